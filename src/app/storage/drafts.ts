// The draft map of the current user: reading, writing whole, owners, initial-draft lookups and file keys.
// Saving the open initial documentation and discarding a draft need the queue rules and the package
// removal, which sit in a later layer: they live in pacotes-offline/local-drafts.ts.
//
// The parsed map is kept in memory as the one working copy: reading gives it without parsing, and a
// keystroke's change reaches the store coalesced (`salvarRascunhoDepois`), because writing the whole map
// on every keystroke is far too slow on a cheap phone with a few hundred drafts. Every writer of the map
// goes through this module, so the copy never goes stale.

import { type ArmazenamentoChaveValor, plataforma } from "../../platform";
import { eventos } from "../core/events";
import { idUsuarioAtual } from "../core/session-data";
import type { Registro } from "../core/state";
import { agoraIso } from "../core/utils";
import { CHAVE_RASCUNHOS, chavePorUsuario } from "./keys";
import { erroCotaArmazenamento, lerJsonLocal } from "./local-values";

export type Rascunho = Registro;
export type MapaRascunhos = Record<string, Rascunho>;

export const MENSAGEM_RASCUNHOS_CHEIO =
  "Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.";

function ehRegistro(valor: unknown): valor is Registro {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

function textoId(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

export function chaveRascunhosDoUsuario(usuarioId: unknown = idUsuarioAtual()): string {
  return chavePorUsuario(CHAVE_RASCUNHOS, usuarioId);
}

export const INTERVALO_GRAVACAO_RASCUNHOS_MS = 300;

function lerMapa(chave: string, kv: ArmazenamentoChaveValor = plataforma().kv): MapaRascunhos {
  const texto = kv.getItem(chave);
  if (texto === null || texto === undefined) return {};
  try {
    const mapa: unknown = JSON.parse(texto);
    return ehRegistro(mapa) ? (mapa as MapaRascunhos) : {};
  } catch {
    return {};
  }
}

/**
 * One setItem per map, so a refused write leaves the stored map as it was. A full store reaches the
 * caller as a Portuguese message that still reads as a quota failure.
 */
function gravarMapa(chave: string, mapa: MapaRascunhos, kv: ArmazenamentoChaveValor = plataforma().kv): void {
  try {
    kv.setItem(chave, JSON.stringify(mapa));
  } catch (erro) {
    if (!erroCotaArmazenamento(erro)) throw erro;
    const cheio = new Error(MENSAGEM_RASCUNHOS_CHEIO, { cause: erro });
    cheio.name = "QuotaExceededError";
    throw cheio;
  }
}

/** The working copy: the map of one storage key of one store. */
interface Memoria {
  kv: ArmazenamentoChaveValor;
  chave: string;
  mapa: MapaRascunhos;
}

let memoria: Memoria | null = null;
/** Drafts put in by deferred writes since the map was last stored, by draft key. */
const adiados = new Map<string, Rascunho>();
/** How the deferred writers want a refused write told. */
const avisosAdiados = new Set<(erro: unknown) => void>();
/** The working copy was changed in place (`marcarRascunhosAlterados`) and waits for the next write. */
let alteradoNaCopia = false;
let espera: { ambiente: ReturnType<typeof plataforma>["ambiente"]; id: unknown } | null = null;

function memoriaDe(chave: string): Memoria | null {
  return memoria && memoria.kv === plataforma().kv && memoria.chave === chave ? memoria : null;
}

function cancelarEspera(): void {
  if (!espera) return;
  espera.ambiente.cancelarEspera(espera.id);
  espera = null;
}

function marcarGravado(kv: ArmazenamentoChaveValor, chave: string, mapa: MapaRascunhos): void {
  marcarGravadoSemCopia();
  memoria = { kv, chave, mapa };
}

/**
 * The working copy goes back to the stored map plus what deferred writes put in since: a refused
 * write never shows as done, and nothing typed is dropped with it.
 */
function voltarAoGuardado(kv: ArmazenamentoChaveValor, chave: string): void {
  const mapa = lerMapa(chave, kv);
  if (memoria?.kv === kv && memoria.chave === chave) {
    for (const [chaveRascunho, rascunho] of adiados) mapa[chaveRascunho] = rascunho;
    memoria = { kv, chave, mapa };
    alteradoNaCopia = false;
  }
}

/** The map of a storage key: the working copy when it holds that key, else as stored. */
function mapaDaChave(chave: string): MapaRascunhos {
  return memoriaDe(chave)?.mapa ?? lerMapa(chave);
}

/**
 * Writes the map of a storage key at once. The working copy becomes that map when it held that key or
 * when `comoCopia` asks for it (the current user's map).
 */
function gravarMapaDaChave(chave: string, mapa: MapaRascunhos, comoCopia = false): void {
  const { kv } = plataforma();
  try {
    gravarMapa(chave, mapa, kv);
  } catch (erro) {
    voltarAoGuardado(kv, chave);
    throw erro;
  }
  if (comoCopia || memoriaDe(chave)) marcarGravado(kv, chave, mapa);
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
  try {
    gravarMapa(atual.chave, atual.mapa, atual.kv);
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
  marcarGravado(atual.kv, atual.chave, atual.mapa);
  eventos.emit("rascunhos-salvos");
  return true;
}

function marcarGravadoSemCopia(): void {
  cancelarEspera();
  adiados.clear();
  avisosAdiados.clear();
  alteradoNaCopia = false;
}

/** The working copy of the current user's map, read from the store when it holds another key. */
function mapaAtual(): MapaRascunhos {
  const chave = chaveRascunhosDoUsuario();
  const valida = memoriaDe(chave);
  if (valida) return valida.mapa;
  // Another user's copy: what is waiting goes to that user's own key first.
  gravarRascunhosPendentes();
  marcarGravadoSemCopia();
  memoria = { kv: plataforma().kv, chave, mapa: lerMapa(chave) };
  return memoria.mapa;
}

/**
 * Lets go of the working copy when nothing waits to be written, so the next read takes the map as
 * stored: for a page that comes back into view, whose store something else may have written meanwhile.
 */
export function esquecerRascunhosEmMemoria(): void {
  if (adiados.size || alteradoNaCopia) return;
  cancelarEspera();
  memoria = null;
}

/** The current user's drafts; legacy drafts of the shared key are filed under their owners first. */
export function rascunhos(): MapaRascunhos {
  try {
    migrarRascunhosLegados();
  } catch (erro) {
    // Reading the drafts must not fail because the legacy map could not be moved now; it is tried again next time.
    plataforma().log.aviso("Migracao de rascunhos antigos indisponivel:", erro);
  }
  return mapaAtual();
}

/** Writes the whole map at once. A refused write fails here, and the drafts read afterwards are as stored. */
export function salvarRascunhos(mapa?: MapaRascunhos): void {
  const chave = chaveRascunhosDoUsuario();
  if (!memoriaDe(chave)) gravarRascunhosPendentes();
  gravarMapaDaChave(chave, mapa ?? {}, true);
  eventos.emit("rascunhos-salvos");
}

/**
 * The working copy (as `rascunhos` gave it) was changed in place: the change goes with the next write
 * of the map, whichever writes it (a screen switch and a hidden page among them); nothing is scheduled.
 */
export function marcarRascunhosAlterados(): void {
  mapaAtual();
  alteradoNaCopia = true;
}

/**
 * Puts the draft under its key in the working copy at once and writes the map a moment later, one
 * write for a burst of changes (at most every 300 ms). A refused write is told through `aoRecusar`.
 */
export function salvarRascunhoDepois(
  chave: string,
  rascunho: Rascunho,
  aoRecusar?: (erro: unknown) => void,
): void {
  const mapa = mapaAtual();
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

export function donoDoRascunho(rascunho: Rascunho | undefined | null): string {
  for (const valor of [rascunho?.pacote?.coletor_id, rascunho?.coletor_id, rascunho?.usuario_id]) {
    const id = textoId(valor);
    if (id !== "") return id;
  }
  return "";
}

export function rascunhoPertenceAoUsuarioAtual(rascunho: Rascunho | undefined | null): boolean {
  const usuario = idUsuarioAtual();
  if (!usuario) return true;
  const dono = donoDoRascunho(rascunho);
  return !dono || dono === usuario;
}

export function chaveInicial(obraId: unknown, pacoteId: unknown): string {
  return `inicial:${textoId(obraId)}:${textoId(pacoteId) || "preparado"}`;
}

export function rascunhoInicialDaObra(
  obraId: unknown,
  mapa: MapaRascunhos = rascunhos(),
): Rascunho | undefined {
  const id = textoId(obraId);
  return Object.values(mapa).find(
    (r) =>
      ehRegistro(r) &&
      r.tipo === "inicial" &&
      textoId(r.obra?.id) === id &&
      r.status_sincronizacao !== "sincronizado",
  );
}

/** Changes the initial draft with this `local_id` (in place, or by giving a replacement) and saves the map. */
export function atualizarRascunhoInicial(
  localId: string,
  mudanca: (rascunho: Rascunho) => unknown,
): Rascunho | undefined {
  const mapa = rascunhos();
  const entrada = Object.entries(mapa).find(
    ([, r]) => ehRegistro(r) && r.tipo === "inicial" && r.local_id === localId,
  );
  if (!entrada) return undefined;
  const [chave, rascunho] = entrada;
  const resultado = mudanca(rascunho);
  const salvo = ehRegistro(resultado) ? resultado : rascunho;
  salvo.atualizado_em = agoraIso();
  mapa[chave] = salvo;
  salvarRascunhos(mapa);
  return salvo;
}

function chavesDeLista(lista: unknown, campo: string): unknown[] {
  return Array.isArray(lista) ? lista.map((item) => (ehRegistro(item) ? item[campo] : undefined)) : [];
}

function chavesDeMapa(mapa: unknown): unknown[] {
  return ehRegistro(mapa)
    ? Object.values(mapa).map((item) => (ehRegistro(item) ? item.arquivo_key : undefined))
    : [];
}

/** Every file key the draft references, empty ones left out. */
export function chavesArquivosRascunho(rascunho: Rascunho | undefined | null): string[] {
  if (!ehRegistro(rascunho)) return [];
  let chaves: unknown[];
  if (rascunho.tipo === "inicial") {
    const documentacao = ehRegistro(rascunho.documentacao) ? rascunho.documentacao : {};
    chaves = [documentacao.assinatura_encarregado_offline_key];
    for (const participante of Array.isArray(documentacao.participantes) ? documentacao.participantes : []) {
      const offline = ehRegistro(participante?._offline) ? participante._offline : {};
      chaves.push(offline.foto_key, offline.assinatura_key);
    }
  } else {
    const etapas = ehRegistro(rascunho.registro?.etapas) ? rascunho.registro.etapas : {};
    chaves = [
      ...chavesDeLista(etapas.dds?.fotos_equipe, "arquivo_key"),
      ...chavesDeLista(etapas.dds?.presencas, "assinatura_key"),
      ...chavesDeMapa(etapas.checklist_inicio?.evidencias),
      etapas.encerramento?.assinatura_encarregado_key,
      ...chavesDeMapa(etapas.encerramento?.evidencias),
    ];
  }
  return chaves.map(textoId).filter((chave) => chave.trim() !== "");
}

/** Files the drafts of the shared base key under their owners' keys, while a user is known. */
export function migrarRascunhosLegados(): void {
  if (!idUsuarioAtual()) return;
  const legado = lerJsonLocal<unknown>(CHAVE_RASCUNHOS, {});
  if (!ehRegistro(legado) || !Object.keys(legado).length) return;
  const semDono: MapaRascunhos = {};
  const entradas = Object.entries(legado as MapaRascunhos);
  let falha: unknown;
  let movidos = 0;
  let indice = 0;
  for (; indice < entradas.length; indice += 1) {
    const [chave, rascunho] = entradas[indice] as [string, Rascunho];
    const dono = donoDoRascunho(rascunho);
    if (!dono) {
      semDono[chave] = rascunho;
      continue;
    }
    const chaveDono = chaveRascunhosDoUsuario(dono);
    const mapaDono = mapaDaChave(chaveDono);
    mapaDono[chave] = rascunho;
    try {
      gravarMapaDaChave(chaveDono, mapaDono);
      movidos += 1;
    } catch (erro) {
      falha = erro;
      break;
    }
  }
  // Drafts not moved yet stay under the base key; those already moved leave it, so a later run
  // never writes an old legacy copy over the owner's newer one.
  for (const [chave, rascunho] of entradas.slice(indice)) semDono[chave] = rascunho;
  if (Object.keys(semDono).length) {
    // Nothing moved: the base key already holds exactly these drafts.
    if (movidos) gravarMapaDaChave(CHAVE_RASCUNHOS, semDono);
  } else {
    plataforma().kv.removeItem(CHAVE_RASCUNHOS);
    if (memoriaDe(CHAVE_RASCUNHOS)) marcarGravado(plataforma().kv, CHAVE_RASCUNHOS, {});
  }
  if (falha) throw falha;
}

/** Merges the "inicio" and "encerramento" halves that older versions kept for one started activity. */
export function migrarPacotesDiariosDivididos(): void {
  const mapa = rascunhos();
  let alterado = false;
  for (const chave of Object.keys(mapa)) {
    const inicio = mapa[chave];
    if (!ehRegistro(inicio) || inicio.tipo !== "diario" || inicio.fase_pacote !== "inicio") continue;
    const parceiro = Object.entries(mapa).find(
      ([, r]) =>
        ehRegistro(r) &&
        r.tipo === "diario" &&
        r.fase_pacote === "encerramento" &&
        typeof r.atividade_origem_local_id === "string" &&
        r.atividade_origem_local_id === inicio.local_id,
    );
    if (parceiro) {
      const [chaveParceiro, encerramento] = parceiro;
      const etapaFinal = encerramento.registro?.etapas?.encerramento;
      // Only a real stage is copied: a null left by an older version must not wipe this draft's own.
      if (ehRegistro(etapaFinal)) {
        inicio.registro = ehRegistro(inicio.registro) ? inicio.registro : {};
        inicio.registro.etapas = ehRegistro(inicio.registro.etapas) ? inicio.registro.etapas : {};
        inicio.registro.etapas.encerramento = etapaFinal;
      }
      if (encerramento.status === "encerramento_local") inicio.status = "encerramento_local";
      delete mapa[chaveParceiro];
    }
    if (inicio.status !== "encerramento_local") {
      inicio.status = "em_andamento_local";
      inicio.etapa = "encerramento";
    }
    inicio.status_sincronizacao = "local";
    inicio.ultimo_erro = "";
    delete inicio.fase_pacote;
    delete inicio.atividade_origem_local_id;
    alterado = true;
  }
  if (alterado) salvarRascunhos(mapa);
}
