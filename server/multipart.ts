// Streams a multipart body: text fields into memory, file parts straight to disk, with limits on both.
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as CorpoWeb } from "node:stream/web";
import { Busboy } from "@fastify/busboy";
import type { Context } from "hono";
import { corpoContado, Recusa } from "./http";
import type { ArquivoEnviado, Parte } from "./parts";
import type { ArmazemArquivos } from "./stored-files";

/** A file part as received: its bytes are on disk at `caminho`. */
/** The app's largest upload (a daily record with every photo and signature) has well under 200 parts. */
export const LIMITE_PARTES = 1000;
const LIMITE_CAMPO_TEXTO = 8 * 1024 * 1024;

const arquivosDaRequisicao = new WeakMap<Context, ArquivoEnviado[]>();

/** Removes the files of this request that no accepted record kept; run once the answer is ready. */
export function descartarArquivosNaoGuardados(c: Context, armazem: ArmazemArquivos): void {
  for (const arquivo of arquivosDaRequisicao.get(c) ?? []) armazem.descartar(arquivo.caminho, arquivo.size);
  arquivosDaRequisicao.delete(c);
}

function corpoInvalido(): Recusa {
  return new Recusa(400, "Corpo da requisicao invalido.", "corpo_invalido");
}

/** A failure of the disk itself (full, unwritable), not of the body. */
function ehErroDoDisco(erro: unknown): boolean {
  return typeof erro === "object" && erro !== null && "syscall" in erro;
}

function discoIndisponivel(): Recusa {
  return new Recusa(
    507,
    "O servidor de demonstracao nao conseguiu gravar o arquivo recebido. Tente novamente.",
    "armazenamento_indisponivel",
  );
}

async function gravarArquivo(
  origem: Readable,
  armazem: ArmazemArquivos,
  arquivo: ArquivoEnviado,
): Promise<void> {
  const resumo = createHash("sha256");
  await pipeline(
    origem,
    async function* (pedacos: AsyncIterable<Buffer>) {
      for await (const pedaco of pedacos) {
        armazem.reservar(pedaco.length);
        arquivo.size += pedaco.length;
        resumo.update(pedaco);
        yield pedaco;
      }
    },
    createWriteStream(arquivo.caminho),
  );
  arquivo.sha256 = resumo.digest("hex");
}

/**
 * The body as a Node stream: on a real socket the request itself, which spares every chunk two stream
 * conversions; in-process, or once counted by the size limit, the web stream converted.
 */
function corpoDaRequisicao(c: Context): Readable | undefined {
  const entrada = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (entrada && !corpoContado(c)) return entrada;
  const corpo = c.req.raw.body;
  return corpo ? Readable.fromWeb(corpo as CorpoWeb<Uint8Array>) : undefined;
}

/** Every part of a multipart body, in the order sent. */
export async function lerPartes(c: Context, armazem: ArmazemArquivos): Promise<Parte[]> {
  const tipo = c.req.header("content-type") ?? "";
  if (!tipo.toLowerCase().startsWith("multipart/form-data")) {
    throw new Recusa(400, "Envie o corpo como multipart/form-data.", "corpo_invalido");
  }
  const origem = corpoDaRequisicao(c);
  if (!origem) throw corpoInvalido();
  let leitor: ReturnType<typeof Busboy>;
  try {
    leitor = Busboy({
      headers: { "content-type": tipo },
      limits: { parts: LIMITE_PARTES, fieldSize: LIMITE_CAMPO_TEXTO },
      isPartAFile: (_nome, _tipo, nomeArquivo) => nomeArquivo !== undefined,
    });
  } catch {
    throw corpoInvalido();
  }
  const arquivos: ArquivoEnviado[] = [];
  arquivosDaRequisicao.set(c, arquivos);
  const partes: Parte[] = [];
  const gravacoes: Promise<void>[] = [];

  const fluxos = new Set<Readable>();
  let erroLeitura: Recusa | undefined;

  const lido = new Promise<void>((resolve) => {
    const falhar = (erro: unknown) => {
      if (erroLeitura) return;
      erroLeitura = erro instanceof Recusa ? erro : corpoInvalido();
      // The rest of the body is read and dropped, so that the client is still there to get the answer.
      origem.unpipe(leitor);
      origem.resume();
      for (const fluxo of fluxos) fluxo.destroy();
      resolve();
    };
    leitor.on("field", (nome, valor, _nomeCortado, valorCortado) => {
      if (valorCortado) {
        falhar(new Recusa(413, `Campo ${nome} maior que o limite de 8 MB.`, "corpo_grande_demais"));
        return;
      }
      partes.push({ nome: nome ?? "", valor });
    });
    leitor.on("file", (nome, fluxo, nomeArquivo, _codificacao, tipoArquivo) => {
      if (erroLeitura) {
        fluxo.resume();
        return;
      }
      const arquivo: ArquivoEnviado = {
        name: nomeArquivo,
        type: tipoArquivo,
        size: 0,
        caminho: armazem.novoCaminho(),
        sha256: "",
      };
      arquivos.push(arquivo);
      partes.push({ nome: nome ?? "", arquivo });
      fluxos.add(fluxo);
      gravacoes.push(
        gravarArquivo(fluxo, armazem, arquivo)
          .catch((erro) => falhar(ehErroDoDisco(erro) ? discoIndisponivel() : erro))
          .finally(() => fluxos.delete(fluxo)),
      );
    });
    leitor.on("partsLimit", () =>
      falhar(new Recusa(413, `Envio com partes demais (limite de ${LIMITE_PARTES}).`, "partes_demais")),
    );
    leitor.on("error", falhar);
    origem.on("error", falhar);
    // A client gone before the end of its body: without this the parse would wait for ever.
    origem.on("close", () => {
      if (!origem.readableEnded) falhar(corpoInvalido());
    });
    leitor.on("finish", () => resolve());
    // Gone already, for instance while an injected delay held the request back.
    if (origem.destroyed || origem.closed) falhar(corpoInvalido());
    else origem.pipe(leitor);
  });

  await lido;
  // Files still being written are closed before the answer, so that they can be removed or kept whole.
  await Promise.all(gravacoes);
  if (erroLeitura) throw erroLeitura;
  return partes;
}
