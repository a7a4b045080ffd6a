// A whole daily activity carried out on the daily screen, from the safety talk to the close, for the
// browser tests that need a closed day as the foreman makes it.
import { type BrowserContext, expect, type Locator, type Page } from "@playwright/test";
import { assinar, IMAGEM_PNG } from "./page-actions";
import { OBRA_DIARIA } from "./seed-works";

/**
 * Both settings belong to the browser context, so they hold for each page opened in it.
 * encerrarDia does not call this, so a test whose page asks for the location must do it first.
 */
export async function permitirLocalizacao(context: BrowserContext): Promise<void> {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({
    latitude: OBRA_DIARIA.latitude,
    longitude: OBRA_DIARIA.longitude,
    accuracy: 12,
  });
}

/** A picture of the given size made by the browser's own encoder. */
export async function imagemDoNavegador(
  page: Page,
  largura: number,
  altura: number,
  tipo: "image/jpeg" | "image/png",
): Promise<Buffer> {
  // The function runs inside the page, and evaluate hands back only serializable values, so the
  // image crosses as base64 text and becomes a Buffer again on the Node side. The sizes go in as
  // an argument because the page cannot see this module's variables.
  const base64 = await page.evaluate(
    async ({ largura, altura, tipo }) => {
      const canvas = document.createElement("canvas");
      canvas.width = largura;
      canvas.height = altura;
      const contexto = canvas.getContext("2d") as CanvasRenderingContext2D;
      const gradiente = contexto.createLinearGradient(0, 0, largura, altura);
      gradiente.addColorStop(0, "#2b6cb0");
      gradiente.addColorStop(1, "#38a169");
      contexto.fillStyle = gradiente;
      contexto.fillRect(0, 0, largura, altura);
      contexto.fillStyle = "#f6e05e";
      // Positions are fractions of the size, so the layout holds at any resolution: at 1600 by
      // 1200 this rectangle starts at (160, 660) and measures 480 by 360, and the font is 120 px.
      contexto.fillRect(largura * 0.1, altura * 0.55, largura * 0.3, altura * 0.3);
      contexto.fillStyle = "#1a202c";
      contexto.font = `${Math.round(altura / 10)}px sans-serif`;
      contexto.fillText("Equipe OB", largura * 0.45, altura * 0.35);
      // The quality of 0.85 affects JPEG only; PNG encoding is lossless and ignores it.
      const blob = await new Promise<Blob>((fim) => canvas.toBlob((b) => fim(b as Blob), tipo, 0.85));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let texto = "";
      // Spreading the whole array into one call can exceed the engine's argument limit, so the
      // bytes go in slices of 32768. An image of 100000 bytes takes four: three full ones and a
      // last of 1696. Each byte becomes one character with a code up to 255, which btoa requires.
      for (let i = 0; i < bytes.length; i += 0x8000)
        texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(texto);
    },
    { largura, altura, tipo },
  );
  return Buffer.from(base64, "base64");
}

/** The browser's camera is a file picker: the tap opens it and the test picks the image. */
export async function fotografar(
  page: Page,
  botao: Locator,
  nome: string,
  foto: Buffer = IMAGEM_PNG,
  tipo = "image/png",
): Promise<void> {
  // The wait is registered before the click; started afterwards, it could miss a picker that opens
  // at once.
  const [seletor] = await Promise.all([page.waitForEvent("filechooser"), botao.click()]);
  await seletor.setFiles({ name: nome, mimeType: tipo, buffer: foto });
}

/**
 * An omitted observation leaves the field untouched, whereas an empty string would still be
 * written.
 */
export async function responder(
  page: Page,
  pergunta: string,
  valor: string,
  observacao?: string,
): Promise<void> {
  await page.locator(`[data-resposta="${pergunta}"][data-valor="${valor}"]`).click();
  if (observacao !== undefined) await page.locator(`[data-observacao="${pergunta}"]`).fill(observacao);
}

/**
 * The stages share this one button, told apart by its label. Checking the label first keeps a
 * click from landing while another stage is still shown.
 */
export async function salvarEtapa(page: Page, legenda: string): Promise<void> {
  const botao = page.locator("#dailyPrimary");
  await expect(botao).toHaveText(legenda);
  await expect(botao).toBeEnabled({ timeout: 20_000 });
  await botao.click();
}

/**
 * The closing checklist answered "sim", two evidence photos, the observation, the final signature and
 * the declaration, saved with "Finalizar atividade"; over once the local queue shows.
 */
export async function finalizarAtividade(page: Page, evidencia: Buffer = IMAGEM_PNG): Promise<void> {
  for (const id of ["21", "22", "23", "24", "comunicacao"]) await responder(page, id, "sim");
  for (const id of ["21", "23"]) {
    await fotografar(page, page.locator(`[data-capturar-evidencia="${id}"]`), `fim-${id}.png`, evidencia);
    await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada");
  }
  await page.locator("#obsEncerramento").fill("Servico concluido sem ocorrencias");
  await page.locator("#assinarEncerramento").click();
  await assinar(page, page.locator("#dailyCloseSignature"));
  await page.locator("#saveDailyCloseSignature").click();
  await expect(page.locator("#assinarEncerramento")).toHaveText("Refazer assinatura final");
  await page.locator("#fimConfirmacao").check();
  await salvarEtapa(page, "Finalizar atividade");
  await expect(page.locator("#syncView")).toBeVisible();
}

export interface DiaEncerrado {
  /** Names of the members who signed the DDS, in team order. */
  assinantes: string[];
  /** Name of the member marked absent. */
  ausente: string;
}

/**
 * From the work card to the close: a JPEG crew photo, every member but the last signs, the last is
 * absent; PTO question 4 answered "nao" with an observation; one pause with the reason the page's
 * prompt answers. Ends on the local queue screen.
 */
export async function encerrarDia(page: Page): Promise<DiaEncerrado> {
  const cartao = page.locator(`#workList [data-obra-card="${OBRA_DIARIA.id}"]`);
  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIARIA.codigo} - DDS`);

  const foto = await imagemDoNavegador(page, 1600, 1200, "image/jpeg");
  await fotografar(page, page.locator("#capturarFotoDds"), "equipe.jpg", foto, "image/jpeg");
  await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
  // One PNG serves the five evidence photos of the day: three in the opening checklist and two in
  // finalizarAtividade.
  const evidencia = await imagemDoNavegador(page, 800, 600, "image/png");
  // evaluateAll does not wait for elements; the checks above have already waited for the DDS
  // screen. Ids and names are read once, in page order, before the clicks below change the screen.
  const membros = await page.locator("[data-dds-assinar]").evaluateAll((botoes) =>
    botoes.map((b) => ({
      id: (b as HTMLElement).dataset.ddsAssinar as string,
      nome: b.closest("[data-dds-pessoa]")?.querySelector(".daily-person__name")?.textContent ?? "",
    })),
  );
  // Three members are the least accepted: two sign and one is absent. This also rules out an empty
  // list, for which at(-1) would give undefined.
  expect(membros.length).toBeGreaterThan(2);
  const ausente = membros.at(-1) as { id: string; nome: string };
  const assinantes = membros.slice(0, -1);
  for (const { id } of assinantes) {
    await page.locator(`[data-dds-assinar="${id}"]`).click();
    // The pad is looked up within the panel carrying this member's id, so the stroke cannot go to
    // another member's panel.
    await assinar(page, page.locator(`#dailySignaturePanel-${id} #dailyDdsSignature`));
    await page.locator("#saveDailyDdsSignature").click();
    await expect(page.locator(`[data-dds-status="${id}"]`)).toHaveText("Presente - assinado");
  }
  await page.locator(`[data-dds-status="${ausente.id}"]`).click();
  await page.locator(`[data-dds-marcar="${ausente.id}"][data-situacao="ausente"]`).click();
  await expect(page.locator(`[data-dds-status="${ausente.id}"]`)).toHaveText("Ausente");
  await salvarEtapa(page, "Salvar DDS");

  // Waiting for the new heading keeps the answers below from being sent while the DDS is still on
  // screen.
  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIARIA.codigo} - PTO`);
  await responder(page, "1", "sim");
  await responder(page, "2", "nao_aplica", "Circuito sem retorno");
  await responder(page, "3", "sim");
  await responder(page, "4", "nao", "Rede de telefonia ainda sem tratativa");
  await responder(page, "5", "sim");
  await page.locator("#ptoRealidade").check();
  await salvarEtapa(page, "Salvar PTO");

  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIARIA.codigo} - Checklist inicio`);
  for (const id of ["11", "12", "13", "14"]) await responder(page, id, "sim");
  await responder(page, "ancoragem", "nao_aplica", "Sem trabalho em altura hoje");
  for (const id of ["11", "13", "ancoragem"]) {
    await fotografar(
      page,
      page.locator(`[data-capturar-evidencia="${id}"]`),
      `evidencia-${id}.png`,
      evidencia,
      "image/png",
    );
    await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada");
  }
  await page.locator("#inicioConfirmacao").check();
  await salvarEtapa(page, "Salvar checklist");

  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIARIA.codigo} - Confirmar inicio`);
  await salvarEtapa(page, "Iniciar atividade");
  await expect(page.locator("#runningPanel")).toBeVisible();
  // The wait for the opposite button marks the end of each action, so the work is running again
  // before its draft is opened for closing. The pause reason comes from a prompt this helper does
  // not answer; Playwright dismisses dialogs without a listener, so the caller must register one
  // beforehand.
  await page.locator("#runningList [data-pausar-rascunho]").click();
  await expect(page.locator("#runningList [data-retomar-rascunho]")).toBeVisible();
  await page.locator("#runningList [data-retomar-rascunho]").click();
  await expect(page.locator("#runningList [data-pausar-rascunho]")).toBeVisible();
  await page.locator("#runningList [data-abrir-rascunho]").click();

  await expect(page.locator("#dailyKicker")).toHaveText(`${OBRA_DIARIA.codigo} - Checklist final`);
  await finalizarAtividade(page, evidencia);
  return { assinantes: assinantes.map((m) => m.nome), ausente: ausente.nome };
}
