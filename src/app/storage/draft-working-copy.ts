// The draft map kept in memory as the one working copy, and its writes. Reading gives the parsed map
// without parsing again. Every change is written through at once, a keystroke's included, and only the
// drafts that changed are stringified: the rest of the map's text is reused (as last written, or cut out
// of the stored text the map was read from), since stringifying the whole map on every keystroke, or in
// the retention's one write at start-up, is too slow on a cheap phone. Every write compares the stored text with the
// one its map came from first: another tab or window may have written the map since, and then this
// map's changes go onto the stored map instead of an older map over it. The drafts store (drafts.ts)
// holds the one working copy; nothing else writes the map.

import { type ArmazenamentoChaveValor, plataforma } from "../../platform";
import { eventos } from "../core/events";
import { textoGuardado } from "../core/reader-kit";
import {
  mapaSimples,
  membroDoMapa,
  membrosDoTexto,
  type Parte,
  textoDoMapa,
  textoUmByte,
} from "./draft-map-text";
import { lerMapaRascunhos, type MapaRascunhos, type Rascunho } from "./draft-types";
import { erroCotaArmazenamento } from "./local-values";

export const MENSAGEM_RASCUNHOS_CHEIO =
  "Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.";

function mapaDoTexto(texto: string | null | undefined): MapaRascunhos {
  if (texto === null || texto === undefined) return {};
  try {
    return lerMapaRascunhos(JSON.parse(texto));
  } catch {
    return {};
  }
}

/**
 * One setItem per map, so a refused write leaves the stored map as it was. A full store reaches the
 * caller as a Portuguese message that still reads as a quota failure.
 */
function gravarTexto(chave: string, texto: string, kv: ArmazenamentoChaveValor = plataforma().kv): void {
  try {
    kv.setItem(chave, texto);
  } catch (erro) {
    if (!erroCotaArmazenamento(erro)) throw erro;
    const cheio = new Error(MENSAGEM_RASCUNHOS_CHEIO, { cause: erro });
    cheio.name = "QuotaExceededError";
    throw cheio;
  }
}

/**
 * Where a map came from: the store and key, the stored text it was read from or last written as, and,
 * once written, each draft's part of that text.
 */
interface Origem {
  kv: ArmazenamentoChaveValor;
  chave: string;
  texto: string | null;
  partes: Map<string, Parte> | null;
  /** For a map read and not yet written: each draft as read, before any change made to the map. */
  lidos?: Map<string, unknown>;
}

/**
 * Each draft's part of the stored text a map was read from, for a write that names what it changed: the
 * drafts it leaves as read keep their stored text. Null when the text cannot be cut into its members.
 */
function partesDoLido(origem: Origem): Map<string, Parte> | null {
  if (!origem.lidos || origem.texto === null) return null;
  const membros = membrosDoTexto(origem.texto);
  if (!membros) return null;
  const partes = new Map<string, Parte>();
  for (const [chave, rascunho] of origem.lidos) {
    const membro = membros.get(chave);
    if (membro !== undefined) partes.set(chave, { rascunho, membro, lido: true });
  }
  return partes;
}

/** Whether the draft is still what its part of the text stands for. */
function inalterado(chave: string, parte: Parte, rascunho: unknown): boolean {
  const membro = membroDoMapa(chave, rascunho);
  if (parte.membro === membro) return true;
  // A member cut out of the stored text is compared as the draft it reads as.
  return parte.lido === true && parte.membro !== undefined
    ? membroDoMapa(chave, mapaDoTexto(`{${parte.membro}}`)[chave]) === membro
    : false;
}

/**
 * The stored map (as `texto`) with the changes `mapa` made since `origem` put in: drafts put in, removed
 * or changed, found by their text, so a change made in place counts too. A draft that `origem` held and
 * the store no longer does was removed meanwhile (a discard, whose files are gone): it is not brought back.
 */
function aplicarSobreGuardado(origem: Origem, mapa: MapaRascunhos, texto: string | null): MapaRascunhos {
  const antes = origem.partes ?? textoDoMapa(mapaDoTexto(origem.texto)).partes;
  const guardado = mapaDoTexto(texto);
  for (const chave of Object.keys(mapa)) {
    const parte = antes.get(chave);
    if (parte && (!Object.hasOwn(guardado, chave) || inalterado(chave, parte, mapa[chave]))) continue;
    guardado[chave] = mapa[chave] as Rascunho;
  }
  for (const chave of antes.keys()) if (!Object.hasOwn(mapa, chave)) delete guardado[chave];
  return guardado;
}

/** How a map is written: as the working copy or not, which drafts changed, what a refusal keeps. */
interface Escrita {
  comoCopia: boolean;
  /** Every draft of the map that changed since it was last written; absent, all of them. */
  alterados?: Iterable<string>;
  /** Runs when the write is refused, before the working copy goes back to the stored map. */
  aoRecusar?: () => void;
}

/**
 * The working copy of the draft maps and their writes. Every write compares the stored text first, so
 * a map another tab or window wrote meanwhile takes this copy's changes instead of being overwritten;
 * only the drafts a write names are stringified again, the rest of the text is reused.
 */
export interface CopiaDeTrabalho {
  /** The map of a storage key: the working copy when it holds that key, else as stored. */
  mapaDaChave(chave: string): MapaRascunhos;
  /** The working copy of this key (the current user's map), read from the store when it holds another. */
  copiaDaChave(chave: string): MapaRascunhos;
  /** Writes the map of a key at once; the working copy follows when it holds that key. */
  gravarMapa(chave: string, mapa: MapaRascunhos): void;
  /** Writes the map at once as the working copy of its key (the current user's map), every draft stringified. */
  gravarCopia(chave: string, mapa: MapaRascunhos): void;
  /**
   * Puts one draft into the working copy of `chave` and writes the map at once, stringifying only that
   * draft. A refused write is thrown, and the copy goes back to the stored map.
   */
  gravarRascunho(chave: string, chaveRascunho: string, rascunho: Rascunho): void;
  /**
   * The same for a keystroke: a refused write is thrown and logged, and keeps the draft in memory, across
   * a change of user too: it goes with the next write that succeeds, under this same key.
   */
  gravarDigitado(chave: string, chaveRascunho: string, rascunho: Rascunho): void;
  /**
   * Takes drafts out of the working copy of `chave` and writes the map at once; the drafts left keep
   * their text. A refused write is thrown, and the copy goes back to the stored map.
   */
  retirarRascunhos(chave: string, chavesRascunhos: Iterable<string>): void;
  /** Writes what refused keystrokes keep; false when the store refused one again (the drafts stay). */
  gravarRetidos(): boolean;
  /** The key was removed from the store: a working copy of it keeps only what refused writes keep. */
  chaveRemovida(chave: string): void;
}

export function criarCopiaDeTrabalho(): CopiaDeTrabalho {
  /** The origin of every map read or written here; a map of the caller's own making has none. */
  const origens = new WeakMap<MapaRascunhos, Origem>();
  /** The working copy: the current user's map. */
  let memoria: { mapa: MapaRascunhos; origem: Origem } | null = null;
  /** Drafts a refused write kept in memory, by storage key: they go with the next write that succeeds. */
  const retidos = new Map<string, { kv: ArmazenamentoChaveValor; rascunhos: Map<string, Rascunho> }>();
  /** Stores whose changes by other tabs are listened to. */
  const ouvidos = new WeakSet<ArmazenamentoChaveValor>();

  function retidosDe(kv: ArmazenamentoChaveValor, chave: string): Map<string, Rascunho> | undefined {
    const lista = retidos.get(chave);
    if (!lista) return undefined;
    if (lista.kv === kv) return lista.rascunhos;
    // The store itself was replaced (only tests do that): what it refused belongs to no store any more.
    retidos.delete(chave);
    return undefined;
  }

  function reter(
    kv: ArmazenamentoChaveValor,
    chave: string,
    chaveRascunho: string,
    rascunho: Rascunho,
  ): void {
    let lista = retidosDe(kv, chave);
    if (!lista) {
      lista = new Map();
      retidos.set(chave, { kv, rascunhos: lista });
    }
    lista.set(chaveRascunho, rascunho);
  }

  /** The stored map of a key with what refused writes keep for it put in, and where it came from. */
  function lerGuardado(kv: ArmazenamentoChaveValor, chave: string): { mapa: MapaRascunhos; origem: Origem } {
    const texto = kv.getItem(chave);
    const mapa = mapaDoTexto(texto);
    for (const [chaveRascunho, rascunho] of retidosDe(kv, chave) ?? []) mapa[chaveRascunho] = rascunho;
    // Shallow: the drafts as read, so that a draft put in place of one later is told apart.
    const origem: Origem = { kv, chave, texto, partes: null, lidos: new Map(Object.entries(mapa)) };
    origens.set(mapa, origem);
    return { mapa, origem };
  }

  function definirCopia(mapa: MapaRascunhos, origem: Origem): MapaRascunhos {
    origens.set(mapa, origem);
    memoria = { mapa, origem };
    ouvirOutrasAbas(origem.kv);
    return mapa;
  }

  /** The working copy when it holds this key of the installed store. */
  function memoriaDe(chave: string): { mapa: MapaRascunhos; origem: Origem } | null {
    return memoria && memoria.origem.kv === plataforma().kv && memoria.origem.chave === chave
      ? memoria
      : null;
  }

  /**
   * The working copy of this key, unless the store holds another text than the copy came from: another
   * tab or window, a restore or a tool wrote the map, and the store wins (what refused writes keep goes
   * onto it again). Comparing the text costs far less than parsing it.
   */
  function copiaEmDia(chave: string): { mapa: MapaRascunhos; origem: Origem } | null {
    const valida = memoriaDe(chave);
    if (!valida) return null;
    if (valida.origem.kv.getItem(chave) === valida.origem.texto) return valida;
    memoria = null;
    return null;
  }

  /** Another tab or window wrote the map: the copy is read again at its next use, and the badges are told. */
  function ouvirOutrasAbas(kv: ArmazenamentoChaveValor): void {
    if (ouvidos.has(kv) || !kv.aoMudarExterno) return;
    ouvidos.add(kv);
    kv.aoMudarExterno((chave) => {
      const atual = memoria;
      if (!atual || atual.origem.kv !== kv || (chave !== null && chave !== atual.origem.chave)) return;
      if (kv.getItem(atual.origem.chave) === atual.origem.texto) return;
      memoria = null;
      eventos.emit("rascunhos-salvos");
    });
  }

  /** The text to write for a map and, when it was made draft by draft, each draft's part of it. */
  function textoParaGravar(
    mapa: MapaRascunhos,
    origem: Origem | undefined,
    escrita: Escrita,
  ): { texto: string; partes: Map<string, Parte> | null } {
    if (!mapaSimples(mapa)) return { texto: textoUmByte(textoGuardado(mapa)), partes: null };
    const anteriores =
      origem && escrita.alterados !== undefined ? (origem.partes ?? partesDoLido(origem)) : null;
    if (origem && anteriores && escrita.alterados !== undefined) {
      const nomeados = new Set(escrita.alterados);
      for (const chave of retidosDe(origem.kv, origem.chave)?.keys() ?? []) nomeados.add(chave);
      return textoDoMapa(mapa, anteriores, nomeados);
    }
    if (origem || escrita.comoCopia) return textoDoMapa(mapa);
    return { texto: textoUmByte(textoGuardado(mapa)), partes: null };
  }

  /**
   * Writes `mapa` under the key and gives the map written. When the store holds another text than the
   * map came from (another tab or window wrote it), the map's changes go onto the stored map instead.
   */
  function escreverMapa(chave: string, mapa: MapaRascunhos, escrita: Escrita): MapaRascunhos {
    const { kv } = plataforma();
    const dada = origens.get(mapa);
    const origem = dada && dada.kv === kv && dada.chave === chave ? dada : undefined;
    const guardado = origem ? kv.getItem(chave) : null;
    const escrito = origem && guardado !== origem.texto ? aplicarSobreGuardado(origem, mapa, guardado) : mapa;
    const { texto, partes } =
      escrito === mapa ? textoParaGravar(mapa, origem, escrita) : textoDoMapa(escrito);
    try {
      gravarTexto(chave, texto, kv);
    } catch (erro) {
      escrita.aoRecusar?.();
      voltarAoGuardado(kv, chave);
      throw erro;
    }
    retidos.delete(chave);
    // The text as the store gives it back: comparing with what it gives next time is then a comparison of
    // one string with itself, where comparing with the text written reads both through on every keystroke.
    const nova: Origem = { kv, chave, texto: kv.getItem(chave) ?? texto, partes };
    if (escrita.comoCopia || memoriaDe(chave)) definirCopia(escrito, nova);
    else origens.set(escrito, nova);
    gravarRetidosDeOutros(kv, chave);
    return escrito;
  }

  /** A refused write never shows as done: the working copy goes back to the stored map and what is kept. */
  function voltarAoGuardado(kv: ArmazenamentoChaveValor, chave: string): void {
    if (memoria?.origem.kv !== kv || memoria.origem.chave !== chave) return;
    const { mapa, origem } = lerGuardado(kv, chave);
    definirCopia(mapa, origem);
  }

  /** Writes what refused writes keep for this key; false when the store refuses it again. */
  function gravarRetidosDaChave(kv: ArmazenamentoChaveValor, chave: string): boolean {
    const lista = retidosDe(kv, chave);
    if (!lista?.size) return true;
    try {
      const atual = memoriaDe(chave);
      if (atual) {
        escreverMapa(chave, atual.mapa, { comoCopia: true, alterados: [...lista.keys()] });
      } else {
        gravarTexto(chave, textoUmByte(textoGuardado(lerGuardado(kv, chave).mapa)), kv);
        retidos.delete(chave);
      }
      return true;
    } catch (erro) {
      plataforma().log.aviso("Rascunho aguardando gravacao:", erro);
      return false;
    }
  }

  /** The store took a write: what it refused for other keys (another user's typing) may fit now. */
  function gravarRetidosDeOutros(kv: ArmazenamentoChaveValor, chave: string): void {
    for (const [outra, lista] of [...retidos]) {
      if (outra !== chave && lista.kv === kv) gravarRetidosDaChave(kv, outra);
    }
  }

  function copiaDaChave(chave: string): MapaRascunhos {
    const valida = copiaEmDia(chave);
    if (valida) return valida.mapa;
    const { mapa, origem } = lerGuardado(plataforma().kv, chave);
    return definirCopia(mapa, origem);
  }

  function gravarRascunho(chave: string, chaveRascunho: string, rascunho: Rascunho, aoRecusar?: () => void) {
    // The write compares the stored text itself: the copy is not compared twice for one keystroke.
    const mapa = memoriaDe(chave)?.mapa ?? copiaDaChave(chave);
    mapa[chaveRascunho] = rascunho;
    escreverMapa(chave, mapa, { comoCopia: true, alterados: [chaveRascunho], aoRecusar });
  }

  return {
    mapaDaChave: (chave) => copiaEmDia(chave)?.mapa ?? lerGuardado(plataforma().kv, chave).mapa,
    copiaDaChave,
    gravarMapa(chave, mapa) {
      escreverMapa(chave, mapa, { comoCopia: false });
    },
    gravarCopia(chave, mapa) {
      escreverMapa(chave, mapa, { comoCopia: true });
    },
    gravarRascunho(chave, chaveRascunho, rascunho) {
      gravarRascunho(chave, chaveRascunho, rascunho);
    },
    gravarDigitado(chave, chaveRascunho, rascunho) {
      const { kv } = plataforma();
      try {
        gravarRascunho(chave, chaveRascunho, rascunho, () => reter(kv, chave, chaveRascunho, rascunho));
      } catch (erro) {
        plataforma().log.aviso("Rascunho aguardando gravacao:", erro);
        throw erro;
      }
    },
    retirarRascunhos(chave, chavesRascunhos) {
      const mapa = memoriaDe(chave)?.mapa ?? copiaDaChave(chave);
      for (const chaveRascunho of chavesRascunhos) delete mapa[chaveRascunho];
      escreverMapa(chave, mapa, { comoCopia: true, alterados: [] });
    },
    gravarRetidos() {
      const { kv } = plataforma();
      let todos = true;
      let algum = false;
      for (const chave of [...retidos.keys()]) {
        if (!retidosDe(kv, chave)?.size) continue;
        if (gravarRetidosDaChave(kv, chave)) algum = true;
        else todos = false;
      }
      if (algum) eventos.emit("rascunhos-salvos");
      return todos;
    },
    chaveRemovida(chave) {
      if (!memoriaDe(chave)) return;
      const { mapa, origem } = lerGuardado(plataforma().kv, chave);
      definirCopia(mapa, origem);
    },
  };
}
