// Accessibility check shared by the browser tests: axe-core on the page as shown, failing on any serious
// or critical violation, and no element id held twice.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

export async function semViolacoesGraves(page: Page, onde: string): Promise<void> {
  const resultado = await new AxeBuilder({ page }).analyze();
  const graves = resultado.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(graves, `axe-core on ${onde}`).toEqual([]);
  const repetidos = await page.evaluate(() => {
    const vistos = new Set<string>();
    const repetidos = new Set<string>();
    for (const el of document.querySelectorAll("[id]")) {
      if (vistos.has(el.id)) repetidos.add(el.id);
      vistos.add(el.id);
    }
    return [...repetidos];
  });
  expect(repetidos, `ids held twice on ${onde}`).toEqual([]);
}
