// The day's safety-talk theme and the two official daily documents (DDS theme sheet and work permit).

import type { Documento } from "../documentation/document-types";
import type { DDSPacote, PacoteDiario, TemaDDS } from "./daily-package-types";
import { PAGINAS_PTO, paginaDDSDoTema, TOTAL_TEMAS_DDS } from "./offline-pages";

export type TipoDocumentoDiario = "dds" | "pto";

export const DOCUMENTOS_DIARIOS_OFICIAIS = {
  dds: {
    id: "documento-dds-oficial",
    titulo: "Registro Diario de Dialogo de Seguranca (DDS)",
    totalTemas: TOTAL_TEMAS_DDS,
  },
  pto: {
    id: "documento-pto-oficial",
    titulo: "Permissao de Trabalho (PTO)",
    paginas: PAGINAS_PTO,
  },
} as const;

function ausenteOuVazio(valor: unknown): boolean {
  return valor === undefined || valor === null || valor === "" || valor === 0;
}

/** Theme of the day: the day of the month folded onto 1..30 (day 31 gives theme 1). */
export function temaDDSNaData(pacote: PacoteDiario | null | undefined, data: string): TemaDDS {
  let dia = Number(String(data ?? "").slice(8, 10));
  if (!Number.isFinite(dia) || dia === 0) dia = 1;
  const numero = ((((dia - 1) % TOTAL_TEMAS_DDS) + TOTAL_TEMAS_DDS) % TOTAL_TEMAS_DDS) + 1;
  const dds: DDSPacote = pacote?.dds ?? {};
  return dds.temas?.find((item) => Number(item.numero) === numero) ?? dds.tema_hoje ?? {};
}

/** Theme number for display, a whole number from 1 to 30. */
export function numeroTemaDDS(
  dds: DDSPacote | null | undefined,
  // Any record with a `numero`: a theme of the package, or a number asked for on its own.
  tema: { numero?: unknown } | null | undefined,
): number {
  const bruto = !ausenteOuVazio(tema?.numero)
    ? tema?.numero
    : !ausenteOuVazio(dds?.tema_numero)
      ? dds?.tema_numero
      : 1;
  const numero = Number(bruto);
  if (!Number.isFinite(numero)) return 1;
  return Math.min(TOTAL_TEMAS_DDS, Math.max(1, Math.trunc(numero)));
}

/** The official document as a document record for the page viewer; each theme has its own `id`. */
export function documentoDiario(tipo: TipoDocumentoDiario, opcoes: { numeroTema?: unknown } = {}): Documento {
  if (tipo === "dds") {
    const nn = String(numeroTemaDDS(undefined, { numero: opcoes.numeroTema })).padStart(2, "0");
    const oficial = DOCUMENTOS_DIARIOS_OFICIAIS.dds;
    return {
      id: `${oficial.id}-${nn}`,
      conteudo: { titulo: `${oficial.titulo} - Tema ${nn}`, paginas: [paginaDDSDoTema(nn)], secoes: [] },
    };
  }
  const oficial = DOCUMENTOS_DIARIOS_OFICIAIS.pto;
  return { id: oficial.id, conteudo: { titulo: oficial.titulo, paginas: [...oficial.paginas], secoes: [] } };
}
