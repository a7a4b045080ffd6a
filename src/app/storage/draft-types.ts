// The drafts kept on the device until the server acknowledges them, one map per user; the two kinds are
// told apart by `tipo`.

import { leitorMapaDe } from "../core/route-readers";
import { ehRegistro } from "../core/utils";
import type { Identificador, Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { Documentacao } from "../documentation/document-types";
import type { CamposFila } from "../sync/queue-field-types";

/** "rascunho" (opened, or saved with items missing), "local" (changed), "pronto_para_enviar" (confirmed). */
export type StatusRascunhoInicial = "rascunho" | "local" | "pronto_para_enviar" | (string & {});

export interface RascunhoInicial extends CamposFila {
  tipo: "inicial";
  /** "inicial_{obraId}_{agoraId}"; fixed at creation. */
  local_id: string;
  coletor_id?: Identificador;
  status?: StatusRascunhoInicial;
  /** The documentation's step index. */
  etapa?: number;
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

/**
 * A stored draft: any record, kept whole as it was written (drafts of older versions lack fields the
 * types name, and the code that reads a field reads it as such); anything else under a key reads as no
 * draft.
 */
function lerRascunho(valor: unknown): Rascunho | undefined {
  // The draft is stored whole and read whole; its own fields are read where they are used.
  return ehRegistro(valor) ? (valor as Rascunho) : undefined;
}

/** The stored draft map: its drafts in their order; a map that is not a record reads as empty. */
export function lerMapaRascunhos(valor: unknown): MapaRascunhos {
  return leitorMapaDe(lerRascunho)(valor) ?? {};
}
