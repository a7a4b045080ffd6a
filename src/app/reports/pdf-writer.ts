// Lays a report's blocks out on A4 pages with jsPDF's standard fonts. Pictures go in as stored: a JPEG's
// own bytes become the image (no decoding, no new compression), a PNG is embedded as a PNG.

import { jsPDF } from "jspdf";
import { dadosImagem, textoWinAnsi } from "./pdf-text";
import type { BlocoRelatorio, ImagemRelatorio, Relatorio } from "./report-blocks";
import { instanteLocal } from "./report-blocks";

/** Bytes of a stored file by its key; rejects when the file store does not have it. */
export type LerBytesArquivo = (chave: string) => Promise<Uint8Array>;

const MARGEM = 40;
/**
 * A4 in points, the unit the jsPDF document is opened with; y grows downwards from the top edge.
 */
const LARGURA_PAGINA = 595.28;
const ALTURA_PAGINA = 841.89;
const LARGURA_UTIL = LARGURA_PAGINA - 2 * MARGEM;
/**
 * Content ends at 785.89, while the footer's baseline lies at 807.89. Moving either one without
 * the other can make the text run into the footer.
 */
const FIM_UTIL = ALTURA_PAGINA - MARGEM - 16;
/**
 * Leaves 515.28 - 170 = 345.28 points for a field's value.
 */
const COLUNA_ROTULO = 170;
const ESPACO = 6;

const COR_TEXTO: [number, number, number] = [20, 28, 40];
const COR_SUAVE: [number, number, number] = [90, 98, 110];
const COR_NC: [number, number, number] = [178, 34, 34];
const COR_TITULO: [number, number, number] = [11, 37, 69];

interface Formato {
  colunas: number;
  alturaMaxima: number;
}

/**
 * `alturaMaxima` limits the picture alone, without its caption. Two columns give each picture a
 * width of (515.28 - 12) / 2 = 251.64 points, three give 163.76.
 */
const FORMATOS: Record<"foto" | "evidencia" | "assinatura", Formato> = {
  foto: { colunas: 2, alturaMaxima: 190 },
  evidencia: { colunas: 3, alturaMaxima: 125 },
  assinatura: { colunas: 3, alturaMaxima: 110 },
};

export const TEXTO_IMAGEM_INDISPONIVEL = "Arquivo nao encontrado no aparelho";
export const TEXTO_IMAGEM_FORMATO = "Imagem em formato que o relatorio nao mostra";

/**
 * Holds the jsPDF document and the cursor `y`, the top of the next thing to draw. The block
 * functions below share both: each one reserves room, draws at `y` and moves it down. Font, size
 * and colour are also shared state, so each function sets its own and expects nothing from the one
 * before.
 */
class Pagina {
  readonly pdf: jsPDF;
  y = MARGEM;

  constructor(titulo: string) {
    this.pdf = new jsPDF({ unit: "pt", format: "a4", compress: true });
    this.pdf.setProperties({ title: textoWinAnsi(titulo), creator: "QUELT Sarvo 2.0" });
  }

  fonte(tamanho: number, estilo: "normal" | "bold" = "normal", cor = COR_TEXTO): void {
    this.pdf.setFont("helvetica", estilo);
    this.pdf.setFontSize(tamanho);
    this.pdf.setTextColor(cor[0], cor[1], cor[2]);
  }

  /**
   * Measures with the font and size set at that moment, so `fonte` has to be called first. The
   * text is converted before splitting, so that the widths are those of the characters really
   * drawn.
   */
  linhas(texto: string, largura: number): string[] {
    return this.pdf.splitTextToSize(textoWinAnsi(texto), largura) as string[];
  }

  /** Starts a new page when the next `altura` points do not fit on this one. */
  caber(altura: number): void {
    // Starts one new page at most and does not split anything: content that may be taller than a
    // page must go through `escrever`, which asks for room line by line.
    if (this.y + altura <= FIM_UTIL) return;
    this.pdf.addPage();
    this.y = MARGEM;
  }

  escrever(linhas: string[], x: number, entrelinha: number): void {
    for (const linha of linhas) {
      this.caber(entrelinha);
      // jsPDF places text by its baseline, so it goes 0.8 of the line height below the cursor: 10
      // points for a line of 12.5.
      this.pdf.text(linha, x, this.y + entrelinha * 0.8);
      this.y += entrelinha;
    }
  }
}

function titulo(p: Pagina, texto: string, subtitulo: string | undefined): void {
  p.fonte(18, "bold", COR_TITULO);
  p.escrever(p.linhas(texto, LARGURA_UTIL), MARGEM, 22);
  if (subtitulo) {
    p.fonte(11, "normal", COR_SUAVE);
    p.escrever(p.linhas(subtitulo, LARGURA_UTIL), MARGEM, 14);
  }
  p.y += ESPACO;
}

function secao(p: Pagina, texto: string): void {
  // The gap, the bar and the spacing use 36 of the 48 points; the remaining 12 keep the bar from
  // closing a page with nothing near it.
  p.caber(48);
  p.y += 10;
  p.pdf.setFillColor(COR_TITULO[0], COR_TITULO[1], COR_TITULO[2]);
  p.pdf.rect(MARGEM, p.y, LARGURA_UTIL, 20, "F");
  p.fonte(11, "bold", [255, 255, 255]);
  p.pdf.text(textoWinAnsi(texto), MARGEM + 8, p.y + 14);
  p.y += 20 + ESPACO;
}

function subsecao(p: Pagina, texto: string): void {
  p.caber(34);
  p.y += 4;
  p.fonte(10.5, "bold", COR_TITULO);
  p.escrever(p.linhas(texto, LARGURA_UTIL), MARGEM, 14);
  p.pdf.setDrawColor(190, 198, 210);
  p.pdf.line(MARGEM, p.y, MARGEM + LARGURA_UTIL, p.y);
  p.y += 4;
}

function campo(p: Pagina, rotulo: string, valor: string, destaque = false): void {
  p.fonte(9.5, "bold");
  // The label is measured in bold because it is drawn in bold; measured in the normal weight it
  // could overrun its column.
  const esquerda = p.linhas(rotulo, COLUNA_ROTULO - 8);
  p.fonte(9.5, "normal");
  const direita = p.linhas(valor || "-", LARGURA_UTIL - COLUNA_ROTULO);
  // The taller column counts. A third of 785.89 is about 262 points, so a field of up to 20 lines
  // is kept whole, and a longer one may flow over pages.
  const altura = Math.max(esquerda.length, direita.length) * 12.5;
  // A field shorter than a third of a page stays whole on one page.
  if (altura < FIM_UTIL / 3) p.caber(altura + 2);
  const inicio = p.y;
  p.fonte(9.5, "bold");
  p.escrever(esquerda, MARGEM, 12.5);
  const fimEsquerda = p.y;
  // Back to the top of the field, so that the value starts level with the label.
  p.y = inicio;
  p.fonte(9.5, destaque ? "bold" : "normal", destaque ? COR_NC : COR_TEXTO);
  p.escrever(direita, MARGEM + COLUNA_ROTULO, 12.5);
  p.y = Math.max(p.y, fimEsquerda) + 2;
}

function texto(p: Pagina, conteudo: string, destaque: boolean | undefined): void {
  p.fonte(9.5, destaque ? "bold" : "normal", destaque ? COR_NC : COR_TEXTO);
  p.escrever(p.linhas(conteudo, LARGURA_UTIL), MARGEM, 12.5);
  p.y += 3;
}

function pergunta(p: Pagina, bloco: Extract<BlocoRelatorio, { tipo: "pergunta" }>): void {
  p.fonte(9.5, "normal");
  // Keeps 110 points free on the right for the answer, which is drawn on the first line of the
  // question.
  const enunciado = p.linhas(`${bloco.numero}. ${bloco.texto}`, LARGURA_UTIL - 110);
  // Measured at size 9.5 but drawn at 9, so the lines still fit the width they were split for.
  const observacao = bloco.observacao ? p.linhas(`Observacao: ${bloco.observacao}`, LARGURA_UTIL - 110) : [];
  const altura = (enunciado.length + observacao.length) * 12.5 + 4;
  p.caber(altura);
  const inicio = p.y;
  p.fonte(9.5, "bold", bloco.nc ? COR_NC : COR_TEXTO);
  // The offset of 10 equals 12.5 * 0.8, the baseline `escrever` uses, so the answer sits on the
  // same line as the question's first line.
  p.pdf.text(textoWinAnsi(bloco.resposta), MARGEM + LARGURA_UTIL, inicio + 10, { align: "right" });
  p.fonte(9.5, "normal");
  p.escrever(enunciado, MARGEM, 12.5);
  if (observacao.length) {
    p.fonte(9, "normal", COR_SUAVE);
    p.escrever(observacao, MARGEM + 12, 12.5);
  }
  p.pdf.setDrawColor(225, 229, 235);
  p.pdf.line(MARGEM, p.y + 1, MARGEM + LARGURA_UTIL, p.y + 1);
  p.y += 4;
}

function situacao(p: Pagina, conteudo: string, confirmado: boolean): void {
  p.fonte(11, "bold", confirmado ? [20, 100, 50] : [140, 80, 0]);
  // Depends on the bold size 11 set just above. The small caption changes the font afterwards,
  // which is why it is set again before these lines are drawn.
  const linhas = p.linhas(conteudo, LARGURA_UTIL - 20);
  // One line gives a box of 40 points: its baseline is at 28, with 12 left below. Each further
  // line adds 14.
  const altura = linhas.length * 14 + 26;
  p.caber(altura);
  if (confirmado) p.pdf.setFillColor(228, 245, 233);
  else p.pdf.setFillColor(255, 243, 214);
  p.pdf.rect(MARGEM, p.y, LARGURA_UTIL, altura, "F");
  p.fonte(8.5, "normal", COR_SUAVE);
  p.pdf.text("Situacao no servidor", MARGEM + 10, p.y + 13);
  p.fonte(11, "bold", confirmado ? [20, 100, 50] : [140, 80, 0]);
  let y = p.y + 28;
  // Drawn directly and not through `escrever`, since the box is already painted and a page break
  // between lines would part the text from its background.
  for (const linha of linhas) {
    p.pdf.text(linha, MARGEM + 10, y);
    y += 14;
  }
  p.y += altura + ESPACO;
}

async function imagens(
  p: Pagina,
  lista: ImagemRelatorio[],
  formato: Formato,
  ler: LerBytesArquivo,
  apelidos: Map<string, string>,
): Promise<void> {
  const espaco = 12;
  const largura = (LARGURA_UTIL - espaco * (formato.colunas - 1)) / formato.colunas;
  for (let i = 0; i < lista.length; i += formato.colunas) {
    const linha = lista.slice(i, i + formato.colunas);
    // Reads one row of files at a time, side by side. `Promise.all` keeps the row's order
    // whichever read ends first, and nothing is drawn until the whole row is in.
    const lidas = await Promise.all(
      linha.map(async (imagem) => {
        // Caught for each picture, so one failed read does not lose the row. Null bytes mean that
        // the file could not be read; bytes without `dados` mean an unsupported format, and the
        // notice is chosen by that difference.
        try {
          const bytes = await ler(imagem.chave);
          return { imagem, bytes, dados: dadosImagem(bytes) };
        } catch {
          return { imagem, bytes: null, dados: null };
        }
      }),
    );
    const medidas = lidas.map(({ dados }) => {
      if (!dados) return { w: largura, h: 40 };
      // The tighter limit wins, which keeps the proportions. A 1600 x 1200 photo in two columns is
      // bound by its width: 251.64 / 1600 gives 251.64 x 188.73. The scale is not capped at 1, so
      // a 1 x 1 picture grows to 190 x 190.
      const escala = Math.min(largura / dados.largura, formato.alturaMaxima / dados.altura);
      return { w: dados.largura * escala, h: dados.altura * escala };
    });
    // The tallest picture sets the row's height, and 26 points are added for the caption, which is
    // cut to two lines for that reason.
    const altura = Math.max(...medidas.map((m) => m.h)) + 26;
    p.caber(altura);
    // Everything in the row hangs from the same `p.y`, which moves only after the loop; moving it
    // inside would draw the pictures as steps.
    lidas.forEach(({ imagem, bytes, dados }, j) => {
      const x = MARGEM + j * (largura + espaco);
      const medida = medidas[j] as { w: number; h: number };
      if (bytes && dados) {
        // One embedded copy per file key, however often the file is shown.
        const apelido = apelidos.get(imagem.chave) ?? `img${apelidos.size}`;
        apelidos.set(imagem.chave, apelido);
        p.pdf.setDrawColor(200, 205, 212);
        p.pdf.rect(x - 0.5, p.y - 0.5, medida.w + 1, medida.h + 1, "S");
        p.pdf.addImage(bytes, dados.formato, x, p.y, medida.w, medida.h, apelido);
      } else {
        p.pdf.setDrawColor(200, 205, 212);
        p.pdf.rect(x, p.y, medida.w, medida.h, "S");
        p.fonte(8.5, "normal", COR_NC);
        const aviso = p.linhas(bytes ? TEXTO_IMAGEM_FORMATO : TEXTO_IMAGEM_INDISPONIVEL, medida.w - 10);
        p.pdf.text(aviso, x + 5, p.y + 14);
      }
      p.fonte(8, "normal", COR_SUAVE);
      p.pdf.text(p.linhas(imagem.legenda, largura).slice(0, 2), x, p.y + medida.h + 11);
    });
    p.y += altura;
  }
  p.y += 2;
}

/**
 * Has to run after the last block, since the total is known only then. It goes back to each page
 * in turn and writes at a fixed height, without using the cursor.
 */
function rodapes(p: Pagina, relatorio: Relatorio): void {
  const total = p.pdf.getNumberOfPages();
  const gerado = `${relatorio.titulo} - gerado no aparelho em ${instanteLocal(relatorio.geradoEm.toISOString())}`;
  for (let i = 1; i <= total; i += 1) {
    p.pdf.setPage(i);
    p.fonte(7.5, "normal", COR_SUAVE);
    p.pdf.text(textoWinAnsi(gerado), MARGEM, ALTURA_PAGINA - MARGEM + 6);
    p.pdf.text(`Pagina ${i} de ${total}`, MARGEM + LARGURA_UTIL, ALTURA_PAGINA - MARGEM + 6, {
      align: "right",
    });
  }
}

/** The report as PDF bytes. A picture the file store cannot give is named in its place. */
export async function escreverPdf(
  relatorio: Relatorio,
  ler: LerBytesArquivo,
): Promise<Uint8Array<ArrayBuffer>> {
  const p = new Pagina(relatorio.titulo);
  // Lives for the whole document, so a key shown again in a later block reuses its first alias;
  // the first key gets "img0".
  const apelidos = new Map<string, string>();
  // Blocks are laid out strictly one after the other, pictures being awaited in place, because
  // they all advance the same cursor.
  for (const [i, bloco] of relatorio.blocos.entries()) {
    // A heading or a member's line is not left at a page's foot apart from the pictures under it.
    const [seguinte, depois] = [relatorio.blocos[i + 1], relatorio.blocos[i + 2]];
    // Reserves the block itself plus one row of pictures: 40 + 190 = 230 points before photos. The
    // second case, a heading followed by one more block and then pictures, allows 80 for the two
    // of them. Later rows of pictures may still go to the next page.
    if (bloco.tipo !== "imagens" && seguinte?.tipo === "imagens")
      p.caber(40 + FORMATOS[seguinte.formato].alturaMaxima);
    else if ((bloco.tipo === "secao" || bloco.tipo === "subsecao") && depois?.tipo === "imagens")
      p.caber(80 + FORMATOS[depois.formato].alturaMaxima);
    switch (bloco.tipo) {
      case "titulo":
        titulo(p, bloco.texto, bloco.subtitulo);
        break;
      case "situacao":
        situacao(p, bloco.texto, bloco.confirmado);
        break;
      case "secao":
        secao(p, bloco.texto);
        break;
      case "subsecao":
        subsecao(p, bloco.texto);
        break;
      case "campo":
        campo(p, bloco.rotulo, bloco.valor, bloco.destaque);
        break;
      case "texto":
        texto(p, bloco.texto, bloco.destaque);
        break;
      case "pergunta":
        pergunta(p, bloco);
        break;
      case "imagens":
        await imagens(p, bloco.imagens, FORMATOS[bloco.formato], ler, apelidos);
        break;
    }
  }
  rodapes(p, relatorio);
  return new Uint8Array(p.pdf.output("arraybuffer"));
}
