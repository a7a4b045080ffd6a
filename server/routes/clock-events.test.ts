// @vitest-environment node
import { describe, expect, it } from "vitest";
import {
  AGORA,
  type CampoTeste,
  criarApp,
  criarDist,
  entrar,
  lerJson,
  post,
  recebidos,
  servidorComSessao,
} from "../test-helpers";

/**
 * The query string takes no part in matching the route, and the slash before it is accepted
 * because the router is not strict.
 */
const R9 = "/app/api/sarvo/relogio-eventos/?ngrok-skip-browser-warning=true";

/**
 * Builds a valid pause event and lets a test replace values. A replaced field keeps its place,
 * since spreading over an existing key does not move it, so the order of the parts stays the same.
 * An empty string sends the field blank; it does not remove it.
 */
function evento(identificador: string, mudancas: Record<string, string> = {}): CampoTeste[] {
  const campos: Record<string, string> = {
    identificador,
    ciclo_local_id: "enc_v2_5103_ciclo",
    obra_id: "103",
    tipo_atividade_id: "3",
    tipo: "pausa",
    horario_dispositivo: "2025-06-10T12:00:00.000Z",
    ordem_local: "2",
    dispositivo_id: "disp-1",
    motivo: "chuva",
    ...mudancas,
  };
  return Object.entries(campos);
}

describe("clock event (R9)", () => {
  it("answers the identifier and records the event with its fields in order", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const resposta = await post(app, R9, tokenApp, evento("0b1c-01"));
    expect(resposta.status).toBe(200);
    expect(await lerJson(resposta)).toMatchObject({ ok: true, identificador: "0b1c-01" });
    const { eventos_relogio } = await recebidos(app);
    expect(eventos_relogio).toHaveLength(1);
    // ordem_local is sent as the text "2" and recorded as the number 2.
    expect(eventos_relogio[0]).toMatchObject({
      identificador: "0b1c-01",
      tipo: "pausa",
      motivo: "chuva",
      ordem_local: 2,
    });
    // The names follow the order of the request, not the order in which the route reads them.
    expect(eventos_relogio[0].partes).toEqual([
      "identificador",
      "ciclo_local_id",
      "obra_id",
      "tipo_atividade_id",
      "tipo",
      "horario_dispositivo",
      "ordem_local",
      "dispositivo_id",
      "motivo",
    ]);
  });

  it("answers a re-sent event as the first time and records it once", async () => {
    const { app, tokenApp } = await servidorComSessao();
    // A resume needs no reason, so the blank motivo is accepted here, while a pause would be
    // refused.
    const primeira = await lerJson(
      await post(app, R9, tokenApp, evento("0b1c-02", { tipo: "retomada", motivo: "" })),
    );
    const segunda = await lerJson(
      await post(app, R9, tokenApp, evento("0b1c-02", { tipo: "retomada", motivo: "" })),
    );
    // The answer holds the time of receipt, so equality means that the second one repeats the
    // stored answer.
    expect(segunda).toEqual(primeira);
    const { eventos_relogio } = await recebidos(app);
    expect(eventos_relogio).toHaveLength(1);
    expect(eventos_relogio[0].repeticoes).toBe(1);
  });

  // An empty obra_id skips both the number check and the visibility check; the event is still
  // accepted.
  it("accepts an event of a cycle whose work is unknown to the draft (empty obra_id)", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const resposta = await post(app, R9, tokenApp, evento("0b1c-03", { obra_id: "", tipo_atividade_id: "" }));
    expect(resposta.status).toBe(200);
  });

  // Each row changes one field of a valid event. Number would read "0x10" as 16, "2.0" as 2 and
  // "+2" as 2, so these rows hold the parser to plain digits. 9007199254740993 is 2^53 + 1, which
  // a number can't hold exactly and would round to 9007199254740992. Of the times, 30 February
  // could roll over into March in a lenient parser, and one without a zone would depend on the
  // server's own zone.
  it.each([
    ["without identificador", { identificador: "" }, 400],
    ["with an unknown tipo", { tipo: "almoco" }, 400],
    ["with a time that is not a date", { horario_dispositivo: "ontem" }, 400],
    ["with ordem_local 0", { ordem_local: "0" }, 400],
    ["with ordem_local in hexadecimal", { ordem_local: "0x10" }, 400],
    ["with ordem_local in exponent form", { ordem_local: "1e20" }, 400],
    ["with ordem_local past the safe integers", { ordem_local: "9007199254740993" }, 400],
    ["with ordem_local as a decimal fraction", { ordem_local: "2.0" }, 400],
    ["with ordem_local signed", { ordem_local: "+2" }, 400],
    ["with a time that is a bare number", { horario_dispositivo: "0" }, 400],
    ["with a time in a local format", { horario_dispositivo: "10/06/2025 12:00" }, 400],
    ["with a day that no month has", { horario_dispositivo: "2025-02-30T12:00:00.000Z" }, 400],
    ["with a time without its zone", { horario_dispositivo: "2025-06-10T12:00:00" }, 400],
    ["with an obra_id that is not a decimal integer", { obra_id: "0x67" }, 400],
    ["a pause without a reason", { motivo: " " }, 400],
    ["for a work of another foreman", { obra_id: "106" }, 404],
  ])("refuses an event %s", async (_caso, mudancas, status) => {
    const { app, tokenApp } = await servidorComSessao();
    // The server is new for each row, so the identifier can be the same without meeting a stored
    // answer.
    const resposta = await post(app, R9, tokenApp, evento("0b1c-04", mudancas));
    expect(resposta.status).toBe(status);
    const corpo = await lerJson(resposta);
    expect(corpo.ok).toBe(false);
    expect(corpo.erro).toMatch(/\w/);
    // A refused event leaves no record, so the list is still empty.
    expect((await recebidos(app)).eventos_relogio).toHaveLength(0);
  });

  it("keeps identifiers apart per user: another foreman's event with the same id is his own", async () => {
    // The server asks this function for the time, so assigning the variable later moves its clock.
    let agora = AGORA;
    const app = criarApp(true, criarDist(), { agora: () => agora });
    const carlos = await entrar(app);
    const marcos = await entrar(app, "marcos.lima");
    const primeira = await lerJson(await post(app, R9, carlos.tokenApp, evento("0b1c-30")));
    // Moves the clock by one minute. If the second foreman were given the first one's stored
    // answer, recebido_em would be the same in both.
    agora = new Date(AGORA.getTime() + 60_000);
    // Work 106 belongs to this foreman and is refused to the other, so the event also has to be
    // checked against his own works.
    const resposta = await post(app, R9, marcos.tokenApp, evento("0b1c-30", { obra_id: "106" }));
    expect(resposta.status).toBe(200);
    const segunda = await lerJson(resposta);
    expect(segunda).toMatchObject({ ok: true, identificador: "0b1c-30" });
    expect(segunda.recebido_em).not.toBe(primeira.recebido_em);
    const { eventos_relogio } = await recebidos(app);
    // Both events are kept under the same identifier, and obra_id stays text in the record.
    expect(eventos_relogio.map((e: any) => [e.identificador, e.obra_id])).toEqual([
      ["0b1c-30", "103"],
      ["0b1c-30", "106"],
    ]);
  });

  it("answers 409 to a re-sent identificador with other fields, not the first answer", async () => {
    const { app, tokenApp } = await servidorComSessao();
    await post(app, R9, tokenApp, evento("0b1c-31"));
    // Only the reason differs, yet the whole body counts: the same identifier with "vento" instead
    // of "chuva" is a conflict.
    const resposta = await post(app, R9, tokenApp, evento("0b1c-31", { motivo: "vento" }));
    expect(resposta.status).toBe(409);
    const corpo = await lerJson(resposta);
    expect(corpo).toMatchObject({ ok: false, codigo: "chave_reutilizada", retriavel: false });
    expect(corpo.erro).toMatch(/identificador/);
    // The message must name the field at fault, while the answer must not echo an identificador as
    // an accepted event does.
    expect(corpo.identificador).toBeUndefined();
    const { eventos_relogio } = await recebidos(app);
    // The conflict is refused before the re-send is counted, so the first event keeps its reason
    // and repeticoes stays 0.
    expect(eventos_relogio.map((e: any) => [e.motivo, e.repeticoes])).toEqual([["chuva", 0]]);
  });

  // The reverse of the addendum routes: clock events take the app token and refuse the session
  // one.
  it("refuses the session token", async () => {
    const { app, token } = await servidorComSessao();
    expect((await post(app, R9, token, evento("0b1c-05"))).status).toBe(401);
  });
});
