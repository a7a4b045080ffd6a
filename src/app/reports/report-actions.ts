// The reports' entry, in a chunk of its own loaded when a report button is pressed: finds the draft,
// reads its pictures from the file store, makes the PDF on the device and hands it on.

import { plataforma } from "../../platform";
import type { ResultadoEntrega } from "../../platform/file-delivery";
import { encarregadoIdDiario } from "../daily/daily-record";
import { ehRascunhoDiario, ehRascunhoInicial, type Rascunho } from "../storage/draft-types";
import { rascunhos } from "../storage/drafts";
import { registroArquivoOffline } from "../storage/offline-files";
import { ciclosOperacionais, idDoCiclo } from "../sync/operational-cycles";
import { relatorioDiario } from "./daily-report";
import { relatorioDocumentacao } from "./documentation-report";
import { escreverPdf, type LerBytesArquivo } from "./pdf-writer";
import type { Relatorio } from "./report-blocks";

export const MENSAGEM_RASCUNHO_AUSENTE = "Este registro nao esta mais no aparelho.";

const lerBytes: LerBytesArquivo = async (chave) => {
  const registro = await registroArquivoOffline(chave);
  return new Uint8Array(await registro.blob.arrayBuffer());
};

function rascunhoPorLocalId(localId: string): Rascunho | undefined {
  return Object.values(rascunhos()).find((r) => !!r && String(r.local_id) === localId);
}

/** The daily report of a draft on the device, as a PDF file. */
export async function arquivoRelatorioDiario(localId: string, agora = new Date()): Promise<File> {
  const rascunho = rascunhoPorLocalId(localId);
  if (!ehRascunhoDiario(rascunho)) throw new Error(MENSAGEM_RASCUNHO_AUSENTE);
  // Read as stored: making a report never creates or changes the activity's clock.
  const ciclo = ciclosOperacionais()[idDoCiclo(rascunho)];
  const relatorio = relatorioDiario({
    rascunho,
    eventosRelogio: Array.isArray(ciclo?.eventos) ? ciclo.eventos : undefined,
    encarregadoId: encarregadoIdDiario(rascunho),
    agora,
  });
  return arquivoPdf(relatorio);
}

/** The initial documentation report of a draft on the device, as a PDF file. */
export async function arquivoRelatorioDocumentacao(localId: string, agora = new Date()): Promise<File> {
  const rascunho = rascunhoPorLocalId(localId);
  if (!ehRascunhoInicial(rascunho)) throw new Error(MENSAGEM_RASCUNHO_AUSENTE);
  return arquivoPdf(relatorioDocumentacao({ rascunho, agora }));
}

async function arquivoPdf(relatorio: Relatorio): Promise<File> {
  const bytes = await escreverPdf(relatorio, lerBytes);
  return new File([bytes], relatorio.nomeArquivo, { type: "application/pdf" });
}

export function linhaEntregaRelatorio(resultado: ResultadoEntrega, nome: string): string {
  if (resultado === "cancelado") return "Relatorio nao compartilhado.";
  return `Relatorio ${resultado === "compartilhado" ? "compartilhado" : "salvo"} (${nome}).`;
}

/** Makes the report and hands it to the share sheet or the downloads; gives the notice's line. */
export async function entregarRelatorio(tipo: "diario" | "documentacao", localId: string): Promise<string> {
  const arquivo =
    tipo === "diario" ? await arquivoRelatorioDiario(localId) : await arquivoRelatorioDocumentacao(localId);
  const resultado = await plataforma().entrega.entregarArquivo({
    nome: arquivo.name,
    tipo: arquivo.type,
    dados: arquivo,
  });
  return linhaEntregaRelatorio(resultado, arquivo.name);
}
