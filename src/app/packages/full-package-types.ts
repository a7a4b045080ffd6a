// A site's full offline package as stored under its package key.

import type { Obra } from "../core/work-types";
import type { Documentacao } from "../documentation/document-types";
import type { PacoteDiario } from "./daily-package-types";

/** One stored page image: its file name and its key in the offline file store. */
export interface PaginaPacote {
  nome: string;
  chave: string;
  [campo: string]: unknown;
}

export interface PacoteCompleto {
  /** Always true: a record is written only once every page is stored. */
  completo: boolean;
  baixado_em: string;
  obra: Obra;
  documentacao: Documentacao;
  diario: PacoteDiario;
  /** In download order. */
  paginas: PaginaPacote[];
  [campo: string]: unknown;
}

/** Package key (server, user and site joined by colons) to its package. */
export type PacotesCompletos = Record<string, PacoteCompleto>;
