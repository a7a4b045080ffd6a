// Key-value adapter of the phone app: the system may reclaim a web view's storage, so the values live in
// files of the app's private data folder (@capacitor/filesystem, Directory.Data), one file per key. An
// in-memory copy loaded at start answers reads at once; every write goes on to its file at once, in
// order, through a temporary file and a rename, so a crash leaves either the old or the new value.
// The plugin runs its calls concurrently, so one operation is sent at a time; a write of the key the
// last waiting operation writes takes that operation's place, so fast typing never builds a backlog
// and the newest value waits for at most the operation in progress.

import type { ArmazenamentoChaveValor } from "./key-value";

/** The few file operations the adapter needs, relative to the app's data folder. */
export interface SistemaArquivosDados {
  /** File names in a folder; empty when the folder does not exist. */
  listar(pasta: string): Promise<string[]>;
  /** The file's text; null when there is no such file. */
  ler(caminho: string): Promise<string | null>;
  /** Writes the whole file, creating its folder. */
  gravar(caminho: string, texto: string): Promise<void>;
  /** Moves a file over another, replacing it. */
  renomear(de: string, para: string): Promise<void>;
  /** Removes a file; a missing one is not a failure. */
  remover(caminho: string): Promise<void>;
}

export const PASTA_DADOS = "queltSarvoV2Dados";
const FIM_VALOR = ".valor";
const FIM_TEMPORARIO = ".valor.tmp";
/** Written once web storage was copied over, so the copy is made only at the first start. */
const MARCA_MIGRACAO = `${PASTA_DADOS}/migrado`;

function caminhoDe(chave: string): string {
  return `${PASTA_DADOS}/${encodeURIComponent(chave)}${FIM_VALOR}`;
}

/** The file holds key and value together: a file cut short by a crash does not parse and is ignored. */
function conteudo(chave: string, valor: string): string {
  return JSON.stringify({ chave, valor });
}

function lerConteudo(texto: string | null): { chave: string; valor: string } | null {
  if (texto === null) return null;
  try {
    const dados = JSON.parse(texto) as unknown;
    if (typeof dados !== "object" || dados === null) return null;
    const { chave, valor } = dados as { chave?: unknown; valor?: unknown };
    return typeof chave === "string" && typeof valor === "string" ? { chave, valor } : null;
  } catch {
    return null;
  }
}

/** A key's newest value (null: removed), or a step of the store's own (the migration's mark). */
type Operacao = { chave: string; valor: string | null } | { chave: null; passo: () => Promise<void> };

export interface ArmazenamentoNativo extends ArmazenamentoChaveValor {
  /** Resolves once every write made so far reached its file. */
  descarregar(): Promise<void>;
}

/**
 * Loads the folder (finishing writes a crash interrupted), copies web storage over at the first start,
 * and gives the adapter. `aoFalhar` hears of a file write that failed; memory keeps the value meanwhile.
 */
export async function armazenamentoNativo(
  arquivos: SistemaArquivosDados,
  armazenamentoWeb: ArmazenamentoChaveValor | null,
  aoFalhar: (erro: unknown) => void = () => {},
): Promise<ArmazenamentoNativo> {
  const dados = new Map<string, string>();
  const nomes = await arquivos.listar(PASTA_DADOS);
  const finais = new Set(nomes.filter((nome) => nome.endsWith(FIM_VALOR)));
  for (const nome of finais) {
    const lido = lerConteudo(await arquivos.ler(`${PASTA_DADOS}/${nome}`));
    if (lido) dados.set(lido.chave, lido.valor);
  }
  for (const nome of nomes.filter((n) => n.endsWith(FIM_TEMPORARIO))) {
    const temporario = `${PASTA_DADOS}/${nome}`;
    const lido = lerConteudo(await arquivos.ler(temporario));
    if (lido) {
      // Written whole but not yet renamed: it is the newest value of its key.
      dados.set(lido.chave, lido.valor);
      try {
        await arquivos.renomear(temporario, caminhoDe(lido.chave));
      } catch (erro) {
        // Still found at the next start; memory holds the value meanwhile.
        aoFalhar(erro);
      }
    } else {
      await arquivos.remover(temporario).catch(aoFalhar);
    }
  }

  /** Operations not sent yet, in the order they were made. */
  const espera: Operacao[] = [];
  let emCurso: Promise<void> | null = null;
  const executar = async (operacao: Operacao) => {
    if (operacao.chave === null) return operacao.passo();
    const final = caminhoDe(operacao.chave);
    if (operacao.valor === null) return arquivos.remover(final);
    await arquivos.gravar(`${final}.tmp`, conteudo(operacao.chave, operacao.valor));
    await arquivos.renomear(`${final}.tmp`, final);
  };
  const enviar = async () => {
    for (let operacao = espera.shift(); operacao; operacao = espera.shift()) {
      try {
        await executar(operacao);
      } catch (erro) {
        aoFalhar(erro);
      }
    }
    // In the same turn as the last look at the queue, so an operation made from now on starts a new run.
    emCurso = null;
  };
  const enfileirar = (operacao: Operacao) => {
    const ultima = espera.at(-1);
    // Only the last one: replacing an earlier one would put its key's newer value before writes made
    // in between, and a crash could leave a state that never existed.
    if (ultima && operacao.chave !== null && ultima.chave === operacao.chave)
      espera[espera.length - 1] = operacao;
    else espera.push(operacao);
    emCurso ??= enviar();
  };
  const gravar = (chave: string, valor: string) => enfileirar({ chave, valor });
  const descarregar = async () => {
    while (emCurso) await emCurso;
  };

  if ((await arquivos.ler(MARCA_MIGRACAO)) === null) {
    for (const chave of armazenamentoWeb?.chaves() ?? []) {
      const valor = armazenamentoWeb?.getItem(chave);
      // A value already in the folder is newer than the web view's copy.
      if (valor === null || valor === undefined || dados.has(chave)) continue;
      dados.set(chave, valor);
      gravar(chave, valor);
    }
    enfileirar({ chave: null, passo: () => arquivos.gravar(MARCA_MIGRACAO, new Date().toISOString()) });
    await descarregar();
  }

  return {
    getItem: (chave) => (dados.has(chave) ? (dados.get(chave) as string) : null),
    setItem(chave, valor) {
      const texto = String(valor);
      dados.set(chave, texto);
      gravar(chave, texto);
    },
    removeItem(chave) {
      if (!dados.delete(chave)) return;
      enfileirar({ chave, valor: null });
    },
    chaves: () => [...dados.keys()],
    descarregar,
  };
}

/** The app's private data folder through @capacitor/filesystem, loaded only inside the phone app. */
export function sistemaArquivosCapacitor(): SistemaArquivosDados {
  const plugin = () => import("@capacitor/filesystem");
  const remover = async (caminho: string) => {
    const { Filesystem, Directory } = await plugin();
    try {
      await Filesystem.deleteFile({ path: caminho, directory: Directory.Data });
    } catch {
      // Already gone.
    }
  };
  return {
    async listar(pasta) {
      const { Filesystem, Directory } = await plugin();
      try {
        const { files } = await Filesystem.readdir({ path: pasta, directory: Directory.Data });
        return files.filter((f) => f.type === "file").map((f) => f.name);
      } catch {
        return [];
      }
    },
    async ler(caminho) {
      const { Filesystem, Directory, Encoding } = await plugin();
      try {
        const { data } = await Filesystem.readFile({
          path: caminho,
          directory: Directory.Data,
          encoding: Encoding.UTF8,
        });
        return typeof data === "string" ? data : await data.text();
      } catch {
        return null;
      }
    },
    async gravar(caminho, texto) {
      const { Filesystem, Directory, Encoding } = await plugin();
      await Filesystem.writeFile({
        path: caminho,
        data: texto,
        directory: Directory.Data,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    async renomear(de, para) {
      const { Filesystem, Directory } = await plugin();
      const mover = () =>
        Filesystem.rename({ from: de, to: para, directory: Directory.Data, toDirectory: Directory.Data });
      try {
        await mover();
      } catch {
        // A platform that does not move over an existing file: the start-up load promotes a whole
        // temporary file should the app end between these two steps.
        await remover(para);
        await mover();
      }
    },
    remover,
  };
}

/** In-memory folder for tests; `falharCom` makes an operation throw, as a crash at that point would. */
export function sistemaArquivosMemoria(inicial: Record<string, string> = {}) {
  const arquivos = new Map(Object.entries(inicial));
  const controle = {
    arquivos,
    falharCom: null as null | ((operacao: "gravar" | "renomear" | "remover", caminho: string) => unknown),
    async listar(pasta: string) {
      const prefixo = `${pasta}/`;
      return [...arquivos.keys()]
        .filter((c) => c.startsWith(prefixo) && !c.slice(prefixo.length).includes("/"))
        .map((c) => c.slice(prefixo.length));
    },
    async ler(caminho: string) {
      return arquivos.has(caminho) ? (arquivos.get(caminho) as string) : null;
    },
    async gravar(caminho: string, texto: string) {
      const falha = controle.falharCom?.("gravar", caminho);
      if (falha) throw falha;
      arquivos.set(caminho, texto);
    },
    async renomear(de: string, para: string) {
      const falha = controle.falharCom?.("renomear", de);
      if (falha) throw falha;
      const texto = arquivos.get(de);
      if (texto === undefined) throw new Error(`sem arquivo ${de}`);
      arquivos.set(para, texto);
      arquivos.delete(de);
    },
    async remover(caminho: string) {
      const falha = controle.falharCom?.("remover", caminho);
      if (falha) throw falha;
      arquivos.delete(caminho);
    },
  };
  return controle;
}
