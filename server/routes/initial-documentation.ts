// R7: the initial documentation action, "baixar_pacote" (full package) and "sincronizar_completo" (upload).
import { Hono } from "hono";
import { type AmbienteApp, exigirToken } from "../auth";
import { ehRegistro, lerJsonDoCampo, Recusa, responderOk, texto } from "../http";
import { lerPartes } from "../multipart";
import { exigirArquivo, exigirCampo, type Parte } from "../parts";
import { guardarResposta, impressaoDoEnvio, novoRegistroRecebido, respostaRepetida } from "../received";
import { dadosSessao, documentacaoDaObra, documentosDaObra, pacoteDiario } from "../records";
import type { UsuarioSemente } from "../seed";
import type { EstadoDemo, ObraEstado } from "../state";

/**
 * Serves one POST route for a work's initial documentation, where the form field `acao` chooses
 * between a download of session data, documentation and daily package and an upload of the signed
 * record. The checks on an upload throw a Recusa before the work is touched; after them the shared
 * `estado` changes and the answer is kept under the client's local_id. A retry of the same upload
 * gets that kept answer back instead of being processed twice.
 */
const SITUACOES_ACEITAS = new Set(["assinado_local", "nao_presente", "ausente"]);

interface ParticipanteEnviado {
  id: number;
  situacao: string;
  motivo_ausencia: string;
}

/**
 * Walks the expected documents, not the uploaded ones, so the result keeps the server's order and
 * content and takes only the answers from the client. Equal length plus a match for each expected
 * id catches repeats: for expected A, B, C, D an upload of A, A, B, C has four entries but fails
 * at D.
 */
function conferirDocumentos(
  estado: EstadoDemo,
  obra: ObraEstado,
  documentos: unknown,
): Record<string, unknown>[] {
  const esperados = documentosDaObra(estado, obra, false);
  if (!Array.isArray(documentos) || documentos.length !== esperados.length) {
    throw new Recusa(400, "registro deve trazer os quatro documentos da obra.", "documentos_invalidos");
  }
  return esperados.map((esperado) => {
    const enviado = documentos.find((doc) => ehRegistro(doc) && texto(doc.id) === texto(esperado.id));
    if (!ehRegistro(enviado)) {
      throw new Recusa(400, `Documento ${esperado.tipo} ausente no registro.`, "documentos_invalidos");
    }
    if (enviado.leitura_confirmada !== true) {
      throw new Recusa(400, `Documento ${esperado.tipo} sem leitura confirmada.`, "leitura_nao_confirmada");
    }
    if (enviado.respostas !== undefined && !ehRegistro(enviado.respostas)) {
      throw new Recusa(
        400,
        `Respostas do documento ${esperado.tipo} devem ser um objeto.`,
        "respostas_invalidas",
      );
    }
    return {
      ...esperado,
      respostas: enviado.respostas ?? {},
      estado: "apresentado",
      leitura_confirmada: true,
    };
  });
}

/**
 * Goes through the ids in the seed, so entries for other ids are ignored and, of two entries with
 * one id, the first counts.
 */
function conferirParticipantes(estado: EstadoDemo, obra: ObraEstado, lista: unknown, partes: Parte[]) {
  if (!Array.isArray(lista))
    throw new Recusa(400, "registro sem lista de participantes.", "participantes_invalidos");
  return obra.semente.participantes.map((id): ParticipanteEnviado => {
    const nome = estado.integrante(id).nome;
    const enviado = lista.find((p) => ehRegistro(p) && texto(p.id) === String(id));
    if (!ehRegistro(enviado))
      throw new Recusa(400, `Participante ${nome} ausente no registro.`, "participantes_invalidos");
    const situacao = texto(enviado.situacao);
    if (!SITUACOES_ACEITAS.has(situacao)) {
      throw new Recusa(
        400,
        `Participante ${nome}: situacao invalida (${situacao || "vazia"}).`,
        "participantes_invalidos",
      );
    }
    // A signed participant needs both files, named after the id: for id 12 the parts
    // foto_identificacao_12 and assinatura_12. The other two situations need none.
    if (situacao === "assinado_local") {
      exigirArquivo(
        partes,
        `foto_identificacao_${id}`,
        `Arquivo foto_identificacao_${id} ausente para ${nome}.`,
      );
      exigirArquivo(partes, `assinatura_${id}`, `Arquivo assinatura_${id} ausente para ${nome}.`);
    }
    return { id, situacao, motivo_ausencia: texto(enviado.motivo_ausencia) };
  });
}

/**
 * There is no await inside, so the check for "concluida" and the change to the work run without
 * another request in between. An await added between them would let two uploads pass the check
 * together.
 */
async function sincronizarCompleto(
  estado: EstadoDemo,
  usuario: UsuarioSemente,
  obra: ObraEstado,
  caminho: string,
  partes: Parte[],
): Promise<Record<string, unknown>> {
  const registro = lerJsonDoCampo(exigirCampo(partes, "registro"), "registro");
  if (!ehRegistro(registro) || registro.schema !== "sarvo-v2-inicial-local") {
    throw new Recusa(400, 'registro deve ter o schema "sarvo-v2-inicial-local".', "registro_invalido");
  }
  const localId = registro.local_id;
  if (typeof localId !== "string" || localId.trim() === "") {
    throw new Recusa(400, "registro sem local_id.", "registro_invalido");
  }
  // User 7 sending local_id "abc" gets the key "R7:7:abc", so equal local ids of two users do not
  // collide. The id goes in untrimmed; trimming serves only the blank test.
  const chave = `R7:${usuario.id}:${localId}`;
  const anterior = estado.respostas.get(chave);
  // The key does not contain the work, so this comparison has to stop a local_id that moved to
  // another work before its stored answer can be returned.
  if (anterior && anterior.obraId !== obra.semente.id) {
    throw new Recusa(409, "Este local_id ja foi enviado para outra obra.", "local_id_em_uso");
  }
  const impressao = impressaoDoEnvio(partes);
  const repetida = respostaRepetida(
    estado,
    chave,
    impressao,
    "Este local_id ja foi enviado com outro conteudo. Gere um novo rascunho para enviar outra documentacao.",
  );
  // Has to precede the checks below: the first upload left the work "concluida", so a retry after
  // a lost answer would otherwise get a 409.
  if (repetida) return repetida;

  if (texto(registro.pacote_id) !== String(obra.semente.pacote_id)) {
    throw new Recusa(
      409,
      "Pacote inicial desatualizado. Baixe o pacote completo novamente.",
      "pacote_desatualizado",
    );
  }
  if (obra.documentacao_inicial === "concluida") {
    throw new Recusa(409, "A documentacao inicial desta obra ja foi concluida.", "documentacao_ja_concluida");
  }
  const documentos = conferirDocumentos(estado, obra, registro.documentos);
  const participantes = conferirParticipantes(estado, obra, registro.participantes, partes);
  exigirArquivo(
    partes,
    "assinatura_encarregado",
    "Arquivo assinatura_encarregado ausente para o encarregado.",
  );

  const assinados = participantes.filter((p) => p.situacao === "assinado_local").map((p) => p.id);
  // Starts from the current documentation and overrides it; nome and funcao come from the server,
  // and "nao_presente" and "ausente" both become "ausente".
  const documentacao = {
    ...documentacaoDaObra(estado, obra),
    confirmada: true,
    concluida_em: estado.agoraIso(),
    documentos,
    participantes: participantes.map((p) => ({
      id: p.id,
      nome: estado.integrante(p.id).nome,
      funcao: estado.integrante(p.id).funcao,
      situacao: p.situacao === "assinado_local" ? "assinado" : "ausente",
      motivo_ausencia: p.motivo_ausencia,
    })),
  };
  obra.documentacao_inicial = "concluida";
  // com_ciencia and pendentes split the participants between them: with three sent and one absent,
  // two ids go here and one goes to pendentes.
  obra.com_ciencia = assinados;
  obra.pendentes = participantes.filter((p) => p.situacao !== "assinado_local").map((p) => p.id);
  obra.leituras_confirmadas.clear();
  obra.documentacao_recebida = documentacao;

  const recebido = novoRegistroRecebido(estado, "R7", caminho, partes, {
    obra_id: obra.semente.id,
    acao: "sincronizar_completo",
    local_id: localId,
    pacote_id: obra.semente.pacote_id,
  });
  estado.recebidos.uploads.push(recebido);
  const corpo = {
    ok: true,
    ack: { local_id: localId, pacote_id: obra.semente.pacote_id, documentacao_confirmada: true },
    documentacao,
  };
  guardarResposta(estado, chave, impressao, corpo, recebido, obra.semente.id);
  return corpo;
}

export function rotasDocumentacaoInicial(estado: EstadoDemo) {
  // With strict off, Hono matches the path with or without its trailing slash.
  const rotas = new Hono<AmbienteApp>({ strict: false });

  rotas.post(
    "/app/api/sarvo-v2/obras/:obraId/documentacao-inicial",
    exigirToken(estado, "sessao"),
    async (c) => {
      const usuario = c.get("usuario");
      // The work is looked up before the body is read, so an unknown one is refused without
      // parsing the upload.
      const obra = estado.obraVisivel(usuario, c.req.param("obraId"));
      if (!obra)
        throw new Recusa(
          404,
          "Obra nao encontrada ou sem permissao para este usuario.",
          "obra_nao_encontrada",
        );
      const partes = await lerPartes(c, estado.armazem);
      const acao = exigirCampo(partes, "acao");
      if (acao === "baixar_pacote") {
        return responderOk(c, {
          ...dadosSessao(estado, usuario),
          // Only a profile that the daily sign-in accepts gets the daily routes' token.
          ...(usuario.sem_contrato_diario ? {} : { token_app: estado.tokenAppDaSessao(c.get("token")) }),
          documentacao: documentacaoDaObra(estado, obra),
          pacote_diario: pacoteDiario(estado, obra, true),
        });
      }
      if (acao === "sincronizar_completo")
        return c.json(await sincronizarCompleto(estado, usuario, obra, c.req.path, partes));
      throw new Recusa(400, `Acao desconhecida: ${acao}.`, "acao_desconhecida");
    },
  );

  return rotas;
}
