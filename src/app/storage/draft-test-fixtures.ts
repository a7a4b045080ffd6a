// Drafts as a test case needs them: only the fields the case looks at, as older versions or a half
// written record may leave them in the store.

import type { Registro } from "../core/state";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { MapaRascunhos, Rascunho, RascunhoInicial } from "./draft-types";

export function rascunhoDeTeste(campos: Registro): Rascunho {
  return campos as Rascunho;
}

export function diarioDeTeste(campos: Registro): RascunhoDiario {
  return campos as RascunhoDiario;
}

export function inicialDeTeste(campos: Registro): RascunhoInicial {
  return campos as RascunhoInicial;
}

export function mapaDeTeste(mapa: Record<string, Registro>): MapaRascunhos {
  return mapa as MapaRascunhos;
}

/** The stored value under the key, parsed; null when nothing is stored. */
export function lerChave(kv: { getItem(c: string): string | null }, chave: string): unknown {
  const texto = kv.getItem(chave);
  return texto === null ? null : JSON.parse(texto);
}

/** A day in milliseconds, and "now" for the retention cases: noon local time, so "today" and
 *  "yesterday" hold in any time zone. */
export const DIA = 24 * 60 * 60 * 1000;
export const AGORA = new Date(2026, 11, 23, 12, 0, 0);

/** The moment `dias` days before AGORA, as stored. */
export const ha = (dias: number) => new Date(AGORA.getTime() - dias * DIA).toISOString();
