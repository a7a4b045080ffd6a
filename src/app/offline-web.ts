// Offline web build: when the app is a web page, its service worker keeps the shell and the logos, so a
// reload without a connection still opens the app with its stored data. A new build's worker waits until
// the foreman presses "Atualizar agora" or every page of the app is closed; the page never reloads by itself.

import { plataforma } from "../platform";
import { type ServicoOffline, servicoOfflineNavegador } from "../platform/service-worker";
import { telas } from "./view/screen-switch";

/** Only pages served over http(s) register it; the phone's native shell already holds the files. */
export function servicoOfflinePermitido(protocolo: string, nativo: boolean): boolean {
  return !nativo && (protocolo === "http" || protocolo === "https");
}

/** The build's service worker (vite-plugin-pwa's `sw.js`), in the page's own folder. */
const ENDERECO_SERVICO = `${import.meta.env.BASE_URL}sw.js`;

/** Showing the home or queue screen asks for a newer build at most this often. */
export const INTERVALO_PROCURA_MS = 60_000;

const TELAS_QUE_PROCURAM = new Set(["homeView", "syncView"]);

export interface OpcoesServicoOffline {
  nativo?: boolean;
  servico?: ServicoOffline;
  /** Told when a newer build waits for the foreman. */
  aoHaverAtualizacao?: () => void;
}

/**
 * Asks for a newer build when the page comes back into view, when the network returns and, at most once a
 * minute, when the home or queue screen is shown: the browser itself looks only when a page is opened.
 */
function ligarProcura(servico: ServicoOffline): void {
  const { ambiente, log } = plataforma();
  let ultima = ambiente.agora().getTime();
  const procurar = () => {
    ultima = ambiente.agora().getTime();
    servico.procurarAtualizacao().catch((erro) => log.aviso("Nova versao nao verificada:", erro));
  };
  ambiente.aoFicarOnline(procurar);
  ambiente.aoMudarVisibilidade(() => {
    if (!ambiente.paginaOculta()) procurar();
  });
  telas.on("tela-mostrada", (id) => {
    if (TELAS_QUE_PROCURAM.has(id) && ambiente.agora().getTime() - ultima >= INTERVALO_PROCURA_MS) procurar();
  });
}

/** Settles once a screen other than the loading one has been shown and its frame drawn. */
export function primeiraTelaDesenhada(): Promise<void> {
  const { ambiente } = plataforma();
  return new Promise((resolve) => {
    const parar = telas.on("tela-mostrada", (id) => {
      if (id === "loadingView") return;
      parar();
      ambiente.proximoQuadro(() => ambiente.esperar(resolve, 0));
    });
  });
}

/**
 * Registers the service worker where it belongs, once the first screen is drawn (the registration
 * would hold up the start by several milliseconds); a change of build is watched for at once. Gives
 * whether it was asked to. Never fails.
 */
export async function registrarServicoOffline(opcoes: OpcoesServicoOffline = {}): Promise<boolean> {
  const { ambiente, log } = plataforma();
  const nativo = opcoes.nativo ?? ambiente.appNativo();
  if (!servicoOfflinePermitido(ambiente.protocoloPagina(), nativo)) return false;
  const servico = opcoes.servico ?? servicoOfflineNavegador();
  try {
    await servico.registrar(
      ENDERECO_SERVICO,
      import.meta.env.BASE_URL,
      () => opcoes.aoHaverAtualizacao?.(),
      primeiraTelaDesenhada(),
    );
  } catch (erro) {
    log.aviso("Modo offline da pagina indisponivel:", erro);
    return false;
  }
  ligarProcura(servico);
  return true;
}
