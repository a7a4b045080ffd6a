// Shared by the team step tests: a bundle standing on the team step, a signature export that happy-dom
// lacks, and small readers of the stored draft.

import { porId } from "../../test-page";
import { estado } from "../core/state";
import { abrirObra } from "./documentation-screen";
import {
  completarDocumento,
  documentacaoDeTeste,
  guardarPacote,
  guardarRascunhoNaEtapa,
  OBRA_ID,
  PACOTE_ID,
  type RegistroDeTeste,
  rascunhoDaObra,
  usarTela,
} from "./documentation-screen-test-fixtures";

/** happy-dom draws nothing: every export of a pad gives a small PNG. Returns how to put the original back. */
export function instalarExportacaoDeAssinatura(): () => void {
  const original = HTMLCanvasElement.prototype.toBlob;
  HTMLCanvasElement.prototype.toBlob = (pronto: BlobCallback) => {
    pronto(new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }));
  };
  return () => {
    HTMLCanvasElement.prototype.toBlob = original;
  };
}

/** Before each test of the file: a fresh documentation screen, with the signature export in place. */
export function usarTelaDaEquipe() {
  return usarTela(instalarExportacaoDeAssinatura);
}

export function completa(participantes?: RegistroDeTeste[]): RegistroDeTeste {
  const documentacao = documentacaoDeTeste(participantes);
  for (const i of [0, 1, 2, 3]) completarDocumento(documentacao, i);
  return documentacao;
}

/** Stores the package and a draft standing on the team step, then opens the site as the home card does. */
export async function abrirNaEquipe(documentacao: RegistroDeTeste = completa()): Promise<void> {
  await guardarPacote(structuredClone(documentacao));
  guardarRascunhoNaEtapa(documentacao, 4);
  await abrirObra(String(OBRA_ID));
  if (estado.etapa !== 4) throw new Error("a obra nao abriu na etapa da equipe");
}

export function participanteGuardado(id: number): RegistroDeTeste {
  return rascunhoDaObra().documentacao.participantes.find((p: RegistroDeTeste) => p.id === id);
}

export function cartao(id: number): HTMLElement {
  const el = document.querySelector<HTMLElement>(`#memberList [data-participante="${id}"]`);
  if (!el) throw new Error(`cartao ${id} ausente`);
  return el;
}

export function assinar(id: string): void {
  porId(id).dispatchEvent(
    new PointerEvent("pointerdown", { pointerId: 1, clientX: 5, clientY: 5, bubbles: true }),
  );
  porId(id).dispatchEvent(new PointerEvent("pointerup", { pointerId: 1, bubbles: true }));
}

export function fotoPng(nome = "rg.png"): File {
  return new File([new Uint8Array([137, 80, 78, 71, 1])], nome, { type: "image/png" });
}

export function secoesVisiveis(): string[] {
  return ["documentFormSection", "teamSection", "participantSection", "managerSection"].filter(
    (id) => !porId(id).hidden,
  );
}

export const FOTO = (id: number) => `inicial:${PACOTE_ID}:${id}:foto`;
export const ASSINATURA = (id: number) => `inicial:${PACOTE_ID}:${id}:assinatura`;
