/*
 * Follows a session through its life: server answers are folded into the shared state, written to
 * storage, cleared at the end and read back at start-up. Tokens go to the protected store and the
 * other values as text to the key-value store. Fakes of both stores let a test refuse, delay or
 * record writes, so the tests can check which writes happen as well as what is stored at the end.
 * The last group covers how the id and profile are read from the user in the state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import { cofreInstalado as cofre, kvInstalado as kv } from "../../platform/testing";
import { textoGuardado } from "../core/reader-kit";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { idUsuarioAtual, perfilUsuarioAtual } from "../core/user";
import type { RascunhoDiario } from "../daily/daily-record-types";
import { ligarTelaEntrada } from "../screens/login-screen";
import {
  CHAVE_DADOS_APP,
  CHAVE_MEMORIA,
  CHAVE_OBRAS,
  CHAVE_RASCUNHOS,
  CHAVE_SERVIDOR,
  CHAVE_TOKEN,
  CHAVE_TOKEN_APP,
  CHAVE_USUARIO,
} from "../storage/keys";
import {
  dadosAppLeves,
  guardar,
  limparSessao,
  restaurarSessao,
  salvarDadosApp,
  salvarLocal,
} from "./session-data";

/**
 * A missing key gives undefined, which stays distinct from a stored "null", since that parses to
 * null.
 */
function guardado(chave: string): any {
  const texto = kv().dados.get(chave);
  return texto === undefined ? undefined : JSON.parse(texto);
}

/**
 * The name marks the error as a full store; the message only lets a test recognise it when it
 * reaches the caller.
 */
function cota(nome = "QuotaExceededError") {
  return Object.assign(new Error("cheio"), { name: nome });
}

beforeEach(() => {
  ligarTelaEntrada();
  reiniciarEstado();
  // Each session write stores the server too, so it needs a known value here; later tests expect
  // this address in the store.
  estado.servidor = "https://gestao.example.com";
  document.body.innerHTML = '<strong id="loggedUser"></strong>';
});

describe("folding an answer of the current API", () => {
  // Columns: name, state before, answer, state after. An empty token counts as missing and the
  // held one stays, while an empty works list is a real answer and replaces the held list.
  const casos: [string, Partial<Registro>, Registro, Partial<Registro>][] = [
    [
      "takes token, token_app, obras and usuario when present",
      {},
      { token: "t1", token_app: "a1", obras: [{ id: 1 }], usuario: { id: 5, nome: "Ana" } },
      { token: "t1", tokenApp: "a1", obras: [{ id: 1 }], usuario: { id: 5, nome: "Ana" } },
    ],
    [
      "keeps the held values when the answer lacks them",
      { token: "t0", tokenApp: "a0", obras: [{ id: 9 }], usuario: { id: 2 } },
      { ok: true },
      { token: "t0", tokenApp: "a0", obras: [{ id: 9 }], usuario: { id: 2 } },
    ],
    [
      "keeps the held token when the answer's is empty",
      { token: "t0", tokenApp: "a0" },
      { token: "", token_app: "" },
      { token: "t0", tokenApp: "a0" },
    ],
    ["an empty works list replaces the held one", { obras: [{ id: 9 }] }, { obras: [] }, { obras: [] }],
  ];

  it.each(casos)("%s", async (_nome, antes, resposta, depois) => {
    Object.assign(estado, antes);
    await guardar(resposta);
    expect(estado).toMatchObject(depois);
  });

  it("stores the daily list under both fields and keeps the rest of the app data", async () => {
    // The daily list lives in two places, pacotes_encarregado_v2 and atividades.offline_v2. Only
    // the second holds an old entry here, yet both must end with "novo": the new list replaces the
    // old one and is not merged into it.
    estado.dadosApp = {
      pacotes_iniciais_v2: [{ id: 1 }],
      atividades: { pacotes_iniciais_v2: [{ id: 2 }], offline_v2: [{ chave: "velho" }] },
    };
    await guardar({ pacotes_encarregado_v2: [{ chave: "novo" }] }, "sarvo-v2");
    expect(estado.dadosApp).toEqual({
      pacotes_iniciais_v2: [{ id: 1 }],
      pacotes_encarregado_v2: [{ chave: "novo" }],
      atividades: { pacotes_iniciais_v2: [{ id: 2 }], offline_v2: [{ chave: "novo" }] },
    });
  });

  it("takes atividades/offline_v2 when pacotes_encarregado_v2 is absent", async () => {
    // Only the daily list is taken from atividades; the field outro does not reach the state.
    await guardar({ atividades: { offline_v2: [{ chave: "d1" }], outro: 1 } });
    expect(estado.dadosApp).toEqual({
      pacotes_encarregado_v2: [{ chave: "d1" }],
      atividades: { offline_v2: [{ chave: "d1" }] },
    });
  });

  it("an empty pacotes_encarregado_v2 wins over a filled atividades/offline_v2", async () => {
    // Presence decides, not length: the empty list is taken as the answer and also overwrites the
    // offline_v2 copy.
    await guardar({ pacotes_encarregado_v2: [], atividades: { offline_v2: [{ chave: "d1" }] } });
    expect(estado.dadosApp).toEqual({ pacotes_encarregado_v2: [], atividades: { offline_v2: [] } });
  });

  it("leaves the app data alone without a daily list", async () => {
    estado.dadosApp = { x: 1 };
    // In this form of answer pacotes_iniciais_v2 is not folded in. Only the older API's answers
    // bring it into the app data.
    await guardar({ obras: [], pacotes_iniciais_v2: [{ id: "ignorado" }] });
    expect(estado.dadosApp).toEqual({ x: 1 });
  });
});

describe("folding an answer of the older daily API", () => {
  it("its token becomes the app token and does not reach the app data", async () => {
    estado.token = "sessao";
    // The second argument selects the folding rules. Under "sarvo-app" the field token means the
    // app token, and it is removed before the rest is merged, so it does not end up in the plain
    // key-value store with the app data.
    await guardar({ ok: true, token: "app-2", pacotes_iniciais_v2: [{ id: 1 }] }, "sarvo-app");
    expect(estado.token).toBe("sessao");
    expect(estado.tokenApp).toBe("app-2");
    expect(estado.dadosApp).toEqual({ ok: true, pacotes_iniciais_v2: [{ id: 1 }] });
    expect(guardado(CHAVE_DADOS_APP)).toEqual({ ok: true, pacotes_iniciais_v2: [{ id: 1 }] });
  });

  it("replaces top-level fields whole: atividades without offline_v2 drops the stored daily list", async () => {
    estado.dadosApp = {
      pacotes_encarregado_v2: [{ chave: "d1" }],
      atividades: { offline_v2: [{ chave: "d1" }], pacotes_iniciais_v2: [{ id: 1 }] },
      outro: "fica",
    };
    // The merge is one level deep. The new atividades replaces the old object with its offline_v2,
    // while pacotes_encarregado_v2 stays because the answer does not carry that field.
    await guardar({ atividades: { pacotes_iniciais_v2: [{ id: 2 }] } }, "sarvo-app");
    expect(estado.dadosApp).toEqual({
      pacotes_encarregado_v2: [{ chave: "d1" }],
      atividades: { pacotes_iniciais_v2: [{ id: 2 }] },
      outro: "fica",
    });
  });

  it("ignores token_app, obras and keeps the works list; a user replaces the held one", async () => {
    estado.obras = [{ id: 1 }];
    estado.tokenApp = "a0";
    await guardar({ token_app: "x", obras: [{ id: 2 }], usuario: { id: 3 } }, "sarvo-app");
    expect(estado.tokenApp).toBe("a0");
    expect(estado.obras).toEqual([{ id: 1 }]);
    expect(estado.usuario).toEqual({ id: 3 });
    // The works of such an answer are kept as a field of the app data, like its other fields, and
    // do not touch estado.obras.
    expect(estado.dadosApp.obras).toEqual([{ id: 2 }]);
  });
});

describe("writing the session", () => {
  it("writes every field; the tokens go to protected storage only", async () => {
    await guardar({
      token: "segredo-1",
      token_app: "segredo-2",
      usuario: { id: 17, nome: "Ana" },
      obras: [{ id: 1 }],
    });
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://gestao.example.com");
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("segredo-1");
    expect(cofre().dados.get(CHAVE_TOKEN_APP)).toBe("segredo-2");
    expect(kv().dados.has(CHAVE_TOKEN)).toBe(false);
    expect(guardado(CHAVE_USUARIO)).toEqual({ id: 17, nome: "Ana" });
    // App data is written even when empty, so after a session write the key exists.
    expect(guardado(CHAVE_DADOS_APP)).toEqual({});
    expect(guardado(CHAVE_OBRAS)).toEqual([{ id: 1 }]);
    expect(document.getElementById("loggedUser")?.textContent).toBe("Ana");
  });

  it("writes 'null' without a user and empty tokens without a session", async () => {
    await salvarLocal();
    // JSON has no undefined, so a missing user is stored as the text "null". The key is present
    // after this, unlike after limparSessao, which removes it.
    expect(kv().dados.get(CHAVE_USUARIO)).toBe("null");
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("");
    expect(kv().dados.get(CHAVE_OBRAS)).toBe("[]");
  });

  it("a write failure other than the app data's full store reaches the caller", async () => {
    // Returning null lets a write through. The error is the same full-store error that the app
    // data survives, but for the works there is no lighter form to fall back on, so it is passed
    // on.
    kv().falharCom = (chave) => (chave === CHAVE_OBRAS ? cota() : null);
    await expect(salvarLocal()).rejects.toThrow("cheio");
  });

  it("writes again only the fields that changed since they were stored", async () => {
    estado.usuario = { id: 17, nome: "Ana" };
    estado.obras = [{ id: 1 }];
    estado.dadosApp = { pacotes_iniciais_v2: [{ id: 2 }] };
    await salvarLocal();
    const escritas: string[] = [];
    const gravar = kv().setItem.bind(kv());
    // Records the key of each write that gets as far as the store, then performs it.
    kv().setItem = (chave, valor) => {
      escritas.push(chave);
      gravar(chave, valor);
    };
    await salvarLocal();
    expect(escritas).toEqual([]);
    estado.obras = [{ id: 1 }, { id: 2 }];
    estado.servidor = "https://outro.example.com";
    await salvarLocal();
    // The order is part of the check: the server is written before the works. User and app data
    // are absent because their text is unchanged.
    expect(escritas).toEqual([CHAVE_SERVIDOR, CHAVE_OBRAS]);
    expect(guardado(CHAVE_OBRAS)).toEqual([{ id: 1 }, { id: 2 }]);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://outro.example.com");
  });

  it("a changed field whose write is refused fails as before; an unchanged one is not written at all", async () => {
    estado.obras = [{ id: 1 }];
    await salvarLocal();
    kv().falharCom = (chave) => (chave === CHAVE_OBRAS ? cota() : null);
    // Passes although writes of the works are now refused, which shows that the unchanged list
    // never reached the store.
    await salvarLocal();
    estado.obras = [{ id: 2 }];
    await expect(salvarLocal()).rejects.toThrow("cheio");
    // The refused write leaves the earlier value whole.
    expect(guardado(CHAVE_OBRAS)).toEqual([{ id: 1 }]);
  });

  it("encrypts a token again only when it changed, was removed or was never read or written here", async () => {
    const gravados: string[] = [];
    const gravar = cofre().gravar;
    // Notes name and value before passing them on, so a needless second encryption shows up as an
    // extra entry.
    cofre().gravar = async (nome, valor) => {
      gravados.push(`${nome}=${valor}`);
      await gravar(nome, valor);
    };
    await guardar({ token: "t1", token_app: "a1" });
    await guardar({ token: "t1", token_app: "a1", obras: [{ id: 1 }] });
    expect(gravados).toEqual([`${CHAVE_TOKEN}=t1`, `${CHAVE_TOKEN_APP}=a1`]);
    await guardar({ token: "t2", token_app: "a1" });
    // The first two entries are known, so slice(2) shows only what the last call added: the
    // changed session token, not the unchanged app token.
    expect(gravados.slice(2)).toEqual([`${CHAVE_TOKEN}=t2`]);
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("t2");
    await limparSessao();
    await guardar({ token: "t2", token_app: "a1" });
    // Both values equal the last ones written, but limparSessao removed them from the protected
    // store. What is remembered as stored must be forgotten with them, or the new session would
    // not be saved.
    expect(gravados.slice(3)).toEqual([`${CHAVE_TOKEN}=t2`, `${CHAVE_TOKEN_APP}=a1`]);
    expect(cofre().dados.get(CHAVE_TOKEN_APP)).toBe("a1");
    // What the start read back counts as stored; a token it could not read is written over.
    cofre().dados.set(CHAVE_TOKEN, "t3");
    cofre().dados.delete(CHAVE_TOKEN_APP);
    await restaurarSessao();
    await guardar({ token: "t3", token_app: "a3" });
    // Five entries came before: two, then one, then two. "t3" was read back by restaurarSessao and
    // counts as stored; the app token was missing there, so only "a3" is written.
    expect(gravados.slice(5)).toEqual([`${CHAVE_TOKEN_APP}=a3`]);
  });

  it("a token whose encryption failed is encrypted again on the next write", async () => {
    const gravar = cofre().gravar;
    cofre().gravar = async () => {
      throw new Error("cofre fechado");
    };
    // The token must not be remembered as stored until the write has succeeded. Otherwise the
    // second call, with the same "t1", would skip it and the token would be lost at the next
    // start.
    await expect(guardar({ token: "t1" })).rejects.toThrow("cofre fechado");
    cofre().gravar = gravar;
    await guardar({ token: "t1" });
    expect(cofre().dados.get(CHAVE_TOKEN)).toBe("t1");
  });

  it("registers the tokens as secrets the log masks", async () => {
    await guardar({ token: "segredo-longo" });
    plataforma().log.aviso("Falha:", new Error("Bearer segredo-longo"));
    // The error's own message contains the token, so masking has to work on the finished text and
    // not only on the arguments.
    expect(plataforma().log.entradas()).toEqual(["Falha: Bearer ***"]);
  });
});

describe("app data when the store is full", () => {
  // Holds the daily list twice, under pacotes_encarregado_v2 and under atividades.offline_v2. The
  // light form drops both and keeps the two pacotes_iniciais_v2 lists.
  const dados = {
    pacotes_encarregado_v2: [{ id: 1 }],
    pacotes_iniciais_v2: [{ id: 2 }],
    atividades: { offline_v2: [{ id: 1 }], pacotes_iniciais_v2: [{ id: 3 }] },
  };

  it("stores the light form when the whole value does not fit", () => {
    // Refuses by content instead of size: only the whole value contains "offline_v2", so the light
    // form gets through.
    kv().falharCom = (chave, valor) =>
      chave === CHAVE_DADOS_APP && valor.includes("offline_v2") ? cota() : null;
    salvarDadosApp(dados);
    expect(guardado(CHAVE_DADOS_APP)).toEqual({
      pacotes_iniciais_v2: [{ id: 2 }],
      atividades: { pacotes_iniciais_v2: [{ id: 3 }] },
    });
    // The light form is built as a copy; the caller's data keeps its daily list.
    expect(dados.pacotes_encarregado_v2).toEqual([{ id: 1 }]);
  });

  it("a light form already stored is not written again", () => {
    kv().falharCom = (chave, valor) =>
      chave === CHAVE_DADOS_APP && valor.includes("offline_v2") ? cota() : null;
    salvarDadosApp(dados);
    const leve = kv().dados.get(CHAVE_DADOS_APP);
    const escritas: string[] = [];
    // Kept before the replacement below, which calls it. The attempts are recorded here and not in
    // setItem, so a refused write is seen too.
    const falhar = kv().falharCom;
    kv().falharCom = (chave, valor) => {
      escritas.push(valor);
      return falhar?.(chave, valor);
    };
    salvarDadosApp(dados);
    // Only the whole value is tried (and refused); the light form is already what is stored.
    expect(escritas).toEqual([JSON.stringify(dados)]);
    expect(kv().dados.get(CHAVE_DADOS_APP)).toBe(leve);
  });

  it("removes the key when not even the light form fits", () => {
    kv().dados.set(CHAVE_DADOS_APP, '{"antigo":true}');
    // Refuses the whole value and the light form alike, under the other error name that counts as
    // a full store. The old value is then removed, so outdated app data is not read at the next
    // start.
    kv().falharCom = (chave) => (chave === CHAVE_DADOS_APP ? cota("NS_ERROR_DOM_QUOTA_REACHED") : null);
    salvarDadosApp(dados);
    expect(kv().dados.has(CHAVE_DADOS_APP)).toBe(false);
  });

  it("passes on a failure that does not mean a full store", () => {
    // A plain error has neither of the full-store names, so the light form is not tried as a way
    // out.
    kv().falharCom = (chave) => (chave === CHAVE_DADOS_APP ? new Error("disco com defeito") : null);
    expect(() => salvarDadosApp(dados)).toThrow("disco com defeito");
  });

  it("passes on a failure of the light form that does not mean a full store", () => {
    // Counts the attempts on this key: the first gets a full store and leads to the light form,
    // the second fails for another reason, which must not end in the key being removed.
    let vez = 0;
    kv().falharCom = (chave) => {
      if (chave !== CHAVE_DADOS_APP) return null;
      vez += 1;
      return vez === 1 ? cota() : new Error("outro defeito");
    };
    expect(() => salvarDadosApp(dados)).toThrow("outro defeito");
  });

  it("inside the session write the rest is still stored and the state keeps the whole data", async () => {
    // A clone, so the final comparison with dados would reveal a change made to the state's own
    // object.
    estado.dadosApp = structuredClone(dados);
    estado.obras = [{ id: 8 }];
    kv().falharCom = (chave, valor) =>
      chave === CHAVE_DADOS_APP && valor.includes("offline_v2") ? cota() : null;
    await salvarLocal();
    expect(guardado(CHAVE_DADOS_APP)).not.toHaveProperty("pacotes_encarregado_v2");
    // The works are stored although the app data had to be cut down: salvarDadosApp handles the
    // full store itself, so salvarLocal carries on.
    expect(guardado(CHAVE_OBRAS)).toEqual([{ id: 8 }]);
    expect(estado.dadosApp).toEqual(dados);
  });
});

describe("light form of the app data", () => {
  // An atividades left empty is dropped as a whole, not stored as an empty object. One that is not
  // a record has no daily list to take out and passes unchanged.
  it.each<[string, Registro, Registro]>([
    ["drops the daily list", { pacotes_encarregado_v2: [1], x: 1 }, { x: 1 }],
    ["drops atividades when nothing else is in it", { atividades: { offline_v2: [1] } }, {}],
    ["keeps the rest of atividades", { atividades: { offline_v2: [1], y: 2 } }, { atividades: { y: 2 } }],
    ["keeps a non-record atividades", { atividades: "texto" }, { atividades: "texto" }],
  ])("%s", (_nome, dados, esperado) => {
    // Taken before the call, to prove that the input is not altered, nested atividades included.
    const copia = structuredClone(dados);
    expect(dadosAppLeves(dados)).toEqual(esperado);
    expect(dados).toEqual(copia);
  });
});

describe("ending the session", () => {
  // Puts something in every place that limparSessao may clear or must keep: both tokens, user,
  // works, app data, drafts under the user's id, memory and the three open records.
  async function sessaoGuardada() {
    await guardar({
      token: "t1",
      token_app: "a1",
      usuario: { id: 17, nome: "Ana" },
      obras: [{ id: 1 }],
      pacotes_encarregado_v2: [{ chave: "d1" }],
    });
    kv().dados.set(`${CHAVE_RASCUNHOS}:17`, "{}");
    kv().dados.set(CHAVE_MEMORIA, "{}");
    estado.obra = { id: 1 };
    estado.documentacao = { pacote_id: 3 };
    estado.daily = { local_id: "d" } as RascunhoDiario;
  }

  it("keeps app data and works without the flag", async () => {
    await sessaoGuardada();
    await limparSessao();
    expect(estado.sessao).toBe(1);
    // Without the flag only the identity goes: tokens and user. Works, app data and the open work
    // stay in the state, and the first two also stay in the store.
    expect(estado).toMatchObject({ token: "", tokenApp: "", usuario: undefined, obras: [{ id: 1 }] });
    expect(estado.dadosApp).toHaveProperty("pacotes_encarregado_v2");
    expect(estado.obra).toEqual({ id: 1 });
    expect(cofre().dados.has(CHAVE_TOKEN)).toBe(false);
    expect(cofre().dados.has(CHAVE_TOKEN_APP)).toBe(false);
    expect(kv().dados.has(CHAVE_USUARIO)).toBe(false);
    expect(kv().dados.has(CHAVE_DADOS_APP)).toBe(true);
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(true);
    expect(document.getElementById("loggedUser")?.textContent).toBe("");
  });

  it("clears app data, works and the open records with the flag; drafts, memory and server stay", async () => {
    await sessaoGuardada();
    await limparSessao(true);
    expect(estado).toMatchObject({
      dadosApp: {},
      obras: [],
      obra: undefined,
      documentacao: undefined,
      daily: undefined,
    });
    expect(kv().dados.has(CHAVE_DADOS_APP)).toBe(false);
    expect(kv().dados.has(CHAVE_OBRAS)).toBe(false);
    // Drafts may hold entries that exist only on this device, so even the full clearing leaves
    // them, under the key of user 17.
    expect(kv().dados.has(`${CHAVE_RASCUNHOS}:17`)).toBe(true);
    expect(kv().dados.has(CHAVE_MEMORIA)).toBe(true);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://gestao.example.com");
  });

  it("a session write still encrypting when the session ends cannot put the old token back", async () => {
    let liberar!: () => void;
    // The executor runs at once, so liberar is set before it is used. The compiler cannot see
    // that, hence the "!" in its declaration.
    const portao = new Promise<void>((resolve) => {
      liberar = resolve;
    });
    const gravar = cofre().gravar;
    // Holds each token write at the gate, which keeps the session write unfinished while the
    // session is being ended.
    cofre().gravar = async (nome, valor) => {
      await portao;
      await gravar(nome, valor);
    };
    // Neither call is awaited yet. The write is waiting at the gate when limparSessao starts, and
    // the gate opens only after both have begun.
    const escrita = guardar({ token: "t-velho", usuario: { id: 17 }, obras: [{ id: 1 }] });
    const fim = limparSessao(true);
    liberar();
    await Promise.all([escrita, fim]);
    // Whichever finishes last, nothing of the old session may remain: no token in the protected
    // store, no key in the other one and no user in the state.
    expect(cofre().dados.has(CHAVE_TOKEN)).toBe(false);
    expect(cofre().dados.has(CHAVE_TOKEN_APP)).toBe(false);
    for (const chave of [CHAVE_USUARIO, CHAVE_DADOS_APP, CHAVE_OBRAS])
      expect(kv().dados.has(chave)).toBe(false);
    expect(estado).toMatchObject({ token: "", usuario: undefined, obras: [] });
  });

  it("raises the session counter by one each time, before its first wait", async () => {
    const primeira = limparSessao();
    // Checked before awaiting. An async function runs up to its first wait within the call, so
    // work already under way can see at once that the session has changed.
    expect(estado.sessao).toBe(1);
    await primeira;
    await limparSessao(true);
    expect(estado.sessao).toBe(2);
  });
});

describe("restoring the session", () => {
  it("reads tokens, user, app data and works", async () => {
    await cofre().gravar(CHAVE_TOKEN, "t1");
    await cofre().gravar(CHAVE_TOKEN_APP, "a1");
    kv().dados.set(CHAVE_USUARIO, '{"id":17}');
    kv().dados.set(CHAVE_DADOS_APP, '{"x":1}');
    kv().dados.set(CHAVE_OBRAS, '[{"id":1}]');
    await restaurarSessao();
    expect(estado).toMatchObject({
      token: "t1",
      tokenApp: "a1",
      usuario: { id: 17 },
      dadosApp: { x: 1 },
      obras: [{ id: 1 }],
    });
  });

  it("gives the empty values when nothing is stored", async () => {
    await restaurarSessao();
    expect(estado).toMatchObject({ token: "", tokenApp: "", usuario: undefined, dadosApp: {}, obras: [] });
    // Missing values are normal on a first start, so they must not cause warnings, unlike the
    // unreadable ones in the next test.
    expect(plataforma().log.entradas()).toEqual([]);
  });

  it("treats unreadable values as absent and warns in the log", async () => {
    kv().dados.set(CHAVE_USUARIO, "{quebrado");
    kv().dados.set(CHAVE_DADOS_APP, "[1,");
    kv().dados.set(CHAVE_OBRAS, "nao json");
    await restaurarSessao();
    expect(estado).toMatchObject({ usuario: undefined, dadosApp: {}, obras: [] });
    const entradas = plataforma().log.entradas();
    // One warning for each broken value: a failure in the user does not stop the app data and the
    // works from being read.
    expect(entradas).toHaveLength(3);
    expect(entradas[0]).toMatch(/^Usuario salvo ilegivel: /);
  });

  it("reads each value by its answer's reader: a field of the wrong type reads as absent and is written back as stored", async () => {
    kv().dados.set(CHAVE_USUARIO, '{"id":17,"nome":5}');
    kv().dados.set(
      CHAVE_DADOS_APP,
      '{"atividades":"x","pacotes_encarregado_v2":[{"chave":1,"pto_fixa_id":3}]}',
    );
    kv().dados.set(CHAVE_OBRAS, '[{"id":1,"nome_site":null},7]');
    await restaurarSessao();
    // The state sees only fields of the expected type, so the numeric nome is gone. This keeps the
    // rest of the user usable instead of rejecting the whole record.
    expect(estado.usuario).toEqual({ id: 17 });
    expect(estado.dadosApp).toEqual({ pacotes_encarregado_v2: [{ pto_fixa_id: 3 }] });
    expect(estado.obras).toEqual([{ id: 1 }]);
    // textoGuardado gives back the record as it was stored, with "atividades":"x" and the numeric
    // chave that the typed view hides. Saving again therefore loses no field that the reader did
    // not accept.
    expect(JSON.parse(textoGuardado(estado.dadosApp))).toEqual(guardado(CHAVE_DADOS_APP));
    // The item 7 is not a record and is lost for good, while the null nome_site is hidden from the
    // state but kept in the text.
    expect(JSON.parse(textoGuardado(estado.obras))).toEqual([{ id: 1, nome_site: null }]);
  });

  // These texts are valid JSON of the wrong kind, so parsing succeeds and the shape has to be
  // checked afterwards. Each falls back to the same empty value as a missing key.
  it.each([
    ["a user that is not a record", CHAVE_USUARIO, "42", "usuario", undefined],
    ["app data that is a list", CHAVE_DADOS_APP, "[1]", "dadosApp", {}],
    ["works that are not a list", CHAVE_OBRAS, '{"id":1}', "obras", []],
  ])("treats %s as absent", async (_nome, chave, texto, campo, esperado) => {
    kv().dados.set(chave, texto);
    await restaurarSessao();
    expect((estado as any)[campo]).toEqual(esperado);
  });
});

describe("current user", () => {
  // An id of 0 gives "0", so the id is not tested for truthiness; only a missing user gives an
  // empty id. The profile differs: an empty perfil_cadastral falls through to perfil, and with
  // neither the result is empty.
  it.each<[Registro | undefined, string, string]>([
    [undefined, "", ""],
    [{ id: 17, perfil_cadastral: "encarregado", perfil: "operador" }, "17", "encarregado"],
    [{ id: "a", perfil_cadastral: "", perfil: "operador" }, "a", "operador"],
    [{ id: 0 }, "0", ""],
  ])("%j gives id %j and profile %j", (usuario, id, perfil) => {
    estado.usuario = usuario;
    expect(idUsuarioAtual()).toBe(id);
    expect(perfilUsuarioAtual()).toBe(perfil);
  });
});
