// The daily screen's notice of pending items: the first one and "Mais {n} pendencia(s).", a button that
// opens the whole list under the notice, each item a button that takes the foreman to its control.

import { porId } from "../view/dom";
import { html, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import type { AlvoPendencia, PendenciaComAlvo } from "./daily-pendency-targets";
import { textoPendenciaEtapaDiaria } from "./daily-record";

const ID_AVISO = "dailyStatus";
const ID_LISTA = "dailyPendingList";

let mostradas: PendenciaComAlvo[] = [];
const ligados = new WeakSet<HTMLElement>();

function controleDoAlvo(alvo: AlvoPendencia | null): HTMLElement | null {
  if (!alvo) return null;
  if ("id" in alvo) return porId(alvo.id);
  const corpo = porId("dailyBody");
  if (!corpo) return null;
  for (const el of corpo.querySelectorAll<HTMLElement>(`[${alvo.atributo}]`)) {
    if (el.getAttribute(alvo.atributo) === alvo.valor) return el;
  }
  return null;
}

/** Closes and empties the list; any other notice on the line does it. */
export function fecharListaPendencias(): void {
  mostradas = [];
  const lista = porId(ID_LISTA);
  if (!lista) return;
  lista.hidden = true;
  preencher(lista, html``);
}

function abrirLista(botao: HTMLElement): void {
  const lista = porId(ID_LISTA);
  if (!lista) return;
  const abrir = lista.hidden;
  lista.hidden = !abrir;
  botao.setAttribute("aria-expanded", String(abrir));
  if (abrir) lista.querySelector<HTMLElement>("button")?.focus();
}

function irParaControle(indice: number): void {
  const controle = controleDoAlvo(mostradas[indice]?.alvo ?? null);
  if (!controle) return;
  controle.scrollIntoView?.({ block: "center" });
  controle.focus({ preventScroll: true });
}

function ligar(aviso: HTMLElement, lista: HTMLElement): void {
  if (ligados.has(aviso)) return;
  ligados.add(aviso);
  aviso.addEventListener("click", (evento) => {
    const botao = (evento.target as Element | null)?.closest?.<HTMLElement>("[data-pendencias-mais]");
    if (botao) abrirLista(botao);
  });
  lista.addEventListener("click", (evento) => {
    const item = (evento.target as Element | null)?.closest?.<HTMLElement>("[data-pendencia-indice]");
    if (item) irParaControle(Number(item.dataset.pendenciaIndice));
  });
}

/** Shows the pending items of a save: the one-line text, and with more than one the list behind it. */
export function avisarPendenciasDiario(pendencias: readonly PendenciaComAlvo[]): void {
  fecharListaPendencias();
  const texto = textoPendenciaEtapaDiaria(pendencias.map((p) => p.mensagem));
  setNotice(ID_AVISO, texto, "error");
  const aviso = porId(ID_AVISO);
  const lista = porId(ID_LISTA);
  const [primeira] = pendencias;
  if (!aviso || !lista || !primeira || pendencias.length < 2) return;
  ligar(aviso, lista);
  mostradas = [...pendencias];
  // The same text as the one-line notice, with its second half as the button that opens the list.
  preencher(
    aviso,
    html`${primeira.mensagem} <button type="button" class="notice__more" data-pendencias-mais aria-expanded="false" aria-controls="${ID_LISTA}">Mais ${pendencias.length - 1} pendencia(s).</button>`,
  );
  preencher(
    lista,
    html`${mostradas.map((pendencia, indice) =>
      controleDoAlvo(pendencia.alvo)
        ? html`<li><button type="button" class="pending-list__item" data-pendencia-indice="${indice}">${pendencia.mensagem}</button></li>`
        : html`<li class="pending-list__text">${pendencia.mensagem}</li>`,
    )}`,
  );
}
