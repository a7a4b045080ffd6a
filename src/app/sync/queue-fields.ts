// Queue fields of the drafts: entry, order, availability, back-off and what counts as pending.
// The rules are plain functions of the draft and the instant; only the order counter is stored.

import { plataforma } from "../../platform";
import { agora as agoraDoRelogio } from "../core/utils";
import { pendenciasDocumentacaoInicialLocal } from "../documentation/document-validation";
import type { Rascunho } from "../storage/draft-types";
import { CHAVE_CONTADOR_FILA } from "../storage/keys";
import type { CamposFila } from "./queue-field-types";

export const MENSAGEM_FALHA_SINCRONIZACAO = "Nao foi possivel sincronizar agora.";
export const ESPERA_MAXIMA_SEGUNDOS = 90;
export const ESPERA_POR_TENTATIVA_SEGUNDOS = 8;
/** A server's retry hint is followed up to one hour: a longer one would hold the draft for ever. */
export const ESPERA_MAXIMA_DICA_SEGUNDOS = 3600;

const FORA_DA_FILA = new Set(["sincronizado", "cache", "rascunho"]);

/** The fields a draft's entry into the queue sets. */
export const CAMPOS_DA_ENTRADA_NA_FILA = ["enfileirado_em", "ordem_fila", "fila_posicao"] as const;

/** The queue's own fields on a draft (besides `status_sincronizacao`). */
export const CAMPOS_DA_FILA = [
  ...CAMPOS_DA_ENTRADA_NA_FILA,
  "tentativas_sincronizacao",
  "ultimo_erro",
  "ultimo_codigo_erro",
  "ultima_tentativa_em",
  "proxima_tentativa_em",
] as const;

/** Stored numbers may be texts; anything that is not a finite number counts as 0. */
function numero(valor: unknown): number {
  if (valor === undefined || valor === null || valor === "") return 0;
  const n = Number(valor);
  return Number.isFinite(n) ? n : 0;
}

function vazioOuZero(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === "" || valor === 0 || valor === "0";
}

function posicaoNaFila(rascunho: CamposFila | undefined): number {
  if (!rascunho) return 0;
  if (!vazioOuZero(rascunho.fila_posicao)) return numero(rascunho.fila_posicao);
  if (!vazioOuZero(rascunho.ordem_fila)) return numero(rascunho.ordem_fila);
  return 0;
}

/** Next order number: above the stored counter and above every position a draft already holds. */
export function proximaOrdemFila(mapa: Record<string, CamposFila> | undefined): number {
  const { kv } = plataforma();
  const contador = numero(kv.getItem(CHAVE_CONTADOR_FILA));
  let maior = 0;
  for (const rascunho of Object.values(mapa ?? {})) maior = Math.max(maior, posicaoNaFila(rascunho));
  const proxima = Math.max(contador, maior) + 1;
  kv.setItem(CHAVE_CONTADOR_FILA, String(proxima));
  return proxima;
}

/** The draft is pending and has no queue entry yet: the write about to store it puts it in the queue. */
export function entraNaFila(rascunho: Rascunho): boolean {
  return pendenteSincronizacao(rascunho) && !preenchido(rascunho.enfileirado_em);
}

function preenchido(valor: unknown): boolean {
  return valor !== undefined && valor !== null && valor !== "";
}

/** Sets the entry fields the draft still lacks; values already present are kept. */
export function garantirEntradaFila<T extends CamposFila>(
  rascunho: T,
  mapa: Record<string, CamposFila> | undefined,
  agora: Date = agoraDoRelogio(),
): T {
  if (
    rascunho.enfileirado_em === undefined ||
    rascunho.enfileirado_em === null ||
    rascunho.enfileirado_em === ""
  )
    rascunho.enfileirado_em = agora.toISOString();
  if (vazioOuZero(rascunho.ordem_fila)) rascunho.ordem_fila = proximaOrdemFila(mapa);
  if (vazioOuZero(rascunho.fila_posicao)) rascunho.fila_posicao = rascunho.ordem_fila;
  return rascunho;
}

function textoOuVazio(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/** A sorted copy: by position, then by entry time as text; equal pairs keep the map's order. */
export function ordenarFilaSincronizacao<T extends CamposFila>(pares: [string, T][]): [string, T][] {
  return [...pares].sort(([, a], [, b]) => {
    const diferenca = posicaoNaFila(a) - posicaoNaFila(b);
    if (diferenca !== 0) return diferenca;
    const ea = textoOuVazio(a?.enfileirado_em);
    const eb = textoOuVazio(b?.enfileirado_em);
    return ea < eb ? -1 : ea > eb ? 1 : 0;
  });
}

/**
 * The longest wait the queue could have set on this draft: the default back-off, or the cap of a
 * server's hint when the wait it recorded (from the failed attempt to the next) was longer than that.
 */
function esperaMaximaMs(rascunho: CamposFila, proxima: number): number {
  const registrada = proxima - Date.parse(String(rascunho.ultima_tentativa_em ?? ""));
  if (Number.isFinite(registrada) && registrada <= ESPERA_MAXIMA_SEGUNDOS * 1000)
    return ESPERA_MAXIMA_SEGUNDOS * 1000;
  return ESPERA_MAXIMA_DICA_SEGUNDOS * 1000;
}

export function filaDisponivelParaTentativa(
  rascunho: CamposFila | undefined,
  agora: Date = agoraDoRelogio(),
): boolean {
  const proxima = rascunho?.proxima_tentativa_em;
  if (!rascunho || proxima === undefined || proxima === null || proxima === "") return true;
  const instante = Date.parse(String(proxima));
  // An instant that cannot be read must not hold the draft back for ever.
  if (Number.isNaN(instante)) return true;
  const falta = instante - agora.getTime();
  if (falta <= 0) return true;
  // Further ahead than any wait the queue gives: the clock was moved back, or an older version followed
  // an unbounded hint. Waiting for it could freeze the queue for days.
  return falta > esperaMaximaMs(rascunho, instante);
}

/**
 * Wait after the n-th failure: the retry hint (up to one hour) when it is a number other than 0, else
 * 8 s per failure up to 90 s.
 */
export function esperaSegundos(tentativas: number, dicaRetry?: unknown): number {
  const dica = numero(dicaRetry);
  if (dica !== 0) return Math.min(dica, ESPERA_MAXIMA_DICA_SEGUNDOS);
  return Math.min(ESPERA_MAXIMA_SEGUNDOS, ESPERA_POR_TENTATIVA_SEGUNDOS * tentativas);
}

interface FalhaTentativa {
  message?: unknown;
  codigo?: unknown;
  retryAfter?: unknown;
}

/** After a failed attempt: back to "local", later retry, and a new place behind every other draft. */
export function reagendarItemFila<T extends CamposFila>(
  rascunho: T,
  mapa: Record<string, CamposFila> | undefined,
  erro: unknown,
  agora: Date = agoraDoRelogio(),
): T {
  garantirEntradaFila(rascunho, mapa, agora);
  const falha: FalhaTentativa = erro && typeof erro === "object" ? (erro as FalhaTentativa) : {};
  const mensagem = typeof erro === "string" ? erro : textoOuVazio(falha.message);
  const tentativas = numero(rascunho.tentativas_sincronizacao) + 1;
  const espera = esperaSegundos(tentativas, falha.retryAfter);
  rascunho.status_sincronizacao = "local";
  rascunho.tentativas_sincronizacao = tentativas;
  rascunho.ultimo_erro = mensagem || MENSAGEM_FALHA_SINCRONIZACAO;
  rascunho.ultimo_codigo_erro = textoOuVazio(falha.codigo);
  rascunho.ultima_tentativa_em = agora.toISOString();
  rascunho.proxima_tentativa_em = new Date(agora.getTime() + espera * 1000).toISOString();
  rascunho.fila_posicao = proximaOrdemFila(mapa);
  return rascunho;
}

function situacaoSincronizacao(rascunho: Rascunho): string {
  return textoOuVazio(rascunho.status_sincronizacao) || textoOuVazio(rascunho.status);
}

export function rascunhoInicialProntoParaFila(rascunho: Rascunho | null | undefined): boolean {
  if (rascunho?.tipo !== "inicial") return false;
  const documentacao = rascunho.documentacao;
  if (documentacao?.confirmada !== true) return false;
  return pendenciasDocumentacaoInicialLocal(documentacao, { exigirAssinaturaEncarregado: true }).length === 0;
}

export function pendenteSincronizacao(rascunho: Rascunho | undefined | null): boolean {
  if (!rascunho || typeof rascunho !== "object") return false;
  if (FORA_DA_FILA.has(situacaoSincronizacao(rascunho))) return false;
  if (rascunho.tipo === "inicial") return rascunhoInicialProntoParaFila(rascunho);
  if (rascunho.tipo === "diario") return rascunho.status === "encerramento_local";
  return true;
}
