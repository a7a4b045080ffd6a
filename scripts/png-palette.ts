// A small PNG codec: reads 8-bit RGB/RGBA screenshots and writes them back as compact palette PNGs.
import { deflateSync, inflateSync } from "node:zlib";

export interface ImagemRgba {
  largura: number;
  altura: number;
  /** RGBA, 4 bytes a pixel, row after row. */
  pixels: Uint8Array;
}

const ASSINATURA = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Entry n is the CRC remainder of the single byte n under the reflected polynomial 0xedb88320, so
 * crc32 can take a byte per step instead of a bit. The final >>> 0 keeps the entry unsigned.
 */
const TABELA_CRC = (() => {
  const tabela = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tabela[n] = c >>> 0;
  }
  return tabela;
})();

/**
 * The CRC-32 that PNG chunks use: start with all bits set, invert at the end. The result is forced
 * to unsigned because writeUInt32BE rejects negative numbers.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = TABELA_CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Returns whichever of left (a), above (b) and upper left (c) is closest to a + b - c. For a = 10,
 * b = 20, c = 12 the estimate is 18, the distances are 8, 2 and 6, and the answer is 20. Ties must
 * go to a, then b, then c, as the PNG format requires, or the decoded bytes drift from the
 * encoder's.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes a non-interlaced 8-bit RGB, RGBA or palette PNG (Chromium's screenshots and this module's output). */
export function lerPng(arquivo: Uint8Array): ImagemRgba {
  // A file shorter than the signature yields undefined for the absent bytes and is refused here as
  // well.
  if (!ASSINATURA.every((byte, i) => arquivo[i] === byte)) throw new Error("Nao e um PNG.");
  // The input may be a view into a larger buffer, as Node's small Buffers often are, so its offset
  // has to be passed on.
  const dados = new DataView(arquivo.buffer, arquivo.byteOffset, arquivo.byteLength);
  let largura = 0;
  let altura = 0;
  let canais = 0;
  let paleta: Uint8Array = new Uint8Array(0);
  let alfas: Uint8Array = new Uint8Array(0);
  const blocos: Uint8Array[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC. The length counts the
  // body alone, hence the step of 12 + tamanho; unknown chunk types are stepped over.
  for (let pos = 8; pos < arquivo.length; ) {
    const tamanho = dados.getUint32(pos);
    const tipo = String.fromCharCode(...arquivo.subarray(pos + 4, pos + 8));
    const corpo = arquivo.subarray(pos + 8, pos + 8 + tamanho);
    if (tipo === "IHDR") {
      largura = dados.getUint32(pos + 8);
      altura = dados.getUint32(pos + 12);
      const [profundidade, cor, , , entrelacado] = corpo.subarray(8, 13);
      if (profundidade !== 8 || ![2, 3, 6].includes(cor) || entrelacado !== 0) {
        throw new Error(
          `PNG nao suportado (profundidade ${profundidade}, cor ${cor}, entrelacado ${entrelacado}).`,
        );
      }
      // Bytes per pixel by colour type: RGB 3, palette 1 (an index), RGBA 4. The row length and
      // the distance to the left neighbour both depend on it.
      canais = { 2: 3, 3: 1, 6: 4 }[cor as 2 | 3 | 6];
    } else if (tipo === "PLTE") {
      paleta = corpo;
    } else if (tipo === "tRNS") {
      alfas = corpo;
    } else if (tipo === "IDAT") {
      // The IDAT bodies together form one zlib stream that may be cut at any byte, so they are
      // collected first and inflated as a whole.
      blocos.push(corpo);
    }
    pos += 12 + tamanho;
  }
  const bruto = inflateSync(Buffer.concat(blocos));
  const linha = largura * canais;
  const linhas = new Uint8Array(linha * altura);
  for (let y = 0; y < altura; y++) {
    // Each inflated row is one filter byte followed by linha data bytes, so rows start at
    // multiples of linha + 1 here but of linha in the decoded array.
    const filtro = bruto[y * (linha + 1)];
    const origem = bruto.subarray(y * (linha + 1) + 1, (y + 1) * (linha + 1));
    const destino = linhas.subarray(y * linha, (y + 1) * linha);
    // The format treats the row above the first one as zeros.
    const acima = y > 0 ? linhas.subarray((y - 1) * linha, y * linha) : new Uint8Array(linha);
    // Must run from left to right and from top to bottom: a, b and c are read from bytes already
    // decoded.
    for (let x = 0; x < linha; x++) {
      const a = x >= canais ? destino[x - canais] : 0;
      const b = acima[x];
      const c = x >= canais ? acima[x - canais] : 0;
      // The filter number picks the predictor: none, left, above, average, Paeth. The average uses
      // the full sum before halving, so 200 and 100 give 150; wrapping the sum to a byte first
      // would give 22. A number above 4 yields undefined.
      const preditor = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filtro];
      if (preditor === undefined) throw new Error(`Filtro PNG desconhecido: ${filtro}.`);
      destino[x] = (origem[x] + preditor) & 0xff;
    }
  }
  const pixels = new Uint8Array(largura * altura * 4);
  for (let i = 0, j = 0; i < pixels.length; i += 4, j += canais) {
    if (canais === 1) {
      const indice = linhas[j];
      pixels.set(paleta.subarray(indice * 3, indice * 3 + 3), i);
      // tRNS may be shorter than the palette; entries past its end are opaque. The writer below
      // relies on this when it trims the list.
      pixels[i + 3] = indice < alfas.length ? alfas[indice] : 255;
      continue;
    }
    pixels[i] = linhas[j];
    pixels[i + 1] = linhas[j + 1];
    pixels[i + 2] = linhas[j + 2];
    pixels[i + 3] = canais === 4 ? linhas[j + 3] : 255;
  }
  return { largura, altura, pixels };
}

/**
 * Squared distance between two packed colours, summed over the four bytes, with alpha weighing as
 * much as a colour channel. Opaque black to opaque (10, 10, 10) is 3 * 100 = 300.
 */
function distancia(a: number, b: number): number {
  let soma = 0;
  for (let deslocamento = 0; deslocamento < 32; deslocamento += 8) {
    const d = ((a >>> deslocamento) & 0xff) - ((b >>> deslocamento) & 0xff);
    soma += d * d;
  }
  return soma;
}

/**
 * Reduces the image to at most `cores` colours: the most frequent ones (ties by colour value, so the result
 * is deterministic), every other colour taking the nearest of them.
 */
export function paletizar(imagem: ImagemRgba, cores = 256): { paleta: number[]; indices: Uint8Array } {
  // getUint32 reads big-endian by default, so a pixel becomes the number 0xRRGGBBAA, which serves
  // as map key, tie-breaker and palette entry.
  const visao = new DataView(imagem.pixels.buffer, imagem.pixels.byteOffset, imagem.pixels.byteLength);
  const total = imagem.largura * imagem.altura;
  const contagem = new Map<number, number>();
  for (let i = 0; i < total; i++) {
    const cor = visao.getUint32(i * 4);
    contagem.set(cor, (contagem.get(cor) ?? 0) + 1);
  }
  // Indices are stored in single bytes, so cores must not exceed 256; a larger index would wrap
  // and point to another colour.
  const paleta = [...contagem.entries()]
    .sort((a, b) => b[1] - a[1] || a[0] - b[0])
    .slice(0, cores)
    .map(([cor]) => cor);
  const indiceDe = new Map<number, number>(paleta.map((cor, i) => [cor, i]));
  const indices = new Uint8Array(total);
  for (let i = 0; i < total; i++) {
    const cor = visao.getUint32(i * 4);
    let indice = indiceDe.get(cor);
    if (indice === undefined) {
      // The strict comparison keeps the earlier entry on equal distance, that is, the more
      // frequent colour, or the lower value if the counts are equal.
      indice = 0;
      for (let p = 1; p < paleta.length; p++) {
        if (distancia(cor, paleta[p]) < distancia(cor, paleta[indice])) indice = p;
      }
      // Remembers the match, so the palette is searched once per distinct dropped colour rather
      // than once per pixel.
      indiceDe.set(cor, indice);
    }
    indices[i] = indice;
  }
  return { paleta, indices };
}

/**
 * Builds one chunk. The length field covers the body alone, while the CRC covers type and body but
 * not the length, hence the subarray from byte 4.
 */
function bloco(tipo: string, corpo: Uint8Array): Buffer {
  const cabecalho = Buffer.alloc(8);
  cabecalho.writeUInt32BE(corpo.length, 0);
  cabecalho.write(tipo, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([cabecalho.subarray(4), corpo])));
  return Buffer.concat([cabecalho, corpo, crc]);
}

/** Writes the image as an 8-bit palette PNG (with transparency when any colour has it). */
export function escreverPngPaleta(imagem: ImagemRgba, cores = 256): Buffer {
  const { paleta, indices } = paletizar(imagem, cores);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(imagem.largura, 0);
  ihdr.writeUInt32BE(imagem.altura, 4);
  // Bit depth 8 and colour type 3: each pixel is one byte that points into PLTE.
  ihdr.set([8, 3, 0, 0, 0], 8);
  const plte = Buffer.alloc(paleta.length * 3);
  const alfas = paleta.map((cor) => cor & 0xff);
  paleta.forEach((cor, i) => {
    plte[i * 3] = cor >>> 24;
    plte[i * 3 + 1] = (cor >>> 16) & 0xff;
    plte[i * 3 + 2] = (cor >>> 8) & 0xff;
  });
  // Trailing opaque entries are implied by the format, so [128, 255, 0, 255, 255] shrinks to [128,
  // 255, 0]. An opaque entry before a transparent one has to stay, since positions match the
  // palette. If nothing is left, the tRNS chunk is omitted.
  while (alfas.length && alfas[alfas.length - 1] === 255) alfas.pop();
  const linhas = Buffer.alloc((imagem.largura + 1) * imagem.altura);
  for (let y = 0; y < imagem.altura; y++) {
    // The + 1 leaves the first byte of the row at zero, which is filter 0, so the indices go in
    // unfiltered.
    linhas.set(indices.subarray(y * imagem.largura, (y + 1) * imagem.largura), y * (imagem.largura + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from(ASSINATURA),
    bloco("IHDR", ihdr),
    bloco("PLTE", plte),
    ...(alfas.length ? [bloco("tRNS", Uint8Array.from(alfas))] : []),
    bloco("IDAT", deflateSync(linhas, { level: 9, memLevel: 9 })),
    bloco("IEND", new Uint8Array(0)),
  ]);
}
