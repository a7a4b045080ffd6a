// Start: the JS and CSS the login screen loads (gzip), every chunk of the build, and the cold start to the
// login screen against the same index.html with its scripts removed.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "@playwright/test";
import {
  alternar,
  DIST_BENCH,
  FAST_3G,
  type Limites,
  type Linha,
  limitar,
  novoContexto,
  serie,
} from "./harness";

export const PAGINA_SEM_SCRIPTS = "bench-sem-scripts.html";

const gzip = (corpo: Buffer) => gzipSync(corpo, { level: 9 }).length;

/**
 * The same page with no script and the login screen shown instead of the loading screen: what the network
 * and the browser need to show that screen's markup, styles and images.
 */
export function escreverPaginaSemScripts(): void {
  const pagina = readFileSync(join(DIST_BENCH, "index.html"), "utf8")
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, "")
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>/g, "")
    .replace(
      '<section id="loadingView" class="screen screen--loading"',
      '<section id="loadingView" hidden class="screen screen--loading"',
    )
    .replace(/(<section id="loginView"[^>]*?) hidden>/, "$1>");
  if (
    /<script\b/.test(pagina) ||
    !pagina.includes('id="loadingView" hidden') ||
    /id="loginView"[^>]*hidden/.test(pagina)
  )
    throw new Error("index.html changed: the script-less login page could not be made");
  writeFileSync(join(DIST_BENCH, PAGINA_SEM_SCRIPTS), pagina);
}

export async function bytesDoInicio(navegador: Browser): Promise<Linha[]> {
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  const respostas: Promise<number>[] = [];
  const nomes: string[] = [];
  page.on("response", (resposta) => {
    const tipo = resposta.request().resourceType();
    if (tipo !== "script" && tipo !== "stylesheet") return;
    nomes.push(new URL(resposta.url()).pathname.split("/").pop() ?? "");
    respostas.push(resposta.body().then(gzip));
  });
  await page.goto("/index.html");
  await page.locator("#loginView").waitFor({ state: "visible" });
  await page.waitForLoadState("networkidle");
  const inicio = (await Promise.all(respostas)).reduce((a, b) => a + b, 0);
  await contexto.close();
  const pasta = join(DIST_BENCH, "assets");
  const todos = readdirSync(pasta)
    .filter((n) => /\.(?:js|css)$/.test(n))
    .reduce((soma, n) => soma + gzip(readFileSync(join(pasta, n))), 0);
  const kib = (b: number) => serie([b / 1024]);
  return [
    {
      figura: "JS + CSS at start (gzip)",
      app: kib(inicio),
      unidade: "KiB",
      meta: { tipo: "valor", alvo: 35, texto: "<= 35 KiB" },
      nota: nomes.join(" "),
    },
    {
      figura: "JS + CSS, all chunks (gzip)",
      app: kib(todos),
      unidade: "KiB",
      meta: { tipo: "valor", alvo: 60, texto: "<= 60 KiB" },
    },
  ];
}

/**
 * Milliseconds from navigation to the first frame in which the page is ready, checked at every frame: for
 * the app its own state (the loading screen put away, the login screen shown), for the page without
 * scripts the end of its load (markup, styles and images).
 */
async function arranque(navegador: Browser, limites: Limites, caminho: string): Promise<number> {
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await limitar(page, limites);
  await page.goto(caminho, { waitUntil: "commit" });
  const pronto = await page.waitForFunction(
    () => {
      if (location.pathname.endsWith("bench-sem-scripts.html"))
        return document.readyState === "complete" && performance.now();
      const login = document.getElementById("loginView");
      const carregando = document.getElementById("loadingView");
      return !!login && !!carregando?.hidden && !login.hidden && performance.now();
    },
    undefined,
    { polling: "raf", timeout: 120_000 },
  );
  const ms = (await pronto.jsonValue()) as number;
  await contexto.close();
  return ms;
}

export async function arranqueFrio(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const linhas: Linha[] = [];
  for (const [rotulo, limites] of [
    ["Fast 3G, CPU 4x", { cpu: 4, rede: FAST_3G }],
    ["loopback, CPU 4x", { cpu: 4 }],
  ] as const) {
    const { app, limite } = await alternar(
      rodadas,
      () => arranque(navegador, limites, "/index.html"),
      () => arranque(navegador, limites, `/${PAGINA_SEM_SCRIPTS}`),
    );
    linhas.push({
      figura: `cold start to login (${rotulo})`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "razao", alvo: 1.3, texto: "<= 1.3x" },
    });
  }
  return linhas;
}
