/*
 * Checks how a progress line spaces out its writes. The platform's test clock and the faked timers
 * are separate, so most cases move both together through one helper, and the texts written land in
 * a list that the expectations read. Both the platform and the list are made anew before each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { INTERVALO_PROGRESSO_MS, linhaDeProgresso } from "./progress-line";

let fakes: ReturnType<typeof instalarPlataformaDeTeste>;
let escritos: string[];

/** The clock and the timers move together, as they do on a device. */
function passar(ms: number): void {
  // The clock moves first, so a callback fired by the timers already reads the later time.
  fakes.ambiente.controle.avancar(ms);
  vi.advanceTimersByTime(ms);
}

function nova() {
  return linhaDeProgresso((texto) => escritos.push(texto));
}

beforeEach(() => {
  fakes = instalarPlataformaDeTeste();
  escritos = [];
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("linhaDeProgresso", () => {
  it("writes the first progress at once and, within the interval, only the latest when it has passed", () => {
    const linha = nova();
    linha.progresso("1/5");
    linha.progresso("2/5");
    passar(40);
    linha.progresso("3/5");
    expect(escritos).toEqual(["1/5"]);
    // 40 ms have passed already, so this stops 1 ms short of the interval; the next step completes
    // it and writes "3/5", which has replaced "2/5".
    passar(INTERVALO_PROGRESSO_MS - 41);
    expect(escritos).toEqual(["1/5"]);
    passar(1);
    expect(escritos).toEqual(["1/5", "3/5"]);
    // Nothing waits any more: the skipped text never shows later.
    passar(INTERVALO_PROGRESSO_MS * 3);
    expect(escritos).toEqual(["1/5", "3/5"]);
  });

  it("writes a progress at once when the line was written an interval ago or more", () => {
    const linha = nova();
    linha.progresso("1/5");
    // Exactly one interval is enough: no wait is left.
    passar(INTERVALO_PROGRESSO_MS);
    linha.progresso("2/5");
    passar(INTERVALO_PROGRESSO_MS + 30);
    linha.progresso("3/5");
    expect(escritos).toEqual(["1/5", "2/5", "3/5"]);
  });

  it("counts any text as a write, so a progress right after one waits its turn", () => {
    const linha = nova();
    linha.escrever("Baixando documentos iniciais e atividade...");
    linha.progresso("1/5");
    expect(escritos).toEqual(["Baixando documentos iniciais e atividade..."]);
    passar(INTERVALO_PROGRESSO_MS);
    expect(escritos).toEqual(["Baixando documentos iniciais e atividade...", "1/5"]);
  });

  it.each([
    ["the outcome", "Pacote completo no aparelho."],
    ["a failure", "Falha ao baixar a.png. Pacote nao concluido."],
  ])("%s is written at once and drops the progress still waiting, which never shows after it", (_n, fim) => {
    const linha = nova();
    linha.progresso("1/5");
    linha.progresso("4/5");
    linha.escrever(fim);
    expect(escritos).toEqual(["1/5", fim]);
    passar(INTERVALO_PROGRESSO_MS * 2);
    expect(escritos).toEqual(["1/5", fim]);
    // No timer is left, so the waiting progress was cancelled and not merely ignored when it came
    // due.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("closing drops the progress still waiting", () => {
    const linha = nova();
    linha.progresso("1/5");
    linha.progresso("2/5");
    linha.encerrar();
    passar(INTERVALO_PROGRESSO_MS * 2);
    expect(escritos).toEqual(["1/5"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a clock set back holds the line for one interval at most", () => {
    const linha = nova();
    linha.progresso("1/5");
    // With the clock one hour back, the time since the last write is negative, and a wait computed
    // from it without a cap would exceed an hour. Just the timers move afterwards, since the
    // helper would move the clock too.
    fakes.ambiente.controle.avancar(-60 * 60 * 1000);
    linha.progresso("2/5");
    vi.advanceTimersByTime(INTERVALO_PROGRESSO_MS);
    expect(escritos).toEqual(["1/5", "2/5"]);
  });
});
