/*
 * Checks the offline file store end to end: files are saved through its public functions, then
 * read back as files, as upload parts or, where the exact fields matter, as raw records over a
 * separate connection. Failures and connection counts are staged by installing another database
 * factory with `instalarPlataforma`, or by replacing IndexedDB prototype methods for one call.
 * Error texts are compared because the store's failures differ only by message. Record counts and
 * key lists are exact, so they hold only when a test starts with an empty store.
 */
import { Blob as BlobNode, File as FileNode } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataforma } from "../../platform";
import { abrirBancoOffline, BANCO_OFFLINE, STORE_ARQUIVOS } from "./file-store-connection";
import {
  arquivoOffline,
  arquivoParaEnvioDoRegistro,
  falhaAoSalvarArquivo,
  leitorArquivosOffline,
  listarArquivosOffline,
  type RegistroArquivo,
  removerArquivoOffline,
  salvarArquivoOffline,
} from "./offline-files";
import { contarAberturasDoBanco } from "./offline-files-test-fixtures";

/**
 * These texts are typed out instead of shared with the store, so a changed wording fails here.
 * This one stands for a blank key, the next for a usable key with no bytes behind it.
 */
const AUSENTE = "Arquivo offline ausente no rascunho. Descarte esta pendencia e baixe o pacote novamente.";
const NAO_ENCONTRADO = "Arquivo offline nao encontrado no aparelho.";
const CHEIO = "Armazenamento do aparelho cheio. Arquivo nao salvo. Sincronize a fila e tente novamente.";

/**
 * Reads the record without `arquivoOffline`, which fills in a missing name or type while building
 * its File. Only the raw record shows which defaults were written at save time. A key that was
 * never saved gives undefined.
 */
async function registroBruto(chave: string): Promise<RegistroArquivo | undefined> {
  const banco = await abrirBancoOffline();
  try {
    return await new Promise((resolve, reject) => {
      const pedido = banco.transaction(STORE_ARQUIVOS, "readonly").objectStore(STORE_ARQUIVOS).get(chave);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
  } finally {
    // The caller owns this connection and closes it even when the read fails; one left open can
    // hold up a later deletion of the database.
    banco.close();
  }
}

/**
 * Counts records by key, so a second save under the same key adds nothing and a refused write
 * leaves the number as it was.
 */
async function contarRegistros(): Promise<number> {
  const banco = await abrirBancoOffline();
  try {
    return await new Promise((resolve) => {
      const pedido = banco.transaction(STORE_ARQUIVOS, "readonly").objectStore(STORE_ARQUIVOS).count();
      pedido.onsuccess = () => resolve(pedido.result);
    });
  } finally {
    banco.close();
  }
}

// happy-dom's Blob cannot be structured-cloned into the fake IndexedDB (its bytes would be lost there,
// unlike in a browser), so this suite works with Node's own Blob and File.
beforeEach(() => {
  vi.stubGlobal("Blob", BlobNode);
  // The store looks up Blob and File as globals when it runs, so its `new File` and `instanceof
  // Blob` get Node's classes too. If it saw another Blob class than the one the bytes were made
  // with, the upload cases that expect no copy would get one.
  vi.stubGlobal("File", FileNode);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("offline file store", () => {
  it("creates the database with its one store keyed by chave", async () => {
    const banco = await abrirBancoOffline();
    expect(banco.name).toBe(BANCO_OFFLINE);
    expect(banco.version).toBe(1);
    expect([...banco.objectStoreNames]).toEqual(["arquivos"]);
    // The store's writes pass no separate key to `put`; this key path is what makes the record's
    // own `chave` its key.
    expect(banco.transaction(STORE_ARQUIVOS).objectStore(STORE_ARQUIVOS).keyPath).toBe("chave");
    banco.close();
  });

  it("saves a named, typed file and reads it back with its bytes, name and type", async () => {
    const chave = "inicial:12:5:foto";
    const arquivo = new File(["conteudo-foto"], "rg.jpg", { type: "image/jpeg" });
    await expect(salvarArquivoOffline(chave, arquivo)).resolves.toBe(chave);
    const lido = await arquivoOffline(chave);
    expect(lido.name).toBe("rg.jpg");
    expect(lido.type).toBe("image/jpeg");
    expect(await lido.text()).toBe("conteudo-foto");
    const registro = await registroBruto(chave);
    expect(registro).toMatchObject({ chave, nome: "rg.jpg", tipo: "image/jpeg" });
    // The exact form matters beyond display: `removerArquivosSeInalterados` compares this time as
    // a string to tell whether a file was saved again after it was listed.
    expect(registro?.salvo_em).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("names a file without a name after its key and reads it back with that name, not the fallback", async () => {
    await salvarArquivoOffline(
      "diario:L1:assinatura_encarregado_final",
      new Blob(["png"], { type: "image/png" }),
    );
    const lido = await arquivoOffline("diario:L1:assinatura_encarregado_final", "assinatura.png");
    // A plain Blob has no name, so saving recorded the key plus ".bin". The fallback passed to the
    // read counts only when the recorded name is empty, so "assinatura.png" is not used.
    expect(lido.name).toBe("diario:L1:assinatura_encarregado_final.bin");
    expect(lido.type).toBe("image/png");
  });

  it("types a file without a media type as application/octet-stream", async () => {
    await salvarArquivoOffline("pacote:v1:apr-1.png", new Blob(["x"]));
    // Checked on the raw record first, because reading applies the same default and would hide an
    // empty type that had been stored.
    expect((await registroBruto("pacote:v1:apr-1.png"))?.tipo).toBe("application/octet-stream");
    expect((await arquivoOffline("pacote:v1:apr-1.png")).type).toBe("application/octet-stream");
  });

  it("names and types a record as described, keeping the bytes as given", async () => {
    await salvarArquivoOffline(
      "pacote:v1:dds-01.png",
      new Blob(["x"], { type: "application/octet-stream" }),
      {
        nome: "dds-01.png",
        tipo: "image/png",
      },
    );
    // The description wins over the Blob's own type in the record. The stored Blob is not retyped;
    // the read below gets image/png because it builds a new File with the recorded type.
    expect(await registroBruto("pacote:v1:dds-01.png")).toMatchObject({
      nome: "dds-01.png",
      tipo: "image/png",
    });
    const lido = await arquivoOffline("pacote:v1:dds-01.png");
    expect([lido.name, lido.type, await lido.text()]).toEqual(["dds-01.png", "image/png", "x"]);
  });

  it("saving twice under the same key leaves one record, the second file", async () => {
    await salvarArquivoOffline("k", new File(["primeiro"], "a.txt", { type: "text/plain" }));
    await salvarArquivoOffline("k", new File(["segundo"], "b.txt", { type: "text/plain" }));
    expect(await contarRegistros()).toBe(1);
    const lido = await arquivoOffline("k");
    expect(lido.name).toBe("b.txt");
    expect(await lido.text()).toBe("segundo");
  });

  it.each<[string, string | null | undefined]>([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
    ["only spaces", "   "],
  ])("reading with a key that is %s fails without opening the database", async (_nome, chave) => {
    let aberturas = 0;
    instalarPlataforma({
      banco: {
        // Counts requests for the factory, a step before any opening, so zero means the key was
        // refused before the database was even looked up.
        fabrica: () => {
          aberturas += 1;
          return globalThis.indexedDB;
        },
      },
    });
    await expect(arquivoOffline(chave)).rejects.toThrow(AUSENTE);
    expect(aberturas).toBe(0);
  });

  it("reading a key that was never saved fails with the not-found text", async () => {
    await expect(arquivoOffline("diario:L1:foto_dds:0")).rejects.toThrow(NAO_ENCONTRADO);
  });

  it("reads the key exactly as passed, untrimmed", async () => {
    // Trimming only decides whether a key is blank. The lookup uses the untrimmed value, so " k"
    // and "k" are two different keys.
    await salvarArquivoOffline("k", new Blob(["x"]));
    await expect(arquivoOffline(" k")).rejects.toThrow(NAO_ENCONTRADO);
  });

  it("a record without bytes counts as not found", async () => {
    const banco = await abrirBancoOffline();
    await new Promise<void>((resolve) => {
      const tx = banco.transaction(STORE_ARQUIVOS, "readwrite");
      // Written directly, since a save sets `blob` from its argument. The record exists, but the
      // read tests for its bytes and not just for the record.
      tx.objectStore(STORE_ARQUIVOS).put({ chave: "sem-bytes", nome: "x", tipo: "image/png" });
      tx.oncomplete = () => resolve();
    });
    banco.close();
    await expect(arquivoOffline("sem-bytes")).rejects.toThrow(NAO_ENCONTRADO);
  });

  it("removes a record, ignores empty keys and keys that were never saved", async () => {
    await salvarArquivoOffline("k", new Blob(["x"]));
    await removerArquivoOffline("k");
    await expect(arquivoOffline("k")).rejects.toThrow(NAO_ENCONTRADO);
    // IndexedDB treats deleting a missing key as a success, so this removal runs and resolves. The
    // blank keys below return before any transaction starts.
    await expect(removerArquivoOffline("nunca-salvo")).resolves.toBeUndefined();
    await expect(removerArquivoOffline("   ")).resolves.toBeUndefined();
    await expect(removerArquivoOffline(undefined)).resolves.toBeUndefined();
  });

  it("shares one connection between operations instead of opening one for each", async () => {
    const aberturas = contarAberturasDoBanco();
    // The three saves start in the same turn, before the first opening can have finished, so they
    // must share a pending opening as well as a finished one.
    await Promise.all(["a", "b", "c"].map((chave) => salvarArquivoOffline(chave, new Blob([chave]))));
    await arquivoOffline("a");
    await removerArquivoOffline("b");
    // Taken before `contarRegistros`, which opens a connection of its own. Three files saved and
    // one removed leave two records.
    expect(aberturas()).toBe(1);
    expect(await contarRegistros()).toBe(2);
  });

  it("steps aside for a version change elsewhere and opens again on the next operation", async () => {
    await salvarArquivoOffline("k", new Blob(["x"]));
    // Deleting the database waits for every open connection to close: the shared one must close itself.
    const apagado = await new Promise<boolean>((resolve) => {
      const pedido = globalThis.indexedDB.deleteDatabase(BANCO_OFFLINE);
      // A promise keeps its first result, so once the deletion is blocked, a later success cannot
      // turn the answer into true.
      pedido.onblocked = () => resolve(false);
      pedido.onsuccess = () => resolve(true);
    });
    expect(apagado).toBe(true);
    // The not-found text, rather than a connection error, shows that the store opened a new, empty
    // database after the old one was deleted.
    await expect(arquivoOffline("k")).rejects.toThrow(NAO_ENCONTRADO);
    await salvarArquivoOffline("k", new Blob(["de novo"]));
    expect(await (await arquivoOffline("k")).text()).toBe("de novo");
  });

  it("opens again when the shared connection was closed under it", async () => {
    let conexoes: IDBDatabase[] = [];
    const real = globalThis.indexedDB;
    const guardando = {
      open: (nome: string, versao?: number) => {
        const pedido = real.open(nome, versao);
        // A listener leaves the request's `onsuccess` property free for the code that asked for
        // the opening.
        pedido.addEventListener("success", () => conexoes.push(pedido.result));
        return pedido;
      },
    } as unknown as IDBFactory;
    instalarPlataforma({ banco: { fabrica: () => guardando } });
    await salvarArquivoOffline("k", new Blob(["x"]));
    // Calling `close()` fires no close event on the connection, so the store gets no notice and
    // finds out only when it next tries to start a transaction.
    for (const banco of conexoes) banco.close();
    conexoes = [];
    expect(await (await arquivoOffline("k")).text()).toBe("x");
    // The list was emptied after the closing, so the single entry is the connection opened again
    // for this read.
    expect(conexoes).toHaveLength(1);
  });

  it("fails with the no-database text where the platform has no object database", async () => {
    instalarPlataforma({ banco: { fabrica: () => undefined } });
    const texto = "Este aparelho nao suporta armazenamento offline de arquivos.";
    await expect(abrirBancoOffline()).rejects.toThrow(texto);
    await expect(salvarArquivoOffline("k", new Blob(["x"]))).rejects.toThrow(texto);
    await expect(arquivoOffline("k")).rejects.toThrow(texto);
    await expect(removerArquivoOffline("k")).rejects.toThrow(texto);
  });

  it("fails with the database's own failure when it cannot be opened", async () => {
    const falhando = {
      open() {
        const pedido: any = { error: null };
        // The microtask runs after the caller has had its turn to set `onerror` on the returned
        // request. With `error` null there is no message to pass on, so the fixed text is
        // expected.
        queueMicrotask(() => pedido.onerror?.());
        return pedido;
      },
    } as unknown as IDBFactory;
    instalarPlataforma({ banco: { fabrica: () => falhando } });
    await expect(abrirBancoOffline()).rejects.toThrow("Nao foi possivel abrir o armazenamento offline.");
  });

  it.each<[string, unknown, string]>([
    ["a QuotaExceededError", new DOMException("", "QuotaExceededError"), CHEIO],
    ["an older Firefox's quota name", { name: "NS_ERROR_DOM_QUOTA_REACHED", message: "x" }, CHEIO],
    ["a failure whose message mentions the quota", new Error("The QUOTA has been exceeded."), CHEIO],
    ["any other failure with its own message", new Error("Disco com defeito."), "Disco com defeito."],
    ["a failure without a message", {}, "Nao foi possivel salvar o arquivo offline."],
  ])("a file write refused with %s reports it", async (_nome, falha, mensagem) => {
    await salvarArquivoOffline("antes", new Blob(["x"]));
    const put = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      // Throwing from `put` itself takes the save through its catch block, not through the
      // transaction's error and abort handlers.
      throw falha;
    });
    try {
      await expect(salvarArquivoOffline("k", new Blob(["x"]))).rejects.toThrow(mensagem);
    } finally {
      // Restored even when the expectation fails, or later tests would be unable to write.
      put.mockRestore();
    }
    // Only "antes", saved before `put` was replaced, is in the store.
    expect(await contarRegistros()).toBe(1);
  });

  it("reports a transaction aborted for quota with the full-device text", () => {
    // A quota failure can also come at commit, after `put` was accepted, and then arrives as the
    // transaction's error. That error is null when a script aborts the transaction, hence the
    // second case.
    const abortada = new DOMException("Transaction aborted", "QuotaExceededError");
    expect(falhaAoSalvarArquivo(abortada).message).toBe(CHEIO);
    expect(falhaAoSalvarArquivo(null).message).toBe("Nao foi possivel salvar o arquivo offline.");
  });

  it("lists every stored key with its save time", async () => {
    await salvarArquivoOffline("a", new Blob(["x"]));
    await salvarArquivoOffline("b", new Blob(["y"]));
    const lista = await listarArquivosOffline();
    // The cursor walks the store in key order, so this order comes from the keys and not from
    // which file was saved first.
    expect(lista.map((a) => a.chave)).toEqual(["a", "b"]);
    for (const arquivo of lista) expect(arquivo.salvo_em).toMatch(/^\d{4}-\d{2}-\d{2}T.*Z$/);
  });
});

describe("commits", () => {
  it("a file save commits to disk before it resolves; reads and removals keep the default", async () => {
    const pedidas: [IDBTransactionMode | undefined, IDBTransactionOptions | undefined][] = [];
    const original = IDBDatabase.prototype.transaction;
    const espiao = vi.spyOn(IDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      lojas,
      modo,
      opcoes,
    ) {
      pedidas.push([modo, opcoes]);
      // The real method needs the database as its `this`; passing the arguments on unchanged keeps
      // the three operations working while they are noted.
      return original.call(this, lojas, modo, opcoes);
    });
    try {
      await salvarArquivoOffline("diario:x:foto_dds:0", new File(["f"], "f.jpg", { type: "image/jpeg" }));
      await arquivoOffline("diario:x:foto_dds:0");
      await removerArquivoOffline("diario:x:foto_dds:0");
    } finally {
      espiao.mockRestore();
    }
    // One entry for each operation, in call order: save, read, removal. An extra transaction in
    // any of them would fail this too.
    expect(pedidas).toEqual([
      ["readwrite", { durability: "strict" }],
      ["readonly", undefined],
      ["readwrite", undefined],
    ]);
  });
});

describe("a stored file as an upload part", () => {
  const registro = (blob: Blob, nome: string, tipo: string): RegistroArquivo => ({
    chave: "k",
    blob,
    nome,
    tipo,
    salvo_em: "2026-01-01T00:00:00.000Z",
  });

  // The upload reads each file once; copying its bytes into a new File costs a cheap phone more than
  // the post itself, so bytes that already carry the part's type go as they are.
  it.each([
    ["typed bytes of their own type", "image/jpeg", "image/jpeg"],
    ["untyped bytes recorded as octet-stream", "", "application/octet-stream"],
  ])("sends %s as stored, under the recorded name", (_caso, tipoBytes, tipoGravado) => {
    // An empty type makes a Blob whose `type` is "", which the store accepts as it is only when
    // the part's type is octet-stream.
    const bytes = new Blob(["x"], tipoBytes ? { type: tipoBytes } : {});
    const parte = arquivoParaEnvioDoRegistro(registro(bytes, "rg.jpg", tipoGravado), "foto.jpg");
    // `toBe` compares identity, so an equal copy would fail.
    expect(parte.arquivo).toBe(bytes);
    expect(parte.nome).toBe("rg.jpg");
  });

  it("reads the files an upload asks for together in one transaction, each once; a bad key fails alone", async () => {
    await salvarArquivoOffline("f1", new File(["1"], "um.jpg", { type: "image/jpeg" }));
    await salvarArquivoOffline("f2", new Blob(["2"], { type: "image/png" }));
    // Without a replacement the spy passes calls through and only counts them. It is set after the
    // two saves, so their transactions are left out.
    const transacoes = vi.spyOn(IDBDatabase.prototype, "transaction");
    const ler = leitorArquivosOffline();
    // All five requests are made before the reader's queued microtask runs, so they form one
    // batch. The second "f1" joins the first one's promise and the blank key is rejected before
    // the transaction, which leaves three reads: "f1", "f2" and "nunca".
    const [um, dois, ausente, vazio, umDeNovo] = await Promise.allSettled([
      ler("f1", "a.jpg"),
      ler("f2", "b.png"),
      ler("nunca", "c.jpg"),
      ler("", "d.jpg"),
      ler("f1", "e.jpg"),
    ]);
    expect(transacoes).toHaveBeenCalledTimes(1);
    expect(um).toMatchObject({ status: "fulfilled", value: { nome: "um.jpg" } });
    // The name recorded at save time, from the key "f2", wins over the requested "b.png".
    expect(dois).toMatchObject({ status: "fulfilled", value: { nome: "f2.bin" } });
    expect(umDeNovo).toMatchObject({ status: "fulfilled", value: { nome: "um.jpg" } });
    expect(ausente).toMatchObject({ status: "rejected", reason: { message: NAO_ENCONTRADO } });
    expect(vazio).toMatchObject({ status: "rejected", reason: { message: AUSENTE } });
    if (um.status === "fulfilled") expect(await um.value.arquivo.text()).toBe("1");
    // Asked for again later, a file already read is not read again.
    await ler("f2");
    expect(transacoes).toHaveBeenCalledTimes(1);
  });

  it("copies bytes whose type is not the recorded one, with that type, and falls back to the given name", async () => {
    const bytes = new Blob(["x"], { type: "text/plain" });
    const parte = arquivoParaEnvioDoRegistro(registro(bytes, "", "image/png"), "assinatura.png");
    // text/plain differs from the recorded image/png, so the bytes go into a new File that carries
    // the recorded type. The empty recorded name lets the given one through.
    expect(parte.arquivo).not.toBe(bytes);
    expect(parte.arquivo.type).toBe("image/png");
    expect(await parte.arquivo.text()).toBe("x");
    expect(parte.nome).toBe("assinatura.png");
  });
});
