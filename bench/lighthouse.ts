// Lighthouse's mobile profile (its simulated slow 4G and 4x CPU) on the login page, through its Node API
// with Debian's Chromium: performance, accessibility and best practices, and the audits that cost points.
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { caminhoChromium, type Linha, SERVIDOR_BENCH, serie } from "./harness";

const CATEGORIAS = ["performance", "accessibility", "best-practices"] as const;

/**
 * notas holds whole marks from 0 to 100, keyed by category; a category that got no score is kept
 * as NaN, not as 0.
 */
interface Resultado {
  notas: Record<(typeof CATEGORIAS)[number], number>;
  /** Weighted audits below full marks, per category. */
  falhas: Record<(typeof CATEGORIAS)[number], string[]>;
}

/**
 * Launches a Chrome of its own for each call, so no run starts with the cache or storage of the
 * one before.
 */
async function umaVez(): Promise<Resultado> {
  const chrome = await chromeLauncher.launch({
    chromePath: caminhoChromium(),
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu", "--disable-quic"],
  });
  try {
    const resultado = await lighthouse(`${SERVIDOR_BENCH}/index.html`, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: [...CATEGORIAS],
    });
    // The Node API may resolve to undefined, so this check stops the run before lhr is read.
    if (!resultado) throw new Error("lighthouse gave no result");
    const { lhr } = resultado;
    // Scores come as fractions, and the product needs rounding: 0.57 * 100 gives 56.99999999999999
    // in floating point, which becomes 57.
    const notas = Object.fromEntries(
      CATEGORIAS.map((c) => [c, Math.round((lhr.categories[c]?.score ?? NaN) * 100)]),
    ) as Resultado["notas"];
    // Audits of weight 0 don't move the category's score, and a null score means the audit gave no
    // mark, so both are left out.
    const falhas = Object.fromEntries(
      CATEGORIAS.map((c) => [
        c,
        (lhr.categories[c]?.auditRefs ?? [])
          .filter((ref) => ref.weight > 0)
          .map((ref) => lhr.audits[ref.id])
          .filter((a) => a && a.score !== null && a.score < 1)
          .map((a) => a?.id ?? ""),
      ]),
    ) as Resultado["falhas"];
    return { notas, falhas };
  } finally {
    // Runs on failure too; otherwise a failed audit would leave its Chrome running beside the next
    // measurements.
    chrome.kill();
  }
}

export async function notasLighthouse(rodadas: number): Promise<Linha[]> {
  const resultados: Resultado[] = [];
  // One run after another, since runs side by side would compete for the CPU and lower each
  // other's performance mark.
  for (let i = 0; i < rodadas; i++) resultados.push(await umaVez());
  // The note merges the failures of all runs without repeats: ["a", "b"] and then ["b"] give "a,
  // b".
  return CATEGORIAS.map((c) => ({
    figura: `Lighthouse mobile, login page: ${c}`,
    app: serie(resultados.map((r) => r.notas[c])),
    unidade: "score",
    meta: {
      tipo: "valor",
      alvo: c === "performance" ? 99 : 100,
      texto: c === "performance" ? ">= 99" : ">= 100",
      peloMenos: true,
    },
    nota: `audits below full marks in some run: ${[...new Set(resultados.flatMap((r) => r.falhas[c]))].join(", ") || "none"}`,
  }));
}
