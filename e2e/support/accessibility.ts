// Accessibility check shared by the browser tests: axe-core on the page as shown, failing on any serious
// or critical violation.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export async function semViolacoesGraves(page: Page, onde: string): Promise<void> {
  const resultado = await new AxeBuilder({ page }).analyze();
  const graves = resultado.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(graves, `axe-core on ${onde}`).toEqual([]);
}
