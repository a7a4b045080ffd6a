/*
 * Checks the photo preview against a fake platform that records which image addresses are still
 * active. Each test draws the preview block into the page, calls a display function and reads back
 * the status line, the image address and the figure's hidden state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { porId } from "../../test-page";
import { exibirPreviaFoto, exibirPreviaFotoSalva, htmlPreviaFoto } from "./photo-preview";
import { fotoPng } from "./team-step-test-fixtures";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
});

describe("photo preview", () => {
  it("shows a file through a new address and releases the one before", () => {
    // The figure and its status line have to sit in the same block, because the status line is
    // looked up from the figure's parent element.
    document.body.innerHTML = `<div>${htmlPreviaFoto("fig", "img", "Inicio").texto}</div>`;
    expect(document.querySelector("[data-status-foto]")?.textContent).toBe("Inicio");
    expect(document.querySelector("figcaption")?.textContent).toBe(
      "Foto registrada. Confira antes de enviar. Se estiver incorreta, refaça a captura.",
    );
    exibirPreviaFoto("fig", "img", fotoPng(), "Primeira");
    // Read before the second call, which overwrites the image's src and would lose the first
    // address.
    const primeira = porId("img").getAttribute("src") as string;
    exibirPreviaFoto("fig", "img", fotoPng(), "Segunda");
    expect(plataforma.ambiente.controle.urlsAtivas.has(primeira)).toBe(false);
    expect(plataforma.ambiente.controle.urlsAtivas.has(porId("img").getAttribute("src") as string)).toBe(
      true,
    );
    expect(document.querySelector("[data-status-foto]")?.textContent).toBe("Segunda");
    expect(porId("fig").hidden).toBe(false);
  });

  it("does nothing for a saved photo without key", async () => {
    document.body.innerHTML = `<div>${htmlPreviaFoto("fig", "img", "Inicio").texto}</div>`;
    // A missing key returns before the file store is read, so the initial text stays and the
    // figure remains hidden.
    await exibirPreviaFotoSalva("fig", "img", "");
    expect(document.querySelector("[data-status-foto]")?.textContent).toBe("Inicio");
    expect(porId("fig").hidden).toBe(true);
  });
});
