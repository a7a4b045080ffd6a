// The draft map's JSON text: characters past Latin-1 written as their escapes, and a stored text cut
// into its members, so that a write can reuse the text of the drafts it did not change.

import { textoGuardado } from "../core/reader-kit";
import { ehRegistro } from "../core/utils";
import type { MapaRascunhos } from "./draft-types";

const ALEM_DO_LATIN1 = /[\u0100-\uffff]/g;

function escapar(caractere: string): string {
  return `\\u${caractere.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

/**
 * JSON text with every character past Latin-1 written as its escape, which JSON reads back as the same
 * character. Web storage keeps a text of one byte a character unless a single character is wider, and
 * then the whole map takes two: a map of 500 000 characters then costs a cheap phone five times longer
 * to write, on every keystroke.
 */
export function textoUmByte(texto: string): string {
  ALEM_DO_LATIN1.lastIndex = 0;
  return ALEM_DO_LATIN1.test(texto) ? texto.replace(ALEM_DO_LATIN1, escapar) : texto;
}

const ESPACO = /[\t\n\r ]/;

/** Position after the JSON string that starts at `inicio` (its opening quote). */
function fimDoTextoJson(texto: string, inicio: number): number {
  let fim = texto.indexOf('"', inicio + 1);
  for (;;) {
    if (fim < 0) return -1;
    let barras = 0;
    while (texto.charCodeAt(fim - 1 - barras) === 92) barras += 1;
    if (barras % 2 === 0) return fim + 1;
    fim = texto.indexOf('"', fim + 1);
  }
}

/** Position after the JSON value that starts at `inicio`; its strings skipped, its brackets counted. */
function fimDoValorJson(texto: string, inicio: number): number {
  let nivel = 0;
  let i = inicio;
  while (i < texto.length) {
    const c = texto.charCodeAt(i);
    if (c === 34) {
      i = fimDoTextoJson(texto, i);
      if (i < 0) return -1;
      if (nivel === 0) return i;
      continue;
    }
    if (c === 123 || c === 91) nivel += 1;
    else if (c === 125 || c === 93) {
      if (nivel === 0) return i;
      nivel -= 1;
      if (nivel === 0) return i + 1;
    } else if (c === 44 && nivel === 0) return i;
    i += 1;
  }
  return -1;
}

/**
 * Each member of a stored map's JSON text as its own text (the quoted key, a colon and the value), by
 * key, characters past Latin-1 escaped: what the map's drafts were parsed from, so that a write can
 * reuse the text of the drafts it did not change instead of stringifying them. Null for a text that is
 * not one flat object of distinct keys (the caller then stringifies).
 */
export function membrosDoTexto(texto: string): Map<string, string> | null {
  const membros = new Map<string, string>();
  let i = 0;
  const pular = () => {
    while (i < texto.length && ESPACO.test(texto.charAt(i))) i += 1;
  };
  pular();
  if (texto.charCodeAt(i) !== 123) return null;
  i += 1;
  pular();
  if (texto.charCodeAt(i) === 125) return membros;
  for (;;) {
    pular();
    if (texto.charCodeAt(i) !== 34) return null;
    const inicio = i;
    const fimChave = fimDoTextoJson(texto, i);
    if (fimChave < 0) return null;
    let chave: unknown;
    try {
      chave = JSON.parse(texto.slice(inicio, fimChave));
    } catch {
      return null;
    }
    if (typeof chave !== "string" || membros.has(chave)) return null;
    i = fimChave;
    pular();
    if (texto.charCodeAt(i) !== 58) return null;
    i += 1;
    pular();
    const fimValor = fimDoValorJson(texto, i);
    if (fimValor < 0) return null;
    membros.set(chave, textoUmByte(`${JSON.stringify(chave)}:${texto.slice(i, fimValor).trimEnd()}`));
    i = fimValor;
    pular();
    const c = texto.charCodeAt(i);
    if (c === 125) {
      i += 1;
      pular();
      return i === texto.length ? membros : null;
    }
    if (c !== 44) return null;
    i += 1;
  }
}

/** A draft's member of the map's JSON text as last written, with the draft it was made of. */
export interface Parte {
  rascunho: unknown;
  /** The quoted key, a colon and the draft's text; undefined for a value JSON leaves out. */
  membro: string | undefined;
  /**
   * The member was cut out of the stored text the draft was read from, not made by stringifying it: the
   * same draft, though not always the same text (a text of another version, or one the reader mended).
   */
  lido?: boolean;
}

/**
 * The map's JSON text made draft by draft: what JSON.stringify makes of a plain object (its own keys
 * in order, each as a quoted key, a colon and the value's text, values that have no text left out),
 * characters past Latin-1 escaped. A draft is stringified again unless `anteriores` holds its text for
 * this same object and it is not among `alterados`: a keystroke changes one draft, the queue run writes
 * the map twice a draft, and stringifying every draft each time costs a cheap phone more than the write.
 */
export function textoDoMapa(
  mapa: MapaRascunhos,
  anteriores: Map<string, Parte> | null = null,
  alterados: ReadonlySet<string> = new Set(),
): { texto: string; partes: Map<string, Parte> } {
  const partes = new Map<string, Parte>();
  const membros: string[] = [];
  for (const chave of Object.keys(mapa)) {
    const rascunho = mapa[chave];
    const antes = anteriores?.get(chave);
    const reusado = antes !== undefined && antes.rascunho === rascunho && !alterados.has(chave);
    const membro = reusado ? antes.membro : membroDoMapa(chave, rascunho);
    partes.set(chave, reusado && antes.lido ? { rascunho, membro, lido: true } : { rascunho, membro });
    if (membro !== undefined) membros.push(membro);
  }
  // The braces go on the first and last members, so the join makes the whole text at once: wrapping the
  // joined text would make the store flatten a second copy of it on every write.
  if (!membros.length) return { texto: "{}", partes };
  membros[0] = `{${membros[0]}`;
  membros[membros.length - 1] = `${membros.at(-1)}}`;
  return { texto: membros.join(","), partes };
}

/**
 * A value's member of the map's text, with what its stored record's reader set aside; a `toJSON` of its
 * own is given the member's key, as JSON does.
 */
export function membroDoMapa(chave: string, rascunho: unknown): string | undefined {
  if (ehRegistro(rascunho) && typeof rascunho.toJSON === "function") {
    const objeto = textoGuardado({ [chave]: rascunho });
    return objeto === "{}" ? undefined : textoUmByte(objeto.slice(1, -1));
  }
  const texto: string | undefined = textoGuardado(rascunho);
  return texto === undefined ? undefined : textoUmByte(`${JSON.stringify(chave)}:${texto}`);
}

/** Only a plain record is made draft by draft; anything else is stringified whole. */
export function mapaSimples(mapa: unknown): mapa is MapaRascunhos {
  if (!ehRegistro(mapa) || "toJSON" in mapa) return false;
  const prototipo = Object.getPrototypeOf(mapa);
  return prototipo === Object.prototype || prototipo === null;
}
