// Team step of the initial documentation: the member list, each member's individual collection (photo
// with the identity card and signature) or absence, and the way to the final confirmation.

import { plataforma } from "../../platform";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { anexarCaptura } from "../capture/attach-capture";
import { tirarFotoIdentificacaoAgora } from "../capture/camera";
import { htmlBlocoAssinatura } from "../capture/signature-block";
import { type BlocoAssinatura, prepararAssinatura } from "../capture/signature-pad";
import { estado, marcarSessao } from "../core/state";
import { texto } from "../core/utils";
import { botaoRelatorioDocumentacaoDaTela, gerarRelatorio } from "../reports/report-buttons";
import { rascunhoInicialDaObra } from "../storage/drafts";
import { porId } from "../view/dom";
import { html, type Marcacao } from "../view/html";
import { setNotice } from "../view/notices";
import { classeSituacao, rotuloSituacao } from "./document-labels";
import { textoDoValor } from "./document-model";
import type { Participante } from "./document-types";
import {
  exibirPreviaFoto,
  exibirPreviaFotoSalva,
  htmlPreviaFoto,
  TEXTO_FOTO_REGISTRADA,
  textoStatusFoto,
} from "./photo-preview";
import {
  concluirDocumentacaoNoAparelho,
  limparAssinaturaEncarregado,
  renderizarConfirmacao,
  voltarDaConfirmacao,
} from "./team-step-confirmation";
import {
  type ContextoDocumentacao,
  capturaIncompleta,
  chaveAssinaturaParticipante,
  chaveFotoParticipante,
  contextoAtual,
  mostrarSecao,
  mostrarSecaoCom,
  mudarParticipante,
  offlineDoParticipante,
  participanteComAcoes,
  participantePorId,
  participantesDe,
  redesenharDocumentacao,
  salvarMudancaDocumentacao,
} from "./team-step-store";

import "../../styles/documentation.css";

/** Step index of the team step, after the four documents. */
export const ETAPA_EQUIPE = 4;

export const PERGUNTA_MOTIVO_AUSENCIA = "Motivo da ausencia (opcional):";
export const MENSAGEM_FOTO_E_ASSINATURA = "Tire a foto com RG no momento da assinatura e faca a assinatura.";
export const MENSAGEM_FOTO_FALHOU = "Nao foi possivel tirar a foto.";

/**
 * These ids tie the preview markup in the form to the later calls that fill it, so both sides must
 * use the same constants.
 */
const FIGURA_FOTO = "identificationPhotoPreview";
const IMAGEM_FOTO = "identificationPhotoImage";

/** The individual collection on screen: whose it is and the photo key it has so far. */
interface ColetaIndividual {
  /**
   * Taken when the form opens. Captures are written to this bundle even if another screen is
   * showing by the time they finish.
   */
  contexto: ContextoDocumentacao;
  participanteId: string | number;
  /**
   * An empty string means there is no photo yet, and saving the signature is refused while it is
   * empty.
   */
  fotoKey: string;
  /**
   * Null when the canvas was not found after drawing, in which case saving is refused as well.
   */
  bloco: BlocoAssinatura | null;
  /**
   * Number of the latest photo request of this collection. An older request that finishes later no
   * longer matches it.
   */
  captura: number;
  /**
   * True from the start of a save until it ends, so a second one cannot begin meanwhile.
   */
  salvando: boolean;
}

/**
 * Works as a token besides holding data: asynchronous steps keep the object they began with and
 * compare it with this variable. Setting it to null or to a new object is enough to stop them from
 * touching the screen.
 */
let coleta: ColetaIndividual | null = null;
/**
 * Counts over all collections and is never reset, so no two photo requests share a number.
 */
let capturas = 0;

/** The member whose individual collection is open, if any (the camera restore asks). */
export function participanteEmColeta(): string | number | undefined {
  return coleta?.participanteId;
}

/**
 * Prefers the reason on the record and falls back to the copy in _offline. Trimming comes first,
 * so a record with "  " and a copy with "Atrasado" gives "Atrasado".
 */
function motivoDaAusencia(participante: Participante): string {
  const proprio = textoDoValor(participante.motivo_ausencia).trim();
  return proprio || textoDoValor(offlineDoParticipante(participante).motivo_ausencia).trim();
}

function nomeDe(participante: Participante): string {
  return texto(participante.nome, "Integrante");
}

/** The member's card in the team list. */
export function membro(participante: Participante, confirmada: boolean): Marcacao {
  // The id becomes text here and returns as text from the clicked button, so lookups by id must
  // accept "201" for 201.
  const id = textoDoValor(participante.id);
  const incompleta = capturaIncompleta(participante);
  const situacao = participante.situacao;
  // An incomplete capture overrides the stored situation: 'assinado_local' with a photo key but no
  // signature key shows "Coleta incompleta" in the pending style instead of a signed badge.
  const rotulo = incompleta ? "Coleta incompleta" : rotuloSituacao(situacao);
  const classe = incompleta ? "pendente" : classeSituacao(situacao);
  // Both values mean absent. The reason is drawn only for them, although the record may keep it
  // after the member has been collected.
  const ausente = situacao === "ausente" || situacao === "nao_presente";
  const motivo = ausente ? motivoDaAusencia(participante) : "";
  const acoes = participanteComAcoes(participante, confirmada);
  return html`<li class="member-card" data-participante="${id}">
  <div class="member-card__head">
    <div class="member-card__who">
      <h3 class="member-card__name">${nomeDe(participante)}</h3>
      <p class="member-card__role">${textoDoValor(participante.funcao)}</p>
      ${motivo ? html`<p class="member-card__reason">${motivo}</p>` : ""}
    </div>
    <span class="state-badge state-badge--${classe}">${rotulo}</span>
  </div>
  ${
    acoes
      ? html`<div class="member-card__actions">
    <button class="button button--primary" type="button" data-coletar="${id}">${incompleta ? "Refazer coleta" : "Coletar"}</button>
    <button class="button button--ghost" type="button" data-ausente="${id}">Ausente</button>
  </div>`
      : ""
  }
</li>`;
}

/** Draws the team step: its notice and the member list. */
export function renderizarEtapaEquipe(): void {
  const documentacao = estado.documentacao;
  const confirmada = documentacao?.confirmada === true;
  // Drawing the list ends any open collection. A capture still running may finish its write, but
  // it will find itself outdated and leave the page alone.
  coleta = null;
  if (confirmada) setNotice("documentStatus", "Documentacao confirmada.", "done");
  else setNotice("documentStatus", "Colete foto e assinatura dos presentes.");
  mostrarSecaoCom(
    "teamSection",
    html`<article class="doc-card">
  <p class="kicker">Equipe</p>
  <h2 class="doc-card__title">Assinaturas do pacote inicial</h2>
  <p class="doc-card__note">A assinatura cobre APR, IT, OS e EPI juntos.</p>
  <ul id="memberList" class="member-list">${participantesDe(documentacao).map((p) => membro(p, confirmada))}</ul>
  <div class="doc-card__actions">
    ${confirmada ? botaoRelatorioDocumentacaoDaTela() : html`<button id="btnFinalizar" class="button button--primary" type="button">Ir para confirmacao final</button>`}
    <button id="btnVoltarDocs" class="button" type="button">Voltar aos documentos</button>
  </div>
</article>`,
  );
  // Safe to repeat at each drawing, because the handler is attached once per root element.
  ligarEquipe();
}

function statusColeta(mensagem: string, tipo?: "error"): void {
  setNotice("memberFormStatus", mensagem, tipo);
}

/** Opens the member's individual collection; the camera restore gives its message (an error when flagged). */
export function coletarAssinatura(participanteId: string | number, mensagem?: string, erro = false): void {
  const contexto = contextoAtual();
  const participante = participantePorId(contexto?.documentacao, participanteId);
  // An unknown member or a missing bundle leaves the current screen as it is, without a message.
  if (!contexto || !participante) return;
  // A key from an earlier collection is taken over, so a member who already has a photo needs only
  // the signature.
  const fotoKey = textoDoValor(offlineDoParticipante(participante).foto_key);
  const secao = mostrarSecaoCom(
    "participantSection",
    html`<article class="doc-card">
  <p class="kicker">Coleta individual</p>
  <h2 class="doc-card__title">${nomeDe(participante)}</h2>
  <p class="doc-card__note">Tire a foto agora, com o RG ao lado do rosto, para comprovar que a pessoa presente e a mesma que esta assinando.</p>
  <button id="takeIdentificationPhoto" class="button button--primary button--block" type="button">${fotoKey ? "Refazer captura" : "Tirar foto com RG"}</button>
  ${htmlPreviaFoto(FIGURA_FOTO, IMAGEM_FOTO, fotoKey ? TEXTO_FOTO_REGISTRADA : "Nenhuma foto tirada nesta assinatura.")}
  ${htmlBlocoAssinatura({
    ids: { rotulo: "memberSignatureLabel", superficie: "memberSignature", limpar: "clearMemberSignature" },
    rotulo: "Assinatura",
    nomeAcessivel: "Area para assinatura",
  })}
  <div class="doc-card__actions">
    <button id="saveMemberSignature" class="button button--primary" type="button" data-acao-principal>Salvar assinatura</button>
    <button id="cancelMemberSignature" class="button" type="button">Cancelar</button>
  </div>
  <p id="memberFormStatus" class="notice" role="status" aria-live="polite"></p>
</article>`,
  );
  const superficie = porId<HTMLCanvasElement>("memberSignature");
  // Must come after the markup is drawn, since the pad is prepared on the canvas just created. The
  // record's own id is preferred, so a click with "201" on a member stored as 201 continues with
  // the number.
  coleta = {
    contexto,
    participanteId: participante.id ?? participanteId,
    fotoKey,
    bloco: superficie ? prepararAssinatura(superficie) : null,
    captura: 0,
    salvando: false,
  };
  // Not awaited: the form can be used while the stored photo is still being read.
  if (fotoKey) void exibirPreviaFotoSalva(FIGURA_FOTO, IMAGEM_FOTO, fotoKey);
  // The status line is part of the form drawn above, so a message set any earlier would have no
  // element to appear in.
  if (mensagem) statusColeta(mensagem, erro ? "error" : undefined);
  ligarEquipe();
  secao?.scrollIntoView?.({ block: "start" });
}

function coletaAindaAberta(atual: ColetaIndividual): boolean {
  // Compares the object, not the member: cancelling and reopening the same person counts as a
  // different collection.
  return coleta === atual;
}

/** "Tirar foto com RG": the photo counts only once it is stored and referenced by the bundle. */
export async function tirarFotoParticipante(): Promise<void> {
  // Held in a local variable because coleta may be replaced while the camera is open.
  const atual = coleta;
  if (!atual) return;
  capturas += 1;
  const numero = capturas;
  // The latest press wins. If requests 1 and 2 overlap, captura is 2 when the first one returns,
  // so its photo does not replace the preview.
  atual.captura = numero;
  const sessao = marcarSessao();
  // Decides only whether the page may be updated. Whether the photo may still be stored depends on
  // the session alone, so a photo that arrives after the user has left the form is kept.
  const vigente = () => coletaAindaAberta(atual) && atual.captura === numero;
  textoStatusFoto(FIGURA_FOTO, "Abrindo camera...");
  statusColeta("");
  const id = atual.participanteId;
  try {
    const anexada = await anexarCaptura({
      tirar: () => tirarFotoIdentificacaoAgora(id),
      vigente: () => sessao.valida(),
      chave: () => chaveFotoParticipante(atual.contexto.documentacao, id),
      gravar: (chave) =>
        salvarMudancaDocumentacao(
          atual.contexto,
          mudarParticipante(id, (participante) => {
            // Spreading the existing values first keeps the other keys, such as a signature key
            // from an earlier capture.
            participante._offline = { ...offlineDoParticipante(participante), foto_key: chave };
            // A retake for a member already 'assinado_local' keeps that situation. Any other one,
            // an absence included, becomes 'pendente_assinatura' until the signature is saved.
            if (participante.situacao !== "assinado_local") participante.situacao = "pendente_assinatura";
          }),
          "local",
        ),
      emMemoria: () => ({ tipo: "inicial", documentacao: atual.contexto.documentacao }),
    });
    if (!anexada || !vigente()) return;
    const { chave, arquivo } = anexada;
    // Reached only after the photo was attached and the bundle written. A failure jumps past this
    // line, so a photo that was not stored cannot satisfy the signature check.
    atual.fotoKey = chave;
    exibirPreviaFoto(FIGURA_FOTO, IMAGEM_FOTO, arquivo, TEXTO_FOTO_REGISTRADA);
    const botao = porId("takeIdentificationPhoto");
    if (botao) botao.textContent = "Refazer captura";
  } catch (erro) {
    // The failure of an outdated request stays silent, because its message would land in a form
    // that now belongs to something else.
    if (!vigente()) return;
    const mensagem = mensagemDeErro(erro) || MENSAGEM_FOTO_FALHOU;
    textoStatusFoto(FIGURA_FOTO, mensagem);
    statusColeta(mensagem, "error");
  }
}

/** "Salvar assinatura": needs a stored photo of this collection and something drawn on the pad. */
export async function salvarAssinaturaParticipante(): Promise<void> {
  const atual = coleta;
  if (!atual || atual.salvando) return;
  // All three conditions share one message, and the check runs before any state changes, so the
  // user can simply try again.
  if (!atual.fotoKey || !atual.bloco || atual.bloco.vazia) {
    statusColeta(MENSAGEM_FOTO_E_ASSINATURA, "error");
    return;
  }
  const sessao = marcarSessao();
  // Pad, photo key and id are copied before the first await, so the callbacks below do not depend
  // on later changes to the collection.
  const bloco = atual.bloco;
  const fotoKey = atual.fotoKey;
  const id = atual.participanteId;
  const botao = porId<HTMLButtonElement>("saveMemberSignature");
  // Set before the first await: a second click that arrives while the file is being produced
  // returns at the guard above.
  atual.salvando = true;
  if (botao) botao.disabled = true;
  statusColeta("Salvando...");
  try {
    const anexada = await anexarCaptura({
      tirar: () => bloco.arquivo(),
      vigente: () => sessao.valida(),
      chave: () => chaveAssinaturaParticipante(atual.contexto.documentacao, id),
      gravar: (chave) =>
        salvarMudancaDocumentacao(
          atual.contexto,
          mudarParticipante(id, (participante) => {
            participante.situacao = "assinado_local";
            // The two keys come after the spread so that they override older ones, while a stored
            // absence reason is carried along.
            participante._offline = {
              ...offlineDoParticipante(participante),
              foto_key: fotoKey,
              assinatura_key: chave,
            };
          }),
          "local",
        ),
      emMemoria: () => ({ tipo: "inicial", documentacao: atual.contexto.documentacao }),
    });
    if (!anexada) return;
  } catch (erro) {
    // If the collection was closed meanwhile, its status line is gone or belongs to another
    // member, so the error is not shown there.
    if (coletaAindaAberta(atual))
      statusColeta(mensagemDeErro(erro) || "Nao foi possivel salvar a assinatura.", "error");
    return;
  } finally {
    // Runs on the early returns too, so a failed save leaves the form ready for another attempt.
    atual.salvando = false;
    // The form may have been redrawn during the save; a button no longer in the page is left
    // alone.
    if (botao?.isConnected) botao.disabled = false;
  }
  // Two separate conditions: the form must still be the same one, and the bundle it wrote to must
  // still be the one on screen. Otherwise the redraw would interrupt whatever the user is doing
  // now.
  if (!coletaAindaAberta(atual) || estado.documentacao !== atual.contexto.documentacao) return;
  coleta = null;
  redesenharDocumentacao();
}

export function cancelarColeta(): void {
  // Forgets only the open form. A photo already stored remains in the draft, and the existing list
  // is shown again without being rebuilt.
  coleta = null;
  mostrarSecao("teamSection");
}

/** Asks for the reason; a cancelled dialog changes nothing. The reason may stay empty. */
export async function marcarAusente(participanteId: string | number): Promise<void> {
  const contexto = contextoAtual();
  if (!contexto || !participantePorId(contexto.documentacao, participanteId)) return;
  const sessao = marcarSessao();
  const resposta = await plataforma().dialogos.perguntar(PERGUNTA_MOTIVO_AUSENCIA);
  // Null is a cancelled dialog, while "" is an accepted answer without a reason and goes on. The
  // session is checked again because it may have ended while the dialog was open.
  if (resposta === null || resposta === undefined || !sessao.valida()) return;
  const motivo = String(resposta).trim();
  try {
    // Called without await: a refused write reaches the catch below because it is thrown during
    // the call itself.
    salvarMudancaDocumentacao(
      contexto,
      mudarParticipante(participanteId, (participante) => {
        participante.situacao = "nao_presente";
        // The reason is stored on the record and again in _offline, the two places
        // motivoDaAusencia looks in.
        participante.motivo_ausencia = motivo;
        // Earlier photo and signature keys are no longer referenced; their files stay in the store.
        participante._offline = { motivo_ausencia: motivo };
      }),
      "local",
    );
  } catch (erro) {
    // The notice belongs to the bundle on screen, so a failure for a bundle that was replaced
    // meanwhile is not reported on it.
    if (estado.documentacao === contexto.documentacao)
      setNotice("documentStatus", mensagemDeErro(erro), "error");
    return;
  }
  if (estado.documentacao === contexto.documentacao) redesenharDocumentacao();
}

function voltarAosDocumentos(): void {
  // The last document step, one below ETAPA_EQUIPE. It must be set before the redraw, which
  // follows the current step.
  estado.etapa = 3;
  redesenharDocumentacao();
}

function relatorioDaObraAberta(botao: HTMLButtonElement): Promise<void> {
  // The draft is looked up at the click, not when the list is drawn. Without a draft the id passed
  // on is an empty string.
  const localId = String(rascunhoInicialDaObra(estado.obra?.id)?.local_id ?? "");
  return gerarRelatorio(botao, { tipo: "documentacao", localId }, (texto, tipo) =>
    setNotice("documentStatus", texto, tipo),
  );
}

/**
 * Maps button ids to actions, including those of the confirmation section, which share the same
 * click handler. A new button with a fixed id needs an entry here, or its click is ignored.
 */
const ACOES_POR_ID: Record<string, () => unknown> = {
  btnFinalizar: renderizarConfirmacao,
  btnVoltarDocs: voltarAosDocumentos,
  takeIdentificationPhoto: tirarFotoParticipante,
  // Reads coleta at the time of the click, so it clears the pad of the form open now and does
  // nothing when there is none.
  clearMemberSignature: () => coleta?.bloco?.limpar(),
  saveMemberSignature: salvarAssinaturaParticipante,
  cancelMemberSignature: cancelarColeta,
  clearManagerSignature: limparAssinaturaEncarregado,
  confirmDocuments: concluirDocumentacaoNoAparelho,
  cancelManager: voltarDaConfirmacao,
};

function acaoDoBotao(botao: HTMLButtonElement): (() => unknown) | undefined {
  const { coletar, ausente } = botao.dataset;
  // Compared with undefined and not tested for truth, so a data attribute that is present but
  // empty still selects its action.
  if (coletar !== undefined) return () => coletarAssinatura(coletar);
  if (ausente !== undefined) return () => marcarAusente(ausente);
  if (botao.id === "btnRelatorioDocumentacao") return () => relatorioDaObraAberta(botao);
  // Only own entries count. A button whose id happened to be "toString" would otherwise find a
  // function inherited from Object.prototype.
  return Object.hasOwn(ACOES_POR_ID, botao.id) ? ACOES_POR_ID[botao.id] : undefined;
}

/**
 * Remembers which root elements already have the handler. Weak references let a discarded root be
 * collected, and a new one gets its own handler.
 */
const ligadas = new WeakSet<HTMLElement>();

/** One delegated click handler on the documentation screen for every control of the team step. */
function ligarEquipe(): void {
  const raiz = porId("documentView");
  // Without this check each drawing would add another listener, and one click would then run its
  // action several times.
  if (!raiz || ligadas.has(raiz)) return;
  ligadas.add(raiz);
  raiz.addEventListener("click", (evento) => {
    // The click may land on an element inside the button, so the search goes upwards from the
    // target.
    const botao = (evento.target as Element | null)?.closest?.("button");
    if (!(botao instanceof HTMLButtonElement) || botao.disabled || !raiz.contains(botao)) return;
    const acao = acaoDoBotao(botao);
    if (!acao) return;
    // The async wrapper brings both kinds of failure together: an action that throws at once and
    // one whose promise rejects later end in the same notice.
    void (async () => {
      try {
        await acao();
      } catch (erro) {
        setNotice("documentStatus", mensagemDeErro(erro), "error");
      }
    })();
  });
}
