// Offline file store: photos, signatures and page images as byte records in IndexedDB.
// Each operation opens its own connection and runs exactly one transaction.

import { plataforma } from "../../platform";
import { agoraIso } from "../core/utils";
import { erroCotaArmazenamento } from "./local-values";

export const BANCO_OFFLINE = "queltSarvoV2Offline";
export const STORE_ARQUIVOS = "arquivos";
const VERSAO = 1;

export interface RegistroArquivo {
  chave: string;
  blob: Blob;
  nome: string;
  tipo: string;
  salvo_em: string;
}

function falha(erro: unknown, texto: string): Error {
  if (erro instanceof Error && erro.message) return erro;
  if (erro && typeof (erro as { message?: unknown }).message === "string" && (erro as Error).message) {
    return new Error((erro as Error).message);
  }
  return new Error(texto);
}

export const MENSAGEM_ARQUIVOS_CHEIO =
  "Armazenamento do aparelho cheio. Arquivo nao salvo. Sincronize a fila e tente novamente.";

/** A refused file write: a full device says so, anything else keeps its own message. */
export function falhaAoSalvarArquivo(erro: unknown): Error {
  if (erroCotaArmazenamento(erro)) return new Error(MENSAGEM_ARQUIVOS_CHEIO, { cause: erro });
  return falha(erro, "Nao foi possivel salvar o arquivo offline.");
}

export function abrirBancoOffline(): Promise<IDBDatabase> {
  const fabrica = plataforma().banco.fabrica();
  if (!fabrica)
    return Promise.reject(new Error("Este aparelho nao suporta armazenamento offline de arquivos."));
  return new Promise((resolve, reject) => {
    let pedido: IDBOpenDBRequest;
    try {
      pedido = fabrica.open(BANCO_OFFLINE, VERSAO);
    } catch (erro) {
      reject(falha(erro, "Nao foi possivel abrir o armazenamento offline."));
      return;
    }
    pedido.onupgradeneeded = () => {
      const banco = pedido.result;
      if (!banco.objectStoreNames.contains(STORE_ARQUIVOS))
        banco.createObjectStore(STORE_ARQUIVOS, { keyPath: "chave" });
    };
    pedido.onsuccess = () => resolve(pedido.result);
    pedido.onerror = () => reject(falha(pedido.error, "Nao foi possivel abrir o armazenamento offline."));
    pedido.onblocked = () => reject(new Error("Nao foi possivel abrir o armazenamento offline."));
  });
}

function nomeDoArquivo(arquivo: Blob): string {
  const nome = (arquivo as File).name;
  return typeof nome === "string" ? nome : "";
}

export async function salvarArquivoOffline(chave: string, arquivo: Blob): Promise<string> {
  const banco = await abrirBancoOffline();
  return new Promise((resolve, reject) => {
    try {
      const tx = banco.transaction(STORE_ARQUIVOS, "readwrite");
      const registro: RegistroArquivo = {
        chave,
        blob: arquivo,
        nome: nomeDoArquivo(arquivo) || `${chave}.bin`,
        tipo: arquivo.type || "application/octet-stream",
        salvo_em: agoraIso(),
      };
      tx.objectStore(STORE_ARQUIVOS).put(registro);
      tx.oncomplete = () => {
        banco.close();
        resolve(chave);
      };
      const falhou = () => {
        banco.close();
        reject(falhaAoSalvarArquivo(tx.error));
      };
      tx.onerror = falhou;
      tx.onabort = falhou;
    } catch (erro) {
      banco.close();
      reject(falhaAoSalvarArquivo(erro));
    }
  });
}

export async function arquivoOffline(
  chave: string | null | undefined,
  nomePadrao = "arquivo.bin",
): Promise<File> {
  if (chave === undefined || chave === null || String(chave).trim() === "") {
    throw new Error(
      "Arquivo offline ausente no rascunho. Descarte esta pendencia e baixe o pacote novamente.",
    );
  }
  const banco = await abrirBancoOffline();
  const registro = await new Promise<RegistroArquivo | undefined>((resolve, reject) => {
    let concluido = false;
    try {
      const tx = banco.transaction(STORE_ARQUIVOS, "readonly");
      const leitura = tx.objectStore(STORE_ARQUIVOS).get(chave);
      let resultado: RegistroArquivo | undefined;
      leitura.onsuccess = () => {
        resultado = leitura.result as RegistroArquivo | undefined;
      };
      leitura.onerror = (ev) => {
        ev.preventDefault();
        concluido = true;
        reject(falha(leitura.error, "Nao foi possivel ler o arquivo offline."));
      };
      tx.oncomplete = () => {
        banco.close();
        if (!concluido) resolve(resultado);
      };
      tx.onabort = () => {
        banco.close();
        if (!concluido) reject(falha(tx.error, "Falha ao ler o arquivo offline."));
      };
    } catch (erro) {
      banco.close();
      reject(falha(erro, "Nao foi possivel ler o arquivo offline."));
    }
  });
  if (!registro?.blob) throw new Error("Arquivo offline nao encontrado no aparelho.");
  const tipo = registro.tipo || registro.blob.type || "application/octet-stream";
  return new File([registro.blob], registro.nome || nomePadrao, { type: tipo });
}

export async function removerArquivoOffline(chave: string | null | undefined): Promise<void> {
  if (chave === undefined || chave === null || String(chave).trim() === "") return;
  const banco = await abrirBancoOffline();
  await new Promise<void>((resolve, reject) => {
    try {
      const tx = banco.transaction(STORE_ARQUIVOS, "readwrite");
      tx.objectStore(STORE_ARQUIVOS).delete(chave);
      tx.oncomplete = () => {
        banco.close();
        resolve();
      };
      const falhou = () => {
        banco.close();
        reject(falha(tx.error, "Nao foi possivel remover o arquivo offline."));
      };
      tx.onerror = falhou;
      tx.onabort = falhou;
    } catch (erro) {
      banco.close();
      reject(falha(erro, "Nao foi possivel remover o arquivo offline."));
    }
  });
}

/** Every stored file's key with its save time, for the clean-up of files nothing refers to. */
export async function listarArquivosOffline(): Promise<{ chave: string; salvo_em: string }[]> {
  const banco = await abrirBancoOffline();
  return new Promise((resolve, reject) => {
    const lista: { chave: string; salvo_em: string }[] = [];
    try {
      const tx = banco.transaction(STORE_ARQUIVOS, "readonly");
      const cursor = tx.objectStore(STORE_ARQUIVOS).openCursor();
      cursor.onsuccess = () => {
        const atual = cursor.result;
        if (!atual) return;
        const registro = atual.value as Partial<RegistroArquivo>;
        lista.push({ chave: String(atual.key), salvo_em: String(registro?.salvo_em ?? "") });
        atual.continue();
      };
      tx.oncomplete = () => {
        banco.close();
        resolve(lista);
      };
      tx.onabort = () => {
        banco.close();
        reject(falha(tx.error, "Nao foi possivel ler o arquivo offline."));
      };
    } catch (erro) {
      banco.close();
      reject(falha(erro, "Nao foi possivel ler o arquivo offline."));
    }
  });
}
