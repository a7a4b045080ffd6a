/*
 * Feeds the messages of the real stage checks into the lookup that pairs each one with its
 * control, then compares the pairs. The pairing goes by exact text, so a message reworded on one
 * side alone would lose its control and come out as null. State and sign-in are set again before
 * each test, and each test works on its own fixture draft.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { reiniciarEstado } from "../core/state";
import type { PerguntaChecklist } from "../packages/daily-package-types";
import { alvosPendenciasEtapaDiaria } from "./daily-pendency-targets";
import { pendenciasEtapaDiaria } from "./daily-requirements";
import { entrarComoEncarregado, pacoteDiario, rascunhoNovo } from "./daily-test-fixtures";

beforeEach(() => {
  reiniciarEstado();
  entrarComoEncarregado();
});

const OBRIGATORIA: PerguntaChecklist = { id: 1, texto: "Circuito bloqueado", obrigatoria: true };
const EVIDENCIA: PerguntaChecklist = { id: 4, texto: "Foto do painel", exige_evidencia: true };
const NA: PerguntaChecklist = { id: 2, texto: "Aterramento", permite_nao_aplica: true };

describe("alvosPendenciasEtapaDiaria", () => {
  it("leads each DDS item to the photo, the member's status or the member's signature", () => {
    const rascunho = rascunhoNovo();
    // Only member 32 has a presence record, so 31 is still led to the status control, while 32,
    // already marked present, is led to the signature.
    rascunho.registro.etapas.dds.presencas = [{ usuario_id: 32, situacao: "presente", assinatura_key: "" }];
    const pendencias = pendenciasEtapaDiaria("dds", rascunho);
    expect(alvosPendenciasEtapaDiaria("dds", pendencias, rascunho)).toEqual([
      { mensagem: "DDS: tire ao menos uma foto da equipe ou dos EPIs.", alvo: { id: "capturarFotoDds" } },
      {
        mensagem: "DDS: informe presenca ou ausencia de Ana Lima.",
        alvo: { atributo: "data-dds-status", valor: "31" },
      },
      {
        mensagem: "DDS: colete a assinatura de Bruno Reis.",
        alvo: { atributo: "data-dds-assinar", valor: "32" },
      },
    ]);
  });

  it("leads checklist items to the answer, the observation or the evidence photo of their question", () => {
    const rascunho = rascunhoNovo(pacoteDiario({ checklists: { inicio: [OBRIGATORIA, NA, EVIDENCIA] } }));
    // Question 1 is left unanswered, 2 is marked not applicable without a justification and 4
    // lacks its photo, so each data attribute turns up once, before the final declaration, which
    // is found by element id.
    rascunho.registro.etapas.checklist_inicio.respostas = [
      { pergunta_id: 2, resposta: "nao_aplica", observacao: "" },
    ];
    const pendencias = pendenciasEtapaDiaria("checklist_inicio", rascunho);
    expect(alvosPendenciasEtapaDiaria("checklist_inicio", pendencias, rascunho).map((p) => p.alvo)).toEqual([
      { atributo: "data-resposta", valor: "1" },
      { atributo: "data-observacao", valor: "2" },
      { atributo: "data-capturar-evidencia", valor: "4" },
      { id: "inicioConfirmacao" },
    ]);
  });

  it("gives no control for what the app records by itself", () => {
    const rascunho = rascunhoNovo();
    const pendencias = pendenciasEtapaDiaria("inicio", rascunho);
    // An empty list would let the comparison below pass without checking anything.
    expect(pendencias.length).toBeGreaterThan(0);
    expect(alvosPendenciasEtapaDiaria("inicio", pendencias, rascunho).map((p) => p.alvo)).toEqual(
      pendencias.map(() => null),
    );
  });
});
