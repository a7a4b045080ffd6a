// Page viewer of the official documents: a horizontal strip of page images with arrows, dots, counter and
// zoom, recording every page the reader really had on screen.
import "../../styles/page-viewer.css";

import { plataforma } from "../../platform";
import { paginasDoDocumento } from "../packages/offline-pages";
import { telas } from "../view/screen-switch";
import { atualizarRolagemDaTela } from "../view/scroll-rail";
import {
  type Caixa,
  distanciaEntreDedos,
  paginaAtualPorViewport,
  paginasVisiveis,
  ZOOM_MAXIMO,
  ZOOM_MINIMO,
  zoomLimitado,
} from "./page-viewer-geometry";

import { STATUS_LEITURA_COMPLETA, STATUS_LEITURA_VARIAS } from "./page-viewer-markup";
import { observarLargura, observarPaginasVistas } from "./page-viewer-observers";
import { type DocumentoLido, leituraDoDocumentoConcluida, marcarPaginasVistas } from "./page-viewer-seen";

/** A prepared viewer, returned for the screens and the tests to steer. */
export interface VisualizadorDocumento {
  readonly documento: DocumentoLido;
  readonly faixa: HTMLElement;
  zoom(): number;
  paginaAtiva(): number;
  irParaPagina(indice: number, suave?: boolean): void;
  aplicarZoom(fator: number): void;
  atualizar(): void;
  /** Takes off every listener and observer; a later preparation does it for the one before. */
  encerrar(): void;
}

const ATRASO_IR_SUAVE = 220;
const ATRASO_ASSENTAR_ROLAGEM = 240;
const PASSO_ZOOM = 0.25;
const ZOOM_TOQUE_DUPLO = 1.5;
const INTERVALO_TOQUE_DUPLO = 300;
const DISTANCIA_TOQUE_DUPLO = 30;

let preparadoPorUltimo: VisualizadorDocumento | null = null;

function caixa(elemento: Element): Caixa {
  const r = elemento.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}

/**
 * Gives the placed viewer its behaviour. Without a container the strip is looked up in the whole page.
 * Returns nothing when no strip is found or the document has no pages.
 */
export function prepararVisualizadorDocumento(
  documento: DocumentoLido,
  container?: HTMLElement | null,
): VisualizadorDocumento | null {
  const achada = container
    ? container.querySelector<HTMLElement>("#documentPages")
    : typeof document === "undefined"
      ? null
      : document.getElementById("documentPages");
  const total = paginasDoDocumento(documento).length;
  if (!achada || total === 0) return null;
  const faixa: HTMLElement = achada;

  preparadoPorUltimo?.encerrar();
  const { ambiente } = plataforma();
  const visualizador = faixa.closest<HTMLElement>("[data-document-viewer]");
  const tela = faixa.closest<HTMLElement>(".screen") ?? undefined;
  let zoom = 1;
  let ativa = 0;
  let distanciaPinca = 0;
  let geracaoRolagem = 0;
  let encerrado = false;
  let ultimoToque: { quando: number; x: number; y: number } | null = null;
  let inicioToque: { x: number; y: number } | null = null;
  // Read in the first frame, where the browser lays the new strip out anyway.
  let larguraFaixa: number | null = null;
  // The page the arrows are taking the strip to, until the strip shows it: a settling scroll halfway
  // there must not send the next tap from a page the reader has not reached.
  let destinoSetas: number | null = null;
  const observadores: Array<{ disconnect(): void }> = [];
  // Every listener the viewer adds, to take them all off when it ends: the scrolling panel outlives the
  // viewers drawn inside it, and must not keep an ended one (and its strip) reachable.
  const desligar: Array<() => void> = [];
  function ouvir<K extends keyof HTMLElementEventMap>(
    alvo: HTMLElement,
    tipo: K,
    retorno: (evento: HTMLElementEventMap[K]) => void,
    opcoes?: AddEventListenerOptions,
  ): void {
    alvo.addEventListener(tipo, retorno, opcoes);
    desligar.push(() => alvo.removeEventListener(tipo, retorno, opcoes));
  }

  const controle = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    (visualizador?.querySelector<T>(`#${id}`) ??
      container?.querySelector<T>(`#${id}`) ??
      document.getElementById(id)) as T | null;

  const paginas = (): HTMLElement[] => Array.from(faixa.querySelectorAll<HTMLElement>("[data-page-index]"));
  const limitar = (indice: number): number =>
    Math.min(Math.max(0, Number.isFinite(indice) ? Math.trunc(indice) : 0), total - 1);
  const elementoDaPagina = (indice: number): HTMLElement | undefined =>
    paginas().find((pagina) => pagina.dataset.pageIndex === String(indice));
  const indiceDoElemento = (pagina: Element): number => Number((pagina as HTMLElement).dataset.pageIndex);

  const ativo = (): boolean => !encerrado && faixa.isConnected;

  function paginaPorViewport(): number {
    return limitar(paginaAtualPorViewport(caixa(faixa), paginas().map(caixa)));
  }

  function atualizar(): void {
    if (!faixa.isConnected) return;
    const lista = paginas();
    const visiveis = paginasVisiveis(caixa(faixa), lista.map(caixa));
    marcarPaginasVistas(
      documento,
      visiveis.map((i) => (lista[i] ? indiceDoElemento(lista[i]) : -1)),
    );
    mostrarEstado();
  }

  /** The controls for the pages already seen and the active page; reads no layout. */
  function mostrarEstado(): void {
    const completa = leituraDoDocumentoConcluida(documento);
    const contador = controle("documentPageCounter");
    if (contador) contador.textContent = `Pagina ${ativa + 1} de ${total}`;
    const situacao = controle("documentReadStatus");
    if (situacao) situacao.textContent = completa ? STATUS_LEITURA_COMPLETA : STATUS_LEITURA_VARIAS;
    const anterior = controle<HTMLButtonElement>("documentPrev");
    if (anterior) anterior.disabled = ativa <= 0;
    const proxima = controle<HTMLButtonElement>("documentNext");
    if (proxima) proxima.disabled = ativa >= total - 1;
    const pontos = (visualizador ?? container ?? document).querySelectorAll<HTMLElement>(
      "[data-document-dot]",
    );
    for (const ponto of pontos)
      ponto.classList.toggle("is-active", ponto.dataset.documentDot === String(ativa));
    const confirmar = controle<HTMLButtonElement>("btnConfirmarLeitura");
    if (confirmar) confirmar.disabled = !completa;
  }

  let quadroPedido = false;
  function atualizarNoQuadro(): void {
    if (quadroPedido) return;
    quadroPedido = true;
    ambiente.proximoQuadro(() => {
      quadroPedido = false;
      if (ativo()) atualizar();
    });
  }

  function atualizarDepois(ms: number): void {
    ambiente.esperar(() => {
      if (ativo()) atualizar();
    }, ms);
  }

  function irParaPagina(indice: number, suave = true): void {
    const alvo = limitar(indice);
    const pagina = elementoDaPagina(alvo);
    if (!pagina) return;
    ativa = alvo;
    destinoSetas = suave ? alvo : null;
    const esquerda = Math.max(0, faixa.scrollLeft + (caixa(pagina).left - caixa(faixa).left));
    if (typeof faixa.scrollTo === "function") {
      faixa.scrollTo({ left: esquerda, top: 0, behavior: suave ? "smooth" : "auto" });
    } else {
      faixa.scrollLeft = esquerda;
      faixa.scrollTop = 0;
    }
    marcarPaginasVistas(documento, [alvo]);
    atualizarDepois(suave ? ATRASO_IR_SUAVE : 0);
  }

  function aplicarZoom(fator: number): void {
    const lembrada = ativa;
    const pagina = elementoDaPagina(lembrada);
    const antes = {
      x: pagina?.scrollLeft ?? 0,
      y: pagina?.scrollTop ?? 0,
      largura: pagina?.scrollWidth || 1,
      altura: pagina?.scrollHeight || 1,
    };
    mostrarZoom(fator);
    ambiente.proximoQuadro(() => {
      if (!ativo()) return;
      irParaPagina(lembrada, false);
      if (pagina) {
        pagina.scrollLeft = antes.x * ((pagina.scrollWidth || 1) / antes.largura);
        pagina.scrollTop = antes.y * ((pagina.scrollHeight || 1) / antes.altura);
      }
      atualizar();
      atualizarRolagemDaTela(tela);
    });
  }

  /** The zoom on the strip and its controls; reads no layout. */
  function mostrarZoom(fator: number): void {
    zoom = zoomLimitado(fator);
    faixa.style.setProperty("--document-zoom", String(zoom));
    faixa.classList.toggle("is-zoomed", zoom > 1.01);
    const rotulo = controle("documentZoomLabel");
    if (rotulo) rotulo.textContent = `${Math.round(zoom * 100)}%`;
    const reduzir = controle<HTMLButtonElement>("documentZoomOut");
    if (reduzir) reduzir.disabled = zoom <= ZOOM_MINIMO;
    const aumentar = controle<HTMLButtonElement>("documentZoomIn");
    if (aumentar) aumentar.disabled = zoom >= ZOOM_MAXIMO;
  }

  function aoRolar(evento: Event): void {
    if (evento.target !== faixa) {
      // A zoomed page panned inside itself.
      atualizar();
      return;
    }
    atualizar();
    geracaoRolagem += 1;
    const geracao = geracaoRolagem;
    ambiente.esperar(() => {
      if (!ativo() || geracao !== geracaoRolagem) return;
      const vista = paginaPorViewport();
      if (destinoSetas !== null && vista !== destinoSetas) {
        // The smooth scroll stopped short (another tap, a snap): finish the way to the arrows' page.
        irParaPagina(destinoSetas, false);
        return;
      }
      destinoSetas = null;
      ativa = vista;
      atualizar();
    }, ATRASO_ASSENTAR_ROLAGEM);
  }

  function aoTocar(evento: TouchEvent): void {
    // A hand on the strip takes over from the arrows.
    destinoSetas = null;
    if (evento.touches.length === 2) distanciaPinca = distanciaEntreDedos(evento.touches);
    const toque = evento.touches[0];
    inicioToque = evento.touches.length === 1 && toque ? { x: toque.clientX, y: toque.clientY } : null;
  }

  function aoMoverDedos(evento: TouchEvent): void {
    if (evento.touches.length < 2 || distanciaPinca <= 0) return;
    evento.preventDefault();
    const nova = distanciaEntreDedos(evento.touches);
    if (nova > 0) {
      aplicarZoom((zoom * nova) / distanciaPinca);
      distanciaPinca = nova;
    }
  }

  function aoSoltarDedos(evento: TouchEvent): void {
    distanciaPinca = 0;
    atualizarDepois(50);
    atualizarDepois(280);
    // A double tap on a touch screen: the platform's own double click is not delivered everywhere.
    const toque = evento.changedTouches[0];
    if (evento.touches.length > 0 || !toque || !inicioToque) {
      ultimoToque = null;
      return;
    }
    const parado =
      Math.hypot(toque.clientX - inicioToque.x, toque.clientY - inicioToque.y) <= DISTANCIA_TOQUE_DUPLO;
    inicioToque = null;
    if (!parado) {
      ultimoToque = null;
      return;
    }
    const quando = ambiente.agora().getTime();
    const anterior = ultimoToque;
    if (
      anterior &&
      quando - anterior.quando <= INTERVALO_TOQUE_DUPLO &&
      Math.hypot(toque.clientX - anterior.x, toque.clientY - anterior.y) <= DISTANCIA_TOQUE_DUPLO
    ) {
      ultimoToque = null;
      evento.preventDefault();
      alternarZoomDuplo();
      return;
    }
    ultimoToque = { quando, x: toque.clientX, y: toque.clientY };
  }

  function alternarZoomDuplo(): void {
    aplicarZoom(zoom > 1 ? 1 : ZOOM_TOQUE_DUPLO);
  }

  function aoClicar(evento: Event): void {
    const botao = (evento.target as Element | null)?.closest<HTMLButtonElement>("button");
    if (!botao || botao.disabled) return;
    const acoes: Record<string, () => void> = {
      documentPrev: () => irParaPagina(ativa - 1),
      documentNext: () => irParaPagina(ativa + 1),
      documentZoomOut: () => aplicarZoom(zoom - PASSO_ZOOM),
      documentZoomIn: () => aplicarZoom(zoom + PASSO_ZOOM),
      documentZoomReset: () => aplicarZoom(1),
    };
    const acao = Object.hasOwn(acoes, botao.id) ? acoes[botao.id] : undefined;
    acao?.();
  }

  ouvir(faixa, "scroll", aoRolar, { capture: true, passive: true });
  // Pages load one by one, each in a task of its own: one update in the next frame takes them all.
  ouvir(faixa, "load", atualizarNoQuadro, { capture: true });
  ouvir(faixa, "touchstart", aoTocar, { passive: true });
  ouvir(faixa, "touchmove", aoMoverDedos, { passive: false });
  ouvir(faixa, "touchend", aoSoltarDedos, { passive: false });
  ouvir(faixa, "touchcancel", () => {
    distanciaPinca = 0;
    ultimoToque = null;
  });
  ouvir(faixa, "pointerdown", () => {
    destinoSetas = null;
  });
  ouvir(faixa, "pointerup", () => atualizarDepois(80));
  ouvir(faixa, "dblclick", alternarZoomDuplo);
  ouvir(visualizador ?? faixa, "click", aoClicar);

  const painel =
    faixa.parentElement?.closest<HTMLElement>("[data-screen-scroll-body]") ??
    faixa.parentElement?.closest<HTMLElement>(".screen") ??
    null;
  if (painel && painel !== faixa) {
    ouvir(
      painel,
      "scroll",
      () => {
        // A strip drawn over by the screen ends its viewer at the panel's next scroll.
        if (!faixa.isConnected) instancia.encerrar();
        else if (ativo()) atualizar();
      },
      { passive: true },
    );
  }

  // Leaving the screen ends the viewer and takes its markup away, so the page never holds its control
  // ids twice when the next screen draws its own viewer.
  desligar.push(
    telas.on("tela-mostrada", (id) => {
      if (document.getElementById(id)?.contains(faixa)) return;
      faixa.closest("[data-document-viewer]")?.remove();
      instancia.encerrar();
    }),
  );

  const vistas = observarPaginasVistas(faixa, paginas(), (indices) => {
    if (!ativo()) return;
    marcarPaginasVistas(documento, indices);
    atualizar();
  });
  if (vistas) observadores.push(vistas);
  // A turned phone changes the page width: keep the active page aligned with the strip.
  const largura = observarLargura(faixa, () => {
    if (!ativo() || larguraFaixa === null || faixa.clientWidth === larguraFaixa) return;
    larguraFaixa = faixa.clientWidth;
    irParaPagina(ativa, false);
  });
  if (largura) observadores.push(largura);

  const instancia: VisualizadorDocumento = {
    documento,
    faixa,
    zoom: () => zoom,
    paginaAtiva: () => ativa,
    irParaPagina,
    aplicarZoom,
    atualizar,
    encerrar() {
      encerrado = true;
      for (const observador of observadores) observador.disconnect();
      observadores.length = 0;
      for (const tirar of desligar.splice(0)) tirar();
      if (preparadoPorUltimo === instancia) preparadoPorUltimo = null;
    },
  };
  preparadoPorUltimo = instancia;

  // The controls are right at once; what needs the strip laid out (its width, the pages in view, the
  // screen's rail) waits for the next frame, before it is drawn: measuring now would lay the whole
  // screen out inside the draw's task and again in that frame.
  mostrarZoom(1);
  // The strip opens on its first page, which the next frame's move to it marks seen in any case.
  marcarPaginasVistas(documento, [0]);
  mostrarEstado();
  ambiente.proximoQuadro(() => {
    if (!ativo()) return;
    larguraFaixa = faixa.clientWidth;
    irParaPagina(0, false);
    atualizar();
    atualizarRolagemDaTela(tela);
  });
  return instancia;
}
