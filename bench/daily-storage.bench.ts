// How much one synchronised daily activity leaves on the device, kept for good (before the retention)
// and after it, and how many working days fill the key-value store at three works. Prints its figures.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { assinar, entrarPeloFormulario } from "../e2e/support/page-actions";
import { reiniciarDemo } from "../e2e/support/sync-seed";

/**
 * 5 × 1024 × 1024, in characters: it is only ever set against the string lengths that
 * caracteresLocais adds up, not against the file bytes.
 */
const LIMITE = 5_242_880;
const DIA = 24 * 60 * 60 * 1000;
const OBRA = { id: 103, codigo: "OB-103", latitude: -23.006132, longitude: -47.14187 };

/**
 * Runs inside the page, because localStorage belongs to the page's origin. Each key is kept apart
 * in the result, so the test can both total the store and show the growth key by key.
 */
async function caracteresLocais(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const tamanhos: Record<string, number> = {};
    for (let i = 0; i < localStorage.length; i += 1) {
      const chave = localStorage.key(i) as string;
      // The name of a key takes up room as well as its value: a key "abc" holding "12345" counts
      // as 8.
      tamanhos[chave] = chave.length + (localStorage.getItem(chave)?.length ?? 0);
    }
    return tamanhos;
  });
}

const soma = (tamanhos: Record<string, number>) => Object.values(tamanhos).reduce((a, b) => a + b, 0);

/**
 * Adds up the blob sizes of the stored files whose key starts with the prefix. The prefix is
 * passed as an argument because the function given to evaluate runs in the page and cannot see
 * variables of this module.
 */
async function bytesDeArquivos(page: Page, prefixo: string): Promise<number> {
  return page.evaluate(async (p) => {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      // No upgrade handler is given, so nothing here creates the object store: the app must have
      // made it already, or the transaction below throws.
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const registros = await new Promise<{ chave: string; blob: Blob }[]>((resolve, reject) => {
      const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAll();
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    // The records are already in memory, and a connection left open would block a later upgrade or
    // deletion of the database.
    banco.close();
    return registros.filter((r) => r.chave.startsWith(p)).reduce((total, r) => total + r.blob.size, 0);
  }, prefixo);
}

/** A 12 MP camera-like JPEG (noise, so it compresses as a real photo does), made by the browser. */
async function fotoDeCamera(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 4000;
    canvas.height = 3000;
    const contexto = canvas.getContext("2d") as CanvasRenderingContext2D;
    const imagem = contexto.createImageData(4000, 3000);
    // Four bytes per pixel: red, green, blue, alpha.
    for (let i = 0; i < imagem.data.length; i += 4) {
      // i / 4 is the pixel's index and its remainder by 4000 the column, so the left half is dark
      // and the right half light. At i = 8000 the pixel is 2000, giving 160; at i = 16000 it is
      // column 0 of the second row, giving 90.
      const base = (i / 4) % 4000 < 2000 ? 90 : 160;
      imagem.data[i] = base + Math.random() * 60;
      imagem.data[i + 1] = base + Math.random() * 40;
      imagem.data[i + 2] = base + Math.random() * 30;
      // New image data starts fully transparent, so without this the noise would not show in the
      // JPEG.
      imagem.data[i + 3] = 255;
    }
    contexto.putImageData(imagem, 0, 0);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b as Blob), "image/jpeg", 0.9),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let texto = "";
    // Each byte becomes one argument of the call, and engines cap how many a call may take, so the
    // bytes go in pieces of 32,768.
    for (let i = 0; i < bytes.length; i += 0x8000)
      texto += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // The result of evaluate is serialised on its way out of the page; base64 carries the bytes as
    // a plain string, decoded again below.
    return btoa(texto);
  });
  return Buffer.from(base64, "base64");
}

test("one synchronised daily activity: key-value characters and file bytes, before and after", async ({
  page,
  context,
  request,
}) => {
  await reiniciarDemo(request);
  const inicio = Date.now();
  // Installed before the page first loads, so the app runs on this clock from the start and the
  // later jump can be counted from the same inicio.
  await page.clock.install({ time: inicio });
  // With no listener Playwright dismisses dialogs, which would answer a confirmation with "no".
  page.on("dialog", (dialogo) => void dialogo.accept());
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: OBRA.latitude, longitude: OBRA.longitude, accuracy: 12 });
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 60_000,
  });
  const foto = await fotoDeCamera(page);
  // Taken after login and the package download, so neither is charged to the day's activity.
  const antes = await caracteresLocais(page);
  let fotosEscolhidas = 0;
  const fotografar = async (botao: Locator, nome: string) => {
    // The wait is set up before the click; the other way round, the chooser could open before
    // anyone listens.
    const [seletor] = await Promise.all([page.waitForEvent("filechooser"), botao.click()]);
    await seletor.setFiles({ name: nome, mimeType: "image/jpeg", buffer: foto });
    fotosEscolhidas += 1;
  };
  const responder = (pergunta: string, valor: string) =>
    page.locator(`[data-resposta="${pergunta}"][data-valor="${valor}"]`).click();
  // One button serves the successive steps under changing captions. Checking the caption first
  // makes the test fail at the step that went wrong instead of pressing the button for another
  // one.
  const salvar = async (legenda: string) => {
    const botao = page.locator("#dailyPrimary");
    await expect(botao).toHaveText(legenda);
    await expect(botao).toBeEnabled({ timeout: 30_000 });
    await botao.click();
  };

  await cartao.locator("[data-diario]").click();
  await fotografar(page.locator("#capturarFotoDds"), "IMG_0001.jpg");
  await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)", {
    timeout: 30_000,
  });
  const membros = await page
    .locator("[data-dds-assinar]")
    .evaluateAll((b) => b.map((x) => (x as HTMLElement).dataset.ddsAssinar as string));
  for (const id of membros) {
    await page.locator(`[data-dds-assinar="${id}"]`).click();
    await assinar(page, page.locator(`#dailySignaturePanel-${id} #dailyDdsSignature`));
    await page.locator("#saveDailyDdsSignature").click();
    await expect(page.locator(`[data-dds-status="${id}"]`)).toHaveText("Presente - assinado");
  }
  await salvar("Salvar DDS");
  for (const id of ["1", "3", "4", "5"]) await responder(id, "sim");
  await responder("2", "nao_aplica");
  await page.locator('[data-observacao="2"]').fill("Circuito sem retorno");
  await page.locator("#ptoRealidade").check();
  await salvar("Salvar PTO");
  for (const id of ["11", "12", "13", "14"]) await responder(id, "sim");
  await responder("ancoragem", "nao_aplica");
  await page.locator('[data-observacao="ancoragem"]').fill("Sem trabalho em altura hoje");
  for (const id of ["11", "13", "ancoragem"]) {
    await fotografar(page.locator(`[data-capturar-evidencia="${id}"]`), `IMG_${id}.jpg`);
    await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada", {
      timeout: 30_000,
    });
  }
  await page.locator("#inicioConfirmacao").check();
  await salvar("Salvar checklist");
  await salvar("Iniciar atividade");
  await page.locator("#runningList [data-abrir-rascunho]").click();
  for (const id of ["21", "22", "23", "24", "comunicacao"]) await responder(id, "sim");
  for (const id of ["21", "23"]) {
    await fotografar(page.locator(`[data-capturar-evidencia="${id}"]`), `IMG_${id}.jpg`);
    await expect(page.locator(`[data-evidencia-status="${id}"]`)).toHaveText("Foto registrada", {
      timeout: 30_000,
    });
  }
  await page.locator("#assinarEncerramento").click();
  await assinar(page, page.locator("#dailyCloseSignature"));
  await page.locator("#saveDailyCloseSignature").click();
  await page.locator("#fimConfirmacao").check();
  await salvar("Finalizar atividade");
  await page.locator("#syncAll").click();
  // The work's code leaving the list marks the end of the sync; measuring earlier would catch the
  // day half sent.
  await expect(page.locator("#syncList")).not.toContainText(OBRA.codigo, { timeout: 60_000 });

  const depois = await caracteresLocais(page);
  const arquivosDoDia = await bytesDeArquivos(page, "diario:");
  const fotosGuardadas = await bytesFotos(page);
  // Walks the keys present now: a new key counts in full, and one that shrank shows a negative
  // number. A key that has since vanished is not listed, though it still lowers diaKv.
  const porChave = Object.fromEntries(
    Object.keys(depois).map((chave) => [chave, (depois[chave] ?? 0) - (antes[chave] ?? 0)]),
  );
  const diaKv = soma(depois) - soma(antes);

  // Day 9: the day is retired; what is left of it is its sent-history entry.
  await page.clock.setSystemTime(inicio + 8 * DIA + 60_000);
  // The reload starts the app afresh under the later date.
  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  // The home view can show before the files are gone, so this polls until no "diario:" bytes
  // remain, and only then is the key-value store read again.
  await expect.poll(async () => bytesDeArquivos(page, "diario:")).toBe(0);
  const retirado = await caracteresLocais(page);
  const restoKv = soma(retirado) - soma(antes);

  const pacote = antes.queltSarvoV2PacotesCompletos ?? 0;
  // The baseline already holds one work's package, so two more stand for three works: 100,000
  // characters with a package of 30,000 give 160,000.
  const baseTresObras = soma(antes) + 2 * pacote;
  const tamanhoFoto = foto.length;
  // Before, the picker's photo was stored as chosen; the signatures are the same either way.
  const bytesAntes = arquivosDoDia - fotosGuardadas + fotosEscolhidas * tamanhoFoto;
  // Whole days until the room left is used up, with three works each adding diaKv a day. A base of
  // 242,880 and a diaKv of 10,000 give 5,000,000 / 30,000, so 166.
  const diasAntes = Math.floor((LIMITE - baseTresObras) / (3 * diaKv));
  // Per work, 8 full days and 90 remnants. With that same base and diaKv and a restoKv of 500:
  // 242,880 + 240,000 + 135,000 = 617,880, a fraction of 0.118.
  const maximoDepois = baseTresObras + 3 * 8 * diaKv + 3 * 90 * restoKv;
  console.log(
    JSON.stringify(
      {
        caracteres_por_dia_sincronizado: diaKv,
        caracteres_por_chave: porChave,
        caracteres_restantes_apos_retencao: restoKv,
        base_com_tres_obras: baseTresObras,
        foto_escolhida_bytes: tamanhoFoto,
        fotos_por_dia: fotosEscolhidas,
        bytes_arquivos_por_dia_depois: arquivosDoDia,
        bytes_arquivos_por_dia_antes: bytesAntes,
        dias_para_encher_antes_tres_obras: diasAntes,
        ocupacao_maxima_depois_tres_obras: maximoDepois,
        ocupacao_maxima_depois_fracao: Number((maximoDepois / LIMITE).toFixed(3)),
        bytes_fotos_guardadas: fotosGuardadas,
      },
      null,
      2,
    ),
  );
  // The one check on the figures themselves: a retired day must leave strictly less than a full
  // one.
  expect(restoKv).toBeLessThan(diaKv);
});

/** Stored bytes of the day's photos (the signatures are the rest). */
async function bytesFotos(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const registros = await new Promise<{ chave: string; blob: Blob }[]>((resolve, reject) => {
      const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAll();
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    banco.close();
    // The pattern has no end anchor, so anything may follow the photo's kind in the key. Whatever
    // else lies under "diario:" is counted as signatures by the test's subtraction.
    return registros
      .filter((r) => /^diario:.*:(foto_dds|evidencia_inicio|evidencia_fim)/.test(r.chave))
      .reduce((total, r) => total + r.blob.size, 0);
  });
}
