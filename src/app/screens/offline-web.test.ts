/*
 * Checks when the page registers its service worker, how a failure is reported, and when a
 * take-over reloads the page. The registration wrapper runs on a fake platform with an injected
 * loader, so its protocol check, options and log text are seen without a browser. The browser part
 * gets a fake container and a reload spy, because a real reload would end the test page. Both
 * receive their collaborators as arguments.
 */
import { describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { registrarNoNavegador, registrarServicoOffline, servicoOfflinePermitido } from "./offline-web";

/** A page's service-worker container: its controller, its take-overs and its registrations. */
function containerFalso(controlada: boolean, falha?: Error) {
  // Object.assign returns this same EventTarget with the extra members on it, so an event
  // dispatched here reaches the listeners added through the container.
  const eventos = new EventTarget();
  const registros: [string, RegistrationOptions | undefined][] = [];
  const container = Object.assign(eventos, {
    controller: controlada ? {} : null,
    register: (endereco: string, opcoes?: RegistrationOptions) => {
      registros.push([endereco, opcoes]);
      // A refusal is a rejected promise, not a throw, because the code under test handles it with
      // catch on the returned promise.
      return falha ? Promise.reject(falha) : Promise.resolve({});
    },
  }) as unknown as ServiceWorkerContainer;
  return { container, registros, assumir: () => eventos.dispatchEvent(new Event("controllerchange")) };
}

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
    // With https the protocol check would pass, so only the native flag can stop this call; the
    // second call reverses the two roles.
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

  it.each([
    ["a page no worker controlled stays on the first take-over and reloads on the next", false, [0, 1, 2]],
    ["a page an older worker controlled reloads on every take-over", true, [1, 2, 3]],
  ])("%s", (_, controlada, recargasPorTomada) => {
    const { container, registros, assumir } = containerFalso(controlada);
    const recarregar = vi.fn();
    registrarNoNavegador({ onRegisterError: () => undefined }, container, recarregar);
    expect(registros).toEqual([["/sw.js", { scope: "/" }]]);
    // The counts are cumulative after each take-over. Starting uncontrolled, the first one only
    // sets the flag (0) and the next two reload (1, 2); starting controlled gives 1, 2, 3.
    const vistas = [0, 1, 2].map(() => {
      assumir();
      return recarregar.mock.calls.length;
    });
    expect(vistas).toEqual(recargasPorTomada);
  });

  it("tells a refused registration, and does nothing where there is no service worker", async () => {
    const { container } = containerFalso(false, new Error("recusado"));
    const falhas: unknown[] = [];
    registrarNoNavegador({ onRegisterError: (erro) => falhas.push(erro) }, container, vi.fn());
    // The rejection reaches the handler in a later microtask, so the list is still empty right
    // after the call.
    await vi.waitFor(() => expect(falhas).toEqual([new Error("recusado")]));
    expect(() => registrarNoNavegador({ onRegisterError: vi.fn() }, undefined, vi.fn())).not.toThrow();
  });
});
