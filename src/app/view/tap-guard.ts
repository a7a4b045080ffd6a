// Taps that began before a screen, a stage or a step was drawn never reach a control of the new one. A
// double tap on "Salvar checklist" would otherwise land its second tap on "Iniciar atividade", which
// takes the same place on the next stage. Keyboard activation is never held back.

import { plataforma } from "../../platform";
import { telas } from "./screen-switch";

/**
 * How long, after a screen, stage or step is drawn within this time of a tap, the control of the new one
 * lying where that tap landed refuses pointer taps: the second tap of a double tap lands there.
 */
export const JANELA_TOQUE_MS = 500;

/** Set on a control while it waits, beside the `aria-disabled` it stands for. */
const EM_ESPERA = "data-toque-em-espera";

interface Toque {
  em: number;
  x: number;
  y: number;
}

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
 * lands on a control still waiting after that draw. A click with no pointer sequence behind it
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

let ultimoToque: Toque | undefined;

/** The control a second tap where the last one landed would reach, when it lies in the region. */
function controleSobOToque(regiao: Element, toque: Toque): Element | null {
  if (typeof document.elementFromPoint !== "function") return null;
  const controle = document.elementFromPoint(toque.x, toque.y)?.closest("button") ?? null;
  return controle && regiao.contains(controle) ? controle : null;
}

function porEsperar(regiao: Element, toque: Toque): void {
  const controle = controleSobOToque(regiao, toque);
  // A control another rule already disables keeps that rule's attribute.
  if (!controle || controle.hasAttribute("aria-disabled")) return;
  controle.setAttribute(EM_ESPERA, "");
  controle.setAttribute("aria-disabled", "true");
}

// Regions drawn since the last frame whose control under the last tap is still to be looked for.
const porProcurar = new Map<Element, Toque>();

function procurarControle(regiao: Element): void {
  const toque = porProcurar.get(regiao);
  if (!toque) return;
  porProcurar.delete(regiao);
  porEsperar(regiao, toque);
}

function liberar(regiao: Element): void {
  for (const controle of regiao.querySelectorAll(`[${EM_ESPERA}]`)) {
    controle.removeAttribute(EM_ESPERA);
    controle.removeAttribute("aria-disabled");
  }
}

/**
 * The region was drawn anew now: earlier pointer sequences are refused, and after a recent tap the new
 * control where it landed waits.
 */
export function registrarDesenho(regiao: Element | null | undefined): void {
  if (!regiao) return;
  const desenho = desenhoDe(regiao);
  desenho.em = agora();
  const toque = ultimoToque;
  if (!toque || desenho.em - toque.em > JANELA_TOQUE_MS) return;
  const { ambiente } = plataforma();
  // The caller fills the region right after telling it is drawn: the control is looked for in the next
  // frame, where the page is laid out anyway (looking in this task would lay the new screen out inside
  // the task that draws it). A click before that frame looks first.
  porProcurar.set(regiao, toque);
  ambiente.proximoQuadro(() => procurarControle(regiao));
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
  let telaAnterior = "";
  window.addEventListener(
    "pointerdown",
    (evento) => {
      ultimoToque = { em: evento.timeStamp, x: evento.clientX, y: evento.clientY };
    },
    true,
  );
  window.addEventListener(
    "click",
    (evento) => {
      // A click from a key or from a script carries no pointer press (`detail` 0).
      if (evento.detail === 0) return;
      const alvo = evento.target instanceof Element ? evento.target : null;
      for (const regiao of [...porProcurar.keys()]) procurarControle(regiao);
      const emEspera = !!alvo?.closest(`[${EM_ESPERA}]`);
      if (!toqueRecusado(ultimoToque?.em, desenhoMaisProximo(alvo)?.em, emEspera)) return;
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
