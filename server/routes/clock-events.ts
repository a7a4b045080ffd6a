// R9: one operational-clock event (start, pause, resume, finish) of a daily activity.
import { Hono } from "hono";
import { type AmbienteApp, exigirToken } from "../auth";
import { instanteIso, inteiroDecimal, Recusa, responderOk } from "../http";
import { lerPartes } from "../multipart";
import { campoTexto, exigirCampo } from "../parts";
import { guardarResposta, impressaoDoEnvio, novoRegistroRecebido, respostaRepetida } from "../received";
import type { EstadoDemo } from "../state";

/**
 * The accepted values of tipo, compared exactly: other case or surrounding spaces are refused.
 */
const TIPOS = new Set(["inicio", "pausa", "retomada", "finalizacao"]);

export function rotasRelogio(estado: EstadoDemo) {
  const rotas = new Hono<AmbienteApp>({ strict: false });

  rotas.post("/app/api/sarvo/relogio-eventos", exigirToken(estado, "app"), async (c) => {
    const usuario = c.get("usuario");
    const partes = await lerPartes(c, estado.armazem);
    const identificador = exigirCampo(partes, "identificador");
    // The event's own identifier serves as the idempotency key, kept apart per user and from the
    // keys of other routes in the same map.
    const chave = `R9:${usuario.id}:${identificador}`;
    const impressao = impressaoDoEnvio(partes);
    // Done before the other fields are checked. Only accepted events have a stored answer, so an
    // identical body has already passed those checks once.
    const repetida = respostaRepetida(
      estado,
      chave,
      impressao,
      "Este identificador ja foi usado para outro evento operacional.",
    );
    if (repetida) return c.json(repetida);

    const cicloLocalId = exigirCampo(partes, "ciclo_local_id");
    const tipo = exigirCampo(partes, "tipo");
    if (!TIPOS.has(tipo)) throw new Recusa(400, `Tipo de evento desconhecido: ${tipo}.`, "tipo_invalido");
    const horario = exigirCampo(partes, "horario_dispositivo");
    // Only checks the time; the record keeps the text as it was sent.
    if (!instanteIso(horario)) {
      throw new Recusa(400, "horario_dispositivo deve ser uma data ISO-8601.", "horario_invalido");
    }
    // "2" gives 2. "0" is parsed but falls below 1, and "0x10" or "2.0" gives undefined; all three
    // are refused.
    const ordem = inteiroDecimal(exigirCampo(partes, "ordem_local"));
    if (ordem === undefined || ordem < 1) {
      throw new Recusa(400, "ordem_local deve ser um numero inteiro a partir de 1.", "ordem_invalida");
    }
    // Called only for its refusal of a missing or blank field; the value is read again for the
    // record.
    exigirCampo(partes, "dispositivo_id");
    const motivo = campoTexto(partes, "motivo") ?? "";
    // Only a pause needs a reason, and one made of spaces counts as none. For the other types it
    // may be missing and is recorded as an empty text.
    if (tipo === "pausa" && motivo.trim() === "") {
      throw new Recusa(400, "Informe o motivo da pausa.", "motivo_ausente");
    }
    // Missing, blank and empty all become "", which skips the two checks below and is recorded as
    // such. Otherwise the form is checked before the lookup, so "0x67" gives 400 and a work the
    // user can't see gives 404.
    const obraId = (campoTexto(partes, "obra_id") ?? "").trim();
    if (obraId && inteiroDecimal(obraId) === undefined) {
      throw new Recusa(400, "obra_id deve ser um numero inteiro.", "obra_invalida");
    }
    if (obraId && !estado.obraVisivel(usuario, obraId)) {
      throw new Recusa(404, "Obra nao encontrada ou sem permissao para este usuario.", "obra_nao_encontrada");
    }

    // Nothing is recorded until every check has passed, since creating the record also takes an id
    // and takes over any files sent.
    const recebido = novoRegistroRecebido(estado, "R9", c.req.path, partes, {
      identificador,
      ciclo_local_id: cicloLocalId,
      obra_id: obraId,
      tipo_atividade_id: campoTexto(partes, "tipo_atividade_id") ?? "",
      tipo,
      horario_dispositivo: horario,
      ordem_local: ordem,
      dispositivo_id: campoTexto(partes, "dispositivo_id"),
      motivo,
    });
    estado.recebidos.eventos_relogio.push(recebido);
    // The time comes from the record itself, so the answer and the record can't differ.
    const corpo = { ok: true, identificador, recebido_em: recebido.recebido_em };
    // Stored before answering, so that a re-send after a lost answer finds it. No work id is
    // given, so the stored entry has obraId undefined.
    guardarResposta(estado, chave, impressao, corpo, recebido);
    return responderOk(c, corpo);
  });

  return rotas;
}
