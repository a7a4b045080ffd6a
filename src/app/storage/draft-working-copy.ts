// The draft map kept in memory as the one working copy, and its writes. Reading gives the parsed map
// without parsing again; a keystroke's change goes into it at once and reaches the store coalesced,
// because writing the whole map on every keystroke is far too slow on a cheap phone with a few hundred
// drafts. The copy stays right only because every writer of the map goes through here (drafts.ts).

import { type ArmazenamentoChaveValor, plataforma } from "../../platform";
import { eventos } from "../core/events";
import { ehRegistro } from "../core/utils";
import type { MapaRascunhos, Rascunho } from "./draft-types";
import { erroCotaArmazenamento } from "./local-values";

export type { MapaRascunhos, Rascunho } from "./draft-types";

export const MENSAGEM_RASCUNHOS_CHEIO =
  "Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.";

export const INTERVALO_GRAVACAO_RASCUNHOS_MS = 300;

function lerMapa(chave: string, kv: ArmazenamentoChaveValor = plataforma().kv): MapaRascunhos {
  return mapaDoTexto(kv.getItem(chave));
}

function mapaDoTexto(texto: string | null | undefined): MapaRascunhos {
  if (texto === null || texto === undefined) return {};
  try {
    const mapa: unknown = JSON.parse(texto);
    return ehRegistro(mapa) ? (mapa as MapaRascunhos) : {};
  } catch {
    return {};
  }
}

/** A draft's member of the map's JSON text as last written, with the draft it was made of. */
interface Parte {
  rascunho: unknown;
  /** The quoted key, a colon and the draft's text; undefined for a value JSON leaves out. */
  membro: string | undefined;
}

/**
 * The map's JSON text made draft by draft: exactly what JSON.stringify makes of a plain object (its
 * own keys in order, each as a quoted key, a colon and the value's text, values that have no text
 * left out). A draft is stringified again unless `anteriores` holds its text for this same object
 * and it is not among `alterados`: the queue run writes the map twice a draft, and stringifying every
 * draft each time costs a cheap phone more than the write itself.
 */
function textoDoMapa(
  mapa: MapaRascunhos,
  anteriores: Map<string, Parte> | null = null,
  alterados: ReadonlySet<string> = new Set(),
): { texto: string; partes: Map<string, Parte> } {
  const partes = new Map<string, Parte>();
  const membros: string[] = [];
  for (const chave of Object.keys(mapa)) {
    const rascunho = mapa[chave];
    const antes = anteriores?.get(chave);
    const membro =
      antes && antes.rascunho === rascunho && !alterados.has(chave)
        ? antes.membro
        : membroDoMapa(chave, rascunho);
    partes.set(chave, { rascunho, membro });
    if (membro !== undefined) membros.push(membro);
  }
  return { texto: `{${membros.join(",")}}`, partes };
}

/** A value's member of the map's text: a `toJSON` of its own is given the member's key, as JSON does. */
function membroDoMapa(chave: string, rascunho: unknown): string | undefined {
  if (ehRegistro(rascunho) && typeof rascunho.toJSON === "function") {
    const objeto = JSON.stringify({ [chave]: rascunho });
    return objeto === "{}" ? undefined : objeto.slice(1, -1);
  }
  const texto = JSON.stringify(rascunho);
  return texto === undefined ? undefined : `${JSON.stringify(chave)}:${texto}`;
}

/** Only a plain record is made draft by draft; anything else is stringified whole. */
function mapaSimples(mapa: unknown): mapa is MapaRascunhos {
  if (!ehRegistro(mapa) || "toJSON" in mapa) return false;
  const prototipo = Object.getPrototypeOf(mapa);
  return prototipo === Object.prototype || prototipo === null;
}

/**
 * One setItem per map, so a refused write leaves the stored map as it was. A full store reaches the
 * caller as a Portuguese message that still reads as a quota failure.
 */
function gravarMapa(chave: string, texto: string, kv: ArmazenamentoChaveValor = plataforma().kv): void {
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
 * The working copy: the map of one storage key of one store, the text it was read from or written as,
 * and, once written, each draft's part of that text.
 */
interface Memoria {
  kv: ArmazenamentoChaveValor;
  chave: string;
  mapa: MapaRascunhos;
  texto: string | null;
  partes: Map<string, Parte> | null;
}

let memoria: Memoria | null = null;
/** Drafts put in by deferred writes since the map was last stored, by draft key. */
const adiados = new Map<string, Rascunho>();
/** How the deferred writers want a refused write told. */
const avisosAdiados = new Set<(erro: unknown) => void>();
/** The working copy was changed in place (`marcarRascunhosAlterados`) and waits for the next write. */
let alteradoNaCopia = false;
let espera: { ambiente: ReturnType<typeof plataforma>["ambiente"]; id: unknown } | null = null;

/** The working copy when it holds this key of the installed store. */
export function memoriaDe(chave: string): Memoria | null {
  return memoria && memoria.kv === plataforma().kv && memoria.chave === chave ? memoria : null;
}

/**
 * The working copy of this key, unless the store holds another text than the copy came from while
 * nothing waits to be written: something outside the app's writers (a restore, a test seed, a tool)
 * changed it, and the store wins. Comparing the text costs far less than parsing it.
 */
function copiaEmDia(chave: string): Memoria | null {
  const valida = memoriaDe(chave);
  if (!valida || adiados.size || alteradoNaCopia) return valida;
  if (valida.kv.getItem(chave) === valida.texto) return valida;
  memoria = null;
  return null;
}

function cancelarEspera(): void {
  if (!espera) return;
  espera.ambiente.cancelarEspera(espera.id);
  espera = null;
}

function marcarGravado(
  kv: ArmazenamentoChaveValor,
  chave: string,
  mapa: MapaRascunhos,
  texto: string | null,
  partes: Map<string, Parte> | null,
): void {
  marcarGravadoSemCopia();
  memoria = { kv, chave, mapa, texto, partes };
}

/**
 * The text to write for the working copy. Every change to the copy is known here: a deferred write
 * names its draft, a change in place is told with `marcarCopiaAlterada` (after which every draft is
 * stringified again), and a caller that names what it changed (`alterados`) has changed nothing else.
 * Without those names every draft is stringified.
 */
function textoDaCopia(
  atual: Memoria,
  mapa: MapaRascunhos,
  alterados: Iterable<string> | undefined,
): { texto: string; partes: Map<string, Parte> | null } {
  if (!mapaSimples(mapa)) return { texto: JSON.stringify(mapa), partes: null };
  const conhecido = alterados !== undefined && atual.mapa === mapa && !alteradoNaCopia;
  if (!conhecido) return textoDoMapa(mapa);
  return textoDoMapa(mapa, atual.partes, new Set([...alterados, ...adiados.keys()]));
}

/**
 * The working copy goes back to the stored map plus what deferred writes put in since: a refused
 * write never shows as done, and nothing typed is dropped with it.
 */
function voltarAoGuardado(kv: ArmazenamentoChaveValor, chave: string): void {
  const texto = kv.getItem(chave);
  const mapa = mapaDoTexto(texto);
  if (memoria?.kv === kv && memoria.chave === chave) {
    for (const [chaveRascunho, rascunho] of adiados) mapa[chaveRascunho] = rascunho;
    memoria = { kv, chave, mapa, texto, partes: null };
    alteradoNaCopia = false;
  }
}

/** The map of a storage key: the working copy when it holds that key, else as stored. */
export function mapaDaChave(chave: string): MapaRascunhos {
  return copiaEmDia(chave)?.mapa ?? lerMapa(chave);
}

/**
 * Writes the map of a storage key at once. The working copy becomes that map when it held that key or
 * when `comoCopia` asks for it (the current user's map). `alterados`, when given, names every draft of
 * the working copy that changed since it was last written; the others are written as they were then.
 */
export function gravarMapaDaChave(
  chave: string,
  mapa: MapaRascunhos,
  comoCopia = false,
  alterados?: Iterable<string>,
): void {
  const { kv } = plataforma();
  const atual = memoriaDe(chave);
  const { texto, partes } = atual
    ? textoDaCopia(atual, mapa, alterados)
    : comoCopia && mapaSimples(mapa)
      ? textoDoMapa(mapa)
      : { texto: JSON.stringify(mapa), partes: null };
  try {
    gravarMapa(chave, texto, kv);
  } catch (erro) {
    voltarAoGuardado(kv, chave);
    throw erro;
  }
  if (comoCopia || atual) marcarGravado(kv, chave, mapa, texto, partes);
}

/**
 * Writes the working copy now when a deferred write is waiting. A refused write leaves the stored map
 * as it was and the working copy as it is (what was typed stays, for the next write); the deferred
 * writers are told and the log keeps it. Gives false when the write was refused.
 */
export function gravarRascunhosPendentes(): boolean {
  cancelarEspera();
  const atual = memoria;
  if (!atual || (!adiados.size && !alteradoNaCopia)) return true;
  if (atual.kv !== plataforma().kv) {
    // The store itself was replaced (only tests do that): the copy belongs to no store any more.
    memoria = null;
    marcarGravadoSemCopia();
    return true;
  }
  // What deferred writes put in is known; a change in place makes every draft stringified again.
  const { texto, partes } = textoDaCopia(atual, atual.mapa, []);
  try {
    gravarMapa(atual.chave, texto, atual.kv);
  } catch (erro) {
    plataforma().log.aviso("Rascunho aguardando gravacao:", erro);
    for (const avisar of [...avisosAdiados]) {
      try {
        avisar(erro);
      } catch {
        // Telling the screen must not hide the failure from the others.
      }
    }
    return false;
  }
  marcarGravado(atual.kv, atual.chave, atual.mapa, texto, partes);
  eventos.emit("rascunhos-salvos");
  return true;
}

function marcarGravadoSemCopia(): void {
  cancelarEspera();
  adiados.clear();
  avisosAdiados.clear();
  alteradoNaCopia = false;
}

/** The working copy of this key (the current user's map), read from the store when it holds another. */
export function mapaDoUsuario(chave: string): MapaRascunhos {
  const valida = copiaEmDia(chave);
  if (valida) return valida.mapa;
  // Another user's copy: what is waiting goes to that user's own key first.
  gravarRascunhosPendentes();
  marcarGravadoSemCopia();
  const { kv } = plataforma();
  const texto = kv.getItem(chave);
  memoria = { kv, chave, mapa: mapaDoTexto(texto), texto, partes: null };
  return memoria.mapa;
}

/** The working copy was changed in place: it goes with the next write of the map, none is scheduled. */
export function marcarCopiaAlterada(): void {
  if (memoria) alteradoNaCopia = true;
}

/**
 * Puts the draft into the working copy (`mapa`, as `mapaDoUsuario` gave it) and schedules one write of
 * the map for this and the changes that follow within 300 ms.
 */
export function adiarGravacao(
  mapa: MapaRascunhos,
  chave: string,
  rascunho: Rascunho,
  aoRecusar?: (erro: unknown) => void,
): void {
  mapa[chave] = rascunho;
  adiados.set(chave, rascunho);
  if (aoRecusar) avisosAdiados.add(aoRecusar);
  if (espera) return;
  const { ambiente } = plataforma();
  espera = {
    ambiente,
    id: ambiente.esperar(() => {
      espera = null;
      gravarRascunhosPendentes();
    }, INTERVALO_GRAVACAO_RASCUNHOS_MS),
  };
}

/** The key was removed from the store: a working copy of it becomes empty. */
export function mapaRemovido(chave: string): void {
  if (memoriaDe(chave)) marcarGravado(plataforma().kv, chave, {}, null, null);
}
