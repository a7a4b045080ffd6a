import { readFileSync } from "node:fs";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

// Build settings: the production default is the embedded demo server, so a plain build works with it.
const SERVIDOR_PRODUCAO = process.env.SERVIDOR_PRODUCAO ?? "http://127.0.0.1:8787";
const SERVIDOR_HOMOLOGACAO =
  process.env.SERVIDOR_HOMOLOGACAO ?? "https://quelt-sarvo-homologacao.ngrok-free.app";

// The phone plugins are loaded only inside the phone app, where each answers through its native
// implementation; their browser implementations never run in either build, so they are left out.
export const IMPLEMENTACOES_WEB_DOS_PLUGINS = [
  "@capacitor/app/dist/esm/web.js",
  "@capacitor/camera/dist/esm/web.js",
  "@capacitor/filesystem/dist/esm/web.js",
  "@capacitor/share/dist/esm/web.js",
  "@aparajita/capacitor-secure-storage/dist/esm/web.js",
];

export function semImplementacoesWebDosPlugins(): Plugin {
  return {
    name: "sem-implementacoes-web-dos-plugins",
    apply: "build",
    enforce: "pre",
    load(id) {
      const caminho = id.split("?")[0]?.replaceAll("\\", "/") ?? "";
      if (!IMPLEMENTACOES_WEB_DOS_PLUGINS.some((f) => caminho.endsWith(`/node_modules/${f}`))) return null;
      // The same class names, so the plugin's own import still binds; a class that fails if ever made.
      const classes = [...readFileSync(caminho, "utf8").matchAll(/^export class (\w+)/gm)].map((m) => m[1]);
      if (classes.length === 0) this.error(`no exported class in ${caminho}`);
      return classes
        .map(
          (nome) =>
            `export class ${nome} { constructor() { throw new Error("${nome} is not part of this build."); } }`,
        )
        .join("\n");
    },
  };
}

// jsPDF loads html2canvas, DOMPurify and canvg only for its HTML and SVG drawing, which the reports never
// use: they are left out of the build rather than shipped as chunks nobody loads.
export const EXTRAS_DO_JSPDF = ["html2canvas", "dompurify", "canvg"];

export function semExtrasDoJspdf(): Plugin {
  const prefixo = "\0sem-extra-jspdf:";
  return {
    name: "sem-extras-do-jspdf",
    apply: "build",
    enforce: "pre",
    resolveId(fonte, importador) {
      const doJspdf = importador?.replaceAll("\\", "/").includes("/node_modules/jspdf/");
      return doJspdf && EXTRAS_DO_JSPDF.includes(fonte) ? prefixo + fonte : null;
    },
    load(id) {
      if (!id.startsWith(prefixo)) return null;
      return `throw new Error("${id.slice(prefixo.length)} is not part of this build.");`;
    },
  };
}

export default defineConfig({
  base: "./",
  plugins: [
    semImplementacoesWebDosPlugins(),
    semExtrasDoJspdf(),
    // Offline web build: the shell and the logos are precached; server routes never are. The document page
    // images are left to the network: the package download stores its own copies in the file store, and
    // a cached copy would answer the download's checks with whatever an older build held.
    VitePWA({
      strategies: "generateSW",
      // A new build's worker waits for the foreman's "Atualizar agora" (a SKIP_WAITING message) or for
      // every page of the app to close: taking over an open page could lose what is on its screen.
      registerType: "prompt",
      // Registered by the app itself, only on http(s) pages outside the phone's native shell.
      injectRegister: false,
      includeAssets: [
        "assets/quelt-logo.png",
        "assets/norb-logo.png",
        "assets/icon-192.png",
        "assets/icon-512.png",
      ],
      manifest: {
        name: "QUELT Sarvo 2.0",
        short_name: "Sarvo",
        description: "Documentacao de campo do encarregado",
        lang: "pt-BR",
        dir: "ltr",
        start_url: "./",
        scope: "./",
        display: "standalone",
        orientation: "portrait",
        theme_color: "#0b2545",
        background_color: "#f4f6f8",
        icons: [
          { src: "assets/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "assets/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{html,js,css,png,svg,ico,webmanifest}"],
        globIgnores: ["assets/documentos/**"],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only Vite's hashed bundles skip the revision; the logos keep theirs, so a new build that changes
        // them replaces the cached copies.
        dontCacheBustURLsMatching: /-[\w-]{8}\.(?:js|css)$/,
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/app\/api\//, /^\/__demo\//],
        // Both act only once the new worker is active, when no page of the older build is left to need
        // the older chunks (or the one that pressed the button is reloading).
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        // No runtime caching: answers of the management server must always come from the server.
        runtimeCaching: [],
      },
    }),
  ],
  define: {
    __SERVIDOR_PRODUCAO__: JSON.stringify(SERVIDOR_PRODUCAO),
    __SERVIDOR_HOMOLOGACAO__: JSON.stringify(SERVIDOR_HOMOLOGACAO),
    // When this build was made: the diagnostics file names the build with it.
    __COMPILACAO_APP__: JSON.stringify(new Date().toISOString()),
  },
  // No modulepreload polyfill: the page lists no preloads, and the loader of the on-demand chunks falls back
  // to a plain preload by itself where the browser has no modulepreload.
  build: { outDir: "dist", emptyOutDir: true, target: "es2020", modulePreload: { polyfill: false } },
  test: {
    environment: "happy-dom",
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    setupFiles: ["src/test-setup.ts"],
    restoreMocks: true,
  },
});
