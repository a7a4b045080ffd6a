// Screenshots of the login, home, daily, documentation and queue screens at phone sizes, for the README.
// They go to the test's output folder; with ATUALIZAR_CAPTURAS=1 they replace the committed docs/*.png.
import { resolve } from "node:path";
import { expect, type Page, type TestInfo, test } from "@playwright/test";
import { injetarFalhas, reiniciarDemo } from "./support/sync-seed";

/**
 * Only the exact value "1" picks docs, and that folder is resolved against the directory the run
 * starts from. Any other value, or none, gives a path inside the running test's own output folder,
 * so an ordinary run leaves the committed pictures alone.
 */
function destino(testInfo: TestInfo, nome: string): string {
  return process.env.ATUALIZAR_CAPTURAS === "1"
    ? resolve(process.cwd(), "docs", nome)
    : testInfo.outputPath(nome);
}

/**
 * Takes the viewport as it stands, not the full page, so callers must set the size and the scroll
 * position first.
 */
async function capturar(page: Page, testInfo: TestInfo, nome: string): Promise<void> {
  // Let the web fonts, images and the drawer transitions settle before the picture.
  await page.evaluate(async () => {
    // Resolves once the fonts in use have loaded; a picture taken earlier could show fallback
    // lettering.
    await document.fonts.ready;
    // Images already complete map to undefined, which Promise.all counts as settled. Waiting for
    // load on those would hang, because their event has already fired.
    await Promise.all(
      [...document.images].map((img) =>
        img.complete ? undefined : new Promise((fim) => img.addEventListener("load", fim, { once: true })),
      ),
    );
  });
  // Disabling animations runs finite transitions to their end state, and hiding the caret keeps
  // its blinking out of the picture.
  await page.screenshot({ path: destino(testInfo, nome), animations: "disabled", caret: "hide" });
}

/** The page scrolled past the screen's head, and the screen's body scrolled to show `seletor` at its top. */
async function mostrarNoCorpo(page: Page, seletor: string): Promise<void> {
  // scrollHeight is more than the page can scroll, so the browser stops at the bottom.
  await page.evaluate(() => window.scrollTo(0, document.scrollingElement?.scrollHeight ?? 0));
  await page.locator(seletor).evaluate((alvo) => {
    // The target must sit inside a scroll body: closest returns null otherwise, and the next line
    // throws.
    const corpo = alvo.closest("[data-screen-scroll-body]") as HTMLElement;
    // Moves the body by the gap between the two tops. With the target at 300 and the body at 120,
    // scrollTop grows by 180 and the target lands on the body's top edge, unless the body runs out
    // of content first.
    corpo.scrollTop += alvo.getBoundingClientRect().top - corpo.getBoundingClientRect().top;
  });
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("screenshots of the login, home and queue screens", async ({ page }, testInfo) => {
  await page.goto("/index.html");
  await expect(page.locator("#loginView")).toBeVisible();
  await page.locator("#username").fill("carlos.souza");
  // Takes the focus off the field, so the picture shows no focus styling on it.
  await page.locator("#username").blur();
  await capturar(page, testInfo, "login.png");

  await page.locator("#password").fill("campo2015");
  await page.locator("#login").click();
  await expect(page.locator("#workList [data-obra-card]")).toHaveCount(5);
  // This download is also a precondition for the draft seeded further down, which copies the
  // package of work 103 out of local storage.
  await page.locator('[data-baixar-pacote="103"]').click();
  await expect(page.locator("#downloadStatus-103")).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  await page.locator('[data-obra-card="103"]').scrollIntoViewIfNeeded();
  // As the screen opens: from its top.
  await page.evaluate(() => window.scrollTo(0, 0));
  await capturar(page, testInfo, "home.png");

  // A closed activity whose upload the server refused once: the queue shows its error and retry time.
  page.on("dialog", (dialogo) => void dialogo.accept());
  // Armed before the sync click that meets it. The text in erro is what the queue line must show
  // afterwards.
  await injetarFalhas(page.request, [{ rota: "R8", status: 503, erro: "Servidor em manutencao." }]);
  await page.evaluate(() => {
    const dados = JSON.parse(localStorage.getItem("queltSarvoV2DadosApp") ?? "{}");
    // Both sides are compared as strings, so an id stored as 103 or "103" matches.
    const pacote = (dados.pacotes_encarregado_v2 ?? []).find(
      (p: { obra?: { id?: unknown } }) => String(p.obra?.id) === "103",
    );
    const hoje = new Date();
    // Built from local date parts, since toISOString gives the UTC day, which can differ from the
    // local one near midnight. getMonth counts from zero, so March is 2, then 3, then "03".
    const data = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, "0")}-${String(hoje.getDate()).padStart(2, "0")}`;
    const localId = `enc_v2_${pacote.pto_fixa_id}_${Date.now()}_demo`;
    // Replaces the whole value under this key, including any drafts already there. The 7 in the
    // key equals coletor_id, and the same local_id goes on the draft and inside its registro.
    localStorage.setItem(
      "queltSarvoV2Rascunhos:7",
      JSON.stringify({
        [`diario:${pacote.pto_fixa_id}:${data}`]: {
          tipo: "diario",
          coletor_id: 7,
          local_id: localId,
          status: "encerramento_local",
          status_sincronizacao: "local",
          etapa: "encerramento",
          enfileirado_em: new Date().toISOString(),
          ordem_fila: 1,
          fila_posicao: 1,
          pacote,
          registro: {
            schema: "encarregado-v2",
            local_id: localId,
            pto_fixa_id: pacote.pto_fixa_id,
            data_atividade: data,
            etapas: {},
          },
        },
      }),
    );
    // Written from outside the app: it takes the stored drafts again when its page comes back into view.
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  // Proves the app has taken the seeded draft; syncing before that could find nothing to send.
  await expect(page.locator("#syncList [data-fila-card]")).toHaveCount(1);
  await page.locator("#syncAll").click();
  // Matches a line ending such as "Servidor em manutencao. - nova tentativa 14:05". Waiting for it
  // keeps the picture from being taken while the upload is still running.
  await expect(page.locator("#syncList .queue-card__line")).toHaveText(
    /Servidor em manutencao\. - nova tentativa \d{2}:\d{2}$/,
  );
  await capturar(page, testInfo, "queue.png");
});

test("screenshots of the daily and documentation screens on a small phone and held sideways", async ({
  page,
  context,
}, testInfo) => {
  // Granted before the page loads, so a request for the position raises no permission prompt.
  await context.grantPermissions(["geolocation"]);
  await page.goto("/index.html");
  await page.locator("#username").fill("carlos.souza");
  await page.locator("#password").fill("campo2015");
  await page.locator("#login").click();
  await expect(page.locator("#workList [data-obra-card]")).toHaveCount(5);
  // Both packages are needed later: 103 for the daily screen and 101 for the documentation. Each
  // download finishes before the next one starts.
  for (const obra of ["101", "103"]) {
    await page.locator(`[data-baixar-pacote="${obra}"]`).click();
    await expect(page.locator(`#downloadStatus-${obra}`)).toHaveText(/^Pacote completo no aparelho\./, {
      timeout: 30_000,
    });
  }
  // The nome becomes part of each file name, as in home-320x568.png, so the two sizes never
  // overwrite each other.
  const tamanhos = [
    { nome: "320x568", width: 320, height: 568 },
    { nome: "844x390", width: 844, height: 390 },
  ];
  for (const tamanho of tamanhos) {
    await page.setViewportSize(tamanho);
    await page.evaluate(() => window.scrollTo(0, 0));
    await capturar(page, testInfo, `home-${tamanho.nome}.png`);
  }

  await page.locator('[data-obra-card="103"] [data-diario]').click();
  await expect(page.locator("#dailyView")).toBeVisible();
  // capturar waits only for images already in the document, so the page image must exist before it
  // is called.
  await expect(page.locator("#documentPages img")).toHaveCount(1);
  for (const tamanho of tamanhos) {
    await page.setViewportSize(tamanho);
    // As the screen opens: from the top of the page.
    await page.evaluate(() => window.scrollTo(0, 0));
    await capturar(page, testInfo, `daily-${tamanho.nome}.png`);
  }

  // The loop above ends on the sideways size; this returns to an upright phone before moving on to
  // the next screen.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator("#dailyBack").click();
  await expect(page.locator("#homeView")).toBeVisible();
  await page.locator('[data-obra-card="101"] [data-documentacao]').click();
  await expect(page.locator("#documentView")).toBeVisible();
  await expect(page.locator("#documentPageCounter")).toHaveText(/^Pagina 1 de \d+$/);
  for (const tamanho of tamanhos) {
    await page.setViewportSize(tamanho);
    // Repeated for each size, because a resize reflows the screen and the earlier scroll offsets
    // no longer fit.
    await mostrarNoCorpo(page, "#documentView .doc-viewer");
    await capturar(page, testInfo, `documentation-${tamanho.nome}.png`);
  }

  // The form of the step once its pages are read, with its action in the bottom bar.
  const proxima = page.locator("#documentNext");
  // Turns pages until the next button is disabled. A document of three pages takes two clicks, and
  // one of a single page takes none.
  while (await proxima.isEnabled()) {
    const contador = await page.locator("#documentPageCounter").textContent();
    await proxima.click();
    // isEnabled reads the button at once without retrying, so the new page must be showing before
    // the loop tests it again.
    await expect(page.locator("#documentPageCounter")).not.toHaveText(contador ?? "");
  }
  await page.locator("#btnConfirmarLeitura").click();
  // The child combinator checks that the button sits directly in the screen's bottom bar, not
  // somewhere inside the form.
  await expect(page.locator("#documentView > .screen__foot #btnProximo")).toBeVisible();
  for (const tamanho of tamanhos) {
    await page.setViewportSize(tamanho);
    await mostrarNoCorpo(page, "#documentFormSection .doc-step__records");
    await capturar(page, testInfo, `documentation-form-${tamanho.nome}.png`);
  }

  // The queue with what was sent on earlier days under "Enviados".
  await page.evaluate(() => {
    // Counts back from now in steps of 86,400,000 ms, one day, so the entries fall on earlier days
    // whenever the test runs.
    const dia = (atras: number) => {
      const d = new Date(Date.now() - atras * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    };
    // Sets the hour in local time, then writes it as UTC: confirmado(1, 17) is yesterday at 17:12
    // on the device's clock.
    const confirmado = (atras: number, hora: number) => {
      const d = new Date(Date.now() - atras * 86_400_000);
      d.setHours(hora, 12, 0, 0);
      return d.toISOString();
    };
    localStorage.setItem(
      "queltSarvoV2Enviados:7",
      JSON.stringify([
        {
          tipo: "diario",
          obra_codigo: "OB-103",
          data_atividade: dia(1),
          local_id: "enc_v2_demo_1",
          confirmado_em: confirmado(1, 17),
        },
        {
          tipo: "diario",
          obra_codigo: "OB-103",
          data_atividade: dia(2),
          local_id: "enc_v2_demo_2",
          confirmado_em: confirmado(2, 16),
        },
        {
          tipo: "inicial",
          obra_codigo: "OB-103",
          data_atividade: dia(3),
          local_id: "ini_v2_demo_3",
          confirmado_em: confirmado(3, 9),
        },
      ]),
    );
  });
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await expect(page.locator("#syncSent h2")).toHaveText("Enviados");
  // One row for each of the three entries seeded above.
  await expect(page.locator("#syncSent [data-enviado]")).toHaveCount(3);
  for (const tamanho of tamanhos) {
    await page.setViewportSize(tamanho);
    await page.evaluate(() => window.scrollTo(0, 0));
    await capturar(page, testInfo, `queue-${tamanho.nome}.png`);
  }
});
