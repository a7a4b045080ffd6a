// Copy of the queue and the diagnostics file against the demo server: a queue of two drafts and six files
// exported, the device emptied, the copy imported and sent once; a second import adds nothing; a changed
// copy or another user's is refused and changes nothing; the diagnostics file holds neither token.

import { readFile, writeFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { strFromU8, unzipSync, zipSync } from "fflate";
import { entrarPeloFormulario } from "./support/page-actions";
import {
  type ArquivoSemente,
  CHAVE_RASCUNHOS,
  entrarNaDemo,
  lerJsonDaPagina,
  rascunhoDiarioDe,
  recebidos,
  reiniciarDemo,
} from "./support/sync-seed";

type Registro = Record<string, any>;

/**
 * Ids are compared as strings, so the number 105 finds the work whether the session holds 105 or
 * "105". A work that is not there stops the test here with its id, before a draft is built on
 * undefined.
 */
function obraDe(obras: Registro[], id: number): Registro {
  const obra = obras.find((o) => String(o.id) === String(id));
  if (!obra) throw new Error(`obra ${id} fora da sessao de demonstracao`);
  return obra;
}

/** A closed daily draft that keeps only the files at these places of its six; the others are cleared. */
function diarioCom(obra: Registro, pto: number, manter: number[], posicao: number) {
  // Both place fields get the same value, so the queue order of the seeds is the one the caller
  // asks for.
  const base = rascunhoDiarioDe(obra, pto, { ordem_fila: posicao, fila_posicao: posicao });
  let texto = JSON.stringify(base.rascunho);
  // The filter does two jobs in one pass: it drops the files not wanted and, for each one dropped,
  // wipes its key from the draft's text, so the draft never refers to a file that is not stored.
  const arquivos = base.arquivos.filter((arquivo, indice) => {
    if (manter.includes(indice)) return true;
    // The key is searched together with its JSON quotes, so a key that is only the beginning of a
    // longer one is left alone. Every place that names the file becomes an empty string, and the
    // text stays valid JSON.
    texto = texto.split(JSON.stringify(arquivo.chave)).join('""');
    return false;
  });
  return { chave: base.chave, rascunho: JSON.parse(texto) as Registro, arquivos };
}

/** Writes drafts and files while the app runs, then lets it take the stored drafts again. */
async function semearFila(page: Page, rascunhos: Registro, arquivos: ArquivoSemente[]): Promise<void> {
  // The callback runs inside the page and sees nothing of this module, so the storage key, the
  // drafts and the files all go in through the argument.
  await page.evaluate(
    async ({ chave, rascunhos, arquivos }) => {
      // This replaces the whole draft map of that key; drafts stored there before are lost, not
      // merged.
      localStorage.setItem(chave, JSON.stringify(rascunhos));
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open("queltSarvoV2Offline", 1);
        // Fires only when the base does not exist yet at this version. Without the store, the
        // transaction below would throw on a device where nothing has opened the base before.
        pedido.onupgradeneeded = () => {
          if (!pedido.result.objectStoreNames.contains("arquivos"))
            pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
        };
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = banco.transaction("arquivos", "readwrite");
        for (const a of arquivos) {
          // A record with the same `chave` is replaced, so seeding the same file twice leaves one
          // copy.
          tx.objectStore("arquivos").put({
            chave: a.chave,
            blob: new Blob([new Uint8Array(a.bytes)], { type: a.tipo }),
            nome: a.nome ?? `${a.chave}.bin`,
            tipo: a.tipo,
            salvo_em: new Date().toISOString(),
          });
        }
        // Completion of the transaction, not of each put, is what tells that all the files are
        // committed.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open would block a later delete or upgrade of the base.
      banco.close();
      // The tab never really changes visibility here, so the event is raised by hand. It must stay
      // after both writes: drafts taken up earlier could point to files not stored yet.
      document.dispatchEvent(new Event("visibilitychange"));
    },
    { chave: CHAVE_RASCUNHOS, rascunhos, arquivos },
  );
}

/** Every stored file as key → bytes. */
async function arquivosGuardados(page: Page): Promise<Record<string, number[]>> {
  // Contents come back as plain number arrays, which `toEqual` can compare directly with the bytes
  // of the seeds.
  return page.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      // Creates the store when it is missing, so on a device with nothing stored the answer is an
      // empty record and not an error.
      pedido.onupgradeneeded = () => {
        if (!pedido.result.objectStoreNames.contains("arquivos"))
          pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
      };
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const registros = await new Promise<{ chave: string; blob: Blob }[]>((resolve, reject) => {
      const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAll();
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    banco.close();
    const saida: Record<string, number[]> = {};
    // The blobs are read after the transaction has ended. That works because getAll has already
    // delivered the records, and a Blob stays readable once the connection is closed.
    for (const r of registros) saida[r.chave] = [...new Uint8Array(await r.blob.arrayBuffer())];
    return saida;
  });
}

async function abrirFila(page: Page): Promise<void> {
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await expect(page.locator("#syncView")).toBeVisible();
}

/** The app's own page left, its storage cleared as a new phone's would be, and the app opened again. */
async function esvaziarAparelho(page: Page): Promise<void> {
  // The storage belongs to the origin, so the clearing has to happen on a page of the same server.
  // Leaving the app first also closes its connections to the base and stops it from writing
  // anything back.
  await page.goto("/__demo/falhas");
  await page.evaluate(async () => {
    localStorage.clear();
    // Every base of the origin goes, whatever its name, and each delete is awaited before the next
    // starts.
    for (const banco of await indexedDB.databases()) {
      if (!banco.name) continue;
      await new Promise<void>((resolve, reject) => {
        const pedido = indexedDB.deleteDatabase(banco.name as string);
        pedido.onsuccess = () => resolve();
        pedido.onerror = () => reject(pedido.error);
        // A connection still open elsewhere would leave the delete waiting; failing here names the
        // base instead of running into the test's timeout.
        pedido.onblocked = () => reject(new Error(`base ${banco.name} presa`));
      });
    }
  });
}

async function importar(page: Page, caminho: string): Promise<void> {
  // The wait starts before the click, because the chooser can open before the click call returns.
  // The helper ends once the file is handed over, not when the import is done, so callers must
  // wait for the text of `#syncStatus`.
  const escolha = page.waitForEvent("filechooser");
  await page.locator("#btnImportarFila").click();
  await (await escolha).setFiles(caminho);
}

/**
 * Once a listener exists Playwright no longer closes dialogs itself, so each must be answered here
 * or the page hangs. The returned array keeps growing, which is why the tests can poll its last
 * entry.
 */
function ouvirDialogos(page: Page): string[] {
  const vistos: string[] = [];
  page.on("dialog", (dialogo) => {
    vistos.push(dialogo.message());
    void dialogo.accept();
  });
  return vistos;
}

/**
 * A queue of two closed daily drafts with six files on a signed-in device, exported to `caminho`. With
 * `semRede` the copy is made with no connection; the tests block the service worker, which would hold
 * the code chunks offline, so a dismissed import fetches them first.
 */
async function exportarFilaDeDois(page: Page, caminho: string, { semRede = false } = {}) {
  // This sign-in through the API only supplies the works for the seeds; the page signs in on its
  // own through the form.
  const sessao = await entrarNaDemo(page.request);
  // The first draft keeps places 0 to 2 and the second 3 to 5, so each of the six places is used
  // once: 3 + 3 = 6 files, the count the export status must show.
  const a = diarioCom(obraDe(sessao.obras, 105), 5105, [0, 1, 2], 1);
  const b = diarioCom(obraDe(sessao.obras, 104), 5104, [3, 4, 5], 2);
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  if (semRede) {
    await abrirFila(page);
    const escolha = page.waitForEvent("filechooser");
    await page.locator("#btnImportarFila").click();
    // An empty selection stands for a chooser that is dismissed: the import starts but gets no
    // file.
    await (await escolha).setFiles([]);
    await expect(page.locator("#btnImportarFila")).toBeEnabled();
    await page.context().setOffline(true);
  }
  // With `semRede` the connection is already cut at this point, so the app has no chance to send
  // these drafts before they are copied.
  await semearFila(page, { [a.chave]: a.rascunho, [b.chave]: b.rascunho }, [...a.arquivos, ...b.arquivos]);
  await abrirFila(page);
  await expect(page.locator("#syncList [data-fila-card]")).toHaveCount(2);
  // Read after both cards are shown and before the export, so it includes whatever the app itself
  // changed in the drafts when it took them up. The seeds `a` and `b` would not show that.
  const guardados = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  const baixar = page.waitForEvent("download");
  await page.locator("#btnExportarFila").click();
  const download = await baixar;
  expect(download.suggestedFilename()).toMatch(/^fila-carlos\.souza-\d{8}-\d{4}\.zip$/);
  await download.saveAs(caminho);
  await expect(page.locator("#syncStatus")).toContainText("2 rascunhos, 6 arquivos.");
  return { a, b, guardados };
}

// The tests count the uploads the server received, so each one must start from a server that has
// none.
test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a queue copy brings two drafts and six files back byte for byte on an emptied device; they are sent once, and a second import adds nothing", async ({
  page,
}, info) => {
  const vistos = ouvirDialogos(page);
  const caminho = info.outputPath("fila.zip");
  const { a, b, guardados: naExportacao } = await exportarFilaDeDois(page, caminho);
  // Gives a map from path to bytes; the drafts are in one JSON entry and the files under
  // `arquivos/`.
  const entradas = unzipSync(new Uint8Array(await readFile(caminho)));
  expect(Object.keys(entradas).filter((n) => n.startsWith("arquivos/"))).toHaveLength(6);
  const copiados = JSON.parse(strFromU8(entradas["rascunhos.json"] as Uint8Array));
  // Exactly as stored when the copy was made.
  expect(copiados).toEqual(naExportacao);
  // `toEqual` ignores the order of keys, so the order of the drafts in the copy is checked on its
  // own.
  expect(Object.keys(copiados)).toEqual([a.chave, b.chave]);

  await esvaziarAparelho(page);
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  await abrirFila(page);
  // The list must be empty first; otherwise the cards seen later would not prove that the import
  // brought them.
  await expect(page.locator("#syncList")).toHaveText("Nenhum rascunho local no aparelho.");
  await importar(page, caminho);
  await expect(page.locator("#syncStatus")).toHaveText(
    "Copia importada: 2 rascunhos adicionados, 0 ja estavam no aparelho.",
  );
  await expect(page.locator("#syncList [data-fila-card]")).toHaveCount(2);

  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  // Sets both place fields to 0 on either side, so the comparison covers everything except the
  // place the import gives a draft in the queue.
  const semLugar = (r: Registro) => ({ ...r, ordem_fila: 0, fila_posicao: 0 });
  expect(semLugar(mapa[a.chave])).toEqual(semLugar(naExportacao[a.chave]));
  expect(semLugar(mapa[b.chave])).toEqual(semLugar(naExportacao[b.chave]));
  const guardados = await arquivosGuardados(page);
  // An exact match of the whole record: a missing file, an extra one or a single different byte
  // fails it.
  expect(guardados).toEqual(
    Object.fromEntries([...a.arquivos, ...b.arquivos].map((f) => [f.chave, f.bytes])),
  );

  await page.locator("#syncAll").click();
  await expect.poll(() => vistos.at(-1), { timeout: 30_000 }).toBe("Fila sincronizada com ACK do servidor.");
  const { uploads } = await recebidos(page.request);
  // Both sides are sorted because the order of arrival does not matter. Two entries, one per
  // draft, also show that neither was sent twice.
  expect(uploads.map((u) => [u.rota, u.local_id]).sort()).toEqual(
    [
      ["R8", a.rascunho.local_id],
      ["R8", b.rascunho.local_id],
    ].sort(),
  );
  // What remains after the three named form fields are the file parts, three for each draft.
  const partes = uploads.flatMap((u) =>
    u.partes.filter((p: string) => !["acao", "local_id", "registro"].includes(p)),
  );
  expect(partes).toHaveLength(6);

  await importar(page, caminho);
  await expect(page.locator("#syncStatus")).toHaveText(
    "Copia importada: 0 rascunhos adicionados, 2 ja estavam no aparelho.",
  );
  // The last dialog is still the one from the first run, so the poll waits for a new message. The
  // server's count must then stay at two.
  await page.locator("#syncAll").click();
  await expect.poll(() => vistos.at(-1)).toBe("Nenhum envio pendente.");
  expect((await recebidos(page.request)).uploads).toHaveLength(2);
});

test("a copy made offline with one changed byte, or of another user, is refused and changes nothing", async ({
  page,
}, info) => {
  ouvirDialogos(page);
  const caminho = info.outputPath("fila.zip");
  await exportarFilaDeDois(page, caminho, { semRede: true });
  // Back online this device would send its queue; it is emptied instead, so nothing may leave it.
  await page.route(/\/app\/api\//, (rota) => rota.abort());
  // The abort above has to be in place before the connection returns; in the other order the queue
  // could go out in between.
  await page.context().setOffline(false);
  const entradas = unzipSync(new Uint8Array(await readFile(caminho)));
  const foto = Object.keys(entradas).find((n) => n.startsWith("arquivos/")) as string;
  // Flips the lowest bit of the fourth byte, for example 0x10 to 0x11, so the file keeps its
  // length and only its content differs.
  (entradas[foto] as Uint8Array)[3] ^= 0x01;
  const alterada = info.outputPath("alterada.zip");
  // Zipping again writes checksums that fit the changed byte, so the archive itself is valid and
  // the refusal has to come from the app's own check of the contents.
  await writeFile(alterada, zipSync(entradas));

  // The queue is wiped while the API is still cut off; only then is the route lifted, because the
  // sign-in needs the API.
  await esvaziarAparelho(page);
  await page.unroute(/\/app\/api\//);
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  await abrirFila(page);
  const antes = {
    mapa: await lerJsonDaPagina(page, CHAVE_RASCUNHOS),
    arquivos: await arquivosGuardados(page),
  };
  await importar(page, alterada);
  await expect(page.locator("#syncStatus")).toHaveText(
    "Nao foi possivel importar a copia: A copia da fila esta alterada ou danificada: nenhum rascunho foi importado.",
  );
  await expect(page.locator("#syncStatus")).toHaveClass(/notice--error/);
  // Drafts and files are both compared with the state before, so an import that stops halfway and
  // leaves some files behind would fail too.
  expect(await lerJsonDaPagina(page, CHAVE_RASCUNHOS)).toEqual(antes.mapa);
  expect(await arquivosGuardados(page)).toEqual(antes.arquivos);
  await expect(page.locator("#syncList")).toHaveText("Nenhum rascunho local no aparelho.");

  // The second foreman on this device: carlos.souza's copy is not his.
  await page.locator("#logout").click();
  await expect(page.locator("#loginView")).toBeVisible();
  await entrarPeloFormulario(page, "marcos.lima", "campo2015");
  await abrirFila(page);
  // The draft map is kept per user, so the second user's map has to be read under its own key.
  const chaveMarcos = "queltSarvoV2Rascunhos:8";
  const antesMarcos = {
    mapa: await lerJsonDaPagina(page, chaveMarcos),
    arquivos: await arquivosGuardados(page),
  };
  // This is the unchanged copy, so the user is the only thing left that can cause the refusal.
  await importar(page, caminho);
  await expect(page.locator("#syncStatus")).toHaveText(
    "Nao foi possivel importar a copia: Esta copia da fila e de outro usuario: nenhum rascunho foi importado. Entre com o usuario que fez a copia.",
  );
  expect(await lerJsonDaPagina(page, chaveMarcos)).toEqual(antesMarcos.mapa);
  expect(await arquivosGuardados(page)).toEqual(antesMarcos.arquivos);
  await expect(page.locator("#syncList")).toHaveText("Nenhum rascunho local no aparelho.");
  // Covers the whole test: neither the offline queue nor a refused import may have reached the
  // server.
  expect((await recebidos(page.request)).uploads).toEqual([]);
});

test("the diagnostics file holds neither token of the session", async ({ page }) => {
  const tokens: string[] = [];
  page.on("response", async (resposta) => {
    // Matches the login paths of both APIs, `sarvo` and `sarvo-v2`, which is why two tokens are
    // awaited below.
    if (!/\/app\/api\/sarvo(-v2)?\/login\/$/.test(new URL(resposta.url()).pathname)) return;
    // A body that is not JSON becomes an empty object, so the listener never rejects outside the
    // test's control.
    const corpo = await resposta.json().catch(() => ({}));
    if (typeof corpo.token === "string") tokens.push(corpo.token);
  });
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  await expect.poll(() => tokens.length).toBe(2);
  // A very short token could turn up in the file by chance, and the search below would then say
  // nothing about a leak.
  expect(tokens.every((t) => t.length >= 8)).toBe(true);
  // A refresh, so the file has an outcome to tell.
  await page.locator("#refresh").click();
  await expect(page.locator("#refreshStatus")).toHaveText("Dados atualizados");

  await page.locator("#openMenu").click();
  const baixar = page.waitForEvent("download");
  await page.locator("#menuDiagnostico").click();
  const download = await baixar;
  expect(download.suggestedFilename()).toMatch(/^diagnostico-\d{8}-\d{4}\.json$/);
  // The raw text is searched before it is parsed, so a token counts wherever it stands, in a key
  // or deep inside a value.
  const texto = await readFile(await download.path(), "utf8");
  for (const token of tokens) expect(texto).not.toContain(token);
  expect(texto).not.toContain("campo2015");
  const diagnostico = JSON.parse(texto);
  // Only the listed fields are compared, but an array must match in full, so `fila` has to be
  // empty.
  expect(diagnostico).toMatchObject({
    versao_app: "2.015",
    plataforma: "web",
    ultima_atualizacao: { resultado: "ok" },
    fila: [],
  });
  // The value depends on the browser, so only its type is fixed.
  expect(typeof diagnostico.armazenamento.dados).toBe("string");
  await expect(page.locator("#refreshStatus")).toHaveText(
    /^Diagnostico salvo \(diagnostico-\d{8}-\d{4}\.json\)\.$/,
  );
  await expect(page.locator("#stepsMenu")).not.toHaveClass(/is-open/);
});
