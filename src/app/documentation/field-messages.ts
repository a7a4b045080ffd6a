// Messages shown next to the form field they are about (a pendency on saving, the unsafe-condition
// warning of a chip), so the foreman reads them where he is looking rather than at the top of the form.
import { mensagemBloqueioCampoDocumento, valorRespostaDocumento } from "./document-model";
import type { Documento } from "./document-types";
import { pendenciasDocumentoLocal } from "./document-validation";
import { campoAtualPorId, coletarDadosFormulario, porAtributo } from "./form-controls-collect";

export type TipoMensagemCampo = "pendencia" | "bloqueio";

function blocoDoCampo(secao: ParentNode, campoId: string): HTMLElement | null {
  return porAtributo(secao, "data-campo-id", campoId)[0] ?? null;
}

/** The field's message element, created right under the field's label when missing; null without the field. */
export function mostrarMensagemCampo(
  secao: ParentNode,
  campoId: string,
  texto: string,
  tipo: TipoMensagemCampo,
): HTMLElement | null {
  const bloco = blocoDoCampo(secao, campoId);
  if (!bloco) return null;
  let mensagem = porAtributo(bloco, "data-mensagem-campo", campoId)[0] ?? null;
  if (!mensagem) {
    mensagem = document.createElement("p");
    mensagem.className = "field-message";
    mensagem.setAttribute("data-mensagem-campo", campoId);
    mensagem.setAttribute("role", "alert");
    const cabeca = bloco.querySelector(":scope > .doc-field__head");
    if (cabeca) cabeca.after(mensagem);
    else bloco.prepend(mensagem);
  }
  mensagem.dataset.tipoMensagem = tipo;
  mensagem.textContent = texto;
  return mensagem;
}

/** The messages shown in the section, with their field and kind. */
export function mensagensDeCampo(
  secao: ParentNode,
): Array<{ campoId: string; tipo: TipoMensagemCampo; texto: string; elemento: HTMLElement }> {
  return Array.from(secao.querySelectorAll<HTMLElement>("[data-mensagem-campo]")).map((elemento) => ({
    campoId: elemento.getAttribute("data-mensagem-campo") ?? "",
    tipo: elemento.dataset.tipoMensagem === "bloqueio" ? "bloqueio" : "pendencia",
    texto: elemento.textContent ?? "",
    elemento,
  }));
}

/** Removes the field's message; returns its text, or empty text when there was none. */
export function retirarMensagemCampo(secao: ParentNode, campoId: string): string {
  const bloco = blocoDoCampo(secao, campoId);
  const mensagem = bloco ? porAtributo(bloco, "data-mensagem-campo", campoId)[0] : undefined;
  if (!mensagem) return "";
  const texto = mensagem.textContent ?? "";
  mensagem.remove();
  return texto;
}

/** The control the foreman acts on for the field: its named control, its first chip, else its first box. */
export function controleVisivelDoCampo(secao: ParentNode, campoId: string): HTMLElement | null {
  const bloco = blocoDoCampo(secao, campoId);
  if (!bloco) return null;
  const nomeado = porAtributo<HTMLElement>(bloco, "name", campoId).find(
    (el) => !(el instanceof HTMLInputElement && el.type === "hidden"),
  );
  return (
    nomeado ??
    porAtributo<HTMLElement>(bloco, "data-opcao-campo", campoId)[0] ??
    bloco.querySelector<HTMLElement>("input:not([type='hidden']), select, textarea, summary") ??
    null
  );
}

/** Shows the pendency under the field's label, focuses the field's control and brings both into view. */
export function apontarPendencia(secao: ParentNode, campoId: string, mensagem: string): void {
  const aviso = mostrarMensagemCampo(secao, campoId, mensagem, "pendencia");
  // The hidden control behind chips takes no focus: the first chip does.
  const controle = controleVisivelDoCampo(secao, campoId);
  controle?.focus({ preventScroll: true });
  // The message sits just above the control, so centring the pair keeps both in view.
  const alvo = aviso ?? controle;
  alvo?.scrollIntoView?.({ behavior: "smooth", block: "center" });
}

/**
 * Brings the form's field messages in line with its answers: a pendency follows them, a chip's warning
 * follows its value, and a message whose cause is gone is taken away. Gives the texts taken away.
 */
export function reverMensagensDoFormulario(secao: ParentNode, documento: Documento): string[] {
  const mostradas = mensagensDeCampo(secao);
  if (!mostradas.length) return [];
  const respostas = coletarDadosFormulario();
  const pendencias = pendenciasDocumentoLocal({ ...documento, respostas });
  const retiradas: string[] = [];
  for (const mostrada of mostradas) {
    const atual =
      mostrada.tipo === "pendencia"
        ? pendencias.find((p) => p.campoId === mostrada.campoId)?.mensagem
        : mensagemBloqueioCampoDocumento(
            campoAtualPorId(mostrada.campoId),
            valorRespostaDocumento(respostas[mostrada.campoId]),
          );
    if (atual) {
      if (atual !== mostrada.texto) mostrarMensagemCampo(secao, mostrada.campoId, atual, mostrada.tipo);
      continue;
    }
    retiradas.push(retirarMensagemCampo(secao, mostrada.campoId));
  }
  return retiradas;
}
