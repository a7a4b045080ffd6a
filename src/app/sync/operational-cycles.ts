// Operational cycles: the clock of each daily activity, stored apart from the draft, one map per user.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import {
  leitorGuardado,
  leitorListaDe,
  leitorMapaDe,
  leitorRegistro,
  lerIdentificador,
  lerNumeroOuTexto,
  lerTexto,
} from "../core/reader-kit";
import type { Registro } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agoraIso, copiaJson, ehRegistro, presente, textoId } from "../core/utils";
import type { Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { PacoteDiario } from "../packages/daily-package-types";
import type { MapaRascunhos } from "../storage/draft-types";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { CHAVE_CICLOS_OPERACIONAIS, CHAVE_DISPOSITIVO_RELOGIO, chavePorUsuario } from "../storage/keys";
import { gravarJsonLocal, lerJsonLocal } from "../storage/local-values";

import type {
  CicloOperacional,
  DadosCiclo,
  EventoOperacional,
  MapaCiclos,
  StatusCiclo,
  TipoEventoOperacional,
} from "./operational-cycle-types";

/**
 * The default is worked out at each call, so the key follows whoever is signed in at that moment.
 * For user 7 the key ends in ":7"; with nobody signed in it has no suffix.
 */
export function chaveCiclosOperacionaisDoUsuario(usuarioId: unknown = idUsuarioAtual()): string {
  return chavePorUsuario(CHAVE_CICLOS_OPERACIONAIS, usuarioId);
}

const lerEvento = leitorRegistro<EventoOperacional>({
  identificador: lerTexto,
  tipo: lerTexto,
  motivo: lerTexto,
  horario_dispositivo: lerTexto,
  ordem_local: lerNumeroOuTexto,
  dispositivo_id: lerTexto,
  status_sincronizacao: lerTexto,
  confirmado_em: lerTexto,
});

/** The stored cycle map, each cycle read as a stored record; undefined for a value that is no record. */
export const lerMapaCiclos = leitorGuardado(
  leitorMapaDe(
    leitorRegistro<CicloOperacional>({
      obra_id: lerIdentificador,
      obra_codigo: lerTexto,
      tipo_atividade_id: lerIdentificador,
      tipo_atividade_nome: lerTexto,
      ator_id: lerIdentificador,
      responsavel_documental_id: lerIdentificador,
      ciclo_local_id: lerTexto,
      status: lerTexto,
      eventos: leitorListaDe(lerEvento),
      criado_em: lerTexto,
      atualizado_em: lerTexto,
      ultimo_erro: lerTexto,
    }),
  ),
);

/** The map stored under a key; anything that is not a map reads as empty. */
export function lerCiclosOperacionais(chave: string): MapaCiclos {
  return lerJsonLocal(chave, (valor) => lerMapaCiclos(valor) ?? {});
}

/**
 * Replaces the whole map under the key; an undefined map stores an empty one. The event goes out
 * after the write, so a listener that reads the store finds the new map.
 */
export function gravarCiclosOperacionais(chave: string, mapa: MapaCiclos | undefined): void {
  gravarJsonLocal(chave, mapa ?? {});
  eventos.emit("ciclos-salvos");
}

export function ciclosOperacionais(): MapaCiclos {
  return lerCiclosOperacionais(chaveCiclosOperacionaisDoUsuario());
}

/**
 * Calling this without a map empties the current user's cycles. To change one cycle, use
 * `salvarEstadoEventoOperacional`, which keeps the others.
 */
export function salvarCiclosOperacionais(mapa?: MapaCiclos): void {
  gravarCiclosOperacionais(chaveCiclosOperacionaisDoUsuario(), mapa);
}

/** Stores the cycle whole into the map as it is stored now, under its own id. */
export function salvarEstadoEventoOperacional(ciclo: CicloOperacional | undefined): void {
  // A cycle without an id has no key to live under, so it is ignored silently.
  if (!ciclo || !presente(ciclo.ciclo_local_id)) return;
  // Reading the map again here, instead of taking one from the caller, keeps changes made to other
  // cycles in the meantime. For the same id the last caller wins, as nothing is merged.
  const mapa = ciclosOperacionais();
  mapa[String(ciclo.ciclo_local_id)] = ciclo;
  salvarCiclosOperacionais(mapa);
}

const STATUS_POR_EVENTO: Record<TipoEventoOperacional, StatusCiclo> = {
  inicio: "em_andamento",
  pausa: "pausada",
  retomada: "em_andamento",
  finalizacao: "finalizada",
};

/**
 * For the four known types the result depends on the type alone, so "pausa" gives "pausada"
 * whatever came before. An unknown type leaves the status as it was: "outro" on a paused cycle
 * stays "pausada".
 */
export function statusDoEventoOperacional(
  tipo: unknown,
  atual: unknown = "nao_iniciada",
): StatusCiclo | (string & {}) {
  const chave = textoId(tipo);
  // Own keys only: "constructor" or "toString" must not reach what every object inherits.
  if (Object.hasOwn(STATUS_POR_EVENTO, chave)) return STATUS_POR_EVENTO[chave as TipoEventoOperacional];
  return textoId(atual) || "nao_iniciada";
}

/**
 * The winner is returned untouched, so a numeric id stays a number. "" is the single marker for
 * "no source had it".
 */
function primeiroPresente<T>(...valores: Array<T | null | undefined>): T | "" {
  for (const valor of valores) if (valor !== undefined && valor !== null && presente(valor)) return valor;
  return "";
}

export function dadosDoCicloOperacional(rascunho: RascunhoDiario): DadosCiclo {
  const pacote: PacoteDiario = rascunho?.pacote ?? {};
  const obra: Obra = ehRegistro(rascunho?.obra) ? rascunho.obra : {};
  return {
    obra_id: primeiroPresente(pacote.obra?.id, obra.id),
    obra_codigo: primeiroPresente(pacote.obra?.codigo, obra.codigo),
    tipo_atividade_id: primeiroPresente(pacote.tipo_atividade?.id),
    tipo_atividade_nome: primeiroPresente(pacote.tipo_atividade?.nome),
    ator_id: primeiroPresente(pacote.coletor_id, rascunho?.coletor_id, idUsuarioAtual()),
    responsavel_documental_id: primeiroPresente(pacote.responsavel_documental?.id),
  };
}

/**
 * The id already bound to the draft goes before the local id, so a draft tied to "ciclo-1" keeps
 * finding that cycle.
 */
export function idDoCiclo(rascunho: RascunhoDiario | undefined): string {
  if (!rascunho) return "";
  return textoId(presente(rascunho.ciclo_operacional_id) ? rascunho.ciclo_operacional_id : rascunho.local_id);
}

/**
 * Text such as "2" counts as 2. NaN must not reach the sort, where it would make the comparison
 * meaningless, so unreadable orders become 0 and go ahead of those numbered from 1.
 */
function numeroOrdem(evento: EventoOperacional): number {
  const n = Number(evento?.ordem_local);
  return Number.isFinite(n) ? n : 0;
}

/** Stable sort by `ordem_local`; absent or unreadable counts as 0. */
export function ordenarEventos(lista: EventoOperacional[]): EventoOperacional[] {
  // Sorts a wrapped copy, so the list passed in keeps its order. Equal orders subtract to 0, and
  // `||` then decides by the original index.
  return lista
    .map((evento, indice) => ({ evento, indice }))
    .sort((a, b) => numeroOrdem(a.evento) - numeroOrdem(b.evento) || a.indice - b.indice)
    .map(({ evento }) => evento);
}

function eventosDoRelogioLegado(rascunho: RascunhoDiario): Registro[] {
  return rascunho.registro?.etapas?.relogio?.eventos ?? [];
}

/** An event of the older in-record clock, which the app wrote in this same layout. */
function eventoLegado(evento: Registro): EventoOperacional {
  const status =
    evento.status_monitoramento === "confirmado"
      ? "confirmado"
      : presente(evento.status_sincronizacao)
        ? String(evento.status_sincronizacao)
        : "pendente";
  return { ...copiaJson(evento), status_sincronizacao: status } as EventoOperacional;
}

/** The draft's cycle, created or refreshed and stored; absent when the draft has no `local_id`. */
export function garantirCicloOperacional(rascunho: RascunhoDiario | undefined): CicloOperacional | undefined {
  if (!rascunho || !presente(rascunho.local_id)) return undefined;
  const mapa = ciclosOperacionais();
  const ciclo = cicloNoMapa(rascunho, mapa, agoraIso());
  salvarCiclosOperacionais(mapa);
  return ciclo;
}

/** Creates or refreshes the draft's cycle in `mapa` (not stored); the draft is pointed at it. */
function cicloNoMapa(rascunho: RascunhoDiario, mapa: MapaCiclos, agora: string): CicloOperacional {
  const id = idDoCiclo(rascunho);
  const relogio = rascunho.registro?.etapas?.relogio;
  let ciclo = mapa[id];
  if (!ciclo) {
    ciclo = {
      ciclo_local_id: id,
      status: relogio?.status || "nao_iniciada",
      eventos: [],
      criado_em: agora,
      atualizado_em: agora,
      ultimo_erro: "",
      ...dadosDoCicloOperacional(rascunho),
    };
  }
  Object.assign(ciclo, dadosDoCicloOperacional(rascunho));
  ciclo.atualizado_em = agora;
  const lista = ciclo.eventos ?? [];
  const conhecidos = new Set(lista.map((evento) => textoId(evento?.identificador)));
  for (const evento of eventosDoRelogioLegado(rascunho)) {
    if (!presente(evento.identificador)) continue;
    const identificador = textoId(evento.identificador);
    if (conhecidos.has(identificador)) continue;
    conhecidos.add(identificador);
    lista.push(eventoLegado(evento));
  }
  ciclo.eventos = ordenarEventos(lista);
  const ultimo = ciclo.eventos[ciclo.eventos.length - 1];
  if (ultimo) ciclo.status = statusDoEventoOperacional(ultimo.tipo, ciclo.status);
  mapa[id] = ciclo;
  rascunho.ciclo_operacional_id = id;
  if (rascunho.registro) rascunho.registro.ciclo_operacional_id = id;
  return ciclo;
}

export function cicloOperacionalDoRascunho(
  rascunho: RascunhoDiario | undefined,
): CicloOperacional | undefined {
  if (!rascunho || !presente(rascunho.local_id)) return undefined;
  const guardado = ciclosOperacionais()[idDoCiclo(rascunho)];
  return guardado ?? garantirCicloOperacional(rascunho);
}

/**
 * Start-up: every daily draft gets its cycle, events of the older in-record clock included. The cycles
 * are read once and written once: a read and a write of the whole map per draft held the page's
 * thread for tens of milliseconds on a phone.
 */
export function migrarEventosOperacionaisLegados(): void {
  const mapa: MapaRascunhos = rascunhos();
  const ciclos = ciclosOperacionais();
  const agora = agoraIso();
  let mudou = false;
  let algum = false;
  for (const rascunho of Object.values(mapa)) {
    if (rascunho.tipo !== "diario" || !presente(rascunho.local_id)) continue;
    const antes = rascunho.ciclo_operacional_id;
    cicloNoMapa(rascunho, ciclos, agora);
    algum = true;
    if (rascunho.ciclo_operacional_id !== antes) mudou = true;
  }
  if (algum) salvarCiclosOperacionais(ciclos);
  if (mudou) salvarRascunhos(mapa);
}

/** Copies the cycle into the record just before a daily upload. */
export function projetarCicloOperacionalNoRegistro(rascunho: RascunhoDiario): void {
  const ciclo = cicloOperacionalDoRascunho(rascunho);
  if (!ciclo || !rascunho.registro?.etapas) return;
  rascunho.registro.ciclo_operacional_id = ciclo.ciclo_local_id;
  rascunho.registro.etapas.relogio = {
    status: ciclo.status,
    eventos: copiaJson(ciclo.eventos ?? []),
  };
}

function fracaoAleatoria(): string {
  return String(plataforma().ambiente.aleatorio());
}

/** A random UUID, or "{ms}-{fraction}" where the platform offers none. */
export function novoIdentificadorEvento(): string {
  const ambiente = plataforma().ambiente;
  try {
    const uuid = ambiente.uuid();
    if (uuid) return uuid;
  } catch {
    // Platforms without random UUIDs fall back to the clock and a random fraction.
  }
  return `${ambiente.agora().getTime()}-${fracaoAleatoria()}`;
}

/** This device's identifier for clock events: made once and kept for every user and session. */
export function dispositivoRelogio(): string {
  const { kv, ambiente } = plataforma();
  const guardado = kv.getItem(CHAVE_DISPOSITIVO_RELOGIO);
  // An empty stored text counts as none, and a new identifier is made.
  if (guardado) return guardado;
  let novo = "";
  try {
    novo = ambiente.uuid();
  } catch {
    novo = "";
  }
  // Reached when the platform throws or answers with an empty text. With a random value of 0.25
  // the result is "sarvo-v2-", the milliseconds, then "-0.25".
  if (!novo) novo = `sarvo-v2-${ambiente.agora().getTime()}-${fracaoAleatoria()}`;
  // Stored before it is returned, so the next call gives the same identifier.
  kv.setItem(CHAVE_DISPOSITIVO_RELOGIO, novo);
  return novo;
}
