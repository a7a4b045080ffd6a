// A keystroke in the daily closing note with many stored drafts, written through before its handler
// returns: against writing the one changed draft alone, and against writing the whole map once.
import type { Browser, Page } from "@playwright/test";
import { CHAVE_RASCUNHOS, dataLocalHoje, USUARIO_ID } from "../e2e/support/sync-seed";
import { alternar, type Linha, limitar, novoContexto, perfilar } from "./harness";
import { baixarPacote, entrar, reiniciarDemo } from "./session";

const OBRA = 103;
const TECLAS = 20;

/**
 * A running daily activity of the work at its closing stage, plus closed, acknowledged drafts around it,
 * each with its whole daily package as the app keeps it (`completos`) or only the package's summary.
 */
async function semearRascunhos(page: Page, total: number, completos: boolean): Promise<number> {
  return page.evaluate(
    ({ obraId, total, completos, chave, usuario, data }) => {
      const dados = JSON.parse(localStorage.getItem("queltSarvoV2DadosApp") ?? "{}");
      const pacote = (dados.pacotes_encarregado_v2 ?? []).find(
        (p: { obra?: { id?: unknown } }) => String(p.obra?.id) === String(obraId),
      );
      if (!pacote) throw new Error(`no daily package of work ${obraId}`);
      const rascunho = (localId: string, extra: Record<string, unknown>) => ({
        tipo: "diario",
        coletor_id: usuario,
        local_id: localId,
        status: "em_andamento_local",
        status_sincronizacao: "local",
        etapa: "encerramento",
        etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
        pacote,
        registro: {
          schema: "encarregado-v2",
          local_id: localId,
          pto_fixa_id: pacote.pto_fixa_id,
          ator_id: usuario,
          responsavel_documental_id: usuario,
          data_atividade: data,
          etapas: {
            dds: { fotos_equipe: [], presencas: [] },
            pto: { confirmacao_realidade: true, respostas: [] },
            checklist_inicio: { confirmacao_final: true, respostas: [], evidencias: {} },
            inicio: { iniciado_em_local: "07:30", gps: "-22.900000,-47.060000", gps_status: "" },
            relogio: { status: "nao_iniciada", eventos: [] },
            encerramento: { respostas: [], evidencias: {}, observacao: "" },
          },
        },
        ...extra,
      });
      const mapa: Record<string, unknown> = {
        [`diario:${pacote.pto_fixa_id}:${data}`]: rascunho(`enc_v2_${pacote.pto_fixa_id}_bench`, {}),
      };
      for (let i = 1; i < total; i++) {
        mapa[`diario:${pacote.pto_fixa_id}:${data}:bench${i}`] = rascunho(
          `enc_v2_${pacote.pto_fixa_id}_bench${i}`,
          {
            status: "encerramento_local",
            status_sincronizacao: "sincronizado",
            atividade_id: 9000 + i,
            // Acknowledged drafts of other activities: the whole package, or its summary as the queue's seeds have.
            pacote: completos
              ? pacote
              : {
                  pto_fixa_id: pacote.pto_fixa_id,
                  coletor_id: usuario,
                  obra: pacote.obra,
                  tipo_atividade: pacote.tipo_atividade,
                  responsavel_documental: pacote.responsavel_documental,
                  equipe: pacote.equipe,
                },
          },
        );
      }
      localStorage.setItem(chave, JSON.stringify(mapa));
      return localStorage.getItem(chave)?.length ?? 0;
    },
    { obraId: OBRA, total, completos, chave: CHAVE_RASCUNHOS, usuario: USUARIO_ID, data: dataLocalHoje() },
  );
}

/**
 * Median milliseconds of one keystroke: the whole task of its input event, the handler and the write of
 * the draft map it makes before returning, and the microtasks it leaves. The browser's own
 * frame for the changed textarea (style, layout, paint; about 6 ms at CPU 4x with no listener at all)
 * is left out, as the limit pays none: waiting for the next task used to count it whenever a frame was due.
 */
function teclar(page: Page): Promise<number> {
  return page.evaluate(async (teclas) => {
    const nota = document.querySelector<HTMLTextAreaElement>("#obsEncerramento");
    if (!nota) throw new Error("closing note not on screen");
    const microtarefas = () => new Promise<void>((resolve) => queueMicrotask(resolve));
    const tempos: number[] = [];
    for (let i = 0; i < teclas; i++) {
      nota.value += "a";
      const inicio = performance.now();
      nota.dispatchEvent(new InputEvent("input", { bubbles: true, data: "a", inputType: "insertText" }));
      await microtarefas();
      tempos.push(performance.now() - inicio);
      // A quick typist: the pauses between keys stay short.
      await new Promise((r) => setTimeout(r, 60));
    }
    tempos.sort((a, b) => a - b);
    return tempos[Math.floor(tempos.length / 2)] ?? NaN;
  }, TECLAS);
}

/** Median milliseconds of writing the open draft alone, serialised, under a key of its own. */
function gravarUm(page: Page): Promise<number> {
  return page.evaluate(
    ({ teclas, chave }) => {
      const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}");
      const rascunho = Object.values<Record<string, unknown>>(mapa).find(
        (r) => r.status === "em_andamento_local",
      );
      const tempos: number[] = [];
      for (let i = 0; i < teclas; i++) {
        const inicio = performance.now();
        localStorage.setItem("queltSarvoV2BenchUmRascunho", JSON.stringify({ ...rascunho, nota: i }));
        tempos.push(performance.now() - inicio);
      }
      localStorage.removeItem("queltSarvoV2BenchUmRascunho");
      tempos.sort((a, b) => a - b);
      return tempos[Math.floor(tempos.length / 2)] ?? NaN;
    },
    { teclas: TECLAS, chave: CHAVE_RASCUNHOS },
  );
}

/**
 * Median milliseconds of the least a write-through keystroke costs with no app code: the open draft
 * serialised again (characters past Latin-1 escaped, as the app writes them), joined with the other
 * drafts' text kept from before, and the whole map written once (under a key of its own, removed again
 * outside the clock so the store never holds two maps).
 */
function gravarMapaInteiro(page: Page): Promise<number> {
  return page.evaluate(
    ({ teclas, chave }) => {
      const mapa = JSON.parse(localStorage.getItem(chave) ?? "{}") as Record<string, Record<string, unknown>>;
      const chaves = Object.keys(mapa);
      const aberta = chaves.findIndex((k) => mapa[k]?.status === "em_andamento_local");
      const rascunho = mapa[chaves[aberta] as string] as Record<string, unknown>;
      const umByte = (texto: string) =>
        texto.replace(/[\u0100-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
      const membros = chaves.map((k) => umByte(`${JSON.stringify(k)}:${JSON.stringify(mapa[k])}`));
      const tempos: number[] = [];
      for (let i = 0; i < teclas; i++) {
        const inicio = performance.now();
        membros[aberta] = umByte(
          `${JSON.stringify(chaves[aberta])}:${JSON.stringify({ ...rascunho, nota: i })}`,
        );
        // Braces on the first and last members: the join then makes the one flat text the store copies.
        const partes = [...membros];
        partes[0] = `{${partes[0]}`;
        partes[partes.length - 1] = `${partes.at(-1)}}`;
        localStorage.setItem("queltSarvoV2BenchMapa", partes.join(","));
        tempos.push(performance.now() - inicio);
        localStorage.removeItem("queltSarvoV2BenchMapa");
      }
      tempos.sort((a, b) => a - b);
      return tempos[Math.floor(tempos.length / 2)] ?? NaN;
    },
    { teclas: TECLAS, chave: CHAVE_RASCUNHOS },
  );
}

interface CasoTecla {
  total: number;
  completos: boolean;
  alvo: number;
  limite: (page: Page) => Promise<number>;
  rotulo: string;
}

const CASOS: CasoTecla[] = [
  { total: 100, completos: false, alvo: 4, limite: gravarUm, rotulo: "writing the one changed draft" },
  { total: 300, completos: false, alvo: 4, limite: gravarUm, rotulo: "writing the one changed draft" },
  // A week at three sites after retention, every draft with its whole package as the app stores it.
  {
    total: 25,
    completos: true,
    alvo: 4,
    limite: gravarMapaInteiro,
    rotulo: "the open draft serialised and the whole map written once, no app code",
  },
  {
    total: 100,
    completos: true,
    alvo: 16,
    limite: gravarMapaInteiro,
    rotulo: "the open draft serialised and the whole map written once, no app code",
  },
];

export async function teclaNoDiario(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const linhas: Linha[] = [];
  for (const caso of CASOS) {
    await reiniciarDemo();
    const contexto = await novoContexto(navegador);
    const page = await contexto.newPage();
    await entrar(page);
    await baixarPacote(page, OBRA);
    const caracteres = await semearRascunhos(page, caso.total, caso.completos);
    await page.reload();
    await page.locator("#showRunning").click();
    await page.locator("#runningList [data-abrir-rascunho]").first().click();
    await page.locator("#obsEncerramento").waitFor({ state: "visible" });
    const cdp = await limitar(page, { cpu: 4 });
    const { app, limite } = await alternar(
      rodadas,
      () => teclar(page),
      () => caso.limite(page),
    );
    const parar = await perfilar(cdp, `keystroke-${caso.total}-${caso.completos ? "whole" : "summary"}-cpu4`);
    await teclar(page);
    await parar();
    await contexto.close();
    const pacotes = caso.completos ? "whole packages" : "package summaries";
    linhas.push({
      figura: `keystroke written through, ${caso.total} drafts with ${pacotes} (CPU 4x)`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "valor", alvo: caso.alvo, texto: `<= ${caso.alvo} ms` },
      nota: `limit: ${caso.rotulo} (median ${limite.mediana.toFixed(2)} ms); draft map ${(caracteres / 1000).toFixed(0)}k chars`,
    });
  }
  return linhas;
}
