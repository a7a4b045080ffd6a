// Screen switch and the loading screen: exactly one of the seven screens is shown at a time.

import { criarBarramento } from "../core/events";
import { registrarTelaNoHistorico } from "../core/screen-history";
import { estado } from "../core/state";
import { porId } from "./dom";

export const TELAS = [
  "loadingView",
  "loginView",
  "homeView",
  "signaturesView",
  "documentView",
  "dailyView",
  "syncView",
] as const;

const SEM_CHROME = new Set(["loginView", "loadingView"]);

/** Told after every switch, with the id shown (the shell recomputes the scroll rail there). */
export const telas = criarBarramento<{ "tela-mostrada": string }>();

/** The loading screen's status line; an empty text keeps the one shown. */
export function atualizarCarregamento(textoStatus: string): void {
  const alvo = porId("loadingStatus");
  if (alvo && textoStatus) alvo.textContent = textoStatus;
}

export function mostrarAppbar(mostrar: boolean): void {
  for (const id of ["appbar", "sessionInfo", "stepsMenu"]) {
    const el = porId(id);
    if (el) el.hidden = !mostrar;
  }
}

export function fecharMenu(): void {
  const menu = porId("stepsMenu");
  menu?.classList.remove("is-open");
  menu?.setAttribute("aria-hidden", "true");
  // Out of the tab order at once, not only once its slide-out has ended.
  menu?.setAttribute("inert", "");
  const fundo = porId("drawerBackdrop");
  if (fundo) fundo.hidden = true;
}

export function fecharEmergencia(): void {
  const painel = porId("emergencyPanel");
  if (painel) painel.hidden = true;
  const fundo = porId("emergencyBackdrop");
  if (fundo) fundo.hidden = true;
}

export function tela(id: string): void {
  estado.telaAtual = id;
  for (const outra of TELAS) {
    const el = porId(outra);
    if (el) el.hidden = outra !== id;
  }
  mostrarAppbar(!SEM_CHROME.has(id));
  if (SEM_CHROME.has(id)) fecharEmergencia();
  fecharMenu();
  registrarTelaNoHistorico(id);
  telas.emit("tela-mostrada", id);
}

export function iniciarCarregamento(textoStatus = "Preparando informacoes do campo..."): void {
  atualizarCarregamento(textoStatus);
  tela("loadingView");
}
