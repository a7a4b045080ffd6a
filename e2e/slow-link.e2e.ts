// Uploads over slow and dead links (DevTools network throttling): a 1.5 MB daily activity at 16 KB/s goes
// through once, with its progress on the queue screen; a link that stops dead mid-body is cut after the
// stall time-out and the draft is sent again under the same keys.

import { type CDPSession, expect, type Page, test } from "@playwright/test";
import {
  CHAVE_RASCUNHOS,
  entrarNaDemo,
  lerJsonDaPagina,
  rascunhoDiarioDe,
  recebidos,
  reiniciarDemo,
  semearAparelho,
} from "./support/sync-seed";

const OBRA = 105;
const PTO = 5105;
const KB = 1024;

/** Upload throughput in bytes per second; downloads and latency are left alone. */
async function limitarEnvio(cdp: CDPSession, bytesPorSegundo: number): Promise<void> {
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: bytesPorSegundo,
  });
}

/** Replaces the stored crew photo of the draft with `bytes` bytes of a JPEG, made in the page. */
async function fotoGrande(page: Page, chave: string, bytes: number): Promise<void> {
  await page.evaluate(
    async ({ chave, bytes }) => {
      const conteudo = new Uint8Array(bytes);
      // Bytes no link could squeeze, after the JPEG signature.
      let semente = 12345;
      for (let i = 0; i < bytes; i += 1) {
        semente = (semente * 1103515245 + 12345) >>> 0;
        conteudo[i] = semente >>> 24;
      }
      conteudo.set([0xff, 0xd8, 0xff, 0xe0]);
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open("queltSarvoV2Offline", 1);
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = banco.transaction("arquivos", "readwrite");
        tx.objectStore("arquivos").put({
          chave,
          blob: new Blob([conteudo], { type: "image/jpeg" }),
          nome: "equipe.jpg",
          tipo: "image/jpeg",
          salvo_em: new Date().toISOString(),
        });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      banco.close();
    },
    { chave, bytes },
  );
}

async function semearDiario(page: Page, request: Parameters<typeof entrarNaDemo>[0], bytesDaFoto: number) {
  const sessao = await entrarNaDemo(request);
  const obra = sessao.obras.find((o) => String(o.id) === String(OBRA));
  if (!obra) throw new Error(`obra ${OBRA} fora da sessao de demonstracao`);
  const diario = rascunhoDiarioDe(obra, PTO);
  await page.goto("/__demo/falhas");
  await semearAparelho(page, {
    sessao,
    rascunhos: { [diario.chave]: diario.rascunho },
    arquivos: diario.arquivos,
  });
  const chaveFoto = diario.rascunho.registro.etapas.dds.fotos_equipe[0].arquivo_key as string;
  await fotoGrande(page, chaveFoto, bytesDaFoto);
  return diario;
}

async function abrirFila(page: Page): Promise<void> {
  await expect(page.locator("#homeView")).toBeVisible();
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await expect(page.locator("#syncView")).toBeVisible();
}

/** The whole percent the card of the draft shows, or -1 when it shows none. */
async function percentualNoCartao(page: Page, localId: string): Promise<number> {
  const texto = await page
    .locator(`#syncList [data-fila-card="${localId}"] [data-fila-progresso]`)
    .textContent({ timeout: 1000 })
    .catch(() => null);
  const achado = /^Enviando (\d+)%$/.exec(texto ?? "");
  return achado ? Number(achado[1]) : -1;
}

/**
 * The idempotency keys (`acao` and `local_id`) of every daily upload the page starts, in order, read from
 * the head of each body as the page hands it to the network.
 */
async function gravarEnvios(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const vistos: Promise<string>[] = [];
    (window as unknown as { enviosVistos: Promise<string>[] }).enviosVistos = vistos;
    const abrir = XMLHttpRequest.prototype.open;
    const enviar = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest & { endereco?: string }, ...args: any[]) {
      this.endereco = String(args[1]);
      return (abrir as (...a: any[]) => void).apply(this, args);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest & { endereco?: string }, corpo) {
      if (this.endereco?.includes("/sincronizar/") && corpo instanceof Blob)
        vistos.push(corpo.slice(0, 4096).text());
      return enviar.call(this, corpo);
    };
  });
  return () =>
    page.evaluate(async () => {
      const corpos = await Promise.all(
        (window as unknown as { enviosVistos: Promise<string>[] }).enviosVistos,
      );
      const campo = (corpo: string, nome: string) =>
        new RegExp(`name="${nome}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(corpo)?.[1] ?? "?";
      return corpos.map((corpo) => `${campo(corpo, "acao")} ${campo(corpo, "local_id")}`);
    });
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a 1.5 MB daily activity over a 16 KB/s link goes through once, its progress on the queue screen", async ({
  page,
  request,
}) => {
  // About 96 s of sending at 16 KB/s, the one test here that must take its real time.
  test.setTimeout(240_000);
  const diario = await semearDiario(page, request, 1536 * KB);
  const envios = await gravarEnvios(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await limitarEnvio(cdp, 16 * KB);

  // The start-up run sends it silently; the foreman watches it on the queue screen.
  await page.goto("/index.html");
  await abrirFila(page);
  const localId = diario.rascunho.local_id as string;
  await expect.poll(() => percentualNoCartao(page, localId), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
  const inicio = Date.now();
  const antes = await percentualNoCartao(page, localId);
  await expect.poll(() => percentualNoCartao(page, localId), { timeout: 90_000 }).toBeGreaterThan(antes + 40);

  await expect
    .poll(async () => (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[diario.chave]?.status_sincronizacao, {
      timeout: 150_000,
      intervals: [1000],
    })
    .toBe("sincronizado");
  // Longer than the 75 s the whole request was once given for this body, and never cut.
  expect(Date.now() - inicio).toBeGreaterThan(75_000);
  await expect(page.locator(`#syncList [data-fila-progresso]`)).toHaveCount(0);

  const { uploads, requisicoes } = await recebidos(request);
  const deste = uploads.filter((u) => u.local_id === localId);
  expect(deste.map((u) => [u.rota, u.acao, u.repeticoes])).toEqual([["R8", "concluir", 0]]);
  const foto = deste[0]?.campos.find((c: { nome: string }) => c.nome === "foto_dds_0");
  expect(foto?.tamanho).toBe(1536 * KB);
  expect(requisicoes.filter((r) => r.rota === "R8")).toHaveLength(1);
  expect(await envios()).toEqual([`concluir ${localId}`]);
  const guardado = (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[diario.chave];
  expect(guardado.tentativas_sincronizacao ?? 0).toBe(0);
});

// [case, how the link dies, how it comes back, the stall time-out that cuts it]
const LINKS_MORTOS: [
  string,
  (page: Page, cdp: CDPSession) => Promise<void>,
  (page: Page, cdp: CDPSession) => Promise<void>,
  number,
][] = [
  [
    "a link that stops dead (throttled to a byte a second) is cut when no byte went out for 30 s",
    (_page, cdp) => limitarEnvio(cdp, 1),
    (_page, cdp) => limitarEnvio(cdp, -1),
    30_000,
  ],
  [
    "a server that takes the whole body and never answers is cut 60 s after the last byte",
    async (page) => {
      await page.route("**/sincronizar/**", () => {});
    },
    (page) => page.unrouteAll({ behavior: "ignoreErrors" }),
    60_000,
  ],
];

for (const [caso, matar, restaurar, prazo] of LINKS_MORTOS) {
  test(`${caso}, and the draft is sent again under the same keys`, async ({ page, request }) => {
    test.setTimeout(120_000);
    // The app's timers run on a clock the test moves on, so the stall time-outs need not be waited.
    await page.clock.install();
    const diario = await semearDiario(page, request, 400 * KB);
    const localId = diario.rascunho.local_id as string;
    const envios = await gravarEnvios(page);
    const dialogos: string[] = [];
    page.on("dialog", (dialogo) => {
      dialogos.push(dialogo.message());
      void dialogo.accept();
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Network.enable");
    await matar(page, cdp);
    const status = async () =>
      (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[diario.chave]?.status_sincronizacao;

    // The start-up run starts the upload, which never gets through.
    await page.goto("/index.html");
    await abrirFila(page);
    await expect.poll(async () => (await envios()).length).toBe(1);
    await expect.poll(status).toBe("enviando");
    await page.clock.fastForward(prazo - 2_000);
    expect(await status()).toBe("enviando");

    // Past the time-out (and the second the run gives a page that may be closing).
    await page.clock.fastForward(4_000);
    await expect.poll(status).toBe("local");
    const cortado = (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[diario.chave];
    expect(cortado.tentativas_sincronizacao).toBe(1);
    expect(cortado.ultimo_erro).toMatch(
      /^Nao foi possivel enviar a fila para .* Detalhe: Sem resposta do servidor\. Verifique a conexao\.$/,
    );
    expect(cortado.local_id).toBe(localId);
    await expect(page.locator(`#syncList [data-fila-card="${localId}"] .queue-card__line`)).toContainText(
      "nova tentativa",
    );
    expect((await recebidos(request)).uploads.filter((u) => u.local_id === localId)).toEqual([]);

    // The link comes back; once the back-off has passed, the foreman sends again.
    await restaurar(page, cdp);
    await page.clock.fastForward(9_000);
    await page.locator("#syncAll").click();
    await expect.poll(status).toBe("sincronizado");
    await expect.poll(() => dialogos).toContain("Fila sincronizada com ACK do servidor.");

    expect(await envios()).toEqual([`concluir ${localId}`, `concluir ${localId}`]);
    const deste = (await recebidos(request)).uploads.filter((u) => u.local_id === localId);
    expect(deste.map((u) => [u.rota, u.acao, u.repeticoes])).toEqual([["R8", "concluir", 0]]);
    expect(deste[0]?.campos.find((c: { nome: string }) => c.nome === "foto_dds_0")?.tamanho).toBe(400 * KB);
  });
}
