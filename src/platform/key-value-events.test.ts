// The browser key-value store tells of changes made by another tab or window, and only of its own area.
import { describe, expect, it } from "vitest";
import { armazenamentoNavegador } from "./key-value";

describe("changes made by another tab", () => {
  it("reach the listener with their key, or null when the store was cleared; other storage areas do not", () => {
    const vistos: (string | null)[] = [];
    armazenamentoNavegador().aoMudarExterno?.((chave) => vistos.push(chave));
    const avisar = (chave: string | null, area: Storage) =>
      globalThis.dispatchEvent(new StorageEvent("storage", { key: chave, storageArea: area }));

    avisar("queltSarvoV2Rascunhos:7", globalThis.localStorage);
    avisar("queltSarvoV2Rascunhos:7", globalThis.sessionStorage);
    avisar(null, globalThis.localStorage);

    expect(vistos).toEqual(["queltSarvoV2Rascunhos:7", null]);
  });
});
