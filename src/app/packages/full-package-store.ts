// Stored full packages: the package key, reading and writing them whole, the queries other parts ask, and removal.

import {
  leitorGuardado,
  leitorListaDe,
  leitorMapaDe,
  leitorRegistro,
  lerBooleano,
  lerTexto,
} from "../core/reader-kit";
import { lerDocumentacao, lerObra, lerPacoteDiario } from "../core/route-readers";
import { estado } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { dataAtualLocal, textoId } from "../core/utils";
import type { Documentacao } from "../documentation/document-types";
import { CHAVE_DADOS_APP, CHAVE_PACOTES_COMPLETOS } from "../storage/keys";
import { erroCotaArmazenamento, gravarJsonLocal, lerJsonLocal, removerLocal } from "../storage/local-values";
import { removerArquivoOffline } from "../storage/offline-files";
import type { PacoteDiario } from "./daily-package-types";
import type { PacoteCompleto, PacotesCompletos, PaginaPacote } from "./full-package-types";
import { liberarPaginasOffline } from "./offline-pages";

export const MENSAGEM_PTO_FORA_DA_VALIDADE =
  "PTO fora da validade para hoje. Atualize o pacote com uma PTO vigente.";

/** Server, user and site: a package downloaded from another server or by another user is not found. */
export function chavePacoteCompleto(obraId: unknown): string {
  return `${estado.servidor}:${idUsuarioAtual()}:${textoId(obraId)}`;
}

export function mensagemArmazenamentoCheio(): string {
  return "Armazenamento do aparelho cheio. Sincronize ou descarte pacotes antigos e tente baixar novamente.";
}

const lerPacotesCompletos = leitorGuardado(
  leitorMapaDe(
    leitorRegistro<PacoteCompleto>({
      completo: lerBooleano,
      baixado_em: lerTexto,
      obra: lerObra,
      documentacao: lerDocumentacao,
      diario: lerPacoteDiario,
      paginas: leitorListaDe(leitorRegistro<PaginaPacote>({ nome: lerTexto, chave: lerTexto })),
    }),
  ),
);

export function pacotesCompletos(): PacotesCompletos {
  // Anything but a record under the key (a list, a bare value) reads as no packages.
  return lerJsonLocal(CHAVE_PACOTES_COMPLETOS, (valor) => lerPacotesCompletos(valor) ?? {});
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
  if (pacote?.completo !== true || !pacote.documentacao?.documentos?.length || !pacote.diario)
    return undefined;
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
  if (!pacote || !documentacao) return false;
  const pacoteId = documentacao.pacote_id;
  if (pacoteId === undefined || pacoteId === null || pacoteId === "" || pacoteId === 0) return false;
  pacotes[chave] = { ...pacote, documentacao };
  salvarPacotesCompletos(pacotes);
  return true;
}

/** Removes page files all at once; a file that cannot be removed is only left behind. */
export async function removerPaginasDoAparelho(paginas: PaginaPacote[] | null | undefined): Promise<void> {
  await Promise.allSettled((paginas ?? []).map((pagina) => removerArquivoOffline(textoId(pagina.chave))));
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
  const periodo = pacote?.periodo ?? {};
  const inicio = textoId(periodo.inicio);
  const fim = textoId(periodo.fim);
  if (!inicio || !fim || hoje < inicio || hoje > fim) throw new Error(MENSAGEM_PTO_FORA_DA_VALIDADE);
}
