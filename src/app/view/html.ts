// The `html` tagged template: every interpolated value is escaped unless it is itself a template result.

import { esc } from "../core/utils";

export class Marcacao {
  constructor(readonly texto: string) {}
  toString(): string {
    return this.texto;
  }
}

function parte(valor: unknown): string {
  if (valor instanceof Marcacao) return valor.texto;
  if (Array.isArray(valor)) return valor.map(parte).join("");
  if (valor === false || valor === null || valor === undefined) return "";
  return esc(valor);
}

export function html(partes: TemplateStringsArray, ...valores: unknown[]): Marcacao {
  let saida = partes[0] ?? "";
  valores.forEach((valor, i) => {
    saida += parte(valor) + (partes[i + 1] ?? "");
  });
  return new Marcacao(saida);
}

/** Puts a template result into an element, replacing its content. */
export function preencher(elemento: Element | null, conteudo: Marcacao): void {
  if (elemento) elemento.innerHTML = conteudo.texto;
}
