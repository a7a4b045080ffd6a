// The notice of a newer build waiting, on the home and local queue screens. The page holds one notice: it
// moves under the head of whichever of the two screens is shown.

import { porId } from "../view/dom";
import { telas } from "../view/screen-switch";

export const TEXTO_NOVA_VERSAO = "Nova versao do app disponivel.";

const TELAS_DO_AVISO = ["homeView", "syncView"];

export interface AvisoAtualizacao {
  /** A newer build waits: the notice is shown on the two screens from now on. */
  mostrar(): void;
}

function colocarNaTela(aviso: HTMLElement, id: string): void {
  const cabecalho = porId(id)?.querySelector(":scope > .screen__head");
  if (cabecalho && cabecalho.nextElementSibling !== aviso) cabecalho.after(aviso);
}

/** Binds the notice and its button; `ativar` moves the page on to the newer build (it may reload). */
export function ligarAvisoAtualizacao(ativar: () => boolean): AvisoAtualizacao {
  const aviso = porId("avisoNovaVersao");
  const botao = porId("btnAtualizarApp") as HTMLButtonElement | null;
  let disponivel = false;
  botao?.addEventListener("click", () => {
    // A second press while the page is being handed over has nothing more to do.
    if (ativar()) botao.disabled = true;
  });
  telas.on("tela-mostrada", (id) => {
    if (aviso && TELAS_DO_AVISO.includes(id)) colocarNaTela(aviso, id);
  });
  return {
    mostrar() {
      if (!aviso || disponivel) return;
      disponivel = true;
      aviso.hidden = false;
    },
  };
}
