// The working copy of the draft map: read once, deferred writes coalesced, refusals, users and legacy.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { mapaDeTeste, rascunhoDeTeste } from "./draft-test-fixtures";
import type { MapaRascunhos, Rascunho } from "./draft-types";
import {
  gravarRascunhosPendentes,
  INTERVALO_GRAVACAO_RASCUNHOS_MS,
  MENSAGEM_RASCUNHOS_CHEIO,
  marcarRascunhosAlterados,
  rascunhos,
  salvarRascunhoDepois,
  salvarRascunhos,
} from "./drafts";

/**
 * Carries the error name browsers use for a full store, which the write path turns into
 * `MENSAGEM_RASCUNHOS_CHEIO`.
 */
function cotaCheia(): Error {
  const erro = new Error("Setting the value exceeded the quota.");
  erro.name = "QuotaExceededError";
  return erro;
}

function lerChave(kv: { getItem(c: string): string | null }, chave: string): unknown {
  const texto = kv.getItem(chave);
  return texto === null ? null : JSON.parse(texto);
}

beforeEach(() => {
  reiniciarEstado();
  eventos.limpar();
});

describe("the working copy", () => {
  let fakes: ReturnType<typeof instalarPlataformaDeTeste>;
  let escritas: string[];
  let leituras: number;

  // The working copy is module state that outlives a case. Installing another store detaches it,
  // because a copy only counts for the store it came from, and the next read drops it with
  // whatever still waited.
  beforeEach(() => {
    vi.useFakeTimers();
    fakes = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    escritas = [];
    leituras = 0;
    const { kv } = fakes;
    const ler = kv.getItem;
    // Counts reads of user 17's key and passes them on; the original function is held in `ler` so
    // that the wrapper does not call itself.
    kv.getItem = (chave) => {
      if (chave === "queltSarvoV2Rascunhos:17") leituras += 1;
      return ler(chave);
    };
    // The hook sees each write before it is made, and null lets it through, so here it serves as a
    // recorder of the written texts.
    kv.falharCom = (chave, valor) => {
      if (chave === "queltSarvoV2Rascunhos:17") escritas.push(valor);
      return null;
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function guardado(): MapaRascunhos {
    return lerChave(fakes.kv, "queltSarvoV2Rascunhos:17") as MapaRascunhos;
  }

  // `toBe` asks for the same object, since parsing again would give an equal but different one.
  // The store is still read, because each read compares its text with the one the copy came from.
  it("is parsed once and given back as it is after that", () => {
    fakes.kv.dados.set("queltSarvoV2Rascunhos:17", JSON.stringify({ a: { local_id: "a" } }));
    const primeiro = rascunhos();
    expect(rascunhos()).toBe(primeiro);
    const segundo = { ...primeiro, b: rascunhoDeTeste({ local_id: "b" }) };
    salvarRascunhos(segundo);
    expect(rascunhos()).toBe(segundo);
    expect(leituras).toBeGreaterThan(0);
  });

  // With nothing waiting, a different text in the store replaces the copy, so b takes the place of
  // a. Once c waits, the copy is kept even though the store now says "{}", and the timer writes b
  // and c over it.
  it("takes a map written to the store from outside at the next read, unless changes still wait", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a" } }));
    fakes.kv.dados.set("queltSarvoV2Rascunhos:17", JSON.stringify({ b: { local_id: "b" } }));
    expect(Object.keys(rascunhos())).toEqual(["b"]);

    salvarRascunhoDepois("c", rascunhoDeTeste({ local_id: "c" }));
    fakes.kv.dados.set("queltSarvoV2Rascunhos:17", "{}");
    // What was typed is not thrown away for what something else wrote; it goes with the next write.
    expect(Object.keys(rascunhos())).toEqual(["b", "c"]);
    vi.advanceTimersByTime(INTERVALO_GRAVACAO_RASCUNHOS_MS);
    expect(Object.keys(JSON.parse(fakes.kv.dados.get("queltSarvoV2Rascunhos:17") ?? "{}"))).toEqual([
      "b",
      "c",
    ]);
  });

  describe("a write that names the drafts it changed", () => {
    const textoJson = JSON.stringify;

    // The first write makes this map the working copy and keeps each draft's text for reuse. Keys
    // "2" and "10" look like integers, so they come first in the object's order whatever the order
    // here; the emoji, newline, null and empty draft test the joined text against JSON's own.
    function semeado(): MapaRascunhos {
      salvarRascunhos(
        mapaDeTeste({
          b: { local_id: "b", nota: "ç😀\n", itens: [1, { x: null }] },
          "10": { local_id: "10" },
          a: { local_id: "a", etapas: { relogio: { eventos: [] } } },
          "2": { local_id: "2" },
          vazio: {},
        }),
      );
      return rascunhos();
    }

    // The spy still runs the real function and notes the first argument of each call, so cases can
    // tell by identity which drafts were turned into text.
    function stringificados(executar: () => void): unknown[] {
      const espiao = vi.spyOn(JSON, "stringify");
      try {
        executar();
        return espiao.mock.calls.map(([valor]) => valor);
      } finally {
        // Runs even when the callback throws; the list returned above is already a separate array,
        // so restoring the spy does not empty it.
        espiao.mockRestore();
      }
    }

    it("writes the text JSON makes of the map, stringifying only the named drafts", () => {
      const mapa = semeado();
      const { a, "10": dez } = mapa;
      const vistos = stringificados(() => {
        (mapa.b as Registro).nota = "outra";
        salvarRascunhos(mapa, ["b"]);
      });
      expect(escritas.at(-1)).toBe(textoJson(mapa));
      expect(vistos).toContain(mapa.b);
      expect(vistos).not.toContain(a);
      expect(vistos).not.toContain(dez);
      // Had the map itself been passed, its drafts would have been stringified inside that one
      // call without showing up in the list.
      expect(vistos).not.toContain(mapa);
    });

    // None of these changes is named, yet they are noticed: the keys are walked again and a kept
    // text is reused only for the same object. A new key has no kept text, a removed one is not
    // visited, and a replaced draft is another object. The last row needs `toJSON` to receive "a",
    // as it does when the whole map is stringified.
    it.each<[string, (mapa: MapaRascunhos) => void]>([
      ["a draft put under a new key", (mapa) => Object.assign(mapa, { "3": { local_id: "3" } })],
      ["a draft removed", (mapa) => delete mapa.a],
      ["a draft replaced by another record", (mapa) => Object.assign(mapa, { a: { local_id: "a2" } })],
      ["a value JSON leaves out", (mapa) => Object.assign(mapa, { a: undefined })],
      [
        "a draft with a toJSON of its own",
        (mapa) => Object.assign(mapa, { a: { toJSON: (chave: string) => ({ chave }) } }),
      ],
    ])("with %s, unnamed, still writes the text JSON makes of the map", (_, mudar) => {
      const mapa = semeado();
      (mapa.b as Registro).nota = "outra";
      mudar(mapa);
      salvarRascunhos(mapa, ["b"]);
      expect(escritas.at(-1)).toBe(textoJson(mapa));
    });

    // Two of the rows change draft a in place, so its identity does not give the change away and
    // the kept text would be stale. The flag set by `marcarRascunhosAlterados` has every draft
    // stringified again, while a deferred write adds its own key to the named ones.
    it.each<[string, (mapa: MapaRascunhos) => void]>([
      [
        "changed in place and told",
        (mapa) => {
          (mapa.a as Registro).nota = "nova";
          marcarRascunhosAlterados();
        },
      ],
      [
        "put in by a deferred write",
        (mapa) => salvarRascunhoDepois("a", rascunhoDeTeste({ ...(mapa.a as Registro), nota: "nova" })),
      ],
      [
        "changed in place by a deferred write of the same record",
        (mapa) => {
          (mapa.a as Registro).nota = "nova";
          salvarRascunhoDepois("a", mapa.a as Rascunho);
        },
      ],
    ])("writes a draft %s though another is named", (_, mudar) => {
      const mapa = semeado();
      mudar(mapa);
      salvarRascunhos(rascunhos(), ["b"]);
      expect(escritas.at(-1)).toBe(textoJson(rascunhos()));
      expect((guardado().a as Registro).nota).toBe("nova");
    });

    // The timer's write names no draft itself; the keys put in by deferred writes are the only
    // ones treated as changed.
    it("a deferred write stringifies only the drafts it put in", () => {
      const mapa = semeado();
      const { b } = mapa;
      const a = mapa.a as Registro;
      const vistos = stringificados(() => {
        a.nota = "nova";
        salvarRascunhoDepois("a", a as Rascunho);
        vi.advanceTimersByTime(INTERVALO_GRAVACAO_RASCUNHOS_MS);
      });
      expect(escritas.at(-1)).toBe(textoJson(mapa));
      expect(vistos).toContain(a);
      expect(vistos).not.toContain(b);
    });

    it("a map other than the working copy, or the copy read back after a refused write, is stringified whole", () => {
      const mapa = semeado();
      // A new outer map around the same draft objects: a's identity still matches its kept text,
      // so only the check on the map itself prevents the old note from being written.
      const outro = { ...mapa };
      (outro.a as Registro).nota = "na copia";
      salvarRascunhos(outro, ["b"]);
      expect(escritas.at(-1)).toBe(textoJson(outro));

      const copia = rascunhos();
      (copia.b as Registro).nota = "recusada";
      // The refusal makes the copy be parsed again from the store, without kept texts. Naming only
      // a in the later write therefore still stringifies every draft.
      fakes.kv.falharCom = () => cotaCheia();
      expect(() => salvarRascunhos(copia, ["b"])).toThrow(MENSAGEM_RASCUNHOS_CHEIO);
      fakes.kv.falharCom = (chave, valor) => {
        if (chave === "queltSarvoV2Rascunhos:17") escritas.push(valor);
        return null;
      };
      const relida = rascunhos();
      expect((relida.b as Registro).nota).not.toBe("recusada");
      (relida.a as Registro).nota = "depois";
      salvarRascunhos(relida, ["a"]);
      expect(escritas.at(-1)).toBe(textoJson(relida));
    });
  });

  // The wait starts at the first change and is not restarted by the next ones. Three changes with
  // 50 ms after each leave the clock at 150, so another 150 reaches 300 and the single write.
  it("a burst of deferred changes is one write, made 300 ms after the first, and then the badges are told", () => {
    let avisos = 0;
    eventos.on("rascunhos-salvos", () => {
      avisos += 1;
    });
    const rascunho = rascunhoDeTeste({ tipo: "diario", local_id: "d", nota: "" });
    for (const nota of ["a", "ab", "abc"]) {
      rascunho.nota = nota;
      salvarRascunhoDepois("diario:1:2026-12-23", rascunho);
      vi.advanceTimersByTime(50);
    }
    // The change is in the working copy at once, before anything reaches the store.
    expect(rascunhos()["diario:1:2026-12-23"]?.nota).toBe("abc");
    expect(escritas).toEqual([]);
    expect(avisos).toBe(0);
    vi.advanceTimersByTime(INTERVALO_GRAVACAO_RASCUNHOS_MS - 150);
    expect(escritas).toHaveLength(1);
    expect(guardado()).toEqual({ "diario:1:2026-12-23": { tipo: "diario", local_id: "d", nota: "abc" } });
    expect(avisos).toBe(1);
  });

  it("keeps typing written at most every 300 ms", () => {
    const rascunho = rascunhoDeTeste({ local_id: "d", nota: "" });
    for (let tecla = 0; tecla < 20; tecla += 1) {
      rascunho.nota += "x";
      salvarRascunhoDepois("d", rascunho);
      vi.advanceTimersByTime(50);
    }
    // Twenty keys at 50 ms take 1000 ms. Writes fall at 300, 600 and 900, each followed by a key
    // that starts a new wait, so three are made and the rest waits until 1200.
    expect(escritas).toHaveLength(Math.floor((20 * 50) / INTERVALO_GRAVACAO_RASCUNHOS_MS));
    vi.runOnlyPendingTimers();
    expect(guardado().d.nota).toBe("x".repeat(20));
  });

  it("writes what waits at once when asked, and a write of the whole map takes it along", () => {
    salvarRascunhoDepois("a", rascunhoDeTeste({ local_id: "a" }));
    expect(gravarRascunhosPendentes()).toBe(true);
    expect(Object.keys(guardado())).toEqual(["a"]);
    // With nothing waiting it also gives true, and the count below shows that no second write was
    // made.
    expect(gravarRascunhosPendentes()).toBe(true);
    expect(escritas).toHaveLength(1);

    salvarRascunhoDepois("b", rascunhoDeTeste({ local_id: "b" }));
    const mapa = rascunhos();
    mapa.c = rascunhoDeTeste({ local_id: "c" });
    salvarRascunhos(mapa);
    expect(Object.keys(guardado())).toEqual(["a", "b", "c"]);
    // Writing the whole map cancelled the wait started for b, so no timer is left to make a third
    // write.
    vi.runOnlyPendingTimers();
    expect(escritas).toHaveLength(2);
  });

  // After a refusal no new wait is scheduled, but the draft and its callback stay registered. That
  // is why the second attempt gives false and calls the callback again, and why the note is still
  // there to be written once the store accepts it.
  it("a refused deferred write is told and logged, keeps the stored map and what was typed, and goes with the next write", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a", nota: "guardada" } }));
    const antes = fakes.kv.getItem("queltSarvoV2Rascunhos:17");
    const recusas: string[] = [];
    fakes.kv.falharCom = () => cotaCheia();

    const rascunho = rascunhos().a as Rascunho;
    rascunho.nota = "digitada";
    salvarRascunhoDepois("a", rascunho, (erro) => recusas.push((erro as Error).message));
    vi.advanceTimersByTime(INTERVALO_GRAVACAO_RASCUNHOS_MS);

    expect(recusas).toEqual([MENSAGEM_RASCUNHOS_CHEIO]);
    expect(fakes.log.entradas()).toEqual([`Rascunho aguardando gravacao: ${MENSAGEM_RASCUNHOS_CHEIO}`]);
    expect(fakes.kv.getItem("queltSarvoV2Rascunhos:17")).toBe(antes);
    // The store still holds the old note; the copy is kept because a deferred change is waiting in
    // it.
    expect(rascunhos().a?.nota).toBe("digitada");
    expect(gravarRascunhosPendentes()).toBe(false);
    expect(recusas).toHaveLength(2);

    fakes.kv.falharCom = null;
    expect(gravarRascunhosPendentes()).toBe(true);
    expect(guardado().a.nota).toBe("digitada");
  });

  // Going back means the stored map plus the deferred drafts: a returns, b loses its status and c
  // stays. The wait begun for c is not cancelled by the refusal, so the pending timer later writes
  // it.
  it("a refused write of the whole map drops that change but keeps what deferred writes put in", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a" }, b: { local_id: "b" } }));
    salvarRascunhoDepois("c", rascunhoDeTeste({ local_id: "c", nota: "digitada" }));
    fakes.kv.falharCom = () => cotaCheia();

    const mapa = rascunhos();
    delete mapa.a;
    (mapa.b as Registro).status = "alterado";
    expect(() => salvarRascunhos(mapa)).toThrow(MENSAGEM_RASCUNHOS_CHEIO);

    expect(rascunhos()).toEqual({
      a: { local_id: "a" },
      b: { local_id: "b" },
      c: { local_id: "c", nota: "digitada" },
    });
    fakes.kv.falharCom = null;
    vi.runOnlyPendingTimers();
    expect(guardado()).toEqual(rascunhos());
  });

  // Reading the map of user 42 first writes what waits in the copy of user 17, under the key that
  // copy carries.
  it("a change waiting for one user is written under that user's key, never under the next one's", () => {
    fakes.kv.dados.set("queltSarvoV2Rascunhos:42", JSON.stringify({ dele: { local_id: "dele" } }));
    salvarRascunhoDepois("meu", rascunhoDeTeste({ local_id: "meu" }));

    estado.usuario = { id: 42 };
    expect(Object.keys(rascunhos())).toEqual(["dele"]);
    expect(Object.keys(guardado())).toEqual(["meu"]);

    // A change left waiting when the session ends still reaches its own key.
    salvarRascunhoDepois("outro", rascunhoDeTeste({ local_id: "outro" }));
    // The timer takes the key from the working copy, not from the signed-in user, so the write
    // still lands under 42 and the key without a user id stays absent.
    estado.usuario = undefined;
    vi.runOnlyPendingTimers();
    expect(Object.keys(lerChave(fakes.kv, "queltSarvoV2Rascunhos:42") as Registro)).toEqual([
      "dele",
      "outro",
    ]);
    expect(fakes.kv.getItem("queltSarvoV2Rascunhos")).toBeNull();
    expect(rascunhos()).toEqual({});
  });

  // Reading is enough to merge: no timer is advanced, yet both drafts are stored under the user's
  // key and the old key is gone. The waiting draft comes first because it was already in the copy.
  it("legacy drafts filed under the signed-in user join the working copy, with what waits in it", () => {
    salvarRascunhoDepois("meu", rascunhoDeTeste({ local_id: "meu", coletor_id: 17 }));
    fakes.kv.dados.set(
      "queltSarvoV2Rascunhos",
      JSON.stringify({ antigo: { local_id: "antigo", coletor_id: 17 } }),
    );
    expect(Object.keys(rascunhos())).toEqual(["meu", "antigo"]);
    expect(Object.keys(guardado())).toEqual(["meu", "antigo"]);
    expect(fakes.kv.getItem("queltSarvoV2Rascunhos")).toBeNull();
  });
});
