// Diagnostic log: console.warn plus a ring buffer. Registered secrets are masked before anything is kept.

export interface RegistroDiagnostico {
  /** Writes "{aviso} {mensagem}"; the warning texts carry their own colon. */
  aviso(aviso: string, erro?: unknown): void;
  entradas(): string[];
  /** Values that must never appear in the log (the bearer tokens). */
  ocultar(segredo: string): void;
  esquecer(segredo: string): void;
}

const LIMITE = 200;

export function mensagemDeErro(erro: unknown): string {
  if (erro instanceof Error) return erro.message;
  if (erro === undefined || erro === null) return "";
  return String(erro);
}

export function registroDiagnostico(
  escrever: (linha: string) => void = (l) => console.warn(l),
): RegistroDiagnostico {
  const linhas: string[] = [];
  const segredos = new Set<string>();
  const mascarar = (texto: string) => {
    let saida = texto;
    for (const segredo of segredos) if (segredo) saida = saida.split(segredo).join("***");
    return saida;
  };
  return {
    aviso(aviso, erro) {
      const mensagem = erro === undefined ? "" : mensagemDeErro(erro);
      const linha = mascarar(mensagem ? `${aviso} ${mensagem}` : aviso);
      linhas.push(linha);
      if (linhas.length > LIMITE) linhas.shift();
      escrever(linha);
    },
    entradas: () => [...linhas],
    ocultar(segredo) {
      if (segredo && segredo.length >= 4) segredos.add(segredo);
    },
    esquecer(segredo) {
      segredos.delete(segredo);
    },
  };
}
