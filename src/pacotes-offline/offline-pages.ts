// Page images of the official documents: their names, their addresses, and the map of the pages loaded for offline display.

import { doisDigitos } from "../app/core/utils";
import type { Documentacao, Documento } from "../app/documentation/document-types";
import { arquivoOffline } from "../app/storage/offline-files";
import { plataforma } from "../platform";
import type { PacoteCompleto, PaginaPacote } from "./full-package-types";

export const MENSAGEM_PACOTE_INCOMPLETO = "Pacote incompleto no aparelho. Baixe novamente antes de iniciar.";

export const PAGINAS_PTO = ["pto-1.png", "pto-2.png"];
export const TOTAL_TEMAS_DDS = 30;

/** Page of safety-talk theme n: "dds-01.png" to "dds-30.png". */
export function paginaDDSDoTema(numero: unknown): string {
  return `dds-${doisDigitos(numero)}.png`;
}

/** Page file name to displayable address, for the package loaded last. One map for the whole app. */
export const paginasOffline = new Map<string, string>();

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
  return paginasOffline.get(nome) ?? urlPaginaOriginal(nome);
}

function liberar(mapa: Map<string, string>): void {
  const { ambiente } = plataforma();
  for (const url of mapa.values()) ambiente.liberarUrlImagem(url);
  mapa.clear();
}

/** Releases every address of the page map and empties it. */
export function liberarPaginasOffline(): void {
  liberar(paginasOffline);
}

/**
 * Reads the package's pages one at a time into a new map of addresses; on any failure the addresses
 * made so far are released and the load fails as incomplete.
 */
export async function lerPaginasOffline(
  pacote: Partial<Pick<PacoteCompleto, "paginas">> | null | undefined,
): Promise<Map<string, string>> {
  const novas = new Map<string, string>();
  try {
    const paginas = pacote?.paginas;
    if (!Array.isArray(paginas)) throw new Error(MENSAGEM_PACOTE_INCOMPLETO);
    for (const pagina of paginas as PaginaPacote[]) {
      const arquivo = await arquivoOffline(pagina?.chave, pagina?.nome);
      const anterior = novas.get(pagina.nome);
      if (anterior) plataforma().ambiente.liberarUrlImagem(anterior);
      novas.set(pagina.nome, plataforma().ambiente.criarUrlImagem(arquivo));
    }
    return novas;
  } catch {
    liberar(novas);
    throw new Error(MENSAGEM_PACOTE_INCOMPLETO);
  }
}

/** Replaces the page map with the given one, releasing the addresses it held. */
export function instalarPaginasOffline(novas: Map<string, string>): void {
  liberar(paginasOffline);
  for (const [nome, url] of novas) paginasOffline.set(nome, url);
}

export async function carregarPaginasOffline(
  pacote: Partial<Pick<PacoteCompleto, "paginas">> | null | undefined,
): Promise<void> {
  instalarPaginasOffline(await lerPaginasOffline(pacote));
}
