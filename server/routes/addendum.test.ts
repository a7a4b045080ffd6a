// @vitest-environment node
import type { Hono } from "hono";
import { describe, expect, it } from "vitest";
import {
  arquivo,
  type CampoTeste,
  get,
  type Json,
  post,
  recebidos,
  respostaLida,
  servidorComDuasSessoes,
  servidorComSessao,
} from "../test-helpers";

/**
 * R5 reads and R6 posts on this same path. Its trailing slash reaches routes declared without one
 * because the router is created with strict set to false.
 */
const R5 = (obraId: number) => `/app/api/sarvo-v2/obras/${obraId}/assinaturas/`;

/**
 * Builds the fields of a reading confirmation. The key carries 3103, the package id of work 103,
 * so these fields fit that work only. With the default ms two calls give the same key and body,
 * which the server takes as a re-send; a test that wants a new request passes another ms.
 */
function confirmar(participanteId: number, ms = 1749549000000): CampoTeste[] {
  return [
    ["acao", "confirmar_leitura"],
    ["participante_id", String(participanteId)],
    ["cobertura", "[]"],
    ["idempotency_key", `aditivo:3103:${participanteId}:leitura:${ms}`],
  ];
}

/**
 * Builds the fields of a signature, in the order the server is expected to record them: the photo
 * is at index 3, which the tests read back as campos[3]. The re-send test needs two calls to give
 * equal files too, since a file's digest is part of what the server compares.
 */
function assinar(participanteId: number, ms = 1749549005000): CampoTeste[] {
  return [
    ["acao", "assinar_participante"],
    ["participante_id", String(participanteId)],
    ["cobertura", "[]"],
    ["foto_identificacao", arquivo("foto.jpg", "image/jpeg", 900)],
    ["assinatura", arquivo("assinatura.png")],
    ["idempotency_key", `aditivo:3103:${participanteId}:assinatura:${ms}`],
  ];
}

/**
 * Always posts to work 103 and gives status and body together, so that one toEqual on two results
 * compares both.
 */
async function acao(app: Hono, token: string, campos: CampoTeste[]) {
  return respostaLida(post(app, R5(103), token, campos));
}

describe("addendum data (R5)", () => {
  it("lists the pending members, the members with acknowledgement, the documents and the coverage", async () => {
    const { app, token } = await servidorComSessao();
    const { corpo } = await respostaLida(get(app, R5(103), token));
    // The count on the work and the list of participants below come from the same pending members,
    // so both must say 2.
    expect(corpo.obra).toMatchObject({ id: 103, integrantes_pendentes: 2 });
    const { assinaturas } = corpo;
    expect(assinaturas.pacote_id).toBe(3103);
    expect(assinaturas.participantes.map((p: Json) => [p.id, p.situacao])).toEqual([
      [211, "pendente"],
      [212, "pendente"],
    ]);
    expect(assinaturas.com_ciencia).toHaveLength(4);
    // Page counts are pinned in document order, and the coverage below must name one document for
    // each of the four.
    expect(assinaturas.documentos.map((d: Json) => d.conteudo.paginas.length)).toEqual([7, 2, 2, 1]);
    expect(assinaturas.cobertura.map((c: Json) => c.documento_id)).toEqual([1031, 1032, 1033, 1034]);
  });

  // Work 106 is hidden from this user and gives 404, while 102 is visible but not ready and gives
  // 409. Visibility is checked first, so the state of a hidden work is not told.
  it.each([
    ["a work of another foreman", 106, 404, "obra_nao_encontrada"],
    ["a work whose documentation is still being collected", 102, 409, "documentacao_nao_concluida"],
  ])("refuses %s", async (_caso, obraId, statusEsperado, codigo) => {
    const { app, token } = await servidorComSessao();
    const { status, corpo } = await respostaLida(get(app, R5(obraId), token));
    expect(status).toBe(statusEsperado);
    expect(corpo).toMatchObject({ ok: false, codigo });
  });

  // Signing in gives two tokens, and this route takes only the session one.
  it("refuses the app token", async () => {
    const { app, tokenApp } = await servidorComSessao();
    expect((await get(app, R5(103), tokenApp)).status).toBe(401);
  });
});

describe("addendum action (R6)", () => {
  it("moves a member to com_ciencia after reading and signing, and lowers the pending count", async () => {
    const { app, token } = await servidorComSessao();
    const leitura = await acao(app, token, confirmar(211));
    expect(leitura.status).toBe(200);
    // Confirming the reading changes only the situation: the member stays pending and keeps the
    // first place in the list.
    expect(leitura.corpo.assinaturas.participantes[0]).toMatchObject({
      id: 211,
      situacao: "leitura_confirmada",
    });

    const assinatura = await acao(app, token, assinar(211));
    expect(assinatura.status).toBe(200);
    const { corpo } = assinatura;
    // Signing takes 211 out of the pending list and puts it in com_ciencia, so 212 is left alone
    // and the count of work 103 falls from 2 to 1.
    expect(corpo.assinaturas.participantes.map((p: Json) => p.id)).toEqual([212]);
    expect(corpo.assinaturas.com_ciencia.map((p: Json) => p.id)).toContain(211);
    expect(corpo.obras.find((o: Json) => o.id === 103).integrantes_pendentes).toBe(1);
    expect(corpo.usuario.id).toBe(7);

    // Reads back what the server recorded, to check that each accepted action left one record, in
    // the order sent.
    const { acoes_aditivo } = await recebidos(app);
    expect(acoes_aditivo.map((a: Json) => a.acao)).toEqual(["confirmar_leitura", "assinar_participante"]);
    expect(acoes_aditivo[1].partes).toEqual([
      "acao",
      "participante_id",
      "cobertura",
      "foto_identificacao",
      "assinatura",
      "idempotency_key",
    ]);
    // The record keeps a file's metadata in its field, so the size here is the 900 bytes that
    // assinar gave the photo.
    expect(acoes_aditivo[1].campos[3]).toMatchObject({
      nome_arquivo: "foto.jpg",
      content_type: "image/jpeg",
      tamanho: 900,
    });

    // The daily package is answered by another route. Finding 211 in its team shows that the
    // signature changed the shared state and not just this answer.
    const { corpo: diario } = await respostaLida(
      post(app, "/app/api/sarvo-v2/obras/103/documentacao-inicial/", token, [["acao", "baixar_pacote"]]),
    );
    expect(diario.pacote_diario.equipe.map((m: Json) => m.usuario_id)).toContain(211);
  });

  it("accepts photos of several megabytes", async () => {
    const { app, token } = await servidorComSessao();
    await acao(app, token, confirmar(211));
    // Swaps only the photo and keeps the order of the fields, so campos[3] is still the photo: 3 *
    // 1024 * 1024 is 3145728 bytes.
    const campos = assinar(211).map(
      ([n, v]): CampoTeste => [
        n,
        n === "foto_identificacao" ? arquivo("rg.jpg", "image/jpeg", 3 * 1024 * 1024) : v,
      ],
    );
    const resposta = await acao(app, token, campos);
    expect(resposta.status).toBe(200);
    const { acoes_aditivo } = await recebidos(app);
    expect(acoes_aditivo[1].campos[3].tamanho).toBe(3 * 1024 * 1024);
  });

  it("refuses a body over its size limit", async () => {
    const { app, token } = await servidorComSessao();
    // A photo of 17 * 1024 * 1024 bytes, 17825792, goes over the limit. No reading is confirmed
    // first: the body is read before the member's state is looked at, so the answer is 413 and not
    // the 409 for a missing reading.
    const campos = assinar(211).map(
      ([n, v]): CampoTeste => [
        n,
        n === "foto_identificacao" ? arquivo("rg.jpg", "image/jpeg", 17 * 1024 * 1024) : v,
      ],
    );
    const resposta = await acao(app, token, campos);
    expect(resposta.status).toBe(413);
    expect(resposta.corpo).toMatchObject({ ok: false, codigo: "corpo_grande_demais" });
  });

  it("answers a re-sent idempotency key as the first time and records it once", async () => {
    const { app, token } = await servidorComSessao();
    await acao(app, token, confirmar(212));
    const primeira = await acao(app, token, assinar(212));
    // By now 212 has already signed, so without the stored answer this second request would be
    // refused with ja_assinado.
    const segunda = await acao(app, token, assinar(212));
    expect(segunda).toEqual(primeira);
    const { acoes_aditivo } = await recebidos(app);
    // One record is the reading and the other the signature. The re-send adds none and only raises
    // repeticoes on the second.
    expect(acoes_aditivo).toHaveLength(2);
    expect(acoes_aditivo[1].repeticoes).toBe(1);
  });

  it("answers 409 to a re-sent idempotency key with another body, not the first answer", async () => {
    const { app, token } = await servidorComSessao();
    await acao(app, token, confirmar(212));
    // The key stays the same and only the coverage differs, which is enough to change the digest
    // of the body.
    const outraCobertura = confirmar(212).map(
      ([n, v]): CampoTeste => [n, n === "cobertura" ? '[{"documento_id":1031}]' : v],
    );
    const resposta = await acao(app, token, outraCobertura);
    expect(resposta.status).toBe(409);
    expect(resposta.corpo).toMatchObject({ ok: false, codigo: "chave_reutilizada", retriavel: false });
    expect(resposta.corpo.erro).toMatch(/idempotency_key/);
    // The refusal must not carry the first answer's data, or the app could take the changed
    // request as accepted.
    expect(resposta.corpo.assinaturas).toBeUndefined();
  });

  it("keeps idempotency keys apart per user: another user's same key gets his own answer", async () => {
    // Both users can see work 103, so the same member and key are valid for each of them.
    const { app, demo: carlos, outro: ana } = await servidorComDuasSessoes("ana.ferreira");
    await acao(app, carlos.token, confirmar(212));
    // The stored key includes the user id, 7 for one and 9 for the other, so this is a first
    // request and not a re-send. The reading was already confirmed, and confirming it again is
    // accepted and recorded as a second action.
    const deAna = await acao(app, ana.token, confirmar(212));
    expect(deAna.status).toBe(200);
    expect(deAna.corpo.usuario.id).toBe(9);
    expect(deAna.corpo.obras.map((o: Json) => o.id)).toEqual([103, 104]);
    const { acoes_aditivo } = await recebidos(app);
    expect(acoes_aditivo).toHaveLength(2);
  });

  it("refuses a member who already signed under a new key", async () => {
    const { app, token } = await servidorComSessao();
    await acao(app, token, confirmar(211));
    await acao(app, token, assinar(211));
    // The new ms makes a new key, so no stored answer is found and the request gets as far as the
    // check of the member.
    const denovo = await acao(app, token, confirmar(211, 1749549999000));
    expect(denovo.status).toBe(409);
    expect(denovo.corpo).toMatchObject({ ok: false, codigo: "ja_assinado" });
  });

  // Each row but the last spoils one thing in a valid signature. The last one replaces it with a
  // well-formed signature for 208, whose key matches that member, so the refusal comes from the
  // member's state and is 409 instead of 400.
  it.each([
    ["without acao", (c: CampoTeste[]) => c.filter(([n]) => n !== "acao"), 400],
    [
      "with an unknown acao",
      (c: CampoTeste[]) => c.map(([n, v]): CampoTeste => [n, n === "acao" ? "remover" : v]),
      400,
    ],
    [
      "with an acao inherited by every object, under a key that names it",
      (c: CampoTeste[]) =>
        c.map(([n, v]): CampoTeste => {
          // A plain lookup of "toString" in an object finds the inherited function, so a check by
          // lookup would accept it as an action.
          if (n === "acao") return [n, "toString"];
          // The key holds the text of that function, which is what the expected prefix would
          // contain if the action got through. The key check would then pass too, so this row
          // depends on the own-key check alone.
          if (n === "idempotency_key") return [n, `aditivo:3103:211:${String(Object.prototype.toString)}:1`];
          return [n, v];
        }),
      400,
    ],
    ["without the photo", (c: CampoTeste[]) => c.filter(([n]) => n !== "foto_identificacao"), 400],
    ["without the signature", (c: CampoTeste[]) => c.filter(([n]) => n !== "assinatura"), 400],
    [
      "with a coverage that is not JSON",
      (c: CampoTeste[]) => c.map(([n, v]): CampoTeste => [n, n === "cobertura" ? "{" : v]),
      400,
    ],
    [
      "with a key of another member",
      (c: CampoTeste[]) =>
        c.map(([n, v]): CampoTeste => [n, n === "idempotency_key" ? "aditivo:3103:999:assinatura:1" : v]),
      400,
    ],
    ["for a member who already has acknowledgement", () => assinar(208), 409],
  ])("refuses a signature %s", async (_caso, alterar, status) => {
    const { app, token } = await servidorComSessao();
    // The reading is confirmed first, so that a refusal comes from the altered field and not from
    // a missing reading.
    await acao(app, token, confirmar(211));
    const resposta = await acao(app, token, alterar(assinar(211)));
    expect(resposta.status).toBe(status);
    expect(resposta.corpo.ok).toBe(false);
    expect(resposta.corpo.erro).toMatch(/\w/);
    const { acoes_aditivo } = await recebidos(app);
    // A refused signature leaves no record: only the reading from the setup is there.
    expect(acoes_aditivo.map((a: Json) => a.acao)).toEqual(["confirmar_leitura"]);
  });

  it("refuses a signature before the reading was confirmed", async () => {
    const { app, token } = await servidorComSessao();
    // The server is new and nothing was confirmed, so a complete signature with a valid key still
    // stops at the order of the two steps.
    const resposta = await acao(app, token, assinar(211));
    expect(resposta.status).toBe(409);
    expect(resposta.corpo.codigo).toBe("leitura_nao_confirmada");
  });
});
