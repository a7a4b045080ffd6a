/*
 * Drives sign-in, the profile gate and sign-out through the page's own fields and notices, with a
 * fake server, key-value store, vault and dialogs in place of the platform. The tests queue
 * answers for R1, the sign-in, and R2, the older API's sign-in, then call the screen's functions
 * and look at four places: the requests sent, the shared `estado`, what was stored, and what the
 * page shows. State and page are made afresh before each test, and the screen is bound to the
 * event bus again, because texts such as the user's name reach the page only through events.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import {
  ambienteInstalado,
  cofreInstalado as cofre,
  type dialogosFalsos,
  json,
  kvInstalado as kv,
  type RespostaFalsa,
  servidorInstalado as servidor,
} from "../../platform/testing";
import { montarPagina, porId } from "../../test-page";
import { type Estado, estado, type Registro, reiniciarEstado, SERVIDOR_PRODUCAO } from "../core/state";
import { exigirPerfilDoEncarregado, MENSAGEM_PERFIL_RECUSADO } from "../session/session";
import {
  adiada,
  classe,
  OBRAS,
  pedidos,
  R1,
  R2,
  rota,
  texto,
  USUARIO,
} from "../session/session-test-fixtures";
import { CHAVE_DADOS_APP, CHAVE_OBRAS, CHAVE_SERVIDOR, CHAVE_TOKEN, CHAVE_TOKEN_APP } from "../storage/keys";
import { status } from "../view/notices";
import { entrar, ligarTelaEntrada, PERGUNTA_SAIR_SEM_CONEXAO, sair, sairPeloBotao } from "./login-screen";

// The page must exist before a test signs in, since the screen looks its elements up by id and
// passes over missing ones in silence. Binding again is harmless: `ligarTelaEntrada` first drops
// the handlers of the call before, so they do not pile up from test to test.
beforeEach(() => {
  reiniciarEstado();
  montarPagina();
  ligarTelaEntrada();
});

describe("sign-in", () => {
  // Fills the three fields that `entrar` reads by id. Only the server varies, because the tests of
  // this group differ in the address and never in the credentials.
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

    // The order matters: the older API is asked only after the first answer has passed the profile
    // check and been stored.
    expect(servidor().recebidos.map((p) => `${p.metodo} ${p.caminho}`)).toEqual([R1, R2]);
    // The older API takes a form-encoded body, and the profile in it is fixed, not taken from the
    // user's answer.
    expect(String(pedidos(R2)[0]?.body)).toBe("login=ana&senha=s3nha&perfil=encarregado");
    expect(servidor().recebidos[0]?.url.startsWith("https://gestao.example.com/")).toBe(true);
    expect(estado).toMatchObject({ token: "tok-1", tokenApp: "app-1", usuario: USUARIO, obras: OBRAS });
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://gestao.example.com");
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("tok-1");
    expect(cofre().dados.get(CHAVE_TOKEN_APP)).toBe("app-1");
    expect(abrirInicio).toHaveBeenCalledWith(respostaLogin);
    // The camera step may reopen a capture over the home screen, so it has to wait until that
    // screen has been opened.
    expect(restaurarCamera).toHaveBeenCalledAfter(abrirInicio);
    // A successful sign-in does not clear its remark on the hidden login screen; signing out does.
    expect(texto("loginStatus")).toBe("Entrando...");
    expect(texto("loggedUser")).toBe("Ana Souza");
    // Signing in leaves the session counter alone; signing out is what raises it, as the sign-out
    // tests show with 1.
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
    // The cast reaches the fake's own members: a count of the requests made and the switch that
    // decides the answer.
    const espaco = plataforma().espaco as unknown as { pedidos: number; concedePersistencia: boolean };
    espaco.concedePersistencia = false;
    await entrar({ abrirInicio: () => undefined });
    // `entrar` starts this request without awaiting it, so the sign-in can be over before the
    // answer is logged.
    await vi.waitFor(() =>
      expect(plataforma().log.entradas()).toContain("Armazenamento persistente: recusado"),
    );
    expect(espaco.pedidos).toBe(1);
  });

  it("logs a refused persistent storage once per device, not at every sign-in", async () => {
    const espaco = plataforma().espaco as unknown as { pedidos: number; concedePersistencia: boolean };
    espaco.concedePersistencia = false;
    // Counts exact matches in the log, read anew at each call, so other log lines do not disturb
    // the count.
    const recusas = () =>
      plataforma()
        .log.entradas()
        .filter((linha) => linha === "Armazenamento persistente: recusado");
    // Both rounds run against the same key-value store, which is what makes them two sign-ins on
    // one device.
    for (const vez of [1, 2]) {
      preencherLogin("https://g.example.com");
      rota(R1, { ok: true, token: `tok-${vez}`, usuario: USUARIO, obras: OBRAS });
      rota(R2, { ok: true, token: `app-${vez}` });
      await entrar({ abrirInicio: () => undefined });
      // The request itself is repeated at each sign-in, so the count follows the round: 1, then 2.
      // Only the log line is held back.
      await vi.waitFor(() => expect(espaco.pedidos).toBe(vez));
      // In the first round this waits until the refusal is remembered, which must happen before
      // the second sign-in starts. In the second round the mark is already there.
      await vi.waitFor(() => expect(kv().dados.get("queltSarvoV2PersistenciaRecusada")).toBe("1"));
    }
    expect(recusas()).toHaveLength(1);
  });

  it("shows the loading screen while it waits", async () => {
    preencherLogin("https://g.example.com");
    // An answer held back keeps `entrar` waiting in the middle, the only time at which the loading
    // screen can be seen.
    const r1 = adiada();
    rota(R1, () => r1.promessa);
    const andamento = entrar({ abrirInicio: () => undefined });
    // Once the request has reached the server, the screen has surely been switched, because
    // `entrar` switches it before it asks.
    await vi.waitFor(() => expect(pedidos(R1)).toHaveLength(1));
    expect(porId("loadingView").hidden).toBe(false);
    expect(porId("loginView").hidden).toBe(true);
    expect(texto("loadingStatus")).toBe("Entrando no Sarvo 2.0...");
    // Any answer would do to let `entrar` finish; a refusal is the shortest way, as nothing is
    // stored after it. Awaiting the end keeps the rest of the run out of the next test.
    r1.liberar({ ok: false, erro: "x" });
    await andamento;
  });

  it("uses the production address when the server field is empty, and stores it", async () => {
    preencherLogin("");
    // No answer is needed here: the address is applied and stored before the first request, so it
    // holds even when the sign-in fails.
    rota(R1, "sem-resposta");
    await entrar({ abrirInicio: () => undefined });
    expect(estado.servidor).toBe(SERVIDOR_PRODUCAO);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe(SERVIDOR_PRODUCAO);
  });

  // Each row gives the case, the server's answer to R1 and the text expected on the login screen.
  // The server's own `erro` wins when there is one. Without it the status decides only for a body
  // that is not JSON: 404 has its own text, while 502 falls back to the general one, as does a
  // JSON refusal that carries no `erro`.
  it.each<[string, RespostaFalsa, string]>([
    [
      "no answer: the text for a missing answer",
      "sem-resposta",
      "Sem resposta do servidor. Verifique a conexao.",
    ],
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
      // The failure leaves `entrar` before the answer is stored, so there is no token, and the
      // older API is never asked.
      expect(estado.token).toBe("");
      expect(pedidos(R2)).toHaveLength(0);
      // The address typed in outlives the failure, so it need not be typed again for the next try.
      expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://g.example.com");
    },
  );

  it("a failing home screen step shows its failure on the login screen; what was stored stays", async () => {
    preencherLogin("https://g.example.com");
    rota(R1, { ok: true, token: "tok-1", usuario: USUARIO });
    rota(R2, { ok: true });
    await entrar({
      // Throws at once instead of returning a rejected promise. Both end in the same `catch`,
      // because the call itself stands inside the `try`.
      abrirInicio: () => {
        throw new Error("Armazenamento cheio.");
      },
    });
    expect(texto("loginStatus")).toBe("Armazenamento cheio.");
    expect(porId("loginView").hidden).toBe(false);
    // Nothing is rolled back: the token was stored before the home screen was opened, and the
    // `catch` only changes the screen and its text.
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
    // The answer about persistent storage comes in its own time and may or may not be in the log
    // by now, so its lines are left out before the comparison.
    expect(
      plataforma()
        .log.entradas()
        .filter((l) => !l.startsWith("Armazenamento persistente")),
    ).toEqual(["Contrato offline diario indisponivel: Perfil sem contrato diario."]);
  });
});

describe("the profile gate at sign-in", () => {
  function preencherLogin() {
    porId<HTMLInputElement>("server").value = "https://gestao.example.com";
    porId<HTMLInputElement>("username").value = "ana.ferreira";
    porId<HTMLInputElement>("password").value = "s3nha";
  }

  // Each row gives the case, the user in the answer, the user already held in the state, and
  // whether the sign-in may go on. The registered profile decides when it is filled in; an empty
  // one gives way to `perfil`, as in the operator's row. The held user counts only when the answer
  // brings none.
  it.each<[string, Registro | undefined, Registro | undefined, boolean]>([
    ["the foreman by his registered profile", { perfil_cadastral: "encarregado" }, undefined, true],
    ["an operator", { perfil_cadastral: "", perfil: "operador" }, undefined, true],
    [
      "the registered profile before the other",
      { perfil_cadastral: "tecnico_seguranca", perfil: "encarregado" },
      undefined,
      false,
    ],
    [
      "a safety technician",
      { perfil_cadastral: "tecnico_seguranca", perfil: "tecnico_seguranca" },
      undefined,
      false,
    ],
    ["a user without a profile", { id: 3 }, undefined, false],
    ["an answer without a user, the held foreman", undefined, { perfil: "encarregado" }, true],
    ["an answer without a user and none held", undefined, undefined, false],
  ])("%s", (_nome, usuario, guardado, entra) => {
    estado.usuario = guardado as Estado["usuario"];
    // The spread leaves the key out altogether when there is no user, as in an answer that lacks
    // it, instead of sending it as undefined.
    const resposta = { ok: true, token: "t", ...(usuario ? { usuario } : {}) };
    if (entra) expect(() => exigirPerfilDoEncarregado(resposta)).not.toThrow();
    else expect(() => exigirPerfilDoEncarregado(resposta)).toThrow(MENSAGEM_PERFIL_RECUSADO);
  });

  it("refuses another profile with the login screen's text and keeps neither token nor user", async () => {
    preencherLogin();
    // The answer is a full success with both tokens and works, so only the profile can be the
    // cause of the refusal.
    rota(R1, {
      ok: true,
      token: "tok-tecnica",
      token_app: "app-tecnica",
      usuario: { id: 31, nome: "Ana Ferreira", perfil_cadastral: "tecnico_seguranca" },
      obras: OBRAS,
    });
    rota(R2, { ok: true, token: "app-2" });
    const abrirInicio = vi.fn();
    await entrar({ abrirInicio });

    expect(abrirInicio).not.toHaveBeenCalled();
    expect(pedidos(R2)).toHaveLength(0);
    expect(texto("loginStatus")).toBe("Acesso exclusivo do encarregado.");
    expect(classe("loginStatus")).toContain("error");
    expect(estado.telaAtual).toBe("loginView");
    // The check runs before the answer is stored, so nothing of it ever reaches the state and
    // nothing has to be cleared again.
    expect(estado).toMatchObject({ token: "", tokenApp: "", usuario: undefined, obras: [] });
    expect(texto("loggedUser")).toBe("");
    expect(cofre().dados.has(CHAVE_TOKEN)).toBe(false);
    expect(cofre().dados.has(CHAVE_TOKEN_APP)).toBe(false);
    // Only the server typed in is kept, as for any failed sign-in.
    expect([...kv().dados.keys()]).toEqual([CHAVE_SERVIDOR]);
  });
});

describe("sign-out", () => {
  // Each row gives the case, what the device reports about its connection, the answers waiting for
  // the dialog, whether the user ends up signed out, and the questions seen. An unreported
  // connection counts as online: only a plain false brings the question.
  it.each<[string, boolean | undefined, boolean[], boolean, string[]]>([
    ["online: no question", true, [], true, []],
    ["reachability not reported: no question", undefined, [], true, []],
    ["offline, answered yes", false, [true], true, [PERGUNTA_SAIR_SEM_CONEXAO]],
    ["offline, answered no: everything stays", false, [false], false, [PERGUNTA_SAIR_SEM_CONEXAO]],
  ])("from the session bar, %s", async (_nome, online, respostas, saiu, perguntas) => {
    ambienteInstalado().controle.online = online;
    const dialogos = plataforma().dialogos as ReturnType<typeof dialogosFalsos>;
    dialogos.confirmacoes.push(...respostas);
    estado.token = "tok-1";
    estado.usuario = USUARIO;
    estado.obras = OBRAS;
    kv().dados.set(CHAVE_OBRAS, JSON.stringify(OBRAS));
    await cofre().gravar(CHAVE_TOKEN, "tok-1");
    await sairPeloBotao();
    // The messages seen are compared whole, so a question asked while online would fail the test
    // as much as a missing one offline.
    expect(dialogos.vistos.map((v) => v.mensagem)).toEqual(perguntas);
    expect(estado.token).toBe(saiu ? "" : "tok-1");
    expect(estado.usuario).toEqual(saiu ? undefined : USUARIO);
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(!saiu);
    expect(cofre().dados.has(CHAVE_TOKEN)).toBe(!saiu);
    expect(estado.sessao).toBe(saiu ? 1 : 0);
  });

  it("clears the session and the stored app data and works, then shows the login screen", async () => {
    estado.token = "tok-1";
    estado.usuario = USUARIO;
    estado.obras = OBRAS;
    kv().dados.set(CHAVE_OBRAS, JSON.stringify(OBRAS));
    kv().dados.set(CHAVE_DADOS_APP, "{}");
    // Both of these keys end in the user's id, yet they fare differently at sign-out: the
    // sightings are removed and the drafts are kept.
    kv().dados.set(`queltSarvoV2ObrasVistas:${USUARIO.id}`, '{"1":"2026-12-01T00:00:00.000Z"}');
    kv().dados.set(`queltSarvoV2Rascunhos:${USUARIO.id}`, "{}");
    await cofre().gravar(CHAVE_TOKEN, "tok-1");
    porId<HTMLInputElement>("username").value = "ana";
    porId<HTMLInputElement>("password").value = "segredo";
    // Puts back the remark that a sign-in leaves behind, so that its removal can be seen below.
    status("Entrando...");
    await sair();
    expect(estado).toMatchObject({ token: "", usuario: undefined, obras: [], sessao: 1 });
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(false);
    expect(kv().dados.has(CHAVE_DADOS_APP)).toBe(false);
    // The works' sightings go with the works list; the drafts stay.
    expect(kv().dados.has(`queltSarvoV2ObrasVistas:${USUARIO.id}`)).toBe(false);
    expect(kv().dados.has(`queltSarvoV2Rascunhos:${USUARIO.id}`)).toBe(true);
    expect(cofre().dados.has(CHAVE_TOKEN)).toBe(false);
    expect(estado.telaAtual).toBe("loginView");
    expect(porId("appbar").hidden).toBe(true);
    // Only the password is emptied. The user name stays for convenience, and without the password
    // one tap cannot sign in again.
    expect(porId<HTMLInputElement>("password").value).toBe("");
    expect(porId<HTMLInputElement>("username").value).toBe("ana");
    expect(texto("loginStatus")).toBe("");
  });
});
