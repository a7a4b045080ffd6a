// The restore driving the real documentation screen: the member's collection opens on the team step.
import { beforeEach, describe, expect, it } from "vitest";
import type { instalarPlataformaDeTeste } from "../../platform/testing";
import { porId } from "../../test-page";
import { estado } from "../core/state";
import { abrirObra, renderizarDocumentacao } from "../documentation/documentation-screen";
import {
  guardarPacote,
  OBRA_ID,
  PACOTE_ID,
  prepararTela,
  rascunhoDaObra,
} from "../documentation/documentation-screen-test-fixtures";
import { coletarAssinatura } from "../documentation/team-step";
import type { RascunhoInicial } from "../storage/draft-types";
import { CHAVE_CAMERA_PENDENTE, CHAVE_CAMERA_RECUPERADA } from "../storage/keys";
import {
  configurarRecuperacaoCamera,
  MENSAGEM_CAMERA_INTERROMPIDA,
  MENSAGEM_FOTO_RECUPERADA,
  type PassosRestauracaoCamera,
  restaurarColetaCameraRecuperada,
} from "./camera-restore";

/**
 * The real screen functions, not recording fakes, so the assertions can read the page itself.
 */
const PASSOS: PassosRestauracaoCamera = { abrirObra, renderizarDocumentacao, coletarAssinatura };

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

/**
 * Delivering a camera result returns nothing to wait for. Twenty timer turns let the chain of
 * storage reads, draft writes and rendering run to its end before the assertions.
 */
async function assentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((fim) => setTimeout(fim, 0));
}

/**
 * Member 202 is the second participant of the stored package, which is why the draft is read at
 * index 1 later.
 */
function anotarContexto(): void {
  plataforma.kv.setItem(
    CHAVE_CAMERA_PENDENTE,
    JSON.stringify({ tipo: "identificacao", obra_id: OBRA_ID, pacote_id: PACOTE_ID, participante_id: 202 }),
  );
}

beforeEach(async () => {
  plataforma = prepararTela();
  await guardarPacote();
  // The foreman had opened the work before the camera: its draft is on the device.
  await abrirObra(String(OBRA_ID));
  // Only the memory is cleared, as after a restart; the draft stays on the device. Whatever the
  // screen shows afterwards must therefore come from the restore.
  estado.obra = undefined;
  estado.documentacao = undefined;
  estado.telaAtual = "homeView";
  // Must come before the call below, which subscribes only where the lifecycle service is
  // available.
  plataforma.cicloVida.controle.disponivel = true;
  await configurarRecuperacaoCamera(PASSOS);
});

describe("camera restore on the documentation screen", () => {
  it("opens the member's collection on the team step with the restored photo", async () => {
    anotarContexto();
    plataforma.cicloVida.controle.entregar({
      pluginId: "Camera",
      methodName: "getPhoto",
      success: true,
      data: { dataUrl: "data:image/jpeg;base64,AAEC", format: "jpeg" },
    });
    await assentar();

    expect(estado.telaAtual).toBe("documentView");
    // The step is checked in memory and in the draft, since a restore that moved only the screen
    // would lose the step at the next start.
    expect(estado.etapa).toBe(4);
    expect(rascunhoDaObra().etapa).toBe(4);
    expect(porId("participantSection").hidden).toBe(false);
    expect(porId("participantSection").querySelector("h2")?.textContent).toBe("Francisco");
    expect(porId("memberFormStatus").textContent).toBe(MENSAGEM_FOTO_RECUPERADA);
    expect(porId("memberFormStatus").className).toBe("notice");
    // This label shows that the form knows of the restored photo; with no photo the button reads
    // "Tirar foto com RG", as in the next case.
    expect(porId("takeIdentificationPhoto").textContent).toBe("Refazer captura");
    const participante = (rascunhoDaObra() as RascunhoInicial).documentacao.participantes?.[1];
    expect(participante).toMatchObject({
      situacao: "pendente_assinatura",
      _offline: { foto_key: `inicial:${PACOTE_ID}:202:foto` },
    });
    // The record is used up, so a later restore does not reopen the collection.
    expect(plataforma.kv.getItem(CHAVE_CAMERA_RECUPERADA)).toBeNull();
  });

  it("shows a failed recovery as an error on the member form after the next sign-in", async () => {
    // Without a token the outcome can only be stored, not shown. The user stays set, and the token
    // is kept aside to be put back below.
    const token = estado.token;
    estado.token = "";
    anotarContexto();
    plataforma.cicloVida.controle.entregar({ pluginId: "Camera", methodName: "getPhoto", success: false });
    await assentar();
    expect(estado.telaAtual).toBe("homeView");
    expect(plataforma.kv.getItem(CHAVE_CAMERA_RECUPERADA)).not.toBeNull();

    estado.token = token;
    // Calls the restore directly, in place of a real sign-in; it must find the record left by the
    // failed delivery.
    await restaurarColetaCameraRecuperada(PASSOS);
    expect(porId("memberFormStatus").textContent).toBe(MENSAGEM_CAMERA_INTERROMPIDA);
    expect(porId("memberFormStatus").className).toBe("notice notice--error");
    expect(porId("takeIdentificationPhoto").textContent).toBe("Tirar foto com RG");
  });
});
