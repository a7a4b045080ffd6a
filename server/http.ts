// Envelope answers, refusals and body reading shared by the routes.
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";

/** A refusal with a Portuguese message; the app's error handler turns it into the envelope. */
export class Recusa extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly codigo = "",
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export function responderOk(c: Context, dados: Record<string, unknown>, status: ContentfulStatusCode = 200) {
  return c.json({ ok: true, ...dados }, status);
}

export function envelopeErro(status: number, erro: string, codigo = "", extra: Record<string, unknown> = {}) {
  const corpo: Record<string, unknown> = { ok: false, erro, retriavel: status >= 500 || status === 429 };
  if (codigo) corpo.codigo = codigo;
  return { ...corpo, ...extra };
}

const corposContados = new WeakSet<Context>();

/** Whether the body now comes through the byte counter of `limiteCorpo` rather than as sent. */
export function corpoContado(c: Context): boolean {
  return corposContados.has(c);
}

/**
 * Refuses bodies larger than the limit with 413 in the envelope: at once by their declared length, or while
 * they stream in, so that a body without a length is never held whole in memory.
 */
export function limiteCorpo(bytes: number): MiddlewareHandler {
  const megas =
    bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
  const mensagem = `Envio maior que o limite de ${megas}.`;
  return async (c, next) => {
    // The declared length is read before the body is touched, so that the body can still be read as sent.
    const declarado = c.req.header("content-length");
    if (declarado !== undefined && !c.req.header("transfer-encoding")) {
      if (Number(declarado) > bytes) return c.json(envelopeErro(413, mensagem, "corpo_grande_demais"), 413);
      return next();
    }
    const corpo = c.req.raw.body;
    if (!corpo) return next();
    corposContados.add(c);
    let lidos = 0;
    const contador = new TransformStream<Uint8Array, Uint8Array>({
      transform(pedaco, controle) {
        lidos += pedaco.byteLength;
        if (lidos > bytes) controle.error(new Recusa(413, mensagem, "corpo_grande_demais"));
        else controle.enqueue(pedaco);
      },
    });
    c.req.raw = new Request(c.req.raw, { body: corpo.pipeThrough(contador), duplex: "half" } as RequestInit);
    return next();
  };
}

/** The routes by name, as the demo API and the request log call them. */
export const ROTAS: { nome: string; metodo: string; padrao: RegExp }[] = [
  { nome: "R1", metodo: "POST", padrao: /^\/app\/api\/sarvo-v2\/login\/?$/ },
  { nome: "R2", metodo: "POST", padrao: /^\/app\/api\/sarvo\/login\/?$/ },
  { nome: "R3", metodo: "GET", padrao: /^\/app\/api\/sarvo\/atividades\/?$/ },
  { nome: "R4", metodo: "GET", padrao: /^\/app\/api\/sarvo-v2\/obras\/?$/ },
  { nome: "R5", metodo: "GET", padrao: /^\/app\/api\/sarvo-v2\/obras\/[^/]+\/assinaturas\/?$/ },
  { nome: "R6", metodo: "POST", padrao: /^\/app\/api\/sarvo-v2\/obras\/[^/]+\/assinaturas\/?$/ },
  { nome: "R7", metodo: "POST", padrao: /^\/app\/api\/sarvo-v2\/obras\/[^/]+\/documentacao-inicial\/?$/ },
  { nome: "R8", metodo: "POST", padrao: /^\/app\/api\/sarvo\/offline-v2\/[^/]+\/sincronizar\/?$/ },
  { nome: "R9", metodo: "POST", padrao: /^\/app\/api\/sarvo\/relogio-eventos\/?$/ },
];

export function nomeDaRota(metodo: string, caminho: string): string {
  return ROTAS.find((rota) => rota.metodo === metodo && rota.padrao.test(caminho))?.nome ?? "";
}

function ehArquivo(valor: FormDataEntryValue): valor is File {
  return typeof valor !== "string";
}

async function lerFormData(c: Context): Promise<FormData> {
  try {
    return await c.req.raw.formData();
  } catch (erro) {
    if (erro instanceof Recusa) throw erro;
    throw new Recusa(400, "Corpo da requisicao invalido.", "corpo_invalido");
  }
}

/** The fields of a sign-in body (URL-encoded, or multipart as some clients send it). */
export async function lerCamposLogin(c: Context): Promise<Map<string, string>> {
  const tipo = (c.req.header("content-type") ?? "").toLowerCase();
  if (!tipo.startsWith("application/x-www-form-urlencoded") && !tipo.startsWith("multipart/form-data")) {
    throw new Recusa(400, "Envie login e senha como formulario.", "corpo_invalido");
  }
  const campos = new Map<string, string>();
  for (const [nome, valor] of (await lerFormData(c)).entries()) {
    if (!ehArquivo(valor) && !campos.has(nome)) campos.set(nome, valor);
  }
  return campos;
}

export function lerJsonDoCampo(texto: string, nome: string): unknown {
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    throw new Recusa(400, `Campo ${nome} deve ser um JSON valido.`, `${nome}_invalido`);
  }
  exigirProfundidade(valor, `Campo ${nome}`);
  return valor;
}

/** Deeper than any record the app sends; a deeper one would only exhaust the stack further on. */
export const PROFUNDIDADE_MAXIMA_JSON = 64;

/** Whether a parsed JSON value nests deeper than the limit; walked without recursion. */
export function profundoDemais(valor: unknown, limite = PROFUNDIDADE_MAXIMA_JSON): boolean {
  const pilha: [unknown, number][] = [[valor, 1]];
  for (let item = pilha.pop(); item; item = pilha.pop()) {
    const [atual, nivel] = item;
    if (typeof atual !== "object" || atual === null) continue;
    if (nivel > limite) return true;
    for (const filho of Object.values(atual)) pilha.push([filho, nivel + 1]);
  }
  return false;
}

/** Refuses with 400 (never retriable: the same body can never succeed) a value nested too deep. */
export function exigirProfundidade(valor: unknown, rotulo: string): void {
  if (profundoDemais(valor)) {
    throw new Recusa(
      400,
      `${rotulo} aninhado demais (limite de ${PROFUNDIDADE_MAXIMA_JSON} niveis).`,
      "json_profundo",
    );
  }
}

/** A decimal integer in the safe range: digits only, no sign, exponent, fraction or base prefix. */
export function inteiroDecimal(valor: string): number | undefined {
  if (!/^\d{1,16}$/.test(valor)) return undefined;
  const numero = Number(valor);
  return Number.isSafeInteger(numero) ? numero : undefined;
}

const INSTANTE_ISO =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** An ISO 8601 date and time with its zone, every part in range (no 30 February). */
export function instanteIso(valor: string): boolean {
  const partes = INSTANTE_ISO.exec(valor);
  if (!partes) return false;
  const [ano, mes, dia, hora, minuto, segundo, fusoHora, fusoMinuto] = partes
    .slice(1)
    .map((parte) => Number(parte ?? 0));
  const diasNoMes = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return (
    mes >= 1 &&
    mes <= 12 &&
    dia >= 1 &&
    dia <= diasNoMes &&
    hora <= 23 &&
    minuto <= 59 &&
    segundo <= 59 &&
    fusoHora <= 23 &&
    fusoMinuto <= 59
  );
}

export function ehRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

export function texto(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  // A record parsed from a body may carry its own "toString", on which String() throws.
  return typeof valor === "object" ? JSON.stringify(valor) : String(valor);
}
