// Loads the demo seed (server/data/*.json) into typed records; dates in it are day offsets from "today".
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";

export interface UsuarioSemente {
  id: number;
  login: string;
  senha_hash: string;
  nome: string;
  email?: string;
  perfil_cadastral: string;
  perfil: string;
  funcao?: string;
  /** The older daily API refuses this user's sign-in (a profile without the daily offline contract). */
  sem_contrato_diario?: boolean;
}

export interface IntegranteSemente {
  id: number;
  nome: string;
  funcao: string;
}

export interface PacoteDiarioSemente {
  pto_fixa_id: number;
  chave?: string;
  pto_numero: string;
  tipo_atividade_id: number;
  /** Delivered in the daily contract lists; when false the package comes only with the full download. */
  no_contrato: boolean;
  /** Day offsets from the server's current local date, both inclusive. */
  periodo: { inicio: number; fim: number };
  equipe_com_encarregado: boolean;
}

export interface ObraSemente {
  id: number;
  codigo: string;
  nome_site: string;
  localizacao: string;
  latitude: number;
  longitude: number;
  documentacao_inicial: string;
  usuarios: number[];
  responsavel_documental_id: number;
  pacote_id: number;
  participantes: number[];
  /** Concluded works: members who joined after the documentation was closed and must still sign. */
  pendentes_aditivo?: number[];
  bloqueio_atividade_diaria?: string;
  /** Answers the server already holds, by document type, as bare values or answer records. */
  respostas_previas?: Record<string, Record<string, unknown>>;
  pacote_diario: PacoteDiarioSemente;
}

export interface CampoModelo {
  id: string;
  tipo: string;
  rotulo: string;
  [campo: string]: unknown;
}

export interface ModeloDocumento {
  tipo: string;
  modelo_id: string;
  revisao: string;
  conteudo: { titulo: string; paginas: string[]; secoes: string[] };
  campos: CampoModelo[];
  /** sha256 of the model, fixed when the seed is loaded. */
  hash_conteudo: string;
}

export interface PerguntaChecklist {
  id: number | string;
  texto: string;
  categoria?: string;
  obrigatoria?: boolean;
  bloqueia_se_nao?: boolean;
  permite_nao_aplica?: boolean;
  exige_evidencia?: boolean;
}

export interface TemaDDS {
  numero: number;
  titulo: string;
  categoria: string;
  orientacao: string;
  pontos: string[];
  pergunta: string;
}

export interface DadosDiarios {
  schema: string;
  tipos_atividade: { id: number; nome: string }[];
  checklists: { pto: PerguntaChecklist[]; inicio: PerguntaChecklist[]; encerramento: PerguntaChecklist[] };
  temas: TemaDDS[];
}

export interface Semente {
  acesso_demo: { login: string; senha: string; outros?: { login: string; senha: string; nota?: string }[] };
  cliente: string;
  usuarios: UsuarioSemente[];
  integrantes: IntegranteSemente[];
  obras: ObraSemente[];
  documentos: ModeloDocumento[];
  diario: DadosDiarios;
}

function lerJson<T>(nome: string): T {
  return JSON.parse(readFileSync(new URL(`./data/${nome}`, import.meta.url), "utf8")) as T;
}

function hashModelo(modelo: Omit<ModeloDocumento, "hash_conteudo">): string {
  const { tipo, modelo_id, revisao, conteudo, campos } = modelo;
  return createHash("sha256")
    .update(JSON.stringify({ tipo, modelo_id, revisao, conteudo, campos }))
    .digest("hex");
}

let cache: Semente | undefined;

/** The seed as stored; callers copy what they change (the server state does). */
export function carregarSemente(): Semente {
  if (cache) return cache;
  const base = lerJson<Omit<Semente, "documentos" | "diario">>("seed.json");
  const modelos = lerJson<Omit<ModeloDocumento, "hash_conteudo">[]>("documents.json");
  cache = {
    ...base,
    documentos: modelos.map((modelo) => ({ ...modelo, hash_conteudo: hashModelo(modelo) })),
    diario: lerJson<DadosDiarios>("daily.json"),
  };
  return cache;
}

/** Local calendar date YYYY-MM-DD of a moment, shifted by a number of days. */
export function dataLocal(agora: Date, deslocamentoDias = 0): string {
  const dia = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate() + deslocamentoDias);
  const dois = (n: number) => String(n).padStart(2, "0");
  return `${dia.getFullYear()}-${dois(dia.getMonth() + 1)}-${dois(dia.getDate())}`;
}

/** Theme number of a date: day 1 to 30 give 1 to 30, day 31 gives 1. */
export function numeroTemaDoDia(agora: Date): number {
  return ((agora.getDate() - 1) % 30) + 1;
}
