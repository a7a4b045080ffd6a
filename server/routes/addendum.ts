// R5 and R6: addendum signatures of members who joined after the initial documentation was closed.
import { Hono } from "hono";
import { type AmbienteApp, exigirToken } from "../auth";
import { inteiroDecimal, lerJsonDoCampo, Recusa, responderOk } from "../http";
import { lerPartes } from "../multipart";
import { exigirArquivo, exigirCampo } from "../parts";
import { guardarResposta, impressaoDoEnvio, novoRegistroRecebido, respostaRepetida } from "../received";
import { assinaturasDaObra, dadosSessao, obraParaApp } from "../records";
import type { UsuarioSemente } from "../seed";
import type { EstadoDemo, ObraEstado } from "../state";

/**
 * Maps each accepted action to the word that its idempotency key must contain: confirmar_leitura
 * goes with "leitura", for instance.
 */
const ACOES = { confirmar_leitura: "leitura", assinar_participante: "assinatura" } as const;
type Acao = keyof typeof ACOES;

/**
 * Gives the work only when this user can see it and its initial documentation is concluded. The
 * 404 comes before the 409, so a user learns nothing about the state of a work he can't see.
 */
function obraConcluidaVisivel(estado: EstadoDemo, usuario: UsuarioSemente, id: string): ObraEstado {
  const obra = estado.obraVisivel(usuario, id);
  if (!obra)
    throw new Recusa(404, "Obra nao encontrada ou sem permissao para este usuario.", "obra_nao_encontrada");
  if (obra.documentacao_inicial !== "concluida") {
    throw new Recusa(
      409,
      "A documentacao inicial desta obra ainda nao foi concluida.",
      "documentacao_nao_concluida",
    );
  }
  return obra;
}

/**
 * Returns the numeric id of a pending member or refuses. Ids are compared as text after trimming:
 * " 211 " matches 211, but "0211" does not, though Number would read both as 211. A text that is
 * no number gives NaN here, which is never returned because it matches no member.
 */
function pendenteDaObra(estado: EstadoDemo, obra: ObraEstado, participanteId: string): number {
  const id = Number(participanteId.trim());
  // Looked up before the pending list, so that someone who already signed gets a 409 with his name
  // and not the 404 of an unknown member.
  if (obra.com_ciencia.some((membro) => String(membro) === participanteId.trim())) {
    const nome = estado.integrante(id).nome;
    throw new Recusa(409, `${nome} ja possui ciencia dos documentos iniciais.`, "ja_assinado");
  }
  if (!obra.pendentes.some((membro) => String(membro) === participanteId.trim())) {
    throw new Recusa(404, "Integrante nao pendente nesta obra.", "participante_nao_encontrado");
  }
  return id;
}

/**
 * Ties the key to package, member and action. For package 3103, member 211 and confirmar_leitura
 * the prefix is "aditivo:3103:211:leitura:", and what follows it must be a decimal integer, such
 * as 1749549000000.
 */
function conferirChave(obra: ObraEstado, acao: Acao, participanteId: string, chave: string): void {
  const prefixo = `aditivo:${obra.semente.pacote_id}:${participanteId.trim()}:${ACOES[acao]}:`;
  if (!chave.startsWith(prefixo) || inteiroDecimal(chave.slice(prefixo.length)) === undefined) {
    throw new Recusa(400, `idempotency_key deve ter a forma ${prefixo}{ms}.`, "idempotency_key_invalida");
  }
}

/**
 * Checks only that the text is a JSON list. An empty list passes, and the entries are not looked
 * at.
 */
function conferirCobertura(valor: string): void {
  if (!Array.isArray(lerJsonDoCampo(valor, "cobertura"))) {
    throw new Recusa(400, "Campo cobertura deve ser uma lista JSON.", "cobertura_invalida");
  }
}

export function rotasAditivo(estado: EstadoDemo) {
  const rotas = new Hono<AmbienteApp>({ strict: false });
  const sessao = exigirToken(estado, "sessao");

  rotas.get("/app/api/sarvo-v2/obras/:obraId/assinaturas", sessao, (c) => {
    const obra = obraConcluidaVisivel(estado, c.get("usuario"), c.req.param("obraId"));
    return responderOk(c, { obra: obraParaApp(estado, obra), assinaturas: assinaturasDaObra(estado, obra) });
  });

  rotas.post("/app/api/sarvo-v2/obras/:obraId/assinaturas", sessao, async (c) => {
    const usuario = c.get("usuario");
    // Checked before the body is read, so that uploads for a work the user can't act on are not
    // taken in.
    const obra = obraConcluidaVisivel(estado, usuario, c.req.param("obraId"));
    const partes = await lerPartes(c, estado.armazem);
    const acao = exigirCampo(partes, "acao");
    // Own keys only: "toString" and the like must not pass as an action.
    if (!Object.hasOwn(ACOES, acao))
      throw new Recusa(400, `Acao desconhecida: ${acao}.`, "acao_desconhecida");
    const participanteId = exigirCampo(partes, "participante_id");
    conferirCobertura(exigirCampo(partes, "cobertura"));
    const chave = exigirCampo(partes, "idempotency_key");
    conferirChave(obra, acao as Acao, participanteId, chave);

    // The user id keeps equal keys of two users apart, and the R6 prefix keeps them apart from
    // other routes' keys in the same map.
    const chaveUsuario = `R6:${usuario.id}:${chave}`;
    const impressao = impressaoDoEnvio(partes);
    // Must come before the check of the member: once a signature is accepted the member is no
    // longer pending, and its re-send would be refused instead of answered. From here to the
    // stored answer nothing is awaited, so two copies of a request can't both find the key new.
    const repetida = respostaRepetida(
      estado,
      chaveUsuario,
      impressao,
      "Esta idempotency_key ja foi usada para outra acao de assinatura.",
    );
    if (repetida) return c.json(repetida);

    const id = pendenteDaObra(estado, obra, participanteId);
    // Every refusal comes before the first change of state, so a refused signature leaves the
    // member pending with his reading still confirmed.
    if (acao === "assinar_participante") {
      if (!obra.leituras_confirmadas.has(id)) {
        throw new Recusa(
          409,
          "Confirme a leitura dos documentos antes de assinar.",
          "leitura_nao_confirmada",
        );
      }
      exigirArquivo(partes, "foto_identificacao");
      exigirArquivo(partes, "assinatura");
      // These three changes belong together: the member leaves the readings and the pending list
      // and enters com_ciencia, so he is never in both lists.
      obra.leituras_confirmadas.delete(id);
      obra.pendentes = obra.pendentes.filter((membro) => membro !== id);
      obra.com_ciencia.push(id);
    } else {
      // A set, so confirming again under a new key changes nothing here, though it is still
      // recorded.
      obra.leituras_confirmadas.add(id);
    }

    // Reached only by accepted requests. Creating the record also hands the uploaded files over to
    // the state, where they stay until reset.
    const registro = novoRegistroRecebido(estado, "R6", c.req.path, partes, {
      obra_id: obra.semente.id,
      acao,
      participante_id: participanteId,
      idempotency_key: chave,
    });
    estado.recebidos.acoes_aditivo.push(registro);
    // Built after the member was moved, so the counts and lists in the answer already show the new
    // state.
    const corpo: Record<string, unknown> = {
      ok: true,
      ...dadosSessao(estado, usuario),
      obra: obraParaApp(estado, obra),
      assinaturas: assinaturasDaObra(estado, obra),
    };
    // A copy of the body is stored, so a re-send gets these same lists even if the work has
    // changed since. The record goes along by reference, which lets a re-send raise its
    // repeticoes.
    guardarResposta(estado, chaveUsuario, impressao, corpo, registro, obra.semente.id);
    return c.json(corpo);
  });

  return rotas;
}
