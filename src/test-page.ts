// Test helper: puts the page's real fixed markup (index.html's body) into the test document.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";

/**
 * Kept after the first read, so the file is read once per module load.
 */
let corpo: string | null = null;

export function marcacaoDaPagina(): string {
  if (corpo === null) {
    const pagina = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
    // Captures what lies between the body tags, without the tag's own attributes. An empty body
    // also throws.
    const achado = /<body[^>]*>([\s\S]*)<\/body>/i.exec(pagina);
    if (!achado?.[1]) throw new Error("index.html has no body");
    corpo = achado[1];
  }
  return corpo;
}

export function montarPagina(): void {
  // Replaces the whole body, so elements obtained earlier are detached.
  document.body.innerHTML = marcacaoDaPagina();
}

export function porId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no element #${id}`);
  return el as T;
}
