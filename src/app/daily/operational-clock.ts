// Operational clock: recording start, pause, resume and finish on a daily activity's cycle.
// The cycle store lives in operational-cycles.ts and the sending in clock-sending.ts; both are
// re-exported here so callers have one place to import the clock from.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import { estado } from "../core/state";
import { agoraIso, ehRegistro, online } from "../core/utils";
import type { Rascunho } from "../storage/draft-types";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { gravarTextoLocal, lerTextoLocal, removerLocal } from "../storage/local-values";
import { sincronizarEventosOperacionaisPendentes } from "../sync/clock-sending";
import type { EventoOperacional } from "../sync/operational-cycle-types";
import {
  chaveCiclosOperacionaisDoUsuario,
  dispositivoRelogio,
  garantirCicloOperacional,
  novoIdentificadorEvento,
  salvarEstadoEventoOperacional,
  statusDoEventoOperacional,
} from "../sync/operational-cycles";
import type { RascunhoDiario } from "./daily-record-types";
import { gravarRascunhoDiario } from "./daily-store";

/** Records an event on the draft's cycle and stores the cycle; absent when the draft has no cycle. */
export function adicionarEventoRelogio(
  rascunho: RascunhoDiario | undefined,
  tipo: string,
  motivo = "",
): EventoOperacional | undefined {
  const ciclo = garantirCicloOperacional(rascunho);
  if (!ciclo) return undefined;
  const evento: EventoOperacional = {
    identificador: novoIdentificadorEvento(),
    tipo,
    motivo: motivo ?? "",
    horario_dispositivo: agoraIso(),
    ordem_local: ciclo.eventos.length + 1,
    dispositivo_id: dispositivoRelogio(),
    status_sincronizacao: "pendente",
  };
  ciclo.eventos.push(evento);
  ciclo.status = statusDoEventoOperacional(tipo, ciclo.status);
  ciclo.ultimo_erro = "";
  ciclo.atualizado_em = evento.horario_dispositivo;
  salvarEstadoEventoOperacional(ciclo);
  return evento;
}

function enviarSemEsperar(): void {
  if (!online()) return;
  // Recording never waits for the network nor reports its failure: the cycle keeps `ultimo_erro`.
  sincronizarEventosOperacionaisPendentes().catch(() => {});
}

/**
 * Records an event and then writes the draft that goes with it. The cycles and the drafts are stored
 * apart, so when the draft write is refused the cycles are put back as they were: neither is left ahead
 * of the other, and nothing is sent.
 */
function registrarComGravacao(
  rascunho: RascunhoDiario,
  tipo: string,
  motivo: string,
  gravar: () => void,
): EventoOperacional | undefined {
  const chave = chaveCiclosOperacionaisDoUsuario();
  const ciclosAntes = lerTextoLocal(chave);
  let evento: EventoOperacional | undefined;
  try {
    evento = adicionarEventoRelogio(rascunho, tipo, motivo);
    if (!evento) return undefined;
    gravar();
  } catch (erro) {
    try {
      if (ciclosAntes === null) removerLocal(chave);
      else gravarTextoLocal(chave, ciclosAntes);
      eventos.emit("ciclos-salvos");
    } catch (desfazer) {
      plataforma().log.aviso("Nao foi possivel desfazer o evento operacional:", desfazer);
    }
    throw erro;
  }
  enviarSemEsperar();
  return evento;
}

/**
 * Records an event on the daily draft open on the daily screen and writes that draft, as it stands, in
 * the same step (a stage save sets its fields first, so completion and event are stored together);
 * sends when online. A refused write fails and leaves the clock as it was.
 */
export function registrarEventoRelogioLocal(tipo: string, motivo = ""): EventoOperacional | undefined {
  const rascunho = estado.daily;
  if (!rascunho) return undefined;
  // The open draft is written by the daily module's own write-through rule.
  return registrarComGravacao(rascunho, tipo, motivo, () => gravarRascunhoDiario(rascunho));
}

/** The clock records on a stored draft whose record holds its stages: only a daily draft has them. */
function temEtapas(rascunho: Rascunho | undefined): rascunho is RascunhoDiario {
  const etapas = ehRegistro(rascunho?.registro) ? rascunho.registro.etapas : undefined;
  return !!rascunho && !!etapas && typeof etapas === "object";
}

/** Records an event on a stored draft (the home cards' pause and resume). */
export function registrarEventoRelogioRascunho(
  localId: string,
  tipo: string,
  motivo = "",
): EventoOperacional | undefined {
  const mapa = rascunhos();
  const rascunho = Object.values(mapa).find(
    (r) => r && typeof r === "object" && typeof r.local_id === "string" && r.local_id === localId,
  );
  if (!temEtapas(rascunho)) return undefined;
  const evento = registrarComGravacao(rascunho, tipo, motivo, () => salvarRascunhos(mapa));
  if (evento) eventos.emit("listas-atualizadas");
  return evento;
}
