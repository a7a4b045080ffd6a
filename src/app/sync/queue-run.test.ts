// The queue run: order, outcomes, rescheduling, alerts and single flight.

import { beforeEach, describe, expect, it, vi } from "vitest";
import { json, type RespostaFalsa } from "../../platform/testing";
import { eventos } from "../core/events";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { MapaRascunhos } from "../storage/draft-types";
import { MENSAGEM_RASCUNHOS_CHEIO } from "../storage/draft-working-copy";
import { rascunhos, rascunhosGravados, salvarRascunhoDigitado } from "../storage/drafts";
import { salvarArquivoOffline } from "../storage/offline-files";
import { contarAberturasDoBanco, espiarLeiturasDoBanco } from "../storage/offline-files-test-fixtures";
import {
  agendarEnvioDaFila,
  definirAposRodada,
  ESPERA_ENVIO_APOS_ENTRADA_MS,
  sincronizarTudo,
} from "./queue-run";
import {
  aceitarDiario,
  aceitarInicial,
  adiado,
  CAMINHO_DIARIO_300,
  CAMINHO_INICIAL_10,
  campoTexto,
  chavesArquivosDiarios,
  chavesArquivosIniciais,
  CHAVE_DIARIO as DIARIO,
  documentacaoPronta,
  guardarArquivos,
  guardarMapa,
  CHAVE_INICIAL as INICIAL,
  LOCAL_DIARIO,
  LOCAL_INICIAL,
  partes,
  rascunhoDiario,
  rascunhoInicial,
  usarCorridaDaFila,
} from "./sync-test-fixtures";

const fila = usarCorridaDaFila();

describe("a successful run", () => {
  it("sends every initial draft before every daily one, whatever their positions", async () => {
    // By position alone the daily draft would go first, as 1 is less than 9. The expected order
    // therefore shows that the kind is compared before the position.
    guardarMapa({
      [DIARIO]: rascunhoDiario({ fila_posicao: 1, ordem_fila: 1 }),
      [INICIAL]: rascunhoInicial({ fila_posicao: 9, ordem_fila: 9 }),
    });
    fila.rotas();

    await sincronizarTudo();

    expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10, CAMINHO_DIARIO_300]);
  });

  it("sends drafts of one kind in queue order", async () => {
    // This draft comes first in the map but holds position 4, against 2 for the other. The sort
    // gives 2 - 4 = -2, so the second entry goes out first.
    guardarMapa({
      "inicial:11:66": rascunhoInicial({
        local_id: "inicial_11_x",
        obra: { id: 11 },
        documentacao: documentacaoPronta("55"),
        fila_posicao: 4,
      }),
      [INICIAL]: rascunhoInicial({ fila_posicao: 2 }),
    });
    // Work 11 gets a route of its own, whose acknowledgement repeats the local id and the package
    // "55" of the draft above.
    fila.plataforma.http.rotas["POST /app/api/sarvo-v2/obras/11/documentacao-inicial/"] = () => ({
      ok: true,
      ack: { local_id: "inicial_11_x", pacote_id: "55" },
    });
    fila.rotas();

    await sincronizarTudo();

    expect(fila.caminhosPost()).toEqual([
      CAMINHO_INICIAL_10,
      "/app/api/sarvo-v2/obras/11/documentacao-inicial/",
    ]);
  });

  it("marks both drafts synchronised, alerts the success and starts a refresh", async () => {
    // The draft starts with an old error and a retry time one minute before the test clock's
    // 12:00:00. It is therefore available, and the run has something to clear.
    guardarMapa({
      [INICIAL]: rascunhoInicial({ ultimo_erro: "antes", proxima_tentativa_em: "2026-12-23T11:59:00.000Z" }),
      [DIARIO]: rascunhoDiario(),
    });
    fila.rotas();

    await sincronizarTudo();

    const mapa = rascunhos();
    // Success empties the error and the retry time instead of removing them.
    // filaDisponivelParaTentativa reads an empty retry time as no wait.
    expect(mapa[INICIAL]).toMatchObject({
      status_sincronizacao: "sincronizado",
      ultimo_erro: "",
      proxima_tentativa_em: "",
      ultima_tentativa_em: "2026-12-23T12:00:00.000Z",
    });
    expect(mapa[DIARIO]).toMatchObject({
      status_sincronizacao: "sincronizado",
      atividade_id: 901,
      ultimo_erro: "",
    });
    expect((mapa[DIARIO] as RascunhoDiario).registro.etapas.relogio).toMatchObject({
      status: "nao_iniciada",
      eventos: [],
    });
    expect(fila.alertas()).toEqual(["Fila sincronizada com ACK do servidor."]);
    // The refresh is polled for because its request may go out after sincronizarTudo has resolved.
    // Checking once, right after the await, could be too early.
    await vi.waitFor(() =>
      expect(fila.plataforma.http.recebidos.some((p) => p.caminho === "/app/api/sarvo-v2/obras/")).toBe(true),
    );
  });

  it("closes on the server a daily draft whose concluir stayed open", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    // Counts the daily uploads, so that only the first answer leaves the activity open and the
    // second one closes it.
    let vez = 0;
    fila.rotas(aceitarInicial, () => {
      vez += 1;
      return {
        ok: true,
        ack: { local_id: LOCAL_DIARIO, atividade_id: 901, estado: vez === 1 ? "em_andamento" : "encerrado" },
      };
    });

    await sincronizarTudo({ silencioso: true });

    // Both actions belong to a single run: the open state in the first answer makes it send
    // "encerrar" at once, without the draft going back to the queue in between.
    expect(
      fila.plataforma.http.recebidos.filter((p) => p.metodo === "POST").map((p) => campoTexto(p, "acao")),
    ).toEqual(["concluir", "encerrar"]);
    expect(rascunhos()[DIARIO]).toMatchObject({ status_sincronizacao: "sincronizado", atividade_id: 901 });
  });
});

describe("failures", () => {
  it("reschedules each failed draft with the server's hint and code, goes on and lists every failure", async () => {
    // The third draft is not pending and is not sent, but its position 6 still counts.
    // proximaOrdemFila looks at every draft of the map, so the first failure moves to 7 and the
    // second to 8.
    guardarMapa({
      [INICIAL]: rascunhoInicial({ fila_posicao: 1 }),
      [DIARIO]: rascunhoDiario({ fila_posicao: 2 }),
      outro: { tipo: "diario", status: "em_andamento_local", fila_posicao: 6 } as RascunhoDiario,
    });
    // The first answer brings a hint of 30 s, under the one-hour cap, which gives 12:00:30. The
    // second has none, so the default of 8 s for one failure gives 12:00:08.
    fila.rotas(
      () => json({ ok: false, erro: "Servidor em manutencao.", codigo: "manutencao", retry_after: 30 }, 503),
      () => json({ ok: false, erro: "PTO vencida." }, 422),
    );
    const redesenhos = vi.fn();
    const parar = eventos.on("fila-atualizada", redesenhos);

    await sincronizarTudo();
    parar();

    const mapa = rascunhos();
    // Only fila_posicao moves to the back. ordem_fila stays 1, because garantirEntradaFila keeps
    // an entry value that is already there.
    expect(mapa[INICIAL]).toMatchObject({
      status_sincronizacao: "local",
      tentativas_sincronizacao: 1,
      ultimo_erro: "Servidor em manutencao.",
      ultimo_codigo_erro: "manutencao",
      proxima_tentativa_em: "2026-12-23T12:00:30.000Z",
      ordem_fila: 1,
      fila_posicao: 7,
    });
    expect(mapa[DIARIO]).toMatchObject({
      status_sincronizacao: "local",
      tentativas_sincronizacao: 1,
      ultimo_erro: "PTO vencida.",
      ultimo_codigo_erro: "",
      proxima_tentativa_em: "2026-12-23T12:00:08.000Z",
      fila_posicao: 8,
    });
    // A refused upload must not leave an activity id behind, since a stored id turns the next
    // attempt into an "encerrar".
    expect(mapa[DIARIO]?.atividade_id).toBeUndefined();
    expect(fila.alertas()).toEqual([
      "Alguns envios voltaram para o fim da fila:\nDocumentacao inicial: Servidor em manutencao.\nAtividade diaria: PTO vencida.",
    ]);
    // A lower bound, not an exact count: the screens must be told at least three times during the
    // run, and further redraws do no harm.
    expect(redesenhos.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it("keeps the activity id of a draft the server would not close, so the next attempt is an encerrar", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    // Every answer says the activity is still open, so the run uses up its resends and records a
    // failure, although each upload was accepted.
    fila.rotas(aceitarInicial, () => ({
      ok: true,
      ack: { local_id: LOCAL_DIARIO, atividade_id: 901, estado: "em_andamento" },
    }));

    await sincronizarTudo();

    expect(rascunhos()[DIARIO]).toMatchObject({
      status_sincronizacao: "local",
      atividade_id: 901,
      ultimo_erro: "Servidor ainda nao encerrou a atividade apos 3 reenvios. A atividade volta para a fila.",
    });

    // Exactly the 8 s of the first back-off. The time left is then 0, which
    // filaDisponivelParaTentativa already counts as available.
    fila.plataforma.ambiente.controle.avancar(8000);
    // Forgets the first run's requests, so that the upload picked out below is the first one of
    // the second run.
    fila.plataforma.http.recebidos.length = 0;
    fila.rotas();
    await sincronizarTudo();

    const [envio] = fila.plataforma.http.recebidos.filter((p) => p.caminho === CAMINHO_DIARIO_300);
    // The id 901 kept from the failed run changes the action: the upload starts with "encerrar"
    // instead of "concluir".
    expect(campoTexto(envio!, "acao")).toBe("encerrar");
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado");
  });

  it("does not send a draft whose retry time has not come, nor one that is not pending", async () => {
    // The retry time is five minutes ahead. That is under the one-hour cap for long waits, so it
    // is respected and not taken for the effect of a clock that was moved back.
    guardarMapa({
      [INICIAL]: rascunhoInicial({ proxima_tentativa_em: "2026-12-23T12:05:00.000Z" }),
      [DIARIO]: rascunhoDiario(),
      aberto: rascunhoDiario({ local_id: "aberto", status: "em_andamento_local" }),
      feito: rascunhoDiario({ local_id: "feito", status_sincronizacao: "sincronizado" }),
    });
    fila.rotas();

    await sincronizarTudo({ silencioso: true });

    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300]);
    expect(rascunhos()[INICIAL]?.status_sincronizacao).toBe("local");
  });
});

describe("alerts", () => {
  // Each row prepares a different reason to send nothing, and the message has to name that reason.
  // The preparation runs inside the test, after the fixture has set up the platform.
  it.each([
    [
      "nothing is pending",
      () => guardarMapa({ x: rascunhoDiario({ status: "em_andamento_local" }) }),
      "Nenhum envio pendente.",
    ],
    [
      "the device is offline",
      () => {
        guardarMapa({ [DIARIO]: rascunhoDiario() });
        fila.plataforma.ambiente.controle.online = false;
      },
      "Sem conexao. A fila fica guardada no aparelho.",
    ],
    [
      "every pending draft waits for its retry time",
      () => guardarMapa({ [DIARIO]: rascunhoDiario({ proxima_tentativa_em: "2026-12-23T12:00:01.000Z" }) }),
      "A fila esta aguardando o horario da proxima tentativa.",
    ],
  ])(
    "when %s, a foreman's run alerts and changes nothing; a silent run shows nothing",
    async (_caso, preparar, texto) => {
      preparar();
      fila.rotas();
      // Compares the raw stored text and not the parsed map, so any field the run added or altered
      // would show.
      const antes = fila.plataforma.kv.getItem("queltSarvoV2Rascunhos:7");

      await sincronizarTudo();
      await sincronizarTudo({ silencioso: true });

      // Two runs took place but one text was shown, so it came from the first and the silent one
      // added none.
      expect(fila.alertas()).toEqual([texto]);
      expect(fila.plataforma.http.recebidos).toHaveLength(0);
      expect(fila.plataforma.kv.getItem("queltSarvoV2Rascunhos:7")).toBe(antes);
    },
  );

  it("a silent run with failures shows no dialog", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    fila.rotas(aceitarInicial, () => json({ ok: false, erro: "PTO vencida." }, 422));

    await sincronizarTudo({ silencioso: true });

    expect(fila.plataforma.dialogos.vistos).toEqual([]);
    // Silence concerns the dialogs only. The failure is still written on the draft, where it can
    // be read later.
    expect(rascunhos()[DIARIO]?.ultimo_erro).toBe("PTO vencida.");
  });
});

describe("single flight", () => {
  it("joins a foreman's click to the silent run under way: one run, and the tap is told it is under way", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    const { chegou, liberar } = fila.segurarDiario();

    // The silent run is held at its upload before the click comes, so the second call surely finds
    // a run under way.
    const fundo = sincronizarTudo({ silencioso: true });
    await chegou;
    const clique = sincronizarTudo({ silencioso: false });
    liberar();
    await Promise.all([fundo, clique]);

    // Identity, not equality: the second call has to hand back the very promise of the run under
    // way. An async wrapper around it would return a new promise and fail here.
    expect(clique).toBe(fundo);
    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300]);
    // The silent run's own outcome stays silent.
    expect(fila.alertas()).toEqual(["Envio em andamento. Aguarde."]);

    // Once the shared run has ended, a call starts a run of its own again. It finds the draft
    // synchronised and reports that nothing is pending.
    await sincronizarTudo();
    expect(fila.alertas()).toEqual(["Envio em andamento. Aguarde.", "Nenhum envio pendente."]);
  });
});

describe("a server that accepts the upload and never answers", () => {
  it("ends the attempt when the client cuts the stalled upload, and a tap meanwhile says a run is under way", async () => {
    // Only the two timeout functions are faked, so promises settle as usual and the test decides
    // how much time goes by.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      guardarMapa({ [DIARIO]: rascunhoDiario() });
      const chegou = adiado();
      // Stands for the client cutting a stalled upload: the route stays unanswered until the test
      // resolves this with "sem-resposta".
      const cortado = adiado<"sem-resposta">();
      fila.rotas(aceitarInicial, () => {
        chegou.resolver();
        return cortado.promessa;
      });

      const rodada = sincronizarTudo();
      await chegou.promessa;
      expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("enviando");
      const tap = sincronizarTudo();
      expect(tap).toBe(rodada);
      // Moves the clock by nothing, but gives the waiting promise callbacks a turn, so that the
      // tap's message has been shown before it is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(fila.alertas()).toEqual(["Envio em andamento. Aguarde."]);

      // The run sets no time of its own for an upload: however long it moves, it is not cut.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("enviando");
      // The client's stall time-out, then the pause a page that ends would not survive.
      cortado.resolver("sem-resposta");
      // One second covers the pause that follows an unanswered request. Until it is over the draft
      // stays "enviando" and the run does not end.
      await vi.advanceTimersByTimeAsync(1_000);
      await rodada;

      const guardado = rascunhos()[DIARIO];
      expect(guardado?.status_sincronizacao).toBe("local");
      // The pattern leaves the server's address open and fixes the start and the cause, the parts
      // this test depends on.
      expect(guardado?.ultimo_erro).toMatch(
        /^Nao foi possivel enviar a fila para .* Detalhe: Sem resposta do servidor. Verifique a conexao.$/,
      );
      expect(fila.alertas()).toEqual([
        "Envio em andamento. Aguarde.",
        `Alguns envios voltaram para o fim da fila:\nAtividade diaria: ${guardado?.ultimo_erro}`,
      ]);
    } finally {
      // Real timers come back even when an expectation fails, so the tests after this one do not
      // inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("after every run", () => {
  it("runs the retention once a run ends, after its last write, whether anything was sent or not", async () => {
    const vistos: string[] = [];
    // The callback notes the state it finds when called. "sincronizado" can only be seen if the
    // run's last write came before it, and "nada" stands for a map without the draft.
    definirAposRodada(async () => {
      vistos.push(String(rascunhos()[DIARIO]?.status_sincronizacao ?? "nada"));
    });
    try {
      // This first run has an empty map and sends nothing, yet the callback has to be called for
      // it too.
      await sincronizarTudo({ silencioso: true });
      guardarMapa({ [DIARIO]: rascunhoDiario() });
      fila.rotas(aceitarInicial, aceitarDiario);
      await sincronizarTudo({ silencioso: true });
      // Replaces the recording callback, which is why the third run adds no entry to vistos.
      definirAposRodada(async () => {
        throw new Error("sem espaco");
      });
      // A failing clean-up never fails the run.
      await expect(sincronizarTudo({ silencioso: true })).resolves.toBeUndefined();
    } finally {
      // The callback outlives the test that set it. Without this reset the throwing one would stay
      // in place for the following tests.
      definirAposRodada(null);
    }
    expect(vistos).toEqual(["nada", "sincronizado"]);
  });
});

describe("what one run costs on the device", () => {
  it("opens one connection, reads each file once and writes the map twice per draft: before and after", async () => {
    guardarMapa({ [INICIAL]: rascunhoInicial(), [DIARIO]: rascunhoDiario() });
    let respostasDiario = 0;
    fila.rotas(aceitarInicial, () => {
      respostasDiario += 1;
      // The first answer keeps the activity open: the upload goes again with "encerrar", same files.
      const estadoAtividade = respostasDiario === 1 ? "em_andamento" : "encerrado";
      return { ok: true, ack: { local_id: LOCAL_DIARIO, atividade_id: 901, estado: estadoAtividade } };
    });
    // Both counters start after the drafts are stored and just before the run, so what they report
    // is the cost of the run alone.
    const aberturas = contarAberturasDoBanco();
    const leituras = espiarLeiturasDoBanco();
    let escritas = 0;
    // The original setItem is bound to its store before being replaced, since the wrapper calls it
    // as a plain function.
    const gravar = fila.plataforma.kv.setItem.bind(fila.plataforma.kv);
    fila.plataforma.kv.setItem = (chave, valor) => {
      if (chave === "queltSarvoV2Rascunhos:7") escritas += 1;
      gravar(chave, valor);
    };

    await sincronizarTudo();

    expect(fila.alertas()).toEqual(["Fila sincronizada com ACK do servidor."]);
    expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10, CAMINHO_DIARIO_300, CAMINHO_DIARIO_300]);
    expect(aberturas()).toBe(1);
    // Sorting drops the order but keeps repeats. A file read again for the "encerrar" upload would
    // make the list longer and fail.
    expect([...leituras].sort()).toEqual([...chavesArquivosIniciais(), ...chavesArquivosDiarios()].sort());
    // Two drafts with two writes each: "enviando" before the upload and the outcome after it. The
    // daily draft's second upload adds no write.
    expect(escritas).toBe(4);
  });

  it("reads the next draft's files while the current upload waits, and each file still once", async () => {
    const SEGUNDO = "enc_v2_300_seguinte";
    // The second daily draft has a local id of its own and so file keys of its own. They have to
    // be stored first, or its upload would fail for a missing file.
    await guardarArquivos(chavesArquivosDiarios(SEGUNDO));
    guardarMapa({
      [INICIAL]: rascunhoInicial(),
      [DIARIO]: rascunhoDiario(),
      "diario:300:2026-12-24": rascunhoDiario({ local_id: SEGUNDO, ordem_fila: 3, fila_posicao: 3 }),
    });
    const leituras = espiarLeiturasDoBanco();
    const lidasNaChegada: Record<string, string[]> = {};
    // What was asked for once the body went out and before the answer, a turn at least later.
    const umaVolta = () => new Promise((resolve) => setTimeout(resolve, 0));
    fila.rotas(
      async (pedido) => {
        await umaVolta();
        // A copy, because leituras goes on growing. Keeping the list itself would also show reads
        // made after this moment.
        lidasNaChegada.inicial = [...leituras];
        return aceitarInicial(pedido);
      },
      async (pedido) => {
        // The two daily drafts share one path, so the local id in the body tells which upload this
        // is and which acknowledgement it needs.
        const localId = campoTexto(pedido, "local_id");
        await umaVolta();
        lidasNaChegada[localId] = [...leituras];
        return { ok: true, ack: { local_id: localId, atividade_id: 901, estado: "encerrado" } };
      },
    );
    await sincronizarTudo();

    expect(fila.alertas()).toEqual(["Fila sincronizada com ACK do servidor."]);
    expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10, CAMINHO_DIARIO_300, CAMINHO_DIARIO_300]);
    // Each upload went out with the next draft's files already asked for.
    expect(lidasNaChegada.inicial).toEqual(expect.arrayContaining(chavesArquivosDiarios()));
    expect(lidasNaChegada[LOCAL_DIARIO]).toEqual(expect.arrayContaining(chavesArquivosDiarios(SEGUNDO)));
    // Reading ahead must not lead to a second read when the draft's turn comes: across all three
    // drafts each key appears once.
    expect([...leituras].sort()).toEqual(
      [...chavesArquivosIniciais(), ...chavesArquivosDiarios(), ...chavesArquivosDiarios(SEGUNDO)].sort(),
    );
    const guardado = rascunhos();
    expect(guardado[DIARIO]?.status_sincronizacao).toBe("sincronizado");
    expect(guardado["diario:300:2026-12-24"]?.status_sincronizacao).toBe("sincronizado");
  });

  it("a file saved while the files are read ahead is sent as it was saved", async () => {
    const SEGUNDO = "enc_v2_300_seguinte";
    const chaves = chavesArquivosDiarios(SEGUNDO);
    await guardarArquivos(chaves);
    guardarMapa({
      [DIARIO]: rascunhoDiario(),
      "diario:300:2026-12-24": rascunhoDiario({ local_id: SEGUNDO, ordem_fila: 3, fila_posicao: 3 }),
    });
    const tiposDosArquivos: Record<string, string[]> = {};
    fila.rotas(aceitarInicial, async (pedido) => {
      const localId = campoTexto(pedido, "local_id");
      // Text parts are the form's fields and are dropped. The remaining parts are files, of which
      // only the type is kept.
      tiposDosArquivos[localId] = partes(pedido).flatMap(([, p]) => (typeof p === "string" ? [] : [p.tipo]));
      // The next draft's files were read ahead by now; one of them is saved again meanwhile.
      if (localId === LOCAL_DIARIO)
        await salvarArquivoOffline(
          chaves[0] as string,
          new File(["de novo"], "novo.jpg", { type: "image/jpeg" }),
        );
      return { ok: true, ack: { local_id: localId, atividade_id: 901, estado: "encerrado" } };
    });
    await sincronizarTudo();

    expect(fila.alertas()).toEqual(["Fila sincronizada com ACK do servidor."]);
    // Every stored file is typed image/png but the one saved again.
    expect(tiposDosArquivos[LOCAL_DIARIO]).not.toContain("image/jpeg");
    // The new type can only get here if the copy read ahead is given up once the same key is saved
    // again. Sending the earlier copy would show image/png alone.
    expect(tiposDosArquivos[SEGUNDO]).toContain("image/jpeg");
  });

  it("a file of the next draft that is missing when read ahead fails that draft's upload as it would unread", async () => {
    const SEGUNDO = "enc_v2_300_seguinte";
    const chaves = chavesArquivosDiarios(SEGUNDO);
    // All files but the first are stored, so the second draft lacks exactly one of those its
    // upload needs.
    await guardarArquivos(chaves.slice(1));
    guardarMapa({
      [DIARIO]: rascunhoDiario(),
      "diario:300:2026-12-24": rascunhoDiario({ local_id: SEGUNDO, ordem_fila: 3, fila_posicao: 3 }),
    });
    fila.rotas(aceitarInicial, (pedido) => {
      const localId = campoTexto(pedido, "local_id");
      return { ok: true, ack: { local_id: localId, atividade_id: 901, estado: "encerrado" } };
    });
    await sincronizarTudo();

    // The second draft gets as far as its files but not to the server: the missing one ends the
    // attempt before a request goes out.
    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300]);
    const segundo = rascunhos()["diario:300:2026-12-24"];
    expect(segundo?.status_sincronizacao).toBe("local");
    expect(segundo?.ultimo_erro).toBe("Arquivo offline nao encontrado no aparelho.");
    expect(fila.alertas()).toEqual([
      "Alguns envios voltaram para o fim da fila:\nAtividade diaria: Arquivo offline nao encontrado no aparelho.",
    ]);
  });

  it("a page hidden during an upload stores the draft as being sent", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    const { chegou, liberar } = fila.segurarDiario();
    // Reads the stored text on each call, so it shows what would survive if the page ended at that
    // moment.
    const guardado = () => JSON.parse(fila.plataforma.kv.getItem("queltSarvoV2Rascunhos:7") ?? "{}")[DIARIO];

    const rodada = sincronizarTudo();
    await chegou;
    // Stored before the upload went out, so a page that ends now leaves it to be sent again.
    expect(guardado().status_sincronizacao).toBe("enviando");
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("enviando");
    // What the hidden page's handler does changes nothing of that.
    rascunhosGravados();
    expect(guardado().status_sincronizacao).toBe("enviando");

    liberar();
    await rodada;
    expect(guardado().status_sincronizacao).toBe("sincronizado");
  });

  it("writes what a refused keystroke kept in memory before it reads the map", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      guardarMapa({ [INICIAL]: rascunhoInicial() });
      // The store refuses the keystroke's write, so the save throws. The daily draft is then only
      // in memory, while the stored map still holds one draft.
      fila.plataforma.kv.falharCom = () => new DOMException("cheio", "QuotaExceededError");
      expect(() => salvarRascunhoDigitado(DIARIO, rascunhoDiario())).toThrow(MENSAGEM_RASCUNHOS_CHEIO);
      fila.plataforma.kv.falharCom = null;
      const ordem: string[] = [];
      const gravar = fila.plataforma.kv.setItem.bind(fila.plataforma.kv);
      fila.plataforma.kv.setItem = (chave, valor) => {
        // Notes how many drafts each written map holds, in the same list as the uploads, so that
        // writes and requests can be compared in order.
        if (chave === "queltSarvoV2Rascunhos:7")
          ordem.push(`mapa com ${Object.keys(JSON.parse(valor)).length}`);
        gravar(chave, valor);
      };
      fila.rotas(
        () => {
          ordem.push("inicial");
          return aceitarInicial({} as never);
        },
        () => {
          ordem.push("diario");
          return aceitarDiario({} as never);
        },
      );

      await sincronizarTudo();

      // The first write stores the refused draft, which brings the map to 2. Then each draft gives
      // a write, its upload and another write: 1 + 2 x 2 = 5 writes in all. A run that read the
      // stored map first would have missed the daily draft.
      expect(ordem).toEqual([
        "mapa com 2",
        "mapa com 2",
        "inicial",
        "mapa com 2",
        "mapa com 2",
        "diario",
        "mapa com 2",
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a draft map that cannot be written", () => {
  it("lists the store's message for that draft, leaves it pending and goes on with the next", async () => {
    guardarMapa({ [INICIAL]: rascunhoInicial(), [DIARIO]: rascunhoDiario() });
    fila.rotas();
    const gravar = fila.plataforma.kv.setItem.bind(fila.plataforma.kv);
    // Lets exactly one write fail. The draft's return to "local" and the next draft's writes go
    // through again.
    let recusar = true;
    fila.plataforma.kv.setItem = (chave, valor) => {
      // The first write of the run ("enviando" of the initial draft) finds the device full.
      if (recusar && chave === "queltSarvoV2Rascunhos:7") {
        recusar = false;
        // A plain Error that only bears the quota error's name, so the store has to recognise it
        // by that name and not by its class.
        throw Object.assign(new Error("exceeded the quota"), { name: "QuotaExceededError" });
      }
      gravar(chave, valor);
    };

    await sincronizarTudo();

    // Refused before anything was sent: the draft stays pending, and the next one is still sent.
    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300]);
    // The refused "enviando" must not linger in memory either. Screen and store both have to show
    // the draft as "local".
    expect(rascunhos()[INICIAL]?.status_sincronizacao).toBe("local");
    expect(JSON.parse(fila.plataforma.kv.getItem("queltSarvoV2Rascunhos:7") ?? "{}")[INICIAL]).toMatchObject({
      status_sincronizacao: "local",
    });
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado");
    expect(fila.alertas()).toEqual([
      "Alguns envios voltaram para o fim da fila:\nDocumentacao inicial: Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.",
    ]);
  });
});

describe("a full store when an acknowledgement's outcome is written", () => {
  const CHEIO =
    "Armazenamento do aparelho cheio. O envio pode ter chegado ao servidor; libere espaco e sincronize de novo.";

  /** Refuses every write of the draft map once the given route has been answered, until freed. */
  function encherAposResposta(caminho: string) {
    // cheio makes the writes fail, and ativo decides whether an answer of the route may set it. A
    // test that frees the store has to clear both.
    const controle = { cheio: false, ativo: true };
    const gravar = fila.plataforma.kv.setItem.bind(fila.plataforma.kv);
    fila.plataforma.kv.setItem = (chave, valor) => {
      if (controle.cheio && chave.startsWith("queltSarvoV2"))
        throw Object.assign(new Error("exceeded the quota"), { name: "QuotaExceededError" });
      gravar(chave, valor);
    };
    const enviar = fila.plataforma.http.enviar.bind(fila.plataforma.http);
    fila.plataforma.http.enviar = async (url, pedido) => {
      // The answer is awaited before the store fills up. The "enviando" write made earlier
      // therefore succeeds, and the first one refused is the write of the outcome.
      const resposta = await enviar(url, pedido);
      if (controle.ativo && new URL(url).pathname === caminho) controle.cheio = true;
      return resposta;
    };
    return controle;
  }

  it.each([
    ["a foreman's run", false],
    ["a silent run", true],
  ])(
    "%s stops at once, keeps the draft being sent and says the server may have it",
    async (_caso, silencioso) => {
      guardarMapa({ [INICIAL]: rascunhoInicial(), [DIARIO]: rascunhoDiario() });
      fila.rotas();
      encherAposResposta(CAMINHO_INICIAL_10);

      await sincronizarTudo({ silencioso });

      // Nothing more is sent: the daily draft waits, the initial one stays "enviando" in memory and stored.
      expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10]);
      // The acknowledgement came but could not be stored. "enviando" still counts as pending, so a
      // later run asks the server again instead of losing the draft.
      expect(rascunhos()[INICIAL]?.status_sincronizacao).toBe("enviando");
      const guardado = JSON.parse(fila.plataforma.kv.getItem("queltSarvoV2Rascunhos:7") ?? "{}");
      expect(guardado[INICIAL].status_sincronizacao).toBe("enviando");
      expect(guardado[DIARIO].status_sincronizacao).toBe("local");
      if (silencioso) {
        expect(fila.alertas()).toEqual([]);
        // With no dialog to show, a silent run leaves its trace in the log. The entry is matched
        // by its beginning, whatever reason follows.
        expect(
          fila.plataforma.log.entradas().some((linha) => linha.includes("Fila local interrompida:")),
        ).toBe(true);
      } else expect(fila.alertas()).toEqual([CHEIO]);
    },
  );

  it("a failed upload whose rescheduling cannot be written stops the run the same way", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario(), "diario:301:2026-12-23": rascunhoDiario({ local_id: "d2" }) });
    // Here the server refuses the upload, so the write that fails is the rescheduling and not the
    // success.
    fila.rotas(aceitarInicial, () => json({ ok: false, erro: "Servidor em manutencao." }, 503));
    encherAposResposta(CAMINHO_DIARIO_300);

    await sincronizarTudo();

    // The second daily draft is not tried: with the store full, its own state could not be
    // recorded before the upload.
    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300]);
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("enviando");
    expect(fila.alertas()).toEqual([CHEIO]);
  });

  it("the next run, with room again, asks under the same keys and goes on", async () => {
    guardarMapa({ [INICIAL]: rascunhoInicial(), [DIARIO]: rascunhoDiario() });
    fila.rotas();
    const controle = encherAposResposta(CAMINHO_INICIAL_10);
    await sincronizarTudo({ silencioso: true });
    // Room again: the foreman freed some space.
    controle.ativo = false;
    controle.cheio = false;
    // Marks where the second run's requests begin, so that the slice below leaves out those of the
    // interrupted run.
    const antes = fila.plataforma.http.recebidos.length;

    await sincronizarTudo();

    const pedidos = fila.plataforma.http.recebidos.slice(antes).filter((p) => p.metodo === "POST");
    expect(pedidos.map((p) => p.caminho)).toEqual([CAMINHO_INICIAL_10, CAMINHO_DIARIO_300]);
    const primeiro = fila.plataforma.http.recebidos[0];
    // Narrows both values for the type checker and fails with a clear message if either run sent
    // nothing.
    if (!primeiro || !pedidos[0]) throw new Error("sem pedidos");
    // The repeat carries the same local id as the first attempt, so both requests speak of one and
    // the same draft.
    expect(JSON.parse(campoTexto(pedidos[0], "registro")).local_id).toBe(
      JSON.parse(campoTexto(primeiro, "registro")).local_id,
    );
    expect(rascunhos()[INICIAL]?.status_sincronizacao).toBe("sincronizado");
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado");
  });
});

describe("the upload's progress", () => {
  it.each<[string, () => MapaRascunhos, string]>([
    ["an initial draft", () => ({ [INICIAL]: rascunhoInicial() }), LOCAL_INICIAL],
    ["a daily draft", () => ({ [DIARIO]: rascunhoDiario() }), LOCAL_DIARIO],
  ])(
    "tells the screens each whole percent of %s being sent, then that its attempt ended",
    async (_caso, mapa, local) => {
      guardarMapa(mapa());
      fila.rotas(aceitarInicial, aceitarDiario);
      const enviar = fila.plataforma.http.enviar.bind(fila.plataforma.http);
      fila.plataforma.http.enviar = async (url, pedido) => {
        // Of 1000 bytes, 333 and 334 both round down to 33 and give one event, and 999 gives 99,
        // not 100. The optional calls leave alone requests that ask for no progress.
        for (const bytes of [0, 10, 333, 334, 999, 1000]) pedido?.envio?.aoProgresso?.(bytes, 1000);
        return enviar(url, pedido);
      };
      const vistos: [string, number | null][] = [];
      const parar = eventos.on("envio-progresso", ({ localId, percentual }) =>
        vistos.push([localId, percentual]),
      );
      try {
        await sincronizarTudo({ silencioso: true });
      } finally {
        parar();
      }
      // Six reports become five percentages, and the closing null says the attempt is over. Each
      // event carries the local id, so a screen can tell which draft it concerns.
      expect(vistos).toEqual([0, 1, 33, 99, 100, null].map((p) => [local, p]));
    },
  );
});
describe("a draft entering the queue", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Vitest runs a function returned from beforeEach as the clean-up after each test, so real
    // timers return even when a test fails.
    return () => vi.useRealTimers();
  });

  it("online, is sent shortly by one silent run, however many drafts entered meanwhile", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    fila.rotas();
    // Two drafts entering close together are imitated by two calls. The second must neither start
    // a run of its own nor cause a second upload.
    agendarEnvioDaFila();
    agendarEnvioDaFila();
    // Stops one millisecond short of the delay to show that nothing is sent early. The next step
    // of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_APOS_ENTRADA_MS - 1);
    expect(fila.caminhosPost()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado"));
    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300]);
    expect(fila.alertas()).toEqual([]);
  });

  it("offline, waits for the network's own trigger", async () => {
    fila.plataforma.ambiente.controle.online = false;
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    fila.rotas();
    agendarEnvioDaFila();
    // Four times the usual delay, so a send that was merely late would be seen as well.
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_APOS_ENTRADA_MS * 4);
    expect(fila.caminhosPost()).toEqual([]);
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("local");
  });

  it("while a run is under way, waits for it and sends the draft once", async () => {
    guardarMapa({ [INICIAL]: rascunhoInicial() });
    const inicial = adiado<RespostaFalsa>();
    fila.rotas(() => inicial.promessa);
    const emCurso = sincronizarTudo({ silencioso: true });
    await vi.waitFor(() => expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10]));
    // Spreading the current map keeps the initial draft as the run has marked it, so the new entry
    // is the only change.
    guardarMapa({ ...rascunhos(), [DIARIO]: rascunhoDiario() });
    agendarEnvioDaFila();
    await vi.advanceTimersByTimeAsync(ESPERA_ENVIO_APOS_ENTRADA_MS);
    // The scheduled run has not started a second one beside it.
    expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10]);
    // The held route is answered by hand, from the request it received, as the normal route would
    // have done.
    inicial.resolver(await aceitarInicial(fila.plataforma.http.recebidos[0] as never));
    await emCurso;
    await vi.waitFor(() => expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado"));
    // The daily path appears once: the run scheduled by the entry waited for the first and then
    // sent the draft, with no duplicate from either.
    expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10, CAMINHO_DIARIO_300]);
  });
});
