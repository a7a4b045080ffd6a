/*
 * Fills a test platform with drafts, packages, files and cycles, runs the retention or the orphan
 * sweep once at a fixed moment, and reads the stores back to see what stayed. The installed
 * platform and `estado` are shared with the code under test, so both are renewed before each test.
 * Where a file's age matters, the clock is set back before the file is saved and brought to
 * `AGORA` afterwards. The slicing cases replace the platform's clock and yield functions, so that
 * another write can fall between two steps of the run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ambienteInstalado, instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import {
  chavePacoteCompleto,
  pacotesCompletos,
  salvarPacotesCompletos,
} from "../packages/full-package-store";
import { AGORA, DIA, ha, rascunhoDeTeste } from "../storage/draft-test-fixtures";
import type { MapaRascunhos, Rascunho } from "../storage/draft-types";
import { rascunhos, salvarRascunhos } from "../storage/drafts";
import { lerJsonLocal } from "../storage/local-values";
import { salvarArquivoOffline } from "../storage/offline-files";
import { guardado } from "../storage/offline-files-test-fixtures";
import { obrasVistas, salvarObrasVistas } from "../storage/seen-works";
import { historicoEnviados } from "../storage/sent-history";
import { ciclosOperacionais, salvarCiclosOperacionais } from "../sync/operational-cycles";
import { aplicarRetencao, varrerArquivosOrfaos } from "./storage-cleanup";

/** Drafts, packages and answers as a case needs them: only the fields it looks at. */
type RegistroDeTeste = Record<string, any>;

beforeEach(() => {
  instalarPlataformaDeTeste();
  reiniciarEstado();
  // Without a user id `aplicarRetencao` returns before it reads anything. Id 7 is also the suffix
  // of the draft key that some cases write directly.
  estado.usuario = { id: 7 };
  estado.servidor = "http://demo";
  // Work 1 alone is in the list, so works 2 and 3 of the cases below count as absent from it.
  estado.obras = [{ id: 1, codigo: "OB-1" }];
});

/**
 * Builds a daily draft whose two file keys come from `localId`: "enc_velho" refers to
 * `diario:enc_velho:foto_dds:0` and `diario:enc_velho:assinatura_encarregado_final`.
 * `diasDesdeAck` sets the last attempt, which for a sent draft is the moment the history later
 * gives as its confirmation. The activity date is separate, so a case can pair an old
 * acknowledgement with a later day.
 */
function diario(localId: string, data: string, status: string, diasDesdeAck: number, obraId = 1): Rascunho {
  return rascunhoDeTeste({
    tipo: "diario",
    local_id: localId,
    coletor_id: 7,
    status_sincronizacao: status,
    ultima_tentativa_em: ha(diasDesdeAck),
    atividade_id: status === "sincronizado" ? 900 : undefined,
    pacote: { obra: { id: obraId, codigo: `OB-${obraId}` } },
    registro: {
      data_atividade: data,
      etapas: {
        dds: { fotos_equipe: [{ arquivo_key: `diario:${localId}:foto_dds:0` }], presencas: [] },
        encerramento: { assinatura_encarregado_key: `diario:${localId}:assinatura_encarregado_final` },
      },
    },
  });
}

/**
 * The package id is 40 plus the work id, so work 2 has package 42 and its signature sits under
 * `inicial:42:encarregado:confirmacao`. The map keys in the cases, such as "inicial:2:42", follow
 * the same sum.
 */
function inicial(obraId: number, status: string): Rascunho {
  return rascunhoDeTeste({
    tipo: "inicial",
    local_id: `inicial_${obraId}`,
    status_sincronizacao: status,
    ultima_tentativa_em: ha(50),
    obra: { id: obraId, codigo: `OB-${obraId}` },
    documentacao: {
      pacote_id: 40 + obraId,
      assinatura_encarregado_offline_key: `inicial:${40 + obraId}:encarregado:confirmacao`,
      participantes: [],
    },
  });
}

/**
 * Takes the keys from `chavesArquivosRascunho`, the same function the clean-up uses, so the stored
 * files match what the drafts refer to. `extra` adds keys no draft gives, such as package pages
 * and orphans. The files take their age from the clock at the moment of this call.
 */
async function guardarArquivos(mapa: MapaRascunhos, extra: string[] = []): Promise<void> {
  const { chavesArquivosRascunho } = await import("../storage/drafts");
  for (const chave of [...Object.values(mapa).flatMap(chavesArquivosRascunho), ...extra])
    await salvarArquivoOffline(chave, new Blob(["x"], { type: "image/png" }));
}

/**
 * The page's `chave` is what ties an image to its package: `juntarReferidos` collects it, so
 * `pacote(1)` keeps `pacote:v1:pto-1.png` out of the orphans.
 */
function pacote(obraId: number): RegistroDeTeste {
  return {
    completo: true,
    baixado_em: ha(60),
    obra: { id: obraId },
    documentacao: { documentos: [{ id: 1 }] },
    diario: {},
    paginas: [{ nome: "pto-1.png", chave: `pacote:v${obraId}:pto-1.png` }],
  };
}

describe("retention at start and after a queue run", () => {
  it("retires only the old sent daily drafts, with their files, their confirmed cycle and a history entry", async () => {
    ambienteInstalado().controle.definirAgora(AGORA);
    // One draft meets the conditions and each of the others misses one: `recente` was acknowledged
    // 6 days ago, `hoje` has a later activity date despite 9 days since its acknowledgement,
    // `naoEnviado` is in error however old it is, and `cicloAberto` still has a pending event.
    const mapa = {
      velho: diario("enc_velho", "2026-12-10", "sincronizado", 10),
      recente: diario("enc_recente", "2026-12-17", "sincronizado", 6),
      hoje: { ...diario("enc_hoje", "2026-12-23", "sincronizado", 9) },
      naoEnviado: diario("enc_erro", "2026-10-01", "erro", 80),
      cicloAberto: diario("enc_ciclo", "2026-12-01", "sincronizado", 20),
    };
    salvarRascunhos(mapa);
    await guardarArquivos(mapa);
    // Cycles are filed under the draft's local id, not under its key in the map. The pending event
    // of "enc_ciclo" is what holds back a draft acknowledged 20 days ago.
    salvarCiclosOperacionais({
      enc_velho: { eventos: [{ status_sincronizacao: "confirmado" }] },
      enc_ciclo: { eventos: [{ status_sincronizacao: "pendente" }] },
    } as never);

    await aplicarRetencao(AGORA);

    // These are map keys, in the order they were inserted; taking `velho` out does not disturb the
    // rest.
    expect(Object.keys(rascunhos())).toEqual(["recente", "hoje", "naoEnviado", "cicloAberto"]);
    expect(await guardado("diario:enc_velho:foto_dds:0")).toBe(false);
    expect(await guardado("diario:enc_velho:assinatura_encarregado_final")).toBe(false);
    for (const id of ["enc_recente", "enc_hoje", "enc_erro", "enc_ciclo"])
      expect(await guardado(`diario:${id}:foto_dds:0`)).toBe(true);
    // The retired draft takes its cycle with it, while the cycle with a pending event stays for
    // the queue.
    expect(Object.keys(ciclosOperacionais())).toEqual(["enc_ciclo"]);
    // The entry is built from the draft before its data is gone, and `confirmado_em` is the
    // draft's last attempt, 10 days back, not the moment of the retention.
    expect(historicoEnviados(AGORA)).toEqual([
      {
        tipo: "diario",
        obra_codigo: "OB-1",
        data_atividade: "2026-12-10",
        local_id: "enc_velho",
        atividade_id: 900,
        confirmado_em: ha(10),
      },
    ]);
  });

  it("yields between reading and writing, and leaves a draft written meanwhile for the next run", async () => {
    const ambiente = ambienteInstalado();
    ambiente.controle.definirAgora(AGORA);
    salvarRascunhos({
      velho: diario("enc_velho", "2026-12-10", "sincronizado", 10),
      outro: diario("enc_outro", "2026-12-09", "sincronizado", 11),
    });
    // Every look at the clock finds 15 ms gone, so each piece of work fills a slice.
    const agora = ambiente.agora.bind(ambiente);
    ambiente.agora = () => {
      ambiente.controle.avancar(15);
      return agora();
    };
    const ceder = ambiente.cederVez.bind(ambiente);
    // Limits the write to one time and, checked at the end, proves that it took place; without
    // that check the case could pass with no interference at all.
    let escritaNoMeio = false;
    ambiente.cederVez = async () => {
      await ceder();
      // A write of the draft between the reading and the retention's write.
      if (ambiente.controle.cedidas === 2 && !escritaNoMeio) {
        escritaNoMeio = true;
        // Both the map and the draft are copied because the retention compares drafts by identity.
        // A change made in place would look like no change, and `outro` would be retired. `velho`
        // goes through the spread as the same object, so it is still retired.
        const mapa = { ...rascunhos() };
        mapa.outro = { ...(mapa.outro as Rascunho), nota: "mudou" };
        salvarRascunhos(mapa);
      }
    };

    // The first yield comes before the map is read, so the second one falls between that reading
    // and the comparison with the current map.
    await aplicarRetencao(AGORA);

    expect(escritaNoMeio).toBe(true);
    expect(Object.keys(rascunhos())).toEqual(["outro"]);
    expect(rascunhos().outro).toHaveProperty("nota", "mudou");
  });

  it("frees the draft map first, so a store too full for the history still gets its room back", async () => {
    salvarRascunhos({ velho: diario("enc_velho", "2026-12-10", "sincronizado", 10) });
    const { kv } = instalarPlataformaDeTeste();
    // Installing the platform again gives new stored values, so the draft is put there directly,
    // under the key of user 7.
    kv.dados.set(
      "queltSarvoV2Rascunhos:7",
      JSON.stringify({ velho: diario("enc_velho", "2026-12-10", "sincronizado", 10) }),
    );
    // Writes under the history's key fail as a full store would; null lets the others through, the
    // draft map among them.
    kv.falharCom = (chave) =>
      chave.startsWith("queltSarvoV2Enviados") ? new DOMException("cheio", "QuotaExceededError") : null;
    await aplicarRetencao(AGORA);
    // `removerRascunhos` runs before `registrarEnviados`, and what the latter throws is caught, so
    // a failed history does not bring the draft back. In the opposite order a full store could
    // never be relieved.
    expect(rascunhos()).toEqual({});
  });
});

describe("works that left the list", () => {
  // The boolean says whether work 2 has an unsent draft and is also the expected answer to whether
  // its things are still there.
  it.each<[string, boolean]>([
    ["without an unsent draft loses its package, its page images and its sent documentation", false],
    ["with an unsent draft keeps everything", true],
  ])("a work absent for 31 days %s", async (_nome, comPendente) => {
    ambienteInstalado().controle.definirAgora(AGORA);
    const mapa: MapaRascunhos = {
      "inicial:2:42": inicial(2, "sincronizado"),
      "inicial:1:41": inicial(1, "sincronizado"),
    };
    // A daily draft of work 2 in status "local" is enough to hold the whole work, including
    // documentation that was already sent.
    if (comPendente) mapa["diario:9:2026-12-01"] = diario("enc_p", "2026-12-01", "local", 30, 2);
    salvarRascunhos(mapa);
    await guardarArquivos(mapa, ["pacote:v2:pto-1.png", "pacote:v1:pto-1.png"]);
    salvarPacotesCompletos({
      [chavePacoteCompleto(2)]: pacote(2),
      [chavePacoteCompleto(1)]: pacote(1),
    } as never);
    // Work 1 has the older date, 40 days against 31, so if it stays, it stays because of the list
    // and not because of its count.
    salvarObrasVistas(7, { "1": ha(40), "2": ha(31) });

    await aplicarRetencao(AGORA);

    const restantes = Object.keys(rascunhos());
    // Work 1 is still in the latest list, however long ago that list came.
    expect(restantes).toContain("inicial:1:41");
    expect(chavePacoteCompleto(1) in pacotesCompletos()).toBe(true);
    expect(await guardado("pacote:v1:pto-1.png")).toBe(true);
    expect(restantes.includes("inicial:2:42")).toBe(comPendente);
    expect(chavePacoteCompleto(2) in pacotesCompletos()).toBe(comPendente);
    expect(await guardado("pacote:v2:pto-1.png")).toBe(comPendente);
    // The signature belongs to package 42, that is 40 plus work 2, and goes along with the draft
    // that refers to it.
    expect(await guardado("inicial:42:encarregado:confirmacao")).toBe(comPendente);
    expect(historicoEnviados(AGORA).map((e) => e.local_id)).toEqual(comPendente ? [] : ["inicial_2"]);
  });

  // Work 3 is neither in the list nor among the seen works, so `obrasForaDaLista` stamps it with
  // `AGORA` and its absence counts from zero.
  it("starts counting a work never seen before and removes nothing of it", async () => {
    salvarRascunhos({ "inicial:3:43": inicial(3, "sincronizado") });
    await aplicarRetencao(AGORA);
    expect(Object.keys(rascunhos())).toEqual(["inicial:3:43"]);
    // Work 1 gets no date here: candidates come from packages and initial drafts, and it has
    // neither in this case.
    expect(obrasVistas(7)).toEqual({ "3": AGORA.toISOString() });
  });
});

describe("orphan sweep", () => {
  it("removes files older than a day that no draft, package or pending capture refers to", async () => {
    // Files saved now are two days old when the sweep runs, past its limit of one day.
    ambienteInstalado().controle.definirAgora(new Date(AGORA.getTime() - 2 * DIA));
    const mapa = { a: diario("enc_a", "2026-12-20", "local", 1) };
    salvarRascunhos(mapa);
    // Another user's drafts on the same device count too.
    const outro = { b: diario("enc_b", "2026-12-20", "local", 1) };
    const { plataforma } = await import("../../platform");
    // Written directly because `salvarRascunhos` works for the current user, 7, and these drafts
    // belong to user 8.
    plataforma().kv.setItem("queltSarvoV2Rascunhos:8", JSON.stringify(outro));
    // The pending context has no photo key, so `chaveDaCaptura` composes one from its ids: package
    // 41 and participant 3 give `inicial:41:3:foto`.
    plataforma().kv.setItem(
      "queltSarvoV2CameraPendente",
      JSON.stringify({ tipo: "identificacao", pacote_id: 41, participante_id: 3 }),
    );
    // The restored result refers to its photo by key; its ids, of another type here, do not count.
    plataforma().kv.setItem(
      "queltSarvoV2CameraRecuperada",
      JSON.stringify({ pacote_id: null, participante_id: {}, foto_key: "inicial:42:4:foto" }),
    );
    salvarPacotesCompletos({ [chavePacoteCompleto(1)]: pacote(1) } as never);
    // The first three extra files are held by a package page, the pending capture and the restored
    // result. Nothing refers to the last, which makes it the one orphan.
    await guardarArquivos({ ...mapa, ...outro }, [
      "pacote:v1:pto-1.png",
      "inicial:41:3:foto",
      "inicial:42:4:foto",
      "diario:enc_velho:foto_dds:0",
    ]);
    ambienteInstalado().controle.definirAgora(AGORA);
    // Nothing refers to this file either, but it is saved at `AGORA`, so its age alone keeps it.
    await salvarArquivoOffline("diario:enc_novo:foto_dds:0", new Blob(["y"]));

    expect(await varrerArquivosOrfaos(AGORA)).toBe(1);

    expect(await guardado("diario:enc_velho:foto_dds:0")).toBe(false);
    for (const chave of [
      "diario:enc_a:foto_dds:0",
      "diario:enc_b:foto_dds:0",
      "pacote:v1:pto-1.png",
      "inicial:41:3:foto",
      "inicial:42:4:foto",
      "diario:enc_novo:foto_dds:0",
    ])
      expect(await guardado(chave)).toBe(true);
    expect(lerJsonLocal("queltSarvoV2Rascunhos:8", (valor) => valor)).toEqual(outro);
  });
});

describe("orphan sweep against a save after its listing", () => {
  // `ALVO` is the file that gets a new save or a reference during the sweep. `SOLTO` is left
  // alone, so its removal shows that the sweep did work.
  const ALVO = "diario:enc_alvo:foto_dds:0";
  const SOLTO = "diario:enc_solto:foto_dds:0";

  /** Runs `entre` once, right after the sweep listed the files (its first look at the stored keys). */
  async function varrerCom(entre: () => void): Promise<number> {
    const { plataforma } = await import("../../platform");
    const kv = plataforma().kv;
    const chaves = kv.chaves.bind(kv);
    let feito = false;
    kv.chaves = () => {
      if (!feito) {
        // Set before `entre` runs, so that a look at the keys made from inside it does not start
        // it again.
        feito = true;
        entre();
      }
      return chaves();
    };
    return varrerArquivosOrfaos(AGORA);
  }

  // Runs after the outer `beforeEach`, so the platform is already installed when these files are
  // saved two days in the past.
  beforeEach(async () => {
    ambienteInstalado().controle.definirAgora(new Date(AGORA.getTime() - 2 * DIA));
    await salvarArquivoOffline(ALVO, new Blob(["velho"], { type: "image/jpeg" }));
    await salvarArquivoOffline(SOLTO, new Blob(["velho"], { type: "image/jpeg" }));
    ambienteInstalado().controle.definirAgora(AGORA);
  });

  it("leaves a photo saved again under the listed key, and still removes the real orphan", async () => {
    // `entre` is synchronous, so the save is only started there; its promise is kept to be awaited
    // once the sweep is over.
    let novo: Promise<string> | undefined;
    const removidos = await varrerCom(() => {
      novo = salvarArquivoOffline(ALVO, new File(["novo"], "foto.jpg", { type: "image/jpeg" }));
    });
    await novo;

    expect(removidos).toBe(1);
    expect(await guardado(SOLTO)).toBe(false);
    expect(await guardado(ALVO)).toBe(true);
    const { arquivoOffline } = await import("../storage/offline-files");
    // The new save's record, not the listed one.
    expect((await arquivoOffline(ALVO)).name).toBe("foto.jpg");
  });

  // `mapasDeRascunhos` takes the user's own map before it looks at the keys, and then skips that
  // user's key. The draft saved here comes too late for the first gathering, so the check at the
  // removal has to find it.
  it("leaves a listed file that a draft came to refer to before the removal", async () => {
    const removidos = await varrerCom(() => {
      salvarRascunhos({
        a: rascunhoDeTeste({
          tipo: "diario",
          local_id: "enc_alvo",
          coletor_id: 7,
          status_sincronizacao: "local",
          registro: { etapas: { dds: { fotos_equipe: [{ arquivo_key: ALVO }], presencas: [] } } },
        }),
      });
    });

    expect(removidos).toBe(1);
    expect(await guardado(ALVO)).toBe(true);
    expect(await guardado(SOLTO)).toBe(false);
  });
});

describe("orphan sweep in slices", () => {
  // Three digits make the order of the keys the order of the numbers: 7 gives `enc_o007`. Batches
  // of 100 are then 0 to 99, 100 to 199 and 200 to 249, with 249 in the last.
  const orfao = (i: number) => `diario:enc_o${String(i).padStart(3, "0")}:foto_dds:0`;

  it("removes 250 orphans a batch at a time, yielding between slices, and keeps one a draft took meanwhile", async () => {
    const ambiente = ambienteInstalado();
    ambiente.controle.definirAgora(new Date(AGORA.getTime() - 2 * DIA));
    for (let i = 0; i < 250; i++)
      await salvarArquivoOffline(orfao(i), new Blob(["x"], { type: "image/jpeg" }));
    ambiente.controle.definirAgora(AGORA);
    // Every look at the clock finds 15 ms gone: each piece of work fills a slice, as on a slow phone.
    const agora = ambiente.agora.bind(ambiente);
    ambiente.agora = () => {
      ambiente.controle.avancar(15);
      return agora();
    };
    const ceder = ambiente.cederVez.bind(ambiente);
    ambiente.cederVez = async () => {
      await ceder();
      // After the first batch, a capture saved between two slices refers to a file of the last one.
      if (ambiente.controle.cedidas === 4)
        salvarRascunhos({
          a: rascunhoDeTeste({
            tipo: "diario",
            local_id: "enc_o249",
            coletor_id: 7,
            status_sincronizacao: "local",
            registro: { etapas: { dds: { fotos_equipe: [{ arquivo_key: orfao(249) }], presencas: [] } } },
          }),
        });
    };

    // 250 files less the one a draft came to refer to. A single gathering of references before the
    // first batch would have counted 250.
    expect(await varrerArquivosOrfaos(AGORA)).toBe(249);

    expect(ambiente.controle.cedidas).toBeGreaterThanOrEqual(5);
    expect(await guardado(orfao(249))).toBe(true);
    // The samples are both ends of the first two batches and the last file removed from the third,
    // next to the one kept.
    for (const i of [0, 99, 100, 199, 248]) expect(await guardado(orfao(i))).toBe(false);
  });
});
