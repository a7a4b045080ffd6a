// One working tab: a second tab of the app waits behind a notice, touching no store and no server, while the
// first goes on working; once the first is closed the second starts from what the first left.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { conteudoLocal } from "./support/app-api";
import { entrarPeloFormulario, IMAGEM_PNG } from "./support/page-actions";
import { CHAVE_RASCUNHOS, recebidos, reiniciarDemo } from "./support/sync-seed";

const TEXTO_OUTRA_ABA = "O app ja esta aberto em outra aba ou janela. Feche esta para continuar.";

/**
 * The path is resolved from the working directory, so the tests must run from the project root.
 * The cast checks nothing at run time; it types just the fields used below.
 */
const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
  usuarios: { id: number; login: string }[];
  obras: {
    id: number;
    codigo: string;
    documentacao_inicial?: string;
    usuarios?: number[];
    bloqueio_atividade_diaria?: string;
    pacote_diario?: { no_contrato?: boolean; periodo?: { inicio: number; fim: number } };
  }[];
};
/**
 * Undefined when no user has the demo login. No work then lists that user, and the search below
 * ends in its error.
 */
const USUARIO = SEED.usuarios.find((u) => u.login === SEED.acesso_demo.login)?.id;

// The demo foreman's work whose daily permit covers today.
const OBRA = (() => {
  // The period is counted in days from today, so it must start at or before 0 and end at or after
  // 0: -2 to 5 passes, 1 to 5 does not. A missing bound defaults to 1 or -1, which fails its
  // comparison. With no match the file stops while loading, before any test runs.
  const obra = SEED.obras.find(
    (o) =>
      o.usuarios?.includes(USUARIO as number) &&
      o.documentacao_inicial === "concluida" &&
      !o.bloqueio_atividade_diaria &&
      o.pacote_diario?.no_contrato === true &&
      (o.pacote_diario.periodo?.inicio ?? 1) <= 0 &&
      (o.pacote_diario.periodo?.fim ?? -1) >= 0,
  );
  if (!obra) throw new Error("semente sem obra com atividade diaria hoje");
  return obra;
})();

/** Every object store of every database of the origin, by its keys, with a digest of each value. */
function bancosLocais(page: Page): Promise<Record<string, Record<string, string[]>>> {
  return page.evaluate(async () => {
    const tudo: Record<string, Record<string, string[]>> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const banco = await new Promise<IDBDatabase>((ok, falha) => {
        // Opened without a version, an existing database keeps the one it has, so taking the
        // snapshot triggers no upgrade.
        const pedido = indexedDB.open(name);
        pedido.onsuccess = () => ok(pedido.result);
        pedido.onerror = () => falha(pedido.error);
      });
      const lojas: Record<string, string[]> = {};
      for (const loja of [...banco.objectStoreNames]) {
        lojas[loja] = await new Promise<string[]>((ok, falha) => {
          const linhas: string[] = [];
          const cursor = banco.transaction(loja).objectStore(loja).openCursor();
          // Runs once per record, as continue() fires the same event again, and once more with a
          // null result at the end, which settles the promise. An empty store gives an empty list.
          cursor.onsuccess = () => {
            const atual = cursor.result;
            if (!atual) return ok(linhas);
            const valor = atual.value as unknown;
            // Blobs are described by size because JSON.stringify turns any of them into "{}",
            // which would hide a photo replaced by another. Other values are described by the
            // length of their JSON.
            const resumo = valor instanceof Blob ? `blob:${valor.size}` : JSON.stringify(valor)?.length;
            linhas.push(`${JSON.stringify(atual.key)}=${resumo}`);
            atual.continue();
          };
          cursor.onerror = () => falha(cursor.error);
        });
      }
      // A connection left open would hold up a later upgrade or deletion of the database by the
      // app.
      banco.close();
      tudo[name] = lojas;
    }
    return tudo;
  });
}

async function fotografar(page: Page, botao: Locator): Promise<void> {
  // The wait for the file chooser starts before the click; awaited after it, the event could
  // already have passed.
  const [seletor] = await Promise.all([page.waitForEvent("filechooser"), botao.click()]);
  await seletor.setFiles({ name: "equipe.png", mimeType: "image/png", buffer: IMAGEM_PNG });
}

async function marcar(page: Page, membro: string, situacao: "presente" | "ausente"): Promise<void> {
  // The status control is pressed first, then the option for the wanted state. The last line waits
  // until the status shows it, so callers can go on at once, and the same member can be marked
  // again later.
  await page.locator(`[data-dds-status="${membro}"]`).click();
  await page.locator(`[data-dds-marcar="${membro}"][data-situacao="${situacao}"]`).click();
  await expect(page.locator(`[data-dds-status="${membro}"]`)).toHaveAttribute("data-situacao", situacao);
}

/**
 * Must start from the home screen, since it taps the work's card there; voltarAoInicio brings a
 * tab back to it.
 */
async function abrirDiario(page: Page): Promise<void> {
  await page.locator(`#workList [data-obra-card="${OBRA.id}"] [data-diario]`).click();
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - DDS`);
}

async function voltarAoInicio(page: Page): Promise<void> {
  await page.locator("#dailyBack").click();
  await expect(page.locator("#homeView")).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a second tab waits behind the notice touching nothing, then starts from the first tab's last work", async ({
  page: primeira,
  context,
  request,
}) => {
  await entrarPeloFormulario(primeira, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = primeira.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(primeira.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  await abrirDiario(primeira);
  await fotografar(primeira, primeira.locator("#capturarFotoDds"));
  await expect(primeira.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
  // The identifier is read from the page, so the same member can be marked again and then looked
  // up in the second tab.
  const membro = await primeira
    .locator("[data-dds-marcar]")
    .first()
    .evaluate((b) => (b as HTMLElement).dataset.ddsMarcar as string);
  // Marked absent now and present later, so the second tab's final state tells the last work from
  // the earlier one.
  await marcar(primeira, membro, "ausente");
  await voltarAoInicio(primeira);

  // Any key-value write of another tab reaches this one as a storage event.
  await primeira.evaluate(() => {
    // Kept on window so that later evaluate calls read the same array; a reload of this tab would
    // lose it. A key of null stands for a clear() of the whole storage.
    const escritas: (string | null)[] = [];
    (window as unknown as { escritasDeOutraAba: (string | null)[] }).escritasDeOutraAba = escritas;
    window.addEventListener("storage", (evento) => escritas.push(evento.key));
  });
  // Taken once the first tab is back on the home screen and left alone, so any difference found
  // later has to be explained by the second tab.
  const antes = {
    local: await conteudoLocal(primeira),
    bancos: await bancosLocais(primeira),
    servidor: await recebidos(request),
  };
  // Makes sure the snapshot holds real work: comparing empty stores would prove nothing.
  expect(antes.local[CHAVE_RASCUNHOS]).toContain('"situacao":"ausente"');

  // A page of the same context shares its storage with the first, as two tabs of one browser do.
  const segunda = await context.newPage();
  const pedidosDaSegunda: string[] = [];
  // Registered before the navigation, so the very first requests are seen. Files of the app itself
  // may load; only calls to the two server paths are recorded.
  segunda.on("request", (pedido) => {
    const caminho = new URL(pedido.url()).pathname;
    if (caminho.startsWith("/app/api/") || caminho.startsWith("/__demo/")) pedidosDaSegunda.push(caminho);
  });
  await segunda.goto("/index.html");
  const aviso = segunda.getByRole("alert");
  await expect(aviso).toHaveText(TEXTO_OUTRA_ABA);
  await expect(segunda.locator("#avisoOutraAba")).toBeVisible();
  // The notice covers the whole page: nothing under it can be reached.
  const cobertura = await segunda.locator("#avisoOutraAba").boundingBox();
  expect(cobertura).toMatchObject({ x: 0, y: 0, width: 390, height: 844 });
  await expect(segunda.locator("#loginView")).toBeHidden();
  await expect(segunda.locator("#homeView")).toBeHidden();
  // Nothing is to happen, so a time must pass: longer than a start takes to sign in, refresh and run.
  await segunda.waitForTimeout(2_000);
  expect(
    await primeira.evaluate(
      () => (window as unknown as { escritasDeOutraAba: unknown[] }).escritasDeOutraAba,
    ),
  ).toEqual([]);
  // Read through the first tab, which works because both tabs share the origin's storage, and
  // leaves the second tab undisturbed.
  expect(await conteudoLocal(primeira)).toEqual(antes.local);
  expect(await bancosLocais(primeira)).toEqual(antes.bancos);
  expect(await recebidos(request)).toEqual(antes.servidor);
  expect(pedidosDaSegunda).toEqual([]);

  // The first tab goes on working: the member comes after all, and a second photo is taken.
  await abrirDiario(primeira);
  await marcar(primeira, membro, "presente");
  await fotografar(primeira, primeira.locator("#capturarFotoDds"));
  await expect(primeira.locator(".daily-photo-action__count")).toHaveText("2 foto(s) registrada(s)");
  await voltarAoInicio(primeira);
  await expect(aviso).toBeVisible();
  // The marking and the photo just made do not count here: a storage event is not sent to the tab
  // that did the writing.
  expect(
    await primeira.evaluate(
      () => (window as unknown as { escritasDeOutraAba: unknown[] }).escritasDeOutraAba,
    ),
  ).toEqual([]);

  // The second tab is not reloaded or touched after this, so it must notice the closing and start
  // by itself.
  await primeira.close();
  await expect(segunda.locator("#homeView")).toBeVisible();
  await expect(segunda.locator("#avisoOutraAba")).toBeHidden();
  await abrirDiario(segunda);
  // The second photo and the change to present were made after this tab had opened, so it must
  // have read the stores after its wait, not on loading.
  await expect(segunda.locator(".daily-photo-action__count")).toHaveText("2 foto(s) registrada(s)");
  await expect(segunda.locator(`[data-dds-status="${membro}"]`)).toHaveAttribute("data-situacao", "presente");
});

test("where the browser has no Web Locks the tabs settle it over a channel: the second waits, then starts", async ({
  page: primeira,
  context,
}) => {
  // Added to the context, the script runs in both tabs before any code of the page. It has to
  // precede the first navigation, or the first tab would still find the real locks.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, "locks", { configurable: true, get: () => undefined });
  });
  await entrarPeloFormulario(primeira, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  // Confirms that the override took hold; otherwise the test would pass by way of Web Locks and
  // say nothing about the channel.
  expect(await primeira.evaluate(() => navigator.locks)).toBeUndefined();
  await primeira.evaluate(() => {
    const escritas: (string | null)[] = [];
    (window as unknown as { escritasDeOutraAba: (string | null)[] }).escritasDeOutraAba = escritas;
    window.addEventListener("storage", (evento) => escritas.push(evento.key));
  });

  const segunda = await context.newPage();
  await segunda.goto("/index.html");
  await expect(segunda.getByRole("alert")).toHaveText(TEXTO_OUTRA_ABA);
  await expect(segunda.locator("#loginView")).toBeHidden();
  await expect(segunda.locator("#homeView")).toBeHidden();
  expect(
    await primeira.evaluate(
      () => (window as unknown as { escritasDeOutraAba: unknown[] }).escritasDeOutraAba,
    ),
  ).toEqual([]);

  // Closing the first tab must be enough here too, although no lock is released to signal it.
  await primeira.close();
  await expect(segunda.locator("#homeView")).toBeVisible();
  await expect(segunda.locator("#avisoOutraAba")).toBeHidden();
});
