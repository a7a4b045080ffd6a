// Serves the built app from dist/: only regular files inside that folder, "/" being index.html. Text files
// go out compressed (brotli or gzip, as the browser accepts), since a phone on a slow link waits for them.
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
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

/**
 * Extensions left out go out as stored; formats such as PNG, JPEG, WebP and WOFF2 are compressed
 * already. Entries must be lower case with the dot, because the lookup uses the lowercased
 * extname.
 */
const COMPRIMIVEIS = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".map",
  ".svg",
  ".txt",
]);

export type Codificacao = "br" | "gzip";

/** The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is accepted. */
export function codificacaoAceita(cabecalho: string | undefined): Codificacao | undefined {
  const aceitas = new Map<string, number>();
  for (const parte of (cabecalho ?? "").split(",")) {
    const [nome = "", ...parametros] = parte.trim().toLowerCase().split(";");
    if (!nome) continue;
    const q = parametros.map((p) => p.trim()).find((p) => p.startsWith("q="));
    // No q means full weight 1. A q that is not a number becomes 0, so "br;q=x" counts as a
    // refusal of brotli.
    const peso = q === undefined ? 1 : Number(q.slice(2));
    aceitas.set(nome, Number.isFinite(peso) ? peso : 0);
  }
  // The "*" weight applies only to encodings the header does not name: "br;q=0, *" gives br 0 and
  // gzip 1, so gzip is chosen.
  const peso = (nome: Codificacao) => aceitas.get(nome) ?? aceitas.get("*") ?? 0;
  if (peso("br") > 0 && peso("br") >= peso("gzip")) return "br";
  if (peso("gzip") > 0) return "gzip";
  return undefined;
}

const comprimirBr = promisify(brotliCompress);
const comprimirGzip = promisify(gzip);

function comprimir(corpo: Buffer, codificacao: Codificacao): Promise<Buffer> {
  // Both use their highest level, which is slow; that cost is bearable because the result is kept
  // and reused.
  return codificacao === "br"
    ? comprimirBr(corpo, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: corpo.length,
        },
      })
    : comprimirGzip(corpo, { level: 9 });
}

// The built files change only with a new build: each compressed copy is made once per file version.
const comprimidos = new Map<string, Promise<Buffer>>();
/**
 * Counts copies, not bytes. Copies of older file versions stay in the map until this count is
 * reached, and then the whole map is emptied.
 */
const LIMITE_COPIAS = 500;

function copiaComprimida(arquivo: string, versao: string, corpo: Buffer, codificacao: Codificacao) {
  const chave = `${codificacao}:${versao}:${arquivo}`;
  let copia = comprimidos.get(chave);
  if (!copia) {
    if (comprimidos.size >= LIMITE_COPIAS) comprimidos.clear();
    copia = comprimir(corpo, codificacao);
    // The promise is stored before it settles, so requests arriving together share one
    // compression.
    comprimidos.set(chave, copia);
    // A failed compression is forgotten so that the next request tries again; callers waiting on
    // this copy still see the error.
    copia.catch(() => comprimidos.delete(chave));
  }
  return copia;
}

/**
 * The separator matters: "/srv/dist-old" starts with "/srv/dist" but not with "/srv/dist/", so a
 * sibling folder with a longer name is not taken as inside.
 */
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
  // A backslash is a path separator on Windows, where it could climb folders just as "/" does.
  if (relativo.includes("\0") || relativo.includes("\\")) return undefined;
  if (relativo.endsWith("/")) relativo += "index.html";
  // The root is resolved too, because the file's real path is compared with it below; a root
  // reached through a link would otherwise never match.
  const raizReal = await realpath(raiz).catch(() => undefined);
  if (!raizReal) return undefined;
  // The leading dot makes the path relative: "/assets/a.js" becomes "./assets/a.js". Without it
  // resolve would take the path as absolute and drop the root.
  const alvo = resolve(raizReal, `.${relativo}`);
  if (!dentro(raizReal, alvo)) return undefined;
  // The first check saw only the path text; this second one follows symbolic links and tests where
  // the file really is.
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
    const extensao = extname(arquivo).toLowerCase();
    const cabecalhos: Record<string, string> = {
      "Content-Type": TIPOS[extensao] ?? "application/octet-stream",
      "Cache-Control": "no-cache",
      "X-Content-Type-Options": "nosniff",
    };
    const [corpo, info] = await Promise.all([readFile(arquivo), stat(arquivo)]);
    if (!COMPRIMIVEIS.has(extensao)) return c.body(corpo, 200, cabecalhos);
    // Set before the encoding is chosen, so the uncompressed answer carries it as well. Otherwise
    // a cache could hand a compressed copy to a client that cannot read it.
    cabecalhos.Vary = "Accept-Encoding";
    const codificacao = codificacaoAceita(c.req.header("accept-encoding"));
    if (!codificacao) return c.body(corpo, 200, cabecalhos);
    // Part of the cache key: a rebuilt file has another time or size and so gets a fresh copy.
    const versao = `${info.mtimeMs}:${info.size}`;
    const comprimido = await copiaComprimida(arquivo, versao, corpo, codificacao);
    cabecalhos["Content-Encoding"] = codificacao;
    return c.body(new Uint8Array(comprimido), 200, cabecalhos);
  };
}
