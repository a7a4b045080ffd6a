// Keeps what the uploads sent: their parts in order and their files, for the demo view and for re-sends.
import type { Parte } from "./http";
import type { CampoRecebido, EstadoDemo, RegistroRecebido } from "./state";

/** Files beyond this total are listed with their size but their bytes are not kept. */
const LIMITE_BYTES_GUARDADOS = 512 * 1024 * 1024;

export async function camposRecebidos(estado: EstadoDemo, partes: Parte[]): Promise<CampoRecebido[]> {
  const campos: CampoRecebido[] = [];
  for (const parte of partes) {
    if ("valor" in parte) {
      campos.push({ nome: parte.nome, valor: parte.valor });
      continue;
    }
    const id = estado.proximoId("arq");
    const bytes = new Uint8Array(await parte.arquivo.arrayBuffer());
    const guardados = [...estado.arquivos.values()].reduce((soma, a) => soma + a.bytes.byteLength, 0);
    if (guardados + bytes.byteLength <= LIMITE_BYTES_GUARDADOS) {
      estado.arquivos.set(id, { nome: parte.arquivo.name, tipo: parte.arquivo.type, bytes });
    }
    campos.push({
      nome: parte.nome,
      arquivo_id: id,
      nome_arquivo: parte.arquivo.name,
      content_type: parte.arquivo.type,
      tamanho: bytes.byteLength,
    });
  }
  return campos;
}

export async function novoRegistroRecebido(
  estado: EstadoDemo,
  rota: string,
  caminho: string,
  partes: Parte[],
  dados: Record<string, unknown>,
): Promise<RegistroRecebido> {
  return {
    id: estado.proximoId(rota.toLowerCase()),
    rota,
    caminho,
    ...dados,
    recebido_em: estado.agoraIso(),
    repeticoes: 0,
    partes: partes.map((parte) => parte.nome),
    campos: await camposRecebidos(estado, partes),
  };
}

/**
 * The answer given the first time for this key, counted as a re-send; undefined when the key is new.
 * A re-send is recognised by its key alone, so it is never recorded twice.
 */
export function respostaRepetida(estado: EstadoDemo, chave: string): Record<string, unknown> | undefined {
  const anterior = estado.respostas.get(chave);
  if (!anterior) return undefined;
  anterior.registro.repeticoes += 1;
  return structuredClone(anterior.corpo);
}

export function guardarResposta(
  estado: EstadoDemo,
  chave: string,
  corpo: Record<string, unknown>,
  registro: RegistroRecebido,
  obraId?: number,
): void {
  estado.respostas.set(chave, { obraId, corpo: structuredClone(corpo), registro });
}
