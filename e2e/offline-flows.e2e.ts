// With the service worker on: after one online visit every flow opens with no connection (documentation
// and its page viewer, the team step with its camera and signature pad, the addendum's own offline answer,
// the daily screen with its pad), from the code chunk loaded after the home screen, served by the worker.
import { type Dialog, expect, type Page, test } from "@playwright/test";
import { baixarPacote, entrarPeloFormulario } from "./support/page-actions";
import { CHAVE_RASCUNHOS, reiniciarDemo } from "./support/sync-seed";

const OBRA_DOCUMENTACAO = 101;
const OBRA_DIARIA = 103;

async function voltarAoInicio(page: Page): Promise<void> {
  await page.locator('[data-target="homeView"]').first().dispatchEvent("click");
  await expect(page.locator("#homeView")).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("every flow opens offline after one online visit, its chunk served by the service worker", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const alertas: string[] = [];
    page.on("dialog", (dialogo: Dialog) => {
      alertas.push(dialogo.message());
      void dialogo.accept();
    });
    await entrarPeloFormulario(page, "carlos.souza", "campo2015");
    // The worker takes the page only after its install stored every file of the build.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await baixarPacote(page, OBRA_DOCUMENTACAO);
    await baixarPacote(page, OBRA_DIARIA);
    // Open the documentation once so that its draft exists, then put it at the team step.
    await page.locator(`#workList [data-obra-card="${OBRA_DOCUMENTACAO}"] [data-documentacao]`).click();
    await expect(page.locator("#documentView")).toBeVisible();
    await voltarAoInicio(page);
    await page.evaluate((chave) => {
      const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
      for (const rascunho of Object.values<Record<string, unknown>>(mapa)) {
        if (rascunho.tipo === "inicial") rascunho.etapa = 4;
      }
      localStorage.setItem(chave, JSON.stringify(mapa));
    }, CHAVE_RASCUNHOS);

    await context.setOffline(true);
    const pedacos: { url: string; doServico: boolean; ok: boolean }[] = [];
    page.on("response", (resposta) => {
      if (/\/assets\/[^/]+\.(?:js|css)$/.test(resposta.url()))
        pedacos.push({ url: resposta.url(), doServico: resposta.fromServiceWorker(), ok: resposta.ok() });
    });
    await page.reload();
    await expect(page.locator("#homeView")).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // Team step with the member's camera and signature pad, then the viewer of the document before it.
    await page.locator(`#workList [data-obra-card="${OBRA_DOCUMENTACAO}"] [data-documentacao]`).click();
    await expect(page.locator("#documentView")).toBeVisible();
    await expect(page.locator("#teamSection")).toBeVisible();
    await page.locator("#memberList [data-coletar]").first().click();
    await expect(page.locator("#takeIdentificationPhoto")).toBeVisible();
    await expect(page.locator("#memberSignature")).toBeVisible();
    await page.locator("#cancelMemberSignature").click();
    await page.locator("#btnVoltarDocs").click();
    await expect(page.locator("#documentPages img").first()).toBeVisible();
    await voltarAoInicio(page);

    // Daily screen with its page and the crew's signature pad.
    await page.locator(`#workList [data-obra-card="${OBRA_DIARIA}"] [data-diario]`).click();
    await expect(page.locator("#dailyView")).toBeVisible();
    await expect(page.locator("#dailyView #documentPages img")).toHaveCount(1);
    await page.locator("[data-dds-assinar]").first().click();
    await expect(page.locator("#dailyDdsSignature").first()).toBeVisible();
    await voltarAoInicio(page);

    // The addendum is loaded and answers as it does offline, not with a screen that failed to load.
    await page.locator(`#workList [data-obra-card="${OBRA_DIARIA}"] [data-assinaturas]`).first().click();
    await expect.poll(() => alertas).toContain("Assinaturas adicionais precisam de conexao.");
    expect(alertas.filter((a) => a.startsWith("Nao foi possivel carregar"))).toEqual([]);

    // The flows' code and styles came as files of their own, from the worker.
    for (const tipo of ["js", "css"]) {
      const pedaco = pedacos.find((p) => /\/flows-[\w-]+\.(\w+)$/.exec(p.url)?.[1] === tipo);
      expect(pedaco, tipo).toMatchObject({ doServico: true, ok: true });
    }
  });
});

test("a card tapped before the flows' chunk has arrived opens its screen once it does", async ({ page }) => {
  let liberar: () => void = () => {};
  const liberado = new Promise<void>((resolve) => (liberar = resolve));
  let avisarRetido: () => void = () => {};
  const retido = new Promise<void>((resolve) => (avisarRetido = resolve));
  await page.route(/\/assets\/flows-[\w-]+\.js$/, async (rota) => {
    avisarRetido();
    await liberado;
    await rota.continue();
  });
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  await baixarPacote(page, OBRA_DOCUMENTACAO);
  // The home screen asked for the chunk and is still waiting for it.
  await retido;
  await page.locator(`#workList [data-obra-card="${OBRA_DOCUMENTACAO}"] [data-documentacao]`).click();
  await expect(page.locator("#homeView")).toBeVisible();
  liberar();
  await expect(page.locator("#documentView")).toBeVisible();
  await expect(page.locator("#workCode")).toHaveText("OB-101");
});
