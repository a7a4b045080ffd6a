/*
 * Checks how the form on screen gets into the open draft and how the draft is filed in the stored
 * map. A test puts the simulated screen reading in `leitura`; `capturarEtapaDiariaAtual` fetches
 * it through the registered collector, applies it to `estado.daily` and saves. The assertions
 * therefore look at both the working copy and the map. The last group calls `salvarRascunhoAtual`
 * directly to pin down which key a draft is written under, its sync status and when it gets a
 * queue position.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import { capturarEtapaDiariaAtual, respostasChecklist } from "./daily-capture";
import { type LeituraEtapaDiaria, limparTelaDiaria, registrarColetaEtapaDiaria } from "./daily-hooks";
import { pendenciasDDSDiario } from "./daily-requirements";
import { salvarRascunhoAtual } from "./daily-store";
import {
  entrarComoEncarregado,
  guardarMapa,
  mapaGuardado,
  pacoteDiario,
  rascunhoNovo,
} from "./daily-test-fixtures";
import { registrarEventoRelogioLocal } from "./operational-clock";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;
let leitura: LeituraEtapaDiaria | null;

/**
 * One numeric and one text id, because readings are keyed by the id as text: question 1 is looked
 * up under "1".
 */
const PERGUNTAS = [
  { id: 1, texto: "Bloqueio" },
  { id: "b", texto: "Sinalizacao", permite_nao_aplica: true },
];

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
  limparTelaDiaria();
  leitura = null;
  // The collector reads the variable at call time, so a test can set `leitura` after this
  // registration.
  registrarColetaEtapaDiaria(() => leitura);
});

/**
 * Sets the draft, stage and current screen that the capture checks before it acts. The returned
 * draft is the working copy itself, while the map holds a clone, so the two can be compared after
 * a capture.
 */
function abrir(
  etapa: string,
  pacote = pacoteDiario({ checklists: { pto: PERGUNTAS, inicio: PERGUNTAS, encerramento: PERGUNTAS } }),
) {
  estado.daily = rascunhoNovo(pacote);
  estado.dailyEtapa = etapa;
  estado.telaAtual = "dailyView";
  guardarMapa({ "diario:300:2026-12-23": structuredClone(estado.daily) });
  return estado.daily;
}

function guardado() {
  return mapaGuardado()["diario:300:2026-12-23"]!;
}

describe("respostasChecklist", () => {
  it("gives one answer per question in package order; an unread row keeps its stored answer", () => {
    const anteriores = [{ pergunta_id: "b", resposta: "na", observacao: "Sem via" }];
    // Only row 1 was read, so "b" keeps its stored "na" and note.
    expect(
      respostasChecklist(PERGUNTAS, { 1: { resposta: "nao", observacao: "Refeito" } }, anteriores),
    ).toEqual([
      { pergunta_id: 1, resposta: "nao", observacao: "Refeito" },
      { pergunta_id: "b", resposta: "na", observacao: "Sem via" },
    ]);
    // A row that was read wins as a whole: `{}` gives empty texts, and "b" loses its old note "Sem
    // via" because the new reading has none.
    expect(respostasChecklist(PERGUNTAS, { 1: {}, b: { resposta: "sim" } }, anteriores)).toEqual([
      { pergunta_id: 1, resposta: "", observacao: "" },
      { pergunta_id: "b", resposta: "sim", observacao: "" },
    ]);
  });
});

describe("capturarEtapaDiariaAtual", () => {
  it("dds: rebuilds attendance in team order from the screen, keeping signatures and dropping outsiders", () => {
    const rascunho = abrir("dds");
    rascunho.registro.etapas.dds.presencas = [
      { usuario_id: 99, situacao: "presente", assinatura_key: "" },
      { usuario_id: 32, situacao: "presente", assinatura_key: "diario:enc_v2_300_a:assinatura_dds:32" },
    ];
    // Only member 31 is on screen. Member 7 has neither a reading nor an old entry and becomes
    // "pendente", 32 keeps his stored situation and key, and 99 is not in the team, so he is
    // dropped.
    leitura = { etapa: "dds", situacoes: { 31: "ausente" } };

    capturarEtapaDiariaAtual();

    const esperado = [
      { usuario_id: 7, situacao: "pendente", assinatura_key: "" },
      { usuario_id: 31, situacao: "ausente", assinatura_key: "" },
      { usuario_id: 32, situacao: "presente", assinatura_key: "diario:enc_v2_300_a:assinatura_dds:32" },
    ];
    expect(rascunho.registro.etapas.dds.presencas).toEqual(esperado);
    expect(guardado().registro.etapas.dds.presencas).toEqual(esperado);
  });

  it("dds: the foreman dropped as an outsider comes back with the next DDS check", () => {
    const rascunho = abrir("dds", pacoteDiario({ equipe: [{ usuario_id: 31, nome: "Ana" }] }));
    // The DDS check changes the draft: it adds an entry for foreman 7, who is missing from this
    // package's team. The capture rebuilds the list from the team alone and so removes him, and
    // the check below appends him again after 31.
    pendenciasDDSDiario(rascunho);
    leitura = { etapa: "dds", situacoes: { 31: "presente" } };

    capturarEtapaDiariaAtual();
    expect(rascunho.registro.etapas.dds.presencas.map((p) => p.usuario_id)).toEqual([31]);

    pendenciasDDSDiario(rascunho);
    expect(rascunho.registro.etapas.dds.presencas.map((p) => p.usuario_id)).toEqual([31, 7]);
  });

  it.each([
    [
      "pto",
      {
        etapa: "pto",
        respostas: { 1: { resposta: "sim" }, b: { resposta: "nao_aplica", observacao: "Sem via" } },
        ptoRealidade: true,
      },
      { confirmacao_realidade: true },
    ],
    [
      "checklist_inicio",
      {
        etapa: "checklist_inicio",
        respostas: { 1: { resposta: "sim" }, b: { resposta: "nao_aplica", observacao: "Sem via" } },
        inicioConfirmacao: true,
      },
      { confirmacao_final: true },
    ],
    [
      "encerramento",
      {
        etapa: "encerramento",
        respostas: { 1: { resposta: "sim" }, b: { resposta: "nao_aplica", observacao: "Sem via" } },
        motivoEncerramento: "interrompida",
        obsEncerramento: "Chuva",
        fimConfirmacao: true,
      },
      { motivo: "interrompida", observacao: "Chuva", confirmacao_final: true },
    ],
  ])("%s: answers and the stage's own controls", (etapa, lida, campos) => {
    // The stage name and the package's checklist name can differ: "checklist_inicio" takes its
    // questions from the list "inicio".
    const rascunho = abrir(etapa);
    leitura = lida;

    capturarEtapaDiariaAtual();

    const registro: any = rascunho.registro.etapas[etapa];
    expect(registro.respostas).toEqual([
      { pergunta_id: 1, resposta: "sim", observacao: "" },
      { pergunta_id: "b", resposta: "nao_aplica", observacao: "Sem via" },
    ]);
    expect(registro).toMatchObject(campos);
    expect(guardado().registro.etapas[etapa]).toEqual(registro);
    // The stage is saved with the answers, so the stored draft records where the work stopped.
    expect(guardado().etapa).toBe(etapa);
  });

  it("encerramento: an empty reason reads as 'concluida'", () => {
    const rascunho = abrir("encerramento");
    // An empty reason falls back to "concluida", whereas an undefined one would leave the stored
    // reason alone.
    leitura = { etapa: "encerramento", motivoEncerramento: "", obsEncerramento: "" };
    capturarEtapaDiariaAtual();
    expect(rascunho.registro.etapas.encerramento.motivo).toBe("concluida");
  });

  it("inicio: stamps an empty activity date with today", () => {
    const rascunho = abrir("inicio");
    rascunho.registro.data_atividade = "";
    // `leitura` is null here. The "inicio" stage is still applied without a reading, since its
    // only effect is filling an empty date.
    capturarEtapaDiariaAtual();
    expect(guardado().registro.data_atividade).toBe("2026-12-23");
  });

  it("changes nothing while another screen is current, nor for a finished draft", () => {
    const rascunho = abrir("pto");
    leitura = { etapa: "pto", ptoRealidade: true };
    estado.telaAtual = "homeView";
    capturarEtapaDiariaAtual();
    expect(rascunho.registro.etapas.pto.confirmacao_realidade).toBe(false);

    estado.telaAtual = "dailyView";
    rascunho.status = "encerramento_local";
    // Only the stored draft is given "sincronizado". A write from the working copy would undo that
    // progress, so the capture must return before saving.
    guardarMapa({
      "diario:300:2026-12-23": { ...structuredClone(rascunho), status_sincronizacao: "sincronizado" },
    });
    capturarEtapaDiariaAtual();
    expect(guardado().status_sincronizacao).toBe("sincronizado");
  });

  it("a reading of another stage's form is not applied", () => {
    const rascunho = abrir("pto");
    // The reading names "dds" while "pto" is the current stage, so neither stage may take anything
    // from it.
    leitura = { etapa: "dds", situacoes: { 31: "presente" } };
    capturarEtapaDiariaAtual();
    expect(rascunho.registro.etapas.dds.presencas).toEqual([]);
    expect(rascunho.registro.etapas.pto.respostas).toEqual([]);
  });
});

describe("salvarRascunhoAtual", () => {
  it("writes over the stored draft with the same local_id, whatever its key", () => {
    estado.daily = rascunhoNovo(undefined, { etapa: "pto" });
    // The stored draft sits under the 20th although its activity date would give the key of the
    // 23rd. The match is by `local_id`, so it is overwritten in place and no second entry appears.
    guardarMapa({ "diario:300:2026-12-20": rascunhoNovo(), outro: { tipo: "inicial", local_id: "x" } });

    salvarRascunhoAtual();

    expect(Object.keys(mapaGuardado())).toEqual(["diario:300:2026-12-20", "outro"]);
    expect(mapaGuardado()["diario:300:2026-12-20"]!.etapa).toBe("pto");
  });

  it("files a draft not yet stored under its permit and activity date; a pre-start draft stays 'rascunho'", () => {
    estado.daily = rascunhoNovo();
    // The key follows the draft's activity date, the 21st, and not the current day, the 23rd.
    estado.daily.registro.data_atividade = "2026-12-21";
    salvarRascunhoAtual();
    expect(mapaGuardado()["diario:300:2026-12-21"]).toMatchObject({ status_sincronizacao: "rascunho" });
    expect(mapaGuardado()["diario:300:2026-12-21"]).not.toHaveProperty("ordem_fila");
  });

  it("a started draft becomes 'local' without a queue entry; a finished one gets its entry once", () => {
    // An entry already at queue position 4 makes the next one 5, and entries of other types count
    // as well.
    guardarMapa({ antigo: { tipo: "inicial", local_id: "i", fila_posicao: 4 } });
    estado.daily = rascunhoNovo(undefined, { status: "em_andamento_local" });
    salvarRascunhoAtual();
    expect(estado.daily).toMatchObject({ status_sincronizacao: "local" });
    expect(estado.daily).not.toHaveProperty("ordem_fila");

    estado.daily.status = "encerramento_local";
    salvarRascunhoAtual();
    // A minute passes between the two saves. The expected `enfileirado_em` is still 12:00:00, so
    // the second save kept the first queue entry instead of making a new one.
    plataforma.ambiente.controle.avancar(60000);
    salvarRascunhoAtual();

    expect(mapaGuardado()["diario:300:2026-12-23"]).toMatchObject({
      status_sincronizacao: "local",
      ordem_fila: 5,
      fila_posicao: 5,
      enfileirado_em: "2026-12-23T12:00:00.000Z",
    });
  });

  it("a refused write leaves the stored draft as it was", () => {
    guardarMapa({ "diario:300:2026-12-23": rascunhoNovo() });
    estado.daily = rascunhoNovo(undefined, { etapa: "checklist_inicio" });
    plataforma.kv.falharCom = () => new DOMException("cheio", "QuotaExceededError");

    // The error has to reach the caller: `definirPresencaDDS` relies on the throw to show the
    // message and restore the entries.
    expect(() => salvarRascunhoAtual()).toThrow(/Armazenamento do aparelho cheio/);
    expect(mapaGuardado()["diario:300:2026-12-23"]!.etapa).toBe("dds");
  });

  it("the clock's write of the open draft follows the same rule", () => {
    estado.daily = rascunhoNovo(undefined, { status: "encerramento_local" });
    guardarMapa({ "diario:300:2026-12-20": rascunhoNovo() });

    // The clock saves the draft itself, without the capture, and must also find it by `local_id`
    // under the 20th. No queue position exists yet, so it gets 1, and the cycle id is the draft's
    // own `local_id`.
    registrarEventoRelogioLocal("finalizacao");

    expect(Object.keys(mapaGuardado())).toEqual(["diario:300:2026-12-20"]);
    expect(mapaGuardado()["diario:300:2026-12-20"]).toMatchObject({
      status_sincronizacao: "local",
      ordem_fila: 1,
      ciclo_operacional_id: "enc_v2_300_a",
    });
  });
});
