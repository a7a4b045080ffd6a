// One working tab: the page takes the app's lock before it reads or writes anything. While another tab or
// window holds it, this page shows why it waits and stays out of every store, the queue and the network.

import type { TravaAba } from "../platform";

export const TEXTO_OUTRA_ABA = "O app ja esta aberto em outra aba ou janela. Feche esta para continuar.";

function aviso(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById("avisoOutraAba");
}

/** Resolves once this page holds the lock; gives whether it had to wait for another page. */
export async function esperarAbaUnica(trava: TravaAba): Promise<boolean> {
  let esperou = false;
  await trava.obter(() => {
    esperou = true;
    const el = aviso();
    if (el) el.hidden = false;
  });
  const el = aviso();
  if (el) el.hidden = true;
  return esperou;
}
