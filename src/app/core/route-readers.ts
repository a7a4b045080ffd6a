// Readers that turn each route's parsed answer, of unknown shape, into the app's records, built with the
// readers' kit.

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
import {
  type CamposLidos,
  type Leitor,
  leitorListaDe,
  leitorMapaDe,
  leitorRegistro,
  lerBooleano,
  lerIdentificador,
  lerLista,
  lerNumeroOuTexto,
  lerRegistro,
  lerTexto,
} from "./reader-kit";
import type {
  AtividadesDadosApp,
  DadosApp,
  IntegrantePacoteInicial,
  PacoteInicial,
  RespostaDadosApp,
  RespostaSessao,
  Usuario,
} from "./session-types";
import type { Identificador, Obra } from "./work-types";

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

const camposDadosApp: CamposLidos<DadosApp> = {
  pacotes_encarregado_v2: lerPacotesDiarios,
  pacotes_iniciais_v2: lerPacotesIniciais,
  atividades: lerAtividades,
};

/** The app data as the device keeps it. */
export const lerDadosApp = leitorRegistro<DadosApp>(camposDadosApp);

export const lerObras = leitorListaDe(lerObra);

const lerDadosAppResposta = leitorRegistro<RespostaDadosApp>({
  ...camposDadosApp,
  token: lerTexto,
  usuario: lerUsuario,
});

/** App sign-in (R2) and the daily contract (R3). */
export function lerRespostaDadosApp(valor: unknown): RespostaDadosApp {
  return lerDadosAppResposta(valor) ?? {};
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
