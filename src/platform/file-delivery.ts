// File delivery adapter: hands a file made on the device to the system's share sheet where sharing files
// is possible, otherwise saves it as a download (in the phone app, to the documents folder); and lets the
// foreman choose a file to read. Globals and plugins are reached only inside the functions.

import { escolherArquivoNavegador } from "./camera";

export interface ArquivoEntrega {
  nome: string;
  tipo: string;
  dados: Blob;
}

/** "cancelado": the foreman closed the share sheet without choosing where to send the file. */
export type ResultadoEntrega = "compartilhado" | "baixado" | "cancelado";

export interface EntregaArquivos {
  /** Rejects with a message for the foreman when the file could be neither shared nor saved. */
  entregarArquivo(arquivo: ArquivoEntrega): Promise<ResultadoEntrega>;
  /** The file the foreman chose; null when the chooser was dismissed. */
  escolherArquivo(aceitar: string): Promise<File | null>;
}

export const MENSAGEM_FALHA_ENTREGA = "Nao foi possivel compartilhar nem salvar o arquivo.";

/** How long a download's address stays valid: some browsers read it after the click returns. */
const VIDA_URL_DOWNLOAD_MS = 60_000;

interface NavegadorCompartilhar {
  share?: (dados: { files: File[]; title?: string }) => Promise<void>;
  canShare?: (dados: { files: File[] }) => boolean;
}

function erroDeNome(erro: unknown, nome: string): boolean {
  return typeof erro === "object" && erro !== null && (erro as { name?: unknown }).name === nome;
}

function falhaEntrega(causa: unknown): Error {
  return new Error(MENSAGEM_FALHA_ENTREGA, { cause: causa });
}

function baixarNoNavegador({ nome, tipo, dados }: ArquivoEntrega): ResultadoEntrega {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") {
    throw falhaEntrega(new Error("sem download"));
  }
  const endereco = URL.createObjectURL(dados.type ? dados : new Blob([dados], { type: tipo }));
  const ancora = document.createElement("a");
  ancora.href = endereco;
  ancora.download = nome;
  ancora.rel = "noopener";
  ancora.hidden = true;
  document.body.append(ancora);
  try {
    ancora.click();
  } catch (erro) {
    throw falhaEntrega(erro);
  } finally {
    ancora.remove();
    setTimeout(() => URL.revokeObjectURL(endereco), VIDA_URL_DOWNLOAD_MS);
  }
  return "baixado";
}

export function entregaNavegador(): EntregaArquivos {
  return {
    async entregarArquivo(arquivo) {
      const nav = (typeof navigator === "undefined" ? {} : navigator) as NavegadorCompartilhar;
      const files = [new File([arquivo.dados], arquivo.nome, { type: arquivo.tipo })];
      let compartilhavel = false;
      try {
        compartilhavel = typeof nav.share === "function" && nav.canShare?.({ files }) === true;
      } catch {
        compartilhavel = false;
      }
      if (compartilhavel && nav.share) {
        try {
          await nav.share({ files, title: arquivo.nome });
          return "compartilhado";
        } catch (erro) {
          if (erroDeNome(erro, "AbortError")) return "cancelado";
          // Refused (no user gesture left after a long build, a type the sheet does not take): the
          // download still puts the file on the device.
        }
      }
      return baixarNoNavegador(arquivo);
    },
    escolherArquivo: (aceitar) => escolherArquivoNavegador({ aceitar }),
  };
}

/** The two plugins' calls the phone delivery uses (field names are the plugins'). */
export interface PluginsEntregaNativa {
  gravarArquivo(opcoes: {
    path: string;
    data: string;
    directory: "CACHE" | "DOCUMENTS";
    recursive: boolean;
  }): Promise<{ uri: string }>;
  podeCompartilhar(): Promise<boolean>;
  compartilhar(opcoes: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

async function pluginsCapacitor(): Promise<PluginsEntregaNativa> {
  const [{ Filesystem, Directory }, { Share }] = await Promise.all([
    import("@capacitor/filesystem"),
    import("@capacitor/share"),
  ]);
  return {
    gravarArquivo: ({ directory, ...resto }) =>
      Filesystem.writeFile({
        ...resto,
        directory: directory === "CACHE" ? Directory.Cache : Directory.Documents,
      }),
    podeCompartilhar: async () => (await Share.canShare()).value,
    compartilhar: (opcoes) => Share.share(opcoes),
  };
}

function emBase64(dados: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => {
      const texto = String(leitor.result);
      resolve(texto.slice(texto.indexOf(",") + 1));
    };
    leitor.onerror = () => reject(leitor.error);
    leitor.readAsDataURL(dados);
  });
}

/** The share plugin has no error code for a closed sheet; both platforms say "canceled" in the message. */
function compartilhamentoCancelado(erro: unknown): boolean {
  const mensagem = erro instanceof Error ? erro.message : String(erro ?? "");
  return /cancel/i.test(mensagem);
}

/** A name safe for the app's folders: the file names are ours, but a stray separator must not nest. */
function nomeDePasta(nome: string): string {
  return nome.replace(/[\\/:*?"<>|]+/g, "_") || "arquivo";
}

export function entregaNativa(
  carregar: () => Promise<PluginsEntregaNativa> = pluginsCapacitor,
): EntregaArquivos {
  return {
    async entregarArquivo(arquivo) {
      let plugins: PluginsEntregaNativa;
      let data: string;
      try {
        plugins = await carregar();
        data = await emBase64(arquivo.dados);
      } catch (erro) {
        throw falhaEntrega(erro);
      }
      const nome = nomeDePasta(arquivo.nome);
      let compartilhavel = false;
      try {
        compartilhavel = await plugins.podeCompartilhar();
      } catch {
        compartilhavel = false;
      }
      if (compartilhavel) {
        try {
          const { uri } = await plugins.gravarArquivo({
            path: `entregas/${nome}`,
            data,
            directory: "CACHE",
            recursive: true,
          });
          await plugins.compartilhar({ title: nome, files: [uri], dialogTitle: nome });
          return "compartilhado";
        } catch (erro) {
          if (compartilhamentoCancelado(erro)) return "cancelado";
        }
      }
      try {
        await plugins.gravarArquivo({ path: nome, data, directory: "DOCUMENTS", recursive: true });
        return "baixado";
      } catch (erro) {
        throw falhaEntrega(erro);
      }
    },
    escolherArquivo: (aceitar) => escolherArquivoNavegador({ aceitar }),
  };
}
