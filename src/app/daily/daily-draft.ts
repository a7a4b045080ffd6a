// The daily draft: finding or creating it for a package, opening a site's daily activity and resuming a
// listed draft. Re-exports the record, capture and store pieces so the daily screen has one place to import.

import { mensagemDeErro, plataforma } from "../../platform";
import { estado, marcarSessao } from "../core/state";
import { dataAtualLocal, ehRegistro, presente, textoId } from "../core/utils";
import type { PacoteDiario } from "../packages/daily-package-types";
import { carregarPaginasOffline, pacoteBaixadoDaObra, validarPeriodoPacote } from "../packages/full-package";
import {
  atividadeDiariaFinalizadaNoAparelho,
  documentacaoConcluidaDaObra,
  pacoteDiarioDaObra,
} from "../packages/package-resolution";
import { type MapaRascunhos, rascunhos, salvarRascunhos } from "../storage/drafts";
import { telaDiaria } from "./daily-hooks";
import {
  chaveRascunhoDiario,
  criarRascunhoDiario,
  ehRascunhoDiario,
  etapaInicialDoRascunho,
  type RascunhoDiario,
} from "./daily-record";

export * from "./daily-capture";
export * from "./daily-hooks";
export * from "./daily-record";
export * from "./daily-store";

export const MENSAGEM_DIARIO_SEM_PACOTE =
  "Baixe o pacote completo e conclua a documentacao inicial antes da atividade.";
export const MENSAGEM_PACOTE_DIARIO_INDISPONIVEL =
  "Pacote diario ainda nao disponivel. Atualize os dados e tente novamente.";
export const MENSAGEM_ATIVIDADE_FINALIZADA =
  "A atividade deste dia ja foi finalizada e esta na fila de envio.";

/** The permit's unfinished daily draft, whatever its date: at most one is open per permit. */
export function rascunhoDiarioAbertoDoPto(
  ptoFixaId: unknown,
  mapa: MapaRascunhos,
): RascunhoDiario | undefined {
  const pto = textoId(ptoFixaId);
  return Object.values(mapa).find(
    (r): r is RascunhoDiario =>
      ehRascunhoDiario(r) &&
      textoId(r.pacote?.pto_fixa_id) === pto &&
      r.status !== "encerramento_local" &&
      r.status_sincronizacao !== "sincronizado",
  );
}

/** The open daily draft of the package's permit; a new one is created and stored when there is none. */
export function rascunhoDiario(pacote: PacoteDiario, hoje: string = dataAtualLocal()): RascunhoDiario {
  const mapa = rascunhos();
  const aberto = rascunhoDiarioAbertoDoPto(pacote?.pto_fixa_id, mapa);
  if (aberto) return aberto;
  const chave = chaveRascunhoDiario(pacote?.pto_fixa_id, hoje);
  const existente = mapa[chave];
  if (ehRascunhoDiario(existente)) return existente;
  const novo = criarRascunhoDiario(pacote, { data: hoje });
  mapa[chave] = novo;
  salvarRascunhos(mapa);
  return novo;
}

function abrirNaTela(rascunho: RascunhoDiario, etapa: string): unknown {
  estado.daily = rascunho;
  estado.dailyEtapa = etapa;
  return telaDiaria().renderizar();
}

function alertar(mensagem: string): Promise<void> {
  return plataforma().dialogos.alerta(mensagem);
}

/** Opens (or resumes) a site's daily activity from its home card; every refusal is an alert. */
export async function abrirDiario(obraId: unknown): Promise<void> {
  const id = textoId(obraId);
  const baixado = pacoteBaixadoDaObra(id);
  if (!baixado || !documentacaoConcluidaDaObra(id)) {
    await alertar(MENSAGEM_DIARIO_SEM_PACOTE);
    return;
  }
  const sessao = marcarSessao();
  try {
    validarPeriodoPacote(baixado.diario);
    await carregarPaginasOffline(baixado);
  } catch (erro) {
    await alertar(mensagemDeErro(erro));
    return;
  }
  // Signed out while the pages were loading: nothing of that session may open.
  if (!sessao.valida()) return;
  const pacote = pacoteDiarioDaObra(id);
  if (!pacote) {
    const obra = (estado.obras ?? []).find((item) => textoId(item?.id) === id);
    await alertar(textoId(obra?.bloqueio_atividade_diaria) || MENSAGEM_PACOTE_DIARIO_INDISPONIVEL);
    return;
  }
  if (atividadeDiariaFinalizadaNoAparelho(pacote)) {
    await alertar(MENSAGEM_ATIVIDADE_FINALIZADA);
    return;
  }
  let rascunho: RascunhoDiario;
  try {
    rascunho = rascunhoDiario(pacote);
  } catch (erro) {
    await alertar(mensagemDeErro(erro));
    return;
  }
  await abrirNaTela(rascunho, etapaInicialDoRascunho(rascunho));
}

/**
 * Loads the stored pages of the draft's work, as opening from the work card does, so that a draft resumed
 * after a restart shows the pages on the device and not addresses on the network. A page that cannot be
 * read only leaves its page unavailable in the viewer: a started activity must still be finished.
 */
async function carregarPaginasDoRascunho(rascunho: RascunhoDiario): Promise<void> {
  const obraLegada = ehRegistro(rascunho.obra) ? rascunho.obra : undefined;
  const obraId = textoId(rascunho.pacote?.obra?.id ?? obraLegada?.id);
  const baixado = obraId ? pacoteBaixadoDaObra(obraId) : undefined;
  if (!baixado) return;
  try {
    await carregarPaginasOffline(baixado);
  } catch (erro) {
    plataforma().log.aviso("Paginas do pacote indisponiveis:", erro);
  }
}

/** Opens a draft of the home screen's running list; a started one opens on its closing stage. */
export async function abrirRascunhoDiario(localId: unknown): Promise<void> {
  const procurado = textoId(localId);
  const rascunho = Object.values(rascunhos()).find(
    (r): r is RascunhoDiario =>
      ehRascunhoDiario(r) && typeof r.local_id === "string" && r.local_id === procurado,
  );
  if (!rascunho) return;
  const sessao = marcarSessao();
  await carregarPaginasDoRascunho(rascunho);
  // Signed out while the pages were loading: nothing of that session may open.
  if (!sessao.valida()) return;
  const noServidor =
    presente(rascunho.atividade_id) || rascunho.status_sincronizacao === "em_andamento_servidor";
  await abrirNaTela(rascunho, noServidor ? "encerramento" : etapaInicialDoRascunho(rascunho));
}
