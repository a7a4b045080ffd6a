/*
 * Checks how the fetch wrapper reports a request that got no answer, with fetch stubbed to fail in
 * two ways. Both failures must arrive as ErroSemResposta; only the message depends on whether the
 * caller aborted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clienteHttpNavegador, ErroSemResposta } from "./http";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("browser HTTP client", () => {
  it("hands the caller's abort signal to fetch, and an aborted request fails as one without answer", async () => {
    let recebido: AbortSignal | null | undefined;
    // This fetch settles only through the abort event, so the test would hang if the signal were
    // not handed over.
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
    controle.abort();
    // Turns the rejection into a value; an unexpected answer would then fail the instance check.
    const erro = await envio.catch((e) => e);
    expect(recebido).toBe(controle.signal);
    expect(erro).toBeInstanceOf(ErroSemResposta);
    expect(erro.message).toBe("Failed to fetch");
  });

  it("keeps the client's own text for any other missing answer", async () => {
    vi.stubGlobal("fetch", () =>
      Promise.reject(new TypeError("NetworkError when attempting to fetch resource.")),
    );
    // With no signal given, the wrapper takes its other branch and keeps the error's own message.
    const erro = await clienteHttpNavegador()
      .enviar("https://gestao.example.com/x")
      .catch((e) => e);
    expect(erro).toBeInstanceOf(ErroSemResposta);
    expect(erro.message).toBe("NetworkError when attempting to fetch resource.");
  });
});
