/*
 * Drives the daily screen by taps against a test platform and checks three results of each
 * capture: the draft as stored, the file kept under its key and what the page shows. Photos are
 * queued on the fake camera before the tap that takes them, and storage failures are switched on
 * through the same platform object. Captures and thumbnail reads finish after the tap or the
 * drawing returns, so the tests poll with `esperar` before reading results. The last group follows
 * the image addresses, which must be released once the screen is left.
 */
import { Blob as BlobNode, File as FileNode } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { porId } from "../../test-page";
import { reiniciarEstado } from "../core/state";
import { sair } from "../screens/login-screen";
import { arquivoOffline, salvarArquivoOffline } from "../storage/offline-files";
import { tela } from "../view/screen-switch";
import { abrirNaTela, achar, esperar, guardado, texto, tocar } from "./daily-screen-test-helpers";
import { entrarComoEncarregado, pacoteDiario, rascunhoNovo } from "./daily-test-fixtures";

/**
 * Held outside the tests because they steer it while the screen is open: the camera's queue of
 * photos, the error that draft writes fail with and the set of image addresses still in use.
 */
let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

beforeEach(() => {
  // The file store keeps bytes through structured cloning, which happy-dom's Blob does not survive.
  vi.stubGlobal("Blob", BlobNode);
  vi.stubGlobal("File", FileNode);
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The content defaults to the name, so reading a stored file back tells which photo it came from.
 * `File` is looked up at call time, so a call inside a test gets the stubbed class.
 */
function foto(nome: string, conteudo = nome): File {
  return new File([conteudo], nome, { type: "image/jpeg" });
}

/**
 * Counts a file as present when it can be read; any failure of the read, whatever its cause, gives
 * false.
 */
async function existe(chave: string): Promise<boolean> {
  try {
    await arquivoOffline(chave);
    return true;
  } catch {
    return false;
  }
}

const EVIDENCIA = { id: 11, texto: "EPI inspecionado", exige_evidencia: true };

describe("crew photos", () => {
  it("three photos in a row get the positions 0, 1 and 2 and show numbered 1 to 3", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    expect(texto("#capturarFotoDds")).toBe("Tirar foto da equipe");
    expect(texto(".daily-photo-action__count")).toBe("Obrigatorio antes de iniciar a atividade");
    expect(texto(".daily-photos__empty")).toBe("Nenhuma foto registrada ainda.");

    // Three photos are queued at once and each tap takes the next. Waiting for the count inside
    // the loop makes sure one capture is recorded before the next begins, so the positions follow
    // the order of the taps.
    plataforma.camera.controle.escolhas.push(foto("a.jpg"), foto("b.jpg"), foto("c.jpg"));
    for (const total of [1, 2, 3]) {
      tocar("#capturarFotoDds");
      await esperar(() => expect(texto(".daily-photo-action__count")).toBe(`${total} foto(s) registrada(s)`));
    }

    // Keys count from 0 while the texts on screen count from 1: c.jpg is stored under `foto_dds:2`
    // and shown as "Foto da equipe registrada 3".
    const chaves = ["0", "1", "2"].map((i) => `diario:enc_v2_300_a:foto_dds:${i}`);
    expect(guardado().registro.etapas.dds.fotos_equipe).toEqual([
      { arquivo_key: chaves[0], nome: "a.jpg", tipo: "image/jpeg" },
      { arquivo_key: chaves[1], nome: "b.jpg", tipo: "image/jpeg" },
      { arquivo_key: chaves[2], nome: "c.jpg", tipo: "image/jpeg" },
    ]);
    // The middle photo is read back to show that the third one did not overwrite it.
    expect(await (await arquivoOffline(chaves[1])).text()).toBe("b.jpg");
    // One entry for each tap; "environment" is the HTML capture value that asks for the
    // outward-facing camera.
    expect(plataforma.camera.controle.seletores.map((s) => s.captura)).toEqual([
      "environment",
      "environment",
      "environment",
    ]);
    expect(texto("#capturarFotoDds")).toBe("Adicionar outra foto da equipe");
    const imagens = [...document.querySelectorAll<HTMLImageElement>(".daily-photo img")];
    expect(imagens.map((img) => img.alt)).toEqual([
      "Foto da equipe registrada 1",
      "Foto da equipe registrada 2",
      "Foto da equipe registrada 3",
    ]);
    // The images are drawn first and get their source once the stored file has been read, hence
    // the wait.
    await esperar(() =>
      expect(imagens.every((img) => img.getAttribute("src")?.startsWith("blob:"))).toBe(true),
    );
  });

  it("no photo taken: the notice says so and nothing is recorded", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    // Nothing was queued on the camera, so this tap comes back without a photo.
    tocar("#capturarFotoDds");
    await esperar(() => expect(porId("dailyStatus").textContent).toBe("Foto nao capturada."));
    expect(porId("dailyStatus").className).toBe("notice notice--error");
    expect(guardado().registro.etapas.dds.fotos_equipe).toEqual([]);
  });

  it("a refused draft write takes the photo back out of the record", async () => {
    abrirNaTela(rascunhoNovo(), "dds");
    plataforma.camera.controle.escolhas.push(foto("a.jpg"));
    // Set only after the draft is on screen, so that the failure hits the write that follows the
    // capture.
    plataforma.kv.falharCom = () => new Error("Armazenamento do aparelho cheio.");
    tocar("#capturarFotoDds");
    await esperar(() => expect(porId("dailyStatus").textContent).toBe("Armazenamento do aparelho cheio."));
    plataforma.kv.falharCom = null;
    expect(guardado().registro.etapas.dds.fotos_equipe).toEqual([]);
    // Nothing points to the stored file any more: it goes again.
    await esperar(async () => expect(await existe("diario:enc_v2_300_a:foto_dds:0")).toBe(false));
  });

  it("a photo whose file can no longer be read shows its caption and the replacement text", async () => {
    const rascunho = rascunhoNovo();
    // The draft refers to a file that this test never stores, so the thumbnail read fails. The
    // caption is there as soon as the screen is drawn; the replacement text comes only after that
    // failure.
    rascunho.registro.etapas.dds.fotos_equipe = [
      { arquivo_key: "diario:enc_v2_300_a:foto_dds:0", nome: "", tipo: "image/jpeg" },
    ];
    abrirNaTela(rascunho, "dds");
    expect(texto(".daily-photo figcaption")).toBe("Foto 1");
    await esperar(() =>
      expect(texto(".daily-photo .daily-photo__missing")).toBe("Foto salva, mas indisponivel para previa."),
    );
    expect(document.querySelector(".daily-photo img")).toBeNull();
  });
});

describe("evidence photos", () => {
  it("a second photo of the same question replaces the first under the same key", async () => {
    abrirNaTela(
      rascunhoNovo(pacoteDiario({ checklists: { pto: [], inicio: [EVIDENCIA], encerramento: [] } })),
      "checklist_inicio",
    );
    expect(texto('[data-capturar-evidencia="11"]')).toBe("Tirar foto da evidencia");
    expect(texto('[data-evidencia-status="11"]')).toBe("Foto pendente");

    plataforma.camera.controle.escolhas.push(foto("e1.jpg", "primeira"), foto("e2.jpg", "segunda"));
    tocar('[data-capturar-evidencia="11"]');
    await esperar(() => expect(texto('[data-evidencia-status="11"]')).toBe("Foto registrada"));
    tocar('[data-capturar-evidencia="11"]');
    // The status already reads "Foto registrada" from the first photo and would pass at once, so
    // the wait is on the caption, which changes only with the second.
    await esperar(() => expect(texto(".daily-evidence figcaption")).toBe("e2.jpg"));

    const chave = "diario:enc_v2_300_a:evidencia_inicio:11";
    // Evidence is a map by question id, so a new photo takes the place of the old entry, unlike
    // the crew photos, which are added to a list.
    expect(guardado().registro.etapas.checklist_inicio.evidencias).toEqual({
      11: { arquivo_key: chave, nome: "e2.jpg", tipo: "image/jpeg" },
    });
    // The content is compared as well, since a new name in the draft would not prove that the
    // stored bytes were replaced.
    expect(await (await arquivoOffline(chave)).text()).toBe("segunda");
    expect(texto('[data-capturar-evidencia="11"]')).toBe("Refazer foto da evidencia");
    expect(achar<HTMLImageElement>(".daily-evidence img").alt).toBe(
      "Evidencia registrada para EPI inspecionado",
    );
  });

  it("a refused draft write keeps the file of an evidence the draft still refers to", async () => {
    abrirNaTela(
      rascunhoNovo(pacoteDiario({ checklists: { pto: [], inicio: [EVIDENCIA], encerramento: [] } })),
      "checklist_inicio",
    );
    plataforma.camera.controle.escolhas.push(foto("e1.jpg", "primeira"), foto("e2.jpg", "segunda"));
    tocar('[data-capturar-evidencia="11"]');
    await esperar(() => expect(texto('[data-evidencia-status="11"]')).toBe("Foto registrada"));
    // The first photo is already saved here, so only the write for its replacement is refused.
    plataforma.kv.falharCom = () => new Error("Armazenamento do aparelho cheio.");
    tocar('[data-capturar-evidencia="11"]');
    await esperar(() => expect(porId("dailyStatus").textContent).toBe("Armazenamento do aparelho cheio."));
    plataforma.kv.falharCom = null;
    const chave = "diario:enc_v2_300_a:evidencia_inicio:11";
    // Both photos share one key. Removing the file after the refused write, as is done for a new
    // crew photo, would leave the restored e1.jpg entry pointing at nothing.
    expect(guardado().registro.etapas.checklist_inicio.evidencias[11].nome).toBe("e1.jpg");
    expect(await existe(chave)).toBe(true);
  });

  it("the closing checklist stores its evidence as closing evidence, and the work permit offers none", async () => {
    // The same question stands in both lists, so any difference between the two screens comes from
    // the stage and not from the question.
    const pacote = pacoteDiario({ checklists: { pto: [EVIDENCIA], inicio: [], encerramento: [EVIDENCIA] } });
    abrirNaTela(rascunhoNovo(pacote), "pto");
    expect(document.querySelector("[data-capturar-evidencia]")).toBeNull();
    // Nor does it say that evidence is demanded there.
    expect(texto(".daily-question__note")).toBe("Checklist");

    abrirNaTela(rascunhoNovo(pacote, { status: "em_andamento_local" }), "encerramento");
    expect(texto(".daily-question__note")).toBe("Checklist - exige evidencia");
    plataforma.camera.controle.escolhas.push(foto("fim.jpg"));
    tocar('[data-capturar-evidencia="11"]');
    await esperar(() => expect(texto('[data-evidencia-status="11"]')).toBe("Foto registrada"));
    // The stage is called `encerramento` in the draft, but its file keys use `evidencia_fim`,
    // which keeps them apart from the `evidencia_inicio` keys of a question with the same id.
    expect(guardado().registro.etapas.encerramento.evidencias[11].arquivo_key).toBe(
      "diario:enc_v2_300_a:evidencia_fim:11",
    );
  });

  it("loads stored evidence thumbnails and replaces an unreadable one by its text", async () => {
    const pacote = pacoteDiario({
      checklists: {
        pto: [],
        inicio: [EVIDENCIA, { ...EVIDENCIA, id: 12, texto: "Cesto" }],
        encerramento: [],
      },
    });
    const rascunho = rascunhoNovo(pacote);
    rascunho.registro.etapas.checklist_inicio.evidencias = {
      11: { arquivo_key: "diario:enc_v2_300_a:evidencia_inicio:11", nome: "ok.jpg", tipo: "image/jpeg" },
      12: { arquivo_key: "diario:enc_v2_300_a:evidencia_inicio:12", nome: "", tipo: "image/jpeg" },
    };
    // Only question 11 gets a file; 12 keeps its record without one, so a single drawing covers
    // both the loaded and the unreadable thumbnail.
    await salvarArquivoOffline("diario:enc_v2_300_a:evidencia_inicio:11", foto("ok.jpg"));
    abrirNaTela(rascunho, "checklist_inicio");

    await esperar(() =>
      expect(texto('[data-pergunta="12"] .daily-photo__missing')).toBe(
        "Foto registrada, mas indisponivel para previa.",
      ),
    );
    expect(texto('[data-pergunta="12"] figcaption')).toBe("Foto registrada");
    await esperar(() =>
      expect(achar<HTMLImageElement>('[data-pergunta="11"] img').getAttribute("src")).toMatch(/^blob:/),
    );
    // Drawing again releases the addresses of the thumbnails it replaces.
    const url = achar<HTMLImageElement>('[data-pergunta="11"] img').getAttribute("src") as string;
    // Shows that the address was in use before the second drawing; otherwise its absence
    // afterwards would prove nothing.
    expect(plataforma.ambiente.controle.urlsAtivas.has(url)).toBe(true);
    abrirNaTela(rascunho, "checklist_inicio");
    // Checked without waiting: the old address must be gone by the time the drawing call returns.
    expect(plataforma.ambiente.controle.urlsAtivas.has(url)).toBe(false);
  });

  it("an evidence map stored as a list shows no photo, as the stage check counts none", () => {
    // Id 0 is chosen because it is also the first index of a list: looking up question 0 in the
    // list below without checking its shape would find a photo.
    const pacote = pacoteDiario({
      checklists: { pto: [], inicio: [{ ...EVIDENCIA, id: 0 }], encerramento: [] },
    });
    const rascunho = rascunhoNovo(pacote);
    // The cast gets past the declared map type to store the list shape.
    (rascunho.registro.etapas.checklist_inicio as { evidencias: unknown }).evidencias = [
      { arquivo_key: "diario:enc_v2_300_a:evidencia_inicio:0", nome: "ok.jpg", tipo: "image/jpeg" },
    ];
    abrirNaTela(rascunho, "checklist_inicio");
    expect(texto('[data-evidencia-status="0"]')).toBe("Foto pendente");
  });
});

describe("thumbnail addresses when the screen is left", () => {
  // Opens a draft with one stored crew photo and returns its thumbnail address, after making sure
  // that it is loaded and still in use.
  async function comMiniatura(): Promise<string> {
    const rascunho = rascunhoNovo();
    rascunho.registro.etapas.dds.fotos_equipe = [
      { arquivo_key: "diario:enc_v2_300_a:foto_dds:0", nome: "a.jpg", tipo: "image/jpeg" },
    ];
    await salvarArquivoOffline("diario:enc_v2_300_a:foto_dds:0", foto("a.jpg"));
    abrirNaTela(rascunho, "dds");
    await esperar(() =>
      expect(achar<HTMLImageElement>(".daily-photo img").getAttribute("src")).toMatch(/^blob:/),
    );
    const url = achar<HTMLImageElement>(".daily-photo img").getAttribute("src") as string;
    expect(plataforma.ambiente.controle.urlsAtivas.has(url)).toBe(true);
    return url;
  }

  it.each([
    ["for the home screen", () => tela("homeView")],
    ["by signing out", () => sair()],
  ])("are released when it is left %s", async (_caso, sairDaTela) => {
    const url = await comMiniatura();
    // `await` takes both a plain return and a promise, so one test body serves both ways out. The
    // address must be released when the leaving is done, with no further wait.
    await sairDaTela();
    expect(plataforma.ambiente.controle.urlsAtivas.has(url)).toBe(false);
  });

  it("a thumbnail read while the screen is being left is released at once", async () => {
    const rascunho = rascunhoNovo();
    rascunho.registro.etapas.dds.fotos_equipe = [
      { arquivo_key: "diario:enc_v2_300_a:foto_dds:0", nome: "a.jpg", tipo: "image/jpeg" },
    ];
    await salvarArquivoOffline("diario:enc_v2_300_a:foto_dds:0", foto("a.jpg"));
    // The spy still calls the real method; it only counts the addresses created.
    const criar = vi.spyOn(plataforma.ambiente, "criarUrlImagem");
    abrirNaTela(rascunho, "dds");
    // Runs straight after the drawing call, with no wait for the thumbnail, so the address is
    // created when the daily screen is no longer shown.
    tela("homeView");
    // Without this wait the set could be empty just because the read had not finished; one
    // creation and an empty set together show that the late address was released.
    await esperar(() => expect(criar).toHaveBeenCalledTimes(1));
    expect(plataforma.ambiente.controle.urlsAtivas.size).toBe(0);
  });
});
