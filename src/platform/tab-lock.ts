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

/** How long a tab waits for the holder to answer over the channel before it takes the app. */
export const JANELA_RESPOSTA_MS = 250;
/** A waiting tab asks again this often, so that a holder that died without a word is replaced. */
export const NOVA_PERGUNTA_MS = 2000;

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

type Mensagem = { tipo?: unknown; id?: unknown };

/**
 * Without Web Locks: a tab asks who holds the app and takes it when nobody answers in time. Two tabs
 * asking at once are told apart by a random number, the lower one winning.
 */
function obterPorCanal(canal: CanalAbas, fontes: FontesTrava, aoEsperar: () => void): Promise<void> {
  return new Promise((resolve) => {
    const id = fontes.aleatorio();
    let situacao: "candidata" | "esperando" | "dona" = "candidata";
    let rodada = 0;
    let avisou = false;
    const candidatar = () => {
      situacao = "candidata";
      rodada += 1;
      const minha = rodada;
      canal.postMessage({ tipo: "quem", id });
      fontes.esperar(() => {
        if (situacao !== "candidata" || rodada !== minha) return;
        situacao = "dona";
        fontes.aoFechar(() => canal.postMessage({ tipo: "liberada" }));
        resolve();
      }, JANELA_RESPOSTA_MS);
    };
    const esperarVez = () => {
      situacao = "esperando";
      rodada += 1;
      const minha = rodada;
      if (!avisou) {
        avisou = true;
        aoEsperar();
      }
      fontes.esperar(() => {
        if (situacao === "esperando" && rodada === minha) candidatar();
      }, NOVA_PERGUNTA_MS);
    };
    canal.onmessage = (evento) => {
      const mensagem = (evento.data ?? {}) as Mensagem;
      if (mensagem.tipo === "quem" || mensagem.tipo === "candidata") {
        if (situacao === "dona") canal.postMessage({ tipo: "dona" });
        else if (situacao === "candidata") {
          if (typeof mensagem.id === "number" && mensagem.id < id) esperarVez();
          // A tab that asked before this one listened still learns of it.
          else canal.postMessage({ tipo: "candidata", id });
        }
      } else if (mensagem.tipo === "dona") {
        if (situacao === "candidata") esperarVez();
      } else if (mensagem.tipo === "liberada") {
        if (situacao === "esperando") candidatar();
      }
    };
    candidatar();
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
      if (canal) await obterPorCanal(canal, f, aoEsperar);
    },
  };
}
