// Signature pad: a drawing surface for a finger signature, exported as a transparent PNG.

import "../../styles/capture.css";
import { plataforma } from "../../platform";

export const NOME_ARQUIVO_ASSINATURA = "assinatura.png";
export const TIPO_ARQUIVO_ASSINATURA = "image/png";
export const LARGURA_PADRAO_ASSINATURA = 320;
export const ALTURA_PADRAO_ASSINATURA = 180;
export const COR_TRACO_ASSINATURA = "#102535";
export const LARGURA_TRACO_ASSINATURA = 2;

export const MENSAGEM_EXPORTACAO_FALHOU = "Nao foi possivel gerar a imagem da assinatura.";

export interface BlocoAssinatura {
  /** True while nothing was drawn since preparation or the last clear. */
  readonly vazia: boolean;
  limpar(): void;
  /** The whole surface as "assinatura.png", once the export completes. */
  arquivo(): Promise<File>;
  /** Logical size and scale: read at preparation, the width again when the pad's room changes. */
  readonly largura: number;
  readonly altura: number;
  readonly escala: number;
}

// A surface prepared again (a redrawn form) drops the listeners of its earlier preparation.
const preparadas = new WeakMap<HTMLCanvasElement, AbortController>();

function escalaDaTela(): number {
  const proporcao = plataforma().ambiente.proporcaoPixels();
  return typeof proporcao === "number" && Number.isFinite(proporcao) && proporcao > 0 ? proporcao : 1;
}

function prepararTraco(contexto: CanvasRenderingContext2D, escala: number): void {
  contexto.setTransform(escala, 0, 0, escala, 0, 0);
  contexto.lineWidth = LARGURA_TRACO_ASSINATURA;
  contexto.lineCap = "round";
  contexto.lineJoin = "round";
  contexto.strokeStyle = COR_TRACO_ASSINATURA;
}

function observadorDeTamanho(retorno: () => void): ResizeObserver | null {
  const Construtor = (globalThis as { ResizeObserver?: typeof ResizeObserver }).ResizeObserver;
  return typeof Construtor === "function" ? new Construtor(() => retorno()) : null;
}

/** A copy of the bitmap before it is resized (resizing clears it); none when nothing was drawn. */
function copiaDoDesenho(superficie: HTMLCanvasElement, desenhada: boolean): HTMLCanvasElement | null {
  if (!desenhada || superficie.width === 0 || superficie.height === 0) return null;
  const copia = superficie.ownerDocument.createElement("canvas");
  copia.width = superficie.width;
  copia.height = superficie.height;
  const contexto = copia.getContext("2d");
  if (!contexto) return null;
  contexto.drawImage(superficie, 0, 0);
  return copia;
}

export function prepararAssinatura(superficie: HTMLCanvasElement): BlocoAssinatura {
  preparadas.get(superficie)?.abort();
  const controle = new AbortController();
  preparadas.set(superficie, controle);

  const escala = escalaDaTela();
  const medida = superficie.getBoundingClientRect();
  let largura = medida.width > 0 ? medida.width : LARGURA_PADRAO_ASSINATURA;
  const altura = medida.height > 0 ? medida.height : ALTURA_PADRAO_ASSINATURA;
  superficie.width = Math.round(largura * escala);
  superficie.height = Math.round(altura * escala);
  // Pinned to the logical size: an unstyled canvas would otherwise grow to its bitmap size.
  superficie.style.width = `${largura}px`;
  superficie.style.height = `${altura}px`;
  // Without this the page scrolls under the finger instead of drawing.
  superficie.style.touchAction = "none";

  const contexto = superficie.getContext("2d");
  if (contexto) prepararTraco(contexto, escala);

  let desenhando = false;
  let desenhada = false;

  const ponto = (evento: PointerEvent) => {
    const caixa = superficie.getBoundingClientRect();
    return { x: evento.clientX - caixa.left, y: evento.clientY - caixa.top };
  };

  const opcoes = { signal: controle.signal };
  superficie.addEventListener(
    "pointerdown",
    (evento) => {
      evento.preventDefault();
      desenhando = true;
      desenhada = true;
      try {
        superficie.setPointerCapture(evento.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the stroke still starts.
      }
      const { x, y } = ponto(evento);
      contexto?.beginPath();
      contexto?.moveTo(x, y);
    },
    opcoes,
  );
  superficie.addEventListener(
    "pointermove",
    (evento) => {
      if (!desenhando) return;
      evento.preventDefault();
      const { x, y } = ponto(evento);
      contexto?.lineTo(x, y);
      contexto?.stroke();
    },
    opcoes,
  );
  const parar = () => {
    desenhando = false;
  };
  superficie.addEventListener("pointerup", parar, opcoes);
  superficie.addEventListener("pointercancel", parar, opcoes);

  // A turned phone gives the pad another width: the bitmap follows it, and what was drawn is kept, made
  // smaller when the pad narrows so that none of it is cut off.
  const ajustarLargura = () => {
    superficie.style.width = "";
    const nova = superficie.getBoundingClientRect().width;
    if (!(nova > 0) || Math.abs(nova - largura) < 1) {
      superficie.style.width = `${largura}px`;
      return;
    }
    const anterior = copiaDoDesenho(superficie, desenhada);
    const fator = Math.min(1, nova / largura);
    largura = nova;
    superficie.width = Math.round(largura * escala);
    superficie.style.width = `${largura}px`;
    // Without a copy the strokes are gone: the pad reads as empty, so a save asks for the signature again.
    if (!anterior) desenhada = false;
    if (!contexto) return;
    if (anterior) {
      contexto.setTransform(1, 0, 0, 1, 0, 0);
      contexto.drawImage(anterior, 0, 0, anterior.width * fator, anterior.height * fator);
    }
    prepararTraco(contexto, escala);
  };
  const observador = observadorDeTamanho(ajustarLargura);
  const caixaDoBloco = superficie.parentElement;
  if (observador && caixaDoBloco) {
    observador.observe(caixaDoBloco);
    controle.signal.addEventListener("abort", () => observador.disconnect());
  }

  return {
    get vazia() {
      return !desenhada;
    },
    get largura() {
      return largura;
    },
    altura,
    escala,
    limpar() {
      if (contexto) {
        contexto.save();
        contexto.setTransform(1, 0, 0, 1, 0, 0);
        contexto.clearRect(0, 0, superficie.width, superficie.height);
        contexto.restore();
        contexto.beginPath();
      }
      desenhada = false;
    },
    arquivo() {
      return new Promise<File>((resolve, reject) => {
        if (typeof superficie.toBlob !== "function") {
          reject(new Error(MENSAGEM_EXPORTACAO_FALHOU));
          return;
        }
        try {
          superficie.toBlob((bytes) => {
            if (!bytes) reject(new Error(MENSAGEM_EXPORTACAO_FALHOU));
            else resolve(new File([bytes], NOME_ARQUIVO_ASSINATURA, { type: TIPO_ARQUIVO_ASSINATURA }));
          }, TIPO_ARQUIVO_ASSINATURA);
        } catch (erro) {
          reject(new Error(MENSAGEM_EXPORTACAO_FALHOU, { cause: erro }));
        }
      });
    },
  };
}
