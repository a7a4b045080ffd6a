// Rules of the queue copy: its file names, its manifest and the reading of one, the integrity check,
// and which drafts of a copy join the device's map. Plain functions of their arguments.

import { doisDigitos, ehRegistro, textoId } from "../core/utils";
import type { MapaRascunhos, Rascunho } from "../storage/draft-types";
import { chavesArquivosRascunho, donoDoRascunho } from "../storage/drafts";
import type { MapaCiclos } from "../sync/operational-cycle-types";
import { idDoCiclo } from "../sync/operational-cycles";

export const FORMATO_COPIA_FILA = "quelt-sarvo-fila-v1";
export const ENTRADA_RASCUNHOS = "rascunhos.json";
export const ENTRADA_CICLOS = "ciclos.json";
export const ENTRADA_MANIFESTO = "manifesto.json";
export const PASTA_ARQUIVOS = "arquivos/";

/** Sane bounds for a copy: a phone's queue of photos fits well inside them, a ZIP bomb does not. */
export const LIMITES_COPIA = {
  zip: 512 * 1024 * 1024,
  arquivo: 40 * 1024 * 1024,
  json: 16 * 1024 * 1024,
  total: 768 * 1024 * 1024,
  arquivos: 5000,
};

export interface ArquivoManifesto {
  chave: string;
  nome: string;
  tipo: string;
  tamanho: number;
  sha256: string;
}

export interface ManifestoFila {
  formato: string;
  versao_app: string;
  /** The device's clock when the copy was made, ISO-8601 UTC. */
  gerado_em: string;
  usuario_id: string;
  login: string;
  rascunhos_sha256: string;
  ciclos_sha256: string;
  arquivos: ArquivoManifesto[];
  /** Keys the drafts name whose files were not on the device when the copy was made. */
  arquivos_ausentes: string[];
}

/** A key as a file name: percent-encoded, with the few characters encodeURIComponent keeps that some systems refuse. */
export function nomeArquivoDaChave(chave: string): string {
  return encodeURIComponent(chave)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/^\./, "%2E");
}

export function caminhoArquivoNaCopia(chave: string): string {
  return `${PASTA_ARQUIVOS}${nomeArquivoDaChave(chave)}`;
}

/** AAAAMMDD-HHMM in the device's local time. */
export function carimboArquivo(data: Date): string {
  return `${data.getFullYear()}${doisDigitos(data.getMonth() + 1)}${doisDigitos(data.getDate())}-${doisDigitos(
    data.getHours(),
  )}${doisDigitos(data.getMinutes())}`;
}

/** Letters, digits, dot, dash and underscore; anything else becomes "_" so the name is one plain file name. */
function parteDeNome(texto: string): string {
  return texto.replace(/[^A-Za-z0-9._-]/g, "_").replace(/^\.+/, "_") || "usuario";
}

export function nomeCopiaFila(login: string, data: Date): string {
  return `fila-${parteDeNome(login)}-${carimboArquivo(data)}.zip`;
}

const HEX_SHA256 = /^[0-9a-f]{64}$/;

function textoObrigatorio(valor: unknown): string | null {
  return typeof valor === "string" ? valor : null;
}

function lerArquivoManifesto(valor: unknown): ArquivoManifesto | null {
  if (!ehRegistro(valor)) return null;
  const { chave, nome, tipo, tamanho, sha256 } = valor;
  if (typeof chave !== "string" || chave.trim() === "") return null;
  if (typeof nome !== "string" || typeof tipo !== "string") return null;
  if (typeof tamanho !== "number" || !Number.isSafeInteger(tamanho) || tamanho < 0) return null;
  if (tamanho > LIMITES_COPIA.arquivo) return null;
  if (typeof sha256 !== "string" || !HEX_SHA256.test(sha256)) return null;
  return { chave, nome, tipo, tamanho, sha256 };
}

/** The manifest of a copy; null when it is not one this app wrote (each field is checked, nothing defaulted). */
export function lerManifestoFila(valor: unknown): ManifestoFila | null {
  if (!ehRegistro(valor) || valor.formato !== FORMATO_COPIA_FILA) return null;
  const usuario = textoId(valor.usuario_id);
  const textos = [valor.versao_app, valor.gerado_em, valor.login].map(textoObrigatorio);
  const [versao, gerado, login] = textos;
  if (!usuario || versao === null || gerado === null || login === null) return null;
  for (const hash of [valor.rascunhos_sha256, valor.ciclos_sha256])
    if (typeof hash !== "string" || !HEX_SHA256.test(hash)) return null;
  if (!Array.isArray(valor.arquivos) || valor.arquivos.length > LIMITES_COPIA.arquivos) return null;
  if (!Array.isArray(valor.arquivos_ausentes)) return null;
  const arquivos: ArquivoManifesto[] = [];
  const chaves = new Set<string>();
  for (const item of valor.arquivos) {
    const arquivo = lerArquivoManifesto(item);
    if (!arquivo || chaves.has(arquivo.chave)) return null;
    chaves.add(arquivo.chave);
    arquivos.push(arquivo);
  }
  const ausentes: string[] = [];
  for (const chave of valor.arquivos_ausentes) {
    if (typeof chave !== "string" || chaves.has(chave)) return null;
    ausentes.push(chave);
  }
  return {
    formato: FORMATO_COPIA_FILA,
    versao_app: versao,
    gerado_em: gerado,
    usuario_id: usuario,
    login,
    rascunhos_sha256: valor.rascunhos_sha256 as string,
    ciclos_sha256: valor.ciclos_sha256 as string,
    arquivos,
    arquivos_ausentes: ausentes,
  };
}

/** What was measured of a copy's entries: each JSON entry's hash and each file's size and hash. */
export interface MedidasCopia {
  rascunhos_sha256: string;
  ciclos_sha256: string;
  arquivos: Map<string, { tamanho: number; sha256: string }>;
}

/** True when every entry is present and holds exactly the bytes the manifest describes. */
export function copiaIntegra(manifesto: ManifestoFila, medidas: MedidasCopia): boolean {
  if (medidas.rascunhos_sha256 !== manifesto.rascunhos_sha256) return false;
  if (medidas.ciclos_sha256 !== manifesto.ciclos_sha256) return false;
  return manifesto.arquivos.every((arquivo) => {
    const medido = medidas.arquivos.get(arquivo.chave);
    return !!medido && medido.tamanho === arquivo.tamanho && medido.sha256 === arquivo.sha256;
  });
}

/**
 * True when the copy's drafts are all records of kinds the app knows, of this user (or of no one), and
 * name only files the copy holds or lists as absent.
 */
export function rascunhosDaCopiaValidos(
  copia: MapaRascunhos,
  manifesto: ManifestoFila,
  usuarioId: string,
): "ok" | "outro-usuario" | "invalida" {
  const conhecidas = new Set([...manifesto.arquivos.map((a) => a.chave), ...manifesto.arquivos_ausentes]);
  const ids = new Set<string>();
  for (const rascunho of Object.values(copia)) {
    if (!ehRegistro(rascunho) || (rascunho.tipo !== "diario" && rascunho.tipo !== "inicial"))
      return "invalida";
    const localId = rascunho.local_id;
    if (typeof localId !== "string" || localId === "" || ids.has(localId)) return "invalida";
    ids.add(localId);
    const dono = donoDoRascunho(rascunho);
    if (dono && dono !== usuarioId) return "outro-usuario";
    if (!chavesArquivosRascunho(rascunho).every((chave) => conhecidas.has(chave))) return "invalida";
  }
  return "ok";
}

export interface PlanoImportacao {
  /** Draft key and draft, in the copy's queue order. */
  adicionar: [string, Rascunho][];
  /** Drafts whose `local_id` the device already holds. */
  jaPresentes: number;
  /** Drafts whose key or files belong to another draft of the device: left out, the device's kept. */
  emConflito: number;
  /** Cycles of the added daily drafts that the device does not hold yet. */
  ciclos: [string, MapaCiclos[string]][];
  /** Keys of the files to store: those of the added drafts that the copy holds. */
  arquivos: string[];
}

/**
 * Which drafts of a copy join the device. A draft never replaces or changes one already there: a
 * `local_id` the device holds counts as already there, and a draft whose key or files another draft of
 * the device holds is left out. `pares` are the copy's (key, draft) pairs in its queue order.
 */
export function planejarImportacao(
  aparelho: MapaRascunhos,
  pares: [string, Rascunho][],
  ciclosAparelho: MapaCiclos,
  ciclosCopia: MapaCiclos,
  arquivosNaCopia: ReadonlySet<string>,
): PlanoImportacao {
  const idsAparelho = new Set(Object.values(aparelho).map((r) => textoId(r?.local_id)));
  const arquivosAparelho = new Set(Object.values(aparelho).flatMap((r) => chavesArquivosRascunho(r)));
  const plano: PlanoImportacao = { adicionar: [], jaPresentes: 0, emConflito: 0, ciclos: [], arquivos: [] };
  const arquivos = new Set<string>();
  for (const [chave, rascunho] of pares) {
    if (idsAparelho.has(rascunho.local_id)) {
      plano.jaPresentes += 1;
      continue;
    }
    const proprios = chavesArquivosRascunho(rascunho);
    if (Object.hasOwn(aparelho, chave) || proprios.some((c) => arquivosAparelho.has(c))) {
      plano.emConflito += 1;
      continue;
    }
    plano.adicionar.push([chave, rascunho]);
    for (const c of proprios) if (arquivosNaCopia.has(c)) arquivos.add(c);
    if (rascunho.tipo === "diario") {
      const id = idDoCiclo(rascunho);
      const ciclo = ciclosCopia[id];
      if (id && ehRegistro(ciclo) && !Object.hasOwn(ciclosAparelho, id)) plano.ciclos.push([id, ciclo]);
    }
  }
  plano.arquivos = [...arquivos];
  return plano;
}

/**
 * New queue places for the added drafts, after every draft of the device, in the copy's order: a
 * draft that had an entry gets a fresh order number as both `ordem_fila` and `fila_posicao`. The
 * `local_id` and everything else stay. `proximaOrdem` hands out the numbers.
 */
export function renumerarNaFila(adicionar: [string, Rascunho][], proximaOrdem: () => number): void {
  for (const [, rascunho] of adicionar) {
    const tinhaEntrada = [rascunho.ordem_fila, rascunho.fila_posicao].some((v) => Number(v) > 0);
    if (!tinhaEntrada) continue;
    const numero = proximaOrdem();
    rascunho.ordem_fila = numero;
    rascunho.fila_posicao = numero;
  }
}
