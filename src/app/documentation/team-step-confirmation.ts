// Final confirmation of the initial documentation: the foreman's attestation as the site's documentary
// responsible, which stores his signature, confirms the bundle and hands its draft to the sync queue.

import { plataforma } from "../../platform";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { htmlBlocoAssinatura } from "../capture/signature-block";
import { type BlocoAssinatura, prepararAssinatura } from "../capture/signature-pad";
import { abrirTela } from "../core/navigation";
import { estado, marcarSessao } from "../core/state";
import type { Obra } from "../core/work-types";
import type { RascunhoInicial } from "../storage/draft-types";
import { atualizarRascunhoInicial } from "../storage/drafts";
import { removerArquivoSemReferencia } from "../storage/file-rollback";
import { salvarArquivoOffline } from "../storage/offline-files";
import { validarDocumentacaoInicialParaFila } from "../sync/initial-upload";
import { salvarRascunhoInicialAtual } from "../sync/local-drafts";
import { porId } from "../view/dom";
import { html } from "../view/html";
import { setNotice } from "../view/notices";
import { ehRegistro, textoDoValor } from "./document-model";
import type { Documentacao } from "./document-types";
import { pendenciasDocumentacaoInicialLocal } from "./document-validation";
import { chaveAssinaturaEncarregado, mostrarSecao, mostrarSecaoCom } from "./team-step-store";

export const MENSAGEM_FACA_SUA_ASSINATURA = "Faca sua assinatura.";
/**
 * Reads on inside other texts, as in "Assinatura de encarregado da obra".
 */
export const NOME_RESPONSAVEL_PADRAO = "encarregado da obra";

/**
 * The pad of the confirmation drawn last. It is set on each draw and dropped on going back or once
 * the bundle is confirmed.
 */
let blocoEncarregado: BlocoAssinatura | null = null;
/**
 * True while a confirmation is running. It lives outside the button because a redraw during a wait
 * makes a new, enabled button, and a second run must still be refused.
 */
let concluindo = false;

/** The documentary responsible's name, "encarregado da obra" when the site names none. */
export function nomeResponsavelDocumental(obra: Obra | undefined = estado.obra): string {
  const responsavel = obra?.responsavel_documental;
  // A responsible that is not a record, or a name of blanks only, ends in the default name.
  const nome = ehRegistro(responsavel) ? textoDoValor(responsavel.nome).trim() : "";
  return nome || NOME_RESPONSAVEL_PADRAO;
}

/**
 * The foreman's signature is what this screen collects. Counted as a pendency, it would keep the
 * button that stores it disabled.
 */
function pendenciasSemAssinatura(documentacao: Documentacao | undefined): string[] {
  return pendenciasDocumentacaoInicialLocal(documentacao, { exigirAssinaturaEncarregado: false });
}

export function renderizarConfirmacao(): void {
  const documentacao = estado.documentacao;
  if (!documentacao) return;
  // One list drives the note's colour, its text and the button: with two entries the note reads "2
  // pendencia(s): " plus the first, and the button is drawn disabled.
  const pendencias = pendenciasSemAssinatura(documentacao);
  const nome = nomeResponsavelDocumental();
  const secao = mostrarSecaoCom(
    "managerSection",
    html`<article class="doc-card">
  <p class="kicker">Confirmacao final</p>
  <h2 class="doc-card__title">Atesto do encarregado</h2>
  <p class="doc-card__note">Responsavel documental: ${nome}.</p>
  <p class="doc-card__note${pendencias.length ? " doc-card__note--alert" : " doc-card__note--ok"}">${
    pendencias.length
      ? `${pendencias.length} pendencia(s): ${pendencias[0]}`
      : "Documentos e equipe completos."
  }</p>
  ${htmlBlocoAssinatura({
    ids: { rotulo: "managerSignatureLabel", superficie: "managerSignature", limpar: "clearManagerSignature" },
    rotulo: `Assinatura de ${nome}`,
    nomeAcessivel: "Assinatura do responsavel documental",
  })}
  <div class="doc-card__actions">
    <button id="confirmDocuments" class="button button--primary" type="button" data-acao-principal${pendencias.length ? html` disabled` : ""}>Concluir no aparelho</button>
    <button id="cancelManager" class="button" type="button">Voltar</button>
  </div>
  <p id="managerFormStatus" class="notice" role="status" aria-live="polite"></p>
</article>`,
  );
  // Each draw makes a new canvas, so the pad is prepared only after the markup is in place; a pad
  // from an earlier draw would be tied to an element no longer on the page.
  const superficie = porId<HTMLCanvasElement>("managerSignature");
  blocoEncarregado = superficie ? prepararAssinatura(superficie) : null;
  secao?.scrollIntoView?.({ block: "start" });
}

export function limparAssinaturaEncarregado(): void {
  blocoEncarregado?.limpar();
}

export function voltarDaConfirmacao(): void {
  blocoEncarregado = null;
  mostrarSecao("teamSection");
}

function status(texto: string, tipo?: "error"): void {
  setNotice("managerFormStatus", texto, tipo);
}

/**
 * "Concluir no aparelho": never confirms a bundle with a pendency or with a stored file that cannot be
 * read back; on any failure the bundle stays as it was before, unconfirmed.
 */
export async function concluirDocumentacaoNoAparelho(): Promise<void> {
  const documentacao = estado.documentacao;
  if (!documentacao || concluindo) return;
  // Computed again instead of relying on the disabled button, since the bundle may have changed
  // after the section was drawn.
  const pendencias = pendenciasSemAssinatura(documentacao);
  if (pendencias.length) {
    status(pendencias[0] as string, "error");
    return;
  }
  // Kept locally because going back during a wait clears the shared variable, while this run still
  // needs its pad.
  const bloco = blocoEncarregado;
  if (!bloco || bloco.vazia) {
    status(MENSAGEM_FACA_SUA_ASSINATURA, "error");
    return;
  }
  status("Confirmando...");
  // Marked before the first wait, so the checks below can tell whether the session is still the
  // one that started this run.
  const sessao = marcarSessao();
  const botao = porId<HTMLButtonElement>("confirmDocuments");
  if (botao) botao.disabled = true;
  // There is no wait between the test of this flag and here, so two clicks cannot both get
  // through. The early returns above leave it untouched and need no reset.
  concluindo = true;
  const antes = {
    chave: documentacao.assinatura_encarregado_offline_key,
    confirmada: documentacao.confirmada,
    offline: documentacao._offline,
  };
  // Works on the bundle this run started with, not on whichever is open now, so a change of screen
  // cannot send the old values into another bundle.
  const desfazer = () => {
    documentacao.assinatura_encarregado_offline_key = antes.chave;
    documentacao.confirmada = antes.confirmada;
    documentacao._offline = antes.offline;
    // A field that was absent before has just been assigned undefined; deleting it removes the key
    // as well.
    for (const campo of ["assinatura_encarregado_offline_key", "confirmada", "_offline"] as const) {
      if (documentacao[campo] === undefined) delete documentacao[campo];
    }
  };
  let salvo: RascunhoInicial | undefined;
  let guardada = "";
  try {
    const arquivo = await bloco.arquivo();
    const chave = chaveAssinaturaEncarregado(documentacao);
    await salvarArquivoOffline(chave, arquivo);
    // Set only once the file is stored, so the cleanup after a failure has nothing to remove when
    // the export or the write itself failed.
    guardada = chave;
    // Left or signed out meanwhile: nothing is confirmed behind the foreman's back.
    if (!sessao.valida() || estado.documentacao !== documentacao) return;
    // The bundle names the file only after it is stored, and the validation then sees the bundle
    // with its signature key.
    documentacao.assinatura_encarregado_offline_key = chave;
    await validarDocumentacaoInicialParaFila(documentacao);
    // The validation waits too, so the same check is repeated. This time the key is already on the
    // bundle and has to be taken back.
    if (!sessao.valida() || estado.documentacao !== documentacao) {
      desfazer();
      return;
    }
    // The marks are set after the last wait and saved at once, so the bundle cannot be swapped
    // between the check and the save.
    documentacao.confirmada = true;
    documentacao._offline = true;
    salvo = salvarRascunhoInicialAtual("pronto_para_enviar");
  } catch (erro) {
    // Undone before the cleanup, which looks for references in this bundle: the key of the failed
    // run must not count as one, while a key the bundle held before still protects its file.
    desfazer();
    // The signature file stored for a confirmation that did not take goes again, unless still referred to.
    if (guardada) await removerArquivoSemReferencia(guardada, { tipo: "inicial", documentacao });
    // The message is shown only if this bundle is still the open one.
    if (estado.documentacao === documentacao) status(mensagemDeErro(erro), "error");
    return;
  } finally {
    // Runs on the early returns inside the try as well, so a run that was abandoned does not block
    // the next one.
    concluindo = false;
    // A button replaced by a redraw is left alone; the new one has its own state from the
    // pendencies.
    if (botao?.isConnected) botao.disabled = false;
  }
  blocoEncarregado = null;
  if (salvo) {
    try {
      atualizarRascunhoInicial(String(salvo.local_id), (rascunho) => {
        rascunho.status_sincronizacao = "local";
      });
    } catch (erro) {
      // The draft is already stored confirmed and queued; only this second write is missing.
      plataforma().log.aviso("Nao foi possivel atualizar o rascunho confirmado:", erro);
    }
  }
  // Kept apart from the confirmation: the draft is already saved, so a failure to open the home
  // screen is only reported and undoes nothing.
  try {
    await abrirTela("inicio");
  } catch (erro) {
    await plataforma().dialogos.alerta(mensagemDeErro(erro));
  }
}
