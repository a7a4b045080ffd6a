// Sending the clock events to the server, one at a time in each cycle's order, until each is confirmed.
// A send holds a copy of its cycle across network waits, so every result is merged into the cycle as
// stored at that moment: an event recorded meanwhile is never lost by the write-back.

import { ackEventoAceito, type CampoMultipart, MENSAGEM_ACK_EVENTO, rotaEventoRelogio } from "../core/routes";
import { unicaExecucao } from "../core/single-flight";
import { estado, marcarSessao } from "../core/state";
import { agoraIso, copiaJson, online, presente } from "../core/utils";
import type { RascunhoDiario } from "../daily/daily-record-types";
import { servidorParaSincronizacao } from "../session/server-choice";
import { rascunhos } from "../storage/drafts";
import type { CicloOperacional, EventoOperacional } from "./operational-cycle-types";
import {
  chaveCiclosOperacionaisDoUsuario,
  cicloOperacionalDoRascunho,
  gravarCiclosOperacionais,
  lerCiclosOperacionais,
  ordenarEventos,
} from "./operational-cycles";

function campo(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

/** Fields of one event, in the order the server reads them. */
export function camposEventoOperacional(
  ciclo: CicloOperacional,
  evento: EventoOperacional,
): CampoMultipart[] {
  return [
    ["identificador", campo(evento.identificador)],
    ["ciclo_local_id", campo(ciclo.ciclo_local_id)],
    ["obra_id", campo(ciclo.obra_id)],
    ["tipo_atividade_id", campo(ciclo.tipo_atividade_id)],
    ["tipo", campo(evento.tipo)],
    ["horario_dispositivo", campo(evento.horario_dispositivo)],
    ["ordem_local", campo(evento.ordem_local)],
    ["dispositivo_id", campo(evento.dispositivo_id)],
    ["motivo", campo(evento.motivo)],
  ];
}

/** One event: resolves only on an answer that names it. */
async function enviarEvento(ciclo: CicloOperacional, evento: EventoOperacional): Promise<void> {
  const { sucesso, envelope } = await rotaEventoRelogio(
    servidorParaSincronizacao(),
    camposEventoOperacional(ciclo, evento),
  );
  if (sucesso && ackEventoAceito(envelope, evento.identificador)) return;
  throw new Error(presente(envelope.erro) ? String(envelope.erro) : MENSAGEM_ACK_EVENTO);
}

/**
 * Applies a change to the cycle as stored under `chave` (the copy stands in when the cycle is not
 * stored), keeping every event the stored cycle holds.
 */
function mudarCicloGuardado(
  chave: string,
  copiaDoEnvio: CicloOperacional,
  mudanca: (ciclo: CicloOperacional) => void,
): void {
  const mapa = lerCiclosOperacionais(chave);
  const id = String(copiaDoEnvio.ciclo_local_id);
  const guardado = mapa[id];
  const ciclo: CicloOperacional =
    guardado && typeof guardado === "object" ? guardado : copiaJson(copiaDoEnvio);
  if (!Array.isArray(ciclo.eventos)) ciclo.eventos = [];
  mudanca(ciclo);
  mapa[id] = ciclo;
  gravarCiclosOperacionais(chave, mapa);
}

function confirmarNoCicloGuardado(chave: string, copiaDoEnvio: CicloOperacional, evento: EventoOperacional) {
  const confirmadoEm = agoraIso();
  mudarCicloGuardado(chave, copiaDoEnvio, (ciclo) => {
    let alvo = ciclo.eventos.find((e) => campo(e?.identificador) === campo(evento.identificador));
    if (!alvo) {
      alvo = copiaJson(evento);
      ciclo.eventos = ordenarEventos([...ciclo.eventos, alvo]);
    }
    alvo.status_sincronizacao = "confirmado";
    alvo.confirmado_em = confirmadoEm;
    ciclo.ultimo_erro = "";
    ciclo.atualizado_em = confirmadoEm;
  });
}

function falhaNoCicloGuardado(chave: string, copiaDoEnvio: CicloOperacional, mensagem: string) {
  mudarCicloGuardado(chave, copiaDoEnvio, (ciclo) => {
    ciclo.ultimo_erro = mensagem || MENSAGEM_ACK_EVENTO;
    ciclo.atualizado_em = agoraIso();
  });
}

function jaConfirmado(chave: string, cicloId: string, identificador: string): boolean {
  const guardado = lerCiclosOperacionais(chave)[cicloId];
  const eventos: EventoOperacional[] = Array.isArray(guardado?.eventos) ? guardado.eventos : [];
  return eventos.some(
    (e) => campo(e?.identificador) === identificador && e?.status_sincronizacao === "confirmado",
  );
}

/** Sends the draft's unconfirmed events in order; the first failure stops this cycle and is raised. */
export async function sincronizarEventosOperacionaisRascunho(
  rascunho: RascunhoDiario | undefined,
): Promise<void> {
  if (!online() || !estado.tokenApp || !rascunho || !presente(rascunho.local_id)) return;
  const ciclo = cicloOperacionalDoRascunho(rascunho);
  if (!ciclo) return;
  const sessao = marcarSessao();
  const chave = chaveCiclosOperacionaisDoUsuario();
  const copiaDoEnvio: CicloOperacional = copiaJson(ciclo);
  const pendentes = (Array.isArray(copiaDoEnvio.eventos) ? copiaDoEnvio.eventos : []).filter(
    // An event without identifier could never be told confirmed; it is not sent.
    (evento) => evento?.status_sincronizacao !== "confirmado" && presente(evento?.identificador),
  );
  for (const evento of pendentes) {
    if (jaConfirmado(chave, String(copiaDoEnvio.ciclo_local_id), campo(evento.identificador))) continue;
    try {
      await enviarEvento(copiaDoEnvio, evento);
    } catch (erro) {
      // A session that ended meanwhile writes nothing; the event stays pending for its owner.
      if (!sessao.valida()) return;
      falhaNoCicloGuardado(chave, copiaDoEnvio, erro instanceof Error ? erro.message : "");
      throw erro;
    }
    if (!sessao.valida()) return;
    confirmarNoCicloGuardado(chave, copiaDoEnvio, evento);
  }
}

const envioEventos = unicaExecucao(async () => {
  const sessao = marcarSessao();
  let primeiraFalha: { erro: unknown } | undefined;
  for (const rascunho of Object.values(rascunhos())) {
    if (!sessao.valida()) return;
    if (!rascunho || typeof rascunho !== "object" || rascunho.tipo !== "diario") continue;
    try {
      await sincronizarEventosOperacionaisRascunho(rascunho);
    } catch (erro) {
      primeiraFalha ??= { erro };
    }
  }
  if (primeiraFalha) throw primeiraFalha.erro;
});

/** Every daily draft's unconfirmed events, draft by draft; one sending at a time. */
export function sincronizarEventosOperacionaisPendentes(): Promise<void> {
  if (!online() || !estado.tokenApp) return Promise.resolve();
  return envioEventos();
}
