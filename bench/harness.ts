// Bench plumbing: the demo server on the bench's own port and build folder, Debian's Chromium, CDP
// throttling (CPU like a budget phone, DevTools' Fast 3G), alternated runs and their statistics.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "@playwright/test";

export const PORTA_BENCH = Number(process.env.BENCH_PORT ?? 8870);
export const SERVIDOR_BENCH = `http://127.0.0.1:${PORTA_BENCH}`;
export const DIST_BENCH = resolve(`.bench-dist/${PORTA_BENCH}`);
export const RODADAS = Number(process.env.BENCH_RUNS ?? 5);

/** DevTools' "Fast 3G" preset. */
export const FAST_3G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

export function caminhoChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium", { encoding: "utf8" }).trim();
}

/** Builds the app against the bench's address and starts the demo server, as the browser tests do. */
export async function iniciarServidor(): Promise<ChildProcess> {
  const servidor = spawn("npx", ["tsx", "server/start.ts"], {
    env: {
      ...process.env,
      SERVIDOR_PRODUCAO: SERVIDOR_BENCH,
      PORT: String(PORTA_BENCH),
      HOST: "127.0.0.1",
      DEMO: "1",
      DIST: DIST_BENCH,
    },
    stdio: ["ignore", "ignore", "inherit"],
    detached: true,
  });
  const limite = Date.now() + 180_000;
  while (Date.now() < limite) {
    if (servidor.exitCode !== null) throw new Error(`demo server ended with ${servidor.exitCode}`);
    try {
      if ((await fetch(`${SERVIDOR_BENCH}/index.html`)).ok) return servidor;
    } catch {
      // Not listening yet.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  pararServidor(servidor);
  throw new Error("demo server did not start in 3 minutes");
}

export function pararServidor(servidor: ChildProcess): void {
  // The server runs in its own process group (npx, tsx, node): end that group only.
  if (servidor.pid !== undefined && servidor.exitCode === null) {
    try {
      process.kill(-servidor.pid, "SIGTERM");
    } catch {
      // Already gone.
    }
  }
}

export async function abrirNavegador(): Promise<Browser> {
  return chromium.launch({
    executablePath: caminhoChromium(),
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking"],
  });
}

export async function novoContexto(navegador: Browser): Promise<BrowserContext> {
  const contexto = await navegador.newContext({
    baseURL: SERVIDOR_BENCH,
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  // tsx keeps function names through a `__name` helper that functions sent to the page also call.
  await contexto.addInitScript("globalThis.__name = globalThis.__name || ((f) => f);");
  return contexto;
}

export interface Limites {
  cpu?: number;
  rede?: typeof FAST_3G;
}

/** CPU slowdown and network conditions on the page's target; they hold across its navigations. */
export async function limitar(page: Page, { cpu = 1, rede }: Limites): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: rede?.latency ?? 0,
    downloadThroughput: rede?.downloadThroughput ?? -1,
    uploadThroughput: rede?.uploadThroughput ?? -1,
  });
  return cdp;
}

export async function soltar(cdp: CDPSession): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

export interface Serie {
  mediana: number;
  minimo: number;
  maximo: number;
  valores: number[];
}

export function serie(valores: number[]): Serie {
  const ordenados = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(ordenados.length / 2);
  const mediana =
    ordenados.length % 2
      ? (ordenados[meio] ?? NaN)
      : ((ordenados[meio - 1] ?? NaN) + (ordenados[meio] ?? NaN)) / 2;
  return { mediana, minimo: ordenados[0] ?? NaN, maximo: ordenados.at(-1) ?? NaN, valores };
}

/** Runs the app and its limit alternately, the order flipped every round, so drift hits both alike. */
export async function alternar(
  rodadas: number,
  app: (rodada: number) => Promise<number>,
  limite: (rodada: number) => Promise<number>,
): Promise<{ app: Serie; limite: Serie }> {
  const valoresApp: number[] = [];
  const valoresLimite: number[] = [];
  for (let rodada = 0; rodada < rodadas; rodada++) {
    if (rodada % 2 === 0) {
      valoresApp.push(await app(rodada));
      valoresLimite.push(await limite(rodada));
    } else {
      valoresLimite.push(await limite(rodada));
      valoresApp.push(await app(rodada));
    }
  }
  return { app: serie(valoresApp), limite: serie(valoresLimite) };
}

/** One row of the printed table. */
export interface Linha {
  figura: string;
  app: Serie;
  unidade: string;
  limite?: Serie;
  /** What the goal column compares (the ratio to the limit or the value itself), at most or at least `alvo`. */
  meta: { tipo: "razao" | "valor"; alvo: number; texto: string; peloMenos?: boolean };
  nota?: string;
}

export function atinge(linha: Linha): { medido: number; ok: boolean } {
  const medido =
    linha.meta.tipo === "razao" && linha.limite
      ? linha.app.mediana / linha.limite.mediana
      : linha.app.mediana;
  return { medido, ok: linha.meta.peloMenos ? medido >= linha.meta.alvo : medido <= linha.meta.alvo };
}

function numero(valor: number): string {
  if (!Number.isFinite(valor)) return "-";
  const absoluto = Math.abs(valor);
  return absoluto >= 100 ? valor.toFixed(0) : absoluto >= 10 ? valor.toFixed(1) : valor.toFixed(2);
}

/** The table of medians, min/max, the limit measured in the same run, the ratio and the goal. */
export function tabela(linhas: Linha[]): string {
  const cabecalho = ["figure", "median", "min-max", "limit median (min-max)", "measured", "goal", "ok"];
  const corpo = linhas.map((l) => {
    const { medido, ok } = atinge(l);
    const limite = l.limite
      ? `${numero(l.limite.mediana)} ${l.unidade} (${numero(l.limite.minimo)}-${numero(l.limite.maximo)})`
      : "-";
    return [
      l.figura,
      `${numero(l.app.mediana)} ${l.unidade}`,
      `${numero(l.app.minimo)}-${numero(l.app.maximo)}`,
      limite,
      l.meta.tipo === "razao" ? `${numero(medido)}x` : `${numero(medido)} ${l.unidade}`,
      l.meta.texto,
      ok ? "yes" : "NO",
    ];
  });
  const larguras = cabecalho.map((c, i) => Math.max(c.length, ...corpo.map((r) => (r[i] ?? "").length)));
  const linha = (r: string[]) => `| ${r.map((c, i) => c.padEnd(larguras[i] ?? 0)).join(" | ")} |`;
  const notas = linhas.filter((l) => l.nota).map((l) => `- ${l.figura}: ${l.nota}`);
  return [
    linha(cabecalho),
    linha(larguras.map((n) => "-".repeat(n))),
    ...corpo.map(linha),
    "",
    ...notas,
  ].join("\n");
}

/**
 * With `BENCH_PROFILE=<prefix>`, a CPU profile of the page from now until the returned stop, written to
 * `<prefix>-<nome>.cpuprofile` (DevTools opens it; `bench/profile-summary.ts` prints where the time went).
 */
export async function perfilar(cdp: CDPSession, nome: string): Promise<() => Promise<void>> {
  const rastro = process.env.BENCH_TRACE;
  if (rastro) {
    await cdp.send("Tracing.start", {
      categories: "devtools.timeline,disabled-by-default-devtools.timeline,toplevel,blink.user_timing",
      transferMode: "ReturnAsStream",
    });
    return async () => {
      const feito = new Promise<{ stream?: string }>((r) => cdp.once("Tracing.tracingComplete", r as never));
      await cdp.send("Tracing.end");
      const { stream } = await feito;
      let texto = "";
      for (;;) {
        const parte = await cdp.send("IO.read", { handle: stream as string });
        texto += parte.data;
        if (parte.eof) break;
      }
      writeFileSync(`${rastro}-${nome}.json`, texto);
    };
  }
  const prefixo = process.env.BENCH_PROFILE;
  if (!prefixo) return async () => {};
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 50 });
  await cdp.send("Profiler.start");
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(`${prefixo}-${nome}.cpuprofile`, JSON.stringify(profile));
  };
}
