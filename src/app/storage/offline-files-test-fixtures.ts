// Shared by the tests that look into the offline file store.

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
