// Labels of options, section entries and participant states.
import { ehRegistro, emBranco, entradaPropria, textoDoValor, VALOR_NA } from "./document-model";
import type { Campo, ClasseSituacao } from "./document-types";

/**
 * Gives the options in the field's order, or an empty list when the field is not a record.
 */
export function opcoesDoCampo(campo: Campo | null | undefined): string[] {
  if (!ehRegistro(campo)) return [];
  // Copied because the next line may add to it; pushing onto the field's own list would change the
  // document.
  const opcoes = Array.isArray(campo.opcoes) ? [...campo.opcoes] : [];
  if (campo.permite_na === true && !opcoes.includes(VALOR_NA)) opcoes.push(VALOR_NA);
  return opcoes;
}

interface RotulosAvaliacao {
  curto: string;
  longo: string;
}

// Conformity assessment shows C / NC / NA on the chips and the full words elsewhere.
const ROTULOS_AVALIACAO: Readonly<Record<string, RotulosAvaliacao>> = {
  sim: { curto: "C", longo: "Conforme" },
  nao: { curto: "NC", longo: "Nao conforme" },
  na: { curto: "NA", longo: "Nao se aplica" },
};

/**
 * Finds a label pair only for fields shown as "avaliacao_campo". For others, and for options
 * outside the table, undefined lets the callers fall back to the option in capitals.
 */
function rotulosAvaliacao(campo: Campo | null | undefined, opcao: unknown): RotulosAvaliacao | undefined {
  if (!ehRegistro(campo) || campo.exibicao !== "avaliacao_campo" || typeof opcao !== "string")
    return undefined;
  // The own-entry lookup keeps an option such as "constructor" from matching something inherited
  // by the table.
  return entradaPropria(ROTULOS_AVALIACAO, opcao) as RotulosAvaliacao | undefined;
}

function opcaoMaiuscula(opcao: unknown): string {
  return textoDoValor(opcao).toUpperCase();
}

/**
 * A label counts only if it is text with something besides spaces; otherwise the caller's next
 * choice applies.
 */
function rotuloProprio(rotulos: unknown, chave: unknown): string | undefined {
  const proprio = entradaPropria(rotulos, chave);
  return typeof proprio === "string" && !emBranco(proprio) ? proprio : undefined;
}

/** Short label: the text on a chip. */
export function rotuloOpcaoCampo(campo: Campo | null | undefined, opcao: unknown): string {
  // Leaves rotulos_opcoes out, so a long title never ends up on a chip: "sim" in an assessment
  // gives "C" whatever its title.
  return rotulosAvaliacao(campo, opcao)?.curto ?? opcaoMaiuscula(opcao);
}

/** Long title: tooltip, accessible name and selection-list entry. */
export function tituloOpcaoCampo(campo: Campo | null | undefined, opcao: unknown): string {
  const proprio = ehRegistro(campo) ? rotuloProprio(campo.rotulos_opcoes, opcao) : undefined;
  // The order matters: the field's own title first, then the assessment words, then the option in
  // capitals.
  return proprio ?? rotulosAvaliacao(campo, opcao)?.longo ?? opcaoMaiuscula(opcao);
}

/** The label of a "lista" column: the server's label where it sends one, else the key itself. */
export function rotuloItemLista(campo: Campo | null | undefined, chave: unknown): string {
  return (ehRegistro(campo) ? rotuloProprio(campo.rotulos_itens, chave) : undefined) ?? textoDoValor(chave);
}

export function rotuloItemSecao(item: unknown): string {
  if (!ehRegistro(item)) return item === undefined || item === null ? "" : String(item);
  // Parts that are not plain values become empty text and are dropped with the blank ones, so the
  // separator appears only between two real parts.
  const partes = [item.codigo, item.descricao].map(textoDoValor).filter((parte) => parte.trim() !== "");
  if (partes.length > 0) return partes.join(" - ");
  // JSON.stringify throws on a circular record or a bigint inside it; the plain text form then
  // keeps the section from failing to draw.
  try {
    return JSON.stringify(item);
  } catch {
    return String(item);
  }
}

/**
 * Several states share one label and look, so both are kept in one entry and cannot drift apart.
 */
const SITUACOES: Readonly<Record<string, { rotulo: string; classe: ClasseSituacao }>> = {
  pendente: { rotulo: "Pendente", classe: "pendente" },
  pendente_assinatura: { rotulo: "Pendente", classe: "pendente" },
  assinado_local: { rotulo: "Assinado", classe: "assinado" },
  assinado: { rotulo: "Assinado", classe: "assinado" },
  nao_presente: { rotulo: "Ausente", classe: "ausente" },
  ausente: { rotulo: "Ausente", classe: "ausente" },
};

function dadosSituacao(situacao: unknown): { rotulo: string; classe: ClasseSituacao } {
  const dados = typeof situacao === "string" ? entradaPropria(SITUACOES, situacao) : undefined;
  // An unknown or missing state reads as pending, so it is never shown as signed.
  return (dados as { rotulo: string; classe: ClasseSituacao } | undefined) ?? SITUACOES.pendente;
}

export function rotuloSituacao(situacao: unknown): string {
  return dadosSituacao(situacao).rotulo;
}

export function classeSituacao(situacao: unknown): ClasseSituacao {
  return dadosSituacao(situacao).classe;
}
