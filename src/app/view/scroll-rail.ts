// The custom scroll rail of the long screens: a thumb sized and placed from the body's scroll state,
// and a rail that scrolls the body to where it is pressed or dragged. Large enough for gloved hands.

import { plataforma } from "../../platform";
import { estado } from "../core/state";
import { TELAS, telas } from "./screen-switch";

export interface MedidasRolagem {
  /** The body's visible height. */
  visivel: number;
  /** The height of the body's content. */
  total: number;
  /** The body's scroll position. */
  rolagem: number;
  /** The rail's height. */
  alturaTrilho: number;
}

/** Height of the thumb and its offset from the rail's top, in pixels. */
export function medirPolegar(m: MedidasRolagem): { tamanho: number; deslocamento: number } {
  const visivel = m.visivel || 1;
  const total = m.total || visivel;
  const alcance = Math.max(0, total - visivel);
  const trilho = Math.max(40, m.alturaTrilho - 8);
  if (alcance === 0) return { tamanho: Math.min(trilho, 56), deslocamento: 4 };
  const tamanho = Math.max(40, Math.round((visivel / total) * trilho));
  return { tamanho, deslocamento: 4 + Math.round((m.rolagem / alcance) * (trilho - tamanho)) };
}

/** The body's scroll position for a pointer at `y` on a rail starting at `topo`. */
export function rolagemPeloPonteiro(p: {
  y: number;
  topo: number;
  altura: number;
  total: number;
  visivel: number;
}): number {
  const razao = Math.min(1, Math.max(0, (p.y - p.topo) / (p.altura || 1)));
  return razao * Math.max(0, p.total - p.visivel);
}

function partes(tela: Element | null | undefined) {
  const trilho = tela?.querySelector<HTMLElement>("[data-screen-scroll-rail]") ?? null;
  const corpo = tela?.querySelector<HTMLElement>("[data-screen-scroll-body]") ?? null;
  const polegar = trilho?.querySelector<HTMLElement>("[data-screen-scroll-thumb]") ?? null;
  return { trilho, corpo, polegar };
}

export function telaRolavel(tela: Element | null | undefined): boolean {
  const { trilho, corpo } = partes(tela);
  return !!trilho && !!corpo;
}

function telaPorPadrao(): HTMLElement | null {
  const atual = document.getElementById(estado.telaAtual);
  if (atual) return atual;
  for (const id of TELAS) {
    const el = document.getElementById(id);
    if (el && !el.hidden) return el;
  }
  return null;
}

export function atualizarRolagemDaTela(tela: HTMLElement | null = telaPorPadrao()): void {
  const { trilho, corpo, polegar } = partes(tela);
  if (!trilho || !corpo) return;
  const { tamanho, deslocamento } = medirPolegar({
    visivel: corpo.clientHeight,
    total: corpo.scrollHeight,
    rolagem: corpo.scrollTop,
    alturaTrilho: trilho.getBoundingClientRect().height,
  });
  if (polegar) {
    polegar.style.height = `${tamanho}px`;
    polegar.style.transform = `translateY(${deslocamento}px)`;
  }
  const alcance = Math.max(0, corpo.scrollHeight - corpo.clientHeight);
  trilho.setAttribute("aria-valuenow", String(alcance ? Math.round((corpo.scrollTop / alcance) * 100) : 0));
}

export function rolarTelaPeloTrilho(tela: HTMLElement, evento: { clientY: number }): void {
  const { trilho, corpo } = partes(tela);
  if (!trilho || !corpo) return;
  const caixa = trilho.getBoundingClientRect();
  corpo.scrollTop = rolagemPeloPonteiro({
    y: evento.clientY,
    topo: caixa.top,
    altura: caixa.height,
    total: corpo.scrollHeight,
    visivel: corpo.clientHeight,
  });
  atualizarRolagemDaTela(tela);
}

// The rail is focusable, so it answers the keys of a scroll bar as well.
const PASSOS_TECLADO: Record<string, (visivel: number) => number> = {
  ArrowDown: () => 40,
  ArrowUp: () => -40,
  PageDown: (visivel) => visivel * 0.9,
  PageUp: (visivel) => -visivel * 0.9,
  Home: () => Number.NEGATIVE_INFINITY,
  End: () => Number.POSITIVE_INFINITY,
};

function ligarTrilho(tela: HTMLElement): void {
  const { trilho, corpo } = partes(tela);
  if (!trilho || !corpo || trilho.dataset.screenScrollBound === "true") return;
  trilho.dataset.screenScrollBound = "true";
  let arrastando = false;
  corpo.addEventListener("scroll", () => atualizarRolagemDaTela(tela), { passive: true });
  trilho.addEventListener("pointerdown", (ev) => {
    arrastando = true;
    try {
      trilho.setPointerCapture(ev.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the press still scrolls.
    }
    ev.preventDefault();
    rolarTelaPeloTrilho(tela, ev);
  });
  trilho.addEventListener("pointermove", (ev) => {
    if (arrastando) rolarTelaPeloTrilho(tela, ev);
  });
  const soltar = () => {
    arrastando = false;
  };
  trilho.addEventListener("keydown", (ev) => {
    const passo = PASSOS_TECLADO[ev.key]?.(corpo.clientHeight);
    if (passo === undefined) return;
    ev.preventDefault();
    corpo.scrollTop = Math.min(Math.max(0, corpo.scrollTop + passo), corpo.scrollHeight);
    atualizarRolagemDaTela(tela);
  });
  trilho.addEventListener("pointerup", soltar);
  trilho.addEventListener("pointercancel", soltar);
  if (typeof ResizeObserver !== "undefined") {
    const observador = new ResizeObserver(() => atualizarRolagemDaTela(tela));
    observador.observe(corpo);
    observador.observe(trilho);
  }
  atualizarRolagemDaTela(tela);
}

const documentosPreparados = new WeakSet<Document>();

/** Binds every scroll rail not yet bound; the window resize and the screen switch are bound once. */
export function prepararRolagemDasTelas(): void {
  for (const id of TELAS) {
    const tela = document.getElementById(id);
    if (tela && telaRolavel(tela)) ligarTrilho(tela);
  }
  if (documentosPreparados.has(document)) return;
  documentosPreparados.add(document);
  window.addEventListener("resize", () => atualizarRolagemDaTela());
  let anterior: string | null = null;
  let quadro = 0;
  telas.on("tela-mostrada", (id) => {
    const tela = document.getElementById(id);
    // Another screen opens at its top; a redraw of the same screen keeps the place.
    const nova = id !== anterior;
    anterior = id;
    const foco = document.activeElement;
    const este = ++quadro;
    // Read and set in the next frame, before it is drawn: scrolling or measuring now would lay the
    // page out once here and again in that frame, all in the task that switched screens.
    plataforma().ambiente.proximoQuadro(() => {
      if (este !== quadro) return;
      // A field focused since the switch has been scrolled into view on purpose.
      const focado = document.activeElement !== foco && !!tela?.contains(document.activeElement);
      if (nova && !focado) rolarAoTopo(tela);
      atualizarRolagemDaTela(tela);
    });
  });
}

function rolarAoTopo(tela: HTMLElement | null): void {
  window.scrollTo(0, 0);
  if (!tela) return;
  tela.scrollTop = 0;
  for (const corpo of tela.querySelectorAll<HTMLElement>("[data-screen-scroll-body]")) corpo.scrollTop = 0;
}
