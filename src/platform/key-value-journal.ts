// Journal of the key-value store in IndexedDB. Chromium keeps localStorage in memory and commits it to disk
// seconds, after a start up to a minute, later; IndexedDB commits a "strict" transaction before it
// completes. So every write also goes here, one entry per key holding its newest value (null for a
// removal), and the start replays onto web storage what a killed browser did not commit.

export const BANCO_DIARIO = "queltSarvoV2DiarioChaveValor";
export const STORE_ENTRADAS = "entradas";
const VERSAO = 1;

/**
 * Chromium commits web storage about once a minute at most and caps its volume per hour, so a value the
 * store has held this long has reached the disk even in a browser that never restarted.
 */
export const IDADE_ENTRADA_GRAVADA_MS = 2 * 60 * 60 * 1000;

export interface EntradaDiario {
  chave: string;
  /** The key's newest value; null once it was removed. */
  valor: string | null;
  /** When the entry was written (ms since the epoch). */
  gravado_em: number;
}

/** The raw web storage the journal stands behind. */
export interface ArmazenamentoBruto {
  getItem(chave: string): string | null;
  setItem(chave: string, valor: string): void;
  removeItem(chave: string): void;
}

export interface DiarioChaveValor {
  /** Takes a write that web storage accepted; it is sent in this same turn unless one is in flight. */
  registrar(chave: string, valor: string | null): void;
  /**
   * Start-up, before anything reads the store. After a browser restart web storage is what the disk
   * had: every entry it lacks is written back. While the browser kept running web storage is newer than
   * any entry, so the entries are brought up to it instead. Entries the disk surely holds are dropped.
   */
  repor(armazenamento: ArmazenamentoBruto, navegadorReiniciado: boolean): Promise<ResultadoReposicao>;
  /** Resolves once every write registered so far is committed (or has failed and been reported). */
  descarregar(): Promise<void>;
}

export interface ResultadoReposicao {
  repostas: number;
  descartadas: number;
}

function pedido<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB"));
  });
}

function concluida(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("Transacao do diario abortada"));
    tx.onerror = (evento) => evento.preventDefault();
  });
}

function abrir(fabrica: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const abertura = fabrica.open(BANCO_DIARIO, VERSAO);
    abertura.onupgradeneeded = () => {
      if (!abertura.result.objectStoreNames.contains(STORE_ENTRADAS))
        abertura.result.createObjectStore(STORE_ENTRADAS, { keyPath: "chave" });
    };
    abertura.onsuccess = () => resolve(abertura.result);
    abertura.onerror = () => reject(abertura.error ?? new Error("IndexedDB"));
    abertura.onblocked = () => reject(new Error("Diario de gravacoes bloqueado por outra conexao"));
  });
}

/**
 * The journal over the IndexedDB factory (read at first use). `aoFalhar` hears of a journal that cannot
 * be opened or written; web storage keeps working meanwhile. `agora` dates the entries.
 */
export function diarioChaveValor(
  fabrica: () => IDBFactory | undefined,
  aoFalhar: (erro: unknown) => void = () => {},
  agora: () => number = Date.now,
): DiarioChaveValor {
  let conexao: Promise<IDBDatabase> | null = null;
  /** Newest value of each key written since the transaction in flight started. */
  let pendentes = new Map<string, string | null>();
  let emVoo = false;
  let agendado = false;
  let esperando: (() => void)[] = [];

  const banco = (): Promise<IDBDatabase> => {
    if (conexao) return conexao;
    const idb = fabrica();
    if (!idb) return Promise.reject(new Error("IndexedDB indisponivel"));
    const aberta = abrir(idb).then((db) => {
      // Closed by the browser or for another connection's upgrade: open again at the next write.
      const esquecer = () => {
        if (conexao === aberta) conexao = null;
      };
      db.onclose = esquecer;
      db.onversionchange = () => {
        esquecer();
        db.close();
      };
      return db;
    });
    conexao = aberta;
    aberta.catch(() => {
      if (conexao === aberta) conexao = null;
    });
    return aberta;
  };

  const avisarOcioso = () => {
    if (emVoo || agendado || pendentes.size) return;
    const fila = esperando;
    esperando = [];
    for (const resolver of fila) resolver();
  };

  /** A batch that did not commit: its entries go, so that no older value is replayed over a newer one. */
  const esquecerLote = async (db: IDBDatabase | null, chaves: string[]) => {
    if (!db) return;
    const tx = db.transaction(STORE_ENTRADAS, "readwrite", { durability: "strict" });
    for (const chave of chaves) if (!pendentes.has(chave)) tx.objectStore(STORE_ENTRADAS).delete(chave);
    await concluida(tx).catch(aoFalhar);
  };

  const enviar = async () => {
    agendado = false;
    if (emVoo || !pendentes.size) {
      avisarOcioso();
      return;
    }
    emVoo = true;
    const lote = pendentes;
    pendentes = new Map();
    let db: IDBDatabase | null = null;
    try {
      db = await banco();
      const tx = db.transaction(STORE_ENTRADAS, "readwrite", { durability: "strict" });
      const store = tx.objectStore(STORE_ENTRADAS);
      const gravado_em = agora();
      for (const [chave, valor] of lote) store.put({ chave, valor, gravado_em } satisfies EntradaDiario);
      await concluida(tx);
    } catch (erro) {
      aoFalhar(erro);
      await esquecerLote(db, [...lote.keys()]).catch(aoFalhar);
    } finally {
      emVoo = false;
    }
    if (pendentes.size) await enviar();
    else avisarOcioso();
  };

  const agendar = () => {
    if (agendado || emVoo) return;
    agendado = true;
    // Still this turn: the transaction goes out with the handler's task, however many keys it wrote.
    queueMicrotask(() => void enviar());
  };

  const registrar = (chave: string, valor: string | null) => {
    // Re-inserted, so that a batch writes keys in the order of their newest write.
    pendentes.delete(chave);
    pendentes.set(chave, valor);
    agendar();
  };

  return {
    registrar,
    async repor(armazenamento, navegadorReiniciado) {
      const db = await banco();
      const entradas = (await pedido(
        db.transaction(STORE_ENTRADAS, "readonly").objectStore(STORE_ENTRADAS).getAll(),
      )) as EntradaDiario[];
      const limite = agora() - IDADE_ENTRADA_GRAVADA_MS;
      const descartar: string[] = [];
      const aplicar: EntradaDiario[] = [];
      for (const entrada of entradas) {
        const atual = armazenamento.getItem(entrada.chave);
        if (atual === entrada.valor) {
          // Fresh from the disk after a restart; otherwise only once the browser surely committed it.
          if (navegadorReiniciado || entrada.gravado_em < limite) descartar.push(entrada.chave);
        } else if (navegadorReiniciado) {
          aplicar.push(entrada);
        } else {
          // Web storage is newer (a write whose entry was still in flight when its page closed).
          registrar(entrada.chave, atual);
        }
      }
      const repostas = aplicarEntradas(armazenamento, aplicar, aoFalhar);
      if (descartar.length) {
        const tx = db.transaction(STORE_ENTRADAS, "readwrite", { durability: "strict" });
        for (const chave of descartar) tx.objectStore(STORE_ENTRADAS).delete(chave);
        await concluida(tx);
      }
      return { repostas, descartadas: descartar.length };
    },
    descarregar() {
      return new Promise<void>((resolve) => {
        esperando.push(resolve);
        avisarOcioso();
      });
    },
  };
}

/**
 * Writes the entries back: removals first, then values, and values the store refused once more after
 * the others, since the older values they replace may have left less room. The entries stay.
 */
function aplicarEntradas(
  armazenamento: ArmazenamentoBruto,
  entradas: EntradaDiario[],
  aoFalhar: (erro: unknown) => void,
): number {
  let repostas = 0;
  for (const entrada of entradas) {
    if (entrada.valor !== null) continue;
    armazenamento.removeItem(entrada.chave);
    repostas += 1;
  }
  let restantes = entradas.filter((e) => e.valor !== null);
  for (let tentativa = 0; tentativa < 2 && restantes.length; tentativa += 1) {
    const recusadas: EntradaDiario[] = [];
    for (const entrada of restantes) {
      try {
        armazenamento.setItem(entrada.chave, entrada.valor as string);
        repostas += 1;
      } catch (erro) {
        if (tentativa === 1) aoFalhar(erro);
        recusadas.push(entrada);
      }
    }
    restantes = recusadas;
  }
  return repostas;
}
