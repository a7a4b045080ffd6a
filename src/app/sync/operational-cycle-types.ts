// The operational clock of a daily activity: its cycle and its events, stored apart from the draft.

export type StatusCiclo = "nao_iniciada" | "em_andamento" | "pausada" | "finalizada";

export interface EventoOperacional {
  identificador: string;
  tipo: string;
  motivo: string;
  horario_dispositivo: string;
  ordem_local: number;
  dispositivo_id: string;
  status_sincronizacao: string;
  confirmado_em?: string;
  [campo: string]: unknown;
}

export interface DadosCiclo {
  obra_id: string | number;
  obra_codigo: string;
  tipo_atividade_id: string | number;
  tipo_atividade_nome: string;
  ator_id: string | number;
  responsavel_documental_id: string | number;
}

export interface CicloOperacional extends DadosCiclo {
  ciclo_local_id: string;
  status: StatusCiclo | (string & {});
  eventos: EventoOperacional[];
  criado_em: string;
  atualizado_em: string;
  ultimo_erro: string;
  [campo: string]: unknown;
}

export type MapaCiclos = Record<string, CicloOperacional>;
