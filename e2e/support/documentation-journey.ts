// The whole initial documentation of a work collected on the documentation screen, for the browser tests
// that need a bundle confirmed as the foreman confirms it.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Locator, type Page } from "@playwright/test";
import { imagemDoNavegador } from "./daily-journey";
import { assinar } from "./page-actions";

/**
 * Holds just the seed fields this journey reads. The order of participantes matters:
 * confirmarDocumentacao marks the last one absent and has the others sign.
 */
interface ObraSemente {
  id: number;
  codigo: string;
  nome_site: string;
  documentacao_inicial?: string;
  usuarios?: number[];
  pacote_id: number;
  participantes: number[];
}

/**
 * Read once, when the module is imported, from a path relative to the working directory, so the
 * tests must start from the folder that contains server. The cast checks nothing at run time.
 */
const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string };
  usuarios: { id: number; login: string }[];
  integrantes: { id: number; nome: string }[];
  obras: ObraSemente[];
};

/**
 * If no user has the demo login, this is undefined despite the cast. No work then matches below,
 * and the import stops with the error thrown there.
 */
const USUARIO = SEED.usuarios.find((u) => u.login === SEED.acesso_demo.login)?.id as number;

/** The demo foreman's work whose initial documentation is not started. */
export const OBRA_DOCUMENTACAO: ObraSemente = (() => {
  // The first match in seed order wins, so reordering the seed's works can change which one the
  // tests use.
  const obra = SEED.obras.find(
    (o) => o.usuarios?.includes(USUARIO) && o.documentacao_inicial === "nao_iniciada",
  );
  if (!obra) throw new Error("semente sem obra com documentacao nao iniciada");
  return obra;
})();

/**
 * Pass only ids listed among the seed's integrantes; any other gives undefined in spite of the
 * declared type.
 */
export function nomeIntegrante(id: number): string {
  return SEED.integrantes.find((i) => i.id === id)?.nome as string;
}

/**
 * Starts on page 1 and turns one page at a time, waiting for the counter before the next click.
 * With three pages it clicks twice and expects "Pagina 2 de 3", then "Pagina 3 de 3"; with one
 * page the loop is skipped. The heading is checked first because count() does not wait for the
 * pages to appear.
 */
async function lerDocumento(page: Page, etapa: number): Promise<void> {
  await expect(page.locator("#documentFormSection .kicker").first()).toHaveText(
    new RegExp(`^Etapa ${etapa} de 5 - `),
  );
  const total = await page.locator("#documentPages [data-page-index]").count();
  for (let pagina = 2; pagina <= total; pagina++) {
    await page.locator("#documentNext").click();
    await expect(page.locator("#documentPageCounter")).toHaveText(`Pagina ${pagina} de ${total}`);
  }
  // The status line asks for the records once the reading is confirmed, so callers fill in the
  // fields only after this returns.
  await page.locator("#btnConfirmarLeitura").click();
  await expect(page.locator("#documentStatus")).toHaveText(
    "Documento lido. Preencha os registros obrigatorios para prosseguir.",
  );
}

export function chip(page: Page, campo: string, valor: string): Locator {
  return page.locator(`#documentFormSection [data-opcao-campo="${campo}"][data-opcao-valor="${valor}"]`);
}

export function controle(page: Page, campo: string): Locator {
  return page.locator(`#documentFormSection [name="${campo}"]`);
}

/**
 * The options of one multiple-choice field share data-multi and differ by value, so both are
 * needed to reach a single box.
 */
export function multipla(page: Page, campo: string, valor: string): Locator {
  return page.locator(`#documentFormSection [data-multi="${campo}"][value="${valor}"]`);
}

/**
 * The active step is awaited so that the next lerDocumento does not begin on the document just
 * saved. The name may be just a part of the step's text.
 */
export async function salvarEAvancar(page: Page, proximaEtapa: string): Promise<void> {
  await page.locator("#btnProximo").click();
  await expect(page.locator("#workflowSteps .is-active")).toContainText(proximaEtapa);
}

export interface DocumentacaoConfirmada {
  presentes: string[];
  ausente: string;
}

/**
 * From the work card to "Concluir no aparelho": the four documents filled in (the traffic risk of the APR
 * answered "NC"), every member but the last photographed and signed, the last absent with the reason the
 * page's prompt answers, the foreman's signature. Ends on the home screen.
 */
export async function confirmarDocumentacao(page: Page): Promise<DocumentacaoConfirmada> {
  const obra = OBRA_DOCUMENTACAO;
  await page.locator(`#workList [data-obra-card="${obra.id}"] [data-documentacao]`).click();
  await expect(page.locator("#workCode")).toHaveText(obra.codigo);

  await lerDocumento(page, 1);
  await controle(page, "apr.tipo_servico").selectOption("ampliacao");
  for (const campo of [
    "apr.circuito_desenergizado",
    "apr.area_isolada",
    "apr.risco_choque",
    "apr.risco_queda",
  ])
    await chip(page, campo, "sim").click();
  await chip(page, "apr.risco_transito", "nao").click();
  await multipla(page, "apr.modulos", "eletrico").check();
  await multipla(page, "apr.modulos", "altura").check();
  // The options sit under this summary and must be unfolded first, since Playwright checks a box
  // only when it is visible.
  await page.locator("#documentFormSection summary", { hasText: "Selecionar interferencias" }).click();
  await multipla(page, "apr.interferencias", "nenhuma").check();
  // The click adds the row that the next three fills write to. Their locators carry no row index,
  // so they rely on there being exactly one row: with two, each would match two elements and
  // Playwright would refuse to act.
  await page.locator('#documentFormSection [data-adicionar-linha="apr.riscos_adicionais"]').click();
  await page.locator('[data-lista="apr.riscos_adicionais"][data-item="risco"]').fill("Abelhas no poste");
  await page
    .locator('[data-lista="apr.riscos_adicionais"][data-item="medida_controle"]')
    .fill("Afastar a equipe");
  await page.locator('[data-lista="apr.riscos_adicionais"][data-item="responsavel"]').fill("Encarregado");
  await controle(page, "apr.ciencia_riscos").check();
  await controle(page, "apr.observacoes").fill("Transito desviado pela guarda municipal");
  await salvarEAvancar(page, "IT");

  await lerDocumento(page, 2);
  await controle(page, "it.leitura_sequencia").check();
  await chip(page, "it.ferramentas_isoladas", "sim").click();
  await controle(page, "it.numero_detector").fill("DT-4471");
  await chip(page, "it.desvio_procedimento", "nao").click();
  await salvarEAvancar(page, "OS");

  await lerDocumento(page, 3);
  await controle(page, "os.numero").fill("OS-2026-0101");
  await controle(page, "os.descricao").fill("Ampliação de rede no alimentador.");
  await chip(page, "os.clientes_avisados", "sim").click();
  await controle(page, "os.prazo").selectOption("ate_8h");
  await controle(page, "os.ciencia").check();
  await salvarEAvancar(page, "EPI");

  await lerDocumento(page, 4);
  for (const item of ["capacete", "luva_isolante", "vestimenta_antichama"])
    await multipla(page, "epi.itens", item).check();
  await chip(page, "epi.estado", "bom").click();
  await chip(page, "epi.ensaio_luvas", "sim").click();
  await controle(page, "epi.entrega").check();
  await salvarEAvancar(page, "Equipe");

  const foto = await imagemDoNavegador(page, 1600, 1200, "image/jpeg");
  // The team comes from the seed here, not from the page as in encerrarDia, so the seed and the
  // member list on screen must agree.
  const presentes = obra.participantes.slice(0, -1);
  const ausente = obra.participantes.at(-1) as number;
  for (const id of presentes) {
    await page.locator(`#memberList [data-coletar="${id}"]`).click();
    await expect(page.locator("#participantSection h2")).toHaveText(nomeIntegrante(id));
    // As in fotografar, the listener has to exist before the click that opens the picker.
    const [seletor] = await Promise.all([
      page.waitForEvent("filechooser"),
      page.locator("#takeIdentificationPhoto").click(),
    ]);
    await seletor.setFiles({ name: `rg-${id}.jpg`, mimeType: "image/jpeg", buffer: foto });
    // The changed label shows that the photo was taken in before the signature is drawn.
    await expect(page.locator("#takeIdentificationPhoto")).toHaveText("Refazer captura");
    await assinar(page, page.locator("#memberSignature"));
    await page.locator("#saveMemberSignature").click();
    await expect(page.locator(`#memberList [data-participante="${id}"] .state-badge`)).toHaveText("Assinado");
  }
  // The reason for the absence is asked by a prompt that is not answered here, so the caller must
  // have a dialog listener registered by now.
  await page.locator(`#memberList [data-ausente="${ausente}"]`).click();
  await expect(page.locator(`#memberList [data-participante="${ausente}"] .state-badge`)).toHaveText(
    "Ausente",
  );

  // Comes after each member is either signed or absent; the text awaited next confirms that
  // documents and team are complete before the foreman signs.
  await page.locator("#btnFinalizar").click();
  await expect(page.locator("#managerSection")).toContainText("Documentos e equipe completos.");
  await assinar(page, page.locator("#managerSignature"));
  await page.locator("#confirmDocuments").click();
  await expect(page.locator("#homeView")).toBeVisible();
  return { presentes: presentes.map(nomeIntegrante), ausente: nomeIntegrante(ausente) };
}
