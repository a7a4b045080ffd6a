// Readers that turn a route's parsed answer, of unknown shape, into the app's records. Hand-written, so the
// start chunk carries no schema library. Every reader keeps the fields it does not name, as received
// (records are stored whole); a named field of the wrong type reads as absent and is dropped; entries of a
// list of records that are not records are skipped. Nothing here throws.

import type { Assinaturas, RespostaAssinaturas } from "../documentation/addendum-types";
import type { Documentacao, Documento, Participante } from "../documentation/document-types";
import type { PacoteDiario } from "../packages/daily-package-types";
import type {
  AtividadesDadosApp,
  PacoteInicial,
  RespostaDadosApp,
  RespostaSessao,
  Usuario,
} from "./session-types";
import type { Registro } from "./state";
import { ehRegistro } from "./utils";
import type { Identificador, Obra } from "./work-types";

/** Reads one value: the value in the record's type, or undefined for absent or of the wrong type. */
export type Leitor<T> = (valor: unknown) => T | undefined;

/** The readers of a record's named fields. */
export type CamposLidos<T> = { [K in keyof T]?: Leitor<T[K]> };

export const lerTexto: Leitor<string> = (valor) => (typeof valor === "string" ? valor : undefined);

/** Ids and the values the server sends as numbers or texts alike. */
export const lerNumeroOuTexto: Leitor<string | number> = (valor) =>
  typeof valor === "string" || typeof valor === "number" ? valor : undefined;

export const lerIdentificador: Leitor<Identificador> = lerNumeroOuTexto;

export const lerBooleano: Leitor<boolean> = (valor) => (typeof valor === "boolean" ? valor : undefined);

/** Any list, its entries as received. */
export const lerLista: Leitor<unknown[]> = (valor) => (Array.isArray(valor) ? valor : undefined);

/** A copy of the record with every named field read; unnamed fields stay as they are. */
export function leitorRegistro<T extends Registro>(campos: CamposLidos<T>): Leitor<T> {
  const lidos = Object.entries(campos) as [string, Leitor<unknown>][];
  return (valor) => {
    if (!ehRegistro(valor)) return undefined;
    const copia: Registro = { ...valor };
    for (const [nome, ler] of lidos) {
      if (!Object.hasOwn(copia, nome)) continue;
      const lido = ler(copia[nome]);
      if (lido === undefined) delete copia[nome];
      else copia[nome] = lido;
    }
    // Every field the type names has just been read into its type; the rest is `unknown` in it.
    return copia as T;
  };
}

/** A list whose entries are read one by one; entries that do not read are skipped. */
export function leitorListaDe<T>(item: Leitor<T>): Leitor<T[]> {
  return (valor) => {
    if (!Array.isArray(valor)) return undefined;
    const lidos: T[] = [];
    for (const entrada of valor) {
      const lido = item(entrada);
      if (lido !== undefined) lidos.push(lido);
    }
    return lidos;
  };
}

// Records the routes deliver.

const lerPessoaResponsavel = leitorRegistro<{ id?: Identificador; nome?: string; [campo: string]: unknown }>({
  id: lerIdentificador,
  nome: lerTexto,
});

export const lerUsuario = leitorRegistro<Usuario>({
  id: lerIdentificador,
  nome: lerTexto,
  perfil_cadastral: lerTexto,
  perfil: lerTexto,
});

export const lerObra = leitorRegistro<Obra>({
  id: lerIdentificador,
  codigo: lerTexto,
  nome_site: lerTexto,
  localizacao: lerTexto,
  documentacao_inicial: lerTexto,
  integrantes_pendentes: lerNumeroOuTexto,
  bloqueio_atividade_diaria: lerTexto,
  responsavel_documental: lerPessoaResponsavel,
  latitude: lerNumeroOuTexto,
  longitude: lerNumeroOuTexto,
});

const lerPerguntas = leitorListaDe(
  leitorRegistro({ id: lerIdentificador, texto: lerTexto, categoria: lerTexto }),
);

const lerTema = leitorRegistro({
  numero: lerNumeroOuTexto,
  titulo: lerTexto,
  categoria: lerTexto,
  orientacao: lerTexto,
});

export const lerPacoteDiario = leitorRegistro<PacoteDiario>({
  pto_fixa_id: lerIdentificador,
  chave: lerTexto,
  schema: lerTexto,
  obra: leitorRegistro({
    id: lerIdentificador,
    codigo: lerTexto,
    latitude: lerNumeroOuTexto,
    longitude: lerNumeroOuTexto,
  }),
  tipo_atividade: leitorRegistro({ id: lerIdentificador, nome: lerTexto }),
  coletor_id: lerIdentificador,
  responsavel_documental: lerPessoaResponsavel,
  equipe: leitorListaDe(leitorRegistro({ usuario_id: lerIdentificador, nome: lerTexto })),
  checklists: leitorRegistro({ pto: lerPerguntas, inicio: lerPerguntas, encerramento: lerPerguntas }),
  dds: leitorRegistro({
    temas: leitorListaDe(lerTema),
    tema_hoje: lerTema,
    tema_numero: lerNumeroOuTexto,
    total_temas: lerNumeroOuTexto,
    tema_titulo: lerTexto,
    tema_orientacao: lerTexto,
  }),
  periodo: leitorRegistro({ inicio: lerTexto, fim: lerTexto, dias_restantes: lerNumeroOuTexto }),
});

const lerPacotesDiarios = leitorListaDe(lerPacoteDiario);

const lerPacotesIniciais = leitorListaDe(
  leitorRegistro<PacoteInicial>({
    obra: leitorRegistro({ id: lerIdentificador }),
    integrantes: leitorListaDe(leitorRegistro({ situacao: lerTexto })),
  }),
);

const lerAtividades = leitorRegistro<AtividadesDadosApp>({
  offline_v2: lerPacotesDiarios,
  pacotes_iniciais_v2: lerPacotesIniciais,
});

export const lerParticipante = leitorRegistro<Participante>({
  id: lerIdentificador,
  nome: lerTexto,
  funcao: lerTexto,
  situacao: lerTexto,
  motivo_ausencia: lerTexto,
});

/**
 * A document's outline. Its content, fields and answers stay as received: the document model reads them
 * defensively where it uses them.
 */
export const lerDocumento = leitorRegistro<Documento>({
  id: lerIdentificador,
  tipo: lerTexto,
  modelo_id: lerTexto,
  revisao: lerTexto,
  hash_conteudo: lerTexto,
  estado: lerTexto,
  apresentado_em: lerTexto,
  leitura_confirmada: lerBooleano,
});

export const lerDocumentacao = leitorRegistro<Documentacao>({
  pacote_id: lerIdentificador,
  id: lerIdentificador,
  documentos: leitorListaDe(lerDocumento),
  participantes: leitorListaDe(lerParticipante),
  confirmada: lerBooleano,
});

export const lerAssinaturas = leitorRegistro<Assinaturas>({
  pacote_id: lerIdentificador,
  participantes: leitorListaDe(lerParticipante),
  com_ciencia: lerLista,
  documentos: leitorListaDe(lerDocumento),
});

// Answers, one reader per kind. A value that is not a record reads as an answer that brings nothing.

const camposSessao: CamposLidos<RespostaSessao> = {
  token: lerTexto,
  token_app: lerTexto,
  obras: leitorListaDe(lerObra),
  pacotes_encarregado_v2: lerPacotesDiarios,
  atividades: lerAtividades,
  usuario: lerUsuario,
};

const lerSessao = leitorRegistro<RespostaSessao>(camposSessao);

/** Sign-in (R1) and the works list (R4). */
export function lerRespostaSessao(valor: unknown): RespostaSessao {
  return lerSessao(valor) ?? {};
}

const lerDadosApp = leitorRegistro<RespostaDadosApp>({
  token: lerTexto,
  usuario: lerUsuario,
  pacotes_encarregado_v2: lerPacotesDiarios,
  pacotes_iniciais_v2: lerPacotesIniciais,
  atividades: lerAtividades,
});

/** App sign-in (R2) and the daily contract (R3). */
export function lerRespostaDadosApp(valor: unknown): RespostaDadosApp {
  return lerDadosApp(valor) ?? {};
}

const lerAssinaturasResposta = leitorRegistro<RespostaAssinaturas>({
  ...camposSessao,
  obra: lerObra,
  assinaturas: lerAssinaturas,
});

/** Addendum data (R5) and action (R6). */
export function lerRespostaAssinaturas(valor: unknown): RespostaAssinaturas {
  return lerAssinaturasResposta(valor) ?? {};
}

/** The download of a site's full package (R7 "baixar_pacote"): session data and the package. */
export interface RespostaBaixarPacote extends RespostaSessao {
  documentacao?: Documentacao;
  pacote_diario?: PacoteDiario;
}

const lerBaixarPacote = leitorRegistro<RespostaBaixarPacote>({
  ...camposSessao,
  documentacao: lerDocumentacao,
  pacote_diario: lerPacoteDiario,
});

export function lerRespostaBaixarPacote(valor: unknown): RespostaBaixarPacote {
  return lerBaixarPacote(valor) ?? {};
}

/**
 * The acknowledgement of an upload. Its values stay as received: the acceptance rules compare their
 * exact types (a local id sent back as a number is refused).
 */
export interface AckEnvio {
  local_id?: unknown;
  pacote_id?: unknown;
  atividade_id?: unknown;
  /** "encerrado" when the server closed the daily activity. */
  estado?: unknown;
  [campo: string]: unknown;
}

/** The envelope fields, judged by the transport's own rules (`ok` only when the boolean true). */
export interface EnvelopeEnvio {
  ok?: unknown;
  erro?: unknown;
  ack?: AckEnvio;
  [campo: string]: unknown;
}

/** The initial upload (R7 "sincronizar_completo"): the acknowledgement and the server's documentation. */
export interface RespostaSincronizarCompleto extends EnvelopeEnvio {
  documentacao?: Documentacao;
}

const lerAck = leitorRegistro<AckEnvio>({});

const lerSincronizarCompleto = leitorRegistro<RespostaSincronizarCompleto>({
  ack: lerAck,
  documentacao: lerDocumentacao,
});

export function lerRespostaSincronizarCompleto(valor: unknown): RespostaSincronizarCompleto {
  return lerSincronizarCompleto(valor) ?? {};
}

/** The daily upload (R8). */
export type RespostaEnvioDiario = EnvelopeEnvio;

const lerEnvioDiario = leitorRegistro<RespostaEnvioDiario>({ ack: lerAck });

export function lerRespostaEnvioDiario(valor: unknown): RespostaEnvioDiario {
  return lerEnvioDiario(valor) ?? {};
}

/** A clock event (R9): the identifier comes back as received, compared as identical text. */
export interface RespostaEventoRelogio extends EnvelopeEnvio {
  identificador?: unknown;
}

const lerEventoRelogio = leitorRegistro<RespostaEventoRelogio>({});

export function lerRespostaEventoRelogio(valor: unknown): RespostaEventoRelogio {
  return lerEventoRelogio(valor) ?? {};
}
