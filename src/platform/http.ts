// HTTP client adapter: one place that calls fetch, so a missing answer is told apart from a refusal.

export interface PedidoHttp {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
}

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
          body: pedido.body ?? null,
        });
      } catch (erro) {
        throw new ErroSemResposta(erro instanceof Error && erro.message ? erro.message : "Failed to fetch");
      }
    },
  };
}
