// Updates that wait: a second build deployed while the foreman works never reloads the open page. The home
// and queue screens offer it, the older build's chunks keep loading meanwhile, and "Atualizar agora" (or
// closing every page) brings the new build with every record still on the device.
import { readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { conteudoLocal } from "./support/app-api";
import { construirApp, type ServidorDeBuilds, servidorDeBuilds } from "./support/build-server";
import { assinar, IMAGEM_PNG } from "./support/page-actions";
import { CHAVE_RASCUNHOS, recebidos, reiniciarDemo } from "./support/sync-seed";

// The update is the service worker's business: this file lets it run.
test.use({ serviceWorkers: "allow" });

const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
};
const FOTO = readFileSync(resolve("public/assets/quelt-logo.png"));
// A concluded work with members still to sign the addendum, and the work whose daily permit covers today.
const OBRA_ADITIVO = 103;
const MEMBRO = 211;
const OBRA_DIARIO = 103;

let servidor: ServidorDeBuilds;
let pastas: { antiga: string; nova: string };

/** The main script a build's page loads, as its index.html names it. */
function scriptPrincipal(pasta: string): string {
  const achado = /src="\.\/(assets\/index-[\w-]+\.js)"/.exec(readFileSync(`${pasta}/index.html`, "utf8"));
  if (!achado?.[1]) throw new Error(`sem script principal em ${pasta}`);
  return achado[1];
}

function chunkDoPacote(pasta: string): string {
  const nome = readdirSync(`${pasta}/assets`).find((f) => /^full-package-pages-[\w-]+\.js$/.test(f));
  if (!nome) throw new Error(`sem chunk das paginas do pacote em ${pasta}`);
  return nome;
}

/** The main script of the page on screen; empty while the page is being replaced by a reload. */
function scriptDaPagina(page: Page): Promise<string> {
  return page
    .evaluate(() => {
      const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      return new URL(script?.src ?? "", location.href).pathname.replace(/^\//, "");
    })
    .catch(() => "");
}

/** Whether a newer build's worker is installed and waiting, as the browser reports it. */
function haVersaoEsperando(page: Page): Promise<boolean> {
  return page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
}

test.beforeAll(async () => {
  const info = test.info();
  info.setTimeout(120_000);
  const api = String(info.project.use.baseURL);
  const raiz = resolve(`.e2e-dist/${new URL(api).port}-versoes`);
  pastas = { antiga: `${raiz}/antiga`, nova: `${raiz}/nova` };
  // Two real builds that differ in one build setting, so every chunk that depends on it gets a new name.
  await construirApp(pastas.antiga, { SERVIDOR_PRODUCAO: api });
  await construirApp(pastas.nova, {
    SERVIDOR_PRODUCAO: api,
    SERVIDOR_HOMOLOGACAO: "https://homologacao-nova-versao.invalid",
  });
  expect(scriptPrincipal(pastas.nova)).not.toBe(scriptPrincipal(pastas.antiga));
  expect(chunkDoPacote(pastas.nova)).not.toBe(chunkDoPacote(pastas.antiga));
});

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
  servidor = await servidorDeBuilds(pastas.antiga);
});

test.afterEach(async () => {
  await servidor?.fechar();
});

async function abrirAntiga(page: Page): Promise<void> {
  await page.goto(`${servidor.endereco}/index.html`);
  await expect(page.locator("#loginView")).toBeVisible();
  // The first worker takes the page over without any reload.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

async function entrar(page: Page): Promise<void> {
  await page.locator("#username").fill(SEED.acesso_demo.login);
  await page.locator("#password").fill(SEED.acesso_demo.senha);
  await page.locator("#login").click();
  await expect(page.locator("#homeView")).toBeVisible();
}

async function lerDocumentosDoAditivo(page: Page): Promise<void> {
  await page.locator(`#workList [data-obra-card="${OBRA_ADITIVO}"] [data-assinaturas]`).first().click();
  await page.locator(`[data-coletar-aditivo="${MEMBRO}"]`).click();
  for (let k = 1; k <= 4; k += 1) {
    await expect(page.locator("#signaturesReadSection .kicker").first()).toHaveText(`Leitura ${k} de 4`);
    const proxima = page.locator("#documentNext");
    await expect(page.locator("#documentPages")).toBeVisible();
    while (await proxima.isEnabled()) {
      const contador = await page.locator("#documentPageCounter").textContent();
      await proxima.click();
      await expect(page.locator("#documentPageCounter")).not.toHaveText(contador ?? "");
    }
    await page.locator("#btnConfirmarLeitura").click();
  }
  await expect(page.locator("#signaturesCaptureSection")).toBeVisible();
  const [seletor] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator("#takeAditivoPhoto").click(),
  ]);
  await seletor.element().setInputFiles({ name: "rg.png", mimeType: "image/png", buffer: FOTO });
  await expect(page.locator("#aditivoPhotoPreview")).toBeVisible();
}

test("a build deployed while a signature is half drawn waits for the button; nothing reloads, nothing is lost", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const navegacoes: string[] = [];
  // Document loads only: a screen switch's history entry is a same-document navigation.
  page.on("load", () => navegacoes.push(page.url()));
  await abrirAntiga(page);
  await entrar(page);
  // A mark that lives only as long as this page is not reloaded.
  await page.evaluate(() => {
    (window as unknown as { mesmaPagina: boolean }).mesmaPagina = true;
  });

  await lerDocumentosDoAditivo(page);
  const superficie = page.locator("#aditivoSignature");
  await superficie.scrollIntoViewIfNeeded();
  const caixa = await superficie.boundingBox();
  if (!caixa) throw new Error("superficie de assinatura sem tamanho");
  await page.mouse.move(caixa.x + 20, caixa.y + 30);
  await page.mouse.down();
  await page.mouse.move(caixa.x + 120, caixa.y + 90, { steps: 8 });

  // The new build is deployed; the network coming back makes the app look for it.
  servidor.servir(pastas.nova);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => haVersaoEsperando(page), { timeout: 20_000 }).toBe(true);

  await page.mouse.move(caixa.x + 200, caixa.y + 40, { steps: 8 });
  await page.mouse.up();
  await page.locator("#saveAditivoSignature").click();
  await expect(page.locator("#signaturesListSection")).toBeVisible();
  await expect(page.locator(`[data-coletar-aditivo="${MEMBRO}"]`)).toHaveCount(0);
  const acoes = (await recebidos(request)).acoes_aditivo as { acao: string; participante_id: string }[];
  expect(acoes.map((a) => [a.acao, a.participante_id])).toEqual([
    ["confirmar_leitura", String(MEMBRO)],
    ["assinar_participante", String(MEMBRO)],
  ]);

  await page.locator("#signaturesBack").click();
  const aviso = page.locator("#homeView #avisoNovaVersao");
  await expect(aviso).toBeVisible();
  await expect(aviso.locator("p")).toHaveText("Nova versao do app disponivel.");
  await expect(page.locator("#btnAtualizarApp")).toHaveText("Atualizar agora");

  // The new build no longer has the older package chunk; this page still loads it, from its own cache.
  const chunkAntigo = chunkDoPacote(pastas.antiga);
  const respostasDoChunk: { status: number; doServico: boolean }[] = [];
  page.on("response", (resposta) => {
    if (resposta.url().endsWith(`/assets/${chunkAntigo}`))
      respostasDoChunk.push({ status: resposta.status(), doServico: resposta.fromServiceWorker() });
  });
  expect((await request.get(`${servidor.endereco}/assets/${chunkAntigo}`)).status()).toBe(404);
  const cartao = page.locator(`#workList [data-obra-card="${OBRA_DIARIO}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${OBRA_DIARIO}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  expect(respostasDoChunk).toEqual([{ status: 200, doServico: true }]);
  // A daily record is started on the old build: a crew photo stays on the device.
  await cartao.locator("[data-diario]").click();
  const [seletor] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator("#capturarFotoDds").click(),
  ]);
  await seletor.setFiles({ name: "equipe.png", mimeType: "image/png", buffer: IMAGEM_PNG });
  const membro = await page
    .locator("[data-dds-assinar]")
    .first()
    .evaluate((b) => (b as HTMLElement).dataset.ddsAssinar as string);
  await page.locator(`[data-dds-assinar="${membro}"]`).click();
  await assinar(page, page.locator(`#dailySignaturePanel-${membro} #dailyDdsSignature`));
  await page.locator("#saveDailyDdsSignature").click();
  await expect(page.locator(`[data-dds-status="${membro}"]`)).toHaveText("Presente - assinado");
  await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
  await page.locator("#dailyBack").click();
  await expect(aviso).toBeVisible();

  // The local queue screen offers it too.
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await expect(page.locator("#syncView #avisoNovaVersao")).toBeVisible();
  await page.locator("#syncBack").click();
  await expect(aviso).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { mesmaPagina?: boolean }).mesmaPagina)).toBe(true);
  expect(navegacoes).toHaveLength(1);
  expect(await scriptDaPagina(page)).toBe(scriptPrincipal(pastas.antiga));
  const rascunhos = JSON.parse((await conteudoLocal(page))[CHAVE_RASCUNHOS] ?? "{}");
  expect(Object.keys(rascunhos)).toHaveLength(1);

  await page.locator("#btnAtualizarApp").click();
  await expect.poll(() => navegacoes.length).toBe(2);
  await expect(page.locator("#homeView")).toBeVisible();
  expect(await scriptDaPagina(page)).toBe(scriptPrincipal(pastas.nova));
  expect(await haVersaoEsperando(page)).toBe(false);
  await expect(page.locator("#avisoNovaVersao")).toBeHidden();
  expect(
    await page.evaluate(() => (window as unknown as { mesmaPagina?: boolean }).mesmaPagina),
  ).toBeUndefined();

  // Every record is still there on the new build.
  expect(Object.keys(JSON.parse((await conteudoLocal(page))[CHAVE_RASCUNHOS] ?? "{}"))).toEqual(
    Object.keys(rascunhos),
  );
  await expect(page.locator(`#downloadStatus-${OBRA_DIARIO}`)).toHaveText(/^Pacote completo no aparelho\./);
  await page.locator(`#workList [data-obra-card="${OBRA_DIARIO}"] [data-diario]`).click();
  await expect(page.locator(`[data-dds-status="${membro}"]`)).toHaveText("Presente - assinado");
  await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
});

test("closing every page of the app brings the waiting build at the next start", async ({
  page,
  context,
}) => {
  await abrirAntiga(page);
  servidor.servir(pastas.nova);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => haVersaoEsperando(page), { timeout: 20_000 }).toBe(true);
  expect(await scriptDaPagina(page)).toBe(scriptPrincipal(pastas.antiga));
  await page.close();

  const depois = await context.newPage();
  await depois.goto(`${servidor.endereco}/index.html`);
  await expect(depois.locator("#loginView")).toBeVisible();
  expect(await scriptDaPagina(depois)).toBe(scriptPrincipal(pastas.nova));
});

test("a tab that waited while the other moved on to the new build starts on the new build", async ({
  page,
  context,
}) => {
  await abrirAntiga(page);
  await entrar(page);
  const segunda = await context.newPage();
  await segunda.goto(`${servidor.endereco}/index.html`);
  await expect(segunda.getByRole("alert")).toHaveText(
    "O app ja esta aberto em outra aba ou janela. Feche esta para continuar.",
  );

  servidor.servir(pastas.nova);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.locator("#homeView #avisoNovaVersao")).toBeVisible({ timeout: 20_000 });
  await page.locator("#btnAtualizarApp").click();

  // The waiting tab is first in line for the app: it reloads into the new build, and the tab that pressed
  // the button takes the app back once that reload lets go.
  await expect.poll(() => scriptDaPagina(page)).toBe(scriptPrincipal(pastas.nova));
  await expect(page.locator("#homeView")).toBeVisible();
  await expect.poll(() => scriptDaPagina(segunda)).toBe(scriptPrincipal(pastas.nova));
  await expect(segunda.locator("#avisoOutraAba")).toBeVisible();

  await page.close();
  await expect(segunda.locator("#homeView")).toBeVisible();
  expect(await scriptDaPagina(segunda)).toBe(scriptPrincipal(pastas.nova));
});
