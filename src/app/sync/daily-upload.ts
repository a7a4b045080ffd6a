// Upload of one closed daily activity: the record with the clock copied in, and every file it refers to.
// A "concluir" that the server keeps open is followed at once by "encerrar", a bounded number of times.

import type { RespostaEnvioDiario } from "../core/route-readers";
import {
  ackDiarioAceito,
  type CampoMultipart,
  ErroEnvioApp,
  MENSAGEM_ACK_DIARIO,
  type RespostaApp,
  rotaSincronizarDiario,
} from "../core/routes";
import { estado, type Registro } from "../core/state";
import type { AoProgressoEnvio } from "../core/transport";
import { ehRegistro, presente, textoId } from "../core/utils";
import type { Identificador } from "../core/work-types";
import type { EtapasRegistroDiario, EvidenciasChecklist, RascunhoDiario } from "../daily/daily-record-types";
import { servidorParaSincronizacao } from "../session/server-choice";
import { leitorParaEnvio } from "../storage/file-read-ahead";
import { type ArquivoParaEnvio, type LeitorArquivos, leitorArquivosOffline } from "../storage/offline-files";
import { projetarCicloOperacionalNoRegistro } from "./operational-cycles";

export const MENSAGEM_SESSAO_DIARIA_EXPIRADA =
  "Sessao offline diaria expirada. Entre com internet antes de sincronizar.";
export const MENSAGEM_ATIVIDADE_NAO_SINCRONIZADA = "Nao foi possivel sincronizar a atividade.";
export const MENSAGEM_PTO_AUSENTE = "Pacote diario sem PTO fixa no aparelho. Baixe o pacote novamente.";
export const LIMITE_REENVIOS_ENCERRAR = 3;
export const MENSAGEM_ENCERRAMENTO_PENDENTE = `Servidor ainda nao encerrou a atividade apos ${LIMITE_REENVIOS_ENCERRAR} reenvios. A atividade volta para a fila.`;

export function mensagemSemConexaoDiario(servidor: string, detalhe: string): string {
  return `Nao foi possivel enviar a fila para ${servidor}. Verifique internet, VPN/bloqueio do aparelho e tente sincronizar novamente.${detalhe ? ` Detalhe: ${detalhe}` : ""}`;
}

/** The daily route could not be reached at all: no answer arrived. */
export class ErroSemConexaoDiario extends Error {
  constructor(servidor: string, detalhe: string) {
    super(mensagemSemConexaoDiario(servidor, detalhe));
    this.name = "ErroSemConexaoDiario";
  }
}

/** A file part asked for: its name and the read under way. */
type ParteArquivo = [nome: string, leitura: Promise<ArquivoParaEnvio>];

/** Asks for the stored file under the part name; nothing when the key is absent or empty. */
function pedirArquivoSeExiste(
  partes: ParteArquivo[],
  nome: string,
  chave: unknown,
  nomePadrao: string,
  ler: LeitorArquivos,
): void {
  if (chave === undefined || chave === null || chave === "") return;
  const leitura = ler(String(chave), nomePadrao);
  // Awaited in part order later; a part behind a failed one must not leave its own failure unhandled.
  leitura.catch(() => undefined);
  partes.push([nome, leitura]);
}

const NUMERO_INTEIRO = /^(0|[1-9]\d*)$/;

function compararInteiros(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/** Map keys as the record lists them: whole-number ids rising first, then the others in insertion order. */
export function chavesEmOrdem(mapa: unknown): string[] {
  if (!ehRegistro(mapa)) return [];
  const chaves = Object.keys(mapa);
  const inteiras = chaves.filter((chave) => NUMERO_INTEIRO.test(chave)).sort(compararInteiros);
  return [...inteiras, ...chaves.filter((chave) => !NUMERO_INTEIRO.test(chave))];
}

function pedirEvidencias(
  partes: ParteArquivo[],
  prefixo: string,
  evidencias: EvidenciasChecklist | undefined,
  ler: LeitorArquivos,
) {
  for (const perguntaId of chavesEmOrdem(evidencias)) {
    const chave = evidencias?.[perguntaId]?.arquivo_key;
    pedirArquivoSeExiste(partes, `${prefixo}_${perguntaId}`, chave, `${prefixo}-${perguntaId}.jpg`, ler);
  }
}

/** Asks the reader for every file the draft's record refers to, in part order; the reads start at once. */
function pedirArquivosDiario(rascunho: RascunhoDiario, ler: LeitorArquivos): ParteArquivo[] {
  const etapas: Partial<EtapasRegistroDiario> = rascunho.registro?.etapas ?? {};
  const partes: ParteArquivo[] = [];
  for (const [indice, foto] of (etapas.dds?.fotos_equipe ?? []).entries()) {
    pedirArquivoSeExiste(partes, `foto_dds_${indice}`, foto.arquivo_key, `foto-dds-${indice}.jpg`, ler);
  }
  for (const presenca of etapas.dds?.presencas ?? []) {
    const usuarioId = textoId(presenca.usuario_id);
    pedirArquivoSeExiste(
      partes,
      `assinatura_dds_${usuarioId}`,
      presenca.assinatura_key,
      `assinatura-dds-${usuarioId}.png`,
      ler,
    );
  }
  pedirEvidencias(partes, "evidencia_inicio", etapas.checklist_inicio?.evidencias, ler);
  pedirEvidencias(partes, "evidencia_fim", etapas.encerramento?.evidencias, ler);
  pedirArquivoSeExiste(
    partes,
    "assinatura_encarregado_final",
    etapas.encerramento?.assinatura_encarregado_key,
    "assinatura-encarregado-final.png",
    ler,
  );
  return partes;
}

/** The multipart fields of one upload, in the order the server reads them. */
export async function camposDiario(
  rascunho: RascunhoDiario,
  ler: LeitorArquivos = leitorArquivosOffline(),
): Promise<CampoMultipart[]> {
  const corpo: CampoMultipart[] = [
    ["acao", presente(rascunho.atividade_id) ? "encerrar" : "concluir"],
    ["local_id", textoId(rascunho.local_id)],
    ["registro", JSON.stringify(rascunho.registro ?? {})],
  ];
  // Every file is asked for at once, so the reads overlap; the parts still go, and fail, in their order.
  const partes = pedirArquivosDiario(rascunho, ler);
  for (const [nome, leitura] of partes) {
    const { arquivo, nome: nomeArquivo } = await leitura;
    corpo.push([nome, arquivo, nomeArquivo]);
  }
  return corpo;
}

/** The accepted activity id: a number or a text as sent; any other present value as its text. */
function idDaAtividade(valor: unknown): Identificador {
  return typeof valor === "number" ? valor : String(valor);
}

/** One request: on an accepted answer the draft takes the activity id and its new state. */
async function enviarDiarioUmaVez(
  rascunho: RascunhoDiario,
  ler: LeitorArquivos,
  aoProgresso?: AoProgressoEnvio,
): Promise<Registro> {
  if (!estado.tokenApp) throw new Error(MENSAGEM_SESSAO_DIARIA_EXPIRADA);
  const ptoFixaId = rascunho.pacote?.pto_fixa_id;
  if (textoId(ptoFixaId).trim() === "") throw new Error(MENSAGEM_PTO_AUSENTE);
  projetarCicloOperacionalNoRegistro(rascunho);
  const campos = await camposDiario(rascunho, ler);
  const servidor = servidorParaSincronizacao();
  let resposta: RespostaApp<RespostaEnvioDiario>;
  try {
    resposta = await rotaSincronizarDiario(servidor, ptoFixaId, campos, aoProgresso);
  } catch (erro) {
    if (erro instanceof ErroEnvioApp) throw new ErroSemConexaoDiario(servidor, erro.detalhe);
    throw erro;
  }
  const { sucesso, envelope } = resposta;
  if (!sucesso) {
    throw new Error(presente(envelope.erro) ? String(envelope.erro) : MENSAGEM_ATIVIDADE_NAO_SINCRONIZADA);
  }
  if (!ackDiarioAceito(envelope, rascunho.local_id)) throw new Error(MENSAGEM_ACK_DIARIO);
  const { ack } = envelope;
  rascunho.atividade_id = idDaAtividade(ack.atividade_id);
  rascunho.status_sincronizacao = ack.estado === "encerrado" ? "sincronizado" : "em_andamento_servidor";
  return envelope;
}

/**
 * Uploads one daily draft and gives the server's last answer. Changes `registro`, `atividade_id` and
 * `status_sincronizacao` of the draft given; the caller stores it. A "concluir" followed by "encerrar"
 * sends the same files: they are read once, through `ler`. Each request's progress goes to `aoProgresso`.
 */
export async function sincronizarDiario(
  rascunho: RascunhoDiario,
  ler: LeitorArquivos = leitorParaEnvio(),
  aoProgresso?: AoProgressoEnvio,
): Promise<Registro> {
  let reenvios = 0;
  for (;;) {
    const resposta = await enviarDiarioUmaVez(rascunho, ler, aoProgresso);
    const aindaAberta =
      rascunho.status === "encerramento_local" && rascunho.status_sincronizacao !== "sincronizado";
    if (!aindaAberta) return resposta;
    // A server that never closes the activity must not hold the queue in a loop.
    if (reenvios >= LIMITE_REENVIOS_ENCERRAR) throw new Error(MENSAGEM_ENCERRAMENTO_PENDENTE);
    reenvios += 1;
  }
}
