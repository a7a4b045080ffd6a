/*
 * Checks how retired and acknowledged drafts become history entries, how those entries age out,
 * and how they are stored, listed and written as a line. Entries are built by hand or from test
 * drafts and are mostly dated by their age before the fixed `AGORA`, so what is kept and in which
 * order follows from the 90-day limit. Only the storage case sets up a user and goes through the
 * key-value store; the others work on values passed in.
 */
import { describe, expect, it } from "vitest";
import { estado, reiniciarEstado } from "../core/state";
import { AGORA, DIA, ha, rascunhoDeTeste } from "./draft-test-fixtures";
import { lerJsonLocal } from "./local-values";
import {
  chaveEnviadosDoUsuario,
  entradaEnviado,
  enviadosParaListar,
  enviadosVigentes,
  historicoEnviados,
  linhaEnviado,
  registrarEnviados,
} from "./sent-history";

function entrada(localId: string, dias: number) {
  return {
    tipo: "diario",
    obra_codigo: "OB-1",
    data_atividade: "2026-12-01",
    local_id: localId,
    confirmado_em: ha(dias),
  };
}

describe("sent history", () => {
  it("keeps type, work code, activity date, local id, activity id and acknowledgement of a retired draft", () => {
    const diario = rascunhoDeTeste({
      tipo: "diario",
      local_id: "enc_1",
      atividade_id: 55,
      ultima_tentativa_em: ha(8),
      pacote: { obra: { codigo: "OB-103" } },
      registro: { data_atividade: "2026-12-14", etapas: { dds: {} } },
    });
    expect(entradaEnviado(diario)).toEqual({
      tipo: "diario",
      obra_codigo: "OB-103",
      data_atividade: "2026-12-14",
      local_id: "enc_1",
      atividade_id: 55,
      confirmado_em: ha(8),
    });
    const inicial = rascunhoDeTeste({
      tipo: "inicial",
      local_id: "inicial_1",
      obra: { codigo: "OB-1" },
      ultima_tentativa_em: ha(40),
    });
    expect(entradaEnviado(inicial)).not.toHaveProperty("atividade_id");
    // The date is the local day of the acknowledgement, which depends on the machine's time zone,
    // so only its shape is checked.
    expect(entradaEnviado(inicial).data_atividade).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it.each<[string, unknown, unknown]>([
    ["a number", 55, 55],
    ["a text", "A-55", "A-55"],
    ["empty text", "", undefined],
    ["null", null, undefined],
  ])("keeps the activity id given as %s only when there is one", (_nome, atividade, esperado) => {
    const entrada = entradaEnviado(
      rascunhoDeTeste({
        tipo: "diario",
        local_id: "enc_2",
        atividade_id: atividade,
        ultima_tentativa_em: ha(8),
      }),
    );
    expect(entrada.atividade_id).toBe(esperado);
    // `toBe(undefined)` would also pass for a key that holds undefined; the `in` check proves the
    // key itself is left out.
    expect("atividade_id" in entrada).toBe(esperado !== undefined);
  });

  it("drops entries past 90 days and lists the newest first", () => {
    // 91 days is past the limit and 89 is within it; the last item has no `confirmado_em`, which
    // parses to NaN and drops it.
    const lista = [entrada("a", 10), entrada("b", 91), entrada("c", 2), entrada("d", 89), { lixo: true }];
    expect(enviadosVigentes(lista, AGORA).map((e) => e.local_id)).toEqual(["c", "a", "d"]);
  });

  it("stores under the user's key, once per local id, and expires old entries on the next write", () => {
    reiniciarEstado();
    estado.usuario = { id: 7 };
    // At this earlier clock "a" is 85 days old and is kept. The write at `AGORA` finds it 95 days
    // old and drops it, while "b" is replaced rather than doubled.
    registrarEnviados([entrada("a", 95), entrada("b", 3)], new Date(AGORA.getTime() - 10 * DIA));
    expect(chaveEnviadosDoUsuario()).toBe("queltSarvoV2Enviados:7");
    registrarEnviados([entrada("b", 3), entrada("c", 1)], AGORA);
    expect(
      lerJsonLocal("queltSarvoV2Enviados:7", (valor) => valor as unknown[]).map((e: any) => e.local_id),
    ).toEqual(["c", "b"]);
    // Reading filters too: 88 days on, "c" is 89 days old and stays, while "b" is 91 and goes,
    // with no write in between.
    expect(historicoEnviados(new Date(AGORA.getTime() + 88 * DIA)).map((e) => e.local_id)).toEqual(["c"]);
  });

  it("writes the line with the local day and time of the acknowledgement", () => {
    // Built from local parts, so the line reads the same in any time zone; month 11 is December.
    const quando = new Date(2026, 11, 5, 9, 7).toISOString();
    expect(linhaEnviado({ ...entrada("a", 0), confirmado_em: quando })).toBe(
      "diario - OB-1 - 2026-12-01 - confirmado em 05/12 09:07",
    );
  });
});

describe("what Enviados lists", () => {
  const diario = (localId: string, dias: number, situacao: string) =>
    rascunhoDeTeste({
      tipo: "diario",
      local_id: localId,
      status: "encerramento_local",
      status_sincronizacao: situacao,
      ultima_tentativa_em: ha(dias),
      pacote: { obra: { codigo: "OB-7" } },
      registro: { data_atividade: "2026-12-23", etapas: {} },
    });

  it("adds the acknowledged drafts still on the device to the history, newest first, each once", () => {
    // The two unsent drafts are the newest, so they would head the list if the status filter let
    // them through; the text under `lixo` is not a record.
    const mapa = {
      "diario:1:hoje": diario("enc_hoje", 0.01, "sincronizado"),
      "diario:1:ontem": diario("enc_ontem", 1, "sincronizado"),
      "diario:1:pendente": diario("enc_pendente", 0, "local"),
      "diario:1:enviando": diario("enc_enviando", 0, "enviando"),
      "diario:1:retirado": diario("enc_retirado", 8, "sincronizado"),
      lixo: "nao e rascunho",
    };
    const historico = [entrada("enc_antigo", 20), { ...entrada("enc_retirado", 8), obra_codigo: "OB-ret" }];
    const lista = enviadosParaListar(historico, mapa, AGORA);
    expect(lista.map((e) => e.local_id)).toEqual(["enc_hoje", "enc_ontem", "enc_retirado", "enc_antigo"]);
    // Where both hold it, the retired entry is the one shown.
    expect(lista[2]?.obra_codigo).toBe("OB-ret");
    expect(linhaEnviado(lista[0] as ReturnType<typeof entradaEnviado>)).toMatch(
      /^diario - OB-7 - 2026-12-23 - confirmado em 23\/12 \d{2}:\d{2}$/,
    );
  });

  it("an acknowledged initial documentation shows too", () => {
    const inicial = rascunhoDeTeste({
      tipo: "inicial",
      local_id: "inicial_9",
      status_sincronizacao: "sincronizado",
      ultima_tentativa_em: ha(0),
      obra: { codigo: "OB-9" },
    });
    expect(enviadosParaListar([], { "inicial:9:p": inicial }, AGORA).map((e) => e.obra_codigo)).toEqual([
      "OB-9",
    ]);
  });
});
