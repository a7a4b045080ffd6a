// Packages, downloaded sites and drafts shared by the daily unit tests.

import { plataforma } from "../../platform";
import { estado, type Registro } from "../core/state";
import type { PacoteDiario } from "../packages/daily-package-types";
import { chavePacoteCompleto } from "../packages/full-package";
import { salvarRascunhos } from "../storage/drafts";
import { CHAVE_PACOTES_COMPLETOS } from "../storage/keys";
import { criarRascunhoDiario, type RascunhoDiario } from "./daily-record";

export const OBRA_ID = 10;
/**
 * Permit id used both in the package and in the draft's storage key.
 */
export const PTO = 300;

/** A signed-in foreman (user 7) on a test server. */
export function entrarComoEncarregado(id: string | number = 7): void {
  // A different `id` signs in another user, but `mapaGuardado` and `guardarMapa` stay tied to user
  // 7.
  estado.usuario = { id, nome: "Carlos Encarregado", perfil_cadastral: "encarregado" };
  estado.token = "token-sessao";
  estado.tokenApp = "token-app";
  estado.servidor = "https://gestao.exemplo.com.br";
}

/**
 * `extra` is spread last and shallowly: passing `checklists` replaces all three lists, so give the
 * whole object.
 */
export function pacoteDiario(extra: PacoteDiario = {}): PacoteDiario {
  return {
    pto_fixa_id: PTO,
    schema: "pacote-diario",
    obra: { id: OBRA_ID, codigo: "OB-10", latitude: -23.5, longitude: -46.6 },
    tipo_atividade: { id: 4, nome: "Manutencao" },
    coletor_id: 7,
    responsavel_documental: { id: 7, nome: "Carlos Encarregado" },
    equipe: [
      { usuario_id: 7, nome: "Carlos Encarregado" },
      { usuario_id: 31, nome: "Ana Lima" },
      { usuario_id: 32, nome: "Bruno Reis" },
    ],
    checklists: { pto: [], inicio: [], encerramento: [] },
    dds: { temas: [{ numero: 1, titulo: "EPI" }] },
    periodo: { inicio: "2026-12-01", fim: "2026-12-31" },
    ...extra,
  };
}

/** Stores a complete downloaded package of the site, with closed documentation unless told otherwise. */
export function guardarPacoteBaixado(diario: PacoteDiario = pacoteDiario(), extra: Registro = {}): void {
  // Packages under other keys are kept; a second call for this site replaces its entry. `extra`
  // can override any top level field, `diario` included.
  const pacotes = { ...JSON.parse(plataforma().kv.getItem(CHAVE_PACOTES_COMPLETOS) ?? "{}") };
  pacotes[chavePacoteCompleto(OBRA_ID)] = {
    completo: true,
    baixado_em: "2026-12-20T10:00:00.000Z",
    obra: { id: OBRA_ID, codigo: "OB-10" },
    documentacao: { pacote_id: 55, confirmada: true, documentos: [{ id: 1, tipo: "APR" }] },
    diario,
    paginas: [],
    ...extra,
  };
  plataforma().kv.setItem(CHAVE_PACOTES_COMPLETOS, JSON.stringify(pacotes));
}

/**
 * Each draft gets the same `local_id` and date, so two of them count as one draft to the store
 * unless `extra` changes the id. A `registro` in `extra` replaces the whole record.
 */
export function rascunhoNovo(
  pacote: PacoteDiario = pacoteDiario(),
  extra: Partial<RascunhoDiario> = {},
): RascunhoDiario {
  return {
    ...criarRascunhoDiario(pacote, { data: "2026-12-23", localId: "enc_v2_300_a", usuarioId: 7 }),
    ...extra,
  };
}

/** A draft whose pre-start stages are all filled in (no checklist questions). */
export function rascunhoPronto(pacote: PacoteDiario = pacoteDiario()): RascunhoDiario {
  const rascunho = rascunhoNovo(pacote);
  const etapas = rascunho.registro.etapas;
  etapas.dds.fotos_equipe = [
    { arquivo_key: "diario:enc_v2_300_a:foto_dds:0", nome: "f.jpg", tipo: "image/jpeg" },
  ];
  // The present worker carries a signature key and the absent one does not; user 7, also in the
  // team, gets no entry.
  etapas.dds.presencas = [
    { usuario_id: 31, situacao: "presente", assinatura_key: "diario:enc_v2_300_a:assinatura_dds:31" },
    { usuario_id: 32, situacao: "ausente", assinatura_key: "" },
  ];
  etapas.pto.confirmacao_realidade = true;
  etapas.checklist_inicio.confirmacao_final = true;
  // Same point as the site's coordinates in the package. The `inicio` and `encerramento` stages
  // get no position here.
  for (const chave of ["dds", "pto", "checklist_inicio"] as const)
    etapas[chave].gps = "-23.500000,-46.600000";
  return rascunho;
}

/**
 * Parses storage anew on each call, so changing the result does not touch what is stored; gives an
 * empty map when nothing was written.
 */
export function mapaGuardado(): Record<string, RascunhoDiario> {
  return JSON.parse(plataforma().kv.getItem("queltSarvoV2Rascunhos:7") ?? "{}");
}

/** Stores user 7's map through the draft store, as every writer of the map does. */
export function guardarMapa(mapa: Record<string, Registro>): void {
  // The signed-in user is switched to id 7 just for this write, so the map lands where
  // `mapaGuardado` reads it, whoever the test signed in.
  const antes = estado.usuario;
  estado.usuario = { ...(antes ?? {}), id: 7 };
  try {
    // The JSON round trip stores a deep copy, so a draft the test goes on changing shares no
    // nested object with the stored one.
    salvarRascunhos(JSON.parse(JSON.stringify(mapa)));
  } finally {
    // Restored even when the write throws, so a refused write does not leave the wrong user signed
    // in.
    estado.usuario = antes;
  }
}
