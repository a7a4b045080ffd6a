// Markup of the page viewer, built only from the document record and the page addresses.

import { documentoDiario, type TipoDocumentoDiario } from "../packages/daily-documents";
import { paginasDoDocumento, urlPaginaDocumento } from "../packages/full-package";
import { html, type Marcacao } from "../view/html";
import type { DocumentoLido } from "./page-viewer-seen";

/**
 * Shown in place of the whole viewer when the record has no pages, so the reader gets a notice
 * instead of an empty strip.
 */
export const MENSAGEM_DOCUMENTO_INDISPONIVEL =
  "O arquivo oficial deste documento nao esta disponivel neste aplicativo.";
/**
 * The markup starts with this text or the next one, chosen by the number of pages. The text for a
 * completed reading is not chosen here, because drawing does not look at which pages were already
 * seen.
 */
export const STATUS_LEITURA_VARIAS = "Deslize para o lado ou use as setas para ver as proximas paginas.";
export const STATUS_LEITURA_UNICA = "Leia a pagina completa antes de continuar.";
export const STATUS_LEITURA_COMPLETA = "Todas as paginas foram visualizadas.";

/**
 * Null and undefined give an empty title; other values are turned into text, so a title of 0 would
 * show as "0".
 */
function tituloDocumento(documento: DocumentoLido): string {
  const titulo = documento?.conteudo?.titulo;
  return titulo === undefined || titulo === null ? "" : String(titulo);
}

/** The viewer's content; a document without pages gets only the error notice. */
export function renderizarVisualizadorDocumento(documento: DocumentoLido): Marcacao {
  // The reading check counts this same list, so the index written on a page below is the one that
  // check looks for in the seen record.
  const paginas = paginasDoDocumento(documento);
  if (!paginas.length) {
    return html`<p class="notice notice--error doc-viewer__missing" role="alert">${MENSAGEM_DOCUMENTO_INDISPONIVEL}</p>`;
  }
  const titulo = tituloDocumento(documento);
  const total = paginas.length;
  // The ids are fixed, so two viewers in the page at once would share them. The counter, the zoom
  // label and the active dot are drawn for the first page at 100%. `data-page-index` counts from 0
  // and is what the visibility observation reports, while the counter and the image texts count
  // from 1.
  return html`<section class="doc-viewer" aria-label="Leitura do documento oficial" data-document-viewer>
  <header class="doc-viewer__head">
    <div class="doc-viewer__heading">
      <p class="kicker">Documento oficial</p>
      <h3 class="doc-viewer__title">${titulo}</h3>
    </div>
    <p id="documentPageCounter" class="doc-viewer__counter" aria-live="polite">Pagina 1 de ${total}</p>
  </header>
  <div class="doc-viewer__zoom" role="group" aria-label="Zoom do documento">
    <button id="documentZoomOut" class="icon-button doc-viewer__zoom-step" type="button" title="Reduzir zoom" aria-label="Reduzir zoom">-</button>
    <button id="documentZoomReset" class="button button--ghost doc-viewer__zoom-reset" type="button" aria-label="Voltar zoom para 100%"><span id="documentZoomLabel">100%</span></button>
    <button id="documentZoomIn" class="icon-button doc-viewer__zoom-step" type="button" title="Aumentar zoom" aria-label="Aumentar zoom">+</button>
  </div>
  <div id="documentPages" class="doc-viewer__pages" tabindex="0" role="group" aria-label="Paginas do documento. Deslize para o lado para ler todas.">
    ${paginas.map(
      (nome, i) => html`<div class="doc-viewer__page" data-page-index="${i}">
      <img class="doc-viewer__image" src="${urlPaginaDocumento(nome)}" alt="${titulo}, pagina ${i + 1} de ${total}" draggable="false" decoding="async">
    </div>`,
    )}
  </div>
  <div class="doc-viewer__nav">
    <button id="documentPrev" class="icon-button doc-viewer__arrow" type="button" title="Pagina anterior" aria-label="Pagina anterior">‹</button>
    <p id="documentReadStatus" class="doc-viewer__status" aria-live="polite">${total > 1 ? STATUS_LEITURA_VARIAS : STATUS_LEITURA_UNICA}</p>
    <button id="documentNext" class="icon-button doc-viewer__arrow" type="button" title="Proxima pagina" aria-label="Proxima pagina">›</button>
  </div>
  <div class="doc-viewer__dots" aria-hidden="true">
    ${paginas.map((_, i) => html`<span class="doc-viewer__dot${i === 0 ? " is-active" : ""}" data-document-dot="${i}"></span>`)}
  </div>
</section>`;
}

/** The official DDS or PTO document in the viewer, for the daily screen. */
export function renderizarDocumentoDiario(
  tipo: TipoDocumentoDiario,
  opcoes: { numeroTema?: unknown } = {},
): Marcacao {
  // Daily documents go through the same renderer, so one whose record has no pages gives the error
  // notice too.
  return renderizarVisualizadorDocumento(documentoDiario(tipo, opcoes));
}
