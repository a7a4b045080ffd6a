// Key-value adapter over localStorage. Write failures pass through unchanged: quota detection reads them.

export interface ArmazenamentoChaveValor {
  getItem(chave: string): string | null;
  setItem(chave: string, valor: string): void;
  removeItem(chave: string): void;
  /** Every stored key, in no particular order. */
  chaves(): string[];
  /** Calls `acao` with the key another tab or window of the app changed (null: all were cleared). */
  aoMudarExterno?(acao: (chave: string | null) => void): void;
}

export function armazenamentoNavegador(): ArmazenamentoChaveValor {
  return {
    getItem: (chave) => globalThis.localStorage.getItem(chave),
    setItem: (chave, valor) => globalThis.localStorage.setItem(chave, valor),
    removeItem: (chave) => globalThis.localStorage.removeItem(chave),
    chaves() {
      const armazenamento = globalThis.localStorage;
      const lista: string[] = [];
      for (let i = 0; i < armazenamento.length; i += 1) {
        const chave = armazenamento.key(i);
        if (chave !== null) lista.push(chave);
      }
      return lista;
    },
    aoMudarExterno(acao) {
      globalThis.addEventListener("storage", (evento) => {
        if (evento.storageArea === globalThis.localStorage) acao(evento.key);
      });
    },
  };
}

/**
 * In-memory store for tests; `falharCom` makes the next writes throw the given failure, and
 * `mudarDeFora` writes as another tab would, telling the listeners.
 */
export function armazenamentoMemoria(inicial: Record<string, string> = {}) {
  const dados = new Map(Object.entries(inicial));
  const externos: ((chave: string | null) => void)[] = [];
  const controle = {
    dados,
    falharCom: null as null | ((chave: string, valor: string) => unknown),
    getItem: (chave: string) => (dados.has(chave) ? (dados.get(chave) as string) : null),
    setItem(chave: string, valor: string) {
      const falha = controle.falharCom?.(chave, valor);
      if (falha) throw falha;
      dados.set(chave, String(valor));
    },
    removeItem: (chave: string) => {
      dados.delete(chave);
    },
    chaves: () => [...dados.keys()],
    aoMudarExterno: (acao: (chave: string | null) => void) => {
      externos.push(acao);
    },
    mudarDeFora(chave: string, valor: string | null) {
      if (valor === null) dados.delete(chave);
      else dados.set(chave, valor);
      for (const acao of externos) acao(chave);
    },
  };
  return controle;
}
