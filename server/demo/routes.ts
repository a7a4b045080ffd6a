// The /__demo/ API for browser tests: reset, queued failures, switches, and what the server received.

import type { Context } from "hono";
import { Hono } from "hono";
import { ehRegistro, limiteCorpo, Recusa, responderOk } from "../http";
import type { EstadoDemo, ModoDemo } from "../state";
import { validarFalha } from "./faults";

async function lerJson(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new Recusa(400, "Envie um corpo JSON valido.", "json_invalido");
  }
}

function lerModo(corpo: unknown): Partial<ModoDemo> {
  if (!ehRegistro(corpo)) throw new Recusa(400, "Envie o modo como objeto JSON.", "modo_invalido");
  const modo: Partial<ModoDemo> = {};
  for (const chave of ["concluir_em_andamento", "nunca_encerrar"] as const) {
    if (corpo[chave] === undefined) continue;
    if (typeof corpo[chave] !== "boolean")
      throw new Recusa(400, `Campo ${chave} deve ser booleano.`, "modo_invalido");
    modo[chave] = corpo[chave];
  }
  const desconhecidas = Object.keys(corpo).filter(
    (chave) => !["concluir_em_andamento", "nunca_encerrar"].includes(chave),
  );
  if (desconhecidas.length)
    throw new Recusa(400, `Opcao desconhecida: ${desconhecidas.join(", ")}.`, "modo_invalido");
  return modo;
}

export function rotasDemo(estado: EstadoDemo) {
  const rotas = new Hono({ strict: false });
  rotas.use("/__demo/*", limiteCorpo(64 * 1024));

  rotas.post("/__demo/reset", (c) => {
    estado.reiniciar();
    return responderOk(c, {});
  });

  rotas.get("/__demo/falhas", (c) => responderOk(c, { falhas: estado.falhas }));
  rotas.post("/__demo/falhas", async (c) => {
    const corpo = await lerJson(c);
    const falhas = (Array.isArray(corpo) ? corpo : [corpo]).map(validarFalha);
    estado.falhas.push(...falhas);
    return responderOk(c, { falhas: estado.falhas });
  });
  rotas.delete("/__demo/falhas", (c) => {
    estado.falhas = [];
    return responderOk(c, { falhas: [] });
  });

  rotas.get("/__demo/modo", (c) => responderOk(c, { modo: estado.modo }));
  rotas.post("/__demo/modo", async (c) => {
    Object.assign(estado.modo, lerModo(await lerJson(c)));
    return responderOk(c, { modo: estado.modo });
  });

  rotas.get("/__demo/recebidos", (c) => responderOk(c, { ...estado.recebidos }));

  rotas.get("/__demo/arquivos/:id", (c) => {
    const arquivo = estado.arquivos.get(c.req.param("id"));
    if (!arquivo) throw new Recusa(404, "Arquivo nao encontrado.", "arquivo_nao_encontrado");
    return c.body(arquivo.bytes.slice().buffer, 200, {
      "Content-Type": arquivo.tipo || "application/octet-stream",
      "Content-Disposition": `attachment; filename="${encodeURIComponent(arquivo.nome || "arquivo")}"`,
    });
  });

  return rotas;
}
