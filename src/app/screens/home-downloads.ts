// The home cards' package downloads: each running download's disabled button and status line, kept
// across redraws of the works list and dropped with the session that started it.

import { eventos } from "../core/events";
import { estado } from "../core/state";
import { porId } from "../view/dom";

/**
 * Downloads running now, with the session that started them and their last status text, so a redraw in
 * between keeps their line and button. A download outlives its session only until its next session check.
 */
const downloads = new Map<string, { sessao: number; texto?: string }>();

function downloadDaSessao(obraId: string): { sessao: number; texto?: string } | undefined {
  const andamento = downloads.get(obraId);
  return andamento?.sessao === estado.sessao ? andamento : undefined;
}

function botaoDownload(obraId: string): HTMLButtonElement | undefined {
  if (typeof document === "undefined") return undefined;
  return [...document.querySelectorAll<HTMLButtonElement>("[data-baixar-pacote]")].find(
    (botao) => botao.dataset.baixarPacote === obraId,
  );
}

function linhaDownload(obraId: string, valor: string, tipo?: "error" | "done"): void {
  const alvo = porId(`downloadStatus-${obraId}`);
  if (!alvo) return;
  // Only what changed is written: each write makes the home screen's next frame style and lay out the
  // card again, and a download writes its line many times.
  const classe = `notice card__download${tipo ? ` notice--${tipo}` : ""}`;
  const texto = alvo.firstChild;
  if (texto && texto === alvo.lastChild && texto.nodeType === Node.TEXT_NODE) {
    if (texto.nodeValue !== valor) texto.nodeValue = valor;
  } else if (alvo.textContent !== valor) alvo.textContent = valor;
  if (alvo.className !== classe) alvo.className = classe;
}

/** Puts the running downloads' disabled buttons and last lines back on freshly drawn cards. */
export function reaplicarDownloads(): void {
  for (const [obraId, andamento] of downloads) {
    // The cards of a later session owe nothing to a download of an ended one.
    if (andamento.sessao !== estado.sessao) continue;
    const botao = botaoDownload(obraId);
    if (botao) botao.disabled = true;
    if (andamento.texto) linhaDownload(obraId, andamento.texto);
  }
}

eventos.on("download-botao", ({ obraId, habilitado }) => {
  const botao = botaoDownload(obraId);
  if (!habilitado) {
    if (botao) botao.disabled = true;
    downloads.set(obraId, downloadDaSessao(obraId) ?? { sessao: estado.sessao });
    return;
  }
  const andamento = downloadDaSessao(obraId);
  const deOutraSessao = downloads.has(obraId) && !andamento;
  downloads.delete(obraId);
  // A download whose session ended writes nothing on the cards drawn since.
  if (deOutraSessao) return;
  if (botao) botao.disabled = false;
  const ultimo = andamento?.texto;
  // The last line of a finished download is its outcome: the complete-package text or the failure.
  if (ultimo)
    linhaDownload(obraId, ultimo, ultimo.startsWith("Pacote completo no aparelho.") ? "done" : "error");
});
eventos.on("download-status", ({ obraId, texto }) => {
  const andamento = downloadDaSessao(obraId);
  if (andamento) andamento.texto = texto;
  linhaDownload(obraId, texto);
});
