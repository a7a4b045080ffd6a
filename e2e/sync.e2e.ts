// The queue and the operational clock against the demo server: silent sending at start-up, back-off after a
// refusal, a re-send after the app was killed mid-upload, and clock events held offline.

import { expect, type Page, test } from "@playwright/test";
import {
  arquivoRecebido,
  CHAVE_CICLOS,
  CHAVE_RASCUNHOS,
  documentacaoDaObra,
  entrarNaDemo,
  injetarFalhas,
  lerJsonDaPagina,
  mudarModoDemo,
  rascunhoDiarioDe,
  rascunhoInicialDe,
  recebidos,
  reiniciarDemo,
  semearAparelho,
} from "./support/sync-seed";

/**
 * A draft needs both a work and its PTO, so the ids are used in pairs: 105 with 5105 and 104 with
 * 5104.
 */
const OBRA_INICIAL = 101;
const OBRA_DIARIA = 105;
const PTO_DIARIA = 5105;
const OBRA_RELOGIO = 104;
const PTO_RELOGIO = 5104;

/**
 * Ids are compared as text, so 101 and "101" match. Throwing here names the missing work, where an
 * undefined one would only fail later inside a draft builder.
 */
function obraDe(obras: Record<string, any>[], id: number) {
  const obra = obras.find((o) => String(o.id) === String(id));
  if (!obra) throw new Error(`obra ${id} fora da sessao de demonstracao`);
  return obra;
}

/** Dialogs seen by the page; prompts get the given answer. */
function ouvirDialogos(page: Page, resposta = "") {
  // The returned array is live and keeps filling while the page runs, so read it at the end of a
  // test. Register the listener before opening the app, or a dialog at start-up is missed.
  const vistos: string[] = [];
  page.on("dialog", (dialogo) => {
    vistos.push(dialogo.message());
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself; one left
    // unanswered would freeze the page.
    void dialogo.accept(dialogo.type() === "prompt" ? resposta : undefined);
  });
  return vistos;
}

/** A document of the app's origin that does not start the app, so storage can be seeded first. */
async function abrirOrigem(page: Page) {
  await page.goto("/__demo/falhas");
}

async function statusDosRascunhos(page: Page): Promise<Record<string, string>> {
  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  // A draft without a status becomes the text "undefined", which matches no expected value, so
  // polling goes on.
  return Object.fromEntries(
    Object.entries(mapa).map(([chave, r]) => [chave, String(r.status_sincronizacao)]),
  );
}

test.beforeEach(async ({ request }) => {
  // The tests compare complete lists of uploads and events, so what an earlier test sent, or the
  // faults it set, must not carry over.
  await reiniciarDemo(request);
});

test("starting the app sends a finished initial and a finished daily draft silently, every field and file", async ({
  page,
  request,
}) => {
  const sessao = await entrarNaDemo(request);
  const documentacao = await documentacaoDaObra(request, sessao, OBRA_INICIAL);
  const inicial = rascunhoInicialDe(obraDe(sessao.obras, OBRA_INICIAL), documentacao);
  // Replaces the builder's 2 with 1, giving the daily draft the same position and order as the
  // initial one. Those two numbers alone therefore cannot explain which is sent first.
  const diario = rascunhoDiarioDe(obraDe(sessao.obras, OBRA_DIARIA), PTO_DIARIA, {
    fila_posicao: 1,
    ordem_fila: 1,
  });
  const chaveInicial = `inicial:${OBRA_INICIAL}:${documentacao.pacote_id}`;
  const dialogos = ouvirDialogos(page);

  await abrirOrigem(page);
  // Storage has to be filled before `/index.html` opens, because opening the app is the only
  // trigger for sending in this test.
  await semearAparelho(page, {
    sessao,
    rascunhos: { [chaveInicial]: inicial.rascunho, [diario.chave]: diario.rascunho },
    arquivos: [...inicial.arquivos, ...diario.arquivos],
  });
  await page.goto("/index.html");

  // Compares the whole map, so both drafts must be done and no other may appear. The server's
  // lists are read only after that, when nothing is left to send.
  await expect
    .poll(() => statusDosRascunhos(page))
    .toEqual({ [chaveInicial]: "sincronizado", [diario.chave]: "sincronizado" });

  const { uploads } = await recebidos(request);
  // The initial documentation goes first although the daily draft holds the earlier queue position.
  expect(uploads.map((u) => [u.rota, u.local_id])).toEqual([
    ["R7", inicial.rascunho.local_id],
    ["R8", diario.rascunho.local_id],
  ]);
  const [r7, r8] = uploads;
  const [assinado1, assinado2] = documentacao.participantes;
  expect(r7.partes).toEqual([
    "acao",
    "registro",
    `foto_identificacao_${assinado1.id}`,
    `assinatura_${assinado1.id}`,
    `foto_identificacao_${assinado2.id}`,
    `assinatura_${assinado2.id}`,
    "assinatura_encarregado",
  ]);
  const arquivosR7 = r7.campos
    .filter((c: any) => c.arquivo_id)
    .map((c: any) => [c.nome, c.nome_arquivo, c.content_type]);
  // Seeded names arrive unchanged, while the signatures stored without one arrive as
  // `assinatura-<id>.png`.
  expect(arquivosR7).toEqual([
    [`foto_identificacao_${assinado1.id}`, `foto-${assinado1.id}-camera.jpg`, "image/jpeg"],
    [`assinatura_${assinado1.id}`, `assinatura-${assinado1.id}.png`, "image/png"],
    [`foto_identificacao_${assinado2.id}`, `foto-${assinado2.id}-camera.jpg`, "image/jpeg"],
    [`assinatura_${assinado2.id}`, `assinatura-${assinado2.id}.png`, "image/png"],
    ["assinatura_encarregado", "assinatura.png", "image/png"],
  ]);
  // Text fields have no `arquivo_id` and pass; each file must have arrived with at least one byte.
  expect(r7.campos.every((c: any) => !c.arquivo_id || c.tamanho > 0)).toBe(true);
  const registroR7 = JSON.parse(r7.campos.find((c: any) => c.nome === "registro").valor);
  expect(registroR7).toMatchObject({ schema: "sarvo-v2-inicial-local", local_id: inicial.rascunho.local_id });
  // The fourth member was seeded with an empty reason in the main field and "Folga programada"
  // under `_offline`, so the sent record must pick up the offline one. Comparing the full list
  // also requires exactly four members.
  expect(registroR7.participantes.map((p: any) => [p.situacao, p.motivo_ausencia])).toEqual([
    ["assinado_local", undefined],
    ["assinado_local", undefined],
    ["ausente", "Atestado medico"],
    ["nao_presente", "Folga programada"],
  ]);
  expect(registroR7.documentos[0]).toMatchObject({
    leitura_confirmada: true,
    respostas: { observacao_e2e: "Area isolada" },
  });

  expect(r8.acao).toBe("concluir");
  // Checks the order of the parts too: evidence 3 precedes 12, although the files were seeded the
  // other way round.
  expect(r8.partes).toEqual([
    "acao",
    "local_id",
    "registro",
    "foto_dds_0",
    "assinatura_dds_204",
    "evidencia_inicio_3",
    "evidencia_inicio_12",
    "evidencia_fim_7",
    "assinatura_encarregado_final",
  ]);
  const nomesR8 = r8.campos.filter((c: any) => c.arquivo_id).map((c: any) => c.nome_arquivo);
  expect(nomesR8).toEqual([
    "equipe.jpg",
    "assinatura-dds-204.png",
    "ev3.jpg",
    "ev12.jpg",
    "evidencia_fim-7.jpg",
    "final.png",
  ]);
  const fotoEquipe = r8.campos.find((c: any) => c.nome === "foto_dds_0");
  const bytesRecebidos = await arquivoRecebido(request, fotoEquipe.arquivo_id);
  // Compares the content byte by byte with the seeded array, so a file sent under the wrong field
  // is noticed, not just a missing one.
  expect([...bytesRecebidos]).toEqual(diario.arquivos.find((a) => a.nome === "equipe.jpg")?.bytes);
  const registroR8 = JSON.parse(r8.campos.find((c: any) => c.nome === "registro").valor);
  // The seeded daily draft has no cycle id, so the app must fill it with the draft's own local id
  // when sending.
  expect(registroR8.ciclo_operacional_id).toBe(diario.rascunho.local_id);
  expect(registroR8.etapas.relogio).toEqual({ status: "nao_iniciada", eventos: [] });

  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  expect(mapa[diario.chave].atividade_id).toBe(r8.atividade_id);
  expect(mapa[chaveInicial]).toMatchObject({ ultimo_erro: "", proxima_tentativa_em: "" });
  expect(dialogos).toEqual([]);
});

test("a refusal with retry_after 30 reschedules the drafts and marks nothing sent", async ({
  page,
  request,
}) => {
  const sessao = await entrarNaDemo(request);
  const documentacao = await documentacaoDaObra(request, sessao, OBRA_INICIAL);
  const inicial = rascunhoInicialDe(obraDe(sessao.obras, OBRA_INICIAL), documentacao);
  const diario = rascunhoDiarioDe(obraDe(sessao.obras, OBRA_DIARIA), PTO_DIARIA);
  const chaveInicial = `inicial:${OBRA_INICIAL}:${documentacao.pacote_id}`;
  await injetarFalhas(request, [
    { rota: "R7", status: 503, erro: "Servidor em manutencao.", codigo: "manutencao", retry_after: 30 },
    { rota: "R8", status: 503, erro: "Servidor em manutencao.", codigo: "manutencao", retry_after: 30 },
  ]);
  const dialogos = ouvirDialogos(page);

  await abrirOrigem(page);
  await semearAparelho(page, {
    sessao,
    rascunhos: { [chaveInicial]: inicial.rascunho, [diario.chave]: diario.rascunho },
    arquivos: [...inicial.arquivos, ...diario.arquivos],
  });
  await page.goto("/index.html");

  // Waits on the daily draft because the initial one is sent before it: once the daily shows one
  // attempt, the initial has had its own.
  await expect
    .poll(async () => (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[diario.chave]?.tentativas_sincronizacao)
    .toBe(1);
  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  // Both times come from the draft itself, so the gap does not depend on how fast the test runs
  // and can be compared exactly: a `retry_after` of 30 seconds must give 30,000 ms.
  const espera = (r: Record<string, any>) =>
    Date.parse(r.proxima_tentativa_em) - Date.parse(r.ultima_tentativa_em);
  expect(mapa[chaveInicial]).toMatchObject({
    status_sincronizacao: "local",
    tentativas_sincronizacao: 1,
    ultimo_erro: "Servidor em manutencao.",
    ultimo_codigo_erro: "manutencao",
    ordem_fila: 1,
  });
  expect(espera(mapa[chaveInicial])).toBe(30_000);
  // The daily route's refusals carry no hint for the queue: the default first wait applies.
  expect(mapa[diario.chave]).toMatchObject({
    status_sincronizacao: "local",
    ultimo_erro: "Servidor em manutencao.",
    ultimo_codigo_erro: "",
  });
  expect(espera(mapa[diario.chave])).toBe(8_000);
  expect(mapa[diario.chave].atividade_id).toBeUndefined();
  // The seeded positions were 1 and 2, so both drafts must have moved behind them while keeping
  // their relative order; 3 and 4 would pass. `ordem_fila` stays at 1 for the initial draft, as
  // checked above.
  expect(mapa[chaveInicial].fila_posicao).toBeGreaterThan(2);
  expect(mapa[diario.chave].fila_posicao).toBeGreaterThan(mapa[chaveInicial].fila_posicao);
  expect((await recebidos(request)).uploads).toEqual([]);
  expect(dialogos).toEqual([]);
});

test("a reload while a draft is being sent sends it again, and the server records it once", async ({
  page,
  request,
}) => {
  const sessao = await entrarNaDemo(request);
  const diario = rascunhoDiarioDe(obraDe(sessao.obras, OBRA_DIARIA), PTO_DIARIA);
  // Holds the answer back for four seconds, so the reload below happens while the first request is
  // still open.
  await injetarFalhas(request, [{ rota: "R8", atraso_ms: 4000 }]);

  await abrirOrigem(page);
  await semearAparelho(page, {
    sessao,
    rascunhos: { [diario.chave]: diario.rascunho },
    arquivos: diario.arquivos,
  });
  // Starts listening before the app opens and is awaited only afterwards; registered later, it
  // could miss the request.
  const enviando = page.waitForRequest((pedido) => pedido.url().includes("/sincronizar/"));
  await page.goto("/index.html");
  await enviando;

  await page.reload();

  await expect.poll(async () => (await statusDosRascunhos(page))[diario.chave]).toBe("sincronizado");
  // `requisicoes` counts requests that reached the server, while `uploads` holds what it recorded.
  // At least two of the former with exactly one of the latter shows that the repeat was not stored
  // twice.
  await expect
    .poll(async () => (await recebidos(request)).requisicoes.filter((r) => r.rota === "R8").length)
    .toBeGreaterThanOrEqual(2);
  const uploads = (await recebidos(request)).uploads.filter((u) => u.local_id === diario.rascunho.local_id);
  expect(uploads.map((u) => [u.rota, u.acao])).toEqual([["R8", "concluir"]]);
});

test("a daily upload the server keeps open is closed at once with encerrar", async ({ page, request }) => {
  const sessao = await entrarNaDemo(request);
  const diario = rascunhoDiarioDe(obraDe(sessao.obras, OBRA_DIARIA), PTO_DIARIA);
  await mudarModoDemo(request, { concluir_em_andamento: true });

  await abrirOrigem(page);
  await semearAparelho(page, {
    sessao,
    rascunhos: { [diario.chave]: diario.rascunho },
    arquivos: diario.arquivos,
  });
  await page.goto("/index.html");

  await expect.poll(async () => (await statusDosRascunhos(page))[diario.chave]).toBe("sincronizado");
  const uploads = (await recebidos(request)).uploads;
  expect(uploads.map((u) => u.acao)).toEqual(["concluir", "encerrar"]);
  // Two uploads with one distinct `atividade_id` mean that the closing request acted on the
  // activity the first one created.
  expect(new Set(uploads.map((u) => u.atividade_id)).size).toBe(1);
  expect((await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[diario.chave].atividade_id).toBe(
    uploads[0].atividade_id,
  );
});

test("clock events recorded offline are sent in order once the network is back", async ({
  page,
  request,
  context,
}) => {
  const sessao = await entrarNaDemo(request);
  const base = rascunhoDiarioDe(obraDe(sessao.obras, OBRA_RELOGIO), PTO_RELOGIO);
  const rascunho: Record<string, any> = {
    ...base.rascunho,
    status: "em_andamento_local",
    status_sincronizacao: "local",
    ciclo_operacional_id: base.rascunho.local_id,
  };
  // A draft still running is not in the send queue, so the builder's queue fields are removed. The
  // spread above made a copy, so `base` keeps its own.
  delete rascunho.enfileirado_em;
  delete rascunho.ordem_fila;
  delete rascunho.fila_posicao;
  const cicloId = rascunho.local_id;
  // The cycle is stored under the draft's local id, which is also its `ciclo_operacional_id`. Its
  // start event, an hour old and still pending, is what the app sends on opening.
  const ciclos = {
    [cicloId]: {
      ciclo_local_id: cicloId,
      status: "em_andamento",
      eventos: [
        {
          identificador: "0b8f4c1e-2f3a-4c55-9a51-7d7e1f0c0001",
          tipo: "inicio",
          motivo: "",
          horario_dispositivo: new Date(Date.now() - 3_600_000).toISOString(),
          ordem_local: 1,
          dispositivo_id: "dispositivo-e2e",
          status_sincronizacao: "pendente",
        },
      ],
      criado_em: new Date(Date.now() - 3_600_000).toISOString(),
      atualizado_em: new Date(Date.now() - 3_600_000).toISOString(),
      ultimo_erro: "",
      obra_id: OBRA_RELOGIO,
    },
  };
  ouvirDialogos(page, "chuva");

  await abrirOrigem(page);
  await semearAparelho(page, {
    sessao,
    rascunhos: { [base.chave]: rascunho },
    ciclos,
    arquivos: base.arquivos,
  });
  await page.goto("/index.html");
  // The start event must reach the server before the network is cut, so that only the pause and
  // the resume are made offline.
  await expect.poll(async () => (await recebidos(request)).eventos_relogio.length).toBe(1);

  // Cuts off the browser context only. The `request` fixture has its own connection, so the test
  // can still ask the server what it has received.
  await context.setOffline(true);
  await page.locator("#showRunning").click();
  await page.locator(`[data-pausar-rascunho="${cicloId}"]`).click();
  await page.locator(`[data-retomar-rascunho="${cicloId}"]`).click();
  await expect
    .poll(async () =>
      (await lerJsonDaPagina(page, CHAVE_CICLOS))[cicloId]?.eventos.map((e: any) => e.status_sincronizacao),
    )
    .toEqual(["confirmado", "pendente", "pendente"]);
  expect((await recebidos(request)).eventos_relogio).toHaveLength(1);

  // Nothing is clicked or reloaded after this, so the return of the network alone must set off the
  // sending.
  await context.setOffline(false);

  await expect.poll(async () => (await recebidos(request)).eventos_relogio.length).toBe(3);
  const eventos = (await recebidos(request)).eventos_relogio;
  // The local order continues from the seeded event, 1 to 2 and 3. Only the pause carries "chuva",
  // the answer given to the prompt.
  expect(eventos.map((e) => [e.tipo, e.ordem_local, e.motivo, e.ciclo_local_id])).toEqual([
    ["inicio", 1, "", cicloId],
    ["pausa", 2, "chuva", cicloId],
    ["retomada", 3, "", cicloId],
  ]);
  expect(eventos.map((e) => e.partes)).toEqual(
    Array(3).fill([
      "identificador",
      "ciclo_local_id",
      "obra_id",
      "tipo_atividade_id",
      "tipo",
      "horario_dispositivo",
      "ordem_local",
      "dispositivo_id",
      "motivo",
    ]),
  );
  // The server can hold the third event before the device has stored its confirmation, so the
  // status is polled instead of read once.
  await expect
    .poll(async () =>
      (await lerJsonDaPagina(page, CHAVE_CICLOS))[cicloId]?.eventos.map((e: any) => e.status_sincronizacao),
    )
    .toEqual(["confirmado", "confirmado", "confirmado"]);
});
