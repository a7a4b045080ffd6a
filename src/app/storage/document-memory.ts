// Memory of answers typed into a document form and not yet saved into the document, shared by all users.

import {
  leitorGuardado,
  leitorMapaDe,
  leitorRegistro,
  lerIdentificador,
  lerRegistro,
  lerTexto,
} from "../core/reader-kit";
import { estado } from "../core/state";
import { agoraIso, listaDeRegistros, presente, textoId } from "../core/utils";
import type { Documento, RespostasDocumento } from "../documentation/document-types";
import type { EntradaMemoriaDocumento, MemoriaDocumentos } from "./document-memory-types";
import { CHAVE_MEMORIA } from "./keys";
import { gravarJsonLocal, lerJsonLocal } from "./local-values";

const lerMemoriaDocumentos = leitorGuardado(
  leitorMapaDe(
    leitorRegistro<EntradaMemoriaDocumento>({
      tipo: (valor) => (valor === "documento" ? valor : undefined),
      documento_id: lerIdentificador,
      salvo_em: lerTexto,
      respostas: lerRegistro,
    }),
  ),
);

/** The stored memory: anything but a record reads as empty. */
export function memoriaLocal(): MemoriaDocumentos {
  return lerJsonLocal(CHAVE_MEMORIA, (valor) => lerMemoriaDocumentos(valor) ?? {});
}

/**
 * Replaces the whole stored map, so a caller that changes one entry must first read the map and
 * pass it back complete. Called without an argument, it stores an empty record and drops every
 * document's entry.
 */
export function salvarMemoriaLocal(memoria?: MemoriaDocumentos): void {
  gravarJsonLocal(CHAVE_MEMORIA, memoria ?? {});
}

/**
 * The key depends on the state at the moment of the call: package id 7, document 12 and hash "ab"
 * give "doc:7:12:ab". Without a package id the current work's id takes its place, so saving,
 * reading and clearing match only under the same state. A changed content hash gives another key,
 * and answers typed against the earlier content are not merged.
 */
export function chaveMemoriaDocumento(documento: Documento | undefined): string {
  const pacote = presente(estado.documentacao?.pacote_id)
    ? textoId(estado.documentacao?.pacote_id)
    : presente(estado.obra?.id)
      ? textoId(estado.obra?.id)
      : "sem-pacote";
  return `doc:${pacote}:${textoId(documento?.id)}:${textoId(documento?.hash_conteudo)}`;
}

export function respostasDocumentoComMemoria(documento: Documento | undefined): RespostasDocumento {
  const proprias = documento?.respostas && typeof documento.respostas === "object" ? documento.respostas : {};
  const entrada = memoriaLocal()[chaveMemoriaDocumento(documento)];
  // Remembered answers win field by field: {a: 1, b: 2} with remembered {b: 3} gives {a: 1, b: 3}.
  // The result is a new object, so the document's own answers stay unchanged.
  return { ...proprias, ...entrada?.respostas };
}

/** Writes the given answers as the document's memory entry, replacing an earlier one. */
export function salvarMemoriaDocumento(documento: Documento, respostas: RespostasDocumento): void {
  const memoria = memoriaLocal();
  memoria[chaveMemoriaDocumento(documento)] = {
    tipo: "documento",
    documento_id: documento.id,
    salvo_em: agoraIso(),
    respostas,
  };
  salvarMemoriaLocal(memoria);
}

export function limparMemoriaDocumento(documento: Documento | undefined): void {
  const memoria = memoriaLocal();
  const chave = chaveMemoriaDocumento(documento);
  if (!(chave in memoria)) return;
  delete memoria[chave];
  salvarMemoriaLocal(memoria);
}

export function limparMemoriaDoPacote(pacoteId: unknown): void {
  const id = textoId(pacoteId);
  if (!id) return;
  // The closing colon keeps package 1 from also matching "doc:12:...".
  const prefixo = `doc:${id}:`;
  const memoria = memoriaLocal();
  const chaves = Object.keys(memoria).filter((chave) => chave.startsWith(prefixo));
  if (!chaves.length) return;
  for (const chave of chaves) delete memoria[chave];
  salvarMemoriaLocal(memoria);
}

/**
 * The composition root hands over how to read the documentation form; until it does (or while no form is
 * on screen) there is nothing to remember.
 */
let coletarFormulario: (() => { documento: Documento; respostas: RespostasDocumento } | null) | null = null;

export function registrarColetaFormularioDocumento(coleta: typeof coletarFormulario): void {
  coletarFormulario = coleta;
}

export function salvarMemoriaDocumentoAtual(): void {
  const documento = listaDeRegistros<Documento>(estado.documentacao?.documentos)[estado.etapa];
  if (documento?.leitura_confirmada !== true) return;
  const secao = typeof document === "undefined" ? null : document.getElementById("documentFormSection");
  // A hidden or detached form section is not read, so the earlier entry stays as it was.
  if (!secao || secao.hidden || !secao.isConnected) return;
  const coleta = coletarFormulario?.();
  // Compared by reference: the form's answers are stored only if they were collected for the very
  // object at the current stage, not under another document's key.
  if (!coleta || coleta.documento !== documento) return;
  salvarMemoriaDocumento(documento, coleta.respostas);
}
