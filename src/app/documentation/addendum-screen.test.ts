/*
 * Checks how the signatures screen opens, what its list shows and how a member is led through the
 * documents to the capture, on the page's markup with a fake server. The first group sets up
 * routes and state, calls abrirAssinaturas directly and compares both the shared state and the
 * drawn texts. The second opens the screen before each test and then drives it mainly by clicks,
 * since the path from list to reading to capture runs through the screen's own click listener. The
 * tests stop once the capture section appears; taking the photo and sending are not exercised
 * here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { porId } from "../../test-page";
import { estado } from "../core/state";
import {
  AVISO_COM_PENDENTES,
  AVISO_SEM_PENDENTES,
  abrirAssinaturas,
  MENSAGEM_ASSINATURAS_SEM_CONEXAO,
  MENSAGEM_OBRA_NAO_ENCONTRADA,
  TEXTO_SEM_PENDENTES,
} from "./addendum-screen";
import {
  ambiente,
  CAMINHO,
  clicar,
  dadosAssinaturas,
  http,
  lerDocumentoInteiro,
  OBRA,
  prepararTelaAssinaturas,
  servir,
  texto,
} from "./addendum-screen-test-fixtures";

beforeEach(() => {
  prepararTelaAssinaturas();
});

// Fake timers are global to the worker, so they are taken down after each test and set up again by
// the next beforeEach.
afterEach(() => {
  vi.useRealTimers();
});

describe("abrirAssinaturas", () => {
  // The preparation is passed as a function because the table is built while tests are collected,
  // before beforeEach has run; the change has to happen inside the test.
  it.each([
    ["offline", () => (ambiente().online = false), "103", MENSAGEM_ASSINATURAS_SEM_CONEXAO],
    ["a work not held", () => undefined, "999", MENSAGEM_OBRA_NAO_ENCONTRADA],
  ])("refuses %s before any request", async (_caso, preparar, obraId, mensagem) => {
    preparar();
    await expect(abrirAssinaturas(obraId)).rejects.toThrow(mensagem);
    // An empty request log shows that both checks run ahead of the fetch, not merely that the call
    // failed.
    expect(http().recebidos).toHaveLength(0);
    expect(estado.telaAtual).not.toBe("signaturesView");
  });

  it("passes a server refusal to the caller unchanged", async () => {
    // The refusal makes the awaited request throw, so none of the assignments after it in
    // abrirAssinaturas run and the signature data stays unset.
    http().rotas[`GET ${CAMINHO}`] = () =>
      new Response(JSON.stringify({ ok: false, erro: "Obra fechada." }), { status: 409 });
    await expect(abrirAssinaturas("103")).rejects.toThrow("Obra fechada.");
    expect(estado.assinaturas).toBeUndefined();
  });

  it("takes the answer's work and signature data, empties the seen pages and draws the list", async () => {
    // Plants a leftover button with the id that the reading section uses too. If it stayed on the
    // page, a lookup by id could return this one and not the button of the signatures screen.
    porId("documentFormSection").innerHTML = '<button id="btnConfirmarLeitura">x</button>';
    estado.paginasVistas = { 1031: { indices: [0, 1] } };
    estado.assinaturaParticipanteId = 211;
    // Stale values from an earlier visit. Step 3 matters most: with two documents it lies past the
    // end, so if it survived, a reading drawn from it would go straight to the capture.
    estado.assinaturaEtapaDoc = 3;
    servir(dadosAssinaturas());
    await abrirAssinaturas("103");

    expect(http().recebidos[0]).toMatchObject({ metodo: "GET", caminho: CAMINHO });
    // The server's name differs from OBRA's "Subestacao Leste", so this proves that the answer's
    // record wins over the one held in the works list.
    expect(estado.obra?.nome_site).toBe("Leste (servidor)");
    expect(estado.assinaturas?.pacote_id).toBe(3103);
    expect(estado.paginasVistas).toEqual({});
    expect(estado.assinaturaParticipanteId).toBeUndefined();
    expect(estado.assinaturaEtapaDoc).toBe(0);
    expect(porId("documentFormSection").innerHTML).toBe("");

    expect(estado.telaAtual).toBe("signaturesView");
    expect(porId("signaturesView").hidden).toBe(false);
    expect(texto("obraTag")).toBe("OB-103");
    expect(texto("menuWorkTag")).toBe("OB-103 - Leste (servidor)");
    expect(texto("signaturesWorkName")).toBe("Leste (servidor)");
    expect(texto("signaturesWorkCode")).toBe("OB-103");
    expect(texto("signaturesStatus")).toBe(AVISO_COM_PENDENTES);
    expect(porId("signaturesStatus").className).toBe("notice");
    expect([porId("signaturesReadSection").hidden, porId("signaturesCaptureSection").hidden]).toEqual([
      true,
      true,
    ]);

    const lista = porId("signaturesListSection");
    expect(lista.hidden).toBe(false);
    expect(lista.querySelector(".kicker")?.textContent).toBe("Aditivo");
    expect(lista.querySelector("h2")?.textContent).toBe("Novos integrantes");
    expect(lista.textContent).toContain(
      "A documentacao inicial permanece fechada. Esta coleta so acrescenta ciencia de quem entrou depois.",
    );
    // The buttons are read in page order, so the comparison below also fixes that members appear
    // in the order the server sent them.
    const botoes = [
      ...porId("signatureMemberList").querySelectorAll<HTMLButtonElement>("[data-coletar-aditivo]"),
    ];
    expect(botoes.map((b) => [b.dataset.coletarAditivo, b.textContent])).toEqual([
      ["211", "Ler PDF, foto com RG e assinar"],
      ["212", "Ler PDF, foto com RG e assinar"],
    ]);
    // Server texts stay plain text.
    expect(porId("signatureMemberList").textContent).toContain("Rui <b>Lopes</b>");
    expect(porId("signatureMemberList").querySelector("b")).toBeNull();
    expect(porId("signatureMemberList").textContent).toContain("Eletricista");
    expect(porId("signatureMemberList").textContent).toContain("Pendente");
    expect(lista.textContent).toContain("3 pessoa(s) ja com ciencia dos documentos iniciais.");
  });

  it("falls back to the works-list entry and shows the done notice when nobody is pending", async () => {
    // The null drops the work from the answer. The empty com_ciencia gives a count of 0, which
    // must remove the closing sentence and not print "0 pessoa(s)".
    servir(dadosAssinaturas({ participantes: [], com_ciencia: [] }), null);
    await abrirAssinaturas("103");
    expect(estado.obra).toEqual(OBRA);
    expect(texto("signaturesWorkName")).toBe("Subestacao Leste");
    expect(texto("signaturesStatus")).toBe(AVISO_SEM_PENDENTES);
    expect(porId("signaturesStatus").className).toBe("notice notice--done");
    expect(texto("signatureMemberList")).toBe(TEXTO_SEM_PENDENTES);
    expect(porId("signaturesListSection").textContent).not.toContain("ja com ciencia");
  });

  it.each([
    ["a list", [{ id: 103, nome_site: "Outra" }]],
    ["a text", "Leste (servidor)"],
  ])("falls back to the works-list entry when the answer's work is %s", async (_caso, obra) => {
    // Both values are truthy, so servir does send them; the screen has to turn them down by their
    // shape. The cast lets the wrong types through the checker.
    servir(dadosAssinaturas(), obra as never);
    await abrirAssinaturas("103");
    expect(estado.obra).toEqual(OBRA);
    expect(texto("signaturesWorkName")).toBe("Subestacao Leste");
  });

  it("applies nothing when the session ended while the data was on its way", async () => {
    http().rotas[`GET ${CAMINHO}`] = () => {
      // The session number changes inside the route, after the screen marked its session and
      // before the answer arrives. The call still resolves without an error; the late data is
      // simply dropped.
      estado.sessao += 1;
      return { ok: true, assinaturas: dadosAssinaturas() };
    };
    await abrirAssinaturas("103");
    expect(estado.assinaturas).toBeUndefined();
    expect(estado.telaAtual).not.toBe("signaturesView");
  });
});

describe("addendum reading", () => {
  // Runs after the outer beforeEach, so the page and state it relies on are already in place.
  beforeEach(async () => {
    servir(dadosAssinaturas());
    await abrirAssinaturas("103");
  });

  it("pages every document before the next, then reaches the capture", async () => {
    await clicar('[data-coletar-aditivo="211"]');
    const leitura = porId("signaturesReadSection");
    expect(leitura.hidden).toBe(false);
    expect(porId("signaturesListSection").hidden).toBe(true);
    expect(leitura.querySelector(".kicker")?.textContent).toBe("Leitura 1 de 2");
    expect(leitura.querySelector("h2")?.textContent).toBe("Joana Prado - APR Rede");
    expect(leitura.textContent).toContain("Veja todas as paginas deste documento antes de avancar.");
    expect(leitura.querySelector("#documentPages")).not.toBeNull();
    expect(texto("btnCancelarAditivo")).toBe("Voltar a lista");
    expect(texto("signaturesStatus")).toBe("Leia o documento com Joana Prado presente.");

    const continuar = porId<HTMLButtonElement>("btnConfirmarLeitura");
    expect(continuar.textContent).toBe("Continuar");
    expect(continuar.disabled).toBe(true);
    // Pressed before every page was seen, it keeps the document.
    continuar.disabled = false;
    // Enabling the button by hand gets past the browser's and the listener's disabled checks,
    // which leaves the test of the pages seen in continuarLeitura as the only thing holding the
    // step at 0.
    await clicar("#btnConfirmarLeitura");
    expect(estado.assinaturaEtapaDoc).toBe(0);

    await lerDocumentoInteiro();
    expect(porId<HTMLButtonElement>("btnConfirmarLeitura").disabled).toBe(false);
    await clicar("#btnConfirmarLeitura");
    // The title is the document's type when it has none.
    expect(leitura.querySelector(".kicker")?.textContent).toBe("Leitura 2 de 2");
    expect(leitura.querySelector("h2")?.textContent).toBe("Joana Prado - T1032");

    await lerDocumentoInteiro();
    // This raises the step from 1 to 2, which equals the number of documents, and that is the
    // condition for drawing the capture.
    await clicar("#btnConfirmarLeitura");
    expect(leitura.hidden).toBe(true);
    expect(porId("signaturesCaptureSection").hidden).toBe(false);
    expect(porId("signaturesCaptureSection").querySelector("h2")?.textContent).toBe("Joana Prado");
  });

  it("starts again at document 1 with no page seen after going back to the list", async () => {
    await clicar('[data-coletar-aditivo="211"]');
    await lerDocumentoInteiro();
    await clicar("#btnConfirmarLeitura");
    expect(estado.assinaturaEtapaDoc).toBe(1);
    // Going back clears the member but leaves the step and the seen pages as they were; it is the
    // next start of a reading that resets them, which the second half of this test checks.
    await clicar("#btnCancelarAditivo");
    expect(porId("signaturesListSection").hidden).toBe(false);
    expect(estado.assinaturaParticipanteId).toBeUndefined();

    await clicar('[data-coletar-aditivo="211"]');
    expect(estado.assinaturaEtapaDoc).toBe(0);
    expect(porId("signaturesReadSection").querySelector(".kicker")?.textContent).toBe("Leitura 1 de 2");
    // Drawing the viewer already records an entry for document 1031. It has two pages, so showing
    // the first does not complete it and the button remains disabled.
    expect(Object.keys(estado.paginasVistas)).toEqual(["1031"]);
    expect(porId<HTMLButtonElement>("btnConfirmarLeitura").disabled).toBe(true);
  });

  it("goes straight from the list to the capture when there are no documents", async () => {
    // The screen was already opened with two documents, so the route is replaced and the screen
    // opened again to load data without any.
    servir(dadosAssinaturas({ documentos: undefined }));
    await abrirAssinaturas("103");
    await clicar('[data-coletar-aditivo="212"]');
    expect(porId("signaturesReadSection").hidden).toBe(true);
    expect(porId("signaturesCaptureSection").hidden).toBe(false);
  });

  it("brings the list back for a member no longer pending", async () => {
    await clicar('[data-coletar-aditivo="211"]');
    // Swaps the data while 211 is reading, leaving only 212 pending. The documents are equal, so
    // the press passes the reading check; the redraw then fails to find 211 and returns to the
    // list.
    estado.assinaturas = dadosAssinaturas({ participantes: [dadosAssinaturas().participantes[1]] });
    await lerDocumentoInteiro();
    await clicar("#btnConfirmarLeitura");
    expect(porId("signaturesListSection").hidden).toBe(false);
    expect(porId("signaturesReadSection").hidden).toBe(true);
    expect(porId("signatureMemberList").querySelectorAll("[data-coletar-aditivo]")).toHaveLength(1);
  });
});
