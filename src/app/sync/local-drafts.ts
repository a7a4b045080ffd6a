// Draft operations that reach past the draft map: saving the open initial documentation with its queue
// entry, and discarding a draft with its files, its answer memory and the site's downloaded package.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import { estado } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agoraId, agoraIso } from "../core/utils";
import { removerPacoteCompletoDaObra } from "../packages/full-package-store";
import { limparMemoriaDoPacote } from "../storage/document-memory";
import { ehRascunhoInicial, type RascunhoInicial, type StatusRascunhoInicial } from "../storage/draft-types";
import {
  chaveInicial,
  chavesArquivosRascunho,
  mudarRascunho,
  rascunhos,
  removerRascunhos,
} from "../storage/drafts";
import { removerArquivoOffline } from "../storage/offline-files";
import { entraNaFila, garantirEntradaFila, rascunhoInicialProntoParaFila } from "./queue-fields";

export const MENSAGEM_CONFIRMAR_DESCARTE =
  "Descartar este rascunho local? Esta acao nao altera os dados ja confirmados no servidor.";

/** Neither absent nor empty text (0 and false count as given). */
function presenteOuVazio<T>(valor: T): valor is NonNullable<T> {
  return valor !== undefined && valor !== null && valor !== "";
}

/** Saves the open documentation as the site's initial draft; nothing when no site or no documents are open. */
export function salvarRascunhoInicialAtual(
  status: StatusRascunhoInicial = "local",
): RascunhoInicial | undefined {
  const obra = estado.obra;
  const documentacao = estado.documentacao;
  if (!obra || !Array.isArray(documentacao?.documentos) || !documentacao.documentos.length) return undefined;
  const mapa = rascunhos();
  const pacoteId = presenteOuVazio(documentacao.pacote_id) ? documentacao.pacote_id : documentacao.id;
  const chave = chaveInicial(obra.id, pacoteId);
  const guardado = mapa[chave];
  // Only this function writes under an initial key, and always an initial draft.
  const anterior: Partial<RascunhoInicial> = ehRascunhoInicial(guardado) ? guardado : {};
  const sincronizacao = anterior.status_sincronizacao;
  // Changed in place: the fields the stored draft's reader did not accept stay with it for the store.
  const rascunho: RascunhoInicial = Object.assign(anterior, {
    // The user's id as the server delivered it; owners are compared as text anyway.
    coletor_id: presenteOuVazio(anterior.coletor_id)
      ? anterior.coletor_id
      : (estado.usuario?.id ?? idUsuarioAtual()),
    tipo: "inicial",
    local_id: presenteOuVazio(anterior.local_id) ? anterior.local_id : `inicial_${obra.id}_${agoraId()}`,
    obra,
    documentacao,
    etapa: estado.etapa,
    status,
    // A draft being sent or already acknowledged keeps that state.
    status_sincronizacao:
      !presenteOuVazio(sincronizacao) || sincronizacao === "cache" || sincronizacao === "erro"
        ? "local"
        : sincronizacao,
    atualizado_em: agoraIso(),
  });
  const entra = entraNaFila(rascunho);
  if (rascunhoInicialProntoParaFila(rascunho)) garantirEntradaFila(rascunho, mapa);
  mudarRascunho(chave, rascunho);
  if (entra) eventos.emit("rascunho-enfileirado");
  return rascunho;
}

/**
 * Asks, then deletes the draft and what it owns. The map is written before any wait, so no stale copy
 * is written after the file removals. Gives true when the draft was discarded.
 */
export async function descartarRascunhoLocal(localId: string): Promise<boolean> {
  const encontrado = Object.entries(rascunhos()).find(([, r]) => r && r.local_id === localId);
  if (!encontrado) return false;
  if (!(await plataforma().dialogos.confirmar(MENSAGEM_CONFIRMAR_DESCARTE))) return false;
  // Read again after the dialog: the queue may have written the map while the foreman decided.
  const entrada = Object.entries(rascunhos()).find(([, r]) => r && r.local_id === localId);
  if (!entrada) return false;
  const [chave, rascunho] = entrada;
  removerRascunhos([chave]);
  try {
    await Promise.allSettled(
      chavesArquivosRascunho(rascunho).map((arquivo) => removerArquivoOffline(arquivo)),
    );
    if (ehRascunhoInicial(rascunho)) {
      limparMemoriaDoPacote(rascunho.documentacao?.pacote_id);
      await removerPacoteCompletoDaObra(rascunho.obra?.id);
    }
  } finally {
    eventos.emit("fila-atualizada");
    eventos.emit("listas-atualizadas");
  }
  return true;
}
