// Camera capture: identification and field photos as files with generated names, and the pending-camera
// note that lets an identification photo interrupted by the system be restored after a restart.

import { plataforma } from "../../platform";
import type { PedidoCamera, ResultadoCamera } from "../../platform/camera";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { estado } from "../core/state";
import { agora, agoraIso } from "../core/utils";
import { CHAVE_CAMERA_PENDENTE } from "../storage/keys";
import { gravarJsonLocal, lerJsonLocal, removerLocal } from "../storage/local-values";
import { lerContextoCameraPendente } from "./camera-note-readers";
import type { ContextoCameraPendente } from "./camera-note-types";
import { fotoDoSeletorNoTamanhoDaCamera } from "./picker-photo";

/**
 * Raised by escolherFoto when the picker returns no file, so callers get either a File or an
 * error, without a null case to handle.
 */
export const MENSAGEM_FOTO_NAO_CAPTURADA = "Foto nao capturada.";
export const MENSAGEM_CAPTURA_FALHOU = "Nao foi possivel capturar a foto.";
/**
 * Doubles as a marker: lerBytes compares an error's message with this text to recognise a failure
 * it has already worded.
 */
export const MENSAGEM_LEITURA_FALHOU = "Nao foi possivel ler a foto capturada.";

export const TITULO_FOTO_IDENTIFICACAO = "Foto de identificacao";
export const TITULO_FOTO_CAMPO = "Registrar foto";

export const PREFIXO_FOTO_IDENTIFICACAO = "foto-identificacao";
export const PREFIXO_FOTO_DDS = "foto-dds";
export const PREFIXO_FOTO_CAMPO = "foto-campo";

/** The picker's capture hint: "user" asks for the front camera, "environment" for the back one. */
export type DicaCamera = "user" | "environment";
/**
 * The hint reaches only the file picker; the request built by pedidoCamera has no field for which
 * camera to open.
 */
export const CAMERA_FRONTAL: DicaCamera = "user";
export const CAMERA_TRASEIRA: DicaCamera = "environment";

export const TIPOS_FOTO_SELETOR = "image/jpeg,image/png,image/webp";

/** What the camera service answers to; a restored result names the same plugin and method. */
export const PLUGIN_CAMERA = "Camera";
export const METODO_FOTO_CAMERA = "getPhoto";

/** What an identification photo is for: the initial documentation's team step, or an addendum capture. */
export type OrigemFotoIdentificacao = "inicial" | "aditivo";

/**
 * Question 12 gives "evidencia-12"; a null or undefined id leaves just "evidencia-".
 */
export function prefixoEvidencia(perguntaId: unknown): string {
  return `evidencia-${String(perguntaId ?? "")}`;
}

/**
 * The 1600 limits and quality 72 mirror LADO_MAXIMO_FOTO and QUALIDADE_FOTO (0.72) in
 * picker-photo.ts, so change them together or the two sources will give photos of different size.
 * With "uri" the result carries an address, whose bytes arquivoDaFotoCamera reads afterwards.
 */
export function pedidoCamera(titulo: string): PedidoCamera {
  return {
    quality: 72,
    width: 1600,
    height: 1600,
    allowEditing: false,
    resultType: "uri",
    source: "CAMERA",
    saveToGallery: false,
    promptLabelHeader: titulo,
    promptLabelPhoto: "Tirar foto",
    promptLabelCancel: "Cancelar",
  };
}

/** The pending-camera note, a copy of its own for each call; none when nothing or no record is stored. */
export function contextoCameraPendente(): ContextoCameraPendente | undefined {
  return lerJsonLocal(CHAVE_CAMERA_PENDENTE, lerContextoCameraPendente);
}

/**
 * criado_em comes after the spread, so it replaces any value already in the context. A failed
 * write is not caught here; anotarCameraPendente handles it.
 */
export function registrarCameraPendente(contexto: ContextoCameraPendente): void {
  gravarJsonLocal(CHAVE_CAMERA_PENDENTE, { ...contexto, criado_em: agoraIso() });
}

export function limparCameraPendente(): void {
  removerLocal(CHAVE_CAMERA_PENDENTE);
}

/** True for a restored result that answers the camera service's photo capture. */
export function ehResultadoDaFotoCamera(resultado: { pluginId?: unknown; methodName?: unknown }): boolean {
  // Both names must match exactly. The optional chaining makes a null or undefined result answer
  // false instead of throwing.
  return resultado?.pluginId === PLUGIN_CAMERA && resultado?.methodName === METODO_FOTO_CAMERA;
}

/** "jpg" for "jpeg" and for no format at all; other formats in lower case. */
export function formatoFotoCamera(formato: unknown): string {
  const limpo = typeof formato === "string" ? formato.trim().toLowerCase() : "";
  if (!limpo || limpo === "jpeg") return "jpg";
  return limpo;
}

/**
 * Tries the web address first, then the converted native path, then the inline data. An empty
 * string means that none was usable, which arquivoDaFotoCamera turns into MENSAGEM_CAPTURA_FALHOU.
 */
export function enderecoFotoCamera(resultado: ResultadoCamera | undefined | null): string {
  if (!resultado) return "";
  if (typeof resultado.webPath === "string" && resultado.webPath) return resultado.webPath;
  if (typeof resultado.path === "string" && resultado.path) {
    const convertido = plataforma().camera.converterCaminho(resultado.path);
    // An empty conversion does not end the search; dataUrl still gets its turn.
    if (convertido) return convertido;
  }
  if (typeof resultado.dataUrl === "string" && resultado.dataUrl) return resultado.dataUrl;
  return "";
}

/** The bytes of an inline "data:" address, decoded here when the platform's read gave up on it. */
export function bytesDeEnderecoDados(endereco: string): Blob {
  // The first comma parts header from content: "data:image/png;base64,AAAA" gives the header
  // "image/png;base64", as slice(5) skips "data:", and the body "AAAA".
  const virgula = endereco.indexOf(",");
  if (!endereco.startsWith("data:") || virgula < 0) throw new Error(MENSAGEM_LEITURA_FALHOU);
  const cabeca = endereco.slice(5, virgula);
  const corpo = endereco.slice(virgula + 1);
  // A header without a media type gives "", and arquivoDaFotoCamera then builds the type from the
  // reported format.
  const tipo = cabeca.split(";")[0] ?? "";
  try {
    // The base64 mark counts only at the end of the header. atob yields one character per byte, so
    // charCodeAt restores the bytes directly; any other body is percent-decoded and written as
    // UTF-8.
    const bytes = /;base64$/i.test(cabeca)
      ? Uint8Array.from(atob(corpo.replace(/\s+/g, "")), (c) => c.charCodeAt(0))
      : new TextEncoder().encode(decodeURIComponent(corpo));
    return new Blob([bytes], { type: tipo });
  } catch {
    // Invalid base64 and a malformed percent escape both end up here, so callers see one message
    // for either.
    throw new Error(MENSAGEM_LEITURA_FALHOU);
  }
}

/**
 * Reads the address through the platform, and decodes a "data:" address locally if that read
 * throws.
 */
async function lerBytes(endereco: string): Promise<Blob> {
  const inline = endereco.startsWith("data:");
  try {
    const leitura = await plataforma().camera.lerEndereco(endereco);
    // A status that is not ok fails an ordinary address at once, while for an inline one the body
    // is still tried.
    if (!leitura.ok && !inline) throw new Error(MENSAGEM_LEITURA_FALHOU);
    return await leitura.blob();
  } catch (erro) {
    if (inline) return bytesDeEnderecoDados(endereco);
    // An error already carrying the reading message passes unchanged; wrapping it again would only
    // nest the same text. Others keep their origin in cause.
    throw erro instanceof Error && erro.message === MENSAGEM_LEITURA_FALHOU
      ? erro
      : new Error(MENSAGEM_LEITURA_FALHOU, { cause: erro });
  }
}

/**
 * Goes from result to address to bytes to a named File. A result without an address fails as a
 * capture, an address that cannot be read fails as a reading, so the user sees which step broke.
 */
export async function arquivoDaFotoCamera(
  resultado: ResultadoCamera | undefined | null,
  prefixo: string,
): Promise<File> {
  const endereco = enderecoFotoCamera(resultado);
  if (!endereco) throw new Error(MENSAGEM_CAPTURA_FALHOU);
  const bytes = await lerBytes(endereco);
  const formato = formatoFotoCamera(resultado?.format);
  // The time in milliseconds keeps successive photos apart, as in "foto-campo-1700000000000.jpg".
  const nome = `${prefixo}-${agora().getTime()}.${formato}`;
  return new File([bytes], nome, { type: bytes.type || `image/${formato}` });
}

/** The camera service's own failure, with its message, as an Error. */
function falhaDaCamera(erro: unknown): Error {
  return erro instanceof Error ? erro : new Error(mensagemDeErro(erro));
}

/**
 * The chosen picture goes through the size reduction, since a picker file did not pass through
 * pedidoCamera's limits. It keeps a name based on its own, not on a prefix.
 */
async function escolherFoto(dica: DicaCamera): Promise<File> {
  const arquivo = await plataforma().camera.escolherArquivo({ aceitar: TIPOS_FOTO_SELETOR, captura: dica });
  if (!arquivo) throw new Error(MENSAGEM_FOTO_NAO_CAPTURADA);
  return fotoDoSeletorNoTamanhoDaCamera(arquivo);
}

/**
 * The package id comes from the signatures state for an addendum and from the documentation state
 * otherwise. Only the addendum note carries origem, so a note without it stands for the initial
 * flow.
 */
function anotarCameraPendente(participanteId: string | number, origem: OrigemFotoIdentificacao): void {
  const contexto: ContextoCameraPendente =
    origem === "aditivo"
      ? {
          tipo: "identificacao",
          obra_id: estado.obra?.id,
          pacote_id: estado.assinaturas?.pacote_id,
          participante_id: participanteId,
          origem: "aditivo",
        }
      : {
          tipo: "identificacao",
          obra_id: estado.obra?.id,
          pacote_id: estado.documentacao?.pacote_id,
          participante_id: participanteId,
        };
  try {
    registrarCameraPendente(contexto);
  } catch (erro) {
    // Without the note only the restore after a restart is lost; the live capture still works.
    plataforma().log.aviso("Nao foi possivel anotar a foto de identificacao em andamento:", erro);
  }
}

/**
 * The note is written before the camera opens, because the system may end the app while the camera
 * is in front. It is removed once the photo is read or the attempt fails.
 */
export async function tirarFotoIdentificacaoAgora(
  participanteId: string | number,
  origem: OrigemFotoIdentificacao = "inicial",
): Promise<File> {
  const camera = plataforma().camera;
  // The picker path returns before any note is written, so it leaves nothing to restore.
  if (!camera.servicoDisponivel()) return escolherFoto(CAMERA_FRONTAL);
  anotarCameraPendente(participanteId, origem);
  try {
    let resultado: ResultadoCamera;
    try {
      resultado = await camera.tirarFoto(pedidoCamera(TITULO_FOTO_IDENTIFICACAO));
    } catch (erro) {
      // This inner catch covers the camera call alone; failures while reading the photo already
      // have their own wording.
      throw falhaDaCamera(erro);
    }
    // The await matters: returning the bare promise would run the finally block, and drop the
    // note, before the bytes were read.
    return await arquivoDaFotoCamera(resultado, PREFIXO_FOTO_IDENTIFICACAO);
  } finally {
    // If the app is killed during capture this line does not run, and the note stays for
    // contextoCameraPendente.
    limparCameraPendente();
  }
}

/**
 * Writes no pending note, so an interrupted field photo has no context to be restored from. The
 * prefix names only camera service photos; the hint serves only the picker.
 */
export async function tirarFotoCampoAgora(
  prefixo: string = PREFIXO_FOTO_CAMPO,
  dica: DicaCamera = CAMERA_TRASEIRA,
): Promise<File> {
  const camera = plataforma().camera;
  if (!camera.servicoDisponivel()) return escolherFoto(dica);
  let resultado: ResultadoCamera;
  try {
    resultado = await camera.tirarFoto(pedidoCamera(TITULO_FOTO_CAMPO));
  } catch (erro) {
    throw falhaDaCamera(erro);
  }
  return arquivoDaFotoCamera(resultado, prefixo);
}
