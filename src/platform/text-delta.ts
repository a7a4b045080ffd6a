// A text's change as the part between what it shares with the previous text at both ends, found with
// the engine's own comparisons (a binary search over slices), so a keystroke in a long text costs a few
// native comparisons and a small record, not the whole text again.

export interface AlteracaoTexto {
  /** Characters kept from the start of the previous text. */
  prefixo: number;
  /** Characters kept from its end. */
  sufixo: number;
  /** What stands between them now. */
  meio: string;
}

function prefixoComum(a: string, b: string, limite: number): number {
  let certo = 0;
  let fim = limite;
  while (certo < fim) {
    const meio = (certo + fim + 1) >> 1;
    if (a.slice(certo, meio) === b.slice(certo, meio)) certo = meio;
    else fim = meio - 1;
  }
  return certo;
}

function sufixoComum(a: string, b: string, limite: number): number {
  let certo = 0;
  let fim = limite;
  while (certo < fim) {
    const meio = (certo + fim + 1) >> 1;
    if (a.slice(a.length - meio, a.length - certo) === b.slice(b.length - meio, b.length - certo))
      certo = meio;
    else fim = meio - 1;
  }
  return certo;
}

export function alteracaoTexto(anterior: string, atual: string): AlteracaoTexto {
  const limite = Math.min(anterior.length, atual.length);
  const prefixo = prefixoComum(anterior, atual, limite);
  const sufixo = sufixoComum(anterior, atual, limite - prefixo);
  return { prefixo, sufixo, meio: atual.slice(prefixo, atual.length - sufixo) };
}

export function aplicarAlteracao(anterior: string, alteracao: AlteracaoTexto): string {
  return (
    anterior.slice(0, alteracao.prefixo) + alteracao.meio + anterior.slice(anterior.length - alteracao.sufixo)
  );
}
