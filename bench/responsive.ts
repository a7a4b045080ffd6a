// Whether the page answers a finger while the app works: the longest main-thread task (PerformanceObserver
// `longtask`) during a package download, a queue run, the start-up with its retention sweep and the
// opening of the documentation and daily screens, and the worst tap during each (a drawer toggle, a field
// focus) from its input to the next frame. CPU 4x, loopback. The limit is the same taps on a page with no
// app code (the browser's own cost of an input and its frame); for the start-up, its long task is that of
// the home screen the app left, loaded as a static page.
import type { Browser, Page } from "@playwright/test";
import { CHAVE_RASCUNHOS, semearAparelho } from "../e2e/support/sync-seed";
import { alternar, type Linha, limitar, novoContexto, perfilar, type Serie, serie } from "./harness";
import { rascunhosDaFila, sessaoComDocumentacao } from "./queue";
import { baixarPacote, entrar, reiniciarDemo } from "./session";

const CPU = 4;
const OBRA_DOWNLOAD = 101;
const OBRA_DIARIA = 103;
/** Time between two taps while the work runs: about what a person's fingers manage. */
const ENTRE_TOQUES_MS = 120;

// Set up before the app's first script: long tasks and every trusted tap's input to the frame after it
// (the tap's own time stamp, then the task that follows the next animation frame, which runs once that
// frame is drawn). Event Timing is kept beside it to cross-check (it reports only from 16 ms up).
const OBSERVAR = `(() => {
  const w = window;
  w.__longas = [];
  w.__toques = [];
  w.__eventos = [];
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__longas.push([e.startTime, e.duration]);
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  try {
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.interactionId) w.__eventos.push([e.startTime, e.duration]);
    }).observe({ type: "event", durationThreshold: 16, buffered: true });
  } catch {}
  const medir = (e) => {
    if (!e.isTrusted) return;
    const t0 = e.timeStamp;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => w.__toques.push([t0, performance.now() - t0, e.type]);
      canal.port2.postMessage(0);
    });
  };
  addEventListener("pointerdown", medir, true);
  addEventListener("click", medir, true);
})();`;

interface Medida {
  /** Longest task in the window, ms (0 when none reached 50 ms). */
  longa: number;
  /** Worst tap in the window, input to the next frame, ms. */
  toque: number;
  toques: number;
  /** Worst Event Timing duration in the window (16 ms and up only). */
  evento: number;
}

async function colher(page: Page, inicio: number, fim: number): Promise<Medida> {
  if (process.env.BENCH_DEBUG)
    console.log(
      inicio,
      fim,
      JSON.stringify(await page.evaluate(() => (window as unknown as { __longas: unknown }).__longas)),
    );
  return page.evaluate(
    ({ inicio, fim }) => {
      const w = window as unknown as {
        __longas: [number, number][];
        __toques: [number, number, string][];
        __eventos: [number, number][];
      };
      const dentro = (t: number) => t >= inicio && t <= fim;
      // A task counts when any part of it falls in the window.
      const longas = w.__longas.filter(([t, d]) => t + d >= inicio && t <= fim).map(([, d]) => d);
      const toques = w.__toques.filter(([t]) => dentro(t)).map(([, d]) => d);
      const eventos = w.__eventos.filter(([t]) => dentro(t)).map(([, d]) => d);
      return {
        longa: Math.max(0, ...longas),
        toque: Math.max(0, ...toques),
        toques: toques.length,
        evento: Math.max(0, ...eventos),
      };
    },
    { inicio, fim },
  );
}

/** A point to press and, once pressed, the point that undoes it (the drawer's open and close). */
interface Alvos {
  pontos: { x: number; y: number }[];
}

async function centro(page: Page, seletor: string): Promise<{ x: number; y: number }> {
  const caixa = await page.locator(seletor).first().boundingBox();
  if (!caixa) throw new Error(`${seletor} not shown`);
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

interface Ponto {
  x: number;
  y: number;
}

/**
 * Where to tap, found once in a run of its own before any clock starts (the viewport is fixed, so every
 * screen puts them in the same place): locating an element from the bench lays the page out on its
 * thread, which would be counted as the app's.
 */
interface Pontos {
  gaveta: Alvos;
  campo: Record<"documentView" | "dailyView", { ponto: Ponto; nome: string }>;
}

let pontos: Pontos | undefined;

async function caixaDe(page: Page, seletor: string): Promise<Ponto> {
  return centro(page, seletor);
}

/** The drawer's toggle, and a point of its backdrop beside the open drawer (the drawer is left shut). */
async function alvosDaGaveta(page: Page): Promise<Alvos> {
  const abrir = await caixaDe(page, "#openMenu");
  await page.locator("#openMenu").click();
  await page.locator("#closeMenu").waitFor({ state: "visible" });
  await page.waitForFunction(() => {
    const r = document.getElementById("stepsMenu")?.getBoundingClientRect();
    return r && r.left >= 0;
  });
  const gaveta = await page.locator("#stepsMenu").boundingBox();
  const tamanho = page.viewportSize();
  if (!gaveta || !tamanho) throw new Error("drawer not shown");
  const fechar = { x: (gaveta.x + gaveta.width + tamanho.width) / 2, y: tamanho.height / 2 };
  if (fechar.x <= gaveta.x + gaveta.width) throw new Error("the drawer leaves no backdrop to tap");
  await page.mouse.click(fechar.x, fechar.y);
  await page.locator("#stepsMenu").waitFor({ state: "hidden" });
  return { pontos: [abrir, fechar] };
}

/**
 * A screen's first field open to input within the first screenful, else its first control there (a
 * document is read before its fields open).
 */
async function campoDaTela(page: Page, vista: string): Promise<{ ponto: Ponto; nome: string }> {
  const achado = await page.evaluate((vista) => {
    const naVista = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top >= 0 && r.bottom <= innerHeight && r.left >= 0;
    };
    const raiz = document.getElementById(vista);
    const lista = (seletor: string) =>
      [...(raiz?.querySelectorAll<HTMLElement>(seletor) ?? [])].filter(
        (el) => !(el as HTMLInputElement).disabled && naVista(el),
      );
    const el = lista("input:not([type=hidden]), textarea, select")[0] ?? lista("button, [tabindex]")[0];
    if (!el) return null;
    const r = el.getBoundingClientRect();
    return {
      ponto: { x: r.left + r.width / 2, y: r.top + r.height / 2 },
      nome: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}`,
    };
  }, vista);
  if (!achado) throw new Error(`nothing to tap in the first screenful of ${vista}`);
  return achado;
}

async function pontosDoToque(navegador: Browser): Promise<Pontos> {
  if (pontos) return pontos;
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  await entrar(page);
  const gaveta = await alvosDaGaveta(page);
  await baixarPacote(page, OBRA_DOWNLOAD);
  await baixarPacote(page, OBRA_DIARIA);
  await page.locator(`#workList [data-obra-card="${OBRA_DOWNLOAD}"] [data-documentacao]`).click();
  await page.locator("#documentView #documentPages img").first().waitFor({ state: "visible" });
  const documentView = await campoDaTela(page, "documentView");
  await page.locator("#back").click();
  await page.locator(`#workList [data-obra-card="${OBRA_DIARIA}"] [data-diario]`).click();
  await page.locator("#dailyView #documentPages img").first().waitFor({ state: "visible" });
  const dailyView = await campoDaTela(page, "dailyView");
  await contexto.close();
  pontos = { gaveta, campo: { documentView, dailyView } };
  return pontos;
}

/**
 * Toggles the drawer every `ENTRE_TOQUES_MS` until `acabou`: its button when shut, its backdrop when open
 * (read from the page, since a tap before the app is up opens nothing). A tap awaits the page's ack of
 * its input. The drawer is left shut.
 */
async function tocarAte(page: Page, alvos: Alvos, acabou: () => Promise<boolean>): Promise<void> {
  const [abrir, fechar] = alvos.pontos as [Ponto, Ponto];
  const aberta = () =>
    page.evaluate(() => document.getElementById("stepsMenu")?.classList.contains("is-open") === true);
  const limite = Date.now() + 120_000;
  while (!(await acabou())) {
    if (Date.now() > limite) throw new Error("the work did not end in 2 minutes");
    const p = (await aberta().catch(() => false)) ? fechar : abrir;
    await page.mouse.click(p.x, p.y);
    await new Promise((r) => setTimeout(r, ENTRE_TOQUES_MS));
  }
  if (await aberta()) await page.mouse.click(fechar.x, fechar.y);
}

const marca = (page: Page, nome: string) =>
  page.evaluate((n) => (window as unknown as Record<string, number | undefined>)[n], nome);

// ---- (a) the package download ----

async function duranteDownload(navegador: Browser): Promise<Medida> {
  const alvos = (await pontosDoToque(navegador)).gaveta;
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  await contexto.addInitScript(OBSERVAR);
  const page = await contexto.newPage();
  await entrar(page);
  await page.evaluate((id) => {
    const marcas = window as unknown as { __fim?: number };
    new MutationObserver((_, observador) => {
      const linha = document.getElementById(`downloadStatus-${id}`);
      if (!/^Pacote completo no aparelho\./.test(linha?.textContent ?? "")) return;
      marcas.__fim = performance.now();
      observador.disconnect();
    }).observe(document.body, { childList: true, characterData: true, subtree: true });
  }, OBRA_DOWNLOAD);
  const parar = await perfilar(await limitar(page, { cpu: CPU }), "responsive-download");
  const inicio = (await page.evaluate((id) => {
    const t = performance.now();
    document
      .querySelector<HTMLButtonElement>(`#workList [data-obra-card="${id}"] [data-baixar-pacote]`)
      ?.click();
    return t;
  }, OBRA_DOWNLOAD)) as number;
  await tocarAte(page, alvos, async () => (await marca(page, "__fim")) !== undefined);
  const fim = (await marca(page, "__fim")) as number;
  await parar();
  const medida = await colher(page, inicio, fim);
  await contexto.close();
  return medida;
}

// ---- (b) the queue run, six 1600 px photos per draft ----

/** Every stored file of the seed becomes one of six 1600 x 1200 noisy JPEGs (about 570 KiB each). */
async function fotosNosArquivos(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const foto = (semente: number) => {
      const largura = 1600;
      const altura = 1200;
      const canvas = document.createElement("canvas");
      canvas.width = largura;
      canvas.height = altura;
      const contexto = canvas.getContext("2d") as CanvasRenderingContext2D;
      const ruido = contexto.createImageData(largura, altura);
      let x = semente * 2654435761;
      for (let i = 0; i < ruido.data.length; i += 4) {
        x = (x * 1103515245 + 12345) >>> 0;
        ruido.data[i] = ((i / 4) % largura) / 7 + (x & 63);
        ruido.data[i + 1] = (i / 4 / largura) * 0.15 + ((x >> 8) & 63);
        ruido.data[i + 2] = 120 + ((x >> 16) & 63);
        ruido.data[i + 3] = 255;
      }
      contexto.putImageData(ruido, 0, 0);
      return new Promise<Blob>((fim) => canvas.toBlob((b) => fim(b as Blob), "image/jpeg", 0.85));
    };
    const fotos: Blob[] = [];
    for (let i = 0; i < 6; i++) fotos.push(await foto(i + 1));
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const registros = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const pedido = banco.transaction("arquivos").objectStore("arquivos").getAll();
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = banco.transaction("arquivos", "readwrite");
      registros.forEach((registro, i) => {
        const blob = fotos[i % fotos.length] as Blob;
        tx.objectStore("arquivos").put({ ...registro, blob: new Blob([blob], { type: "image/jpeg" }) });
      });
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    banco.close();
    return fotos.reduce((soma, f) => soma + f.size, 0) / fotos.length;
  });
}

let bytesPorFoto = 0;

async function duranteFila(navegador: Browser): Promise<Medida> {
  const alvos = (await pontosDoToque(navegador)).gaveta;
  const { sessao, documentacoes } = await sessaoComDocumentacao();
  const { mapa, arquivos } = rascunhosDaFila(sessao, documentacoes);
  const contexto = await novoContexto(navegador);
  await contexto.addInitScript(OBSERVAR);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  await page.goto("/__demo/falhas");
  await semearAparelho(page, { sessao, rascunhos: mapa, arquivos });
  bytesPorFoto = await fotosNosArquivos(page);
  await page.addInitScript(
    ({ chave, total }) => {
      const marcas = window as unknown as { __inicio?: number; __fim?: number };
      // Uploads go through XMLHttpRequest (for their progress), other requests through fetch.
      const multipart = (corpo: unknown) =>
        corpo instanceof FormData || (corpo instanceof Blob && corpo.type.startsWith("multipart/form-data"));
      const original = window.fetch.bind(window);
      window.fetch = (entrada, opcoes) => {
        if (marcas.__inicio === undefined && multipart(opcoes?.body)) marcas.__inicio = performance.now();
        return original(entrada, opcoes);
      };
      const enviar = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, corpo) {
        if (marcas.__inicio === undefined && multipart(corpo)) marcas.__inicio = performance.now();
        return enviar.call(this, corpo);
      };
      const gravarItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, item: string, valor: string) {
        gravarItem.call(this, item, valor);
        if (marcas.__fim !== undefined || item !== chave || this !== localStorage) return;
        const marca = '"status_sincronizacao":"sincronizado"';
        let vistos = 0;
        for (let i = valor.indexOf(marca); i >= 0 && vistos < total; i = valor.indexOf(marca, i + 1))
          vistos++;
        if (vistos >= total) marcas.__fim = performance.now();
      };
    },
    { chave: CHAVE_RASCUNHOS, total: Object.keys(mapa).length },
  );
  const parar = await perfilar(await limitar(page, { cpu: CPU }), "responsive-queue");
  // Tapped from the moment the page is there, so that every part of the run gets its taps.
  await page.goto("/index.html", { waitUntil: "commit" });
  await tocarAte(page, alvos, async () => (await marca(page, "__fim")) !== undefined);
  const inicio = (await marca(page, "__inicio")) as number;
  const fim = (await marca(page, "__fim")) as number;
  await parar();
  const medida = await colher(page, inicio, fim);
  await contexto.close();
  return medida;
}

// ---- (c) the start-up with the retention sweep ----

const DIA_MS = 86_400_000;
const RETIRADOS = 30;
const ORFAOS = 300;

function dataLocal(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * A device the sweep has work on: the queue's 20 drafts, all acknowledged, 30 of them days past the
 * retention (their files too), and 300 files nothing refers to, saved three days ago.
 */
async function semearParaRetencao(page: Page): Promise<void> {
  const { sessao, documentacoes } = await sessaoComDocumentacao();
  const { mapa, arquivos } = rascunhosDaFila(sessao, documentacoes);
  const velhos: typeof mapa = {};
  for (const [chave, rascunho] of Object.entries(mapa)) {
    rascunho.status_sincronizacao = "sincronizado";
    rascunho.ultima_tentativa_em = new Date(Date.now() - DIA_MS).toISOString();
    velhos[chave] = rascunho;
  }
  const modelo = Object.entries(mapa).find(([, r]) => r.tipo === "diario");
  if (!modelo) throw new Error("no daily draft to copy");
  for (let i = 0; i < RETIRADOS; i++) {
    const dia = new Date(Date.now() - (10 + i) * DIA_MS);
    const texto = JSON.stringify(modelo[1]).replaceAll(String(modelo[1].local_id), `enc_v2_velho_${i}`);
    const velho = JSON.parse(texto);
    velho.registro.data_atividade = dataLocal(dia);
    velho.ultima_tentativa_em = dia.toISOString();
    velhos[`diario:velho:${i}`] = velho;
    for (const a of arquivos.filter((f) => f.chave.includes(String(modelo[1].local_id))))
      arquivos.push({ ...a, chave: a.chave.replace(String(modelo[1].local_id), `enc_v2_velho_${i}`) });
  }
  for (let i = 0; i < ORFAOS; i++)
    arquivos.push({
      chave: `orfao:${i}`,
      nome: `orfao-${i}.jpg`,
      tipo: "image/jpeg",
      bytes: [0xff, 0xd8, i & 255],
    });
  await page.goto("/__demo/falhas");
  await semearAparelho(page, { sessao, rascunhos: velhos, arquivos });
  // Files saved three days ago: old enough to be swept.
  await page.evaluate(async (salvo) => {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const registros = await new Promise<Record<string, unknown>[]>((resolve) => {
      const pedido = banco.transaction("arquivos").objectStore("arquivos").getAll();
      pedido.onsuccess = () => resolve(pedido.result);
    });
    await new Promise<void>((resolve) => {
      const tx = banco.transaction("arquivos", "readwrite");
      for (const r of registros) tx.objectStore("arquivos").put({ ...r, salvo_em: salvo });
      tx.oncomplete = () => resolve();
    });
    banco.close();
  }, new Date(Date.now() - 3 * DIA_MS).toISOString());
}

const contarArquivos = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const pedido = indexedDB.open("queltSarvoV2Offline", 1);
        pedido.onsuccess = () => {
          const contagem = pedido.result.transaction("arquivos").objectStore("arquivos").count();
          contagem.onsuccess = () => {
            pedido.result.close();
            resolve(contagem.result);
          };
        };
      }),
  );

let arquivosAntesDaVarredura = 0;
let inicioEstatico = "";
let arquivosDepoisDaVarredura = 0;

async function duranteArranque(navegador: Browser): Promise<Medida> {
  const alvos = (await pontosDoToque(navegador)).gaveta;
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  await semearParaRetencao(page);
  arquivosAntesDaVarredura = await contarArquivos(page);
  await page.addInitScript(OBSERVAR);
  const parar = await perfilar(await limitar(page, { cpu: CPU }), "responsive-start");
  await page.goto("/index.html", { waitUntil: "commit" });
  // The start-up is over once the sweep has taken its files.
  const alvo = arquivosAntesDaVarredura - ORFAOS - RETIRADOS * 6;
  let fim = 0;
  const limite = Date.now() + 120_000;
  await tocarAte(page, alvos, async () => {
    if (Date.now() > limite) return true;
    const resto = await contarArquivos(page).catch(() => Number.POSITIVE_INFINITY);
    if (resto > alvo) return false;
    fim = (await page.evaluate(() => performance.now())) as number;
    arquivosDepoisDaVarredura = resto;
    return true;
  });
  // The page as the start-up left it, for the floor: the same document, styles and home screen.
  inicioEstatico = await page.evaluate(() => {
    const copia = document.documentElement.cloneNode(true) as HTMLElement;
    for (const el of copia.querySelectorAll("script, link[rel=modulepreload], link[rel=manifest]"))
      el.remove();
    return `<!doctype html>${copia.outerHTML}`;
  });
  if (!fim) throw new Error(`the start-up sweep left ${await contarArquivos(page)} files, expected ${alvo}`);
  await parar();
  const medida = await colher(page, 0, fim);
  await contexto.close();
  return medida;
}

// ---- (d) opening the documentation and daily screens ----

interface Telas {
  documentacao: Medida;
  diario: Medida;
}

/** Opens a screen from its card while tapping the drawer, then taps its field once it is shown. */
async function abrirTela(
  page: Page,
  alvos: Pontos,
  botao: string,
  pronto: string,
  vista: "documentView" | "dailyView",
): Promise<Medida> {
  await page.evaluate((seletor) => {
    const marcas = window as unknown as { __fimTela?: number };
    marcas.__fimTela = undefined;
    // Whether the image is shown is asked of an IntersectionObserver, which answers after the frame
    // has laid it out: reading its layout from the mutation callback (offsetParent) laid the new screen
    // out inside the app's own task, and that cost was counted as the app's.
    const vistos = new WeakSet<Element>();
    const mostrada = new IntersectionObserver((entradas) => {
      if (marcas.__fimTela !== undefined) return;
      if (!entradas.some((e) => e.target.isConnected && e.boundingClientRect.width > 0)) return;
      marcas.__fimTela = performance.now();
      mostrada.disconnect();
      mutacoes.disconnect();
    });
    const mutacoes = new MutationObserver(() => {
      const imagem = document.querySelector<HTMLImageElement>(seletor);
      if (!imagem || vistos.has(imagem)) return;
      vistos.add(imagem);
      mostrada.observe(imagem);
    });
    mutacoes.observe(document.body, { childList: true, subtree: true, attributes: true });
  }, pronto);
  const inicio = (await page.evaluate((seletor) => {
    const t = performance.now();
    document.querySelector<HTMLButtonElement>(seletor)?.click();
    return t;
  }, botao)) as number;
  await tocarAte(page, alvos.gaveta, async () => (await marca(page, "__fimTela")) !== undefined);
  const { ponto } = alvos.campo[vista];
  const desde = (await page.evaluate(() => performance.now())) as number;
  await page.mouse.click(ponto.x, ponto.y);
  await page.waitForFunction(
    (desde) =>
      (window as unknown as { __toques: [number, number, string][] }).__toques.some(
        ([t, , tipo]) => t > desde && tipo === "click",
      ),
    desde,
    { polling: 100, timeout: 10_000 },
  );
  const fim = (await page.evaluate(() => performance.now())) as number;
  return colher(page, inicio, fim);
}

async function abrindoTelas(navegador: Browser): Promise<Telas> {
  const alvos = await pontosDoToque(navegador);
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  await contexto.addInitScript(OBSERVAR);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  await entrar(page);
  await baixarPacote(page, OBRA_DOWNLOAD);
  await baixarPacote(page, OBRA_DIARIA);
  const cdp = await limitar(page, { cpu: CPU });
  const parar = await perfilar(cdp, "responsive-screens");
  const documentacao = await abrirTela(
    page,
    alvos,
    `#workList [data-obra-card="${OBRA_DOWNLOAD}"] [data-documentacao]`,
    "#documentView #documentPages img",
    "documentView",
  );
  await page.locator("#back").click();
  await page.locator("#homeView").waitFor({ state: "visible" });
  const diario = await abrirTela(
    page,
    alvos,
    `#workList [data-obra-card="${OBRA_DIARIA}"] [data-diario]`,
    "#dailyView #documentPages img",
    "dailyView",
  );
  await parar();
  await contexto.close();
  return { documentacao, diario };
}

// ---- the limit: the same taps on a page with no app code ----

const PAGINA_SEM_APP = `<!doctype html><meta name="viewport" content="width=device-width">
<style>body{margin:0;font:16px sans-serif}header{display:flex;justify-content:space-between;padding:12px}
nav{position:fixed;inset:0 20% 0 0;background:#fff;box-shadow:0 0 8px #0004;padding:12px;z-index:2}
#fundo{position:fixed;inset:0;background:#0003;z-index:1}</style>
<header><button id="openMenu" style="width:48px;height:48px">=</button><input id="campo"></header>
<div id="fundo" hidden></div>
<nav id="stepsMenu" hidden><button id="closeMenu" style="width:48px;height:48px">x</button><p>Menu</p></nav>
<script>
  const mostrar = (sim) => {
    stepsMenu.hidden = !sim;
    fundo.hidden = !sim;
    stepsMenu.classList.toggle("is-open", sim);
  };
  openMenu.onclick = () => mostrar(true);
  fundo.onclick = () => mostrar(false);
  closeMenu.onclick = () => mostrar(false);
</script>`;

async function semApp(navegador: Browser): Promise<Medida> {
  const contexto = await novoContexto(navegador);
  await contexto.addInitScript(OBSERVAR);
  const page = await contexto.newPage();
  await page.route("**/__bench/sem-app.html", (rota) =>
    rota.fulfill({ contentType: "text/html; charset=utf-8", body: PAGINA_SEM_APP }),
  );
  await page.goto("/__bench/sem-app.html");
  const alvos = await alvosDaGaveta(page);
  const campo = await centro(page, "#campo");
  await limitar(page, { cpu: CPU });
  const inicio = (await page.evaluate(() => performance.now())) as number;
  let toques = 0;
  await tocarAte(page, alvos, async () => toques++ >= 8);
  await page.mouse.click(campo.x, campo.y);
  await page.waitForFunction(() => document.activeElement?.id === "campo");
  const fim = (await page.evaluate(() => performance.now())) as number;
  const medida = await colher(page, inicio, fim);
  await contexto.close();
  return medida;
}

/**
 * The floor under the start-up's long task: the home screen as the app left it, as a page of its own
 * with the same styles and no script, loaded at the same CPU. Its first frame (style, layout and paint
 * of the whole home screen) is what any start-up that shows this screen spends in one task.
 */
async function inicioSemApp(navegador: Browser): Promise<Medida> {
  if (!inicioEstatico) throw new Error("no start-up measured yet");
  const contexto = await novoContexto(navegador);
  await contexto.addInitScript(OBSERVAR);
  const page = await contexto.newPage();
  await page.route("**/__bench/inicio.html", (rota) =>
    rota.fulfill({ contentType: "text/html; charset=utf-8", body: inicioEstatico }),
  );
  await limitar(page, { cpu: CPU });
  await page.goto("/__bench/inicio.html");
  // Two frames after the load: the first frame has been drawn and its task reported.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 100)))),
  );
  const fim = (await page.evaluate(() => performance.now())) as number;
  const medida = await colher(page, 0, fim);
  await contexto.close();
  const toques = await semApp(navegador);
  return { ...medida, toque: toques.toque, toques: toques.toques, evento: toques.evento };
}

// ---- the rows ----

function linhas(nome: string, app: Medida[], limite: Medida[], nota: string): Linha[] {
  const s = (lista: Medida[], k: keyof Medida): Serie => serie(lista.map((m) => m[k]));
  const eventos = s(app, "evento").mediana;
  return [
    {
      figura: `longest task during ${nome} (CPU ${CPU}x)`,
      app: s(app, "longa"),
      limite: s(limite, "longa"),
      unidade: "ms",
      meta: { tipo: "valor", alvo: 50, texto: "<= 50 ms" },
      nota: `${nota}; 0 = no task of 50 ms or more`,
    },
    {
      figura: `tap during ${nome}, input to next frame (CPU ${CPU}x)`,
      app: s(app, "toque"),
      limite: s(limite, "toque"),
      unidade: "ms",
      meta: { tipo: "valor", alvo: 100, texto: "<= 100 ms" },
      nota: `worst of ${serie(app.map((m) => m.toques)).mediana} taps a run; Event Timing's worst ${eventos ? `${eventos} ms` : "under 16 ms"} (median)`,
    },
  ];
}

/** `BENCH_RESPOSTA=download,fila,arranque,telas` runs some of the cases only. */
const CASOS = process.env.BENCH_RESPOSTA?.split(",").filter(Boolean);

export async function respostaAoToque(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const resultado: Linha[] = [];
  const casos: [string, () => Promise<Medida>, () => string, string, () => Promise<Medida>][] = [
    [
      "a package download, 44 pages",
      () => duranteDownload(navegador),
      () => "drawer toggles",
      "download",
      () => semApp(navegador),
    ],
    [
      "a queue run, 2 initial + 18 daily",
      () => duranteFila(navegador),
      () => `drawer toggles; six ${(bytesPorFoto / 1024).toFixed(0)} KiB 1600 x 1200 JPEGs a draft`,
      "fila",
      () => semApp(navegador),
    ],
    [
      "the start-up with the retention sweep",
      () => duranteArranque(navegador),
      () =>
        `drawer toggles; ${arquivosAntesDaVarredura} files, ${arquivosAntesDaVarredura - arquivosDepoisDaVarredura} swept (${RETIRADOS} drafts retired)`,
      "arranque",
      () => inicioSemApp(navegador),
    ],
  ];
  for (const [nome, medir, nota, chave, medirLimite] of casos) {
    if (CASOS && !CASOS.includes(chave)) continue;
    const app: Medida[] = [];
    const limite: Medida[] = [];
    await alternar(
      rodadas,
      async () => {
        app.push(await medir());
        return 0;
      },
      async () => {
        limite.push(await medirLimite());
        return 0;
      },
    );
    resultado.push(...linhas(nome, app, limite, nota()));
  }
  if (CASOS && !CASOS.includes("telas")) return resultado;
  const documentacao: Medida[] = [];
  const diario: Medida[] = [];
  const limite: Medida[] = [];
  await alternar(
    rodadas,
    async () => {
      const telas = await abrindoTelas(navegador);
      documentacao.push(telas.documentacao);
      diario.push(telas.diario);
      return 0;
    },
    async () => {
      limite.push(await semApp(navegador));
      return 0;
    },
  );
  resultado.push(
    ...linhas(
      "the opening of the documentation screen",
      documentacao,
      limite,
      `drawer toggles, then a tap on ${pontos?.campo.documentView.nome}`,
    ),
    ...linhas(
      "the opening of the daily screen",
      diario,
      limite,
      `drawer toggles, then a tap on ${pontos?.campo.dailyView.nome}`,
    ),
  );
  return resultado;
}
