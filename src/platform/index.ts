// Registry of platform adapters. The app installs the browser (or phone) ones at launch; tests install fakes.

import { type CicloVidaApp, cicloVidaNativo, cicloVidaNavegador } from "./app-lifecycle";
import { type Camera, cameraNativa, cameraNavegador } from "./camera";
import { type Credenciais, credenciaisNativas, credenciaisNavegador } from "./credentials";
import { type RegistroDiagnostico, registroDiagnostico } from "./diagnostic-log";
import { type Dialogos, dialogosNavegador } from "./dialogs";
import { type Ambiente, ambienteNavegador } from "./environment";
import type { EntregaArquivos } from "./file-delivery";
import { type ClienteHttp, clienteHttpNavegador } from "./http";
import type { CodecImagens } from "./image-codec";
import {
  type ArmazenamentoChaveValor,
  type ArmazenamentoNavegador,
  armazenamentoNavegador,
} from "./key-value";
import { diarioChaveValor } from "./key-value-journal";
import type { SistemaArquivosDados } from "./key-value-native";
import { localizacaoNavegador, type ServicoLocalizacao } from "./location";
import { pluginNativoDisponivel, shellNativo } from "./native-shell";
import { type BancoObjetos, bancoObjetosNavegador } from "./object-database";
import { type EspacoAparelho, espacoNavegador } from "./storage-space";

export interface Plataforma {
  http: ClienteHttp;
  kv: ArmazenamentoChaveValor;
  credenciais: Credenciais;
  banco: BancoObjetos;
  ambiente: Ambiente;
  dialogos: Dialogos;
  log: RegistroDiagnostico;
  camera: Camera;
  localizacao: ServicoLocalizacao;
  cicloVida: CicloVidaApp;
  espaco: EspacoAparelho;
  imagens: CodecImagens;
  entrega: EntregaArquivos;
}

export function plataformaNavegador(): Plataforma {
  const banco = bancoObjetosNavegador();
  const log = registroDiagnostico();
  const kv = armazenamentoNavegador(
    diarioChaveValor(
      () => banco.fabrica(),
      (erro) => log.aviso("Diario de gravacoes locais indisponivel:", erro),
    ),
  );
  const nativo = shellNativo();
  return {
    http: clienteHttpNavegador(),
    kv,
    credenciais: nativo ? credenciaisNativas() : credenciaisNavegador(kv, () => banco.fabrica()),
    banco,
    ambiente: ambienteNavegador(),
    dialogos: dialogosNavegador(),
    log,
    camera: nativo && pluginNativoDisponivel("Camera") ? cameraNativa() : cameraNavegador(),
    localizacao: localizacaoNavegador(),
    cicloVida: nativo && pluginNativoDisponivel("App") ? cicloVidaNativo() : cicloVidaNavegador(),
    espaco: espacoNavegador(),
    imagens: codecSobDemanda(),
    entrega: entregaSobDemanda(nativo && pluginNativoDisponivel("Share")),
  };
}

/** The browser's image codec, loaded at its first use: only photos from the file picker need it. */
function codecSobDemanda(): CodecImagens {
  let codec: Promise<CodecImagens> | null = null;
  const carregar = () => {
    codec ??= import("./image-codec").then(
      (m) => m.codecNavegador(),
      (erro) => {
        codec = null;
        throw erro;
      },
    );
    return codec;
  };
  return {
    decodificar: async (arquivo) => (await carregar()).decodificar(arquivo),
    codificarJpeg: async (imagem, largura, altura, qualidade) =>
      (await carregar()).codificarJpeg(imagem, largura, altura, qualidade),
  };
}

/** File delivery, loaded at its first use: only the export and report buttons need it. */
function entregaSobDemanda(nativa: boolean): EntregaArquivos {
  let entrega: Promise<EntregaArquivos> | null = null;
  const carregar = () => {
    entrega ??= import("./file-delivery").then(
      (m) => (nativa ? m.entregaNativa() : m.entregaNavegador()),
      (erro) => {
        entrega = null;
        throw erro;
      },
    );
    return entrega;
  };
  return {
    entregarArquivo: async (arquivo) => (await carregar()).entregarArquivo(arquivo),
    escolherArquivo: async (aceitar) => (await carregar()).escolherArquivo(aceitar),
  };
}

let atual: Plataforma | null = null;

/** The installed adapters; the browser ones on first use. */
export function plataforma(): Plataforma {
  atual ??= plataformaNavegador();
  return atual;
}

/**
 * Makes the key-value store ready before anything reads it. Inside the phone app it swaps web storage
 * for the file-backed store, loaded from its files; the web build (and a phone whose folder cannot be
 * read) keeps web storage and first writes back from its journal what a killed browser lost.
 */
export async function prepararPlataforma(arquivos?: () => SistemaArquivosDados): Promise<Plataforma> {
  const base = plataforma();
  if (base.ambiente.appNativo()) {
    const aoFalhar = (erro: unknown) => plataforma().log.aviso("Gravacao local no aparelho falhou:", erro);
    try {
      // Loaded only inside the phone app, so the web build's first load does not carry it.
      const nativo = await import("./key-value-native");
      const kv = await nativo.armazenamentoNativo(
        (arquivos ?? nativo.sistemaArquivosCapacitor)(),
        base.kv,
        aoFalhar,
      );
      return instalarPlataforma({ kv });
    } catch (erro) {
      base.log.aviso("Armazenamento em arquivos indisponivel:", erro);
    }
  }
  await reporDiario(base);
  return base;
}

/** A journal that cannot be read leaves web storage as it is; the start goes on. */
async function reporDiario(base: Plataforma): Promise<void> {
  const kv = base.kv as Partial<ArmazenamentoNavegador>;
  try {
    await kv.reporDiario?.();
  } catch (erro) {
    base.log.aviso("Diario de gravacoes locais nao reposto:", erro);
  }
}

/** Replaces some adapters (tests); the others stay as they are. */
export function instalarPlataforma(parcial: Partial<Plataforma>): Plataforma {
  atual = { ...plataforma(), ...parcial };
  return atual;
}
export type {
  Ambiente,
  ArmazenamentoChaveValor,
  BancoObjetos,
  Camera,
  CicloVidaApp,
  ClienteHttp,
  CodecImagens,
  Credenciais,
  Dialogos,
  EntregaArquivos,
  EspacoAparelho,
  RegistroDiagnostico,
  ServicoLocalizacao,
};
