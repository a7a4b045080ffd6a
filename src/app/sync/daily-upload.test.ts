/*
 * Checks the upload of a daily draft from the draft object to the multipart request that leaves,
 * and then the changes left on the draft. A test platform stands in for HTTP and the key-value
 * storage: responder scripts what the daily route answers, and plataforma.http.recebidos holds
 * what was sent. The files a draft refers to must be stored before the upload runs, so the shared
 * setup stores them first. The upload changes the draft it is given, so tests that check the
 * outcome keep a reference to their own draft and read it afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { PedidoRecebido } from "../../platform/testing";
import { instalarPlataformaDeTeste, json } from "../../platform/testing";
import { estado, reiniciarEstado, SERVIDOR_PRODUCAO } from "../core/state";
import { CHAVE_SERVIDOR } from "../storage/keys";
import type { ArquivoParaEnvio } from "../storage/offline-files";
import { camposDiario, chavesEmOrdem, sincronizarDiario } from "./daily-upload";
import { salvarCiclosOperacionais } from "./operational-cycles";
import {
  CAMINHO_DIARIO_300,
  campoTexto,
  chavesArquivosDiarios,
  entrarComoEncarregado,
  guardarArquivoSemNome,
  guardarArquivos,
  nomesDasPartes,
  partes,
  rascunhoDiario,
} from "./sync-test-fixtures";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;
const LOCAL = rascunhoDiario().local_id as string;

/**
 * Makes the daily route give the answers in turn and then repeat the last one. The index stops at
 * length minus one, so with two answers three requests get answers 0, 1 and 1. At least one answer
 * is needed: an empty list gives index -1 and so undefined. Calling it again replaces the route
 * and starts from the first answer.
 */
function responder(...respostas: (Record<string, unknown> | Response | "sem-resposta")[]) {
  let i = 0;
  plataforma.http.rotas[`POST ${CAMINHO_DIARIO_300}`] = () => {
    const resposta = respostas[Math.min(i, respostas.length - 1)]!;
    i += 1;
    return resposta;
  };
}

/**
 * Passes the acknowledgement check because it repeats the draft's own local_id; its estado sets
 * the draft to "sincronizado", which ends the upload loop.
 */
const encerrado = { ok: true, ack: { local_id: LOCAL, atividade_id: 901, estado: "encerrado" } };
/**
 * Accepted as well, so the draft takes id 901, but it becomes "em_andamento_servidor"; a draft
 * whose status is "encerramento_local" is then sent again.
 */
const emAndamento = { ok: true, ack: { local_id: LOCAL, atividade_id: 901, estado: "em_andamento" } };

// The state is reset before the foreman's session is entered, so that the session is in place when
// the test starts. Storing the files is awaited, or an upload could look for them too early.
beforeEach(async () => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
  await guardarArquivos(chavesArquivosDiarios());
});

describe("sincronizarDiario: the request", () => {
  it("sends the fields and every file part in their order to the daily route with the app token", async () => {
    responder(encerrado);

    await sincronizarDiario(rascunhoDiario());

    const [pedido] = plataforma.http.recebidos as [PedidoRecebido];
    expect(pedido.url).toBe(
      `https://gestao.exemplo.com.br${CAMINHO_DIARIO_300}?ngrok-skip-browser-warning=true`,
    );
    expect(pedido.headers).toMatchObject({
      Authorization: "Bearer token-app",
      "ngrok-skip-browser-warning": "true",
      "X-Quelt-Sarvo-Version": "2.015",
    });
    // Photos are named by their position in the list, not by a running count, so an entry without
    // a key leaves a gap such as 0 then 2. Evidence ids that are whole numbers come first and rise
    // by value, 3 before 12; q9 and a1 follow in insertion order.
    expect(nomesDasPartes(pedido)).toEqual([
      "acao",
      "local_id",
      "registro",
      "foto_dds_0",
      "foto_dds_2",
      "assinatura_dds_31",
      "assinatura_dds_33",
      "evidencia_inicio_3",
      "evidencia_inicio_12",
      "evidencia_inicio_q9",
      "evidencia_inicio_a1",
      "evidencia_fim_5",
      "assinatura_encarregado_final",
    ]);
    expect(campoTexto(pedido, "acao")).toBe("concluir");
    expect(campoTexto(pedido, "local_id")).toBe(LOCAL);
    // Index 3 is the first file, after the three text fields. Its file name comes from the stored
    // file; the default foto-dds-0.jpg applies only when that has none.
    expect(partes(pedido)[3]).toEqual([
      "foto_dds_0",
      { arquivo: `diario-${LOCAL}-foto_dds-0.bin`, tipo: "image/png" },
    ]);
  });

  it("names the parts by slot when the stored files have no name", async () => {
    // Stores the same keys again without a name, so the reader has to fall back on the default
    // name that the upload passes for each part.
    for (const chave of chavesArquivosDiarios()) await guardarArquivoSemNome(chave);
    responder(encerrado);

    await sincronizarDiario(rascunhoDiario());

    const arquivos = partes(plataforma.http.recebidos[0]!)
      .slice(3)
      .map(([, valor]) => (typeof valor === "string" ? valor : valor.arquivo));
    expect(arquivos).toEqual([
      "foto-dds-0.jpg",
      "foto-dds-2.jpg",
      "assinatura-dds-31.png",
      "assinatura-dds-33.png",
      "evidencia_inicio-3.jpg",
      "evidencia_inicio-12.jpg",
      "evidencia_inicio-q9.jpg",
      "evidencia_inicio-a1.jpg",
      "evidencia_fim-5.jpg",
      "assinatura-encarregado-final.png",
    ]);
  });

  it("sends the single part foto_dds_1 when only the second of three photos has a key", async () => {
    const rascunho = rascunhoDiario();
    const etapas = rascunho.registro.etapas;
    // An empty key and a missing one are both skipped, while the middle photo keeps index 1. The
    // lines below empty the other sources of files, leaving one file part.
    etapas.dds.fotos_equipe = [{ arquivo_key: "" }, { arquivo_key: "diario:x:foto_dds:1" }, {}];
    etapas.dds.presencas = [];
    etapas.checklist_inicio.evidencias = {};
    etapas.encerramento.evidencias = {};
    etapas.encerramento.assinatura_encarregado_key = "";
    await guardarArquivos(["diario:x:foto_dds:1"]);
    responder(encerrado);

    await sincronizarDiario(rascunho);

    expect(nomesDasPartes(plataforma.http.recebidos[0]!)).toEqual([
      "acao",
      "local_id",
      "registro",
      "foto_dds_1",
    ]);
  });

  it("copies the operational cycle into the record it sends", async () => {
    // The cycle is filed under the draft's local_id and must be saved before the upload, which
    // copies it into the record before turning that record into JSON.
    salvarCiclosOperacionais({
      [LOCAL]: {
        ciclo_local_id: LOCAL,
        status: "finalizada",
        eventos: [
          { identificador: "e1", tipo: "inicio", ordem_local: 1, status_sincronizacao: "confirmado" },
          { identificador: "e2", tipo: "finalizacao", ordem_local: 2, status_sincronizacao: "pendente" },
        ],
      } as never,
    });
    const rascunho = rascunhoDiario();
    responder(encerrado);

    await sincronizarDiario(rascunho);

    const registro = JSON.parse(campoTexto(plataforma.http.recebidos[0]!, "registro"));
    expect(registro.ciclo_operacional_id).toBe(LOCAL);
    expect(registro.etapas.relogio.status).toBe("finalizada");
    expect(registro.etapas.relogio.eventos.map((e: { identificador: string }) => e.identificador)).toEqual([
      "e1",
      "e2",
    ]);
    // The copy is made on the caller's draft itself, not only on the JSON sent, so storing the
    // draft afterwards keeps the same clock.
    expect(rascunho.registro.etapas.relogio).toEqual(registro.etapas.relogio);
  });

  it("moves a local server to the production server before sending, and stores it", async () => {
    estado.servidor = "http://192.168.0.12:8000";
    responder(encerrado);

    await sincronizarDiario(rascunhoDiario());

    expect(
      plataforma.http.recebidos[0]!.url.startsWith(`${SERVIDOR_PRODUCAO}/app/api/sarvo/offline-v2/`),
    ).toBe(true);
    expect(plataforma.kv.getItem(CHAVE_SERVIDOR)).toBe(SERVIDOR_PRODUCAO);
  });
});

describe("sincronizarDiario: acknowledgement and closing", () => {
  it("marks the draft synchronised with the activity id on an answer that closed it", async () => {
    const rascunho = rascunhoDiario();
    responder(encerrado);

    await sincronizarDiario(rascunho);

    expect(rascunho).toMatchObject({ atividade_id: 901, status_sincronizacao: "sincronizado" });
  });

  // Numbers stay numbers and other values become text. toBe compares strictly, so 902 coming back
  // as "902" would fail.
  it.each<[string, unknown, string | number]>([
    ["a text", "A-901", "A-901"],
    ["a number", 902, 902],
    ["another present value, as its text", true, "true"],
  ])("keeps an accepted activity id given as %s", async (_caso, atividadeId, esperado) => {
    const rascunho = rascunhoDiario();
    responder({ ok: true, ack: { local_id: LOCAL, atividade_id: atividadeId, estado: "encerrado" } });

    await sincronizarDiario(rascunho);

    expect(rascunho.atividade_id).toBe(esperado);
  });

  it("follows a concluir that the server keeps open with an encerrar, and only that answer decides", async () => {
    const rascunho = rascunhoDiario();
    // The first answer gives the draft its activity id, and the presence of that id is what turns
    // the next request's acao into "encerrar".
    responder(emAndamento, encerrado);

    await sincronizarDiario(rascunho);

    const acoes = plataforma.http.recebidos.map((p) => campoTexto(p, "acao"));
    expect(acoes).toEqual(["concluir", "encerrar"]);
    expect(rascunho.status_sincronizacao).toBe("sincronizado");
  });

  it("sends encerrar straight away for a draft that already holds its activity id", async () => {
    responder(encerrado);

    await sincronizarDiario(rascunhoDiario({ atividade_id: 901 }));

    expect(campoTexto(plataforma.http.recebidos[0]!, "acao")).toBe("encerrar");
  });

  it("stops after three re-sends that stay open, keeping the activity id", async () => {
    const rascunho = rascunhoDiario();
    // One scripted answer repeats for each request. The first request plus three re-sends makes
    // four; the limit is checked before a fifth would go out.
    responder(emAndamento);

    await expect(sincronizarDiario(rascunho)).rejects.toThrow(
      "Servidor ainda nao encerrou a atividade apos 3 reenvios. A atividade volta para a fila.",
    );

    expect(plataforma.http.recebidos.map((p) => campoTexto(p, "acao"))).toEqual([
      "concluir",
      "encerrar",
      "encerrar",
      "encerrar",
    ]);
    // The id stays on the draft although the upload failed, so a later attempt with this draft
    // starts with "encerrar" and not with a second "concluir".
    expect(rascunho).toMatchObject({ atividade_id: 901, status_sincronizacao: "em_andamento_servidor" });
  });

  it("keeps the activity id of an accepted concluir whose re-send failed", async () => {
    const rascunho = rascunhoDiario();
    // The second answer throws before the draft is touched, so what the first one wrote remains.
    responder(emAndamento, json({ ok: false, erro: "Falha no banco." }, 500));

    await expect(sincronizarDiario(rascunho)).rejects.toThrow("Falha no banco.");

    expect(rascunho.atividade_id).toBe(901);
  });

  it("returns a draft that is not closed locally after one accepted answer", async () => {
    // Only "encerramento_local" asks for re-sends. With this status an open answer is already the
    // final result, hence a single request.
    const rascunho = rascunhoDiario({ status: "em_andamento_local" });
    responder(emAndamento);

    await sincronizarDiario(rascunho);

    expect(plataforma.http.recebidos).toHaveLength(1);
    expect(rascunho.status_sincronizacao).toBe("em_andamento_servidor");
  });

  it.each([
    ["another local id", { local_id: `${LOCAL}x`, atividade_id: 901, estado: "encerrado" }],
    ["the local id as a number", { local_id: 300, atividade_id: 901, estado: "encerrado" }],
    ["no activity id", { local_id: LOCAL, estado: "encerrado" }],
    ["an empty activity id", { local_id: LOCAL, atividade_id: "", estado: "encerrado" }],
  ])("refuses an acknowledgement with %s and leaves the draft unsynchronised", async (_caso, ack) => {
    // In the numeric row the draft's own id is the text "300", so the acknowledgement differs from
    // it in type alone. The files are stored under that id too; otherwise the upload would fail on
    // a missing file before reaching the answer.
    const localId = ack.local_id === 300 ? "300" : LOCAL;
    await guardarArquivos(chavesArquivosDiarios(localId));
    const rascunho = rascunhoDiario({ local_id: localId });
    responder({ ok: true, ack });

    await expect(sincronizarDiario(rascunho)).rejects.toThrow(
      "Servidor nao confirmou o mesmo rascunho local.",
    );

    // The acknowledgement is checked before either field is assigned, so a refused one leaves the
    // draft as it was.
    expect(rascunho.status_sincronizacao).toBe("local");
    expect(rascunho.atividade_id).toBeUndefined();
  });
});

describe("sincronizarDiario: failures", () => {
  // Each row pairs an answer with the exact text shown. The server's erro is used when present,
  // otherwise the general message; only the row without an answer gets the long text with the
  // server and the detail.
  it.each([
    ["a refusal with its erro", json({ ok: false, erro: "PTO vencida." }, 422), "PTO vencida."],
    ["a refusal without erro", json({ ok: false }, 500), "Nao foi possivel sincronizar a atividade."],
    ["ok false with status 200", json({ ok: false }), "Nao foi possivel sincronizar a atividade."],
    // A truthy ok that is not true, even with the right acknowledgement, is no success.
    ...[1, "1", "true"].map((ok): [string, Response, string] => [
      `ok ${JSON.stringify(ok)} with the right acknowledgement`,
      json({ ok, ack: { local_id: LOCAL, atividade_id: 901, estado: "encerrado" } }),
      "Nao foi possivel sincronizar a atividade.",
    ]),
    [
      "an answer that is not JSON",
      new Response("<html>erro</html>", { status: 502 }),
      "Nao foi possivel comunicar com o servidor. Verifique a conexao.",
    ],
    [
      "a 404 that is not JSON",
      new Response("not found", { status: 404 }),
      "Este servidor ainda nao possui o QUELT Sarvo 2.0.",
    ],
    [
      "no answer at all",
      "sem-resposta" as const,
      "Nao foi possivel enviar a fila para https://gestao.exemplo.com.br. Verifique internet, VPN/bloqueio do aparelho e tente sincronizar novamente. Detalhe: Sem resposta do servidor. Verifique a conexao.",
    ],
  ])("fails on %s with the matching message", async (_caso, resposta, mensagem) => {
    responder(resposta);

    // Turns the rejection into a value so that several properties can be checked. An upload that
    // wrongly succeeded would yield the plain answer and fail the Error check.
    const falha = await sincronizarDiario(rascunhoDiario()).catch((e) => e);

    expect(falha).toBeInstanceOf(Error);
    expect(falha.message).toBe(mensagem);
    // No retry hint nor code: the queue uses its default back-off.
    expect(falha.retryAfter).toBeUndefined();
    expect(falha.codigo).toBeUndefined();
  });

  it("ends the no-answer text at the advice when the transport gave no message", async () => {
    // Replaces the transport itself, since this case needs a failure whose message is empty. An
    // empty detail leaves out the whole " Detalhe: " ending.
    plataforma.http.enviar = async () => {
      throw new Error("");
    };

    // The pattern is anchored at both ends because a plain string in toThrow matches any part of
    // the message and would let a leftover ending pass.
    await expect(sincronizarDiario(rascunhoDiario())).rejects.toThrow(
      /^Nao foi possivel enviar a fila para https:\/\/gestao\.exemplo\.com\.br\. Verifique internet, VPN\/bloqueio do aparelho e tente sincronizar novamente\.$/,
    );
  });

  it("fails without the app token and sends nothing", async () => {
    // The token is the first thing an upload checks, before the clock is copied or a file is read.
    estado.tokenApp = "";

    await expect(sincronizarDiario(rascunhoDiario())).rejects.toThrow(
      "Sessao offline diaria expirada. Entre com internet antes de sincronizar.",
    );
    expect(plataforma.http.recebidos).toHaveLength(0);
  });

  it("fails with the file store's message when a referred photo is missing, and sends nothing", async () => {
    const rascunho = rascunhoDiario();
    // All reads are awaited before the request is made, so one missing file stops the upload with
    // nothing sent.
    rascunho.registro.etapas.checklist_inicio.evidencias.q9.arquivo_key = "diario:sumiu:evidencia_inicio:q9";
    responder(encerrado);

    await expect(sincronizarDiario(rascunho)).rejects.toThrow("Arquivo offline nao encontrado no aparelho.");
    expect(plataforma.http.recebidos).toHaveLength(0);
  });

  it("fails with the empty-key message for a key made only of spaces", async () => {
    const rascunho = rascunhoDiario();
    // Only an exactly empty key counts as "no file". Spaces get past that test and reach the
    // reader, which rejects them, so the signature is not silently left out.
    rascunho.registro.etapas.encerramento.assinatura_encarregado_key = "   ";
    responder(encerrado);

    await expect(sincronizarDiario(rascunho)).rejects.toThrow(
      "Arquivo offline ausente no rascunho. Descarte esta pendencia e baixe o pacote novamente.",
    );
  });

  it("asks for every file before the first read ends, and still fails on the first missing one in part order", async () => {
    const rascunho = rascunhoDiario();
    const pedidas: string[] = [];
    const pendentes: Array<() => void> = [];
    // Notes each key asked for and leaves its promise open; the test settles the reads later in an
    // order of its own.
    const ler = (chave: unknown, nome?: string) => {
      pedidas.push(String(chave));
      return new Promise<ArquivoParaEnvio>((resolve, reject) => {
        const texto = String(chave);
        pendentes.push(() =>
          // The last part's file fails first in time; the earlier missing one must still be the one told.
          texto.includes("q9") || texto.includes("assinatura_encarregado_final")
            ? reject(new Error(`sem ${texto}`))
            : resolve({ arquivo: new Blob([texto]), nome: nome ?? "" }),
        );
      });
    };
    const campos = camposDiario(rascunho, ler);
    await Promise.resolve();
    // All keys are already here although no read has ended, which shows that the reads overlap.
    // Both lists are sorted because this check is about which files were asked for, not their
    // order.
    expect([...pedidas].sort()).toEqual([...chavesArquivosDiarios()].sort());
    // Settles the last part first, so the final signature fails before q9 does. The fields await
    // the reads in part order and therefore still report q9.
    for (const concluir of pendentes.reverse()) concluir();
    await expect(campos).rejects.toThrow(/^sem .*evidencia_inicio:q9$/);
  });
});

describe("chavesEmOrdem", () => {
  // Whole numbers compare by length and then as text, so "2" precedes "10". "07", "-1" and "1.5"
  // are not plain whole numbers and keep their insertion order after "7". A missing map gives an
  // empty list.
  it.each([
    [{ b: 1, 10: 1, a: 1, 2: 1 }, ["2", "10", "b", "a"]],
    [{ z: 1, y: 1 }, ["z", "y"]],
    [{ "07": 1, 7: 1, "-1": 1, 1.5: 1 }, ["7", "07", "-1", "1.5"]],
    [undefined, []],
  ])("orders %j as %j", (mapa, esperado) => {
    expect(chavesEmOrdem(mapa)).toEqual(esperado);
  });
});
