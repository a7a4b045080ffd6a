import { execSync } from "node:child_process";
import { resolve } from "node:path";
import { defineConfig, devices } from "@playwright/test";

// Debian's Chromium, never a downloaded browser.
function chromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync("command -v chromium", { encoding: "utf8" }).trim();
  } catch {
    throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
  }
}

const PORTA = Number(process.env.E2E_PORT ?? 8799);
export const SERVIDOR_E2E = `http://127.0.0.1:${PORTA}`;
const DIST_E2E = resolve(`.e2e-dist/${PORTA}`);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: `test-results/${PORTA}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    baseURL: SERVIDOR_E2E,
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
    launchOptions: {
      executablePath: chromium(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
    trace: "retain-on-failure",
  },
  projects: [
    { name: "chromium", use: { ...devices["Desktop Chrome"], viewport: { width: 390, height: 844 } } },
  ],
  webServer: {
    // The same start as `npm start`, into its own build folder, so a test run never overwrites dist/.
    command: "npx tsx server/start.ts",
    url: `${SERVIDOR_E2E}/index.html`,
    env: {
      SERVIDOR_PRODUCAO: SERVIDOR_E2E,
      PORT: String(PORTA),
      HOST: "127.0.0.1",
      DEMO: "1",
      DIST: DIST_E2E,
    },
    reuseExistingServer: false,
    timeout: 120_000,
    // Stopped like a person stops it, so the demo server removes its folder of received files.
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
  },
});
