/*
 * Pins down the rules for copying a device's queue of drafts to a file and bringing it back: file
 * names, reading the manifest, checking hashes and sizes, validating the drafts, planning the
 * merge and renumbering what is added. The parsed manifest is what both the integrity check and
 * the draft check work from. The builders return valid values and let a case replace single parts,
 * so a refusal can be traced to the part that was changed. All data is held in memory; no archive
 * is written or read here.
 */
import { describe, expect, it } from "vitest";
import { diarioDeTeste, inicialDeTeste } from "../storage/draft-test-fixtures";
import type { MapaRascunhos, Rascunho } from "../storage/draft-types";
import type { CicloOperacional } from "../sync/operational-cycle-types";
import {
  caminhoArquivoNaCopia,
  carimboArquivo,
  copiaIntegra,
  FORMATO_COPIA_FILA,
  lerManifestoFila,
  type ManifestoFila,
  nomeArquivoDaChave,
  nomeCopiaFila,
  planejarImportacao,
  rascunhosDaCopiaValidos,
  renumerarNaFila,
} from "./queue-copy-rules";

/**
 * Sixty-four characters is the length of a SHA-256 in hex, so a repeated hex digit passes as a
 * well-formed hash and differs visibly from the others.
 */
const H = (c: string) => c.repeat(64);

/**
 * `campos` is spread last and so replaces the defaults. The user id is a number on purpose: the
 * reader has to return it as text.
 */
function manifesto(campos: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    formato: FORMATO_COPIA_FILA,
    versao_app: "2.015",
    gerado_em: "2026-12-23T12:00:00.000Z",
    usuario_id: 7,
    login: "carlos.souza",
    rascunhos_sha256: H("a"),
    ciclos_sha256: H("b"),
    arquivos: [
      { chave: "diario:x:foto_dds:0", nome: "f.jpg", tipo: "image/jpeg", tamanho: 3, sha256: H("c") },
    ],
    arquivos_ausentes: [],
    ...campos,
  };
}

describe("file names", () => {
  // `encodeURIComponent` alone leaves dots and the signs * ' ( ) ! as they are, so the third and
  // fourth rows need further escaping. Encoding just the first dot is enough to keep the name from
  // starting with "..".
  it.each([
    ["diario:enc_1:foto_dds:0", "diario%3Aenc_1%3Afoto_dds%3A0"],
    ["inicial:12:88:foto", "inicial%3A12%3A88%3Afoto"],
    ["../../etc/passwd", "%2E.%2F..%2Fetc%2Fpasswd"],
    ["a*b'c(d)!", "a%2Ab%27c%28d%29%21"],
    ["chave com espaço", "chave%20com%20espa%C3%A7o"],
  ])("a key %s is the one plain file name %s, and decodes back", (chave, nome) => {
    expect(nomeArquivoDaChave(chave)).toBe(nome);
    expect(nome).not.toMatch(/[/\\:*?"<>|]/);
    // Decoding has to give back the exact key, so two different keys cannot share one file name.
    expect(decodeURIComponent(nome)).toBe(chave);
    expect(caminhoArquivoNaCopia(chave)).toBe(`arquivos/${nome}`);
  });

  it("stamps the copy with the login and the local date and time", () => {
    // Month 0 is January, and the single-digit month, day, hour and minute must each be padded: 4
    // January, 9:05 gives "20270104-0905".
    const data = new Date(2027, 0, 4, 9, 5);
    expect(carimboArquivo(data)).toBe("20270104-0905");
    expect(nomeCopiaFila("carlos.souza", data)).toBe("fila-carlos.souza-20270104-0905.zip");
    // Slashes and accented letters in a login must not reach the file name, while the dot inside
    // "carlos.souza" stays.
    expect(nomeCopiaFila("../joão/x", data)).toBe("fila-__jo_o_x-20270104-0905.zip");
  });
});

describe("reading a manifest", () => {
  it("reads the one this app writes, ids as text", () => {
    expect(lerManifestoFila(manifesto())).toMatchObject({ usuario_id: "7", login: "carlos.souza" });
  });

  // A refusal is a null result, not an exception. Repeated keys are refused even when the names
  // and hashes differ, because the key alone identifies a file; for the same reason a key cannot
  // be listed as both held and absent.
  it.each([
    ["not a record", "texto"],
    ["another format", manifesto({ formato: "outro" })],
    ["no user", manifesto({ usuario_id: "" })],
    ["a hash that is not hex", manifesto({ rascunhos_sha256: "xyz" })],
    ["no file list", manifesto({ arquivos: "nenhum" })],
    ["a file without a key", manifesto({ arquivos: [{ nome: "f", tipo: "t", tamanho: 1, sha256: H("c") }] })],
    [
      "a negative size",
      manifesto({ arquivos: [{ chave: "k", nome: "f", tipo: "t", tamanho: -1, sha256: H("c") }] }),
    ],
    [
      "a size past the bound",
      manifesto({ arquivos: [{ chave: "k", nome: "f", tipo: "t", tamanho: 2 ** 40, sha256: H("c") }] }),
    ],
    [
      "the same key twice",
      manifesto({
        arquivos: [
          { chave: "k", nome: "f", tipo: "t", tamanho: 1, sha256: H("c") },
          { chave: "k", nome: "g", tipo: "t", tamanho: 1, sha256: H("d") },
        ],
      }),
    ],
    ["a key both held and absent", manifesto({ arquivos_ausentes: ["diario:x:foto_dds:0"] })],
  ])("refuses %s", (_caso, valor) => {
    expect(lerManifestoFila(valor)).toBeNull();
  });
});

describe("integrity", () => {
  const lido = lerManifestoFila(manifesto()) as ManifestoFila;
  // A function and not a constant, because the cases below alter the object and its Map; a shared
  // one would carry one case's damage into the next.
  const medidas = () => ({
    rascunhos_sha256: H("a"),
    ciclos_sha256: H("b"),
    arquivos: new Map([["diario:x:foto_dds:0", { tamanho: 3, sha256: H("c") }]]),
  });

  it("holds when every entry matches", () => {
    expect(copiaIntegra(lido, medidas())).toBe(true);
  });

  it.each([
    [
      "the drafts' hash differs",
      (m: ReturnType<typeof medidas>) => Object.assign(m, { rascunhos_sha256: H("0") }),
    ],
    [
      "the clocks' hash differs",
      (m: ReturnType<typeof medidas>) => Object.assign(m, { ciclos_sha256: H("0") }),
    ],
    [
      "a file's hash differs",
      (m: ReturnType<typeof medidas>) =>
        void m.arquivos.set("diario:x:foto_dds:0", { tamanho: 3, sha256: H("0") }),
    ],
    [
      "a file's size differs",
      (m: ReturnType<typeof medidas>) =>
        void m.arquivos.set("diario:x:foto_dds:0", { tamanho: 4, sha256: H("c") }),
    ],
    ["a file is missing", (m: ReturnType<typeof medidas>) => void m.arquivos.clear()],
  ])("fails when %s", (_caso, mudar) => {
    const m = medidas();
    mudar(m);
    expect(copiaIntegra(lido, m)).toBe(false);
  });
});

/**
 * The draft names exactly one file, whose key is derived from `localId`: "a" gives
 * "diario:a:assinatura_encarregado_final". A manifest has to list that key as held or absent for
 * the draft to be accepted. `extra` comes last and can replace any of the defaults.
 */
function diario(localId: string, extra: Record<string, unknown> = {}): Rascunho {
  return diarioDeTeste({
    tipo: "diario",
    local_id: localId,
    coletor_id: 7,
    status: "encerramento_local",
    registro: {
      etapas: {
        encerramento: { assinatura_encarregado_key: `diario:${localId}:assinatura_encarregado_final` },
      },
    },
    ...extra,
  });
}

describe("the copy's drafts", () => {
  // Holds the signature of draft "a" and declares that of "b" absent, while "c" appears in neither
  // list. An absence that is declared is accepted; a file the manifest does not mention makes the
  // copy invalid.
  const lido = lerManifestoFila(
    manifesto({
      arquivos: [
        { chave: "diario:a:assinatura_encarregado_final", nome: "f", tipo: "t", tamanho: 1, sha256: H("c") },
      ],
      arquivos_ausentes: ["diario:b:assinatura_encarregado_final"],
    }),
  ) as ManifestoFila;

  // The user is passed as the text "7" while the drafts carry the number 7, so the comparison must
  // not depend on the type. An empty collector id counts as no owner and is accepted, but another
  // collector is refused, whether named on the draft or inside its package.
  it.each([
    ["drafts of this user naming held or absent files", { x: diario("a"), y: diario("b") }, "ok"],
    ["a draft of no owner", { x: diario("a", { coletor_id: "" }) }, "ok"],
    ["a draft of another collector", { x: diario("a", { coletor_id: 8 }) }, "outro-usuario"],
    [
      "a draft whose package names another collector",
      { x: diario("a", { pacote: { coletor_id: 8 } }) },
      "outro-usuario",
    ],
    ["a draft naming a file the copy does not describe", { x: diario("c") }, "invalida"],
    ["two drafts with one local_id", { x: diario("a"), y: diario("a") }, "invalida"],
    ["a draft of an unknown kind", { x: { ...diario("a"), tipo: "outro" } }, "invalida"],
    ["a draft without local_id", { x: { ...diario("a"), local_id: "" } }, "invalida"],
  ])("%s", (_caso, mapa, esperado) => {
    expect(rascunhosDaCopiaValidos(mapa as MapaRascunhos, lido, "7")).toBe(esperado);
  });
});

function ciclo(id: string): CicloOperacional {
  return { ciclo_local_id: id, eventos: [] } as unknown as CicloOperacional;
}

describe("merging a copy into the device", () => {
  it("adds only new local_ids, leaves a taken key or file alone, and brings the clocks of what it adds", () => {
    // The first draft here shares its local_id with one in the copy, the second only its map key,
    // and the third only the key of its signature file.
    const aparelho: MapaRascunhos = {
      "diario:1:2026-12-23": diario("ja_aqui", { status_sincronizacao: "sincronizado" }),
      "diario:2:2026-12-23": diario("outro_do_aparelho"),
      "inicial:101:88": inicialDeTeste({
        tipo: "inicial",
        local_id: "inicial_101_a",
        documentacao: { assinatura_encarregado_offline_key: "inicial:88:encarregado:confirmacao" },
      }),
    };
    // In order: a local_id already on the device, which counts as present; a new one under a taken
    // map key and a new one naming a file the device already uses, which make the two conflicts;
    // and two that are free to be added.
    const pares: [string, Rascunho][] = [
      ["diario:1:2026-12-23", diario("ja_aqui")],
      ["diario:2:2026-12-23", diario("mesma_chave")],
      [
        "inicial:101:88-copia",
        inicialDeTeste({
          tipo: "inicial",
          local_id: "inicial_101_b",
          documentacao: { assinatura_encarregado_offline_key: "inicial:88:encarregado:confirmacao" },
        }),
      ],
      ["diario:3:2026-12-23", diario("novo")],
      ["diario:4:2026-12-23", diario("novo_com_ciclo_no_aparelho")],
    ];
    const plano = planejarImportacao(
      aparelho,
      pares,
      { novo_com_ciclo_no_aparelho: ciclo("novo_com_ciclo_no_aparelho") },
      { novo: ciclo("novo"), novo_com_ciclo_no_aparelho: ciclo("copia"), mesma_chave: ciclo("mesma_chave") },
      new Set(["diario:novo:assinatura_encarregado_final"]),
    );
    // Only "novo" brings its clock: the other added draft already has one on the device, which is
    // kept, and "mesma_chave" was not added at all. The file list likewise holds just what the
    // added drafts name and the copy really has.
    expect(plano.adicionar.map(([c]) => c)).toEqual(["diario:3:2026-12-23", "diario:4:2026-12-23"]);
    expect([plano.jaPresentes, plano.emConflito]).toEqual([1, 2]);
    expect(plano.ciclos.map(([id]) => id)).toEqual(["novo"]);
    expect(plano.arquivos).toEqual(["diario:novo:assinatura_encarregado_final"]);
  });

  it("gives the added drafts fresh places in the copy's order and leaves drafts without an entry alone", () => {
    // "a" comes before "c" although its old number is higher, which shows that new places follow
    // the order of this list and not the old `ordem_fila`. "b" has no place in the queue, so it
    // gets none and uses up no number.
    const adicionar: [string, Rascunho][] = [
      ["a", diario("a", { ordem_fila: 3, fila_posicao: 9, enfileirado_em: "x" })],
      ["b", diario("b", { status: "em_andamento_local" })],
      ["c", diario("c", { ordem_fila: 1, fila_posicao: 1 })],
    ];
    // Raised before it is returned, so the first place handed out is 41.
    let proxima = 40;
    renumerarNaFila(adicionar, () => ++proxima);
    expect(adicionar.map(([, r]) => [r.local_id, r.ordem_fila, r.fila_posicao])).toEqual([
      ["a", 41, 41],
      ["b", undefined, undefined],
      ["c", 42, 42],
    ]);
    // Renumbering changes the drafts in place and touches only the two position fields; the time
    // of entry into the queue has to survive.
    expect(adicionar[0]?.[1].enfileirado_em).toBe("x");
  });
});
