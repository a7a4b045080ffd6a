// HTML of one official document page (A4 portrait, sized to be read on a phone held upright).
export const LARGURA_PAGINA = 620;
/**
 * A4 is 210 × 297 mm, so 620 × 297 / 210 = 876.9, rounded to 877. The stylesheet and the
 * screenshot viewport both use this pair, so the page fills the image exactly.
 */
export const ALTURA_PAGINA = 877;

/**
 * There is no common tag field: the function bloco tells the variants apart by which key is
 * present, so each variant needs a key that no other one has. A new variant also needs its own
 * branch there, placed before the final fallthrough that handles signatures.
 */
export type Bloco =
  | { secao: string }
  | { subtitulo: string }
  | { paragrafo: string }
  | { lista: string[]; numerada?: boolean }
  | { tabela: { colunas: string[]; linhas: string[][]; larguras?: number[] } }
  | { campos: [string, string][] }
  | { destaque: string; tom?: "alerta" | "info" }
  | { assinaturas: string[] };

export interface PaginaDocumento {
  /**
   * Used both as the image's file name and as the text at the right of the footer. Two pages with
   * the same name would overwrite each other.
   */
  arquivo: string;
  /** Document type shown in the header badge: APR, IT, OS, EPI, PTO, DDS. */
  tipo: string;
  titulo: string;
  modelo: string;
  revisao: string;
  /**
   * Counted from 1 and printed with the total as "Página 2 de 7". Neither number is checked
   * against the real count of pages.
   */
  numero: number;
  total: number;
  /** A large heading under the header (the DDS theme). */
  chamada?: string;
  blocos: Bloco[];
}

/**
 * Replaces each special character with its numeric reference, so "a & b" becomes "a &#38; b" and
 * "<" becomes "&#60;". One pass over the text means the ampersands it adds are not escaped again.
 * Call it once per text, as a second call would make the references visible.
 */
function esc(texto: string): string {
  return texto.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Returns the HTML for one block, choosing by the key it finds. Texts go through esc at the point
 * where they enter the markup, so blocks hold plain text and any tag in them prints literally.
 */
function bloco(b: Bloco): string {
  if ("secao" in b) return `<h2>${esc(b.secao)}</h2>`;
  if ("subtitulo" in b) return `<h3>${esc(b.subtitulo)}</h3>`;
  if ("paragrafo" in b) return `<p>${esc(b.paragrafo)}</p>`;
  if ("lista" in b) {
    const tag = b.numerada ? "ol" : "ul";
    return `<${tag}>${b.lista.map((item) => `<li>${esc(item)}</li>`).join("")}</${tag}>`;
  }
  if ("tabela" in b) {
    const { colunas, linhas, larguras } = b.tabela;
    // The stylesheet sets a fixed table layout, so these percentages decide the column widths and
    // long words do not stretch a column. Without them the columns share the width equally.
    const col = larguras
      ? `<colgroup>${larguras.map((l) => `<col style="width:${l}%">`).join("")}</colgroup>`
      : "";
    const cabeca = `<tr>${colunas.map((c) => `<th>${esc(c)}</th>`).join("")}</tr>`;
    const corpo = linhas
      .map((linha) => `<tr>${linha.map((c) => `<td>${esc(c)}</td>`).join("")}</tr>`)
      .join("");
    return `<table>${col}<thead>${cabeca}</thead><tbody>${corpo}</tbody></table>`;
  }
  if ("campos" in b) {
    // A field without a value gets a non-breaking space, which keeps an empty line to write on. It
    // is added outside esc, which would otherwise print the entity as text.
    const linhas = b.campos.map(
      ([rotulo, valor]) =>
        `<div class="campo"><span>${esc(rotulo)}</span><b>${valor ? esc(valor) : "&nbsp;"}</b></div>`,
    );
    return `<div class="campos">${linhas.join("")}</div>`;
  }
  // The tone becomes a class name. Only "alerta" has a style rule of its own; "info", the default,
  // keeps the base look.
  if ("destaque" in b) return `<div class="destaque ${b.tom ?? "info"}">${esc(b.destaque)}</div>`;
  // The empty div is the line to sign on, drawn by its bottom border. The label has to be a span,
  // because the style rule would give any div inside the signature the same height and border.
  const assinaturas = b.assinaturas.map(
    (quem) => `<div class="assinatura"><div></div><span>${esc(quem)}</span></div>`,
  );
  return `<div class="assinaturas">${assinaturas.join("")}</div>`;
}

/**
 * The page is a fixed box that hides its overflow, and the footer is positioned absolutely, so it
 * reserves no room for itself: long content slides under it instead of pushing it down. The
 * negative side margins of the header and the company bar cancel the 30px page padding, so their
 * colour reaches both edges.
 */
const ESTILO = `
* { box-sizing: border-box; margin: 0; padding: 0; }
html, body { width: ${LARGURA_PAGINA}px; height: ${ALTURA_PAGINA}px; background: #fff; }
body { font-family: "Liberation Sans", "DejaVu Sans", sans-serif; color: #1b2430; font-size: 18px; line-height: 1.34;
  -webkit-font-smoothing: antialiased; }
.pagina { position: relative; width: ${LARGURA_PAGINA}px; height: ${ALTURA_PAGINA}px; padding: 0 30px; overflow: hidden; }
header { margin: 0 -30px; padding: 16px 30px 12px; background: #12355b; color: #fff; display: flex; gap: 14px; align-items: center; }
.tipo { flex: none; min-width: 70px; padding: 7px 10px; border-radius: 6px; background: #f08a24; color: #fff; font-weight: 700;
  font-size: 24px; text-align: center; letter-spacing: 1px; }
.titulos { flex: 1; min-width: 0; }
.titulo { font-size: 19px; font-weight: 700; line-height: 1.22; }
.meta { margin-top: 4px; font-size: 14px; color: #cfe0f2; }
.empresa { margin: 0 -30px 12px; padding: 5px 30px; background: #e6edf5; font-size: 13.5px; color: #34495e;
  display: flex; justify-content: space-between; }
.chamada { margin: 4px 0 10px; font-size: 27px; line-height: 1.2; font-weight: 700; color: #12355b; }
h2 { margin: 12px 0 7px; padding-bottom: 4px; font-size: 21px; color: #12355b; border-bottom: 2px solid #f08a24; }
h3 { margin: 10px 0 5px; font-size: 18.5px; color: #12355b; }
p { margin: 0 0 8px; }
ul, ol { margin: 0 0 8px 22px; }
li { margin-bottom: 4px; }
table { width: 100%; border-collapse: collapse; margin: 4px 0 10px; font-size: 15.5px; line-height: 1.25; table-layout: fixed; }
th { background: #12355b; color: #fff; text-align: left; padding: 5px 6px; font-size: 15px; }
td { border: 1px solid #b7c4d3; padding: 5px 6px; vertical-align: top; }
tbody tr:nth-child(even) td { background: #f3f6fa; }
.campos { border: 1px solid #b7c4d3; border-radius: 4px; margin: 4px 0 10px; }
.campo { display: flex; border-bottom: 1px solid #d5dde7; min-height: 33px; align-items: center; }
.campo:last-child { border-bottom: none; }
.campo span { flex: none; width: 42%; padding: 5px 8px; background: #f3f6fa; font-size: 15.5px; color: #34495e; align-self: stretch;
  display: flex; align-items: center; }
.campo b { flex: 1; padding: 5px 8px; font-weight: 400; }
.destaque { margin: 6px 0 10px; padding: 9px 12px; border-left: 5px solid #12355b; background: #e6edf5; font-size: 17.5px; }
.destaque.alerta { border-left-color: #c0392b; background: #fdecea; color: #6e1b12; font-weight: 700; }
.assinaturas { display: flex; gap: 18px; margin-top: 28px; }
.assinatura { flex: 1; text-align: center; font-size: 15px; color: #34495e; }
.assinatura div { height: 34px; border-bottom: 1px solid #1b2430; margin-bottom: 5px; }
footer { position: absolute; left: 30px; right: 30px; bottom: 12px; padding-top: 6px; border-top: 1px solid #b7c4d3;
  font-size: 12.5px; color: #5d6d7e; display: flex; justify-content: space-between; }
`;

/**
 * Builds a complete document with its styles inline, so it can be rendered from a string without
 * loading anything else. The image generator's overflow check looks for the "pagina" class, its
 * direct children and the footer element; renaming or nesting them differently would break that
 * check.
 */
export function htmlDaPagina(pagina: PaginaDocumento, cliente: string): string {
  // The heading is left out altogether when absent, since even an empty div would add its margins.
  const chamada = pagina.chamada ? `<div class="chamada">${esc(pagina.chamada)}</div>` : "";
  return `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><style>${ESTILO}</style></head><body>
<div class="pagina">
  <header>
    <div class="tipo">${esc(pagina.tipo)}</div>
    <div class="titulos">
      <div class="titulo">${esc(pagina.titulo)}</div>
      <div class="meta">Modelo ${esc(pagina.modelo)} · ${esc(pagina.revisao)} · Página ${pagina.numero} de ${pagina.total}</div>
    </div>
  </header>
  <div class="empresa"><span>QUELT Engenharia</span><span>Contratante: ${esc(cliente)}</span></div>
  ${chamada}
  ${pagina.blocos.map(bloco).join("\n  ")}
  <footer><span>Documento controlado · cópia de uso em campo</span><span>${esc(pagina.arquivo)}</span></footer>
</div></body></html>`;
}
