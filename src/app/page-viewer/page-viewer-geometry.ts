// Geometry of the page viewer: which pages overlap the strip enough to count as seen, and the zoom range.

export interface Caixa {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const ZOOM_MINIMO = 1;
export const ZOOM_MAXIMO = 3;

const LARGURA_MINIMA = 40;
const FRACAO_LARGURA_MINIMA = 0.4;
const ALTURA_MINIMA = 20;

export function sobreposicao(a: Caixa, b: Caixa): { largura: number; altura: number; area: number } {
  const largura = Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left));
  const altura = Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
  return { largura, altura, area: largura * altura };
}

/** Index of the page with the largest overlap; the first wins on equal areas. */
export function paginaAtualPorViewport(faixa: Caixa, paginas: ReadonlyArray<Caixa>): number {
  let melhor = 0;
  let maiorArea = -1;
  paginas.forEach((pagina, i) => {
    const { area } = sobreposicao(pagina, faixa);
    if (area > maiorArea) {
      maiorArea = area;
      melhor = i;
    }
  });
  return Math.min(Math.max(0, melhor), Math.max(0, paginas.length - 1));
}

/** Indices of the pages that show enough of themselves; the current page when none does. */
export function paginasVisiveis(faixa: Caixa, paginas: ReadonlyArray<Caixa>): number[] {
  if (!paginas.length) return [];
  const larguraMinima = Math.max(LARGURA_MINIMA, FRACAO_LARGURA_MINIMA * (faixa.right - faixa.left));
  const visiveis: number[] = [];
  paginas.forEach((pagina, i) => {
    const { largura, altura } = sobreposicao(pagina, faixa);
    if (largura >= larguraMinima && altura >= ALTURA_MINIMA) visiveis.push(i);
  });
  return visiveis.length ? visiveis : [paginaAtualPorViewport(faixa, paginas)];
}

/** Rounded to two decimals and kept within 1 to 3; anything that is not a number gives 1. */
export function zoomLimitado(fator: number): number {
  if (!Number.isFinite(fator)) return ZOOM_MINIMO;
  const arredondado = Math.round(fator * 100) / 100;
  return Math.min(ZOOM_MAXIMO, Math.max(ZOOM_MINIMO, arredondado));
}

/** The distance between the first two fingers of a touch, 0 with fewer. */
export function distanciaEntreDedos(toques: ArrayLike<{ clientX: number; clientY: number }>): number {
  const a = toques[0];
  const b = toques[1];
  if (!a || !b) return 0;
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}
