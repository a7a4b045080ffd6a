// Pages of each document that the reader really had on screen, kept in memory for the running app only.

import { estado } from "../core/state";
import { ehRegistro } from "../core/utils";
import type { Documento } from "../documentation/document-types";
import { paginasDoDocumento } from "../packages/full-package";

export type DocumentoLido = Documento | null | undefined;

/** What is kept per document, by document id. */
export interface PaginasVistasDocumento {
  indices: number[];
}

function chaveDocumento(documento: DocumentoLido): string {
  const id = documento?.id;
  return id === undefined || id === null ? "" : String(id);
}

function indicesValidos(valor: unknown): number[] {
  if (!Array.isArray(valor)) return [];
  return valor.filter((i): i is number => typeof i === "number" && Number.isFinite(i) && i >= 0);
}

/** The document's seen page indices, ascending and without repeats. */
export function registroPaginasVistas(documento: DocumentoLido): number[] {
  const entrada = estado.paginasVistas[chaveDocumento(documento)];
  return indicesValidos(ehRegistro(entrada) ? entrada.indices : undefined);
}

export function marcarPaginasVistas(documento: DocumentoLido, indices: ReadonlyArray<unknown>): void {
  const novos = indicesValidos([...indices]);
  if (!novos.length) return;
  const atuais = registroPaginasVistas(documento);
  const todos = [...new Set([...atuais, ...novos])].sort((a, b) => a - b);
  if (todos.length === atuais.length) return;
  estado.paginasVistas[chaveDocumento(documento)] = { indices: todos } satisfies PaginasVistasDocumento;
}

export function leituraDoDocumentoConcluida(documento: DocumentoLido): boolean {
  const total = paginasDoDocumento(documento).length;
  if (total === 0) return false;
  const vistos = new Set(registroPaginasVistas(documento));
  for (let i = 0; i < total; i += 1) if (!vistos.has(i)) return false;
  return true;
}
