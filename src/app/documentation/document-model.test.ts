/*
 * Pins the form rules that decide what an answer's value is, whether a field is demanded, whether
 * its condition switches it on, and which values are unsafe. Much of it guards exactness: values
 * are compared with their type, while identifiers are compared as text. The condition cases share
 * one set of fields and answers, built so that reading the wrong parent or the wrong source gives
 * a different result.
 */
import { describe, expect, it } from "vitest";
import {
  campoDocumentoAtivo,
  campoDocumentoObrigatorio,
  campoIgnorado,
  justificativaRespostaDocumento,
  mensagemBloqueioCampoDocumento,
  mesmoId,
  valorRespostaDocumento,
} from "./document-model";
import type { Campo, RespostasDocumento } from "./document-types";

describe("the value of an answer", () => {
  // Held in a constant so the bare-list row can expect the very same array back, not an equal
  // copy.
  const linhas = [{ tarefa: "Cortar" }];
  // False and empty text are real values of a record; only a null or undefined valor makes the
  // record stand for itself.
  it.each([
    ["a record gives its own valor", { valor: "sim", justificativa: "x" }, "sim"],
    ["a record keeps false as its valor", { valor: false }, false],
    ["a record keeps an empty text as its valor", { valor: "" }, ""],
    ["a bare text is its own value", "sim", "sim"],
    ["a bare number is its own value", 1, 1],
    ["a bare list is its own value", linhas, linhas],
    ["an absent answer has no value", undefined, undefined],
  ])("%s", (_nome, resposta, esperado) => {
    expect(valorRespostaDocumento(resposta)).toBe(esperado);
  });

  it("treats a record without a valor entry as its own value", () => {
    const resposta = { justificativa: "sem valor" };
    // Compares by identity, so a rebuilt record with equal entries would fail here.
    expect(valorRespostaDocumento(resposta)).toBe(resposta);
  });

  // The list row matters because a list is an object too, yet it must not be searched for a
  // justificativa entry.
  it.each([
    ["a record gives its justification", { valor: "na", justificativa: "Sem altura" }, "Sem altura"],
    ["a record without justification gives empty text", { valor: "na" }, ""],
    ["a bare value has no justification", "na", ""],
    ["a list has no justification", ["na"], ""],
  ])("%s", (_nome, resposta, esperado) => {
    expect(justificativaRespostaDocumento(resposta)).toBe(esperado);
  });
});

describe("ignored fields", () => {
  // The id is matched whole and by case. The tipo is the same in all rows, so the id alone
  // decides.
  it.each([
    ["epi.movimentos", true],
    ["epi.movimento", false],
    ["EPI.MOVIMENTOS", false],
  ])("a field with id %s is ignored: %s", (id, esperado) => {
    expect(campoIgnorado({ id, tipo: "multiplas_opcoes" })).toBe(esperado);
  });
});

describe("obligatory fields", () => {
  // Two routes lead to true: obrigatorio exactly true, or a text field conditioned on "nao". The
  // second holds even with obrigatorio false, and a choice field with the same condition does not
  // get it.
  it.each<[string, Campo, boolean]>([
    ["a field marked obligatory", { tipo: "opcao", obrigatorio: true }, true],
    ["a field not marked", { tipo: "texto" }, false],
    ["a text explaining a negative answer", { tipo: "texto", condicao: { campo: "p", valor: "nao" } }, true],
    [
      "a long text explaining a negative answer even with obrigatorio false",
      { tipo: "texto_longo", obrigatorio: false, condicao: { campo: "p", valor: "nao" } },
      true,
    ],
    [
      "a text conditioned on a positive answer",
      { tipo: "texto", condicao: { campo: "p", valor: "sim" } },
      false,
    ],
    [
      "a choice conditioned on a negative answer",
      { tipo: "opcao", condicao: { campo: "p", valor: "nao" } },
      false,
    ],
    ["a field with obrigatorio given as a text", { tipo: "texto", obrigatorio: "true" as never }, false],
  ])("%s", (_nome, campo, esperado) => {
    expect(campoDocumentoObrigatorio(campo)).toBe(esperado);
  });
});

describe("active fields", () => {
  // The id altura appears twice on purpose. The first entry takes the answer "sim"; if the last
  // one were picked, its preset "nao" would turn the altura rows around.
  const campos: Campo[] = [
    { id: "altura", tipo: "opcao", opcoes: ["sim", "nao"] },
    { id: "regiao", tipo: "texto", origem: "cadastro", valor: "Sul" },
    { id: "ok", tipo: "confirmacao" },
    { id: "altura", tipo: "texto", origem: "cadastro", valor: "nao" },
  ];
  // The answer "Norte" contradicts the preset "Sul" of regiao, which shows which source is read.
  // Bare and wrapped answers are mixed because both forms must work.
  const respostas: RespostasDocumento = { altura: { valor: "sim" }, ok: { valor: true }, regiao: "Norte" };

  // A missing condition means active, but a condition that cannot be resolved to a parent means
  // inactive.
  it.each<[string, Campo, boolean]>([
    ["a field without a condition is active", { id: "x", tipo: "texto" }, true],
    ["a field whose parent answer matches is active", { condicao: { campo: "altura", valor: "sim" } }, true],
    [
      "a field whose parent answer differs is inactive",
      { condicao: { campo: "altura", valor: "nao" } },
      false,
    ],
    [
      "the first field with the parent id is the parent",
      { condicao: { campo: "altura", valor: "sim" }, tipo: "texto" },
      true,
    ],
    [
      "a cadastro parent gives its preset value, not an answer",
      { condicao: { campo: "regiao", valor: "Sul" } },
      true,
    ],
    [
      "a cadastro parent ignores an answer under its id",
      { condicao: { campo: "regiao", valor: "Norte" } },
      false,
    ],
    ["a confirmation parent matches the boolean true", { condicao: { campo: "ok", valor: true } }, true],
    [
      "a confirmation parent never matches the text true",
      { condicao: { campo: "ok", valor: "true" } },
      false,
    ],
    ["a condition naming no field is inactive", { condicao: { campo: "nenhum", valor: "sim" } }, false],
    ["a condition without a parent id is inactive", { condicao: { valor: "sim" } }, false],
  ])("%s", (_nome, campo, esperado) => {
    expect(campoDocumentoAtivo(campo, campos, respostas)).toBe(esperado);
  });

  // An unanswered parent yields undefined, which differs from "1", and the number 1 differs from
  // the text "1" because nothing is converted.
  it.each<[string, RespostasDocumento | undefined, boolean]>([
    ["an unanswered parent", {}, false],
    ["absent answers", undefined, false],
    ["a parent answered with the number 1 against the text 1", { nivel: 1 }, false],
    ["a parent answered with the text 1", { nivel: "1" }, true],
  ])("compares the parent value exactly: %s", (_nome, respostasTeste, esperado) => {
    const nivel: Campo[] = [{ id: "nivel", tipo: "opcao", opcoes: ["1", "2"] }];
    expect(campoDocumentoAtivo({ condicao: { campo: "nivel", valor: "1" } }, nivel, respostasTeste)).toBe(
      esperado,
    );
  });

  it("never reads an answer from the prototype of the answers", () => {
    const comProto: Campo[] = [{ id: "constructor", tipo: "texto" }];
    // The condition asks for Object because that is what an inherited lookup of "constructor" on
    // {} returns. With such a lookup the field would wrongly turn active.
    const campo: Campo = { condicao: { campo: "constructor", valor: Object } };
    expect(campoDocumentoAtivo(campo, comProto, {})).toBe(false);
  });
});

describe("the unsafe-condition message", () => {
  // The number 0 sits in the list to show that a falsy value can block, and that "0" does not
  // match it.
  const campo: Campo = { rotulo: "Linha energizada", valores_bloqueantes: ["sim", 0] };
  const mensagem =
    "Linha energizada: condicao insegura. Corrija a situacao e avise o Tecnico de Seguranca antes de continuar.";

  it.each<[string, Campo, unknown, string]>([
    ["a blocking value gives the message", campo, "sim", mensagem],
    ["a blocking number gives the message", campo, 0, mensagem],
    ["the same number as text is not blocking", campo, "0", ""],
    ["a value outside the list gives nothing", campo, "nao", ""],
    ["a field without the list blocks nothing", { rotulo: "Linha energizada" }, "sim", ""],
  ])("%s", (_nome, campoTeste, valor, esperado) => {
    expect(mensagemBloqueioCampoDocumento(campoTeste, valor)).toBe(esperado);
  });
});

describe("identifiers", () => {
  // Two absent ids are not the same id; otherwise two records without ids would be taken for one
  // another.
  it.each([
    [7, "7", true],
    ["7", "7", true],
    [7, 8, false],
    [undefined, undefined, false],
    ["", undefined, false],
  ])("%j and %j are the same id: %s", (a, b, esperado) => {
    expect(mesmoId(a, b)).toBe(esperado);
  });
});
