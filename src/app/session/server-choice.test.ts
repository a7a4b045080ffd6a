/*
 * Checks how a server address is normalised, classified and chosen at start-up, at sign-in and
 * before a sync. The pure choosers run from tables that pass their own configuration, so
 * production and staging builds are both covered whatever addresses the build carries. The
 * applying functions run on the shared state, the fake platform's key-value store and a login
 * field in the page. Their tests look at these places separately, because a choice may change the
 * state and leave the store or the field as it was.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import type { ambienteFalso } from "../../platform/testing";
import { kvInstalado as kv } from "../../platform/testing";
import { estado, reiniciarEstado, SERVIDOR_HOMOLOGACAO, SERVIDOR_PRODUCAO } from "../core/state";
import { ligarTelaEntrada } from "../screens/login-screen";
import { CHAVE_SERVIDOR } from "../storage/keys";
import {
  aplicarServidorDoLogin,
  aplicarServidorInicial,
  buildDeHomologacao,
  type ConfiguracaoServidores,
  escolherServidorInicial,
  escolherServidorSincronizacao,
  SERVIDORES_LOCAIS,
  SERVIDORES_TEMPORARIOS,
  servidorEhLocal,
  servidorEhTemporario,
  servidorParaSincronizacao,
  url,
} from "./server-choice";

const PROD = "https://gestao.quelt.example";
const HOMOLOG = "https://quelt-homolog.ngrok-free.app";
const producao: ConfiguracaoServidores = { producao: PROD, temporarios: [HOMOLOG] };
/**
 * The staging address in upper case, with outer spaces and a trailing slash: buildDeHomologacao
 * holds only when both sides are normalised before they are compared. The choosers hand producao
 * back as configured, so the tables expect this raw text and not its tidy form.
 */
const homologacao: ConfiguracaoServidores = {
  producao: ` ${HOMOLOG.toUpperCase()}/ `,
  temporarios: [HOMOLOG],
};

/**
 * Gives the controls through which a test sets the page's origin and protocol. The cast holds only
 * while the installed platform is the fake one.
 */
function ambiente() {
  return (plataforma().ambiente as ReturnType<typeof ambienteFalso>).controle;
}

beforeEach(() => {
  // servidorParaSincronizacao emits an event and does not touch the page itself, so the login
  // screen has to be connected before a test can see the field change.
  ligarTelaEntrada();
  reiniciarEstado();
  document.body.innerHTML = '<input id="server" />';
});

describe("address normalisation and markers", () => {
  it.each([
    ["  https://gestao.example.com//  ", "https://gestao.example.com"],
    ["https://a/b/", "https://a/b"],
    [undefined, ""],
    [null, ""],
    ["   ", ""],
  ])("url(%j) is %j", (valor, esperado) => {
    expect(url(valor)).toBe(esperado);
  });

  it("has the 22 local markers in order", () => {
    expect(SERVIDORES_LOCAIS).toHaveLength(22);
    expect(SERVIDORES_LOCAIS.slice(0, 6)).toEqual([
      "localhost",
      "127.0.0.1",
      "0.0.0.0",
      "192.168.",
      "10.0.",
      "10.1.",
    ]);
    // With i from 0 to 15 this builds "172.16." to "172.31.", which with the six before them makes
    // 22.
    expect(SERVIDORES_LOCAIS.slice(6)).toEqual(Array.from({ length: 16 }, (_, i) => `172.${16 + i}.`));
  });

  it.each<[string | undefined, boolean]>([
    ["", true],
    [undefined, true],
    ["http://LOCALHOST:8000", true],
    ["http://127.0.0.1:8787/", true],
    ["http://0.0.0.0", true],
    ["http://192.168.25.4:8000", true],
    ["http://10.0.0.5", true],
    ["http://10.1.2.3", true],
    ["http://10.2.0.1", false],
    ["http://172.31.0.9", true],
    ["http://172.15.0.9", false],
    ["https://gestao.example.com", false],
  ])("%j is local: %s", (endereco, esperado) => {
    expect(servidorEhLocal(endereco)).toBe(esperado);
  });

  // The whole normalised address must be equal, unlike the local markers, which may stand anywhere
  // in it. An added path or another subdomain of the same tunnel host therefore does not match.
  it.each<[string, boolean]>([
    [HOMOLOG, true],
    [HOMOLOG.toUpperCase(), true],
    [`  ${HOMOLOG}  `, true],
    [`${HOMOLOG}/`, true],
    [`${HOMOLOG}/app`, false],
    ["https://outro.ngrok-free.app", false],
  ])("%j is temporary: %s", (endereco, esperado) => {
    expect(servidorEhTemporario(endereco, [HOMOLOG])).toBe(esperado);
  });

  it("the temporary list holds exactly the staging address of the build", () => {
    expect(SERVIDORES_TEMPORARIOS).toEqual([SERVIDOR_HOMOLOGACAO]);
    expect(servidorEhTemporario(SERVIDOR_HOMOLOGACAO)).toBe(true);
  });

  it("a build whose production address is the staging one is a staging build", () => {
    expect(buildDeHomologacao(homologacao)).toBe(true);
    expect(buildDeHomologacao(producao)).toBe(false);
  });
});

describe("server at start-up", () => {
  type Entrada = { origem: string; protocolo: string; guardado: string | null };
  // With no origin and the protocol "file", neither origin row can hold, so in a production build
  // the stored address alone decides.
  const arquivo = (guardado: string | null): Entrada => ({ origem: "", protocolo: "file", guardado });
  // Columns: name, build settings, input, expected server, expected guardarAgora. Inputs often
  // hold a second usable address to show which row wins: the staging row has a remote origin and a
  // remote stored server, and both lose to the build's own address. The capacitor row falls
  // through to the stored server because its protocol is neither http nor https.
  const casos: [string, ConfiguracaoServidores, Entrada, string, boolean][] = [
    [
      "staging build: its own address, stored at once",
      homologacao,
      { origem: "https://app.example.com", protocolo: "https", guardado: "https://x.example.com" },
      homologacao.producao,
      true,
    ],
    [
      "page served through a tunnel: that origin",
      producao,
      { origem: "https://abc.ngrok-free.app", protocolo: "https", guardado: "https://x.example.com" },
      "https://abc.ngrok-free.app",
      false,
    ],
    [
      "page served by a remote web server: that origin",
      producao,
      { origem: "https://campo.example.com", protocolo: "https", guardado: "https://x.example.com" },
      "https://campo.example.com",
      false,
    ],
    [
      "page served by a local web server, nothing stored: production",
      producao,
      { origem: "http://127.0.0.1:8799", protocolo: "http", guardado: null },
      PROD,
      false,
    ],
    ["packaged files, nothing stored: production", producao, arquivo(null), PROD, false],
    [
      "packaged files, stored server local: production",
      producao,
      arquivo("http://192.168.0.10:8000"),
      PROD,
      false,
    ],
    [
      "packaged files, stored server the staging one: production",
      producao,
      arquivo(`${HOMOLOG.toUpperCase()}/`),
      PROD,
      false,
    ],
    ["packaged files, stored server blank: production", producao, arquivo("   "), PROD, false],
    [
      "packaged files, stored remote server: it, normalised",
      producao,
      arquivo(" https://gestao2.example.com// "),
      "https://gestao2.example.com",
      false,
    ],
    [
      "capacitor origin is not a web origin",
      producao,
      { origem: "capacitor://localhost", protocolo: "capacitor", guardado: "https://g.example.com" },
      "https://g.example.com",
      false,
    ],
  ];

  it.each(casos)("%s", (_nome, config, entrada, servidor, guardarAgora) => {
    expect(escolherServidorInicial(entrada, config)).toEqual({ servidor, guardarAgora });
  });

  it("a production build stores nothing at start-up", () => {
    kv().dados.set(CHAVE_SERVIDOR, "http://10.0.0.4");
    aplicarServidorInicial();
    expect(estado.servidor).toBe(SERVIDOR_PRODUCAO);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("http://10.0.0.4");
  });

  it("takes the page's origin from the environment", () => {
    ambiente().origem = "https://campo.example.com";
    // The protocol has to be set as well: this origin has no "ngrok" in it, so it counts only
    // under http or https.
    ambiente().protocolo = "https";
    aplicarServidorInicial();
    expect(estado.servidor).toBe("https://campo.example.com");
    expect(kv().dados.has(CHAVE_SERVIDOR)).toBe(false);
  });
});

describe("server at sign-in", () => {
  // A local address typed by the user is accepted here, although start-up and sync would replace
  // the same address by production. Only a blank entry falls back.
  it.each([
    ["  https://gestao.example.com//  ", "https://gestao.example.com"],
    ["http://192.168.0.10:8000", "http://192.168.0.10:8000"],
    ["", SERVIDOR_PRODUCAO],
    ["   ", SERVIDOR_PRODUCAO],
  ])("typed %j gives %j, stored at once", (digitado, esperado) => {
    expect(aplicarServidorDoLogin(digitado)).toBe(esperado);
    expect(estado.servidor).toBe(esperado);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe(esperado);
  });

  it("accepts the staging address", () => {
    expect(aplicarServidorDoLogin(SERVIDOR_HOMOLOGACAO)).toBe(url(SERVIDOR_HOMOLOGACAO));
  });
});

describe("server at sync time", () => {
  // The last column is mudar. The tunnel row finds "ngrok" in a lower-cased copy but returns the
  // origin in its own case, without the slash. The last row has a remote page origin that is
  // ignored: unlike at start-up, only a tunnel origin counts here.
  const casos: [string, ConfiguracaoServidores, { origem: string; servidor: string }, string, boolean][] = [
    [
      "page served through a tunnel: that origin",
      producao,
      { origem: "https://ABC.ngrok-free.app/", servidor: "https://g.example.com" },
      "https://ABC.ngrok-free.app",
      true,
    ],
    [
      "staging build: production",
      homologacao,
      { origem: "", servidor: "https://g.example.com" },
      homologacao.producao,
      true,
    ],
    ["held server empty: production", producao, { origem: "", servidor: "" }, PROD, true],
    [
      "held server local: production",
      producao,
      { origem: "", servidor: "http://172.20.1.1:8000" },
      PROD,
      true,
    ],
    ["held server temporary: production", producao, { origem: "", servidor: ` ${HOMOLOG} ` }, PROD, true],
    [
      "held remote server: unchanged",
      producao,
      { origem: "https://app.example.com", servidor: "https://g.example.com" },
      "https://g.example.com",
      false,
    ],
  ];

  it.each(casos)("%s", (_nome, config, entrada, servidor, mudar) => {
    expect(escolherServidorSincronizacao(entrada, config)).toEqual({ servidor, mudar });
  });

  it("a switch changes the state, the stored server and the login field", () => {
    estado.servidor = "http://localhost:8000";
    expect(servidorParaSincronizacao()).toBe(SERVIDOR_PRODUCAO);
    expect(estado.servidor).toBe(SERVIDOR_PRODUCAO);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe(SERVIDOR_PRODUCAO);
    expect((document.getElementById("server") as HTMLInputElement).value).toBe(SERVIDOR_PRODUCAO);
  });

  it("the same switch again writes neither the store nor the login field", () => {
    estado.servidor = "http://localhost:8000";
    servidorParaSincronizacao();
    const campo = document.getElementById("server") as HTMLInputElement;
    const escritas: string[] = [];
    // Bound before setItem is replaced, so the wrapper can note the key and still store the value
    // through the original method.
    const gravar = kv().setItem.bind(kv());
    kv().setItem = (chave, valor) => {
      escritas.push(chave);
      gravar(chave, valor);
    };
    const valores: string[] = [];
    // An own property on the element hides the built-in value accessor. Each assignment is
    // recorded, even one that would set the text the field already shows.
    Object.defineProperty(campo, "value", {
      get: () => SERVIDOR_PRODUCAO,
      set: (valor: string) => valores.push(valor),
    });
    // Another local address makes the chooser answer mudar again with the same production server,
    // so the write path is entered a second time with nothing new to store.
    estado.servidor = "http://127.0.0.1:8000";
    expect(servidorParaSincronizacao()).toBe(SERVIDOR_PRODUCAO);
    expect(estado.servidor).toBe(SERVIDOR_PRODUCAO);
    expect(escritas).toEqual([]);
    expect(valores).toEqual([]);
    // A store that holds another address gets the new one.
    kv().dados.set(CHAVE_SERVIDOR, "http://localhost:8000");
    servidorParaSincronizacao();
    expect(escritas).toEqual([CHAVE_SERVIDOR]);
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe(SERVIDOR_PRODUCAO);
  });

  it("a switch whose write is refused fails as before", () => {
    estado.servidor = "http://localhost:8000";
    // The store throws the error this function returns. The refusal is not swallowed, and the
    // state has already been switched by then, because it is set before the write.
    kv().falharCom = () => Object.assign(new Error("cheio"), { name: "QuotaExceededError" });
    expect(() => servidorParaSincronizacao()).toThrow("cheio");
  });

  it("a tunnel origin wins over the held server", () => {
    ambiente().origem = "https://abc.ngrok-free.app";
    // This remote server would be kept if the page had no tunnel origin, so the result can only
    // come from the origin.
    estado.servidor = "https://g.example.com";
    expect(servidorParaSincronizacao()).toBe("https://abc.ngrok-free.app");
    expect(kv().dados.get(CHAVE_SERVIDOR)).toBe("https://abc.ngrok-free.app");
  });

  it("a remote held server is kept and nothing is written", () => {
    estado.servidor = "https://g.example.com";
    expect(servidorParaSincronizacao()).toBe("https://g.example.com");
    expect(kv().dados.has(CHAVE_SERVIDOR)).toBe(false);
    // The field is still as the hook built it: with mudar false the state, the store and the event
    // are all skipped.
    expect((document.getElementById("server") as HTMLInputElement).value).toBe("");
  });
});
