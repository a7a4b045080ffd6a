// The readers' kit: small readers that turn a value of unknown shape, a route's parsed answer or a stored
// record, into the app's types. Hand-written, so the start chunk carries no schema library. Every reader
// keeps the fields it does not name, as received (records are stored whole); a named field of the wrong
// type reads as absent and is dropped; entries of a list of records that are not records are skipped.
// Nothing here throws.

import type { Registro } from "./state";
import { ehRegistro } from "./utils";
import type { Identificador } from "./work-types";

/** Reads one value: the value in the record's type, or undefined for absent or of the wrong type. */
export type Leitor<T> = (valor: unknown) => T | undefined;

/** The names a record's type gives its fields, without its index signature. */
type CamposNomeados<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/**
 * The readers of a record's named fields: every field its type names and no other, so a misspelt or a
 * forgotten name does not compile. A field typed `unknown` is kept as received and needs no reader.
 */
export type CamposLidos<T> = [CamposNomeados<T>] extends [never]
  ? Record<string, never>
  : { [K in CamposNomeados<T> as unknown extends T[K] ? never : K]-?: Leitor<T[K]> } & {
      [K in CamposNomeados<T>]?: Leitor<T[K]>;
    };

export const lerTexto: Leitor<string> = (valor) => (typeof valor === "string" ? valor : undefined);

/** Ids and the values the server sends as numbers or texts alike. */
export const lerNumeroOuTexto: Leitor<string | number> = (valor) =>
  typeof valor === "string" || typeof valor === "number" ? valor : undefined;

export const lerIdentificador: Leitor<Identificador> = lerNumeroOuTexto;

export const lerBooleano: Leitor<boolean> = (valor) => (typeof valor === "boolean" ? valor : undefined);

export const lerNumero: Leitor<number> = (valor) => (typeof valor === "number" ? valor : undefined);

/** Any list, its entries as received. */
export const lerLista: Leitor<unknown[]> = (valor) => (Array.isArray(valor) ? valor : undefined);

/** Any record, its fields as received. */
export const lerRegistro: Leitor<Registro> = (valor) => (ehRegistro(valor) ? valor : undefined);

/** Set while a stored record is read: see `leitorGuardado`. */
let lendoGuardado = false;

/** Set while a stored record's text is made: see `textoGuardado`. */
let escrevendoGuardado = false;

/**
 * A reader of stored records: a named field that reads as absent is kept aside, and the record's text for
 * the store (`textoGuardado`) puts it back as it was stored unless the field was set since. A stored
 * record is written back whole, so a field of an older version's type is never lost by reading it; every
 * other JSON text of the record (a copy, an upload) holds only what was read.
 */
export function leitorGuardado<T>(ler: Leitor<T>): Leitor<T> {
  return (valor) => {
    const antes = lendoGuardado;
    lendoGuardado = true;
    try {
      return ler(valor);
    } finally {
      lendoGuardado = antes;
    }
  };
}

/** The JSON text the store keeps of a value: what the readers of stored records dropped goes back in. */
export function textoGuardado(valor: unknown): string {
  escrevendoGuardado = true;
  try {
    return JSON.stringify(valor);
  } finally {
    escrevendoGuardado = false;
  }
}

/** A copy of the record with every named field read; unnamed fields stay as they are. */
export function leitorRegistro<T extends Registro>(campos: CamposLidos<NoInfer<T>>): Leitor<T> {
  const lidos = Object.entries(campos) as [string, Leitor<unknown>][];
  return (valor) => {
    if (!ehRegistro(valor)) return undefined;
    const copia: Registro = { ...valor };
    let deixados: Registro | undefined;
    for (const [nome, ler] of lidos) {
      if (!Object.hasOwn(copia, nome)) continue;
      const lido = ler(copia[nome]);
      if (lido !== undefined) {
        copia[nome] = lido;
        continue;
      }
      if (lendoGuardado) {
        deixados ??= {};
        deixados[nome] = copia[nome];
      }
      delete copia[nome];
    }
    if (deixados) {
      const aParte = deixados;
      // Not enumerable: the fields the app reads never show it, and JSON.stringify calls it.
      Object.defineProperty(copia, "toJSON", {
        value(this: Registro) {
          return escrevendoGuardado ? { ...aParte, ...this } : this;
        },
      });
    }
    // Every field the type names has just been read into its type; the rest is `unknown` in it.
    return copia as T;
  };
}

/** A list whose entries are read one by one; entries that do not read are skipped. */
export function leitorListaDe<T>(item: Leitor<T>): Leitor<T[]> {
  return (valor) => {
    if (!Array.isArray(valor)) return undefined;
    const lidos: T[] = [];
    for (const entrada of valor) {
      const lido = item(entrada);
      if (lido !== undefined) lidos.push(lido);
    }
    return lidos;
  };
}

/** A record of entries read one by one, keys in their order; entries that do not read are skipped. */
export function leitorMapaDe<T>(entrada: Leitor<T>): Leitor<Record<string, T>> {
  return (valor) => {
    if (!ehRegistro(valor)) return undefined;
    const lidos: Record<string, T> = {};
    for (const [chave, item] of Object.entries(valor)) {
      const lido = entrada(item);
      if (lido !== undefined) lidos[chave] = lido;
    }
    return lidos;
  };
}
