/*
 * Checks the status line and the retry button of a stage, first as drawn and then as refreshed in
 * place while an attempt runs. The tests put a stage in the shared state, draw a small page around
 * its status HTML, and then let the fake service answer the retry. The state has to name the daily
 * screen and the stage, since an attempt notifies the screen under that condition.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import type { localizacaoFalsa } from "../../platform/testing";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { diarioDeTeste } from "../storage/draft-test-fixtures";
import { preencher } from "../view/html";
import { MENSAGEM_BUSCANDO_GPS, MENSAGEM_PERMISSAO_NEGADA, ORIENTACAO_LOCALIZACAO } from "./location";
import {
  atualizarStatusGpsNaTela,
  htmlStatusGps,
  ROTULO_TENTAR_GPS,
  tentarGpsNovamente,
} from "./location-status";

function gps() {
  return (plataforma().localizacao as ReturnType<typeof localizacaoFalsa>).controle;
}

/**
 * Throws with the id, so a missing element fails here with a clear reason and not later on a null.
 */
function porId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`sem #${id}`);
  return el as T;
}

function abrirEtapa(etapa: Registro): Registro {
  estado.usuario = { id: 7 };
  estado.daily = diarioDeTeste({
    local_id: "enc_v2_300_a",
    pacote: { pto_fixa_id: 300, obra: { id: 101, latitude: -23.5, longitude: -46.6 } },
    registro: { data_atividade: "2026-12-23", etapas: { dds: etapa } },
  });
  estado.dailyEtapa = "dds";
  estado.telaAtual = "dailyView";
  return etapa;
}

/**
 * Sets up the page by hand and draws the status into the body section. The primary button lies
 * outside that section, so redrawing the body would not replace it.
 */
function desenhar(etapa: Registro): void {
  document.body.innerHTML = `<p id="dailyStatus" class="notice"></p><section id="dailyBody"></section>
    <button id="dailyPrimary" type="button">Salvar etapa</button>`;
  preencher(porId("dailyBody"), htmlStatusGps(etapa));
}

beforeEach(() => {
  reiniciarEstado();
});

describe("htmlStatusGps", () => {
  it("shows the guidance and the retry button for a stage without location", () => {
    desenhar({ gps: "", gps_status: "" });
    expect(porId("gpsEtapaStatus").hidden).toBe(false);
    expect(porId("gpsEtapaStatus").textContent).toBe(ORIENTACAO_LOCALIZACAO);
    expect(porId("tentarGpsNovamente").textContent).toBe(ROTULO_TENTAR_GPS);
  });

  // The stored status "x" must not show: a device fix has an empty status text, and an empty line
  // is hidden.
  it("hides the empty line and draws no retry button for a device fix", () => {
    desenhar({ gps: "1.000000,2.000000", gps_origem: "aparelho", gps_status: "x" });
    expect(porId("gpsEtapaStatus").hidden).toBe(true);
    expect(document.getElementById("tentarGpsNovamente")).toBeNull();
  });

  // Markup in a stored status has to appear as characters, with no b element created from it.
  it("shows a stored text as plain text", () => {
    desenhar({ gps: "", gps_status: "<b>falha</b>" });
    expect(porId("gpsEtapaStatus").textContent).toBe("<b>falha</b>");
    expect(porId("gpsEtapaStatus").querySelector("b")).toBeNull();
  });
});

describe("refreshing the status line and controls", () => {
  it("disables the retry and primary buttons while the attempt runs and refreshes when it ends", async () => {
    const etapa = abrirEtapa({ gps: "", gps_status: "" });
    desenhar(etapa);
    const tentativa = tentarGpsNovamente();
    // Checked before anything is awaited, so the searching text and the disabled buttons are in
    // place as soon as the retry starts.
    expect(porId("gpsEtapaStatus").textContent).toBe(MENSAGEM_BUSCANDO_GPS);
    expect(porId<HTMLButtonElement>("tentarGpsNovamente").disabled).toBe(true);
    expect(porId<HTMLButtonElement>("dailyPrimary").disabled).toBe(true);

    gps().responder(-23.5, -46.6, 4);
    await tentativa;
    expect(porId("gpsEtapaStatus").hidden).toBe(true);
    // The button drawn earlier is hidden but still in the page, unlike a stage first drawn with a
    // fix, where it does not exist.
    expect(porId("tentarGpsNovamente").hidden).toBe(true);
    expect(porId<HTMLButtonElement>("dailyPrimary").disabled).toBe(false);
  });

  it("captures the form first and shows a failed retry in the notice line", async () => {
    const etapa = abrirEtapa({ gps: "", gps_status: "" });
    desenhar(etapa);
    const ordem: string[] = [];
    // Notes how many requests exist when the capture runs. The expected "captura:0" shows that the
    // form is read before the service is asked.
    const tentativa = tentarGpsNovamente(() => ordem.push(`captura:${gps().pedidos.length}`));
    gps().falhar(1);
    // Resolves although the attempt failed: the retry turns the failure into text on the notice
    // line.
    await tentativa;
    expect(ordem).toEqual(["captura:0"]);
    expect(porId("dailyStatus").textContent).toBe(MENSAGEM_PERMISSAO_NEGADA);
    expect(porId("dailyStatus").className).toBe("notice notice--error");
    expect(porId("gpsEtapaStatus").textContent).toBe(MENSAGEM_PERMISSAO_NEGADA);
    expect(porId("tentarGpsNovamente").hidden).toBe(false);
    // After a failure the button is usable again, so the user can repeat the attempt.
    expect(porId<HTMLButtonElement>("tentarGpsNovamente").disabled).toBe(false);
  });

  it("leaves the screen alone for a missing status line", () => {
    // An empty page has none of the elements that a refresh looks for.
    document.body.innerHTML = "";
    expect(() => atualizarStatusGpsNaTela({ gps: "" })).not.toThrow();
  });
});
