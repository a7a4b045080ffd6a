// The report of a work's initial documentation, made on the device from its draft.

import { ehRegistro, listaDeRegistros, textoId } from "../core/utils";
import { rotuloItemSecao, rotuloSituacao, tituloOpcaoCampo } from "../documentation/document-labels";
import {
  campoDocumentoAtivo,
  campoIgnorado,
  entradaPropria,
  justificativaRespostaDocumento,
  valorRespostaDocumento,
} from "../documentation/document-model";
import type { Campo, Documento, Participante } from "../documentation/document-types";
import type { RascunhoInicial } from "../storage/draft-types";
import {
  type BlocoRelatorio,
  type ImagemRelatorio,
  instanteLocal,
  parteNomeArquivo,
  primeiroTexto,
  type Relatorio,
  TEXTO_NAO_CONFIRMADO,
  textoDe,
} from "./report-blocks";

/**
 * Chosen by a document's position in `documentacao.documentos`, not by its type or model, so the
 * order of that list decides which label a document gets.
 */
const ROTULOS_ETAPAS = ["APR", "IT", "OS", "EPI"];

/** When the bundle was confirmed: its queue entry is made by that very save. */
function confirmadaEm(rascunho: RascunhoInicial): string {
  // An entry time that gives no text falls back to the draft's last update; when neither gives
  // text the result is empty and the report prints "-".
  return instanteLocal(rascunho.enfileirado_em) || instanteLocal(rascunho.atualizado_em);
}

export function nomeArquivoRelatorioDocumentacao(rascunho: RascunhoInicial): string {
  const codigo = parteNomeArquivo(textoId(rascunho.obra?.codigo), "obra");
  const quando = textoDe(rascunho.enfileirado_em) || textoDe(rascunho.atualizado_em);
  // An empty or unreadable timestamp makes an invalid Date, whose time is NaN. The name then
  // simply ends after the code, with no "-NaN-NaN-NaN" in it.
  const data = Number.isNaN(new Date(quando).getTime()) ? "" : dataLocal(new Date(quando));
  return `relatorio-documentacao-${codigo}${data ? `-${data}` : ""}.pdf`;
}

/**
 * Uses the device's own calendar day. Taking it from `toISOString` would shift late hours: 23:30
 * on the 23rd at UTC-3 is already the 24th in UTC. Months count from 0, hence the + 1, and 4
 * January 2027 gives "2027-01-04".
 */
function dataLocal(data: Date): string {
  const dois = (n: number) => String(n).padStart(2, "0");
  return `${data.getFullYear()}-${dois(data.getMonth() + 1)}-${dois(data.getDate())}`;
}

export function situacaoServidorDocumentacao(rascunho: RascunhoInicial): {
  texto: string;
  confirmado: boolean;
} {
  // Anything but the exact status "sincronizado", a missing one included, counts as not confirmed.
  // The package id and time are quoted only past this point, since a draft can hold both before
  // the server has answered.
  if (rascunho.status_sincronizacao !== "sincronizado")
    return { texto: TEXTO_NAO_CONFIRMADO, confirmado: false };
  const pacote = textoId(rascunho.documentacao?.pacote_id).trim();
  const quando = instanteLocal(rascunho.ultima_tentativa_em);
  return {
    texto: `Confirmado pelo servidor: pacote ${pacote || "-"}${quando ? ` em ${quando}` : ""}`,
    confirmado: true,
  };
}

/** A conformity assessment answered "nao". */
export function naoConforme(campo: Campo, valor: unknown): boolean {
  // Expects the bare value, already unwrapped by `valorRespostaDocumento`. Given an answer object
  // that wraps the value, the strict comparison would be false and the non-conformity would lose
  // its mark, so both callers unwrap first.
  return campo.exibicao === "avaliacao_campo" && valor === "nao";
}

/** An answer as text: option titles, confirmations, lists of rows and the N/A justification. */
export function textoRespostaCampo(campo: Campo, resposta: unknown): string {
  const valor = valorRespostaDocumento(resposta);
  const justificativa = justificativaRespostaDocumento(resposta).trim();
  let texto: string;
  // Must come before the general array branch, which reads each entry as an option of the field
  // and not as a row of cells. A "lista" field whose value is no array falls through to the later
  // branches.
  if (campo.tipo === "lista" && Array.isArray(valor)) {
    // Entries that are not records are dropped before numbering, so the numbers have no gaps, and
    // cells with empty text leave no stray dash. A row whose cells read "Luva" and "2" as the
    // first one gives "1) Luva - 2".
    texto = valor
      .filter(ehRegistro)
      .map((linha, i) => `${i + 1}) ${Object.values(linha).map(textoDe).filter(Boolean).join(" - ")}`)
      .join("; ");
  } else if (Array.isArray(valor)) {
    texto = valor.map((opcao) => tituloOpcaoCampo(campo, opcao)).join(", ");
  } else if (campo.tipo === "confirmacao" || typeof valor === "boolean") {
    // A boolean lands here whatever the field's type. A confirmation that is neither true nor
    // false stays empty, so it ends as "Sem resposta" and is not reported as a refusal.
    texto = valor === true ? "Confirmado" : valor === false ? "Nao confirmado" : "";
  } else if (campo.tipo === "opcao" && typeof valor === "string" && valor !== "") {
    texto = tituloOpcaoCampo(campo, valor) + (naoConforme(campo, valor) ? " (NC)" : "");
  } else {
    texto = textoDe(valor).trim();
  }
  // A justification can stand without an answer: the text is then "justificativa: X", against "Nao
  // - justificativa: X" when both exist. "Sem resposta" is thus left for fields with neither.
  if (justificativa) texto = `${texto}${texto ? " - " : ""}justificativa: ${justificativa}`;
  return texto || "Sem resposta";
}

function camposDoDocumento(documento: Documento): BlocoRelatorio[] {
  const campos = listaDeRegistros<Campo>(documento.campos);
  // Without a record of answers the fields are still listed, each judged against an empty set.
  const respostas = ehRegistro(documento.respostas) ? documento.respostas : {};
  const blocos: BlocoRelatorio[] = [];
  for (const campo of campos) {
    if (campoIgnorado(campo) || campo.visivel_app === false) continue;
    // Gets the whole field list and all the answers, not just the fields printed so far, because
    // whether a field applies can depend on another one's answer.
    if (!campoDocumentoAtivo(campo, campos, respostas)) continue;
    const rotulo = primeiroTexto(campo.rotulo) || textoId(campo.id);
    if (campo.tipo === "secao") {
      blocos.push({ tipo: "subsecao", texto: rotulo });
      // A section has no answer of its own: it gives a heading and, if its items have labels, one
      // line joining them. The `continue` keeps it from being printed as an unanswered field.
      const itens = Array.isArray(campo.itens) ? campo.itens.map(rotuloItemSecao).filter(Boolean) : [];
      if (itens.length) blocos.push({ tipo: "texto", texto: itens.join("; ") });
      continue;
    }
    // Fields of origin "cadastro" carry their value in the definition itself, so an entry under
    // the same id in the answers is ignored for them. The others are looked up by id in the
    // answers.
    const valor = campo.origem === "cadastro" ? campo.valor : entradaPropria(respostas, campo.id);
    blocos.push({
      tipo: "campo",
      rotulo,
      valor: textoRespostaCampo(campo, valor),
      destaque: naoConforme(campo, valorRespostaDocumento(valor)),
    });
  }
  // Also reached when there were fields but each was skipped as ignored, hidden or inactive, so a
  // document's part does not end without a word on its records.
  if (!blocos.length) blocos.push({ tipo: "texto", texto: "Nenhum registro neste documento." });
  return blocos;
}

function documento(doc: Documento, indice: number): BlocoRelatorio[] {
  const titulo = primeiroTexto(doc.conteudo?.titulo, doc.modelo_id, doc.tipo) || "Documento";
  // `flatMap` supplies the index. Index 0 gives "APR", while index 4 is past the four labels and
  // gives "Documento 5".
  const rotulo = ROTULOS_ETAPAS[indice] ?? `Documento ${indice + 1}`;
  const secoes = Array.isArray(doc.conteudo?.secoes) ? doc.conteudo.secoes.map(textoDe).filter(Boolean) : [];
  // The hash is cut to its first 12 characters, enough to compare by eye; the "-" is applied after
  // the cut, so it covers an empty hash too. Reading counts as confirmed only on a strict `true`,
  // and the presentation time is shown only in the state "apresentado".
  return [
    { tipo: "secao", texto: `${rotulo} - ${titulo}` },
    {
      tipo: "campo",
      rotulo: "Modelo",
      valor: `${primeiroTexto(doc.modelo_id) || "-"} - Revisao ${primeiroTexto(doc.revisao) || "-"} - Hash ${textoDe(doc.hash_conteudo).slice(0, 12) || "-"}`,
    },
    {
      tipo: "campo",
      rotulo: "Leitura",
      valor: doc.leitura_confirmada === true ? "Todas as paginas lidas" : "Leitura nao confirmada",
    },
    {
      tipo: "campo",
      rotulo: "Apresentado em",
      valor: doc.estado === "apresentado" ? instanteLocal(doc.apresentado_em) || "-" : "Nao apresentado",
    },
    ...(secoes.length ? [{ tipo: "texto", texto: `Secoes: ${secoes.join("; ")}` } as BlocoRelatorio] : []),
    ...camposDoDocumento(doc),
  ];
}

function participante(membro: Participante): BlocoRelatorio[] {
  const nome = primeiroTexto(membro.nome) || `Participante ${textoId(membro.id)}`;
  const offline = ehRegistro(membro._offline) ? membro._offline : {};
  const ausente = membro.situacao === "nao_presente" || membro.situacao === "ausente";
  const linha = [primeiroTexto(membro.funcao), rotuloSituacao(membro.situacao)].filter(Boolean).join(" - ");
  const blocos: BlocoRelatorio[] = [{ tipo: "campo", rotulo: nome, valor: linha }];
  if (ausente) {
    // The reason stored on the member goes before the one kept under `_offline`. Returning right
    // after means that photo or signature keys still held for an absent member are not shown.
    const motivo = primeiroTexto(membro.motivo_ausencia, offline.motivo_ausencia);
    blocos.push({ tipo: "texto", texto: `Ausente${motivo ? `: ${motivo}` : ""}` });
    return blocos;
  }
  // Only file keys and captions are gathered here. The bytes are read when `escreverPdf` reaches
  // the block, so a file lacking on the device does not stop the report from being built.
  const imagens: ImagemRelatorio[] = [];
  const foto = primeiroTexto(offline.foto_key);
  const assinatura = primeiroTexto(offline.assinatura_key);
  if (foto) imagens.push({ chave: foto, legenda: `Foto com documento - ${nome}` });
  if (assinatura) imagens.push({ chave: assinatura, legenda: `Assinatura - ${nome}` });
  // One picture is enough to suppress the notice. A member in the state "assinado" with no keys on
  // the device gets none either, as the signature may exist elsewhere; the status in the line
  // above already tells it.
  if (imagens.length) blocos.push({ tipo: "imagens", imagens, formato: "assinatura" });
  else if (membro.situacao !== "assinado")
    blocos.push({ tipo: "texto", texto: "Sem foto e sem assinatura no aparelho." });
  return blocos;
}

/**
 * `agora` replaces the current time in `geradoEm` and nowhere else; a caller that needs a
 * repeatable result passes it.
 */
export interface FontesRelatorioDocumentacao {
  rascunho: RascunhoInicial;
  agora?: Date;
}

/**
 * Missing or malformed parts of the draft become empty records first, so a half-filled draft still
 * yields a full report with fallback texts such as "Obra" and "Sem participantes.".
 */
export function relatorioDocumentacao({ rascunho, agora }: FontesRelatorioDocumentacao): Relatorio {
  const documentacao = ehRegistro(rascunho.documentacao) ? rascunho.documentacao : {};
  const obra = ehRegistro(rascunho.obra) ? rascunho.obra : {};
  const codigo = primeiroTexto(obra.codigo) || "Obra";
  const responsavel = ehRegistro(obra.responsavel_documental) ? obra.responsavel_documental : {};
  const nomeResponsavel = primeiroTexto(responsavel.nome) || "encarregado da obra";
  const assinatura = primeiroTexto(documentacao.assinatura_encarregado_offline_key);
  const membros = listaDeRegistros<Participante>(documentacao.participantes);
  // Tells of the confirmation on the device only. It is independent of the server status above it,
  // so a report may say "Concluida no aparelho" and still be unconfirmed by the server.
  const confirmada = documentacao.confirmada === true;
  // The order here is the printed order. The PDF writer also looks up to two blocks ahead to keep
  // headings with their pictures, so moving a block can change where pages break.
  const blocos: BlocoRelatorio[] = [
    {
      tipo: "titulo",
      texto: "Relatorio da documentacao inicial",
      subtitulo: `${codigo} - ${primeiroTexto(obra.nome_site)}`,
    },
    { tipo: "situacao", ...situacaoServidorDocumentacao(rascunho) },
    { tipo: "campo", rotulo: "Obra", valor: `${codigo} - ${primeiroTexto(obra.nome_site) || "sem nome"}` },
    { tipo: "campo", rotulo: "Pacote documental", valor: textoId(documentacao.pacote_id) || "-" },
    {
      tipo: "campo",
      rotulo: "Confirmacao final",
      valor: confirmada
        ? `Concluida no aparelho em ${confirmadaEm(rascunho) || "-"}`
        : "Ainda nao concluida no aparelho",
    },
    { tipo: "campo", rotulo: "Registro local", valor: textoId(rascunho.local_id) },
    ...listaDeRegistros<Documento>(documentacao.documentos).flatMap(documento),
    { tipo: "secao", texto: "Equipe" },
    ...(membros.length
      ? membros.flatMap(participante)
      : [{ tipo: "texto", texto: "Sem participantes." } as BlocoRelatorio]),
    { tipo: "secao", texto: "Atesto do encarregado" },
    { tipo: "campo", rotulo: "Responsavel documental", valor: nomeResponsavel },
    assinatura
      ? {
          tipo: "imagens",
          imagens: [{ chave: assinatura, legenda: `Assinatura de ${nomeResponsavel}` }],
          formato: "assinatura",
        }
      : { tipo: "texto", texto: "Sem assinatura do encarregado." },
  ];
  return {
    nomeArquivo: nomeArquivoRelatorioDocumentacao(rascunho),
    titulo: `Relatorio da documentacao ${codigo}`,
    blocos,
    geradoEm: agora ?? new Date(),
  };
}
