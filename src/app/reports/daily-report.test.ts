/*
 * Checks the daily report by building a closed draft, turning the report's blocks into plain text
 * lines and looking for the expected lines among them. The main suite builds one report while the
 * tests are being collected and its cases only read it; the case about the record's own clock
 * makes a separate draft, because it changes the clock. Two table-driven suites then call the
 * server state and location functions directly. Times are made from the machine's local clock, so
 * the expected hours do not depend on the time zone.
 */
import { describe, expect, it } from "vitest";
import type { Registro } from "../core/state";
import { pacoteDiario, rascunhoPronto } from "../daily/daily-test-fixtures";
import type { EventoOperacional } from "../sync/operational-cycle-types";
import { relatorioDiario, situacaoServidorDiario, textoLocalizacao } from "./daily-report";
import type { BlocoRelatorio } from "./report-blocks";

/**
 * Months count from zero, so 11 is December. The parts are read in the machine's zone and then
 * stored as a UTC instant: local(23, 7, 0) is expected back in the report as "23/12/2026 07:00".
 */
function local(dia: number, h: number, m: number): string {
  return new Date(2026, 11, dia, h, m).toISOString();
}

/**
 * The order number also decides the sync state: 1 and 2 come out confirmed, 3 and later pending,
 * so the four events of the main report cover both wordings. An empty reason leaves the "motivo:"
 * part out of the line.
 */
function evento(tipo: string, ordem: number, hora: number, motivo = ""): EventoOperacional {
  return {
    identificador: `e${ordem}`,
    tipo,
    motivo,
    horario_dispositivo: local(23, hora, 0),
    ordem_local: ordem,
    dispositivo_id: "d",
    status_sincronizacao: ordem < 3 ? "confirmado" : "pendente",
  };
}

/**
 * The draft mixes numeric question ids (1, 2) with a text one ("epi"), since the report compares
 * ids as text. The empty closing checklist takes the report through its path for a stage without
 * questions.
 */
function rascunhoFechado() {
  const rascunho = rascunhoPronto(
    pacoteDiario({
      obra: { id: 10, codigo: "OB-10", nome_site: "Rede da Vila" },
      checklists: {
        pto: [
          { id: 1, texto: "Circuito bloqueado" },
          { id: 2, texto: "Interferencias tratadas" },
        ],
        inicio: [{ id: "epi", texto: "EPI inspecionado", exige_evidencia: true }],
        encerramento: [],
      },
    }),
  );
  const etapas = rascunho.registro.etapas;
  // One plain yes and one "nao", which must come out flagged as NC. The observation goes into the
  // question block, but textos does not print it, so no case here checks it.
  etapas.pto.respostas = [
    { pergunta_id: 1, resposta: "sim", observacao: "" },
    { pergunta_id: 2, resposta: "nao", observacao: "Telefonia pendente" },
  ];
  etapas.checklist_inicio.respostas = [{ pergunta_id: "epi", resposta: "na", observacao: "" }];
  // Evidence is keyed by question id, not by position; the key "epi" has to equal the id of the
  // question for the photo to be listed.
  etapas.checklist_inicio.evidencias = { epi: { arquivo_key: "diario:enc_v2_300_a:evidencia_inicio:epi" } };
  etapas.inicio.iniciado_em_local = "07:30";
  // The accuracy of 11.6 is chosen to show the rounding: the report must say 12 m.
  Object.assign(etapas.inicio, { gps: "-23.500000,-46.600000", gps_origem: "aparelho", gps_precisao: 11.6 });
  // The close takes the other location branch: the origin is the site's registered position, and
  // the reason adds ", tempo esgotado" to the wording.
  Object.assign(etapas.encerramento, {
    encerrado_em_local: "16:45",
    encerrado_em_data_local: "2026-12-23",
    gps: "-23.500000,-46.600000",
    gps_origem: "cadastro_obra",
    gps_motivo: "tempo_esgotado",
    assinatura_encarregado_key: "diario:enc_v2_300_a:assinatura_encarregado_final",
  });
  // The server state in the report comes from status_sincronizacao and atividade_id, so this local
  // closing status alone does not make it confirmed.
  rascunho.status = "encerramento_local";
  return rascunho;
}

/**
 * Flattens blocks to one line each, except an image block, which gives one line per picture with
 * its storage key in brackets. The title's subtitle and the confirmed flag of the state block are
 * dropped, so a change to either is not noticed through these lines.
 */
function textos(blocos: BlocoRelatorio[]): string[] {
  return blocos.flatMap((b) => {
    if (b.tipo === "campo") return [`${b.rotulo}: ${b.valor}`];
    if (b.tipo === "pergunta") return [`${b.numero}. ${b.texto} = ${b.resposta}${b.nc ? " [NC]" : ""}`];
    if (b.tipo === "imagens") return b.imagens.map((i) => `[${i.chave}] ${i.legenda}`);
    return [b.texto];
  });
}

describe("daily report", () => {
  // The clock events are passed separately here, so they win over whatever the draft's own record
  // holds. The foreman id "7" is text, as the report compares it.
  const relatorio = relatorioDiario({
    rascunho: rascunhoFechado(),
    eventosRelogio: [
      evento("inicio", 1, 7),
      evento("pausa", 2, 10, "Chuva forte"),
      evento("retomada", 3, 11),
      evento("finalizacao", 4, 16),
    ],
    encarregadoId: "7",
  });
  const linhas = textos(relatorio.blocos);

  it("is named by the work's code and the activity's date", () => {
    expect(relatorio.nomeArquivo).toBe("relatorio-OB-10-2026-12-23.pdf");
  });

  // Compares the first five lines exactly, so a block inserted before the activity breaks this
  // case, while most others only ask that a line be present.
  it("holds the work, the date, the activity and the state at the server first", () => {
    expect(linhas.slice(0, 5)).toEqual([
      "Relatorio do dia",
      "Ainda nao confirmado pelo servidor",
      "Obra: OB-10 - Rede da Vila",
      "Data da atividade: 23/12/2026",
      "Atividade: Manutencao",
    ]);
  });

  it("names the present and the absent members, the foreman as responsible, and shows the signatures", () => {
    expect(linhas).toContain(
      "Presentes: Carlos Encarregado (Presente - responsavel); Ana Lima (Presente - assinado)",
    );
    expect(linhas).toContain("Ausentes: Bruno Reis");
    expect(linhas).toContain("[diario:enc_v2_300_a:assinatura_dds:31] Assinatura DDS - Ana Lima");
    expect(linhas).toContain("[diario:enc_v2_300_a:foto_dds:0] Foto da equipe 1");
  });

  // Numbering starts again in each checklist, which is why both the PTO's first question and the
  // initial checklist's first question are number 1.
  it("marks an NC answer and reads an older 'na' as not applicable, with the evidence photo", () => {
    expect(linhas).toContain("1. Circuito bloqueado = Sim");
    expect(linhas).toContain("2. Interferencias tratadas = Nao (NC) [NC]");
    expect(linhas).toContain("1. EPI inspecionado = Nao se aplica");
    expect(linhas).toContain("[diario:enc_v2_300_a:evidencia_inicio:epi] Evidencia 1: EPI inspecionado");
  });

  it("gives the start's device fix and marks the close's site reference as such", () => {
    expect(linhas).toContain("Horario: 07:30");
    expect(linhas).toContain("Localizacao: -23.500000,-46.600000 (GPS do aparelho, precisao 12 m)");
    expect(linhas).toContain("Horario: 23/12/2026 16:45");
    expect(linhas).toContain(
      "Localizacao: -23.500000,-46.600000 (referencia cadastrada da obra, sem GPS do aparelho, tempo esgotado)",
    );
  });

  it("lists the clock's events in order with the pause's reason", () => {
    // Keeps lines that begin with the date and a full hour. The close's "Horario: 23/12/2026
    // 16:45" begins with its label and stays out.
    const relogio = linhas.filter((l) => /^23\/12\/2026 \d\d:00 /.test(l));
    expect(relogio).toEqual([
      "23/12/2026 07:00 Inicio: confirmado",
      "23/12/2026 10:00 Pausa: motivo: Chuva forte - confirmado",
      "23/12/2026 11:00 Retomada: pendente de envio",
      "23/12/2026 16:00 Finalizacao: pendente de envio",
    ]);
  });

  it("ends with the foreman's final signature", () => {
    expect(linhas.at(-1)).toBe(
      "[diario:enc_v2_300_a:assinatura_encarregado_final] Assinatura final - Carlos Encarregado",
    );
  });

  it("falls back to the record's own clock when the cycle has no events", () => {
    const rascunho = rascunhoFechado();
    // No separate events are passed below, so the report has to read this list. Order 2 makes the
    // event a confirmed one.
    rascunho.registro.etapas.relogio = { status: "pausada", eventos: [evento("pausa", 2, 9, "Almoco")] };
    const sem = textos(relatorioDiario({ rascunho, encarregadoId: "7" }).blocos);
    expect(sem).toContain("23/12/2026 09:00 Pausa: motivo: Almoco - confirmado");
  });
});

describe("the state at the server", () => {
  // Each row overrides fields of the closed draft and gives the expected text and flag. The
  // activity id appears both as a number and as text, and the last row shows that a sent status
  // without an id is not enough for confirmation.
  it.each<[string, Registro, string, boolean]>([
    ["never sent", { status_sincronizacao: "local" }, "Ainda nao confirmado pelo servidor", false],
    [
      "acknowledged and closed",
      { status_sincronizacao: "sincronizado", atividade_id: 7001, ultima_tentativa_em: local(23, 17, 5) },
      "Confirmado pelo servidor: atividade 7001 em 23/12/2026 17:05",
      true,
    ],
    [
      "opened on the server, its close not yet acknowledged",
      { status_sincronizacao: "em_andamento_servidor", atividade_id: "88" },
      "Atividade 88 aberta no servidor. Encerramento: ainda nao confirmado pelo servidor",
      false,
    ],
    [
      "marked sent with no activity id",
      { status_sincronizacao: "sincronizado" },
      "Ainda nao confirmado pelo servidor",
      false,
    ],
  ])("%s", (_caso, campos, texto, confirmado) => {
    expect(situacaoServidorDiario({ ...rascunhoFechado(), ...campos })).toEqual({ texto, confirmado });
  });
});

describe("a stage's location", () => {
  // The second row has no accuracy at all, so the text must end right after the origin instead of
  // showing an invalid number.
  it.each<[string, Registro, string]>([
    ["none", {}, "Sem localizacao registrada"],
    [
      "a device fix without accuracy",
      { gps: "1.000000,2.000000", gps_origem: "aparelho" },
      "1.000000,2.000000 (GPS do aparelho)",
    ],
    [
      "the site's reference without signal",
      { gps: "1.000000,2.000000", gps_origem: "cadastro_obra", gps_motivo: "sinal_indisponivel" },
      "1.000000,2.000000 (referencia cadastrada da obra, sem GPS do aparelho, sinal indisponivel)",
    ],
  ])("%s", (_caso, etapa, esperado) => {
    expect(textoLocalizacao(etapa)).toBe(esperado);
  });
});
