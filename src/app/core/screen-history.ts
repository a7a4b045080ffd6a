// Screen switches as entries of the page's history, so the browser's back button (and the phone's, which
// moves through the same history) goes to the previous screen and, from the first one, leaves the app.
// The login and home screens are that first entry: reaching one of them drops the entries above it.

import { plataforma } from "../../platform";

const RAIZES = new Set(["loginView", "homeView"]);
const FORA_DO_HISTORICO = new Set(["loadingView"]);

interface EntradaTela {
  queltSarvoTela: string;
  indice: number;
  pagina: string;
}

/** Redraws `destino` when the history moved back to it; `atual` is the screen being left. */
export type VoltarParaTela = (destino: string, atual: string) => Promise<unknown> | unknown;

interface Historico {
  /** The screen of each of this page's history entries, from the first; the last one is current. */
  pilha: string[];
  pagina: string;
  /** Index of the entry that a move we started is heading to. */
  esperado: number | null;
  /** History writes waiting for that move to settle. */
  adiados: (() => void)[];
  voltarPara: VoltarParaTela | null;
  telaAtual: () => string;
  cadeia: Promise<void>;
}

let historico: Historico | null = null;

function ler(estado: unknown, pagina: string): EntradaTela | null {
  if (!estado || typeof estado !== "object") return null;
  const e = estado as Partial<EntradaTela>;
  if (e.pagina !== pagina || typeof e.indice !== "number" || typeof e.queltSarvoTela !== "string")
    return null;
  return e as EntradaTela;
}

function entrada(h: Historico, indice: number): EntradaTela {
  return { queltSarvoTela: h.pilha[indice], indice, pagina: h.pagina };
}

function escrever(h: Historico, acao: () => void): void {
  if (h.esperado === null) acao();
  else h.adiados.push(acao);
}

function voltarAte(h: Historico, indice: number): void {
  const passos = h.pilha.length - 1 - indice;
  h.pilha = h.pilha.slice(0, indice + 1);
  escrever(h, () => {
    h.esperado = indice;
    plataforma().ambiente.voltarHistorico(passos);
  });
}

/** Keeps the history in step with the screen shown; the screen switch calls it at every switch. */
export function registrarTelaNoHistorico(id: string): void {
  const h = historico;
  if (!h || FORA_DO_HISTORICO.has(id)) return;
  const { ambiente } = plataforma();
  if (h.pilha.at(-1) === id) return;
  if (h.pilha.length === 0 || (RAIZES.has(id) && h.pilha.length === 1)) {
    h.pilha = [id];
    escrever(h, () => ambiente.substituirHistorico(entrada(h, 0)));
    return;
  }
  const anterior = RAIZES.has(id) ? 0 : h.pilha.indexOf(id);
  if (anterior >= 0) {
    // A screen already below in the history: the entries above it go, as if back had been pressed.
    voltarAte(h, anterior);
    if (anterior === 0 && h.pilha[0] !== id) {
      h.pilha[0] = id;
      escrever(h, () => ambiente.substituirHistorico(entrada(h, 0)));
    }
    return;
  }
  h.pilha.push(id);
  const indice = h.pilha.length - 1;
  escrever(h, () => ambiente.empilharHistorico(entrada(h, indice)));
}

async function aoMudar(h: Historico, estado: unknown): Promise<void> {
  const lida = ler(estado, h.pagina);
  if (h.esperado !== null && lida?.indice === h.esperado) {
    h.esperado = null;
    // A write may start another move: the rest waits for that one.
    while (h.adiados.length > 0 && h.esperado === null) h.adiados.shift()?.();
    return;
  }
  const topo = h.pilha.length - 1;
  if (!lida) {
    // An entry of an earlier load of this page: from the first screen, back goes on out of the app.
    if (topo === 0) plataforma().ambiente.voltarHistorico(1);
    return;
  }
  if (lida.indice > topo) {
    // Forward to a screen already left: its state is gone, so stay where the app is.
    h.esperado = topo;
    plataforma().ambiente.voltarHistorico(lida.indice - topo);
    return;
  }
  if (lida.indice === topo) return;
  const atual = h.pilha[topo];
  const destino = h.pilha[lida.indice];
  h.pilha = h.pilha.slice(0, lida.indice + 1);
  try {
    await h.voltarPara?.(destino, atual);
  } catch (erro) {
    plataforma().log.aviso("Voltar interrompido:", erro);
  }
  // A screen that refused to be left (what is on it could not be kept) is the current entry again.
  const mostrada = h.telaAtual();
  if (mostrada !== h.pilha.at(-1)) registrarTelaNoHistorico(mostrada);
}

/**
 * Starts keeping the history: moves back redraw the screen they reach through `voltarPara`, one at a
 * time; the phone's back button moves back the same way and, on the first screen, leaves the app.
 */
export function ligarHistoricoTelas(voltarPara: VoltarParaTela, telaAtual: () => string): void {
  const { ambiente, cicloVida, log } = plataforma();
  const h: Historico = {
    pilha: [],
    pagina: ambiente.uuid(),
    esperado: null,
    adiados: [],
    voltarPara,
    telaAtual,
    cadeia: Promise.resolve(),
  };
  historico = h;
  const atual = telaAtual();
  if (atual) registrarTelaNoHistorico(atual);
  ambiente.aoMudarHistorico((estado) => {
    h.cadeia = h.cadeia.then(() => aoMudar(h, estado));
  });
  if (!cicloVida.disponivel()) return;
  cicloVida
    .aoBotaoVoltar(() => {
      if (h.pilha.length > 1) ambiente.voltarHistorico(1);
      else void cicloVida.sairDoApp().catch((erro) => log.aviso("Saida do app indisponivel:", erro));
    })
    .catch((erro) => log.aviso("Botao voltar do aparelho indisponivel:", erro));
}

/** The screens of the history, from the first (for the tests and the diagnostics). */
export function telasNoHistorico(): string[] {
  return historico ? [...historico.pilha] : [];
}
