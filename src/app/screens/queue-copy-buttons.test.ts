/*
 * Presses the queue screen's export and import buttons and runs the drawer's diagnostics action,
 * then reads the notice in which each one tells its outcome. The fake delivery decides what
 * happens to a file: it holds the files to be chosen and the result, or error, of handing one on.
 * The buttons load their code on demand and answer through no promise, so `clicar` waits for the
 * button to be enabled again before a test looks at the page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { entregaInstalada } from "../../platform/testing";
import { montarPagina, porId } from "../../test-page";
import { estado, reiniciarEstado } from "../core/state";
import { diarioDeTeste } from "../storage/draft-test-fixtures";
import { salvarRascunhos } from "../storage/drafts";
import { gerarDiagnostico } from "./diagnostics-menu";
import { renderizarFila } from "./queue-screen";

/**
 * Gives pending promises and timers twenty turns of the event loop, since a click returns nothing
 * to wait for.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((fim) => setTimeout(fim, 0));
}

/**
 * The action disables its button at the start and enables it in its `finally`, after the notice is
 * written. The turns in between let the handler start; the poll then covers a slow first load of
 * the module.
 */
async function clicar(id: string): Promise<void> {
  porId<HTMLButtonElement>(id).click();
  await assentar();
  await expect.poll(() => porId<HTMLButtonElement>(id).disabled).toBe(false);
}

beforeEach(() => {
  montarPagina();
  reiniciarEstado();
  // The login becomes part of the exported file's name, which the first test checks as
  // "fila-carlos.souza-".
  estado.usuario = { id: 7, login: "carlos.souza" };
});

describe("the queue screen's copy buttons", () => {
  it("say in the screen's notice what was saved", async () => {
    salvarRascunhos({
      "diario:1:2026-12-23": diarioDeTeste({
        tipo: "diario",
        local_id: "enc_a",
        status: "encerramento_local",
      }),
    });
    renderizarFila();
    await clicar("btnExportarFila");
    const aviso = porId("syncStatus");
    expect(aviso.textContent).toMatch(
      /^Copia da fila salva \(fila-carlos\.souza-\d{8}-\d{4}\.zip\): 1 rascunhos, 0 arquivos\.$/,
    );
    expect(aviso.className).toBe("notice notice--info");
  });

  it.each([
    [
      "an export with nothing unsent",
      "btnExportarFila",
      "Nao foi possivel exportar a copia da fila: Nenhum rascunho nao enviado para copiar.",
    ],
    [
      "an import of a file that is no copy",
      "btnImportarFila",
      "Nao foi possivel importar a copia: O arquivo escolhido nao e uma copia da fila deste aplicativo.",
    ],
  ])("say so when %s fails", async (_caso, id, texto) => {
    // The file waits in the chooser in both rows, but only the import takes it. The export fails
    // earlier, because no draft has been saved.
    entregaInstalada().controle.escolhas.push(new File(["nao e zip"], "x.zip"));
    renderizarFila();
    await clicar(id);
    expect(porId("syncStatus").textContent).toBe(texto);
    expect(porId("syncStatus").className).toBe("notice notice--error");
  });

  it("say so when the file can be neither shared nor saved", async () => {
    salvarRascunhos({
      "diario:1:2026-12-23": diarioDeTeste({
        tipo: "diario",
        local_id: "enc_a",
        status: "encerramento_local",
      }),
    });
    // An error set as the result makes the handing-on itself fail, after the copy has been built.
    entregaInstalada().controle.resultado = new Error("Nao foi possivel compartilhar nem salvar o arquivo.");
    renderizarFila();
    await clicar("btnExportarFila");
    expect(porId("syncStatus").textContent).toBe(
      "Nao foi possivel exportar a copia da fila: Nao foi possivel compartilhar nem salvar o arquivo.",
    );
  });

  it("leave the notice alone when the chooser is dismissed", async () => {
    renderizarFila();
    // No file was queued, which the fake chooser treats as dismissed. The action then gets null
    // instead of a line, and writes nothing.
    await clicar("btnImportarFila");
    expect(porId("syncStatus").textContent).toBe("");
  });
});

describe("the drawer's diagnostics item", () => {
  // Each row pairs the current screen with the notice that belongs to it, since the drawer can be
  // opened from any of them.
  it.each([
    ["homeView", "refreshStatus"],
    ["syncView", "syncStatus"],
    ["dailyView", "dailyStatus"],
  ])("on %s tells the outcome in %s", async (telaAtual, aviso) => {
    estado.telaAtual = telaAtual;
    await gerarDiagnostico();
    expect(porId(aviso).textContent).toMatch(/^Diagnostico salvo \(diagnostico-\d{8}-\d{4}\.json\)\.$/);
    // The second run fails on the same screen, so its error has to replace the success text
    // already in the notice.
    entregaInstalada().controle.resultado = new Error("Nao foi possivel compartilhar nem salvar o arquivo.");
    await gerarDiagnostico();
    expect(porId(aviso).textContent).toBe(
      "Nao foi possivel gerar o diagnostico: Nao foi possivel compartilhar nem salvar o arquivo.",
    );
    expect(porId(aviso).className).toBe("notice notice--error");
  });
});
