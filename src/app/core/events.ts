// Small typed event bus: domain code tells the screens what changed without touching the DOM.

export interface EventosApp {
  /** The draft map was written; badges and lists that show drafts redraw. */
  "rascunhos-salvos": undefined;
  /** A full package download's status line for a site. */
  "download-status": { obraId: string; texto: string };
  /** A full package download's button for a site is enabled or disabled. */
  "download-botao": { obraId: string; habilitado: boolean };
  /** The home lists must be redrawn (works refreshed, package downloaded, draft discarded). */
  "listas-atualizadas": undefined;
  /** The local queue list must be redrawn (queue run ended, draft discarded). */
  "fila-atualizada": undefined;
  /** Operational cycles were written (clock events recorded or confirmed). */
  "ciclos-salvos": undefined;
}

type Ouvinte<T> = (dados: T) => void;

export function criarBarramento<M extends object>() {
  const ouvintes = new Map<keyof M, Set<Ouvinte<any>>>();
  return {
    on<K extends keyof M>(evento: K, ouvinte: Ouvinte<M[K]>): () => void {
      let lista = ouvintes.get(evento);
      if (!lista) {
        lista = new Set();
        ouvintes.set(evento, lista);
      }
      lista.add(ouvinte);
      return () => lista.delete(ouvinte);
    },
    emit<K extends keyof M>(evento: K, ...dados: M[K] extends undefined ? [] : [M[K]]): void {
      for (const ouvinte of [...(ouvintes.get(evento) ?? [])]) {
        // A failing listener must not stop the others nor the domain operation that emitted.
        try {
          ouvinte(dados[0] as M[K]);
        } catch (erro) {
          console.warn("Falha ao atualizar a tela:", erro);
        }
      }
    },
    limpar(): void {
      ouvintes.clear();
    },
  };
}

export const eventos = criarBarramento<EventosApp>();
