// What the daily flows need from the screens, handed over by the composition root (wiring.ts): reading the
// form on screen, drawing it, the signature pad, and the two screens a saved stage moves to.

import { setNotice } from "../view/notices";
import { tela } from "../view/screen-switch";
import { textoPendenciaEtapaDiaria } from "./daily-record";

/**
 * The form of the stage on screen as the foreman left it. A field that is `undefined` means its control
 * is not on screen: the stored value is kept.
 */
export interface LeituraEtapaDiaria {
  /** Stage whose form is drawn. */
  etapa: string;
  /** By question id as text: the active answer button's value ("" when none) and the observation text. */
  respostas?: Record<string, { resposta?: string; observacao?: string }>;
  /** "dds": the situation shown on each member's status control, by user id as text. */
  situacoes?: Record<string, string>;
  ptoRealidade?: boolean;
  inicioConfirmacao?: boolean;
  fimConfirmacao?: boolean;
  motivoEncerramento?: string;
  obsEncerramento?: string;
}

export interface TelaDiaria {
  /** Reads the open stage's form; null when no form of the open draft is drawn. */
  coletar(): LeituraEtapaDiaria | null;
  /** Draws the daily screen for the open draft (`renderizarDiario`). */
  renderizar(): unknown;
  /** Opens a member's DDS signature pad (`abrirAssinaturaDDS`). */
  abrirAssinaturaDDS(usuarioId: string): unknown;
  /** Shows the home screen with its lists; the tab held in `estado.homeTab` is shown. */
  mostrarInicio(): unknown;
  /** Draws and shows the local queue screen. */
  mostrarFila(): unknown;
  /** The daily screen's notice line `dailyStatus`, in the information or the error style. */
  avisar(texto: string, erro: boolean): void;
  /** The pending items of a save on the notice line, as `textoPendenciaEtapaDiaria` words them. */
  avisarPendencias(pendencias: readonly string[], etapa: string): void;
}

const PADRAO: TelaDiaria = {
  coletar: () => null,
  renderizar: () => tela("dailyView"),
  abrirAssinaturaDDS: () => undefined,
  mostrarInicio: () => tela("homeView"),
  mostrarFila: () => tela("syncView"),
  avisar: (texto, erro) => setNotice("dailyStatus", texto, erro ? "error" : "info"),
  avisarPendencias: (pendencias) => registrada.avisar(textoPendenciaEtapaDiaria(pendencias), true),
};

const registrada: TelaDiaria = { ...PADRAO };

/** Registers some or all of the screen operations; the ones not given keep what they had. */
export function registrarTelaDiaria(partes: Partial<TelaDiaria>): void {
  for (const [nome, operacao] of Object.entries(partes)) {
    if (typeof operacao === "function") (registrada as unknown as Record<string, unknown>)[nome] = operacao;
  }
}

/** The daily screen registers how to read its form (same as `registrarTelaDiaria({ coletar })`). */
export function registrarColetaEtapaDiaria(coleta: TelaDiaria["coletar"] | null): void {
  registrada.coletar = coleta ?? PADRAO.coletar;
}

/** Back to the built-in fallbacks (tests). */
export function limparTelaDiaria(): void {
  Object.assign(registrada, PADRAO);
}

export function telaDiaria(): TelaDiaria {
  return registrada;
}

export function avisoDiario(texto: string, erro = false): void {
  registrada.avisar(texto, erro);
}

export function avisoPendenciasDiario(pendencias: readonly string[], etapa: string): void {
  registrada.avisarPendencias(pendencias, etapa);
}
