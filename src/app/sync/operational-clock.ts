// Operational clock: recording start, pause, resume and finish on a daily activity's cycle.
// The cycle store lives in operational-cycles.ts and the sending in clock-sending.ts; both are
// re-exported here so callers have one place to import the clock from.

import { eventos } from "../core/events";
import { estado, type Registro } from "../core/state";
import { agoraIso, online } from "../core/utils";
import { gravarRascunhoDiario } from "../daily/daily-store";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { sincronizarEventosOperacionaisPendentes } from "./clock-sending";
import {
  dispositivoRelogio,
  type EventoOperacional,
  garantirCicloOperacional,
  novoIdentificadorEvento,
  salvarEstadoEventoOperacional,
  statusDoEventoOperacional,
} from "./operational-cycles";

export * from "./clock-sending";
export * from "./operational-cycles";

/** Records an event on the draft's cycle and stores the cycle; absent when the draft has no cycle. */
export function adicionarEventoRelogio(
  rascunho: Registro | undefined,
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

/** The open daily draft is written by the daily module's own write-through rule. */
function gravarRascunhoDiarioAberto(rascunho: Registro): void {
  gravarRascunhoDiario(rascunho);
}

/** Records an event on the daily draft open on the daily screen, saves it and sends when online. */
export function registrarEventoRelogioLocal(tipo: string, motivo = ""): EventoOperacional | undefined {
  const rascunho = estado.daily;
  if (!rascunho) return undefined;
  const evento = adicionarEventoRelogio(rascunho, tipo, motivo);
  if (!evento) return undefined;
  gravarRascunhoDiarioAberto(rascunho);
  enviarSemEsperar();
  return evento;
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
  const etapas = rascunho?.registro?.etapas;
  if (!rascunho || !etapas || typeof etapas !== "object") return undefined;
  const evento = adicionarEventoRelogio(rascunho, tipo, motivo);
  if (!evento) return undefined;
  salvarRascunhos(mapa);
  eventos.emit("listas-atualizadas");
  enviarSemEsperar();
  return evento;
}
