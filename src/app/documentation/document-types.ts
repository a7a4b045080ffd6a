// Records of the initial documentation as the server delivers them and the draft stores them.
// Everything is optional and extra entries are kept: the server sends what it sends, and the
// rules in this folder read these records defensively.

import type { Identificador } from "../core/work-types";

export type TipoCampo =
  "texto" | "texto_longo" | "opcao" | "confirmacao" | "multiplas_opcoes" | "lista" | "secao";

export type OrigemCampo = "cadastro" | "automatico";

export type ExibicaoCampo = "avaliacao_campo" | "dropdown" | "dropdown_recolhido";

export type SituacaoParticipante =
  "pendente" | "pendente_assinatura" | "assinado_local" | "nao_presente" | "ausente" | "assinado";

/** Look of a participant state badge. */
export type ClasseSituacao = "pendente" | "assinado" | "ausente";

export interface CondicaoCampo {
  /** Id of the parent field in the same document. */
  campo?: string;
  /** Value the parent must have, compared exactly. */
  valor?: unknown;
  [chave: string]: unknown;
}

export interface ItemDetalheCampo {
  titulo?: string;
  perigos?: string;
  consequencias?: string;
  medidas?: string;
  responsavel?: string;
  [chave: string]: unknown;
}

export interface DetalheCampo {
  titulo?: string;
  itens?: ItemDetalheCampo[];
  [chave: string]: unknown;
}

export interface ItemSecaoRegistro {
  codigo?: string | number;
  descricao?: string;
  [chave: string]: unknown;
}

/** An entry listed under a "secao" heading. */
export type ItemSecao = string | number | ItemSecaoRegistro;

export interface Campo {
  id?: string;
  tipo?: TipoCampo | (string & {});
  rotulo?: string;
  obrigatorio?: boolean;
  origem?: OrigemCampo | (string & {});
  /** Preset value, "cadastro" value, or the paragraph of a "secao". */
  valor?: unknown;
  condicao?: CondicaoCampo | null;
  opcoes?: string[];
  permite_na?: boolean;
  valores_bloqueantes?: unknown[];
  opcoes_obrigatorias?: string[];
  opcao_exclusiva?: string;
  /** "lista": the item keys of every row; "secao": the entries under the heading. */
  itens?: Array<string | ItemSecao>;
  exibicao?: ExibicaoCampo | (string & {});
  rotulos_opcoes?: Record<string, string>;
  /** Labels of a "lista" field's columns, by item key. */
  rotulos_itens?: Record<string, string>;
  detalhe?: DetalheCampo;
  visivel_app?: boolean;
  [chave: string]: unknown;
}

/** The form the device writes; the server may also send bare values. */
export interface RespostaRegistro {
  valor?: unknown;
  justificativa?: string;
  [chave: string]: unknown;
}

/** One row of a "lista" answer: item key to text. */
export type LinhaLista = Record<string, unknown>;

/**
 * One answer as stored. The device always writes a `RespostaRegistro` (a "lista" one with `LinhaLista`
 * rows); the server may also send a bare value of any kind, so answers are read through
 * `valorRespostaDocumento` and never trusted by their shape.
 */
export type RespostaCampo = unknown;

/** Answers of a document by field id. */
export type RespostasDocumento = Record<string, RespostaCampo>;

export interface ConteudoDocumento {
  titulo?: string;
  /** Page image file names in reading order, each read as text; anything but a list means no pages. */
  paginas?: unknown[];
  /** Read as texts. */
  secoes?: unknown[];
  [chave: string]: unknown;
}

export interface Documento {
  id?: Identificador;
  tipo?: string;
  modelo_id?: string;
  revisao?: string;
  hash_conteudo?: string;
  conteudo?: ConteudoDocumento;
  campos?: Campo[];
  respostas?: RespostasDocumento;
  /** "apresentado" once saved without pendencies; anything else is not yet presented. */
  estado?: "apresentado" | "pendente" | (string & {});
  apresentado_em?: string;
  leitura_confirmada?: boolean;
  [chave: string]: unknown;
}

export interface OfflineParticipante {
  foto_key?: string;
  assinatura_key?: string;
  motivo_ausencia?: string;
  [chave: string]: unknown;
}

export interface Participante {
  id?: Identificador;
  nome?: string;
  funcao?: string;
  situacao?: SituacaoParticipante | (string & {});
  motivo_ausencia?: string;
  _offline?: OfflineParticipante;
  [chave: string]: unknown;
}

export interface Documentacao {
  pacote_id?: Identificador;
  id?: Identificador;
  /** APR, IT, OS and EPI, in this order. */
  documentos?: Documento[];
  participantes?: Participante[];
  confirmada?: boolean;
  assinatura_encarregado_offline_key?: string;
  /** Device-side mark; stored with the draft, never sent. */
  _offline?: boolean;
  [chave: string]: unknown;
}

/** A pendency of one document field, in field order. */
export interface PendenciaCampo {
  campoId: string;
  mensagem: string;
}

export interface OpcoesPendenciasDocumentacao {
  /** Demands the foreman's final signature unless exactly false. */
  exigirAssinaturaEncarregado?: boolean;
}
