// Registry of platform adapters. The app installs the browser (or phone) ones at launch; tests install fakes.

import { Capacitor } from "@capacitor/core";
import { type Credenciais, credenciaisNativas, credenciaisNavegador } from "./credentials";
import { type RegistroDiagnostico, registroDiagnostico } from "./diagnostic-log";
import { type Dialogos, dialogosNavegador } from "./dialogs";
import { type Ambiente, ambienteNavegador } from "./environment";
import { type ClienteHttp, clienteHttpNavegador } from "./http";
import { type ArmazenamentoChaveValor, armazenamentoNavegador } from "./key-value";
import { type BancoObjetos, bancoObjetosNavegador } from "./object-database";

export interface Plataforma {
  http: ClienteHttp;
  kv: ArmazenamentoChaveValor;
  credenciais: Credenciais;
  banco: BancoObjetos;
  ambiente: Ambiente;
  dialogos: Dialogos;
  log: RegistroDiagnostico;
}

export function plataformaNavegador(): Plataforma {
  const kv = armazenamentoNavegador();
  const banco = bancoObjetosNavegador();
  const nativo = Capacitor?.isNativePlatform();
  return {
    http: clienteHttpNavegador(),
    kv,
    credenciais: nativo ? credenciaisNativas() : credenciaisNavegador(kv, () => banco.fabrica()),
    banco,
    ambiente: ambienteNavegador(),
    dialogos: dialogosNavegador(),
    log: registroDiagnostico(),
  };
}

let atual: Plataforma | null = null;

/** The installed adapters; the browser ones on first use. */
export function plataforma(): Plataforma {
  atual ??= plataformaNavegador();
  return atual;
}

/** Replaces some adapters (tests); the others stay as they are. */
export function instalarPlataforma(parcial: Partial<Plataforma>): Plataforma {
  atual = { ...plataforma(), ...parcial };
  return atual;
}

export { mensagemDeErro } from "./diagnostic-log";
export { ErroSemResposta, type PedidoHttp } from "./http";
export type {
  Ambiente,
  ArmazenamentoChaveValor,
  BancoObjetos,
  ClienteHttp,
  Credenciais,
  Dialogos,
  RegistroDiagnostico,
};
