// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  arquivo,
  type CampoTeste,
  criarApp,
  criarDist,
  DEMO,
  demoGet,
  demoPost,
  entrar,
  get,
  lerJson,
  loginForm,
  post,
  recebidos,
  servidorComSessao,
} from "../test-helpers";

/**
 * Tests the demo server's control routes under /__demo by sending requests to an app built inside
 * the test. One group queues a failure and then calls an ordinary route to see it take effect; the
 * other covers the control API itself, with its header check, received files, storage cap, reset
 * and mode switches. Each test starts from an app of its own. The order inside a test matters,
 * because a queued failure is used up by the requests that match it and a reset also ends the
 * session.
 */
const OBRAS = "/app/api/sarvo-v2/obras/";
const R9 = "/app/api/sarvo/relogio-eventos/";

/**
 * Form fields of one event for work 103. Only identificador varies, so two calls with the same
 * argument describe the same event, which the acknowledgement test relies on.
 */
function evento(identificador: string): CampoTeste[] {
  return Object.entries({
    identificador,
    ciclo_local_id: "enc_ciclo",
    obra_id: "103",
    tipo_atividade_id: "3",
    tipo: "inicio",
    horario_dispositivo: "2025-06-10T10:40:00.000Z",
    ordem_local: "1",
    dispositivo_id: "disp-1",
    motivo: "",
  });
}

describe("queued failures", () => {
  it("answers a refusal with the given status, erro, codigo and retry_after, once by default", async () => {
    const { app, token } = await servidorComSessao();
    const fila = await demoPost(app, "/__demo/falhas", {
      rota: "R4",
      status: 503,
      erro: "Servidor em manutencao.",
      codigo: "manutencao",
      retry_after: 30,
    });
    expect(fila.status).toBe(200);
    const falha = await get(app, OBRAS, token);
    expect(falha.status).toBe(503);
    // The comparison is exact, so the body holds nothing beyond these fields. retriavel was not
    // part of the queued failure: the server adds it, true for this 503.
    expect(await lerJson(falha)).toEqual({
      ok: false,
      erro: "Servidor em manutencao.",
      codigo: "manutencao",
      retriavel: true,
      retry_after: 30,
    });
    // Without vezes the failure counts for one request, so the same call now gets the normal
    // answer.
    expect((await get(app, OBRAS, token)).status).toBe(200);
  });

  it("answers ok false without erro when only a status is given", async () => {
    const app = criarApp();
    // A failure can carry status 200: the HTTP exchange succeeds and only ok: false in the body
    // tells the client that the login was refused.
    await demoPost(app, "/__demo/falhas", { rota: "R1", status: 200 });
    const resposta = await app.request("/app/api/sarvo-v2/login/", loginForm(DEMO));
    expect(resposta.status).toBe(200);
    const corpo = await lerJson(resposta);
    expect(corpo.ok).toBe(false);
    expect(corpo).not.toHaveProperty("erro");
  });

  it("answers a body that is not JSON", async () => {
    const { app, token } = await servidorComSessao();
    await demoPost(app, "/__demo/falhas", { rota: "R4", status: 401, corpo_nao_json: true });
    const resposta = await get(app, OBRAS, token);
    expect(resposta.status).toBe(401);
    expect(resposta.headers.get("content-type")).toContain("text/html");
    // The content type alone would not show that the body fails to parse. A body can be read only
    // once, so a clone is parsed and the original stays unread.
    await expect(resposta.clone().json()).rejects.toThrow();
  });

  it("applies a failure the given number of times, to the matching route only", async () => {
    const { app, token, tokenApp } = await servidorComSessao();
    await demoPost(app, "/__demo/falhas", { rota: "R4", status: 500, vezes: 2 });
    // A call to another route between the queuing and the first failure must not use up one of the
    // two times: the next two calls to OBRAS still get 500 and the third gets 200.
    expect((await get(app, "/app/api/sarvo/atividades/", tokenApp)).status).toBe(200);
    expect((await get(app, OBRAS, token)).status).toBe(500);
    expect((await get(app, OBRAS, token)).status).toBe(500);
    expect((await get(app, OBRAS, token)).status).toBe(200);
  });

  it("names another record in the acknowledgement and still records the event once", async () => {
    const { app, tokenApp } = await servidorComSessao();
    await demoPost(app, "/__demo/falhas", { rota: "R9", ack_errado: true });
    const errada = await lerJson(await post(app, R9, tokenApp, evento("ev-1")));
    expect(errada).toMatchObject({ ok: true, identificador: "ev-1-outro" });
    // The same event goes out again, as from a client that did not recognise ev-1-outro as its
    // own. The received list must still hold it once.
    const certa = await lerJson(await post(app, R9, tokenApp, evento("ev-1")));
    expect(certa).toMatchObject({ ok: true, identificador: "ev-1" });
    expect((await recebidos(app)).eventos_relogio).toHaveLength(1);
  });

  it("names another local id in the daily acknowledgement", async () => {
    const { app, tokenApp } = await servidorComSessao();
    await demoPost(app, "/__demo/falhas", { rota: "R8", ack_errado: true });
    // The record repeats values that also travel outside it: local_id is a form field too, and
    // pto_fixa_id is the number in the path.
    const registro = { schema: "encarregado-v2", local_id: "enc_x", pto_fixa_id: 5103, etapas: {} };
    const resposta = await post(app, "/app/api/sarvo/offline-v2/5103/sincronizar/", tokenApp, [
      ["acao", "concluir"],
      ["local_id", "enc_x"],
      ["registro", JSON.stringify(registro)],
    ]);
    const corpo = await lerJson(resposta);
    expect(corpo.ack.local_id).toBe("enc_x-outro");
    // Only the local id is altered. The activity id is still filled in, so a client notices the
    // mismatch only by comparing local_id with its own.
    expect(corpo.ack.atividade_id).toBeTruthy();
  });

  it("waits before answering", async () => {
    const { app, token } = await servidorComSessao();
    // A delay without a status changes no answer: the request still ends in its normal 200, only
    // later.
    await demoPost(app, "/__demo/falhas", { rota: "R4", atraso_ms: 120 });
    const inicio = Date.now();
    expect((await get(app, OBRAS, token)).status).toBe(200);
    // The bound leaves 10 ms of slack below the 120 asked for, because timers and Date.now round
    // separately.
    expect(Date.now() - inicio).toBeGreaterThanOrEqual(110);
  });

  it("drops the request without an answer", async () => {
    const { app, token } = await servidorComSessao();
    await demoPost(app, "/__demo/falhas", { rota: "R4", derrubar_conexao: true });
    // There is no response to inspect here: the request itself rejects, as a fetch does when the
    // connection breaks. That uses up the failure, so the next call is answered.
    await expect(get(app, OBRAS, token)).rejects.toThrow(/derrubada/);
    expect((await get(app, OBRAS, token)).status).toBe(200);
  });

  it("applies a path prefix to static files, such as one page image", async () => {
    const app = criarApp();
    // Shows that the image exists, so the 404 further down comes from the queued failure and not
    // from a missing file.
    expect((await app.request("/assets/documentos/apr-3.png")).status).toBe(200);
    await demoPost(app, "/__demo/falhas", { rota: "/assets/documentos/apr-3.png", status: 404 });
    // The failure was queued without a query string and must still match a request that has one.
    expect((await app.request("/assets/documentos/apr-3.png?ngrok-skip-browser-warning=true")).status).toBe(
      404,
    );
    expect((await app.request("/assets/documentos/apr-3.png")).status).toBe(200);
  });

  // Bad values have to be turned away while queuing, because they could not be answered later: the
  // Response constructor throws for status 99, and also for a body combined with 204, 205 or 304.
  it.each([
    ["an unknown route name", { rota: "R10", status: 500 }],
    ["a status outside HTTP", { rota: "R4", status: 99 }],
    ["a status that cannot carry a body (204)", { rota: "R4", status: 204 }],
    ["a status that cannot carry a body (205)", { rota: "R4", status: 205 }],
    ["a page with a status that cannot carry one (304)", { rota: "R4", status: 304, corpo_nao_json: true }],
    ["a delay that is not a number", { rota: "R4", atraso_ms: "muito" }],
    ["a count of zero", { rota: "R4", status: 500, vezes: 0 }],
  ])("refuses %s", async (_caso, falha) => {
    const app = criarApp();
    const resposta = await demoPost(app, "/__demo/falhas", falha);
    expect(resposta.status).toBe(400);
    // A refused failure must not stay in the queue either, or it would hit a later request.
    expect((await lerJson(await demoGet(app, "/__demo/falhas"))).falhas).toEqual([]);
  });
});

describe("demo API", () => {
  it("serves a received file with its type", async () => {
    const { app, token } = await servidorComSessao();
    // Participant 211 acts twice: first the reading is confirmed, then the signature is sent with
    // its files. The files are therefore looked up in acoes_aditivo[1], the second action.
    await post(app, "/app/api/sarvo-v2/obras/103/assinaturas/", token, [
      ["acao", "confirmar_leitura"],
      ["participante_id", "211"],
      ["cobertura", "[]"],
      ["idempotency_key", "aditivo:3103:211:leitura:1"],
    ]);
    await post(app, "/app/api/sarvo-v2/obras/103/assinaturas/", token, [
      ["acao", "assinar_participante"],
      ["participante_id", "211"],
      ["cobertura", "[]"],
      ["foto_identificacao", arquivo("rg.jpg", "image/jpeg", 321)],
      ["assinatura", arquivo("assinatura.png")],
      ["idempotency_key", "aditivo:3103:211:assinatura:2"],
    ]);
    const { acoes_aditivo } = await recebidos(app);
    const foto = acoes_aditivo[1].campos.find((c: any) => c.nome === "foto_identificacao");
    const resposta = await demoGet(app, `/__demo/arquivos/${foto.arquivo_id}`);
    expect(resposta.status).toBe(200);
    expect(resposta.headers.get("content-type")).toBe("image/jpeg");
    // The size given to rg.jpg above, so the whole file came back.
    expect((await resposta.arrayBuffer()).byteLength).toBe(321);
    expect((await demoGet(app, "/__demo/arquivos/arq-999")).status).toBe(404);
    // Knowing the id is not enough: the same path requested without the demo header gets 403.
    expect((await app.request(`/__demo/arquivos/${foto.arquivo_id}`)).status).toBe(403);
    const ids = acoes_aditivo[1].campos.filter((c: any) => c.arquivo_id).map((c: any) => c.arquivo_id);
    // At least 22 characters out of 64 possible ones leave room for 132 bits, so an id cannot be a
    // plain counter; arq-1 would not match.
    for (const id of ids) expect(id).toMatch(/^arq-[\w-]{22,}$/);
    expect(ids[0]).not.toBe("arq-1");
  });

  it("accepts only JSON calls that carry X-Demo: 1, which another site's page cannot send unasked", async () => {
    const app = criarApp();
    const falha = JSON.stringify({ rota: "R1", status: 500 });
    // The header is checked before the content type. The first call is wrong in both and gets 403,
    // the second has the right type and still gets 403, and only the third, with X-Demo: 1, gets
    // as far as the 415. A value of 0 counts like no header.
    const chamadas: [RequestInit, number][] = [
      [{ method: "POST", headers: { "Content-Type": "text/plain" }, body: falha }, 403],
      [{ method: "POST", headers: { "Content-Type": "application/json" }, body: falha }, 403],
      [{ method: "POST", headers: { "Content-Type": "text/plain", "X-Demo": "1" }, body: falha }, 415],
      [{ method: "POST", headers: { "X-Demo": "0", "Content-Type": "application/json" }, body: falha }, 403],
    ];
    for (const [pedido, status] of chamadas) {
      const resposta = await app.request("/__demo/falhas", pedido);
      expect(resposta.status).toBe(status);
      expect((await lerJson(resposta)).ok).toBe(false);
    }
    expect((await app.request("/__demo/recebidos")).status).toBe(403);
    expect((await app.request("/__demo/reset", { method: "POST" })).status).toBe(403);
    // A browser asks with OPTIONS before it sends a custom header such as X-Demo to another
    // origin. With no allow-origin header in the answer, it never sends the real request.
    const preflight = await app.request("/__demo/falhas", {
      method: "OPTIONS",
      headers: { Origin: "https://outro.example", "Access-Control-Request-Method": "POST" },
    });
    expect(preflight.headers.get("access-control-allow-origin")).toBeNull();
    // The refused calls must leave no trace: the queue is empty, and the login that their R1
    // failure would have answered with 500 still gives 200.
    expect((await lerJson(await demoGet(app, "/__demo/falhas"))).falhas).toEqual([]);
    expect((await app.request("/app/api/sarvo-v2/login/", loginForm(DEMO))).status).toBe(200);
  });

  it("keeps received files on disk, not in memory, and removes them on reset", async () => {
    const pasta = mkdtempSync(join(tmpdir(), "sarvo-teste-"));
    // The server is given a folder the test knows, so the test can look at the disk itself instead
    // of trusting what the API reports.
    const app = criarApp(true, criarDist(), { pastaTemporaria: pasta });
    const { tokenApp } = await entrar(app);
    const foto = new File([new Uint8Array(2048).fill(42)], "foto.jpg", { type: "image/jpeg" });
    await post(app, "/app/api/sarvo/offline-v2/5103/sincronizar/", tokenApp, [
      ["acao", "concluir"],
      ["local_id", "enc_disco"],
      [
        "registro",
        JSON.stringify({ schema: "encarregado-v2", local_id: "enc_disco", pto_fixa_id: 5103, etapas: {} }),
      ],
      ["extra", foto],
    ]);
    // Only the photo becomes a file; the text fields, registro included, leave none. The listing
    // is recursive and keeps files only, so the test does not depend on how subfolders are named.
    const guardados = readdirSync(pasta, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(guardados).toHaveLength(1);
    // Compares the content byte by byte, so a truncated or re-encoded photo would fail.
    expect([...readFileSync(join(guardados[0].parentPath, guardados[0].name))]).toEqual(
      new Array(2048).fill(42),
    );
    expect((await demoPost(app, "/__demo/reset", {})).status).toBe(200);
    // Only files are counted, so an empty folder may remain after the reset.
    expect(readdirSync(pasta, { recursive: true, withFileTypes: true }).filter((e) => e.isFile())).toEqual(
      [],
    );
  });

  it("answers 507 with a clear message once the stored files reach the cap, and stores again after reset", async () => {
    // A cap of 3000 bytes against files of 2000: the first fits, the second would bring the total
    // to 4000 and is refused.
    const app = criarApp(true, criarDist(), { limiteArmazenamento: 3000 });
    const { tokenApp } = await entrar(app);
    // Each call uses its own local id, so the second post is a new record and not a repeat of the
    // first.
    const enviar = (localId: string) =>
      post(app, "/app/api/sarvo/offline-v2/5103/sincronizar/", tokenApp, [
        ["acao", "concluir"],
        ["local_id", localId],
        [
          "registro",
          JSON.stringify({ schema: "encarregado-v2", local_id: localId, pto_fixa_id: 5103, etapas: {} }),
        ],
        ["extra", arquivo("x.jpg", "image/jpeg", 2000)],
      ]);
    expect((await enviar("enc_cheio_1")).status).toBe(200);
    const cheia = await enviar("enc_cheio_2");
    expect(cheia.status).toBe(507);
    const corpo = await lerJson(cheia);
    expect(corpo).toMatchObject({ ok: false, codigo: "armazenamento_cheio" });
    // The 3 KB in the message is the cap set above, not the size of the refused file.
    expect(corpo.erro).toBe(
      "O servidor de demonstracao atingiu o limite de arquivos guardados (3 KB). Reinicie a demonstracao para liberar espaco.",
    );
    // Still one upload: the refused file is not listed as received.
    expect((await recebidos(app)).uploads).toHaveLength(1);
    await demoPost(app, "/__demo/reset", {});
    // A reset also drops the tokens, so a new login is needed before anything can be sent again.
    const { tokenApp: novo } = await entrar(app);
    expect(
      (
        await post(app, "/app/api/sarvo/offline-v2/5103/sincronizar/", novo, [
          ["acao", "concluir"],
          ["local_id", "enc_cheio_3"],
          [
            "registro",
            JSON.stringify({
              schema: "encarregado-v2",
              local_id: "enc_cheio_3",
              pto_fixa_id: 5103,
              etapas: {},
            }),
          ],
          ["extra", arquivo("x.jpg", "image/jpeg", 2000)],
        ])
      ).status,
    ).toBe(200);
  });

  it("goes back to the seed on reset: tokens, received data, failures and switches", async () => {
    const { app, token, tokenApp } = await servidorComSessao();
    // Event, failure and switch are first moved away from the seed, or the empty lists and false
    // values checked below would prove nothing. No request uses up the R3 failure before the
    // reset, so it is still waiting at that point.
    await post(app, R9, tokenApp, evento("ev-2"));
    await demoPost(app, "/__demo/falhas", { rota: "R3", status: 500 });
    await demoPost(app, "/__demo/modo", { concluir_em_andamento: true });
    expect((await demoPost(app, "/__demo/reset", {})).status).toBe(200);
    expect((await get(app, OBRAS, token)).status).toBe(401);
    const vistos = await recebidos(app);
    expect(vistos.eventos_relogio).toEqual([]);
    expect((await lerJson(await demoGet(app, "/__demo/falhas"))).falhas).toEqual([]);
    expect((await lerJson(await demoGet(app, "/__demo/modo"))).modo).toEqual({
      concluir_em_andamento: false,
      nunca_encerrar: false,
    });
  });

  it("lists every API request with its route name and status", async () => {
    const { app, token } = await servidorComSessao();
    await get(app, OBRAS, token);
    await get(app, OBRAS, "errado");
    const { requisicoes, recusas } = await recebidos(app);
    // The first two entries come from servidorComSessao opening the session. The list keeps the
    // order of arrival and includes the refused call, which also appears in recusas with its code.
    expect(requisicoes.map((r: any) => [r.rota, r.status])).toEqual([
      ["R1", 200],
      ["R2", 200],
      ["R4", 200],
      ["R4", 401],
    ]);
    expect(recusas).toMatchObject([{ rota: "R4", status: 401, codigo: "token_invalido" }]);
  });

  it("refuses a JSON body nested 9,000 levels deep with 400, not a retriable 500", async () => {
    const app = criarApp();
    // Built as text, since only the depth matters: the body is valid JSON of about 18 KB, so its
    // size is unremarkable.
    const profundo = `{"rota":"R1","erro":${"[".repeat(9000)}${"]".repeat(9000)}}`;
    for (const caminho of ["/__demo/falhas", "/__demo/modo"]) {
      const resposta = await app.request(caminho, {
        method: "POST",
        headers: { "Content-Type": "application/json", "X-Demo": "1" },
        body: profundo,
      });
      expect(resposta.status).toBe(400);
      // retriavel false tells the client that sending the same body again cannot succeed, where a
      // 500 would invite another attempt.
      expect(await lerJson(resposta)).toMatchObject({ ok: false, retriavel: false, codigo: "json_profundo" });
    }
  });

  // One case gives a known switch a string instead of a boolean, the other names a switch that
  // does not exist. Neither may be converted or silently ignored.
  it.each([[{ concluir_em_andamento: "sim" }], [{ desligar_tudo: true }]])(
    "refuses a bad switch %j",
    async (modo) => {
      const resposta = await demoPost(criarApp(), "/__demo/modo", modo);
      expect(resposta.status).toBe(400);
    },
  );

  it("is absent, and injects nothing, when demo mode is off", async () => {
    const app = criarApp(false);
    // This goes through the same helper that gets 200 in demo mode, so the 404 means that the
    // route is absent, not that the header check refused the call.
    expect((await demoPost(app, "/__demo/falhas", { rota: "R1", status: 500 })).status).toBe(404);
    expect((await demoGet(app, "/__demo/recebidos")).status).toBe(404);
    // The failure aimed at R1 was not queued, so the login works as usual.
    expect((await app.request("/app/api/sarvo-v2/login/", loginForm(DEMO))).status).toBe(200);
  });
});
