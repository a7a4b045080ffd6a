import { beforeEach, describe, expect, it } from "vitest";
import { json, type RespostaFalsa, servidorInstalado as servidor } from "../../platform/testing";
import { APP_VERSION, estado, reiniciarEstado } from "./state";
import {
  comBypassNgrok,
  ErroRequisicao,
  headers,
  headersLogin,
  lerResposta,
  mensagemServidor,
  requisicao,
} from "./transport";

const NAO_COMUNICA = "Nao foi possivel comunicar com o servidor. Verifique a conexao.";
const SEM_QUELT = "Este servidor ainda nao possui o QUELT Sarvo 2.0.";

function responder(resposta: RespostaFalsa) {
  servidor().rotas["GET /app/api/sarvo-v2/obras/"] = () => resposta;
}

async function falha(promessa: Promise<unknown>): Promise<any> {
  try {
    await promessa;
  } catch (erro) {
    return erro;
  }
  throw new Error("expected a failure");
}

beforeEach(() => {
  reiniciarEstado();
  estado.servidor = "https://gestao.example.com";
  estado.token = "tok-sessao";
});

describe("standard headers", () => {
  it("carry the bearer token, the tunnel header and the version", () => {
    expect(headers("abc")).toEqual({
      Authorization: "Bearer abc",
      "ngrok-skip-browser-warning": "true",
      "X-Quelt-Sarvo-Version": "2.015",
    });
    expect(APP_VERSION).toBe("2.015");
  });

  it("send 'Bearer ' and nothing more for an empty token", () => {
    expect(headers("").Authorization).toBe("Bearer ");
  });

  it("use the state's token by default", () => {
    expect(headers().Authorization).toBe("Bearer tok-sessao");
  });

  it("of the sign-in carry no authorisation", () => {
    expect(headersLogin()).toEqual({
      "Content-Type": "application/x-www-form-urlencoded",
      "ngrok-skip-browser-warning": "true",
      "X-Quelt-Sarvo-Version": "2.015",
    });
  });
});

describe("tunnel bypass parameter", () => {
  it.each([
    [
      "a path without a query gets a question mark",
      "https://s/app/api/x/",
      "https://s/app/api/x/?ngrok-skip-browser-warning=true",
    ],
    [
      "a path with a query gets an ampersand",
      "https://s/app/api/x/?a=1",
      "https://s/app/api/x/?a=1&ngrok-skip-browser-warning=true",
    ],
  ])("%s", (_nome, endereco, esperado) => {
    expect(comBypassNgrok(endereco)).toBe(esperado);
  });
});

describe("fallback message of an answer", () => {
  it.each([
    [404, SEM_QUELT],
    [401, NAO_COMUNICA],
    [500, NAO_COMUNICA],
    [200, NAO_COMUNICA],
  ])("status %i", (status, esperado) => {
    expect(mensagemServidor({ status })).toBe(esperado);
  });

  it("reading a body that is not JSON fails with that message and no status", async () => {
    const erro = await falha(lerResposta(new Response("<html></html>", { status: 404 })));
    expect(erro).not.toBeInstanceOf(ErroRequisicao);
    expect(erro.message).toBe(SEM_QUELT);
    expect(erro.status).toBeUndefined();
  });
});

describe("request", () => {
  it("goes to the held server with the path and the bypass parameter, caller headers winning", async () => {
    servidor().rotas["POST /app/api/sarvo-v2/obras/7/assinaturas/"] = () => ({ ok: true, valor: 1 });
    const corpo = new FormData();
    const envelope = await requisicao(
      "/app/api/sarvo-v2/obras/7/assinaturas/",
      { method: "POST", body: corpo, headers: { "X-Extra": "1", Authorization: "Bearer outro" } },
      "tok-x",
    );
    expect(envelope).toEqual({ ok: true, valor: 1 });
    const [pedido] = servidor().recebidos;
    expect(pedido?.url).toBe(
      "https://gestao.example.com/app/api/sarvo-v2/obras/7/assinaturas/?ngrok-skip-browser-warning=true",
    );
    expect(pedido?.metodo).toBe("POST");
    expect(pedido?.body).toBe(corpo);
    expect(pedido?.headers).toEqual({
      Authorization: "Bearer outro",
      "ngrok-skip-browser-warning": "true",
      "X-Quelt-Sarvo-Version": "2.015",
      "X-Extra": "1",
    });
  });

  it("uses GET and the state's token when nothing else is given", async () => {
    responder({ ok: true });
    await requisicao("/app/api/sarvo-v2/obras/");
    expect(servidor().recebidos[0]?.metodo).toBe("GET");
    expect(servidor().recebidos[0]?.headers.Authorization).toBe("Bearer tok-sessao");
  });

  it("appends the bypass parameter after a query the path already carries", async () => {
    servidor().rotas["GET /app/api/sarvo-v2/obras/"] = () => ({ ok: true });
    await requisicao("/app/api/sarvo-v2/obras/?pagina=2");
    expect(servidor().recebidos[0]?.url).toBe(
      "https://gestao.example.com/app/api/sarvo-v2/obras/?pagina=2&ngrok-skip-browser-warning=true",
    );
  });

  it("changes no state when it fails", async () => {
    responder(json({ ok: false, erro: "x" }, 500));
    const antes = JSON.stringify(estado);
    await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(JSON.stringify(estado)).toBe(antes);
  });
});

describe("request failures", () => {
  const casos: [string, RespostaFalsa, { mensagem: string; status?: number; requisicao: boolean }][] = [
    [
      "no answer at all",
      "sem-resposta",
      { mensagem: "Nao foi possivel alcancar o servidor.", requisicao: false },
    ],
    [
      "a 404 whose body is not JSON",
      new Response("Not found", { status: 404 }),
      { mensagem: SEM_QUELT, requisicao: false },
    ],
    [
      "a 401 whose body is a web page (not taken for an expired session)",
      new Response("<html>login</html>", { status: 401, headers: { "Content-Type": "text/html" } }),
      { mensagem: NAO_COMUNICA, requisicao: false },
    ],
    [
      "a 200 whose body is not JSON",
      new Response("ok", { status: 200 }),
      { mensagem: NAO_COMUNICA, requisicao: false },
    ],
    [
      "a 200 with ok false and no erro",
      json({ ok: false }),
      { mensagem: NAO_COMUNICA, status: 200, requisicao: true },
    ],
    ["a 200 without ok", json({ obras: [] }), { mensagem: NAO_COMUNICA, status: 200, requisicao: true }],
    ["a 200 with ok 0", json({ ok: 0 }), { mensagem: NAO_COMUNICA, status: 200, requisicao: true }],
    ["a 200 with ok empty", json({ ok: "" }), { mensagem: NAO_COMUNICA, status: 200, requisicao: true }],
    // Only the boolean true is a success.
    ...[1, "1", "true", "sim", {}, [true]].map(
      (ok): [string, RespostaFalsa, { mensagem: string; status: number; requisicao: boolean }] => [
        `a 200 with ok ${JSON.stringify(ok)}`,
        json({ ok, obras: [] }),
        { mensagem: NAO_COMUNICA, status: 200, requisicao: true },
      ],
    ),
    [
      "a JSON 404 without erro",
      json({ ok: false }, 404),
      { mensagem: SEM_QUELT, status: 404, requisicao: true },
    ],
    [
      "a 500 that says ok true",
      json({ ok: true, erro: "Falha interna" }, 500),
      { mensagem: "Falha interna", status: 500, requisicao: true },
    ],
    [
      "a 401 in the envelope",
      json({ ok: false, erro: "Token invalido" }, 401),
      { mensagem: "Token invalido", status: 401, requisicao: true },
    ],
    [
      "a JSON value that is not an object",
      json([1, 2]),
      { mensagem: NAO_COMUNICA, status: 200, requisicao: true },
    ],
  ];

  it.each(casos)("%s", async (_nome, resposta, esperado) => {
    responder(resposta);
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(erro).toBeInstanceOf(Error);
    expect(erro.message).toBe(esperado.mensagem);
    expect(erro instanceof ErroRequisicao).toBe(esperado.requisicao);
    expect(erro.status).toBe(esperado.status);
  });

  it("a refusal carries every field of the envelope", async () => {
    const envelope = {
      ok: false,
      erro: "Servidor em manutencao",
      codigo: "manutencao",
      retriavel: true,
      retry_after: 30,
      ack: { local_id: "x" },
    };
    responder(json(envelope, 503));
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(erro).toBeInstanceOf(ErroRequisicao);
    expect(erro.message).toBe("Servidor em manutencao");
    expect(erro.status).toBe(503);
    expect(erro.codigo).toBe("manutencao");
    expect(erro.retriavel).toBe(true);
    expect(erro.retryAfter).toBe(30);
    expect(erro.ack).toEqual({ local_id: "x" });
    expect(erro.payload).toEqual(envelope);
  });

  it.each<[string, unknown, number]>([
    ["absent", undefined, 0],
    ["empty", "", 0],
    ["null", null, 0],
    ["a numeric text", "12", 12],
  ])("retry_after %s gives %s seconds", async (_nome, valor, esperado) => {
    responder(json({ ok: false, retry_after: valor }, 429));
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(erro.retryAfter).toBe(esperado);
  });

  it("retry_after that is not a number gives not-a-number", async () => {
    responder(json({ ok: false, retry_after: "logo" }, 429));
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(Number.isNaN(erro.retryAfter)).toBe(true);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [false, false],
    [undefined, false],
  ])("retriavel %s is read as %s", async (valor, esperado) => {
    responder(json({ ok: false, retriavel: valor }, 503));
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(erro.retriavel).toBe(esperado);
    expect(erro.codigo).toBe("");
    expect(erro.ack).toBeUndefined();
  });
});
