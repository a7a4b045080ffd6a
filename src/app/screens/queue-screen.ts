// Local queue screen: what waits on the device to be sent, in queue order, with discard and a manual run.

import "../../styles/home.css";
import "../../styles/queue.css";
import { mensagemDeErro, plataforma } from "../../platform";
import { eventos } from "../core/events";
import { registrarTela } from "../core/navigation";
import { tela } from "../core/screen-switch";
import { estado } from "../core/state";
import { agora, dataAtualLocal, doisDigitos, ehRegistro, horaAtualLocal, presente } from "../core/utils";
import { pendenciasDocumentacaoInicialLocal } from "../documentation/document-validation";
import { botaoRelatorioDaLista, gerarRelatorio, relatorioDoBotao } from "../reports/report-buttons";
import { type MapaRascunhos, rascunhos } from "../storage/drafts";
import { descartarRascunhoLocal } from "../storage/local-drafts";
import {
  ENVIADOS_LISTADOS,
  enviadosParaListar,
  historicoEnviados,
  linhaEnviado,
} from "../storage/sent-history";
import { MENSAGEM_ESPACO_QUASE_CHEIO, medirEspaco } from "../storage/storage-usage";
import {
  ordenarFilaSincronizacao,
  pendenteSincronizacao,
  rascunhoInicialProntoParaFila,
} from "../sync/queue-fields";
import { html, type Marcacao, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import { acaoCopiaFila } from "./queue-copy-buttons";

export const TEXTO_FILA_VAZIA = "Nenhum rascunho local no aparelho.";

/**
 * Null and undefined become an empty text, while 0 and false keep theirs ("0", "false"), so a
 * numeric field with value 0 still shows on the card.
 */
function textoDe(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/** A draft as the draft store holds it. */
type RascunhoGuardado = MapaRascunhos[string];

/**
 * Runs the document check with the supervisor's signature required. A `documentacao` that is not a
 * record is passed as undefined, so the check never receives a text or a list. Both the filter of
 * the list and the text of an incomplete card rest on this result.
 */
function pendenciasLocais(rascunho: RascunhoGuardado): string[] {
  const documentacao = rascunho.documentacao;
  return pendenciasDocumentacaoInicialLocal(ehRegistro(documentacao) ? documentacao : undefined, {
    exigirAssinaturaEncarregado: true,
  });
}

/** A confirmed initial draft that the local check still faults: kept visible so it can be mended or discarded. */
function inicialConfirmadoIncompleto(rascunho: RascunhoGuardado): boolean {
  const documentacao = rascunho.documentacao;
  // All five conditions must hold. The document check comes last, so it runs only for an unsent
  // initial draft whose documentation is a record confirmed with exactly `true`; a draft still
  // being filled in does not enter the list by this route.
  return (
    rascunho.tipo === "inicial" &&
    rascunho.status_sincronizacao !== "sincronizado" &&
    ehRegistro(documentacao) &&
    documentacao.confirmada === true &&
    pendenciasLocais(rascunho).length > 0
  );
}

/**
 * Takes the union of two groups: drafts pending sync and confirmed initial drafts with faults.
 * Empty or non-object entries are dropped before either test reads their fields, and a null map
 * gives an empty list. Sorting comes after filtering, so the cards follow the queue's own order
 * and not the map's key order.
 */
export function rascunhosListadosNaFila(mapa: MapaRascunhos): [string, RascunhoGuardado][] {
  const pares = Object.entries(mapa ?? {}).filter(
    ([, rascunho]) =>
      !!rascunho &&
      typeof rascunho === "object" &&
      (pendenteSincronizacao(rascunho) || inicialConfirmadoIncompleto(rascunho)),
  );
  return ordenarFilaSincronizacao(pares);
}

/**
 * Trimming matters to the caller: a code made only of spaces becomes empty and lets the title fall
 * through to its next source.
 */
function codigoDaObra(obra: unknown): string {
  return ehRegistro(obra) ? textoDe(obra.codigo).trim() : "";
}

/**
 * The draft's own `obra` wins over the one inside `pacote`, and the fixed text is used when
 * neither has a code. With `obra.codigo` "  " and `pacote.obra.codigo` "A-12" the title is "A-12".
 */
export function tituloCardFila(rascunho: RascunhoGuardado): string {
  const pacote = rascunho.pacote;
  return (
    codigoDaObra(rascunho.obra) ||
    codigoDaObra(ehRegistro(pacote) ? pacote.obra : undefined) ||
    "Rascunho local"
  );
}

/**
 * When the next attempt is, in the device's local time: HH:MM today, "DD/MM HH:MM" on any other day;
 * empty when the instant cannot be read.
 */
export function horaLocalDoInstante(instante: unknown, hoje: Date = agora()): string {
  if (!presente(instante)) return "";
  // An unreadable text does not throw here: it gives a Date whose time is NaN, which the next line
  // turns into an empty result.
  const data = new Date(String(instante));
  if (Number.isNaN(data.getTime())) return "";
  const hora = horaAtualLocal(data);
  if (dataAtualLocal(data) === dataAtualLocal(hoje)) return hora;
  // `getMonth` counts from 0, hence the + 1. An attempt on 3 May at 14:05, seen on 2 May, reads
  // "03/05 14:05"; seen on 3 May it reads just "14:05".
  return `${doisDigitos(data.getDate())}/${doisDigitos(data.getMonth() + 1)} ${hora}`;
}

/**
 * Builds the card's single status line. Type "inicial", order 2, status "pendente", error "Sem
 * rede" and a retry today at 14:05 give "inicial - fila 2 - pendente - Sem rede - nova tentativa
 * 14:05". `hoje` is a parameter so that the caller can fix the day the retry time is compared
 * with.
 */
export function linhaCardFila(rascunho: RascunhoGuardado, hoje: Date = agora()): string {
  // An initial draft that is not ready leaves early with the first fault only, so its order,
  // status and retry time are not shown. If the check finds no fault, nothing follows the dash.
  if (rascunho.tipo === "inicial" && !rascunhoInicialProntoParaFila(rascunho)) {
    return `registro local incompleto - ${pendenciasLocais(rascunho)[0] ?? ""}`;
  }
  const tipo = presente(rascunho.tipo) ? textoDe(rascunho.tipo) : "fila";
  const ordem = presente(rascunho.ordem_fila) ? textoDe(rascunho.ordem_fila) : "-";
  const situacao = presente(rascunho.status_sincronizacao)
    ? textoDe(rascunho.status_sincronizacao)
    : presente(rascunho.status)
      ? textoDe(rascunho.status)
      : "local";
  // Without an error the draft's `local_id` fills the same slot, so the line keeps its shape and
  // the card can still be told apart.
  const erro = presente(rascunho.ultimo_erro) ? textoDe(rascunho.ultimo_erro) : textoDe(rascunho.local_id);
  const hora = horaLocalDoInstante(rascunho.proxima_tentativa_em, hoje);
  return `${tipo} - fila ${ordem} - ${situacao} - ${erro}${hora ? ` - nova tentativa ${hora}` : ""}`;
}

/** The draft being sent and how far it got, from the queue run's progress. */
let progressoDoEnvio: { localId: string; percentual: number } | null = null;

export function textoProgressoEnvio(percentual: number): string {
  return `Enviando ${percentual}%`;
}

/**
 * Lets a full redraw in the middle of an upload keep the percentage: the value comes from the
 * module's progress record, not from the old page. Other cards get empty markup.
 */
function linhaProgresso(localId: string): Marcacao {
  if (progressoDoEnvio?.localId !== localId) return html``;
  return html`<p class="queue-card__progress" data-fila-progresso>${textoProgressoEnvio(progressoDoEnvio.percentual)}</p>`;
}

/**
 * The data attributes are the contract with the handlers: `mostrarProgresso` finds the card by
 * `data-fila-card`, and `aoClicar` takes the draft to discard from `data-descartar-rascunho`.
 * Renaming one means changing its reader too.
 */
export function cardFila(rascunho: RascunhoGuardado): Marcacao {
  const falhou = presente(rascunho.ultimo_erro);
  return html`<article class="card queue-card${falhou ? " queue-card--failed" : ""}" data-fila-card="${textoDe(rascunho.local_id)}">
  <h3 class="card__title">${tituloCardFila(rascunho)}</h3>
  <p class="queue-card__line">${linhaCardFila(rascunho)}</p>
  ${linhaProgresso(textoDe(rascunho.local_id))}
  <div class="card__actions">
    ${botaoRelatorioDaLista(rascunho.tipo, textoDe(rascunho.local_id))}
    <button type="button" class="button button--danger" data-descartar-rascunho="${textoDe(rascunho.local_id)}">Descartar rascunho</button>
  </div>
</article>`;
}

/**
 * Returns null where there is no `document`, so callers must accept a missing element.
 */
function porId(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

/** Sent drafts still on the device, by `local_id`: their report can still be made. */
function enviadosNoAparelho(mapa: MapaRascunhos): Map<string, RascunhoGuardado> {
  const noAparelho = new Map<string, RascunhoGuardado>();
  for (const rascunho of Object.values(mapa ?? {})) {
    // Entries that are not records are skipped. Should two sent drafts share a `local_id`, the
    // later one in the map replaces the earlier.
    if (ehRegistro(rascunho) && rascunho.status_sincronizacao === "sincronizado")
      noAparelho.set(textoDe(rascunho.local_id), rascunho);
  }
  return noAparelho;
}

/** The last 30 acknowledged records, retired or still on the device, newest first, under "Enviados". */
export function secaoEnviados(mapa: MapaRascunhos = rascunhos()): Marcacao {
  const noAparelho = enviadosNoAparelho(mapa);
  const instante = agora();
  const entradas = enviadosParaListar(historicoEnviados(instante), mapa, instante).slice(
    0,
    ENVIADOS_LISTADOS,
  );
  // With nothing sent, the heading is left out as well.
  if (!entradas.length) return html``;
  return html`<h2 class="card__title">Enviados</h2>
${entradas.map((entrada) => {
  const rascunho = noAparelho.get(entrada.local_id);
  return html`<p class="queue-card__line" data-enviado="${entrada.local_id}">${linhaEnviado(entrada)}</p>${rascunho ? botaoRelatorioDaLista(rascunho.tipo, entrada.local_id) : ""}`;
})}`;
}

/**
 * Number of the latest measurement started; it is only ever increased.
 */
let medicao = 0;

/** The storage line and its warning; only the latest measurement is drawn. */
async function desenharEspaco(): Promise<void> {
  // Two quick redraws take numbers 1 and 2. If the first measurement ends last, 1 no longer equals
  // 2 and its result is dropped instead of overwriting the newer one.
  const numero = ++medicao;
  const resumo = await medirEspaco();
  if (numero !== medicao) return;
  // Empty parts are removed before joining, so a single known figure shows without a stray dash.
  setNotice("syncStorage", [resumo.dados, resumo.arquivos].filter(Boolean).join(" - "), "info");
  setNotice("syncStorageWarning", resumo.quaseCheio ? MENSAGEM_ESPACO_QUASE_CHEIO : "", "error");
}

/**
 * The queue and the sent section are drawn from one reading of the map, so they agree with each
 * other. The storage measurement is not awaited: the list appears at once, and a failed
 * measurement is only logged.
 */
function desenharListaFila(): void {
  const mapa = rascunhos();
  const listados = rascunhosListadosNaFila(mapa);
  preencher(
    porId("syncList"),
    listados.length
      ? html`${listados.map(([, rascunho]) => cardFila(rascunho))}`
      : html`<p class="empty">${TEXTO_FILA_VAZIA}</p>`,
  );
  preencher(porId("syncSent"), secaoEnviados(mapa));
  desenharEspaco().catch((erro) => plataforma().log.aviso("Falha ao medir o armazenamento:", erro));
}

async function descartar(botao: HTMLButtonElement, localId: string): Promise<void> {
  // Disabled before the first await, so `aoClicar` ignores further presses while the discard runs.
  botao.disabled = true;
  try {
    await descartarRascunhoLocal(localId);
  } catch (erro) {
    await plataforma().dialogos.alerta(`Nao foi possivel descartar o rascunho: ${mensagemDeErro(erro)}`);
  } finally {
    // Also after a failure part-way: the draft may already be gone from the map.
    if (estado.telaAtual === "syncView") desenharListaFila();
    // Needed when the screen was left meanwhile: nothing is redrawn then, and this same button
    // would otherwise stay disabled.
    botao.disabled = false;
  }
}

/**
 * One handler serves the buttons inside the screen, tried in turn: discard, then report, then the
 * copy actions, which receive whatever the first two did not claim. The copy actions get a redraw
 * callback that does nothing once another screen is shown.
 */
async function aoClicar(evento: Event): Promise<void> {
  const alvo = evento.target instanceof Element ? evento.target : null;
  // A press may land on an element inside the button, so the nearest enclosing button is looked
  // up.
  const botao = alvo?.closest<HTMLButtonElement>("button");
  if (!botao || botao.disabled) return;
  // "Tentar sincronizar" and "Voltar" are fixed controls, wired by the shell.
  if (botao.dataset.descartarRascunho !== undefined) await descartar(botao, botao.dataset.descartarRascunho);
  else {
    const relatorio = relatorioDoBotao(botao);
    if (relatorio)
      await gerarRelatorio(botao, relatorio, (texto, tipo) => setNotice("syncStatus", texto, tipo));
    else
      await acaoCopiaFila(botao, () => {
        if (estado.telaAtual === "syncView") desenharListaFila();
      });
  }
}

function ligarTelaFila(): void {
  const raiz = porId("syncView");
  // The mark on the element keeps repeated showings of the screen from adding a second listener.
  // Listening on the container also covers cards drawn later.
  if (!raiz || raiz.dataset.filaLigada) return;
  raiz.dataset.filaLigada = "1";
  raiz.addEventListener("click", (evento) => {
    aoClicar(evento).catch((erro) => plataforma().log.aviso("Falha na tela da fila:", erro));
  });
}

/** Shows the local queue screen and draws its list. */
export function renderizarFila(): void {
  ligarTelaFila();
  // Clears the message left by an earlier visit or report.
  setNotice("syncStatus", "");
  tela("syncView");
  desenharListaFila();
}

registrarTela("fila", renderizarFila);

// Ignored while another screen is shown; nothing is lost, since `renderizarFila` reads the drafts
// afresh on entry.
eventos.on("fila-atualizada", () => {
  if (estado.telaAtual === "syncView") desenharListaFila();
});

/** Only the card's progress line changes while the upload moves: the rest of the list stays as drawn. */
function mostrarProgresso(localId: string, percentual: number | null): void {
  // Stored before the screen check, so progress reported while the user is elsewhere appears when
  // the list is next drawn. A null percentage ends the progress.
  progressoDoEnvio = percentual === null ? null : { localId, percentual };
  if (estado.telaAtual !== "syncView") return;
  // Comparing the dataset value avoids putting the id into a selector, where special characters
  // would need escaping.
  const card = [...(porId("syncList")?.querySelectorAll<HTMLElement>("[data-fila-card]") ?? [])].find(
    (elemento) => elemento.dataset.filaCard === localId,
  );
  if (!card) return;
  let linha = card.querySelector<HTMLElement>("[data-fila-progresso]");
  if (percentual === null) {
    linha?.remove();
    return;
  }
  // A card drawn before its upload began has no progress line yet, so one is made and placed where
  // `cardFila` would put it.
  if (!linha) {
    linha = document.createElement("p");
    linha.className = "queue-card__progress";
    // The empty value still creates the attribute, which is how the next progress event finds this
    // line instead of adding another.
    linha.dataset.filaProgresso = "";
    card.querySelector(".queue-card__line")?.after(linha);
  }
  linha.textContent = textoProgressoEnvio(percentual);
}

eventos.on("envio-progresso", ({ localId, percentual }) => mostrarProgresso(localId, percentual));
