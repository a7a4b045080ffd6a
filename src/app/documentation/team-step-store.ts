// What the team step shares: the file keys of its captures, the member lookup, the section switch of the
// documentation screen, and the save of a change to the open bundle that never leaves half of it behind.

import { estado } from "../core/state";
import type { Obra } from "../core/work-types";
import { ehRascunhoInicial, type StatusRascunhoInicial } from "../storage/draft-types";
import { atualizarRascunhoInicial, rascunhoInicialDaObra } from "../storage/drafts";
import { salvarRascunhoInicialAtual } from "../sync/local-drafts";
import { porId } from "../view/dom";
import { type Marcacao, preencher } from "../view/html";
import { marcarDesenho } from "../view/tap-guard";
import { ehRegistro, textoDoValor } from "./document-model";
import type { Documentacao, OfflineParticipante, Participante } from "./document-types";
import { copiaDaDocumentacao } from "./stored-copy";

export const SECOES_DOCUMENTACAO = [
  "documentFormSection",
  "teamSection",
  "participantSection",
  "managerSection",
] as const;

export type SecaoDocumentacao = (typeof SECOES_DOCUMENTACAO)[number];

export const MENSAGEM_RASCUNHO_NAO_ENCONTRADO = "O rascunho da assinatura nao foi encontrado no aparelho.";
export const MENSAGEM_PARTICIPANTE_NAO_ENCONTRADO = "O participante da assinatura nao foi encontrado.";

/** Shows exactly the given section of the documentation screen. */
export function mostrarSecao(visivel: SecaoDocumentacao): void {
  for (const id of SECOES_DOCUMENTACAO) {
    const secao = porId(id);
    if (secao) secao.hidden = id !== visivel;
  }
  marcarDesenho(porId("documentView"), "secao", visivel);
}

/** Shows exactly that section, drawn anew with the markup, and gives it. */
export function mostrarSecaoCom(visivel: SecaoDocumentacao, conteudo: Marcacao): HTMLElement | null {
  mostrarSecao(visivel);
  const secao = porId(visivel);
  preencher(secao, conteudo);
  return secao;
}

function pacoteDaChave(documentacao: Documentacao | null | undefined): string {
  return textoDoValor(documentacao?.pacote_id);
}

export function chaveFotoParticipante(documentacao: Documentacao | undefined, id: unknown): string {
  return `inicial:${pacoteDaChave(documentacao)}:${textoDoValor(id)}:foto`;
}

export function chaveAssinaturaParticipante(documentacao: Documentacao | undefined, id: unknown): string {
  return `inicial:${pacoteDaChave(documentacao)}:${textoDoValor(id)}:assinatura`;
}

export function chaveAssinaturaEncarregado(documentacao: Documentacao | undefined): string {
  return `inicial:${pacoteDaChave(documentacao)}:encarregado:confirmacao`;
}

export function participantesDe(documentacao: Documentacao | null | undefined): Participante[] {
  const lista = documentacao?.participantes;
  return Array.isArray(lista) ? lista.filter((p): p is Participante => ehRegistro(p)) : [];
}

/** The member with this id, compared as text. */
export function participantePorId(
  documentacao: Documentacao | null | undefined,
  id: unknown,
): Participante | undefined {
  const procurado = textoDoValor(id);
  return participantesDe(documentacao).find((p) => textoDoValor(p.id) === procurado);
}

export function offlineDoParticipante(participante: Participante): OfflineParticipante {
  return ehRegistro(participante._offline) ? participante._offline : {};
}

/** "assinado_local" without both keys: the card treats it as still pending. */
export function capturaIncompleta(participante: Participante): boolean {
  if (participante.situacao !== "assinado_local") return false;
  const offline = offlineDoParticipante(participante);
  return !textoDoValor(offline.foto_key) || !textoDoValor(offline.assinatura_key);
}

/**
 * Actions are offered while the bundle is open and the member still has something to collect. A member the
 * server delivered as "assinado" keeps them: the bundle still asks for his presence or absence.
 */
export function participanteComAcoes(participante: Participante, confirmada: boolean): boolean {
  if (confirmada) return false;
  if (participante.situacao === "assinado_local") return capturaIncompleta(participante);
  return true;
}

/** The open work and bundle when a change starts; the change is saved into that bundle's draft. */
export interface ContextoDocumentacao {
  obra: Obra;
  documentacao: Documentacao;
}

export function contextoAtual(): ContextoDocumentacao | undefined {
  const { obra, documentacao } = estado;
  return obra && ehRegistro(documentacao) ? { obra, documentacao } : undefined;
}

function restaurarEmLugar(alvo: Documentacao, copia: Documentacao): void {
  for (const chave of Object.keys(alvo)) delete alvo[chave];
  Object.assign(alvo, copia);
}

/**
 * Applies the change to the bundle and saves its draft with the status. While the bundle is still open the
 * open copy is changed and saved, and put back as it was when the save fails; when the screen was left
 * during a wait, the change goes straight into the stored draft, so a capture already taken is not lost.
 */
export function salvarMudancaDocumentacao(
  contexto: ContextoDocumentacao,
  mudar: (documentacao: Documentacao) => void,
  status: StatusRascunhoInicial,
): void {
  const { obra, documentacao } = contexto;
  if (estado.documentacao === documentacao && estado.obra === obra) {
    const copia = copiaDaDocumentacao(documentacao);
    try {
      mudar(documentacao);
      documentacao._offline = true;
      salvarRascunhoInicialAtual(status);
    } catch (erro) {
      restaurarEmLugar(documentacao, copia);
      throw erro;
    }
    return;
  }
  const rascunho = rascunhoInicialDaObra(obra.id);
  if (
    !ehRascunhoInicial(rascunho) ||
    textoDoValor(rascunho.documentacao?.pacote_id) !== textoDoValor(documentacao.pacote_id)
  ) {
    throw new Error(MENSAGEM_RASCUNHO_NAO_ENCONTRADO);
  }
  atualizarRascunhoInicial(String(rascunho.local_id), (guardado) => {
    // Only initial drafts are handed here; a stored one without its bundle cannot take the change.
    if (!ehRascunhoInicial(guardado) || !ehRegistro(guardado.documentacao))
      throw new Error(MENSAGEM_RASCUNHO_NAO_ENCONTRADO);
    mudar(guardado.documentacao);
    guardado.documentacao._offline = true;
    guardado.status = status;
    const sincronizacao = guardado.status_sincronizacao;
    if (!sincronizacao || sincronizacao === "cache" || sincronizacao === "erro") {
      guardado.status_sincronizacao = "local";
    }
  });
}

/** A change to one member; fails when the member is not in the bundle. */
export function mudarParticipante(
  id: unknown,
  mudar: (participante: Participante) => void,
): (documentacao: Documentacao) => void {
  return (documentacao) => {
    const participante = participantePorId(documentacao, id);
    if (!participante) throw new Error(MENSAGEM_PARTICIPANTE_NAO_ENCONTRADO);
    mudar(participante);
  };
}

let redesenhar: (() => void) | null = null;

/** The documentation screen tells how it draws itself again (it draws the team step too). */
export function registrarRedesenhoDocumentacao(redesenho: (() => void) | null): void {
  redesenhar = redesenho;
}

export function redesenharDocumentacao(): void {
  if (redesenhar) redesenhar();
  else mostrarSecao("teamSection");
}
