// Sent history: a small entry per retired draft, so the foreman can still show what reached the server.

import { lerLista } from "../core/reader-kit";
import { idUsuarioAtual } from "../core/user";
import { dataAtualLocal, doisDigitos, ehRegistro, horaAtualLocal } from "../core/utils";
import type { Identificador } from "../core/work-types";
import { ehRascunhoDiario, type Rascunho } from "./draft-types";
import { CHAVE_ENVIADOS, chavePorUsuario } from "./keys";
import { campoGuardado, gravarJsonLocal, lerJsonLocal } from "./local-values";

export const DIAS_HISTORICO_ENVIADOS = 90;
export const ENVIADOS_LISTADOS = 30;
const DIA_MS = 24 * 60 * 60 * 1000;

export interface EntradaEnviado {
  tipo: string;
  obra_codigo: string;
  data_atividade: string;
  local_id: string;
  atividade_id?: Identificador;
  confirmado_em: string;
}

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

function instante(valor: unknown): number {
  const ms = new Date(texto(valor)).getTime();
  return Number.isNaN(ms) ? Number.NaN : ms;
}

export function chaveEnviadosDoUsuario(usuarioId: unknown = idUsuarioAtual()): string {
  return chavePorUsuario(CHAVE_ENVIADOS, usuarioId);
}

/** The entry a retired draft leaves behind; the acknowledged attempt stands for the acknowledgement. */
export function entradaEnviado(rascunho: Rascunho): EntradaEnviado {
  const confirmado = texto(rascunho.ultima_tentativa_em);
  const data = ehRascunhoDiario(rascunho) ? texto(rascunho.registro?.data_atividade) : "";
  const entrada: EntradaEnviado = {
    tipo: texto(rascunho.tipo),
    // The work as an initial draft keeps it, else as the daily package carries it.
    obra_codigo:
      texto(campoGuardado(rascunho.obra, "codigo")) ||
      texto(campoGuardado(campoGuardado(rascunho.pacote, "obra"), "codigo")),
    // An initial documentation has no activity date: the local day of its acknowledgement stands in.
    data_atividade: data || (Number.isNaN(instante(confirmado)) ? "" : dataAtualLocal(new Date(confirmado))),
    local_id: texto(rascunho.local_id),
    confirmado_em: confirmado,
  };
  const atividade: unknown = rascunho.atividade_id;
  if ((typeof atividade === "string" && atividade !== "") || typeof atividade === "number")
    entrada.atividade_id = atividade;
  return entrada;
}

/** Entries acknowledged within the last 90 days, newest first; unreadable entries are dropped. */
export function enviadosVigentes(lista: unknown, agora: Date): EntradaEnviado[] {
  const limite = agora.getTime() - DIAS_HISTORICO_ENVIADOS * DIA_MS;
  const entradas: unknown[] = Array.isArray(lista) ? lista : [];
  return entradas
    .filter((e): e is EntradaEnviado => ehRegistro(e) && !Number.isNaN(instante(e.confirmado_em)))
    .filter((e) => instante(e.confirmado_em) > limite)
    .sort((a, b) => instante(b.confirmado_em) - instante(a.confirmado_em));
}

/** The stored history: a list, its entries read where they are used; anything else reads as empty. */
function lerHistorico(valor: unknown): unknown[] {
  return lerLista(valor) ?? [];
}

export function historicoEnviados(agora: Date): EntradaEnviado[] {
  return enviadosVigentes(lerJsonLocal(chaveEnviadosDoUsuario(), lerHistorico), agora);
}

/**
 * What "Enviados" lists: the history together with the acknowledged drafts still on the device, so a
 * record shows there as soon as it is sent; one entry per `local_id` (the retired one where both exist),
 * newest first.
 */
export function enviadosParaListar(
  historico: EntradaEnviado[],
  rascunhos: Record<string, unknown>,
  agora: Date,
): EntradaEnviado[] {
  const ids = new Set(historico.map((e) => e.local_id));
  const noAparelho = Object.values(rascunhos ?? {})
    .filter((r): r is Rascunho => ehRascunho(r) && r.status_sincronizacao === "sincronizado")
    .map(entradaEnviado)
    .filter((e) => !ids.has(e.local_id));
  return enviadosVigentes([...historico, ...noAparelho], agora);
}

function ehRascunho(valor: unknown): valor is Rascunho {
  return ehRegistro(valor) && (valor.tipo === "diario" || valor.tipo === "inicial");
}

/** Adds the entries (one per `local_id`) and drops those past the 90 days, in one write. */
export function registrarEnviados(novas: EntradaEnviado[], agora: Date): void {
  const guardadas = lerJsonLocal(chaveEnviadosDoUsuario(), lerHistorico);
  const ids = new Set(novas.map((e) => e.local_id));
  const antigas = guardadas.filter((e: unknown) => !(ehRegistro(e) && ids.has(texto(e.local_id))));
  gravarJsonLocal(chaveEnviadosDoUsuario(), enviadosVigentes([...antigas, ...novas], agora));
}

/** "{tipo} - {codigo} - {data} - confirmado em {dd/mm HH:MM}" in the device's local time. */
export function linhaEnviado(entrada: EntradaEnviado): string {
  const quando = new Date(entrada.confirmado_em);
  const dia = `${doisDigitos(quando.getDate())}/${doisDigitos(quando.getMonth() + 1)}`;
  return `${entrada.tipo} - ${entrada.obra_codigo} - ${entrada.data_atividade} - confirmado em ${dia} ${horaAtualLocal(quando)}`;
}
