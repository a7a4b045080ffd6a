// A code chunk loaded on first use: one import shared by every caller, and the loaded module at hand for
// callers that must not wait (a page being hidden cannot wait for the network).

/** A chunk that cannot be fetched (offline before the service worker holds it, a build replaced meanwhile). */
export const MENSAGEM_TELA_INDISPONIVEL =
  "Nao foi possivel carregar esta tela. Verifique a conexao e tente novamente.";

export interface ModuloSobDemanda<M> {
  /** Loads the chunk once; a failed load is tried again on the next call. */
  carregar(): Promise<M>;
  /** The module when it has already loaded. */
  carregado(): M | undefined;
}

export function moduloSobDemanda<M>(importar: () => Promise<M>): ModuloSobDemanda<M> {
  let modulo: M | undefined;
  let carregando: Promise<M> | null = null;
  return {
    carregar() {
      if (modulo !== undefined) return Promise.resolve(modulo);
      if (!carregando) {
        carregando = importar().then(
          (m) => {
            modulo = m;
            return m;
          },
          (erro: unknown) => {
            carregando = null;
            throw new Error(MENSAGEM_TELA_INDISPONIVEL, { cause: erro });
          },
        );
      }
      return carregando;
    },
    carregado: () => modulo,
  };
}
