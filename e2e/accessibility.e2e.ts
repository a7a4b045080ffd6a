// Accessibility of the chrome and the home screen: axe-core on the login, each home tab, the drawer and
// the emergency panel, and every one of their controls reached by the keyboard. The documentation, team,
// addendum, daily and queue screens are checked along their own journeys.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, test } from "@playwright/test";
import { semViolacoesGraves } from "./support/accessibility";
import { entrarPeloFormulario } from "./support/page-actions";
import { reiniciarDemo } from "./support/sync-seed";

const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
};

test.beforeEach(async ({ request }) => {
  await reiniciarDemo(request);
});

test("the login, the home tabs, the drawer and the emergency panel have no serious axe violation", async ({
  page,
}) => {
  const falhas: string[] = [];
  page.on("response", (resposta) => {
    if (resposta.status() >= 400) falhas.push(`${resposta.status()} ${resposta.url()}`);
  });
  await page.goto("/index.html");
  await expect(page.locator("#loginView")).toBeVisible();
  // The page names its icon, so the first load asks for nothing that is missing.
  const icone = await page.locator('link[rel="icon"]').evaluate((link) => (link as HTMLLinkElement).href);
  expect((await page.request.get(icone)).ok()).toBe(true);
  expect(falhas).toEqual([]);
  await semViolacoesGraves(page, "login");

  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  await expect(page.locator("#workList [data-obra-card]").first()).toBeVisible();
  await semViolacoesGraves(page, "home, works");
  await page.locator("#showRunning").click();
  await expect(page.locator("#runningPanel")).toBeVisible();
  await semViolacoesGraves(page, "home, running");

  await page.locator("#openMenu").click();
  await expect(page.locator("#stepsMenu")).toHaveClass(/is-open/);
  await semViolacoesGraves(page, "drawer");
  await page.locator('#stepsMenu [data-home-tab="pending"]').first().click();
  await expect(page.locator("#pendingPanel")).toBeVisible();
  await semViolacoesGraves(page, "home, pending");

  await page.locator("#emergencyOpen").click();
  await expect(page.locator("#emergencyPanel")).toBeVisible();
  await semViolacoesGraves(page, "emergency panel");
});

test("the chrome's controls are reached and used with the keyboard", async ({ page }) => {
  await entrarPeloFormulario(page, SEED.acesso_demo.login, SEED.acesso_demo.senha);
  await page.locator("#openMenu").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#stepsMenu")).toHaveClass(/is-open/);
  await page.locator("#closeMenu").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#stepsMenu")).not.toHaveClass(/is-open/);
  // Tab order from the menu button reaches the emergency button, which opens with the keyboard.
  await page.locator("#openMenu").focus();
  for (
    let i = 0;
    i < 10 && !(await page.locator("#emergencyOpen").evaluate((b) => b === document.activeElement));
    i += 1
  )
    await page.keyboard.press("Tab");
  await expect(page.locator("#emergencyOpen")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#emergencyPanel")).toBeVisible();
  await page.locator("#emergencyClose").focus();
  await page.keyboard.press("Enter");
  await expect(page.locator("#emergencyPanel")).toBeHidden();
  await page.locator("#showRunning").focus();
  await page.keyboard.press("Space");
  await expect(page.locator("#runningPanel")).toBeVisible();
});
