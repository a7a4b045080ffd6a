// Photos of the daily screen: the crew photos of the safety talk and the evidence photos of the start
// and closing checklists. Files go to the offline file store; only key, name and type go to the draft.

import { plataforma } from "../../platform";
import { mensagemDeErro } from "../../platform/diagnostic-log";
import { anexarCaptura, type PassosDaCaptura } from "../capture/attach-capture";
import { CAMERA_TRASEIRA, PREFIXO_FOTO_DDS, prefixoEvidencia, tirarFotoCampoAgora } from "../capture/camera";
import { estado, marcarSessao, type Registro } from "../core/state";
import { ehRegistro, listaDeRegistros, textoId } from "../core/utils";
import type { PerguntaChecklist } from "../packages/daily-package-types";
import { arquivoOffline } from "../storage/offline-files";
import { html, type Marcacao } from "../view/html";
import { avisoDiario, telaDiaria } from "./daily-hooks";
import { arquivoKeyDiario, etapaDoRegistro } from "./daily-record";
import type { ArquivoRegistro } from "./daily-record-types";
import { salvarRascunhoAtual } from "./daily-store";

export const TEXTO_SEM_FOTOS = "Nenhuma foto registrada ainda.";
export const TEXTO_FOTO_OBRIGATORIA = "Obrigatorio antes de iniciar a atividade";
export const FALHA_PREVIA_FOTO_DDS = "Foto salva, mas indisponivel para previa.";
export const FALHA_PREVIA_EVIDENCIA = "Foto registrada, mas indisponivel para previa.";

/** Evidence kinds by stage; the work permit keeps none. */
const TIPO_EVIDENCIA = {
  checklist_inicio: "evidencia_inicio",
  encerramento: "evidencia_fim",
} as const;

function etapaComEvidencias(chave: string): chave is keyof typeof TIPO_EVIDENCIA {
  return Object.hasOwn(TIPO_EVIDENCIA, chave);
}

function fotosDe(lista: unknown): ArquivoRegistro[] {
  return listaDeRegistros<ArquivoRegistro>(lista);
}

/** Photo button and its count line. */
export function htmlAcaoFotosDDS(fotos: unknown): Marcacao {
  const total = fotosDe(fotos).length;
  return html`<div class="daily-photo-action">
  <button type="button" id="capturarFotoDds" class="button button--primary">${total ? "Adicionar outra foto da equipe" : "Tirar foto da equipe"}</button>
  <span class="daily-photo-action__count${total ? "" : " is-required"}">${total ? `${total} foto(s) registrada(s)` : TEXTO_FOTO_OBRIGATORIA}</span>
</div>`;
}

/** The grid of crew photos, numbered from 1. */
export function renderizarFotosDDS(fotos: unknown): Marcacao {
  const lista = fotosDe(fotos);
  if (!lista.length) return html`<p class="empty daily-photos__empty">${TEXTO_SEM_FOTOS}</p>`;
  return html`<div class="daily-photos">${lista.map((foto, i) => {
    const numero = i + 1;
    return html`<figure class="daily-photo" data-foto-dds="${i}">
    <img class="daily-photo__img" data-previa-foto-dds="${textoId(foto.arquivo_key)}" alt="Foto da equipe registrada ${numero}">
    <figcaption>${textoId(foto.nome) || `Foto ${numero}`}</figcaption>
  </figure>`;
  })}</div>`;
}

/** Evidence block of a question row (start and closing checklists). */
/** `evidencias` is the stage's map as stored: an entry counts only when it is a record. */
export function htmlEvidencia(pergunta: PerguntaChecklist, evidencias: Registro): Marcacao {
  const id = textoId(pergunta.id);
  const entrada = Object.hasOwn(evidencias, id) && ehRegistro(evidencias[id]) ? evidencias[id] : undefined;
  return html`<div class="daily-evidence">
  <div class="daily-evidence__action">
    <button type="button" class="button" data-capturar-evidencia="${id}">${entrada ? "Refazer foto da evidencia" : "Tirar foto da evidencia"}</button>
    <span class="daily-evidence__status${entrada ? " is-done" : ""}" data-evidencia-status="${id}">${entrada ? "Foto registrada" : "Foto pendente"}</span>
  </div>
  ${
    entrada
      ? html`<figure class="daily-photo daily-photo--evidence">
    <img class="daily-photo__img" data-previa-evidencia="${textoId(entrada.arquivo_key)}" alt="Evidencia registrada para ${textoId(pergunta.texto)}">
    <figcaption>${textoId(entrada.nome) || "Foto registrada"}</figcaption>
  </figure>`
      : ""
  }
</div>`;
}

// Image addresses of the thumbnails on screen, released when the screen is drawn again or left.
const enderecosPrevias = new Set<string>();

export function liberarPreviasDiario(): void {
  const { ambiente } = plataforma();
  for (const url of enderecosPrevias) ambiente.liberarUrlImagem(url);
  enderecosPrevias.clear();
}

function substituirPorTexto(img: HTMLImageElement, texto: string): void {
  const aviso = document.createElement("p");
  aviso.className = "daily-photo__missing";
  aviso.textContent = texto;
  img.replaceWith(aviso);
}

async function carregarPrevia(img: HTMLImageElement, chave: string, nomePadrao: string, falha: string) {
  const { ambiente } = plataforma();
  try {
    const arquivo = await arquivoOffline(chave, nomePadrao);
    const url = ambiente.criarUrlImagem(arquivo);
    // Drawn again or left while the file was read: this image is gone or no longer shown.
    if (!img.isConnected || estado.telaAtual !== "dailyView") {
      ambiente.liberarUrlImagem(url);
      return;
    }
    enderecosPrevias.add(url);
    img.src = url;
  } catch {
    if (img.isConnected) substituirPorTexto(img, falha);
  }
}

function carregarPrevias(
  raiz: ParentNode,
  atributo: string,
  nomePadrao: string,
  falha: string,
): Promise<void> {
  const imagens = [...raiz.querySelectorAll<HTMLImageElement>(`img[${atributo}]`)];
  return Promise.all(
    imagens.map((img) => carregarPrevia(img, img.getAttribute(atributo) ?? "", nomePadrao, falha)),
  ).then(() => undefined);
}

/** Loads the crew photo thumbnails; nothing when the platform has no offline file store. */
export function preencherPreviewsFotosDDS(raiz: ParentNode | null = document.getElementById("dailyBody")) {
  if (!raiz || !plataforma().banco.fabrica()) return Promise.resolve();
  return carregarPrevias(raiz, "data-previa-foto-dds", "foto-dds.jpg", FALHA_PREVIA_FOTO_DDS);
}

export function preencherPreviewsEvidencias(raiz: ParentNode | null = document.getElementById("dailyBody")) {
  if (!raiz) return Promise.resolve();
  return carregarPrevias(raiz, "data-previa-evidencia", "evidencia.jpg", FALHA_PREVIA_EVIDENCIA);
}

// One photo at a time: a second tap while the camera is open joins the running capture, so two photos
// can never be given the same position.
let capturaEmCurso: Promise<void> | null = null;

function umaCapturaPorVez(acao: () => Promise<void>): Promise<void> {
  if (capturaEmCurso) return capturaEmCurso;
  const atual = acao().finally(() => {
    if (capturaEmCurso === atual) capturaEmCurso = null;
  });
  capturaEmCurso = atual;
  return atual;
}

/**
 * Takes, stores and attaches one photo to the daily draft on screen, then draws the screen again; a
 * failure is told only while the foreman is still on that draft.
 */
async function anexarAoDiario(
  rascunho: NonNullable<typeof estado.daily>,
  passos: Omit<PassosDaCaptura, "emMemoria">,
): Promise<void> {
  try {
    const anexada = await anexarCaptura({ ...passos, emMemoria: () => rascunho });
    if (!anexada) return;
  } catch (erro) {
    if (passos.vigente()) avisoDiario(mensagemDeErro(erro), true);
    return;
  }
  await telaDiaria().renderizar();
}

async function fotoDdsAgora(): Promise<void> {
  const rascunho = estado.daily;
  const dds = etapaDoRegistro(rascunho, "dds");
  if (!rascunho || !dds) return;
  const sessao = marcarSessao();
  let entrada: ArquivoRegistro | undefined;
  await anexarAoDiario(rascunho, {
    tirar: () => tirarFotoCampoAgora(PREFIXO_FOTO_DDS, CAMERA_TRASEIRA),
    vigente: () => estado.daily === rascunho && sessao.valida(),
    chave: () => {
      if (!Array.isArray(dds.fotos_equipe)) dds.fotos_equipe = [];
      return arquivoKeyDiario("foto_dds", dds.fotos_equipe.length, rascunho);
    },
    gravar: (chave, arquivo) => {
      entrada = { arquivo_key: chave, nome: arquivo.name, tipo: arquivo.type };
      if (!Array.isArray(dds.fotos_equipe)) dds.fotos_equipe = [];
      dds.fotos_equipe.push(entrada);
      salvarRascunhoAtual();
    },
    desfazer: () => {
      const fotos = dds.fotos_equipe ?? [];
      const i = entrada ? fotos.indexOf(entrada) : -1;
      if (i >= 0) fotos.splice(i, 1);
    },
  });
}

/** Takes one crew photo and appends it to the safety talk's photos. */
export function capturarFotoDdsDiario(): Promise<void> {
  return umaCapturaPorVez(fotoDdsAgora);
}

async function evidenciaAgora(perguntaId: string): Promise<void> {
  const rascunho = estado.daily;
  const chaveEtapa = estado.dailyEtapa;
  if (!etapaComEvidencias(chaveEtapa)) return;
  const tipo = TIPO_EVIDENCIA[chaveEtapa];
  const etapa = etapaDoRegistro(rascunho, chaveEtapa);
  if (!rascunho || !etapa) return;
  const sessao = marcarSessao();
  let desfazer = () => {};
  await anexarAoDiario(rascunho, {
    tirar: () => tirarFotoCampoAgora(prefixoEvidencia(perguntaId), CAMERA_TRASEIRA),
    vigente: () => estado.daily === rascunho && estado.dailyEtapa === chaveEtapa && sessao.valida(),
    chave: () => arquivoKeyDiario(tipo, perguntaId, rascunho),
    gravar: (chave, arquivo) => {
      if (!ehRegistro(etapa.evidencias)) etapa.evidencias = {};
      const evidencias = etapa.evidencias;
      const tinha = Object.hasOwn(evidencias, perguntaId);
      const anterior = evidencias[perguntaId];
      evidencias[perguntaId] = { arquivo_key: chave, nome: arquivo.name, tipo: arquivo.type };
      desfazer = () => {
        if (tinha) evidencias[perguntaId] = anterior;
        else delete evidencias[perguntaId];
      };
      salvarRascunhoAtual();
    },
    desfazer: () => desfazer(),
  });
}

/** Takes the evidence photo of a question of the stage on screen, replacing an earlier one. */
export function capturarEvidenciaDiaria(perguntaId: unknown): Promise<void> {
  return umaCapturaPorVez(() => evidenciaAgora(textoId(perguntaId)));
}
