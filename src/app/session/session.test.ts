/*
 * Runs the older API's sign-in, the data refresh and the daily contracts against a fake server,
 * then checks the state, the stored values, the page texts and the log. A test sets its routes
 * first, starts the call and compares what was folded into the shared state. Where timing matters,
 * adiada holds an answer back: the test waits until the request has arrived, changes the session,
 * and only then releases it. The state is shared by the whole module, so it is reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import {
  json,
  kvInstalado as kv,
  type RespostaFalsa,
  servidorInstalado as servidor,
} from "../../platform/testing";
import { montarPagina, porId } from "../../test-page";
import { eventos } from "../core/events";
import { type Estado, estado, reiniciarEstado } from "../core/state";
import { ligarTelaEntrada, sair } from "../screens/login-screen";
import { CHAVE_DADOS_APP, CHAVE_OBRAS } from "../storage/keys";
import {
  atualizar,
  atualizarContratosDiarios,
  loginAppLegado,
  MENSAGEM_SEM_ATUALIZACAO,
  MENSAGEM_SESSAO_EXPIRADA,
} from "./session";
import { adiada, classe, OBRAS, pedidos, R2, R3, R4, rota, texto, USUARIO } from "./session-test-fixtures";

beforeEach(() => {
  // The session counter starts again from 0 here, which is why tests that end the session once
  // expect sessao to be 1.
  reiniciarEstado();
  montarPagina();
  ligarTelaEntrada();
});

describe("older daily API sign-in", () => {
  it("folds its answer as app data and never fails", async () => {
    // The token of this answer goes to estado.tokenApp and is taken out of the rest, so dadosApp
    // ends with ok and atividades only.
    rota(R2, { ok: true, token: "app-9", atividades: { offline_v2: [] } });
    estado.usuario = { perfil: "operador" };
    await loginAppLegado("a", "b");
    expect(estado.tokenApp).toBe("app-9");
    expect(estado.dadosApp).toEqual({ ok: true, atividades: { offline_v2: [] } });
    expect(String(pedidos(R2)[0]?.body)).toContain("perfil=operador");
    // The same key now gives a failure; loginAppLegado catches it and logs one warning, so the
    // promise still resolves.
    rota(R2, "sem-resposta");
    await expect(loginAppLegado("a", "b")).resolves.toBeUndefined();
    expect(plataforma().log.entradas()).toEqual([
      "Contrato offline diario indisponivel: Sem resposta do servidor. Verifique a conexao.",
    ]);
  });
});

describe("data refresh", () => {
  beforeEach(() => {
    estado.servidor = "https://g.example.com";
    // Both tokens are needed for a full run: without the first, atualizar returns null at once;
    // without the second, the daily contracts are skipped.
    estado.token = "tok-1";
    estado.tokenApp = "app-1";
    estado.usuario = USUARIO;
  });

  it("fetches the works, then the daily contracts with the app token, and reports done", async () => {
    // The two answers carry their packages under different keys. The second is spread over the
    // held app data, so both lists remain.
    rota(R4, { ok: true, obras: OBRAS, pacotes_encarregado_v2: [{ id: 1 }] });
    rota(R3, { ok: true, pacotes_iniciais_v2: [{ id: 2 }] });
    const redesenhos = vi.fn();
    const desligar = eventos.on("listas-atualizadas", redesenhos);
    const resultado = await atualizar();
    // The listener is taken off before the checks, so a failing check cannot leave it on the bus
    // for later tests.
    desligar();
    expect(resultado).toMatchObject({ obras: OBRAS });
    expect(pedidos(R4)[0]?.headers.Authorization).toBe("Bearer tok-1");
    expect(pedidos(R3)[0]?.headers.Authorization).toBe("Bearer app-1");
    expect(estado.obras).toEqual(OBRAS);
    expect(estado.dadosApp).toMatchObject({
      pacotes_encarregado_v2: [{ id: 1 }],
      pacotes_iniciais_v2: [{ id: 2 }],
    });
    // The event is sent after both answers are folded in, so two requests give one redraw.
    expect(redesenhos).toHaveBeenCalledOnce();
    expect(texto("refreshStatus")).toBe("Dados atualizados");
    expect(classe("refreshStatus")).toBe("notice");
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(false);
  });

  it("fields of the wrong type in either answer keep the held values; the rest is stored", async () => {
    estado.obras = OBRAS;
    estado.dadosApp = { pacotes_encarregado_v2: [{ id: 1 }], atividades: { offline_v2: [{ id: 1 }] } };
    // A field of the wrong type counts as absent. With obras, usuario and both tokens absent, the
    // fold leaves the held values alone.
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
    // ok and contrato come from the daily answer, whose remaining fields are copied over; the
    // works answer adds only its daily list to dadosApp, and here it has none.
    expect(estado.dadosApp).toEqual({
      pacotes_encarregado_v2: [{ id: 1 }],
      atividades: { offline_v2: [{ id: 1 }] },
      ok: true,
      contrato: 2,
    });
    expect(JSON.parse(kv().dados.get(CHAVE_OBRAS) ?? "")).toEqual(OBRAS);
  });

  it("works and daily packages that are not records are skipped", async () => {
    // Of three works one is kept, and of two packages one: null, the text and the number are
    // dropped without failing the whole list.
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
    // Once the request has arrived, the run is waiting for its answer, so the checks below see the
    // state in between.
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
    const segunda = atualizar();
    r4.liberar({ ok: true, obras: [] });
    const [a, b] = await Promise.all([primeira, segunda]);
    // Identity is compared, not equal content: both calls must deliver the one answer object of
    // the single request.
    expect(a).toBe(b);
    expect(pedidos(R4)).toHaveLength(1);
    // When the run has ended, the next call starts a new one, so the count goes from 1 to 2.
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
    rota(R4, { ok: true, obras: [] });
    await atualizar();
    expect(pedidos(R3)).toHaveLength(0);
  });

  it("a 401 ends the session but keeps works and app data, and shows the login screen", async () => {
    estado.obras = OBRAS;
    estado.homeTab = "pending";
    estado.dadosApp = { x: 1 };
    // The store is filled by hand because this run saves nothing before it fails; without these
    // entries the checks on kept keys could not pass.
    kv().dados.set(CHAVE_OBRAS, JSON.stringify(OBRAS));
    kv().dados.set(CHAVE_DADOS_APP, '{"x":1}');
    rota(R4, json({ ok: false, erro: "Token expirado" }, 401));
    // The error is thrown again after the session has been ended, so the caller still learns of
    // the 401.
    await expect(atualizar()).rejects.toMatchObject({ status: 401 });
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
    // No daily route is set here. A failure of that request would be caught in
    // atualizarContratosDiarios, so the refresh still ends as done.
    rota(R4, { ok: true, obras: OBRAS });
    await atualizar();
    expect(texto("refreshStatus")).toBe("Dados atualizados");
    expect(classe("refreshStatus")).toBe("notice");
  });

  // The third row shows that the status alone does not end a session: a 401 with a web page as its
  // body is handled like the other failures.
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
    // The run marks its session at the start, so the sign-out has to come after that mark and
    // before the answer.
    await vi.waitFor(() => expect(pedidos(R4)).toHaveLength(1));
    await sair();
    // The sign-out took the running refresh's notice away.
    expect(texto("refreshStatus")).toBe("");
    // A new sign-in happens meanwhile.
    estado.token = "tok-2";
    estado.usuario = { id: 99, nome: "Bruno", perfil: "encarregado" };
    porId("refreshStatus").textContent = "nova sessao";
    // This answer carries a token, works and a user, so folding it in by mistake would show in
    // each of the checks below.
    r4.liberar({ ok: true, token: "tok-antigo", obras: OBRAS, usuario: USUARIO });
    await expect(antiga).resolves.toBeNull();
    expect(estado.token).toBe("tok-2");
    expect(estado.obras).toEqual([]);
    expect(estado.usuario?.id).toBe(99);
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(false);
    // The session check comes right after the works answer, before the daily contracts are
    // requested.
    expect(pedidos(R3)).toHaveLength(0);
    expect(texto("refreshStatus")).toBe("nova sessao");
    // The button is released in the finally block, which also runs for a dropped answer.
    expect(porId<HTMLButtonElement>("refresh").disabled).toBe(false);
  });

  it("drops the failure of a refresh overtaken by a sign-out", async () => {
    const r4 = adiada();
    rota(R4, () => r4.promessa);
    const antiga = atualizar();
    await vi.waitFor(() => expect(pedidos(R4)).toHaveLength(1));
    await sair();
    // Emptied after the sign-out, so a text found here later could only come from the late 401.
    porId("loginStatus").textContent = "";
    r4.liberar(json({ ok: false, erro: "Token expirado" }, 401));
    await expect(antiga).resolves.toBeNull();
    // The sign-out raised the counter to 1; handling the late 401 as an expired session would have
    // made it 2.
    expect(estado.sessao).toBe(1);
    expect(texto("loginStatus")).toBe("");
  });

  it("drops the result when the session ends while the daily contracts wait", async () => {
    // The works answer is folded in while the session still holds; the sign-out then comes during
    // the second request, so the check after the daily contracts is the one that returns null.
    rota(R4, { ok: true, obras: OBRAS });
    const r3 = adiada();
    rota(R3, () => r3.promessa);
    const redesenhos = vi.fn();
    const desligar = eventos.on("listas-atualizadas", redesenhos);
    const andamento = atualizar();
    await vi.waitFor(() => expect(pedidos(R3)).toHaveLength(1));
    await sair();
    r3.liberar({ ok: true, pacotes_iniciais_v2: [1] });
    await expect(andamento).resolves.toBeNull();
    desligar();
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
    // This 401 is about the app token. It is caught before the refresh could see it, so the
    // session token stays.
    rota(R3, json({ ok: false, erro: "Token do app invalido" }, 401));
    await expect(atualizarContratosDiarios()).resolves.toBeUndefined();
    expect(estado.token).toBe("tok-1");
    expect(plataforma().log.entradas()).toEqual([
      "Nao foi possivel atualizar o contrato diario: Token do app invalido",
    ]);
  });

  // The second row leaves the counter unchanged, so it covers what valida(true) asks for in
  // addition: a session token that is still held.
  it.each<[string, (e: Estado) => void]>([
    ["the session counter changed", (e) => (e.sessao += 1)],
    ["no session token is held any more", (e) => (e.token = "")],
  ])("drop the answer when %s", async (_nome, mudar) => {
    const r3 = adiada();
    rota(R3, () => r3.promessa);
    const andamento = atualizarContratosDiarios();
    await vi.waitFor(() => expect(pedidos(R3)).toHaveLength(1));
    mudar(estado);
    // Had this answer been folded in, tokenApp would be app-2 and dadosApp would hold ok and x.
    r3.liberar({ ok: true, token: "app-2", x: 1 });
    await andamento;
    expect(estado.tokenApp).toBe("app-1");
    expect(estado.dadosApp).toEqual({});
  });
});
