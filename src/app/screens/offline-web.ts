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

/** The build's service worker (vite-plugin-pwa's `sw.js`), in the page's own folder. */
const ENDERECO_SERVICO = `${import.meta.env.BASE_URL}sw.js`;

/**
 * Registers the worker now. A new build's worker takes over open pages at once; a page it takes over
 * from an older one reloads, so that it never asks the new cache for an older build's chunks. The
 * first worker to take over a page that had none is no update: that page stays as it is.
 */
export function registrarNoNavegador(
  opcoes: { onRegisterError(erro: unknown): void },
  servico: ServiceWorkerContainer | undefined = typeof navigator === "undefined"
    ? undefined
    : navigator.serviceWorker,
  recarregar: () => void = () => window.location.reload(),
): void {
  if (!servico) return;
  let controlada = servico.controller !== null;
  servico.addEventListener("controllerchange", () => {
    if (controlada) recarregar();
    controlada = true;
  });
  servico.register(ENDERECO_SERVICO, { scope: import.meta.env.BASE_URL }).catch(opcoes.onRegisterError);
}

async function registrarDoBuild(): Promise<Registrar> {
  return (opcoes) => registrarNoNavegador(opcoes);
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
