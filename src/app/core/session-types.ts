// The signed-in user, the app data and the session answers of the sign-in, works-list, package-download
// and addendum routes, as the app holds them. Extra fields are kept everywhere: records are stored whole.

import type { PacoteDiario } from "../packages/daily-package-types";
import type { Identificador, Obra } from "./work-types";

export interface Usuario {
  id?: Identificador;
  nome?: string;
  perfil_cadastral?: string;
  perfil?: string;
  [campo: string]: unknown;
}

/** A member of an initial package: "assinado" marks one who signed. */
export interface IntegrantePacoteInicial {
  situacao?: string;
  [campo: string]: unknown;
}

/** An initial package of the app data, read only for its site and its members. */
export interface PacoteInicial {
  obra?: { id?: Identificador; [campo: string]: unknown };
  integrantes?: IntegrantePacoteInicial[];
  [campo: string]: unknown;
}

/** The `atividades` member of the app data: the older places of the same lists. */
export interface AtividadesDadosApp {
  offline_v2?: PacoteDiario[];
  pacotes_iniciais_v2?: PacoteInicial[];
  [campo: string]: unknown;
}

/** App data: every top-level field of the app sign-in and daily-contract answers, merged. */
export interface DadosApp {
  pacotes_encarregado_v2?: PacoteDiario[];
  pacotes_iniciais_v2?: PacoteInicial[];
  atividades?: AtividadesDadosApp;
  [campo: string]: unknown;
}

/** What a session answer may bring; an absent member leaves the held value as it is. */
export interface RespostaSessao {
  token?: string;
  token_app?: string;
  obras?: Obra[];
  pacotes_encarregado_v2?: PacoteDiario[];
  atividades?: AtividadesDadosApp;
  usuario?: Usuario;
  [campo: string]: unknown;
}

/** The app sign-in and the daily contract: app data with the app token and the user. */
export interface RespostaDadosApp extends DadosApp {
  token?: string;
  usuario?: Usuario;
}
