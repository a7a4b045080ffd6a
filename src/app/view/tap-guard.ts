// Taps that began before a screen, a stage or a step was drawn never reach a control of the new one. A
// double tap on "Salvar checklist" would otherwise land its second tap on "Iniciar atividade", which
// takes the same place on the next stage. Keyboard activation is never held back.

import { plataforma } from "../../platform";
import { telas } from "../core/screen-switch";

/** How long the primary controls of a new screen, stage or step refuse pointer taps. */
export const JANELA_TOQUE_MS = 500;

const PRIMARIOS = ".button--primary";
/** Set on the primary controls while they wait, beside the `aria-disabled` it stands for. */
const EM_ESPERA = "data-toque-em-espera";

interface Desenho {
  em: number;
  chaves: Map<string, string>;
  espera?: unknown;
}

const desenhos = new WeakMap<Element, Desenho>();

function agora(): number {
  return typeof performance === "undefined" ? Date.now() : performance.now();
}

/**
 * A pointer tap is refused when its sequence began before the region it lands in was drawn, or when it
 * lands on a primary control still waiting after that draw. A click with no pointer sequence behind it
 * (a key, a script) is never refused.
 */
export function toqueRecusado(
  inicioToque: number | undefined,
  desenhadoEm: number | undefined,
  controleEmEspera: boolean,
): boolean {
  if (inicioToque === undefined) return false;
  if (desenhadoEm !== undefined && inicioToque < desenhadoEm) return true;
  return controleEmEspera;
}

function desenhoDe(regiao: Element): Desenho {
  let desenho = desenhos.get(regiao);
  if (!desenho) {
    desenho = { em: Number.NEGATIVE_INFINITY, chaves: new Map() };
    desenhos.set(regiao, desenho);
  }
  return desenho;
}

function porEsperar(regiao: Element): void {
  for (const controle of regiao.querySelectorAll(PRIMARIOS)) {
    // A control another rule already disables keeps that rule's attribute.
    if (controle.hasAttribute("aria-disabled")) continue;
    controle.setAttribute(EM_ESPERA, "");
    controle.setAttribute("aria-disabled", "true");
  }
}

function liberar(regiao: Element): void {
  for (const controle of regiao.querySelectorAll(`[${EM_ESPERA}]`)) {
    controle.removeAttribute(EM_ESPERA);
    controle.removeAttribute("aria-disabled");
  }
}

/** The region was drawn anew now: earlier pointer sequences are refused, its primary controls wait. */
export function registrarDesenho(regiao: Element | null | undefined): void {
  if (!regiao) return;
  const { ambiente } = plataforma();
  const desenho = desenhoDe(regiao);
  desenho.em = agora();
  porEsperar(regiao);
  // The caller usually fills the region right after telling it is drawn: its controls wait too.
  queueMicrotask(() => porEsperar(regiao));
  if (desenho.espera !== undefined) ambiente.cancelarEspera(desenho.espera);
  desenho.espera = ambiente.esperar(() => {
    desenho.espera = undefined;
    liberar(regiao);
  }, JANELA_TOQUE_MS);
}

/**
 * The region now shows `chave` in its `parte` (a stage, a step, a section); only a change counts as a new
 * draw, so redrawing the same stage in place holds nothing back.
 */
export function marcarDesenho(regiao: Element | null | undefined, parte: string, chave: string): void {
  if (!regiao) return;
  const desenho = desenhoDe(regiao);
  if (desenho.chaves.get(parte) === chave) return;
  desenho.chaves.set(parte, chave);
  registrarDesenho(regiao);
}

function desenhoMaisProximo(alvo: Element | null): Desenho | undefined {
  for (let no = alvo; no; no = no.parentElement) {
    const desenho = desenhos.get(no);
    if (desenho) return desenho;
  }
  return undefined;
}

let ligada = false;

/**
 * Watches every pointer sequence and refuses, before any handler sees it, the click of one that the rule
 * refuses. Each screen shown after another counts as drawn. Run once at launch.
 */
export function ligarGuardaToques(): void {
  if (ligada || typeof window === "undefined") return;
  ligada = true;
  let inicioToque: number | undefined;
  let telaAnterior = "";
  window.addEventListener(
    "pointerdown",
    (evento) => {
      inicioToque = evento.timeStamp;
    },
    true,
  );
  window.addEventListener(
    "click",
    (evento) => {
      // A click from a key or from a script carries no pointer press (`detail` 0).
      if (evento.detail === 0) return;
      const alvo = evento.target instanceof Element ? evento.target : null;
      const emEspera = !!alvo?.closest(`[${EM_ESPERA}]`);
      if (!toqueRecusado(inicioToque, desenhoMaisProximo(alvo)?.em, emEspera)) return;
      evento.preventDefault();
      evento.stopImmediatePropagation();
    },
    true,
  );
  telas.on("tela-mostrada", (id) => {
    if (id !== telaAnterior) registrarDesenho(document.getElementById(id));
    telaAnterior = id;
  });
}
