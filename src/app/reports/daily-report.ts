// The report of one daily activity, made on the device from its draft and its operational clock.

import { ehRegistro, listaDeRegistros, textoId } from "../core/utils";
import type {
  CamposLocalizacao,
  EvidenciasChecklist,
  PresencaDDS,
  RascunhoDiario,
  RespostaChecklist,
} from "../daily/daily-record-types";
import { rotuloPresencaDDS } from "../daily/daily-requirements";
import type { PacoteDiario, PerguntaChecklist } from "../packages/daily-package-types";
import { numeroTemaDDS, temaDDSNaData } from "../packages/package-resolution";
import type { EventoOperacional } from "../sync/operational-cycle-types";
import {
  type BlocoRelatorio,
  dataBrasileira,
  type ImagemRelatorio,
  instanteLocal,
  parteNomeArquivo,
  primeiroTexto,
  type Relatorio,
  TEXTO_NAO_CONFIRMADO,
  textoDe,
} from "./report-blocks";

/**
 * The draft carries its own package, so these few fields are enough to make the whole report.
 */
export interface FontesRelatorioDiario {
  rascunho: RascunhoDiario;
  /** The clock's events as stored apart from the draft; the record's own copy when there are none. */
  eventosRelogio?: EventoOperacional[];
  /** The foreman's user id, compared as text. */
  encarregadoId: string;
  /**
   * Stamps the generation time and nothing else; the current time is used when it is absent. Dates
   * inside the report come from the draft.
   */
  agora?: Date;
}

/**
 * Two stored values, "nao_aplica" and the older "na", share one label. A value without an entry
 * here is printed as "Sem resposta", so a new kind of answer needs its own line.
 */
const ROTULOS_RESPOSTA: Record<string, string> = {
  sim: "Sim",
  nao: "Nao (NC)",
  nao_aplica: "Nao se aplica",
  na: "Nao se aplica",
};

/**
 * A type without an entry is printed as it was stored, so an unknown event still shows up in the
 * clock section.
 */
const ROTULOS_EVENTO: Record<string, string> = {
  inicio: "Inicio",
  pausa: "Pausa",
  retomada: "Retomada",
  finalizacao: "Finalizacao",
};

/**
 * Uses the activity's date rather than the day the report is made, so making it again for the same
 * draft gives the same name: code OB-10 on 2026-12-23 gives "relatorio-OB-10-2026-12-23.pdf". The
 * optional chaining lets a draft without a package or record through to the second argument of
 * each part.
 */
export function nomeArquivoRelatorioDiario(rascunho: RascunhoDiario): string {
  const codigo = parteNomeArquivo(textoId(rascunho.pacote?.obra?.codigo), "obra");
  const data = parteNomeArquivo(textoId(rascunho.registro?.data_atividade), "sem-data");
  return `relatorio-${codigo}-${data}.pdf`;
}

/** Where the server stands on the activity, as the draft's acknowledgement fields tell it. */
export function situacaoServidorDiario(rascunho: RascunhoDiario): { texto: string; confirmado: boolean } {
  // Trimming makes an id of spaces count as no id. Numbers and text both end as text, so 7001 and
  // "88" are handled alike.
  const atividade = textoId(rascunho.atividade_id).trim();
  const quando = instanteLocal(rascunho.ultima_tentativa_em);
  // Confirmation needs both the activity id and the synchronised status. A synchronised status
  // without an id falls through to the last return. The time is added only when the last attempt
  // gives a readable one.
  if (atividade && rascunho.status_sincronizacao === "sincronizado")
    return {
      texto: `Confirmado pelo servidor: atividade ${atividade}${quando ? ` em ${quando}` : ""}`,
      confirmado: true,
    };
  // An id without the synchronised status means the server knows the activity but has not
  // acknowledged its close. The shared text is lowered because it continues a sentence after
  // "Encerramento:".
  if (atividade)
    return {
      texto: `Atividade ${atividade} aberta no servidor. Encerramento: ${TEXTO_NAO_CONFIRMADO.toLowerCase()}`,
      confirmado: false,
    };
  return { texto: TEXTO_NAO_CONFIRMADO, confirmado: false };
}

/** The stage's location as recorded, with its origin; the site's reference is said to be one. */
export function textoLocalizacao(etapa: CamposLocalizacao | undefined): string {
  // Without coordinates the origin, reason and accuracy are ignored, even if they were recorded.
  const gps = primeiroTexto(etapa?.gps);
  if (!gps) return "Sem localizacao registrada";
  if (etapa?.gps_origem === "cadastro_obra") {
    // Only these two reasons add words; any other value, or none, leaves the sentence at "sem GPS
    // do aparelho".
    const motivo =
      etapa.gps_motivo === "tempo_esgotado"
        ? ", tempo esgotado"
        : etapa.gps_motivo === "sinal_indisponivel"
          ? ", sinal indisponivel"
          : "";
    return `${gps} (referencia cadastrada da obra, sem GPS do aparelho${motivo})`;
  }
  // A missing accuracy becomes NaN and a null one becomes 0; both are left out by the test on the
  // next line. A reading of 11.6 is shown as "precisao 12 m".
  const precisao = Number(etapa?.gps_precisao);
  const comPrecisao = Number.isFinite(precisao) && precisao > 0 ? `, precisao ${Math.round(precisao)} m` : "";
  return `${gps} (GPS do aparelho${comPrecisao})`;
}

/**
 * The location line is present for every stage, even to say that nothing was recorded; the line
 * with its time follows only when there is a time to show.
 */
function blocoLocalizacao(etapa: CamposLocalizacao | undefined): BlocoRelatorio[] {
  const blocos: BlocoRelatorio[] = [{ tipo: "campo", rotulo: "Localizacao", valor: textoLocalizacao(etapa) }];
  const registrada = instanteLocal(etapa?.gps_registrado_em);
  if (registrada) blocos.push({ tipo: "campo", rotulo: "Localizacao registrada em", valor: registrada });
  return blocos;
}

/**
 * Walks the package's questions, not the answers: an unanswered question is still listed, and an
 * answer whose question is no longer in the package is not. Photos are gathered on the way and
 * placed in one block after the last question.
 */
function perguntas(
  lista: PerguntaChecklist[],
  respostas: unknown,
  evidencias?: EvidenciasChecklist,
): BlocoRelatorio[] {
  // Says so in words, so that the section is not left empty under its heading.
  if (!lista.length) return [{ tipo: "texto", texto: "Nenhuma pergunta configurada para esta etapa." }];
  const dadas = listaDeRegistros<RespostaChecklist>(respostas);
  const blocos: BlocoRelatorio[] = [];
  const fotos: ImagemRelatorio[] = [];
  lista.forEach((pergunta, indice) => {
    const id = textoId(pergunta.id);
    // Ids are compared as text, so a question id of 1 matches an answer stored with "1". If two
    // answers carry the same question id, the first one counts.
    const dada = dadas.find((r) => textoId(r.pergunta_id) === id);
    const valor = textoId(dada?.resposta);
    // The own-property check keeps a value such as "constructor" from picking up something
    // inherited from Object. The NC flag depends on the stored "nao" and not on its label, so
    // changing a label does not affect it.
    blocos.push({
      tipo: "pergunta",
      numero: indice + 1,
      texto: primeiroTexto(pergunta.texto) || `Pergunta ${id}`,
      resposta: Object.hasOwn(ROTULOS_RESPOSTA, valor) ? (ROTULOS_RESPOSTA[valor] as string) : "Sem resposta",
      nc: valor === "nao",
      observacao: primeiroTexto(dada?.observacao),
    });
    const evidencia = evidencias && Object.hasOwn(evidencias, id) ? evidencias[id] : undefined;
    const chave = primeiroTexto(evidencia?.arquivo_key);
    // The caption carries the question's number, not the photo's position: if only the third
    // question has a photo, it reads "Evidencia 3". Evidence without a file key is skipped, as
    // there would be no picture to load.
    if (chave)
      fotos.push({ chave, legenda: `Evidencia ${indice + 1}: ${primeiroTexto(pergunta.texto) || id}` });
  });
  if (fotos.length) blocos.push({ tipo: "imagens", imagens: fotos, formato: "evidencia" });
  return blocos;
}

/**
 * Only a real true counts as yes; a missing confirmation, the text "true" or the number 1 gives
 * "Nao".
 */
function simNao(valor: unknown): string {
  return valor === true ? "Sim" : "Nao";
}

/**
 * Sorts the package's team into present, absent and unrecorded, looking up each member's entry in
 * the DDS record. A recorded presence for someone outside the team does not appear, and the names
 * keep the team's order.
 */
function presencas(fontes: FontesRelatorioDiario, pacote: PacoteDiario): BlocoRelatorio[] {
  const { rascunho, encarregadoId } = fontes;
  const entradas = listaDeRegistros<PresencaDDS>(rascunho.registro?.etapas?.dds?.presencas);
  const equipe = listaDeRegistros(pacote.equipe);
  const presentes: string[] = [];
  const ausentes: string[] = [];
  const pendentes: string[] = [];
  const assinaturas: ImagemRelatorio[] = [];
  for (const membro of equipe) {
    const id = textoId(membro.usuario_id);
    const nome = primeiroTexto(membro.nome) || `Usuario ${id}`;
    const entrada = entradas.find((e) => textoId(e.usuario_id) === id);
    const chave = primeiroTexto(entrada?.assinatura_key);
    // The foreman is listed as present whatever the DDS entry says, and the early continue also
    // keeps a signature of theirs out of the DDS pictures. The check for an empty id stops a
    // member without one from being taken for the foreman when encarregadoId is empty too.
    if (id !== "" && id === encarregadoId) {
      presentes.push(`${nome} (Presente - responsavel)`);
      continue;
    }
    // A member with no entry becomes "pendente" and ends under "Sem registro", as does a situation
    // other than the two tested below.
    const situacao = textoDe(entrada?.situacao) || "pendente";
    const rotulo = rotuloPresencaDDS(situacao, !!chave);
    if (situacao === "presente") presentes.push(`${nome} (${rotulo})`);
    else if (situacao === "ausente") ausentes.push(nome);
    else pendentes.push(nome);
    // A signature is shown only for a member marked present; a key left on an entry that is now
    // absent or pending is not printed.
    if (chave && situacao === "presente") assinaturas.push({ chave, legenda: `Assinatura DDS - ${nome}` });
  }
  // Both lines are printed even when empty, with "Nenhum", while "Sem registro" and the signatures
  // appear only when they have something to show.
  const blocos: BlocoRelatorio[] = [
    { tipo: "campo", rotulo: "Presentes", valor: presentes.join("; ") || "Nenhum" },
    { tipo: "campo", rotulo: "Ausentes", valor: ausentes.join("; ") || "Nenhum" },
  ];
  if (pendentes.length) blocos.push({ tipo: "campo", rotulo: "Sem registro", valor: pendentes.join("; ") });
  if (assinaturas.length) {
    blocos.push({ tipo: "subsecao", texto: "Assinaturas do DDS" });
    blocos.push({ tipo: "imagens", imagens: assinaturas, formato: "assinatura" });
  }
  return blocos;
}

/**
 * The two sources are never merged: one separately stored event is enough to leave the record's
 * copy unread. An empty list counts as none and falls back to the record.
 */
function eventosDoRelogio(fontes: FontesRelatorioDiario): EventoOperacional[] {
  if (fontes.eventosRelogio?.length) return fontes.eventosRelogio;
  const relogio = fontes.rascunho.registro?.etapas?.relogio;
  return listaDeRegistros<EventoOperacional>(ehRegistro(relogio) ? relogio.eventos : []);
}

/**
 * Events are printed in the order they arrive, without sorting, so the source must already hold
 * them in the order of the day.
 */
function relogio(fontes: FontesRelatorioDiario): BlocoRelatorio[] {
  const eventos = eventosDoRelogio(fontes);
  if (!eventos.length) return [{ tipo: "texto", texto: "Nenhum evento do relogio registrado." }];
  return eventos.map((evento) => {
    const tipo = textoId(evento.tipo);
    const rotulo = Object.hasOwn(ROTULOS_EVENTO, tipo) ? (ROTULOS_EVENTO[tipo] as string) : tipo;
    const motivo = primeiroTexto(evento.motivo);
    // Anything but "confirmado", including a missing status, is reported as still to be sent.
    const confirmado = evento.status_sincronizacao === "confirmado" ? "confirmado" : "pendente de envio";
    // Time and type form the label, reason and state the value. A pause at 10:00 for "Chuva forte"
    // gives the label "23/12/2026 10:00 Pausa" and the value "motivo: Chuva forte - confirmado";
    // without a reason the value is the state alone.
    return {
      tipo: "campo",
      rotulo: `${instanteLocal(evento.horario_dispositivo) || "-"} ${rotulo}`,
      valor: `${motivo ? `motivo: ${motivo} - ` : ""}${confirmado}`,
    };
  });
}

/** The blocks of the daily report, in the order the activity was carried out. */
export function relatorioDiario(fontes: FontesRelatorioDiario): Relatorio {
  const { rascunho } = fontes;
  // An absent or malformed package becomes an empty one, so the report is still made, with each
  // field showing its own text for missing data. The same is done for the site, DDS, period and
  // PTO below.
  const pacote: PacoteDiario = ehRegistro(rascunho.pacote) ? rascunho.pacote : {};
  const etapas = rascunho.registro?.etapas;
  const obra = ehRegistro(pacote.obra) ? pacote.obra : {};
  const codigo = primeiroTexto(obra.codigo) || "Obra";
  const data = textoId(rascunho.registro?.data_atividade);
  // The theme is looked up by the activity's date, so a report made days later still names the
  // theme of that day. Title and guidance fall back to those of the package's DDS when the theme
  // has none.
  const tema = temaDDSNaData(pacote, data);
  const dds = ehRegistro(pacote.dds) ? pacote.dds : {};
  const periodo = ehRegistro(pacote.periodo) ? pacote.periodo : {};
  const pto = ehRegistro(pacote.pto) ? pacote.pto : {};
  const situacao = situacaoServidorDiario(rascunho);
  const encerramento = etapas?.encerramento;
  // Numbers are given before photos without a key are dropped, so a caption keeps the photo's
  // place in the record: if the second of three has no key, the captions are 1 and 3.
  const fotosEquipe = listaDeRegistros(etapas?.dds?.fotos_equipe)
    .map((foto, i) => ({ chave: primeiroTexto(foto.arquivo_key), legenda: `Foto da equipe ${i + 1}` }))
    .filter((foto) => foto.chave);
  const assinaturaFinal = primeiroTexto(encerramento?.assinatura_encarregado_key);
  // This name serves the field near the top, the final signature's heading and its caption, so all
  // three agree.
  const responsavel = primeiroTexto(pacote.responsavel_documental?.nome) || "encarregado da obra";

  // The array order is the printed order, and the tests rely on both its start and its end.
  // Optional blocks are spread from a list of one or none, which leaves no gap when they are
  // absent. The closing section is built for an open activity too; there the time reads "Nao
  // encerrada", because both the date and the hour are filtered out as empty.
  const blocos: BlocoRelatorio[] = [
    { tipo: "titulo", texto: "Relatorio do dia", subtitulo: `${codigo} - ${primeiroTexto(obra.nome_site)}` },
    { tipo: "situacao", ...situacao },
    { tipo: "campo", rotulo: "Obra", valor: `${codigo} - ${primeiroTexto(obra.nome_site) || "sem nome"}` },
    { tipo: "campo", rotulo: "Data da atividade", valor: dataBrasileira(data) || "-" },
    {
      tipo: "campo",
      rotulo: "Atividade",
      valor: primeiroTexto(pacote.tipo_atividade?.nome) || "Nao informada",
    },
    { tipo: "campo", rotulo: "Responsavel documental", valor: responsavel },
    { tipo: "campo", rotulo: "Registro local", valor: textoId(rascunho.local_id) },

    { tipo: "secao", texto: "DDS - Dialogo diario de seguranca" },
    {
      tipo: "campo",
      rotulo: `Tema ${numeroTemaDDS(dds, tema)}`,
      valor: primeiroTexto(tema.titulo, dds.tema_titulo) || "Tema do dia",
    },
    ...(primeiroTexto(tema.orientacao, dds.tema_orientacao)
      ? [{ tipo: "texto", texto: primeiroTexto(tema.orientacao, dds.tema_orientacao) } as BlocoRelatorio]
      : []),
    { tipo: "subsecao", texto: "Lista de presenca" },
    ...presencas(fontes, pacote),
    { tipo: "subsecao", texto: "Fotos da equipe" },
    fotosEquipe.length
      ? { tipo: "imagens", imagens: fotosEquipe, formato: "foto" }
      : { tipo: "texto", texto: "Nenhuma foto registrada." },
    ...blocoLocalizacao(etapas?.dds),

    { tipo: "secao", texto: "PTO - Permissao de trabalho" },
    ...(primeiroTexto(pto.numero)
      ? [{ tipo: "campo", rotulo: "PTO", valor: textoDe(pto.numero) } as BlocoRelatorio]
      : []),
    {
      tipo: "campo",
      rotulo: "Validade",
      valor: `${dataBrasileira(textoId(periodo.inicio)) || "-"} a ${dataBrasileira(textoId(periodo.fim)) || "-"}`,
    },
    ...perguntas(listaDeRegistros(pacote.checklists?.pto), etapas?.pto?.respostas),
    {
      tipo: "campo",
      rotulo: "Informacoes confirmadas como reais",
      valor: simNao(etapas?.pto?.confirmacao_realidade),
    },

    { tipo: "secao", texto: "Checklist inicial" },
    ...perguntas(
      listaDeRegistros(pacote.checklists?.inicio),
      etapas?.checklist_inicio?.respostas,
      etapas?.checklist_inicio?.evidencias,
    ),
    {
      tipo: "campo",
      rotulo: "Checklist confirmado",
      valor: simNao(etapas?.checklist_inicio?.confirmacao_final),
    },

    { tipo: "secao", texto: "Inicio da atividade" },
    {
      tipo: "campo",
      rotulo: "Horario",
      valor: primeiroTexto(etapas?.inicio?.iniciado_em_local) || "Nao iniciada",
    },
    ...blocoLocalizacao(etapas?.inicio),

    { tipo: "secao", texto: "Relogio operacional: pausas e retomadas" },
    ...relogio(fontes),

    { tipo: "secao", texto: "Encerramento" },
    ...perguntas(
      listaDeRegistros(pacote.checklists?.encerramento),
      encerramento?.respostas,
      encerramento?.evidencias,
    ),
    {
      tipo: "campo",
      rotulo: "Motivo",
      valor: encerramento?.motivo === "interrompida" ? "Interrompida" : "Concluida",
    },
    { tipo: "campo", rotulo: "Observacao", valor: primeiroTexto(encerramento?.observacao) || "-" },
    {
      tipo: "campo",
      rotulo: "Horario",
      valor:
        [
          dataBrasileira(textoDe(encerramento?.encerrado_em_data_local)),
          primeiroTexto(encerramento?.encerrado_em_local),
        ]
          .filter(Boolean)
          .join(" ") || "Nao encerrada",
    },
    ...blocoLocalizacao(encerramento),
    { tipo: "campo", rotulo: "Checklist confirmado", valor: simNao(encerramento?.confirmacao_final) },
    { tipo: "subsecao", texto: `Assinatura final de ${responsavel}` },
    assinaturaFinal
      ? {
          tipo: "imagens",
          imagens: [{ chave: assinaturaFinal, legenda: `Assinatura final - ${responsavel}` }],
          formato: "assinatura",
        }
      : { tipo: "texto", texto: "Sem assinatura final." },
  ];
  // The title carries the date as stored (2026-12-23), while the date field in the body shows it
  // as 23/12/2026. Image blocks hold only storage keys, so whoever draws the report has to load
  // the pictures.
  return {
    nomeArquivo: nomeArquivoRelatorioDiario(rascunho),
    titulo: `Relatorio do dia ${codigo} ${data}`,
    blocos,
    geradoEm: fontes.agora ?? new Date(),
  };
}
