/*
 * Exercises the phone key-value store against an in-memory file system, checking both what reads
 * return and which files are left behind. Most tests follow one path: seed the folder, start a
 * store, write through it, wait for `descarregar`, then inspect the files or start a second store
 * on them, as an app restart would. Crashes are simulated by copying the file map around
 * operations or by making the rename fail. The last two tests cover the first copy from web
 * storage and the choice of store, which goes through shared platform state.
 */
import { describe, expect, it } from "vitest";
import { instalarPlataforma, plataforma, prepararPlataforma } from "./index";
import { armazenamentoMemoria } from "./key-value";
import { armazenamentoNativo, PASTA_DADOS, sistemaArquivosMemoria } from "./key-value-native";

/**
 * Seeding this file makes the folder count as already migrated, so a start has nothing to copy
 * from web storage. The migration test leaves it out on purpose.
 */
const MARCA = { [`${PASTA_DADOS}/migrado`]: "2026-12-01T00:00:00.000Z" };

/**
 * Returns the path and contents the store is expected to use for a key. The key is encoded for the
 * file name, so "queltSarvoV2Rascunhos:7" becomes "queltSarvoV2Rascunhos%3A7.valor", and is
 * repeated unencoded inside the JSON.
 */
function arquivo(chave: string, valor: string): [string, string] {
  return [`${PASTA_DADOS}/${encodeURIComponent(chave)}.valor`, JSON.stringify({ chave, valor })];
}

describe("phone key-value store over the app's data folder", () => {
  it("loads every value at start and answers reads from memory", async () => {
    const fs = sistemaArquivosMemoria({
      ...MARCA,
      ...Object.fromEntries([
        arquivo("queltSarvoV2Rascunhos:7", '{"a":1}'),
        arquivo("queltSarvoV2Obras", "[]"),
      ]),
      [`${PASTA_DADOS}/lixo.valor`]: "{ cortado",
    });
    // The unparsable `lixo.valor` must neither fail the start nor show up among the keys.
    const kv = await armazenamentoNativo(fs, null);
    expect(kv.getItem("queltSarvoV2Rascunhos:7")).toBe('{"a":1}');
    expect(kv.getItem("queltSarvoV2Obras")).toBe("[]");
    expect(kv.getItem("nada")).toBeNull();
    expect(kv.chaves().sort()).toEqual(["queltSarvoV2Obras", "queltSarvoV2Rascunhos:7"]);
  });

  it("writes each value through a temporary file renamed over the value's file, in order", async () => {
    const fs = sistemaArquivosMemoria({ ...MARCA });
    const kv = await armazenamentoNativo(fs, null);
    kv.setItem("queltSarvoV2Servidor", "https://a");
    kv.setItem("queltSarvoV2Servidor", "https://b");
    kv.setItem("queltSarvoV2Usuario", "null");
    kv.removeItem("queltSarvoV2Usuario");
    expect(kv.getItem("queltSarvoV2Servidor")).toBe("https://b");
    // Reads see a write at once, but the files catch up later, so the folder can be compared only
    // after this wait.
    await kv.descarregar();
    const [caminho, texto] = arquivo("queltSarvoV2Servidor", "https://b");
    // Comparing the whole map also proves that no temporary file remains and that the removed key
    // has no file.
    expect(Object.fromEntries(fs.arquivos)).toEqual({ ...MARCA, [caminho]: texto });
    // A fresh start reads what was written.
    expect((await armazenamentoNativo(fs, null)).getItem("queltSarvoV2Servidor")).toBe("https://b");
  });

  it("sends one operation at a time, and a key's newer value replaces its waiting write", async () => {
    const fs = sistemaArquivosMemoria({ ...MARCA });
    const kv = await armazenamentoNativo(fs, null);
    const gravados: string[] = [];
    let liberar: () => void = () => {};
    const gravarOriginal = fs.gravar;
    // The value is recorded before the wait, so `gravados` shows when a write starts, not when it
    // ends.
    fs.gravar = async (caminho, texto) => {
      gravados.push(JSON.parse(texto).valor);
      // The first write is slow, as a large draft map on a cheap phone.
      if (gravados.length === 1) await new Promise<void>((resolve) => (liberar = resolve));
      await gravarOriginal(caminho, texto);
    };
    kv.setItem("queltSarvoV2Rascunhos:7", "t");
    // Sent in the writer's own turn.
    expect(gravados).toEqual(["t"]);
    // All 40 values arrive while "t" is still held, each replacing the one waiting; after the
    // release only "texto 40" is written, two writes in total.
    for (let i = 1; i <= 40; i += 1) kv.setItem("queltSarvoV2Rascunhos:7", `texto ${i}`);
    liberar();
    await kv.descarregar();
    expect(gravados).toEqual(["t", "texto 40"]);
    expect((await armazenamentoNativo(fs, null)).getItem("queltSarvoV2Rascunhos:7")).toBe("texto 40");
  });

  it("leaves after a crash at any file operation a state the store had, the newest once written", async () => {
    const fs = sistemaArquivosMemoria({ ...MARCA, ...Object.fromEntries([arquivo("b", "0")]) });
    const kv = await armazenamentoNativo(fs, null);
    // Every state the store passes through, beginning with the loaded one; the seven steps below
    // bring it to eight.
    const estados: Record<string, string>[] = [{ b: "0" }];
    const retratos: Map<string, string>[] = [];
    for (const operacao of ["gravar", "renomear", "remover"] as const) {
      const original = fs[operacao].bind(fs) as (a: string, b: string) => Promise<void>;
      fs[operacao] = (async (a: string, b: string) => {
        // Copies taken before and after each operation stand for the disk as a crash at that point
        // would leave it.
        retratos.push(new Map(fs.arquivos));
        await original(a, b);
        retratos.push(new Map(fs.arquivos));
      }) as never;
    }
    const passos: [string, string | null][] = [
      ["a", "1"],
      ["b", "1"],
      ["a", "2"],
      ["a", "3"],
      ["c", "1"],
      ["b", null],
      ["c", "2"],
    ];
    for (const [chave, valor] of passos) {
      if (valor === null) kv.removeItem(chave);
      else kv.setItem(chave, valor);
      // A copy, so that the states already listed keep their values.
      const anterior = { ...(estados.at(-1) as Record<string, string>) };
      if (valor === null) delete anterior[chave];
      else anterior[chave] = valor;
      estados.push(anterior);
      // Gives pending file work a turn between steps, so operations interleave with later writes
      // instead of all following the last one.
      await Promise.resolve();
    }
    await kv.descarregar();
    for (const retrato of retratos) {
      // Each snapshot gets its own file system, so whatever a start changes in the folder cannot
      // affect the others.
      const lido = await armazenamentoNativo(sistemaArquivosMemoria(Object.fromEntries(retrato)), null);
      const estado = Object.fromEntries(lido.chaves().map((c) => [c, lido.getItem(c) as string]));
      // An older state is acceptable here, but a mix of two is not: with a="1" written, b="1"
      // without a would fail. The final check requires the newest state.
      expect(estados).toContainEqual(estado);
    }
    const final = await armazenamentoNativo(fs, null);
    expect(Object.fromEntries(final.chaves().map((c) => [c, final.getItem(c)]))).toEqual(estados.at(-1));
  });

  it.each<[string, "inteiro" | "cortado", string]>([
    ["a temporary file written whole", "inteiro", "novo"],
    ["a temporary file cut short", "cortado", "antigo"],
  ])(
    "after a crash between the temporary file and the rename, %s gives the %s value",
    async (_nome, tipo, esperado) => {
      const fs = sistemaArquivosMemoria({ ...MARCA, ...Object.fromEntries([arquivo("k", "antigo")]) });
      const falhas: unknown[] = [];
      const kv = await armazenamentoNativo(fs, null, (erro) => falhas.push(erro));
      // Only the rename fails, so the new value stays in the temporary file while the value's file
      // still holds "antigo".
      fs.falharCom = (operacao) => (operacao === "renomear" ? new Error("app encerrado") : null);
      kv.setItem("k", "novo");
      await kv.descarregar();
      // The error reaches the callback once, and `descarregar` still resolves despite it.
      expect(falhas).toHaveLength(1);
      const [final] = arquivo("k", "");
      if (tipo === "cortado") fs.arquivos.set(`${final}.tmp`, '{"chave":"k","valor":"no');
      // Lifted before the restart, which must be able to tidy the folder.
      fs.falharCom = null;

      const reiniciado = await armazenamentoNativo(fs, null);
      expect(reiniciado.getItem("k")).toBe(esperado);
      expect([...fs.arquivos.keys()].filter((c) => c.endsWith(".tmp"))).toEqual([]);
      expect(JSON.parse(fs.arquivos.get(final) ?? "{}").valor).toBe(esperado);
    },
  );

  it("copies web storage over at the first start only, and a value already in the folder wins", async () => {
    const web = armazenamentoMemoria({ queltSarvoV2Obras: "[1]", queltSarvoV2Servidor: "https://web" });
    const fs = sistemaArquivosMemoria(
      Object.fromEntries([arquivo("queltSarvoV2Servidor", "https://arquivo")]),
    );
    const kv = await armazenamentoNativo(fs, web);
    expect(kv.getItem("queltSarvoV2Obras")).toBe("[1]");
    expect(kv.getItem("queltSarvoV2Servidor")).toBe("https://arquivo");
    expect(fs.arquivos.has(`${PASTA_DADOS}/migrado`)).toBe(true);
    // Web storage is left as it was.
    expect(web.getItem("queltSarvoV2Obras")).toBe("[1]");

    // Web storage still holds this key, so a second copy would bring it back; the second start
    // must return null for it and for the key added to web storage afterwards.
    kv.removeItem("queltSarvoV2Obras");
    await kv.descarregar();
    web.setItem("queltSarvoV2Memoria", "{}");
    const segundo = await armazenamentoNativo(fs, web);
    expect(segundo.getItem("queltSarvoV2Obras")).toBeNull();
    expect(segundo.getItem("queltSarvoV2Memoria")).toBeNull();
  });

  it("is chosen only inside the phone app", async () => {
    const web = plataforma().kv;
    await prepararPlataforma(() => sistemaArquivosMemoria());
    expect(plataforma().kv).toBe(web);

    const ambiente = plataforma().ambiente as unknown as { controle: { nativo: boolean } };
    // The same call now has to pick the file store, because the environment reports the phone app.
    ambiente.controle.nativo = true;
    web.setItem("queltSarvoV2Servidor", "https://web");
    const fs = sistemaArquivosMemoria();
    await prepararPlataforma(() => fs);
    expect(plataforma().kv).not.toBe(web);
    expect(plataforma().kv.getItem("queltSarvoV2Servidor")).toBe("https://web");
    // The platform is shared module state, so the web store is put back for whatever runs next.
    instalarPlataforma({ kv: web });
  });
});
