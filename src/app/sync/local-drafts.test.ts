/*
 * Checks how saving the open initial documentation and discarding a stored draft change what the
 * device holds. A case fills the shared estado or the stores by hand, calls one of the two
 * operations, then reads the outcome back through the draft map, the file store, the answer memory
 * and the package store, or from the raw stored text. State, listeners and in-memory pages are
 * reset before each case. Cases that steer the clock, the dialogs or storage failures install a
 * platform first and store their data only afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { estado, reiniciarEstado } from "../core/state";
import {
  chavePacoteCompleto,
  pacoteBaixadoDaObra,
  pacotesCompletos,
  salvarPacotesCompletos,
} from "../packages/full-package-store";
import { paginasOffline } from "../packages/offline-pages";
import { memoriaLocal, salvarMemoriaLocal } from "../storage/document-memory";
import { mapaDeTeste } from "../storage/draft-test-fixtures";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { salvarArquivoOffline } from "../storage/offline-files";
import { guardado } from "../storage/offline-files-test-fixtures";
import {
  descartarRascunhoLocal,
  MENSAGEM_CONFIRMAR_DESCARTE,
  salvarRascunhoInicialAtual,
} from "./local-drafts";
import { documentacaoCompleta } from "./sync-test-fixtures";

/** Drafts, packages and answers as a case needs them: only the fields it looks at. */
type RegistroDeTeste = Record<string, any>;

/** The complete documentation with its one member signed on the device. */
function documentacaoAssinada(mudanca: RegistroDeTeste = {}): RegistroDeTeste {
  // The two file keys are the ones the discard cases store as files and expect to go with the
  // draft.
  const ana = {
    id: 1,
    nome: "Ana",
    situacao: "assinado_local",
    _offline: { foto_key: "inicial:12:1:foto", assinatura_key: "inicial:12:1:assinatura" },
  };
  // The changes are spread last, so a case can replace any field, participantes included.
  return documentacaoCompleta({ participantes: [ana], ...mudanca });
}

// Listeners are cleared because some cases never unsubscribe theirs. User 17 becomes the owner of
// new drafts and the suffix of the store key that the raw reads use.
beforeEach(() => {
  reiniciarEstado();
  eventos.limpar();
  estado.servidor = "https://obra.example";
  estado.usuario = { id: 17 };
  paginasOffline.liberar();
});

describe("salvarRascunhoInicialAtual", () => {
  it("saves nothing without an open site or without documents", () => {
    // Both guards are tried in turn: documents without a site, then a site with an empty document
    // list. The closing read shows that neither attempt left an entry in the map.
    estado.documentacao = documentacaoAssinada();
    expect(salvarRascunhoInicialAtual()).toBeUndefined();
    estado.obra = { id: 9 };
    estado.documentacao = { pacote_id: 12, documentos: [] };
    expect(salvarRascunhoInicialAtual()).toBeUndefined();
    expect(rascunhos()).toEqual({});
  });

  it("creates the draft under the site and package, owned by the user and not yet in the queue", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    // Fixing the random number makes the generated id predictable: 0.25 ends it with 4, after the
    // site id 9 and the clock's milliseconds.
    ambiente.controle.aleatorios = [0.25];
    estado.obra = { id: 9, nome: "Subestacao" };
    estado.documentacao = documentacaoAssinada({ confirmada: false });
    estado.etapa = 2;
    const salvo = salvarRascunhoInicialAtual("rascunho");
    expect(Object.keys(rascunhos())).toEqual(["inicial:9:12"]);
    // The comparison covers the whole object, so a queue field such as ordem_fila or
    // enfileirado_em would fail the case.
    expect(salvo).toEqual({
      coletor_id: 17,
      tipo: "inicial",
      local_id: `inicial_9_${ambiente.agora().getTime()}_4`,
      obra: estado.obra,
      documentacao: estado.documentacao,
      etapa: 2,
      status: "rascunho",
      status_sincronizacao: "local",
      atualizado_em: "2026-12-23T12:00:00.000Z",
    });
  });

  it("a stored draft keeps in the store what its reader did not accept after the save", () => {
    const { kv } = instalarPlataformaDeTeste();
    // A null ultimo_erro and an array as ordem_fila are shapes the draft reader leaves out, so the
    // draft is written as raw text.
    const antigo = {
      tipo: "inicial",
      local_id: "inicial_9_1",
      ultimo_erro: null,
      ordem_fila: [1],
      obra: { id: 9 },
    };
    kv.setItem("queltSarvoV2Rascunhos:17", JSON.stringify({ "inicial:9:12": antigo }));
    estado.obra = { id: 9 };
    estado.documentacao = documentacaoCompleta({ confirmada: false });
    salvarRascunhoInicialAtual();
    // The raw text is parsed because rascunhos would not show the values its reader dropped. They
    // survive because the save assigns onto the stored draft object instead of building a new one.
    const guardadoAgora = JSON.parse(kv.getItem("queltSarvoV2Rascunhos:17") ?? "{}")["inicial:9:12"];
    expect(guardadoAgora).toMatchObject({
      local_id: "inicial_9_1",
      ultimo_erro: null,
      ordem_fila: [1],
      status: "local",
    });
  });

  // Row one has no pacote_id, so the documentation's own id 44 names the key. Row two has empty
  // text in both, and chaveInicial then files the draft under preparado.
  it.each([
    [{ id: 44 }, "inicial:9:44"],
    [{ pacote_id: "", id: "" }, "inicial:9:preparado"],
  ])("files a documentation %j under %s", (ids, chave) => {
    estado.obra = { id: 9 };
    // The ids come after the cleared pacote_id, which lets the second row put an empty text in its
    // place.
    estado.documentacao = { ...documentacaoAssinada({ confirmada: false }), pacote_id: undefined, ...ids };
    salvarRascunhoInicialAtual();
    expect(Object.keys(rascunhos())).toEqual([chave]);
  });

  // A draft being sent or already synchronised keeps its state through an edit. An absent, empty,
  // cache or erro state falls back to local, yet the attempt count and the last error stay.
  it.each([
    [undefined, "local"],
    ["", "local"],
    ["cache", "local"],
    ["erro", "local"],
    ["enviando", "enviando"],
    ["sincronizado", "sincronizado"],
    ["local", "local"],
  ])("a stored sync state %j becomes %j; identity and queue fields stay", (anterior, esperado) => {
    estado.obra = { id: 9 };
    estado.documentacao = documentacaoAssinada({ confirmada: false });
    // The stored owner is 5 while user 17 is signed in, so the case also shows that saving does
    // not change who owns the draft.
    salvarRascunhos(
      mapaDeTeste({
        "inicial:9:12": {
          tipo: "inicial",
          local_id: "inicial_9_antigo",
          coletor_id: 5,
          status_sincronizacao: anterior,
          tentativas_sincronizacao: 3,
          ultimo_erro: "falhou",
        },
      }),
    );
    const salvo = salvarRascunhoInicialAtual();
    expect(salvo).toMatchObject({
      local_id: "inicial_9_antigo",
      coletor_id: 5,
      status: "local",
      status_sincronizacao: esperado,
      tentativas_sincronizacao: 3,
      ultimo_erro: "falhou",
    });
  });

  it("gives a confirmed, complete draft its queue entry once", () => {
    const { ambiente } = instalarPlataformaDeTeste();
    // The other draft holds position 4, so the new entry must take 5.
    salvarRascunhos(mapaDeTeste({ outro: { tipo: "diario", fila_posicao: 4 } }));
    estado.obra = { id: 9 };
    estado.documentacao = documentacaoAssinada();
    const salvo = salvarRascunhoInicialAtual("pronto_para_enviar");
    expect(salvo).toMatchObject({
      status: "pronto_para_enviar",
      enfileirado_em: "2026-12-23T12:00:00.000Z",
      ordem_fila: 5,
      fila_posicao: 5,
    });

    // A minute passes so that a renewed entry would show: enfileirado_em must stay at 12:00 and
    // the position at 5, while atualizado_em moves to 12:01.
    ambiente.controle.avancar(60_000);
    const denovo = salvarRascunhoInicialAtual("pronto_para_enviar");
    expect(denovo).toMatchObject({
      enfileirado_em: "2026-12-23T12:00:00.000Z",
      ordem_fila: 5,
      fila_posicao: 5,
    });
    expect(rascunhos()["inicial:9:12"]?.atualizado_em).toBe("2026-12-23T12:01:00.000Z");
  });

  it("tells once that the draft entered the queue, after it is stored", () => {
    const vistos: unknown[] = [];
    // The listener reads the store at the moment the event fires. Were the event emitted before
    // mudarRascunho wrote the draft, the recorded value would be undefined.
    const parar = eventos.on("rascunho-enfileirado", () =>
      vistos.push(rascunhos()["inicial:9:12"]?.ordem_fila),
    );
    try {
      estado.obra = { id: 9 };
      // An empty key for the foreman's signature leaves the documentation incomplete, so this
      // first save must stay silent.
      estado.documentacao = documentacaoAssinada({ assinatura_encarregado_offline_key: "" });
      salvarRascunhoInicialAtual("local");
      expect(vistos).toEqual([]);
      estado.documentacao = documentacaoAssinada();
      // This save brings the draft into the queue; the next one finds the entry already there and
      // must not emit again.
      salvarRascunhoInicialAtual("pronto_para_enviar");
      salvarRascunhoInicialAtual("pronto_para_enviar");
      expect(vistos).toHaveLength(1);
      expect(vistos[0]).toBeGreaterThan(0);
    } finally {
      parar();
    }
  });

  it("gives a confirmed draft that still misses items no queue entry", () => {
    estado.obra = { id: 9 };
    estado.documentacao = documentacaoAssinada({ assinatura_encarregado_offline_key: "" });
    // Asking for pronto_para_enviar is not enough to queue a draft: the missing signature keeps
    // both queue fields off the object.
    const salvo = salvarRascunhoInicialAtual("pronto_para_enviar");
    expect(salvo).not.toHaveProperty("ordem_fila");
    expect(salvo).not.toHaveProperty("enfileirado_em");
  });
});

describe("descartarRascunhoLocal", () => {
  const ARQUIVOS = ["inicial:12:encarregado:confirmacao", "inicial:12:1:foto", "inicial:12:1:assinatura"];

  async function montar(): Promise<void> {
    // Besides the initial draft's files, the store gets a package page, a daily photo and a file
    // that no draft refers to, so a removal that reaches too far shows up.
    for (const chave of [...ARQUIVOS, "pacote:v:pto-1.png", "diario:L:foto_dds:0", "outro:arquivo"])
      await salvarArquivoOffline(chave, new Blob(["x"], { type: "image/png" }));
    salvarRascunhos(
      mapaDeTeste({
        "inicial:9:12": {
          tipo: "inicial",
          local_id: "inicial_9_a",
          obra: { id: 9 },
          documentacao: documentacaoAssinada(),
        },
        "diario:5:2026-12-23": {
          tipo: "diario",
          local_id: "enc_v2_5_b",
          registro: { etapas: { dds: { fotos_equipe: [{ arquivo_key: "diario:L:foto_dds:0" }] } } },
        },
      }),
    );
    // Package 123 starts with the same digits as package 12, so clearing by a bare prefix would
    // wrongly take its entry too.
    const memoria: RegistroDeTeste = {
      "doc:12:1:h": { tipo: "documento" },
      "doc:123:1:h": { tipo: "documento" },
    };
    salvarMemoriaLocal(memoria);
    // The page file is listed by the package and not by a draft, so it has to go through the
    // package's removal.
    salvarPacotesCompletos({
      [chavePacoteCompleto(9)]: {
        completo: true,
        baixado_em: "2026-12-20T10:00:00.000Z",
        obra: { id: 9 },
        documentacao: { pacote_id: 12, documentos: [{}, {}, {}, {}] },
        diario: { pto_fixa_id: 5 },
        paginas: [{ nome: "pto-1.png", chave: "pacote:v:pto-1.png" }],
      },
    });
    paginasOffline.colocar("pto-1.png", new Blob(["png"], { type: "image/png" }));
    // Shown once, so that its address exists and must be released with the package.
    paginasOffline.endereco("pto-1.png");
  }

  function contarRedesenhos() {
    // Callers subscribe after montar, so events from the setup are not counted. The reset before
    // the next case drops these listeners.
    const vistos: string[] = [];
    eventos.on("fila-atualizada", () => vistos.push("fila"));
    eventos.on("listas-atualizadas", () => vistos.push("listas"));
    return vistos;
  }

  it("declined: map, files, memory and package stay as they were", async () => {
    const { dialogos } = instalarPlataformaDeTeste();
    // Queues a refusal for the next confirmation; the cases that queue nothing get a yes.
    dialogos.confirmacoes.push(false);
    await montar();
    const redesenhos = contarRedesenhos();

    expect(await descartarRascunhoLocal("inicial_9_a")).toBe(false);

    expect(dialogos.vistos).toEqual([{ tipo: "confirmar", mensagem: MENSAGEM_CONFIRMAR_DESCARTE }]);
    expect(Object.keys(rascunhos())).toEqual(["inicial:9:12", "diario:5:2026-12-23"]);
    for (const chave of ARQUIVOS) expect(await guardado(chave)).toBe(true);
    expect(Object.keys(memoriaLocal())).toEqual(["doc:12:1:h", "doc:123:1:h"]);
    expect(pacoteBaixadoDaObra(9)).toBeDefined();
    // Declining returns before the try block, so its finally never emits the redraw events.
    expect(redesenhos).toEqual([]);
  });

  it("accepted for an initial draft: draft, its files, its package's memory and the site's package are gone", async () => {
    const { dialogos, ambiente } = instalarPlataformaDeTeste();
    await montar();
    const redesenhos = contarRedesenhos();

    expect(await descartarRascunhoLocal("inicial_9_a")).toBe(true);

    expect(dialogos.vistos).toHaveLength(1);
    expect(Object.keys(rascunhos())).toEqual(["diario:5:2026-12-23"]);
    for (const chave of ARQUIVOS) expect(await guardado(chave)).toBe(false);
    expect(await guardado("pacote:v:pto-1.png")).toBe(false);
    // The daily photo belongs to the other draft and the next file to none, so both must outlive
    // the discard.
    expect(await guardado("diario:L:foto_dds:0")).toBe(true);
    expect(await guardado("outro:arquivo")).toBe(true);
    expect(Object.keys(memoriaLocal())).toEqual(["doc:123:1:h"]);
    expect(pacoteBaixadoDaObra(9)).toBeUndefined();
    expect(paginasOffline.size).toBe(0);
    // montar created an address for the page; zero active ones means it was released with the
    // package.
    expect(ambiente.controle.urlsAtivas.size).toBe(0);
    expect(redesenhos).toEqual(["fila", "listas"]);
  });

  it("accepted for a daily draft: only its files go; memory and package stay", async () => {
    instalarPlataformaDeTeste();
    await montar();
    // The photo key is found deep inside the daily record's dds stage. Since this is no initial
    // draft, the branch that clears memory and package is skipped.
    expect(await descartarRascunhoLocal("enc_v2_5_b")).toBe(true);
    expect(Object.keys(rascunhos())).toEqual(["inicial:9:12"]);
    expect(await guardado("diario:L:foto_dds:0")).toBe(false);
    for (const chave of ARQUIVOS) expect(await guardado(chave)).toBe(true);
    expect(Object.keys(memoriaLocal())).toHaveLength(2);
    expect(pacoteBaixadoDaObra(9)).toBeDefined();
  });

  it("asks nothing for an unknown local id, which must match as identical text", async () => {
    const { dialogos } = instalarPlataformaDeTeste();
    await montar();
    // This id is only the start of a stored one, and the next has a leading space: neither prefix
    // matching nor trimming may find a draft. The lookup gives up before the dialog, so no
    // question is recorded.
    expect(await descartarRascunhoLocal("inicial_9")).toBe(false);
    expect(await descartarRascunhoLocal(" inicial_9_a")).toBe(false);
    expect(dialogos.vistos).toEqual([]);
    expect(Object.keys(rascunhos())).toHaveLength(2);
  });

  it("a package removal that fails reaches the caller after the draft, files and memory are gone, and still redraws", async () => {
    const { kv } = instalarPlataformaDeTeste();
    await montar();
    const redesenhos = contarRedesenhos();
    const falha = new Error("armazenamento indisponivel");
    // Set only after montar, because the setup writes this same key.
    kv.falharCom = (chave) => (chave === "queltSarvoV2PacotesCompletos" ? falha : null);

    // The package is removed last, so its failure finds the earlier steps done. The finally block
    // still emits both events, and then the error reaches the caller.
    await expect(descartarRascunhoLocal("inicial_9_a")).rejects.toThrow("armazenamento indisponivel");

    expect(Object.keys(rascunhos())).toEqual(["diario:5:2026-12-23"]);
    for (const chave of ARQUIVOS) expect(await guardado(chave)).toBe(false);
    expect(Object.keys(memoriaLocal())).toEqual(["doc:123:1:h"]);
    expect(Object.keys(pacotesCompletos())).toEqual([chavePacoteCompleto(9)]);
    expect(redesenhos).toEqual(["fila", "listas"]);
  });
});
