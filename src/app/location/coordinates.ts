// Coordinate rules: what counts as a valid latitude or longitude, the coordinate text, the site reference.

import { ehRegistro } from "../core/utils";

export const LIMITE_LATITUDE = 90;
export const LIMITE_LONGITUDE = 180;

// Optional sign, then digits with an optional fraction, or a point and digits; no exponent, no inner spaces.
const NUMERO_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The valid coordinate as a number, or undefined. */
export function coordenadaLocalizacao(valor: unknown, limite: number): number | undefined {
  let numero: number;
  if (typeof valor === "number") numero = valor;
  else if (typeof valor === "string") {
    const limpo = valor.trim();
    if (!NUMERO_DECIMAL.test(limpo)) return undefined;
    numero = Number(limpo);
  } else return undefined;
  if (!Number.isFinite(numero) || Math.abs(numero) > limite) return undefined;
  return numero;
}

/** "lat,lon" with six decimals each; "" when either is invalid. */
export function coordenadasLocalizacao(latitude: unknown, longitude: unknown): string {
  const lat = coordenadaLocalizacao(latitude, LIMITE_LATITUDE);
  const lon = coordenadaLocalizacao(longitude, LIMITE_LONGITUDE);
  if (lat === undefined || lon === undefined) return "";
  return `${lat.toFixed(6)},${lon.toFixed(6)}`;
}

/** The site's registered coordinates as a coordinate text; "" when the site gives no reference. */
export function referenciaDaObra(obra: unknown): string {
  if (!ehRegistro(obra)) return "";
  const id = obra.id;
  if (id === undefined || id === null || id === "" || id === 0 || id === false) return "";
  return coordenadasLocalizacao(obra.latitude, obra.longitude);
}

/** The reported accuracy when it is a finite number of at least 0. */
export function precisaoLocalizacao(valor: unknown): number | undefined {
  return typeof valor === "number" && Number.isFinite(valor) && valor >= 0 ? valor : undefined;
}
