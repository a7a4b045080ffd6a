// Pendencies of a field, a document and the whole initial bundle. The first pendency of a
// list is what the foreman sees and what the queue check raises, so the order is behaviour.
import { listaDeRegistros } from "../core/utils";
import {
  ausente,
  campoDocumentoAtivo,
  campoDocumentoObrigatorio,
  campoIgnorado,
  ehRegistro,
  emBranco,
  entradaPropria,
  justificativaRespostaDocumento,
  mensagemBloqueioCampoDocumento,
  presente,
  rotuloDoCampo,
  textoDoValor,
  VALOR_NA,
  valorRespostaDocumento,
} from "./document-model";
import type {
  Campo,
  Documentacao,
  Documento,
  OpcoesPendenciasDocumentacao,
  Participante,
  PendenciaCampo,
  RespostasDocumento,
} from "./document-types";

/**
 * Server records may lack a list or hold another type there, so anything but an array reads as
 * empty and the lookups below find nothing instead of throwing.
 */
function lista(valor: unknown): unknown[] {
  return Array.isArray(valor) ? valor : [];
}

/**
 * Unknown or empty choices are told before a missing mandatory one. With opcoes ["capacete",
 * "luva"], the answer ["capacete", "bota"] stops at the first message because "bota" is not
 * offered. A field without opcoes refuses whatever is chosen.
 */
function pendenciaMultiplasOpcoes(campo: Campo, valor: unknown, rotulo: string): string {
  const opcoes = lista(campo.opcoes);
  if (!Array.isArray(valor) || valor.length === 0 || valor.some((entrada) => !opcoes.includes(entrada))) {
    return `Escolha os modulos validos de ${rotulo}.`;
  }
  // Names only the first missing mandatory option, in the order of opcoes_obrigatorias; the next
  // one shows after that is chosen.
  const faltando = lista(campo.opcoes_obrigatorias).find((opcao) => !valor.includes(opcao));
  if (faltando !== undefined) {
    return `Selecione o modulo obrigatorio ${textoDoValor(faltando).toUpperCase()} em ${rotulo}.`;
  }
  return "";
}

/**
 * The columns come from campo.itens, not from the rows, so a key the row lacks counts as blank.
 * Without keys, a row only has to be a record.
 */
function pendenciaLista(campo: Campo, valor: unknown, rotulo: string): string {
  if (!Array.isArray(valor) || valor.length === 0) return `Informe pelo menos um item em ${rotulo}.`;
  const chaves = lista(campo.itens).map((chave) => textoDoValor(chave));
  // The record test comes first because a bare text or null row has no entries to look up.
  const linhaIncompleta = valor.some(
    (linha) => !ehRegistro(linha) || chaves.some((chave) => emBranco(entradaPropria(linha, chave))),
  );
  return linhaIncompleta ? `Cada item de ${rotulo} deve ter todos os dados reais.` : "";
}

/** The first pendency of a present answer, or empty text. */
export function pendenciaCampoDocumento(campoRecebido: Campo | null | undefined, resposta: unknown): string {
  const campo: Campo = campoRecebido ?? {};
  const valor = valorRespostaDocumento(resposta);
  const rotulo = rotuloDoCampo(campo);
  const texto = campo.tipo === "texto" || campo.tipo === "texto_longo";

  // An optional text left blank ends here, so the blank check at the end is reached by mandatory
  // texts only.
  if (texto && !campoDocumentoObrigatorio(campo) && emBranco(valor)) return "";

  // N/A must be settled before the type checks: a justified N/A on a "confirmacao" would otherwise
  // fail for not being true.
  if (valor === VALOR_NA) {
    if (campo.permite_na !== true) return `${rotulo} nao permite N/A.`;
    if (emBranco(justificativaRespostaDocumento(resposta))) return `Justifique o N/A de ${rotulo}.`;
    // A justified N/A ends here: it is never an unsafe condition.
    return "";
  }

  // Only the boolean true confirms; the text "true" or the number 1 does not.
  if (campo.tipo === "confirmacao" && valor !== true) return `Confirme: ${rotulo}.`;

  if (campo.tipo === "opcao" && !lista(campo.opcoes).includes(valor)) {
    return `Escolha uma opcao valida para ${rotulo}.`;
  }

  // Runs after the option check, so a value outside opcoes is reported as invalid, while one that
  // is offered but blocking, such as "nao" among "sim" and "nao", gets the blocking message.
  const bloqueio = mensagemBloqueioCampoDocumento(campo, valor);
  if (bloqueio) return bloqueio;

  if (campo.tipo === "multiplas_opcoes") {
    const pendencia = pendenciaMultiplasOpcoes(campo, valor, rotulo);
    if (pendencia) return pendencia;
  }

  if (campo.tipo === "lista") {
    const pendencia = pendenciaLista(campo, valor, rotulo);
    if (pendencia) return pendencia;
  }

  if (texto && emBranco(valor)) return `Preencha ${rotulo}.`;

  return "";
}

/**
 * Headings and values that come from "cadastro" or "automatico" give no pendency here. The whole
 * field list and the answers are passed on because a field's condition points to a parent field.
 */
function campoValidado(campo: Campo, campos: Campo[], respostas: RespostasDocumento): boolean {
  if (campoIgnorado(campo) || campo.tipo === "secao") return false;
  if (campo.origem === "cadastro" || campo.origem === "automatico") return false;
  return campoDocumentoAtivo(campo, campos, respostas);
}

/**
 * A null document gives an empty list, the same result as a complete one, so callers must check
 * for existence themselves.
 */
export function pendenciasDocumentoLocal(documento: Documento | null | undefined): PendenciaCampo[] {
  if (!documento) return [];
  const campos = documento.campos ?? [];
  const respostas: RespostasDocumento = documento.respostas ?? {};
  const pendencias: PendenciaCampo[] = [];

  for (const campo of campos) {
    if (!campoValidado(campo, campos, respostas)) continue;
    const campoId = textoDoValor(campo.id);
    const resposta = entradaPropria(respostas, campo.id);
    // Absent and present answers part here. An absent one matters only for a mandatory field, but
    // a present one is checked even when the field is optional.
    if (ausente(resposta)) {
      if (campoDocumentoObrigatorio(campo)) {
        pendencias.push({ campoId, mensagem: `Preencha ${rotuloDoCampo(campo)} antes de continuar.` });
      }
      continue;
    }
    const mensagem = pendenciaCampoDocumento(campo, resposta);
    if (mensagem) pendencias.push({ campoId, mensagem });
  }
  return pendencias;
}

/**
 * Prefix of the bundle messages: " apr " becomes "APR", and a blank type becomes "DOCUMENTO".
 */
function tipoDoDocumento(documento: Documento): string {
  const tipo = textoDoValor(documento.tipo).trim();
  return tipo ? tipo.toUpperCase() : "DOCUMENTO";
}

/**
 * The reading message goes before the field messages of the same document, and one does not
 * replace the other: an unread document with one bad field gives two entries.
 */
function pendenciasDosDocumentos(documentos: Documento[]): string[] {
  const pendencias: string[] = [];
  for (const documento of documentos) {
    const tipo = tipoDoDocumento(documento);
    if (documento.estado !== "apresentado" || documento.leitura_confirmada !== true) {
      pendencias.push(`${tipo}: leitura e preenchimento obrigatorios.`);
    }
    for (const { mensagem } of pendenciasDocumentoLocal(documento)) pendencias.push(`${tipo}: ${mensagem}`);
  }
  return pendencias;
}

/**
 * Absence needs no evidence. Presence needs the state "assinado_local" plus both stored keys;
 * "pendente", for example, still asks for a decision.
 */
function pendenciaParticipante(participante: Participante): string {
  const situacao = participante.situacao;
  if (situacao === "nao_presente" || situacao === "ausente") return "";
  const nome = textoDoValor(participante.nome).trim() || "Integrante";
  if (situacao !== "assinado_local") return `${nome}: defina presenca ou ausencia.`;
  const offline = participante._offline ?? {};
  if (!presente(offline.foto_key) || !presente(offline.assinatura_key)) {
    return `${nome}: foto e assinatura obrigatorias.`;
  }
  return "";
}

/**
 * Collects in the order package, documents, participants, foreman, so the final signature is asked
 * for last. A null bundle is read as an empty record.
 */
export function pendenciasDocumentacaoInicialLocal(
  documentacao: Documentacao | null | undefined,
  opcoes: OpcoesPendenciasDocumentacao | null | undefined = {},
): string[] {
  const pacote: Documentacao = documentacao ?? {};
  const documentos = listaDeRegistros<Documento>(pacote.documentos);
  const pendencias: string[] = [];

  // A wrong count does not stop the run; the documents that are there are still checked.
  if (documentos.length !== 4) pendencias.push("Pacote inicial incompleto no aparelho.");
  pendencias.push(...pendenciasDosDocumentos(documentos));
  for (const participante of listaDeRegistros<Participante>(pacote.participantes)) {
    const pendencia = pendenciaParticipante(participante);
    if (pendencia) pendencias.push(pendencia);
  }

  // Leaving the option out, or passing null, keeps the signature mandatory. The default value
  // covers only undefined, hence the optional chaining.
  const exigirAssinatura = opcoes?.exigirAssinaturaEncarregado !== false;
  if (exigirAssinatura && !presente(pacote.assinatura_encarregado_offline_key)) {
    pendencias.push("Encarregado: assinatura final obrigatoria.");
  }
  return pendencias;
}
