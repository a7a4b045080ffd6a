// Entry point: the page's styles, the hooks of the modules that hold the later steps, then the launch.
// Only the login and home screens are in the start chunk; the other flows (flows.ts) are loaded on first
// use and fetched in the background once the home screen is shown (the service worker keeps every chunk).
// Screens open one another through core/navigation: each screen's module registers its opening as it
// loads, the home screen here and the local queue with the flows.

import "./styles/base.css";
import "./styles/shell.css";
import "./styles/login.css";
import type { PassosRestauracaoCamera } from "./app/capture/camera-restore";
import { moduloSobDemanda } from "./app/core/lazy-module";
import { telas } from "./app/core/screen-switch";
import { avisoAtualizacao } from "./app/core/session";
import { registrarServicoOffline } from "./app/offline-web";
import { esperarAbaUnica } from "./app/one-tab";
import { registrarAcoesInicio } from "./app/screens/home-screen";
import { ligarAvisoAtualizacao } from "./app/screens/update-notice";
import { type GanchosApp, iniciarApp } from "./app/start";
import { migrarPacotesDiariosDivididos } from "./app/storage/drafts";
import { CHAVE_CAMERA_RECUPERADA } from "./app/storage/keys";
import { lerTextoLocal } from "./app/storage/local-values";
import { sincronizarEventosOperacionaisPendentes } from "./app/sync/clock-sending";
import { migrarEventosOperacionaisLegados } from "./app/sync/operational-cycles";
import { plataforma, prepararPlataforma, servicoOfflineNavegador, travaAbaNavegador } from "./platform";

const fluxos = moduloSobDemanda(() => import("./app/flows"));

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

registrarAcoesInicio({ abrirObra: async (obraId) => (await fluxos.carregar()).abrirObra(obraId) });
registrarAcoesInicio({
  abrirDiario: async (obraId) => (await fluxos.carregar()).abrirDiario(obraId),
  abrirRascunhoDiario: async (localId) => (await fluxos.carregar()).abrirRascunhoDiario(localId),
});
registrarAcoesInicio({
  abrirAssinaturas: async (obraId) => (await fluxos.carregar()).abrirAssinaturas(obraId),
});

// Once the home screen is up the foreman may open any flow, possibly offline: fetch them now, and again at
// the next home screen if this attempt failed.
const pararPrefetch = telas.on("tela-mostrada", (id) => {
  if (id !== "homeView") return;
  fluxos.carregar().then(
    () => pararPrefetch(),
    (erro) => plataforma().log.aviso("Telas nao pre-carregadas:", erro),
  );
});

const servicoOffline = servicoOfflineNavegador();
const avisoNovaVersao = ligarAvisoAtualizacao(() => servicoOffline.ativarAtualizacao());

// Nothing is read or written before this page holds the one-tab lock. A page that waited while the other
// moved the app on to a newer build has not started: it reloads into that build instead. The phone app's
// key-value store is loaded from its files before the start reads anything.
const travaAba = travaAbaNavegador(plataforma().ambiente.appNativo());
const semTrava = (erro: unknown) => plataforma().log.aviso("Controle de uma aba indisponivel:", erro);
void esperarAbaUnica(travaAba, semTrava).then((esperou) => {
  if (esperou && servicoOffline.substituidoSemPedido() && servicoOffline.ativarAtualizacao()) return;
  return prepararPlataforma().then(() => iniciarApp(ganchos));
});
void registrarServicoOffline({
  servico: servicoOffline,
  aoHaverAtualizacao: () => avisoNovaVersao.mostrar(),
});
