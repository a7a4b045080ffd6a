// The local queue screen's "Exportar copia da fila" and "Importar copia": their code (and the ZIP
// library) is loaded only when one is pressed.

import { mensagemDeErro } from "../../platform/diagnostic-log";
import { moduloSobDemanda } from "../core/lazy-module";
import { setNotice } from "../view/notices";

const copiaDaFila = moduloSobDemanda(() => import("../reports/queue-copy"));

export const ID_EXPORTAR_FILA = "btnExportarFila";
export const ID_IMPORTAR_FILA = "btnImportarFila";

/** Runs the button's action and says how it ended in the screen's notice; true when it was one of them. */
export async function acaoCopiaFila(botao: HTMLButtonElement, aoImportar: () => void): Promise<boolean> {
  const exportar = botao.id === ID_EXPORTAR_FILA;
  if (!exportar && botao.id !== ID_IMPORTAR_FILA) return false;
  botao.disabled = true;
  try {
    const modulo = await copiaDaFila.carregar();
    const linha = exportar ? await modulo.exportarCopiaFila() : await modulo.importarCopiaFila();
    if (linha !== null) setNotice("syncStatus", linha, "info");
  } catch (erro) {
    const inicio = exportar
      ? "Nao foi possivel exportar a copia da fila"
      : "Nao foi possivel importar a copia";
    setNotice("syncStatus", `${inicio}: ${mensagemDeErro(erro)}`, "error");
  } finally {
    botao.disabled = false;
    if (!exportar) aoImportar();
  }
  return true;
}
