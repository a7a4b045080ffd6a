// R8: upload of a finished daily activity ("concluir", then "encerrar" while the server holds it open).
import { Hono } from "hono";
import { type AmbienteApp, exigirToken } from "../auth";
import {
  ehRegistro,
  exigirArquivo,
  exigirCampo,
  lerJsonDoCampo,
  lerPartes,
  type Parte,
  Recusa,
  texto,
} from "../http";
import { guardarResposta, novoRegistroRecebido, respostaRepetida } from "../received";
import type { AtividadeRecebida, EstadoDemo } from "../state";

const ACOES = new Set(["concluir", "encerrar"]);

function lista(valor: unknown): unknown[] {
  return Array.isArray(valor) ? valor : [];
}

function etapa(registro: Record<string, unknown>, nome: string): Record<string, unknown> {
  const etapas = ehRegistro(registro.etapas) ? registro.etapas : {};
  return ehRegistro(etapas[nome]) ? etapas[nome] : {};
}

function chavePreenchida(valor: unknown, campo: string): boolean {
  return ehRegistro(valor) && texto(valor[campo]).trim() !== "";
}

/** The file parts that the record refers to, by name. */
export function partesReferenciadas(registro: Record<string, unknown>): string[] {
  const dds = etapa(registro, "dds");
  const nomes: string[] = [];
  lista(dds.fotos_equipe).forEach((foto, indice) => {
    if (chavePreenchida(foto, "arquivo_key")) nomes.push(`foto_dds_${indice}`);
  });
  for (const presenca of lista(dds.presencas)) {
    if (ehRegistro(presenca) && chavePreenchida(presenca, "assinatura_key")) {
      nomes.push(`assinatura_dds_${texto(presenca.usuario_id)}`);
    }
  }
  for (const [nomeEtapa, prefixo] of [
    ["checklist_inicio", "evidencia_inicio"],
    ["encerramento", "evidencia_fim"],
  ]) {
    const evidencias = etapa(registro, nomeEtapa).evidencias;
    if (!ehRegistro(evidencias)) continue;
    for (const [pergunta, evidencia] of Object.entries(evidencias)) {
      if (chavePreenchida(evidencia, "arquivo_key")) nomes.push(`${prefixo}_${pergunta}`);
    }
  }
  if (texto(etapa(registro, "encerramento").assinatura_encarregado_key).trim()) {
    nomes.push("assinatura_encarregado_final");
  }
  return nomes;
}

/** A record carries a closing stage once its closing time was stamped. */
export function temEncerramento(registro: Record<string, unknown>): boolean {
  return texto(etapa(registro, "encerramento").encerrado_em_local).trim() !== "";
}

function lerRegistro(partes: Parte[], localId: string, ptoFixaId: string): Record<string, unknown> {
  const registro = lerJsonDoCampo(exigirCampo(partes, "registro"), "registro");
  if (!ehRegistro(registro) || registro.schema !== "encarregado-v2") {
    throw new Recusa(400, 'registro deve ter o schema "encarregado-v2".', "registro_invalido");
  }
  if (registro.local_id !== localId) {
    throw new Recusa(400, "registro.local_id difere do campo local_id.", "registro_invalido");
  }
  if (texto(registro.pto_fixa_id) !== ptoFixaId) {
    throw new Recusa(400, "registro.pto_fixa_id difere da PTO do endereco.", "registro_invalido");
  }
  if (!ehRegistro(registro.etapas)) throw new Recusa(400, "registro sem etapas.", "registro_invalido");
  for (const nome of partesReferenciadas(registro))
    exigirArquivo(partes, nome, `Arquivo ${nome} nao recebido.`);
  return registro;
}

export function rotasEnvioDiario(estado: EstadoDemo) {
  const rotas = new Hono<AmbienteApp>({ strict: false });

  rotas.post("/app/api/sarvo/offline-v2/:ptoFixaId/sincronizar", exigirToken(estado, "app"), async (c) => {
    const ptoFixaId = c.req.param("ptoFixaId").trim();
    const obra = estado.obraDoPto(c.get("usuario"), ptoFixaId);
    if (!obra) throw new Recusa(404, "PTO fixa nao encontrada para este usuario.", "pto_nao_encontrada");
    const partes = await lerPartes(c);
    const acao = exigirCampo(partes, "acao");
    if (!ACOES.has(acao)) throw new Recusa(400, `Acao desconhecida: ${acao}.`, "acao_desconhecida");
    const localId = exigirCampo(partes, "local_id");
    const registro = lerRegistro(partes, localId, ptoFixaId);

    // Checked before the memory, so that another permit never gets the first one's acknowledgement.
    const existente = estado.atividades.get(localId);
    if (existente && existente.pto_fixa_id !== ptoFixaId) {
      throw new Recusa(409, "Este local_id ja foi enviado para outra PTO.", "local_id_em_uso");
    }
    const chave = `R8:${localId}:${acao}`;
    const repetida = respostaRepetida(estado, chave);
    if (repetida) return c.json(repetida);

    const atividade: AtividadeRecebida = existente ?? {
      atividade_id: estado.novaAtividadeId(),
      pto_fixa_id: ptoFixaId,
      estado: "em_andamento",
    };
    estado.atividades.set(localId, atividade);
    const fecha =
      !estado.modo.nunca_encerrar &&
      (acao === "encerrar" || (temEncerramento(registro) && !estado.modo.concluir_em_andamento));
    if (fecha) atividade.estado = "encerrado";

    const corpo = {
      ok: true,
      atividade_id: atividade.atividade_id,
      ack: { local_id: localId, atividade_id: atividade.atividade_id, estado: atividade.estado },
    };
    let recebido = estado.recebidos.uploads.find(
      (u) => u.rota === "R8" && u.local_id === localId && u.acao === acao,
    );
    if (recebido) {
      recebido.repeticoes += 1;
    } else {
      recebido = await novoRegistroRecebido(estado, "R8", c.req.path, partes, {
        obra_id: obra.semente.id,
        pto_fixa_id: ptoFixaId,
        acao,
        local_id: localId,
        atividade_id: atividade.atividade_id,
      });
      estado.recebidos.uploads.push(recebido);
    }
    // An "encerrar" that did not close is not remembered, so that a later one can still close the activity.
    if (acao === "concluir" || atividade.estado === "encerrado")
      guardarResposta(estado, chave, corpo, recebido);
    return c.json(corpo);
  });

  return rotas;
}
