// @vitest-environment node
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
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
    const raiz = mkdtempSync(join(tmpdir(), "sarvo-raiz-"));
    const dist = join(raiz, "dist");
    mkdirSync(join(dist, "assets", "documentos"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "ok");
    writeFileSync(join(raiz, "package.json"), '{"segredo": true}');
    mkdirSync(join(raiz, "segredos"));
    writeFileSync(join(raiz, "segredos", "segredo.txt"), "segredo");
    symlinkSync(join(raiz, "segredos"), join(dist, "fora"));
    const resposta = await criarApp(true, dist).request(caminho);
    expect(resposta.status).toBe(404);
    expect(await resposta.text()).not.toContain("segredo");
  });

  it("tells how to build when dist/ is missing", async () => {
    const resposta = await criarApp(true, join(criarDist(), "nao-existe")).request("/");
    expect(resposta.status).toBe(503);
    expect(await resposta.text()).toContain("npx vite build");
  });
});
