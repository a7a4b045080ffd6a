// The 44 page images of the official documents, described from the seed and the page texts.
import type { ModeloDocumento, Semente } from "../server/seed";
import { PAGINAS_APR } from "./page-content-apr";
import { PAGINAS_EPI, PAGINAS_IT, PAGINAS_OS, paginasPto } from "./page-content-other";
import type { Bloco, PaginaDocumento } from "./page-layout";

/**
 * Page bodies by document type: the outer array has one entry per page and the inner one holds
 * that page's blocks. The keys have to match modelo.tipo in the seed, because paginasDoModelo
 * looks bodies up by that value and throws for a type without an entry.
 */
const CORPOS: Record<string, Bloco[][]> = {
  APR: PAGINAS_APR,
  IT: PAGINAS_IT,
  OS: PAGINAS_OS,
  EPI: PAGINAS_EPI,
};

const PTO = {
  tipo: "PTO",
  titulo: "Permissão de Trabalho (PTO)",
  modelo: "PTO-NORB-003",
  revisao: "Rev. 04",
};
const DDS = {
  tipo: "DDS",
  titulo: "Registro Diário de Diálogo de Segurança (DDS)",
  modelo: "DDS-QUELT-001",
  revisao: "Rev. 02",
};

/**
 * Joins three parallel lists by index: the image name from paginas, the heading from secoes and
 * the blocks from corpos. Reordering one list without the others puts text under the wrong image.
 */
function paginasDoModelo(modelo: ModeloDocumento): PaginaDocumento[] {
  const corpos = CORPOS[modelo.tipo];
  const { paginas, secoes, titulo } = modelo.conteudo;
  // Equal lengths guarantee that corpos[i] exists for each image in the map below; otherwise
  // spreading undefined would fail without naming the document.
  if (!corpos || corpos.length !== paginas.length)
    throw new Error(`Textos das paginas de ${modelo.tipo} incompletos.`);
  // An absent or empty secoes[i] adds no heading block, so that page starts directly with its
  // body.
  return paginas.map((arquivo, i) => ({
    arquivo,
    tipo: modelo.tipo,
    titulo,
    modelo: modelo.modelo_id,
    revisao: modelo.revisao,
    numero: i + 1,
    total: paginas.length,
    blocos: [...(secoes[i] ? [{ secao: secoes[i] }] : []), ...corpos[i]],
  }));
}

export function paginasDosDocumentos(semente: Semente): PaginaDocumento[] {
  const documentos = semente.documentos.flatMap(paginasDoModelo);
  // The total is the literal 2, so the "page n of 2" numbering holds as long as paginasPto returns
  // two pages.
  const pto = paginasPto(semente.diario.checklists.pto).map((blocos, i) => ({
    ...PTO,
    arquivo: `pto-${i + 1}.png`,
    numero: i + 1,
    total: 2,
    blocos,
  }));
  const total = semente.diario.temas.length;
  // Every theme is a one-page document. DDS is spread first so that the titulo below replaces the
  // general one; theme 7 gives the suffix "Tema 07" and the file dds-07.png.
  const dds = semente.diario.temas.map((tema): PaginaDocumento => {
    const nn = String(tema.numero).padStart(2, "0");
    return {
      ...DDS,
      titulo: `${DDS.titulo} – Tema ${nn}`,
      arquivo: `dds-${nn}.png`,
      numero: 1,
      total: 1,
      chamada: tema.titulo,
      blocos: [
        {
          campos: [
            ["Tema", `${nn} de ${total}`],
            ["Categoria", tema.categoria],
            ["Duração sugerida", "10 a 15 minutos, antes do início"],
          ],
        },
        { secao: "Orientação" },
        { paragrafo: tema.orientacao },
        { secao: "Pontos para conversar com a equipe" },
        { lista: tema.pontos },
        { secao: "Pergunta para a equipe" },
        { destaque: tema.pergunta },
        {
          paragrafo:
            "Registre no aplicativo a foto da equipe, a presença ou a ausência de cada integrante e as assinaturas.",
        },
      ],
    };
  });
  return [...documentos, ...pto, ...dds];
}
