// @vitest-environment node
import { describe, expect, it } from "vitest";
import { carregarSemente } from "../server/seed";
import { htmlDaPagina } from "./page-layout";
import { paginasDosDocumentos } from "./page-list";

describe("page images described from the seed", () => {
  const semente = carregarSemente();
  const paginas = paginasDosDocumentos(semente);

  it("describes the 44 pages, each once", () => {
    const nomes = paginas.map((p) => p.arquivo);
    // 44 = 12 pages of the seed's documents (APR 7, IT 2, OS 2, EPI 1) + 2 permit pages + 30 DDS
    // themes. The first 14 therefore fill indexes 0 to 13, and the themes run from 14 to 43.
    expect(nomes).toHaveLength(44);
    // A repeated name would make one image overwrite another without an error.
    expect(new Set(nomes).size).toBe(44);
    expect(nomes.slice(0, 14)).toEqual([
      ...semente.documentos.flatMap((d) => d.conteudo.paginas),
      "pto-1.png",
      "pto-2.png",
    ]);
    expect(nomes[14]).toBe("dds-01.png");
    expect(nomes[43]).toBe("dds-30.png");
  });

  it("heads each document page with the seed's type, title, revision and section", () => {
    for (const modelo of semente.documentos) {
      modelo.conteudo.paginas.forEach((arquivo, i) => {
        // Found by file name, not by position; a missing page gives undefined and fails the next
        // expectation.
        const pagina = paginas.find((p) => p.arquivo === arquivo);
        expect(pagina).toMatchObject({
          tipo: modelo.tipo,
          titulo: modelo.conteudo.titulo,
          revisao: modelo.revisao,
        });
        // The index ties the two seed lists together: the page at position i must open with the
        // section at position i.
        expect(pagina?.blocos[0]).toEqual({ secao: modelo.conteudo.secoes[i] });
      });
    }
  });

  it("writes each theme's texts on its DDS page", () => {
    // Themes count from zero and file names from one, so index 6 is dds-07.
    const tema = semente.diario.temas[6];
    const html = htmlDaPagina(paginas.find((p) => p.arquivo === "dds-07.png")!, semente.cliente);
    expect(html).toContain("Tema 07");
    expect(html).toContain(tema.titulo);
    expect(html).toContain(tema.orientacao);
    // The seed text is compared unescaped, which works only while it holds none of the five
    // characters that esc replaces.
    for (const ponto of tema.pontos) expect(html).toContain(ponto);
  });

  it("lists the permit checklist of the daily package on the first permit page", () => {
    const html = htmlDaPagina(paginas.find((p) => p.arquivo === "pto-1.png")!, semente.cliente);
    for (const pergunta of semente.diario.checklists.pto) expect(html).toContain(pergunta.texto);
  });

  it("escapes the texts it lays out", () => {
    // The sample uses a paragraph on purpose-neutral ground: a block of fields writes its own bold
    // tags, so the second expectation would fail even with correct escaping.
    const html = htmlDaPagina(
      {
        arquivo: "x.png",
        tipo: "<b>",
        titulo: "a & b",
        modelo: "m",
        revisao: "r",
        numero: 1,
        total: 1,
        blocos: [{ paragrafo: "<script>" }],
      },
      "c",
    );
    expect(html).not.toContain("<script>");
    expect(html).not.toContain("<b>");
  });
});
