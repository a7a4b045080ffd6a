// @vitest-environment node
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { dataLocal, numeroTemaDoDia } from "./seed";
import { criarApp, entrar, type Json, lerJson, post, servidorComSessao } from "./test-helpers";

/**
 * Checks that the demo seed covers the expected works, fields, checklists and images, mostly by
 * reading the app's answers and partly by calling the date functions or opening the image files.
 * The two helpers start from a new sign-in for each call, one fetching the full package of a work
 * and the other the works in the sign-in answer. Expected dates and themes hold only under the
 * fixed clock of the test app, whose day is 2025-06-10.
 */
async function pacote(obraId: number): Promise<Json> {
  const { app, token } = await servidorComSessao();
  const resposta = await post(app, `/app/api/sarvo-v2/obras/${obraId}/documentacao-inicial/`, token, [
    ["acao", "baixar_pacote"],
  ]);
  return lerJson(resposta);
}

async function obrasDe(login: string): Promise<Json[]> {
  const { sessao } = await entrar(criarApp(), login);
  return sessao.obras;
}

describe("seed dates", () => {
  // Months count from 0, so these are January, February and December. Two days after 27 February
  // 2025 is 1 March, as that month has 28 days; the 23:59 case must stay on the local date, where
  // a UTC conversion could already be a day ahead.
  it.each([
    [new Date(2025, 0, 31), -3, "2025-01-28"],
    [new Date(2025, 1, 27), 2, "2025-03-01"],
    [new Date(2024, 11, 31, 23, 59), 1, "2025-01-01"],
  ])("shifts %s by %i days to %s", (agora, dias, esperado) => {
    expect(dataLocal(agora, dias)).toBe(esperado);
  });

  // Day 31 wraps around: (31 - 1) % 30 + 1 = 1, while day 30 gives (30 - 1) % 30 + 1 = 30.
  it.each([
    [1, 1],
    [30, 30],
    [31, 1],
  ])("gives day %i the theme %i", (dia, tema) => {
    expect(numeroTemaDoDia(new Date(2025, 0, dia))).toBe(tema);
  });

  it("gives the expired work a permit period that ended yesterday", async () => {
    const { pacote_diario } = await pacote(105);
    // From 10 June the offsets are -31 and -1; an ended period reports 0 days left, not a negative
    // number.
    expect(pacote_diario.periodo).toEqual({ inicio: "2025-05-10", fim: "2025-06-09", dias_restantes: 0 });
  });
});

describe("seed coverage", () => {
  it("has two foremen and a user of another profile", async () => {
    const perfis = await Promise.all(
      ["carlos.souza", "marcos.lima", "ana.ferreira"].map(async (login) => {
        const { usuario } = (await entrar(criarApp(), login)).sessao;
        // perfil_cadastral can be blank, as it is for marcos.lima, and perfil then names the role.
        return usuario.perfil_cadastral || usuario.perfil;
      }),
    );
    expect(perfis).toEqual(["encarregado", "encarregado", "tecnico_seguranca"]);
  });

  it("covers every work state a card shows", async () => {
    const obras = [...(await obrasDe("carlos.souza")), ...(await obrasDe("marcos.lima"))];
    const estados = obras.map((o) => o.documentacao_inicial);
    expect(estados).toEqual(expect.arrayContaining(["nao_iniciada", "em_coleta", "concluida"]));
    expect(obras.some((o) => o.documentacao_inicial === "concluida" && o.integrantes_pendentes > 0)).toBe(
      true,
    );
    expect(obras.filter((o) => o.bloqueio_atividade_diaria).map((o) => o.id)).toEqual([104]);
  });

  it("gives every work four documents APR, IT, OS, EPI and three to five participants", async () => {
    // The five works that the default session sees; 106 and 107 belong to the other foreman.
    for (const obraId of [101, 102, 103, 104, 105]) {
      const { documentacao } = await pacote(obraId);
      expect(documentacao.documentos.map((d: Json) => d.tipo)).toEqual(["APR", "IT", "OS", "EPI"]);
      expect(documentacao.participantes.length).toBeGreaterThanOrEqual(3);
      expect(documentacao.participantes.length).toBeLessThanOrEqual(5);
      expect(new Set(documentacao.documentos.map((d: Json) => d.hash_conteudo)).size).toBe(4);
    }
  });

  it("uses every field type, presentation and rule across the four documents", async () => {
    const { documentacao } = await pacote(101);
    const campos: Json[] = documentacao.documentos.flatMap((d: Json) => d.campos);
    const porId = new Map(campos.map((c) => [c.id, c]));
    const tipos = new Set(campos.map((c) => c.tipo));
    for (const tipo of [
      "texto",
      "texto_longo",
      "opcao",
      "confirmacao",
      "multiplas_opcoes",
      "lista",
      "secao",
    ]) {
      expect(tipos).toContain(tipo);
    }
    // undefined stands for fields without exibicao. Comparing whole sets also rejects a
    // presentation that is not listed.
    expect(new Set(campos.map((c) => c.exibicao))).toEqual(
      new Set([undefined, "avaliacao_campo", "dropdown", "dropdown_recolhido"]),
    );
    // The checks built on this need just one matching field, so each fails when the seed loses its
    // last example of that feature.
    const tem = (teste: (c: Json) => boolean) => campos.some(teste);
    expect(tem((c) => c.origem === "cadastro")).toBe(true);
    expect(tem((c) => c.origem === "automatico")).toBe(true);
    expect(tem((c) => c.condicao && porId.get(c.condicao.campo)?.origem === "cadastro")).toBe(true);
    expect(tem((c) => c.condicao && porId.get(c.condicao.campo)?.tipo === "opcao")).toBe(true);
    expect(
      tem((c) => c.condicao?.valor === true && porId.get(c.condicao.campo)?.tipo === "confirmacao"),
    ).toBe(true);
    expect(
      tem((c) => ["texto", "texto_longo"].includes(c.tipo) && c.condicao?.valor === "nao" && !c.obrigatorio),
    ).toBe(true);
    expect(tem((c) => c.permite_na && c.tipo === "opcao")).toBe(true);
    expect(tem((c) => c.permite_na && c.valores_bloqueantes?.includes("na"))).toBe(true);
    expect(tem((c) => c.valores_bloqueantes?.length)).toBe(true);
    expect(tem((c) => c.opcoes_obrigatorias?.length)).toBe(true);
    expect(tem((c) => c.opcao_exclusiva)).toBe(true);
    expect(tem((c) => c.rotulos_opcoes)).toBe(true);
    // The tipo test goes first because fields of other types may have no itens to call some on.
    expect(tem((c) => c.tipo === "secao" && c.itens.some((i: unknown) => typeof i === "string"))).toBe(true);
    expect(tem((c) => c.tipo === "secao" && c.itens.some((i: Json) => i.codigo && i.descricao))).toBe(true);
    expect(tem((c) => c.detalhe?.itens?.length)).toBe(true);
    expect(tem((c) => c.detalhe && !c.detalhe.itens)).toBe(true);
    expect(tem((c) => c.visivel_app === false)).toBe(true);
    expect(porId.get("epi.movimentos")).toMatchObject({ tipo: "lista", obrigatorio: true });
  });

  it("never demands a field that the form cannot show", async () => {
    const { documentacao } = await pacote(101);
    for (const documento of documentacao.documentos) {
      const porId = new Map(documento.campos.map((c: Json) => [c.id, c]));
      for (const campo of documento.campos as Json[]) {
        if (campo.visivel_app === false) expect(campo.obrigatorio).toBeFalsy();
        const pai = campo.condicao ? (porId.get(campo.condicao.campo) as Json | undefined) : undefined;
        // A parent the user cannot operate: it has an origem, is hidden, or is of a type whose
        // answer is a list.
        const paiSemControle =
          pai &&
          (pai.origem || pai.visivel_app === false || ["multiplas_opcoes", "lista"].includes(pai.tipo));
        // The parent's stored value already meets the condition and the user cannot change it, so
        // the child is active from the start. With pai.valor "nao" and condicao.valor "nao" the
        // test fails even for an optional child.
        if (paiSemControle && pai.valor === campo.condicao.valor) {
          expect(campo.obrigatorio || campo.condicao.valor === "nao").toBeFalsy();
        }
      }
    }
  });

  it("delivers a daily package with team, the three checklists using every question flag, and 30 themes", async () => {
    const { pacote_diario } = await pacote(103);
    expect(pacote_diario.equipe.length).toBeGreaterThan(0);
    const perguntas: Json[] = Object.values(pacote_diario.checklists).flat() as Json[];
    for (const flag of ["obrigatoria", "bloqueia_se_nao", "permite_nao_aplica", "exige_evidencia"]) {
      expect(perguntas.some((p) => p[flag] === true)).toBe(true);
    }
    expect(perguntas.some((p) => !p.categoria)).toBe(true);
    expect(perguntas.some((p) => typeof p.id === "string")).toBe(true);
    // The pto checklist is the exception: none of its questions may ask for evidence.
    expect(pacote_diario.checklists.pto.some((p: Json) => p.exige_evidencia)).toBe(false);
    expect(pacote_diario.dds.temas.map((t: Json) => t.numero)).toEqual(
      Array.from({ length: 30 }, (_, i) => i + 1),
    );
    expect(pacote_diario.dds.tema_hoje.numero).toBe(10);
  });
});

describe("page images and logos", () => {
  // The order matters: the first 14 names are 7 + 2 + 2 + 1 document pages and 2 of pto, which the
  // next test takes with slice(0, 14).
  const nomes = [
    ...Array.from({ length: 7 }, (_, i) => `apr-${i + 1}.png`),
    "it-1.png",
    "it-2.png",
    "os-1.png",
    "os-2.png",
    "epi-1.png",
    "pto-1.png",
    "pto-2.png",
    ...Array.from({ length: 30 }, (_, i) => `dds-${String(i + 1).padStart(2, "0")}.png`),
  ];

  it("lists in the documents exactly the pages that exist", async () => {
    const { documentacao } = await pacote(101);
    const paginas = documentacao.documentos.flatMap((d: Json) => d.conteudo.paginas);
    // The documents do not list the pto pages, so they are added by hand before comparing.
    expect([...paginas, "pto-1.png", "pto-2.png"]).toEqual(nomes.slice(0, 14));
  });

  it.each(nomes)("ships %s as an A4 portrait PNG of at most 150 KB", (nome) => {
    const bytes = readFileSync(new URL(`../public/assets/documentos/${nome}`, import.meta.url));
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(bytes.length).toBeLessThanOrEqual(150 * 1024);
    // The IHDR chunk comes first: 8 bytes of signature, 4 of length and 4 of type put the width at
    // byte 16 and the height at 20, big-endian.
    const largura = bytes.readUInt32BE(16);
    const altura = bytes.readUInt32BE(20);
    expect(largura).toBeGreaterThanOrEqual(600);
    // A4 has sides in the ratio of the square root of 2: at width 600 the height must be within 6
    // pixels of 848.5.
    expect(Math.abs(altura / largura - Math.SQRT2)).toBeLessThan(0.01);
  });

  it.each(["quelt-logo.png", "norb-logo.png"])("ships the logo %s", (nome) => {
    const bytes = readFileSync(new URL(`../public/assets/${nome}`, import.meta.url));
    expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect(bytes.length).toBeLessThan(20 * 1024);
  });
});
