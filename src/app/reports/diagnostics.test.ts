/*
 * Checks that the diagnostics export tells support about the queue, storage and log without
 * letting out tokens, passwords or people's names. The first group feeds plain strings and nested
 * records to the redaction functions. The second seeds the session state, the drafts and the log
 * through semear, then follows the data from queue entries to the assembled object, its JSON text
 * and the delivered file. Seeding has to come before montarDiagnostico or exportarDiagnostico,
 * because both read that shared state when called.
 */
import { describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import { entregaInstalada, espacoInstalado } from "../../platform/testing";
import { estado } from "../core/state";
import { diarioDeTeste } from "../storage/draft-test-fixtures";
import { salvarRascunhos } from "../storage/drafts";
import {
  entradasFilaDiagnostico,
  exportarDiagnostico,
  montarDiagnostico,
  nomeDiagnostico,
  nomesDePessoas,
  redigirTexto,
  textoDiagnostico,
} from "./diagnostics";

/**
 * Both tokens need at least four characters, since redigirTexto skips shorter secrets.
 */
const TOKEN = "tok-v2-9f8e7d6c5b4a";
const TOKEN_APP = "tok-app-0a1b2c3d4e5f";

describe("redaction", () => {
  it.each([
    ["a secret as it is", `falha com ${TOKEN} no meio`, "falha com *** no meio"],
    ["a secret as JSON escapes it", 'corpo {"x":"a\\"b\\\\c"}', 'corpo {"x":"***"}'],
    ["a bearer header", "Authorization: Bearer abc.def.ghi", "Authorization: ***"],
    ["a lone bearer", "enviado com bearer xyz123", "enviado com bearer ***"],
    ["a token field", '{"token":"zzz","ok":true}', '{"token":"***","ok":true}'],
    ["an app token field", "tokenApp=qqq&x=1", "tokenApp=***&x=1"],
    ["a password field", "login=carlos&senha=campo2015", "login=carlos&senha=***"],
    ["a password in English", "password: hunter2", "password: ***"],
    ["a refresh token", "refresh_token=rrr", "refresh_token=***"],
    ["a CPF number", "integrante 123.456.789-09 sem foto", "integrante [integrante] sem foto"],
    ["an e-mail address", "aviso a jose@quelt.example", "aviso a [integrante]"],
    ["a known name, the full one first", "Jose da Silva e Jose", "[integrante] e [integrante]"],
  ])("removes %s", (_caso, entrada, saida) => {
    // The second secret is a"b\c, which JSON writes as a\"b\\c, so that case passes only if the
    // escaped form is searched too. The names are given shortest first on purpose: replaced in
    // that order, "Jose da Silva" would leave "[integrante] da Silva".
    expect(redigirTexto(entrada, [TOKEN, 'a"b\\c'], ["Jose", "Jose da Silva"])).toBe(saida);
  });

  it("keeps text with nothing secret as it is", () => {
    const linha = "Falha ao medir o armazenamento: sem cota";
    expect(redigirTexto(linha, [TOKEN], ["Ana"])).toBe(linha);
  });

  it("finds the names of crew lists anywhere, and only there", () => {
    // A name counts only when its object sits directly in a crew list. "Subestacao" hangs under
    // obra and is left out, the blank name is dropped after trimming, and pacotes is merely walked
    // through to reach equipe.
    const nomes = nomesDePessoas(
      {
        documentacao: { participantes: [{ nome: "Ana Paula" }, { nome: " " }] },
        obra: { nome: "Subestacao" },
      },
      { pacotes: [{ equipe: [{ usuario_id: 1, nome: "Joao Lima" }] }], presencas: [{ nome: "Rita" }] },
    );
    expect(nomes.sort()).toEqual(["Ana Paula", "Joao Lima", "Rita"]);
  });
});

describe("the diagnostics file", () => {
  // Leaves one draft waiting in the queue and one still in progress. The queued draft's error
  // names a crew member who is also in its own equipe, which is where nomesDePessoas picks the
  // name up.
  function semear() {
    estado.usuario = { id: 7, login: "carlos.souza", nome: "Carlos Henrique Souza" };
    estado.token = TOKEN;
    estado.tokenApp = TOKEN_APP;
    salvarRascunhos({
      "diario:5105:2026-12-23": diarioDeTeste({
        tipo: "diario",
        local_id: "enc_a",
        status: "encerramento_local",
        status_sincronizacao: "local",
        ordem_fila: 2,
        fila_posicao: 2,
        ultimo_erro: `Recusado para Marcia Alves com ${TOKEN}`,
        proxima_tentativa_em: "2026-12-23T12:00:08.000Z",
        tentativas_sincronizacao: 1,
        pacote: { obra: { codigo: "OB-105" }, equipe: [{ usuario_id: 204, nome: "Marcia Alves", cpf: "1" }] },
        registro: { etapas: { dds: { presencas: [{ usuario_id: 204, assinatura_key: "diario:enc_a:x" }] } } },
      }),
      "diario:5104:2026-12-22": diarioDeTeste({
        tipo: "diario",
        local_id: "enc_b",
        status: "em_andamento_local",
      }),
    });
    const log = plataforma().log;
    log.aviso("Sincronizacao automatica falhou:", new Error(`Authorization: Bearer ${TOKEN_APP}`));
    // This password is not among the session's secrets, so in redigirTexto it is the senha=
    // pattern that masks it.
    log.aviso("Login:", new Error("login=carlos.souza&senha=campo2015"));
  }

  it("holds the queue's entries as their lines show them, without records, files or people", () => {
    semear();
    const entradas = entradasFilaDiagnostico({
      x: diarioDeTeste({
        tipo: "diario",
        local_id: "enc_a",
        status: "encerramento_local",
        status_sincronizacao: "local",
        ordem_fila: 2,
        pacote: { obra: { codigo: "OB-105" } },
        registro: { etapas: {} },
      }),
    });
    // toEqual fails on an extra key with a value, so a record or package copied into the entry
    // would show here. Absent fields come out as empty strings, and the number 2 as "2".
    expect(entradas).toEqual([
      {
        tipo: "diario",
        obra: "OB-105",
        ordem_fila: "2",
        estado: "local",
        ultimo_erro: "",
        proxima_tentativa_em: "",
        tentativas: "",
      },
    ]);
  });

  it("names the version and build, and never holds either token, a password or a crew member's name", async () => {
    semear();
    // Set before montarDiagnostico, which measures storage as it runs; 2 x 1,048,576 bytes is the
    // "2,0 MB" expected below.
    espacoInstalado().estimativa = { usado: 2 * 1_048_576, cota: 100 * 1_048_576 };
    const diagnostico = await montarDiagnostico();
    expect(diagnostico).toMatchObject({ versao_app: "2.015", plataforma: "web", usuario_id: "7" });
    // Only the type is checked, because the build is an empty string when __COMPILACAO_APP__ is
    // not defined.
    expect(typeof diagnostico.compilacao).toBe("string");
    expect(diagnostico.armazenamento.arquivos).toBe("Arquivos: 2,0 MB");
    expect(diagnostico.fila.map((e) => [e.obra, e.estado, e.tentativas])).toEqual([["OB-105", "local", "1"]]);
    // semear writes two log lines, so the log must be empty when the test starts.
    expect(diagnostico.registro).toHaveLength(2);
    const texto = textoDiagnostico(diagnostico);
    for (const proibido of [
      TOKEN,
      TOKEN_APP,
      "campo2015",
      "Marcia",
      "diario:enc_a:x",
      "presencas",
      'registro":{',
    ])
      expect(texto).not.toContain(proibido);
    // The error is kept with its secrets masked, not dropped: "Marcia Alves" becomes [integrante]
    // and the token becomes ***.
    expect(texto).toContain("Recusado para [integrante] com ***");
  });

  it("is handed over as diagnostico-{date}.json; a failed delivery reaches the caller", async () => {
    semear();
    const entrega = entregaInstalada().controle;
    const linha = await exportarDiagnostico();
    const [arquivo] = entrega.entregues;
    expect(arquivo?.nome).toMatch(/^diagnostico-\d{8}-\d{4}\.json$/);
    expect(arquivo?.tipo).toBe("application/json");
    expect(linha).toBe(`Diagnostico salvo (${arquivo?.nome}).`);
    const texto = await (arquivo as { dados: Blob }).dados.text();
    expect(JSON.parse(texto).formato).toBe("quelt-sarvo-diagnostico-v1");
    expect(texto).not.toContain(TOKEN);

    // Changed only after the first export has succeeded. exportarDiagnostico catches nothing, so
    // the delivery's error rejects its promise with the same message.
    entrega.resultado = new Error("Nao foi possivel compartilhar nem salvar o arquivo.");
    await expect(exportarDiagnostico()).rejects.toThrow(
      "Nao foi possivel compartilhar nem salvar o arquivo.",
    );
  });

  it("names the file by the local date and time", () => {
    // Months count from zero, so 0 is January. Building the date from local parts keeps 21:07 as
    // 2107 in whatever time zone the test runs.
    expect(nomeDiagnostico(new Date(2027, 0, 4, 21, 7))).toBe("diagnostico-20270104-2107.json");
  });
});
