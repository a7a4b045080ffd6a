/*
 * Checks the coordinate rules with tables of inputs, one function per block and no platform or
 * shared state, so rows can be added or reordered freely. The blocks follow the way the functions
 * build on one another: a single value is parsed first, then a pair is formatted from two parsed
 * values, then a site's pair is taken as its reference. The accuracy check stands apart from that
 * chain. A row that breaks in the first block therefore often explains failures in the next two.
 */
import { describe, expect, it } from "vitest";
import {
  coordenadaLocalizacao,
  coordenadasLocalizacao,
  precisaoLocalizacao,
  referenciaDaObra,
} from "./coordinates";

describe("coordenadaLocalizacao", () => {
  // The limit itself is valid, so -90 and 180 pass. Zero must come back as the number 0: a
  // truthiness test on the result would lose the equator and the prime meridian.
  it.each([
    ["a plain number", -23.5, 90, -23.5],
    ["a signed decimal text with spaces around it", "  -23.55052 ", 90, -23.55052],
    ["a text with a leading plus sign", "+46.6", 180, 46.6],
    ["a text with a trailing point", "12.", 90, 12],
    ["a text with a leading point", ".5", 90, 0.5],
    ["a negative text with a leading point", "-.25", 90, -0.25],
    ["latitude -90", -90, 90, -90],
    ["longitude 180", "180", 180, 180],
    ["zero", 0, 90, 0],
  ])("accepts %s", (_caso, valor, limite, esperado) => {
    expect(coordenadaLocalizacao(valor, limite)).toBe(esperado);
  });

  // The texts must fail on the pattern before conversion, because Number alone would let several
  // through: "" and "   " become 0, "1e1" becomes 10 and "0x10" becomes 16, all within the limit
  // of 90.
  it.each([
    ["an empty text", "", 90],
    ["blank text", "   ", 90],
    ["letters", "abc", 90],
    ["a boolean", true, 90],
    ["null", null, 90],
    ["an exponent", "1e1", 90],
    ["an inner space", "-23 .5", 90],
    ["a comma as decimal separator", "-23,5", 90],
    ["a lone sign", "-", 90],
    ["a lone point", ".", 90],
    ["two signs", "+-1", 90],
    ["latitude 91", 91, 90],
    ["latitude -90.000001", "-90.000001", 90],
    ["longitude 180.5", 180.5, 180],
    ["NaN", Number.NaN, 90],
    ["Infinity", Number.POSITIVE_INFINITY, 180],
    ["a hexadecimal text", "0x10", 90],
  ])("rejects %s", (_caso, valor, limite) => {
    expect(coordenadaLocalizacao(valor, limite)).toBeUndefined();
  });
});

describe("coordenadasLocalizacao", () => {
  // Six decimals are reached by rounding or padding, not by cutting: "-23.5505199" gives
  // -23.550520, and 0 gives 0.000000.
  it.each([
    [-23.5, -46.6, "-23.500000,-46.600000"],
    ["-23.5505199", " -46.6333094 ", "-23.550520,-46.633309"],
    [0, 180, "0.000000,180.000000"],
    ["+1", ".5", "1.000000,0.500000"],
  ])("formats %j, %j as %s", (lat, lon, esperado) => {
    expect(coordenadasLocalizacao(lat, lon)).toBe(esperado);
  });

  it.each([
    [91, 0],
    [0, 181],
    ["", -46.6],
    [-23.5, "x"],
    [undefined, undefined],
  ])("gives an empty text when either coordinate is invalid (%j, %j)", (lat, lon) => {
    expect(coordenadasLocalizacao(lat, lon)).toBe("");
  });
});

describe("referenciaDaObra", () => {
  // The id decides before the coordinates are looked at, so a site without one gives "" even when
  // both coordinates are valid.
  it.each([
    [
      "a site with id and numeric coordinates",
      { id: 101, latitude: -23.5, longitude: -46.6 },
      "-23.500000,-46.600000",
    ],
    [
      "a site with coordinates as texts",
      { id: "101", latitude: "-23.5", longitude: "-46.6" },
      "-23.500000,-46.600000",
    ],
    ["a site without id", { latitude: -23.5, longitude: -46.6 }, ""],
    ["a site with an empty id", { id: "", latitude: -23.5, longitude: -46.6 }, ""],
    ["a site with latitude 91", { id: 1, latitude: 91, longitude: -46.6 }, ""],
    [
      "a site with a coordinate written with an exponent",
      { id: 1, latitude: "-2.35e1", longitude: -46.6 },
      "",
    ],
    ["no site", undefined, ""],
    ["an empty site", {}, ""],
  ])("%s", (_caso, obra, esperado) => {
    expect(referenciaDaObra(obra)).toBe(esperado);
  });
});

describe("precisaoLocalizacao", () => {
  // Unlike a coordinate, an accuracy given as text is refused, so "10" gives undefined, while 0 is
  // a valid accuracy.
  it.each([
    [12.5, 12.5],
    [0, 0],
    [-1, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ["10", undefined],
    [undefined, undefined],
  ])("%j gives %j", (valor, esperado) => {
    expect(precisaoLocalizacao(valor)).toBe(esperado);
  });
});
