// The /__demo/ API for browser tests: reset, queued failures, switches, and what the server received.
import { createReadStream } from "node:fs";
import { Readable } from "node:stream";
import type { Context, MiddlewareHandler } from "hono";
import { Hono } from "hono";
import { ehRegistro, envelopeErro, exigirProfundidade, limiteCorpo, Recusa, responderOk } from "../http";
import type { EstadoDemo, ModoDemo } from "../state";
import { validarFalha } from "./faults";

/**
 * Parses the body for the demo handlers, turning malformed JSON into a 400 and refusing values
 * nested too deep before any validator sees them.
 */
async function lerJson(c: Context): Promise<unknown> {
  let corpo: unknown;
  try {
    corpo = await c.req.json();
  } catch (erro) {
    // limiteCorpo can break the stream with its own 413 while the body is being read; rethrowing
    // keeps that from turning into json_invalido.
    if (erro instanceof Recusa) throw erro;
    throw new Recusa(400, "Envie um corpo JSON valido.", "json_invalido");
  }
  exigirProfundidade(corpo, "Corpo JSON");
  return corpo;
}

/**
 * Only calls that carry `X-Demo: 1`, with JSON bodies: a page of another site can send neither without a
 * preflight, which this API never answers, so it cannot queue failures, reset or read received files.
 */
const exigirChamadaDemo: MiddlewareHandler = async (c, next) => {
  if (c.req.header("x-demo") !== "1") {
    return c.json(
      envelopeErro(403, "A API de demonstracao exige o cabecalho X-Demo: 1.", "demo_sem_cabecalho"),
      403,
    );
  }
  // Parameters are cut off, so "application/json; charset=utf-8" passes.
  const tipo = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
  // Applies to every POST, including reset, whose handler never reads a body.
  if (c.req.method === "POST" && tipo !== "application/json") {
    return c.json(
      envelopeErro(415, "Envie o corpo da API de demonstracao como application/json.", "json_obrigatorio"),
      415,
    );
  }
  return next();
};

/**
 * Returns only the switches present in the body, so the caller can merge them over the current
 * ones.
 */
function lerModo(corpo: unknown): Partial<ModoDemo> {
  if (!ehRegistro(corpo)) throw new Recusa(400, "Envie o modo como objeto JSON.", "modo_invalido");
  const modo: Partial<ModoDemo> = {};
  for (const chave of ["concluir_em_andamento", "nunca_encerrar"] as const) {
    // Only undefined counts as absent here; null fails the boolean check below, unlike in
    // validarFalha.
    if (corpo[chave] === undefined) continue;
    if (typeof corpo[chave] !== "boolean")
      throw new Recusa(400, `Campo ${chave} deve ser booleano.`, "modo_invalido");
    modo[chave] = corpo[chave];
  }
  const desconhecidas = Object.keys(corpo).filter(
    (chave) => !["concluir_em_andamento", "nunca_encerrar"].includes(chave),
  );
  // A misspelled switch is refused instead of being silently ignored, and since this throws before
  // the merge, the valid ones beside it are not applied either.
  if (desconhecidas.length)
    throw new Recusa(400, `Opcao desconhecida: ${desconhecidas.join(", ")}.`, "modo_invalido");
  return modo;
}

export function rotasDemo(estado: EstadoDemo) {
  const rotas = new Hono({ strict: false });
  // Both guards must be registered before the handlers. The header check comes first, so a refused
  // call never gets as far as the size limit.
  rotas.use("/__demo/*", exigirChamadaDemo);
  rotas.use("/__demo/*", limiteCorpo(64 * 1024));

  rotas.post("/__demo/reset", (c) => {
    estado.reiniciar();
    return responderOk(c, {});
  });

  rotas.get("/__demo/falhas", (c) => responderOk(c, { falhas: estado.falhas }));
  rotas.post("/__demo/falhas", async (c) => {
    const corpo = await lerJson(c);
    // Accepts one failure or a list. The whole list is validated before the push, so one bad entry
    // leaves the queue unchanged.
    const falhas = (Array.isArray(corpo) ? corpo : [corpo]).map(validarFalha);
    estado.falhas.push(...falhas);
    return responderOk(c, { falhas: estado.falhas });
  });
  rotas.delete("/__demo/falhas", (c) => {
    // Replacing the array is enough, because retirarFalha looks up estado.falhas on each request.
    estado.falhas = [];
    return responderOk(c, { falhas: [] });
  });

  rotas.get("/__demo/modo", (c) => responderOk(c, { modo: estado.modo }));
  rotas.post("/__demo/modo", async (c) => {
    // Merges into the existing object: a switch left out keeps its current value.
    Object.assign(estado.modo, lerModo(await lerJson(c)));
    return responderOk(c, { modo: estado.modo });
  });

  rotas.get("/__demo/recebidos", (c) => responderOk(c, { ...estado.recebidos }));

  rotas.get("/__demo/arquivos/:id", (c) => {
    // The id is only a key of the map, never part of a path, so just the registered files can be
    // reached.
    const arquivo = estado.arquivos.get(c.req.param("id"));
    if (!arquivo) throw new Recusa(404, "Arquivo nao encontrado.", "arquivo_nao_encontrado");
    // Streams from disk, so a large file is not held whole in memory.
    const conteudo = Readable.toWeb(createReadStream(arquivo.caminho)) as ReadableStream<Uint8Array>;
    // The length comes from the stored record and must equal the bytes on disk. Percent-encoding
    // keeps quotes and line breaks out of the header: a"b.pdf is sent as a%22b.pdf.
    return c.body(conteudo, 200, {
      "Content-Type": arquivo.tipo || "application/octet-stream",
      "Content-Length": String(arquivo.tamanho),
      "Content-Disposition": `attachment; filename="${encodeURIComponent(arquivo.nome || "arquivo")}"`,
    });
  });

  return rotas;
}
