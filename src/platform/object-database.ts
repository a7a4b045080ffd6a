// Object database adapter: the IndexedDB factory, read lazily so importing never throws.

export interface BancoObjetos {
  fabrica(): IDBFactory | undefined;
}

export function bancoObjetosNavegador(): BancoObjetos {
  return { fabrica: () => (typeof globalThis.indexedDB === "undefined" ? undefined : globalThis.indexedDB) };
}
