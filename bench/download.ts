// Full package download of a work: the app's button to "Pacote completo no aparelho." against a raw
// script sending the same API requests and then fetching the same pages in parallel into IndexedDB.
import type { Browser } from "@playwright/test";
import { alternar, FAST_3G, type Limites, type Linha, limitar, novoContexto, perfilar } from "./harness";
import { comTokens, entrar, gravar, ouvirTokens, type PedidoGravado, reiniciarDemo } from "./session";

const OBRA = 101;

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

/** The API requests one after another (each needs the previous answer), then every page at once. */
async function downloadBruto(
  navegador: Browser,
  limites: Limites,
  gravados: PedidoGravado[],
): Promise<number> {
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  const tokens = ouvirTokens(page);
  await entrar(page);
  const pedidos = comTokens(gravados, tokens);
  const ehPagina = (p: PedidoGravado) =>
    p.metodo === "GET" && new URL(p.url).pathname.includes("/documentos/");
  const pararPerfil = await perfilar(await limitar(page, limites), `download-limit${rotuloPerfil(limites)}`);
  const ms = await page.evaluate(
    async ({ api, paginas }) => {
      const inicio = performance.now();
      for (const p of api) {
        const corpo = p.corpo ? Uint8Array.from(atob(p.corpo), (c) => c.charCodeAt(0)) : undefined;
        await (await fetch(p.url, { method: p.metodo, headers: p.headers, body: corpo })).arrayBuffer();
      }
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open(`bench-bruto-${Date.now()}`, 1);
        pedido.onupgradeneeded = () => pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      await Promise.all(
        paginas.map(async (url) => {
          const blob = await (await fetch(url)).blob();
          await new Promise<void>((resolve, reject) => {
            const tx = banco.transaction("arquivos", "readwrite");
            tx.objectStore("arquivos").put({ chave: url, blob });
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          });
        }),
      );
      banco.close();
      return performance.now() - inicio;
    },
    { api: pedidos.filter((p) => !ehPagina(p)), paginas: pedidos.filter(ehPagina).map((p) => p.url) },
  );
  await pararPerfil();
  await contexto.close();
  return ms;
}

export async function downloadCompleto(navegador: Browser, rodadas: number): Promise<Linha[]> {
  // One unthrottled download records the requests the raw script repeats.
  const { pedidos } = await downloadApp(navegador, {});
  const paginas = pedidos.filter((p) => p.metodo === "GET" && p.url.includes("/documentos/")).length;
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
      nota: `${pedidos.length - paginas} API request(s) in turn, then ${paginas} pages in parallel`,
    });
  }
  return linhas;
}
