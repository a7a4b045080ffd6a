// The memory of document answers typed but not yet saved into their document, shared by every user.

import type { Identificador } from "../core/work-types";
import type { RespostasDocumento } from "../documentation/document-types";

export interface EntradaMemoriaDocumento {
  tipo: "documento";
  documento_id?: Identificador;
  /** ISO-8601 UTC with milliseconds. */
  salvo_em: string;
  /** By field id, exactly as the form collection returns them. */
  respostas: RespostasDocumento;
  [campo: string]: unknown;
}

/** Memory key "doc:{pacoteId}:{documentoId}:{hash}" to its entry. */
export type MemoriaDocumentos = Record<string, EntradaMemoriaDocumento>;
