/*
 * Exercises the page viewer from the seen-page record and the drawn markup to its behaviour under
 * clicks, scrolls, touches and timers, and checks the overlap geometry by itself. A behaviour test
 * draws the markup into the test page, prepares the viewer on it, and then replaces the measured
 * boxes or the scroll function of the elements before it sends events. What the viewer did is read
 * from the texts, the disabled buttons and the seen pages in the shared state. That state, the
 * page and the offline images are reset before each test, because the same sample document is used
 * in many of them. Work left to the next frame is awaited, while delays are moved on by hand with
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { montarPagina, porId } from "../../test-page";
import { estado, reiniciarEstado } from "../core/state";
import type { Documento } from "../documentation/document-types";
import { paginasOffline } from "../packages/offline-pages";
import { tela } from "../view/screen-switch";
import { prepararVisualizadorDocumento } from "./page-viewer";
import {
  type Caixa,
  paginaAtualPorViewport,
  paginasVisiveis,
  sobreposicao,
  zoomLimitado,
} from "./page-viewer-geometry";
import { renderizarDocumentoDiario, renderizarVisualizadorDocumento } from "./page-viewer-markup";
import { leituraDoDocumentoConcluida, marcarPaginasVistas, registroPaginasVistas } from "./page-viewer-seen";

/**
 * The page list is taken as unknown and cast, so that a test can pass something that is not a
 * list. Documents made without an id share "doc-1", and so share one seen record.
 */
function documento(paginas: unknown, id: string | number = "doc-1", titulo = "APR Rede"): Documento {
  return { id, conteudo: { titulo, paginas: paginas as string[] } };
}

/**
 * Shared by many tests without harm: seen pages are stored in the state under the document's id,
 * not on this object, and the state restarts before each test.
 */
const TRES = documento(["a-1.png", "a-2.png", "a-3.png"]);

/** Draws the viewer into the documentation screen's form section with the gate button beside it. */
function desenhar(doc: Documento, comPortao = true): HTMLElement {
  // Setting the section's content throws away the previous strip and gate button, but does not end
  // a viewer prepared on them. That happens at the next preparation or at the panel's next scroll,
  // and some tests below depend on the time in between.
  const secao = porId("documentFormSection");
  secao.hidden = false;
  // The gate button is drawn disabled, so finding it enabled later proves that the viewer opened
  // it.
  secao.innerHTML = `${renderizarVisualizadorDocumento(doc).texto}${
    comPortao
      ? '<button id="btnConfirmarLeitura" type="button" disabled>Continuar para os registros</button>'
      : ""
  }`;
  return secao;
}

/**
 * Lets the work the viewer left to the next frame run. Two turns of the promise queue are enough
 * in this test page, and advancing the fake timers is no substitute for them.
 */
async function quadro(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

function texto(id: string): string {
  return porId(id).textContent ?? "";
}

function desativado(id: string): boolean {
  return porId<HTMLButtonElement>(id).disabled;
}

// The state restarts before the page is built, so no seen page or earlier screen carries over.
// Releasing the offline images makes page addresses fall back to the assets folder unless a test
// puts an image in.
beforeEach(() => {
  reiniciarEstado();
  montarPagina();
  paginasOffline.liberar();
  // Only timeouts and intervals are faked. Promises keep running for real, which the frame helper
  // needs, so a test can pass a frame and pass time separately.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});

// Runs after a failed test too, so neither fake timers nor a stored offline image reaches the next
// one.
afterEach(() => {
  vi.useRealTimers();
  paginasOffline.liberar();
});

describe("pages seen", () => {
  // In the first case [2, 0, 2, 1] loses its repeat and is sorted to [0, 1, 2]. The text "1" is
  // dropped rather than converted. Index 3 is kept although the document has pages 0 to 2:
  // recording checks for a finite number not below 0, not against the page count.
  it.each([
    { caso: "valid indices, out of order and repeated", indices: [2, 0, 2, 1], vistos: [0, 1, 2] },
    {
      caso: "negative and non-number indices",
      indices: [-1, "1", Number.NaN, null, undefined, 3],
      vistos: [3],
    },
    { caso: "infinite indices", indices: [Number.POSITIVE_INFINITY, 0], vistos: [0] },
    { caso: "nothing valid", indices: [-3, "x"], vistos: [] },
  ])("records only finite indices not below 0: $caso", ({ indices, vistos }) => {
    marcarPaginasVistas(TRES, indices);
    expect(registroPaginasVistas(TRES)).toEqual(vistos);
  });

  // Ids are turned into text to form the key, so 7 and "7" meet in one entry: 1 is recorded first,
  // then 0 joins it and the list is sorted to [0, 1]. An id with no entry reads as an empty list.
  it("keeps one ascending entry per document id, as text", () => {
    marcarPaginasVistas(documento(["x.png"], 7), [1]);
    marcarPaginasVistas(documento(["x.png"], "7"), [0]);
    expect(estado.paginasVistas).toEqual({ "7": { indices: [0, 1] } });
    expect(registroPaginasVistas(documento([], "outro"))).toEqual([]);
  });

  // A document without pages is never complete, even with index 0 recorded; otherwise an absent
  // file would open the gate. With [0, 2] of three pages the check stops at index 1. The order in
  // which pages were seen does not matter.
  it.each([
    { caso: "no pages", doc: documento([]), vistos: [0], completa: false },
    { caso: "pages not a list", doc: documento("a.png"), vistos: [0], completa: false },
    { caso: "one page missing", doc: TRES, vistos: [0, 2], completa: false },
    { caso: "every page", doc: TRES, vistos: [2, 1, 0], completa: true },
  ])("reading complete: $caso", ({ doc, vistos, completa }) => {
    marcarPaginasVistas(doc, vistos);
    expect(leituraDoDocumentoConcluida(doc)).toBe(completa);
  });

  // Here every page is seen, and the restart alone turns the finished reading back into an
  // unfinished one.
  it("live in memory only: a restart of the state forgets them", () => {
    marcarPaginasVistas(TRES, [0, 1, 2]);
    reiniciarEstado();
    expect(leituraDoDocumentoConcluida(TRES)).toBe(false);
  });
});

describe("viewer markup", () => {
  it("names every control and page as the reader and assistive reading see them", () => {
    // Only the second page is stored offline, so one drawing shows both kinds of address: the
    // stored image's own for that page and the assets folder for its neighbours.
    paginasOffline.colocar("a-2.png", new Blob(["png"], { type: "image/png" }));
    desenhar(TRES);
    const regiao = document.querySelector("[data-document-viewer]");
    expect(regiao?.getAttribute("aria-label")).toBe("Leitura do documento oficial");
    expect(regiao?.querySelector(".kicker")?.textContent).toBe("Documento oficial");
    expect(regiao?.querySelector("h3")?.textContent).toBe("APR Rede");
    expect(texto("documentPageCounter")).toBe("Pagina 1 de 3");
    expect(document.querySelector('[role="group"][aria-label="Zoom do documento"]')).not.toBeNull();
    const botoes = [
      ["documentZoomOut", "-", "Reduzir zoom"],
      ["documentZoomIn", "+", "Aumentar zoom"],
      ["documentPrev", "‹", "Pagina anterior"],
      ["documentNext", "›", "Proxima pagina"],
    ];
    // The visible signs say little when read aloud, so the title and the accessible name must both
    // carry the words.
    for (const [id, rotulo, nome] of botoes) {
      const botao = porId(id as string);
      expect([botao.textContent, botao.title, botao.getAttribute("aria-label")]).toEqual([
        rotulo,
        nome,
        nome,
      ]);
    }
    expect(porId("documentZoomReset").getAttribute("aria-label")).toBe("Voltar zoom para 100%");
    expect(porId("documentZoomReset").querySelector("#documentZoomLabel")?.textContent).toBe("100%");
    const faixa = porId("documentPages");
    expect(faixa.getAttribute("tabindex")).toBe("0");
    expect(faixa.getAttribute("aria-label")).toBe(
      "Paginas do documento. Deslize para o lado para ler todas.",
    );
    // The index sits on the wrapper around the image, not on the image, because the wrapper is the
    // element that is measured and observed. It counts from 0, while the image texts below count
    // from 1.
    const imagens = Array.from(faixa.querySelectorAll<HTMLImageElement>("[data-page-index] img"));
    expect(imagens.map((img) => img.closest<HTMLElement>("[data-page-index]")?.dataset.pageIndex)).toEqual([
      "0",
      "1",
      "2",
    ]);
    expect(imagens.map((img) => img.alt)).toEqual([
      "APR Rede, pagina 1 de 3",
      "APR Rede, pagina 2 de 3",
      "APR Rede, pagina 3 de 3",
    ]);
    expect(imagens.map((img) => img.getAttribute("src"))).toEqual([
      "./assets/documentos/a-1.png",
      paginasOffline.endereco("a-2.png"),
      "./assets/documentos/a-3.png",
    ]);
    expect(imagens[1]?.getAttribute("src")).toMatch(/^blob:teste\//);
    expect(imagens.every((img) => img.getAttribute("draggable") === "false")).toBe(true);
    expect(texto("documentReadStatus")).toBe(
      "Deslize para o lado ou use as setas para ver as proximas paginas.",
    );
    // The dots repeat what the counter already says, so they are hidden from assistive reading.
    // Before the viewer is prepared the first one is active.
    const pontos = document.querySelector(".doc-viewer__dots");
    expect(pontos?.getAttribute("aria-hidden")).toBe("true");
    expect(
      Array.from(document.querySelectorAll<HTMLElement>("[data-document-dot]")).map((p) => [
        p.dataset.documentDot,
        p.classList.contains("is-active"),
      ]),
    ).toEqual([
      ["0", true],
      ["1", false],
      ["2", false],
    ]);
  });

  it("keeps the order head, zoom, strip, navigation, dots", () => {
    desenhar(TRES);
    // The whole list of class names is compared, so an added, removed or moved block fails this
    // test as well.
    const filhos = Array.from(document.querySelector("[data-document-viewer]")?.children ?? []).map(
      (el) => el.className,
    );
    expect(filhos).toEqual([
      "doc-viewer__head",
      "doc-viewer__zoom",
      "doc-viewer__pages",
      "doc-viewer__nav",
      "doc-viewer__dots",
    ]);
  });

  it("gives a single page the single-page reading text", () => {
    // Read before any preparation, since preparing a one-page document replaces this text with the
    // completed one at once.
    desenhar(documento(["u.png"]));
    expect(texto("documentReadStatus")).toBe("Leia a pagina completa antes de continuar.");
  });

  it("shows only the error notice for a document without pages, and preparing it does nothing", () => {
    const semPaginas = documento([]);
    const secao = desenhar(semPaginas);
    expect(secao.querySelector("[data-document-viewer]")).toBeNull();
    expect(secao.querySelector(".notice--error")?.textContent).toBe(
      "O arquivo oficial deste documento nao esta disponivel neste aplicativo.",
    );
    // Null tells the caller that there is no viewer to control. The gate must stay closed and
    // nothing may be recorded, as there was no page to read.
    expect(prepararVisualizadorDocumento(semPaginas, secao)).toBeNull();
    expect(registroPaginasVistas(semPaginas)).toEqual([]);
    expect(desativado("btnConfirmarLeitura")).toBe(true);
  });

  it("shows the server's title and page names as plain text", () => {
    // Both the title and the page name try to close their place in the markup and add an image of
    // their own.
    const hostil = documento(['x.png"><img src=y onerror=alert(1)>'], "h", '<img src=z onerror="alert(2)">');
    desenhar(hostil);
    const regiao = document.querySelector("[data-document-viewer]") as HTMLElement;
    expect(regiao.querySelector("h3")?.textContent).toBe('<img src=z onerror="alert(2)">');
    // One image means that neither text became an element. The name is also percent-encoded in the
    // address, so its quote cannot end the attribute.
    expect(regiao.querySelectorAll("img")).toHaveLength(1);
    const img = regiao.querySelector("img") as HTMLImageElement;
    expect(img.alt).toBe('<img src=z onerror="alert(2)">, pagina 1 de 1');
    expect(img.getAttribute("src")).toBe(
      `./assets/documentos/${encodeURIComponent('x.png"><img src=y onerror=alert(1)>')}`,
    );
  });

  it("draws the daily documents: the theme sheet of the day and the two permit pages", () => {
    const secao = porId("dailyBody");
    // Theme 7 is padded to two digits in the title as well as in the file name. The permit
    // document needs no options and has two pages, which shows in the image texts.
    secao.innerHTML = renderizarDocumentoDiario("dds", { numeroTema: 7 }).texto;
    expect(secao.querySelector("h3")?.textContent).toBe(
      "Registro Diario de Dialogo de Seguranca (DDS) - Tema 07",
    );
    expect(secao.querySelector("img")?.getAttribute("src")).toBe("./assets/documentos/dds-07.png");
    secao.innerHTML = renderizarDocumentoDiario("pto").texto;
    expect(Array.from(secao.querySelectorAll("img")).map((img) => img.alt)).toEqual([
      "Permissao de Trabalho (PTO), pagina 1 de 2",
      "Permissao de Trabalho (PTO), pagina 2 de 2",
    ]);
  });
});

describe("viewer behaviour", () => {
  // The first page counts as seen on preparation, and here it is also the last, so the status,
  // both arrows and the gate are right before any frame passes. The check after the frame makes
  // sure that the deferred work does not undo it.
  it("completes a one-page document right after preparation and opens the gate", async () => {
    const unica = documento(["u.png"], "unica");
    const secao = desenhar(unica);
    prepararVisualizadorDocumento(unica, secao);
    expect(texto("documentReadStatus")).toBe("Todas as paginas foram visualizadas.");
    expect([desativado("documentPrev"), desativado("documentNext")]).toEqual([true, true]);
    expect(desativado("btnConfirmarLeitura")).toBe(false);
    await quadro();
    expect(leituraDoDocumentoConcluida(unica)).toBe(true);
  });

  it("reads no layout while it is prepared: the strip is measured in the next frame, by the last viewer only", async () => {
    const lidas: string[] = [];
    // Replaces the measuring and scrolling of one strip. Each measurement leaves the strip's label
    // in the list, which shows later which of the two strips was read.
    const espiar = (faixa: HTMLElement) => {
      faixa.getBoundingClientRect = () => {
        lidas.push(faixa.dataset.lida ?? "");
        return new DOMRect(0, 0, 300, 400);
      };
      const rolar = vi.fn();
      faixa.scrollTo = rolar as typeof faixa.scrollTo;
      return rolar;
    };
    const secao = desenhar(TRES);
    porId("documentPages").dataset.lida = "primeira";
    const rolarPrimeira = espiar(porId("documentPages"));
    prepararVisualizadorDocumento(TRES, secao);
    // Drawn again before the frame: only the second viewer may act on it.
    desenhar(TRES);
    porId("documentPages").dataset.lida = "segunda";
    const rolarSegunda = espiar(porId("documentPages"));
    prepararVisualizadorDocumento(TRES, secao);
    // Two preparations have run and neither strip was measured, yet the arrow and the counter are
    // already set: those need no layout.
    expect(lidas).toEqual([]);
    expect([desativado("documentPrev"), texto("documentPageCounter")]).toEqual([true, "Pagina 1 de 3"]);
    await quadro();
    // The first viewer's frame work was still waiting when the second one was prepared, and it
    // must not act any more. The labels are compared as a set, because how often the strip is
    // measured does not matter here, only which strip it is.
    expect(rolarPrimeira).not.toHaveBeenCalled();
    expect(rolarSegunda).toHaveBeenCalledWith({ left: 0, top: 0, behavior: "auto" });
    expect(new Set(lidas)).toEqual(new Set(["segunda"]));
  });

  it("takes the pages' loads in one update a frame", async () => {
    const secao = desenhar(TRES);
    prepararVisualizadorDocumento(TRES, secao);
    // Lets the frame of the preparation itself pass first, so that its measurement is not counted
    // below.
    await quadro();
    const faixa = porId("documentPages");
    const medir = vi.fn(() => new DOMRect(0, 0, 300, 400));
    faixa.getBoundingClientRect = medir;
    // Three images load in a row without a measurement. The frame then measures once for all of
    // them, which spares a layout read for each image.
    for (const imagem of faixa.querySelectorAll("img")) imagem.dispatchEvent(new Event("load"));
    expect(medir).not.toHaveBeenCalled();
    await quadro();
    expect(medir).toHaveBeenCalledTimes(1);
  });

  it("marks each page at the press of the next arrow and completes without a swipe", () => {
    const secao = desenhar(TRES);
    prepararVisualizadorDocumento(TRES, secao);
    // Preparation alone has recorded the first page; the gate waits for the other two.
    expect(registroPaginasVistas(TRES)).toEqual([0]);
    expect(desativado("documentPrev")).toBe(true);
    expect(desativado("btnConfirmarLeitura")).toBe(true);
    // No time passes between the two presses, so a page is recorded at the press itself, and the
    // second press goes on from the page the first one aimed at rather than from where the strip
    // stands.
    porId("documentNext").click();
    expect(registroPaginasVistas(TRES)).toEqual([0, 1]);
    porId("documentNext").click();
    expect(registroPaginasVistas(TRES)).toEqual([0, 1, 2]);
    expect(leituraDoDocumentoConcluida(TRES)).toBe(true);
    // The counter, the status and the gate are read once the arrow's delay has run out, 220 ms
    // after the last press. The last page then disables the next arrow, and exactly one dot is
    // active.
    vi.advanceTimersByTime(220);
    expect(texto("documentPageCounter")).toBe("Pagina 3 de 3");
    expect(texto("documentReadStatus")).toBe("Todas as paginas foram visualizadas.");
    expect([desativado("documentPrev"), desativado("documentNext")]).toEqual([false, true]);
    expect(desativado("btnConfirmarLeitura")).toBe(false);
    const ativos = Array.from(document.querySelectorAll<HTMLElement>("[data-document-dot].is-active"));
    expect(ativos.map((p) => p.dataset.documentDot)).toEqual(["2"]);
    porId("documentPrev").click();
    vi.advanceTimersByTime(220);
    expect(texto("documentPageCounter")).toBe("Pagina 2 de 3");
  });

  it("finds the strip by its id when no container is given", () => {
    desenhar(TRES);
    // Without a container the strip is looked up in the whole page. With a container that does not
    // hold it the answer is null, even though a strip exists elsewhere.
    const visualizador = prepararVisualizadorDocumento(TRES);
    expect(visualizador?.faixa).toBe(porId("documentPages"));
    expect(prepararVisualizadorDocumento(TRES, porId("teamSection"))).toBeNull();
  });

  it("keeps pages seen when the same document is drawn again in the same run", () => {
    let secao = desenhar(TRES);
    prepararVisualizadorDocumento(TRES, secao);
    porId("documentNext").click();
    porId("documentNext").click();
    // The second drawing starts with the opening status and a disabled gate. Preparing it reads
    // the seen record, finds all three indices and sets both right without any page being turned
    // again.
    secao = desenhar(TRES);
    prepararVisualizadorDocumento(TRES, secao);
    expect(texto("documentReadStatus")).toBe("Todas as paginas foram visualizadas.");
    expect(desativado("btnConfirmarLeitura")).toBe(false);
  });

  it("scrolls the strip to the page's left edge, never below 0", () => {
    const secao = desenhar(TRES);
    const visualizador = prepararVisualizadorDocumento(TRES, secao);
    const faixa = porId("documentPages");
    const rolar = vi.fn();
    faixa.scrollTo = rolar as typeof faixa.scrollTo;
    const paginas = Array.from(faixa.querySelectorAll<HTMLElement>("[data-page-index]"));
    // Pages are laid side by side, 300 px each, so page 2 starts at 600 while the strip starts at
    // 0 and is not scrolled. That distance is the scroll target expected below.
    paginas.forEach((pagina, i) => {
      pagina.getBoundingClientRect = () => new DOMRect(300 * i, 0, 300, 400);
    });
    faixa.getBoundingClientRect = () => new DOMRect(0, 0, 300, 400);
    visualizador?.irParaPagina(2);
    expect(rolar).toHaveBeenLastCalledWith({ left: 600, top: 0, behavior: "smooth" });
    // An index below 0 is taken as the first page, and the false asks for an instant scroll
    // instead of a smooth one.
    visualizador?.irParaPagina(-4, false);
    expect(rolar).toHaveBeenLastCalledWith({ left: 0, top: 0, behavior: "auto" });
    expect(visualizador?.paginaAtiva()).toBe(0);
  });

  it("makes the page with the most area in view active once a scroll settles for 240 ms", () => {
    const secao = desenhar(TRES);
    prepararVisualizadorDocumento(TRES, secao);
    const faixa = porId("documentPages");
    faixa.getBoundingClientRect = () => new DOMRect(0, 0, 300, 400);
    const paginas = Array.from(faixa.querySelectorAll<HTMLElement>("[data-page-index]"));
    // Scrolled most of the way to the third page.
    const posicoes = [-560, -260, 40];
    // The first page lies wholly to the left and overlaps by 0. The second overlaps by 40 x 400 =
    // 16000 and the third by 260 x 400 = 104000, so the third becomes the active one.
    paginas.forEach((pagina, i) => {
      pagina.getBoundingClientRect = () => new DOMRect(posicoes[i], 0, 300, 400);
    });
    faixa.dispatchEvent(new Event("scroll"));
    // Seen at once: the second page shows 40 px (below 40% of 300), the third 260 px.
    expect(registroPaginasVistas(TRES)).toEqual([0, 2]);
    // The second scroll event starts the wait again. After 200 + 200 ms the counter still shows
    // the old page, because only 200 ms have passed since the last event; 40 more complete the
    // 240.
    vi.advanceTimersByTime(200);
    faixa.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(200);
    expect(texto("documentPageCounter")).toBe("Pagina 1 de 3");
    vi.advanceTimersByTime(40);
    expect(texto("documentPageCounter")).toBe("Pagina 3 de 3");
  });

  it("updates when the panel around the strip scrolls, without piling listeners on redraws", () => {
    // The boxes are replaced after the preparation, so each document is measured with a strip that
    // has a real size.
    const faixaVisivel = (doc: Documento) => {
      const secao = desenhar(doc);
      prepararVisualizadorDocumento(doc, secao);
      const faixa = porId("documentPages");
      faixa.getBoundingClientRect = () => new DOMRect(0, 0, 300, 400);
      return Array.from(faixa.querySelectorAll<HTMLElement>("[data-page-index]"));
    };
    faixaVisivel(TRES);
    const outro = documento(["b-1.png", "b-2.png"], "doc-2");
    const paginas = faixaVisivel(outro);
    // The second page fills the strip and the first ends exactly at its left edge, an overlap of
    // 0.
    paginas.forEach((pagina, i) => {
      pagina.getBoundingClientRect = () => new DOMRect(i === 1 ? 0 : -300, 0, 300, 400);
    });
    // The panel outlives each redraw, while the strip inside it is replaced. A listener left on
    // the panel by the first viewer would still answer here; the first document keeping only page
    // 0 shows that it does not.
    porId("documentScroll").dispatchEvent(new Event("scroll"));
    expect(registroPaginasVistas(outro)).toEqual([0, 1]);
    expect(registroPaginasVistas(TRES)).toEqual([0]);
  });

  it("leaves no listener behind when it ends, and one viewer's worth on the panel after reopening", () => {
    /** Counts the listeners on the element that are still attached. */
    const contar = (el: HTMLElement) => {
      // Callbacks are held by identity, so one function added for two event types counts once, and
      // it leaves the count when it is removed with the same reference.
      const vivos = new Set<EventListenerOrEventListenerObject>();
      const adicionar = el.addEventListener.bind(el);
      const remover = el.removeEventListener.bind(el);
      el.addEventListener = (
        tipo: string,
        retorno: EventListenerOrEventListenerObject | null,
        opcoes?: boolean | AddEventListenerOptions,
      ) => {
        if (!retorno) return;
        vivos.add(retorno);
        adicionar(tipo, retorno, opcoes);
      };
      el.removeEventListener = (
        tipo: string,
        retorno: EventListenerOrEventListenerObject | null,
        opcoes?: boolean | EventListenerOptions,
      ) => {
        if (!retorno) return;
        vivos.delete(retorno);
        remover(tipo, retorno, opcoes);
      };
      return () => vivos.size;
    };
    // The panel is wrapped once because it stays the same element through both openings. Wrapping
    // it again would start another count from zero.
    const noPainel = contar(porId("documentScroll"));
    const abrir = () => {
      const secao = desenhar(TRES);
      // The strip and the viewer are new elements at each drawing, so they are wrapped after the
      // drawing and before the preparation, or the listeners added there would be missed.
      const naFaixa = contar(porId("documentPages"));
      const noVisualizador = contar(
        secao.querySelector<HTMLElement>("[data-document-viewer]") as HTMLElement,
      );
      const visualizador = prepararVisualizadorDocumento(TRES, secao);
      return { visualizador, ouvintes: () => naFaixa() + noVisualizador() };
    };
    const primeiro = abrir();
    expect(primeiro.ouvintes()).toBeGreaterThan(0);
    expect(noPainel()).toBe(1);
    // Nothing ends the first viewer by hand: preparing the second must do it, so the panel stays
    // at one listener instead of reaching two.
    const segundo = abrir();
    // The first viewer ended with the second preparation: nothing of it is left on the panel or its strip.
    expect(primeiro.ouvintes()).toBe(0);
    expect(noPainel()).toBe(1);
    // Ending a viewer by hand must clear the panel as well, since the panel remains in the page
    // afterwards.
    segundo.visualizador?.encerrar();
    expect(segundo.ouvintes()).toBe(0);
    expect(noPainel()).toBe(0);
  });

  it("takes its markup away when another screen is shown, so the next viewer's ids are unique", () => {
    tela("dailyView");
    porId("dailyBody").innerHTML = renderizarVisualizadorDocumento(TRES).texto;
    const visualizador = prepararVisualizadorDocumento(TRES, porId("dailyBody"));
    // Showing the same screen again must leave the viewer in place; only a change to another
    // screen takes it away.
    tela("dailyView");
    expect(document.querySelectorAll("#documentPages")).toHaveLength(1);
    tela("documentView");
    expect(document.querySelectorAll("#documentPages")).toHaveLength(0);
    // The viewer still holds its strip after the markup is gone, so a late zoom can be tried on
    // it. That no scroll follows shows that the viewer has ended.
    const faixa = visualizador?.faixa as HTMLElement;
    const rolar = vi.fn();
    faixa.scrollTo = rolar as typeof faixa.scrollTo;
    visualizador?.aplicarZoom(2);
    expect(rolar).not.toHaveBeenCalled();
    prepararVisualizadorDocumento(TRES, desenhar(TRES));
    // Three ids are searched and three elements found, one for each. Leftover markup on the daily
    // screen would raise the number.
    expect(document.querySelectorAll("#documentPages, #documentNext, #documentPageCounter")).toHaveLength(3);
  });

  it("ends a viewer whose strip was drawn over at the panel's next scroll", () => {
    const visualizador = prepararVisualizadorDocumento(TRES, desenhar(TRES));
    const faixa = porId("documentPages");
    // The content is replaced without telling the viewer. The panel's next scroll is where it can
    // notice that its strip has left the page, and it ends itself there.
    porId("documentFormSection").innerHTML = "";
    porId("documentScroll").dispatchEvent(new Event("scroll"));
    const rolar = vi.fn();
    faixa.scrollTo = rolar as typeof faixa.scrollTo;
    visualizador?.aplicarZoom(2);
    expect(rolar).not.toHaveBeenCalled();
  });

  it("takes every tap of the arrows one page on, even when a smooth scroll stops short", () => {
    const secao = desenhar(TRES);
    prepararVisualizadorDocumento(TRES, secao);
    const faixa = porId("documentPages");
    // A small model of scrolling: this number is the strip's position, the page boxes move left by
    // it, and the strip reports it as its scroll position.
    let esquerda = 0;
    faixa.getBoundingClientRect = () => new DOMRect(0, 0, 300, 400);
    const paginas = Array.from(faixa.querySelectorAll<HTMLElement>("[data-page-index]"));
    paginas.forEach((pagina, i) => {
      pagina.getBoundingClientRect = () => new DOMRect(300 * i - esquerda, 0, 300, 400);
    });
    Object.defineProperty(faixa, "scrollLeft", { get: () => esquerda, configurable: true });
    const rolar = vi.fn((opcoes: ScrollToOptions) => {
      // An instant scroll lands; a smooth one is left where the test puts it.
      if (opcoes.behavior === "auto") esquerda = opcoes.left ?? 0;
    });
    faixa.scrollTo = rolar as unknown as typeof faixa.scrollTo;

    porId("documentNext").click();
    // The smooth scroll was stopped a third of the way: the first page still has the most area.
    esquerda = 100;
    // At 100 px the first page still shows 200 px and the second 100. Going by area alone would
    // fall back to the first page and lose the tap, so once the scroll settles the strip is sent
    // to the aimed page instantly: 200 px to its edge plus the 100 already scrolled gives 300.
    faixa.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(240);
    expect(rolar).toHaveBeenLastCalledWith({ left: 300, top: 0, behavior: "auto" });
    // The instant scroll sends its own event in a browser, so the test sends one too. The second
    // page now fills the strip and settles as the current one.
    faixa.dispatchEvent(new Event("scroll"));
    vi.advanceTimersByTime(240);
    expect(texto("documentPageCounter")).toBe("Pagina 2 de 3");

    // This tap starts from the second page, so it aims at 300 + 300 = 600. The model leaves the
    // strip at 300, yet the counter shows the third page after 220 ms, because it follows the page
    // the arrow aimed at.
    porId("documentNext").click();
    expect(rolar).toHaveBeenLastCalledWith({ left: 600, top: 0, behavior: "smooth" });
    vi.advanceTimersByTime(220);
    expect(texto("documentPageCounter")).toBe("Pagina 3 de 3");
  });

  describe("zoom", () => {
    it("steps by 25% up to 300%, where zoom-in stops, and back down to 100%", async () => {
      const secao = desenhar(TRES);
      const visualizador = prepararVisualizadorDocumento(TRES, secao);
      await quadro();
      expect(desativado("documentZoomOut")).toBe(true);
      const rotulos: string[] = [];
      // Eight steps of 25% lead from 100% to 300%. The ninth press changes nothing, so the last
      // label appears twice.
      for (let i = 0; i < 9; i += 1) {
        porId("documentZoomIn").click();
        rotulos.push(texto("documentZoomLabel"));
      }
      expect(rotulos).toEqual(["125%", "150%", "175%", "200%", "225%", "250%", "275%", "300%", "300%"]);
      expect(desativado("documentZoomIn")).toBe(true);
      expect(porId("documentPages").classList.contains("is-zoomed")).toBe(true);
      // The style receives the factor, not the percentage, and the viewer's own zoom value below
      // is a factor as well.
      expect(porId("documentPages").style.getPropertyValue("--document-zoom")).toBe("3");
      porId("documentZoomOut").click();
      expect(texto("documentZoomLabel")).toBe("275%");
      porId("documentZoomReset").click();
      expect([
        texto("documentZoomLabel"),
        desativado("documentZoomOut"),
        desativado("documentZoomIn"),
      ]).toEqual(["100%", true, false]);
      expect(porId("documentPages").classList.contains("is-zoomed")).toBe(false);
      expect(visualizador?.zoom()).toBe(1);
    });

    it("toggles between 150% and 100% on a double click", () => {
      const secao = desenhar(TRES);
      prepararVisualizadorDocumento(TRES, secao);
      const faixa = porId("documentPages");
      // The first double click starts from 100% and goes to 150%; the second finds the page
      // enlarged and goes back.
      faixa.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      expect(texto("documentZoomLabel")).toBe("150%");
      faixa.dispatchEvent(new MouseEvent("dblclick", { bubbles: true }));
      expect(texto("documentZoomLabel")).toBe("100%");
    });

    it("follows a two-finger pinch and stops at 300%", () => {
      const secao = desenhar(TRES);
      prepararVisualizadorDocumento(TRES, secao);
      const faixa = porId("documentPages");
      const toques = (distancia: number) => [
        { clientX: 0, clientY: 0, identifier: 1 },
        { clientX: distancia, clientY: 0, identifier: 2 },
      ];
      // A plain event carries no touches, so they are defined on it. It must be cancelable, or the
      // check that the viewer prevented the browser's own gesture could never hold.
      const enviar = (tipo: string, lista: object[]) => {
        const evento = new Event(tipo, { bubbles: true, cancelable: true });
        Object.defineProperty(evento, "touches", { value: lista });
        Object.defineProperty(evento, "changedTouches", { value: lista });
        faixa.dispatchEvent(evento);
        return evento;
      };
      // The start only stores the distance of 100. The move to 150 gives 150 / 100 = 1.5, and the
      // later move to 600 asks for more than the range allows, so it stops at 3.
      enviar("touchstart", toques(100));
      const movimento = enviar("touchmove", toques(150));
      expect(movimento.defaultPrevented).toBe(true);
      expect(texto("documentZoomLabel")).toBe("150%");
      enviar("touchmove", toques(600));
      expect(texto("documentZoomLabel")).toBe("300%");
      // No finger is left at the end, which clears the stored distance. If it were kept, the
      // closer fingers of the next move would shrink the page.
      enviar("touchend", []);
      // With the distance forgotten, a lone move no longer zooms.
      enviar("touchmove", toques(50));
      expect(texto("documentZoomLabel")).toBe("300%");
    });

    // 1.126 becomes 112.6, is rounded to 113 and gives 1.13; 2.004 is rounded down to 2. Values
    // outside the range go to the nearer limit, and a value that is not a number gives 1.
    it.each([
      [1.126, 1.13],
      [0.5, 1],
      [3.2, 3],
      [Number.NaN, 1],
      [2.004, 2],
    ])("rounds and bounds the factor %s to %s", (fator, esperado) => {
      expect(zoomLimitado(fator)).toBe(esperado);
    });
  });

  it("marks the pages the visibility observation reports at a ratio of at least 0.35", () => {
    const observados: Element[] = [];
    let avisar: (entradas: Partial<IntersectionObserverEntry>[]) => void = () => {};
    let opcoesRecebidas: IntersectionObserverInit | undefined;
    // Stands in for the browser's observer: it keeps the callback and the options, so the test can
    // report visibility itself, and lists the observed elements.
    class ObservadorFalso {
      constructor(
        retorno: (entradas: Partial<IntersectionObserverEntry>[]) => void,
        opcoes: IntersectionObserverInit,
      ) {
        avisar = retorno;
        opcoesRecebidas = opcoes;
      }
      observe(el: Element) {
        observados.push(el);
      }
      disconnect() {}
    }
    // Must be in place before the preparation, because the constructor is looked up at that
    // moment.
    vi.stubGlobal("IntersectionObserver", ObservadorFalso);
    const area = new DOMRect(0, 0, 120, 400);
    try {
      const secao = desenhar(TRES);
      prepararVisualizadorDocumento(TRES, secao);
      const paginas = Array.from(porId("documentPages").querySelectorAll("[data-page-index]"));
      expect(observados).toEqual(paginas);
      expect(opcoesRecebidas).toMatchObject({ root: porId("documentPages"), threshold: [0.35, 0.55, 0.8] });
      // A ratio of exactly 0.35 counts and 0.34 does not. Index 0 in the result comes from the
      // preparation, not from these reports.
      avisar([
        { target: paginas[1], isIntersecting: true, intersectionRatio: 0.35, intersectionRect: area },
        { target: paginas[2], isIntersecting: true, intersectionRatio: 0.34, intersectionRect: area },
      ]);
      expect(registroPaginasVistas(TRES)).toEqual([0, 1]);
      // A high ratio is not enough while the entry says that the page does not intersect.
      avisar([{ target: paginas[2], isIntersecting: false, intersectionRatio: 0.9, intersectionRect: area }]);
      // A page without area yet, only touching the strip's edge, reports ratio 1.
      avisar([
        {
          target: paginas[2],
          isIntersecting: true,
          intersectionRatio: 1,
          intersectionRect: new DOMRect(300, 0, 0, 0),
        },
      ]);
      expect(registroPaginasVistas(TRES)).toEqual([0, 1]);
    } finally {
      // Done even when a check fails, so later tests do not prepare their viewers with the fake
      // observer.
      vi.unstubAllGlobals();
    }
  });
});

describe("visibility geometry", () => {
  // The strip is 300 px wide and 400 px high, so a page must show at least 120 px of width, 40% of
  // 300, to count as visible.
  const faixa: Caixa = { left: 0, top: 0, right: 300, bottom: 400 };
  const pagina = (left: number, top = 0, altura = 400): Caixa => ({
    left,
    top,
    right: left + 300,
    bottom: top + altura,
  });

  it("measures the overlap of two boxes, never below 0", () => {
    // The page from 100 to 400 shares 300 - 100 = 200 px with the strip, and 200 x 400 = 80000.
    // The page at 400 would give -100, which is held at 0; its height still overlaps fully, so the
    // area is what tells them apart.
    expect(sobreposicao(pagina(100), faixa)).toEqual({ largura: 200, altura: 400, area: 80000 });
    expect(sobreposicao(pagina(400), faixa)).toEqual({ largura: 0, altura: 400, area: 0 });
  });

  // A page at -181 shows 119 px and fails; at -180 it shows 120 and passes. The page at height 381
  // shows 19 px and fails too, so its index comes from the fallback to the largest area, 5700
  // against 0. In the next case the areas are 3000 and 4350, so the second wins. With no page in
  // view all areas are 0 and the first is kept.
  it.each([
    { caso: "a sliver under 40% of the strip's width", paginas: [pagina(-181), pagina(119)], visiveis: [1] },
    { caso: "exactly 40% of the width", paginas: [pagina(-180), pagina(120)], visiveis: [0, 1] },
    { caso: "a page under 20 px high", paginas: [pagina(0, 381), pagina(300)], visiveis: [0] },
    {
      caso: "no page qualifies: the one with most area",
      paginas: [pagina(0, 390), pagina(-10, 385)],
      visiveis: [1],
    },
    { caso: "no page in view: the first", paginas: [pagina(600), pagina(900)], visiveis: [0] },
  ])("counts a page as visible from 40% width and 20 px height: $caso", ({ paginas, visiveis }) => {
    expect(paginasVisiveis(faixa, paginas)).toEqual(visiveis);
  });

  // On a 60 px strip 40% would be 24 px, and the pieces of 35 and 25 px would both pass. The 40 px
  // minimum rejects both, so only the fallback answers, with the larger area: 14000 against 10000.
  it("takes a minimum width of 40 px on a narrow strip", () => {
    const estreita: Caixa = { left: 0, top: 0, right: 60, bottom: 400 };
    const pedaco = (left: number): Caixa => ({ left, top: 0, right: left + 60, bottom: 400 });
    expect(paginasVisiveis(estreita, [pedaco(-25), pedaco(35)])).toEqual([0]);
  });

  // At -150 and 150 both pages show 150 px, and an equal area does not replace the one already
  // found. At -160 and 140 they show 140 and 160, so the second wins. An empty list still gives 0,
  // so a caller must not take the result as proof that a page exists.
  it("picks the first page on equal areas", () => {
    expect(paginaAtualPorViewport(faixa, [pagina(-150), pagina(150)])).toBe(0);
    expect(paginaAtualPorViewport(faixa, [pagina(-160), pagina(140)])).toBe(1);
    expect(paginaAtualPorViewport(faixa, [])).toBe(0);
  });
});
