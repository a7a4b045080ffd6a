// A photo or a signature taken for a draft: the file is stored first, then the change that refers to it
// is written; it counts only once both are. A refused write takes the file away again, so nothing
// stays in the file store with no draft pointing to it.

import type { FonteArquivosRascunho } from "../storage/drafts";
import { removerArquivoSemReferencia } from "../storage/file-rollback";
import { salvarArquivoOffline } from "../storage/offline-files";

export interface PassosDaCaptura {
  /** Takes the photo or makes the signature's image. */
  tirar: () => Promise<File>;
  /** Whether the screen that asked still wants it; asked after taking and after storing. */
  vigente: () => boolean;
  /** The file's key, asked once the file is taken. */
  chave: () => string;
  /** Puts the file's reference into the draft and writes the draft at once. */
  gravar: (chave: string, arquivo: File) => void;
  /** Takes back what `gravar` changed in memory when its write was refused. */
  desfazer?: () => void;
  /** The draft in memory, whose references keep a file that is still its own. */
  emMemoria: () => FonteArquivosRascunho | null | undefined;
}

/**
 * Takes, stores and attaches one file. Gives the file and its key once both are stored, or null when
 * the screen no longer wants it; a refused write is thrown, with the file taken away again.
 */
export async function anexarCaptura(
  passos: PassosDaCaptura,
): Promise<{ chave: string; arquivo: File } | null> {
  const arquivo = await passos.tirar();
  if (!passos.vigente()) return null;
  const chave = passos.chave();
  await salvarArquivoOffline(chave, arquivo);
  if (!passos.vigente()) return null;
  try {
    passos.gravar(chave, arquivo);
  } catch (erro) {
    passos.desfazer?.();
    await removerArquivoSemReferencia(chave, passos.emMemoria());
    throw erro;
  }
  return { chave, arquivo };
}
