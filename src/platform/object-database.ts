// Object database adapter: the IndexedDB factory, read lazily so importing never throws.

export interface BancoObjetos {
  fabrica(): IDBFactory | undefined;
}

export function bancoObjetosNavegador(): BancoObjetos {
  return { fabrica: () => (typeof globalThis.indexedDB === "undefined" ? undefined : globalThis.indexedDB) };
}

/**
 * A write that other records will point to once it is reported: its commit reaches the disk first.
 * Browsers commit "relaxed" by default, which a power cut or a system crash can undo after the page
 * was told the write was done. Browsers that do not know the option ignore it.
 */
export const GRAVACAO_DURAVEL: IDBTransactionOptions = { durability: "strict" };
