/*
 * Checks how answers typed into a document form are filed, overlaid on the document's own answers,
 * and removed. Most cases set `estado` first, because the package part of an entry's key is taken
 * from it at the moment of each call, then go through the exported functions and compare the raw
 * JSON kept under `CHAVE_MEMORIA`. The last group drives the save that starts from the screen,
 * which needs the step, the page and a registered form reader to agree. Cases that expect nothing
 * to be written need a store without that key when they start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import type { ambienteFalso } from "../../platform/testing";
import { kvInstalado as kv } from "../../platform/testing";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import {
  chaveMemoriaDocumento,
  limparMemoriaDocumento,
  limparMemoriaDoPacote,
  memoriaLocal,
  registrarColetaFormularioDocumento,
  respostasDocumentoComMemoria,
  salvarMemoriaDocumento,
  salvarMemoriaDocumentoAtual,
  salvarMemoriaLocal,
} from "./document-memory";
import type { EntradaMemoriaDocumento, MemoriaDocumentos } from "./document-memory-types";
import { CHAVE_MEMORIA } from "./keys";

/**
 * Goes past `memoriaLocal` so that a case sees the stored text itself; with nothing stored this
 * gives null, not an empty record.
 */
function memoriaGuardada(): MemoriaDocumentos {
  return JSON.parse(kv().dados.get(CHAVE_MEMORIA) ?? "null");
}

// The form reader sits in a module variable of document-memory.ts, so without the null a reader
// registered by one case would still answer in the next.
beforeEach(() => {
  reiniciarEstado();
  registrarColetaFormularioDocumento(null);
  document.body.innerHTML = "";
});

describe("memory key of a document", () => {
  // Columns are case name, documentation, work, document and expected key. The first row has both
  // ids, which shows that package 12 wins over work 3.
  it.each<[string, Registro | undefined, Registro | undefined, Registro, string]>([
    [
      "the documentation's package id",
      { pacote_id: 12 },
      { id: 3 },
      { id: 7, hash_conteudo: "h1" },
      "doc:12:7:h1",
    ],
    ["the open work's id without a package", {}, { id: 3 }, { id: 7, hash_conteudo: "h1" }, "doc:3:7:h1"],
    [
      "sem-pacote without either",
      undefined,
      undefined,
      { id: 7, hash_conteudo: "h1" },
      "doc:sem-pacote:7:h1",
    ],
    ["an empty hash", { pacote_id: "p" }, undefined, { id: "apr" }, "doc:p:apr:"],
  ])("uses %s", (_nome, documentacao, obra, documento, chave) => {
    estado.documentacao = documentacao;
    estado.obra = obra;
    expect(chaveMemoriaDocumento(documento)).toBe(chave);
  });

  // Only doc:1:7:a is written. The reads under doc:2:7:a and doc:1:7:b find nothing, and the last
  // read shows that looking elsewhere did not remove the entry.
  it("keeps the same document of two packages apart, and a changed hash starts empty", () => {
    estado.documentacao = { pacote_id: 1 };
    salvarMemoriaDocumento({ id: 7, hash_conteudo: "a" }, { campo: "um" });
    estado.documentacao = { pacote_id: 2 };
    expect(respostasDocumentoComMemoria({ id: 7, hash_conteudo: "a" })).toEqual({});
    estado.documentacao = { pacote_id: 1 };
    expect(respostasDocumentoComMemoria({ id: 7, hash_conteudo: "b" })).toEqual({});
    expect(respostasDocumentoComMemoria({ id: 7, hash_conteudo: "a" })).toEqual({ campo: "um" });
  });
});

describe("answers with the memory", () => {
  beforeEach(() => {
    estado.documentacao = { pacote_id: 5 };
  });

  // Field a exists only in the document, c only in the memory and b in both, so b alone shows
  // which side wins.
  it("overlays the remembered answers field by field, the memory winning", () => {
    const documento = { id: 1, respostas: { a: "doc", b: "doc" } };
    salvarMemoriaDocumento(documento, { b: "lembrado", c: "novo" });
    expect(respostasDocumentoComMemoria(documento)).toEqual({ a: "doc", b: "lembrado", c: "novo" });
  });

  it("gives the document's own answers, or an empty record, without an entry", () => {
    expect(respostasDocumentoComMemoria({ id: 1, respostas: { a: 1 } })).toEqual({ a: 1 });
    expect(respostasDocumentoComMemoria({ id: 1 })).toEqual({});
  });

  it("writes the entry with its fields and the time of the save", () => {
    // Fixes the fake clock so that `salvo_em` can be compared to the millisecond; the cast is
    // needed to reach `controle`.
    (plataforma().ambiente as ReturnType<typeof ambienteFalso>).controle.definirAgora(
      "2026-03-04T05:06:07.089Z",
    );
    salvarMemoriaDocumento({ id: 9, hash_conteudo: "h" }, { x: "1" });
    expect(memoriaGuardada()).toEqual({
      "doc:5:9:h": {
        tipo: "documento",
        documento_id: 9,
        salvo_em: "2026-03-04T05:06:07.089Z",
        respostas: { x: "1" },
      },
    });
  });

  it("an unreadable memory counts as empty", () => {
    kv().dados.set(CHAVE_MEMORIA, "{quebrado");
    expect(memoriaLocal()).toEqual({});
    // Called without a map it writes an empty record, which replaces the broken text.
    salvarMemoriaLocal();
    expect(memoriaGuardada()).toEqual({});
  });
});

describe("clearing the memory", () => {
  const entrada = (): EntradaMemoriaDocumento => ({
    tipo: "documento",
    salvo_em: "2026-12-23T12:00:00.000Z",
    respostas: {},
  });

  it("removes one document's entry", () => {
    estado.documentacao = { pacote_id: 5 };
    salvarMemoriaDocumento({ id: 1 }, { a: 1 });
    salvarMemoriaDocumento({ id: 2 }, { b: 1 });
    limparMemoriaDocumento({ id: 1 });
    expect(Object.keys(memoriaGuardada())).toEqual(["doc:5:2:"]);
  });

  // The colon that ends the prefix "doc:12:" is what keeps "doc:123:1:" out of the match.
  it("removes the entries of package 12 but not those of package 123", () => {
    salvarMemoriaLocal({
      "doc:12:1:": entrada(),
      "doc:12:2:h": entrada(),
      "doc:123:1:": entrada(),
      "doc:1:1:": entrada(),
    });
    limparMemoriaDoPacote(12);
    expect(Object.keys(memoriaGuardada())).toEqual(["doc:123:1:", "doc:1:1:"]);
  });

  // An empty id would make the prefix "doc::", which the first key here starts with; the early
  // return keeps that entry.
  it("does nothing for an empty package id", () => {
    salvarMemoriaLocal({ "doc::1:": entrada(), "doc:1:1:": entrada() });
    limparMemoriaDoPacote("");
    expect(Object.keys(memoriaGuardada())).toEqual(["doc::1:", "doc:1:1:"]);
  });
});

describe("remembering the document on screen", () => {
  const documento = { id: 4, hash_conteudo: "h", leitura_confirmada: true };

  // Step 1 selects the second document of the list. The reader hands back that same object, since
  // the save compares documents by identity.
  function abrir(secaoVisivel: boolean, doc: Registro = documento) {
    estado.documentacao = { pacote_id: 8, documentos: [{ id: 1 }, doc] };
    estado.etapa = 1;
    document.body.innerHTML = `<section id="documentFormSection"${secaoVisivel ? "" : " hidden"}></section>`;
    registrarColetaFormularioDocumento(() => ({ documento: doc, respostas: { campo: "digitado" } }));
  }

  it("writes the form's answers when the reading is confirmed and the form is on screen", () => {
    abrir(true);
    salvarMemoriaDocumentoAtual();
    expect(memoriaGuardada()["doc:8:4:h"].respostas).toEqual({ campo: "digitado" });
  });

  // Each row breaks one condition of the arrangement that does write, so a failing row points at
  // its own check.
  it.each([
    ["the form section is hidden", () => abrir(false)],
    ["the reading is not confirmed", () => abrir(true, { ...documento, leitura_confirmada: false })],
    [
      "no document is at the current step",
      () => {
        abrir(true);
        // The list has two documents, so index 4 finds none.
        estado.etapa = 4;
      },
    ],
    [
      "no form is registered",
      () => {
        abrir(true);
        registrarColetaFormularioDocumento(null);
      },
    ],
  ])("writes nothing when %s", (_nome, preparar) => {
    preparar();
    salvarMemoriaDocumentoAtual();
    // Looks for the key itself, because writing an empty record would also count as a write.
    expect(kv().dados.has(CHAVE_MEMORIA)).toBe(false);
  });
});
