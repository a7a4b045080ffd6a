/*
 * Pins what the draft storage functions promise: which key a user's map lives under, how damaged
 * maps read, what a refused write leaves behind, how owners and kinds are told, and how older maps
 * are migrated. A typical test installs a test platform, sets the signed-in user, seeds the store
 * with JSON or through salvarRascunhos, and then checks both the map read back and the raw stored
 * text. The signed-in user and the event listeners are module state shared by the tests, so they
 * are reset before each one. The order inside a test matters, because the user set at that moment
 * decides which key is read or written.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { cotaCheia, instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { lerChave, mapaDeTeste, rascunhoDeTeste } from "./draft-test-fixtures";
import { ehRascunhoDiario, ehRascunhoInicial, type Rascunho } from "./draft-types";
import { MENSAGEM_RASCUNHOS_CHEIO } from "./draft-working-copy";
import {
  atualizarRascunhoInicial,
  chaveInicial,
  chaveRascunhosDoUsuario,
  chavesArquivosRascunho,
  donoDoRascunho,
  migrarPacotesDiariosDivididos,
  migrarRascunhosLegados,
  rascunhoInicialDaObra,
  rascunhoPertenceAoUsuarioAtual,
  rascunhos,
  salvarRascunhos,
} from "./drafts";
import { erroCotaArmazenamento } from "./local-values";

// Without this reset, the user of one test would choose the storage key of the next, and old
// listeners would go on counting. The platform is not installed here, so a test that looks at the
// store installs its own.
beforeEach(() => {
  reiniciarEstado();
  eventos.limpar();
});

describe("per-user draft maps", () => {
  it("reads and writes the signed-in user's key, and the base key once signed out", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    expect(chaveRascunhosDoUsuario()).toBe("queltSarvoV2Rascunhos:17");
    salvarRascunhos(mapaDeTeste({ "diario:5:2026-12-23": { tipo: "diario", coletor_id: 17 } }));
    expect(Object.keys(lerChave(kv, "queltSarvoV2Rascunhos:17") as Registro)).toEqual([
      "diario:5:2026-12-23",
    ]);

    estado.usuario = undefined;
    expect(chaveRascunhosDoUsuario()).toBe("queltSarvoV2Rascunhos");
    // The working copy still holds the map of user 17, but a copy is used only for its own key.
    // The base key has nothing stored, so it reads as an empty map and not as the previous user's
    // drafts.
    expect(rascunhos()).toEqual({});
    // With no argument the current map is written, so an empty map is stored as "{}" and the key
    // is not left absent.
    salvarRascunhos();
    expect(kv.getItem("queltSarvoV2Rascunhos")).toBe("{}");
    // An id passed in decides the key by itself: nobody is signed in here, and the result still
    // ends in 42.
    expect(chaveRascunhosDoUsuario(42)).toBe("queltSarvoV2Rascunhos:42");
  });

  it("reads a map that cannot be parsed, or is not a record, as empty", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    // Written straight to the store. JSON.parse throws on this text, and the reader turns that
    // into an empty map, so a damaged entry does not stop the app from reading drafts.
    kv.setItem("queltSarvoV2Rascunhos:17", "{quebrado");
    expect(rascunhos()).toEqual({});
    // This text parses without an error, so it takes the other path: a list is not a record of
    // drafts. The stored text also no longer matches the one the copy came from, which forces a
    // new reading.
    kv.setItem("queltSarvoV2Rascunhos:17", "[1,2]");
    expect(rascunhos()).toEqual({});
  });

  it("reads each stored draft whole, in its order; an entry that is not a record reads as no draft", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    kv.setItem(
      "queltSarvoV2Rascunhos:17",
      JSON.stringify({ b: { local_id: "b", extra: [1] }, nulo: null, a: { local_id: "a" }, texto: "x" }),
    );
    // Entries are compared as a list because toEqual on two objects ignores key order. "b" staying
    // ahead of "a" shows nothing is sorted, and the unknown field "extra" survives, while the null
    // and the bare text are dropped.
    expect(Object.entries(rascunhos())).toEqual([
      ["b", { local_id: "b", extra: [1] }],
      ["a", { local_id: "a" }],
    ]);
  });

  it("tells the badges after every write", () => {
    estado.usuario = { id: 17 };
    let avisos = 0;
    eventos.on("rascunhos-salvos", () => {
      avisos += 1;
    });
    // An empty map still counts as a write: one call gives exactly one event.
    salvarRascunhos({});
    expect(avisos).toBe(1);
  });

  it("a full store leaves the stored map as it was and reaches the caller with its message", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    // A first write that succeeds gives the refused one something to preserve.
    salvarRascunhos(mapaDeTeste({ a: { tipo: "diario", local_id: "a" } }));
    const antes = kv.getItem("queltSarvoV2Rascunhos:17");
    let avisos = 0;
    // Registered after the first save, so the count covers only the refused write and must stay at
    // zero.
    eventos.on("rascunhos-salvos", () => {
      avisos += 1;
    });
    // From here on every setItem is refused as a full store.
    kv.falharCom = () => cotaCheia();

    // The error is caught by hand because two things are checked on the same object: its message
    // and whether it still reads as a quota failure.
    let falha: unknown;
    try {
      salvarRascunhos(
        mapaDeTeste({ a: { tipo: "diario", local_id: "a" }, b: { tipo: "diario", local_id: "b" } }),
      );
    } catch (erro) {
      falha = erro;
    }
    expect((falha as Error).message).toBe(MENSAGEM_RASCUNHOS_CHEIO);
    // The error thrown is a new one with its own message, so callers that test for a quota failure
    // depend on it carrying the name QuotaExceededError.
    expect(erroCotaArmazenamento(falha)).toBe(true);
    expect(kv.getItem("queltSarvoV2Rascunhos:17")).toBe(antes);
    expect(avisos).toBe(0);
  });

  it("passes a failure that is not a full store on unchanged", () => {
    const { kv } = instalarPlataformaDeTeste();
    const falha = new Error("disco indisponivel");
    // Only quota failures are reworded. Any other error must keep its own message, or a broken
    // disk would be reported as a full one.
    kv.falharCom = () => falha;
    expect(() => salvarRascunhos({})).toThrow(falha);
  });
});

describe("owners", () => {
  // The first filled field wins and the result is text even when the field holds a number. In the
  // third row the empty coletor_id counts as no owner, so the search goes on to usuario_id and
  // gives "7". With nothing filled the answer is an empty string, not undefined.
  it.each<[string, Registro, string]>([
    ["the package's collector first", { pacote: { coletor_id: 5 }, coletor_id: 6, usuario_id: 7 }, "5"],
    ["then the draft's collector", { pacote: {}, coletor_id: 6, usuario_id: 7 }, "6"],
    ["then the older user field", { coletor_id: "", usuario_id: 7 }, "7"],
    ["none at all", {}, ""],
  ])("%s", (_nome, rascunho, dono) => {
    expect(donoDoRascunho(rascunho as Rascunho)).toBe(dono);
  });

  // Ids are compared whole and as text, so 17 matches "17" but not 170. A draft without an owner
  // belongs to whoever is signed in, and with nobody signed in even a draft owned by 99 passes.
  it.each<[string, Registro | undefined, Registro, boolean]>([
    ["an owner given as a number and a user id given as text", { id: "17" }, { coletor_id: 17 }, true],
    [
      "an owner given as text and a user id given as a number",
      { id: 17 },
      { pacote: { coletor_id: "17" } },
      true,
    ],
    ["another owner", { id: 17 }, { coletor_id: 170 }, false],
    ["a draft without owner", { id: 17 }, {}, true],
    ["no user signed in", undefined, { coletor_id: 99 }, true],
  ])("%s: %s", (_nome, usuario, rascunho, esperado) => {
    estado.usuario = usuario;
    expect(rascunhoPertenceAoUsuarioAtual(rascunho as Rascunho)).toBe(esperado);
  });
});

describe("the two kinds of draft", () => {
  // The two checks are not opposites: a legacy draft without a kind fails both, so a false from
  // one does not prove the other. The kind must match exactly, capitals included, and null or
  // undefined must give false instead of throwing.
  it.each<[string, unknown, boolean, boolean]>([
    ["a daily draft", { tipo: "diario", local_id: "d" }, true, false],
    ["an initial draft", { tipo: "inicial", local_id: "i" }, false, true],
    ["a legacy draft without a kind", { local_id: "x", usuario_id: 7 }, false, false],
    ["another kind", { tipo: "Diario" }, false, false],
    ["the kind as bare text", "diario", false, false],
    ["null", null, false, false],
    ["absent", undefined, false, false],
  ])("%s", (_nome, valor, diario, inicial) => {
    expect(ehRascunhoDiario(valor)).toBe(diario);
    expect(ehRascunhoInicial(valor)).toBe(inicial);
  });
});

describe("initial drafts", () => {
  // An empty package and an absent one give the same key, so a site has a single "preparado" draft
  // however the missing package is expressed.
  it.each([
    [9, 12, "inicial:9:12"],
    ["9", "", "inicial:9:preparado"],
    [9, undefined, "inicial:9:preparado"],
  ])("site %s and package %s give the key %s", (obra, pacote, chave) => {
    expect(chaveInicial(obra, pacote)).toBe(chave);
  });

  it("finds the site's first unsynchronised initial draft, with the site id compared as text", () => {
    const mapa = mapaDeTeste({
      "inicial:9:1": {
        tipo: "inicial",
        obra: { id: 9 },
        status_sincronizacao: "sincronizado",
        local_id: "velho",
      },
      "diario:3:2026-12-23": { tipo: "diario", obra: { id: 9 }, local_id: "diario" },
      "inicial:9:2": { tipo: "inicial", obra: { id: "9" }, status_sincronizacao: "local", local_id: "atual" },
      "inicial:9:3": { tipo: "inicial", obra: { id: 9 }, status_sincronizacao: "local", local_id: "depois" },
    });
    // The first entry is skipped as already synchronised and the second as a daily draft, although
    // both are for site 9. The third matches with its id stored as "9", and it wins over the
    // fourth only because it comes earlier in the map.
    expect(rascunhoInicialDaObra(9, mapa)?.local_id).toBe("atual");
    expect(rascunhoInicialDaObra("90", mapa)).toBeUndefined();
  });

  it("updates by local id in place or by replacement, stamping the time", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    // The clock is fixed so the stamp can be compared exactly.
    ambiente.controle.definirAgora("2026-12-23T15:00:00.000Z");
    // Both drafts share the local id "x" on purpose: the update has to pick by kind as well as by
    // id.
    salvarRascunhos(
      mapaDeTeste({
        "diario:1:2026-12-23": { tipo: "diario", local_id: "x" },
        "inicial:9:12": { tipo: "inicial", local_id: "x", status: "rascunho" },
      }),
    );
    // This callback changes the draft it is given and returns nothing, so the changed object
    // itself is kept.
    atualizarRascunhoInicial("x", (r) => {
      r.status = "local";
    });
    expect(rascunhos()["inicial:9:12"]).toMatchObject({
      status: "local",
      atualizado_em: "2026-12-23T15:00:00.000Z",
    });
    // Compared whole, so a time stamp added to the daily draft would fail here.
    expect(rascunhos()["diario:1:2026-12-23"]).toEqual({ tipo: "diario", local_id: "x" });

    // A returned object takes the draft's place. The callback spreads the old draft first, since
    // fields it left out would not be in the replacement.
    atualizarRascunhoInicial("x", (r) => ({ ...r, status: "pronto_para_enviar", novo: true }));
    expect(rascunhos()["inicial:9:12"]).toMatchObject({ status: "pronto_para_enviar", novo: true });
    expect(atualizarRascunhoInicial("ninguem", () => undefined)).toBeUndefined();
  });
});

describe("chavesArquivosRascunho", () => {
  it("lists the initial draft's signature, then each member's photo and signature, without empty keys", () => {
    const rascunho = {
      tipo: "inicial" as const,
      documentacao: {
        assinatura_encarregado_offline_key: "inicial:12:encarregado:confirmacao",
        participantes: [
          { id: 1, _offline: { foto_key: "inicial:12:1:foto", assinatura_key: "inicial:12:1:assinatura" } },
          { id: 2, _offline: { foto_key: "", assinatura_key: "   " } },
          { id: 3 },
          { id: 4, _offline: { assinatura_key: "inicial:12:4:assinatura" } },
        ],
      },
    };
    // Member 2 adds nothing, because a key of blanks counts as empty just like "". Member 3 has no
    // _offline record at all, and member 4 has only a signature; neither may break the listing.
    expect(chavesArquivosRascunho(rascunho)).toEqual([
      "inicial:12:encarregado:confirmacao",
      "inicial:12:1:foto",
      "inicial:12:1:assinatura",
      "inicial:12:4:assinatura",
    ]);
  });

  it("lists a daily draft's photos, signatures and evidences in stage order", () => {
    const rascunho = rascunhoDeTeste({
      tipo: "diario",
      registro: {
        etapas: {
          dds: {
            fotos_equipe: [{ arquivo_key: "diario:L:foto_dds:0" }, { arquivo_key: "" }],
            presencas: [
              { usuario_id: 4, assinatura_key: "diario:L:assinatura_dds:4" },
              { assinatura_key: "" },
            ],
          },
          checklist_inicio: { evidencias: { "11": { arquivo_key: "diario:L:evidencia_inicio:11" } } },
          encerramento: {
            assinatura_encarregado_key: "diario:L:assinatura_encarregado_final",
            evidencias: { "21": { arquivo_key: "diario:L:evidencia_fim:21" } },
          },
        },
      },
    });
    // The order is fixed: opening photos, attendance signatures, start evidences, the final
    // signature, then the closing evidences. Evidences are stored as a record by item id, so their
    // keys come from its values.
    expect(chavesArquivosRascunho(rascunho)).toEqual([
      "diario:L:foto_dds:0",
      "diario:L:assinatura_dds:4",
      "diario:L:evidencia_inicio:11",
      "diario:L:assinatura_encarregado_final",
      "diario:L:evidencia_fim:21",
    ]);
    // A draft with no registro yet gives an empty list and does not throw.
    expect(chavesArquivosRascunho(rascunhoDeTeste({ tipo: "diario" }))).toEqual([]);
  });
});

describe("migrarRascunhosLegados", () => {
  it("moves each owned legacy draft to its owner's key and keeps those without owner", () => {
    const { kv } = instalarPlataformaDeTeste();
    // The owner's map already holds a draft, so the move has to add to it and not replace it.
    kv.setItem("queltSarvoV2Rascunhos:17", JSON.stringify({ existente: { coletor_id: 17, local_id: "e" } }));
    kv.setItem(
      "queltSarvoV2Rascunhos",
      JSON.stringify({
        "diario:1:2026-12-01": { coletor_id: 17, local_id: "de-17" },
        "diario:2:2026-12-01": { local_id: "sem-dono" },
        "inicial:3:4": { pacote: { coletor_id: 42 }, local_id: "de-42" },
      }),
    );
    // User 42 is signed in, yet the draft of 17 must go to the map of 17: the owner in the draft
    // decides, not the current user.
    estado.usuario = { id: 42 };

    // No migration is called here. Reading the drafts is enough to run the move.
    const meus = rascunhos();
    expect(Object.keys(meus)).toEqual(["inicial:3:4"]);
    expect(lerChave(kv, "queltSarvoV2Rascunhos:17")).toEqual({
      existente: { coletor_id: 17, local_id: "e" },
      "diario:1:2026-12-01": { coletor_id: 17, local_id: "de-17" },
    });
    expect(lerChave(kv, "queltSarvoV2Rascunhos")).toEqual({
      "diario:2:2026-12-01": { local_id: "sem-dono" },
    });
  });

  it("removes the base key when every draft had an owner, and does nothing while signed out", () => {
    const { kv } = instalarPlataformaDeTeste();
    const legado = JSON.stringify({ a: { coletor_id: 17 } });
    kv.setItem("queltSarvoV2Rascunhos", legado);
    migrarRascunhosLegados();
    // Signed out, the base key is itself the current map, so its text must stay exactly the same.
    expect(kv.getItem("queltSarvoV2Rascunhos")).toBe(legado);

    estado.usuario = { id: 17 };
    migrarRascunhosLegados();
    // The key is gone, not left behind as "{}".
    expect(kv.getItem("queltSarvoV2Rascunhos")).toBeNull();
    expect(lerChave(kv, "queltSarvoV2Rascunhos:17")).toEqual({ a: { coletor_id: 17 } });
  });

  it("when an owner's map cannot be written, keeps the unmoved drafts under the base key and still reads", () => {
    const { kv, log } = instalarPlataformaDeTeste();
    kv.setItem(
      "queltSarvoV2Rascunhos",
      JSON.stringify({ a: { coletor_id: 17, local_id: "a" }, b: { coletor_id: 42, local_id: "b" } }),
    );
    kv.setItem("queltSarvoV2Rascunhos:17", "{}");
    estado.usuario = { id: 17 };
    // Only the map of user 42 refuses writes; the map of 17 and the base key still accept them, so
    // the move succeeds halfway.
    kv.falharCom = (chave) => (chave === "queltSarvoV2Rascunhos:42" ? cotaCheia() : null);

    expect(rascunhos()).toEqual({ a: { coletor_id: 17, local_id: "a" } });
    // Draft "a" has left the base key and "b" has stayed, so each one is stored in exactly one
    // place after the partial failure.
    expect(lerChave(kv, "queltSarvoV2Rascunhos")).toEqual({ b: { coletor_id: 42, local_id: "b" } });
    // The failure reaches the log and not the reader, whose call above returned normally.
    expect(log.entradas()[0]).toBe(`Migracao de rascunhos antigos indisponivel: ${MENSAGEM_RASCUNHOS_CHEIO}`);
  });
});

describe("migrarPacotesDiariosDivididos", () => {
  it("merges a split pair into its start half, closed when the closing half was", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    const etapaFinal = { motivo: "concluida", assinatura_encarregado_key: "k" };
    kv.setItem(
      "queltSarvoV2Rascunhos:17",
      JSON.stringify({
        "diario:5:2026-11-30:inicio": {
          tipo: "diario",
          local_id: "ini-1",
          fase_pacote: "inicio",
          status: "em_andamento_local",
          status_sincronizacao: "erro",
          ultimo_erro: "falhou",
          etapa: "inicio",
          registro: { etapas: { dds: { presencas: [] }, encerramento: { motivo: "" } } },
        },
        outro: { tipo: "diario", local_id: "x", status: "rascunho" },
        "diario:5:2026-11-30:fim": {
          tipo: "diario",
          local_id: "fim-1",
          fase_pacote: "encerramento",
          atividade_origem_local_id: "ini-1",
          status: "encerramento_local",
          registro: { etapas: { encerramento: etapaFinal } },
        },
      }),
    );
    migrarPacotesDiariosDivididos();
    const mapa = rascunhos();
    // The pair lives on under the start half's key and in its place in the map. The halves were
    // matched by atividade_origem_local_id "ini-1", not by being neighbours: an unrelated draft
    // sits between them.
    expect(Object.keys(mapa)).toEqual(["diario:5:2026-11-30:inicio", "outro"]);
    const unido = mapa["diario:5:2026-11-30:inicio"] as Registro;
    // The status and the closing stage come from the closing half, while the dds stage and etapa
    // stay those of the start half. The old "erro" and "falhou" are cleared, so the merged draft
    // counts as local work again.
    expect(unido).toMatchObject({
      status: "encerramento_local",
      status_sincronizacao: "local",
      ultimo_erro: "",
      etapa: "inicio",
      registro: { etapas: { dds: { presencas: [] }, encerramento: etapaFinal } },
    });
    // toMatchObject ignores extra fields, so leftover split markers have to be ruled out
    // separately.
    expect(unido).not.toHaveProperty("fase_pacote");
    expect(unido).not.toHaveProperty("atividade_origem_local_id");
  });

  it("turns a start half alone into a started activity and leaves a closing half alone untouched", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    // Its origin names a local id that no draft has, so there is nothing to merge it into, and it
    // must come back unchanged, markers included.
    const orfao = {
      tipo: "diario",
      local_id: "f",
      fase_pacote: "encerramento",
      atividade_origem_local_id: "nenhum",
    };
    kv.setItem(
      "queltSarvoV2Rascunhos:17",
      JSON.stringify({
        inicio: { tipo: "diario", local_id: "i", fase_pacote: "inicio", status: "rascunho", etapa: "pto" },
        orfao,
      }),
    );
    migrarPacotesDiariosDivididos();
    // The lone start half loses its marker, goes from "rascunho" to "em_andamento_local", and its
    // stage jumps from "pto" to "encerramento".
    expect(rascunhos()).toEqual({
      inicio: {
        tipo: "diario",
        local_id: "i",
        status: "em_andamento_local",
        etapa: "encerramento",
        status_sincronizacao: "local",
        ultimo_erro: "",
      },
      orfao,
    });
  });

  it("keeps the start half's closing stage when the closing half holds no stage record", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    const propria = { motivo: "", evidencias: {} };
    kv.setItem(
      "queltSarvoV2Rascunhos:17",
      JSON.stringify({
        inicio: {
          tipo: "diario",
          local_id: "i",
          fase_pacote: "inicio",
          status: "em_andamento_local",
          registro: { etapas: { encerramento: propria } },
        },
        fim: {
          tipo: "diario",
          local_id: "f",
          fase_pacote: "encerramento",
          atividade_origem_local_id: "i",
          status: "encerramento_local",
          registro: { etapas: { encerramento: null } },
        },
      }),
    );
    migrarPacotesDiariosDivididos();
    // The closing half still sets the status, but its null stage record must not overwrite the one
    // the start half holds.
    expect(rascunhos()).toEqual({
      inicio: {
        tipo: "diario",
        local_id: "i",
        status: "encerramento_local",
        status_sincronizacao: "local",
        ultimo_erro: "",
        registro: { etapas: { encerramento: propria } },
      },
    });
  });

  it("writes nothing when there is no split draft, and runs the legacy move on its reading", () => {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    // This draft is owned but carries no fase_pacote, so only the legacy move has work to do.
    kv.setItem("queltSarvoV2Rascunhos", JSON.stringify({ a: { coletor_id: 17, tipo: "diario" } }));
    let avisos = 0;
    eventos.on("rascunhos-salvos", () => {
      avisos += 1;
    });
    migrarPacotesDiariosDivididos();
    // The legacy move did write to the store, as the next check shows, yet no event was sent: the
    // count follows announced saves, not every write.
    expect(avisos).toBe(0);
    expect(lerChave(kv, "queltSarvoV2Rascunhos:17")).toEqual({ a: { coletor_id: 17, tipo: "diario" } });
  });
});
