// Everything after the home screen, in one chunk loaded on first use: smaller in all than one chunk per
// flow (each gzip file starts its dictionary afresh) and one request on a slow link.

export { configurarRecuperacaoCamera, restaurarColetaCameraRecuperada } from "./capture/camera-restore";
export { abrirDiario, abrirRascunhoDiario, capturarEtapaDiariaAtual } from "./daily/daily-draft";

// Loading the daily screen registers it with the daily flows (drawing, form reading, pads).
import "./daily/daily-screen";

export { abrirAssinaturas } from "./documentation/addendum-screen";
export { abrirObra, renderizarDocumentacao } from "./documentation/documentation-screen";
export { coletarAssinatura } from "./documentation/team-step";
export { limparArmazenamentoNoInicio } from "./retention/storage-cleanup";
// Loading the queue screen registers it as "fila" for the screens that move to it.
export { renderizarFila } from "./screens/queue-screen";
export { sincronizarAutomaticamente, sincronizarTudo } from "./sync/queue-run";

import { eventos } from "./core/events";
import { aplicarRetencao } from "./retention/storage-cleanup";
import { agendarEnvioDaFila, definirAposRodada } from "./sync/queue-run";

// Every queue run is followed by the retention of what was sent; the queue runs only from this chunk.
definirAposRodada(() => aplicarRetencao());
// A draft that enters the queue while online is sent without waiting for a tap.
eventos.on("rascunho-enfileirado", agendarEnvioDaFila);
