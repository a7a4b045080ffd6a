/*
 * Exercises the protocol rule and the registration of the offline service worker against a test
 * platform and a fake adapter. The fake records registrations and update searches, so no browser
 * worker is involved. After registering, the cases drive events by hand: screen changes through
 * telas, network and visibility through the listeners collected by the platform, and time through
 * controle.avancar. The protocol has to be set before registering, because registrarServicoOffline
 * reads it at that moment.
 */
import { describe, expect, it, vi } from "vitest";
import type { ServicoOffline } from "../platform/service-worker";
import { instalarPlataformaDeTeste } from "../platform/testing";
import { INTERVALO_PROCURA_MS, registrarServicoOffline, servicoOfflinePermitido } from "./offline-web";
import { telas } from "./view/screen-switch";

/** The adapter as the app sees it: what was registered, how often a newer build was looked for. */
function servicoFalso(falha?: Error) {
  const registros: [string, string][] = [];
  let avisar: () => void = () => undefined;
  const servico = {
    registros,
    /** What each registration was told to wait for. */
    antes: [] as (Promise<unknown> | undefined)[],
    procuras: 0,
    falhaProcura: null as Error | null,
    // The call is recorded before a configured failure is thrown, so a refused registration still
    // shows in registros. The waiting callback is kept only on success.
    async registrar(endereco: string, escopo: string, aoEsperar: () => void, antes?: Promise<unknown>) {
      registros.push([endereco, escopo]);
      servico.antes.push(antes);
      if (falha) throw falha;
      avisar = aoEsperar;
    },
    async procurarAtualizacao() {
      servico.procuras += 1;
      if (servico.falhaProcura) throw servico.falhaProcura;
    },
    ativarAtualizacao: () => false,
    substituidoSemPedido: () => false,
    // Reads avisar when called, so it reaches the callback stored by a later registrar.
    esperando: () => avisar(),
  };
  return servico satisfies ServicoOffline;
}

describe("offline web build", () => {
  // Columns are the page protocol, whether it runs in the native shell, and the expected answer.
  // The https row with a native shell shows that the shell rules registration out even when the
  // protocol would allow it.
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

  it("registers the build's worker on a web page and tells when a newer build waits", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "https";
    const servico = servicoFalso();
    const aoHaverAtualizacao = vi.fn();
    expect(await registrarServicoOffline({ nativo: false, servico, aoHaverAtualizacao })).toBe(true);
    // With a base path of "/", the worker's address is "/sw.js" and its scope is the base path
    // itself.
    expect(servico.registros).toEqual([["/sw.js", "/"]]);
    expect(aoHaverAtualizacao).not.toHaveBeenCalled();
    servico.esperando();
    expect(aoHaverAtualizacao).toHaveBeenCalledTimes(1);
  });

  it("puts the registration off until a screen past the loading one has had its frame", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "https";
    const servico = servicoFalso();
    await registrarServicoOffline({ nativo: false, servico });
    let solta = false;
    // antes[0] is the promise from primeiraTelaDesenhada that the adapter was given to wait for.
    void servico.antes[0]?.then(() => {
      solta = true;
    });
    telas.emit("tela-mostrada", "loadingView");
    // A real pause gives a wrongly released promise time to settle; checking at once would pass
    // even if the loading screen had released it.
    await new Promise((fim) => setTimeout(fim, 5));
    expect(solta).toBe(false);
    telas.emit("tela-mostrada", "loginView");
    // The release comes only after a frame and a zero-length wait, so it has to be polled for.
    await vi.waitFor(() => expect(solta).toBe(true));
  });

  it("leaves the native shell and packaged files alone", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    const servico = servicoFalso();
    ambiente.controle.protocolo = "https";
    expect(await registrarServicoOffline({ nativo: true, servico })).toBe(false);
    ambiente.controle.protocolo = "file";
    expect(await registrarServicoOffline({ nativo: false, servico })).toBe(false);
    expect(servico.registros).toEqual([]);
  });

  it("logs a refused registration and does not fail", async () => {
    const { ambiente, log } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "http";
    const servico = servicoFalso(new Error("sem espaco"));
    expect(await registrarServicoOffline({ nativo: false, servico })).toBe(false);
    expect(log.entradas()).toEqual(["Modo offline da pagina indisponivel: sem espaco"]);
  });

  it("looks for a newer build when the network returns and when the page is shown again", async () => {
    const { ambiente, log } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "https";
    const servico = servicoFalso();
    await registrarServicoOffline({ nativo: false, servico });
    for (const ouvinte of ambiente.controle.ouvintes.online) ouvinte();
    expect(servico.procuras).toBe(1);
    // A visibility change that hides the page must not start a search, so the count stays at 1.
    ambiente.controle.oculta = true;
    for (const ouvinte of ambiente.controle.ouvintes.visibilidade) ouvinte();
    expect(servico.procuras).toBe(1);
    ambiente.controle.oculta = false;
    // The fake counts the search before throwing, hence 2 even though it fails. The failure is
    // only logged, and that happens after the listener has returned, so the log is polled.
    servico.falhaProcura = new Error("Failed to fetch");
    for (const ouvinte of ambiente.controle.ouvintes.visibilidade) ouvinte();
    expect(servico.procuras).toBe(2);
    await vi.waitFor(() => expect(log.entradas()).toEqual(["Nova versao nao verificada: Failed to fetch"]));
  });

  it("showing the home or queue screen looks for a newer build at most once a minute", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    ambiente.controle.protocolo = "https";
    const servico = servicoFalso();
    await registrarServicoOffline({ nativo: false, servico });
    // The interval counts from registration, so a home screen shown with no time elapsed does not
    // search.
    telas.emit("tela-mostrada", "homeView");
    expect(servico.procuras).toBe(0);
    // Exactly 60000 ms have now passed, which is enough because the limit is inclusive. The daily
    // screen still does not search, as it is not among the screens that do.
    ambiente.controle.avancar(INTERVALO_PROCURA_MS);
    telas.emit("tela-mostrada", "dailyView");
    expect(servico.procuras).toBe(0);
    // The queue screen searches and restarts the interval, so the home screen right after it finds
    // 0 ms elapsed and the count stays at 1.
    telas.emit("tela-mostrada", "syncView");
    telas.emit("tela-mostrada", "homeView");
    expect(servico.procuras).toBe(1);
    ambiente.controle.avancar(INTERVALO_PROCURA_MS);
    telas.emit("tela-mostrada", "homeView");
    expect(servico.procuras).toBe(2);
  });
});
