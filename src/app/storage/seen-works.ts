// When each work was last seen in a works list from the server, per user, so works that left the
// list can be told apart from works merely not refreshed while offline.

import { leitorMapaDe, lerTexto } from "../core/reader-kit";
import { ehRegistro } from "../core/utils";
import { CHAVE_OBRAS_VISTAS, chavePorUsuario } from "./keys";
import { gravarJsonLocal, lerJsonLocal } from "./local-values";

/** Last sighting of each work in a works list from the server, by work id. */
export type ObrasVistas = Record<string, string>;

/** The sightings with every work of a list marked as seen now. */
export function marcarObrasVistas(vistas: ObrasVistas, obras: unknown, agora: Date): ObrasVistas {
  const novo: ObrasVistas = { ...vistas };
  for (const obra of Array.isArray(obras) ? obras : []) {
    const id = ehRegistro(obra) ? String(obra.id ?? "") : "";
    if (id) novo[id] = agora.toISOString();
  }
  return novo;
}

// The user id comes in from the caller: the session module records sightings and is imported by this layer.
export function chaveObrasVistasDoUsuario(usuarioId: unknown): string {
  return chavePorUsuario(CHAVE_OBRAS_VISTAS, usuarioId);
}

/** When each work was last seen in a list from the server; an entry that is not a text reads as absent. */
const lerObrasVistas = leitorMapaDe(lerTexto);

export function obrasVistas(usuarioId: unknown): ObrasVistas {
  return lerJsonLocal(chaveObrasVistasDoUsuario(usuarioId), (valor) => lerObrasVistas(valor) ?? {});
}

export function salvarObrasVistas(usuarioId: unknown, vistas: ObrasVistas): void {
  gravarJsonLocal(chaveObrasVistasDoUsuario(usuarioId), vistas);
}

/** Marks every work of a list from the server as seen now. */
export function registrarObrasVistas(usuarioId: unknown, obras: unknown, agora: Date): void {
  salvarObrasVistas(usuarioId, marcarObrasVistas(obrasVistas(usuarioId), obras, agora));
}
