// Shared by the server's tests: an in-process app on a fixed clock, sign-in and multipart helpers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Hono } from "hono";
import { afterAll } from "vitest";
import { criarServidorDemo, type OpcoesServidorDemo } from "./app";
import { carregarSemente } from "./seed";

/** 10 June 2025, 09:30 local time: theme of the day 10, permit from 7 June to 7 July. */
export const AGORA = new Date(2025, 5, 10, 9, 30);

const ACESSO = carregarSemente().acesso_demo;

/** The demo sign-in of the seed. */
export const DEMO = { login: ACESSO.login, senha: ACESSO.senha };

/** The seed's demo password of any of its demo users. */
export function senhaDemo(login: string): string {
  const acesso = [ACESSO, ...(ACESSO.outros ?? [])].find((a) => a.login === login);
  if (!acesso) throw new Error(`sem senha de demonstracao para ${login}`);
  return acesso.senha;
}

export type Json = Record<string, any>;

/** One folder per test file for throw-away builds and received files, removed when the file's tests end. */
const PASTA_TESTES = mkdtempSync(join(tmpdir(), "sarvo-testes-"));
afterAll(() => rmSync(PASTA_TESTES, { recursive: true, force: true }));

/** A throw-away dist/ with an index page and one page image. */
export function criarDist(): string {
  const raiz = mkdtempSync(join(PASTA_TESTES, "dist-"));
  writeFileSync(join(raiz, "index.html"), "<!doctype html><title>QUELT Sarvo 2.0</title>");
  mkdirSync(join(raiz, "assets", "documentos"), { recursive: true });
  writeFileSync(
    join(raiz, "assets", "documentos", "apr-3.png"),
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  );
  return raiz;
}

export function criarApp(demo = true, dist = criarDist(), opcoes: Partial<OpcoesServidorDemo> = {}): Hono {
  return criarServidorDemo({ demo, agora: () => AGORA, dist, pastaTemporaria: PASTA_TESTES, ...opcoes });
}

/** The header every demo API call must carry. */
export const CABECALHO_DEMO = { "X-Demo": "1" };

export async function lerJson(resposta: Response): Promise<Json> {
  return (await resposta.json()) as Json;
}

/** The answer's status with its JSON body, for the checks that look at both. */
export async function respostaLida(
  resposta: Response | Promise<Response>,
): Promise<{ status: number; corpo: Json }> {
  const lida = await resposta;
  return { status: lida.status, corpo: await lerJson(lida) };
}

export function loginForm(campos: Record<string, string>): RequestInit {
  return {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(campos).toString(),
  };
}

/** Signs in on both APIs and gives the session token, the app token and the sign-in answer. */
export async function entrar(app: Hono, login = DEMO.login, senha = senhaDemo(login)) {
  const r1 = await lerJson(await app.request("/app/api/sarvo-v2/login/", loginForm({ login, senha })));
  const r2 = await lerJson(
    await app.request("/app/api/sarvo/login/", loginForm({ login, senha, perfil: "encarregado" })),
  );
  return { token: r1.token as string, tokenApp: r2.token as string, sessao: r1, app: r2 };
}

/** A fresh demo server with the demo foreman (or `login`) signed in on both APIs. */
export async function servidorComSessao(login = DEMO.login) {
  const app = criarApp();
  const { token, tokenApp } = await entrar(app, login);
  return { app, token, tokenApp };
}

/** One demo server with the demo foreman and `outro` both signed in, for the checks that keep users apart. */
export async function servidorComDuasSessoes(outro: string) {
  const app = criarApp();
  return { app, demo: await entrar(app), outro: await entrar(app, outro) };
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

export type CampoTeste = [string, string | File];

export function multipart(campos: CampoTeste[]): FormData {
  const corpo = new FormData();
  for (const [nome, valor] of campos) corpo.append(nome, valor);
  return corpo;
}

export function arquivo(nome: string, tipo = "image/png", tamanho = 64): File {
  return new File([new Uint8Array(tamanho).fill(7)], nome, { type: tipo });
}

export function post(app: Hono, caminho: string, token: string, campos: CampoTeste[]): Promise<Response> {
  return Promise.resolve(
    app.request(caminho, { method: "POST", headers: bearer(token), body: multipart(campos) }),
  );
}

export function get(app: Hono, caminho: string, token: string): Promise<Response> {
  return Promise.resolve(app.request(caminho, { headers: bearer(token) }));
}

export function demoPost(app: Hono, caminho: string, corpo: unknown): Promise<Response> {
  return Promise.resolve(
    app.request(caminho, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...CABECALHO_DEMO },
      body: JSON.stringify(corpo),
    }),
  );
}

export function demoGet(app: Hono, caminho: string): Promise<Response> {
  return Promise.resolve(app.request(caminho, { headers: CABECALHO_DEMO }));
}

export async function recebidos(app: Hono): Promise<Json> {
  return lerJson(await demoGet(app, "/__demo/recebidos"));
}
