// Download of a site's full offline package: the answer checked as a whole, every page stored, and the
// record written only after the last page. Status line and button state go to the home screen as events.

import { eventos } from "../app/core/events";
import { postSarvoV2 } from "../app/core/routes";
import { guardar } from "../app/core/session-data";
import { marcarSessao, type Registro } from "../app/core/state";
import { enviarComPrazo } from "../app/core/transport";
import { agoraId, agoraIso, online, presente } from "../app/core/utils";
import { salvarArquivoOffline } from "../app/storage/offline-files";
import { plataforma } from "../platform";
import {
  chavePacoteCompleto,
  type PacoteCompleto,
  pacotesCompletos,
  removerPaginasDoAparelho,
  salvarPacotesCompletos,
  validarPeriodoPacote,
} from "./full-package-store";
import {
  instalarPaginasOffline,
  type PaginaPacote,
  paginasPacoteCompleto,
  urlPaginaOriginal,
} from "./offline-pages";

export const MENSAGEM_SESSAO_ENCERRADA = "Sessao encerrada. Download interrompido.";
export const MENSAGEM_OFFLINE_DOWNLOAD =
  "Conecte a internet para baixar o pacote completo antes de ir a obra.";
export const MENSAGEM_PACOTE_NAO_ENTREGUE =
  "O servidor nao entregou o pacote completo. Tente novamente com internet.";

/** Package keys of the downloads now running. */
export const downloadsEmCurso = new Set<string>();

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

/** The answer must name the site and carry the whole package and the app token. */
function conferirResposta(
  resposta: Registro,
  obraId: string,
): { obra: Registro; documentacao: Registro; diario: Registro } {
  const obras: unknown[] = Array.isArray(resposta?.obras) ? resposta.obras : [];
  const obra = obras.find(
    (item): item is Registro =>
      !!item && typeof item === "object" && String((item as Registro).id) === obraId,
  );
  const documentacao = resposta?.documentacao;
  const diario = resposta?.pacote_diario;
  const completo =
    !!obra &&
    presente(documentacao?.pacote_id) &&
    Array.isArray(documentacao?.documentos) &&
    documentacao.documentos.length === 4 &&
    Array.isArray(diario?.equipe) &&
    diario.equipe.length > 0 &&
    presente(diario?.checklists) &&
    Array.isArray(diario?.dds?.temas) &&
    diario.dds.temas.length > 0 &&
    presente(resposta?.token_app);
  if (!completo) throw new Error(MENSAGEM_PACOTE_NAO_ENTREGUE);
  return { obra: obra as Registro, documentacao, diario };
}

/** Bytes enough for every signature that `tipoImagemPelaAssinatura` knows. */
const BYTES_DA_ASSINATURA = 12;

async function baixarPagina(nome: string): Promise<File> {
  // A page that never finishes arriving fails at the JSON routes' time-out, as no answer.
  const resposta = await enviarComPrazo(urlPaginaOriginal(nome));
  if (resposta.status < 200 || resposta.status > 299)
    throw new Error(`Falha ao baixar ${nome}. Pacote nao concluido.`);
  // Kept as the answer's own blob: copying every page through the script's memory is what a cheap
  // phone cannot afford. Only its first bytes are read, to tell what it is.
  let conteudo: Blob;
  let inicio: Uint8Array;
  try {
    conteudo = await resposta.blob();
    inicio = new Uint8Array(await conteudo.slice(0, BYTES_DA_ASSINATURA).arrayBuffer());
  } catch {
    throw new Error(`Falha ao baixar ${nome}. Pacote nao concluido.`);
  }
  const tipo = tipoDaPagina(resposta.headers.get("Content-Type"), inicio);
  if (!conteudo.size || !tipo.startsWith("image/"))
    throw new Error(`Arquivo ${nome} invalido. Pacote nao concluido.`);
  return new File([conteudo], nome, { type: tipo });
}

/** Pages fetched at the same time: enough to fill a slow link, few enough for a cheap phone. */
export const PAGINAS_EM_PARALELO = 6;

interface PaginaBaixada {
  pagina: PaginaPacote;
  arquivo: File;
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
        const arquivo = await baixarPagina(nome);
        const pagina = { nome, chave: `pacote:${versao}:${nome}` };
        // Listed before the wait, so a store that fails half-way is still cleaned up.
        guardadas.push(pagina);
        gravacoes.push(
          salvarArquivoOffline(pagina.chave, arquivo).then(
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

/** Displayable addresses made from the pages just downloaded, without reading them back from the store. */
function enderecosDasPaginas(baixadas: PaginaBaixada[]): Map<string, string> {
  const { ambiente } = plataforma();
  return new Map(baixadas.map(({ pagina, arquivo }) => [pagina.nome, ambiente.criarUrlImagem(arquivo)]));
}

/** Downloads the site's full package; a second start for the same package while one runs does nothing. */
export async function baixarPacoteCompleto(obraIdRecebido: unknown): Promise<PacoteCompleto | undefined> {
  const obraId = obraIdRecebido === undefined || obraIdRecebido === null ? "" : String(obraIdRecebido);
  const chave = chavePacoteCompleto(obraId);
  if (downloadsEmCurso.has(chave)) return undefined;
  const sessao = marcarSessao();
  const conferirSessao = () => {
    if (!sessao.valida(true)) throw new Error(MENSAGEM_SESSAO_ENCERRADA);
  };
  const escreverStatus = (texto: string) => {
    if (sessao.valida()) eventos.emit("download-status", { obraId, texto });
  };

  downloadsEmCurso.add(chave);
  eventos.emit("download-botao", { obraId, habilitado: false });
  // Every page stored so far, in the order stored, for the clean-up of a download that fails.
  const guardadas: PaginaPacote[] = [];
  let novasPaginas: Map<string, string> | undefined;
  let gravado = false;
  try {
    if (!online()) throw new Error(MENSAGEM_OFFLINE_DOWNLOAD);
    conferirSessao();
    escreverStatus("Baixando documentos iniciais e atividade...");
    const resposta = await postSarvoV2(obraId, "baixar_pacote");
    conferirSessao();
    const { obra, documentacao, diario } = conferirResposta(resposta, obraId);
    validarPeriodoPacote(diario);

    const nomes = paginasPacoteCompleto(documentacao);
    const versao = `${chave}:${agoraId()}`;
    const baixadas = await baixarPaginas(
      nomes,
      versao,
      (posicao) => {
        conferirSessao();
        escreverStatus(`Baixando arquivos: ${posicao + 1}/${nomes.length}`);
      },
      guardadas,
    );
    conferirSessao();

    const registro: PacoteCompleto = {
      completo: true,
      baixado_em: agoraIso(),
      obra,
      documentacao,
      diario,
      paginas: baixadas.map(({ pagina }) => pagina),
    };
    novasPaginas = enderecosDasPaginas(baixadas);
    conferirSessao();

    await guardar(resposta, "sarvo-v2");
    conferirSessao();
    // Read again right before writing: another site's download may have written meanwhile.
    const pacotes = pacotesCompletos();
    const substituido = pacotes[chave];
    pacotes[chave] = registro;
    salvarPacotesCompletos(pacotes);
    gravado = true;
    instalarPaginasOffline(novasPaginas);
    novasPaginas = undefined;

    eventos.emit("listas-atualizadas");
    const periodo = diario.periodo ?? {};
    escreverStatus(
      `Pacote completo no aparelho. PTO ate ${periodo.fim ?? ""} (${periodo.dias_restantes ?? ""} dia(s)).`,
    );
    await removerPaginasDoAparelho(substituido?.paginas);
    return registro;
  } catch (erro) {
    escreverStatus(erro instanceof Error ? erro.message : String(erro));
    if (novasPaginas) for (const url of novasPaginas.values()) plataforma().ambiente.liberarUrlImagem(url);
    // The pages of a download that did not finish belong to no record.
    if (!gravado) await removerPaginasDoAparelho(guardadas);
    throw erro;
  } finally {
    downloadsEmCurso.delete(chave);
    eventos.emit("download-botao", { obraId, habilitado: true });
  }
}
