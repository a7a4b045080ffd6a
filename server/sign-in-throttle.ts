// Sign-in throttling: after five wrong passwords for a login within a minute, that login waits.

export const TENTATIVAS_POR_MINUTO = 5;
const JANELA_MS = 60_000;
/** Bound on the logins remembered, so that a spray of invented logins cannot grow memory. */
const LOGINS_LEMBRADOS = 10_000;

interface EstadoLogin {
  /** Times of the wrong passwords of the last minute. */
  falhas: number[];
  /** Password checks under way. */
  emAndamento: number;
  /** Attempts waiting for a check under way to end. */
  esperando: (() => void)[];
}

export type ResultadoTentativa = { espera: number } | { concluir: (senhaCerta: boolean) => void };

export class LimiteEntradas {
  private logins = new Map<string, EstadoLogin>();

  private estadoDe(login: string, agora: number): EstadoLogin {
    let estado = this.logins.get(login);
    if (!estado) {
      estado = { falhas: [], emAndamento: 0, esperando: [] };
      this.logins.set(login, estado);
      this.esquecerExcesso();
    }
    estado.falhas = estado.falhas.filter((em) => em > agora - JANELA_MS);
    return estado;
  }

  private esquecerExcesso(): void {
    if (this.logins.size <= LOGINS_LEMBRADOS) return;
    for (const [login, estado] of this.logins) {
      if (estado.emAndamento === 0 && estado.esperando.length === 0) {
        this.logins.delete(login);
        return;
      }
    }
  }

  /**
   * Waits for a turn to check a password. Checks under way count against the five, so that parallel
   * attempts wait for their outcome instead of all slipping through; once five failed within the minute,
   * the answer is the seconds left to wait.
   */
  async tentar(login: string, agora: () => number): Promise<ResultadoTentativa> {
    for (;;) {
      const estado = this.estadoDe(login, agora());
      if (estado.falhas.length >= TENTATIVAS_POR_MINUTO) {
        const libera = estado.falhas[estado.falhas.length - TENTATIVAS_POR_MINUTO] + JANELA_MS;
        return { espera: Math.max(1, Math.ceil((libera - agora()) / 1000)) };
      }
      if (estado.falhas.length + estado.emAndamento < TENTATIVAS_POR_MINUTO) {
        estado.emAndamento += 1;
        return { concluir: (senhaCerta) => this.concluir(login, estado, senhaCerta, agora()) };
      }
      await new Promise<void>((resolve) => estado.esperando.push(resolve));
    }
  }

  private concluir(login: string, estado: EstadoLogin, senhaCerta: boolean, agora: number): void {
    estado.emAndamento -= 1;
    if (senhaCerta) estado.falhas = [];
    else estado.falhas.push(agora);
    const acordar = estado.esperando.splice(0);
    for (const resolve of acordar) resolve();
    if (estado.falhas.length === 0 && estado.emAndamento === 0 && acordar.length === 0)
      this.logins.delete(login);
  }

  limpar(): void {
    this.logins.clear();
  }
}
