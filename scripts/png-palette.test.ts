// @vitest-environment node
import { deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { escreverPngPaleta, type ImagemRgba, lerPng, paletizar } from "./png-palette";

/**
 * Fills the image from a function of the coordinates, which must return four values (RGBA); pixel
 * (x, y) starts at byte (y * largura + x) * 4.
 */
function imagem(largura: number, altura: number, cor: (x: number, y: number) => number[]): ImagemRgba {
  const pixels = new Uint8Array(largura * altura * 4);
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) pixels.set(cor(x, y), (y * largura + x) * 4);
  return { largura, altura, pixels };
}

/** A plain RGB PNG with one filter type on every row, as another encoder would write it. */
function pngRgb(
  largura: number,
  altura: number,
  filtro: number,
  cor: (x: number, y: number) => number[],
): Uint8Array {
  const linhas: number[] = [];
  const brutos: number[][] = [];
  for (let y = 0; y < altura; y++) {
    const linha: number[] = [];
    for (let x = 0; x < largura; x++) linha.push(...cor(x, y));
    brutos.push(linha);
  }
  // Filters work on the raw neighbours, not on the filtered output, which is why the unfiltered
  // rows are kept in brutos.
  brutos.forEach((linha, y) => {
    linhas.push(filtro);
    linha.forEach((valor, i) => {
      // The left neighbour is the same channel one pixel back, hence 3 bytes; outside the image
      // both neighbours count as 0.
      const a = i >= 3 ? linha[i - 3] : 0;
      const b = y > 0 ? brutos[y - 1][i] : 0;
      // Filter 1 subtracts the left byte and filter 2 the byte above, modulo 256. Other numbers
      // write the value as it is, which is correct for filter 0 alone.
      linhas.push(filtro === 1 ? (valor - a) & 0xff : filtro === 2 ? (valor - b) & 0xff : valor);
    });
  });
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(largura, 0);
  ihdr.writeUInt32BE(altura, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  const bloco = (tipo: string, corpo: Buffer) => {
    const tamanho = Buffer.alloc(4);
    tamanho.writeUInt32BE(corpo.length);
    // The last four bytes are the CRC field, left at zero; lerPng steps over it without reading
    // it.
    return Buffer.concat([tamanho, Buffer.from(tipo, "latin1"), corpo, Buffer.alloc(4)]);
  };
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    bloco("IHDR", ihdr),
    bloco("IDAT", deflateSync(Buffer.from(linhas))),
    bloco("IEND", Buffer.alloc(0)),
  ]);
}

describe("palette PNG", () => {
  it("keeps every pixel of an image with few colours, transparency included", () => {
    // Three colours with alpha 255, 128 and 0, so the round trip covers opaque, half transparent
    // and fully transparent palette entries.
    const original = imagem(7, 5, (x, y) =>
      x === y ? [240, 138, 36, 255] : x > y ? [18, 53, 91, 128] : [0, 0, 0, 0],
    );
    const copia = lerPng(escreverPngPaleta(original));
    expect(copia.largura).toBe(7);
    expect(copia.altura).toBe(5);
    expect([...copia.pixels]).toEqual([...original.pixels]);
  });

  it.each([0, 1, 2])("reads rows written with filter %i", (filtro) => {
    const cor = (x: number, y: number) => [x * 10, y * 20, (x + y) * 5];
    const lido = lerPng(pngRgb(6, 4, filtro, cor));
    // The first two pixels, (0,0) and (1,0): the second is 1*10, 0*20, (1+0)*5, with alpha 255
    // added because the source has none.
    expect([...lido.pixels.subarray(0, 8)]).toEqual([0, 0, 0, 255, 10, 0, 5, 255]);
    // The last pixel, x = 5 and y = 3: 50, 60 and (5+3)*5 = 40. It comes out right only if the
    // rows above were decoded correctly too when filter 2 is used.
    expect([...lido.pixels.subarray((3 * 6 + 5) * 4, (3 * 6 + 6) * 4)]).toEqual([50, 60, 40, 255]);
  });

  it("maps the rarest colours to the nearest kept one, the same way on every run", () => {
    // White occurs 18 times, black and a near-black once each. With room for two colours, the tie
    // at one goes to the lower value, 0x000000ff, and the near-black pixel at index 19 has to take
    // black, entry 1.
    const original = imagem(20, 1, (x) =>
      x < 18 ? [255, 255, 255, 255] : x === 18 ? [0, 0, 0, 255] : [10, 10, 10, 255],
    );
    const { paleta, indices } = paletizar(original, 2);
    expect(paleta).toEqual([0xffffffff, 0x000000ff]);
    expect(indices[19]).toBe(1);
    expect(escreverPngPaleta(original, 2).equals(escreverPngPaleta(original, 2))).toBe(true);
  });

  it("refuses what is not a PNG", () => {
    // As long as the signature but with other bytes, so the content is what gets refused, not the
    // length.
    expect(() => lerPng(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]))).toThrow(/PNG/);
  });
});
