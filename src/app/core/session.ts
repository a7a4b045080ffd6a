// Sign-in, sign-out and the data refresh of the works list and the daily contracts.

import { mensagemDeErro, plataforma } from "../../platform";
import { pedirArmazenamentoPersistente } from "../storage/persistent-storage";
import { setNotice, status } from "../view/notices";
import { eventos } from "./events";
import { rotaContratoDiario, rotaLogin, rotaLoginApp, rotaObras } from "./routes";
import { iniciarCarregamento, tela } from "./screen-switch";
import { aplicarServidorDoLogin } from "./server-choice";
import { guardar, limparSessao, perfilUsuarioAtual } from "./session-data";
import type { RespostaSessao } from "./session-types";
import { unicaExecucao } from "./single-flight";
import { estado, marcarSessao } from "./state";
import { ErroRequisicao } from "./transport";
import { agora } from "./utils";

export const MENSAGEM_SESSAO_EXPIRADA = "Sessao expirada. Entre novamente para conectar ao servidor.";
export const MENSAGEM_SEM_ATUALIZACAO = "Sem atualizacao. Dados locais preservados.";

/** What the sign-in needs from the screens and from later steps; core does not import them. */
export interface PassosEntrada {
  /** Opens the home screen with the sign-in answer. */
  abrirInicio(resposta: RespostaSessao): Promise<void> | void;
  /** Reopens an identification-photo capture that the system interrupted, when that step exists. */
  restaurarCamera?: () => Promise<unknown> | unknown;
}

function valorCampo(id: string): string {
  const campo = typeof document === "undefined" ? null : document.getElementById(id);
  return campo && "value" in campo ? String((campo as HTMLInputElement).value ?? "") : "";
}

/** Signs in with the login screen's fields; a failure returns to the login screen with its text. */
export async function entrar(passos: PassosEntrada): Promise<void> {
  try {
    aplicarServidorDoLogin(valorCampo("server"));
    status("Entrando...");
    const login = valorCampo("username");
    const senha = valorCampo("password");
    iniciarCarregamento("Entrando no Sarvo 2.0...");
    const resposta = await rotaLogin(login, senha);
    await guardar(resposta, "sarvo-v2");
    await loginAppLegado(login, senha);
    void pedirArmazenamentoPersistente();
    await passos.abrirInicio(resposta);
    await passos.restaurarCamera?.();
  } catch (erro) {
    tela("loginView");
    status(mensagemDeErro(erro), true);
  }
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

/** Sign-out: the session and the stored app data and works are cleared; drafts stay on the device. */
export async function sair(): Promise<void> {
  await limparSessao(true);
  // The form still holds what the last sign-in typed: one tap must not sign the same user back in,
  // and its "Entrando..." remark is over.
  const senha = typeof document === "undefined" ? null : document.getElementById("password");
  if (senha && "value" in senha) (senha as HTMLInputElement).value = "";
  status("");
  tela("loginView");
}

export function avisoAtualizacao(texto: string, erro = false): void {
  setNotice("refreshStatus", texto, erro ? "error" : undefined);
}

function botaoAtualizar(): HTMLButtonElement | null {
  return typeof document === "undefined" ? null : (document.getElementById("refresh") as HTMLButtonElement);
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
  const botao = botaoAtualizar();
  try {
    if (botao) botao.disabled = true;
    avisoAtualizacao("Atualizando dados...");
    const resposta = await rotaObras();
    if (!sessao.valida()) return null;
    await guardar(resposta, "sarvo-v2");
    await atualizarContratosDiarios();
    if (!sessao.valida()) return null;
    eventos.emit("listas-atualizadas");
    avisoAtualizacao("Dados atualizados");
    anotarAtualizacao("ok");
    return resposta;
  } catch (erro) {
    if (!sessao.valida()) return null;
    anotarAtualizacao("falha", mensagemDeErro(erro));
    if (erro instanceof ErroRequisicao && erro.status === 401) {
      await limparSessao(false);
      status(MENSAGEM_SESSAO_EXPIRADA, true);
      tela("loginView");
    } else {
      avisoAtualizacao(MENSAGEM_SEM_ATUALIZACAO, true);
    }
    throw erro;
  } finally {
    if (botao) botao.disabled = false;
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
