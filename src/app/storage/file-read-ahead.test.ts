// Files read ahead for the next upload: taken by one reader, and only while the file store is unchanged.
import { Blob as BlobNode, File as FileNode } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leitorParaEnvio, lerAntesDoEnvio } from "./file-read-ahead";
import { removerArquivoOffline, salvarArquivoOffline } from "./offline-files";

// As in the file store's suite: happy-dom's Blob loses its bytes in the fake IndexedDB.
beforeEach(() => {
  vi.stubGlobal("Blob", BlobNode);
  vi.stubGlobal("File", FileNode);
});

afterEach(() => {
  vi.unstubAllGlobals();
  leitorParaEnvio();
});

describe("reading ahead for the next upload", () => {
  async function lidoAntes(mudar: () => Promise<void>): Promise<{ transacoes: number; texto: string }> {
    await salvarArquivoOffline("f1", new File(["antes"], "um.jpg", { type: "image/jpeg" }));
    lerAntesDoEnvio(["f1"]);
    await mudar();
    const transacoes = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      const { arquivo } = await leitorParaEnvio()("f1");
      return { transacoes: transacoes.mock.calls.length, texto: await arquivo.text() };
    } finally {
      transacoes.mockRestore();
    }
  }

  it("serves the next reader without reading again", async () => {
    expect(await lidoAntes(async () => {})).toEqual({ transacoes: 0, texto: "antes" });
  });

  it("is dropped when a file is saved meanwhile: the reader reads the file as stored", async () => {
    const salvar = () => salvarArquivoOffline("f1", new File(["depois"], "um.jpg", { type: "image/jpeg" }));
    expect(await lidoAntes(async () => void (await salvar()))).toEqual({ transacoes: 1, texto: "depois" });
  });

  it("is dropped when a file is removed meanwhile", async () => {
    await expect(lidoAntes(() => removerArquivoOffline("f1"))).rejects.toThrow(
      "Arquivo offline nao encontrado no aparelho.",
    );
  });

  it("serves one reader only", async () => {
    await lidoAntes(async () => {});
    const transacoes = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      await leitorParaEnvio()("f1");
      expect(transacoes).toHaveBeenCalledTimes(1);
    } finally {
      transacoes.mockRestore();
    }
  });
});
