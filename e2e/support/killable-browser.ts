// A Chromium on a persistent profile that a test can kill like the system kills an app: SIGKILL of every
// process of the browser at once, so nothing gets the chance to write what it holds in memory.
import { type ChildProcess, execSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type BrowserContext, chromium } from "@playwright/test";

function caminhoChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync("command -v chromium", { encoding: "utf8" }).trim();
}

export interface NavegadorMatavel {
  browser: Browser;
  context: BrowserContext;
  /** SIGKILL of the browser's whole process group; resolves once the main process is gone. */
  matar(): Promise<void>;
}

/** A profile folder of its own, removed by `apagar`. */
export function perfilNovo(): { pasta: string; apagar(): void } {
  const pasta = mkdtempSync(join(tmpdir(), "sarvo-perfil-"));
  return { pasta, apagar: () => rmSync(pasta, { recursive: true, force: true }) };
}

function enderecoDevTools(processo: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let saida = "";
    const prazo = setTimeout(() => reject(new Error(`Chromium sem DevTools: ${saida}`)), 30_000);
    processo.stderr?.on("data", (parte: Buffer) => {
      saida += parte.toString();
      const achado = /DevTools listening on (ws:\/\/\S+)/.exec(saida);
      if (achado) {
        clearTimeout(prazo);
        resolve(achado[1] as string);
      }
    });
    processo.once("exit", (codigo) => {
      clearTimeout(prazo);
      reject(new Error(`Chromium terminou (${codigo}): ${saida}`));
    });
  });
}

/** Starts Chromium on `pasta` (a persistent profile) and connects to it over DevTools. */
export async function abrirNavegador(pasta: string): Promise<NavegadorMatavel> {
  const processo = spawn(
    caminhoChromium(),
    [
      "--headless=new",
      "--no-sandbox",
      `--user-data-dir=${pasta}`,
      "--remote-debugging-port=0",
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-gpu",
      "--disable-quic",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--password-store=basic",
      "--window-size=390,844",
      "about:blank",
    ],
    // A process group of its own, so that one signal reaches every process of this browser.
    { detached: true, stdio: ["ignore", "ignore", "pipe"] },
  );
  const terminou = new Promise<void>((resolve) => processo.once("exit", () => resolve()));
  const endereco = await enderecoDevTools(processo);
  const browser = await chromium.connectOverCDP(endereco);
  const context = browser.contexts()[0];
  if (!context) throw new Error("Chromium sem contexto padrao");
  return {
    browser,
    context,
    async matar() {
      if (processo.pid !== undefined && processo.exitCode === null && processo.signalCode === null) {
        try {
          process.kill(-processo.pid, "SIGKILL");
        } catch {
          // The group is already gone.
        }
      }
      await terminou;
      // The connection's end is not awaited: the browser is already gone.
      void browser.close().catch(() => {});
    },
  };
}
