// @vitest-environment node
import type { Hono } from "hono";
import { describe, expect, it } from "vitest";
import {
  arquivo,
  type CampoTeste,
  demoPost,
  get,
  type Json,
  post,
  recebidos,
  respostaLida,
  servidorComDuasSessoes,
  servidorComSessao,
} from "../test-helpers";
import { partesReferenciadas } from "./daily-upload";

/**
 * The address ends in a slash while the route is registered without one; the two match because the
 * router is created with strict set to false. A string permit is accepted as well as a number.
 */
const R8 = (pto: number | string) => `/app/api/sarvo/offline-v2/${pto}/sincronizar/`;

/** The record's JSON text with one more field nested that many lists deep (too deep to stringify). */
function comAnexoAninhado(registro: Json, niveis: number): string {
  // Swaps the closing brace of the JSON text for the extra field plus a new brace, so registro
  // must be an object with at least one field, or the leading comma would break the JSON. With
  // niveis 2 the text ends in ,"anexo":[[]]}. Working on text avoids building the nested value in
  // memory and walking it.
  return JSON.stringify(registro).replace(/}$/, `,"anexo":${"[".repeat(niveis)}${"]".repeat(niveis)}}`);
}

/**
 * Filled and blank keys are mixed on purpose: the blank first photo and the blank signatures of 7
 * and 209 must not ask for a file. With encerrado false, the closing time and the foreman's
 * signature key are blank, but the closing evidence 21 stays, so the record still refers to four
 * files instead of five.
 */
function registroDiario(localId: string, encerrado = true): Json {
  return {
    schema: "encarregado-v2",
    local_id: localId,
    pto_fixa_id: 5103,
    ator_id: 7,
    data_atividade: "2025-06-10",
    etapas: {
      dds: {
        fotos_equipe: [
          { arquivo_key: "" },
          { arquivo_key: `diario:${localId}:foto_dds:1`, nome: "f.jpg", tipo: "image/jpeg" },
        ],
        presencas: [
          { usuario_id: 7, situacao: "presente", assinatura_key: "" },
          { usuario_id: 208, situacao: "presente", assinatura_key: `diario:${localId}:assinatura_dds:208` },
          { usuario_id: 209, situacao: "ausente", assinatura_key: "" },
        ],
      },
      pto: { confirmacao_realidade: true, respostas: [] },
      checklist_inicio: {
        confirmacao_final: true,
        respostas: [],
        evidencias: { 11: { arquivo_key: `diario:${localId}:evidencia_inicio:11` } },
      },
      inicio: { iniciado_em_local: "07:40", gps: "-22.858604,-47.220219" },
      relogio: { status: "finalizada", eventos: [] },
      encerramento: {
        confirmacao_final: true,
        motivo: "concluida",
        encerrado_em_local: encerrado ? "16:05" : "",
        evidencias: { 21: { arquivo_key: `diario:${localId}:evidencia_fim:21` } },
        assinatura_encarregado_key: encerrado ? `diario:${localId}:assinatura_encarregado_final` : "",
      },
    },
  };
}

/**
 * File parts are derived with partesReferenciadas, the same function the route uses, so an upload
 * fits its record whatever the record holds. With the default record that gives three text fields
 * and five files, eight parts in all. A mistake in the naming itself would not show here, which is
 * why the first test spells the names out.
 */
function envioDiario(acao: string, localId: string, registro = registroDiario(localId)): CampoTeste[] {
  return [
    ["acao", acao],
    ["local_id", localId],
    ["registro", JSON.stringify(registro)],
    ...partesReferenciadas(registro).map((nome): CampoTeste => [nome, arquivo(`${nome}.bin`, "image/jpeg")]),
  ];
}

/**
 * The permit in the address has to agree with pto_fixa_id in the record, 5103 by default; a test
 * that changes one must change the other unless it wants the refusal.
 */
async function enviar(app: Hono, tokenApp: string, campos: CampoTeste[], pto: number | string = 5103) {
  return respostaLida(post(app, R8(pto), tokenApp, campos));
}

describe("daily upload (R8)", () => {
  // The photo is number 1, not 0, because the blank entry before it is skipped without
  // renumbering. Evidence names end in the question's key, signature names in the member's id.
  it("lists the parts that the record refers to, in the order the app sends them", () => {
    expect(partesReferenciadas(registroDiario("enc_1"))).toEqual([
      "foto_dds_1",
      "assinatura_dds_208",
      "evidencia_inicio_11",
      "evidencia_fim_21",
      "assinatura_encarregado_final",
    ]);
  });

  // The default record has the closing time 16:05, so concluir alone is enough to close it.
  it("closes a record that carries its closing stage and names it in the acknowledgement", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const { status, corpo } = await enviar(app, tokenApp, envioDiario("concluir", "enc_v2_5103_a"));
    expect(status).toBe(200);
    expect(corpo.ok).toBe(true);
    // The exact id holds only while this is the first activity of a server that starts empty; an
    // upload added before it would shift the number.
    expect(corpo.ack).toEqual({ local_id: "enc_v2_5103_a", atividade_id: 7001, estado: "encerrado" });
    expect(typeof corpo.ack.local_id).toBe("string");
  });

  // The same record goes out twice and has no closing time either time, so it is the acao encerrar
  // that closes the activity. The second send is not taken for a repeat, since answers are
  // remembered per acao.
  it("keeps an activity open for a record without a closing stage, then closes it on encerrar", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const registro = registroDiario("enc_b", false);
    const primeira = await enviar(app, tokenApp, envioDiario("concluir", "enc_b", registro));
    expect(primeira.corpo.ack.estado).toBe("em_andamento");
    const segunda = await enviar(app, tokenApp, envioDiario("encerrar", "enc_b", registro));
    expect(segunda.corpo.ack).toEqual({
      local_id: "enc_b",
      atividade_id: primeira.corpo.ack.atividade_id,
      estado: "encerrado",
    });
  });

  // The record has a closing time and would close on concluir; the switch holds back that acao
  // only, so encerrar still closes. Both sends are listed, because uploads are kept per acao as
  // well.
  it("answers em_andamento first when the demo switch asks for it", async () => {
    const { app, tokenApp } = await servidorComSessao();
    expect((await demoPost(app, "/__demo/modo", { concluir_em_andamento: true })).status).toBe(200);
    const concluir = await enviar(app, tokenApp, envioDiario("concluir", "enc_c"));
    expect(concluir.corpo.ack.estado).toBe("em_andamento");
    const encerrar = await enviar(app, tokenApp, envioDiario("encerrar", "enc_c"));
    expect(encerrar.corpo.ack.estado).toBe("encerrado");
    expect(encerrar.corpo.ack.atividade_id).toBe(concluir.corpo.ack.atividade_id);
    const { uploads } = await recebidos(app);
    expect(uploads.map((u: Json) => [u.acao, u.local_id])).toEqual([
      ["concluir", "enc_c"],
      ["encerrar", "enc_c"],
    ]);
  });

  // This switch outranks both ways of closing: the closing time in the record and the acao
  // encerrar.
  it("never closes while the nunca_encerrar switch is on, and closes on the next encerrar once it is off", async () => {
    const { app, tokenApp } = await servidorComSessao();
    await demoPost(app, "/__demo/modo", { nunca_encerrar: true });
    expect((await enviar(app, tokenApp, envioDiario("concluir", "enc_d"))).corpo.ack.estado).toBe(
      "em_andamento",
    );
    expect((await enviar(app, tokenApp, envioDiario("encerrar", "enc_d"))).corpo.ack.estado).toBe(
      "em_andamento",
    );
    // The encerrar that follows has the same content as the one before. It can close only because
    // an encerrar that left the activity open is not remembered; otherwise the old em_andamento
    // answer would come back.
    await demoPost(app, "/__demo/modo", { nunca_encerrar: false });
    expect((await enviar(app, tokenApp, envioDiario("encerrar", "enc_d"))).corpo.ack.estado).toBe(
      "encerrado",
    );
  });

  // The whole body is compared, so the activity id has to be the same too. The upload of enc_f
  // then shows that ids do differ between activities and that the equality is not down to a
  // constant.
  it("answers a re-sent record as the first time and records it once", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const envio = envioDiario("concluir", "enc_e");
    const primeira = await enviar(app, tokenApp, envio);
    const segunda = await enviar(app, tokenApp, envio);
    expect(segunda.corpo).toEqual(primeira.corpo);
    const outro = await enviar(app, tokenApp, envioDiario("concluir", "enc_f"));
    expect(outro.corpo.ack.atividade_id).not.toBe(primeira.corpo.ack.atividade_id);
    const { uploads } = await recebidos(app);
    expect(uploads.filter((u: Json) => u.local_id === "enc_e")).toHaveLength(1);
    // repeticoes counts the re-sends, not the sends: two sends give 1. The permit is stored as the
    // text from the address, although the record holds the number 5103.
    expect(uploads[0]).toMatchObject({ repeticoes: 1, pto_fixa_id: "5103", obra_id: 103 });
    expect(uploads[0].partes).toEqual([
      "acao",
      "local_id",
      "registro",
      "foto_dds_1",
      "assinatura_dds_208",
      "evidencia_inicio_11",
      "evidencia_fim_21",
      "assinatura_encarregado_final",
    ]);
  });

  // Address and record both say 5101, so the check that compares those two passes and the refusal
  // comes from the activity already stored under this local id.
  it("refuses a local id already sent for another work permit, also as a re-send", async () => {
    const { app, tokenApp } = await servidorComSessao();
    await enviar(app, tokenApp, envioDiario("concluir", "enc_x"));
    const outraPto = envioDiario("concluir", "enc_x", { ...registroDiario("enc_x"), pto_fixa_id: 5101 });
    const { status, corpo } = await enviar(app, tokenApp, outraPto, 5101);
    expect(status).toBe(409);
    expect(corpo).toMatchObject({ ok: false, codigo: "local_id_em_uso" });
    expect(corpo.ack).toBeUndefined();
    const { uploads } = await recebidos(app);
    // The refused send leaves the first upload as it was: still permit 5103, with no repetition
    // counted.
    expect(uploads.map((u: Json) => [u.pto_fixa_id, u.repeticoes])).toEqual([["5103", 0]]);
  });

  // Each row alters one thing in an otherwise valid upload of enc_g. The exact message matters,
  // because it shows which check refused the body; a status of 400 alone would also pass if
  // another check fired first.
  it.each([
    ["without acao", (e: CampoTeste[]) => e.filter(([n]) => n !== "acao"), "Campo acao obrigatorio."],
    [
      "with an unknown acao",
      (e: CampoTeste[]) => e.map(([n, v]): CampoTeste => [n, n === "acao" ? "pausar" : v]),
      "Acao desconhecida: pausar.",
    ],
    [
      "with registro not JSON",
      (e: CampoTeste[]) => e.map(([n, v]): CampoTeste => [n, n === "registro" ? "nao e json" : v]),
      "Campo registro deve ser um JSON valido.",
    ],
    [
      "without a file the record refers to",
      (e: CampoTeste[]) => e.filter(([n]) => n !== "evidencia_fim_21"),
      "Arquivo evidencia_fim_21 nao recebido.",
    ],
    [
      "with a record field that carries its own toString",
      (e: CampoTeste[]) =>
        e.map(([n, v]): CampoTeste => {
          // Converting such an object with String() throws a TypeError, because its toString is
          // not a function. The test demands the ordinary mismatch answer instead of a server
          // error.
          if (n !== "registro") return [n, v];
          return [n, JSON.stringify({ ...registroDiario("enc_g"), pto_fixa_id: { toString: 1 } })];
        }),
      "registro.pto_fixa_id difere da PTO do endereco.",
    ],
    [
      "with a record nested 9,000 levels deep, which can never succeed",
      (e: CampoTeste[]) =>
        e.map(([n, v]): CampoTeste => {
          // The refusal has to come while the field is being read, before impressaoDiaria turns
          // the parsed record back into text.
          if (n !== "registro") return [n, v];
          return [n, comAnexoAninhado(registroDiario("enc_g"), 9000)];
        }),
      "Campo registro aninhado demais (limite de 64 niveis).",
    ],
    [
      "with another local_id than the record's",
      (e: CampoTeste[]) => e.map(([n, v]): CampoTeste => [n, n === "local_id" ? "enc_outro" : v]),
      "registro.local_id difere do campo local_id.",
    ],
  ])("refuses a body %s", async (_caso, alterar, erro) => {
    const { app, tokenApp } = await servidorComSessao();
    const { status, corpo } = await enviar(app, tokenApp, alterar(envioDiario("concluir", "enc_g")));
    expect(status).toBe(400);
    expect(corpo).toMatchObject({ ok: false, erro, retriavel: false });
    // All these checks run before the route stores anything, so a refused body leaves no upload
    // behind.
    expect((await recebidos(app)).uploads).toHaveLength(0);
  });

  it("refuses 40,000 one-byte parts at once with 413, while other requests go on", async () => {
    const { app, token, tokenApp } = await servidorComSessao();
    // Written out by hand: serialising 40,000 parts through FormData would cost the test more than the server.
    const limite = "limite-de-teste";
    // A file part of one byte. Each line break is CRLF, and a blank line parts the headers from
    // the content, as multipart requires.
    const parte = (nome: string) =>
      `--${limite}\r\nContent-Disposition: form-data; name="${nome}"; filename="x.bin"\r\n` +
      "Content-Type: application/octet-stream\r\n\r\nx\r\n";
    const texto = (nome: string, valor: string) =>
      `--${limite}\r\nContent-Disposition: form-data; name="${nome}"\r\n\r\n${valor}\r\n`;
    // Text fields keep their values, while files shrink to one byte, which still counts as
    // received. The upload would be valid if it were not for the extra parts.
    const campos = envioDiario("concluir", "enc_muitas").map(([nome, valor]) =>
      typeof valor === "string" ? texto(nome, valor) : parte(nome),
    );
    // Eight regular parts and 40,000 extras, 40,008 in all, closed by the boundary with two dashes
    // after it.
    const corpoBruto = [
      ...campos,
      ...Array.from({ length: 40_000 }, (_, i) => parte(`extra_${i}`)),
      `--${limite}--\r\n`,
    ];
    const inicio = performance.now();
    // Not awaited here, so that the list request below is made while the upload is still under
    // way.
    const envio = respostaLida(
      app.request(R8(5103), {
        method: "POST",
        headers: {
          Authorization: `Bearer ${tokenApp}`,
          "Content-Type": `multipart/form-data; boundary=${limite}`,
        },
        body: corpoBruto.join(""),
      }),
    );
    const lista = await get(app, "/app/api/sarvo-v2/obras/", token);
    expect(lista.status).toBe(200);
    const { status, corpo } = await envio;
    expect(status).toBe(413);
    expect(corpo).toMatchObject({ ok: false, codigo: "partes_demais", retriavel: false });
    // The span covers joining the body, the upload and the list request, so it bounds the refusal
    // together with the wait it causes for others.
    expect(performance.now() - inicio).toBeLessThan(3000);
    expect((await recebidos(app)).uploads).toHaveLength(0);
  });

  it("stores an upload of many parts just under the limit, each file once", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const envio = envioDiario("concluir", "enc_limite");
    // Fills up to 1,000 parts exactly: eight come from the record, so 992 extras follow, each of
    // one byte and all with the same file name.
    const extras = Array.from(
      { length: 1000 - envio.length },
      (_, i): CampoTeste => [`extra_${i}`, arquivo("x.bin", "", 1)],
    );
    const inicio = performance.now();
    const { status } = await enviar(app, tokenApp, [...envio, ...extras]);
    expect(status).toBe(200);
    expect(performance.now() - inicio).toBeLessThan(2000);
    const [upload] = (await recebidos(app)).uploads;
    const ids = upload.campos.filter((c: Json) => c.arquivo_id).map((c: Json) => c.arquivo_id);
    // The three text fields acao, local_id and registro have no file id, which leaves 997.
    expect(ids).toHaveLength(1000 - 3);
    // As many distinct ids as files: parts with the same file name must not share one stored file.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("answers 409 to a re-sent local_id whose record changed, and replays one whose clock alone moved on", async () => {
    const { app, tokenApp } = await servidorComSessao();
    const primeira = await enviar(app, tokenApp, envioDiario("concluir", "enc_mudou"));
    const relogioConfirmado = registroDiario("enc_mudou");
    // Only the clock stage differs from the first send. impressaoDiaria drops that stage before
    // comparing, so the first answer is replayed.
    relogioConfirmado.etapas.relogio = {
      status: "finalizada",
      eventos: [{ identificador: "ev-1", tipo: "inicio", status_sincronizacao: "confirmado" }],
    };
    const reenvio = await enviar(app, tokenApp, envioDiario("concluir", "enc_mudou", relogioConfirmado));
    expect(reenvio.corpo).toEqual(primeira.corpo);

    // One changed field outside the clock is enough to make the content another one under a used
    // local id.
    const outroDia = { ...registroDiario("enc_mudou"), data_atividade: "2025-06-11" };
    const mudado = await enviar(app, tokenApp, envioDiario("concluir", "enc_mudou", outroDia));
    expect(mudado.status).toBe(409);
    expect(mudado.corpo).toMatchObject({ ok: false, codigo: "chave_reutilizada", retriavel: false });
    expect(mudado.corpo.erro).toMatch(/local_id/);
    expect(mudado.corpo.ack).toBeUndefined();
    // Here the record is unchanged and one photo is 65 bytes long instead of the default 64, so
    // files must count in the comparison too.
    const outroArquivo = envioDiario("concluir", "enc_mudou").map(
      ([n, v]): CampoTeste => [n, n === "foto_dds_1" ? arquivo("f.jpg", "image/jpeg", 65) : v],
    );
    expect((await enviar(app, tokenApp, outroArquivo)).status).toBe(409);
    // Neither the replay nor the two refusals add an upload.
    expect((await recebidos(app)).uploads).toHaveLength(1);
  });

  // The key of an activity begins with the user's id, so neither the permit check nor the replay
  // check sees the other user's entry, although the local id is the same and the permits differ.
  it("keeps local ids apart per user: another foreman's same local_id is his own activity", async () => {
    const { app, demo: carlos, outro: marcos } = await servidorComDuasSessoes("marcos.lima");
    const deCarlos = await enviar(app, carlos.tokenApp, envioDiario("concluir", "enc_comum"));
    const registroMarcos = { ...registroDiario("enc_comum"), pto_fixa_id: 5106 };
    const deMarcos = await enviar(
      app,
      marcos.tokenApp,
      envioDiario("concluir", "enc_comum", registroMarcos),
      5106,
    );
    expect(deMarcos.status).toBe(200);
    expect(deMarcos.corpo.ack.atividade_id).not.toBe(deCarlos.corpo.ack.atividade_id);
    const { uploads } = await recebidos(app);
    expect(uploads.map((u: Json) => u.pto_fixa_id)).toEqual(["5103", "5106"]);
  });

  // Record and address agree on 5106, so the 404 comes from looking up the permit for this user.
  // The second send uses a permit the user may see, which leaves the kind of token as the reason
  // for the 401.
  it("refuses a work permit the user may not see and a session token", async () => {
    const { app, token, tokenApp } = await servidorComSessao();
    const alheia = await enviar(
      app,
      tokenApp,
      envioDiario("concluir", "enc_h", { ...registroDiario("enc_h"), pto_fixa_id: 5106 }),
      5106,
    );
    expect(alheia.status).toBe(404);
    expect(alheia.corpo.ok).toBe(false);
    const sessao = await enviar(app, token, envioDiario("concluir", "enc_h"));
    expect(sessao.status).toBe(401);
  });
});
