// Document form controls: drawing a document's fields into the form section, their handlers (chips,
// exclusive multi-choice, list rows, the risk-matrix drawer) and the collection the answer memory stores.
import "../../styles/document-form.css";

import { texto } from "../core/utils";
import {
  respostasDocumentoComMemoria,
  salvarMemoriaDocumento,
  salvarMemoriaDocumentoAtual,
} from "../storage/document-memory";
import { html, type Marcacao, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import {
  ehRegistro,
  mensagemBloqueioCampoDocumento,
  textoDoValor,
  valorRespostaDocumento,
} from "./document-model";
import type { Campo, Documento, RespostaRegistro, RespostasDocumento } from "./document-types";
import { mostrarMensagemCampo } from "./field-messages";
import {
  atualizarVisibilidadeCondicional,
  campoAtualPorId,
  coletarDadosFormulario,
  controleNomeado,
  documentoAtual,
  marcarChip,
  porAtributo,
  secaoFormularioDocumento,
} from "./form-controls-collect";
import { classeEscolha, renderizarCamposDocumento, renderizarCamposInternos } from "./form-controls-render";

/** The current document's form, drawn with its shown answers (its own answers under the remembered ones). */
export function renderizarFormularioDocumento(documento: Documento | undefined = documentoAtual()): Marcacao {
  // Without a current document the form is empty markup, so the caller can place the result
  // without checking.
  if (!documento) return html``;
  return renderizarCamposDocumento(documento, respostasDocumentoComMemoria(documento));
}

function raiz(secao?: HTMLElement | null): HTMLElement | null {
  return secao ?? secaoFormularioDocumento();
}

/**
 * Setting the control's value in code fires no event, so the section's input handlers do not run.
 * This function therefore settles the conditions and saves the memory itself.
 */
function escolherOpcao(secao: HTMLElement, chip: HTMLElement): void {
  const campoId = chip.dataset.opcaoCampo ?? "";
  const opcao = chip.dataset.opcaoValor ?? "";
  const controle = controleNomeado(secao, campoId);
  if (controle) controle.value = opcao;
  for (const outro of porAtributo(secao, "data-opcao-campo", campoId)) {
    // Goes through every chip of the field, so the earlier choice is unmarked in the same pass.
    // The chosen chip alone receives a class for its option.
    marcarChip(outro, outro === chip, outro === chip ? classeEscolha(opcao) : undefined);
  }
  atualizarVisibilidadeCondicional(secao);
  const bloqueio = mensagemBloqueioCampoDocumento(campoAtualPorId(campoId), opcao);
  if (bloqueio) {
    setNotice("documentStatus", bloqueio, "error");
    // The warning sits above the chips: bring it into view with them.
    mostrarMensagemCampo(secao, campoId, bloqueio, "bloqueio")?.scrollIntoView?.({ block: "nearest" });
  }
  // Saved after the conditions are settled, so answers of fields this choice has just hidden are
  // not remembered. A blocking value is saved too; it warns but does not undo the choice.
  salvarMemoriaDocumentoAtual();
}

function aplicarOpcaoExclusiva(secao: HTMLElement, caixa: HTMLInputElement): void {
  const campoId = caixa.dataset.multi ?? "";
  const exclusiva = campoAtualPorId(campoId)?.opcao_exclusiva;
  // Unchecking a box never affects the others, and a field without an exclusive option has no rule
  // to apply.
  if (!caixa.checked || typeof exclusiva !== "string" || exclusiva === "") return;
  for (const outra of porAtributo<HTMLInputElement>(secao, "data-multi", campoId)) {
    if (outra === caixa) continue;
    // With "nenhuma" exclusive, checking it clears all the others, while checking "gas" clears
    // "nenhuma" and leaves "arvores" as it was.
    if (caixa.value === exclusiva || outra.value === exclusiva) outra.checked = false;
  }
  salvarMemoriaDocumentoAtual();
}

/**
 * The marks belong to the section element and not to its content, so drawing the fields again
 * keeps the handlers without adding more. Weak sets do not keep a discarded section in memory.
 */
const comControles = new WeakSet<HTMLElement>();
const comEntradas = new WeakSet<HTMLElement>();

/**
 * Attaches the chip, detail, multi-choice and list-row handlers by delegation on the form section (once
 * per section).
 */
export function prepararControlesFormularioDocumento(secao?: HTMLElement | null): void {
  const alvo = raiz(secao);
  if (!alvo || comControles.has(alvo)) return;
  comControles.add(alvo);
  alvo.addEventListener("click", (evento) => {
    // The click may land on an element inside the button, so the search climbs to the nearest
    // ancestor that carries an action.
    const el = (evento.target as Element | null)?.closest<HTMLElement>(
      "[data-opcao-campo], [data-detalhe-campo], [data-adicionar-linha], [data-remover-linha]",
    );
    // The climb can go past the section, so a match outside it is ignored.
    if (!el || !alvo.contains(el)) return;
    if (el.dataset.opcaoCampo !== undefined) escolherOpcao(alvo, el);
    else if (el.dataset.detalheCampo !== undefined) abrirDetalheCampo(el.dataset.detalheCampo);
    else if (el.dataset.adicionarLinha !== undefined) adicionarLinhaLista(el.dataset.adicionarLinha);
    else if (el.dataset.removerLinha !== undefined)
      removerLinhaLista(el.dataset.removerLinha, Number(el.dataset.linha));
  });
  alvo.addEventListener("change", (evento) => {
    const caixa = evento.target;
    if (caixa instanceof HTMLInputElement && caixa.dataset.multi !== undefined)
      aplicarOpcaoExclusiva(alvo, caixa);
  });
}

/** Any input or change inside the form settles the conditional fields and writes the answer memory. */
export function ligarEntradasFormularioDocumento(secao?: HTMLElement | null): void {
  const alvo = raiz(secao);
  // Has its own set of marks, apart from the control handlers, so either function can be called
  // alone and still bind once.
  if (!alvo || comEntradas.has(alvo)) return;
  comEntradas.add(alvo);
  const aoMudar = () => {
    // Settling comes first because it clears hidden fields; the save then stores what is left.
    atualizarVisibilidadeCondicional(alvo);
    salvarMemoriaDocumentoAtual();
  };
  alvo.addEventListener("input", aoMudar);
  alvo.addEventListener("change", aoMudar);
}

/** Everything a drawn form needs: its handlers, the input and change handlers, the conditions settled once. */
export function prepararFormularioDocumento(secao?: HTMLElement | null): void {
  // The order matters: both functions listen for change on the same section, and listeners run in
  // the order they were added. The exclusive choice is therefore applied before the conditions are
  // settled and the answers saved.
  prepararControlesFormularioDocumento(secao);
  ligarEntradasFormularioDocumento(secao);
  // Runs on every call, even when the handlers are already attached, because newly drawn blocks
  // need their visibility set.
  atualizarVisibilidadeCondicional(raiz(secao));
}

/**
 * Copies each row that is a record, so changing the result leaves the source rows alone. An answer
 * that is not a list gives no rows.
 */
function linhasDaResposta(resposta: unknown): unknown[] {
  const valor = valorRespostaDocumento(resposta);
  return Array.isArray(valor) ? valor.map((linha) => (ehRegistro(linha) ? { ...linha } : linha)) : [];
}

/**
 * Changes the rows of a list field in the answers the step is drawn from (the document's own and the
 * remembered ones, so the memory never hides the change), then draws the form again.
 */
function mudarLinhas(campoId: string, mudar: (linhas: unknown[], campo: Campo) => boolean): void {
  const documento = documentoAtual();
  const campo = campoAtualPorId(campoId);
  if (!documento || campo?.tipo !== "lista") return;
  // The typed entries of every row travel with the change.
  const respostas = coletarDadosFormulario();
  // Looks only at the map's own keys, so a field id equal to an inherited property name is not
  // mistaken for an answer.
  const anterior = Object.hasOwn(respostas, campoId) ? respostas[campoId] : undefined;
  const linhas = linhasDaResposta(anterior);
  // A callback that returns false cancels the change before anything is stored or drawn.
  if (!mudar(linhas, campo)) return;
  // Other keys of the earlier answer are kept; only its rows are replaced.
  const registro: RespostaRegistro = { ...(ehRegistro(anterior) ? anterior : {}), valor: linhas };
  respostas[campoId] = registro;
  if (!ehRegistro(documento.respostas)) documento.respostas = {};
  // The document gets its own copies of the rows, so it shares no row object with the map handed
  // to the memory.
  (documento.respostas as RespostasDocumento)[campoId] = {
    ...registro,
    valor: linhas.map((l) => (ehRegistro(l) ? { ...l } : l)),
  };
  // Nothing is remembered while the reading of the step is unconfirmed.
  if (documento.leitura_confirmada === true) salvarMemoriaDocumento(documento, respostas);
  // Comes last because the drawing reads both the document's answers and the memory.
  redesenharFormulario(documento);
}

export function adicionarLinhaLista(campoId: string): void {
  // Stays at -1 when the change stops early, for example on a field that is not a list, and then
  // no focus is moved.
  let novoIndice = -1;
  mudarLinhas(campoId, (linhas, campo) => {
    const chaves = Array.isArray(campo.itens) ? campo.itens.map((item) => textoDoValor(item)) : [];
    // Items "risco" and "medida" give a row with both keys set to empty text.
    linhas.push(Object.fromEntries(chaves.map((chave) => [chave, ""])));
    novoIndice = linhas.length - 1;
    return true;
  });
  if (novoIndice < 0) return;
  const secao = secaoFormularioDocumento();
  // Searched only after the change, since the redraw replaced the earlier entries. The first entry
  // with the new index is the row's first item.
  const primeira = secao
    ? porAtributo<HTMLInputElement>(secao, "data-lista", campoId).find(
        (el) => el.dataset.idx === String(novoIndice),
      )
    : undefined;
  primeira?.focus();
}

export function removerLinhaLista(campoId: string, indice: number): void {
  mudarLinhas(campoId, (linhas) => {
    // Also rejects the NaN that the click handler passes when the button carries no readable row
    // number. Without the upper bound the form would be redrawn for nothing, and a negative index
    // would remove a row counted from the end.
    if (!Number.isInteger(indice) || indice < 0 || indice >= linhas.length) return false;
    linhas.splice(indice, 1);
    return true;
  });
}

/**
 * Used when the section or the form's own block is not on the page; while it is null, such a
 * redraw does nothing.
 */
let redesenharEtapa: (() => void) | null = null;

/** How to draw the step again when the form was not placed inside its own block. */
export function registrarRedesenhoEtapaDocumento(redesenho: (() => void) | null): void {
  redesenharEtapa = redesenho;
}

function redesenharFormulario(documento: Documento): void {
  const secao = secaoFormularioDocumento();
  const bloco = secao?.querySelector<HTMLElement>("[data-formulario-documento]") ?? null;
  if (!secao || !bloco) {
    redesenharEtapa?.();
    return;
  }
  // Replaces only the content of the block. The section stays the same element, so its handlers
  // keep working on the new controls.
  preencher(bloco, renderizarCamposInternos(documento, respostasDocumentoComMemoria(documento)));
  atualizarVisibilidadeCondicional(secao);
}

let focoAntesDoDetalhe: HTMLElement | null = null;

function paragrafoDetalhe(rotulo: string, valor: unknown): Marcacao {
  return html`<p class="risk-item__line"><span class="risk-item__label">${rotulo}</span> <span class="risk-item__text">${texto(textoDoValor(valor))}</span></p>`;
}

/** Opens the risk-matrix drawer of the current document's field; nothing for a field without detail. */
export function abrirDetalheCampo(campoId: string): void {
  const campo = campoAtualPorId(campoId);
  // An empty detail object passes this check and opens a drawer with a title and no entries.
  if (!campo || !ehRegistro(campo.detalhe)) return;
  // Closes an open drawer first, so the ids stay unique. It also gives the focus back before the
  // current focus is read below, so the remembered element is not one inside the removed drawer.
  fecharDetalheCampo();
  const detalhe = campo.detalhe;
  const rotulo = textoDoValor(campo.rotulo);
  // Falls back to the field's label, so a detail without a title still names the dialog.
  const titulo = textoDoValor(detalhe.titulo) || rotulo;
  const itens = Array.isArray(detalhe.itens) ? detalhe.itens.filter((item) => ehRegistro(item)) : [];
  const hospedeiro = document.body;
  focoAntesDoDetalhe = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const fundo = document.createElement("button");
  fundo.type = "button";
  fundo.id = "riskInfoBackdrop";
  fundo.className = "backdrop risk-backdrop";
  fundo.setAttribute("aria-label", "Fechar detalhes");

  const gaveta = document.createElement("section");
  gaveta.id = "riskInfoDrawer";
  gaveta.className = "risk-drawer";
  gaveta.setAttribute("role", "dialog");
  gaveta.setAttribute("aria-modal", "true");
  gaveta.setAttribute("aria-labelledby", "riskInfoTitle");
  preencher(
    gaveta,
    html`<header class="risk-drawer__head">
  <div class="risk-drawer__heading">
    <p class="kicker">Matriz de risco APR</p>
    <h2 id="riskInfoTitle" class="risk-drawer__title">${titulo}</h2>
  </div>
  <button type="button" class="icon-button risk-drawer__close" data-fechar-detalhe aria-label="Fechar">×</button>
</header>
<div class="risk-drawer__body">
  ${itens.map(
    (item) => html`<article class="risk-item">
    <h3 class="risk-item__title">${textoDoValor(item.titulo) || textoDoValor(detalhe.titulo) || rotulo}</h3>
    ${paragrafoDetalhe("Perigos e causas", item.perigos)}
    ${paragrafoDetalhe("Possiveis consequencias", item.consequencias)}
    ${paragrafoDetalhe("Medidas preventivas", item.medidas)}
    ${paragrafoDetalhe("Responsavel", item.responsavel)}
  </article>`,
  )}
</div>`,
  );

  // The drawer is attached to the body, outside the form section, so the section's click handler
  // does not reach it and it needs listeners of its own.
  fundo.addEventListener("click", fecharDetalheCampo);
  gaveta.querySelector("[data-fechar-detalhe]")?.addEventListener("click", fecharDetalheCampo);
  // Escape is heard only while the focus is inside the drawer, which is why the close button is
  // focused on opening.
  gaveta.addEventListener("keydown", (evento) => {
    if (evento.key === "Escape") fecharDetalheCampo();
  });
  hospedeiro.append(fundo, gaveta);
  gaveta.querySelector<HTMLElement>("[data-fechar-detalhe]")?.focus();
}

export function fecharDetalheCampo(): void {
  const aberto = document.getElementById("riskInfoDrawer");
  document.getElementById("riskInfoBackdrop")?.remove();
  aberto?.remove();
  // The focus returns only if a drawer was really open and the earlier element is still on the
  // page; a redraw of the form may have removed it.
  if (aberto && focoAntesDoDetalhe?.isConnected) focoAntesDoDetalhe.focus();
  focoAntesDoDetalhe = null;
}
