// The composition root: the one place where features are connected to each other, read top to bottom.
// Only the login screen is in the start chunk. The home screen comes in a chunk of its own before it is
// drawn (screens/home-loader.ts); the other flows (flows.ts) are loaded on first use and fetched in the
// background once the home screen is shown (the service worker keeps every chunk).
// Where a lower layer calls a higher one (the daily flows drawing the daily screen, the location capture
// writing the daily draft, a queue run followed by the retention), the connection is made here, when the
// flows chunk has loaded. Screens open one another through core/navigation, each registering its opening
// as it loads: the home screen at start, the others with the flows chunk.

import { plataforma } from "../platform";
import type { ServicoOffline } from "../platform/service-worker";
import { servicoOfflineNavegador } from "../platform/service-worker";
import type { PassosRestauracaoCamera } from "./capture/camera-restore";
import { eventos } from "./core/events";
import { moduloSobDemanda } from "./core/lazy-module";
import type * as Fluxos from "./flows";
import { preCarregarInicio, registrarAcoesInicio } from "./screens/home-loader";
import { avisoAtualizacao, ligarTelaEntrada } from "./screens/login-screen";
import { ligarAvisoAtualizacao } from "./screens/update-notice";
import type { GanchosApp } from "./start";
import { registrarColetaFormularioDocumento } from "./storage/document-memory";
import { migrarPacotesDiariosDivididos } from "./storage/drafts";
import { CHAVE_CAMERA_RECUPERADA } from "./storage/keys";
import { lerTextoLocal } from "./storage/local-values";
import { sincronizarEventosOperacionaisPendentes } from "./sync/clock-sending";
import { migrarEventosOperacionaisLegados } from "./sync/operational-cycles";
import { telas } from "./view/screen-switch";

/** Connects the flows chunk's screens to the flows that draw them and to the stores that read them. */
export function ligarTelasDosFluxos(f: typeof Fluxos): void {
  // The daily flows draw, read and warn through the daily screen.
  f.registrarTelaDiaria(f.operacoesTelaDiaria);
  // The location capture writes the open draft by the same rule as every other daily write.
  f.registrarGravacaoRascunhoDiario(f.gravarRascunhoDaLocalizacao);
  // A member's signature or a document's answer redraws the documentation screen.
  f.registrarRedesenhoDocumentacao(f.renderizarDocumentacao);
  f.registrarRedesenhoEtapaDocumento(f.renderizarDocumentacao);
  // What the foreman typed into the documentation form is remembered when the screen is left.
  registrarColetaFormularioDocumento(f.coletaFormularioDocumento);
}

/** Connects the queue run, which runs only from the flows chunk, to what follows it and what starts it. */
export function ligarFilaDosFluxos(f: typeof Fluxos): void {
  // Every queue run is followed by the retention of what was sent.
  f.definirAposRodada(() => f.aplicarRetencao());
  // A draft that enters the queue while online is sent without waiting for a tap.
  eventos.on("rascunho-enfileirado", f.agendarEnvioDaFila);
}

const fluxos = moduloSobDemanda(async () => {
  const f = await import("./flows");
  ligarTelasDosFluxos(f);
  ligarFilaDosFluxos(f);
  return f;
});

export interface AppLigado {
  ganchos: GanchosApp;
  servicoOffline: ServicoOffline;
  /** Shows the notice of a newer build waiting for the foreman. */
  aoHaverAtualizacao: () => void;
}

/** Wires the start chunk's screens and hooks; the launch then starts the app with `ganchos`. */
export function ligarApp(): AppLigado {
  // The camera restore reopens a member's collection through the documentation screen's own steps; a
  // dropped addendum capture is told in the session bar's notice line.
  const passosCamera: PassosRestauracaoCamera = {
    abrirObra: async (obraId) => (await fluxos.carregar()).abrirObra(obraId),
    renderizarDocumentacao: async () => (await fluxos.carregar()).renderizarDocumentacao(),
    coletarAssinatura: async (participanteId, mensagem, erro) =>
      (await fluxos.carregar()).coletarAssinatura(participanteId, mensagem, erro),
    avisar: (mensagem) => avisoAtualizacao(mensagem, true),
  };

  const ganchos: GanchosApp = {
    migrarRascunhos: () => {
      // The clock migration runs even when the draft migration fails; the failure is still reported.
      try {
        migrarPacotesDiariosDivididos();
      } finally {
        migrarEventosOperacionaisLegados();
      }
    },
    sincronizarAutomaticamente: async () => (await fluxos.carregar()).sincronizarAutomaticamente(),
    sincronizarEventosPendentes: sincronizarEventosOperacionaisPendentes,
    sincronizarTudo: async (opcoes) => (await fluxos.carregar()).sincronizarTudo(opcoes),
    renderizarFila: async () => (await fluxos.carregar()).renderizarFila(),
    // Without its chunk the daily screen has never been open, so there is no stage to take; a page being
    // hidden cannot wait for a download.
    capturarEtapaDiariaAtual: () => fluxos.carregado()?.capturarEtapaDiariaAtual(),
    // Restored results exist only in the phone's shell; elsewhere the subscription has nothing to do.
    configurarRecuperacaoCamera: async () => {
      if (!plataforma().cicloVida.disponivel()) return;
      await (await fluxos.carregar()).configurarRecuperacaoCamera(passosCamera);
    },
    // Only a stored restored-camera record has a collection to reopen.
    restaurarCamera: async () => {
      if (lerTextoLocal(CHAVE_CAMERA_RECUPERADA) === null) return;
      await (await fluxos.carregar()).restaurarColetaCameraRecuperada(passosCamera);
    },
    // The start's clean-up runs after the silent queue run, which has loaded the flows already.
    limparArmazenamento: async () => (await fluxos.carregar()).limparArmazenamentoNoInicio(),
  };

  // The home screen's cards open the flows.
  registrarAcoesInicio({
    abrirObra: async (obraId) => (await fluxos.carregar()).abrirObra(obraId),
    abrirDiario: async (obraId) => (await fluxos.carregar()).abrirDiario(obraId),
    abrirRascunhoDiario: async (localId) => (await fluxos.carregar()).abrirRascunhoDiario(localId),
    abrirAssinaturas: async (obraId) => (await fluxos.carregar()).abrirAssinaturas(obraId),
  });

  // Once the home screen is up the foreman may open any flow, possibly offline: fetch them now, and again
  // at the next home screen if this attempt failed.
  const pararPrefetch = telas.on("tela-mostrada", (id) => {
    if (id !== "homeView") return;
    fluxos.carregar().then(
      () => pararPrefetch(),
      (erro) => plataforma().log.aviso("Telas nao pre-carregadas:", erro),
    );
  });

  // A sign-in ends on the home screen: its chunk is fetched from the first touch of the login form.
  document.getElementById("loginView")?.addEventListener("focusin", preCarregarInicio, { once: true });

  // The session bar and the login form show what the session protocol tells on the event bus.
  ligarTelaEntrada();

  const servicoOffline = servicoOfflineNavegador();
  const avisoNovaVersao = ligarAvisoAtualizacao(() => servicoOffline.ativarAtualizacao());
  return { ganchos, servicoOffline, aoHaverAtualizacao: () => avisoNovaVersao.mostrar() };
}
