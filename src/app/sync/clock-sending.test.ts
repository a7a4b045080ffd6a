/*
 * Exercises the sending of clock events from end to end: events are recorded on a draft's cycle,
 * sent to a fake event route, and the cycle is then read back from storage to see what was
 * confirmed. Each test starts with a fresh platform, a signed-in foreman and two stored drafts,
 * sets up the route, and only then sends. The later groups hold an answer back or make one fail,
 * to show what happens to stored cycles while a request is waiting.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  instalarPlataformaDeTeste,
  json,
  type PedidoRecebido,
  type RespostaFalsa,
} from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import { adicionarEventoRelogio } from "../daily/operational-clock";
import { limparSessao } from "../session/session-data";
import {
  sincronizarEventosOperacionaisPendentes,
  sincronizarEventosOperacionaisRascunho,
} from "./clock-sending";
import { ciclosOperacionais } from "./operational-cycles";
import {
  adiado,
  CAMINHO_EVENTOS,
  campoTexto,
  entrarComoEncarregado,
  guardarMapa,
  partes,
  rascunhoDiario,
} from "./sync-test-fixtures";

/**
 * Replaced before each test; the helpers below read it when called, so they reach the current
 * test's platform.
 */
let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;

/** Confirms every event by echoing its identifier, unless `responder` decides otherwise. */
function servidorDeEventos(responder?: (pedido: PedidoRecebido) => RespostaFalsa | Promise<RespostaFalsa>) {
  plataforma.http.rotas[`POST ${CAMINHO_EVENTOS}`] = (pedido) =>
    responder ? responder(pedido) : { ok: true, identificador: campoTexto(pedido, "identificador") };
}

/** The event route accepts each event only once `liberar` is called; `chegou` resolves when one arrives. */
function segurarEventos() {
  // Two signals are needed: `chegou` tells the test that a request is waiting, and `liberar` lets
  // the answer go. Between them a test can change storage or the session in the middle of a send.
  const chegou = adiado();
  const liberar = adiado();
  servidorDeEventos(async (pedido) => {
    chegou.resolver();
    await liberar.promessa;
    return { ok: true, identificador: campoTexto(pedido, "identificador") };
  });
  return { chegou: chegou.promessa, liberar: liberar.resolver };
}

function enviados(): string[] {
  // Counts requests received, not confirmations, so an event the server refused is in this list
  // too.
  return plataforma.http.recebidos.map((p) => campoTexto(p, "identificador"));
}

function statusDosEventos(localId: string): [string, string][] {
  return (ciclosOperacionais()[localId]?.eventos ?? []).map((e) => [e.tipo, e.status_sincronizacao]);
}

/**
 * Shared by all tests, so they are handed on only as `structuredClone` copies; a change made by
 * one test would otherwise reach the next.
 */
const A = rascunhoDiario({ local_id: "enc_v2_300_a", status: "em_andamento_local" });
const B = rascunhoDiario({ local_id: "enc_v2_301_b", status: "em_andamento_local" });

beforeEach(() => {
  // The platform comes first, since the later steps work on it, and the state is reset before
  // signing in so that the app token the sending requires is in place afterwards.
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
  guardarMapa({ "diario:300:2026-12-23": structuredClone(A), "diario:301:2026-12-23": structuredClone(B) });
});

describe("sending one event", () => {
  it("sends the nine fields in order, the cycle's ids with the event's own values", async () => {
    const pausa = adicionarEventoRelogio(structuredClone(A), "pausa", "chuva")!;
    servidorDeEventos();

    await sincronizarEventosOperacionaisPendentes();

    const [pedido] = plataforma.http.recebidos as [PedidoRecebido];
    expect(pedido.url).toBe(
      `https://gestao.exemplo.com.br${CAMINHO_EVENTOS}?ngrok-skip-browser-warning=true`,
    );
    expect(pedido.headers.Authorization).toBe("Bearer token-app");
    // The list is compared as ordered pairs, so a swapped field fails. Each value travels as text,
    // and the two generated ids are taken from the recorded event.
    expect(partes(pedido)).toEqual([
      ["identificador", pausa.identificador],
      ["ciclo_local_id", "enc_v2_300_a"],
      ["obra_id", "10"],
      ["tipo_atividade_id", "4"],
      ["tipo", "pausa"],
      ["horario_dispositivo", "2026-12-23T12:00:00.000Z"],
      ["ordem_local", "1"],
      ["dispositivo_id", pausa.dispositivo_id],
      ["motivo", "chuva"],
    ]);
  });

  it("marks the event confirmed with the time of the answer and clears the cycle's error", async () => {
    adicionarEventoRelogio(structuredClone(A), "inicio");
    servidorDeEventos((pedido) => {
      // Moving the clock inside the answer separates the two instants: a time taken before the
      // request would read 12:00:00.000, one taken after it reads 12:00:01.500.
      plataforma.ambiente.controle.avancar(1500);
      return { ok: true, identificador: campoTexto(pedido, "identificador") };
    });

    await sincronizarEventosOperacionaisPendentes();

    const ciclo = ciclosOperacionais()[A.local_id]!;
    expect(ciclo.eventos[0]).toMatchObject({
      status_sincronizacao: "confirmado",
      confirmado_em: "2026-12-23T12:00:01.500Z",
    });
    expect(ciclo).toMatchObject({ ultimo_erro: "", atualizado_em: "2026-12-23T12:00:01.500Z" });
  });

  // An event counts as confirmed only when the answer is a success and names that same event.
  // Otherwise the server's `erro` is the message if there is one, even when another event is
  // named, and the general text stands in if not.
  it.each([
    [
      "ok true naming another event",
      () => ({ ok: true, identificador: "outro" }),
      "Nao foi possivel enviar o evento operacional.",
    ],
    ["a refusal with erro", () => json({ ok: false, erro: "Ciclo encerrado." }, 409), "Ciclo encerrado."],
    [
      "another event with an erro",
      () => ({ ok: true, identificador: "outro", erro: "Evento trocado." }),
      "Evento trocado.",
    ],
    [
      "a success status with ok false",
      () => ({ ok: false }),
      "Nao foi possivel enviar o evento operacional.",
    ],
    // The right identifier with a truthy ok that is not true is no acknowledgement.
    ...[1, "1", "true"].map((ok): [string, (pedido: PedidoRecebido) => RespostaFalsa, string] => [
      `ok ${JSON.stringify(ok)} naming the event`,
      (pedido) => ({ ok, identificador: campoTexto(pedido, "identificador") }),
      "Nao foi possivel enviar o evento operacional.",
    ]),
    [
      "an answer that is not JSON",
      () => new Response("<html/>", { status: 502 }),
      "Nao foi possivel comunicar com o servidor. Verifique a conexao.",
    ],
    ["no answer", () => "sem-resposta" as const, "Sem resposta do servidor. Verifique a conexao."],
  ])(
    "leaves the event pending on %s and records the message on the cycle",
    async (_caso, resposta, mensagem) => {
      adicionarEventoRelogio(structuredClone(A), "inicio");
      servidorDeEventos(resposta);

      await expect(sincronizarEventosOperacionaisPendentes()).rejects.toThrow(mensagem);

      // A failure writes only the error and the update time on the cycle, so the event keeps its
      // status and is picked up by the next sending.
      expect(statusDosEventos("enc_v2_300_a")).toEqual([["inicio", "pendente"]]);
      expect(ciclosOperacionais()[A.local_id]?.ultimo_erro).toBe(mensagem);
    },
  );
});

describe("order and failures", () => {
  it("sends one cycle's events in ordem_local order, each after the previous was confirmed", async () => {
    const rascunho = structuredClone(A);
    const ids = ["inicio", "pausa", "retomada", "finalizacao"].map(
      (tipo) => adicionarEventoRelogio(rascunho, tipo, tipo === "pausa" ? "almoco" : "")!.identificador,
    );
    const confirmadosAntes: number[] = [];
    servidorDeEventos((pedido) => {
      // Read from storage while the request is being answered, before that event is confirmed. The
      // counts 0, 1, 2, 3 show that each confirmation was stored before the next request left;
      // sending in parallel would give repeated zeros.
      confirmadosAntes.push(
        ciclosOperacionais()[A.local_id]!.eventos.filter((e) => e.status_sincronizacao === "confirmado")
          .length,
      );
      return { ok: true, identificador: campoTexto(pedido, "identificador") };
    });

    await sincronizarEventosOperacionaisPendentes();

    expect(enviados()).toEqual(ids);
    expect(confirmadosAntes).toEqual([0, 1, 2, 3]);
    expect(plataforma.http.recebidos.map((p) => campoTexto(p, "motivo"))).toEqual(["", "almoco", "", ""]);
  });

  it("stops a cycle at its first failure and still sends the other drafts' events", async () => {
    const a1 = adicionarEventoRelogio(structuredClone(A), "inicio")!;
    adicionarEventoRelogio(structuredClone(A), "pausa", "chuva");
    const b1 = adicionarEventoRelogio(structuredClone(B), "inicio")!;
    servidorDeEventos((pedido) =>
      campoTexto(pedido, "identificador") === a1.identificador
        ? json({ ok: false, erro: "Indisponivel." }, 503)
        : { ok: true, identificador: campoTexto(pedido, "identificador") },
    );

    // The failure of the first draft is kept until all the drafts have been tried and is raised
    // only then, so the call rejects although the other draft's event went through.
    await expect(sincronizarEventosOperacionaisPendentes()).rejects.toThrow("Indisponivel.");

    // The pause of the first cycle was never requested: sending it after a failed start would
    // break the cycle's order on the server.
    expect(enviados()).toEqual([a1.identificador, b1.identificador]);
    expect(statusDosEventos("enc_v2_300_a")).toEqual([
      ["inicio", "pendente"],
      ["pausa", "pendente"],
    ]);
    expect(statusDosEventos("enc_v2_301_b")).toEqual([["inicio", "confirmado"]]);
  });

  it("does not send again an event of the older in-record clock marked confirmed", async () => {
    const legado = structuredClone(A);
    // These events sit in the draft's own record and carry `status_monitoramento` instead of
    // `status_sincronizacao`. The first must still be taken as confirmed; the second has no status
    // and so counts as unsent.
    legado.registro.etapas.relogio.eventos = [
      { identificador: "velho", tipo: "inicio", ordem_local: 1, status_monitoramento: "confirmado" },
      { identificador: "novo", tipo: "pausa", ordem_local: 2, motivo: "chuva" },
    ];
    guardarMapa({ "diario:300:2026-12-23": legado });
    servidorDeEventos();

    await sincronizarEventosOperacionaisPendentes();

    expect(enviados()).toEqual(["novo"]);
  });

  it.each([
    ["without an app token", () => (estado.tokenApp = "")],
    ["offline", () => (plataforma.ambiente.controle.online = false)],
  ])("sends nothing %s and the events stay pending", async (_caso, preparar) => {
    adicionarEventoRelogio(structuredClone(A), "inicio");
    servidorDeEventos();
    // Applied after the event is recorded, so that only the sending meets the missing token or
    // connection.
    preparar();

    await sincronizarEventosOperacionaisPendentes();
    // Both entry points are called because each has its own guard; they resolve quietly instead of
    // rejecting.
    await sincronizarEventosOperacionaisRascunho(structuredClone(A));

    expect(plataforma.http.recebidos).toHaveLength(0);
    expect(statusDosEventos("enc_v2_300_a")).toEqual([["inicio", "pendente"]]);
  });
});

describe("concurrency", () => {
  it("keeps an event recorded on the same cycle while a send waits, and sends it the next time", async () => {
    const rascunho = structuredClone(A);
    const inicio = adicionarEventoRelogio(rascunho, "inicio")!;
    const { chegou, liberar } = segurarEventos();

    const envio = sincronizarEventosOperacionaisPendentes();
    // By now the sender has already copied the cycle. A pause recorded before this point could be
    // part of that copy and go out in the same run.
    await chegou;
    const pausa = adicionarEventoRelogio(structuredClone(A), "pausa", "chuva")!;
    liberar();
    await envio;

    const ciclo = ciclosOperacionais()[A.local_id]!;
    // The confirmation is merged into the cycle as stored now. Writing the sender's copy back
    // would erase the pause, and with it the paused status checked below.
    expect(ciclo.eventos.map((e) => [e.identificador, e.status_sincronizacao])).toEqual([
      [inicio.identificador, "confirmado"],
      [pausa.identificador, "pendente"],
    ]);
    expect(ciclo.status).toBe("pausada");

    await sincronizarEventosOperacionaisPendentes();
    expect(enviados()).toEqual([inicio.identificador, pausa.identificador]);
    expect(statusDosEventos("enc_v2_300_a")).toEqual([
      ["inicio", "confirmado"],
      ["pausa", "confirmado"],
    ]);
  });

  it("runs one sending at a time: a second call joins the one under way", async () => {
    adicionarEventoRelogio(structuredClone(A), "inicio");
    const { liberar } = segurarEventos();

    const primeiro = sincronizarEventosOperacionaisPendentes();
    const segundo = sincronizarEventosOperacionaisPendentes();
    liberar();
    await Promise.all([primeiro, segundo]);

    // The same promise, not merely an equal result: the function returns the shared run directly,
    // and making it `async` would wrap it in a new promise and fail here.
    expect(segundo).toBe(primeiro);
    expect(plataforma.http.recebidos).toHaveLength(1);
  });

  it("writes nothing when the session ended while a send waited", async () => {
    adicionarEventoRelogio(structuredClone(A), "inicio");
    const { chegou, liberar } = segurarEventos();

    const envio = sincronizarEventosOperacionaisPendentes();
    await chegou;
    // Ending the session makes the sender's session mark invalid, so it returns before storing the
    // confirmation, and without an error.
    await limparSessao();
    liberar();
    await envio;

    // The foreman signs in again so that the cycles are read for the same user; the event is still
    // pending although the server answered.
    entrarComoEncarregado();
    expect(statusDosEventos("enc_v2_300_a")).toEqual([["inicio", "pendente"]]);
  });
});
