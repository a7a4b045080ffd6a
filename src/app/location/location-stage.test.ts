/*
 * Checks how a location attempt is recorded in a stage of the daily draft, and how opening a stage
 * stamps its times and starts that attempt. State lives in three places that the tests compare:
 * the working copy in estado.daily, the stored copy, and the map of running attempts keyed by
 * stage object. An attempt first writes a searching state, then its result or failure message, and
 * tells the screen through the "status-gps" event. Before the second write it must still belong to
 * the open working copy and the same session; otherwise the outcome is dropped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import type { ambienteFalso, localizacaoFalsa } from "../../platform/testing";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { dataAtualLocal, horaAtualLocal } from "../core/utils";
import type { RascunhoDiario } from "../daily/daily-record-types";
import { diarioDeTeste } from "../storage/draft-test-fixtures";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import {
  garantirLocalizacaoEtapa,
  localizacoesEmCurso,
  MENSAGEM_BUSCANDO_GPS,
  MENSAGEM_PERMISSAO_NEGADA,
  MENSAGEM_SEM_RESPOSTA,
  registrarGravacaoRascunhoDiario,
  registrarLocalizacaoDiaria,
  TEXTO_GPS_REFERENCIA_OBRA,
  telaLocalizacao,
  textoStatusGps,
} from "./location";

function gps() {
  return (plataforma().localizacao as ReturnType<typeof localizacaoFalsa>).controle;
}

function ambiente() {
  return (plataforma().ambiente as ReturnType<typeof ambienteFalso>).controle;
}

/**
 * Builds a draft whose stages start out differently: dds has no gps key, inicio has empty texts
 * and encerramento already has a reason. There is no "pto" stage, which the tests use as a stage
 * the record does not hold.
 */
function novoRascunho(localId = "enc_v2_300_a"): RascunhoDiario {
  return diarioDeTeste({
    tipo: "diario",
    local_id: localId,
    status: "rascunho",
    pacote: { pto_fixa_id: 300, obra: { id: 101, latitude: -23.5, longitude: -46.6 } },
    registro: {
      local_id: localId,
      data_atividade: "2026-12-23",
      etapas: {
        dds: { fotos_equipe: [], presencas: [] },
        inicio: { iniciado_em_local: "", gps: "", gps_status: "" },
        encerramento: { motivo: "concluida", encerrado_em_local: "", gps: "" },
      },
    },
  });
}

/**
 * Stores a clone but opens the object itself, so the stored copy changes through a write and not
 * just because the working copy did. Comparing the two then shows whether a write happened. The
 * spread keeps drafts opened earlier, which the test with two drafts relies on.
 */
function abrir(rascunho: RascunhoDiario, etapa = "dds"): RascunhoDiario {
  salvarRascunhos({ ...rascunhos(), [`diario:300:${rascunho.local_id}`]: structuredClone(rascunho) });
  estado.daily = rascunho;
  estado.dailyEtapa = etapa;
  estado.telaAtual = "dailyView";
  return rascunho;
}

/**
 * Searches by local_id, so callers need not know the storage key, and reads storage anew on each
 * call, so what it returns is what has been written by then.
 */
function guardada(localId: string, etapa: string): Registro | undefined {
  const rascunho = Object.values(rascunhos()).find((r) => r.local_id === localId) as
    | RascunhoDiario
    | undefined;
  return rascunho?.registro?.etapas?.[etapa] as Registro | undefined;
}

let avisos: Registro[];

beforeEach(() => {
  reiniciarEstado();
  estado.usuario = { id: 7, nome: "Carlos", perfil_cadastral: "encarregado" };
  estado.token = "token";
  avisos = [];
  // The listener pushes to the variable, not to a fixed array, so a test may assign a new array to
  // forget earlier notices and go on collecting.
  telaLocalizacao.on("status-gps", (etapa) => avisos.push(etapa));
});

// Listeners and the registered write-through outlive a test, so both are removed here. With null
// registered, attempts write to the stored drafts again, which most tests read back.
afterEach(() => {
  telaLocalizacao.limpar();
  registrarGravacaoRascunhoDiario(null);
  vi.useRealTimers();
});

describe("registrarLocalizacaoDiaria", () => {
  it("records the site reference on code 2 with the permission granted", async () => {
    const rascunho = abrir(novoRascunho());
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    gps().falhar(2);
    await tentativa;
    const etapa = rascunho.registro.etapas.dds;
    const ref = "-23.500000,-46.600000";
    expect(etapa).toMatchObject({ gps: ref, gps_origem: "cadastro_obra", gps_motivo: "sinal_indisponivel" });
    // Registered coordinates carry no accuracy of the device, so none may be recorded with them.
    expect(etapa).not.toHaveProperty("gps_precisao");
    expect(etapa.gps_status).toBe(
      `Sinal de GPS indisponivel. Usada a localizacao cadastrada da obra: ${ref}. Esta referencia nao comprova a posicao do aparelho.`,
    );
    expect(textoStatusGps(etapa)).toBe(TEXTO_GPS_REFERENCIA_OBRA);
    expect(guardada(rascunho.local_id, "dds")).toEqual(etapa);
  });

  it("clears an earlier result and writes the searching state before the service answers", async () => {
    const rascunho = abrir(novoRascunho(), "inicio");
    // Fills in all five result fields, so that the loop below can show that none of them survives
    // the start of a new attempt.
    Object.assign(rascunho.registro.etapas.inicio, {
      gps: "1.000000,2.000000",
      gps_origem: "aparelho",
      gps_motivo: "",
      gps_precisao: 4,
      gps_registrado_em: "2026-12-22T10:00:00.000Z",
    });
    const tentativa = registrarLocalizacaoDiaria(rascunho, "inicio", { forcar: true });
    const etapa = rascunho.registro.etapas.inicio;
    // The fields must be removed, not blanked: an old origin or time left beside a new failure
    // would describe a location that is gone.
    for (const campo of ["gps", "gps_origem", "gps_motivo", "gps_precisao", "gps_registrado_em"])
      expect(etapa).not.toHaveProperty(campo);
    expect(etapa.gps_status).toBe(MENSAGEM_BUSCANDO_GPS);
    // Nothing has been awaited yet, so the searching state is stored before the call returns. A
    // draft read back in the middle of an attempt shows the search, not the old location.
    expect(guardada(rascunho.local_id, "inicio")?.gps_status).toBe(MENSAGEM_BUSCANDO_GPS);
    // The map holds the very promise the caller received, and this is what lets a second call join
    // the first.
    expect(localizacoesEmCurso.get(etapa)).toBe(tentativa);
    expect(avisos).toEqual([etapa]);

    gps().responder(-23.55, -46.63, 6);
    await tentativa;
    expect(localizacoesEmCurso.has(etapa)).toBe(false);
    expect(guardada(rascunho.local_id, "inicio")).toMatchObject({
      gps: "-23.550000,-46.630000",
      gps_origem: "aparelho",
      gps_precisao: 6,
      gps_status: "Localizacao capturada pelo GPS do aparelho: -23.550000,-46.630000.",
    });
    // One notice when the search starts and one when it ends, both carrying the same stage object.
    expect(avisos).toEqual([etapa, etapa]);
  });

  it("joins the running attempt, also when forcing", async () => {
    const rascunho = abrir(novoRascunho());
    const primeira = registrarLocalizacaoDiaria(rascunho, "dds");
    expect(registrarLocalizacaoDiaria(rascunho, "dds")).toBe(primeira);
    // Forcing overrides a held location, not a running attempt: the same promise comes back and
    // the service gets a single request.
    expect(registrarLocalizacaoDiaria(rascunho, "dds", { forcar: true })).toBe(primeira);
    expect(gps().pedidos).toHaveLength(1);
    gps().responder(-23.5, -46.6);
    await primeira;
  });

  it("keeps a held location unless forced", async () => {
    const rascunho = abrir(novoRascunho());
    rascunho.registro.etapas.dds.gps = "1.000000,2.000000";
    // Resolves without asking the service, since a held gps is enough when nothing is forced.
    await registrarLocalizacaoDiaria(rascunho, "dds");
    expect(gps().pedidos).toHaveLength(0);
    const forcada = registrarLocalizacaoDiaria(rascunho, "dds", { forcar: true });
    expect(gps().pedidos).toHaveLength(1);
    gps().responder(3, 4);
    await forcada;
    expect(rascunho.registro.etapas.dds.gps).toBe("3.000000,4.000000");
  });

  it("does nothing for a stage the record does not hold", async () => {
    const rascunho = abrir(novoRascunho());
    // A missing stage and a missing draft both resolve quietly, so callers need no check of their
    // own.
    await registrarLocalizacaoDiaria(rascunho, "pto");
    await registrarLocalizacaoDiaria(undefined, "dds");
    expect(gps().pedidos).toHaveLength(0);
  });

  it("stores the failure's message and passes the failure on", async () => {
    const rascunho = abrir(novoRascunho());
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    gps().falhar(1);
    await expect(tentativa).rejects.toThrow(MENSAGEM_PERMISSAO_NEGADA);
    // A failure leaves the gps key absent and puts its message in gps_status. The entry in the map
    // is also gone, so a retry starts a new attempt instead of joining the failed one.
    expect(rascunho.registro.etapas.dds).not.toHaveProperty("gps");
    expect(guardada(rascunho.local_id, "dds")?.gps_status).toBe(MENSAGEM_PERMISSAO_NEGADA);
    expect(localizacoesEmCurso.has(rascunho.registro.etapas.dds)).toBe(false);
  });

  it("writes a late result into neither draft when another draft was opened meanwhile", async () => {
    const primeiro = abrir(novoRascunho("enc_v2_300_a"));
    const tentativa = registrarLocalizacaoDiaria(primeiro, "dds");
    const segundo = abrir(novoRascunho("enc_v2_300_b"));
    // Forgets the notice sent when the first attempt started, so any notice found at the end comes
    // from the late result.
    avisos = [];
    gps().responder(-23.5, -46.6, 5);
    // The attempt still resolves although its result is dropped, so the caller is not told of a
    // failure.
    await tentativa;
    expect(primeiro.registro.etapas.dds).not.toHaveProperty("gps");
    // The first draft keeps the searching text, because the dropped result also does not replace
    // the status.
    expect(primeiro.registro.etapas.dds.gps_status).toBe(MENSAGEM_BUSCANDO_GPS);
    expect(segundo.registro.etapas.dds).not.toHaveProperty("gps");
    expect(guardada("enc_v2_300_a", "dds")).not.toHaveProperty("gps");
    expect(guardada("enc_v2_300_b", "dds")).not.toHaveProperty("gps");
    expect(avisos).toEqual([]);
  });

  it("drops the result when the same draft is opened again as a new working copy", async () => {
    const rascunho = abrir(novoRascunho());
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    // The clone has the same local_id and content but is another object. Ownership is thus decided
    // by identity: writing into the old object would store a copy the user is no longer editing.
    estado.daily = structuredClone(rascunho);
    gps().responder(-23.5, -46.6);
    await tentativa;
    expect(estado.daily.registro.etapas.dds).not.toHaveProperty("gps");
    expect(guardada(rascunho.local_id, "dds")).not.toHaveProperty("gps");
  });

  it("drops the result when the session ended meanwhile", async () => {
    const rascunho = abrir(novoRascunho());
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    // A changed session number makes the attempt outdated even though the draft object is still
    // the open one. The rejection reaches the caller, but its message is not recorded.
    estado.sessao += 1;
    gps().falhar(1);
    await expect(tentativa).rejects.toThrow(MENSAGEM_PERMISSAO_NEGADA);
    expect(rascunho.registro.etapas.dds.gps_status).toBe(MENSAGEM_BUSCANDO_GPS);
    expect(guardada(rascunho.local_id, "dds")?.gps_status).toBe(MENSAGEM_BUSCANDO_GPS);
  });

  it("ignores a position arriving after the overall wait ran out", async () => {
    vi.useFakeTimers();
    const rascunho = abrir(novoRascunho());
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    const fim = tentativa.catch((erro: Error) => erro.message);
    await vi.advanceTimersByTimeAsync(15000);
    expect(await fim).toBe(MENSAGEM_SEM_RESPOSTA);
    gps().responder(-23.5, -46.6, 3);
    // Gives any handling of the late position time to run before the checks, which would otherwise
    // pass too early.
    await vi.advanceTimersByTimeAsync(1000);
    expect(rascunho.registro.etapas.dds).not.toHaveProperty("gps");
    expect(guardada(rascunho.local_id, "dds")?.gps_status).toBe(MENSAGEM_SEM_RESPOSTA);
  });

  it("tells the screen only while this stage is on the daily screen", async () => {
    // Each half of the test breaks one condition. At the start the open stage is "pto", so the
    // notice for dds is held back; at the end the stage matches, but the home screen is showing.
    const rascunho = abrir(novoRascunho(), "pto");
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    estado.dailyEtapa = "dds";
    estado.telaAtual = "homeView";
    gps().responder(-23.5, -46.6);
    await tentativa;
    expect(avisos).toEqual([]);
  });

  it("writes through the write-through the daily module registered", async () => {
    const gravados: Array<string | undefined> = [];
    // Records the status at the moment of each write, so the list shows both the number of writes
    // and their order.
    registrarGravacaoRascunhoDiario((r) => gravados.push(r.registro.etapas.dds.gps_status));
    const rascunho = abrir(novoRascunho());
    const tentativa = registrarLocalizacaoDiaria(rascunho, "dds");
    gps().responder(-23.5, -46.6);
    await tentativa;
    expect(gravados).toEqual([
      MENSAGEM_BUSCANDO_GPS,
      "Localizacao capturada pelo GPS do aparelho: -23.500000,-46.600000.",
    ]);
    // The registered function replaces the direct write to storage instead of adding to it, so the
    // stored copy stays as abrir left it.
    expect(guardada(rascunho.local_id, "dds")).not.toHaveProperty("gps_status");
  });

  it("fails without starting an attempt when the searching state cannot be written", async () => {
    // The first write comes before the request, so a full storage ends the call at once, as a
    // rejection and not as a synchronous throw. An entry left in the map would make later calls
    // join an attempt that does not exist.
    registrarGravacaoRascunhoDiario(() => {
      throw new Error("Armazenamento cheio.");
    });
    const rascunho = abrir(novoRascunho());
    await expect(registrarLocalizacaoDiaria(rascunho, "dds")).rejects.toThrow("Armazenamento cheio.");
    expect(gps().pedidos).toHaveLength(0);
    expect(localizacoesEmCurso.has(rascunho.registro.etapas.dds)).toBe(false);
  });
});

describe("garantirLocalizacaoEtapa", () => {
  it("stamps the start date and time once and never changes them", async () => {
    const rascunho = abrir(novoRascunho(), "inicio");
    // The draft is built with a date, so it is emptied here for the stamp to have something to
    // fill.
    rascunho.registro.data_atividade = "";
    ambiente().definirAgora("2026-12-23T13:05:00.000Z");
    const primeira = garantirLocalizacaoEtapa("inicio");
    // Expected values go through the same local date and time helpers, so the test holds in any
    // time zone.
    const inicio = new Date("2026-12-23T13:05:00.000Z");
    expect(rascunho.registro.data_atividade).toBe(dataAtualLocal(inicio));
    expect(rascunho.registro.etapas.inicio.iniciado_em_local).toBe(horaAtualLocal(inicio));
    // The start time is stored before the service has answered, so it does not depend on the
    // location succeeding.
    expect(guardada(rascunho.local_id, "inicio")?.iniciado_em_local).toBe(horaAtualLocal(inicio));
    gps().responder(-23.5, -46.6);
    await primeira;

    // A later day and hour would show in both fields if they were stamped again. The request count
    // stays at 1 because the first call left a location.
    ambiente().definirAgora("2026-12-24T18:40:00.000Z");
    await garantirLocalizacaoEtapa("inicio");
    expect(rascunho.registro.data_atividade).toBe(dataAtualLocal(inicio));
    expect(rascunho.registro.etapas.inicio.iniciado_em_local).toBe(horaAtualLocal(inicio));
    expect(gps().pedidos).toHaveLength(1);
  });

  it("stamps the closing anew at every drawing and joins the attempt already running", async () => {
    const rascunho = abrir(novoRascunho(), "encerramento");
    rascunho.registro.etapas.encerramento.gps = "1.000000,2.000000";
    ambiente().definirAgora("2026-12-23T20:10:00.000Z");
    const primeira = garantirLocalizacaoEtapa("encerramento", { atualizarTela: true, ignorarErro: true });
    // A location was held, yet a request goes out and the old gps is cleared.
    expect(gps().pedidos).toHaveLength(1);
    expect(rascunho.registro.etapas.encerramento).not.toHaveProperty("gps");

    const depois = new Date("2026-12-23T20:25:00.000Z");
    ambiente().definirAgora(depois);
    const segunda = garantirLocalizacaoEtapa("encerramento", { atualizarTela: true, ignorarErro: true });
    const etapa = rascunho.registro.etapas.encerramento;
    // The second call moves the closing from 20:10 to 20:25 UTC without a second request, so
    // stamping goes on independently of the joined attempt.
    expect(etapa.encerrado_em_local).toBe(horaAtualLocal(depois));
    expect(etapa.encerrado_em_data_local).toBe(dataAtualLocal(depois));
    expect(gps().pedidos).toHaveLength(1);

    gps().responder(-23.5, -46.6);
    await Promise.all([primeira, segunda]);
    // The result of the attempt started at 20:10 is written together with the 20:25 stamp, so
    // finishing the location must not restore the earlier time.
    expect(guardada(rascunho.local_id, "encerramento")).toMatchObject({
      gps: "-23.500000,-46.600000",
      encerrado_em_local: horaAtualLocal(depois),
    });
  });

  it("forces a new location of the closing stage even when one is held", async () => {
    const rascunho = abrir(novoRascunho(), "encerramento");
    rascunho.registro.etapas.encerramento.gps = "1.000000,2.000000";
    const salvar = garantirLocalizacaoEtapa("encerramento", { atualizarTela: true });
    gps().responder(5, 6);
    await salvar;
    expect(rascunho.registro.etapas.encerramento.gps).toBe("5.000000,6.000000");
  });

  // The first failure leaves no gps, so the second call starts a fresh attempt that can fail in
  // its turn.
  it("passes the failure on unless told to ignore it, and refreshes the screen in both cases", async () => {
    const rascunho = abrir(novoRascunho(), "dds");
    const ignorada = garantirLocalizacaoEtapa("dds", { atualizarTela: true, ignorarErro: true });
    gps().falhar(1);
    await expect(ignorada).resolves.toBeUndefined();

    avisos = [];
    const passada = garantirLocalizacaoEtapa("dds", { atualizarTela: true });
    gps().falhar(1);
    await expect(passada).rejects.toThrow(MENSAGEM_PERMISSAO_NEGADA);
    const etapa = rascunho.registro.etapas.dds;
    // Counts at least two notices, for the start and the end of the attempt, so further refreshes
    // of the same stage do not break the test.
    expect(avisos.filter((a) => a === etapa).length).toBeGreaterThanOrEqual(2);
  });

  // The state was reset before the test and no draft opened, so the call must end before any
  // request or notice.
  it("does nothing without an open draft", async () => {
    await garantirLocalizacaoEtapa("dds", { atualizarTela: true });
    expect(gps().pedidos).toHaveLength(0);
    expect(avisos).toEqual([]);
  });
});
