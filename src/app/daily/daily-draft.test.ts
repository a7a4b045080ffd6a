import { beforeEach, describe, expect, it, vi } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, reiniciarEstado } from "../core/state";
import { dataAtualLocal } from "../core/utils";
import { paginasOffline, urlPaginaDocumento } from "../packages/offline-pages";
import * as resolucao from "../packages/package-resolution";
import { salvarArquivoOffline } from "../storage/offline-files";
import {
  abrirDiario,
  abrirRascunhoDiario,
  limparTelaDiaria,
  MENSAGEM_ATIVIDADE_FINALIZADA,
  MENSAGEM_DIARIO_SEM_PACOTE,
  MENSAGEM_PACOTE_DIARIO_INDISPONIVEL,
  rascunhoDiario,
  registrarTelaDiaria,
} from "./daily-draft";
import {
  entrarComoEncarregado,
  guardarMapa,
  guardarPacoteBaixado,
  mapaGuardado,
  OBRA_ID,
  pacoteDiario,
  rascunhoNovo,
} from "./daily-test-fixtures";

vi.mock("../packages/package-resolution", async (original) => {
  const real = await original<typeof import("../packages/package-resolution")>();
  return { ...real, pacoteDiarioDaObra: vi.fn(real.pacoteDiarioDaObra) };
});

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;
let desenhos: { daily: unknown; etapa: string }[];
const HOJE = "2026-12-23";

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
  estado.obras = [{ id: OBRA_ID, codigo: "OB-10" }];
  limparTelaDiaria();
  desenhos = [];
  registrarTelaDiaria({ renderizar: () => desenhos.push({ daily: estado.daily, etapa: estado.dailyEtapa }) });
});

function alertas(): string[] {
  return plataforma.dialogos.vistos.filter((v) => v.tipo === "alerta").map((v) => v.mensagem);
}

describe("abrirDiario refusals", () => {
  it.each([
    ["no package on the device", () => undefined],
    [
      "documentation not concluded",
      () => guardarPacoteBaixado(undefined, { documentacao: { confirmada: false, documentos: [{ id: 1 }] } }),
    ],
  ])("%s: the first alert, nothing created", async (_caso, preparar) => {
    preparar();

    await abrirDiario(OBRA_ID);

    expect(alertas()).toEqual([MENSAGEM_DIARIO_SEM_PACOTE]);
    expect(mapaGuardado()).toEqual({});
    expect(estado.daily).toBeUndefined();
    expect(desenhos).toEqual([]);
  });

  it("a permit period that ended yesterday: the period alert, nothing created", async () => {
    guardarPacoteBaixado(pacoteDiario({ periodo: { inicio: "2026-12-01", fim: "2026-12-22" } }));

    await abrirDiario(OBRA_ID);

    expect(alertas()).toEqual(["PTO fora da validade para hoje. Atualize o pacote com uma PTO vigente."]);
    expect(mapaGuardado()).toEqual({});
  });

  it("page images that cannot be loaded: the load's own message, nothing created", async () => {
    guardarPacoteBaixado(undefined, { paginas: [{ chave: "pagina:pto-1", nome: "pto-1.png" }] });

    await abrirDiario(OBRA_ID);

    expect(alertas()).toEqual(["Pacote incompleto no aparelho. Baixe novamente antes de iniciar."]);
    expect(mapaGuardado()).toEqual({});
  });

  it.each([
    ["the site's blocking text", "Aguardando liberacao da PTO.", "Aguardando liberacao da PTO."],
    ["the default text", "", MENSAGEM_PACOTE_DIARIO_INDISPONIVEL],
  ])("no daily package: %s", async (_caso, bloqueio, esperado) => {
    guardarPacoteBaixado();
    estado.obras = [{ id: String(OBRA_ID), bloqueio_atividade_diaria: bloqueio }];
    vi.mocked(resolucao.pacoteDiarioDaObra).mockReturnValueOnce(undefined);

    await abrirDiario(OBRA_ID);

    expect(alertas()).toEqual([esperado]);
    expect(mapaGuardado()).toEqual({});
  });

  it("today's activity already finished: its alert, nothing opened", async () => {
    guardarPacoteBaixado();
    guardarMapa({
      [`diario:300:${HOJE}`]: rascunhoNovo(undefined, {
        status: "encerramento_local",
        status_sincronizacao: "local",
      }),
    });

    await abrirDiario(OBRA_ID);

    expect(alertas()).toEqual([MENSAGEM_ATIVIDADE_FINALIZADA]);
    expect(Object.keys(mapaGuardado())).toEqual([`diario:300:${HOJE}`]);
    expect(estado.daily).toBeUndefined();
  });

  it("a refused write of the new draft: the store's message, nothing opened", async () => {
    guardarPacoteBaixado();
    plataforma.kv.falharCom = (chave) =>
      chave.startsWith("queltSarvoV2Rascunhos") ? new DOMException("cheio", "QuotaExceededError") : null;

    await abrirDiario(OBRA_ID);

    expect(alertas()).toEqual([
      "Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.",
    ]);
    expect(estado.daily).toBeUndefined();
  });
});

describe("abrirDiario", () => {
  it("creates today's draft from the resolved package and opens it on 'dds'", async () => {
    guardarPacoteBaixado();

    await abrirDiario(String(OBRA_ID));

    const mapa = mapaGuardado();
    expect(Object.keys(mapa)).toEqual([`diario:300:${dataAtualLocal()}`]);
    const rascunho = mapa[`diario:300:${HOJE}`]!;
    expect(rascunho.local_id).toMatch(/^enc_v2_300_\d+_[0-9a-f]+$/);
    expect(rascunho.registro.local_id).toBe(rascunho.local_id);
    expect(rascunho.registro.data_atividade).toBe(HOJE);
    expect(estado.daily).toEqual(rascunho);
    expect(desenhos).toEqual([{ daily: estado.daily, etapa: "dds" }]);
    expect(alertas()).toEqual([]);
  });

  it("opens nothing when the session ended while the pages were loading", async () => {
    guardarPacoteBaixado();

    const abrindo = abrirDiario(OBRA_ID);
    estado.sessao += 1;
    await abrindo;

    expect(mapaGuardado()).toEqual({});
    expect(estado.daily).toBeUndefined();
  });

  it("resumes yesterday's unfinished draft of the same permit on its stage; no second draft", async () => {
    guardarPacoteBaixado();
    const ontem = rascunhoNovo(undefined, { etapa: "pto" });
    ontem.registro.data_atividade = "2026-12-22";
    guardarMapa({ "diario:300:2026-12-22": ontem });

    await abrirDiario(OBRA_ID);

    expect(Object.keys(mapaGuardado())).toEqual(["diario:300:2026-12-22"]);
    expect(estado.daily?.registro.data_atividade).toBe("2026-12-22");
    expect(estado.dailyEtapa).toBe("pto");
  });

  it("on the day after a finished activity, creates a new draft under the new date with a new local_id", async () => {
    guardarPacoteBaixado();
    const ontem = rascunhoNovo(undefined, {
      status: "encerramento_local",
      status_sincronizacao: "sincronizado",
    });
    ontem.registro.data_atividade = "2026-12-22";
    guardarMapa({ "diario:300:2026-12-22": ontem });

    await abrirDiario(OBRA_ID);

    expect(Object.keys(mapaGuardado())).toEqual(["diario:300:2026-12-22", `diario:300:${HOJE}`]);
    expect(estado.daily?.local_id).not.toBe(ontem.local_id);
  });
});

describe("rascunhoDiario", () => {
  it("returns the permit's first open draft unchanged, skipping finished and acknowledged ones", () => {
    const fechado = rascunhoNovo(undefined, { local_id: "fechado", status: "encerramento_local" });
    const enviado = rascunhoNovo(undefined, { local_id: "enviado", status_sincronizacao: "sincronizado" });
    const outroPto = rascunhoNovo(pacoteDiario({ pto_fixa_id: 301 }), { local_id: "outro" });
    const aberto = rascunhoNovo(undefined, { local_id: "aberto", etapa: "inicio" });
    guardarMapa({ a: fechado, b: enviado, c: outroPto, d: aberto });

    expect(rascunhoDiario({ pto_fixa_id: "300" }, HOJE)).toEqual(aberto);
    expect(Object.keys(mapaGuardado())).toEqual(["a", "b", "c", "d"]);
  });
});

describe("abrirRascunhoDiario", () => {
  it.each([
    ["its stage", {}, "pto", "pto"],
    ["'dds' when it has none", {}, "", "dds"],
    ["the closing stage once the server holds it", { atividade_id: 81 }, "pto", "encerramento"],
    [
      "the closing stage while open on the server",
      { status_sincronizacao: "em_andamento_servidor" },
      "",
      "encerramento",
    ],
  ])("opens a listed draft on %s", async (_caso, extra, etapa, esperada) => {
    guardarMapa({
      "diario:300:2026-12-20": rascunhoNovo(undefined, { ...extra, etapa, local_id: "enc_v2_300_x" }),
    });

    await abrirRascunhoDiario("enc_v2_300_x");

    expect(estado.daily?.local_id).toBe("enc_v2_300_x");
    expect(estado.dailyEtapa).toBe(esperada);
    expect(desenhos).toHaveLength(1);
  });

  it("loads the work's stored pages first, so the day's page shows from the device after a restart", async () => {
    await salvarArquivoOffline("pagina:dds-23", new File(["png"], "dds-23.png", { type: "image/png" }));
    guardarPacoteBaixado(undefined, { paginas: [{ chave: "pagina:dds-23", nome: "dds-23.png" }] });
    guardarMapa({ k: rascunhoNovo() });
    let paginaAoDesenhar = "";
    registrarTelaDiaria({ renderizar: () => (paginaAoDesenhar = urlPaginaDocumento("dds-23.png")) });

    await abrirRascunhoDiario("enc_v2_300_a");

    expect(paginaAoDesenhar).toMatch(/^blob:/);
    expect(paginasOffline.endereco("dds-23.png")).toBe(paginaAoDesenhar);
  });

  it("still opens a started draft whose stored pages cannot be read", async () => {
    guardarPacoteBaixado(undefined, { paginas: [{ chave: "pagina:sumiu", nome: "dds-23.png" }] });
    guardarMapa({ k: rascunhoNovo(undefined, { status: "em_andamento_local", etapa: "encerramento" }) });

    await abrirRascunhoDiario("enc_v2_300_a");

    expect(estado.daily?.local_id).toBe("enc_v2_300_a");
    expect(desenhos).toHaveLength(1);
    expect(alertas()).toEqual([]);
  });

  it("does nothing for an unknown local_id and makes no period check", async () => {
    await abrirRascunhoDiario("nenhum");
    expect(estado.daily).toBeUndefined();
    expect(desenhos).toEqual([]);

    guardarPacoteBaixado(pacoteDiario({ periodo: { inicio: "2026-01-01", fim: "2026-01-02" } }));
    guardarMapa({ k: rascunhoNovo() });
    await abrirRascunhoDiario("enc_v2_300_a");
    expect(estado.daily?.local_id).toBe("enc_v2_300_a");
    expect(alertas()).toEqual([]);
  });
});
