// The documentation screen's primary action of the step sits in the bottom bar, under the thumb, as on
// the daily screen. Each step draws its button (`data-acao-principal`) inside its own section, where its
// handlers already look for it; this moves the shown section's button into the bar and drops the one of
// a section that is no longer shown. The button keeps its id, and the screen's delegated clicks still
// reach it, since the bar is inside the same screen.

const SELETOR_ACAO = "[data-acao-principal]";

// Which section each moved button was drawn in, and that section's first element then: a section drawn
// again has a new one, and a button of its earlier drawing no longer belongs to it.
const origem = new WeakMap<Element, { secao: Element; primeiro: Element | null }>();

function pertence(botao: Element, secao: Element | null): boolean {
  const de = origem.get(botao);
  return de !== undefined && de.secao === secao && de.primeiro === secao.firstElementChild;
}

function secaoVisivel(corpo: Element): Element | null {
  for (const filho of corpo.children) {
    if (filho.tagName === "SECTION" && !(filho as HTMLElement).hidden) return filho;
  }
  return null;
}

/** Puts the shown section's primary action in the bar, or none when that section has none. */
export function levarAcaoPrincipalAoRodape(corpo: Element, rodape: Element): void {
  const secao = secaoVisivel(corpo);
  const nova = secao?.querySelector(SELETOR_ACAO) ?? null;
  for (const antiga of rodape.querySelectorAll(SELETOR_ACAO)) {
    if (antiga !== nova && (nova || !pertence(antiga, secao))) antiga.remove();
  }
  if (!nova || !secao) return;
  rodape.prepend(nova);
  origem.set(nova, { secao, primeiro: secao.firstElementChild });
}

/** Keeps the bar in step with every draw of the screen's sections; bound once per screen. */
export function acompanharAcaoPrincipal(corpo: Element, rodape: Element): void {
  levarAcaoPrincipalAoRodape(corpo, rodape);
  if (typeof MutationObserver === "undefined") return;
  new MutationObserver(() => levarAcaoPrincipalAoRodape(corpo, rodape)).observe(corpo, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["hidden"],
  });
}
