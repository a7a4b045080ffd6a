// Shared by the daily screen's unit tests: the real page markup, an open draft on screen, taps and reads.

import { vi } from "vitest";
import { montarPagina, porId } from "../../test-page";
import { estado } from "../core/state";
import { ligarTelasDeTeste } from "../flows-test-fixtures";
import type { RascunhoDiario } from "./daily-record-types";
import { renderizarDiario } from "./daily-screen";
import { guardarMapa, mapaGuardado } from "./daily-test-fixtures";

// The screens as the composition root connects them when their chunk loads.
ligarTelasDeTeste();

export const CHAVE_RASCUNHO = "diario:300:2026-12-23";

/** Stores the draft, makes it the open one and draws the daily screen on the given stage. */
export function abrirNaTela(rascunho: RascunhoDiario, etapa: string): RascunhoDiario {
  montarPagina();
  estado.daily = rascunho;
  estado.dailyEtapa = etapa;
  guardarMapa({ [CHAVE_RASCUNHO]: structuredClone(rascunho) });
  renderizarDiario();
  return rascunho;
}

export function guardado(): RascunhoDiario {
  return mapaGuardado()[CHAVE_RASCUNHO];
}

export function corpo(): HTMLElement {
  return porId("dailyBody");
}

/** The first element under the daily screen matching the selector; fails the test when there is none. */
export function achar<T extends HTMLElement = HTMLElement>(seletor: string): T {
  const el = porId("dailyView").querySelector<T>(seletor);
  if (!el) throw new Error(`no element ${seletor}`);
  return el;
}

export function tocar(seletor: string): void {
  achar(seletor).click();
}

export function texto(seletor: string): string {
  return (achar(seletor).textContent ?? "").replace(/\s+/g, " ").trim();
}

/** Lets pending promise chains (file store, camera, redraws) run. */
export async function esperar(condicao: () => void): Promise<void> {
  await vi.waitFor(condicao, { timeout: 2000, interval: 5 });
}
