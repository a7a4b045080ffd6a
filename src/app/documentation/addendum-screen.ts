// Addendum signatures screen: members who joined after the initial documentation was closed read every
// document page by page, then an identification photo and a signature are sent online.
import "../../styles/signatures.css";

import { plataforma } from "../../platform";
import { abrirTela, registrarTela } from "../core/navigation";
import { rotaDadosAssinaturas } from "../core/routes";
import { estado, marcarSessao } from "../core/state";
import { ehRegistro, listaDeRegistros, online } from "../core/utils";
import { prepararVisualizadorDocumento } from "../page-viewer/page-viewer";
import { renderizarVisualizadorDocumento } from "../page-viewer/page-viewer-markup";
import { leituraDoDocumentoConcluida } from "../page-viewer/page-viewer-seen";
import { porId } from "../view/dom";
import { html, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import { tela } from "../view/screen-switch";
import { atualizarRolagemDaTela } from "../view/scroll-rail";
import { marcarDesenho } from "../view/tap-guard";
import {
  descartarCapturaAditivo,
  limparAssinaturaAditivo,
  renderizarCapturaAditivo,
  salvarAssinaturaAditivo,
  tirarFotoAditivo,
} from "./addendum-screen-capture";
import { classeSituacao, rotuloSituacao } from "./document-labels";
import type { Documento, Participante } from "./document-types";

export const MENSAGEM_ASSINATURAS_SEM_CONEXAO = "Assinaturas adicionais precisam de conexao.";
export const MENSAGEM_OBRA_NAO_ENCONTRADA = "Obra nao encontrada neste aparelho.";
export const AVISO_COM_PENDENTES =
  "Quem ainda nao assinou APR, IT, OS e EPI fica fora do DDS. A atividade do dia segue.";
export const AVISO_SEM_PENDENTES = "Ninguem pendente de ciencia nesta obra.";
export const TEXTO_SEM_PENDENTES = "Nenhuma assinatura adicional pendente.";

/**
 * The three steps of the screen. mostrarSecao shows at most one of them, and rolarAoTopo relies on
 * that to name the current step.
 */
const SECOES = ["signaturesListSection", "signaturesReadSection", "signaturesCaptureSection"] as const;

/**
 * Writes through textContent, so markup in a site name appears as plain text. An element that is
 * not on the page is skipped.
 */
function escrever(id: string, valor: string): void {
  const alvo = porId(id);
  if (alvo) alvo.textContent = valor;
}

/**
 * Only null and undefined become empty text; 0 gives "0", so a zero id still compares and prints
 * correctly.
 */
function textoCampo(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/**
 * Passing null hides all three sections, which the reading step does before it knows what to draw.
 */
function mostrarSecao(visivel: (typeof SECOES)[number] | null): void {
  for (const id of SECOES) {
    const secao = porId(id);
    if (secao) secao.hidden = id !== visivel;
  }
}

/** A newly drawn section starts at its top, with the rail measured for its content. */
function rolarAoTopo(): void {
  const corpo = porId("signaturesScroll");
  if (corpo) corpo.scrollTop = 0;
  const raiz = porId("signaturesView");
  atualizarRolagemDaTela(raiz);
  // The step is read back from the page, not from the state, so this has to run after the new
  // section is shown.
  const visivel = SECOES.find((id) => porId(id)?.hidden === false) ?? "";
  // The key changes with the section, the member and the document. The second document of member
  // 211, for example, gives "signaturesReadSection:211:1", which tells it apart from the first one
  // in the same section.
  marcarDesenho(
    raiz,
    "secao",
    `${visivel}:${textoCampo(estado.assinaturaParticipanteId)}:${textoCampo(estado.assinaturaEtapaDoc)}`,
  );
}

/**
 * Read from the state at each call, so a list replaced after a signature is seen at the next draw.
 */
function pendentes(): Participante[] {
  return listaDeRegistros<Participante>(estado.assinaturas?.participantes);
}

function documentos(): Documento[] {
  return listaDeRegistros<Documento>(estado.assinaturas?.documentos);
}

/** Fetches the site's signature data and shows the list; failures reach the caller, which alerts them. */
export async function abrirAssinaturas(obraId: string): Promise<void> {
  if (!online()) throw new Error(MENSAGEM_ASSINATURAS_SEM_CONEXAO);
  // The id arrives as text while the stored one may be a number, so both are compared as text:
  // "103" finds 103.
  const obra = (estado.obras ?? []).find((o) => textoCampo(o?.id) === textoCampo(obraId));
  if (!obra) throw new Error(MENSAGEM_OBRA_NAO_ENCONTRADA);
  // Marked before the request so that an answer arriving after the session has changed is dropped,
  // with neither the state nor the page touched.
  const sessao = marcarSessao();
  const resposta = await rotaDadosAssinaturas(obra.id);
  if (!sessao.valida()) return;
  // The viewer's controls have fixed ids: none of the documentation screen's may stay on the page.
  const formulario = porId("documentFormSection");
  if (formulario) formulario.innerHTML = "";
  // Anything but a record is no site and no signature data.
  estado.obra = ehRegistro(resposta.obra) ? resposta.obra : obra;
  // Without signature data the lists come out empty and the screen shows that nobody is pending.
  estado.assinaturas = ehRegistro(resposta.assinaturas) ? resposta.assinaturas : undefined;
  // Member, document step and seen pages are cleared together before drawing, so nothing carries
  // over from a site opened earlier.
  estado.assinaturaParticipanteId = undefined;
  estado.assinaturaEtapaDoc = 0;
  estado.paginasVistas = {};
  renderizarAssinaturas();
}

/**
 * The button carries the member's id in data-coletar-aditivo; acaoDoClique reads it back from
 * there, as text, when the button is pressed.
 */
function cartaoMembro(participante: Participante) {
  const funcao = textoCampo(participante.funcao);
  return html`<article class="sig-member">
    <div class="sig-member__info">
      <p class="sig-member__name">${textoCampo(participante.nome)}</p>
      ${funcao ? html`<p class="sig-member__role">${funcao}</p>` : ""}
    </div>
    <span class="sig-badge sig-badge--${classeSituacao(participante.situacao)}">${rotuloSituacao(participante.situacao)}</span>
    <button class="button button--primary button--block" type="button" data-coletar-aditivo="${textoCampo(participante.id)}">Ler PDF, foto com RG e assinar</button>
  </article>`;
}

/**
 * The common way back to the list: opening a site, cancelling, a finished signature and the
 * history all end here. It discards the current capture and the chosen member, so calling it in
 * the middle of a reading or a capture abandons that work.
 */
export function renderizarAssinaturas(): void {
  ligarTelaAssinaturas();
  descartarCapturaAditivo();
  estado.assinaturaParticipanteId = undefined;
  tela("signaturesView");
  const codigo = textoCampo(estado.obra?.codigo);
  const nome = textoCampo(estado.obra?.nome_site);
  escrever("obraTag", codigo || "OBRA");
  escrever("menuWorkTag", `${codigo} - ${nome}`);
  escrever("signaturesWorkName", nome || "Assinaturas");
  escrever("signaturesWorkCode", codigo);
  mostrarSecao("signaturesListSection");
  // Both sections are emptied as well as hidden, since their buttons are found by fixed ids and
  // the old ones would otherwise remain on the page.
  for (const id of ["signaturesReadSection", "signaturesCaptureSection"]) {
    const secao = porId(id);
    if (secao) secao.innerHTML = "";
  }
  const membros = pendentes();
  if (membros.length) setNotice("signaturesStatus", AVISO_COM_PENDENTES);
  else setNotice("signaturesStatus", AVISO_SEM_PENDENTES, "done");
  // Only the number is used; at zero the closing line is left out.
  const comCiencia = listaDeRegistros(estado.assinaturas?.com_ciencia).length;
  preencher(
    porId("signaturesListSection"),
    html`<article class="card sig-card">
  <p class="kicker">Aditivo</p>
  <h2 class="sig-card__title">Novos integrantes</h2>
  <p class="sig-card__note">A documentacao inicial permanece fechada. Esta coleta so acrescenta ciencia de quem entrou depois.</p>
  <div id="signatureMemberList" class="sig-members">
    ${membros.length ? membros.map(cartaoMembro) : html`<p class="empty">${TEXTO_SEM_PENDENTES}</p>`}
  </div>
  ${comCiencia ? html`<p class="sig-card__note sig-card__note--closing">${comCiencia} pessoa(s) ja com ciencia dos documentos iniciais.</p>` : ""}
</article>`,
  );
  rolarAoTopo();
}

/** Every member pages through every document anew. */
export function iniciarLeituraAditivo(participanteId: string | number): void {
  estado.assinaturaParticipanteId = participanteId;
  estado.assinaturaEtapaDoc = 0;
  // The pages seen are kept for the screen and not per member, so without this reset the next
  // member could inherit the reading of the previous one.
  estado.paginasVistas = {};
  renderizarLeituraAditivo();
}

/**
 * Looks only among the pending members: someone who has signed in the meantime is not found, and
 * the reading then returns to the list.
 */
function participanteAtual(): Participante | undefined {
  const id = estado.assinaturaParticipanteId;
  if (id === undefined || id === null) return undefined;
  return pendentes().find((p) => textoCampo(p?.id) === textoCampo(id));
}

/**
 * Chooses the next step from the state: the list when the member is no longer pending, the capture
 * when the step is past the last document, otherwise the document at that step. Callers change the
 * state first and then call this.
 */
export function renderizarLeituraAditivo(): void {
  const docs = documentos();
  const participante = participanteAtual();
  mostrarSecao(null);
  if (!participante) {
    renderizarAssinaturas();
    return;
  }
  // Brings any stored step to a whole number from 0 up: undefined or text that is not a number
  // gives 0, -1 gives 0 and 1.7 gives 1.
  const indice = Math.max(0, Math.trunc(Number(estado.assinaturaEtapaDoc) || 0));
  // With two documents, steps 0 and 1 are readings and step 2 opens the capture.
  if (indice >= docs.length) {
    renderizarCapturaAditivo(participante);
    rolarAoTopo();
    return;
  }
  // A broken entry still shows the viewer's notice: the member cannot pass it unread.
  const documento: Documento = docs[indice] ?? {};
  const secao = porId("signaturesReadSection");
  if (!secao) return;
  // A document without a title of its own is headed by its type.
  const titulo = textoCampo(documento.conteudo?.titulo) || textoCampo(documento.tipo);
  const nome = textoCampo(participante.nome);
  preencher(
    secao,
    html`<article class="card sig-card">
  <p class="kicker">Leitura ${indice + 1} de ${docs.length}</p>
  <h2 class="sig-card__title">${nome} - ${titulo}</h2>
  <p class="sig-card__note">Veja todas as paginas deste documento antes de avancar.</p>
  ${renderizarVisualizadorDocumento(documento)}
  <div class="sig-actions">
    <button id="btnConfirmarLeitura" class="button button--primary" type="button" disabled>Continuar</button>
    <button id="btnCancelarAditivo" class="button button--ghost" type="button">Voltar a lista</button>
  </div>
</article>`,
  );
  secao.hidden = false;
  // The viewer works on the markup just drawn, so this has to follow preencher. The continue
  // button is drawn disabled and nothing in this function enables it.
  prepararVisualizadorDocumento(documento, secao);
  setNotice("signaturesStatus", `Leia o documento com ${nome} presente.`);
  rolarAoTopo();
}

function continuarLeitura(): void {
  const documento = documentos()[estado.assinaturaEtapaDoc];
  // The reading is checked here again, so the step does not depend on the button's disabled state
  // alone. An entry missing from the list also stops here.
  if (!documento || !leituraDoDocumentoConcluida(documento)) return;
  estado.assinaturaEtapaDoc += 1;
  renderizarLeituraAditivo();
}

async function salvarEVoltar(): Promise<void> {
  // The list is drawn only when the save reports success; otherwise the capture stays on screen
  // with its photo and signature, since drawing the list would discard them.
  if (await salvarAssinaturaAditivo()) renderizarAssinaturas();
}

/**
 * Returns the action without running it, so the listener can run it under its own error handling.
 * Null means the button is not one this screen handles.
 */
function acaoDoClique(alvo: HTMLElement): (() => unknown) | null {
  // Compared with undefined because an empty attribute still marks a member's button.
  if (alvo.dataset.coletarAditivo !== undefined) {
    const id = alvo.dataset.coletarAditivo;
    return () => iniciarLeituraAditivo(id);
  }
  switch (alvo.id) {
    case "btnConfirmarLeitura":
      return continuarLeitura;
    case "btnCancelarAditivo":
    case "cancelAditivoSignature":
      return renderizarAssinaturas;
    case "takeAditivoPhoto":
      return tirarFotoAditivo;
    case "clearAditivoSignature":
      return limparAssinaturaAditivo;
    case "saveAditivoSignature":
      return salvarEVoltar;
    default:
      return null;
  }
}

/**
 * Keyed by the element itself: a root already bound is skipped, while a root created anew gets its
 * own listener. Weak keys let replaced roots be collected.
 */
const ligadas = new WeakSet<HTMLElement>();

/** One delegated listener on the screen root, so redrawn sections never pile up listeners. */
function ligarTelaAssinaturas(): void {
  const raiz = porId("signaturesView");
  if (!raiz || ligadas.has(raiz)) return;
  ligadas.add(raiz);
  raiz.addEventListener("click", (evento) => {
    // A tap may land on an element inside the button, so the search goes upwards. The optional
    // calls cover targets that have no closest.
    const alvo = (evento.target as Element | null)?.closest?.<HTMLElement>("button, [data-coletar-aditivo]");
    if (!alvo || (alvo as HTMLButtonElement).disabled) return;
    const acao = acaoDoClique(alvo);
    if (!acao) return;
    // Starting from a resolved promise sends both a synchronous throw and a rejected promise to
    // the same catch, so a failed action is logged and the listener keeps working.
    Promise.resolve()
      .then(acao)
      .catch((erro) => plataforma().log.aviso("Acao interrompida:", erro));
  });
}

// The history moving back to this screen draws the open site's signatures again.
registrarTela("aditivo", () => (estado.obra ? renderizarAssinaturas() : abrirTela("inicio")));
