// Home screen against the demo server: cards per work state, package download, running activity with
// its clock, badges, drawer and emergency panel, and a reload without network.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { entrarPeloFormulario } from "./support/page-actions";
import { recebidos, reiniciarDemo } from "./support/sync-seed";

const LOGIN = "carlos.souza";
const SENHA = "campo2015";

/**
 * Waits for a first card because the list is drawn from the foreman's data: after it, callers may
 * look up cards and read what sign-in stored in localStorage.
 */
async function entrar(page: Page): Promise<void> {
  await entrarPeloFormulario(page, LOGIN, SENHA, { verFormulario: true });
  await expect(page.locator("#workList [data-obra-card]").first()).toBeVisible();
}

/**
 * Returns a locator, which looks its element up again at each use, so a card held in a variable
 * still works after the list is redrawn.
 */
function card(page: Page, obraId: number): Locator {
  return page.locator(`#workList [data-obra-card="${obraId}"]`);
}

/**
 * Counts keys instead of loading blobs. Opening without a version takes the database as it stands,
 * or creates an empty one if there is none, so the result is 0 before anything was stored.
 */
async function paginasGuardadas(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((fim, falha) => {
        const pedido = indexedDB.open("queltSarvoV2Offline");
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          const banco = pedido.result;
          // Asking for a transaction on a store that does not exist throws inside this handler;
          // neither callback would then run and the promise would stay pending until the test
          // times out.
          if (!banco.objectStoreNames.contains("arquivos")) return fim(0);
          const chaves = banco.transaction("arquivos").objectStore("arquivos").getAllKeys();
          chaves.onsuccess = () => fim(chaves.result.filter((c) => String(c).startsWith("pacote:")).length);
          chaves.onerror = () => falha(chaves.error);
        };
      }),
  );
}

/** Whether the stored page `nome` holds exactly the bytes the asset base serves for it. */
async function paginaGuardadaIgualAoOriginal(page: Page, nome: string): Promise<boolean> {
  // The name goes in as an argument because the function runs in the browser and cannot see this
  // scope.
  return page.evaluate(
    (procurado) =>
      new Promise<boolean>((fim, falha) => {
        const pedido = indexedDB.open("queltSarvoV2Offline");
        pedido.onerror = () => falha(pedido.error);
        pedido.onsuccess = () => {
          // Unlike the page count, this does not check that the store exists, so call it after a
          // download has stored pages.
          const todos = pedido.result.transaction("arquivos").objectStore("arquivos").getAll();
          todos.onerror = () => falha(todos.error);
          todos.onsuccess = async () => {
            // Matches the end of the key, so the first record with that page name is taken
            // whatever work it belongs to. The colon keeps the match to a whole name: "it-2.png"
            // does not match a key ending in ":xit-2.png".
            const registro = (todos.result as { chave: string; blob: Blob }[]).find((r) =>
              r.chave.endsWith(`:${procurado}`),
            );
            if (!registro) return fim(false);
            const original = new Uint8Array(
              await (await fetch(`./assets/documentos/${procurado}`)).arrayBuffer(),
            );
            const guardado = new Uint8Array(await registro.blob.arrayBuffer());
            // An empty answer must not count as equal, since `every` is true on an empty array. A
            // shorter copy fails on an undefined byte; a longer one passes `every` and is caught
            // by the length comparison.
            fim(
              original.length > 0 &&
                original.every((byte, i) => guardado[i] === byte) &&
                guardado.length === original.length,
            );
          };
        };
      }),
    nome,
  );
}

/** Records every text the work's download line shows, across redraws of the list. */
async function gravarLinhaDownload(page: Page, obraId: number): Promise<void> {
  // The observer watches the whole list and finds the line by id at each change. Watching the line
  // itself would stop working once a redraw replaced its element.
  await page.evaluate((id) => {
    const vistos: string[] = [];
    // Window and observer share this one array, so later texts show up in it. A reload discards
    // both, so read the texts before reloading.
    (window as unknown as { linhasDownload: string[] }).linhasDownload = vistos;
    const lista = document.getElementById("workList") as HTMLElement;
    new MutationObserver(() => {
      // If the line is missing at that moment, an empty text is recorded, which the caller sees as
      // an entry of its own.
      const texto = document.getElementById(`downloadStatus-${id}`)?.textContent ?? "";
      // Skips consecutive repeats only; a text that comes back after another is recorded again.
      // Changes made in one go reach the observer together, so just the last of them is seen.
      if (vistos[vistos.length - 1] !== texto) vistos.push(texto);
    }).observe(lista, { subtree: true, childList: true, characterData: true });
  }, obraId);
}

/**
 * Returns a copy of the texts seen so far. `gravarLinhaDownload` must have run on the same page
 * load, otherwise there is no array to read.
 */
function linhasDownload(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { linhasDownload: string[] }).linhasDownload);
}

// The tests below compare badges and received events exactly, so nothing an earlier test sent may
// remain on the server. On the device side, Playwright gives each test a fresh browser context
// with empty storage.
test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

/**
 * Expected look of one card. The flags say whether an element is present, not whether it can be
 * pressed: each becomes an expected count of 1 or 0.
 */
interface CardEsperado {
  id: number;
  titulo: string;
  rotulo: string;
  /**
   * Kept as text because it is compared with the `aria-valuenow` attribute, for example "45".
   */
  progresso: string;
  pendentes: string;
  bloqueio: boolean;
  fechadaNaFila: boolean;
  /**
   * Opening the documentation and collecting signatures exclude each other in the table: 101 and
   * 102 offer the first, 103 the second, 104 and 105 neither.
   */
  documentacao: boolean;
  assinaturas: boolean;
}

// The seed's works of the demo foreman, each in another state.
const ESPERADOS: CardEsperado[] = [
  {
    id: 101,
    titulo: "OB-101 - Alimentador VNO-05 – Ampliação de rede",
    rotulo: "Requisito: iniciar documentacao",
    progresso: "0",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: false,
    fechadaNaFila: false,
    documentacao: true,
    assinaturas: false,
  },
  {
    id: 102,
    titulo: "OB-102 - Rede BT Jardim Esperança – Substituição de postes",
    rotulo: "Documentacao em coleta",
    progresso: "45",
    pendentes: "3 assinatura(s) pendente(s)",
    bloqueio: false,
    fechadaNaFila: false,
    documentacao: true,
    assinaturas: false,
  },
  {
    id: 103,
    titulo: "OB-103 - Recondutoramento Av. Brasil – Trecho 2",
    rotulo: "Documentacao inicial concluida",
    progresso: "100",
    pendentes: "2 assinatura(s) pendente(s)",
    bloqueio: false,
    fechadaNaFila: false,
    documentacao: false,
    assinaturas: true,
  },
  {
    id: 104,
    titulo: "OB-104 - Religação subterrânea – Centro",
    rotulo: "Documentacao inicial concluida",
    progresso: "100",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: true,
    fechadaNaFila: true,
    documentacao: false,
    assinaturas: false,
  },
  {
    id: 105,
    titulo: "OB-105 - SE Porto Seco – Manutenção preventiva",
    rotulo: "Documentacao inicial concluida",
    progresso: "100",
    pendentes: "0 assinatura(s) pendente(s)",
    bloqueio: false,
    fechadaNaFila: true,
    documentacao: false,
    assinaturas: false,
  },
];

test("sign-in lands on the home screen with a card for each work in its state", async ({ page }) => {
  await entrar(page);
  await expect(page.locator("#obraTag")).toHaveText("QUELT");
  await expect(page.locator("#menuWorkTag")).toHaveText("Minhas obras");
  await expect(page.locator("#userName")).toHaveText("Minhas atividades");
  await expect(page.locator("#network")).toHaveText("Conectado");
  // With an array, the matcher checks number and order too, so an extra card or two swapped ones
  // fail here.
  await expect(page.locator("#workList .card__title")).toHaveText(ESPERADOS.map((e) => e.titulo));
  for (const e of ESPERADOS) {
    const c = card(page, e.id);
    await expect(c.locator(".card__label")).toHaveText(e.rotulo);
    await expect(c.getByRole("progressbar")).toHaveAttribute("aria-valuenow", e.progresso);
    await expect(c.locator(".card__pending")).toHaveText(e.pendentes);
    await expect(c.locator(`#downloadStatus-${e.id}`)).toHaveText("Pacote ainda nao baixado neste aparelho.");
    await expect(c.locator("[data-baixar-pacote]")).toHaveText("Baixar pacote completo");
    await expect(c.locator("[data-baixar-pacote]")).toBeEnabled();
    // Expecting a count of 0 also proves absence, which a text check on a missing element could
    // not do.
    await expect(c.locator(".card__block")).toHaveCount(e.bloqueio ? 1 : 0);
    await expect(c.getByText("Documentacao fechada na fila de envio.")).toHaveCount(e.fechadaNaFila ? 1 : 0);
    await expect(c.locator("[data-documentacao]")).toHaveCount(e.documentacao ? 1 : 0);
    await expect(c.locator("[data-assinaturas]")).toHaveCount(e.assinaturas ? 1 : 0);
    // Nothing is downloaded yet, so neither the documentation nor the day can open.
    if (e.documentacao) await expect(c.locator("[data-documentacao]")).toBeDisabled();
    await expect(c.locator("[data-diario]")).toHaveText("Iniciar atividade");
    await expect(c.locator("[data-diario]")).toBeDisabled();
  }
  // The loop proved that a block is there; this checks its wording on 104, the one row with
  // `bloqueio` set.
  await expect(card(page, 104).locator(".card__block")).toHaveText(
    "Atividade diária bloqueada: a PTO desta obra está em revisão pelo Técnico de Segurança. Baixe o pacote atualizado após a liberação.",
  );
  // Members pending over the works: 3 on OB-102 and 2 on OB-103.
  await expect(page.locator("#pendingBadge")).toHaveText("5");
  // Cards 104 and 105 say their documentation is closed in the sending queue, yet the badge stays
  // at 0 right after sign-in.
  await expect(page.locator("#syncBadge")).toHaveText("0");
});

test("downloading a package shows its progress, stores the 44 pages and survives a reload", async ({
  page,
}) => {
  await entrar(page);
  // Must be installed before the click, or the opening text could be missed and `vistos[0]` would
  // be a later one.
  await gravarLinhaDownload(page, 101);
  // The last page is held until the line shows its start: a progress text that no later event
  // follows still reaches the line.
  let soltarUltima: () => void = () => {};
  // A promise runs its executor at once, so `soltarUltima` already holds the real resolver when
  // the route below is set up.
  const ultimaSolta = new Promise<void>((resolve) => {
    soltarUltima = resolve;
  });
  // Keeps this one request pending until the test releases it; the other 43 pages are not touched.
  await page.route("**/assets/documentos/dds-30.png", async (rota) => {
    await ultimaSolta;
    await rota.continue();
  });
  await card(page, 101).locator("[data-baixar-pacote]").click();
  const linha = page.locator("#downloadStatus-101");
  // The line reaches 44/44 while the last page is still held, so the number counts pages started,
  // not pages finished.
  await expect(linha).toHaveText("Baixando arquivos: 44/44");
  soltarUltima();
  // Date and remaining days depend on the day of the run, so their form is checked and not their
  // value. The longer timeout leaves room for storing the whole package.
  await expect(linha).toHaveText(
    /^Pacote completo no aparelho\. PTO ate \d{4}-\d{2}-\d{2} \(\d+ dia\(s\)\)\.$/,
    {
      timeout: 30_000,
    },
  );
  await expect(linha).toHaveClass(/notice--done/);
  const vistos = await linhasDownload(page);
  expect(vistos[0]).toBe("Baixando documentos iniciais e atividade...");
  expect(vistos.at(-1)).toMatch(/^Pacote completo no aparelho\./);
  // Drops the opening and the closing text, leaving the counts in between.
  const progresso = vistos.slice(1, -1);
  // The line is written at most every so often, so it may pass over counts; those it shows only rise.
  const contagens = progresso.map((t) => Number(/^Baixando arquivos: (\d+)\/44$/.exec(t)?.[1]));
  // A text of any other form becomes NaN, which fails this check or the comparison below, so
  // nothing but counts may appear between the opening and closing texts.
  expect(contagens.at(-1)).toBe(44);
  // Counts such as 3, 10, 44 pass and 10, 9 fails. The first has no predecessor and is skipped;
  // the `?? 0` serves the type checker, as `i - 1` exists from the second entry on.
  for (const [i, contagem] of contagens.entries())
    if (i) expect(contagem).toBeGreaterThan(contagens[i - 1] ?? 0);
  expect(await paginasGuardadas(page)).toBe(44);
  // Compares the first page of a document and the page that was held back, so a delayed answer
  // must be stored as faithfully as the others.
  expect(await paginaGuardadaIgualAoOriginal(page, "apr-1.png")).toBe(true);
  expect(await paginaGuardadaIgualAoOriginal(page, "dds-30.png")).toBe(true);
  // Taken before the reload, because afterwards the line shows the same date without the number of
  // days and is compared with this value.
  const fim = (await linha.textContent())?.match(/PTO ate (\S+) \(/)?.[1];

  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  // The reload dropped everything in memory, so the changed label and the status line must come
  // from what the device stored.
  await expect(card(page, 101).locator("[data-baixar-pacote]")).toHaveText("Atualizar pacote");
  await expect(page.locator("#downloadStatus-101")).toHaveText(
    `Pacote completo no aparelho. PTO ate ${fim}.`,
  );
  expect(await paginasGuardadas(page)).toBe(44);
});

test("a page that fails to download leaves the card as it was", async ({ page }) => {
  await entrar(page);
  // Makes a single page of the package fail; the rest are served as usual, which shows that one
  // missing page is enough to refuse the package.
  await page.route("**/assets/documentos/it-2.png", (rota) => rota.fulfill({ status: 404, body: "" }));
  // Taken before the click, as the reference for the comparison at the end.
  const antes = await card(page, 103).innerHTML();
  await card(page, 103).locator("[data-baixar-pacote]").click();
  const linha = page.locator("#downloadStatus-103");
  await expect(linha).toHaveText("Falha ao baixar it-2.png. Pacote nao concluido.");
  await expect(linha).toHaveClass(/notice--error/);
  await expect(card(page, 103).locator("[data-baixar-pacote]")).toBeEnabled();
  await expect(card(page, 103).locator("[data-baixar-pacote]")).toHaveText("Baixar pacote completo");
  // Only the status line tells what happened; the rest of the card is untouched.
  const depois = await card(page, 103).innerHTML();
  // Removes the status paragraph from both snapshots. The lazy match stops at its first closing
  // tag, and the `s` flag lets it run over line breaks.
  const semLinha = (t: string) => t.replace(/<p[^>]*id="downloadStatus-103"[^>]*>.*?<\/p>/s, "");
  expect(semLinha(depois)).toBe(semLinha(antes));
  // Null means the key was never written, so no work is marked as having a complete package.
  expect(await page.evaluate(() => localStorage.getItem("queltSarvoV2PacotesCompletos"))).toBeNull();
  // Polled because storage may settle after the error text is shown; in the end no page of the
  // incomplete package may be left.
  await expect.poll(() => paginasGuardadas(page)).toBe(0);
});

/**
 * A daily activity of work 103 started on this device, its start already confirmed by the server;
 * with `encerramento`, its closing stage begun.
 */
async function semearAtividadeEmExecucao(
  page: Page,
  encerramento?: Record<string, unknown>,
): Promise<string> {
  // Builds the draft in the page from the package that sign-in stored, so `entrar` must have run
  // first. The returned id is how the tests find the card.
  const localId = await page.evaluate((etapaFinal) => {
    const dados = JSON.parse(localStorage.getItem("queltSarvoV2DadosApp") ?? "{}");
    // Compares as text, so the id matches whether it was stored as a number or a string.
    const pacote = (dados.pacotes_encarregado_v2 ?? []).find(
      (p: { obra?: { id?: unknown } }) => String(p.obra?.id) === "103",
    );
    // Stops here with a clear message; otherwise the draft would be built without a package and
    // fail later in a less obvious place.
    if (!pacote) throw new Error("pacote diario da obra 103 ausente");
    const hoje = new Date();
    // Uses the local day, since `toISOString` gives the UTC one: at 22:00 on 5 March in UTC-3 it
    // would already say 6 March. Months count from 0, so March is 2 and becomes "03".
    const data = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, "0")}-${String(hoje.getDate()).padStart(2, "0")}`;
    const localId = `enc_v2_${pacote.pto_fixa_id}_${Date.now()}_e2e`;
    // The steps before closing are listed as done and the clock started an hour ago. The start
    // event is already confirmed, so the server should receive only the events the test itself
    // creates.
    const rascunho = {
      tipo: "diario",
      coletor_id: 7,
      local_id: localId,
      status: "em_andamento_local",
      status_sincronizacao: "local",
      etapa: "encerramento",
      etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
      pacote,
      registro: {
        schema: "encarregado-v2",
        local_id: localId,
        pto_fixa_id: pacote.pto_fixa_id,
        ator_id: 7,
        data_atividade: data,
        etapas: {
          relogio: {
            status: "em_andamento",
            eventos: [
              {
                identificador: crypto.randomUUID(),
                tipo: "inicio",
                motivo: "",
                horario_dispositivo: new Date(Date.now() - 3600_000).toISOString(),
                ordem_local: 1,
                dispositivo_id: "e2e-aparelho",
                status_monitoramento: "confirmado",
              },
            ],
          },
          ...(etapaFinal ? { encerramento: etapaFinal } : {}),
        },
      },
    };
    // Replaces the whole draft map of collector 7. The 7 in the key must agree with `coletor_id`
    // and `ator_id`, and the day in the inner key with `data_atividade`.
    localStorage.setItem(
      "queltSarvoV2Rascunhos:7",
      JSON.stringify({ [`diario:${pacote.pto_fixa_id}:${data}`]: rascunho }),
    );
    return localId;
  }, encerramento);
  // The running app does not notice a direct write to localStorage; the reload makes it read the
  // draft.
  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  return localId;
}

/**
 * A received event may carry a value in its list of fields or directly as a property, so both
 * forms are allowed.
 */
interface EventoRecebido {
  campos: { nome: string; valor?: string }[];
  [campo: string]: unknown;
}

async function eventosRecebidos(page: Page): Promise<{ tipo: string; motivo: string }[]> {
  const corpo = await recebidos(page.request);
  return (corpo.eventos_relogio as EventoRecebido[]).map((r) => {
    // The field list wins over the property, and a value found in neither becomes "". An empty
    // `valor` stays empty, because `??` passes over null and undefined only.
    const campo = (nome: string) => String(r.campos.find((c) => c.nome === nome)?.valor ?? r[nome] ?? "");
    return { tipo: campo("tipo"), motivo: campo("motivo") };
  });
}

test("a running activity is paused with a reason and resumed, each event confirmed by the server", async ({
  page,
}) => {
  await entrar(page);
  const localId = await semearAtividadeEmExecucao(page);
  await page.locator("#showRunning").click();
  await expect(page.locator("#runningPanel")).toBeVisible();
  await expect(page.locator("#worksPanel")).toBeHidden();
  const cartao = page.locator(`#runningList [data-rascunho-card="${localId}"]`);
  await expect(cartao.locator(".card__title")).toHaveText("OB-103");
  await expect(cartao.locator(".card__meta")).toHaveText(/ - em execucao no aparelho$/);
  // As rendered, not only as written in the markup.
  await expect(cartao.locator(".clock__title")).toHaveText("Relógio operacional", { useInnerText: true });
  // Before any press this confirmation comes from the seeded start event.
  await expect(cartao.locator(".clock__status")).toHaveText(
    "Status: Em andamento. Confirmado no painel gerencial.",
  );
  await expect(cartao.locator("[data-abrir-rascunho]")).toHaveText("Finalizar atividade");

  // A cancelled prompt records nothing.
  page.once("dialog", (dialogo) => dialogo.dismiss());
  // The dialog handler has to be registered before this click, as the click is what opens the
  // prompt.
  await cartao.getByRole("button", { name: "Pausar atividade" }).click();
  // The button still offers a pause and can be pressed again, so cancelling neither changed the
  // state nor left the card locked.
  await expect(cartao.getByRole("button", { name: "Pausar atividade" })).toBeEnabled();

  // Collects the prompts, so that the wording and the number of questions can be checked after the
  // click.
  const perguntas: string[] = [];
  page.once("dialog", (dialogo) => {
    perguntas.push(dialogo.message());
    // The spaces around the reason are deliberate: the server must receive "chuva" without them.
    void dialogo.accept("  chuva  ");
  });
  await cartao.getByRole("button", { name: "Pausar atividade" }).click();
  await expect(cartao.getByRole("button", { name: "Retomar atividade" })).toBeVisible();
  expect(perguntas).toEqual([
    "Motivo da pausa: almoço, chuva, falta de material, risco, cliente, deslocamento ou outro.",
  ]);
  await expect(cartao.locator(".clock__status")).toHaveText(
    "Status: Pausada. Confirmado no painel gerencial.",
  );
  // Polled because the event travels to the server apart from the redraw. The exact list also
  // proves that the cancelled prompt sent nothing and that the seeded start was not sent again.
  await expect.poll(() => eventosRecebidos(page)).toEqual([{ tipo: "pausa", motivo: "chuva" }]);

  // No dialog handler is set for resuming, and its event is expected with an empty reason.
  await cartao.getByRole("button", { name: "Retomar atividade" }).click();
  await expect(cartao.getByRole("button", { name: "Pausar atividade" })).toBeVisible();
  await expect(cartao.locator(".clock__status")).toHaveText(
    "Status: Em andamento. Confirmado no painel gerencial.",
  );
  // The list must keep the order of the presses, with the pause still there once and unchanged.
  await expect
    .poll(() => eventosRecebidos(page))
    .toEqual([
      { tipo: "pausa", motivo: "chuva" },
      { tipo: "retomada", motivo: "" },
    ]);
});

test("a closing note typed just before leaving the screen and reloading is there after the reload", async ({
  page,
}) => {
  await entrar(page);
  // Begins the closing stage with an empty note, so the text found later can only come from what
  // the test types.
  const localId = await semearAtividadeEmExecucao(page, { respostas: [], evidencias: {}, observacao: "" });
  // Used before and after the reload, so both times the field is reached the way a user reaches
  // it.
  const abrir = async () => {
    await page.locator("#showRunning").click();
    await page.locator(`#runningList [data-rascunho-card="${localId}"] [data-abrir-rascunho]`).click();
    await expect(page.locator("#obsEncerramento")).toBeVisible();
  };
  await abrir();
  // Leaving through the menu and reloading at once must not lose what was typed.
  await page.locator("#obsEncerramento").fill("Sem ocorrencias");
  // Nothing waits between typing, leaving and reloading. A pause would give a delayed save time to
  // finish and hide a note lost on leaving.
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="homeView"][data-home-tab="works"]').click();
  await page.reload();
  await expect(page.locator("#homeView")).toBeVisible();
  // Reads the storage before the form is opened again, which proves the note was saved and not
  // merely kept on screen.
  const guardada = await page.evaluate((id) => {
    const mapa = JSON.parse(localStorage.getItem("queltSarvoV2Rascunhos:7") ?? "{}");
    // Searches by local id, so the key with its package and day need not be rebuilt.
    const rascunho = Object.values(mapa).find((r) => (r as { local_id?: string }).local_id === id) as
      | { registro?: { etapas?: { encerramento?: { observacao?: string } } } }
      | undefined;
    return rascunho?.registro?.etapas?.encerramento?.observacao;
  }, localId);
  expect(guardada).toBe("Sem ocorrencias");
  await abrir();
  await expect(page.locator("#obsEncerramento")).toHaveValue("Sem ocorrencias");
});

test("the drawer and the emergency panel open and close", async ({ page }) => {
  await entrar(page);
  const menu = page.locator("#stepsMenu");
  await page.locator("#openMenu").click();
  await expect(menu).toHaveClass(/is-open/);
  await expect(page.locator("#drawerBackdrop")).toBeVisible();
  // The point is measured from the corner of the backdrop and lies far to the right, clear of the
  // open drawer, which would otherwise receive the click.
  await page.locator("#drawerBackdrop").click({ position: { x: 380, y: 400 } });
  await expect(menu).not.toHaveClass(/is-open/);
  await expect(page.locator("#drawerBackdrop")).toBeHidden();

  // Both drawer items of the pending tab lead there, and choosing closes the drawer.
  for (const item of ["Pendências", "Assinaturas"]) {
    // Goes back to the works tab in each round; otherwise the second item would find the pending
    // panel already open and prove nothing.
    await page.locator("#showWorks").click();
    await page.locator("#openMenu").click();
    // The pattern matches part of the button's name, so further text in the button, such as a
    // count, does not matter.
    await menu.getByRole("button", { name: new RegExp(item) }).click();
    await expect(menu).not.toHaveClass(/is-open/);
    await expect(page.locator("#pendingPanel")).toBeVisible();
    await expect(page.locator("#worksPanel")).toBeHidden();
    // Just the works with members pending are listed, 102 with 3 and 103 with 2; the three with 0
    // stay out.
    await expect(page.locator("#pendingList .card__title")).toHaveText([
      "OB-102 - Rede BT Jardim Esperança – Substituição de postes",
      "OB-103 - Recondutoramento Av. Brasil – Trecho 2",
    ]);
    // Collection still open: back to the documentation; concluded: the addendum signatures.
    await expect(page.locator("#pendingList [data-documentacao='102']")).toHaveText("Abrir pendencias");
    await expect(page.locator("#pendingList [data-assinaturas='103']")).toHaveText("Abrir pendencias");
  }

  await page.locator("#emergencyOpen").click();
  const painel = page.locator("#emergencyPanel");
  await expect(painel).toBeVisible();
  await expect(painel.locator('a[href="tel:192"]')).toContainText("SAMU");
  await expect(painel.locator('a[href="tel:193"]')).toContainText("Bombeiros");
  await page.locator("#emergencyClose").click();
  await expect(painel).toBeHidden();
  await expect(page.locator("#emergencyBackdrop")).toBeHidden();

  // The panel covers the page, so the screen changes below are started from code, as the app itself does.
  await page.locator("#emergencyOpen").click();
  // A dispatched event skips Playwright's check that the element is visible and not covered, which
  // a normal click would have to pass.
  await page.locator('#stepsMenu [data-target="syncView"]').dispatchEvent("click");
  await expect(page.locator("#syncView")).toBeVisible();
  // Changing screens leaves the emergency panel open, while signing out, checked below, closes it.
  await expect(painel).toBeVisible();
  await page.locator("#logout").dispatchEvent("click");
  await expect(page.locator("#loginView")).toBeVisible();
  await expect(painel).toBeHidden();
});

test.describe("offline web build", () => {
  // The option holds for this group only; these tests need the service worker to register.
  test.use({ serviceWorkers: "allow" });

  test("the web app manifest names the app and offers square icons large enough to install it", async ({
    page,
    request,
  }) => {
    await page.goto("/index.html");
    const endereco = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(endereco).toBeTruthy();
    // Resolves the link against the page address, so a relative one works too.
    const manifesto = await (await request.get(new URL(endereco as string, page.url()).href)).json();
    expect(manifesto).toMatchObject({ name: "QUELT Sarvo 2.0", display: "standalone", lang: "pt-BR" });
    // "192x192" passes, "512x256" is not square and "96x96" is too small. "any" gives NaN and no
    // second number, and several sizes in one entry do not split into an equal pair, so both are
    // left out.
    const quadrados = (manifesto.icons as { src: string; sizes: string }[]).filter((icone) => {
      const [largura, altura] = icone.sizes.split("x").map(Number);
      return largura === altura && (largura ?? 0) >= 144;
    });
    // Without this an empty list would skip the loop, and the test would pass with no icon
    // checked.
    expect(quadrados.length).toBeGreaterThan(0);
    for (const icone of quadrados) {
      const resposta = await request.get(new URL(icone.src, page.url()).href);
      expect(resposta.ok()).toBe(true);
      expect(resposta.headers()["content-type"]).toContain("image/png");
    }
  });

  test("with the network cut after the first load, a reload still opens the app", async ({
    page,
    context,
  }) => {
    await entrar(page);
    // Waits until a worker is active. That alone does not mean it controls this page, which was
    // loaded before it, hence the poll that follows.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Cut only after the worker has control, since without it the reload would have to go to the
    // network.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("#homeView")).toBeVisible();
    await expect(page.locator("#network")).toHaveText("Sem conexao");
    await expect(page.locator("#workList .card__title")).toHaveText(ESPERADOS.map((e) => e.titulo));
    // The logo comes from the service worker's cache.
    const logo = page.locator("#appbar img.brand__logo");
    // A broken image also reports itself complete, but with a natural width of 0, so a positive
    // width proves the logo was really decoded.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await context.setOffline(false);
  });

  test("with the service worker in control, the download still reads every page from the network", async ({
    page,
  }) => {
    await entrar(page);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Page routes do not see requests that a service worker answers. The 404 can reach the app
    // only if the download goes past the worker, so the error below proves the network was asked.
    await page.route("**/assets/documentos/os-1.png", (rota) => rota.fulfill({ status: 404, body: "" }));
    await card(page, 103).locator("[data-baixar-pacote]").click();
    await expect(page.locator("#downloadStatus-103")).toHaveText(
      "Falha ao baixar os-1.png. Pacote nao concluido.",
    );
    expect(await paginasGuardadas(page)).toBe(0);
  });
});
