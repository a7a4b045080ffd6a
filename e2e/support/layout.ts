// Layout checks shared by the browser tests: the phone sizes the app must work at, the share of the
// viewport that shows scrolling content, and reaching a control as a thumb would.
import { expect, type Locator, type Page } from "@playwright/test";

export const TAMANHOS_TELA = [
  { nome: "320x568", width: 320, height: 568 },
  { nome: "360x640", width: 360, height: 640 },
  { nome: "390x844", width: 390, height: 844 },
  { nome: "844x390", width: 844, height: 390 },
] as const;

export type TamanhoTela = (typeof TAMANHOS_TELA)[number];

/**
 * Share of the viewport's rows, sampled every 4 px in three columns, whose topmost element scrolls: it sits
 * in a scroll container (or in the page, when the page itself scrolls) and under no fixed or sticky element.
 * Measured from the top of the page, where a screen opens.
 */
export async function parcelaRolavel(page: Page): Promise<number> {
  return page.evaluate(() => {
    window.scrollTo(0, 0);
    const raiz = document.scrollingElement ?? document.documentElement;
    const paginaRola = raiz.scrollHeight > raiz.clientHeight + 1;
    const rola = (alvo: Element | null): boolean => {
      let emRolagem = paginaRola;
      for (let no = alvo; no && no !== document.documentElement; no = no.parentElement) {
        const estilo = getComputedStyle(no);
        if (estilo.position === "fixed" || estilo.position === "sticky") return false;
        if (no !== document.body && (estilo.overflowY === "auto" || estilo.overflowY === "scroll"))
          emRolagem = true;
      }
      return alvo !== null && emRolagem;
    };
    let pontos = 0;
    let rolando = 0;
    for (let y = 1; y < window.innerHeight; y += 4) {
      for (const fracao of [0.25, 0.5, 0.75]) {
        pontos += 1;
        if (rola(document.elementFromPoint(window.innerWidth * fracao, y))) rolando += 1;
      }
    }
    return pontos ? rolando / pontos : 0;
  });
}

/**
 * Brings the control into view, checks that it is inside the viewport and not covered by a bar, then
 * presses it.
 */
export async function alcancarEPressionar(controle: Locator): Promise<void> {
  await controle.scrollIntoViewIfNeeded();
  await expect(controle).toBeInViewport({ ratio: 0.9 });
  const coberto = await controle.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !(topo && (topo === el || el.contains(topo)));
  });
  expect(coberto, "control covered by another element").toBe(false);
  await controle.click();
}
