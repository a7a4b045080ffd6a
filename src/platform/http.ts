// HTTP client adapter: one place that calls fetch, so a missing answer is told apart from a refusal.
// Uploads go through XMLHttpRequest, the one browser API that reports the bytes sent: an upload is cut
// only when it stops moving, never for taking long.

import { corpoMultipart, formularioComArquivo } from "./multipart-body";

/** How an upload is watched: cut when it stalls, and told how far it got. */
export interface EnvioVigiado {
  /** Cut when no byte of the body went out for this long. */
  semEnvioMs: number;
  /** Cut when, after the last byte went out, nothing of the answer came for this long. */
  semRespostaMs: number;
  /** Bytes of the body sent so far, of `total`. */
  aoProgresso?: (enviados: number, total: number) => void;
}

export interface PedidoHttp {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  /** Aborts the request (the caller's time-out); an aborted request fails as one without answer. */
  sinal?: AbortSignal;
  /** An upload: sent with progress and cut by the stall time-outs instead of a time for the whole. */
  envio?: EnvioVigiado;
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

function corpoDoPedido(pedido: PedidoHttp): BodyInit | null {
  return formularioComArquivo(pedido.body) ? corpoMultipart(pedido.body) : (pedido.body ?? null);
}

async function enviarComFetch(url: string, pedido: PedidoHttp): Promise<Response> {
  try {
    return await globalThis.fetch(url, {
      method: pedido.method ?? "GET",
      headers: pedido.headers,
      body: corpoDoPedido(pedido),
      ...(pedido.sinal ? { signal: pedido.sinal } : {}),
    });
  } catch (erro) {
    // An abort is the caller's time-out: no answer, with the usual text rather than the abort's.
    if (pedido.sinal?.aborted) throw new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_HTTP);
    throw new ErroSemResposta(
      erro instanceof Error && erro.message ? erro.message : MENSAGEM_SEM_RESPOSTA_HTTP,
    );
  }
}

const SEM_CORPO = new Set([101, 204, 205, 304]);

function cabecalhosDoXhr(xhr: XMLHttpRequest): Headers {
  const pares: [string, string][] = [];
  for (const linha of xhr.getAllResponseHeaders().split("\n")) {
    const separador = linha.indexOf(":");
    if (separador > 0) pares.push([linha.slice(0, separador).trim(), linha.slice(separador + 1).trim()]);
  }
  try {
    // Built at once: one call into the browser instead of one per header, on every upload's answer.
    return new Headers(pares);
  } catch {
    const cabecalhos = new Headers();
    for (const [nome, valor] of pares) {
      try {
        cabecalhos.append(nome, valor);
      } catch {
        // A header the Headers class refuses is of no use to the app.
      }
    }
    return cabecalhos;
  }
}

function respostaDoXhr(xhr: XMLHttpRequest): Response {
  const corpo = SEM_CORPO.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
  return new Response(corpo, {
    status: xhr.status,
    statusText: xhr.statusText,
    headers: cabecalhosDoXhr(xhr),
  });
}

function enviarComXhr(url: string, pedido: PedidoHttp, envio: EnvioVigiado): Promise<Response> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let espera: ReturnType<typeof setTimeout> | undefined;
    let terminado = false;
    const terminar = (): boolean => {
      if (terminado) return false;
      terminado = true;
      clearTimeout(espera);
      pedido.sinal?.removeEventListener("abort", cortar);
      return true;
    };
    function cortar(): void {
      if (!terminar()) return;
      xhr.abort();
      reject(new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_HTTP));
    }
    // One timer per upload: each sign of life only moves the deadline, and a timer that fires before it
    // waits again for the rest. Setting a timer again at every progress event and state change costs the
    // page's thread on each upload.
    let prazo = 0;
    let disparo = Number.POSITIVE_INFINITY;
    const armar = (ms: number) => {
      clearTimeout(espera);
      disparo = performance.now() + ms;
      espera = setTimeout(verificar, ms);
    };
    function verificar(): void {
      disparo = Number.POSITIVE_INFINITY;
      const falta = prazo - performance.now();
      if (falta <= 0) cortar();
      else armar(falta);
    }
    const vigiar = (ms: number) => {
      if (terminado) return;
      prazo = performance.now() + ms;
      if (prazo < disparo) armar(ms);
    };
    const corpo = corpoDoPedido(pedido);
    const tamanho = corpo instanceof Blob ? corpo.size : 0;
    try {
      xhr.open(pedido.method ?? "POST", url, true);
      // The answer's bytes as they came, in the page at once: a Blob would be read again through the
      // browser's blob store, a round trip per upload.
      xhr.responseType = "arraybuffer";
      for (const [nome, valor] of Object.entries(pedido.headers ?? {})) xhr.setRequestHeader(nome, valor);
    } catch (erro) {
      terminar();
      reject(
        new ErroSemResposta(
          erro instanceof Error && erro.message ? erro.message : MENSAGEM_SEM_RESPOSTA_HTTP,
        ),
      );
      return;
    }
    // Upload listeners must be in place before send, or the browser reports no upload progress at all.
    xhr.upload.onprogress = (evento) => {
      vigiar(envio.semEnvioMs);
      envio.aoProgresso?.(evento.loaded, evento.lengthComputable ? evento.total : tamanho);
    };
    // The last byte went out: from here on only the answer is waited for.
    xhr.upload.onload = () => vigiar(envio.semRespostaMs);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2) vigiar(envio.semRespostaMs);
    };
    xhr.onprogress = () => vigiar(envio.semRespostaMs);
    xhr.onload = () => {
      if (!terminar()) return;
      try {
        resolve(respostaDoXhr(xhr));
      } catch {
        // A status no answer can carry (outside 200-599) is no answer the app can read.
        reject(new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_HTTP));
      }
    };
    const semResposta = () => {
      if (terminar()) reject(new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_HTTP));
    };
    xhr.onerror = semResposta;
    xhr.onabort = semResposta;
    xhr.ontimeout = semResposta;
    if (pedido.sinal?.aborted) {
      cortar();
      return;
    }
    pedido.sinal?.addEventListener("abort", cortar);
    vigiar(envio.semEnvioMs);
    xhr.send(corpo as XMLHttpRequestBodyInit | null);
  });
}

export function clienteHttpNavegador(): ClienteHttp {
  return {
    enviar(url, pedido = {}) {
      if (pedido.envio && typeof globalThis.XMLHttpRequest === "function")
        return enviarComXhr(url, pedido, pedido.envio);
      return enviarComFetch(url, pedido);
    },
  };
}
