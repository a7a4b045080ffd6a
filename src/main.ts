// Entry point: the page's styles, the hooks of the modules that hold the later steps, then the launch.

import "./styles/base.css";
import "./styles/shell.css";
import "./styles/login.css";
import "./styles/capture.css";
import { abrirDiario, abrirRascunhoDiario, capturarEtapaDiariaAtual } from "./app/daily/daily-draft";
// Loading the daily screen registers it with the daily flows (drawing, form reading, pads).
import "./app/daily/daily-screen";
import {
  configurarRecuperacaoCamera,
  type PassosRestauracaoCamera,
  restaurarColetaCameraRecuperada,
} from "./app/capture/camera-restore";
import { avisoAtualizacao } from "./app/core/session";
import { abrirAssinaturas } from "./app/documentation/addendum-screen";
import { abrirObra, renderizarDocumentacao } from "./app/documentation/documentation-screen";
import { coletarAssinatura } from "./app/documentation/team-step";
import { registrarAcoesInicio } from "./app/screens/home-screen";
import { registrarServicoOffline } from "./app/screens/offline-web";
import { renderizarFila } from "./app/screens/queue-screen";
import { type GanchosApp, iniciarApp } from "./app/start";
import { migrarPacotesDiariosDivididos } from "./app/storage/drafts";
import { sincronizarEventosOperacionaisPendentes } from "./app/sync/clock-sending";
import { migrarEventosOperacionaisLegados } from "./app/sync/operational-cycles";
import { definirAposRodada, sincronizarAutomaticamente, sincronizarTudo } from "./app/sync/queue-run";
import { aplicarRetencao, limparArmazenamentoNoInicio } from "./pacotes-offline/storage-cleanup";
import { prepararPlataforma } from "./platform";

// The camera restore reopens a member's collection through the documentation screen's own steps; a
// dropped addendum capture is told in the session bar's notice line.
const passosCamera: PassosRestauracaoCamera = {
  abrirObra,
  renderizarDocumentacao,
  coletarAssinatura,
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
  sincronizarAutomaticamente,
  sincronizarEventosPendentes: sincronizarEventosOperacionaisPendentes,
  sincronizarTudo,
  renderizarFila,
  capturarEtapaDiariaAtual,
  configurarRecuperacaoCamera: () => configurarRecuperacaoCamera(passosCamera),
  restaurarCamera: () => restaurarColetaCameraRecuperada(passosCamera),
  limparArmazenamento: limparArmazenamentoNoInicio,
};

definirAposRodada(() => aplicarRetencao());

registrarAcoesInicio({ abrirObra });
registrarAcoesInicio({ abrirDiario, abrirRascunhoDiario });
registrarAcoesInicio({ abrirAssinaturas });

// The phone app's key-value store is loaded from its files before the start reads anything.
void prepararPlataforma().then(() => iniciarApp(ganchos));
void registrarServicoOffline();
