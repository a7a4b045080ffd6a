// Markup of the document form: one block per field, drawn by its type and presentation.
// Every control carries its field id, so answers and conditions can be read from the controls alone.

import { listaDeRegistros } from "../core/utils";
import { html, type Marcacao } from "../view/html";
import { opcoesDoCampo, rotuloItemSecao, rotuloOpcaoCampo, tituloOpcaoCampo } from "./document-labels";
import {
  campoIgnorado,
  ehRegistro,
  entradaPropria,
  justificativaRespostaDocumento,
  presente,
  textoDoValor,
  VALOR_NA,
} from "./document-model";
import type { Campo, Documento, RespostasDocumento } from "./document-types";

/**
 * Shared empty markup for optional pieces. Conditional attributes are nested html values rather
 * than strings, because a plain string would be escaped and its quotes would no longer delimit an
 * attribute.
 */
const NADA = html``;

/** Fields the form never draws: the ignored one, those hidden from the app, and those the server fills. */
export function campoForaDoFormulario(campo: Campo | null | undefined): boolean {
  // Anything that is not a record counts as outside the form, so the property reads below need no
  // further guard.
  if (!ehRegistro(campo)) return true;
  return (
    campoIgnorado(campo) ||
    campo.visivel_app === false ||
    campo.origem === "cadastro" ||
    campo.origem === "automatico"
  );
}

/** The answer's `valor` when the answer holds one (empty text included), else the preset, else empty text. */
export function valorMostradoCampo(campo: Campo, respostas: RespostasDocumento | null | undefined): unknown {
  // Three outcomes with the preset "ABC": the answer { valor: "" } gives "", the bare answer "X"
  // gives "X", and a record whose valor is null or missing falls through to "ABC".
  const resposta = entradaPropria(respostas, campo.id);
  if (ehRegistro(resposta)) {
    if (resposta.valor !== undefined && resposta.valor !== null) return resposta.valor;
  } else if (resposta !== undefined && resposta !== null) {
    // The server may send a bare value instead of an answer record.
    return resposta;
  }
  return presente(campo.valor) ? campo.valor : "";
}

export function justificativaMostradaCampo(
  campo: Campo,
  respostas: RespostasDocumento | null | undefined,
): string {
  return justificativaRespostaDocumento(entradaPropria(respostas, campo.id));
}

/**
 * Never reset here, so ids stay unique across redraws and across fields. An id is thus different
 * after each redraw and cannot serve to find a control again; the data attributes and names do
 * that.
 */
let contadorIds = 0;

function novoId(): string {
  contadorIds += 1;
  return `doc-campo-${contadorIds}`;
}

function idDoCampo(campo: Campo): string {
  return textoDoValor(campo.id);
}

function rotuloComMarca(campo: Campo): string {
  const rotulo = textoDoValor(campo.rotulo);
  // Only the boolean true adds the mark. Places that need the bare label, such as aria-label, read
  // campo.rotulo directly.
  return campo.obrigatorio === true ? `${rotulo} *` : rotulo;
}

function condicaoEmTexto(campo: Campo): string | null {
  if (campo.condicao === undefined || campo.condicao === null) return null;
  // JSON.stringify throws on cyclic data. Such a condition is treated as none, so the block is
  // drawn visible and one bad field does not stop the whole form.
  try {
    return JSON.stringify(campo.condicao);
  } catch {
    return null;
  }
}

/** The chips (behind a hidden control) or the selection list of an "opcao" field. */
export function renderizarOpcoesCampo(campo: Campo, valor: unknown, rotuladoPor?: string): Marcacao {
  const id = idDoCampo(campo);
  const opcoes = opcoesDoCampo(campo);
  // The empty first entry stands for "no answer": if no option equals the value, nothing is marked
  // selected and the browser shows "Selecione".
  if (campo.exibicao === "dropdown") {
    return html`<select class="input doc-select" name="${id}"${rotuladoPor ? html` aria-labelledby="${rotuladoPor}"` : NADA}>
  <option value="">Selecione</option>
  ${opcoes.map(
    (opcao) =>
      html`<option value="${opcao}"${opcao === valor ? html` selected` : NADA}>${tituloOpcaoCampo(campo, opcao)}</option>`,
  )}
</select>`;
  }
  // Buttons hold no form value, so the hidden input carries the answer under the field's name. It
  // keeps the given value even when no option matches it, in which case no chip is marked.
  return html`<input type="hidden" name="${id}" value="${textoDoValor(valor)}">
<div class="chips" role="group" aria-label="${textoDoValor(campo.rotulo)}">
  ${opcoes.map((opcao) => {
    const escolhido = opcao === valor;
    const titulo = tituloOpcaoCampo(campo, opcao);
    const curto = rotuloOpcaoCampo(campo, opcao);
    // The name starts with the visible text, so voice control finds the chip by what it shows.
    const nome = curto.toLowerCase() === titulo.toLowerCase() ? titulo : `${curto} - ${titulo}`;
    return html`<button type="button" class="chip${escolhido ? html` is-chosen ${classeEscolha(opcao)}` : NADA}" data-opcao-campo="${id}" data-opcao-valor="${opcao}" title="${titulo}" aria-label="${nome}" aria-pressed="${escolhido ? "true" : "false"}">${curto}</button>`;
  })}
</div>`;
}

/**
 * The full set of looks a chosen chip can have. The return type of classeEscolha is taken from
 * this tuple, so a new look must be added here before that function can return it.
 */
export const CLASSES_ESCOLHA = ["chip--danger", "chip--warning", "chip--ok"] as const;

/** Look of a chosen chip: "nao" in alarm, "na" in warning, anything else positive. */
export function classeEscolha(opcao: string): (typeof CLASSES_ESCOLHA)[number] {
  if (opcao === "nao") return "chip--danger";
  if (opcao === VALOR_NA) return "chip--warning";
  return "chip--ok";
}

/**
 * Builds one of three heads, and idRotulo goes on the label text in each, because the controls
 * refer to it through aria-labelledby or aria-describedby. A detail record takes precedence, even
 * for text inputs. A real label is used only when there is a single control to point at; otherwise
 * a span does.
 */
function cabecaCampo(campo: Campo, idRotulo: string, idControle: string | null): Marcacao {
  const rotulo = rotuloComMarca(campo);
  const id = idDoCampo(campo);
  if (ehRegistro(campo.detalhe)) {
    return html`<div class="doc-field__head">
  <button id="${idRotulo}" type="button" class="doc-field__label doc-field__label--detail" data-detalhe-campo="${id}">${rotulo}</button>
  <button type="button" class="button button--ghost doc-field__detail" data-detalhe-campo="${id}" aria-label="Ver detalhes de ${textoDoValor(campo.rotulo)}">Detalhes</button>
</div>`;
  }
  if (idControle) {
    return html`<div class="doc-field__head"><label id="${idRotulo}" class="doc-field__label" for="${idControle}">${rotulo}</label></div>`;
  }
  return html`<div class="doc-field__head"><span id="${idRotulo}" class="doc-field__label">${rotulo}</span></div>`;
}

function linhasLista(campo: Campo, valor: unknown): Marcacao {
  const id = idDoCampo(campo);
  // The columns come from the field definition and not from the answer, so a property in a row
  // that itens does not name gets no input.
  const chaves = Array.isArray(campo.itens) ? campo.itens.map((item) => textoDoValor(item)) : [];
  const linhas = Array.isArray(valor) ? valor : [];
  return html`<div class="doc-list">
  ${linhas.map((linha, indice) => {
    const registro = ehRegistro(linha) ? linha : {};
    return html`<div class="doc-list__row" data-lista-linha="${indice}">
    ${chaves.map((chave) => {
      const idEntrada = novoId();
      return html`<div class="doc-list__item">
      <label for="${idEntrada}">${chave}</label>
      <input id="${idEntrada}" class="input doc-input" type="text" data-lista="${id}" data-idx="${indice}" data-item="${chave}" value="${textoDoValor(entradaPropria(registro, chave))}">
    </div>`;
    })}
    <button type="button" class="button button--ghost doc-list__remove" data-remover-linha="${id}" data-linha="${indice}">Remover</button>
  </div>`;
  })}
  <button type="button" class="button doc-list__add" data-adicionar-linha="${id}">Adicionar item</button>
</div>`;
}

function multiplasOpcoes(campo: Campo, valor: unknown, idRotulo: string): Marcacao {
  const id = idDoCampo(campo);
  const marcadas = Array.isArray(valor) ? valor : [];
  // Reads the options directly instead of through opcoesDoCampo, so permite_na has no effect on
  // the boxes.
  const opcoes = Array.isArray(campo.opcoes) ? campo.opcoes : [];
  const caixas = html`<div class="doc-multi__options" role="group" aria-labelledby="${idRotulo}">
  ${opcoes.map(
    (opcao) =>
      html`<label class="doc-check"><input type="checkbox" data-multi="${id}" value="${opcao}"${marcadas.includes(opcao) ? html` checked` : NADA}> <span>${textoDoValor(opcao).toUpperCase()}</span></label>`,
  )}
</div>`;
  // Both presentations wrap the same boxes, so code that reads data-multi does not depend on which
  // one is drawn.
  if (campo.exibicao === "dropdown_recolhido") {
    return html`<details class="doc-multi doc-multi--collapsed"><summary>Selecionar interferencias</summary>${caixas}</details>`;
  }
  return html`<div class="doc-multi">${caixas}</div>`;
}

function secao(campo: Campo, respostas: RespostasDocumento | null | undefined): Marcacao {
  // The paragraph follows the same rule as a control's value: an answer first, then the preset. An
  // empty result leaves the paragraph out.
  const paragrafo = textoDoValor(valorMostradoCampo(campo, respostas));
  const itens = Array.isArray(campo.itens) ? campo.itens : [];
  return html`<div class="doc-section" data-campo-id="${idDoCampo(campo)}">
  <p class="kicker">APR</p>
  <h3 class="doc-section__title">${textoDoValor(campo.rotulo)}</h3>
  ${paragrafo !== "" ? html`<p class="doc-section__text">${paragrafo}</p>` : NADA}
  ${itens.length ? html`<ul class="doc-section__items">${itens.map((item) => html`<li>${rotuloItemSecao(item)}</li>`)}</ul>` : NADA}
</div>`;
}

function controles(
  campo: Campo,
  respostas: RespostasDocumento | null | undefined,
  idRotulo: string,
  idControle: string,
): Marcacao {
  const id = idDoCampo(campo);
  const valor = valorMostradoCampo(campo, respostas);
  // Types without a case, such as "anexo", get an empty control area under their head. "secao"
  // does not arrive here, because renderizarCampo handles it earlier.
  switch (campo.tipo) {
    case "texto":
      return html`<input id="${idControle}" class="input doc-input" type="text" name="${id}" value="${textoDoValor(valor)}" aria-labelledby="${idRotulo}">`;
    case "texto_longo":
      return html`<textarea id="${idControle}" class="input doc-textarea" name="${id}" rows="3" aria-labelledby="${idRotulo}">${textoDoValor(valor)}</textarea>`;
    case "opcao": {
      // Requires exactly true. The current value is passed on so that the justification starts out
      // shown or hidden to match the chosen option.
      const justificativa = campo.permite_na === true ? justificativaNa(campo, respostas, valor) : NADA;
      return html`${renderizarOpcoesCampo(campo, valor, idRotulo)}${justificativa}`;
    }
    case "confirmacao":
      // The checkbox is already named by the text in its own label, so the field's label is
      // attached as a description instead.
      return html`<label class="doc-check doc-check--confirm"><input type="checkbox" name="${id}"${valor === true ? html` checked` : NADA} aria-describedby="${idRotulo}"> <span>Confirmo a informacao</span></label>`;
    case "multiplas_opcoes":
      return multiplasOpcoes(campo, valor, idRotulo);
    case "lista":
      return linhasLista(campo, valor);
    default:
      return NADA;
  }
}

function justificativaNa(
  campo: Campo,
  respostas: RespostasDocumento | null | undefined,
  valor: unknown,
): Marcacao {
  const id = idDoCampo(campo);
  const idEntrada = novoId();
  // Always drawn for a field that permits N/A, hidden unless the value is "na". The textarea keeps
  // a stored justification even while hidden.
  return html`<div class="doc-field__na" data-justificativa-wrap="${id}"${valor === VALOR_NA ? NADA : html` hidden`}>
  <label for="${idEntrada}">Justificativa do N/A</label>
  <textarea id="${idEntrada}" class="input doc-textarea" rows="2" data-justificativa="${id}" placeholder="Explique por que este item nao se aplica.">${justificativaMostradaCampo(campo, respostas)}</textarea>
</div>`;
}

/** The field's content with the shown answers; nothing for a field the form does not draw. */
export function renderizarCampo(campo: Campo, respostas: RespostasDocumento | null | undefined): Marcacao {
  // Must come first: it also rejects values that are not records, before campo.tipo is read.
  if (campoForaDoFormulario(campo)) return NADA;
  // Sections return before any ids are generated, since they have neither a control nor a label to
  // link.
  if (campo.tipo === "secao") return secao(campo, respostas);
  const condicao = condicaoEmTexto(campo);
  const idRotulo = novoId();
  const idControle = novoId();
  // Only these two types put idControle on an element. For the others null is passed to the head,
  // so no label points at an id that does not exist.
  const temControleRotulavel = campo.tipo === "texto" || campo.tipo === "texto_longo";
  // The condition is only recorded here, not evaluated. A conditional block therefore starts
  // hidden whatever the answers are, and stays so until other code reads data-condicao and reveals
  // it.
  return html`<div class="doc-field" data-campo-id="${idDoCampo(campo)}"${condicao !== null ? html` data-condicao="${condicao}" hidden` : NADA}>
${cabecaCampo(campo, idRotulo, temControleRotulavel ? idControle : null)}
${controles(campo, respostas, idRotulo, idControle)}
</div>`;
}

/** Every field of the document, inside the form's own block (which redraws itself after list changes). */
export function renderizarCamposDocumento(
  documento: Documento,
  respostas: RespostasDocumento | null | undefined,
): Marcacao {
  return html`<div class="doc-form" data-formulario-documento="${textoDoValor(documento.id)}">
${renderizarCamposInternos(documento, respostas)}
</div>`;
}

/** Only the fields, for redrawing inside the form's block. */
export function renderizarCamposInternos(
  documento: Documento,
  respostas: RespostasDocumento | null | undefined,
): Marcacao {
  // Fields are drawn in document order. Those outside the form contribute empty markup, so they
  // leave no gap.
  return html`${listaDeRegistros<Campo>(documento.campos).map((campo) => renderizarCampo(campo, respostas))}`;
}
