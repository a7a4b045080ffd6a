// Every server route the app calls, with its fields in order, and the acknowledgement rules of the uploads.

import { ErroSemResposta } from "../../platform";
import type { Registro } from "./state";
import { estado } from "./state";
import {
  comBypassNgrok,
  enviarComPrazo,
  enviarHttp,
  exigirSucesso,
  headers,
  headersLogin,
  lerResposta,
  requisicao,
} from "./transport";
import { presente } from "./utils";

/** A multipart field: a text, or a file sent with its type and a file name (its own when none is given). */
export type CampoMultipart = [nome: string, valor: string | Blob, nomeArquivo?: string];

export function montarMultipart(campos: CampoMultipart[]): FormData {
  const corpo = new FormData();
  for (const [nome, valor, nomeArquivo] of campos) {
    if (typeof valor === "string") corpo.append(nome, valor);
    else corpo.append(nome, valor, nomeArquivo || (valor as File).name || `${nome}.bin`);
  }
  return corpo;
}

function urlEncoded(campos: [string, string][]): string {
  return new URLSearchParams(campos).toString();
}

/** Path parameters are encoded, so an id such as "../x" or "1?y" cannot change the path or the query. */
export function parametroCaminho(valor: unknown): string {
  return encodeURIComponent(String(valor ?? ""));
}

export const CAMINHO_LOGIN_V2 = "/app/api/sarvo-v2/login/";
export const CAMINHO_LOGIN_APP = "/app/api/sarvo/login/";
export const CAMINHO_ATIVIDADES = "/app/api/sarvo/atividades/";
export const CAMINHO_OBRAS = "/app/api/sarvo-v2/obras/";
export const CAMINHO_RELOGIO_EVENTOS = "/app/api/sarvo/relogio-eventos/";

export const caminhoAssinaturas = (obraId: unknown) =>
  `/app/api/sarvo-v2/obras/${parametroCaminho(obraId)}/assinaturas/`;
export const caminhoDocumentacaoInicial = (obraId: unknown) =>
  `/app/api/sarvo-v2/obras/${parametroCaminho(obraId)}/documentacao-inicial/`;
export const caminhoSincronizarDiario = (ptoFixaId: unknown) =>
  `/app/api/sarvo/offline-v2/${parametroCaminho(ptoFixaId)}/sincronizar/`;

/** R1 and R2: URL-encoded sign-in on the held server; a missing answer fails with the client's own text. */
async function postLogin(caminho: string, campos: [string, string][]): Promise<Registro> {
  const resposta = await enviarHttp(
    comBypassNgrok(`${estado.servidor}${caminho}`),
    { method: "POST", headers: headersLogin(), body: urlEncoded(campos) },
    null,
  );
  return exigirSucesso(resposta, await lerResposta(resposta));
}

export function rotaLogin(login: string, senha: string): Promise<Registro> {
  return postLogin(CAMINHO_LOGIN_V2, [
    ["login", login],
    ["senha", senha],
  ]);
}

export function rotaLoginApp(login: string, senha: string, perfil: string): Promise<Registro> {
  return postLogin(CAMINHO_LOGIN_APP, [
    ["login", login],
    ["senha", senha],
    ["perfil", perfil],
  ]);
}

export function rotaContratoDiario(): Promise<Registro> {
  return requisicao(CAMINHO_ATIVIDADES, { method: "GET" }, estado.tokenApp);
}

export function rotaObras(): Promise<Registro> {
  return requisicao(CAMINHO_OBRAS, { method: "GET" });
}

export function rotaDadosAssinaturas(obraId: unknown): Promise<Registro> {
  return requisicao(caminhoAssinaturas(obraId), { method: "GET" });
}

/** R6: `acao` first, then the action's fields in the given order. */
export function rotaAcaoAssinatura(
  obraId: unknown,
  acao: string,
  campos: CampoMultipart[],
): Promise<Registro> {
  return requisicao(caminhoAssinaturas(obraId), {
    method: "POST",
    body: montarMultipart([["acao", acao], ...campos]),
  });
}

/** R7: `acao` first, then the action's fields in the given order. */
export function postSarvoV2(obraId: unknown, acao: string, campos: CampoMultipart[] = []): Promise<Registro> {
  return requisicao(caminhoDocumentacaoInicial(obraId), {
    method: "POST",
    body: montarMultipart([["acao", acao], ...campos]),
  });
}

/** A request to the synchronisation server that could not be made at all. */
export class ErroEnvioApp extends Error {
  constructor(readonly detalhe: string) {
    super(detalhe);
    this.name = "ErroEnvioApp";
  }
}

/**
 * R8 and R9: multipart POST with the app token to the given server; gives the raw answer, which the
 * caller judges itself. No answer at all fails with ErroEnvioApp carrying the transport's own message.
 */
export async function postApp(
  servidor: string,
  caminho: string,
  campos: CampoMultipart[],
): Promise<Response> {
  try {
    return await enviarComPrazo(comBypassNgrok(`${servidor}${caminho}`), {
      method: "POST",
      headers: headers(estado.tokenApp),
      body: montarMultipart(campos),
    });
  } catch (erro) {
    throw new ErroEnvioApp(erro instanceof ErroSemResposta || erro instanceof Error ? erro.message : "");
  }
}

function idem(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && a === b;
}

/** Initial upload: the same local id as identical text and the same package id compared as text. */
export function ackInicialAceito(
  envelope: Registro | undefined,
  localId: unknown,
  pacoteId: unknown,
): boolean {
  const ack = envelope?.ack;
  if (!ack || typeof ack !== "object") return false;
  if (!idem(ack.local_id, localId)) return false;
  return (
    ack.pacote_id !== undefined && ack.pacote_id !== null && String(ack.pacote_id) === String(pacoteId ?? "")
  );
}

/** Daily upload: the same local id as identical text and an activity id that is present. */
export function ackDiarioAceito(envelope: Registro | undefined, localId: unknown): boolean {
  const ack = envelope?.ack;
  if (!ack || typeof ack !== "object") return false;
  return idem(ack.local_id, localId) && presente(ack.atividade_id) && String(ack.atividade_id).trim() !== "";
}

/** Clock event: the identifier sent comes back as identical text. */
export function ackEventoAceito(envelope: Registro | undefined, identificador: unknown): boolean {
  return idem(envelope?.identificador, identificador);
}

export const MENSAGEM_ACK_INICIAL = "Servidor nao confirmou o mesmo pacote local.";
export const MENSAGEM_ACK_DIARIO = "Servidor nao confirmou o mesmo rascunho local.";
export const MENSAGEM_ACK_EVENTO = "Nao foi possivel enviar o evento operacional.";
