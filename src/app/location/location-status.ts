// The location status line and retry control inside each stage form of the daily screen.

import { mensagemDeErro } from "../../platform";
import { estado } from "../core/state";
import { presente } from "../core/utils";
import type { CamposLocalizacao } from "../daily/daily-record-types";
import { html, type Marcacao } from "../view/html";
import { setNotice } from "../view/notices";
import {
  etapaDoRascunho,
  garantirLocalizacaoEtapa,
  localizacaoEmCursoDaEtapa,
  telaLocalizacao,
  textoStatusGps,
} from "./location";

export const ID_STATUS_GPS = "gpsEtapaStatus";
export const ID_TENTAR_GPS = "tentarGpsNovamente";
export const ID_BOTAO_PRINCIPAL_DIARIO = "dailyPrimary";
export const ROTULO_TENTAR_GPS = "Ativar GPS e tentar de novo";
export const MENSAGEM_ATIVE_GPS = "Ative o GPS do aparelho e permita o acesso.";

function porId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** Status paragraph (hidden when empty) and, for a stage without location when drawn, the retry button. */
export function htmlStatusGps(etapa: CamposLocalizacao | undefined): Marcacao {
  const linha = textoStatusGps(etapa);
  const emCurso = localizacaoEmCursoDaEtapa(etapa);
  const paragrafo = linha
    ? html`<p id="${ID_STATUS_GPS}" class="gps-status" role="status">${linha}</p>`
    : html`<p id="${ID_STATUS_GPS}" class="gps-status" role="status" hidden></p>`;
  if (presente(etapa?.gps)) return paragrafo;
  const botao = emCurso
    ? html`<button type="button" id="${ID_TENTAR_GPS}" class="button gps-retry" disabled>${ROTULO_TENTAR_GPS}</button>`
    : html`<button type="button" id="${ID_TENTAR_GPS}" class="button gps-retry">${ROTULO_TENTAR_GPS}</button>`;
  return html`${paragrafo}${botao}`;
}

/** The retry button and the daily primary button wait while the stage's attempt runs. */
export function atualizarBotoesLocalizacao(etapa: CamposLocalizacao | undefined): void {
  const emCurso = localizacaoEmCursoDaEtapa(etapa);
  for (const id of [ID_TENTAR_GPS, ID_BOTAO_PRINCIPAL_DIARIO]) {
    const botao = porId(id) as HTMLButtonElement | null;
    if (botao) botao.disabled = emCurso;
  }
}

export function atualizarStatusGpsNaTela(etapa: CamposLocalizacao | undefined): void {
  const paragrafo = porId(ID_STATUS_GPS);
  if (paragrafo) {
    const linha = textoStatusGps(etapa);
    paragrafo.textContent = linha;
    paragrafo.hidden = !linha;
  }
  const botao = porId(ID_TENTAR_GPS);
  if (botao) botao.hidden = presente(etapa?.gps);
  atualizarBotoesLocalizacao(etapa);
}

/**
 * The retry button: the stage's form is captured first (the daily screen passes its capture), then a
 * new location is forced; a failure goes to the daily notice line.
 */
export async function tentarGpsNovamente(capturarEtapa?: () => void): Promise<void> {
  const chave = estado.dailyEtapa;
  try {
    capturarEtapa?.();
    await garantirLocalizacaoEtapa(chave, { atualizarTela: true, forcar: true });
  } catch (erro) {
    setNotice("dailyStatus", mensagemDeErro(erro) || MENSAGEM_ATIVE_GPS, "error");
    atualizarStatusGpsNaTela(etapaDoRascunho(estado.daily, chave));
  }
}

// The location module tells when a stage's status changed; the line is redrawn only if it is on screen.
telaLocalizacao.on("status-gps", atualizarStatusGpsNaTela);
