/*
 * Tests the tap guard twice: first its refusal rule alone, as a table of press and draw times,
 * then the listeners it puts on the page. The page tests drive two hand-set clocks on one scale:
 * `relogio` gives the time of a draw, and `tocar` stamps the time of a press. Clicks the guard
 * lets through reach a counter on the document, so a click missing from `cliques` was refused. The
 * guard's listeners and its last tap outlive a test, which is why the setup resets the tap and
 * builds fresh elements.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { porId } from "../../test-page";
import { tela } from "./screen-switch";
import {
  JANELA_TOQUE_MS,
  ligarGuardaToques,
  marcarDesenho,
  registrarDesenho,
  toqueRecusado,
} from "./tap-guard";

describe("which taps are refused", () => {
  // Columns after the name: press time, draw time, whether the control is waiting, and the
  // expected refusal. The comparison is strict, so a press at 150 against a draw at 150 passes.
  it.each<[string, number | undefined, number | undefined, boolean, boolean]>([
    ["a sequence that began before the draw", 100, 150, false, true],
    ["a sequence that began at the draw", 150, 150, false, false],
    ["a sequence that began after the draw", 200, 150, false, false],
    ["a sequence after the draw on a control still waiting", 200, 150, true, true],
    ["a region never drawn", 100, undefined, false, false],
    ["a click with no pointer sequence (a key, a script)", undefined, 150, true, false],
  ])("%s", (_nome, inicio, desenho, emEspera, recusado) => {
    expect(toqueRecusado(inicio, desenho, emEspera)).toBe(recusado);
  });
});

describe("the guard on the page", () => {
  let relogio = 0;
  const cliques: string[] = [];
  // Listens on the document in the bubble phase, after the guard's capturing listener on the
  // window, whose `stopImmediatePropagation` keeps refused clicks from getting here.
  const contar = (evento: Event) => cliques.push((evento.target as HTMLElement).id);

  // An own `timeStamp` property shadows the event's read-only one, so the press time can be
  // chosen. `detail: 1` marks the click as a pointer's; with 0 the guard would let it pass
  // unchecked.
  function tocar(alvo: HTMLElement, { em, x = 10, y = 10 }: { em: number; x?: number; y?: number }): void {
    const pressao = new PointerEvent("pointerdown", { bubbles: true, clientX: x, clientY: y });
    Object.defineProperty(pressao, "timeStamp", { value: em });
    alvo.dispatchEvent(pressao);
    alvo.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, detail: 1 }));
  }

  beforeEach(() => {
    // Advancing these timers does not move `relogio`; a test that needs a later draw time sets it
    // by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "queueMicrotask"] });
    relogio = 1000;
    vi.spyOn(performance, "now").mockImplementation(() => relogio);
    document.body.innerHTML = `<section id="dailyView"><button id="salvar" class="button button--primary">Salvar</button><button id="outro" class="button">Outro</button></section><section id="syncView" hidden><button id="syncAll" class="button button--primary">Tentar sincronizar</button></section>`;
    cliques.length = 0;
    document.addEventListener("click", contar);
    // Binds on the first call only; later calls return at once.
    ligarGuardaToques();
    // The guard remembers the last tap across tests: each starts from one long past.
    const antiga = new PointerEvent("pointerdown");
    // With the clock at 1000 this tap is far more than `JANELA_TOQUE_MS` old, so a draw makes no
    // control wait until a test taps.
    Object.defineProperty(antiga, "timeStamp", { value: -1e6 });
    window.dispatchEvent(antiga);
  });

  afterEach(() => {
    document.removeEventListener("click", contar);
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("refuses a sequence that began before the stage was drawn, on any of its controls", () => {
    relogio = 2000;
    marcarDesenho(porId("dailyView"), "etapa", "a:checklist_inicio");
    tocar(porId("outro"), { em: 1990 });
    tocar(porId("salvar"), { em: 1999 });
    tocar(porId("outro"), { em: 2001 });
    expect(cliques).toEqual(["outro"]);
  });

  // The last press, 1990, precedes the draw at 2000, so a pointer click would be refused here;
  // `detail` 0 returns before that comparison.
  it("never refuses a key's click, however its press lines up", () => {
    relogio = 2000;
    tocar(porId("outro"), { em: 1990 });
    cliques.length = 0;
    marcarDesenho(porId("dailyView"), "etapa", "a:inicio");
    porId("salvar").click();
    porId("salvar").dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 0 }));
    expect(cliques).toEqual(["salvar", "salvar"]);
  });

  it("a redraw of the same stage is no new draw", () => {
    relogio = 2000;
    marcarDesenho(porId("dailyView"), "etapa", "a:dds");
    // The unchanged key leaves the draw time at 2000, so the press at 2500 passes; had it moved to
    // 3000, that press would be refused.
    relogio = 3000;
    marcarDesenho(porId("dailyView"), "etapa", "a:dds");
    tocar(porId("outro"), { em: 2500 });
    expect(cliques).toEqual(["outro"]);
    relogio = 4000;
    marcarDesenho(porId("dailyView"), "etapa", "a:pto");
    tocar(porId("outro"), { em: 3900 });
    expect(cliques).toEqual(["outro"]);
  });

  // The press at 1080 follows the draw at 1030, so the time rule alone would accept it; only the
  // waiting mark refuses it.
  it("after a tap, the new control where it landed waits for the window, then takes taps and keys", async () => {
    const salvar = porId("salvar");
    document.elementFromPoint = vi.fn(() => salvar);
    tocar(salvar, { em: 1000 });
    expect(cliques).toEqual(["salvar"]);
    relogio = 1030;
    marcarDesenho(porId("dailyView"), "etapa", "a:inicio");
    await vi.advanceTimersByTimeAsync(0);
    expect(salvar.getAttribute("aria-disabled")).toBe("true");
    expect(porId("outro").hasAttribute("aria-disabled")).toBe(false);
    // The double tap's second tap, 80 ms after the first.
    tocar(salvar, { em: 1080 });
    expect(cliques).toEqual(["salvar"]);
    await vi.advanceTimersByTimeAsync(JANELA_TOQUE_MS);
    expect(salvar.hasAttribute("aria-disabled")).toBe(false);
    relogio = 1600;
    tocar(salvar, { em: 1600 });
    salvar.click();
    expect(cliques).toEqual(["salvar", "salvar", "salvar"]);
  });

  it("a second tap before the next frame still finds the new control waiting", () => {
    const salvar = porId("salvar");
    document.elementFromPoint = vi.fn(() => salvar);
    tocar(salvar, { em: 1000 });
    relogio = 1030;
    marcarDesenho(porId("dailyView"), "etapa", "a:checklist_inicio");
    // No frame yet: the control is looked for in the next one, or at the first click before it.
    expect(document.elementFromPoint).not.toHaveBeenCalled();
    // This click runs the pending search first, using the tap stored at the draw (1000), and so
    // marks the control before judging it.
    tocar(salvar, { em: 1060 });
    expect(cliques).toEqual(["salvar"]);
    expect(salvar.getAttribute("aria-disabled")).toBe("true");
  });

  it("keeps an aria-disabled another rule set", async () => {
    const salvar = porId("salvar");
    // The attribute's presence is what counts, even with the value "false": the control gets no
    // waiting mark, so the release skips it too.
    salvar.setAttribute("aria-disabled", "false");
    document.elementFromPoint = vi.fn(() => salvar);
    tocar(salvar, { em: 1000 });
    registrarDesenho(porId("dailyView"));
    await vi.advanceTimersByTimeAsync(JANELA_TOQUE_MS);
    expect(salvar.getAttribute("aria-disabled")).toBe("false");
  });

  it("a draw long after the last tap holds no control back", async () => {
    const salvar = porId("salvar");
    document.elementFromPoint = vi.fn(() => salvar);
    tocar(salvar, { em: 1000 });
    // 501 ms after the tap, just past the window; at exactly 500 the control would still wait.
    relogio = 1000 + JANELA_TOQUE_MS + 1;
    registrarDesenho(porId("dailyView"));
    await vi.advanceTimersByTimeAsync(0);
    expect(salvar.hasAttribute("aria-disabled")).toBe(false);
  });

  it("a screen shown after another counts as drawn: the finishing tap's second tap never runs the queue", async () => {
    const salvar = porId("salvar");
    const sincronizar = porId("syncAll");
    // Drawn at 1000, the same instant as the tap below, which therefore passes.
    tela("dailyView");
    document.elementFromPoint = vi.fn(() => salvar);
    tocar(salvar, { em: 1000 });
    relogio = 1040;
    porId("syncView").hidden = false;
    document.elementFromPoint = vi.fn(() => sincronizar);
    tela("syncView");
    await vi.advanceTimersByTimeAsync(0);
    tocar(sincronizar, { em: 1070 });
    expect(cliques).toEqual(["salvar"]);
    await vi.advanceTimersByTimeAsync(JANELA_TOQUE_MS);
    relogio = 2000;
    tocar(sincronizar, { em: 2000 });
    expect(cliques).toEqual(["salvar", "syncAll"]);
  });
});
