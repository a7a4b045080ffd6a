/*
 * Checks that a module loader shares one import among its callers, keeps the module once loaded,
 * and recovers after a failure. Importers are mocks whose outcome the tests control, so the state
 * during loading can be observed.
 */
import { describe, expect, it, vi } from "vitest";
import { MENSAGEM_TELA_INDISPONIVEL, moduloSobDemanda } from "./lazy-module";

describe("a chunk loaded on first use", () => {
  it("is imported once for callers that ask while it loads and after", async () => {
    // Holds the import's resolve function, leaving the load pending until the test calls it.
    let entregar: (m: { nome: string }) => void = () => {};
    const importar = vi.fn(() => new Promise<{ nome: string }>((resolve) => (entregar = resolve)));
    const modulo = moduloSobDemanda(importar);
    const primeiro = modulo.carregar();
    const segundo = modulo.carregar();
    expect(modulo.carregado()).toBeUndefined();
    entregar({ nome: "documentacao" });
    expect(await primeiro).toEqual({ nome: "documentacao" });
    // toBe compares identity: both callers get the same module object, not equal copies.
    expect(await segundo).toBe(await primeiro);
    expect(await modulo.carregar()).toBe(await primeiro);
    expect(modulo.carregado()).toBe(await primeiro);
    expect(importar).toHaveBeenCalledTimes(1);
  });

  it("reports a failed load in the foreman's words and tries again on the next call", async () => {
    const importar = vi
      .fn<() => Promise<{ nome: string }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce({ nome: "diario" });
    const modulo = moduloSobDemanda(importar);
    await expect(modulo.carregar()).rejects.toThrow(MENSAGEM_TELA_INDISPONIVEL);
    // The failure leaves no module behind, so the next call imports again, making two calls in
    // total.
    expect(modulo.carregado()).toBeUndefined();
    expect(await modulo.carregar()).toEqual({ nome: "diario" });
    expect(importar).toHaveBeenCalledTimes(2);
  });
});
