/*
 * Exercises the document form in a test page, from its drawing to the answers collected and
 * remembered. Most tests open a document with `abrir`, act on its controls through clicks or
 * bubbling events, then compare the page with the collected map, the document's own answers or the
 * answer memory. These three stores can differ: typing changes the controls and the memory, while
 * the document's answers change when list rows change or a field is hidden. The application state
 * and the page are shared by the tests, so both are set up again before each one. A test that
 * needs earlier remembered answers must store them before `abrir`, because the drawing puts them
 * over the document's own.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import { montarPagina, porId } from "../../test-page";
import { estado, reiniciarEstado } from "../core/state";
import { salvarMemoriaDocumento, salvarMemoriaDocumentoAtual } from "../storage/document-memory";
import { preencher } from "../view/html";
import type { Campo, Documento, RespostasDocumento } from "./document-types";
import { pendenciasDocumentoLocal } from "./document-validation";
import {
  abrirDetalheCampo,
  adicionarLinhaLista,
  fecharDetalheCampo,
  prepararFormularioDocumento,
  removerLinhaLista,
  renderizarFormularioDocumento,
} from "./form-controls";
import {
  atualizarVisibilidadeCondicional,
  campoAtualPorId,
  coletarDadosFormulario,
} from "./form-controls-collect";
import {
  abrir,
  bloco,
  campoOpcao,
  chip,
  digitar,
  entradasLista,
  lembradas,
  marcar,
  multi,
  nomeado,
} from "./form-controls-test-helpers";

beforeEach(() => {
  reiniciarEstado();
  montarPagina();
});

describe("conditional fields", () => {
  it("shows a field whose condition on a confirmation is true while the box is checked", () => {
    abrir([
      { id: "ciente", tipo: "confirmacao", rotulo: "Ciente" },
      { id: "obs", tipo: "texto_longo", rotulo: "Obs", condicao: { campo: "ciente", valor: true } },
      { id: "obs2", tipo: "texto", rotulo: "Obs2", condicao: { campo: "ciente", valor: "true" } },
    ]);
    // No answer was given, so the confirmation counts as unchecked and both dependents start
    // hidden.
    expect([bloco("obs").hidden, bloco("obs2").hidden]).toEqual([true, true]);
    marcar(nomeado("ciente"), true);
    // The comparison respects types: the checked box gives the boolean true, so the condition
    // written as the text "true" is still not met.
    expect([bloco("obs").hidden, bloco("obs2").hidden]).toEqual([false, true]);
  });

  it("hides and clears a field when its parent changes, removing its answer, so it returns empty", () => {
    const documento = abrir(
      [
        { id: "desenergizado", tipo: "opcao", rotulo: "Desenergizado?", opcoes: ["sim", "nao"] },
        {
          id: "justif",
          tipo: "texto_longo",
          rotulo: "Justifique",
          condicao: { campo: "desenergizado", valor: "nao" },
        },
      ],
      { desenergizado: { valor: "nao" }, justif: { valor: "Linha viva" } },
    );
    // The stored "nao" meets the condition, so the field is drawn visible with its saved text
    // before anything is pressed.
    expect(bloco("justif").hidden).toBe(false);
    expect(nomeado<HTMLTextAreaElement>("justif").value).toBe("Linha viva");
    chip("desenergizado", "sim").click();
    expect(bloco("justif").hidden).toBe(true);
    expect(nomeado<HTMLTextAreaElement>("justif").value).toBe("");
    // Emptying the control is not enough: an answer left in the document would come back at the
    // next drawing.
    expect(documento.respostas).not.toHaveProperty("justif");
    chip("desenergizado", "nao").click();
    expect(bloco("justif").hidden).toBe(false);
    expect(nomeado<HTMLTextAreaElement>("justif").value).toBe("");
    // A visible field left blank is still collected, with empty text, whereas a hidden one has no
    // entry at all.
    expect(coletarDadosFormulario().justif).toEqual({ valor: "" });
  });

  it("clears every kind of control of a hidden field and hides a chain of fields below it", () => {
    // The chain is pai, filho, neto. The other dependents hang directly on pai, one for each kind
    // of control that has to be cleared.
    abrir(
      [
        { id: "pai", tipo: "confirmacao", rotulo: "Pai" },
        // Drawn before its own parent: settling must still reach it.
        { id: "neto", tipo: "texto", rotulo: "Neto", condicao: { campo: "filho", valor: "sim" } },
        {
          id: "filho",
          tipo: "opcao",
          rotulo: "Filho",
          opcoes: ["sim", "nao"],
          permite_na: true,
          condicao: { campo: "pai", valor: true },
        },
        {
          id: "multi",
          tipo: "multiplas_opcoes",
          rotulo: "Multi",
          opcoes: ["a", "b"],
          condicao: { campo: "pai", valor: true },
        },
        { id: "caixa", tipo: "confirmacao", rotulo: "Caixa", condicao: { campo: "pai", valor: true } },
        {
          id: "itens",
          tipo: "lista",
          rotulo: "Itens",
          itens: ["nome"],
          condicao: { campo: "pai", valor: true },
        },
      ],
      {
        pai: { valor: true },
        filho: { valor: "sim", justificativa: "antiga" },
        neto: { valor: "x" },
        multi: { valor: ["a"] },
        caixa: { valor: true },
        itens: { valor: [{ nome: "Luva" }, { nome: "Capacete" }] },
      },
    );
    // Every condition holds at the start, so the hiding checked below comes from the change of pai
    // alone.
    expect(["neto", "filho", "multi", "caixa", "itens"].map((id) => bloco(id).hidden)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
    expect(entradasLista("itens").map((e) => e.value)).toEqual(["Luva", "Capacete"]);
    // One change has to travel two levels: pai hides filho, whose cleared answer no longer meets
    // the condition of neto. As neto is drawn first, a single pass in drawing order would miss it.
    marcar(nomeado("pai"), false);
    expect(["neto", "filho", "multi", "caixa", "itens"].map((id) => bloco(id).hidden)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    // A hidden list loses its rows, not just the text in them.
    expect(entradasLista("itens")).toEqual([]);
    // A chip field keeps its choice in several places: the hidden control, the chip's class and
    // its pressed state. All must be reset, or the screen and the collected answer would disagree.
    // The justification is emptied as well.
    expect(nomeado("filho").value).toBe("");
    expect(chip("filho", "sim").classList.contains("is-chosen")).toBe(false);
    expect(chip("filho", "sim").getAttribute("aria-pressed")).toBe("false");
    expect(document.querySelector<HTMLTextAreaElement>("[data-justificativa]")?.value).toBe("");
    expect(multi("multi").some((c) => c.checked)).toBe(false);
    expect(nomeado("caixa").checked).toBe(false);
    expect(nomeado("neto").value).toBe("");
    // Only the unchecked parent is left; the hidden fields leave no empty entries behind.
    expect(coletarDadosFormulario()).toEqual({ pai: { valor: false } });
  });

  it("a list hidden and shown again starts empty, and rows added then are collected", () => {
    const documento = abrir(
      [
        { id: "trabalho", tipo: "opcao", rotulo: "Trabalho em altura?", opcoes: ["sim", "nao"] },
        {
          id: "pontos",
          tipo: "lista",
          rotulo: "Pontos",
          itens: ["local"],
          condicao: { campo: "trabalho", valor: "sim" },
        },
      ],
      { trabalho: { valor: "sim" }, pontos: { valor: [{ local: "Poste 3" }] } },
    );
    expect(entradasLista("pontos").map((e) => e.value)).toEqual(["Poste 3"]);
    // What was typed is remembered first, so the memory cannot bring the rows back either.
    digitar(entradasLista("pontos")[0] as HTMLInputElement, "Poste 4");
    // Confirms the memory really holds the typed row before the list is hidden; otherwise the
    // empty list seen later would prove nothing about it.
    expect(lembradas(documento)?.pontos).toEqual({ valor: [{ local: "Poste 4" }] });
    chip("trabalho", "nao").click();
    expect(documento.respostas).not.toHaveProperty("pontos");
    chip("trabalho", "sim").click();
    expect(bloco("pontos").hidden).toBe(false);
    expect(entradasLista("pontos")).toEqual([]);
    // The list is visible again without rows, so it is collected as an empty list instead of being
    // left out.
    expect(coletarDadosFormulario().pontos).toEqual({ valor: [] });

    // The new row starts with an empty "local", and the text typed next is the only content
    // collected.
    adicionarLinhaLista("pontos");
    const [entrada] = entradasLista("pontos");
    if (!entrada) throw new Error("no row");
    digitar(entrada, "Poste 9");
    expect(coletarDadosFormulario().pontos).toEqual({ valor: [{ local: "Poste 9" }] });
  });

  it("reads a parent filled from the register by its preset, as the step save does", () => {
    // The field tensao takes its value from the register and gives no answer of its own, so
    // conditions on it have to read the preset "13,8 kV".
    const documento = abrir([
      { id: "tensao", tipo: "texto", rotulo: "Tensao", origem: "cadastro", valor: "13,8 kV" },
      { id: "obs138", tipo: "texto", rotulo: "Obs 13,8", condicao: { campo: "tensao", valor: "13,8 kV" } },
      {
        id: "aterr345",
        tipo: "opcao",
        rotulo: "Aterramento",
        obrigatorio: true,
        opcoes: ["sim"],
        condicao: { campo: "tensao", valor: "34,5 kV" },
      },
      { id: "orfao", tipo: "texto", rotulo: "Orfao", condicao: { campo: "nao_existe" } },
    ]);
    // The preset meets the first condition and not the second. The third names a field that does
    // not exist, which hides its dependent.
    expect([bloco("obs138").hidden, bloco("aterr345").hidden, bloco("orfao").hidden]).toEqual([
      false,
      true,
      true,
    ]);
    digitar(nomeado("obs138"), "Conferido");
    // Puts the collected map into the document so that the validation judges it by the same
    // answers.
    documento.respostas = coletarDadosFormulario();
    expect(documento.respostas).toEqual({ obs138: { valor: "Conferido" } });
    // The field aterr345 is mandatory and unanswered, yet nothing is pending, because its
    // condition asks for "34,5 kV" and the preset is "13,8 kV".
    expect(pendenciasDocumentoLocal(documento)).toEqual([]);
  });

  it("shows each N/A justification exactly while its field holds na, and still collects its text", () => {
    abrir([{ id: "o", tipo: "opcao", rotulo: "Area", opcoes: ["sim", "nao"], permite_na: true }]);
    const envoltorio = document.querySelector<HTMLElement>("[data-justificativa-wrap]") as HTMLElement;
    // Permitting N/A is not enough to show the justification; the field has to hold "na".
    expect(envoltorio.hidden).toBe(true);
    chip("o", "na").click();
    expect(envoltorio.hidden).toBe(false);
    digitar(
      document.querySelector<HTMLTextAreaElement>("[data-justificativa]") as HTMLTextAreaElement,
      "Sem via publica",
    );
    chip("o", "sim").click();
    expect(envoltorio.hidden).toBe(true);
    // Leaving "na" hides the justification but does not erase it, so the collected answer carries
    // the earlier text beside "sim".
    expect(coletarDadosFormulario().o).toEqual({ valor: "sim", justificativa: "Sem via publica" });
  });
});

describe("control handlers", () => {
  // Shared by the chip tests: "nao" is the blocking value, so pressing it must both colour the
  // chip and raise the warning.
  const bloqueante = campoOpcao("isolada", "Area isolada", ["sim", "nao"], {
    exibicao: "avaliacao_campo",
    valores_bloqueantes: ["nao"],
  });

  it("makes a pressed chip the only chosen one, fills the hidden control and remembers the answer", () => {
    const documento = abrir([bloqueante]);
    chip("isolada", "sim").click();
    chip("isolada", "nao").click();
    // The collection reads the hidden control and not the chips, so the press has to be copied
    // into it.
    expect(nomeado("isolada").value).toBe("nao");
    const escolhidos = Array.from(document.querySelectorAll<HTMLElement>(".chip.is-chosen"));
    expect(escolhidos.map((c) => [c.dataset.opcaoValor, c.classList.contains("chip--danger")])).toEqual([
      ["nao", true],
    ]);
    // Comparing the whole class name shows that the first chip lost its chosen mark and any colour
    // that came with it.
    expect(chip("isolada", "sim").className).toBe("chip");
    expect(lembradas(documento)).toEqual({ isolada: { valor: "nao" } });
    // Chips do not toggle: pressing the chosen one again keeps the answer.
    chip("isolada", "nao").click();
    expect(nomeado("isolada").value).toBe("nao");
  });

  it("warns at once in the screen's notice when a chip is an unsafe value", () => {
    abrir([bloqueante]);
    chip("isolada", "sim").click();
    // An accepted value leaves the notice empty, so the text found below comes from the second
    // press.
    expect(porId("documentStatus").textContent).toBe("");
    chip("isolada", "nao").click();
    expect(porId("documentStatus").textContent).toBe(
      "Area isolada: condicao insegura. Corrija a situacao e avise o Tecnico de Seguranca antes de continuar.",
    );
    expect(porId("documentStatus").className).toBe("notice notice--error");
  });

  it("keeps the exclusive option alone among the checked boxes", () => {
    const documento = abrir([
      {
        id: "interf",
        tipo: "multiplas_opcoes",
        rotulo: "Interf",
        opcoes: ["nenhuma", "arvores", "gas"],
        opcao_exclusiva: "nenhuma",
      },
    ]);
    // The boxes come in option order, which lets them be named by position.
    const [nenhuma, arvores, gas] = multi("interf") as [HTMLInputElement, HTMLInputElement, HTMLInputElement];
    // Two ordinary options may stay checked together. Checking "nenhuma" then clears both, and
    // checking "gas" afterwards clears only "nenhuma".
    marcar(arvores, true);
    marcar(gas, true);
    marcar(nenhuma, true);
    expect([nenhuma.checked, arvores.checked, gas.checked]).toEqual([true, false, false]);
    // The memory must be written after the other boxes are cleared, or it would still list them
    // beside "nenhuma".
    expect(lembradas(documento)).toEqual({ interf: { valor: ["nenhuma"] } });
    marcar(gas, true);
    expect([nenhuma.checked, arvores.checked, gas.checked]).toEqual([false, false, true]);
    expect(lembradas(documento)).toEqual({ interf: { valor: ["gas"] } });
  });

  it("writes the memory on any input, and the registered collection serves the page-hide save", () => {
    const documento = abrir([{ id: "placa", tipo: "texto", rotulo: "Placa" }]);
    digitar(nomeado("placa"), "ABC1D23");
    expect(lembradas(documento)).toEqual({ placa: { valor: "ABC1D23" } });
    // Assigned without an event, so the memory still holds "ABC1D23" until the next line saves
    // directly. That save finds "XYZ" by collecting the form, not by listening to it.
    nomeado("placa").value = "XYZ";
    salvarMemoriaDocumentoAtual();
    expect(lembradas(documento)).toEqual({ placa: { valor: "XYZ" } });
  });

  it("binds once per section, so drawing again does not repeat a handler", () => {
    abrir([
      { id: "t", tipo: "texto", rotulo: "T" },
      { id: "m", tipo: "multiplas_opcoes", rotulo: "M", opcoes: ["a", "b"], opcao_exclusiva: "a" },
    ]);
    // Draws and prepares the same section a second time, which is where a handler could be
    // attached twice.
    preencher(porId("documentFormSection"), renderizarFormularioDocumento());
    prepararFormularioDocumento(porId("documentFormSection"));
    // The spy starts after both drawings, so it counts only the writes caused by the events below.
    const gravar = vi.spyOn(plataforma().kv, "setItem");
    digitar(nomeado("t"), "x");
    // With the handlers attached twice, this one input would write two times.
    expect(gravar).toHaveBeenCalledTimes(1);
    gravar.mockClear();
    // The exclusive choice and the section's change handler write once each.
    marcar(multi("m")[1] as HTMLInputElement, true);
    // Attached twice, the same handlers would write four times.
    expect(gravar).toHaveBeenCalledTimes(2);
  });

  it("reads the shown answers with the memory winning per field", () => {
    const campos: Campo[] = [
      { id: "a", tipo: "texto", rotulo: "A" },
      { id: "b", tipo: "texto", rotulo: "B" },
    ];
    // Serves only to store the remembered answer. `abrir` builds another object with the same id
    // and hash, and the stored answer is found for it too.
    const documento: Documento = {
      id: "apr-1",
      hash_conteudo: "abc",
      campos,
      respostas: { a: { valor: "doc" }, b: { valor: "doc" } },
    };
    estado.documentacao = { pacote_id: 55, documentos: [documento] };
    // Must come before `abrir`, which merges the memory into the form as it draws.
    salvarMemoriaDocumento(documento, { b: { valor: "memoria" } });
    abrir(campos, documento.respostas);
    // Field a is not in the memory and keeps the document's value; field b is in both and takes
    // the remembered one.
    expect([nomeado("a").value, nomeado("b").value]).toEqual(["doc", "memoria"]);
  });
});

describe("collecting the answers", () => {
  // Each case gives the fields, the stored answers, an optional action on the drawn form and the
  // whole map expected. Comparing the whole map also catches an answer that should not be there.
  it.each<{
    caso: string;
    campos: Campo[];
    respostas?: RespostasDocumento;
    agir?: () => void;
    esperado: RespostasDocumento;
  }>([
    {
      caso: "text as typed",
      campos: [{ id: "t", tipo: "texto", rotulo: "T" }],
      // The spaces at both ends must survive: the collection does not trim.
      agir: () => digitar(nomeado("t"), "  com espacos "),
      esperado: { t: { valor: "  com espacos " } },
    },
    {
      caso: "a confirmation as its checked state",
      campos: [{ id: "c", tipo: "confirmacao", rotulo: "C" }],
      esperado: { c: { valor: false } },
    },
    {
      caso: "an unanswered chip field as empty text",
      campos: [{ id: "o", tipo: "opcao", rotulo: "O", opcoes: ["sim"] }],
      esperado: { o: { valor: "" } },
    },
    {
      caso: "a selection list as its value",
      campos: [{ id: "d", tipo: "opcao", rotulo: "D", exibicao: "dropdown", opcoes: ["x", "y"] }],
      // No event is sent, which shows that the collection reads the control as it stands.
      agir: () => {
        nomeado<HTMLSelectElement>("d").value = "y";
      },
      esperado: { d: { valor: "y" } },
    },
    {
      caso: "a choice permitting N/A with its justification",
      campos: [{ id: "o", tipo: "opcao", rotulo: "O", opcoes: ["sim"], permite_na: true }],
      respostas: { o: { valor: "na", justificativa: "Sem via" } },
      esperado: { o: { valor: "na", justificativa: "Sem via" } },
    },
    {
      caso: "multi-choice with nothing checked as an empty list",
      campos: [{ id: "m", tipo: "multiplas_opcoes", rotulo: "M", opcoes: ["a", "b"] }],
      respostas: { m: { valor: ["a"] } },
      // Unchecking the only stored choice must give an empty list; falling back to the stored
      // ["a"] would undo the user's change.
      agir: () => marcar(multi("m")[0] as HTMLInputElement, false),
      esperado: { m: { valor: [] } },
    },
    {
      caso: "multi-choice in display order",
      campos: [{ id: "m", tipo: "multiplas_opcoes", rotulo: "M", opcoes: ["a", "b", "c"] }],
      respostas: { m: { valor: ["c", "a"] } },
      esperado: { m: { valor: ["a", "c"] } },
    },
    {
      caso: "a list without an answer as an empty list",
      campos: [{ id: "l", tipo: "lista", rotulo: "L", itens: ["k"] }],
      esperado: { l: { valor: [] } },
    },
    {
      caso: "list rows with the typed entries, keeping keys outside the items",
      campos: [{ id: "l", tipo: "lista", rotulo: "L", itens: ["k"] }],
      respostas: { l: { valor: [{ k: "velho", extra: 1 }] } },
      // The key "extra" is not among the items and has no entry on screen, so its value 1 can only
      // come from the stored row.
      agir: () => digitar(entradasLista("l")[0] as HTMLInputElement, "novo"),
      esperado: { l: { valor: [{ k: "novo", extra: 1 }] } },
    },
    {
      caso: "fields without controls keep what the server sent",
      campos: [
        { id: "h", tipo: "texto", rotulo: "H", visivel_app: false },
        { id: "hm", tipo: "multiplas_opcoes", rotulo: "HM", opcoes: ["a"], visivel_app: false },
        { id: "k", tipo: "texto", rotulo: "K", origem: "cadastro", valor: "v" },
        { id: "sem", tipo: "texto", rotulo: "Sem", visivel_app: false },
      ],
      respostas: { h: { valor: "servidor" }, hm: { valor: ["a"] }, k: "bruto" },
      esperado: { h: { valor: "servidor" }, hm: { valor: ["a"] }, k: "bruto" },
    },
    {
      caso: "a field inactive under the collected answers loses its answer",
      campos: [
        { id: "p", tipo: "opcao", rotulo: "P", opcoes: ["sim", "nao"] },
        { id: "f", tipo: "texto", rotulo: "F", condicao: { campo: "p", valor: "nao" } },
      ],
      respostas: { p: { valor: "sim" }, f: { valor: "sobra" } },
      esperado: { p: { valor: "sim" } },
    },
  ])("collects $caso", ({ campos, respostas, agir, esperado }) => {
    abrir(campos, respostas);
    // The action needs the drawn controls, so it runs after `abrir`; cases without one collect the
    // form just as drawn.
    agir?.();
    expect(coletarDadosFormulario()).toEqual(esperado);
  });

  it("collects each list field's rows separately, whatever their item keys", () => {
    // Both lists have an item called "nome", so rows matched by item key alone would mix the two
    // fields.
    abrir(
      [
        { id: "l1", tipo: "lista", rotulo: "L1", itens: ["nome"] },
        { id: "l2", tipo: "lista", rotulo: "L2", itens: ["nome", "qtd"] },
      ],
      { l1: { valor: [{ nome: "a" }] }, l2: { valor: [{ nome: "b", qtd: "1" }] } },
    );
    digitar(entradasLista("l1")[0] as HTMLInputElement, "A1");
    // The second list has two entries in its single row, so index 1 is "qtd"; its "nome" must keep
    // the stored "b".
    digitar(entradasLista("l2")[1] as HTMLInputElement, "9");
    expect(coletarDadosFormulario()).toEqual({
      l1: { valor: [{ nome: "A1" }] },
      l2: { valor: [{ nome: "b", qtd: "9" }] },
    });
  });

  it("collects a new map without touching the document's answers", () => {
    // The stored row object is the one at risk here: writing the typed text straight into it would
    // change the document before any save.
    const respostas = { l: { valor: [{ k: "velho" }] } };
    const documento = abrir([{ id: "l", tipo: "lista", rotulo: "L", itens: ["k"] }], respostas);
    digitar(entradasLista("l")[0] as HTMLInputElement, "novo");
    const coletadas = coletarDadosFormulario();
    expect(coletadas).not.toBe(documento.respostas);
    // The typed "novo" is in the collected map only; the document's row still reads "velho".
    expect(documento.respostas).toEqual({ l: { valor: [{ k: "velho" }] } });
  });

  it("collects nothing from another document's form left in the section", () => {
    abrir([{ id: "t", tipo: "texto", rotulo: "T" }], { t: { valor: "salvo" } });
    digitar(nomeado("t"), "digitado");
    // The second document has a field with the same id "t", so the field id alone cannot tell
    // whose form is on the page.
    const outro: Documento = { id: "it-1", campos: [{ id: "t", tipo: "texto", rotulo: "T" }], respostas: {} };
    estado.documentacao?.documentos?.push(outro);
    // The step moves on without a new drawing, so the section still shows the first document's
    // controls.
    estado.etapa = 1;
    // Collecting "digitado" here would store one document's text as another's answer.
    expect(coletarDadosFormulario()).toEqual({});
  });
});

describe("list rows", () => {
  const campos: Campo[] = [{ id: "riscos", tipo: "lista", rotulo: "Riscos", itens: ["risco", "medida"] }];

  it("adds an empty row after the typed ones, creating the answers when absent", () => {
    const documento = abrir(campos);
    // The document starts without an answers object, so adding the row has to create one.
    expect(documento.respostas).toBeUndefined();
    adicionarLinhaLista("riscos");
    // One added row gives two entries, one for each item of the list.
    expect(entradasLista("riscos").map((e) => e.value)).toEqual(["", ""]);
    expect(documento.respostas).toEqual({ riscos: { valor: [{ risco: "", medida: "" }] } });
    digitar(entradasLista("riscos")[0] as HTMLInputElement, "Cabo");
    digitar(entradasLista("riscos")[1] as HTMLInputElement, "Isolar");
    // Presses the drawn button this time, so the click goes through the section's handler. The
    // form is drawn again, and the typed texts must survive it.
    document.querySelector<HTMLButtonElement>("[data-adicionar-linha]")?.click();
    expect(entradasLista("riscos").map((e) => [e.dataset.idx, e.value])).toEqual([
      ["0", "Cabo"],
      ["0", "Isolar"],
      ["1", ""],
      ["1", ""],
    ]);
    // With two entries per row, index 2 is the first entry of the second row, where typing
    // continues.
    expect(document.activeElement).toBe(entradasLista("riscos")[2]);
  });

  it("removes the middle of three rows and keeps the typed entries of the others", () => {
    const documento = abrir(campos, {
      riscos: { valor: [{ risco: "a" }, { risco: "b" }, { risco: "c" }] },
    });
    // Rows have two entries, so index 4 is 2 × 2 + 0: the "risco" of the third row.
    digitar(entradasLista("riscos")[4] as HTMLInputElement, "c digitado");
    const remover = Array.from(document.querySelectorAll<HTMLButtonElement>("[data-remover-linha]"));
    // Removes row 1. The last row moves up and brings the text typed into it, which the document's
    // answers did not yet hold.
    remover[1]?.click();
    expect(
      entradasLista("riscos")
        .filter((e) => e.dataset.item === "risco")
        .map((e) => e.value),
    ).toEqual(["a", "c digitado"]);
    // The stored rows had no "medida"; collecting the drawn entries adds it as empty text.
    expect(lembradas(documento)?.riscos).toEqual({
      valor: [
        { risco: "a", medida: "" },
        { risco: "c digitado", medida: "" },
      ],
    });
    // Only two rows remain, so index 7 matches none and the call changes nothing: two rows of two
    // entries are still drawn.
    removerLinhaLista("riscos", 7);
    expect(entradasLista("riscos")).toHaveLength(4);
  });

  it("changes the remembered rows too, so the memory never hides the change", () => {
    const documento: Documento = { id: "apr-1", hash_conteudo: "abc", leitura_confirmada: true, campos };
    estado.documentacao = { pacote_id: 55, documentos: [documento] };
    salvarMemoriaDocumento(documento, { riscos: { valor: [{ risco: "lembrado", medida: "m" }] } });
    // The document itself has an empty list, so the row seen next can only come from the memory.
    abrir(campos, { riscos: { valor: [] } });
    expect(entradasLista("riscos").map((e) => e.value)).toEqual(["lembrado", "m"]);
    removerLinhaLista("riscos", 0);
    // Had only the document's rows changed, the remembered row would have been drawn again here.
    expect(entradasLista("riscos")).toHaveLength(0);
    // Looks up the document `abrir` placed in the state, since that is the one the removal worked
    // on.
    expect(lembradas(estado.documentacao?.documentos?.[0] as Documento)?.riscos).toEqual({ valor: [] });
  });
});

describe("risk-matrix drawer", () => {
  // The second entry has neither a title nor most of its texts, which exercises the fallbacks of
  // the drawer.
  const comDetalhe: Campo = {
    id: "choque",
    tipo: "opcao",
    rotulo: "Choque eletrico",
    opcoes: ["sim", "nao"],
    detalhe: {
      titulo: "Choque e arco",
      itens: [
        {
          titulo: "Contato",
          perigos: "Rede energizada",
          consequencias: "Queimaduras",
          medidas: "Luvas",
          responsavel: "Encarregado",
        },
        { perigos: "Arco" },
      ],
    },
  };

  it("opens from either detail button with its head and one block per entry", () => {
    abrir([comDetalhe]);
    // Presses the second detail button of the field; the next test presses the first.
    document.querySelectorAll<HTMLButtonElement>("[data-detalhe-campo]")[1]?.click();
    const gaveta = porId("riskInfoDrawer");
    expect([
      gaveta.getAttribute("role"),
      gaveta.getAttribute("aria-modal"),
      gaveta.getAttribute("aria-labelledby"),
    ]).toEqual(["dialog", "true", "riskInfoTitle"]);
    expect(porId("riskInfoBackdrop").getAttribute("aria-label")).toBe("Fechar detalhes");
    expect(gaveta.querySelector(".kicker")?.textContent).toBe("Matriz de risco APR");
    expect(porId("riskInfoTitle").textContent).toBe("Choque e arco");
    expect(gaveta.querySelector('[aria-label="Fechar"]')?.textContent).toBe("×");
    const blocos = Array.from(gaveta.querySelectorAll(".risk-item"));
    // The untitled entry takes the title of the whole detail.
    expect(blocos.map((b) => b.querySelector("h3")?.textContent)).toEqual(["Contato", "Choque e arco"]);
    const linhas = (b: Element | undefined) =>
      Array.from(b?.querySelectorAll(".risk-item__line") ?? []).map((p) => [
        p.querySelector(".risk-item__label")?.textContent,
        p.querySelector(".risk-item__text")?.textContent,
      ]);
    expect(linhas(blocos[0])).toEqual([
      ["Perigos e causas", "Rede energizada"],
      ["Possiveis consequencias", "Queimaduras"],
      ["Medidas preventivas", "Luvas"],
      ["Responsavel", "Encarregado"],
    ]);
    // Missing texts are replaced by a phrase, so each entry keeps its four lines.
    expect(linhas(blocos[1]).map(([, valor]) => valor)).toEqual([
      "Arco",
      "Nao informado",
      "Nao informado",
      "Nao informado",
    ]);
  });

  it("keeps one drawer open and closes by the backdrop or the close button", () => {
    abrir([comDetalhe]);
    abrirDetalheCampo("choque");
    document.querySelector<HTMLButtonElement>("[data-detalhe-campo]")?.click();
    // The two elements are one backdrop and one drawer. A second opening that did not close the
    // first would leave four with repeated ids.
    expect(document.querySelectorAll("#riskInfoDrawer, #riskInfoBackdrop")).toHaveLength(2);
    porId("riskInfoBackdrop").click();
    expect(document.querySelectorAll("#riskInfoDrawer, #riskInfoBackdrop")).toHaveLength(0);
    abrirDetalheCampo("choque");
    porId("riskInfoDrawer").querySelector<HTMLButtonElement>('[aria-label="Fechar"]')?.click();
    expect(document.getElementById("riskInfoDrawer")).toBeNull();
    // Closing with nothing open must not throw.
    fecharDetalheCampo();
  });

  it("shows the head only without entries, the label as title without one, and nothing without detail", () => {
    // An empty detail object still counts as a detail, so its drawer opens with the field's label
    // as title; a field with no detail opens nothing.
    abrir([
      { id: "transito", tipo: "opcao", rotulo: "Transito", opcoes: ["sim"], detalhe: {} },
      { id: "simples", tipo: "opcao", rotulo: "Simples", opcoes: ["sim"] },
    ]);
    abrirDetalheCampo("simples");
    expect(document.getElementById("riskInfoDrawer")).toBeNull();
    abrirDetalheCampo("transito");
    expect(porId("riskInfoTitle").textContent).toBe("Transito");
    expect(porId("riskInfoDrawer").querySelectorAll(".risk-item")).toHaveLength(0);
  });
});

describe("current document lookups", () => {
  it("finds the current step's field by exactly its id", () => {
    abrir([{ id: "apr.x", tipo: "texto", rotulo: "X" }]);
    expect(campoAtualPorId("apr.x")?.rotulo).toBe("X");
    // The beginning of an id is not a match, even up to the dot.
    expect(campoAtualPorId("apr")).toBeUndefined();
    // There is one document, so step 4 points at none and the lookup must give undefined.
    estado.etapa = 4;
    expect(campoAtualPorId("apr.x")).toBeUndefined();
    // Has no expectation of its own: the test fails if settling the conditions throws without a
    // current document.
    atualizarVisibilidadeCondicional();
  });
});
