// Bearer-token checks: session tokens for /app/api/sarvo-v2/, app tokens for /app/api/sarvo/.
import { createMiddleware } from "hono/factory";
import { Recusa } from "./http";
import type { UsuarioSemente } from "./seed";
import type { EstadoDemo, TipoToken } from "./state";

export type AmbienteApp = { Variables: { usuario: UsuarioSemente; token: string } };

const MENSAGEM: Record<TipoToken, string> = {
  sessao: "Sessao expirada. Entre novamente.",
  app: "Sessao offline diaria expirada. Entre com internet antes de sincronizar.",
};

/**
 * Accepts any letter case and several spaces, so "bearer  abc " gives "abc". An absent header,
 * another scheme or a token with a space inside gives an empty string, which exigirToken treats as
 * no token.
 */
export function tokenDoCabecalho(autorizacao: string | undefined): string {
  const encontrado = /^Bearer[ ]+(\S+)\s*$/i.exec(autorizacao ?? "");
  return encontrado ? encontrado[1] : "";
}

/**
 * Guards routes for one kind of token: the lookup includes tipo, and so does the message. An
 * absent and an unknown token end in the same 401.
 */
export function exigirToken(estado: EstadoDemo, tipo: TipoToken) {
  return createMiddleware<AmbienteApp>(async (c, next) => {
    const token = tokenDoCabecalho(c.req.header("authorization"));
    const usuario = token ? estado.usuarioDoToken(token, tipo) : undefined;
    if (!usuario) throw new Recusa(401, MENSAGEM[tipo], "token_invalido");
    // The daily routes serve only the profiles that the daily sign-in accepts.
    if (tipo === "app" && usuario.sem_contrato_diario) {
      throw new Recusa(403, "Perfil sem acesso ao contrato offline diario.", "perfil_sem_contrato");
    }
    // Set before next so that handlers can read the user and the token without repeating the
    // lookup.
    c.set("usuario", usuario);
    c.set("token", token);
    await next();
  });
}
