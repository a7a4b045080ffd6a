/*
 * Exercises the registry that maps a screen id to the function opening it. Tests register
 * openings, call abrirTela and check what ran, what was awaited and how errors arrive.
 * Registrations are shared by the whole module, so each one made through the helper is undone
 * after its test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type AberturaTela,
  abrirTela,
  type IdTela,
  MENSAGEM_TELA_NAO_REGISTRADA,
  registrarTela,
  telaRegistrada,
} from "./navigation";

/**
 * Undo functions of the current test, in order of registration.
 */
const desfazer: (() => void)[] = [];

function registrar<K extends IdTela>(id: K, abrir: AberturaTela<K>): void {
  desfazer.push(registrarTela(id, abrir));
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, and reverse undoes the latest
  // registration first, so replaced ones unwind in order.
  for (const d of desfazer.splice(0).reverse()) d();
});

describe("navigation registry", () => {
  it("opens a registered screen with the arguments given and settles after its opening", async () => {
    const passos: string[] = [];
    registrar("inicio", async (opcoes) => {
      passos.push(`inicio ${opcoes?.aba ?? "-"}`);
      await Promise.resolve();
      passos.push("desenhado");
    });

    await abrirTela("inicio", { aba: "pending" });

    // "desenhado" is pushed after an await inside the opening, so its presence shows that
    // abrirTela waited for the end.
    expect(passos).toEqual(["inicio pending", "desenhado"]);
  });

  it("starts the opening before it returns, as a direct call would", () => {
    const abrir = vi.fn();
    registrar("fila", abrir);

    // The promise is deliberately not awaited: the opening must already have been called when
    // abrirTela returns.
    void abrirTela("fila");

    expect(abrir).toHaveBeenCalledOnce();
  });

  it("rejects clearly, naming the screen, when nobody registered it", async () => {
    expect(telaRegistrada("fila")).toBe(false);

    await expect(abrirTela("fila")).rejects.toThrow(`${MENSAGEM_TELA_NAO_REGISTRADA}: fila`);
  });

  it("passes the opening's failure on to the caller", async () => {
    registrar("fila", () => {
      // Thrown synchronously, yet the caller must receive it as a rejected promise.
      throw new Error("Falha ao desenhar");
    });

    await expect(abrirTela("fila")).rejects.toThrow("Falha ao desenhar");
  });

  it("lets a later registration replace an earlier one, whose undoing then leaves it alone", async () => {
    const primeira = vi.fn();
    const segunda = vi.fn();
    const desfazerPrimeira = registrarTela("fila", primeira);
    registrar("fila", segunda);

    // Undoing a registration that has been replaced must not remove its successor.
    desfazerPrimeira();
    await abrirTela("fila");

    expect(primeira).not.toHaveBeenCalled();
    expect(segunda).toHaveBeenCalledOnce();
  });

  it("brings the earlier registration back when the later one is undone", async () => {
    const propria = vi.fn();
    const substituta = vi.fn();
    registrar("fila", propria);
    const desfazerSubstituta = registrarTela("fila", substituta);

    await abrirTela("fila");
    // Registrations behave like a stack here: the first call reaches the substitute, the second
    // the original.
    desfazerSubstituta();
    await abrirTela("fila");

    expect(substituta).toHaveBeenCalledOnce();
    expect(propria).toHaveBeenCalledOnce();
  });

  it("forgets a screen once unregistered", async () => {
    const desfazerFila = registrarTela("fila", vi.fn());
    expect(telaRegistrada("fila")).toBe(true);

    desfazerFila();

    expect(telaRegistrada("fila")).toBe(false);
    await expect(abrirTela("fila")).rejects.toThrow(MENSAGEM_TELA_NAO_REGISTRADA);
  });
});
