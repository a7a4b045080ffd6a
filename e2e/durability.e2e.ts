// Written means kept: the whole browser is killed (SIGKILL of every process, on a persistent profile)
// right after the foreman's work, as the system kills an app in the background, and started again on
// the same profile: a keystroke in a documentation field and in a daily one, a photo, stage saves, a
// start the server confirmed, the close and an acknowledgement are all there. Web storage alone loses
// the last seconds (in a fresh session up to a minute) of writes; the journal in IndexedDB keeps them.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { finalizarAtividade, fotografar, responder } from "./support/daily-journey";
import { abrirNavegador, type NavegadorMatavel, perfilNovo } from "./support/killable-browser";
import { assinar, baixarPacote } from "./support/page-actions";
import { OBRA_DIARIA, OBRA_DOCUMENTACAO } from "./support/seed-works";
import {
  CHAVE_CICLOS,
  CHAVE_RASCUNHOS,
  LOGIN_DEMO,
  lerJsonDaPagina,
  type Registro,
  recebidos,
  reiniciarDemo,
  SENHA_DEMO,
} from "./support/sync-seed";

// A work whose initial documentation is not started, and one whose day can be carried out today.
const OBRA_DOC = OBRA_DOCUMENTACAO;
/**
 * Its coordinates are also used as the device's position in each run of the browser.
 */
const OBRA_DIA = OBRA_DIARIA;

/**
 * Kept as a selector and not as a locator, because each restart brings a new page and a locator
 * stays tied to the old one.
 */
const OBSERVACAO = '#documentFormSection [name="apr.observacoes"]';

/** One run of the browser on the profile: its page on the app, dialogs accepted and seen. */
interface Sessao {
  /**
   * The handle that kills this run. After that, the page of the same session is dead too, and the
   * caller must go on with the session returned by the restart.
   */
  navegador: NavegadorMatavel;
  page: Page;
  dialogos: string[];
}

/**
 * Starts a browser on the profile folder and opens the app. Permission, position, screen size and
 * dialog handling belong to the run and not to the profile, so they are set again on each start,
 * before the app loads.
 */
async function iniciar(pasta: string, baseURL: string): Promise<Sessao> {
  const navegador = await abrirNavegador(pasta);
  const { context } = navegador;
  await context.grantPermissions(["geolocation"], { origin: baseURL });
  await context.setGeolocation({ latitude: OBRA_DIA.latitude, longitude: OBRA_DIA.longitude, accuracy: 12 });
  // A persistent context usually opens with a page of its own, which is reused; a new one is
  // created only if there is none.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize({ width: 390, height: 844 });
  const dialogos: string[] = [];
  // Without a listener Playwright would dismiss dialogs, which answers no to a confirm. Here they
  // are accepted, and the listener is in place before the app can raise one.
  page.on("dialog", (dialogo) => {
    dialogos.push(dialogo.message());
    void dialogo.accept();
  });
  await page.goto(`${baseURL}/index.html`);
  return { navegador, page, dialogos };
}

/** Kills the browser `ms` after the last action, then starts it again on the same profile. */
async function matarEReabrir(sessao: Sessao, ms: number, pasta: string, baseURL: string): Promise<Sessao> {
  // A fixed pause is intended here: it is the time the app gets to store its data. Waiting for a
  // sign on screen instead would hide how soon the data is kept.
  await sessao.page.waitForTimeout(ms);
  await sessao.navegador.matar();
  const nova = await iniciar(pasta, baseURL);
  // The login form is not filled again, so reaching the home view also shows that the user's
  // session outlived the kill.
  await expect(nova.page.locator("#homeView")).toBeVisible({ timeout: 30_000 });
  return nova;
}

/**
 * The same button serves successive stages under different captions. Checking the caption first
 * keeps a tap meant for one stage from landing on another.
 */
async function salvarEtapa(page: Page, legenda: string): Promise<void> {
  const botao = page.locator("#dailyPrimary");
  await expect(botao).toHaveText(legenda);
  await expect(botao).toBeEnabled({ timeout: 20_000 });
  await botao.click();
}

/** Opens the APR of the documentation and passes its reading gate when it is still closed. */
async function abrirApr(page: Page): Promise<Locator> {
  await page.locator(`#workList [data-obra-card="${OBRA_DOC.id}"] [data-documentacao]`).click();
  await expect(page.locator("#documentView")).toBeVisible();
  const gate = page.locator("#btnConfirmarLeitura");
  const campo = page.locator(OBSERVACAO);
  const ciencia = page.locator('#documentFormSection [name="apr.ciencia_riscos"]');
  // Waits for the gate or the form, whichever this run shows. It is needed because `isVisible()`
  // below answers at once, and on a page still loading it would wrongly skip the gate.
  await expect(gate.or(ciencia).first()).toBeVisible();
  if (await gate.isVisible()) {
    // The taps are not checked one by one; the gate becoming enabled is the proof that all pages
    // were seen.
    const total = await page.locator("#documentPages [data-page-index]").count();
    for (let pagina = 2; pagina <= total; pagina++) await page.locator("#documentNext").click();
    await expect(gate).toBeEnabled();
    await gate.click();
  }
  // The observation is asked for once the risks are acknowledged.
  if (!(await ciencia.isChecked())) await ciencia.check();
  // The locator returned belongs to the page passed in, so after a restart this has to be called
  // again with the new page.
  await expect(campo).toBeVisible();
  return campo;
}

async function abrirDia(page: Page): Promise<void> {
  await page.locator(`#workList [data-obra-card="${OBRA_DIA.id}"] [data-diario]`).click();
  await expect(page.locator("#dailyView")).toBeVisible();
}

/**
 * Finds the stored daily draft of OBRA_DIA among drafts of all kinds, or undefined when there is
 * none. Ids are compared as text, so 12 and "12" count as the same work.
 */
async function rascunhoDoDia(page: Page): Promise<Registro | undefined> {
  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  return Object.values(mapa).find(
    (r) =>
      (r as Registro).tipo === "diario" && String((r as Registro).pacote?.obra?.id) === String(OBRA_DIA.id),
  ) as Registro | undefined;
}

/**
 * Lists the types of the clock events marked as confirmed, across all cycles. A cycle with a
 * confirmed "inicio" and another event still unconfirmed gives ["inicio"]; a cycle without events
 * adds nothing.
 */
async function eventosConfirmados(page: Page): Promise<string[]> {
  const ciclos = await lerJsonDaPagina(page, CHAVE_CICLOS);
  return Object.values(ciclos).flatMap((ciclo) =>
    ((ciclo as Registro).eventos ?? [])
      .filter((e: Registro) => e.confirmado_em)
      .map((e: Registro) => String(e.tipo)),
  );
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

// One continuous story on one profile: each step works on what the previous kill left behind, so
// steps cannot be reordered or run alone. After each restart both `sessao` and `page` must be
// replaced, or the next action would go to a dead browser.
test("every keystroke, photo, stage, start, close and acknowledgement survives a killed browser", async ({
  request,
  baseURL,
}) => {
  // The nine restarts, the deliberate pauses of up to 10 s and the two package downloads need far
  // more than a usual test's time.
  test.setTimeout(240_000);
  const base = baseURL as string;
  const perfil = perfilNovo();
  // Stays null until the first start succeeds, so the cleanup knows whether there is a browser to
  // kill.
  let sessao: Sessao | null = null;
  try {
    sessao = await iniciar(perfil.pasta, base);
    let { page } = sessao;

    await test.step("50 ms after a keystroke in a fresh session", async () => {
      await page.locator("#username").fill(LOGIN_DEMO);
      await page.locator("#password").fill(SENHA_DEMO);
      await page.locator("#login").click();
      await expect(page.locator("#homeView")).toBeVisible();
      // Both packages are downloaded in the first run, since the later steps open the second work
      // without downloading again.
      await baixarPacote(page, OBRA_DOC.id);
      await baixarPacote(page, OBRA_DIA.id);
      const campo = await abrirApr(page);
      // Types key by key, as a person would, where `fill` would set the whole value in one go. No
      // save button is tapped before the kill.
      await campo.pressSequentially("Equipe orientada");
      sessao = await matarEReabrir(sessao as Sessao, 50, perfil.pasta, base);
      page = sessao.page;
      await expect(await abrirApr(page)).toHaveValue("Equipe orientada");
    });

    await test.step("1 s after a keystroke", async () => {
      // Puts the caret at the end so the new text is appended. The expected value then joins what
      // two different runs typed.
      await page.locator(OBSERVACAO).press("Control+End");
      await page.locator(OBSERVACAO).pressSequentially(" sem ressalvas");
      sessao = await matarEReabrir(sessao as Sessao, 1_000, perfil.pasta, base);
      page = sessao.page;
      await expect(await abrirApr(page)).toHaveValue("Equipe orientada sem ressalvas");
    });

    await test.step("10 s after a keystroke", async () => {
      await page.locator(OBSERVACAO).press("Control+End");
      await page.locator(OBSERVACAO).pressSequentially(".");
      // Ten seconds still falls within the period in which web storage alone can lose writes in a
      // fresh session.
      sessao = await matarEReabrir(sessao as Sessao, 10_000, perfil.pasta, base);
      page = sessao.page;
      await expect(await abrirApr(page)).toHaveValue("Equipe orientada sem ressalvas.");
      // The next step opens its work from the list on the home view.
      await page.locator("#back").click();
      await expect(page.locator("#homeView")).toBeVisible();
    });

    await test.step("after a photo of the safety talk", async () => {
      await abrirDia(page);
      await fotografar(page, page.locator("#capturarFotoDds"), "equipe.png");
      // Seen before the kill, the count shows that the app had accepted the photo; seen again
      // afterwards, it can only come from what was stored.
      await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
      sessao = await matarEReabrir(sessao as Sessao, 50, perfil.pasta, base);
      page = sessao.page;
      await abrirDia(page);
      await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
    });

    await test.step("50 ms after a keystroke in a daily text field", async () => {
      // The ids are collected before anyone signs, so the loop does not depend on how the buttons
      // change as signatures are saved.
      const membros = await page
        .locator("[data-dds-assinar]")
        .evaluateAll((botoes) => botoes.map((b) => (b as HTMLElement).dataset.ddsAssinar as string));
      for (const id of membros) {
        await page.locator(`[data-dds-assinar="${id}"]`).click();
        await assinar(page, page.locator(`#dailySignaturePanel-${id} #dailyDdsSignature`));
        await page.locator("#saveDailyDdsSignature").click();
        await expect(page.locator(`[data-dds-status="${id}"]`)).toHaveText("Presente - assinado");
      }
      await salvarEtapa(page, "Salvar DDS");
      await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIA.codigo} - PTO`);
      for (const id of ["1", "3", "4", "5"]) await responder(page, id, "sim");
      await responder(page, "2", "nao_aplica");
      // Typing is the last act before the kill, and "Salvar PTO" has not been tapped. The answers
      // above are therefore also still unsaved as a stage and must come back with the text.
      await page.locator('[data-observacao="2"]').pressSequentially("Circuito sem retorno");
      sessao = await matarEReabrir(sessao as Sessao, 50, perfil.pasta, base);
      page = sessao.page;
      await abrirDia(page);
      await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIA.codigo} - PTO`);
      await expect(page.locator('[data-observacao="2"]')).toHaveValue("Circuito sem retorno");
      // Looks at the button of the expected value for each item, so item 2 has to return as
      // "nao_aplica" and not just as answered.
      for (const [id, valor] of [
        ["1", "sim"],
        ["2", "nao_aplica"],
        ["3", "sim"],
        ["4", "sim"],
        ["5", "sim"],
      ])
        await expect(page.locator(`[data-resposta="${id}"][data-valor="${valor}"]`)).toHaveAttribute(
          "aria-pressed",
          "true",
        );
    });

    await test.step('after "Salvar PTO"', async () => {
      // Nothing is answered again here: the stage is saved with the answers restored after the
      // kill.
      await page.locator("#ptoRealidade").check();
      await salvarEtapa(page, "Salvar PTO");
      await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIA.codigo} - Checklist inicio`);
      sessao = await matarEReabrir(sessao as Sessao, 50, perfil.pasta, base);
      page = sessao.page;
      await abrirDia(page);
      // The day must reopen on the stage after the saved one, not on PTO again.
      await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIA.codigo} - Checklist inicio`);
    });

    await test.step("after a start whose clock event the server confirmed", async () => {
      for (const id of ["11", "12", "13", "14"]) await responder(page, id, "sim");
      await responder(page, "ancoragem", "nao_aplica");
      await page.locator('[data-observacao="ancoragem"]').fill("Sem trabalho em altura hoje");
      for (const id of ["11", "13", "ancoragem"]) {
        await fotografar(page, page.locator(`[data-capturar-evidencia="${id}"]`), `evidencia-${id}.png`);
        await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada");
      }
      await page.locator("#inicioConfirmacao").check();
      // Two taps on the same button: it first saves the checklist, then changes its caption and
      // starts the activity.
      await salvarEtapa(page, "Salvar checklist");
      await salvarEtapa(page, "Iniciar atividade");
      await expect(page.locator("#runningPanel")).toBeVisible();
      // Waits until the device itself has recorded the server's confirmation, because the kill
      // that follows comes with no pause at all.
      await expect.poll(() => eventosConfirmados(page), { timeout: 20_000 }).toEqual(["inicio"]);
      sessao = await matarEReabrir(sessao as Sessao, 0, perfil.pasta, base);
      page = sessao.page;
      await page.locator("#showRunning").click();
      await expect(page.locator("#runningList [data-abrir-rascunho]")).toHaveText("Finalizar atividade");
      // Read once, without polling: the confirmation must already be in storage when the app comes
      // back.
      expect(await eventosConfirmados(page)).toEqual(["inicio"]);
    });

    await test.step('after "Finalizar atividade"', async () => {
      await page.locator("#runningList [data-abrir-rascunho]").click();
      await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIA.codigo} - Checklist final`);
      await finalizarAtividade(page);
      // The kill comes 50 ms after closing the activity, so the upload checked in the next step
      // depends on the close having been kept.
      sessao = await matarEReabrir(sessao as Sessao, 50, perfil.pasta, base);
      page = sessao.page;
    });

    await test.step("1 s after the acknowledgement of the start's silent queue run", async () => {
      // The closed day went out with the start's silent run, as it was closed on the device.
      await expect
        .poll(async () => (await rascunhoDoDia(page))?.status_sincronizacao, { timeout: 30_000 })
        .toBe("sincronizado");
      const envio = (await recebidos(request)).uploads.find((u) => u.rota === "R8");
      expect(envio?.acao).toBe("concluir");
      // The record travels as JSON text inside one field of the upload, so it is parsed before its
      // stages can be read.
      const registro = JSON.parse(
        envio?.campos.find((c: { nome: string }) => c.nome === "registro")?.valor ?? "{}",
      );
      expect(registro.etapas.encerramento.observacao).toBe("Servico concluido sem ocorrencias");
      sessao = await matarEReabrir(sessao as Sessao, 1_000, perfil.pasta, base);
      page = sessao.page;
      // If the acknowledgement were lost, the draft would return as not yet sent and the activity
      // could go out a second time.
      expect((await rascunhoDoDia(page))?.status_sincronizacao).toBe("sincronizado");
    });

    await test.step("the server holds one start and one activity", async () => {
      await page.locator("#openMenu").click();
      await page.locator('#stepsMenu [data-target="syncView"]').click();
      await expect(page.locator("#syncView")).toBeVisible();
      await expect(page.locator("#syncList")).not.toContainText(OBRA_DIA.codigo);
      const recebido = await recebidos(request);
      // Exact counts catch repeats: a restart that forgot a confirmation and sent the start again
      // would leave two here. The empty list of refusals shows that the server turned nothing
      // down.
      expect(recebido.eventos_relogio.filter((e) => e.tipo === "inicio")).toHaveLength(1);
      expect(recebido.uploads.filter((u) => u.rota === "R8")).toHaveLength(1);
      expect(recebido.recusas).toEqual([]);
    });
  } finally {
    // The inner `finally` removes the profile even when the kill fails. The browser goes first,
    // since a running one would still be using the folder, and `sessao` points to the latest run.
    try {
      await sessao?.navegador.matar();
    } finally {
      perfil.apagar();
    }
  }
});
