/*
 * Exercises the full-package download of one site from end to end: the package request, its
 * checks, the page reads, the file store, the package record and the events sent to the screens. A
 * case usually installs fake routes with `servir`, attaches listeners with `ouvir`, runs
 * `baixarPacoteCompleto` and then compares the requests, the stored keys, the record and the
 * status texts. Failure cases often seed an older package first, because the main rule under test
 * is that the older one stays in force until the new one is complete. The fakes and the modules'
 * shared state are reset before each test, so listeners, routes and seeds belong inside the test
 * that needs them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste, json, type RespostaFalsa } from "../../platform/testing";
import { eventos } from "../core/events";
import { limparSessao } from "../core/session-data";
import { estado, reiniciarEstado } from "../core/state";
import { abrirBancoOffline, type RegistroArquivo, salvarArquivoOffline } from "../storage/offline-files";
import type { PeriodoPacote } from "./daily-package-types";
import {
  baixarPacoteCompleto,
  chavePacoteCompleto,
  downloadsEmCurso,
  liberarPaginasOffline,
  type PacoteCompleto,
  pacoteBaixadoDaObra,
  pacotesCompletos,
  paginasOffline,
  paginasPacoteCompleto,
  salvarPacotesCompletos,
  urlPaginaDocumento,
} from "./full-package";
import { PAGINAS_EM_PARALELO, tipoDaPagina } from "./full-package-pages";
import { INTERVALO_PROGRESSO_MS } from "./progress-line";

/**
 * Route keys are the method, a space and the path. The query string is not part of the key: the
 * request recorded for this route carries one and still matches.
 */
const ROTA_PACOTE = "POST /app/api/sarvo-v2/obras/9/documentacao-inicial/";
/**
 * Only the opening bytes of each format, enough for telling the type but not pictures that could
 * be decoded. Tests must compare bytes or types and not try to render them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]);
const WEBP = new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50]);

/** The download answer as the server sends it; the cases below reach into it freely. */
type RespostaPacote = Record<string, any>;

/**
 * Builds a new object on every call, so a case can delete or replace fields through `mudar`
 * without touching the next case. It also lets a test call it again to get an unmodified copy to
 * compare with.
 */
function respostaPacote(mudar: (r: RespostaPacote) => void = () => {}): RespostaPacote {
  // The ids mix numbers and strings on purpose of the comparison: the tests download site 9 as a
  // number while the works list carries "9". With the test clock on 2026-12-23, the 8 remaining
  // days agree with an end on 2026-12-31.
  const resposta: RespostaPacote = {
    ok: true,
    token_app: "token-app-novo",
    obras: [{ id: 8 }, { id: "9", nome: "Subestacao Norte" }],
    documentacao: {
      pacote_id: 12,
      documentos: [
        { tipo: "apr", conteudo: { paginas: ["apr-1.png", "apr-2.png"] } },
        { tipo: "it", conteudo: { paginas: ["it-1.png"] } },
        { tipo: "os", conteudo: { paginas: ["os-1.png"] } },
        { tipo: "epi", conteudo: { paginas: ["epi-1.png"] } },
      ],
    },
    pacote_diario: {
      pto_fixa_id: 5,
      equipe: [{ usuario_id: 3, nome: "Ana" }],
      checklists: { pto: [], inicio: [], encerramento: [] },
      dds: { temas: [{ numero: 1, titulo: "Altura" }] },
      periodo: { inicio: "2026-12-01", fim: "2026-12-31", dias_restantes: 8 },
    },
  };
  mudar(resposta);
  return resposta;
}

/**
 * A Response body can be read once, so each page needs its own Response. With `tipo` null no
 * Content-Type is sent at all, since a byte-array body does not make Response add one by itself.
 */
function imagem(bytes: Uint8Array = PNG, tipo: string | null = "image/png", status = 200): Response {
  return new Response(bytes as BodyInit, { status, headers: tipo ? { "Content-Type": tipo } : {} });
}

type Fakes = ReturnType<typeof instalarPlataformaDeTeste>;

/** Serves the package answer and every page; `pagina` may answer one page differently. */
function servir(
  fakes: Fakes,
  resposta: RespostaPacote = respostaPacote(),
  pagina: (nome: string) => RespostaFalsa | undefined | Promise<RespostaFalsa | undefined> = () => undefined,
): string[] {
  // The answer is serialized when the request arrives, not when the route is installed.
  fakes.http.rotas[ROTA_PACOTE] = () => json(resposta);
  const nomes = paginasPacoteCompleto(resposta.documentacao);
  // Routes are made from the page list that `paginasPacoteCompleto` derives from this same answer,
  // so a changed document list gets matching routes. When `pagina` gives undefined the page is a
  // plain PNG; when it gives a promise the request stays open until that promise settles, which is
  // how tests hold pages back.
  for (const nome of nomes)
    fakes.http.rotas[`GET /assets/documentos/${nome}`] = async () => (await pagina(nome)) ?? imagem();
  return nomes;
}

/**
 * Call it before the download starts, since events sent earlier are not recorded. `listas` is
 * returned as a function because the count is a plain number that would otherwise be copied at 0.
 */
function ouvir() {
  const status: string[] = [];
  const botao: boolean[] = [];
  let listas = 0;
  eventos.on("download-status", ({ obraId, texto }) => status.push(`${obraId}|${texto}`));
  // An enabled button counts as true only for the string id "9". The usual expectation [false,
  // true] therefore says that the button was disabled, then enabled again, and that the id arrived
  // as a string although the download was called with the number 9.
  eventos.on("download-botao", ({ obraId, habilitado }) => botao.push(obraId === "9" && habilitado));
  eventos.on("listas-atualizadas", () => {
    listas += 1;
  });
  return { status, botao, listas: () => listas };
}

/** Progress texts as the line shows them: some may be skipped, but never one out of order. */
function esperarProgressoEmOrdem(textos: string[], total: number): void {
  // A text that is not a progress line gives no match, so the comparison with the total fails and
  // shows the offending text.
  const posicoes = textos.map((texto) => {
    const achado = /^9\|Baixando arquivos: (\d+)\/(\d+)$/.exec(texto);
    expect(achado?.[2], texto).toBe(String(total));
    return Number(achado?.[1]);
  });
  for (const [i, posicao] of posicoes.entries()) {
    expect(posicao).toBeGreaterThanOrEqual(1);
    expect(posicao).toBeLessThanOrEqual(total);
    // Strictly rising with gaps allowed: 6, 7, 37 passes, while 7, 6 or 7, 7 fails. An empty list
    // passes too, so this does not prove that any progress was shown.
    if (i > 0) expect(posicao).toBeGreaterThan(posicoes[i - 1] as number);
  }
}

/**
 * Reads the object store directly, so the assertion sees the record as stored, with its name and
 * type. A missing key resolves to undefined.
 */
async function registroArquivo(chave: string): Promise<RegistroArquivo | undefined> {
  const banco = await abrirBancoOffline();
  return new Promise((resolve, reject) => {
    const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").get(chave);
    pedido.onsuccess = () => {
      banco.close();
      resolve(pedido.result as RegistroArquivo | undefined);
    };
    pedido.onerror = () => reject(pedido.error);
  });
}

/**
 * Sorted so that callers can compare whole key lists without depending on the order in which
 * parallel pages were stored. Expected lists with several keys must be sorted as well.
 */
async function todasAsChaves(): Promise<string[]> {
  const banco = await abrirBancoOffline();
  return new Promise((resolve, reject) => {
    const pedido = banco.transaction("arquivos", "readonly").objectStore("arquivos").getAllKeys();
    pedido.onsuccess = () => {
      banco.close();
      resolve((pedido.result as string[]).sort());
    };
    pedido.onerror = () => reject(pedido.error);
  });
}

/** An earlier package of site 9 with one stored page, to show what stays in force. */
async function pacoteAnterior(): Promise<PacoteCompleto> {
  // Everything here differs visibly from the new answer: the name, the package id 11 instead of
  // 12, and a page key starting with "pacote:antigo:". A test can thus tell which package a record
  // or a stored page belongs to.
  const anterior: PacoteCompleto = {
    completo: true,
    baixado_em: "2026-12-01T08:00:00.000Z",
    obra: { id: 9, nome: "versao antiga" },
    documentacao: { pacote_id: 11, documentos: [{}, {}, {}, {}] },
    diario: { pto_fixa_id: 5 },
    paginas: [{ nome: "pto-1.png", chave: "pacote:antigo:pto-1.png" }],
  };
  // Puts the page into the file store and the record into the package map, but not into
  // `paginasOffline`. A test that needs the old page on display has to place it there itself.
  await salvarArquivoOffline("pacote:antigo:pto-1.png", new Blob(["velho"], { type: "image/png" }));
  salvarPacotesCompletos({ [chavePacoteCompleto(9)]: anterior });
  return anterior;
}

/**
 * Replaced before each test. Helpers that use it without a parameter read whatever is current when
 * they are called.
 */
let fakes: Fakes;

// The state, the listeners, the offline pages and the running-download set live in modules and
// outlast a test. A key left in `downloadsEmCurso` would make the next download of that site
// resolve to undefined without doing anything.
beforeEach(() => {
  fakes = instalarPlataformaDeTeste();
  reiniciarEstado();
  eventos.limpar();
  liberarPaginasOffline();
  downloadsEmCurso.clear();
  // The server address and the user id become part of the version in the page keys, and the token
  // becomes the Authorization header, so changing these values changes expectations further down.
  estado.servidor = "https://obra.example";
  estado.token = "token-sessao";
  estado.usuario = { id: 17, nome: "Carlos" };
  // Fixes the random part of the version, which makes page keys predictable.
  fakes.ambiente.controle.aleatorios = [0.5];
});

describe("a successful download", () => {
  it("stores every page, then records the package, folds the answer and tells the home screen", async () => {
    const eventosVistos = ouvir();
    const anterior = await pacoteAnterior();
    // The callback runs while a page is being requested, which makes it the place to look at state
    // in the middle of a download.
    const nomes = servir(fakes, respostaPacote(), (nome) => {
      if (nome === "dds-30.png") {
        // The last page is being read: the earlier record must still be the one in force.
        expect(pacoteBaixadoDaObra(9)).toEqual(anterior);
      }
      return undefined;
    });

    const registro = await baixarPacoteCompleto(9);

    // The version joins server, user, site, time and a random part. The closing 8 agrees with the
    // random value 0.5, which is 0.8 in base 16.
    const versao = `https://obra.example:17:9:${fakes.ambiente.agora().getTime()}_8`;
    // Five pages named by the documents, two permit pages and thirty theme pages, 37 in all. The
    // answer lists a single theme, so the thirty pages do not depend on the length of `temas`.
    expect(nomes).toHaveLength(5 + 2 + 30);
    expect(registro?.paginas).toEqual(nomes.map((nome) => ({ nome, chave: `pacote:${versao}:${nome}` })));
    // Looked up with "9" although the download was started with 9, so both forms must lead to the
    // same record. The documentation and the daily package must be kept exactly as the server sent
    // them.
    expect(pacoteBaixadoDaObra("9")).toEqual({
      completo: true,
      baixado_em: "2026-12-23T12:00:00.000Z",
      obra: { id: "9", nome: "Subestacao Norte" },
      documentacao: respostaPacote().documentacao,
      diario: respostaPacote().pacote_diario,
      paginas: registro?.paginas,
    });
    expect(estado.tokenApp).toBe("token-app-novo");
    expect(paginasOffline.nomes()).toEqual(nomes);
    expect(eventosVistos.listas()).toBe(1);
    expect(eventosVistos.botao).toEqual([false, true]);
    expect(eventosVistos.status[0]).toBe("9|Baixando documentos iniciais e atividade...");
    // The first text announces the package request and the last one the outcome; what lies between
    // must be progress lines alone.
    esperarProgressoEmOrdem(eventosVistos.status.slice(1, -1), nomes.length);
    expect(eventosVistos.status.at(-1)).toBe("9|Pacote completo no aparelho. PTO ate 2026-12-31 (8 dia(s)).");
    expect(downloadsEmCurso.size).toBe(0);

    // The replaced package's page is gone; only the new version's pages remain.
    expect(await todasAsChaves()).toEqual(registro?.paginas.map((p) => p.chave).sort());
  });

  it("makes no page address while downloading; a page shown gets one from its downloaded bytes", async () => {
    servir(fakes, respostaPacote(), (nome) => (nome === "it-1.png" ? imagem(JPEG, "image/jpeg") : undefined));
    // The spy still calls through, so real fake addresses are made and counted in `urlsAtivas`.
    const criar = vi.spyOn(fakes.ambiente, "criarUrlImagem");

    await baixarPacoteCompleto(9);

    expect(criar).not.toHaveBeenCalled();
    // The address is made on first use and then reused: two calls give the same string and one
    // creation. A new address per call would leave unreleased ones behind each time a page is
    // drawn again.
    const endereco = urlPaginaDocumento("it-1.png");
    expect(urlPaginaDocumento("it-1.png")).toBe(endereco);
    expect(criar).toHaveBeenCalledTimes(1);
    const arquivo = criar.mock.calls[0]?.[0] as Blob;
    expect(new Uint8Array(await arquivo.arrayBuffer())).toEqual(JPEG);
    expect([...fakes.ambiente.controle.urlsAtivas]).toEqual([endereco]);
  });

  it("a later download releases the addresses of the pages shown from the earlier one", async () => {
    servir(fakes);
    await baixarPacoteCompleto(9);
    // Showing two pages makes two addresses, and those are the ones the second download has to
    // release.
    const mostradas = ["apr-1.png", "dds-05.png"].map(urlPaginaDocumento);
    expect(fakes.ambiente.controle.urlsAtivas.size).toBe(2);

    // The clock does not move in this test, so a different random value is what gives the second
    // download a version and page keys of its own.
    fakes.ambiente.controle.aleatorios = [0.25];
    await baixarPacoteCompleto(9);

    for (const url of mostradas) expect(fakes.ambiente.controle.urlsAtivas.has(url)).toBe(false);
    expect(fakes.ambiente.controle.urlsAtivas.size).toBe(0);
    // The page has the same name in both packages, yet it must get a new address; the old one has
    // been released and would no longer load.
    const nova = urlPaginaDocumento("apr-1.png");
    expect(mostradas).not.toContain(nova);
    liberarPaginasOffline();
    expect(fakes.ambiente.controle.urlsAtivas.size).toBe(0);
  });

  it("asks for the package with its action and reads the pages plainly from the asset base", async () => {
    servir(fakes);
    await baixarPacoteCompleto(9);
    // The package request comes first and every later request is a page.
    const [pedido, ...paginas] = fakes.http.recebidos;
    expect(pedido?.url).toBe(
      "https://obra.example/app/api/sarvo-v2/obras/9/documentacao-inicial/?ngrok-skip-browser-warning=true",
    );
    expect((pedido?.body as FormData | undefined)?.get("acao")).toBe("baixar_pacote");
    expect(pedido?.headers.Authorization).toBe("Bearer token-sessao");
    expect(paginas[0]?.url).toBe("./assets/documentos/apr-1.png");
    // Pages are plain GETs with no headers, so the session token goes to the server route and not
    // along with the page reads.
    for (const pagina of paginas) {
      expect(pagina.metodo).toBe("GET");
      expect(pagina.headers).toEqual({});
      expect(pagina.url).not.toContain("ngrok");
    }
  });

  it("stores each page typed by what its bytes are and named with its file name", async () => {
    servir(fakes, respostaPacote(), (nome) => {
      // The first page has no type and the second a generic one, so in both the stored type has to
      // come from the bytes. The third keeps the default PNG answer.
      if (nome === "apr-1.png") return imagem(JPEG, null);
      if (nome === "apr-2.png") return imagem(WEBP, "application/octet-stream");
      return undefined;
    });
    const registro = await baixarPacoteCompleto(9);
    const [primeira, segunda, terceira] = registro?.paginas ?? [];
    expect(await registroArquivo(primeira?.chave as string)).toMatchObject({
      nome: "apr-1.png",
      tipo: "image/jpeg",
    });
    expect(await registroArquivo(segunda?.chave as string)).toMatchObject({
      nome: "apr-2.png",
      tipo: "image/webp",
    });
    expect(await registroArquivo(terceira?.chave as string)).toMatchObject({
      nome: "it-1.png",
      tipo: "image/png",
    });
  });

  it("fetches and stores a page listed by two documents once", async () => {
    const resposta = respostaPacote((r) => {
      // The second document now repeats a page of the first and also names pto-1.png, which the
      // package adds on its own. Both kinds of duplicate must collapse into one entry.
      r.documentacao.documentos[1].conteudo.paginas = ["apr-2.png", "it-1.png", "pto-1.png"];
    });
    servir(fakes, resposta);
    const registro = await baixarPacoteCompleto(9);
    const nomes = registro?.paginas.map((p) => p.nome) ?? [];
    expect(nomes.filter((n) => n === "apr-2.png")).toHaveLength(1);
    expect(nomes.filter((n) => n === "pto-1.png")).toHaveLength(1);
    // The first mention decides the position: pto-1.png moves up to fourth because a document
    // names it, and pto-2.png stays behind the document pages. The total is still 37.
    expect(nomes.slice(0, 7)).toEqual([
      "apr-1.png",
      "apr-2.png",
      "it-1.png",
      "pto-1.png",
      "os-1.png",
      "epi-1.png",
      "pto-2.png",
    ]);
    expect(nomes.at(-1)).toBe("dds-30.png");
    const lidas = fakes.http.recebidos.filter((p) => p.url.endsWith("/apr-2.png"));
    expect(lidas).toHaveLength(1);
    expect(await todasAsChaves()).toHaveLength(nomes.length);
  });
});

describe("refusals before any page is read", () => {
  // Each case spoils one part of an otherwise complete answer, so a refusal can be traced to that
  // part. What the arrow functions return is ignored; only the change to `r` counts.
  it.each<[string, (r: RespostaPacote) => void]>([
    ["the site missing from the works", (r) => (r.obras = [{ id: 8 }])],
    ["no works list", (r) => delete r.obras],
    ["no package id", (r) => delete r.documentacao.pacote_id],
    ["three documents", (r) => r.documentacao.documentos.pop()],
    ["five documents", (r) => r.documentacao.documentos.push({})],
    ["an empty team", (r) => (r.pacote_diario.equipe = [])],
    ["a team that is not a list", (r) => (r.pacote_diario.equipe = { 0: {} })],
    ["no checklists", (r) => delete r.pacote_diario.checklists],
    ["no safety-talk themes", (r) => (r.pacote_diario.dds.temas = [])],
    ["no daily package", (r) => delete r.pacote_diario],
    ["no app token", (r) => delete r.token_app],
    ["an empty app token", (r) => (r.token_app = "")],
  ])("an answer with %s is not a full package", async (_nome, mudar) => {
    const vistos = ouvir();
    // The spoiled answer also goes through `paginasPacoteCompleto` here, before any download. That
    // function therefore has to cope with a document without content, such as the empty fifth one.
    servir(fakes, respostaPacote(mudar));
    await expect(baixarPacoteCompleto(9)).rejects.toThrow(
      "O servidor nao entregou o pacote completo. Tente novamente com internet.",
    );
    // One request means the package was asked for and then refused before a page was read.
    expect(fakes.http.recebidos).toHaveLength(1);
    expect(pacotesCompletos()).toEqual({});
    expect(vistos.status.at(-1)).toBe(
      "9|O servidor nao entregou o pacote completo. Tente novamente com internet.",
    );
    expect(vistos.botao).toEqual([false, true]);
  });

  // The test clock stands at 2026-12-23 and both ends of the period count as valid. An end on the
  // 22nd or a start on the 24th is refused, while an end or a start on the 23rd passes. A missing
  // end is refused, not taken as open-ended.
  it.each<[string, PeriodoPacote, string, boolean]>([
    ["ending yesterday", { inicio: "2026-12-01", fim: "2026-12-22" }, "PTO fora da validade", false],
    ["starting tomorrow", { inicio: "2026-12-24", fim: "2026-12-31" }, "PTO fora da validade", false],
    ["without an end", { inicio: "2026-12-01" }, "PTO fora da validade", false],
    ["ending today", { inicio: "2026-12-01", fim: "2026-12-23", dias_restantes: 0 }, "", true],
    ["starting today", { inicio: "2026-12-23", fim: "2026-12-30" }, "", true],
  ])("a permit period %s", async (_nome, periodo, mensagem, passa) => {
    const vistos = ouvir();
    servir(
      fakes,
      respostaPacote((r) => (r.pacote_diario.periodo = periodo)),
    );
    if (passa) {
      await baixarPacoteCompleto(9);
      expect(pacoteBaixadoDaObra(9)).toBeDefined();
      // Zero days left is a real value and must be written as 0, so a check for a truthy number
      // would lose it. The other passing case has no day count and its text is not checked here.
      if (periodo.dias_restantes === 0)
        expect(vistos.status.at(-1)).toBe("9|Pacote completo no aparelho. PTO ate 2026-12-23 (0 dia(s)).");
    } else {
      await expect(baixarPacoteCompleto(9)).rejects.toThrow(mensagem);
      expect(fakes.http.recebidos).toHaveLength(1);
    }
  });

  it("an offline device asks for a connection and sends nothing", async () => {
    const vistos = ouvir();
    fakes.ambiente.controle.online = false;
    servir(fakes);
    await expect(baixarPacoteCompleto(9)).rejects.toThrow(
      "Conecte a internet para baixar o pacote completo antes de ir a obra.",
    );
    expect(fakes.http.recebidos).toHaveLength(0);
    // The refusal is the only text: the line announcing the download must not appear first. The
    // button still goes through its disabled and enabled states.
    expect(vistos.status).toEqual(["9|Conecte a internet para baixar o pacote completo antes de ir a obra."]);
    expect(vistos.botao).toEqual([false, true]);
  });

  it("a refusal by the server shows the server's text", async () => {
    const vistos = ouvir();
    // The text in `erro` has to reach both the thrown error and the status line unchanged.
    fakes.http.rotas[ROTA_PACOTE] = () => json({ ok: false, erro: "Obra sem documentacao liberada." }, 409);
    await expect(baixarPacoteCompleto(9)).rejects.toThrow("Obra sem documentacao liberada.");
    expect(vistos.status.at(-1)).toBe("9|Obra sem documentacao liberada.");
  });
});

describe("a failing page", () => {
  // The answers are functions so that each run builds a fresh Response. A bad status, an unusable
  // body and no answer at all lead to three different messages, and the first two name the page.
  it.each<[string, () => RespostaFalsa, string]>([
    ["answered 404", () => imagem(PNG, "image/png", 404), "Falha ao baixar it-1.png. Pacote nao concluido."],
    [
      "answered with an empty body",
      () => imagem(new Uint8Array(), "image/png"),
      "Arquivo it-1.png invalido. Pacote nao concluido.",
    ],
    ["typed as text", () => imagem(PNG, "text/plain"), "Arquivo it-1.png invalido. Pacote nao concluido."],
    [
      "of a generic type whose bytes are no image",
      () => imagem(new TextEncoder().encode("<html>"), "application/octet-stream"),
      "Arquivo it-1.png invalido. Pacote nao concluido.",
    ],
    ["without any answer", () => "sem-resposta", "Sem resposta do servidor. Verifique a conexao."],
  ])(
    "%s leaves the earlier package in force and removes its own pages",
    async (_nome, resposta, mensagem) => {
      const vistos = ouvir();
      const anterior = await pacoteAnterior();
      // The old page is placed by hand and given an address before the download, as if it were on
      // screen when the new package fails.
      paginasOffline.colocar("pto-1.png", new Blob(["velho"], { type: "image/png" }));
      const mostrada = urlPaginaDocumento("pto-1.png");
      // it-1.png is third in the list, so the failure is not on the first page and other pages of
      // the new package may already be stored.
      servir(fakes, respostaPacote(), (nome) => (nome === "it-1.png" ? resposta() : undefined));

      await expect(baixarPacoteCompleto(9)).rejects.toThrow(mensagem);

      expect(pacoteBaixadoDaObra(9)).toEqual(anterior);
      expect(await todasAsChaves()).toEqual(["pacote:antigo:pto-1.png"]);
      // The same string as before proves that the displayed page was neither replaced nor released
      // by the failed attempt.
      expect(urlPaginaDocumento("pto-1.png")).toBe(mostrada);
      expect([...fakes.ambiente.controle.urlsAtivas]).toEqual([mostrada]);
      // The answer did carry a token, but it takes effect only with a completed package.
      expect(estado.tokenApp).toBe("");
      expect(vistos.status.at(-1)).toBe(`9|${mensagem}`);
      expect(vistos.botao).toEqual([false, true]);
      expect(downloadsEmCurso.size).toBe(0);
    },
  );
});

describe("the page fetching that does not load", () => {
  it("fails as a package not delivered, reads no page and leaves the earlier package in force", async () => {
    const vistos = ouvir();
    const anterior = await pacoteAnterior();
    servir(fakes);
    // `doMock` is not hoisted, so the import at the top of the file keeps the real module and only
    // a later dynamic import meets the failure. The download must turn that into its own message
    // and not show the import error.
    vi.doMock("./full-package-pages", () => {
      throw new Error("Failed to fetch dynamically imported module");
    });
    try {
      await expect(baixarPacoteCompleto(9)).rejects.toThrow(
        "O servidor nao entregou o pacote completo. Tente novamente com internet.",
      );
    } finally {
      // Undone even when the expectation fails; otherwise the second download below and later
      // tests would meet the failing module.
      vi.doUnmock("./full-package-pages");
    }
    // The package request had already gone out when the import failed, hence one request and no
    // page.
    expect(fakes.http.recebidos).toHaveLength(1);
    expect(pacoteBaixadoDaObra(9)).toEqual(anterior);
    expect(await todasAsChaves()).toEqual(["pacote:antigo:pto-1.png"]);
    expect(vistos.status.at(-1)).toBe(
      "9|O servidor nao entregou o pacote completo. Tente novamente com internet.",
    );
    expect(vistos.botao).toEqual([false, true]);
    expect(downloadsEmCurso.size).toBe(0);

    // Once it loads again the next download goes through.
    await baixarPacoteCompleto(9);
    expect(pacoteBaixadoDaObra(9)?.documentacao).toEqual(respostaPacote().documentacao);
  });
});

describe("pages a few at a time", () => {
  /** Holds every page request until the test answers it; counts how many are open at once. */
  function segurarPaginas() {
    // Entries are kept in the order the requests arrived, so an index here is also the order of
    // the starts.
    const abertos: { nome: string; respondido: boolean; responder: (r: RespostaFalsa) => void }[] = [];
    let simultaneos = 0;
    let maximo = 0;
    const nomes = servir(fakes, respostaPacote(), (nome) => {
      simultaneos += 1;
      maximo = Math.max(maximo, simultaneos);
      return new Promise<RespostaFalsa>((resolve) => {
        const aberto = {
          nome,
          respondido: false,
          responder: (resposta: RespostaFalsa) => {
            // Answering the same entry twice would lower the open count twice and hide an excess,
            // so callers pick entries that are not yet answered.
            aberto.respondido = true;
            simultaneos -= 1;
            resolve(resposta);
          },
        };
        abertos.push(aberto);
      });
    });
    return { nomes, abertos, maximo: () => maximo };
  }

  async function esperarPedidos(abertos: unknown[], quantos: number): Promise<void> {
    // Requests start asynchronously after the download call, so the test has to poll. At least
    // this many is enough; exact counts are checked separately by the tests that need them.
    await vi.waitFor(() => expect(abertos.length).toBeGreaterThanOrEqual(quantos));
  }

  it("keeps six pages in flight, starts them in list order and keeps the page list in that order", async () => {
    const vistos = ouvir();
    const { nomes, abertos, maximo } = segurarPaginas();
    let terminado = false;
    // `finally` passes the result through, so `baixando` still gives the record while the flag
    // ends the loop below.
    const baixando = baixarPacoteCompleto(9).finally(() => {
      terminado = true;
    });
    await esperarPedidos(abertos, PAGINAS_EM_PARALELO);
    expect(abertos.map((a) => a.nome)).toEqual(nomes.slice(0, PAGINAS_EM_PARALELO));
    // Always the latest open page answered first, so pages finish out of list order.
    while (!terminado) {
      // Between two answers there may be nothing open yet, so the loop waits for either a new
      // request or the end. The first answer goes to the sixth page; the seventh then takes its
      // place and is next to be answered once it is open.
      await vi.waitFor(() => expect(terminado || abertos.some((a) => !a.respondido)).toBe(true));
      abertos
        .filter((a) => !a.respondido)
        .at(-1)
        ?.responder(imagem());
    }
    const registro = await baixando;

    // Equality checks both sides: never more than the limit, and the limit really reached.
    expect(maximo()).toBe(PAGINAS_EM_PARALELO);
    expect(abertos.map((a) => a.nome)).toEqual(nomes);
    // The pages finished in a scrambled order, so the recorded list must come from the original
    // positions and not from the order of completion.
    expect(registro?.paginas.map((p) => p.nome)).toEqual(nomes);
    expect(paginasOffline.nomes()).toEqual(nomes);
    esperarProgressoEmOrdem(vistos.status.slice(1, -1), nomes.length);
    expect((await todasAsChaves()).length).toBe(nomes.length);
  });

  it.each<[string, boolean, string]>([
    ["the package is recorded", true, "9|Pacote completo no aparelho. PTO ate 2026-12-31 (8 dia(s))."],
    ["a page fails", false, `9|Falha ao baixar dds-30.png. Pacote nao concluido.`],
  ])(
    "progress is written at most once an interval, the latest text only; when %s the outcome follows at once",
    async (_nome, sucesso, desfecho) => {
      const vistos = ouvir();
      // The line's own waits are held for the test to run; the fetches' time-outs run as usual.
      const linha = new Map<object, () => void>();
      // The originals are taken before the spies replace them; calling them through
      // `fakes.ambiente` later would end up in the spies again.
      const { esperar, cancelarEspera } = fakes.ambiente;
      vi.spyOn(fakes.ambiente, "esperar").mockImplementation((acao, ms) => {
        // Waits are told apart by length alone. Should a fetch time-out ever be as short as the
        // progress interval, it would be held here too and mistaken for a progress wait.
        if (ms > INTERVALO_PROGRESSO_MS) return esperar(acao, ms);
        // An empty object serves as a unique handle, so the cancel below can find exactly this
        // wait.
        const espera = {};
        linha.set(espera, acao);
        return espera;
      });
      vi.spyOn(fakes.ambiente, "cancelarEspera").mockImplementation((espera) => {
        // A handle not found in the map belongs to a wait that went to the original function and
        // has to be cancelled there.
        if (!linha.delete(espera as object)) cancelarEspera(espera);
      });
      const disparar = () => {
        // Copied and cleared before running, because an action may ask for a new wait, and that
        // one must remain for the next call.
        const acoes = [...linha.values()];
        linha.clear();
        for (const acao of acoes) acao();
      };
      const { nomes, abertos } = segurarPaginas();
      // A failure becomes its message, a string, while a success remains the record object. The
      // check on the result type further down relies on this, and the rejection is handled from
      // the start.
      const baixando = baixarPacoteCompleto(9).catch((erro: Error) => erro.message);
      await esperarPedidos(abertos, PAGINAS_EM_PARALELO);
      // No time has passed since the first line: the six starts wait as one.
      expect(vistos.status).toEqual(["9|Baixando documentos iniciais e atividade..."]);
      expect(linha.size).toBe(1);
      disparar();
      expect(vistos.status.at(-1)).toBe(`9|Baixando arquivos: 6/${nomes.length}`);

      // An interval later the next start is written at once.
      fakes.ambiente.controle.avancar(INTERVALO_PROGRESSO_MS);
      abertos[0]?.responder(imagem());
      await esperarPedidos(abertos, PAGINAS_EM_PARALELO + 1);
      expect(vistos.status.at(-1)).toBe(`9|Baixando arquivos: 7/${nomes.length}`);
      expect(linha.size).toBe(0);

      // The rest arrive with no time passing: their texts wait and are dropped by the outcome.
      let esperasAbertas = 0;
      while (abertos.some((a) => !a.respondido)) {
        const aberto = abertos.find((a) => !a.respondido);
        // In the failing case the very last page gets the 404, so all 36 others have been answered
        // and the outcome has to overtake the progress text still waiting.
        aberto?.responder(
          !sucesso && aberto.nome === "dds-30.png" ? imagem(PNG, "image/png", 404) : imagem(),
        );
        // One turn of the event loop lets the freed place be taken by the next page before the
        // open waits are counted.
        await new Promise((resolve) => setTimeout(resolve, 0));
        esperasAbertas = Math.max(esperasAbertas, linha.size);
      }
      // One wait at a time, however many texts came.
      expect(esperasAbertas).toBe(1);
      const resultado = await baixando;
      expect(typeof resultado === "string").toBe(!sucesso);
      // The outcome took back the wait of the texts that were still to come.
      expect(linha.size).toBe(0);
      // Running whatever is left shows that no late progress text can appear after the outcome.
      disparar();

      expect(vistos.status).toEqual([
        "9|Baixando documentos iniciais e atividade...",
        `9|Baixando arquivos: 6/${nomes.length}`,
        `9|Baixando arquivos: 7/${nomes.length}`,
        desfecho,
      ]);
    },
  );

  it("a page failing while others are in flight starts no further page and waits for those before cleaning up", async () => {
    const vistos = ouvir();
    const anterior = await pacoteAnterior();
    const { nomes, abertos } = segurarPaginas();
    const baixando = baixarPacoteCompleto(9);
    // Both outcomes are handled at once, so the rejection is never unhandled while the test is
    // still answering pages.
    const resultado = baixando.then(
      () => "gravado",
      (erro: Error) => erro.message,
    );
    await esperarPedidos(abertos, PAGINAS_EM_PARALELO);
    // Two pages are stored (their places taken by the next two), then the third fails while five are read.
    abertos[0]?.responder(imagem());
    abertos[1]?.responder(imagem());
    // One page of the earlier package plus the two just answered. Waiting for the stored keys
    // makes sure the failure comes after real writes that need cleaning up.
    await vi.waitFor(async () => expect((await todasAsChaves()).length).toBe(1 + 2));
    // Eight requests have been made by now: three answered, counting this one, and five still
    // open.
    abertos[2]?.responder(imagem(PNG, "image/png", 404));
    let terminou = false;
    void resultado.then(() => {
      terminou = true;
    });
    // A few turns of the event loop: time enough for a pool that does not wait to settle or start more.
    for (let volta = 0; volta < 5; volta += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    // The download must not reject yet. If it cleaned up and returned while pages were open, those
    // pages would be stored afterwards and stay without a record pointing to them.
    expect(terminou).toBe(false);
    expect(abertos).toHaveLength(PAGINAS_EM_PARALELO + 2);
    // The pages still in flight arrive after the failure and are stored; they must not stay behind.
    for (const aberto of abertos.slice(3)) aberto.responder(imagem());

    expect(await resultado).toBe(`Falha ao baixar ${nomes[2]}. Pacote nao concluido.`);
    expect(abertos).toHaveLength(PAGINAS_EM_PARALELO + 2);
    expect(await todasAsChaves()).toEqual(["pacote:antigo:pto-1.png"]);
    expect(pacoteBaixadoDaObra(9)).toEqual(anterior);
    expect(vistos.status.at(-1)).toBe(`9|Falha ao baixar ${nomes[2]}. Pacote nao concluido.`);
  });

  it("a page the file store refuses fails the package and leaves none of its pages behind", async () => {
    const anterior = await pacoteAnterior();
    servir(fakes);
    // The real method is kept so that the replacement can pass on every write except the refused
    // one.
    const put = IDBObjectStore.prototype.put;
    // A regular function is needed here, since an arrow function would lose the object store that
    // `put` is called on.
    const espiao = vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (
      this: IDBObjectStore,
      valor: unknown,
      chave?: IDBValidKey,
    ) {
      // The match is on the end of the key, since the front part changes with the version. The
      // error is thrown directly by `put` and its text has to reach the caller unchanged.
      if (String((valor as { chave?: string })?.chave).endsWith(":os-1.png")) throw new Error("disco cheio");
      return put.call(this, valor, chave);
    });
    try {
      await expect(baixarPacoteCompleto(9)).rejects.toThrow("disco cheio");
    } finally {
      // The prototype is shared by every store, so a replacement left in place would also affect
      // the tests that follow.
      espiao.mockRestore();
    }
    expect(await todasAsChaves()).toEqual(["pacote:antigo:pto-1.png"]);
    expect(pacoteBaixadoDaObra(9)).toEqual(anterior);
  });

  it("of two failing pages, the one earlier in the list is told", async () => {
    const { nomes, abertos } = segurarPaginas();
    const baixando = baixarPacoteCompleto(9);
    // The rejection may come before the expectation below is attached. This empty handler keeps it
    // from being reported as unhandled, and `baixando` itself still rejects.
    baixando.catch(() => {});
    await esperarPedidos(abertos, PAGINAS_EM_PARALELO);
    // The fifth page fails first and the second page after it, each with a different message. The
    // expected text names apr-2.png, so the position in the list decides and not the time of the
    // failure.
    abertos[4]?.responder(imagem(PNG, "text/plain"));
    abertos[1]?.responder(imagem(PNG, "image/png", 500));
    // The remaining four must be answered as well, because the download waits for everything in
    // flight before it rejects.
    for (const i of [0, 2, 3, 5]) abertos[i]?.responder(imagem());
    await expect(baixando).rejects.toThrow(`Falha ao baixar ${nomes[1]}. Pacote nao concluido.`);
    expect(await todasAsChaves()).toEqual([]);
  });
});

describe("the session ending during the download", () => {
  it("that never finishes arriving fails at its time-out, as no answer, and leaves nothing", async () => {
    // Only these two timer functions are faked. Other means of scheduling keep running, so work
    // that does not depend on them goes on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const vistos = ouvir();
      let pedida = false;
      servir(fakes, respostaPacote(), (nome) => {
        if (nome !== "it-1.png") return undefined;
        pedida = true;
        // This promise never settles, so nothing but the time-out can end the read.
        return new Promise<never>(() => {});
      });
      const download = baixarPacoteCompleto(9).catch((erro: Error) => erro);
      await vi.waitFor(() => expect(pedida).toBe(true));
      // The asynchronous form also lets promise callbacks run between timers. The test holds for a
      // time-out of up to 30 seconds; a longer one would leave `download` pending.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(((await download) as Error).message).toBe("Sem resposta do servidor. Verifique a conexao.");
      expect(pacotesCompletos()).toEqual({});
      expect(await todasAsChaves()).toEqual([]);
      expect(vistos.botao).toEqual([false, true]);
    } finally {
      // Real timers must come back even after a failed expectation, since other tests wait with
      // `setTimeout` and would hang.
      vi.useRealTimers();
    }
  });

  it("records nothing, writes no further status and removes the pages stored so far", async () => {
    const vistos = ouvir();
    let statusAoSair = -1;
    servir(fakes, respostaPacote(), async (nome) => {
      if (nome === "os-1.png") {
        // The session is ended from inside a page request, in the middle of the download. The
        // number of texts is noted right after it, so any text written later makes the count
        // differ.
        await limparSessao(true);
        statusAoSair = vistos.status.length;
      }
      return undefined;
    });

    await expect(baixarPacoteCompleto(9)).rejects.toThrow("Sessao encerrada. Download interrompido.");

    expect(statusAoSair).toBeGreaterThan(0);
    expect(vistos.status).toHaveLength(statusAoSair);
    expect(vistos.listas()).toBe(0);
    expect(pacotesCompletos()).toEqual({});
    expect(await todasAsChaves()).toEqual([]);
    expect(estado.tokenApp).toBe("");
    // The screen still gets its button back, although no further status may be written.
    expect(vistos.botao).toEqual([false, true]);
    // os-1.png is fourth in the list. Nothing after it was requested, so the session is checked
    // before further pages start, even with places still free among the six.
    expect(fakes.http.recebidos.map((p) => p.url).at(-1)).toBe("./assets/documentos/os-1.png");
  });

  it("a session that ended while the package was requested reads no page", async () => {
    const vistos = ouvir();
    // The session ends before the answer is returned, so a complete and valid answer must still be
    // dropped once it arrives.
    fakes.http.rotas[ROTA_PACOTE] = async () => {
      await limparSessao();
      return json(respostaPacote());
    };
    await expect(baixarPacoteCompleto(9)).rejects.toThrow("Sessao encerrada. Download interrompido.");
    expect(fakes.http.recebidos).toHaveLength(1);
    expect(vistos.status).toEqual(["9|Baixando documentos iniciais e atividade..."]);
  });
});

describe("one download per package", () => {
  it("ignores a second start for the same site while one runs; another site starts its own", async () => {
    let liberar: () => void = () => {};
    // Holds the first page of site 9, which keeps that download running until `liberar` is called.
    const segura = new Promise<void>((resolve) => {
      liberar = resolve;
    });
    servir(fakes, respostaPacote(), async (nome) => {
      if (nome === "apr-1.png") await segura;
      return undefined;
    });
    // Site 8 is refused by the server on purpose: receiving its error proves that its request was
    // really sent while site 9 was still running.
    fakes.http.rotas["POST /app/api/sarvo-v2/obras/8/documentacao-inicial/"] = () =>
      json({ ok: false, erro: "Obra 8 indisponivel." }, 400);

    const primeira = baixarPacoteCompleto(9);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(downloadsEmCurso.has(chavePacoteCompleto(9))).toBe(true);
    // The second start is not an error; it resolves to undefined, and a caller has to be prepared
    // for a result without a record.
    await expect(baixarPacoteCompleto(9)).resolves.toBeUndefined();
    await expect(baixarPacoteCompleto(8)).rejects.toThrow("Obra 8 indisponivel.");
    liberar();
    await primeira;

    // One request per site: the ignored start sent nothing.
    const pedidos = fakes.http.recebidos.filter((p) => p.metodo === "POST").map((p) => p.caminho);
    expect(pedidos).toEqual([
      "/app/api/sarvo-v2/obras/9/documentacao-inicial/",
      "/app/api/sarvo-v2/obras/8/documentacao-inicial/",
    ]);
    // The failed download of site 8 must give up its entry too, or that site could not be tried
    // again.
    expect(downloadsEmCurso.size).toBe(0);
  });
});

describe("a full store when recording", () => {
  it("fails with the full-store message, keeps the earlier package and removes the new pages", async () => {
    const vistos = ouvir();
    const anterior = await pacoteAnterior();
    servir(fakes);
    // Seeds the app-data entry so that the test can see what happens to it when the store is full.
    fakes.kv.setItem("queltSarvoV2DadosApp", "{}");
    const cheio = () => {
      const erro = new Error("The quota has been exceeded.");
      erro.name = "QuotaExceededError";
      return erro;
    };
    // Set after the earlier package is saved, because from here on every write to the package key
    // fails. Other keys can still be written.
    fakes.kv.falharCom = (chave) => (chave === "queltSarvoV2PacotesCompletos" ? cheio() : null);

    await expect(baixarPacoteCompleto(9)).rejects.toThrow(
      "Armazenamento do aparelho cheio. Sincronize ou descarte pacotes antigos e tente baixar novamente.",
    );

    expect(pacoteBaixadoDaObra(9)).toEqual(anterior);
    // The app-data entry is given up for room, and the write still fails, so the download ends
    // with the full-store message.
    expect(fakes.kv.getItem("queltSarvoV2DadosApp")).toBeNull();
    expect(await todasAsChaves()).toEqual(["pacote:antigo:pto-1.png"]);
    // The pages had all been read, yet none may be offered for display, because their package was
    // not recorded.
    expect(paginasOffline.size).toBe(0);
    expect(fakes.ambiente.controle.urlsAtivas.size).toBe(0);
    expect(vistos.status.at(-1)).toBe(
      "9|Armazenamento do aparelho cheio. Sincronize ou descarte pacotes antigos e tente baixar novamente.",
    );
  });
});

describe("tipoDaPagina", () => {
  // A missing, empty or generic type leaves the decision to the bytes, while a specific one
  // stands: text/plain stays text/plain even over PNG bytes. Unknown bytes give an empty string.
  // The RIFF case shares its first nine bytes with the WebP sample and differs at the tenth, so
  // checking only the opening bytes would not be enough.
  it.each<[string, string | null, Uint8Array, string]>([
    ["PNG bytes without a type", null, PNG, "image/png"],
    ["JPEG bytes typed as octet-stream", "application/octet-stream", JPEG, "image/jpeg"],
    ["WebP bytes typed as binary/octet-stream", "binary/octet-stream", WEBP, "image/webp"],
    ["PNG bytes with an empty type", "", PNG, "image/png"],
    ["a given image type with parameters", "Image/PNG; charset=binary", PNG, "image/png"],
    ["text bytes without a type", null, new TextEncoder().encode("nao e imagem"), ""],
    [
      "a RIFF file that is not WebP",
      null,
      new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]),
      "",
    ],
    ["a text type, whatever the bytes", "text/plain", PNG, "text/plain"],
  ])("%s", (_nome, tipo, bytes, esperado) => {
    expect(tipoDaPagina(tipo, bytes)).toBe(esperado);
  });
});
