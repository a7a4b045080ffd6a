/*
 * Checks the offline service adapter against a fake service-worker container, with no real worker
 * or browser page. navegadorFalso builds the container, its registration and a spied reload, and
 * hands the container and the reload to the adapter. A test then calls registrar with a notice
 * callback and plays the browser's part through instalarNova and assumir, which change the fake's
 * state and fire the matching events. What the adapter did is read from the notice count, the
 * messages a worker got, the recorded registrations and the reload spy.
 */
import { describe, expect, it, vi } from "vitest";
import { servicoOfflineNavegador } from "./service-worker";

/**
 * Extends the real EventTarget, whose dispatchEvent runs listeners synchronously, so a test can
 * assert right after a state change without awaiting.
 */
class TrabalhadorFalso extends EventTarget {
  state: ServiceWorkerState = "installing";
  readonly mensagens: unknown[] = [];
  postMessage(mensagem: unknown): void {
    this.mensagens.push(mensagem);
  }
  mudar(estado: ServiceWorkerState): void {
    // The state changes before the event goes out, because a statechange event carries no state
    // and a listener has to read it from the worker.
    this.state = estado;
    this.dispatchEvent(new Event("statechange"));
  }
}

/**
 * A page's service-worker container and its registration, driven step by step as the browser would: a
 * build found, installed and left waiting, and a worker taking the page over.
 */
function navegadorFalso(inicio: { controlada: boolean; esperando?: boolean; falha?: Error }) {
  // One object serves as both active worker and controller, as on a page the active worker
  // controls; null in both places stands for a page no worker has taken yet.
  const ativo = inicio.controlada ? new TrabalhadorFalso() : null;
  const registro = Object.assign(new EventTarget(), {
    installing: null as TrabalhadorFalso | null,
    waiting: inicio.esperando ? new TrabalhadorFalso() : null,
    active: ativo,
    update: vi.fn(async () => undefined),
  });
  const registros: [string, RegistrationOptions | undefined][] = [];
  const container = Object.assign(new EventTarget(), {
    controller: ativo as TrabalhadorFalso | null,
    register: async (endereco: string, opcoes?: RegistrationOptions) => {
      // Recorded before the failure is thrown, so a refused attempt is listed too.
      registros.push([endereco, opcoes]);
      if (inicio.falha) throw inicio.falha;
      return registro;
    },
  });
  const recarregar = vi.fn();
  // The cast hides that the fake has only controller, register and the EventTarget methods; an
  // adapter that starts using another container member needs it added here.
  const servico = servicoOfflineNavegador(container as unknown as ServiceWorkerContainer, recarregar);
  return {
    servico,
    registro,
    registros,
    recarregar,
    /** A newer build is found and installed; it waits when an older worker is active. */
    instalarNova(): TrabalhadorFalso {
      const novo = new TrabalhadorFalso();
      registro.installing = novo;
      // updatefound names no worker, so installing must already hold the new one when listeners
      // run.
      registro.dispatchEvent(new Event("updatefound"));
      registro.installing = null;
      // Moved from installing to waiting before "installed" is announced, so a listener reacting
      // to that state finds the worker where a browser would have put it.
      registro.waiting = novo;
      novo.mudar("installed");
      return novo;
    },
    /** The worker becomes active and controls the page. */
    assumir(trabalhador: TrabalhadorFalso): void {
      registro.waiting = null;
      registro.active = trabalhador;
      trabalhador.mudar("activating");
      // Replaced before controllerchange fires, since listeners learn the new worker from the
      // container and not from the event.
      container.controller = trabalhador;
      container.dispatchEvent(new Event("controllerchange"));
      trabalhador.mudar("activated");
    },
  };
}

describe("service worker adapter", () => {
  it("a newer build found while the page is open waits, is told, and never reloads the page", async () => {
    const nav = navegadorFalso({ controlada: true });
    const avisos = vi.fn();
    await nav.servico.registrar("/sw.js", "/", avisos);
    expect(nav.registros).toEqual([["/sw.js", { scope: "/" }]]);
    expect(avisos).not.toHaveBeenCalled();
    const novo = nav.instalarNova();
    expect(avisos).toHaveBeenCalledTimes(1);
    // An empty list shows the adapter did not ask the new worker to take over on its own.
    expect(novo.mensagens).toEqual([]);
    expect(nav.servico.substituidoSemPedido()).toBe(false);
    expect(nav.recarregar).not.toHaveBeenCalled();
  });

  it("a page opened while a newer build already waits is told at once", async () => {
    const nav = navegadorFalso({ controlada: true, esperando: true });
    const avisos = vi.fn();
    await nav.servico.registrar("/sw.js", "/", avisos);
    // No updatefound is fired in this test, so the single notice comes from the worker already
    // waiting when the page registered.
    expect(avisos).toHaveBeenCalledTimes(1);
  });

  it("the first worker of a page that had none is no new build: nothing told, no reload", async () => {
    const nav = navegadorFalso({ controlada: false });
    const avisos = vi.fn();
    await nav.servico.registrar("/sw.js", "/", avisos);
    const primeiro = nav.instalarNova();
    // Fires the same controllerchange as a real change of build; what differs is that the page had
    // no controller before.
    nav.assumir(primeiro);
    expect(avisos).not.toHaveBeenCalled();
    expect(nav.servico.substituidoSemPedido()).toBe(false);
    expect(nav.servico.ativarAtualizacao()).toBe(false);
    expect(nav.recarregar).not.toHaveBeenCalled();
  });

  it("the button asks the waiting worker to take over and reloads once, after it has", async () => {
    const nav = navegadorFalso({ controlada: true });
    await nav.servico.registrar("/sw.js", "/", vi.fn());
    const novo = nav.instalarNova();
    expect(nav.servico.ativarAtualizacao()).toBe(true);
    expect(novo.mensagens).toEqual([{ type: "SKIP_WAITING" }]);
    // Asking is not enough to reload: the old worker still controls the page until assumir runs.
    expect(nav.recarregar).not.toHaveBeenCalled();
    nav.assumir(novo);
    expect(nav.recarregar).toHaveBeenCalledTimes(1);
  });

  it("with nothing waiting the button has nothing to do", async () => {
    const nav = navegadorFalso({ controlada: true });
    await nav.servico.registrar("/sw.js", "/", vi.fn());
    expect(nav.servico.ativarAtualizacao()).toBe(false);
    expect(nav.recarregar).not.toHaveBeenCalled();
  });

  it("a page another page moved on to a newer build is told and reloads only when asked", async () => {
    const nav = navegadorFalso({ controlada: true });
    const avisos = vi.fn();
    await nav.servico.registrar("/sw.js", "/", avisos);
    const novo = nav.instalarNova();
    nav.assumir(novo);
    // One notice when the build was installed, a second when it took control without this page
    // asking.
    expect(avisos).toHaveBeenCalledTimes(2);
    expect(nav.servico.substituidoSemPedido()).toBe(true);
    expect(nav.recarregar).not.toHaveBeenCalled();
    // assumir emptied waiting, so true here rests on the earlier takeover, and the reload follows
    // at once with no controllerchange left to wait for.
    expect(nav.servico.ativarAtualizacao()).toBe(true);
    expect(nav.recarregar).toHaveBeenCalledTimes(1);
  });

  it("puts the registration off until it is let go, while a change of build is watched for at once", async () => {
    const nav = navegadorFalso({ controlada: true });
    const avisos = vi.fn();
    let soltar: () => void = () => undefined;
    const antes = new Promise<void>((resolve) => {
      // A promise's executor runs synchronously, so soltar is already the real resolve before
      // registrar receives the promise.
      soltar = resolve;
    });
    const registrando = nav.servico.registrar("/sw.js", "/", avisos, antes);
    // A timer fires after the pending promise callbacks, so the empty list below means
    // registration is held by antes, not merely late.
    await new Promise((fim) => setTimeout(fim, 0));
    expect(nav.registros).toEqual([]);
    // Another page moves the app on before this one registered: it is still told, and reloads when asked.
    nav.assumir(new TrabalhadorFalso());
    expect(avisos).toHaveBeenCalledTimes(1);
    expect(nav.servico.substituidoSemPedido()).toBe(true);
    soltar();
    await registrando;
    expect(nav.registros).toEqual([["/sw.js", { scope: "/" }]]);
  });

  it("looks for a newer build through the registration", async () => {
    const nav = navegadorFalso({ controlada: true });
    await nav.servico.procurarAtualizacao();
    // Before registrar there is no registration to ask, so the call resolves without an update.
    expect(nav.registro.update).not.toHaveBeenCalled();
    await nav.servico.registrar("/sw.js", "/", vi.fn());
    await nav.servico.procurarAtualizacao();
    expect(nav.registro.update).toHaveBeenCalledTimes(1);
  });

  it("passes a refused registration on, and does nothing where there is no service worker", async () => {
    const nav = navegadorFalso({ controlada: false, falha: new Error("recusado") });
    await expect(nav.servico.registrar("/sw.js", "/", vi.fn())).rejects.toThrow("recusado");
    const semServico = servicoOfflineNavegador(undefined, vi.fn());
    await expect(semServico.registrar("/sw.js", "/", vi.fn())).resolves.toBeUndefined();
    expect(semServico.ativarAtualizacao()).toBe(false);
  });
});
