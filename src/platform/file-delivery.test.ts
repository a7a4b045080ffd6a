/*
 * Exercises both file deliveries through their result: "compartilhado", "baixado", "cancelado" or
 * a rejection with MENSAGEM_FALHA_ENTREGA. The browser half replaces the URL functions and the
 * anchor's click with spies, and puts share functions on the real navigator object. The phone half
 * passes fake plugins through the loader parameter of entregaNativa, so no Capacitor module is
 * loaded, and then reads which folder each write went to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  entregaNativa,
  entregaNavegador,
  MENSAGEM_FALHA_ENTREGA,
  type PluginsEntregaNativa,
} from "./file-delivery";
import { plataformaNavegador } from "./index";

const arquivo = () => ({
  nome: "fila-carlos.souza-20270104-2035.zip",
  tipo: "application/zip",
  dados: new Blob([new Uint8Array([80, 75, 3, 4, 9])], { type: "application/zip" }),
});

/**
 * Loosely typed view of the real navigator, so that share and canShare can be assigned and
 * deleted; whatever a test sets here stays until it is deleted.
 */
const nav = globalThis.navigator as unknown as Record<string, unknown>;

describe("browser delivery", () => {
  const cliques: { href: string; download: string }[] = [];
  const revogados: string[] = [];

  beforeEach(() => {
    // Emptied in place because the spies and the tests share these same arrays.
    cliques.length = 0;
    revogados.length = 0;
    vi.spyOn(URL, "createObjectURL").mockImplementation(() => "blob:teste/1");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation((u) => void revogados.push(u));
    // A plain function, since the mock needs the clicked anchor as its this. The values are copied
    // at the click because the anchor is taken out of the page straight after.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      cliques.push({ href: this.href, download: this.download });
    });
  });

  afterEach(() => {
    // restoreAllMocks undoes spies only; share and canShare are plain assignments and would
    // otherwise leak into the next test.
    delete nav.share;
    delete nav.canShare;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it("downloads the file by its name where the browser cannot share files, and frees the address later", async () => {
    // Set before the delivery, so that the timer that revokes the address is a fake one and can be
    // advanced.
    vi.useFakeTimers();
    expect(await entregaNavegador().entregarArquivo(arquivo())).toBe("baixado");
    expect(cliques).toEqual([{ href: "blob:teste/1", download: "fila-carlos.souza-20270104-2035.zip" }]);
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
    expect(revogados).toEqual([]);
    // Exactly the lifetime the delivery gives the address; before this step the list of revoked
    // addresses must still be empty.
    vi.advanceTimersByTime(60_000);
    expect(revogados).toEqual(["blob:teste/1"]);
  });

  it("is what the registry's browser platform loads on first use", async () => {
    expect(await plataformaNavegador().entrega.entregarArquivo(arquivo())).toBe("baixado");
    expect(cliques).toHaveLength(1);
  });

  it("hands the file to the share sheet where files can be shared", async () => {
    const partilhados: File[][] = [];
    nav.canShare = (d: { files: File[] }) => d.files.length === 1;
    nav.share = async (d: { files: File[] }) => void partilhados.push(d.files);
    expect(await entregaNavegador().entregarArquivo(arquivo())).toBe("compartilhado");
    const [enviado] = partilhados[0] ?? [];
    expect(enviado?.name).toBe("fila-carlos.souza-20270104-2035.zip");
    expect(enviado?.type).toBe("application/zip");
    expect(new Uint8Array(await (enviado as File).arrayBuffer())).toEqual(new Uint8Array([80, 75, 3, 4, 9]));
    expect(cliques).toEqual([]);
  });

  it.each([
    ["a closed share sheet is a cancel, with no download", "AbortError", "cancelado", 0],
    ["a refused share (no gesture left) falls back to a download", "NotAllowedError", "baixado", 1],
    ["a type the sheet does not take falls back to a download", "DataError", "baixado", 1],
  ])("%s", async (_caso, nome, resultado, downloads) => {
    // canShare agrees in each row, so the outcome depends only on the name of the error share
    // throws: AbortError ends the delivery, any other name goes on to the download.
    nav.canShare = () => true;
    nav.share = async () => {
      throw new DOMException("x", nome);
    };
    expect(await entregaNavegador().entregarArquivo(arquivo())).toBe(resultado);
    expect(cliques).toHaveLength(downloads);
  });

  it("downloads where the browser shares but not files", async () => {
    nav.canShare = () => false;
    nav.share = async () => {
      throw new Error("nao devia ser chamado");
    };
    // canShare answering false must stop the delivery before share is called; the throwing share
    // alone would not show it, as its error would be caught and lead to the same download.
    expect(await entregaNavegador().entregarArquivo(arquivo())).toBe("baixado");
    expect(cliques).toHaveLength(1);
  });

  it("fails with our message when not even a download is possible", async () => {
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(() => {
      throw new Error("bloqueado");
    });
    await expect(entregaNavegador().entregarArquivo(arquivo())).rejects.toThrow(MENSAGEM_FALHA_ENTREGA);
  });
});

/**
 * Builds recording plugins. By default sharing is possible and both calls succeed; each option
 * overrides one step, and the returned lists show what the delivery asked for.
 */
function pluginsFalsos(opcoes: {
  pode?: boolean;
  compartilhar?: () => Promise<unknown>;
  gravar?: () => void;
}) {
  const gravados: { path: string; data: string; directory: string }[] = [];
  const partilhas: { files: string[] }[] = [];
  const plugins: PluginsEntregaNativa = {
    async gravarArquivo(o) {
      // Runs before the write is recorded, so a write that throws here leaves no entry.
      opcoes.gravar?.();
      gravados.push({ path: o.path, data: o.data, directory: o.directory });
      return { uri: `file:///${o.directory.toLowerCase()}/${o.path}` };
    },
    podeCompartilhar: async () => opcoes.pode ?? true,
    async compartilhar(o) {
      partilhas.push({ files: o.files });
      return opcoes.compartilhar ? opcoes.compartilhar() : {};
    },
  };
  return { plugins, gravados, partilhas };
}

describe("phone delivery", () => {
  // The same five bytes as in arquivo(), encoded separately, which proves that the data URL's
  // prefix was cut off before the write.
  const BASE64 = btoa(String.fromCharCode(80, 75, 3, 4, 9));

  it("writes the file to the cache folder and shares it by its address", async () => {
    const f = pluginsFalsos({});
    expect(await entregaNativa(async () => f.plugins).entregarArquivo(arquivo())).toBe("compartilhado");
    expect(f.gravados).toEqual([
      { path: "entregas/fila-carlos.souza-20270104-2035.zip", data: BASE64, directory: "CACHE" },
    ]);
    expect(f.partilhas).toEqual([{ files: ["file:///cache/entregas/fila-carlos.souza-20270104-2035.zip"] }]);
  });

  it("takes a closed share sheet as a cancel", async () => {
    // The cancel is recognised by "cancel" in the message, in any letter case. The single CACHE
    // write shows that nothing was saved to the documents folder afterwards.
    const f = pluginsFalsos({ compartilhar: () => Promise.reject(new Error("Share canceled")) });
    expect(await entregaNativa(async () => f.plugins).entregarArquivo(arquivo())).toBe("cancelado");
    expect(f.gravados.map((g) => g.directory)).toEqual(["CACHE"]);
  });

  it.each([
    ["no share sheet", { pode: false }],
    ["a failed share", { compartilhar: () => Promise.reject(new Error("Activity not found")) }],
  ])("saves to the documents folder after %s", async (_caso, opcoes) => {
    const f = pluginsFalsos(opcoes);
    expect(await entregaNativa(async () => f.plugins).entregarArquivo(arquivo())).toBe("baixado");
    // The last write is the one that counts: without a share sheet it is the only one, while after
    // a failed share it follows the CACHE write.
    expect(f.gravados.at(-1)).toEqual({
      path: "fila-carlos.souza-20270104-2035.zip",
      data: BASE64,
      directory: "DOCUMENTS",
    });
  });

  it("keeps a separator in the name from nesting folders", async () => {
    const f = pluginsFalsos({ pode: false });
    // Each run of separators becomes one underscore and dots are kept, so "../a/b.json" turns into
    // ".._a_b.json".
    await entregaNativa(async () => f.plugins).entregarArquivo({ ...arquivo(), nome: "../a/b.json" });
    expect(f.gravados[0]?.path).toBe(".._a_b.json");
  });

  it.each([
    ["the plugins cannot load", async () => Promise.reject(new Error("sem plugin"))],
    [
      "no folder can be written",
      async () =>
        pluginsFalsos({
          pode: false,
          // With sharing off, the documents folder is the last resort, so this error must come out
          // as the delivery's own message.
          gravar: () => {
            throw new Error("disco cheio");
          },
        }).plugins,
    ],
  ])("fails with our message when %s", async (_caso, carregar) => {
    await expect(
      entregaNativa(carregar as () => Promise<PluginsEntregaNativa>).entregarArquivo(arquivo()),
    ).rejects.toThrow(MENSAGEM_FALHA_ENTREGA);
  });
});
