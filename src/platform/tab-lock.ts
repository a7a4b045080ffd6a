// One working tab: a lock held for the page's whole life, so that a second tab or window of the app waits,
// touching nothing, until the first is closed. Web Locks where the browser has them; elsewhere the tabs
// ask one another over a BroadcastChannel. The phone app has one web view and takes no lock.

export interface TravaAba {
  /**
   * Resolves once this page holds the lock, which it keeps until the page is gone. When another page
   * holds it, `aoEsperar` is called once first (the page shows why it waits).
   */
  obter(aoEsperar: () => void): Promise<void>;
}

export const NOME_TRAVA_ABA = "queltSarvoV2AbaAtiva";

export interface CanalAbas {
  postMessage(mensagem: unknown): void;
  onmessage: ((evento: MessageEvent) => unknown) | null;
}

export interface FontesTrava {
  nativo: boolean;
  travas: LockManager | undefined;
  abrirCanal: (() => CanalAbas) | undefined;
  esperar(acao: () => void, ms: number): void;
  aoFechar(acao: () => void): void;
  aleatorio(): number;
}

function fontesNavegador(nativo: boolean): FontesTrava {
  const travas = typeof navigator === "undefined" ? undefined : navigator.locks;
  return {
    nativo,
    travas: travas ?? undefined,
    abrirCanal:
      typeof BroadcastChannel === "function" ? () => new BroadcastChannel(NOME_TRAVA_ABA) : undefined,
    esperar: (acao, ms) => void globalThis.setTimeout(acao, ms),
    aoFechar: (acao) => globalThis.addEventListener("pagehide", acao),
    aleatorio: () => Math.random(),
  };
}

function obterPorTrava(travas: LockManager, aoEsperar: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    // The callback's promise never settles: the lock goes only with the page.
    const segurar = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    travas
      .request(NOME_TRAVA_ABA, { ifAvailable: true }, (trava) => {
        if (trava) return segurar();
        aoEsperar();
        travas.request(NOME_TRAVA_ABA, segurar).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}

export function travaAbaNavegador(nativo: boolean, fontes: Partial<FontesTrava> = {}): TravaAba {
  return {
    async obter(aoEsperar) {
      const f = { ...fontesNavegador(nativo), ...fontes };
      if (f.nativo) return;
      if (f.travas) {
        try {
          await obterPorTrava(f.travas, aoEsperar);
          return;
        } catch {
          // A page that may not hold locks (an opaque origin) asks over the channel instead.
        }
      }
      const canal = f.abrirCanal?.();
      // Only browsers without Web Locks need the channel's steps: the start does not carry them.
      if (canal) await (await import("./tab-lock-channel")).obterPorCanal(canal, f, aoEsperar);
    },
  };
}
