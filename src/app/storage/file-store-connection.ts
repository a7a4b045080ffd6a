// The offline file store's database and its one shared connection. Each operation runs exactly one
// transaction, on one connection that all operations share: opening a connection costs far more than a
// transaction on a cheap phone. It is opened on first use and opened again after it was closed (by the
// browser, or to let another connection's version change through).

import { plataforma } from "../../platform";

export const BANCO_OFFLINE = "queltSarvoV2Offline";
export const STORE_ARQUIVOS = "arquivos";
const VERSAO = 1;

export function falha(erro: unknown, texto: string): Error {
  if (erro instanceof Error && erro.message) return erro;
  // An error of another realm (a DOMException of the store) is not an Error here but has its message.
  const mensagem = erro ? (erro as { message?: unknown }).message : undefined;
  return new Error(typeof mensagem === "string" && mensagem ? mensagem : texto);
}

/** A new connection of its own (the caller closes it), creating or upgrading the database first. */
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

interface Conexao {
  fabrica: IDBFactory | undefined;
  banco: Promise<IDBDatabase>;
}

let conexao: Conexao | null = null;

function esquecer(qual: Conexao): void {
  if (conexao === qual) conexao = null;
}

/** The shared connection; a new one when none is open or the platform's database was replaced. */
function conexaoCompartilhada(): Conexao {
  const fabrica = plataforma().banco.fabrica();
  if (conexao && conexao.fabrica === fabrica) return conexao;
  const nova: Conexao = {
    fabrica,
    banco: abrirBancoOffline().then((banco) => {
      banco.onversionchange = () => {
        banco.close();
        esquecer(nova);
      };
      banco.onclose = () => esquecer(nova);
      return banco;
    }),
  };
  nova.banco.catch(() => esquecer(nova));
  conexao = nova;
  return nova;
}

/**
 * Starts one transaction on the shared connection. A connection that turns out to be closed (the
 * transaction cannot even start) is dropped, and the transaction starts on a fresh one.
 */
export async function iniciarTransacao(
  modo: IDBTransactionMode,
  textoFalha: string,
  opcoes?: IDBTransactionOptions,
): Promise<IDBTransaction> {
  for (let tentativa = 0; ; tentativa += 1) {
    const usada = conexaoCompartilhada();
    const banco = await usada.banco;
    try {
      return banco.transaction(STORE_ARQUIVOS, modo, opcoes);
    } catch (erro) {
      esquecer(usada);
      if (tentativa > 0 || (erro as { name?: unknown })?.name !== "InvalidStateError")
        throw falha(erro, textoFalha);
    }
  }
}

/** Runs `mudar` on the file store in one read-write transaction; settles when it commits or fails. */
export async function mudarArquivos(
  textoFalha: string,
  mudar: (store: IDBObjectStore) => void,
): Promise<void> {
  const tx = await iniciarTransacao("readwrite", textoFalha);
  await new Promise<void>((resolve, reject) => {
    try {
      mudar(tx.objectStore(STORE_ARQUIVOS));
      tx.oncomplete = () => resolve();
      const falhou = () => reject(falha(tx.error, textoFalha));
      tx.onerror = falhou;
      tx.onabort = falhou;
    } catch (erro) {
      reject(falha(erro, textoFalha));
    }
  });
}
