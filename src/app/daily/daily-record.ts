// The daily draft and its activity record: creation, keys, the stage order and labels, and who the
// foreman of a draft is. Plain functions of the draft; nothing here reads or writes storage.

import { idUsuarioAtual } from "../core/session-data";
import { estado } from "../core/state";
import { agoraId, dataAtualLocal, ehRegistro, presente, textoId } from "../core/utils";
import type { Identificador } from "../core/work-types";
import type { PacoteDiario } from "../packages/daily-package-types";
import type {
  ChaveEtapaRegistro,
  EtapaRegistroDiario,
  EtapasRegistroDiario,
  RascunhoDiario,
  RegistroDiario,
} from "./daily-record-types";

export type { RascunhoDiario } from "./daily-record-types";

export const ETAPAS_DIARIAS = ["dds", "pto", "checklist_inicio", "inicio", "encerramento"] as const;
export type EtapaDiaria = (typeof ETAPAS_DIARIAS)[number];

/** The pre-start stages, in the order they are saved. */
export const sequenciaPreInicioDiaria: readonly string[] = ["dds", "pto", "checklist_inicio", "inicio"];

export const ROTULOS_ETAPAS_DIARIAS: Record<string, string> = {
  dds: "DDS",
  pto: "PTO",
  checklist_inicio: "Checklist inicio",
  inicio: "Confirmar inicio",
  encerramento: "Checklist final",
};

export const SCHEMA_REGISTRO_DIARIO = "encarregado-v2";

export type TipoArquivoDiario =
  "foto_dds" | "assinatura_dds" | "evidencia_inicio" | "evidencia_fim" | "assinatura_encarregado_final";

export function rotuloEtapaDiaria(etapa: string): string {
  return Object.hasOwn(ROTULOS_ETAPAS_DIARIAS, etapa) ? (ROTULOS_ETAPAS_DIARIAS[etapa] as string) : etapa;
}

export function chaveRascunhoDiario(ptoFixaId: unknown, data: unknown): string {
  return `diario:${textoId(ptoFixaId)}:${textoId(data)}`;
}

export function novoLocalIdDiario(ptoFixaId: unknown): string {
  return `enc_v2_${textoId(ptoFixaId)}_${agoraId()}`;
}

/** The package's collector, else the signed-in user (both the draft's owner and the record's actor). */
function coletorDoPacote(
  pacote: PacoteDiario,
  usuarioId: Identificador | undefined,
): Identificador | undefined {
  return presente(pacote.coletor_id) ? pacote.coletor_id : usuarioId;
}

/** The activity record at creation; field order is the upload's. */
export function criarRegistroDiario(
  pacote: PacoteDiario,
  localId: string,
  data: string,
  usuarioId: Identificador | undefined,
): RegistroDiario {
  const responsavel = pacote.responsavel_documental?.id;
  return {
    schema: SCHEMA_REGISTRO_DIARIO,
    local_id: localId,
    pto_fixa_id: pacote.pto_fixa_id,
    ator_id: coletorDoPacote(pacote, usuarioId),
    responsavel_documental_id: presente(responsavel) ? responsavel : "",
    data_atividade: data,
    etapas: {
      dds: { fotos_equipe: [], presencas: [] },
      pto: { confirmacao_realidade: false, respostas: [] },
      checklist_inicio: { confirmacao_final: false, respostas: [], evidencias: {} },
      inicio: { iniciado_em_local: "", gps: "", gps_status: "" },
      relogio: { status: "nao_iniciada", eventos: [] },
      encerramento: {
        confirmacao_final: false,
        motivo: "concluida",
        observacao: "",
        encerrado_em_local: "",
        gps: "",
        respostas: [],
        evidencias: {},
        assinatura_encarregado_key: "",
      },
    },
  };
}

export interface OpcoesCriacaoDiario {
  /** Local date of creation, YYYY-MM-DD. */
  data?: string;
  localId?: string;
  /** The signed-in user's id, used when the package names no collector. */
  usuarioId?: Identificador;
}

/** A new daily draft for the package; the package is copied so later updates leave the draft alone. */
export function criarRascunhoDiario(pacote: PacoteDiario, opcoes: OpcoesCriacaoDiario = {}): RascunhoDiario {
  const copia: PacoteDiario = JSON.parse(JSON.stringify(pacote ?? {}));
  const data = opcoes.data ?? dataAtualLocal();
  const usuarioId = "usuarioId" in opcoes ? opcoes.usuarioId : estado.usuario?.id;
  const localId = opcoes.localId ?? novoLocalIdDiario(copia.pto_fixa_id);
  return {
    tipo: "diario",
    coletor_id: coletorDoPacote(copia, usuarioId),
    local_id: localId,
    status: "rascunho",
    status_sincronizacao: "rascunho",
    etapa: "dds",
    etapas_concluidas: [],
    pacote: copia,
    registro: criarRegistroDiario(copia, localId, data, usuarioId),
  };
}

/** File-store key of one of the draft's files: "diario:{local_id}:{kind}" and ":{id}" when given. */
export function arquivoKeyDiario(
  tipo: TipoArquivoDiario | string,
  id?: unknown,
  rascunho: RascunhoDiario | undefined = estado.daily,
): string {
  const base = `diario:${textoId(rascunho?.local_id)}:${tipo}`;
  return id === undefined || id === null || id === "" ? base : `${base}:${textoId(id)}`;
}

/** The foreman of the draft: documentation responsible, collector or signed-in user; "" when none. */
export function encarregadoIdDiario(
  rascunho: RascunhoDiario | undefined = estado.daily,
  usuarioId: unknown = idUsuarioAtual(),
): string {
  const candidatos = [
    rascunho?.pacote?.responsavel_documental?.id,
    rascunho?.registro?.responsavel_documental_id,
    rascunho?.pacote?.coletor_id,
    usuarioId,
  ];
  const escolhido = candidatos.find((valor) => presente(valor) && textoId(valor).trim() !== "0");
  return escolhido === undefined ? "" : textoId(escolhido);
}

export function usuarioEhEncarregadoDiario(
  usuarioId: unknown,
  rascunho: RascunhoDiario | undefined = estado.daily,
): boolean {
  const encarregado = encarregadoIdDiario(rascunho);
  return encarregado !== "" && textoId(usuarioId) === encarregado;
}

export function nomeResponsavelDocumental(rascunho: RascunhoDiario | undefined = estado.daily): string {
  const nome = rascunho?.pacote?.responsavel_documental?.nome;
  return presente(nome) && textoId(nome).trim() !== "" ? textoId(nome) : "encarregado da obra";
}

/** Started (here or on the server): only the closing stage remains. */
export function atividadeDiariaIniciada(rascunho: RascunhoDiario | undefined): boolean {
  if (!rascunho) return false;
  return (
    presente(rascunho.atividade_id) ||
    rascunho.status_sincronizacao === "em_andamento_servidor" ||
    rascunho.status === "em_andamento_local"
  );
}

export function etapasDiarias(rascunho: RascunhoDiario | undefined = estado.daily): string[] {
  return atividadeDiariaIniciada(rascunho) ? ["encerramento"] : [...sequenciaPreInicioDiaria];
}

/** The stage on screen, replaced by the first allowed one when the draft does not allow it. */
export function etapaDiariaPermitida(
  etapa: string,
  rascunho: RascunhoDiario | undefined = estado.daily,
): string {
  const permitidas = etapasDiarias(rascunho);
  return permitidas.includes(etapa) ? etapa : (permitidas[0] as string);
}

/** At every drawing: a stage the draft does not allow is replaced, and the draft's `etapa` follows the screen. */
export function ajustarEtapaDiariaNaTela(): string {
  const rascunho = estado.daily;
  estado.dailyEtapa = etapaDiariaPermitida(estado.dailyEtapa, rascunho);
  if (rascunho) rascunho.etapa = estado.dailyEtapa;
  return estado.dailyEtapa;
}

export function etapaDiariaBloqueada(etapa: string): boolean {
  return !!estado.daily && etapa !== estado.dailyEtapa;
}

/** Stage on screen when a draft is opened: its `etapa`, "dds" when empty. */
export function etapaInicialDoRascunho(rascunho: RascunhoDiario): string {
  return presente(rascunho.etapa) ? textoId(rascunho.etapa) : "dds";
}

/** Records a saved stage; the list stays in sequence order and never holds "encerramento". */
export function marcarEtapaDiariaConcluida(
  etapa: string,
  rascunho: RascunhoDiario | undefined = estado.daily,
): string[] {
  if (!rascunho) return [];
  const feitas = new Set<string>(
    Array.isArray(rascunho.etapas_concluidas) ? rascunho.etapas_concluidas.map(textoId) : [],
  );
  feitas.add(etapa);
  rascunho.etapas_concluidas = sequenciaPreInicioDiaria.filter((chave) => feitas.has(chave));
  return rascunho.etapas_concluidas;
}

/** The stage after this one in the pre-start sequence; the same stage when there is none. */
export function proximaEtapaDiaria(etapa: string): string {
  const indice = sequenciaPreInicioDiaria.indexOf(etapa);
  if (indice < 0 || indice + 1 >= sequenciaPreInicioDiaria.length) return etapa;
  return sequenciaPreInicioDiaria[indice + 1] as string;
}

/** One-line notice of a pending list: the first item and how many more. */
export function textoPendenciaEtapaDiaria(pendencias: readonly string[] | undefined): string {
  if (!pendencias?.length) return "";
  const [primeira] = pendencias;
  const mais = pendencias.length - 1;
  return mais > 0 ? `${primeira} Mais ${mais} pendencia(s).` : (primeira as string);
}

const CHAVES_ETAPAS_REGISTRO: ReadonlySet<string> = new Set<ChaveEtapaRegistro>([
  "dds",
  "pto",
  "checklist_inicio",
  "inicio",
  "relogio",
  "encerramento",
]);

export function ehChaveEtapaRegistro(chave: string): chave is ChaveEtapaRegistro {
  return CHAVES_ETAPAS_REGISTRO.has(chave);
}

/**
 * The stage record of the draft's `registro/etapas`, when it is a record (a stored draft of an older
 * version may lack one). A key known only at run time gives any of the stages; other keys give none.
 */
export function etapaDoRegistro<K extends ChaveEtapaRegistro>(
  rascunho: RascunhoDiario | undefined,
  etapa: K,
): EtapasRegistroDiario[K] | undefined;
export function etapaDoRegistro(
  rascunho: RascunhoDiario | undefined,
  etapa: string,
): EtapaRegistroDiario | undefined;
export function etapaDoRegistro(
  rascunho: RascunhoDiario | undefined,
  etapa: string,
): EtapaRegistroDiario | undefined {
  const etapas = rascunho?.registro?.etapas;
  if (!ehRegistro(etapas) || !ehChaveEtapaRegistro(etapa)) return undefined;
  const registroEtapa = etapas[etapa];
  return ehRegistro(registroEtapa) ? registroEtapa : undefined;
}

/** A draft of the daily kind, as the draft map holds it. */
export function ehRascunhoDiario(valor: unknown): valor is RascunhoDiario {
  return ehRegistro(valor) && valor.tipo === "diario";
}
