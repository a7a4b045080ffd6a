// HTTP client adapter: one place that calls fetch, so a missing answer is told apart from a refusal.

import { corpoMultipart, formularioComArquivo } from "./multipart-body";

export interface PedidoHttp {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Aborts the request (the caller's time-out); an aborted request fails as one without answer. */
  sinal?: AbortSignal;
}

/** The client's own text for a request that got no answer, where the platform gives none. */
export const MENSAGEM_SEM_RESPOSTA_HTTP = "Failed to fetch";

export interface ClienteHttp {
  /** Resolves with any answer that arrived, whatever its status; rejects with ErroSemResposta otherwise. */
  enviar(url: string, pedido?: PedidoHttp): Promise<Response>;
}

/** The request got no answer at all (offline, refused, aborted); the message is the client's own text. */
export class ErroSemResposta extends Error {
  constructor(mensagem: string) {
    super(mensagem);
    this.name = "ErroSemResposta";
  }
}

export function clienteHttpNavegador(): ClienteHttp {
  return {
    async enviar(url, pedido = {}) {
      try {
        return await globalThis.fetch(url, {
          method: pedido.method ?? "GET",
          headers: pedido.headers,
          body: formularioComArquivo(pedido.body) ? corpoMultipart(pedido.body) : (pedido.body ?? null),
          ...(pedido.sinal ? { signal: pedido.sinal } : {}),
        });
      } catch (erro) {
        // An abort is the caller's time-out: no answer, with the usual text rather than the abort's.
        if (pedido.sinal?.aborted) throw new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_HTTP);
        throw new ErroSemResposta(
          erro instanceof Error && erro.message ? erro.message : MENSAGEM_SEM_RESPOSTA_HTTP,
        );
      }
    },
  };
}
