// The daily package of a site, as the package download and the app data deliver it. Only the fields the
// app reads are named; every other field is carried along untouched.

import type { Identificador } from "../core/work-types";

/** The site as the daily package carries it. */
export interface ObraPacoteDiario {
  id?: Identificador;
  codigo?: string;
  latitude?: number | string;
  longitude?: number | string;
  [campo: string]: unknown;
}

export interface TipoAtividade {
  id?: Identificador;
  nome?: string;
  [campo: string]: unknown;
}

export interface MembroEquipe {
  usuario_id?: Identificador;
  nome?: string;
  [campo: string]: unknown;
}

export interface PerguntaChecklist {
  id?: Identificador;
  texto?: string;
  categoria?: string;
  // Flags, read with `marcado`: the server may send them as true, 1, "1" or "true".
  obrigatoria?: unknown;
  bloqueia_se_nao?: unknown;
  permite_nao_aplica?: unknown;
  exige_evidencia?: unknown;
  [campo: string]: unknown;
}

export interface ChecklistsPacote {
  pto?: PerguntaChecklist[];
  inicio?: PerguntaChecklist[];
  encerramento?: PerguntaChecklist[];
  [campo: string]: unknown;
}

export interface TemaDDS {
  numero?: number | string;
  titulo?: string;
  categoria?: string;
  orientacao?: string;
  [campo: string]: unknown;
}

export interface DDSPacote {
  temas?: TemaDDS[];
  tema_hoje?: TemaDDS;
  tema_numero?: number | string;
  /** Themes shown on the screen; 30 when absent. */
  total_temas?: number | string;
  tema_titulo?: string;
  tema_orientacao?: string;
  [campo: string]: unknown;
}

export interface PeriodoPacote {
  /** YYYY-MM-DD, inclusive. */
  inicio?: string;
  /** YYYY-MM-DD, inclusive. */
  fim?: string;
  dias_restantes?: number | string;
  [campo: string]: unknown;
}

export interface PacoteDiario {
  pto_fixa_id?: Identificador;
  chave?: string;
  schema?: string;
  obra?: ObraPacoteDiario;
  tipo_atividade?: TipoAtividade;
  coletor_id?: Identificador;
  responsavel_documental?: { id?: Identificador; nome?: string; [campo: string]: unknown };
  equipe?: MembroEquipe[];
  checklists?: ChecklistsPacote;
  dds?: DDSPacote;
  periodo?: PeriodoPacote;
  [campo: string]: unknown;
}
