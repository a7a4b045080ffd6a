// `npx tsx bench/profile-summary.ts <file.cpuprofile> [rows]`: where a profile's time went, by function,
// self and inclusive, with the built file's position (map it back with a `vite build --sourcemap`).
import { readFileSync } from "node:fs";

interface No {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Perfil {
  nodes: No[];
  samples: number[];
  timeDeltas: number[];
}

const [arquivo, linhas = "30"] = process.argv.slice(2);
if (!arquivo) throw new Error("usage: profile-summary <file.cpuprofile> [rows]");
const perfil = JSON.parse(readFileSync(arquivo, "utf8")) as Perfil;
/**
 * Samples name their node by id, so this index is what turns a sample into a function.
 */
const nos = new Map(perfil.nodes.map((n) => [n.id, n]));
/**
 * The profile lists children only. This reverse map lets a sample be followed up to its callers;
 * the root has no entry, which ends the walk.
 */
const pai = new Map<number, number>();
for (const n of perfil.nodes) for (const filho of n.children ?? []) pai.set(filho, n.id);
/**
 * The text doubles as the grouping key, so one function reached by several call paths is summed
 * into one row.
 */
const nome = (n: No) => {
  const { functionName, url, lineNumber, columnNumber } = n.callFrame;
  return `${functionName || "(anonymous)"} ${url.split("/").pop()}:${lineNumber}:${columnNumber}`;
};
const proprio = new Map<string, number>();
const inclusivo = new Map<string, number>();
// Deltas are in microseconds: [0, 1000, 3000] gives the samples 1 ms, 3 ms and, for the last,
// which has no successor, 0.
perfil.samples.forEach((amostra, i) => {
  // A sample lasts until the next one.
  const ms = (perfil.timeDeltas[i + 1] ?? 0) / 1000;
  const no = nos.get(amostra);
  if (!no) return;
  proprio.set(nome(no), (proprio.get(nome(no)) ?? 0) + ms);
  // Counts a recursive function once per sample: for A > B > A lasting 2 ms, A gets 2 ms
  // inclusive, not 4.
  const vistos = new Set<string>();
  for (let id: number | undefined = no.id; id !== undefined; id = pai.get(id)) {
    const n = nos.get(id);
    if (!n || vistos.has(nome(n))) continue;
    vistos.add(nome(n));
    inclusivo.set(nome(n), (inclusivo.get(nome(n)) ?? 0) + ms);
  }
});
for (const [titulo, mapa] of [
  ["self ms", proprio],
  ["inclusive ms", inclusivo],
] as const) {
  console.log(`--- ${titulo}`);
  for (const [chave, ms] of [...mapa].sort((a, b) => b[1] - a[1]).slice(0, Number(linhas)))
    console.log(`${ms.toFixed(1).padStart(8)}  ${chave}`);
}
