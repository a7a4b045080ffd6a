/*
 * Checks what still holds back a documentation package at three levels: one answer against its
 * field, one document with its answers, and the whole bundle with its members and the foreman's
 * signature. Fixtures are spread into variants, so a case differs from its base only in the
 * entries it names. Messages are compared as full texts and lists in order, because the order of
 * reporting is part of what is pinned. Several bundle cases start from a complete package and
 * spoil one part, so what is reported can be traced to that part.
 */
import { describe, expect, it } from "vitest";
import type { Campo, Documentacao, Documento, Participante } from "./document-types";
import {
  pendenciaCampoDocumento,
  pendenciasDocumentacaoInicialLocal,
  pendenciasDocumentoLocal,
} from "./document-validation";

/**
 * Repeats the wording of mensagemBloqueioCampoDocumento in full, so a change of that text has to
 * be made here as well.
 */
const inseguro = (rotulo: string) =>
  `${rotulo}: condicao insegura. Corrija a situacao e avise o Tecnico de Seguranca antes de continuar.`;

const texto: Campo = { id: "obs", tipo: "texto", rotulo: "Observacao" };
/**
 * Differs from texto only in obrigatorio, so a blank answer that passes on one and fails on the
 * other isolates that entry.
 */
const textoObrigatorio: Campo = { ...texto, obrigatorio: true };
/**
 * Here "nao" is both a valid option and a blocking one. It therefore gets past the option test and
 * reaches the unsafe-value test, while "talvez" fails at the first of the two.
 */
const escolha: Campo = {
  id: "altura",
  tipo: "opcao",
  rotulo: "Trabalho em altura",
  opcoes: ["sim", "nao"],
  valores_bloqueantes: ["nao"],
};
/**
 * Lists na as permitted and as blocking at once. A justified na must still pass, which shows that
 * the N/A rule settles the answer before blocking values are looked at.
 */
const escolhaNa: Campo = { ...escolha, permite_na: true, valores_bloqueantes: ["nao", "na"] };
const confirmacao: Campo = { id: "ok", tipo: "confirmacao", rotulo: "Area isolada" };
/**
 * Only luva is optional. With the answer ["luva", "capacete"] both bota and cinto are missing, and
 * the message names just the first of them, as BOTA.
 */
const modulos: Campo = {
  id: "mod",
  tipo: "multiplas_opcoes",
  rotulo: "Modulos",
  opcoes: ["capacete", "luva", "bota", "cinto"],
  opcoes_obrigatorias: ["capacete", "bota", "cinto"],
};
/**
 * The itens are the keys each row has to fill. A blank entry under another key, such as obs, is no
 * pendency, and a number such as 12 counts as filled.
 */
const equipe: Campo = { id: "eq", tipo: "lista", rotulo: "Equipamentos", itens: ["nome", "serie"] };

// The rows are grouped by rule, and several of them satisfy two rules at once to show which one
// speaks first. Reordering the tests in the function changes the message in those rows even when
// each rule stays the same.
describe("pendency of one answer, in the order of the tests", () => {
  // Answers come wrapped in a record or bare, and both must give the same verdict. A record
  // without valor stands for itself and holds no text, so {} passes on an optional text while {
  // justificativa: "x" } fails on an obligatory one. Types are not converted: the text "true" does
  // not tick a confirmation, and the number 1 is not the option "1".
  it.each<[string, Campo, unknown, string]>([
    // Non-obligatory blank text
    ["a non-obligatory empty text passes", texto, { valor: "" }, ""],
    ["a non-obligatory text of white space passes", texto, { valor: " \t\n " }, ""],
    ["a non-obligatory text with no valor passes", texto, {}, ""],
    // N/A
    ["na without permite_na is refused on a text", texto, { valor: "na" }, "Observacao nao permite N/A."],
    ["na without permite_na is refused on a choice", escolha, "na", "Trabalho em altura nao permite N/A."],
    [
      "na without justification asks for it",
      escolhaNa,
      { valor: "na" },
      "Justifique o N/A de Trabalho em altura.",
    ],
    [
      "na with a blank justification asks for it",
      escolhaNa,
      { valor: "na", justificativa: "  \n" },
      "Justifique o N/A de Trabalho em altura.",
    ],
    ["a justified na passes even when na is blocking", escolhaNa, { valor: "na", justificativa: "Solo" }, ""],
    [
      "a justified na passes on a confirmation",
      { ...confirmacao, permite_na: true },
      { valor: "na", justificativa: "Sem area" },
      "",
    ],
    [
      "NA in capitals is not the reserved value",
      escolhaNa,
      "NA",
      "Escolha uma opcao valida para Trabalho em altura.",
    ],
    // Confirmation
    ["an unticked confirmation", confirmacao, { valor: false }, "Confirme: Area isolada."],
    ["a confirmation with the text true", confirmacao, { valor: "true" }, "Confirme: Area isolada."],
    ["a ticked confirmation passes", confirmacao, { valor: true }, ""],
    [
      "a ticked confirmation can still be blocking",
      { ...confirmacao, valores_bloqueantes: [true] },
      { valor: true },
      inseguro("Area isolada"),
    ],
    // Options
    [
      "a choice with the empty value",
      escolha,
      { valor: "" },
      "Escolha uma opcao valida para Trabalho em altura.",
    ],
    ["a choice outside the options", escolha, "talvez", "Escolha uma opcao valida para Trabalho em altura."],
    [
      "a choice of the number 1 against the option text 1",
      { ...escolha, opcoes: ["1"] },
      1,
      "Escolha uma opcao valida para Trabalho em altura.",
    ],
    [
      "a choice on a field without options",
      { ...escolha, opcoes: undefined },
      "sim",
      "Escolha uma opcao valida para Trabalho em altura.",
    ],
    [
      "an invalid choice is reported before a blocking one",
      { ...escolha, valores_bloqueantes: ["talvez"] },
      "talvez",
      "Escolha uma opcao valida para Trabalho em altura.",
    ],
    ["a valid choice passes", escolha, { valor: "sim" }, ""],
    // Blocking values
    ["a blocking choice is unsafe", escolha, { valor: "nao" }, inseguro("Trabalho em altura")],
    [
      "a blocking text is unsafe before the text test",
      { ...textoObrigatorio, valores_bloqueantes: ["nao"] },
      "nao",
      inseguro("Observacao"),
    ],
    // Multi-choice
    [
      "a multi-choice that is not a list",
      modulos,
      { valor: "capacete" },
      "Escolha os modulos validos de Modulos.",
    ],
    ["an empty multi-choice", modulos, { valor: [] }, "Escolha os modulos validos de Modulos."],
    [
      "a multi-choice with an unknown entry, before the mandatory ones",
      modulos,
      { valor: ["capacete", "bota", "cinto", "oculos"] },
      "Escolha os modulos validos de Modulos.",
    ],
    [
      "a multi-choice missing two mandatory options names the first, upper-cased",
      modulos,
      { valor: ["luva", "capacete"] },
      "Selecione o modulo obrigatorio BOTA em Modulos.",
    ],
    [
      "a multi-choice with every mandatory option passes",
      modulos,
      { valor: ["cinto", "bota", "capacete"] },
      "",
    ],
    // Lists
    ["a list that is not a list", equipe, { valor: "Serra" }, "Informe pelo menos um item em Equipamentos."],
    ["an empty list", equipe, { valor: [] }, "Informe pelo menos um item em Equipamentos."],
    [
      "a list with an absent row",
      equipe,
      { valor: [null] },
      "Cada item de Equipamentos deve ter todos os dados reais.",
    ],
    [
      "a list with a row that is a list",
      equipe,
      { valor: [["Serra", "1"]] },
      "Cada item de Equipamentos deve ter todos os dados reais.",
    ],
    [
      "a list with a missing key",
      equipe,
      { valor: [{ nome: "Serra", serie: "S1" }, { nome: "Furadeira" }] },
      "Cada item de Equipamentos deve ter todos os dados reais.",
    ],
    [
      "a list whose only blank entry holds spaces",
      equipe,
      { valor: [{ nome: "Serra", serie: "   " }] },
      "Cada item de Equipamentos deve ter todos os dados reais.",
    ],
    [
      "a list with a blank key outside itens passes",
      equipe,
      { valor: [{ nome: "Serra", serie: "S1", obs: "" }] },
      "",
    ],
    ["a bare list of full rows passes", equipe, [{ nome: "Serra", serie: 12 }], ""],
    // Text
    ["an obligatory empty text", textoObrigatorio, { valor: "" }, "Preencha Observacao."],
    ["an obligatory text of white space", textoObrigatorio, { valor: "\t \r\n" }, "Preencha Observacao."],
    ["an obligatory text with no valor", textoObrigatorio, { justificativa: "x" }, "Preencha Observacao."],
    [
      "a long text explaining a negative answer",
      { id: "porque", tipo: "texto_longo", rotulo: "Motivo", condicao: { campo: "altura", valor: "nao" } },
      { valor: "" },
      "Preencha Motivo.",
    ],
    ["a filled obligatory text passes", textoObrigatorio, { valor: "Tudo certo" }, ""],
    // Other types
    ["a field of an unknown type passes on the general rules", { tipo: "assinatura", rotulo: "X" }, "", ""],
    [
      "a field of an unknown type still refuses na",
      { tipo: "assinatura", rotulo: "X" },
      "na",
      "X nao permite N/A.",
    ],
  ])("%s", (_nome, campo, resposta, esperado) => {
    expect(pendenciaCampoDocumento(campo, resposta)).toBe(esperado);
  });
});

describe("pendencies of one document", () => {
  // One document carries every kind of field that is passed over next to fields that are not, so a
  // single expected list pins both the skipping and the order.
  it("walks the fields in order, skipping those that are never validated", () => {
    // Passed over are the heading, the ignored id, the cadastro and automatico fields although
    // they are obligatory, fantasma because its parent x does not exist, and livre because a null
    // answer on an optional field counts as none. The field oculto is still demanded: visivel_app
    // false does not excuse it.
    const documento: Documento = {
      campos: [
        { id: "titulo", tipo: "secao", rotulo: "Riscos", obrigatorio: true },
        { id: "epi.movimentos", tipo: "multiplas_opcoes", rotulo: "Movimentos", obrigatorio: true },
        { id: "regiao", tipo: "texto", rotulo: "Regiao", origem: "cadastro", obrigatorio: true, valor: "" },
        { id: "hora", tipo: "texto", rotulo: "Hora", origem: "automatico", obrigatorio: true },
        escolha,
        { id: "motivo", tipo: "texto", rotulo: "Motivo", condicao: { campo: "altura", valor: "nao" } },
        {
          id: "fantasma",
          tipo: "texto",
          rotulo: "Fantasma",
          obrigatorio: true,
          condicao: { campo: "x", valor: 1 },
        },
        { id: "oculto", tipo: "texto", rotulo: "Oculto", obrigatorio: true, visivel_app: false },
        { id: "livre", tipo: "opcao", rotulo: "Livre", opcoes: ["a"] },
        { id: "vazio", tipo: "opcao", rotulo: "Vazio", opcoes: ["a"] },
        modulos,
      ],
      respostas: { altura: { valor: "nao" }, vazio: { valor: "" }, mod: { valor: [] }, livre: null },
    };

    // Two wordings are told apart. An obligatory field with no answer gets "antes de continuar",
    // as motivo does. An answer that is present goes through the rules of its own type, so vazio
    // is reported for its empty value although it is not obligatory.
    expect(pendenciasDocumentoLocal(documento)).toEqual([
      { campoId: "altura", mensagem: inseguro("Trabalho em altura") },
      { campoId: "motivo", mensagem: "Preencha Motivo antes de continuar." },
      { campoId: "oculto", mensagem: "Preencha Oculto antes de continuar." },
      { campoId: "vazio", mensagem: "Escolha uma opcao valida para Vazio." },
      { campoId: "mod", mensagem: "Escolha os modulos validos de Modulos." },
    ]);
  });

  // Each row gives the answers laid over a filled obs, and the messages expected from them. A row
  // that is about altura and cinto therefore gets no extra message from the obligatory text.
  it.each<[string, Documento["respostas"], string[]]>([
    ["a conditional field is skipped while its parent differs", { altura: "sim", cinto: false }, []],
    [
      "a conditional field is checked once its parent matches",
      { altura: "nao", cinto: false },
      ["Confirme: Cinto."],
    ],
    [
      "absent answers demand only the obligatory fields",
      undefined,
      ["Preencha Observacao antes de continuar."],
    ],
    ["an answer held as null counts as absent", { obs: null }, ["Preencha Observacao antes de continuar."]],
    ["a present answer is checked by its own rules", { obs: { valor: " " } }, ["Preencha Observacao."]],
  ])("%s", (_nome, respostas, esperado) => {
    // Unlike the shared choice fixture, altura has no blocking values here. The answer "nao" only
    // switches cinto on and adds no message of its own.
    const documento: Documento = {
      campos: [
        { id: "altura", tipo: "opcao", rotulo: "Altura", opcoes: ["sim", "nao"] },
        { id: "cinto", tipo: "confirmacao", rotulo: "Cinto", condicao: { campo: "altura", valor: "nao" } },
        textoObrigatorio,
      ],
      respostas: respostas === undefined ? undefined : { obs: "ok", ...respostas },
    };
    expect(pendenciasDocumentoLocal(documento).map((p) => p.mensagem)).toEqual(esperado);
  });

  // The condition is settled before the obligation: a field that is not active is not demanded,
  // whatever its obrigatorio says.
  it("never validates a field whose condition names no field, even when obligatory", () => {
    const documento: Documento = {
      campos: [
        { id: "a", tipo: "texto", rotulo: "A", obrigatorio: true, condicao: { campo: "b", valor: "sim" } },
      ],
    };
    expect(pendenciasDocumentoLocal(documento)).toEqual([]);
  });

  it("reads no answer from the prototype of the answers", () => {
    // An empty object inherits a constructor function. Taken for an answer, it would make the
    // field look answered, so the message expected is the one for an absent answer.
    const documento: Documento = {
      campos: [{ id: "constructor", tipo: "texto", rotulo: "Construtor", obrigatorio: true }],
      respostas: {},
    };
    expect(pendenciasDocumentoLocal(documento)).toEqual([
      { campoId: "constructor", mensagem: "Preencha Construtor antes de continuar." },
    ]);
  });
});

/**
 * Builds a document without pendencies: presented, read, and with its one obligatory field filled.
 * The tipo doubles as the id, and it is the tipo, not the id, that the bundle messages use as a
 * prefix.
 */
const completo = (tipo: string): Documento => ({
  id: tipo,
  tipo,
  estado: "apresentado",
  leitura_confirmada: true,
  campos: [textoObrigatorio],
  respostas: { obs: { valor: "ok" } },
});

/**
 * Signed on the device with both keys present, which is what a member in the state assinado_local
 * needs to pass.
 */
const assinado = (id: number, nome: string): Participante => ({
  id,
  nome,
  situacao: "assinado_local",
  _offline: { foto_key: `inicial:9:${id}:foto`, assinatura_key: `inicial:9:${id}:assinatura` },
});

/**
 * A function and not a constant, so each test gets its own documents and members and can alter
 * them without affecting the next. Bia has no keys because a member marked absent needs none.
 */
const pacoteCompleto = (): Documentacao => ({
  pacote_id: 9,
  documentos: ["apr", "it", "os", "epi"].map(completo),
  participantes: [assinado(1, "Ana"), { id: 2, nome: "Bia", situacao: "nao_presente" }],
  assinatura_encarregado_offline_key: "inicial:9:encarregado:confirmacao",
});

describe("pendencies of the bundle", () => {
  it("reports nothing for a complete bundle", () => {
    expect(pendenciasDocumentacaoInicialLocal(pacoteCompleto())).toEqual([]);
  });

  // Several faults are put into one bundle to fix the order between the groups, and the order
  // within a document: its reading line comes before the messages of its fields.
  it("lists documents, then participants, then the foreman, after an incomplete package", () => {
    // Each entry carries its own fault. The second document is marked as presented but its reading
    // is not confirmed, which is enough for the reading line. The third has no tipo although its
    // id is "os". Ana has a photo but is still pending, and the second member has neither a name
    // nor a signature key.
    const pacote: Documentacao = {
      documentos: [
        { ...completo("apr"), estado: "pendente", respostas: {} },
        { ...completo("it"), leitura_confirmada: false },
        { ...completo("os"), tipo: undefined, respostas: { obs: { valor: "na" } } },
      ],
      participantes: [
        { id: 1, nome: "Ana", situacao: "pendente_assinatura", _offline: { foto_key: "f" } },
        { id: 2, nome: "", situacao: "assinado_local", _offline: { foto_key: "f" } },
        { id: 3, nome: "Caio", situacao: "ausente" },
        { id: 4, nome: "Duda", situacao: "assinado" },
      ],
    };

    // The missing tipo reads DOCUMENTO and the empty name reads Integrante. Caio is absent and
    // leaves no line. Duda's state assinado counts as undecided here, unlike assinado_local. The
    // foreman comes last because the bundle holds no signature key.
    expect(pendenciasDocumentacaoInicialLocal(pacote)).toEqual([
      "Pacote inicial incompleto no aparelho.",
      "APR: leitura e preenchimento obrigatorios.",
      "APR: Preencha Observacao antes de continuar.",
      "IT: leitura e preenchimento obrigatorios.",
      "DOCUMENTO: Observacao nao permite N/A.",
      "Ana: defina presenca ou ausencia.",
      "Integrante: foto e assinatura obrigatorias.",
      "Duda: defina presenca ou ausencia.",
      "Encarregado: assinatura final obrigatoria.",
    ]);
  });

  // With the three-document bundle above, these rows show that the package must hold exactly four:
  // too many is as incomplete as too few, and no list at all must not throw.
  it.each<[string, unknown[] | undefined]>([
    ["five documents", ["apr", "it", "os", "epi", "extra"].map(completo)],
    ["no document list", undefined],
  ])("calls the package incomplete with %s", (_nome, documentos) => {
    const pacote = { ...pacoteCompleto(), documentos } as Documentacao;
    // Only the first entry is compared, so the row pins that this message leads the list and
    // leaves whatever follows open.
    expect(pendenciasDocumentacaoInicialLocal(pacote)[0]).toBe("Pacote inicial incompleto no aparelho.");
  });

  // Absence in either of its two states needs no keys, while assinado_local needs both, and an
  // empty key counts as missing. A name of spaces gives way to Integrante just as an empty one
  // does.
  it.each<[string, Participante, string[]]>([
    [
      "a member with nothing collected",
      { nome: "Ana", situacao: "pendente" },
      ["Ana: defina presenca ou ausencia."],
    ],
    ["a member without a state", { nome: "Ana" }, ["Ana: defina presenca ou ausencia."]],
    ["a member marked absent", { nome: "Ana", situacao: "nao_presente" }, []],
    ["a member absent from the server", { nome: "Ana", situacao: "ausente" }, []],
    ["a member with both keys", assinado(5, "Ana"), []],
    [
      "a member signed without a signature key",
      { nome: "Ana", situacao: "assinado_local", _offline: { foto_key: "f", assinatura_key: "" } },
      ["Ana: foto e assinatura obrigatorias."],
    ],
    [
      "a member signed without offline keys",
      { nome: "  ", situacao: "assinado_local" },
      ["Integrante: foto e assinatura obrigatorias."],
    ],
  ])("%s", (_nome, participante, esperado) => {
    // The single member replaces the list of an otherwise complete bundle, so the expected
    // messages can only come from that member.
    const pacote = { ...pacoteCompleto(), participantes: [participante] };
    expect(pendenciasDocumentacaoInicialLocal(pacote)).toEqual(esperado);
  });

  // Taking the type from the function's own second parameter keeps the rows in step with its
  // signature. Only an exact false lifts the demand; absent options and an absent entry both leave
  // it in force.
  it.each<[string, Parameters<typeof pendenciasDocumentacaoInicialLocal>[1], string[]]>([
    ["demanded when the options are absent", undefined, ["Encarregado: assinatura final obrigatoria."]],
    ["demanded when the option is absent", {}, ["Encarregado: assinatura final obrigatoria."]],
    [
      "demanded when the option is true",
      { exigirAssinaturaEncarregado: true },
      ["Encarregado: assinatura final obrigatoria."],
    ],
    ["not demanded when the option is exactly false", { exigirAssinaturaEncarregado: false }, []],
  ])("the foreman's signature is %s", (_nome, opcoes, esperado) => {
    // The key is emptied, not removed, which also pins that empty text counts as no signature.
    const pacote = { ...pacoteCompleto(), assinatura_encarregado_offline_key: "" };
    expect(pendenciasDocumentacaoInicialLocal(pacote, opcoes)).toEqual(esperado);
  });

  it("changes nothing in the bundle it reads", () => {
    const pacote = pacoteCompleto();
    // Spoils one document so that the run passes through a reporting path as well as the clean
    // ones.
    pacote.documentos![0].estado = "pendente";
    // The copy has to be deep: a shallow one would share the nested documents and members, and a
    // change inside them would show on both sides and go unnoticed.
    const antes = structuredClone(pacote);
    pendenciasDocumentacaoInicialLocal(pacote);
    expect(pacote).toEqual(antes);
  });
});
