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
  /** How far the queue run's upload of a draft got, in whole percent; null once its attempt ended. */
  "envio-progresso": { localId: string; percentual: number | null };
  /** A draft entered the local queue and is stored there. */
  "rascunho-enfileirado": undefined;
  /** The signed-in user changed (signed in, refreshed or signed out); the session bar shows the name. */
  "usuario-mudou": undefined;
  /** A session ended; its refresh notice goes with it. */
  "sessao-encerrada": undefined;
  /** The server the app talks to changed; the login field shows it. */
  "servidor-mudou": { servidor: string };
  /** A data refresh started (true) or ended (false); its button is disabled meanwhile. */
  "atualizacao-em-curso": boolean;
  /** The data refresh's notice line. */
  "atualizacao-aviso": { texto: string; erro: boolean };
  /** The server refused the session during a refresh; the login screen says so. */
  "sessao-expirada": { mensagem: string };
}

type Ouvinte<T> = (dados: T) => void;

/** Each event's listeners, typed by that event's data. */
type Ouvintes<M> = { [K in keyof M]?: Set<Ouvinte<M[K]>> };

export function criarBarramento<M extends object>() {
  let ouvintes: Ouvintes<M> = {};
  return {
    on<K extends keyof M>(evento: K, ouvinte: Ouvinte<M[K]>): () => void {
      const lista: Set<Ouvinte<M[K]>> = ouvintes[evento] ?? new Set();
      ouvintes[evento] = lista;
      lista.add(ouvinte);
      return () => lista.delete(ouvinte);
    },
    emit<K extends keyof M>(evento: K, ...dados: M[K] extends undefined ? [] : [M[K]]): void {
      for (const ouvinte of [...(ouvintes[evento] ?? [])]) {
        // A failing listener must not stop the others nor the domain operation that emitted.
        try {
          ouvinte(dados[0] as M[K]);
        } catch (erro) {
          console.warn("Falha ao atualizar a tela:", erro);
        }
      }
    },
    limpar(): void {
      ouvintes = {};
    },
  };
}

export const eventos = criarBarramento<EventosApp>();
