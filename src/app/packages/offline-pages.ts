// Page images of the official documents: their names, their addresses, and the map of the pages loaded for offline display.

import { plataforma } from "../../platform";
import { doisDigitos } from "../core/utils";
import type { Documentacao, Documento } from "../documentation/document-types";
import { arquivoOffline } from "../storage/offline-files";
import type { PacoteCompleto, PaginaPacote } from "./full-package-types";

export const MENSAGEM_PACOTE_INCOMPLETO = "Pacote incompleto no aparelho. Baixe novamente antes de iniciar.";

export const PAGINAS_PTO = ["pto-1.png", "pto-2.png"];
export const TOTAL_TEMAS_DDS = 30;

/** Page of safety-talk theme n: "dds-01.png" to "dds-30.png". */
export function paginaDDSDoTema(numero: unknown): string {
  return `dds-${doisDigitos(numero)}.png`;
}

/**
 * Page images by file name. A page's displayable address is made the first time it is shown and kept
 * until the pages are released: making one costs a cheap phone a round trip to the browser per page,
 * and most pages of a package are never shown in a visit.
 */
export class PaginasExibiveis {
  private readonly paginas = new Map<string, { arquivo: Blob; url?: string }>();

  get size(): number {
    return this.paginas.size;
  }

  nomes(): string[] {
    return [...this.paginas.keys()];
  }

  /** Holds the page's bytes under its name, releasing the address of the page it replaces. */
  colocar(nome: string, arquivo: Blob): void {
    const anterior = this.paginas.get(nome)?.url;
    if (anterior) plataforma().ambiente.liberarUrlImagem(anterior);
    this.paginas.set(nome, { arquivo });
  }

  /** The page's address, made now when it was never shown; undefined for a page not held. */
  endereco(nome: string): string | undefined {
    const pagina = this.paginas.get(nome);
    if (!pagina) return undefined;
    pagina.url ??= plataforma().ambiente.criarUrlImagem(pagina.arquivo);
    return pagina.url;
  }

  /** Releases every address made and forgets every page. */
  liberar(): void {
    const { ambiente } = plataforma();
    for (const { url } of this.paginas.values()) if (url) ambiente.liberarUrlImagem(url);
    this.paginas.clear();
  }

  /** Releases these pages and takes the other's in their place, leaving the other empty. */
  substituirPor(outras: PaginasExibiveis): void {
    if (outras === this) return;
    this.liberar();
    for (const [nome, pagina] of outras.paginas) this.paginas.set(nome, pagina);
    outras.paginas.clear();
  }
}

/** The pages of the package loaded last. One map for the whole app. */
export const paginasOffline = new PaginasExibiveis();

export type { PaginaPacote } from "./full-package-types";

export function paginasDoDocumento(documento: Documento | null | undefined): string[] {
  const paginas = documento?.conteudo?.paginas;
  if (!Array.isArray(paginas)) return [];
  return paginas.map((nome) => (nome === undefined || nome === null ? "" : String(nome))).filter(Boolean);
}

/** The documents' pages in order, then the permit pages and the 30 theme pages; repeated names once. */
export function paginasPacoteCompleto(documentacao: Documentacao | null | undefined): string[] {
  const documentos = Array.isArray(documentacao?.documentos) ? documentacao.documentos : [];
  const nomes = [
    ...documentos.flatMap((documento: Documento) => paginasDoDocumento(documento)),
    ...PAGINAS_PTO,
    ...Array.from({ length: TOTAL_TEMAS_DDS }, (_, i) => paginaDDSDoTema(i + 1)),
  ];
  return [...new Set(nomes)];
}

function baseAssets(): string {
  const base = (plataforma().ambiente.baseAssets() ?? "").trim();
  return base ? base.replace(/\/+$/, "") : "./assets";
}

export function urlPaginaOriginal(nome: string): string {
  return `${baseAssets()}/documentos/${encodeURIComponent(nome)}`;
}

export function urlPaginaDocumento(nome: string): string {
  return paginasOffline.endereco(nome) ?? urlPaginaOriginal(nome);
}

/** Releases every address of the page map and empties it. */
export function liberarPaginasOffline(): void {
  paginasOffline.liberar();
}

/**
 * Reads the package's pages one at a time into a new set of pages; on any failure what was read is
 * released and the load fails as incomplete.
 */
export async function lerPaginasOffline(
  pacote: Partial<Pick<PacoteCompleto, "paginas">> | null | undefined,
): Promise<PaginasExibiveis> {
  const novas = new PaginasExibiveis();
  try {
    const paginas = pacote?.paginas;
    if (!Array.isArray(paginas)) throw new Error(MENSAGEM_PACOTE_INCOMPLETO);
    for (const pagina of paginas as PaginaPacote[])
      novas.colocar(pagina.nome, await arquivoOffline(pagina?.chave, pagina?.nome));
    return novas;
  } catch {
    novas.liberar();
    throw new Error(MENSAGEM_PACOTE_INCOMPLETO);
  }
}

/** Replaces the page map with the given pages, releasing the addresses it held. */
export function instalarPaginasOffline(novas: PaginasExibiveis): void {
  paginasOffline.substituirPor(novas);
}

export async function carregarPaginasOffline(
  pacote: Partial<Pick<PacoteCompleto, "paginas">> | null | undefined,
): Promise<void> {
  instalarPaginasOffline(await lerPaginasOffline(pacote));
}
