// Measurements run by hand (`npm run bench`), never by `npm test`: the browser-test set-up, on bench/.
import { resolve } from "node:path";
import base from "../playwright.config";

const raiz = resolve(import.meta.dirname, "..");
const servidor =
  base.webServer && !Array.isArray(base.webServer) ? { ...base.webServer, cwd: raiz } : base.webServer;

export default {
  ...base,
  testDir: ".",
  testMatch: "**/*.bench.ts",
  outputDir: resolve(raiz, "test-results/bench"),
  timeout: 300_000,
  webServer: servidor,
};
