// Reading and writing whole values of the key-value store, and telling a full store from other failures.

import { plataforma } from "../../platform";
import { textoGuardado } from "../core/reader-kit";
import { ehRegistro } from "../core/utils";

/**
 * The stored JSON parsed and read by `ler`, which is given undefined when nothing is stored or the text
 * cannot be parsed: a stored record enters as `unknown`, like a server's answer, and its reader decides.
 */
export function lerJsonLocal<T>(chave: string, ler: (valor: unknown) => T): T {
  const texto = plataforma().kv.getItem(chave);
  if (texto === null || texto === undefined) return ler(undefined);
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return ler(undefined);
  }
  return ler(valor);
}

/** A field of a stored record read defensively: older versions left nulls and other values behind. */
export function campoGuardado(valor: unknown, nome: string): unknown {
  return ehRegistro(valor) ? valor[nome] : undefined;
}

export function gravarJsonLocal(chave: string, valor: unknown): void {
  plataforma().kv.setItem(chave, textoGuardado(valor));
}

export function gravarTextoLocal(chave: string, valor: string): void {
  plataforma().kv.setItem(chave, valor);
}

/**
 * Writes the text unless the key already holds exactly it. A write of the same text changes nothing
 * but costs the store a copy of the whole value; a write that is needed fails as `setItem` does.
 */
export function gravarTextoSeMudou(chave: string, valor: string, kv = plataforma().kv): void {
  if (kv.getItem(chave) !== valor) kv.setItem(chave, valor);
}

export function lerTextoLocal(chave: string): string | null {
  return plataforma().kv.getItem(chave);
}

export function removerLocal(chave: string): void {
  plataforma().kv.removeItem(chave);
}

export function erroCotaArmazenamento(erro: unknown): boolean {
  if (!erro) return false;
  const falha = erro as { name?: unknown; code?: unknown; message?: unknown };
  if (falha.name === "QuotaExceededError" || falha.name === "NS_ERROR_DOM_QUOTA_REACHED") return true;
  if (falha.code === 22 || falha.code === 1014) return true;
  return /quota/i.test(String(falha.message ?? ""));
}
