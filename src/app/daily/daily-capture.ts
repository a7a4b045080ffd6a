// Taking the form of the daily stage on screen into the open draft, and writing the draft through.
// The screen registers how its form is read (`registrarColetaEtapaDiaria`); this module never looks at it.

import { estado } from "../core/state";
import { dataAtualLocal, ehRegistro, listaDeRegistros, presente, textoId } from "../core/utils";
import type { MembroEquipe, PerguntaChecklist } from "../packages/daily-package-types";
import { type LeituraEtapaDiaria, telaDiaria } from "./daily-hooks";
import { etapaDoRegistro } from "./daily-record";
import type {
  EtapaChecklistInicio,
  EtapaDDS,
  EtapaEncerramento,
  EtapaPTO,
  PresencaDDS,
  RascunhoDiario,
  RespostaChecklist,
} from "./daily-record-types";
import { perguntasChecklist, respostaDaPergunta } from "./daily-requirements";
import { type OpcoesGravacaoDiario, salvarRascunhoAtual } from "./daily-store";

export { type LeituraEtapaDiaria, registrarColetaEtapaDiaria } from "./daily-hooks";

/**
 * One answer per question, in package order, from what the screen shows. A question whose row was not
 * read keeps its stored answer rather than lose it.
 */
export function respostasChecklist(
  perguntas: PerguntaChecklist[],
  lidas: LeituraEtapaDiaria["respostas"],
  anteriores: unknown,
): RespostaChecklist[] {
  return perguntas.map((pergunta) => {
    const lida =
      lidas && Object.hasOwn(lidas, textoId(pergunta.id)) ? lidas[textoId(pergunta.id)] : undefined;
    const anterior = respostaDaPergunta(anteriores, pergunta.id);
    if (!lida) {
      return {
        pergunta_id: pergunta.id,
        resposta: textoId(anterior.resposta),
        observacao: textoId(anterior.observacao),
      };
    }
    return {
      pergunta_id: pergunta.id,
      resposta: textoId(lida.resposta),
      observacao: textoId(lida.observacao),
    };
  });
}

function capturarRespostas(
  etapa: EtapaPTO | EtapaChecklistInicio | EtapaEncerramento,
  perguntas: PerguntaChecklist[],
  leitura: LeituraEtapaDiaria,
): void {
  etapa.respostas = respostasChecklist(perguntas, leitura.respostas, etapa.respostas);
}

/** One presence entry per team member, in team order; entries of users outside the team are dropped. */
function capturarPresencas(rascunho: RascunhoDiario, dds: EtapaDDS, leitura: LeituraEtapaDiaria): void {
  const anteriores = listaDeRegistros<PresencaDDS>(dds.presencas);
  const equipe = listaDeRegistros<MembroEquipe>(rascunho.pacote?.equipe);
  dds.presencas = equipe.map((membro): PresencaDDS => {
    const id = textoId(membro.usuario_id);
    const anterior = anteriores.find((item) => textoId(item.usuario_id) === id);
    const mostrada = leitura.situacoes && Object.hasOwn(leitura.situacoes, id) ? leitura.situacoes[id] : "";
    return {
      usuario_id: membro.usuario_id,
      situacao: textoId(mostrada) || textoId(anterior?.situacao) || "pendente",
      assinatura_key: textoId(anterior?.assinatura_key),
    };
  });
}

/** Applies the screen's reading of a stage to the draft (in memory only). */
export function aplicarLeituraEtapaDiaria(rascunho: RascunhoDiario, leitura: LeituraEtapaDiaria): void {
  const pacote = rascunho.pacote;
  switch (leitura.etapa) {
    case "dds": {
      const dds = etapaDoRegistro(rascunho, "dds");
      if (dds) capturarPresencas(rascunho, dds, leitura);
      break;
    }
    case "pto": {
      const pto = etapaDoRegistro(rascunho, "pto");
      if (!pto) break;
      capturarRespostas(pto, perguntasChecklist(pacote, "pto"), leitura);
      if (leitura.ptoRealidade !== undefined) pto.confirmacao_realidade = leitura.ptoRealidade === true;
      break;
    }
    case "checklist_inicio": {
      const inicio = etapaDoRegistro(rascunho, "checklist_inicio");
      if (!inicio) break;
      capturarRespostas(inicio, perguntasChecklist(pacote, "inicio"), leitura);
      if (leitura.inicioConfirmacao !== undefined)
        inicio.confirmacao_final = leitura.inicioConfirmacao === true;
      break;
    }
    case "inicio":
      if (
        etapaDoRegistro(rascunho, "inicio") &&
        ehRegistro(rascunho.registro) &&
        !presente(rascunho.registro.data_atividade)
      )
        rascunho.registro.data_atividade = dataAtualLocal();
      break;
    case "encerramento": {
      const fim = etapaDoRegistro(rascunho, "encerramento");
      if (!fim) break;
      capturarRespostas(fim, perguntasChecklist(pacote, "encerramento"), leitura);
      if (leitura.motivoEncerramento !== undefined) fim.motivo = leitura.motivoEncerramento || "concluida";
      if (leitura.obsEncerramento !== undefined) fim.observacao = leitura.obsEncerramento;
      if (leitura.fimConfirmacao !== undefined) fim.confirmacao_final = leitura.fimConfirmacao === true;
      break;
    }
  }
}

/**
 * Takes the stage on screen into the open draft and writes the draft through. Only while the daily
 * screen is current: at any other time the working copy may be older than the stored draft.
 */
export function capturarEtapaDiariaAtual(opcoes: OpcoesGravacaoDiario = {}): void {
  const rascunho = estado.daily;
  if (!rascunho || estado.telaAtual !== "dailyView") return;
  // A finished draft belongs to the queue now; writing the working copy back could undo its progress.
  if (rascunho.status === "encerramento_local") return;
  const etapa = estado.dailyEtapa;
  const leitura = telaDiaria().coletar();
  if (leitura && leitura.etapa === etapa) aplicarLeituraEtapaDiaria(rascunho, leitura);
  else if (etapa === "inicio") aplicarLeituraEtapaDiaria(rascunho, { etapa });
  rascunho.etapa = etapa;
  salvarRascunhoAtual(opcoes);
}
