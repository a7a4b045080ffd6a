// Test helpers of the document form: a document opened on the documentation screen and its controls.

import { porId } from "../../test-page";
import { estado } from "../core/state";
import { ligarTelasDeTeste } from "../flows-test-fixtures";
import { chaveMemoriaDocumento, memoriaLocal } from "../storage/document-memory";
import { preencher } from "../view/html";
import type { Campo, Documento, RespostasDocumento } from "./document-types";
import type { RegistroDeTeste } from "./documentation-screen-test-fixtures";
import { prepararFormularioDocumento, renderizarFormularioDocumento } from "./form-controls";

// The screens as the composition root connects them when their chunk loads.
ligarTelasDeTeste();

/** A choice field with its options; `extra` adds the display, the blocking answers and the like. */
export function campoOpcao(id: string, rotulo: string, opcoes: string[], extra: Partial<Campo> = {}): Campo {
  return { id, tipo: "opcao", rotulo, opcoes, ...extra };
}

/** Opens a one-document bundle at step 0, draws its form into the form section and prepares it. */
export function abrir(
  campos: Campo[],
  respostas?: RespostasDocumento,
  extra: Partial<Documento> = {},
): Documento {
  // The spread of `extra` comes last, so it can override the id, the hash or the confirmed
  // reading. The reading is confirmed by default because a change of list rows is remembered only
  // then.
  const documento: Documento = {
    id: "apr-1",
    hash_conteudo: "abc",
    leitura_confirmada: true,
    campos,
    ...(respostas ? { respostas } : {}),
    ...extra,
  };
  // The state is filled before the drawing, because the form is drawn for the current document
  // found in it.
  estado.obra = { id: 101 };
  estado.documentacao = { pacote_id: 55, documentos: [documento] };
  estado.etapa = 0;
  const secao = porId("documentFormSection");
  secao.hidden = false;
  preencher(secao, renderizarFormularioDocumento());
  // Preparation follows the drawing, since it settles the conditions on the blocks just placed in
  // the section.
  prepararFormularioDocumento(secao);
  return documento;
}

export function bloco(campoId: string): HTMLElement {
  // Compares the dataset value in code instead of building a selector, so an id such as "apr.x"
  // needs no escaping.
  const el = Array.from(document.querySelectorAll<HTMLElement>("[data-campo-id]")).find(
    (b) => b.dataset.campoId === campoId,
  );
  if (!el) throw new Error(`no block ${campoId}`);
  return el;
}

/**
 * Returns the first control of that name inside the form section. The type argument is not checked
 * at run time, so the caller must name the right element type.
 */
export function nomeado<T extends HTMLElement = HTMLInputElement>(campoId: string): T {
  const el = Array.from(porId("documentFormSection").querySelectorAll<T>("[name]")).find(
    (c) => c.getAttribute("name") === campoId,
  );
  if (!el) throw new Error(`no control ${campoId}`);
  return el;
}

export function chip(campoId: string, opcao: string): HTMLButtonElement {
  const el = Array.from(document.querySelectorAll<HTMLButtonElement>("[data-opcao-campo]")).find(
    (c) => c.dataset.opcaoCampo === campoId && c.dataset.opcaoValor === opcao,
  );
  if (!el) throw new Error(`no chip ${campoId}=${opcao}`);
  return el;
}

/**
 * Assigning a value fires no event, so one is dispatched; it must bubble because the handlers
 * listen on the section.
 */
export function digitar(el: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

export function marcar(el: HTMLInputElement, marcado: boolean): void {
  el.checked = marcado;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * Boxes come in document order, so index 0 is the first option drawn.
 */
export function multi(campoId: string): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>("[data-multi]")).filter(
    (c) => c.dataset.multi === campoId,
  );
}

/**
 * Entries run row by row: with two items per row, index 2 is the first entry of the second row.
 */
export function entradasLista(campoId: string): HTMLInputElement[] {
  return Array.from(document.querySelectorAll<HTMLInputElement>("[data-lista]")).filter(
    (c) => c.dataset.lista === campoId,
  );
}

/**
 * Undefined when nothing is stored under this document's key.
 */
export function lembradas(documento: Documento): Record<string, unknown> | undefined {
  return (memoriaLocal() as RegistroDeTeste)[chaveMemoriaDocumento(documento)]?.respostas;
}

export function fragmento(marcacao: { texto: string }): HTMLElement {
  const div = document.createElement("div");
  div.innerHTML = marcacao.texto;
  return div;
}
