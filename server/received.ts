// Keeps what the uploads sent: their parts in order and their files, for the demo view and for re-sends.
import { createHash, randomBytes } from "node:crypto";
import { Recusa } from "./http";
import type { Parte } from "./parts";
import type { CampoRecebido, EstadoDemo, RegistroRecebido } from "./state";

/** Random, so that one file's id tells nothing of another's. */
function novoIdArquivo(): string {
  return `arq-${randomBytes(16).toString("base64url")}`;
}

/** The files become the record's: they stay on disk until reset; only their metadata stays in memory. */
export function camposRecebidos(estado: EstadoDemo, partes: Parte[]): CampoRecebido[] {
  return partes.map((parte) => {
    if ("valor" in parte) return { nome: parte.nome, valor: parte.valor };
    const { arquivo } = parte;
    const id = novoIdArquivo();
    estado.armazem.guardar(arquivo.caminho, arquivo.size);
    estado.arquivos.set(id, {
      nome: arquivo.name,
      tipo: arquivo.type,
      caminho: arquivo.caminho,
      tamanho: arquivo.size,
    });
    return {
      nome: parte.nome,
      arquivo_id: id,
      nome_arquivo: arquivo.name,
      content_type: arquivo.type,
      tamanho: arquivo.size,
    };
  });
}

export function novoRegistroRecebido(
  estado: EstadoDemo,
  rota: string,
  caminho: string,
  partes: Parte[],
  dados: Record<string, unknown>,
): RegistroRecebido {
  return {
    id: estado.proximoId(rota.toLowerCase()),
    rota,
    caminho,
    ...dados,
    recebido_em: estado.agoraIso(),
    repeticoes: 0,
    partes: partes.map((parte) => parte.nome),
    campos: camposRecebidos(estado, partes),
  };
}

/**
 * A digest of what a request sent: every part's name and text, or its file's name, type, size and content
 * digest. `normalizar` may rewrite a text field first, to leave out what the app may change between re-sends.
 */
export function impressaoDoEnvio(
  partes: Parte[],
  normalizar: (nome: string, valor: string) => string = (_nome, valor) => valor,
): string {
  const resumo = createHash("sha256");
  for (const parte of partes) {
    const conteudo =
      "valor" in parte
        ? ["t", parte.nome, normalizar(parte.nome, parte.valor)]
        : ["f", parte.nome, parte.arquivo.name, parte.arquivo.type, parte.arquivo.size, parte.arquivo.sha256];
    resumo.update(JSON.stringify(conteudo));
    resumo.update("\n");
  }
  return resumo.digest("hex");
}

/**
 * The answer given the first time for this key, counted as a re-send; undefined when the key is new.
 * A key sent again with another body is refused with 409: the first answer would name a record that this
 * body is not.
 */
export function respostaRepetida(
  estado: EstadoDemo,
  chave: string,
  impressao: string,
  mensagemConflito: string,
): Record<string, unknown> | undefined {
  const anterior = estado.respostas.get(chave);
  if (!anterior) return undefined;
  if (anterior.impressao !== impressao) throw new Recusa(409, mensagemConflito, "chave_reutilizada");
  anterior.registro.repeticoes += 1;
  return structuredClone(anterior.corpo);
}

export function guardarResposta(
  estado: EstadoDemo,
  chave: string,
  impressao: string,
  corpo: Record<string, unknown>,
  registro: RegistroRecebido,
  obraId?: number,
): void {
  estado.respostas.set(chave, { obraId, impressao, corpo: structuredClone(corpo), registro });
}
