/*
 * Checks the messages that hold back each stage of the daily draft, together with their order. The
 * tests climb from one answer, to a list of questions, to the attendance list, to whole stages,
 * and end with the lookup by stage key and the joined start list. Stage tests build a draft, read
 * its pending list, and in several cases edit `registro.etapas` in place and read it again.
 * Messages are mostly compared as whole texts, accents included, so rewording a rule breaks tests
 * here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Registro } from "../core/state";
import { estado, reiniciarEstado } from "../core/state";
import type { PerguntaChecklist } from "../packages/daily-package-types";
import type { RascunhoDiario } from "./daily-record-types";
import {
  classePresencaDDS,
  mensagemRespostaBloqueante,
  pendenciasChecklistInicioDiario,
  pendenciasConfirmacaoInicioDiario,
  pendenciasDDSDiario,
  pendenciasEncerramentoDiario,
  pendenciasEtapaDiaria,
  pendenciasInicioDiario,
  pendenciasPerguntas,
  pendenciasPTODiario,
  respostaDaPergunta,
  rotuloPresencaDDS,
  sincronizarPresencaEncarregadoDDS,
} from "./daily-requirements";
import { entrarComoEncarregado, pacoteDiario, rascunhoNovo, rascunhoPronto } from "./daily-test-fixtures";

// The reset comes first because it also signs the user out; swapped, tests would run without the
// signed-in user on whom the foreman id can fall back.
beforeEach(() => {
  reiniciarEstado();
  entrarComoEncarregado();
});

/**
 * Mandatory and blocking at once, so an empty answer gives the "responda" message and a "nao"
 * gives the insecurity one.
 */
const BLOQUEIA: PerguntaChecklist = {
  id: 1,
  texto: "Circuito bloqueado",
  obrigatoria: true,
  bloqueia_se_nao: true,
};
const NA: PerguntaChecklist = { id: 2, texto: "Aterramento", permite_nao_aplica: true };
const SIMPLES: PerguntaChecklist = { id: 3, texto: "Area isolada" };
/**
 * Not mandatory on purpose: it shows evidence being asked for even when the question itself may
 * stay unanswered.
 */
const EVIDENCIA: PerguntaChecklist = { id: 4, texto: "Foto do painel", exige_evidencia: true };

/**
 * `id` is loosely typed so a test can pass 1 or "1"; the default empty `observacao` stands for an
 * answer without justification or handling.
 */
function resposta(id: unknown, valor: string, observacao = ""): Registro {
  return { pergunta_id: id, resposta: valor, observacao };
}

describe("mensagemRespostaBloqueante", () => {
  // Columns are case name, question, answer, options and expected message, where "" means the
  // answer does not block. The two closing rows with the same "nao" differ only in
  // `permitirNaoBloqueante`, which turns the message into "".
  it.each([
    [
      "an unsafe 'nao'",
      BLOQUEIA,
      "nao",
      {},
      'PTO: infelizmente você não pode avançar até resolver esta condição de insegurança: "Circuito bloqueado". Avise o Técnico de Segurança.',
    ],
    [
      "an unsafe 'nao' at closing",
      BLOQUEIA,
      "nao",
      { encerramento: true },
      "PTO: esta condição impede encerrar como Concluída. Resolva a insegurança ou selecione Interrompida e registre a ocorrência.",
    ],
    [
      "an unsafe 'nao' when allowed",
      BLOQUEIA,
      "nao",
      { encerramento: true, permitirNaoBloqueante: true },
      "",
    ],
    [
      "'na' where not applicable is not allowed",
      SIMPLES,
      "na",
      {},
      'PTO: "Não se aplica" não é permitido em "Area isolada". Responda Sim ou Não.',
    ],
    [
      "'nao_aplica' on a question without text",
      { id: 9 },
      "nao_aplica",
      {},
      'PTO: "Não se aplica" não é permitido em "este item". Responda Sim ou Não.',
    ],
    ["'nao_aplica' where allowed", NA, "nao_aplica", {}, ""],
    ["a 'nao' on a question that does not block", SIMPLES, "nao", {}, ""],
    ["'sim'", BLOQUEIA, "sim", {}, ""],
    ["no answer", BLOQUEIA, undefined, {}, ""],
  ])("%s", (_caso, pergunta, valor, opcoes, esperado) => {
    expect(mensagemRespostaBloqueante(pergunta, valor, "PTO", opcoes)).toBe(esperado);
  });

  it("uses the label 'Checklist' when none is given", () => {
    // Anchored at the start, since only the default prefix matters here; the full wording is
    // covered by the table above.
    expect(mensagemRespostaBloqueante(SIMPLES, "na")).toMatch(/^Checklist: "Não se aplica"/);
  });
});

describe("pendenciasPerguntas", () => {
  // The stored id "1" must match the question id 1. When nothing matches, the result still carries
  // the asked id and empty texts, so a caller can read `resposta` without a null check.
  it("finds the answer by id as text, else an empty one", () => {
    expect(respostaDaPergunta([resposta("1", "sim")], 1).resposta).toBe("sim");
    expect(respostaDaPergunta([], 5)).toEqual({ pergunta_id: 5, resposta: "", observacao: "" });
  });

  it("lists each question's messages in package order, handling and evidence adding up", () => {
    const perguntas = [BLOQUEIA, NA, SIMPLES, { ...EVIDENCIA, obrigatoria: true }, { ...SIMPLES, id: 5 }];
    // Answers 2 and 3 hold only spaces, which count as no justification. Question 4 adds two
    // messages, handling and evidence, and question 5 adds none, so five questions give five
    // messages.
    const respostas = [
      resposta(1, ""),
      resposta(2, "na", "  "),
      resposta(3, "nao", " "),
      resposta(4, "nao"),
      resposta(5, "sim"),
    ];

    expect(pendenciasPerguntas(perguntas, respostas, {}, "Checklist inicial")).toEqual([
      'Checklist inicial: responda "Circuito bloqueado".',
      'Checklist inicial: justifique N/A em "Aterramento".',
      'Checklist inicial: informe a tratativa de "Area isolada".',
      'Checklist inicial: informe a tratativa de "Foto do painel".',
      'Checklist inicial: envie evidencia de "Foto do painel".',
    ]);
  });

  // The note is empty too, so a handling message would be due by the ordinary "nao" rule; the
  // exact one-item list proves the blocking message replaces it.
  it("gives only the blocking message for an unsafe 'nao', not also the handling", () => {
    expect(pendenciasPerguntas([BLOQUEIA], [resposta(1, "nao")], {}, "PTO")).toEqual([
      'PTO: infelizmente você não pode avançar até resolver esta condição de insegurança: "Circuito bloqueado". Avise o Técnico de Segurança.',
    ]);
  });

  it("lets an optional question pass unanswered unless it needs evidence", () => {
    expect(pendenciasPerguntas([SIMPLES], [], {})).toEqual([]);
    expect(pendenciasPerguntas([EVIDENCIA], [], {})).toEqual([
      'Checklist: envie evidencia de "Foto do painel".',
    ]);
    // The numeric key 4 becomes the property "4", the text form under which evidence is stored for
    // question id 4.
    expect(pendenciasPerguntas([EVIDENCIA], [], { 4: { arquivo_key: "k" } })).toEqual([]);
  });

  // Both spellings follow one rule: accepted with a note, and asking for a justification without
  // one.
  it("reads a stored 'na' as 'nao_aplica' on a question that allows it", () => {
    expect(pendenciasPerguntas([NA], [resposta(2, "na", "Sem rede")], {})).toEqual([]);
    expect(pendenciasPerguntas([NA], [resposta(2, "na")], {})).toEqual([
      'Checklist: justifique N/A em "Aterramento".',
    ]);
  });
});

describe("question flags as the server sends them", () => {
  // Each flag with an answer where it changes the outcome: the messages when the flag is on, and off.
  const FLAGS: [string, Registro[], Registro, string[], string[]][] = [
    ["obrigatoria", [], {}, ['Checklist: responda "Teste".'], []],
    [
      "bloqueia_se_nao",
      [resposta(7, "nao", "Religado")],
      {},
      [
        'Checklist: infelizmente você não pode avançar até resolver esta condição de insegurança: "Teste". Avise o Técnico de Segurança.',
      ],
      [],
    ],
    [
      "permite_nao_aplica",
      [resposta(7, "nao_aplica", "Sem rede")],
      {},
      [],
      ['Checklist: "Não se aplica" não é permitido em "Teste". Responda Sim ou Não.'],
    ],
    ["exige_evidencia", [resposta(7, "sim")], {}, ['Checklist: envie evidencia de "Teste".'], []],
  ];
  // "TRUE" shows that letter case is ignored, and "sim" counts as on just like the boolean and
  // numeric forms.
  const LIGADOS: unknown[] = [true, 1, "1", "true", "TRUE", "sim"];
  // "0", "false" and " false " are truthy strings in JavaScript, so a plain truthiness test would
  // switch these flags on. The padded value also requires trimming.
  const DESLIGADOS: unknown[] = [undefined, null, "", 0, false, "0", "false", " false "];

  // Runs 4 flags against 6 on values and 8 off values, 56 cases in total. `permite_nao_aplica`
  // works the other way round from the rest: on gives no message, off gives the refusal.
  describe.each(FLAGS)("%s", (flag, respostas, evidencias, quandoLigado, quandoDesligado) => {
    it.each(LIGADOS)("is on when sent as %j", (valor) => {
      // The computed key sets just the flag under test; the others stay absent, so no other rule
      // can add a message.
      const pergunta = { id: 7, texto: "Teste", [flag]: valor };
      expect(pendenciasPerguntas([pergunta], respostas, evidencias)).toEqual(quandoLigado);
    });

    it.each(DESLIGADOS)("is off when sent as %j", (valor) => {
      const pergunta = { id: 7, texto: "Teste", [flag]: valor };
      expect(pendenciasPerguntas([pergunta], respostas, evidencias)).toEqual(quandoDesligado);
    });
  });
});

describe("attendance", () => {
  it("adds the foreman as present with no signature, as a number, once", () => {
    const rascunho = rascunhoNovo();

    const entrada = sincronizarPresencaEncarregadoDDS(rascunho);
    // The second call must find the entry made by the first instead of adding another; the
    // one-item list below checks this.
    sincronizarPresencaEncarregadoDDS(rascunho);

    // The id is expected as the number 7, although `encarregadoIdDiario` returns text.
    expect(entrada).toEqual({ usuario_id: 7, situacao: "presente", assinatura_key: "" });
    expect(rascunho.registro.etapas.dds.presencas).toEqual([entrada]);
  });

  it("sets an existing entry of the foreman present and keeps his other fields", () => {
    const rascunho = rascunhoNovo();
    // The id is stored as the text "7" here: it must still be recognised as the foreman, and keeps
    // its stored form in the result.
    rascunho.registro.etapas.dds.presencas = [{ usuario_id: "7", situacao: "ausente", assinatura_key: "x" }];
    expect(sincronizarPresencaEncarregadoDDS(rascunho)).toEqual({
      usuario_id: "7",
      situacao: "presente",
      assinatura_key: "x",
    });
  });

  it("gives nothing without a foreman id or without a presence list", () => {
    // Signing out removes the last fallback for the foreman id, and the empty package offers no
    // other candidate.
    reiniciarEstado();
    expect(
      sincronizarPresencaEncarregadoDDS({
        pacote: {},
        registro: { etapas: { dds: { presencas: [] } } },
      } as unknown as RascunhoDiario),
    ).toBe(undefined);
    // Here the collector 7 supplies a foreman, so the missing list alone explains the undefined
    // result.
    expect(
      sincronizarPresencaEncarregadoDDS({
        pacote: { coletor_id: 7 },
        registro: { etapas: { dds: {} } },
      } as unknown as RascunhoDiario),
    ).toBe(undefined);
  });

  // A signature changes only the label, while the class depends on the situation alone. A missing
  // situation reads as pending.
  it.each([
    ["presente", true, "Presente - assinado", "is-present"],
    ["presente", false, "Presente", "is-present"],
    ["ausente", false, "Ausente", "is-absent"],
    ["pendente", false, "Pendente", "is-pending"],
    [undefined, false, "Pendente", "is-pending"],
  ])("presence %s (signed %s) reads %s", (situacao, assinado, rotulo, classe) => {
    expect(rotuloPresencaDDS(situacao, assinado)).toBe(rotulo);
    expect(classePresencaDDS(situacao)).toBe(classe);
  });
});

describe("stage checks", () => {
  it("DDS: the photo first, then each member in team order; the foreman is skipped and recorded", () => {
    const rascunho = rascunhoNovo();

    expect(pendenciasDDSDiario(rascunho)).toEqual([
      "DDS: tire ao menos uma foto da equipe ou dos EPIs.",
      "DDS: informe presenca ou ausencia de Ana Lima.",
      "DDS: informe presenca ou ausencia de Bruno Reis.",
    ]);
    // Reading the pending list also writes to the draft: the foreman's presence is recorded as a
    // side effect, so this check is not a pure query.
    expect(rascunho.registro.etapas.dds.presencas).toEqual([
      { usuario_id: 7, situacao: "presente", assinatura_key: "" },
    ]);
  });

  it("DDS: a present member needs a signature, an absent one none", () => {
    const rascunho = rascunhoPronto();
    rascunho.registro.etapas.dds.presencas[0].assinatura_key = "";
    expect(pendenciasDDSDiario(rascunho)).toEqual(["DDS: colete a assinatura de Ana Lima."]);
  });

  it("DDS: a team made only of the foreman needs just one photo", () => {
    const rascunho = rascunhoNovo(pacoteDiario({ equipe: [{ usuario_id: 7, nome: "Carlos" }] }));
    expect(pendenciasDDSDiario(rascunho)).toEqual(["DDS: tire ao menos uma foto da equipe ou dos EPIs."]);
    rascunho.registro.etapas.dds.fotos_equipe.push({ arquivo_key: "k" });
    expect(pendenciasDDSDiario(rascunho)).toEqual([]);
  });

  it("PTO: the questions, then the confirmation; evidence is never asked for", () => {
    // The evidence question is optional and unanswered, so any message about it could only come
    // from the evidence rule, which this stage leaves out. The start checklist below asks for it
    // with the same question.
    const pacote = pacoteDiario({ checklists: { pto: [BLOQUEIA, EVIDENCIA] } });
    const rascunho = rascunhoNovo(pacote);
    expect(pendenciasPTODiario(rascunho)).toEqual([
      'PTO: responda "Circuito bloqueado".',
      "PTO: confirme que as informacoes sao reais.",
    ]);
  });

  it("start checklist: the questions with their evidence, then the declaration", () => {
    const rascunho = rascunhoNovo(pacoteDiario({ checklists: { inicio: [EVIDENCIA] } }));
    expect(pendenciasChecklistInicioDiario(rascunho)).toEqual([
      'Checklist inicial: envie evidencia de "Foto do painel".',
      "Checklist inicial: confirme a declaracao final.",
    ]);
    // Evidence is keyed by question id. Filling it and the declaration clears one message each,
    // leaving the list empty.
    rascunho.registro.etapas.checklist_inicio.evidencias = { 4: { arquivo_key: "k" } };
    rascunho.registro.etapas.checklist_inicio.confirmacao_final = true;
    expect(pendenciasChecklistInicioDiario(rascunho)).toEqual([]);
  });

  it("start: the time, then the location", () => {
    const rascunho = rascunhoNovo();
    expect(pendenciasConfirmacaoInicioDiario(rascunho)).toEqual([
      "Inicio: aguarde o registro automatico do horario.",
      "Inicio: aguarde o registro automatico da localizacao.",
    ]);
  });

  it("closing, in rule order, with empty checklists", () => {
    const rascunho = rascunhoNovo();
    // `criarRegistroDiario` starts a record with the motive "concluida", so it has to be blanked
    // for the motive message to appear.
    rascunho.registro.etapas.encerramento.motivo = "";
    expect(pendenciasEncerramentoDiario(rascunho)).toEqual([
      "Checklist final: confirme a declaracao final.",
      "Encerramento: informe o motivo.",
      "Encerramento: informe o horario de encerramento.",
      "Encerramento: colete a assinatura final do encarregado.",
    ]);
  });

  it("closing: an unsafe 'nao' blocks a completed closing; interrupted needs handling and the reason", () => {
    const rascunho = rascunhoNovo(pacoteDiario({ checklists: { encerramento: [BLOQUEIA] } }));
    const fim = rascunho.registro.etapas.encerramento;
    // Fills in the other closing requirements, leaving the "nao" as the only thing that can hold
    // the stage back.
    Object.assign(fim, {
      confirmacao_final: true,
      encerrado_em_local: "17:30",
      assinatura_encarregado_key: "k",
      respostas: [resposta(1, "nao")],
    });

    expect(pendenciasEncerramentoDiario(rascunho)).toEqual([
      "Checklist final: esta condição impede encerrar como Concluída. Resolva a insegurança ou selecione Interrompida e registre a ocorrência.",
    ]);

    // The same "nao" stops blocking once the closing is interrupted, but now needs its own
    // handling text, and the stage needs a reason.
    fim.motivo = "interrompida";
    expect(pendenciasEncerramentoDiario(rascunho)).toEqual([
      'Checklist final: informe a tratativa de "Circuito bloqueado".',
      "Encerramento: informe o motivo da interrupcao.",
    ]);

    // Two separate notes are required: the answer's `observacao` for the handling and the stage's
    // `observacao` for the interruption.
    fim.respostas = [resposta(1, "nao", "Religado pelo COD")];
    fim.observacao = "Chuva forte";
    expect(pendenciasEncerramentoDiario(rascunho)).toEqual([]);
  });

  it("dispatches by stage key; an unknown key has nothing pending", () => {
    // The dispatcher receives only a stage key here, so the draft must be in `estado.daily` first.
    estado.daily = rascunhoNovo();
    expect(pendenciasEtapaDiaria("inicio")).toEqual(pendenciasConfirmacaoInicioDiario(estado.daily));
    // "relogio" is a real stage of the record, yet it has no checks of its own.
    expect(pendenciasEtapaDiaria("relogio")).toEqual([]);
  });

  it("start stage list joins the four pre-start lists; with earlier stages done only the two start items remain", () => {
    const novo = rascunhoNovo();
    // The expected list is built by running the stage checks on the same draft again, which works
    // because recording the foreman twice adds no second entry.
    expect(pendenciasInicioDiario(novo)).toEqual([
      ...pendenciasDDSDiario(novo),
      ...pendenciasPTODiario(novo),
      ...pendenciasChecklistInicioDiario(novo),
      ...pendenciasConfirmacaoInicioDiario(novo),
    ]);
    expect(pendenciasInicioDiario(rascunhoPronto())).toEqual([
      "Inicio: aguarde o registro automatico do horario.",
      "Inicio: aguarde o registro automatico da localizacao.",
    ]);
  });
});
