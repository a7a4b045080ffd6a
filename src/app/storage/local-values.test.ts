/*
 * Exercises stored JSON reads, per-user key building and full-store detection. The read cases seed
 * the test store's map directly and pass `lerJsonLocal` a reader; the key and quota tables call
 * functions that never touch the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { kvInstalado as kv } from "../../platform/testing";
import { CHAVE_RASCUNHOS, chavePorUsuario } from "./keys";
import { erroCotaArmazenamento, lerJsonLocal } from "./local-values";

// The read cases share the key "k", so without this the "nothing is stored" row would find text
// left by an earlier case.
beforeEach(() => {
  kv().dados.clear();
});

describe("reading a stored JSON value", () => {
  it("parses what is stored and gives it to the reader", () => {
    kv().dados.set("k", '{"a":[1,2]}');
    expect(lerJsonLocal("k", (valor) => valor)).toEqual({ a: [1, 2] });
  });

  it.each([
    ["nothing is stored", null],
    ["the text cannot be parsed", "{quebrado"],
  ])("gives the reader nothing when %s, and the reader's default is what it reads", (_nome, texto) => {
    if (texto !== null) kv().dados.set("k", texto);
    // Recording the calls shows the reader runs once, with undefined, and never sees the broken
    // text.
    const recebidos: unknown[] = [];
    const lido = lerJsonLocal("k", (valor) => {
      recebidos.push(valor);
      return { lista: [] as number[] };
    });
    expect(lido).toEqual({ lista: [] });
    expect(recebidos).toEqual([undefined]);
  });

  it("gives the reader a value of any shape as parsed", () => {
    kv().dados.set("k", "[1,2]");
    expect(lerJsonLocal("k", (valor) => valor)).toEqual([1, 2]);
  });
});

describe("per-user keys", () => {
  // The id is tested after conversion to a string: 0 becomes "0", which is truthy, so that user
  // gets a separate key, while "" falls back to the base key.
  it.each<[unknown, string]>([
    [17, "queltSarvoV2Rascunhos:17"],
    ["abc", "queltSarvoV2Rascunhos:abc"],
    [0, "queltSarvoV2Rascunhos:0"],
    [undefined, "queltSarvoV2Rascunhos"],
    ["", "queltSarvoV2Rascunhos"],
  ])("user %j gives %s", (id, chave) => {
    expect(chavePorUsuario(CHAVE_RASCUNHOS, id)).toBe(chave);
  });
});

describe("telling a full store", () => {
  // Name, code and message each suffice alone: `{ code: 1014 }` has no name or message, yet counts
  // as full.
  it.each<[string, unknown, boolean]>([
    [
      "QuotaExceededError with an empty message",
      Object.assign(new Error(""), { name: "QuotaExceededError" }),
      true,
    ],
    ["the Firefox name", { name: "NS_ERROR_DOM_QUOTA_REACHED" }, true],
    ["code 22", { name: "Error", code: 22 }, true],
    ["code 1014", { code: 1014 }, true],
    ["a message mentioning the quota in capitals", new Error("STORAGE QUOTA REACHED"), true],
    ["a message that says exceeded the quota", new Error("The write exceeded the quota."), true],
    ["any other failure", Object.assign(new Error("disk failure"), { code: 5 }), false],
    ["no failure", undefined, false],
    ["null", null, false],
  ])("%s: %s", (_nome, erro, cheio) => {
    expect(erroCotaArmazenamento(erro)).toBe(cheio);
  });
});
