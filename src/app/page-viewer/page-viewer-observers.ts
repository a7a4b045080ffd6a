// The browser's observers behind the page viewer: which pages have enough of themselves on the strip to
// count as seen, and when the strip's width changes. Read when a viewer is prepared, so the viewer's
// module loads where the platform has none.

const LIMIAR_VISIBILIDADE = 0.35;

type ConstrutorObservador = new (
  retorno: (entradas: IntersectionObserverEntry[]) => void,
  opcoes: IntersectionObserverInit,
) => IntersectionObserver;

type ConstrutorTamanho = new (retorno: () => void) => ResizeObserver;

function observadorDeVisibilidade(): ConstrutorObservador | undefined {
  const construtor = (globalThis as { IntersectionObserver?: ConstrutorObservador }).IntersectionObserver;
  return typeof construtor === "function" ? construtor : undefined;
}

function observadorDeTamanho(): ConstrutorTamanho | undefined {
  const construtor = (globalThis as { ResizeObserver?: ConstrutorTamanho }).ResizeObserver;
  return typeof construtor === "function" ? construtor : undefined;
}

/** Tells the indices (`data-page-index`) of the pages seen at each change; nothing without the observer. */
export function observarPaginasVistas(
  faixa: HTMLElement,
  paginas: HTMLElement[],
  aoVer: (indices: number[]) => void,
): { disconnect(): void } | undefined {
  const Observador = observadorDeVisibilidade();
  if (!Observador) return undefined;
  const observador = new Observador(
    (entradas) => {
      const vistas = entradas
        // A page without area yet (its image still loading) only touching the strip's edge reports ratio 1.
        .filter(
          (entrada) =>
            entrada.isIntersecting &&
            entrada.intersectionRatio >= LIMIAR_VISIBILIDADE &&
            entrada.intersectionRect.width > 0 &&
            entrada.intersectionRect.height > 0,
        )
        .map((entrada) => Number((entrada.target as HTMLElement).dataset.pageIndex));
      aoVer(vistas);
    },
    { root: faixa, threshold: [0.35, 0.55, 0.8] },
  );
  for (const pagina of paginas) observador.observe(pagina);
  return observador;
}

/** Calls back when the strip is resized; nothing without the observer. */
export function observarLargura(faixa: HTMLElement, aoMudar: () => void): { disconnect(): void } | undefined {
  const Tamanho = observadorDeTamanho();
  if (!Tamanho) return undefined;
  const observador = new Tamanho(aoMudar);
  observador.observe(faixa);
  return observador;
}
