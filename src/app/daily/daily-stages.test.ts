/*
 * Exercises salvarEtapaDiaria from the tap to the stored draft, on a test platform with
 * controllable storage, location and connection. Recording hooks stand in for the screen: notices
 * collect in avisos and screen changes in telas, in the order they happen. Each test opens a draft
 * with abrir, which sets both the working copy in estado.daily and the stored copy, then saves and
 * compares the two with the clock events of the draft's cycle. Location requests stay pending
 * until the test answers them, which lets a test act in the middle of a save. The cases follow the
 * day: the stages before the start, the start, and the closing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import { ciclosOperacionais } from "../sync/operational-cycles";
import { limparTelaDiaria, registrarTelaDiaria } from "./daily-hooks";
import type { RascunhoDiario } from "./daily-record-types";
import { MENSAGEM_CONFIRMANDO_GPS, MENSAGEM_SEM_GPS_ETAPA, salvarEtapaDiaria } from "./daily-stages";
import {
  entrarComoEncarregado,
  guardarMapa,
  mapaGuardado,
  rascunhoNovo,
  rascunhoPronto,
} from "./daily-test-fixtures";
import { adicionarEventoRelogio } from "./operational-clock";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;
let avisos: { texto: string; erro: boolean }[];
let telas: string[];
/**
 * The key under which abrir stores the draft and mapaGuardado finds it again; the fixtures' drafts
 * have to save under this same key for the assertions to see the change.
 */
const CHAVE = "diario:300:2026-12-23";

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  // With the connection off, the expectations are about what stays on the device.
  plataforma.ambiente.controle.online = false;
  reiniciarEstado();
  entrarComoEncarregado();
  limparTelaDiaria();
  avisos = [];
  telas = [];
  registrarTelaDiaria({
    // There is no form to read, so a capture has nothing to overlay and the save works from the
    // draft as each test prepared it.
    coletar: () => null,
    avisar: (texto, erro) => avisos.push({ texto, erro }),
    renderizar: () => telas.push(`diario:${estado.dailyEtapa}`),
    mostrarInicio: () => {
      // No real navigation runs here, so the hook moves telaAtual itself. The save looks at that
      // value, as the test that leaves the screen midway shows.
      estado.telaAtual = "homeView";
      telas.push(`inicio:${estado.homeTab}`);
    },
    mostrarFila: () => {
      estado.telaAtual = "syncView";
      telas.push("fila");
    },
  });
});

function abrir(rascunho: RascunhoDiario, etapa: string): RascunhoDiario {
  estado.daily = rascunho;
  estado.dailyEtapa = etapa;
  rascunho.etapa = etapa;
  estado.telaAtual = "dailyView";
  // Stored as a clone, so later changes to the working copy reach the store only through a write.
  // That is what lets the tests catch the two drifting apart.
  guardarMapa({ [CHAVE]: structuredClone(rascunho) });
  return rascunho;
}

function eventosDoCiclo(): string[] {
  // A cycle that does not exist yet reads as an empty list, so "no events" and "no cycle" look the
  // same to the assertions.
  return (ciclosOperacionais().enc_v2_300_a?.eventos ?? []).map((e) => e.tipo);
}

function ultimoAviso() {
  return avisos[avisos.length - 1];
}

/** Saves the stage on screen, answering its location request with a device fix when one is made. */
async function salvarComGps(): Promise<void> {
  // Not awaited at first: the save would wait on a position that this same function has yet to
  // supply. A stage that already has its location makes no request, and the answer is skipped.
  const salvando = salvarEtapaDiaria();
  if (plataforma.localizacao.controle.pedidos.length)
    plataforma.localizacao.controle.responder(-23.55, -46.63, 8);
  await salvando;
}

/**
 * A running draft with the closing confirmed and signed, lacking only its location. No 'inicio'
 * goes onto the clock here, so tests that expect a lone 'finalizacao' are right to do so; a test
 * that wants both adds the first itself.
 */
function prontoParaEncerrar(): RascunhoDiario {
  const rascunho = rascunhoPronto();
  Object.assign(rascunho, { status: "em_andamento_local", status_sincronizacao: "local" });
  rascunho.etapas_concluidas = ["dds", "pto", "checklist_inicio", "inicio"];
  Object.assign(rascunho.registro.etapas.encerramento, {
    confirmacao_final: true,
    assinatura_encarregado_key: "diario:enc_v2_300_a:assinatura_encarregado_final",
  });
  return abrir(rascunho, "encerramento");
}

describe("salvarEtapaDiaria: pre-start stages", () => {
  it("a stage with pending items shows the first and the count, and changes neither etapa nor the done list", async () => {
    const rascunho = abrir(rascunhoNovo(), "dds");
    // With the location supplied, three items remain: the notice names the first and counts the
    // others, 3 - 1 = 2. The draft is stored again because abrir had cloned it before this change.
    rascunho.registro.etapas.dds.gps = "-23.500000,-46.600000";
    guardarMapa({ [CHAVE]: structuredClone(rascunho) });

    await salvarEtapaDiaria();

    expect(avisos).toEqual([
      { texto: MENSAGEM_CONFIRMANDO_GPS, erro: false },
      { texto: "DDS: tire ao menos uma foto da equipe ou dos EPIs. Mais 2 pendencia(s).", erro: true },
    ]);
    // Checked in the working copy and in the store, since a refusal must leave both where they
    // were.
    expect(rascunho).toMatchObject({ etapa: "dds", etapas_concluidas: [] });
    expect(mapaGuardado()[CHAVE]).toMatchObject({ etapa: "dds", etapas_concluidas: [] });
    expect(telas).toEqual([]);
  });

  it("saving dds, pto and checklist_inicio walks the sequence and records each as done", async () => {
    const rascunho = abrir(rascunhoPronto(), "dds");

    // Each pass first checks that the previous save moved the stage on. The draft has its
    // locations already, so no request needs answering.
    for (const etapa of ["dds", "pto", "checklist_inicio"]) {
      expect(estado.dailyEtapa).toBe(etapa);
      await salvarEtapaDiaria();
    }

    expect(telas).toEqual(["diario:pto", "diario:checklist_inicio", "diario:inicio"]);
    expect(rascunho).toMatchObject({ etapa: "inicio", status: "rascunho" });
    expect(mapaGuardado()[CHAVE]).toMatchObject({
      etapa: "inicio",
      etapas_concluidas: ["dds", "pto", "checklist_inicio"],
      status_sincronizacao: "rascunho",
    });
    // The stages before the start leave the operational clock alone; its first event comes with
    // 'inicio'.
    expect(eventosDoCiclo()).toEqual([]);
  });

  it("takes the location of a stage that has none, and records the foreman's presence with it", async () => {
    const rascunho = rascunhoPronto();
    // Removed before abrir clones the draft, so the stored copy lacks the location too.
    delete rascunho.registro.etapas.dds.gps;
    abrir(rascunho, "dds");

    await salvarComGps();

    // The position comes back as text with six decimals: -23.55 becomes -23.550000. The foreman is
    // marked present, yet with an empty assinatura_key, so presence is recorded apart from the
    // signature.
    expect(mapaGuardado()[CHAVE]!.registro.etapas.dds).toMatchObject({
      gps: "-23.550000,-46.630000",
      gps_origem: "aparelho",
      presencas: expect.arrayContaining([{ usuario_id: 7, situacao: "presente", assinatura_key: "" }]),
    });
    expect(estado.dailyEtapa).toBe("pto");
  });

  it.each([
    [
      1,
      "Permissao de localizacao negada. Ative o GPS e permita o acesso nas configuracoes do aparelho ou navegador; depois tente novamente.",
    ],
    [7, "Nao foi possivel consultar a localizacao. Ative o GPS, confira a permissao e tente novamente."],
  ])("a location failure (code %s) is the error notice and nothing moves", async (codigo, mensagem) => {
    const rascunho = rascunhoPronto();
    delete rascunho.registro.etapas.pto.gps;
    abrir(rascunho, "pto");

    const salvando = salvarEtapaDiaria();
    // Code 1 is the browser's refusal of permission and has its own text. Code 7 is none of the
    // standard codes and shows the general message.
    plataforma.localizacao.controle.falhar(codigo);
    await salvando;

    expect(ultimoAviso()).toEqual({ texto: mensagem, erro: true });
    expect(mapaGuardado()[CHAVE]).toMatchObject({ etapa: "pto", etapas_concluidas: [] });
    expect(telas).toEqual([]);
  });

  it("a stage left without a location shows its fallback text", async () => {
    const rascunho = abrir(rascunhoPronto(), "pto");
    // The whole stage record goes, not just its gps, so there is nowhere to keep a position and
    // the save ends in the fallback text.
    delete (rascunho.registro.etapas as Partial<typeof rascunho.registro.etapas>).pto;

    await salvarEtapaDiaria();

    expect(ultimoAviso()).toEqual({ texto: MENSAGEM_SEM_GPS_ETAPA, erro: true });
  });

  it("a refused write keeps the stage where it was, in the store and on screen", async () => {
    const rascunho = abrir(rascunhoPronto(), "dds");
    // Only the write that moves the stage on is refused; the captures before it go through.
    plataforma.kv.falharCom = (chave, valor) =>
      chave.startsWith("queltSarvoV2Rascunhos") && valor.includes('"etapas_concluidas":["dds"]')
        ? new DOMException("cheio", "QuotaExceededError")
        : null;

    await salvarEtapaDiaria();

    expect(ultimoAviso()).toEqual({
      texto:
        "Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.",
      erro: true,
    });
    // The step is undone in memory as well as absent from the store; otherwise the next write
    // would save a stage the user was told had failed.
    expect(rascunho).toMatchObject({ etapa: "dds", etapas_concluidas: [] });
    expect(estado.dailyEtapa).toBe("dds");
    expect(mapaGuardado()[CHAVE]).toMatchObject({ etapa: "dds", etapas_concluidas: [] });
  });

  it("leaving the daily screen while the location is sought drops the save", async () => {
    const rascunho = rascunhoPronto();
    delete rascunho.registro.etapas.dds.gps;
    abrir(rascunho, "dds");

    const salvando = salvarEtapaDiaria();
    // Changed between the request and its answer, the one moment when the save is suspended. The
    // position then arrives normally, and what is dropped is the moving on.
    estado.telaAtual = "homeView";
    plataforma.localizacao.controle.responder(-23.55, -46.63);
    await salvando;

    expect(rascunho.etapas_concluidas).toEqual([]);
    expect(telas).toEqual([]);
  });
});

describe("salvarEtapaDiaria: start", () => {
  it("stamps time and location, records 'inicio', starts the draft and shows the running list", async () => {
    const rascunho = rascunhoPronto();
    rascunho.etapas_concluidas = ["dds", "pto", "checklist_inicio"];
    abrir(rascunho, "inicio");

    await salvarComGps();

    expect(eventosDoCiclo()).toEqual(["inicio"]);
    // The draft already points at the closing although the home screen is shown, so opening it
    // again lands on the right stage.
    expect(estado.dailyEtapa).toBe("encerramento");
    // The "running" part comes from estado.homeTab, so the tab was switched before the hook was
    // called.
    expect(telas).toEqual(["inicio:running"]);
    const guardado = mapaGuardado()[CHAVE]!;
    expect(guardado).toMatchObject({
      status: "em_andamento_local",
      status_sincronizacao: "local",
      etapa: "encerramento",
      etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
    });
    expect(guardado.registro.etapas.inicio).toMatchObject({
      iniciado_em_local: expect.stringMatching(/^\d\d:\d\d$/),
      gps: "-23.550000,-46.630000",
    });
    // Starting saves the draft but does not queue it; the queue fields appear with the closing.
    expect(guardado).not.toHaveProperty("ordem_fila");
  });

  it("a refused write of the start takes back its clock event too: store, working copy and clock agree", async () => {
    const rascunho = rascunhoPronto();
    rascunho.etapas_concluidas = ["dds", "pto", "checklist_inicio"];
    abrir(rascunho, "inicio");
    // A switch read by the closure below, so one test can refuse the first attempt and let the
    // second through on the same draft.
    let recusar = true;
    plataforma.kv.falharCom = (chave, valor) =>
      recusar && chave.startsWith("queltSarvoV2Rascunhos") && valor.includes('"status":"em_andamento_local"')
        ? new DOMException("cheio", "QuotaExceededError")
        : null;

    await salvarComGps();

    expect(ultimoAviso()?.erro).toBe(true);
    expect(telas).toEqual([]);
    expect(estado.dailyEtapa).toBe("inicio");
    expect(rascunho).toMatchObject({
      etapa: "inicio",
      etapas_concluidas: ["dds", "pto", "checklist_inicio"],
    });
    expect(mapaGuardado()[CHAVE]).toMatchObject({
      etapa: "inicio",
      etapas_concluidas: ["dds", "pto", "checklist_inicio"],
    });
    expect(mapaGuardado()[CHAVE]!.status).not.toBe("em_andamento_local");
    // An 'inicio' left behind here would put the clock ahead of a draft that never started.
    expect(eventosDoCiclo()).toEqual([]);

    recusar = false;
    await salvarComGps();
    // One event after two attempts: the first was truly taken back, and the retry added its own.
    expect(eventosDoCiclo()).toEqual(["inicio"]);
    expect(mapaGuardado()[CHAVE]).toMatchObject({
      status: "em_andamento_local",
      etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
    });
  });

  it("registers no second 'inicio' when the cycle already holds one", async () => {
    const rascunho = rascunhoPronto();
    // Placed on the clock before the save, as if the start were already recorded. The draft must
    // still move to running, without a duplicate event.
    adicionarEventoRelogio(rascunho, "inicio");
    abrir(rascunho, "inicio");

    await salvarComGps();

    expect(eventosDoCiclo()).toEqual(["inicio"]);
    expect(mapaGuardado()[CHAVE]!.status).toBe("em_andamento_local");
  });

  it("checks only the start's own items: earlier stages were checked when they were saved", async () => {
    const rascunho = rascunhoPronto();
    // This would hold up the pto stage if it were saved now; the start goes through regardless.
    rascunho.registro.etapas.pto.confirmacao_realidade = false;
    abrir(rascunho, "inicio");

    await salvarComGps();

    expect(eventosDoCiclo()).toEqual(["inicio"]);
    expect(mapaGuardado()[CHAVE]!.status).toBe("em_andamento_local");
  });
});

describe("salvarEtapaDiaria: closing", () => {
  it("records 'finalizacao', finishes the draft into the queue and shows the queue screen", async () => {
    prontoParaEncerrar();
    adicionarEventoRelogio(estado.daily, "inicio");

    await salvarComGps();

    expect(eventosDoCiclo()).toEqual(["inicio", "finalizacao"]);
    expect(telas).toEqual(["fila"]);
    const guardado = mapaGuardado()[CHAVE]!;
    // The closing does not add itself to etapas_concluidas, which still ends at "inicio"; the
    // status is what marks the end. The draft is the first one queued, hence position 1.
    expect(guardado).toMatchObject({
      status: "encerramento_local",
      status_sincronizacao: "local",
      etapa: "encerramento",
      etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
      ordem_fila: 1,
      fila_posicao: 1,
      enfileirado_em: "2026-12-23T12:00:00.000Z",
    });
    expect(guardado.registro.etapas.encerramento).toMatchObject({
      encerrado_em_data_local: "2026-12-23",
      encerrado_em_local: expect.stringMatching(/^\d\d:\d\d$/),
      gps: "-23.550000,-46.630000",
    });
  });

  it("a closing whose draft write was refused finishes only once when saved again", async () => {
    const rascunho = prontoParaEncerrar();
    let recusar = true;
    plataforma.kv.falharCom = (chave, valor) =>
      recusar && chave.startsWith("queltSarvoV2Rascunhos") && valor.includes('"status":"encerramento_local"')
        ? new DOMException("cheio", "QuotaExceededError")
        : null;

    await salvarComGps();
    expect(rascunho).toMatchObject({ status: "em_andamento_local" });
    // The queue position is undone along with the status, so a refused closing does not leave a
    // running draft in the queue.
    expect(rascunho).not.toHaveProperty("ordem_fila");
    expect(mapaGuardado()[CHAVE]!.status).toBe("em_andamento_local");
    expect(ultimoAviso()?.erro).toBe(true);
    // The finish went back with the refused write: the clock is not ahead of the draft.
    expect(eventosDoCiclo()).toEqual([]);

    recusar = false;
    await salvarComGps();

    expect(eventosDoCiclo()).toEqual(["finalizacao"]);
    expect(mapaGuardado()[CHAVE]!.status).toBe("encerramento_local");
  });

  it("a second tap while the save runs joins it", async () => {
    prontoParaEncerrar();

    const primeiro = salvarEtapaDiaria();
    // Started before the location is answered, so both calls overlap. One request, one event and
    // one screen change show that the second shares the first's work instead of repeating it.
    const segundo = salvarEtapaDiaria();
    plataforma.localizacao.controle.responder(-23.55, -46.63);
    await Promise.all([primeiro, segundo]);

    expect(plataforma.localizacao.controle.pedidos).toHaveLength(1);
    expect(eventosDoCiclo()).toEqual(["finalizacao"]);
    expect(telas).toEqual(["fila"]);
  });

  it("an interrupted closing with an unsafe answer needs the reason's text", async () => {
    const rascunho = prontoParaEncerrar();
    rascunho.pacote.checklists!.encerramento = [{ id: 1, texto: "Bloqueio", bloqueia_se_nao: true }];
    // The unsafe "nao" carries its own observation, "Religado", but that does not stand in for the
    // reason of the interruption, which is still asked for.
    Object.assign(rascunho.registro.etapas.encerramento, {
      motivo: "interrompida",
      respostas: [{ pergunta_id: 1, resposta: "nao", observacao: "Religado" }],
    });

    await salvarComGps();

    expect(ultimoAviso()).toEqual({ texto: "Encerramento: informe o motivo da interrupcao.", erro: true });
    expect(mapaGuardado()[CHAVE]!.status).toBe("em_andamento_local");
  });

  it("a finished draft is not saved again", async () => {
    const rascunho = prontoParaEncerrar();
    rascunho.status = "encerramento_local";
    await salvarEtapaDiaria();
    // Not even the location notice appears, so the save stops before its first visible step.
    expect(avisos).toEqual([]);
    expect(eventosDoCiclo()).toEqual([]);
  });
});
