/*
 * Checks the update notice against a freshly mounted page, following its single element as screens
 * change and then pressing its button. Screens are switched through `tela`, after the notice is
 * bound, because the binding reacts to that switch.
 */
import { describe, expect, it, vi } from "vitest";
import { montarPagina, porId } from "../../test-page";
import { tela } from "../view/screen-switch";
import { ligarAvisoAtualizacao, TEXTO_NOVA_VERSAO } from "./update-notice";

/**
 * True only when the notice is the very next sibling of the screen's own head; `:scope >` rules
 * out a head nested deeper.
 */
function avisoSobACabeca(id: string): boolean {
  return porId(id).querySelector(":scope > .screen__head")?.nextElementSibling === porId("avisoNovaVersao");
}

describe("notice of a newer build", () => {
  it("stays hidden until a newer build waits, then shows under the home and the queue screens' heads", () => {
    montarPagina();
    const aviso = ligarAvisoAtualizacao(() => true);
    tela("homeView");
    expect(porId("avisoNovaVersao").hidden).toBe(true);
    aviso.mostrar();
    expect(porId("avisoNovaVersao").hidden).toBe(false);
    expect(porId("avisoNovaVersao").querySelector("p")?.textContent).toBe(TEXTO_NOVA_VERSAO);
    expect(porId("btnAtualizarApp").textContent).toBe("Atualizar agora");
    expect(avisoSobACabeca("homeView")).toBe(true);
    tela("syncView");
    expect(avisoSobACabeca("syncView")).toBe(true);
    // Together with the count of one button at the end, this shows that the notice is moved, not
    // copied.
    expect(porId("homeView").contains(porId("avisoNovaVersao"))).toBe(false);
    // On any other screen it is not seen: it stays inside the hidden queue screen.
    tela("dailyView");
    expect(porId("syncView").contains(porId("avisoNovaVersao"))).toBe(true);
    expect(porId("syncView").hidden).toBe(true);
    tela("homeView");
    expect(avisoSobACabeca("homeView")).toBe(true);
    expect(document.querySelectorAll("#btnAtualizarApp")).toHaveLength(1);
  });

  it.each([
    ["hands the page over and takes no second press", true, true],
    ["stays ready when there was nothing to move on to", false, false],
  ])("the button %s", (_, resultado, desativado) => {
    montarPagina();
    // The stub's answer decides the button's state: true leaves it disabled, false leaves it
    // pressable for another try.
    const ativar = vi.fn(() => resultado);
    ligarAvisoAtualizacao(ativar).mostrar();
    porId("btnAtualizarApp").click();
    expect(ativar).toHaveBeenCalledTimes(1);
    expect(porId<HTMLButtonElement>("btnAtualizarApp").disabled).toBe(desativado);
  });
});
