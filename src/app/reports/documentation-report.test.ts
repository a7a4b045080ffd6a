/*
 * Pins down the wording and order of the initial documentation report, and of the two helpers that
 * phrase the server state and a single answer. One draft builder supplies a confirmed package with
 * a document, a signed member and an absent one. The report's blocks are flattened to plain
 * strings, so the tests compare lines and not block objects. The helpers are then tried with
 * tables of cases, the server state on variants of the same draft.
 */
import { describe, expect, it } from "vitest";
import type { Registro } from "../core/state";
import type { Campo } from "../documentation/document-types";
import { inicialDeTeste } from "../storage/draft-test-fixtures";
import {
  relatorioDocumentacao,
  situacaoServidorDocumentacao,
  textoRespostaCampo,
} from "./documentation-report";
import type { BlocoRelatorio } from "./report-blocks";

/**
 * Month 11 is December. The time is given in local parts and stored as an ISO string, so a report
 * that prints local time shows 09:15 for local(9, 15) in whatever time zone the test runs.
 */
function local(h: number, m: number): string {
  return new Date(2026, 11, 23, h, m).toISOString();
}

/**
 * campos is spread last and replaces whole top-level fields: passing documentacao would drop the
 * package, documents and participants below, not merge with them. The answer to a.motivo is filled
 * in although its condition asks for a.risco "sim" and the answer there is "nao".
 */
function rascunho(campos: Registro = {}) {
  return inicialDeTeste({
    local_id: "inicial_5_1",
    status: "pronto_para_enviar",
    status_sincronizacao: "local",
    enfileirado_em: local(9, 15),
    obra: {
      id: 5,
      codigo: "OB-5",
      nome_site: "Rede Norte",
      responsavel_documental: { id: 7, nome: "Carlos" },
    },
    documentacao: {
      pacote_id: 3105,
      confirmada: true,
      assinatura_encarregado_offline_key: "inicial:3105:encarregado:confirmacao",
      documentos: [
        {
          modelo_id: "APR-1",
          revisao: "Rev. 07",
          hash_conteudo: "6e435256d2adffff0000",
          conteudo: { titulo: "Analise de risco" },
          estado: "apresentado",
          apresentado_em: local(9, 0),
          leitura_confirmada: true,
          campos: [
            {
              id: "a.risco",
              tipo: "opcao",
              rotulo: "Risco de transito",
              opcoes: ["sim", "nao"],
              exibicao: "avaliacao_campo",
            },
            { id: "a.motivo", tipo: "texto", rotulo: "Motivo", condicao: { campo: "a.risco", valor: "sim" } },
            { id: "a.tensao", tipo: "texto", rotulo: "Tensao", origem: "cadastro", valor: "13,8 kV" },
          ],
          respostas: { "a.risco": { valor: "nao" }, "a.motivo": { valor: "escondido" } },
        },
      ],
      participantes: [
        {
          id: 201,
          nome: "Jose",
          funcao: "Eletricista",
          situacao: "assinado_local",
          _offline: { foto_key: "f201", assinatura_key: "a201" },
        },
        {
          id: 204,
          nome: "Edson",
          funcao: "Operador",
          situacao: "nao_presente",
          motivo_ausencia: "Folga",
          _offline: { motivo_ausencia: "Folga" },
        },
      ],
    },
    ...campos,
  });
}

/**
 * An image block yields one line for each image, as "[key] caption", so a test can tell which
 * stored file is shown. A highlighted field ends in " [!]".
 */
function textos(blocos: BlocoRelatorio[]): string[] {
  return blocos.flatMap((b) => {
    if (b.tipo === "campo") return [`${b.rotulo}: ${b.valor}${b.destaque ? " [!]" : ""}`];
    if (b.tipo === "imagens") return b.imagens.map((i) => `[${i.chave}] ${i.legenda}`);
    if (b.tipo === "pergunta") return [b.texto];
    return [b.texto];
  });
}

describe("initial documentation report", () => {
  // Built once while the tests are being collected and shared by the whole group, so the tests
  // must only read it. An exception here stops the group before its first test runs.
  const relatorio = relatorioDocumentacao({ rascunho: rascunho() });
  const linhas = textos(relatorio.blocos);

  it("is named by the work's code and the local day of the confirmation", () => {
    expect(relatorio.nomeArquivo).toBe("relatorio-documentacao-OB-5-2026-12-23.pdf");
  });

  it("gives the state at the server, the package and the confirmation time", () => {
    // The slice skips the first line and fixes the order of the next four. The 09:15 comes from
    // enfileirado_em, not from the 09:00 at which the document was presented.
    expect(linhas.slice(1, 5)).toEqual([
      "Ainda nao confirmado pelo servidor",
      "Obra: OB-5 - Rede Norte",
      "Pacote documental: 3105",
      "Confirmacao final: Concluida no aparelho em 23/12/2026 09:15",
    ]);
  });

  it("shows each document's revision and the hash as the screen shows it, and its answers", () => {
    // Only the first 12 of the hash's 20 characters are printed.
    expect(linhas).toContain("Modelo: APR-1 - Revisao Rev. 07 - Hash 6e435256d2ad");
    expect(linhas).toContain("Risco de transito: Nao conforme (NC) [!]");
    // There is no entry for a.tensao in respostas; the value comes from the field definition
    // itself, whose origem is "cadastro".
    expect(linhas).toContain("Tensao: 13,8 kV");
    // A field whose condition does not hold is not part of the record.
    expect(linhas.some((l) => l.startsWith("Motivo:"))).toBe(false);
  });

  it("shows each member with the ID photo and signature, or absent with the reason, and the foreman's signature", () => {
    expect(linhas).toContain("Jose: Eletricista - Assinado");
    expect(linhas).toContain("[f201] Foto com documento - Jose");
    expect(linhas).toContain("[a201] Assinatura - Jose");
    expect(linhas).toContain("Edson: Operador - Ausente");
    expect(linhas).toContain("Ausente: Folga");
    // The foreman's signature must close the report, after the members. Its key is the draft's
    // assinatura_encarregado_offline_key and its name comes from responsavel_documental.
    expect(linhas.at(-1)).toBe("[inicial:3105:encarregado:confirmacao] Assinatura de Carlos");
  });
});

describe("the documentation's state at the server", () => {
  // A draft being sent reads the same as a queued one; the text changes only once the status is
  // "sincronizado", and then takes its time from ultima_tentativa_em, here 10:02.
  it.each<[string, Registro, string]>([
    ["queued", { status_sincronizacao: "local" }, "Ainda nao confirmado pelo servidor"],
    ["being sent", { status_sincronizacao: "enviando" }, "Ainda nao confirmado pelo servidor"],
    [
      "acknowledged",
      { status_sincronizacao: "sincronizado", ultima_tentativa_em: local(10, 2) },
      "Confirmado pelo servidor: pacote 3105 em 23/12/2026 10:02",
    ],
  ])("%s", (_caso, campos, texto) => {
    expect(situacaoServidorDocumentacao(rascunho(campos)).texto).toBe(texto);
  });
});

describe("an answer as text", () => {
  const opcao: Campo = { tipo: "opcao", opcoes: ["ate_4h"], rotulos_opcoes: { ate_4h: "Ate 4 horas" } };
  // An answer may come wrapped as { valor } or bare, as "sim" does here. Option "b" has no title
  // and falls back to its own id with a capital, giving "Altura, B". In the list, the second row
  // has no medida, so it reads "2) Chuva" with no dangling dash.
  it.each<[string, Campo, unknown, string]>([
    ["an option by its title", opcao, { valor: "ate_4h" }, "Ate 4 horas"],
    ["a conforming assessment", { tipo: "opcao", exibicao: "avaliacao_campo" }, "sim", "Conforme"],
    [
      "not applicable with its justification",
      { tipo: "opcao", exibicao: "avaliacao_campo" },
      { valor: "na", justificativa: "Rua interditada" },
      "Nao se aplica - justificativa: Rua interditada",
    ],
    ["a confirmation", { tipo: "confirmacao" }, { valor: true }, "Confirmado"],
    [
      "several options",
      { tipo: "multiplas_opcoes", rotulos_opcoes: { a: "Altura" } },
      { valor: ["a", "b"] },
      "Altura, B",
    ],
    [
      "a list's rows",
      { tipo: "lista" },
      { valor: [{ risco: "Abelhas", medida: "Afastar" }, { risco: "Chuva" }] },
      "1) Abelhas - Afastar; 2) Chuva",
    ],
    ["nothing", { tipo: "texto" }, undefined, "Sem resposta"],
  ])("%s", (_caso, campo, resposta, esperado) => {
    expect(textoRespostaCampo(campo, resposta)).toBe(esperado);
  });
});
