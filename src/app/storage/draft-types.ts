// The drafts kept on the device until the server acknowledges them, one map per user; the two kinds are
// told apart by `tipo`.

import { leitorGuardado, leitorMapaDe } from "../core/reader-kit";
import type { Identificador, Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { Documentacao } from "../documentation/document-types";
import type { CamposFila, NumeroGuardado } from "../sync/queue-field-types";
import { lerRascunho } from "./draft-readers";

/** "rascunho" (opened, or saved with items missing), "local" (changed), "pronto_para_enviar" (confirmed). */
export type StatusRascunhoInicial = "rascunho" | "local" | "pronto_para_enviar" | (string & {});

export interface RascunhoInicial extends CamposFila {
  tipo: "inicial";
  /** "inicial_{obraId}_{agoraId}"; fixed at creation. */
  local_id: string;
  coletor_id?: Identificador;
  status?: StatusRascunhoInicial;
  /** The documentation's step index; older versions may have stored it as text. */
  etapa?: NumeroGuardado;
  /** The site and the documentation, whole, as they were open at the last save. */
  obra: Obra;
  documentacao: Documentacao;
  atualizado_em?: string;
  [campo: string]: unknown;
}

export type Rascunho = RascunhoInicial | RascunhoDiario;

/** Draft key to draft, in insertion order. */
export type MapaRascunhos = Record<string, Rascunho>;

/** A daily draft; anything else, a non-record included, is not. */
export function ehRascunhoDiario(valor: unknown): valor is RascunhoDiario {
  return typeof valor === "object" && valor !== null && "tipo" in valor && valor.tipo === "diario";
}

/** An initial draft; anything else, a non-record included, is not. */
export function ehRascunhoInicial(valor: unknown): valor is RascunhoInicial {
  return typeof valor === "object" && valor !== null && "tipo" in valor && valor.tipo === "inicial";
}

/** The stored draft map: its drafts in their order; a map that is not a record reads as empty. */
export function lerMapaRascunhos(valor: unknown): MapaRascunhos {
  return lerMapaGuardado(valor) ?? {};
}

const lerMapaGuardado = leitorGuardado(leitorMapaDe(lerRascunho));
