/*
 * Checks that the bottom bar holds the primary action of whichever section is shown. Each test
 * draws a body of three sections and a bar with a fixed back button, changes visibility or
 * content, calls levarAcaoPrincipalAoRodape itself and compares the ids of the bar's buttons in
 * order. No observer is running, so a change to a section has no effect on the bar until the next
 * call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { levarAcaoPrincipalAoRodape } from "./document-footer-action";

let corpo: HTMLElement;
let rodape: HTMLElement;

function secao(id: string): HTMLElement {
  return document.getElementById(id) as HTMLElement;
}

/**
 * Ids in page order, so the expectations also check that the action comes before the back button.
 */
function noRodape(): string[] {
  return [...rodape.querySelectorAll("button")].map((b) => b.id);
}

beforeEach(() => {
  // Only the form starts out visible, and the team section has no action, which covers the case of
  // an empty result.
  document.body.innerHTML = `<div id="corpo">
  <section id="form"><button id="btnProximo" data-acao-principal>Salvar e avancar</button></section>
  <section id="equipe" hidden></section>
  <section id="confirmacao" hidden><button id="confirmDocuments" data-acao-principal>Concluir no aparelho</button></section>
</div>
<footer id="rodape"><button id="back">Voltar para atividades</button></footer>`;
  corpo = document.getElementById("corpo") as HTMLElement;
  rodape = document.getElementById("rodape") as HTMLElement;
});

describe("levarAcaoPrincipalAoRodape", () => {
  it("puts the shown section's action first in the bar, keeping its id once in the page", () => {
    levarAcaoPrincipalAoRodape(corpo, rodape);
    expect(noRodape()).toEqual(["btnProximo", "back"]);
    // A copy in the bar would leave two elements with this id; moving the button leaves one.
    expect(document.querySelectorAll("#btnProximo")).toHaveLength(1);
    // Called again with nothing changed, the bar stays as it is.
    levarAcaoPrincipalAoRodape(corpo, rodape);
    expect(noRodape()).toEqual(["btnProximo", "back"]);
  });

  it("follows the section shown", () => {
    levarAcaoPrincipalAoRodape(corpo, rodape);
    secao("form").hidden = true;
    secao("confirmacao").hidden = false;
    levarAcaoPrincipalAoRodape(corpo, rodape);
    expect(noRodape()).toEqual(["confirmDocuments", "back"]);
    secao("confirmacao").hidden = true;
    secao("equipe").hidden = false;
    levarAcaoPrincipalAoRodape(corpo, rodape);
    expect(noRodape()).toEqual(["back"]);
  });

  it("drops the action of a section drawn again without one, and takes the new one of a redrawn step", () => {
    levarAcaoPrincipalAoRodape(corpo, rodape);
    secao("form").innerHTML = "<p>Leitura obrigatoria</p>";
    levarAcaoPrincipalAoRodape(corpo, rodape);
    expect(noRodape()).toEqual(["back"]);
    secao("form").innerHTML =
      '<p>Registros</p><button id="btnProximo" data-acao-principal>Salvar e avancar</button>';
    // Taken before the call, so the last expectation can tell the redrawn button from the earlier
    // one with the same id.
    const novo = document.getElementById("btnProximo");
    levarAcaoPrincipalAoRodape(corpo, rodape);
    expect(noRodape()).toEqual(["btnProximo", "back"]);
    expect(rodape.querySelector("#btnProximo")).toBe(novo);
  });
});
