// Environment adapter: reachability, visibility, the page's origin and asset base, timers, image addresses
// and the page's session history.

import { shellNativo } from "./native-shell";

export interface Ambiente {
  /** false only when the platform positively reports offline; undefined when it reports nothing. */
  navegadorOnline(): boolean | undefined;
  paginaOculta(): boolean;
  /** Origin of the page ("http://host:port"), empty when not loaded from a web origin. */
  origemPagina(): string;
  /** Scheme of the page without ":" ("http", "https", "capacitor", "file", ...). */
  protocoloPagina(): string;
  /** Content of the `quelt-sarvo-assets-base` meta entry, or null when absent. */
  baseAssets(): string | null;
  aoFicarOnline(acao: () => void): void;
  aoFicarOffline(acao: () => void): void;
  aoMudarVisibilidade(acao: () => void): void;
  aoOcultarPagina(acao: () => void): void;
  repetir(acao: () => void, ms: number): unknown;
  esperar(acao: () => void, ms: number): unknown;
  /** Stops a wait started with `esperar`, by the handle it returned. */
  cancelarEspera(espera: unknown): void;
  proximoQuadro(acao: () => void): void;
  /** Gives the thread back to the page (taps, frames) and resumes as soon as it may. */
  cederVez(): Promise<void>;
  /** Device pixels per CSS pixel; undefined when the platform reports none. */
  proporcaoPixels(): number | undefined;
  /** True inside the phone's native shell (Capacitor), false in a browser. */
  appNativo(): boolean;
  criarUrlImagem(arquivo: Blob): string;
  liberarUrlImagem(url: string): void;
  agora(): Date;
  aleatorio(): number;
  uuid(): string;
  /** The state of the page's current history entry (null when none was set). */
  estadoHistorico(): unknown;
  /** Adds a history entry of this page holding `estado`. */
  empilharHistorico(estado: unknown): void;
  substituirHistorico(estado: unknown): void;
  /** Moves `passos` entries back in the history; the move settles later, told by `aoMudarHistorico`. */
  voltarHistorico(passos: number): void;
  /** Told the entry's state after every move through this page's history (back, forward, a go). */
  aoMudarHistorico(acao: (estado: unknown) => void): void;
}

export function ambienteNavegador(): Ambiente {
  return {
    navegadorOnline: () => (typeof navigator === "undefined" ? undefined : navigator.onLine),
    paginaOculta: () => typeof document !== "undefined" && document.visibilityState === "hidden",
    origemPagina() {
      const origem = globalThis.location?.origin;
      return origem && origem !== "null" ? origem : "";
    },
    protocoloPagina: () => (globalThis.location?.protocol ?? "").replace(/:$/, ""),
    baseAssets() {
      if (typeof document === "undefined") return null;
      const meta = document.querySelector('meta[name="quelt-sarvo-assets-base"]');
      return meta ? meta.getAttribute("content") : null;
    },
    aoFicarOnline: (acao) => globalThis.addEventListener("online", acao),
    aoFicarOffline: (acao) => globalThis.addEventListener("offline", acao),
    aoMudarVisibilidade: (acao) => document.addEventListener("visibilitychange", acao),
    aoOcultarPagina(acao) {
      globalThis.addEventListener("pagehide", acao);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "hidden") acao();
      });
    },
    repetir: (acao, ms) => globalThis.setInterval(acao, ms),
    esperar: (acao, ms) => globalThis.setTimeout(acao, ms),
    cancelarEspera: (espera) => globalThis.clearTimeout(espera as ReturnType<typeof setTimeout>),
    proximoQuadro(acao) {
      if (typeof globalThis.requestAnimationFrame === "function")
        globalThis.requestAnimationFrame(() => acao());
      else globalThis.setTimeout(acao, 16);
    },
    cederVez() {
      const agendador = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
      if (typeof agendador?.yield === "function") return agendador.yield();
      return new Promise<void>((resolve) => {
        // A message comes back before a timer would, which may wait 4 ms or more once nested.
        if (typeof MessageChannel !== "function") {
          globalThis.setTimeout(resolve, 0);
          return;
        }
        const canal = new MessageChannel();
        canal.port1.onmessage = () => {
          canal.port1.close();
          resolve();
        };
        canal.port2.postMessage(null);
      });
    },
    proporcaoPixels() {
      const proporcao = (globalThis as { devicePixelRatio?: unknown }).devicePixelRatio;
      return typeof proporcao === "number" ? proporcao : undefined;
    },
    criarUrlImagem: (arquivo) => URL.createObjectURL(arquivo),
    liberarUrlImagem: (url) => URL.revokeObjectURL(url),
    agora: () => new Date(),
    aleatorio: () => Math.random(),
    appNativo: shellNativo,
    estadoHistorico: () => globalThis.history?.state ?? null,
    empilharHistorico: (estado) => globalThis.history?.pushState(estado, ""),
    substituirHistorico: (estado) => globalThis.history?.replaceState(estado, ""),
    voltarHistorico: (passos) => globalThis.history?.go(-passos),
    aoMudarHistorico(acao) {
      // The app puts each screen at its top itself; the browser's restored place would fight it.
      if (globalThis.history && "scrollRestoration" in globalThis.history)
        globalThis.history.scrollRestoration = "manual";
      globalThis.addEventListener("popstate", (evento) => acao((evento as PopStateEvent).state));
    },
    uuid() {
      if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function")
        return crypto.randomUUID();
      const h = () =>
        Math.floor(Math.random() * 0x10000)
          .toString(16)
          .padStart(4, "0");
      return `${h()}${h()}-${h()}-4${h().slice(1)}-${(8 + Math.floor(Math.random() * 4)).toString(16)}${h().slice(1)}-${h()}${h()}${h()}`;
    },
  };
}
