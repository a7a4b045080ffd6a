// The one in-memory application state record, and the session counter check.

import type { RascunhoDiario } from "../daily/daily-record-types";
import type { Assinaturas } from "../documentation/addendum-types";
import type { Documentacao } from "../documentation/document-types";
import type { DadosApp, Usuario } from "./session-types";
import type { Obra } from "./work-types";

export const APP_VERSION = "2.015";

export const SERVIDOR_PRODUCAO: string = __SERVIDOR_PRODUCAO__;
export const SERVIDOR_HOMOLOGACAO: string = __SERVIDOR_HOMOLOGACAO__;

/** A plain record whose fields are not known here; narrow before use. */
export type Registro = Record<string, unknown>;

/** The page indices of one document that the reader had on screen, ascending, in memory only. */
export interface PaginasVistasDocumento {
  indices: number[];
}

export interface Estado {
  servidor: string;
  token: string;
  tokenApp: string;
  usuario: Usuario | undefined;
  obras: Obra[];
  dadosApp: DadosApp;
  obra: Obra | undefined;
  documentacao: Documentacao | undefined;
  assinaturas: Assinaturas | undefined;
  assinaturaParticipanteId: string | number | undefined;
  assinaturaEtapaDoc: number;
  etapa: number;
  homeTab: string;
  daily: RascunhoDiario | undefined;
  dailyEtapa: string;
  /** By document id. */
  paginasVistas: Record<string, PaginasVistasDocumento>;
  telaAtual: string;
  sessao: number;
}

export function criarEstado(): Estado {
  return {
    servidor: SERVIDOR_PRODUCAO,
    token: "",
    tokenApp: "",
    usuario: undefined,
    obras: [],
    dadosApp: {},
    obra: undefined,
    documentacao: undefined,
    assinaturas: undefined,
    assinaturaParticipanteId: undefined,
    assinaturaEtapaDoc: 0,
    etapa: 0,
    homeTab: "works",
    daily: undefined,
    dailyEtapa: "dds",
    paginasVistas: {},
    telaAtual: "loginView",
    sessao: 0,
  };
}

/** The running app's state. */
export const estado: Estado = criarEstado();

/** Back to the initial values (launch and tests); the record itself stays the same object. */
export function reiniciarEstado(): Estado {
  return Object.assign(estado, criarEstado());
}

/**
 * Notes the session counter now; the returned check tells later whether the same session still holds
 * (and, with `exigirToken`, that a session token is still held).
 */
export function marcarSessao(): { valida(exigirToken?: boolean): boolean; sessao: number } {
  const sessao = estado.sessao;
  return {
    sessao,
    valida: (exigirToken = false) => estado.sessao === sessao && (!exigirToken || !!estado.token),
  };
}
