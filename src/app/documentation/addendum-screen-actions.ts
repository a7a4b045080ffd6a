// Addendum actions sent to the server: the coverage text, the idempotency keys and one action per call.

import { type CampoMultipart, rotaAcaoAssinatura } from "../core/routes";
import { estado, marcarSessao } from "../core/state";
import { agora, ehRegistro, online, textoId } from "../core/utils";
import { guardar } from "../session/session-data";
import type { RespostaAssinaturas } from "./addendum-types";

export const MENSAGEM_ACAO_SEM_CONEXAO = "Sem conexao. As assinaturas adicionais precisam de internet.";

export const ACAO_CONFIRMAR_LEITURA = "confirmar_leitura";
export const ACAO_ASSINAR_PARTICIPANTE = "assinar_participante";

/** The signature data's opaque coverage, echoed back as JSON text; "[]" when absent. */
export function coberturaAssinaturas(): string {
  const cobertura = estado.assinaturas?.cobertura;
  if (cobertura === undefined || cobertura === null) return "[]";
  return JSON.stringify(cobertura);
}

/** "aditivo:{pacote_id}:{participante_id}:{tipo}:{ms}", with the clock read now. */
export function chaveIdempotenciaAditivo(
  participanteId: unknown,
  tipo: "leitura" | "assinatura",
  ms: number = agora().getTime(),
): string {
  return `aditivo:${textoId(estado.assinaturas?.pacote_id)}:${textoId(participanteId)}:${tipo}:${ms}`;
}

/**
 * Sends one addendum action for the open site and stores what the answer carries. An answer that arrives
 * after the session ended is not stored: it would bring the ended session's token back.
 */
export async function executarAcaoAssinatura(
  acao: string,
  campos: CampoMultipart[],
): Promise<RespostaAssinaturas> {
  if (!online()) throw new Error(MENSAGEM_ACAO_SEM_CONEXAO);
  const sessao = marcarSessao();
  const resposta = await rotaAcaoAssinatura(estado.obra?.id, acao, campos);
  if (!sessao.valida()) return resposta;
  await guardar(resposta, "sarvo-v2");
  // A success without signature data keeps the held list rather than showing nobody pending.
  if (ehRegistro(resposta.assinaturas)) {
    estado.assinaturas = resposta.assinaturas;
  }
  return resposta;
}

/** "confirmar_leitura" for one member, under the capture's key (`chaveIdempotenciaAditivo`). */
export function confirmarLeituraAditivo(
  participanteId: unknown,
  cobertura: string,
  chave: string,
): Promise<RespostaAssinaturas> {
  return executarAcaoAssinatura(ACAO_CONFIRMAR_LEITURA, [
    ["participante_id", textoId(participanteId)],
    ["cobertura", cobertura],
    ["idempotency_key", chave],
  ]);
}

/** "assinar_participante" for one member, with the identification photo and the drawn signature. */
export function assinarParticipanteAditivo(
  participanteId: unknown,
  cobertura: string,
  foto: Blob,
  assinatura: Blob,
  chave: string,
): Promise<RespostaAssinaturas> {
  return executarAcaoAssinatura(ACAO_ASSINAR_PARTICIPANTE, [
    ["participante_id", textoId(participanteId)],
    ["cobertura", cobertura],
    ["foto_identificacao", foto],
    ["assinatura", assinatura],
    ["idempotency_key", chave],
  ]);
}
