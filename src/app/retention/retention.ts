// Which stored things may go: sent daily drafts past their retention, works that left the works list,
// and files nothing refers to. Plain rules of their arguments; the caller removes what they name.

import { dataAtualLocal, ehRegistro } from "../core/utils";
import {
  ehRascunhoDiario,
  ehRascunhoInicial,
  type MapaRascunhos,
  type Rascunho,
} from "../storage/draft-types";
import { campoGuardado } from "../storage/local-values";
import type { ArquivoGuardado } from "../storage/offline-files";
import type { ObrasVistas } from "../storage/seen-works";

export type { ArquivoGuardado } from "../storage/offline-files";

/** A sent daily draft stays this long after its acknowledged attempt, so a recent day can still be shown. */
export const DIAS_RETENCAO_ENVIADOS = 7;
/** A work absent from the works list this long loses its package and its sent documentation. */
export const DIAS_OBRA_FORA_DA_LISTA = 30;
/** A file younger than this may belong to a capture whose draft write has not happened yet. */
export const IDADE_MINIMA_ORFAO_MS = 24 * 60 * 60 * 1000;

const DIA_MS = 24 * 60 * 60 * 1000;

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

function instante(valor: unknown): number {
  if (!texto(valor)) return Number.NaN;
  return new Date(texto(valor)).getTime();
}

/** The id of a draft's operational cycle: its `ciclo_operacional_id`, else its `local_id`. */
export function idCicloDoRascunho(rascunho: Rascunho): string {
  const id = rascunho.ciclo_operacional_id;
  return texto(id === undefined || id === null || id === "" ? rascunho.local_id : id);
}

/** True when the cycle is absent or every one of its events is confirmed by the server. */
export function cicloTodoConfirmado(ciclo: unknown): boolean {
  if (!ehRegistro(ciclo)) return true;
  const lista = Array.isArray(ciclo.eventos) ? ciclo.eventos : [];
  return lista.every((evento: unknown) => ehRegistro(evento) && evento.status_sincronizacao === "confirmado");
}

/**
 * A daily draft that is sent, of a day before today, acknowledged more than the retention ago and whose
 * clock has nothing left to send. Anything not "sincronizado" never qualifies, however old.
 */
export function diarioParaRetirar(
  rascunho: Rascunho | null | undefined,
  ciclos: Record<string, unknown>,
  agora: Date,
): boolean {
  if (!ehRascunhoDiario(rascunho)) return false;
  if (rascunho.status_sincronizacao !== "sincronizado") return false;
  const data = texto(rascunho.registro?.data_atividade);
  if (!data || data >= dataAtualLocal(agora)) return false;
  const confirmado = instante(rascunho.ultima_tentativa_em);
  if (Number.isNaN(confirmado) || agora.getTime() - confirmado <= DIAS_RETENCAO_ENVIADOS * DIA_MS)
    return false;
  return cicloTodoConfirmado(ciclos[idCicloDoRascunho(rascunho)]);
}

/** The keys of the drafts the retention retires, in map order. */
export function diariosParaRetirar(
  mapa: MapaRascunhos,
  ciclos: Record<string, unknown>,
  agora: Date,
): string[] {
  return Object.keys(mapa).filter((chave) => diarioParaRetirar(mapa[chave], ciclos, agora));
}

/** The work a draft belongs to, as text; empty when it names none. */
export function obraDoRascunho(rascunho: Rascunho | null | undefined): string {
  if (!ehRegistro(rascunho)) return "";
  if (ehRascunhoInicial(rascunho)) return texto(rascunho.obra?.id);
  // Daily drafts of older versions carried the work beside the package.
  return texto(rascunho.pacote?.obra?.id) || texto(campoGuardado(rascunho.obra, "id"));
}

/** Works with a draft that is not sent: they keep everything that draft needs. */
export function obrasComRascunhoNaoEnviado(mapa: MapaRascunhos): Set<string> {
  const obras = new Set<string>();
  for (const rascunho of Object.values(mapa)) {
    if (ehRegistro(rascunho) && rascunho.status_sincronizacao !== "sincronizado") {
      const obra = obraDoRascunho(rascunho);
      if (obra) obras.add(obra);
    }
  }
  return obras;
}

/**
 * Works, among the candidates, absent from the latest list and last seen more than 30 days ago, that
 * have no unsent draft. A work never seen is not chosen (the caller starts its count).
 */
export function obrasQueSairamDaLista(
  candidatas: Iterable<string>,
  vistas: ObrasVistas,
  naLista: Set<string>,
  protegidas: Set<string>,
  agora: Date,
): string[] {
  const limite = agora.getTime() - DIAS_OBRA_FORA_DA_LISTA * DIA_MS;
  const escolhidas: string[] = [];
  for (const id of new Set(candidatas)) {
    if (!id || naLista.has(id) || protegidas.has(id)) continue;
    const vista = instante(vistas[id]);
    if (!Number.isNaN(vista) && vista < limite) escolhidas.push(id);
  }
  return escolhidas;
}

/** Files that nothing refers to and that are older than a day; a file of unreadable age is kept. */
export function arquivosOrfaos(arquivos: ArquivoGuardado[], referidas: Set<string>, agora: Date): string[] {
  const limite = agora.getTime() - IDADE_MINIMA_ORFAO_MS;
  return arquivos
    .filter((arquivo) => !referidas.has(arquivo.chave))
    .filter((arquivo) => {
      const salvo = instante(arquivo.salvo_em);
      return !Number.isNaN(salvo) && salvo < limite;
    })
    .map((arquivo) => arquivo.chave);
}
