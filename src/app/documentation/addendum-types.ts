// The addendum signature data of a site, as the addendum routes deliver it.

import type { RespostaSessao } from "../core/session-types";
import type { Identificador, Obra } from "../core/work-types";
import type { Documento, Participante } from "./document-types";

export interface Assinaturas {
  /** The documentation package the addendum belongs to; part of the idempotency keys. */
  pacote_id?: Identificador;
  /** Members who still lack acknowledgement. */
  participantes?: Participante[];
  /** Members who already acknowledged; only counted. */
  com_ciencia?: unknown[];
  /** The documents to read before signing, in reading order. */
  documentos?: Documento[];
  /** Opaque; sent back as JSON text in every action. */
  cobertura?: unknown;
  [campo: string]: unknown;
}

/** The answer of the addendum data and action routes. */
export interface RespostaAssinaturas extends RespostaSessao {
  obra?: Obra;
  assinaturas?: Assinaturas;
}
