// Files read ahead for the next upload while the current one waits on the network: reading them only
// when its turn comes would add a round trip to the file store to every draft.

import {
  type LeitorArquivos,
  leitorArquivosOffline,
  mudancasNosArquivos,
  type RegistroArquivo,
} from "./offline-files";

/** What was read ahead, with the file store's change count when the reads began. */
let adiantada: { mudancas: number; lidos: Map<string, Promise<RegistroArquivo>> } | null = null;

/**
 * Starts reading these files for the next upload; what was read ahead before and not taken is dropped.
 * A failed read is the upload's to report, when it asks for that file.
 */
export function lerAntesDoEnvio(chaves: Iterable<string>): void {
  const lidos = new Map<string, Promise<RegistroArquivo>>();
  const mudancas = mudancasNosArquivos();
  const ler = leitorArquivosOffline(lidos);
  for (const chave of chaves) ler(chave).catch(() => undefined);
  adiantada = { mudancas, lidos };
}

/**
 * A reader for one upload, holding what was read ahead for it. What was read ahead serves this reader
 * only, and only while the file store has not changed since its reads began: a file saved or removed
 * meanwhile (a photo taken, a download, a clean-up) could be one of the draft's.
 */
export function leitorParaEnvio(): LeitorArquivos {
  const tomada = adiantada;
  adiantada = null;
  return leitorArquivosOffline(tomada?.mudancas === mudancasNosArquivos() ? tomada.lidos : undefined);
}
