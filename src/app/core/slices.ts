// Long work in slices: the caller marks each piece of work done, and the thread goes back to the page
// once a slice's time has run, so a tap or a frame waits one slice at most.

import { plataforma } from "../../platform";

/** Well under a 50 ms long task on a slow phone, with room for the piece that crosses the mark. */
export const FATIA_MS = 12;

/** A `passo` to await after each piece of work: it yields only once `fatiaMs` have run since the last. */
export function fatiador(fatiaMs = FATIA_MS): () => Promise<void> {
  const { ambiente } = plataforma();
  let inicio = ambiente.agora().getTime();
  return async () => {
    if (ambiente.agora().getTime() - inicio < fatiaMs) return;
    await ambiente.cederVez();
    inicio = ambiente.agora().getTime();
  };
}
