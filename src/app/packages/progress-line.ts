// A download's status line: progress texts written at most every so often, every other text at once.

import { plataforma } from "../../platform";

/**
 * Least time between two writes of the line while progress texts arrive: each write redraws the home
 * screen, and a cheap phone spends more on those redraws than on the pages themselves.
 */
export const INTERVALO_PROGRESSO_MS = 120;

export interface LinhaDeProgresso {
  /**
   * Written now when the line was last written long enough ago; otherwise the latest progress text is
   * written once that time has passed, and the ones it replaced are never written.
   */
  progresso(texto: string): void;
  /** Written at once; a progress text still waiting is dropped, so it never shows after this one. */
  escrever(texto: string): void;
  /** Drops a progress text still waiting. */
  encerrar(): void;
}

export function linhaDeProgresso(
  escrever: (texto: string) => void,
  intervaloMs = INTERVALO_PROGRESSO_MS,
): LinhaDeProgresso {
  const { ambiente } = plataforma();
  const agora = () => ambiente.agora().getTime();
  let escritaEm: number | undefined;
  let pendente: string | undefined;
  let espera: unknown;
  const escreverAgora = (texto: string) => {
    escritaEm = agora();
    escrever(texto);
  };
  const descartar = () => {
    pendente = undefined;
    if (espera === undefined) return;
    ambiente.cancelarEspera(espera);
    espera = undefined;
  };
  return {
    progresso(texto) {
      // Clamped, so that a clock set back never holds the line for longer than one interval.
      const restante = escritaEm === undefined ? 0 : Math.min(intervaloMs, escritaEm + intervaloMs - agora());
      if (restante <= 0 && espera === undefined) {
        escreverAgora(texto);
        return;
      }
      pendente = texto;
      espera ??= ambiente.esperar(
        () => {
          espera = undefined;
          const texto = pendente;
          pendente = undefined;
          if (texto !== undefined) escreverAgora(texto);
        },
        Math.max(0, restante),
      );
    },
    escrever(texto) {
      descartar();
      escreverAgora(texto);
    },
    encerrar: descartar,
  };
}
