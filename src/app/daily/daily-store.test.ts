/*
 * Writes drafts through `gravarRascunhoDiario` and checks the map read back from device storage,
 * so each expectation concerns what was persisted and not the object passed in. State is reset and
 * the foreman signed in before each test. The cases cover the status a write sets, the queue
 * fields it must preserve and the moment the queue event fires.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { eventos } from "../core/events";
import { reiniciarEstado } from "../core/state";
import { chaveRascunhoDiario } from "./daily-record";
import { gravarRascunhoDiario } from "./daily-store";
import { entrarComoEncarregado, guardarMapa, mapaGuardado, PTO, rascunhoNovo } from "./daily-test-fixtures";

/**
 * The fixture draft's own permit and date, so the fallback key applies when no stored draft shares
 * its `local_id`.
 */
const CHAVE = chaveRascunhoDiario(PTO, "2026-12-23");

beforeEach(() => {
  reiniciarEstado();
  entrarComoEncarregado();
});

describe("writing a daily draft through", () => {
  it("makes a started draft pending locally and a closed one enter the queue", () => {
    const rascunho = rascunhoNovo(undefined, {
      status: "encerramento_local",
      status_sincronizacao: "rascunho",
    });
    gravarRascunhoDiario(rascunho);
    const guardado = mapaGuardado()[CHAVE];
    expect(guardado?.status_sincronizacao).toBe("local");
    expect(guardado?.ordem_fila).toBeGreaterThan(0);
  });

  it.each(["sincronizado", "em_andamento_servidor", "enviando"])(
    "keeps a stored %s state and what the queue recorded when an older working copy is written",
    (estadoFila) => {
      const copiaDaTela = rascunhoNovo(undefined, {
        status: "encerramento_local",
        status_sincronizacao: "local",
      });
      guardarMapa({
        [CHAVE]: {
          ...copiaDaTela,
          status_sincronizacao: estadoFila,
          atividade_id: "ATV-9",
          tentativas_sincronizacao: 2,
          fila_posicao: 14,
          ordem_fila: 3,
        },
      });
      // The stale copy says position 3 and 0 attempts; the stored 14 and 2 must win, and "local"
      // must not replace the server state.
      gravarRascunhoDiario({ ...copiaDaTela, fila_posicao: 3, tentativas_sincronizacao: 0 });
      const guardado = mapaGuardado()[CHAVE];
      expect(guardado).toMatchObject({
        status_sincronizacao: estadoFila,
        atividade_id: "ATV-9",
        tentativas_sincronizacao: 2,
        fila_posicao: 14,
        ordem_fila: 3,
      });
    },
  );

  // With no matching `local_id` the write falls back to the permit-and-date key, lands on the
  // other draft's entry and must ignore its "sincronizado".
  it("does not take over the queue state of another draft stored under the same key", () => {
    guardarMapa({ [CHAVE]: { ...rascunhoNovo(), local_id: "outro", status_sincronizacao: "sincronizado" } });
    const rascunho = rascunhoNovo(undefined, { status: "em_andamento_local" });
    gravarRascunhoDiario(rascunho);
    expect(mapaGuardado()[CHAVE]?.status_sincronizacao).toBe("local");
  });
});

describe("entering the queue", () => {
  it("is told once, after the write that stores the closed draft, never for a running one", () => {
    const vistos: string[] = [];
    // Reading storage inside the listener proves the order: an event sent before the write would
    // record "nao guardado".
    const parar = eventos.on("rascunho-enfileirado", () => {
      vistos.push(mapaGuardado()[CHAVE]?.status ?? "nao guardado");
    });
    try {
      const rascunho = rascunhoNovo(undefined, { status: "em_andamento_local" });
      gravarRascunhoDiario(rascunho);
      expect(vistos).toEqual([]);
      rascunho.status = "encerramento_local";
      // A keystroke that closes the draft still stores its entry and tells it.
      gravarRascunhoDiario(rascunho, { digitacao: true });
      expect(vistos).toEqual(["encerramento_local"]);
      // A repeated write of a draft already queued must not announce it again.
      gravarRascunhoDiario(rascunho);
      expect(vistos).toEqual(["encerramento_local"]);
    } finally {
      parar();
    }
  });
});
