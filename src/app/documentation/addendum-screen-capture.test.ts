/*
 * Drives the addendum capture through its buttons against a scripted server, camera and clock, and
 * then checks the sending function on its own. The capture tests start from a freshly drawn
 * capture for member 211 and read back three things: the texts on screen, the shared `estado`, and
 * the form fields of each request received. Idempotency keys end in the clock's milliseconds, so
 * moving the clock between presses shows whether a key was reused or made again. The second group
 * skips the screen and fills `estado` by hand, because the action reads its site and coverage from
 * there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import { porId } from "../../test-page";
import { estado, type Registro } from "../core/state";
import { CHAVE_CAMERA_PENDENTE } from "../storage/keys";
import { abrirAssinaturas } from "./addendum-screen";
import {
  coberturaAssinaturas,
  executarAcaoAssinatura,
  MENSAGEM_ACAO_SEM_CONEXAO,
} from "./addendum-screen-actions";
import { MENSAGEM_FOTO_E_ASSINATURA } from "./addendum-screen-capture";
import {
  acoesRecebidas,
  ambiente,
  assentar,
  CAMINHO,
  camera,
  campos,
  clicar,
  dadosAssinaturas,
  desenhar,
  http,
  irParaCaptura,
  MS,
  OBRA,
  prepararPad,
  prepararTelaAssinaturas,
  responderAcoes,
  servir,
  texto,
  tirarFoto,
} from "./addendum-screen-test-fixtures";

beforeEach(() => {
  prepararTelaAssinaturas();
});

// A test that left fake timers on would pass them to the next one; when the timers are already
// real this changes nothing.
afterEach(() => {
  vi.useRealTimers();
});

describe("addendum capture", () => {
  // The order matters: the clock is fixed at `MS` before anything can make a key, the answer is in
  // place before the screen asks for it, and the pad is prepared last because drawing the capture
  // creates a new canvas.
  beforeEach(async () => {
    ambiente().definirAgora(new Date(MS));
    servir(dadosAssinaturas());
    await abrirAssinaturas("103");
    await irParaCaptura(211);
    prepararPad();
  });

  it("draws the capture card with its controls and notice", () => {
    const secao = porId("signaturesCaptureSection");
    expect(secao.querySelector(".kicker")?.textContent).toBe("Coleta aditiva");
    expect(secao.textContent).toContain(
      "Tire a foto agora, com o RG ao lado do rosto, e colha a assinatura. Isso cobre APR, IT, OS e EPI.",
    );
    expect(texto("takeAditivoPhoto")).toBe("Tirar foto com RG");
    expect(porId("aditivoPhotoPreview").hidden).toBe(true);
    expect(porId("aditivoPhotoPreview").querySelector("#aditivoPhotoImage")).not.toBeNull();
    expect(secao.querySelector("[data-status-foto]")?.textContent).toBe(
      "Nenhuma foto tirada nesta assinatura.",
    );
    expect(porId("aditivoSignature").getAttribute("aria-label")).toBe("Area para assinatura");
    expect(secao.textContent).toContain("Assinatura");
    expect(texto("clearAditivoSignature")).toBe("Limpar");
    expect(texto("saveAditivoSignature")).toBe("Salvar assinatura");
    expect(texto("cancelAditivoSignature")).toBe("Cancelar");
    expect(texto("aditivoFormStatus")).toBe("");
    expect(texto("signaturesStatus")).toBe(
      "Foto com RG e assinatura cobrem os documentos ja confirmados da obra.",
    );
  });

  // Each row leaves out exactly one of the two things the save needs. The refusal comes before any
  // key is made or request started, hence the check that no action was received.
  it.each([
    ["without a photo", false, true],
    ["with an empty pad", true, false],
  ])("refuses to send %s", async (_caso, comFoto, comDesenho) => {
    if (comFoto) await tirarFoto();
    if (comDesenho) desenhar();
    await clicar("#saveAditivoSignature");
    expect(texto("aditivoFormStatus")).toBe(MENSAGEM_FOTO_E_ASSINATURA);
    expect(porId("aditivoFormStatus").className).toBe("notice notice--error");
    expect(acoesRecebidas()).toHaveLength(0);
  });

  it("holds the photo, shows it and relabels the button; a failed capture says why", async () => {
    await tirarFoto();
    const status = porId("signaturesCaptureSection").querySelector("[data-status-foto]");
    expect(status?.textContent).toBe("Foto registrada. Confira antes de enviar.");
    expect(porId("aditivoPhotoPreview").hidden).toBe(false);
    expect(porId<HTMLImageElement>("aditivoPhotoImage").src).toMatch(/^blob:/);
    expect(texto("takeAditivoPhoto")).toBe("Refazer captura");

    // This second attempt fails, and the failure branch changes only the status text and the form
    // notice. The photo already held and its keys are not touched.
    await clicar("#takeAditivoPhoto");
    expect(status?.textContent).toBe("Foto nao capturada.");
  });

  it("notes the camera capture as the addendum's, so a restart drops it instead of opening the documentation", async () => {
    // Filled in while the camera is answering, which is when an interrupted capture would need the
    // note. If none was stored it becomes null and the match below fails.
    let nota: unknown;
    camera().servico = true;
    camera().responder = () => {
      nota = JSON.parse(plataforma().kv.getItem(CHAVE_CAMERA_PENDENTE) ?? "null");
      return { dataUrl: `data:image/jpeg;base64,${btoa("rg")}`, format: "jpeg" };
    };
    await clicar("#takeAditivoPhoto");
    expect(nota).toMatchObject({ origem: "aditivo", obra_id: 103, pacote_id: 3103, participante_id: 211 });
    expect(porId("aditivoPhotoPreview").hidden).toBe(false);
  });

  it("sends the reading and then the signature, in field order, and shows the server's new list", async () => {
    responderAcoes();
    // Two photos in a row, of which only the later one may be sent: `rg.jpg` is the file expected
    // among the signature's fields.
    await tirarFoto("primeira.jpg");
    await tirarFoto("rg.jpg");
    desenhar();
    await clicar("#saveAditivoSignature");

    const [leitura, assinatura] = acoesRecebidas();
    // The coverage travels as JSON text, so it is compared as an exact string. Both actions must
    // carry the same one, as it is read once before the first is sent.
    const cobertura = JSON.stringify([{ documento_id: 1031, hash_conteudo: "abc" }]);
    expect(campos(leitura)).toEqual([
      ["acao", "confirmar_leitura"],
      ["participante_id", "211"],
      ["cobertura", cobertura],
      ["idempotency_key", `aditivo:3103:211:leitura:${MS}`],
    ]);
    expect(campos(assinatura)).toEqual([
      ["acao", "assinar_participante"],
      ["participante_id", "211"],
      ["cobertura", cobertura],
      ["foto_identificacao", "arquivo:rg.jpg"],
      ["assinatura", "arquivo:assinatura.png"],
      ["idempotency_key", `aditivo:3103:211:assinatura:${MS}`],
    ]);
    expect(leitura?.headers.Authorization).toBe("Bearer tok-1");

    // Member 211 is gone because the list in the answer replaced the held one; the site's pending
    // count of 1 agrees with the single member left, 212.
    expect(estado.assinaturas!.participantes!.map((p: Registro) => p.id)).toEqual([212]);
    expect(estado.obras[0]?.integrantes_pendentes).toBe(1);
    expect(estado.assinaturaParticipanteId).toBeUndefined();
    expect(porId("signaturesListSection").hidden).toBe(false);
    expect(porId("signaturesCaptureSection").hidden).toBe(true);
    expect(porId("signaturesListSection").textContent).toContain("4 pessoa(s) ja com ciencia");
    expect(porId("signatureMemberList").querySelectorAll("[data-coletar-aditivo]")).toHaveLength(1);
  });

  // The offline error is thrown before the request but after the reading's key was made, so the
  // press ends in the same failure path as a server refusal: the capture stays and the button
  // works again.
  it("keeps the capture with its photo and drawing when offline, and sends nothing", async () => {
    await tirarFoto();
    desenhar();
    ambiente().online = false;
    await clicar("#saveAditivoSignature");
    expect(texto("aditivoFormStatus")).toBe(MENSAGEM_ACAO_SEM_CONEXAO);
    expect(porId("aditivoFormStatus").className).toBe("notice notice--error");
    expect(acoesRecebidas()).toHaveLength(0);
    expect(porId("signaturesCaptureSection").hidden).toBe(false);
    expect(porId("aditivoPhotoPreview").hidden).toBe(false);

    // Back online, the same photo and drawing go out.
    ambiente().online = true;
    responderAcoes();
    await clicar("#saveAditivoSignature");
    expect(acoesRecebidas()).toHaveLength(2);
    expect(porId("signaturesListSection").hidden).toBe(false);
  });

  it("sends both actions again with the same keys after the signature was refused", async () => {
    // Only the signature is refused, and only while this is true; the reading before it is
    // accepted on both presses.
    let recusar = true;
    http().rotas[`POST ${CAMINHO}`] = (pedido) => {
      if ((pedido.body as FormData).get("acao") === "assinar_participante" && recusar) {
        return new Response(JSON.stringify({ ok: false, erro: "Assinatura ilegivel." }), { status: 422 });
      }
      return { ok: true, assinaturas: dadosAssinaturas() };
    };
    await tirarFoto();
    desenhar();
    await clicar("#saveAditivoSignature");
    expect(texto("aditivoFormStatus")).toBe("Assinatura ilegivel.");
    expect(porId("signaturesCaptureSection").hidden).toBe(false);
    // The button is disabled during sending and has to be enabled again after a failure, or the
    // retry below could not be pressed.
    expect(porId<HTMLButtonElement>("saveAditivoSignature").disabled).toBe(false);

    recusar = false;
    // Without this step, keys made anew would look the same as reused ones. With it, a new key
    // would end in `MS + 5000`.
    ambiente().avancar(5000);
    await clicar("#saveAditivoSignature");
    const chaves = acoesRecebidas().map((p) => (p.body as FormData).get("idempotency_key"));
    // Four requests for two presses: the reading goes out again although it was accepted the first
    // time, and its repeated key marks it as the same action.
    expect(chaves).toEqual([
      `aditivo:3103:211:leitura:${MS}`,
      `aditivo:3103:211:assinatura:${MS}`,
      `aditivo:3103:211:leitura:${MS}`,
      `aditivo:3103:211:assinatura:${MS}`,
    ]);
  });

  it("retries with the first attempt's keys when the answer was lost after the server applied it", async () => {
    // Each key made in its own moment, as a real clock would.
    let perdida = true;
    http().rotas[`POST ${CAMINHO}`] = (pedido) => {
      // Each request moves the clock 700 ms before it is answered. The reading's key is made at
      // `MS`, and the signature's only after the reading returns, at `MS + 700`.
      ambiente().avancar(700);
      if ((pedido.body as FormData).get("acao") === "assinar_participante" && perdida) {
        perdida = false;
        return "sem-resposta";
      }
      return { ok: true, assinaturas: dadosAssinaturas() };
    };
    await tirarFoto();
    desenhar();
    await clicar("#saveAditivoSignature");
    expect(texto("aditivoFormStatus")).toBe("Nao foi possivel alcancar o servidor.");

    // By now the clock stands at `MS + 61400` (two requests of 700 plus 60000), so a key made on
    // the retry could not match one from the first attempt.
    ambiente().avancar(60_000);
    await clicar("#saveAditivoSignature");
    const [leitura, assinatura, ...repetidas] = acoesRecebidas().map((p) =>
      (p.body as FormData).get("idempotency_key"),
    );
    expect([leitura, assinatura]).toEqual([
      `aditivo:3103:211:leitura:${MS}`,
      `aditivo:3103:211:assinatura:${MS + 700}`,
    ]);
    expect(repetidas).toEqual([leitura, assinatura]);
    expect(porId("signaturesListSection").hidden).toBe(false);
  });

  // Two ways to lose the held keys: a new photo empties them on the same capture, while leaving
  // and opening another member builds a new capture object.
  it.each([
    ["after a new photo of the same member", "refazer"],
    ["for another member", "outro"],
  ])("makes new keys %s", async (_caso, novaCaptura) => {
    // No request gets an answer, so each press stops at the reading and never reaches the
    // signature. That is why two presses give only two keys, both of the reading.
    http().rotas[`POST ${CAMINHO}`] = () => "sem-resposta";
    await tirarFoto();
    desenhar();
    await clicar("#saveAditivoSignature");
    ambiente().avancar(5000);
    let id = 211;
    if (novaCaptura === "refazer") {
      await tirarFoto("rg-2.jpg");
    } else {
      id = 212;
      await clicar("#cancelAditivoSignature");
      await irParaCaptura(id);
      prepararPad();
      await tirarFoto();
    }
    desenhar();
    await clicar("#saveAditivoSignature");
    expect(acoesRecebidas().map((p) => (p.body as FormData).get("idempotency_key"))).toEqual([
      `aditivo:3103:211:leitura:${MS}`,
      `aditivo:3103:${id}:leitura:${MS + 5000}`,
    ]);
  });

  it("leaves another member's reading on screen when the capture was left while sending", async () => {
    // Replaced by the promise's `resolve` once the signature request arrives, letting the test
    // decide when that answer comes.
    let liberar: () => void = () => {};
    http().rotas[`POST ${CAMINHO}`] = async (pedido) => {
      if ((pedido.body as FormData).get("acao") === "assinar_participante") {
        await new Promise<void>((resolve) => {
          liberar = resolve;
        });
      }
      return { ok: true, assinaturas: dadosAssinaturas() };
    };
    await tirarFoto();
    desenhar();
    await clicar("#saveAditivoSignature");
    // Both requests are already out here, so the save is waiting on the signature's answer when
    // the capture is cancelled.
    expect(acoesRecebidas()).toHaveLength(2);

    await clicar("#cancelAditivoSignature");
    await clicar('[data-coletar-aditivo="212"]');
    expect(porId("signaturesReadSection").hidden).toBe(false);

    // The late answer is still stored as the new signature data, but the save finds that its
    // capture is no longer the current one. It then returns without clearing the chosen member,
    // which would otherwise undo the choice of 212.
    liberar();
    await assentar();
    expect(estado.assinaturaParticipanteId).toBe("212");
    expect(porId("signaturesReadSection").hidden).toBe(false);
    expect(porId("signaturesListSection").hidden).toBe(true);
  });

  it("drops the photo on Cancelar: the next capture starts without one", async () => {
    await tirarFoto();
    await clicar("#cancelAditivoSignature");
    expect(porId("signaturesListSection").hidden).toBe(false);
    await irParaCaptura(211);
    prepararPad();
    // Only the drawing is supplied, so the refusal can come only from the missing photo. Had the
    // cancelled photo survived, this press would have been sent.
    desenhar();
    await clicar("#saveAditivoSignature");
    expect(texto("aditivoFormStatus")).toBe(MENSAGEM_FOTO_E_ASSINATURA);
  });
});

describe("executarAcaoAssinatura", () => {
  // The coverage is explicitly undefined so that the fallback text can be tested; the site is set
  // because the request's route takes its id.
  beforeEach(() => {
    estado.obra = OBRA;
    estado.assinaturas = dadosAssinaturas({ cobertura: undefined });
  });

  it("sends cobertura as [] when the signature data has none", () => {
    expect(coberturaAssinaturas()).toBe("[]");
    // The coverage is passed on as it came, whatever its shape: an object becomes JSON text just
    // as a list does.
    estado.assinaturas = dadosAssinaturas({ cobertura: { versao: 2 } });
    expect(coberturaAssinaturas()).toBe('{"versao":2}');
  });

  it("refuses offline before any request", async () => {
    ambiente().online = false;
    await expect(executarAcaoAssinatura("confirmar_leitura", [])).rejects.toThrow(MENSAGEM_ACAO_SEM_CONEXAO);
    // Counts every request and not only the addendum actions, so nothing at all may have gone out.
    expect(http().recebidos).toHaveLength(0);
  });

  // Neither value is a record, so the call succeeds without touching the held data. `toBe` checks
  // that it is the very same object, not an equal copy.
  it.each([
    ["a list", []],
    ["a text", "nenhuma"],
  ])("keeps the held signature data when the answer's is %s", async (_caso, assinaturas) => {
    const antes = estado.assinaturas;
    http().rotas[`POST ${CAMINHO}`] = () => ({ ok: true, assinaturas });
    await executarAcaoAssinatura("confirmar_leitura", []);
    expect(estado.assinaturas).toBe(antes);
  });

  it("puts acao first, stores the session data and replaces the signature data", async () => {
    const novas = dadosAssinaturas({ participantes: [] });
    http().rotas[`POST ${CAMINHO}`] = () => ({ ok: true, token: "tok-2", assinaturas: novas });
    const resposta = await executarAcaoAssinatura("confirmar_leitura", [
      ["participante_id", "211"],
      ["cobertura", "[]"],
    ]);
    // The caller passes only two fields; `acao` is put ahead of them when the request is built,
    // and the given order is kept after it.
    expect(campos(acoesRecebidas()[0])).toEqual([
      ["acao", "confirmar_leitura"],
      ["participante_id", "211"],
      ["cobertura", "[]"],
    ]);
    expect(resposta.token).toBe("tok-2");
    expect(estado.token).toBe("tok-2");
    expect(estado.assinaturas).toEqual(novas);
  });
});
