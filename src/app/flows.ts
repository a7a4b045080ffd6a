// Everything after the home screen, in one chunk loaded on first use: smaller in all than one chunk per
// flow (each gzip file starts its dictionary afresh) and one request on a slow link. This list is the
// chunk's surface: what the composition root (wiring.ts) calls and connects once the chunk has loaded.

// The flows go back to the home screen through its registered opening: its chunk comes with them.
import "./screens/home-screen";

export { configurarRecuperacaoCamera, restaurarColetaCameraRecuperada } from "./capture/camera-restore";
export { capturarEtapaDiariaAtual } from "./daily/daily-capture";
export { abrirDiario, abrirRascunhoDiario } from "./daily/daily-draft";
export { registrarTelaDiaria } from "./daily/daily-hooks";
// Loading the daily screen also registers it as "diario" for the screens that move to it.
export { operacoesTelaDiaria } from "./daily/daily-screen";
export { gravarRascunhoDaLocalizacao } from "./daily/daily-stages";
export { abrirAssinaturas } from "./documentation/addendum-screen";
export { abrirObra, renderizarDocumentacao } from "./documentation/documentation-screen";
export { registrarRedesenhoEtapaDocumento } from "./documentation/form-controls";
export { coletaFormularioDocumento } from "./documentation/form-controls-collect";
export { coletarAssinatura } from "./documentation/team-step";
export { registrarRedesenhoDocumentacao } from "./documentation/team-step-store";
export { registrarGravacaoRascunhoDiario } from "./location/location";
export { aplicarRetencao, limparArmazenamentoNoInicio } from "./retention/storage-cleanup";
// Loading the queue screen registers it as "fila" for the screens that move to it.
export { renderizarFila } from "./screens/queue-screen";
export {
  agendarEnvioDaFila,
  definirAposRodada,
  sincronizarAutomaticamente,
  sincronizarTudo,
} from "./sync/queue-run";
