// The drawer's "Diagnostico": the file is made by a chunk loaded only when the item is pressed, and the
// outcome is told in the notice of the screen that is showing.

import { mensagemDeErro } from "../../platform/diagnostic-log";
import { moduloSobDemanda } from "../core/lazy-module";
import { estado } from "../core/state";
import { setNotice } from "../view/notices";
import { fecharMenu } from "../view/screen-switch";

const diagnostico = moduloSobDemanda(() => import("../reports/diagnostics"));

const AVISO_DA_TELA: Record<string, string> = {
  syncView: "syncStatus",
  dailyView: "dailyStatus",
  documentView: "documentStatus",
  signaturesView: "signaturesStatus",
};

/** The notice line of the screen shown; the session bar's line on the home screen and elsewhere. */
export function avisoDaTelaAtual(): string {
  return AVISO_DA_TELA[estado.telaAtual] ?? "refreshStatus";
}

export async function gerarDiagnostico(): Promise<void> {
  fecharMenu();
  const aviso = avisoDaTelaAtual();
  try {
    const linha = await (await diagnostico.carregar()).exportarDiagnostico();
    setNotice(aviso, linha, "info");
  } catch (erro) {
    setNotice(aviso, `Nao foi possivel gerar o diagnostico: ${mensagemDeErro(erro)}`, "error");
  }
}
