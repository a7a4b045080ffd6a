// Reading the document form back: conditional fields following their parents' controls, and the answers
// collected from the controls of the current document.

import { estado } from "../core/state";
import { listaDeRegistros } from "../core/utils";
import { respostasDocumentoComMemoria } from "../storage/document-memory";
import {
  campoDocumentoAtivo,
  campoIgnorado,
  ehRegistro,
  entradaPropria,
  textoDoValor,
  VALOR_NA,
  valoresIguais,
  valorRespostaDocumento,
} from "./document-model";
import type { Campo, CondicaoCampo, Documento, RespostaRegistro, RespostasDocumento } from "./document-types";
import { CLASSES_ESCOLHA } from "./form-controls-render";

/** The document of the current step: the entry of `documentos` at the state's `etapa`. */
export function documentoAtual(): Documento | undefined {
  // Counted among the records only, as the steps are.
  return listaDeRegistros<Documento>(estado.documentacao?.documentos)[estado.etapa];
}

function camposDe(documento: Documento | undefined): Campo[] {
  return Array.isArray(documento?.campos) ? documento.campos.filter((campo) => ehRegistro(campo)) : [];
}

/** The current document's field with exactly that id. */
export function campoAtualPorId(campoId: unknown): Campo | undefined {
  if (typeof campoId !== "string") return undefined;
  return camposDe(documentoAtual()).find((campo) => campo.id === campoId);
}

export function secaoFormularioDocumento(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("documentFormSection");
}

/** Elements whose attribute holds exactly the value (field ids are free text, so no selector is built). */
export function porAtributo<T extends Element = HTMLElement>(
  raiz: ParentNode,
  atributo: string,
  valor: string,
): T[] {
  return Array.from(raiz.querySelectorAll<T>(`[${atributo}]`)).filter(
    (el) => el.getAttribute(atributo) === valor,
  );
}

type ControleNomeado = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The field's main control: the element named by the field id. */
export function controleNomeado(raiz: ParentNode, campoId: string): ControleNomeado | null {
  const achado = porAtributo<Element>(raiz, "name", campoId).find(
    (el) =>
      el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement,
  );
  return (achado as ControleNomeado | undefined) ?? null;
}

function ehCaixaMarcavel(el: ControleNomeado): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.type === "checkbox";
}

function valorDoControle(el: ControleNomeado): unknown {
  return ehCaixaMarcavel(el) ? el.checked : el.value;
}

/**
 * The form root that belongs to the document: the form section (or the page), unless the form drawn
 * there is another document's.
 */
function raizDoFormulario(documento: Documento | undefined, secao?: ParentNode | null): ParentNode | null {
  if (!documento) return null;
  const raiz: ParentNode | null =
    secao ?? secaoFormularioDocumento() ?? (typeof document === "undefined" ? null : document);
  if (!raiz) return null;
  const bloco = raiz.querySelector<HTMLElement>("[data-formulario-documento]");
  if (bloco && bloco.dataset.formularioDocumento !== textoDoValor(documento.id)) return null;
  return raiz;
}

function lerCondicao(texto: string | undefined): CondicaoCampo | null {
  if (texto === undefined) return null;
  try {
    const condicao: unknown = JSON.parse(texto);
    return ehRegistro(condicao) ? condicao : null;
  } catch {
    return null;
  }
}

function limparControlesDoCampo(raiz: ParentNode, campoId: string): void {
  for (const el of porAtributo<Element>(raiz, "name", campoId)) {
    if (el instanceof HTMLInputElement && el.type === "checkbox") el.checked = false;
    else if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    )
      el.value = "";
  }
  for (const caixa of porAtributo<HTMLInputElement>(raiz, "data-multi", campoId)) caixa.checked = false;
  for (const chip of porAtributo(raiz, "data-opcao-campo", campoId)) marcarChip(chip, false);
  for (const entrada of porAtributo<HTMLTextAreaElement>(raiz, "data-justificativa", campoId))
    entrada.value = "";
  // A list's answer is gone with its rows: rows left on screen would be typed into and never collected.
  for (const botao of porAtributo(raiz, "data-remover-linha", campoId))
    botao.closest("[data-lista-linha]")?.remove();
  for (const entrada of porAtributo(raiz, "data-lista", campoId))
    entrada.closest("[data-lista-linha]")?.remove();
}

export function marcarChip(chip: HTMLElement, escolhido: boolean, classe?: string): void {
  chip.classList.remove("is-chosen", ...CLASSES_ESCOLHA);
  if (escolhido) chip.classList.add("is-chosen", ...(classe ? [classe] : []));
  chip.setAttribute("aria-pressed", escolhido ? "true" : "false");
}

/**
 * Shows and hides the conditional fields from the current control values, clearing what a hidden field
 * held, then shows each N/A justification exactly while its field holds "na".
 */
export function atualizarVisibilidadeCondicional(secao?: ParentNode | null): void {
  const documento = documentoAtual();
  const raiz: ParentNode | null =
    secao ?? secaoFormularioDocumento() ?? (typeof document === "undefined" ? null : document);
  if (!raiz) return;
  const doDocumento = raizDoFormulario(documento, raiz) !== null;
  const campos = camposDe(documento);
  let mostradas: RespostasDocumento | null = null;

  // A parent without a control of its own (filled by the server, hidden from the app) is read as the
  // validation reads it, so the form never hides a field that the step save would then demand.
  const valorSemControle = (paiId: string): { achado: boolean; valor?: unknown } => {
    const pai = campos.find((campo) => campo.id === paiId);
    if (!pai) return { achado: false };
    if (pai.origem === "cadastro") return { achado: true, valor: pai.valor };
    mostradas ??= documento ? respostasDocumentoComMemoria(documento) : {};
    return { achado: true, valor: valorRespostaDocumento(entradaPropria(mostradas, paiId)) };
  };

  const blocos = Array.from(raiz.querySelectorAll<HTMLElement>("[data-campo-id][data-condicao]"));
  // A hidden parent clears its control, which can hide a child drawn before it: repeat until settled.
  for (let volta = 0; volta <= blocos.length; volta += 1) {
    let mudou = false;
    for (const bloco of blocos) {
      const campoId = bloco.dataset.campoId ?? "";
      const condicao = lerCondicao(bloco.dataset.condicao);
      const paiId = typeof condicao?.campo === "string" ? condicao.campo : "";
      let mostrar = false;
      if (condicao && paiId) {
        const controle = controleNomeado(raiz, paiId);
        if (controle) mostrar = valoresIguais(valorDoControle(controle), condicao.valor);
        else {
          const semControle = valorSemControle(paiId);
          mostrar = semControle.achado && valoresIguais(semControle.valor, condicao.valor);
        }
      }
      if (bloco.hidden === mostrar) mudou = true;
      bloco.hidden = !mostrar;
      if (mostrar) continue;
      if (
        doDocumento &&
        documento &&
        ehRegistro(documento.respostas) &&
        Object.hasOwn(documento.respostas, campoId)
      )
        delete documento.respostas[campoId];
      limparControlesDoCampo(raiz, campoId);
    }
    if (!mudou) break;
  }

  for (const bloco of Array.from(raiz.querySelectorAll<HTMLElement>("[data-justificativa-wrap]"))) {
    const controle = controleNomeado(raiz, bloco.dataset.justificativaWrap ?? "");
    bloco.hidden = !(controle && valorDoControle(controle) === VALOR_NA);
  }
}

function copiaLinha(linha: unknown): unknown {
  return ehRegistro(linha) ? { ...linha } : linha;
}

function respostaLista(campo: Campo, id: string, raiz: ParentNode, mostrada: unknown): unknown {
  const valor = valorRespostaDocumento(mostrada);
  if (!Array.isArray(valor)) {
    return mostrada === undefined || mostrada === null ? { valor: [] } : mostrada;
  }
  const linhas = valor.map(copiaLinha);
  const chaves = new Set(Array.isArray(campo.itens) ? campo.itens.map((item) => textoDoValor(item)) : []);
  for (const entrada of porAtributo<HTMLInputElement>(raiz, "data-lista", id)) {
    const indice = Number(entrada.dataset.idx);
    const chave = entrada.dataset.item ?? "";
    if (!Number.isInteger(indice) || indice < 0 || indice >= linhas.length || !chaves.has(chave)) continue;
    const linha = linhas[indice];
    linhas[indice] = { ...(ehRegistro(linha) ? linha : {}), [chave]: entrada.value };
  }
  return ehRegistro(mostrada) ? { ...mostrada, valor: linhas } : { valor: linhas };
}

/** The current document's answers as read from the controls: a new map from field id to answer record. */
export function coletarDadosFormulario(): RespostasDocumento {
  const documento = documentoAtual();
  if (!documento) return {};
  const respostas: RespostasDocumento = { ...respostasDocumentoComMemoria(documento) };
  const raiz = raizDoFormulario(documento);
  const campos = camposDe(documento);
  for (const campo of campos) {
    const id = textoDoValor(campo.id);
    if (!id || campoIgnorado(campo) || campo.tipo === "secao") continue;
    if (campo.origem === "cadastro" || campo.origem === "automatico") continue;
    // A list or multi-choice field that is not drawn keeps the answer it had.
    const desenhado = raiz !== null && porAtributo(raiz, "data-campo-id", id).length > 0;
    if (campo.tipo === "lista") {
      if (desenhado && raiz) respostas[id] = respostaLista(campo, id, raiz, entradaPropria(respostas, id));
      continue;
    }
    if (campo.tipo === "multiplas_opcoes") {
      if (desenhado && raiz) {
        const marcadas = porAtributo<HTMLInputElement>(raiz, "data-multi", id).filter(
          (caixa) => caixa.checked,
        );
        respostas[id] = { valor: marcadas.map((caixa) => caixa.value) };
      }
      continue;
    }
    const controle = raiz ? controleNomeado(raiz, id) : null;
    if (!controle || !raiz) continue;
    const resposta: RespostaRegistro = { valor: valorDoControle(controle) };
    const justificativa = porAtributo<HTMLTextAreaElement>(raiz, "data-justificativa", id)[0];
    if (justificativa) resposta.justificativa = justificativa.value;
    respostas[id] = resposta;
  }
  for (const campo of campos) {
    const id = textoDoValor(campo.id);
    if (id && Object.hasOwn(respostas, id) && !campoDocumentoAtivo(campo, campos, respostas))
      delete respostas[id];
  }
  return respostas;
}

/** What the document-answer memory stores: the current document and its collected answers, or nothing. */
export function coletaFormularioDocumento(): { documento: Documento; respostas: RespostasDocumento } | null {
  const documento = documentoAtual();
  if (!documento || raizDoFormulario(documento) === null) return null;
  return { documento, respostas: coletarDadosFormulario() };
}
