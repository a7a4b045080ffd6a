/*
 * Checks that local writes survive a browser killed before web storage reached the disk, by means
 * of a journal in IndexedDB. A size-limited Map plays the disk, and each call of pagina plays a
 * newly opened page over the same IndexedDB. The usual path is to replay, write, wait for
 * descarregar, wind the Map back to an older state, then open another page and replay again.
 * Results are read from the Map and from the raw journal records. The exact comparisons of entries
 * hold only when a test starts on an empty journal.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { instalarPlataforma, plataforma, prepararPlataforma } from "./index";
import { armazenamentoNavegador, navegadorReiniciado } from "./key-value";
import {
  BANCO_DIARIO,
  diarioChaveValor,
  entradasDosRegistros,
  IDADE_ENTRADA_GRAVADA_MS,
  type RegistroDiario,
  STORE_REGISTROS,
} from "./key-value-journal";

/**
 * A fixed time given to the journal as its clock, so the age of an entry depends only on what each
 * test passes.
 */
const INICIO = Date.parse("2026-12-23T12:00:00.000Z");

/** Web storage with a size limit, refusing a write past it the way a full browser store does. */
function armazenamentoLimitado(limite = Number.POSITIVE_INFINITY) {
  const dados = new Map<string, string>();
  // Counts the characters of keys and values together: "a" with "pequeno" takes 8.
  const tamanho = () => [...dados].reduce((total, [c, v]) => total + c.length + v.length, 0);
  const armazenamento = {
    dados,
    get length() {
      return dados.size;
    },
    key: (i: number) => [...dados.keys()][i] ?? null,
    getItem: (chave: string) => dados.get(chave) ?? null,
    setItem(chave: string, valor: string) {
      const antes = dados.get(chave);
      // The size without the key's old pair, so an overwrite is charged only for what it replaces.
      // The check comes before the set, so a refused write leaves the old value in place.
      const depois = tamanho() - (antes === undefined ? 0 : chave.length + antes.length);
      if (depois + chave.length + valor.length > limite)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      dados.set(chave, valor);
    },
    removeItem: (chave: string) => {
      dados.delete(chave);
    },
    clear: () => dados.clear(),
  };
  return armazenamento;
}

type Bruto = ReturnType<typeof armazenamentoLimitado>;

/** One page's adapter: its own journal connection over the shared IndexedDB, as a new page has. */
function pagina(bruto: Bruto, { reiniciado = true, agora = INICIO } = {}) {
  // Collects what the journal reports through its error callback, for tests that expect a failure
  // or none.
  const falhas: unknown[] = [];
  const diario = diarioChaveValor(
    () => globalThis.indexedDB,
    (erro) => falhas.push(erro),
    () => agora,
  );
  // The last argument stands in for the cookie check. With true, a restart, the journal's values
  // win over web storage; with false, a browser that kept running, web storage wins.
  const kv = armazenamentoNavegador(
    diario,
    () => bruto as unknown as Storage,
    () => reiniciado,
  );
  return { kv, falhas };
}

async function registros(): Promise<[number, RegistroDiario][]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so it takes the database at whatever version it has. Where none
    // existed it comes up without the store, hence the check below.
    const abertura = indexedDB.open(BANCO_DIARIO);
    abertura.onsuccess = () => resolve(abertura.result);
    abertura.onerror = () => reject(abertura.error);
  });
  try {
    if (!db.objectStoreNames.contains(STORE_REGISTROS)) return [];
    const store = db.transaction(STORE_REGISTROS).objectStore(STORE_REGISTROS);
    const ler = <T>(pedido: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
    // Both requests are made at once on one transaction, and both return in key order, so position
    // i of one list belongs to position i of the other.
    const [ids, valores] = await Promise.all([ler(store.getAllKeys()), ler(store.getAll())]);
    return valores.map((v, i) => [ids[i] as number, v as RegistroDiario]);
  } finally {
    // An open connection left behind could block a later upgrade or deletion of the shared
    // database.
    db.close();
  }
}

/** Each journaled key's newest value. */
async function entradas(): Promise<Record<string, string | null>> {
  // Folds whole values and changes into one result for each key; null stands for a removal.
  const porChave = entradasDosRegistros(await registros());
  return Object.fromEntries([...porChave.values()].map((e) => [e.chave, e.valor]));
}

afterEach(() => {
  // Some tests spy on IndexedDB prototypes, which every later page would share if the spies
  // stayed.
  vi.restoreAllMocks();
});

describe("key-value journal in IndexedDB", () => {
  it("writes back after a restart what web storage lost, and drops entries once the disk has them", async () => {
    const disco = armazenamentoLimitado();
    disco.setItem("queltSarvoV2Servidor", "http://antigo");
    const { kv } = pagina(disco);
    // Each page replays before its first write, the same order the app's start follows.
    await kv.reporDiario();
    kv.setItem("queltSarvoV2Servidor", "http://novo");
    kv.setItem("queltSarvoV2Rascunhos:7", '{"d":{"nota":"abc"}}');
    // Waits for the journal's pending writes. Winding the disk back before this would test a
    // journal that may not hold them yet.
    await kv.descarregar();
    // The browser is killed before web storage reached the disk.
    disco.dados.clear();
    disco.setItem("queltSarvoV2Servidor", "http://antigo");

    const depois = pagina(disco);
    // Two written back: one key had an older value on the disk, the other was missing.
    expect(await depois.kv.reporDiario()).toEqual({ repostas: 2, descartadas: 0 });
    expect(disco.getItem("queltSarvoV2Servidor")).toBe("http://novo");
    expect(disco.getItem("queltSarvoV2Rascunhos:7")).toBe('{"d":{"nota":"abc"}}');
    // Written back, not yet on the disk: a second kill now must still find them.
    expect(await entradas()).toEqual({
      queltSarvoV2Servidor: "http://novo",
      "queltSarvoV2Rascunhos:7": '{"d":{"nota":"abc"}}',
    });

    // The next restart reads them from the disk: the journal is emptied.
    expect(await pagina(disco).kv.reporDiario()).toEqual({ repostas: 0, descartadas: 2 });
    // The disk now holds the same values as the journal, so both entries were dropped instead of
    // written back.
    expect(await entradas()).toEqual({});
  });

  it("replays a removal, so a removed key does not come back", async () => {
    const disco = armazenamentoLimitado();
    disco.setItem("queltSarvoV2Token", "enc:v1:a:b");
    disco.setItem("queltSarvoV2Usuario", '{"id":7}');
    const { kv } = pagina(disco);
    await kv.reporDiario();
    kv.removeItem("queltSarvoV2Token");
    kv.removeItem("queltSarvoV2Usuario");
    await kv.descarregar();
    expect(await entradas()).toEqual({ queltSarvoV2Token: null, queltSarvoV2Usuario: null });
    // Puts the old values back, as if the removals had never reached the disk.
    disco.setItem("queltSarvoV2Token", "enc:v1:a:b");
    disco.setItem("queltSarvoV2Usuario", '{"id":7}');

    await pagina(disco).kv.reporDiario();
    expect(disco.getItem("queltSarvoV2Token")).toBeNull();
    expect(disco.getItem("queltSarvoV2Usuario")).toBeNull();
  });

  it("passes a refused write through unchanged and journals nothing for it", async () => {
    // Room for 40 characters: the first write takes 8, the second would need 1 + 100 = 101 and is
    // refused.
    const disco = armazenamentoLimitado(40);
    const { kv } = pagina(disco);
    await kv.reporDiario();
    kv.setItem("a", "pequeno");
    let recusa: unknown;
    try {
      kv.setItem("a", "x".repeat(100));
    } catch (erro) {
      recusa = erro;
    }
    expect(recusa).toBeInstanceOf(DOMException);
    expect((recusa as DOMException).name).toBe("QuotaExceededError");
    await kv.descarregar();
    expect(disco.getItem("a")).toBe("pequeno");
    // The journal must still hold the last accepted value. An entry for the refused one would
    // bring back after a restart something the app was told was not saved.
    expect(await entradas()).toEqual({ a: "pequeno" });
  });

  it("keeps web storage when the browser kept running, and brings the journal up to it", async () => {
    const disco = armazenamentoLimitado();
    const { kv } = pagina(disco);
    await kv.reporDiario();
    kv.setItem("queltSarvoV2DadosApp", '{"v":1}');
    kv.setItem("queltSarvoV2Obras", "[]");
    await kv.descarregar();
    // Written after the journal's entry, by a write whose entry never went out (its page closed).
    disco.setItem("queltSarvoV2DadosApp", '{"v":2}');

    // Same browser, half the age limit later. Nothing is written back or dropped, but the journal
    // takes over the newer value from web storage.
    const { kv: outra } = pagina(disco, { reiniciado: false, agora: INICIO + IDADE_ENTRADA_GRAVADA_MS / 2 });
    expect(await outra.reporDiario()).toEqual({ repostas: 0, descartadas: 0 });
    await outra.descarregar();
    expect(disco.getItem("queltSarvoV2DadosApp")).toBe('{"v":2}');
    expect(await entradas()).toEqual({ queltSarvoV2DadosApp: '{"v":2}', queltSarvoV2Obras: "[]" });

    // Hours after a value was written the browser has surely committed it: its entry goes.
    const tarde = pagina(disco, { reiniciado: false, agora: INICIO + IDADE_ENTRADA_GRAVADA_MS + 1 });
    expect(await tarde.kv.reporDiario()).toEqual({ repostas: 0, descartadas: 1 });
    // The list of works was journaled at the start and is now 1 ms past the limit. The app data's
    // entry was renewed at half the limit, so it is still young enough to stay.
    expect(await entradas()).toEqual({ queltSarvoV2DadosApp: '{"v":2}' });
  });

  it("sends each turn's writes in one transaction and keeps one in flight, the newest value last", async () => {
    const disco = armazenamentoLimitado();
    const { kv } = pagina(disco);
    await kv.reporDiario();
    // Set after the replay, so the replay's own transactions are not counted.
    const transacoes = vi.spyOn(IDBDatabase.prototype, "transaction");
    kv.setItem("queltSarvoV2Rascunhos:7", "t");
    kv.setItem("queltSarvoV2FilaContador", "1");
    // Keystrokes while the first transaction is in flight wait for it and go out together.
    for (let i = 0; i < 50; i += 1) {
      // Gives up the turn between writes, so that they come from separate turns and could each
      // have asked for a transaction of their own.
      await Promise.resolve();
      kv.setItem("queltSarvoV2Rascunhos:7", `texto ${i}`);
    }
    await kv.descarregar();
    const escritas = transacoes.mock.calls.filter(([, modo]) => modo === "readwrite");
    // One transaction for the first turn, and one for all that queued up behind it.
    expect(escritas).toHaveLength(2);
    // Strict durability asks the browser to flush to the disk before it reports the transaction
    // complete, which is what a journal against a sudden kill depends on.
    expect(escritas[0]?.[2]).toEqual({ durability: "strict" });
    expect(await entradas()).toEqual({
      "queltSarvoV2Rascunhos:7": "texto 49",
      queltSarvoV2FilaContador: "1",
    });
  });

  it("drops a key's entry when its journal write fails, so no older value can be replayed", async () => {
    const disco = armazenamentoLimitado();
    const { kv, falhas } = pagina(disco);
    await kv.reporDiario();
    kv.setItem("a", "1");
    kv.setItem("b", "1");
    await kv.descarregar();
    const cheio = new DOMException("The quota has been exceeded.", "QuotaExceededError");
    // Only the next add fails; later ones reach the real store again, which lets the test show
    // that the key recovers.
    vi.spyOn(IDBObjectStore.prototype, "add").mockImplementationOnce(() => {
      throw cheio;
    });
    kv.setItem("a", "2");
    await kv.descarregar();
    expect(falhas).toEqual([cheio]);
    expect(disco.getItem("a")).toBe("2");
    // Web storage holds "2" but the journal could not store it. Keeping the older "1" would let a
    // restart undo the newer write, so the key has no entry at all, while b is untouched.
    expect(await entradas()).toEqual({ b: "1" });
    // The next write of the key journals it again.
    kv.setItem("a", "3");
    await kv.descarregar();
    expect(await entradas()).toEqual({ a: "3", b: "1" });
  });

  it("writes removals back first and retries a value refused for room once the others are back", async () => {
    // The limit makes the order matter. At the replay the disk holds b (9) and c (6), 15 in all;
    // adding a (10) would give 25, one too many. With c removed first it gives 19 and fits.
    const disco = armazenamentoLimitado(24);
    const { kv } = pagina(disco);
    await kv.reporDiario();
    kv.setItem("c", "ocupa");
    kv.setItem("b", "12345678");
    kv.removeItem("c");
    kv.setItem("a", "123456789");
    kv.setItem("b", "1");
    await kv.descarregar();
    // What the disk held before these writes.
    disco.dados.clear();
    disco.setItem("b", "12345678");
    disco.setItem("c", "ocupa");

    const depois = pagina(disco);
    // Three: the removal of c, the new key a and the shorter value of b.
    expect(await depois.kv.reporDiario()).toEqual({ repostas: 3, descartadas: 0 });
    expect(Object.fromEntries(disco.dados)).toEqual({ a: "123456789", b: "1" });
    expect(depois.falhas).toEqual([]);
  });

  it("journals a keystroke in a long value as its change, and rebuilds the value from it", async () => {
    const disco = armazenamentoLimitado();
    const { kv } = pagina(disco);
    await kv.reporDiario();
    // The note sits between a long start and a fixed tail, so an edit changes only the middle of
    // the text.
    const mapa = (nota: string) => `{"a":{"texto":"${"x".repeat(5000)}"},"d":{"nota":"${nota}"},"z":{"t":1}}`;
    kv.setItem("queltSarvoV2Rascunhos:7", mapa(""));
    await kv.descarregar();
    for (const nota of ["E", "Eq", "Equ", "Equipe"]) {
      kv.setItem("queltSarvoV2Rascunhos:7", mapa(nota));
      await kv.descarregar();
    }
    const gravados = await registros();
    // Shows the changed piece where a record has one, else the length of its whole value. The
    // first record is whole; going from "Equ" to "Equipe" then stores just "ipe".
    expect(gravados.map(([, r]) => r.alteracao?.meio ?? r.valor?.length)).toEqual([
      mapa("").length,
      "E",
      "q",
      "u",
      "ipe",
    ]);
    // With the disk empty, the value can come only from the whole record and the four changes
    // applied in order.
    disco.dados.clear();
    await pagina(disco).kv.reporDiario();
    expect(disco.getItem("queltSarvoV2Rascunhos:7")).toBe(mapa("Equipe"));
  });

  it("writes a key whole again after many changes and keeps only that record", async () => {
    const disco = armazenamentoLimitado();
    const { kv } = pagina(disco);
    await kv.reporDiario();
    const base = "y".repeat(2000);
    // Waiting for each write gives it a record of its own; otherwise writes would be merged and
    // too few changes would pile up.
    for (let i = 0; i <= 70; i += 1) {
      kv.setItem("k", `${base}${i}`);
      await kv.descarregar();
    }
    const gravados = await registros();
    expect(gravados.length).toBeLessThan(70);
    // The oldest record left is the whole value written at i = 65, so the ones before it are gone.
    // The final value, ending in 70, is still rebuilt from there.
    expect(gravados[0]?.[1].valor).toBe(`${base}65`);
    expect(await entradas()).toEqual({ k: `${base}70` });
  });

  it("leaves web storage as it is when a change lost the record it came from", async () => {
    const disco = armazenamentoLimitado();
    const { kv } = pagina(disco);
    await kv.reporDiario();
    kv.setItem("k", "z".repeat(100));
    await kv.descarregar();
    // One added character, journaled as a change that is useless without the record before it.
    kv.setItem("k", `${"z".repeat(100)}!`);
    kv.setItem("outra", "1");
    await kv.descarregar();
    // Records come in key order, so the first id is that of the whole value of k.
    const [[primeiro]] = (await registros()) as [[number, RegistroDiario]];
    await new Promise<void>((resolve) => {
      const abertura = indexedDB.open(BANCO_DIARIO);
      abertura.onsuccess = () => {
        const tx = abertura.result.transaction(STORE_REGISTROS, "readwrite");
        tx.objectStore(STORE_REGISTROS).delete(primeiro);
        // Waits for the commit, not just the request, so the next page surely finds the record
        // gone.
        tx.oncomplete = () => {
          abertura.result.close();
          resolve();
        };
      };
    });
    disco.dados.clear();
    disco.setItem("k", "antigo");
    const depois = pagina(disco);
    await depois.kv.reporDiario();
    // A value rebuilt from an incomplete chain would be wrong, so the older one on the disk stays.
    // The other key is replayed as usual.
    expect(disco.getItem("k")).toBe("antigo");
    expect(disco.getItem("outra")).toBe("1");
    expect(depois.falhas).toEqual([new Error("Diario de k incompleto")]);
    // The leftover change of k is dropped as well, so the next start does not meet it again.
    expect(await entradas()).toEqual({ outra: "1" });
  });

  it("reports a journal that cannot be opened and leaves web storage working", async () => {
    const disco = armazenamentoLimitado();
    const falhas: unknown[] = [];
    const kv = armazenamentoNavegador(
      diarioChaveValor(
        () => undefined,
        (erro) => falhas.push(erro),
      ),
      () => disco as unknown as Storage,
      () => true,
    );
    // The replay passes the failure on to its caller; at start-up it is prepararPlataforma that
    // catches and logs it.
    await expect(kv.reporDiario()).rejects.toThrow("IndexedDB indisponivel");
    kv.setItem("a", "1");
    await kv.descarregar();
    expect(disco.getItem("a")).toBe("1");
    // Reported a single time, across the failed replay and the write that followed.
    expect(falhas).toHaveLength(1);
  });
});

describe("start-up of the web build", () => {
  it("writes the journal back before the start reads the store, and goes on without one", async () => {
    const disco = armazenamentoLimitado();
    const { kv } = pagina(disco);
    await kv.reporDiario();
    kv.setItem("queltSarvoV2Usuario", '{"id":7}');
    await kv.descarregar();
    disco.dados.clear();

    // Swaps only the key-value store; the other adapters, the log among them, stay the same for
    // both halves of the test.
    instalarPlataforma({ kv: pagina(disco).kv });
    await prepararPlataforma();
    expect(plataforma().kv.getItem("queltSarvoV2Usuario")).toBe('{"id":7}');

    instalarPlataforma({
      kv: armazenamentoNavegador(
        diarioChaveValor(() => undefined),
        () => disco as unknown as Storage,
        () => true,
      ),
    });
    await prepararPlataforma();
    // The exact list also shows that the first start, with a working journal, logged nothing.
    expect(plataforma().log.entradas()).toEqual([
      "Diario de gravacoes locais nao reposto: IndexedDB indisponivel",
    ]);
  });
});

describe("browser restart marker", () => {
  // Behaves like the browser's cookie property: reading gives all pairs in one text, while
  // assigning sets one pair and keeps the others.
  function documentoFalso(inicial = "") {
    const cookies = new Map<string, string>();
    for (const parte of inicial.split(";").filter(Boolean)) {
      const [nome, valor] = parte.trim().split("=");
      cookies.set(nome as string, valor as string);
    }
    return {
      get cookie() {
        return [...cookies].map(([n, v]) => `${n}=${v}`).join("; ");
      },
      set cookie(texto: string) {
        // Only the pair before the first semicolon is stored; attributes after it are not part of
        // what a page reads back.
        const [par] = texto.split(";");
        const [nome, valor] = (par as string).split("=");
        cookies.set(nome as string, valor as string);
      },
    };
  }

  it.each([
    ["no cookie at all", "", true],
    ["other cookies only", "tema=escuro", true],
    ["the marker among others", "tema=escuro; queltSarvoV2NavegadorAtivo=1", false],
  ])("with %s the start counts as a restart: %s", (_caso, inicial, esperado) => {
    const documento = documentoFalso(inicial);
    // The first call wrote the marker if it was absent, so the answer here is false in all three
    // cases.
    expect(navegadorReiniciado(documento)).toBe(esperado);
    // The marker is left for the next page of this browser.
    expect(navegadorReiniciado(documento)).toBe(false);
  });
});
