// Regenerates the page images (public/assets/documentos/) and the two logos: npx tsx scripts/generate-page-images.ts
// Chromium renders each page from text; the screenshot is rewritten as a palette PNG, so the output is small
// and the same on every run with the same fonts.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { chromium } from "@playwright/test";
import { carregarSemente } from "../server/seed";
import { LOGOS } from "./logos";
import { ALTURA_PAGINA, htmlDaPagina, LARGURA_PAGINA } from "./page-layout";
import { paginasDosDocumentos } from "./page-list";
import { escreverPngPaleta, lerPng } from "./png-palette";

/**
 * 150 × 1024 = 153,600 bytes. A page above this is still written but is listed as a failure; the
 * logos are not measured against it.
 */
const LIMITE_BYTES = 150 * 1024;
/**
 * Resolved from this script's own location, so the working directory does not matter. The trailing
 * slash is needed: without it, resolving "documentos/" would replace "assets" instead of going
 * below it.
 */
const PASTA_ASSETS = new URL("../public/assets/", import.meta.url);
const PASTA_DOCUMENTOS = new URL("documentos/", PASTA_ASSETS);

/**
 * Any read failure, such as a file that does not exist yet, counts as "no current content" and
 * leads to a write. Identical bytes leave the file untouched, and the result feeds the count of
 * changed files.
 */
async function gravarSeMudou(destino: URL, bytes: Buffer): Promise<boolean> {
  const atual = await readFile(destino).catch(() => undefined);
  if (atual?.equals(bytes)) return false;
  await writeFile(destino, bytes);
  return true;
}

const navegador = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium" });
try {
  // One tab serves every render. At scale factor 1 a CSS pixel is one image pixel, so a 620 × 877
  // page gives a 620 × 877 PNG.
  const pagina = await navegador.newPage({ deviceScaleFactor: 1 });
  const renderizar = async (html: string, largura: number, altura: number, transparente: boolean) => {
    await pagina.setViewportSize({ width: largura, height: altura });
    await pagina.setContent(html, { waitUntil: "load" });
    // A screenshot taken before the fonts are ready could show fallback glyphs with other widths.
    // Mapping to undefined avoids sending the font set back to Node.
    await pagina.evaluate(() => document.fonts.ready.then(() => undefined));
    // The page box has a fixed height and hides its overflow, so text that is too long would
    // vanish without an error. Each block's bottom edge is therefore compared with the top of the
    // footer, or with the viewport height when there is no footer. The page box itself is left out
    // because it reaches below the footer's top, and half a pixel is allowed for rounding.
    const transbordou = await pagina.evaluate(() => {
      const rodape = document.querySelector("footer");
      const limite = rodape ? rodape.getBoundingClientRect().top : document.documentElement.clientHeight;
      return [...document.querySelectorAll(".pagina > :not(footer), body > div")].some(
        (el) => el !== document.querySelector(".pagina") && el.getBoundingClientRect().bottom > limite + 0.5,
      );
    });
    const captura = await pagina.screenshot({
      type: "png",
      omitBackground: transparente,
      animations: "disabled",
    });
    return { png: escreverPngPaleta(lerPng(captura)), transbordou };
  };

  await mkdir(PASTA_DOCUMENTOS, { recursive: true });
  const semente = carregarSemente();
  const falhas: string[] = [];
  let alteradas = 0;
  const paginas = paginasDosDocumentos(semente);
  // Pages go one at a time because they share the same tab. A problem is collected and the loop
  // goes on, so one run reports all faulty pages and still writes their images.
  for (const descricao of paginas) {
    const html = htmlDaPagina(descricao, semente.cliente);
    const { png, transbordou } = await renderizar(html, LARGURA_PAGINA, ALTURA_PAGINA, false);
    if (png.length > LIMITE_BYTES)
      falhas.push(`${descricao.arquivo}: ${png.length} bytes, acima de ${LIMITE_BYTES}`);
    if (transbordou) falhas.push(`${descricao.arquivo}: o texto passa do rodape`);
    if (await gravarSeMudou(new URL(descricao.arquivo, PASTA_DOCUMENTOS), png)) alteradas += 1;
  }
  for (const logo of LOGOS) {
    const html = `<!doctype html><html><body style="margin:0;background:transparent">${logo.html}</body></html>`;
    // The transparent flag drops the browser's white backdrop. The overflow result is ignored
    // here, as logos have no footer to run into.
    const { png } = await renderizar(html, logo.largura, logo.altura, true);
    if (await gravarSeMudou(new URL(logo.arquivo, PASTA_ASSETS), png)) alteradas += 1;
  }
  console.log(
    `${paginas.length} paginas e ${LOGOS.length} logos gerados (${alteradas} arquivo(s) alterado(s)).`,
  );
  if (falhas.length) {
    console.error(`Paginas com problema:\n${falhas.join("\n")}`);
    // Setting the exit code, rather than calling process.exit, lets the finally block run and
    // close the browser.
    process.exitCode = 1;
  }
} finally {
  await navegador.close();
}
