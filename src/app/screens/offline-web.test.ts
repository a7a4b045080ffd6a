import { describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { registrarServicoOffline, servicoOfflinePermitido } from "./offline-web";

describe("offline web build", () => {
  it.each([
    ["https", false, true],
    ["http", false, true],
    ["https", true, false],
    ["capacitor", true, false],
    ["file", false, false],
    ["", false, false],
  ])("a page on %j (native shell: %s) registers the service worker: %s", (protocolo, nativo, esperado) => {
    expect(servicoOfflinePermitido(protocolo, nativo)).toBe(esperado);
  });

  it("registers at once on a web page and logs a registration failure", async () => {
    const { ambiente, log } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "https";
    const pedidos: { immediate: boolean; onRegisterError(erro: unknown): void }[] = [];
    const registrou = await registrarServicoOffline(false, async () => (opcoes) => pedidos.push(opcoes));
    expect(registrou).toBe(true);
    expect(pedidos.map((p) => p.immediate)).toEqual([true]);
    pedidos[0]?.onRegisterError(new Error("sem espaco"));
    expect(log.entradas()).toEqual(["Modo offline da pagina indisponivel: sem espaco"]);
  });

  it("leaves the native shell and packaged files alone", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    let chamado = false;
    const carregar = async () => {
      chamado = true;
      return () => undefined;
    };
    ambiente.controle.protocolo = "https";
    expect(await registrarServicoOffline(true, carregar)).toBe(false);
    ambiente.controle.protocolo = "file";
    expect(await registrarServicoOffline(false, carregar)).toBe(false);
    expect(chamado).toBe(false);
  });

  it("does not fail when the registration module cannot load", async () => {
    const { ambiente, log } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "http";
    const registrou = await registrarServicoOffline(false, async () => {
      throw new Error("offline");
    });
    expect(registrou).toBe(false);
    expect(log.entradas()).toEqual(["Modo offline da pagina indisponivel: offline"]);
  });
});
