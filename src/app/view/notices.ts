// The notice lines of the screens: a text and its style (`notice`, `notice--error`...).

function elemento(id: string): HTMLElement | null {
  return typeof document === "undefined" ? null : document.getElementById(id);
}

export function setNotice(id: string, textoAviso: string, tipo?: string): void {
  const alvo = elemento(id);
  if (!alvo) return;
  alvo.textContent = textoAviso;
  alvo.className = tipo ? `notice notice--${tipo}` : "notice";
}

/** The login screen's notice line. */
export function status(textoStatus: string, erro = false): void {
  setNotice("loginStatus", textoStatus, erro ? "error" : undefined);
}
