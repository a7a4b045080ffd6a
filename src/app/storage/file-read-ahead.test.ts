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
  /** Reads of the file store (read-only transactions) from the read-ahead on, and the file as read. */
  async function lidoAntes(mudar: () => Promise<void>): Promise<{ leituras: number; texto: string }> {
    await salvarArquivoOffline("f1", new File(["antes"], "um.jpg", { type: "image/jpeg" }));
    const transacoes = vi.spyOn(IDBDatabase.prototype, "transaction");
    try {
      lerAntesDoEnvio(["f1"]);
      await mudar();
      const { arquivo } = await leitorParaEnvio()("f1");
      const leituras = transacoes.mock.calls.filter(([, modo]) => modo === "readonly").length;
      return { leituras, texto: await arquivo.text() };
    } finally {
      transacoes.mockRestore();
    }
  }

  it("serves the next reader without reading again", async () => {
    expect(await lidoAntes(async () => {})).toEqual({ leituras: 1, texto: "antes" });
  });

  it("is dropped when a file is saved meanwhile: the reader reads the file as stored", async () => {
    const salvar = () => salvarArquivoOffline("f1", new File(["depois"], "um.jpg", { type: "image/jpeg" }));
    expect(await lidoAntes(async () => void (await salvar()))).toEqual({ leituras: 2, texto: "depois" });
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
