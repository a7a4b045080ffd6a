// Launch: wiring, the four background triggers and the start sequence `carregar`.
// Steps that belong to other modules come in through one hook object; a missing hook is skipped.

import { plataforma } from "../platform";
import { mensagemDeErro } from "../platform/diagnostic-log";
import { ligarHistoricoTelas } from "./core/screen-history";
import { estado } from "./core/state";
import { perfilDoEncarregado, perfilUsuarioAtual } from "./core/user";
import { online } from "./core/utils";
import { preCarregarInicioSeHouverUsuario, renderizarInicio } from "./screens/home-loader";
import { mostrarServidorNoLogin } from "./screens/login-screen";
import { aplicarServidorInicial } from "./session/server-choice";
import { atualizar } from "./session/session";
import { restaurarSessao } from "./session/session-data";
import { type GanchosShell, ligarControlesFixos, voltarParaTela } from "./shell";
import { salvarMemoriaDocumentoAtual } from "./storage/document-memory";
import { ligarGravacaoDosRetidos } from "./storage/drafts";
import { status } from "./view/notices";
import { atualizarCarregamento, iniciarCarregamento, tela, telas } from "./view/screen-switch";
import { prepararRolagemDasTelas } from "./view/scroll-rail";
import { ligarGuardaToques } from "./view/tap-guard";

export interface GanchosInicio {
  /** Draft migrations of older versions, on the restored user's drafts. */
  migrarRascunhos?: () => Promise<unknown> | unknown;
  /** Pending clock events, then a silent queue run. */
  sincronizarAutomaticamente?: () => Promise<unknown>;
  /** Sends the unconfirmed operational-clock events. */
  sincronizarEventosPendentes?: () => Promise<unknown>;
  /** Takes the open daily stage into its draft (only while the daily screen is current). */
  capturarEtapaDiariaAtual?: () => Promise<unknown> | unknown;
  /** Subscribes to camera results the system hands back after it ended the app. */
  configurarRecuperacaoCamera?: () => Promise<unknown> | unknown;
  /** Reopens an identification-photo capture that the system interrupted. */
  restaurarCamera?: () => Promise<unknown> | unknown;
  /** Retires what was sent long enough ago and sweeps files nothing refers to (after the silent run). */
  limparArmazenamento?: () => Promise<unknown> | unknown;
}

export type GanchosApp = GanchosInicio & GanchosShell;

export const INTERVALO_EVENTOS_MS = 15000;

function ignorar(acao: (() => unknown) | undefined): Promise<void> {
  return (async () => {
    try {
      await acao?.();
    } catch {
      // Background work records its own failures on the drafts and cycles it concerns.
    }
  })();
}

/** A migration that cannot run now leaves the older drafts as they are and is tried at the next start. */
async function migrar(ganchos: GanchosInicio): Promise<void> {
  try {
    await ganchos.migrarRascunhos?.();
  } catch (erro) {
    plataforma().log.aviso("Migracao de rascunhos indisponivel:", erro);
  }
}

export async function carregar(ganchos: GanchosInicio = {}): Promise<void> {
  const { log } = plataforma();
  try {
    iniciarCarregamento("Preparando informacoes do campo...");
    aplicarServidorInicial();
    preCarregarInicioSeHouverUsuario();
    await restaurarSessao();
    mostrarServidorNoLogin(estado.servidor);
    await migrar(ganchos);
    // The migration and the home screen's first drawing are each a slice of their own.
    await plataforma().ambiente.cederVez();
    if (!perfilDoEncarregado(perfilUsuarioAtual()) || !estado.token) {
      tela("loginView");
      return;
    }
    await renderizarInicio(estado.obras, estado.usuario);
  } catch (erro) {
    // Without this the app would stay on the loading screen for good.
    log.aviso("Inicio interrompido:", erro);
    tela("loginView");
    status(mensagemDeErro(erro), true);
    return;
  }
  try {
    atualizarCarregamento("Atualizando obras liberadas...");
    await atualizar();
    atualizarCarregamento("Verificando fila local...");
    await ganchos.sincronizarAutomaticamente?.();
  } catch (erro) {
    log.aviso("Atualizacao indisponivel:", erro);
  }
  try {
    await ganchos.limparArmazenamento?.();
  } catch (erro) {
    log.aviso("Limpeza do armazenamento indisponivel:", erro);
  }
  try {
    await ganchos.restaurarCamera?.();
  } catch (erro) {
    log.aviso("Nao foi possivel restaurar o retorno da camera:", erro);
  }
}

/**
 * The four background triggers, and the draft writes that wait for a screen switch or a hidden page;
 * the timer starts counting now, signed in or not.
 */
export function ligarGatilhos(ganchos: GanchosInicio): void {
  const { ambiente } = plataforma();
  // First, so that a hidden page writes what refused keystrokes keep before anything else runs.
  ligarGravacaoDosRetidos(telas);
  const enviarEventos = () => void ignorar(ganchos.sincronizarEventosPendentes);
  ambiente.aoFicarOnline(() => {
    if (!estado.token) return;
    void (async () => {
      await ignorar(ganchos.sincronizarAutomaticamente);
      await ignorar(atualizar);
    })();
  });
  ambiente.aoMudarVisibilidade(() => {
    if (ambiente.paginaOculta()) return;
    if (estado.token && online()) enviarEventos();
  });
  ambiente.repetir(() => {
    if (estado.token && online() && !ambiente.paginaOculta()) enviarEventos();
  }, INTERVALO_EVENTOS_MS);
  ambiente.aoOcultarPagina(() => {
    // A hidden page may never run again: the open document and stage are written now.
    void (async () => {
      await ignorar(salvarMemoriaDocumentoAtual);
      await ignorar(ganchos.capturarEtapaDiariaAtual);
    })();
  });
}

/** Launch: wiring, triggers, camera subscription and scroll rails, then the start sequence. */
export function iniciarApp(ganchos: GanchosApp = {}): Promise<void> {
  ligarGuardaToques();
  ligarControlesFixos(ganchos);
  ligarGatilhos(ganchos);
  void (async () => {
    try {
      await ganchos.configurarRecuperacaoCamera?.();
    } catch (erro) {
      plataforma().log.aviso("Recuperacao da camera indisponivel:", erro);
    }
  })();
  prepararRolagemDasTelas();
  ligarHistoricoTelas(
    (destino, atual) => voltarParaTela(destino, atual, ganchos),
    () => estado.telaAtual,
  );
  return carregar(ganchos);
}
