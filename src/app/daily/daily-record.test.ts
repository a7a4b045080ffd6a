/*
 * Checks the rules of the daily draft without drawing the screen: how it is created, how its files
 * are named, who its foreman is, which stages it allows and how a stage is read. Some functions
 * take the draft as an argument, others work on `estado.daily` and `estado.dailyEtapa`, so those
 * tests set the shared state first. The state is reset and a user signed in before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import {
  ajustarEtapaDiariaNaTela,
  arquivoKeyDiario,
  chaveRascunhoDiario,
  criarRascunhoDiario,
  ehRascunhoDiario,
  encarregadoIdDiario,
  etapaDiariaBloqueada,
  etapaDoRegistro,
  etapasDiarias,
  marcarEtapaDiariaConcluida,
  nomeResponsavelDocumental,
  proximaEtapaDiaria,
  rotuloEtapaDiaria,
  sequenciaPreInicioDiaria,
  textoPendenciaEtapaDiaria,
  usuarioEhEncarregadoDiario,
} from "./daily-record";
import type { RascunhoDiario } from "./daily-record-types";
import { entrarComoEncarregado, pacoteDiario, rascunhoNovo } from "./daily-test-fixtures";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  // Signs in user 7, the id expected below wherever a draft names nobody else.
  entrarComoEncarregado();
});

describe("criarRascunhoDiario", () => {
  it("builds the draft and its record with every stage, in the upload's field order", () => {
    // Queues the next random number, so the local id is predictable: 0.5 yields the ending 8.
    plataforma.ambiente.controle.aleatorios.push(0.5);
    const pacote = pacoteDiario({ coletor_id: 9, responsavel_documental: { id: 12, nome: "Rita" } });

    const rascunho = criarRascunhoDiario(pacote, { data: "2026-12-23" });

    // The local id is made of a fixed prefix, the permit id 300, a time in milliseconds and the
    // random part.
    const localId = `enc_v2_300_${Date.parse("2026-12-23T12:00:00.000Z")}_8`;
    // Compared as a list, so the order of the fields counts; the object match that follows would
    // ignore it.
    expect(Object.keys(rascunho)).toEqual([
      "tipo",
      "coletor_id",
      "local_id",
      "status",
      "status_sincronizacao",
      "etapa",
      "etapas_concluidas",
      "pacote",
      "registro",
    ]);
    expect(rascunho).toMatchObject({
      tipo: "diario",
      coletor_id: 9,
      local_id: localId,
      status: "rascunho",
      status_sincronizacao: "rascunho",
      etapa: "dds",
      etapas_concluidas: [],
      pacote,
    });
    // Equal content but another object: the draft must not share the package it was created from.
    expect(rascunho.pacote).not.toBe(pacote);
    // Compared as JSON text, which also fixes the order of the nested fields. An added, dropped or
    // moved field fails here, and this is the form in which the record is uploaded.
    expect(JSON.stringify(rascunho.registro)).toBe(
      JSON.stringify({
        schema: "encarregado-v2",
        local_id: localId,
        pto_fixa_id: 300,
        ator_id: 9,
        responsavel_documental_id: 12,
        data_atividade: "2026-12-23",
        etapas: {
          dds: { fotos_equipe: [], presencas: [] },
          pto: { confirmacao_realidade: false, respostas: [] },
          checklist_inicio: { confirmacao_final: false, respostas: [], evidencias: {} },
          inicio: { iniciado_em_local: "", gps: "", gps_status: "" },
          relogio: { status: "nao_iniciada", eventos: [] },
          encerramento: {
            confirmacao_final: false,
            motivo: "concluida",
            observacao: "",
            encerrado_em_local: "",
            gps: "",
            respostas: [],
            evidencias: {},
            assinatura_encarregado_key: "",
          },
        },
      }),
    );
  });

  // An empty collector id counts as none, so user 7 becomes both collector and actor. The
  // responsible has no such fallback: it stays "" rather than naming the signed-in user.
  it("falls back to the signed-in user without a collector and to '' without a responsible", () => {
    const pacote = pacoteDiario({ coletor_id: "", responsavel_documental: undefined });

    const rascunho = criarRascunhoDiario(pacote, { data: "2026-12-23" });

    expect(rascunho.coletor_id).toBe(7);
    expect(rascunho.registro.ator_id).toBe(7);
    expect(rascunho.registro.responsavel_documental_id).toBe("");
  });

  it("keeps the package's own copy: a later change of the package leaves the draft alone", () => {
    const pacote = pacoteDiario();
    const rascunho = criarRascunhoDiario(pacote);
    // Changes a nested list, which a shallow copy would still share; the draft's team must stay at
    // three members.
    pacote.equipe!.push({ usuario_id: 99, nome: "Novo" });
    expect(rascunho.pacote.equipe).toHaveLength(3);
  });
});

describe("keys", () => {
  it("names the draft by permit and date", () => {
    expect(chaveRascunhoDiario(300, "2026-12-23")).toBe("diario:300:2026-12-23");
  });

  // Id 0 has to appear in the key although it is falsy, or the first crew photo would lose its
  // position. With an undefined id the last part is left out altogether.
  it.each([
    ["foto_dds", 0, "diario:enc_v2_300_a:foto_dds:0"],
    ["foto_dds", 2, "diario:enc_v2_300_a:foto_dds:2"],
    ["assinatura_dds", 31, "diario:enc_v2_300_a:assinatura_dds:31"],
    ["evidencia_inicio", "q1", "diario:enc_v2_300_a:evidencia_inicio:q1"],
    ["evidencia_fim", 5, "diario:enc_v2_300_a:evidencia_fim:5"],
    ["assinatura_encarregado_final", undefined, "diario:enc_v2_300_a:assinatura_encarregado_final"],
  ])("file key of kind %s with id %s", (tipo, id, esperado) => {
    // No draft is passed to the key function, so the local id comes from the open one.
    estado.daily = rascunhoNovo();
    expect(arquivoKeyDiario(tipo, id)).toBe(esperado);
  });
});

describe("foreman of the draft", () => {
  // The cases give the order of precedence: the package's responsible, the record's, the
  // collector, then the signed-in user. Where two are present the earlier wins, so 12 beats 9 and
  // 13 beats 9. Zero and "" count as absent, and the result is text.
  it.each([
    ["the package's responsible", { pacote: { responsavel_documental: { id: 12 }, coletor_id: 9 } }, "12"],
    [
      "the record's responsible when the package has none",
      { pacote: { coletor_id: 9 }, registro: { responsavel_documental_id: 13 } },
      "13",
    ],
    ["the collector, skipping zeros", { pacote: { responsavel_documental: { id: 0 }, coletor_id: 9 } }, "9"],
    ["the signed-in user", { pacote: {}, registro: { responsavel_documental_id: "" } }, "7"],
  ])("is %s", (_caso, rascunho, esperado) => {
    expect(encarregadoIdDiario(rascunho as RascunhoDiario)).toBe(esperado);
  });

  it("is '' with nobody at all, and the user test compares ids as text", () => {
    // Drops the signed-in user, which removes the last fallback.
    reiniciarEstado();
    expect(encarregadoIdDiario({ pacote: {} } as RascunhoDiario)).toBe("");
    // Both sides are "" here, and two empty ids must not count as a match.
    expect(usuarioEhEncarregadoDiario("", { pacote: {} } as RascunhoDiario)).toBe(false);
    expect(
      usuarioEhEncarregadoDiario("12", { pacote: { responsavel_documental: { id: 12 } } } as RascunhoDiario),
    ).toBe(true);
  });

  it("names the responsible, else 'encarregado da obra'", () => {
    expect(
      nomeResponsavelDocumental({ pacote: { responsavel_documental: { nome: "Rita" } } } as RascunhoDiario),
    ).toBe("Rita");
    expect(nomeResponsavelDocumental({ pacote: {} } as RascunhoDiario)).toBe("encarregado da obra");
  });
});

describe("stage sequence", () => {
  it("labels the stages, any other key by itself", () => {
    // `relogio` is a stage of the record but has no label, so its key comes back unchanged.
    expect([...sequenciaPreInicioDiaria, "encerramento", "relogio"].map(rotuloEtapaDiaria)).toEqual([
      "DDS",
      "PTO",
      "Checklist inicio",
      "Confirmar inicio",
      "Checklist final",
      "relogio",
    ]);
  });

  // One sign of a start is enough: the local status, the server's sync status or an activity id.
  // After that the stages before the start are no longer offered.
  it.each([
    [{}, ["dds", "pto", "checklist_inicio", "inicio"]],
    [{ status: "em_andamento_local" }, ["encerramento"]],
    [{ status_sincronizacao: "em_andamento_servidor" }, ["encerramento"]],
    [{ atividade_id: 88 }, ["encerramento"]],
  ])("allows %j -> %j", (extra, esperado) => {
    expect(etapasDiarias(rascunhoNovo(undefined, extra))).toEqual(esperado);
  });

  it("moves a started draft shown on 'pto' to 'encerramento' and a pre-start one off 'encerramento'", () => {
    // The stage is out of date in both the draft and the shared state; the adjustment returns the
    // allowed one and also writes it to the draft.
    estado.daily = rascunhoNovo(undefined, { status: "em_andamento_local", etapa: "pto" });
    estado.dailyEtapa = "pto";
    expect(ajustarEtapaDiariaNaTela()).toBe("encerramento");
    expect(estado.daily.etapa).toBe("encerramento");

    // Before the start, a stage that is not allowed falls back to the first one of the sequence.
    estado.daily = rascunhoNovo();
    estado.dailyEtapa = "encerramento";
    expect(ajustarEtapaDiariaNaTela()).toBe("dds");
  });

  it("locks every stage but the one on screen while a draft is open", () => {
    // No draft is open yet, so nothing is locked.
    expect(etapaDiariaBloqueada("pto")).toBe(false);
    estado.daily = rascunhoNovo();
    estado.dailyEtapa = "pto";
    expect(sequenciaPreInicioDiaria.map(etapaDiariaBloqueada)).toEqual([true, false, true, true]);
  });

  it("keeps completed stages in sequence order, never with 'encerramento'", () => {
    const rascunho = rascunhoNovo();
    // Marks stages out of order, `pto` twice and the closing stage once. The result must be sorted
    // by the sequence, free of duplicates and without `encerramento`.
    for (const etapa of ["pto", "dds", "pto", "encerramento", "checklist_inicio"])
      marcarEtapaDiariaConcluida(etapa, rascunho);
    expect(rascunho.etapas_concluidas).toEqual(["dds", "pto", "checklist_inicio"]);
  });

  // The last stage before the start and the closing stage lead to themselves, so starting the
  // activity is not a step this function takes.
  it.each([
    ["dds", "pto"],
    ["pto", "checklist_inicio"],
    ["checklist_inicio", "inicio"],
    ["inicio", "inicio"],
    ["encerramento", "encerramento"],
  ])("after %s comes %s", (etapa, proxima) => {
    expect(proximaEtapaDiaria(etapa)).toBe(proxima);
  });

  // Only the first pending item is written out and the rest are counted: three items give the
  // first plus 3 - 1 = 2 more.
  it.each([
    [[], ""],
    [["A."], "A."],
    [["A.", "B.", "C."], "A. Mais 2 pendencia(s)."],
  ])("notice of %j", (lista, esperado) => {
    expect(textoPendenciaEtapaDiaria(lista)).toBe(esperado);
  });
});

describe("stage records", () => {
  it.each(["dds", "pto", "checklist_inicio", "inicio", "relogio", "encerramento"])(
    "reads %s from the record",
    (etapa) => {
      const rascunho = rascunhoNovo();
      // Must be the same object, not a copy, because callers such as the photo capture write into
      // the stage they get.
      expect(etapaDoRegistro(rascunho, etapa)).toBe(rascunho.registro.etapas[etapa as "dds"]);
    },
  );

  it("gives nothing for a key that is no stage, a stage that is not a record or a draft without stages", () => {
    const rascunho = rascunhoNovo();
    // `extra` is a proper record and still refused, because its key is not a known stage. `pto` is
    // a known key whose value is text, so it is refused for its content.
    (rascunho.registro.etapas as any).extra = { gps: "1,2" };
    (rascunho.registro.etapas as any).pto = "pto";
    expect(etapaDoRegistro(rascunho, "extra")).toBeUndefined();
    expect(etapaDoRegistro(rascunho, "pto")).toBeUndefined();
    expect(etapaDoRegistro({ ...rascunho, registro: {} } as any, "dds")).toBeUndefined();
    expect(etapaDoRegistro(undefined, "dds")).toBeUndefined();
  });

  // The type field decides. A list holding the word "diario" has no such field, and null must give
  // false instead of throwing.
  it.each([
    [{ tipo: "diario" }, true],
    [{ tipo: "inicial" }, false],
    [{}, false],
    [["diario"], false],
    [null, false],
  ])("tells a daily draft of the map: %j", (valor, esperado) => {
    expect(ehRascunhoDiario(valor)).toBe(esperado);
  });
});
