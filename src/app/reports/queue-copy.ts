// Copy of the queue: the signed-in user's unsent drafts with their files and clocks as one ZIP made on
// the device, and its import on another device (or the same one after its storage was lost).

import { strFromU8, strToU8, type Unzipped, unzipSync, type Zippable, zipSync } from "fflate";
import { plataforma } from "../../platform";
import { sha256Hex } from "../../platform/hashing";
import { textoGuardado } from "../core/reader-kit";
import { APP_VERSION, estado } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agora, ehRegistro } from "../core/utils";
import type { MapaRascunhos } from "../storage/draft-types";
import { lerMapaRascunhos } from "../storage/draft-types";
import {
  chaveRascunhosDoUsuario,
  chavesArquivosRascunho,
  rascunhosGravados,
  salvarRascunhos,
} from "../storage/drafts";
import { lerJsonLocal } from "../storage/local-values";
import { arquivoDoRegistro, type RegistroArquivo, registroArquivoOffline } from "../storage/offline-files";
import { desfazerGravacaoJunta, gravarArquivosJuntos } from "../storage/offline-files-batch";
import type { MapaCiclos } from "../sync/operational-cycle-types";
import {
  ciclosOperacionais,
  idDoCiclo,
  lerMapaCiclos,
  salvarCiclosOperacionais,
} from "../sync/operational-cycles";
import { ordenarFilaSincronizacao, proximaOrdemFila } from "../sync/queue-fields";
import {
  type ArquivoManifesto,
  caminhoArquivoNaCopia,
  copiaIntegra,
  ENTRADA_CICLOS,
  ENTRADA_MANIFESTO,
  ENTRADA_RASCUNHOS,
  FORMATO_COPIA_FILA,
  LIMITES_COPIA,
  lerManifestoFila,
  type ManifestoFila,
  type MedidasCopia,
  nomeCopiaFila,
  planejarImportacao,
  rascunhosDaCopiaValidos,
  renumerarNaFila,
} from "./queue-copy-rules";

export const MENSAGEM_SEM_USUARIO = "Entre com o seu usuario para usar a copia da fila.";
export const MENSAGEM_FILA_SEM_RASCUNHOS = "Nenhum rascunho nao enviado para copiar.";
export const MENSAGEM_COPIA_INVALIDA = "O arquivo escolhido nao e uma copia da fila deste aplicativo.";
export const MENSAGEM_COPIA_ALTERADA =
  "A copia da fila esta alterada ou danificada: nenhum rascunho foi importado.";
export const MENSAGEM_COPIA_OUTRO_USUARIO =
  "Esta copia da fila e de outro usuario: nenhum rascunho foi importado. Entre com o usuario que fez a copia.";
export const MENSAGEM_COPIA_GRANDE = "O arquivo escolhido e grande demais para uma copia da fila.";

const TIPO_ZIP = "application/zip";

function usuarioObrigatorio(): string {
  const id = idUsuarioAtual();
  if (!id) throw new Error(MENSAGEM_SEM_USUARIO);
  return id;
}

function loginAtual(id: string): string {
  const login = estado.usuario?.login;
  return typeof login === "string" && login.trim() ? login.trim() : id;
}

/** The user's drafts that are not "sincronizado", as stored (pending writes go down first). */
function rascunhosNaoEnviados(): MapaRascunhos {
  if (!rascunhosGravados()) throw new Error("Nao foi possivel gravar os rascunhos antes da copia.");
  // The stored text, not the working copy: screens may have added derived fields in memory only.
  const guardados = lerJsonLocal(chaveRascunhosDoUsuario(), lerMapaRascunhos);
  const selecionados: MapaRascunhos = {};
  for (const [chave, rascunho] of Object.entries(guardados)) {
    if (rascunho.status_sincronizacao !== "sincronizado") selecionados[chave] = rascunho;
  }
  return selecionados;
}

function ciclosDos(mapa: MapaRascunhos): MapaCiclos {
  const todos = ciclosOperacionais();
  const ciclos: MapaCiclos = {};
  for (const rascunho of Object.values(mapa)) {
    if (rascunho.tipo !== "diario") continue;
    const id = idDoCiclo(rascunho);
    if (id && ehRegistro(todos[id])) ciclos[id] = todos[id];
  }
  return ciclos;
}

export interface ResumoExportacao {
  nome: string;
  rascunhos: number;
  arquivos: number;
  ausentes: number;
  dados: Blob;
}

/** Makes the copy's ZIP; the caller hands it over. */
export async function montarCopiaFila(): Promise<ResumoExportacao> {
  const usuarioId = usuarioObrigatorio();
  const mapa = rascunhosNaoEnviados();
  if (!Object.keys(mapa).length) throw new Error(MENSAGEM_FILA_SEM_RASCUNHOS);
  const textoRascunhos = strToU8(JSON.stringify(mapa));
  const textoCiclos = strToU8(JSON.stringify(ciclosDos(mapa)));
  const chaves = [...new Set(Object.values(mapa).flatMap((r) => chavesArquivosRascunho(r)))];
  const entradas: Zippable = {
    [ENTRADA_RASCUNHOS]: [textoRascunhos, { level: 6 }],
    [ENTRADA_CICLOS]: [textoCiclos, { level: 6 }],
  };
  const arquivos: ArquivoManifesto[] = [];
  const ausentes: string[] = [];
  for (const chave of chaves) {
    let registro: RegistroArquivo;
    try {
      registro = await registroArquivoOffline(chave);
    } catch {
      // A file the draft names but the device lost: the copy says so, the rest is still worth keeping.
      ausentes.push(chave);
      continue;
    }
    const arquivo = arquivoDoRegistro(registro, `${chave}.bin`);
    const bytes = new Uint8Array(await arquivo.arrayBuffer());
    arquivos.push({
      chave,
      nome: arquivo.name,
      tipo: arquivo.type,
      tamanho: bytes.length,
      sha256: await sha256Hex(bytes),
    });
    // Photos are compressed already: stored as they are, the copy is made at once.
    entradas[caminhoArquivoNaCopia(chave)] = [bytes, { level: 0 }];
  }
  const data = agora();
  const manifesto: ManifestoFila = {
    formato: FORMATO_COPIA_FILA,
    versao_app: APP_VERSION,
    gerado_em: data.toISOString(),
    usuario_id: usuarioId,
    login: loginAtual(usuarioId),
    rascunhos_sha256: await sha256Hex(textoRascunhos),
    ciclos_sha256: await sha256Hex(textoCiclos),
    arquivos,
    arquivos_ausentes: ausentes,
  };
  entradas[ENTRADA_MANIFESTO] = [strToU8(JSON.stringify(manifesto, null, 2)), { level: 6 }];
  const zip = zipSync(entradas);
  return {
    nome: nomeCopiaFila(manifesto.login, data),
    rascunhos: Object.keys(mapa).length,
    arquivos: arquivos.length,
    ausentes: ausentes.length,
    dados: new Blob([zip], { type: TIPO_ZIP }),
  };
}

/** Makes the copy and hands it to the share sheet or the downloads; gives the line for the screen. */
export async function exportarCopiaFila(): Promise<string> {
  const copia = await montarCopiaFila();
  const resultado = await plataforma().entrega.entregarArquivo({
    nome: copia.nome,
    tipo: TIPO_ZIP,
    dados: copia.dados,
  });
  if (resultado === "cancelado") return "Copia da fila nao compartilhada.";
  const feito = resultado === "compartilhado" ? "compartilhada" : "salva";
  const ausentes = copia.ausentes ? ` ${copia.ausentes} arquivos nao estavam no aparelho.` : "";
  return `Copia da fila ${feito} (${copia.nome}): ${copia.rascunhos} rascunhos, ${copia.arquivos} arquivos.${ausentes}`;
}

function lerJson(bytes: Uint8Array | undefined): unknown {
  if (!bytes) throw new Error(MENSAGEM_COPIA_INVALIDA);
  try {
    return JSON.parse(strFromU8(bytes));
  } catch {
    throw new Error(MENSAGEM_COPIA_INVALIDA);
  }
}

/** Entries of the ZIP, only those named, each within its bound; a ZIP that cannot be read is no copy. */
function extrair(zip: Uint8Array, nomes: ReadonlyMap<string, number>, ilegivel: string): Unzipped {
  let grande = false;
  let total = 0;
  let extraidos: Unzipped;
  try {
    extraidos = unzipSync(zip, {
      filter: (info) => {
        const limite = nomes.get(info.name);
        if (limite === undefined) return false;
        total += info.originalSize;
        if (info.originalSize > limite || total > LIMITES_COPIA.total) grande = true;
        return !grande;
      },
    });
  } catch {
    throw new Error(grande ? MENSAGEM_COPIA_GRANDE : ilegivel);
  }
  if (grande) throw new Error(MENSAGEM_COPIA_GRANDE);
  return extraidos;
}

export interface CopiaLida {
  manifesto: ManifestoFila;
  rascunhos: MapaRascunhos;
  ciclos: MapaCiclos;
  /** By file key, the bytes as the copy holds them. */
  arquivos: Map<string, Uint8Array>;
}

/**
 * Reads a copy and checks it whole: the manifest, the owner and every hash. Any fault refuses it all.
 * Only the manifest's keys decide which entries are read; no path inside the ZIP is used for anything.
 */
export async function lerCopiaFila(zip: Uint8Array, usuarioId: string): Promise<CopiaLida> {
  const cabeca = extrair(zip, new Map([[ENTRADA_MANIFESTO, LIMITES_COPIA.json]]), MENSAGEM_COPIA_INVALIDA);
  const manifesto = lerManifestoFila(lerJson(cabeca[ENTRADA_MANIFESTO]));
  if (!manifesto) throw new Error(MENSAGEM_COPIA_INVALIDA);
  if (manifesto.usuario_id !== usuarioId) throw new Error(MENSAGEM_COPIA_OUTRO_USUARIO);
  const porCaminho = new Map(manifesto.arquivos.map((a) => [caminhoArquivoNaCopia(a.chave), a]));
  if (porCaminho.size !== manifesto.arquivos.length) throw new Error(MENSAGEM_COPIA_INVALIDA);
  const nomes = new Map<string, number>([
    [ENTRADA_RASCUNHOS, LIMITES_COPIA.json],
    [ENTRADA_CICLOS, LIMITES_COPIA.json],
  ]);
  for (const [caminho, arquivo] of porCaminho) nomes.set(caminho, arquivo.tamanho);
  const corpo = extrair(zip, nomes, MENSAGEM_COPIA_ALTERADA);
  const textoRascunhos = corpo[ENTRADA_RASCUNHOS];
  const textoCiclos = corpo[ENTRADA_CICLOS];
  if (!textoRascunhos || !textoCiclos) throw new Error(MENSAGEM_COPIA_ALTERADA);
  const medidas: MedidasCopia = {
    rascunhos_sha256: await sha256Hex(textoRascunhos),
    ciclos_sha256: await sha256Hex(textoCiclos),
    arquivos: new Map(),
  };
  const arquivos = new Map<string, Uint8Array>();
  for (const [caminho, arquivo] of porCaminho) {
    const bytes = corpo[caminho];
    if (!bytes) continue;
    arquivos.set(arquivo.chave, bytes);
    medidas.arquivos.set(arquivo.chave, { tamanho: bytes.length, sha256: await sha256Hex(bytes) });
  }
  if (!copiaIntegra(manifesto, medidas)) throw new Error(MENSAGEM_COPIA_ALTERADA);
  const mapa = lerJson(textoRascunhos);
  const ciclos = lerJson(textoCiclos);
  const lidos = lerMapaRascunhos(mapa);
  const ciclosLidos = lerMapaCiclos(ciclos);
  // A draft the readers skip would be left out silently: such a copy is refused whole.
  if (!ehRegistro(mapa) || !ciclosLidos || Object.keys(lidos).length !== Object.keys(mapa).length)
    throw new Error(MENSAGEM_COPIA_INVALIDA);
  const validade = rascunhosDaCopiaValidos(lidos, manifesto, usuarioId);
  if (validade === "outro-usuario") throw new Error(MENSAGEM_COPIA_OUTRO_USUARIO);
  if (validade === "invalida") throw new Error(MENSAGEM_COPIA_INVALIDA);
  return { manifesto, rascunhos: lidos, ciclos: ciclosLidos, arquivos };
}

export interface ResultadoImportacao {
  adicionados: number;
  jaPresentes: number;
  emConflito: number;
}

/**
 * Adds the copy's drafts the device does not hold, all or nothing: their files in one transaction,
 * then their clocks, then the draft map; a refused write puts the files and the clocks back.
 */
export async function importarCopiaLida(copia: CopiaLida): Promise<ResultadoImportacao> {
  const aparelho = rascunhosGravados();
  if (!aparelho) throw new Error("Nao foi possivel gravar os rascunhos antes da importacao.");
  const ciclosAntes = ciclosOperacionais();
  const pares = ordenarFilaSincronizacao(
    // Copies read again from their stored text, which keeps what the readers set aside.
    Object.entries(lerMapaRascunhos(JSON.parse(textoGuardado(copia.rascunhos)))),
  );
  const plano = planejarImportacao(
    aparelho,
    pares,
    ciclosAntes,
    copia.ciclos,
    new Set(copia.arquivos.keys()),
  );
  const resultado = {
    adicionados: plano.adicionar.length,
    jaPresentes: plano.jaPresentes,
    emConflito: plano.emConflito,
  };
  if (!plano.adicionar.length) return resultado;
  const descricao = new Map(copia.manifesto.arquivos.map((a) => [a.chave, a]));
  const gravar = plano.arquivos.map((chave) => {
    const arquivo = descricao.get(chave) as ArquivoManifesto;
    const bytes = copia.arquivos.get(chave) as Uint8Array<ArrayBuffer>;
    return { chave, nome: arquivo.nome, tipo: arquivo.tipo, blob: new Blob([bytes], { type: arquivo.tipo }) };
  });
  const anteriores = gravar.length ? await gravarArquivosJuntos(gravar) : [];
  const desfazerArquivos = async () => {
    try {
      await desfazerGravacaoJunta(plano.arquivos, anteriores);
    } catch (erro) {
      // Files nothing names are taken by the start-up sweep.
      plataforma().log.aviso("Arquivos da copia nao removidos:", erro);
    }
  };
  let ciclosGravados = false;
  try {
    // The files took a wait: the drafts must still go to the map of the user the copy was checked for.
    if (idUsuarioAtual() !== copia.manifesto.usuario_id) throw new Error(MENSAGEM_COPIA_OUTRO_USUARIO);
    if (plano.ciclos.length) {
      salvarCiclosOperacionais({ ...ciclosAntes, ...Object.fromEntries(plano.ciclos) });
      ciclosGravados = true;
    }
    const novo: MapaRascunhos = { ...aparelho };
    renumerarNaFila(plano.adicionar, () => proximaOrdemFila(novo));
    for (const [chave, rascunho] of plano.adicionar) novo[chave] = rascunho;
    salvarRascunhos(novo);
  } catch (erro) {
    if (ciclosGravados) {
      try {
        salvarCiclosOperacionais(ciclosAntes);
      } catch (falha) {
        // Clocks of no draft are harmless; the drafts were not written.
        plataforma().log.aviso("Relogios da copia nao removidos:", falha);
      }
    }
    await desfazerArquivos();
    throw erro;
  }
  return resultado;
}

/** The line the queue screen shows after an import. */
export function linhaImportacao({ adicionados, jaPresentes, emConflito }: ResultadoImportacao): string {
  const conflito = emConflito
    ? ` ${emConflito} nao importados: o aparelho ja tem outro rascunho da mesma atividade.`
    : "";
  return `Copia importada: ${adicionados} rascunhos adicionados, ${jaPresentes} ja estavam no aparelho.${conflito}`;
}

/** Lets the foreman choose a copy and imports it; null when the chooser was dismissed. */
export async function importarCopiaFila(): Promise<string | null> {
  const usuarioId = usuarioObrigatorio();
  const arquivo = await plataforma().entrega.escolherArquivo(".zip,application/zip");
  if (!arquivo) return null;
  if (arquivo.size > LIMITES_COPIA.zip) throw new Error(MENSAGEM_COPIA_GRANDE);
  const copia = await lerCopiaFila(new Uint8Array(await arquivo.arrayBuffer()), usuarioId);
  // The user may have changed while the file was chosen and read.
  if (idUsuarioAtual() !== usuarioId) throw new Error(MENSAGEM_COPIA_OUTRO_USUARIO);
  return linhaImportacao(await importarCopiaLida(copia));
}
