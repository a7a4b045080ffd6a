// Attendance list of the daily safety talk: one card per team member with his presence control, the
// present/absent choice, the sign button and the panel where his DDS signature pad opens.

import { ehRegistro, listaDeRegistros, textoId } from "../core/utils";
import type { MembroEquipe } from "../packages/daily-package-types";
import { html, type Marcacao } from "../view/html";
import { nomeResponsavelDocumental, usuarioEhEncarregadoDiario } from "./daily-record";
import type { PresencaDDS, RascunhoDiario } from "./daily-record-types";
import { classePresencaDDS, rotuloPresencaDDS } from "./daily-requirements";

export const ROTULO_PRESENTE_RESPONSAVEL = "Presente - responsavel";

/** First letters of the first two words, upper case; "?" for no name, nothing for blanks only. */
export function iniciais(nome: unknown): string {
  const texto = textoId(nome);
  if (texto === "") return "?";
  // Empty pieces are dropped because leading blanks would otherwise count as a word: " ana de
  // souza" gives "AD". Array.from splits by code point, so a first character outside the basic
  // plane is not cut in half.
  return texto
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((palavra) => (Array.from(palavra)[0] ?? "").toUpperCase())
    .join("");
}

export function equipeDoRascunho(rascunho: RascunhoDiario | undefined): MembroEquipe[] {
  return listaDeRegistros<MembroEquipe>(rascunho?.pacote?.equipe);
}

export function presencaDoMembro(
  rascunho: RascunhoDiario | undefined,
  usuarioId: unknown,
): PresencaDDS | undefined {
  // Reads the draft without creating anything, unlike sincronizarPresencaEncarregadoDDS, so
  // drawing the list never changes the record. Ids are compared as text, and the first match wins.
  const presencas = rascunho?.registro?.etapas?.dds?.presencas;
  if (!Array.isArray(presencas)) return undefined;
  const id = textoId(usuarioId);
  return presencas.find((item) => ehRegistro(item) && textoId(item.usuario_id) === id);
}

function assinado(entrada: PresencaDDS | undefined): boolean {
  // The signature key alone decides this, whatever the situation; it drives both the status label
  // and the sign button's text.
  return textoId(entrada?.assinatura_key) !== "";
}

function cartaoMembro(rascunho: RascunhoDiario, membro: MembroEquipe): Marcacao {
  const id = textoId(membro.usuario_id);
  const nome = textoId(membro.nome);
  const encarregado = usuarioEhEncarregadoDiario(membro.usuario_id, rascunho);
  const entrada = presencaDoMembro(rascunho, membro.usuario_id);
  // The foreman shows as present even if his entry is missing or says otherwise. For the others a
  // missing or empty situation becomes "pendente", which is also what lerSituacoesDaTela will read
  // back.
  const situacao = encarregado ? "presente" : textoId(entrada?.situacao) || "pendente";
  const classe = classePresencaDDS(situacao);
  const cabeca = html`<span class="daily-person__avatar" aria-hidden="true">${iniciais(nome)}</span>
  <p class="daily-person__name">${nome}</p>`;
  // His card has a disabled status control and no options, sign button or signature panel, so code
  // looking for those elements by his id finds none.
  if (encarregado) {
    return html`<article class="daily-person" data-dds-pessoa="${id}">
  ${cabeca}
  <button type="button" class="daily-status ${classe}" data-dds-status="${id}" data-situacao="${situacao}" disabled>${ROTULO_PRESENTE_RESPONSAVEL}</button>
  <p class="daily-person__note">Responsável documental: ${nomeResponsavelDocumental(rascunho)}.</p>
</article>`;
  }
  // Only absence disables signing. A pending member can press the button, so the signature need
  // not wait for the presence choice.
  const ausente = situacao === "ausente";
  return html`<article class="daily-person" data-dds-pessoa="${id}">
  ${cabeca}
  <button type="button" class="daily-status ${classe}" data-dds-status="${id}" data-situacao="${situacao}" aria-expanded="false">${rotuloPresencaDDS(situacao, assinado(entrada))}</button>
  <button type="button" class="button daily-person__sign" data-dds-assinar="${id}"${ausente ? html` disabled` : ""}>${assinado(entrada) ? "Refazer assinatura" : "Assinar DDS"}</button>
  <div class="daily-person__options" data-dds-options="${id}" hidden>
    <button type="button" class="button" data-dds-marcar="${id}" data-situacao="presente">Presente</button>
    <button type="button" class="button" data-dds-marcar="${id}" data-situacao="ausente">Ausente</button>
  </div>
  <div id="dailySignaturePanel-${id}" class="daily-signature-panel" data-dds-signature-panel="${id}"></div>
</article>`;
}

/** One card per member of the package's team, in team order. */
export function renderizarListaPresenca(rascunho: RascunhoDiario): Marcacao {
  const equipe = equipeDoRascunho(rascunho);
  if (!equipe.length) return html`<p class="empty">Nenhum integrante na equipe deste pacote.</p>`;
  return html`<div class="daily-people">${equipe.map((membro) => cartaoMembro(rascunho, membro))}</div>`;
}

/** Shows or hides the member's two presence buttons. */
export function alternarOpcoesPresenca(raiz: ParentNode, usuarioId: string): void {
  for (const grupo of raiz.querySelectorAll<HTMLElement>("[data-dds-options]")) {
    // Ids are compared as values instead of being built into a selector, so quotes or other
    // special characters in an id need no escaping.
    if (grupo.dataset.ddsOptions !== usuarioId) continue;
    grupo.hidden = !grupo.hidden;
    const controle = [...raiz.querySelectorAll<HTMLElement>("[data-dds-status]")].find(
      (el) => el.dataset.ddsStatus === usuarioId,
    );
    // Must follow the toggle, because it reads the new `hidden` state: a panel just opened has
    // hidden false, so the control announces "true".
    controle?.setAttribute("aria-expanded", grupo.hidden ? "false" : "true");
  }
}

/** The situation each status control shows, by user id as text. */
export function lerSituacoesDaTela(raiz: ParentNode): Record<string, string> {
  const situacoes: Record<string, string> = {};
  // Selects just the status controls. The present and absent buttons also carry data-situacao, but
  // have no data-dds-status and are left out. The foreman's disabled control is included, so his
  // id maps to "presente".
  for (const controle of raiz.querySelectorAll<HTMLElement>("[data-dds-status]")) {
    const id = controle.dataset.ddsStatus;
    if (id !== undefined) situacoes[id] = controle.dataset.situacao ?? "";
  }
  return situacoes;
}
