/// <reference types="vite-plugin-pwa/vanillajs" />
// Offline web build: when the app is a web page, its service worker keeps the shell and the logos, so a
// reload without a connection still opens the app with its stored data.

import { plataforma } from "../../platform";

/** Only pages served over http(s) register it; the phone's native shell already holds the files. */
export function servicoOfflinePermitido(protocolo: string, nativo: boolean): boolean {
  return !nativo && (protocolo === "http" || protocolo === "https");
}

function appNativo(): boolean {
  return plataforma().ambiente.appNativo();
}

type Registrar = (opcoes: { immediate: boolean; onRegisterError(erro: unknown): void }) => unknown;

async function registrarDoBuild(): Promise<Registrar> {
  const { registerSW } = await import("virtual:pwa-register");
  return registerSW;
}

/** Registers the service worker where it belongs; gives whether it was asked to. Never fails. */
export async function registrarServicoOffline(
  nativo: boolean = appNativo(),
  carregarRegistro: () => Promise<Registrar> = registrarDoBuild,
): Promise<boolean> {
  const { ambiente, log } = plataforma();
  if (!servicoOfflinePermitido(ambiente.protocoloPagina(), nativo)) return false;
  const avisar = (erro: unknown) => log.aviso("Modo offline da pagina indisponivel:", erro);
  try {
    const registrar = await carregarRegistro();
    registrar({ immediate: true, onRegisterError: avisar });
    return true;
  } catch (erro) {
    avisar(erro);
    return false;
  }
}
