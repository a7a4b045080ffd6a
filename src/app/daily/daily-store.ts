// Writing a daily draft through to the draft store. Kept apart from the rest of the daily module so the
// operational clock can use the same rule without importing the daily flows.

import { eventos } from "../core/events";
import { estado } from "../core/state";
import { ehRegistro } from "../core/utils";
import type { MapaRascunhos } from "../storage/draft-types";
import { mudarRascunho, rascunhos, salvarRascunhoDigitado } from "../storage/drafts";
import type { CamposFila } from "../sync/queue-field-types";
import {
  CAMPOS_DA_FILA,
  entraNaFila,
  garantirEntradaFila,
  pendenteSincronizacao,
} from "../sync/queue-fields";
import { chaveRascunhoDiario, ehRascunhoDiario } from "./daily-record";
import type { RascunhoDiario } from "./daily-record-types";

export interface OpcoesGravacaoDiario {
  /**
   * A keystroke's or an answer tap's change of the draft on screen: written at once with only this
   * draft stringified; a refused write keeps it in memory for the next write that succeeds.
   */
  digitacao?: boolean;
}

/** Key of the stored draft with the same `local_id`, else the permit-and-date key. */
export function chaveGravacaoDiario(rascunho: RascunhoDiario, mapa: MapaRascunhos): string {
  const localId = rascunho.local_id;
  const existente = Object.keys(mapa).find((chave) => {
    const salvo: unknown = mapa[chave];
    return ehRegistro(salvo) && typeof localId === "string" && salvo.local_id === localId;
  });
  return existente ?? chaveRascunhoDiario(rascunho.pacote?.pto_fixa_id, rascunho.registro?.data_atividade);
}

/**
 * Writes the draft over its stored copy and writes the whole map. A started or finished draft is
 * "local"; a finished one takes its queue entry. A refused write leaves the stored map as it was.
 */
const ESTADOS_DO_SERVIDOR = new Set(["enviando", "sincronizado", "em_andamento_servidor"]);

function copiarCampo<K extends keyof CamposFila>(destino: CamposFila, origem: CamposFila, campo: K): void {
  destino[campo] = origem[campo];
}

/** Takes over what the queue recorded on the stored copy since the working copy was read. */
// The queue owns these fields once a draft is in it; a working copy never writes older values over them.
function manterProgressoDaFila(rascunho: RascunhoDiario, salvo: unknown): boolean {
  if (!ehRascunhoDiario(salvo) || salvo.local_id !== rascunho.local_id) return false;
  const guardado = salvo;
  for (const campo of CAMPOS_DA_FILA) if (campo in guardado) copiarCampo(rascunho, guardado, campo);
  if (guardado.atividade_id !== undefined && guardado.atividade_id !== null && guardado.atividade_id !== "")
    rascunho.atividade_id = guardado.atividade_id;
  const situacao = guardado.status_sincronizacao;
  if (situacao === undefined || !ESTADOS_DO_SERVIDOR.has(situacao)) return false;
  rascunho.status_sincronizacao = situacao;
  return true;
}

export function gravarRascunhoDiario(rascunho: RascunhoDiario, opcoes: OpcoesGravacaoDiario = {}): void {
  const mapa = rascunhos();
  const chave = chaveGravacaoDiario(rascunho, mapa);
  // A draft the queue is sending or has sent keeps that state: a late write of the screen's copy must not
  // make an acknowledged activity pending again.
  const doServidor = manterProgressoDaFila(rascunho, mapa[chave]);
  if (!doServidor && (rascunho.status === "em_andamento_local" || rascunho.status === "encerramento_local"))
    rascunho.status_sincronizacao = "local";
  const entra = entraNaFila(rascunho);
  if (pendenteSincronizacao(rascunho)) garantirEntradaFila(rascunho, mapa);
  if (opcoes.digitacao && !entra) {
    // Typing changes a stored draft only: one that another tab or window discarded is not brought back.
    const guardado = mapa[chave];
    if (guardado !== undefined && guardado.local_id === rascunho.local_id)
      salvarRascunhoDigitado(chave, rascunho);
    return;
  }
  mudarRascunho(chave, rascunho);
  if (entra) eventos.emit("rascunho-enfileirado");
}

/** Writes the open daily draft through; nothing to do when none is open. */
export function salvarRascunhoAtual(opcoes: OpcoesGravacaoDiario = {}): void {
  if (estado.daily) gravarRascunhoDiario(estado.daily, opcoes);
}
