// The initial documentation against the demo server: download the package of a work whose documentation is
// not started, read and fill the four documents, collect the whole team, confirm as foreman and send it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { semViolacoesGraves } from "./support/accessibility";
import { chip, controle, multipla, salvarEAvancar } from "./support/documentation-journey";
import { assinar, entrarPeloFormulario, IMAGEM_PNG } from "./support/page-actions";
import { CHAVE_RASCUNHOS, lerJsonDaPagina, recebidos, reiniciarDemo } from "./support/sync-seed";

/**
 * The fields of a seed work that the tests read. `usuarios` and `documentacao_inicial` may be
 * missing from a work, and the search for OBRA then passes over it instead of failing.
 */
interface ObraSemente {
  id: number;
  codigo: string;
  documentacao_inicial?: string;
  usuarios?: number[];
  pacote_id: number;
  participantes: number[];
  responsavel_documental_id: number;
}

/**
 * Read once when the module loads, with the path resolved against the working directory, so the
 * run has to start where `server/` is found. The cast checks nothing at run time. Ids, codes and
 * names asserted below come from here, not from literals.
 */
const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
  usuarios: { id: number; login: string; nome: string }[];
  integrantes: { id: number; nome: string }[];
  obras: ObraSemente[];
};

/**
 * Undefined when no user has the demo login. No work then lists that user, and the search for OBRA
 * ends in its error.
 */
const USUARIO = SEED.usuarios.find((u) => u.login === SEED.acesso_demo.login);

// The demo foreman's work whose initial documentation is not started.
const OBRA = (() => {
  const obra = SEED.obras.find(
    (o) => o.usuarios?.includes(USUARIO?.id as number) && o.documentacao_inicial === "nao_iniciada",
  );
  // Thrown while the module loads, so a seed without such a work stops the run with a clear
  // message before a browser step can fail for a less obvious reason.
  if (!obra) throw new Error("semente sem obra com documentacao nao iniciada");
  return obra;
})();
/**
 * Looked up among `usuarios`, while the names of team members come from `integrantes`. An id of
 * one list must not be searched for in the other.
 */
const RESPONSAVEL = SEED.usuarios.find((u) => u.id === OBRA.responsavel_documental_id)?.nome;
// Every member but the last is present; the last one is marked absent.
const PRESENTES = OBRA.participantes.slice(0, -1);
/**
 * Participants 7, 8 and 9 would give PRESENTES [7, 8] and AUSENTE 9. The test needs at least two
 * participants to exercise both a collected member and an absent one.
 */
const AUSENTE = OBRA.participantes.at(-1) as number;

/**
 * Accepts each dialog of the page and returns the list of their messages. The list is live: the
 * handler keeps adding to it after the return, so callers can read it at any later point.
 */
function ouvirDialogos(page: Page, resposta: string): string[] {
  const vistos: string[] = [];
  page.on("dialog", (dialogo) => {
    vistos.push(dialogo.message());
    // Only a prompt takes the text; alerts and confirms are simply accepted. Once a listener is
    // registered Playwright no longer closes dialogs by itself, so leaving one unanswered here
    // would block the page.
    void dialogo.accept(dialogo.type() === "prompt" ? resposta : undefined);
  });
  return vistos;
}

/**
 * Uses the same seed login that picked USUARIO, so the work list on screen is the one OBRA was
 * chosen from.
 */
async function entrar(page: Page): Promise<void> {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
}

/** Pages through the document with the arrow until the reading gate opens, then passes it. */
async function lerDocumento(page: Page, etapa: number, modelo: string): Promise<void> {
  // Checked before anything is counted, so the pages below belong to this step's document and not
  // to the one just saved.
  await expect(page.locator("#documentFormSection .kicker").first()).toHaveText(
    `Etapa ${etapa} de 5 - ${modelo}`,
  );
  await expect(page.locator("#documentStatus")).toHaveText(
    "Leia todas as paginas do documento antes de preencher os registros.",
  );
  const gate = page.locator("#btnConfirmarLeitura");
  // `count()` does not wait for elements, so it relies on the two assertions above having already
  // seen the document on screen.
  const total = await page.locator("#documentPages [data-page-index]").count();
  // A one-page document is read as soon as it is shown.
  if (total > 1) await expect(gate).toBeDisabled();
  // Page 1 is already showing, so the loop starts at 2. With three pages it taps twice and expects
  // "Pagina 2 de 3" and then "Pagina 3 de 3"; with one page it does not run.
  for (let pagina = 2; pagina <= total; pagina++) {
    await page.locator("#documentNext").click();
    await expect(page.locator("#documentPageCounter")).toHaveText(`Pagina ${pagina} de ${total}`);
  }
  await expect(page.locator("#documentReadStatus")).toHaveText("Todas as paginas foram visualizadas.");
  await expect(gate).toBeEnabled();
  await gate.click();
  await expect(page.locator("#documentStatus")).toHaveText(
    "Documento lido. Preencha os registros obrigatorios para prosseguir.",
  );
}

/**
 * Collects one present member: opens the member from the list, takes the identification photo,
 * signs and saves. It starts and ends on the team list, which is what lets the test call it in a
 * loop.
 */
async function coletarMembro(page: Page, id: number): Promise<void> {
  const nome = SEED.integrantes.find((i) => i.id === id)?.nome as string;
  await page.locator(`#memberList [data-coletar="${id}"]`).click();
  // Makes sure the panel belongs to this member before a photo and a signature are attached to it.
  await expect(page.locator("#participantSection h2")).toHaveText(nome);
  // The wait for the file chooser is set up before the tap. In the other order the event could
  // fire during the click and be missed.
  const [seletor] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator("#takeIdentificationPhoto").click(),
  ]);
  await seletor.setFiles({ name: `rg-${id}.png`, mimeType: "image/png", buffer: IMAGEM_PNG });
  // The new label and the preview show that the page has taken the photo in, so the signature does
  // not start while the image is still being handled.
  await expect(page.locator("#takeIdentificationPhoto")).toHaveText("Refazer captura");
  await expect(page.locator("#identificationPhotoPreview")).toBeVisible();
  await assinar(page, page.locator("#memberSignature"));
  await page.locator("#saveMemberSignature").click();
  await expect(page.locator("#teamSection")).toBeVisible();
  await expect(page.locator(`#memberList [data-participante="${id}"] .state-badge`)).toHaveText("Assinado");
}

// Both tests use the same OBRA, and the first one sends its documentation, so each must begin from
// a reset server.
test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

// Follows one documentation from download to acknowledgement. The order is fixed: each document is
// read before its form is filled, saving a step opens the next, and the foreman confirms after the
// whole team is settled.
test("the whole initial documentation is collected offline, confirmed and reaches the server", async ({
  page,
  request,
}) => {
  // Registered before login, so every dialog of the journey is recorded. The text is what the
  // absence prompt will receive as its reason.
  const dialogos = ouvirDialogos(page, "Folga programada");
  await entrar(page);
  const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  await cartao.locator("[data-documentacao]").click();
  await expect(page.locator("#documentView")).toBeVisible();
  await expect(page.locator("#workCode")).toHaveText(OBRA.codigo);
  await expect(page.locator("#obraTag")).toHaveText(OBRA.codigo);
  // Number and name are separate pieces of text with no space between them, hence "1APR". The
  // array also fixes how many steps there are and their order.
  await expect(page.locator("#workflowSteps li")).toHaveText(["1APR", "2IT", "3OS", "4EPI", "5Equipe"]);
  await semViolacoesGraves(page, "documentation, reading");

  // APR: every kind of control.
  await lerDocumento(page, 1, "APR-DIS-014");
  // Moving on with an untouched form must be refused: the notice turns into an error and APR stays
  // the active step.
  await page.locator("#btnProximo").click();
  await expect(page.locator("#documentStatus")).toHaveClass(/notice--error/);
  await expect(page.locator("#workflowSteps .is-active")).toContainText("APR");
  await semViolacoesGraves(page, "documentation, form");
  // The first pendency also stands under its field, whose control has the focus, both in view; it goes
  // with its cause.
  const pendencia = page.locator('#documentFormSection [data-mensagem-campo="apr.tipo_servico"]');
  await expect(pendencia).toHaveText(/^Escolha uma opcao valida para /);
  // The general notice must repeat the field's message word for word, so the expected text is read
  // from the field rather than written out again.
  await expect(page.locator("#documentStatus")).toHaveText((await pendencia.textContent()) ?? "");
  await expect(controle(page, "apr.tipo_servico")).toBeFocused();
  await expect(pendencia).toBeInViewport();
  await expect(controle(page, "apr.tipo_servico")).toBeInViewport();
  await controle(page, "apr.tipo_servico").selectOption("ampliacao");
  // A count of zero asks for the message to leave the page, not merely to be hidden. The general
  // notice then returns to the text shown when the reading gate was passed.
  await expect(pendencia).toHaveCount(0);
  await expect(page.locator("#documentStatus")).toHaveText(
    "Documento lido. Preencha os registros obrigatorios para prosseguir.",
  );
  // An unsafe "NC" warns next to its chips, and the warning goes when the answer is "C" again.
  await chip(page, "apr.area_isolada", "nao").click();
  const alerta = page.locator('#documentFormSection [data-mensagem-campo="apr.area_isolada"]');
  // The pattern starts at the colon, which leaves the field's own label in front of it out of the
  // check.
  await expect(alerta).toHaveText(/: condicao insegura\. Corrija a situacao/);
  await expect(alerta).toBeInViewport();
  await expect(page.locator("#documentStatus")).toHaveText((await alerta.textContent()) ?? "");
  await chip(page, "apr.area_isolada", "sim").click();
  await expect(alerta).toHaveCount(0);
  await expect(page.locator("#documentStatus")).not.toHaveText(/condicao insegura/);
  for (const campo of [
    "apr.circuito_desenergizado",
    "apr.area_isolada",
    "apr.risco_choque",
    "apr.risco_queda",
  ]) {
    await chip(page, campo, "sim").click();
  }
  // The "na" answer comes with a written justification, which is filled in right after it.
  await chip(page, "apr.risco_transito", "na").click();
  await page
    .locator('#documentFormSection [data-justificativa="apr.risco_transito"]')
    .fill("Rua interditada");
  await multipla(page, "apr.modulos", "eletrico").check();
  await multipla(page, "apr.modulos", "altura").check();
  // The options sit inside a collapsed block. It has to be opened first, because `check()` waits
  // for a visible box.
  await page.locator("#documentFormSection summary", { hasText: "Selecionar interferencias" }).click();
  await multipla(page, "apr.interferencias", "arvores").check();
  // "nenhuma" excludes the other options: checking it must clear "arvores", checked just before.
  await multipla(page, "apr.interferencias", "nenhuma").check();
  await expect(multipla(page, "apr.interferencias", "arvores")).not.toBeChecked();
  // Adds a single row, so each selector below matches one field. A second row would make them
  // ambiguous, and Playwright refuses to fill an ambiguous locator.
  await page.locator('#documentFormSection [data-adicionar-linha="apr.riscos_adicionais"]').click();
  await page.locator('[data-lista="apr.riscos_adicionais"][data-item="risco"]').fill("Abelhas no poste");
  await page
    .locator('[data-lista="apr.riscos_adicionais"][data-item="medida_controle"]')
    .fill("Afastar a equipe");
  await page.locator('[data-lista="apr.riscos_adicionais"][data-item="responsavel"]').fill("Encarregado");
  await controle(page, "apr.ciencia_riscos").check();
  // The angle brackets send markup characters through the form as plain text.
  await controle(page, "apr.observacoes").fill("Equipe orientada <sem ressalvas>");
  await salvarEAvancar(page, "IT");

  await lerDocumento(page, 2, "IT-RDA-022");
  await controle(page, "it.leitura_sequencia").check();
  await chip(page, "it.ferramentas_isoladas", "sim").click();
  await controle(page, "it.numero_detector").fill("DT-4471");
  // Unlike in `apr.area_isolada`, "nao" is an acceptable answer here, and the step saves with it.
  await chip(page, "it.desvio_procedimento", "nao").click();
  await salvarEAvancar(page, "OS");

  await lerDocumento(page, 3, "OS-CAMPO-005");
  await controle(page, "os.numero").fill("OS-2026-0101");
  await controle(page, "os.descricao").fill("Ampliacao de rede no alimentador.");
  await chip(page, "os.clientes_avisados", "sim").click();
  await controle(page, "os.prazo").selectOption("ate_8h");
  await controle(page, "os.ciencia").check();
  await salvarEAvancar(page, "EPI");

  await lerDocumento(page, 4, "EPI-FICHA-009");
  for (const item of ["capacete", "luva_isolante", "vestimenta_antichama"]) {
    await multipla(page, "epi.itens", item).check();
  }
  await chip(page, "epi.estado", "bom").click();
  await chip(page, "epi.ensaio_luvas", "sim").click();
  await controle(page, "epi.entrega").check();
  await salvarEAvancar(page, "Equipe");

  // Team: the first members photographed and signed, the last one absent.
  await expect(page.locator("#documentStatus")).toHaveText("Colete foto e assinatura dos presentes.");
  await expect(page.locator("#memberList .member-card")).toHaveCount(OBRA.participantes.length);
  await semViolacoesGraves(page, "team step");
  // One member at a time, since all of them share the same page and each collection needs the team
  // list back on screen.
  for (const id of PRESENTES) await coletarMembro(page, id);
  await page.locator(`#memberList [data-ausente="${AUSENTE}"]`).click();
  const ausente = page.locator(`#memberList [data-participante="${AUSENTE}"]`);
  await expect(ausente.locator(".state-badge")).toHaveText("Ausente");
  await expect(ausente.locator(".member-card__reason")).toHaveText("Folga programada");
  // No wait is needed: the reason is already on the card, and it could only get there through the
  // answered prompt.
  expect(dialogos).toContain("Motivo da ausencia (opcional):");

  await page.locator("#btnFinalizar").click();
  await expect(page.locator("#managerSection")).toContainText(`Responsavel documental: ${RESPONSAVEL}.`);
  await expect(page.locator("#managerSection")).toContainText("Documentos e equipe completos.");
  await semViolacoesGraves(page, "final confirmation");
  // The first tap has no signature and must be refused. The same button closes the documentation
  // once the signature is drawn.
  await page.locator("#confirmDocuments").click();
  await expect(page.locator("#managerFormStatus")).toHaveText("Faca sua assinatura.");
  await assinar(page, page.locator("#managerSignature"));
  // Remembers how many dialogs came before the closing tap. If there was one, `slice(1)` at the
  // end holds just those raised by closing and sending, and it must be empty.
  const dialogosAntes = dialogos.length;
  await page.locator("#confirmDocuments").click();
  await expect(page.locator("#homeView")).toBeVisible();
  await expect(page.locator("#syncBadge")).toHaveText("1");

  const mapa = await lerJsonDaPagina(page, CHAVE_RASCUNHOS);
  // Drafts are keyed by kind, work and package: work 4 with package 9 would be "inicial:4:9".
  const rascunho = mapa[`inicial:${OBRA.id}:${OBRA.pacote_id}`];
  expect(rascunho).toMatchObject({
    status: "pronto_para_enviar",
    documentacao: { confirmada: true },
  });
  expect(rascunho.enfileirado_em).toBeTruthy();

  // Online, the closed documentation is sent by a silent run: no tap on "Tentar sincronizar", no alert.
  await expect
    .poll(
      async () => (await recebidos(request)).uploads.filter((u) => u.local_id === rascunho.local_id).length,
      {
        timeout: 30_000,
      },
    )
    .toBe(1);
  const upload = (await recebidos(request)).uploads.find((u) => u.local_id === rascunho.local_id);
  expect(upload).toMatchObject({ rota: "R7", obra_id: OBRA.id });
  // Only the fields that carry a file have `arquivo_id`; the plain values of the form are filtered
  // out.
  const arquivos = (upload?.campos ?? []).filter((c: { arquivo_id?: unknown }) => c.arquivo_id !== undefined);
  // A photo and a signature per present member, and the foreman's signature.
  expect(arquivos).toHaveLength(PRESENTES.length * 2 + 1);
  // With two members present there are 2 * 2 + 1 = 5 files, and three of them are signatures: two
  // from the members and one from the foreman.
  expect(arquivos.filter((a: { nome_arquivo: string }) => a.nome_arquivo === "assinatura.png")).toHaveLength(
    PRESENTES.length + 1,
  );
  // The server holds the upload before the page has recorded the answer, so the state is polled.
  // The drafts are read again each time because `rascunho` is a copy taken earlier.
  await expect
    .poll(
      async () =>
        (await lerJsonDaPagina(page, CHAVE_RASCUNHOS))[`inicial:${OBRA.id}:${OBRA.pacote_id}`]
          ?.status_sincronizacao,
    )
    .toBe("sincronizado");
  expect(dialogos.slice(dialogosAntes)).toEqual([]);
});

test("quick taps on the page arrows each move one page, and the counter shows the page on screen", async ({
  page,
}) => {
  await entrar(page);
  const cartao = page.locator(`#workList [data-obra-card="${OBRA.id}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${OBRA.id}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  await cartao.locator("[data-documentacao]").click();
  // The total is not known yet, so the pattern accepts any number. Waiting for the counter also
  // makes sure the pages are there before they are counted.
  await expect(page.locator("#documentPageCounter")).toHaveText(/^Pagina 1 de \d+$/);
  const total = await page.locator("#documentPages [data-page-index]").count();
  // At least three pages are needed for two taps in a row; with fewer, no tap could land while the
  // strip is still moving.
  expect(total).toBeGreaterThan(2);
  // Works out the page from the scroll position: a strip 390 wide scrolled to 780 gives 780 / 390
  // + 1 = 3. Halfway through a slide it can name a page in between, which is why callers poll it.
  const paginaNaTela = () =>
    page.locator("#documentPages").evaluate((faixa) => Math.round(faixa.scrollLeft / faixa.clientWidth) + 1);
  // Taps while the strip is still sliding from the one before.
  for (let i = 1; i < total; i += 1) await page.locator("#documentNext").click({ delay: 0 });
  // Nothing is checked between taps. From page 1 of 4, three taps must end on page 4, so a
  // swallowed tap would leave the counter short.
  await expect(page.locator("#documentPageCounter")).toHaveText(`Pagina ${total} de ${total}`);
  await expect.poll(paginaNaTela).toBe(total);
  // The same number of taps backwards must return to page 1, both on the counter and in the
  // strip's real position.
  for (let i = 1; i < total; i += 1) await page.locator("#documentPrev").click({ delay: 0 });
  await expect(page.locator("#documentPageCounter")).toHaveText(`Pagina 1 de ${total}`);
  await expect.poll(paginaNaTela).toBe(1);
});
