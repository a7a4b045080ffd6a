// Photo preview of an identification photo: a status line and a figure that shows the photo just taken
// or the one kept in the offline file store. Shared by the team step and the addendum capture.

import { plataforma } from "../../platform";
import { arquivoOffline } from "../storage/offline-files";
import { porId } from "../view/dom";
import { html, type Marcacao } from "../view/html";

export const TEXTO_FOTO_REGISTRADA = "Foto registrada. Confira antes de enviar.";
export const LEGENDA_FOTO_REGISTRADA =
  "Foto registrada. Confira antes de enviar. Se estiver incorreta, refaça a captura.";
export const TEXTO_PREVIA_INDISPONIVEL = "Foto registrada no aparelho. A previa nao pode ser aberta agora.";
export const NOME_FOTO_REGISTRADA = "foto-registrada.jpg";

// One displayed address per image id: a redraw makes a new element with the same id, and the address
// of the one before must still be released.
const enderecos = new Map<string, string>();

export function htmlPreviaFoto(figuraId: string, imagemId: string, textoInicial: string): Marcacao {
  return html`<div class="photo-capture">
  <p class="photo-capture__status" data-status-foto aria-live="polite">${textoInicial}</p>
  <figure id="${figuraId}" class="photo-capture__figure" hidden>
    <img id="${imagemId}" class="photo-capture__image" alt="Foto registrada">
    <figcaption class="photo-capture__caption">${LEGENDA_FOTO_REGISTRADA}</figcaption>
  </figure>
</div>`;
}

/** The status line drawn with the figure (the one in the same block). */
function linhaDaFigura(figura: HTMLElement | null): HTMLElement | null {
  return figura?.parentElement?.querySelector<HTMLElement>("[data-status-foto]") ?? null;
}

export function textoStatusFoto(figuraId: string, texto: string): void {
  const linha = linhaDaFigura(porId(figuraId));
  if (linha) linha.textContent = texto;
}

export function exibirPreviaFoto(
  figuraId: string,
  imagemId: string,
  arquivo: Blob | null | undefined,
  texto: string,
): void {
  const figura = porId(figuraId);
  textoStatusFoto(figuraId, texto);
  const imagem = porId(imagemId);
  if (!figura || !(imagem instanceof HTMLImageElement) || !arquivo) return;
  const { ambiente } = plataforma();
  const anterior = enderecos.get(imagemId);
  if (anterior) ambiente.liberarUrlImagem(anterior);
  const endereco = ambiente.criarUrlImagem(arquivo);
  enderecos.set(imagemId, endereco);
  imagem.src = endereco;
  figura.hidden = false;
}

export async function exibirPreviaFotoSalva(
  figuraId: string,
  imagemId: string,
  chave: string | null | undefined,
): Promise<void> {
  if (!chave) return;
  // A form drawn again while the file was read belongs to someone else now: leave it alone.
  const figura = porId(figuraId);
  let arquivo: File;
  try {
    arquivo = await arquivoOffline(chave, NOME_FOTO_REGISTRADA);
  } catch {
    if (porId(figuraId) === figura) textoStatusFoto(figuraId, TEXTO_PREVIA_INDISPONIVEL);
    return;
  }
  if (porId(figuraId) !== figura) return;
  exibirPreviaFoto(figuraId, imagemId, arquivo, TEXTO_FOTO_REGISTRADA);
}
