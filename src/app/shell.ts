// App shell: drawer, emergency panel and the wiring of every fixed control of the page, bound once by
// delegation on the document so that redrawn sections never pile up listeners.

import { plataforma } from "../platform";
import { mensagemDeErro } from "../platform/diagnostic-log";
import { abrirTela, type IdTela, telaRegistrada } from "./core/navigation";
import { estado } from "./core/state";
import { gerarDiagnostico } from "./screens/diagnostics-menu";
import { ativarHomeTab, preCarregarInicio, renderizarInicio } from "./screens/home-loader";
import { entrar, sairPeloBotao } from "./screens/login-screen";
import { atualizar } from "./session/session";
import { salvarMemoriaDocumentoAtual } from "./storage/document-memory";
import { porId } from "./view/dom";
import { setNotice } from "./view/notices";
import { fecharEmergencia, fecharMenu, tela } from "./view/screen-switch";

/** Operations of other screens and of the queue that fixed controls start; a missing one is skipped. */
export interface GanchosShell {
  /** Queue run; the "Tentar sincronizar" button runs it with alerts. */
  sincronizarTudo?: (opcoes: { silencioso: boolean }) => Promise<unknown>;
  /** Draws the local queue screen (shows syncView itself). */
  renderizarFila?: () => Promise<unknown> | unknown;
  /** Takes the daily stage on screen into its draft and saves it. */
  capturarEtapaDiariaAtual?: () => Promise<unknown> | unknown;
  /** Reopens an identification-photo capture that the system interrupted. */
  restaurarCamera?: () => Promise<unknown> | unknown;
}

export function abrirMenu(): void {
  const menu = porId("stepsMenu");
  menu?.classList.add("is-open");
  menu?.setAttribute("aria-hidden", "false");
  menu?.removeAttribute("inert");
  const fundo = porId("drawerBackdrop");
  if (fundo) fundo.hidden = false;
}

export function abrirEmergencia(): void {
  const painel = porId("emergencyPanel");
  if (painel) painel.hidden = false;
  const fundo = porId("emergencyBackdrop");
  if (fundo) fundo.hidden = false;
  fecharMenu();
}

export function alternarSenha(): void {
  const campo = porId("password") as HTMLInputElement | null;
  const botao = porId("togglePassword");
  if (!campo) return;
  const mostrar = campo.type === "password";
  campo.type = mostrar ? "text" : "password";
  if (botao) {
    botao.textContent = mostrar ? "Ocultar" : "Mostrar";
    botao.setAttribute("aria-pressed", String(mostrar));
  }
}

/** Draws the home screen with the held works and user. */
export function desenharInicio(): Promise<void> {
  return renderizarInicio(estado.obras, estado.usuario);
}

/** Keeps what the screen being left holds; false when it cannot, with the reason on its notice line. */
async function deixarTela(atual: string, ganchos: GanchosShell): Promise<boolean> {
  try {
    if (atual === "documentView") salvarMemoriaDocumentoAtual();
    else if (atual === "dailyView") await ganchos.capturarEtapaDiariaAtual?.();
    return true;
  } catch (erro) {
    // Leaving would lose what is on screen: stay and say why.
    setNotice(atual === "dailyView" ? "dailyStatus" : "documentStatus", mensagemDeErro(erro), "error");
    return false;
  }
}

function voltarDaDocumentacao(): Promise<void> | undefined {
  try {
    salvarMemoriaDocumentoAtual();
  } catch (erro) {
    setNotice("documentStatus", mensagemDeErro(erro), "error");
    return undefined;
  }
  return desenharInicio();
}

async function voltarDoDiario(ganchos: GanchosShell): Promise<void> {
  if (await deixarTela("dailyView", ganchos)) await desenharInicio();
}

// How each screen is drawn again when the history moves back to it.
const REABERTURAS: Readonly<Record<string, IdTela>> = {
  homeView: "inicio",
  syncView: "fila",
  dailyView: "diario",
  documentView: "documentacao",
  signaturesView: "aditivo",
};

/**
 * The history moved back from `atual` to `destino`: what `atual` holds is kept as its own back button
 * keeps it, then `destino` is drawn afresh (the home screen when `destino` has nothing left to show).
 */
export async function voltarParaTela(destino: string, atual: string, ganchos: GanchosShell): Promise<void> {
  if (!(await deixarTela(atual, ganchos))) return;
  const reabertura = REABERTURAS[destino];
  if (reabertura && telaRegistrada(reabertura)) await abrirTela(reabertura);
  else await desenharInicio();
}

function alternarSubmenu(item: HTMLElement): void {
  const alvo = porId(item.dataset.toggleMenu ?? "");
  if (!alvo) return;
  alvo.hidden = !alvo.hidden;
  item.classList.toggle("is-open", !alvo.hidden);
  item.setAttribute("aria-expanded", String(!alvo.hidden));
}

async function irPara(item: HTMLElement, ganchos: GanchosShell): Promise<void> {
  const destino = item.dataset.target;
  if (destino === "homeView") {
    await desenharInicio();
    await ativarHomeTab(item.dataset.homeTab || "works");
  } else if (destino === "syncView") {
    if (ganchos.renderizarFila) await ganchos.renderizarFila();
    else tela("syncView");
  }
}

type Acao = (ganchos: GanchosShell) => unknown;

const ACOES: Record<string, Acao> = {
  login: (g) => {
    // The home screen's chunk comes while the server answers.
    preCarregarInicio();
    return entrar({
      abrirInicio: (r) => renderizarInicio(r.obras, r.usuario),
      restaurarCamera: g.restaurarCamera,
    });
  },
  togglePassword: alternarSenha,
  // The refresh reports on its own notice; nothing more to show here.
  refresh: () => atualizar().catch(() => undefined),
  logout: () => sairPeloBotao(),
  emergencyOpen: abrirEmergencia,
  emergencyClose: fecharEmergencia,
  emergencyBackdrop: fecharEmergencia,
  back: voltarDaDocumentacao,
  signaturesBack: desenharInicio,
  dailyBack: voltarDoDiario,
  syncBack: desenharInicio,
  syncAll: (g) => g.sincronizarTudo?.({ silencioso: false }),
  openMenu: abrirMenu,
  closeMenu: fecharMenu,
  drawerBackdrop: fecharMenu,
  menuDiagnostico: gerarDiagnostico,
};

/** The action a click on this element starts, if any. */
export function acaoDoControle(el: HTMLElement, ganchos: GanchosShell): (() => unknown) | null {
  if (el.dataset.toggleMenu !== undefined) return () => alternarSubmenu(el);
  if (el.dataset.target !== undefined) return () => irPara(el, ganchos);
  if (el.dataset.homeTabButton !== undefined) return () => ativarHomeTab(el.dataset.homeTabButton);
  const acao = el.id ? ACOES[el.id] : undefined;
  return acao ? () => acao(ganchos) : null;
}

const CONTROLES = "button, [data-target], [data-toggle-menu], [data-home-tab-button]";

function avisarFalha(erro: unknown): void {
  plataforma().log.aviso("Acao interrompida:", erro);
}

/** Binds the fixed controls by one delegated listener; run once at page load. Gives the unbinding. */
export function ligarControlesFixos(ganchos: GanchosShell): () => void {
  const aoClicar = (ev: Event) => {
    const el = (ev.target as Element | null)?.closest?.<HTMLElement>(CONTROLES);
    const acao = el ? acaoDoControle(el, ganchos) : null;
    if (!acao) return;
    try {
      Promise.resolve(acao()).catch(avisarFalha);
    } catch (erro) {
      avisarFalha(erro);
    }
  };
  document.addEventListener("click", aoClicar);
  return () => document.removeEventListener("click", aoClicar);
}
