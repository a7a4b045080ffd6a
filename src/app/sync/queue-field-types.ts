// The queue fields every draft carries, and its synchronisation states.

export type StatusSincronizacao =
  "rascunho" | "cache" | "local" | "enviando" | "sincronizado" | "em_andamento_servidor" | (string & {});

/** Stored numbers: older records may hold them as texts, or "" for none; the rules read them as numbers. */
export type NumeroGuardado = number | string;

export interface CamposFila {
  status_sincronizacao?: StatusSincronizacao;
  /** ISO-8601 UTC; set once, when the draft first enters the queue. */
  enfileirado_em?: string;
  /** Handed out once, from 1. */
  ordem_fila?: NumeroGuardado;
  /** Current place; a new order number at every rescheduling. */
  fila_posicao?: NumeroGuardado;
  /** Failed attempts so far; never reset. */
  tentativas_sincronizacao?: NumeroGuardado;
  ultimo_erro?: string;
  ultimo_codigo_erro?: string;
  ultima_tentativa_em?: string;
  /** Not sent before this instant; empty after a success. */
  proxima_tentativa_em?: string;
}
