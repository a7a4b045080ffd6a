/*
 * Checks the upload of the initial documentation and the validation that a draft must pass before
 * it is queued. Each test begins with a new platform, a reset state and a foreman's session, but
 * with no stored files: a test that needs files stores them itself. Those that store none can
 * therefore show which check comes first. aceitar scripts a matching acknowledgement, and the
 * refusal cases set the route directly. Results are read from the request received, the error
 * raised or the package kept in the key-value storage.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste, json } from "../../platform/testing";
import { reiniciarEstado } from "../core/state";
import { ErroRequisicao } from "../core/transport";
import { chavePacoteCompleto } from "../packages/full-package";
import { CHAVE_PACOTES_COMPLETOS } from "../storage/keys";
import { sincronizarInicial, validarDocumentacaoInicialParaFila } from "./initial-upload";
import {
  CAMINHO_INICIAL_10,
  chavesArquivosIniciais,
  documentacaoPronta,
  entrarComoEncarregado,
  guardarArquivoSemNome,
  guardarArquivos,
  partes,
  rascunhoInicial,
} from "./sync-test-fixtures";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

/**
 * Answers with the local id and package id that the upload expects. The extra fields are spread
 * last, so they can add a documentacao to the answer, and an ack among them would replace the
 * default one.
 */
function aceitar(extra: Record<string, unknown> = {}) {
  plataforma.http.rotas[`POST ${CAMINHO_INICIAL_10}`] = () => ({
    ok: true,
    ack: { local_id: "inicial_10_abc123", pacote_id: "55" },
    ...extra,
  });
}

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
});

describe("sincronizarInicial", () => {
  it("sends acao, the record, then photo and signature of each signed member in order and the foreman last", async () => {
    await guardarArquivos(chavesArquivosIniciais());
    aceitar();

    await sincronizarInicial(rascunhoInicial());

    const [pedido] = plataforma.http.recebidos;
    expect(pedido?.metodo).toBe("POST");
    // This route uses the session token, unlike the daily upload, which sends the app token.
    expect(pedido?.headers.Authorization).toBe("Bearer token-sessao");
    const corpo = partes(pedido!);
    // Only members 21 and 24 signed, so only they have file parts. The absent members 22 and 23
    // appear in the record alone.
    expect(corpo.map(([nome]) => nome)).toEqual([
      "acao",
      "registro",
      "foto_identificacao_21",
      "assinatura_21",
      "foto_identificacao_24",
      "assinatura_24",
      "assinatura_encarregado",
    ]);
    expect(corpo[0]).toEqual(["acao", "sincronizar_completo"]);
    // Index 2 is the first file, after the two text fields. It goes under the name it was stored
    // with.
    expect(corpo[2]).toEqual([
      "foto_identificacao_21",
      { arquivo: "inicial-55-21-foto.bin", tipo: "image/png" },
    ]);
  });

  it("builds the record with documents and participants in order, absent members with their reason", async () => {
    await guardarArquivos(chavesArquivosIniciais());
    aceitar();

    await sincronizarInicial(rascunhoInicial());

    const registro = JSON.parse(String(partes(plataforma.http.recebidos[0]!)[1]![1]));
    // Compares the whole record, so a field added to or dropped from the upload breaks this test.
    // Signed members carry no motivo_ausencia.
    expect(registro).toEqual({
      schema: "sarvo-v2-inicial-local",
      local_id: "inicial_10_abc123",
      pacote_id: "55",
      documentos: [
        { id: 1, leitura_confirmada: true, respostas: { risco: "sim" } },
        { id: 2, leitura_confirmada: true, respostas: {} },
        { id: 3, leitura_confirmada: true, respostas: { obs: { valor: "ok" } } },
        { id: 4, leitura_confirmada: true, respostas: {} },
      ],
      participantes: [
        { id: 21, situacao: "assinado_local" },
        { id: 22, situacao: "ausente", motivo_ausencia: "Atestado" },
        { id: 23, situacao: "nao_presente", motivo_ausencia: "Folga" },
        { id: 24, situacao: "assinado_local" },
      ],
    });
  });

  it("sends an absent member without any reason with an empty motivo_ausencia", async () => {
    const documentacao = documentacaoPronta();
    // Replaces the second member with one that has no reason field at all.
    documentacao.participantes![1] = { id: 22, nome: "Bruno", situacao: "ausente" };
    await guardarArquivos(chavesArquivosIniciais());
    aceitar();

    await sincronizarInicial(rascunhoInicial({ documentacao }));

    const registro = JSON.parse(String(partes(plataforma.http.recebidos[0]!)[1]![1]));
    // The empty text matters: an undefined reason would vanish when the record is turned into
    // JSON, and the server would receive no motivo_ausencia key.
    expect(registro.participantes[1]).toEqual({ id: 22, situacao: "ausente", motivo_ausencia: "" });
  });

  it("names the file parts by member when the stored files have no name", async () => {
    // No named copy is stored here, so each part has to take a default name built from the
    // member's id, with .jpg for photos and .png for signatures.
    for (const chave of chavesArquivosIniciais()) await guardarArquivoSemNome(chave);
    aceitar();

    await sincronizarInicial(rascunhoInicial());

    const arquivos = partes(plataforma.http.recebidos[0]!)
      .slice(2)
      .map(([, valor]) => (typeof valor === "string" ? valor : valor.arquivo));
    expect(arquivos).toEqual([
      "foto-21.jpg",
      "assinatura-21.png",
      "foto-24.jpg",
      "assinatura-24.png",
      "assinatura-encarregado.png",
    ]);
  });

  // Both ids have to match. The row with the trailing space shows that the local id is compared
  // without trimming.
  it.each([
    ["another local id", { local_id: "inicial_10_abc124", pacote_id: "55" }],
    ["the local id with a trailing space", { local_id: "inicial_10_abc123 ", pacote_id: "55" }],
    ["another package", { local_id: "inicial_10_abc123", pacote_id: "56" }],
    ["no package", { local_id: "inicial_10_abc123" }],
    ["no acknowledgement at all", undefined],
  ])("refuses an answer that names %s", async (_caso, ack) => {
    await guardarArquivos(chavesArquivosIniciais());
    // The row without an acknowledgement leaves the ack key out completely, so an answer with ok
    // true is not enough by itself.
    plataforma.http.rotas[`POST ${CAMINHO_INICIAL_10}`] = () => (ack ? { ok: true, ack } : { ok: true });

    await expect(sincronizarInicial(rascunhoInicial())).rejects.toThrow(
      "Servidor nao confirmou o mesmo pacote local.",
    );
  });

  // The draft holds the package id as the text "55". The number 55 counts as the same package, so
  // the type does not matter for this id.
  it("accepts a package id that comes back as a number", async () => {
    await guardarArquivos(chavesArquivosIniciais());
    plataforma.http.rotas[`POST ${CAMINHO_INICIAL_10}`] = () => ({
      ok: true,
      ack: { local_id: "inicial_10_abc123", pacote_id: 55 },
    });

    await expect(sincronizarInicial(rascunhoInicial())).resolves.toMatchObject({ ok: true });
  });

  it("passes the server's refusal on with its code and retry hint", async () => {
    await guardarArquivos(chavesArquivosIniciais());
    // The body's retry_after of 30 must come out as retryAfter on the error, next to the code. The
    // daily upload's errors carry neither.
    plataforma.http.rotas[`POST ${CAMINHO_INICIAL_10}`] = () =>
      json({ ok: false, erro: "Servidor em manutencao.", codigo: "manutencao", retry_after: 30 }, 503);

    const falha = await sincronizarInicial(rascunhoInicial()).catch((e) => e);

    expect(falha).toBeInstanceOf(ErroRequisicao);
    expect(falha).toMatchObject({ message: "Servidor em manutencao.", codigo: "manutencao", retryAfter: 30 });
  });

  it("fails with the file store's message when a signature is missing, before sending anything", async () => {
    // Leaves out only member 24's signature. The route would accept the upload, so the failure can
    // come only from reading the files, and the empty request list shows that it came before
    // sending.
    await guardarArquivos(chavesArquivosIniciais().filter((chave) => !chave.endsWith("24:assinatura")));
    aceitar();

    await expect(sincronizarInicial(rascunhoInicial())).rejects.toThrow(
      "Arquivo offline nao encontrado no aparelho.",
    );
    expect(plataforma.http.recebidos).toHaveLength(0);
  });

  // Neither files nor a route are set up. If the package id were checked later, a different
  // message would appear.
  it("fails without a package id before anything else", async () => {
    const documentacao = { ...documentacaoPronta(), pacote_id: "" };

    await expect(sincronizarInicial(rascunhoInicial({ documentacao }))).rejects.toThrow(
      "Pacote inicial nao foi baixado/preparado no aparelho.",
    );
  });

  it("replaces the stored package's documentation with the server's after the acknowledgement", async () => {
    await guardarArquivos(chavesArquivosIniciais());
    // The stored package starts with an unconfirmed document list, so the confirmada and estado
    // values expected at the end can come only from the server's answer.
    const pacotes = {
      [chavePacoteCompleto(10)]: {
        completo: true,
        obra: { id: 10 },
        documentacao: { pacote_id: "55", documentos: [{ id: 1 }] },
        diario: {},
        paginas: [],
      },
    };
    plataforma.kv.setItem(CHAVE_PACOTES_COMPLETOS, JSON.stringify(pacotes));
    aceitar({
      documentacao: { pacote_id: "55", confirmada: true, documentos: [{ id: 1, estado: "apresentado" }] },
    });

    await sincronizarInicial(rascunhoInicial());

    const guardados = JSON.parse(plataforma.kv.getItem(CHAVE_PACOTES_COMPLETOS)!);
    expect(guardados[chavePacoteCompleto(10)].documentacao).toEqual({
      pacote_id: "55",
      confirmada: true,
      documentos: [{ id: 1, estado: "apresentado" }],
    });
  });

  // The answer brings documentation, but no package was stored for this work. The storage entry
  // must still be null afterwards: the upload neither fails nor creates a package from the answer.
  it("succeeds and stores nothing when the work's package is no longer on the device", async () => {
    await guardarArquivos(chavesArquivosIniciais());
    aceitar({ documentacao: { pacote_id: "55", confirmada: true } });

    await expect(sincronizarInicial(rascunhoInicial())).resolves.toMatchObject({ ok: true });
    expect(plataforma.kv.getItem(CHAVE_PACOTES_COMPLETOS)).toBeNull();
  });
});

describe("validarDocumentacaoInicialParaFila", () => {
  // No files are stored here, so getting the pendency message also shows that the members'
  // situation is checked before the files are looked up.
  it("fails with the first pendency of the local check", async () => {
    const documentacao = documentacaoPronta();
    documentacao.participantes![0]!.situacao = "pendente_assinatura";

    await expect(validarDocumentacaoInicialParaFila(documentacao)).rejects.toThrow(
      "Ana: defina presenca ou ausencia.",
    );
  });

  it("fails without the foreman's signature", async () => {
    // An empty key is reported as a missing signature, with its own message, and not as a file
    // that could not be found.
    const documentacao = { ...documentacaoPronta(), assinatura_encarregado_offline_key: "" };

    await expect(validarDocumentacaoInicialParaFila(documentacao)).rejects.toThrow(
      "Encarregado: assinatura final obrigatoria.",
    );
  });

  it("completes when every referenced file is on the device", async () => {
    await guardarArquivos(chavesArquivosIniciais());

    await expect(validarDocumentacaoInicialParaFila(documentacaoPronta())).resolves.toBeUndefined();
  });

  it("fails when the foreman's signature file is gone", async () => {
    // Keeps the photo and signature of the two signed members and drops the fifth key, the
    // foreman's. The documentation still refers to it, so the local check passes and the file
    // lookup fails.
    await guardarArquivos(chavesArquivosIniciais().slice(0, 4));

    await expect(validarDocumentacaoInicialParaFila(documentacaoPronta())).rejects.toThrow(
      "Arquivo offline nao encontrado no aparelho.",
    );
  });
});
