// Offline file store: photos, signatures and page images as byte records in IndexedDB, each operation
// one transaction on the shared connection (file-store-connection.ts).

import { GRAVACAO_DURAVEL } from "../../platform/object-database";
import { agoraIso } from "../core/utils";
import {
  abrirBancoOffline,
  falha,
  iniciarTransacao,
  mudarArquivos,
  STORE_ARQUIVOS,
} from "./file-store-connection";
import { erroCotaArmazenamento } from "./local-values";

export interface RegistroArquivo {
  chave: string;
  blob: Blob;
  nome: string;
  tipo: string;
  salvo_em: string;
}

const MENSAGEM_ARQUIVO_AUSENTE =
  "Arquivo offline ausente no rascunho. Descarte esta pendencia e baixe o pacote novamente.";
const MENSAGEM_ARQUIVO_NAO_ENCONTRADO = "Arquivo offline nao encontrado no aparelho.";

export const MENSAGEM_ARQUIVOS_CHEIO =
  "Armazenamento do aparelho cheio. Arquivo nao salvo. Sincronize a fila e tente novamente.";

/** A refused file write: a full device says so, anything else keeps its own message. */
export function falhaAoSalvarArquivo(erro: unknown): Error {
  if (erroCotaArmazenamento(erro)) return new Error(MENSAGEM_ARQUIVOS_CHEIO, { cause: erro });
  return falha(erro, "Nao foi possivel salvar o arquivo offline.");
}

let mudancasArquivos = 0;

/**
 * Grows when a write or a removal in the file store begins and again when it ends: a file read earlier
 * and kept for later use is known to be as stored only while this has not changed.
 */
export function mudancasNosArquivos(): number {
  return mudancasArquivos;
}

/** Counts the change at its start and at its end, whatever the end. */
export async function contandoMudanca<T>(mudar: () => Promise<T>): Promise<T> {
  mudancasArquivos += 1;
  try {
    return await mudar();
  } finally {
    mudancasArquivos += 1;
  }
}

function nomeDoArquivo(arquivo: Blob): string {
  return "name" in arquivo && typeof arquivo.name === "string" ? arquivo.name : "";
}

/**
 * `descricao` names and types the record for bytes that are not a named, typed file of their own (a
 * download's answer), so they need no copy into one.
 */
export function salvarArquivoOffline(
  chave: string,
  arquivo: Blob,
  descricao?: { nome: string; tipo: string },
): Promise<string> {
  return contandoMudanca(() => gravarArquivo(chave, arquivo, descricao));
}

async function gravarArquivo(
  chave: string,
  arquivo: Blob,
  descricao?: { nome: string; tipo: string },
): Promise<string> {
  const texto = "Nao foi possivel salvar o arquivo offline.";
  // A draft's link to the file, or a package record listing its pages, is written once this resolves:
  // the file must be on disk by then, or the record would point to nothing after a crash.
  const tx = await iniciarTransacao("readwrite", texto, GRAVACAO_DURAVEL);
  return new Promise((resolve, reject) => {
    try {
      const registro: RegistroArquivo = {
        chave,
        blob: arquivo,
        nome: descricao?.nome || nomeDoArquivo(arquivo) || `${chave}.bin`,
        tipo: descricao?.tipo || arquivo.type || "application/octet-stream",
        salvo_em: agoraIso(),
      };
      tx.objectStore(STORE_ARQUIVOS).put(registro);
      tx.oncomplete = () => resolve(chave);
      const falhou = () => reject(falhaAoSalvarArquivo(tx.error));
      tx.onerror = falhou;
      tx.onabort = falhou;
    } catch (erro) {
      reject(falhaAoSalvarArquivo(erro));
    }
  });
}

/**
 * The stored record under the key, with the same failures as `arquivoOffline`; for a caller that
 * makes several files of one record (each with its own fallback name) from a single read.
 */
export async function registroArquivoOffline(chave: string | null | undefined): Promise<RegistroArquivo> {
  if (chave === undefined || chave === null || String(chave).trim() === "") {
    throw new Error(MENSAGEM_ARQUIVO_AUSENTE);
  }
  const tx = await iniciarTransacao("readonly", "Nao foi possivel ler o arquivo offline.");
  const registro = await new Promise<RegistroArquivo | undefined>((resolve, reject) => {
    let concluido = false;
    try {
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
        if (!concluido) resolve(resultado);
      };
      tx.onabort = () => {
        if (!concluido) reject(falha(tx.error, "Falha ao ler o arquivo offline."));
      };
    } catch (erro) {
      reject(falha(erro, "Nao foi possivel ler o arquivo offline."));
    }
  });
  if (!registro?.blob) throw new Error(MENSAGEM_ARQUIVO_NAO_ENCONTRADO);
  return registro;
}

/** The record's bytes as a named, typed file; the fallback name only when the record has none. */
export function arquivoDoRegistro(registro: RegistroArquivo, nomePadrao = "arquivo.bin"): File {
  const tipo = registro.tipo || registro.blob.type || "application/octet-stream";
  return new File([registro.blob], registro.nome || nomePadrao, { type: tipo });
}

export async function arquivoOffline(
  chave: string | null | undefined,
  nomePadrao = "arquivo.bin",
): Promise<File> {
  return arquivoDoRegistro(await registroArquivoOffline(chave), nomePadrao);
}

/** A stored file as a multipart part takes it: its bytes and the file name it goes under. */
export interface ArquivoParaEnvio {
  arquivo: Blob;
  nome: string;
}

const TIPO_PADRAO = "application/octet-stream";

/**
 * The record as a part: the stored bytes themselves when they already carry the type the part must
 * have, because copying them into a new File costs a cheap phone far more than the upload's own work.
 * A part with no type goes as octet-stream, so such bytes need no copy either.
 */
export function arquivoParaEnvioDoRegistro(
  registro: RegistroArquivo,
  nomePadrao = "arquivo.bin",
): ArquivoParaEnvio {
  const tipo = registro.tipo || registro.blob.type || TIPO_PADRAO;
  // Bytes of another realm than the page's (a test's store) are copied: the page's FormData refuses them.
  const proprio =
    registro.blob instanceof Blob &&
    (registro.blob.type === tipo || (registro.blob.type === "" && tipo === TIPO_PADRAO));
  return {
    arquivo: proprio ? registro.blob : arquivoDoRegistro(registro, nomePadrao),
    nome: registro.nome || nomePadrao,
  };
}

export async function arquivoParaEnvio(
  chave: string | null | undefined,
  nomePadrao = "arquivo.bin",
): Promise<ArquivoParaEnvio> {
  return arquivoParaEnvioDoRegistro(await registroArquivoOffline(chave), nomePadrao);
}

/** Reads files like `arquivoParaEnvio`, each key from the store once however often it is asked for. */
export type LeitorArquivos = (chave: unknown, nomePadrao?: string) => Promise<ArquivoParaEnvio>;

interface LeituraPedida {
  chave: string;
  resolver: (registro: RegistroArquivo) => void;
  rejeitar: (erro: unknown) => void;
}

/**
 * Reads the records in one transaction, each settling as `registroArquivoOffline` would settle for
 * it: a transaction per file costs a cheap phone more than the read itself.
 */
async function lerRegistrosJuntos(pedidas: LeituraPedida[]): Promise<void> {
  const validas = pedidas.filter((pedida) => {
    if (pedida.chave.trim() !== "") return true;
    pedida.rejeitar(new Error(MENSAGEM_ARQUIVO_AUSENTE));
    return false;
  });
  if (!validas.length) return;
  let tx: IDBTransaction;
  try {
    tx = await iniciarTransacao("readonly", "Nao foi possivel ler o arquivo offline.");
  } catch (erro) {
    for (const pedida of validas) pedida.rejeitar(erro);
    return;
  }
  const resultados = new Map<LeituraPedida, RegistroArquivo | undefined>();
  const concluidas = new Set<LeituraPedida>();
  try {
    for (const pedida of validas) {
      const leitura = tx.objectStore(STORE_ARQUIVOS).get(pedida.chave);
      leitura.onsuccess = () => {
        resultados.set(pedida, leitura.result as RegistroArquivo | undefined);
      };
      leitura.onerror = (ev) => {
        ev.preventDefault();
        concluidas.add(pedida);
        pedida.rejeitar(falha(leitura.error, "Nao foi possivel ler o arquivo offline."));
      };
    }
  } catch (erro) {
    for (const pedida of validas)
      if (!concluidas.has(pedida)) pedida.rejeitar(falha(erro, "Nao foi possivel ler o arquivo offline."));
    return;
  }
  tx.oncomplete = () => {
    for (const pedida of validas) {
      if (concluidas.has(pedida)) continue;
      const registro = resultados.get(pedida);
      if (registro?.blob) pedida.resolver(registro);
      else pedida.rejeitar(new Error(MENSAGEM_ARQUIVO_NAO_ENCONTRADO));
    }
  };
  tx.onabort = () => {
    for (const pedida of validas)
      if (!concluidas.has(pedida)) pedida.rejeitar(falha(tx.error, "Falha ao ler o arquivo offline."));
  };
}

/**
 * A reader for one piece of work (one upload): each file is read once and kept for its later requests;
 * the files asked for together (in the same turn) are read in one transaction.
 */
export function leitorArquivosOffline(lidos = new Map<string, Promise<RegistroArquivo>>()): LeitorArquivos {
  let pedidas: LeituraPedida[] = [];
  return async (chave, nomePadrao) => {
    const texto = chave === undefined || chave === null ? "" : String(chave);
    let registro = lidos.get(texto);
    if (!registro) {
      registro = new Promise<RegistroArquivo>((resolver, rejeitar) => {
        if (!pedidas.length)
          queueMicrotask(() => {
            const juntas = pedidas;
            pedidas = [];
            void lerRegistrosJuntos(juntas);
          });
        pedidas.push({ chave: texto, resolver, rejeitar });
      });
      lidos.set(texto, registro);
    }
    return arquivoParaEnvioDoRegistro(await registro, nomePadrao);
  };
}

export async function removerArquivoOffline(chave: string | null | undefined): Promise<void> {
  if (chave === undefined || chave === null || String(chave).trim() === "") return;
  await contandoMudanca(() => apagarArquivo(chave));
}

function apagarArquivo(chave: string): Promise<void> {
  return mudarArquivos("Nao foi possivel remover o arquivo offline.", (store) => store.delete(chave));
}

/** A stored file's key and save time, without its bytes. */
export interface ArquivoGuardado {
  chave: string;
  salvo_em: string;
}

/**
 * Removes the listed files that are still as they were listed, and gives the keys removed. Each is
 * read again in the same transaction as its removal: one saved again since (another save time) is
 * left, and so is one that `referidas`, asked at that moment, now names. No other write of the store
 * can come between that check and the removal.
 */
export function removerArquivosSeInalterados(
  listados: ArquivoGuardado[],
  referidas: () => Set<string>,
): Promise<string[]> {
  if (!listados.length) return Promise.resolve([]);
  return contandoMudanca(() => apagarSeInalterados(listados, referidas));
}

async function apagarSeInalterados(
  listados: ArquivoGuardado[],
  referidas: () => Set<string>,
): Promise<string[]> {
  const texto = "Nao foi possivel remover o arquivo offline.";
  const tx = await iniciarTransacao("readwrite", texto);
  return new Promise<string[]>((resolve, reject) => {
    const removidos: string[] = [];
    const atuais = new Map<string, string | null>();
    let faltam = listados.length;
    const decidir = () => {
      const nomeadas = referidas();
      const loja = tx.objectStore(STORE_ARQUIVOS);
      for (const { chave, salvo_em } of listados) {
        if (atuais.get(chave) !== salvo_em || nomeadas.has(chave)) continue;
        loja.delete(chave);
        removidos.push(chave);
      }
    };
    try {
      const loja = tx.objectStore(STORE_ARQUIVOS);
      for (const { chave } of listados) {
        const leitura = loja.get(chave);
        leitura.onsuccess = () => {
          const registro = leitura.result as Partial<RegistroArquivo> | undefined;
          atuais.set(chave, registro ? String(registro.salvo_em ?? "") : null);
          faltam -= 1;
          // The last read: every record is known, and the removals go in this same turn.
          if (faltam === 0) decidir();
        };
      }
      tx.oncomplete = () => resolve(removidos);
      const falhou = () => reject(falha(tx.error, texto));
      tx.onerror = falhou;
      tx.onabort = falhou;
    } catch (erro) {
      reject(falha(erro, texto));
    }
  });
}

/** Every stored file's key with its save time, for the clean-up of files nothing refers to. */
export async function listarArquivosOffline(): Promise<ArquivoGuardado[]> {
  const banco = await abrirBancoOffline();
  return new Promise((resolve, reject) => {
    const lista: ArquivoGuardado[] = [];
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
