/*
 * Exercises the signature pad on a canvas whose context, position and pointer capture are replaced
 * by recorders. Pointer events are dispatched on the canvas, and the tests then compare the
 * recorded drawing calls, the bitmap size and the pad's empty flag. The pixel ratio comes from the
 * platform's test environment, so sizes can be checked at several densities. Export is tested by
 * replacing toBlob.
 */
import { describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import type { ambienteFalso } from "../../platform/testing";
import { prepararAssinatura } from "./signature-pad";

interface Chamada {
  nome: string;
  args: unknown[];
}

/** A 2D context that records what is drawn, since happy-dom draws nothing. */
function contextoGravador() {
  // Method calls land in chamadas in the order made, while assigned properties such as lineWidth
  // land in estadoTraco.
  const chamadas: Chamada[] = [];
  const estadoTraco: Record<string, unknown> = {};
  const registrar =
    (nome: string) =>
    (...args: unknown[]) => {
      chamadas.push({ nome, args });
    };
  // Reading a name assigned earlier gives its value; any other name gives a function that records
  // its call. Methods the pad may start to call therefore need no change here.
  const contexto = new Proxy(estadoTraco, {
    get(alvo, nome: string) {
      if (nome in alvo) return alvo[nome];
      return registrar(nome);
    },
    set(alvo, nome: string, valor) {
      alvo[nome] = valor;
      // A set trap that does not return true makes the assignment throw in strict mode, which
      // modules use.
      return true;
    },
  });
  return { contexto, chamadas, estadoTraco };
}

/**
 * The default offset of 10 and 20 is not zero, so a test fails if the pad forgets to subtract the
 * surface's position.
 */
function superficie(largura: number, altura: number, esquerda = 10, topo = 20) {
  const canvas = document.createElement("canvas");
  document.body.append(canvas);
  const gravador = contextoGravador();
  canvas.getContext = (() => gravador.contexto) as unknown as HTMLCanvasElement["getContext"];
  // The pad reads only width, height, left and top; the zeros just complete the shape.
  canvas.getBoundingClientRect = () =>
    ({
      width: largura,
      height: altura,
      left: esquerda,
      top: topo,
      right: 0,
      bottom: 0,
      x: 0,
      y: 0,
    }) as DOMRect;
  const capturados: number[] = [];
  canvas.setPointerCapture = (id: number) => {
    capturados.push(id);
  };
  return { canvas, ...gravador, capturados };
}

/**
 * Coordinates are relative to the viewport, as in real events, not to the canvas. The fixed
 * pointerId of 1 is what the capture check expects.
 */
function ponteiro(alvo: HTMLElement, tipo: string, x: number, y: number) {
  alvo.dispatchEvent(new PointerEvent(tipo, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
}

/**
 * Sets the ratio the pad reads at preparation, so it must be called before prepararAssinatura.
 */
function escala(valor: number | undefined) {
  (plataforma().ambiente as ReturnType<typeof ambienteFalso>).controle.proporcaoPixels = valor;
}

describe("prepararAssinatura", () => {
  // A surface measuring 0 × 0 falls back to 320 × 180, which at ratio 3 gives a 960 × 540 bitmap.
  // A missing ratio counts as 1.
  it.each([
    ["a laid-out surface at pixel ratio 2", 300, 150, 2, 600, 300],
    ["a surface not laid out yet", 0, 0, 1, 320, 180],
    ["a surface not laid out yet at pixel ratio 3", 0, 0, 3, 960, 540],
    ["a device that reports no pixel ratio", 200, 100, undefined, 200, 100],
  ])("sizes the bitmap of %s", (_caso, largura, altura, proporcao, bitmapL, bitmapA) => {
    escala(proporcao);
    const { canvas, chamadas } = superficie(largura, altura);
    prepararAssinatura(canvas);
    expect([canvas.width, canvas.height]).toEqual([bitmapL, bitmapA]);
    // The style keeps the logical size while the bitmap grows: 600 / 2 gives 300px.
    expect([canvas.style.width, canvas.style.height]).toEqual([
      `${bitmapL / (proporcao ?? 1)}px`,
      `${bitmapA / (proporcao ?? 1)}px`,
    ]);
    const p = proporcao ?? 1;
    // This transform lets the pad draw in logical pixels at any density.
    expect(chamadas.find((c) => c.nome === "setTransform")?.args).toEqual([p, 0, 0, p, 0, 0]);
  });

  it("strokes 2 logical pixels wide with round caps in #102535", () => {
    const { canvas, estadoTraco } = superficie(300, 150);
    prepararAssinatura(canvas);
    expect(estadoTraco).toMatchObject({ lineWidth: 2, lineCap: "round", strokeStyle: "#102535" });
    expect(canvas.style.touchAction).toBe("none");
  });

  it("draws in logical pixels from the surface's top-left corner while the pointer is down", () => {
    escala(2);
    const { canvas, chamadas, capturados } = superficie(300, 150, 10, 20);
    const bloco = prepararAssinatura(canvas);
    // Preparation itself records a setTransform, which would spoil the exact comparison below.
    chamadas.length = 0;
    // A move before any press must leave no line.
    ponteiro(canvas, "pointermove", 50, 50);
    expect(chamadas).toEqual([]);
    ponteiro(canvas, "pointerdown", 15, 25);
    ponteiro(canvas, "pointermove", 40, 60);
    ponteiro(canvas, "pointerup", 40, 60);
    ponteiro(canvas, "pointermove", 90, 90);
    // The surface starts at (10, 20), so the press at (15, 25) becomes (5, 5) and the move to (40,
    // 60) becomes (30, 40). Ratio 2 does not change these numbers, and the move to (90, 90) after
    // release adds nothing.
    expect(chamadas.map((c) => [c.nome, ...c.args])).toEqual([
      ["beginPath"],
      ["moveTo", 5, 5],
      ["lineTo", 30, 40],
      ["stroke"],
    ]);
    expect(capturados).toEqual([1]);
    expect(bloco.vazia).toBe(false);
  });

  it("counts a tap without movement as drawn, and is empty again after clearing", () => {
    const { canvas, chamadas } = superficie(300, 150);
    const bloco = prepararAssinatura(canvas);
    expect(bloco.vazia).toBe(true);
    ponteiro(canvas, "pointerdown", 20, 30);
    ponteiro(canvas, "pointercancel", 20, 30);
    // The flag is set on press and survives a cancelled pointer.
    expect(bloco.vazia).toBe(false);
    chamadas.length = 0;
    bloco.limpar();
    expect(bloco.vazia).toBe(true);
    // The clearing is measured in bitmap pixels, because limpar resets the transform first;
    // logical sizes would leave part of a dense bitmap uncleared.
    expect(chamadas.find((c) => c.nome === "clearRect")?.args).toEqual([0, 0, canvas.width, canvas.height]);
  });

  it("exports the whole surface as assinatura.png", async () => {
    const { canvas } = superficie(300, 150);
    let pedido = "";
    // Answers at once with a PNG blob and keeps the requested type for the check below.
    canvas.toBlob = ((pronto: BlobCallback, tipo?: string) => {
      pedido = tipo ?? "";
      pronto(new Blob(["png"], { type: "image/png" }));
    }) as HTMLCanvasElement["toBlob"];
    const arquivo = await prepararAssinatura(canvas).arquivo();
    expect(pedido).toBe("image/png");
    expect(arquivo.name).toBe("assinatura.png");
    expect(arquivo.type).toBe("image/png");
    expect(await arquivo.text()).toBe("png");
  });

  it("fails the export when the surface yields no image", async () => {
    const { canvas } = superficie(300, 150);
    // toBlob reports failure by passing null, which the pad must turn into a rejection.
    canvas.toBlob = ((pronto: BlobCallback) => pronto(null)) as HTMLCanvasElement["toBlob"];
    await expect(prepararAssinatura(canvas).arquivo()).rejects.toThrow(
      "Nao foi possivel gerar a imagem da assinatura.",
    );
  });

  // Each preparation holds its own empty flag, so the old pad staying empty proves that its
  // pointerdown listener is gone. Without that, one press would start a stroke twice.
  it("drops the listeners of an earlier preparation of the same surface", () => {
    const { canvas } = superficie(300, 150);
    const antigo = prepararAssinatura(canvas);
    const novo = prepararAssinatura(canvas);
    ponteiro(canvas, "pointerdown", 20, 30);
    expect(antigo.vazia).toBe(true);
    expect(novo.vazia).toBe(false);
  });
});
