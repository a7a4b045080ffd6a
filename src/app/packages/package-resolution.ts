// Which daily and initial packages the app uses: de-duplication of the delivered lists, the merge with the
// downloaded copy, closed documentation, the day's finished activity and the works still missing signatures.

import type { AtividadesDadosApp, DadosApp, PacoteInicial } from "../core/session-types";
import { estado } from "../core/state";
import { dataAtualLocal, listaDeRegistros, presente, textoId } from "../core/utils";
import type { Obra } from "../core/work-types";
import type { RascunhoDiario } from "../daily/daily-record-types";
import { ehRascunhoDiario, ehRascunhoInicial, type MapaRascunhos } from "../storage/draft-types";
import { rascunhoInicialDaObra, rascunhos } from "../storage/drafts";
import type { PacoteDiario } from "./daily-package-types";
import { pacoteBaixadoDaObra, pacotesCompletos } from "./full-package-store";
import type { PacotesCompletos } from "./full-package-types";

/** Where the rules read from; each source defaults to the running app's. */
export interface FontesPacotes {
  dadosApp?: DadosApp;
  obras?: Obra[];
  pacotes?: PacotesCompletos;
  rascunhos?: MapaRascunhos;
}

function atividadesDe(dadosApp: DadosApp | undefined): AtividadesDadosApp {
  return dadosApp?.atividades ?? {};
}

function identidadePacote(pacote: PacoteDiario): string {
  const chave = pacote.chave;
  if (presente(chave)) return String(chave);
  return `${textoId(pacote.schema)}:${textoId(pacote.pto_fixa_id)}`;
}

/** The daily lists of the app data, each package once (the first of an identity wins). */
export function todosPacotesDiarios(dadosApp: DadosApp = estado.dadosApp): PacoteDiario[] {
  const todos = [
    ...listaDeRegistros<PacoteDiario>(dadosApp?.pacotes_encarregado_v2),
    ...listaDeRegistros<PacoteDiario>(atividadesDe(dadosApp).offline_v2),
  ];
  const vistos = new Set<string>();
  return todos.filter((pacote) => {
    const identidade = identidadePacote(pacote);
    if (vistos.has(identidade)) return false;
    vistos.add(identidade);
    return true;
  });
}

/** Downloaded copy overridden by the delivered one; `obra` is merged one level deeper. */
export function pacoteDiarioDaObra(obraId: unknown, fontes: FontesPacotes = {}): PacoteDiario | undefined {
  const id = textoId(obraId);
  const baixado = pacoteBaixadoDaObra(id, fontes.pacotes ?? pacotesCompletos())?.diario;
  const entregue = todosPacotesDiarios(fontes.dadosApp ?? estado.dadosApp).find(
    (pacote) => textoId(pacote.obra?.id) === id,
  );
  if (baixado && entregue) {
    const mesclado: PacoteDiario = { ...baixado, ...entregue };
    if (baixado.obra || entregue.obra) mesclado.obra = { ...baixado.obra, ...entregue.obra };
    return mesclado;
  }
  return entregue ?? baixado;
}

/** Closed on the device: by the works list, by the open initial draft or by the downloaded package. */
export function documentacaoConcluidaDaObra(obraId: unknown, fontes: FontesPacotes = {}): boolean {
  const id = textoId(obraId);
  const obra = (fontes.obras ?? estado.obras ?? []).find((item) => textoId(item?.id) === id);
  if (obra?.documentacao_inicial === "concluida") return true;
  const rascunho = rascunhoInicialDaObra(id, fontes.rascunhos ?? rascunhos());
  if (ehRascunhoInicial(rascunho) && rascunho.documentacao?.confirmada === true) return true;
  return pacoteBaixadoDaObra(id, fontes.pacotes ?? pacotesCompletos())?.documentacao?.confirmada === true;
}

const FINALIZADA = new Set(["encerramento_local", "sincronizado"]);

function finalizadasDoDia(
  pacote: PacoteDiario | null | undefined,
  data: string,
  mapa: MapaRascunhos,
): RascunhoDiario[] {
  const pto = pacote?.pto_fixa_id;
  if (!presente(pto)) return [];
  return Object.values(mapa).filter(
    (r): r is RascunhoDiario =>
      ehRascunhoDiario(r) &&
      textoId(r.pacote?.pto_fixa_id) === textoId(pto) &&
      textoId(r.registro?.data_atividade) === textoId(data) &&
      FINALIZADA.has(textoId(r.status)),
  );
}

/** The day's activity of this permit was finished on the device (closed, or already acknowledged). */
export function atividadeDiariaFinalizadaNoAparelho(
  pacote: PacoteDiario | null | undefined,
  data: string = dataAtualLocal(),
  mapa: MapaRascunhos = rascunhos(),
): boolean {
  return finalizadasDoDia(pacote, data, mapa).length > 0;
}

/** The day's finished activity of this permit has been acknowledged by the server ("sincronizado"). */
export function atividadeDiariaConfirmadaPeloServidor(
  pacote: PacoteDiario | null | undefined,
  data: string = dataAtualLocal(),
  mapa: MapaRascunhos = rascunhos(),
): boolean {
  return finalizadasDoDia(pacote, data, mapa).some((r) => r.status_sincronizacao === "sincronizado");
}

/** Initial packages of the app data: the top-level list, then the one under `atividades`; not de-duplicated. */
export function pacotesIniciaisOffline(dadosApp: DadosApp = estado.dadosApp): PacoteInicial[] {
  return [
    ...listaDeRegistros<PacoteInicial>(dadosApp?.pacotes_iniciais_v2),
    ...listaDeRegistros<PacoteInicial>(atividadesDe(dadosApp).pacotes_iniciais_v2),
  ];
}

export function iniciaisDaObra(
  obraId: unknown,
  dadosApp: DadosApp = estado.dadosApp,
): PacoteInicial | undefined {
  const id = textoId(obraId);
  return pacotesIniciaisOffline(dadosApp).find((pacote) => textoId(pacote.obra?.id) === id);
}

/** Works with signatures still missing, in list order. */
export function pendencias(obras: Obra[] = estado.obras): Obra[] {
  return (obras ?? []).filter((obra) => {
    const faltando = Number(obra?.integrantes_pendentes ?? 0);
    return Number.isFinite(faltando) && faltando > 0;
  });
}
