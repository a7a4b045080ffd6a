// Actions on the app's page shared by the browser tests: signing in through the form, drawing a signature
// and the small image picked where a photo is asked for.
import { expect, type Locator, type Page } from "@playwright/test";

// A 1×1 PNG.
export const IMAGEM_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Opens the app, signs in through the form and waits for the home screen. With `verFormulario`, it first
 * waits for the sign-in screen to be shown.
 */
export async function entrarPeloFormulario(
  page: Page,
  login: string,
  senha: string,
  { verFormulario = false }: { verFormulario?: boolean } = {},
): Promise<void> {
  await page.goto("/index.html");
  if (verFormulario) await expect(page.locator("#loginView")).toBeVisible();
  await page.locator("#username").fill(login);
  await page.locator("#password").fill(senha);
  await page.locator("#login").click();
  await expect(page.locator("#homeView")).toBeVisible();
}

/** Draws a stroke with the mouse across the pad's surface. */
export async function assinar(page: Page, superficie: Locator): Promise<void> {
  await expect(superficie).toBeVisible();
  // The mouse reaches only what is in the viewport.
  await superficie.scrollIntoViewIfNeeded();
  const caixa = await superficie.boundingBox();
  if (!caixa) throw new Error("superficie de assinatura sem tamanho");
  await page.mouse.move(caixa.x + 20, caixa.y + caixa.height / 2);
  await page.mouse.down();
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + 20, { steps: 5 });
  await page.mouse.move(caixa.x + caixa.width - 20, caixa.y + caixa.height - 20, { steps: 5 });
  await page.mouse.up();
}

/** Taps a work card's full-package download and waits for its outcome line; gives the card. */
export async function baixarPacote(page: Page, obraId: number): Promise<Locator> {
  const cartao = page.locator(`#workList [data-obra-card="${obraId}"]`);
  await cartao.locator("[data-baixar-pacote]").click();
  await expect(page.locator(`#downloadStatus-${obraId}`)).toHaveText(/^Pacote completo no aparelho\./, {
    timeout: 30_000,
  });
  return cartao;
}
