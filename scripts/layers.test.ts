// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { importacoesDoTexto, noDoArquivo, telaDoModulo, verificarCamadas } from "./layers";

/**
 * Exercises the layer check on single import lines, on single paths and on small source trees
 * written to a temporary folder. The first groups call the text and path helpers directly; the
 * last one builds a tree, runs the check on its root and compares the reported problems, in one
 * case also the counted graph. The root of the current tree is kept in one variable shared by the
 * file, so that the hook after each test can delete it. A test therefore builds one tree at most.
 */
let raiz = "";

/**
 * Keys are paths relative to the new root, values the file texts. A second call in one test would
 * overwrite raiz and leave the first folder on disk.
 */
function arvore(arquivos: Record<string, string>): string {
  raiz = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [caminho, texto] of Object.entries(arquivos)) {
    // writeFileSync creates no folders, so the parents must exist first; recursive also accepts a
    // folder that an earlier entry already made.
    mkdirSync(dirname(join(raiz, caminho)), { recursive: true });
    writeFileSync(join(raiz, caminho), texto);
  }
  return raiz;
}

afterEach(() => {
  if (raiz) rmSync(raiz, { recursive: true, force: true });
  raiz = "";
});

describe("which imports are needed at run time", () => {
  it.each([
    ['import { a } from "./a";', true],
    ['import type { A } from "./a";', false],
    ['import { type A, type B } from "./a";', false],
    ['import { type A, b } from "./a";', true],
    ['import x, { type A } from "./a";', true],
    ['import "./a";', true],
    ['export { a } from "./a";', true],
    ['export type { A } from "./a";', false],
    ['export * from "./a";', true],
    ['const m = () => import("./a");', true],
    ['let v: import("./a").A;', false],
  ])("%s", (texto, emExecucao) => {
    // Exactly one entry is expected per line. A mixed import such as { type A, b } counts once and
    // as run-time, since one value name is enough to keep it.
    expect(importacoesDoTexto(texto)).toEqual([{ especificador: "./a", emExecucao }]);
  });
});

describe("screens and nodes", () => {
  it.each([
    ["app/screens/home-screen.ts", "app/screens/home-screen"],
    ["app/daily/daily-screen-forms.ts", "app/daily/daily-screen"],
    ["app/screens/home-cards.ts", undefined],
    ["app/page-viewer/page-viewer.ts", undefined],
    ["app/documentation/documentation-screen-test-fixtures.ts", undefined],
  ])("%s belongs to screen %s", (caminho, tela) => {
    // The part suffix is cut off, so daily-screen-forms.ts belongs to daily-screen. The fixtures
    // path fits the screen pattern too, but its test-fixtures ending excludes it.
    expect(telaDoModulo(caminho)).toBe(tela);
  });

  it.each([
    ["app/daily/daily-screen.ts", "app/daily (screens)"],
    ["app/documentation/team-step-store.ts", "app/documentation (screens)"],
    ["app/daily/daily-record.ts", "app/daily"],
    ["app/screens/home-screen.ts", "app/screens"],
    ["main.ts", "."],
  ])("%s counts in %s", (caminho, no) => {
    // A folder itself called screens stays one node, so home-screen.ts gets no "(screens)" suffix
    // there.
    expect(noDoArquivo(caminho)).toBe(no);
  });
});

describe("the layer check", () => {
  it("passes a tree whose folders only import down, types crossing back", () => {
    const { problemas, grafo } = verificarCamadas(
      arvore({
        "core/state.ts": 'import type { Tela } from "../screens/home-screen";\nexport const s = 1;\n',
        "screens/home-screen.ts": 'import { s } from "../core/state";\nexport type Tela = string;\n',
      }),
    );
    expect(problemas).toEqual([]);
    expect(grafo.get("screens")?.get("core")).toEqual({ emExecucao: 1, tipos: 0 });
    // The way back is counted under tipos only; as a run-time import it would close a cycle
    // between the two folders.
    expect(grafo.get("core")?.get("screens")).toEqual({ emExecucao: 0, tipos: 1 });
  });

  it("fails on a folder cycle at run time, a lazy import included, and names one cycle", () => {
    const { problemas } = verificarCamadas(
      arvore({
        "a/x.ts": 'import { y } from "../b/y";\nexport const x = y;\n',
        "b/y.ts": "export const y = 1;\n",
        "b/z.ts": 'export const z = () => import("../a/x");\n',
      }),
    );
    // One problem, not two: the files form only the chain z, x, y, which never returns, while the
    // folders do go a to b and back to a.
    expect(problemas).toHaveLength(1);
    expect(problemas[0]).toContain("folder cycle at run time among a, b");
    expect(problemas[0]).toContain("a/x.ts -> b/y.ts");
    expect(problemas[0]).toContain("b/z.ts -> a/x.ts");
  });

  it("fails on a file cycle inside one folder", () => {
    const { problemas } = verificarCamadas(
      arvore({
        "a/x.ts": 'import { y } from "./y";\nexport const x = 1;\n',
        "a/y.ts": 'import { x } from "./x";\nexport const y = 2;\n',
        "a/z.ts": 'import type { x } from "./x";\nimport "./y";\n',
      }),
    );
    // z.ts stays out of the cycle because no file imports it. Both files share a folder, so no
    // folder cycle is reported either.
    expect(problemas).toEqual(["file cycle at run time: a/x.ts -> a/y.ts -> a/x.ts"]);
  });

  it("fails on a screen importing another screen, not on its own parts", () => {
    const { problemas } = verificarCamadas(
      arvore({
        "screens/home-screen.ts":
          'import "./queue-screen";\nimport "./home-screen-cards";\nimport "./home-cards";\n',
        "screens/home-screen-cards.ts": "",
        "screens/home-cards.ts": "",
        "screens/queue-screen.ts": 'import type { T } from "./home-screen";\n',
      }),
    );
    // home-screen-cards.ts is a part of the same screen and home-cards.ts is no screen at all. The
    // import back from queue-screen.ts carries only a type, so it is neither a second problem nor
    // a file cycle.
    expect(problemas).toEqual([
      "screens/home-screen.ts: screen imports another screen (screens/queue-screen.ts)",
    ]);
  });

  it("fails on a source file over 400 lines; a test file may be longer", () => {
    // The text ends in a newline, which the check does not count as one more line, so linhas(400)
    // sits exactly on the limit.
    const linhas = (n: number) => "const a = 1;\n".repeat(n);
    const { problemas } = verificarCamadas(
      arvore({ "core/ok.ts": linhas(400), "core/long.ts": linhas(401), "core/long.test.ts": linhas(900) }),
    );
    expect(problemas).toEqual(["core/long.ts: 401 lines (over 400)"]);
  });
});
