// One working tab: the page takes the app's lock before it reads or writes anything. While another tab or
// window holds it, this page shows why it waits and stays out of every store, the queue and the network.

import type { TravaAba } from "../platform/tab-lock";

export const TEXTO_OUTRA_ABA = "O app ja esta aberto em outra aba ou janela. Feche esta para continuar.";

function aviso(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("avisoOutraAba");
}

/**
 * Resolves once this page holds the lock; gives whether it had to wait for another page. A lock that
 * cannot be taken at all (its steps could not load) lets the page start: an app that never opens would
 * keep the foreman from his work.
 */
export async function esperarAbaUnica(trava: TravaAba, aoFalhar: (erro: unknown) => void): Promise<boolean> {
  let esperou = false;
  try {
    await trava.obter(() => {
      esperou = true;
      const el = aviso();
      if (el) el.hidden = false;
    });
  } catch (erro) {
    aoFalhar(erro);
  }
  const el = aviso();
  if (el) el.hidden = true;
  return esperou;
}
