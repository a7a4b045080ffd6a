// In-memory state of the demo server: works as they change, sessions, idempotency memory and what was received.
import { randomBytes } from "node:crypto";
import { conferirSenha } from "./passwords";
import type { IntegranteSemente, ObraSemente, Semente, UsuarioSemente } from "./seed";
import { LimiteEntradas } from "./sign-in-throttle";
import { ArmazemArquivos } from "./stored-files";

export type TipoToken = "sessao" | "app";

interface Sessao {
  usuarioId: number;
  tipo: TipoToken;
  /** App token handed out with this session's package downloads. */
  tokenApp?: string;
}

export interface ObraEstado {
  semente: ObraSemente;
  documentacao_inicial: string;
  /** Members who acknowledged the four documents. */
  com_ciencia: number[];
  /** Members who still must sign: the whole crew while collecting, late or absent members once closed. */
  pendentes: number[];
  /** Pending members whose reading was confirmed by an addendum action. */
  leituras_confirmadas: Set<number>;
  /** The documentation the server holds once the initial upload was accepted. */
  documentacao_recebida?: Record<string, unknown>;
}

export interface ModoDemo {
  /** R8 "concluir" answers "em_andamento", so that the app must send "encerrar". */
  concluir_em_andamento: boolean;
  /** R8 never closes an activity (to exercise the app's bound on re-sends). */
  nunca_encerrar: boolean;
}

export type CampoRecebido =
  | { nome: string; valor: string }
  | { nome: string; arquivo_id: string; nome_arquivo: string; content_type: string; tamanho: number };

export interface RegistroRecebido {
  id: string;
  rota: string;
  caminho: string;
  recebido_em: string;
  /** How many identical re-sends were answered from memory afterwards. */
  repeticoes: number;
  partes: string[];
  campos: CampoRecebido[];
  [campo: string]: unknown;
}

/** A received file's metadata; its bytes are on disk at `caminho`. */
export interface ArquivoRecebido {
  nome: string;
  tipo: string;
  caminho: string;
  tamanho: number;
}

export interface Recebidos {
  uploads: RegistroRecebido[];
  eventos_relogio: RegistroRecebido[];
  acoes_aditivo: RegistroRecebido[];
  recusas: {
    rota: string;
    metodo: string;
    caminho: string;
    status: number;
    erro: string;
    codigo: string;
    em: string;
  }[];
  requisicoes: { rota: string; metodo: string; caminho: string; status: number; em: string }[];
}

export interface AtividadeRecebida {
  atividade_id: number;
  pto_fixa_id: string;
  estado: "em_andamento" | "encerrado";
}

const LIMITE_REQUISICOES = 2000;

function recebidosVazios(): Recebidos {
  return { uploads: [], eventos_relogio: [], acoes_aditivo: [], recusas: [], requisicoes: [] };
}

/** A queued demo fault: the next matching requests meet it instead of the route (demo/faults.ts). */
export interface Falha {
  /** "R1" to "R9", or a path prefix such as "/assets/documentos/apr-3.png". */
  rota: string;
  status?: number;
  erro?: string;
  codigo?: string;
  retry_after?: number;
  corpo_nao_json?: boolean;
  ack_errado?: boolean;
  atraso_ms?: number;
  derrubar_conexao?: boolean;
  vezes: number;
}

export class EstadoDemo {
  obras = new Map<string, ObraEstado>();
  private tokens = new Map<string, Sessao>();
  /**
   * Answers already given, replayed for a re-send of the same body, per user: "R7:{user}:{local_id}",
   * "R8:{user}:{local_id}:{acao}", "R9:{user}:{identificador}", "R6:{user}:{key}".
   */
  respostas = new Map<
    string,
    { obraId?: number; impressao: string; corpo: Record<string, unknown>; registro: RegistroRecebido }
  >();
  /** Daily activities by "{user}:{local_id}". */
  atividades = new Map<string, AtividadeRecebida>();
  /** The R8 upload recorded for "{user}:{local_id}:{acao}", counted again by each re-send. */
  uploadsDiarios = new Map<string, RegistroRecebido>();
  readonly armazem: ArmazemArquivos;
  readonly entradas = new LimiteEntradas();
  arquivos = new Map<string, ArquivoRecebido>();
  recebidos: Recebidos = recebidosVazios();
  falhas: Falha[] = [];
  modo: ModoDemo = { concluir_em_andamento: false, nunca_encerrar: false };
  private contador = 0;
  private proximaAtividade = 7001;

  constructor(
    readonly semente: Semente,
    readonly agora: () => Date,
    armazem = new ArmazemArquivos(),
  ) {
    this.armazem = armazem;
    this.reiniciar();
  }

  /** Back to the seed: works, sessions, memory, received data, queued failures and switches. */
  reiniciar(): void {
    this.obras = new Map(this.semente.obras.map((obra) => [String(obra.id), obraInicial(obra)]));
    this.tokens.clear();
    this.respostas.clear();
    this.atividades.clear();
    this.uploadsDiarios.clear();
    this.arquivos.clear();
    this.armazem.esvaziar();
    this.entradas.limpar();
    this.recebidos = recebidosVazios();
    this.falhas = [];
    this.modo = { concluir_em_andamento: false, nunca_encerrar: false };
    this.contador = 0;
    this.proximaAtividade = 7001;
  }

  proximoId(prefixo: string): string {
    this.contador += 1;
    return `${prefixo}-${this.contador}`;
  }

  novaAtividadeId(): number {
    const id = this.proximaAtividade;
    this.proximaAtividade += 1;
    return id;
  }

  agoraIso(): string {
    return this.agora().toISOString();
  }

  /** The user whose login and password match, else undefined; the cost is the same for an unknown login. */
  async autenticar(login: string, senha: string): Promise<UsuarioSemente | undefined> {
    const alvo = login.trim().toLowerCase();
    const usuario = this.semente.usuarios.find((u) => u.login.toLowerCase() === alvo);
    const confere = await conferirSenha(senha, usuario?.senha_hash);
    return confere ? usuario : undefined;
  }

  criarToken(usuarioId: number, tipo: TipoToken): string {
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, { usuarioId, tipo });
    return token;
  }

  /** The app token that package downloads of this session hand out, made once per session. */
  tokenAppDaSessao(tokenSessao: string): string {
    const sessao = this.tokens.get(tokenSessao);
    if (!sessao) throw new Error("sessao desconhecida");
    sessao.tokenApp ??= this.criarToken(sessao.usuarioId, "app");
    return sessao.tokenApp;
  }

  usuarioDoToken(token: string, tipo: TipoToken): UsuarioSemente | undefined {
    const sessao = this.tokens.get(token);
    if (!sessao || sessao.tipo !== tipo) return undefined;
    return this.semente.usuarios.find((u) => u.id === sessao.usuarioId);
  }

  obrasDoUsuario(usuario: UsuarioSemente): ObraEstado[] {
    return [...this.obras.values()].filter((obra) => obra.semente.usuarios.includes(usuario.id));
  }

  /** The work when this user may see it; ids compared as text. */
  obraVisivel(usuario: UsuarioSemente, obraId: string): ObraEstado | undefined {
    const obra = this.obras.get(obraId.trim());
    return obra?.semente.usuarios.includes(usuario.id) ? obra : undefined;
  }

  obraDoPto(usuario: UsuarioSemente, ptoFixaId: string): ObraEstado | undefined {
    return this.obrasDoUsuario(usuario).find(
      (obra) => String(obra.semente.pacote_diario.pto_fixa_id) === ptoFixaId,
    );
  }

  integrante(id: number): IntegranteSemente {
    return this.semente.integrantes.find((i) => i.id === id) ?? { id, nome: `Integrante ${id}`, funcao: "" };
  }

  usuario(id: number): UsuarioSemente | undefined {
    return this.semente.usuarios.find((u) => u.id === id);
  }

  registrarRequisicao(registro: Recebidos["requisicoes"][number]): void {
    this.recebidos.requisicoes.push(registro);
    if (this.recebidos.requisicoes.length > LIMITE_REQUISICOES) this.recebidos.requisicoes.shift();
  }

  registrarRecusa(registro: Recebidos["recusas"][number]): void {
    this.recebidos.recusas.push(registro);
    if (this.recebidos.recusas.length > LIMITE_REQUISICOES) this.recebidos.recusas.shift();
  }
}

function obraInicial(obra: ObraSemente): ObraEstado {
  const concluida = obra.documentacao_inicial === "concluida";
  const emColeta = obra.documentacao_inicial === "em_coleta";
  return {
    semente: obra,
    documentacao_inicial: obra.documentacao_inicial,
    com_ciencia: concluida ? [...obra.participantes] : [],
    pendentes: concluida ? [...(obra.pendentes_aditivo ?? [])] : emColeta ? [...obra.participantes] : [],
    leituras_confirmadas: new Set(),
  };
}
