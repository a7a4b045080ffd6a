// The queue run: every pending initial documentation, then every pending daily activity, one at a time.
// Each upload waits on the network while other work goes on, so the run never writes its old copy
// of the map: after the upload it takes the map as it stands and replaces only what it changed on the
// draft just sent. One write of the map per attempt: its outcome.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import { unicaExecucao } from "../core/single-flight";
import { estado, marcarSessao, type Registro } from "../core/state";
import { ErroRequisicao, MENSAGEM_SEM_RESPOSTA } from "../core/transport";
import { agora, agoraIso, copiaJson, ehRegistro, online } from "../core/utils";
import { atualizar } from "../session/session";
import type { MapaRascunhos, Rascunho } from "../storage/draft-types";

import { chavesArquivosRascunho, mudarRascunho, rascunhos, rascunhosGravados } from "../storage/drafts";
import { lerAntesDoEnvio } from "../storage/file-read-ahead";
import { erroCotaArmazenamento } from "../storage/local-values";
import { sincronizarEventosOperacionaisPendentes } from "./clock-sending";
import { ErroSemConexaoDiario, sincronizarDiario } from "./daily-upload";
import { sincronizarInicial } from "./initial-upload";
import {
  CAMPOS_DA_FILA,
  filaDisponivelParaTentativa,
  garantirEntradaFila,
  ordenarFilaSincronizacao,
  pendenteSincronizacao,
  reagendarItemFila,
} from "./queue-fields";

export interface OpcoesSincronizacao {
  silencioso?: boolean;
}

export const MENSAGEM_NADA_PENDENTE = "Nenhum envio pendente.";
export const MENSAGEM_SEM_CONEXAO_FILA = "Sem conexao. A fila fica guardada no aparelho.";
export const MENSAGEM_FILA_AGUARDANDO = "A fila esta aguardando o horario da proxima tentativa.";
export const MENSAGEM_FILA_COM_FALHAS = "Alguns envios voltaram para o fim da fila:";
export const MENSAGEM_FILA_SINCRONIZADA = "Fila sincronizada com ACK do servidor.";
export const MENSAGEM_ENVIO_EM_ANDAMENTO = "Envio em andamento. Aguarde.";
export const MENSAGEM_ARMAZENAMENTO_CHEIO_NO_ENVIO =
  "Armazenamento do aparelho cheio. O envio pode ter chegado ao servidor; libere espaco e sincronize de novo.";

/** Fields an attempt changes on a draft; the rest of the stored draft is left as it is. */
const CAMPOS_DA_TENTATIVA = [
  "status_sincronizacao",
  ...CAMPOS_DA_FILA,
  "atividade_id",
  "ciclo_operacional_id",
] as const;

type Par = [string, Rascunho];

function paresPendentes(mapa: MapaRascunhos): Par[] {
  return Object.entries(mapa).filter(([, r]) => ehRegistro(r) && pendenteSincronizacao(r));
}

function disponiveis(pares: Par[]): Par[] {
  const instante = agora();
  return ordenarFilaSincronizacao(pares).filter(([, r]) => filaDisponivelParaTentativa(r, instante));
}

/** Copies onto the stored draft what the attempt changed: queue fields, activity id and the clock projection. */
function aplicarTentativa(guardado: Rascunho, enviado: Rascunho): void {
  for (const campo of CAMPOS_DA_TENTATIVA) {
    if (campo in enviado) (guardado as Registro)[campo] = enviado[campo];
  }
  if (enviado.tipo !== "diario" || !ehRegistro(enviado.registro)) return;
  if (!ehRegistro(guardado.registro) || !ehRegistro(guardado.registro.etapas)) {
    guardado.registro = enviado.registro;
    return;
  }
  if ("ciclo_operacional_id" in enviado.registro)
    guardado.registro.ciclo_operacional_id = enviado.registro.ciclo_operacional_id;
  if (ehRegistro(enviado.registro.etapas?.relogio))
    guardado.registro.etapas.relogio = enviado.registro.etapas.relogio;
}

function semResposta(erro: unknown): boolean {
  if (erro instanceof ErroSemConexaoDiario) return true;
  return erro instanceof Error && !(erro instanceof ErroRequisicao) && erro.message === MENSAGEM_SEM_RESPOSTA;
}

const ESPERA_FIM_DA_PAGINA_MS = 1000;

function aguardar(ms: number): Promise<void> {
  return new Promise((resolve) => {
    plataforma().ambiente.esperar(resolve, ms);
  });
}

type Resultado =
  | { tipo: "ok" }
  | { tipo: "falha"; mensagem: string }
  | { tipo: "ignorado" | "interrompido" }
  // The upload was made but its outcome could not be stored: the device is full.
  | { tipo: "cheio" };

/** Tells the screens how far the draft's upload got, once per whole percent. */
function avisoDeProgresso(localId: string): (enviados: number, total: number) => void {
  let ultimo = -1;
  return (enviados, total) => {
    if (!(total > 0)) return;
    const percentual = Math.max(0, Math.min(100, Math.floor((enviados * 100) / total)));
    if (percentual === ultimo) return;
    ultimo = percentual;
    eventos.emit("envio-progresso", { localId, percentual });
  };
}

/** One attempt of one draft, from "enviando" to its outcome, each written into the map as it stands. */
async function tentarRascunho(chave: string, sessao: ReturnType<typeof marcarSessao>): Promise<Resultado> {
  const mapa = rascunhos();
  const guardado = mapa[chave];
  // Discarded, or already sent, since the run listed it.
  if (guardado === undefined || !pendenteSincronizacao(guardado)) return { tipo: "ignorado" };
  garantirEntradaFila(guardado, mapa);
  // Stored before the upload starts, so an app killed mid-upload finds the draft "enviando" and sends it
  // again; a full store refuses the attempt here, before anything is sent.
  guardado.status_sincronizacao = "enviando";
  guardado.ultima_tentativa_em = agoraIso();
  mudarRascunho(chave, guardado);

  const enviado = copiaJson(guardado);
  const localId = String(enviado.local_id ?? "");
  const aoProgresso = avisoDeProgresso(localId);
  let falha: { erro: unknown } | undefined;
  try {
    if (enviado.tipo === "inicial") await sincronizarInicial(enviado, undefined, aoProgresso);
    else await sincronizarDiario(enviado, undefined, aoProgresso);
  } catch (erro) {
    falha = { erro };
  } finally {
    eventos.emit("envio-progresso", { localId, percentual: null });
  }
  // Closing or reloading the page aborts its request a moment before the page ends: a page that is
  // really ending never gets past this pause, so the draft stays "enviando" and the next start sends it
  // at once. A page that is still here (merely hidden included) records the failure like any other.
  if (falha && semResposta(falha.erro)) await aguardar(ESPERA_FIM_DA_PAGINA_MS);
  // Signed out meanwhile: nothing is written; the draft stays "enviando" and the next run sends it again.
  if (!sessao.valida()) return { tipo: "interrompido" };

  try {
    gravarResultado(chave, enviado, falha);
  } catch (erro) {
    // The server may hold the draft now while the device still says "enviando": the next run asks again
    // under the same keys, and the server answers it as the first time.
    if (erroCotaArmazenamento(erro)) return { tipo: "cheio" };
    throw erro;
  }
  return falha ? { tipo: "falha", mensagem: String(enviado.ultimo_erro ?? "") } : { tipo: "ok" };
}

/** The attempt's outcome onto the draft as it is stored now. */
function gravarResultado(chave: string, enviado: Rascunho, falha: { erro: unknown } | undefined): void {
  const atual = rascunhos();
  const agoraGuardado = atual[chave];
  const mesmo = agoraGuardado !== undefined && agoraGuardado.local_id === enviado.local_id;
  if (falha) {
    reagendarItemFila(enviado, atual, falha.erro);
  } else {
    if (enviado.tipo === "inicial") enviado.status_sincronizacao = "sincronizado";
    enviado.ultimo_erro = "";
    enviado.proxima_tentativa_em = "";
  }
  // A draft discarded during its upload is not brought back.
  if (mesmo) {
    aplicarTentativa(agoraGuardado, enviado);
    mudarRascunho(chave, agoraGuardado);
  }
}

/** One run; callers go through `sincronizarTudo`, which keeps it single. */
export async function executarSincronizacaoTudo(opcoes: OpcoesSincronizacao = {}): Promise<void> {
  const silencioso = opcoes?.silencioso === true;
  const alerta = async (mensagem: string) => {
    if (!silencioso) await plataforma().dialogos.alerta(mensagem);
  };
  const sessao = marcarSessao();
  // What keystrokes left waiting is stored before the queue reads and writes the map.
  const pendentes = paresPendentes(rascunhosGravados() ?? rascunhos());
  if (!pendentes.length) return alerta(MENSAGEM_NADA_PENDENTE);
  if (!online()) return alerta(MENSAGEM_SEM_CONEXAO_FILA);
  const lista = disponiveis(pendentes);
  if (!lista.length) return alerta(MENSAGEM_FILA_AGUARDANDO);

  const falhas: string[] = [];
  let cheio = false;
  const tentar = async (chave: string, rotulo: string): Promise<boolean> => {
    let resultado: Resultado;
    try {
      resultado = await tentarRascunho(chave, sessao);
    } catch (erro) {
      // The draft map could not be written (a full device): the stored draft keeps its last state,
      // which is still pending, and the foreman is told; the next drafts are still tried.
      resultado = { tipo: "falha", mensagem: erro instanceof Error ? erro.message : String(erro) };
    }
    if (resultado.tipo === "interrompido") return false;
    if (resultado.tipo === "cheio") {
      // Nothing more is sent while the outcome of what was sent cannot be kept.
      cheio = true;
      return false;
    }
    if (resultado.tipo === "falha") {
      eventos.emit("fila-atualizada");
      falhas.push(`${rotulo}: ${resultado.mensagem}`);
    }
    return true;
  };

  // Each upload starts (and takes what was read ahead for it) before the next draft's files are read
  // ahead: those serve the next upload only. They are asked for a turn later: an upload whose files were
  // read ahead builds its body and sends it in this turn, and reads begun now would come before its send.
  // An attempt over by then leaves the next draft to read its own files.
  const tentarLendoProximo = (chave: string, rotulo: string, proximo: Par | undefined) => {
    let terminada = false;
    const tentativa = tentar(chave, rotulo).finally(() => {
      terminada = true;
    });
    if (proximo)
      void plataforma()
        .ambiente.cederVez()
        .then(() => {
          if (!terminada) lerAntesDoEnvio(chavesArquivosRascunho(proximo[1]));
        });
    return tentativa;
  };

  const iniciais = lista.filter(([, r]) => r.tipo === "inicial");
  const primeiroDiario = lista.find(([, r]) => r.tipo === "diario");
  const pararPorCheio = async () => {
    eventos.emit("fila-atualizada");
    if (silencioso) plataforma().log.aviso("Fila local interrompida:", MENSAGEM_ARMAZENAMENTO_CHEIO_NO_ENVIO);
    else await alerta(MENSAGEM_ARMAZENAMENTO_CHEIO_NO_ENVIO);
  };
  for (const [indice, [chave]] of iniciais.entries()) {
    const proximo = iniciais[indice + 1] ?? primeiroDiario;
    if (!(await tentarLendoProximo(chave, "Documentacao inicial", proximo)))
      return cheio ? pararPorCheio() : undefined;
  }
  const diarios = disponiveis(paresPendentes(rascunhos()).filter(([, r]) => r.tipo === "diario"));
  for (const [indice, [chave]] of diarios.entries()) {
    if (!(await tentarLendoProximo(chave, "Atividade diaria", diarios[indice + 1])))
      return cheio ? pararPorCheio() : undefined;
  }

  eventos.emit("fila-atualizada");
  atualizar().catch(() => {});
  if (falhas.length) await alerta(`${MENSAGEM_FILA_COM_FALHAS}\n${falhas.join("\n")}`);
  else await alerta(MENSAGEM_FILA_SINCRONIZADA);
}

let opcoesDaRodada: OpcoesSincronizacao = {};
/** What runs after every queue run, sent or not (the retention of sent drafts); set by the launch. */
let aposRodada: (() => Promise<unknown>) | null = null;

export function definirAposRodada(acao: (() => Promise<unknown>) | null): void {
  aposRodada = acao;
}

const rodada = unicaExecucao(async () => {
  try {
    await executarSincronizacaoTudo(opcoesDaRodada);
  } finally {
    try {
      await aposRodada?.();
    } catch (erro) {
      plataforma().log.aviso("Retencao de enviados indisponivel:", erro);
    }
  }
});

/**
 * The queue run, single-flight: a call while one runs joins it, and its own options are ignored; the
 * foreman's tap is told that a run is already under way.
 */
export function sincronizarTudo(opcoes: OpcoesSincronizacao = {}): Promise<void> {
  const emCurso = rodada.emCurso();
  if (emCurso) {
    if (opcoes?.silencioso !== true)
      void plataforma()
        .dialogos.alerta(MENSAGEM_ENVIO_EM_ANDAMENTO)
        .catch(() => undefined);
    return emCurso;
  }
  opcoesDaRodada = opcoes ?? {};
  return rodada();
}

/** Background sending: pending clock events, then a silent run. Never fails. */
export async function sincronizarAutomaticamente(): Promise<void> {
  if (!estado.token || !online()) return;
  try {
    await sincronizarEventosOperacionaisPendentes();
  } catch (erro) {
    plataforma().log.aviso("Evento operacional aguardando reenvio:", erro);
  }
  try {
    await sincronizarTudo({ silencioso: true });
  } catch (erro) {
    plataforma().log.aviso("Fila local aguardando nova tentativa:", erro);
  }
}

/** Wait between a draft entering the queue and the silent run that sends it. */
export const ESPERA_ENVIO_APOS_ENTRADA_MS = 500;

let envioAgendado = false;

/**
 * A draft just entered the queue: while online, the silent background sending follows shortly, after the
 * run under way if there is one (that run may have listed the queue before the draft was in it).
 */
export function agendarEnvioDaFila(): void {
  if (envioAgendado || !estado.token || !online()) return;
  envioAgendado = true;
  plataforma().ambiente.esperar(() => {
    envioAgendado = false;
    void (async () => {
      await rodada.emCurso()?.catch(() => undefined);
      await sincronizarAutomaticamente();
    })();
  }, ESPERA_ENVIO_APOS_ENTRADA_MS);
}
