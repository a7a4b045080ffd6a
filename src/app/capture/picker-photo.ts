// A picture chosen in the file picker is brought to the camera's size: decoded with its orientation,
// scaled to at most 1600 px on its long side and re-encoded as JPEG at 0.72, like the camera request.

import { plataforma } from "../../platform";

export const LADO_MAXIMO_FOTO = 1600;
export const QUALIDADE_FOTO = 0.72;

/** The scaled size, or null when the picture already fits. */
export function tamanhoReduzido(
  largura: number,
  altura: number,
  maximo: number = LADO_MAXIMO_FOTO,
): { largura: number; altura: number } | null {
  const lado = Math.max(largura, altura);
  if (!(lado > maximo)) return null;
  const escala = maximo / lado;
  return {
    largura: Math.max(1, Math.round(largura * escala)),
    altura: Math.max(1, Math.round(altura * escala)),
  };
}

function nomeJpeg(nome: string): string {
  const base = nome.replace(/\.[^./\\]*$/, "");
  return `${base || "foto"}.jpg`;
}

/** The picture at camera size; the file as it came when it already fits or cannot be decoded or encoded. */
export async function fotoDoSeletorNoTamanhoDaCamera(arquivo: File): Promise<File> {
  const { imagens, log } = plataforma();
  let imagem: Awaited<ReturnType<typeof imagens.decodificar>>;
  try {
    imagem = await imagens.decodificar(arquivo);
  } catch {
    imagem = null;
  }
  if (!imagem) return arquivo;
  try {
    const tamanho = tamanhoReduzido(imagem.largura, imagem.altura);
    if (!tamanho) return arquivo;
    const bytes = await imagens.codificarJpeg(imagem, tamanho.largura, tamanho.altura, QUALIDADE_FOTO);
    if (!bytes?.size) return arquivo;
    return new File([bytes], nomeJpeg(arquivo.name), { type: "image/jpeg" });
  } catch (erro) {
    log.aviso("Foto mantida no tamanho original:", erro);
    return arquivo;
  } finally {
    imagem.fechar();
  }
}
