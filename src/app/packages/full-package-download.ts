// Download of a site's full offline package: the answer checked as a whole, every page stored, and the
// record written only after the last page. Status line and button state go to the home screen as events.

import { eventos } from "../core/events";
import type { RespostaBaixarPacote } from "../core/route-readers";
import { rotaBaixarPacote } from "../core/routes";
import { guardar } from "../core/session-data";
import { marcarSessao } from "../core/state";
import { agoraId, agoraIso, online, presente } from "../core/utils";
import type { PaginaBaixada } from "./full-package-pages";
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
  PaginasExibiveis,
  paginasPacoteCompleto,
} from "./offline-pages";
import { linhaDeProgresso } from "./progress-line";

export const MENSAGEM_SESSAO_ENCERRADA = "Sessao encerrada. Download interrompido.";
export const MENSAGEM_OFFLINE_DOWNLOAD =
  "Conecte a internet para baixar o pacote completo antes de ir a obra.";
export const MENSAGEM_PACOTE_NAO_ENTREGUE =
  "O servidor nao entregou o pacote completo. Tente novamente com internet.";

/** Package keys of the downloads now running. */
export const downloadsEmCurso = new Set<string>();

/** The answer must name the site and carry the whole package and the app token. */
function conferirResposta(
  resposta: RespostaBaixarPacote,
  obraId: string,
): Pick<PacoteCompleto, "obra" | "documentacao" | "diario"> {
  // The reader already dropped whatever was not a record.
  const obra = resposta.obras?.find((item) => String(item.id) === obraId);
  const documentacao = resposta.documentacao;
  const diario = resposta.pacote_diario;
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
  if (!completo || !obra || !documentacao || !diario) throw new Error(MENSAGEM_PACOTE_NAO_ENTREGUE);
  return { obra, documentacao, diario };
}

/** The pages just downloaded, for display, without reading them back from the store. */
function paginasParaExibir(baixadas: PaginaBaixada[]): PaginasExibiveis {
  const paginas = new PaginasExibiveis();
  for (const { pagina, arquivo } of baixadas) paginas.colocar(pagina.nome, arquivo);
  return paginas;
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
  const linha = linhaDeProgresso((texto) => {
    if (sessao.valida()) eventos.emit("download-status", { obraId, texto });
  });

  downloadsEmCurso.add(chave);
  eventos.emit("download-botao", { obraId, habilitado: false });
  // Every page stored so far, in the order stored, for the clean-up of a download that fails.
  const guardadas: PaginaPacote[] = [];
  let novasPaginas: PaginasExibiveis | undefined;
  let gravado = false;
  try {
    if (!online()) throw new Error(MENSAGEM_OFFLINE_DOWNLOAD);
    conferirSessao();
    linha.escrever("Baixando documentos iniciais e atividade...");
    // The page fetching is in its own chunk, so the home screen does not carry it; it loads while the
    // package is asked for. A chunk that did not arrive is told as a package not delivered.
    const modulo = import("./full-package-pages");
    modulo.catch(() => undefined);
    const resposta = await rotaBaixarPacote(obraId);
    conferirSessao();
    const { obra, documentacao, diario } = conferirResposta(resposta, obraId);
    validarPeriodoPacote(diario);

    const nomes = paginasPacoteCompleto(documentacao);
    const versao = `${chave}:${agoraId()}`;
    const { baixarPaginas } = await modulo.catch(() => {
      throw new Error(MENSAGEM_PACOTE_NAO_ENTREGUE);
    });
    const baixadas = await baixarPaginas(
      nomes,
      versao,
      (posicao) => {
        conferirSessao();
        linha.progresso(`Baixando arquivos: ${posicao + 1}/${nomes.length}`);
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
    novasPaginas = paginasParaExibir(baixadas);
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
    linha.escrever(
      `Pacote completo no aparelho. PTO ate ${periodo.fim ?? ""} (${periodo.dias_restantes ?? ""} dia(s)).`,
    );
    await removerPaginasDoAparelho(substituido?.paginas);
    return registro;
  } catch (erro) {
    linha.escrever(erro instanceof Error ? erro.message : String(erro));
    novasPaginas?.liberar();
    // The pages of a download that did not finish belong to no record.
    if (!gravado) await removerPaginasDoAparelho(guardadas);
    throw erro;
  } finally {
    linha.encerrar();
    downloadsEmCurso.delete(chave);
    eventos.emit("download-botao", { obraId, habilitado: true });
  }
}
