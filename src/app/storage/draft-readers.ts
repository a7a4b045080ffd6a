// Readers of the stored drafts, one per kind, with the kit the server's answers are read with. A stored
// draft is written back whole, so they read it as stored records: a field they drop stays in its text.

import {
  type CamposLidos,
  type Leitor,
  leitorListaDe,
  leitorMapaDe,
  leitorRegistro,
  lerBooleano,
  lerIdentificador,
  lerNumero,
  lerNumeroOuTexto,
  lerRegistro,
  lerTexto,
} from "../core/reader-kit";
import { lerDocumentacao, lerObra, lerPacoteDiario } from "../core/route-readers";
import type {
  ArquivoRegistro,
  CamposLocalizacao,
  EtapaChecklistInicio,
  EtapaDDS,
  EtapaEncerramento,
  EtapaInicio,
  EtapaPTO,
  EtapaRelogio,
  EtapasRegistroDiario,
  PresencaDDS,
  RascunhoDiario,
  RegistroDiario,
  RespostaChecklist,
} from "../daily/daily-record-types";
import type { CamposFila } from "../sync/queue-field-types";
import type { Rascunho, RascunhoInicial } from "./draft-types";

const camposFila: CamposLidos<CamposFila> = {
  status_sincronizacao: lerTexto,
  enfileirado_em: lerTexto,
  ordem_fila: lerNumeroOuTexto,
  fila_posicao: lerNumeroOuTexto,
  tentativas_sincronizacao: lerNumeroOuTexto,
  ultimo_erro: lerTexto,
  ultimo_codigo_erro: lerTexto,
  ultima_tentativa_em: lerTexto,
  proxima_tentativa_em: lerTexto,
};

export const lerRascunhoInicial = leitorRegistro<RascunhoInicial>({
  ...camposFila,
  tipo: (valor) => (valor === "inicial" ? valor : undefined),
  local_id: lerTexto,
  coletor_id: lerIdentificador,
  status: lerTexto,
  etapa: lerNumeroOuTexto,
  obra: lerObra,
  documentacao: lerDocumentacao,
  atualizado_em: lerTexto,
});

const camposLocalizacao: CamposLidos<CamposLocalizacao> = {
  gps: lerTexto,
  gps_origem: lerTexto,
  gps_motivo: lerTexto,
  gps_precisao: lerNumero,
  gps_registrado_em: lerTexto,
  gps_status: lerTexto,
};

const lerArquivo = leitorRegistro<ArquivoRegistro>({ arquivo_key: lerTexto, nome: lerTexto, tipo: lerTexto });

const lerEvidencias = leitorMapaDe(lerArquivo);

const lerRespostas = leitorListaDe(
  leitorRegistro<RespostaChecklist>({
    pergunta_id: lerIdentificador,
    resposta: lerTexto,
    observacao: lerTexto,
  }),
);

const lerEtapas = leitorRegistro<EtapasRegistroDiario>({
  dds: leitorRegistro<EtapaDDS>({
    ...camposLocalizacao,
    fotos_equipe: leitorListaDe(lerArquivo),
    presencas: leitorListaDe(
      leitorRegistro<PresencaDDS>({
        usuario_id: lerIdentificador,
        situacao: lerTexto,
        assinatura_key: lerTexto,
      }),
    ),
  }),
  pto: leitorRegistro<EtapaPTO>({
    ...camposLocalizacao,
    confirmacao_realidade: lerBooleano,
    respostas: lerRespostas,
  }),
  checklist_inicio: leitorRegistro<EtapaChecklistInicio>({
    ...camposLocalizacao,
    confirmacao_final: lerBooleano,
    respostas: lerRespostas,
    evidencias: lerEvidencias,
  }),
  inicio: leitorRegistro<EtapaInicio>({ ...camposLocalizacao, iniciado_em_local: lerTexto }),
  relogio: leitorRegistro<EtapaRelogio>({ status: lerTexto, eventos: leitorListaDe(lerRegistro) }),
  encerramento: leitorRegistro<EtapaEncerramento>({
    ...camposLocalizacao,
    confirmacao_final: lerBooleano,
    motivo: lerTexto,
    observacao: lerTexto,
    encerrado_em_local: lerTexto,
    encerrado_em_data_local: lerTexto,
    respostas: lerRespostas,
    evidencias: lerEvidencias,
    assinatura_encarregado_key: lerTexto,
  }),
});

const lerRegistroDiario = leitorRegistro<RegistroDiario>({
  schema: lerTexto,
  local_id: lerTexto,
  pto_fixa_id: lerIdentificador,
  ator_id: lerIdentificador,
  responsavel_documental_id: lerIdentificador,
  data_atividade: lerTexto,
  ciclo_operacional_id: lerTexto,
  etapas: lerEtapas,
});

export const lerRascunhoDiario = leitorRegistro<RascunhoDiario>({
  ...camposFila,
  tipo: (valor) => (valor === "diario" ? valor : undefined),
  coletor_id: lerIdentificador,
  local_id: lerTexto,
  status: lerTexto,
  etapa: lerTexto,
  etapas_concluidas: leitorListaDe(lerTexto),
  pacote: lerPacoteDiario,
  registro: lerRegistroDiario,
  ciclo_operacional_id: lerTexto,
  atividade_id: lerIdentificador,
});

/**
 * A stored draft, read by the reader of its `tipo`. A record of another kind is kept as it was stored:
 * the queue rules still list and count it, and every write of the map keeps it. Anything else under a key
 * reads as no draft.
 */
export const lerRascunho: Leitor<Rascunho> = (valor) => {
  const registro = lerRegistro(valor);
  if (registro?.tipo === "inicial") return lerRascunhoInicial(registro);
  if (registro?.tipo === "diario") return lerRascunhoDiario(registro);
  // Neither kind's fields are read, so the code that reads a field reads it as such.
  return registro as Rascunho | undefined;
};
