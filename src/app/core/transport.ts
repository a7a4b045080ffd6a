// HTTP transport: standard headers, the tunnel bypass parameter, the answer envelope and its failures.

import { ErroSemResposta, type PedidoHttp, plataforma } from "../../platform";
import { APP_VERSION, estado, type Registro } from "./state";
import { presente } from "./utils";

export const MENSAGEM_SEM_RESPOSTA = "Nao foi possivel alcancar o servidor.";

/** A JSON answer that arrived and was not a success. */
export class ErroRequisicao extends Error {
  readonly status: number;
  readonly codigo: string;
  readonly retriavel: boolean;
  readonly retryAfter: number;
  readonly ack: Registro | undefined;
  readonly payload: Registro;

  constructor(status: number, envelope: Registro) {
    super(presente(envelope?.erro) ? String(envelope.erro) : mensagemServidor({ status }));
    this.name = "ErroRequisicao";
    this.status = status;
    this.codigo = presente(envelope?.codigo) ? String(envelope.codigo) : "";
    this.retriavel = !!envelope?.retriavel;
    const espera = envelope?.retry_after;
    this.retryAfter = espera === undefined || espera === null || espera === "" ? 0 : Number(espera);
    this.ack = envelope?.ack ?? undefined;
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

export async function lerResposta(resposta: Response): Promise<Registro> {
  let corpo: string;
  try {
    corpo = await resposta.text();
  } catch {
    throw new Error(mensagemServidor(resposta));
  }
  try {
    return JSON.parse(corpo) as Registro;
  } catch {
    throw new Error(mensagemServidor(resposta));
  }
}

/** Only the boolean true is a success: "true", 1 or any other truthy value is not. */
export function envelopeOk(envelope: unknown): boolean {
  return !!envelope && typeof envelope === "object" && (envelope as Registro).ok === true;
}

/** Envelope judged: a refusal becomes ErroRequisicao; a JSON value that is not an object counts as a refusal. */
export function exigirSucesso(resposta: Response, envelope: Registro): Registro {
  const objeto = envelope && typeof envelope === "object" && !Array.isArray(envelope) ? envelope : {};
  if (resposta.status < 200 || resposta.status > 299 || !envelopeOk(objeto))
    throw new ErroRequisicao(resposta.status, objeto);
  return objeto;
}

/** Sends to a full address; a missing answer fails with `semResposta`, or with the client's own text when null. */
export async function enviarHttp(
  endereco: string,
  pedido: PedidoHttp,
  semResposta: string | null,
): Promise<Response> {
  try {
    return await plataforma().http.enviar(endereco, pedido);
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
}

export async function requisicao(
  caminho: string,
  opcoes: OpcoesRequisicao = {},
  token: string = estado.token,
): Promise<Registro> {
  const endereco = comBypassNgrok(`${estado.servidor}${caminho}`);
  const resposta = await enviarHttp(
    endereco,
    {
      method: opcoes.method ?? "GET",
      body: opcoes.body ?? null,
      headers: { ...headers(token), ...(opcoes.headers ?? {}) },
    },
    MENSAGEM_SEM_RESPOSTA,
  );
  const envelope = await lerResposta(resposta);
  return exigirSucesso(resposta, envelope);
}
