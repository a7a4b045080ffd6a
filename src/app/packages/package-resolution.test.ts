/*
 * Checks the rules that choose packages, drafts, themes and documents, mostly by passing sources
 * in as arguments and comparing what comes back. Before each case the shared state is reset and
 * given a server and a user, because the package key is built from them. Cases about default
 * sources put their data in that state, or in stored packages and drafts, and then call without
 * those arguments. Ids switch between number and text, since the rules compare them as text.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { estado, reiniciarEstado } from "../core/state";
import { rascunhoDeTeste } from "../storage/draft-test-fixtures";
import type { Rascunho } from "../storage/draft-types";
import { salvarRascunhos } from "../storage/drafts";
import {
  DOCUMENTOS_DIARIOS_OFICIAIS,
  documentoDiario,
  numeroTemaDDS,
  temaDDSNaData,
} from "./daily-documents";
import { chavePacoteCompleto, salvarPacotesCompletos } from "./full-package-store";
import type { PacotesCompletos } from "./full-package-types";
import { paginaDDSDoTema } from "./offline-pages";
import {
  atividadeDiariaConfirmadaPeloServidor,
  atividadeDiariaFinalizadaNoAparelho,
  documentacaoConcluidaDaObra,
  iniciaisDaObra,
  pacoteDiarioDaObra,
  pacotesIniciaisOffline,
  pendencias,
  todosPacotesDiarios,
} from "./package-resolution";

/** Drafts, packages and answers as a case needs them: only the fields it looks at. */
type RegistroDeTeste = Record<string, any>;

/**
 * Builds a package map that the lookup accepts: it wants `completo` true, at least one document
 * and a daily package, so four empty documents and even an empty `diario` object pass. The key is
 * computed at the call, so server and user must already be set. Fields in `documentacao` are
 * spread last and override the defaults.
 */
function pacotesComDiario(
  obraId: number,
  diario: RegistroDeTeste,
  documentacao: RegistroDeTeste = {},
): PacotesCompletos {
  return {
    [chavePacoteCompleto(obraId)]: {
      completo: true,
      baixado_em: "2026-12-20T10:00:00.000Z",
      obra: { id: obraId },
      documentacao: { pacote_id: 12, documentos: [{}, {}, {}, {}], ...documentacao },
      diario,
      paginas: [],
    },
  };
}

beforeEach(() => {
  reiniciarEstado();
  estado.servidor = "https://obra.example";
  estado.usuario = { id: 17 };
});

describe("todosPacotesDiarios", () => {
  it("gives a package held under both lists once", () => {
    const pacote = { chave: "pto-5", pto_fixa_id: 5, obra: { id: 9 } };
    const outro = { chave: "pto-6", pto_fixa_id: 6, obra: { id: 10 } };
    // The second list holds a copy of the package, a different object with the same `chave`, so
    // equality of key and not of reference decides. The top-level list is read first, which gives
    // the order pto-5, pto-6.
    estado.dadosApp = {
      pacotes_encarregado_v2: [pacote],
      atividades: { offline_v2: [{ ...pacote }, outro] },
    };
    expect(todosPacotesDiarios()).toEqual([pacote, outro]);
  });

  it("takes schema and permit as identity without a key; the first of an identity survives", () => {
    // The number 5 and the text "5" both become "encarregado-v2:5", so version 2 is dropped.
    // Version 3 is "outro:5" and stays. Version 4 has a `chave` equal to the composed identity of
    // version 1, so it is dropped too.
    const dados = {
      pacotes_encarregado_v2: [
        { schema: "encarregado-v2", pto_fixa_id: 5, versao: 1 },
        { schema: "encarregado-v2", pto_fixa_id: "5", versao: 2 },
        { schema: "outro", pto_fixa_id: 5, versao: 3 },
        { chave: "encarregado-v2:5", versao: 4 },
      ],
    };
    expect(todosPacotesDiarios(dados).map((p) => p.versao)).toEqual([1, 3]);
  });

  it("reads absent lists as empty", () => {
    expect(todosPacotesDiarios({})).toEqual([]);
    expect(todosPacotesDiarios({ atividades: { offline_v2: "nada" as never } })).toEqual([]);
  });
});

describe("pacoteDiarioDaObra", () => {
  const baixado = {
    pto_fixa_id: 5,
    periodo: { inicio: "2026-12-01", fim: "2026-12-10" },
    equipe: [{ usuario_id: 1 }],
    obra: { id: 9, codigo: "OB-9", latitude: -23.5, endereco: { cidade: "Santos", uf: "SP" } },
  };

  // `periodo` and `obra.endereco` are replaced whole, so the downloaded `uf` disappears, while
  // `equipe` and `latitude` survive because the delivered copy lacks them. The delivered package
  // of site 10 is passed over.
  it("merges the downloaded and the delivered copy, the delivered winning and obra merged one level", () => {
    const entregue = {
      pto_fixa_id: 5,
      periodo: { inicio: "2026-12-11", fim: "2026-12-31" },
      obra: { id: "9", codigo: "OB-9B", endereco: { cidade: "Cubatao" } },
    };
    const resolvido = pacoteDiarioDaObra(9, {
      pacotes: pacotesComDiario(9, baixado),
      dadosApp: { pacotes_encarregado_v2: [{ pto_fixa_id: 7, obra: { id: 10 } }, entregue] },
    });
    expect(resolvido).toEqual({
      pto_fixa_id: 5,
      periodo: { inicio: "2026-12-11", fim: "2026-12-31" },
      equipe: [{ usuario_id: 1 }],
      obra: { id: "9", codigo: "OB-9B", latitude: -23.5, endereco: { cidade: "Cubatao" } },
    });
    // The merge makes new objects; writing into the downloaded copy would change this fixture for
    // the cases that follow.
    expect(baixado.obra.codigo).toBe("OB-9");
  });

  it("gives the downloaded copy alone, the delivered copy alone, or nothing", () => {
    const entregue = { pto_fixa_id: 5, obra: { id: 9 } };
    expect(pacoteDiarioDaObra(9, { pacotes: pacotesComDiario(9, baixado), dadosApp: {} })).toEqual(baixado);
    expect(
      pacoteDiarioDaObra("9", { pacotes: {}, dadosApp: { pacotes_encarregado_v2: [entregue] } }),
    ).toEqual(entregue);
    expect(pacoteDiarioDaObra(9, { pacotes: {}, dadosApp: {} })).toBeUndefined();
  });

  it("reads the stored packages and the app data by default", () => {
    salvarPacotesCompletos(pacotesComDiario(9, baixado));
    estado.dadosApp = { atividades: { offline_v2: [{ pto_fixa_id: 5, obra: { id: 9 }, novo: true }] } };
    // `novo` exists just in the app data and `latitude` just in the stored package, so finding
    // both shows that each default source was read.
    expect(pacoteDiarioDaObra(9)).toMatchObject({ novo: true, obra: { latitude: -23.5 } });
  });
});

describe("documentacaoConcluidaDaObra", () => {
  // Sources are built inside the test, once the server and user of the package key are set.
  it.each<[string, boolean, () => RegistroDeTeste]>([
    [
      "the works list says concluded",
      true,
      () => ({ obras: [{ id: "9", documentacao_inicial: "concluida" }] }),
    ],
    [
      "the open initial draft is confirmed",
      true,
      () => ({ rascunhos: { r: { tipo: "inicial", obra: { id: 9 }, documentacao: { confirmada: true } } } }),
    ],
    [
      "only a synchronised draft is confirmed",
      false,
      () => ({
        rascunhos: {
          r: {
            tipo: "inicial",
            obra: { id: 9 },
            status_sincronizacao: "sincronizado",
            documentacao: { confirmada: true },
          },
        },
      }),
    ],
    [
      "the downloaded package is confirmed",
      true,
      () => ({ pacotes: pacotesComDiario(9, {}, { confirmada: true }) }),
    ],
    [
      "nothing is confirmed",
      false,
      () => ({ obras: [{ id: 9, documentacao_inicial: "pendente" }], pacotes: pacotesComDiario(9, {}) }),
    ],
  ])("when %s: %s", (_nome, esperado, fontes) => {
    // The empty sources come first and the case's own replace them. A source left out altogether
    // would fall back to the running app's, and a confirmation could then come from somewhere
    // other than the source under test.
    expect(documentacaoConcluidaDaObra(9, { obras: [], rascunhos: {}, pacotes: {}, ...fontes() })).toBe(
      esperado,
    );
  });
});

describe("atividadeDiariaFinalizadaNoAparelho", () => {
  const pacote = { pto_fixa_id: 5 };
  function diario(status: string, data: string, pto: unknown = "5"): Rascunho {
    return rascunhoDeTeste({
      tipo: "diario",
      status,
      pacote: { pto_fixa_id: pto },
      registro: { data_atividade: data },
    });
  }

  it.each<[string, Rascunho, boolean]>([
    ["closed today", diario("encerramento_local", "2026-12-23"), true],
    ["marked synchronised today", diario("sincronizado", "2026-12-23", 5), true],
    ["still running today", diario("em_andamento_local", "2026-12-23"), false],
    ["closed yesterday", diario("encerramento_local", "2026-12-22"), false],
    ["closed today for another permit", diario("encerramento_local", "2026-12-23", 6), false],
    [
      "an initial draft",
      rascunhoDeTeste({ ...diario("encerramento_local", "2026-12-23"), tipo: "inicial" }),
      false,
    ],
  ])("a draft %s: %s", (_nome, rascunho, esperado) => {
    // A draft counts when type, permit, date and status all fit; each false row breaks one of the
    // four. The map key `r` plays no part, as just the values are searched.
    expect(atividadeDiariaFinalizadaNoAparelho(pacote, "2026-12-23", { r: rascunho })).toBe(esperado);
  });

  it.each<[string, Rascunho, boolean]>([
    [
      "closed today and acknowledged",
      rascunhoDeTeste({
        ...diario("encerramento_local", "2026-12-23"),
        status_sincronizacao: "sincronizado",
      }),
      true,
    ],
    [
      "closed today and still being sent",
      rascunhoDeTeste({ ...diario("encerramento_local", "2026-12-23"), status_sincronizacao: "enviando" }),
      false,
    ],
    [
      "acknowledged yesterday",
      rascunhoDeTeste({
        ...diario("encerramento_local", "2026-12-22"),
        status_sincronizacao: "sincronizado",
      }),
      false,
    ],
    [
      "running, though marked acknowledged",
      rascunhoDeTeste({
        ...diario("em_andamento_local", "2026-12-23"),
        status_sincronizacao: "sincronizado",
      }),
      false,
    ],
  ])("confirmed by the server, a draft %s: %s", (_nome, rascunho, esperado) => {
    // Two separate fields are at work: `status` must first show the activity as finished, then
    // `status_sincronizacao` must be "sincronizado". The last row has the second without the first
    // and stays false.
    expect(atividadeDiariaConfirmadaPeloServidor(pacote, "2026-12-23", { r: rascunho })).toBe(esperado);
  });

  it("is false without a package or permit, and reads today's drafts by default", () => {
    // The last expectation leaves out date and drafts, so it holds only while the app's local date
    // is 2026-12-23, the date of this draft.
    salvarRascunhos({ r: diario("encerramento_local", "2026-12-23") });
    expect(atividadeDiariaFinalizadaNoAparelho(undefined)).toBe(false);
    // An empty permit identifies nothing; without the early exit it could match a finished draft
    // whose own permit is empty.
    expect(atividadeDiariaFinalizadaNoAparelho({ pto_fixa_id: "" })).toBe(false);
    expect(atividadeDiariaFinalizadaNoAparelho(pacote)).toBe(true);
  });
});

describe("theme of the day", () => {
  const temas = Array.from({ length: 30 }, (_, i) => ({ numero: String(i + 1), titulo: `Tema ${i + 1}` }));

  it.each([
    ["2026-12-01", "Tema 1"],
    ["2026-12-30", "Tema 30"],
    ["2026-12-31", "Tema 1"],
    ["2026-12-15", "Tema 15"],
    ["2026-12-xx", "Tema 1"],
    ["", "Tema 1"],
  ])("for %j is %s", (data, titulo) => {
    // The day of the month picks the theme. There are 30, so day 31 starts again at theme 1, and a
    // date whose day cannot be read also gives theme 1.
    expect(temaDDSNaData({ dds: { temas } }, data).titulo).toBe(titulo);
  });

  it("falls back to the theme for today, then to an empty theme shown with the package's number", () => {
    // Day 5 has no entry in `temas`, so `tema_hoje` is given back as it is. Once that is absent
    // too, the theme is an empty object and the number comes from `tema_numero`, or is 1 when that
    // is missing as well.
    const dds = { temas: [{ numero: 2 }], tema_hoje: { titulo: "Reserva" }, tema_numero: 4 };
    expect(temaDDSNaData({ dds }, "2026-12-05")).toEqual({ titulo: "Reserva" });
    const semReserva = { temas: [], tema_numero: 4 };
    const tema = temaDDSNaData({ dds: semReserva }, "2026-12-05");
    expect(tema).toEqual({});
    expect(numeroTemaDDS(semReserva, tema)).toBe(4);
    expect(numeroTemaDDS({}, {})).toBe(1);
  });

  it.each<[string, unknown, number]>([
    ["the text 7", "7", 7],
    ["7.9", 7.9, 7],
    ["45", 45, 30],
    ["-3", -3, 1],
    ["a text that is not a number", "sete", 1],
    ["0, which counts as absent", 0, 9],
    ["empty text, which counts as absent", "", 9],
  ])("numeroTemaDDS of a theme numbered %s is %i", (_nome, numero, esperado) => {
    // The package's number 9 is used only when the theme's own is absent. Text that cannot be read
    // as a number does not count as absent, so "sete" gives 1 and not 9. Other values lose their
    // fraction and are held between 1 and 30.
    expect(numeroTemaDDS({ tema_numero: 9 }, { numero })).toBe(esperado);
  });
});

describe("official daily documents", () => {
  it.each<[unknown, string]>([
    [7, "07"],
    [undefined, "01"],
    [45, "30"],
    ["3", "03"],
  ])("the DDS document for theme %j uses theme %s", (numeroTema, nn) => {
    expect(documentoDiario("dds", { numeroTema })).toEqual({
      id: `documento-dds-oficial-${nn}`,
      conteudo: {
        titulo: `Registro Diario de Dialogo de Seguranca (DDS) - Tema ${nn}`,
        paginas: [`dds-${nn}.png`],
        secoes: [],
      },
    });
  });

  it("the permit document has its two pages and the table its ids", () => {
    expect(documentoDiario("pto")).toEqual({
      id: "documento-pto-oficial",
      conteudo: { titulo: "Permissao de Trabalho (PTO)", paginas: ["pto-1.png", "pto-2.png"], secoes: [] },
    });
    expect(DOCUMENTOS_DIARIOS_OFICIAIS.dds.totalTemas).toBe(30);
    expect(paginaDDSDoTema(3)).toBe("dds-03.png");
    expect(paginaDDSDoTema(30)).toBe("dds-30.png");
  });
});

describe("initial packages and pending signatures", () => {
  it("lists the initial packages of both lists without de-duplication and finds a site's first", () => {
    const a = { obra: { id: 9 }, integrantes: [], origem: "topo" };
    const b = { obra: { id: "9" }, origem: "atividades" };
    estado.dadosApp = { pacotes_iniciais_v2: [a], atividades: { pacotes_iniciais_v2: [b, { ...a }] } };
    expect(pacotesIniciaisOffline()).toEqual([a, b, a]);
    // Both `a` and `b` belong to site 9 once ids are text. `toBe` demands the very object from the
    // top-level list, so neither `b` nor the equal copy of `a` would pass.
    expect(iniciaisDaObra("9")).toBe(a);
    expect(iniciaisDaObra(10)).toBeUndefined();
  });

  it("gives the works with members still to sign, in list order", () => {
    estado.obras = [
      { id: 1, integrantes_pendentes: 2 },
      { id: 2 },
      { id: 3, integrantes_pendentes: "1" },
      { id: 4, integrantes_pendentes: 0 },
      { id: 5, integrantes_pendentes: "x" },
    ];
    // A missing count reads as 0 and is left out like an explicit 0; "1" is converted to a number,
    // and "x" becomes NaN, which the finite check rejects.
    expect(pendencias().map((o) => o.id)).toEqual([1, 3]);
  });
});
