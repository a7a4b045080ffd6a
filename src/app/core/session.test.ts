/*
 * Drives sign-in, sign-out, the data refresh and the daily contracts through the session
 * functions, against a scripted server, test storage and a mounted page. A test registers answers
 * under a method-and-path key, prepares the shared `estado` record, runs a function and then
 * checks state, storage, page text and the requests received. Races are staged with answers held
 * back until the test releases them: wait for the request to arrive, change the session, release
 * the answer. Much of the suite guards one rule, that an answer belonging to an ended session must
 * leave no trace in the next one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import {
  cofreInstalado as cofre,
  json,
  kvInstalado as kv,
  type RespostaFalsa,
  servidorInstalado as servidor,
} from "../../platform/testing";
import { montarPagina, porId } from "../../test-page";
import { CHAVE_DADOS_APP, CHAVE_OBRAS, CHAVE_SERVIDOR, CHAVE_TOKEN, CHAVE_TOKEN_APP } from "../storage/keys";
import { status } from "../view/notices";
import { eventos } from "./events";
import {
  atualizar,
  atualizarContratosDiarios,
  entrar,
  loginAppLegado,
  MENSAGEM_SEM_ATUALIZACAO,
  MENSAGEM_SESSAO_EXPIRADA,
  sair,
} from "./session";
import { type Estado, estado, type Registro, reiniciarEstado, SERVIDOR_PRODUCAO } from "./state";

/**
 * The keys carry method and path but no host, so the same key fits whichever server address a test
 * chooses.
 */
const R1 = "POST /app/api/sarvo-v2/login/";
const R2 = "POST /app/api/sarvo/login/";
const R3 = "GET /app/api/sarvo/atividades/";
const R4 = "GET /app/api/sarvo-v2/obras/";

/**
 * The profile is given here as `perfil_cadastral`, without `perfil`; the first sign-in test
 * expects it as `perfil=encarregado` in the request to R2.
 */
const USUARIO = { id: 17, nome: "Ana Souza", perfil_cadastral: "encarregado" };
const OBRAS = [{ id: 1, codigo: "OB-1", nome_site: "Subestacao Norte" }];

/**
 * A plain answer is wrapped in a function that returns it; a function is stored as it is, which
 * lets a test hand over a promise that is still pending. Registering a key again replaces its
 * earlier answer.
 */
function rota(chave: string, resposta: RespostaFalsa | (() => RespostaFalsa | Promise<RespostaFalsa>)) {
  servidor().rotas[chave] = typeof resposta === "function" ? resposta : () => resposta;
}
/**
 * A request counts as soon as it is received, even while its answer is pending. The tests with
 * held answers rely on this to know that a run has reached its waiting point.
 */
function pedidos(chave: string) {
  return servidor().recebidos.filter((p) => `${p.metodo} ${p.caminho}` === chave);
}
function adiada() {
  // The promise constructor runs its callback at once, so `liberar` is set before the function
  // returns; the `!` tells the compiler so.
  let liberar!: (r: RespostaFalsa) => void;
  const promessa = new Promise<RespostaFalsa>((resolve) => {
    liberar = resolve;
  });
  return { promessa, liberar };
}
function texto(id: string) {
  return porId(id).textContent;
}
function classe(id: string) {
  return porId(id).className;
}

beforeEach(() => {
  // The reset writes into the same `estado` object, so the reference imported above stays valid
  // from test to test.
  reiniciarEstado();
  montarPagina();
});

describe("sign-in", () => {
  function preencherLogin(servidorDigitado: string) {
    porId<HTMLInputElement>("server").value = servidorDigitado;
    porId<HTMLInputElement>("username").value = "ana";
    porId<HTMLInputElement>("password").value = "s3nha";
  }

  it("signs in to both APIs, stores the session and opens the home screen with the answer", async () => {
    preencherLogin(" https://gestao.example.com/ ");
    const respostaLogin = { ok: true, token: "tok-1", usuario: USUARIO, obras: OBRAS };
    rota(R1, respostaLogin);
    rota(R2, { ok: true, token: "app-1", pacotes_iniciais_v2: [] });
    const abrirInicio = vi.fn();
    const restaurarCamera = vi.fn();
    await entrar({ abrirInicio, restaurarCamera });

    // The order matters: the answer to R1 supplies the user whose profile is sent with R2.
    expect(servidor().recebidos.map((p) => `${p.metodo} ${p.caminho}`)).toEqual([R1, R2]);
    expect(String(pedidos(R2)[0]?.body)).toBe("login=ana&senha=s3nha&perfil=encarregado");
    expect(servidor().recebidos[0]?.url.startsWith("https://gestao.example.com/")).toBe(true);
    expect(estado).toMatchObject({ token: "tok-1", tokenApp: "app-1", usuario: USUARIO, obras: OBRAS });
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://gestao.example.com");
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("tok-1");
    expect(cofre().dados.get(CHAVE_TOKEN_APP)).toBe("app-1");
    expect(abrirInicio).toHaveBeenCalledWith(respostaLogin);
    // The camera step may open its own screen, so it has to come after the home screen, or the
    // home screen would cover it.
    expect(restaurarCamera).toHaveBeenCalledAfter(abrirInicio);
    // A successful sign-in leaves this remark in place on the login screen; clearing it is part of
    // `sair`.
    expect(texto("loginStatus")).toBe("Entrando...");
    expect(texto("loggedUser")).toBe("Ana Souza");
    // Signing in does not raise the session counter. Ending a session does, which is what makes
    // pending answers stale.
    expect(estado.sessao).toBe(0);
    // The works of the list are remembered as seen, for the clean-up of works that left it.
    expect(Object.keys(JSON.parse(kv().dados.get(`queltSarvoV2ObrasVistas:${USUARIO.id}`) ?? "{}"))).toEqual(
      OBRAS.map((o: Registro) => String(o.id)),
    );
  });

  it("asks the browser for persistent storage after signing in and logs the answer", async () => {
    preencherLogin("https://g.example.com");
    rota(R1, { ok: true, token: "tok-1", usuario: USUARIO, obras: OBRAS });
    rota(R2, { ok: true, token: "app-1" });
    // The cast reaches the fake's own counter and switch, which the platform's type does not
    // offer. This `pedidos` is a number, not the helper function above.
    const espaco = plataforma().espaco as unknown as { pedidos: number; concedePersistencia: boolean };
    espaco.concedePersistencia = false;
    await entrar({ abrirInicio: () => undefined });
    // `entrar` starts the storage request without awaiting it, so the log line may arrive after
    // the sign-in has resolved and has to be polled for.
    await vi.waitFor(() =>
      expect(plataforma().log.entradas()).toContain("Armazenamento persistente: recusado"),
    );
    expect(espaco.pedidos).toBe(1);
  });

  it("logs a refused persistent storage once per device, not at every sign-in", async () => {
    const espaco = plataforma().espaco as unknown as { pedidos: number; concedePersistencia: boolean };
    espaco.concedePersistencia = false;
    const recusas = () =>
      plataforma()
        .log.entradas()
        .filter((linha) => linha === "Armazenamento persistente: recusado");
    // Both rounds share the same device storage, so the mark left by the first refusal is there
    // for the second sign-in.
    for (const vez of [1, 2]) {
      preencherLogin("https://g.example.com");
      rota(R1, { ok: true, token: `tok-${vez}`, usuario: USUARIO, obras: OBRAS });
      rota(R2, { ok: true, token: `app-${vez}` });
      await entrar({ abrirInicio: () => undefined });
      // The browser is asked again at the second sign-in, giving counts of 1 and then 2; just the
      // repeated log line is held back.
      await vi.waitFor(() => expect(espaco.pedidos).toBe(vez));
      // The first round must not end before the mark is stored, or the second sign-in could miss
      // it and log the refusal again.
      await vi.waitFor(() => expect(kv().dados.get("queltSarvoV2PersistenciaRecusada")).toBe("1"));
    }
    expect(recusas()).toHaveLength(1);
  });

  it("shows the loading screen while it waits", async () => {
    preencherLogin("https://g.example.com");
    const r1 = adiada();
    rota(R1, () => r1.promessa);
    const andamento = entrar({ abrirInicio: () => undefined });
    // Once the request has arrived the sign-in is held at its first answer, so the checks below
    // see the loading screen and not a passing state.
    await vi.waitFor(() => expect(pedidos(R1)).toHaveLength(1));
    expect(porId("loadingView").hidden).toBe(false);
    expect(porId("loginView").hidden).toBe(true);
    expect(texto("loadingStatus")).toBe("Entrando no Sarvo 2.0...");
    // Releasing the answer lets the run finish inside this test. `entrar` catches its own
    // failures, so awaiting it does not reject.
    r1.liberar({ ok: false, erro: "x" });
    await andamento;
  });

  it("uses the production address when the server field is empty, and stores it", async () => {
    preencherLogin("");
    // The sign-in fails on purpose: the address is applied before the first request, so it must be
    // stored even when no answer comes.
    rota(R1, "sem-resposta");
    await entrar({ abrirInicio: () => undefined });
    expect(estado.servidor).toBe(SERVIDOR_PRODUCAO);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe(SERVIDOR_PRODUCAO);
  });

  // Each row holds a name, the answer to R1 and the text expected on the login screen. A JSON
  // answer with `erro` shows that text unchanged; without it the text is a fixed one, and a 404
  // page has its own.
  it.each<[string, RespostaFalsa, string]>([
    ["no answer: the client's own text", "sem-resposta", "Failed to fetch"],
    [
      "a body that is not JSON, 404",
      new Response("nada", { status: 404 }),
      "Este servidor ainda nao possui o QUELT Sarvo 2.0.",
    ],
    [
      "a body that is not JSON, 502",
      new Response("<html>", { status: 502 }),
      "Nao foi possivel comunicar com o servidor. Verifique a conexao.",
    ],
    [
      "a refusal: the server's erro",
      json({ ok: false, erro: "Usuario ou senha invalidos." }, 401),
      "Usuario ou senha invalidos.",
    ],
    [
      "a throttled sign-in (429): the server's erro",
      json(
        {
          ok: false,
          erro: "Muitas tentativas de entrada. Tente novamente em 40 segundos.",
          codigo: "muitas_tentativas",
          retriavel: true,
          retry_after: 40,
        },
        429,
      ),
      "Muitas tentativas de entrada. Tente novamente em 40 segundos.",
    ],
    [
      "a refusal without erro",
      json({ ok: false }, 403),
      "Nao foi possivel comunicar com o servidor. Verifique a conexao.",
    ],
  ])(
    "a failure returns to the login screen with its text in the error style: %s",
    async (_nome, resposta, mensagem) => {
      preencherLogin("https://g.example.com");
      rota(R1, resposta);
      const abrirInicio = vi.fn();
      await entrar({ abrirInicio });
      expect(porId("loginView").hidden).toBe(false);
      expect(porId("loadingView").hidden).toBe(true);
      expect(texto("loginStatus")).toBe(mensagem);
      expect(classe("loginStatus")).toBe("notice notice--error");
      expect(abrirInicio).not.toHaveBeenCalled();
      expect(estado.token).toBe("");
      // The failure of R1 leaves the `try` block before the older API is reached, so the password
      // is not sent a second time.
      expect(pedidos(R2)).toHaveLength(0);
      expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://g.example.com");
    },
  );

  it("a failing home screen step shows its failure on the login screen; what was stored stays", async () => {
    preencherLogin("https://g.example.com");
    rota(R1, { ok: true, token: "tok-1", usuario: USUARIO });
    rota(R2, { ok: true });
    await entrar({
      abrirInicio: () => {
        // This throws after both answers were stored. The same `catch` handles it, but nothing is
        // rolled back, so the token remains in the vault while the login screen shows the error.
        throw new Error("Armazenamento cheio.");
      },
    });
    expect(texto("loginStatus")).toBe("Armazenamento cheio.");
    expect(porId("loginView").hidden).toBe(false);
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("tok-1");
  });

  it("a failed older-API sign-in only leaves a warning: signed in without an app token", async () => {
    preencherLogin("https://g.example.com");
    rota(R1, { ok: true, token: "tok-1", usuario: USUARIO, obras: [] });
    rota(R2, json({ ok: false, erro: "Perfil sem contrato diario." }, 403));
    const abrirInicio = vi.fn();
    await entrar({ abrirInicio });
    expect(abrirInicio).toHaveBeenCalledOnce();
    expect(estado.token).toBe("tok-1");
    expect(estado.tokenApp).toBe("");
    // The storage request runs unawaited beside the sign-in, so its log line may or may not be
    // there yet; filtering it out keeps the comparison exact.
    expect(
      plataforma()
        .log.entradas()
        .filter((l) => !l.startsWith("Armazenamento persistente")),
    ).toEqual(["Contrato offline diario indisponivel: Perfil sem contrato diario."]);
  });
});

describe("older daily API sign-in", () => {
  it("folds its answer as app data and never fails", async () => {
    rota(R2, { ok: true, token: "app-9", atividades: { offline_v2: [] } });
    estado.usuario = { perfil: "operador" };
    await loginAppLegado("a", "b");
    expect(estado.tokenApp).toBe("app-9");
    // The token is split off into `tokenApp` and the remaining fields become the app data, so
    // `token` must not appear here.
    expect(estado.dadosApp).toEqual({ ok: true, atividades: { offline_v2: [] } });
    expect(String(pedidos(R2)[0]?.body)).toContain("perfil=operador");
    rota(R2, "sem-resposta");
    await expect(loginAppLegado("a", "b")).resolves.toBeUndefined();
    // Exactly one entry is expected: the successful first call logs nothing and the failed second
    // call logs its warning.
    expect(plataforma().log.entradas()).toEqual(["Contrato offline diario indisponivel: Failed to fetch"]);
  });
});

describe("sign-out", () => {
  it("clears the session and the stored app data and works, then shows the login screen", async () => {
    estado.token = "tok-1";
    estado.usuario = USUARIO;
    estado.obras = OBRAS;
    kv().dados.set(CHAVE_OBRAS, JSON.stringify(OBRAS));
    kv().dados.set(CHAVE_DADOS_APP, "{}");
    kv().dados.set(`queltSarvoV2ObrasVistas:${USUARIO.id}`, '{"1":"2026-12-01T00:00:00.000Z"}');
    kv().dados.set(`queltSarvoV2Rascunhos:${USUARIO.id}`, "{}");
    await cofre().gravar(CHAVE_TOKEN, "tok-1");
    porId<HTMLInputElement>("username").value = "ana";
    porId<HTMLInputElement>("password").value = "segredo";
    // Recreates the remark that a successful sign-in leaves behind, so that the empty text checked
    // at the end proves it was cleared.
    status("Entrando...");
    await sair();
    // The counter goes from 0 to 1, which invalidates any check that `marcarSessao` handed out
    // before the sign-out.
    expect(estado).toMatchObject({ token: "", usuario: undefined, obras: [], sessao: 1 });
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(false);
    expect(kv().dados.has(CHAVE_DADOS_APP)).toBe(false);
    // The works' sightings go with the works list; the drafts stay.
    expect(kv().dados.has(`queltSarvoV2ObrasVistas:${USUARIO.id}`)).toBe(false);
    expect(kv().dados.has(`queltSarvoV2Rascunhos:${USUARIO.id}`)).toBe(true);
    expect(cofre().dados.has(CHAVE_TOKEN)).toBe(false);
    expect(estado.telaAtual).toBe("loginView");
    expect(porId("appbar").hidden).toBe(true);
    expect(porId<HTMLInputElement>("password").value).toBe("");
    expect(porId<HTMLInputElement>("username").value).toBe("ana");
    expect(texto("loginStatus")).toBe("");
  });
});

describe("data refresh", () => {
  // Runs after the outer `beforeEach`, so this signed-in state is laid over a freshly reset
  // record.
  beforeEach(() => {
    estado.servidor = "https://g.example.com";
    estado.token = "tok-1";
    estado.tokenApp = "app-1";
    estado.usuario = USUARIO;
  });

  it("fetches the works, then the daily contracts with the app token, and reports done", async () => {
    rota(R4, { ok: true, obras: OBRAS, pacotes_encarregado_v2: [{ id: 1 }] });
    rota(R3, { ok: true, pacotes_iniciais_v2: [{ id: 2 }] });
    const redesenhos = vi.fn();
    // `eventos` is shared by the whole module, so the listener is removed after the run and cannot
    // count events from later tests.
    const desligar = eventos.on("listas-atualizadas", redesenhos);
    const resultado = await atualizar();
    desligar();
    expect(resultado).toMatchObject({ obras: OBRAS });
    expect(pedidos(R4)[0]?.headers.Authorization).toBe("Bearer tok-1");
    expect(pedidos(R3)[0]?.headers.Authorization).toBe("Bearer app-1");
    expect(estado.obras).toEqual(OBRAS);
    // Both answers are folded into one record: the packages from R4 must survive when the answer
    // to R3 is stored afterwards.
    expect(estado.dadosApp).toMatchObject({
      pacotes_encarregado_v2: [{ id: 1 }],
      pacotes_iniciais_v2: [{ id: 2 }],
    });
    // Two answers are stored but the lists are announced once, after the daily contracts, so
    // listeners redraw with both in place.
    expect(redesenhos).toHaveBeenCalledOnce();
    expect(texto("refreshStatus")).toBe("Dados atualizados");
    expect(classe("refreshStatus")).toBe("notice");
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(false);
  });

  it("fields of the wrong type in either answer keep the held values; the rest is stored", async () => {
    estado.obras = OBRAS;
    estado.dadosApp = { pacotes_encarregado_v2: [{ id: 1 }], atividades: { offline_v2: [{ id: 1 }] } };
    // Each field here except `ok` has the wrong type, such as a number for the token or a single
    // object for the works list. Each must be ignored separately, without rejecting the whole
    // answer.
    rota(R4, {
      ok: true,
      token: 5,
      token_app: [],
      obras: { id: 2 },
      usuario: "ana",
      pacotes_encarregado_v2: "x",
    });
    rota(R3, { ok: true, token: 6, usuario: [USUARIO], atividades: "y", contrato: 2 });
    await atualizar();
    expect(estado).toMatchObject({ token: "tok-1", tokenApp: "app-1", usuario: USUARIO, obras: OBRAS });
    // `atividades: "y"` is dropped and the held packages stay, while `ok` and `contrato` pass
    // through as ordinary fields.
    expect(estado.dadosApp).toEqual({
      pacotes_encarregado_v2: [{ id: 1 }],
      atividades: { offline_v2: [{ id: 1 }] },
      ok: true,
      contrato: 2,
    });
    expect(JSON.parse(kv().dados.get(CHAVE_OBRAS) ?? "")).toEqual(OBRAS);
  });

  it("works and daily packages that are not records are skipped", async () => {
    // Of three works one is a record, so one is kept; of two packages, `1` is skipped and `{ id: 3
    // }` stays.
    rota(R4, { ok: true, obras: [null, OBRAS[0], "OB-2"], pacotes_encarregado_v2: [1, { id: 3 }] });
    rota(R3, { ok: true });
    await atualizar();
    expect(estado.obras).toEqual(OBRAS);
    expect(estado.dadosApp.pacotes_encarregado_v2).toEqual([{ id: 3 }]);
  });

  it("disables the refresh button and says so while it runs", async () => {
    const r4 = adiada();
    rota(R4, () => r4.promessa);
    const andamento = atualizar();
    await vi.waitFor(() => expect(pedidos(R4)).toHaveLength(1));
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(true);
    expect(texto("refreshStatus")).toBe("Atualizando dados...");
    r4.liberar({ ok: true });
    await andamento;
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(false);
  });

  it("is single-flight: a second start joins the running one", async () => {
    const r4 = adiada();
    rota(R4, () => r4.promessa);
    const primeira = atualizar();
    // Called before the first run has settled, so it receives that run's promise and sends no
    // request of its own.
    const segunda = atualizar();
    r4.liberar({ ok: true, obras: [] });
    const [a, b] = await Promise.all([primeira, segunda]);
    expect(a).toBe(b);
    expect(pedidos(R4)).toHaveLength(1);
    // The handle is cleared once the run settles, so this call starts a new one and the count
    // rises to 2. The released answer is already resolved and serves it at once.
    await atualizar();
    expect(pedidos(R4)).toHaveLength(2);
  });

  it("sends nothing and gives the empty result without a session token", async () => {
    estado.token = "";
    await expect(atualizar()).resolves.toBeNull();
    expect(servidor().recebidos).toHaveLength(0);
  });

  it("skips the daily contracts without an app token", async () => {
    estado.tokenApp = "";
    // The answer brings no app token, so `tokenApp` is still empty when the daily contracts would
    // be fetched.
    rota(R4, { ok: true, obras: [] });
    await atualizar();
    expect(pedidos(R3)).toHaveLength(0);
  });

  it("a 401 ends the session but keeps works and app data, and shows the login screen", async () => {
    estado.obras = OBRAS;
    estado.homeTab = "pending";
    estado.dadosApp = { x: 1 };
    kv().dados.set(CHAVE_OBRAS, JSON.stringify(OBRAS));
    kv().dados.set(CHAVE_DADOS_APP, '{"x":1}');
    rota(R4, json({ ok: false, erro: "Token expirado" }, 401));
    // The 401 is handled on the page and still rethrown, so a caller has to expect a rejection as
    // well.
    await expect(atualizar()).rejects.toMatchObject({ status: 401 });
    // Unlike a sign-out, an expired session keeps the works and app data, so they are still there
    // after the next sign-in.
    expect(estado).toMatchObject({
      token: "",
      tokenApp: "",
      usuario: undefined,
      obras: OBRAS,
      dadosApp: { x: 1 },
      sessao: 1,
    });
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(true);
    expect(kv().dados.has(CHAVE_DADOS_APP)).toBe(true);
    expect(estado.telaAtual).toBe("loginView");
    expect(texto("loginStatus")).toBe(MENSAGEM_SESSAO_EXPIRADA);
    expect(classe("loginStatus")).toBe("notice notice--error");
    // "Atualizando dados..." ended with its refresh, and the next sign-in opens on "Obras".
    expect(texto("refreshStatus")).toBe("");
    expect(estado.homeTab).toBe("works");
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(false);
  });

  it("takes back the failure notice at the next successful refresh", async () => {
    rota(R4, json({ ok: false, erro: "Falha" }, 500));
    await expect(atualizar()).rejects.toBeInstanceOf(Error);
    expect(texto("refreshStatus")).toBe(MENSAGEM_SEM_ATUALIZACAO);
    // No answer to R3 is registered in this test; `atualizarContratosDiarios` catches its own
    // failures, so the refresh still ends as done.
    rota(R4, { ok: true, obras: OBRAS });
    await atualizar();
    expect(texto("refreshStatus")).toBe("Dados atualizados");
    expect(classe("refreshStatus")).toBe("notice");
  });

  // The last row shows that the status number alone is not enough: a 401 carrying a web page
  // instead of the API's JSON must not end the session.
  it.each<[string, RespostaFalsa]>([
    ["no answer", "sem-resposta"],
    ["a server failure", json({ ok: false, erro: "Falha" }, 500)],
    ["a 401 that is a web page", new Response("<html>", { status: 401 })],
  ])(
    "any other failure (%s) keeps the session and says the local data is preserved",
    async (_nome, resposta) => {
      estado.obras = OBRAS;
      rota(R4, resposta);
      await expect(atualizar()).rejects.toBeInstanceOf(Error);
      expect(estado).toMatchObject({ token: "tok-1", obras: OBRAS, sessao: 0 });
      expect(texto("refreshStatus")).toBe(MENSAGEM_SEM_ATUALIZACAO);
      expect(classe("refreshStatus")).toBe("notice notice--error");
    },
  );

  it("drops the answer of a refresh overtaken by a sign-out; the new session is untouched", async () => {
    const r4 = adiada();
    rota(R4, () => r4.promessa);
    const antiga = atualizar();
    await vi.waitFor(() => expect(pedidos(R4)).toHaveLength(1));
    // The refresh noted counter 0 when it started; this raises it to 1, so its check fails when
    // the answer arrives.
    await sair();
    // The sign-out took the running refresh's notice away.
    expect(texto("refreshStatus")).toBe("");
    // A new sign-in happens meanwhile.
    estado.token = "tok-2";
    estado.usuario = { id: 99, nome: "Bruno", perfil: "encarregado" };
    porId("refreshStatus").textContent = "nova sessao";
    // The late answer carries a token, works and a user, so storing any of them would show in the
    // checks below.
    r4.liberar({ ok: true, token: "tok-antigo", obras: OBRAS, usuario: USUARIO });
    await expect(antiga).resolves.toBeNull();
    expect(estado.token).toBe("tok-2");
    expect(estado.obras).toEqual([]);
    expect(estado.usuario?.id).toBe(99);
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(false);
    expect(pedidos(R3)).toHaveLength(0);
    expect(texto("refreshStatus")).toBe("nova sessao");
    // The stale run returns early, yet its `finally` block still enables the button again.
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(false);
  });

  it("drops the failure of a refresh overtaken by a sign-out", async () => {
    const r4 = adiada();
    rota(R4, () => r4.promessa);
    const antiga = atualizar();
    await vi.waitFor(() => expect(pedidos(R4)).toHaveLength(1));
    await sair();
    // Emptied so that any text found later can come from nothing but the late 401.
    porId("loginStatus").textContent = "";
    r4.liberar(json({ ok: false, erro: "Token expirado" }, 401));
    await expect(antiga).resolves.toBeNull();
    // Still 1: handling the late 401 would have cleared the session again and raised the counter
    // to 2.
    expect(estado.sessao).toBe(1);
    expect(texto("loginStatus")).toBe("");
  });

  it("drops the result when the session ends while the daily contracts wait", async () => {
    rota(R4, { ok: true, obras: OBRAS });
    const r3 = adiada();
    rota(R3, () => r3.promessa);
    const redesenhos = vi.fn();
    const desligar = eventos.on("listas-atualizadas", redesenhos);
    const andamento = atualizar();
    // By now the works answer is stored and the run waits on its second request, so this exercises
    // the session check after the daily contracts, not the first one.
    await vi.waitFor(() => expect(pedidos(R3)).toHaveLength(1));
    await sair();
    r3.liberar({ ok: true, pacotes_iniciais_v2: [1] });
    await expect(andamento).resolves.toBeNull();
    desligar();
    // The sign-out emptied the app data, and the late contract answer must not fill it again.
    expect(estado.dadosApp).toEqual({});
    expect(redesenhos).not.toHaveBeenCalled();
    expect(texto("refreshStatus")).not.toBe("Dados atualizados");
  });
});

describe("daily contracts", () => {
  beforeEach(() => {
    estado.token = "tok-1";
    estado.tokenApp = "app-1";
  });

  it("do nothing without an app token", async () => {
    estado.tokenApp = "";
    await atualizarContratosDiarios();
    expect(servidor().recebidos).toHaveLength(0);
  });

  it("a failure only leaves a warning, a 401 included", async () => {
    rota(R3, json({ ok: false, erro: "Token do app invalido" }, 401));
    await expect(atualizarContratosDiarios()).resolves.toBeUndefined();
    // A 401 for the app token says nothing about the main session, so the session token stays;
    // just a 401 from the works request ends it.
    expect(estado.token).toBe("tok-1");
    expect(plataforma().log.entradas()).toEqual([
      "Nao foi possivel atualizar o contrato diario: Token do app invalido",
    ]);
  });

  // Each row breaks one half of the check made by `valida(true)`: the first raises the counter
  // with the token still held, the second empties the token with the counter unchanged.
  it.each<[string, (e: Estado) => void]>([
    ["the session counter changed", (e) => (e.sessao += 1)],
    ["no session token is held any more", (e) => (e.token = "")],
  ])("drop the answer when %s", async (_nome, mudar) => {
    const r3 = adiada();
    rota(R3, () => r3.promessa);
    const andamento = atualizarContratosDiarios();
    await vi.waitFor(() => expect(pedidos(R3)).toHaveLength(1));
    mudar(estado);
    // If this answer were applied, `tokenApp` would become `app-2` and `x` would show up in the
    // app data.
    r3.liberar({ ok: true, token: "app-2", x: 1 });
    await andamento;
    expect(estado.tokenApp).toBe("app-1");
    expect(estado.dadosApp).toEqual({});
  });
});
