// @vitest-environment node
import type { Hono } from "hono";
import { describe, expect, it } from "vitest";
import {
  arquivo,
  type CampoTeste,
  get,
  type Json,
  lerJson,
  post,
  recebidos,
  servidorComSessao,
} from "../test-helpers";

/**
 * A string id is accepted so that a test can put an escaped path into the address.
 */
const R7 = (obraId: number | string) => `/app/api/sarvo-v2/obras/${obraId}/documentacao-inicial/`;

/**
 * Returns the body without looking at the status, so a test that depends on a successful download
 * finds out through the fields it reads.
 */
async function baixar(app: Hono, token: string, obraId: number): Promise<Json> {
  return lerJson(await post(app, R7(obraId), token, [["acao", "baixar_pacote"]]));
}

/** The upload of a documentation: signed members send photo and signature, the others are absent. */
function envioInicial(documentacao: Json, localId: string, ausentes: number[] = []): CampoTeste[] {
  // The situations sent are the app's local ones; the server answers with its own, assinado for
  // assinado_local and ausente for nao_presente. With no ausentes given, every member signs.
  const participantes = documentacao.participantes.map((p: Json) =>
    ausentes.includes(p.id)
      ? { id: p.id, situacao: "nao_presente", motivo_ausencia: "Atestado medico" }
      : { id: p.id, situacao: "assinado_local" },
  );
  // The package id goes out as text although the package holds a number; the acknowledgement is
  // expected to hold the number again.
  const registro = {
    schema: "sarvo-v2-inicial-local",
    local_id: localId,
    pacote_id: String(documentacao.pacote_id),
    documentos: documentacao.documentos.map((d: Json) => ({
      id: d.id,
      leitura_confirmada: true,
      respostas: {},
    })),
    participantes,
  };
  // Photo and signature of one member stay next to each other, in the order of the members. The
  // test on recorded parts relies on this order.
  const arquivos: CampoTeste[] = participantes
    .filter((p: Json) => p.situacao === "assinado_local")
    .flatMap((p: Json): CampoTeste[] => [
      [`foto_identificacao_${p.id}`, arquivo(`foto-${p.id}.jpg`, "image/jpeg")],
      [`assinatura_${p.id}`, arquivo(`assinatura-${p.id}.png`)],
    ]);
  // Two fields, two files for each signed member and the foreman's signature: four signed members
  // make 11 parts.
  return [
    ["acao", "sincronizar_completo"],
    ["registro", JSON.stringify(registro)],
    ...arquivos,
    ["assinatura_encarregado", arquivo("assinatura-encarregado.png")],
  ];
}

describe("package download (R7 baixar_pacote)", () => {
  it("delivers the works, the app token, four documents and a daily package the app accepts", async () => {
    const { app, token } = await servidorComSessao();
    const corpo = await baixar(app, token, 101);
    expect(corpo.ok).toBe(true);
    // Compared as text, so the check holds whether the id arrives as a number or as a string.
    expect(corpo.obras.some((o: Json) => String(o.id) === "101")).toBe(true);
    expect(typeof corpo.token_app).toBe("string");
    expect(corpo.documentacao.pacote_id).toBe(3101);
    expect(corpo.documentacao.documentos.map((d: Json) => d.tipo)).toEqual(["APR", "IT", "OS", "EPI"]);
    expect(corpo.documentacao.participantes).toHaveLength(4);
    const diario = corpo.pacote_diario;
    expect(diario.equipe.length).toBeGreaterThan(0);
    expect(Object.keys(diario.checklists)).toEqual(["pto", "inicio", "encerramento"]);
    expect(diario.dds.temas).toHaveLength(30);
    // The 27 days run from 2025-06-10 to the end of the period: 20 left in June and 7 in July. The
    // expectation holds only while the server takes that day as today.
    expect(diario.periodo).toEqual({ inicio: "2025-06-07", fim: "2025-07-07", dias_restantes: 27 });
    expect(diario.obra).toMatchObject({ id: 101, latitude: -22.885912, longitude: -47.061233 });
    // The app token belongs to the session and not to the work: a second download for another work
    // must hand out the same one.
    const outra = await baixar(app, token, 102);
    expect(outra.token_app).toBe(corpo.token_app);
  });

  // Uses the token from the package instead of the one the helper returns, so it is the handed-out
  // value that is put to the test.
  it("hands out an app token that the daily routes accept", async () => {
    const { app, token } = await servidorComSessao();
    const { token_app } = await baixar(app, token, 103);
    expect((await get(app, "/app/api/sarvo/atividades/", token_app)).status).toBe(200);
  });

  // The download itself still works for this profile; only the token is left out.
  it("hands no app token to a profile that the daily sign-in refuses", async () => {
    const { app, token, tokenApp } = await servidorComSessao("ana.ferreira");
    expect(tokenApp).toBeUndefined();
    const corpo = await baixar(app, token, 103);
    expect(corpo.ok).toBe(true);
    expect(corpo.token_app).toBeUndefined();
    // Without the fallback, String would turn the missing token into the word "undefined" and send
    // that.
    const tokenApp2 = String(corpo.token_app ?? "");
    expect((await get(app, "/app/api/sarvo/atividades/", tokenApp2)).status).toBe(401);
    // The event has its fields filled in, so that the 401 speaks for the token and not for an
    // incomplete body.
    const evento = await post(app, "/app/api/sarvo/relogio-eventos/", tokenApp2, [
      ["identificador", "ev-ana"],
      ["ciclo_local_id", "c"],
      ["tipo", "inicio"],
      ["horario_dispositivo", "2025-06-10T10:00:00.000Z"],
      ["ordem_local", "1"],
      ["dispositivo_id", "d"],
    ]);
    expect(evento.status).toBe(401);
  });

  // Work 103 is already concluded when the server starts; no upload comes before this download.
  it("delivers a concluded work's documentation as confirmed", async () => {
    const { app, token } = await servidorComSessao();
    const { documentacao } = await baixar(app, token, 103);
    expect(documentacao.confirmada).toBe(true);
    expect(documentacao.participantes.every((p: Json) => p.situacao === "assinado")).toBe(true);
  });

  // The escaped slash keeps the third id within one path segment, so it reaches the route as an id
  // and is looked up like any other. The code obra_nao_encontrada shows that the route answered,
  // and not the router's own 404.
  it.each([
    ["a work of another foreman", 106, 404],
    ["a work that does not exist", 999, 404],
    ["an id that tries to leave the path", "..%2F101", 404],
  ])("refuses %s in the envelope", async (_caso, obraId, status) => {
    const { app, token } = await servidorComSessao();
    const resposta = await post(app, R7(obraId), token, [["acao", "baixar_pacote"]]);
    expect(resposta.status).toBe(status);
    expect(await lerJson(resposta)).toMatchObject({ ok: false, codigo: "obra_nao_encontrada" });
  });

  // The cast makes each row a tuple; without it TypeScript would infer arrays of mixed values and
  // campos would not fit post.
  it.each([
    ["without acao", [["outro", "x"]], "Campo acao obrigatorio."],
    ["with an unknown acao", [["acao", "apagar_tudo"]], "Acao desconhecida: apagar_tudo."],
  ] as [string, CampoTeste[], string][])("refuses a body %s", async (_caso, campos, erro) => {
    const { app, token } = await servidorComSessao();
    const resposta = await post(app, R7(101), token, campos);
    expect(resposta.status).toBe(400);
    expect(await lerJson(resposta)).toMatchObject({ ok: false, erro });
  });

  it("refuses a body that is not multipart and a bad token", async () => {
    const { app, token, tokenApp } = await servidorComSessao();
    // Built by hand because the post helper takes multipart fields. The token is valid and the
    // acao is a known one, so only the content type is left to refuse.
    const texto = await app.request(R7(101), {
      method: "POST",
      headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/x-www-form-urlencoded" },
      body: "acao=baixar_pacote",
    });
    expect(texto.status).toBe(400);
    // This token is genuine but made for the daily routes; the documentation route wants the
    // session token.
    expect((await post(app, R7(101), tokenApp, [["acao", "baixar_pacote"]])).status).toBe(401);
  });
});

// These tests download the package first and build the upload from it, so the ids of documents and
// members are those the server handed out.
describe("initial documentation upload (R7 sincronizar_completo)", () => {
  it("acknowledges the local id and the package and returns the documentation confirmed", async () => {
    const { app, token } = await servidorComSessao();
    const { documentacao } = await baixar(app, token, 102);
    // Member 207 is absent and sends no files. The documentation is confirmed all the same, and
    // the absent member stays pending.
    const resposta = await post(app, R7(102), token, envioInicial(documentacao, "ini_102_a", [207]));
    expect(resposta.status).toBe(200);
    const corpo = await lerJson(resposta);
    expect(corpo.ack).toEqual({ local_id: "ini_102_a", pacote_id: 3102, documentacao_confirmada: true });
    expect(corpo.documentacao).toMatchObject({ pacote_id: 3102, confirmada: true });
    expect(corpo.documentacao.participantes.map((p: Json) => [p.id, p.situacao])).toEqual([
      [205, "assinado"],
      [206, "assinado"],
      [207, "ausente"],
    ]);

    // The upload must also show in the other routes: the list of works counts one pending member,
    // and the signatures route names the same one, 207.
    const obras = await lerJson(await get(app, "/app/api/sarvo-v2/obras/", token));
    const obra = obras.obras.find((o: Json) => o.id === 102);
    expect(obra).toMatchObject({ documentacao_inicial: "concluida", integrantes_pendentes: 1 });
    const assinaturas = await lerJson(await get(app, "/app/api/sarvo-v2/obras/102/assinaturas/", token));
    expect(assinaturas.assinaturas.participantes.map((p: Json) => p.id)).toEqual([207]);
  });

  // Two sends leave a single upload with repeticoes 1, and the second answer equals the first in
  // full. Without the replay, the second would meet a work that is already concluded.
  it("records the upload once, parts in order, and answers a re-send as the first time", async () => {
    const { app, token } = await servidorComSessao();
    const { documentacao } = await baixar(app, token, 101);
    const envio = envioInicial(documentacao, "ini_101_b");
    const primeira = await lerJson(await post(app, R7(101), token, envio));
    const segunda = await lerJson(await post(app, R7(101), token, envio));
    expect(segunda).toEqual(primeira);

    const { uploads } = await recebidos(app);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ rota: "R7", local_id: "ini_101_b", obra_id: 101, repeticoes: 1 });
    // The order is the one sent: fields first, then photo and signature member by member, the
    // foreman's signature last.
    expect(uploads[0].partes).toEqual([
      "acao",
      "registro",
      "foto_identificacao_201",
      "assinatura_201",
      "foto_identificacao_202",
      "assinatura_202",
      "foto_identificacao_203",
      "assinatura_203",
      "foto_identificacao_204",
      "assinatura_204",
      "assinatura_encarregado",
    ]);
    // Index 2 is the first file, after acao and registro. The size of 64 is what the arquivo
    // helper makes when no size is given.
    expect(uploads[0].campos[2]).toMatchObject({
      nome: "foto_identificacao_201",
      nome_arquivo: "foto-201.jpg",
      content_type: "image/jpeg",
      tamanho: 64,
    });
  });

  // The package is the right one and both uploads are complete; only the local id is new. That
  // tells a second documentation apart from a re-send, which would get the first answer back.
  it("refuses a second documentation of a concluded work with another local id", async () => {
    const { app, token } = await servidorComSessao();
    const { documentacao } = await baixar(app, token, 101);
    await post(app, R7(101), token, envioInicial(documentacao, "ini_101_c"));
    const resposta = await post(app, R7(101), token, envioInicial(documentacao, "ini_101_d"));
    expect(resposta.status).toBe(409);
    expect(await lerJson(resposta)).toMatchObject({ ok: false, codigo: "documentacao_ja_concluida" });
  });

  // Each row spoils one thing in a complete upload for work 101, where all four members sign, so
  // each file removed or emptied is one the record calls for.
  it.each([
    [
      "registro is not JSON",
      (e: CampoTeste[]) => e.map(([n, v]): CampoTeste => [n, n === "registro" ? "{quebrado" : v]),
    ],
    ["registro is missing", (e: CampoTeste[]) => e.filter(([n]) => n !== "registro")],
    [
      "a member's situacao carries its own toString",
      (e: CampoTeste[]) =>
        e.map(([n, v]): CampoTeste => {
          if (n !== "registro") return [n, v];
          const registro = JSON.parse(v as string);
          // String() throws on such an object, since its toString is not a function; the answer
          // still has to be a 400 and not a server error.
          registro.participantes[0].situacao = { toString: 1 };
          return [n, JSON.stringify(registro)];
        }),
    ],
    [
      "a signed member's photo is missing",
      (e: CampoTeste[]) => e.filter(([n]) => n !== "foto_identificacao_202"),
    ],
    [
      "a signed member's signature is empty",
      (e: CampoTeste[]) =>
        e.map(([n, v]): CampoTeste => [n, n === "assinatura_203" ? new File([], "vazia.png") : v]),
    ],
    [
      "the foreman's signature is missing",
      (e: CampoTeste[]) => e.filter(([n]) => n !== "assinatura_encarregado"),
    ],
  ])("answers 400 when %s, and records nothing", async (_caso, alterar) => {
    const { app, token } = await servidorComSessao();
    const { documentacao } = await baixar(app, token, 101);
    const resposta = await post(app, R7(101), token, alterar(envioInicial(documentacao, "ini_101_e")));
    expect(resposta.status).toBe(400);
    const corpo = await lerJson(resposta);
    expect(corpo.ok).toBe(false);
    // Asks only for some readable message, not for a given text, so the wording may change without
    // breaking these rows.
    expect(corpo.erro).toMatch(/\w/);
    // The refusal has to come before anything is stored, even when most of the files were fine.
    expect((await recebidos(app)).uploads).toHaveLength(0);
  });

  it("refuses a record for another package of the work", async () => {
    const { app, token } = await servidorComSessao();
    const { documentacao } = await baixar(app, token, 101);
    // Work 101 has no documentation yet on this server, so it is the package number that is
    // refused. The status is the same 409 as for a concluded work, which is why the code is
    // checked too.
    const resposta = await post(app, R7(101), token, envioInicial({ ...documentacao, pacote_id: 9999 }, "x"));
    expect(resposta.status).toBe(409);
    expect((await lerJson(resposta)).codigo).toBe("pacote_desatualizado");
  });
});
