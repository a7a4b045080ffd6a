/*
 * Checks the texts and looks chosen for options, section entries, participant states and list
 * columns. The cases are mostly tables whose first column names the case, followed by the input
 * and the expected result. Many rows aim at the fallbacks: a missing or blank label, an unknown
 * state, or a key that is also the name of an inherited object property.
 */
import { describe, expect, it } from "vitest";
import {
  classeSituacao,
  opcoesDoCampo,
  rotuloItemLista,
  rotuloItemSecao,
  rotuloOpcaoCampo,
  rotuloSituacao,
  tituloOpcaoCampo,
} from "./document-labels";
import type { Campo } from "./document-types";

describe("options offered by a field", () => {
  // The rows fix where "na" goes: at the end when it is added, and in its given place when the
  // field already lists it. The last row shows that permite_na has to be exactly true, since 1
  // adds nothing.
  it.each<[string, Campo, string[]]>([
    ["the options as given", { opcoes: ["sim", "nao"] }, ["sim", "nao"]],
    ["na appended when N/A is permitted", { opcoes: ["sim", "nao"], permite_na: true }, ["sim", "nao", "na"]],
    ["na not repeated when already there", { opcoes: ["na", "sim"], permite_na: true }, ["na", "sim"]],
    ["none without options", {}, []],
    ["only na without options but with N/A", { permite_na: true }, ["na"]],
    ["no na when permite_na is only truthy", { opcoes: ["sim"], permite_na: 1 as never }, ["sim"]],
  ])("%s", (_nome, campo, esperado) => {
    expect(opcoesDoCampo(campo)).toEqual(esperado);
  });

  // The returned list holds "sim", "na" and "outro" after the push, while the field must still
  // hold "sim" alone; changing the field's own list would add to it at every draw.
  it("returns a copy that leaves the field untouched", () => {
    const campo: Campo = { opcoes: ["sim"], permite_na: true };
    opcoesDoCampo(campo).push("outro");
    expect(campo.opcoes).toEqual(["sim"]);
  });
});

describe("option labels", () => {
  const avaliacao: Campo = { exibicao: "avaliacao_campo" };
  // Covers three situations at once: a title that replaces the standard one, an empty title that
  // must not, and a title for an option the assessment table does not know.
  const comTitulos: Campo = {
    exibicao: "avaliacao_campo",
    rotulos_opcoes: { sim: "Sim, conforme o procedimento", nao: "", baixo: "Risco baixo" },
  };

  // Each row gives the short and the long label of the same option, since they have different
  // sources: rotulos_opcoes affects only the long one. Options without a known label come out in
  // capitals in both.
  it.each<[string, Campo, string, string, string]>([
    ["assessment sim", avaliacao, "sim", "C", "Conforme"],
    ["assessment nao", avaliacao, "nao", "NC", "Nao conforme"],
    ["assessment na", avaliacao, "na", "NA", "Nao se aplica"],
    ["assessment with another option", avaliacao, "parcial", "PARCIAL", "PARCIAL"],
    ["another presentation", { exibicao: "dropdown" }, "sim", "SIM", "SIM"],
    ["no presentation", {}, "baixo risco", "BAIXO RISCO", "BAIXO RISCO"],
    ["a long title wins only for the title", comTitulos, "sim", "C", "Sim, conforme o procedimento"],
    ["an empty long title falls back", comTitulos, "nao", "NC", "Nao conforme"],
    ["a long title outside the assessment options", comTitulos, "baixo", "BAIXO", "Risco baixo"],
    [
      "an option named like an object property",
      { rotulos_opcoes: {} },
      "constructor",
      "CONSTRUCTOR",
      "CONSTRUCTOR",
    ],
  ])("%s", (_nome, campo, opcao, curto, longo) => {
    expect(rotuloOpcaoCampo(campo, opcao)).toBe(curto);
    expect(tituloOpcaoCampo(campo, opcao)).toBe(longo);
  });
});

describe("section entries", () => {
  // An empty code must not leave a stray " - " before the description, and a record with neither
  // part still shows its content instead of nothing.
  it.each<[string, unknown, string]>([
    ["a text entry as itself", "Isolar a area", "Isolar a area"],
    ["a number entry as text", 12, "12"],
    ["a record with code and description", { codigo: "R1", descricao: "Queda" }, "R1 - Queda"],
    ["a record with a description only", { codigo: "", descricao: "Queda" }, "Queda"],
    ["a record with a code only", { codigo: 3 }, "3"],
    ["a record with neither as its JSON text", { nivel: 2 }, '{"nivel":2}'],
  ])("%s", (_nome, item, esperado) => {
    expect(rotuloItemSecao(item)).toBe(esperado);
  });
});

describe("participant states", () => {
  // The last three rows fall back to pending: an unknown state, a state named like an inherited
  // method, and no state. A plain index for "toString" would find the method and give no label at
  // all.
  it.each([
    ["pendente", "Pendente", "pendente"],
    ["pendente_assinatura", "Pendente", "pendente"],
    ["assinado_local", "Assinado", "assinado"],
    ["assinado", "Assinado", "assinado"],
    ["nao_presente", "Ausente", "ausente"],
    ["ausente", "Ausente", "ausente"],
    ["recusado", "Pendente", "pendente"],
    ["toString", "Pendente", "pendente"],
    [undefined, "Pendente", "pendente"],
  ])("state %s reads %s with the %s look", (situacao, rotulo, classe) => {
    expect(rotuloSituacao(situacao)).toBe(rotulo);
    expect(classeSituacao(situacao)).toBe(classe);
  });
});

describe("list column labels", () => {
  // A label of only spaces counts as missing. Unlike options, a key used as its own label keeps
  // its letter case.
  it.each<[string, Campo, string, string]>([
    [
      "the server's label",
      { rotulos_itens: { medida_controle: "Medida de controle" } },
      "medida_controle",
      "Medida de controle",
    ],
    ["the key itself without one", { rotulos_itens: {} }, "medida_controle", "medida_controle"],
    ["the key itself for a blank label", { rotulos_itens: { risco: " " } }, "risco", "risco"],
    ["the key itself for a key named like a property", {}, "toString", "toString"],
  ])("%s", (_nome, campo, chave, esperado) => {
    expect(rotuloItemLista(campo, chave)).toBe(esperado);
  });
});
