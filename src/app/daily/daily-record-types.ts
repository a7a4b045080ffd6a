// The daily draft and its activity record `registro`, which is uploaded whole as JSON: every field here,
// status texts included, reaches the server. Extra fields are kept.

import type { Identificador } from "../core/work-types";
import type { PacoteDiario } from "../packages/daily-package-types";
import type { StatusCiclo } from "../sync/operational-cycle-types";
import type { CamposFila } from "../sync/queue-field-types";

/** "rascunho" at creation, "em_andamento_local" once started, "encerramento_local" once closed. */
export type StatusDiario = "rascunho" | "em_andamento_local" | "encerramento_local" | (string & {});

/** "sim", "nao", "nao_aplica", or "" when unanswered; older records may hold "na" for "nao_aplica". */
export type ValorRespostaChecklist = "sim" | "nao" | "nao_aplica" | "na" | "" | (string & {});

/** One answer per question of the stage's checklist, in the package's question order. */
export interface RespostaChecklist {
  pergunta_id?: Identificador;
  resposta?: ValorRespostaChecklist;
  observacao?: string;
  [campo: string]: unknown;
}

/** A stored photo: its key in the offline file store, its file name and media type. */
export interface ArquivoRegistro {
  arquivo_key?: string;
  nome?: string;
  tipo?: string;
  [campo: string]: unknown;
}

/** Question id (as text) to the one evidence photo kept for it. */
export type EvidenciasChecklist = Record<string, ArquivoRegistro>;

export type SituacaoPresencaDDS = "pendente" | "presente" | "ausente" | (string & {});

export interface PresencaDDS {
  usuario_id?: Identificador;
  situacao?: SituacaoPresencaDDS;
  /** "" when none. */
  assinatura_key?: string;
  [campo: string]: unknown;
}

/** What a location attempt leaves on a stage. */
export interface CamposLocalizacao {
  /** "lat,lon" with 6 decimals each; "" when there is none. */
  gps?: string;
  gps_origem?: "aparelho" | "cadastro_obra" | (string & {});
  gps_motivo?: "" | "sinal_indisponivel" | "tempo_esgotado" | (string & {});
  /** Accuracy in metres; device fixes only, when the service reports it. */
  gps_precisao?: number;
  /** ISO-8601 UTC time of the fix. */
  gps_registrado_em?: string;
  /** The stage's last location status text; uploaded with the record. */
  gps_status?: string;
  [campo: string]: unknown;
}

export interface EtapaDDS extends CamposLocalizacao {
  fotos_equipe: ArquivoRegistro[];
  presencas: PresencaDDS[];
  [campo: string]: unknown;
}

export interface EtapaPTO extends CamposLocalizacao {
  confirmacao_realidade: boolean;
  respostas: RespostaChecklist[];
  [campo: string]: unknown;
}

export interface EtapaChecklistInicio extends CamposLocalizacao {
  confirmacao_final: boolean;
  respostas: RespostaChecklist[];
  evidencias: EvidenciasChecklist;
  [campo: string]: unknown;
}

export interface EtapaInicio extends CamposLocalizacao {
  /** HH:MM local time; "" until started. */
  iniciado_em_local: string;
  [campo: string]: unknown;
}

/** The clock as last projected from the operational cycle; earlier versions kept it only here. */
export interface EtapaRelogio {
  /** "nao_iniciada" at creation. */
  status: StatusCiclo | (string & {});
  eventos: Array<Record<string, unknown>>;
  [campo: string]: unknown;
}

export interface EtapaEncerramento extends CamposLocalizacao {
  confirmacao_final: boolean;
  motivo: "concluida" | "interrompida" | (string & {});
  observacao: string;
  encerrado_em_local: string;
  encerrado_em_data_local?: string;
  respostas: RespostaChecklist[];
  evidencias: EvidenciasChecklist;
  assinatura_encarregado_key: string;
  [campo: string]: unknown;
}

export interface EtapasRegistroDiario {
  dds: EtapaDDS;
  pto: EtapaPTO;
  checklist_inicio: EtapaChecklistInicio;
  inicio: EtapaInicio;
  relogio: EtapaRelogio;
  encerramento: EtapaEncerramento;
  [campo: string]: unknown;
}

/** The keys of the stages the record always holds, `relogio` included. */
export type ChaveEtapaRegistro = "dds" | "pto" | "checklist_inicio" | "inicio" | "relogio" | "encerramento";

/** Any one stage of the record, when its key is known only at run time. */
export type EtapaRegistroDiario = EtapasRegistroDiario[ChaveEtapaRegistro];

export interface RegistroDiario {
  schema: "encarregado-v2" | (string & {});
  local_id: string;
  pto_fixa_id?: Identificador;
  ator_id?: Identificador;
  /** "" when the package names no one. */
  responsavel_documental_id?: Identificador;
  /** YYYY-MM-DD. */
  data_atividade: string;
  ciclo_operacional_id?: string;
  etapas: EtapasRegistroDiario;
  [campo: string]: unknown;
}

export interface RascunhoDiario extends CamposFila {
  tipo: "diario";
  coletor_id?: Identificador;
  local_id: string;
  status?: StatusDiario;
  /** The stage key shown when the draft is next opened. */
  etapa?: string;
  /** Pre-start stages saved so far, in sequence order. */
  etapas_concluidas?: string[];
  /** The draft's own copy of the daily package, as resolved when it was created. */
  pacote: PacoteDiario;
  registro: RegistroDiario;
  ciclo_operacional_id?: string;
  /** The server's id of the activity, from its acknowledgement. */
  atividade_id?: Identificador;
  [campo: string]: unknown;
}
