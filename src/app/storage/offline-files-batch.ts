// Joint writes of the offline file store: many files in one transaction, and putting the store back as it
// was before such a write. Only the queue copy's import needs them, so they stay out of the start chunk.

import { agoraIso } from "../core/utils";
import { iniciarTransacao, mudarArquivos, STORE_ARQUIVOS } from "./file-store-connection";
import { contandoMudanca, falhaAoSalvarArquivo, type RegistroArquivo } from "./offline-files";

/** A file to store as it is, under its key, with the name and type it goes under. */
export interface ArquivoParaGravar {
  chave: string;
  blob: Blob;
  nome: string;
  tipo: string;
}

/**
 * Stores every file in one transaction: all or none. Gives the records the keys held before, so that
 * `desfazerGravacaoJunta` can put the store back as it was.
 */
export function gravarArquivosJuntos(arquivos: ArquivoParaGravar[]): Promise<RegistroArquivo[]> {
  return contandoMudanca(async () => {
    const tx = await iniciarTransacao("readwrite", "Nao foi possivel salvar o arquivo offline.");
    return new Promise<RegistroArquivo[]>((resolve, reject) => {
      const anteriores: RegistroArquivo[] = [];
      try {
        const store = tx.objectStore(STORE_ARQUIVOS);
        const salvo_em = agoraIso();
        for (const arquivo of arquivos) {
          const leitura = store.get(arquivo.chave);
          leitura.onsuccess = () => {
            const antes = leitura.result as RegistroArquivo | undefined;
            if (antes) anteriores.push(antes);
            store.put({ ...arquivo, salvo_em } satisfies RegistroArquivo);
          };
        }
        tx.oncomplete = () => resolve(anteriores);
        const falhou = () => reject(falhaAoSalvarArquivo(tx.error));
        tx.onerror = falhou;
        tx.onabort = falhou;
      } catch (erro) {
        tx.abort();
        reject(falhaAoSalvarArquivo(erro));
      }
    });
  });
}

/** Removes the keys a joint write stored and puts back the records they held before, in one transaction. */
export function desfazerGravacaoJunta(chaves: string[], anteriores: RegistroArquivo[]): Promise<void> {
  return contandoMudanca(() =>
    mudarArquivos("Nao foi possivel remover o arquivo offline.", (store) => {
      for (const chave of chaves) store.delete(chave);
      for (const registro of anteriores) store.put(registro);
    }),
  );
}
