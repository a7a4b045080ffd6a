// Storage that stays bounded: sent daily drafts past their retention leave the device with their files
// at start-up, unsent ones stay however old, and the queue screen shows the storage line and what was sent.
import { expect, type Page, test } from "@playwright/test";
import { IMAGEM_PNG } from "./support/page-actions";
import {
  type ArquivoSemente,
  bytesDe,
  CHAVE_CICLOS,
  CHAVE_RASCUNHOS,
  entrarNaDemo,
  lerJsonDaPagina,
  type Registro,
  rascunhoDiarioDe,
  reiniciarDemo,
  semearAparelho,
  USUARIO_ID,
} from "./support/sync-seed";

/**
 * One day in milliseconds, 86,400,000; the ages of drafts and files are multiples of it.
 */
const DIA = 24 * 60 * 60 * 1000;
const OBRAS = [
  { id: 101, codigo: "OB-101", pto: 5101 },
  { id: 102, codigo: "OB-102", pto: 5102 },
  { id: 103, codigo: "OB-103", pto: 5103 },
];

/**
 * Uses the local parts of the date. An ISO string would give the UTC day, which near midnight can
 * be the day before or after. Months count from 0, hence the + 1.
 */
function dataLocal(instante: number): string {
  const d = new Date(instante);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** A sent (or, with `status`, an unsent) daily draft of a past day with its photo and final signature. */
function diarioDoDia(
  obra: (typeof OBRAS)[number],
  dias: number,
  ack: number,
  status = "sincronizado",
): { chave: string; rascunho: Registro; arquivos: ArquivoSemente[]; ciclo: Registro } {
  // `dias` counts back from now, so 0 gives a draft of today and 64 one of 64 days ago.
  const data = dataLocal(Date.now() - dias * DIA);
  const localId = `enc_v2_${obra.pto}_${data.replaceAll("-", "")}_${status}`;
  // Both keys are used twice, in the draft's record and in the file list. They must be identical,
  // or the file would look like one that no draft refers to.
  const foto = `diario:${localId}:foto_dds:0`;
  const assinatura = `diario:${localId}:assinatura_encarregado_final`;
  // Decides the whole state of the draft. For an unsent one there is no activity id and no time of
  // the last attempt, so `ack` is not used and the callers pass 0.
  const enviado = status === "sincronizado";
  const rascunho = {
    tipo: "diario",
    coletor_id: USUARIO_ID,
    local_id: localId,
    status: enviado ? "encerramento_local" : "em_andamento_local",
    status_sincronizacao: enviado ? "sincronizado" : "local",
    etapa: "encerramento",
    atividade_id: enviado ? 7000 + dias : undefined,
    ultima_tentativa_em: enviado ? new Date(ack).toISOString() : "",
    ciclo_operacional_id: localId,
    pacote: { pto_fixa_id: obra.pto, coletor_id: USUARIO_ID, obra: { id: obra.id, codigo: obra.codigo } },
    registro: {
      schema: "encarregado-v2",
      local_id: localId,
      pto_fixa_id: obra.pto,
      data_atividade: data,
      etapas: {
        dds: { fotos_equipe: [{ arquivo_key: foto, nome: "equipe.jpg", tipo: "image/jpeg" }], presencas: [] },
        encerramento: { assinatura_encarregado_key: assinatura },
      },
    },
  };
  // The events of the cycle agree with the draft: confirmed when it was sent, pending when not.
  const evento = (tipo: string) => ({
    identificador: `${localId}-${tipo}`,
    tipo,
    status_sincronizacao: enviado ? "confirmado" : "pendente",
  });
  // The key holds the work's pto and the day but not the status, so a sent and an unsent draft of
  // the same work and day would overwrite each other in the map.
  return {
    chave: `diario:${obra.pto}:${data}`,
    rascunho,
    arquivos: [
      { chave: foto, nome: "equipe.jpg", tipo: "image/jpeg", bytes: bytesDe(`foto ${localId}`) },
      { chave: assinatura, tipo: "image/png", bytes: bytesDe(`assinatura ${localId}`) },
    ],
    ciclo: {
      ciclo_local_id: localId,
      status: "finalizada",
      eventos: [evento("inicio"), evento("finalizacao")],
    },
  };
}

async function chavesDeArquivos(page: Page): Promise<string[]> {
  // Only opens the base and creates nothing, so the `arquivos` store must already exist when this
  // is called.
  return page.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const chaves = await new Promise<string[]>((resolve, reject) => {
      const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAllKeys();
      pedido.onsuccess = () => resolve(pedido.result.map(String));
      pedido.onerror = () => reject(pedido.error);
    });
    banco.close();
    // Sorted, so the tests compare it with sorted lists and do not depend on the order of storage.
    return chaves.sort();
  });
}

async function abrirFila(page: Page): Promise<void> {
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await expect(page.locator("#syncView")).toBeVisible();
}

async function guardarArquivoSolto(page: Page, chave: string, salvoEm: number): Promise<void> {
  // Stores a file without touching any draft. It needs the store to exist, which is why the test
  // calls it after the seeding.
  await page.evaluate(
    async ({ chave, salvoEm }) => {
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open("queltSarvoV2Offline", 1);
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = banco.transaction("arquivos", "readwrite");
        // `salvo_em` comes from the caller, since the age of a loose file is what separates one to
        // be swept from a capture under way.
        tx.objectStore("arquivos").put({
          chave,
          blob: new Blob(["foto"], { type: "image/jpeg" }),
          nome: "foto.jpg",
          tipo: "image/jpeg",
          salvo_em: new Date(salvoEm).toISOString(),
        });
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      banco.close();
    },
    { chave, salvoEm },
  );
}

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a start retires the sent daily drafts past 7 days with their files, sweeps an old orphan file and keeps the rest", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const sessao = await entrarNaDemo(request);
  const agora = Date.now();
  const dias = [];
  // Builds 60 × 3 = 180 drafts, day by day and within a day work by work, so entry i belongs to
  // day floor(i / 3). Each is acknowledged an hour before the same time on its day, less one
  // minute per work.
  for (let d = 0; d < 60; d += 1)
    // Acknowledged on its own day; one minute apart per work, so the history order is fixed.
    for (const [w, obra] of OBRAS.entries())
      dias.push(diarioDoDia(obra, d, agora - d * DIA - 60 * 60 * 1000 - w * 60 * 1000));
  // Older than any sent day, so no draft key is shared.
  const naoEnviados = [diarioDoDia(OBRAS[0], 64, 0, "local"), diarioDoDia(OBRAS[1], 90, 0, "local")];
  const todos = [...dias, ...naoEnviados];
  // Entry 20 gives floor(20 / 3) = 6 and stays; entry 21 gives 7 and goes. That keeps 21 sent
  // drafts and retires 180 - 21 = 159; with the two unsent ones, 23 stay.
  const retirados = dias.filter((_, i) => Math.floor(i / OBRAS.length) >= 7);
  const mantidos = todos.filter((d) => !retirados.includes(d));
  expect(retirados).toHaveLength(159);

  // Seeding happens on a page of the same origin where the app is not running, so opening
  // `index.html` below is the first start that sees this data.
  await page.goto("/__demo/falhas");
  await semearAparelho(page, {
    sessao,
    rascunhos: Object.fromEntries(todos.map((d) => [d.chave, d.rascunho])),
    ciclos: Object.fromEntries(todos.map((d) => [d.ciclo.ciclo_local_id, d.ciclo])),
    arquivos: todos.flatMap((d) => d.arquivos),
  });
  // A file no draft refers to, stored two days ago, and one stored just now (a capture under way).
  await guardarArquivoSolto(page, "diario:enc_v2_perdido:foto_dds:0", agora - 2 * DIA);
  await guardarArquivoSolto(page, "diario:enc_v2_agora:foto_dds:0", agora);
  await page.goto("/index.html");

  // The clean-up runs after the page has loaded, so the count is polled until it falls from 182 to
  // 23.
  await expect
    .poll(async () => Object.keys(await lerJsonDaPagina(page, CHAVE_RASCUNHOS)).length, { timeout: 30_000 })
    .toBe(mantidos.length);
  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  expect(Object.keys(mapa).sort()).toEqual(mantidos.map((d) => d.chave).sort());
  for (const d of naoEnviados) expect(mapa[d.chave].status_sincronizacao).toBe("local");
  // Polled apart from the drafts, as the files may go later. The 23 drafts have two files each,
  // 46, and the file stored just now makes 47; the two-day-old loose file must not be among them.
  await expect
    .poll(() => chavesDeArquivos(page))
    .toEqual(
      [...mantidos.flatMap((d) => d.arquivos.map((a) => a.chave)), "diario:enc_v2_agora:foto_dds:0"].sort(),
    );
  // The cycles must go together with their drafts; one left behind or removed too many fails the
  // comparison.
  const ciclos = await lerJsonDaPagina(page, CHAVE_CICLOS);
  expect(Object.keys(ciclos).sort()).toEqual(mantidos.map((d) => d.ciclo.ciclo_local_id).sort());

  await abrirFila(page);
  await expect(page.locator("#syncView")).toBeVisible();
  // A whole percentage, and megabytes with one decimal after a comma; the numbers themselves
  // depend on the browser.
  await expect(page.locator("#syncStorage")).toHaveText(/^Dados locais: \d+% usados - Arquivos: \d+,\d MB$/);
  await expect(page.locator("#syncSent h2")).toHaveText("Enviados");
  const linhas = page.locator("#syncSent [data-enviado]");
  // There are 180 sent drafts but only 30 lines: the 21 still on the device and the 9 newest of
  // the retired ones.
  await expect(linhas).toHaveCount(30);
  // Rebuilds the expected line in the test process, so its time zone has to be the same as the
  // browser's for the hour and the day to match.
  const linha = (d: ReturnType<typeof diarioDoDia>) => {
    const quando = new Date(d.rascunho.ultima_tentativa_em);
    return `diario - ${d.rascunho.pacote.obra.codigo} - ${d.rascunho.registro.data_atividade} - confirmado em ${doisDigitos(quando.getDate())}/${doisDigitos(quando.getMonth() + 1)} ${doisDigitos(quando.getHours())}:${doisDigitos(quando.getMinutes())}`;
  };
  // Newest first: the sent drafts still on the device (with their report), then the retired ones.
  const enviadosAqui = dias.filter((d) => !retirados.includes(d));
  // Within a day the first work has the latest acknowledgement, so the first entry of `dias` is
  // the newest of all.
  await expect(linhas.first()).toHaveText(linha(enviadosAqui[0] as ReturnType<typeof diarioDoDia>));
  // `nth` counts from 0, so 21 is the line right after the 21 kept drafts: the first work of day
  // 7.
  await expect(linhas.nth(enviadosAqui.length)).toHaveText(
    linha(retirados[0] as ReturnType<typeof diarioDoDia>),
  );
  // A retired draft keeps its line but has no report button, as its data and files are gone.
  await expect(page.locator("#syncSent [data-relatorio-diario]")).toHaveCount(enviadosAqui.length);
});

test("two days in a row on one device: day 1 stays on day 2, is gone on day 9, and day 9 opens and saves", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const sessao = await entrarNaDemo(request);
  const obra = sessao.obras.find((o) => String(o.id) === "103");
  if (!obra) throw new Error("obra 103 fora da sessao");
  const dia1 = Date.now();
  // Installed before the first page opens, so the app sees the test's clock from its first start.
  // Later steps move that clock and do not wait.
  await page.clock.install({ time: dia1 });
  const primeiro = rascunhoDiarioDe(obra, 5103, { fila_posicao: 1, ordem_fila: 1 });
  // Sorted once here, to be compared with the sorted keys read from the device.
  const arquivosDia1 = primeiro.arquivos.map((a) => a.chave).sort();

  // Day 1: the finished activity is sent by the start-up run.
  await page.goto("/__demo/falhas");
  await semearAparelho(page, {
    sessao,
    rascunhos: { [primeiro.chave]: primeiro.rascunho },
    arquivos: primeiro.arquivos,
  });
  await page.goto("/index.html");
  await expect
    .poll(async () => (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[primeiro.chave]?.status_sincronizacao, {
      timeout: 30_000,
    })
    .toBe("sincronizado");

  // Day 2: still there, with every file.
  await page.clock.setSystemTime(dia1 + DIA);
  // Moving the clock does not start the app again; the reload does, and the clean-up belongs to
  // the start.
  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  // Waits for the refresh to finish, so that "still there" is not checked before the start has had
  // time to remove anything.
  await expect(page.locator("#refreshStatus")).toHaveText("Dados atualizados");
  expect(Object.keys(await lerJsonDaPagina(page, CHAVE_RASCUNHOS))).toEqual([primeiro.chave]);
  // Keeps only day 1's keys from the device; the result equals the full list only if none is
  // missing. Other files do not disturb it.
  expect((await chavesDeArquivos(page)).filter((c) => arquivosDia1.includes(c))).toEqual(arquivosDia1);

  // Day 9: gone with its files; the queue screen lists it as sent.
  await page.clock.setSystemTime(dia1 + 8 * DIA + 60 * 1000);
  // The clock is now 8 days and one minute past the start of day 1. The draft was acknowledged
  // within the first moments of that day, so it is clearly past the 7 days.
  await page.reload();
  // Polled until the map is empty, because the removal comes some time after the reload.
  await expect.poll(async () => Object.keys(await lerJsonDaPagina(page, CHAVE_RASCUNHOS))).toEqual([]);
  await expect
    .poll(async () => (await chavesDeArquivos(page)).filter((c) => arquivosDia1.includes(c)))
    .toEqual([]);

  // Day 9 still opens and saves.
  const cartao = page.locator('#workList [data-obra-card="103"]');
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator("#downloadStatus-103")).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  // The day is opened only after the status has confirmed that the package is complete on the
  // device.
  await cartao.locator("[data-diario]").click();
  await expect(page.locator("#dailyKicker")).toHaveText("OB-103 - DDS");
  const [seletor] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator("#capturarFotoDds").click(),
  ]);
  // The photo is given from memory, so no image file is needed on disk.
  await seletor.setFiles({ name: "equipe.png", mimeType: "image/png", buffer: IMAGEM_PNG });
  await expect(page.locator(".daily-photo-action__count")).toHaveText("1 foto(s) registrada(s)");
  // The same offset as the clock above, turned into a local date, because the app names the new
  // draft by the day it sees.
  const dia9 = dataLocal(dia1 + 8 * DIA + 60 * 1000);
  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  // Exactly one key: the new day was saved and the retired draft did not come back.
  expect(Object.keys(mapa)).toEqual([`diario:5103:${dia9}`]);
  expect(mapa[`diario:5103:${dia9}`].registro.etapas.dds.fotos_equipe).toHaveLength(1);

  await abrirFila(page);
  // A list of patterns also fixes the number of lines, so there must be exactly one. It still
  // carries day 1's date, although that draft is no longer on the device, and day 9's unsent draft
  // is not listed.
  await expect(page.locator("#syncSent [data-enviado]")).toHaveText([
    new RegExp(`^diario - OB-103 - ${primeiro.rascunho.registro.data_atividade} - confirmado em `),
  ]);
});
