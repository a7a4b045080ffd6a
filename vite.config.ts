import { defineConfig } from "vitest/config";

// Build settings: the production default is the embedded demo server, so a plain build works with it.
const SERVIDOR_PRODUCAO = process.env.SERVIDOR_PRODUCAO ?? "http://127.0.0.1:8787";
const SERVIDOR_HOMOLOGACAO = process.env.SERVIDOR_HOMOLOGACAO ?? "https://quelt-sarvo-homologacao.ngrok-free.app";

export default defineConfig({
  base: "./",
  define: {
    __SERVIDOR_PRODUCAO__: JSON.stringify(SERVIDOR_PRODUCAO),
    __SERVIDOR_HOMOLOGACAO__: JSON.stringify(SERVIDOR_HOMOLOGACAO),
  },
  build: { outDir: "dist", emptyOutDir: true, target: "es2020" },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
});
