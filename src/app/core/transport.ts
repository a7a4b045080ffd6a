// HTTP transport: standard headers, the tunnel bypass parameter, the answer envelope and its failures.

import { plataforma } from "../../platform";
import { ErroSemResposta, type PedidoHttp } from "../../platform/http";
import { APP_VERSION, estado, type Registro } from "./state";
import { ehRegistro, presente } from "./utils";

export const MENSAGEM_SEM_RESPOSTA = "Nao foi possivel alcancar o servidor.";
/** What a request without any answer says where no route gives a text of its own. */
export const MENSAGEM_SEM_RESPOSTA_SERVIDOR = "Sem resposta do servidor. Verifique a conexao.";

/**
 * A request that got no answer reads the same on every platform: the client's own text ("Failed to
 * fetch", "Load failed", ...) is English and says nothing to the foreman. Other failures pass unchanged.
 */
export function falhaDoPedido(erro: unknown): unknown {
  return erro instanceof ErroSemResposta ? new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_SERVIDOR) : erro;
}

/**
 * The answer envelope as it arrived: a JSON object whose fields are not known yet. The routes layer reads
 * each route's answer out of it.
 */
export interface EnvelopeResposta {
  ok?: unknown;
  erro?: unknown;
  codigo?: unknown;
  retriavel?: unknown;
  retry_after?: unknown;
  ack?: unknown;
  [campo: string]: unknown;
}

/** A JSON answer that arrived and was not a success. */
export class ErroRequisicao extends Error {
  readonly status: number;
  readonly codigo: string;
  readonly retriavel: boolean;
  readonly retryAfter: number;
  readonly ack: Registro | undefined;
  readonly payload: EnvelopeResposta;

  constructor(status: number, envelope: EnvelopeResposta) {
    super(presente(envelope?.erro) ? String(envelope.erro) : mensagemServidor({ status }));
    this.name = "ErroRequisicao";
    this.status = status;
    this.codigo = presente(envelope?.codigo) ? String(envelope.codigo) : "";
    this.retriavel = !!envelope?.retriavel;
    const espera = envelope?.retry_after;
    this.retryAfter = espera === undefined || espera === null || espera === "" ? 0 : Number(espera);
    this.ack = ehRegistro(envelope?.ack) ? envelope.ack : undefined;
    this.payload = envelope ?? {};
  }
}

export function headers(token: string = estado.token): Record<string, string> {
  return {
    Authorization: `Bearer ${token ?? ""}`,
    "ngrok-skip-browser-warning": "true",
    "X-Quelt-Sarvo-Version": APP_VERSION,
  };
}

/** Headers of the two sign-in requests: no authorisation. */
export function headersLogin(): Record<string, string> {
  return {
    "Content-Type": "application/x-www-form-urlencoded",
    "ngrok-skip-browser-warning": "true",
    "X-Quelt-Sarvo-Version": APP_VERSION,
  };
}

export function comBypassNgrok(endereco: string): string {
  return `${endereco}${endereco.includes("?") ? "&" : "?"}ngrok-skip-browser-warning=true`;
}

export function mensagemServidor(resposta: { status: number }): string {
  return resposta.status === 404
    ? "Este servidor ainda nao possui o QUELT Sarvo 2.0."
    : "Nao foi possivel comunicar com o servidor. Verifique a conexao.";
}

/** Bodies already read (`respostaLida`), by answer. */
const corposLidos = new WeakMap<Response, string>();

/** The parsed body, of unknown shape; only the routes layer turns it into a record. */
export async function lerResposta(resposta: Response): Promise<unknown> {
  let corpo: string;
  try {
    corpo = corposLidos.get(resposta) ?? (await resposta.text());
  } catch {
    throw new Error(mensagemServidor(resposta));
  }
  try {
    return JSON.parse(corpo) as unknown;
  } catch {
    throw new Error(mensagemServidor(resposta));
  }
}

/** Only the boolean true is a success: "true", 1 or any other truthy value is not. */
export function envelopeOk(envelope: unknown): boolean {
  return ehRegistro(envelope) && envelope.ok === true;
}

/** Envelope judged: a refusal becomes ErroRequisicao; a JSON value that is not an object counts as a refusal. */
export function exigirSucesso(resposta: Response, envelope: unknown): EnvelopeResposta {
  const objeto: EnvelopeResposta = ehRegistro(envelope) ? envelope : {};
  if (resposta.status < 200 || resposta.status > 299 || !envelopeOk(objeto))
    throw new ErroRequisicao(resposta.status, objeto);
  return objeto;
}

/** Time-out of a request that sends no file (JSON routes, sign-in, clock events), for the whole of it. */
export const PRAZO_JSON_MS = 30_000;
/** A request that sends a file is cut when no byte of its body went out for this long. */
export const PRAZO_SEM_ENVIO_MS = 30_000;
/** ... or when, after its last byte, nothing of the answer came for this long. */
export const PRAZO_SEM_RESPOSTA_MS = 60_000;

const FORA_DO_ASCII = /[\u0080-\uffff]/;

/**
 * The text's length in UTF-8, as TextEncoder would make it (a lone surrogate becomes the 3-byte
 * replacement character), counted without making the bytes.
 */
export function tamanhoTexto(texto: string): number {
  // Up to the first letter outside ASCII every letter is one byte; the search runs in native code.
  const inicio = texto.search(FORA_DO_ASCII);
  if (inicio < 0) return texto.length;
  let bytes = inicio;
  for (let i = inicio; i < texto.length; i += 1) {
    const unidade = texto.charCodeAt(i);
    if (unidade < 0x80) bytes += 1;
    else if (unidade < 0x800) bytes += 2;
    else if (unidade >= 0xd800 && unidade <= 0xdbff && i + 1 < texto.length) {
      const seguinte = texto.charCodeAt(i + 1);
      if (seguinte >= 0xdc00 && seguinte <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Whether the body carries a file: such a request is an upload, watched for stalls and not timed whole. */
export function corpoComArquivo(corpo: BodyInit | null | undefined): boolean {
  if (corpo === null || corpo === undefined || typeof corpo === "string") return false;
  if (typeof Blob !== "undefined" && corpo instanceof Blob) return true;
  if (typeof FormData !== "undefined" && corpo instanceof FormData) {
    for (const [, valor] of corpo.entries()) if (typeof valor !== "string") return true;
  }
  return false;
}

const SEM_CORPO = new Set([101, 204, 205, 304]);

/**
 * The answer with its body already read, so that the time-out covers the body too. The text is kept
 * for `lerResposta`, which reads it from there: the body is read once, and never copied into a new
 * answer.
 */
async function respostaLida(resposta: Response): Promise<Response> {
  if (resposta.status < 200 || resposta.status > 599 || SEM_CORPO.has(resposta.status)) return resposta;
  let corpo: string;
  try {
    corpo = await resposta.text();
  } catch {
    // A body that broke off reads as empty: not JSON, as it would have been read before.
    corpo = "";
  }
  corposLidos.set(resposta, corpo);
  return resposta;
}

/** The answer with its body already read as a Blob: a file's bytes never pass through the script. */
async function respostaEmBlob(resposta: Response): Promise<{ resposta: Response; corpo: Blob }> {
  let corpo: Blob;
  try {
    corpo = await resposta.blob();
  } catch {
    // A body that broke off reads as empty, as in `respostaLida`.
    corpo = new Blob([]);
  }
  return { resposta, corpo };
}

/** Bytes of an upload's body sent so far, of its total. */
export type AoProgressoEnvio = (enviados: number, total: number) => void;

/**
 * Sends through the HTTP client and reads the whole answer. A request without a file is timed whole
 * (`prazoMs`, 30 s by default): past it the request is aborted and fails like one that got no answer.
 * An upload is never cut for taking long, only for stalling (`PRAZO_SEM_ENVIO_MS`,
 * `PRAZO_SEM_RESPOSTA_MS`, watched by the client), and its progress goes to `aoProgresso`.
 */
export function enviarComPrazo(
  endereco: string,
  pedido: PedidoHttp = {},
  prazoMs: number = PRAZO_JSON_MS,
  aoProgresso?: AoProgressoEnvio,
): Promise<Response> {
  if (!corpoComArquivo(pedido.body)) return comPrazo(endereco, pedido, prazoMs, respostaLida);
  return enviarVigiado(endereco, pedido, aoProgresso);
}

async function enviarVigiado(
  endereco: string,
  pedido: PedidoHttp,
  aoProgresso: AoProgressoEnvio | undefined,
): Promise<Response> {
  const envio = {
    semEnvioMs: PRAZO_SEM_ENVIO_MS,
    semRespostaMs: PRAZO_SEM_RESPOSTA_MS,
    ...(aoProgresso ? { aoProgresso } : {}),
  };
  let resposta: Response;
  try {
    resposta = await plataforma().http.enviar(endereco, { ...pedido, envio });
  } catch (erro) {
    throw falhaDoPedido(erro);
  }
  // The client hands the answer over whole: its body is read at once, under no further time-out.
  return respostaLida(resposta);
}

/** A file fetched like `enviarComPrazo` fetches, its body read as a Blob within the time-out. */
export function baixarComPrazo(
  endereco: string,
  prazoMs: number = PRAZO_JSON_MS,
): Promise<{ resposta: Response; corpo: Blob }> {
  return comPrazo(endereco, {}, prazoMs, respostaEmBlob);
}

async function comPrazo<T>(
  endereco: string,
  pedido: PedidoHttp,
  prazoMs: number,
  ler: (resposta: Response) => Promise<T>,
): Promise<T> {
  const { http, ambiente } = plataforma();
  const controle = typeof AbortController === "function" ? new AbortController() : undefined;
  let espera: unknown;
  const esgotado = new Promise<never>((_, rejeitar) => {
    espera = ambiente.esperar(() => {
      controle?.abort();
      rejeitar(new ErroSemResposta(MENSAGEM_SEM_RESPOSTA_SERVIDOR));
    }, prazoMs);
  });
  const troca = (async () => {
    let resposta: Response;
    try {
      resposta = await http.enviar(endereco, controle ? { ...pedido, sinal: controle.signal } : pedido);
    } catch (erro) {
      throw falhaDoPedido(erro);
    }
    return ler(resposta);
  })();
  try {
    return await Promise.race([troca, esgotado]);
  } finally {
    ambiente.cancelarEspera(espera);
  }
}

/** Sends to a full address; a missing answer fails with `semResposta`, or with the client's own text when null. */
export async function enviarHttp(
  endereco: string,
  pedido: PedidoHttp,
  semResposta: string | null,
  aoProgresso?: AoProgressoEnvio,
): Promise<Response> {
  try {
    return await enviarComPrazo(endereco, pedido, PRAZO_JSON_MS, aoProgresso);
  } catch (erro) {
    if (semResposta !== null) throw new Error(semResposta);
    if (erro instanceof ErroSemResposta) throw new Error(erro.message);
    throw erro instanceof Error ? erro : new Error(String(erro));
  }
}

export interface OpcoesRequisicao {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  /** An upload's progress, bytes sent of the total. */
  aoProgresso?: AoProgressoEnvio;
}

export async function requisicao(
  caminho: string,
  opcoes: OpcoesRequisicao = {},
  token: string = estado.token,
): Promise<EnvelopeResposta> {
  const endereco = comBypassNgrok(`${estado.servidor}${caminho}`);
  const resposta = await enviarHttp(
    endereco,
    {
      method: opcoes.method ?? "GET",
      body: opcoes.body ?? null,
      headers: { ...headers(token), ...(opcoes.headers ?? {}) },
    },
    MENSAGEM_SEM_RESPOSTA,
    opcoes.aoProgresso,
  );
  const envelope = await lerResposta(resposta);
  return exigirSucesso(resposta, envelope);
}
