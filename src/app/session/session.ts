// The session protocol: who may sign in, the older daily API's sign-in and the data refresh of the works
// list and the daily contracts. The screens show what it tells on the event bus.

import { plataforma } from "../../platform";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { eventos } from "../core/events";
import { rotaContratoDiario, rotaLoginApp, rotaObras } from "../core/routes";
import type { RespostaSessao } from "../core/session-types";
import { unicaExecucao } from "../core/single-flight";
import { estado, marcarSessao } from "../core/state";
import { ErroRequisicao } from "../core/transport";
import { perfilDoEncarregado, perfilDoUsuario, perfilUsuarioAtual } from "../core/user";
import { agora } from "../core/utils";
import { tela } from "../view/screen-switch";
import { guardar, limparSessao } from "./session-data";

export const MENSAGEM_SESSAO_EXPIRADA = "Sessao expirada. Entre novamente para conectar ao servidor.";
export const MENSAGEM_SEM_ATUALIZACAO = "Sem atualizacao. Dados locais preservados.";
export const MENSAGEM_PERFIL_RECUSADO = "Acesso exclusivo do encarregado.";

/** Refuses, before anything of it is kept, a sign-in whose user start-up would not let in. */
export function exigirPerfilDoEncarregado(resposta: RespostaSessao): void {
  // An answer without a user keeps the one held, as folding it in would.
  if (!perfilDoEncarregado(perfilDoUsuario(resposta.usuario ?? estado.usuario)))
    throw new Error(MENSAGEM_PERFIL_RECUSADO);
}

/** Sign-in to the older daily API; its failure only leaves a warning, the sign-in goes on. */
export async function loginAppLegado(login: string, senha: string): Promise<void> {
  try {
    const resposta = await rotaLoginApp(login, senha, perfilUsuarioAtual());
    await guardar(resposta, "sarvo-app");
  } catch (erro) {
    plataforma().log.aviso("Contrato offline diario indisponivel:", erro);
  }
}

function avisarAtualizacao(texto: string, erro = false): void {
  eventos.emit("atualizacao-aviso", { texto, erro });
}

/** How the last data refresh ended, for the diagnostics file; null before the first one ends. */
export interface ResultadoAtualizacao {
  resultado: "ok" | "falha";
  em: string;
  mensagem: string;
}

let ultimaAtualizacao: ResultadoAtualizacao | null = null;

export function ultimoResultadoAtualizacao(): ResultadoAtualizacao | null {
  return ultimaAtualizacao;
}

function anotarAtualizacao(resultado: ResultadoAtualizacao["resultado"], mensagem = ""): void {
  ultimaAtualizacao = { resultado, em: agora().toISOString(), mensagem };
}

/**
 * One run of the refresh. Null is the empty result: no session, or a session that ended while the run
 * waited (then nothing of its answer is applied and its failure is dropped).
 */
export async function atualizarDados(): Promise<RespostaSessao | null> {
  const sessao = marcarSessao();
  try {
    eventos.emit("atualizacao-em-curso", true);
    avisarAtualizacao("Atualizando dados...");
    const resposta = await rotaObras();
    if (!sessao.valida()) return null;
    await guardar(resposta, "sarvo-v2");
    await atualizarContratosDiarios();
    if (!sessao.valida()) return null;
    eventos.emit("listas-atualizadas");
    avisarAtualizacao("Dados atualizados");
    anotarAtualizacao("ok");
    return resposta;
  } catch (erro) {
    if (!sessao.valida()) return null;
    anotarAtualizacao("falha", mensagemDeErro(erro));
    if (erro instanceof ErroRequisicao && erro.status === 401) {
      await limparSessao(false);
      eventos.emit("sessao-expirada", { mensagem: MENSAGEM_SESSAO_EXPIRADA });
      tela("loginView");
    } else {
      avisarAtualizacao(MENSAGEM_SEM_ATUALIZACAO, true);
    }
    throw erro;
  } finally {
    eventos.emit("atualizacao-em-curso", false);
  }
}

const atualizacaoEmCurso = unicaExecucao(atualizarDados);

/** The refresh under way, or null; waiting on it starts none. */
export function atualizacaoEmAndamento(): Promise<RespostaSessao | null> | null {
  return atualizacaoEmCurso.emCurso();
}

/** The data refresh, single-flight: a second call while one runs gets the running one. */
export function atualizar(): Promise<RespostaSessao | null> {
  if (!estado.token) return Promise.resolve(null);
  return atualizacaoEmCurso();
}

/** The daily contracts with the app token; never fails. */
export async function atualizarContratosDiarios(): Promise<void> {
  if (!estado.tokenApp) return;
  const sessao = marcarSessao();
  try {
    const resposta = await rotaContratoDiario();
    if (sessao.valida(true)) await guardar(resposta, "sarvo-app");
  } catch (erro) {
    plataforma().log.aviso("Nao foi possivel atualizar o contrato diario:", erro);
  }
}
