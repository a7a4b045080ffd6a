// Text and image facts the PDF writer needs, kept apart from the PDF library so they can be tested alone.

// The characters of WinAnsi's 0x80-0x9F range, which the standard PDF fonts draw besides Latin-1.
const WIN_ANSI_EXTRA = new Set("€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ");

function emWinAnsi(caractere: string): boolean {
  const codigo = caractere.codePointAt(0) ?? 0;
  return (
    (codigo >= 0x20 && codigo <= 0x7e) || (codigo >= 0xa0 && codigo <= 0xff) || WIN_ANSI_EXTRA.has(caractere)
  );
}

/**
 * Text the standard fonts can draw: Portuguese accents stay; another letter loses its accent when that
 * makes it drawable, anything else becomes "?". Tabs and line breaks become spaces.
 */
export function textoWinAnsi(texto: string): string {
  let saida = "";
  for (const caractere of texto.normalize("NFC")) {
    if (emWinAnsi(caractere)) saida += caractere;
    else if (/\s/.test(caractere)) saida += " ";
    else {
      const base = caractere.normalize("NFD").replace(/\p{M}+/gu, "");
      saida += base && [...base].every(emWinAnsi) ? base : "?";
    }
  }
  return saida;
}

export type FormatoImagem = "JPEG" | "PNG";

export interface DadosImagem {
  formato: FormatoImagem;
  largura: number;
  altura: number;
}

function lerU16(bytes: Uint8Array, i: number): number {
  return ((bytes[i] ?? 0) << 8) | (bytes[i + 1] ?? 0);
}

function lerU32(bytes: Uint8Array, i: number): number {
  return lerU16(bytes, i) * 65536 + lerU16(bytes, i + 2);
}

// Start-of-frame markers of every JPEG coding, DHT (C4), JPG (C8) and DAC (CC) excepted.
const MARCADORES_SOF = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

function dimensoesJpeg(bytes: Uint8Array): { largura: number; altura: number } | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marcador = bytes[i + 1] ?? 0;
    // Fill bytes and markers that carry no length.
    if (marcador === 0xff) {
      i += 1;
      continue;
    }
    if (marcador === 0xd8 || marcador === 0x01 || (marcador >= 0xd0 && marcador <= 0xd7)) {
      i += 2;
      continue;
    }
    if (MARCADORES_SOF.has(marcador)) return { altura: lerU16(bytes, i + 5), largura: lerU16(bytes, i + 7) };
    i += 2 + lerU16(bytes, i + 2);
  }
  return null;
}

/** The kind and size of a stored picture from its own bytes; null for anything but JPEG and PNG. */
export function dadosImagem(bytes: Uint8Array): DadosImagem | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    const d = dimensoesJpeg(bytes);
    return d && d.largura > 0 && d.altura > 0 ? { formato: "JPEG", ...d } : null;
  }
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 24 && png.every((b, i) => bytes[i] === b)) {
    const largura = lerU32(bytes, 16);
    const altura = lerU32(bytes, 20);
    return largura > 0 && altura > 0 ? { formato: "PNG", largura, altura } : null;
  }
  return null;
}
