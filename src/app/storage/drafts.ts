// The drafts store: the current user's map read, a draft or the whole map changed and written at once,
// what refused keystrokes keep written when the page hides or the screen changes; and owners,
// initial-draft lookups and file keys. Only a draft handed to `mudarRascunho` (or a whole map) is
// stringified again: the rest of the stored text is reused, so the map it reads is read-only.
// Saving the open initial documentation and discarding a draft need the queue rules and the package
// removal, which sit in a later layer: they live in pacotes-offline/local-drafts.ts.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import type { Registro } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agoraIso, ehRegistro, textoId } from "../core/utils";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { Documentacao } from "../documentation/document-types";
import {
  ehRascunhoDiario,
  ehRascunhoInicial,
  lerMapaRascunhos,
  type MapaRascunhos,
  type Rascunho,
  type RascunhoInicial,
} from "./draft-types";
import { criarCopiaDeTrabalho } from "./draft-working-copy";
import { CHAVE_RASCUNHOS, chavePorUsuario } from "./keys";
import { campoGuardado, lerJsonLocal } from "./local-values";

/** The one working copy of the draft maps. */
const copia = criarCopiaDeTrabalho();

/** The record under `nome`, put there empty when the field holds anything else. */
function registroDoCampo(dono: Registro, nome: string): Registro {
  const atual = dono[nome];
  if (ehRegistro(atual)) return atual;
  const novo: Registro = {};
  dono[nome] = novo;
  return novo;
}

export function chaveRascunhosDoUsuario(usuarioId: unknown = idUsuarioAtual()): string {
  return chavePorUsuario(CHAVE_RASCUNHOS, usuarioId);
}

/**
 * The current user's drafts; legacy drafts of the shared key are filed under their owners first. The map
 * is the working copy: change it through `mudarRascunho`, `mudarRascunhos` or `salvarRascunhos`.
 */
export function rascunhos(): Readonly<MapaRascunhos> {
  return mapaAtual();
}

function mapaAtual(): MapaRascunhos {
  try {
    migrarRascunhosLegados();
  } catch (erro) {
    // Reading the drafts must not fail because the legacy map could not be moved now; it is tried again next time.
    plataforma().log.aviso("Migracao de rascunhos antigos indisponivel:", erro);
  }
  return copia.copiaDaChave(chaveRascunhosDoUsuario());
}

/**
 * The current user's drafts once what refused keystrokes keep is written; null when the store refuses
 * it still (the log keeps why; the drafts stay in memory for the next write).
 */
export function rascunhosGravados(): Readonly<MapaRascunhos> | null {
  return copia.gravarRetidos() ? rascunhos() : null;
}

/** Writes the whole map at once. A refused write fails here, and the drafts read afterwards are as stored. */
export function salvarRascunhos(mapa: MapaRascunhos = {}): void {
  copia.gravarCopia(chaveRascunhosDoUsuario(), mapa);
  eventos.emit("rascunhos-salvos");
}

/** Changes the current user's map in place and writes it whole at once. */
export function mudarRascunhos(mudanca: (mapa: MapaRascunhos) => void): void {
  const mapa = mapaAtual();
  mudanca(mapa);
  salvarRascunhos(mapa);
}

/**
 * Takes drafts out of the current user's map and writes it at once; the drafts left are not
 * stringified again. A refused write is thrown, and the drafts read afterwards are as stored.
 */
export function removerRascunhos(chaves: Iterable<string>): void {
  copia.retirarRascunhos(chaveRascunhosDoUsuario(), chaves);
  eventos.emit("rascunhos-salvos");
}

/**
 * Puts the draft under its key in the current user's map and writes the map at once, stringifying only
 * this draft. A refused write is thrown, and the drafts read afterwards are as stored.
 */
export function mudarRascunho(chave: string, rascunho: Rascunho): void {
  copia.gravarRascunho(chaveRascunhosDoUsuario(), chave, rascunho);
  eventos.emit("rascunhos-salvos");
}

/**
 * A keystroke's or a tap's change, written like `mudarRascunho`. A refused write is thrown, and the draft
 * stays in memory, even across a change of user, until a write succeeds: then it is stored under this
 * user's key.
 */
export function salvarRascunhoDigitado(chave: string, rascunho: Rascunho): void {
  copia.gravarDigitado(chaveRascunhosDoUsuario(), chave, rascunho);
}

/**
 * What refused keystrokes keep is written when the page hides (it may never run again) and on leaving a
 * screen, told by the screens' bus.
 */
export function ligarGravacaoDosRetidos(telas: {
  on(evento: "tela-mostrada", acao: () => void): unknown;
}): void {
  plataforma().ambiente.aoOcultarPagina(() => copia.gravarRetidos());
  telas.on("tela-mostrada", () => copia.gravarRetidos());
}

/** The package's collector, else the draft's own; drafts of older versions name their `usuario_id`. */
export function donoDoRascunho(rascunho: Rascunho | undefined | null): string {
  for (const valor of [
    campoGuardado(rascunho?.pacote, "coletor_id"),
    rascunho?.coletor_id,
    rascunho?.usuario_id,
  ]) {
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
): RascunhoInicial | undefined {
  const id = textoId(obraId);
  return Object.values(mapa).find(
    (r): r is RascunhoInicial =>
      ehRascunhoInicial(r) && textoId(r.obra?.id) === id && r.status_sincronizacao !== "sincronizado",
  );
}

/** A change of a stored initial draft: made in place, or given as the draft's replacement. */
export type MudancaRascunhoInicial =
  ((rascunho: RascunhoInicial) => void) | ((rascunho: RascunhoInicial) => RascunhoInicial);

/** Changes the initial draft with this `local_id` (in place, or by giving a replacement) and saves the map. */
export function atualizarRascunhoInicial(
  localId: string,
  mudanca: MudancaRascunhoInicial,
): RascunhoInicial | undefined {
  const entrada = Object.entries(rascunhos()).find(
    (par): par is [string, RascunhoInicial] => ehRascunhoInicial(par[1]) && par[1].local_id === localId,
  );
  if (!entrada) return undefined;
  const [chave, rascunho] = entrada;
  const resultado = mudanca(rascunho);
  const salvo = resultado ?? rascunho;
  salvo.atualizado_em = agoraIso();
  mudarRascunho(chave, salvo);
  return salvo;
}

function chavesDeLista(lista: unknown, nome: string): unknown[] {
  return Array.isArray(lista) ? lista.map((item: unknown) => campoGuardado(item, nome)) : [];
}

function chavesDeMapa(mapa: unknown): unknown[] {
  return ehRegistro(mapa) ? Object.values(mapa).map((item) => campoGuardado(item, "arquivo_key")) : [];
}

/** A whole draft, or an initial documentation being edited that is not stored yet. */
export type FonteArquivosRascunho = Rascunho | { tipo: "inicial"; documentacao?: Documentacao };

/** Every file key the draft references, empty ones left out. */
export function chavesArquivosRascunho(rascunho: FonteArquivosRascunho | undefined | null): string[] {
  if (!ehRegistro(rascunho)) return [];
  let chaves: unknown[];
  // Read with optional steps all the way: drafts of older versions may hold nulls anywhere.
  if (rascunho.tipo === "inicial") {
    const documentacao = rascunho.documentacao;
    chaves = [documentacao?.assinatura_encarregado_offline_key];
    const participantes = documentacao?.participantes;
    for (const participante of Array.isArray(participantes) ? participantes : []) {
      chaves.push(participante?._offline?.foto_key, participante?._offline?.assinatura_key);
    }
  } else {
    const etapas = rascunho.registro?.etapas;
    chaves = [
      ...chavesDeLista(etapas?.dds?.fotos_equipe, "arquivo_key"),
      ...chavesDeLista(etapas?.dds?.presencas, "assinatura_key"),
      ...chavesDeMapa(etapas?.checklist_inicio?.evidencias),
      etapas?.encerramento?.assinatura_encarregado_key,
      ...chavesDeMapa(etapas?.encerramento?.evidencias),
    ];
  }
  return chaves.map(textoId).filter((chave) => chave.trim() !== "");
}

/** Files the drafts of the shared base key under their owners' keys, while a user is known. */
export function migrarRascunhosLegados(): void {
  if (!idUsuarioAtual()) return;
  // Every read of the drafts comes here, keystrokes included: an absent legacy key costs no JSON work.
  if (plataforma().kv.getItem(CHAVE_RASCUNHOS) === null) return;
  const legado = lerJsonLocal(CHAVE_RASCUNHOS, lerMapaRascunhos);
  if (!Object.keys(legado).length) return;
  const semDono: MapaRascunhos = {};
  const entradas = Object.entries(legado);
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
    const mapaDono = copia.mapaDaChave(chaveDono);
    mapaDono[chave] = rascunho;
    try {
      copia.gravarMapa(chaveDono, mapaDono);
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
    if (movidos) copia.gravarMapa(CHAVE_RASCUNHOS, semDono);
  } else {
    plataforma().kv.removeItem(CHAVE_RASCUNHOS);
    copia.chaveRemovida(CHAVE_RASCUNHOS);
  }
  if (falha) throw falha;
}

/** Merges the "inicio" and "encerramento" halves that older versions kept for one started activity. */
export function migrarPacotesDiariosDivididos(): void {
  const mapa = mapaAtual();
  if (juntarPacotesDivididos(mapa)) salvarRascunhos(mapa);
}

function juntarPacotesDivididos(mapa: MapaRascunhos): boolean {
  let alterado = false;
  for (const chave of Object.keys(mapa)) {
    const inicio = mapa[chave];
    if (!ehRascunhoDiario(inicio) || inicio.fase_pacote !== "inicio") continue;
    const parceiro = Object.entries(mapa).find(
      (par): par is [string, RascunhoDiario] =>
        ehRascunhoDiario(par[1]) &&
        par[1].fase_pacote === "encerramento" &&
        typeof par[1].atividade_origem_local_id === "string" &&
        par[1].atividade_origem_local_id === inicio.local_id,
    );
    if (parceiro) {
      const [chaveParceiro, encerramento] = parceiro;
      const etapaFinal = encerramento.registro?.etapas?.encerramento;
      // Only a real stage is copied: a null left by an older version reads as none and must not wipe this draft's own.
      if (etapaFinal) {
        registroDoCampo(registroDoCampo(inicio, "registro"), "etapas").encerramento = etapaFinal;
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
  return alterado;
}
