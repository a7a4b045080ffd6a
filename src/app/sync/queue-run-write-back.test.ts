// The run writing back only what it changed, requests that get no answer, and the background sending.
import { describe, expect, it, vi } from "vitest";
import { json } from "../../platform/testing";
import { estado } from "../core/state";
import { PRAZO_JSON_MS } from "../core/transport";
import type { RascunhoDiario } from "../daily/daily-record-types";
import { adicionarEventoRelogio } from "../daily/operational-clock";
import { limparSessao } from "../session/session-data";
import type { RascunhoInicial } from "../storage/draft-types";
import {
  chaveRascunhosDoUsuario,
  mudarRascunho,
  mudarRascunhos,
  rascunhos,
  salvarRascunhoDigitado,
  salvarRascunhos,
} from "../storage/drafts";
import { ciclosOperacionais } from "./operational-cycles";
import { sincronizarAutomaticamente, sincronizarTudo } from "./queue-run";
import {
  CAMINHO_DIARIO_300,
  CAMINHO_EVENTOS,
  CAMINHO_INICIAL_10,
  campoTexto,
  CHAVE_DIARIO as DIARIO,
  documentacaoPronta,
  entrarComoEncarregado,
  guardarMapa,
  CHAVE_INICIAL as INICIAL,
  LOCAL_DIARIO,
  rascunhoDiario,
  rascunhoInicial,
  usarCorridaDaFila,
} from "./sync-test-fixtures";

const fila = usarCorridaDaFila();

describe("write-back while an upload waits", () => {
  it("stores enviando before the upload, and keeps every change made to other drafts meanwhile", async () => {
    // With status "em_andamento_local" this daily draft is not pending, so the run has no reason
    // to send or rewrite it. A change to it afterwards can only come from the edit made below.
    const emAndamento = rascunhoDiario({
      local_id: "enc_v2_301_b",
      status: "em_andamento_local",
      etapa: "encerramento",
      pacote: { pto_fixa_id: 301 },
    });
    // An initial draft counts as pending only when its documentation is confirmed. With confirmada
    // false this one stays out of the run, like the daily draft above.
    const outraObra = rascunhoInicial({
      local_id: "inicial_12_z",
      obra: { id: 12 },
      status: "local",
      documentacao: { ...documentacaoPronta("77"), confirmada: false },
    });
    guardarMapa({
      [DIARIO]: rascunhoDiario(),
      "diario:301:2026-12-23": emAndamento,
      "inicial:12:77": outraObra,
    });
    // The held route splits the upload in two: chegou resolves when the request has arrived, and
    // the answer waits until liberar is called. Everything between the two happens while the run
    // is suspended.
    const { chegou, liberar } = fila.segurarDiario();

    // Not awaited here: the run cannot end before liberar, so awaiting it at this point would
    // block the test for ever.
    const rodada = sincronizarTudo({ silencioso: true });
    await chegou;
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("enviando");
    // Meanwhile: a stage is saved on the daily screen and another work's documentation is edited.
    mudarRascunhos((mapa) => {
      (mapa["diario:301:2026-12-23"] as RascunhoDiario).registro.etapas.encerramento.observacao =
        "chuva forte";
      (mapa["inicial:12:77"] as RascunhoInicial).documentacao.documentos![0]!.respostas = { risco: "nao" };
      // A draft added in mid-run, which the map had no entry for when the run began. Its status is
      // not "encerramento_local", so it is not pending either.
      mapa["diario:302:2026-12-23"] = rascunhoDiario({ local_id: "novo", status: "rascunho" });
    });
    liberar();
    await rodada;

    // The outcome has to be applied to the map as it stands now. Writing back a map read before
    // the upload would lose the edited stage, the edited answer and the added draft.
    const depois = rascunhos();
    expect(depois[DIARIO]?.status_sincronizacao).toBe("sincronizado");
    expect((depois["diario:301:2026-12-23"] as RascunhoDiario).registro.etapas.encerramento.observacao).toBe(
      "chuva forte",
    );
    expect((depois["inicial:12:77"] as RascunhoInicial).documentacao.documentos?.[0]?.respostas).toEqual({
      risco: "nao",
    });
    expect(depois["diario:302:2026-12-23"]?.local_id).toBe("novo");
  });

  it("the outcome's write keeps a change, a keystroke and another tab's write made while the upload waits", async () => {
    guardarMapa({
      [DIARIO]: rascunhoDiario(),
      "diario:301:2026-12-23": rascunhoDiario({ local_id: "enc_v2_301_b", status: "em_andamento_local" }),
      "diario:302:2026-12-23": rascunhoDiario({ local_id: "enc_v2_302_c", status: "em_andamento_local" }),
    });
    const { chegou, liberar } = fila.segurarDiario();
    const rodada = sincronizarTudo({ silencioso: true });
    await chegou;
    const mapa = rascunhos();
    (mapa["diario:301:2026-12-23"] as RascunhoDiario).registro.etapas.encerramento.observacao = "no lugar";
    mudarRascunho("diario:301:2026-12-23", mapa["diario:301:2026-12-23"] as RascunhoDiario);
    // The clone keeps the typed text out of the object rascunhos() returned, so it can reach the
    // stored map only through salvarRascunhoDigitado.
    const naTela = structuredClone(mapa["diario:302:2026-12-23"]) as RascunhoDiario;
    naTela.registro.etapas.encerramento.observacao = "digitada";
    salvarRascunhoDigitado("diario:302:2026-12-23", naTela);
    const chave = chaveRascunhosDoUsuario();
    // The other tab's map is built from the stored text and written back from outside, so draft
    // 303 is in no object this test took from rascunhos().
    const daOutraAba = JSON.parse(fila.plataforma.kv.getItem(chave) ?? "{}");
    daOutraAba["diario:303:2026-12-23"] = rascunhoDiario({ local_id: "enc_v2_303_d" });
    fila.plataforma.kv.mudarDeFora(chave, JSON.stringify(daOutraAba));
    liberar();
    await rodada;

    // Read from the store itself, not through rascunhos(): a change held only in memory would not
    // pass here.
    const guardado = JSON.parse(fila.plataforma.kv.getItem(chave) ?? "{}");
    expect(guardado[DIARIO].status_sincronizacao).toBe("sincronizado");
    expect(guardado["diario:301:2026-12-23"].registro.etapas.encerramento.observacao).toBe("no lugar");
    expect(guardado["diario:302:2026-12-23"].registro.etapas.encerramento.observacao).toBe("digitada");
    expect(guardado["diario:303:2026-12-23"].local_id).toBe("enc_v2_303_d");
  });

  it("does not bring back a draft discarded during its upload", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    const { chegou, liberar } = fila.segurarDiario();

    const rodada = sincronizarTudo({ silencioso: true });
    await chegou;
    // The whole map is emptied while the server still holds the request. The outcome that follows
    // must find no draft to update and must not create one.
    salvarRascunhos({});
    liberar();
    await rodada;

    expect(rascunhos()).toEqual({});
  });

  it("leaves enviando when the session ends mid-upload, and the next run sends the draft again", async () => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    const { chegou, liberar } = fila.segurarDiario();

    const rodada = sincronizarTudo();
    await chegou;
    // The session ends between the request and its answer, so the acknowledgement that liberar
    // lets through is not recorded on the draft.
    await limparSessao();
    liberar();
    await rodada;

    // The drafts are stored under a key of the user, so the session has to be back before
    // rascunhos() can show them again.
    entrarComoEncarregado();
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("enviando");
    expect(fila.alertas()).toEqual([]);

    fila.rotas();
    await sincronizarTudo();
    // "enviando" is not among the states that keep a draft out of the queue, so the second run
    // takes it as pending. Hence two posts to one path: the held one and the repeat.
    expect(fila.caminhosPost()).toEqual([CAMINHO_DIARIO_300, CAMINHO_DIARIO_300]);
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado");
  });
});

describe("a request that gets no answer", () => {
  /** Timers of the run, released by the test instead of waited for; requests keep their time-outs. */
  function esperasManuais() {
    const esperas: { acao: () => void; ms: number }[] = [];
    const esperar = fila.plataforma.ambiente.esperar;
    // Waits of PRAZO_JSON_MS or more go to the original timer, so request time-outs still work.
    // Shorter ones are only recorded, and the test ends them by calling acao. The length push
    // returns stands in for the timer's handle.
    fila.plataforma.ambiente.esperar = (acao, ms) =>
      ms >= PRAZO_JSON_MS ? esperar(acao, ms) : esperas.push({ acao, ms });
    return esperas;
  }

  it.each([
    ["initial", INICIAL, () => rascunhoInicial(), CAMINHO_INICIAL_10],
    ["daily", DIARIO, () => rascunhoDiario(), CAMINHO_DIARIO_300],
  ])(
    "of an %s draft writes nothing until a pause has passed, so a page that ends leaves it enviando",
    async (_tipo, chave, novo, caminho) => {
      guardarMapa({ [chave]: novo() });
      fila.plataforma.http.rotas[`POST ${caminho}`] = () => "sem-resposta";
      const esperas = esperasManuais();

      const rodada = sincronizarTudo();
      // One recorded wait means the request has already failed and the run is now in its pause,
      // before it has written any outcome.
      await vi.waitFor(() => expect(esperas).toHaveLength(1));

      // The page ends here: the pause never ends and nothing more runs.
      expect(esperas[0]!.ms).toBe(1000);
      expect(rascunhos()[chave]).toMatchObject({
        status_sincronizacao: "enviando",
        ultima_tentativa_em: expect.any(String),
      });
      // The attempt count is written by reagendarItemFila together with the return to "local".
      // While it is undefined, the failure has not been recorded.
      expect(rascunhos()[chave]?.tentativas_sincronizacao).toBeUndefined();
      expect(fila.alertas()).toEqual([]);

      // Only so the run does not outlive the test.
      esperas[0]!.acao();
      await rodada;
    },
  );

  it("while the page is only hidden is a failure like any other, and the run goes on", async () => {
    guardarMapa({ [INICIAL]: rascunhoInicial(), [DIARIO]: rascunhoDiario() });
    // The foreman puts the app in the background during the upload, and the request then fails.
    fila.rotas(() => {
      // The page is marked hidden and its hide listeners run before the request fails, the order a
      // real switch to the background would give.
      fila.plataforma.ambiente.controle.oculta = true;
      for (const ocultar of fila.plataforma.ambiente.controle.ouvintes.ocultar) ocultar();
      return "sem-resposta";
    });
    const esperas = esperasManuais();

    const rodada = sincronizarTudo({ silencioso: true });
    await vi.waitFor(() => expect(esperas).toHaveLength(1));
    esperas[0]!.acao();
    await rodada;

    // The test clock stands at 12:00:00 and this is the first failure without a hint: 8 s times 1
    // attempt gives 12:00:08.
    expect(rascunhos()[INICIAL]).toMatchObject({
      status_sincronizacao: "local",
      tentativas_sincronizacao: 1,
      ultimo_erro: "Nao foi possivel alcancar o servidor.",
      proxima_tentativa_em: "2026-12-23T12:00:08.000Z",
    });
    // A hidden page does not hold the rest of the queue back.
    expect(fila.caminhosPost()).toEqual([CAMINHO_INICIAL_10, CAMINHO_DIARIO_300]);
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado");
  });

  it("while the page stays is a failure like any other, rescheduled with the default wait", async () => {
    guardarMapa({ [INICIAL]: rascunhoInicial(), [DIARIO]: rascunhoDiario() });
    fila.rotas(
      () => "sem-resposta",
      () => "sem-resposta",
    );
    const esperas = esperasManuais();

    const rodada = sincronizarTudo();
    await vi.waitFor(() => expect(esperas).toHaveLength(1));
    esperas[0]!.acao();
    // The second pause shows up only after the first is released, because the daily upload starts
    // once the initial draft's failure is dealt with.
    await vi.waitFor(() => expect(esperas).toHaveLength(2));
    esperas[1]!.acao();
    await rodada;

    expect(rascunhos()[INICIAL]).toMatchObject({
      status_sincronizacao: "local",
      ultimo_erro: "Nao foi possivel alcancar o servidor.",
      proxima_tentativa_em: "2026-12-23T12:00:08.000Z",
    });
    // The two kinds word the same silence differently: the daily message names the server and
    // carries the cause after "Detalhe:", while the initial one is a single short sentence.
    expect(rascunhos()[DIARIO]).toMatchObject({
      status_sincronizacao: "local",
      ultimo_erro:
        "Nao foi possivel enviar a fila para https://gestao.exemplo.com.br. Verifique internet, VPN/bloqueio do aparelho e tente sincronizar novamente. Detalhe: Sem resposta do servidor. Verifique a conexao.",
    });
    expect(fila.alertas()).toHaveLength(1);
  });
});

describe("sincronizarAutomaticamente", () => {
  it("sends the pending clock events first, then runs the queue silently", async () => {
    const rascunho = rascunhoDiario();
    guardarMapa({ [DIARIO]: rascunho });
    adicionarEventoRelogio(structuredClone(rascunho), "finalizacao");
    // The answer repeats the identificador of the request, so the acknowledgement names the very
    // event that was sent.
    fila.plataforma.http.rotas[`POST ${CAMINHO_EVENTOS}`] = (pedido) => ({
      ok: true,
      identificador: campoTexto(pedido, "identificador"),
    });
    fila.rotas();

    await sincronizarAutomaticamente();

    expect(fila.caminhosPost()).toEqual([CAMINHO_EVENTOS, CAMINHO_DIARIO_300]);
    // recebidos[0] is the clock event, so index 1 is the daily upload. Its registro already
    // carries the event as "confirmado": the confirmation reached the draft before the upload was
    // built from it.
    const registro = JSON.parse(campoTexto(fila.plataforma.http.recebidos[1]!, "registro"));
    expect(registro.etapas.relogio.eventos[0]).toMatchObject({
      tipo: "finalizacao",
      status_sincronizacao: "confirmado",
    });
    expect(fila.plataforma.dialogos.vistos).toEqual([]);
  });

  it("logs a clock failure and still runs the queue", async () => {
    const rascunho = rascunhoDiario();
    guardarMapa({ [DIARIO]: rascunho });
    adicionarEventoRelogio(structuredClone(rascunho), "finalizacao");
    fila.plataforma.http.rotas[`POST ${CAMINHO_EVENTOS}`] = () =>
      json({ ok: false, erro: "Relogio fora do ar." }, 503);
    fila.rotas();

    await sincronizarAutomaticamente();

    expect(fila.plataforma.log.entradas()).toContain(
      "Evento operacional aguardando reenvio: Relogio fora do ar.",
    );
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("sincronizado");
    // The clock error is kept in the operational cycle, under the draft's local id. The draft
    // itself still ends as synchronised.
    expect(ciclosOperacionais()[LOCAL_DIARIO]?.ultimo_erro).toBe("Relogio fora do ar.");
  });

  // Each row holds a function, not a value, so the token or the network is taken away only after
  // the draft has been stored and the routes are set.
  it.each([
    ["no session token is held", () => (estado.token = "")],
    ["the device is offline", () => (fila.plataforma.ambiente.controle.online = false)],
  ])("does nothing when %s", async (_caso, preparar) => {
    guardarMapa({ [DIARIO]: rascunhoDiario() });
    fila.rotas();
    preparar();

    await sincronizarAutomaticamente();

    expect(fila.plataforma.http.recebidos).toHaveLength(0);
    expect(rascunhos()[DIARIO]?.status_sincronizacao).toBe("local");
  });
});
