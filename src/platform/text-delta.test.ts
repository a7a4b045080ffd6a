/*
 * Runs pairs of texts through alteracaoTexto, then rebuilds the newer text from the older one and
 * the resulting record.
 */
import { describe, expect, it } from "vitest";
import { alteracaoTexto, aplicarAlteracao } from "./text-delta";

// The prefix is matched first and the suffix gets only what remains: "aaaa" to "aaaaa" keeps
// prefixo 4, sufixo 0, leaving "a".
describe("a text's change from the previous text", () => {
  it.each([
    ["a character typed in the middle", "Equipe orientada", "Equipe borientada", "b"],
    ["a character typed at the end", "abc", "abcd", "d"],
    ["a character deleted", "abcd", "abd", ""],
    ["a word replaced", "status:enviando,fim", "status:sincronizado,fim", "sincroniza"],
    ["the same text", "igual", "igual", ""],
    ["from empty", "", "novo", "novo"],
    ["to empty", "velho", "", ""],
    ["a repeated letter added", "aaaa", "aaaaa", "a"],
    ["two changes far apart", `1${"x".repeat(50)}2`, `3${"x".repeat(50)}4`, `3${"x".repeat(50)}4`],
  ])("%s keeps what both share at the ends", (_caso, anterior, atual, meio) => {
    const alteracao = alteracaoTexto(anterior, atual);
    expect(alteracao.meio).toBe(meio);
    // Checks prefixo and sufixo indirectly, since wrong counts would drop or repeat characters
    // here.
    expect(aplicarAlteracao(anterior, alteracao)).toBe(atual);
  });
});
