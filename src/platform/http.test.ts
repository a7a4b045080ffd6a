import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clienteHttpNavegador, ErroSemResposta } from "./http";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browser HTTP client", () => {
  it("hands the caller's abort signal to fetch, and an aborted request fails as one without answer", async () => {
    let recebido: AbortSignal | null | undefined;
    // Stays pending until the signal aborts, so the rejection can only come from the caller. Its
    // own text must not reach the result: the client replaces it with its usual one.
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      recebido = init.signal;
      return new Promise((_, rejeitar) => {
        init.signal?.addEventListener("abort", () =>
          rejeitar(new DOMException("signal is aborted without reason", "AbortError")),
        );
      });
    });
    const controle = new AbortController();
    const envio = clienteHttpNavegador().enviar("https://gestao.example.com/x", { sinal: controle.signal });
    // The client reaches fetch synchronously inside enviar, so the fake's abort listener is
    // already registered here. Aborting earlier would leave the fake promise pending for good.
    controle.abort();
    // Turns the rejection into a value to inspect. Had the request resolved, this would hold the
    // answer and the type check below would fail.
    const erro = await envio.catch((e) => e);
    expect(recebido).toBe(controle.signal);
    expect(erro).toBeInstanceOf(ErroSemResposta);
    expect(erro.message).toBe("Failed to fetch");
  });

  it("keeps the client's own text for any other missing answer", async () => {
    // No signal is passed, so the client takes the path that keeps a non-empty error message
    // instead of its fallback text.
    vi.stubGlobal("fetch", () =>
      Promise.reject(new TypeError("NetworkError when attempting to fetch resource.")),
    );
    const erro = await clienteHttpNavegador()
      .enviar("https://gestao.example.com/x")
      .catch((e) => e);
    expect(erro).toBeInstanceOf(ErroSemResposta);
    expect(erro.message).toBe("NetworkError when attempting to fetch resource.");
  });
});

/** A scripted XMLHttpRequest: the test drives its upload progress, answer and failures. */
class XhrFalso {
  /**
   * The client creates its request itself, so the constructor leaves the instance here for the
   * test to reach. Null means no upload request was made since the last reset.
   */
  static ultimo: XhrFalso | null = null;
  readyState = 0;
  status = 0;
  statusText = "";
  response: ArrayBuffer | Blob | string | null = null;
  responseType = "";
  metodo = "";
  url = "";
  cabecalhos: Record<string, string> = {};
  corpo: unknown;
  abortado = false;
  respostaCabecalhos = "";
  upload: { onprogress?: (e: ProgressEvent) => void; onload?: () => void } = {};
  onreadystatechange?: () => void;
  onprogress?: () => void;
  onload?: () => void;
  onerror?: () => void;
  onabort?: () => void;
  ontimeout?: () => void;

  constructor() {
    XhrFalso.ultimo = this;
  }
  open(metodo: string, url: string) {
    this.metodo = metodo;
    this.url = url;
    this.readyState = 1;
  }
  setRequestHeader(nome: string, valor: string) {
    this.cabecalhos[nome] = valor;
  }
  /**
   * Only keeps the body. Nothing moves until the test calls enviou, terminouEnvio or responder.
   */
  send(corpo: unknown) {
    this.corpo = corpo;
  }
  abort() {
    this.abortado = true;
    // Fires the abort handler within the call. The client has marked itself finished before it
    // aborts, so this handler must not settle the promise a second time.
    this.onabort?.();
  }
  getAllResponseHeaders() {
    return this.respostaCabecalhos;
  }
  enviou(loaded: number, total: number) {
    // With lengthComputable true the client passes on this total; otherwise it would report the
    // size of the body it built.
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  terminouEnvio() {
    this.upload.onload?.();
  }
  responder(status: number, corpo: string, cabecalhos = "Content-Type: application/json\r\n") {
    // Status and headers are set before any handler runs, and the body before onload, because the
    // client builds its Response inside onload from these fields.
    this.status = status;
    this.respostaCabecalhos = cabecalhos;
    this.readyState = 2;
    this.onreadystatechange?.();
    // As the browser gives it for the type asked for.
    const bytes = new TextEncoder().encode(corpo);
    this.response =
      this.responseType === "arraybuffer"
        ? bytes.buffer
        : this.responseType === "blob"
          ? new Blob([bytes])
          : corpo;
    this.readyState = 4;
    this.onreadystatechange?.();
    this.onload?.();
  }
}

describe("browser HTTP client, an upload", () => {
  const ENVIO = { semEnvioMs: 30_000, semRespostaMs: 60_000 };
  const corpo = () => {
    const form = new FormData();
    form.append("acao", "concluir");
    form.append("foto", new File([new Uint8Array(1000)], "foto.jpg", { type: "image/jpeg" }));
    return form;
  };

  beforeEach(() => {
    // The client compares performance.now with its deadline when its timer fires, so both the
    // clock and the timers must advance together for these tests to hold.
    vi.useFakeTimers();
    XhrFalso.ultimo = null;
    vi.stubGlobal("XMLHttpRequest", XhrFalso);
    // Makes an upload that wrongly takes the fetch path fail instead of passing unnoticed.
    vi.stubGlobal("fetch", () => Promise.reject(new Error("fetch must not be used for an upload")));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function enviar(progresso?: (e: number, t: number) => void) {
    // Holds the answer or the error once settled. Both outcomes are stored, so envio itself does
    // not reject, and the value is read through a function because it changes after enviar
    // returned.
    let resultado: unknown = "pendente";
    const envio = clienteHttpNavegador()
      .enviar("https://gestao.example.com/up", {
        method: "POST",
        headers: { Authorization: "Bearer t" },
        body: corpo(),
        envio: { ...ENVIO, ...(progresso ? { aoProgresso: progresso } : {}) },
      })
      .then(
        (r) => (resultado = r),
        (e) => (resultado = e),
      );
    // The request exists already: the client constructs it and calls send before enviar returns
    // its promise.
    const xhr = XhrFalso.ultimo as XhrFalso;
    return { xhr, envio, resultado: () => resultado };
  }

  it("sends the multipart body with the headers, reports every progress and gives the answer", async () => {
    const vistos: [number, number][] = [];
    const { xhr, envio, resultado } = enviar((e, t) => vistos.push([e, t]));
    expect(xhr.metodo).toBe("POST");
    // No Content-Type is set by hand. The multipart type with its boundary travels on the Blob, as
    // checked below.
    expect(xhr.cabecalhos).toEqual({ Authorization: "Bearer t" });
    expect(xhr.corpo).toBeInstanceOf(Blob);
    expect((xhr.corpo as Blob).type).toMatch(/^multipart\/form-data; boundary=/);
    xhr.enviou(400, 1200);
    xhr.enviou(1200, 1200);
    xhr.terminouEnvio();
    xhr.responder(201, '{"ok":true}', "Content-Type: application/json\r\nX-Outro: 1\r\n");
    await envio;
    const resposta = resultado() as Response;
    expect(vistos).toEqual([
      [400, 1200],
      [1200, 1200],
    ]);
    expect(resposta.status).toBe(201);
    expect(resposta.headers.get("x-outro")).toBe("1");
    expect(await resposta.text()).toBe('{"ok":true}');
    // An ended upload must leave no deadline timer behind, or it would wake up later for nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the answer's bytes as they came and every header the browser accepts", async () => {
    const { xhr, envio, resultado } = enviar();
    // The space in the second header's name makes building all Headers at once throw, so the
    // client falls back to adding them one by one and drops only that one. The last line ends
    // without a carriage return, which the trimming must tolerate.
    xhr.responder(
      200,
      '{"texto":"Tubulação – 2"}',
      "Content-Type: application/json\r\nMal Formado: x\r\nX-Outro: 1\n",
    );
    await envio;
    const resposta = resultado() as Response;
    expect(resposta.headers.get("content-type")).toBe("application/json");
    expect(resposta.headers.get("x-outro")).toBe("1");
    expect(await resposta.json()).toEqual({ texto: "Tubulação – 2" });
  });

  it("is never cut while bytes keep going out, however long the whole takes", async () => {
    const { xhr, resultado } = enviar();
    // Twenty steps of 29 s make 580 s in all, yet each progress event moves the deadline to 30 s
    // ahead, so it is never reached.
    for (let i = 1; i <= 20; i += 1) {
      await vi.advanceTimersByTimeAsync(29_000);
      xhr.enviou(i * 50, 1000);
    }
    expect(resultado()).toBe("pendente");
    expect(xhr.abortado).toBe(false);
  });

  it.each([
    ["before the first byte", [] as number[], 30_000],
    ["after some bytes went out", [100, 300], 30_000],
  ])("is cut as no answer when no byte goes out for 30 s %s", async (_caso, progresso, prazo) => {
    const { xhr, envio, resultado } = enviar();
    // These bytes go out at time zero, so the deadline is 30 000 ms in both cases: still pending
    // at 29 999, cut one millisecond later.
    for (const bytes of progresso) xhr.enviou(bytes, 1000);
    await vi.advanceTimersByTimeAsync(prazo - 1);
    expect(resultado()).toBe("pendente");
    await vi.advanceTimersByTimeAsync(1);
    await envio;
    expect(xhr.abortado).toBe(true);
    expect(resultado()).toBeInstanceOf(ErroSemResposta);
    expect((resultado() as Error).message).toBe("Failed to fetch");
  });

  it("is cut 30 s after the last byte that went out, not 30 s after the first", async () => {
    const { xhr, envio, resultado } = enviar();
    await vi.advanceTimersByTimeAsync(20_000);
    // Progress at 20 s moves the deadline to 50 s. The timer first set for 30 s fires, finds 20 s
    // left and waits again; the cut comes at 50 000 ms, not at 49 999.
    xhr.enviou(100, 1000);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(resultado()).toBe("pendente");
    expect(xhr.abortado).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await envio;
    expect(xhr.abortado).toBe(true);
    expect(resultado()).toBeInstanceOf(ErroSemResposta);
  });

  it("waits 60 s for the answer after the last byte, not the 30 s of the sending", async () => {
    const { xhr, envio, resultado } = enviar();
    xhr.enviou(1000, 1000);
    // The end of the sending changes the deadline from 30 s to 60 s. The timer already running
    // still fires at 30 s, but only waits for the remaining half.
    xhr.terminouEnvio();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(resultado()).toBe("pendente");
    await vi.advanceTimersByTimeAsync(1);
    await envio;
    expect(xhr.abortado).toBe(true);
    expect(resultado()).toBeInstanceOf(ErroSemResposta);
  });

  it("an answer that arrives in time is given whatever its status", async () => {
    const { xhr, envio, resultado } = enviar();
    xhr.terminouEnvio();
    await vi.advanceTimersByTimeAsync(59_000);
    xhr.responder(503, '{"ok":false}');
    await envio;
    expect((resultado() as Response).status).toBe(503);
  });

  it.each([
    ["a network failure", (xhr: XhrFalso) => xhr.onerror?.()],
    ["a time-out of the platform", (xhr: XhrFalso) => xhr.ontimeout?.()],
  ])("%s is a failure without answer, distinct from a refusal", async (_caso, falhar) => {
    const { xhr, envio, resultado } = enviar();
    xhr.enviou(10, 1000);
    // Calls the handler directly, with no status or body set, as the request ends when the
    // connection fails.
    falhar(xhr);
    await envio;
    expect(resultado()).toBeInstanceOf(ErroSemResposta);
    expect((resultado() as Error).message).toBe("Failed to fetch");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("the caller's abort ends the upload as one without answer", async () => {
    const controle = new AbortController();
    let resultado: unknown;
    const envio = clienteHttpNavegador()
      .enviar("https://gestao.example.com/up", {
        method: "POST",
        body: corpo(),
        sinal: controle.signal,
        envio: ENVIO,
      })
      .catch((e) => (resultado = e));
    // The upload is already sent and listening to the signal, so this abort goes through the same
    // cut as a stall.
    controle.abort();
    await envio;
    expect(XhrFalso.ultimo?.abortado).toBe(true);
    expect(resultado).toBeInstanceOf(ErroSemResposta);
  });

  it("a request that is not an upload still goes through fetch", async () => {
    const chamadas: string[] = [];
    // Replaces the rejecting fetch from the setup. Without the envio option the client must come
    // here, and no fake request may be constructed.
    vi.stubGlobal("fetch", async (url: string) => {
      chamadas.push(url);
      return new Response("{}");
    });
    await clienteHttpNavegador().enviar("https://gestao.example.com/obras");
    expect(chamadas).toEqual(["https://gestao.example.com/obras"]);
    expect(XhrFalso.ultimo).toBeNull();
  });
});
