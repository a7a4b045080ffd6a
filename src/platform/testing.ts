// Fakes for unit tests: a routed fake server, scripted dialogs, a controllable environment.
// The test setup installs a fresh set before every test; a test changes what it needs.

import { credenciaisMemoria } from "./credentials";
import { registroDiagnostico } from "./diagnostic-log";
import type { Dialogos } from "./dialogs";
import type { Ambiente } from "./environment";
import type { ArquivoEntrega, EntregaArquivos, ResultadoEntrega } from "./file-delivery";
import { ErroSemResposta, type PedidoHttp } from "./http";
import { codecFalso } from "./image-codec";
import { instalarPlataforma, type Plataforma, plataforma as plataformaInstalada } from "./index";
import { armazenamentoMemoria } from "./key-value";
import { espacoFalso } from "./storage-space";
import { cameraFalsa, cicloVidaFalso, localizacaoFalsa } from "./testing-capture";

/**
 * What the fake server saw of one request: `url` as the caller wrote it, `caminho` without the
 * query and `busca` with the query parsed.
 */
export interface PedidoRecebido {
  url: string;
  metodo: string;
  caminho: string;
  busca: URLSearchParams;
  headers: Record<string, string>;
  body: BodyInit | null | undefined;
}

/** A route answers with a Response, a plain object (sent as JSON with status 200), or "sem-resposta". */
export type RespostaFalsa = Response | Record<string, unknown> | "sem-resposta";
/**
 * Return a new Response on each call, since a body can be read once; a plain object is turned into
 * a new Response every time.
 */
export type RotaFalsa = (pedido: PedidoRecebido) => RespostaFalsa | Promise<RespostaFalsa>;

/** What a browser throws when local storage has no room left. */
export function cotaCheia(): Error {
  // A plain Error under the browser's name for it: it matches a check of `name`, not one of the
  // DOMException class.
  const erro = new Error("Setting the value exceeded the quota.");
  erro.name = "QuotaExceededError";
  return erro;
}

export function json(corpo: unknown, status = 200): Response {
  return new Response(JSON.stringify(corpo), { status, headers: { "Content-Type": "application/json" } });
}

/** Fake server: routes keyed by "METHOD /path" (query ignored); unknown routes answer 404 JSON. */
export function servidorFalso(rotas: Record<string, RotaFalsa> = {}) {
  const recebidos: PedidoRecebido[] = [];
  const servidor = {
    rotas,
    recebidos,
    async enviar(url: string, pedido: PedidoHttp = {}): Promise<Response> {
      // The base serves relative addresses: "/itens?p=2" gives the path "/itens" and p=2 in
      // `busca`.
      const endereco = new URL(url, "http://app.local");
      const recebido: PedidoRecebido = {
        url,
        metodo: (pedido.method ?? "GET").toUpperCase(),
        caminho: endereco.pathname,
        busca: endereco.searchParams,
        headers: { ...(pedido.headers ?? {}) },
        body: pedido.body,
      };
      // Recorded before the route runs, so requests that end without an answer or at an unknown
      // route are listed as well.
      recebidos.push(recebido);
      // Looked up at each request, so a route added or replaced after the server was created takes
      // effect. The method is in capitals by now, so the keys must be too.
      const rota = servidor.rotas[`${recebido.metodo} ${recebido.caminho}`];
      const resposta = rota ? await rota(recebido) : json({ ok: false, erro: "rota desconhecida" }, 404);
      // Rejects as an unanswered request does; a route that wants an error status returns a
      // Response instead.
      if (resposta === "sem-resposta") throw new ErroSemResposta("Failed to fetch");
      return resposta instanceof Response ? resposta : json(resposta);
    },
  };
  return servidor;
}

export function dialogosFalsos(respostas: { confirmar?: boolean[]; perguntar?: (string | null)[] } = {}) {
  const vistos: { tipo: "alerta" | "confirmar" | "perguntar"; mensagem: string }[] = [];
  // Copies, so that using up the answers leaves the caller's arrays alone. The copies are exposed
  // below, and a test can push more answers to them.
  const confirmacoes = [...(respostas.confirmar ?? [])];
  const perguntas = [...(respostas.perguntar ?? [])];
  const dialogos: Dialogos & {
    vistos: typeof vistos;
    confirmacoes: boolean[];
    perguntas: (string | null)[];
  } = {
    vistos,
    confirmacoes,
    perguntas,
    async alerta(mensagem) {
      vistos.push({ tipo: "alerta", mensagem });
    },
    async confirmar(mensagem) {
      vistos.push({ tipo: "confirmar", mensagem });
      // Once the script runs out a confirmation is accepted: with [false] the first call gives
      // false and the second true. A question without a scripted answer gives null, as if
      // dismissed.
      return confirmacoes.length ? (confirmacoes.shift() as boolean) : true;
    },
    async perguntar(mensagem) {
      vistos.push({ tipo: "perguntar", mensagem });
      return perguntas.length ? (perguntas.shift() as string | null) : null;
    },
  };
  return dialogos;
}

/**
 * Its date stands still until `avancar` or `definirAgora` moves it, whereas its waits are ordinary
 * timers.
 */
export function ambienteFalso(inicio = new Date("2026-12-23T12:00:00.000Z")) {
  let agora = inicio.getTime();
  let contadorUrl = 0;
  const ouvintes = {
    online: [] as (() => void)[],
    offline: [] as (() => void)[],
    visibilidade: [] as (() => void)[],
    ocultar: [] as (() => void)[],
    historico: [] as ((estado: unknown) => void)[],
  };
  // A page's session history: its entries and the current one; a move is told on the next task.
  const historico = { entradas: [null] as unknown[], atual: 0 };
  const controle = {
    online: true as boolean | undefined,
    oculta: false,
    origem: "",
    protocolo: "file",
    assets: "./assets/" as string | null,
    urlsAtivas: new Set<string>(),
    ouvintes,
    aleatorios: [] as number[],
    proporcaoPixels: 1 as number | undefined,
    /** How many times the app gave the thread back. */
    cedidas: 0,
    nativo: false,
    historico,
    /** The person's back button: one entry back, told as the browser tells it. */
    voltar() {
      moverHistorico(-1);
    },
    avancar(ms: number) {
      // Moves the date alone and fires no timer; a test that needs both must also advance the
      // timers.
      agora += ms;
    },
    definirAgora(data: Date | string) {
      agora = new Date(data).getTime();
    },
  };
  function moverHistorico(passos: number) {
    const destino = historico.atual + passos;
    // A move past either end is dropped and no listener is told.
    if (destino < 0 || destino >= historico.entradas.length) return;
    historico.atual = destino;
    // The position changes at once but listeners hear of it in a later task, and they get the
    // entry current by then. With three entries and two quick steps back from the last, both
    // notices carry the first entry.
    setTimeout(() => {
      for (const acao of ouvintes.historico) acao(historico.entradas[historico.atual]);
    }, 0);
  }
  const ambiente: Ambiente = {
    navegadorOnline: () => controle.online,
    paginaOculta: () => controle.oculta,
    origemPagina: () => controle.origem,
    protocoloPagina: () => controle.protocolo,
    baseAssets: () => controle.assets,
    // Changing `controle.online` or `controle.oculta` calls no listener; a test that wants the
    // event runs those in `controle.ouvintes` itself.
    aoFicarOnline: (acao) => ouvintes.online.push(acao),
    aoFicarOffline: (acao) => ouvintes.offline.push(acao),
    aoMudarVisibilidade: (acao) => ouvintes.visibilidade.push(acao),
    aoOcultarPagina: (acao) => ouvintes.ocultar.push(acao),
    repetir: (acao, ms) => setInterval(acao, ms),
    esperar: (acao, ms) => setTimeout(acao, ms),
    cancelarEspera: (espera) => clearTimeout(espera as ReturnType<typeof setTimeout>),
    // A microtask, so it runs ahead of pending timers and needs no faked clock to advance.
    proximoQuadro: (acao) => queueMicrotask(acao),
    cederVez() {
      // Counted at the call; the promise needs a timer task, so under fake timers it stays pending
      // until the clock is run.
      controle.cedidas += 1;
      return new Promise<void>((resolve) => setTimeout(resolve, 0));
    },
    proporcaoPixels: () => controle.proporcaoPixels,
    appNativo: () => controle.nativo,
    criarUrlImagem() {
      // Numbers are not reused, so what is left in `urlsAtivas` is exactly the image addresses
      // created and not released.
      contadorUrl += 1;
      const url = `blob:teste/${contadorUrl}`;
      controle.urlsAtivas.add(url);
      return url;
    },
    liberarUrlImagem(url) {
      controle.urlsAtivas.delete(url);
    },
    agora: () => new Date(agora),
    // Uses up the scripted numbers in order and then turns to real random ones, so a test must
    // script as many as it depends on.
    aleatorio: () => (controle.aleatorios.length ? (controle.aleatorios.shift() as number) : Math.random()),
    uuid: () => crypto.randomUUID(),
    estadoHistorico: () => historico.entradas[historico.atual] ?? null,
    empilharHistorico(estado) {
      // A new entry drops those ahead of the current one: [null, A, B] standing at A becomes
      // [null, A, C], standing at C. As with pushState, listeners are not told.
      historico.entradas.splice(historico.atual + 1, Number.POSITIVE_INFINITY, estado);
      historico.atual += 1;
    },
    substituirHistorico(estado) {
      historico.entradas[historico.atual] = estado;
    },
    // Takes a count of steps back, hence the sign: 2 moves the position by -2.
    voltarHistorico: (passos) => moverHistorico(-passos),
    aoMudarHistorico: (acao) => ouvintes.historico.push(acao),
  };
  return Object.assign(ambiente, { controle });
}

/**
 * File delivery fake: `entregues` keeps every file handed over; `resultado` is the answer, or an Error to
 * reject with; `escolhas` holds the chooser's answers in order (null: dismissed).
 */
export function entregaFalsa() {
  const controle = {
    entregues: [] as ArquivoEntrega[],
    resultado: "baixado" as ResultadoEntrega | Error,
    aceitos: [] as string[],
    escolhas: [] as (File | null)[],
  };
  const entrega: EntregaArquivos = {
    async entregarArquivo(arquivo) {
      // Kept before the outcome is decided, so a delivery that rejects is still found in
      // `entregues`.
      controle.entregues.push(arquivo);
      if (controle.resultado instanceof Error) throw controle.resultado;
      return controle.resultado;
    },
    async escolherArquivo(aceitar) {
      controle.aceitos.push(aceitar);
      return controle.escolhas.length ? (controle.escolhas.shift() as File | null) : null;
    },
  };
  return Object.assign(entrega, { controle });
}

/** Installs a full set of fakes and returns them for the test to steer. */
export function instalarPlataformaDeTeste() {
  const falsos = {
    kv: armazenamentoMemoria(),
    credenciais: credenciaisMemoria(),
    http: servidorFalso(),
    dialogos: dialogosFalsos(),
    ambiente: ambienteFalso(),
    log: registroDiagnostico(() => {}),
    camera: cameraFalsa(),
    localizacao: localizacaoFalsa(),
    cicloVida: cicloVidaFalso(),
    espaco: espacoFalso(),
    imagens: codecFalso(),
    entrega: entregaFalsa(),
  };
  // The database factory is read from the global at each use, so it follows a test that replaces
  // it. `banco` is not part of the returned fakes.
  const plataforma: Plataforma = { ...falsos, banco: { fabrica: () => globalThis.indexedDB } };
  // Replaces the whole installed set; fakes kept from an earlier call are no longer the ones the
  // app reaches.
  instalarPlataforma(plataforma);
  return falsos;
}

type FalsosDeTeste = ReturnType<typeof instalarPlataformaDeTeste>;

/** Reads one of the fakes that instalarPlataformaDeTeste put in place through the installed platform. */
function instalado<K extends keyof FalsosDeTeste & keyof Plataforma>(parte: K): () => FalsosDeTeste[K] {
  // Looked up when the returned function is called, not when it is made, so the constants below
  // follow each new installation. The cast holds while the test set is the installed one.
  return () => plataformaInstalada()[parte] as unknown as FalsosDeTeste[K];
}

/**
 * Call these inside a test, as in servidorInstalado().rotas["GET /itens"] = ..., and do not keep
 * the result across tests.
 */
export const servidorInstalado = instalado("http");
export const kvInstalado = instalado("kv");
export const cofreInstalado = instalado("credenciais");
export const ambienteInstalado = instalado("ambiente");
export const espacoInstalado = instalado("espaco");
export const entregaInstalada = instalado("entrega");
