// The sign-in screen and the session bar: signing in with the form's fields, signing out, and what the
// session protocol tells on the event bus (the user's name, the refresh's button and notice, the server).

import { plataforma } from "../../platform";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { eventos } from "../core/events";
import { rotaLogin } from "../core/routes";
import type { RespostaSessao } from "../core/session-types";
import { estado } from "../core/state";
import { online } from "../core/utils";
import { aplicarServidorDoLogin } from "../session/server-choice";
import { exigirPerfilDoEncarregado, loginAppLegado } from "../session/session";
import { guardar, limparSessao } from "../session/session-data";
import { pedirArmazenamentoPersistente } from "../storage/persistent-storage";
import { setNotice, status } from "../view/notices";
import { iniciarCarregamento, tela } from "../view/screen-switch";

/** What the sign-in needs from the screens and from later steps; the session protocol does not import them. */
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
    exigirPerfilDoEncarregado(resposta);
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

export const PERGUNTA_SAIR_SEM_CONEXAO =
  "Sem conexao: para entrar de novo sera preciso internet. Sair mesmo assim?";

/** The session bar's sign-out: without a connection, signing in again is impossible, so it asks first. */
export async function sairPeloBotao(): Promise<void> {
  if (!online() && !(await plataforma().dialogos.confirmar(PERGUNTA_SAIR_SEM_CONEXAO))) return;
  await sair();
}

export function avisoAtualizacao(texto: string, erro = false): void {
  setNotice("refreshStatus", texto, erro ? "error" : undefined);
}

/** The session bar's name of the signed-in user. */
export function atualizarIdentidade(): void {
  const alvo = typeof document === "undefined" ? null : document.getElementById("loggedUser");
  if (!alvo) return;
  const nome = estado.usuario?.nome ? String(estado.usuario.nome) : "";
  alvo.textContent = nome;
  // A long name is cut on a narrow screen; the whole of it stays at hand.
  const linha = alvo.closest<HTMLElement>(".session-bar__user") ?? alvo;
  linha.title = nome ? `Encarregado: ${nome}` : "";
}

export function mostrarServidorNoLogin(servidor: string): void {
  const campo =
    typeof document === "undefined" ? null : (document.getElementById("server") as HTMLInputElement | null);
  // Only a changed address goes into the field: the field is left alone before every upload.
  if (campo && campo.value !== servidor) campo.value = servidor;
}

function botaoAtualizar(): HTMLButtonElement | null {
  return typeof document === "undefined" ? null : (document.getElementById("refresh") as HTMLButtonElement);
}

let desligar: (() => void)[] = [];

/** Shows what the session protocol tells; calling it again binds afresh (the bus may have been cleared). */
export function ligarTelaEntrada(): () => void {
  for (const d of desligar) d();
  desligar = [
    eventos.on("usuario-mudou", atualizarIdentidade),
    eventos.on("sessao-encerrada", () => setNotice("refreshStatus", "")),
    eventos.on("servidor-mudou", ({ servidor }) => mostrarServidorNoLogin(servidor)),
    eventos.on("atualizacao-em-curso", (emCurso) => {
      const botao = botaoAtualizar();
      if (botao) botao.disabled = emCurso;
    }),
    eventos.on("atualizacao-aviso", ({ texto, erro }) => avisoAtualizacao(texto, erro)),
    eventos.on("sessao-expirada", ({ mensagem }) => status(mensagem, true)),
  ];
  return () => {
    for (const d of desligar) d();
    desligar = [];
  };
}
