// Journal of the key-value store in IndexedDB. Chromium keeps localStorage in memory and commits it to disk
// seconds, after a start up to a minute, later; IndexedDB commits a "strict" transaction before it
// completes. So every write also goes here, as the key's whole value (null for a removal) or as its
// change from the last record, and the start replays onto web storage what a killed browser did not
// commit. Serialising a long draft map for IndexedDB costs as much as writing it to web storage, so a
// keystroke journals only the characters around it.

import { type AlteracaoTexto, alteracaoTexto, aplicarAlteracao } from "./text-delta";

export const BANCO_DIARIO = "queltSarvoV2DiarioChaveValor";
export const STORE_REGISTROS = "registros";
const VERSAO = 1;

/**
 * Chromium commits web storage about once a minute at most and caps its volume per hour, so a value the
 * store has held this long has reached the disk even in a browser that never restarted.
 */
export const IDADE_ENTRADA_GRAVADA_MS = 2 * 60 * 60 * 1000;

/** Changes kept after a key's whole value before it is written whole again. */
const ALTERACOES_ATE_INTEIRO = 64;

/**
 * One record of a key, in the order of its id: its whole value (null once removed), or its change from
 * the value of an earlier record, so that a keystroke in a long draft map journals a few characters.
 */
export interface RegistroDiario {
  chave: string;
  gravado_em: number;
  valor?: string | null;
  base?: number;
  alteracao?: AlteracaoTexto;
}

/** A key's newest value as the journal holds it. */
export interface EntradaDiario {
  chave: string;
  valor: string | null;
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
   * had: every value it lacks is written back. While the browser kept running web storage is newer than
   * the journal, so the journal is brought up to it instead. Keys the disk surely holds are dropped.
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
      if (!abertura.result.objectStoreNames.contains(STORE_REGISTROS))
        abertura.result.createObjectStore(STORE_REGISTROS, { autoIncrement: true });
    };
    abertura.onsuccess = () => resolve(abertura.result);
    abertura.onerror = () => reject(abertura.error ?? new Error("IndexedDB"));
    abertura.onblocked = () => reject(new Error("Diario de gravacoes bloqueado por outra conexao"));
  });
}

/** A key's newest value from its records, with their ids; `incompleta` when a change lost its base. */
export interface EntradaReconstruida extends EntradaDiario {
  ids: number[];
  incompleta: boolean;
}

export function entradasDosRegistros(
  registros: [number, RegistroDiario][],
): Map<string, EntradaReconstruida> {
  const valores = new Map<number, string | null>();
  const porChave = new Map<string, EntradaReconstruida>();
  for (const [id, registro] of [...registros].sort((a, b) => a[0] - b[0])) {
    let valor: string | null | undefined = registro.valor ?? null;
    if (registro.alteracao !== undefined) {
      const anterior = registro.base === undefined ? undefined : valores.get(registro.base);
      valor = typeof anterior === "string" ? aplicarAlteracao(anterior, registro.alteracao) : undefined;
    }
    const ids = [...(porChave.get(registro.chave)?.ids ?? []), id];
    if (valor !== undefined) valores.set(id, valor);
    porChave.set(registro.chave, {
      chave: registro.chave,
      valor: valor ?? null,
      gravado_em: registro.gravado_em,
      ids,
      incompleta: valor === undefined,
    });
  }
  return porChave;
}

/** What this page last sent of a key: the record's id and the value it stands for. */
interface Enviado {
  id: number;
  valor: string | null;
  /** Changes written since the key's last whole record. */
  alteracoes: number;
  /** Every record of the key this page knows, to delete when the key is written whole. */
  ids: number[];
}

/**
 * The journal over the IndexedDB factory (read at first use). `aoFalhar` hears of a journal that cannot
 * be opened or written; web storage keeps working meanwhile. `agora` dates the records.
 */
export function diarioChaveValor(
  fabrica: () => IDBFactory | undefined,
  aoFalhar: (erro: unknown) => void = () => {},
  agora: () => number = Date.now,
): DiarioChaveValor {
  let conexao: Promise<IDBDatabase> | null = null;
  /** Newest value of each key written since the transaction in flight started. */
  let pendentes = new Map<string, string | null>();
  const enviados = new Map<string, Enviado>();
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

  /** A record whose value is the key's newest: a change from the last one sent, or the whole value. */
  const registroDe = (chave: string, valor: string | null, gravado_em: number) => {
    const anterior = enviados.get(chave);
    if (
      anterior &&
      typeof anterior.valor === "string" &&
      typeof valor === "string" &&
      anterior.alteracoes < ALTERACOES_ATE_INTEIRO
    ) {
      const alteracao = alteracaoTexto(anterior.valor, valor);
      if (alteracao.meio.length * 2 < valor.length)
        return { registro: { chave, gravado_em, base: anterior.id, alteracao }, inteiro: false };
    }
    return { registro: { chave, gravado_em, valor }, inteiro: true };
  };

  /** A batch that did not commit: its keys' records go, so that no older value is replayed. */
  const esquecerLote = async (db: IDBDatabase | null, chaves: string[]) => {
    const ids = chaves.flatMap((chave) => enviados.get(chave)?.ids ?? []);
    for (const chave of chaves) enviados.delete(chave);
    if (!db || !ids.length) return;
    const tx = db.transaction(STORE_REGISTROS, "readwrite", { durability: "strict" });
    for (const id of ids) tx.objectStore(STORE_REGISTROS).delete(id);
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
      const tx = db.transaction(STORE_REGISTROS, "readwrite", { durability: "strict" });
      const store = tx.objectStore(STORE_REGISTROS);
      const gravado_em = agora();
      const novos: Promise<void>[] = [];
      for (const [chave, valor] of lote) {
        const { registro, inteiro } = registroDe(chave, valor, gravado_em);
        const anterior = enviados.get(chave);
        // A whole value makes the key's earlier records useless.
        if (inteiro) for (const id of anterior?.ids ?? []) store.delete(id);
        novos.push(
          pedido(store.add(registro)).then((id) => {
            const ids = inteiro ? [] : (anterior?.ids ?? []);
            enviados.set(chave, {
              id: id as number,
              valor,
              alteracoes: inteiro ? 0 : (anterior?.alteracoes ?? 0) + 1,
              ids: [...ids, id as number],
            });
          }),
        );
      }
      await Promise.all([concluida(tx), ...novos]);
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

  /** A key kept in the journal: this page's next write of it is a change from its last record. */
  const lembrar = (entrada: EntradaReconstruida) => {
    enviados.set(entrada.chave, {
      id: entrada.ids.at(-1) as number,
      valor: entrada.valor,
      alteracoes: entrada.ids.length - 1,
      ids: entrada.ids,
    });
  };

  return {
    registrar,
    async repor(armazenamento, navegadorReiniciado) {
      const db = await banco();
      const store = db.transaction(STORE_REGISTROS, "readonly").objectStore(STORE_REGISTROS);
      const [ids, registros] = await Promise.all([pedido(store.getAllKeys()), pedido(store.getAll())]);
      const entradas = entradasDosRegistros(
        registros.map((registro, i) => [ids[i] as number, registro as RegistroDiario]),
      );
      const limite = agora() - IDADE_ENTRADA_GRAVADA_MS;
      const apagar: number[] = [];
      const aplicar: EntradaDiario[] = [];
      let descartadas = 0;
      for (const entrada of entradas.values()) {
        const atual = armazenamento.getItem(entrada.chave);
        if (entrada.incompleta) {
          // Nothing newer of this key can be trusted: web storage stays as it is.
          aoFalhar(new Error(`Diario de ${entrada.chave} incompleto`));
          apagar.push(...entrada.ids);
        } else if (atual === entrada.valor) {
          // Fresh from the disk after a restart; otherwise only once the browser surely committed it.
          if (navegadorReiniciado || entrada.gravado_em < limite) {
            apagar.push(...entrada.ids);
            descartadas += 1;
          } else lembrar(entrada);
        } else if (navegadorReiniciado) {
          aplicar.push(entrada);
          lembrar(entrada);
        } else {
          // Web storage is newer (a write whose record was still in flight when its page closed).
          apagar.push(...entrada.ids);
          registrar(entrada.chave, atual);
        }
      }
      const repostas = aplicarEntradas(armazenamento, aplicar, aoFalhar);
      if (apagar.length) {
        const tx = db.transaction(STORE_REGISTROS, "readwrite", { durability: "strict" });
        for (const id of apagar) tx.objectStore(STORE_REGISTROS).delete(id);
        await concluida(tx);
      }
      return { repostas, descartadas };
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
