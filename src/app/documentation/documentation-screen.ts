// Initial documentation screen: opening a site's documentation from its full package, the step bar, and
// each document step (read page by page, then filled in and saved); the fifth step is the team step.
import "../../styles/documentation.css";

import { plataforma } from "../../platform";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { abrirTela, registrarTela } from "../core/navigation";
import { estado, marcarSessao } from "../core/state";
import { agoraIso, listaDeRegistros } from "../core/utils";
import { pacoteBaixadoDaObra } from "../packages/full-package-store";
import { carregarPaginasOffline } from "../packages/offline-pages";
import { documentacaoConcluidaDaObra } from "../packages/package-resolution";
import { prepararVisualizadorDocumento } from "../page-viewer/page-viewer";
import { renderizarVisualizadorDocumento } from "../page-viewer/page-viewer-markup";
import { leituraDoDocumentoConcluida } from "../page-viewer/page-viewer-seen";
import { limparMemoriaDocumento, salvarMemoriaDocumentoAtual } from "../storage/document-memory";
import { ehRascunhoInicial } from "../storage/draft-types";
import { rascunhoInicialDaObra } from "../storage/drafts";
import { salvarRascunhoInicialAtual } from "../sync/local-drafts";
import { porId } from "../view/dom";
import { html, type Marcacao, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import { tela } from "../view/screen-switch";
import { marcarDesenho } from "../view/tap-guard";
import { acompanharAcaoPrincipal, levarAcaoPrincipalAoRodape } from "./document-footer-action";
import { ehRegistro, textoDoValor } from "./document-model";
import type { Documentacao, Documento } from "./document-types";
import { pendenciasDocumentoLocal } from "./document-validation";
import { apontarPendencia, reverMensagensDoFormulario } from "./field-messages";
import { prepararFormularioDocumento, renderizarFormularioDocumento } from "./form-controls";
import { coletarDadosFormulario } from "./form-controls-collect";
import { copiaDaDocumentacao, copiaDaObra } from "./stored-copy";
import { ETAPA_EQUIPE, renderizarEtapaEquipe } from "./team-step";
import { mostrarSecao } from "./team-step-store";

export const MENSAGEM_DOCUMENTACAO_CONCLUIDA =
  "A documentacao inicial ja foi concluida e esta fechada na fila de envio.";
export const MENSAGEM_BAIXE_O_PACOTE = "Baixe o pacote completo da obra antes de iniciar a documentacao.";
export const MENSAGEM_PACOTE_NAO_PREPARADO = "Pacote documental ainda nao preparado para esta obra.";
export const MENSAGEM_PACOTE_INCOMPLETO_VOLTE =
  "Pacote incompleto no aparelho. Volte e baixe o pacote completo com internet.";
/**
 * Also the step's resting notice: reverMensagensDosCampos puts it back once the message repeated
 * in the notice has left its field.
 */
export const MENSAGEM_DOCUMENTO_LIDO = "Documento lido. Preencha os registros obrigatorios para prosseguir.";
export const MENSAGEM_LEIA_AS_PAGINAS = "Leia todas as paginas do documento antes de preencher os registros.";

/** Labels of the step bar; they do not follow the documents' types. */
export const ROTULOS_ETAPAS = ["APR", "IT", "OS", "EPI", "Equipe"] as const;

/**
 * The stored step is an index into this list, so every lookup by step goes through here; indexing
 * the raw documentos array could pick another entry if it held something that is not a record. A
 * missing bundle is passed on as undefined.
 */
function documentosDe(documentacao: Documentacao | undefined): Documento[] {
  return listaDeRegistros<Documento>(documentacao?.documentos);
}

/** The stored step as a number; anything that is not a step index starts at the first document. */
function etapaGuardada(valor: unknown): number {
  // Number() also accepts numeric text, so "3" gives 3, while 2.5, -1 and "abc" all give 0.
  // ETAPA_EQUIPE itself is valid, which lets a draft reopen on the team step.
  const numero = Number(valor);
  return Number.isInteger(numero) && numero >= 0 && numero <= ETAPA_EQUIPE ? numero : 0;
}

/** Opens the site's initial documentation; every refusal is told in an alert and leaves the screen as it was. */
export async function abrirObra(obraId: string | number): Promise<void> {
  const { dialogos } = plataforma();
  const id = textoDoValor(obraId);
  const sessao = marcarSessao();
  if (documentacaoConcluidaDaObra(id)) {
    await dialogos.alerta(MENSAGEM_DOCUMENTACAO_CONCLUIDA);
    return;
  }
  const pacote = pacoteBaixadoDaObra(id);
  if (!pacote) {
    await dialogos.alerta(MENSAGEM_BAIXE_O_PACOTE);
    return;
  }
  try {
    await carregarPaginasOffline(pacote);
  } catch (erro) {
    await dialogos.alerta(mensagemDeErro(erro));
    return;
  }
  if (!sessao.valida()) return;
  const guardado = rascunhoInicialDaObra(id);
  const rascunho = ehRascunhoInicial(guardado) ? guardado : undefined;
  const origem = rascunho ?? pacote;
  const anterior = { obra: estado.obra, documentacao: estado.documentacao, etapa: estado.etapa };
  estado.obra = copiaDaObra(ehRegistro(origem.obra) ? origem.obra : pacote.obra);
  const documentacao = copiaDaDocumentacao(origem.documentacao ?? {});
  documentacao._offline = true;
  estado.documentacao = documentacao;
  estado.etapa = rascunho ? etapaGuardada(rascunho.etapa) : 0;
  if (!rascunho) {
    try {
      salvarRascunhoInicialAtual("rascunho");
    } catch (erro) {
      Object.assign(estado, anterior);
      await dialogos.alerta(mensagemDeErro(erro));
      return;
    }
  }
  renderizarDocumentacao();
}

/**
 * Marks depend on position alone, not on what was saved. With etapa 2, the items at index 0 and 1
 * are done, index 2 is active and 3 and 4 are plain; going back to 1 takes the done mark off index
 * 1 and the active mark off 2.
 */
export function renderizarWorkflow(): void {
  const atual = estado.etapa;
  preencher(
    porId("workflowSteps"),
    html`<ol class="workflow__list">
  ${ROTULOS_ETAPAS.map((rotulo, indice) => {
    const situacao = indice === atual ? " is-active" : indice < atual ? " is-done" : "";
    return html`<li class="workflow__step${situacao}"${indice === atual ? html` aria-current="step"` : ""}><span class="workflow__number">${indice + 1}</span><span class="workflow__label">${rotulo}</span></li>`;
  })}
</ol>`,
  );
}

function escreverTexto(id: string, valor: string): void {
  const alvo = porId(id);
  if (alvo) alvo.textContent = valor;
}

/**
 * Null until the first draw, so that draw counts as a new step and starts at the top.
 */
let ultimaEtapaDesenhada: number | null = null;

/** Draws the screen for the current state: the open site, its bundle and the current step. */
export function renderizarDocumentacao(): void {
  const obra = estado.obra;
  const documentacao = estado.documentacao;
  if (!obra || !documentacao) return;
  const jaNaTela = estado.telaAtual === "documentView";
  tela("documentView");
  const codigo = textoDoValor(obra.codigo);
  const nome = textoDoValor(obra.nome_site);
  escreverTexto("obraTag", codigo || "OBRA");
  escreverTexto("menuWorkTag", `${codigo} - ${nome}`);
  escreverTexto("workName", nome);
  escreverTexto("workCode", codigo);
  renderizarWorkflow();
  ligarTelaDocumentacao();
  // A new step starts at the top; a redraw of the same step keeps the place. Set in the next frame,
  // before it is drawn: setting it now would lay the page out in this task and again in that frame.
  if (!jaNaTela || ultimaEtapaDesenhada !== estado.etapa) {
    const corpo = porId("documentScroll");
    const foco = document.activeElement;
    plataforma().ambiente.proximoQuadro(() => {
      // A field focused since has been scrolled into view on purpose.
      if (corpo && !(document.activeElement !== foco && corpo.contains(document.activeElement)))
        corpo.scrollTop = 0;
    });
  }
  ultimaEtapaDesenhada = estado.etapa;

  const documentos = documentosDe(documentacao);
  if (!documentos.length) desenharPreparo();
  else if (estado.etapa === ETAPA_EQUIPE) renderizarEtapaEquipe();
  else desenharEtapaDocumento(documentos[estado.etapa]);
  const rodape = porId("documentView")?.querySelector(".screen__foot");
  const corpo = porId("documentScroll");
  if (corpo && rodape) levarAcaoPrincipalAoRodape(corpo, rodape);
  // The rail is measured by the switch above, in the next frame, once this draw is in place.
  // The reading gate and the records of one document are two steps in the same place.
  const lida = documentos[estado.etapa]?.leitura_confirmada === true;
  marcarDesenho(porId("documentView"), "etapa", `${textoDoValor(obra.id)}:${estado.etapa}:${lida}`);
}

function desenharPreparo(): void {
  setNotice("documentStatus", MENSAGEM_PACOTE_NAO_PREPARADO);
  mostrarSecao("documentFormSection");
  preencher(
    porId("documentFormSection"),
    html`<article class="doc-card">
  <p class="kicker">Preparo inicial</p>
  <h2 class="doc-card__title">Preparar APR, IT, OS e EPI</h2>
  <p class="doc-card__note">O servidor fixa obra, equipe, modelos, revisoes e hashes antes da coleta.</p>
  <div class="doc-card__actions">
    <button id="btnPrepararDocumentacao" class="button button--primary" type="button">Preparar pacote documental</button>
  </div>
</article>`,
  );
}

/**
 * Makes no request and changes no state: it only tells the user to go back and download the
 * package.
 */
export function iniciarDocumentacaoInicial(): void {
  setNotice("documentStatus", MENSAGEM_PACOTE_INCOMPLETO_VOLTE, "error");
}

function secoesDoDocumento(documento: Documento): string[] {
  const secoes = documento.conteudo?.secoes;
  return Array.isArray(secoes) ? secoes.map((secao) => textoDoValor(secao)) : [];
}

function registrosDaEtapa(documento: Documento): Marcacao {
  return html`<div class="doc-step__records">
  <h3 class="doc-step__subtitle">Registros da etapa</h3>
  <ol class="doc-step__sections">${secoesDoDocumento(documento).map((secao) => html`<li>${secao}</li>`)}</ol>
  ${renderizarFormularioDocumento(documento)}
  <div class="doc-card__actions">
    <button id="btnProximo" class="button button--primary" type="button" data-acao-principal>Salvar e avancar</button>
    ${estado.etapa > 0 ? html`<button id="btnAnterior" class="button" type="button">Voltar</button>` : ""}
  </div>
</div>`;
}

/**
 * The button is drawn disabled, and the click handler skips disabled buttons;
 * confirmarLeituraDocumento checks the reading again on its own.
 */
function portaoDeLeitura(): Marcacao {
  return html`<div class="reading-gate">
  <h3 class="reading-gate__title">Leitura obrigatoria</h3>
  <p class="reading-gate__note">Veja todas as paginas para liberar os registros deste documento.</p>
  <button id="btnConfirmarLeitura" class="button button--primary button--block" type="button" disabled>Continuar para os registros</button>
</div>`;
}

function desenharEtapaDocumento(documento: Documento | undefined): void {
  const secao = porId("documentFormSection");
  mostrarSecao("documentFormSection");
  if (!documento || !secao) {
    preencher(secao, html``);
    return;
  }
  // Strictly true: a value such as 1 or "true" keeps the records closed behind the reading gate.
  const lida = documento.leitura_confirmada === true;
  const hash = textoDoValor(documento.hash_conteudo).slice(0, 12);
  preencher(
    secao,
    html`<article class="doc-card doc-step">
  <p class="kicker">Etapa ${estado.etapa + 1} de 5 - ${textoDoValor(documento.modelo_id)}</p>
  <h2 class="doc-card__title">${textoDoValor(documento.conteudo?.titulo)}</h2>
  <p class="doc-card__note">Revisao ${textoDoValor(documento.revisao)} - Hash ${hash}</p>
  ${renderizarVisualizadorDocumento(documento)}
  ${lida ? registrosDaEtapa(documento) : portaoDeLeitura()}
</article>`,
  );
  // Runs after preencher because it works on the elements just drawn; the form below is prepared
  // only when it was drawn too.
  prepararVisualizadorDocumento(documento, secao);
  if (lida) {
    prepararFormularioDocumento(secao);
    setNotice("documentStatus", MENSAGEM_DOCUMENTO_LIDO);
  } else {
    setNotice("documentStatus", MENSAGEM_LEIA_AS_PAGINAS);
  }
}

/** Confirms the reading of a fully seen document; before that nothing happens. */
export function confirmarLeituraDocumento(documento: Documento | undefined): void {
  if (!documento || !leituraDoDocumentoConcluida(documento)) return;
  const documentacao = estado.documentacao;
  if (!documentacao) return;
  const antes = { leitura: documento.leitura_confirmada, offline: documentacao._offline };
  // Changes the document in place, so it must be the object held in the state's bundle for the
  // draft save below to include the mark.
  documento.leitura_confirmada = true;
  documentacao._offline = true;
  try {
    salvarRascunhoInicialAtual("local");
  } catch (erro) {
    documento.leitura_confirmada = antes.leitura;
    documentacao._offline = antes.offline;
    setNotice("documentStatus", mensagemDeErro(erro), "error");
    return;
  }
  renderizarDocumentacao();
}

/** The first document after the given step that is not complete; the team step when there is none. */
export function proximaEtapaIncompleta(documentos: Documento[], atual: number): number {
  // Looks forward only. After saving index 0 with 1 and 2 complete and 3 pending, the result is 3;
  // an incomplete document before the current step is not returned. Entries from ETAPA_EQUIPE on
  // are not looked at.
  for (let indice = atual + 1; indice < documentos.length && indice < ETAPA_EQUIPE; indice += 1) {
    const documento = documentos[indice];
    // The presented mark is not enough: a document presented earlier may since have been saved
    // with answers that leave a pendency, so the answers are validated again.
    if (
      documento?.estado !== "apresentado" ||
      documento.leitura_confirmada !== true ||
      pendenciasDocumentoLocal(documento).length > 0
    ) {
      return indice;
    }
  }
  return ETAPA_EQUIPE;
}

/**
 * After any change in the form: a field message whose cause is gone disappears, a pendency still there
 * follows the answers, and a form notice that told a message now gone goes back to the step's notice.
 */
function reverMensagensDosCampos(): void {
  const secao = porId("documentFormSection");
  const documento = documentosDe(estado.documentacao)[estado.etapa];
  if (!secao || !documento || estado.etapa >= ETAPA_EQUIPE) return;
  const aviso = porId("documentStatus");
  for (const texto of reverMensagensDoFormulario(secao, documento)) {
    if (aviso && texto && aviso.textContent === texto) setNotice("documentStatus", MENSAGEM_DOCUMENTO_LIDO);
  }
}

/** "Salvar e avancar": collects, validates and saves the current document step. */
export function salvarEtapaAtual(): void {
  const documentacao = estado.documentacao;
  const etapa = estado.etapa;
  const documento = documentosDe(documentacao)[etapa];
  if (!documentacao || !documento || etapa >= ETAPA_EQUIPE) return;
  try {
    salvarMemoriaDocumentoAtual();
  } catch (erro) {
    // The draft save below still keeps the answers.
    plataforma().log.aviso("Nao foi possivel guardar as respostas digitadas:", erro);
  }
  documento.respostas = coletarDadosFormulario();
  const pendencias = pendenciasDocumentoLocal(documento);
  const primeira = pendencias[0];
  if (primeira) {
    documentacao._offline = true;
    try {
      salvarRascunhoInicialAtual("rascunho");
    } catch (erro) {
      setNotice("documentStatus", mensagemDeErro(erro), "error");
      return;
    }
    setNotice("documentStatus", primeira.mensagem, "error");
    const secao = porId("documentFormSection");
    if (secao) apontarPendencia(secao, primeira.campoId, primeira.mensagem);
    return;
  }
  const antes = {
    estado: documento.estado,
    apresentado: documento.apresentado_em,
    offline: documentacao._offline,
  };
  documento.estado = "apresentado";
  documento.apresentado_em = agoraIso();
  documentacao._offline = true;
  estado.etapa = proximaEtapaIncompleta(documentosDe(documentacao), etapa);
  try {
    salvarRascunhoInicialAtual("local");
  } catch (erro) {
    // Not stored: the step stays, as it was, and the remembered answers stay too.
    documento.estado = antes.estado;
    documento.apresentado_em = antes.apresentado;
    documentacao._offline = antes.offline;
    if (antes.estado === undefined) delete documento.estado;
    if (antes.apresentado === undefined) delete documento.apresentado_em;
    estado.etapa = etapa;
    setNotice("documentStatus", mensagemDeErro(erro), "error");
    return;
  }
  // Cleared only once the answers are in the stored draft.
  try {
    limparMemoriaDocumento(documento);
  } catch (erro) {
    plataforma().log.aviso("Nao foi possivel limpar as respostas lembradas:", erro);
  }
  renderizarDocumentacao();
}

/**
 * Goes back exactly one step, complete or not, whereas saving forward skips completed documents.
 */
function voltarEtapa(): void {
  if (estado.etapa <= 0) return;
  estado.etapa -= 1;
  renderizarDocumentacao();
}

/**
 * Keyed by button id, so a button drawn in a step works without a listener of its own as long as
 * its id matches a key here.
 */
const ACOES: Record<string, () => void> = {
  btnPrepararDocumentacao: iniciarDocumentacaoInicial,
  // The document is looked up at the click, so the action follows the step then in the state.
  btnConfirmarLeitura: () => confirmarLeituraDocumento(documentosDe(estado.documentacao)[estado.etapa]),
  btnProximo: salvarEtapaAtual,
  btnAnterior: voltarEtapa,
};

/**
 * Held weakly: a root element that is replaced gets its own listeners, and the old one is not kept
 * in memory by this set.
 */
const ligadas = new WeakSet<HTMLElement>();

/** One delegated click handler on the screen root, so redraws do not pile up listeners. */
function ligarTelaDocumentacao(): void {
  const raiz = porId("documentView");
  if (!raiz || ligadas.has(raiz)) return;
  ligadas.add(raiz);
  const corpo = porId("documentScroll");
  const rodape = raiz.querySelector(".screen__foot");
  if (corpo && rodape) acompanharAcaoPrincipal(corpo, rodape);
  // The form section's own handlers run first (bubbling), so the answers are settled here.
  const aoMudarFormulario = (evento: Event) => {
    if (porId("documentFormSection")?.contains(evento.target as Node)) reverMensagensDosCampos();
  };
  raiz.addEventListener("input", aoMudarFormulario);
  raiz.addEventListener("change", aoMudarFormulario);
  raiz.addEventListener("click", (evento) => {
    if ((evento.target as Element | null)?.closest?.("[data-opcao-campo]")) aoMudarFormulario(evento);
    const botao = (evento.target as Element | null)?.closest?.("button");
    if (!(botao instanceof HTMLButtonElement) || botao.disabled || !raiz.contains(botao)) return;
    const acao = Object.hasOwn(ACOES, botao.id) ? ACOES[botao.id] : undefined;
    if (!acao) return;
    try {
      acao();
    } catch (erro) {
      setNotice("documentStatus", mensagemDeErro(erro), "error");
    }
  });
}

// The history moving back to this screen draws the open site's step again.
registrarTela("documentacao", () =>
  estado.obra && estado.documentacao ? renderizarDocumentacao() : abrirTela("inicio"),
);
