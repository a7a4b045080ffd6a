/*
 * Checks the two helpers the PDF writer relies on: one turns text into characters the standard
 * fonts can draw, the other reads a picture's format and size from its leading bytes. Both are
 * driven by tables of input and expected result. The pictures are assembled byte by byte with only
 * the headers the reader looks at, so no image files are needed.
 */
import { describe, expect, it } from "vitest";
import { dadosImagem, textoWinAnsi } from "./pdf-text";

describe("text for the standard fonts", () => {
  it.each([
    [
      "Portuguese accents stay",
      "Ampliação, não, você, índice, óculos, põe, útil",
      "Ampliação, não, você, índice, óculos, põe, útil",
    ],
    ["capitals with accents stay", "ÁÃÇÉÊÍÓÕÚ", "ÁÃÇÉÊÍÓÕÚ"],
    ["WinAnsi's dashes, quotes and euro stay", "VNO-05 – “rede” € ±12 m", "VNO-05 – “rede” € ±12 m"],
    ["a letter outside WinAnsi loses its accent", "Dźwięk ő", "Dzwiek o"],
    ["a letter with no drawable base becomes a question mark", "Łaba", "?aba"],
    ["a sign outside WinAnsi becomes a question mark", "ok ✓ 🚧", "ok ? ?"],
    ["tabs and line breaks become spaces", "a\tb\nc", "a b c"],
    ["decomposed accents are put together first", "ac\u0327a\u0303o", "ação"],
  ])("%s", (_caso, entrada, esperado) => {
    expect(textoWinAnsi(entrada)).toBe(esperado);
  });
});

/**
 * The segment length 0x10 counts its own two bytes plus the 14 zeros, which puts the frame header
 * at offset 20. Sizes are big-endian with the height first: 1600 is written as 6 and 64.
 */
function jpeg(largura: number, altura: number, marcador = 0xc0): Uint8Array {
  // SOI, an APP0 segment of 16 bytes, then the frame header with its size.
  return new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x10,
    ...new Array(14).fill(0),
    0xff,
    marcador,
    0x00,
    0x11,
    0x08,
    altura >> 8,
    altura & 255,
    largura >> 8,
    largura & 255,
    3,
    ...new Array(9).fill(0),
  ]);
}

/**
 * An 8-byte signature and a 25-byte IHDR chunk make 33. The checksum stays zero because the reader
 * does not verify it.
 */
function png(largura: number, altura: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(bytes.buffer).setUint32(16, largura);
  new DataView(bytes.buffer).setUint32(20, altura);
  return bytes;
}

describe("a stored picture's kind and size from its own bytes", () => {
  // Cut to 22 bytes, the JPEG still shows its marker at offset 20 but not the size after it, so
  // the scan ends with null.
  it.each<[string, Uint8Array, ReturnType<typeof dadosImagem>]>([
    ["a baseline JPEG", jpeg(1600, 1200), { formato: "JPEG", largura: 1600, altura: 1200 }],
    ["a progressive JPEG", jpeg(1200, 1600, 0xc2), { formato: "JPEG", largura: 1200, altura: 1600 }],
    ["a PNG", png(600, 200), { formato: "PNG", largura: 600, altura: 200 }],
    ["a JPEG cut before its frame header", jpeg(1600, 1200).subarray(0, 22), null],
    ["a PNG of no size", png(0, 200), null],
    ["a WebP", new TextEncoder().encode("RIFF....WEBPVP8 ........"), null],
    ["nothing", new Uint8Array(), null],
  ])("%s", (_caso, bytes, esperado) => {
    expect(dadosImagem(bytes)).toEqual(esperado);
  });
});
