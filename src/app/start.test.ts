/*
 * Runs the app's start, its background triggers and its launch against an installed test platform
 * with an in-memory store, a credential store, scripted server routes and an environment whose
 * listeners are fired by hand. A stored session is planted first, carregar reads it, and the tests
 * then look at the screens shown, the requests received, the data stored and the warnings logged.
 * Hooks write into an array whenever the order of steps matters. State and page are rebuilt before
 * each test, and the screen subscription and fake timers are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Credenciais, instalarPlataforma, plataforma } from "../platform";
import {
  ambienteInstalado as ambiente,
  cofreInstalado as cofre,
  json,
  kvInstalado as kv,
  servidorInstalado as servidor,
} from "../platform/testing";
import { montarPagina, porId } from "../test-page";
import { estado, reiniciarEstado, SERVIDOR_PRODUCAO } from "./core/state";
import { ligarTelaEntrada } from "./screens/login-screen";
import { MENSAGEM_SEM_ATUALIZACAO, MENSAGEM_SESSAO_EXPIRADA } from "./session/session";
import { carregar, type GanchosInicio, INTERVALO_EVENTOS_MS, iniciarApp, ligarGatilhos } from "./start";
import { registrarColetaFormularioDocumento } from "./storage/document-memory";
import { mapaDeTeste, rascunhoDeTeste } from "./storage/draft-test-fixtures";
import { rascunhos, salvarRascunhoDigitado, salvarRascunhos } from "./storage/drafts";
import {
  CHAVE_DADOS_APP,
  CHAVE_MEMORIA,
  CHAVE_OBRAS,
  CHAVE_SERVIDOR,
  CHAVE_TOKEN,
  CHAVE_TOKEN_APP,
  CHAVE_USUARIO,
} from "./storage/keys";
import { tela, telas } from "./view/screen-switch";

/**
 * Routes on the test server are keyed by method and path; this one answers the request for the
 * list of released works.
 */
const R4 = "GET /app/api/sarvo-v2/obras/";
const OBRAS = [{ id: 1, codigo: "OB-1", nome_site: "Subestacao Norte" }];

function listaDeObras(): string {
  return porId("workList").textContent ?? "";
}

/**
 * Plants what an earlier sign-in leaves behind: tokens in the credential store, and the user,
 * works and app data in the plain store. The profile is a parameter because it decides between the
 * home and login screens. No server address is stored, so the start has to fall back to the
 * production one.
 */
async function sessaoGuardada(perfil = "encarregado") {
  await cofre().gravar(CHAVE_TOKEN, "tok-1");
  await cofre().gravar(CHAVE_TOKEN_APP, "");
  kv().dados.set(CHAVE_USUARIO, JSON.stringify({ id: 17, nome: "Ana", perfil_cadastral: perfil }));
  kv().dados.set(CHAVE_OBRAS, JSON.stringify(OBRAS));
  kv().dados.set(CHAVE_DADOS_APP, "{}");
}

let telasMostradas: string[];
let desligarTelas: () => void;

beforeEach(() => {
  ligarTelaEntrada();
  reiniciarEstado();
  montarPagina();
  telasMostradas = [];
  // Screen changes are recorded from an event, so a screen that is shown briefly and replaced
  // still appears in the list. Checking just the final screen would miss it.
  desligarTelas = telas.on("tela-mostrada", (id) => telasMostradas.push(id));
});

afterEach(() => {
  desligarTelas();
  // Real timers come back here and not at the end of each test, so a failed assertion cannot leave
  // the next test with a frozen clock.
  vi.useRealTimers();
});

describe("start sequence", () => {
  it("first launch: loading screen, then login with the production address; nothing sent or stored", async () => {
    await carregar();
    // The whole list is compared, so a flash of the home screen between loading and login would
    // fail the test.
    expect(telasMostradas).toEqual(["loadingView", "loginView"]);
    expect(porId<HTMLInputElement>("server").value).toBe(SERVIDOR_PRODUCAO);
    expect(servidor().recebidos).toHaveLength(0);
    // The production address is shown in the field but not written. With a stored session, by
    // contrast, the start does store it.
    expect(kv().dados.size).toBe(0);
    expect(cofre().dados.size).toBe(0);
    expect(estado).toMatchObject({ token: "", usuario: undefined, obras: [], dadosApp: {} });
  });

  it("a stored foreman session opens the home screen, refreshes, syncs and restores the camera, in order", async () => {
    await sessaoGuardada();
    const ordem: string[] = [];
    servidor().rotas[R4] = () => {
      // The entry includes the loading text at the moment of the request, which ties the message
      // on screen to the step that is running.
      ordem.push(`refresh (${porId("loadingStatus").textContent})`);
      return { ok: true, obras: [...OBRAS, { id: 2, codigo: "OB-2", nome_site: "Sul" }] };
    };
    const ganchos: GanchosInicio = {
      migrarRascunhos: () => {
        // The user must already be known, because drafts are stored under a key that ends in the
        // user's id. The loading screen must still be up, so that the home screen is drawn after
        // the migration.
        ordem.push(`migrar (usuario ${estado.usuario?.id}, ${estado.telaAtual})`);
      },
      sincronizarAutomaticamente: async () => {
        ordem.push(`sync (${porId("loadingStatus").textContent})`);
      },
      restaurarCamera: () => {
        ordem.push("camera");
      },
      limparArmazenamento: () => {
        ordem.push("limpeza");
      },
    };
    await carregar(ganchos);
    // Migration comes before anything is sent, the refresh before the queue run, and the clean-up
    // and camera come last. Moving a step in carregar changes this list.
    expect(ordem).toEqual([
      "migrar (usuario 17, loadingView)",
      "refresh (Atualizando obras liberadas...)",
      "sync (Verificando fila local...)",
      "limpeza",
      "camera",
    ]);
    // The refreshed list is drawn into the home screen already on display, so the second drawing
    // adds no further entry.
    expect(telasMostradas).toEqual(["loadingView", "homeView"]);
    expect(listaDeObras()).toContain("OB-1 - Subestacao Norte");
    expect(listaDeObras()).toContain("OB-2 - Sul");
    expect(servidor().recebidos[0]?.headers.Authorization).toBe("Bearer tok-1");
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe(SERVIDOR_PRODUCAO);
    expect(porId("refreshStatus").textContent).toBe("Dados atualizados");
    expect(porId("loggedUser").textContent).toBe("Ana");
  });

  it("shows the stored works before the refresh answers", async () => {
    await sessaoGuardada();
    let liberar!: () => void;
    // The answer is held back by a promise, which freezes the start at the point where the request
    // is out and the stored works are all there is to show.
    servidor().rotas[R4] = () =>
      new Promise((resolve) => {
        liberar = () => resolve({ ok: true, obras: [] });
      });
    const andamento = carregar();
    try {
      await vi.waitFor(() => expect(servidor().recebidos).toHaveLength(1));
      expect(estado.telaAtual).toBe("homeView");
      expect(listaDeObras()).toContain("OB-1 - Subestacao Norte");
    } finally {
      // The answer is released even when a check above fails; otherwise the pending start would
      // run on into later tests.
      liberar();
      await andamento;
    }
    // An empty list from the server is a real answer and replaces the stored works, unlike a
    // refresh that gets no answer.
    expect(porId("workList").textContent).toBe("Nenhuma obra liberada para este integrante.");
  });

  it("the operator profile opens the home screen as well", async () => {
    await sessaoGuardada("operador");
    servidor().rotas[R4] = () => ({ ok: true });
    await carregar();
    expect(estado.telaAtual).toBe("homeView");
  });

  it("another profile gets the login screen, but the token stays held for the triggers", async () => {
    await sessaoGuardada("administrador");
    const migrarRascunhos = vi.fn();
    const restaurarCamera = vi.fn();
    await carregar({ migrarRascunhos, restaurarCamera });
    expect(telasMostradas).toEqual(["loadingView", "loginView"]);
    // The token is kept although the login screen is up, so a trigger that checks just for a token
    // can still act. The migration runs for this profile too, while the refresh and the camera are
    // skipped.
    expect(estado.token).toBe("tok-1");
    expect(estado.usuario?.perfil_cadastral).toBe("administrador");
    expect(servidor().recebidos).toHaveLength(0);
    expect(migrarRascunhos).toHaveBeenCalledOnce();
    expect(restaurarCamera).not.toHaveBeenCalled();
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("tok-1");
  });

  it("a foreman without a token gets the login screen", async () => {
    await sessaoGuardada();
    // The rest of the session stays in place, so the missing token alone must be enough to send a
    // known foreman to the login screen.
    await cofre().remover(CHAVE_TOKEN);
    await carregar();
    expect(estado.telaAtual).toBe("loginView");
  });

  it("treats a stored user, app data and works that cannot be parsed as absent, with warnings", async () => {
    await cofre().gravar(CHAVE_TOKEN, "tok-1");
    kv().dados.set(CHAVE_USUARIO, "{ruim");
    kv().dados.set(CHAVE_DADOS_APP, "ruim}");
    kv().dados.set(CHAVE_OBRAS, "[ruim");
    await carregar();
    expect(estado.telaAtual).toBe("loginView");
    expect(estado).toMatchObject({ usuario: undefined, dadosApp: {}, obras: [] });
    const avisos = plataforma().log.entradas();
    expect(avisos).toHaveLength(3);
    // One warning is expected for each of the three broken entries. The pattern takes both
    // endings, "ilegivel" and "ilegiveis".
    expect(avisos.every((linha) => /ilegive(l|is): /.test(linha))).toBe(true);
  });

  it("an unreadable works list does not stop a stored session from opening the home screen", async () => {
    await sessaoGuardada();
    kv().dados.set(CHAVE_OBRAS, "nao e json");
    // The server gives no answer, so the works list cannot be refilled and the empty text on
    // screen comes from the unreadable entry being treated as no works.
    servidor().rotas[R4] = () => "sem-resposta";
    await carregar();
    expect(estado.telaAtual).toBe("homeView");
    expect(porId("workList").textContent).toBe("Nenhuma obra liberada para este integrante.");
    // Just the first entry is checked, because the failed refresh adds a warning of its own after
    // it.
    expect(plataforma().log.entradas()[0]).toMatch(/^Lista de obras salva ilegivel: /);
  });

  it("waits for the protected credentials before it decides", async () => {
    await sessaoGuardada();
    let liberar!: () => void;
    // Both credential reads wait on this gate, so the test decides when the token becomes
    // available.
    const portao = new Promise<void>((resolve) => {
      liberar = resolve;
    });
    const lento: Credenciais = {
      ler: async (chave) => {
        await portao;
        return chave === CHAVE_TOKEN ? "tok-1" : "";
      },
      gravar: async () => undefined,
      remover: async () => undefined,
    };
    instalarPlataforma({ credenciais: lento });
    servidor().rotas[R4] = () => ({ ok: true });
    const andamento = carregar();
    // Five microtask turns give a start that does not wait for the credentials the chance to move
    // on. It must still be on the loading screen with an empty token afterwards.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(estado.telaAtual).toBe("loadingView");
    expect(estado.token).toBe("");
    liberar();
    await andamento;
    expect(estado.telaAtual).toBe("homeView");
  });

  it("a refresh that gets no answer keeps the stored works on screen; the sync is skipped, the camera still runs", async () => {
    await sessaoGuardada();
    servidor().rotas[R4] = () => "sem-resposta";
    const sincronizarAutomaticamente = vi.fn(async () => undefined);
    const restaurarCamera = vi.fn();
    await carregar({ sincronizarAutomaticamente, restaurarCamera });
    expect(estado.telaAtual).toBe("homeView");
    expect(listaDeObras()).toContain("OB-1 - Subestacao Norte");
    expect(porId("refreshStatus").textContent).toBe(MENSAGEM_SEM_ATUALIZACAO);
    expect(porId("refreshStatus").className).toBe("notice notice--error");
    // The queue run follows a successful refresh, so it is skipped when the server cannot be
    // reached. Restoring the camera needs no server and takes place regardless.
    expect(sincronizarAutomaticamente).not.toHaveBeenCalled();
    expect(restaurarCamera).toHaveBeenCalledOnce();
    expect(plataforma().log.entradas()).toEqual([
      "Atualizacao indisponivel: Nao foi possivel alcancar o servidor.",
    ]);
  });

  it("a 401 on the refresh ends the session on the login screen; works stay stored, the camera still runs", async () => {
    await sessaoGuardada();
    // The status has to be 401 for the session to end. A refresh without an answer keeps the
    // session and the home screen.
    servidor().rotas[R4] = () => json({ ok: false, erro: "Token expirado" }, 401);
    const restaurarCamera = vi.fn();
    await carregar({ restaurarCamera });
    expect(estado.telaAtual).toBe("loginView");
    expect(porId("loginStatus").textContent).toBe(MENSAGEM_SESSAO_EXPIRADA);
    expect(estado.token).toBe("");
    // Just the session is dropped; the stored works remain on the device after the token is gone.
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(true);
    expect(restaurarCamera).toHaveBeenCalledOnce();
  });

  it("a failing queue run is only a warning", async () => {
    await sessaoGuardada();
    servidor().rotas[R4] = () => ({ ok: true });
    await carregar({
      sincronizarAutomaticamente: async () => {
        throw new Error("fila travada");
      },
    });
    expect(estado.telaAtual).toBe("homeView");
    // The queue run and the refresh report under the same prefix, so the text after the colon is
    // what tells which step failed.
    expect(plataforma().log.entradas()).toEqual(["Atualizacao indisponivel: fila travada"]);
  });

  it("a migration that fails is only a warning: the start goes on", async () => {
    await sessaoGuardada();
    servidor().rotas[R4] = () => ({ ok: true });
    await carregar({
      migrarRascunhos: () => {
        throw new Error("Armazenamento cheio.");
      },
    });
    expect(estado.telaAtual).toBe("homeView");
    // Exactly one warning is expected, which also shows that the refresh after the failed
    // migration went through normally.
    expect(plataforma().log.entradas()).toEqual(["Migracao de rascunhos indisponivel: Armazenamento cheio."]);
  });

  it("a start that cannot go on ends on the login screen with the reason instead of the loading screen", async () => {
    await sessaoGuardada();
    // Only the write of the server address fails; other keys are still stored. Unlike a failed
    // migration this stops the start, and the user must end on a screen that can be used and not
    // on the loading one.
    kv().falharCom = (chave) => (chave === CHAVE_SERVIDOR ? new Error("Falha ao gravar no aparelho.") : null);
    await carregar();
    expect(estado.telaAtual).toBe("loginView");
    expect(porId("loginStatus").textContent).toBe("Falha ao gravar no aparelho.");
    expect(porId("loginStatus").className).toBe("notice notice--error");
    expect(plataforma().log.entradas()).toEqual(["Inicio interrompido: Falha ao gravar no aparelho."]);
  });
});

describe("background triggers", () => {
  // Each hook adds its name as it runs. The failing variant does so before it throws, so an
  // attempt that fails still shows in the order.
  function ganchosRegistrando(ordem: string[], falhar = false): GanchosInicio {
    return {
      sincronizarAutomaticamente: async () => {
        ordem.push("sync");
        if (falhar) throw new Error("falhou");
      },
      sincronizarEventosPendentes: async () => {
        ordem.push("eventos");
      },
      capturarEtapaDiariaAtual: () => {
        // Notes whether the document memory was already written when the daily stage is captured,
        // which lets one string check the order of the two saves.
        ordem.push(`etapa (memoria ${kv().dados.has(CHAVE_MEMORIA) ? "gravada" : "vazia"})`);
      },
    };
  }

  beforeEach(() => {
    estado.token = "tok-1";
    servidor().rotas[R4] = () => ({ ok: true });
  });

  it.each([false, true])(
    "the network coming back runs the queue, then the refresh (queue failing: %s)",
    async (falhar) => {
      const ordem: string[] = [];
      servidor().rotas[R4] = () => {
        ordem.push("refresh");
        return { ok: true };
      };
      ligarGatilhos(ganchosRegistrando(ordem, falhar));
      // Firing the collected listeners stands for the device's network event. They give the test
      // nothing to await, so the outcome is polled.
      for (const acao of ambiente().controle.ouvintes.online) acao();
      // The refresh has to follow even when the queue run rejects, so a stuck queue cannot keep
      // the works list out of date.
      await vi.waitFor(() => expect(ordem).toEqual(["sync", "refresh"]));
    },
  );

  it("the network coming back does nothing without a token", async () => {
    estado.token = "";
    const ordem: string[] = [];
    ligarGatilhos(ganchosRegistrando(ordem));
    for (const acao of ambiente().controle.ouvintes.online) acao();
    await Promise.resolve();
    expect(ordem).toEqual([]);
    expect(servidor().recebidos).toHaveLength(0);
  });

  it.each<[string, { oculta?: boolean; online?: boolean; token?: string }, boolean]>([
    ["visible, online and signed in", {}, true],
    ["hidden", { oculta: true }, false],
    ["offline", { online: false }, false],
    ["without a token", { token: "" }, false],
  ])("the page becoming %s sends the clock events: %s", async (_nome, condicao, envia) => {
    const ordem: string[] = [];
    ligarGatilhos(ganchosRegistrando(ordem));
    // Fields left out of a case mean visible and online, so each of the other rows switches off a
    // single condition.
    ambiente().controle.oculta = condicao.oculta ?? false;
    ambiente().controle.online = condicao.online ?? true;
    if (condicao.token !== undefined) estado.token = condicao.token;
    for (const acao of ambiente().controle.ouvintes.visibilidade) acao();
    await Promise.resolve();
    expect(ordem).toEqual(envia ? ["eventos"] : []);
  });

  it("the 15000 ms timer sends the clock events only while signed in, online and visible", async () => {
    // The clock is faked before the triggers are bound; an interval created earlier would run on
    // real time and ignore the advances below.
    vi.useFakeTimers();
    const ordem: string[] = [];
    estado.token = "";
    ligarGatilhos(ganchosRegistrando(ordem));
    expect(INTERVALO_EVENTOS_MS).toBe(15000);
    // This tick passes without a token and sends nothing, yet the timer must go on: the next tick,
    // 15000 ms later, sends once a token is there.
    await vi.advanceTimersByTimeAsync(15000);
    expect(ordem).toEqual([]);
    estado.token = "tok-1";
    // Stopping at 14999 and then adding 1 pins the exact moment. A shorter interval would already
    // show an entry at the first check.
    await vi.advanceTimersByTimeAsync(14999);
    expect(ordem).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ordem).toEqual(["eventos"]);
    ambiente().controle.oculta = true;
    await vi.advanceTimersByTimeAsync(15000);
    ambiente().controle.oculta = false;
    ambiente().controle.online = false;
    await vi.advanceTimersByTimeAsync(15000);
    // Two more ticks have passed, one while hidden and one while offline, and neither added an
    // entry. Each condition alone is enough to hold the events back.
    expect(ordem).toEqual(["eventos"]);
  });

  it("hiding the page writes the document memory, then takes the daily stage, signed in or not", async () => {
    // The token is emptied because these saves go to the device and not to the server, so being
    // signed out must not lose what is on screen.
    estado.token = "";
    const documento = { id: 4, leitura_confirmada: true };
    estado.documentacao = { pacote_id: 8, documentos: [documento] };
    porId("documentFormSection").hidden = false;
    registrarColetaFormularioDocumento(() => ({ documento, respostas: { a: 1 } }));
    const ordem: string[] = [];
    ligarGatilhos(ganchosRegistrando(ordem));
    for (const acao of ambiente().controle.ouvintes.ocultar) acao();
    await vi.waitFor(() => expect(ordem).toEqual(["etapa (memoria gravada)"]));
    registrarColetaFormularioDocumento(null);
  });

  it.each<[string, () => void]>([
    [
      "hiding the page",
      () => {
        for (const acao of ambiente().controle.ouvintes.ocultar) acao();
      },
    ],
    ["switching screens", () => tela("homeView")],
  ])("%s writes what a refused keystroke kept in memory, at once", (_nome, disparar) => {
    // Fake time stands still during the whole test, so a write that appears cannot have come from
    // a delayed retry. It must come from the trigger itself.
    vi.useFakeTimers();
    estado.usuario = { id: 17 };
    ligarGatilhos({});
    kv().falharCom = () => new DOMException("cheio", "QuotaExceededError");
    // The save reports the full storage to its caller but keeps the typed draft in memory. The
    // store must still be empty after this, or the write below would prove nothing.
    expect(() =>
      salvarRascunhoDigitado(
        "diario:5:2026-12-23",
        rascunhoDeTeste({ tipo: "diario", local_id: "d", nota: "digitada" }),
      ),
    ).toThrow();
    kv().falharCom = null;
    expect(kv().dados.has("queltSarvoV2Rascunhos:17")).toBe(false);

    disparar();

    expect(JSON.parse(kv().dados.get("queltSarvoV2Rascunhos:17") ?? "{}")).toEqual({
      "diario:5:2026-12-23": { tipo: "diario", local_id: "d", nota: "digitada" },
    });
  });

  it("the page coming back into view takes the stored drafts again, with what a refused keystroke kept", () => {
    vi.useFakeTimers();
    estado.usuario = { id: 17 };
    ligarGatilhos({});
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a" } }));
    // The store is changed behind the app's back, as another writer would do. Draft "a" was saved
    // successfully and has no pending change, so the stored map replaces it and "b" alone remains.
    kv().dados.set("queltSarvoV2Rascunhos:17", JSON.stringify({ b: { local_id: "b" } }));
    for (const acao of ambiente().controle.ouvintes.visibilidade) acao();
    expect(Object.keys(rascunhos())).toEqual(["b"]);

    kv().falharCom = () => new DOMException("cheio", "QuotaExceededError");
    expect(() => salvarRascunhoDigitado("c", rascunhoDeTeste({ local_id: "c" }))).toThrow();
    kv().falharCom = null;
    kv().dados.set(
      "queltSarvoV2Rascunhos:17",
      JSON.stringify({ b: { local_id: "b" }, e: { local_id: "e" } }),
    );
    for (const acao of ambiente().controle.ouvintes.visibilidade) acao();
    // The refused draft "c" is laid over the map just read, so it comes after the stored "b" and
    // "e". Reading again must not lose what was typed but could not be stored.
    expect(Object.keys(rascunhos())).toEqual(["b", "e", "c"]);
  });

  it("a failing trigger shows nothing and does not stop the next step", async () => {
    const capturarEtapaDiariaAtual = vi.fn();
    // Both triggers get a failing step: the form collection throws when the page is hidden and the
    // event sending rejects when it is seen again. Capturing the daily stage must still happen,
    // and no notice may appear.
    registrarColetaFormularioDocumento(() => {
      throw new Error("formulario quebrado");
    });
    estado.documentacao = { pacote_id: 8, documentos: [{ id: 4, leitura_confirmada: true }] };
    porId("documentFormSection").hidden = false;
    ligarGatilhos({
      sincronizarEventosPendentes: async () => {
        throw new Error("sem rede");
      },
      capturarEtapaDiariaAtual,
    });
    for (const acao of ambiente().controle.ouvintes.visibilidade) acao();
    for (const acao of ambiente().controle.ouvintes.ocultar) acao();
    await vi.waitFor(() => expect(capturarEtapaDiariaAtual).toHaveBeenCalledOnce());
    expect(porId("dailyStatus").textContent).toBe("");
    registrarColetaFormularioDocumento(null);
  });
});

describe("launch", () => {
  it("wires the controls and rails, subscribes to the camera without waiting, then starts up", async () => {
    let liberarCamera!: () => void;
    // The subscription stays pending until the test rejects it. If iniciarApp waited for it, the
    // await below would not finish.
    const configurarRecuperacaoCamera = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          liberarCamera = () => reject(new Error("plugin ausente"));
        }),
    );
    await iniciarApp({ configurarRecuperacaoCamera });
    expect(configurarRecuperacaoCamera).toHaveBeenCalledOnce();
    expect(estado.telaAtual).toBe("loginView");
    expect(
      document.querySelector<HTMLElement>("#dailyView [data-screen-scroll-rail]")?.dataset.screenScrollBound,
    ).toBe("true");
    // A real click shows that the controls were bound during the launch, without this test calling
    // ligarControlesFixos itself.
    porId("togglePassword").click();
    expect(porId("togglePassword").textContent).toBe("Ocultar");
    // The rejection arrives after the launch has finished and must still be caught, ending as one
    // warning and not as an unhandled error.
    liberarCamera();
    await vi.waitFor(() =>
      expect(plataforma().log.entradas()).toEqual(["Recuperacao da camera indisponivel: plugin ausente"]),
    );
  });
});
