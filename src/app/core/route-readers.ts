// Readers that turn a route's parsed answer or a stored record, of unknown shape, into the app's records.
// Hand-written, so the start chunk carries no schema library. Every reader keeps the fields it does not
// name, as received (records are stored whole); a named field of the wrong type reads as absent and is
// dropped; entries of a list of records that are not records are skipped. Nothing here throws.

import type { Assinaturas, RespostaAssinaturas } from "../documentation/addendum-types";
import type {
  Campo,
  CondicaoCampo,
  ConteudoDocumento,
  DetalheCampo,
  Documentacao,
  Documento,
  ItemDetalheCampo,
  ItemSecao,
  ItemSecaoRegistro,
  OfflineParticipante,
  Participante,
} from "../documentation/document-types";
import type {
  ChecklistsPacote,
  DDSPacote,
  MembroEquipe,
  ObraPacoteDiario,
  PacoteDiario,
  PerguntaChecklist,
  PeriodoPacote,
  TemaDDS,
  TipoAtividade,
} from "../packages/daily-package-types";
import type {
  AtividadesDadosApp,
  IntegrantePacoteInicial,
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

/** The names a record's type gives its fields, without its index signature. */
type CamposNomeados<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};

/**
 * The readers of a record's named fields: every field its type names and no other, so a misspelt or a
 * forgotten name does not compile. A field typed `unknown` is kept as received and needs no reader.
 */
export type CamposLidos<T> = [CamposNomeados<T>] extends [never]
  ? Record<string, never>
  : { [K in CamposNomeados<T> as unknown extends T[K] ? never : K]-?: Leitor<T[K]> } & {
      [K in CamposNomeados<T>]?: Leitor<T[K]>;
    };

export const lerTexto: Leitor<string> = (valor) => (typeof valor === "string" ? valor : undefined);

/** Ids and the values the server sends as numbers or texts alike. */
export const lerNumeroOuTexto: Leitor<string | number> = (valor) =>
  typeof valor === "string" || typeof valor === "number" ? valor : undefined;

export const lerIdentificador: Leitor<Identificador> = lerNumeroOuTexto;

export const lerBooleano: Leitor<boolean> = (valor) => (typeof valor === "boolean" ? valor : undefined);

export const lerNumero: Leitor<number> = (valor) => (typeof valor === "number" ? valor : undefined);

/** Any list, its entries as received. */
export const lerLista: Leitor<unknown[]> = (valor) => (Array.isArray(valor) ? valor : undefined);

/** Any record, its fields as received. */
export const lerRegistro: Leitor<Registro> = (valor) => (ehRegistro(valor) ? valor : undefined);

/** Set while a stored record is read: see `leitorGuardado`. */
let lendoGuardado = false;

/**
 * A reader of stored records: a named field that reads as absent is kept aside, and the record's JSON text
 * (what every write of it stores) puts it back as it was stored unless the field was set since. A stored
 * record is written back whole, so a field of an older version's type is never lost by reading it.
 */
export function leitorGuardado<T>(ler: Leitor<T>): Leitor<T> {
  return (valor) => {
    const antes = lendoGuardado;
    lendoGuardado = true;
    try {
      return ler(valor);
    } finally {
      lendoGuardado = antes;
    }
  };
}

/** A copy of the record with every named field read; unnamed fields stay as they are. */
export function leitorRegistro<T extends Registro>(campos: CamposLidos<NoInfer<T>>): Leitor<T> {
  const lidos = Object.entries(campos) as [string, Leitor<unknown>][];
  return (valor) => {
    if (!ehRegistro(valor)) return undefined;
    const copia: Registro = { ...valor };
    let deixados: Registro | undefined;
    for (const [nome, ler] of lidos) {
      if (!Object.hasOwn(copia, nome)) continue;
      const lido = ler(copia[nome]);
      if (lido !== undefined) {
        copia[nome] = lido;
        continue;
      }
      if (lendoGuardado) {
        deixados ??= {};
        deixados[nome] = copia[nome];
      }
      delete copia[nome];
    }
    if (deixados) {
      const aParte = deixados;
      // Not enumerable: the fields the app reads never show it, and JSON.stringify calls it.
      Object.defineProperty(copia, "toJSON", {
        value(this: Registro) {
          return { ...aParte, ...this };
        },
      });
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

/** A record of entries read one by one, keys in their order; entries that do not read are skipped. */
export function leitorMapaDe<T>(entrada: Leitor<T>): Leitor<Record<string, T>> {
  return (valor) => {
    if (!ehRegistro(valor)) return undefined;
    const lidos: Record<string, T> = {};
    for (const [chave, item] of Object.entries(valor)) {
      const lido = entrada(item);
      if (lido !== undefined) lidos[chave] = lido;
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
  leitorRegistro<PerguntaChecklist>({ id: lerIdentificador, texto: lerTexto, categoria: lerTexto }),
);

const lerTema = leitorRegistro<TemaDDS>({
  numero: lerNumeroOuTexto,
  titulo: lerTexto,
  categoria: lerTexto,
  orientacao: lerTexto,
});

export const lerPacoteDiario = leitorRegistro<PacoteDiario>({
  pto_fixa_id: lerIdentificador,
  chave: lerTexto,
  schema: lerTexto,
  obra: leitorRegistro<ObraPacoteDiario>({
    id: lerIdentificador,
    codigo: lerTexto,
    latitude: lerNumeroOuTexto,
    longitude: lerNumeroOuTexto,
  }),
  tipo_atividade: leitorRegistro<TipoAtividade>({ id: lerIdentificador, nome: lerTexto }),
  coletor_id: lerIdentificador,
  responsavel_documental: lerPessoaResponsavel,
  equipe: leitorListaDe(leitorRegistro<MembroEquipe>({ usuario_id: lerIdentificador, nome: lerTexto })),
  checklists: leitorRegistro<ChecklistsPacote>({
    pto: lerPerguntas,
    inicio: lerPerguntas,
    encerramento: lerPerguntas,
  }),
  dds: leitorRegistro<DDSPacote>({
    temas: leitorListaDe(lerTema),
    tema_hoje: lerTema,
    tema_numero: lerNumeroOuTexto,
    total_temas: lerNumeroOuTexto,
    tema_titulo: lerTexto,
    tema_orientacao: lerTexto,
  }),
  periodo: leitorRegistro<PeriodoPacote>({
    inicio: lerTexto,
    fim: lerTexto,
    dias_restantes: lerNumeroOuTexto,
  }),
});

const lerPacotesDiarios = leitorListaDe(lerPacoteDiario);

const lerPacotesIniciais = leitorListaDe(
  leitorRegistro<PacoteInicial>({
    obra: leitorRegistro<NonNullable<PacoteInicial["obra"]>>({ id: lerIdentificador }),
    integrantes: leitorListaDe(leitorRegistro<IntegrantePacoteInicial>({ situacao: lerTexto })),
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
  _offline: leitorRegistro<OfflineParticipante>({
    foto_key: lerTexto,
    assinatura_key: lerTexto,
    motivo_ausencia: lerTexto,
  }),
});

const lerTextos = leitorListaDe(lerTexto);

const lerTextosPorChave = leitorMapaDe(lerTexto);

const lerCondicao = leitorRegistro<CondicaoCampo>({ campo: lerTexto });

const lerItemSecao: Leitor<ItemSecao> = (valor) =>
  typeof valor === "string" || typeof valor === "number"
    ? valor
    : leitorRegistro<ItemSecaoRegistro>({ codigo: lerNumeroOuTexto, descricao: lerTexto })(valor);

const lerCampo = leitorRegistro<Campo>({
  id: lerTexto,
  tipo: lerTexto,
  rotulo: lerTexto,
  obrigatorio: lerBooleano,
  origem: lerTexto,
  condicao: (valor) => (valor === null ? null : lerCondicao(valor)),
  opcoes: lerTextos,
  permite_na: lerBooleano,
  valores_bloqueantes: lerLista,
  opcoes_obrigatorias: lerTextos,
  opcao_exclusiva: lerTexto,
  itens: leitorListaDe(lerItemSecao),
  exibicao: lerTexto,
  rotulos_opcoes: lerTextosPorChave,
  rotulos_itens: lerTextosPorChave,
  detalhe: leitorRegistro<DetalheCampo>({
    titulo: lerTexto,
    itens: leitorListaDe(
      leitorRegistro<ItemDetalheCampo>({
        titulo: lerTexto,
        perigos: lerTexto,
        consequencias: lerTexto,
        medidas: lerTexto,
        responsavel: lerTexto,
      }),
    ),
  }),
  visivel_app: lerBooleano,
});

/** A document. Its answers stay as received: the form reads each one by its field's type. */
export const lerDocumento = leitorRegistro<Documento>({
  id: lerIdentificador,
  tipo: lerTexto,
  modelo_id: lerTexto,
  revisao: lerTexto,
  hash_conteudo: lerTexto,
  conteudo: leitorRegistro<ConteudoDocumento>({ titulo: lerTexto, paginas: lerLista, secoes: lerLista }),
  campos: leitorListaDe(lerCampo),
  respostas: lerRegistro,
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
  assinatura_encarregado_offline_key: lerTexto,
  _offline: lerBooleano,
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

const lerEventoRelogio = leitorRegistro<RespostaEventoRelogio>({ ack: lerAck });

export function lerRespostaEventoRelogio(valor: unknown): RespostaEventoRelogio {
  return lerEventoRelogio(valor) ?? {};
}
