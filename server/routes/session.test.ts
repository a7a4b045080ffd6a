// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  AGORA,
  bearer,
  criarApp,
  criarDist,
  DEMO,
  get,
  lerJson,
  loginForm,
  senhaDemo,
  servidorComSessao,
} from "../test-helpers";

/**
 * Sends requests straight to the app and checks what sign-in, the two token kinds, CORS and the
 * error envelope look like to a client. Each case asks the helpers for an app of its own, so
 * failed sign-ins counted in one do not throttle another. The two cases that need time to pass
 * give the app a clock that reads the variable agora, and move it by assigning that variable.
 */
const R1 = "/app/api/sarvo-v2/login/";
const R2 = "/app/api/sarvo/login/";

describe("sign-in (R1 and R2)", () => {
  it("answers the session data with a fresh opaque token and no password hash", async () => {
    const app = criarApp();
    const resposta = await app.request(
      "/app/api/sarvo-v2/login/?ngrok-skip-browser-warning=true",
      loginForm(DEMO),
    );
    expect(resposta.status).toBe(200);
    const corpo = await lerJson(resposta);
    expect(corpo.ok).toBe(true);
    expect(corpo.token).toMatch(/^[\w-]{40,}$/);
    expect(corpo.usuario).toMatchObject({
      id: 7,
      nome: "Carlos Henrique Souza",
      perfil_cadastral: "encarregado",
    });
    expect(JSON.stringify(corpo)).not.toContain("scrypt");
    expect(corpo.obras.map((o: any) => [o.id, o.documentacao_inicial])).toEqual([
      [101, "nao_iniciada"],
      [102, "em_coleta"],
      [103, "concluida"],
      [104, "concluida"],
      [105, "concluida"],
    ]);
    // An exact list: work 104 was just listed above, yet 5104 must not be among the packages.
    expect(corpo.pacotes_encarregado_v2.map((p: any) => p.pto_fixa_id)).toEqual([5101, 5102, 5103, 5105]);
    const outro = await lerJson(await app.request("/app/api/sarvo-v2/login/", loginForm(DEMO)));
    expect(outro.token).not.toBe(corpo.token);
  });

  // A wrong password and an unknown login get the same status and text, so the answer does not
  // reveal which logins exist.
  it.each([
    ["a wrong password", { login: DEMO.login, senha: "errada" }, 401, "Login ou senha invalidos."],
    ["an unknown login", { login: "ninguem", senha: DEMO.senha }, 401, "Login ou senha invalidos."],
    ["no password", { login: DEMO.login }, 400, "Informe login e senha."],
  ])("refuses %s", async (_caso, campos, status, erro) => {
    const resposta = await criarApp().request("/app/api/sarvo-v2/login/", loginForm(campos));
    expect(resposta.status).toBe(status);
    expect(await lerJson(resposta)).toMatchObject({ ok: false, erro });
  });

  // The window is 60 seconds: five failures at second 0 and a try at second 20 leave 60 - 20 = 40
  // seconds, the value expected in the body, the text and the Retry-After header.
  it("throttles a login after five wrong passwords in a minute, the right one included, then lets it in", async () => {
    let agora = AGORA;
    const app = criarApp(true, criarDist(), { agora: () => agora });
    const errada = loginForm({ login: DEMO.login, senha: "errada" });
    // The fifth failure still gets 401; the refusal starts with the sixth try.
    for (let i = 0; i < 5; i += 1) expect((await app.request(R1, errada)).status).toBe(401);
    agora = new Date(AGORA.getTime() + 20_000);
    // The right password through both routes, and the login in capitals with a leading space, must
    // meet the one count built up on R1.
    for (const [rota, campos] of [
      [R1, DEMO],
      [R2, { ...DEMO, perfil: "encarregado" }],
      [R1, { login: ` ${DEMO.login.toUpperCase()}`, senha: DEMO.senha }],
    ] as const) {
      const resposta = await app.request(rota, loginForm(campos));
      expect(resposta.status).toBe(429);
      const corpo = await lerJson(resposta);
      expect(corpo).toMatchObject({
        ok: false,
        codigo: "muitas_tentativas",
        retriavel: true,
        retry_after: 40,
      });
      expect(corpo.erro).toBe("Muitas tentativas de entrada. Tente novamente em 40 segundos.");
      expect(corpo.token).toBeUndefined();
      expect(resposta.headers.get("retry-after")).toBe("40");
    }
    const outro = loginForm({ login: "marcos.lima", senha: senhaDemo("marcos.lima") });
    expect((await app.request(R1, outro)).status).toBe(200);
    // One millisecond past the window, when the five failures no longer count.
    agora = new Date(AGORA.getTime() + 60_001);
    expect((await app.request(R1, loginForm(DEMO))).status).toBe(200);
  });

  // The 20 requests overlap, so a slot has to be taken before the password check is awaited; if
  // the count rose only afterwards, more than five could get through.
  it("checks at most five parallel wrong passwords of a login, yet lets parallel right ones all in", async () => {
    const app = criarApp();
    const erradas = await Promise.all(
      Array.from({ length: 20 }, () => app.request(R1, loginForm({ login: DEMO.login, senha: "errada" }))),
    );
    const status = erradas.map((r) => r.status).sort();
    expect(status.filter((s) => s === 401)).toHaveLength(5);
    expect(status.filter((s) => s === 429)).toHaveLength(15);
    const outro = { login: "marcos.lima", senha: senhaDemo("marcos.lima") };
    // Twelve exceeds the limit of five, so right passwords under check must not turn the others
    // away. It takes another login because the first is blocked by now.
    const certas = await Promise.all(Array.from({ length: 12 }, () => app.request(R1, loginForm(outro))));
    expect(certas.map((r) => r.status)).toEqual(new Array(12).fill(200));
  });

  it("counts only wrong passwords of the last minute, and a good sign-in clears the count", async () => {
    let agora = AGORA;
    const app = criarApp(true, criarDist(), { agora: () => agora });
    const errada = loginForm({ login: DEMO.login, senha: "errada" });
    // Four failures stay one below the limit, so the right password still enters.
    for (let i = 0; i < 4; i += 1) await app.request(R1, errada);
    expect((await app.request(R1, loginForm(DEMO))).status).toBe(200);
    for (let i = 0; i < 4; i += 1) await app.request(R1, errada);
    // At second 61 the failures from second 0 are out of the window. Were the last four still
    // counted, the next wrong password would be the fifth and the right one after it would get
    // 429.
    agora = new Date(AGORA.getTime() + 61_000);
    expect((await app.request(R1, errada)).status).toBe(401);
    expect((await app.request(R1, loginForm(DEMO))).status).toBe(200);
  });

  it("accepts the login in another case and with spaces around it", async () => {
    const resposta = await criarApp().request(
      "/app/api/sarvo-v2/login/",
      loginForm({ login: `  ${DEMO.login.toUpperCase()} `, senha: DEMO.senha }),
    );
    expect(resposta.status).toBe(200);
  });

  // The credentials are right, so the 400 comes from the JSON body alone.
  it("refuses a body that is not a form", async () => {
    const resposta = await criarApp().request("/app/api/sarvo-v2/login/", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(DEMO),
    });
    expect(resposta.status).toBe(400);
    expect((await lerJson(resposta)).ok).toBe(false);
  });

  it("gives the app token and the app data on the older API's sign-in", async () => {
    const app = criarApp();
    const corpo = await lerJson(
      await app.request("/app/api/sarvo/login/", loginForm({ ...DEMO, perfil: "encarregado" })),
    );
    expect(corpo.ok).toBe(true);
    expect(typeof corpo.token).toBe("string");
    expect(corpo.atividades.offline_v2).toEqual(corpo.pacotes_encarregado_v2);
    // Work 101 is missing here although R1 lists it; the pairs give the work and its number of
    // members.
    expect(corpo.pacotes_iniciais_v2.map((p: any) => [p.obra.id, p.integrantes.length])).toEqual([
      [102, 3],
      [103, 6],
      [104, 3],
      [105, 3],
    ]);
    // Index 1 is work 103 by the order just checked: four of its six members have signed.
    expect(
      corpo.pacotes_iniciais_v2[1].integrantes.filter((i: any) => i.situacao === "assinado"),
    ).toHaveLength(4);
  });

  // The password is right, which is why the answer is 403 and not 401.
  it("refuses the older API's sign-in for a profile without the daily contract", async () => {
    const resposta = await criarApp().request(
      "/app/api/sarvo/login/",
      loginForm({ login: "ana.ferreira", senha: senhaDemo("ana.ferreira"), perfil: "tecnico_seguranca" }),
    );
    expect(resposta.status).toBe(403);
    expect(await lerJson(resposta)).toMatchObject({ ok: false, codigo: "perfil_sem_contrato" });
  });
});

describe("works list (R4) and daily contract (R3)", () => {
  it("answers each with its own token and refuses the other token", async () => {
    const { app, token, tokenApp } = await servidorComSessao();
    const obras = await get(app, "/app/api/sarvo-v2/obras/?ngrok-skip-browser-warning=true", token);
    expect(obras.status).toBe(200);
    expect((await lerJson(obras)).obras).toHaveLength(5);
    const contrato = await get(app, "/app/api/sarvo/atividades/", tokenApp);
    expect(contrato.status).toBe(200);
    expect((await lerJson(contrato)).pacotes_encarregado_v2).toHaveLength(4);

    // Swapped and invented tokens get the same code, so a client cannot tell a token of the wrong
    // kind from an unknown one.
    for (const [caminho, errado] of [
      ["/app/api/sarvo-v2/obras/", tokenApp],
      ["/app/api/sarvo/atividades/", token],
      ["/app/api/sarvo-v2/obras/", "token-inventado"],
    ]) {
      const resposta = await get(app, caminho, errado);
      expect(resposta.status).toBe(401);
      expect(await lerJson(resposta)).toMatchObject({ ok: false, codigo: "token_invalido" });
    }
    const semCabecalho = await app.request("/app/api/sarvo-v2/obras/");
    expect(semCabecalho.status).toBe(401);
    expect((await lerJson(semCabecalho)).erro).toBeTruthy();
  });

  it("lists only the works of the signed-in foreman", async () => {
    const { app, token } = await servidorComSessao("marcos.lima");
    const corpo = await lerJson(await get(app, "/app/api/sarvo-v2/obras/", token));
    expect(corpo.obras.map((o: any) => o.id)).toEqual([106, 107]);
    expect(corpo.usuario).toMatchObject({ perfil_cadastral: "", perfil: "encarregado" });
  });

  // app.request does not follow redirects, so a 200 means the route itself matches this form.
  it("answers the works list without a trailing slash as well", async () => {
    const { app, token } = await servidorComSessao();
    expect((await get(app, "/app/api/sarvo-v2/obras", token)).status).toBe(200);
  });
});

describe("routes in general", () => {
  // Browsers send a preflight without the token, so it must be answered before any token check.
  // The wildcard origin works because no credentials mode is used; the CORS standard forbids it
  // together with credentials.
  it("answers CORS preflights from the phone's web view without credentials", async () => {
    const resposta = await criarApp().request("/app/api/sarvo/offline-v2/5103/sincronizar/", {
      method: "OPTIONS",
      headers: {
        Origin: "capacitor://localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers":
          "authorization,content-type,ngrok-skip-browser-warning,x-quelt-sarvo-version",
      },
    });
    expect(resposta.status).toBe(204);
    expect(resposta.headers.get("access-control-allow-origin")).toBe("*");
    expect(resposta.headers.get("access-control-allow-credentials")).toBeNull();
    // Header names ignore case, hence the lower case; a missing header fails in the loop below
    // instead of throwing here.
    const cabecalhos = resposta.headers.get("access-control-allow-headers")?.toLowerCase() ?? "";
    for (const nome of [
      "authorization",
      "content-type",
      "ngrok-skip-browser-warning",
      "x-quelt-sarvo-version",
    ]) {
      expect(cabecalhos).toContain(nome);
    }
    expect(resposta.headers.get("access-control-allow-methods")).toContain("POST");
  });

  // Without this header on the 401, a browser would keep the refusal from the calling script.
  it("adds the CORS origin to answers, refusals included", async () => {
    const app = criarApp();
    const resposta = await app.request("/app/api/sarvo-v2/obras/", {
      headers: { Origin: "http://localhost" },
    });
    expect(resposta.status).toBe(401);
    expect(resposta.headers.get("access-control-allow-origin")).toBe("*");
  });

  // A known path asked with the wrong method gives 405, an unknown one 404, both as JSON with ok:
  // false.
  it.each([
    ["an unknown API path", "GET", "/app/api/sarvo-v2/desconhecida/", 404],
    ["a GET on a POST route", "GET", "/app/api/sarvo/relogio-eventos/", 405],
  ])("answers %s in the envelope", async (_caso, metodo, caminho, status) => {
    const { app, token } = await servidorComSessao();
    const resposta = await app.request(caminho, { method: metodo, headers: bearer(token) });
    expect(resposta.status).toBe(status);
    expect(await lerJson(resposta)).toMatchObject({ ok: false });
  });

  // The password alone is 71,680 bytes; the 413 shows that size is judged before the credentials.
  it("refuses a sign-in body over the size limit", async () => {
    const resposta = await criarApp().request(
      "/app/api/sarvo-v2/login/",
      loginForm({ login: DEMO.login, senha: "x".repeat(70 * 1024) }),
    );
    expect(resposta.status).toBe(413);
    expect(await lerJson(resposta)).toMatchObject({ ok: false, codigo: "corpo_grande_demais" });
  });
});
