/*
 * Checks the build plugin that swaps the browser code of the phone plugins for classes that throw
 * when constructed. The real web.js of each listed package is read from disk for its exported
 * class names, then the plugin's load hook is called directly and its generated code is compared
 * with those names and run. Modules outside the list have to come back as null.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { IMPLEMENTACOES_WEB_DOS_PLUGINS, semImplementacoesWebDosPlugins } from "../vite.config";

const requerer = createRequire(import.meta.url);
/**
 * Resolves the package's package.json and swaps the ending back, which gives the absolute path of
 * web.js inside the installed package.
 */
const caminhoDe = (arquivo: string) =>
  requerer
    .resolve(arquivo.replace(/\/dist\/esm\/web\.js$/, "/package.json"))
    .replace(/package\.json$/, "dist/esm/web.js");

/**
 * Calls load outside the bundler with a "this" that has just an error method. Collected messages
 * are thrown afterwards, so an error reported by the plugin fails the test; null means the module
 * was left alone.
 */
function carregar(id: string): string | null {
  const plugin = semImplementacoesWebDosPlugins();
  const erros: string[] = [];
  const contexto = { error: (m: string) => erros.push(m) };
  const carregarId = plugin.load as unknown as (this: typeof contexto, id: string) => string | null;
  const codigo = carregarId.call(contexto, id);
  if (erros.length) throw new Error(erros.join("; "));
  return codigo;
}

describe("browser implementations of the phone plugins", () => {
  it.each(IMPLEMENTACOES_WEB_DOS_PLUGINS)(
    "%s becomes classes of the same names that fail when made",
    (arquivo) => {
      const caminho = caminhoDe(arquivo);
      const classes = [...readFileSync(caminho, "utf8").matchAll(/^export class (\w+)/gm)].map((m) => m[1]);
      expect(classes.length).toBeGreaterThan(0);
      // The ?v=1 suffix checks that an id with a query string is still recognised. A null result
      // becomes an empty string and fails the name comparison.
      const codigo = carregar(`${caminho}?v=1`) ?? "";
      expect([...codigo.matchAll(/^export class (\w+)/gm)].map((m) => m[1])).toEqual(classes);
      // Nothing of the original is kept: no import, no plugin base class.
      expect(codigo).not.toMatch(/import|extends/);
      // A Function body cannot contain export, so the keyword is stripped before the code runs and
      // hands back the first class.
      const Classe = new Function(`${codigo.replace(/^export /gm, "")}; return ${classes[0]};`)();
      expect(() => new Classe()).toThrow(`${classes[0]} is not part of this build.`);
    },
  );

  it("leaves every other module alone", () => {
    expect(
      carregar(caminhoDe("@capacitor/camera/dist/esm/web.js").replace(/web\.js$/, "index.js")),
    ).toBeNull();
    // The file name alone must not be enough to match: this path also ends in web.js but belongs
    // to no listed plugin.
    expect(carregar("/work/src/app/web.js")).toBeNull();
  });
});
