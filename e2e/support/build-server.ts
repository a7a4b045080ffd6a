// Builds of the app for the update tests, and a small static server that serves one of them at a time from
// its own origin, so that a test can deploy a second build while the first is open in the browser.
import { spawn } from "node:child_process";
import { readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, resolve, sep } from "node:path";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
};

/** Builds the app into `pasta` with extra build settings; rejects when the build fails. */
export function construirApp(pasta: string, ambiente: Record<string, string>): Promise<void> {
  return new Promise((ok, falha) => {
    const build = spawn("npx", ["vite", "build", "--logLevel", "error", "--outDir", pasta], {
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, ...ambiente },
    });
    build.on("error", falha);
    build.on("exit", (codigo) => (codigo === 0 ? ok() : falha(new Error(`vite build saiu com ${codigo}`))));
  });
}

export interface ServidorDeBuilds {
  endereco: string;
  /** Serves this folder from now on. */
  servir(pasta: string): void;
  fechar(): Promise<void>;
}

export async function servidorDeBuilds(pastaInicial: string): Promise<ServidorDeBuilds> {
  let raiz = resolve(pastaInicial);
  const servidor: Server = createServer((pedido, resposta) => {
    void (async () => {
      const caminho = decodeURIComponent(new URL(pedido.url ?? "/", "http://x").pathname);
      const alvo = resolve(raiz, `.${caminho.endsWith("/") ? `${caminho}index.html` : caminho}`);
      const info = alvo.startsWith(raiz + sep) ? await stat(alvo).catch(() => null) : null;
      if (!info?.isFile()) {
        resposta.writeHead(404, { "Content-Type": "text/plain" }).end("Nao encontrado.");
        return;
      }
      resposta.writeHead(200, {
        "Content-Type": TIPOS[extname(alvo)] ?? "application/octet-stream",
        "Cache-Control": "no-cache",
      });
      resposta.end(await readFile(alvo));
    })().catch(() => resposta.destroy());
  });
  await new Promise<void>((ok) => servidor.listen(0, "127.0.0.1", ok));
  const { port } = servidor.address() as AddressInfo;
  return {
    endereco: `http://127.0.0.1:${port}`,
    servir(pasta) {
      raiz = resolve(pasta);
    },
    fechar: () =>
      new Promise<void>((ok) => {
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}
