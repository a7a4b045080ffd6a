// Field rules of the document form: answer values, obligation, conditions and unsafe values.
// Pure functions: they read the records they are given and never change them.
import { ehRegistro } from "../core/utils";
import type { Identificador } from "../core/work-types";
import type { Campo, RespostasDocumento } from "./document-types";

// The app's one test for a plain record (an object that is not a list), offered here to the form rules.
export { ehRegistro };

export const CAMPO_IGNORADO_ID = "epi.movimentos";
export const VALOR_NA = "na";

/** Missing and explicitly empty (null) entries are alike. */
export function ausente(valor: unknown): valor is null | undefined {
  return valor === undefined || valor === null;
}

/** Present in the app's sense: not absent, not empty text, not 0, not false. */
export function presente(valor: unknown): boolean {
  return !ausente(valor) && valor !== "" && valor !== 0 && valor !== false;
}

/**
 * The value as text for the blank tests. Records and lists hold no text of their own,
 * so they count as blank instead of passing as "[object Object]".
 */
export function textoDoValor(valor: unknown): string {
  if (typeof valor === "string") return valor;
  if (typeof valor === "number" || typeof valor === "boolean" || typeof valor === "bigint") {
    return String(valor);
  }
  return "";
}

export function emBranco(valor: unknown): boolean {
  return textoDoValor(valor).trim() === "";
}

/** Ids of documents and participants: 7 and "7" are the same. */
export function mesmoId(a: Identificador | null | undefined, b: Identificador | null | undefined): boolean {
  if (ausente(a) || ausente(b)) return false;
  return String(a) === String(b);
}

/** Exact comparison, type included; only the two forms of "absent" are merged. */
export function valoresIguais(a: unknown, b: unknown): boolean {
  if (ausente(a) && ausente(b)) return true;
  return a === b;
}

/** Own entry only, so ids such as "constructor" never reach the prototype. */
export function entradaPropria(mapa: unknown, chave: unknown): unknown {
  if (!ehRegistro(mapa) || ausente(chave)) return undefined;
  const texto = String(chave);
  return Object.hasOwn(mapa, texto) ? mapa[texto] : undefined;
}

export function valorRespostaDocumento(resposta: unknown): unknown {
  if (ehRegistro(resposta) && !ausente(resposta.valor)) return resposta.valor;
  return resposta;
}

/** The N/A justification of an answer; empty for bare values. */
export function justificativaRespostaDocumento(resposta: unknown): string {
  if (!ehRegistro(resposta)) return "";
  return textoDoValor(resposta.justificativa);
}

export function campoIgnorado(campo: Campo | null | undefined): boolean {
  return campo?.id === CAMPO_IGNORADO_ID;
}

function campoDeTexto(campo: Campo): boolean {
  return campo.tipo === "texto" || campo.tipo === "texto_longo";
}

export function campoDocumentoObrigatorio(campo: Campo | null | undefined): boolean {
  if (!campo) return false;
  if (campo.obrigatorio === true) return true;
  // The text explaining a negative answer is always demanded.
  return campoDeTexto(campo) && campo.condicao?.valor === "nao";
}

export function campoDocumentoAtivo(
  campo: Campo | null | undefined,
  campos: ReadonlyArray<Campo> | null | undefined,
  respostas: RespostasDocumento | null | undefined,
): boolean {
  if (!campo || ausente(campo.condicao)) return true;
  const condicao = campo.condicao;
  const paiId = condicao?.campo;
  if (ausente(paiId) || !campos) return false;
  const pai = campos.find((outro) => outro.id === paiId);
  if (!pai) return false;
  const valorPai =
    pai.origem === "cadastro" ? pai.valor : valorRespostaDocumento(entradaPropria(respostas, pai.id));
  return valoresIguais(valorPai, condicao?.valor);
}

export function rotuloDoCampo(campo: Campo | null | undefined): string {
  return textoDoValor(campo?.rotulo);
}

export function mensagemBloqueioCampoDocumento(campo: Campo | null | undefined, valor: unknown): string {
  if (!campo?.valores_bloqueantes?.includes(valor)) return "";
  return `${rotuloDoCampo(campo)}: condicao insegura. Corrija a situacao e avise o Tecnico de Seguranca antes de continuar.`;
}
