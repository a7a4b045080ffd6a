// Entry point of the full offline package: key, stored records, page addresses, page loading and download.

export {
  baixarPacoteCompleto,
  downloadsEmCurso,
  MENSAGEM_OFFLINE_DOWNLOAD,
  MENSAGEM_PACOTE_NAO_ENTREGUE,
  MENSAGEM_SESSAO_ENCERRADA,
} from "./full-package-download";
export {
  atualizarDocumentacaoBaixada,
  chavePacoteCompleto,
  MENSAGEM_PTO_FORA_DA_VALIDADE,
  mensagemArmazenamentoCheio,
  type PacoteCompleto,
  type PacotesCompletos,
  pacoteBaixadoDaObra,
  pacotesCompletos,
  removerPacoteCompletoDaObra,
  salvarPacotesCompletos,
  validarPeriodoPacote,
} from "./full-package-store";
export {
  carregarPaginasOffline,
  liberarPaginasOffline,
  MENSAGEM_PACOTE_INCOMPLETO,
  type PaginaPacote,
  paginasDoDocumento,
  paginasOffline,
  paginasPacoteCompleto,
  urlPaginaDocumento,
  urlPaginaOriginal,
} from "./offline-pages";
