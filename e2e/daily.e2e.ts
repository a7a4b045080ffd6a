// The daily journey against the demo server: download the package of the work whose documentation is
// closed, carry out every stage to the close with photos, signatures and location, then send it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import { semViolacoesGraves } from "./support/accessibility";
import { finalizarAtividade, fotografar, responder, salvarEtapa } from "./support/daily-journey";
import { assinar, entrarPeloFormulario } from "./support/page-actions";
import { CHAVE_RASCUNHOS, lerJsonDaPagina, recebidos, reiniciarDemo } from "./support/sync-seed";

/**
 * The tests drive the app's own screens through a working day and then compare what the demo
 * server received with what was entered. The work they use is picked from the seed file when the
 * module loads, and the server is reset before each test, so exact counts of uploads and events
 * belong to the running test. One test covers the full day, one an offline restart in the middle
 * of it, and one double taps on a small touch screen. The last relies on listeners that
 * ouvirCliques installs in the page: they fill two arrays on window, which cliques and
 * tocarDuasVezes read, so it has to run before them and the page must not reload in between.
 */
interface ObraSemente {
  id: number;
  codigo: string;
  documentacao_inicial?: string;
  latitude: number;
  longitude: number;
  usuarios?: number[];
  bloqueio_atividade_diaria?: string;
  pacote_diario?: { pto_fixa_id: number; no_contrato?: boolean; periodo?: { inicio: number; fim: number } };
}

const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
  usuarios: { id: number; login: string }[];
  obras: ObraSemente[];
};

/**
 * Undefined if the demo login has no user in the seed. No work then lists it, and the search below
 * ends in its error.
 */
const USUARIO = SEED.usuarios.find((u) => u.login === SEED.acesso_demo.login)?.id;

// The demo foreman's work whose documentation is concluded and whose permit, in the daily contract and not
// blocked, covers today (period offsets are days from today).
const OBRA = (() => {
  // The first match wins. A missing period counts as not covering today, because the defaults 1
  // and -1 fail both comparisons. A period from -2 to 5 passes; one from 1 to 5 starts tomorrow
  // and is refused.
  const obra = SEED.obras.find(
    (o) =>
      o.usuarios?.includes(USUARIO as number) &&
      o.documentacao_inicial === "concluida" &&
      !o.bloqueio_atividade_diaria &&
      o.pacote_diario?.no_contrato === true &&
      (o.pacote_diario.periodo?.inicio ?? 1) <= 0 &&
      (o.pacote_diario.periodo?.fim ?? -1) >= 0,
  );
  // Thrown while the module loads, so a seed without a suitable work stops the whole file at once
  // and not in the middle of a journey.
  if (!obra?.pacote_diario) throw new Error("semente sem obra com documentacao concluida");
  return obra;
})();
const PTO = OBRA.pacote_diario?.pto_fixa_id;

/**
 * Returns the live array: messages keep being added after the call, so a test can compare its
 * length or content at different moments.
 */
function ouvirDialogos(page: Page): string[] {
  const vistos: string[] = [];
  page.on("dialog", (dialogo) => {
    vistos.push(dialogo.message());
    // Once a dialog listener is registered, Playwright no longer dismisses dialogs by itself. One
    // left unanswered would block the page and the step that opened it.
    void dialogo.accept();
  });
  return vistos;
}

async function permitirLocalizacao(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  // The device is placed at the work's own coordinates, so the place recorded for the day matches
  // the work.
  await context.setGeolocation({ latitude: OBRA.latitude, longitude: OBRA.longitude, accuracy: 12 });
}

async function entrar(page: Page): Promise<void> {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a whole day from the safety talk to the close reaches the server with every part", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const dialogos = ouvirDialogos(page);
  await permitirLocalizacao(context);
  await entrar(page);
  const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  // Opening the day waits for the package to be complete on the device; the download gets 30
  // seconds of its own.
  await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });

  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyView")).toBeVisible();
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - DDS`);
  // An array makes the check cover the number of tabs and their order as well as their captions.
  // The closing checklist is not among them yet.
  await expect(page.locator("#dailyTabs button")).toHaveText([
    "DDS",
    "PTO",
    "Checklist inicio",
    "Confirmar inicio",
  ]);
  await expect(page.locator("#dailyStatus")).toHaveText("Conclua e salve esta etapa para liberar a proxima.");
  await expect(page.locator("#documentPages img")).toHaveCount(1);
  await semViolacoesGraves(page, "daily, DDS");

  // DDS: one crew photo, every member but the last signs, the last is absent.
  await fotografar(page, page.locator("#capturarFotoDds"), "equipe.png");
  await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
  await expect(page.locator("#capturarFotoDds")).toHaveText("Adicionar outra foto da equipe");
  // evaluateAll does not wait for elements to appear, so it runs after the assertions above have
  // seen the stage drawn. The ids come back as strings, in screen order.
  const membros = await page
    .locator("[data-dds-assinar]")
    .evaluateAll((botoes) => botoes.map((b) => (b as HTMLElement).dataset.ddsAssinar as string));
  // At least two members are needed, one to sign and one to be absent. With three, the first two
  // sign and the third is marked absent.
  expect(membros.length).toBeGreaterThan(1);
  const ausente = membros.at(-1) as string;
  const assinantes = membros.slice(0, -1);
  for (const id of assinantes) {
    await page.locator(`[data-dds-assinar="${id}"]`).click();
    // Saving with the pad still empty has to be refused with a message, and the panel must stay
    // usable for the real signature that follows.
    await page.locator("#saveDailyDdsSignature").click();
    await expect(page.locator("#dailyDdsSignatureStatus")).toHaveText("Faca a assinatura.");
    await assinar(page, page.locator(`#dailySignaturePanel-${id} #dailyDdsSignature`));
    await page.locator("#saveDailyDdsSignature").click();
    await expect(page.locator(`[data-dds-status="${id}"]`)).toHaveText("Presente - assinado");
  }
  await page.locator(`[data-dds-status="${ausente}"]`).click();
  await page.locator(`[data-dds-marcar="${ausente}"][data-situacao="ausente"]`).click();
  await expect(page.locator(`[data-dds-status="${ausente}"]`)).toHaveText("Ausente");
  // An absent member can no longer sign, which is also why the upload carries no signature part
  // for this id.
  await expect(page.locator(`[data-dds-assinar="${ausente}"]`)).toBeDisabled();
  await salvarEtapa(page, "Salvar DDS");

  // PTO: an unsafe answer blocks, then the permit is filled in for real.
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - PTO`);
  await semViolacoesGraves(page, "daily, PTO");
  // The refusal is tried first and then corrected to "sim", which shows that the block is lifted
  // by changing the answer and does not outlast it.
  await responder(page, "1", "nao");
  await expect(page.locator('[data-bloqueio-pergunta="1"]')).toBeVisible();
  await expect(page.locator("#dailyStatus")).toHaveText(/^PTO: infelizmente você não pode avançar/);
  await responder(page, "1", "sim");
  await expect(page.locator('[data-bloqueio-pergunta="1"]')).toBeHidden();
  // The justification given here is looked for again in the record the server receives.
  await responder(page, "2", "nao_aplica", "Circuito sem retorno");
  await responder(page, "3", "sim");
  await responder(page, "4", "sim");
  await responder(page, "5", "sim");
  await page.locator("#ptoRealidade").check();
  await salvarEtapa(page, "Salvar PTO");

  // Start checklist, with its evidence photos (an optional question still needs its photo).
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Checklist inicio`);
  await semViolacoesGraves(page, "daily, start checklist");
  await responder(page, "11", "sim");
  await responder(page, "12", "sim");
  await responder(page, "13", "sim");
  await responder(page, "ancoragem", "nao_aplica", "Sem trabalho em altura hoje");
  await responder(page, "14", "sim");
  // Questions 12 and 14 get no photo, and the upload is later expected to hold evidence for just
  // these three ids.
  for (const id of ["11", "13", "ancoragem"]) {
    await fotografar(page, page.locator(`[data-capturar-evidencia="${id}"]`), `evidencia-${id}.png`);
    await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada");
  }
  // The answers and the justification survived the redraws of the photos.
  await expect(page.locator('[data-observacao="ancoragem"]')).toHaveValue("Sem trabalho em altura hoje");
  await page.locator("#inicioConfirmacao").check();
  await salvarEtapa(page, "Salvar checklist");

  // Start: time and place are taken automatically; the home screen shows the running activity.
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Confirmar inicio`);
  await semViolacoesGraves(page, "daily, start");
  await salvarEtapa(page, "Iniciar atividade");
  await expect(page.locator("#homeView")).toBeVisible();
  await expect(page.locator("#runningPanel")).toBeVisible();
  const execucao = page.locator("#runningList [data-abrir-rascunho]");
  await expect(execucao).toHaveText("Finalizar atividade");
  await execucao.click();

  // Closing checklist, evidence, observation, final signature and declaration.
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Checklist final`);
  // Once the activity is running, the tabs of the opening stages are gone and the closing
  // checklist stands alone.
  await expect(page.locator("#dailyTabs button")).toHaveText(["Checklist final"]);
  await semViolacoesGraves(page, "daily, closing checklist");
  await finalizarAtividade(page);
  await semViolacoesGraves(page, "local queue");
  // Earlier steps may have opened dialogs, so just those that appear from here on are compared
  // with an empty list at the end.
  const dialogosAntes = dialogos.length;

  // Online, the finished day is sent by a silent run: no tap on "Tentar sincronizar", no alert.
  await expect
    .poll(async () => (await recebidos(request)).uploads.filter((u) => u.rota === "R8").length, {
      timeout: 30_000,
    })
    .toBe(1);
  const envio = (await recebidos(request)).uploads.find((u) => u.rota === "R8");
  // Both sides are turned into text, so the check does not depend on whether the id arrived as a
  // number or as a string.
  expect(String(envio?.pto_fixa_id)).toBe(String(PTO));
  expect(envio?.acao).toBe("concluir");
  // toEqual compares position by position, so the order of the parts is checked too: action, id
  // and record first, then the files in the order of the stages. A part too many fails as well as
  // one too few.
  expect(envio?.partes).toEqual([
    "acao",
    "local_id",
    "registro",
    "foto_dds_0",
    ...assinantes.map((id) => `assinatura_dds_${id}`),
    "evidencia_inicio_11",
    "evidencia_inicio_13",
    "evidencia_inicio_ancoragem",
    "evidencia_fim_21",
    "evidencia_fim_23",
    "assinatura_encarregado_final",
  ]);
  // The record travels as JSON text in one field of the upload. If the field were missing, the
  // empty object would make the checks below fail.
  const registro = JSON.parse(
    envio?.campos.find((c: { nome: string }) => c.nome === "registro")?.valor ?? "{}",
  );
  const etapas = registro.etapas;
  // The id inside the record and the one sent beside it must be the same, since the signature key
  // checked further down is built from it.
  expect(registro.local_id).toBe(envio?.local_id);
  // The id read from the screen is a string, so the record's id is converted for the search; the
  // expected value is a number again because the record holds it that way.
  expect(etapas.dds.presencas.find((p: { usuario_id: unknown }) => String(p.usuario_id) === ausente)).toEqual(
    {
      usuario_id: Number(ausente),
      situacao: "ausente",
      assinatura_key: "",
    },
  );
  // Answers are listed in question order, so index 1 is question 2.
  expect(etapas.pto.respostas[1]).toEqual({
    pergunta_id: 2,
    resposta: "nao_aplica",
    observacao: "Circuito sem retorno",
  });
  expect(etapas.pto.confirmacao_realidade).toBe(true);
  expect(etapas.checklist_inicio.confirmacao_final).toBe(true);
  expect(etapas.inicio.iniciado_em_local).toMatch(/^\d{2}:\d{2}$/);
  expect(etapas.inicio.gps_origem).toBe("aparelho");
  // The signature is not embedded in the record. Its key is "diario:", the local id and the name
  // of the part that carries the image, which ties the record to the file checked next.
  expect(etapas.encerramento).toMatchObject({
    motivo: "concluida",
    observacao: "Servico concluido sem ocorrencias",
    confirmacao_final: true,
    gps_origem: "aparelho",
    assinatura_encarregado_key: `diario:${envio?.local_id}:assinatura_encarregado_final`,
  });
  const assinaturaFinal = envio?.campos.find(
    (c: { nome: string }) => c.nome === "assinatura_encarregado_final",
  );
  expect(assinaturaFinal).toMatchObject({ nome_arquivo: "assinatura.png", content_type: "image/png" });
  // A confirmed day leaves the list of pending drafts and shows up under the sent ones, found
  // there by the same local id.
  await expect(page.locator("#syncList")).not.toContainText(OBRA.codigo);
  await expect(page.locator(`#syncSent [data-enviado="${envio?.local_id}"]`)).toHaveText(
    new RegExp(
      `^diario - ${OBRA.codigo} - \\d{4}-\\d{2}-\\d{2} - confirmado em \\d{2}/\\d{2} \\d{2}:\\d{2}$`,
    ),
  );
  expect(dialogos.slice(dialogosAntes)).toEqual([]);
});

test.describe("after an offline restart", () => {
  // The reload without network needs the app's own offline files.
  test.use({ serviceWorkers: "allow" });

  /** The day's DDS page on screen is the copy in the file store, and it is drawn. */
  async function paginaDoDiaGuardada(page: Page): Promise<void> {
    // A blob: address is an object URL made in the page, so the picture is not being loaded by a
    // server path.
    const pagina = page.locator("#documentPages img").first();
    await expect(pagina).toHaveAttribute("src", /^blob:/);
    // The address alone does not prove that the picture can be drawn. A broken image also reports
    // complete, but its naturalWidth is 0.
    await expect
      .poll(() => pagina.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }

  test("resuming the day from 'Em execucao' or the work card shows the stored DDS page", async ({
    page,
    context,
  }) => {
    ouvirDialogos(page);
    await entrar(page);
    // Until the service worker controls the page, the reload without network would have nothing to
    // answer it.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
    await cartao.locator("[data-baixar-pacote]").click();
    await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
      timeout: 30_000,
    });
    await cartao.locator("[data-diario]").click();
    await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - DDS`);
    // Checked while still online, so a failure after the restart points to the restart and not to
    // the first opening.
    await paginaDoDiaGuardada(page);
    await page.locator("#dailyBack").click();
    await expect(page.locator("#homeView")).toBeVisible();

    // The app is ended and started again without network; no page may come from the network now.
    const pedidasNaRede: string[] = [];
    // Registered after the package was downloaded, so the document requests made by that download
    // are not counted.
    page.on("request", (pedido) => {
      if (pedido.url().includes("/assets/documentos/")) pedidasNaRede.push(pedido.url());
    });
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("#homeView")).toBeVisible();
    // Confirms that the app itself has noticed the lost connection before the day is resumed.
    await expect(page.locator("#network")).toHaveText("Sem conexao");

    await page.locator("#showRunning").click();
    await page.locator("#runningList [data-abrir-rascunho]").click();
    await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - DDS`);
    await paginaDoDiaGuardada(page);

    await page.locator("#dailyBack").click();
    // The second way in starts from the list of works, so the home screen is switched back from
    // the running activities first.
    await page.locator("#showWorks").click();
    await page.locator(`#workList [data-obra-card="${OBRA.id}"] [data-diario]`).click();
    await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - DDS`);
    await paginaDoDiaGuardada(page);
    expect(pedidasNaRede).toEqual([]);
    await context.setOffline(false);
  });
});

/** DDS, PTO and the start checklist filled in and saved up to the checklist's own save. */
async function prepararAteOChecklist(page: Page): Promise<void> {
  // Unlike the full journey, every member signs and no answer blocks, so this is the shortest way
  // to a checklist that is ready to save.
  const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - DDS`);
  await fotografar(page, page.locator("#capturarFotoDds"), "equipe.png");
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
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - PTO`);
  for (const id of ["1", "2", "3", "4", "5"]) await responder(page, id, "sim");
  await page.locator("#ptoRealidade").check();
  await salvarEtapa(page, "Salvar PTO");
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Checklist inicio`);
  for (const id of ["11", "12", "13", "14"]) await responder(page, id, "sim");
  await responder(page, "ancoragem", "nao_aplica", "Sem trabalho em altura hoje");
  for (const id of ["11", "13", "ancoragem"]) {
    await fotografar(page, page.locator(`[data-capturar-evidencia="${id}"]`), `evidencia-${id}.png`);
    await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada");
  }
  // The save itself is left to the caller, because the double tap under test is made on that very
  // button.
  await page.locator("#inicioConfirmacao").check();
}

/**
 * Records each click that reaches one of the given controls with the caption the control had then (a
 * refused tap never gets there), and every pointer press.
 */
async function ouvirCliques(page: Page, ids: string[]): Promise<void> {
  // The ids are passed as an argument because the function runs in the browser and cannot see
  // variables of the test.
  await page.evaluate((lista) => {
    const registro = window as unknown as { cliques: string[]; toques: number[] };
    registro.cliques = [];
    registro.toques = [];
    // Listening in the capture phase at the window records a press even when a handler further
    // down stops the event. The time stamps are in milliseconds.
    window.addEventListener("pointerdown", (e) => registro.toques.push(e.timeStamp), true);
    // Registered after the app's own listeners at the window, so it sees only the clicks let through,
    // with the caption they found, before any handler ran.
    window.addEventListener(
      "click",
      (e) => {
        // A tap on an icon or text inside a button has that inner element as its target, so the
        // nearest ancestor with an id is used. An entry then reads like "dailyPrimary: Salvar
        // checklist".
        const alvo = (e.target as Element | null)?.closest?.("[id]");
        if (alvo && lista.includes(alvo.id)) registro.cliques.push(`${alvo.id}: ${alvo.textContent?.trim()}`);
      },
      true,
    );
  }, ids);
}

async function cliques(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cliques: string[] }).cliques);
}

/** A real double tap on the control: two taps at its centre, the second within 80 ms of the first. */
async function tocarDuasVezes(page: Page, controle: Locator): Promise<void> {
  // The number of presses already recorded. With 5 before this call, slice(5) below yields the
  // sixth and seventh, which are the two taps made here.
  const antes = await page.evaluate(() => (window as unknown as { toques: number[] }).toques.length);
  await controle.scrollIntoViewIfNeeded();
  // A control still waiting out the guard after the test's previous step would refuse both taps.
  await expect(controle).toBeEnabled();
  // Measured after scrolling, because the box is relative to the viewport and so are the tap
  // coordinates.
  const caixa = await controle.boundingBox();
  if (!caixa) throw new Error("controle sem caixa");
  const x = caixa.x + caixa.width / 2;
  const y = caixa.y + caixa.height / 2;
  // A finger taps a place and does not wait for the next screen: both taps at the same point.
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
  const toques = await page.evaluate(() => (window as unknown as { toques: number[] }).toques);
  const [primeiro, segundo] = toques.slice(antes);
  // Guards the test itself: taps too far apart would no longer be a double tap, so a slow run
  // fails here. A press that was not recorded gives NaN, which also fails the comparison.
  expect((segundo as number) - (primeiro as number)).toBeLessThan(80);
}

test.describe("at 360 x 640 with a touch screen", () => {
  // page.touchscreen works only in a context with touch enabled.
  test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

  test("a double tap never starts the activity nor runs the queue; the finished day is sent alone and the card says so", async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const dialogos = ouvirDialogos(page);
    await permitirLocalizacao(context);
    await entrar(page);
    await prepararAteOChecklist(page);
    // Installed after the preparation, so the clicks recorded are those of the steps under test.
    await ouvirCliques(page, ["dailyPrimary", "syncAll"]);

    const primario = page.locator("#dailyPrimary");
    await expect(primario).toHaveText("Salvar checklist");
    // The same button serves both stages. The first tap saves the checklist, and the second falls
    // on the place where "Iniciar atividade" is about to appear.
    await tocarDuasVezes(page, primario);
    await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Confirmar inicio`);
    await expect(primario).toHaveText("Iniciar atividade");
    // Once the control takes taps again, the second tap is known never to have reached it. (Had it come
    // before the next stage was drawn, it would have found the checklist's save, which a save under way
    // ignores.)
    await expect(primario).toBeEnabled();
    expect(await cliques(page)).not.toContain("dailyPrimary: Iniciar atividade");
    await expect(page.locator("#dailyView")).toBeVisible();
    // The server was reset and one day was opened, so the first stored draft is the one in
    // question. Its status and the server's empty list of clock events show that the activity did
    // not start on either side.
    const rascunho = Object.values(await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[0];
    expect(rascunho.status).not.toBe("em_andamento_local");
    expect((await recebidos(request)).eventos_relogio).toEqual([]);

    // After the guard's time the key still works.
    await primario.focus();
    // Enter on a focused button also fires a click, so this one is recorded by ouvirCliques and
    // accounts for the single "Iniciar atividade" expected at the end.
    await page.keyboard.press("Enter");
    await expect(page.locator("#homeView")).toBeVisible();
    await page.locator("#runningList [data-abrir-rascunho]").click();
    await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA.codigo} - Checklist final`);
    for (const id of ["21", "22", "23", "24", "comunicacao"]) await responder(page, id, "sim");
    for (const id of ["21", "23"]) {
      await fotografar(page, page.locator(`[data-capturar-evidencia="${id}"]`), `fim-${id}.png`);
      await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada");
    }
    await page.locator("#assinarEncerramento").click();
    await assinar(page, page.locator("#dailyCloseSignature"));
    await page.locator("#saveDailyCloseSignature").click();
    await expect(page.locator("#assinarEncerramento")).toHaveText("Refazer assinatura final");
    await page.locator("#fimConfirmacao").check();
    await expect(primario).toHaveText("Finalizar atividade");

    // The first tap finishes the day and opens the queue screen, so the second could land on a
    // control of that screen, such as syncAll.
    await tocarDuasVezes(page, primario);
    await expect(page.locator("#syncView")).toBeVisible();
    // Sent without a tap, by a silent run.
    await expect
      .poll(async () => (await recebidos(request)).uploads.filter((u) => u.rota === "R8").length, {
        timeout: 30_000,
      })
      .toBe(1);
    await expect(page.locator("#syncList")).toHaveText("Nenhum rascunho local no aparelho.");
    await expect(page.locator("#syncSent [data-enviado]")).toHaveCount(1);
    // The clicks are read once the button accepts taps again, when a late second tap can no longer
    // change the result.
    await expect(page.locator("#syncAll")).toBeEnabled();
    const vistos = await cliques(page);
    // Exactly one start, the one made with Enter; a tap that slipped through would make it two.
    expect(vistos.filter((c) => c === "dailyPrimary: Iniciar atividade")).toHaveLength(1);
    expect(vistos.filter((c) => c.startsWith("syncAll"))).toEqual([]);
    // The listener was set before login, so this covers the whole test: neither the double taps
    // nor the silent upload opened a dialog.
    expect(dialogos).toEqual([]);

    await page.locator("#syncBack").click();
    const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
    await expect(cartao.locator(".card__finished")).toHaveText(
      "Atividade do dia finalizada e confirmada pelo servidor.",
    );
    await expect(cartao.locator("[data-diario]")).toHaveText("Atividade finalizada");
    // With the day confirmed, the card must not let the same activity be opened again.
    await expect(cartao.locator("[data-diario]")).toBeDisabled();
  });
});
