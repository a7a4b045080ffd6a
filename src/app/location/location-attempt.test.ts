/*
 * Drives single location attempts against the fake platform and checks what they settle to. Most
 * tests start the attempt without awaiting it, make the fake service answer or fail, and then
 * await the outcome, since awaiting first would block before any answer was given. An attempt ends
 * in a device fix, in the site's registered coordinates as a fallback, or in a rejection whose
 * message is a text for the user. The last block needs no attempt: it checks how the texts are
 * derived from a stage's stored fields.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import type { ambienteFalso, localizacaoFalsa } from "../../platform/testing";
import {
  MENSAGEM_ACESSO_GPS,
  MENSAGEM_ATIVE_GPS_ETAPA,
  MENSAGEM_CONEXAO_SEGURA,
  MENSAGEM_CONSULTA_FALHOU,
  MENSAGEM_PERMISSAO_NEGADA,
  MENSAGEM_PERMITA_ACESSO,
  MENSAGEM_POSICAO_INVALIDA,
  MENSAGEM_SEM_RESPOSTA,
  MENSAGEM_SEM_SERVICO,
  MENSAGEM_SEM_SINAL_SEM_OBRA,
  mensagemLocalizacao,
  ORIENTACAO_LOCALIZACAO,
  obterLocalizacaoAtual,
  TEXTO_GPS_REFERENCIA_OBRA,
  textoStatusGps,
} from "./location";

/**
 * Has an id and valid coordinates, so a fallback is possible wherever this site is passed. A
 * rejection with it shows that the fallback was refused, not that it was lacking.
 */
const OBRA = { id: 101, latitude: -23.5, longitude: -46.6 };
/**
 * The fake clock's time as long as a test does not advance it.
 */
const AGORA = "2026-12-23T12:00:00.000Z";

function gps() {
  return (plataforma().localizacao as ReturnType<typeof localizacaoFalsa>).controle;
}

function ambiente() {
  return (plataforma().ambiente as ReturnType<typeof ambienteFalso>).controle;
}

// Runs after a failed test too, so faked timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe("obterLocalizacaoAtual: before asking the service", () => {
  it("fails outside a secure context without asking for a position", async () => {
    gps().seguro = false;
    await expect(obterLocalizacaoAtual(OBRA)).rejects.toThrow(MENSAGEM_CONEXAO_SEGURA);
    // No request was made, so the security check comes before the service is touched.
    expect(gps().pedidos).toHaveLength(0);
  });

  it("goes on when the platform does not say whether the context is secure", () => {
    // An unknown answer is not a refusal: false blocks the attempt, undefined lets it go on.
    gps().seguro = undefined;
    // Nothing answers this attempt, so it is left pending; the empty catch keeps a later rejection
    // from being reported as unhandled. The request can be counted on the next line because it is
    // made synchronously.
    void obterLocalizacaoAtual(OBRA).catch(() => {});
    expect(gps().pedidos).toHaveLength(1);
  });

  it("fails when the platform has no location service", async () => {
    gps().servico = false;
    await expect(obterLocalizacaoAtual(OBRA)).rejects.toThrow(MENSAGEM_SEM_SERVICO);
  });

  it("fails when the request itself cannot be made", async () => {
    gps().falharPedido = true;
    await expect(obterLocalizacaoAtual(OBRA)).rejects.toThrow(MENSAGEM_ACESSO_GPS);
  });

  it("asks for one fresh, high-accuracy position with a 12 s timeout", () => {
    void obterLocalizacaoAtual(OBRA).catch(() => {});
    // The service's 12000 ms end before the overall wait of 15000 ms, which leaves 3000 ms for the
    // permission query that may follow a failure. A maximumAge of 0 rules out a cached position.
    expect(gps().ultimo().opcoes).toEqual({ enableHighAccuracy: true, timeout: 12000, maximumAge: 0 });
  });
});

describe("obterLocalizacaoAtual: a device fix", () => {
  it("completes with the device coordinates, the time of the result and the accuracy", async () => {
    const tentativa = obterLocalizacaoAtual(OBRA);
    // Moves the clock between request and answer, so the stamp tells the two moments apart:
    // 12:00:00.000 plus 2500 ms gives 12:00:02.500, the time of the result.
    ambiente().avancar(2500);
    gps().responder(-23.5505199, -46.6333094, 8.4);
    await expect(tentativa).resolves.toEqual({
      gps: "-23.550520,-46.633309",
      gps_origem: "aparelho",
      gps_motivo: "",
      gps_registrado_em: "2026-12-23T12:00:02.500Z",
      gps_precisao: 8.4,
    });
  });

  // An unusable accuracy does not spoil the fix: the coordinates are kept and the key is left out
  // altogether, not set to undefined.
  it.each([
    ["-1", -1],
    ["not a number", Number.NaN],
    ["absent", undefined],
    ["a text", "5"],
  ])("leaves out gps_precisao when the accuracy is %s", async (_caso, precisao) => {
    const tentativa = obterLocalizacaoAtual(OBRA);
    gps().responder(-23.5, -46.6, precisao);
    const resultado = await tentativa;
    expect(resultado).not.toHaveProperty("gps_precisao");
    expect(resultado.gps).toBe("-23.500000,-46.600000");
  });

  it("fails on a position whose coordinates are not valid", async () => {
    const tentativa = obterLocalizacaoAtual(OBRA);
    // Latitude 91 is past the limit of 90. The attempt rejects although OBRA could serve as
    // reference, because the fallback is for service failures, not for bad positions.
    gps().responder(91, -46.6, 5);
    await expect(tentativa).rejects.toThrow(MENSAGEM_POSICAO_INVALIDA);
  });
});

describe("obterLocalizacaoAtual: service failures and the site reference", () => {
  const SEM_ID = { latitude: -23.5, longitude: -46.6 };
  // The rows follow the order of decision. Code 1, the denial, fails whatever the site offers.
  // Codes 2 (no position) and 3 (timeout) ask for access while the permission is "denied" or
  // "prompt", and with it granted they need a valid site reference. Other codes, or none, end in
  // the general failure even with a usable site.
  it.each([
    [
      "code 1 fails with the denial even with valid site coordinates",
      1,
      "granted",
      OBRA,
      MENSAGEM_PERMISSAO_NEGADA,
    ],
    ["code 2 with the permission denied", 2, "denied", OBRA, MENSAGEM_PERMITA_ACESSO],
    ["code 3 with the permission still to be answered", 3, "prompt", OBRA, MENSAGEM_PERMITA_ACESSO],
    ["code 2 without a site reference", 2, "granted", SEM_ID, MENSAGEM_SEM_SINAL_SEM_OBRA],
    [
      "code 3 with a site at latitude 91",
      3,
      "granted",
      { id: 1, latitude: 91, longitude: 0 },
      MENSAGEM_SEM_SINAL_SEM_OBRA,
    ],
    ["an unknown code", 4, "granted", OBRA, MENSAGEM_CONSULTA_FALHOU],
    ["a failure without code", undefined, "granted", OBRA, MENSAGEM_CONSULTA_FALHOU],
  ])("%s", async (_caso, codigo, permissao, obra, mensagem) => {
    gps().permissao = permissao;
    const tentativa = obterLocalizacaoAtual(obra);
    gps().falhar(codigo);
    await expect(tentativa).rejects.toThrow(mensagem);
  });

  // A permission state that cannot be learned, because the query is not offered (null) or fails
  // (Error), counts like a granted one. The cast on the first row widens the column's type so that
  // it can hold all three kinds of value.
  it.each([
    ["code 2 with the permission granted", 2, "granted" as string | Error | null, "sinal_indisponivel"],
    ["code 3 with the permission granted", 3, "granted", "tempo_esgotado"],
    ["code 3 where the permission query is not offered", 3, null, "tempo_esgotado"],
    ["code 2 where the permission query fails", 2, new Error("query"), "sinal_indisponivel"],
  ])("%s falls back to the site reference", async (_caso, codigo, permissao, motivo) => {
    gps().permissao = permissao;
    const tentativa = obterLocalizacaoAtual({ id: "101", latitude: "-23.5", longitude: "-46.6" });
    gps().falhar(codigo);
    const resultado = await tentativa;
    expect(resultado).toEqual({
      gps: "-23.500000,-46.600000",
      gps_origem: "cadastro_obra",
      gps_motivo: motivo,
      gps_registrado_em: AGORA,
    });
  });

  it("reads the site reference when the attempt starts, not when the service answers", async () => {
    const obra = { ...OBRA };
    const tentativa = obterLocalizacaoAtual(obra);
    // Latitude 95 would make the reference empty and the attempt reject, so resolving with -23.5
    // shows that the reference was taken before this change.
    obra.latitude = 95;
    gps().falhar(2);
    await expect(tentativa).resolves.toMatchObject({ gps: "-23.500000,-46.600000" });
  });
});

describe("obterLocalizacaoAtual: the overall wait", () => {
  it("fails after 15000 ms without an answer, uses no site reference and ignores a late position", async () => {
    vi.useFakeTimers();
    const tentativa = obterLocalizacaoAtual(OBRA);
    // Both handlers are attached before the time moves; otherwise the rejection would occur inside
    // the timer step with nobody handling it.
    const resultado = tentativa.then(
      () => "resolvida",
      (erro: Error) => erro.message,
    );
    // Stops 1 ms short of the limit, and the next step reaches 14999 + 1 = 15000.
    await vi.advanceTimersByTimeAsync(14999);
    gps().ultimo();
    await vi.advanceTimersByTimeAsync(1);
    expect(await resultado).toBe(MENSAGEM_SEM_RESPOSTA);
    // Both late answers reach an attempt that has already settled and must pass without throwing
    // or changing its outcome.
    gps().responder(-23.5, -46.6, 3);
    gps().falhar(2);
    expect(await resultado).toBe(MENSAGEM_SEM_RESPOSTA);
  });

  it("keeps running during the permission query and ends the attempt when it runs out first", async () => {
    vi.useFakeTimers();
    // A query that never settles stands in for a permission state nobody answers. The service
    // fails at 10000 ms, but that failure is still undecided, so the overall wait has to end the
    // attempt at 10000 + 5000 = 15000 ms.
    plataforma().localizacao.estadoPermissao = () => new Promise(() => {});
    const tentativa = obterLocalizacaoAtual(OBRA);
    const resultado = tentativa.catch((erro: Error) => erro.message);
    await vi.advanceTimersByTimeAsync(10000);
    gps().falhar(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await resultado).toBe(MENSAGEM_SEM_RESPOSTA);
  });

  it("is stopped by the first outcome", async () => {
    vi.useFakeTimers();
    const tentativa = obterLocalizacaoAtual(OBRA);
    // The single timer is the overall wait. It must be gone once a position arrives, or it would
    // go on running for the rest of its 15 s. The fake timers are installed before the attempt
    // starts so that it is counted.
    expect(vi.getTimerCount()).toBe(1);
    gps().responder(-23.5, -46.6);
    await tentativa;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("status texts", () => {
  const REF = "-23.500000,-46.600000";
  // Without gps the stored status wins over the default text. With gps the origin chooses the
  // sentence, and for a site reference the reason chooses its opening words.
  it.each([
    ["no gps and no status", {}, MENSAGEM_ATIVE_GPS_ETAPA],
    ["no gps with a status", { gps: "", gps_status: "Falhou." }, "Falhou."],
    [
      "a site reference after a timeout",
      { gps: REF, gps_origem: "cadastro_obra", gps_motivo: "tempo_esgotado" },
      `O GPS nao respondeu a tempo. Usada a localizacao cadastrada da obra: ${REF}. Esta referencia nao comprova a posicao do aparelho.`,
    ],
    [
      "a site reference without signal",
      { gps: REF, gps_origem: "cadastro_obra", gps_motivo: "sinal_indisponivel" },
      `Sinal de GPS indisponivel. Usada a localizacao cadastrada da obra: ${REF}. Esta referencia nao comprova a posicao do aparelho.`,
    ],
    [
      "a device fix",
      { gps: REF, gps_origem: "aparelho" },
      `Localizacao capturada pelo GPS do aparelho: ${REF}.`,
    ],
    ["another origin", { gps: REF }, `Localizacao registrada: ${REF}.`],
  ])("mensagemLocalizacao for %s", (_caso, etapa, esperado) => {
    expect(mensagemLocalizacao(etapa)).toBe(esperado);
  });

  // A held location outranks the stored status: the device fix gives "" even though its gps_status
  // is "x". The status, and after it the guidance, matter when there is no gps.
  it.each([
    ["a site reference", { gps: REF, gps_origem: "cadastro_obra" }, TEXTO_GPS_REFERENCIA_OBRA],
    ["a device fix", { gps: REF, gps_origem: "aparelho", gps_status: "x" }, ""],
    ["no gps with a status", { gps: "", gps_status: MENSAGEM_SEM_RESPOSTA }, MENSAGEM_SEM_RESPOSTA],
    ["no gps and no status", { gps: "", gps_status: "" }, ORIENTACAO_LOCALIZACAO],
    ["no stage", undefined, ORIENTACAO_LOCALIZACAO],
  ])("textoStatusGps for %s", (_caso, etapa, esperado) => {
    expect(textoStatusGps(etapa)).toBe(esperado);
  });
});
