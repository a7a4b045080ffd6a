/*
 * Checks the local queue screen from its pure parts up to the drawn page. The first groups call
 * the functions that word a card and choose the listed drafts; the others save drafts in the fake
 * store, draw the screen and read the cards, the storage line, the sent history and the report
 * buttons from the document. After the first drawing, changes reach the page through bus events or
 * button clicks. Clicks start work that no one can await, so those tests let some turns pass or
 * poll for the result.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { abrirTela } from "../core/navigation";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { mapaDeTeste, rascunhoDeTeste } from "../storage/draft-test-fixtures";
import type { Rascunho } from "../storage/draft-types";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { linhaCardFila, rascunhosListadosNaFila, renderizarFila, tituloCardFila } from "./queue-screen";

/**
 * The tests use the app's real page, so an id that is renamed there fails here. The path starts at
 * the working directory, which must therefore be the project's root.
 */
const PAGINA = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * The 6 is the length of "<body>", so the cut starts just behind the tag. The search needs the tag
 * written exactly so, without attributes.
 */
const CORPO = PAGINA.slice(PAGINA.indexOf("<body>") + 6, PAGINA.indexOf("</body>"));

let fakes: ReturnType<typeof instalarPlataformaDeTeste>;

// New fakes for each test keep stored drafts, queued answers and seen dialogs from leaking into
// the next. The user is set last, because resetting the state would remove it; the id 7 returns in
// keys such as "queltSarvoV2Enviados:7".
beforeEach(() => {
  fakes = instalarPlataformaDeTeste();
  document.body.innerHTML = CORPO;
  reiniciarEstado();
  estado.usuario = { id: 7 };
});

/**
 * Lets the promise chain behind a click run on for five turns of the event loop, as the click
 * itself gives nothing to await.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((fim) => setTimeout(fim, 0));
}

/** The instant of a local wall-clock time, so the expected HH:MM holds in any time zone. */
function local(h: number, m: number, s: number): string {
  // Months count from zero, so 11 is December.
  return new Date(2026, 11, 23, h, m, s).toISOString();
}

/**
 * A participant counts as complete only with both file keys. One row below takes the signature key
 * away to get an incomplete record.
 */
const PARTICIPANTE_ASSINADO = {
  nome: "Ana",
  situacao: "assinado_local",
  _offline: { foto_key: "f", assinatura_key: "a" },
};

/**
 * An initial draft that is ready to send: confirmed, signed by the foreman, with four documents
 * read and one signed participant. `parcial` replaces whole top-level fields, so a row that passes
 * its own `documentacao` loses the documents and participants built here.
 */
function inicial(parcial: Registro = {}, participantes: Registro[] = [PARTICIPANTE_ASSINADO]): Rascunho {
  return rascunhoDeTeste({
    tipo: "inicial",
    local_id: "inicial_5_1",
    status_sincronizacao: "local",
    obra: { id: 5, codigo: "OB-5" },
    documentacao: {
      confirmada: true,
      assinatura_encarregado_offline_key: "sig",
      documentos: ["APR", "IT", "OS", "EPI"].map((tipo) => ({
        tipo,
        estado: "apresentado",
        leitura_confirmada: true,
      })),
      participantes,
    },
    ...parcial,
  });
}

describe("queue card line", () => {
  // Each row gives the case, the draft's fields and the whole line. The parts are kind, queue
  // order, sync state, then the last error or else the local id, and at the end the retry time if
  // it can be read. Each missing part has its own fallback, so `{ local_id: "x1" }` with an empty
  // retry time still gives "fila - fila - - local - x1". An incomplete initial draft gets another
  // line, which names what is missing.
  it.each<[string, Registro, string]>([
    [
      "a daily draft rescheduled after its third failure shows the error and the local retry time",
      {
        tipo: "diario",
        local_id: "enc_v2_9_1",
        status: "encerramento_local",
        status_sincronizacao: "local",
        ordem_fila: 3,
        tentativas_sincronizacao: 3,
        ultimo_erro: "Servidor recusou o registro.",
        ultima_tentativa_em: local(14, 3, 10),
        proxima_tentativa_em: local(14, 3, 34),
      },
      "diario - fila 3 - local - Servidor recusou o registro. - nova tentativa 14:03",
    ],
    [
      "a draft that never failed shows its local id and no retry time",
      { tipo: "diario", local_id: "enc_v2_9_2", status_sincronizacao: "enviando", ordem_fila: 4 },
      "diario - fila 4 - enviando - enc_v2_9_2",
    ],
    [
      "a record without kind, order or states falls back on each part",
      { local_id: "x1", proxima_tentativa_em: "" },
      "fila - fila - - local - x1",
    ],
    [
      "the life-cycle status stands in for an empty sync state",
      {
        tipo: "diario",
        local_id: "x2",
        status: "encerramento_local",
        status_sincronizacao: "",
        ordem_fila: 2,
      },
      "diario - fila 2 - encerramento_local - x2",
    ],
    [
      "a retry time that cannot be read is left out",
      { tipo: "diario", local_id: "x3", ordem_fila: 1, proxima_tentativa_em: "amanha" },
      "diario - fila 1 - local - x3",
    ],
    [
      "a retry just past midnight keeps two digits",
      {
        tipo: "diario",
        local_id: "x4",
        ordem_fila: 1,
        ultimo_erro: "Falhou",
        proxima_tentativa_em: local(0, 5, 0),
      },
      "diario - fila 1 - local - Falhou - nova tentativa 00:05",
    ],
    [
      "a confirmed initial draft whose member lost the signature file says what is missing",
      inicial({}, [{ ...PARTICIPANTE_ASSINADO, _offline: { foto_key: "f" } }]),
      "registro local incompleto - Ana: foto e assinatura obrigatorias.",
    ],
  ])("%s", (_caso, rascunho, linha) => {
    // No current time is passed here, so the rows with a retry time rely on the test clock
    // standing on the same day, 23 December 2026. On another day the line would also carry day and
    // month.
    expect(linhaCardFila(rascunhoDeTeste(rascunho))).toBe(linha);
  });

  // [case, retry at (local), now (local), the line's end]
  it.each<[string, string, string, string]>([
    ["a retry later today shows the time alone", "2027-01-04 18:46", "2027-01-04 18:40", "18:46"],
    ["a retry tomorrow shows the day and month", "2027-01-05 18:46", "2027-01-04 23:59", "05/01 18:46"],
    ["a retry just past midnight is another day", "2027-01-05 00:01", "2027-01-04 23:59", "05/01 00:01"],
    ["a retry three days ahead (a clock moved back)", "2027-01-07 09:05", "2027-01-04 09:05", "07/01 09:05"],
    ["a retry on an earlier day", "2026-12-31 08:00", "2027-01-04 09:00", "31/12 08:00"],
    [
      "a retry in another year shows day and month only",
      "2037-05-09 07:30",
      "2027-01-04 09:00",
      "09/05 07:30",
    ],
  ])("%s", (_caso, proxima, agora, fim) => {
    // Without an offset, a date and time is read as local time.
    const local = (texto: string) => new Date(texto.replace(" ", "T"));
    // Only the retry time changes from row to row, so any difference in the line comes from
    // comparing it with the given current time.
    const rascunho = rascunhoDeTeste({
      tipo: "diario",
      local_id: "x5",
      ordem_fila: 2,
      ultimo_erro: "Falhou",
      proxima_tentativa_em: local(proxima).toISOString(),
    });
    // The calendar day decides, not the distance: from 23:59 to 00:01 is two minutes, yet the line
    // shows "05/01 00:01". A retry on the same day, 18:46 seen at 18:40, shows the time alone.
    expect(linhaCardFila(rascunho, local(agora))).toBe(
      `diario - fila 2 - local - Falhou - nova tentativa ${fim}`,
    );
  });

  // The draft's own work comes first, then the work in its package, then a fixed text. The first
  // row carries both codes and so proves the order.
  it.each<[Registro, string]>([
    [{ obra: { codigo: "OB-1" }, pacote: { obra: { codigo: "OB-2" } } }, "OB-1"],
    [{ pacote: { obra: { codigo: "OB-2" } } }, "OB-2"],
    [{}, "Rascunho local"],
  ])("titles the card %#", (rascunho, titulo) => {
    expect(tituloCardFila(rascunhoDeTeste(rascunho))).toBe(titulo);
  });
});

describe("listed drafts", () => {
  it("lists pending drafts and confirmed initial drafts still incomplete, in queue order", () => {
    // The map's order is mixed on purpose, so that only `fila_posicao` can explain the result. The
    // positions 2, 3, 5 and 9 give "e", "p", "t", "i". Three drafts stay out: "s" is already
    // synchronised although its position is 1, "a" is a day still open, and "c" is documentation
    // not yet confirmed. "i" is listed in spite of its unsigned participant, because it is
    // confirmed.
    const mapa: Record<string, Registro> = {
      sincronizado: {
        tipo: "diario",
        local_id: "s",
        status: "encerramento_local",
        status_sincronizacao: "sincronizado",
        fila_posicao: 1,
      },
      aberto: { tipo: "diario", local_id: "a", status: "em_andamento_local", status_sincronizacao: "local" },
      emColeta: inicial({ local_id: "c", documentacao: { confirmada: false, documentos: [] } }),
      incompleto: inicial({ local_id: "i", fila_posicao: 9 }, [{ nome: "Bia" }]),
      tarde: {
        tipo: "diario",
        local_id: "t",
        status: "encerramento_local",
        status_sincronizacao: "local",
        fila_posicao: 5,
      },
      cedo: {
        tipo: "diario",
        local_id: "e",
        status: "encerramento_local",
        status_sincronizacao: "local",
        fila_posicao: 2,
      },
      pronto: inicial({ local_id: "p", fila_posicao: 3 }),
    };
    expect(rascunhosListadosNaFila(mapaDeTeste(mapa)).map(([, r]) => r.local_id)).toEqual([
      "e",
      "p",
      "t",
      "i",
    ]);
  });
});

describe("queue screen", () => {
  it("shows the screen with one card per listed draft, and the empty text when nothing waits", () => {
    renderizarFila();
    expect(estado.telaAtual).toBe("syncView");
    expect(document.getElementById("syncView")?.hidden).toBe(false);
    expect(document.getElementById("syncList")?.textContent).toContain("Nenhum rascunho local no aparelho.");
    // The list on the page is now out of date; the event that follows is what draws it again.
    salvarRascunhos({ a: inicial({ fila_posicao: 1 }) });
    eventos.emit("fila-atualizada");
    const cards = document.querySelectorAll("#syncList [data-fila-card]");
    expect(cards).toHaveLength(1);
    expect(cards[0]?.querySelector(".card__title")?.textContent).toBe("OB-5");
    // The button carries the draft's `local_id`, not its key in the map, which is "a" here.
    expect(cards[0]?.querySelector("[data-descartar-rascunho='inicial_5_1']")?.textContent).toBe(
      "Descartar rascunho",
    );
  });

  it("shows the draft being sent with its progress, kept across a redraw, and drops it when the attempt ends", () => {
    salvarRascunhos({
      a: inicial({ fila_posicao: 1 }),
      b: rascunhoDeTeste({ tipo: "diario", local_id: "d1", status: "encerramento_local", fila_posicao: 2 }),
    });
    renderizarFila();
    // Gives one entry per card in page order, with an empty text for a card that shows no
    // progress. The comparison thus also proves that the other card was left alone.
    const progresso = () =>
      [...document.querySelectorAll<HTMLElement>("#syncList [data-fila-card]")].map(
        (card) => card.querySelector("[data-fila-progresso]")?.textContent ?? "",
      );
    // Kept in order to compare the element itself later, not its text: a redrawn card would hold a
    // new element with equal words.
    const linhaAntes = document.querySelector("[data-fila-card='d1'] .queue-card__line");

    eventos.emit("envio-progresso", { localId: "d1", percentual: 0 });
    eventos.emit("envio-progresso", { localId: "d1", percentual: 42 });
    expect(progresso()).toEqual(["", "Enviando 42%"]);
    // Only the progress line changed.
    expect(document.querySelector("[data-fila-card='d1'] .queue-card__line")).toBe(linhaAntes);

    // A redraw builds the cards anew, so the percentage has to be remembered outside the page to
    // appear again.
    eventos.emit("fila-atualizada");
    expect(progresso()).toEqual(["", "Enviando 42%"]);

    // A null percentage marks the end of the attempt, whatever its outcome.
    eventos.emit("envio-progresso", { localId: "d1", percentual: null });
    expect(progresso()).toEqual(["", ""]);
    // The remembered value must be gone too, or this redraw would bring "Enviando 42%" back.
    eventos.emit("fila-atualizada");
    expect(progresso()).toEqual(["", ""]);
  });

  it("opens through the registry as fila, drawn afresh", async () => {
    // Starting from another screen makes the switch visible; the draft is saved before opening, so
    // its card proves that the list is drawn on the way in.
    estado.telaAtual = "dailyView";
    salvarRascunhos({ a: inicial({ fila_posicao: 1 }) });

    await abrirTela("fila");

    expect(estado.telaAtual).toBe("syncView");
    expect(document.querySelectorAll("#syncList [data-fila-card]")).toHaveLength(1);
  });

  it("discards after the foreman confirms and draws the list again", async () => {
    salvarRascunhos({ a: inicial({ fila_posicao: 1 }) });
    renderizarFila();
    // No answer was queued for the dialog, and the fake then answers yes.
    (document.querySelector("[data-descartar-rascunho='inicial_5_1']") as HTMLButtonElement).click();
    await assentar();
    expect(fakes.dialogos.vistos.map((d) => d.mensagem)).toEqual([
      "Descartar este rascunho local? Esta acao nao altera os dados ja confirmados no servidor.",
    ]);
    expect(rascunhos()).toEqual({});
    // The draft leaves the store before the list is drawn again, so the page is polled while the
    // store could be read at once.
    await vi.waitFor(() =>
      expect(document.getElementById("syncList")?.textContent).toContain(
        "Nenhum rascunho local no aparelho.",
      ),
    );
  });

  it("keeps the draft when the foreman declines", async () => {
    // Answers are taken from this queue, so the refusal must be in it before the click.
    fakes.dialogos.confirmacoes.push(false);
    salvarRascunhos({ a: inicial({ fila_posicao: 1 }) });
    renderizarFila();
    (document.querySelector("[data-descartar-rascunho='inicial_5_1']") as HTMLButtonElement).click();
    await assentar();
    expect(Object.keys(rascunhos())).toEqual(["a"]);
    expect(document.querySelectorAll("#syncList [data-fila-card]")).toHaveLength(1);
  });

  it("shows a discard that fails part-way in an alert and the list without the draft", async () => {
    salvarRascunhos({ a: inicial({ fila_posicao: 1 }) });
    // Stores a package under server, user and work. The user is 7 and the draft's work is 5, so
    // discarding the draft also has to touch this entry.
    fakes.kv.setItem(
      "queltSarvoV2PacotesCompletos",
      JSON.stringify({ [`${estado.servidor}:7:5`]: { completo: true, paginas: [] } }),
    );
    // Only this one key fails, and only from here on; set any earlier, it would have stopped the
    // preparation above as well. The draft itself can still be removed, which is what makes the
    // discard fail part-way.
    fakes.kv.falharCom = (chave) =>
      chave === "queltSarvoV2PacotesCompletos" ? new Error("Disco indisponivel.") : null;
    renderizarFila();
    (document.querySelector("[data-descartar-rascunho='inicial_5_1']") as HTMLButtonElement).click();
    // The first dialog is the question and the second the alert, so two of them mean that the
    // failure has been reported.
    await vi.waitFor(() => expect(fakes.dialogos.vistos).toHaveLength(2));
    expect(fakes.dialogos.vistos.at(-1)).toEqual({
      tipo: "alerta",
      mensagem: "Nao foi possivel descartar o rascunho: Disco indisponivel.",
    });
    // The draft was already gone when the later step failed, and the list must show what is
    // stored, not what was there before.
    expect(document.getElementById("syncList")?.textContent).toContain("Nenhum rascunho local no aparelho.");
  });
});

describe("queue screen storage line and sent history", () => {
  // Each row gives the case, the characters stored, the device's estimate, the line and the
  // warning. A capacity of 5,242,880 characters fits the figures: 524,288 is 10% of it and
  // 4,300,000 is 82%. File sizes are divided by 1,048,576, so 85,000,000 bytes read "81,1 MB".
  // Either measure can bring the warning: in the third row the local data stands at 0%, but the
  // files take 85% of the quota. Without an estimate the file part is left out.
  it.each<[string, number, { usado: number; cota: number } | null, string, string]>([
    [
      "a light store",
      524_288,
      { usado: 3_145_728, cota: 100_000_000 },
      "Dados locais: 10% usados - Arquivos: 3,0 MB",
      "",
    ],
    [
      "a key-value store past 80%",
      4_300_000,
      { usado: 1_048_576, cota: 100_000_000 },
      "Dados locais: 82% usados - Arquivos: 1,0 MB",
      "Armazenamento quase cheio. Sincronize a fila para liberar espaco.",
    ],
    [
      "device storage past 80%",
      1000,
      { usado: 85_000_000, cota: 100_000_000 },
      "Dados locais: 0% usados - Arquivos: 81,1 MB",
      "Armazenamento quase cheio. Sincronize a fila para liberar espaco.",
    ],
    ["a device that cannot estimate", 1000, null, "Dados locais: 0% usados", ""],
  ])("shows %s", async (_nome, caracteres, estimativa, linha, aviso) => {
    // One value of the given size (its key counts too).
    const chave = "queltSarvoV2Obras";
    // The key's length is taken off the value, so that key and value together have exactly the
    // size the row asks for.
    fakes.kv.setItem(chave, "x".repeat(caracteres - chave.length));
    fakes.espaco.estimativa = estimativa;
    renderizarFila();
    // The estimate comes from a promise, so the line is filled in some time after the screen is
    // drawn.
    await vi.waitFor(() => expect(document.getElementById("syncStorage")?.textContent).toBe(linha));
    expect(document.getElementById("syncStorageWarning")?.textContent).toBe(aviso);
  });

  it("lists the last 30 sent records under Enviados, newest first", async () => {
    fakes.ambiente.controle.definirAgora(new Date(2026, 11, 23, 12, 0));
    // Builds 32 records confirmed one minute apart, from 08:00 to 08:31 on 1 November. The
    // activity dates start over after 28 days, so they do not follow the order of confirmation and
    // cannot be what the list is sorted by.
    const entradas = Array.from({ length: 32 }, (_, i) => ({
      tipo: "diario",
      obra_codigo: "OB-103",
      data_atividade: `2026-11-${String((i % 28) + 1).padStart(2, "0")}`,
      local_id: `enc_${i}`,
      confirmado_em: new Date(2026, 10, 1, 8, i).toISOString(),
    }));
    fakes.kv.setItem("queltSarvoV2Enviados:7", JSON.stringify(entradas));
    renderizarFila();
    const linhas = [...document.querySelectorAll("#syncSent [data-enviado]")].map((p) => p.textContent);
    expect(document.querySelector("#syncSent h2")?.textContent).toBe("Enviados");
    expect(linhas).toHaveLength(30);
    // The newest is number 31: 31 % 28 + 1 is 4, hence the activity date 2026-11-04, confirmed at
    // 08:31.
    expect(linhas[0]).toBe("diario - OB-103 - 2026-11-04 - confirmado em 01/11 08:31");
    // With 30 of 32 kept, numbers 0 and 1 drop out and number 2 comes last: activity date
    // 2026-11-03, confirmed at 08:02.
    expect(linhas.at(-1)).toBe("diario - OB-103 - 2026-11-03 - confirmado em 01/11 08:02");
  });
});

describe("report buttons of the queue screen", () => {
  // A function rather than a constant, so that each test gets a draft of its own and may change
  // it.
  const diario = () =>
    rascunhoDeTeste({
      tipo: "diario",
      local_id: "enc_v2_9_1",
      status: "encerramento_local",
      status_sincronizacao: "local",
      ordem_fila: 2,
      pacote: { obra: { codigo: "OB-9" } },
      registro: { data_atividade: "2026-12-23" },
    });

  it("offers the day's report on a daily card and the documentation's on an initial card", () => {
    salvarRascunhos(
      mapaDeTeste({ "inicial:5:1": inicial({ ordem_fila: 1 }), "diario:9:2026-12-23": diario() }),
    );
    renderizarFila();
    // Both report buttons are looked up by the draft's `local_id`, and each kind of draft has its
    // own attribute.
    const diaria = document.querySelector<HTMLElement>('#syncList [data-relatorio-diario="enc_v2_9_1"]');
    const documental = document.querySelector<HTMLElement>(
      '#syncList [data-relatorio-documentacao="inicial_5_1"]',
    );
    expect(diaria?.textContent).toBe("Relatorio do dia (PDF)");
    expect(documental?.textContent).toBe("Relatorio da documentacao (PDF)");
  });

  it("lists a sent draft still on the device under Enviados with its report, a retired one without", () => {
    fakes.ambiente.controle.definirAgora(new Date(2026, 11, 23, 18, 0));
    // A sent draft that has not been cleared away yet. It has no record in the sent history stored
    // below, so its line can only come from the draft.
    const enviado = { ...diario(), status_sincronizacao: "sincronizado", atividade_id: 7001 };
    // The last attempt is the one that succeeded, so its time serves as the time of confirmation,
    // shown as 17:05.
    enviado.ultima_tentativa_em = new Date(2026, 11, 23, 17, 5).toISOString();
    salvarRascunhos(mapaDeTeste({ "diario:9:2026-12-23": enviado }));
    // The history holds only a record whose draft has left the device.
    fakes.kv.setItem(
      "queltSarvoV2Enviados:7",
      JSON.stringify([
        {
          tipo: "diario",
          obra_codigo: "OB-9",
          data_atividade: "2026-12-20",
          local_id: "enc_antigo",
          confirmado_em: new Date(2026, 11, 20, 17, 0).toISOString(),
        },
      ]),
    );
    renderizarFila();
    const linhas = [...document.querySelectorAll("#syncSent [data-enviado]")].map((p) => p.textContent);
    // Lines from both sources are merged with the newest first, although they are stored in
    // different places.
    expect(linhas).toEqual([
      "diario - OB-9 - 2026-12-23 - confirmado em 23/12 17:05",
      "diario - OB-9 - 2026-12-20 - confirmado em 20/12 17:00",
    ]);
    // A report is made from the draft's data, so only the line whose draft is still on the device
    // can offer one.
    expect(document.querySelectorAll("#syncSent [data-relatorio-diario]")).toHaveLength(1);
    expect(document.querySelector('#syncSent [data-relatorio-diario="enc_v2_9_1"]')).not.toBeNull();
    // A synchronised draft has moved to the sent list and must not also wait in the queue.
    expect(document.querySelector("#syncList [data-relatorio-diario]")).toBeNull();
  });

  it("says in the screen's notice that a report could not be made, in our words", async () => {
    salvarRascunhos(mapaDeTeste({ "diario:9:2026-12-23": diario() }));
    renderizarFila();
    // Discarded on another path after the list was drawn.
    salvarRascunhos(mapaDeTeste({}));
    // Saving alone does not draw the list again, so the old card's button is still there to be
    // pressed.
    const botao = document.querySelector<HTMLButtonElement>('#syncList [data-relatorio-diario="enc_v2_9_1"]');
    botao?.click();
    const aviso = document.getElementById("syncStatus");
    await vi.waitFor(() =>
      expect(aviso?.textContent).toBe(
        "Nao foi possivel gerar o relatorio: Este registro nao esta mais no aparelho.",
      ),
    );
    expect(aviso?.className).toBe("notice notice--error");
    // The button has to come back after a failure too, or the report could not be tried again
    // without a redraw.
    expect(botao?.disabled).toBe(false);
  });
});

describe("a report made from the queue screen", () => {
  // Each row gives the case, the result that the fake delivery reports, and the sentence expected
  // in the notice. A share called off is an ordinary outcome and not an error; its sentence names
  // no file, since none was handed on.
  it.each<[string, "baixado" | "compartilhado" | "cancelado", string]>([
    ["saved as a download", "baixado", "Relatorio salvo (relatorio-OB-9-2026-12-23.pdf)."],
    ["shared", "compartilhado", "Relatorio compartilhado (relatorio-OB-9-2026-12-23.pdf)."],
    ["not shared after all", "cancelado", "Relatorio nao compartilhado."],
  ])("is a PDF of the day handed on, %s", async (_caso, resultado, linha) => {
    fakes.entrega.controle.resultado = resultado;
    salvarRascunhos(
      mapaDeTeste({
        "diario:9:2026-12-23": rascunhoDeTeste({
          tipo: "diario",
          local_id: "enc_v2_9_1",
          status: "encerramento_local",
          status_sincronizacao: "local",
          pacote: { obra: { codigo: "OB-9" } },
          registro: { data_atividade: "2026-12-23", etapas: {} },
        }),
      }),
    );
    renderizarFila();
    document.querySelector<HTMLButtonElement>('#syncList [data-relatorio-diario="enc_v2_9_1"]')?.click();
    // The limit is raised above the usual one second, because the PDF is really built here.
    await vi.waitFor(() => expect(document.getElementById("syncStatus")?.textContent).toBe(linha), {
      timeout: 5000,
    });
    // The fake keeps what it was given even when the result is a cancelled share, so the file can
    // be examined in all three rows. Its name joins the work's code and the day of the activity.
    const entregue = fakes.entrega.controle.entregues[0] as { nome: string; tipo: string; dados: Blob };
    expect(entregue).toMatchObject({ nome: "relatorio-OB-9-2026-12-23.pdf", tipo: "application/pdf" });
    // A PDF file starts with the five bytes "%PDF-", which is enough to tell it from an empty or
    // wrongly typed file without reading its contents.
    const inicio = new Uint8Array(await entregue.dados.slice(0, 5).arrayBuffer());
    expect(new TextDecoder().decode(inicio)).toBe("%PDF-");
  });
});
