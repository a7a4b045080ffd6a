// Device capture in Chromium: the signature pad drawing and its PNG export, the file picker standing in for
// the camera, and a location attempt through the real geolocation. The capture modules are bundled into a
// small page served at the app's origin, so they run against the browser's own canvas and services.

import { resolve } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";

/**
 * The capture modules are compiled once, in memory, into a single script, and each test opens a
 * small page that loads it through Playwright's request interception. The tests then call the
 * bundled functions from inside the page through the global captura. A pad prepared there is kept
 * on window.bloco, because an object with methods cannot be returned from page.evaluate; tests and
 * exportar reach the same pad through that global in later calls. The order is therefore bundle,
 * abrirPagina, prepararAssinatura, and after that drawing or exporting.
 */
const ENTRADA = "virtual:captura-e2e";
/**
 * The source of the bundle's entry module. Its exports become the members of captura, so a
 * function the tests call has to be listed here. The paths are made absolute because a virtual
 * module has no folder from which a relative import could start.
 */
const CODIGO_ENTRADA = `
export { prepararAssinatura } from "${resolve("src/app/capture/signature-pad.ts")}";
export { tirarFotoCampoAgora, tirarFotoIdentificacaoAgora } from "${resolve("src/app/capture/camera.ts")}";
export { obterLocalizacaoAtual } from "${resolve("src/app/location/location.ts")}";
`;

/**
 * The first canvas has no width or height of its own, so it is laid out at the HTML default of 300
 * x 150. The second sits inside a hidden element and has no box at all, which is the case the 320
 * x 180 test needs.
 */
const PAGINA = `<!doctype html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>captura</title>
<style>body { margin: 0; } #dailyDdsSignature { display: block; margin: 40px 30px; }</style>
</head><body>
<canvas id="dailyDdsSignature" aria-label="Assinatura DDS"></canvas>
<div id="oculto" hidden><canvas id="dailyCloseSignature"></canvas></div>
<script src="/__captura-e2e/captura.js"></script>
</body></html>`;

/**
 * Filled by beforeAll before a test can run; abrirPagina reads it when it answers the request for
 * the script.
 */
let pacote = "";

async function empacotar(): Promise<string> {
  const { build } = await import("vite");
  const saida = await build({
    configFile: false,
    logLevel: "silent",
    root: process.cwd(),
    define: { __SERVIDOR_PRODUCAO__: '"http://127.0.0.1"', __SERVIDOR_HOMOLOGACAO__: '""' },
    plugins: [
      {
        name: "captura-e2e",
        // The library entry arrives resolved against the root.
        resolveId: (id) => (id.endsWith(ENTRADA) ? `\0${ENTRADA}` : null),
        // Rollup's convention is that a leading \0 marks a module made by a plugin, which keeps
        // other plugins and the file system away from it. Returning null leaves every other id,
        // such as the real source files, to normal loading.
        load: (id) => (id === `\0${ENTRADA}` ? CODIGO_ENTRADA : null),
      },
    ],
    build: { write: false, minify: false, lib: { entry: ENTRADA, formats: ["iife"], name: "captura" } },
  });
  // Vite's build may return one result or a list of them. One format is asked for, so the first
  // entry of a list is the bundle.
  const resultado = (Array.isArray(saida) ? saida[0] : saida) as {
    output: { type: string; code?: string }[];
  };
  // The output can also hold assets, which carry no code, so the script is picked by its type
  // rather than by its position.
  const trecho = resultado.output.find((parte) => parte.type === "chunk");
  if (!trecho?.code) throw new Error("bundle vazio");
  return trecho.code;
}

test.beforeAll(async () => {
  pacote = await empacotar();
});

async function abrirPagina(page: Page): Promise<void> {
  // Both routes have to be in place before the goto below, or the page and its script would be
  // requested from the real server.
  await page.route("**/__captura-e2e/index.html", (rota) =>
    rota.fulfill({ contentType: "text/html; charset=utf-8", body: PAGINA }),
  );
  await page.route("**/__captura-e2e/captura.js", (rota) =>
    rota.fulfill({ contentType: "text/javascript; charset=utf-8", body: pacote }),
  );
  await page.goto("/__captura-e2e/index.html");
  // If the bundle fails while it runs, captura is missing and the wait times out here, before a
  // test calls into it.
  await page.waitForFunction(() => typeof (window as any).captura?.prepararAssinatura === "function");
}

/** Width, height and the alpha values of the exported PNG, decoded by the browser. */
async function exportar(page: Page) {
  // Works on the pad the test left in window.bloco, so that must be set first. The file is
  // encoded, decoded again and measured inside the page, and just plain numbers and strings come
  // back.
  return page.evaluate(async () => {
    const bloco = (window as any).bloco;
    const arquivo: File = await bloco.arquivo();
    const imagem = await createImageBitmap(arquivo);
    // A new canvas starts fully transparent, so whatever is opaque after the draw came from the
    // PNG.
    const tela = new OffscreenCanvas(imagem.width, imagem.height);
    const contexto = tela.getContext("2d") as OffscreenCanvasRenderingContext2D;
    contexto.drawImage(imagem, 0, 0);
    const dados = contexto.getImageData(0, 0, imagem.width, imagem.height).data;
    let opacos = 0;
    // Pixels are stored as four bytes, red, green, blue and alpha, so alpha sits at 3, 7, 11 and
    // so on.
    for (let i = 3; i < dados.length; i += 4) if (dados[i] !== 0) opacos += 1;
    // Index of the red byte of the centre pixel. For 600 x 300 it is (150 * 600 + 300) * 4 =
    // 361200.
    const meio = (Math.floor(imagem.height / 2) * imagem.width + Math.floor(imagem.width / 2)) * 4;
    return {
      nome: arquivo.name,
      tipo: arquivo.type,
      largura: imagem.width,
      altura: imagem.height,
      opacos,
      canto: dados[3],
      meio: [dados[meio], dados[meio + 1], dados[meio + 2], dados[meio + 3]],
    };
  });
}

/**
 * Draws a straight line with the mouse from de to ate, both given in CSS pixels from the top left
 * corner of the element.
 */
async function tracar(page: Page, seletor: string, de: [number, number], ate: [number, number]) {
  const caixa = await page.locator(seletor).boundingBox();
  if (!caixa) throw new Error(`${seletor} sem caixa`);
  await page.mouse.move(caixa.x + de[0], caixa.y + de[1]);
  await page.mouse.down();
  // The press already happened at de, so the steps start at 1. From x 20 to 280 they land on 46,
  // 72 and so on, and the tenth is exactly 280.
  for (let passo = 1; passo <= 10; passo += 1) {
    const x = de[0] + ((ate[0] - de[0]) * passo) / 10;
    const y = de[1] + ((ate[1] - de[1]) * passo) / 10;
    await page.mouse.move(caixa.x + x, caixa.y + y);
  }
  await page.mouse.up();
}

test.describe("signature pad on a dense screen", () => {
  // Two device pixels per CSS pixel, which is why the 300 x 150 surface is expected to export at
  // 600 x 300.
  test.use({ deviceScaleFactor: 2 });

  test("a 300 x 150 surface exports a 600 x 300 transparent PNG holding the stroke", async ({ page }) => {
    await abrirPagina(page);
    await page.evaluate(() => {
      const w = window as any;
      w.bloco = w.captura.prepararAssinatura(document.getElementById("dailyDdsSignature"));
    });
    expect(await page.evaluate(() => (window as any).bloco.vazia)).toBe(true);

    // Height 75 is half of 150, so the line runs through the centre pixel that exportar samples as
    // meio.
    await tracar(page, "#dailyDdsSignature", [20, 75], [280, 75]);
    expect(await page.evaluate(() => (window as any).bloco.vazia)).toBe(false);
    const desenhada = await exportar(page);
    expect(desenhada).toMatchObject({ nome: "assinatura.png", tipo: "image/png", largura: 600, altura: 300 });
    // An alpha of 0 in the corner shows that the export has no painted background.
    expect(desenhada.canto).toBe(0);
    // The stroke crosses the middle of the surface in #102535.
    expect(desenhada.meio).toEqual([0x10, 0x25, 0x35, 255]);

    await page.evaluate(() => (window as any).bloco.limpar());
    expect(await page.evaluate(() => (window as any).bloco.vazia)).toBe(true);
    // Clearing must remove the ink and keep the resolution: same 600 x 300, with no pixel left
    // that is not transparent.
    const limpa = await exportar(page);
    expect(limpa).toMatchObject({ largura: 600, altura: 300, opacos: 0 });
  });

  test("a finger released outside the surface ends the stroke", async ({ page }) => {
    await abrirPagina(page);
    await page.evaluate(() => {
      const w = window as any;
      w.bloco = w.captura.prepararAssinatura(document.getElementById("dailyDdsSignature"));
    });
    const caixa = await page.locator("#dailyDdsSignature").boundingBox();
    if (!caixa) throw new Error("sem caixa");
    // Down near the left edge, out above the surface, released there; then a hover across the middle.
    await page.mouse.move(caixa.x + 20, caixa.y + 20);
    await page.mouse.down();
    // The canvas starts 40 px down the page, so 30 px above it is still inside the viewport, at y
    // 10, and the release there is a real mouse event outside the surface.
    await page.mouse.move(caixa.x + 20, caixa.y - 30, { steps: 5 });
    await page.mouse.up();
    await page.mouse.move(caixa.x + 20, caixa.y + 75);
    await page.mouse.move(caixa.x + 280, caixa.y + 75, { steps: 10 });
    const resultado = await exportar(page);
    // Proves that the stroke did begin. Without it, the transparent centre checked next could also
    // come from a pad that drew nothing.
    expect(resultado.opacos).toBeGreaterThan(0);
    // The hover passed over the centre with the button up, so ink there would mean the stroke was
    // still open.
    expect(resultado.meio[3]).toBe(0);
  });
});

test("a pad prepared before its surface is laid out draws on 320 x 180", async ({ page }) => {
  await abrirPagina(page);
  const tamanho = await page.evaluate(() => {
    const w = window as any;
    w.bloco = w.captura.prepararAssinatura(document.getElementById("dailyCloseSignature"));
    return [w.bloco.largura, w.bloco.altura];
  });
  expect(tamanho).toEqual([320, 180]);
  const exportada = await exportar(page);
  expect(exportada).toMatchObject({ largura: 320, altura: 180, opacos: 0 });
});

test("without a camera service a field photo comes from the file picker with the back-camera hint", async ({
  page,
}) => {
  await abrirPagina(page);
  // The wait starts before the call that opens the picker, so the event cannot be missed. The
  // evaluate below is not awaited yet either, since it settles after the file is set; awaiting it
  // here would hang the test.
  const escolha = page.waitForEvent("filechooser");
  const foto = page.evaluate(async () => {
    const arquivo: File = await (window as any).captura.tirarFotoCampoAgora("foto-dds");
    return { nome: arquivo.name, tipo: arquivo.type, tamanho: arquivo.size };
  });
  const seletor = await escolha;
  expect(await seletor.element().getAttribute("capture")).toBe("environment");
  expect(await seletor.element().getAttribute("accept")).toBe("image/jpeg,image/png,image/webp");
  await seletor.setFiles({
    name: "IMG_0001.jpg",
    mimeType: "image/jpeg",
    buffer: Buffer.from([0xff, 0xd8, 0xff]),
  });
  expect(await foto).toEqual({ nome: "IMG_0001.jpg", tipo: "image/jpeg", tamanho: 3 });
  await expect(page.locator('input[type="file"]')).toHaveCount(0);
});

/** A picture of the given size made by the browser's own encoder. */
async function imagemDoNavegador(page: Page, largura: number, altura: number, tipo: string): Promise<Buffer> {
  // The bytes travel as base64 text because the result of evaluate has to be serialisable.
  const base64 = await page.evaluate(
    async ({ largura, altura, tipo }) => {
      const canvas = document.createElement("canvas");
      canvas.width = largura;
      canvas.height = altura;
      const contexto = canvas.getContext("2d") as CanvasRenderingContext2D;
      contexto.fillStyle = "#3a6";
      contexto.fillRect(0, 0, largura, altura);
      contexto.fillStyle = "#c33";
      contexto.fillRect(0, 0, largura / 2, altura / 3);
      const blob = await new Promise<Blob>((fim) => canvas.toBlob((b) => fim(b as Blob), tipo, 0.9));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let texto = "";
      // Spreading a whole picture into one call could exceed the engine's argument limit, so it
      // goes in slices of 32768 bytes; 70000 bytes would take slices of 32768, 32768 and 4464.
      for (let i = 0; i < bytes.length; i += 0x8000)
        texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(texto);
    },
    { largura, altura, tipo },
  );
  return Buffer.from(base64, "base64");
}

test.describe("picker photos at camera size, decoded by Chromium", () => {
  // The first case scales both sides by 0.4 and also expects the name to change from .jpeg to
  // .jpg; the second expects size, type and name untouched.
  for (const [caso, largura, altura, tipo, nome, esperado] of [
    [
      "a 4000 x 3000 JPEG becomes 1600 x 1200",
      4000,
      3000,
      "image/jpeg",
      "IMG_0002.jpeg",
      { nome: "IMG_0002.jpg", tipo: "image/jpeg", largura: 1600, altura: 1200 },
    ],
    [
      "an 800 x 600 PNG is kept",
      800,
      600,
      "image/png",
      "planta.png",
      { nome: "planta.png", tipo: "image/png", largura: 800, altura: 600 },
    ],
  ] as const) {
    test(caso, async ({ page }) => {
      await abrirPagina(page);
      const bytes = await imagemDoNavegador(page, largura, altura, tipo);
      const escolha = page.waitForEvent("filechooser");
      const foto = page.evaluate(async () => {
        const arquivo: File = await (window as any).captura.tirarFotoCampoAgora("foto-dds");
        // The returned file is decoded again, so the size compared is that of the picture itself.
        const imagem = await createImageBitmap(arquivo);
        return { nome: arquivo.name, tipo: arquivo.type, largura: imagem.width, altura: imagem.height };
      });
      await (await escolha).setFiles({ name: nome, mimeType: tipo, buffer: bytes });
      expect(await foto).toEqual(esperado);
    });
  }
});

test.describe("location through the browser's geolocation", () => {
  // Takes the origin from the current URL, so the page must already have been opened.
  async function permitir(context: BrowserContext, page: Page) {
    await context.grantPermissions(["geolocation"], { origin: new URL(page.url()).origin });
    await context.setGeolocation({ latitude: -23.5505199, longitude: -46.6333094, accuracy: 12 });
  }

  test("a granted permission gives a device fix", async ({ page, context }) => {
    await abrirPagina(page);
    await permitir(context, page);
    // The expected text has six decimals: -23.5505199 rounds to -23.550520 and -46.6333094 to
    // -46.633309.
    const resultado = await page.evaluate(() => (window as any).captura.obterLocalizacaoAtual({}));
    expect(resultado).toMatchObject({
      gps: "-23.550520,-46.633309",
      gps_origem: "aparelho",
      gps_motivo: "",
      gps_precisao: 12,
    });
  });

  test("a permission that was not given fails without using the site's coordinates", async ({ page }) => {
    await abrirPagina(page);
    // The rejection is turned into its message inside the page. A call that succeeded, for example
    // by falling back on the coordinates passed in, would return "localizada" and fail the
    // comparison.
    const mensagem = await page.evaluate(() =>
      (window as any).captura.obterLocalizacaoAtual({ id: 101, latitude: -23.5, longitude: -46.6 }).then(
        () => "localizada",
        (erro: Error) => erro.message,
      ),
    );
    expect(mensagem).toBe(
      "Permissao de localizacao negada. Ative o GPS e permita o acesso nas configuracoes do aparelho ou navegador; depois tente novamente.",
    );
  });
});
