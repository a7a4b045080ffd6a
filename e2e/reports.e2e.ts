// Reports made on the device: a day closed offline and the initial documentation, each downloaded as a
// PDF and read back, before and after the queue sends them.
import { mkdirSync, writeFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { encerrarDia, permitirLocalizacao } from "./support/daily-journey";
import { confirmarDocumentacao, OBRA_DOCUMENTACAO } from "./support/documentation-journey";
import { baixarPacote, entrarPeloFormulario } from "./support/page-actions";
import { lerPdfBaixado, type PdfLido } from "./support/pdf-reading";
import { OBRA_DIARIA } from "./support/seed-works";
import { CHAVE_RASCUNHOS, dataLocalHoje, lerJsonDaPagina, reiniciarDemo } from "./support/sync-seed";

/**
 * Only a prompt gets the text; alerts and confirmations are accepted without one. The answer ends
 * up in the draft as the reason typed by the user, and the tests look for it in the PDF.
 */
function ouvirDialogos(page: Page, resposta: string): string[] {
  const vistos: string[] = [];
  page.on("dialog", (dialogo) => {
    vistos.push(dialogo.message());
    void dialogo.accept(dialogo.type() === "prompt" ? resposta : undefined);
  });
  return vistos;
}

/** Presses a report button and reads the PDF it downloads (no share sheet for files in this browser). */
async function baixarRelatorio(page: Page, seletor: string): Promise<PdfLido> {
  // Waiting and clicking start together, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent("download"), page.locator(seletor).click()]);
  const pdf = await lerPdfBaixado(download);
  await expect(page.locator("#syncStatus")).toHaveText(`Relatorio salvo (${pdf.nome}).`);
  // Kept for the screenshots of the report's pages, made by hand from these files.
  mkdirSync("test-results/relatorios", { recursive: true });
  // The name comes from the app, so a later report with the same name replaces the earlier file.
  writeFileSync(`test-results/relatorios/${pdf.nome}`, pdf.bytes);
  return pdf;
}

/**
 * Only reorders the parts of the text. No Date is made from it, so no time zone can move the day.
 */
function dataBrasileira(data: string): string {
  const [ano, mes, dia] = data.split("-");
  return `${dia}/${mes}/${ano}`;
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

// Offline, the reports' chunk comes from the offline web build's worker, as on a foreman's phone.
test.use({ serviceWorkers: "allow" });

async function entrarComTrabalhador(page: Page): Promise<void> {
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  // Until the worker controls the page it does not answer the page's requests. Cutting the network
  // earlier would leave the report's code with nowhere to load from.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test("a day closed offline gives its report on the device; after the queue run it holds the activity id", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  ouvirDialogos(page, "Chuva forte");
  // Must be granted before the journey, since the start step is expected to record a position.
  await permitirLocalizacao(context);
  await entrarComTrabalhador(page);
  // The package has to be on the device before the connection is cut; the whole day is then closed
  // from it.
  await baixarPacote(page, OBRA_DIARIA.id);
  await context.setOffline(true);
  const dia = await encerrarDia(page);

  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  // Found by type because the local id is made by the app during the journey. That id then picks
  // the report button in both lists.
  const rascunho = Object.values(mapa).find((r) => r.tipo === "diario");
  const localId = rascunho?.local_id as string;
  const inicio = rascunho?.registro.etapas.inicio;
  // Latitude and longitude with exactly six decimals, as in "-1.000000,2.500000"; "-1.0,2.5" would
  // fail. The same text must appear in the PDF.
  expect(inicio.gps).toMatch(/^-?\d+\.\d{6},-?\d+\.\d{6}$/);

  const antes = await baixarRelatorio(page, `#syncList [data-relatorio-diario="${localId}"]`);
  expect(antes.nome).toBe(`relatorio-${OBRA_DIARIA.codigo}-${dataLocalHoje()}.pdf`);
  // A PDF begins with these five characters, so an error page saved under a .pdf name would be
  // caught here.
  expect(new TextDecoder().decode(antes.bytes.subarray(0, 5))).toBe("%PDF-");
  // The list mixes data of the work, names and answers returned by the journey, the prompt's
  // answer and the note that the server has not confirmed yet.
  for (const esperado of [
    OBRA_DIARIA.codigo,
    OBRA_DIARIA.nome_site,
    dataBrasileira(dataLocalHoje()),
    dia.assinantes[0] as string,
    dia.assinantes[1] as string,
    dia.ausente,
    "Interferências com redes de telecomunicações identificadas e tratadas",
    "Nao (NC)",
    "Observacao: Rede de telefonia ainda sem tratativa",
    inicio.gps,
    "Chuva forte",
    "Ainda nao confirmado pelo servidor",
  ])
    expect(antes.texto).toContain(esperado);
  // The crew photo is in the file as the camera stored it, byte for byte.
  expect(antes.texto).not.toContain("Arquivo nao encontrado no aparelho");

  // Back online, the app runs the queue by itself.
  await context.setOffline(false);
  // The key is taken from the map read before sending. The poll follows that same key, and the
  // `?.` lets it go on when the draft is not found in one reading.
  const chave = Object.keys(mapa).find((k) => mapa[k].local_id === localId) as string;
  await expect
    .poll(async () => (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[chave]?.status_sincronizacao, {
      timeout: 30_000,
    })
    .toBe("sincronizado");
  // Read again because the activity id comes from the server and is not in the draft read while
  // offline.
  const enviado = (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[chave];
  const atividade = String(enviado.atividade_id);
  expect(atividade).not.toBe("");

  // The same local id, but now under `#syncSent`: once confirmed, the draft is offered in the list
  // of sent items and no longer in the queue.
  const depois = await baixarRelatorio(page, `#syncSent [data-relatorio-diario="${localId}"]`);
  // The text stops at "em " because a moment the test cannot know follows it.
  expect(depois.texto).toContain(`Confirmado pelo servidor: atividade ${atividade} em `);
  expect(depois.texto).not.toContain("Ainda nao confirmado pelo servidor");
  expect(depois.texto).toContain(dia.assinantes[0] as string);
});

test("an initial documentation confirmed offline gives its report; after the queue run it holds the package", async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  // The answer to the absence prompt; the report must show it after "Ausente: ".
  ouvirDialogos(page, "Folga programada");
  await entrarComTrabalhador(page);
  await baixarPacote(page, OBRA_DOCUMENTACAO.id);
  await context.setOffline(true);
  const coleta = await confirmarDocumentacao(page);
  // This draft's key is made of the work and package ids, both known beforehand, so it can be read
  // directly without searching the map.
  const chave = `inicial:${OBRA_DOCUMENTACAO.id}:${OBRA_DOCUMENTACAO.pacote_id}`;
  const rascunho = (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[chave];
  const localId = rascunho.local_id as string;

  // The report button sits on the queue screen, which has to be opened first.
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  const antes = await baixarRelatorio(page, `#syncList [data-relatorio-documentacao="${localId}"]`);
  // The double backslashes are needed because the pattern is built from a template string. The
  // work's code goes in as it stands, so it must hold no character with a special meaning in a
  // pattern.
  expect(antes.nome).toMatch(
    new RegExp(`^relatorio-documentacao-${OBRA_DOCUMENTACAO.codigo}-\\d{4}-\\d{2}-\\d{2}\\.pdf$`),
  );
  // The expected lines are built from the draft stored on the device, so the PDF is held against
  // what was actually confirmed there.
  const documentos = rascunho.documentacao.documentos as {
    modelo_id: string;
    revisao: string;
    hash_conteudo: string;
  }[];
  // A fixed count keeps the loop below from passing on an empty list. The report shows only the
  // first 12 characters of each hash.
  expect(documentos).toHaveLength(4);
  for (const documento of documentos)
    expect(antes.texto).toContain(
      `${documento.modelo_id} - Revisao ${documento.revisao} - Hash ${documento.hash_conteudo.slice(0, 12)}`,
    );
  // The first person present must appear by name and also in the captions of the signature and the
  // photo; the absent one appears with the reason given.
  for (const esperado of [
    OBRA_DOCUMENTACAO.codigo,
    OBRA_DOCUMENTACAO.nome_site,
    coleta.presentes[0] as string,
    coleta.presentes[1] as string,
    `Assinatura - ${coleta.presentes[0]}`,
    `Foto com documento - ${coleta.presentes[0]}`,
    coleta.ausente,
    "Ausente: Folga programada",
    "Nao conforme (NC)",
    "DT-4471",
    "Ampliação de rede no alimentador.",
    "Concluida no aparelho em ",
    "Ainda nao confirmado pelo servidor",
  ])
    expect(antes.texto).toContain(esperado);
  // This text would stand in the place of a signature or photo that the report could not find in
  // storage.
  expect(antes.texto).not.toContain("Arquivo nao encontrado no aparelho");

  await context.setOffline(false);
  await expect
    .poll(async () => (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[chave]?.status_sincronizacao, {
      timeout: 30_000,
    })
    .toBe("sincronizado");
  const depois = await baixarRelatorio(page, `#syncSent [data-relatorio-documentacao="${localId}"]`);
  // Here the confirmation names the package, where the daily report names the activity.
  expect(depois.texto).toContain(`Confirmado pelo servidor: pacote ${OBRA_DOCUMENTACAO.pacote_id} em `);
  expect(depois.texto).not.toContain("Ainda nao confirmado pelo servidor");
});
