// Sign-in throttling: after five wrong passwords for a login within a minute, that login waits.

export const TENTATIVAS_POR_MINUTO = 5;
const JANELA_MS = 60_000;
/** Bound on the logins remembered, so that a spray of invented logins cannot grow memory. */
const LOGINS_LEMBRADOS = 10_000;

export class LimiteEntradas {
  /** Times of the attempts that failed (or are still being checked), by normalised login. */
  private falhas = new Map<string, number[]>();

  private recentes(login: string, agora: number): number[] {
    const lista = (this.falhas.get(login) ?? []).filter((em) => em > agora - JANELA_MS);
    if (lista.length) this.falhas.set(login, lista);
    else this.falhas.delete(login);
    return lista;
  }

  /** Seconds this login must still wait, or 0 when it may try. */
  espera(login: string, agora: number): number {
    const lista = this.recentes(login, agora);
    if (lista.length < TENTATIVAS_POR_MINUTO) return 0;
    const libera = lista[lista.length - TENTATIVAS_POR_MINUTO] + JANELA_MS;
    return Math.max(1, Math.ceil((libera - agora) / 1000));
  }

  /**
   * Counts an attempt before its password is checked, so that parallel attempts cannot all slip through;
   * the returned function takes it back when the password was right.
   */
  registrar(login: string, agora: number): () => void {
    const lista = this.recentes(login, agora);
    lista.push(agora);
    this.falhas.delete(login);
    this.falhas.set(login, lista);
    if (this.falhas.size > LOGINS_LEMBRADOS) {
      const maisAntigo = this.falhas.keys().next().value;
      if (maisAntigo !== undefined) this.falhas.delete(maisAntigo);
    }
    return () => this.falhas.delete(login);
  }

  limpar(): void {
    this.falhas.clear();
  }
}
