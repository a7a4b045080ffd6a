// Small utilities every module uses: identifiers, local dates, text fallbacks, escaping.

import { plataforma } from "../../platform";
import type { Registro } from "./state";

export function agora(): Date {
  return plataforma().ambiente.agora();
}

/** ISO-8601 UTC with milliseconds. */
export function agoraIso(): string {
  return agora().toISOString();
}

export function agoraId(): string {
  const ambiente = plataforma().ambiente;
  let hex = ambiente.aleatorio().toString(16).split(".")[1] ?? "";
  if (!hex) hex = Math.floor(ambiente.aleatorio() * 0xfffffffffffff).toString(16) || "0";
  return `${ambiente.agora().getTime()}_${hex}`;
}

export function doisDigitos(valor: unknown): string {
  return String(valor ?? "").padStart(2, "0");
}

export function dataAtualLocal(data: Date = agora()): string {
  return `${data.getFullYear()}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())}`;
}

export function horaAtualLocal(data: Date = agora()): string {
  return `${doisDigitos(data.getHours())}:${doisDigitos(data.getMinutes())}`;
}

export function texto(valor: unknown, fallback = "Nao informado"): string {
  const limpo = valor === undefined || valor === null || valor === 0 ? "" : String(valor).trim();
  return limpo || fallback;
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function esc(valor: unknown): string {
  return String(valor ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

export function online(): boolean {
  return plataforma().ambiente.navegadorOnline() !== false;
}

/** A field is present when it exists and is not empty text, 0 or false; an empty list is present. */
export function presente(valor: unknown): boolean {
  return valor !== undefined && valor !== null && valor !== "" && valor !== 0 && valor !== false;
}

/** An id as text: absent and null give "", anything else its text (ids are compared as texts). */
export function textoId(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

export function ehRegistro(valor: unknown): valor is Registro {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

/**
 * The entries of a list the server sent that are records, in order: null, numbers, texts and lists in it
 * are skipped; a value that is not a list reads as empty.
 */
export function listaDeRegistros<T extends Registro = Registro>(valor: unknown): T[] {
  return Array.isArray(valor) ? (valor.filter(ehRegistro) as T[]) : [];
}

/**
 * A yes/no flag as the server sends it: absent, "", 0, false, "0" and "false" are off; anything else
 * (true, 1, "1", "true") is on.
 */
export function marcado(valor: unknown): boolean {
  if (typeof valor === "string") {
    const limpo = valor.trim().toLowerCase();
    return limpo !== "" && limpo !== "0" && limpo !== "false";
  }
  return presente(valor);
}

/** A deep copy as JSON makes it (what JSON leaves out is left out); undefined stays undefined. */
export function copiaJson<T>(valor: T): T {
  return valor === undefined ? valor : (JSON.parse(JSON.stringify(valor)) as T);
}
