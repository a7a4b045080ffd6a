/*
 * Checks the rules that decide a draft's place in the sync queue, the moment it may be sent, and
 * whether it still counts as waiting. Order numbers come from a counter in the platform's
 * key-value store combined with the numbers found in the draft map, so several cases install a new
 * test platform before looking at that counter. Rescheduling ties the rules together: a failure
 * takes a new position, counts the attempt and writes the next attempt time that the availability
 * check later reads. Time is passed in as a fixed instant, except in the case that checks the
 * device clock default.
 */
import { describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import type { Registro } from "../core/state";
import { ErroRequisicao } from "../core/transport";
import type { Rascunho } from "../storage/draft-types";
import { CHAVE_CONTADOR_FILA } from "../storage/keys";
import type { CamposFila } from "./queue-field-types";
import {
  filaDisponivelParaTentativa,
  garantirEntradaFila,
  ordenarFilaSincronizacao,
  pendenteSincronizacao,
  proximaOrdemFila,
  rascunhoInicialProntoParaFila,
  reagendarItemFila,
} from "./queue-fields";
import { documentacaoCompleta } from "./sync-test-fixtures";

/**
 * One fixed "now" for the suite, so waits can be compared to the millisecond without depending on
 * the real clock.
 */
const AGORA = new Date("2026-12-23T12:00:00.000Z");

describe("proximaOrdemFila", () => {
  // The result is one above the larger of the stored counter and the highest number in the map.
  // With drafts up to 7, no counter gives 8, a counter of 12 gives 13, and "abc" is ignored and
  // gives 8 again.
  it.each([
    ["no counter and drafts up to 7", null, 8],
    ["the counter at 12 and drafts up to 7", "12", 13],
    ["a counter that is not a number", "abc", 8],
  ])("with %s gives the next number and stores it", (_nome, contador, esperado) => {
    const { kv } = instalarPlataformaDeTeste();
    if (contador !== null) kv.setItem(CHAVE_CONTADOR_FILA, contador);
    // The highest number sits in `b` as the text "7", so it has to be read as a number. `c` has
    // position 0 beside order 5, and `d` has no number at all; neither may disturb the result.
    const mapa = {
      a: { fila_posicao: 3, ordem_fila: 1 },
      b: { ordem_fila: "7" },
      c: { fila_posicao: 0, ordem_fila: 5 },
      d: {},
    };
    expect(proximaOrdemFila(mapa)).toBe(esperado);
    expect(kv.getItem(CHAVE_CONTADOR_FILA)).toBe(String(esperado));
  });

  it("keeps rising after drafts are discarded", () => {
    expect(proximaOrdemFila({ a: { fila_posicao: 4 } })).toBe(5);
    // With an empty map, only the counter stored by the call before, 5, can give 6. Without it the
    // numbers of discarded drafts would be handed out again.
    expect(proximaOrdemFila({})).toBe(6);
  });
});

describe("garantirEntradaFila", () => {
  it("sets the missing entry fields once and keeps those present", () => {
    // An order number of 0 counts as missing, so the draft takes 4 + 1 = 5 for both its order and
    // its position.
    const rascunho: CamposFila = { ordem_fila: 0 };
    garantirEntradaFila(rascunho, { outro: { fila_posicao: 4 } }, AGORA);
    expect(rascunho).toMatchObject({ enfileirado_em: AGORA.toISOString(), ordem_fila: 5, fila_posicao: 5 });

    // The second call offers a later time and a neighbour at 9. A repeated entry would give
    // position 10, so the unchanged 5 and the first timestamp show that calling again is harmless.
    garantirEntradaFila(rascunho, { outro: { fila_posicao: 9 } }, new Date("2027-01-01T00:00:00.000Z"));
    expect(rascunho).toMatchObject({ enfileirado_em: AGORA.toISOString(), ordem_fila: 5, fila_posicao: 5 });
  });

  it("copies an existing order number into an empty position without taking a new number", () => {
    const { kv } = instalarPlataformaDeTeste();
    const rascunho: CamposFila = {
      enfileirado_em: "2026-01-01T00:00:00.000Z",
      ordem_fila: 3,
      fila_posicao: "",
    };
    garantirEntradaFila(rascunho, {}, AGORA);
    expect(rascunho.fila_posicao).toBe(3);
    // The counter is still unset, which proves that filling the position from the order number 3
    // used up no new number.
    expect(kv.getItem(CHAVE_CONTADOR_FILA)).toBeNull();
  });

  it("takes its time from the device clock by default", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    ambiente.controle.definirAgora("2026-05-01T08:30:00.000Z");
    // No instant is passed here, so the entry time must come from the platform clock set just
    // above.
    expect(garantirEntradaFila<CamposFila>({}, {}).enfileirado_em).toBe("2026-05-01T08:30:00.000Z");
  });
});

describe("ordenarFilaSincronizacao", () => {
  it("orders by position, then by entry time, keeping the map order of full ties", () => {
    // Drafts without a number count as 0 and come first, and `a` is placed by its order number
    // because it has no position. Among those at position 2, `f` has no entry time and leads, then
    // `b` and `e` tie and keep map order, then `d`. The text "10" goes last; compared as text it
    // would come before 2.
    const pares: [string, Registro][] = [
      ["d", { fila_posicao: 2, enfileirado_em: "2026-01-02T00:00:00.000Z" }],
      ["b", { fila_posicao: 2, enfileirado_em: "2026-01-01T00:00:00.000Z" }],
      ["a", { ordem_fila: 1 }],
      ["sem-fila-1", {}],
      ["e", { fila_posicao: 2, enfileirado_em: "2026-01-01T00:00:00.000Z" }],
      ["sem-fila-2", { status: "local" }],
      ["c", { fila_posicao: "10" }],
      ["f", { fila_posicao: 2 }],
    ];
    const copia = [...pares];
    const ordem = ordenarFilaSincronizacao(pares).map(([chave]) => chave);
    expect(ordem).toEqual(["sem-fila-1", "sem-fila-2", "a", "f", "b", "e", "d", "c"]);
    // Sorting must leave the caller's array as it was.
    expect(pares).toEqual(copia);
  });
});

describe("filaDisponivelParaTentativa", () => {
  // An absent or unreadable time never holds a draft back. The limit is inclusive: a time equal to
  // now may be tried, one millisecond later may not.
  it.each([
    ["absent", undefined, true],
    ["empty", "", true],
    ["not a valid instant", "amanha cedo", true],
    ["earlier than now", "2026-12-23T11:59:59.000Z", true],
    ["exactly now", "2026-12-23T12:00:00.000Z", true],
    ["later than now", "2026-12-23T12:00:00.001Z", false],
  ])("a next attempt %s gives %s", (_nome, proxima, esperado) => {
    expect(filaDisponivelParaTentativa({ proxima_tentativa_em: proxima }, AGORA)).toBe(esperado);
  });

  // In the table below, a future attempt time holds the draft only while it is at most one hour
  // away and the last attempt is not ahead of the clock. With the clock set back 83 s, an 8 s wait
  // appears as 91 s, so the draft is tried now instead of waiting out the clock change.
  const S = 1000;
  const MIN = 60 * S;
  const DIA = 24 * 60 * MIN;
  const instante = (ms: number) => new Date(AGORA.getTime() + ms).toISOString();
  // [case, last attempt from now, next attempt from now, may be tried now]
  it.each<[string, number | null, number, boolean]>([
    ["the default 8 s wait, just set", 0, 8 * S, false],
    ["the longest default wait, 90 s", 0, 90 * S, false],
    ["a default wait after the clock went back 83 s", 83 * S, 91 * S, true],
    ["a default wait after the clock went back three days", 3 * DIA, 3 * DIA + 8 * S, true],
    ["a server hint of 30 minutes", 0, 30 * MIN, false],
    ["a server hint of one hour", 0, 60 * MIN, false],
    ["an uncapped hint of 61 minutes left by an older version", 0, 61 * MIN, true],
    ["a hint of 315,360,000 s (a retry in ten years)", 0, 315_360_000 * S, true],
    ["a hint of 30 minutes after the clock went back a day", DIA, DIA + 30 * MIN, true],
    ["30 minutes ahead with no last attempt recorded", null, 30 * MIN, false],
    ["two hours ahead with no last attempt recorded", null, 120 * MIN, true],
  ])("%s: tried now %s", (_caso, ultima, proxima, esperado) => {
    const rascunho: CamposFila = { proxima_tentativa_em: instante(proxima) };
    // Left unset for null, so those rows are judged by the distance to the next attempt alone: 30
    // minutes holds, two hours does not.
    if (ultima !== null) rascunho.ultima_tentativa_em = instante(ultima);
    expect(filaDisponivelParaTentativa(rascunho, AGORA)).toBe(esperado);
  });

  it("a draft rescheduled with a hint above the cap waits one hour and is held for it", () => {
    const rascunho: CamposFila = {};
    // The cap used when rescheduling and the longest wait the check accepts must agree. If the
    // check accepted less than one hour, a draft capped at 3600 s would be retried at once.
    reagendarItemFila(rascunho, {}, new ErroRequisicao(503, { ok: false, retry_after: 315_360_000 }), AGORA);
    expect(rascunho.proxima_tentativa_em).toBe(instante(60 * MIN));
    expect(filaDisponivelParaTentativa(rascunho, new Date(AGORA.getTime() + 59 * MIN))).toBe(false);
    expect(filaDisponivelParaTentativa(rascunho, new Date(AGORA.getTime() + 60 * MIN))).toBe(true);
  });
});

describe("reagendarItemFila", () => {
  // A plain error carries no retry hint, so the wait depends on the attempt count alone.
  function falhaSemDica(): Error {
    return new Error("Falha no envio diario.");
  }

  // The wait is 8 s times the new attempt count, with a ceiling of 90 s: ten earlier failures give
  // 11 × 8 = 88, eleven give 96, cut to 90.
  it.each([
    [0, 8],
    [1, 16],
    [2, 24],
    [10, 88],
    [11, 90],
    [20, 90],
  ])("after %i earlier failures waits %i seconds", (anteriores, segundos) => {
    const rascunho: CamposFila = { tentativas_sincronizacao: anteriores };
    reagendarItemFila(rascunho, {}, falhaSemDica(), AGORA);
    expect(rascunho.tentativas_sincronizacao).toBe(anteriores + 1);
    expect(Date.parse(String(rascunho.proxima_tentativa_em)) - AGORA.getTime()).toBe(segundos * 1000);
  });

  // A usable hint replaces the 8 s of a first failure, even above the 90 s ceiling, up to 3600 s.
  // Zero and NaN count as no hint and fall back to 8 s.
  it.each([
    ["a retry hint of 30", 30, 30],
    ["a retry hint given as text", "45", 45],
    ["a retry hint of one hour", 3600, 3600],
    ["a retry hint above one hour, capped", 3601, 3600],
    ["a retry hint of 315,360,000, capped", 315_360_000, 3600],
    ["a retry hint of 0", 0, 8],
    ["a retry hint that is not a number", Number.NaN, 8],
  ])("with %s waits %i seconds", (_nome, dica, segundos) => {
    const erro = new ErroRequisicao(503, {
      ok: false,
      erro: "Servidor ocupado.",
      codigo: "ocupado",
      retry_after: dica,
    });
    const rascunho: CamposFila = {};
    reagendarItemFila(rascunho, {}, erro, AGORA);
    expect(Date.parse(String(rascunho.proxima_tentativa_em)) - AGORA.getTime()).toBe(segundos * 1000);
  });

  // Stored counts may be texts. Adding to an unreadable one would give NaN and an invalid next
  // attempt time, so it restarts from 0: count 1, wait 8 s.
  it("counts attempts that are not a number as 0", () => {
    const rascunho: CamposFila = { tentativas_sincronizacao: "muitas" };
    reagendarItemFila(rascunho, {}, falhaSemDica(), AGORA);
    expect(rascunho.tentativas_sincronizacao).toBe(1);
    expect(Date.parse(String(rascunho.proxima_tentativa_em)) - AGORA.getTime()).toBe(8000);
  });

  it("records the failure and moves the draft behind every other, keeping its order number", () => {
    const rascunho: CamposFila = {
      status_sincronizacao: "enviando",
      enfileirado_em: "2026-12-20T10:00:00.000Z",
      ordem_fila: 2,
      fila_posicao: 2,
    };
    // The highest number among the drafts is 6, so the failed one moves to 7, behind the others.
    // Its order number 2 and its entry time stay, as they record when it first joined.
    const mapa = { alvo: rascunho, outro: { fila_posicao: 6 }, terceiro: { ordem_fila: 4 } };
    const erro = new ErroRequisicao(409, { ok: false, erro: "Pacote em revisao.", codigo: "revisao" });
    reagendarItemFila(rascunho, mapa, erro, AGORA);
    expect(rascunho).toMatchObject({
      status_sincronizacao: "local",
      tentativas_sincronizacao: 1,
      ultimo_erro: "Pacote em revisao.",
      ultimo_codigo_erro: "revisao",
      ultima_tentativa_em: AGORA.toISOString(),
      enfileirado_em: "2026-12-20T10:00:00.000Z",
      ordem_fila: 2,
      fila_posicao: 7,
    });
  });

  // The error may be an Error, a text or nothing; an empty message gets the general one. The code
  // becomes an empty text, not undefined.
  it.each([
    ["without a message", new Error(""), "Nao foi possivel sincronizar agora."],
    ["given as text", "Sem rede.", "Sem rede."],
    ["absent", undefined, "Nao foi possivel sincronizar agora."],
  ])("a failure %s leaves a message and an empty code", (_nome, erro, mensagem) => {
    const rascunho: CamposFila = {};
    reagendarItemFila(rascunho, {}, erro, AGORA);
    expect(rascunho.ultimo_erro).toBe(mensagem);
    expect(rascunho.ultimo_codigo_erro).toBe("");
  });
});

describe("pendenteSincronizacao", () => {
  // A draft marked "enviando" still counts as waiting, and so does a closed daily draft that is
  // open on the server. Initial drafts must also pass the readiness check, and daily ones must be
  // closed locally. For other records `status` is used when the sync state is absent, so
  // "rascunho" there means not waiting, while no state at all means waiting.
  it.each<[string, Registro | null, boolean]>([
    [
      "a ready initial draft",
      { tipo: "inicial", status_sincronizacao: "local", documentacao: documentacaoCompleta() },
      true,
    ],
    [
      "a ready initial draft being sent",
      { tipo: "inicial", status_sincronizacao: "enviando", documentacao: documentacaoCompleta() },
      true,
    ],
    [
      "a synchronised initial draft",
      { tipo: "inicial", status_sincronizacao: "sincronizado", documentacao: documentacaoCompleta() },
      false,
    ],
    [
      "an initial draft kept as cache",
      { tipo: "inicial", status_sincronizacao: "cache", documentacao: documentacaoCompleta() },
      false,
    ],
    [
      "an unconfirmed initial draft",
      {
        tipo: "inicial",
        status_sincronizacao: "local",
        documentacao: documentacaoCompleta({ confirmada: false }),
      },
      false,
    ],
    [
      "a confirmed initial draft that the local check faults",
      {
        tipo: "inicial",
        status_sincronizacao: "local",
        documentacao: documentacaoCompleta({ assinatura_encarregado_offline_key: "" }),
      },
      false,
    ],
    [
      "a closed daily draft",
      { tipo: "diario", status: "encerramento_local", status_sincronizacao: "local" },
      true,
    ],
    [
      "a closed daily draft with an empty sync state",
      { tipo: "diario", status: "encerramento_local", status_sincronizacao: "" },
      true,
    ],
    [
      "a closed daily draft acknowledged and open on the server",
      { tipo: "diario", status: "encerramento_local", status_sincronizacao: "em_andamento_servidor" },
      true,
    ],
    [
      "a synchronised daily draft",
      { tipo: "diario", status: "encerramento_local", status_sincronizacao: "sincronizado" },
      false,
    ],
    [
      "a started daily draft",
      { tipo: "diario", status: "em_andamento_local", status_sincronizacao: "local" },
      false,
    ],
    ["a new daily draft", { tipo: "diario", status: "rascunho", status_sincronizacao: "rascunho" }, false],
    ["another record waiting", { tipo: "outro", status_sincronizacao: "local" }, true],
    ["another record whose status stands in", { status: "rascunho" }, false],
    ["another record without any state", {}, true],
    ["no record", null, false],
  ])("%s: %s", (_nome, rascunho, esperado) => {
    expect(pendenteSincronizacao(rascunho as Rascunho | null)).toBe(esperado);
  });
});

describe("rascunhoInicialProntoParaFila", () => {
  // Confirmation must be the boolean true, since the text "true" is refused. `slice(1)` drops one
  // document from the complete set, and one participant still "pendente" is enough to keep the
  // draft out.
  it.each<[string, Registro, boolean]>([
    ["a confirmed, complete initial draft", { tipo: "inicial", documentacao: documentacaoCompleta() }, true],
    ["a daily draft", { tipo: "diario", documentacao: documentacaoCompleta() }, false],
    [
      "confirmation given as text",
      { tipo: "inicial", documentacao: documentacaoCompleta({ confirmada: "true" }) },
      false,
    ],
    [
      "three documents",
      {
        tipo: "inicial",
        documentacao: documentacaoCompleta({ documentos: documentacaoCompleta().documentos?.slice(1) }),
      },
      false,
    ],
    [
      "a member without presence",
      {
        tipo: "inicial",
        documentacao: documentacaoCompleta({ participantes: [{ nome: "Bia", situacao: "pendente" }] }),
      },
      false,
    ],
  ])("%s: %s", (_nome, rascunho, esperado) => {
    expect(rascunhoInicialProntoParaFila(rascunho as Rascunho)).toBe(esperado);
  });
});
