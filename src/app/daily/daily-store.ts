// Writing a daily draft through to the draft store. Kept apart from the rest of the daily module so the
// operational clock can use the same rule without importing the daily flows.

import { estado, type Registro } from "../core/state";
import { type MapaRascunhos, rascunhos, salvarRascunhos } from "../storage/drafts";
import { garantirEntradaFila, pendenteSincronizacao } from "../sync/queue-fields";
import { chaveRascunhoDiario } from "./daily-record";

/** Key of the stored draft with the same `local_id`, else the permit-and-date key. */
export function chaveGravacaoDiario(rascunho: Registro, mapa: MapaRascunhos): string {
  const localId = rascunho.local_id;
  const existente = Object.keys(mapa).find((chave) => {
    const salvo = mapa[chave];
    return !!salvo && typeof salvo === "object" && typeof localId === "string" && salvo.local_id === localId;
  });
  return existente ?? chaveRascunhoDiario(rascunho.pacote?.pto_fixa_id, rascunho.registro?.data_atividade);
}

/**
 * Writes the draft over its stored copy and writes the whole map. A started or finished draft is
 * "local"; a finished one takes its queue entry. A refused write leaves the stored map as it was.
 */
export function gravarRascunhoDiario(rascunho: Registro): void {
  const mapa = rascunhos();
  const chave = chaveGravacaoDiario(rascunho, mapa);
  if (rascunho.status === "em_andamento_local" || rascunho.status === "encerramento_local")
    rascunho.status_sincronizacao = "local";
  if (pendenteSincronizacao(rascunho)) garantirEntradaFila(rascunho, mapa);
  mapa[chave] = rascunho;
  salvarRascunhos(mapa);
}

/** Writes the open daily draft through; nothing to do when none is open. */
export function salvarRascunhoAtual(): void {
  if (estado.daily) gravarRascunhoDiario(estado.daily);
}
