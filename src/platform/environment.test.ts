/*
 * Checks that cederVez goes through scheduler.yield where that exists, and that otherwise its
 * message or zero-delay timer resolves only after microtasks already queued.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ambienteNavegador } from "./environment";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("ceder", () => {
  it("hands over through the browser's scheduler where it has one", async () => {
    const ceder = vi.fn(() => Promise.resolve());
    vi.stubGlobal("scheduler", { yield: ceder });
    await ambienteNavegador().cederVez();
    expect(ceder).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a message", true],
    ["a timer", false],
  ])("else resolves in a task of its own, through %s", async (_caso, comCanal) => {
    // An undefined scheduler fails the typeof check on yield, so the fallback runs even where the
    // test runtime has a scheduler of its own.
    vi.stubGlobal("scheduler", undefined);
    if (!comCanal) vi.stubGlobal("MessageChannel", undefined);
    const ordem: string[] = [];
    const cedido = ambienteNavegador()
      .cederVez()
      .then(() => ordem.push("cedido"));
    // Microtasks queued after it still run before it resolves.
    void Promise.resolve().then(() => ordem.push("microtarefa"));
    await cedido;
    expect(ordem).toEqual(["microtarefa", "cedido"]);
  });
});
