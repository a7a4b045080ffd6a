// A file stored just before a draft write that was refused would stay with nothing pointing to it:
// it goes again, unless a draft still refers to the same key (a slot whose earlier capture was kept).

import { plataforma } from "../../platform";
import { chavesArquivosRascunho, type FonteArquivosRascunho, rascunhos } from "./drafts";
import { removerArquivoOffline } from "./offline-files";

export async function removerArquivoSemReferencia(
  chave: string,
  emMemoria?: FonteArquivosRascunho | null,
): Promise<void> {
  const referida =
    chavesArquivosRascunho(emMemoria).includes(chave) ||
    Object.values(rascunhos()).some((rascunho) => chavesArquivosRascunho(rascunho).includes(chave));
  if (referida) return;
  try {
    await removerArquivoOffline(chave);
  } catch (erro) {
    // Left behind, it is taken by the start-up sweep of files nothing refers to.
    plataforma().log.aviso("Arquivo sem rascunho nao removido:", erro);
  }
}
