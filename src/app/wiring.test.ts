/*
 * Checks the two wiring functions against a fake flows module built from spies. One test compares
 * which member is handed to which registration; the other runs the registered callback and emits
 * the queue event to see what each triggers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { eventos } from "./core/events";
import type * as Fluxos from "./flows";
import { ligarFilaDosFluxos, ligarTelasDosFluxos } from "./wiring";

function fluxosFalsos() {
  return {
    registrarTelaDiaria: vi.fn(),
    operacoesTelaDiaria: { renderizar: vi.fn() },
    registrarGravacaoRascunhoDiario: vi.fn(),
    gravarRascunhoDaLocalizacao: vi.fn(),
    registrarRedesenhoDocumentacao: vi.fn(),
    registrarRedesenhoEtapaDocumento: vi.fn(),
    renderizarDocumentacao: vi.fn(),
    coletaFormularioDocumento: vi.fn(() => null),
    definirAposRodada: vi.fn(),
    aplicarRetencao: vi.fn(async () => undefined),
    agendarEnvioDaFila: vi.fn(),
  };
}

// The queue wiring subscribes on the shared event bus, so a listener left behind would still fire
// in later tests.
afterEach(() => eventos.limpar());

describe("the flows chunk's connections", () => {
  it("hands the daily screen, the location write and the documentation redraw to the flows", () => {
    const f = fluxosFalsos();
    // The cast goes through unknown because the fake carries just the members the wiring touches.
    ligarTelasDosFluxos(f as unknown as typeof Fluxos);
    expect(f.registrarTelaDiaria).toHaveBeenCalledWith(f.operacoesTelaDiaria);
    expect(f.registrarGravacaoRascunhoDiario).toHaveBeenCalledWith(f.gravarRascunhoDaLocalizacao);
    expect(f.registrarRedesenhoDocumentacao).toHaveBeenCalledWith(f.renderizarDocumentacao);
    expect(f.registrarRedesenhoEtapaDocumento).toHaveBeenCalledWith(f.renderizarDocumentacao);
    expect(f.agendarEnvioDaFila).not.toHaveBeenCalled();
  });

  it("follows every queue run with the retention and sends a draft as it enters the queue", async () => {
    const f = fluxosFalsos();
    ligarFilaDosFluxos(f as unknown as typeof Fluxos);
    // The spy stores the callback without running it, so the test takes it from the first call and
    // plays the finished queue run itself.
    const aposRodada = f.definirAposRodada.mock.calls[0]?.[0] as () => Promise<unknown>;
    expect(f.aplicarRetencao).not.toHaveBeenCalled();
    await aposRodada();
    expect(f.aplicarRetencao).toHaveBeenCalledTimes(1);
    eventos.emit("rascunho-enfileirado");
    expect(f.agendarEnvioDaFila).toHaveBeenCalledTimes(1);
  });
});
