/*
 * These tests drive the final confirmation through the page's own buttons: a bundle is stored
 * standing on the team step, btnFinalizar opens the confirmation, and the result is read from the
 * page, the shared state and the stored draft. The first two cover what keeps the confirm button
 * disabled, the third a confirmation that goes through to the home screen, the last one that fails
 * and must leave the draft as it was. Confirming runs asynchronously, so those tests wait on a
 * visible effect before they check the outcome.
 */
import { describe, expect, it } from "vitest";
import { porId } from "../../test-page";
import { estado } from "../core/state";
// The confirmation goes back to the home screen through the registry, where the home screen registers itself.
import "../screens/home-screen";
import { arquivoOffline } from "../storage/offline-files";
import { abrirObra } from "./documentation-screen";
import { ate, clicar, OBRA_ID, PACOTE_ID, rascunhoDaObra, texto } from "./documentation-screen-test-fixtures";
import {
  ASSINATURA,
  abrirNaEquipe,
  assinar,
  completa,
  FOTO,
  secoesVisiveis,
  usarTelaDaEquipe,
} from "./team-step-test-fixtures";

const tela = usarTelaDaEquipe();

describe("final confirmation", () => {
  it("with pendencies gives their count and the first, and keeps 'Concluir no aparelho' disabled", async () => {
    await abrirNaEquipe();
    clicar("btnFinalizar");
    expect(secoesVisiveis()).toEqual(["managerSection"]);
    const secao = porId("managerSection");
    expect(secao.querySelector(".kicker")?.textContent).toBe("Confirmacao final");
    expect(secao.querySelector("h2")?.textContent).toBe("Atesto do encarregado");
    // Only the first pendency is spelled out, after the total of 2. The angle brackets in the name
    // come back as plain text, so the name was escaped when it went into the markup.
    expect([...secao.querySelectorAll(".doc-card__note")].map((n) => n.textContent)).toEqual([
      "Responsavel documental: Carlos Souza.",
      "2 pendencia(s): Jose <Almeida>: defina presenca ou ausencia.",
    ]);
    expect(texto("managerSignatureLabel")).toBe("Assinatura de Carlos Souza");
    expect(porId("managerSignature").getAttribute("aria-label")).toBe("Assinatura do responsavel documental");
    expect(porId<HTMLButtonElement>("confirmDocuments").disabled).toBe(true);
    clicar("cancelManager");
    expect(secoesVisiveis()).toEqual(["teamSection"]);
  });

  it("a member delivered as 'assinado' and then marked absent no longer keeps the confirmation disabled", async () => {
    await abrirNaEquipe(completa([{ id: 301, nome: "Ana", funcao: "Eletricista", situacao: "assinado" }]));
    clicar("btnFinalizar");
    expect(porId("managerSection").querySelectorAll(".doc-card__note")[1]?.textContent).toBe(
      "1 pendencia(s): Ana: defina presenca ou ausencia.",
    );
    expect(porId<HTMLButtonElement>("confirmDocuments").disabled).toBe(true);
    clicar("cancelManager");

    tela.plataforma.dialogos.perguntas.push("");
    (document.querySelector("[data-ausente='301']") as HTMLElement).click();
    // Waits for the absence to reach the stored draft. The pendencies are computed when the
    // confirmation is drawn, so btnFinalizar has to be pressed again to see the new result.
    await ate(() => rascunhoDaObra().documentacao.participantes[0].situacao === "nao_presente");
    clicar("btnFinalizar");
    expect(porId("managerSection").querySelectorAll(".doc-card__note")[1]?.textContent).toBe(
      "Documentos e equipe completos.",
    );
    expect(porId<HTMLButtonElement>("confirmDocuments").disabled).toBe(false);
  });

  it("asks for the signature, then confirms, queues the draft and shows the home screen", async () => {
    // With an empty team and complete documents there is no pendency, so the missing signature is
    // the one thing left to stop the confirmation.
    await abrirNaEquipe(completa([]));
    expect(porId("memberList").children).toHaveLength(0);
    clicar("btnFinalizar");
    expect(porId("managerSection").querySelectorAll(".doc-card__note")[1]?.textContent).toBe(
      "Documentos e equipe completos.",
    );
    clicar("confirmDocuments");
    expect(texto("managerFormStatus")).toBe("Faca sua assinatura.");
    expect(porId("managerFormStatus").className).toBe("notice notice--error");

    assinar("managerSignature");
    clicar("confirmDocuments");
    // This text is set before the first wait of the confirmation, so it can be read right after
    // the click.
    expect(texto("managerFormStatus")).toBe("Confirmando...");
    await ate(() => estado.telaAtual === "homeView");

    // The key is spelled out here instead of built with the code's own helper, so a change of its
    // format fails the test.
    const chave = `inicial:${PACOTE_ID}:encarregado:confirmacao`;
    const rascunho = rascunhoDaObra();
    expect(rascunho).toMatchObject({
      status: "pronto_para_enviar",
      status_sincronizacao: "local",
      documentacao: { confirmada: true, assinatura_encarregado_offline_key: chave },
    });
    expect(rascunho.enfileirado_em).toBe("2026-12-23T12:00:00.000Z");
    expect(rascunho.fila_posicao).toBeGreaterThan(0);
    expect((await arquivoOffline(chave)).name).toBe("assinatura.png");
    expect(texto("syncBadge")).toBe("1");

    await abrirObra(String(OBRA_ID));
    expect(tela.plataforma.dialogos.vistos.at(-1)).toEqual({
      tipo: "alerta",
      mensagem: "A documentacao inicial ja foi concluida e esta fechada na fila de envio.",
    });
  });

  it("never confirms a bundle whose stored file cannot be read back", async () => {
    // Both keys are present, so the member raises no pendency, but no file was stored under them.
    // The failure therefore comes while confirming, not from a disabled button.
    await abrirNaEquipe(
      completa([
        {
          id: 201,
          nome: "Jose",
          situacao: "assinado_local",
          _offline: { foto_key: FOTO(201), assinatura_key: ASSINATURA(201) },
        },
      ]),
    );
    const antes = JSON.stringify(rascunhoDaObra());
    clicar("btnFinalizar");
    assinar("managerSignature");
    clicar("confirmDocuments");
    // A failed confirmation stays on the same screen, so the change of the status text is the sign
    // that it has ended.
    await ate(() => texto("managerFormStatus") !== "Confirmando...");
    expect(texto("managerFormStatus")).toBe("Arquivo offline nao encontrado no aparelho.");
    expect(porId("managerFormStatus").className).toBe("notice notice--error");
    expect(estado.telaAtual).toBe("documentView");
    expect(estado.documentacao?.confirmada).toBeUndefined();
    expect(estado.documentacao?.assinatura_encarregado_offline_key).toBeUndefined();
    // The draft is compared whole, as text: the failure comes before the confirmed draft would be
    // saved.
    expect(JSON.stringify(rascunhoDaObra())).toBe(antes);
  });
});
