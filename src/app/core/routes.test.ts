/*
 * Runs the route functions against a fake server and checks both ends: the request that went out
 * and the record that came back. A test registers an answer under "METHOD /path/" in
 * servidor().rotas, calls the route, then looks at the last recorded request. Before each test the
 * shared state is reset and given a server address and two different tokens, so the Authorization
 * header tells which token a route used. The path builders and the acknowledgement rules are plain
 * functions and are mostly called directly, without a request.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PedidoRecebido, RespostaFalsa } from "../../platform/testing";
import { servidorInstalado as servidor } from "../../platform/testing";
import {
  ackDiarioAceito,
  ackEventoAceito,
  ackInicialAceito,
  caminhoAssinaturas,
  caminhoDocumentacaoInicial,
  caminhoSincronizarDiario,
  ErroEnvioApp,
  postApp,
  postSarvoV2,
  rotaAcaoAssinatura,
  rotaBaixarPacote,
  rotaContratoDiario,
  rotaDadosAssinaturas,
  rotaEventoRelogio,
  rotaLogin,
  rotaLoginApp,
  rotaObras,
  rotaSincronizarCompleto,
  rotaSincronizarDiario,
} from "./routes";
import { estado, reiniciarEstado } from "./state";
import { ErroRequisicao } from "./transport";

/**
 * Gives the latest request the fake server recorded, so it must be called after the route has been
 * awaited. With nothing recorded, at(-1) is undefined and the throw gives a clear failure instead
 * of an error on some property.
 */
function ultimo(): PedidoRecebido {
  const pedido = servidor().recebidos.at(-1);
  if (!pedido) throw new Error("no request");
  return pedido;
}

/**
 * Flattens a multipart body into name and value pairs, in the order they were appended, so toEqual
 * checks order and repeated names too. A file becomes text such as "arquivo:foto.jpg:image/jpeg";
 * its content isn't compared.
 */
function camposMultipart(corpo: unknown): [string, string][] {
  expect(corpo).toBeInstanceOf(FormData);
  return [...(corpo as FormData).entries()].map(([nome, valor]) => [
    nome,
    typeof valor === "string" ? valor : `arquivo:${(valor as File).name}:${(valor as File).type}`,
  ]);
}

// The reset comes first so that the three values set after it hold for the test. The tokens are
// set even for the sign-in tests, which makes a missing Authorization header there a decision of
// the route and not a lack of a token.
beforeEach(() => {
  reiniciarEstado();
  estado.servidor = "https://gestao.example.com";
  estado.token = "tok-sessao";
  estado.tokenApp = "tok-app";
});

describe("sign-in routes", () => {
  it("R1 posts login and senha URL-encoded, without authorisation, with the bypass parameter", async () => {
    // The key holds method and path only. The query parameter that the request also carries is
    // checked separately, through the full URL.
    servidor().rotas["POST /app/api/sarvo-v2/login/"] = () => ({ ok: true, token: "t" });
    await expect(rotaLogin("joao silva", "s&nh@")).resolves.toEqual({ ok: true, token: "t" });
    const pedido = ultimo();
    expect(pedido.url).toBe(
      "https://gestao.example.com/app/api/sarvo-v2/login/?ngrok-skip-browser-warning=true",
    );
    // Comparing the whole header record, not single entries, is what proves that no Authorization
    // is sent.
    expect(pedido.headers).toEqual({
      "Content-Type": "application/x-www-form-urlencoded",
      "ngrok-skip-browser-warning": "true",
      "X-Quelt-Sarvo-Version": "2.015",
    });
    // The space becomes + and the characters & and @ become %26 and %40. Left as it is, the & in
    // "s&nh@" would end the password at "s" and start another field.
    expect(String(pedido.body)).toBe("login=joao+silva&senha=s%26nh%40");
  });

  it("R2 posts login, senha and perfil in that order", async () => {
    servidor().rotas["POST /app/api/sarvo/login/"] = () => ({ ok: true });
    await rotaLoginApp("joao", "123", "encarregado");
    expect(ultimo().caminho).toBe("/app/api/sarvo/login/");
    // Only the names are compared here, as a list, because the order of the three fields is the
    // point. A plain record would hide it.
    expect([...new URLSearchParams(String(ultimo().body)).keys()]).toEqual(["login", "senha", "perfil"]);
    expect(ultimo().headers.Authorization).toBeUndefined();
  });

  it("a refused sign-in fails with the server's erro", async () => {
    // The status is 403, yet the user must see the server's own erro text and not a general
    // message.
    servidor().rotas["POST /app/api/sarvo-v2/login/"] = () =>
      new Response(JSON.stringify({ ok: false, erro: "Senha invalida." }), { status: 403 });
    await expect(rotaLogin("a", "b")).rejects.toThrow("Senha invalida.");
  });

  it("a sign-in that gets no answer fails with the text for a missing answer", async () => {
    // The text "sem-resposta" tells the fake server to give no answer at all, which is a different
    // case from an answer with an error status.
    servidor().rotas["POST /app/api/sarvo-v2/login/"] = () => "sem-resposta";
    await expect(rotaLogin("a", "b")).rejects.toThrow("Sem resposta do servidor. Verifique a conexao.");
  });
});

describe("routes through the request function", () => {
  it("R3 uses the app token and R4 the session token", async () => {
    servidor().rotas["GET /app/api/sarvo/atividades/"] = () => ({ ok: true });
    servidor().rotas["GET /app/api/sarvo-v2/obras/"] = () => ({ ok: true });
    await rotaContratoDiario();
    // Both routes are plain GETs, so the header is what tells them apart: the daily contract goes
    // with tok-app, the works list with tok-sessao. Swapping the tokens in a route would fail
    // here.
    expect(ultimo().headers.Authorization).toBe("Bearer tok-app");
    await rotaObras();
    expect(ultimo().headers.Authorization).toBe("Bearer tok-sessao");
    expect(ultimo().busca.get("ngrok-skip-browser-warning")).toBe("true");
  });

  it("R5 asks for the work's addendum data", async () => {
    servidor().rotas["GET /app/api/sarvo-v2/obras/12/assinaturas/"] = () => ({ ok: true, assinaturas: {} });
    await rotaDadosAssinaturas(12);
    expect(ultimo().metodo).toBe("GET");
  });

  it("R6 and R7 send acao first, then the fields in the given order, with file names and types", async () => {
    servidor().rotas["POST /app/api/sarvo-v2/obras/3/assinaturas/"] = () => ({ ok: true });
    servidor().rotas["POST /app/api/sarvo-v2/obras/3/documentacao-inicial/"] = () => ({ ok: true });
    const foto = new File(["x"], "foto.jpg", { type: "image/jpeg" });
    // The work id is given as text here and as a number in the call further down; both end up as 3
    // in the path. The file stands among the text fields to show that its place is kept as well.
    await rotaAcaoAssinatura("3", "assinar_participante", [
      ["participante_id", "9"],
      ["cobertura", "[]"],
      ["foto_identificacao", foto],
    ]);
    expect(camposMultipart(ultimo().body)).toEqual([
      ["acao", "assinar_participante"],
      ["participante_id", "9"],
      ["cobertura", "[]"],
      ["foto_identificacao", "arquivo:foto.jpg:image/jpeg"],
    ]);
    // Without a list of fields the body holds acao alone.
    await postSarvoV2(3, "baixar_pacote");
    expect(camposMultipart(ultimo().body)).toEqual([["acao", "baixar_pacote"]]);
  });

  it("R7 failures are refusals carrying the envelope", async () => {
    servidor().rotas["POST /app/api/sarvo-v2/obras/3/documentacao-inicial/"] = () =>
      new Response(JSON.stringify({ ok: false, erro: "Pacote divergente", codigo: "divergente" }), {
        status: 409,
      });
    // The catch turns the rejection into a value so that its class and its codigo can both be
    // checked. Should the call succeed by mistake, erro would be the answer and the class check
    // would fail.
    const erro = await postSarvoV2(3, "sincronizar_completo").catch((e) => e);
    expect(erro).toBeInstanceOf(ErroRequisicao);
    expect(erro.codigo).toBe("divergente");
  });
});

describe("each route hands back its answer read into the app's record", () => {
  // One body for all eight rows, with the wrong type in each field that some reader knows. What is
  // missing from a row's result thus shows which fields that route's reader names.
  const ERRADO = {
    ok: true,
    token: 1,
    obras: "x",
    usuario: [],
    assinaturas: 2,
    documentacao: [],
    extra: "fica",
  };
  // The rows differ because the readers do: R2 and R3 keep obras "x", which they don't name, R5
  // and R6 drop assinaturas 2, and sincronizar_completo reads only ack and documentacao, so token
  // 1 stays. The calls are wrapped in functions because the table is built before beforeEach has
  // set the server and tokens.
  it.each<[string, string, () => Promise<unknown>, unknown]>([
    [
      "R1",
      "POST /app/api/sarvo-v2/login/",
      () => rotaLogin("a", "b"),
      { ok: true, assinaturas: 2, documentacao: [], extra: "fica" },
    ],
    [
      "R2",
      "POST /app/api/sarvo/login/",
      () => rotaLoginApp("a", "b", "p"),
      { ok: true, obras: "x", assinaturas: 2, documentacao: [], extra: "fica" },
    ],
    [
      "R3",
      "GET /app/api/sarvo/atividades/",
      () => rotaContratoDiario(),
      { ok: true, obras: "x", assinaturas: 2, documentacao: [], extra: "fica" },
    ],
    [
      "R4",
      "GET /app/api/sarvo-v2/obras/",
      () => rotaObras(),
      { ok: true, assinaturas: 2, documentacao: [], extra: "fica" },
    ],
    [
      "R5",
      "GET /app/api/sarvo-v2/obras/3/assinaturas/",
      () => rotaDadosAssinaturas(3),
      { ok: true, documentacao: [], extra: "fica" },
    ],
    [
      "R6",
      "POST /app/api/sarvo-v2/obras/3/assinaturas/",
      () => rotaAcaoAssinatura(3, "confirmar_leitura", []),
      { ok: true, documentacao: [], extra: "fica" },
    ],
    [
      "R7 baixar_pacote",
      "POST /app/api/sarvo-v2/obras/3/documentacao-inicial/",
      () => rotaBaixarPacote(3),
      { ok: true, assinaturas: 2, extra: "fica" },
    ],
    [
      "R7 sincronizar_completo",
      "POST /app/api/sarvo-v2/obras/3/documentacao-inicial/",
      () => rotaSincronizarCompleto(3, []),
      { ok: true, token: 1, obras: "x", usuario: [], assinaturas: 2, extra: "fica" },
    ],
  ])(
    "%s drops the fields it knows that came with the wrong type and keeps the rest",
    async (_rota, chave, chamar, lido) => {
      servidor().rotas[chave] = () => ERRADO;
      await expect(chamar()).resolves.toEqual(lido);
    },
  );

  it("R7 baixar_pacote sends only the action", async () => {
    servidor().rotas["POST /app/api/sarvo-v2/obras/3/documentacao-inicial/"] = () => ({ ok: true });
    await rotaBaixarPacote(3);
    expect(camposMultipart(ultimo().body)).toEqual([["acao", "baixar_pacote"]]);
  });

  it("R7 sincronizar_completo sends the action, then the fields in order", async () => {
    servidor().rotas["POST /app/api/sarvo-v2/obras/3/documentacao-inicial/"] = () => ({ ok: true });
    // registro travels as JSON text and the signature as a file. The comparison below pins acao
    // ahead of both.
    await rotaSincronizarCompleto(3, [
      ["registro", "{}"],
      ["assinatura_encarregado", new File(["x"], "a.png", { type: "image/png" })],
    ]);
    expect(camposMultipart(ultimo().body)).toEqual([
      ["acao", "sincronizar_completo"],
      ["registro", "{}"],
      ["assinatura_encarregado", "arquivo:a.png:image/png"],
    ]);
  });
});

describe("path parameters are encoded", () => {
  // An id has to stay a single path segment: "/" becomes %2F, "?" becomes %3F and "#" becomes %23,
  // while dots and digits need no change. So "../x" turns into "..%2Fx" and can't climb out of
  // obras.
  it.each([
    ["../x", "/app/api/sarvo-v2/obras/..%2Fx/assinaturas/"],
    ["1?y", "/app/api/sarvo-v2/obras/1%3Fy/assinaturas/"],
    ["a/b#c", "/app/api/sarvo-v2/obras/a%2Fb%23c/assinaturas/"],
    [42, "/app/api/sarvo-v2/obras/42/assinaturas/"],
  ])("work id %s", (id, esperado) => {
    expect(caminhoAssinaturas(id)).toBe(esperado);
    // Both builders must encode alike, so the second expected path is the first with its ending
    // swapped. No id in the table contains "assinaturas", so replace, which changes the first
    // match only, hits the right part.
    expect(caminhoDocumentacaoInicial(id)).toBe(esperado.replace("assinaturas", "documentacao-inicial"));
  });

  it("an id with a query cannot add a query to the request", async () => {
    servidor().rotas["GET /app/api/sarvo-v2/obras/1%3Fy/assinaturas/"] = () => ({ ok: true });
    await rotaDadosAssinaturas("1?y");
    expect(ultimo().caminho).toBe("/app/api/sarvo-v2/obras/1%3Fy/assinaturas/");
    // With a raw "?" the path would end at obras/1 and the rest, "y/assinaturas/", would be parsed
    // as a query. The single remaining key shows that the id added nothing.
    expect([...ultimo().busca.keys()]).toEqual(["ngrok-skip-browser-warning"]);
  });

  it("the daily permit id as well", () => {
    // Unencoded, the two ".." would be resolved when the URL is parsed and would cancel sarvo and
    // offline-v2, leaving /app/api/login/sincronizar/.
    expect(caminhoSincronizarDiario("../../login")).toBe(
      "/app/api/sarvo/offline-v2/..%2F..%2Flogin/sincronizar/",
    );
  });
});

describe("uploads to the synchronisation server", () => {
  it("post multipart with the app token to the given server and hand back the raw answer", async () => {
    // Unlike the routes that read their answer, postApp doesn't reject on an error status: the 500
    // comes back as a response for the caller to judge.
    servidor().rotas["POST /app/api/sarvo/relogio-eventos/"] = () =>
      new Response(JSON.stringify({ ok: false }), { status: 500 });
    // The address passed in differs from estado.servidor, so the URL check below proves that the
    // argument is used and not the address in the state.
    const resposta = await postApp("https://sync.example.com", "/app/api/sarvo/relogio-eventos/", [
      ["identificador", "ev-1"],
    ]);
    expect(resposta.status).toBe(500);
    expect(ultimo().url).toBe(
      "https://sync.example.com/app/api/sarvo/relogio-eventos/?ngrok-skip-browser-warning=true",
    );
    expect(ultimo().headers.Authorization).toBe("Bearer tok-app");
    expect(camposMultipart(ultimo().body)).toEqual([["identificador", "ev-1"]]);
  });

  it("fail with ErroEnvioApp when no answer arrives", async () => {
    servidor().rotas["POST /app/api/sarvo/relogio-eventos/"] = () => "sem-resposta";
    // The empty list of fields is enough here, since the test is only about the kind of error:
    // ErroEnvioApp marks an upload that got no answer.
    const erro = await postApp("https://s", "/app/api/sarvo/relogio-eventos/", []).catch((e) => e);
    expect(erro).toBeInstanceOf(ErroEnvioApp);
    expect(erro.message).toBe("Sem resposta do servidor. Verifique a conexao.");
  });
});

describe("daily upload and clock event routes", () => {
  // The 55 in this key must match the id the tests pass to rotaSincronizarDiario; with another id
  // the request would go to a path that has no answer registered here.
  const DIARIO = "POST /app/api/sarvo/offline-v2/55/sincronizar/";
  const RELOGIO = "POST /app/api/sarvo/relogio-eventos/";

  // sucesso needs both a good status and ok as the boolean true, so "true" with 200 fails and so
  // does true with 500. It says nothing about the acknowledgement: with ack "D1" dropped it is
  // still true, and ackDiarioAceito has to be asked separately. Answers are functions so that a
  // Response, whose body can be read once, is made when the request comes.
  it.each<[string, () => RespostaFalsa, { status: number; sucesso: boolean; envelope: unknown }]>([
    [
      "an accepted answer",
      () => ({ ok: true, ack: { local_id: "D1", atividade_id: 9 } }),
      { status: 200, sucesso: true, envelope: { ok: true, ack: { local_id: "D1", atividade_id: 9 } } },
    ],
    [
      "ok as the text true is no success",
      () => ({ ok: "true", ack: { local_id: "D1" } }),
      { status: 200, sucesso: false, envelope: { ok: "true", ack: { local_id: "D1" } } },
    ],
    [
      "an error status with ok true is no success",
      () => new Response(JSON.stringify({ ok: true, erro: "Falha" }), { status: 500 }),
      { status: 500, sucesso: false, envelope: { ok: true, erro: "Falha" } },
    ],
    [
      "an acknowledgement that is not a record is dropped",
      () => ({ ok: true, ack: "D1" }),
      { status: 200, sucesso: true, envelope: { ok: true } },
    ],
    [
      "a JSON answer that is not a record reads as an empty one",
      () => new Response("[1]", { status: 200 }),
      { status: 200, sucesso: false, envelope: {} },
    ],
  ])("R8: %s", async (_nome, resposta, esperado) => {
    servidor().rotas[DIARIO] = resposta;
    await expect(
      rotaSincronizarDiario("https://sync.example.com", 55, [["acao", "concluir"]]),
    ).resolves.toEqual(esperado);
    expect(ultimo().url).toBe(
      "https://sync.example.com/app/api/sarvo/offline-v2/55/sincronizar/?ngrok-skip-browser-warning=true",
    );
    expect(ultimo().headers.Authorization).toBe("Bearer tok-app");
  });

  it("R9 hands back the identifier as received", async () => {
    // The text "7" is sent and the number 7 comes back; the route reports it unchanged and leaves
    // the comparison to ackEventoAceito.
    servidor().rotas[RELOGIO] = () => ({ ok: true, identificador: 7 });
    await expect(rotaEventoRelogio("https://s", [["identificador", "7"]])).resolves.toEqual({
      status: 200,
      sucesso: true,
      envelope: { ok: true, identificador: 7 },
    });
    expect(camposMultipart(ultimo().body)).toEqual([["identificador", "7"]]);
  });

  it("an answer that is not JSON fails with the transport message, no answer with ErroEnvioApp", async () => {
    // Two failures that must stay distinct: here an answer arrives but can't be parsed as JSON,
    // and the route rejects with the transport's message. Further down no answer arrives and the
    // error is an ErroEnvioApp.
    servidor().rotas[RELOGIO] = () => new Response("<html></html>", { status: 502 });
    await expect(rotaEventoRelogio("https://s", [])).rejects.toThrow(
      "Nao foi possivel comunicar com o servidor. Verifique a conexao.",
    );
    servidor().rotas[DIARIO] = () => "sem-resposta";
    await expect(rotaSincronizarDiario("https://s", 55, [])).rejects.toBeInstanceOf(ErroEnvioApp);
  });
});

describe("acknowledgement rules", () => {
  // The package id is compared by its text, so 12 matches "12", but it has to be there: a matching
  // local id alone isn't enough. An envelope without ack is refused and doesn't throw.
  it.each<[string, unknown, boolean]>([
    ["same local id and package id", { ack: { local_id: "L1", pacote_id: "12" } }, true],
    [
      "package id 12 as a number for the local package id '12'",
      { ack: { local_id: "L1", pacote_id: 12 } },
      true,
    ],
    ["another local id", { ack: { local_id: "L2", pacote_id: "12" } }, false],
    ["another package id", { ack: { local_id: "L1", pacote_id: "13" } }, false],
    ["no package id", { ack: { local_id: "L1" } }, false],
    ["no ack", { ok: true }, false],
  ])("initial upload: %s", (_nome, envelope, aceito) => {
    // The cast to never lets the table hold envelopes of any shape where the function expects a
    // typed one.
    expect(ackInicialAceito(envelope as never, "L1", "12")).toBe(aceito);
  });

  // The local id must match in type too: 17 is refused for "17" even though the activity id is
  // there. The activity id has no expected value to match, yet it must be a real one, so "", 0 and
  // a missing id are all refused.
  it.each<[string, unknown, string, boolean]>([
    ["same local id and an activity id", { ack: { local_id: "D1", atividade_id: 55 } }, "D1", true],
    ["the right local id sent as a number", { ack: { local_id: 17, atividade_id: 55 } }, "17", false],
    ["an empty activity id", { ack: { local_id: "D1", atividade_id: "" } }, "D1", false],
    ["an activity id 0", { ack: { local_id: "D1", atividade_id: 0 } }, "D1", false],
    ["no activity id", { ack: { local_id: "D1" } }, "D1", false],
  ])("daily upload: %s", (_nome, envelope, localId, aceito) => {
    expect(ackDiarioAceito(envelope as never, localId)).toBe(aceito);
  });

  // A clock event has no ack to look into: the identifier at the top of the envelope is the
  // acknowledgement. ok: true without it is refused.
  it.each<[string, unknown, boolean]>([
    ["the identical identifier", { identificador: "ev-1" }, true],
    ["another identifier", { identificador: "ev-2" }, false],
    ["none", { ok: true }, false],
  ])("clock event: %s", (_nome, envelope, aceito) => {
    expect(ackEventoAceito(envelope as never, "ev-1")).toBe(aceito);
  });
});
