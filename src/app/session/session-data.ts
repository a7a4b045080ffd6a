// Folding server answers into the state, writing the session down, and ending a session.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import { type Leitor, leitorGuardado, textoGuardado } from "../core/reader-kit";
import { lerDadosApp, lerObras, lerUsuario } from "../core/route-readers";
import type { DadosApp, RespostaDadosApp, RespostaSessao, Usuario } from "../core/session-types";
import { estado, marcarSessao } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agora, ehRegistro } from "../core/utils";
import type { Obra } from "../core/work-types";
import type { PacoteDiario } from "../packages/daily-package-types";
import {
  CHAVE_DADOS_APP,
  CHAVE_OBRAS,
  CHAVE_SERVIDOR,
  CHAVE_TOKEN,
  CHAVE_TOKEN_APP,
  CHAVE_USUARIO,
} from "../storage/keys";
import { erroCotaArmazenamento, gravarTextoSeMudou } from "../storage/local-values";
import { chaveObrasVistasDoUsuario, registrarObrasVistas } from "../storage/seen-works";

export type OrigemResposta = "sarvo-v2" | "sarvo-app";

/** Light form of the app data: without the daily lists that the next refresh brings again. */
export function dadosAppLeves(dados: DadosApp | undefined): DadosApp {
  const leve: DadosApp = { ...(dados ?? {}) };
  delete leve.pacotes_encarregado_v2;
  const atividades = leve.atividades;
  if (ehRegistro(atividades)) {
    const resto = { ...atividades };
    delete resto.offline_v2;
    if (Object.keys(resto).length) leve.atividades = resto;
    else delete leve.atividades;
  }
  return leve;
}

function guardarToken(valor: string): void {
  if (valor) plataforma().log.ocultar(valor);
}

type Credenciais = ReturnType<typeof plataforma>["credenciais"];

/** Per credential store, the token each key is known to hold: last written or read by this tab. */
const tokensGuardados = new WeakMap<Credenciais, Map<string, string>>();

function tokensDe(credenciais: Credenciais): Map<string, string> {
  const tokens = tokensGuardados.get(credenciais) ?? new Map<string, string>();
  tokensGuardados.set(credenciais, tokens);
  return tokens;
}

/** Every answer writes the session again; a token already stored is not encrypted and written again. */
async function gravarCredencial(credenciais: Credenciais, chave: string, valor: string): Promise<void> {
  const tokens = tokensDe(credenciais);
  if (tokens.get(chave) === valor) return;
  tokens.delete(chave);
  await credenciais.gravar(chave, valor);
  tokens.set(chave, valor);
}

async function removerCredencial(credenciais: Credenciais, chave: string): Promise<void> {
  tokensDe(credenciais).delete(chave);
  await credenciais.remover(chave);
}

async function lerCredencial(credenciais: Credenciais, chave: string): Promise<string> {
  const valor = (await credenciais.ler(chave)) || "";
  // An empty read may be a token that could not be decrypted: still to be written over.
  if (valor) tokensDe(credenciais).set(chave, valor);
  else tokensDe(credenciais).delete(chave);
  return valor;
}

/** Writes the session fields in order; the app data falls back to its light form, then to removal. */
export async function salvarLocal(): Promise<void> {
  const { kv, credenciais } = plataforma();
  const sessao = marcarSessao();
  // Every refresh writes the session again; what did not change is not written again.
  gravarTextoSeMudou(CHAVE_SERVIDOR, estado.servidor, kv);
  await gravarCredencial(credenciais, CHAVE_TOKEN, estado.token || "");
  await gravarCredencial(credenciais, CHAVE_TOKEN_APP, estado.tokenApp || "");
  if (!sessao.valida()) {
    // The session ended while the tokens were being protected: they must not outlive it.
    await removerCredencial(credenciais, CHAVE_TOKEN);
    await removerCredencial(credenciais, CHAVE_TOKEN_APP);
    return;
  }
  gravarTextoSeMudou(CHAVE_USUARIO, textoGuardado(estado.usuario ?? null), kv);
  salvarDadosApp(estado.dadosApp ?? {});
  gravarTextoSeMudou(CHAVE_OBRAS, textoGuardado(estado.obras ?? []), kv);
}

export function salvarDadosApp(dados: DadosApp): void {
  const { kv } = plataforma();
  try {
    gravarTextoSeMudou(CHAVE_DADOS_APP, textoGuardado(dados), kv);
    return;
  } catch (erro) {
    if (!erroCotaArmazenamento(erro)) throw erro;
  }
  try {
    gravarTextoSeMudou(CHAVE_DADOS_APP, JSON.stringify(dadosAppLeves(dados)), kv);
  } catch (erro) {
    if (!erroCotaArmazenamento(erro)) throw erro;
    kv.removeItem(CHAVE_DADOS_APP);
  }
}

function listaDiaria(resposta: RespostaSessao): PacoteDiario[] | undefined {
  if (resposta.pacotes_encarregado_v2 !== undefined) return resposta.pacotes_encarregado_v2;
  return resposta.atividades?.offline_v2;
}

function dobrarSessao(dados: RespostaSessao): void {
  // The answer was read by its route: texts are texts and lists are lists, or the field is absent.
  if (dados.token) estado.token = dados.token;
  if (dados.token_app) estado.tokenApp = dados.token_app;
  // A list replaces the held one (an empty list included); an absent one leaves it as it is.
  if (dados.obras) estado.obras = dados.obras;
  else estado.obras ??= [];
  const diaria = listaDiaria(dados);
  if (diaria !== undefined) {
    const atual = estado.dadosApp ?? {};
    const atividades = atual.atividades ?? {};
    estado.dadosApp = {
      ...atual,
      pacotes_encarregado_v2: diaria,
      atividades: { ...atividades, offline_v2: diaria },
    };
  }
}

function dobrarDadosApp(dados: RespostaDadosApp): void {
  if (dados.token) estado.tokenApp = dados.token;
  const { token: _token, ...resto } = dados;
  estado.dadosApp = { ...(estado.dadosApp ?? {}), ...resto };
}

/** Folds an answer into the state by its origin, then writes the session and the session bar. */
export async function guardar(resposta: RespostaSessao, origem?: "sarvo-v2"): Promise<void>;
export async function guardar(resposta: RespostaDadosApp, origem: "sarvo-app"): Promise<void>;
export async function guardar(
  resposta: RespostaSessao | RespostaDadosApp,
  origem: OrigemResposta = "sarvo-v2",
): Promise<void> {
  const dados = resposta ?? {};
  // The overloads pair each origin with the answer its routes deliver.
  if (origem === "sarvo-v2") dobrarSessao(dados as RespostaSessao);
  else dobrarDadosApp(dados as RespostaDadosApp);
  const usuario: Usuario | undefined = dados.usuario;
  if (usuario) estado.usuario = usuario;
  guardarToken(estado.token);
  guardarToken(estado.tokenApp);
  await salvarLocal();
  eventos.emit("usuario-mudou");
  const obras = origem === "sarvo-v2" ? (dados as RespostaSessao).obras : undefined;
  if (obras) anotarObrasVistas(obras);
}

/** A lost sighting only delays the clean-up of works that left the list; the sign-in goes on. */
function anotarObrasVistas(obras: Obra[]): void {
  try {
    registrarObrasVistas(idUsuarioAtual(), obras, agora());
  } catch (erro) {
    plataforma().log.aviso("Nao foi possivel anotar as obras vistas:", erro);
  }
}

/** Reads the session back at start-up. Unreadable JSON counts as absent and is reported in the log. */
export async function restaurarSessao(): Promise<void> {
  const { kv, credenciais, log } = plataforma();
  estado.token = await lerCredencial(credenciais, CHAVE_TOKEN);
  estado.tokenApp = await lerCredencial(credenciais, CHAVE_TOKEN_APP);
  guardarToken(estado.token);
  guardarToken(estado.tokenApp);
  // What the app wrote itself, read by the readers of the answers it came from.
  const ler = <T>(chave: string, aviso: string, lerValor: Leitor<T>): T | undefined => {
    const texto = kv.getItem(chave);
    if (texto === null) return undefined;
    try {
      return leitorGuardado(lerValor)(JSON.parse(texto));
    } catch (erro) {
      log.aviso(aviso, erro);
      return undefined;
    }
  };
  estado.usuario = ler(CHAVE_USUARIO, "Usuario salvo ilegivel:", lerUsuario);
  estado.dadosApp = ler(CHAVE_DADOS_APP, "Dados do aplicativo salvos ilegiveis:", lerDadosApp) ?? {};
  estado.obras = ler(CHAVE_OBRAS, "Lista de obras salva ilegivel:", lerObras) ?? [];
}

export async function limparSessao(limparDadosApp = false): Promise<void> {
  estado.sessao += 1;
  const { kv, credenciais } = plataforma();
  // The state changes before the first wait, so nothing that runs meanwhile sees the old session.
  const usuarioAnterior = idUsuarioAtual();
  kv.removeItem(CHAVE_USUARIO);
  if (limparDadosApp) {
    kv.removeItem(CHAVE_DADOS_APP);
    kv.removeItem(CHAVE_OBRAS);
    // The sightings go with the works list they came from; the next sign-in starts them again.
    if (usuarioAnterior) kv.removeItem(chaveObrasVistasDoUsuario(usuarioAnterior));
  }
  estado.token = "";
  estado.tokenApp = "";
  estado.usuario = undefined;
  eventos.emit("usuario-mudou");
  // A refresh notice tells about the session that is ending; the next one starts without it, on "Obras".
  eventos.emit("sessao-encerrada");
  estado.homeTab = "works";
  if (limparDadosApp) {
    estado.dadosApp = {};
    estado.obras = [];
    estado.obra = undefined;
    estado.documentacao = undefined;
    estado.daily = undefined;
  }
  await removerCredencial(credenciais, CHAVE_TOKEN);
  await removerCredencial(credenciais, CHAVE_TOKEN_APP);
}
