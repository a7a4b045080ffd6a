// Entry point: the page's styles, the hooks of the modules that hold the later steps, then the launch.

import "./styles/base.css";
import "./styles/shell.css";
import "./styles/login.css";
import { registrarServicoOffline } from "./app/screens/offline-web";
import { renderizarFila } from "./app/screens/queue-screen";
import { type GanchosApp, iniciarApp } from "./app/start";
import { migrarPacotesDiariosDivididos } from "./app/storage/drafts";
import { sincronizarEventosOperacionaisPendentes } from "./app/sync/clock-sending";
import { migrarEventosOperacionaisLegados } from "./app/sync/operational-cycles";
import { sincronizarAutomaticamente, sincronizarTudo } from "./app/sync/queue-run";

// Not filled yet, so skipped: capturarEtapaDiariaAtual (daily screen), configurarRecuperacaoCamera and
// restaurarCamera (camera restore).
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
};

void iniciarApp(ganchos);
void registrarServicoOffline();
