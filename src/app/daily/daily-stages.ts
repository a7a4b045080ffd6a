// Saving the daily stage on screen: its location, its checks, the move to the next stage, the start and
// the finish of the activity on the operational clock, and the queue entry of a finished activity.

import { mensagemDeErro } from "../../platform";
import { unicaExecucao } from "../core/single-flight";
import { estado, marcarSessao } from "../core/state";
import { presente } from "../core/utils";
import { garantirLocalizacaoEtapa, registrarGravacaoRascunhoDiario } from "../location/location";
import { cicloOperacionalDoRascunho, registrarEventoRelogioLocal } from "../sync/operational-clock";
import { capturarEtapaDiariaAtual } from "./daily-capture";
import { avisoDiario, avisoPendenciasDiario, telaDiaria } from "./daily-hooks";
import {
  ehRascunhoDiario,
  etapaDoRegistro,
  marcarEtapaDiariaConcluida,
  proximaEtapaDiaria,
  type RascunhoDiario,
} from "./daily-record";
import { pendenciasEtapaDiaria } from "./daily-requirements";
import { gravarRascunhoDiario, salvarRascunhoAtual } from "./daily-store";

// The location capture writes the open draft by the same rule as every other daily write. The location
// module knows the draft only as a plain record; what it hands back is always the open daily draft.
registrarGravacaoRascunhoDiario((rascunho) => {
  if (ehRascunhoDiario(rascunho)) gravarRascunhoDiario(rascunho);
});

export const MENSAGEM_CONFIRMANDO_GPS = "Confirmando GPS do aparelho...";
export const MENSAGEM_GPS_FALHOU = "Ative o GPS do aparelho e permita o acesso.";
export const MENSAGEM_SEM_GPS_ETAPA =
  "Ative o GPS do aparelho. Sem sinal, usamos a localizacao cadastrada da obra.";
export const MENSAGEM_SEM_HORARIO_INICIO = "Nao foi possivel registrar automaticamente o horario de inicio.";

/** Fields a stage save changes on the draft, put back when its write is refused. */
const CAMPOS_DO_SALVAMENTO = [
  "etapa",
  "etapas_concluidas",
  "status",
  "status_sincronizacao",
  "enfileirado_em",
  "ordem_fila",
  "fila_posicao",
] as const;

type CampoDoSalvamento = (typeof CAMPOS_DO_SALVAMENTO)[number];
type CamposDoSalvamento = Pick<RascunhoDiario, CampoDoSalvamento>;

function copiarCampo<K extends CampoDoSalvamento>(
  destino: CamposDoSalvamento,
  origem: CamposDoSalvamento,
  campo: K,
): void {
  destino[campo] = origem[campo];
}

function guardarCampos(rascunho: RascunhoDiario): CamposDoSalvamento {
  const copia: CamposDoSalvamento = {};
  for (const campo of CAMPOS_DO_SALVAMENTO) {
    if (Object.hasOwn(rascunho, campo)) copia[campo] = JSON.parse(JSON.stringify(rascunho[campo]));
  }
  return copia;
}

function restaurarCampos(rascunho: RascunhoDiario, copia: CamposDoSalvamento, etapaNaTela: string): void {
  for (const campo of CAMPOS_DO_SALVAMENTO) {
    if (Object.hasOwn(copia, campo)) copiarCampo(rascunho, copia, campo);
    else delete rascunho[campo];
  }
  estado.dailyEtapa = etapaNaTela;
}

function cicloTemEvento(rascunho: RascunhoDiario, tipo: string): boolean {
  const eventos = cicloOperacionalDoRascunho(rascunho)?.eventos;
  return Array.isArray(eventos) && eventos.some((evento) => evento?.tipo === tipo);
}

/** The stage's location and automatic fields; false (with the notice shown) when it cannot be saved yet. */
async function confirmarLocalizacao(etapa: string, rascunho: RascunhoDiario): Promise<boolean> {
  const sessao = marcarSessao();
  avisoDiario(MENSAGEM_CONFIRMANDO_GPS);
  let falhou = false;
  let falha: unknown;
  try {
    await garantirLocalizacaoEtapa(etapa, { atualizarTela: true });
  } catch (erro) {
    falhou = true;
    falha = erro;
  }
  // The foreman may have left, opened another draft or signed out while the location was sought.
  if (estado.daily !== rascunho || estado.dailyEtapa !== etapa || !sessao.valida()) return false;
  if (estado.telaAtual !== "dailyView") return false;
  if (falhou) {
    avisoDiario(mensagemDeErro(falha) || MENSAGEM_GPS_FALHOU, true);
    return false;
  }
  const registroEtapa = etapaDoRegistro(rascunho, etapa);
  if (!presente(registroEtapa?.gps)) {
    avisoDiario(
      presente(registroEtapa?.gps_status) ? String(registroEtapa?.gps_status) : MENSAGEM_SEM_GPS_ETAPA,
      true,
    );
    return false;
  }
  if (etapa === "inicio" && !presente(registroEtapa?.iniciado_em_local)) {
    avisoDiario(MENSAGEM_SEM_HORARIO_INICIO, true);
    return false;
  }
  return true;
}

/**
 * Writes the stage's draft with its clock event in one step: the event is recorded with that very write
 * and taken back when the write is refused. A cycle that already holds the event (an older record's
 * clock) gets no second one; a draft without a cycle is written alone.
 */
function gravarComEvento(rascunho: RascunhoDiario, tipo: "inicio" | "finalizacao"): void {
  if (cicloTemEvento(rascunho, tipo) || !registrarEventoRelogioLocal(tipo)) salvarRascunhoAtual();
}

/** Marks the checked stage done and moves on; gives what the screen must show next. */
function concluirEtapa(etapa: string, rascunho: RascunhoDiario): "inicio" | "fila" | "diario" {
  marcarEtapaDiariaConcluida(etapa, rascunho);
  if (etapa === "inicio") {
    rascunho.status = "em_andamento_local";
    estado.dailyEtapa = "encerramento";
    rascunho.etapa = "encerramento";
    gravarComEvento(rascunho, "inicio");
    return "inicio";
  }
  if (etapa === "encerramento") {
    rascunho.status = "encerramento_local";
    rascunho.etapa = "encerramento";
    gravarComEvento(rascunho, "finalizacao");
    return "fila";
  }
  const proxima = proximaEtapaDiaria(etapa);
  estado.dailyEtapa = proxima;
  rascunho.etapa = proxima;
  salvarRascunhoAtual();
  return "diario";
}

async function salvarEtapaNaTela(): Promise<void> {
  const rascunho = estado.daily;
  if (!rascunho || rascunho.status === "encerramento_local") return;
  const etapa = estado.dailyEtapa;
  try {
    capturarEtapaDiariaAtual();
  } catch (erro) {
    avisoDiario(mensagemDeErro(erro), true);
    return;
  }
  if (!(await confirmarLocalizacao(etapa, rascunho))) return;

  const antes = guardarCampos(rascunho);
  let destino: ReturnType<typeof concluirEtapa>;
  try {
    capturarEtapaDiariaAtual();
    const pendentes = pendenciasEtapaDiaria(etapa, rascunho);
    if (pendentes.length) {
      avisoPendenciasDiario(pendentes, etapa);
      return;
    }
    destino = concluirEtapa(etapa, rascunho);
  } catch (erro) {
    // The stored draft is as it was: the working copy goes back to it, so nothing counts as saved.
    restaurarCampos(rascunho, antes, etapa);
    avisoDiario(mensagemDeErro(erro), true);
    return;
  }
  const tela = telaDiaria();
  if (destino === "inicio") {
    estado.homeTab = "running";
    await tela.mostrarInicio();
  } else if (destino === "fila") await tela.mostrarFila();
  else await tela.renderizar();
}

const salvarUmaVez = unicaExecucao(salvarEtapaNaTela);

/** The daily screen's primary button: checks and saves the stage on screen and moves on. */
export function salvarEtapaDiaria(): Promise<void> {
  return salvarUmaVez();
}
