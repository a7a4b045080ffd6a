// Checklist question rows of the daily screen: answer buttons, observation box, the blocking notice and
// the evidence block; the answer tap; and reading the rows back for the draft.

import type { Registro } from "../core/state";
import { ehRegistro, marcado, textoId } from "../core/utils";
import type { PerguntaChecklist } from "../packages/daily-package-types";
import { html, type Marcacao } from "../view/html";
import { htmlEvidencia } from "./daily-photos";
import {
  mensagemRespostaBloqueante,
  type OpcoesChecklist,
  respostaDaPergunta,
  valorResposta,
} from "./daily-requirements";

export const TEXTO_SEM_PERGUNTAS = "Nenhuma pergunta configurada para esta etapa.";
export const PLACEHOLDER_OBSERVACAO = "Observacao / tratativa";

export interface OpcoesPerguntas extends OpcoesChecklist {
  rotulo?: string;
  /** Draws the evidence block of questions that ask for one (not on the work permit). */
  comEvidencias?: boolean;
}

const BOTOES: ReadonlyArray<{ rotulo: string; valor: string; soComNaoAplica?: boolean }> = [
  { rotulo: "S", valor: "sim" },
  { rotulo: "N", valor: "nao" },
  { rotulo: "NA", valor: "nao_aplica", soComNaoAplica: true },
];

/** The observation box shows for an answer that needs a handling or a justification. */
export function pedeObservacao(valor: unknown): boolean {
  const resposta = valorResposta(valor);
  return resposta === "nao" || resposta === "nao_aplica";
}

/** Evidence is demanded only where the stage keeps evidence photos (not on the work permit). */
function pedeEvidencia(pergunta: PerguntaChecklist, opcoes: OpcoesPerguntas): boolean {
  return opcoes.comEvidencias === true && marcado(pergunta.exige_evidencia);
}

function nota(pergunta: PerguntaChecklist, opcoes: OpcoesPerguntas): string {
  const categoria = textoId(pergunta.categoria).trim() || "Checklist";
  return pedeEvidencia(pergunta, opcoes) ? `${categoria} - exige evidencia` : categoria;
}

function botoesResposta(pergunta: PerguntaChecklist, valor: string): Marcacao[] {
  const id = textoId(pergunta.id);
  return BOTOES.filter((b) => !b.soComNaoAplica || marcado(pergunta.permite_nao_aplica)).map((b) => {
    const ativo = valor === b.valor;
    return html`<button type="button" class="daily-answer${ativo ? " is-active" : ""}" data-resposta="${id}" data-valor="${b.valor}" aria-pressed="${ativo ? "true" : "false"}">${b.rotulo}</button>`;
  });
}

function linhaPergunta(
  pergunta: PerguntaChecklist,
  respostas: unknown,
  evidencias: Registro,
  opcoes: OpcoesPerguntas,
): Marcacao {
  const id = textoId(pergunta.id);
  const resposta = respostaDaPergunta(respostas, pergunta.id);
  const valor = valorResposta(resposta.resposta);
  const bloqueio = mensagemRespostaBloqueante(pergunta, valor, opcoes.rotulo, opcoes);
  const observacao = textoId(resposta.observacao);
  return html`<div class="daily-question" data-pergunta="${id}">
  <p class="daily-question__text">${textoId(pergunta.texto)}</p>
  <p class="daily-question__note">${nota(pergunta, opcoes)}</p>
  <div class="daily-answers" role="group" aria-label="Resposta">${botoesResposta(pergunta, valor)}</div>
  <textarea class="input daily-textarea" data-observacao="${id}" placeholder="${PLACEHOLDER_OBSERVACAO}" aria-label="${PLACEHOLDER_OBSERVACAO}"${pedeObservacao(valor) ? "" : html` hidden`}>${observacao}</textarea>
  <p class="notice notice--error" data-bloqueio-pergunta="${id}" role="alert"${bloqueio ? "" : html` hidden`}>${bloqueio}</p>
  ${pedeEvidencia(pergunta, opcoes) ? htmlEvidencia(pergunta, evidencias) : ""}
</div>`;
}

/** The rows of a checklist, in package order. */
export function renderPerguntas(
  perguntas: PerguntaChecklist[],
  respostas: unknown,
  evidencias: unknown,
  opcoes: OpcoesPerguntas = {},
): Marcacao {
  if (!perguntas.length) return html`<p class="empty daily-questions__empty">${TEXTO_SEM_PERGUNTAS}</p>`;
  const mapa = ehRegistro(evidencias) ? evidencias : {};
  return html`<div class="daily-questions">${perguntas.map((p) => linhaPergunta(p, respostas, mapa, opcoes))}</div>`;
}

function linhaDaPergunta(raiz: ParentNode, id: string): HTMLElement | null {
  for (const linha of raiz.querySelectorAll<HTMLElement>("[data-pergunta]"))
    if (linha.dataset.pergunta === id) return linha;
  return null;
}

/**
 * Marks the tapped answer in its row and shows or hides the observation box; gives the question id and
 * the value, or null when the button is not an answer of a row.
 */
export function marcarResposta(botao: HTMLElement): { perguntaId: string; valor: string } | null {
  const linha = botao.closest<HTMLElement>("[data-pergunta]");
  const perguntaId = botao.dataset.resposta;
  if (!linha || perguntaId === undefined) return null;
  const valor = botao.dataset.valor ?? "";
  for (const outro of linha.querySelectorAll<HTMLElement>("[data-resposta]")) {
    const ativo = outro === botao;
    outro.classList.toggle("is-active", ativo);
    outro.setAttribute("aria-pressed", ativo ? "true" : "false");
  }
  const caixa = linha.querySelector<HTMLTextAreaElement>("[data-observacao]");
  if (caixa) caixa.hidden = !pedeObservacao(valor);
  return { perguntaId, valor };
}

/** Shows the row's blocking notice, hidden when the message is empty. */
export function mostrarBloqueioPergunta(raiz: ParentNode, perguntaId: string, mensagem: string): void {
  const aviso = linhaDaPergunta(raiz, perguntaId)?.querySelector<HTMLElement>("[data-bloqueio-pergunta]");
  if (!aviso) return;
  aviso.textContent = mensagem;
  aviso.hidden = !mensagem;
}

/** The active answer ("" when none) and the observation text of one row. */
export function perguntaValor(linha: Element): { resposta: string; observacao: string } {
  const ativo = linha.querySelector<HTMLElement>("[data-resposta].is-active");
  const caixa = linha.querySelector<HTMLTextAreaElement>("[data-observacao]");
  return { resposta: ativo?.dataset.valor ?? "", observacao: caixa ? caixa.value : "" };
}

/** Every row on screen, by question id as text. */
export function lerRespostasDaTela(
  raiz: ParentNode,
): Record<string, { resposta: string; observacao: string }> {
  const lidas: Record<string, { resposta: string; observacao: string }> = {};
  for (const linha of raiz.querySelectorAll<HTMLElement>("[data-pergunta]")) {
    const id = linha.dataset.pergunta;
    if (id !== undefined) lidas[id] = perguntaValor(linha);
  }
  return lidas;
}
