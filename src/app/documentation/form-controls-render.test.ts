/*
 * Checks the markup that renderizarCampo and renderizarOpcoesCampo build from a field and its
 * answers. In most tests the result goes through fragmento to become elements, which are then
 * queried by name, data attribute or class. One table covers the field types through a shared
 * body, and later tests cover fields that draw nothing, sections, conditions, options and the N/A
 * justification. The last test opens a whole form with abrir and looks at the page itself,
 * including the detail drawer, to see that field texts do not turn into elements.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { montarPagina, porId } from "../../test-page";
import { reiniciarEstado } from "../core/state";
import type { Campo, RespostasDocumento } from "./document-types";
import { abrirDetalheCampo } from "./form-controls";
import { renderizarCampo, renderizarOpcoesCampo } from "./form-controls-render";
import {
  abrir,
  bloco,
  campoOpcao,
  chip,
  entradasLista,
  fragmento,
  nomeado,
} from "./form-controls-test-helpers";

// Runs before each test, so no answers or page elements carry over. The counter behind the
// generated doc-campo ids is private to the renderer and keeps rising, which is why no expectation
// here names such an id.
beforeEach(() => {
  reiniciarEstado();
  montarPagina();
});

describe("drawing a field", () => {
  // Each row gives a field, optional answers and its own check. Rows without answers pass
  // undefined to the renderer, which must then fall back to the field's preset.
  it.each<{
    caso: string;
    campo: Campo;
    respostas?: RespostasDocumento;
    verificar: (el: HTMLElement) => void;
  }>([
    {
      caso: "texto: a one-line input named by the field id",
      campo: { id: "t", tipo: "texto", rotulo: "Placa", valor: "ABC" },
      // No answer is given, so the preset "ABC" must be the value shown.
      verificar: (el) => {
        const entrada = el.querySelector<HTMLInputElement>('input[name="t"]');
        expect([entrada?.type, entrada?.value]).toEqual(["text", "ABC"]);
      },
    },
    {
      caso: "texto_longo: a multi-line input holding the answer",
      campo: { id: "tl", tipo: "texto_longo", rotulo: "Obs", valor: "preset" },
      respostas: { tl: { valor: "linha 1\nlinha 2" } },
      // The answer replaces "preset", and its line break must survive inside the textarea.
      verificar: (el) =>
        expect(el.querySelector<HTMLTextAreaElement>('textarea[name="tl"]')?.value).toBe("linha 1\nlinha 2"),
    },
    {
      caso: "an empty answer wins over the preset",
      campo: { id: "t", tipo: "texto", rotulo: "Placa", valor: "ABC" },
      respostas: { t: { valor: "" } },
      // Only null or undefined falls back to the preset. A user who cleared the text must not see
      // "ABC" return on the next redraw.
      verificar: (el) => expect(el.querySelector<HTMLInputElement>('input[name="t"]')?.value).toBe(""),
    },
    {
      caso: "confirmacao: checked only for the value true",
      campo: { id: "c", tipo: "confirmacao", rotulo: "Ciente" },
      respostas: { c: { valor: true } },
      verificar: (el) => {
        const caixa = el.querySelector<HTMLInputElement>('input[type="checkbox"][name="c"]');
        expect(caixa?.checked).toBe(true);
        expect(el.querySelector(".doc-check")?.textContent?.trim()).toBe("Confirmo a informacao");
      },
    },
    {
      caso: 'confirmacao: the text "true" leaves it unchecked',
      campo: { id: "c", tipo: "confirmacao", rotulo: "Ciente" },
      respostas: { c: { valor: "true" } },
      // The renderer compares with === true, so a truthy string does not count as a confirmation.
      verificar: (el) => expect(el.querySelector<HTMLInputElement>('input[name="c"]')?.checked).toBe(false),
    },
    {
      caso: "multiplas_opcoes: one upper-cased box per option, never N/A",
      campo: {
        id: "m",
        tipo: "multiplas_opcoes",
        rotulo: "Modulos",
        opcoes: ["eletrico", "altura"],
        permite_na: true,
      },
      respostas: { m: { valor: ["altura"] } },
      // Boxes come straight from campo.opcoes, so permite_na adds no third box here, unlike the
      // chips of an "opcao" field. The value keeps its original case while the visible text is
      // upper-cased.
      verificar: (el) => {
        const caixas = Array.from(el.querySelectorAll<HTMLInputElement>("[data-multi]"));
        expect(
          caixas.map((c) => [c.dataset.multi, c.value, c.checked, c.parentElement?.textContent?.trim()]),
        ).toEqual([
          ["m", "eletrico", false, "ELETRICO"],
          ["m", "altura", true, "ALTURA"],
        ]);
        // Without the collapsed presentation the boxes stand directly in the block.
        expect(el.querySelector("details")).toBeNull();
      },
    },
    {
      caso: "multiplas_opcoes collapsed: the boxes inside a closed summary",
      campo: {
        id: "i",
        tipo: "multiplas_opcoes",
        rotulo: "Interf",
        opcoes: ["nenhuma"],
        exibicao: "dropdown_recolhido",
      },
      // The details element must start closed, yet its box is already in the markup, so it can be
      // found without opening the summary.
      verificar: (el) => {
        const detalhes = el.querySelector("details");
        expect(detalhes?.open).toBe(false);
        expect(detalhes?.querySelector("summary")?.textContent).toBe("Selecionar interferencias");
        expect(detalhes?.querySelectorAll("[data-multi]")).toHaveLength(1);
      },
    },
    {
      caso: "lista: one row per entry with an input per item key, then the add button",
      campo: { id: "l", tipo: "lista", rotulo: "Riscos", itens: ["risco", "medida"] },
      respostas: { l: { valor: [{ risco: "Cabo", medida: "Isolar" }, { risco: "Buraco" }] } },
      // Two rows times two item keys give four inputs, row by row in the order of itens. The
      // second row has no medida, so its input is drawn empty instead of being left out. The row
      // index and key on each input tell where its value belongs.
      verificar: (el) => {
        const entradas = Array.from(el.querySelectorAll<HTMLInputElement>("[data-lista]"));
        expect(entradas.map((e) => [e.dataset.lista, e.dataset.idx, e.dataset.item, e.value])).toEqual([
          ["l", "0", "risco", "Cabo"],
          ["l", "0", "medida", "Isolar"],
          ["l", "1", "risco", "Buraco"],
          ["l", "1", "medida", ""],
        ]);
        expect(Array.from(el.querySelectorAll(".doc-list__item label")).map((l) => l.textContent)).toEqual([
          "risco",
          "medida",
          "risco",
          "medida",
        ]);
        // Each row ends with its own remove button, and a single add button follows the last row.
        const botoes = Array.from(el.querySelectorAll("button")).map((b) => b.textContent);
        expect(botoes).toEqual(["Remover", "Remover", "Adicionar item"]);
      },
    },
    {
      caso: "lista: a column the server labels shows its label, the others their key",
      campo: {
        id: "l",
        tipo: "lista",
        rotulo: "Riscos",
        itens: ["risco", "medida_controle"],
        rotulos_itens: { risco: "Risco identificado" },
      },
      respostas: { l: { valor: [{ risco: "Cabo", medida_controle: "Isolar" }] } },
      verificar: (el) =>
        expect(Array.from(el.querySelectorAll(".doc-list__item label")).map((l) => l.textContent)).toEqual([
          "Risco identificado",
          "medida_controle",
        ]),
    },
    {
      caso: "lista without a list answer: no rows",
      campo: { id: "l", tipo: "lista", rotulo: "Riscos", itens: ["risco"] },
      respostas: { l: { valor: "texto solto" } },
      // A string is not an array, so it counts as zero rows. The text is not turned into an entry.
      verificar: (el) => expect(el.querySelectorAll("[data-lista]")).toHaveLength(0),
    },
    {
      caso: "an unknown type: the head only",
      campo: { id: "x", tipo: "anexo", rotulo: "Croqui" },
      // "anexo" matches no case in the switch over types, so the block keeps its label but gets no
      // control.
      verificar: (el) => {
        expect(el.querySelector(".doc-field__label")?.textContent).toBe("Croqui");
        expect(el.querySelectorAll("input, textarea, select, button")).toHaveLength(0);
      },
    },
    {
      caso: "obligatory: the label ends with an asterisk",
      campo: { id: "t", tipo: "texto", rotulo: "Numero", obrigatorio: true },
      verificar: (el) => expect(el.querySelector(".doc-field__label")?.textContent).toBe("Numero *"),
    },
    {
      caso: "with detail: the label is a button and a second button opens the same drawer",
      campo: { id: "r", tipo: "opcao", rotulo: "Choque", opcoes: ["sim"], detalhe: { titulo: "T" } },
      // A field with a detail record gets two buttons carrying the same field id. The second one's
      // visible text is the same on all fields, so its aria-label adds the field's label; the
      // first is already named by its own text.
      verificar: (el) => {
        const botoes = Array.from(el.querySelectorAll<HTMLButtonElement>("[data-detalhe-campo]"));
        expect(
          botoes.map((b) => [b.textContent, b.dataset.detalheCampo, b.getAttribute("aria-label")]),
        ).toEqual([
          ["Choque", "r", null],
          ["Detalhes", "r", "Ver detalhes de Choque"],
        ]);
      },
    },
  ])("$caso", ({ campo, respostas, verificar }) => {
    // Shared by all rows: whatever the type, the block must carry the field id in data-campo-id
    // before the row's own check runs.
    const el = fragmento(renderizarCampo(campo, respostas));
    const blocoCampo = el.querySelector<HTMLElement>("[data-campo-id]");
    expect(blocoCampo?.dataset.campoId).toBe(campo.id);
    verificar(el);
  });

  it.each<[string, Campo]>([
    ["the ignored field", { id: "epi.movimentos", tipo: "lista", rotulo: "Mov", itens: ["item"] }],
    ["a field hidden from the app", { id: "h", tipo: "texto", rotulo: "Interno", visivel_app: false }],
    [
      "a field filled from the register",
      { id: "k", tipo: "texto", rotulo: "Tensao", origem: "cadastro", valor: "13,8 kV" },
    ],
    ["a field filled automatically", { id: "a", tipo: "texto", rotulo: "Data", origem: "automatico" }],
  ])("draws nothing for %s", (_caso, campo) => {
    // The raw markup is compared, not parsed elements, so even an empty wrapper would fail. The
    // "cadastro" row has a preset, which shows that a value does not bring the field back.
    expect(renderizarCampo(campo, {}).texto).toBe("");
  });

  it("draws a section break with its kicker, heading, text and entries", () => {
    const el = fragmento(
      renderizarCampo(
        {
          id: "s",
          tipo: "secao",
          rotulo: "Identificacao",
          valor: "Confira os dados.",
          itens: ["Rede aerea", { codigo: "1", descricao: "Desligar" }, { outro: 2 }],
        },
        {},
      ),
    );
    const secao = el.querySelector<HTMLElement>(".doc-section");
    expect(secao?.dataset.campoId).toBe("s");
    expect(secao?.querySelector(".kicker")?.textContent).toBe("APR");
    expect(secao?.querySelector("h3")?.textContent).toBe("Identificacao");
    expect(secao?.querySelector("p.doc-section__text")?.textContent).toBe("Confira os dados.");
    // The three entry shapes: a string is shown as it is, codigo and descricao are joined as "1 -
    // Desligar", and a record with neither falls back to its JSON.
    expect(Array.from(secao?.querySelectorAll("li") ?? []).map((li) => li.textContent)).toEqual([
      "Rede aerea",
      "1 - Desligar",
      '{"outro":2}',
    ]);
    // With no value and an empty itens, neither an empty paragraph nor an empty list may be left
    // behind.
    const vazia = fragmento(renderizarCampo({ id: "s2", tipo: "secao", rotulo: "So titulo", itens: [] }, {}));
    expect(vazia.querySelectorAll("p.doc-section__text, ul")).toHaveLength(0);
  });

  it("marks a conditional block with its condition and draws it hidden", () => {
    const condicao = { campo: "pai", valor: "nao" };
    const el = fragmento(renderizarCampo({ id: "f", tipo: "texto", rotulo: "F", condicao }, {}));
    const blocoCampo = el.querySelector<HTMLElement>("[data-campo-id]");
    expect(blocoCampo?.hidden).toBe(true);
    // The condition travels as JSON in an attribute, so its quotes must survive being written into
    // the markup and read back.
    expect(JSON.parse(blocoCampo?.dataset.condicao ?? "")).toEqual(condicao);
  });
});

describe("drawing options", () => {
  // Shared by several tests below. It lists two options, but permite_na adds "na" as a third.
  const avaliacao = campoOpcao("o", "Area isolada", ["sim", "nao"], {
    exibicao: "avaliacao_campo",
    permite_na: true,
  });

  it("draws chips behind a hidden control, with short labels, long titles and the chosen one marked", () => {
    const el = fragmento(renderizarOpcoesCampo(avaliacao, "nao"));
    const oculto = el.querySelector<HTMLInputElement>('input[type="hidden"][name="o"]');
    expect(oculto?.value).toBe("nao");
    expect(el.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("Area isolada");
    const chips = Array.from(el.querySelectorAll<HTMLButtonElement>("[data-opcao-campo]"));
    // One tuple per chip: stored value, visible text, title, accessible name and classes. The
    // accessible name begins with the visible short text, as in "NC - Nao conforme". Only the
    // chosen "nao" has extra classes, so an unchosen "na" must not look like a warning.
    expect(
      chips.map((c) => [
        c.dataset.opcaoValor,
        c.textContent,
        c.title,
        c.getAttribute("aria-label"),
        c.className,
      ]),
    ).toEqual([
      ["sim", "C", "Conforme", "C - Conforme", "chip"],
      ["nao", "NC", "Nao conforme", "NC - Nao conforme", "chip is-chosen chip--danger"],
      ["na", "NA", "Nao se aplica", "NA - Nao se aplica", "chip"],
    ]);
  });

  // Covers the two looks that the test above leaves out, where "nao" was the chosen option.
  it.each([
    ["na", "chip--warning"],
    ["sim", "chip--ok"],
  ])("gives a chosen %s the %s look", (valor, classe) => {
    const el = fragmento(renderizarOpcoesCampo(avaliacao, valor));
    expect(el.querySelector(".is-chosen")?.classList.contains(classe)).toBe(true);
  });

  it("draws a selection list with an empty first entry and the long titles", () => {
    const campo = campoOpcao("d", "Prazo", ["ate_4h", "mais_8h"], {
      exibicao: "dropdown",
      rotulos_opcoes: { ate_4h: "Ate 4 horas" },
    });
    // "mais_8h" has no entry in rotulos_opcoes, so its title falls back to the upper-cased option,
    // while "ate_4h" uses the given label.
    const el = fragmento(renderizarOpcoesCampo(campo, "mais_8h"));
    const lista = el.querySelector<HTMLSelectElement>('select[name="d"]');
    // The markup is read: happy-dom misplaces the selection of a list's third entry.
    expect(
      Array.from(lista?.options ?? []).map((o) => [o.value, o.textContent, o.hasAttribute("selected")]),
    ).toEqual([
      ["", "Selecione", false],
      ["ate_4h", "Ate 4 horas", false],
      ["mais_8h", "MAIS_8H", true],
    ]);
    // The list replaces the chips; both forms must not be drawn for one field.
    expect(el.querySelector("[data-opcao-campo]")).toBeNull();
  });

  it("adds the N/A justification to a field that permits it, shown only for na", () => {
    // Drawn through renderizarCampo, because the justification is added around the options and is
    // not part of renderizarOpcoesCampo.
    const el = fragmento(renderizarCampo(avaliacao, { o: { valor: "na", justificativa: "Sem via" } }));
    const bloco = el.querySelector<HTMLElement>("[data-justificativa-wrap]");
    expect(bloco?.hidden).toBe(false);
    expect(bloco?.querySelector("label")?.textContent).toBe("Justificativa do N/A");
    const entrada = bloco?.querySelector<HTMLTextAreaElement>("textarea[data-justificativa]");
    expect([entrada?.dataset.justificativa, entrada?.placeholder, entrada?.value]).toEqual([
      "o",
      "Explique por que este item nao se aplica.",
      "Sem via",
    ]);
    // The wrapper is still in the markup for "sim", only hidden, so a later switch to "na" can
    // reveal it without a redraw.
    const semNa = fragmento(renderizarCampo(avaliacao, { o: { valor: "sim" } }));
    expect(semNa.querySelector<HTMLElement>("[data-justificativa-wrap]")?.hidden).toBe(true);
    // Without permission the wrapper must be absent, not merely hidden.
    const semPermissao = fragmento(renderizarCampo({ ...avaliacao, permite_na: false }, {}));
    expect(semPermissao.querySelector("[data-justificativa-wrap]")).toBeNull();
  });
});

describe("server texts are shown as plain text", () => {
  // Read as markup this becomes an img element, and read as text it stays a string. Counting img
  // elements therefore tells the two apart.
  const HOSTIL = '<img src=x onerror="alert(1)">';

  it("escapes labels, options, values, list keys, section entries and the drawer", () => {
    // Puts the same string in each place where a field text reaches the markup: headings,
    // paragraphs, attributes, option values, list keys and detail entries.
    abrir(
      [
        { id: "s", tipo: "secao", rotulo: HOSTIL, valor: HOSTIL, itens: [HOSTIL, { codigo: HOSTIL }] },
        { id: "t", tipo: "texto", rotulo: HOSTIL, detalhe: { titulo: HOSTIL, itens: [{ perigos: HOSTIL }] } },
        { id: "o", tipo: "opcao", rotulo: HOSTIL, opcoes: [HOSTIL], rotulos_opcoes: { [HOSTIL]: HOSTIL } },
        { id: "d", tipo: "opcao", rotulo: "D", exibicao: "dropdown", opcoes: [HOSTIL] },
        { id: "m", tipo: "multiplas_opcoes", rotulo: HOSTIL, opcoes: [HOSTIL] },
        { id: "l", tipo: "lista", rotulo: HOSTIL, itens: [HOSTIL] },
      ],
      {
        t: { valor: `"${HOSTIL}` },
        l: { valor: [{ [HOSTIL]: HOSTIL }] },
      },
    );
    const secao = porId("documentFormSection");
    expect(secao.querySelectorAll("img")).toHaveLength(0);
    // This value starts with a double quote, which would end the value attribute early if it were
    // written unescaped.
    expect(nomeado("t").value).toBe(`"${HOSTIL}`);
    expect(bloco("s").querySelector("h3")?.textContent).toBe(HOSTIL);
    expect(bloco("s").querySelector("li")?.textContent).toBe(HOSTIL);
    // The short text of an option without a known abbreviation is upper-cased, while the title
    // keeps the label from rotulos_opcoes unchanged.
    expect(chip("o", HOSTIL).textContent).toBe(HOSTIL.toUpperCase());
    expect(chip("o", HOSTIL).title).toBe(HOSTIL);
    expect(entradasLista("l")[0]?.value).toBe(HOSTIL);
    // The list key must come back exactly from data-item, since it names the property the input
    // stands for.
    expect(entradasLista("l")[0]?.dataset.item).toBe(HOSTIL);
    // The drawer is filled when a detail is opened, so it needs its own check after this call.
    abrirDetalheCampo("t");
    expect(porId("riskInfoDrawer").querySelectorAll("img")).toHaveLength(0);
    expect(porId("riskInfoTitle").textContent).toBe(HOSTIL);
  });
});
