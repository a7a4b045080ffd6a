// A keystroke in the daily closing note with many stored drafts, against writing the one changed draft.
import type { Browser, Page } from "@playwright/test";
import { CHAVE_RASCUNHOS, dataLocalHoje, USUARIO_ID } from "../e2e/support/sync-seed";
import { alternar, type Linha, limitar, novoContexto } from "./harness";
import { baixarPacote, entrar, reiniciarDemo } from "./session";

const OBRA = 103;
const TECLAS = 20;

/** A running daily activity of the work at its closing stage, plus closed, acknowledged drafts around it. */
async function semearRascunhos(page: Page, total: number): Promise<number> {
  return page.evaluate(
    ({ obraId, total, chave, usuario, data }) => {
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
            // Acknowledged drafts of other activities: their package's summary, as the queue's seeds have.
            pacote: {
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
    { obraId: OBRA, total, chave: CHAVE_RASCUNHOS, usuario: USUARIO_ID, data: dataLocalHoje() },
  );
}

/**
 * Median milliseconds of one keystroke: the input event and the microtasks it leaves. The browser's own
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
      // A quick typist: faster than any coalescing window, so the pauses between keys stay short.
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

export async function teclaNoDiario(navegador: Browser, rodadas: number): Promise<Linha[]> {
  const linhas: Linha[] = [];
  for (const total of [100, 300]) {
    await reiniciarDemo();
    const contexto = await novoContexto(navegador);
    const page = await contexto.newPage();
    await entrar(page);
    await baixarPacote(page, OBRA);
    const caracteres = await semearRascunhos(page, total);
    await page.reload();
    await page.locator("#showRunning").click();
    await page.locator("#runningList [data-abrir-rascunho]").first().click();
    await page.locator("#obsEncerramento").waitFor({ state: "visible" });
    await limitar(page, { cpu: 4 });
    const { app, limite } = await alternar(
      rodadas,
      () => teclar(page),
      () => gravarUm(page),
    );
    await contexto.close();
    linhas.push({
      figura: `keystroke in the closing note, ${total} drafts (CPU 4x)`,
      app,
      limite,
      unidade: "ms",
      meta: { tipo: "valor", alvo: 4, texto: "<= 4 ms" },
      nota: `limit: writing the one changed draft (median ${limite.mediana.toFixed(2)} ms); draft map ${(caracteres / 1000).toFixed(0)}k chars`,
    });
  }
  return linhas;
}
