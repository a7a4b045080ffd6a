// The daily journey screen: the stage tabs, the form of the stage on screen, the notice line and the
// primary button. Every edit goes straight into the open draft; the screen keeps nothing of its own.
import "../../styles/capture.css";
import "../../styles/daily.css";

import { mensagemDeErro } from "../../platform";
import { abrirTela, registrarTela } from "../core/navigation";
import { tela, telas } from "../core/screen-switch";
import { estado } from "../core/state";
import { textoId } from "../core/utils";
import { garantirLocalizacaoEtapa, telaLocalizacao } from "../location/location";
import { atualizarBotoesLocalizacao, tentarGpsNovamente } from "../location/location-status";
import { prepararVisualizadorDocumento } from "../page-viewer/page-viewer";
import { botaoRelatorioDiarioDaTela, gerarRelatorio } from "../reports/report-buttons";
import { html, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import { marcarDesenho } from "../view/tap-guard";
import { abrirAssinaturaPresencaDDS, definirPresencaDDS } from "./daily-attendance";
import { capturarEtapaDiariaAtual } from "./daily-capture";
import { type LeituraEtapaDiaria, registrarTelaDiaria } from "./daily-hooks";
import { alvosPendenciasEtapaDiaria } from "./daily-pendency-targets";
import { avisarPendenciasDiario, fecharListaPendencias } from "./daily-pending-list";
import {
  capturarEvidenciaDiaria,
  capturarFotoDdsDiario,
  liberarPreviasDiario,
  preencherPreviewsEvidencias,
  preencherPreviewsFotosDDS,
} from "./daily-photos";
import {
  ajustarEtapaDiariaNaTela,
  etapaDiariaBloqueada,
  etapaDoRegistro,
  etapasDiarias,
  rotuloEtapaDiaria,
} from "./daily-record";
import {
  mensagemRespostaBloqueante,
  pendenciasInicioDiario,
  perguntasChecklist,
  sincronizarPresencaEncarregadoDDS,
} from "./daily-requirements";
import { alternarOpcoesPresenca, lerSituacoesDaTela } from "./daily-screen-attendance";
import {
  CHECKLISTS_DAS_ETAPAS,
  documentoDaEtapa,
  formularioDaEtapa,
  htmlPendenciasInicio,
} from "./daily-screen-forms";
import { lerRespostasDaTela, marcarResposta, mostrarBloqueioPergunta } from "./daily-screen-questions";
import {
  abrirAssinaturaDDS,
  abrirAssinaturaEncerramento,
  cancelarAssinatura,
  esquecerAssinaturaAberta,
  limparAssinaturaAberta,
  salvarAssinatura,
} from "./daily-screen-signatures";
import { salvarEtapaDiaria } from "./daily-stages";

export { renderPerguntas } from "./daily-screen-questions";

export const TITULO_DIARIO = "Fluxo diario da atividade";
export const AVISO_ETAPA = "Conclua e salve esta etapa para liberar a proxima.";

export const LEGENDAS_BOTAO_PRINCIPAL: Record<string, string> = {
  dds: "Salvar DDS",
  pto: "Salvar PTO",
  checklist_inicio: "Salvar checklist",
  inicio: "Iniciar atividade",
  encerramento: "Finalizar atividade",
};

/**
 * Where no DOM exists this returns null instead of throwing, so callers have one empty case to
 * handle. The cast to T is unchecked: the caller vouches for the element's type.
 */
function porId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return typeof document === "undefined" ? null : (document.getElementById(id) as T | null);
}

function escreverTexto(id: string, valor: string): void {
  const alvo = porId(id);
  if (alvo) alvo.textContent = valor;
}

/**
 * Closes the pending list before writing, so a list left from an earlier attempt does not stay
 * open beside a newer message.
 */
function avisar(texto: string, erro = false): void {
  fecharListaPendencias();
  setNotice("dailyStatus", texto, erro ? "error" : "info");
}

export function legendaBotaoPrincipal(etapa: string): string {
  // The own-property test keeps an inherited name such as "toString" from being taken for a
  // caption. "dds" gives "Salvar DDS"; a stage the table does not hold gives "Salvar etapa".
  return Object.hasOwn(LEGENDAS_BOTAO_PRINCIPAL, etapa)
    ? (LEGENDAS_BOTAO_PRINCIPAL[etapa] as string)
    : "Salvar etapa";
}

function desenharAbas(etapaNaTela: string): void {
  preencher(
    porId("dailyTabs"),
    html`${etapasDiarias().map((chave) => {
      const ativa = chave === etapaNaTela;
      const bloqueada = etapaDiariaBloqueada(chave);
      return html`<button type="button" class="daily-tab${ativa ? " is-active" : ""}" data-etapa-diaria="${chave}"${ativa ? html` aria-current="step"` : ""}${bloqueada ? html` disabled` : ""}>${rotuloEtapaDiaria(chave)}</button>`;
    })}`,
  );
}

/** Draws the whole screen for the open draft and starts the stage's location without waiting for it. */
export function renderizarDiario(): void {
  const rascunho = estado.daily;
  if (!rascunho) return;
  ligarTelaDiaria();
  // Has to come before the body is refilled: the previews let go here belong to the form being
  // replaced, and the calls further down fill new ones.
  liberarPreviasDiario();
  esquecerAssinaturaAberta();
  tela("dailyView");
  const codigo = textoId(rascunho.pacote?.obra?.codigo).trim();
  escreverTexto("obraTag", codigo || "OBRA");
  escreverTexto("menuWorkTag", `Fluxo diario: ${codigo}`);

  // Settled before anything is drawn, because the title, tabs, form, button caption, location
  // request and drawing mark all use this one value.
  const etapa = ajustarEtapaDiariaNaTela();
  // The foreman's presence is brought into line before the pending items are worked out and the
  // form is built, so both are made from the updated draft.
  sincronizarPresencaEncarregadoDDS(rascunho);

  escreverTexto("dailyKicker", `${codigo || "OBRA"} - ${rotuloEtapaDiaria(etapa)}`);
  escreverTexto("dailyTitle", TITULO_DIARIO);
  desenharAbas(etapa);
  // Each draw puts the standard notice back, so a message that must survive a redraw has to be
  // written after it.
  avisar(AVISO_ETAPA);
  const pendencias = etapa === "inicio" ? pendenciasInicioDiario(rascunho) : [];

  const corpo = porId("dailyBody");
  if (corpo) {
    preencher(
      corpo,
      html`${rascunho.status === "encerramento_local" ? botaoRelatorioDiarioDaTela() : ""}<div class="daily-panel" data-etapa-form="${etapa}">${formularioDaEtapa(rascunho, etapa, pendencias)}</div>`,
    );
    // These two marks tell lerFormularioDiario which stage and which draft the controls belong to.
    // They change together with the form; without them a reading could be credited to another
    // draft.
    corpo.dataset.etapa = etapa;
    corpo.dataset.localId = textoId(rascunho.local_id);
    const documento = documentoDaEtapa(rascunho, etapa);
    if (documento) prepararVisualizadorDocumento(documento, corpo);
    if (etapa === "dds") void preencherPreviewsFotosDDS(corpo);
  }
  const registroEtapa = etapaDoRegistro(rascunho, etapa);
  // Not awaited, so the form is usable while the position is sought. The empty catch keeps a
  // failure here from becoming an unhandled rejection; saving the stage reports location trouble
  // itself.
  garantirLocalizacaoEtapa(etapa, { atualizarTela: true, ignorarErro: true }).catch(() => {});
  if (corpo && (etapa === "checklist_inicio" || etapa === "encerramento"))
    void preencherPreviewsEvidencias(corpo);

  escreverTexto("dailyPrimary", legendaBotaoPrincipal(etapa));
  atualizarBotoesLocalizacao(registroEtapa);
  // The mark joins draft and stage, as in "<local_id>:dds", so the same stage of another draft, or
  // another stage of the same draft, counts as a different drawing.
  marcarDesenho(porId("dailyView"), "etapa", `${textoId(rascunho.local_id)}:${etapa}`);
}

/** Reads the form on screen; null when the body holds no form of the open draft. */
export function lerFormularioDiario(): LeituraEtapaDiaria | null {
  const corpo = porId("dailyBody");
  const rascunho = estado.daily;
  const etapa = corpo?.dataset.etapa;
  // A form drawn for one draft must not be read into another. If the open draft changed after the
  // last draw, the ids differ and the reading is null.
  if (!corpo || !rascunho || !etapa || corpo.dataset.localId !== textoId(rascunho.local_id)) return null;
  const leitura: LeituraEtapaDiaria = { etapa };
  if (Object.hasOwn(CHECKLISTS_DAS_ETAPAS, etapa)) leitura.respostas = lerRespostasDaTela(corpo);
  if (etapa === "dds") leitura.situacoes = lerSituacoesDaTela(corpo);
  // Gives undefined when the control is not part of the stage on screen, which differs from false,
  // an unticked box. A reader of the result can thus tell "not asked here" from "not confirmed".
  const marcada = (id: string) => corpo.querySelector<HTMLInputElement>(`#${id}`)?.checked;
  leitura.ptoRealidade = marcada("ptoRealidade");
  leitura.inicioConfirmacao = marcada("inicioConfirmacao");
  leitura.fimConfirmacao = marcada("fimConfirmacao");
  leitura.motivoEncerramento = corpo.querySelector<HTMLSelectElement>("#motivoEncerramento")?.value;
  leitura.obsEncerramento = corpo.querySelector<HTMLTextAreaElement>("#obsEncerramento")?.value;
  return leitura;
}

/**
 * Captures the form and writes it through before the handler returns; a refused write is told in the
 * notice line. Keystrokes and answer taps (`digitacao`) stringify only the open draft, and a refused
 * one keeps what was typed in memory for the next write.
 */
function capturar(opcoes: { digitacao?: boolean } = {}): boolean {
  try {
    // Errors stop here: the caller gets false and the notice is already written, so handlers need
    // only decide whether to go on.
    capturarEtapaDiariaAtual(opcoes);
    return true;
  } catch (erro) {
    avisar(mensagemDeErro(erro), true);
    return false;
  }
}

function motivoNaTela(corpo: ParentNode): string {
  // A select that is missing or has an empty value counts as "concluida", so the looser treatment
  // of an interrupted closing needs an explicit choice.
  return corpo.querySelector<HTMLSelectElement>("#motivoEncerramento")?.value || "concluida";
}

/** Answer tap: mark it, write it through, and show what it blocks, under the question and in the notice. */
function tocarResposta(botao: HTMLElement, corpo: HTMLElement): void {
  const marcada = marcarResposta(botao);
  if (!marcada) return;
  // Captured before the question is looked up, so the answer is written even on the early returns
  // below. They skip the blocking message, not the write.
  capturar({ digitacao: true });
  const etapa = estado.dailyEtapa;
  const checklist = Object.hasOwn(CHECKLISTS_DAS_ETAPAS, etapa) ? CHECKLISTS_DAS_ETAPAS[etapa] : undefined;
  if (!checklist) return;
  const pergunta = perguntasChecklist(estado.daily?.pacote, checklist.lista).find(
    (p) => textoId(p.id) === marcada.perguntaId,
  );
  if (!pergunta) return;
  const encerramento = etapa === "encerramento";
  // Just one combination sets permitirNaoBloqueante: the closing stage with the reason
  // "interrompida". In checklist_inicio, or in a closing marked "concluida", it is false.
  const mensagem = mensagemRespostaBloqueante(pergunta, marcada.valor, checklist.rotulo, {
    encerramento,
    permitirNaoBloqueante: encerramento && motivoNaTela(corpo) === "interrompida",
  });
  // Passed on whether or not there is a message, so the question's line follows the latest answer;
  // the notice line is touched only when something blocks.
  mostrarBloqueioPergunta(corpo, marcada.perguntaId, mensagem);
  if (mensagem) avisar(mensagem, true);
}

type AcaoClique = (alvo: HTMLElement, corpo: HTMLElement) => unknown;

// Controls by element id, then by data attribute; the first that matches the tapped element wins.
const POR_ID: Record<string, AcaoClique> = {
  dailyPrimary: () => salvarEtapaDiaria(),
  tentarGpsNovamente: () => tentarGpsNovamente(() => void capturar()),
  capturarFotoDds: () => capturarFotoDdsDiario(),
  assinarEncerramento: () => abrirAssinaturaEncerramento(),
  clearDailyDdsSignature: () => limparAssinaturaAberta("dds"),
  saveDailyDdsSignature: () => salvarAssinatura("dds"),
  cancelDailyDdsSignature: () => cancelarAssinatura("dds"),
  clearDailyCloseSignature: () => limparAssinaturaAberta("final"),
  saveDailyCloseSignature: () => salvarAssinatura("final"),
  cancelDailyCloseSignature: () => cancelarAssinatura("final"),
  // Writes through setNotice instead of avisar, because the report supplies its own notice kind;
  // this path therefore leaves the pending list as it is.
  btnRelatorioDiario: (botao) =>
    gerarRelatorio(
      botao as HTMLButtonElement,
      { tipo: "diario", localId: textoId(estado.daily?.local_id) },
      (texto, tipo) => setNotice("dailyStatus", texto, tipo),
    ),
};

/**
 * Order matters, since acaoDoClique stops at the first selector with a match. A missing data value
 * reaches the handler as an empty string, and data-situacao counts as "presente" unless it is
 * exactly "ausente".
 */
const POR_ATRIBUTO: Array<[string, AcaoClique]> = [
  ["[data-resposta]", (alvo, corpo) => tocarResposta(alvo, corpo)],
  [
    "[data-capturar-evidencia]",
    (alvo) => {
      // The photo starts only after the form has been written. When the write is refused, its
      // error stays in the notice and no capture begins.
      if (capturar()) return capturarEvidenciaDiaria(alvo.dataset.capturarEvidencia ?? "");
      return undefined;
    },
  ],
  ["[data-dds-status]", (alvo, corpo) => alternarOpcoesPresenca(corpo, alvo.dataset.ddsStatus ?? "")],
  [
    "[data-dds-marcar]",
    (alvo) =>
      definirPresencaDDS(
        alvo.dataset.ddsMarcar ?? "",
        alvo.dataset.situacao === "ausente" ? "ausente" : "presente",
      ),
  ],
  ["[data-dds-assinar]", (alvo) => abrirAssinaturaPresencaDDS(alvo.dataset.ddsAssinar ?? "")],
];

function acaoDoClique(alvo: Element): { elemento: HTMLElement; acao: AcaoClique } | null {
  // Looks at the nearest ancestor with an id and no further. An element with its own id placed
  // inside one of these buttons would hide the button's entry, whereas an unlisted id simply falls
  // through to the attribute search.
  const comId = alvo.closest<HTMLElement>("[id]");
  if (comId && Object.hasOwn(POR_ID, comId.id))
    return { elemento: comId, acao: POR_ID[comId.id] as AcaoClique };
  for (const [seletor, acao] of POR_ATRIBUTO) {
    const elemento = alvo.closest<HTMLElement>(seletor);
    if (elemento) return { elemento, acao };
  }
  return null;
}

/**
 * Holds the roots already bound. Being weak, it keeps no removed element alive, and a new root
 * element would be bound afresh.
 */
const ligadas = new WeakSet<HTMLElement>();

/** Binds the screen's controls once, by delegation on the screen root, so redraws add no listeners. */
export function ligarTelaDiaria(): void {
  const raiz = porId("dailyView");
  const corpo = porId("dailyBody");
  if (!raiz || !corpo || ligadas.has(raiz)) return;
  ligadas.add(raiz);
  raiz.addEventListener("click", (evento) => {
    const alvo = evento.target instanceof Element ? evento.target : null;
    const achado = alvo ? acaoDoClique(alvo) : null;
    // The check is on the matched control, not on the element tapped, which may be an icon or text
    // inside it.
    if (!achado || (achado.elemento as HTMLButtonElement).disabled) return;
    try {
      // Two nets are needed: this catch takes rejected promises, while the outer one takes actions
      // that throw before returning anything. Both end in the error notice.
      Promise.resolve(achado.acao(achado.elemento, corpo)).catch((erro) =>
        avisar(mensagemDeErro(erro), true),
      );
    } catch (erro) {
      avisar(mensagemDeErro(erro), true);
    }
  });
  // The listeners sit on the body element, whose contents are replaced at each draw while the
  // element itself stays, so they outlive the forms.
  corpo.addEventListener("input", () => {
    capturar({ digitacao: true });
  });
  corpo.addEventListener("change", (evento) => {
    // After a refused write the redraw is skipped, since it would replace the error with the
    // standard notice.
    if (!capturar()) return;
    // The reason alters what the closing form asks for, so the form is drawn again, and only after
    // the capture: it is built from the draft, which must already hold the new choice.
    if ((evento.target as Element | null)?.id === "motivoEncerramento") renderizarDiario();
  });
}

function mostrarInicio(): Promise<void> {
  return abrirTela("inicio", { aba: estado.homeTab });
}

// Leaving the screen, signing out included, lets the thumbnails' image memory go at once.
telas.on("tela-mostrada", (id) => {
  if (id !== "dailyView") liberarPreviasDiario();
});

/** The start stage's missing items drawn again, once the time and the location have been recorded. */
function atualizarPendenciasInicio(): void {
  if (estado.dailyEtapa !== "inicio") return;
  const atual = porId("dailyBody")?.querySelector(".daily-start");
  if (!atual) return;
  // Built in a detached element and swapped in for the old block, so the rest of the body is not
  // redrawn. Spreading childNodes copies the live list before replaceWith starts moving its nodes.
  const novo = document.createElement("div");
  preencher(novo, htmlPendenciasInicio(pendenciasInicioDiario(estado.daily)));
  atual.replaceWith(...novo.childNodes);
}

telaLocalizacao.on("status-gps", atualizarPendenciasInicio);

// The stage-saving code imported above acts on the screen through these hooks, so it can run
// without this module; the tests register recording functions instead.
registrarTelaDiaria({
  coletar: lerFormularioDiario,
  renderizar: renderizarDiario,
  abrirAssinaturaDDS,
  mostrarInicio,
  mostrarFila: () => abrirTela("fila"),
  avisar,
  avisarPendencias: (pendencias, etapa) =>
    avisarPendenciasDiario(alvosPendenciasEtapaDiaria(etapa, pendencias, estado.daily)),
});

// The history moving back to this screen draws the open draft again.
registrarTela("diario", () => (estado.daily ? renderizarDiario() : mostrarInicio()));
