/*
 * Runs the queue copy's export and import end to end against the installed test key-value store,
 * IndexedDB and file delivery, so the checks look at real ZIP bytes and stored records. A typical
 * case seeds a queue, exports it, takes the ZIP from the delivery control, empties or alters the
 * device or the ZIP, and imports it back. The signed-in user in `estado` is shared by all cases
 * and is set again before each one. Refusal cases check both the message and that nothing was left
 * in storage.
 */
import { Blob as BlobNode, File as FileNode } from "node:buffer";
import { strFromU8, strToU8, unzipSync, zipSync } from "fflate";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../platform/hashing";
import { entregaInstalada, kvInstalado } from "../../platform/testing";
import { estado } from "../core/state";
import { diarioDeTeste } from "../storage/draft-test-fixtures";
import type { MapaRascunhos } from "../storage/draft-types";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { arquivoOffline, salvarArquivoOffline } from "../storage/offline-files";
import { guardado } from "../storage/offline-files-test-fixtures";
import type { CicloOperacional } from "../sync/operational-cycle-types";
import { ciclosOperacionais, salvarCiclosOperacionais } from "../sync/operational-cycles";
import {
  exportarCopiaFila,
  importarCopiaFila,
  importarCopiaLida,
  lerCopiaFila,
  MENSAGEM_COPIA_ALTERADA,
  MENSAGEM_COPIA_INVALIDA,
  MENSAGEM_COPIA_OUTRO_USUARIO,
  MENSAGEM_FILA_SEM_RASCUNHOS,
  MENSAGEM_SEM_USUARIO,
} from "./queue-copy";

/**
 * Where the draft map of user 7 is stored; the suffix has to match the id set in `beforeEach`.
 * Tests read the raw text here and make writes to this one key fail.
 */
const CHAVE_MAPA = "queltSarvoV2Rascunhos:7";

/**
 * `posicao` is also the last digit of the day in `enfileirado_em`, so it has to stay a single
 * digit: 4 gives 2026-12-24. The three file keys sit in differently shaped parts of the record (a
 * list, a map by item id, a plain field), so export has to find all of them. `extra` is spread
 * last and overrides any field.
 */
function diario(localId: string, posicao: number, extra: Record<string, unknown> = {}) {
  return diarioDeTeste({
    tipo: "diario",
    local_id: localId,
    coletor_id: 7,
    status: "encerramento_local",
    status_sincronizacao: "local",
    ordem_fila: posicao,
    fila_posicao: posicao,
    enfileirado_em: `2026-12-2${posicao}T10:00:00.000Z`,
    pacote: { obra: { codigo: "OB-105" } },
    registro: {
      etapas: {
        dds: { fotos_equipe: [{ arquivo_key: `diario:${localId}:foto_dds:0` }], presencas: [] },
        checklist_inicio: { evidencias: { 3: { arquivo_key: `diario:${localId}:evidencia_inicio:3` } } },
        encerramento: { assinatura_encarregado_key: `diario:${localId}:assinatura_encarregado_final` },
      },
    },
    ...extra,
  });
}

/**
 * The id doubles as the cycle's key in the stored map and equals the `local_id` of its draft,
 * which is how the two are matched. It is also part of the event's identifier, so a restored cycle
 * can be told by its event.
 */
function ciclo(id: string): CicloOperacional {
  return {
    ciclo_local_id: id,
    status: "finalizada",
    eventos: [
      {
        identificador: `evt-${id}-1`,
        tipo: "inicio",
        motivo: "",
        horario_dispositivo: "2026-12-23T10:00:00.000Z",
        ordem_local: 1,
        dispositivo_id: "aparelho-a",
        status_sincronizacao: "pendente",
      },
    ],
    criado_em: "2026-12-23T10:00:00.000Z",
    atualizado_em: "2026-12-23T10:00:00.000Z",
    ultimo_erro: "",
    obra_id: 105,
    obra_codigo: "OB-105",
    tipo_atividade_id: "",
    tipo_atividade_nome: "",
    ator_id: 7,
    responsavel_documental_id: "",
  };
}

/**
 * The prefix is six bytes, not five, because UTF-8 turns \x89 into two; the text starts at index
 * 6.
 */
const bytesDe = (texto: string) => strToU8(`\x89PNG ${texto}`);

/** Two closed daily drafts, a sent one, three files each, and the clocks of the two. */
async function semearFila(): Promise<MapaRascunhos> {
  // Map key and `local_id` are unrelated strings, which lets a test put a different draft under
  // the same key.
  const mapa: MapaRascunhos = {
    "diario:5105:2026-12-23": diario("enc_a", 1),
    "diario:5104:2026-12-23": diario("enc_b", 2),
    "diario:5103:2026-12-22": diario("enc_enviado", 3, { status_sincronizacao: "sincronizado" }),
  };
  salvarRascunhos(mapa);
  for (const id of ["enc_a", "enc_b", "enc_enviado"]) {
    await salvarArquivoOffline(
      `diario:${id}:foto_dds:0`,
      new File([bytesDe(`${id} foto`)], "equipe.jpg", { type: "image/jpeg" }),
    );
    // Saved as a Blob, which carries no file name, beside the two Files that do.
    await salvarArquivoOffline(
      `diario:${id}:evidencia_inicio:3`,
      new Blob([bytesDe(`${id} ev`)], { type: "image/jpeg" }),
    );
    await salvarArquivoOffline(
      `diario:${id}:assinatura_encarregado_final`,
      new File([bytesDe(`${id} assinatura`)], "final.png", { type: "image/png" }),
    );
  }
  // The sent draft gets no cycle, so both saved cycles belong to drafts that export takes.
  salvarCiclosOperacionais({ enc_a: ciclo("enc_a"), enc_b: ciclo("enc_b") });
  // A deep copy, so later changes to the live draft objects cannot alter what the tests compare
  // against.
  return JSON.parse(JSON.stringify(mapa));
}

async function copiaExportada(): Promise<Uint8Array> {
  await exportarCopiaFila();
  // The newest delivery, so an earlier export in the same test does not get in the way.
  const entregue = entregaInstalada().controle.entregues.at(-1);
  if (!entregue) throw new Error("nada entregue");
  return new Uint8Array(await entregue.dados.arrayBuffer());
}

/** A device whose storage was lost: no drafts, no files, no clocks, the same user signed in. */
function esvaziarAparelho(): void {
  kvInstalado().dados.clear();
  // Builds a new factory from the class of the one installed; a fresh factory holds no databases,
  // so every stored file is gone.
  globalThis.indexedDB = new (globalThis.indexedDB.constructor as { new (): IDBFactory })();
}

async function importar(zip: Uint8Array): Promise<string | null> {
  // The chooser hands out what is queued here, so the file has to be pushed before the import
  // starts.
  entregaInstalada().controle.escolhas.push(new File([zip as Uint8Array<ArrayBuffer>], "copia.zip"));
  return importarCopiaFila();
}

/**
 * `mudar` edits the entries in place and its result is ignored. The manifest is not recomputed, so
 * a changed entry no longer matches its hash.
 */
function reempacotar(zip: Uint8Array, mudar: (entradas: Record<string, Uint8Array>) => void): Uint8Array {
  const entradas = unzipSync(zip);
  mudar(entradas);
  return zipSync(entradas);
}

async function bytesGuardados(chave: string): Promise<number[]> {
  // Plain number arrays compare by content, whichever class of byte array the store gave back.
  return [...new Uint8Array(await (await arquivoOffline(chave)).arrayBuffer())];
}

// The test store clones records with Node's structuredClone, which keeps the bytes of Node's Blob but
// not of the page library's: byte-for-byte checks need Node's Blob and File while these tests run.
const globais = globalThis as unknown as Record<string, unknown>;
const originais = { Blob: globais.Blob, File: globais.File };
beforeAll(() => {
  globais.Blob = BlobNode;
  globais.File = FileNode;
});
afterAll(() => {
  globais.Blob = originais.Blob;
  globais.File = originais.File;
});

// Id 7 matches the `coletor_id` of the seeded drafts. Some tests sign out or switch user, so this
// has to be set again each time.
beforeEach(() => {
  estado.usuario = { id: 7, login: "carlos.souza", nome: "Carlos" };
  estado.token = "";
  estado.tokenApp = "";
});

describe("exporting the queue", () => {
  it("puts the unsent drafts as stored, their files by encoded key, their clocks and a manifest in one ZIP", async () => {
    const mapa = await semearFila();
    const entrega = entregaInstalada().controle;
    const linha = await exportarCopiaFila();

    const [entregue] = entrega.entregues;
    // The dot of the login survives because file names allow dots; at 10:05 on 23 December 2026
    // the name would be fila-carlos.souza-20261223-1005.zip.
    expect(entregue?.nome).toMatch(/^fila-carlos\.souza-\d{8}-\d{4}\.zip$/);
    expect(entregue?.tipo).toBe("application/zip");
    // Two unsent drafts with three files each make six; the sent draft and its three files stay
    // out.
    expect(linha).toBe(`Copia da fila salva (${entregue?.nome}): 2 rascunhos, 6 arquivos.`);
    const entradas = unzipSync(new Uint8Array(await (entregue as { dados: Blob }).dados.arrayBuffer()));
    // Both sides are sorted because entry order in the ZIP does not matter. These keys hold none
    // of the extra characters that `nomeArquivoDaChave` escapes, so plain `encodeURIComponent`
    // gives the same names, such as diario%3Aenc_a%3Afoto_dds%3A0.
    expect(Object.keys(entradas).sort()).toEqual(
      [
        "ciclos.json",
        "manifesto.json",
        "rascunhos.json",
        ...["enc_a", "enc_b"].flatMap((id) =>
          ["foto_dds:0", "evidencia_inicio:3", "assinatura_encarregado_final"].map(
            (k) => `arquivos/${encodeURIComponent(`diario:${id}:${k}`)}`,
          ),
        ),
      ].sort(),
    );
    const guardados = JSON.parse(strFromU8(entradas["rascunhos.json"] as Uint8Array));
    expect(guardados).toEqual({
      "diario:5105:2026-12-23": mapa["diario:5105:2026-12-23"],
      "diario:5104:2026-12-23": mapa["diario:5104:2026-12-23"],
    });
    expect(Object.keys(JSON.parse(strFromU8(entradas["ciclos.json"] as Uint8Array)))).toEqual([
      "enc_a",
      "enc_b",
    ]);
    const manifesto = JSON.parse(strFromU8(entradas["manifesto.json"] as Uint8Array));
    // The user id is a number in `estado` but text in the manifest.
    expect(manifesto).toMatchObject({ versao_app: "2.015", usuario_id: "7", login: "carlos.souza" });
    // `tamanho` counts bytes, here 6 of prefix and 10 of text, 16 in all.
    expect(manifesto.arquivos).toContainEqual({
      chave: "diario:enc_a:foto_dds:0",
      nome: "equipe.jpg",
      tipo: "image/jpeg",
      tamanho: bytesDe("enc_a foto").length,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    const foto = entradas[`arquivos/${encodeURIComponent("diario:enc_a:foto_dds:0")}`];
    expect([...(foto as Uint8Array)]).toEqual([...bytesDe("enc_a foto")]);
  });

  it("copies the drafts as stored, not a field a screen added in memory only", async () => {
    await semearFila();
    // Changes the live object without saving it, so only the in-memory map has the field. The copy
    // has to come from the stored text to pass.
    const emMemoria = rascunhos()["diario:5105:2026-12-23"] as Record<string, unknown>;
    emMemoria.ciclo_operacional_id = "so-na-memoria";
    const entradas = unzipSync(await copiaExportada());
    const copiados = JSON.parse(strFromU8(entradas["rascunhos.json"] as Uint8Array));
    expect(copiados["diario:5105:2026-12-23"].ciclo_operacional_id).toBeUndefined();
  });

  it("lists a file the device lost as absent and still makes the copy", async () => {
    await semearFila();
    const { removerArquivoOffline } = await import("../storage/offline-files");
    await removerArquivoOffline("diario:enc_b:evidencia_inicio:3");
    const linha = await exportarCopiaFila();
    // One of the six files is gone, so five are copied. Listing the lost key as absent matters on
    // import, where a draft naming a key the manifest does not know makes the copy invalid.
    expect(linha).toMatch(/5 arquivos\. 1 arquivos nao estavam no aparelho\.$/);
  });

  it.each([
    [
      "no user is signed in",
      () => {
        estado.usuario = undefined;
      },
      MENSAGEM_SEM_USUARIO,
    ],
    ["nothing is unsent", () => salvarRascunhos({}), MENSAGEM_FILA_SEM_RASCUNHOS],
  ])("refuses when %s", async (_caso, preparar, mensagem) => {
    await semearFila();
    // Runs after seeding, so the queue could be exported but for this one change.
    preparar();
    await expect(exportarCopiaFila()).rejects.toThrow(mensagem);
    expect(entregaInstalada().controle.entregues).toEqual([]);
  });
});

describe("importing a copy", () => {
  it("brings back drafts, files byte for byte and clocks on an emptied device, after its own queue", async () => {
    const original = await semearFila();
    const zip = await copiaExportada();
    esvaziarAparelho();
    // The new device already holds a draft of its own at place 4.
    salvarRascunhos({ "diario:9000:2026-12-24": diario("enc_novo", 4) });

    expect(await importar(zip)).toBe("Copia importada: 2 rascunhos adicionados, 0 ja estavam no aparelho.");

    const mapa = rascunhos();
    // String keys keep insertion order, so this also checks that the added drafts follow the
    // device's own, in the copy's order.
    expect(Object.keys(mapa)).toEqual([
      "diario:9000:2026-12-24",
      "diario:5105:2026-12-23",
      "diario:5104:2026-12-23",
    ]);
    const a = mapa["diario:5105:2026-12-23"];
    const b = mapa["diario:5104:2026-12-23"];
    // The device's last place is 4, so the drafts that were 1 and 2 in the copy become 5 and 6,
    // the same number in both fields.
    expect([a?.fila_posicao, a?.ordem_fila, b?.fila_posicao, b?.ordem_fila]).toEqual([5, 5, 6, 6]);
    // Levels the two fields that import renumbers, so the comparison covers every other field of
    // the draft.
    const semFila = (r: unknown) => ({ ...(r as object), fila_posicao: 0, ordem_fila: 0 });
    expect(semFila(a)).toEqual(semFila(original["diario:5105:2026-12-23"]));
    expect(semFila(b)).toEqual(semFila(original["diario:5104:2026-12-23"]));
    expect(await bytesGuardados("diario:enc_b:assinatura_encarregado_final")).toEqual([
      ...bytesDe("enc_b assinatura"),
    ]);
    const foto = await arquivoOffline("diario:enc_a:foto_dds:0");
    expect([foto.name, foto.type]).toEqual(["equipe.jpg", "image/jpeg"]);
    expect(await guardado("diario:enc_enviado:foto_dds:0")).toBe(false);
    expect(ciclosOperacionais().enc_a?.eventos.map((e) => e.identificador)).toEqual(["evt-enc_a-1"]);
  });

  it("adds nothing the second time, and never changes a draft already there", async () => {
    await semearFila();
    const zip = await copiaExportada();
    // Comparing raw text also catches a renumbering or reordering that leaves the same drafts in
    // place.
    const antes = kvInstalado().getItem(CHAVE_MAPA);
    expect(await importar(zip)).toBe("Copia importada: 0 rascunhos adicionados, 2 ja estavam no aparelho.");
    expect(kvInstalado().getItem(CHAVE_MAPA)).toBe(antes);
  });

  it("leaves out a draft whose key another draft of the device holds, and says so", async () => {
    await semearFila();
    const zip = await copiaExportada();
    esvaziarAparelho();
    // Same map key as `enc_a` but another `local_id`, so it is not counted as already present and
    // falls to the conflict check.
    const proprio = diario("enc_outro", 1);
    salvarRascunhos({ "diario:5105:2026-12-23": proprio });
    expect(await importar(zip)).toBe(
      "Copia importada: 1 rascunhos adicionados, 0 ja estavam no aparelho. 1 nao importados: o aparelho ja tem outro rascunho da mesma atividade.",
    );
    expect(rascunhos()["diario:5105:2026-12-23"]?.local_id).toBe("enc_outro");
    // Files to store are gathered from added drafts only, so a draft left out brings none of its
    // files.
    expect(await guardado("diario:enc_a:foto_dds:0")).toBe(false);
  });

  it("gives null and changes nothing when the chooser is dismissed", async () => {
    // No file was queued for the chooser, which stands for dismissing it.
    expect(await importarCopiaFila()).toBeNull();
    expect(entregaInstalada().controle.aceitos).toEqual([".zip,application/zip"]);
  });

  const foto = `arquivos/${encodeURIComponent("diario:enc_a:foto_dds:0")}`;
  it.each([
    [
      "one changed byte in a photo",
      (e: Record<string, Uint8Array>) => {
        const bytes = e[foto] as Uint8Array;
        // Index 6 is the first byte after the prefix, so "e" becomes "d". The size stays the same
        // and only the hash can tell.
        bytes[6] = (bytes[6] as number) ^ 1;
      },
      MENSAGEM_COPIA_ALTERADA,
    ],
    [
      "one changed byte in the drafts",
      (e: Record<string, Uint8Array>) => {
        // `replace` with a string changes just the first match. The text is still valid JSON of
        // the same length, so the refusal has to come from the hash, not from parsing.
        const texto = strFromU8(e["rascunhos.json"] as Uint8Array).replace("enc_b", "enc_c");
        e["rascunhos.json"] = strToU8(texto);
      },
      MENSAGEM_COPIA_ALTERADA,
    ],
    ["a photo missing", (e: Record<string, Uint8Array>) => void delete e[foto], MENSAGEM_COPIA_ALTERADA],
    [
      "no manifest",
      (e: Record<string, Uint8Array>) => void delete e["manifesto.json"],
      MENSAGEM_COPIA_INVALIDA,
    ],
    [
      "a manifest of another user",
      (e: Record<string, Uint8Array>) => {
        const m = JSON.parse(strFromU8(e["manifesto.json"] as Uint8Array));
        // Only the manifest names user 8; the drafts inside still belong to user 7.
        e["manifesto.json"] = strToU8(JSON.stringify({ ...m, usuario_id: "8", login: "marcos.lima" }));
      },
      MENSAGEM_COPIA_OUTRO_USUARIO,
    ],
  ])("refuses a copy with %s and changes nothing", async (_caso, mudar, mensagem) => {
    await semearFila();
    const zip = reempacotar(await copiaExportada(), mudar);
    esvaziarAparelho();
    await expect(importar(zip)).rejects.toThrow(mensagem);
    expect(kvInstalado().chaves()).toEqual([]);
    // This photo's entry was not touched by any row, so it shows that one bad entry keeps the
    // whole copy out.
    expect(await guardado("diario:enc_b:foto_dds:0")).toBe(false);
  });

  /** The exported copy with its draft map changed and its manifest's hash made to match. */
  async function copiaComMapa(mudar: (mapa: Record<string, Record<string, unknown>>) => void) {
    await semearFila();
    const entradas = unzipSync(await copiaExportada());
    const mapa = JSON.parse(strFromU8(entradas["rascunhos.json"] as Uint8Array));
    mudar(mapa);
    const texto = strToU8(JSON.stringify(mapa));
    const manifesto = JSON.parse(strFromU8(entradas["manifesto.json"] as Uint8Array));
    // Hashed over the very bytes that go into the ZIP, so the integrity check passes and the draft
    // checks are what decide.
    manifesto.rascunhos_sha256 = await sha256Hex(texto);
    entradas["rascunhos.json"] = texto;
    entradas["manifesto.json"] = strToU8(JSON.stringify(manifesto));
    esvaziarAparelho();
    return zipSync(entradas);
  }

  it.each([
    [
      "drafts of another collector",
      (mapa: Record<string, Record<string, unknown>>) => {
        for (const r of Object.values(mapa)) r.coletor_id = 8;
      },
      MENSAGEM_COPIA_OUTRO_USUARIO,
    ],
    [
      "an entry that is no draft",
      (mapa: Record<string, Record<string, unknown>>) => {
        // A number is not a record, so one such entry makes the whole copy invalid even though the
        // drafts beside it are good.
        (mapa as Record<string, unknown>).extra = 5;
      },
      MENSAGEM_COPIA_INVALIDA,
    ],
  ])("refuses %s inside a copy whose manifest and hashes say this user", async (_caso, mudar, mensagem) => {
    await expect(importar(await copiaComMapa(mudar))).rejects.toThrow(mensagem);
    expect(kvInstalado().chaves()).toEqual([]);
  });

  it("imports a draft field an older version stored with another type as it was", async () => {
    const zip = await copiaComMapa((mapa) => {
      for (const r of Object.values(mapa)) r.ultimo_erro = null;
    });
    await importar(zip);
    // Reads the stored text rather than `rascunhos()`, to see exactly what import wrote.
    const guardados = Object.values(JSON.parse(kvInstalado().getItem(CHAVE_MAPA) ?? "{}"));
    // Without this an empty map would let the loop below pass with nothing checked.
    expect(guardados.length).toBeGreaterThan(0);
    for (const r of guardados) expect(r).toHaveProperty("ultimo_erro", null);
  });

  it("refuses a file that is not a ZIP", async () => {
    await expect(importar(strToU8("nao sou um zip"))).rejects.toThrow(MENSAGEM_COPIA_INVALIDA);
    expect(kvInstalado().chaves()).toEqual([]);
  });

  it("puts the files and the clocks back when the draft map cannot be written", async () => {
    await semearFila();
    const zip = await copiaExportada();
    esvaziarAparelho();
    // A file that no draft on the device names, so planning sees no conflict and the import may
    // write over it. That makes it the case where undoing means restoring old bytes, not just
    // deleting.
    await salvarArquivoOffline("diario:enc_a:foto_dds:0", new Blob([strToU8("orfao")]));
    const kv = kvInstalado();
    // Only the draft map's write fails; files and cycles can still be written and so have to be
    // undone.
    kv.falharCom = (chave) => (chave === CHAVE_MAPA ? new DOMException("cheio", "QuotaExceededError") : null);
    await expect(importar(zip)).rejects.toThrow();
    kv.falharCom = null;
    expect(rascunhos()).toEqual({});
    expect(ciclosOperacionais()).toEqual({});
    expect(await guardado("diario:enc_b:foto_dds:0")).toBe(false);
    // A file that was there before the import is there again as it was.
    expect(await bytesGuardados("diario:enc_a:foto_dds:0")).toEqual([...strToU8("orfao")]);
  });

  it("writes no draft for a user who signed in while the copy was being read, and takes its files back", async () => {
    await semearFila();
    const zip = await copiaExportada();
    esvaziarAparelho();
    // Reading and importing are called apart here, so the user can change between the two steps.
    // The copy was accepted for user 7.
    const lida = await lerCopiaFila(zip, "7");
    estado.usuario = { id: 8, login: "marcos.lima" };
    await expect(importarCopiaLida(lida)).rejects.toThrow(MENSAGEM_COPIA_OUTRO_USUARIO);
    expect(kvInstalado().chaves()).toEqual([]);
    expect(await guardado("diario:enc_a:foto_dds:0")).toBe(false);
  });

  it("needs a signed-in user", async () => {
    estado.usuario = undefined;
    await expect(importarCopiaFila()).rejects.toThrow(MENSAGEM_SEM_USUARIO);
    // No accept filter was recorded, so the user check comes before the chooser opens.
    expect(entregaInstalada().controle.aceitos).toEqual([]);
  });
});
