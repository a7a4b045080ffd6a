// Heap, DOM nodes and listeners after rounds of opening and leaving the documentation and daily screens,
// each read after a forced garbage collection; a flat line is the limit.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { type Linha, limitar, novoContexto, serie } from "./harness";
import { baixarPacote, entrar, reiniciarDemo } from "./session";

const OBRA_DOCUMENTACAO = 101;
const OBRA_DIARIA = 103;
const VOLTAS = 20;

interface Contagem {
  heap: number;
  nos: number;
  ouvintes: number;
}

/**
 * Takes one reading in a fixed order: collect, then count. heap is in bytes. The Performance
 * domain must already be enabled on this session, or the metric is not found and heap becomes NaN.
 */
async function contar(cdp: CDPSession): Promise<Contagem> {
  await cdp.send("HeapProfiler.collectGarbage");
  // A second pass can free what the first one only made unreachable, which makes readings
  // steadier.
  await cdp.send("HeapProfiler.collectGarbage");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const metrica = (nome: string) => metrics.find((m) => m.name === nome)?.value ?? NaN;
  const dom = await cdp.send("Memory.getDOMCounters");
  return { heap: metrica("JSHeapUsedSize"), nos: dom.nodes, ouvintes: dom.jsEventListeners };
}

async function clicar(page: Page, seletor: string): Promise<void> {
  await page.locator(seletor).first().click();
}

/**
 * Must start on the home screen and ends there, so calls can be chained. Each wait holds the next
 * click until the screen has really changed, and waiting for a page image makes sure the document
 * was drawn, not just its frame opened.
 */
async function volta(page: Page): Promise<void> {
  await clicar(page, `#workList [data-obra-card="${OBRA_DOCUMENTACAO}"] [data-documentacao]`);
  await page.locator("#documentView #documentPages img").first().waitFor({ state: "visible" });
  await clicar(page, "#back");
  await page.locator("#homeView").waitFor({ state: "visible" });
  await clicar(page, `#workList [data-obra-card="${OBRA_DIARIA}"] [data-diario]`);
  await page.locator("#dailyView #documentPages img").first().waitFor({ state: "visible" });
  await clicar(page, "#dailyBack");
  await page.locator("#homeView").waitFor({ state: "visible" });
}

export async function memoriaDasTelas(navegador: Browser, rodadas: number): Promise<Linha[]> {
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  // With a listener present, Playwright leaves dialogs to it, and an unanswered one would block
  // the page.
  page.on("dialog", (d) => void d.accept());
  await entrar(page);
  // Both packages are on the device before the CPU is slowed and before any count, so the
  // downloads are neither throttled nor measured as growth.
  await baixarPacote(page, OBRA_DOCUMENTACAO);
  await baixarPacote(page, OBRA_DIARIA);
  const cdp = await limitar(page, { cpu: 4 });
  await cdp.send("Performance.enable");
  // Two rounds first, so what every screen builds once (its chunk, its first drawing) is not counted.
  await volta(page);
  await volta(page);
  // crescimento holds percentages and decides the result; porVolta holds plain amounts per round
  // and only feeds the note.
  const crescimento = { heap: [] as number[], nos: [] as number[], ouvintes: [] as number[] };
  const porVolta = { heap: [] as number[], nos: [] as number[], ouvintes: [] as number[] };
  // Every run's growth is told against the count before the first run, so that runs compare alike.
  const inicial = await contar(cdp);
  for (let rodada = 0; rodada < rodadas; rodada++) {
    // Read anew in each run, so a run answers only for its own growth, while the divisor stays the
    // first count.
    const antes = await contar(cdp);
    for (let i = 0; i < VOLTAS; i++) await volta(page);
    const depois = await contar(cdp);
    // With a first count and antes of 10,000,000 bytes and depois of 10,200,000, growth is 2% and
    // each of the 20 rounds adds 10,000 bytes, shown as 9.8 KiB. A count that falls gives a
    // negative figure.
    for (const k of ["heap", "nos", "ouvintes"] as const) {
      crescimento[k].push(((depois[k] - antes[k]) / inicial[k]) * 100);
      porVolta[k].push((depois[k] - antes[k]) / VOLTAS);
    }
  }
  await contexto.close();
  const nomes = { heap: "JS heap", nos: "DOM nodes", ouvintes: "event listeners" } as const;
  const unidades = { heap: "KiB", nos: "nodes", ouvintes: "listeners" } as const;
  return (["heap", "nos", "ouvintes"] as const).map((k) => {
    const cada = serie(porVolta[k]).mediana;
    // Only the heap is converted, from bytes to KiB; nodes and listeners are already plain counts.
    const texto = k === "heap" ? (cada / 1024).toFixed(1) : cada.toFixed(1);
    return {
      figura: `${nomes[k]} growth over ${VOLTAS} rounds doc+daily (CPU 4x)`,
      app: serie(crescimento[k]),
      unidade: "%",
      meta: { tipo: "valor", alvo: 2, texto: "flat (<= +2%)" },
      nota: `${texto} ${unidades[k]} per round`,
    };
  });
}
