/*
 * Checks, with a clock moved by hand, when `fatiador` gives the thread back.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ambienteInstalado, instalarPlataformaDeTeste } from "../../platform/testing";
import { fatiador } from "./slices";

beforeEach(() => {
  instalarPlataformaDeTeste();
});

describe("work in slices", () => {
  it("gives the thread back only once a slice's time has run, and counts the next slice from there", async () => {
    const { controle } = ambienteInstalado();
    const passo = fatiador(10);
    await passo();
    controle.avancar(9);
    await passo();
    expect(controle.cedidas).toBe(0);
    controle.avancar(1);
    await passo();
    expect(controle.cedidas).toBe(1);
    // The yield at 10 ms restarted the count, so 9 ms stays under the limit; counted from the
    // beginning it would be 19 and yield.
    controle.avancar(9);
    await passo();
    expect(controle.cedidas).toBe(1);
    controle.avancar(30);
    await passo();
    expect(controle.cedidas).toBe(2);
  });
});
