// Location capture of the daily stages: one attempt with fallback to the site's registered coordinates,
// the status texts, and the capture of a stage that drops results which are no longer current.

import { type FalhaPosicao, mensagemDeErro, type PosicaoAparelho, plataforma } from "../../platform";
import { criarBarramento } from "../core/events";
import { estado, marcarSessao, type Registro } from "../core/state";
import { agoraIso, dataAtualLocal, ehRegistro, horaAtualLocal, presente } from "../core/utils";
import type { CamposLocalizacao, RascunhoDiario } from "../daily/daily-record-types";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { coordenadasLocalizacao, precisaoLocalizacao, referenciaDaObra } from "./coordinates";

export {
  coordenadaLocalizacao,
  coordenadasLocalizacao,
  LIMITE_LATITUDE,
  LIMITE_LONGITUDE,
  precisaoLocalizacao,
  referenciaDaObra,
} from "./coordinates";

export const ORIENTACAO_LOCALIZACAO =
  "Ative o GPS (localizacao) do aparelho e permita o acesso ao app. Mantenha o GPS ligado. Se o sinal nao chegar, usaremos a localizacao cadastrada desta obra, identificada como referencia.";

/**
 * Longer than the 12000 ms timeout in OPCOES_POSICAO, so the position service normally reports its
 * own time-out first, and that path can still fall back to the site's coordinates. When this limit
 * fires instead, the attempt fails with MENSAGEM_SEM_RESPOSTA and no fallback is used.
 */
export const ESPERA_LOCALIZACAO_MS = 15000;
/**
 * With maximumAge 0 the device must take a fresh reading; a cached position from an earlier place
 * is not accepted.
 */
export const OPCOES_POSICAO = { enableHighAccuracy: true, timeout: 12000, maximumAge: 0 } as const;

export const MENSAGEM_CONEXAO_SEGURA =
  "A localizacao exige uma conexao segura. Abra o app ou o site HTTPS e tente novamente.";
export const MENSAGEM_SEM_SERVICO =
  "Localizacao indisponivel neste aparelho. Ative o GPS e use um navegador ou app com acesso a localizacao.";
export const MENSAGEM_SEM_RESPOSTA =
  "A localizacao nao respondeu. Ative o GPS, permita o acesso ao app e tente novamente.";
export const MENSAGEM_ACESSO_GPS =
  "Nao foi possivel acessar o GPS. Confira a permissao de localizacao e tente novamente.";
export const MENSAGEM_POSICAO_INVALIDA =
  "O aparelho devolveu uma localizacao invalida. Tente capturar o GPS novamente.";
export const MENSAGEM_PERMISSAO_NEGADA =
  "Permissao de localizacao negada. Ative o GPS e permita o acesso nas configuracoes do aparelho ou navegador; depois tente novamente.";
export const MENSAGEM_CONSULTA_FALHOU =
  "Nao foi possivel consultar a localizacao. Ative o GPS, confira a permissao e tente novamente.";
export const MENSAGEM_PERMITA_ACESSO =
  "Permita o acesso a localizacao do aparelho e tente novamente. O cadastro da obra nao substitui a permissao de GPS.";
export const MENSAGEM_SEM_SINAL_SEM_OBRA =
  "Sem sinal de GPS e sem coordenadas validas da obra neste pacote. Tente novamente em local aberto ou solicite o cadastro das coordenadas e atualize o pacote com internet.";
export const MENSAGEM_BUSCANDO_GPS = "Buscando sinal de GPS. Mantenha a localizacao ativada.";
export const MENSAGEM_ATIVE_GPS_ETAPA = "Ative o GPS e permita a localizacao para registrar esta etapa.";
export const TEXTO_GPS_REFERENCIA_OBRA =
  "GPS ligado, sem sinal. Usamos a localizacao cadastrada da obra como referencia.";

/**
 * A device result has an empty gps_motivo and may have gps_precisao. A cadastro_obra result states
 * why the signal was missing and has no precision, because nothing was measured.
 */
export interface ResultadoLocalizacao {
  gps: string;
  gps_origem: "aparelho" | "cadastro_obra";
  gps_motivo: "" | "sinal_indisponivel" | "tempo_esgotado";
  gps_registrado_em: string;
  gps_precisao?: number;
}

/** Fields of an earlier result, removed when a new attempt starts. */
export const CAMPOS_RESULTADO_GPS = [
  "gps",
  "gps_origem",
  "gps_motivo",
  "gps_precisao",
  "gps_registrado_em",
] as const;

/** A stage of a daily draft as the location capture sees it: its location fields, and whatever else it holds. */
export type EtapaComLocalizacao = CamposLocalizacao & Registro;

/** Running attempt per stage record, held weakly so that a discarded stage does not stay alive. */
export const localizacoesEmCurso = new WeakMap<object, Promise<void>>();

/** The daily screen listens here to refresh a stage's status line and controls. */
export const telaLocalizacao = criarBarramento<{ "status-gps": EtapaComLocalizacao }>();

type GravarRascunhoDiario = (rascunho: RascunhoDiario) => void;

/**
 * While this is null, gravarRascunho writes through gravarRascunhoNoArmazenamento; registering
 * null goes back to that.
 */
let gravarRascunhoDiario: GravarRascunhoDiario | null = null;

/** The daily module registers its write-through of the open draft. */
export function registrarGravacaoRascunhoDiario(gravar: GravarRascunhoDiario | null): void {
  gravarRascunhoDiario = gravar;
}

// Until the daily module registers its own, the draft replaces its stored copy (same `local_id`) whole.
function gravarRascunhoNoArmazenamento(rascunho: RascunhoDiario): void {
  const mapa = rascunhos();
  // The key already holding this local_id is reused, so the draft is not stored twice. Otherwise a
  // key is built from the package and the activity date; absent parts become empty text, which
  // gives "diario::" when both are missing.
  const chave =
    Object.keys(mapa).find((k) => mapa[k]?.local_id === rascunho.local_id) ??
    `diario:${rascunho.pacote?.pto_fixa_id ?? ""}:${rascunho.registro?.data_atividade ?? ""}`;
  mapa[chave] = rascunho;
  salvarRascunhos(mapa);
}

function gravarRascunho(rascunho: RascunhoDiario): void {
  (gravarRascunhoDiario ?? gravarRascunhoNoArmazenamento)(rascunho);
}

/** The draft's stage under this key when it is a record. */
export function etapaDoRascunho(
  rascunho: RascunhoDiario | undefined,
  chave: string,
): EtapaComLocalizacao | undefined {
  const etapa = rascunho?.registro?.etapas?.[chave];
  return ehRegistro(etapa) ? etapa : undefined;
}

/** One location attempt; completes with the result fields or fails with the foreman's message. */
export function obterLocalizacaoAtual(obra: unknown = {}): Promise<ResultadoLocalizacao> {
  const referencia = referenciaDaObra(obra);
  const servico = plataforma().localizacao;
  const ambiente = plataforma().ambiente;
  // Only an explicit false refuses here; any other answer lets the attempt go on.
  if (servico.contextoSeguro() === false) return Promise.reject(new Error(MENSAGEM_CONEXAO_SEGURA));
  if (!servico.servicoDisponivel()) return Promise.reject(new Error(MENSAGEM_SEM_SERVICO));

  return new Promise<ResultadoLocalizacao>((resolve, reject) => {
    // The timer, the position callback and the failure callback compete, and the first to call
    // encerrar decides the outcome. Later ones find this flag set and change nothing.
    let encerrada = false;
    let espera: unknown;
    const encerrar = (acao: () => void) => {
      if (encerrada) return;
      encerrada = true;
      ambiente.cancelarEspera(espera);
      acao();
    };
    const falhar = (mensagem: string) => encerrar(() => reject(new Error(mensagem)));
    const concluir = (resultado: ResultadoLocalizacao) => encerrar(() => resolve(resultado));

    // The timer starts before the position is requested, so a callback that answers immediately
    // already has a wait to cancel.
    espera = ambiente.esperar(() => falhar(MENSAGEM_SEM_RESPOSTA), ESPERA_LOCALIZACAO_MS);

    const aoReceber = (posicao: PosicaoAparelho) => {
      if (encerrada) return;
      const gps = coordenadasLocalizacao(posicao?.coords?.latitude, posicao?.coords?.longitude);
      if (!gps) {
        falhar(MENSAGEM_POSICAO_INVALIDA);
        return;
      }
      const resultado: ResultadoLocalizacao = {
        gps,
        gps_origem: "aparelho",
        gps_motivo: "",
        gps_registrado_em: agoraIso(),
      };
      const precisao = precisaoLocalizacao(posicao.coords.accuracy);
      // The key is left out when there is no usable precision, rather than stored as undefined.
      if (precisao !== undefined) resultado.gps_precisao = precisao;
      concluir(resultado);
    };

    const aoFalhar = async (falha: FalhaPosicao) => {
      if (encerrada) return;
      // These are the Geolocation API codes: 1 permission denied, 2 position unavailable, 3
      // timeout. A missing code becomes NaN, matches none of them and ends in
      // MENSAGEM_CONSULTA_FALHOU.
      const codigo = Number(falha?.code);
      if (codigo === 1) {
        falhar(MENSAGEM_PERMISSAO_NEGADA);
        return;
      }
      if (codigo !== 2 && codigo !== 3) {
        falhar(MENSAGEM_CONSULTA_FALHOU);
        return;
      }
      // The site's coordinates stand in only for a missing signal, not for a missing permission,
      // so "denied" and "prompt" fail even with code 2 or 3. The time limit keeps running during
      // this query; if it fires first, the calls below have no effect.
      if (servico.consultaPermissaoDisponivel()) {
        try {
          const permissao = await servico.estadoPermissao();
          if (permissao === "denied" || permissao === "prompt") {
            falhar(MENSAGEM_PERMITA_ACESSO);
            return;
          }
        } catch {
          // A permission query that fails tells nothing; the attempt goes on.
        }
      }
      if (!referencia) {
        falhar(MENSAGEM_SEM_SINAL_SEM_OBRA);
        return;
      }
      concluir({
        gps: referencia,
        gps_origem: "cadastro_obra",
        gps_motivo: codigo === 2 ? "sinal_indisponivel" : "tempo_esgotado",
        gps_registrado_em: agoraIso(),
      });
    };

    try {
      // The promise of aoFalhar is discarded because its outcome travels through falhar and
      // concluir. The catch covers a service that throws while being asked, which would otherwise
      // reject with a raw error instead of the foreman's message.
      servico.pedirPosicao(aoReceber, (falha) => void aoFalhar(falha), { ...OPCOES_POSICAO });
    } catch {
      falhar(MENSAGEM_ACESSO_GPS);
    }
  });
}

/** The status text stored in `gps_status` after a successful attempt. */
export function mensagemLocalizacao(etapa: CamposLocalizacao | undefined): string {
  // Without coordinates the stored status is returned unchanged, so an earlier failure message
  // survives. The result fields must therefore be on the stage before this is called for a new
  // status.
  const gps = etapa?.gps;
  if (!presente(gps))
    return presente(etapa?.gps_status) ? String(etapa?.gps_status) : MENSAGEM_ATIVE_GPS_ETAPA;
  if (etapa?.gps_origem === "cadastro_obra") {
    const motivo =
      etapa.gps_motivo === "tempo_esgotado" ? "O GPS nao respondeu a tempo" : "Sinal de GPS indisponivel";
    return `${motivo}. Usada a localizacao cadastrada da obra: ${gps}. Esta referencia nao comprova a posicao do aparelho.`;
  }
  if (etapa?.gps_origem === "aparelho") return `Localizacao capturada pelo GPS do aparelho: ${gps}.`;
  return `Localizacao registrada: ${gps}.`;
}

/** The text of the stage's location status line; "" hides the line. */
export function textoStatusGps(etapa: CamposLocalizacao | undefined): string {
  // A stage with coordinates needs a line only when they came from the site's registration; a
  // device position gives "". Without coordinates, the stored status or else the general guidance
  // is shown.
  if (presente(etapa?.gps)) return etapa?.gps_origem === "cadastro_obra" ? TEXTO_GPS_REFERENCIA_OBRA : "";
  return presente(etapa?.gps_status) ? String(etapa?.gps_status) : ORIENTACAO_LOCALIZACAO;
}

/**
 * The lookup goes by object identity, so a copy of the stage, even with equal fields, does not
 * count as running.
 */
export function localizacaoEmCursoDaEtapa(etapa: unknown): boolean {
  return ehRegistro(etapa) && localizacoesEmCurso.has(etapa);
}

/**
 * Emits only when this draft and this stage are the ones open, so an attempt finishing after the
 * foreman moved to another stage does not overwrite that stage's status line.
 */
function avisarTelaSeNaEtapa(
  rascunho: RascunhoDiario,
  chave: string,
  etapa: EtapaComLocalizacao,
  exigirTelaDiaria: boolean,
) {
  if (estado.daily !== rascunho || estado.dailyEtapa !== chave) return;
  if (exigirTelaDiaria && estado.telaAtual !== "dailyView") return;
  telaLocalizacao.emit("status-gps", etapa);
}

/**
 * Waits for the attempt, applies its outcome if still current, then saves, notifies and finally
 * rethrows the failure. A result that is no longer current is dropped without touching the stage
 * or the store.
 */
async function acompanharTentativa(
  rascunho: RascunhoDiario,
  chave: string,
  etapa: EtapaComLocalizacao,
  atual: () => boolean,
): Promise<void> {
  let falha: unknown;
  // A separate flag, because the caught value itself could be undefined.
  let falhou = false;
  try {
    const resultado = await obterLocalizacaoAtual(rascunho.pacote?.obra ?? {});
    if (atual()) {
      Object.assign(etapa, resultado);
      etapa.gps_status = mensagemLocalizacao(etapa);
    }
  } catch (erro) {
    falhou = true;
    falha = erro;
    if (atual()) etapa.gps_status = mensagemDeErro(erro);
  }
  // Removed before the screen is told, because the listener reads this map to decide whether the
  // buttons stay disabled. It is removed for outdated attempts too, so the stage can be captured
  // again.
  localizacoesEmCurso.delete(etapa);
  const vigente = atual();
  // The screen is refreshed even when saving throws. In that case the save error leaves the
  // function and the attempt's own failure below is not reached.
  try {
    if (vigente) gravarRascunho(rascunho);
  } finally {
    if (vigente) avisarTelaSeNaEtapa(rascunho, chave, etapa, true);
  }
  if (falhou) throw falha;
}

/**
 * Location capture of one stage of a draft. Joins the stage's running attempt; a result is applied
 * only while the draft is still the open working copy and the session is the same.
 */
export function registrarLocalizacaoDiaria(
  rascunho: RascunhoDiario | undefined,
  chave: string,
  opcoes: { forcar?: boolean } = {},
): Promise<void> {
  const etapa = etapaDoRascunho(rascunho, chave);
  if (!rascunho || !etapa) return Promise.resolve();
  const emCurso = localizacoesEmCurso.get(etapa);
  // A running attempt is shared even when forcar is set, so two quick presses of the retry button
  // lead to one position request.
  if (emCurso) return emCurso;
  if (presente(etapa.gps) && !opcoes.forcar) return Promise.resolve();

  const sessao = marcarSessao();
  // Evaluated again after the wait: opening another draft or changing the session in the meantime
  // makes the result outdated. Switching only the stage does not, so the result is still stored.
  const atual = () => estado.daily === rascunho && sessao.valida();
  // Old fields go first because a new result does not overwrite all of them: a site reference
  // carries no gps_precisao, and the former device precision would stay beside it.
  for (const campo of CAMPOS_RESULTADO_GPS) delete etapa[campo];
  etapa.gps_status = MENSAGEM_BUSCANDO_GPS;
  // The cleared fields and the searching status are saved before the position is requested. If
  // that fails, no attempt starts and nothing enters the running map.
  try {
    gravarRascunho(rascunho);
  } catch (erro) {
    return Promise.reject(erro);
  }
  const tentativa = acompanharTentativa(rascunho, chave, etapa, atual);
  // Entered before the notification, so the listener finds the attempt running and draws the
  // buttons disabled.
  localizacoesEmCurso.set(etapa, tentativa);
  avisarTelaSeNaEtapa(rascunho, chave, etapa, true);
  return tentativa;
}

/**
 * atualizarTela sends a final notification even when the daily view is not the current screen.
 * ignorarErro swallows failures of the saving as well as of the location.
 */
export interface OpcoesLocalizacaoEtapa {
  atualizarTela?: boolean;
  forcar?: boolean;
  ignorarErro?: boolean;
}

/** Stamps the automatic time fields of the open draft's stage and takes its location when needed. */
export async function garantirLocalizacaoEtapa(
  chave: string,
  opcoes: OpcoesLocalizacaoEtapa = {},
): Promise<void> {
  const rascunho = estado.daily;
  const etapa = etapaDoRascunho(rascunho, chave);
  if (!rascunho || !etapa) return;
  let forcar = opcoes.forcar === true;
  try {
    let carimbou = false;
    const agora = plataforma().ambiente.agora();
    // The start stage only fills blanks, so reopening it keeps the first start time. The closing
    // stage is stamped again on each call and forces a new location, which keeps its time and
    // place from the same moment.
    if (chave === "inicio") {
      if (ehRegistro(rascunho.registro) && !presente(rascunho.registro.data_atividade)) {
        rascunho.registro.data_atividade = dataAtualLocal(agora);
        carimbou = true;
      }
      if (!presente(etapa.iniciado_em_local)) {
        etapa.iniciado_em_local = horaAtualLocal(agora);
        carimbou = true;
      }
    } else if (chave === "encerramento") {
      etapa.encerrado_em_data_local = dataAtualLocal(agora);
      etapa.encerrado_em_local = horaAtualLocal(agora);
      carimbou = true;
      forcar = true;
    }
    // Saved before the location is taken, so the time stamps are kept even if the capture fails or
    // takes its full 15 seconds.
    if (carimbou) gravarRascunho(rascunho);
    if (!presente(etapa.gps) || forcar) await registrarLocalizacaoDiaria(rascunho, chave, { forcar });
  } catch (erro) {
    if (!opcoes.ignorarErro) throw erro;
  } finally {
    if (opcoes.atualizarTela) avisarTelaSeNaEtapa(rascunho, chave, etapa, false);
  }
}
