/*
 * Checks that a picture from the file picker comes out at camera size, or comes back untouched
 * when it fits or cannot be converted. The fake image codec holds a size for each file and records
 * every encoding and every release, so the tests can follow a file through decoding, scaling and
 * encoding without real image bytes. The last test enters through tirarFotoCampoAgora to show that
 * the picker path uses the same reduction.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { codecFalso } from "../../platform/image-codec";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { tirarFotoCampoAgora } from "./camera";
import { fotoDoSeletorNoTamanhoDaCamera, tamanhoReduzido } from "./picker-photo";

let fakes: ReturnType<typeof instalarPlataformaDeTeste>;
let codec: ReturnType<typeof codecFalso>;

// Fresh fakes for each test keep the codec's records from adding up; the exact counts below depend
// on it.
beforeEach(() => {
  fakes = instalarPlataformaDeTeste();
  codec = fakes.imagens;
});

/**
 * A file given no size stands for one the codec cannot decode.
 */
function imagem(nome: string, tipo: string, tamanho?: { largura: number; altura: number }): File {
  const arquivo = new File([`bytes de ${nome}`], nome, { type: tipo });
  if (tamanho) codec.tamanhos.set(arquivo, tamanho);
  return arquivo;
}

describe("picker photos at camera size", () => {
  // The third row shows the rounding: 900 × 1600 / 1601 is about 899.4, so the height becomes 899.
  // A long side of exactly 1600 already fits and gives null.
  it.each<[string, number, number, { largura: number; altura: number } | null]>([
    ["a 4000 x 3000 landscape", 4000, 3000, { largura: 1600, altura: 1200 }],
    ["a 3000 x 4000 portrait (orientation already applied)", 3000, 4000, { largura: 1200, altura: 1600 }],
    ["a 1601 x 900", 1601, 900, { largura: 1600, altura: 899 }],
    ["a 1600 x 1200 that already fits", 1600, 1200, null],
    ["an 800 x 600", 800, 600, null],
  ])("sizes %s", (_nome, largura, altura, esperado) => {
    expect(tamanhoReduzido(largura, altura)).toEqual(esperado);
  });

  it("re-encodes a 4000 x 3000 JPEG as a 1600 x 1200 JPEG at 0.72, named and typed after its bytes", async () => {
    const original = imagem("IMG_0001.JPEG", "image/jpeg", { largura: 4000, altura: 3000 });
    const reduzida = await fotoDoSeletorNoTamanhoDaCamera(original);
    expect(codec.codificados).toEqual([{ largura: 1600, altura: 1200, qualidade: 0.72 }]);
    expect(await reduzida.text()).toBe("jpeg 1600x1200");
    expect(reduzida.name).toBe("IMG_0001.jpg");
    expect(reduzida.type).toBe("image/jpeg");
    // The decoded picture must be released once, also when the original is kept, as in the next
    // test.
    expect(codec.fechados).toBe(1);
  });

  it("keeps an 800 x 600 PNG as it is", async () => {
    const original = imagem("planta.png", "image/png", { largura: 800, altura: 600 });
    expect(await fotoDoSeletorNoTamanhoDaCamera(original)).toBe(original);
    expect(codec.codificados).toEqual([]);
    expect(codec.fechados).toBe(1);
  });

  it.each([
    ["an undecodable file", false],
    ["a picture the browser cannot encode", true],
  ])("keeps %s as it is", async (_nome, decodifica) => {
    const original = imagem(
      "foto.heic",
      "image/heic",
      decodifica ? { largura: 4032, altura: 3024 } : undefined,
    );
    // Set for both rows, but the undecodable file is returned before encoding is reached.
    codec.falharCodificacao = true;
    expect(await fotoDoSeletorNoTamanhoDaCamera(original)).toBe(original);
  });

  it("applies to a photo chosen in the picker where there is no camera service", async () => {
    fakes.camera.controle.escolhas.push(imagem("grande.jpg", "image/jpeg", { largura: 4000, altura: 3000 }));
    const foto = await tirarFotoCampoAgora("foto-dds");
    expect(await foto.text()).toBe("jpeg 1600x1200");
    // The name comes from the chosen file; the "foto-dds" prefix is not applied on this path.
    expect(foto.name).toBe("grande.jpg");
  });
});
