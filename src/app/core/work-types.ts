// A work site as the server delivers it and the works list stores it. Every field is optional and extra
// fields are kept: the record is stored whole, as received.

/** Identifiers delivered by the server; compared as texts. */
export type Identificador = string | number;

/** "concluida" (closed), "em_coleta" (being collected); anything else means not started. */
export type SituacaoDocumentacaoInicial = "concluida" | "em_coleta" | (string & {});

export interface ResponsavelDocumental {
  id?: Identificador;
  nome?: string;
  [campo: string]: unknown;
}

export interface Obra {
  id?: Identificador;
  codigo?: string;
  nome_site?: string;
  localizacao?: string;
  documentacao_inicial?: SituacaoDocumentacaoInicial;
  /** Read as a number; absent counts as 0. */
  integrantes_pendentes?: number | string;
  bloqueio_atividade_diaria?: string;
  responsavel_documental?: ResponsavelDocumental;
  /** Registered coordinates: numbers, or texts holding decimal numbers. */
  latitude?: number | string;
  longitude?: number | string;
  [campo: string]: unknown;
}
