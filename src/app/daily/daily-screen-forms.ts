// The form of each daily stage, as drawn into the daily screen's body.

import { ehRegistro, textoId } from "../core/utils";
import type { Documento } from "../documentation/document-types";
import { htmlStatusGps } from "../location/location-status";
import { documentoDiario, numeroTemaDDS, temaDDSNaData } from "../packages/daily-documents";
import type { PacoteDiario, TemaDDS } from "../packages/daily-package-types";
import { renderizarDocumentoDiario } from "../page-viewer/page-viewer-markup";
import { html, type Marcacao } from "../view/html";
import { htmlAcaoFotosDDS, renderizarFotosDDS } from "./daily-photos";
import { etapaDoRegistro } from "./daily-record";
import type {
  EtapaChecklistInicio,
  EtapaDDS,
  EtapaEncerramento,
  EtapaInicio,
  EtapaPTO,
  RascunhoDiario,
} from "./daily-record-types";
import { perguntasChecklist } from "./daily-requirements";
import { renderizarListaPresenca } from "./daily-screen-attendance";
import { type OpcoesPerguntas, renderPerguntas } from "./daily-screen-questions";
import { htmlAssinaturaFinal } from "./daily-screen-signatures";

/**
 * Used when the package gives no usable total; a total of 0 counts as unusable too, so the heading
 * reads for instance "Tema 4/30".
 */
export const TOTAL_TEMAS_PADRAO = 30;
/**
 * Caps the messages drawn on the start stage; the remainder is given as a count, so none is
 * dropped silently.
 */
export const LIMITE_PENDENCIAS_INICIO = 8;
export const TEXTO_TUDO_PREENCHIDO =
  "Tudo preenchido. Data, horario e localizacao entram automaticamente. Salve para iniciar a atividade no aparelho.";

/** Label of each checklist stage, and the package list its questions come from. */
export const CHECKLISTS_DAS_ETAPAS: Record<string, { lista: string; rotulo: string }> = {
  pto: { lista: "pto", rotulo: "PTO" },
  checklist_inicio: { lista: "inicio", rotulo: "Checklist inicial" },
  encerramento: { lista: "encerramento", rotulo: "Checklist final" },
};

/** The first of the values that is a non-empty text (after trimming) or a number other than 0. */
function primeiroTexto(...valores: unknown[]): string {
  for (const valor of valores) {
    // Objects are skipped because String would turn them into "[object Object]". The number 0
    // counts as missing, but the text "0" is kept.
    if (valor === undefined || valor === null || valor === 0 || typeof valor === "object") continue;
    const texto = String(valor).trim();
    // Trimming serves only the emptiness test; the value comes back with its own spaces. For (0, "
    // ", " Altura ") the result is " Altura ".
    if (texto) return String(valor);
  }
  return "";
}

function caixaMarcada(id: string, texto: string, marcada: boolean): Marcacao {
  return html`<label class="daily-check" for="${id}">
  <input type="checkbox" id="${id}"${marcada ? html` checked` : ""}>
  <span>${texto}</span>
</label>`;
}

/** The official document shown on the DDS and PTO stages, for the page viewer's preparation. */
export function documentoDaEtapa(rascunho: RascunhoDiario, etapa: string): Documento | undefined {
  if (etapa === "pto") return documentoDiario("pto");
  if (etapa !== "dds") return undefined;
  // Takes the theme number from temaDoDia, as formularioDDS does, so the document prepared for the
  // viewer is the one drawn in the form. Stages other than "dds" and "pto" have no document.
  return documentoDiario("dds", { numeroTema: temaDoDia(rascunho).numero });
}

function temaDoDia(rascunho: RascunhoDiario): { tema: TemaDDS; numero: number } {
  const pacote: PacoteDiario = ehRegistro(rascunho.pacote) ? rascunho.pacote : {};
  // The theme follows the activity date stored in the record, not the current day, so a draft
  // reopened later keeps looking up the theme of its own date.
  const tema = temaDDSNaData(pacote, textoId(rascunho.registro?.data_atividade));
  return { tema, numero: numeroTemaDDS(ehRegistro(pacote.dds) ? pacote.dds : {}, tema) };
}

function formularioDDS(rascunho: RascunhoDiario, etapa: Partial<EtapaDDS>): Marcacao {
  const pacote: PacoteDiario = ehRegistro(rascunho.pacote) ? rascunho.pacote : {};
  const dds = ehRegistro(pacote.dds) ? pacote.dds : {};
  const { tema, numero } = temaDoDia(rascunho);
  // The constant is turned into text because primeiroTexto returns text; its "" for a missing
  // total is what triggers the fallback. The same pattern chooses the theme's title, note and
  // guidance below: the day's theme first, then package data, then a fixed sentence.
  const total = primeiroTexto(dds.total_temas) || String(TOTAL_TEMAS_PADRAO);
  return html`${renderizarDocumentoDiario("dds", { numeroTema: numero })}
<div class="daily-card daily-theme">
  <p class="kicker">DDS diario - Tema ${numero}/${total}</p>
  <h2 class="daily-card__title">${primeiroTexto(tema.titulo, dds.tema_titulo) || "Tema do dia"}</h2>
  <p class="daily-card__note">${primeiroTexto(tema.categoria, pacote.tipo_atividade?.nome) || "Tema carregado pelo servidor."}</p>
  <p class="daily-theme__text">${primeiroTexto(tema.orientacao, dds.tema_orientacao) || "Tema nao carregado. Atualize o pacote diario antes de ministrar o DDS."}</p>
</div>
<div class="daily-section">
  ${htmlAcaoFotosDDS(etapa.fotos_equipe)}
  ${renderizarFotosDDS(etapa.fotos_equipe)}
</div>
${htmlStatusGps(etapa)}
<h2 class="daily-section__title">Lista de presenca</h2>
${renderizarListaPresenca(rascunho)}`;
}

function formularioPTO(rascunho: RascunhoDiario, etapa: Partial<EtapaPTO>): Marcacao {
  const pacote: PacoteDiario = ehRegistro(rascunho.pacote) ? rascunho.pacote : {};
  // A package without a period still draws the card, because an empty object stands in and the
  // dates are read from it.
  const periodo = ehRegistro(pacote.periodo) ? pacote.periodo : {};
  return html`${renderizarDocumentoDiario("pto")}
<div class="daily-card">
  <p class="kicker">PTO fixa</p>
  <h2 class="daily-card__title">${primeiroTexto(pacote.obra?.codigo) || "PTO"}</h2>
  <p class="daily-card__note">Valida de ${textoId(periodo.inicio)} ate ${textoId(periodo.fim)}.</p>
</div>
${renderPerguntas(perguntasChecklist(pacote, "pto"), etapa.respostas, {}, { rotulo: "PTO" })}
${htmlStatusGps(etapa)}
${caixaMarcada("ptoRealidade", "Confirmo que estas informacoes sao reais.", etapa.confirmacao_realidade === true)}`;
}

/** A checklist of the daily package whose answers take evidence photos. */
function checklistComEvidencias(
  rascunho: RascunhoDiario,
  lista: "inicio" | "encerramento",
  etapa: Partial<EtapaChecklistInicio | EtapaEncerramento>,
  opcoes: OpcoesPerguntas,
): Marcacao {
  // `comEvidencias` comes after the spread so that it wins over a value in `opcoes`. The PTO form
  // calls renderPerguntas directly, matching pendenciasPTODiario, which asks for no photos.
  return renderPerguntas(perguntasChecklist(rascunho.pacote, lista), etapa.respostas, etapa.evidencias, {
    ...opcoes,
    comEvidencias: true,
  });
}

function formularioChecklistInicio(rascunho: RascunhoDiario, etapa: Partial<EtapaChecklistInicio>): Marcacao {
  return html`${checklistComEvidencias(rascunho, "inicio", etapa, { rotulo: "Checklist inicial" })}
${htmlStatusGps(etapa)}
${caixaMarcada("inicioConfirmacao", "Confirmo o checklist inicial.", etapa.confirmacao_final === true)}`;
}

/** What is still missing before the start, as drawn; or the box saying that all is filled in. */
export function htmlPendenciasInicio(pendencias: readonly string[]): Marcacao {
  // An empty list means ready to start, so the caller has to pass the real pending list:
  // formularioDaEtapa defaults it to empty, which would draw this "all filled in" box.
  if (!pendencias.length)
    return html`<p class="notice notice--info daily-start">${TEXTO_TUDO_PREENCHIDO}</p>`;
  const mostradas = pendencias.slice(0, LIMITE_PENDENCIAS_INICIO);
  // With 11 pending messages, 8 are listed and this gives 3 for the closing line; with 8 or fewer
  // it is 0 and the line is left out.
  const mais = pendencias.length - mostradas.length;
  return html`<div class="notice notice--error daily-start" role="alert">
  <p>Para iniciar, ainda falta:</p>
  <ul class="daily-start__list">${mostradas.map((item) => html`<li>${item}</li>`)}</ul>
  ${mais > 0 ? html`<p>Mais ${mais} pendencia(s).</p>` : ""}
</div>`;
}

function formularioInicio(etapa: Partial<EtapaInicio>, pendencias: readonly string[]): Marcacao {
  // Has no fields to fill in: the time and location come automatically, so the form just shows the
  // pending list and the location status.
  return html`${htmlPendenciasInicio(pendencias)}
${htmlStatusGps(etapa)}`;
}

function formularioEncerramento(rascunho: RascunhoDiario, etapa: Partial<EtapaEncerramento>): Marcacao {
  // Read once for two uses: it marks the selected option and decides whether a blocking "nao" is
  // tolerated in the questions above it.
  const motivo = textoId(etapa.motivo);
  const opcao = (valor: string, rotulo: string) =>
    html`<option value="${valor}"${motivo === valor ? html` selected` : ""}>${rotulo}</option>`;
  // These options mirror the ones in pendenciasEncerramentoDiario. Change both together, or the
  // questions on screen and the messages that prevent saving will follow different rules.
  return html`${checklistComEvidencias(rascunho, "encerramento", etapa, {
    rotulo: "Checklist final",
    encerramento: true,
    permitirNaoBloqueante: motivo === "interrompida",
  })}
<div class="field daily-field">
  <label for="motivoEncerramento">Motivo</label>
  <select id="motivoEncerramento" class="input daily-select">${opcao("concluida", "Concluida")}${opcao("interrompida", "Interrompida")}</select>
</div>
${htmlStatusGps(etapa)}
<div class="field daily-field">
  <label for="obsEncerramento">Observacao</label>
  <textarea id="obsEncerramento" class="input daily-textarea">${textoId(etapa.observacao)}</textarea>
</div>
${htmlAssinaturaFinal(rascunho)}
${caixaMarcada("fimConfirmacao", "Confirmo o checklist de encerramento.", etapa.confirmacao_final === true)}`;
}

/** The form of the stage on screen; `pendencias` is the pre-start list, read by the start stage. */
export function formularioDaEtapa(
  rascunho: RascunhoDiario,
  chave: string,
  pendencias: readonly string[] = [],
): Marcacao {
  // A stored draft of an older version may lack the stage: its form is drawn empty.
  switch (chave) {
    case "dds":
      // etapaDoRegistro may give undefined, and the forms read fields straight from the stage; the
      // empty object lets them draw blank controls instead of failing. The same holds for the
      // other cases.
      return formularioDDS(rascunho, etapaDoRegistro(rascunho, "dds") ?? {});
    case "pto":
      return formularioPTO(rascunho, etapaDoRegistro(rascunho, "pto") ?? {});
    case "checklist_inicio":
      return formularioChecklistInicio(rascunho, etapaDoRegistro(rascunho, "checklist_inicio") ?? {});
    case "inicio":
      return formularioInicio(etapaDoRegistro(rascunho, "inicio") ?? {}, pendencias);
    case "encerramento":
      return formularioEncerramento(rascunho, etapaDoRegistro(rascunho, "encerramento") ?? {});
    default:
      // A stage key with no form of its own still shows its location status rather than an error.
      return html`${htmlStatusGps(etapaDoRegistro(rascunho, chave) ?? {})}`;
  }
}
