/*
 * Checks the attendance list of the DDS stage, its signature pad and the closing signature by
 * drawing the daily screen from a fixture draft and clicking it as a user would. Small lookup
 * helpers find a member's card, status control and sign button, while presenca reads the recorded
 * entry, so a test can compare what is shown with what is kept. Because a click may finish its
 * work later, assertions on its outcome are often wrapped in esperar before the record or the file
 * store is read. The signature tests share one drawing helper, which must run while a pad is open.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataforma } from "../../platform";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { porId } from "../../test-page";
import { estado, reiniciarEstado } from "../core/state";
import { arquivoOffline } from "../storage/offline-files";
import { iniciais } from "./daily-screen-attendance";
import { abrirNaTela, achar, esperar, guardado, texto, tocar } from "./daily-screen-test-helpers";
import { entrarComoEncarregado, pacoteDiario, rascunhoNovo } from "./daily-test-fixtures";

// Each test gets the test platform installed again, which matters because one test below replaces
// the platform's database setting. The state is reset before the foreman signs in, so the sign-in
// belongs to the state the test uses.
beforeEach(() => {
  instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
});

function cartao(id: number): HTMLElement {
  return achar(`[data-dds-pessoa="${id}"]`);
}

/**
 * The control is looked up on each call instead of being kept in a variable, so an assertion made
 * after a redraw reads the element now on screen and not a detached one.
 */
function status(id: number): HTMLButtonElement {
  return achar<HTMLButtonElement>(`[data-dds-status="${id}"]`);
}

function assinar(id: number): HTMLButtonElement {
  return achar<HTMLButtonElement>(`[data-dds-assinar="${id}"]`);
}

/**
 * Reads the record again on each call, so an assertion sees the effect of the latest action. It
 * gives undefined while the member has no entry, hence the optional chaining in some tests.
 */
function presenca(id: number) {
  return guardado().registro.etapas.dds.presencas.find((p) => p.usuario_id === id);
}

/** Draws on the open pad's surface and makes its export give a small PNG, as a browser would. */
function desenhar(superficieId: string): void {
  // The canvas must already be on the page. The replacement below belongs to this one element, so
  // a pad opened later needs its own call.
  const superficie = achar<HTMLCanvasElement>(`#${superficieId}`);
  superficie.toBlob = ((pronto: BlobCallback) =>
    pronto(
      new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
    )) as HTMLCanvasElement["toBlob"];
  // A press and a release at the same point, with no movement between them, are enough for the pad
  // to count as drawn on.
  superficie.dispatchEvent(
    new PointerEvent("pointerdown", { clientX: 5, clientY: 5, pointerId: 1, bubbles: true }),
  );
  superficie.dispatchEvent(
    new PointerEvent("pointerup", { clientX: 5, clientY: 5, pointerId: 1, bubbles: true }),
  );
}

describe("iniciais", () => {
  // The rows cover a third word being dropped, extra spaces, a single word and an accented letter.
  // The last two rows differ on purpose: a missing name gives "?", but a name of blanks alone
  // gives an empty text.
  it.each([
    ["Ana Maria Lima", "AM"],
    ["  bruno   reis ", "BR"],
    ["Élio", "É"],
    ["", "?"],
    [undefined, "?"],
    ["   ", ""],
  ])("of %j is %j", (nome, esperado) => {
    expect(iniciais(nome)).toBe(esperado);
  });
});

describe("attendance list", () => {
  it("shows the foreman present as responsible, with no controls of his own", () => {
    abrirNaTela(rascunhoNovo(), "dds");
    // The avatar takes the first letters of Carlos Encarregado, giving "CE".
    expect(texto('[data-dds-pessoa="7"] .daily-person__avatar')).toBe("CE");
    expect(status(7).textContent).toBe("Presente - responsavel");
    expect(status(7).disabled).toBe(true);
    expect(status(7).dataset.situacao).toBe("presente");
    expect(texto('[data-dds-pessoa="7"] .daily-person__note')).toBe(
      "Responsável documental: Carlos Encarregado.",
    );
    // Neither the sign button nor the panel may exist on this card, since the foreman signs in the
    // closing stage instead.
    expect(cartao(7).querySelector("[data-dds-assinar]")).toBeNull();
    expect(cartao(7).querySelector("[data-dds-signature-panel]")).toBeNull();
  });

  it("lists every member in team order, pending until marked", () => {
    abrirNaTela(rascunhoNovo(), "dds");
    const ids = [...document.querySelectorAll<HTMLElement>("[data-dds-pessoa]")].map(
      (el) => el.dataset.ddsPessoa,
    );
    // User 7 is the foreman, who stays in the list along with the two members who can be marked.
    expect(ids).toEqual(["7", "31", "32"]);
    expect(status(31).textContent).toBe("Pendente");
    expect(status(31).className).toContain("is-pending");
    expect(assinar(31).textContent).toBe("Assinar DDS");
    // Signing is offered while the member is still pending, because opening the pad is itself a
    // way to mark him present.
    expect(assinar(31).disabled).toBe(false);
    expect(achar('[data-dds-options="31"]').hidden).toBe(true);
    expect(porId("dailySignaturePanel-31").childElementCount).toBe(0);
  });

  it("the status control opens the two choices; absent disables signing, present enables it", async () => {
    const rascunho = rascunhoNovo();
    // The draft starts with a signed entry, so the test can show that marking the member absent
    // also removes the link to his signature.
    rascunho.registro.etapas.dds.presencas = [
      { usuario_id: 31, situacao: "presente", assinatura_key: "diario:enc_v2_300_a:assinatura_dds:31" },
    ];
    abrirNaTela(rascunho, "dds");
    expect(status(31).textContent).toBe("Presente - assinado");
    expect(assinar(31).textContent).toBe("Refazer assinatura");

    status(31).click();
    expect(achar('[data-dds-options="31"]').hidden).toBe(false);
    tocar('[data-dds-marcar="31"][data-situacao="ausente"]');

    await esperar(() => expect(status(31).textContent).toBe("Ausente"));
    expect(status(31).className).toContain("is-absent");
    expect(assinar(31).disabled).toBe(true);
    // The key is emptied together with the change to absent, so an absent member never keeps a
    // signature in his entry.
    expect(presenca(31)).toEqual({ usuario_id: 31, situacao: "ausente", assinatura_key: "" });

    status(31).click();
    tocar('[data-dds-marcar="31"][data-situacao="presente"]');
    await esperar(() => expect(status(31).textContent).toBe("Presente"));
    expect(assinar(31).disabled).toBe(false);
    expect(assinar(31).textContent).toBe("Assinar DDS");
    // Returning to present does not bring the old key back: the member has to sign again, and the
    // button reads "Assinar DDS" once more.
    expect(presenca(31)).toEqual({ usuario_id: 31, situacao: "presente", assinatura_key: "" });
  });
});

describe("DDS signature pad", () => {
  it("opening marks the member present; an empty pad is refused; a drawn one is stored under his key", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    tocar('[data-dds-assinar="31"]');
    // The pad is not expected to be there right after the click, so the test waits for its canvas
    // before looking at the texts around it.
    await esperar(() =>
      expect(porId("dailySignaturePanel-31").querySelector("#dailyDdsSignature")).not.toBeNull(),
    );
    // Nothing has been drawn or saved yet, so the presence comes from opening the pad alone.
    expect(presenca(31)?.situacao).toBe("presente");
    expect(texto("#dailySignaturePanel-31 .daily-signature__label")).toBe("Assinatura DDS - Ana Lima");
    expect(achar("#dailyDdsSignature").getAttribute("aria-label")).toBe("Assinatura DDS");
    expect(texto("#clearDailyDdsSignature")).toBe("Limpar");
    expect(texto("#saveDailyDdsSignature")).toBe("Salvar assinatura DDS");
    expect(texto("#cancelDailyDdsSignature")).toBe("Cancelar");

    // Saving an untouched pad shows its error at once, without a wait, and leaves the pad open for
    // the drawing that follows.
    tocar("#saveDailyDdsSignature");
    expect(porId("dailyDdsSignatureStatus").textContent).toBe("Faca a assinatura.");
    expect(porId("dailyDdsSignatureStatus").className).toBe("notice notice--error");

    desenhar("dailyDdsSignature");
    tocar("#saveDailyDdsSignature");

    await esperar(() => expect(status(31).textContent).toBe("Presente - assinado"));
    // The key ends in the member's user id, so signatures of two members in the same record do not
    // share a key.
    const chave = "diario:enc_v2_300_a:assinatura_dds:31";
    expect(presenca(31)).toEqual({ usuario_id: 31, situacao: "presente", assinatura_key: chave });
    expect(assinar(31).textContent).toBe("Refazer assinatura");
    // A successful save also takes the pad off the page.
    expect(document.getElementById("dailyDdsSignature")).toBeNull();
    // The file is fetched with the same key that the entry holds, which proves that the record
    // points at a stored image.
    const arquivo = await arquivoOffline(chave);
    expect(arquivo.name).toBe("assinatura.png");
    expect(arquivo.type).toBe("image/png");
  });

  it("opening a second member's pad closes the first one unsaved; cancelling leaves him present unsigned", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    tocar('[data-dds-assinar="31"]');
    await esperar(() => expect(porId("dailySignaturePanel-31").childElementCount).toBe(1));
    // Draws on the first pad so that there is something to lose when the second one opens.
    desenhar("dailyDdsSignature");

    tocar('[data-dds-assinar="32"]');
    await esperar(() => expect(porId("dailySignaturePanel-32").childElementCount).toBe(1));
    expect(porId("dailySignaturePanel-31").childElementCount).toBe(0);
    // Both members' pads use the same element ids, so two open at once would make the lookups by
    // id ambiguous.
    expect(document.querySelectorAll("#dailyDdsSignature")).toHaveLength(1);

    tocar("#cancelDailyDdsSignature");
    expect(porId("dailySignaturePanel-32").childElementCount).toBe(0);
    // Both members were marked present when their pads opened, and neither the replaced pad nor
    // the cancelled one undoes that. The empty keys show that the drawing for member 31 was
    // dropped.
    expect(presenca(31)).toEqual({ usuario_id: 31, situacao: "presente", assinatura_key: "" });
    expect(presenca(32)).toEqual({ usuario_id: 32, situacao: "presente", assinatura_key: "" });
    expect(status(32).textContent).toBe("Presente");
  });

  it("records nothing when the file store refuses the signature", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    tocar('[data-dds-assinar="31"]');
    await esperar(() => expect(porId("dailySignaturePanel-31").childElementCount).toBe(1));
    desenhar("dailyDdsSignature");
    // Takes the database away only after the pad is open and drawn on, so that the save is the
    // step that fails and not the opening.
    instalarPlataforma({ banco: { fabrica: () => undefined } });

    tocar("#saveDailyDdsSignature");

    await esperar(() =>
      expect(porId("dailyDdsSignatureStatus").textContent).toBe(
        "Este aparelho nao suporta armazenamento offline de arquivos.",
      ),
    );
    expect(porId("dailyDdsSignatureStatus").className).toBe("notice notice--error");
    // The key is checked both in the stored draft and in the draft held in memory, since a key in
    // either would point at a file that was never stored.
    expect(presenca(31)?.assinatura_key).toBe("");
    expect(estado.daily?.registro.etapas.dds.presencas.find((p) => p.usuario_id === 31)).toMatchObject({
      assinatura_key: "",
    });
  });
});

describe("final signature", () => {
  // The draft is built already under way and at the closing stage, so these tests need not pass
  // through the earlier stages.
  function abrirEncerramento() {
    return abrirNaTela(
      rascunhoNovo(pacoteDiario(), { status: "em_andamento_local", etapa: "encerramento" }),
      "encerramento",
    );
  }

  it("shows the card, refuses an empty pad and stores the drawn signature under the closing key", async () => {
    abrirEncerramento();
    expect(texto(".daily-final-signature .kicker")).toBe("Assinatura final de Carlos Encarregado");
    expect(texto(".daily-final-signature .daily-card__note")).toBe(
      "Assine no fim da atividade para confirmar presença e encerramento.",
    );
    expect(texto("#assinarEncerramento")).toBe("Assinar encerramento");

    // Unlike the DDS pad, this one is expected in its panel right after the click, with no wait.
    tocar("#assinarEncerramento");
    expect(texto("#assinaturaEncerramentoPanel .daily-signature__label")).toBe(
      "Assinatura final de Carlos Encarregado",
    );
    expect(achar("#dailyCloseSignature").getAttribute("aria-label")).toBe(
      "Assinatura final do responsavel documental",
    );
    expect(texto("#saveDailyCloseSignature")).toBe("Salvar assinatura final");
    tocar("#saveDailyCloseSignature");
    expect(porId("dailyCloseSignatureStatus").textContent).toBe("Faca a assinatura final.");

    desenhar("dailyCloseSignature");
    // Clearing must make the pad count as empty again: the save that follows is refused just like
    // the one made before anything was drawn.
    tocar("#clearDailyCloseSignature");
    tocar("#saveDailyCloseSignature");
    expect(porId("dailyCloseSignatureStatus").textContent).toBe("Faca a assinatura final.");

    desenhar("dailyCloseSignature");
    tocar("#saveDailyCloseSignature");

    // This key carries no user id, because a record has a single closing signature.
    const chave = "diario:enc_v2_300_a:assinatura_encarregado_final";
    // The button's new label is the sign that the save has finished, so the record and the file
    // are read only after it.
    await esperar(() => expect(texto("#assinarEncerramento")).toBe("Refazer assinatura final"));
    expect(texto(".daily-final-signature .daily-card__note")).toBe(
      "Assinatura registrada para o encerramento.",
    );
    expect(guardado().registro.etapas.encerramento.assinatura_encarregado_key).toBe(chave);
    expect((await arquivoOffline(chave)).type).toBe("image/png");
  });

  it("cancelling empties the panel and records nothing", () => {
    abrirEncerramento();
    tocar("#assinarEncerramento");
    desenhar("dailyCloseSignature");
    tocar("#cancelDailyCloseSignature");
    // The panel element itself stays on the page, and only its content goes.
    expect(porId("assinaturaEncerramentoPanel").childElementCount).toBe(0);
    expect(guardado().registro.etapas.encerramento.assinatura_encarregado_key).toBe("");
  });
});
