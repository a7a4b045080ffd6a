// Device storage adapter: how much the app's origin uses (`navigator.storage.estimate()`) and the request
// for persistent storage. Where the platform offers neither, the answers are null.

export interface EstimativaEspaco {
  /** Bytes the app's origin uses. */
  usado: number;
  /** Bytes the origin may use; 0 when unknown. */
  cota: number;
}

export interface EspacoAparelho {
  estimar(): Promise<EstimativaEspaco | null>;
  /** Asks that the origin's storage be kept under pressure; the browser's answer, or null without the API. */
  pedirPersistencia(): Promise<boolean | null>;
  /** Whether the origin's storage is already persistent; null without the API. */
  persistente(): Promise<boolean | null>;
}

function gerenciador(): StorageManager | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.storage;
}

export function espacoNavegador(): EspacoAparelho {
  return {
    async estimar() {
      const storage = gerenciador();
      if (typeof storage?.estimate !== "function") return null;
      const { usage, quota } = await storage.estimate();
      return { usado: usage ?? 0, cota: quota ?? 0 };
    },
    async pedirPersistencia() {
      const storage = gerenciador();
      return typeof storage?.persist === "function" ? storage.persist() : null;
    },
    async persistente() {
      const storage = gerenciador();
      return typeof storage?.persisted === "function" ? storage.persisted() : null;
    },
  };
}

/** Fake for tests: fixed answers that a test changes, and the persistence requests it saw. */
export function espacoFalso() {
  const controle = {
    estimativa: { usado: 0, cota: 0 } as EstimativaEspaco | null,
    persistido: false as boolean | null,
    concedePersistencia: true as boolean | null,
    pedidos: 0,
    async estimar() {
      return controle.estimativa;
    },
    async pedirPersistencia() {
      controle.pedidos += 1;
      if (controle.concedePersistencia) controle.persistido = true;
      return controle.concedePersistencia;
    },
    async persistente() {
      return controle.persistido;
    },
  };
  return controle;
}
