/*
 * Exercises the daily screen as a whole: a test opens a draft on a stage, taps or types in the
 * drawn page, then compares the page with the draft read back from storage. The groups go from the
 * frame and the stage forms to the question rows, the writing of inputs and the primary button.
 * State and platform are shared through module-level objects, so they are renewed before each test
 * and a draft must be opened before the page is read. Tests that follow asynchronous work wait on
 * what the page shows, while the others assert directly after the event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { porId } from "../../test-page";
import { registrarTela } from "../core/navigation";
import { estado, reiniciarEstado } from "../core/state";
import { telaLocalizacao } from "../location/location";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { abrirRascunhoDiario } from "./daily-draft";
import { telaDiaria } from "./daily-hooks";
import { legendaBotaoPrincipal, lerFormularioDiario, renderizarDiario } from "./daily-screen";
import {
  abrirNaTela,
  achar,
  CHAVE_RASCUNHO,
  corpo,
  esperar,
  guardado,
  texto,
  tocar,
} from "./daily-screen-test-helpers";
import {
  entrarComoEncarregado,
  mapaGuardado,
  pacoteDiario,
  rascunhoNovo,
  rascunhoPronto,
} from "./daily-test-fixtures";

/**
 * Renewed for each test. Through it tests make storage refuse a write, change storage from outside
 * or answer a location request.
 */
let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

// The sign-in comes after the reset, so it applies to the state the test will use.
beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
});

/**
 * Answering "nao" to this question blocks the work permit. Its id is a number, while the page
 * carries it as the text "1".
 */
const PTO_BLOQUEANTE = { id: 1, texto: "Circuito bloqueado", categoria: "Energia", bloqueia_se_nao: true };

/**
 * The three checklists start empty and the given ones are spread last, so a test names just the
 * list it needs.
 */
function pacoteComChecklists(checklists: Record<string, unknown[]>) {
  return pacoteDiario({ checklists: { pto: [], inicio: [], encerramento: [], ...checklists } });
}

/**
 * Reduces the tabs to plain data, so one comparison covers their order, captions, disabled state
 * and active mark.
 */
function abas(): { texto: string; desabilitada: boolean; ativa: boolean }[] {
  return [...porId("dailyTabs").querySelectorAll<HTMLButtonElement>("button")].map((b) => ({
    texto: b.textContent ?? "",
    desabilitada: b.disabled,
    ativa: b.classList.contains("is-active"),
  }));
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; it bubbles to
 * reach a listener placed on an ancestor.
 */
function digitar(el: HTMLInputElement | HTMLTextAreaElement, valor: string): void {
  el.value = valor;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

// Keeps fake timers from leaking into a later test, where `esperar` relies on time passing.
afterEach(() => {
  vi.useRealTimers();
});

describe("renderizarDiario: the frame", () => {
  it("shows the site code, the stage, the notice and the four pre-start tabs with only the current one usable", () => {
    abrirNaTela(rascunhoNovo(), "pto");

    expect(estado.telaAtual).toBe("dailyView");
    expect(porId("dailyView").hidden).toBe(false);
    expect(porId("obraTag").textContent).toBe("OB-10");
    expect(porId("menuWorkTag").textContent).toBe("Fluxo diario: OB-10");
    expect(porId("dailyKicker").textContent).toBe("OB-10 - PTO");
    expect(porId("dailyTitle").textContent).toBe("Fluxo diario da atividade");
    expect(porId("dailyStatus").textContent).toBe("Conclua e salve esta etapa para liberar a proxima.");
    expect(porId("dailyStatus").className).toBe("notice notice--info");
    // The DDS tab, which lies before the current stage, is disabled as well: being earlier does
    // not make a tab usable.
    expect(abas()).toEqual([
      { texto: "DDS", desabilitada: true, ativa: false },
      { texto: "PTO", desabilitada: false, ativa: true },
      { texto: "Checklist inicio", desabilitada: true, ativa: false },
      { texto: "Confirmar inicio", desabilitada: true, ativa: false },
    ]);
    expect(porId("dailyPrimary").textContent).toBe("Salvar PTO");
    // The drawn stage is also recorded on the open draft, not just in the screen state.
    expect(estado.daily?.etapa).toBe("pto");
  });

  it("opens a started draft on its closing stage, with a single tab", () => {
    // The draft is opened on "pto" on purpose: its started status must override both the requested
    // stage and the one it holds.
    abrirNaTela(rascunhoNovo(pacoteDiario(), { status: "em_andamento_local", etapa: "pto" }), "pto");

    expect(estado.dailyEtapa).toBe("encerramento");
    expect(estado.daily?.etapa).toBe("encerramento");
    expect(abas()).toEqual([{ texto: "Checklist final", desabilitada: false, ativa: true }]);
    expect(porId("dailyKicker").textContent).toBe("OB-10 - Checklist final");
    expect(porId("dailyPrimary").textContent).toBe("Finalizar atividade");
  });

  // In the second row the expected `undefined` means the button is absent, because `?.` on a
  // missing element gives undefined.
  it.each([
    ["a closed activity offers its report", "encerramento_local", "Relatorio do dia (PDF)"],
    ["a started one does not", "em_andamento_local", undefined],
  ])("%s", (_caso, status, botao) => {
    abrirNaTela(rascunhoNovo(pacoteDiario(), { status, etapa: "encerramento" }), "encerramento");
    expect(document.getElementById("btnRelatorioDiario")?.textContent).toBe(botao);
  });

  it("falls back to OBRA without a site code", () => {
    // The two texts treat a missing code differently: the tag falls back to OBRA, while the menu
    // text ends right after its colon and space.
    abrirNaTela(rascunhoNovo(pacoteDiario({ obra: { id: 10 } })), "dds");
    expect(porId("obraTag").textContent).toBe("OBRA");
    expect(porId("menuWorkTag").textContent).toBe("Fluxo diario: ");
  });

  // The last row, "relogio", is not one of the stages, and checks the caption used for an unknown
  // one.
  it.each([
    ["dds", "Salvar DDS"],
    ["pto", "Salvar PTO"],
    ["checklist_inicio", "Salvar checklist"],
    ["inicio", "Iniciar atividade"],
    ["encerramento", "Finalizar atividade"],
    ["relogio", "Salvar etapa"],
  ])("captions the primary button of %s as %s", (etapa, legenda) => {
    expect(legendaBotaoPrincipal(etapa)).toBe(legenda);
  });

  it("registers itself as the daily screen of the daily flows", () => {
    abrirNaTela(rascunhoNovo(), "dds");
    estado.dailyEtapa = "pto";
    // Draws through the hook instead of calling `renderizarDiario`, so the new kicker shows that
    // the hook leads to this screen.
    telaDiaria().renderizar();
    expect(porId("dailyKicker").textContent).toBe("OB-10 - PTO");
    telaDiaria().avisar("Algo falhou.", true);
    expect(porId("dailyStatus").className).toBe("notice notice--error");
  });

  it("moves to the home screen, on its held tab, and to the queue through the registry", async () => {
    const aberturas: string[] = [];
    const desfazer = [
      registrarTela("inicio", (opcoes) => {
        aberturas.push(`inicio ${opcoes?.aba}`);
      }),
      registrarTela("fila", () => {
        aberturas.push("fila");
      }),
    ];
    estado.homeTab = "running";
    try {
      await telaDiaria().mostrarInicio();
      await telaDiaria().mostrarFila();
    } finally {
      // Removes the registrations even when a call above fails, so later tests do not open these
      // recorders.
      for (const d of desfazer) d();
    }
    expect(aberturas).toEqual(["inicio running", "fila"]);
  });
});

describe("stage forms", () => {
  it("shows the DDS theme of the day with its official page, or the fallbacks when the day has no theme", () => {
    const pacote = pacoteDiario({
      dds: {
        temas: [{ numero: 23, titulo: "Queda de altura", categoria: "Altura", orientacao: "Use o cinto." }],
      },
    });
    abrirNaTela(rascunhoNovo(pacote), "dds");
    // Compares the whole card as one line with its white space collapsed, which checks the order
    // of title, category and guidance too.
    expect(texto(".daily-theme")).toBe("DDS diario - Tema 23/30 Queda de altura Altura Use o cinto.");
    expect(achar<HTMLImageElement>("#documentPages img").alt).toBe(
      "Registro Diario de Dialogo de Seguranca (DDS) - Tema 23, pagina 1 de 1",
    );

    // With no theme in the list, the number and total come from the package fields: `tema_numero`
    // 4 and `total_temas` 12 give "Tema 4/12".
    abrirNaTela(rascunhoNovo(pacoteDiario({ dds: { temas: [], total_temas: 12, tema_numero: 4 } })), "dds");
    expect(texto(".daily-theme")).toBe(
      "DDS diario - Tema 4/12 Tema do dia Manutencao Tema nao carregado. Atualize o pacote diario antes de ministrar o DDS.",
    );
  });

  it("orders the DDS form: document, theme, photos, location, attendance", () => {
    abrirNaTela(rascunhoNovo(), "dds");
    const painel = achar(".daily-panel");
    // Direct children are named by class, or by id when they have no class, so moving a block
    // changes the list while changes inside a block do not.
    const ordem = [...painel.children].map((el) => el.className || el.id);
    expect(ordem).toEqual([
      "doc-viewer",
      "daily-card daily-theme",
      "daily-section",
      "gps-status",
      "button gps-retry",
      "daily-section__title",
      "daily-people",
    ]);
    expect(texto(".daily-section__title")).toBe("Lista de presenca");
  });

  it("shows the work permit card and its tick box", () => {
    const rascunho = rascunhoNovo(pacoteComChecklists({ pto: [PTO_BLOQUEANTE] }));
    // The confirmation is set on the record before drawing, so the ticked box proves it is read
    // from the draft.
    rascunho.registro.etapas.pto.confirmacao_realidade = true;
    abrirNaTela(rascunho, "pto");
    // The child selector takes the card directly under the panel, leaving out cards nested deeper.
    expect(texto(".daily-panel > .daily-card")).toBe("PTO fixa OB-10 Valida de 2026-12-01 ate 2026-12-31.");
    expect(achar<HTMLInputElement>("#ptoRealidade").checked).toBe(true);
    expect(texto("label[for=ptoRealidade]")).toBe("Confirmo que estas informacoes sao reais.");
    expect(achar<HTMLImageElement>("#documentPages img").alt).toBe(
      "Permissao de Trabalho (PTO), pagina 1 de 2",
    );
  });

  it("says so when a stage has no questions", () => {
    abrirNaTela(rascunhoNovo(), "checklist_inicio");
    expect(texto(".daily-questions__empty")).toBe("Nenhuma pergunta configurada para esta etapa.");
    expect(texto("label[for=inicioConfirmacao]")).toBe("Confirmo o checklist inicial.");
  });

  it("lists at most 8 pending items on the start stage, then how many more", () => {
    // Five members are enough to pass the limit: nine items are pending, so 8 are listed and 9 - 8
    // = 1 goes into the closing sentence.
    const pacote = pacoteDiario({
      equipe: Array.from({ length: 5 }, (_, i) => ({ usuario_id: 40 + i, nome: `Membro ${i}` })),
    });
    // 1 photo + 5 members + PTO confirmation + start checklist confirmation + location = 9: the start
    // time is recorded as the stage opens, and the list is drawn again without it.
    const rascunho = rascunhoNovo(pacote);
    abrirNaTela(rascunho, "inicio");
    const itens = [...corpo().querySelectorAll(".daily-start__list li")].map((li) => li.textContent);
    expect(texto(".daily-start > p")).toBe("Para iniciar, ainda falta:");
    expect(itens).toHaveLength(8);
    // The photo of the first stage leads the list, which shows that the items follow the order of
    // the stages.
    expect(itens[0]).toBe("DDS: tire ao menos uma foto da equipe ou dos EPIs.");
    expect(texto(".daily-start > p:last-child")).toBe("Mais 1 pendencia(s).");
    expect(achar(".daily-start").className).toContain("notice--error");
  });

  it("tells the start stage is ready when nothing is pending", () => {
    const rascunho = rascunhoPronto();
    // Time and location normally arrive by themselves. Filling them in by hand leaves nothing
    // pending at the first drawing.
    rascunho.registro.etapas.inicio.gps = "-23.500000,-46.600000";
    rascunho.registro.etapas.inicio.iniciado_em_local = "08:00";
    abrirNaTela(rascunho, "inicio");
    expect(texto(".daily-start")).toBe(
      "Tudo preenchido. Data, horario e localizacao entram automaticamente. Salve para iniciar a atividade no aparelho.",
    );
  });

  it("draws the start stage's missing items again once the time and the location are recorded", () => {
    const rascunho = rascunhoPronto();
    abrirNaTela(rascunho, "inicio");
    // Emptied after the first drawing, because opening the stage records the start time by itself
    // and would fill the field again.
    rascunho.registro.etapas.inicio.gps = "";
    rascunho.registro.etapas.inicio.iniciado_em_local = "";
    renderizarDiario();
    expect(texto(".daily-start")).toContain("Inicio: aguarde o registro automatico da localizacao.");
    rascunho.registro.etapas.inicio.gps = "-23.500000,-46.600000";
    rascunho.registro.etapas.inicio.iniciado_em_local = "08:00";
    // Sends the location signal for this very stage object and does not call the drawing function,
    // so the new text below must come from the listener.
    telaLocalizacao.emit("status-gps", rascunho.registro.etapas.inicio);
    // Exactly one block may remain: the update has to replace the old list, not add a second one
    // beside it.
    expect(corpo().querySelectorAll(".daily-start")).toHaveLength(1);
    expect(texto(".daily-start")).toBe(
      "Tudo preenchido. Data, horario e localizacao entram automaticamente. Salve para iniciar a atividade no aparelho.",
    );
  });

  it("shows the closing form in order, with its reason, observation, signature card and tick box", () => {
    // The closing stage belongs to a started draft, hence the status given here.
    const rascunho = rascunhoNovo(pacoteDiario(), { status: "em_andamento_local" });
    rascunho.registro.etapas.encerramento.motivo = "interrompida";
    rascunho.registro.etapas.encerramento.observacao = "Chuva forte";
    abrirNaTela(rascunho, "encerramento");
    expect(achar<HTMLSelectElement>("#motivoEncerramento").value).toBe("interrompida");
    expect(
      [...achar<HTMLSelectElement>("#motivoEncerramento").options].map((o) => [o.value, o.text]),
    ).toEqual([
      ["concluida", "Concluida"],
      ["interrompida", "Interrompida"],
    ]);
    expect(achar<HTMLTextAreaElement>("#obsEncerramento").value).toBe("Chuva forte");
    expect(texto("label[for=fimConfirmacao]")).toBe("Confirmo o checklist de encerramento.");
    // Takes the first id inside each block, or the block's own id when nothing inside has one.
    // Blocks with neither give "" and are filtered out below.
    const ordem = [...achar(".daily-panel").children].map((el) => el.querySelector("[id]")?.id ?? el.id);
    expect(ordem.filter(Boolean)).toEqual([
      "motivoEncerramento",
      "gpsEtapaStatus",
      "tentarGpsNovamente",
      "obsEncerramento",
      "assinarEncerramento",
      "fimConfirmacao",
    ]);
  });

  it("shows every package and foreman text as plain text", () => {
    const pacote = pacoteComChecklists({ pto: [{ id: 9, texto: "<b>negrito</b>", categoria: "<i>x</i>" }] });
    // If this name were parsed as markup, an element with the id "injetado" would exist; the test
    // looks for exactly that id.
    pacote.equipe!.push({ usuario_id: 50, nome: '<img src=x id="injetado">' });
    const rascunho = rascunhoNovo(pacote);
    rascunho.registro.etapas.pto.respostas = [
      { pergunta_id: 9, resposta: "nao", observacao: "</textarea><p id=fora>" },
    ];
    abrirNaTela(rascunho, "dds");
    expect(document.getElementById("injetado")).toBeNull();
    expect(texto('[data-dds-pessoa="50"] .daily-person__name')).toBe('<img src=x id="injetado">');
    // Changes the stage on the same open draft, since the name appears in the DDS form and the
    // question in the work permit.
    estado.dailyEtapa = "pto";
    telaDiaria().renderizar();
    expect(texto(".daily-question__text")).toBe("<b>negrito</b>");
    expect(document.getElementById("fora")).toBeNull();
    expect(achar<HTMLTextAreaElement>("[data-observacao]").value).toBe("</textarea><p id=fora>");
  });
});

describe("question rows", () => {
  // One id is a number and the other a text, and the second question leaves out category and
  // flags, so both id kinds and the defaults are covered.
  const PERGUNTAS = [
    { id: 11, texto: "EPI ok", categoria: "EPI", permite_nao_aplica: true, exige_evidencia: true },
    { id: "b", texto: "Detector" },
  ];

  // Finds a row by the text form of its id, so the numeric 11 is looked up as "11".
  function linha(id: string): HTMLElement {
    return achar(`[data-pergunta="${id}"]`);
  }

  // Lists the captions in order with a star on the active one, for example "NA*", so offer and
  // selection are compared together.
  function botoes(id: string): string[] {
    return [...linha(id).querySelectorAll<HTMLElement>("[data-resposta]")].map(
      (b) => `${b.textContent}${b.classList.contains("is-active") ? "*" : ""}`,
    );
  }

  it("offers NA only where allowed, marks the stored answer and shows the note with the evidence mark", () => {
    const rascunho = rascunhoNovo(pacoteComChecklists({ inicio: PERGUNTAS }));
    rascunho.registro.etapas.checklist_inicio.respostas = [
      { pergunta_id: 11, resposta: "na", observacao: "Sem cesto" },
      { pergunta_id: "b", resposta: "na", observacao: "" },
    ];
    abrirNaTela(rascunho, "checklist_inicio");

    expect(botoes("11")).toEqual(["S", "N", "NA*"]);
    expect(linha("11").querySelector(".daily-question__note")?.textContent).toBe("EPI - exige evidencia");
    expect(linha("11").querySelector<HTMLTextAreaElement>("[data-observacao]")?.hidden).toBe(false);
    expect(linha("11").querySelector<HTMLTextAreaElement>("[data-observacao]")?.placeholder).toBe(
      "Observacao / tratativa",
    );
    expect(linha("11").querySelector("[data-capturar-evidencia]")?.textContent).toBe(
      "Tirar foto da evidencia",
    );
    // A stored "na" where NA is not offered shows no active answer, and says why it blocks.
    expect(botoes("b")).toEqual(["S", "N"]);
    // A question without a category takes "Checklist" as its note.
    expect(linha("b").querySelector(".daily-question__note")?.textContent).toBe("Checklist");
    expect(linha("b").querySelector("[data-capturar-evidencia]")).toBeNull();
    expect(linha("b").querySelector<HTMLElement>("[data-bloqueio-pergunta]")?.textContent).toBe(
      'Checklist inicial: "Não se aplica" não é permitido em "Detector". Responda Sim ou Não.',
    );
  });

  it("a work-permit row offers no evidence and so says none is demanded", () => {
    // The question does ask for evidence, yet note and button both leave it out: `pedeEvidencia`
    // also needs the stage option `comEvidencias`.
    const pergunta = { id: 1, texto: "Placa", categoria: "Sinalizacao", exige_evidencia: true };
    abrirNaTela(rascunhoNovo(pacoteComChecklists({ pto: [pergunta] })), "pto");
    expect(linha("1").querySelector(".daily-question__note")?.textContent).toBe("Sinalizacao");
    expect(linha("1").querySelector("[data-capturar-evidencia]")).toBeNull();
  });

  // The flags may arrive as the number 1 or as the texts "1" and "true". The %j in the title
  // prints them as JSON, so 1 and "1" stay distinct in the results.
  it.each([1, "1", "true"])(
    "reads the flags sent as %j: NA offered, evidence asked for and marked",
    (valor) => {
      const pergunta = {
        id: 5,
        texto: "Cesto",
        categoria: "EPI",
        permite_nao_aplica: valor,
        exige_evidencia: valor,
      };
      abrirNaTela(rascunhoNovo(pacoteComChecklists({ inicio: [pergunta] })), "checklist_inicio");
      expect(botoes("5")).toEqual(["S", "N", "NA"]);
      expect(linha("5").querySelector(".daily-question__note")?.textContent).toBe("EPI - exige evidencia");
      expect(linha("5").querySelector("[data-capturar-evidencia]")?.textContent).toBe(
        "Tirar foto da evidencia",
      );
    },
  );

  it("an unsafe answer on the work permit blocks under the question and in the notice, and again when drawn", () => {
    vi.useFakeTimers();
    abrirNaTela(rascunhoNovo(pacoteComChecklists({ pto: [PTO_BLOQUEANTE] })), "pto");
    // A function and not a stored element, because the redraw further down replaces the row and an
    // old reference would go stale.
    const bloqueio = () => linha("1").querySelector<HTMLElement>("[data-bloqueio-pergunta]") as HTMLElement;
    expect(bloqueio().hidden).toBe(true);

    achar('[data-resposta="1"][data-valor="nao"]').click();

    const mensagem =
      'PTO: infelizmente você não pode avançar até resolver esta condição de insegurança: "Circuito bloqueado". Avise o Técnico de Segurança.';
    expect(botoes("1")).toEqual(["S", "N*"]);
    expect(bloqueio().hidden).toBe(false);
    expect(bloqueio().textContent).toBe(mensagem);
    // The same message must appear in two places: under the question and in the notice line of the
    // screen.
    expect(porId("dailyStatus").textContent).toBe(mensagem);
    expect(porId("dailyStatus").className).toBe("notice notice--error");
    expect(linha("1").querySelector<HTMLTextAreaElement>("[data-observacao]")?.hidden).toBe(false);
    // The draft already holds the answer when the click returns, and the id is the number 1 again
    // although the page carries it as text.
    expect(guardado().registro.etapas.pto.respostas).toEqual([
      { pergunta_id: 1, resposta: "nao", observacao: "" },
    ]);

    // After a full redraw the block is worked out again from the stored answer, so it does not
    // depend on the earlier tap.
    telaDiaria().renderizar();
    expect(bloqueio().textContent).toBe(mensagem);

    // The safe answer hides the block and the observation box, and replaces the stored "nao"
    // instead of adding a second entry.
    achar('[data-resposta="1"][data-valor="sim"]').click();
    expect(bloqueio().hidden).toBe(true);
    expect(linha("1").querySelector<HTMLTextAreaElement>("[data-observacao]")?.hidden).toBe(true);
    expect(guardado().registro.etapas.pto.respostas[0].resposta).toBe("sim");
  });

  it("switching the closing reason to interrupted redraws and lifts the closing blocks", () => {
    const pergunta = { id: 21, texto: "Aterramento retirado", bloqueia_se_nao: true };
    const rascunho = rascunhoNovo(pacoteComChecklists({ encerramento: [pergunta] }), {
      status: "em_andamento_local",
    });
    // The unsafe answer is in the draft from the start, so the block shows at the first drawing,
    // without a tap.
    rascunho.registro.etapas.encerramento.respostas = [{ pergunta_id: 21, resposta: "nao", observacao: "" }];
    abrirNaTela(rascunho, "encerramento");
    const bloqueio = () => linha("21").querySelector<HTMLElement>("[data-bloqueio-pergunta]") as HTMLElement;
    expect(bloqueio().textContent).toBe(
      "Checklist final: esta condição impede encerrar como Concluída. Resolva a insegurança ou selecione Interrompida e registre a ocorrência.",
    );

    const motivo = achar<HTMLSelectElement>("#motivoEncerramento");
    motivo.value = "interrompida";
    motivo.dispatchEvent(new Event("change", { bubbles: true }));

    // A different element proves the form was drawn again; `motivo` is detached by now, so later
    // checks search the page afresh.
    expect(achar<HTMLSelectElement>("#motivoEncerramento")).not.toBe(motivo);
    expect(bloqueio().hidden).toBe(true);
    expect(guardado().registro.etapas.encerramento.motivo).toBe("interrompida");
    // With the interruption chosen, tapping "N" again shows no block either.
    achar('[data-resposta="21"][data-valor="nao"]').click();
    expect(bloqueio().hidden).toBe(true);
    expect(porId("dailyStatus").className).toBe("notice notice--info");
  });
});

describe("inputs are written through to the stored draft", () => {
  // No test in this group needs the clock to advance for a write to appear, so what is found in
  // storage was written while the event was handled.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("keeps observation text, ticks and the closing observation at every input", () => {
    const rascunho = rascunhoNovo(pacoteComChecklists({ pto: [PTO_BLOQUEANTE] }));
    // With "nao" stored, the observation box is shown, as it would be for a foreman typing in it.
    rascunho.registro.etapas.pto.respostas = [{ pergunta_id: 1, resposta: "nao", observacao: "" }];
    abrirNaTela(rascunho, "pto");

    digitar(achar("[data-observacao]"), "Religado pelo COD");
    expect(guardado().registro.etapas.pto.respostas[0].observacao).toBe("Religado pelo COD");

    // A change of a tick or a choice is written at once.
    const caixa = achar<HTMLInputElement>("#ptoRealidade");
    caixa.checked = true;
    caixa.dispatchEvent(new Event("change", { bubbles: true }));
    expect(guardado().registro.etapas.pto.confirmacao_realidade).toBe(true);
    // Writing the tick leaves the draft on its stage: storing an input is not the same as
    // completing the stage.
    expect(guardado().etapa).toBe("pto");

    // A second draft, with the started status, is needed because the closing observation is not
    // part of the work permit form.
    const fechado = rascunhoNovo(pacoteDiario(), { status: "em_andamento_local" });
    abrirNaTela(fechado, "encerramento");
    digitar(achar("#obsEncerramento"), "Sem ocorrencias");
    expect(guardado().registro.etapas.encerramento.observacao).toBe("Sem ocorrencias");
  });

  it("a keystroke stringifies only the open draft and parses nothing, and is stored when its handler returns", () => {
    abrirNaTela(rascunhoNovo(pacoteDiario(), { status: "em_andamento_local" }), "encerramento");
    const nota = achar<HTMLTextAreaElement>("#obsEncerramento");
    // Typed before the spies are set, so the counts cover just the three keystrokes that follow.
    digitar(nota, "S");
    const parciais = ["Se", "Sem", "Sem o"];
    const guardados: (string | null)[] = [];
    const stringify = vi.spyOn(JSON, "stringify");
    const parse = vi.spyOn(JSON, "parse");
    let objetos: unknown[];
    try {
      for (const parcial of parciais) {
        digitar(nota, parcial);
        // Keeps the raw stored text right after the keystroke. Parsing waits until the spies are
        // gone, since a parse here would itself be counted.
        guardados.push(plataforma.kv.getItem("queltSarvoV2Rascunhos:7"));
      }
      // Text arguments are set aside, leaving the objects that were turned into JSON. They are
      // collected here because `mockRestore` also clears the recorded calls.
      objetos = stringify.mock.calls.map(([valor]) => valor).filter((valor) => typeof valor !== "string");
      expect(parse).not.toHaveBeenCalled();
    } finally {
      stringify.mockRestore();
      parse.mockRestore();
    }
    // Three keystrokes must give three entries, all equal to the open draft. An entry holding the
    // whole map would fail the comparison.
    expect(objetos).toEqual(parciais.map(() => estado.daily));
    expect(
      guardados.map(
        (texto) => JSON.parse(texto ?? "{}")[CHAVE_RASCUNHO].registro.etapas.encerramento.observacao,
      ),
    ).toEqual(parciais);
  });

  it("a tick stringifies only the open draft too, the other drafts' text kept from the last write", () => {
    abrirNaTela(rascunhoNovo(pacoteDiario()), "pto");
    const mapa = rascunhos();
    // The second draft is saved before the spy is set, so its text already exists when the tick is
    // written.
    mapa["diario:301:2026-12-22"] = rascunhoNovo(pacoteDiario(), { local_id: "enc_v2_301_outro" });
    salvarRascunhos(mapa);
    const outro = mapa["diario:301:2026-12-22"];
    const stringify = vi.spyOn(JSON, "stringify");
    let objetos: unknown[];
    try {
      const caixa = achar<HTMLInputElement>("#ptoRealidade");
      caixa.checked = true;
      caixa.dispatchEvent(new Event("change", { bubbles: true }));
      objetos = stringify.mock.calls.map(([valor]) => valor).filter((valor) => typeof valor !== "string");
    } finally {
      stringify.mockRestore();
    }
    // One object, the open draft, is expected for the single tick; the other draft must reach
    // storage without being turned into JSON again.
    expect(objetos).toEqual([estado.daily]);
    expect(objetos).not.toContain(outro);
    expect(guardado().registro.etapas.pto.confirmacao_realidade).toBe(true);
    // The other draft is still in the stored map, so skipping its conversion did not lose it.
    expect(mapaGuardado()["diario:301:2026-12-22"]?.local_id).toBe("enc_v2_301_outro");
  });

  it("every keystroke is one write of the map, with nothing left waiting on a timer", () => {
    abrirNaTela(rascunhoNovo(pacoteDiario(), { status: "em_andamento_local" }), "encerramento");
    const escritas: string[] = [];
    // Used here as a recorder: it notes the draft writes and returns null, which lets the write go
    // through.
    plataforma.kv.falharCom = (chave, valor) => {
      if (chave.startsWith("queltSarvoV2Rascunhos")) escritas.push(valor);
      return null;
    };
    const nota = achar<HTMLTextAreaElement>("#obsEncerramento");
    for (const parcial of ["S", "Se", "Sem", "Sem o", "Sem oc"]) digitar(nota, parcial);

    // Five keystrokes, five writes: inputs are neither grouped nor delayed.
    expect(escritas).toHaveLength(5);
    expect(JSON.parse(escritas.at(-1) ?? "{}")[CHAVE_RASCUNHO].registro.etapas.encerramento.observacao).toBe(
      "Sem oc",
    );
    expect(guardado().registro.etapas.encerramento.observacao).toBe("Sem oc");
    // Runs whatever timers are pending; the count staying at 5 shows that none of them held a
    // further write.
    vi.runOnlyPendingTimers();
    expect(escritas).toHaveLength(5);
  });

  it("typing into a draft that another tab discarded does not bring it back", () => {
    abrirNaTela(rascunhoNovo(pacoteDiario(), { status: "em_andamento_local" }), "encerramento");
    // Replaces the stored map from outside with one that lacks the open draft, as a discard in
    // another tab would.
    plataforma.kv.mudarDeFora("queltSarvoV2Rascunhos:7", JSON.stringify({ outro: { local_id: "outro" } }));
    digitar(achar("#obsEncerramento"), "Sem");
    // The map must stay exactly as the other tab left it: the keystroke neither adds the open
    // draft nor touches the other entry.
    expect(JSON.parse(plataforma.kv.getItem("queltSarvoV2Rascunhos:7") ?? "{}")).toEqual({
      outro: { local_id: "outro" },
    });
  });

  it("shows a refused write in the notice line and leaves the stored draft as it was", () => {
    abrirNaTela(rascunhoNovo(pacoteComChecklists({ pto: [PTO_BLOQUEANTE] })), "pto");
    // Taken before the refusal, as the reference for the stored draft that must come through
    // unchanged.
    const antes = guardado();
    // From here on a write is answered with the browser's storage-full error, until the hook is
    // set back to null.
    plataforma.kv.falharCom = () => new DOMException("cheio", "QuotaExceededError");

    achar('[data-resposta="1"][data-valor="sim"]').click();

    expect(porId("dailyStatus").textContent).toBe(
      "Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.",
    );
    expect(porId("dailyStatus").className).toBe("notice notice--error");
    expect(guardado()).toEqual(antes);
    // What was tapped is not dropped: it stays in the working copy and goes with the next write.
    plataforma.kv.falharCom = null;
    // The typed text triggers the next write, which must carry both "ok" and the "sim" that was
    // refused before.
    digitar(achar("[data-observacao]"), "ok");
    expect(guardado().registro.etapas.pto.respostas).toEqual([
      { pergunta_id: 1, resposta: "sim", observacao: "ok" },
    ]);
  });

  it("reads nothing from a form that belongs to another draft", () => {
    abrirNaTela(rascunhoNovo(), "pto");
    expect(lerFormularioDiario()).toMatchObject({ etapa: "pto", ptoRealidade: false });
    // The page still shows the first draft's form. The new draft has another `local_id`, so the
    // reading gives null and the old entries cannot end up in it.
    estado.daily = rascunhoNovo(pacoteDiario(), { local_id: "enc_v2_300_outro" });
    expect(lerFormularioDiario()).toBeNull();
  });

  it("a draft left and reopened from the running list shows the same stage with everything entered", async () => {
    const rascunho = rascunhoNovo(pacoteComChecklists({ pto: [PTO_BLOQUEANTE] }));
    abrirNaTela(rascunho, "pto");
    achar('[data-resposta="1"][data-valor="nao"]').click();
    digitar(achar("[data-observacao]"), "Aguardando COD");
    // Leaves the draft without saving anything further, so the entries seen after reopening must
    // have been stored by the tap and the typing.
    estado.daily = undefined;
    estado.telaAtual = "homeView";

    // Reopens by local id; the drawing is part of this call, so the page can be checked once it
    // resolves.
    await abrirRascunhoDiario(rascunho.local_id);

    expect(porId("dailyKicker").textContent).toBe("OB-10 - PTO");
    expect(achar<HTMLTextAreaElement>("[data-observacao]").value).toBe("Aguardando COD");
    expect(achar('[data-resposta="1"][data-valor="nao"]').classList.contains("is-active")).toBe(true);
  });
});

describe("the primary button", () => {
  it("saves the stage on screen and moves to the next one", async () => {
    abrirNaTela(rascunhoPronto(), "dds");
    tocar("#dailyPrimary");
    // The save is asynchronous, so the test waits for the next stage's kicker before it reads
    // storage.
    await esperar(() => expect(porId("dailyKicker").textContent).toBe("OB-10 - PTO"));
    expect(guardado().etapa).toBe("pto");
    // Only the stage just saved is listed as completed, while `etapa` has already moved on to the
    // next one.
    expect(guardado().etapas_concluidas).toEqual(["dds"]);
    expect(porId("dailyPrimary").textContent).toBe("Salvar PTO");
  });

  it("waits for the stage's location, then shows the first pending item and how many more", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    // The drawing started the location attempt, which keeps the button disabled.
    expect(achar<HTMLButtonElement>("#dailyPrimary").disabled).toBe(true);
    // Answers the pending location request; the button becomes usable again once that answer has
    // been handled.
    plataforma.localizacao.controle.responder(-23.5, -46.6, 8);
    await esperar(() => expect(achar<HTMLButtonElement>("#dailyPrimary").disabled).toBe(false));

    tocar("#dailyPrimary");

    // Three items are pending: the first is spelled out and the other two are counted. The
    // location is not among the reasons to wait any more.
    await esperar(() =>
      expect(porId("dailyStatus").textContent).toBe(
        "DDS: tire ao menos uma foto da equipe ou dos EPIs. Mais 2 pendencia(s).",
      ),
    );
    expect(porId("dailyStatus").className).toBe("notice notice--error");
    // A refused save leaves the draft on its stage with nothing marked as completed.
    expect(guardado().etapa).toBe("dds");
    expect(guardado().etapas_concluidas).toEqual([]);
    // The location is kept although the stage was refused, written with six decimals: -23.5
    // becomes "-23.500000".
    expect(guardado().registro.etapas.dds.gps).toBe("-23.500000,-46.600000");
  });
});
