// Where each pending item of a daily stage is answered on screen: the control that the full list of
// pending items gives the focus to. The messages are those of the stage checks, matched as they are made.

import { listaDeRegistros, textoId } from "../core/utils";
import type { MembroEquipe } from "../packages/daily-package-types";
import { etapaDoRegistro } from "./daily-record";
import type { RascunhoDiario } from "./daily-record-types";
import { type OpcoesChecklist, pendenciasPerguntas, perguntasChecklist } from "./daily-requirements";

/** A control by its element id, or by the value of one of its data attributes. */
export type AlvoPendencia = { id: string } | { atributo: string; valor: string };

export interface PendenciaComAlvo {
  mensagem: string;
  /** null when the item is filled in by the app itself (time, location) or has no control on screen. */
  alvo: AlvoPendencia | null;
}

const FIXAS: Readonly<Record<string, AlvoPendencia>> = {
  "DDS: tire ao menos uma foto da equipe ou dos EPIs.": { id: "capturarFotoDds" },
  "PTO: confirme que as informacoes sao reais.": { id: "ptoRealidade" },
  "Checklist inicial: confirme a declaracao final.": { id: "inicioConfirmacao" },
  "Checklist final: confirme a declaracao final.": { id: "fimConfirmacao" },
  "Encerramento: informe o motivo.": { id: "motivoEncerramento" },
  "Encerramento: informe o motivo da interrupcao.": { id: "obsEncerramento" },
  "Encerramento: colete a assinatura final do encarregado.": { id: "assinarEncerramento" },
};

const CHECKLISTS: Readonly<
  Record<string, { lista: string; rotulo: string; opcoes: (r: RascunhoDiario) => OpcoesChecklist }>
> = {
  pto: { lista: "pto", rotulo: "PTO", opcoes: () => ({ semEvidencias: true }) },
  checklist_inicio: { lista: "inicio", rotulo: "Checklist inicial", opcoes: () => ({}) },
  encerramento: {
    lista: "encerramento",
    rotulo: "Checklist final",
    opcoes: (r) => ({
      encerramento: true,
      permitirNaoBloqueante: textoId(etapaDoRegistro(r, "encerramento")?.motivo) === "interrompida",
    }),
  },
};

function alvosDasPerguntas(etapa: string, rascunho: RascunhoDiario, alvos: Map<string, AlvoPendencia>): void {
  const checklist = CHECKLISTS[etapa];
  if (!checklist) return;
  const registro = etapaDoRegistro(rascunho, etapa as "pto") as
    | { respostas?: unknown; evidencias?: unknown }
    | undefined;
  const opcoes = checklist.opcoes(rascunho);
  for (const pergunta of perguntasChecklist(rascunho.pacote, checklist.lista)) {
    const valor = textoId(pergunta.id);
    const mensagens = pendenciasPerguntas(
      [pergunta],
      registro?.respostas,
      registro?.evidencias,
      checklist.rotulo,
      opcoes,
    );
    for (const mensagem of mensagens) {
      if (alvos.has(mensagem)) continue;
      const atributo = /: (informe a tratativa|justifique N\/A)/.test(mensagem)
        ? "data-observacao"
        : /: envie evidencia/.test(mensagem)
          ? "data-capturar-evidencia"
          : "data-resposta";
      alvos.set(mensagem, { atributo, valor });
    }
  }
}

function alvosDaEquipe(rascunho: RascunhoDiario, alvos: Map<string, AlvoPendencia>): void {
  for (const membro of listaDeRegistros<MembroEquipe>(rascunho.pacote?.equipe)) {
    const nome = textoId(membro.nome);
    const valor = textoId(membro.usuario_id);
    alvos.set(`DDS: informe presenca ou ausencia de ${nome}.`, { atributo: "data-dds-status", valor });
    alvos.set(`DDS: colete a assinatura de ${nome}.`, { atributo: "data-dds-assinar", valor });
  }
}

/** The stage's pending messages, in their order, each with the control that answers it. */
export function alvosPendenciasEtapaDiaria(
  etapa: string,
  pendencias: readonly string[],
  rascunho: RascunhoDiario | undefined,
): PendenciaComAlvo[] {
  const alvos = new Map<string, AlvoPendencia>(Object.entries(FIXAS));
  if (rascunho) {
    if (etapa === "dds") alvosDaEquipe(rascunho, alvos);
    alvosDasPerguntas(etapa, rascunho, alvos);
  }
  return pendencias.map((mensagem) => ({ mensagem, alvo: alvos.get(mensagem) ?? null }));
}
