// The report buttons of the screens and lists, small enough for the flows chunk: the PDF is made in the
// reports' own chunk, loaded on the first press, and the outcome is said in the screen's notice line.

import { mensagemDeErro } from "../../platform/diagnostic-log";
import { moduloSobDemanda } from "../core/lazy-module";
import { html, type Marcacao } from "../view/html";

export const TEXTO_BOTAO_RELATORIO_DIARIO = "Relatorio do dia (PDF)";
export const TEXTO_BOTAO_RELATORIO_DOCUMENTACAO = "Relatorio da documentacao (PDF)";
export const MENSAGEM_GERANDO_RELATORIO = "Gerando relatorio no aparelho...";
export const PREFIXO_FALHA_RELATORIO = "Nao foi possivel gerar o relatorio:";

const relatorios = moduloSobDemanda(() => import("./report-actions"));

export type TipoRelatorio = "diario" | "documentacao";

/** The report button of a draft in a list, for the kinds that have one. */
export function botaoRelatorioDaLista(tipo: unknown, localId: string): Marcacao {
  if (tipo === "diario")
    return html`<button type="button" class="button" data-relatorio-diario="${localId}">${TEXTO_BOTAO_RELATORIO_DIARIO}</button>`;
  if (tipo === "inicial")
    return html`<button type="button" class="button" data-relatorio-documentacao="${localId}">${TEXTO_BOTAO_RELATORIO_DOCUMENTACAO}</button>`;
  return html``;
}

/** The daily screen's button, shown once the activity is closed on the device. */
export function botaoRelatorioDiarioDaTela(): Marcacao {
  return html`<button id="btnRelatorioDiario" type="button" class="button">${TEXTO_BOTAO_RELATORIO_DIARIO}</button>`;
}

/** The documentation screen's button, shown once the bundle is confirmed. */
export function botaoRelatorioDocumentacaoDaTela(): Marcacao {
  return html`<button id="btnRelatorioDocumentacao" type="button" class="button">${TEXTO_BOTAO_RELATORIO_DOCUMENTACAO}</button>`;
}

/** The report a pressed list button asks for, or null for any other button. */
export function relatorioDoBotao(botao: HTMLElement): { tipo: TipoRelatorio; localId: string } | null {
  if (botao.dataset.relatorioDiario !== undefined)
    return { tipo: "diario", localId: botao.dataset.relatorioDiario };
  if (botao.dataset.relatorioDocumentacao !== undefined)
    return { tipo: "documentacao", localId: botao.dataset.relatorioDocumentacao };
  return null;
}

export type Aviso = (texto: string, tipo: "info" | "done" | "error") => void;

/** Makes and hands on one report, the button disabled meanwhile; the notice tells how it went. */
export async function gerarRelatorio(
  botao: HTMLButtonElement,
  pedido: { tipo: TipoRelatorio; localId: string },
  avisar: Aviso,
): Promise<void> {
  botao.disabled = true;
  avisar(MENSAGEM_GERANDO_RELATORIO, "info");
  try {
    const modulo = await relatorios.carregar();
    avisar(await modulo.entregarRelatorio(pedido.tipo, pedido.localId), "done");
  } catch (erro) {
    avisar(`${PREFIXO_FALHA_RELATORIO} ${mensagemDeErro(erro)}`, "error");
  } finally {
    botao.disabled = false;
  }
}
