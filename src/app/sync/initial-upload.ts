// Upload of one initial documentation draft: the record as JSON plus the team's photos and signatures,
// accepted only when the server names the same local draft and package.

import { plataforma } from "../../platform";
import {
  ackInicialAceito,
  type CampoMultipart,
  MENSAGEM_ACK_INICIAL,
  rotaSincronizarCompleto,
} from "../core/routes";
import type { AoProgressoEnvio } from "../core/transport";
import { listaDeRegistros, presente } from "../core/utils";
import type { Identificador } from "../core/work-types";
import type {
  Documentacao,
  Documento,
  OfflineParticipante,
  Participante,
  RespostasDocumento,
  SituacaoParticipante,
} from "../documentation/document-types";
import { pendenciasDocumentacaoInicialLocal } from "../documentation/document-validation";
import { atualizarDocumentacaoBaixada } from "../packages/full-package-store";
import type { RascunhoInicial } from "../storage/draft-types";
import { leitorParaEnvio } from "../storage/file-read-ahead";
import { arquivoParaEnvio, type LeitorArquivos } from "../storage/offline-files";

export const SCHEMA_INICIAL = "sarvo-v2-inicial-local";
export const MENSAGEM_PACOTE_INICIAL_AUSENTE = "Pacote inicial nao foi baixado/preparado no aparelho.";
export const MENSAGEM_OBRA_DO_RASCUNHO_AUSENTE = "Obra do rascunho nao identificada no aparelho.";

/** A document of the upload record. */
export type DocumentoEnvioInicial = {
  id: Identificador | undefined;
  leitura_confirmada: true;
  respostas: RespostasDocumento;
};

/** A participant of the upload record; the reason only for an absent member. */
export type ParticipanteEnvioInicial = {
  id: Identificador | undefined;
  situacao: SituacaoParticipante | (string & {}) | undefined;
  motivo_ausencia?: string;
};

/** The record sent as JSON text with the initial documentation. */
export type RegistroEnvioInicial = {
  schema: typeof SCHEMA_INICIAL;
  local_id: string;
  pacote_id: Identificador | undefined;
  documentos: DocumentoEnvioInicial[];
  participantes: ParticipanteEnvioInicial[];
};

function offlineDe(participante: Participante): OfflineParticipante {
  return participante._offline ?? {};
}

function ausente(situacao: unknown): boolean {
  return situacao === "nao_presente" || situacao === "ausente";
}

/** Local check before queueing or sending: no pendency, and every referenced file readable. */
export async function validarDocumentacaoInicialParaFila(
  documentacao: Documentacao | null | undefined,
  ler: LeitorArquivos = (chave) => arquivoParaEnvio(String(chave)),
): Promise<void> {
  const pendencias = pendenciasDocumentacaoInicialLocal(documentacao, { exigirAssinaturaEncarregado: true });
  if (pendencias.length) throw new Error(pendencias[0]);
  await Promise.all(chavesArquivosDocumentacao(documentacao).map((chave) => ler(chave)));
}

/** Keys of every file the documentation refers to: the foreman's signature, each member's photo and signature. */
function chavesArquivosDocumentacao(documentacao: Documentacao | null | undefined): string[] {
  const chaves: unknown[] = [documentacao?.assinatura_encarregado_offline_key];
  for (const participante of documentacao?.participantes ?? []) {
    const offline = offlineDe(participante);
    chaves.push(offline.foto_key, offline.assinatura_key);
  }
  return chaves.filter((chave) => presente(chave)).map((chave) => String(chave));
}

function entradaParticipante(participante: Participante): ParticipanteEnvioInicial {
  if (ausente(participante.situacao)) {
    const motivo = presente(participante.motivo_ausencia)
      ? participante.motivo_ausencia
      : presente(offlineDe(participante).motivo_ausencia)
        ? offlineDe(participante).motivo_ausencia
        : "";
    return { id: participante.id, situacao: participante.situacao, motivo_ausencia: motivo };
  }
  return { id: participante.id, situacao: participante.situacao };
}

/** The record sent as JSON: documents and participants in the documentation's order. */
export function registroInicial(
  rascunho: Pick<RascunhoInicial, "local_id" | "documentacao">,
): RegistroEnvioInicial {
  const documentacao: Documentacao = rascunho.documentacao ?? {};
  return {
    schema: SCHEMA_INICIAL,
    local_id: rascunho.local_id,
    pacote_id: documentacao.pacote_id,
    documentos: listaDeRegistros<Documento>(documentacao.documentos).map((documento) => ({
      id: documento.id,
      leitura_confirmada: true,
      respostas: documento.respostas ?? {},
    })),
    participantes: listaDeRegistros<Participante>(documentacao.participantes).map(entradaParticipante),
  };
}

/** File parts: photo then signature of each signed member, in order, then the foreman's signature. */
async function partesArquivos(documentacao: Documentacao, ler: LeitorArquivos): Promise<CampoMultipart[]> {
  const partes: CampoMultipart[] = [];
  const parte = async (nome: string, chave: unknown, nomePadrao: string) => {
    const { arquivo, nome: nomeArquivo } = await ler(chave, nomePadrao);
    partes.push([nome, arquivo, nomeArquivo]);
  };
  for (const participante of documentacao.participantes ?? []) {
    if (participante.situacao !== "assinado_local") continue;
    const offline = offlineDe(participante);
    const id = participante.id ?? "";
    await parte(`foto_identificacao_${id}`, offline.foto_key, `foto-${id}.jpg`);
    await parte(`assinatura_${id}`, offline.assinatura_key, `assinatura-${id}.png`);
  }
  await parte(
    "assinatura_encarregado",
    documentacao.assinatura_encarregado_offline_key,
    "assinatura-encarregado.png",
  );
  return partes;
}

/**
 * Sends one initial draft; resolves with the server's answer only on an acknowledgement that names it.
 * The files are read through `ler`, each once.
 */
export async function sincronizarInicial(
  rascunho: RascunhoInicial,
  ler: LeitorArquivos = leitorParaEnvio(),
  aoProgresso?: AoProgressoEnvio,
) {
  const documentacao: Documentacao = rascunho.documentacao ?? {};
  if (!presente(documentacao.pacote_id)) throw new Error(MENSAGEM_PACOTE_INICIAL_AUSENTE);
  const obraId = rascunho.obra?.id;
  // Without the work the request would go to a path that names no work at all.
  if (obraId === undefined || obraId === null || String(obraId).trim() === "")
    throw new Error(MENSAGEM_OBRA_DO_RASCUNHO_AUSENTE);
  // The check reads every file already: the parts are made from those same reads.
  await validarDocumentacaoInicialParaFila(documentacao, ler);
  const registro = registroInicial(rascunho);
  const partes = await partesArquivos(documentacao, ler);
  const resposta = await rotaSincronizarCompleto(
    obraId,
    [["registro", JSON.stringify(registro)], ...partes],
    aoProgresso,
  );
  if (!ackInicialAceito(resposta, rascunho.local_id, documentacao.pacote_id)) {
    throw new Error(MENSAGEM_ACK_INICIAL);
  }
  try {
    atualizarDocumentacaoBaixada(obraId, resposta.documentacao);
  } catch (erro) {
    // The server holds the documentation already; a full store must not turn that into a failed upload.
    plataforma().log.aviso("Documentacao baixada nao atualizada:", erro);
  }
  return resposta;
}
