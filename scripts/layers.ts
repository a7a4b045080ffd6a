// Prints the folder-level import graph of src/ and fails when the layers stop holding: a cycle between
// folders (or between files) through run-time imports (type-only imports may cross), a feature screen
// importing another screen, or a source file over the size a reader can hold in mind.

import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

export const LIMITE_LINHAS = 400;

/** A feature screen: `x-screen.ts` with its parts `x-screen-*.ts`; it opens others through navigation. */
export function telaDoModulo(caminho: string): string | undefined {
  const m = caminho.match(/^(.*-screen)(-[a-z-]+)?\.ts$/);
  return m && !/test-(fixtures|helpers)/.test(caminho) ? m[1] : undefined;
}

/**
 * The node a file counts in: its folder, with the screen modules of a folder that also holds the model
 * (the screens and their steps in `daily/` and `documentation/`) as a node of their own, since the
 * screens form the layer after the model.
 */
export function noDoArquivo(caminho: string): string {
  const pasta = pastaDe(caminho);
  const nome = caminho.split("/").pop() ?? "";
  if (!/(^|\/)screens$/.test(pasta) && /-(screen|step)(-[a-z-]+)?\.ts$/.test(nome))
    return `${pasta} (screens)`;
  return pasta;
}

export interface Importacao {
  de: string;
  para: string;
  /** False when only types cross: erased at build, so it creates no run-time dependency. */
  emExecucao: boolean;
}

function ehSomenteTipo(no: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(no)) {
    if (no.isTypeOnly) return true;
    const nomes = no.exportClause;
    return (
      !!nomes &&
      ts.isNamedExports(nomes) &&
      nomes.elements.length > 0 &&
      nomes.elements.every((e) => e.isTypeOnly)
    );
  }
  const clausula = no.importClause;
  if (!clausula) return false;
  if (clausula.isTypeOnly) return true;
  if (clausula.name) return false;
  const nomes = clausula.namedBindings;
  return (
    !!nomes &&
    ts.isNamedImports(nomes) &&
    nomes.elements.length > 0 &&
    nomes.elements.every((e) => e.isTypeOnly)
  );
}

/** Relative module specifiers of one file, with whether each is needed at run time. */
export function importacoesDoTexto(
  texto: string,
  nome = "arquivo.ts",
): { especificador: string; emExecucao: boolean }[] {
  const fonte = ts.createSourceFile(nome, texto, ts.ScriptTarget.Latest, true);
  const achadas: { especificador: string; emExecucao: boolean }[] = [];
  const visitar = (no: ts.Node) => {
    if ((ts.isImportDeclaration(no) || ts.isExportDeclaration(no)) && no.moduleSpecifier) {
      if (ts.isStringLiteral(no.moduleSpecifier)) {
        achadas.push({ especificador: no.moduleSpecifier.text, emExecucao: !ehSomenteTipo(no) });
      }
    } else if (
      ts.isCallExpression(no) &&
      no.expression.kind === ts.SyntaxKind.ImportKeyword &&
      no.arguments.length === 1 &&
      ts.isStringLiteral(no.arguments[0])
    ) {
      achadas.push({ especificador: no.arguments[0].text, emExecucao: true });
    } else if (ts.isImportTypeNode(no)) {
      const arg = no.argument;
      if (ts.isLiteralTypeNode(arg) && ts.isStringLiteral(arg.literal)) {
        achadas.push({ especificador: arg.literal.text, emExecucao: false });
      }
    }
    ts.forEachChild(no, visitar);
  };
  visitar(fonte);
  return achadas;
}

function arquivosTs(pasta: string): string[] {
  const todos: string[] = [];
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) todos.push(...arquivosTs(caminho));
    else if (/\.ts$/.test(nome)) todos.push(caminho);
  }
  return todos;
}

function resolverModulo(origem: string, especificador: string, existentes: Set<string>): string | undefined {
  if (!especificador.startsWith(".")) return undefined;
  const base = resolve(dirname(origem), especificador);
  for (const candidato of [base, `${base}.ts`, join(base, "index.ts")]) {
    if (existentes.has(candidato)) return candidato;
  }
  return undefined;
}

/** The folder a file counts in: its directory under src/, with files at src/ itself as "src". */
export function pastaDe(caminho: string): string {
  const partes = caminho.split("/");
  partes.pop();
  return partes.length ? partes.join("/") : ".";
}

/** Folder cycles through run-time edges, each as the folders on it. */
export function ciclosEntrePastas(arestas: Map<string, Set<string>>): string[][] {
  // Tarjan's strongly connected components; any component of two or more folders is a cycle.
  let indice = 0;
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const indices = new Map<string, number>();
  const baixo = new Map<string, number>();
  const componentes: string[][] = [];
  const nos = new Set<string>([...arestas.keys(), ...[...arestas.values()].flatMap((s) => [...s])]);
  const visitar = (v: string) => {
    indices.set(v, indice);
    baixo.set(v, indice);
    indice++;
    pilha.push(v);
    naPilha.add(v);
    for (const w of arestas.get(v) ?? []) {
      if (!indices.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) {
        baixo.set(v, Math.min(baixo.get(v)!, indices.get(w)!));
      }
    }
    if (baixo.get(v) === indices.get(v)) {
      const componente: string[] = [];
      let w: string;
      do {
        w = pilha.pop()!;
        naPilha.delete(w);
        componente.push(w);
      } while (w !== v);
      if (componente.length > 1) componentes.push(componente.sort());
    }
  };
  for (const v of [...nos].sort()) if (!indices.has(v)) visitar(v);
  return componentes;
}

/** The shortest cycle through the first folder of a component that returns to it, as its folders. */
export function cicloMaisCurto(componente: string[], arestas: Map<string, Set<string>>): string[] {
  const dentro = new Set(componente);
  let melhor: string[] = [];
  for (const inicio of componente) {
    const anterior = new Map<string, string>();
    const fila = [inicio];
    let achou = false;
    while (fila.length && !achou) {
      const v = fila.shift()!;
      for (const w of arestas.get(v) ?? []) {
        if (!dentro.has(w)) continue;
        if (w === inicio) {
          const caminho = [v];
          while (caminho[0] !== inicio) caminho.unshift(anterior.get(caminho[0])!);
          if (!melhor.length || caminho.length < melhor.length) melhor = caminho;
          achou = true;
          break;
        }
        if (!anterior.has(w) && w !== inicio) {
          anterior.set(w, v);
          fila.push(w);
        }
      }
    }
  }
  return melhor;
}

export interface Relatorio {
  grafo: Map<string, Map<string, { emExecucao: number; tipos: number }>>;
  problemas: string[];
}

/** Reads every .ts file under `raiz` (src/) and checks the layers. Test files count for size only. */
export function verificarCamadas(raiz: string): Relatorio {
  const arquivos = arquivosTs(raiz);
  const existentes = new Set(arquivos);
  const rel = (caminho: string) => relative(raiz, caminho).split(sep).join("/");
  const problemas: string[] = [];
  const grafo: Relatorio["grafo"] = new Map();
  const emExecucao = new Map<string, Set<string>>();
  const exemplo = new Map<string, string>();
  const entreArquivos = new Map<string, Set<string>>();

  for (const arquivo of arquivos) {
    const texto = readFileSync(arquivo, "utf8");
    const nome = rel(arquivo);
    const ehTeste = /\.test\.ts$|test-fixtures|test-helpers|test-setup|test-page|platform\/testing/.test(
      nome,
    );
    const linhas = texto.split("\n").length - (texto.endsWith("\n") ? 1 : 0);
    if (!ehTeste && linhas > LIMITE_LINHAS)
      problemas.push(`${nome}: ${linhas} lines (over ${LIMITE_LINHAS})`);
    if (ehTeste) continue;
    for (const { especificador, emExecucao: rt } of importacoesDoTexto(texto, arquivo)) {
      const alvo = resolverModulo(arquivo, especificador, existentes);
      if (!alvo) continue;
      const nomeAlvo = rel(alvo);
      const tela = telaDoModulo(nome);
      const telaAlvo = telaDoModulo(nomeAlvo);
      if (rt && tela && telaAlvo && tela !== telaAlvo) {
        problemas.push(`${nome}: screen imports another screen (${nomeAlvo})`);
      }
      if (rt) {
        const saidas = entreArquivos.get(nome) ?? new Set();
        entreArquivos.set(nome, saidas);
        saidas.add(nomeAlvo);
      }
      const de = noDoArquivo(nome);
      const para = noDoArquivo(nomeAlvo);
      if (de === para) continue;
      const linha = grafo.get(de) ?? new Map();
      grafo.set(de, linha);
      const conta = linha.get(para) ?? { emExecucao: 0, tipos: 0 };
      linha.set(para, conta);
      if (rt) {
        conta.emExecucao++;
        const saidas = emExecucao.get(de) ?? new Set();
        emExecucao.set(de, saidas);
        saidas.add(para);
        if (!exemplo.has(`${de}>${para}`)) exemplo.set(`${de}>${para}`, `${nome} -> ${nomeAlvo}`);
      } else {
        conta.tipos++;
      }
    }
  }
  for (const componente of ciclosEntrePastas(emExecucao)) {
    const passos = cicloMaisCurto(componente, emExecucao).map((de, i, ciclo) => {
      const para = ciclo[(i + 1) % ciclo.length];
      return `${exemplo.get(`${de}>${para}`)}`;
    });
    problemas.push(
      `folder cycle at run time among ${componente.join(", ")}; one of them:\n    ${passos.join("\n    ")}`,
    );
  }
  // Within a folder too: modules that need each other at run time depend on their evaluation order.
  for (const componente of ciclosEntrePastas(entreArquivos)) {
    const ciclo = cicloMaisCurto(componente, entreArquivos);
    problemas.push(`file cycle at run time: ${[...ciclo, ciclo[0]].join(" -> ")}`);
  }
  return { grafo, problemas };
}

function principal(): void {
  const raiz = resolve(process.argv[2] ?? "src");
  const { grafo, problemas } = verificarCamadas(raiz);
  for (const de of [...grafo.keys()].sort()) {
    const saidas = [...grafo.get(de)!.entries()]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([para, c]) => `${para}${c.emExecucao ? "" : " (types)"}`);
    console.log(`${de} -> ${saidas.join(", ")}`);
  }
  if (problemas.length) {
    console.error(`\n${problemas.length} layer problem(s):`);
    for (const p of problemas) console.error(`  ${p}`);
    process.exitCode = 1;
  } else {
    console.log(
      "\nlayers hold: no folder or file cycle at run time, no screen imports another, no file over 400 lines",
    );
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename ?? "")) principal();
