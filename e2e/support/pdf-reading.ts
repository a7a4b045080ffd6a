// Reading a downloaded PDF back in the test: its text, page by page, with pdf.js (legacy build for Node).
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Download } from "@playwright/test";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";

export interface PdfLido {
  nome: string;
  bytes: Uint8Array;
  /** The text of each page, its pieces joined by spaces. */
  paginas: string[];
  texto: string;
}

export async function textoDoPdf(bytes: Uint8Array): Promise<string[]> {
  // pdf.js takes the buffer over: it reads a copy.
  const documento = await getDocument({
    data: bytes.slice(),
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: `${resolve("node_modules/pdfjs-dist/standard_fonts")}/`,
  }).promise;
  const paginas: string[] = [];
  for (let i = 1; i <= documento.numPages; i += 1) {
    const conteudo = await (await documento.getPage(i)).getTextContent();
    paginas.push(
      conteudo.items
        .map((item) => ("str" in item ? item.str : ""))
        .join(" ")
        .replace(/\s+/g, " "),
    );
  }
  await documento.destroy();
  return paginas;
}

/** A download of the page read whole: its suggested name, its bytes and its text. */
export async function lerPdfBaixado(download: Download): Promise<PdfLido> {
  const caminho = await download.path();
  const bytes = new Uint8Array(await readFile(caminho));
  const paginas = await textoDoPdf(bytes);
  return { nome: download.suggestedFilename(), bytes, paginas, texto: paginas.join(" ") };
}
