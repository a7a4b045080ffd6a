// Queue run of 20 drafts (2 initial, 18 daily) sent at start-up, from its first upload to every draft
// acknowledged in storage, against the same multipart bodies posted one after another by a raw script.
import { type Browser, request as clienteHttp, type Page } from "@playwright/test";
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
import { alternar, type Linha, limitar, novoContexto, perfilar, SERVIDOR_BENCH } from "./harness";
import { comTokens, type PedidoGravado, reiniciarDemo } from "./session";

const OBRAS_INICIAIS = [101, 102];
const OBRA_DIARIA = 105;
const PTO_DIARIA = 5105;
const DIARIOS = 18;

function obraDe(obras: Registro[], id: number): Registro {
  const obra = obras.find((o) => String(o.id) === String(id));
  if (!obra) throw new Error(`work ${id} not in the demo session`);
  return obra;
}

export async function sessaoComDocumentacao(): Promise<{ sessao: SessaoDemo; documentacoes: Registro[] }> {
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

export function rascunhosDaFila(sessao: SessaoDemo, documentacoes: Registro[]) {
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

// The browser does not hand a multipart body with files to DevTools, so the recording run takes each
// body in the page (a FormData, or the multipart Blob the app makes of one): its bytes, with the
// boundary they were made with. Uploads go through XMLHttpRequest (for their progress), the rest
// through fetch.
const GRAVAR_CORPOS = `(() => {
  const original = window.fetch.bind(window);
  const gravados = [];
  window.__corposGravados = gravados;
  const repetidos = /^(?:authorization|accept|idempotency-key|x-[\\w-]+)$/i;
  const multipart = (corpo) => corpo instanceof FormData ||
    (corpo instanceof Blob && corpo.type.startsWith("multipart/form-data"));
  const gravar = (metodo, url, cabecalhos, corpoOriginal) => {
    const corpo = new Response(corpoOriginal);
    const headers = {};
    for (const [nome, valor] of Object.entries(cabecalhos || {}))
      if (repetidos.test(nome)) headers[nome.toLowerCase()] = valor;
    headers["content-type"] = corpo.headers.get("content-type");
    gravados.push(
      corpo.arrayBuffer().then((bytes) => {
        let texto = "";
        const lista = new Uint8Array(bytes);
        for (let i = 0; i < lista.length; i += 8192)
          texto += String.fromCharCode(...lista.subarray(i, i + 8192));
        return { metodo, url: new URL(String(url), location.href).href, headers, corpo: btoa(texto) };
      }),
    );
  };
  window.fetch = (entrada, opcoes) => {
    if (opcoes && multipart(opcoes.body)) gravar(opcoes.method || "POST", entrada, opcoes.headers, opcoes.body);
    return original(entrada, opcoes);
  };
  const abrir = XMLHttpRequest.prototype.open;
  const cabecalho = XMLHttpRequest.prototype.setRequestHeader;
  const enviar = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.open = function (metodo, url, ...resto) {
    this.__pedido = { metodo, url, headers: {} };
    return abrir.call(this, metodo, url, ...resto);
  };
  XMLHttpRequest.prototype.setRequestHeader = function (nome, valor) {
    if (this.__pedido) this.__pedido.headers[nome] = valor;
    return cabecalho.call(this, nome, valor);
  };
  XMLHttpRequest.prototype.send = function (corpo) {
    if (this.__pedido && multipart(corpo)) gravar(this.__pedido.metodo, this.__pedido.url, this.__pedido.headers, corpo);
    return enviar.call(this, corpo);
  };
})();`;

async function corposGravados(page: Page): Promise<PedidoGravado[]> {
  const pedidos = (await page.evaluate(() =>
    Promise.all((window as unknown as { __corposGravados: Promise<unknown>[] }).__corposGravados),
  )) as PedidoGravado[];
  for (const p of pedidos)
    if (!p.corpo || !p.headers["content-type"]?.startsWith("multipart/form-data; boundary="))
      throw new Error(`recorded body missing for ${p.url}`);
  return pedidos;
}

async function filaApp(navegador: Browser, cpu: number, gravarCorpos = false): Promise<Gravacao> {
  const { sessao, documentacoes } = await sessaoComDocumentacao();
  const { mapa, arquivos } = rascunhosDaFila(sessao, documentacoes);
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  // A page of the app's origin that does not start the app, so storage is seeded first.
  await page.goto("/__demo/falhas");
  await semearAparelho(page, { sessao, rascunhos: mapa, arquivos });
  if (gravarCorpos) await page.addInitScript(GRAVAR_CORPOS);
  await page.addInitScript(
    ({ chave, total }) => {
      // The run starts with its first multipart post; it is over at the write of the map that has every
      // draft acknowledged (counted in the text written, so that watching costs next to nothing).
      const marcas = window as unknown as { __inicioFila?: number; __fimFila?: number };
      // Uploads go through XMLHttpRequest (for their progress), other requests through fetch.
      const multipart = (corpo: unknown) =>
        corpo instanceof FormData || (corpo instanceof Blob && corpo.type.startsWith("multipart/form-data"));
      const original = window.fetch.bind(window);
      window.fetch = (entrada, opcoes) => {
        if (marcas.__inicioFila === undefined && multipart(opcoes?.body))
          marcas.__inicioFila = performance.now();
        return original(entrada, opcoes);
      };
      const enviar = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, corpo) {
        if (marcas.__inicioFila === undefined && multipart(corpo)) marcas.__inicioFila = performance.now();
        return enviar.call(this, corpo);
      };
      // Told at the write itself: polling the stored map would cost the page a copy of it every few
      // milliseconds and add up to a poll's interval to the time.
      const gravarItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, item: string, valor: string) {
        gravarItem.call(this, item, valor);
        if (marcas.__fimFila !== undefined || item !== chave || this !== localStorage) return;
        const marca = '"status_sincronizacao":"sincronizado"';
        let vistos = 0;
        for (let i = valor.indexOf(marca); i >= 0 && vistos < total; i = valor.indexOf(marca, i + 1))
          vistos++;
        if (vistos >= total) marcas.__fimFila = performance.now();
      };
    },
    { chave: CHAVE_RASCUNHOS, total: OBRAS_INICIAIS.length + DIARIOS },
  );
  const pararPerfil = await perfilar(await limitar(page, { cpu }), `queue-app-cpu${cpu}`);
  await page.goto("/index.html");
  const fim = await page.waitForFunction(
    () => {
      const m = window as unknown as { __inicioFila?: number; __fimFila?: number };
      return m.__fimFila !== undefined && m.__inicioFila !== undefined && m.__fimFila - m.__inicioFila;
    },
    undefined,
    // Both marks are taken in the page; a slow poll only keeps the wait from costing the page frames.
    { polling: 100, timeout: 180_000 },
  );
  const ms = (await fim.jsonValue()) as number;
  await pararPerfil();
  const pedidos = gravarCorpos ? await corposGravados(page) : [];
  await contexto.close();
  return { ms, pedidos };
}

/**
 * What every queue run must do besides the posts, when its map is stored before and after each upload
 * and its files come from the device's store: `piso` adds to each post two writes of a map as long as
 * the bench's, each with a small record of its change in IndexedDB committed strictly (web storage alone
 * may lose a write to a kill), one read of as many stored files in one transaction (started during the
 * previous post, as the app reads ahead) and a Blob of text and those files, the body's own bytes: the
 * body is cut into text and file parts, the file parts stored beforehand. The post goes through
 * XMLHttpRequest with an upload progress listener: an upload must show its bytes sent and stall out,
 * which fetch cannot give for a request body. No app code runs.
 */
interface Piso {
  mapa: string;
  arquivosPorEnvio: number;
}

async function filaBruta(
  navegador: Browser,
  cpu: number,
  gravados: PedidoGravado[],
  piso?: Piso,
): Promise<number> {
  const { sessao } = await sessaoComDocumentacao();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await page.goto("/__demo/falhas");
  const tokens = new Map([
    ["/app/api/sarvo-v2/", `Bearer ${sessao.token}`],
    ["/app/api/sarvo/", `Bearer ${sessao.tokenApp}`],
  ]);
  const pedidos = comTokens(gravados, tokens);
  const pararPerfil = await perfilar(
    await limitar(page, { cpu }),
    `queue-${piso ? "floor" : "limit"}-cpu${cpu}`,
  );
  const ms = await page.evaluate(
    async ({ lista, piso }) => {
      // The bodies are decoded and the files stored before the clock starts.
      const corpos = lista.map((p) =>
        p.corpo ? Uint8Array.from(atob(p.corpo), (c) => c.charCodeAt(0)) : new Uint8Array(0),
      );
      const arquivos = piso?.arquivosPorEnvio ?? 0;
      // Part j of body i: the even parts are text, the odd ones a stored file.
      const parte = (i: number, j: number): Uint8Array<ArrayBuffer> => {
        const corpo = corpos[i] as Uint8Array<ArrayBuffer>;
        const passo = Math.floor(corpo.length / (2 * arquivos + 1));
        return corpo.subarray(j * passo, j === 2 * arquivos ? corpo.length : (j + 1) * passo);
      };
      let banco: IDBDatabase | undefined;
      let diario: IDBDatabase | undefined;
      if (piso) {
        diario = await new Promise<IDBDatabase>((resolve, reject) => {
          const pedido = indexedDB.open("bench-piso-diario", 1);
          pedido.onupgradeneeded = () =>
            pedido.result.createObjectStore("registros", { autoIncrement: true });
          pedido.onsuccess = () => resolve(pedido.result);
          pedido.onerror = () => reject(pedido.error);
        });
        banco = await new Promise<IDBDatabase>((resolve, reject) => {
          const pedido = indexedDB.open("bench-piso", 1);
          pedido.onupgradeneeded = () => pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
          pedido.onsuccess = () => resolve(pedido.result);
          pedido.onerror = () => reject(pedido.error);
        });
        const tx = banco.transaction("arquivos", "readwrite");
        for (let i = 0; i < lista.length; i++)
          for (let k = 0; k < arquivos; k++)
            tx.objectStore("arquivos").put({ chave: `${i}:${k}`, blob: new Blob([parte(i, 2 * k + 1)]) });
        await new Promise((resolve) => {
          tx.oncomplete = resolve;
        });
      }
      const ler = (i: number) =>
        new Promise<Blob[]>((resolve, reject) => {
          if (!banco || i >= lista.length) return resolve([]);
          const tx = banco.transaction("arquivos", "readonly");
          const lidos: Blob[] = [];
          for (let k = 0; k < arquivos; k++) {
            const pedido = tx.objectStore("arquivos").get(`${i}:${k}`);
            pedido.onsuccess = () => {
              lidos[k] = pedido.result.blob;
            };
          }
          tx.oncomplete = () => resolve(lidos);
          tx.onerror = () => reject(tx.error);
        });
      // An upload must report its bytes sent (the card's "Enviando n%") and be cut only when it stalls,
      // and in Chromium only XMLHttpRequest reports an upload body's progress: fetch gives nothing until
      // the answer. So the floor posts as any such upload must, through XMLHttpRequest with an upload
      // progress listener set before the send (without one the browser reports no progress at all).
      const postarComProgresso = (
        url: string,
        metodo: string,
        headers: Record<string, string>,
        corpo: BodyInit,
      ) =>
        new Promise<{ status: number; texto: string; enviados?: number }>((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open(metodo, url, true);
          for (const [nome, valor] of Object.entries(headers)) xhr.setRequestHeader(nome, valor);
          let enviados = 0;
          xhr.upload.onprogress = (evento) => {
            enviados = evento.loaded;
          };
          xhr.onload = () => resolve({ status: xhr.status, texto: xhr.responseText, enviados });
          xhr.onerror = () => reject(new Error(`${url}: no answer`));
          xhr.send(corpo as XMLHttpRequestBodyInit);
        });
      // Web storage reaches the disk up to a minute later, so every accepted write must also be in
      // IndexedDB, committed strictly, in the same turn: the smallest such record is the part that
      // changed, which the floor knows without comparing anything.
      const gravarMapa = (texto: string, mudou: string) => {
        localStorage.setItem("bench-piso", texto);
        const tx = (diario as IDBDatabase).transaction("registros", "readwrite", { durability: "strict" });
        tx.objectStore("registros").add({ chave: "bench-piso", gravado_em: Date.now(), meio: mudou });
      };
      const inicio = performance.now();
      let adiantados = piso ? ler(0) : undefined;
      for (const [i, p] of lista.entries()) {
        let corpo: BodyInit = corpos[i] as Uint8Array<ArrayBuffer>;
        if (piso) {
          gravarMapa(`${piso.mapa}${i}`, `${i}`);
          const lidos = (await adiantados) ?? [];
          const partes: BlobPart[] = [parte(i, 0)];
          for (let k = 0; k < arquivos; k++) partes.push(lidos[k] as Blob, parte(i, 2 * k + 2));
          corpo = new Blob(partes);
        }
        const envio = piso
          ? postarComProgresso(p.url, p.metodo, p.headers, corpo)
          : fetch(p.url, { method: p.metodo, headers: p.headers, body: corpo }).then(async (r) => ({
              status: r.status,
              texto: await r.text(),
            }));
        if (piso) adiantados = ler(i + 1);
        const resposta = await envio;
        const envelope = JSON.parse(resposta.texto);
        if (piso) gravarMapa(`${piso.mapa}${i}:ok`, `${i}:ok`);
        if (resposta.status < 200 || resposta.status > 299 || envelope?.ok !== true)
          throw new Error(`${p.url}: ${resposta.status}`);
      }
      return performance.now() - inicio;
    },
    { lista: pedidos, piso },
  );
  await pararPerfil();
  await contexto.close();
  return ms;
}

export async function filaDeEnvio(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const { pedidos } = await filaApp(navegador, 1, true);
  const { sessao, documentacoes } = await sessaoComDocumentacao();
  const { mapa, arquivos } = rascunhosDaFila(sessao, documentacoes);
  const piso: Piso = {
    mapa: JSON.stringify(mapa),
    arquivosPorEnvio: Math.round(arquivos.length / Object.keys(mapa).length),
  };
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
  for (const cpu of [1, 4]) {
    const { app, limite } = await alternar(
      rodadas,
      () => filaBruta(navegador, cpu, pedidos, piso),
      () => filaBruta(navegador, cpu, pedidos),
    );
    linhas.push({
      figura: `queue floor: posts + map stored around each + files read ahead + Blob (CPU ${cpu}x)`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "razao", alvo: 1.3, texto: "<= 1.3x" },
      nota: `no app code: per post two writes of a ${(piso.mapa.length / 1024).toFixed(0)} KiB map, each journaled in IndexedDB (strict), one read of ${piso.arquivosPorEnvio} stored files, one Blob of text and those files, posted through XMLHttpRequest with an upload progress listener; over the goal means no queue run that stores its map around each upload can meet it`,
    });
  }
  // The app against that floor in the same rounds: what the queue run costs beyond what it must do.
  for (const cpu of [1, 4]) {
    const { app, limite } = await alternar(
      rodadas,
      async () => (await filaApp(navegador, cpu)).ms,
      () => filaBruta(navegador, cpu, pedidos, piso),
    );
    linhas.push({
      figura: `queue run against its floor, 2 initial + ${DIARIOS} daily (CPU ${cpu}x)`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "razao", alvo: 1.2, texto: "<= 1.2x" },
      nota: "limit: the queue floor row's script, alternated with the app's run",
    });
  }
  return linhas;
}
