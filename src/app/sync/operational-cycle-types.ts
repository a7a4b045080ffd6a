// The operational clock of a daily activity: its cycle and its events, stored apart from the draft.

import type { Identificador } from "../core/work-types";
import type { NumeroGuardado } from "./queue-field-types";

export type StatusCiclo = "nao_iniciada" | "em_andamento" | "pausada" | "finalizada";

export type TipoEventoOperacional = "inicio" | "pausa" | "retomada" | "finalizacao";

/** "pendente" until the server confirms the event. */
export type StatusEventoOperacional = "pendente" | "confirmado";

export interface EventoOperacional {
  /** A random UUID, or "{ms}-{fraction}" where the platform offers none. */
  identificador: string;
  tipo: TipoEventoOperacional | (string & {});
  /** The reason of a pause; "" for the other types. */
  motivo: string;
  /** ISO-8601 UTC, the device's clock. */
  horario_dispositivo: string;
  /** 1 for the cycle's first event, then one more than the events before it; read as a number. */
  ordem_local: NumeroGuardado;
  dispositivo_id: string;
  status_sincronizacao: StatusEventoOperacional | (string & {});
  confirmado_em?: string;
  [campo: string]: unknown;
}

/** Taken again from the draft every time the cycle is ensured; "" where the draft has none. */
export interface DadosCiclo {
  obra_id: Identificador;
  obra_codigo: string;
  tipo_atividade_id: Identificador;
  tipo_atividade_nome: string;
  ator_id: Identificador;
  responsavel_documental_id: Identificador;
}

export interface CicloOperacional extends DadosCiclo {
  /** The draft's `ciclo_operacional_id`, else its `local_id`. */
  ciclo_local_id: string;
  status: StatusCiclo | (string & {});
  /** In `ordem_local` order. */
  eventos: EventoOperacional[];
  criado_em: string;
  atualizado_em: string;
  /** The last failed send's message; "" after a confirmed send or a new event. */
  ultimo_erro: string;
  [campo: string]: unknown;
}

/** Cycle id to cycle. */
export type MapaCiclos = Record<string, CicloOperacional>;
