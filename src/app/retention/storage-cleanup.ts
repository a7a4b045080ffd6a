// Keeps the device's storage bounded: retires sent daily drafts past their retention and the sent
// documentation and package of works that left the works list (each leaving a sent-history entry), and
// removes files that nothing refers to. Nothing that is not "sincronizado" is ever removed here.

import { plataforma } from "../../platform";
import { lerRegistroCameraRecuperada } from "../capture/camera-note-readers";
import type { RegistroCameraRecuperada } from "../capture/camera-note-types";
import { eventos } from "../core/events";
import { fatiador } from "../core/slices";
import { estado } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agora as agoraDoAparelho } from "../core/utils";
import {
  chavePacoteCompleto,
  pacotesCompletos,
  removerPacoteCompletoDaObra,
} from "../packages/full-package-store";
import { limparMemoriaDoPacote } from "../storage/document-memory";
import {
  ehRascunhoInicial,
  lerMapaRascunhos,
  type MapaRascunhos,
  type Rascunho,
} from "../storage/draft-types";
import { chavesArquivosRascunho, rascunhos, removerRascunhos } from "../storage/drafts";
import { CHAVE_CAMERA_PENDENTE, CHAVE_CAMERA_RECUPERADA, CHAVE_RASCUNHOS } from "../storage/keys";
import { lerJsonLocal } from "../storage/local-values";
import {
  listarArquivosOffline,
  removerArquivoOffline,
  removerArquivosSeInalterados,
} from "../storage/offline-files";
import { obrasVistas, salvarObrasVistas } from "../storage/seen-works";
import { entradaEnviado, registrarEnviados } from "../storage/sent-history";
import { ciclosOperacionais, salvarCiclosOperacionais } from "../sync/operational-cycles";
import {
  arquivosOrfaos,
  diariosParaRetirar,
  idCicloDoRascunho,
  obraDoRascunho,
  obrasComRascunhoNaoEnviado,
  obrasQueSairamDaLista,
} from "./retention";

function texto(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/** Works whose package this user holds on this server, from the package keys. */
function obrasComPacote(): string[] {
  const prefixo = chavePacoteCompleto("");
  return Object.keys(pacotesCompletos())
    .filter((chave) => chave.startsWith(prefixo))
    .map((chave) => chave.slice(prefixo.length));
}

/** The works that left the list; works seen for the first time here start their count now. */
function obrasForaDaLista(mapa: MapaRascunhos, agora: Date): string[] {
  const usuario = idUsuarioAtual();
  const candidatas = [
    ...obrasComPacote(),
    ...Object.values(mapa).filter(ehRascunhoInicial).map(obraDoRascunho),
  ].filter(Boolean);
  const vistas = obrasVistas(usuario);
  let novas = false;
  for (const id of candidatas) {
    if (!(id in vistas)) {
      vistas[id] = agora.toISOString();
      novas = true;
    }
  }
  if (novas) salvarObrasVistas(usuario, vistas);
  const naLista = new Set((Array.isArray(estado.obras) ? estado.obras : []).map((o) => texto(o?.id)));
  return obrasQueSairamDaLista(candidatas, vistas, naLista, obrasComRascunhoNaoEnviado(mapa), agora);
}

/** Files removed in one go: a batch's transaction and its checks stay well inside one slice. */
const ARQUIVOS_POR_LOTE = 100;

function emLotes<T>(lista: T[], tamanho = ARQUIVOS_POR_LOTE): T[][] {
  const lotes: T[][] = [];
  for (let i = 0; i < lista.length; i += tamanho) lotes.push(lista.slice(i, i + tamanho));
  return lotes;
}

/**
 * Retires the drafts the rules name: the map is written first (a full store gets its room back before
 * anything else is written), then the sent history, the confirmed cycles, the files and the packages.
 * Each step is its own slice of work, the files removed a batch at a time.
 */
export async function aplicarRetencao(agora: Date = agoraDoAparelho()): Promise<void> {
  if (!idUsuarioAtual()) return;
  const { log, ambiente } = plataforma();
  // A task of its own: the queue run or the start-up that called it has its frame drawn first.
  await ambiente.cederVez();
  if (!idUsuarioAtual()) return;
  const passo = fatiador();
  const mapa = rascunhos();
  const ciclos = ciclosOperacionais();
  await passo();
  const retirar = new Set(diariosParaRetirar(mapa, ciclos, agora));
  const obrasSaidas = obrasForaDaLista(mapa, agora);
  for (const [chave, rascunho] of Object.entries(mapa)) {
    if (
      ehRascunhoInicial(rascunho) &&
      rascunho.status_sincronizacao === "sincronizado" &&
      obrasSaidas.includes(obraDoRascunho(rascunho))
    )
      retirar.add(chave);
  }
  if (!retirar.size && !obrasSaidas.length) return;
  await passo();
  // A draft changed or taken out during the yields is left for the next run.
  const atual = rascunhos();
  for (const chave of retirar) if (atual[chave] !== mapa[chave]) retirar.delete(chave);
  // Every key retired is one of the map's.
  const retirados = [...retirar].map((chave) => mapa[chave] as Rascunho);
  if (retirar.size) {
    removerRascunhos(retirar);
    // The whole map was just written: the rest waits for the next task.
    await ambiente.cederVez();
  }
  try {
    registrarEnviados(retirados.map(entradaEnviado), agora);
  } catch (erro) {
    log.aviso("Historico de enviados nao atualizado:", erro);
  }
  await passo();
  const ciclosRetirados = retirados.filter((r) => r.tipo === "diario").map(idCicloDoRascunho);
  if (ciclosRetirados.some((id) => id in ciclos)) {
    for (const id of ciclosRetirados) delete ciclos[id];
    try {
      salvarCiclosOperacionais(ciclos);
    } catch (erro) {
      log.aviso("Ciclos enviados nao removidos:", erro);
    }
  }
  for (const rascunho of retirados)
    if (ehRascunhoInicial(rascunho)) limparMemoriaDoPacote(rascunho.documentacao?.pacote_id);
  await passo();
  for (const lote of emLotes(retirados.flatMap(chavesArquivosRascunho))) {
    await Promise.allSettled(lote.map((c) => removerArquivoOffline(c)));
    await passo();
  }
  for (const obra of obrasSaidas) {
    try {
      await removerPacoteCompletoDaObra(obra);
    } catch (erro) {
      log.aviso("Pacote de obra fora da lista nao removido:", erro);
    }
    await passo();
  }
  if (obrasSaidas.length) {
    const vistas = obrasVistas(idUsuarioAtual());
    for (const obra of obrasSaidas) delete vistas[obra];
    salvarObrasVistas(idUsuarioAtual(), vistas);
  }
  eventos.emit("fila-atualizada");
  eventos.emit("listas-atualizadas");
}

function mapasDeRascunhos(): MapaRascunhos[] {
  const { kv } = plataforma();
  const mapas: MapaRascunhos[] = [rascunhos()];
  const doUsuario = `${CHAVE_RASCUNHOS}:${idUsuarioAtual()}`;
  for (const chave of kv.chaves()) {
    // Every user's drafts count, and drafts that no user owns yet.
    if (chave === doUsuario || (chave !== CHAVE_RASCUNHOS && !chave.startsWith(`${CHAVE_RASCUNHOS}:`)))
      continue;
    mapas.push(lerJsonLocal(chave, lerMapaRascunhos));
  }
  return mapas;
}

/** Either camera hand-over record, the pending context or the restored result, read as the latter. */
function chaveDaCaptura(contexto: RegistroCameraRecuperada | undefined): string {
  if (!contexto) return "";
  if (contexto.foto_key) return contexto.foto_key;
  return `inicial:${texto(contexto.pacote_id)}:${texto(contexto.participante_id)}:foto`;
}

/**
 * Adds to `referidas` every file key that a stored draft, a stored package, an open form or a pending
 * capture refers to, pausing (a `yield`) after each draft map, draft and package.
 */
function* juntarReferidos(referidas: Set<string>): Generator<void, Set<string>> {
  for (const mapa of mapasDeRascunhos()) {
    yield;
    for (const rascunho of Object.values(mapa)) {
      for (const c of chavesArquivosRascunho(rascunho)) referidas.add(c);
      yield;
    }
  }
  for (const pacote of Object.values(pacotesCompletos())) {
    for (const pagina of pacote.paginas ?? []) referidas.add(texto(pagina.chave));
    yield;
  }
  for (const chave of [CHAVE_CAMERA_PENDENTE, CHAVE_CAMERA_RECUPERADA]) {
    const captura = chaveDaCaptura(lerJsonLocal(chave, lerRegistroCameraRecuperada));
    if (captura) referidas.add(captura);
  }
  if (estado.documentacao)
    for (const c of chavesArquivosRascunho({ tipo: "inicial", documentacao: estado.documentacao }))
      referidas.add(c);
  if (estado.daily) for (const c of chavesArquivosRascunho(estado.daily)) referidas.add(c);
  return referidas;
}

/** Every file key that a stored draft, a stored package, an open form or a pending capture refers to. */
export function arquivosReferidos(): Set<string> {
  const juntar = juntarReferidos(new Set());
  for (;;) {
    const passo = juntar.next();
    if (passo.done) return passo.value;
  }
}

/** The same keys in slices; a change made while it runs is caught again at each removal. */
async function arquivosReferidosEmFatias(passo: () => Promise<void>): Promise<Set<string>> {
  const juntar = juntarReferidos(new Set());
  for (;;) {
    const atual = juntar.next();
    if (atual.done) return atual.value;
    await passo();
  }
}

/**
 * Removes the files older than a day that nothing refers to; gives how many went. A file saved again
 * or referred to after the listing is left: each is checked again at its removal.
 */
export async function varrerArquivosOrfaos(agora: Date = agoraDoAparelho()): Promise<number> {
  if (!plataforma().banco.fabrica()) return 0;
  const passo = fatiador();
  const arquivos = await listarArquivosOffline();
  await passo();
  // Read after the listing's wait, so a file referred to meanwhile is not taken for an orphan.
  const orfaos = new Set(arquivosOrfaos(arquivos, await arquivosReferidosEmFatias(passo), agora));
  const listados = arquivos.filter((arquivo) => orfaos.has(arquivo.chave));
  let removidos = 0;
  for (const lote of emLotes(listados)) {
    await passo();
    // Each batch asks again, inside its own removal, what is referred to now.
    removidos += (await removerArquivosSeInalterados(lote, arquivosReferidos)).length;
  }
  return removidos;
}

/**
 * Start-up clean-up: retention first, then the orphan sweep; a failure only leaves a warning. It starts
 * once the screen shown has had its frame, and gives the thread back between slices.
 */
export async function limparArmazenamentoNoInicio(): Promise<void> {
  const { log, ambiente } = plataforma();
  await new Promise<void>((resolve) => ambiente.proximoQuadro(resolve));
  await ambiente.cederVez();
  try {
    await aplicarRetencao();
  } catch (erro) {
    log.aviso("Retencao de enviados indisponivel:", erro);
  }
  try {
    await varrerArquivosOrfaos();
  } catch (erro) {
    log.aviso("Limpeza de arquivos sem uso indisponivel:", erro);
  }
}
