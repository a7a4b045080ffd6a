// What keeps each daily stage from being saved: the checklist rules (mandatory, unsafe, not-applicable,
// evidence), the stage checks as ordered lists of messages, and the foreman's own presence at the DDS.

import { estado, type Registro } from "../core/state";
import { ehRegistro, listaDeRegistros, marcado, textoId } from "../core/utils";
import type { Identificador } from "../core/work-types";
import type { MembroEquipe, PacoteDiario, PerguntaChecklist } from "../packages/daily-package-types";
import { encarregadoIdDiario, etapaDoRegistro, usuarioEhEncarregadoDiario } from "./daily-record";
import type { PresencaDDS, RascunhoDiario, RespostaChecklist } from "./daily-record-types";

/**
 * Switches left out count as off, so an empty object gives the strict rules with evidence asked
 * for. `encerramento` only changes the wording of the blocking message; `permitirNaoBloqueante` is
 * what lifts the block, so the closing stage passes both.
 */
export interface OpcoesChecklist {
  /** The closing checklist: an unsafe answer blocks only a completed closing. */
  encerramento?: boolean;
  /** A "nao" on a blocking question is allowed (closing as interrupted). */
  permitirNaoBloqueante?: boolean;
  /** The stage keeps no evidence photos, so none can be asked for. */
  semEvidencias?: boolean;
}

export const ROTULO_CHECKLIST_PADRAO = "Checklist";

/** An answer value as the rules read it: text, with the older "na" read as "nao_aplica". */
export function valorResposta(valor: unknown): string {
  const texto = textoId(valor);
  return texto === "na" ? "nao_aplica" : texto;
}

/** Questions of one of the package's checklists ("pto", "inicio", "encerramento"), in display order. */
export function perguntasChecklist(pacote: PacoteDiario | undefined, lista: string): PerguntaChecklist[] {
  return listaDeRegistros<PerguntaChecklist>(pacote?.checklists?.[lista]);
}

/**
 * Takes the first answer whose question id matches as text, so 7 and "7" meet. With no match it
 * builds a blank answer that is not added to `respostas`: writing to that object leaves the draft
 * unchanged.
 */
export function respostaDaPergunta(
  respostas: unknown,
  perguntaId: Identificador | undefined,
): RespostaChecklist {
  const id = textoId(perguntaId);
  return (
    listaDeRegistros<RespostaChecklist>(respostas).find(
      (resposta) => textoId(resposta.pergunta_id) === id,
    ) ?? {
      pergunta_id: perguntaId,
      resposta: "",
      observacao: "",
    }
  );
}

/** The blocking message of one answer, or "" when it does not block. */
export function mensagemRespostaBloqueante(
  pergunta: PerguntaChecklist,
  valor: unknown,
  rotulo: string = ROTULO_CHECKLIST_PADRAO,
  opcoes: OpcoesChecklist = {},
): string {
  const resposta = valorResposta(valor);
  // The default parameter covers only undefined. An empty label passed in needs this second
  // fallback, or the message would open with a bare colon.
  const titulo = rotulo || ROTULO_CHECKLIST_PADRAO;
  // A "nao" on a blocking question of an interrupted closing gets past this test and ends as "",
  // but pendenciasPerguntas then still asks for its treatment note.
  if (resposta === "nao" && marcado(pergunta.bloqueia_se_nao) && !opcoes.permitirNaoBloqueante) {
    if (opcoes.encerramento)
      return `${titulo}: esta condição impede encerrar como Concluída. Resolva a insegurança ou selecione Interrompida e registre a ocorrência.`;
    return `${titulo}: infelizmente você não pode avançar até resolver esta condição de insegurança: "${textoId(pergunta.texto)}". Avise o Técnico de Segurança.`;
  }
  // No option relaxes this rule: even an interrupted closing refuses "nao_aplica" unless the
  // question itself allows it.
  if (resposta === "nao_aplica" && !marcado(pergunta.permite_nao_aplica)) {
    const texto = textoId(pergunta.texto) || "este item";
    return `${titulo}: "Não se aplica" não é permitido em "${texto}". Responda Sim ou Não.`;
  }
  return "";
}

function temEvidencia(evidencias: Registro, perguntaId: unknown): boolean {
  // Evidence is keyed by the question id as text. The own-property test keeps an id such as
  // "constructor" from matching something inherited by the object.
  const chave = textoId(perguntaId);
  return Object.hasOwn(evidencias, chave) && ehRegistro(evidencias[chave]);
}

/** Pending messages of a checklist, question by question in package order. */
export function pendenciasPerguntas(
  perguntas: unknown,
  respostas: unknown,
  evidencias: unknown,
  rotulo: string = ROTULO_CHECKLIST_PADRAO,
  opcoes: OpcoesChecklist = {},
): string[] {
  const titulo = rotulo || ROTULO_CHECKLIST_PADRAO;
  const fotos = ehRegistro(evidencias) ? evidencias : {};
  const lista: string[] = [];
  for (const pergunta of listaDeRegistros<PerguntaChecklist>(perguntas)) {
    const texto = textoId(pergunta.texto);
    const resposta = respostaDaPergunta(respostas, pergunta.id);
    const valor = valorResposta(resposta.resposta);
    const observacao = textoId(resposta.observacao).trim();
    // An unanswered mandatory question yields this one message and skips the rest, since a note or
    // photo has no meaning before the answer. An optional question left blank goes on to the
    // checks below.
    if (marcado(pergunta.obrigatoria) && valor === "") {
      lista.push(`${titulo}: responda "${texto}".`);
      continue;
    }
    const bloqueio = mensagemRespostaBloqueante(pergunta, valor, titulo, opcoes);
    // A blocking answer also ends the question, so notes and photos are asked for only when the
    // answer itself can stand.
    if (bloqueio) {
      lista.push(bloqueio);
      continue;
    }
    // A "nao" arrives here when the question does not block or when the block was lifted. With a
    // blank note and a required photo missing, it yields two messages: the treatment first, then
    // the evidence. A note of spaces only was trimmed to "" and counts as missing.
    if (valor === "nao" && !observacao) lista.push(`${titulo}: informe a tratativa de "${texto}".`);
    if (valor === "nao_aplica" && marcado(pergunta.permite_nao_aplica) && !observacao)
      lista.push(`${titulo}: justifique N/A em "${texto}".`);
    if (marcado(pergunta.exige_evidencia) && !opcoes.semEvidencias && !temEvidencia(fotos, pergunta.id))
      lista.push(`${titulo}: envie evidencia de "${texto}".`);
  }
  return lista;
}

function vazio(valor: unknown): boolean {
  return valor === undefined || valor === null || textoId(valor) === "";
}

/** The foreman is always present and signs no DDS signature; gives his entry, when there can be one. */
export function sincronizarPresencaEncarregadoDDS(
  rascunho: RascunhoDiario | undefined = estado.daily,
): PresencaDDS | undefined {
  const dds = etapaDoRegistro(rascunho, "dds");
  const encarregado = encarregadoIdDiario(rascunho);
  // Without a foreman, a DDS stage or a presence array there is nothing to synchronise: the draft
  // stays untouched and callers must handle undefined.
  if (!encarregado || !dds || !Array.isArray(dds.presencas)) return undefined;
  let entrada = listaDeRegistros<PresencaDDS>(dds.presencas).find(
    (item) => textoId(item.usuario_id) === encarregado,
  );
  if (!entrada) {
    entrada = { usuario_id: idComoNumero(encarregado), situacao: "presente", assinatura_key: "" };
    // The entry is pushed onto the stage's own array, so it becomes part of the draft, and the
    // same object is returned to the caller.
    dds.presencas.push(entrada);
  }
  // Runs for an existing entry too, so a foreman stored as "ausente" is turned back to "presente".
  // His signature key is left as it was.
  entrada.situacao = "presente";
  return entrada;
}

/** A user id as a number, as presence entries keep it; a non-numeric id stays text rather than turn into NaN. */
export function idComoNumero(id: unknown): number | string {
  const texto = textoId(id).trim();
  // Number("") is 0, so the blank case has to be tested apart, or a missing id would become user
  // 0. "42" gives 42, while "ab-1" gives NaN and is returned as text.
  const numero = Number(texto);
  return texto !== "" && Number.isFinite(numero) ? numero : texto;
}

/**
 * This check also writes: it synchronises the foreman's entry in the draft before reading the
 * presences. The photo message comes first, then at most one message per member, in team order.
 */
export function pendenciasDDSDiario(rascunho: RascunhoDiario | undefined = estado.daily): string[] {
  sincronizarPresencaEncarregadoDDS(rascunho);
  const dds = etapaDoRegistro(rascunho, "dds");
  const lista: string[] = [];
  if (!Array.isArray(dds?.fotos_equipe) || dds.fotos_equipe.length === 0)
    lista.push("DDS: tire ao menos uma foto da equipe ou dos EPIs.");
  const presencas = listaDeRegistros<PresencaDDS>(dds?.presencas);
  for (const membro of listaDeRegistros<MembroEquipe>(rascunho?.pacote?.equipe)) {
    // The foreman is skipped because his entry is created with an empty signature key, which would
    // otherwise be reported below as a signature to collect.
    if (usuarioEhEncarregadoDiario(membro.usuario_id, rascunho)) continue;
    const entrada = presencas.find((item) => textoId(item.usuario_id) === textoId(membro.usuario_id));
    const situacao = textoId(entrada?.situacao);
    const nome = textoId(membro.nome);
    // A member with no entry, or with any other value such as "pendente", needs a choice first.
    // The signature is asked for only once he is "presente"; an "ausente" member needs nothing
    // more.
    if (situacao !== "presente" && situacao !== "ausente")
      lista.push(`DDS: informe presenca ou ausencia de ${nome}.`);
    else if (situacao === "presente" && vazio(entrada?.assinatura_key))
      lista.push(`DDS: colete a assinatura de ${nome}.`);
  }
  return lista;
}

export function pendenciasPTODiario(rascunho: RascunhoDiario | undefined = estado.daily): string[] {
  const pto = etapaDoRegistro(rascunho, "pto");
  // The work permit keeps no evidence photos: a question marked for evidence could never be satisfied.
  const lista = pendenciasPerguntas(perguntasChecklist(rascunho?.pacote, "pto"), pto?.respostas, {}, "PTO", {
    semEvidencias: true,
  });
  // Only a real true counts as confirmed. A missing stage, 1 or the text "true" still gives the
  // message.
  if (pto?.confirmacao_realidade !== true) lista.push("PTO: confirme que as informacoes sao reais.");
  return lista;
}

export function pendenciasChecklistInicioDiario(
  rascunho: RascunhoDiario | undefined = estado.daily,
): string[] {
  // The stage is "checklist_inicio" but its questions come from the package list "inicio". The
  // separate stage "inicio" has no checklist and is checked by pendenciasConfirmacaoInicioDiario.
  const inicio = etapaDoRegistro(rascunho, "checklist_inicio");
  const lista = pendenciasPerguntas(
    perguntasChecklist(rascunho?.pacote, "inicio"),
    inicio?.respostas,
    inicio?.evidencias,
    "Checklist inicial",
  );
  if (inicio?.confirmacao_final !== true) lista.push("Checklist inicial: confirme a declaracao final.");
  return lista;
}

export function pendenciasConfirmacaoInicioDiario(
  rascunho: RascunhoDiario | undefined = estado.daily,
): string[] {
  const inicio = etapaDoRegistro(rascunho, "inicio");
  const lista: string[] = [];
  if (vazio(inicio?.iniciado_em_local)) lista.push("Inicio: aguarde o registro automatico do horario.");
  if (vazio(inicio?.gps)) lista.push("Inicio: aguarde o registro automatico da localizacao.");
  return lista;
}

export function pendenciasEncerramentoDiario(rascunho: RascunhoDiario | undefined = estado.daily): string[] {
  const fim = etapaDoRegistro(rascunho, "encerramento");
  // The reason is read before the checklist because it decides the rules there. With
  // "interrompida" a blocking "nao" no longer blocks, but an overall observation becomes required
  // further down; with "concluida" or no reason yet, the block holds.
  const motivo = textoId(fim?.motivo);
  const lista = pendenciasPerguntas(
    perguntasChecklist(rascunho?.pacote, "encerramento"),
    fim?.respostas,
    fim?.evidencias,
    "Checklist final",
    { encerramento: true, permitirNaoBloqueante: motivo === "interrompida" },
  );
  if (fim?.confirmacao_final !== true) lista.push("Checklist final: confirme a declaracao final.");
  if (motivo !== "concluida" && motivo !== "interrompida") lista.push("Encerramento: informe o motivo.");
  if (motivo === "interrompida" && textoId(fim?.observacao).trim() === "")
    lista.push("Encerramento: informe o motivo da interrupcao.");
  if (vazio(fim?.encerrado_em_local)) lista.push("Encerramento: informe o horario de encerramento.");
  if (vazio(fim?.assinatura_encarregado_key))
    lista.push("Encerramento: colete a assinatura final do encarregado.");
  return lista;
}

/**
 * Keys are the stage keys of the record. A new stage needs an entry here, or pendenciasEtapaDiaria
 * will report nothing pending for it.
 */
const VERIFICADORES: Record<string, (rascunho: RascunhoDiario | undefined) => string[]> = {
  dds: pendenciasDDSDiario,
  pto: pendenciasPTODiario,
  checklist_inicio: pendenciasChecklistInicioDiario,
  inicio: pendenciasConfirmacaoInicioDiario,
  encerramento: pendenciasEncerramentoDiario,
};

export function pendenciasEtapaDiaria(
  etapaChave: string,
  rascunho: RascunhoDiario | undefined = estado.daily,
): string[] {
  // The own-property test stops a key such as "toString" from reaching an inherited function. An
  // unknown stage gets an empty list, which reads as nothing pending.
  const verificador = Object.hasOwn(VERIFICADORES, etapaChave) ? VERIFICADORES[etapaChave] : undefined;
  return verificador ? verificador(rascunho) : [];
}

/** Everything still missing before the start, stage by stage: shown on the start stage. */
export function pendenciasInicioDiario(rascunho: RascunhoDiario | undefined = estado.daily): string[] {
  // The order matters on screen: htmlPendenciasInicio shows just the beginning of a long list, so
  // messages of earlier stages take precedence over later ones.
  return [
    ...pendenciasDDSDiario(rascunho),
    ...pendenciasPTODiario(rascunho),
    ...pendenciasChecklistInicioDiario(rascunho),
    ...pendenciasConfirmacaoInicioDiario(rascunho),
  ];
}

/**
 * "pendente" stands for no choice made yet. It is a display value: pendenciasDDSDiario accepts
 * just the other two as an answer.
 */
export type SituacaoPresenca = "pendente" | "presente" | "ausente";

/**
 * `assinado` changes the label only for a present member. An absent member with a stored signature
 * still reads "Ausente", and unknown values read "Pendente".
 */
export function rotuloPresencaDDS(situacao: unknown, assinado: boolean): string {
  if (situacao === "presente") return assinado ? "Presente - assinado" : "Presente";
  if (situacao === "ausente") return "Ausente";
  return "Pendente";
}

/** Style of a member's status control. */
export function classePresencaDDS(situacao: unknown): "is-present" | "is-absent" | "is-pending" {
  if (situacao === "presente") return "is-present";
  if (situacao === "ausente") return "is-absent";
  return "is-pending";
}
