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

// Chunks by the module Vite names them after. Loaded only inside the phone app: Capacitor's core
// (`dist`), the plugins' entries (`esm`) and left-out web parts (`web`), their native parts and the phone's
// key-value files.
const SO_NO_TELEFONE = /^(?:dist|esm|web|native|key-value-native)-[\w-]{8}\.js$/;
// Loaded at a report, queue copy or diagnostics button: the PDF reports with jsPDF, the queue copy and
// its rules, the diagnostics file, fflate (`browser`) and the stand-ins for jsPDF's unused extras.
const RELATORIOS =
  /^(?:report-actions|queue-copy|queue-copy-rules|diagnostics|browser|_sem-extra-jspdf_\w+)-[\w-]{8}\.js$/;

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
  const grupos = { pagina: [] as string[], nativo: [] as string[], relatorios: [] as string[] };
  const tamanhos = new Map<string, number>();
  for (const nome of readdirSync(pasta).filter((n) => /\.(?:js|css)$/.test(n))) {
    tamanhos.set(nome, gzip(readFileSync(join(pasta, nome))));
    const grupo = SO_NO_TELEFONE.test(nome) ? "nativo" : RELATORIOS.test(nome) ? "relatorios" : "pagina";
    grupos[grupo].push(nome);
  }
  const soma = (nomes: string[]) => nomes.reduce((total, n) => total + (tamanhos.get(n) ?? 0), 0);
  const kib = (b: number) => serie([b / 1024]);
  const lista = (nomes: string[]) =>
    nomes
      .map((n) => `${n.replace(/-[\w-]{8}\.(js|css)$/, ".$1")} ${((tamanhos.get(n) ?? 0) / 1024).toFixed(1)}`)
      .join(", ");
  return [
    {
      figura: "JS + CSS at start (gzip)",
      app: kib(inicio),
      unidade: "KiB",
      meta: { tipo: "valor", alvo: 35, texto: "<= 35 KiB" },
      nota: nomes.join(" "),
    },
    {
      figura: "JS + CSS, the web page's chunks in all (gzip)",
      app: kib(soma(grupos.pagina)),
      unidade: "KiB",
      meta: { tipo: "valor", alvo: 75, texto: "<= 75 KiB" },
      nota: `native-only and on-demand report chunks apart; ${lista(grupos.pagina)}`,
    },
    {
      figura: "JS + CSS apart: native-only chunks (gzip)",
      app: kib(soma(grupos.nativo)),
      unidade: "KiB",
      meta: { tipo: "valor", alvo: Number.POSITIVE_INFINITY, texto: "shown apart" },
      nota: `loaded only inside the phone app: ${lista(grupos.nativo)}`,
    },
    {
      figura: "JS + CSS apart: on-demand report chunks (gzip)",
      app: kib(soma(grupos.relatorios)),
      unidade: "KiB",
      meta: { tipo: "valor", alvo: Number.POSITIVE_INFINITY, texto: "shown apart" },
      nota: `loaded at a report, queue copy or diagnostics button: ${lista(grupos.relatorios)}`,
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
