// Queue run of 20 drafts (2 initial, 18 daily) sent at start-up, from its first upload to every draft
// acknowledged in storage, against the same multipart bodies posted one after another by a raw script.
import { type Browser, request as clienteHttp } from "@playwright/test";
import {
  type ArquivoSemente,
  CHAVE_RASCUNHOS,
  documentacaoDaObra,
  entrarNaDemo,
  type Registro,
  rascunhoDiarioDe,
  rascunhoInicialDe,
  type SessaoDemo,
  semearAparelho,
} from "../e2e/support/sync-seed";
import { alternar, type Linha, limitar, novoContexto, SERVIDOR_BENCH } from "./harness";
import { comTokens, gravar, type PedidoGravado, reiniciarDemo } from "./session";

const OBRAS_INICIAIS = [101, 102];
const OBRA_DIARIA = 105;
const PTO_DIARIA = 5105;
const DIARIOS = 18;

function obraDe(obras: Registro[], id: number): Registro {
  const obra = obras.find((o) => String(o.id) === String(id));
  if (!obra) throw new Error(`work ${id} not in the demo session`);
  return obra;
}

async function sessaoComDocumentacao(): Promise<{ sessao: SessaoDemo; documentacoes: Registro[] }> {
  await reiniciarDemo();
  const api = await clienteHttp.newContext({ baseURL: SERVIDOR_BENCH });
  try {
    const sessao = await entrarNaDemo(api);
    const documentacoes = [];
    for (const id of OBRAS_INICIAIS) documentacoes.push(await documentacaoDaObra(api, sessao, id));
    return { sessao, documentacoes };
  } finally {
    await api.dispose();
  }
}

function rascunhosDaFila(sessao: SessaoDemo, documentacoes: Registro[]) {
  const mapa: Registro = {};
  const arquivos: ArquivoSemente[] = [];
  OBRAS_INICIAIS.forEach((id, i) => {
    const documentacao = documentacoes[i] as Registro;
    const inicial = rascunhoInicialDe(obraDe(sessao.obras, id), documentacao);
    inicial.rascunho.local_id = `inicial_${id}_bench`;
    inicial.rascunho.ordem_fila = i + 1;
    inicial.rascunho.fila_posicao = i + 1;
    mapa[`inicial:${id}:${documentacao.pacote_id}`] = inicial.rascunho;
    arquivos.push(...inicial.arquivos);
  });
  for (let i = 0; i < DIARIOS; i++) {
    const diario = rascunhoDiarioDe(obraDe(sessao.obras, OBRA_DIARIA), PTO_DIARIA, {
      ordem_fila: i + 3,
      fila_posicao: i + 3,
    });
    // Each its own activity: own id, own key, own files.
    const antigo = diario.rascunho.local_id as string;
    const novo = `enc_v2_${PTO_DIARIA}_bench${i}`;
    const texto = JSON.stringify(diario.rascunho).replaceAll(antigo, novo);
    mapa[`${diario.chave}:bench${i}`] = JSON.parse(texto);
    arquivos.push(...diario.arquivos.map((a) => ({ ...a, chave: a.chave.replace(antigo, novo) })));
  }
  return { mapa, arquivos };
}

interface Gravacao {
  ms: number;
  pedidos: PedidoGravado[];
}

async function filaApp(navegador: Browser, cpu: number): Promise<Gravacao> {
  const { sessao, documentacoes } = await sessaoComDocumentacao();
  const { mapa, arquivos } = rascunhosDaFila(sessao, documentacoes);
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  // A page of the app's origin that does not start the app, so storage is seeded first.
  await page.goto("/__demo/falhas");
  await semearAparelho(page, { sessao, rascunhos: mapa, arquivos });
  const pedidos: PedidoGravado[] = [];
  page.on("request", (pedido) => {
    if (pedido.method() === "POST" && (pedido.headers()["content-type"] ?? "").startsWith("multipart/"))
      pedidos.push(gravar(pedido));
  });
  await page.addInitScript(
    ({ chave, total }) => {
      // The run starts with its first multipart post; it is over when every draft is acknowledged (read as
      // text, so that watching costs next to nothing).
      const marcas = window as unknown as { __inicioFila?: number; __fimFila?: number };
      const original = window.fetch.bind(window);
      window.fetch = (entrada, opcoes) => {
        if (marcas.__inicioFila === undefined && opcoes?.body instanceof FormData)
          marcas.__inicioFila = performance.now();
        return original(entrada, opcoes);
      };
      const olhar = setInterval(() => {
        const texto = localStorage.getItem(chave) ?? "";
        if (texto.split('"status_sincronizacao":"sincronizado"').length - 1 >= total) {
          marcas.__fimFila = performance.now();
          clearInterval(olhar);
        }
      }, 10);
    },
    { chave: CHAVE_RASCUNHOS, total: OBRAS_INICIAIS.length + DIARIOS },
  );
  await limitar(page, { cpu });
  await page.goto("/index.html");
  const fim = await page.waitForFunction(
    () => {
      const m = window as unknown as { __inicioFila?: number; __fimFila?: number };
      return m.__fimFila !== undefined && m.__inicioFila !== undefined && m.__fimFila - m.__inicioFila;
    },
    undefined,
    { timeout: 180_000 },
  );
  const ms = (await fim.jsonValue()) as number;
  await contexto.close();
  return { ms, pedidos };
}

async function filaBruta(navegador: Browser, cpu: number, gravados: PedidoGravado[]): Promise<number> {
  const { sessao } = await sessaoComDocumentacao();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await page.goto("/__demo/falhas");
  const tokens = new Map([
    ["/app/api/sarvo-v2/", `Bearer ${sessao.token}`],
    ["/app/api/sarvo/", `Bearer ${sessao.tokenApp}`],
  ]);
  const pedidos = comTokens(gravados, tokens);
  await limitar(page, { cpu });
  const ms = await page.evaluate(async (lista) => {
    const inicio = performance.now();
    for (const p of lista) {
      const corpo = p.corpo ? Uint8Array.from(atob(p.corpo), (c) => c.charCodeAt(0)) : undefined;
      const resposta = await fetch(p.url, { method: p.metodo, headers: p.headers, body: corpo });
      await resposta.json();
    }
    return performance.now() - inicio;
  }, pedidos);
  await contexto.close();
  return ms;
}

export async function filaDeEnvio(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const { pedidos } = await filaApp(navegador, 1);
  const linhas: Linha[] = [];
  for (const cpu of [1, 4]) {
    const { app, limite } = await alternar(
      rodadas,
      async () => (await filaApp(navegador, cpu)).ms,
      () => filaBruta(navegador, cpu, pedidos),
    );
    linhas.push({
      figura: `queue run, 2 initial + ${DIARIOS} daily (CPU ${cpu}x)`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "razao", alvo: 1.3, texto: "<= 1.3x" },
      nota: `${pedidos.length} multipart posts`,
    });
  }
  return linhas;
}
