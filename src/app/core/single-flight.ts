// Single-flight: a second start while one runs receives the running promise; the handle clears on settle.

export interface UnicaExecucao<T> {
  (): Promise<T>;
  emCurso(): Promise<T> | null;
}

export function unicaExecucao<T>(operacao: () => Promise<T>): UnicaExecucao<T> {
  let emCurso: Promise<T> | null = null;
  const executar = () => {
    if (emCurso) return emCurso;
    const atual = (async () => operacao())();
    emCurso = atual;
    const limpar = () => {
      if (emCurso === atual) emCurso = null;
    };
    atual.then(limpar, limpar);
    return atual;
  };
  return Object.assign(executar, { emCurso: () => emCurso });
}
