// The content of a report as a list of blocks: what the report says, apart from how a page lays it out.

/** A stored picture placed in the report, read from the file store by its key. */
export interface ImagemRelatorio {
  chave: string;
  legenda: string;
}

export type BlocoRelatorio =
  | { tipo: "titulo"; texto: string; subtitulo?: string }
  | { tipo: "secao"; texto: string }
  | { tipo: "subsecao"; texto: string }
  | { tipo: "campo"; rotulo: string; valor: string; destaque?: boolean }
  | { tipo: "texto"; texto: string; destaque?: boolean }
  | {
      tipo: "pergunta";
      numero: number;
      texto: string;
      resposta: string;
      /** A "nao" answer: marked as non-conforming. */
      nc: boolean;
      observacao: string;
    }
  | { tipo: "imagens"; imagens: ImagemRelatorio[]; formato: "foto" | "evidencia" | "assinatura" }
  /** The state at the server, drawn in a framed box at the top. */
  | { tipo: "situacao"; texto: string; confirmado: boolean };

/** A report ready to be drawn: its file name, its blocks and the time it was made. */
export interface Relatorio {
  nomeArquivo: string;
  titulo: string;
  blocos: BlocoRelatorio[];
  geradoEm: Date;
}

/** Text of any stored value; records and lists hold no text of their own. */
export function textoDe(valor: unknown): string {
  if (typeof valor === "string") return valor;
  if (typeof valor === "number" || typeof valor === "boolean") return String(valor);
  return "";
}

/** The first of the values that is text with something in it, or "". */
export function primeiroTexto(...valores: unknown[]): string {
  for (const valor of valores) {
    const texto = textoDe(valor).trim();
    if (texto) return texto;
  }
  return "";
}

/** A local date YYYY-MM-DD written dd/mm/aaaa; any other text is kept as it is. */
export function dataBrasileira(data: string): string {
  const partes = /^(\d{4})-(\d{2})-(\d{2})$/.exec(data);
  return partes ? `${partes[3]}/${partes[2]}/${partes[1]}` : data;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, "0");
}

/** An ISO instant in the device's local time, "dd/mm/aaaa hh:mm"; "" when it cannot be read. */
export function instanteLocal(instante: unknown): string {
  const texto = textoDe(instante);
  if (!texto) return "";
  const data = new Date(texto);
  if (Number.isNaN(data.getTime())) return "";
  return `${doisDigitos(data.getDate())}/${doisDigitos(data.getMonth() + 1)}/${data.getFullYear()} ${doisDigitos(data.getHours())}:${doisDigitos(data.getMinutes())}`;
}

/** A piece of a file name: letters, digits, dot, dash and underscore; anything else becomes "_". */
export function parteNomeArquivo(texto: string, padrao: string): string {
  const limpo = texto
    .trim()
    .replace(/[^A-Za-z0-9._-]+/g, "_")
    .replace(/^[._]+/, "");
  return limpo.slice(0, 60) || padrao;
}

export const TEXTO_NAO_CONFIRMADO = "Ainda nao confirmado pelo servidor";
