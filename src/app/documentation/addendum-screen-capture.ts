// Addendum capture of one member: identification photo held in memory, the signature pad, and sending
// both actions. Nothing of it is written to the device.

import { mensagemDeErro } from "../../platform/diagnostic-log";
import { tirarFotoIdentificacaoAgora } from "../capture/camera";
import { htmlBlocoAssinatura } from "../capture/signature-block";
import { type BlocoAssinatura, prepararAssinatura } from "../capture/signature-pad";
import { estado, marcarSessao } from "../core/state";
import { porId } from "../view/dom";
import { html, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import {
  assinarParticipanteAditivo,
  chaveIdempotenciaAditivo,
  coberturaAssinaturas,
  confirmarLeituraAditivo,
} from "./addendum-screen-actions";
import type { Participante } from "./document-types";
import { exibirPreviaFoto, htmlPreviaFoto, TEXTO_FOTO_REGISTRADA, textoStatusFoto } from "./photo-preview";

export const FIGURA_FOTO_ADITIVO = "aditivoPhotoPreview";
export const IMAGEM_FOTO_ADITIVO = "aditivoPhotoImage";
export const STATUS_FORM_ADITIVO = "aditivoFormStatus";

export const TEXTO_SEM_FOTO_ADITIVO = "Nenhuma foto tirada nesta assinatura.";
export const TEXTO_ABRINDO_CAMERA = "Abrindo camera...";
export const MENSAGEM_FOTO_FALHOU = "Nao foi possivel tirar a foto.";
export const MENSAGEM_FOTO_E_ASSINATURA = "Tire a foto com RG no momento da assinatura e faca a assinatura.";
export const AVISO_CAPTURA_ADITIVO = "Foto com RG e assinatura cobrem os documentos ja confirmados da obra.";

interface CapturaAditivo {
  participante: Participante;
  foto: File | null;
  bloco: BlocoAssinatura | null;
  enviando: boolean;
  /**
   * Idempotency keys of this capture, each made when its action is first sent. A retry sends the same
   * ones, so an action the server applied but whose answer was lost is not recorded twice; a new photo
   * starts a new capture with new keys.
   */
  chaves: { leitura?: string; assinatura?: string };
}

// The capture on screen; replaced by each drawing, dropped when the list is drawn.
let captura: CapturaAditivo | null = null;

export function descartarCapturaAditivo(): void {
  captura = null;
}

export function participanteDaCaptura(): Participante | undefined {
  return captura?.participante;
}

export function renderizarCapturaAditivo(participante: Participante): void {
  for (const id of ["signaturesListSection", "signaturesReadSection"]) {
    const secao = porId(id);
    if (secao) secao.hidden = true;
  }
  const secao = porId("signaturesCaptureSection");
  if (!secao) return;
  preencher(
    secao,
    html`<article class="card sig-card">
  <p class="kicker">Coleta aditiva</p>
  <h2 class="sig-card__title">${participante.nome ?? ""}</h2>
  <p class="sig-card__note">Tire a foto agora, com o RG ao lado do rosto, e colha a assinatura. Isso cobre APR, IT, OS e EPI.</p>
  <button id="takeAditivoPhoto" class="button button--primary button--block" type="button">Tirar foto com RG</button>
  <div class="sig-photo">${htmlPreviaFoto(FIGURA_FOTO_ADITIVO, IMAGEM_FOTO_ADITIVO, TEXTO_SEM_FOTO_ADITIVO)}</div>
  ${htmlBlocoAssinatura({
    ids: { rotulo: "aditivoSignatureLabel", superficie: "aditivoSignature", limpar: "clearAditivoSignature" },
    rotulo: "Assinatura",
    nomeAcessivel: "Area para assinatura",
    layout: "coluna",
  })}
  <div class="sig-actions">
    <button id="saveAditivoSignature" class="button button--primary" type="button">Salvar assinatura</button>
    <button id="cancelAditivoSignature" class="button button--ghost" type="button">Cancelar</button>
  </div>
  <p id="aditivoFormStatus" class="notice" role="status" aria-live="polite"></p>
</article>`,
  );
  secao.hidden = false;
  const superficie = porId<HTMLCanvasElement>("aditivoSignature");
  captura = {
    participante,
    foto: null,
    bloco: superficie ? prepararAssinatura(superficie) : null,
    enviando: false,
    chaves: {},
  };
  setNotice("signaturesStatus", AVISO_CAPTURA_ADITIVO);
}

export function limparAssinaturaAditivo(): void {
  captura?.bloco?.limpar();
}

/** Takes the identification photo and holds it; a newer photo replaces the held one. */
export async function tirarFotoAditivo(): Promise<void> {
  const atual = captura;
  if (!atual) return;
  textoStatusFoto(FIGURA_FOTO_ADITIVO, TEXTO_ABRINDO_CAMERA);
  setNotice(STATUS_FORM_ADITIVO, "");
  try {
    const foto = await tirarFotoIdentificacaoAgora(atual.participante.id as string | number, "aditivo");
    // The capture was left or drawn anew while the camera was open: this photo is not its.
    if (captura !== atual) return;
    atual.foto = foto;
    atual.chaves = {};
    exibirPreviaFoto(FIGURA_FOTO_ADITIVO, IMAGEM_FOTO_ADITIVO, foto, TEXTO_FOTO_REGISTRADA);
    const botao = porId("takeAditivoPhoto");
    if (botao) botao.textContent = "Refazer captura";
  } catch (erro) {
    if (captura !== atual) return;
    const mensagem = mensagemDeErro(erro) || MENSAGEM_FOTO_FALHOU;
    textoStatusFoto(FIGURA_FOTO_ADITIVO, mensagem);
    setNotice(STATUS_FORM_ADITIVO, mensagem, "error");
  }
}

/**
 * Sends the reading confirmation and then the signature. True once both were accepted; on a failure the
 * capture stays with its photo and drawing, and a new press sends both again with the same keys.
 */
export async function salvarAssinaturaAditivo(): Promise<boolean> {
  const atual = captura;
  if (!atual || atual.enviando) return false;
  const { participante, foto, bloco } = atual;
  if (!foto || !bloco || bloco.vazia) {
    setNotice(STATUS_FORM_ADITIVO, MENSAGEM_FOTO_E_ASSINATURA, "error");
    return false;
  }
  const sessao = marcarSessao();
  const botao = porId<HTMLButtonElement>("saveAditivoSignature");
  atual.enviando = true;
  if (botao) botao.disabled = true;
  setNotice(STATUS_FORM_ADITIVO, "Enviando...");
  try {
    const cobertura = coberturaAssinaturas();
    atual.chaves.leitura ??= chaveIdempotenciaAditivo(participante.id, "leitura");
    await confirmarLeituraAditivo(participante.id, cobertura, atual.chaves.leitura);
    if (!sessao.valida()) return false;
    const assinatura = await bloco.arquivo();
    atual.chaves.assinatura ??= chaveIdempotenciaAditivo(participante.id, "assinatura");
    await assinarParticipanteAditivo(participante.id, cobertura, foto, assinatura, atual.chaves.assinatura);
    if (!sessao.valida()) return false;
    // Left while sending: what the screen shows now (another member's reading) must stay.
    if (captura !== atual) return false;
    captura = null;
    estado.assinaturaParticipanteId = undefined;
    return true;
  } catch (erro) {
    if (sessao.valida() && captura === atual) {
      setNotice(
        STATUS_FORM_ADITIVO,
        mensagemDeErro(erro) || "Nao foi possivel enviar a assinatura.",
        "error",
      );
    }
    return false;
  } finally {
    atual.enviando = false;
    if (botao) botao.disabled = false;
  }
}
