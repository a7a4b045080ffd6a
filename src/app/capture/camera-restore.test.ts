/*
 * Checks how an identification photo delivered after the system ended the app gets back to its
 * member. Most tests seed a draft and a pending-camera note, hand over a plugin result, then read
 * the key-value store, the file store and the recorded step calls. Processing turns the note into
 * a restored-camera record; restoring consumes that record and reopens the member's signature
 * collection, which needs both a token and a user. Everything shares `estado` and the platform
 * fakes, so the draft, the sign-in and the note must be in place before the result arrives.
 */
import { Blob as BlobNode, File as FileNode } from "node:buffer";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../../platform";
import type { ResultadoRestaurado } from "../../platform/app-lifecycle";
import type { cicloVidaFalso } from "../../platform/testing-capture";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import type { Participante } from "../documentation/document-types";
import { atualizar } from "../session/session";
import type { RascunhoInicial } from "../storage/draft-types";
import { rascunhoInicialDaObra, rascunhos, salvarRascunhos } from "../storage/drafts";
import { CHAVE_CAMERA_PENDENTE, CHAVE_CAMERA_RECUPERADA } from "../storage/keys";
import { arquivoOffline } from "../storage/offline-files";
import {
  configurarRecuperacaoCamera,
  MENSAGEM_CAMERA_INTERROMPIDA,
  MENSAGEM_COLETA_ADITIVA_INTERROMPIDA,
  MENSAGEM_FOTO_RECUPERADA,
  MENSAGEM_PARTICIPANTE_NAO_ENCONTRADO,
  MENSAGEM_RASCUNHO_NAO_ENCONTRADO,
  type PassosRestauracaoCamera,
  processarResultadoCameraRestaurado,
  restaurarColetaCameraRecuperada,
  salvarFotoIdentificacaoRecuperada,
} from "./camera-restore";

/**
 * Plain text under a JPEG type: comparing the stored file's text with "foto-do-rg" proves the
 * base64 was decoded, and no test needs a real image.
 */
const JPEG_INLINE = `data:image/jpeg;base64,${btoa("foto-do-rg")}`;
/**
 * The fixed clock, one minute after the note's default `criado_em`. The stored photo's file name
 * carries this number, so the name can be compared exactly.
 */
const MS = Date.parse("2026-12-23T12:00:00.000Z");

function kv() {
  return plataforma().kv;
}
/**
 * The fake's own handle: it switches the service on, makes a subscription fail, lists the
 * listeners and delivers results. The platform's type does not show it, hence the cast.
 */
function ciclo() {
  return (plataforma().cicloVida as ReturnType<typeof cicloVidaFalso>).controle;
}

/**
 * Sets both halves a restore asks for. Tests that want processing to stop at the stored record set
 * `estado.usuario` alone, which is enough to find the drafts.
 */
function entrar(): void {
  estado.token = "tok-1";
  estado.usuario = { id: 7, nome: "Carlos" };
}

/**
 * Status "rascunho", synchronization "erro" and step 1 all differ from what a successful recovery
 * leaves ("local", "local" and 4), so an update that did not happen shows up. The work and package
 * ids match the draft key "inicial:103:3103".
 */
function rascunhoInicial(participantes: Participante[]): RascunhoInicial {
  return {
    tipo: "inicial",
    local_id: "inicial_103_1",
    coletor_id: 7,
    status: "rascunho",
    status_sincronizacao: "erro",
    etapa: 1,
    obra: { id: 103, codigo: "OB-103", nome_site: "Leste" },
    documentacao: {
      pacote_id: 3103,
      documentos: [{ id: 1031 }, { id: 1032 }, { id: 1033 }, { id: 1034 }],
      participantes,
    },
  };
}

/**
 * Saves as user 7, the draft's collector, and then puts the earlier user back. The draft exists on
 * the device while each test still decides who is signed in; with nobody signed in, processing
 * does not find it.
 */
function guardarRascunho(participantes: Participante[] = [{ id: 211, nome: "Joana", situacao: "pendente" }]) {
  const antes = estado.usuario;
  estado.usuario = { id: 7 };
  salvarRascunhos({ "inicial:103:3103": rascunhoInicial(participantes) });
  estado.usuario = antes;
}

/**
 * Compares ids strictly, so a member stored with the text id "211" is not found by the number 211.
 * The test that uses text ids reads the list by position instead.
 */
function participanteGuardado(id = 211): Participante | undefined {
  const rascunho = rascunhos()["inicial:103:3103"] as RascunhoInicial | undefined;
  return rascunho?.documentacao.participantes?.find((p) => p.id === id);
}

/**
 * `parcial` is spread last and wins over the defaults. A field given as undefined is dropped by
 * JSON.stringify, which is how a note without a package id is made.
 */
function anotarContexto(parcial: Registro = {}): void {
  kv().setItem(
    CHAVE_CAMERA_PENDENTE,
    JSON.stringify({
      tipo: "identificacao",
      obra_id: 103,
      pacote_id: 3103,
      participante_id: 211,
      criado_em: "2026-12-23T11:59:00.000Z",
      ...parcial,
    }),
  );
}

/**
 * An explicit undefined also overrides: `resultado({ data: undefined })` has no data, rather than
 * falling back to the inline photo.
 */
function resultado(parcial: Partial<ResultadoRestaurado> = {}): ResultadoRestaurado {
  return {
    pluginId: "Camera",
    methodName: "getPhoto",
    success: true,
    data: { dataUrl: JPEG_INLINE, format: "jpeg" },
    ...parcial,
  };
}

/**
 * Parses the raw text instead of going through the record's reader, so that fields the reader sets
 * aside, such as a numeric `criado_em`, are still visible to the checks.
 */
function registroGuardado(): Registro | null {
  const texto = kv().getItem(CHAVE_CAMERA_RECUPERADA);
  return texto === null ? null : JSON.parse(texto);
}

/** The documentation steps, recorded; opening takes the work's draft as the home card would. */
function passosFalsos(opcoes: { recusar?: boolean; espera?: Promise<void> } = {}) {
  // One entry per call, in order: the step's name, then its arguments. Comparing the whole list
  // therefore checks the sequence as well as the values.
  const chamadas: unknown[][] = [];
  const passos: PassosRestauracaoCamera = {
    async abrirObra(obraId) {
      chamadas.push(["abrirObra", obraId]);
      await opcoes.espera;
      // A refusal returns normally and leaves `estado` without a work or documentation; the caller
      // has to notice that, since no error is thrown.
      if (opcoes.recusar) return;
      const rascunho = rascunhoInicialDaObra(obraId);
      estado.obra = rascunho?.obra;
      estado.documentacao = rascunho?.documentacao;
      estado.etapa = Number(rascunho?.etapa ?? 0);
    },
    renderizarDocumentacao() {
      // Records the step at the moment of drawing. The draft opens at step 1, so a 4 here shows
      // that the step was changed before the screen was drawn.
      chamadas.push(["renderizarDocumentacao", estado.etapa]);
    },
    coletarAssinatura(id, mensagem, erro) {
      chamadas.push(["coletarAssinatura", id, mensagem, erro]);
    },
    avisar(mensagem) {
      chamadas.push(["avisar", mensagem]);
    },
  };
  return { passos, chamadas };
}

// happy-dom's Blob loses its bytes in the fake IndexedDB; Node's keeps them, as a browser would.
beforeEach(() => {
  vi.stubGlobal("Blob", BlobNode);
  vi.stubGlobal("File", FileNode);
  reiniciarEstado();
  (plataforma().ambiente as unknown as { controle: { definirAgora(d: Date): void } }).controle.definirAgora(
    new Date(MS),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("configurarRecuperacaoCamera", () => {
  it("subscribes only where the app-lifecycle service exists", async () => {
    await configurarRecuperacaoCamera(passosFalsos().passos);
    expect(ciclo().ouvintes).toHaveLength(0);
    // The first call found no service and left no listener. Subscribing on the second shows that
    // the earlier attempt does not block a later one.
    ciclo().disponivel = true;
    await configurarRecuperacaoCamera(passosFalsos().passos);
    expect(ciclo().ouvintes).toHaveLength(1);
  });

  it("writes a failed subscription to the log and goes on", async () => {
    ciclo().disponivel = true;
    ciclo().falhaInscricao = new Error("plugin ausente");
    await expect(configurarRecuperacaoCamera(passosFalsos().passos)).resolves.toBeUndefined();
    expect(plataforma().log.entradas()).toContain("Recuperacao da camera indisponivel: plugin ausente");
  });

  it("logs a notification whose handling failed", async () => {
    ciclo().disponivel = true;
    await configurarRecuperacaoCamera(passosFalsos().passos);
    anotarContexto();
    const kvReal = kv();
    // Bound before the method is replaced, so that writes to other keys still reach the real store
    // with the right `this`. Just the write of the restored record fails.
    const gravar = kvReal.setItem.bind(kvReal);
    kvReal.setItem = (chave, valor) => {
      if (chave === CHAVE_CAMERA_RECUPERADA) throw new Error("disco cheio");
      gravar(chave, valor);
    };
    ciclo().entregar(resultado({ success: false, data: undefined }));
    // The delivery is not awaited, so a zero-delay timer lets the handler's pending promise
    // callbacks run before the log is read.
    await new Promise((fim) => setTimeout(fim, 0));
    expect(plataforma().log.entradas()).toContain(
      "Nao foi possivel restaurar o retorno da camera: disco cheio",
    );
  });
});

describe("processarResultadoCameraRestaurado", () => {
  it.each([
    ["a field photo (no pending context)", false, resultado()],
    [
      "another plugin's result",
      true,
      resultado({ pluginId: "Geolocation", methodName: "getCurrentPosition" }),
    ],
  ])("ignores %s", async (_caso, comContexto, entregue) => {
    if (comContexto) anotarContexto();
    guardarRascunho();
    entrar();
    const { passos, chamadas } = passosFalsos();
    await processarResultadoCameraRestaurado(entregue, passos);
    expect(registroGuardado()).toBeNull();
    expect(chamadas).toEqual([]);
    // Covers both rows: a note that was there must survive another plugin's result, and a field
    // photo must not create one.
    expect(kv().getItem(CHAVE_CAMERA_PENDENTE) !== null).toBe(comContexto);
  });

  it("stores the photo under the member's key, attaches it and reopens the member's collection", async () => {
    guardarRascunho();
    entrar();
    anotarContexto();
    const { passos, chamadas } = passosFalsos();
    await processarResultadoCameraRestaurado(resultado(), passos);

    expect(kv().getItem(CHAVE_CAMERA_PENDENTE)).toBeNull();
    // The key is built from package 3103 and member 211, not from the work's id.
    const arquivo = await arquivoOffline("inicial:3103:211:foto");
    expect(arquivo.name).toBe(`foto-identificacao-${MS}.jpg`);
    expect(await arquivo.text()).toBe("foto-do-rg");

    const participante = participanteGuardado();
    expect(participante?._offline).toEqual({ foto_key: "inicial:3103:211:foto" });
    expect(participante?.situacao).toBe("pendente_assinatura");
    const rascunho = rascunhos()["inicial:103:3103"];
    expect(rascunho?.status).toBe("local");
    expect(rascunho?.status_sincronizacao).toBe("local");
    // The restore put the documentation on its team step and saved it there.
    expect(rascunho?.etapa).toBe(4);

    // The note held the work id as the number 103, yet the work is opened with the text "103"; the
    // member keeps the number 211 from the draft. The final false marks the message as
    // information, not an error.
    expect(chamadas).toEqual([
      ["abrirObra", "103"],
      ["renderizarDocumentacao", 4],
      ["coletarAssinatura", 211, MENSAGEM_FOTO_RECUPERADA, false],
    ]);
    expect(registroGuardado()).toBeNull();
  });

  it("without a session token leaves the record stored for the next sign-in", async () => {
    guardarRascunho();
    // A user without a token: the draft is found and the photo attached, but the restore is held
    // back, so the record stays to be inspected.
    estado.usuario = { id: 7 };
    anotarContexto();
    const { passos, chamadas } = passosFalsos();
    await processarResultadoCameraRestaurado(resultado(), passos);
    expect(chamadas).toEqual([]);
    expect(registroGuardado()).toEqual({
      tipo: "identificacao",
      obra_id: 103,
      pacote_id: 3103,
      participante_id: 211,
      criado_em: "2026-12-23T11:59:00.000Z",
      foto_key: "inicial:3103:211:foto",
      mensagem: MENSAGEM_FOTO_RECUPERADA,
    });

    estado.token = "tok-1";
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas.at(-1)).toEqual(["coletarAssinatura", 211, MENSAGEM_FOTO_RECUPERADA, false]);
    expect(registroGuardado()).toBeNull();
  });

  it("keeps in the restored record what the note's reader did not accept, and reads the note without it", async () => {
    guardarRascunho();
    estado.usuario = { id: 7 };
    // Three values the note's reader sets aside: a number where text is expected, an origin other
    // than "aditivo" and an unknown field. They must come back unchanged in the record.
    anotarContexto({ criado_em: 0, origem: "antiga", extra: { a: 1 } });
    const { passos, chamadas } = passosFalsos();
    await processarResultadoCameraRestaurado(resultado(), passos);
    // An origin of another kind is no addendum: the photo is stored for the initial documentation.
    expect(participanteGuardado()?._offline).toEqual({ foto_key: "inicial:3103:211:foto" });
    expect(registroGuardado()).toEqual({
      tipo: "identificacao",
      obra_id: 103,
      pacote_id: 3103,
      participante_id: 211,
      criado_em: 0,
      origem: "antiga",
      extra: { a: 1 },
      foto_key: "inicial:3103:211:foto",
      mensagem: MENSAGEM_FOTO_RECUPERADA,
    });

    entrar();
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas.at(-1)).toEqual(["coletarAssinatura", 211, MENSAGEM_FOTO_RECUPERADA, false]);
    expect(registroGuardado()).toBeNull();
  });

  it("handled while nobody is signed in, finds no draft and shows the reason as an error later", async () => {
    guardarRascunho();
    anotarContexto();
    const { passos, chamadas } = passosFalsos();
    await processarResultadoCameraRestaurado(resultado(), passos);
    // The camera itself succeeded; the error comes from the missing draft. Without a draft to
    // attach to, the record gets no `foto_key`.
    expect(registroGuardado()).toMatchObject({ erro: true, mensagem: MENSAGEM_RASCUNHO_NAO_ENCONTRADO });
    expect(registroGuardado()?.foto_key).toBeUndefined();
    expect(chamadas).toEqual([]);

    entrar();
    await restaurarColetaCameraRecuperada(passos);
    // The member is still reopened after sign-in, now with true as the last argument, so the
    // reason is shown as an error.
    expect(chamadas.at(-1)).toEqual(["coletarAssinatura", 211, MENSAGEM_RASCUNHO_NAO_ENCONTRADO, true]);
  });

  it.each([
    [
      "a failure without a message",
      resultado({ success: false, data: undefined }),
      MENSAGEM_CAMERA_INTERROMPIDA,
    ],
    [
      "a failure with its message",
      resultado({ success: false, error: { message: "Usuario cancelou" } }),
      "Usuario cancelou",
    ],
    ["a success without data", resultado({ data: undefined }), MENSAGEM_CAMERA_INTERROMPIDA],
    [
      "a result without an address",
      resultado({ data: { format: "jpeg" } }),
      "Nao foi possivel capturar a foto.",
    ],
  ])("flags %s as an error on the record", async (_caso, entregue, mensagem) => {
    guardarRascunho();
    estado.usuario = { id: 7 };
    anotarContexto();
    await processarResultadoCameraRestaurado(entregue, passosFalsos().passos);
    // The plugin's own message wins over the general one. A success without data counts as an
    // interruption, while data without an address gets the capture message.
    expect(registroGuardado()).toMatchObject({ participante_id: 211, erro: true, mensagem });
    expect(kv().getItem(CHAVE_CAMERA_PENDENTE)).toBeNull();
    expect(participanteGuardado()?._offline).toBeUndefined();
  });

  it("drops an addendum capture with a notice, stores no photo and never opens the documentation", async () => {
    guardarRascunho();
    entrar();
    const alerta = vi.spyOn(plataforma().dialogos, "alerta");
    // The package id matches the stored initial draft on purpose: if the origin were ignored, the
    // photo would be attached to that draft and the checks below would fail.
    anotarContexto({ origem: "aditivo", pacote_id: 3103 });
    const { passos, chamadas } = passosFalsos();

    await processarResultadoCameraRestaurado(resultado(), passos);

    expect(chamadas).toEqual([["avisar", MENSAGEM_COLETA_ADITIVA_INTERROMPIDA]]);
    expect(alerta).not.toHaveBeenCalled();
    expect(registroGuardado()).toBeNull();
    expect(kv().getItem(CHAVE_CAMERA_PENDENTE)).toBeNull();
    await expect(arquivoOffline("inicial:3103:211:foto")).rejects.toThrow();
    expect(participanteGuardado()?._offline).toBeUndefined();
  });

  it("keeps a dropped addendum capture for the next sign-in, and tells it only after the refresh under way", async () => {
    anotarContexto({ origem: "aditivo", pacote_id: 3103 });
    const { passos, chamadas } = passosFalsos();
    await processarResultadoCameraRestaurado(resultado(), passos);
    expect(chamadas).toEqual([]);
    expect(registroGuardado()).toMatchObject({ origem: "aditivo", erro: true });

    entrar();
    // A placeholder until the request is sent. `enviar` then replaces it with a function that
    // answers the request, which keeps the refresh open for as long as the test wants.
    let responder: (resposta: Registro) => void = () => {};
    plataforma().http.enviar = () =>
      new Promise<Response>((fim) => {
        responder = (corpo) => fim(new Response(JSON.stringify(corpo), { status: 200 }));
      });
    const refresh = atualizar();
    const restauracao = restaurarColetaCameraRecuperada(passos);
    // The record is taken while the refresh is still waiting, but the notice is not given yet.
    // Only after the answer below may it appear, which the two checks on `chamadas` pin down.
    await vi.waitFor(() => expect(registroGuardado()).toBeNull());
    expect(chamadas).toEqual([]);
    responder({ ok: true, obras: [] });
    await refresh;
    await restauracao;
    expect(chamadas).toEqual([["avisar", MENSAGEM_COLETA_ADITIVA_INTERROMPIDA]]);
  });

  it("flags an older note of an addendum photo (no package id) as having no draft", async () => {
    guardarRascunho();
    estado.usuario = { id: 7 };
    // Undefined disappears from the JSON, so the note has a work and a member but no package to
    // identify the draft by.
    anotarContexto({ pacote_id: undefined });
    await processarResultadoCameraRestaurado(resultado(), passosFalsos().passos);
    expect(registroGuardado()).toMatchObject({ erro: true, mensagem: MENSAGEM_RASCUNHO_NAO_ENCONTRADO });
  });
});

describe("salvarFotoIdentificacaoRecuperada", () => {
  beforeEach(() => {
    estado.usuario = { id: 7 };
  });

  it("keeps a signed member signed and the other offline keys", async () => {
    // The stored id is the text "211" while the context passes the number 211, so the match must
    // not depend on the type. "velha" is replaced, but the signature key stays and the status does
    // not fall back to "pendente_assinatura".
    guardarRascunho([
      { id: "211", situacao: "assinado_local", _offline: { foto_key: "velha", assinatura_key: "a-211" } },
    ]);
    const foto = new File(["nova"], "foto.jpg", { type: "image/jpeg" });
    const chave = await salvarFotoIdentificacaoRecuperada(
      { tipo: "identificacao", obra_id: "103", pacote_id: "3103", participante_id: 211 },
      foto,
    );
    expect(chave).toBe("inicial:3103:211:foto");
    const participante = (rascunhos()["inicial:103:3103"] as RascunhoInicial | undefined)?.documentacao
      .participantes?.[0];
    expect(participante).toMatchObject({
      situacao: "assinado_local",
      _offline: { foto_key: "inicial:3103:211:foto", assinatura_key: "a-211" },
    });
  });

  it("fails for a member missing from the draft, and the stored photo goes again", async () => {
    guardarRascunho([{ id: 999 }]);
    await expect(
      salvarFotoIdentificacaoRecuperada(
        { obra_id: 103, pacote_id: 3103, participante_id: 211 },
        new Blob(["x"], { type: "image/jpeg" }),
      ),
    ).rejects.toThrow(MENSAGEM_PARTICIPANTE_NAO_ENCONTRADO);
    await expect(arquivoOffline("inicial:3103:211:foto")).rejects.toThrow("nao encontrado");
  });

  it("a refused draft write removes the new photo but keeps a photo the draft already pointed to", async () => {
    // Member 211 already refers to the key the new photo will get; member 212 refers to none. The
    // same refused write must therefore end differently for the two.
    guardarRascunho([
      { id: "211", _offline: { foto_key: "inicial:3103:211:foto" } },
      { id: "212", _offline: {} },
    ]);
    // Set after the draft is saved, or the setup itself would be refused. Photos go to the
    // separate file store, so they are still written.
    (kv() as unknown as { falharCom: unknown }).falharCom = () =>
      new Error("Armazenamento do aparelho cheio.");
    for (const id of [211, 212]) {
      await expect(
        salvarFotoIdentificacaoRecuperada(
          { obra_id: 103, pacote_id: 3103, participante_id: id },
          new File(["nova"], "foto.jpg", { type: "image/jpeg" }),
        ),
      ).rejects.toThrow("Armazenamento do aparelho cheio.");
    }
    (kv() as unknown as { falharCom: unknown }).falharCom = null;
    // The new bytes replaced the content under the same key. Removing the file would leave the
    // draft's existing reference pointing to nothing.
    expect(await (await arquivoOffline("inicial:3103:211:foto")).text()).toBe("nova");
    await expect(arquivoOffline("inicial:3103:212:foto")).rejects.toThrow("nao encontrado");
  });
});

describe("restaurarColetaCameraRecuperada", () => {
  beforeEach(() => {
    guardarRascunho();
  });

  it("does nothing without a session token or a user", async () => {
    kv().setItem(CHAVE_CAMERA_RECUPERADA, JSON.stringify({ obra_id: 103, participante_id: 211 }));
    const { passos, chamadas } = passosFalsos();
    // Tries each half of the sign-in alone, first a user without a token, then a token without a
    // user. The record must outlast both.
    estado.usuario = { id: 7 };
    await restaurarColetaCameraRecuperada(passos);
    estado.usuario = undefined;
    estado.token = "tok-1";
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas).toEqual([]);
    expect(registroGuardado()).not.toBeNull();
  });

  it.each([
    ["an unreadable record is removed", "{nao json", null],
    ["a stored list is removed", "[1,2]", null],
    [
      "a record whose member is of another type is left alone",
      JSON.stringify({ obra_id: 103, participante_id: null, mensagem: 5 }),
      { obra_id: 103, participante_id: null, mensagem: 5 },
    ],
    ["a record without a member is left alone", JSON.stringify({ obra_id: 103 }), { obra_id: 103 }],
    [
      "a record without a work is left alone",
      JSON.stringify({ participante_id: 211 }),
      { participante_id: 211 },
    ],
  ])("%s", async (_caso, guardado, depois) => {
    entrar();
    kv().setItem(CHAVE_CAMERA_RECUPERADA, guardado);
    const { passos, chamadas } = passosFalsos();
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas).toEqual([]);
    // Text that is no record is cleared away, while an object lacking a usable member or work
    // stays exactly as written, including the numeric `mensagem`.
    expect(registroGuardado()).toEqual(depois);
  });

  it("stops when the documentation rules refuse to open the work", async () => {
    entrar();
    kv().setItem(
      CHAVE_CAMERA_RECUPERADA,
      JSON.stringify({ obra_id: 103, participante_id: 211, mensagem: "m" }),
    );
    const { passos, chamadas } = passosFalsos({ recusar: true });
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas).toEqual([["abrirObra", "103"]]);
    // The record is spent even though the work did not open, so a later call will not retry it.
    // The draft stays at step 1 because the move to step 4 comes after opening.
    expect(registroGuardado()).toBeNull();
    expect(rascunhos()["inicial:103:3103"]?.etapa).toBe(1);
  });

  it("runs one restore at a time; a later call finds no record", async () => {
    entrar();
    kv().setItem(
      CHAVE_CAMERA_RECUPERADA,
      JSON.stringify({ obra_id: 103, participante_id: 211, mensagem: "m" }),
    );
    let soltar: () => void = () => {};
    const espera = new Promise<void>((fim) => {
      soltar = fim;
    });
    const { passos, chamadas } = passosFalsos({ espera });
    const primeira = restaurarColetaCameraRecuperada(passos);
    const segunda = restaurarColetaCameraRecuperada(passos);
    // Callers during a running restore get the very same promise, not a second run that waits its
    // turn.
    expect(segunda).toBe(primeira);
    soltar();
    await primeira;
    // By now the first run has ended, so this call starts afresh, finds no record and leaves the
    // count of openings at one.
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas.filter(([nome]) => nome === "abrirObra")).toHaveLength(1);
    expect(chamadas.at(-1)).toEqual(["coletarAssinatura", 211, "m", false]);
  });

  it("clears the running restore also when it fails", async () => {
    entrar();
    kv().setItem(CHAVE_CAMERA_RECUPERADA, JSON.stringify({ obra_id: 103, participante_id: 211 }));
    const falha: PassosRestauracaoCamera = {
      abrirObra: () => Promise.reject(new Error("falhou")),
      renderizarDocumentacao: () => undefined,
      coletarAssinatura: () => undefined,
    };
    await expect(restaurarColetaCameraRecuperada(falha)).rejects.toThrow("falhou");
    // Written again so that the second run has a record whatever the failed one did with it.
    // Reaching `abrirObra` then proves that the rejected promise was not kept and handed out
    // again.
    kv().setItem(CHAVE_CAMERA_RECUPERADA, JSON.stringify({ obra_id: 103, participante_id: 211 }));
    const { passos, chamadas } = passosFalsos();
    await restaurarColetaCameraRecuperada(passos);
    expect(chamadas[0]).toEqual(["abrirObra", "103"]);
  });
});
