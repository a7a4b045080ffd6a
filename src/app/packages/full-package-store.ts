// Stored full packages: the package key, reading and writing them whole, the queries other parts ask, and removal.

import { idUsuarioAtual } from "../core/session-data";
import { estado } from "../core/state";
import { dataAtualLocal, ehRegistro, textoId } from "../core/utils";
import type { Documentacao } from "../documentation/document-types";
import { CHAVE_DADOS_APP, CHAVE_PACOTES_COMPLETOS } from "../storage/keys";
import { erroCotaArmazenamento, gravarJsonLocal, lerJsonLocal, removerLocal } from "../storage/local-values";
import { removerArquivoOffline } from "../storage/offline-files";
import type { PacoteDiario } from "./daily-package-types";
import type { PacoteCompleto, PacotesCompletos, PaginaPacote } from "./full-package-types";
import { liberarPaginasOffline } from "./offline-pages";

export type { PacoteCompleto, PacotesCompletos } from "./full-package-types";

export const MENSAGEM_PTO_FORA_DA_VALIDADE =
  "PTO fora da validade para hoje. Atualize o pacote com uma PTO vigente.";

/** Server, user and site: a package downloaded from another server or by another user is not found. */
export function chavePacoteCompleto(obraId: unknown): string {
  return `${estado.servidor}:${idUsuarioAtual()}:${textoId(obraId)}`;
}

export function mensagemArmazenamentoCheio(): string {
  return "Armazenamento do aparelho cheio. Sincronize ou descarte pacotes antigos e tente baixar novamente.";
}

export function pacotesCompletos(): PacotesCompletos {
  // Anything but a record under the key (a list, a bare value) reads as no packages.
  const pacotes = lerJsonLocal<PacotesCompletos | null>(CHAVE_PACOTES_COMPLETOS, {});
  return ehRegistro(pacotes) ? pacotes : {};
}

/** Writes the packages whole; a full store first gives up the stored app data, which the next refresh brings again. */
export function salvarPacotesCompletos(pacotes: PacotesCompletos): void {
  try {
    gravarJsonLocal(CHAVE_PACOTES_COMPLETOS, pacotes);
    return;
  } catch (erro) {
    if (!erroCotaArmazenamento(erro)) throw erro;
  }
  removerLocal(CHAVE_DADOS_APP);
  try {
    gravarJsonLocal(CHAVE_PACOTES_COMPLETOS, pacotes);
  } catch (erro) {
    if (!erroCotaArmazenamento(erro)) throw erro;
    throw new Error(mensagemArmazenamentoCheio(), { cause: erro });
  }
}

/** The site's stored package when it is whole: complete, with documents and a daily package. */
export function pacoteBaixadoDaObra(
  obraId: unknown,
  pacotes: PacotesCompletos = pacotesCompletos(),
): PacoteCompleto | undefined {
  const pacote: PacoteCompleto | undefined = pacotes[chavePacoteCompleto(obraId)];
  if (!ehRegistro(pacote) || pacote.completo !== true) return undefined;
  const documentos = pacote.documentacao?.documentos;
  if (!Array.isArray(documentos) || !documentos.length) return undefined;
  if (!ehRegistro(pacote.diario)) return undefined;
  return pacote;
}

/** After the server acknowledged the documentation, the stored package carries the server's version. */
export function atualizarDocumentacaoBaixada(
  obraId: unknown,
  documentacao: Documentacao | null | undefined,
): boolean {
  const pacotes = pacotesCompletos();
  const chave = chavePacoteCompleto(obraId);
  const pacote: PacoteCompleto | undefined = pacotes[chave];
  if (!ehRegistro(pacote) || !ehRegistro(documentacao)) return false;
  const pacoteId = documentacao.pacote_id;
  if (pacoteId === undefined || pacoteId === null || pacoteId === "" || pacoteId === 0) return false;
  pacotes[chave] = { ...pacote, documentacao };
  salvarPacotesCompletos(pacotes);
  return true;
}

/**
 * Removes page files all at once; a file that cannot be removed is only left behind. A stored list may
 * be damaged, so entries that are not page records are passed over.
 */
export async function removerPaginasDoAparelho(paginas: PaginaPacote[] | null | undefined): Promise<void> {
  const lista: unknown[] = Array.isArray(paginas) ? paginas : [];
  await Promise.allSettled(
    lista.map((pagina) => removerArquivoOffline(ehRegistro(pagina) ? textoId(pagina.chave) : "")),
  );
}

export async function removerPacoteCompletoDaObra(obraId: unknown): Promise<void> {
  const pacotes = pacotesCompletos();
  const chave = chavePacoteCompleto(obraId);
  if (!(chave in pacotes)) return;
  const removido = pacotes[chave];
  delete pacotes[chave];
  salvarPacotesCompletos(pacotes);
  liberarPaginasOffline();
  await removerPaginasDoAparelho(removido?.paginas);
}

/** Today (local date, compared as text) must lie within the permit period, both bounds inclusive. */
export function validarPeriodoPacote(
  pacote: PacoteDiario | null | undefined,
  hoje: string = dataAtualLocal(),
): void {
  const periodo = ehRegistro(pacote?.periodo) ? pacote.periodo : {};
  const inicio = textoId(periodo.inicio);
  const fim = textoId(periodo.fim);
  if (!inicio || !fim || hoje < inicio || hoje > fim) throw new Error(MENSAGEM_PTO_FORA_DA_VALIDADE);
}
