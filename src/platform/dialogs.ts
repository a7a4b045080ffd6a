// Blocking dialogs behind an async interface, so tests and the phone can answer them.

export interface Dialogos {
  alerta(mensagem: string): Promise<void>;
  /** True when confirmed; true as well where the platform has no confirmation dialog. */
  confirmar(mensagem: string): Promise<boolean>;
  /** The typed text, or null when cancelled or unavailable. */
  perguntar(mensagem: string, padrao?: string): Promise<string | null>;
}

export function dialogosNavegador(): Dialogos {
  return {
    async alerta(mensagem) {
      if (typeof globalThis.alert === "function") globalThis.alert(mensagem);
    },
    async confirmar(mensagem) {
      if (typeof globalThis.confirm !== "function") return true;
      return globalThis.confirm(mensagem);
    },
    async perguntar(mensagem, padrao = "") {
      if (typeof globalThis.prompt !== "function") return null;
      return globalThis.prompt(mensagem, padrao);
    },
  };
}
