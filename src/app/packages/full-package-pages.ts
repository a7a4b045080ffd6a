// Fetching and storing the pages of a full offline package, a few at a time, each checked to be an image.
// Loaded by the download as it asks for the package.

import { baixarComPrazo } from "../core/transport";
import { salvarArquivoOffline } from "../storage/offline-files";
import { type PaginaPacote, urlPaginaOriginal } from "./offline-pages";

const TIPOS_GENERICOS = new Set(["", "application/octet-stream", "binary/octet-stream"]);

function comecaCom(bytes: Uint8Array, assinatura: number[], inicio = 0): boolean {
  return assinatura.every((byte, i) => bytes[inicio + i] === byte);
}

/** PNG, JPEG or WebP recognised by their first bytes; empty text for anything else. */
export function tipoImagemPelaAssinatura(bytes: Uint8Array): string {
  if (comecaCom(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return "image/png";
  if (comecaCom(bytes, [0xff, 0xd8, 0xff])) return "image/jpeg";
  if (comecaCom(bytes, [0x52, 0x49, 0x46, 0x46]) && comecaCom(bytes, [0x57, 0x45, 0x42, 0x50], 8))
    return "image/webp";
  return "";
}

/**
 * The answer's media type; when it is missing or generic (as asset reads in a web view often give),
 * what the bytes are. Never guessed from the file name.
 */
export function tipoDaPagina(tipoResposta: string | null | undefined, bytes: Uint8Array): string {
  const tipo =
    String(tipoResposta ?? "")
      .split(";")[0]
      ?.trim()
      .toLowerCase() ?? "";
  return TIPOS_GENERICOS.has(tipo) ? tipoImagemPelaAssinatura(bytes) : tipo;
}

/** Whether the answer's media type says nothing, so that only the bytes can tell. */
function tipoGenerico(tipoResposta: string | null): boolean {
  return tipoDaPagina(tipoResposta, new Uint8Array(0)) === "";
}

/** Bytes enough for every signature that `tipoImagemPelaAssinatura` knows. */
const BYTES_DA_ASSINATURA = 12;

async function baixarPagina(nome: string): Promise<{ arquivo: Blob; tipo: string }> {
  // A page that never finishes arriving fails at the JSON routes' time-out, as no answer. Kept as the
  // answer's own blob: copying every page through the script's memory is what a cheap phone cannot
  // afford.
  const { resposta, corpo: conteudo } = await baixarComPrazo(urlPaginaOriginal(nome));
  if (resposta.status < 200 || resposta.status > 299)
    throw new Error(`Falha ao baixar ${nome}. Pacote nao concluido.`);
  const tipoResposta = resposta.headers.get("Content-Type");
  // Only an answer without a proper media type has its first bytes read, to tell what it is.
  let inicio = new Uint8Array(0);
  if (tipoGenerico(tipoResposta)) {
    try {
      inicio = new Uint8Array(await conteudo.slice(0, BYTES_DA_ASSINATURA).arrayBuffer());
    } catch {
      throw new Error(`Falha ao baixar ${nome}. Pacote nao concluido.`);
    }
  }
  const tipo = tipoDaPagina(tipoResposta, inicio);
  if (!conteudo.size || !tipo.startsWith("image/"))
    throw new Error(`Arquivo ${nome} invalido. Pacote nao concluido.`);
  // The answer's own bytes when they already carry the page's type: a copy per page costs a cheap phone
  // more than its store. The record takes the page's name and type either way.
  return { arquivo: conteudo.type === tipo ? conteudo : new Blob([conteudo], { type: tipo }), tipo };
}

/** Pages fetched at the same time: enough to fill a slow link, few enough for a cheap phone. */
export const PAGINAS_EM_PARALELO = 6;

export interface PaginaBaixada {
  pagina: PaginaPacote;
  arquivo: Blob;
}

/**
 * Fetches and checks every page, a few at a time, starting them in list order; each page's store starts
 * as soon as it arrived and does not hold up the next fetch. After the first failure no page starts;
 * the call settles only when every started fetch and store has settled, so nothing is stored after it
 * returns. Fails with the failure of the earliest page in the list that failed. `iniciada` is told
 * before each page starts (its session check and status line) and may throw.
 */
export async function baixarPaginas(
  nomes: string[],
  versao: string,
  iniciada: (posicao: number) => void,
  guardadas: PaginaPacote[],
): Promise<PaginaBaixada[]> {
  const baixadas: PaginaBaixada[] = [];
  const falhas: { posicao: number; erro: unknown }[] = [];
  const gravacoes: Promise<void>[] = [];
  let proxima = 0;
  const trabalhar = async (): Promise<void> => {
    while (proxima < nomes.length && !falhas.length) {
      const posicao = proxima;
      proxima += 1;
      const nome = nomes[posicao] as string;
      try {
        iniciada(posicao);
        const { arquivo, tipo } = await baixarPagina(nome);
        const pagina = { nome, chave: `pacote:${versao}:${nome}` };
        // Listed before the wait, so a store that fails half-way is still cleaned up.
        guardadas.push(pagina);
        gravacoes.push(
          salvarArquivoOffline(pagina.chave, arquivo, { nome, tipo }).then(
            () => {
              baixadas[posicao] = { pagina, arquivo };
            },
            (erro: unknown) => {
              falhas.push({ posicao, erro });
            },
          ),
        );
      } catch (erro) {
        falhas.push({ posicao, erro });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(PAGINAS_EM_PARALELO, nomes.length) }, trabalhar));
  await Promise.all(gravacoes);
  if (falhas.length) throw falhas.reduce((a, b) => (b.posicao < a.posicao ? b : a)).erro;
  return baixadas;
}
