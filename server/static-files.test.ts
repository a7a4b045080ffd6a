// @vitest-environment node
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { codificacaoAceita } from "./static-files";
import { criarApp, criarDist } from "./test-helpers";

describe("the built app from dist/", () => {
  it("serves / as index.html and files under dist/ with their type", async () => {
    const app = criarApp();
    const pagina = await app.request("/?ngrok-skip-browser-warning=true");
    expect(pagina.status).toBe(200);
    expect(pagina.headers.get("content-type")).toContain("text/html");
    expect(await pagina.text()).toContain("QUELT Sarvo 2.0");
    const imagem = await app.request("/assets/documentos/apr-3.png");
    expect(imagem.headers.get("content-type")).toBe("image/png");
  });

  // Each path fails at a different point. The URL parser folds plain and %2e dot segments, so
  // "/../package.json" asks for dist/package.json, which does not exist. An encoded %2f survives
  // that step, decodes to "/assets/../../package.json" and lands beside dist/. The %5c cases
  // decode to backslashes, %252e is decoded only once and stays a literal name, and "%E0%A4%A" is
  // a broken escape. The last path is a folder, not a file.
  it.each([
    "/../package.json",
    "/%2e%2e/package.json",
    "/assets/%2e%2e%2f%2e%2e%2fpackage.json",
    "/assets/..%5c..%5cpackage.json",
    "/%252e%252e/package.json",
    "/fora/segredo.txt",
    "/assets/nao-existe.png",
    "/assets/%E0%A4%A",
    "/assets/documentos",
  ])("serves nothing outside dist/ or missing: %s", async (caminho) => {
    // The folder around dist/ holds a real package.json, so a path that climbed out would find a
    // file and answer 200. Without it the 404 would prove nothing.
    const raiz = mkdtempSync(join(tmpdir(), "sarvo-raiz-"));
    const dist = join(raiz, "dist");
    mkdirSync(join(dist, "assets", "documentos"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "ok");
    writeFileSync(join(raiz, "package.json"), '{"segredo": true}');
    mkdirSync(join(raiz, "segredos"));
    writeFileSync(join(raiz, "segredos", "segredo.txt"), "segredo");
    // This link lies inside dist/ by name but leads outside it, so comparing path text alone would
    // let "/fora/segredo.txt" through. Only the check on the resolved path refuses it.
    symlinkSync(join(raiz, "segredos"), join(dist, "fora"));
    const resposta = await criarApp(true, dist).request(caminho);
    expect(resposta.status).toBe(404);
    expect(await resposta.text()).not.toContain("segredo");
  });

  it("tells how to build when dist/ is missing", async () => {
    // The root itself does not exist, so no path resolves; only "/" turns that into the 503 with
    // build instructions, while other paths would get a plain 404.
    const resposta = await criarApp(true, join(criarDist(), "nao-existe")).request("/");
    expect(resposta.status).toBe(503);
    expect(await resposta.text()).toContain("npx vite build");
  });
});

describe("compressed text files", () => {
  // Four hundred nearly equal entries compress very well, which the size check of under a quarter
  // further down relies on.
  const script = `export const telas = [${Array.from({ length: 400 }, (_, i) => `"tela-${i}"`).join(",")}];\n`;
  function distComTextos(): string {
    const dist = criarDist();
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "assets", "index-abc12345.js"), script);
    writeFileSync(join(dist, "assets", "index-abc12345.css"), `body { color: #102535; }\n`.repeat(200));
    return dist;
  }
  const descomprimir: Record<string, (corpo: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // A missing q counts as 1 and a tie goes to brotli, so "*" gives br. In "gzip;q=1.0, br;q=0.5"
  // the weights 1 and 0.5 decide for gzip, and q=0 rules an encoding out.
  it.each([
    ["br, gzip, deflate", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1.0, br;q=0.5", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["gzip;q=0", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gives %s", (cabecalho, esperada) => {
    expect(codificacaoAceita(cabecalho)).toBe(esperada);
  });

  it.each([
    ["/assets/index-abc12345.js", "br", "text/javascript"],
    ["/assets/index-abc12345.js", "gzip", "text/javascript"],
    ["/assets/index-abc12345.css", "br", "text/css"],
    ["/assets/index-abc12345.css", "gzip", "text/css"],
    ["/", "gzip", "text/html"],
    ["/index.html", "br", "text/html"],
  ])("%s goes out as %s, with Vary, and unpacks to the file", async (caminho, codificacao, tipo) => {
    const dist = distComTextos();
    const app = criarApp(true, dist);
    // Asked for without Accept-Encoding, the file comes back uncompressed and serves as the
    // reference for the unpacked bodies. Vary must already be there, since the answer depends on
    // the header even when it is absent.
    const pura = await app.request(caminho);
    const original = Buffer.from(await pura.arrayBuffer());
    expect(pura.headers.get("content-encoding")).toBeNull();
    expect(pura.headers.get("vary")).toBe("Accept-Encoding");
    // The first turn compresses the file and the second is answered from the kept copy; both must
    // look the same.
    for (let vez = 0; vez < 2; vez++) {
      const resposta = await app.request(caminho, { headers: { "Accept-Encoding": codificacao } });
      expect(resposta.status).toBe(200);
      expect(resposta.headers.get("content-type")).toContain(tipo);
      expect(resposta.headers.get("content-encoding")).toBe(codificacao);
      expect(resposta.headers.get("vary")).toBe("Accept-Encoding");
      const corpo = Buffer.from(await resposta.arrayBuffer());
      // Only the two generated assets are large enough for this; the index page is so short that
      // compressing it may gain nothing.
      if (caminho.includes("index-")) expect(corpo.length).toBeLessThan(original.length / 4);
      expect(descomprimir[codificacao]?.(corpo).equals(original)).toBe(true);
    }
  });

  it("sends a rebuilt file's new content, not an older compressed copy", async () => {
    const dist = distComTextos();
    const app = criarApp(true, dist);
    const pedir = async () =>
      gunzipSync(
        Buffer.from(
          await (
            await app.request("/assets/index-abc12345.js", { headers: { "Accept-Encoding": "gzip" } })
          ).arrayBuffer(),
        ),
      ).toString();
    expect(await pedir()).toBe(script);
    // The new text is much shorter, so the size in the version key changes even if the
    // modification time did not.
    writeFileSync(join(dist, "assets", "index-abc12345.js"), "export const telas = [];\n");
    expect(await pedir()).toBe("export const telas = [];\n");
  });

  it("leaves images as they are", async () => {
    const resposta = await criarApp().request("/assets/documentos/apr-3.png", {
      headers: { "Accept-Encoding": "br, gzip" },
    });
    expect(resposta.headers.get("content-encoding")).toBeNull();
    // The answer for an image does not depend on Accept-Encoding, so Vary is absent too.
    expect(resposta.headers.get("vary")).toBeNull();
    expect(Buffer.from(await resposta.arrayBuffer())).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  });
});
