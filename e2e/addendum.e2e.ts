// Addendum signatures against the demo server: a late crew member of a concluded work reads every
// document page by page, is photographed with the ID card and signs; the server records both actions.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { semViolacoesGraves } from "./support/accessibility";
import { entrarPeloFormulario } from "./support/page-actions";
import { recebidos, reiniciarDemo } from "./support/sync-seed";

/**
 * The type is only asserted, not checked. The path is resolved against the working directory, so
 * the run has to start where `server/` lies.
 */
const SEMENTE = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
};
/**
 * Any valid PNG serves as the photo: the tests later compare its file name and content type, not
 * its picture.
 */
const FOTO = readFileSync(resolve("public/assets/quelt-logo.png"));

// The seed's concluded work with members still pending (211 and 212).
const OBRA = 103;
/**
 * The page carries this id in `data-coletar-aditivo`, and the server reports it as text, hence
 * `String(MEMBRO)` in the comparisons.
 */
const MEMBRO = 211;

/**
 * One action as the demo server recorded it. `partes` keeps the part names in order; in `campos` a
 * text part is read through `valor`, a file part through `nome_arquivo` and `content_type`.
 */
interface AcaoRecebida {
  acao: string;
  participante_id: string;
  idempotency_key: string;
  partes: string[];
  campos: { nome: string; valor?: string; nome_arquivo?: string; content_type?: string }[];
}

/**
 * Returns only once the work's card is listed, so the callers can act on the card, or cut the
 * network, right away.
 */
async function entrar(page: Page): Promise<void> {
  await entrarPeloFormulario(page, SEMENTE.acesso_demo.login, SEMENTE.acesso_demo.senha, {
    verFormulario: true,
  });
  await expect(page.locator(`#workList [data-obra-card="${OBRA}"]`)).toBeVisible();
}

/** Pages through the document on screen with the arrow, then passes its gate. */
async function lerDocumento(page: Page): Promise<void> {
  const proxima = page.locator("#documentNext");
  await expect(page.locator("#documentPages")).toBeVisible();
  // `isEnabled` answers at once without retrying. A one-page document has its arrow disabled from
  // the start and skips the loop.
  while (await proxima.isEnabled()) {
    const contador = await page.locator("#documentPageCounter").textContent();
    await proxima.click();
    // The counter has to change before the arrow is asked again; otherwise the loop could read the
    // state of the page just left.
    await expect(page.locator("#documentPageCounter")).not.toHaveText(contador ?? "");
  }
  const continuar = page.locator("#btnConfirmarLeitura");
  await expect(continuar).toBeEnabled();
  await continuar.click();
}

async function assinar(page: Page): Promise<void> {
  const superficie = page.locator("#aditivoSignature");
  // The mouse reaches only what is in the viewport.
  await superficie.scrollIntoViewIfNeeded();
  // The box is in viewport coordinates, the same ones the mouse uses, so it is measured after the
  // scroll. It is null when the surface is not visible.
  const caixa = await superficie.boundingBox();
  if (!caixa) throw new Error("signature pad not laid out");
  await page.mouse.move(caixa.x + 20, caixa.y + 30);
  await page.mouse.down();
  // The steps make intermediate move events, so the pad receives a path down and up again instead
  // of two distant points.
  await page.mouse.move(caixa.x + 120, caixa.y + 90, { steps: 8 });
  await page.mouse.move(caixa.x + 200, caixa.y + 40, { steps: 8 });
  await page.mouse.up();
}

/** The member's reading of the four documents, from the list to the capture. */
async function lerTodosOsDocumentos(page: Page, verificarAcessibilidade = false): Promise<void> {
  await page.locator(`[data-coletar-aditivo="${MEMBRO}"]`).click();
  const leitura = page.locator("#signaturesReadSection");
  for (let k = 1; k <= 4; k += 1) {
    // Ties each round to its document: without it, round 2 could still be looking at the gate of
    // document 1.
    await expect(leitura.locator(".kicker").first()).toHaveText(`Leitura ${k} de 4`);
    // The seed's EPI has one page: its reading is complete as soon as it is shown.
    if (k === 1 && verificarAcessibilidade) await semViolacoesGraves(page, "addendum, reading");
    // In rounds 1 to 3 the gate must start closed, which shows that it is the paging in
    // `lerDocumento` that opens it. Round 4 is already complete, so its status text is checked
    // instead.
    if (k < 4) await expect(page.locator("#btnConfirmarLeitura")).toBeDisabled();
    else await expect(page.locator("#documentReadStatus")).toHaveText("Todas as paginas foram visualizadas.");
    await lerDocumento(page);
  }
  await expect(page.locator("#signaturesCaptureSection")).toBeVisible();
}

async function fotografar(page: Page): Promise<void> {
  // The picker's input is taken while its chooser is open, before the browser could dismiss it.
  const [seletor] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator("#takeAditivoPhoto").click(),
  ]);
  await seletor.element().setInputFiles({ name: "rg.png", mimeType: "image/png", buffer: FOTO });
  // The preview shows that the app has taken the picture; sending earlier could meet a form still
  // without a photo.
  await expect(page.locator("#aditivoPhotoPreview")).toBeVisible();
}

/** A multipart text field of a request body. */
function campoMultipart(corpo: Buffer | null, nome: string): string {
  // Latin-1 turns each byte into one character, so the PNG bytes in the same body cannot break the
  // decoding. It suits the ASCII fields read here; accented text would come out garbled.
  const texto = corpo?.toString("latin1") ?? "";
  // Matches only a part whose header ends right after the name, so a file part, which goes on with
  // a file name, gives "". The bytes `name="acao"`, blank line, `confirmar_leitura` give
  // "confirmar_leitura".
  const achado = new RegExp(`name="${nome}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(texto);
  return achado?.[1] ?? "";
}

// Two of the tests sign for member 211, so each needs the seed's pending members back.
test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a late member reads the documents, is photographed and signs; the pending count goes down", async ({
  page,
  request,
}) => {
  await entrar(page);
  // The starting point for the end of the test, where one signature brings this badge from 5 to 4.
  await expect(page.locator("#pendingBadge")).toHaveText("5");

  await page.locator(`#workList [data-obra-card="${OBRA}"] [data-assinaturas]`).first().click();
  await expect(page.locator("#signaturesView")).toBeVisible();
  await expect(page.locator("#signaturesStatus")).toHaveText(
    "Quem ainda nao assinou APR, IT, OS e EPI fica fora do DDS. A atividade do dia segue.",
  );
  const membros = page.locator("#signatureMemberList [data-coletar-aditivo]");
  await expect(membros).toHaveCount(2);
  await semViolacoesGraves(page, "addendum, members");

  await lerTodosOsDocumentos(page, true);
  const leitura = page.locator("#signaturesReadSection");

  const captura = page.locator("#signaturesCaptureSection");
  await expect(captura).toBeVisible();
  await expect(leitura).toBeHidden();
  await semViolacoesGraves(page, "addendum, capture");
  await expect(page.locator("#signaturesStatus")).toHaveText(
    "Foto com RG e assinatura cobrem os documentos ja confirmados da obra.",
  );

  // Sending before the photo is refused on the form's status line.
  await page.locator("#saveAditivoSignature").click();
  await expect(page.locator("#aditivoFormStatus")).toHaveText(
    "Tire a foto com RG no momento da assinatura e faca a assinatura.",
  );

  await fotografar(page);
  await expect(captura.locator("[data-status-foto]")).toHaveText("Foto registrada. Confira antes de enviar.");
  await expect(page.locator("#takeAditivoPhoto")).toHaveText("Refazer captura");

  await assinar(page);
  await page.locator("#saveAditivoSignature").click();

  await expect(page.locator("#signaturesListSection")).toBeVisible();
  await expect(captura).toBeHidden();
  // The count alone would not tell who left the list; the next check makes sure it was the member
  // who signed.
  await expect(membros).toHaveCount(1);
  await expect(page.locator(`[data-coletar-aditivo="${MEMBRO}"]`)).toHaveCount(0);
  await expect(page.locator("#signaturesListSection")).toContainText(
    "5 pessoa(s) ja com ciencia dos documentos iniciais.",
  );

  const acoes = (await recebidos(request)).acoes_aditivo as AcaoRecebida[];
  // The order matters: the reading is confirmed before the signature, and both belong to the same
  // member.
  expect(acoes.map((a) => [a.acao, a.participante_id])).toEqual([
    ["confirmar_leitura", String(MEMBRO)],
    ["assinar_participante", String(MEMBRO)],
  ]);
  // The comparison is exact and ordered. The reading carries no file; the signature adds the photo
  // and the drawing before its key.
  expect(acoes[0]?.partes).toEqual(["acao", "participante_id", "cobertura", "idempotency_key"]);
  expect(acoes[1]?.partes).toEqual([
    "acao",
    "participante_id",
    "cobertura",
    "foto_identificacao",
    "assinatura",
    "idempotency_key",
  ]);
  // The two keys differ in their kind, `leitura` or `assinatura`; the closing number is not fixed
  // by the test and is matched only as digits.
  expect(acoes[0]?.idempotency_key).toMatch(new RegExp(`^aditivo:3103:${MEMBRO}:leitura:\\d+$`));
  expect(acoes[1]?.idempotency_key).toMatch(new RegExp(`^aditivo:3103:${MEMBRO}:assinatura:\\d+$`));
  // If the field is absent, the empty string makes `JSON.parse` throw, so a signature without
  // coverage fails the test.
  const cobertura = acoes[1]?.campos.find((c) => c.nome === "cobertura")?.valor ?? "";
  expect(JSON.parse(cobertura).map((c: { documento_id: number }) => c.documento_id)).toEqual([
    1031, 1032, 1033, 1034,
  ]);
  expect(acoes[1]?.campos.find((c) => c.nome === "foto_identificacao")).toMatchObject({
    nome_arquivo: "rg.png",
    content_type: "image/png",
  });
  expect(acoes[1]?.campos.find((c) => c.nome === "assinatura")).toMatchObject({
    nome_arquivo: "assinatura.png",
    content_type: "image/png",
  });

  // Back home, the work's card and the drawer badge count one member fewer.
  await page.locator("#signaturesBack").click();
  await expect(page.locator("#homeView")).toBeVisible();
  await expect(page.locator(`#workList [data-obra-card="${OBRA}"] .card__pending`)).toHaveText(
    "1 assinatura(s) pendente(s)",
  );
  await expect(page.locator("#pendingBadge")).toHaveText("4");
});

test("opening the signatures offline is refused with an alert and sends nothing", async ({
  page,
  context,
  request,
}) => {
  await entrar(page);
  const alertas: string[] = [];
  // Once a dialog listener exists, Playwright leaves closing to it; without the dismissal the page
  // would stay blocked on the alert.
  page.on("dialog", (dialogo) => {
    alertas.push(dialogo.message());
    void dialogo.dismiss();
  });
  // Cut only after the login and the list, which need the server.
  await context.setOffline(true);
  await page.locator(`#workList [data-obra-card="${OBRA}"] [data-assinaturas]`).first().click();
  // The alert arrives as an event, so it is polled for. Comparing the whole array also rejects a
  // different message.
  await expect.poll(() => alertas).toEqual(["Assinaturas adicionais precisam de conexao."]);
  await expect(page.locator("#homeView")).toBeVisible();
  await context.setOffline(false);
  const { requisicoes } = await recebidos(request);
  // The alert alone does not prove that nothing was sent; the server's own request log has to be
  // free of both routes.
  expect(requisicoes.filter((r) => r.rota === "R5" || r.rota === "R6")).toEqual([]);
});

test("a signature whose answer was lost after the server stored it is sent again with the same keys and recorded once", async ({
  page,
  request,
}) => {
  await entrar(page);
  await page.locator(`#workList [data-obra-card="${OBRA}"] [data-assinaturas]`).first().click();
  await expect(page.locator("#signaturesView")).toBeVisible();
  await lerTodosOsDocumentos(page);
  await fotografar(page);
  await assinar(page);

  // Every action goes to the server; the first signature's answer never reaches the app.
  const enviadas: { acao: string; chave: string }[] = [];
  // Good for one loss: it is cleared on the first signature, so the second attempt gets its
  // answer.
  let perder = true;
  await page.route(`**/app/api/sarvo-v2/obras/${OBRA}/assinaturas/**`, async (rota) => {
    if (rota.request().method() !== "POST") return rota.continue();
    const corpo = rota.request().postDataBuffer();
    const acao = campoMultipart(corpo, "acao");
    // Noted before the loss is decided, so the attempt whose answer is dropped is listed too.
    enviadas.push({ acao, chave: campoMultipart(corpo, "idempotency_key") });
    if (acao === "assinar_participante" && perder) {
      perder = false;
      // `fetch` delivers the request to the server and waits for the answer; only then is the
      // page's connection broken. Aborting alone would leave nothing stored, and the second send
      // would be no duplicate.
      await rota.fetch();
      return rota.abort("connectionreset");
    }
    return rota.continue();
  });

  await page.locator("#saveAditivoSignature").click();
  await expect(page.locator("#aditivoFormStatus")).toHaveText("Nao foi possivel alcancar o servidor.");
  await expect(page.locator("#signaturesCaptureSection")).toBeVisible();

  // Sent again without a new photo or drawing, so the form must have kept both through the
  // failure.
  await page.locator("#saveAditivoSignature").click();
  await expect(page.locator("#signaturesListSection")).toBeVisible();
  await expect(page.locator(`[data-coletar-aditivo="${MEMBRO}"]`)).toHaveCount(0);

  // The retry repeats the whole pair, including the reading that had already been answered.
  expect(enviadas.map((e) => e.acao)).toEqual([
    "confirmar_leitura",
    "assinar_participante",
    "confirmar_leitura",
    "assinar_participante",
  ]);
  expect(enviadas[0]?.chave).toMatch(new RegExp(`^aditivo:3103:${MEMBRO}:leitura:\\d+$`));
  expect(enviadas[1]?.chave).toMatch(new RegExp(`^aditivo:3103:${MEMBRO}:assinatura:\\d+$`));
  // Sends 3 and 4 must carry the keys of sends 1 and 2; a fresh key would make the retry look like
  // a new action.
  expect(enviadas.slice(2).map((e) => e.chave)).toEqual(enviadas.slice(0, 2).map((e) => e.chave));

  const acoes = (await recebidos(request)).acoes_aditivo as AcaoRecebida[];
  // Four requests went out but two actions are on record, one for each key.
  expect(acoes.map((a) => [a.acao, a.participante_id])).toEqual([
    ["confirmar_leitura", String(MEMBRO)],
    ["assinar_participante", String(MEMBRO)],
  ]);
});
