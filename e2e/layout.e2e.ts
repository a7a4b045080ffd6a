// Small phones, landscape and readable pages: at every size the documentation, team, addendum and daily
// screens keep at least half of the viewport for content that scrolls, and their main action stays within
// reach; a document page fills the width of a phone.
import { expect, type Page, test } from "@playwright/test";
import { alcancarEPressionar, parcelaRolavel, TAMANHOS_TELA } from "./support/layout";
import { baixarPacote, entrarPeloFormulario } from "./support/page-actions";
import { OBRA_DIARIA as DIARIA, OBRA_DOCUMENTACAO as DOCUMENTACAO, SEED } from "./support/seed-works";
import { CHAVE_RASCUNHOS, reiniciarDemo } from "./support/sync-seed";

/**
 * Only the ids are needed here, to find the cards and to download the packages.
 */
const OBRA_DOCUMENTACAO = DOCUMENTACAO.id;
const OBRA_DIARIA = DIARIA.id;
// The seed's concluded work with members still to sign the addendum.
const OBRA_ADITIVO = 103;

/**
 * The package comes first because the documentation button stays disabled until it is on the
 * device.
 */
async function abrirDocumentacao(page: Page): Promise<void> {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DOCUMENTACAO);
  await cartao.locator("[data-documentacao]").click();
  await expect(page.locator("#documentView")).toBeVisible();
}

/** Pages through the document on screen with the arrow, then passes its reading gate. */
async function lerDocumento(page: Page): Promise<void> {
  // Works from whichever page is showing. On the last page, or in a document of one page, the
  // arrow is disabled and the loop is skipped.
  const proxima = page.locator("#documentNext");
  while (await proxima.isEnabled()) {
    const contador = await page.locator("#documentPageCounter").textContent();
    await proxima.click();
    // Waits for the counter to change before the arrow is tested again; otherwise its old state
    // could be read and a page turned too often.
    await expect(page.locator("#documentPageCounter")).not.toHaveText(contador ?? "");
  }
  await page.locator("#btnConfirmarLeitura").click();
}

/** At every size: at least half of the viewport scrolls, and the action is reached and pressed. */
async function emCadaTamanho(page: Page, acao: (tamanho: string) => Promise<void>): Promise<void> {
  // The share is measured before the action runs, and sizes follow one another on the same page,
  // so each action must leave the screen ready for the next round.
  for (const tamanho of TAMANHOS_TELA) {
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    const parcela = await parcelaRolavel(page);
    // Recorded before the check, so the report shows the measured share even for a size that
    // fails.
    test
      .info()
      .annotations.push({ type: `scrolling share ${tamanho.nome}`, description: parcela.toFixed(2) });
    expect(parcela, `share of scrolling content at ${tamanho.nome}`).toBeGreaterThanOrEqual(0.5);
    await acao(tamanho.nome);
  }
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("the documentation screen, reading and form, scrolls and keeps its actions within reach", async ({
  page,
}) => {
  await abrirDocumentacao(page);
  const contador = page.locator("#documentPageCounter");
  await emCadaTamanho(page, async () => {
    const antes = await contador.textContent();
    const proxima = page.locator("#documentNext");
    // Each round turns one page, so a document with fewer pages than there are sizes reaches its
    // end early; the remaining sizes then check just the scrolling share.
    if (!(await proxima.isEnabled())) return;
    await alcancarEPressionar(proxima);
    await expect(contador).not.toHaveText(antes ?? "");
  });
  // Carries on from the page the rounds above stopped at.
  await lerDocumento(page);
  await expect(page.locator("#btnProximo")).toBeVisible();
  await emCadaTamanho(page, async () => {
    await page.locator("#documentStatus").evaluate((aviso) => {
      aviso.textContent = "";
    });
    // The form is not filled in, so the press is refused and the same screen is there for the next
    // size.
    await alcancarEPressionar(page.locator("#btnProximo"));
    await expect(page.locator("#documentStatus")).toHaveClass(/notice--error/);
    // The pendency stands next to the control that takes the focus, both within the viewport.
    await expect(page.locator("#documentFormSection [data-mensagem-campo]")).toBeInViewport();
    await expect(page.locator("#documentFormSection :focus")).toBeInViewport();
  });
});

test("the team step scrolls and keeps its actions within reach", async ({ page }) => {
  await abrirDocumentacao(page);
  // A draft already at the team step, as after the four documents.
  await page.evaluate((chave) => {
    // Changes the stored draft directly instead of reading four documents. If there were no
    // initial draft, nothing would change and the wait for the team section would fail.
    const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
    for (const rascunho of Object.values(mapa) as { tipo?: string; etapa?: number }[]) {
      if (rascunho.tipo === "inicial") rascunho.etapa = 4;
    }
    localStorage.setItem(chave, JSON.stringify(mapa));
  }, CHAVE_RASCUNHOS);
  // The app has to read the changed draft from storage, and the reload makes it do so.
  await page.reload();
  await page.locator(`#workList [data-obra-card="${OBRA_DOCUMENTACAO}"] [data-documentacao]`).click();
  await expect(page.locator("#teamSection")).toBeVisible();
  // Each round enters the manager section and cancels, so the next size is again measured on the
  // team step.
  await emCadaTamanho(page, async () => {
    await alcancarEPressionar(page.locator("#btnFinalizar"));
    await expect(page.locator("#managerSection")).toBeVisible();
    await alcancarEPressionar(page.locator("#cancelManager"));
    await expect(page.locator("#teamSection")).toBeVisible();
  });
});

test("the addendum screen scrolls and keeps its actions within reach", async ({ page }) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  await page.locator(`#workList [data-obra-card="${OBRA_ADITIVO}"] [data-assinaturas]`).first().click();
  await expect(page.locator("#signaturesView")).toBeVisible();
  await page.locator("#signatureMemberList [data-coletar-aditivo]").first().click();
  // Waiting for the reading number keeps `lerDocumento` from acting on the document just
  // confirmed.
  for (let k = 1; k <= 4; k += 1) {
    await expect(page.locator("#signaturesReadSection .kicker").first()).toHaveText(`Leitura ${k} de 4`);
    await lerDocumento(page);
  }
  await expect(page.locator("#signaturesCaptureSection")).toBeVisible();
  const situacao = page.locator("#aditivoFormStatus");
  await emCadaTamanho(page, async () => {
    // Emptied in each round, so the message expected below must have been written by this press
    // and not by the one before.
    await situacao.evaluate((aviso) => {
      aviso.textContent = "";
    });
    // Neither photo nor signature is given, so saving is refused and the capture section stays
    // open for the next size.
    await alcancarEPressionar(page.locator("#saveAditivoSignature"));
    await expect(situacao).toHaveText("Tire a foto com RG no momento da assinatura e faca a assinatura.");
  });
});

test("the daily screen scrolls and keeps its main action within reach", async ({ page }) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  const cartao = await baixarPacote(page, OBRA_DIARIA);
  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyView")).toBeVisible();
  const situacao = page.locator("#dailyStatus");
  await emCadaTamanho(page, async () => {
    await situacao.evaluate((aviso) => {
      aviso.textContent = "";
    });
    await expect(page.locator("#dailyPrimary")).toBeEnabled();
    await alcancarEPressionar(page.locator("#dailyPrimary"));
    await expect(situacao).toHaveClass(/notice--error/);
    // The step name still ends in DDS, so the refused press did not move the day forward.
    await expect(page.locator("#dailyKicker")).toHaveText(/- DDS$/);
  });
});

test("a document page fills the width of a 390 px phone at 100%", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await abrirDocumentacao(page);
  // The width below means something only at this zoom, so the zoom is checked first.
  await expect(page.locator("#documentZoomLabel")).toHaveText("100%");
  const imagem = page.locator("#documentPages img").first();
  await expect(imagem).toBeVisible();
  const largura = await imagem.evaluate((img) => img.getBoundingClientRect().width);
  // 85% of 390 is 331.5 px, which leaves room for margins at the sides.
  expect(largura).toBeGreaterThanOrEqual(0.85 * 390);
});

/** Texts of these elements that overflow their box (cut by an ellipsis or hidden), or break inside a word. */
async function textosCortados(page: Page, seletores: string[]): Promise<string[]> {
  return page.evaluate((lista) => {
    const cortados: string[] = [];
    for (const seletor of lista) {
      for (const el of document.querySelectorAll<HTMLElement>(seletor)) {
        // Elements that are not displayed have no offset parent and no size worth measuring.
        if (el.offsetParent === null) continue;
        // Both widths are rounded to whole pixels, so one pixel of difference is tolerated: 120 in
        // a box of 119 passes, 121 is reported.
        if (el.scrollWidth > el.clientWidth + 1) cortados.push(`${seletor}: ${el.textContent}`);
        // One word on two lines: its box is taller than a line.
        const palavras = (el.textContent ?? "").trim().split(/\s+/);
        // A line height of "normal" does not parse as a number, and 20 px is used instead.
        const linha = Number.parseFloat(getComputedStyle(el).lineHeight) || 20;
        // With a 20 px line, a single word in a box taller than 30 px is reported. Texts of
        // several words may wrap and are not.
        if (palavras.length === 1 && el.getBoundingClientRect().height > linha * 1.5)
          cortados.push(`${seletor} broken: ${el.textContent}`);
      }
    }
    return cortados;
  }, seletores);
}

test("the offline notice, the brand and the step names are never cut; a cut name keeps its whole text", async ({
  page,
  context,
}) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  // The network is cut before refreshing, since the failed refresh is what brings up the long
  // notice to be measured.
  await context.setOffline(true);
  await page.locator("#refresh").click();
  await expect(page.locator("#refreshStatus")).toHaveText(/^Sem atualizacao\. Dados locais preservados\./);
  const nome = (await page.locator("#loggedUser").textContent()) ?? "";
  await expect(page.locator(".session-bar__user")).toHaveAttribute("title", `Encarregado: ${nome}`);
  // The cut texts are a matter of narrow screens, so just the sizes under 400 px wide are tried.
  for (const tamanho of TAMANHOS_TELA.filter((t) => t.width < 400)) {
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    expect(await textosCortados(page, ["#refreshStatus", "#appbar .brand__name"]), tamanho.nome).toEqual([]);
  }
  // The package download below needs the network again.
  await context.setOffline(false);
  const cartao = await baixarPacote(page, OBRA_DOCUMENTACAO);
  await cartao.locator("[data-documentacao]").click();
  await expect(page.locator("#documentView .workflow__label")).toHaveText([
    "APR",
    "IT",
    "OS",
    "EPI",
    "Equipe",
  ]);
  for (const tamanho of TAMANHOS_TELA.filter((t) => t.width < 400)) {
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    expect(await textosCortados(page, ["#documentView .workflow__label"]), tamanho.nome).toEqual([]);
  }
});
