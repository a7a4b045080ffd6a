// Full package download of a work: the app's button to "Pacote completo no aparelho." against a raw
// script sending the same API requests and then fetching the same pages in parallel into IndexedDB.
import { readFileSync } from "node:fs";
import { type Browser, request as clienteHttp } from "@playwright/test";
import { entrarNaDemo } from "../e2e/support/sync-seed";
import {
  alternar,
  FAST_3G,
  type Limites,
  type Linha,
  limitar,
  novoContexto,
  perfilar,
  SERVIDOR_BENCH,
} from "./harness";
import { comTokens, entrar, gravar, type PedidoGravado, reiniciarDemo } from "./session";

const OBRA = 101;
/** The app's pool, read from its source: the module itself cannot be loaded outside a page. */
const PAGINAS_EM_PARALELO = (() => {
  const fonte = readFileSync("src/app/packages/full-package-pages.ts", "utf8");
  const valor = /export const PAGINAS_EM_PARALELO = (\d+);/.exec(fonte)?.[1];
  if (!valor) throw new Error("PAGINAS_EM_PARALELO not found in full-package-pages.ts");
  return Number(valor);
})();

const ehPagina = (p: PedidoGravado) => p.metodo === "GET" && new URL(p.url).pathname.includes("/documentos/");
// The app's own code that it loads on the way (its page-fetching chunk) is no part of the work.
const ehCodigo = (p: PedidoGravado) => p.metodo === "GET" && /\.(?:js|css)$/.test(new URL(p.url).pathname);
const ehApi = (p: PedidoGravado) => !ehPagina(p) && !ehCodigo(p);

const rotuloPerfil = (limites: Limites) => `${limites.rede ? "-fast3g" : ""}-cpu${limites.cpu ?? 1}`;

interface Gravacao {
  ms: number;
  pedidos: PedidoGravado[];
}

async function downloadApp(navegador: Browser, limites: Limites): Promise<Gravacao> {
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await entrar(page);
  const pedidos: PedidoGravado[] = [];
  page.on("request", (pedido) => {
    if (new URL(pedido.url()).origin === new URL(page.url()).origin) pedidos.push(gravar(pedido));
  });
  // The end is marked in the page when the line first shows the outcome, by an observer set up before
  // the clock starts: polling for it would cost the page a frame every few milliseconds, and the first
  // wait would compile Playwright's helper script on the page's thread during the run.
  await page.evaluate((id) => {
    const marcas = window as unknown as { __fimDownload?: number };
    // The whole page is watched: a redrawn card brings a new line.
    new MutationObserver((_, observador) => {
      const linha = document.getElementById(`downloadStatus-${id}`);
      if (!/^Pacote completo no aparelho\./.test(linha?.textContent ?? "")) return;
      marcas.__fimDownload = performance.now();
      observador.disconnect();
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  }, OBRA);
  await page.waitForFunction(() => true);
  const pararPerfil = await perfilar(await limitar(page, limites), `download-app${rotuloPerfil(limites)}`);
  const inicio = (await page.evaluate((id) => {
    const t = performance.now();
    document
      .querySelector<HTMLButtonElement>(`#workList [data-obra-card="${id}"] [data-baixar-pacote]`)
      ?.click();
    return t;
  }, OBRA)) as number;
  const fim = await page.waitForFunction(
    () => (window as unknown as { __fimDownload?: number }).__fimDownload,
    undefined,
    { polling: 100, timeout: 180_000 },
  );
  const ms = ((await fim.jsonValue()) as number) - inicio;
  await pararPerfil();
  await contexto.close();
  return { ms, pedidos };
}

/**
 * The API requests one after another (each needs the previous answer), then every page at once; with
 * `emParalelo`, that many pages at a time instead, each store started as its page arrives without
 * holding up the next fetch, as the app's pool does.
 */
async function downloadBruto(
  navegador: Browser,
  limites: Limites,
  gravados: PedidoGravado[],
  emParalelo?: number,
): Promise<number> {
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await entrar(page);
  // A session of its own for the replay: the page sends no authorised request before the download, so
  // it has no token to learn, and the recording run's token is gone with the demo's reset.
  const api = await clienteHttp.newContext({ baseURL: SERVIDOR_BENCH });
  const sessao = await entrarNaDemo(api).finally(() => api.dispose());
  const tokens = new Map([
    ["/app/api/sarvo-v2/", `Bearer ${sessao.token}`],
    ["/app/api/sarvo/", `Bearer ${sessao.tokenApp}`],
  ]);
  const pedidos = comTokens(gravados, tokens);
  const pararPerfil = await perfilar(
    await limitar(page, limites),
    `download-${emParalelo ? "floor" : "limit"}${rotuloPerfil(limites)}`,
  );
  const ms = await page.evaluate(
    async ({ api, paginas, emParalelo }) => {
      const inicio = performance.now();
      // The longest API answer is the package's: the floor stores it as the package's record.
      let pacote = "";
      for (const p of api) {
        const corpo = p.corpo ? Uint8Array.from(atob(p.corpo), (c) => c.charCodeAt(0)) : undefined;
        const resposta = await fetch(p.url, { method: p.metodo, headers: p.headers, body: corpo });
        const texto = await resposta.text();
        if (texto.length > pacote.length) pacote = texto;
        // A refused replay would time a short error answer instead of the package.
        if (!resposta.ok) throw new Error(`${p.url}: ${resposta.status}`);
      }
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open(`bench-bruto-${Date.now()}`, 1);
        pedido.onupgradeneeded = () => {
          pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
          pedido.result.createObjectStore("diario", { autoIncrement: true });
        };
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      const pagina = async (url: string) => {
        const resposta = await fetch(url);
        if (!resposta.ok) throw new Error(`${url}: ${resposta.status}`);
        return resposta.blob();
      };
      // The floor stores each page as the app must: committed strictly, so that the package record,
      // written after the last page, never lists a page a crash could still lose.
      const guardar = (url: string, blob: Blob) =>
        new Promise<void>((resolve, reject) => {
          const tx = banco.transaction(
            "arquivos",
            "readwrite",
            emParalelo ? { durability: "strict" } : undefined,
          );
          tx.objectStore("arquivos").put({ chave: url, blob });
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      if (!emParalelo) {
        await Promise.all(paginas.map(async (url) => guardar(url, await pagina(url))));
      } else {
        const gravacoes: Promise<void>[] = [];
        let proxima = 0;
        const trabalhar = async () => {
          while (proxima < paginas.length) {
            const url = paginas[proxima++] as string;
            const blob = await pagina(url);
            gravacoes.push(guardar(url, blob));
          }
        };
        await Promise.all(Array.from({ length: emParalelo }, trabalhar));
        await Promise.all(gravacoes);
        // Only then the record, as the answer's text with the page list, in web storage and, in the
        // same turn, in IndexedDB committed strictly (web storage alone may lose it to a kill); the
        // commit is not waited for.
        const registro = `${pacote.trimEnd().slice(0, -1)},"paginas":${JSON.stringify(paginas)}}`;
        localStorage.setItem("bench-piso-pacote", registro);
        const tx = banco.transaction("diario", "readwrite", { durability: "strict" });
        tx.objectStore("diario").add({ chave: "bench-piso-pacote", gravado_em: Date.now(), valor: registro });
      }
      banco.close();
      return performance.now() - inicio;
    },
    {
      api: pedidos.filter(ehApi),
      paginas: pedidos.filter(ehPagina).map((p) => p.url),
      emParalelo: emParalelo ?? 0,
    },
  );
  await pararPerfil();
  await contexto.close();
  return ms;
}

export async function downloadCompleto(navegador: Browser, rodadas: number): Promise<Linha[]> {
  // One unthrottled download records the requests the raw script repeats.
  const { pedidos } = await downloadApp(navegador, {});
  const paginas = pedidos.filter(ehPagina).length;
  const api = pedidos.filter(ehApi).length;
  const linhas: Linha[] = [];
  for (const [rotulo, limites, meta] of [
    ["Fast 3G, CPU 4x", { cpu: 4, rede: FAST_3G }, 1.2],
    ["loopback, CPU 4x", { cpu: 4 }, 1.5],
  ] as const) {
    const { app, limite } = await alternar(
      rodadas,
      async () => (await downloadApp(navegador, limites)).ms,
      () => downloadBruto(navegador, limites, pedidos),
    );
    linhas.push({
      figura: `full package download, ${paginas} pages (${rotulo})`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "razao", alvo: meta, texto: `<= ${meta}x` },
      nota: `${api} API request(s) in turn, then ${paginas} pages in parallel`,
    });
  }
  // The app's pool with nothing of the app around it: how far the pool alone
  // keeps a download from the limit.
  const limites = { cpu: 4 };
  const { app, limite } = await alternar(
    rodadas,
    () => downloadBruto(navegador, limites, pedidos, PAGINAS_EM_PARALELO),
    () => downloadBruto(navegador, limites, pedidos),
  );
  linhas.push({
    figura: `download floor: the same requests, pages ${PAGINAS_EM_PARALELO} at a time (loopback, CPU 4x)`,
    app,
    limite,
    unidade: "ms",
    meta: { tipo: "razao", alvo: 1.5, texto: "<= 1.5x" },
    nota: "no app code, each page committed strictly (durability: strict) as the app must before its package record, then the record (the answer's text and the page list) written to web storage and journaled in IndexedDB (strict); the share of the goal the pool alone takes",
  });
  // The app against that floor in the same rounds: what the download costs beyond its pool.
  const contraPiso = await alternar(
    rodadas,
    async () => (await downloadApp(navegador, limites)).ms,
    () => downloadBruto(navegador, limites, pedidos, PAGINAS_EM_PARALELO),
  );
  linhas.push({
    figura: `package download against its floor, ${paginas} pages (loopback, CPU 4x)`,
    app: contraPiso.app,
    limite: contraPiso.limite,
    unidade: "ms",
    meta: { tipo: "razao", alvo: 1.2, texto: "<= 1.2x" },
    nota: "limit: the download floor row's script, alternated with the app's download",
  });
  return linhas;
}
