// Diagnostics file for support: version and build, platform, the diagnostic log with every secret
// removed, storage use, the queue's entries without their records or files, and the last refresh.

import { plataforma } from "../../platform";
import { plataformaCapacitor } from "../../platform/native-shell";
import { APP_VERSION, estado } from "../core/state";
import { idUsuarioAtual } from "../core/user";
import { agora, ehRegistro, presente, textoId } from "../core/utils";
import { type ResultadoAtualizacao, ultimoResultadoAtualizacao } from "../session/session";
import type { MapaRascunhos, Rascunho } from "../storage/draft-types";

import { rascunhos, rascunhosGravados } from "../storage/drafts";
import { medirEspaco } from "../storage/storage-usage";
import { ordenarFilaSincronizacao, pendenteSincronizacao } from "../sync/queue-fields";
import { carimboArquivo } from "./queue-copy-rules";

export const FORMATO_DIAGNOSTICO = "quelt-sarvo-diagnostico-v1";

/** A queue entry as the queue line shows it: no record, no file, no crew member. */
export interface EntradaFilaDiagnostico {
  tipo: string;
  obra: string;
  ordem_fila: string;
  estado: string;
  ultimo_erro: string;
  proxima_tentativa_em: string;
  tentativas: string;
}

export interface Diagnostico {
  formato: string;
  gerado_em: string;
  versao_app: string;
  compilacao: string;
  plataforma: string;
  online: boolean | null;
  usuario_id: string;
  armazenamento: { dados: string; arquivos: string; quase_cheio: boolean };
  fila: EntradaFilaDiagnostico[];
  ultima_atualizacao: ResultadoAtualizacao | null;
  registro: string[];
}

const MASCARA = "***";
const MASCARA_PESSOA = "[integrante]";

/** Pairs like `token: x`, `senha=x`, `"password":"x"`, `Authorization: Bearer x` lose their value. */
const CAMPO_SECRETO =
  /((?:token[_-]?app|tokenapp|access[_-]?token|refresh[_-]?token|token|senha|password|authorization)["']?\s*[:=]\s*["']?)(?:bearer\s+)?[^\s"',;&}]+/gi;
const PORTADOR = /(bearer\s+)[^\s"',;&}]+/gi;
const CPF = /\b\d{3}\.?\d{3}\.?\d{3}-?\d{2}\b/g;
const EMAIL = /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g;

/**
 * The text without any of the secrets (as they are and as JSON writes them), without the values of
 * token and password fields, and without the known names, CPF numbers and e-mail addresses of people.
 */
export function redigirTexto(texto: string, segredos: string[], nomes: string[] = []): string {
  let saida = texto;
  for (const segredo of segredos) {
    if (segredo.length < 4) continue;
    for (const forma of new Set([segredo, JSON.stringify(segredo).slice(1, -1)]))
      saida = saida.split(forma).join(MASCARA);
  }
  saida = saida.replace(CAMPO_SECRETO, `$1${MASCARA}`).replace(PORTADOR, `$1${MASCARA}`);
  // Longest first, so a full name goes before the first name inside it.
  for (const nome of [...new Set(nomes)].sort((a, b) => b.length - a.length)) {
    if (nome.trim().length >= 3) saida = saida.split(nome).join(MASCARA_PESSOA);
  }
  return saida.replace(CPF, MASCARA_PESSOA).replace(EMAIL, MASCARA_PESSOA);
}

const LISTAS_DE_PESSOAS = new Set(["participantes", "equipe", "integrantes", "presencas", "membros"]);

/** Names of people found in lists of crew members anywhere in the given records. */
export function nomesDePessoas(...fontes: unknown[]): string[] {
  const nomes = new Set<string>();
  const visitar = (valor: unknown, emLista: boolean, profundidade: number) => {
    if (profundidade > 12) return;
    if (Array.isArray(valor)) {
      for (const item of valor) visitar(item, emLista, profundidade + 1);
      return;
    }
    if (!ehRegistro(valor)) return;
    if (emLista && typeof valor.nome === "string" && valor.nome.trim()) nomes.add(valor.nome.trim());
    for (const [campo, filho] of Object.entries(valor)) {
      if (typeof filho === "object" && filho !== null)
        visitar(filho, LISTAS_DE_PESSOAS.has(campo), profundidade + 1);
    }
  };
  for (const fonte of fontes) visitar(fonte, false, 0);
  return [...nomes];
}

function textoDe(valor: unknown): string {
  return valor === undefined || valor === null ? "" : String(valor);
}

function codigoDaObra(rascunho: Rascunho): string {
  const direto = ehRegistro(rascunho.obra) ? textoDe(rascunho.obra.codigo) : "";
  const pacote =
    ehRegistro(rascunho.pacote) && ehRegistro(rascunho.pacote.obra) ? rascunho.pacote.obra : null;
  return direto || textoDe(pacote?.codigo);
}

/** The pending drafts in queue order, each with only what its queue line shows. */
export function entradasFilaDiagnostico(mapa: MapaRascunhos): EntradaFilaDiagnostico[] {
  const pendentes = Object.entries(mapa).filter(([, r]) => ehRegistro(r) && pendenteSincronizacao(r));
  return ordenarFilaSincronizacao(pendentes).map(([, r]) => ({
    tipo: textoDe(r.tipo) || "fila",
    obra: codigoDaObra(r),
    ordem_fila: textoDe(r.ordem_fila),
    estado: presente(r.status_sincronizacao) ? textoDe(r.status_sincronizacao) : textoDe(r.status) || "local",
    ultimo_erro: textoDe(r.ultimo_erro),
    proxima_tentativa_em: textoDe(r.proxima_tentativa_em),
    tentativas: textoDe(r.tentativas_sincronizacao),
  }));
}

/** Every secret of the session the file must never hold. */
function segredosDaSessao(): string[] {
  return [estado.token, estado.tokenApp].filter((s) => typeof s === "string" && s.length > 0);
}

export async function montarDiagnostico(): Promise<Diagnostico> {
  const mapa = rascunhosGravados() ?? rascunhos();
  const espaco = await medirEspaco();
  const data = agora();
  const online = plataforma().ambiente.navegadorOnline();
  const segredos = segredosDaSessao();
  const nomes = nomesDePessoas(mapa, estado.dadosApp, estado.obras, estado.documentacao, estado.daily);
  const redigir = (texto: string) => redigirTexto(texto, segredos, nomes);
  const fila = entradasFilaDiagnostico(mapa).map((e) => ({ ...e, ultimo_erro: redigir(e.ultimo_erro) }));
  const atualizacao = ultimoResultadoAtualizacao();
  return {
    formato: FORMATO_DIAGNOSTICO,
    gerado_em: data.toISOString(),
    versao_app: APP_VERSION,
    compilacao: typeof __COMPILACAO_APP__ === "string" ? __COMPILACAO_APP__ : "",
    plataforma: plataformaCapacitor(),
    online: online === undefined ? null : online,
    usuario_id: textoId(idUsuarioAtual()),
    armazenamento: { dados: espaco.dados, arquivos: espaco.arquivos, quase_cheio: espaco.quaseCheio },
    fila,
    ultima_atualizacao: atualizacao ? { ...atualizacao, mensagem: redigir(atualizacao.mensagem) } : null,
    registro: plataforma().log.entradas().map(redigir),
  };
}

/** The file's text; the secrets are taken out once more from the whole text, whatever field held them. */
export function textoDiagnostico(diagnostico: Diagnostico, segredos: string[] = segredosDaSessao()): string {
  return redigirTexto(JSON.stringify(diagnostico, null, 2), segredos);
}

export function nomeDiagnostico(data: Date): string {
  return `diagnostico-${carimboArquivo(data)}.json`;
}

/** Makes the file and hands it over; gives the line for the screen. */
export async function exportarDiagnostico(): Promise<string> {
  const diagnostico = await montarDiagnostico();
  const nome = nomeDiagnostico(new Date(diagnostico.gerado_em));
  const resultado = await plataforma().entrega.entregarArquivo({
    nome,
    tipo: "application/json",
    dados: new Blob([textoDiagnostico(diagnostico)], { type: "application/json" }),
  });
  if (resultado === "cancelado") return "Diagnostico nao compartilhado.";
  return `Diagnostico ${resultado === "compartilhado" ? "compartilhado" : "salvo"} (${nome}).`;
}
