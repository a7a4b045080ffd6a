import { describe, expect, it } from "vitest";
import type { TravaAba } from "../platform";
import { montarPagina, porId } from "../test-page";
import { esperarAbaUnica, TEXTO_OUTRA_ABA } from "./one-tab";

/** A lock another page holds until `liberar` is called. */
function travaOcupada() {
  let liberar: () => void = () => undefined;
  const trava: TravaAba = {
    obter: (aoEsperar) =>
      new Promise((resolve) => {
        aoEsperar();
        liberar = resolve;
      }),
  };
  return { trava, liberar: () => liberar() };
}

describe("one working tab", () => {
  it("a page that must wait covers the app with the notice until it holds the lock", async () => {
    montarPagina();
    const aviso = porId("avisoOutraAba");
    expect(aviso.hidden).toBe(true);
    expect(aviso.getAttribute("role")).toBe("alert");
    expect(aviso.textContent?.trim()).toBe(TEXTO_OUTRA_ABA);
    const ocupada = travaOcupada();
    let esperou: boolean | null = null;
    const pronta = esperarAbaUnica(ocupada.trava).then((valor) => {
      esperou = valor;
    });
    await Promise.resolve();
    expect(aviso.hidden).toBe(false);
    expect(esperou).toBeNull();
    ocupada.liberar();
    await pronta;
    expect(esperou).toBe(true);
    expect(aviso.hidden).toBe(true);
  });

  it("a page that holds the lock at once never shows the notice", async () => {
    montarPagina();
    expect(await esperarAbaUnica({ obter: async () => undefined })).toBe(false);
    expect(porId("avisoOutraAba").hidden).toBe(true);
  });
});
