// Restore of an identification photo whose camera the system interrupted by ending the app: the photo is
// stored for its team member and, once someone is signed in, that member's collection is reopened.

import { plataforma } from "../../platform";
import type { ResultadoRestaurado } from "../../platform/app-lifecycle";
import type { ResultadoCamera } from "../../platform/camera";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { estado } from "../core/state";
import { agoraIso, ehRegistro, textoId } from "../core/utils";
import type { Participante } from "../documentation/document-types";
import { atualizacaoEmAndamento } from "../session/session";
import { ehRascunhoInicial, type RascunhoInicial } from "../storage/draft-types";
import { mudarRascunho, rascunhos } from "../storage/drafts";
import { removerArquivoSemReferencia } from "../storage/file-rollback";
import { CHAVE_CAMERA_RECUPERADA } from "../storage/keys";
import { gravarJsonLocal, lerJsonLocal, lerTextoLocal, removerLocal } from "../storage/local-values";
import { salvarArquivoOffline } from "../storage/offline-files";
import { salvarRascunhoInicialAtual } from "../sync/local-drafts";
import {
  arquivoDaFotoCamera,
  contextoCameraPendente,
  ehResultadoDaFotoCamera,
  limparCameraPendente,
  PREFIXO_FOTO_IDENTIFICACAO,
} from "./camera";
import { lerRegistroCameraRecuperada } from "./camera-note-readers";
import type { ContextoCameraPendente, RegistroCameraRecuperada } from "./camera-note-types";

export const MENSAGEM_FOTO_RECUPERADA =
  "Foto recuperada e salva no aparelho. Faca a assinatura para concluir.";
export const MENSAGEM_RECUPERACAO_FALHOU = "Nao foi possivel recuperar a foto. Tire a foto novamente.";
export const MENSAGEM_CAMERA_INTERROMPIDA = "A camera foi interrompida.";
export const MENSAGEM_RASCUNHO_NAO_ENCONTRADO = "O rascunho da assinatura nao foi encontrado no aparelho.";
export const MENSAGEM_PARTICIPANTE_NAO_ENCONTRADO = "O participante da assinatura nao foi encontrado.";
export const MENSAGEM_COLETA_ADITIVA_INTERROMPIDA =
  "A coleta aditiva foi interrompida. Abra as assinaturas e tire a foto com RG novamente.";

/** The documentation's step after the four documents. */
export const ETAPA_EQUIPE = 4;

/** The documentation screen's steps the restore drives; capture code does not import screens. */
export interface PassosRestauracaoCamera {
  /** Opens the site's initial documentation as the home card does; a refusal alerts on its own. */
  abrirObra(obraId: string): Promise<unknown> | unknown;
  /** Draws the documentation screen for the current state. */
  renderizarDocumentacao(): Promise<unknown> | unknown;
  /** Opens the member's individual collection with a message on its status line. */
  coletarAssinatura(
    participanteId: string | number,
    mensagem?: string,
    erro?: boolean,
  ): Promise<unknown> | unknown;
  /** Shows a short notice in the app's notice line (no dialog). */
  avisar?(mensagem: string): Promise<unknown> | unknown;
}

export function chaveFotoRecuperada(contexto: Partial<ContextoCameraPendente>): string {
  return `inicial:${textoId(contexto.pacote_id)}:${textoId(contexto.participante_id)}:foto`;
}

/** Stores the photo under the member's photo key and attaches it to the member in the initial draft. */
export async function salvarFotoIdentificacaoRecuperada(
  contexto: Partial<ContextoCameraPendente>,
  arquivo: Blob,
): Promise<string> {
  const chave = chaveFotoRecuperada(contexto);
  await salvarArquivoOffline(chave, arquivo);
  try {
    anexarFotoRecuperada(contexto, chave);
  } catch (erro) {
    // No draft took the photo: it would stay in the file store with nothing pointing to it.
    await removerArquivoSemReferencia(chave);
    throw erro;
  }
  return chave;
}

function anexarFotoRecuperada(contexto: Partial<ContextoCameraPendente>, chave: string): void {
  // Read after the file store's wait, so nothing written meanwhile is overwritten by a stale copy.
  const mapa = rascunhos();
  const entrada = Object.entries(mapa).find(
    (par): par is [string, RascunhoInicial] =>
      ehRascunhoInicial(par[1]) &&
      textoId(par[1].obra?.id) === textoId(contexto.obra_id) &&
      textoId(par[1].documentacao?.pacote_id) === textoId(contexto.pacote_id),
  );
  if (!entrada) throw new Error(MENSAGEM_RASCUNHO_NAO_ENCONTRADO);
  const [chaveRascunho, rascunho] = entrada;
  const participantes: unknown[] = Array.isArray(rascunho.documentacao?.participantes)
    ? rascunho.documentacao.participantes
    : [];
  const participante = participantes.find(
    (p): p is Participante => ehRegistro(p) && textoId(p.id) === textoId(contexto.participante_id),
  );
  if (!participante) throw new Error(MENSAGEM_PARTICIPANTE_NAO_ENCONTRADO);
  participante._offline = {
    ...(ehRegistro(participante._offline) ? participante._offline : {}),
    foto_key: chave,
  };
  if (participante.situacao !== "assinado_local") participante.situacao = "pendente_assinatura";
  rascunho.status = "local";
  rascunho.status_sincronizacao = "local";
  rascunho.atualizado_em = agoraIso();
  mudarRascunho(chaveRascunho, rascunho);
}

async function recuperarFoto(resultado: ResultadoRestaurado, contexto: ContextoCameraPendente) {
  if (!resultado.success || !resultado.data) {
    throw new Error(mensagemDeErro(resultado.error?.message) || MENSAGEM_CAMERA_INTERROMPIDA);
  }
  const arquivo = await arquivoDaFotoCamera(resultado.data as ResultadoCamera, PREFIXO_FOTO_IDENTIFICACAO);
  return salvarFotoIdentificacaoRecuperada(contexto, arquivo);
}

/** Handles one restored result; only an identification photo with its pending context is taken. */
export async function processarResultadoCameraRestaurado(
  resultado: ResultadoRestaurado,
  passos: PassosRestauracaoCamera,
): Promise<void> {
  const contexto = contextoCameraPendente();
  if (contexto?.tipo !== "identificacao" || !ehResultadoDaFotoCamera(resultado)) return;
  limparCameraPendente();
  // The note's own copy becomes the restored record: what its reader set aside is stored with it again.
  const registro: RegistroCameraRecuperada = contexto;
  if (contexto.origem === "aditivo") {
    // The addendum holds its photo in memory only: the capture is dropped, and taken again online.
    registro.erro = true;
    registro.mensagem = MENSAGEM_COLETA_ADITIVA_INTERROMPIDA;
    gravarJsonLocal(CHAVE_CAMERA_RECUPERADA, registro);
    if (estado.token && estado.usuario) await restaurarColetaCameraRecuperada(passos);
    return;
  }
  try {
    registro.foto_key = await recuperarFoto(resultado, contexto);
    registro.mensagem = MENSAGEM_FOTO_RECUPERADA;
  } catch (erro) {
    registro.erro = true;
    registro.mensagem = mensagemDeErro(erro) || MENSAGEM_RECUPERACAO_FALHOU;
  }
  gravarJsonLocal(CHAVE_CAMERA_RECUPERADA, registro);
  if (estado.token && estado.usuario) await restaurarColetaCameraRecuperada(passos);
}

/** Subscribes to the restored results; a failed subscription only leaves a warning. */
export async function configurarRecuperacaoCamera(passos: PassosRestauracaoCamera): Promise<void> {
  const { cicloVida, log } = plataforma();
  if (!cicloVida.disponivel()) return;
  try {
    await cicloVida.aoRestaurarResultado((resultado) => {
      processarResultadoCameraRestaurado(resultado, passos).catch((erro) =>
        log.aviso("Nao foi possivel restaurar o retorno da camera:", erro),
      );
    });
  } catch (erro) {
    log.aviso("Recuperacao da camera indisponivel:", erro);
  }
}

async function restaurarColeta(passos: PassosRestauracaoCamera): Promise<void> {
  const registro = lerJsonLocal(CHAVE_CAMERA_RECUPERADA, lerRegistroCameraRecuperada);
  if (!registro) {
    // A stored text that does not read as a record has nothing to reopen.
    if (lerTextoLocal(CHAVE_CAMERA_RECUPERADA) !== null) removerLocal(CHAVE_CAMERA_RECUPERADA);
    return;
  }
  if (registro.origem === "aditivo") {
    removerLocal(CHAVE_CAMERA_RECUPERADA);
    // Shown after the refresh under way, whose own notice would otherwise cover it at once.
    await atualizacaoEmAndamento()?.catch(() => undefined);
    await passos.avisar?.(registro.mensagem || MENSAGEM_COLETA_ADITIVA_INTERROMPIDA);
    return;
  }
  const obraId = textoId(registro.obra_id);
  const participanteId = registro.participante_id;
  if (!obraId || participanteId === undefined || textoId(participanteId) === "") return;
  removerLocal(CHAVE_CAMERA_RECUPERADA);
  const aberta = estado.obra;
  await passos.abrirObra(obraId);
  // A refused opening leaves the open work as it was (it alerted on its own).
  if (estado.obra === aberta || textoId(estado.obra?.id) !== obraId || !estado.documentacao) return;
  estado.etapa = ETAPA_EQUIPE;
  salvarRascunhoInicialAtual("local");
  await passos.renderizarDocumentacao();
  await passos.coletarAssinatura(participanteId, registro.mensagem ?? "", registro.erro === true);
}

let restauracaoCameraEmCurso: Promise<void> | null = null;

/** Reopens the member's collection from the restored-camera record; one restore at a time. */
export function restaurarColetaCameraRecuperada(passos: PassosRestauracaoCamera): Promise<void> {
  if (restauracaoCameraEmCurso) return restauracaoCameraEmCurso;
  if (!estado.token || !estado.usuario) return Promise.resolve();
  const atual = (async () => restaurarColeta(passos))();
  restauracaoCameraEmCurso = atual;
  const limpar = () => {
    if (restauracaoCameraEmCurso === atual) restauracaoCameraEmCurso = null;
  };
  atual.then(limpar, limpar);
  return atual;
}
