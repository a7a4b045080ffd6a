/*
 * Runs the browser adapters for the camera, location and app lifecycle against a page whose
 * globals are replaced test by test. The picker tests share one path: the call puts a file input
 * in the document before it returns its promise, the test plays the user by dispatching events on
 * that input or on the window, then checks what the promise gives. The location tests swap the
 * whole navigator for a small object and check what is read from it or passed to it. Document and
 * globals are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cicloVidaNavegador } from "./app-lifecycle";
import { cameraNavegador, ESPERA_ARQUIVO_APOS_FOCO_MS } from "./camera";
import { localizacaoNavegador } from "./location";

/**
 * The adapter returns only a promise, so the input has to be found through the document. That
 * works right after the call, because a promise's executor runs synchronously. It takes the first
 * match, so a leftover input from another test would be picked up instead.
 */
function campoDoSeletor(): HTMLInputElement {
  const campo = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!campo) throw new Error("sem seletor de arquivo");
  return campo;
}

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("browser camera: the file picker", () => {
  it("opens a hidden picker asking for a camera capture and gives the chosen file", async () => {
    // Replaces the real click, so the test alone decides which event follows, and counts the
    // calls.
    const clique = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const escolha = cameraNavegador().escolherArquivo({ aceitar: "image/jpeg,image/png", captura: "user" });
    const campo = campoDoSeletor();
    expect(clique).toHaveBeenCalledTimes(1);
    expect(campo.accept).toBe("image/jpeg,image/png");
    expect(campo.getAttribute("capture")).toBe("user");
    expect(campo.hidden).toBe(true);
    const arquivo = new File(["x"], "IMG_1.jpg", { type: "image/jpeg" });
    // An own property hides the prototype's files accessor, whose setter would not take a plain
    // array. The adapter reads only the first element, so an array is enough.
    Object.defineProperty(campo, "files", { value: [arquivo] });
    campo.dispatchEvent(new Event("change"));
    await expect(escolha).resolves.toBe(arquivo);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  // Two routes to null: cancel settles with null directly, while change reads the first element of
  // an empty list, gets undefined and falls back to null.
  it.each([
    ["a dismissed picker", "cancel", undefined],
    ["a selection without file", "change", []],
  ])("ends %s with no file", async (_caso, evento, arquivos) => {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const escolha = cameraNavegador().escolherArquivo({ aceitar: "image/*", captura: "environment" });
    const campo = campoDoSeletor();
    if (arquivos) Object.defineProperty(campo, "files", { value: arquivos });
    campo.dispatchEvent(new Event(evento));
    await expect(escolha).resolves.toBeNull();
  });

  it("settles as no file when the page regains focus and no file follows, and removes the picker", async () => {
    // The fake clock must be in place before the focus event, since that event starts the
    // adapter's timer.
    vi.useFakeTimers();
    try {
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
      const escolha = cameraNavegador().escolherArquivo({ aceitar: "image/*", captura: "environment" });
      // A third value beside File and null, so a promise still pending can be told from one
      // settled with no file.
      let resultado: File | null | "aberto" = "aberto";
      void escolha.then((arquivo) => {
        resultado = arquivo;
      });
      window.dispatchEvent(new Event("focus"));
      // Stops at 1999 of the 2000 ms, where the picker must still be open; the single millisecond
      // below completes the wait. The async variant also lets promise callbacks run, so resultado
      // is current when checked.
      await vi.advanceTimersByTimeAsync(ESPERA_ARQUIVO_APOS_FOCO_MS - 1);
      expect(resultado).toBe("aberto");
      expect(document.querySelector('input[type="file"]')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(resultado).toBeNull();
      expect(document.querySelector('input[type="file"]')).toBeNull();
    } finally {
      // Done in finally because afterEach does not restore the timers, and a failed assertion
      // would leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });

  it("a file that arrives shortly after the focus is still taken, once", async () => {
    vi.useFakeTimers();
    try {
      vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
      const escolha = cameraNavegador().escolherArquivo({ aceitar: "image/*", captura: "environment" });
      const campo = campoDoSeletor();
      window.dispatchEvent(new Event("focus"));
      // 500 ms is inside the 2000 ms wait, so the change event settles first and clears the timer.
      // The later advance takes the clock to 2500 ms, past the point where the wait would have
      // ended with whatever the input held.
      await vi.advanceTimersByTimeAsync(500);
      const arquivo = new File(["x"], "IMG_2.jpg", { type: "image/jpeg" });
      Object.defineProperty(campo, "files", { value: [arquivo] });
      campo.dispatchEvent(new Event("change"));
      await vi.advanceTimersByTimeAsync(ESPERA_ARQUIVO_APOS_FOCO_MS);
      await expect(escolha).resolves.toBe(arquivo);
      expect(document.querySelector('input[type="file"]')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("has no camera service nor path conversion", async () => {
    const camera = cameraNavegador();
    expect(camera.servicoDisponivel()).toBe(false);
    expect(camera.converterCaminho("/data/f.jpg")).toBeNull();
    await expect(camera.tirarFoto({} as never)).rejects.toThrow();
  });
});

describe("browser location", () => {
  // The undefined row keeps "not reported" apart from a reported false.
  it.each([
    [true, true],
    [false, false],
    [undefined, undefined],
  ])("reports isSecureContext %j as %j", (valor, esperado) => {
    vi.stubGlobal("isSecureContext", valor);
    expect(localizacaoNavegador().contextoSeguro()).toBe(esperado);
  });

  it("asks navigator.geolocation for the position with the given options", () => {
    // The mock never calls back, so this checks only that both callbacks and the options are
    // passed on unchanged.
    const getCurrentPosition = vi.fn();
    vi.stubGlobal("navigator", { geolocation: { getCurrentPosition } });
    const servico = localizacaoNavegador();
    const sucesso = () => {};
    const falha = () => {};
    const opcoes = { enableHighAccuracy: true, timeout: 12000, maximumAge: 0 };
    expect(servico.servicoDisponivel()).toBe(true);
    servico.pedirPosicao(sucesso, falha, opcoes);
    expect(getCurrentPosition).toHaveBeenCalledWith(sucesso, falha, opcoes);
  });

  it("has no service and no permission query where navigator offers none", () => {
    vi.stubGlobal("navigator", {});
    const servico = localizacaoNavegador();
    expect(servico.servicoDisponivel()).toBe(false);
    expect(servico.consultaPermissaoDisponivel()).toBe(false);
    // Wrapped in a function because the throw is expected synchronously, not as a rejected
    // promise.
    expect(() =>
      servico.pedirPosicao(
        () => {},
        () => {},
        { enableHighAccuracy: true, timeout: 1, maximumAge: 0 },
      ),
    ).toThrow();
  });

  it("queries the geolocation permission's state", async () => {
    const query = vi.fn(async () => ({ state: "prompt" }));
    vi.stubGlobal("navigator", { permissions: { query } });
    const servico = localizacaoNavegador();
    expect(servico.consultaPermissaoDisponivel()).toBe(true);
    await expect(servico.estadoPermissao()).resolves.toBe("prompt");
    expect(query).toHaveBeenCalledWith({ name: "geolocation" });
  });
});

describe("browser app lifecycle", () => {
  it("offers no restored results, and subscribing to them is harmless", async () => {
    const ciclo = cicloVidaNavegador();
    expect(ciclo.disponivel()).toBe(false);
    await expect(ciclo.aoRestaurarResultado(() => {})).resolves.toBeUndefined();
  });
});
