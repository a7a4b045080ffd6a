/*
 * Drives the tab lock through both of its ways with several simulated tabs in one process. One
 * fake plays the part of the browser that all tabs of an origin share, either a lock manager or a
 * set of channels, and each tab gets its own handle on it. Building a tab starts its request at
 * once, so the order in which tabs are built is the order in which they ask. Delays and channel
 * messages run as timers on a faked clock, so a test must advance the clock before it looks at
 * what a tab recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type CanalAbas, type FontesTrava, NOME_TRAVA_ABA, travaAbaNavegador } from "./tab-lock";
import { JANELA_RESPOSTA_MS, NOVA_PERGUNTA_MS } from "./tab-lock-channel";

type Retorno = Promise<unknown> | unknown;
type Chamada = (trava: Lock | null) => Retorno;

/** Web Locks shared by the tabs of one origin: exclusive, granted in request order, gone with their tab. */
function travasDaOrigem() {
  const donas = new Map<string, number>();
  const fila: { nome: string; aba: number; chamada: Chamada }[] = [];
  const conceder = (nome: string, aba: number, chamada: Chamada) => {
    donas.set(nome, aba);
    // The holder's callback returns a promise that does not settle, so it is not awaited here;
    // waiting for it would hang whoever closes a tab or requests the lock.
    void chamada({ name: nome, mode: "exclusive" } as Lock);
  };
  return {
    donas,
    daAba(aba: number): LockManager {
      return {
        async request(nome: string, a: LockOptions | Chamada, b?: Chamada) {
          const opcoes = typeof a === "function" ? {} : a;
          const chamada = (typeof a === "function" ? a : b) as Chamada;
          // This runs before any await, so a first tab owns the name before the next tab built
          // right after it asks.
          if (!donas.has(nome)) return conceder(nome, aba, chamada);
          // A refused ifAvailable request is told null and is not queued; the tab must request
          // again without the option to get its place.
          if (opcoes.ifAvailable) return chamada(null);
          fila.push({ nome, aba, chamada });
          return undefined;
        },
        query: async () => ({}),
      } as unknown as LockManager;
    },
    fechar(aba: number): void {
      // Granting puts the name back into the map being walked, so the loop meets it again, now
      // under the next tab's number, and skips it.
      for (const [nome, dona] of donas) {
        if (dona !== aba) continue;
        donas.delete(nome);
        // The first entry for the name is the oldest request, which keeps the order of asking.
        const proxima = fila.findIndex((p) => p.nome === nome);
        const [pedido] = proxima >= 0 ? fila.splice(proxima, 1) : [];
        if (pedido) conceder(nome, pedido.aba, pedido.chamada);
      }
    },
  };
}

/** BroadcastChannels of one name: a message reaches every other open channel on a later task. */
function canaisDaOrigem() {
  const abertos = new Set<CanalAbas>();
  return {
    abrir(): CanalAbas {
      const canal: CanalAbas = {
        onmessage: null,
        postMessage(mensagem) {
          for (const outro of abertos) {
            // The handler is read when the task runs, not when the message is posted, so a channel
            // that sets onmessage in between still hears it.
            if (outro !== canal)
              setTimeout(() => outro.onmessage?.(new MessageEvent("message", { data: mensagem })));
          }
        },
      };
      abertos.add(canal);
      return canal;
    },
    fechar(canal: CanalAbas): void {
      abertos.delete(canal);
    },
  };
}

/** A tab without Web Locks, on the shared channels; `fechar` is its page being closed. */
function abaPorCanal(canais: ReturnType<typeof canaisDaOrigem>, aleatorio: number) {
  let canal: CanalAbas | null = null;
  const aoFechar: (() => void)[] = [];
  // The key is given as undefined on purpose: spread over the browser's sources it replaces
  // navigator.locks, while a key left out would keep it.
  const fontes: Partial<FontesTrava> = {
    travas: undefined,
    abrirCanal: () => {
      canal = canais.abrir();
      return canal;
    },
    esperar: (acao, ms) => void setTimeout(acao, ms),
    aoFechar: (acao) => aoFechar.push(acao),
    aleatorio: () => aleatorio,
  };
  const aba = acompanhar(travaAbaNavegador(false, fontes));
  return {
    ...aba,
    fechar(): void {
      // A tab registers its closing action when it becomes the holder. Closing the holder
      // therefore posts "liberada", and closing a waiting tab posts nothing.
      for (const acao of aoFechar) acao();
      if (canal) canais.fechar(canal);
    },
    /** Dies without a word, as a crashed renderer does. */
    morrer(): void {
      if (canal) canais.fechar(canal);
    },
  };
}

/** Starts taking the lock and records whether the tab waited and whether it holds it. */
function acompanhar(trava: ReturnType<typeof travaAbaNavegador>) {
  const estado = { esperou: 0, obteve: false };
  void trava
    .obter(() => {
      estado.esperou += 1;
    })
    .then(() => {
      estado.obteve = true;
    });
  return { estado };
}

beforeEach(() => {
  // Must come before a tab is built, or its answer window would run on the real clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("one-tab lock with Web Locks", () => {
  it("the first tab holds the app; the next ones wait, told once, and follow in order as tabs close", async () => {
    const travas = travasDaOrigem();
    const abas = [1, 2, 3].map((n) => acompanhar(travaAbaNavegador(false, { travas: travas.daAba(n) })));
    await vi.advanceTimersByTimeAsync(0);
    expect(abas.map((a) => [a.estado.obteve, a.estado.esperou])).toEqual([
      [true, 0],
      [false, 1],
      [false, 1],
    ]);
    expect(travas.donas.get(NOME_TRAVA_ABA)).toBe(1);
    travas.fechar(1);
    await vi.advanceTimersByTimeAsync(0);
    // The record tells that a tab once got the lock, so the closed first tab still shows true.
    expect(abas.map((a) => a.estado.obteve)).toEqual([true, true, false]);
    travas.fechar(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(abas.map((a) => [a.estado.obteve, a.estado.esperou])).toEqual([
      [true, 0],
      [true, 1],
      [true, 1],
    ]);
  });

  it("the phone app's single web view takes no lock", async () => {
    const travas = travasDaOrigem();
    const aba = acompanhar(travaAbaNavegador(true, { travas: travas.daAba(1) }));
    await vi.advanceTimersByTimeAsync(0);
    expect(aba.estado).toEqual({ esperou: 0, obteve: true });
    expect(travas.donas.size).toBe(0);
  });

  it("a page that may not hold locks asks over the channel instead", async () => {
    const canais = canaisDaOrigem();
    // The refusal makes obter fall through its catch to the channel.
    const recusa = { request: async () => Promise.reject(new DOMException("opaque", "SecurityError")) };
    const aba = acompanhar(
      travaAbaNavegador(false, {
        travas: recusa as unknown as LockManager,
        abrirCanal: () => canais.abrir(),
        esperar: (acao, ms) => void setTimeout(acao, ms),
      }),
    );
    // The question goes out at 0 ms, so at 249 ms the window is still open and the 250th closes
    // it.
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS - 1);
    expect(aba.estado.obteve).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(aba.estado).toEqual({ esperou: 0, obteve: true });
  });

  it("with neither locks nor channels the page simply starts", async () => {
    const aba = acompanhar(travaAbaNavegador(false, { travas: undefined, abrirCanal: undefined }));
    await vi.advanceTimersByTimeAsync(0);
    expect(aba.estado).toEqual({ esperou: 0, obteve: true });
  });
});

describe("one-tab lock over a BroadcastChannel", () => {
  it("a second tab waits while the first holds the app and takes it when the first closes", async () => {
    const canais = canaisDaOrigem();
    const primeira = abaPorCanal(canais, 0.5);
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS);
    expect(primeira.estado).toEqual({ esperou: 0, obteve: true });
    // The lower number does not help here: numbers count between candidates, and a holder answers
    // "dona" whatever the number.
    const segunda = abaPorCanal(canais, 0.1);
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS * 3);
    expect(segunda.estado).toEqual({ esperou: 1, obteve: false });
    // Asking again while the first still answers changes nothing.
    await vi.advanceTimersByTimeAsync(NOVA_PERGUNTA_MS * 2);
    expect(segunda.estado).toEqual({ esperou: 1, obteve: false });
    primeira.fechar();
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS);
    expect(segunda.estado).toEqual({ esperou: 1, obteve: true });
  });

  it("of two tabs opened together exactly one holds the app", async () => {
    const canais = canaisDaOrigem();
    const abas = [abaPorCanal(canais, 0.7), abaPorCanal(canais, 0.2)];
    // The 0.7 tab hears 0.2 and steps back, and 0.2 takes the app at 250 ms. The 1000 ms end
    // before the loser's next question at about 2000 ms.
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS * 4);
    expect(abas.map((a) => a.estado)).toEqual([
      { esperou: 1, obteve: false },
      { esperou: 0, obteve: true },
    ]);
  });

  it("a tab that joins during another's question does not take the app beside it", async () => {
    const canais = canaisDaOrigem();
    const primeira = abaPorCanal(canais, 0.3);
    // The second tab asks at 125 ms, after the first one's question has gone by. The first answers
    // with its own 0.3, which is below 0.9. Without that answer the first would take the app at
    // 250 ms and the second at 375 ms.
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS / 2);
    const segunda = abaPorCanal(canais, 0.9);
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS * 4);
    expect([primeira.estado, segunda.estado]).toEqual([
      { esperou: 0, obteve: true },
      { esperou: 1, obteve: false },
    ]);
  });

  it("a holder that died without a word is replaced at the next question", async () => {
    const canais = canaisDaOrigem();
    const primeira = abaPorCanal(canais, 0.5);
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS);
    const segunda = abaPorCanal(canais, 0.6);
    await vi.advanceTimersByTimeAsync(JANELA_RESPOSTA_MS);
    expect(segunda.estado.obteve).toBe(false);
    primeira.morrer();
    // Covers the rest of the wait until the repeated question and then a full window in which
    // nobody answers.
    await vi.advanceTimersByTimeAsync(NOVA_PERGUNTA_MS + JANELA_RESPOSTA_MS);
    expect(segunda.estado).toEqual({ esperou: 1, obteve: true });
  });
});
