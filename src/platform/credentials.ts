// Protected credential storage for the two bearer tokens.
// Browser: AES-GCM under a non-extractable WebCrypto key kept in IndexedDB; only the ciphertext
// reaches localStorage, under the token's own key name. Phone: the secure-storage plugin.

import type { ArmazenamentoChaveValor } from "./key-value";

export interface Credenciais {
  ler(chave: string): Promise<string>;
  gravar(chave: string, valor: string): Promise<void>;
  remover(chave: string): Promise<void>;
}

const PREFIXO = "enc:v1:";
const BANCO = "queltSarvoV2Credenciais";
const STORE = "chaves";
const ID_CHAVE = "tokens";

function base64(bytes: Uint8Array): string {
  let texto = "";
  for (const byte of bytes) texto += String.fromCharCode(byte);
  return btoa(texto);
}

function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  const bruto = atob(texto);
  const bytes = new Uint8Array(bruto.length);
  for (let i = 0; i < bruto.length; i += 1) bytes[i] = bruto.charCodeAt(i);
  return bytes;
}

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB"));
  });
}

async function chaveCifra(fabrica: IDBFactory): Promise<CryptoKey> {
  const abrir = fabrica.open(BANCO, 1);
  abrir.onupgradeneeded = () => {
    if (!abrir.result.objectStoreNames.contains(STORE)) abrir.result.createObjectStore(STORE);
  };
  const banco = await pedido(abrir);
  try {
    const existente = await pedido(banco.transaction(STORE, "readonly").objectStore(STORE).get(ID_CHAVE));
    if (existente) return existente as CryptoKey;
    const nova = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    const tx = banco.transaction(STORE, "readwrite");
    // add, not put: when two starts race, the first key wins and the loser reads it back.
    tx.objectStore(STORE).add(nova, ID_CHAVE);
    const gravou = await new Promise<boolean>((resolve) => {
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => resolve(false);
      tx.onerror = (ev) => ev.preventDefault();
    });
    if (gravou) return nova;
    return (await pedido(banco.transaction(STORE, "readonly").objectStore(STORE).get(ID_CHAVE))) as CryptoKey;
  } finally {
    banco.close();
  }
}

export function credenciaisNavegador(
  kv: ArmazenamentoChaveValor,
  fabrica: () => IDBFactory | undefined,
): Credenciais {
  let chave: Promise<CryptoKey> | null = null;
  const obterChave = () => {
    const idb = fabrica();
    if (!idb || typeof crypto === "undefined" || !crypto.subtle) {
      return Promise.reject(new Error("Armazenamento protegido indisponivel neste aparelho."));
    }
    chave ??= chaveCifra(idb).catch((erro) => {
      chave = null;
      throw erro;
    });
    return chave;
  };
  const cifrar = async (valor: string) => {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const dados = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv },
      await obterChave(),
      new TextEncoder().encode(valor),
    );
    return `${PREFIXO}${base64(iv)}:${base64(new Uint8Array(dados))}`;
  };
  return {
    async ler(nome) {
      const guardado = kv.getItem(nome);
      if (!guardado) return "";
      if (!guardado.startsWith(PREFIXO)) {
        // A token written in clear by an older version: take it and store it protected from now on.
        kv.setItem(nome, await cifrar(guardado));
        return guardado;
      }
      const [iv, dados] = guardado.slice(PREFIXO.length).split(":");
      try {
        const claro = await crypto.subtle.decrypt(
          { name: "AES-GCM", iv: deBase64(iv ?? "") },
          await obterChave(),
          deBase64(dados ?? ""),
        );
        return new TextDecoder().decode(claro);
      } catch {
        // The key is gone (site data partly cleared): the token cannot be recovered, so sign in again.
        return "";
      }
    },
    async gravar(nome, valor) {
      if (!valor) {
        kv.setItem(nome, "");
        return;
      }
      kv.setItem(nome, await cifrar(valor));
    },
    async remover(nome) {
      kv.removeItem(nome);
    },
  };
}

/** The phone's secure storage (Keychain / Keystore) through the Capacitor plugin. */
export function credenciaisNativas(): Credenciais {
  const plugin = import("@aparajita/capacitor-secure-storage").then((m) => m.SecureStorage);
  return {
    async ler(nome) {
      return (await (await plugin).getItem(nome)) ?? "";
    },
    async gravar(nome, valor) {
      await (await plugin).setItem(nome, valor);
    },
    async remover(nome) {
      await (await plugin).removeItem(nome);
    },
  };
}

export function credenciaisMemoria(
  inicial: Record<string, string> = {},
): Credenciais & { dados: Map<string, string> } {
  const dados = new Map(Object.entries(inicial));
  return {
    dados,
    ler: async (nome) => dados.get(nome) ?? "",
    gravar: async (nome, valor) => {
      dados.set(nome, valor);
    },
    remover: async (nome) => {
      dados.delete(nome);
    },
  };
}
