// Moving around the app as a phone user does: the back button steps back through the screens and leaves
// from the home screen, every screen opens at its top, the documentation step's primary action is in the
// bottom bar, and a save's pending items open as a list that leads to each control.
import { expect, type Page, test } from "@playwright/test";
import { semViolacoesGraves } from "./support/accessibility";
import { TAMANHOS_TELA } from "./support/layout";
import { assinar, baixarPacote, entrarPeloFormulario } from "./support/page-actions";
import { OBRA_DIARIA as DIARIA, OBRA_DOCUMENTACAO as DOCUMENTACAO, SEED } from "./support/seed-works";
import { reiniciarDemo } from "./support/sync-seed";

/**
 * Both ids come from the seed entries, so the card selectors built from them follow the seed data.
 */
const OBRA_DOCUMENTACAO = DOCUMENTACAO.id;
const OBRA_DIARIA = DIARIA.id;

// A field the foreman types into, on the documentation form.
const CAMPO_LIVRE =
  "#documentFormSection :is(textarea, input[type='text']):not([readonly]):not([disabled]):visible";

/**
 * Pages forward until the next button is disabled, which marks the last page, then confirms the
 * reading. A document of one page skips the loop and goes straight to the confirmation.
 */
async function lerDocumento(page: Page): Promise<void> {
  const proxima = page.locator("#documentNext");
  while (await proxima.isEnabled()) {
    const contador = await page.locator("#documentPageCounter").textContent();
    await proxima.click();
    // isEnabled answers at once, without retrying, so the loop must not go round before the page
    // has turned. The counter text read before the click is what this waits to see replaced;
    // without it the button could be judged in the state of the page just left.
    await expect(page.locator("#documentPageCounter")).not.toHaveText(contador ?? "");
  }
  await page.locator("#btnConfirmarLeitura").click();
}

/** The screen's title is at the top of the viewport: nothing above it was scrolled past. */
async function abertaNoTopo(page: Page, tela: string): Promise<void> {
  await expect(page.locator(`#${tela}`)).toBeVisible();
  // Polled because the scroll position may settle a moment after the screen becomes visible.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  const corpo = page.locator(`#${tela} [data-screen-scroll-body]`);
  // Not every screen needs an inner scrolling body. The count is checked first because evaluate on
  // a locator that matches nothing would wait until it timed out.
  if ((await corpo.count()) > 0) expect(await corpo.evaluate((el) => el.scrollTop)).toBe(0);
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("back steps through the screens, each opened at its top, and leaves the app from the home screen", async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DIARIA);
  // Opened from a card further down the list, as a foreman scrolls to it.
  await cartao.locator("[data-diario]").scrollIntoViewIfNeeded();
  // Moves the window further down before the tap, so that a scroll position carried over from the
  // home screen would show in the check that follows.
  await page.evaluate(() => window.scrollBy(0, 400));
  await cartao.locator("[data-diario]").click();
  await abertaNoTopo(page, "dailyView");
  await expect(page.locator("#dailyKicker")).toHaveText(/- DDS$/);

  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await abertaNoTopo(page, "syncView");

  // The history now holds home, daily and sync in that order, so two steps back must show daily
  // and then home, each at its top again.
  await page.goBack();
  await abertaNoTopo(page, "dailyView");
  await expect(page.locator("#dailyKicker")).toHaveText(/- DDS$/);
  await page.goBack();
  await abertaNoTopo(page, "homeView");
  await expect(cartao).toBeVisible();

  await page.locator(`#workList [data-obra-card="${OBRA_DIARIA}"] [data-diario]`).click();
  await expect(page.locator("#dailyView")).toBeVisible();
  // The screen's own "Voltar" to the home screen leaves no entry behind: back from there leaves the app.
  await page.locator("#dailyBack").click();
  await expect(page.locator("#homeView")).toBeVisible();
  await page.goBack();
  // A new Playwright page starts at about:blank, so arriving there shows that no entry of the app
  // is left in the history.
  await expect(page).toHaveURL("about:blank");
});

test("at every phone size the daily screen opened from a card low on the list opens at its top", async ({
  page,
}) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DIARIA);
  for (const tamanho of TAMANHOS_TELA) {
    // The size changes while the home screen is showing, and each round must end there again: the
    // next one scrolls to the same card.
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    await cartao.locator("[data-diario]").scrollIntoViewIfNeeded();
    // Guards the check after the tap: had the list not scrolled at this size, a daily screen at
    // offset 0 would prove nothing. The size's name is the failure message, since all sizes share
    // this loop.
    expect(await page.evaluate(() => window.scrollY), tamanho.nome).toBeGreaterThan(0);
    await cartao.locator("[data-diario]").click();
    await abertaNoTopo(page, "dailyView");
    await expect(page.locator("#dailyTitle")).toBeInViewport();
    await page.locator("#dailyBack").click();
    await expect(page.locator("#homeView")).toBeVisible();
  }
});

test("back from a documentation form keeps its unsaved answers, as leaving it by its own button does", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DOCUMENTACAO);
  await cartao.locator("[data-documentacao]").click();
  await abertaNoTopo(page, "documentView");
  await lerDocumento(page);
  // Nothing is saved after this fill, so the text can only come back later if leaving the screen
  // kept it.
  await page.locator(CAMPO_LIVRE).first().fill("Anotado antes de voltar");

  await page.goBack();
  await abertaNoTopo(page, "homeView");
  await page.locator(`#workList [data-obra-card="${OBRA_DOCUMENTACAO}"] [data-documentacao]`).click();
  await abertaNoTopo(page, "documentView");
  // The reading is not confirmed a second time here. Finding the field visible with its text shows
  // that both the answer and the point reached in the step were kept.
  await expect(page.locator(CAMPO_LIVRE).first()).toHaveValue("Anotado antes de voltar");
  await page.goBack();
  await expect(page.locator("#homeView")).toBeVisible();
  // The form was opened twice and left twice with back, so one more step must leave the app; a
  // leftover entry would show a screen instead.
  await page.goBack();
  await expect(page).toHaveURL("about:blank");
});

test("the documentation step's primary action is in the bottom bar at every size", async ({ page }) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DOCUMENTACAO);
  await cartao.locator("[data-documentacao]").click();
  await expect(page.locator("#documentView")).toBeVisible();
  const rodape = page.locator("#documentView > .screen__foot");
  // While the pages are read there is no step action yet: only the way back.
  await expect(rodape.locator("button")).toHaveText(["Voltar para atividades"]);
  await lerDocumento(page);
  // A list given to toHaveText fixes the number of buttons and their order as well as their texts,
  // so an extra button in the footer fails too.
  await expect(rodape.locator("button")).toHaveText(["Salvar e avancar", "Voltar para atividades"]);
  // Counted over the whole page, not just the footer, so a second copy left inside the form would
  // be caught.
  await expect(page.locator("#btnProximo")).toHaveCount(1);
  for (const tamanho of [
    { width: 320, height: 568 },
    { width: 844, height: 390 },
  ]) {
    await page.setViewportSize(tamanho);
    // With the form scrolled back to its start, a button placed after the last field would be out
    // of sight on these short screens. Only one that stays outside the scrolling content passes.
    await page.locator("#documentScroll").evaluate((corpo) => {
      corpo.scrollTop = 0;
    });
    await expect(page.locator("#btnProximo")).toBeInViewport();
  }
  await semViolacoesGraves(page, "documentation form with its action in the bottom bar");
  // The form has not been filled in, so the save must be refused: an error notice appears and the
  // active step is still number 1.
  await page.locator("#btnProximo").click();
  await expect(page.locator("#documentStatus")).toHaveClass(/notice--error/);
  await expect(page.locator("#documentView .workflow__step.is-active .workflow__number")).toHaveText("1");
});

test("a save's pending items open as a list whose items lead to their controls", async ({
  page,
  context,
}) => {
  // Permission and position are set before the app is opened, so any reading of the location
  // already finds them. The position is the work's own coordinates, with 0 standing in where the
  // seed has none.
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({
    latitude: DIARIA.latitude ?? 0,
    longitude: DIARIA.longitude ?? 0,
    accuracy: 12,
  });
  await page.setViewportSize({ width: 320, height: 568 });
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DIARIA);
  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyKicker")).toHaveText(/- DDS$/);
  await expect(page.locator("#dailyPrimary")).toBeEnabled();
  // Pressed with nothing filled in, so the status names the first pending item and counts the
  // others.
  await page.locator("#dailyPrimary").click();
  const aviso = page.locator("#dailyStatus");
  await expect(aviso).toHaveText(
    /^DDS: tire ao menos uma foto da equipe ou dos EPIs\. Mais \d+ pendencia\(s\)\.$/,
  );
  // "Mais 7 pendencia(s)." gives 7. If the text does not match, Number(undefined) is NaN, which
  // fails the comparison on the next line.
  const mais = Number((await aviso.textContent())?.match(/Mais (\d+)/)?.[1]);
  expect(mais).toBeGreaterThan(0);
  const lista = page.locator("#dailyPendingList");
  await expect(lista).toBeHidden();
  await aviso.getByRole("button", { name: `Mais ${mais} pendencia(s).` }).click();
  await expect(lista).toBeVisible();
  // The message spells out one item and counts only the rest, so a count of 7 means a list of 8.
  await expect(lista.locator("li")).toHaveCount(mais + 1);
  await semViolacoesGraves(page, "daily, pending list open");

  const ultimo = lista.locator("li").last();
  const texto = (await ultimo.textContent()) ?? "";
  // Captures what stands between "de " and the final full stop, to be looked up in the focused
  // row. The whole text is the failure message of the next check, which shows what the last item
  // said instead.
  const nome = texto.match(/^DDS: informe presenca ou ausencia de (.+)\.$/)?.[1];
  expect(nome, texto).toBeTruthy();
  await ultimo.getByRole("button").click();
  // A locator is resolved again at each use, so this one follows the focus as it moves.
  const focado = page.locator(":focus");
  await expect(focado).toHaveAttribute("data-dds-status", /.+/);
  await expect(focado).toBeInViewport();
  // Picks the person's row that contains the focused control and looks for the captured name in
  // it. Focus on another member's status button would pass the two checks above but not this one.
  await expect(page.locator("[data-dds-pessoa]").filter({ has: focado })).toContainText(nome as string);

  // The first item is the photo named in the status message. It is used after the last one, so the
  // list must still be open once an item has been followed.
  await lista.locator("li").first().getByRole("button").click();
  await expect(page.locator("#capturarFotoDds")).toBeFocused();
  await expect(page.locator("#capturarFotoDds")).toBeInViewport();
});

test("held sideways, a document page fits the height with the arrows beside it, zoom at hand", async ({
  page,
}) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DOCUMENTACAO);
  await cartao.locator("[data-documentacao]").click();
  await page.setViewportSize({ width: 844, height: 390 });
  const imagem = page.locator("#documentPages img").first();
  await expect(imagem).toBeVisible();
  await page.locator("#documentPages").scrollIntoViewIfNeeded();
  // The whole page is on screen at once, between the app bar and the footer.
  await expect(imagem).toBeInViewport({ ratio: 0.99 });
  // boundingBox gives null for an element that is not visible; throwing with the selector says
  // which one it was.
  const caixa = async (seletor: string) => {
    const c = await page.locator(seletor).boundingBox();
    if (!c) throw new Error(`${seletor} sem caixa`);
    return c;
  };
  // Promise.all keeps the order of the selectors, so the names on the left must stay in step with
  // the list. All five boxes belong to one layout, taken before the zoom changes it.
  const [folha, anterior, proxima, rodape, barra] = await Promise.all(
    [
      "#documentPages img >> nth=0",
      "#documentPrev",
      "#documentNext",
      "#documentView > .screen__foot",
      "#appbar",
    ].map(caixa),
  );
  // The one pixel of slack here and on the next line allows for fractional positions. The arrows
  // get none: they may touch the page but not overlap it.
  expect(folha.y).toBeGreaterThanOrEqual(barra.y + barra.height - 1);
  expect(folha.y + folha.height).toBeLessThanOrEqual(rodape.y + 1);
  expect(anterior.x + anterior.width).toBeLessThanOrEqual(folha.x);
  expect(proxima.x).toBeGreaterThanOrEqual(folha.x + folha.width);
  await expect(page.locator("#documentNext")).toBeInViewport();
  await page.locator("#documentZoomIn").click();
  await expect(page.locator("#documentZoomLabel")).toHaveText("125%");
  await page.locator("#documentNext").click();
  await expect(page.locator("#documentPageCounter")).toHaveText(/^Pagina 2 de \d+$/);
});

test("a signature pad takes the new width when the phone turns and keeps what was drawn", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DIARIA);
  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyKicker")).toHaveText(/- DDS$/);
  await page.locator("[data-dds-assinar]").first().click();
  const bloco = page.locator("#dailyDdsSignature");
  await assinar(page, bloco);
  const antes = await bloco.evaluate((c) => c.getBoundingClientRect().width);
  // Counts the pixels that are not fully transparent. Each pixel takes four bytes with alpha last,
  // so the loop reads indexes 3, 7, 11 and so on; a blank canvas gives 0.
  const tinta = () =>
    bloco.evaluate((c) => {
      const canvas = c as HTMLCanvasElement;
      const dados = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let pintados = 0;
      for (let i = 3; i < dados.length; i += 4) if ((dados[i] ?? 0) > 0) pintados += 1;
      return pintados;
    });
  expect(await tinta()).toBeGreaterThan(0);

  await page.setViewportSize({ width: 844, height: 390 });
  // Layout follows the resize a little later, hence the poll. With 340 before the turn, the pad
  // must grow past 440.
  await expect
    .poll(() => bloco.evaluate((c) => c.getBoundingClientRect().width))
    .toBeGreaterThan(antes + 100);
  const largura = await bloco.evaluate((c) => ({
    caixa: c.getBoundingClientRect().width,
    pai: (c.parentElement as HTMLElement).clientWidth,
    bitmap: (c as HTMLCanvasElement).width,
  }));
  // A precision of -1 accepts a difference below 5 pixels.
  expect(largura.caixa).toBeCloseTo(largura.pai, -1);
  // The bitmap must match the box in device pixels: a box 700.4 wide at a ratio of 2 needs 1401. A
  // stale bitmap would be stretched by the browser.
  expect(largura.bitmap).toBe(Math.round(largura.caixa * (await page.evaluate(() => devicePixelRatio))));
  // Setting a canvas's width or height clears it, so ink found after the resize means the drawing
  // was put back.
  expect(await tinta()).toBeGreaterThan(0);

  await page.setViewportSize({ width: 390, height: 844 });
  await expect.poll(() => bloco.evaluate((c) => c.getBoundingClientRect().width)).toBeLessThan(antes + 1);
  expect(await tinta()).toBeGreaterThan(0);
  // After two turns the signature must still be accepted, and for exactly one member.
  await page.locator("#saveDailyDdsSignature").click();
  await expect(page.locator("[data-dds-status]").filter({ hasText: "Presente - assinado" })).toHaveCount(1);
});
