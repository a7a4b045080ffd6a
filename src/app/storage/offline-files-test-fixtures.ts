// Shared by the tests that look into the offline file store.

import { onTestFinished, vi } from "vitest";
import { instalarPlataforma } from "../../platform";
import { arquivoOffline } from "./offline-files";

/** Whether the offline file store holds a file under the key. */
export async function guardado(chave: string): Promise<boolean> {
  try {
    await arquivoOffline(chave);
    return true;
  } catch {
    return false;
  }
}

/** Puts in a database factory that counts how often the store is opened; gives the count so far. */
export function contarAberturasDoBanco(): () => number {
  const real = globalThis.indexedDB;
  let aberturas = 0;
  const contando = {
    open: (nome: string, versao?: number) => {
      aberturas += 1;
      return real.open(nome, versao);
    },
  } as unknown as IDBFactory;
  instalarPlataforma({ banco: { fabrica: () => contando } });
  return () => aberturas;
}

/** Notes every key read from any object store until the test ends. */
export function espiarLeiturasDoBanco(): string[] {
  const leituras: string[] = [];
  const get = IDBObjectStore.prototype.get;
  const espiao = vi.spyOn(IDBObjectStore.prototype, "get").mockImplementation(function (
    this: IDBObjectStore,
    chave: IDBValidKey | IDBKeyRange,
  ) {
    leituras.push(String(chave));
    return get.call(this, chave);
  });
  onTestFinished(() => espiao.mockRestore());
  return leituras;
}
