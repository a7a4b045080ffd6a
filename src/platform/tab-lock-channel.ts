// The one-tab lock where Web Locks are absent: the tabs of the app ask one another over a BroadcastChannel.

import type { CanalAbas, FontesTrava } from "./tab-lock";

/** How long a tab waits for the holder to answer over the channel before it takes the app. */
export const JANELA_RESPOSTA_MS = 250;
/** A waiting tab asks again this often, so that a holder that died without a word is replaced. */
export const NOVA_PERGUNTA_MS = 2000;

type Mensagem = { tipo?: unknown; id?: unknown };

/**
 * Without Web Locks: a tab asks who holds the app and takes it when nobody answers in time. Two tabs
 * asking at once are told apart by a random number, the lower one winning.
 */
export function obterPorCanal(canal: CanalAbas, fontes: FontesTrava, aoEsperar: () => void): Promise<void> {
  return new Promise((resolve) => {
    const id = fontes.aleatorio();
    let situacao: "candidata" | "esperando" | "dona" = "candidata";
    let rodada = 0;
    let avisou = false;
    const candidatar = () => {
      situacao = "candidata";
      rodada += 1;
      const minha = rodada;
      canal.postMessage({ tipo: "quem", id });
      fontes.esperar(() => {
        if (situacao !== "candidata" || rodada !== minha) return;
        situacao = "dona";
        fontes.aoFechar(() => canal.postMessage({ tipo: "liberada" }));
        resolve();
      }, JANELA_RESPOSTA_MS);
    };
    const esperarVez = () => {
      situacao = "esperando";
      rodada += 1;
      const minha = rodada;
      if (!avisou) {
        avisou = true;
        aoEsperar();
      }
      fontes.esperar(() => {
        if (situacao === "esperando" && rodada === minha) candidatar();
      }, NOVA_PERGUNTA_MS);
    };
    canal.onmessage = (evento) => {
      const mensagem = (evento.data ?? {}) as Mensagem;
      if (mensagem.tipo === "quem" || mensagem.tipo === "candidata") {
        if (situacao === "dona") canal.postMessage({ tipo: "dona" });
        else if (situacao === "candidata") {
          if (typeof mensagem.id === "number" && mensagem.id < id) esperarVez();
          // A tab that asked before this one listened still learns of it.
          else canal.postMessage({ tipo: "candidata", id });
        }
      } else if (mensagem.tipo === "dona") {
        if (situacao === "candidata") esperarVez();
      } else if (mensagem.tipo === "liberada") {
        if (situacao === "esperando") candidatar();
      }
    };
    candidatar();
  });
}
