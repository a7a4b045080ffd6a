// R8: upload of a finished daily activity ("concluir", then "encerrar" while the server holds it open).
import { Hono } from "hono";
import { type AmbienteApp, exigirToken } from "../auth";
import { ehRegistro, lerJsonDoCampo, Recusa, texto } from "../http";
import { lerPartes } from "../multipart";
import { exigirCampo, type Parte } from "../parts";
import { guardarResposta, impressaoDoEnvio, novoRegistroRecebido, respostaRepetida } from "../received";
import type { AtividadeRecebida, EstadoDemo } from "../state";

/**
 * Compared exactly, so other spellings are refused. "concluir" closes an activity only if the
 * record has a closing time; "encerrar" closes it without one.
 */
const ACOES = new Set(["concluir", "encerrar"]);

/**
 * Anything but an array counts as empty, so a malformed record yields no names here instead of
 * throwing in a loop.
 */
function lista(valor: unknown): unknown[] {
  return Array.isArray(valor) ? valor : [];
}

/**
 * A missing or malformed stage reads as an empty object. That object is not part of the record, so
 * writing to it would change nothing there.
 */
function etapa(registro: Record<string, unknown>, nome: string): Record<string, unknown> {
  const etapas = ehRegistro(registro.etapas) ? registro.etapas : {};
  return ehRegistro(etapas[nome]) ? etapas[nome] : {};
}

/**
 * Only whether the key is blank matters; its text is not compared with the name of the part.
 */
function chavePreenchida(valor: unknown, campo: string): boolean {
  return ehRegistro(valor) && texto(valor[campo]).trim() !== "";
}

/** The file parts that the record refers to, by name. */
export function partesReferenciadas(registro: Record<string, unknown>): string[] {
  const dds = etapa(registro, "dds");
  const nomes: string[] = [];
  // The index counts skipped entries too: a blank first photo and a filled second one give
  // foto_dds_1 alone.
  lista(dds.fotos_equipe).forEach((foto, indice) => {
    if (chavePreenchida(foto, "arquivo_key")) nomes.push(`foto_dds_${indice}`);
  });
  // The signature key alone decides; situacao is not looked at.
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
    // Object.entries puts whole-number keys in ascending order, so questions 21 and 11 come out as
    // 11, 21 however the JSON lists them.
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
  // Strict comparison: a local_id sent as a number is refused. The permit below goes through
  // texto, so 5103 and "5103" match.
  if (registro.local_id !== localId) {
    throw new Recusa(400, "registro.local_id difere do campo local_id.", "registro_invalido");
  }
  if (texto(registro.pto_fixa_id) !== ptoFixaId) {
    throw new Recusa(400, "registro.pto_fixa_id difere da PTO do endereco.", "registro_invalido");
  }
  if (!ehRegistro(registro.etapas)) throw new Recusa(400, "registro sem etapas.", "registro_invalido");
  // One index of the file parts, so that a record naming many files costs its size, not its square.
  const arquivos = new Map<string, number>();
  for (const parte of partes) {
    // For a repeated name the first file counts.
    if ("arquivo" in parte && !arquivos.has(parte.nome)) arquivos.set(parte.nome, parte.arquivo.size);
  }
  for (const nome of partesReferenciadas(registro)) {
    // Catches a size of 0 as well as a missing name, so an empty file is refused like an absent
    // one.
    if (!arquivos.get(nome)) throw new Recusa(400, `Arquivo ${nome} nao recebido.`, "arquivo_ausente");
  }
  return registro;
}

/**
 * What a re-send must repeat: every part as sent, except the clock copied into the record, whose events the
 * app marks confirmed as the clock route acknowledges them, between two sends of the same record.
 */
function impressaoDiaria(partes: Parte[]): string {
  return impressaoDoEnvio(partes, (nome, valor) => {
    if (nome !== "registro") return valor;
    // Parsed anew, so that the delete below does not reach the record the route is working with.
    const registro: unknown = JSON.parse(valor);
    if (ehRegistro(registro) && ehRegistro(registro.etapas)) delete registro.etapas.relogio;
    return JSON.stringify(registro);
  });
}

/**
 * An upload passes token, permit, fields and record checks, then the check against another permit,
 * then the replay check; only after these does the state change. Activities are kept per user and
 * local id, answers and uploads per acao on top of that.
 */
export function rotasEnvioDiario(estado: EstadoDemo) {
  const rotas = new Hono<AmbienteApp>({ strict: false });

  rotas.post("/app/api/sarvo/offline-v2/:ptoFixaId/sincronizar", exigirToken(estado, "app"), async (c) => {
    const usuario = c.get("usuario");
    const ptoFixaId = c.req.param("ptoFixaId").trim();
    // Looked up before the body is read, so a foreign permit is refused without parsing the
    // upload.
    const obra = estado.obraDoPto(usuario, ptoFixaId);
    if (!obra) throw new Recusa(404, "PTO fixa nao encontrada para este usuario.", "pto_nao_encontrada");
    // The last await in the handler: what follows runs in one go, so two sends of the same local
    // id cannot both find no activity and create two.
    const partes = await lerPartes(c, estado.armazem);
    const acao = exigirCampo(partes, "acao");
    if (!ACOES.has(acao)) throw new Recusa(400, `Acao desconhecida: ${acao}.`, "acao_desconhecida");
    const localId = exigirCampo(partes, "local_id");
    const registro = lerRegistro(partes, localId, ptoFixaId);

    // Checked before the memory, so that another permit never gets the first one's acknowledgement.
    const chaveAtividade = `${usuario.id}:${localId}`;
    const existente = estado.atividades.get(chaveAtividade);
    if (existente && existente.pto_fixa_id !== ptoFixaId) {
      throw new Recusa(409, "Este local_id ja foi enviado para outra PTO.", "local_id_em_uso");
    }
    const chave = `R8:${chaveAtividade}:${acao}`;
    const impressao = impressaoDiaria(partes);
    const repetida = respostaRepetida(
      estado,
      chave,
      impressao,
      "Este local_id ja foi enviado com outro conteudo. Gere um novo rascunho para enviar outra atividade.",
    );
    if (repetida) return c.json(repetida);

    // An existing activity keeps its id, and an encerrar without an earlier concluir starts one of
    // its own.
    const atividade: AtividadeRecebida = existente ?? {
      atividade_id: estado.novaAtividadeId(),
      pto_fixa_id: ptoFixaId,
      estado: "em_andamento",
    };
    estado.atividades.set(chaveAtividade, atividade);
    // With a closing time of 16:05 and both switches off, concluir closes; with
    // concluir_em_andamento on, only encerrar does.
    const fecha =
      !estado.modo.nunca_encerrar &&
      (acao === "encerrar" || (temEncerramento(registro) && !estado.modo.concluir_em_andamento));
    // Nothing here sets the state back, so a closed activity stays closed on later sends.
    if (fecha) atividade.estado = "encerrado";

    const corpo = {
      ok: true,
      atividade_id: atividade.atividade_id,
      ack: { local_id: localId, atividade_id: atividade.atividade_id, estado: atividade.estado },
    };
    // Found when an earlier encerrar did not close and so was not remembered; the repeat is
    // counted on the same upload object that the list holds.
    let recebido = estado.uploadsDiarios.get(chave);
    if (recebido) {
      recebido.repeticoes += 1;
    } else {
      recebido = novoRegistroRecebido(estado, "R8", c.req.path, partes, {
        obra_id: obra.semente.id,
        pto_fixa_id: ptoFixaId,
        acao,
        local_id: localId,
        atividade_id: atividade.atividade_id,
      });
      estado.recebidos.uploads.push(recebido);
      estado.uploadsDiarios.set(chave, recebido);
    }
    // An "encerrar" that did not close is not remembered, so that a later one can still close the activity.
    if (acao === "concluir" || atividade.estado === "encerrado")
      guardarResposta(estado, chave, impressao, corpo, recebido);
    return c.json(corpo);
  });

  return rotas;
}
