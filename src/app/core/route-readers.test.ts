// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  assinaturasDaObra,
  dadosApp,
  dadosSessao,
  documentacaoDaObra,
  obraParaApp,
  pacoteDiario,
} from "../../../server/records";
import { carregarSemente } from "../../../server/seed";
import { EstadoDemo } from "../../../server/state";
import { leitorGuardado, leitorMapaDe, leitorRegistro, lerTexto, textoGuardado } from "./reader-kit";
import {
  lerAssinaturas,
  lerDocumentacao,
  lerObra,
  lerPacoteDiario,
  lerRespostaAssinaturas,
  lerRespostaBaixarPacote,
  lerRespostaDadosApp,
  lerRespostaEnvioDiario,
  lerRespostaEventoRelogio,
  lerRespostaSessao,
  lerRespostaSincronizarCompleto,
  lerUsuario,
} from "./route-readers";
import type { Usuario } from "./session-types";

/**
 * A row of the it.each tables below: the name fills the %s of the test title, the second value
 * goes into the reader and the third is what it must give back. Both values are unknown so that
 * malformed input, and undefined as a result, compile without casts.
 */
type Caso = [nome: string, recebido: unknown, lido: unknown];

/**
 * latitude is text and longitude a number on purpose: both go through a reader that takes either
 * and converts neither, so "-23.5" has to come back as text. The session and download answers
 * further down reuse this record.
 */
const OBRA = {
  id: 101,
  codigo: "OB-101",
  nome_site: "Subestacao Norte",
  localizacao: "Km 12",
  documentacao_inicial: "em_coleta",
  integrantes_pendentes: 2,
  bloqueio_atividade_diaria: "",
  responsavel_documental: { id: 7, nome: "Rita" },
  latitude: "-23.5",
  longitude: -46.6,
};

/**
 * Mixes ids given as numbers and as text (1 and "i1"). It also holds question fields such as
 * obrigatoria and exige_evidencia that lerPerguntas doesn't name, so reading it unchanged also
 * shows that extra fields survive three levels down.
 */
const PACOTE_DIARIO = {
  pto_fixa_id: 55,
  chave: "pto-55",
  schema: "encarregado-v2",
  obra: { id: 101, codigo: "OB-101", latitude: -23.5, longitude: -46.6 },
  tipo_atividade: { id: 3, nome: "Poda" },
  coletor_id: 17,
  responsavel_documental: { id: 7, nome: "Rita" },
  equipe: [{ usuario_id: 21, nome: "Joao" }],
  checklists: {
    pto: [{ id: 1, texto: "EPI?", obrigatoria: true }],
    inicio: [{ id: "i1", texto: "Area isolada?", exige_evidencia: "1" }],
    encerramento: [],
  },
  dds: {
    temas: [{ numero: 1, titulo: "Quedas", categoria: "Altura", orientacao: "..." }],
    tema_hoje: { numero: 1, titulo: "Quedas" },
    tema_numero: 1,
    total_temas: 30,
  },
  periodo: { inicio: "2026-12-01", fim: "2026-12-31", dias_restantes: 7 },
};

/**
 * conteudo.paginas goes through lerLista, which hands the list on without looking at its entries,
 * while campos and participantes are read entry by entry.
 */
const DOCUMENTACAO = {
  pacote_id: 12,
  id: 4,
  documentos: [
    { id: 1, tipo: "APR", campos: [{ id: "c1", tipo: "texto" }], conteudo: { paginas: ["apr-1.png"] } },
  ],
  participantes: [{ id: 21, nome: "Joao", funcao: "Eletricista", situacao: "pendente" }],
  confirmada: false,
};

describe("the readers' kit", () => {
  it("reads a map entry by entry, in its order, skipping what does not read", () => {
    const ler = leitorMapaDe(lerTexto);
    // Compares the entries as a list because toEqual on two objects ignores the order of their
    // keys. Of the four entries, a (2) and d (null) aren't text, so b and c remain in the order
    // they came.
    expect(Object.entries(ler({ b: "1", a: 2, c: "3", d: null }) ?? {})).toEqual([
      ["b", "1"],
      ["c", "3"],
    ]);
    // A value that is no map at all gives undefined, not an empty map, so a caller can tell
    // "nothing readable" from "a map with no entries".
    expect(ler(["x"])).toBeUndefined();
    expect(ler(null)).toBeUndefined();
  });

  it("a stored record keeps what its reader drops in its JSON text, unless the field was set since; an answer does not", () => {
    // Against lerUsuario, nome has the wrong type and perfil is null, so both are dropped. The
    // reader doesn't know extra, which therefore stays, and the text id is as good as a number.
    const recebido = { id: "1", nome: 3, perfil: null, extra: true };
    const guardado = leitorGuardado(lerUsuario)(recebido);
    expect(guardado).toEqual({ id: "1", extra: true });
    // Only textoGuardado brings the dropped nome and perfil back. Plain JSON.stringify on the same
    // record, checked next, writes just what was read, so storing a record that way would lose
    // what the server sent.
    expect(JSON.parse(textoGuardado(guardado))).toEqual(recebido);
    expect(JSON.parse(JSON.stringify(guardado))).toEqual({ id: "1", extra: true });
    // A value set after reading must win over the held one: nome becomes "Ana" and not 3 again,
    // while the untouched perfil still returns as null. The condition is there for the type, since
    // the reader can give undefined.
    if (guardado) guardado.nome = "Ana";
    expect(JSON.parse(textoGuardado(guardado))).toEqual({ ...recebido, nome: "Ana" });
    // The same input read without leitorGuardado has nothing held back, so textoGuardado gives
    // only the fields that were read.
    expect(JSON.parse(textoGuardado(lerUsuario(recebido)))).toEqual({ id: "1", extra: true });
  });

  it("names only fields the record's type names: a misspelt name would leave the real field unread", () => {
    // @ts-expect-error a misspelt field name does not compile
    const ler = leitorRegistro<Usuario>({ nomee: lerTexto });
    // Shows the cost of the misspelling at run time: nomee is checked as text, and nome, now an
    // unknown field, passes with the number 2 that lerUsuario would have dropped. The directive
    // above makes type checking fail if the misspelt name ever compiles.
    expect(ler({ id: 1, nomee: "x", nome: 2 })).toEqual({ id: 1, nomee: "x", nome: 2 });
  });
});

describe("records inside the answers", () => {
  // One bad field never costs the whole record: with id true, nome 3 and perfil_cadastral null,
  // the result still holds perfil. Only a value that is no record, a list included, gives
  // undefined.
  it.each<Caso>([
    [
      "a well-formed user is read unchanged",
      { id: 5, nome: "Ana", perfil: "encarregado" },
      { id: 5, nome: "Ana", perfil: "encarregado" },
    ],
    [
      "extra fields are kept",
      { id: 5, email: "a@b", extra: { x: 1 } },
      { id: 5, email: "a@b", extra: { x: 1 } },
    ],
    ["absent fields stay absent", {}, {}],
    [
      "fields of the wrong type read as absent",
      { id: true, nome: 3, perfil_cadastral: null, perfil: "operador" },
      { perfil: "operador" },
    ],
    ["a value that is not a record is no user", "ana", undefined],
    ["a list is no user", [{ id: 5 }], undefined],
  ])("user: %s", (_nome, recebido, lido) => {
    // toEqual takes a key holding undefined as equal to a missing key, so "absent" in these tables
    // covers both. It does tell an empty record from undefined.
    expect(lerUsuario(recebido)).toEqual(lido);
  });

  // Nothing is converted to make it fit: codigo 101 is dropped, not turned into "101". In the row
  // about the person responsible the same 7 is kept as id and dropped as nome, because each field
  // is judged by its own reader.
  it.each<Caso>([
    ["a well-formed work is read unchanged", OBRA, OBRA],
    ["extra fields are kept", { id: "9", cliente: "X", novo: [1] }, { id: "9", cliente: "X", novo: [1] }],
    ["absent fields stay absent", {}, {}],
    [
      "fields of the wrong type read as absent",
      { id: null, codigo: 101, integrantes_pendentes: [2], responsavel_documental: "Rita", latitude: {} },
      {},
    ],
    [
      "the person responsible keeps its extra fields and loses a wrong-typed name",
      { responsavel_documental: { id: 7, nome: 7, cargo: "TST" } },
      { responsavel_documental: { id: 7, cargo: "TST" } },
    ],
    ["null is no work", null, undefined],
  ])("work: %s", (_nome, recebido, lido) => {
    expect(lerObra(recebido)).toEqual(lido);
  });

  // Lists and records treat bad content differently. A bad entry is skipped, so the four entries
  // of equipe shrink to Ana's, whereas a bad field is left out of its record. An empty list counts
  // as no record, which is why checklists: [] vanishes and the [] inside pto is skipped.
  it.each<Caso>([
    ["a well-formed daily package is read unchanged", PACOTE_DIARIO, PACOTE_DIARIO],
    [
      "extra fields are kept",
      { chave: "k", pto_numero: "PTO-1", extra: true },
      { chave: "k", pto_numero: "PTO-1", extra: true },
    ],
    ["absent fields stay absent", {}, {}],
    [
      "fields of the wrong type read as absent",
      { pto_fixa_id: false, equipe: "todos", checklists: [], dds: "x", periodo: null, obra: 101 },
      {},
    ],
    [
      "entries that are not records are skipped, nested lists included",
      {
        equipe: [null, { nome: "Ana" }, "Joao", 3],
        dds: { temas: [1, { numero: 2 }] },
        checklists: { pto: [[], { id: 1 }] },
      },
      { equipe: [{ nome: "Ana" }], dds: { temas: [{ numero: 2 }] }, checklists: { pto: [{ id: 1 }] } },
    ],
    [
      "nested fields of the wrong type read as absent",
      { periodo: { inicio: 20261201, fim: "2026-12-31" }, tipo_atividade: { id: 3, nome: ["Poda"] } },
      { periodo: { fim: "2026-12-31" }, tipo_atividade: { id: 3 } },
    ],
    ["a text is no package", "pacote", undefined],
  ])("daily package: %s", (_nome, recebido, lido) => {
    expect(lerPacoteDiario(recebido)).toEqual(lido);
  });

  // Booleans aren't guessed from look-alikes: confirmada "true", obrigatorio "sim" and
  // leitura_confirmada 1 all go. condicao null stays because its reader lets null through
  // explicitly, and the answer { c: 2 } stays because respostas is only checked for being a
  // record.
  it.each<Caso>([
    ["a well-formed documentation is read unchanged", DOCUMENTACAO, DOCUMENTACAO],
    [
      "extra fields are kept",
      { pacote_id: "12", assinatura_encarregado_offline_key: "k" },
      { pacote_id: "12", assinatura_encarregado_offline_key: "k" },
    ],
    ["absent fields stay absent", {}, {}],
    [
      "fields of the wrong type read as absent",
      { pacote_id: null, documentos: {}, participantes: "todos", confirmada: "true" },
      {},
    ],
    [
      "entries that are not records are skipped",
      { documentos: [{ tipo: "APR" }, null, "IT", { tipo: "OS" }], participantes: [7, { id: 7 }] },
      { documentos: [{ tipo: "APR" }, { tipo: "OS" }], participantes: [{ id: 7 }] },
    ],
    [
      "a document keeps its answers as received, reads its fields and loses a wrong-typed outline field",
      {
        documentos: [
          {
            tipo: 3,
            campos: [1, { id: "c", obrigatorio: "sim", opcoes: ["a", 2], condicao: null, extra: 1 }],
            respostas: { c: 2 },
            leitura_confirmada: 1,
          },
        ],
      },
      {
        documentos: [{ campos: [{ id: "c", opcoes: ["a"], condicao: null, extra: 1 }], respostas: { c: 2 } }],
      },
    ],
  ])("documentation: %s", (_nome, recebido, lido) => {
    expect(lerDocumentacao(recebido)).toEqual(lido);
  });

  // participantes and com_ciencia get the same kind of input and differ in result: the first is
  // read member by member and loses its null, the second only has to be a list and keeps it.
  // cobertura isn't named by the reader, so even a text passes.
  it.each<Caso>([
    [
      "well-formed signature data is read unchanged",
      {
        pacote_id: 3,
        participantes: [{ id: 1, nome: "Ana" }],
        com_ciencia: [{ id: 2 }],
        documentos: [],
        cobertura: [{ a: 1 }],
      },
      {
        pacote_id: 3,
        participantes: [{ id: 1, nome: "Ana" }],
        com_ciencia: [{ id: 2 }],
        documentos: [],
        cobertura: [{ a: 1 }],
      },
    ],
    [
      "extra fields are kept; cobertura stays as received",
      { cobertura: "opaco", x: 1 },
      { cobertura: "opaco", x: 1 },
    ],
    ["absent fields stay absent", {}, {}],
    [
      "fields of the wrong type read as absent",
      { pacote_id: {}, participantes: {}, com_ciencia: 2, documentos: "APR" },
      {},
    ],
    [
      "members that are not records are skipped; the acknowledged list keeps its entries",
      { participantes: [null, { id: 1 }], com_ciencia: [null, { id: 2 }] },
      { participantes: [{ id: 1 }], com_ciencia: [null, { id: 2 }] },
    ],
  ])("signature data: %s", (_nome, recebido, lido) => {
    expect(lerAssinaturas(recebido)).toEqual(lido);
  });
});

/**
 * Nests the full work and daily package, so reading it unchanged also covers the nested readers as
 * the session reader wires them in.
 */
const RESPOSTA_SESSAO = {
  ok: true,
  token: "t",
  token_app: "a",
  obras: [OBRA],
  usuario: { id: 5 },
  pacotes_encarregado_v2: [PACOTE_DIARIO],
};

describe("session answers (sign-in, works list)", () => {
  // Which fields are checked depends on where they stand. At the top level the session reader
  // doesn't name pacotes_iniciais_v2, so [1] stays, while inside atividades the same name is read
  // and "x" is dropped. An empty token or works list has the right type and must stay apart from
  // an absent one.
  it.each<Caso>([
    ["a well-formed answer is read unchanged", RESPOSTA_SESSAO, RESPOSTA_SESSAO],
    [
      "extra fields are kept, envelope fields included",
      { ok: true, erro: "", cliente: "Quelt", pacotes_iniciais_v2: [1] },
      { ok: true, erro: "", cliente: "Quelt", pacotes_iniciais_v2: [1] },
    ],
    ["absent fields stay absent, so the held values stay", { ok: true }, { ok: true }],
    [
      "an empty token and an empty works list are kept as they came",
      { token: "", obras: [] },
      { token: "", obras: [] },
    ],
    [
      "fields of the wrong type read as absent",
      {
        token: 123,
        token_app: true,
        obras: { id: 1 },
        usuario: "ana",
        pacotes_encarregado_v2: "x",
        atividades: [],
      },
      {},
    ],
    [
      "works that are not records are skipped",
      { obras: [null, { id: 1 }, "OB-2", [{ id: 3 }]] },
      { obras: [{ id: 1 }] },
    ],
    [
      "the older places of the daily lists are read the same way",
      { atividades: { offline_v2: [null, { chave: "d1" }], pacotes_iniciais_v2: "x", outro: 1 } },
      { atividades: { offline_v2: [{ chave: "d1" }], outro: 1 } },
    ],
    ["a value that is not a record brings nothing", [1, 2], {}],
    ["null brings nothing", null, {}],
  ])("%s", (_nome, recebido, lido) => {
    // The answer readers replace undefined with an empty record, so null or a list gives {} here,
    // where lerObra or lerUsuario would give undefined. Callers can then look up fields without
    // checking first.
    expect(lerRespostaSessao(recebido)).toEqual(lido);
  });
});

const RESPOSTA_DADOS_APP = {
  ok: true,
  token: "app",
  usuario: { id: 5 },
  pacotes_iniciais_v2: [{ obra: { id: 1 }, integrantes: [{ situacao: "assinado" }] }],
};

describe("app data answers (app sign-in, daily contract)", () => {
  // obras: [1] passes untouched because this reader, unlike the session one, doesn't name obras. A
  // member whose only field is dropped still counts: of [null, { situacao: 1 }] the null goes and
  // an empty record remains, so the list keeps one member.
  it.each<Caso>([
    ["a well-formed answer is read unchanged", RESPOSTA_DADOS_APP, RESPOSTA_DADOS_APP],
    [
      "extra fields are kept",
      { contrato: { versao: 2 }, obras: [1] },
      { contrato: { versao: 2 }, obras: [1] },
    ],
    ["absent fields stay absent", {}, {}],
    [
      "fields of the wrong type read as absent",
      { token: 9, usuario: [], pacotes_encarregado_v2: {}, pacotes_iniciais_v2: "x", atividades: "y" },
      {},
    ],
    [
      "packages that are not records are skipped, and so are their members",
      { pacotes_iniciais_v2: [2, { obra: "1", integrantes: [null, { situacao: 1 }] }] },
      { pacotes_iniciais_v2: [{ integrantes: [{}] }] },
    ],
    ["a value that is not a record brings nothing", "ok", {}],
  ])("%s", (_nome, recebido, lido) => {
    expect(lerRespostaDadosApp(recebido)).toEqual(lido);
  });
});

describe("addendum answers", () => {
  // The addendum reader builds on the session fields, so obras: 1 and token: 0 are dropped along
  // with the bad obra and assinaturas.
  it.each<Caso>([
    [
      "a well-formed answer is read unchanged",
      { ok: true, obra: { id: 3 }, assinaturas: { pacote_id: 9 }, token: "t" },
      { ok: true, obra: { id: 3 }, assinaturas: { pacote_id: 9 }, token: "t" },
    ],
    ["extra fields are kept", { ok: true, aviso: "x" }, { ok: true, aviso: "x" }],
    ["absent fields stay absent", {}, {}],
    ["fields of the wrong type read as absent", { obra: [], assinaturas: "x", obras: 1, token: 0 }, {}],
  ])("%s", (_nome, recebido, lido) => {
    expect(lerRespostaAssinaturas(recebido)).toEqual(lido);
  });
});

describe("package download answers", () => {
  // documentacao: [] must read as absent and not as an empty documentation, since a list is no
  // record.
  it.each<Caso>([
    [
      "a well-formed answer is read unchanged",
      { ok: true, obras: [OBRA], documentacao: DOCUMENTACAO, pacote_diario: PACOTE_DIARIO, token_app: "a" },
      { ok: true, obras: [OBRA], documentacao: DOCUMENTACAO, pacote_diario: PACOTE_DIARIO, token_app: "a" },
    ],
    ["extra fields are kept", { ok: true, versao_pacote: 4 }, { ok: true, versao_pacote: 4 }],
    ["absent fields stay absent", {}, {}],
    ["fields of the wrong type read as absent", { documentacao: [], pacote_diario: "x", token_app: 1 }, {}],
  ])("%s", (_nome, recebido, lido) => {
    expect(lerRespostaBaixarPacote(recebido)).toEqual(lido);
  });
});

describe("upload answers keep the acknowledged values as received", () => {
  // The reader for ack names no fields: it only asks for a record and passes the contents on. The
  // number 17 therefore stays a number, which the acceptance rules rely on when they compare the
  // local id by type as well as value.
  it.each<Caso>([
    [
      "a well-formed initial acknowledgement",
      { ok: true, ack: { local_id: "L1", pacote_id: 12 }, documentacao: { pacote_id: 12, confirmada: true } },
      { ok: true, ack: { local_id: "L1", pacote_id: 12 }, documentacao: { pacote_id: 12, confirmada: true } },
    ],
    [
      "values of any type stay in the acknowledgement",
      { ack: { local_id: 17, pacote_id: null, x: [] } },
      { ack: { local_id: 17, pacote_id: null, x: [] } },
    ],
    ["absent fields stay absent", { ok: true }, { ok: true }],
    ["an acknowledgement that is not a record is absent", { ack: "L1", documentacao: "x" }, {}],
    ["a value that is not a record brings nothing", 5, {}],
  ])("initial: %s", (_nome, recebido, lido) => {
    expect(lerRespostaSincronizarCompleto(recebido)).toEqual(lido);
  });

  // ok and erro aren't named by the upload readers, so "true" and 3 come through as they are.
  // Dropping or converting them here would hide from the transport's rules what the server really
  // sent.
  it.each<Caso>([
    [
      "a well-formed daily acknowledgement",
      { ok: true, ack: { local_id: "D1", atividade_id: 55, estado: "encerrado" } },
      { ok: true, ack: { local_id: "D1", atividade_id: 55, estado: "encerrado" } },
    ],
    ["the envelope fields stay as received", { ok: "true", erro: 3 }, { ok: "true", erro: 3 }],
    ["absent fields stay absent", {}, {}],
    ["an acknowledgement that is not a record is absent", { ack: ["D1"] }, {}],
    ["a value that is not a record brings nothing", "ok", {}],
  ])("daily: %s", (_nome, recebido, lido) => {
    expect(lerRespostaEnvioDiario(recebido)).toEqual(lido);
  });

  // The identifier 7 stays a number for the same reason: whether it matches is for ackEventoAceito
  // to decide, not for the reader.
  it.each<Caso>([
    ["a well-formed clock answer", { ok: true, identificador: "ev-1" }, { ok: true, identificador: "ev-1" }],
    ["the identifier stays as received", { identificador: 7, extra: 1 }, { identificador: 7, extra: 1 }],
    ["absent fields stay absent", {}, {}],
    ["a value that is not a record brings nothing", [], {}],
  ])("clock event: %s", (_nome, recebido, lido) => {
    expect(lerRespostaEventoRelogio(recebido)).toEqual(lido);
  });
});

describe("reading never changes what was received", () => {
  it("the parsed answer is left as it was", () => {
    // Each part holds something the reader drops (token 1, the null work, codigo 2, nome []), so a
    // reader that deleted fields in place would show up against the copy taken before the call.
    const recebido = { token: 1, obras: [null, { id: 1, codigo: 2 }], usuario: { id: 5, nome: [] } };
    const copia = structuredClone(recebido);
    lerRespostaSessao(recebido);
    expect(recebido).toEqual(copia);
  });
});

describe("the demo server's answers, which are well-formed, are read unchanged", () => {
  // The clock is fixed at 9:30 on 10 June 2025, local time (months count from 0), so answers that
  // depend on the date don't change with the day the tests run. Each call gets its own Date.
  const estadoDemo = new EstadoDemo(carregarSemente(), () => new Date(2025, 5, 10, 9, 30));
  // it.each needs its rows while the tests are being collected, so the demo state is built in the
  // describe body and shared by all users' tests. The name comes first in each pair to fill the
  // title.
  const usuarios = estadoDemo.semente.usuarios.map((usuario) => [usuario.nome, usuario] as const);

  it.each(usuarios)("every answer for %s", (_nome, usuario) => {
    const sessao = { ok: true, token: "t", ...dadosSessao(estadoDemo, usuario) };
    // The reader gets a clone, so the expected value can't be altered by the call and would reveal
    // any change the reader made.
    expect(lerRespostaSessao(structuredClone(sessao))).toEqual(sessao);
    const app = { ok: true, token: "a", ...dadosApp(estadoDemo, usuario) };
    expect(lerRespostaDadosApp(structuredClone(app))).toEqual(app);
    // A user without works passes through this loop zero times and is covered by the two checks
    // above alone.
    for (const obra of estadoDemo.obrasDoUsuario(usuario)) {
      const pacote = {
        ...sessao,
        token_app: "a",
        documentacao: documentacaoDaObra(estadoDemo, obra),
        pacote_diario: pacoteDiario(estadoDemo, obra, true),
      };
      expect(lerRespostaBaixarPacote(structuredClone(pacote))).toEqual(pacote);
      const assinaturas = {
        ok: true,
        obra: obraParaApp(estadoDemo, obra),
        assinaturas: assinaturasDaObra(estadoDemo, obra),
      };
      expect(lerRespostaAssinaturas(structuredClone(assinaturas))).toEqual(assinaturas);
    }
  });
});
