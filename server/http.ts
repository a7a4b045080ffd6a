// Envelope answers, refusals and body reading shared by the routes.
import type { Context } from "hono";
import { bodyLimit } from "hono/body-limit";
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

/** Refuses bodies larger than the limit with 413 in the envelope. */
export function limiteCorpo(bytes: number) {
  const megas =
    bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
  return bodyLimit({
    maxSize: bytes,
    onError: (c) =>
      c.json(envelopeErro(413, `Envio maior que o limite de ${megas}.`, "corpo_grande_demais"), 413),
  });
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

export type Parte = { nome: string; valor: string } | { nome: string; arquivo: File };

function ehArquivo(valor: FormDataEntryValue): valor is File {
  return typeof valor !== "string";
}

async function lerFormData(c: Context): Promise<FormData> {
  try {
    return await c.req.raw.formData();
  } catch {
    throw new Recusa(400, "Corpo da requisicao invalido.", "corpo_invalido");
  }
}

/** Every part of a multipart body, in the order sent. */
export async function lerPartes(c: Context): Promise<Parte[]> {
  const tipo = c.req.header("content-type") ?? "";
  if (!tipo.toLowerCase().startsWith("multipart/form-data")) {
    throw new Recusa(400, "Envie o corpo como multipart/form-data.", "corpo_invalido");
  }
  const partes: Parte[] = [];
  for (const [nome, valor] of (await lerFormData(c)).entries()) {
    partes.push(ehArquivo(valor) ? { nome, arquivo: valor } : { nome, valor });
  }
  return partes;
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

/** The first text field of that name, or undefined. */
export function campoTexto(partes: Parte[], nome: string): string | undefined {
  for (const parte of partes) if (parte.nome === nome && "valor" in parte) return parte.valor;
  return undefined;
}

export function arquivoDaParte(partes: Parte[], nome: string): File | undefined {
  for (const parte of partes) if (parte.nome === nome && "arquivo" in parte) return parte.arquivo;
  return undefined;
}

/** A required file part; a missing or empty one is refused with 400. */
export function exigirArquivo(
  partes: Parte[],
  nome: string,
  mensagem = `Arquivo ${nome} obrigatorio.`,
): File {
  const arquivo = arquivoDaParte(partes, nome);
  if (!arquivo || arquivo.size === 0) throw new Recusa(400, mensagem, "arquivo_ausente");
  return arquivo;
}

/** A required text field; a missing or blank one is refused with 400. */
export function exigirCampo(partes: Parte[], nome: string): string {
  const valor = campoTexto(partes, nome);
  if (valor === undefined || valor.trim() === "")
    throw new Recusa(400, `Campo ${nome} obrigatorio.`, "campo_ausente");
  return valor;
}

export function lerJsonDoCampo(texto: string, nome: string): unknown {
  try {
    return JSON.parse(texto);
  } catch {
    throw new Recusa(400, `Campo ${nome} deve ser um JSON valido.`, `${nome}_invalido`);
  }
}

export function ehRegistro(valor: unknown): valor is Record<string, unknown> {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}

export function texto(valor: unknown): string {
  if (valor === undefined || valor === null) return "";
  // A record parsed from a body may carry its own "toString", on which String() throws.
  return typeof valor === "object" ? JSON.stringify(valor) : String(valor);
}
