// After months of use: the start to the home screen on a device that holds 90 days at three sites against
// the same start on an empty device, the start-up sweep over its 2,000 files, and the queue and home
// screens drawn with 60 pending drafts and 40 works. Every device is written by the bench straight into
// the stores' layouts (web storage keys and file records); no app code runs in the seeding.
import { type Browser, request as clienteHttp, type Page } from "@playwright/test";
import {
  CHAVE_CICLOS,
  CHAVE_RASCUNHOS,
  entrarNaDemo,
  type Registro,
  rascunhoDiarioDe,
  type SessaoDemo,
  USUARIO_ID,
} from "../e2e/support/sync-seed";
import { alternar, type Linha, limitar, novoContexto, perfilar, SERVIDOR_BENCH, serie } from "./harness";
import { baixarPacote, entrar, reiniciarDemo } from "./session";

/** The three sites of the device: each with its full package and a daily package. */
const OBRAS = [101, 102, 103];
const ARQUIVOS = 2000;
const DIAS_HISTORICO = 90;
const DIAS_ENVIADOS = 7;
/** Evidence photos per closed day besides the crew photo and the signatures. */
const EVIDENCIAS_POR_DIA = 60;
const PENDENTES = 60;
const OBRAS_NA_LISTA = 40;
const DIA_MS = 24 * 60 * 60 * 1000;

/** One record of the file store, its bytes as base64 (page images keep their own bytes). */
interface ArquivoGuardado {
  chave: string;
  nome?: string;
  tipo: string;
  salvo_em: string;
  base64: string;
}

interface Aparelho {
  local: Record<string, string>;
  arquivos: ArquivoGuardado[];
}

/** What the sign-in and the package downloads left, read out of a device that a person used. */
interface Modelo {
  sessao: SessaoDemo;
  dadosApp: string;
  pacotesCompletos: string;
  paginas: ArquivoGuardado[];
}

const BYTES_FOTO = Buffer.alloc(1536, 7).toString("base64");

function dataLocal(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/**
 * Signs in through the form and downloads the three sites' packages through their cards, as a person
 * does, then reads the daily contract, the package records and the page images out of the storage.
 */
async function modelo(navegador: Browser): Promise<Modelo> {
  await reiniciarDemo();
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  await entrar(page);
  for (const obra of OBRAS) await baixarPacote(page, obra);
  const lido = await page.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline");
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    const registros = await new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const pedido = banco.transaction("arquivos").objectStore("arquivos").getAll();
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    banco.close();
    const paginas = [];
    for (const r of registros) {
      const bytes = new Uint8Array(await (r.blob as Blob).arrayBuffer());
      let texto = "";
      for (let i = 0; i < bytes.length; i += 8192)
        texto += String.fromCharCode(...bytes.subarray(i, i + 8192));
      paginas.push({
        chave: String(r.chave),
        nome: r.nome === undefined ? undefined : String(r.nome),
        tipo: String(r.tipo ?? ""),
        salvo_em: String(r.salvo_em ?? ""),
        base64: btoa(texto),
      });
    }
    return {
      dadosApp: localStorage.getItem("queltSarvoV2DadosApp") ?? "{}",
      pacotesCompletos: localStorage.getItem("queltSarvoV2PacotesCompletos") ?? "{}",
      paginas,
    };
  });
  await contexto.close();
  // A session of the bench's own, written as older versions stored it (the app protects it on read).
  const api = await clienteHttp.newContext({ baseURL: SERVIDOR_BENCH });
  try {
    return { sessao: await entrarNaDemo(api), ...lido };
  } finally {
    await api.dispose();
  }
}

/** What the sign-in stores: the session, the server, the works list and the daily contract. */
function aparelhoVazio(m: Modelo, origem: string, obras: Registro[] = m.sessao.obras): Aparelho {
  return {
    local: {
      queltSarvoV2Servidor: origem,
      queltSarvoV2Token: m.sessao.token,
      queltSarvoV2TokenApp: m.sessao.tokenApp,
      queltSarvoV2Usuario: JSON.stringify(m.sessao.usuario),
      queltSarvoV2Obras: JSON.stringify(obras),
      queltSarvoV2DadosApp: m.dadosApp,
    },
    arquivos: [],
  };
}

function pacoteDiario(m: Modelo, obraId: number): Registro {
  const dados = JSON.parse(m.dadosApp);
  const pacote = (dados.pacotes_encarregado_v2 ?? []).find(
    (p: Registro) => String(p.obra?.id) === String(obraId),
  );
  if (!pacote) throw new Error(`no daily package of work ${obraId}`);
  return pacote;
}

/**
 * A closed, acknowledged day at a site, `dias` ago, with its whole daily package as the app keeps it, and
 * its files: the crew photo, the signatures and the evidence photos.
 */
function diaEnviado(m: Modelo, obraId: number, dias: number, agora: Date) {
  const pacote = pacoteDiario(m, obraId);
  const obra = m.sessao.obras.find((o) => String(o.id) === String(obraId)) ?? { id: obraId };
  const base = rascunhoDiarioDe(obra, pacote.pto_fixa_id);
  const antigo = base.rascunho.local_id as string;
  const localId = `enc_v2_${pacote.pto_fixa_id}_d${dias}`;
  const dia = new Date(agora.getTime() - dias * DIA_MS);
  const data = dataLocal(dia);
  const rascunho = JSON.parse(
    JSON.stringify(base.rascunho).replaceAll(antigo, localId).replaceAll(dataLocal(new Date()), data),
  );
  const evidencias: Registro = rascunho.registro.etapas.checklist_inicio.evidencias;
  const arquivos = base.arquivos.map((a) => ({ ...a, chave: a.chave.replace(antigo, localId) }));
  for (let i = 0; i < EVIDENCIAS_POR_DIA; i++) {
    const chave = `diario:${localId}:evidencia_inicio:${100 + i}`;
    evidencias[100 + i] = { arquivo_key: chave };
    arquivos.push({ chave, nome: `ev${100 + i}.jpg`, tipo: "image/jpeg", bytes: [] });
  }
  Object.assign(rascunho, {
    pacote,
    status_sincronizacao: "sincronizado",
    atividade_id: 70_000 + dias * 10 + OBRAS.indexOf(obraId),
    ultima_tentativa_em: new Date(dia.getTime() + 17 * 60 * 60 * 1000).toISOString(),
    proxima_tentativa_em: "",
  });
  const salvo = new Date(dia.getTime() + 12 * 60 * 60 * 1000).toISOString();
  return {
    chave: `diario:${pacote.pto_fixa_id}:${data}`,
    rascunho,
    arquivos: arquivos.map((a) => ({
      chave: a.chave,
      nome: a.nome,
      tipo: a.tipo,
      salvo_em: salvo,
      base64: BYTES_FOTO,
    })),
  };
}

/**
 * Ninety days at three sites after retention: the sent history full, a week of sent drafts with their
 * files, the three packages with their pages; then one more day past the week (the retention's work) and
 * files of days retired long ago (the sweep's), up to 2,000 files in the store.
 */
function aparelhoCheio(m: Modelo, origem: string, agora: Date): Aparelho {
  const aparelho = aparelhoVazio(m, origem);
  const mapa: Registro = {};
  const arquivos: ArquivoGuardado[] = [...m.paginas];
  for (let dias = 1; dias <= DIAS_ENVIADOS + 1; dias++)
    for (const obra of OBRAS) {
      const dia = diaEnviado(m, obra, dias, agora);
      mapa[dia.chave] = dia.rascunho;
      arquivos.push(...dia.arquivos);
    }
  const historico: Registro[] = [];
  for (let dias = DIAS_ENVIADOS + 2; dias < DIAS_HISTORICO; dias++)
    for (const obra of OBRAS) {
      const confirmado = new Date(agora.getTime() - dias * DIA_MS + 17 * 60 * 60 * 1000);
      historico.push({
        tipo: "diario",
        obra_codigo: `OB-${obra}`,
        data_atividade: dataLocal(new Date(agora.getTime() - dias * DIA_MS)),
        local_id: `enc_v2_${pacoteDiario(m, obra).pto_fixa_id}_d${dias}`,
        atividade_id: 70_000 + dias * 10 + OBRAS.indexOf(obra),
        confirmado_em: confirmado.toISOString(),
      });
    }
  const antigo = new Date(agora.getTime() - 40 * DIA_MS).toISOString();
  for (let i = 0; arquivos.length < ARQUIVOS; i++)
    arquivos.push({
      chave: `diario:enc_v2_antigo${Math.floor(i / 7)}:evidencia_inicio:${i % 7}`,
      nome: `ev${i}.jpg`,
      tipo: "image/jpeg",
      salvo_em: antigo,
      base64: BYTES_FOTO,
    });
  Object.assign(aparelho.local, {
    queltSarvoV2PacotesCompletos: m.pacotesCompletos,
    [CHAVE_RASCUNHOS]: JSON.stringify(mapa),
    [CHAVE_CICLOS]: "{}",
    [`queltSarvoV2Enviados:${USUARIO_ID}`]: JSON.stringify(historico),
  });
  return { ...aparelho, arquivos };
}

/** Sixty closed days waiting for their next attempt (the server asked for a wait), so none is sent. */
function aparelhoComFila(m: Modelo, origem: string, agora: Date, obras?: Registro[]): Aparelho {
  const aparelho = aparelhoVazio(m, origem, obras);
  const mapa: Registro = {};
  for (let i = 0; i < PENDENTES; i++) {
    const obra = OBRAS[i % OBRAS.length] as number;
    const dia = diaEnviado(m, obra, 1 + Math.floor(i / OBRAS.length), agora);
    Object.assign(dia.rascunho, {
      status_sincronizacao: "erro",
      atividade_id: undefined,
      ordem_fila: i + 1,
      fila_posicao: i + 1,
      ultimo_erro: "Servidor indisponivel. Nova tentativa automatica.",
      ultima_tentativa_em: new Date(agora.getTime() - 60_000).toISOString(),
      proxima_tentativa_em: new Date(agora.getTime() + 30 * 60_000).toISOString(),
    });
    mapa[dia.chave] = dia.rascunho;
  }
  aparelho.local[CHAVE_RASCUNHOS] = JSON.stringify(mapa);
  return aparelho;
}

/** Writes the device into a page of the app's origin that does not start the app. */
async function semear(page: Page, aparelho: Aparelho): Promise<void> {
  await page.goto("/__demo/falhas");
  await page.evaluate(async ({ local, arquivos }) => {
    localStorage.clear();
    for (const [chave, valor] of Object.entries(local)) localStorage.setItem(chave, valor);
    const banco = await new Promise<IDBDatabase>((resolve, reject) => {
      const pedido = indexedDB.open("queltSarvoV2Offline", 1);
      pedido.onupgradeneeded = () => pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
      pedido.onsuccess = () => resolve(pedido.result);
      pedido.onerror = () => reject(pedido.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = banco.transaction("arquivos", "readwrite");
      for (const a of arquivos) {
        const bruto = atob(a.base64);
        const bytes = new Uint8Array(bruto.length);
        for (let i = 0; i < bruto.length; i++) bytes[i] = bruto.charCodeAt(i);
        const registro: Record<string, unknown> = {
          chave: a.chave,
          blob: new Blob([bytes], { type: a.tipo }),
          tipo: a.tipo,
          salvo_em: a.salvo_em,
        };
        if (a.nome !== undefined) registro.nome = a.nome;
        tx.objectStore("arquivos").put(registro);
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    banco.close();
  }, aparelho);
}

// Marks taken in the page from its first script on: long tasks, and the file store's first and last
// removal (the start-up sweep's), told at the call itself.
const MARCAS = `(() => {
  const m = (window.__escala = { tarefas: [], primeiraRemocao: null, ultimaRemocao: null });
  try {
    new PerformanceObserver((lista) => {
      for (const t of lista.getEntries()) m.tarefas.push({ inicio: t.startTime, duracao: t.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  const remover = IDBObjectStore.prototype.delete;
  IDBObjectStore.prototype.delete = function (chave) {
    if (this.name === "arquivos") {
      const agora = performance.now();
      if (m.primeiraRemocao === null) m.primeiraRemocao = agora;
      m.ultimaRemocao = agora;
    }
    return remover.call(this, chave);
  };
})();`;

interface Marcas {
  tarefas: { inicio: number; duracao: number }[];
  primeiraRemocao: number | null;
  ultimaRemocao: number | null;
}

/** Milliseconds from navigation to the first frame with the home screen and its work cards shown. */
async function ateInicio(page: Page): Promise<number> {
  const pronto = await page.waitForFunction(
    () => {
      const inicio = document.getElementById("homeView");
      const carregando = document.getElementById("loadingView");
      return (
        !!inicio &&
        !inicio.hidden &&
        !!carregando?.hidden &&
        !!document.querySelector("#workList [data-obra-card]") &&
        performance.now()
      );
    },
    undefined,
    { polling: "raf", timeout: 120_000 },
  );
  return (await pronto.jsonValue()) as number;
}

async function abrir(navegador: Browser, aparelho: Aparelho, marcas = false) {
  const contexto = await novoContexto(navegador);
  const page = await contexto.newPage();
  page.on("dialog", (d) => void d.accept());
  await semear(page, aparelho);
  if (marcas) await page.addInitScript(MARCAS);
  const cdp = await limitar(page, { cpu: 4 });
  return { contexto, page, cdp };
}

async function inicio(navegador: Browser, aparelho: Aparelho): Promise<number> {
  const { contexto, page } = await abrir(navegador, aparelho);
  await page.goto("/index.html", { waitUntil: "commit" });
  const ms = await ateInicio(page);
  await contexto.close();
  return ms;
}

/** The sweep's start after the home screen's frame, and the longest task from that frame to its end. */
async function varredura(
  navegador: Browser,
  aparelho: Aparelho,
  removidos: number,
): Promise<{ depoisDoInicio: number; maiorTarefa: number; duracao: number; quadroDoInicio: number }> {
  const { contexto, page, cdp } = await abrir(navegador, aparelho, true);
  const pararPerfil = await perfilar(cdp, "sweep-cpu4");
  await page.goto("/index.html", { waitUntil: "commit" });
  const mostrado = await ateInicio(page);
  passo("sweep: home shown");
  // Over once the store holds only what is referred to (the two kinds of removed files gone), asked
  // every half second so that asking costs the page next to nothing.
  const limite = Date.now() + 180_000;
  for (;;) {
    const total = await page.evaluate(async () => {
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        const pedido = indexedDB.open("queltSarvoV2Offline");
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      const contagem = await new Promise<number>((resolve, reject) => {
        const pedido = banco.transaction("arquivos").objectStore("arquivos").count();
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      banco.close();
      return contagem;
    });
    if (total <= ARQUIVOS - removidos) break;
    if (Date.now() > limite) throw new Error(`the sweep left ${total} files`);
    await new Promise((r) => setTimeout(r, 500));
  }
  await pararPerfil();
  const m = (await page.evaluate("window.__escala")) as Marcas;
  await contexto.close();
  if (m.primeiraRemocao === null || m.ultimaRemocao === null) throw new Error("the sweep removed nothing");
  passo(
    `sweep: home ${mostrado.toFixed(0)}, removals ${m.primeiraRemocao.toFixed(0)}-${m.ultimaRemocao.toFixed(0)}, long tasks ${m.tarefas.map((t) => `${t.inicio.toFixed(0)}+${t.duracao.toFixed(0)}`).join(" ")}`,
  );
  const fim = m.ultimaRemocao;
  // The sweep starts after the home screen's first frame: the task of that frame (the one that holds
  // the moment it was seen shown) is the start-up's own, told apart in the note.
  const durante = m.tarefas.filter((t) => t.inicio > mostrado && t.inicio < fim);
  const quadro = m.tarefas.filter((t) => t.inicio <= mostrado && t.inicio + t.duracao > mostrado);
  return {
    depoisDoInicio: m.primeiraRemocao - mostrado,
    maiorTarefa: Math.max(0, ...durante.map((t) => t.duracao)),
    quadroDoInicio: Math.max(0, ...quadro.map((t) => t.duracao)),
    duracao: fim - m.primeiraRemocao,
  };
}

/**
 * What any retention must do in one piece with one draft map per user, with no app code: the map read
 * and parsed, the retired day's drafts taken out and the map written back whole, in one task.
 */
async function pisoDaRetencao(navegador: Browser, aparelho: Aparelho, retirados: string[]): Promise<number> {
  const { contexto, page } = await abrir(navegador, aparelho);
  const ms = await page.evaluate(
    ({ chave, retirados }) => {
      const inicio = performance.now();
      const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
      for (const r of retirados) delete mapa[r];
      localStorage.setItem(chave, JSON.stringify(mapa));
      return performance.now() - inicio;
    },
    { chave: CHAVE_RASCUNHOS, retirados },
  );
  await contexto.close();
  return ms;
}

/**
 * From the tap's input to the end of the frame that shows the screen with its whole list: the tap's
 * event, the draw and that frame's style, layout and paint (a message posted from the frame's callback
 * runs after its paint).
 */
async function tocarEDesenhar(
  page: Page,
  seletor: string,
  tela: string,
  lista: string,
  itens: number,
): Promise<number> {
  await page.evaluate(
    ({ tela, lista, itens }) => {
      const m = window as unknown as { __toque?: Promise<number> };
      m.__toque = new Promise<number>((resolve) => {
        document.addEventListener(
          "click",
          (evento) => {
            const inicio = evento.timeStamp;
            const quadro = (): void => {
              requestAnimationFrame(() => {
                const mostrada = document.getElementById(tela)?.hidden === false;
                if (!mostrada || document.querySelectorAll(lista).length < itens) {
                  quadro();
                  return;
                }
                const canal = new MessageChannel();
                canal.port1.onmessage = () => resolve(performance.now() - inicio);
                canal.port2.postMessage(null);
              });
            };
            quadro();
          },
          { capture: true, once: true },
        );
      });
    },
    { tela, lista, itens },
  );
  await page.locator(seletor).click();
  const ms = await Promise.race([
    page.evaluate("window.__toque") as Promise<number>,
    new Promise<null>((r) => setTimeout(() => r(null), 30_000)),
  ]);
  if (ms === null) {
    const visto = await page.evaluate(
      ({ tela, lista }) =>
        `${tela} shown: ${document.getElementById(tela)?.hidden === false}, ${document.querySelectorAll(lista).length} items`,
      { tela, lista },
    );
    throw new Error(`the screen was not drawn after the tap on ${seletor}: ${visto}`);
  }
  return ms;
}

function obrasDaLista(sessao: SessaoDemo): Registro[] {
  const obras: Registro[] = [];
  for (let i = 0; obras.length < OBRAS_NA_LISTA; i++) {
    const base = sessao.obras[i % sessao.obras.length] as Registro;
    if (i < sessao.obras.length) obras.push(base);
    else
      obras.push({ ...base, id: 9000 + i, codigo: `OB-${9000 + i}`, documentacao_inicial: "nao_iniciada" });
  }
  return obras;
}

/** The queue screen opened from the menu with its 60 cards, then the home screen with its 40 works. */
async function telas(navegador: Browser, m: Modelo, origem: string, rodadas: number): Promise<Linha[]> {
  const agora = new Date();
  const obras = obrasDaLista(m.sessao);
  const aparelho = aparelhoComFila(m, origem, agora, obras);
  const fila: number[] = [];
  const inicioTela: number[] = [];
  for (let rodada = 0; rodada < rodadas; rodada++) {
    const { contexto, page } = await abrir(navegador, aparelho);
    // The server releases 40 works: the start-up refresh keeps the list at 40.
    await page.route(
      (url) => /\/app\/api\/sarvo-v2\/obras\/?$/.test(url.pathname),
      async (rota) => {
        const resposta = await rota.fetch();
        const corpo = await resposta.json();
        await rota.fulfill({ response: resposta, json: { ...corpo, obras } });
      },
    );
    await page.goto("/index.html");
    await page
      .locator(`#workList [data-obra-card]`)
      .nth(OBRAS_NA_LISTA - 1)
      .waitFor();
    await page.waitForLoadState("networkidle");
    await page.locator("#openMenu").click();
    await page.locator('[data-target="syncView"]').waitFor({ state: "visible" });
    fila.push(
      await tocarEDesenhar(
        page,
        '[data-target="syncView"]',
        "syncView",
        "#syncList [data-fila-card]",
        PENDENTES,
      ),
    );
    inicioTela.push(
      await tocarEDesenhar(page, "#syncBack", "homeView", "#workList [data-obra-card]", OBRAS_NA_LISTA),
    );
    await contexto.close();
  }
  return [
    {
      figura: `queue screen with ${PENDENTES} pending drafts, tap to its frame (CPU 4x)`,
      app: serie(fila),
      unidade: "ms",
      meta: { tipo: "valor", alvo: 100, texto: "<= 100 ms" },
      nota: "from the menu item's click to the end of the frame with every card drawn",
    },
    {
      figura: `home screen with ${OBRAS_NA_LISTA} works, tap to its frame (CPU 4x)`,
      app: serie(inicioTela),
      unidade: "ms",
      meta: { tipo: "valor", alvo: 100, texto: "<= 100 ms" },
      nota: "from the queue screen's Voltar to the end of the frame with every work card drawn",
    },
  ];
}

const passo = (texto: string) => {
  if (process.env.BENCH_VERBOSE) console.error(`scale: ${texto}`);
};

export async function escala(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const m = await modelo(navegador);
  passo("packages downloaded");
  const origem = new URL(SERVIDOR_BENCH).origin;
  const agora = new Date();
  const cheio = aparelhoCheio(m, origem, agora);
  const vazio = aparelhoVazio(m, origem);
  const mapa = JSON.parse(cheio.local[CHAVE_RASCUNHOS] ?? "{}");
  // The day past the week goes with its files, and so do the files of days retired long ago.
  const retiradosDia = cheio.arquivos.filter((a) => a.chave.includes(`_d${DIAS_ENVIADOS + 1}:`)).length;
  const antigos = cheio.arquivos.filter((a) => a.chave.includes("_antigo")).length;
  const caracteres = Object.values(cheio.local).reduce((soma, v) => soma + v.length, 0);
  const { app, limite } = await alternar(
    rodadas,
    () => inicio(navegador, cheio),
    () => inicio(navegador, vazio),
  );
  const linhas: Linha[] = [
    {
      figura: "start to home, 90 days at 3 sites vs an empty device (loopback, CPU 4x)",
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "razao", alvo: 1.3, texto: "<= 1.3x" },
      nota: `${Object.keys(mapa).length} sent drafts, ${JSON.parse(cheio.local[`queltSarvoV2Enviados:${USUARIO_ID}`] ?? "[]").length} sent-history entries, ${cheio.arquivos.length} files (${m.paginas.length} package pages), ${(caracteres / 1000).toFixed(0)}k chars of web storage; limit: the same session and works with nothing else stored`,
    },
  ];
  passo("start rows");
  const medidas = [];
  for (let rodada = 0; rodada < rodadas; rodada++)
    medidas.push(await varredura(navegador, cheio, retiradosDia + antigos));
  linhas.push(
    {
      figura: "start-up sweep over 2,000 files: longest task from the home frame to its end (CPU 4x)",
      app: serie(medidas.map((x) => x.maiorTarefa)),
      unidade: "ms",
      meta: { tipo: "valor", alvo: 50, texto: "< 50 ms" },
      nota: `long tasks (PerformanceObserver, 50 ms and over; 0: none) started after the first frame of the home screen, to the sweep's last removal (the task of that frame itself, the start-up's: median ${serie(medidas.map((x) => x.quadroDoInicio)).mediana.toFixed(0)} ms); ${retiradosDia} files of the retired day and ${antigos} orphans removed; sweep ${serie(medidas.map((x) => x.duracao)).mediana.toFixed(0)} ms from first to last removal (median)`,
    },
    {
      figura: "start-up sweep: first removal after the home frame (CPU 4x)",
      app: serie(medidas.map((x) => x.depoisDoInicio)),
      unidade: "ms",
      meta: { tipo: "valor", alvo: 0, texto: ">= 0 ms", peloMenos: true },
    },
  );
  passo("sweep rows");
  const retiradas = Object.keys(mapa).filter((k) => mapa[k]?.local_id?.endsWith(`_d${DIAS_ENVIADOS + 1}`));
  const pisos = [];
  for (let rodada = 0; rodada < rodadas; rodada++)
    pisos.push(await pisoDaRetencao(navegador, cheio, retiradas));
  linhas.push({
    figura: "retention floor: the draft map read, 3 drafts out, written back whole, no app code (CPU 4x)",
    app: serie(pisos),
    unidade: "ms",
    meta: { tipo: "valor", alvo: 50, texto: "< 50 ms" },
    nota: `one task, as the map is one stored text per user (${((cheio.local[CHAVE_RASCUNHOS]?.length ?? 0) / 1000).toFixed(0)}k chars)`,
  });
  linhas.push(...(await telas(navegador, m, origem, rodadas)));
  return linhas;
}
