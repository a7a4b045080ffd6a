/*
 * Exercises the operational clock from recording an event to its confirmation by the server.
 * `adicionarEventoRelogio` is checked on the cycles alone, while the two registering functions
 * must also write the draft and lead to sending. Tests steer storage failures, connectivity, time
 * and HTTP replies through a fresh test platform, then await
 * `sincronizarEventosOperacionaisPendentes` before looking at requests. A recurring rule is that
 * the draft and its event are stored together or not at all.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { estado, reiniciarEstado } from "../core/state";
import { rascunhos } from "../storage/drafts";
import { sincronizarEventosOperacionaisPendentes } from "../sync/clock-sending";
import { ciclosOperacionais } from "../sync/operational-cycles";
import {
  CAMINHO_EVENTOS,
  campoTexto,
  entrarComoEncarregado,
  guardarMapa,
  rascunhoDiario,
} from "../sync/sync-test-fixtures";
import type { RascunhoDiario } from "./daily-record-types";
import {
  adicionarEventoRelogio,
  registrarEventoRelogioLocal,
  registrarEventoRelogioRascunho,
} from "./operational-clock";

/**
 * Replaced before each test, so routes, received requests and simulated failures do not carry
 * over.
 */
let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;
/**
 * Serves as the draft's `local_id`, as the key of its cycle and as the `ciclo_operacional_id`
 * written on the draft.
 */
const LOCAL = "enc_v2_300_a";

/**
 * Echoes the identifier of the event it received, the reply after which an event is held as
 * "confirmado". Set it before anything can be sent.
 */
function confirmarTudo() {
  plataforma.http.rotas[`POST ${CAMINHO_EVENTOS}`] = (pedido) => ({
    ok: true,
    identificador: campoTexto(pedido, "identificador"),
  });
}

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
});

describe("adicionarEventoRelogio", () => {
  it("starts a new cycle with ordem_local 1 and turns it em_andamento", () => {
    const rascunho = rascunhoDiario({ local_id: LOCAL, status: "em_andamento_local" });

    const evento = adicionarEventoRelogio(rascunho, "inicio");

    // `toEqual` pins the whole event, so a new field with a value on events must be added here
    // too. The time comes from the test platform's clock, not the real one.
    expect(evento).toEqual({
      identificador: expect.stringMatching(/^[0-9a-f-]{36}$/),
      tipo: "inicio",
      motivo: "",
      horario_dispositivo: "2026-12-23T12:00:00.000Z",
      ordem_local: 1,
      dispositivo_id: expect.any(String),
      status_sincronizacao: "pendente",
    });
    expect(ciclosOperacionais()[LOCAL]).toMatchObject({ status: "em_andamento", eventos: [evento] });
  });

  it("numbers the next events after the ones held, keeps one device id and clears the last error", () => {
    const rascunho = rascunhoDiario({ local_id: LOCAL });
    const inicio = adicionarEventoRelogio(rascunho, "inicio")!;
    // No failed sending is staged: the error is planted by editing the cycles and writing them
    // back under user 7's storage key.
    const guardado = ciclosOperacionais();
    guardado[LOCAL]!.ultimo_erro = "Falhou antes.";
    plataforma.kv.setItem("queltSarvoV2CiclosOperacionais:7", JSON.stringify(guardado));
    // 60,000 ms takes the clock from 12:00:00 to 12:01:00, the `atualizado_em` expected below.
    plataforma.ambiente.controle.avancar(60_000);

    const pausa = adicionarEventoRelogio(rascunho, "pausa", "chuva")!;

    expect(pausa).toMatchObject({ ordem_local: 2, motivo: "chuva", dispositivo_id: inicio.dispositivo_id });
    // The order number and device id tie events together, but each event needs its own identifier
    // because the server's reply refers to it.
    expect(pausa.identificador).not.toBe(inicio.identificador);
    expect(ciclosOperacionais()[LOCAL]).toMatchObject({
      status: "pausada",
      ultimo_erro: "",
      atualizado_em: "2026-12-23T12:01:00.000Z",
    });
  });

  it("records nothing for a draft without local id", () => {
    expect(adicionarEventoRelogio({ tipo: "diario" } as RascunhoDiario, "inicio")).toBeUndefined();
    expect(ciclosOperacionais()).toEqual({});
  });
});

describe("registrarEventoRelogioRascunho", () => {
  it("records on the stored draft, stores the drafts, redraws the home lists and sends when online", async () => {
    guardarMapa({
      "diario:300:2026-12-23": rascunhoDiario({ local_id: LOCAL, status: "em_andamento_local" }),
    });
    confirmarTudo();
    const redesenhos = vi.fn();
    const parar = eventos.on("listas-atualizadas", redesenhos);

    const evento = registrarEventoRelogioRascunho(LOCAL, "pausa", "chuva");
    await sincronizarEventosOperacionaisPendentes();
    // Unsubscribed only after sending has ended, so the single redraw expected below covers
    // recording and sending together.
    parar();

    expect(rascunhos()["diario:300:2026-12-23"]?.ciclo_operacional_id).toBe(LOCAL);
    expect(redesenhos).toHaveBeenCalledTimes(1);
    // Comparing the full list also proves that the event went out once, with no duplicate request.
    expect(plataforma.http.recebidos.map((p) => campoTexto(p, "identificador"))).toEqual([
      evento?.identificador,
    ]);
    expect(ciclosOperacionais()[LOCAL]?.eventos[0]?.status_sincronizacao).toBe("confirmado");
  });

  it("only records while offline, and the event waits", async () => {
    guardarMapa({ "diario:300:2026-12-23": rascunhoDiario({ local_id: LOCAL }) });
    // Connectivity is cut before recording. The confirming route is still set, so the absence of
    // requests comes from being offline and not from a missing reply.
    plataforma.ambiente.controle.online = false;
    confirmarTudo();

    registrarEventoRelogioRascunho(LOCAL, "retomada");
    await sincronizarEventosOperacionaisPendentes();

    expect(plataforma.http.recebidos).toHaveLength(0);
    expect(ciclosOperacionais()[LOCAL]?.eventos[0]).toMatchObject({ tipo: "retomada", motivo: "" });
  });

  it("a refused write of the drafts fails and records nothing on the clock", () => {
    guardarMapa({
      "diario:300:2026-12-23": rascunhoDiario({ local_id: LOCAL, status: "em_andamento_local" }),
    });
    // Only keys of the draft map are refused, and only after the setup write has gone through. The
    // cycles could still be stored, so finding none shows that the clock does not keep an event
    // whose draft was refused.
    plataforma.kv.falharCom = (chave) =>
      chave.startsWith("queltSarvoV2Rascunhos") ? new DOMException("cheio", "QuotaExceededError") : null;

    expect(() => registrarEventoRelogioRascunho(LOCAL, "pausa", "chuva")).toThrow();

    expect(ciclosOperacionais()).toEqual({});
    expect(plataforma.http.recebidos).toHaveLength(0);
  });

  it.each([
    ["an unknown local id", "enc_v2_outro"],
    ["a draft whose record has no stages", "sem-etapas"],
  ])("does nothing for %s", (_caso, localId) => {
    // The same map serves both cases: the first id matches no draft in it, the second finds one
    // whose `registro` lacks `etapas`.
    guardarMapa({ x: { tipo: "diario", local_id: "sem-etapas", registro: {} } as RascunhoDiario });

    expect(registrarEventoRelogioRascunho(localId, "pausa", "chuva")).toBeUndefined();
    expect(ciclosOperacionais()).toEqual({});
  });
});

describe("registrarEventoRelogioLocal", () => {
  it("records on the open daily draft and writes it through under its stored key", async () => {
    const guardado = rascunhoDiario({
      local_id: LOCAL,
      status: "rascunho",
      status_sincronizacao: "rascunho",
    });
    guardarMapa({ "diario:300:2026-12-20": guardado });
    // A clone stands for the screen's working copy, already moved to "em_andamento_local" while
    // the stored one is still "rascunho".
    estado.daily = { ...structuredClone(guardado), status: "em_andamento_local", etapa: "encerramento" };
    confirmarTudo();

    const evento = registrarEventoRelogioLocal("inicio", "");
    await sincronizarEventosOperacionaisPendentes();

    const mapa = rascunhos();
    // One key, still the 2026-12-20 one, shows that the draft was found by `local_id` and not
    // written again under a second key.
    expect(Object.keys(mapa)).toEqual(["diario:300:2026-12-20"]);
    expect(mapa["diario:300:2026-12-20"]).toMatchObject({
      ciclo_operacional_id: LOCAL,
      status: "em_andamento_local",
      status_sincronizacao: "local",
    });
    expect(plataforma.http.recebidos.map((p) => campoTexto(p, "identificador"))).toEqual([
      evento?.identificador,
    ]);
  });

  it("records and keeps the event pending without an app token", async () => {
    estado.daily = rascunhoDiario({ local_id: LOCAL, status: "em_andamento_local" });
    // Cleared after the sign-in in `beforeEach`, so the user is still signed in and just the app
    // token is lacking.
    estado.tokenApp = "";

    registrarEventoRelogioLocal("inicio", "");
    await sincronizarEventosOperacionaisPendentes();

    expect(plataforma.http.recebidos).toHaveLength(0);
    expect(ciclosOperacionais()[LOCAL]?.eventos.map((e) => e.status_sincronizacao)).toEqual(["pendente"]);
  });

  it("a refused draft write fails, leaves the cycles as they were and sends nothing", async () => {
    estado.daily = rascunhoDiario({ local_id: LOCAL, status: "em_andamento_local" });
    // Puts one event in the cycle first, so the refused pause must leave existing history intact
    // and not merely leave the cycles empty.
    adicionarEventoRelogio(estado.daily, "inicio");
    confirmarTudo();
    // Cloned so that a change made in place to the cycles cannot alter the snapshot and hide a
    // difference.
    const antes = structuredClone(ciclosOperacionais());
    plataforma.kv.falharCom = (chave) =>
      chave.startsWith("queltSarvoV2Rascunhos") ? new DOMException("cheio", "QuotaExceededError") : null;

    expect(() => registrarEventoRelogioLocal("pausa", "chuva")).toThrow();
    expect(ciclosOperacionais()).toEqual(antes);
    expect(plataforma.http.recebidos).toHaveLength(0);
  });

  // The state reset leaves no draft open, so there is nothing to attach an event to and no cycle
  // may appear.
  it("does nothing without an open daily draft", () => {
    expect(registrarEventoRelogioLocal("inicio", "")).toBeUndefined();
    expect(ciclosOperacionais()).toEqual({});
  });
});
