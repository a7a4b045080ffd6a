// Image adapter: decoding a picture with the orientation its metadata gives, and encoding a scaled
// copy as JPEG. Globals are reached only inside the functions, so importing never throws.

/** A decoded picture; its size is after the metadata's orientation was applied. */
export interface ImagemDecodificada {
  largura: number;
  altura: number;
  /** Releases what the platform holds for the picture. */
  fechar(): void;
}

export interface CodecImagens {
  /** Null when the platform cannot decode the bytes (or has no decoder at all). */
  decodificar(arquivo: Blob): Promise<ImagemDecodificada | null>;
  /** The picture drawn at the given size as JPEG bytes; null when the platform cannot encode. */
  codificarJpeg(
    imagem: ImagemDecodificada,
    largura: number,
    altura: number,
    qualidade: number,
  ): Promise<Blob | null>;
}

interface ImagemNavegador extends ImagemDecodificada {
  bitmap: ImageBitmap;
}

function superficie(largura: number, altura: number): OffscreenCanvas | HTMLCanvasElement | null {
  if (typeof OffscreenCanvas === "function") return new OffscreenCanvas(largura, altura);
  if (typeof document === "undefined") return null;
  const canvas = document.createElement("canvas");
  canvas.width = largura;
  canvas.height = altura;
  return canvas;
}

function paraBlob(canvas: OffscreenCanvas | HTMLCanvasElement, qualidade: number): Promise<Blob | null> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type: "image/jpeg", quality: qualidade });
  return new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", qualidade));
}

export function codecNavegador(): CodecImagens {
  return {
    async decodificar(arquivo) {
      if (typeof createImageBitmap !== "function") return null;
      try {
        const bitmap = await createImageBitmap(arquivo, { imageOrientation: "from-image" });
        const imagem: ImagemNavegador = {
          bitmap,
          largura: bitmap.width,
          altura: bitmap.height,
          fechar: () => bitmap.close(),
        };
        return imagem;
      } catch {
        return null;
      }
    },
    async codificarJpeg(imagem, largura, altura, qualidade) {
      const bitmap = (imagem as ImagemNavegador).bitmap;
      const canvas = superficie(largura, altura);
      const contexto = canvas?.getContext("2d") as
        | OffscreenCanvasRenderingContext2D
        | CanvasRenderingContext2D
        | null
        | undefined;
      if (!canvas || !contexto || !bitmap) return null;
      contexto.imageSmoothingQuality = "high";
      contexto.drawImage(bitmap, 0, 0, largura, altura);
      try {
        return await paraBlob(canvas, qualidade);
      } catch {
        return null;
      }
    },
  };
}

/**
 * Fake for tests: `tamanhos` says which blobs decode and to what size (others are undecodable);
 * encoding gives a JPEG blob naming its size and records each request.
 */
export function codecFalso() {
  const controle = {
    tamanhos: new WeakMap<Blob, { largura: number; altura: number }>(),
    codificados: [] as { largura: number; altura: number; qualidade: number }[],
    fechados: 0,
    falharCodificacao: false,
    async decodificar(arquivo: Blob): Promise<ImagemDecodificada | null> {
      const tamanho = controle.tamanhos.get(arquivo);
      if (!tamanho) return null;
      return { ...tamanho, fechar: () => (controle.fechados += 1) };
    },
    async codificarJpeg(
      _imagem: ImagemDecodificada,
      largura: number,
      altura: number,
      qualidade: number,
    ): Promise<Blob | null> {
      controle.codificados.push({ largura, altura, qualidade });
      if (controle.falharCodificacao) return null;
      return new Blob([`jpeg ${largura}x${altura}`], { type: "image/jpeg" });
    },
  };
  return controle;
}
