// Attendance of the daily safety talk set from the daily screen: a member's presence entry, marking him
// present or absent, and opening his DDS signature pad.

import { mensagemDeErro } from "../../platform/diagnostic-log";
import { estado } from "../core/state";
import { ehRegistro, textoId } from "../core/utils";
import { capturarEtapaDiariaAtual } from "./daily-capture";
import { avisoDiario, telaDiaria } from "./daily-hooks";
import type { PresencaDDS } from "./daily-record-types";
import { idComoNumero, type SituacaoPresenca } from "./daily-requirements";
import { salvarRascunhoAtual } from "./daily-store";

/** The open draft's presence entry of the user, appended as pending when missing. */
export function garantirPresencaDiaria(usuarioId: unknown): PresencaDDS | undefined {
  const etapas = estado.daily?.registro?.etapas;
  if (!ehRegistro(etapas)) return undefined;
  if (!ehRegistro(etapas.dds)) etapas.dds = { fotos_equipe: [], presencas: [] };
  const dds = etapas.dds;
  if (!Array.isArray(dds.presencas)) dds.presencas = [];
  const id = textoId(usuarioId);
  let entrada = dds.presencas.find((item) => ehRegistro(item) && textoId(item.usuario_id) === id);
  if (!entrada) {
    entrada = { usuario_id: idComoNumero(usuarioId), situacao: "pendente", assinatura_key: "" };
    dds.presencas.push(entrada);
  }
  return entrada;
}

function voltarCampo<K extends "situacao" | "assinatura_key">(
  item: PresencaDDS,
  campo: K,
  valor: PresencaDDS[K],
) {
  if (valor === undefined) delete item[campo];
  else item[campo] = valor;
}

/**
 * Sets a member's presence from the daily screen; "ausente" drops his signature reference. False when
 * the draft could not be written (the notice line says why, and nothing more happens).
 */
export async function definirPresencaDDS(
  usuarioId: unknown,
  situacao: SituacaoPresenca,
  opcoes: { assinar?: boolean } = {},
): Promise<boolean> {
  try {
    capturarEtapaDiariaAtual();
  } catch (erro) {
    avisoDiario(mensagemDeErro(erro), true);
    return false;
  }
  const presencas = estado.daily?.registro?.etapas?.dds?.presencas;
  // The entries themselves are kept, not copies: a copy would lose what their stored reader set aside.
  const antes = Array.isArray(presencas)
    ? presencas.map((item) => ({ item, situacao: item.situacao, assinatura_key: item.assinatura_key }))
    : undefined;
  try {
    const entrada = garantirPresencaDiaria(usuarioId);
    if (!entrada) return false;
    entrada.situacao = situacao;
    if (situacao === "ausente") entrada.assinatura_key = "";
    salvarRascunhoAtual();
  } catch (erro) {
    // The screen still shows the old situation; the working copy goes back to it, signature key included.
    const dds = estado.daily?.registro?.etapas?.dds;
    if (antes && ehRegistro(dds))
      dds.presencas = antes.map(({ item, situacao, assinatura_key }) => {
        voltarCampo(item, "situacao", situacao);
        voltarCampo(item, "assinatura_key", assinatura_key);
        return item;
      });
    avisoDiario(mensagemDeErro(erro), true);
    return false;
  }
  const tela = telaDiaria();
  await tela.renderizar();
  if (opcoes.assinar) await tela.abrirAssinaturaDDS(textoId(usuarioId));
  return true;
}

/** Marks the member present and opens his DDS signature pad. */
export function abrirAssinaturaPresencaDDS(usuarioId: unknown): Promise<boolean> {
  return definirPresencaDDS(usuarioId, "presente", { assinar: true });
}
