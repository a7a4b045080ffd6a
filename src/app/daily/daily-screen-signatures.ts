// The two signature pads of the daily screen: a member's DDS presence signature and the foreman's final
// signature at closing. One pad is open at a time; a redraw of the screen closes it unsaved.

import { mensagemDeErro } from "../../platform/diagnostic-log";
import { type BlocoAssinatura, prepararAssinatura } from "../capture/signature-pad";
import { estado, marcarSessao } from "../core/state";
import { textoId } from "../core/utils";
import { removerArquivoSemReferencia } from "../storage/file-rollback";
import { salvarArquivoOffline } from "../storage/offline-files";
import { html, type Marcacao, preencher } from "../view/html";
import { setNotice } from "../view/notices";
import { garantirPresencaDiaria } from "./daily-attendance";
import { capturarEtapaDiariaAtual } from "./daily-capture";
import { avisoDiario, telaDiaria } from "./daily-hooks";
import { arquivoKeyDiario, etapaDoRegistro, nomeResponsavelDocumental } from "./daily-record";
import type { RascunhoDiario } from "./daily-record-types";
import { equipeDoRascunho } from "./daily-screen-attendance";
import { salvarRascunhoAtual } from "./daily-store";

export const MENSAGEM_ASSINATURA_VAZIA = "Faca a assinatura.";
export const MENSAGEM_ASSINATURA_FINAL_VAZIA = "Faca a assinatura final.";
/**
 * Shared by the card that draws the panel and by the open and cancel functions that look it up, so
 * the three cannot drift apart.
 */
export const ID_PAINEL_ENCERRAMENTO = "assinaturaEncerramentoPanel";

/**
 * The pad on screen with what its save needs. `rascunho` is the draft object it was opened for,
 * later compared by identity with `estado.daily`; `usuarioId` is "" for the final signature.
 */
interface PadAberto {
  tipo: "dds" | "final";
  usuarioId: string;
  bloco: BlocoAssinatura;
  rascunho: RascunhoDiario;
  salvando: boolean;
}

/**
 * Holds one pad for both types, so opening a pad of either type replaces the one held before.
 */
let aberto: PadAberto | null = null;

/** Forgets the open pad (the screen is drawn again, so its surface is gone). */
export function esquecerAssinaturaAberta(): void {
  aberto = null;
}

/**
 * Gives false when the capture throws, with the error already in the daily notice. Both open
 * functions stop on false, before a panel is touched.
 */
function capturarFormulario(): boolean {
  try {
    capturarEtapaDiariaAtual();
    return true;
  } catch (erro) {
    avisoDiario(mensagemDeErro(erro), true);
    return false;
  }
}

/** Brings a freshly opened pad into view, so the finger lands on it rather than on the page around it. */
function mostrarPainel(painel: HTMLElement): void {
  if (typeof painel.scrollIntoView === "function") painel.scrollIntoView({ block: "nearest" });
}

/**
 * Gives null when no card for that member is on the page; callers treat that as nothing to open or
 * empty.
 */
function painelDoMembro(usuarioId: string): HTMLElement | null {
  return document.getElementById(`dailySignaturePanel-${usuarioId}`);
}

/**
 * The ids come from the caller because the DDS pad and the final pad can be in the page together,
 * each with its own buttons and status line.
 */
function htmlPad(ids: {
  rotulo: string;
  superficie: string;
  nomeAcessivel: string;
  limpar: string;
  salvar: string;
  textoSalvar: string;
  cancelar: string;
  status: string;
}): Marcacao {
  return html`<div class="daily-signature">
  <p class="daily-signature__label">${ids.rotulo}</p>
  <canvas id="${ids.superficie}" class="daily-signature__surface" role="img" aria-label="${ids.nomeAcessivel}"></canvas>
  <div class="daily-signature__tools">
    <button type="button" id="${ids.limpar}" class="button button--ghost">Limpar</button>
  </div>
  <div class="daily-signature__actions">
    <button type="button" id="${ids.salvar}" class="button button--primary">${ids.textoSalvar}</button>
    <button type="button" id="${ids.cancelar}" class="button">Cancelar</button>
  </div>
  <p id="${ids.status}" class="notice" role="status"></p>
</div>`;
}

/** Opens a member's DDS signature pad in his card; the other members' panels are emptied. */
export function abrirAssinaturaDDS(usuarioId: unknown): void {
  if (!capturarFormulario()) return;
  const rascunho = estado.daily;
  const id = textoId(usuarioId);
  // Ids are compared as text, so a numeric 50 in the team matches a "50" read from the page.
  const membro = equipeDoRascunho(rascunho).find((m) => textoId(m.usuario_id) === id);
  // The DDS pad uses fixed element ids such as dailyDdsSignature, so a second filled panel would
  // leave duplicates in the page.
  for (const painel of document.querySelectorAll<HTMLElement>("[data-dds-signature-panel]"))
    if (painel.dataset.ddsSignaturePanel !== id) painel.replaceChildren();
  // The other member's canvas has just been removed. Dropping its pad here also covers the early
  // return below, which would otherwise leave the slot on a detached surface.
  if (aberto?.tipo === "dds" && aberto.usuarioId !== id) aberto = null;
  const painel = painelDoMembro(id);
  if (!rascunho || !membro || !painel) return;
  preencher(
    painel,
    htmlPad({
      rotulo: `Assinatura DDS - ${textoId(membro.nome)}`,
      superficie: "dailyDdsSignature",
      nomeAcessivel: "Assinatura DDS",
      limpar: "clearDailyDdsSignature",
      salvar: "saveDailyDdsSignature",
      textoSalvar: "Salvar assinatura DDS",
      cancelar: "cancelDailyDdsSignature",
      status: "dailyDdsSignatureStatus",
    }),
  );
  const superficie = painel.querySelector<HTMLCanvasElement>("#dailyDdsSignature");
  if (!superficie) return;
  mostrarPainel(painel);
  // Recorded last, once the canvas is known to exist, so the slot does not point at a pad that
  // failed to open.
  aberto = { tipo: "dds", usuarioId: id, bloco: prepararAssinatura(superficie), rascunho, salvando: false };
}

/** The final signature card of the closing form. */
export function htmlAssinaturaFinal(rascunho: RascunhoDiario): Marcacao {
  const nome = nomeResponsavelDocumental(rascunho);
  // The stored key decides both texts below: with a key the card offers to redo the signature,
  // without one it asks for it.
  const feita = textoId(etapaDoRegistro(rascunho, "encerramento")?.assinatura_encarregado_key) !== "";
  return html`<div class="daily-card daily-final-signature">
  <p class="kicker">Assinatura final de ${nome}</p>
  <p class="daily-card__note">${feita ? "Assinatura registrada para o encerramento." : "Assine no fim da atividade para confirmar presença e encerramento."}</p>
  <button type="button" id="assinarEncerramento" class="button">${feita ? "Refazer assinatura final" : "Assinar encerramento"}</button>
  <div id="${ID_PAINEL_ENCERRAMENTO}" class="daily-signature-panel"></div>
</div>`;
}

/**
 * Follows the same path as the DDS pad, but with one fixed panel and no member to look up.
 */
export function abrirAssinaturaEncerramento(): void {
  if (!capturarFormulario()) return;
  const rascunho = estado.daily;
  const painel = document.getElementById(ID_PAINEL_ENCERRAMENTO);
  if (!rascunho || !painel) return;
  preencher(
    painel,
    htmlPad({
      rotulo: `Assinatura final de ${nomeResponsavelDocumental(rascunho)}`,
      superficie: "dailyCloseSignature",
      nomeAcessivel: "Assinatura final do responsavel documental",
      limpar: "clearDailyCloseSignature",
      salvar: "saveDailyCloseSignature",
      textoSalvar: "Salvar assinatura final",
      cancelar: "cancelDailyCloseSignature",
      status: "dailyCloseSignatureStatus",
    }),
  );
  const superficie = painel.querySelector<HTMLCanvasElement>("#dailyCloseSignature");
  if (!superficie) return;
  mostrarPainel(painel);
  aberto = { tipo: "final", usuarioId: "", bloco: prepararAssinatura(superficie), rascunho, salvando: false };
}

/**
 * Gives the open pad only if its type matches and its draft is still the very object in
 * `estado.daily`. Clearing and saving therefore do nothing once another draft is open.
 */
function padDo(tipo: PadAberto["tipo"]): PadAberto | null {
  return aberto?.tipo === tipo && aberto.rascunho === estado.daily ? aberto : null;
}

export function limparAssinaturaAberta(tipo: PadAberto["tipo"]): void {
  padDo(tipo)?.bloco.limpar();
}

/**
 * The final panel is found by its fixed id even with no pad held; a DDS panel needs the pad, which
 * is where the member's id is kept.
 */
export function cancelarAssinatura(tipo: PadAberto["tipo"]): void {
  const pad = padDo(tipo);
  const painel =
    tipo === "final"
      ? document.getElementById(ID_PAINEL_ENCERRAMENTO)
      : pad
        ? painelDoMembro(pad.usuarioId)
        : null;
  painel?.replaceChildren();
  // Tests the slot directly and not through `padDo`, so a pad whose draft was replaced is released
  // too.
  if (aberto?.tipo === tipo) aberto = null;
}

/** Applies the stored signature to the record; gives the undo for a refused write-through. */
function registrarNoRascunho(pad: PadAberto, chave: string): (() => void) | null {
  if (pad.tipo === "final") {
    const fim = etapaDoRegistro(pad.rascunho, "encerramento");
    if (!fim) return null;
    const anterior = fim.assinatura_encarregado_key;
    fim.assinatura_encarregado_key = chave;
    return () => {
      fim.assinatura_encarregado_key = anterior;
    };
  }
  // A DDS signature also counts as attendance: the member's entry becomes "presente" together with
  // the key, and the undo puts both fields back on the same entry.
  const entrada = garantirPresencaDiaria(pad.usuarioId);
  if (!entrada) return null;
  const antes = { situacao: entrada.situacao, assinatura_key: entrada.assinatura_key };
  entrada.situacao = "presente";
  entrada.assinatura_key = chave;
  return () => Object.assign(entrada, antes);
}

/**
 * Saves the open pad: an empty pad only says so; otherwise the PNG is stored first and the draft points
 * to it only once the file is in the store.
 */
export async function salvarAssinatura(tipo: PadAberto["tipo"]): Promise<void> {
  const pad = padDo(tipo);
  // A second tap during a save ends here, because `salvando` is set before the first await.
  if (!pad || pad.salvando) return;
  const linha = tipo === "final" ? "dailyCloseSignatureStatus" : "dailyDdsSignatureStatus";
  if (pad.bloco.vazia) {
    setNotice(linha, tipo === "final" ? MENSAGEM_ASSINATURA_FINAL_VAZIA : MENSAGEM_ASSINATURA_VAZIA, "error");
    return;
  }
  pad.salvando = true;
  const sessao = marcarSessao();
  // Checked after the awaits: the pad may have been cancelled, the draft replaced or the session
  // ended meanwhile. One failed condition is enough to leave the draft and the notice alone.
  const vigente = () => aberto === pad && estado.daily === pad.rascunho && sessao.valida();
  try {
    const arquivo = await pad.bloco.arquivo();
    // The key is built from the pad's own draft, since `estado.daily` may already be another one
    // after the await above.
    const chave =
      tipo === "final"
        ? arquivoKeyDiario("assinatura_encarregado_final", undefined, pad.rascunho)
        : arquivoKeyDiario("assinatura_dds", pad.usuarioId, pad.rascunho);
    await salvarArquivoOffline(chave, arquivo);
    if (!vigente()) return;
    const desfazer = registrarNoRascunho(pad, chave);
    // Null means the record had no closing stage or attendance entry to sign, so there is nothing
    // to write and the pad stays open.
    if (!desfazer) return;
    try {
      salvarRascunhoAtual();
    } catch (erro) {
      // The undo runs before the removal, so the draft no longer names the key when the file is
      // given up. The rethrow then lets the outer catch show the message.
      desfazer();
      await removerArquivoSemReferencia(chave, pad.rascunho);
      throw erro;
    }
  } catch (erro) {
    if (vigente()) setNotice(linha, mensagemDeErro(erro), "error");
    return;
  } finally {
    // Runs on the early returns as well, so a pad that stays open can be saved again.
    pad.salvando = false;
  }
  // The slot is emptied before the redraw, which replaces the canvas the pad was drawing on.
  aberto = null;
  await telaDiaria().renderizar();
}
