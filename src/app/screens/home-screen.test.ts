/*
 * Checks the home screen against the markup of index.html and a test platform whose storage,
 * dialogs and connection the tests control. Most cases store works or drafts, draw the lists, then
 * click a card button or emit an event and read the resulting DOM text and classes. Page, platform
 * and state are set up anew before each test, but the screen module is imported once. Its
 * registered flows, download map and badge timing therefore carry over from test to test, and
 * tests that change the flows undo it themselves.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { abrirTela } from "../core/navigation";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import type { RascunhoDiario } from "../daily/daily-record-types";
import { diarioDeTeste, inicialDeTeste } from "../storage/draft-test-fixtures";
import { salvarRascunhos } from "../storage/drafts";
import type { CicloOperacional, EventoOperacional } from "../sync/operational-cycle-types";
import { ciclosOperacionais, salvarCiclosOperacionais } from "../sync/operational-cycles";
import {
  ativarHomeTab,
  atualizarBadges,
  INTERVALO_BADGES_MS,
  registrarAcoesInicio,
  renderizarInicio,
  renderizarListasInicio,
} from "./home-screen";

/**
 * The path is resolved from the working directory, so the run has to start in the folder that
 * holds index.html.
 */
const PAGINA = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * The 6 is the length of "<body>". The search is for that literal tag: with attributes on it,
 * indexOf would give -1 and the slice would start at position 5, inside the head.
 */
const CORPO = PAGINA.slice(PAGINA.indexOf("<body>") + 6, PAGINA.indexOf("</body>"));

/**
 * Throws instead of returning null, so an id dropped from the page fails by name rather than as a
 * null access in some assertion.
 */
function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} missing`);
  return el;
}

/**
 * Clicks the first match only and returns before the screen's async click handler is done; follow
 * it with assentar() when the outcome matters.
 */
function clicar(seletor: string): void {
  const el = document.querySelector<HTMLElement>(seletor);
  if (!el) throw new Error(`${seletor} missing`);
  el.click();
}

/** Lets the delegated handlers, which wait on dialogs, run to their end. */
async function assentar(): Promise<void> {
  // Each zero timeout lets the promise callbacks queued so far run, and five rounds cover a dialog
  // answer, the recorded event and the redraw. It needs real timers: with setTimeout faked,
  // nothing would advance it and the test would hang.
  for (let i = 0; i < 5; i++) await new Promise((fim) => setTimeout(fim, 0));
}

/**
 * The pending counts are the text "3", the number 2 and none at all, so the badge sum has to
 * handle each form: 3 + 2 = 5.
 */
const OBRAS: Registro[] = [
  { id: 10, codigo: "OB-10", nome_site: "Subestacao Norte", documentacao_inicial: "pendente" },
  {
    id: 11,
    codigo: "OB-11",
    nome_site: "Ramal Sul",
    documentacao_inicial: "concluida",
    integrantes_pendentes: "3",
  },
  {
    id: 12,
    codigo: "OB-12",
    nome_site: "Linha 7",
    documentacao_inicial: "concluida",
    integrantes_pendentes: 2,
  },
];

/**
 * Builds an open, unsent draft of user 7 whose clock has one confirmed start. The overrides are
 * spread last and replace whole top-level fields: passing pacote: { coletor_id: 8 } also drops the
 * work and the activity type.
 */
function rascunhoDiario(localId: string, parcial: Registro = {}): RascunhoDiario {
  return diarioDeTeste({
    tipo: "diario",
    local_id: localId,
    coletor_id: 7,
    status: "em_andamento_local",
    status_sincronizacao: "local",
    pacote: {
      pto_fixa_id: localId,
      coletor_id: 7,
      obra: { id: 12, codigo: "OB-12" },
      tipo_atividade: { nome: "Poda" },
    },
    registro: {
      data_atividade: "2026-12-23",
      etapas: {
        relogio: {
          status: "em_andamento",
          eventos: [
            {
              identificador: `${localId}-1`,
              tipo: "inicio",
              ordem_local: 1,
              status_monitoramento: "confirmado",
            },
          ],
        },
      },
    },
    ...parcial,
  });
}

/**
 * Holds the fakes of the current test; read it inside a test, since beforeEach assigns a new set
 * each time.
 */
let fakes: ReturnType<typeof instalarPlataformaDeTeste>;

beforeEach(() => {
  fakes = instalarPlataformaDeTeste();
  // A new body also brings a homeView without the inicioLigado mark, so the next draw binds its
  // click and connection listeners again, this time on the platform just installed.
  document.body.innerHTML = CORPO;
  reiniciarEstado();
  estado.usuario = { id: 7, nome: "Joao" };
  estado.obras = OBRAS;
});

describe("home screen", () => {
  it("stores the works, shows the home screen with its tags and draws one card per work", async () => {
    const { kv } = fakes;
    // Both are set beforehand so that finding them undefined later proves that showing the home
    // screen closed the open work.
    estado.obra = { id: 10 };
    estado.documentacao = { id: "doc" };
    await renderizarInicio(OBRAS, estado.usuario);
    expect(estado.telaAtual).toBe("homeView");
    expect($("homeView").hidden).toBe(false);
    expect(estado.obra).toBeUndefined();
    expect(estado.documentacao).toBeUndefined();
    expect($("obraTag").textContent).toBe("QUELT");
    expect($("menuWorkTag").textContent).toBe("Minhas obras");
    expect($("userName").textContent).toBe("Minhas atividades");
    expect($("network").textContent).toBe("Conectado");
    expect(JSON.parse(kv.getItem("queltSarvoV2Obras") ?? "[]")).toHaveLength(3);
    expect([...$("workList").querySelectorAll(".card__title")].map((el) => el.textContent)).toEqual([
      "OB-10 - Subestacao Norte",
      "OB-11 - Ramal Sul",
      "OB-12 - Linha 7",
    ]);
    // OB-10 carries no pending members and is left out here, though it has a card in the works
    // list.
    expect([...$("pendingList").querySelectorAll(".card__title")].map((el) => el.textContent)).toEqual([
      "OB-11 - Ramal Sul",
      "OB-12 - Linha 7",
    ]);
    expect($("runningList").textContent).toContain("Nenhuma atividade em execucao local.");
  });

  it("says so when there are no works, no pendencies and nothing running, and when offline", async () => {
    const { ambiente } = fakes;
    // Has to be set before the draw, because the connection line reads the state while the lists
    // are drawn.
    ambiente.controle.online = false;
    estado.obras = [];
    await renderizarInicio([], estado.usuario);
    expect($("workList").textContent).toContain("Nenhuma obra liberada para este integrante.");
    expect($("pendingList").textContent).toContain("Nenhuma pendencia documental.");
    expect($("network").textContent).toBe("Sem conexao");
  });

  it("follows the browser's offline and online events on the connection line, without a redraw", async () => {
    const { ambiente } = fakes;
    await renderizarInicio(OBRAS, estado.usuario);
    const avisar = (lista: (() => void)[]) => {
      for (const acao of lista) acao();
    };
    // The flag changes before the listeners are called because they take no argument: they ask for
    // the connection state again and write what they find.
    ambiente.controle.online = false;
    avisar(ambiente.controle.ouvintes.offline);
    expect($("network").textContent).toBe("Sem conexao");
    expect($("network").classList.contains("is-offline")).toBe(true);
    ambiente.controle.online = true;
    avisar(ambiente.controle.ouvintes.online);
    expect($("network").textContent).toBe("Conectado");
  });

  it("lists only the open daily drafts of the signed-in user", async () => {
    // Each draft but the first tests one rule: b belongs to user 8, c is closed, d is already
    // acknowledged, e is not a daily draft, and f names no collector, which still counts as the
    // user's own.
    salvarRascunhos({
      a: rascunhoDiario("meu"),
      b: rascunhoDiario("outro", { coletor_id: 8, pacote: { coletor_id: 8 } }),
      c: rascunhoDiario("fechado", { status: "encerramento_local" }),
      d: rascunhoDiario("enviado", { status_sincronizacao: "sincronizado" }),
      e: inicialDeTeste({ tipo: "inicial", local_id: "inicial_1" }),
      f: rascunhoDiario("sem-dono", { coletor_id: undefined, pacote: {} }),
    });
    await renderizarInicio();
    const ids = [...$("runningList").querySelectorAll<HTMLElement>("[data-rascunho-card]")].map(
      (el) => el.dataset.rascunhoCard,
    );
    expect(ids).toEqual(["meu", "sem-dono"]);
  });

  it("counts the badges: members pending over the works, and the user's drafts waiting in the queue", () => {
    // Two of the five count: closed drafts of user 7 with sync status "local" or empty. The others
    // fall out for their owner, for being sent and for being still open.
    salvarRascunhos({
      a: rascunhoDiario("fechado-1", { status: "encerramento_local" }),
      b: rascunhoDiario("fechado-2", { status: "encerramento_local", status_sincronizacao: "" }),
      c: rascunhoDiario("de-outro", {
        status: "encerramento_local",
        coletor_id: 8,
        pacote: { coletor_id: 8 },
      }),
      d: rascunhoDiario("enviado", { status: "encerramento_local", status_sincronizacao: "sincronizado" }),
      e: rascunhoDiario("aberto"),
    });
    atualizarBadges();
    expect($("pendingBadge").textContent).toBe("5");
    expect($("syncBadge").textContent).toBe("2");
  });

  it("updates the queue badge when the draft map is stored, a burst of writes at most every 120 ms", () => {
    // The clock behind performance.now() is faked along with the timers, since the screen computes
    // the remaining wait from it. Otherwise advancing the timers would not move the elapsed time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "performance"] });
    try {
      // Sets the time of the last update to a known point, called 0 below, whatever earlier tests
      // left in the module.
      atualizarBadges();
      // At 120 the remaining wait is 0 + 120 - 120 = 0, which already counts as elapsed, so the
      // next write updates at once.
      vi.advanceTimersByTime(INTERVALO_BADGES_MS);
      const fechado = (id: string) => rascunhoDiario(id, { status: "encerramento_local" });
      // A write after a quiet while shows at once.
      salvarRascunhos({ a: fechado("a") });
      expect($("syncBadge").textContent).toBe("1");
      // Writes close behind it wait for the interval, then show the count as it stands by then.
      salvarRascunhos({ a: fechado("a"), b: fechado("b") });
      vi.advanceTimersByTime(50);
      // At 170 a wait set at 120 is already running, so this write starts no second one and does
      // not push the first back.
      salvarRascunhos({ a: fechado("a"), b: fechado("b"), c: fechado("c") });
      expect($("syncBadge").textContent).toBe("1");
      // 120 - 51 = 69 takes the clock from 170 to 239, one millisecond before the wait ends at
      // 240.
      vi.advanceTimersByTime(INTERVALO_BADGES_MS - 51);
      expect($("syncBadge").textContent).toBe("1");
      vi.advanceTimersByTime(1);
      expect($("syncBadge").textContent).toBe("3");
      // The last write of a burst is never left unshown, and a drawn home shows its count at once.
      salvarRascunhos({ a: fechado("a") });
      expect($("syncBadge").textContent).toBe("3");
      // The write at 240 came right after an update, so it waits the full interval and shows at
      // 360.
      vi.advanceTimersByTime(INTERVALO_BADGES_MS);
      expect($("syncBadge").textContent).toBe("1");
      salvarRascunhos({});
      atualizarBadges();
      expect($("syncBadge").textContent).toBe("0");
      // The direct update cancelled the wait that the empty map had just started; a leftover timer
      // would show up here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion fails, or the later tests that wait on setTimeout would
      // never finish.
      vi.useRealTimers();
    }
  });

  it.each([
    ["running", "runningPanel"],
    ["pending", "pendingPanel"],
    ["works", "worksPanel"],
  ])("shows only the %s panel and marks its tab", (aba, painel) => {
    ativarHomeTab(aba);
    for (const id of ["worksPanel", "runningPanel", "pendingPanel"]) expect($(id).hidden).toBe(id !== painel);
    expect(estado.homeTab).toBe(aba);
    for (const botao of document.querySelectorAll<HTMLElement>("[data-home-tab-button]"))
      expect(botao.classList.contains("is-active")).toBe(botao.dataset.homeTabButton === aba);
  });

  it("opens through the registry as inicio, showing the tab asked for only when one is given", async () => {
    ativarHomeTab("running");
    estado.telaAtual = "dailyView";

    // Without options the handler leaves the tab alone, and the draw itself shows the held one,
    // "running".
    await abrirTela("inicio");
    expect(estado.telaAtual).toBe("homeView");
    expect($("workList").textContent).toContain("OB-10");
    expect($("runningPanel").hidden).toBe(false);

    await abrirTela("inicio", { aba: "pending" });
    expect($("pendingPanel").hidden).toBe(false);
    expect(estado.homeTab).toBe("pending");
  });

  it("keeps the held tab when drawn again and falls back to it for a name it does not know", () => {
    ativarHomeTab("running");
    renderizarListasInicio();
    expect($("runningPanel").hidden).toBe(false);
    // The name is not a key of the panel table, so the choice falls to the tab in the state.
    ativarHomeTab("outra");
    expect(estado.homeTab).toBe("running");
  });
});

describe("clock buttons of the running cards", () => {
  beforeEach(() => {
    // Runs after the outer setup, so the draft goes into the new platform's storage. The card
    // buttons find it by its local_id "meu", not by this map key.
    salvarRascunhos({ "diario:meu:2026-12-23": rascunhoDiario("meu") });
  });

  // Covers a null answer, an empty one and one of blanks only; after trimming all three are empty,
  // and the pause stops before it records an event.
  it.each([[null], [""], ["   "]])("a pause answered with %j records nothing", async (resposta) => {
    const { dialogos } = fakes;
    dialogos.perguntas.push(resposta);
    await renderizarInicio();
    clicar("[data-pausar-rascunho='meu']");
    await assentar();
    // The whole dialog list is compared, so an extra alert would fail the test too.
    expect(dialogos.vistos).toEqual([
      {
        tipo: "perguntar",
        mensagem: "Motivo da pausa: almoço, chuva, falta de material, risco, cliente, deslocamento ou outro.",
      },
    ]);
    // The start comes from the draft's own clock, so a lone "inicio" means that no pause was
    // added.
    expect(Object.values(ciclosOperacionais()).flatMap((c) => c.eventos.map((e) => e.tipo))).toEqual([
      "inicio",
    ]);
    expect(document.querySelector("[data-pausar-rascunho='meu']")).not.toBeNull();
  });

  it("pauses with the trimmed reason, then resumes, turning the button each time", async () => {
    const { dialogos } = fakes;
    dialogos.perguntas.push("  chuva ");
    await renderizarInicio();
    clicar("[data-pausar-rascunho='meu']");
    await assentar();
    // Looked up anew on each call, because every clock event redraws the list and an element kept
    // from before would be stale.
    const card = () => document.querySelector("[data-rascunho-card='meu']") as HTMLElement;
    expect(card().querySelector("[data-retomar-rascunho='meu']")?.textContent).toBe("Retomar atividade");
    expect(card().querySelector(".clock__status")?.textContent).toBe(
      "Status: Pausada. Aguardando confirmação do servidor.",
    );
    // Resuming asks no question, so the single answer queued above is enough for both clicks.
    clicar("[data-retomar-rascunho='meu']");
    await assentar();
    expect(card().querySelector("[data-pausar-rascunho='meu']")?.textContent).toBe("Pausar atividade");
    const [ciclo] = Object.values(ciclosOperacionais());
    expect(ciclo?.eventos.map((e) => [e.tipo, e.motivo ?? ""])).toEqual([
      ["inicio", ""],
      ["pausa", "chuva"],
      ["retomada", ""],
    ]);
  });

  it("shows a send failure recorded on the cycle", async () => {
    await renderizarInicio();
    expect(document.querySelector(".clock__status")?.textContent).toBe(
      "Status: Em andamento. Confirmado no painel gerencial.",
    );
    // The draw above has to come first: the cycle edited here exists in storage only once the
    // running card was drawn.
    const [id, ciclo] = Object.entries(ciclosOperacionais())[0] as [string, CicloOperacional];
    ciclo.eventos.push({
      identificador: "x",
      tipo: "pausa",
      ordem_local: 2,
      status_sincronizacao: "pendente",
    } as EventoOperacional);
    ciclo.status = "pausada";
    ciclo.ultimo_erro = "Servidor indisponivel.";
    // A background send storing the cycle redraws the card.
    salvarCiclosOperacionais({ [id]: ciclo as never });
    expect(document.querySelector(".clock__status")?.textContent).toBe(
      "Status: Pausada. Falha no envio: Servidor indisponivel.",
    );
  });
});

describe("download line and button", () => {
  it("follows the download's events and keeps them across a redraw while it runs", async () => {
    await renderizarInicio();
    const botao = () =>
      document.querySelector<HTMLButtonElement>("[data-baixar-pacote='10']") as HTMLButtonElement;
    const linha = () => $("downloadStatus-10");
    expect(linha().textContent).toBe("Pacote ainda nao baixado neste aparelho.");
    // The button event must precede the status event: it creates the entry that keeps the text. A
    // status without an entry is written on the line but lost at the next redraw.
    eventos.emit("download-botao", { obraId: "10", habilitado: false });
    eventos.emit("download-status", { obraId: "10", texto: "Baixando arquivos: 3/44" });
    expect(botao().disabled).toBe(true);
    renderizarListasInicio();
    expect(botao().disabled).toBe(true);
    expect(linha().textContent).toBe("Baixando arquivos: 3/44");
    eventos.emit("download-status", {
      obraId: "10",
      texto: "Falha ao baixar apr-4.png. Pacote nao concluido.",
    });
    // Ends the download: the last text does not begin with "Pacote completo no aparelho.", so the
    // line is marked as an error.
    eventos.emit("download-botao", { obraId: "10", habilitado: true });
    expect(botao().disabled).toBe(false);
    expect(linha().textContent).toBe("Falha ao baixar apr-4.png. Pacote nao concluido.");
    expect(linha().classList.contains("notice--error")).toBe(true);
    // The entry is gone by now, so this redraw has no text to put back and the card's own line
    // returns.
    renderizarListasInicio();
    expect(linha().textContent).toBe("Pacote ainda nao baixado neste aparelho.");
  });

  it("keeps a download of an ended session off the cards of the next session", async () => {
    await renderizarInicio();
    const botao = () =>
      document.querySelector<HTMLButtonElement>("[data-baixar-pacote='10']") as HTMLButtonElement;
    const linha = () => $("downloadStatus-10");
    eventos.emit("download-botao", { obraId: "10", habilitado: false });
    eventos.emit("download-status", { obraId: "10", texto: "Baixando arquivos: 3/44" });
    // Signed out and in again while that download still waits on a page.
    estado.sessao += 1;
    await renderizarInicio();
    expect(linha().textContent).toBe("Pacote ainda nao baixado neste aparelho.");
    expect(botao().disabled).toBe(false);
    // It then fails its session check: no status of its own, and the new card stays as drawn.
    eventos.emit("download-botao", { obraId: "10", habilitado: true });
    expect(linha().textContent).toBe("Pacote ainda nao baixado neste aparelho.");
    // The exact class string shows that neither the error nor the done mark was added.
    expect(linha().className).toBe("notice card__download");
    expect(botao().disabled).toBe(false);
    // A download of the new session is followed as usual.
    eventos.emit("download-botao", { obraId: "10", habilitado: false });
    eventos.emit("download-status", { obraId: "10", texto: "Baixando arquivos: 1/44" });
    renderizarListasInicio();
    expect(botao().disabled).toBe(true);
    expect(linha().textContent).toBe("Baixando arquivos: 1/44");
    eventos.emit("download-botao", { obraId: "10", habilitado: true });
    expect(botao().disabled).toBe(false);
  });

  it("marks a completed download as done", async () => {
    await renderizarInicio();
    eventos.emit("download-botao", { obraId: "11", habilitado: false });
    eventos.emit("download-status", {
      obraId: "11",
      texto: "Pacote completo no aparelho. PTO ate 2026-12-31 (8 dia(s)).",
    });
    eventos.emit("download-botao", { obraId: "11", habilitado: true });
    // Only the opening words of the last text decide this mark; the date and days after them play
    // no part.
    expect($("downloadStatus-11").classList.contains("notice--done")).toBe(true);
  });
});

describe("flows opened from the cards", () => {
  it("enables the buttons of registered flows and calls them with the work id", async () => {
    const abertos: string[] = [];
    registrarAcoesInicio({ abrirAssinaturas: (id) => abertos.push(`assinaturas:${id}`) });
    try {
      await renderizarInicio();
      // Limited to the works list because work 11 also has a signatures button in the pending
      // list.
      const botao = document.querySelector<HTMLButtonElement>("#workList [data-assinaturas='11']");
      expect(botao?.disabled).toBe(false);
      botao?.click();
      await assentar();
      expect(abertos).toEqual(["assinaturas:11"]);
      expect(document.querySelector<HTMLButtonElement>("[data-diario='11']")?.disabled).toBe(true);
    } finally {
      // Registering undefined overwrites the flow, as the new values are merged over the held
      // ones; otherwise it would stay enabled in later tests.
      registrarAcoesInicio({ abrirAssinaturas: undefined });
    }
  });

  // An error with text shows its own message; one with an empty message falls back to the default
  // sentence for signatures.
  it.each([
    [new Error("Sem permissao para esta obra."), "Sem permissao para esta obra."],
    [new Error(""), "Nao foi possivel abrir as assinaturas."],
  ])("shows a failure to open the signatures in an alert (%s)", async (falha, mensagem) => {
    const { dialogos } = fakes;
    registrarAcoesInicio({
      // Being async, it rejects instead of throwing at the call; the alert appears only because
      // the click handler awaits the flow inside its try.
      abrirAssinaturas: async () => {
        throw falha;
      },
    });
    try {
      await renderizarInicio();
      clicar("#pendingList [data-assinaturas='11']");
      await assentar();
      expect(dialogos.vistos).toEqual([{ tipo: "alerta", mensagem }]);
    } finally {
      registrarAcoesInicio({ abrirAssinaturas: undefined });
    }
  });
});
