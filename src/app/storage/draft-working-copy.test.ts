// The working copy of the draft map: read once, written through, other tabs, refusals, users and legacy.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cotaCheia, instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { membrosDoTexto } from "./draft-map-text";
import { lerChave, mapaDeTeste, rascunhoDeTeste } from "./draft-test-fixtures";
import type { MapaRascunhos, Rascunho } from "./draft-types";
import { MENSAGEM_RASCUNHOS_CHEIO } from "./draft-working-copy";
import {
  mudarRascunho,
  mudarRascunhos,
  rascunhos,
  rascunhosGravados,
  removerRascunhos,
  salvarRascunhoDigitado,
  salvarRascunhos,
} from "./drafts";

/** Writes what the store's flush writes; true when nothing refused stays in memory. */
const gravarRascunhosPendentes = () => rascunhosGravados() !== null;

beforeEach(() => {
  reiniciarEstado();
  eventos.limpar();
});

describe("the working copy", () => {
  let fakes: ReturnType<typeof instalarPlataformaDeTeste>;
  // Each text offered for user 17's key, in order. Seeding a map adds entries too, so most cases
  // look at the last one.
  let escritas: string[];
  let leituras: number;

  beforeEach(() => {
    // Fake timers let the keystroke case count pending timers and show that no write was put off.
    vi.useFakeTimers();
    fakes = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    escritas = [];
    leituras = 0;
    const { kv } = fakes;
    const ler = kv.getItem;
    // Wraps the fake's own getItem to count reads of this one key. Reads made by guardado pass
    // through here as well.
    kv.getItem = (chave) => {
      if (chave === "queltSarvoV2Rascunhos:17") leituras += 1;
      return ler(chave);
    };
    // The fake asks falharCom about a write and lets it through on null, so the hook doubles as a
    // recorder. A case that swaps in a refusal loses the recording until it puts this function
    // back.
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

  it("is parsed once and given back as it is after that", () => {
    fakes.kv.dados.set("queltSarvoV2Rascunhos:17", JSON.stringify({ a: { local_id: "a" } }));
    const primeiro = rascunhos();
    // Identity matters, not just equality: callers change drafts in place on the map they were
    // given and then name the draft to be written.
    expect(rascunhos()).toBe(primeiro);
    const segundo = { ...primeiro, b: rascunhoDeTeste({ local_id: "b" }) };
    salvarRascunhos(segundo);
    // A successful save of a whole map makes that very object the working copy, so the caller may
    // go on changing it.
    expect(rascunhos()).toBe(segundo);
    expect(leituras).toBeGreaterThan(0);
  });

  it("takes a map written to the store from outside at the next read, and a keystroke goes onto it", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a" } }));
    // Set in the fake's data rather than through mudarDeFora, so the next read has to find the
    // change by looking at the store itself.
    fakes.kv.dados.set("queltSarvoV2Rascunhos:17", JSON.stringify({ b: { local_id: "b" } }));
    expect(Object.keys(rascunhos())).toEqual(["b"]);

    // After this keystroke the store holds b and c. The outside text that follows has c and d, so
    // b counts as discarded and d as new when c is typed again.
    salvarRascunhoDigitado("c", rascunhoDeTeste({ local_id: "c", nota: "1" }));
    fakes.kv.dados.set(
      "queltSarvoV2Rascunhos:17",
      JSON.stringify({ c: { local_id: "c", nota: "1" }, d: { local_id: "d" } }),
    );
    salvarRascunhoDigitado("c", rascunhoDeTeste({ local_id: "c", nota: "12" }));
    // What was written meanwhile stays (b was discarded there, d stored there); the keystroke goes onto it.
    expect(guardado()).toEqual({ c: { local_id: "c", nota: "12" }, d: { local_id: "d" } });
  });

  // Both ways of writing must merge alike: one names the changed draft, the other hands over the
  // whole map and leaves the changes to be found.
  describe.each<[string, (mapa: MapaRascunhos) => void]>([
    ["naming the draft it changed", (mapa) => mudarRascunho("a", mapa.a as Rascunho)],
    ["as a whole map", (mapa) => salvarRascunhos(mapa)],
  ])("a write of a map read before another tab wrote, %s", (_, gravar) => {
    it("keeps what the other tab stored, discarded and sent, and adds its own change", () => {
      salvarRascunhos(
        mapaDeTeste({
          a: { local_id: "a", nota: "" },
          b: { local_id: "b" },
          s: { local_id: "s", status_sincronizacao: "enviando" },
        }),
      );
      // This map is the common starting point. Against it the other tab leaves a alone, discards
      // b, moves s from "enviando" to "sincronizado" and adds n, while this tab changes only a.
      const lido = rascunhos();
      const outraAba = {
        a: { local_id: "a", nota: "" },
        s: { local_id: "s", status_sincronizacao: "sincronizado" },
        n: { local_id: "n" },
      };
      fakes.kv.mudarDeFora("queltSarvoV2Rascunhos:17", JSON.stringify(outraAba));

      (lido.a as Registro).nota = "minha";
      gravar(lido);

      // Where only one side changed a draft, that side wins: a comes from here, the rest from the
      // other tab, and b stays gone although the map being written still has it.
      expect(guardado()).toEqual({ ...outraAba, a: { local_id: "a", nota: "minha" } });
      // The working copy takes over the merged result too; if it kept the old map, later reads
      // would show b again and miss n.
      expect(rascunhos()).toEqual(guardado());
    });
  });

  it("a change by another tab tells the badges and the next read takes it", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a" } }));
    let avisos = 0;
    eventos.on("rascunhos-salvos", () => {
      avisos += 1;
    });
    // Neither of these may raise the event: the first is another user's key, and the second stores
    // under the own key the text already there.
    fakes.kv.mudarDeFora("queltSarvoV2Rascunhos:99", "{}");
    fakes.kv.mudarDeFora("queltSarvoV2Rascunhos:17", fakes.kv.getItem("queltSarvoV2Rascunhos:17"));
    expect(avisos).toBe(0);
    fakes.kv.mudarDeFora("queltSarvoV2Rascunhos:17", JSON.stringify({ b: { local_id: "b" } }));
    expect(avisos).toBe(1);
    expect(Object.keys(rascunhos())).toEqual(["b"]);
  });

  describe("a write that names the drafts it changed", () => {
    /** The text JSON makes, with characters past Latin-1 escaped as the store is given them. */
    const textoJson = (valor: unknown) =>
      JSON.stringify(valor).replace(
        /[\u0100-\uffff]/g,
        (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
      );

    // Seeds a map whose keys enumerate in another order than written: integer-like keys come
    // first, ascending, so the order is 2, 10, b, a, vazio. The note in b mixes a Latin-1 letter,
    // a surrogate pair and a line break, and vazio covers an empty record.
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

    // Returns the first argument of each JSON.stringify call made while running. The spy still
    // calls through, so the write is real, and finally removes it even on a throw, before
    // textoJson or another case stringifies anything.
    function stringificados(executar: () => void): unknown[] {
      const espiao = vi.spyOn(JSON, "stringify");
      try {
        executar();
        return espiao.mock.calls.map(([valor]) => valor);
      } finally {
        espiao.mockRestore();
      }
    }

    it("writes the text JSON makes of the map, stringifying only the named drafts", () => {
      const mapa = semeado();
      const { a, "10": dez } = mapa;
      const vistos = stringificados(() => {
        (mapa.b as Registro).nota = "outra";
        mudarRascunho("b", mapa.b as Rascunho);
      });
      expect(escritas.at(-1)).toBe(textoJson(mapa));
      // toContain compares by identity, so this looks for the draft object itself. Finding neither
      // a, dez nor the whole map means their part of the text was reused.
      expect(vistos).toContain(mapa.b);
      expect(vistos).not.toContain(a);
      expect(vistos).not.toContain(dez);
      expect(vistos).not.toContain(mapa);
    });

    it("escapes every character past Latin-1, so the store keeps one byte a character, and reads back the same", () => {
      const mapa = semeado();
      salvarRascunhoDigitado("b", rascunhoDeTeste({ local_id: "b", nota: "Av. Brasil – “Trecho 2” ç😀" }));
      const texto = escritas.at(-1) ?? "";
      expect(texto).not.toMatch(/[\u0100-\uffff]/);
      expect(texto).toContain("ç");
      // mapa was taken before the keystroke, so this also shows that the new record was put into
      // the copy the caller already holds.
      expect(JSON.parse(texto)).toEqual(JSON.parse(JSON.stringify(mapa)));
      expect((guardado().b as Registro).nota).toBe("Av. Brasil – “Trecho 2” ç😀");
    });

    // Each case alters the map beyond the one draft that is named, and the write has to notice.
    // JSON leaves out the undefined a altogether, and it passes the key to toJSON, so the last
    // case must give "a":{"chave":"a"} and not an empty chave.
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
      mudarRascunho("b", mapa.b as Rascunho);
      expect(escritas.at(-1)).toBe(textoJson(mapa));
    });

    // Three ways a can differ from its earlier text by the time b is written. Reusing the old text
    // of a would silently undo what was typed.
    it.each<[string, (mapa: MapaRascunhos) => void]>([
      [
        "put in by a keystroke",
        (mapa) => salvarRascunhoDigitado("a", rascunhoDeTeste({ ...(mapa.a as Registro), nota: "nova" })),
      ],
      [
        "changed in place by a keystroke of the same record",
        (mapa) => {
          // The record stays the same object, so comparing references would not reveal this
          // change; the keystroke has to renew the text kept for a.
          (mapa.a as Registro).nota = "nova";
          salvarRascunhoDigitado("a", mapa.a as Rascunho);
        },
      ],
      [
        "kept in memory by a refused keystroke",
        (mapa) => {
          fakes.kv.falharCom = () => cotaCheia();
          expect(() =>
            salvarRascunhoDigitado("a", rascunhoDeTeste({ ...(mapa.a as Registro), nota: "nova" })),
          ).toThrow(MENSAGEM_RASCUNHOS_CHEIO);
          // Restores the recorder and lets writes through again, so the write of b that follows
          // can carry the refused text of a.
          fakes.kv.falharCom = (chave, valor) => {
            if (chave === "queltSarvoV2Rascunhos:17") escritas.push(valor);
            return null;
          };
        },
      ],
    ])("writes a draft %s though another is named", (_, mudar) => {
      const mapa = semeado();
      mudar(mapa);
      // Asked for again instead of reusing mapa, because a refused write may leave the working
      // copy as another object.
      const copia = rascunhos();
      (copia.b as Registro).nota = "outra";
      mudarRascunho("b", copia.b as Rascunho);
      expect(escritas.at(-1)).toBe(textoJson(rascunhos()));
      expect((guardado().a as Registro).nota).toBe("nova");
      expect((guardado().b as Registro).nota).toBe("outra");
    });

    /** A stored text in another form than the app writes: spaces, lines, a wide character, braces in strings. */
    const TEXTO_DE_FORA = `{
  "b": { "local_id": "b", "nota": "chave } e \\"aspas\\" [", "itens": [1, {"x": null}] },
  "10": {"local_id": "10", "n": -1.5e3, "v": true},
  "a" : {"local_id": "a", "nota": "Av. Brasil – ç"}
}`;

    it("a map just read reuses the stored text of every unnamed draft, and writes what JSON reads as the same", () => {
      // In this text "10" comes after b, yet the parsed object lists it first. Text order and key
      // order differ, so the result is compared as parsed JSON, not character by character.
      fakes.kv.dados.set("queltSarvoV2Rascunhos:17", TEXTO_DE_FORA);
      const mapa = rascunhos();
      const { a, "10": dez } = mapa;
      const vistos = stringificados(() => {
        (mapa.b as Registro).nota = "outra";
        mudarRascunho("b", mapa.b as Rascunho);
      });
      expect(vistos).toContain(mapa.b);
      expect(vistos).not.toContain(a);
      expect(vistos).not.toContain(dez);
      const texto = escritas.at(-1) ?? "";
      // The reused text of a had a raw dash in it, so stored text must be escaped on its way back
      // out, even when its draft is not stringified.
      expect(texto).not.toMatch(/[\u0100-\uffff]/);
      expect(JSON.parse(texto)).toEqual(JSON.parse(JSON.stringify(mapa)));
      expect((guardado().a as Registro).nota).toBe("Av. Brasil – ç");
    });

    it("drafts taken out are written without stringifying the drafts left", () => {
      fakes.kv.dados.set("queltSarvoV2Rascunhos:17", TEXTO_DE_FORA);
      const mapa = rascunhos();
      // "nenhum" is not in the map; naming a missing key is harmless and the other removal goes
      // ahead.
      const vistos = stringificados(() => removerRascunhos(["10", "nenhum"]));
      // Stringifying a plain text, such as a key, is allowed. What must not appear is a draft or
      // the map.
      expect(vistos.filter((valor) => typeof valor !== "string")).toEqual([]);
      expect(guardado()).toEqual({ a: mapa.a, b: mapa.b });
      expect(Object.keys(rascunhos())).toEqual(["b", "a"]);
      removerRascunhos(["b"]);
      // The draft left keeps the text it was stored as, one byte a character.
      expect(escritas.at(-1)).toBe('{"a":{"local_id": "a", "nota": "Av. Brasil \\u2013 ç"}}');
    });

    it("a map read in another form keeps what another tab changed in a draft this one left alone", () => {
      fakes.kv.dados.set("queltSarvoV2Rascunhos:17", TEXTO_DE_FORA);
      const lido = rascunhos();
      // Stringifying the parsed text changes its form but not its values: b loses its spaces and
      // -1.5e3 becomes -1500. Such a difference must not count as a change by the other tab, or it
      // would clash with the change made to b here.
      const outraAba = { ...JSON.parse(TEXTO_DE_FORA), a: { local_id: "a", nota: "da outra aba" } };
      fakes.kv.mudarDeFora("queltSarvoV2Rascunhos:17", JSON.stringify(outraAba));
      (lido.b as Registro).nota = "minha";
      mudarRascunho("b", lido.b as Rascunho);
      expect(guardado()).toEqual({ ...outraAba, b: { ...outraAba.b, nota: "minha" } });
    });

    // A member is its key, a colon and the value's text: outer spaces go, inner ones stay, an
    // escaped key is normalised and wide characters are escaped. Null means the text cannot be
    // cut: not an object, a repeated key, something after the end, an unclosed string or a missing
    // colon.
    it.each([
      ["{}", []],
      [' { "a" : 1 , "b":"x,}" ,"c":[{"d":"\\\\"}]} ', ['"a":1', '"b":"x,}"', '"c":[{"d":"\\\\"}]']],
      ['{"\\u0061":{"ç":"–"}}', ['"a":{"ç":"\\u2013"}']],
      ["[1]", null],
      ['{"a":1,"a":2}', null],
      ['{"a":1}x', null],
      ['{"a":"1}', null],
      ['{"a" 1}', null],
    ])("cuts %s into its members", (texto, membros) => {
      const achados = membrosDoTexto(texto);
      // Null passes through as null, which keeps a text that cannot be cut apart from "{}", whose
      // list of members is empty.
      expect(achados && [...achados.values()]).toEqual(membros);
      // Each member must stand as valid JSON once braces are put round it; that is what allows
      // members to be joined into a new map text.
      if (achados) for (const m of achados.values()) expect(JSON.parse(`{${m}}`)).toBeTypeOf("object");
    });

    it("a keystroke stringifies only its draft, and is in the store when it returns", () => {
      const mapa = semeado();
      const { b } = mapa;
      const a = mapa.a as Registro;
      const vistos = stringificados(() => {
        a.nota = "nova";
        salvarRascunhoDigitado("a", a as Rascunho);
      });
      // Checked straight after the call with no timer advanced, so the write happened inside the
      // keystroke.
      expect(escritas.at(-1)).toBe(textoJson(mapa));
      expect(vistos).toContain(a);
      expect(vistos).not.toContain(b);
      expect(vistos).not.toContain(mapa);
    });

    it("a map other than the working copy, or the copy read back after a refused write, is stringified whole", () => {
      const mapa = semeado();
      // A new map object that shares its draft records with mapa, so the next line changes the a
      // of both. Since the map is not the working copy, no text kept for it can be relied on and
      // all of it is stringified.
      const outro = { ...mapa };
      (outro.a as Registro).nota = "na copia";
      salvarRascunhos(outro);
      expect(escritas.at(-1)).toBe(textoJson(outro));

      // The save made outro the working copy, so the refused change below is made in place on that
      // object.
      const copia = rascunhos();
      (copia.b as Registro).nota = "recusada";
      fakes.kv.falharCom = () => cotaCheia();
      expect(() => mudarRascunho("b", copia.b as Rascunho)).toThrow(MENSAGEM_RASCUNHOS_CHEIO);
      fakes.kv.falharCom = (chave, valor) => {
        if (chave === "queltSarvoV2Rascunhos:17") escritas.push(valor);
        return null;
      };
      const relida = rascunhos();
      // After the refusal the map is read back from the store, which discards the in-place change
      // to b that never got there.
      expect((relida.b as Registro).nota).not.toBe("recusada");
      (relida.a as Registro).nota = "depois";
      mudarRascunho("a", relida.a as Rascunho);
      // Nothing of the refused b may survive in the kept texts either, or it would slip into this
      // write of a.
      expect(escritas.at(-1)).toBe(textoJson(relida));
    });
  });

  it("writes every keystroke before it returns, one write each, with no timer left", () => {
    const rascunho = rascunhoDeTeste({ tipo: "diario", local_id: "d", nota: "" });
    for (const nota of ["a", "ab", "abc"]) {
      rascunho.nota = nota;
      salvarRascunhoDigitado("diario:1:2026-12-23", rascunho);
      // Read from the store inside the loop: the same record object is saved three times, and each
      // save must take its current text.
      expect(guardado()["diario:1:2026-12-23"]?.nota).toBe(nota);
    }
    // One write for each of the three keystrokes: none merged, none repeated.
    expect(escritas).toHaveLength(3);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a refused keystroke is thrown and logged, keeps the stored map and what was typed, and goes with the next write", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a", nota: "guardada" } }));
    const antes = fakes.kv.getItem("queltSarvoV2Rascunhos:17");
    fakes.kv.falharCom = () => cotaCheia();

    // The typed text goes into the working copy's own record, as a form does, and the save is then
    // refused.
    const rascunho = rascunhos().a as Rascunho;
    rascunho.nota = "digitada";
    expect(() => salvarRascunhoDigitado("a", rascunho)).toThrow(MENSAGEM_RASCUNHOS_CHEIO);

    expect(fakes.log.entradas()).toEqual([`Rascunho aguardando gravacao: ${MENSAGEM_RASCUNHOS_CHEIO}`]);
    expect(fakes.kv.getItem("queltSarvoV2Rascunhos:17")).toBe(antes);
    // Unlike a refused write of a named draft or a whole map, a refused keystroke keeps its change
    // in memory, so the typed text is not lost on the next read.
    expect(rascunhos().a?.nota).toBe("digitada");
    // Asking for the pending text tries the write again; the store still refuses, so the answer is
    // false and the text stays pending.
    expect(gravarRascunhosPendentes()).toBe(false);
    expect(fakes.kv.getItem("queltSarvoV2Rascunhos:17")).toBe(antes);

    fakes.kv.falharCom = null;
    expect(gravarRascunhosPendentes()).toBe(true);
    expect(guardado().a.nota).toBe("digitada");
    // Nothing is kept any more: asking again writes nothing.
    fakes.kv.falharCom = () => cotaCheia();
    expect(gravarRascunhosPendentes()).toBe(true);
  });

  it("a refused write of the whole map drops that change but keeps what a refused keystroke kept", () => {
    salvarRascunhos(mapaDeTeste({ a: { local_id: "a" }, b: { local_id: "b" } }));
    fakes.kv.falharCom = () => cotaCheia();
    expect(() => salvarRascunhoDigitado("c", rascunhoDeTeste({ local_id: "c", nota: "digitada" }))).toThrow(
      MENSAGEM_RASCUNHOS_CHEIO,
    );

    // mudarRascunhos applies the function to the map and then writes it. When that write is
    // refused, both the deletion of a and the new status of b must be undone.
    expect(() =>
      mudarRascunhos((mapa) => {
        delete mapa.a;
        (mapa.b as Registro).status = "alterado";
      }),
    ).toThrow(MENSAGEM_RASCUNHOS_CHEIO);

    // a is back and b has no status, while c is still there although it was never stored.
    expect(rascunhos()).toEqual({
      a: { local_id: "a" },
      b: { local_id: "b" },
      c: { local_id: "c", nota: "digitada" },
    });
    fakes.kv.falharCom = null;
    // The function changes nothing, yet the call still writes, and that write takes the kept c to
    // the store.
    mudarRascunhos(() => {});
    expect(guardado()).toEqual(rascunhos());
  });

  it("a refused keystroke, a user switch and a freed store: the text is stored under its owner's key", () => {
    fakes.kv.dados.set("queltSarvoV2Rascunhos:42", JSON.stringify({ dele: { local_id: "dele" } }));
    salvarRascunhos(mapaDeTeste({ meu: { local_id: "meu", nota: "" } }));
    fakes.kv.falharCom = () => cotaCheia();
    expect(() =>
      salvarRascunhoDigitado("meu", rascunhoDeTeste({ local_id: "meu", nota: "digitada" })),
    ).toThrow(MENSAGEM_RASCUNHOS_CHEIO);

    estado.usuario = { id: 42 };
    // The refused text belongs to user 17, so it must not show up in the map of user 42.
    expect(Object.keys(rascunhos())).toEqual(["dele"]);
    // Pending text is not tied to who is signed in: the retry concerns user 17's draft and is
    // refused again, and line by line the stored note stays empty.
    expect(gravarRascunhosPendentes()).toBe(false);
    expect(guardado().meu.nota).toBe("");

    // The store is freed; the next write that succeeds, of another user's map, takes it to its own key.
    fakes.kv.falharCom = null;
    const deles = rascunhos();
    (deles.dele as Registro).nota = "dele";
    mudarRascunho("dele", deles.dele as Rascunho);
    expect(guardado()).toEqual({ meu: { local_id: "meu", nota: "digitada" } });
    expect(lerChave(fakes.kv, "queltSarvoV2Rascunhos:42")).toEqual({
      dele: { local_id: "dele", nota: "dele" },
    });

    // Back under the first user, the typed text is read from that user's own key.
    estado.usuario = { id: 17 };
    expect(rascunhos().meu?.nota).toBe("digitada");
  });

  it("text a refused keystroke kept comes back with its user, and a signed-out write never takes it", () => {
    fakes.kv.falharCom = () => cotaCheia();
    expect(() =>
      salvarRascunhoDigitado("meu", rascunhoDeTeste({ local_id: "meu", nota: "digitada" })),
    ).toThrow(MENSAGEM_RASCUNHOS_CHEIO);
    // With no user the drafts live under the key without a suffix, which is empty here, so the
    // kept text has to stay hidden.
    estado.usuario = undefined;
    expect(rascunhos()).toEqual({});
    estado.usuario = { id: 17 };
    expect(rascunhos().meu?.nota).toBe("digitada");
    estado.usuario = undefined;
    fakes.kv.falharCom = null;
    salvarRascunhos(mapaDeTeste({ solto: { local_id: "solto" } }));
    // The signed-out map holds just its own draft. The same successful write also freed the kept
    // text, which went to the key ending in 17, as the next check shows.
    expect(lerChave(fakes.kv, "queltSarvoV2Rascunhos")).toEqual({ solto: { local_id: "solto" } });
    expect(guardado()).toEqual({ meu: { local_id: "meu", nota: "digitada" } });
  });

  it("legacy drafts filed under the signed-in user join the working copy, with what it already holds", () => {
    salvarRascunhoDigitado("meu", rascunhoDeTeste({ local_id: "meu", coletor_id: 17 }));
    // Legacy drafts sit under the key without a user suffix; coletor_id 17 is what ties this one
    // to the signed-in user.
    fakes.kv.dados.set(
      "queltSarvoV2Rascunhos",
      JSON.stringify({ antigo: { local_id: "antigo", coletor_id: 17 } }),
    );
    // The read itself does the move: it appends the legacy draft after those already held, stores
    // the joined map and removes the old key, whose only draft has been taken.
    expect(Object.keys(rascunhos())).toEqual(["meu", "antigo"]);
    expect(Object.keys(guardado())).toEqual(["meu", "antigo"]);
    expect(fakes.kv.getItem("queltSarvoV2Rascunhos")).toBeNull();
  });
});

describe("two tabs, each with its working copy, over one store", () => {
  type Abas = typeof import("./drafts");

  /** A second tab: the same modules loaded afresh, over the same store; each tab hears the other's writes. */
  async function duasAbas(): Promise<{ kv: ReturnType<typeof instalarPlataformaDeTeste>["kv"]; b: Abas }> {
    const { kv } = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    const ouvintesB: ((chave: string | null) => void)[] = [];
    // Kept so that the wrapper can store first and notify afterwards; the second tab must find the
    // new text when it reacts.
    const gravarA = kv.setItem;
    kv.setItem = (chave, valor) => {
      gravarA(chave, valor);
      for (const acao of ouvintesB) acao(chave);
    };
    // Imports made after this give fresh module instances with their own state and working copy.
    // The modules imported at the top stay as the first tab, so the reset has to come before the
    // three imports.
    vi.resetModules();
    const plataformaB = await import("../../platform");
    const estadoB = await import("../core/state");
    const b = await import("./drafts");
    // The second tab reads the shared store directly but writes through mudarDeFora, which the
    // first tab hears as a change from outside. Its own listeners are called only for writes of
    // the first tab.
    plataformaB.instalarPlataforma({
      kv: {
        getItem: (chave) => kv.getItem(chave),
        setItem: (chave, valor) => kv.mudarDeFora(chave, valor),
        removeItem: (chave) => kv.mudarDeFora(chave, null),
        chaves: () => kv.chaves(),
        aoMudarExterno: (acao) => ouvintesB.push(acao),
      },
    });
    // The fresh modules have their own estado, so the second tab must be signed in separately to
    // use the same key.
    estadoB.estado.usuario = { id: 17 };
    return { kv, b };
  }

  it("nothing one tab stored is lost, nothing it discarded comes back, nothing it sent is reverted", async () => {
    const { kv, b } = await duasAbas();
    salvarRascunhos(
      mapaDeTeste({
        x: { local_id: "x", nota: "" },
        y: { local_id: "y", status_sincronizacao: "enviando" },
      }),
    );
    // A map this tab read before the other one wrote, held across a wait as a slow operation does.
    const antigo = rascunhos();
    // Gives the second tab a working copy before the first one writes again, so later reads there
    // must replace a copy it already holds.
    expect(Object.keys(b.rascunhos())).toEqual(["x", "y"]);

    b.salvarRascunhoDigitado("z", rascunhoDeTeste({ local_id: "z", nota: "da outra aba" }));
    salvarRascunhoDigitado("x", rascunhoDeTeste({ local_id: "x", nota: "d" }));
    const daOutra = b.rascunhos();
    expect(daOutra.x?.nota).toBe("d");
    // The second tab marks y as sent while antigo, read earlier, still dates from when y was
    // "enviando".
    (daOutra.y as Registro).status_sincronizacao = "sincronizado";
    b.mudarRascunho("y", daOutra.y as Rascunho);
    salvarRascunhoDigitado("x", rascunhoDeTeste({ local_id: "x", nota: "di" }));
    // z was stored and is now discarded by the second tab, so the late write below must not bring
    // it back.
    b.mudarRascunhos((semZ) => {
      delete semZ.z;
    });

    (antigo.x as Registro).nota = "dia";
    // Writes the map held since the start. Its own change is "dia" in x; for y and z the later
    // state in the store has to prevail.
    salvarRascunhos(antigo);

    const final = {
      x: { local_id: "x", nota: "dia" },
      y: { local_id: "y", status_sincronizacao: "sincronizado" },
    };
    // The store and both working copies must agree, otherwise the next write from either tab would
    // start from a stale map.
    expect(JSON.parse(kv.getItem("queltSarvoV2Rascunhos:17") ?? "{}")).toEqual(final);
    expect(rascunhos()).toEqual(final);
    expect(b.rascunhos()).toEqual(final);
  });
});
