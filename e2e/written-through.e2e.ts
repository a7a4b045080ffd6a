// What the foreman enters on the daily screen is in storage when its handler returns: a renderer that
// crashes right after a keystroke, a tap or a stage save loses none of it, and a second tab writing the
// draft map meanwhile loses nothing and brings nothing back.
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import { entrarPeloFormulario } from "./support/page-actions";
import {
  CHAVE_RASCUNHOS,
  LOGIN_DEMO,
  lerJsonDaPagina,
  type Registro,
  reiniciarDemo,
  SENHA_DEMO,
} from "./support/sync-seed";

// The demo foreman's work with its documentation closed and a daily permit for today.
const OBRA = { id: 103, codigo: "OB-103", latitude: -22.858604, longitude: -47.220219 };

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

async function permitirLocalizacao(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: OBRA.latitude, longitude: OBRA.longitude, accuracy: 12 });
}

/** The day's daily draft, the only one of the work's permit in the map. */
async function rascunhoDoDia(page: Page): Promise<Registro> {
  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  const diarios = Object.values(mapa).filter(
    (r: Registro) => r.tipo === "diario" && r.status !== "encerramento_local",
  );
  expect(diarios).toHaveLength(1);
  return diarios[0];
}

function respostaPto(rascunho: Registro, pergunta: number): Registro | undefined {
  return rascunho.registro.etapas.pto.respostas?.find((r: Registro) => r.pergunta_id === pergunta);
}

async function abrirDiarioPeloCartao(page: Page, etapa: string): Promise<void> {
  await page.locator(`#workList [data-obra-card="${OBRA.id}"] [data-diario]`).click();
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - ${etapa}`);
}

/**
 * Signs in, downloads the work's package and opens its daily activity on the work permit stage. The
 * safety talk is taken as saved: what is tested here is what is written, not the talk.
 */
async function abrirPto(page: Page, context: BrowserContext): Promise<void> {
  await permitirLocalizacao(context);
  await entrarPeloFormulario(page, LOGIN_DEMO, SENHA_DEMO);
  const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  await abrirDiarioPeloCartao(page, "DDS");
  await expect(page.locator("#dailyPrimary")).toBeEnabled({ timeout: 20_000 });
  // Edited with the app closed: leaving the page writes the open draft over the stored one.
  await page.goto("/assets/icon-192.png");
  await page.evaluate((chave) => {
    const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
    for (const rascunho of Object.values<Record<string, unknown>>(mapa)) {
      rascunho.etapa = "pto";
      rascunho.etapas_concluidas = ["dds"];
    }
    localStorage.setItem(chave, JSON.stringify(mapa));
  }, CHAVE_RASCUNHOS);
  await page.goto("/index.html");
  await expect(page.locator("#homeView")).toBeVisible();
  await abrirDiarioPeloCartao(page, "PTO");
}

/** Crashes the page's renderer (as Android does to a web view on memory pressure: no pagehide). */
async function derrubarRenderizador(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const caiu = page.waitForEvent("crash");
  // The command never answers: the renderer that would answer it is gone.
  void cdp.send("Page.crash").catch(() => {});
  await caiu;
}

/** A new page of the same context (the same storage) with the app started again. */
async function novaPagina(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto("/index.html");
  await expect(page.locator("#homeView")).toBeVisible();
  return page;
}

async function responder(page: Page, pergunta: string, valor: string): Promise<void> {
  await page.locator(`[data-resposta="${pergunta}"][data-valor="${valor}"]`).click();
}

test.describe("a renderer that crashes", () => {
  test("right after a keystroke loses no character: the new page has the text in storage and on screen", async ({
    page,
    context,
  }) => {
    await abrirPto(page, context);
    await responder(page, "2", "nao_aplica");
    const nota = page.locator('[data-observacao="2"]');
    await nota.pressSequentially("Circuito sem retorno");
    await derrubarRenderizador(page);

    const nova = await novaPagina(context);
    expect(respostaPto(await rascunhoDoDia(nova), 2)).toEqual({
      pergunta_id: 2,
      resposta: "nao_aplica",
      observacao: "Circuito sem retorno",
    });
    await abrirDiarioPeloCartao(nova, "PTO");
    await expect(nova.locator('[data-observacao="2"]')).toHaveValue("Circuito sem retorno");
  });

  test("right after answer taps loses no tap", async ({ page, context }) => {
    await abrirPto(page, context);
    await responder(page, "1", "sim");
    await responder(page, "2", "nao_aplica");
    await responder(page, "5", "sim");
    await derrubarRenderizador(page);

    const nova = await novaPagina(context);
    const rascunho = await rascunhoDoDia(nova);
    expect([1, 2, 5].map((id) => respostaPto(rascunho, id)?.resposta)).toEqual(["sim", "nao_aplica", "sim"]);
    await abrirDiarioPeloCartao(nova, "PTO");
    await expect(nova.locator('[data-resposta="5"][data-valor="sim"]')).toHaveClass(/is-active/);
  });

  test("right after a stage save keeps the stage saved", async ({ page, context }) => {
    await abrirPto(page, context);
    await responder(page, "1", "sim");
    await responder(page, "2", "nao_aplica");
    await page.locator('[data-observacao="2"]').fill("Circuito sem retorno");
    for (const id of ["3", "4", "5"]) await responder(page, id, "sim");
    await page.locator("#ptoRealidade").check();
    const botao = page.locator("#dailyPrimary");
    await expect(botao).toBeEnabled({ timeout: 20_000 });
    await botao.click();
    await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Checklist inicio`);
    await derrubarRenderizador(page);

    const nova = await novaPagina(context);
    const rascunho = await rascunhoDoDia(nova);
    expect(rascunho.etapa).toBe("checklist_inicio");
    expect(rascunho.etapas_concluidas).toEqual(["dds", "pto"]);
    expect(rascunho.registro.etapas.pto.confirmacao_realidade).toBe(true);
    await abrirDiarioPeloCartao(nova, "Checklist inicio");
  });
});

test("a second tab that writes the draft map while the first types: nothing lost, nothing revived", async ({
  page,
  context,
}) => {
  await abrirPto(page, context);
  // Two finished drafts of earlier days stand in the map: one waiting in the queue, one being sent.
  await page.evaluate((chave) => {
    const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
    const [dia] = Object.values<Record<string, unknown>>(mapa);
    const anterior = (localId: string, situacao: string) => ({
      ...structuredClone(dia),
      local_id: localId,
      status: "encerramento_local",
      status_sincronizacao: situacao,
      etapa: "encerramento",
    });
    mapa["diario:anterior:descartado"] = anterior("enc_v2_descartado", "local");
    mapa["diario:anterior:enviado"] = anterior("enc_v2_enviado", "enviando");
    localStorage.setItem(chave, JSON.stringify(mapa));
  }, CHAVE_RASCUNHOS);
  await responder(page, "2", "nao_aplica");
  const nota = page.locator('[data-observacao="2"]');
  await nota.pressSequentially("Circ");

  // The second tab: any page of the app's origin shares its storage.
  const outra = await context.newPage();
  await outra.goto("/assets/icon-192.png");
  await outra.evaluate((chave) => {
    const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
    delete mapa["diario:anterior:descartado"];
    mapa["diario:anterior:enviado"].status_sincronizacao = "sincronizado";
    mapa["diario:outra:aba"] = { ...mapa["diario:anterior:enviado"], local_id: "enc_v2_outra_aba" };
    localStorage.setItem(chave, JSON.stringify(mapa));
  }, CHAVE_RASCUNHOS);

  await nota.pressSequentially("uito");
  await responder(page, "1", "sim");

  const mapa = await lerJsonDaPagina(outra, CHAVE_RASCUNHOS);
  expect(
    Object.keys(mapa).filter(
      (chave) => chave.startsWith("diario:anterior") || chave.startsWith("diario:outra"),
    ),
  ).toEqual(["diario:anterior:enviado", "diario:outra:aba"]);
  expect(mapa["diario:anterior:enviado"].status_sincronizacao).toBe("sincronizado");
  const rascunho = await rascunhoDoDia(outra);
  expect(respostaPto(rascunho, 2)?.observacao).toBe("Circuito");
  expect(respostaPto(rascunho, 1)?.resposta).toBe("sim");
});
