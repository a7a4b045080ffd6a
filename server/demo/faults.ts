// Fault injection of demo mode: queued failures that the next matching requests meet instead of the route.
import type { IncomingMessage } from "node:http";
import type { Context, MiddlewareHandler } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { ehRegistro, envelopeErro, Recusa, ROTAS } from "../http";
import type { EstadoDemo, Falha } from "../state";

/**
 * Inclusive bound: validarFalha accepts an atraso_ms of 120000 and refuses 120001.
 */
const ATRASO_MAXIMO_MS = 120_000;
/** Statuses whose answer cannot carry a body, so neither the envelope nor a page. */
const STATUS_SEM_CORPO = new Set([204, 205, 304]);

/** Raised where no socket exists to drop (in-process requests): the request then fails without an answer. */
export class ConexaoDerrubada extends Error {
  constructor() {
    super("Conexao derrubada pelo servidor de demonstracao.");
  }
}

/**
 * Reads one optional field: absent and null both give undefined, and any other value must pass or
 * the whole fault is refused with 400. The typeof check runs first, so `valida` only sees values
 * of the expected type.
 */
function opcional<T>(
  corpo: Record<string, unknown>,
  nome: string,
  tipo: string,
  valida: (v: T) => boolean,
): T | undefined {
  const valor = corpo[nome];
  if (valor === undefined || valor === null) return undefined;
  if (typeof valor !== tipo || !valida(valor as T))
    throw new Recusa(400, `Campo ${nome} invalido.`, "falha_invalida");
  return valor as T;
}

/**
 * Builds a new object from the known fields, so unknown keys in the body are dropped. The first
 * invalid field throws.
 */
export function validarFalha(corpo: unknown): Falha {
  if (!ehRegistro(corpo)) throw new Recusa(400, "Envie a falha como objeto JSON.", "falha_invalida");
  // A missing or non-string rota becomes "", which matches no route name and no "/" prefix, so the
  // next check refuses it.
  const rota = typeof corpo.rota === "string" ? corpo.rota.trim() : "";
  if (!ROTAS.some((r) => r.nome === rota) && !rota.startsWith("/")) {
    throw new Recusa(
      400,
      'rota deve ser "R1" a "R9" ou um prefixo de caminho iniciado por "/".',
      "falha_invalida",
    );
  }
  const sim = (v: boolean) => v === true || v === false;
  const falha: Falha = {
    rota,
    status: opcional<number>(
      corpo,
      "status",
      "number",
      (v) => Number.isInteger(v) && v >= 200 && v <= 599 && !STATUS_SEM_CORPO.has(v),
    ),
    erro: opcional<string>(corpo, "erro", "string", () => true),
    codigo: opcional<string>(corpo, "codigo", "string", () => true),
    retry_after: opcional<number>(corpo, "retry_after", "number", (v) => Number.isFinite(v) && v >= 0),
    corpo_nao_json: opcional<boolean>(corpo, "corpo_nao_json", "boolean", sim),
    ack_errado: opcional<boolean>(corpo, "ack_errado", "boolean", sim),
    atraso_ms: opcional<number>(
      corpo,
      "atraso_ms",
      "number",
      (v) => Number.isFinite(v) && v >= 0 && v <= ATRASO_MAXIMO_MS,
    ),
    derrubar_conexao: opcional<boolean>(corpo, "derrubar_conexao", "boolean", sim),
    vezes: opcional<number>(corpo, "vezes", "number", (v) => Number.isInteger(v) && v >= 1) ?? 1,
  };
  // Drops the keys that were not given; `rota` and `vezes` always remain.
  for (const chave of Object.keys(falha) as (keyof Falha)[])
    if (falha[chave] === undefined) delete falha[chave];
  return falha;
}

/**
 * A route name also ties the fault to that route's method, while a prefix matches any method.
 * Prefixes ignore segment boundaries: "/app/api/sarvo" also catches "/app/api/sarvo-v2/login".
 */
function combina(falha: Falha, metodo: string, caminho: string): boolean {
  const rota = ROTAS.find((r) => r.nome === falha.rota);
  return rota ? rota.metodo === metodo && rota.padrao.test(caminho) : caminho.startsWith(falha.rota);
}

/** Takes one use of the first queued failure that matches; a failure used up leaves the queue. */
export function retirarFalha(estado: EstadoDemo, metodo: string, caminho: string): Falha | undefined {
  const indice = estado.falhas.findIndex((falha) => combina(falha, metodo, caminho));
  if (indice < 0) return undefined;
  const falha = estado.falhas[indice];
  // With vezes 2, the first match leaves 1 and the second removes the entry. No await separates
  // the search from the removal, so concurrent requests cannot take the same use.
  falha.vezes -= 1;
  if (falha.vezes <= 0) estado.falhas.splice(indice, 1);
  return falha;
}

function derrubar(c: Context): Response {
  const entrada = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (!entrada) throw new ConexaoDerrubada();
  entrada.socket.destroy();
  // Only satisfies the return type: the socket is already destroyed, so the client never receives
  // this 500.
  return new Response(null, { status: 500 });
}

/** The acknowledgement names another record: another local_id, or another identificador. */
async function corromperAck(resposta: Response): Promise<Response> {
  // Parsing a clone leaves the original body unread, so it can still be returned when there is
  // nothing to alter.
  const corpo: unknown = await resposta
    .clone()
    .json()
    .catch(() => undefined);
  if (!ehRegistro(corpo)) return resposta;
  if (ehRegistro(corpo.ack) && "local_id" in corpo.ack) corpo.ack.local_id = `${corpo.ack.local_id}-outro`;
  else if ("identificador" in corpo) corpo.identificador = `${corpo.identificador}-outro`;
  else return resposta;
  const cabecalhos = new Headers(resposta.headers);
  // The rewritten body has a different length, so the old header would no longer match it.
  cabecalhos.delete("content-length");
  return new Response(JSON.stringify(corpo), { status: resposta.status, headers: cabecalhos });
}

/**
 * Returns undefined when the fault asks for no refusal, which lets the route run.
 */
function respostaDeFalha(c: Context, falha: Falha): Response | undefined {
  if (falha.corpo_nao_json) {
    const status = (falha.status ?? 502) as ContentfulStatusCode;
    return c.html(
      `<!doctype html><html><body><h1>${status}</h1><p>Gateway indisponivel.</p></body></html>`,
      status,
    );
  }
  // Compared with undefined, so a lone retry_after of 0 still produces a refusal, with status 503
  // and retriavel true.
  const recusa = ["status", "erro", "codigo", "retry_after"].some(
    (k) => falha[k as keyof Falha] !== undefined,
  );
  if (!recusa) return undefined;
  const status = (falha.status ?? 503) as ContentfulStatusCode;
  const extra = falha.retry_after === undefined ? {} : { retry_after: falha.retry_after };
  const corpo = envelopeErro(status, "", falha.codigo ?? "", extra);
  // Without an erro in the fault the envelope omits the key; an explicit "" is kept.
  if (falha.erro === undefined) delete corpo.erro;
  else corpo.erro = falha.erro;
  return c.json(corpo, status);
}

export function middlewareFalhas(estado: EstadoDemo): MiddlewareHandler {
  return async (c, next) => {
    // Preflights must not use up a fault, and the demo paths must stay reachable even when a fault
    // is queued for "/".
    if (c.req.method === "OPTIONS" || c.req.path.startsWith("/__demo/")) return next();
    const falha = retirarFalha(estado, c.req.method, c.req.path);
    if (!falha) return next();
    // The use is already spent before the wait. A fault with only a delay then continues to the
    // route.
    if (falha.atraso_ms) await new Promise((resolve) => setTimeout(resolve, falha.atraso_ms));
    if (falha.derrubar_conexao) return derrubar(c);
    const resposta = respostaDeFalha(c, falha);
    if (resposta) return resposta;
    await next();
    // The route has already run here, so its effects stand and only the answer is altered. A fault
    // that also sets a status returned earlier and never gets this far.
    if (falha.ack_errado) c.res = await corromperAck(c.res);
  };
}
