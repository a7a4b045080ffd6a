// @vitest-environment node
import { resolve } from "node:path";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { describe, expect, it } from "vitest";
import { escreverPdf, TEXTO_IMAGEM_FORMATO, TEXTO_IMAGEM_INDISPONIVEL } from "./pdf-writer";
import type { Relatorio } from "./report-blocks";

// A 2 x 1 baseline JPEG and a 1 x 1 PNG, as a camera and the signature pad store them.
const JPEG = Uint8Array.from(
  atob(
    "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAIBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=",
  ),
  (c) => c.charCodeAt(0),
);
const PNG = Uint8Array.from(
  atob("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=="),
  (c) => c.charCodeAt(0),
);

/**
 * Gathers the text of each page in order, joined by spaces, so that a test can search it without
 * caring on which page or at which position a text was drawn.
 */
async function textoDe(bytes: Uint8Array): Promise<string> {
  // pdf.js may take over the buffer it is given, so it gets a copy. Both tests read the same
  // bytes, which have to stay usable afterwards.
  const documento = await getDocument({
    data: bytes.slice(),
    standardFontDataUrl: `${resolve("node_modules/pdfjs-dist/standard_fonts")}/`,
  }).promise;
  const partes: string[] = [];
  for (let i = 1; i <= documento.numPages; i++) {
    const conteudo = await (await documento.getPage(i)).getTextContent();
    // Items can also be marked-content entries with no `str`; those count as empty text.
    partes.push(conteudo.items.map((item) => ("str" in item ? item.str : "")).join(" "));
  }
  return partes.join(" ");
}

function contem(bytes: Uint8Array, parte: Uint8Array): boolean {
  return Buffer.from(bytes).indexOf(Buffer.from(parte)) >= 0;
}

describe("PDF writer", () => {
  // The four pictures cover each outcome: a JPEG, a PNG, a key with no file and a file that is no
  // picture. The date is built from local parts, month 11 being December, so the footer reads
  // 23/12/2026 18:00 in whatever time zone the tests run.
  const relatorio: Relatorio = {
    nomeArquivo: "r.pdf",
    titulo: "Relatorio de teste",
    geradoEm: new Date(2026, 11, 23, 18, 0),
    blocos: [
      { tipo: "titulo", texto: "Relatorio do dia", subtitulo: "OB-10 – Ampliação de rede" },
      { tipo: "situacao", texto: "Ainda nao confirmado pelo servidor", confirmado: false },
      { tipo: "campo", rotulo: "Observação", valor: "Não houve interrupção ✓ a) b\\ c (" },
      {
        tipo: "pergunta",
        numero: 1,
        texto: "Área isolada",
        resposta: "Nao (NC)",
        nc: true,
        observacao: "Cones",
      },
      {
        tipo: "imagens",
        formato: "foto",
        imagens: [
          { chave: "jpeg", legenda: "Foto 1" },
          { chave: "png", legenda: "Assinatura" },
          { chave: "sumida", legenda: "Foto 2" },
          { chave: "texto", legenda: "Foto 3" },
        ],
      },
    ],
  };
  const arquivos: Record<string, Uint8Array> = {
    jpeg: JPEG,
    png: PNG,
    texto: new TextEncoder().encode("not a picture"),
  };
  // Started once while the suite is collected and awaited by both tests, so the PDF is written a
  // single time.
  const feito = escreverPdf(relatorio, async (chave) => {
    const bytes = arquivos[chave];
    if (!bytes) throw new Error("Arquivo offline nao encontrado no aparelho.");
    return bytes;
  });

  // "Pagina 1 de 1" holds only while the sample blocks fit on one page; a longer sample changes
  // that expected text.
  it("writes the texts as given, Portuguese accents and PDF's own delimiters included, a sign it cannot draw as '?', and page footers", async () => {
    const texto = await textoDe(await feito);
    for (const esperado of [
      "Relatorio do dia",
      "OB-10 – Ampliação de rede",
      "Ainda nao confirmado pelo servidor",
      "Observação",
      "Não houve interrupção ? a) b\\ c (",
      "1. Área isolada",
      "Nao (NC)",
      "Observacao: Cones",
      "Pagina 1 de 1",
      "Relatorio de teste - gerado no aparelho em 23/12/2026 18:00",
    ])
      expect(texto).toContain(esperado);
  });

  it("embeds the JPEG's own bytes and names the pictures it cannot show", async () => {
    const bytes = await feito;
    // Finding the JPEG as one unbroken run shows that it was neither decoded nor compressed again.
    // The Latin-1 decoding below turns each byte into one character, which makes the binary file
    // searchable as text.
    expect(contem(bytes, JPEG)).toBe(true);
    expect(new TextDecoder("latin1").decode(bytes)).toContain("/DCTDecode");
    const texto = await textoDe(bytes);
    expect(texto).toContain(TEXTO_IMAGEM_INDISPONIVEL);
    expect(texto).toContain(TEXTO_IMAGEM_FORMATO);
  });
});
