// Key-value adapter over localStorage. Write failures pass through unchanged: quota detection reads them.
// In the browser every accepted write is also journaled in IndexedDB (key-value-journal.ts), because
// Chromium commits localStorage to disk only seconds later and a killed browser loses what it held.

import type { DiarioChaveValor, ResultadoReposicao } from "./key-value-journal";

export interface ArmazenamentoChaveValor {
  getItem(chave: string): string | null;
  setItem(chave: string, valor: string): void;
  removeItem(chave: string): void;
  /** Every stored key, in no particular order. */
  chaves(): string[];
  /** Calls `acao` with the key another tab or window of the app changed (null: all were cleared). */
  aoMudarExterno?(acao: (chave: string | null) => void): void;
}

export interface ArmazenamentoNavegador extends ArmazenamentoChaveValor {
  /** Start-up, before anything reads the store: writes back what a killed browser lost. */
  reporDiario(): Promise<ResultadoReposicao>;
  /** Resolves once every write made so far is committed to the journal. */
  descarregar(): Promise<void>;
}

/**
 * A session cookie lives exactly as long as the browser's process (it is never written to disk), so its
 * absence at a page's start tells that web storage was just read from the disk again.
 */
const COOKIE_NAVEGADOR = "queltSarvoV2NavegadorAtivo";

export function navegadorReiniciado(
  documento: { cookie: string } | undefined = globalThis.document,
): boolean {
  if (!documento) return true;
  const marcado = documento.cookie.split(";").some((parte) => parte.trim() === `${COOKIE_NAVEGADOR}=1`);
  if (!marcado) documento.cookie = `${COOKIE_NAVEGADOR}=1; path=/; SameSite=Strict`;
  return !marcado;
}

export function armazenamentoNavegador(
  diario: DiarioChaveValor | null = null,
  bruto: () => Storage = () => globalThis.localStorage,
  reiniciado: () => boolean = navegadorReiniciado,
): ArmazenamentoNavegador {
  return {
    getItem: (chave) => bruto().getItem(chave),
    setItem(chave, valor) {
      const texto = String(valor);
      // A refused write throws here, before anything is journaled.
      bruto().setItem(chave, texto);
      diario?.registrar(chave, texto);
    },
    removeItem(chave) {
      bruto().removeItem(chave);
      diario?.registrar(chave, null);
    },
    chaves() {
      const armazenamento = bruto();
      const lista: string[] = [];
      for (let i = 0; i < armazenamento.length; i += 1) {
        const chave = armazenamento.key(i);
        if (chave !== null) lista.push(chave);
      }
      return lista;
    },
    aoMudarExterno(acao) {
      globalThis.addEventListener("storage", (evento) => {
        if (evento.storageArea === bruto()) acao(evento.key);
      });
    },
    async reporDiario() {
      if (!diario) return { repostas: 0, descartadas: 0 };
      return diario.repor(bruto(), reiniciado());
    },
    descarregar: () => diario?.descarregar() ?? Promise.resolve(),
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
