/*
 * Checks how downloaded packages are kept, found, replaced and removed, and how their pages become
 * image addresses. The tests run against a fake platform whose key-value store, clock, asset base
 * and live image addresses they can set or inspect. Package keys come from the current server and
 * user, so changing either one changes which stored package a lookup finds. The page map is a
 * single object shared by these tests, so it is emptied before each of them, and addresses are
 * counted to show that none is left behind.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { salvarArquivoOffline } from "../storage/offline-files";
import { guardado } from "../storage/offline-files-test-fixtures";
import {
  atualizarDocumentacaoBaixada,
  carregarPaginasOffline,
  chavePacoteCompleto,
  liberarPaginasOffline,
  mensagemArmazenamentoCheio,
  type PacoteCompleto,
  pacoteBaixadoDaObra,
  pacotesCompletos,
  paginasDoDocumento,
  paginasOffline,
  paginasPacoteCompleto,
  removerPacoteCompletoDaObra,
  salvarPacotesCompletos,
  urlPaginaDocumento,
  urlPaginaOriginal,
  validarPeriodoPacote,
} from "./full-package";
import { PaginasExibiveis } from "./offline-pages";

/**
 * Both keys are spelled out here, not imported, so a changed key in the store code fails these
 * tests instead of leaving packages already on a device unread.
 */
const CHAVE_PACOTES = "queltSarvoV2PacotesCompletos";
const CHAVE_DADOS_APP = "queltSarvoV2DadosApp";

/**
 * The message is empty, so only the error's name can tell that the store is full.
 */
function cotaCheia(): Error {
  const erro = new Error("");
  erro.name = "QuotaExceededError";
  return erro;
}

/**
 * Just enough for the lookup to accept the record; the download's own check would refuse it, as it
 * has no team, checklists or themes. The site id goes only into `obra`, so a caller that looks the
 * package up must also store it under `chavePacoteCompleto`.
 */
function pacoteDaObra(obraId: number, paginas: { nome: string; chave: string }[] = []): PacoteCompleto {
  return {
    completo: true,
    baixado_em: "2026-12-20T10:00:00.000Z",
    obra: { id: obraId },
    documentacao: {
      pacote_id: 12,
      documentos: [{ tipo: "apr" }, { tipo: "it" }, { tipo: "os" }, { tipo: "epi" }],
    },
    diario: { pto_fixa_id: 5, periodo: { inicio: "2026-12-01", fim: "2026-12-31" } },
    paginas,
  };
}

beforeEach(() => {
  // The reset goes before the server and user are set, since the keys are built from both: with
  // these values, site 9 gets a key ending in `:17:9`.
  reiniciarEstado();
  estado.servidor = "https://obra.example";
  estado.usuario = { id: 17 };
  paginasOffline.liberar();
});

describe("package key and page names", () => {
  it("joins server, user and site", () => {
    expect(chavePacoteCompleto(9)).toBe("https://obra.example:17:9");
  });

  // Malformed content gives an empty list, not an error. The text case needs its own check,
  // because spreading "apr-1.png" as if it were a list would give one-letter page names.
  it.each<[string, Registro | undefined, string[]]>([
    ["a page list", { conteudo: { paginas: ["apr-1.png", "apr-2.png"] } }, ["apr-1.png", "apr-2.png"]],
    ["pages that are not a list", { conteudo: { paginas: "apr-1.png" } }, []],
    ["no content", {}, []],
    ["no document", undefined, []],
  ])("a document with %s", (_nome, documento, paginas) => {
    expect(paginasDoDocumento(documento)).toEqual(paginas);
  });

  it("lists the documents' pages, the permit pages and the 30 theme pages, each name once", () => {
    const nomes = paginasPacoteCompleto({
      documentos: [
        { conteudo: { paginas: ["apr-1.png", "comum.png"] } },
        { conteudo: { paginas: ["comum.png", "it-1.png", "pto-1.png"] } },
        { conteudo: {} },
        { conteudo: { paginas: ["epi-1.png"] } },
      ],
    });
    // A repeated name keeps its first place. `comum.png` is listed by two documents and stays
    // second; `pto-1.png` is already fourth through a document, so the permit pages add only
    // `pto-2.png`, after `epi-1.png`.
    expect(nomes.slice(0, 6)).toEqual([
      "apr-1.png",
      "comum.png",
      "it-1.png",
      "pto-1.png",
      "epi-1.png",
      "pto-2.png",
    ]);
    // Taking the rest without an end also shows that nothing follows `dds-30.png`: 6 names and 30
    // themes make 36.
    expect(nomes.slice(6)).toEqual(
      Array.from({ length: 30 }, (_, i) => `dds-${String(i + 1).padStart(2, "0")}.png`),
    );
  });
});

describe("page addresses", () => {
  // The base is trimmed and loses all its trailing slashes before the folder and the encoded name
  // are joined to it. A blank base counts as none and falls back to the app's own assets, so an
  // address never starts at the root by accident.
  it.each<[string, string | null, string]>([
    ["the app's own entry", "./assets/", "./assets/documentos/pto%201.png"],
    [
      "an entry with spaces and trailing slashes",
      "  https://cdn.example/app//  ",
      "https://cdn.example/app/documentos/pto%201.png",
    ],
    ["an empty entry", "   ", "./assets/documentos/pto%201.png"],
    ["no entry", null, "./assets/documentos/pto%201.png"],
  ])("from %s", (_nome, base, url) => {
    const { ambiente } = instalarPlataformaDeTeste();
    ambiente.controle.assets = base;
    expect(urlPaginaOriginal("pto 1.png")).toBe(url);
  });

  it("shows a loaded page from the page map and any other from the asset base", () => {
    paginasOffline.colocar("pto-1.png", new Blob(["png"], { type: "image/png" }));
    expect(urlPaginaDocumento("pto-1.png")).toMatch(/^blob:teste\//);
    expect(urlPaginaDocumento("pto-2.png")).toBe("./assets/documentos/pto-2.png");
  });
});

describe("stored packages", () => {
  it("reads nothing, unreadable text or a list as an empty record", () => {
    const { kv } = instalarPlataformaDeTeste();
    expect(pacotesCompletos()).toEqual({});
    kv.setItem(CHAVE_PACOTES, "{x");
    expect(pacotesCompletos()).toEqual({});
    // A list is valid JSON and an object to `typeof`, so it needs its own refusal: a package set
    // on an array under a text key would vanish when the array is turned back into JSON.
    kv.setItem(CHAVE_PACOTES, "[]");
    expect(pacotesCompletos()).toEqual({});
  });

  it("writes whole when there is room, keeping the app data", () => {
    const { kv } = instalarPlataformaDeTeste();
    kv.setItem(CHAVE_DADOS_APP, "{}");
    salvarPacotesCompletos({ k: pacoteDaObra(9) as never });
    expect(Object.keys(JSON.parse(kv.getItem(CHAVE_PACOTES) as string))).toEqual(["k"]);
    expect(kv.getItem(CHAVE_DADOS_APP)).toBe("{}");
  });

  it("gives up the stored app data when the store is full, then writes", () => {
    const { kv } = instalarPlataformaDeTeste();
    kv.setItem(CHAVE_DADOS_APP, JSON.stringify({ pacotes_encarregado_v2: [] }));
    let tentativas = 0;
    // The hook gets the key being written and returns the error to throw, or null to let the write
    // through. The counter rises only for the packages key, so the first attempt fails and the
    // retry, made after the app data is removed, succeeds.
    kv.falharCom = (chave) => (chave === CHAVE_PACOTES && ++tentativas === 1 ? cotaCheia() : null);
    salvarPacotesCompletos({ k: pacoteDaObra(9) as never });
    expect(kv.getItem(CHAVE_DADOS_APP)).toBeNull();
    expect(kv.getItem(CHAVE_PACOTES)).not.toBeNull();
  });

  it("fails with the full-store message when even that is not enough, the app data staying removed", () => {
    const { kv } = instalarPlataformaDeTeste();
    kv.setItem(CHAVE_DADOS_APP, "{}");
    kv.setItem(CHAVE_PACOTES, '{"antigo":{}}');
    // Here the name says nothing and only code 22 marks the store as full, so either sign must be
    // enough. With no counter, the retry fails as well.
    kv.falharCom = (chave) => (chave === CHAVE_PACOTES ? { name: "x", code: 22, message: "" } : null);
    expect(() => salvarPacotesCompletos({ k: pacoteDaObra(9) as never })).toThrow(
      "Armazenamento do aparelho cheio. Sincronize ou descarte pacotes antigos e tente baixar novamente.",
    );
    expect(mensagemArmazenamentoCheio()).toBe(
      "Armazenamento do aparelho cheio. Sincronize ou descarte pacotes antigos e tente baixar novamente.",
    );
    // The app data is removed before the retry and is not put back when the retry fails too.
    expect(kv.getItem(CHAVE_DADOS_APP)).toBeNull();
    // A failed write leaves the earlier text whole, so packages already on the device survive a
    // download that does not fit.
    expect(kv.getItem(CHAVE_PACOTES)).toBe('{"antigo":{}}');
  });

  it("passes another write failure on unchanged and keeps the app data", () => {
    const { kv } = instalarPlataformaDeTeste();
    kv.setItem(CHAVE_DADOS_APP, "{}");
    // Neither the name nor the code says the store is full, so freeing room would not help and the
    // app data must not be given up for it.
    const falha = new Error("disco indisponivel");
    kv.falharCom = () => falha;
    expect(() => salvarPacotesCompletos({})).toThrow(falha);
    expect(kv.getItem(CHAVE_DADOS_APP)).toBe("{}");
  });

  // The change is spread over a valid record, so an empty change is the valid case. The text
  // "true" does not count as complete, and an undefined `diario` is dropped by the JSON, so it
  // reads back as missing.
  it.each<[string, Registro, boolean]>([
    ["a whole package", {}, true],
    ["one not marked complete", { completo: "true" }, false],
    ["one without documents", { documentacao: { documentos: [] } }, false],
    ["one without a daily package", { diario: undefined }, false],
  ])("%s is found: %s", (_nome, mudanca, achado) => {
    salvarPacotesCompletos({ [chavePacoteCompleto(9)]: { ...pacoteDaObra(9), ...mudanca } as never });
    // Stored under the number 9 and looked up with the text "9": both must give the same key.
    expect(!!pacoteBaixadoDaObra("9")).toBe(achado);
  });

  it("does not find a package downloaded by another user or from another server", () => {
    salvarPacotesCompletos({ [chavePacoteCompleto(9)]: pacoteDaObra(9) as never });
    estado.usuario = { id: 18 };
    expect(pacoteBaixadoDaObra(9)).toBeUndefined();
    // The user is put back so that the next lookup differs from the stored key by the server
    // alone.
    estado.usuario = { id: 17 };
    estado.servidor = "https://outro.example";
    expect(pacoteBaixadoDaObra(9)).toBeUndefined();
  });

  it("replaces the documentation only for a stored package and a documentation with a package id", () => {
    salvarPacotesCompletos({ [chavePacoteCompleto(9)]: pacoteDaObra(9) as never });
    // Refused for the documentation: it has an `id` but no `pacote_id`. The next call has a good
    // documentation but names a site with nothing stored.
    expect(atualizarDocumentacaoBaixada(9, { id: 3, confirmada: true })).toBe(false);
    expect(atualizarDocumentacaoBaixada(10, { pacote_id: 12, confirmada: true })).toBe(false);
    // Carries four documents because the lookup below finds no package whose document list is
    // empty.
    const servidor = { pacote_id: 12, confirmada: true, documentos: [{}, {}, {}, {}] };
    expect(atualizarDocumentacaoBaixada("9", servidor)).toBe(true);
    expect(pacoteBaixadoDaObra(9)?.documentacao).toEqual(servidor);
    // The refused call for site 10 left no entry behind, and the text "9" wrote over the existing
    // one instead of adding a second.
    expect(Object.keys(pacotesCompletos())).toEqual([chavePacoteCompleto(9)]);
  });
});

describe("removerPacoteCompletoDaObra", () => {
  it("removes the site's package, its page files and the page map, leaving other packages", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    const paginas = [
      { nome: "pto-1.png", chave: "pacote:v1:pto-1.png" },
      { nome: "pto-2.png", chave: "pacote:v1:pto-2.png" },
    ];
    for (const pagina of paginas)
      await salvarArquivoOffline(pagina.chave, new Blob(["png"], { type: "image/png" }));
    // Same page name as one of site 9's but under another version's key. It must survive, so files
    // have to be removed by key and not by name.
    await salvarArquivoOffline("pacote:v2:pto-1.png", new Blob(["png"], { type: "image/png" }));
    salvarPacotesCompletos({
      [chavePacoteCompleto(9)]: pacoteDaObra(9, paginas) as never,
      [chavePacoteCompleto(10)]: pacoteDaObra(10, [
        { nome: "pto-1.png", chave: "pacote:v2:pto-1.png" },
      ]) as never,
    });
    await carregarPaginasOffline(pacoteDaObra(9, paginas));
    // Addresses are made only when a page is shown. Without this loop none would be live, and the
    // count of zero at the end would show nothing.
    for (const { nome } of paginas) urlPaginaDocumento(nome);
    expect(ambiente.controle.urlsAtivas.size).toBe(2);

    await removerPacoteCompletoDaObra(9);

    expect(pacoteBaixadoDaObra(9)).toBeUndefined();
    expect(pacoteBaixadoDaObra(10)).toBeDefined();
    expect(await guardado("pacote:v1:pto-1.png")).toBe(false);
    expect(await guardado("pacote:v1:pto-2.png")).toBe(false);
    expect(await guardado("pacote:v2:pto-1.png")).toBe(true);
    expect(paginasOffline.size).toBe(0);
    expect(ambiente.controle.urlsAtivas.size).toBe(0);
  });

  it("does nothing for a site without a package", async () => {
    const { kv } = instalarPlataformaDeTeste();
    paginasOffline.colocar("pto-1.png", new Blob(["png"], { type: "image/png" }));
    await removerPacoteCompletoDaObra(9);
    // Still null, not "{}": with nothing to remove, the record is not written at all.
    expect(kv.getItem(CHAVE_PACOTES)).toBeNull();
    // The page map stays too, unlike in the removal above, since the pages in it may be another
    // package's.
    expect(paginasOffline.size).toBe(1);
  });
});

describe("validarPeriodoPacote", () => {
  // Both ends are included, so the 10th and the 23rd are valid while the 9th and the 24th are not.
  // A missing end is a failure, not an open period; it needs its own check, because comparing a
  // date text with undefined is false either way and would let it pass.
  const periodo = { periodo: { inicio: "2026-12-10", fim: "2026-12-23" } };
  it.each<[string, Registro, string, boolean]>([
    ["the first day", periodo, "2026-12-10", true],
    ["the last day", periodo, "2026-12-23", true],
    ["the day before", periodo, "2026-12-09", false],
    ["the day after", periodo, "2026-12-24", false],
    ["a missing start", { periodo: { fim: "2026-12-31" } }, "2026-12-20", false],
    ["an empty end", { periodo: { inicio: "2026-12-01", fim: "" } }, "2026-12-20", false],
    ["no period", {}, "2026-12-20", false],
  ])("%s", (_nome, pacote, hoje, valido) => {
    const validar = () => validarPeriodoPacote(pacote, hoje);
    if (valido) expect(validar).not.toThrow();
    else expect(validar).toThrow("PTO fora da validade para hoje. Atualize o pacote com uma PTO vigente.");
  });

  it("uses today's local date by default", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    // Month 11 is December. Five past midnight on the 24th is still the 23rd in UTC for zones to
    // the east, and 23:55 on the 23rd is already the 24th for zones to the west, so a date taken
    // from UTC would fail one of these two checks in such zones.
    ambiente.controle.definirAgora(new Date(2026, 11, 24, 0, 5));
    expect(() => validarPeriodoPacote(periodo)).toThrow("PTO fora da validade");
    ambiente.controle.definirAgora(new Date(2026, 11, 23, 23, 55));
    expect(() => validarPeriodoPacote(periodo)).not.toThrow();
  });
});

describe("carregarPaginasOffline", () => {
  it("replaces the page map with the package's pages, releasing the earlier addresses", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    await salvarArquivoOffline("pacote:v:a.png", new Blob(["a"], { type: "image/png" }));
    await salvarArquivoOffline("pacote:v:b.png", new Blob(["b"], { type: "image/png" }));
    await carregarPaginasOffline({ paginas: [{ nome: "a.png", chave: "pacote:v:a.png" }] });
    const primeira = urlPaginaDocumento("a.png");

    await carregarPaginasOffline({
      paginas: [
        { nome: "a.png", chave: "pacote:v:a.png" },
        { nome: "b.png", chave: "pacote:v:b.png" },
      ],
    });
    expect(paginasOffline.nomes()).toEqual(["a.png", "b.png"]);
    expect(ambiente.controle.urlsAtivas.has(primeira)).toBe(false);
    // Loading releases the old address and makes no new one; the two pages get theirs on the next
    // line, in the order asked, which is the order the set then lists.
    expect(ambiente.controle.urlsAtivas.size).toBe(0);
    const enderecos = [urlPaginaDocumento("a.png"), urlPaginaDocumento("b.png")];
    expect(enderecos).not.toContain(primeira);
    expect([...ambiente.controle.urlsAtivas]).toEqual(enderecos);
  });

  it("makes a page's address from its stored file when it is first shown, and keeps that one", async () => {
    const { ambiente } = instalarPlataformaDeTeste();
    await salvarArquivoOffline("pacote:v:a.png", new Blob(["a"], { type: "image/png" }));
    await salvarArquivoOffline("pacote:v:b.png", new File(["b"], "b.png", { type: "image/png" }));
    // The spy still calls the real method, so addresses are made and counted as usual.
    const criar = vi.spyOn(ambiente, "criarUrlImagem");
    await carregarPaginasOffline({
      paginas: [
        { nome: "a.png", chave: "pacote:v:a.png" },
        { nome: "b.png", chave: "pacote:v:b.png" },
      ],
    });
    expect(criar).not.toHaveBeenCalled();

    const endereco = urlPaginaDocumento("b.png");
    expect(urlPaginaDocumento("b.png")).toBe(endereco);
    expect(criar).toHaveBeenCalledTimes(1);
    // The argument of the one call made: the stored file reaches the platform with its name and
    // type intact, and `a.png`, never shown, cost no address.
    const arquivo = criar.mock.calls[0]?.[0] as File;
    expect([arquivo.name, arquivo.type]).toEqual(["b.png", "image/png"]);
    expect([...ambiente.controle.urlsAtivas]).toEqual([endereco]);
  });

  it.each<[string, Registro]>([
    [
      "a missing page file",
      {
        paginas: [
          { nome: "a.png", chave: "pacote:v:a.png" },
          { nome: "x.png", chave: "pacote:v:x.png" },
        ],
      },
    ],
    ["a missing page list", {}],
  ])("with %s fails as incomplete and keeps the current map", async (_nome, pacote) => {
    // In the first case `a.png` can be read and `x.png` was never stored, so the map may be
    // replaced only after all the pages were found; a missing list counts as incomplete, not as a
    // package without pages.
    const { ambiente } = instalarPlataformaDeTeste();
    await salvarArquivoOffline("pacote:v:a.png", new Blob(["a"], { type: "image/png" }));
    paginasOffline.colocar("velha.png", new Blob(["v"], { type: "image/png" }));
    const velha = urlPaginaDocumento("velha.png");

    await expect(carregarPaginasOffline(pacote)).rejects.toThrow(
      "Pacote incompleto no aparelho. Baixe novamente antes de iniciar.",
    );
    expect(paginasOffline.nomes()).toEqual(["velha.png"]);
    // The same address as before, still live, so a page already on screen keeps showing after the
    // failed load.
    expect(urlPaginaDocumento("velha.png")).toBe(velha);
    expect([...ambiente.controle.urlsAtivas]).toEqual([velha]);
  });
});

describe("the page map", () => {
  it("releases a shown page's address when the page is replaced, and only addresses that were made", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    const liberar = vi.spyOn(ambiente, "liberarUrlImagem");
    paginasOffline.colocar("a.png", new Blob(["a1"]));
    paginasOffline.colocar("b.png", new Blob(["b"]));
    const primeira = urlPaginaDocumento("a.png");
    paginasOffline.colocar("a.png", new Blob(["a2"]));
    // Replacing `a.png` releases its address at once, without waiting for the whole map to be
    // released.
    expect(liberar.mock.calls).toEqual([[primeira]]);
    const segunda = urlPaginaDocumento("a.png");
    expect(segunda).not.toBe(primeira);

    liberarPaginasOffline();
    // `b.png` was never shown, so it has no address and causes no release; `primeira` is not
    // released a second time.
    expect(liberar.mock.calls).toEqual([[primeira], [segunda]]);
    expect(paginasOffline.size).toBe(0);
    expect(ambiente.controle.urlsAtivas.size).toBe(0);
    expect(urlPaginaDocumento("a.png")).toBe("./assets/documentos/a.png");
  });

  it("taking another set's pages releases its own and keeps the addresses the other made", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    paginasOffline.colocar("velha.png", new Blob(["v"]));
    const velha = urlPaginaDocumento("velha.png");
    const novas = new PaginasExibiveis();
    novas.colocar("a.png", new Blob(["a"]));
    novas.colocar("b.png", new Blob(["b"]));
    // Only `a.png` gets an address before the hand-over, and that same address must still serve it
    // afterwards.
    const feita = novas.endereco("a.png");

    paginasOffline.substituirPor(novas);

    expect(paginasOffline.nomes()).toEqual(["a.png", "b.png"]);
    expect(novas.size).toBe(0);
    expect(ambiente.controle.urlsAtivas.has(velha)).toBe(false);
    expect(urlPaginaDocumento("a.png")).toBe(feita);
    // The other set no longer owns them: releasing it leaves the taken addresses alone.
    novas.liberar();
    expect([...ambiente.controle.urlsAtivas]).toEqual([feita]);
    // Taking its own pages must change nothing: releasing first and copying afterwards would leave
    // the map empty.
    paginasOffline.substituirPor(paginasOffline);
    expect(paginasOffline.nomes()).toEqual(["a.png", "b.png"]);
  });
});
