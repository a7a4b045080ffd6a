// The parts of a multipart body as the routes read them: text fields and stored files, with the
// required ones refused with 400 when missing.
import { Recusa } from "./http";

export interface ArquivoEnviado {
  name: string;
  type: string;
  size: number;
  caminho: string;
  sha256: string;
}

export type Parte = { nome: string; valor: string } | { nome: string; arquivo: ArquivoEnviado };

/** The first text field of that name, or undefined. */
export function campoTexto(partes: Parte[], nome: string): string | undefined {
  for (const parte of partes) if (parte.nome === nome && "valor" in parte) return parte.valor;
  return undefined;
}

export function arquivoDaParte(partes: Parte[], nome: string): ArquivoEnviado | undefined {
  for (const parte of partes) if (parte.nome === nome && "arquivo" in parte) return parte.arquivo;
  return undefined;
}

/** A required file part; a missing or empty one is refused with 400. */
export function exigirArquivo(
  partes: Parte[],
  nome: string,
  mensagem = `Arquivo ${nome} obrigatorio.`,
): ArquivoEnviado {
  const arquivo = arquivoDaParte(partes, nome);
  if (!arquivo || arquivo.size === 0) throw new Recusa(400, mensagem, "arquivo_ausente");
  return arquivo;
}

/** A required text field; a missing or blank one is refused with 400. */
export function exigirCampo(partes: Parte[], nome: string): string {
  const valor = campoTexto(partes, nome);
  if (valor === undefined || valor.trim() === "")
    throw new Recusa(400, `Campo ${nome} obrigatorio.`, "campo_ausente");
  return valor;
}
