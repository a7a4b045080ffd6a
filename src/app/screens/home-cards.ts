// The three home cards and the rules behind what each shows. Plain functions of their inputs: the screen
// gathers the work's state (package, drafts, cycle) and the operations that exist, and passes them in.

import { presente } from "../core/utils";
import type { Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { PacoteCompleto } from "../packages/full-package-types";
import type { CicloOperacional } from "../sync/operational-cycle-types";
import { html, type Marcacao } from "../view/html";

/** What the device knows about a work when the card is drawn. */
export interface SituacaoObra {
  /** The initial documentation is closed on the device. */
  fechada: boolean;
  /** The full package record on the device, when there is one. */
  baixado: PacoteCompleto | undefined;
  /** A daily package resolves for the work (downloaded or delivered). */
  temPacoteDiario: boolean;
  /** The app data holds an initial package for the work. */
  temInicial: boolean;
  /** Today's activity of the work's daily package is finished on the device. */
  finalizada: boolean;
  /** That finished activity has been acknowledged by the server. */
  confirmada?: boolean;
}

/** Which flows can be opened from the cards; a button of a missing flow is drawn disabled. */
export interface AcoesDisponiveis {
  documentacao: boolean;
  assinaturas: boolean;
  diario: boolean;
  abrirRascunho: boolean;
}

/**
 * Default of every model and card function here, so a caller that passes no flows gets those
 * buttons drawn but disabled. The download button and the pause and resume buttons have no flag
 * and stay enabled whatever is passed.
 */
export const NENHUMA_ACAO: AcoesDisponiveis = {
  documentacao: false,
  assinaturas: false,
  diario: false,
  abrirRascunho: false,
};

export const TEXTO_FINALIZADA = "Atividade do dia finalizada e aguardando sincronizacao.";
export const TEXTO_FINALIZADA_CONFIRMADA = "Atividade do dia finalizada e confirmada pelo servidor.";
export const TEXTO_FECHADA_NA_FILA = "Documentacao fechada na fila de envio.";
export const TEXTO_PACOTE_AUSENTE = "Pacote ainda nao baixado neste aparelho.";
export const PERGUNTA_MOTIVO_PAUSA =
  "Motivo da pausa: almoço, chuva, falta de material, risco, cliente, deslocamento ou outro.";

/**
 * Absent values become an empty string, so callers can chain `||` to a fallback text. A value of
 * blanks also trims to empty and takes the fallback, while the number 0 becomes "0" and is kept.
 */
function textoLimpo(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor).trim();
}

/**
 * Unlike textoLimpo, this does not trim. Ids written into the data attributes are later matched by
 * strict equality, so the text must stay exactly what String gives: 11 becomes "11".
 */
export function idComoTexto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/** `integrantes_pendentes` as a number; absent or unreadable counts as 0. */
export function numeroPendentes(obra: Obra | undefined): number {
  // Numeric strings count too: "3" gives 3. The test below turns NaN, infinities and negatives
  // into 0, so callers can rely on a finite value that is never below zero; fractions are not
  // rounded.
  const n = Number(obra?.integrantes_pendentes ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * The label follows the work's own field, not the device's closed flag, so a work just closed on
 * the device shows 100% progress while its label still reads as the field says. A missing work or
 * any other status falls to the last text.
 */
export function rotuloDocumentacao(obra: Obra | undefined): string {
  const estadoDoc = obra?.documentacao_inicial;
  if (estadoDoc === "concluida") return "Documentacao inicial concluida";
  if (estadoDoc === "em_coleta") return "Documentacao em coleta";
  return "Requisito: iniciar documentacao";
}

export function tituloObra(obra: Obra | undefined): string {
  return `${textoLimpo(obra?.codigo)} - ${textoLimpo(obra?.nome_site)}`;
}

/**
 * Everything cardObra needs, already decided: the template only places these values and tests
 * flags. In the button pairs, `mostrar` decides whether the button exists at all and `habilitado`
 * whether it can be pressed.
 */
export interface ModeloCardObra {
  id: string;
  titulo: string;
  local: string;
  rotulo: string;
  progresso: number;
  pendentes: number;
  bloqueio: string;
  finalizada: boolean;
  /** The line under a finished activity: waiting to be sent, or acknowledged. */
  textoFinalizada: string;
  statusDownload: string;
  botaoDownload: string;
  /** "Assinaturas" button (closed with members pending). */
  assinaturas: { mostrar: boolean; habilitado: boolean };
  /** "Documentacao fechada na fila de envio." in place of a button. */
  fechadaNaFila: boolean;
  documentacao: { mostrar: boolean; habilitado: boolean };
  diario: { texto: string; habilitado: boolean };
}

/**
 * Combines the work's fields with what the device knows. Because `pendentes` is never negative,
 * exactly one of three things shows: the documentation button while open, the signatures button
 * when closed with members pending, or the queue note when closed with none. For a closed work
 * with 3 pending, that is the signatures button.
 */
export function modeloCardObra(
  obra: Obra,
  situacao: SituacaoObra,
  acoes: AcoesDisponiveis = NENHUMA_ACAO,
): ModeloCardObra {
  const baixado = !!situacao.baixado;
  const fechada = situacao.fechada;
  const pendentes = numeroPendentes(obra);
  // The daily activity needs all three: documentation closed, full package on the device, and
  // today's activity not yet finished. `temPacoteDiario` plays no part here; it only affects the
  // block text. The flow must also exist before the button is enabled.
  const diarioPodeAbrir = fechada && baixado && !situacao.finalizada;
  // Three fixed steps, not a measured percentage. Closed wins with 100; otherwise being in
  // collection or holding an initial package gives 45; else 0. The `||` binds tighter than the
  // `?`, so either condition alone is enough for 45.
  const progresso = fechada ? 100 : obra.documentacao_inicial === "em_coleta" || situacao.temInicial ? 45 : 0;
  // The block reason appears only once the documentation is closed and no daily package resolves.
  // As soon as one does, the text is dropped even if the work's field is still filled.
  const bloqueio = !situacao.temPacoteDiario && fechada ? textoLimpo(obra.bloqueio_atividade_diaria) : "";
  const fim = situacao.baixado?.diario?.periodo?.fim;
  return {
    id: idComoTexto(obra.id),
    titulo: tituloObra(obra),
    local: textoLimpo(obra.localizacao) || "Local nao informado",
    rotulo: rotuloDocumentacao(obra),
    progresso,
    pendentes,
    bloqueio,
    finalizada: situacao.finalizada,
    textoFinalizada: situacao.confirmada ? TEXTO_FINALIZADA_CONFIRMADA : TEXTO_FINALIZADA,
    statusDownload: baixado
      ? `Pacote completo no aparelho. PTO ate ${idComoTexto(fim)}.`
      : TEXTO_PACOTE_AUSENTE,
    botaoDownload: baixado ? "Atualizar pacote" : "Baixar pacote completo",
    assinaturas: { mostrar: fechada && pendentes > 0, habilitado: acoes.assinaturas },
    fechadaNaFila: fechada && pendentes === 0,
    documentacao: { mostrar: !fechada, habilitado: baixado && acoes.documentacao },
    diario: {
      texto: situacao.finalizada ? "Atividade finalizada" : "Iniciar atividade",
      habilitado: diarioPodeAbrir && acoes.diario,
    },
  };
}

const DESABILITADO = html`disabled`;

/**
 * `disabled` is a boolean attribute: its mere presence turns the button off, whatever its value.
 * An enabled button must therefore get nothing at all, not `disabled="false"`.
 */
function desabilitado(habilitado: boolean): Marcacao | "" {
  return habilitado ? "" : DESABILITADO;
}

function textoPendentes(n: number): string {
  return `${n} assinatura(s) pendente(s)`;
}

/** Fills every progress bar below the root. The page forbids style attributes; CSSOM is allowed. */
export function aplicarProgresso(raiz: ParentNode | null): void {
  // Must run after the cards are in the page, since the templates write only `data-progresso` and
  // leave the width unset. A missing root is ignored.
  if (!raiz) return;
  for (const barra of raiz.querySelectorAll<HTMLElement>("[data-progresso]")) {
    // The attribute holds text: "45" sets `--progresso` to "45%", and an empty or unreadable value
    // sets "0%".
    barra.style.setProperty("--progresso", `${Number(barra.dataset.progresso) || 0}%`);
  }
}

/**
 * The id in `data-baixar-pacote` and in `downloadStatus-` is how the download code finds this
 * card's button and status line again after a redraw. Changing either here without changing it
 * there disconnects running downloads from their card.
 */
export function cardObra(
  obra: Obra,
  situacao: SituacaoObra,
  acoes: AcoesDisponiveis = NENHUMA_ACAO,
): Marcacao {
  const m = modeloCardObra(obra, situacao, acoes);
  return html`<article class="card work-card" data-obra-card="${m.id}">
  <h3 class="card__title">${m.titulo}</h3>
  <p class="card__meta">${m.local}</p>
  <p class="card__label">${m.rotulo}</p>
  <div class="progress" role="progressbar" aria-label="Progresso da documentacao" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${m.progresso}"><span class="progress__bar" data-progresso="${m.progresso}"></span></div>
  <p class="card__pending${m.pendentes > 0 ? " card__pending--open" : ""}">${textoPendentes(m.pendentes)}</p>
  ${m.bloqueio ? html`<p class="card__block">${m.bloqueio}</p>` : ""}
  ${m.finalizada ? html`<p class="card__finished">${m.textoFinalizada}</p>` : ""}
  <p class="notice card__download" id="downloadStatus-${m.id}" role="status">${m.statusDownload}</p>
  <div class="card__actions">
    <button type="button" class="button" data-baixar-pacote="${m.id}">${m.botaoDownload}</button>
    ${m.assinaturas.mostrar ? html`<button type="button" class="button" data-assinaturas="${m.id}" ${desabilitado(m.assinaturas.habilitado)}>Assinaturas</button>` : ""}
    ${m.fechadaNaFila ? html`<p class="card__note">${TEXTO_FECHADA_NA_FILA}</p>` : ""}
    ${m.documentacao.mostrar ? html`<button type="button" class="button" data-documentacao="${m.id}" ${desabilitado(m.documentacao.habilitado)}>Iniciar documentacao</button>` : ""}
    <button type="button" class="button button--primary" data-diario="${m.id}" ${desabilitado(m.diario.habilitado)}>${m.diario.texto}</button>
  </div>
</article>`;
}

export function cardPendente(obra: Obra, acoes: AcoesDisponiveis = NENHUMA_ACAO): Marcacao {
  const id = idComoTexto(obra.id);
  // Both buttons carry the same words but open different flows, told apart by the data attribute.
  // Completed documentation leads to signatures; any other status leads to documentation. Here the
  // flow's flag alone enables the button, with no check for a downloaded package.
  const concluida = obra.documentacao_inicial === "concluida";
  const botao = concluida
    ? html`<button type="button" class="button button--primary" data-assinaturas="${id}" ${desabilitado(acoes.assinaturas)}>Abrir pendencias</button>`
    : html`<button type="button" class="button button--primary" data-documentacao="${id}" ${desabilitado(acoes.documentacao)}>Abrir pendencias</button>`;
  return html`<article class="card pending-card" data-pendente-card="${id}">
  <h3 class="card__title">${tituloObra(obra)}</h3>
  <p class="card__pending card__pending--open">${textoPendentes(numeroPendentes(obra))}</p>
  <div class="card__actions">${botao}</div>
</article>`;
}

/**
 * The keys serve twice: as lookup for the label and as the permitted suffixes of the `clock--`
 * class. A new status needs an entry here to get its own class.
 */
const ROTULOS_RELOGIO: Record<string, string> = {
  nao_iniciada: "Não iniciada",
  em_andamento: "Em andamento",
  pausada: "Pausada",
  finalizada: "Finalizada",
};

function classeRelogio(statusRelogio: string): string {
  // `Object.hasOwn` keeps inherited names out: with a plain `in`, a status of "constructor" would
  // pass as known. Unknown statuses share the class suffix "outro".
  return Object.hasOwn(ROTULOS_RELOGIO, statusRelogio) ? statusRelogio : "outro";
}

export function rotuloRelogio(statusRelogio: unknown): string {
  const valor = idComoTexto(statusRelogio);
  // An unknown status is shown as it came rather than hidden, and an absent one gives an empty
  // label.
  return Object.hasOwn(ROTULOS_RELOGIO, valor) ? (ROTULOS_RELOGIO[valor] as string) : valor;
}

/** The activity runs on the device or on the server (it has started). */
export function rascunhoEmExecucao(rascunho: RascunhoDiario): boolean {
  return (
    presente(rascunho.atividade_id) ||
    rascunho.status_sincronizacao === "em_andamento_servidor" ||
    rascunho.status === "em_andamento_local"
  );
}

export function statusDoRelogio(rascunho: RascunhoDiario, ciclo: CicloOperacional | undefined): string {
  // The cycle's status, when present, overrides what the draft suggests; the draft only tells
  // started from not started, so "pausada" can come from the cycle alone.
  if (ciclo && presente(ciclo.status)) return String(ciclo.status);
  return rascunhoEmExecucao(rascunho) ? "em_andamento" : "nao_iniciada";
}

/**
 * Also used as the suffix of the `clock__status--` class, so renaming a value changes the styling
 * hook.
 */
export type TipoConfirmacao = "confirmado" | "falha" | "aguardando";

export function confirmacaoDoRelogio(ciclo: CicloOperacional | undefined): {
  tipo: TipoConfirmacao;
  texto: string;
} {
  const eventosCiclo = Array.isArray(ciclo?.eventos) ? ciclo.eventos : [];
  // With no events the index is -1 and this is undefined, which the optional chaining below
  // accepts. "Last" means last in the array; nothing is sorted by time here.
  const ultimo = eventosCiclo[eventosCiclo.length - 1];
  // Tested before the error, so a confirmed last event wins over an `ultimo_erro` still held by
  // the cycle.
  if (ultimo?.status_sincronizacao === "confirmado")
    return { tipo: "confirmado", texto: "Confirmado no painel gerencial." };
  if (presente(ciclo?.ultimo_erro))
    return { tipo: "falha", texto: `Falha no envio: ${idComoTexto(ciclo?.ultimo_erro)}` };
  return { tipo: "aguardando", texto: "Aguardando confirmação do servidor." };
}

export interface ModeloCardExecucao {
  localId: string;
  titulo: string;
  linha: string;
  emExecucao: boolean;
  statusRelogio: string;
  /** "Status: {rotulo}. {confirmacao}" */
  textoRelogio: string;
  tipoConfirmacao: TipoConfirmacao;
  botaoRelogio: { texto: string; acao: "retomar" | "pausar" };
  botaoAbrir: { texto: string; habilitado: boolean };
}

export function modeloCardExecucao(
  rascunho: RascunhoDiario,
  ciclo: CicloOperacional | undefined,
  acoes: AcoesDisponiveis = NENHUMA_ACAO,
): ModeloCardExecucao {
  const pacote = rascunho.pacote ?? {};
  const emExecucao = rascunhoEmExecucao(rascunho);
  const tipo = textoLimpo(pacote.tipo_atividade?.nome) || "Ciclo diario";
  // A running draft is described by where it runs; otherwise its own status is shown, or
  // "rascunho" when blank. A draft with an `atividade_id` and status "em_andamento_local" reads
  // "em execucao no aparelho".
  const situacao = emExecucao
    ? rascunho.status === "em_andamento_local"
      ? "em execucao no aparelho"
      : "em execucao"
    : textoLimpo(rascunho.status) || "rascunho";
  // A locally started draft without a cycle gives "em_andamento" here, and the clock text becomes
  // "Status: Em andamento. Aguardando confirmação do servidor."
  const statusRelogio = statusDoRelogio(rascunho, ciclo);
  const confirmacao = confirmacaoDoRelogio(ciclo);
  const pausada = statusRelogio === "pausada";
  return {
    localId: idComoTexto(rascunho.local_id),
    titulo: textoLimpo(pacote.obra?.codigo) || "Atividade local",
    linha: `${tipo} - ${situacao}`,
    emExecucao,
    statusRelogio,
    textoRelogio: `Status: ${rotuloRelogio(statusRelogio)}. ${confirmacao.texto}`,
    tipoConfirmacao: confirmacao.tipo,
    botaoRelogio: pausada
      ? { texto: "Retomar atividade", acao: "retomar" }
      : { texto: "Pausar atividade", acao: "pausar" },
    botaoAbrir: { texto: emExecucao ? "Finalizar atividade" : "Continuar", habilitado: acoes.abrirRascunho },
  };
}

export function cardExecucao(
  rascunho: RascunhoDiario,
  ciclo: CicloOperacional | undefined,
  acoes: AcoesDisponiveis = NENHUMA_ACAO,
): Marcacao {
  const m = modeloCardExecucao(rascunho, ciclo, acoes);
  // Built for every draft but placed only inside the clock block, which is drawn when the draft is
  // running. The two variants use different data attributes, so a click handler can tell pause
  // from resume without reading the label.
  const botaoRelogio =
    m.botaoRelogio.acao === "retomar"
      ? html`<button type="button" class="button button--primary" data-retomar-rascunho="${m.localId}">${m.botaoRelogio.texto}</button>`
      : html`<button type="button" class="button button--warning" data-pausar-rascunho="${m.localId}">${m.botaoRelogio.texto}</button>`;
  return html`<article class="card run-card" data-rascunho-card="${m.localId}">
  <h3 class="card__title">${m.titulo}</h3>
  <p class="card__meta">${m.linha}</p>
  ${
    m.emExecucao
      ? html`<div class="clock clock--${classeRelogio(m.statusRelogio)}">
    <p class="clock__title">Relógio operacional</p>
    <p class="clock__status clock__status--${m.tipoConfirmacao}">${m.textoRelogio}</p>
    ${botaoRelogio}
  </div>`
      : ""
  }
  <div class="card__actions">
    <button type="button" class="button" data-abrir-rascunho="${m.localId}" ${desabilitado(m.botaoAbrir.habilitado)}>${m.botaoAbrir.texto}</button>
  </div>
</article>`;
}
