/*
 * Exercises the store of operational cycles, which keeps a daily activity's clock events apart
 * from its draft. The cases follow the data both ways: events in a draft's record are merged into
 * its cycle by identifier, and the cycle's status and events are projected back onto the record.
 * Platform and signed-in user are shared by the cases and rebuilt before each one, with user 7
 * ending the store keys. Some cases write raw text or count store calls, so the stored form is
 * checked as well as the returned values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { RascunhoInicial } from "../storage/draft-types";
import { rascunhos } from "../storage/drafts";
import { CHAVE_DISPOSITIVO_RELOGIO } from "../storage/keys";
import type { CicloOperacional } from "./operational-cycle-types";
import {
  chaveCiclosOperacionaisDoUsuario,
  cicloOperacionalDoRascunho,
  ciclosOperacionais,
  dadosDoCicloOperacional,
  dispositivoRelogio,
  garantirCicloOperacional,
  migrarEventosOperacionaisLegados,
  projetarCicloOperacionalNoRegistro,
  salvarCiclosOperacionais,
  statusDoEventoOperacional,
} from "./operational-cycles";
import { entrarComoEncarregado, guardarMapa, rascunhoDiario } from "./sync-test-fixtures";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

beforeEach(() => {
  // The new platform comes first, so that whatever the next two calls read or store belongs to
  // this case and not to the previous one.
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
});

describe("cycle store", () => {
  it("keeps one map per user, and the bare key while nobody is signed in", () => {
    expect(chaveCiclosOperacionaisDoUsuario()).toBe("queltSarvoV2CiclosOperacionais:7");
    // Signed out, the key has no suffix at all, not even the colon.
    estado.usuario = undefined;
    expect(chaveCiclosOperacionaisDoUsuario()).toBe("queltSarvoV2CiclosOperacionais");
  });

  // Only the first text fails to parse. The array and null are valid JSON of the wrong shape, so
  // parsing without an error is not enough.
  it.each(["nao e json", "[1,2]", "null"])("reads %s as an empty map", (guardado) => {
    plataforma.kv.setItem("queltSarvoV2CiclosOperacionais:7", guardado);
    expect(ciclosOperacionais()).toEqual({});
  });

  it("reads a cycle's fields into their types, and a write of the map keeps what it did not accept", () => {
    // The null in ultimo_erro and the 0 in confirmado_em do not fit their types and are left out
    // of the read. The text "1" in ordem_local is accepted and stays text.
    const antigo = {
      ciclo_local_id: "c1",
      status: "pausada",
      ultimo_erro: null,
      eventos: [{ identificador: "e1", tipo: "inicio", ordem_local: "1", confirmado_em: 0 }],
    };
    plataforma.kv.setItem("queltSarvoV2CiclosOperacionais:7", JSON.stringify({ c1: antigo }));
    const mapa = ciclosOperacionais();
    expect(mapa.c1).toEqual({
      ciclo_local_id: "c1",
      status: "pausada",
      eventos: [{ identificador: "e1", tipo: "inicio", ordem_local: "1" }],
    });
    // The map written is a new object, yet c1 in it is the cycle that was read. The new c2 borrows
    // its fields but gets an event list of its own.
    salvarCiclosOperacionais({
      ...mapa,
      c2: { ...(mapa.c1 as CicloOperacional), ciclo_local_id: "c2", eventos: [] },
    });
    // The raw text still holds the null and the 0 that the read left out, so adding one cycle
    // loses nothing of an older one.
    expect(JSON.parse(plataforma.kv.getItem("queltSarvoV2CiclosOperacionais:7") ?? "").c1).toEqual(antigo);
  });
});

describe("statusDoEventoOperacional", () => {
  // An unknown type leaves the current status alone; when that status is empty, the result is
  // nao_iniciada.
  it.each([
    ["inicio", "nao_iniciada", "em_andamento"],
    ["pausa", "em_andamento", "pausada"],
    ["retomada", "pausada", "em_andamento"],
    ["finalizacao", "em_andamento", "finalizada"],
    ["outro", "pausada", "pausada"],
    ["outro", "", "nao_iniciada"],
    // Names every object inherits are no event types.
    ["constructor", "pausada", "pausada"],
    ["toString", "", "nao_iniciada"],
  ])("after %s a cycle that was %j becomes %s", (tipo, atual, esperado) => {
    // A plain object lookup by type would find an inherited function for constructor or toString,
    // where a status is expected.
    expect(statusDoEventoOperacional(tipo, atual)).toBe(esperado);
  });
});

describe("dadosDoCicloOperacional", () => {
  it("takes the package first, then the draft, then the signed-in user", () => {
    // The actor is the number 7 here but the text "7" for the second draft, where the signed-in
    // user is the last source left.
    expect(dadosDoCicloOperacional(rascunhoDiario())).toEqual({
      obra_id: 10,
      obra_codigo: "OB-10",
      tipo_atividade_id: 4,
      tipo_atividade_nome: "Poda de arvores",
      ator_id: 7,
      responsavel_documental_id: 9,
    });
    // With only a site on the draft, fields without a source become empty text and not undefined.
    // The cast is needed because the object lacks required fields of a daily draft.
    expect(dadosDoCicloOperacional({ obra: { id: 3, codigo: "C3" } } as unknown as RascunhoDiario)).toEqual({
      obra_id: 3,
      obra_codigo: "C3",
      tipo_atividade_id: "",
      tipo_atividade_nome: "",
      ator_id: "7",
      responsavel_documental_id: "",
    });
  });
});

describe("garantirCicloOperacional", () => {
  it("creates a stored cycle under the draft's local id and binds it to the draft and its record", () => {
    const rascunho = rascunhoDiario();

    const ciclo = garantirCicloOperacional(rascunho);

    expect(ciclo).toMatchObject({
      ciclo_local_id: rascunho.local_id,
      status: "nao_iniciada",
      eventos: [],
      criado_em: "2026-12-23T12:00:00.000Z",
      obra_id: 10,
    });
    // Reading the store back shows that the function saves a new cycle itself, without a separate
    // write by the caller.
    expect(ciclosOperacionais()[rascunho.local_id]).toEqual(ciclo);
    expect(rascunho.ciclo_operacional_id).toBe(rascunho.local_id);
    expect(rascunho.registro.ciclo_operacional_id).toBe(rascunho.local_id);
  });

  it("gives nothing for a draft without local id", () => {
    // Without an id there is no key to file the cycle under, so the stored map must stay empty
    // too.
    expect(garantirCicloOperacional({ tipo: "diario" } as RascunhoDiario)).toBeUndefined();
    expect(ciclosOperacionais()).toEqual({});
  });

  it("takes in the record's older clock, sorted, confirmed ones kept confirmed, without identifier skipped", () => {
    const rascunho = rascunhoDiario();
    // The list is out of order, its second event has no identifier, and event a carries its
    // confirmation in another field, status_monitoramento.
    rascunho.registro.etapas.relogio = {
      status: "em_andamento",
      eventos: [
        { identificador: "b", tipo: "pausa", motivo: "chuva", ordem_local: 2 },
        { tipo: "retomada", ordem_local: 3 },
        { identificador: "a", tipo: "inicio", ordem_local: 1, status_monitoramento: "confirmado" },
      ],
    };

    const ciclo = garantirCicloOperacional(rascunho)!;

    expect(ciclo.eventos.map((e) => [e.identificador, e.status_sincronizacao])).toEqual([
      ["a", "confirmado"],
      ["b", "pendente"],
    ]);
    // The status follows the last event taken in, b with its pausa, and not the record's own
    // em_andamento. Had the event without identifier counted, its retomada would have given
    // em_andamento.
    expect(ciclo.status).toBe("pausada");
  });

  it("leaves events it already holds as it has them, and refreshes the descriptive fields", () => {
    const rascunho = rascunhoDiario();
    // The stored cycle and the record hold the same event a but disagree on its state: confirmed
    // here, pending there. The cast allows a cycle with fields left out.
    salvarCiclosOperacionais({
      [rascunho.local_id]: {
        ciclo_local_id: rascunho.local_id,
        status: "em_andamento",
        eventos: [{ identificador: "a", tipo: "inicio", ordem_local: 1, status_sincronizacao: "confirmado" }],
        criado_em: "2026-12-20T00:00:00.000Z",
        obra_codigo: "antigo",
      } as never,
    });
    rascunho.registro.etapas.relogio.eventos = [
      { identificador: "a", tipo: "inicio", ordem_local: 1, status_sincronizacao: "pendente" },
    ];

    const ciclo = garantirCicloOperacional(rascunho)!;

    // Matching by identifier keeps a single event, and the stored confirmation wins. Taking the
    // record's state would turn a confirmed event back into a pending one.
    expect(ciclo.eventos).toEqual([
      { identificador: "a", tipo: "inicio", ordem_local: 1, status_sincronizacao: "confirmado" },
    ]);
    // The creation time stays, while obra_codigo changes from antigo to the draft's current value
    // and atualizado_em moves to the test clock.
    expect(ciclo.criado_em).toBe("2026-12-20T00:00:00.000Z");
    expect(ciclo.obra_codigo).toBe("OB-10");
    expect(ciclo.atualizado_em).toBe("2026-12-23T12:00:00.000Z");
  });

  it("uses the draft's cycle id when it has one", () => {
    const rascunho = rascunhoDiario({ ciclo_operacional_id: "ciclo-1" });

    // The draft's ciclo_operacional_id takes precedence over its local_id. Asking for the cycle is
    // enough to store it, as the next check shows.
    expect(cicloOperacionalDoRascunho(rascunho)?.ciclo_local_id).toBe("ciclo-1");
    expect(Object.keys(ciclosOperacionais())).toEqual(["ciclo-1"]);
  });
});

describe("migrarEventosOperacionaisLegados", () => {
  it("gives every daily draft its cycle and stores the drafts that got bound", () => {
    const diario = rascunhoDiario();
    diario.registro.etapas.relogio.eventos = [{ identificador: "a", tipo: "inicio", ordem_local: 1 }];
    // The initial draft has a local_id as well, so its type is what must keep it from getting a
    // cycle.
    guardarMapa({
      "diario:300:2026-12-23": diario,
      "inicial:10:55": { tipo: "inicial", local_id: "i1" } as RascunhoInicial,
    });

    migrarEventosOperacionaisLegados();

    expect(Object.keys(ciclosOperacionais())).toEqual([diario.local_id]);
    expect(ciclosOperacionais()[diario.local_id]?.eventos).toHaveLength(1);
    // Read from the store, because the binding must be saved and not just set on an object in
    // memory.
    expect(rascunhos()["diario:300:2026-12-23"]?.ciclo_operacional_id).toBe(diario.local_id);
  });

  it("does not write the drafts when every draft was bound already", () => {
    guardarMapa({
      "diario:300:2026-12-23": rascunhoDiario({ ciclo_operacional_id: rascunhoDiario().local_id }),
    });
    const antes = plataforma.kv.getItem("queltSarvoV2Rascunhos:7");
    let escritas = 0;
    // The original method is bound before it is replaced, because the replacement calls it.
    // Counting starts after guardarMapa, so the setup's own write is left out.
    const gravar = plataforma.kv.setItem.bind(plataforma.kv);
    plataforma.kv.setItem = (chave, valor) => {
      if (chave === "queltSarvoV2Rascunhos:7") escritas += 1;
      gravar(chave, valor);
    };

    migrarEventosOperacionaisLegados();

    // The count catches a write of identical text, which the comparison on the next line would
    // miss.
    expect(escritas).toBe(0);
    expect(plataforma.kv.getItem("queltSarvoV2Rascunhos:7")).toBe(antes);
  });

  it("reads and writes the cycles once for all the drafts, keeping the cycles already stored", () => {
    // No draft for this cycle is put in the map below, so the migration could not rebuild the
    // cycle if its write dropped it.
    const outro = garantirCicloOperacional(rascunhoDiario({ local_id: "outro" }))!;
    outro.status = "finalizada";
    salvarCiclosOperacionais({ outro });
    const mapa: Record<string, RascunhoDiario> = {};
    for (let i = 0; i < 5; i++) mapa[`diario:300:2026-12-2${i}`] = rascunhoDiario({ local_id: `enc_${i}` });
    guardarMapa(mapa);
    const chave = chaveCiclosOperacionaisDoUsuario();
    let leituras = 0;
    let escritas = 0;
    const ler = plataforma.kv.getItem.bind(plataforma.kv);
    const gravar = plataforma.kv.setItem.bind(plataforma.kv);
    plataforma.kv.getItem = (c) => {
      if (c === chave) leituras += 1;
      return ler(c);
    };
    plataforma.kv.setItem = (c, valor) => {
      if (c === chave) escritas += 1;
      gravar(c, valor);
    };

    migrarEventosOperacionaisLegados();

    // One read and one write must serve all five drafts, enc_0 to enc_4, instead of a round trip
    // for each.
    expect([leituras, escritas]).toEqual([1, 1]);
    // Sorting keeps the check independent of the order in which cycles enter the map.
    expect(Object.keys(ciclosOperacionais()).sort()).toEqual([
      "enc_0",
      "enc_1",
      "enc_2",
      "enc_3",
      "enc_4",
      "outro",
    ]);
    expect(ciclosOperacionais().outro?.status).toBe("finalizada");
  });
});

describe("projetarCicloOperacionalNoRegistro", () => {
  it("replaces the record's clock with the cycle's status and a copy of its events", () => {
    const rascunho = rascunhoDiario();
    const ciclo = garantirCicloOperacional(rascunho)!;
    ciclo.status = "finalizada";
    ciclo.eventos = [
      {
        identificador: "a",
        tipo: "finalizacao",
        motivo: "",
        horario_dispositivo: "x",
        ordem_local: 1,
        dispositivo_id: "d",
        status_sincronizacao: "pendente",
      },
    ];
    // The projection is handed only the draft, so the edited cycle has to be stored first for it
    // to be found.
    salvarCiclosOperacionais({ [ciclo.ciclo_local_id]: ciclo });

    projetarCicloOperacionalNoRegistro(rascunho);

    // The comparison covers the whole clock, so other fields it held before would fail it.
    expect(rascunho.registro.etapas.relogio).toEqual({ status: "finalizada", eventos: ciclo.eventos });
    // With a shared array, a later push to the cycle's events would also change the record.
    expect(rascunho.registro.etapas.relogio.eventos).not.toBe(ciclo.eventos);
  });

  it("gives a record without stages no clock", () => {
    const rascunho = { tipo: "diario", local_id: "x", registro: {} } as RascunhoDiario;
    projetarCicloOperacionalNoRegistro(rascunho);
    // The missing etapas object must not be created just to hold a clock.
    expect(rascunho.registro.etapas).toBeUndefined();
  });
});

describe("dispositivoRelogio", () => {
  it("is made once and then kept for every user", () => {
    const primeiro = dispositivoRelogio();
    // The device id belongs to the device and not to a user, so signing in as someone else must
    // not produce a second one.
    estado.usuario = { id: 99 };

    expect(dispositivoRelogio()).toBe(primeiro);
    expect(plataforma.kv.getItem(CHAVE_DISPOSITIVO_RELOGIO)).toBe(primeiro);
    expect(primeiro).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("falls back to the clock and a random fraction where the platform offers no UUID", () => {
    // An empty uuid result triggers the fallback: a prefix, the clock's milliseconds, then the
    // random fraction, fixed at 0.25 by the next line.
    plataforma.ambiente.uuid = () => "";
    plataforma.ambiente.controle.aleatorios.push(0.25);

    expect(dispositivoRelogio()).toBe(`sarvo-v2-${Date.parse("2026-12-23T12:00:00.000Z")}-0.25`);
  });
});
