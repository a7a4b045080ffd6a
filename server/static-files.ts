// Serves the built app from dist/: only regular files inside that folder, "/" being index.html.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { Context } from "hono";

const TIPOS: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

function dentro(raiz: string, caminho: string): boolean {
  return caminho === raiz || caminho.startsWith(raiz + sep);
}

/** The file under the root that a URL path names, or undefined when it names nothing servable. */
export async function arquivoDoCaminho(raiz: string, caminhoUrl: string): Promise<string | undefined> {
  let relativo: string;
  try {
    relativo = decodeURIComponent(caminhoUrl);
  } catch {
    return undefined;
  }
  if (relativo.includes("\0") || relativo.includes("\\")) return undefined;
  if (relativo.endsWith("/")) relativo += "index.html";
  const raizReal = await realpath(raiz).catch(() => undefined);
  if (!raizReal) return undefined;
  const alvo = resolve(raizReal, `.${relativo}`);
  if (!dentro(raizReal, alvo)) return undefined;
  const real = await realpath(alvo).catch(() => undefined);
  if (!real || !dentro(raizReal, real)) return undefined;
  const info = await stat(real).catch(() => undefined);
  return info?.isFile() ? real : undefined;
}

export function servirDist(raiz: string) {
  return async (c: Context) => {
    const arquivo = await arquivoDoCaminho(raiz, c.req.path);
    if (!arquivo) {
      if (c.req.path === "/") {
        return c.text(
          "Aplicativo nao compilado: rode `npx vite build` (ou `npm start`) antes de abrir.",
          503,
        );
      }
      return c.text("Nao encontrado.", 404);
    }
    const corpo = await readFile(arquivo);
    return c.body(corpo, 200, {
      "Content-Type": TIPOS[extname(arquivo).toLowerCase()] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    });
  };
}
