/*
 * Draws the work, pending and running cards of the home screen from plain objects and checks the
 * texts and buttons a person would see. The cases sit in two tables, one for works and one for
 * daily drafts, and each row pairs the input with what the card must show. `desenhar` turns the
 * markup into elements and `botao` finds a button by its data attribute. No store or clock takes
 * part: what a card shows depends on its arguments alone, though a DOM must be present.
 */
import { describe, expect, it } from "vitest";
import type { Registro } from "../core/state";
import type { Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { PacoteCompleto } from "../packages/full-package-types";
import type { CicloOperacional } from "../sync/operational-cycle-types";
import type { Marcacao } from "../view/html";
import {
  type AcoesDisponiveis,
  aplicarProgresso,
  cardExecucao,
  cardObra,
  cardPendente,
  NENHUMA_ACAO,
  type SituacaoObra,
} from "./home-cards";

/**
 * With every flow available, a button drawn disabled in a case is disabled by the state of the
 * work and not by a flow being switched off.
 */
const TODAS: AcoesDisponiveis = { documentacao: true, assinaturas: true, diario: true, abrirRascunho: true };

/**
 * `aplicarProgresso` works on elements, so it comes after the markup is parsed; the bar's width is
 * read later from the `--progresso` property. The root is not attached to the document, so cards
 * of different tests do not mix.
 */
function desenhar(marcacao: Marcacao): HTMLElement {
  const raiz = document.createElement("div");
  raiz.innerHTML = marcacao.texto;
  aplicarProgresso(raiz);
  return raiz;
}

/**
 * Gives null when the card has no such button, which the cases keep apart from a button that is
 * there but disabled.
 */
function botao(raiz: HTMLElement, atributo: string): HTMLButtonElement | null {
  return raiz.querySelector<HTMLButtonElement>(`button[${atributo}]`);
}

/**
 * The end of the period is what the download line shows, as "PTO ate 2026-12-31". The cast allows
 * an object with just the fields these cards need.
 */
const BAIXADO = {
  completo: true,
  documentacao: { documentos: [{}, {}, {}, {}] },
  diario: { periodo: { inicio: "2026-12-01", fim: "2026-12-31" } },
} as PacoteCompleto;

/**
 * Starts from a work with nothing done or downloaded, and the spread comes last so that a case's
 * values win. `confirmada` has no default here, so it stays undefined unless a case adds it.
 */
function situacao(parcial: Partial<SituacaoObra>): SituacaoObra {
  return {
    fechada: false,
    baixado: undefined,
    temPacoteDiario: false,
    temInicial: false,
    finalizada: false,
    ...parcial,
  };
}

interface CasoObra {
  caso: string;
  obra: Obra;
  situacao: SituacaoObra;
  progresso: number;
  rotulo: string;
  pendentes: string;
  /**
   * Null means the block line is not drawn at all, as opposed to drawn empty.
   */
  bloqueio: string | null;
  finalizada: boolean;
  download: string;
  linhaDownload: string;
  /** null: button absent; otherwise enabled or not. */
  documentacao: boolean | null;
  /**
   * Read like `documentacao`: null for no button, otherwise whether it is enabled.
   */
  assinaturas: boolean | null;
  /**
   * Whether the sentence about documentation closed in the queue appears. Work 4 is closed yet
   * expects false, because its three pending members bring the signatures button instead.
   */
  fechadaNaFila: boolean;
  /**
   * The day button is expected on every work card, so there is no null here; its text and state
   * change together in a finished day.
   */
  diario: [texto: string, habilitado: boolean];
}

/**
 * Later tests take rows 5 and 6 by position, so a new row belongs at the end. Rows 4 and 5 are the
 * same work before and after the download: the daily package removes the block text and enables
 * the day. Progress is 0 with nothing done, 45 once the package is downloaded, and 100 when the
 * work is closed, even if the server still says "em_coleta".
 */
const CASOS: CasoObra[] = [
  {
    caso: "a work neither closed nor downloaded offers only the download",
    obra: { id: 1, codigo: "OB-1", nome_site: "Subestacao Norte", documentacao_inicial: "pendente" },
    situacao: situacao({}),
    progresso: 0,
    rotulo: "Requisito: iniciar documentacao",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: null,
    finalizada: false,
    download: "Baixar pacote completo",
    linhaDownload: "Pacote ainda nao baixado neste aparelho.",
    documentacao: false,
    assinaturas: null,
    fechadaNaFila: false,
    diario: ["Iniciar atividade", false],
  },
  {
    caso: "a downloaded work with an initial package in the app data is at 45 and can start its documentation",
    obra: { id: 2, codigo: "OB-2", nome_site: "Rede Leste" },
    situacao: situacao({ baixado: BAIXADO, temInicial: true, temPacoteDiario: true }),
    progresso: 45,
    rotulo: "Requisito: iniciar documentacao",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: null,
    finalizada: false,
    download: "Atualizar pacote",
    linhaDownload: "Pacote completo no aparelho. PTO ate 2026-12-31.",
    documentacao: true,
    assinaturas: null,
    fechadaNaFila: false,
    diario: ["Iniciar atividade", false],
  },
  {
    caso: "a work in collection on the server but confirmed on the device is at 100 and closed in the queue",
    obra: { id: 3, codigo: "OB-3", nome_site: "Poste 12", documentacao_inicial: "em_coleta" },
    situacao: situacao({ fechada: true }),
    progresso: 100,
    rotulo: "Documentacao em coleta",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: null,
    finalizada: false,
    download: "Baixar pacote completo",
    linhaDownload: "Pacote ainda nao baixado neste aparelho.",
    documentacao: null,
    assinaturas: null,
    fechadaNaFila: true,
    diario: ["Iniciar atividade", false],
  },
  {
    caso: "a closed work with members pending offers the signatures",
    obra: {
      id: 4,
      codigo: "OB-4",
      nome_site: "Ramal Sul",
      documentacao_inicial: "em_coleta",
      integrantes_pendentes: "3",
    },
    situacao: situacao({ fechada: true }),
    progresso: 100,
    rotulo: "Documentacao em coleta",
    pendentes: "3 assinatura(s) pendente(s)",
    bloqueio: null,
    finalizada: false,
    download: "Baixar pacote completo",
    linhaDownload: "Pacote ainda nao baixado neste aparelho.",
    documentacao: null,
    assinaturas: true,
    fechadaNaFila: false,
    diario: ["Iniciar atividade", false],
  },
  {
    caso: "a closed work without a daily package shows its block text",
    obra: {
      id: 5,
      codigo: "OB-5",
      nome_site: "Linha 7",
      documentacao_inicial: "concluida",
      bloqueio_atividade_diaria: " PTO aguardando liberacao do cliente. ",
    },
    situacao: situacao({ fechada: true }),
    progresso: 100,
    rotulo: "Documentacao inicial concluida",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: "PTO aguardando liberacao do cliente.",
    finalizada: false,
    download: "Baixar pacote completo",
    linhaDownload: "Pacote ainda nao baixado neste aparelho.",
    documentacao: null,
    assinaturas: null,
    fechadaNaFila: true,
    diario: ["Iniciar atividade", false],
  },
  {
    caso: "once downloaded the daily package supplies the day and the block text disappears",
    obra: {
      id: 5,
      codigo: "OB-5",
      nome_site: "Linha 7",
      documentacao_inicial: "concluida",
      bloqueio_atividade_diaria: "PTO aguardando liberacao do cliente.",
    },
    situacao: situacao({ fechada: true, baixado: BAIXADO, temPacoteDiario: true }),
    progresso: 100,
    rotulo: "Documentacao inicial concluida",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: null,
    finalizada: false,
    download: "Atualizar pacote",
    linhaDownload: "Pacote completo no aparelho. PTO ate 2026-12-31.",
    documentacao: null,
    assinaturas: null,
    fechadaNaFila: true,
    diario: ["Iniciar atividade", true],
  },
  {
    caso: "a work whose activity of today is finished says so and cannot open the day again",
    obra: { id: 6, codigo: "OB-6", nome_site: "Trecho 3", documentacao_inicial: "concluida" },
    situacao: situacao({ fechada: true, baixado: BAIXADO, temPacoteDiario: true, finalizada: true }),
    progresso: 100,
    rotulo: "Documentacao inicial concluida",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: null,
    finalizada: true,
    download: "Atualizar pacote",
    linhaDownload: "Pacote completo no aparelho. PTO ate 2026-12-31.",
    documentacao: null,
    assinaturas: null,
    fechadaNaFila: true,
    diario: ["Atividade finalizada", false],
  },
];

describe("the line of a finished day", () => {
  // Undefined must read as waiting, like false: the card may claim the server's confirmation only
  // when it is told so.
  it.each<[string, boolean | undefined, string]>([
    ["waiting to be sent", false, "Atividade do dia finalizada e aguardando sincronizacao."],
    [
      "waiting, when nothing is said of the server",
      undefined,
      "Atividade do dia finalizada e aguardando sincronizacao.",
    ],
    ["acknowledged by the server", true, "Atividade do dia finalizada e confirmada pelo servidor."],
  ])("%s", (_nome, confirmada, linha) => {
    const obra = { id: 6, codigo: "OB-6", nome_site: "Trecho 3", documentacao_inicial: "concluida" };
    const base = situacao({ fechada: true, baixado: BAIXADO, temPacoteDiario: true, finalizada: true });
    // `confirmada` is added over the same base, so the three cards differ in nothing else.
    const card = desenhar(cardObra(obra, { ...base, confirmada }, TODAS));
    expect(card.querySelector(".card__finished")?.textContent).toBe(linha);
    const diario = botao(card, "data-diario");
    // The acknowledgement changes the sentence and not the button: a finished day cannot be opened
    // again in any of the three cases.
    expect([diario?.textContent, diario?.disabled]).toEqual(["Atividade finalizada", true]);
  });
});

describe("work card", () => {
  it.each(CASOS)("$caso", (c) => {
    const raiz = desenhar(cardObra(c.obra, c.situacao, TODAS));
    const card = raiz.querySelector("article") as HTMLElement;
    expect(card.querySelector(".card__title")?.textContent).toBe(`${c.obra.codigo} - ${c.obra.nome_site}`);
    expect(card.querySelector(".card__label")?.textContent).toBe(c.rotulo);
    // Looked up by its role, so the check also holds the bar to what a screen reader needs.
    const barra = card.querySelector<HTMLElement>("[role=progressbar]");
    // Attributes are text, so the number is converted before the comparison.
    expect(barra?.getAttribute("aria-valuenow")).toBe(String(c.progresso));
    // The visible width and the value announced must agree: a work at 45 has `aria-valuenow` "45"
    // and `--progresso` "45%".
    expect(barra?.querySelector<HTMLElement>(".progress__bar")?.style.getPropertyValue("--progresso")).toBe(
      `${c.progresso}%`,
    );
    expect(card.textContent).toContain(c.pendentes);
    // An absent line gives undefined through `?.`, and `?? null` turns it into the null the table
    // uses. The text of work 5 has spaces around it in the row that shows it, so equality also
    // proves the trimming.
    expect(card.querySelector(".card__block")?.textContent ?? null).toBe(c.bloqueio);
    // No row sets `confirmada`, so a finished work is expected with the waiting sentence.
    expect(card.textContent?.includes("Atividade do dia finalizada e aguardando sincronizacao.")).toBe(
      c.finalizada,
    );
    // The status line carries the work's id, so that several cards on one screen do not share an
    // element id.
    expect(card.querySelector(`#downloadStatus-${c.obra.id}`)?.textContent).toBe(c.linhaDownload);
    const download = botao(card, "data-baixar-pacote");
    expect(download?.textContent).toBe(c.download);
    // The download is offered in every row, with or without a package on the device; only its text
    // changes.
    expect(download?.disabled).toBe(false);
    expect(download?.dataset.baixarPacote).toBe(String(c.obra.id));
    const documentacao = botao(card, "data-documentacao");
    // Folds the three states into one value: null for no button, true for enabled, false for
    // disabled.
    expect(documentacao === null ? null : !documentacao.disabled).toBe(c.documentacao);
    if (documentacao) expect(documentacao.textContent).toBe("Iniciar documentacao");
    // The button depends on pending members: the "3" of work 4, given as text, brings it out,
    // while work 3, in the same state with none pending, has no button.
    const assinaturas = botao(card, "data-assinaturas");
    expect(assinaturas === null ? null : !assinaturas.disabled).toBe(c.assinaturas);
    expect(card.textContent?.includes("Documentacao fechada na fila de envio.")).toBe(c.fechadaNaFila);
    const diario = botao(card, "data-diario");
    // With no button the second value would be true, since `!undefined` is true, but the text
    // would be undefined and the comparison would still fail.
    expect([diario?.textContent, !diario?.disabled]).toEqual(c.diario);
  });

  it("keeps the parts in their order", () => {
    // Row 6 is the finished day, whose extra sentence puts one more part in the order being
    // checked.
    const c = CASOS[6] as CasoObra;
    // The spaces around the place check that it is trimmed by the card; the trim in the next lines
    // would hide it here, so this case is about the order.
    const card = desenhar(cardObra({ ...c.obra, localizacao: "  Rua A, 10 " }, c.situacao, TODAS));
    // The progress bar is identified by its role and stands in the list as a marker, since it has
    // no sentence to compare.
    const textos = [...(card.querySelector("article")?.children ?? [])].map((el) =>
      el.getAttribute("role") === "progressbar" ? "[progresso]" : el.textContent?.trim(),
    );
    // The comparison stops at the download line; the buttons after it are checked by the table
    // cases.
    expect(textos.slice(0, 7)).toEqual([
      "OB-6 - Trecho 3",
      "Rua A, 10",
      "Documentacao inicial concluida",
      "[progresso]",
      "0 assinatura(s) pendente(s)",
      "Atividade do dia finalizada e aguardando sincronizacao.",
      "Pacote completo no aparelho. PTO ate 2026-12-31.",
    ]);
  });

  it("says the place is not given when the location is blank", () => {
    // Spaces alone must count as no location. The actions are left out as well, so this also draws
    // a card with the parameter's default.
    const card = desenhar(cardObra({ id: 9, codigo: "X", nome_site: "Y", localizacao: "   " }, situacao({})));
    expect(card.querySelector(".card__meta")?.textContent).toBe("Local nao informado");
  });

  it("draws the buttons of flows that do not exist yet disabled, whatever the rules allow", () => {
    // Under `TODAS` row 5 has its day button enabled, so finding it disabled here can only come
    // from the actions.
    const c = CASOS[5] as CasoObra;
    const card = desenhar(
      cardObra({ ...c.obra, integrantes_pendentes: 2 }, c.situacao, { ...NENHUMA_ACAO, assinaturas: false }),
    );
    expect(botao(card, "data-diario")?.disabled).toBe(true);
    expect(botao(card, "data-assinaturas")?.disabled).toBe(true);
    // The download does not depend on the available actions, so it stays usable when no other flow
    // is.
    expect(botao(card, "data-baixar-pacote")?.disabled).toBe(false);
  });

  it("shows server texts as plain text", () => {
    // The id holds a quote and a closing bracket, which would end the attribute early if written
    // raw; the code and the name would become elements.
    const obra = { id: '7"><b>x</b>', codigo: "<img src=x>", nome_site: "A & B <script>" };
    const card = desenhar(cardObra(obra, situacao({}), TODAS));
    // The parsed card is searched for real elements, because an unescaped text would show up as
    // one of these.
    expect(card.querySelector("img, script, b")).toBeNull();
    expect(card.querySelector(".card__title")?.textContent).toBe("<img src=x> - A & B <script>");
    // Escaping must be undone by the parser and nothing more: the click handler needs the id
    // exactly as the server gave it.
    expect(botao(card, "data-baixar-pacote")?.dataset.baixarPacote).toBe(obra.id);
  });
});

describe("pending card", () => {
  // Only "concluida" leads to the signatures. A work with no documentation state is treated like
  // one in collection and opens the documentation.
  it.each([
    ["concluida", "data-assinaturas"],
    ["em_coleta", "data-documentacao"],
    [undefined, "data-documentacao"],
  ])("a work whose documentation is %s opens its pendencies with %s", (documentacaoInicial, atributo) => {
    const obra = {
      id: 4,
      codigo: "OB-4",
      nome_site: "Ramal",
      documentacao_inicial: documentacaoInicial,
      integrantes_pendentes: 2,
    };
    const card = desenhar(cardPendente(obra, TODAS));
    expect(card.querySelector(".card__title")?.textContent).toBe("OB-4 - Ramal");
    expect(card.textContent).toContain("2 assinatura(s) pendente(s)");
    const abrir = botao(card, atributo);
    expect(abrir?.textContent).toBe("Abrir pendencias");
    // The attribute's value is the work's id as text, so 4 becomes "4".
    expect(abrir?.getAttribute(atributo)).toBe("4");
    // With the named button found, a count of one rules out the other flow being offered beside
    // it.
    expect(card.querySelectorAll("button")).toHaveLength(1);
  });
});

/**
 * Gives the running card its title, "OB-6", and the start of its line. Drafts without it fall back
 * to "Atividade local" and "Ciclo diario".
 */
const PACOTE = { obra: { codigo: "OB-6" }, tipo_atividade: { nome: "Poda de arvores" } };

interface CasoExecucao {
  caso: string;
  /**
   * Partial, so that a row can leave out the status or the package and show what the card falls
   * back to.
   */
  rascunho: Partial<RascunhoDiario>;
  ciclo: Registro | undefined;
  titulo: string;
  linha: string;
  /**
   * Null stands for a card with no clock block, and then `botaoRelogio` is null too.
   */
  relogio: string | null;
  botaoRelogio: "data-pausar-rascunho" | "data-retomar-rascunho" | null;
  abrir: string;
}

/** What a card under way offers, and what a card with no clock block offers. */
const PAUSAVEL = { botaoRelogio: "data-pausar-rascunho", abrir: "Finalizar atividade" } as const;
/**
 * `as const` keeps the literal values; without it the attribute names in the constant above would
 * widen to string and the spread would not fit `CasoExecucao`.
 */
const SEM_RELOGIO = { relogio: null, botaoRelogio: null, abrir: "Continuar" } as const;

/**
 * An activity counts as running by its local status, by a server id or by its sync status, and the
 * line says "no aparelho" just for the local one. In the clock line a failed send shows its error
 * in place of the waiting text, and a status with no label passes through as it came. Row 0 is
 * used again by position in the last test.
 */
const CASOS_EXECUCAO: CasoExecucao[] = [
  {
    caso: "a started activity whose last event is confirmed",
    rascunho: { local_id: "enc_1", status: "em_andamento_local", pacote: PACOTE },
    ciclo: {
      status: "em_andamento",
      eventos: [{ tipo: "inicio", status_sincronizacao: "confirmado" }],
    },
    titulo: "OB-6",
    linha: "Poda de arvores - em execucao no aparelho",
    relogio: "Status: Em andamento. Confirmado no painel gerencial.",
    ...PAUSAVEL,
  },
  {
    caso: "a paused activity whose pause failed to send",
    rascunho: { local_id: "enc_2", status: "em_andamento_local", pacote: PACOTE },
    ciclo: {
      status: "pausada",
      ultimo_erro: "Servidor fora do ar.",
      eventos: [
        { tipo: "inicio", status_sincronizacao: "confirmado" },
        { tipo: "pausa", status_sincronizacao: "pendente" },
      ],
    },
    titulo: "OB-6",
    linha: "Poda de arvores - em execucao no aparelho",
    relogio: "Status: Pausada. Falha no envio: Servidor fora do ar.",
    botaoRelogio: "data-retomar-rascunho",
    abrir: "Finalizar atividade",
  },
  {
    caso: "an activity the server knows, without a cycle on the device",
    rascunho: { local_id: "enc_3", status: "rascunho", atividade_id: 88 },
    ciclo: undefined,
    titulo: "Atividade local",
    linha: "Ciclo diario - em execucao",
    relogio: "Status: Em andamento. Aguardando confirmação do servidor.",
    ...PAUSAVEL,
  },
  {
    caso: "a clock status the app does not know is shown unchanged",
    rascunho: { local_id: "enc_4", status_sincronizacao: "em_andamento_servidor", pacote: PACOTE },
    ciclo: { status: "suspensa", eventos: [] },
    titulo: "OB-6",
    linha: "Poda de arvores - em execucao",
    relogio: "Status: suspensa. Aguardando confirmação do servidor.",
    ...PAUSAVEL,
  },
  {
    caso: "an activity not started yet has no clock block",
    rascunho: { local_id: "enc_5", status: "rascunho", pacote: PACOTE },
    ciclo: { status: "nao_iniciada", eventos: [] },
    titulo: "OB-6",
    linha: "Poda de arvores - rascunho",
    ...SEM_RELOGIO,
  },
  {
    caso: "a draft without status reads as a draft",
    rascunho: { local_id: "enc_6" },
    ciclo: undefined,
    titulo: "Atividade local",
    linha: "Ciclo diario - rascunho",
    ...SEM_RELOGIO,
  },
];

describe("running card", () => {
  it.each(CASOS_EXECUCAO)("$caso", (c) => {
    // The rows hold just the fields a card reads, so the casts give them the full types.
    const card = desenhar(
      cardExecucao(c.rascunho as RascunhoDiario, c.ciclo as CicloOperacional | undefined, TODAS),
    );
    expect(card.querySelector(".card__title")?.textContent).toBe(c.titulo);
    expect(card.querySelector(".card__meta")?.textContent).toBe(c.linha);
    expect(card.querySelector(".clock__status")?.textContent ?? null).toBe(c.relogio);
    // The heading has to come and go with the status line, so a card without a clock leaves no
    // empty block behind.
    expect(card.textContent?.includes("Relógio operacional")).toBe(c.relogio !== null);
    // Both attributes are searched together, so a card that drew pause and resume at once would
    // give two buttons and fail.
    const relogio = card.querySelectorAll<HTMLButtonElement>(
      "[data-pausar-rascunho], [data-retomar-rascunho]",
    );
    if (c.botaoRelogio === null) {
      expect(relogio).toHaveLength(0);
    } else {
      expect(relogio).toHaveLength(1);
      // Asking for the expected attribute also tells the two buttons apart: on the wrong one it
      // would be null and not the draft's local id.
      expect(relogio[0]?.getAttribute(c.botaoRelogio)).toBe(c.rascunho.local_id);
      expect(relogio[0]?.textContent).toBe(
        c.botaoRelogio === "data-retomar-rascunho" ? "Retomar atividade" : "Pausar atividade",
      );
    }
    const abrir = botao(card, "data-abrir-rascunho");
    expect(abrir?.textContent).toBe(c.abrir);
    // The button carries the draft's local id, which exists before the server gives the activity
    // an id of its own.
    expect(abrir?.dataset.abrirRascunho).toBe(c.rascunho.local_id);
    expect(abrir?.disabled).toBe(false);
  });

  // The two buttons follow different conditions: opening needs the daily screen's flow, while
  // pausing acts on the clock and stays enabled with no flow available.
  it("draws the open button disabled while the daily screen cannot open drafts", () => {
    const card = desenhar(
      cardExecucao(CASOS_EXECUCAO[0]?.rascunho as RascunhoDiario, undefined, NENHUMA_ACAO),
    );
    expect(botao(card, "data-abrir-rascunho")?.disabled).toBe(true);
    expect(botao(card, "data-pausar-rascunho")?.disabled).toBe(false);
  });
});
