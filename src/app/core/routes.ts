// Every server route the app calls, with its fields in order, and the acknowledgement rules of the uploads.
// Each route hands back its answer read into the app's record by its reader (route-readers.ts), the one
// place where a server answer becomes a typed record.

import { ErroSemResposta } from "../../platform/http";
import type { RespostaAssinaturas } from "../documentation/addendum-types";
import {
  type AckEnvio,
  type EnvelopeEnvio,
  lerRespostaAssinaturas,
  lerRespostaBaixarPacote,
  lerRespostaDadosApp,
  lerRespostaEnvioDiario,
  lerRespostaEventoRelogio,
  lerRespostaSessao,
  lerRespostaSincronizarCompleto,
  type RespostaBaixarPacote,
  type RespostaEnvioDiario,
  type RespostaEventoRelogio,
  type RespostaSincronizarCompleto,
} from "./route-readers";
import type { RespostaDadosApp, RespostaSessao } from "./session-types";
import { estado } from "./state";
import {
  type AoProgressoEnvio,
  comBypassNgrok,
  type EnvelopeResposta,
  envelopeOk,
  enviarComPrazo,
  enviarHttp,
  exigirSucesso,
  headers,
  headersLogin,
  lerResposta,
  PRAZO_JSON_MS,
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
async function postLogin(caminho: string, campos: [string, string][]): Promise<EnvelopeResposta> {
  const resposta = await enviarHttp(
    comBypassNgrok(`${estado.servidor}${caminho}`),
    { method: "POST", headers: headersLogin(), body: urlEncoded(campos) },
    null,
  );
  return exigirSucesso(resposta, await lerResposta(resposta));
}

export async function rotaLogin(login: string, senha: string): Promise<RespostaSessao> {
  return lerRespostaSessao(
    await postLogin(CAMINHO_LOGIN_V2, [
      ["login", login],
      ["senha", senha],
    ]),
  );
}

export async function rotaLoginApp(login: string, senha: string, perfil: string): Promise<RespostaDadosApp> {
  return lerRespostaDadosApp(
    await postLogin(CAMINHO_LOGIN_APP, [
      ["login", login],
      ["senha", senha],
      ["perfil", perfil],
    ]),
  );
}

export async function rotaContratoDiario(): Promise<RespostaDadosApp> {
  return lerRespostaDadosApp(await requisicao(CAMINHO_ATIVIDADES, { method: "GET" }, estado.tokenApp));
}

export async function rotaObras(): Promise<RespostaSessao> {
  return lerRespostaSessao(await requisicao(CAMINHO_OBRAS, { method: "GET" }));
}

export async function rotaDadosAssinaturas(obraId: unknown): Promise<RespostaAssinaturas> {
  return lerRespostaAssinaturas(await requisicao(caminhoAssinaturas(obraId), { method: "GET" }));
}

/** R6: `acao` first, then the action's fields in the given order. */
export async function rotaAcaoAssinatura(
  obraId: unknown,
  acao: string,
  campos: CampoMultipart[],
): Promise<RespostaAssinaturas> {
  const envelope = await requisicao(caminhoAssinaturas(obraId), {
    method: "POST",
    body: montarMultipart([["acao", acao], ...campos]),
  });
  return lerRespostaAssinaturas(envelope);
}

/** R7: `acao` first, then the action's fields in the given order; the envelope as it arrived. */
export function postSarvoV2(
  obraId: unknown,
  acao: string,
  campos: CampoMultipart[] = [],
  aoProgresso?: AoProgressoEnvio,
): Promise<EnvelopeResposta> {
  return requisicao(caminhoDocumentacaoInicial(obraId), {
    method: "POST",
    body: montarMultipart([["acao", acao], ...campos]),
    ...(aoProgresso ? { aoProgresso } : {}),
  });
}

/** R7 "baixar_pacote": the site's full package with the session data. */
export async function rotaBaixarPacote(obraId: unknown): Promise<RespostaBaixarPacote> {
  return lerRespostaBaixarPacote(await postSarvoV2(obraId, "baixar_pacote"));
}

/** R7 "sincronizar_completo": `registro` and the file parts, in the given order. */
export async function rotaSincronizarCompleto(
  obraId: unknown,
  campos: CampoMultipart[],
  aoProgresso?: AoProgressoEnvio,
): Promise<RespostaSincronizarCompleto> {
  return lerRespostaSincronizarCompleto(
    await postSarvoV2(obraId, "sincronizar_completo", campos, aoProgresso),
  );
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
  aoProgresso?: AoProgressoEnvio,
): Promise<Response> {
  try {
    return await enviarComPrazo(
      comBypassNgrok(`${servidor}${caminho}`),
      { method: "POST", headers: headers(estado.tokenApp), body: montarMultipart(campos) },
      PRAZO_JSON_MS,
      aoProgresso,
    );
  } catch (erro) {
    throw new ErroEnvioApp(erro instanceof ErroSemResposta || erro instanceof Error ? erro.message : "");
  }
}

/** An answer of the synchronisation server, judged by the caller: its status, success, and what it said. */
export interface RespostaApp<T> {
  status: number;
  /** An HTTP success status and `ok` the boolean true. */
  sucesso: boolean;
  envelope: T;
}

async function postAppLido<T>(
  servidor: string,
  caminho: string,
  campos: CampoMultipart[],
  ler: (valor: unknown) => T,
  aoProgresso?: AoProgressoEnvio,
): Promise<RespostaApp<T>> {
  const resposta = await postApp(servidor, caminho, campos, aoProgresso);
  const lido = await lerResposta(resposta);
  const sucesso = resposta.status >= 200 && resposta.status <= 299 && envelopeOk(lido);
  return { status: resposta.status, sucesso, envelope: ler(lido) };
}

/** R8: the daily upload to the synchronisation server. */
export function rotaSincronizarDiario(
  servidor: string,
  ptoFixaId: unknown,
  campos: CampoMultipart[],
  aoProgresso?: AoProgressoEnvio,
): Promise<RespostaApp<RespostaEnvioDiario>> {
  return postAppLido(
    servidor,
    caminhoSincronizarDiario(ptoFixaId),
    campos,
    lerRespostaEnvioDiario,
    aoProgresso,
  );
}

/** R9: one clock event to the synchronisation server. */
export function rotaEventoRelogio(
  servidor: string,
  campos: CampoMultipart[],
): Promise<RespostaApp<RespostaEventoRelogio>> {
  return postAppLido(servidor, CAMINHO_RELOGIO_EVENTOS, campos, lerRespostaEventoRelogio);
}

function idem(a: unknown, b: unknown): boolean {
  return typeof a === "string" && typeof b === "string" && a === b;
}

/** An answer whose acknowledgement was accepted: it carries the acknowledgement record. */
export type ComAck<T extends EnvelopeEnvio> = T & { ack: AckEnvio };

/** Initial upload: the same local id as identical text and the same package id compared as text. */
export function ackInicialAceito<T extends EnvelopeEnvio>(
  envelope: T | undefined,
  localId: unknown,
  pacoteId: unknown,
): envelope is ComAck<T> {
  const ack = envelope?.ack;
  if (!ack) return false;
  if (!idem(ack.local_id, localId)) return false;
  return (
    ack.pacote_id !== undefined && ack.pacote_id !== null && String(ack.pacote_id) === String(pacoteId ?? "")
  );
}

/** Daily upload: the same local id as identical text and an activity id that is present. */
export function ackDiarioAceito<T extends EnvelopeEnvio>(
  envelope: T | undefined,
  localId: unknown,
): envelope is ComAck<T> {
  const ack = envelope?.ack;
  if (!ack) return false;
  return idem(ack.local_id, localId) && presente(ack.atividade_id) && String(ack.atividade_id).trim() !== "";
}

/** Clock event: the identifier sent comes back as identical text. */
export function ackEventoAceito(
  envelope: RespostaEventoRelogio | undefined,
  identificador: unknown,
): boolean {
  return idem(envelope?.identificador, identificador);
}

export const MENSAGEM_ACK_INICIAL = "Servidor nao confirmou o mesmo pacote local.";
export const MENSAGEM_ACK_DIARIO = "Servidor nao confirmou o mesmo rascunho local.";
export const MENSAGEM_ACK_EVENTO = "Nao foi possivel enviar o evento operacional.";
