// Local queue screen against the demo server: a failed draft with its error and retry time, the alerts of
// a foreman's run, the discard and the badge.
import { type Dialog, expect, type Page, test } from "@playwright/test";
import { entrarPeloFormulario } from "./support/page-actions";
import { injetarFalhas, reiniciarDemo } from "./support/sync-seed";

/**
 * Waits for a work card to be drawn before handing over. The seeding that follows throws if the
 * package of work 103 is not in storage.
 */
async function entrar(page: Page): Promise<void> {
  await entrarPeloFormulario(page, "carlos.souza", "campo2015");
  await expect(page.locator("#workList [data-obra-card]").first()).toBeVisible();
}

/** Answers every dialog: confirmations by the queued answers (accept when none is left), alerts recorded. */
function dialogos(page: Page) {
  // Both arrays are live: the listener appends each message to vistos, and a test may push answers
  // into respostas at any moment before the dialog opens.
  const vistos: string[] = [];
  const respostas: boolean[] = [];
  page.on("dialog", (dialogo: Dialog) => {
    vistos.push(dialogo.message());
    // Only confirmations use up an answer. The ?? operator keeps a queued false, whereas || would
    // turn that refusal into an acceptance.
    const aceitar = dialogo.type() === "confirm" ? (respostas.shift() ?? true) : true;
    // Once a listener is registered Playwright no longer closes dialogs by itself, so each one
    // must be accepted or dismissed here or the page stays blocked.
    void (aceitar ? dialogo.accept() : dialogo.dismiss());
  });
  return { vistos, respostas };
}

/**
 * A daily activity of work 103 closed on this device and waiting in the queue. Written while the app runs
 * (a reload would send it at once through the start-up run), then the home screen is drawn again.
 */
async function semearAtividadeEncerrada(page: Page): Promise<string> {
  // The callback runs inside the browser and cannot see the test's variables; only the returned id
  // crosses back.
  const localId = await page.evaluate(() => {
    const dados = JSON.parse(localStorage.getItem("queltSarvoV2DadosApp") ?? "{}");
    // Ids are compared as text, so 103 matches whether it was stored as a number or a string.
    const pacote = (dados.pacotes_encarregado_v2 ?? []).find(
      (p: { obra?: { id?: unknown } }) => String(p.obra?.id) === "103",
    );
    if (!pacote) throw new Error("pacote diario da obra 103 ausente");
    const hoje = new Date();
    // Built from local date parts because toISOString gives the UTC day: at 22:00 in a UTC-3 zone
    // that is already tomorrow. Months count from 0, hence the + 1.
    const data = `${hoje.getFullYear()}-${String(hoje.getMonth() + 1).padStart(2, "0")}-${String(hoje.getDate()).padStart(2, "0")}`;
    // The timestamp keeps the id distinct between runs. The draft and its registro must carry the
    // same value, since tests find both the card and the stored draft by it.
    const localId = `enc_v2_${pacote.pto_fixa_id}_${Date.now()}_e2e`;
    const agora = new Date().toISOString();
    // The draft has to look closed and unsent: every earlier step done, the closing filled in and
    // the sync status still local. Position 1 and that status reappear in the card line the first
    // test expects.
    const rascunho = {
      tipo: "diario",
      coletor_id: 7,
      local_id: localId,
      status: "encerramento_local",
      status_sincronizacao: "local",
      etapa: "encerramento",
      etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
      enfileirado_em: agora,
      ordem_fila: 1,
      fila_posicao: 1,
      pacote,
      registro: {
        schema: "encarregado-v2",
        local_id: localId,
        pto_fixa_id: pacote.pto_fixa_id,
        ator_id: 7,
        responsavel_documental_id: 7,
        data_atividade: data,
        etapas: {
          dds: { fotos_equipe: [], presencas: [] },
          pto: { confirmacao_realidade: true, respostas: [] },
          checklist_inicio: { confirmacao_final: true, respostas: [], evidencias: {} },
          inicio: { iniciado_em_local: "07:30", gps: "-22.900000,-47.060000", gps_status: "" },
          relogio: { status: "finalizada", eventos: [] },
          encerramento: {
            confirmacao_final: true,
            motivo: "concluida",
            observacao: "",
            encerrado_em_local: "16:45",
            encerrado_em_data_local: data,
            gps: "-22.900000,-47.060000",
            respostas: [],
            evidencias: {},
            assinatura_encarregado_key: "",
          },
        },
      },
    };
    // The counter agrees with the position 1 already given to the draft.
    localStorage.setItem("queltSarvoV2FilaContador", "1");
    // Replaces the whole map of drafts, leaving exactly one, which is why the badge is expected to
    // read 1. The write must come before the event below, which makes the app read it.
    localStorage.setItem(
      "queltSarvoV2Rascunhos:7",
      JSON.stringify({ [`diario:${pacote.pto_fixa_id}:${data}`]: rascunho }),
    );
    // Written from outside the app: it takes the stored drafts again when its page comes back into view.
    document.dispatchEvent(new Event("visibilitychange"));
    return localId;
  });
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="homeView"][data-home-tab="works"]').click();
  await expect(page.locator("#worksPanel")).toBeVisible();
  return localId;
}

/**
 * Returns a copy of the stored draft with hora added, the retry time as HH:MM, or undefined when
 * no draft has that id.
 */
function rascunhoGuardado(page: Page, localId: string): Promise<Record<string, string> | undefined> {
  return page.evaluate((id) => {
    const mapa = JSON.parse(localStorage.getItem("queltSarvoV2Rascunhos:7") ?? "{}");
    const rascunho = Object.values(mapa).find((r) => (r as { local_id?: string }).local_id === id) as
      | Record<string, string>
      | undefined;
    if (!rascunho) return undefined;
    // A missing retry time becomes an empty string, which gives an invalid date whose getTime is
    // NaN, so hora ends up empty. The hours are computed in the page to use the browser's time
    // zone: five past two gives 14:05.
    const proxima = new Date(rascunho.proxima_tentativa_em ?? "");
    const hora = Number.isNaN(proxima.getTime())
      ? ""
      : `${String(proxima.getHours()).padStart(2, "0")}:${String(proxima.getMinutes()).padStart(2, "0")}`;
    return { ...rascunho, hora } as Record<string, string>;
  }, localId);
}

async function abrirFila(page: Page): Promise<void> {
  await page.locator("#openMenu").click();
  await page.locator('#stepsMenu [data-target="syncView"]').click();
  await expect(page.locator("#syncView")).toBeVisible();
  // Waits for the menu to close so that the next clicks land on the queue screen.
  await expect(page.locator("#stepsMenu")).not.toHaveClass(/is-open/);
}

// Both tests work on the same activity of work 103, so each needs the server data as it was at the
// start.
test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("a failed draft shows its error and retry time; the foreman's runs alert; the discard asks and removes", async ({
  page,
}) => {
  // Registered before the login so that no dialog goes unanswered or unrecorded.
  const { vistos, respostas } = dialogos(page);
  await entrar(page);
  await expect(page.locator("#syncBadge")).toHaveText("0");
  const localId = await semearAtividadeEncerrada(page);
  await expect(page.locator("#syncBadge")).toHaveText("1");
  // A finished activity leaves the running list.
  await expect(page.locator("#runningList")).toContainText("Nenhuma atividade em execucao local.");

  // This error text is followed through three places below: the alert, the stored ultimo_erro and
  // the card line.
  const falha = { rota: "R8", status: 503, erro: "Servidor em manutencao.", vezes: 5 };
  await injetarFalhas(page.request, [falha]);

  await abrirFila(page);
  const cartao = page.locator(`#syncList [data-fila-card="${localId}"]`);
  await expect(cartao.locator(".card__title")).toHaveText("OB-103");
  await expect(cartao.locator(".queue-card__line")).toHaveText(`diario - fila 1 - local - ${localId}`);

  await page.locator("#syncAll").click();
  // The dialog arrives some time after the click, so the latest message is polled instead of read
  // once.
  await expect
    .poll(() => vistos.at(-1))
    .toBe("Alguns envios voltaram para o fim da fila:\nAtividade diaria: Servidor em manutencao.");
  const guardado = await rascunhoGuardado(page, localId);
  expect(guardado?.ultimo_erro).toBe("Servidor em manutencao.");
  // Rules out the empty hora of a draft without a retry time, which would make the card text
  // expected below meaningless.
  expect(guardado?.hora).toMatch(/^\d{2}:\d{2}$/);
  await expect(cartao.locator(".queue-card__line")).toHaveText(
    `diario - fila 1 - local - Servidor em manutencao. - nova tentativa ${guardado?.hora}`,
  );
  await expect(cartao).toHaveClass(/queue-card--failed/);
  await expect(page.locator("#syncBadge")).toHaveText("1");

  // Pressed again straight away, while the retry time is still ahead, so the run reports waiting
  // and sends nothing.
  await page.locator("#syncAll").click();
  await expect.poll(() => vistos.at(-1)).toBe("A fila esta aguardando o horario da proxima tentativa.");

  const pergunta = "Descartar este rascunho local? Esta acao nao altera os dados ja confirmados no servidor.";
  // The first confirmation will be refused, and the draft must survive it both on screen and in
  // storage.
  respostas.push(false);
  // Marks where the discard messages begin, so the alerts of the earlier runs stay out of the
  // comparisons.
  const avisos = vistos.length;
  await cartao.getByRole("button", { name: "Descartar rascunho" }).click();
  await expect.poll(() => vistos.slice(avisos)).toEqual([pergunta]);
  await expect(cartao).toBeVisible();
  expect(await rascunhoGuardado(page, localId)).toBeDefined();

  // No answer is queued this time, so the listener accepts and the draft goes.
  await cartao.getByRole("button", { name: "Descartar rascunho" }).click();
  await expect(page.locator("#syncList")).toHaveText("Nenhum rascunho local no aparelho.");
  // Comparing the whole slice also proves that discarding raised no message besides the two
  // questions.
  expect(vistos.slice(avisos)).toEqual([pergunta, pergunta]);
  expect(await rascunhoGuardado(page, localId)).toBeUndefined();
  await expect(page.locator("#syncBadge")).toHaveText("0");

  // The answer changes from waiting to nothing pending, so the discarded draft no longer counts
  // for the queue.
  await page.locator("#syncAll").click();
  await expect.poll(() => vistos.at(-1)).toBe("Nenhum envio pendente.");

  await page.locator("#syncBack").click();
  await expect(page.locator("#homeView")).toBeVisible();
});

test("a run the server acknowledges empties the list", async ({ page }) => {
  const { vistos } = dialogos(page);
  await entrar(page);
  const localId = await semearAtividadeEncerrada(page);
  await abrirFila(page);
  await expect(page.locator(`#syncList [data-fila-card="${localId}"]`)).toBeVisible();
  await page.locator("#syncAll").click();
  // No failure is injected here, so the activity really goes to the demo server, and the wait is
  // lengthened to 20 seconds for it.
  await expect.poll(() => vistos.at(-1), { timeout: 20_000 }).toBe("Fila sincronizada com ACK do servidor.");
  await expect(page.locator("#syncList")).toHaveText("Nenhum rascunho local no aparelho.");
  await expect(page.locator("#syncBadge")).toHaveText("0");
  // Unlike a discarded draft, an acknowledged one stays in storage marked as synchronised; it only
  // leaves the list and the badge.
  expect((await rascunhoGuardado(page, localId))?.status_sincronizacao).toBe("sincronizado");
});
