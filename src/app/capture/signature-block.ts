// The signature block of the team step, the final confirmation and the addendum: its label, the
// drawing surface and "Limpar". The addendum lays it out as a column, "Limpar" at the right.

import { html, type Marcacao } from "../view/html";

export interface BlocoDeAssinatura {
  /** Ids of the label, the surface and the "Limpar" button. */
  ids: { rotulo: string; superficie: string; limpar: string };
  rotulo: string;
  /** The surface's accessible name. */
  nomeAcessivel: string;
  layout?: "bloco" | "coluna";
}

export function htmlBlocoAssinatura({
  ids,
  rotulo,
  nomeAcessivel,
  layout = "bloco",
}: BlocoDeAssinatura): Marcacao {
  return html`<div class="signature${layout === "coluna" ? " signature--coluna" : ""}">
    <p id="${ids.rotulo}" class="signature__label">${rotulo}</p>
    <canvas id="${ids.superficie}" class="signature__pad" role="img" aria-label="${nomeAcessivel}" aria-describedby="${ids.rotulo}"></canvas>
    <button id="${ids.limpar}" class="button button--ghost signature__clear" type="button">Limpar</button>
  </div>`;
}
