/*
 * Checks esperarAbaUnica with a lock held elsewhere, a free lock and a failing one. The cases look
 * at its answer, which tells whether the page had to wait, and at the notice, which must be hidden
 * again at the end.
 */
import { describe, expect, it } from "vitest";
import type { TravaAba } from "../platform/tab-lock";
import { montarPagina, porId } from "../test-page";
import { esperarAbaUnica, TEXTO_OUTRA_ABA } from "./one-tab";

/** A lock another page holds until `liberar` is called. */
function travaOcupada() {
  let liberar: () => void = () => undefined;
  const trava: TravaAba = {
    obter: (aoEsperar) =>
      new Promise((resolve) => {
        // Reports the wait at once but leaves the promise open until liberar resolves it.
        aoEsperar();
        liberar = resolve;
      }),
  };
  // Wrapped in a function because obter replaces liberar later; returning the variable itself
  // would hand out the initial empty function.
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
    // Not awaited yet, so the state during the wait can be checked first.
    const pronta = esperarAbaUnica(ocupada.trava, () => undefined).then((valor) => {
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
    expect(await esperarAbaUnica({ obter: async () => undefined }, () => undefined)).toBe(false);
    expect(porId("avisoOutraAba").hidden).toBe(true);
  });

  it("a lock that cannot be taken at all lets the page start, and says why", async () => {
    montarPagina();
    const falhas: unknown[] = [];
    const trava: TravaAba = {
      obter: async (aoEsperar) => {
        // Waiting is reported before the failure, so the answer is true and the notice must still
        // be taken down.
        aoEsperar();
        throw new Error("modulo indisponivel");
      },
    };
    expect(await esperarAbaUnica(trava, (erro) => falhas.push(erro))).toBe(true);
    expect(falhas).toEqual([new Error("modulo indisponivel")]);
    expect(porId("avisoOutraAba").hidden).toBe(true);
  });
});
