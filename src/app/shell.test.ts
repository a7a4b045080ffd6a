/*
 * Drives the page's fixed markup, its scroll rails and the shell's controls against a page and
 * shared state that are rebuilt before each test. The rail tests plant element sizes by hand and
 * then compare scroll position, thumb height and thumb offset. The control tests bind one click
 * listener on the document, send bubbling clicks to it and read the outcome from the state object,
 * the page and the hook mocks. That listener belongs to the document, so it has to be unbound
 * after each test. Drawing the home screen is asynchronous, and the checks that depend on it poll
 * until it is done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../platform";
import type { armazenamentoMemoria } from "../platform/key-value";
import { servidorInstalado as servidor } from "../platform/testing";
import { montarPagina, porId } from "../test-page";
import { estado, reiniciarEstado } from "./core/state";
import { ligarTelaEntrada } from "./screens/login-screen";
import { abrirEmergencia, abrirMenu, type GanchosShell, ligarControlesFixos } from "./shell";
import { registrarColetaFormularioDocumento } from "./storage/document-memory";
import { CHAVE_MEMORIA } from "./storage/keys";
import { fecharEmergencia, fecharMenu, TELAS, tela } from "./view/screen-switch";
import {
  atualizarRolagemDaTela,
  medirPolegar,
  prepararRolagemDasTelas,
  rolagemPeloPonteiro,
  rolarTelaPeloTrilho,
  telaRolavel,
} from "./view/scroll-rail";

/** Gives an element the layout sizes happy-dom does not compute. */
function medidas(
  el: HTMLElement,
  m: { clientHeight?: number; scrollHeight?: number; top?: number; height?: number },
) {
  // Sizes are planted as own properties that hide the inherited getters. They are configurable so
  // that a second call on the same element can replace them; without that flag, redefining one
  // with another value throws.
  if (m.clientHeight !== undefined)
    Object.defineProperty(el, "clientHeight", { configurable: true, value: m.clientHeight });
  if (m.scrollHeight !== undefined)
    Object.defineProperty(el, "scrollHeight", { configurable: true, value: m.scrollHeight });
  // A top counts only together with a height, so a top passed alone is ignored. With top 100 and
  // height 408 the bottom comes out at 508, the pointer position the press tests use for the end
  // of the rail.
  if (m.height !== undefined) {
    const caixa = {
      top: m.top ?? 0,
      height: m.height,
      bottom: (m.top ?? 0) + m.height,
      left: 0,
      right: 0,
      width: 0,
      x: 0,
      y: 0,
    };
    // Each call hands out a fresh copy, so a caller that changes its rectangle does not affect the
    // next measurement.
    el.getBoundingClientRect = () => ({ ...caixa, toJSON: () => caixa }) as DOMRect;
  }
}

/**
 * Looks the parts up by data attribute inside one screen, so the same helper serves each long
 * screen. The non-null assertions hold just for screens that have a rail; for homeView the three
 * parts would be null.
 */
function partes(id: string) {
  const raiz = porId(id);
  return {
    raiz,
    corpo: raiz.querySelector<HTMLElement>("[data-screen-scroll-body]")!,
    trilho: raiz.querySelector<HTMLElement>("[data-screen-scroll-rail]")!,
    polegar: raiz.querySelector<HTMLElement>("[data-screen-scroll-thumb]")!,
  };
}

// The state object is shared by the modules under test and keeps its values between tests, so it
// is reset along with the page. A test that needs a token, works or a current screen sets them
// itself.
beforeEach(() => {
  ligarTelaEntrada();
  reiniciarEstado();
  montarPagina();
});

describe("fixed markup of the page", () => {
  it("has every screen, and hides at load what the shell hides", () => {
    for (const id of TELAS) expect(document.getElementById(id)).not.toBeNull();
    // These ids must carry the hidden attribute in the markup itself, because no script has
    // switched screens yet at this point.
    const ocultos = [
      "homeView",
      "signaturesView",
      "documentView",
      "dailyView",
      "syncView",
      "appbar",
      "sessionInfo",
      "stepsMenu",
      "drawerBackdrop",
      "emergencyBackdrop",
      "emergencyPanel",
      "signaturesReadSection",
      "signaturesCaptureSection",
      "documentFormSection",
      "teamSection",
      "participantSection",
      "managerSection",
      "runningPanel",
      "pendingPanel",
    ];
    // The id goes in as the assertion message, so a failure inside the loop names the element at
    // fault.
    for (const id of ocultos) expect(porId(id).hidden, id).toBe(true);
    // The hidden property reflects an element's own attribute and not what its ancestors do. A
    // panel can therefore count as shown here while the screen around it is hidden.
    for (const id of ["loadingView", "loginView", "worksPanel", "signaturesListSection", "menuAtividades"]) {
      expect(porId(id).hidden, id).toBe(false);
    }
  });

  it.each([
    ["loadingStatus", "Preparando informacoes do campo..."],
    ["togglePassword", "Mostrar"],
    ["login", "Entrar"],
    ["userName", "Minhas atividades"],
    ["showWorks", "Obras"],
    ["showRunning", "Em execução"],
    ["homeHeading", "Minhas atividades"],
    ["signaturesWorkName", "Ciência dos documentos iniciais"],
    ["signaturesBack", "Voltar para atividades"],
    ["back", "Voltar para atividades"],
    ["dailyKicker", "Jornada diária"],
    ["dailyTitle", "Atividade do dia"],
    ["dailyPrimary", "Salvar etapa"],
    ["dailyBack", "Voltar"],
    ["syncAll", "Tentar sincronizar"],
    ["syncBack", "Voltar"],
    ["openMenu", "☰"],
    ["obraTag", "QUELT"],
    ["emergencyOpen", "SOS"],
    ["refresh", "↻"],
    ["logout", "⏻"],
    ["closeMenu", "×"],
    ["menuWorkTag", "Sem obra aberta"],
    ["pendingBadge", "0"],
    ["syncBadge", "0"],
    ["emergencyClose", "×"],
  ])("#%s reads %j", (id, esperado) => {
    // The comparison is exact, so blank space or a line break added around one of these texts in
    // the markup fails the case.
    expect(porId(id).textContent).toBe(esperado);
  });

  it.each([
    ["openMenu", "Abrir menu"],
    // The visible "SOS" leads the name, so a voice command naming what is on screen finds it.
    ["emergencyOpen", "SOS - Abrir contatos de emergência"],
    ["refresh", "Atualizar dados"],
    ["logout", "Sair"],
    ["closeMenu", "Fechar menu"],
    ["drawerBackdrop", "Fechar menu"],
    ["emergencyBackdrop", "Fechar emergência"],
    ["emergencyClose", "Fechar emergência"],
  ])("#%s is labelled %j", (id, rotulo) => {
    // Several of these buttons show just a symbol, such as "☰" or "⏻", so the label is what gives
    // them a readable name.
    expect(porId(id).getAttribute("aria-label")).toBe(rotulo);
  });

  it("has the login fields with their labels and types", () => {
    expect(porId<HTMLInputElement>("server").type).toBe("url");
    expect(porId<HTMLInputElement>("password").type).toBe("password");
    for (const [id, rotulo] of [
      ["server", "Servidor"],
      ["username", "Usuário"],
      ["password", "Senha"],
    ]) {
      // Finding the label through its "for" attribute checks the link to the field as well as the
      // wording. A renamed field id breaks the lookup and gives undefined.
      expect(document.querySelector(`label[for="${id}"]`)?.textContent).toBe(rotulo);
    }
    expect(porId("emergencyOpen").getAttribute("title")).toBe("Emergência");
  });

  it("has the menu items with their targets and tabs", () => {
    // Each menu item becomes a triple of label, target screen and home tab. An attribute that is
    // absent reads as undefined, which is what the queue item is expected to give for its tab.
    const itens = [...document.querySelectorAll<HTMLElement>("#stepsMenu [data-target]")].map((el) => [
      el.querySelector(".menu__label")?.textContent,
      el.dataset.target,
      el.dataset.homeTab,
    ]);
    // The order counts too. "Pendências" and "Assinaturas" are separate entries that lead to the
    // same pending tab.
    expect(itens).toEqual([
      ["Minhas atividades", "homeView", "works"],
      ["Atividades em execução", "homeView", "running"],
      ["Pendências", "homeView", "pending"],
      ["Assinaturas", "homeView", "pending"],
      ["Fila local", "syncView", undefined],
    ]);
    // The attribute's value is the id that alternarSubmenu looks up. If the two drift apart, the
    // lookup finds nothing and the click silently does nothing.
    expect(document.querySelector("[data-toggle-menu]")?.getAttribute("data-toggle-menu")).toBe(
      "menuAtividades",
    );
  });

  it("has the two call links of the emergency panel", () => {
    // Runs of white space are collapsed before comparing, so the markup may spread a link's name
    // and number over several lines or elements. The href is compared untouched because it is what
    // places the call.
    const chamadas = [...document.querySelectorAll<HTMLAnchorElement>("#emergencyPanel a")].map((a) => [
      a.getAttribute("href"),
      a.textContent?.replace(/\s+/g, " ").trim(),
    ]);
    expect(chamadas).toEqual([
      ["tel:192", "SAMU 192"],
      ["tel:193", "Bombeiros 193"],
    ]);
  });

  it("has a labelled scroll rail with one thumb on each long screen only", () => {
    // The filter keeps the order of TELAS, so this pins both which screens have a rail and their
    // sequence. Giving another screen a rail means extending the expected list.
    const rolaveis = TELAS.filter((id) => telaRolavel(porId(id)));
    expect(rolaveis).toEqual(["signaturesView", "documentView", "dailyView"]);
    for (const id of rolaveis) {
      const trilhos = porId(id).querySelectorAll("[data-screen-scroll-rail]");
      expect(trilhos).toHaveLength(1);
      expect(trilhos[0]?.getAttribute("aria-label")).toBe("Rolar a tela");
      expect(trilhos[0]?.querySelectorAll("[data-screen-scroll-thumb]")).toHaveLength(1);
    }
  });
});

describe("scroll rail arithmetic", () => {
  // The last two columns are thumb size and offset in pixels. The scrolling cases fit a 4 px
  // margin at both ends: a 408 rail leaves 400, and 400 visible of 1600 is a quarter, so the thumb
  // is 100. That leaves 300 of travel, giving offsets 4, 4 + 150 = 154 and 4 + 300 = 304 at the
  // top, halfway and at the end. For the very long body the same share would be 1.6 px, so the 40
  // px minimum applies.
  it.each([
    ["a body that does not scroll", { visivel: 400, total: 400, rolagem: 0, alturaTrilho: 408 }, 56, 4],
    [
      "a body that does not scroll on a short rail",
      { visivel: 30, total: 20, rolagem: 0, alturaTrilho: 30 },
      40,
      4,
    ],
    [
      "visible 400 of 1600 on a 408 rail, at the top",
      { visivel: 400, total: 1600, rolagem: 0, alturaTrilho: 408 },
      100,
      4,
    ],
    [
      "visible 400 of 1600 on a 408 rail, at the end",
      { visivel: 400, total: 1600, rolagem: 1200, alturaTrilho: 408 },
      100,
      304,
    ],
    [
      "visible 400 of 1600 on a 408 rail, halfway",
      { visivel: 400, total: 1600, rolagem: 600, alturaTrilho: 408 },
      100,
      154,
    ],
    [
      "a very long body keeps a 40 px thumb",
      { visivel: 400, total: 100000, rolagem: 0, alturaTrilho: 408 },
      40,
      4,
    ],
    ["no measured sizes yet", { visivel: 0, total: 0, rolagem: 0, alturaTrilho: 0 }, 40, 4],
  ])("%s", (_nome, medidasRolagem, tamanho, deslocamento) => {
    expect(medirPolegar(medidasRolagem)).toEqual({ tamanho, deslocamento });
  });

  // The pointer's share of the rail is applied to the scrollable distance, here 1600 - 400 = 1200.
  // At y 304 the share is (304 - 100) / 408 = 0.5, which gives 600. Positions outside the rail are
  // clamped to its ends, so y 50 gives 0 and y 900 gives 1200. With height 0 taken as 1 px, y
  // 100.5 is again half way and the division stays defined.
  it.each([
    [
      "a press at the very bottom scrolls to the end",
      { y: 508, topo: 100, altura: 408, total: 1600, visivel: 400 },
      1200,
    ],
    [
      "a press above the rail's top is taken as its top",
      { y: 50, topo: 100, altura: 408, total: 1600, visivel: 400 },
      0,
    ],
    [
      "a press below the rail is taken as its bottom",
      { y: 900, topo: 100, altura: 408, total: 1600, visivel: 400 },
      1200,
    ],
    ["a press in the middle", { y: 304, topo: 100, altura: 408, total: 1600, visivel: 400 }, 600],
    [
      "a body that does not scroll stays put",
      { y: 304, topo: 100, altura: 408, total: 300, visivel: 400 },
      0,
    ],
    [
      "a rail of no height counts as 1 px",
      { y: 100.5, topo: 100, altura: 0, total: 1600, visivel: 400 },
      600,
    ],
  ])("%s", (_nome, ponteiro, rolagem) => {
    expect(rolagemPeloPonteiro(ponteiro)).toBe(rolagem);
  });
});

describe("scroll rail on screen", () => {
  it("sizes and places the thumb from the body", () => {
    const { raiz, corpo, trilho, polegar } = partes("documentView");
    medidas(corpo, { clientHeight: 400, scrollHeight: 1600 });
    medidas(trilho, { top: 100, height: 408 });
    // 1200 is the furthest this body can scroll, 1600 less the visible 400, so the thumb has to
    // sit at its lowest offset.
    corpo.scrollTop = 1200;
    atualizarRolagemDaTela(raiz);
    expect(polegar.style.height).toBe("100px");
    expect(polegar.style.transform).toBe("translateY(304px)");
  });

  it("takes the current screen by default and leaves screens without a rail alone", () => {
    const { corpo, trilho, polegar } = partes("dailyView");
    medidas(corpo, { clientHeight: 400, scrollHeight: 400 });
    medidas(trilho, { height: 408 });
    // The current screen is set directly instead of through tela, so the thumb's size can be put
    // down to the call being tested and not to a screen switch.
    estado.telaAtual = "dailyView";
    atualizarRolagemDaTela();
    expect(polegar.style.height).toBe("56px");
    // The home screen has neither a scroll body nor a rail. Being asked to update it must be a
    // quiet no-op, because the function may be called whatever screen is up.
    expect(() => atualizarRolagemDaTela(porId("homeView"))).not.toThrow();
  });

  it("scrolls the body to the pointer's place and recomputes the thumb", () => {
    const { raiz, corpo, trilho, polegar } = partes("signaturesView");
    medidas(corpo, { clientHeight: 400, scrollHeight: 1600 });
    medidas(trilho, { top: 100, height: 408 });
    // 508 is the rail's bottom, 100 + 408, so the body goes to its end at 1200. The thumb must
    // follow within the same call, without a scroll event being sent.
    rolarTelaPeloTrilho(raiz, { clientY: 508 });
    expect(corpo.scrollTop).toBe(1200);
    expect(polegar.style.transform).toBe("translateY(304px)");
  });

  it("binds each rail once: a press, a drag and the body's scroll move the thumb", () => {
    const { corpo, trilho, polegar } = partes("documentView");
    medidas(corpo, { clientHeight: 400, scrollHeight: 1600 });
    medidas(trilho, { top: 100, height: 408 });
    // The capture method is replaced by a mock because the events here are made up and belong to
    // no real pointer. Its call count also shows whether the rail was bound twice.
    trilho.setPointerCapture = vi.fn();
    // The second call must find the mark left on the rail and skip it. With two sets of listeners
    // the single press below would capture the pointer twice.
    prepararRolagemDasTelas();
    prepararRolagemDasTelas();
    expect(trilho.dataset.screenScrollBound).toBe("true");
    expect(polegar.style.height).toBe("100px");

    // The press alone already moves the body to the pointer's place. The move to 304 then counts
    // as a drag, and (304 - 100) / 408 of 1200 gives 600.
    trilho.dispatchEvent(new PointerEvent("pointerdown", { clientY: 508, pointerId: 1, bubbles: true }));
    expect(corpo.scrollTop).toBe(1200);
    expect(trilho.setPointerCapture).toHaveBeenCalledTimes(1);
    trilho.dispatchEvent(new PointerEvent("pointermove", { clientY: 304, pointerId: 1 }));
    expect(corpo.scrollTop).toBe(600);
    // Releasing the pointer ends the drag. A move to 100, the rail's top, would bring the body to
    // 0 if the rail were still following, so staying at 600 proves the release took effect.
    trilho.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1 }));
    trilho.dispatchEvent(new PointerEvent("pointermove", { clientY: 100, pointerId: 1 }));
    expect(corpo.scrollTop).toBe(600);

    // Here the body moves without the rail being touched, and its scroll event has to bring the
    // thumb back to the 4 px top offset.
    corpo.scrollTop = 0;
    corpo.dispatchEvent(new Event("scroll"));
    expect(polegar.style.transform).toBe("translateY(4px)");
  });

  it("recomputes the thumb of a screen when it is shown, in the frame after the switch", async () => {
    const { corpo, trilho, polegar } = partes("dailyView");
    // The rails are prepared before the sizes are planted, so the thumb cannot have reached 100px
    // yet. When that height appears later, it must come from the screen switch.
    prepararRolagemDasTelas();
    medidas(corpo, { clientHeight: 400, scrollHeight: 1600 });
    medidas(trilho, { height: 408 });
    const quadros: (() => void)[] = [];
    // Frame callbacks are collected instead of run, which lets the test look at the page between
    // the switch and the next frame.
    vi.spyOn(plataforma().ambiente, "proximoQuadro").mockImplementation((acao) => void quadros.push(acao));
    tela("dailyView");
    // Nothing is measured in the switch's own task.
    expect(polegar.style.height).not.toBe("100px");
    // Taking the callbacks out of the queue before running them means that one queued during the
    // run waits for the next round, as it would with real frames.
    for (const acao of quadros.splice(0)) acao();
    expect(polegar.style.height).toBe("100px");
  });

  it("opens another screen at its top, unless a field of it was focused since the switch", async () => {
    const { corpo } = partes("documentView");
    prepararRolagemDasTelas();
    const quadros: (() => void)[] = [];
    vi.spyOn(plataforma().ambiente, "proximoQuadro").mockImplementation((acao) => void quadros.push(acao));
    const campo = document.createElement("input");
    corpo.append(campo);
    // Both cases repeat the same trip: leave for the home screen, scroll the hidden document body
    // to 700, then come back. The focus falls between the switch and its frame, the moment at
    // which a reset to the top would pull the field out of view.
    for (const [caso, focar, topo] of [
      ["nothing focused", false, 0],
      ["a field focused", true, 700],
    ] as const) {
      tela("homeView");
      // Frames left from going home are run first, so that the ones run after the return belong to
      // that return.
      for (const acao of quadros.splice(0)) acao();
      corpo.scrollTop = 700;
      tela("documentView");
      if (focar) campo.focus();
      for (const acao of quadros.splice(0)) acao();
      expect(corpo.scrollTop, caso).toBe(topo);
      // Focus is dropped so that it does not carry over into a later switch.
      campo.blur();
    }
    // Only the last of two switches before a frame acts on it.
    tela("homeView");
    corpo.scrollTop = 700;
    tela("documentView");
    tela("homeView");
    for (const acao of quadros.splice(0)) acao();
    // The frame queued for the document screen finds that the home screen is now current and must
    // leave the scroll alone, so 700 survives.
    expect(corpo.scrollTop).toBe(700);
  });
});

describe("drawer and emergency panel", () => {
  // The tests below look at what a change of screen does to the drawer and the panel, so each
  // starts from the home screen and not from the page as loaded.
  beforeEach(() => {
    tela("homeView");
  });

  it("opening the drawer marks it open, shown to assistive technology, with its backdrop", () => {
    abrirMenu();
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(true);
    expect(porId("stepsMenu").getAttribute("aria-hidden")).toBe("false");
    expect(porId("drawerBackdrop").hidden).toBe(false);
    fecharMenu();
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(false);
    expect(porId("stepsMenu").getAttribute("aria-hidden")).toBe("true");
    expect(porId("drawerBackdrop").hidden).toBe(true);
  });

  it("opening the emergency panel closes the drawer; closing hides panel and backdrop", () => {
    abrirMenu();
    // No separate call closes the drawer here: abrirEmergencia ends by calling fecharMenu, so the
    // two overlays do not stay open together when the panel is opened last.
    abrirEmergencia();
    expect(porId("emergencyPanel").hidden).toBe(false);
    expect(porId("emergencyBackdrop").hidden).toBe(false);
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(false);
    fecharEmergencia();
    expect(porId("emergencyPanel").hidden).toBe(true);
    expect(porId("emergencyBackdrop").hidden).toBe(true);
  });

  it("switching to the login screen closes the emergency panel and hides the app bar", () => {
    abrirEmergencia();
    tela("loginView");
    expect(porId("emergencyPanel").hidden).toBe(true);
    expect(porId("appbar").hidden).toBe(true);
    expect(porId("sessionInfo").hidden).toBe(true);
  });

  it("switching to the queue screen leaves the emergency panel open but closes the drawer", () => {
    // The order matters. Opening the panel closes the drawer, while opening the drawer leaves the
    // panel alone, so this sequence is the one that has both open before the switch.
    abrirEmergencia();
    abrirMenu();
    tela("syncView");
    expect(porId("emergencyPanel").hidden).toBe(false);
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(false);
    expect(porId("appbar").hidden).toBe(false);
  });
});

describe("fixed controls", () => {
  // Holds the unbinding function of the current test. Each test in this group calls ligar, since
  // afterEach calls this without checking that it is set.
  let desligar: () => void;
  let ganchos: GanchosShell;

  function ligar(g: GanchosShell = {}) {
    ganchos = g;
    desligar = ligarControlesFixos(ganchos);
  }

  function clicar(alvo: string | Element) {
    const el = typeof alvo === "string" ? porId(alvo) : (alvo as HTMLElement);
    // The click must bubble, because the controls have no listeners of their own and the shell
    // listens on the document.
    el.dispatchEvent(new MouseEvent("click", { bubbles: true }));
  }

  // Menu items are found by their visible label, since two of them share the same target and tab.
  // An unknown label throws with its own text, which is easier to read than a failed click on
  // null.
  function itemDoMenu(rotulo: string): HTMLElement {
    const item = [...document.querySelectorAll<HTMLElement>("#stepsMenu button")].find(
      (b) => b.querySelector(".menu__label")?.textContent === rotulo,
    );
    if (!item) throw new Error(rotulo);
    return item;
  }

  beforeEach(() => {
    // One held work gives the home screen something to draw, so "OB-1 - Norte" in the list proves
    // a real drawing and not just a switch. Starting on the queue screen makes arriving at
    // homeView a visible change.
    estado.obras = [{ id: 1, codigo: "OB-1", nome_site: "Norte" }];
    tela("syncView");
  });

  // A listener left behind would answer the next test's clicks as well. Toggles would then run
  // twice and cancel out, as with the password field.
  afterEach(() => desligar());

  it("the password toggle shows and hides the password", () => {
    ligar();
    clicar("togglePassword");
    expect(porId<HTMLInputElement>("password").type).toBe("text");
    expect(porId("togglePassword").textContent).toBe("Ocultar");
    // The direction is read from the field's current type, not from a stored flag, so the second
    // click has to undo the first.
    clicar("togglePassword");
    expect(porId<HTMLInputElement>("password").type).toBe("password");
    expect(porId("togglePassword").textContent).toBe("Mostrar");
  });

  it("open and close the drawer and the emergency panel", () => {
    ligar();
    clicar("openMenu");
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(true);
    clicar("drawerBackdrop");
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(false);
    clicar("openMenu");
    clicar("closeMenu");
    expect(porId("drawerBackdrop").hidden).toBe(true);
    clicar("emergencyOpen");
    expect(porId("emergencyPanel").hidden).toBe(false);
    clicar("emergencyBackdrop");
    expect(porId("emergencyPanel").hidden).toBe(true);
    clicar("emergencyOpen");
    clicar("emergencyClose");
    expect(porId("emergencyPanel").hidden).toBe(true);
  });

  it("the Atividades item toggles its sub-menu and its open mark", () => {
    ligar();
    const item = document.querySelector<HTMLElement>("[data-toggle-menu]")!;
    // The click lands on the caret inside the item, and the listener climbs to the nearest control
    // to find the action. The sub-menu is open at load, so this first click closes it.
    clicar(item.querySelector(".menu__caret")!);
    expect(porId("menuAtividades").hidden).toBe(true);
    expect(item.classList.contains("is-open")).toBe(false);
    expect(item.getAttribute("aria-expanded")).toBe("false");
    clicar(item);
    expect(porId("menuAtividades").hidden).toBe(false);
    expect(item.classList.contains("is-open")).toBe(true);
  });

  it.each([
    ["Pendências", "pending"],
    ["Assinaturas", "pending"],
    ["Atividades em execução", "running"],
    ["Minhas atividades", "works"],
  ])("the menu item %s draws the home screen on the %s tab and closes the drawer", async (rotulo, aba) => {
    ligar();
    abrirMenu();
    clicar(itemDoMenu(rotulo));
    // Screen and tab are awaited as a pair because irPara draws the home screen first and
    // activates the tab after that. Waiting for the screen alone could read the tab too early.
    await vi.waitFor(() => expect([estado.telaAtual, estado.homeTab]).toEqual(["homeView", aba]));
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(false);
    const paineis = { works: "worksPanel", running: "runningPanel", pending: "pendingPanel" } as const;
    // A panel must be hidden exactly when it is not the chosen tab's, so this also catches two
    // panels shown at once or none.
    for (const [nome, painel] of Object.entries(paineis)) expect(porId(painel).hidden).toBe(nome !== aba);
    expect(porId("workList").textContent).toContain("OB-1 - Norte");
  });

  it("the queue item draws the queue screen through its hook", async () => {
    // With this hook present irPara does not switch screens itself, so the mock has to call tela
    // as a real queue drawing would.
    const renderizarFila = vi.fn(() => tela("syncView"));
    ligar({ renderizarFila });
    // The group starts on the queue screen, so the test leaves it first; otherwise the final check
    // would hold without the click doing anything.
    tela("homeView");
    clicar(itemDoMenu("Fila local"));
    await vi.waitFor(() => expect(renderizarFila).toHaveBeenCalledOnce());
    expect(estado.telaAtual).toBe("syncView");
  });

  it("without the queue screen the queue item still switches to it", () => {
    ligar();
    tela("homeView");
    clicar(itemDoMenu("Fila local"));
    // No waiting is needed: an async function runs up to its first await at once, and without the
    // hook irPara reaches tela before any await.
    expect(estado.telaAtual).toBe("syncView");
  });

  it("the home tab buttons activate their tab", async () => {
    ligar();
    tela("homeView");
    clicar("showRunning");
    // The first click may fetch the home screen's chunk.
    await vi.waitFor(() => expect(estado.homeTab).toBe("running"));
    expect(porId("showRunning").classList.contains("is-active")).toBe(true);
    expect(porId("showWorks").classList.contains("is-active")).toBe(false);
    clicar("showWorks");
    // The second click is checked without polling, so once the home screen's code is loaded a tab
    // must change within the click itself.
    expect(porId("worksPanel").hidden).toBe(false);
  });

  it("'Tentar sincronizar' starts the queue run with alerts", () => {
    const sincronizarTudo = vi.fn(async () => undefined);
    ligar({ sincronizarTudo });
    clicar("syncAll");
    // The flag is false because the user asked for this run and should be told how it went.
    expect(sincronizarTudo).toHaveBeenCalledWith({ silencioso: false });
  });

  it.each(["syncBack", "signaturesBack"])("%s draws the home screen", async (id) => {
    ligar();
    clicar(id);
    await vi.waitFor(() => expect(estado.telaAtual).toBe("homeView"));
    expect(porId("workList").textContent).toContain("OB-1 - Norte");
  });

  it("the daily back button first takes the stage into its draft, then draws the home screen", async () => {
    const ordem: string[] = [];
    // The hook notes which screen is current when it runs. Capturing after the switch would find
    // the stage's fields already off screen.
    const capturarEtapaDiariaAtual = vi.fn(() => {
      ordem.push(`capturou em ${estado.telaAtual}`);
    });
    ligar({ capturarEtapaDiariaAtual });
    tela("dailyView");
    clicar("dailyBack");
    await vi.waitFor(() => expect(estado.telaAtual).toBe("homeView"));
    expect(ordem).toEqual(["capturou em dailyView"]);
  });

  it("the daily back button stays on the screen and says why when the stage cannot be saved", async () => {
    ligar({
      // The hook throws synchronously, and deixarTela catches that as well as a rejected promise.
      // It then returns false, so voltarDoDiario skips drawing the home screen and the answers
      // stay where the user can see them.
      capturarEtapaDiariaAtual: () => {
        throw new Error("Armazenamento do aparelho cheio.");
      },
    });
    tela("dailyView");
    clicar("dailyBack");
    await vi.waitFor(() => expect(porId("dailyStatus").textContent).toBe("Armazenamento do aparelho cheio."));
    expect(porId("dailyStatus").className).toBe("notice notice--error");
    expect(estado.telaAtual).toBe("dailyView");
  });

  it("the documentation back button keeps the answers on screen in the memory, then draws the home screen", async () => {
    const documento = { id: 4, hash_conteudo: "h", leitura_confirmada: true };
    estado.documentacao = { pacote_id: 8, documentos: [documento] };
    estado.etapa = 0;
    // The registered function stands in for the document form: it gives the document and the
    // answers that the memory is to keep.
    registrarColetaFormularioDocumento(() => ({ documento, respostas: { campo: "x" } }));
    tela("documentView");
    // The form section is hidden in the markup, so it is shown here to match a user who is in the
    // middle of filling in a form.
    porId("documentFormSection").hidden = false;
    ligar();
    clicar("back");
    await vi.waitFor(() => expect(estado.telaAtual).toBe("homeView"));
    const kv = plataforma().kv as ReturnType<typeof armazenamentoMemoria>;
    // The memory key joins the package id, the document id and the content hash: 8, 4 and "h" give
    // "doc:8:4:h".
    expect(JSON.parse(kv.dados.get(CHAVE_MEMORIA) ?? "{}")["doc:8:4:h"].respostas).toEqual({ campo: "x" });
    expect(estado.documentacao).toBeUndefined();
    // The registration is held by the module and not by the page, so rebuilding the page would not
    // remove it.
    registrarColetaFormularioDocumento(null);
  });

  it("refresh, sign-out and sign-in start their operations", async () => {
    estado.token = "tok";
    servidor().rotas["GET /app/api/sarvo-v2/obras/"] = () => ({ ok: true, obras: [] });
    ligar();
    clicar("refresh");
    // Each operation is awaited before the next click, so that a late refresh cannot overlap the
    // sign-out or the sign-in that follows.
    await vi.waitFor(() => expect(porId("refreshStatus").textContent).toBe("Dados atualizados"));
    clicar("logout");
    await vi.waitFor(() => expect(estado.telaAtual).toBe("loginView"));
    expect(estado.token).toBe("");
    // The server refuses with its own text, and that text has to reach the login notice unchanged.
    servidor().rotas["POST /app/api/sarvo-v2/login/"] = () => ({ ok: false, erro: "Senha invalida." });
    clicar("login");
    await vi.waitFor(() => expect(porId("loginStatus").textContent).toBe("Senha invalida."));
  });

  it("ignores clicks on anything else, and the unbinding removes the listener", () => {
    ligar();
    // The list is not a control and has no action, so the listener must return early without
    // throwing.
    clicar(porId("workList"));
    desligar();
    clicar("openMenu");
    expect(porId("stepsMenu").classList.contains("is-open")).toBe(false);
    // The unbinding has already run, so afterEach is given an empty function instead of calling it
    // again.
    desligar = () => undefined;
  });
});
