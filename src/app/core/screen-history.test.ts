import { describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import { ambienteInstalado } from "../../platform/testing";
import type { cicloVidaFalso } from "../../platform/testing-capture";
import { ligarHistoricoTelas, registrarTelaNoHistorico, telasNoHistorico } from "./screen-history";

function historico() {
  return ambienteInstalado().controle.historico;
}

function telaDaEntrada(): unknown {
  // The entry is null when nothing wrote a state to it, and the result is then undefined.
  const entrada = historico().entradas[historico().atual] as { queltSarvoTela?: string } | null;
  return entrada?.queltSarvoTela;
}

/** The app's screens as the history sees them: a move back redraws the screen it reaches. */
function ligar({ recusar = false } = {}) {
  // Connecting registers this starting screen at once, so `loginView` is the first entry before a
  // test shows anything, and a following `homeView` replaces it instead of stacking on it.
  const app = { atual: "loginView", voltas: [] as [string, string][] };
  const mostrar = (id: string) => {
    // Set before registering, because the module asks for the shown screen after a move back and
    // compares it with the top of its list.
    app.atual = id;
    registrarTelaNoHistorico(id);
  };
  ligarHistoricoTelas(
    (destino, atual) => {
      app.voltas.push([destino, atual]);
      // When refusing, `atual` keeps the screen being left, which is how the module learns that
      // the move was not carried out.
      if (!recusar) mostrar(destino);
    },
    () => app.atual,
  );
  return { app, mostrar };
}

/** The browser's back button; the move is told on a later task, as the browser tells it. */
function voltar(): void {
  ambienteInstalado().controle.voltar();
}

describe("screen history", () => {
  it("makes the first screen the page's entry and each later screen an entry above it", () => {
    const { mostrar } = ligar();
    // The loading screen is kept out of the history, so no entry is written for it.
    mostrar("loadingView");
    mostrar("homeView");
    expect(historico().entradas).toHaveLength(1);
    expect(telaDaEntrada()).toBe("homeView");
    mostrar("dailyView");
    mostrar("syncView");
    expect(telasNoHistorico()).toEqual(["homeView", "dailyView", "syncView"]);
    expect(historico().atual).toBe(2);
    expect(telaDaEntrada()).toBe("syncView");
  });

  it("goes back one screen at a time, redrawing the screen reached", async () => {
    const { app, mostrar } = ligar();
    mostrar("homeView");
    mostrar("dailyView");
    mostrar("syncView");
    voltar();
    await vi.waitFor(() => expect(app.voltas).toEqual([["dailyView", "syncView"]]));
    expect(app.atual).toBe("dailyView");
    voltar();
    await vi.waitFor(() => expect(app.atual).toBe("homeView"));
    expect(telasNoHistorico()).toEqual(["homeView"]);
  });

  it("drops the entries above the home screen when a screen's own button goes home", async () => {
    const { mostrar } = ligar();
    mostrar("homeView");
    mostrar("documentView");
    mostrar("syncView");
    // The list is cut to `homeView` at once, while the history still has to move 3 - 1 - 0 = 2
    // entries back.
    mostrar("homeView");
    await vi.waitFor(() => expect(historico().atual).toBe(0));
    await vi.waitFor(() => expect(telaDaEntrada()).toBe("homeView"));
    // The next screen is an entry above the home screen again, once the move has settled.
    mostrar("dailyView");
    // Pushing from entry 0 discards the two entries ahead of it: three become two.
    await vi.waitFor(() => expect(historico().entradas).toHaveLength(2));
    expect(telaDaEntrada()).toBe("dailyView");
  });

  it("going by a screen's own button to a screen already below drops the entries above it", async () => {
    const { mostrar } = ligar();
    mostrar("homeView");
    mostrar("dailyView");
    mostrar("syncView");
    mostrar("dailyView");
    await vi.waitFor(() => expect(historico().atual).toBe(1));
    expect(telasNoHistorico()).toEqual(["homeView", "dailyView"]);
    expect(telaDaEntrada()).toBe("dailyView");
    mostrar("signaturesView");
    await vi.waitFor(() => expect(telasNoHistorico()).toEqual(["homeView", "dailyView", "signaturesView"]));
    await vi.waitFor(() => expect(telaDaEntrada()).toBe("signaturesView"));
    expect(historico().entradas).toHaveLength(3);
  });

  it("signing out from any screen leaves the login screen as the only entry", async () => {
    const { mostrar } = ligar();
    mostrar("homeView");
    mostrar("documentView");
    // The move back comes first and the rewrite of entry 0 from `homeView` to `loginView` waits
    // for it to settle; written sooner, it would land on the `documentView` entry.
    mostrar("loginView");
    await vi.waitFor(() => expect(historico().atual).toBe(0));
    await vi.waitFor(() => expect(telaDaEntrada()).toBe("loginView"));
    expect(telasNoHistorico()).toEqual(["loginView"]);
  });

  it("keeps the screen that refused to be left as the current entry", async () => {
    const { app, mostrar } = ligar({ recusar: true });
    mostrar("homeView");
    mostrar("documentView");
    voltar();
    await vi.waitFor(() => expect(app.voltas).toHaveLength(1));
    // Back had reached entry 0; the refused screen was then pushed again as entry 1.
    expect(historico().atual).toBe(1);
    expect(app.atual).toBe("documentView");
    expect(telaDaEntrada()).toBe("documentView");
    expect(telasNoHistorico()).toEqual(["homeView", "documentView"]);
  });

  it("from the first screen, goes on back past the entries of an earlier load of the page", async () => {
    // These entries carry another `pagina`, so their `indice` is not matched against the current
    // list.
    historico().entradas.splice(0, 1, { queltSarvoTela: "dailyView", indice: 1, pagina: "antiga" });
    historico().entradas.unshift({ queltSarvoTela: "homeView", indice: 0, pagina: "antiga" });
    historico().atual = 1;
    ambienteInstalado().empilharHistorico(null);
    const { mostrar } = ligar();
    mostrar("homeView");
    expect(historico().atual).toBe(2);
    ambienteInstalado().controle.voltar();
    // Back from 2 lands on the old entry 1, and since the list holds only its first screen, the
    // module itself moves one further, to 0.
    await vi.waitFor(() => expect(historico().atual).toBe(0));
  });

  describe("in the phone app", () => {
    function cicloVida() {
      return plataforma().cicloVida as ReturnType<typeof cicloVidaFalso>;
    }

    it("moves back with the system's back button and leaves the app from the first screen", async () => {
      // Must precede `ligar`, which checks availability once and otherwise registers no
      // back-button listener.
      cicloVida().controle.disponivel = true;
      const { app, mostrar } = ligar();
      await vi.waitFor(() => expect(cicloVida().controle.ouvintesVoltar).toHaveLength(1));
      mostrar("homeView");
      mostrar("signaturesView");
      cicloVida().controle.voltar();
      await vi.waitFor(() => expect(app.atual).toBe("homeView"));
      expect(cicloVida().controle.saidas).toBe(0);
      // With one screen left in the list, the button leaves the app instead of moving the history,
      // so `app.atual` stays the same.
      cicloVida().controle.voltar();
      await vi.waitFor(() => expect(cicloVida().controle.saidas).toBe(1));
      expect(app.atual).toBe("homeView");
    });
  });
});
