/*
 * Checks how the transport layer builds requests, times them, and turns answers and failures into
 * values or errors. Most tests set a route on a fake server, or install a platform with a
 * hand-made HTTP client, then call `requisicao` or a route function and inspect the result or the
 * recorded request. Two kinds of failure are kept apart throughout: `ErroRequisicao` for a JSON
 * answer that was refused, and a plain error with a fixed text for a missing or unreadable one.
 * The tests share the mutable `estado`, which is reset before each of them. The time-out tests
 * also swap in fake timers, which have to be in place before the request starts and be put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataforma } from "../../platform";
import { ErroSemResposta, type PedidoHttp } from "../../platform/http";
import { json, type RespostaFalsa, servidorInstalado as servidor } from "../../platform/testing";
import { type CampoMultipart, postApp, rotaAcaoAssinatura, rotaLogin } from "./routes";
import { APP_VERSION, estado, reiniciarEstado } from "./state";
import {
  comBypassNgrok,
  corpoComArquivo,
  ErroRequisicao,
  falhaDoPedido,
  headers,
  headersLogin,
  lerResposta,
  mensagemServidor,
  requisicao,
  tamanhoTexto,
} from "./transport";

/**
 * The texts are written out here instead of imported, so a change of wording in the transport
 * shows up as a failing test.
 */
const NAO_COMUNICA = "Nao foi possivel comunicar com o servidor. Verifique a conexao.";
const SEM_QUELT = "Este servidor ainda nao possui o QUELT Sarvo 2.0.";
/**
 * `requisicao` hands this text to `enviarHttp`, where it replaces whatever the client or the
 * time-out said.
 */
const SEM_RESPOSTA = "Nao foi possivel alcancar o servidor.";

/**
 * Answers the works-list route with the same value on each call. A `Response` body can be read a
 * single time, so a test that passes a `Response` should send one request per call of this helper.
 */
function responder(resposta: RespostaFalsa) {
  servidor().rotas["GET /app/api/sarvo-v2/obras/"] = () => resposta;
}

/**
 * Turns a rejection into a returned value, so that a test can check several properties of one
 * error.
 */
async function falha(promessa: Promise<unknown>): Promise<any> {
  try {
    await promessa;
  } catch (erro) {
    return erro;
  }
  // Stands outside the `try`: thrown inside it, this error would be caught and returned as though
  // the request had failed.
  throw new Error("expected a failure");
}

beforeEach(() => {
  // The reset runs before the two assignments, so each test starts from a fresh state with a known
  // server and token.
  reiniciarEstado();
  estado.servidor = "https://gestao.example.com";
  estado.token = "tok-sessao";
});

describe("standard headers", () => {
  it("carry the bearer token, the tunnel header and the version", () => {
    // `toEqual` on the whole record also fails when an extra header appears.
    expect(headers("abc")).toEqual({
      Authorization: "Bearer abc",
      "ngrok-skip-browser-warning": "true",
      "X-Quelt-Sarvo-Version": "2.015",
    });
    expect(APP_VERSION).toBe("2.015");
  });

  it("send 'Bearer ' and nothing more for an empty token", () => {
    // A default parameter replaces `undefined` alone, so an empty token is sent as it is and the
    // state's token does not take its place.
    expect(headers("").Authorization).toBe("Bearer ");
  });

  it("use the state's token by default", () => {
    // The default is evaluated at each call, so the token set in `beforeEach` is seen although the
    // module was loaded earlier.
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
    // The choice rests on whether the address already contains a question mark: with `?a=1` a
    // second one would end up inside the value of `a`.
    expect(comBypassNgrok(endereco)).toBe(esperado);
  });
});

describe("fallback message of an answer", () => {
  // The status 200 belongs here because a 200 can still fail, with a body that is not JSON or an
  // envelope without `ok`.
  it.each([
    [404, SEM_QUELT],
    [401, NAO_COMUNICA],
    [500, NAO_COMUNICA],
    [200, NAO_COMUNICA],
  ])("status %i", (status, esperado) => {
    expect(mensagemServidor({ status })).toBe(esperado);
  });

  it("reads an answer's body once, as text, within the time-out", async () => {
    const resposta = new Response(JSON.stringify({ ok: true, valor: "ç" }), { status: 200 });
    // The spies sit on the very object the client returns. `respostaLida` reads its text and files
    // it in a `WeakMap` under that object, and `lerResposta` takes it from there, hence one call
    // of `text`.
    const texto = vi.spyOn(resposta, "text");
    const bytes = vi.spyOn(resposta, "arrayBuffer");
    responder(resposta);
    expect(await requisicao("/app/api/sarvo-v2/obras/")).toEqual({ ok: true, valor: "ç" });
    expect(texto).toHaveBeenCalledTimes(1);
    expect(bytes).not.toHaveBeenCalled();
  });

  it("an answer whose body breaks off reads as one that is not JSON", async () => {
    const quebrado = new ReadableStream({
      start(controle) {
        // Half a JSON text goes out before the stream errors, so `text()` rejects. `respostaLida`
        // then stores an empty text, `JSON.parse` fails on it, and the status 200 selects the
        // general message.
        controle.enqueue(new TextEncoder().encode('{"ok":'));
        controle.error(new Error("reset"));
      },
    });
    responder(new Response(quebrado, { status: 200 }));
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(erro).not.toBeInstanceOf(ErroRequisicao);
    expect(erro.message).toBe(NAO_COMUNICA);
  });

  it("reading a body that is not JSON fails with that message and no status", async () => {
    // Called directly, without a request before it, `lerResposta` finds no stored body and reads
    // the answer itself.
    const erro = await falha(lerResposta(new Response("<html></html>", { status: 404 })));
    expect(erro).not.toBeInstanceOf(ErroRequisicao);
    expect(erro.message).toBe(SEM_QUELT);
    // The missing status is how a caller can tell an unreadable 404 from a JSON 404, which arrives
    // as `ErroRequisicao` with its status.
    expect(erro.status).toBeUndefined();
  });
});

describe("request", () => {
  it("goes to the held server with the path and the bypass parameter, caller headers winning", async () => {
    // The key is made of method and path; the bypass query that the transport appends is not part
    // of it.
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
    // `toBe` compares identity: the form reaches the client as the same object, not as a copy.
    expect(pedido?.body).toBe(corpo);
    // The caller's headers are spread last, so its `Authorization` beats the one built from
    // `tok-x`. No `Content-Type` is set for the form, since the multipart boundary has to come
    // from whoever encodes the body.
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
    // A text snapshot is needed because `estado` is one mutable object: a kept reference would
    // equal itself whatever had changed.
    const antes = JSON.stringify(estado);
    await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(JSON.stringify(estado)).toBe(antes);
  });
});

describe("a request that gets no answer", () => {
  // Each entry holds a function, not a promise, so the request starts after the test has installed
  // its failing client. The last element is the text the user should see.
  const PEDIDOS: [string, () => Promise<unknown>, string][] = [
    ["the sign-in", () => rotaLogin("a", "b"), "Sem resposta do servidor. Verifique a conexao."],
    [
      "an upload to the synchronisation server",
      () => postApp("https://gestao.example.com", "/app/api/sarvo/relogio-eventos/", [["a", "b"]]),
      "Sem resposta do servidor. Verifique a conexao.",
    ],
    [
      "a daily upload with a file, sent by the watched client",
      () =>
        postApp("https://gestao.example.com", "/app/api/sarvo/offline-v2/5/sincronizar/", [
          ["registro", "{}"],
          ["foto", new Blob(["x"], { type: "image/jpeg" }), "foto.jpg"],
        ]),
      "Sem resposta do servidor. Verifique a conexao.",
    ],
    // The route with a text of its own keeps it.
    ["a route of the current API", () => requisicao("/app/api/sarvo-v2/obras/"), SEM_RESPOSTA],
  ];
  const TEXTOS_DO_CLIENTE = [
    "Failed to fetch",
    "Load failed",
    "NetworkError when attempting to fetch resource.",
  ];

  describe.each(PEDIDOS)("%s", (_nome, pedir, esperado) => {
    // Crossed with the outer table this gives twelve tests, four requests by three browser texts.
    it.each(TEXTOS_DO_CLIENTE)("reads the app's text where the client said %j", async (textoCliente) => {
      instalarPlataforma({
        http: {
          enviar: () => Promise.reject(new ErroSemResposta(textoCliente)),
        },
      });
      // `falhaDoPedido` first swaps the client's text for the general one; `requisicao` then puts
      // its own text over that, which is why its row expects a different message.
      expect((await falha(pedir())).message).toBe(esperado);
    });
  });

  it("leaves any other failure as it is", () => {
    // Carries the same words as a browser failure but another class: `falhaDoPedido` decides by
    // class and never by text, so the same object must come back.
    const outra = new TypeError("Failed to fetch");
    expect(falhaDoPedido(outra)).toBe(outra);
    const mapeada = falhaDoPedido(new ErroSemResposta("Load failed"));
    expect(mapeada).toBeInstanceOf(ErroSemResposta);
    expect((mapeada as Error).message).toBe("Sem resposta do servidor. Verifique a conexao.");
  });
});

describe("request failures", () => {
  // `requisicao` tells whether the error must be an `ErroRequisicao`. Rows without a `status`
  // expect a plain error, whose `status` reads as `undefined`.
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
    // Parsing decides the class: a body that is not JSON fails in `lerResposta` with a plain
    // error, while a parsed one reaches `exigirSucesso`, which throws `ErroRequisicao` with the
    // status.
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
    // The payload keeps the fields under their names on the wire, such as `retry_after`, beside
    // the converted properties.
    expect(erro.payload).toEqual(envelope);
  });

  // `ack` is exposed when it is a plain record and dropped otherwise, so code that reads its
  // fields need not check for a list or null.
  it.each<[string, unknown]>([
    ["a text", "x"],
    ["a list", [{ local_id: "x" }]],
    ["null", null],
  ])("an ack that is %s reads as absent; the payload keeps it", async (_nome, ack) => {
    responder(json({ ok: false, ack }, 409));
    const erro = await falha(requisicao("/app/api/sarvo-v2/obras/"));
    expect(erro.ack).toBeUndefined();
    expect(erro.payload).toEqual({ ok: false, ack });
  });

  // The constructor maps absent, null and empty values to 0 before it calls `Number`. A missing
  // field needs that step, as `Number(undefined)` is not a number.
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
    // The constructor passes the failed conversion on instead of turning it into 0, so a reader of
    // `retryAfter` has to expect it.
    expect(Number.isNaN(erro.retryAfter)).toBe(true);
  });

  // `retriavel` is read by truthiness, so 1 counts as true, unlike `ok`, where nothing but the
  // boolean does.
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

describe("time-outs", () => {
  const KB = 1024;
  // The content is all zeros, as these tests depend on the presence and size of a file and not on
  // its bytes.
  const arquivo = (bytes: number) => new File([new Uint8Array(bytes)], "foto.jpg", { type: "image/jpeg" });
  const formulario = (campos: [string, string | Blob][]) => {
    const corpo = new FormData();
    for (const [nome, valor] of campos) corpo.append(nome, valor);
    return corpo;
  };

  // A full surrogate pair counts 4 bytes and a lone half 3, as the replacement character does. For
  // a high surrogate before a pair, the first unit finds another high one after it and adds 3,
  // then the pair adds 4, giving 7. The long run takes the shortcut: 5000 ASCII letters, 2 bytes
  // for the cedilla and 10 more letters give 5012.
  it.each([
    ["empty", "", 0],
    ["ASCII", "abc", 3],
    ["two-byte letters", "çã", 4],
    ["three-byte signs", "€✓", 6],
    ["a surrogate pair", "😀", 4],
    ["two pairs side by side", "😀👍", 8],
    ["a lone high surrogate at the end", "a\ud83d", 4],
    ["a lone high surrogate before a letter", "\ud83dz", 4],
    ["a lone low surrogate", "\ude00a", 4],
    ["a high surrogate before a pair", "\ud83d😀", 7],
    ["a mix", `{"x":"ç€😀\n"}`, 18],
    ["a long ASCII run before a letter outside it", `${"a".repeat(5000)}ç${"b".repeat(10)}`, 5012],
    ["a DEL and the first two-byte letter", "\u007f\u0080", 3],
  ])("counts the UTF-8 bytes of %s as TextEncoder makes them", (_, texto, bytes) => {
    expect(tamanhoTexto(texto)).toBe(bytes);
    // The comparison with `TextEncoder` guards the table itself against a wrong expected number.
    expect(tamanhoTexto(texto)).toBe(new TextEncoder().encode(texto).length);
  });

  // The kind of the entries decides, not their size: 300 KB of text alone is no upload, while an
  // empty file makes one.
  it.each<[string, BodyInit | null, boolean]>([
    ["no body", null, false],
    ["a URL-encoded sign-in", "login=a&senha=b", false],
    ["a form of text fields only", formulario([["identificador", "x".repeat(300 * KB)]]), false],
    ["a form with an empty file", formulario([["f", arquivo(0)]]), true],
    [
      "a form with 300 KB of files",
      formulario([
        ["a", arquivo(200 * KB)],
        ["b", arquivo(100 * KB)],
      ]),
      true,
    ],
    [
      "300 KB of text beside a file",
      formulario([
        ["t", "x".repeat(300 * KB)],
        ["f", arquivo(0)],
      ]),
      true,
    ],
    ["a bare file", arquivo(10), true],
  ])("a request with %s is an upload: %s", (_caso, corpo, upload) => {
    expect(corpoComArquivo(corpo)).toBe(upload);
  });

  describe("a server that never answers", () => {
    let pedidos: PedidoHttp[];

    beforeEach(() => {
      vi.useFakeTimers();
      // Collects what the transport hands to the client, so the tests can look at the abort signal
      // and the upload limits.
      pedidos = [];
      instalarPlataforma({
        http: {
          enviar(_url, pedido = {}) {
            pedidos.push(pedido);
            // This promise never settles and ignores the abort signal, so a failure seen by the
            // tests must come from the transport's own timer.
            return new Promise<Response>(() => {});
          },
        },
      });
      estado.tokenApp = "tok-app";
    });

    afterEach(() => {
      // Without this, later tests would keep a clock that moves only when told to.
      vi.useRealTimers();
    });

    const TEXTOS: CampoMultipart[] = [["acao", "confirmar_leitura"]];
    // The upload tests for signatures pass `slice(1)`, because `rotaAcaoAssinatura` takes the
    // action as an argument of its own.
    const COM_ARQUIVO: CampoMultipart[] = [
      ["acao", "assinar_participante"],
      ["foto_identificacao", arquivo(300 * KB)],
    ];

    // [route, call, still pending at, failed by, message]
    it.each<[string, () => Promise<unknown>, number, number, string]>([
      ["the works list", () => requisicao("/app/api/sarvo-v2/obras/"), 30_000, 30_000, SEM_RESPOSTA],
      [
        "the sign-in",
        () => rotaLogin("a", "b"),
        30_000,
        30_000,
        "Sem resposta do servidor. Verifique a conexao.",
      ],
      [
        "an addendum reading",
        () => rotaAcaoAssinatura(103, "confirmar_leitura", []),
        30_000,
        30_000,
        SEM_RESPOSTA,
      ],
      [
        "a clock event",
        () => postApp("https://gestao.example.com", "/app/api/sarvo/relogio-eventos/", TEXTOS),
        30_000,
        30_000,
        "Sem resposta do servidor. Verifique a conexao.",
      ],
    ])("%s fails as no answer once its time is up", async (_caso, chamar, pendenteAte, falhaEm, mensagem) => {
      let resultado: unknown = "pendente";
      // Both outcomes are handled here, so `chamada` itself never rejects and `resultado` can be
      // inspected while the request is still running.
      const chamada = chamar().then(
        () => (resultado = "resolvida"),
        (erro) => (resultado = erro),
      );
      // Stops at 29,999 ms, one millisecond short of the limit.
      await vi.advanceTimersByTimeAsync(pendenteAte - 1);
      expect(resultado).toBe("pendente");
      expect(pedidos[0]?.sinal?.aborted).toBe(false);
      // `envio` holds the stall limits and is added for uploads alone; a request without a file
      // gets an abort signal in its place.
      expect(pedidos[0]?.envio).toBeUndefined();

      // Advances 30,000 - 30,000 + 1 = 1 ms, which lands exactly on the limit.
      await vi.advanceTimersByTimeAsync(falhaEm - pendenteAte + 1);
      await chamada;
      expect(resultado).toBeInstanceOf(Error);
      expect((resultado as Error).message).toBe(mensagem);
      expect(resultado).not.toBeInstanceOf(ErroRequisicao);
      // Rejecting the caller's promise would not stop the exchange, so the timer also aborts the
      // signal for the client to act on.
      expect(pedidos[0]?.sinal?.aborted).toBe(true);
    });

    // An upload is never timed whole: the client cuts it when it stalls.
    it.each<[string, () => Promise<unknown>]>([
      [
        "an addendum signature with a 300 KB photo",
        () => rotaAcaoAssinatura(103, "assinar_participante", COM_ARQUIVO.slice(1)),
      ],
      [
        "a daily upload with a 300 KB photo",
        () => postApp("https://gestao.example.com", "/app/api/sarvo/offline-v2/5/sincronizar/", COM_ARQUIVO),
      ],
    ])("%s is left to the client's stall time-outs, however long it takes", async (_caso, chamar) => {
      let resultado: unknown = "pendente";
      // Not awaited, since the promise stays pending for good and the test would hang.
      void chamar().then(
        () => (resultado = "resolvida"),
        (erro) => (resultado = erro),
      );
      // Ten minutes is twenty times the 30 s limit of a request without a file.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(resultado).toBe("pendente");
      expect(pedidos[0]?.sinal).toBeUndefined();
      // The transport only passes these limits on; measuring the stalls is left to the client.
      expect(pedidos[0]?.envio).toMatchObject({ semEnvioMs: 30_000, semRespostaMs: 60_000 });
      // No timer is pending, which shows that the transport started none of its own for the
      // upload.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("an upload's stall reported by the client fails as no answer, with the route's message", async () => {
      // Replaces the silent client installed by `beforeEach` with one that reports a stall the way
      // it reports a missing answer.
      instalarPlataforma({
        http: {
          enviar: async () => {
            throw new ErroSemResposta("Failed to fetch");
          },
        },
      });
      const erro = await falha(rotaAcaoAssinatura(103, "assinar_participante", COM_ARQUIVO.slice(1)));
      expect(erro.message).toBe(SEM_RESPOSTA);
      expect(erro).not.toBeInstanceOf(ErroRequisicao);
    });

    it("hands the upload's progress callback to the client", async () => {
      const vistos: [number, number][] = [];
      instalarPlataforma({
        http: {
          enviar: async (_url, pedido = {}) => {
            // Progress is reported before the answer is returned, as bytes sent of the total: 100
            // of 400, then 400 of 400.
            pedido.envio?.aoProgresso?.(100, 400);
            pedido.envio?.aoProgresso?.(400, 400);
            return json({ ok: true, ack: { local_id: "x" } });
          },
        },
      });
      const resposta = await postApp(
        "https://gestao.example.com",
        "/app/api/sarvo/offline-v2/5/sincronizar/",
        COM_ARQUIVO,
        (e, t) => vistos.push([e, t]),
      );
      // `postApp` returns an answer whose body has already been consumed. `lerResposta` still
      // works because it finds the stored text; calling `text()` again would reject.
      expect(await lerResposta(resposta)).toEqual({ ok: true, ack: { local_id: "x" } });
      expect(vistos).toEqual([
        [100, 400],
        [400, 400],
      ]);
    });

    it("counts the body into the time: an answer whose body never ends fails too", async () => {
      // The answer itself arrives at once, but its stream is never closed, so reading the body
      // hangs. The timer covers sending and reading together and is still running at that point.
      instalarPlataforma({
        http: { enviar: async () => new Response(new ReadableStream({ start() {} }), { status: 200 }) },
      });
      // `falha` is attached before the clock moves, so the rejection already has a handler when
      // the timer fires.
      const chamada = falha(requisicao("/app/api/sarvo-v2/obras/"));
      await vi.advanceTimersByTimeAsync(30_000);
      expect((await chamada).message).toBe(SEM_RESPOSTA);
    });
  });

  it("an answer in time leaves no timer behind", async () => {
    // The nested block's `beforeEach` does not apply out here, so the test sets fake timers itself
    // and restores them in `finally`, even when an expectation fails.
    vi.useFakeTimers();
    try {
      servidor().rotas["GET /app/api/sarvo-v2/obras/"] = () => ({ ok: true });
      await requisicao("/app/api/sarvo-v2/obras/");
      // `comPrazo` cancels its wait in a `finally`. Without that, a 30 s timer would outlive each
      // answered request and later abort an exchange that is already over.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
