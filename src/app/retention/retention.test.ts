/*
 * Checks the retention rules as pure functions: each case builds drafts, cycles, sightings or file
 * records in memory, passes a fixed instant as the current time and compares the answer. Ages are
 * counted back from that instant, so results do not drift with the real clock. The daily draft
 * cases share two helpers, one making a draft of a given status, day and age, the other the cycle
 * map that goes with it.
 */
import { describe, expect, it } from "vitest";
import type { Registro } from "../core/state";
import { AGORA, DIA, mapaDeTeste, rascunhoDeTeste } from "../storage/draft-test-fixtures";
import type { Rascunho } from "../storage/draft-types";
import { marcarObrasVistas } from "../storage/seen-works";
import {
  arquivosOrfaos,
  DIAS_RETENCAO_ENVIADOS,
  diarioParaRetirar,
  diariosParaRetirar,
  obrasComRascunhoNaoEnviado,
  obrasQueSairamDaLista,
} from "./retention";

/**
 * The day rule compares these as text with the local date of AGORA, so HOJE must not fall before
 * that date and PASSADO must. Moving the fixture's instant means moving both.
 */
const HOJE = "2026-12-23";
const PASSADO = "2026-12-15";

function diario(status: string, data: string, diasDesdeAck: number): Rascunho {
  return rascunhoDeTeste({
    tipo: "diario",
    local_id: `enc_${status}_${data}_${diasDesdeAck}`,
    status_sincronizacao: status,
    ultima_tentativa_em: new Date(AGORA.getTime() - diasDesdeAck * DIA).toISOString(),
    registro: { data_atividade: data },
  });
}

/**
 * Keyed by local_id, which the lookup falls back to when a draft carries no ciclo_operacional_id.
 * The first event is confirmed in both variants, so a rule satisfied by a single confirmed event
 * would fail the pending rows.
 */
function ciclos(rascunho: Rascunho, confirmado: boolean): Record<string, unknown> {
  return {
    [rascunho.local_id]: {
      ciclo_local_id: rascunho.local_id,
      eventos: [
        { identificador: "a", status_sincronizacao: "confirmado" },
        { identificador: "b", status_sincronizacao: confirmado ? "confirmado" : "pendente" },
      ],
    },
  };
}

describe("retention of sent daily drafts", () => {
  // Two statuses, two days, two ages and two cycle states give 16 rows, of which one expects true.
  // The literal 6 and 8 sit on either side of the 7 day limit, so another DIAS_RETENCAO_ENVIADOS
  // may need other ages here.
  const linhas: [string, string, number, boolean, boolean][] = [];
  for (const status of ["sincronizado", "local"])
    for (const data of [PASSADO, HOJE])
      for (const dias of [6, 8])
        for (const confirmado of [true, false])
          linhas.push([
            status,
            data,
            dias,
            confirmado,
            status === "sincronizado" && data === PASSADO && dias === 8 && confirmado,
          ]);

  it.each(linhas)(
    "a %s draft of %s acknowledged %i days ago, cycle confirmed %s: retired %s",
    (status, data, dias, confirmado, retirado) => {
      const rascunho = diario(status, data, dias);
      expect(diarioParaRetirar(rascunho, ciclos(rascunho, confirmado), AGORA)).toBe(retirado);
    },
  );

  it("keeps the 7 days as one constant: exactly 7 days after the acknowledgement still stays", () => {
    const rascunho = diario("sincronizado", PASSADO, DIAS_RETENCAO_ENVIADOS);
    expect(diarioParaRetirar(rascunho, {}, AGORA)).toBe(false);
    const passou = new Date(AGORA.getTime() + 1);
    expect(diarioParaRetirar(rascunho, {}, passou)).toBe(true);
  });

  // Each row spoils one condition of a draft otherwise old enough to go, or gives a year-old draft
  // an unsent status. The empty attempt time parses to NaN, which keeps the draft.
  it.each<[string, Registro]>([
    ["an initial draft", { ...diario("sincronizado", PASSADO, 30), tipo: "inicial" }],
    ["a draft without an activity date", { ...diario("sincronizado", PASSADO, 30), registro: {} }],
    [
      "a draft without an acknowledged attempt",
      { ...diario("sincronizado", PASSADO, 30), ultima_tentativa_em: "" },
    ],
    ["a failed draft a year old", { ...diario("erro", "2025-12-01", 365) }],
    ["a draft being sent a year old", { ...diario("enviando", "2025-12-01", 365) }],
  ])("never retires %s", (_nome, rascunho) => {
    expect(diarioParaRetirar(rascunhoDeTeste(rascunho), {}, AGORA)).toBe(false);
  });

  it("finds the cycle by the draft's cycle id, and a draft without a cycle counts as confirmed", () => {
    const comCiclo = rascunhoDeTeste({
      ...diario("sincronizado", PASSADO, 8),
      ciclo_operacional_id: "ciclo-9",
    });
    // Filed under the cycle id, not the local_id: a lookup by local_id would find no cycle, count
    // it as confirmed and wrongly retire "a".
    const pendente = { "ciclo-9": { eventos: [{ status_sincronizacao: "pendente" }] } };
    const mapa = { a: comCiclo, b: diario("sincronizado", PASSADO, 9), c: diario("local", PASSADO, 9) };
    expect(diariosParaRetirar(mapa, pendente, AGORA)).toEqual(["b"]);
    expect(diariosParaRetirar(mapa, {}, AGORA)).toEqual(["a", "b"]);
  });
});

describe("works that left the list", () => {
  const vistaHa = (dias: number) => new Date(AGORA.getTime() - dias * DIA).toISOString();

  it("chooses a work absent from the list and last seen more than 30 days ago", () => {
    // Works 3 and 4 are well past 30 days, so only the two sets passed below hold them back.
    const vistas = { "1": vistaHa(31), "2": vistaHa(29), "3": vistaHa(40), "4": vistaHa(45) };
    const escolhidas = obrasQueSairamDaLista(
      ["1", "2", "3", "4", "5"],
      vistas,
      new Set(["3"]),
      new Set(["4"]),
      AGORA,
    );
    // 2 seen recently, 3 still in the latest list, 4 has an unsent draft, 5 never seen.
    expect(escolhidas).toEqual(["1"]);
  });

  it("marks every work of a list as seen now and keeps the others' sightings", () => {
    const vistas = marcarObrasVistas(
      { "9": vistaHa(3) },
      [{ id: 1 }, { id: "2" }, { nome: "sem id" }],
      AGORA,
    );
    expect(vistas).toEqual({ "9": vistaHa(3), "1": AGORA.toISOString(), "2": AGORA.toISOString() });
  });

  it("protects the works of every draft that is not sent, daily drafts by their package's work", () => {
    const mapa = mapaDeTeste({
      a: { tipo: "inicial", status_sincronizacao: "sincronizado", obra: { id: 1 } },
      b: { tipo: "inicial", status_sincronizacao: "local", obra: { id: 2 } },
      c: { tipo: "diario", status_sincronizacao: "erro", pacote: { obra: { id: 3 } } },
      d: { tipo: "diario", status_sincronizacao: "sincronizado", pacote: { obra: { id: 4 } } },
    });
    // Ids come back as text even though the drafts hold numbers.
    expect([...obrasComRascunhoNaoEnviado(mapa)].sort()).toEqual(["2", "3"]);
  });
});

describe("orphan files", () => {
  it("names the files nothing refers to that are older than a day", () => {
    const salvo = (horas: number) => new Date(AGORA.getTime() - horas * 60 * 60 * 1000).toISOString();
    // The referenced file is 100 hours old, so only the reference saves it; 25 and 23 hours
    // straddle the one day limit, and an empty date counts as unknown age.
    const arquivos = [
      { chave: "referida", salvo_em: salvo(100) },
      { chave: "velha", salvo_em: salvo(25) },
      { chave: "recente", salvo_em: salvo(23) },
      { chave: "sem-data", salvo_em: "" },
    ];
    expect(arquivosOrfaos(arquivos, new Set(["referida"]), AGORA)).toEqual(["velha"]);
  });
});
