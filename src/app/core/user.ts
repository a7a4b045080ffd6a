// Who is signed in: the user's id and profile, read from the state.

import type { Usuario } from "./session-types";
import { estado } from "./state";
import { presente } from "./utils";

export function idUsuarioAtual(): string {
  const id = estado.usuario?.id;
  return id === undefined || id === null ? "" : String(id);
}

/** The user's `perfil_cadastral`, else `perfil`, else empty text. */
export function perfilDoUsuario(usuario: Usuario | null | undefined): string {
  if (!usuario) return "";
  if (presente(usuario.perfil_cadastral)) return String(usuario.perfil_cadastral);
  if (presente(usuario.perfil)) return String(usuario.perfil);
  return "";
}

export function perfilUsuarioAtual(): string {
  return perfilDoUsuario(estado.usuario);
}

const PERFIS_DO_APP = new Set(["encarregado", "operador"]);

/** The profiles this app serves; start-up and sign-in let no other one in. */
export function perfilDoEncarregado(perfil: string): boolean {
  return PERFIS_DO_APP.has(perfil);
}
