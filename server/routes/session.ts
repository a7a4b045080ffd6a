// R1 and R2 (sign-in to both APIs), R3 (daily contract) and R4 (works list).
import { Hono } from "hono";
import { type AmbienteApp, exigirToken } from "../auth";
import { lerCamposLogin, Recusa, responderOk } from "../http";
import { dadosApp, dadosSessao } from "../records";
import type { UsuarioSemente } from "../seed";
import type { EstadoDemo } from "../state";

/**
 * Turns the posted fields into a user or throws a Recusa: 400 for a missing field, 429 while the
 * login has to wait, 401 when the check fails. Both sign-in routes call it with the same state, so
 * wrong passwords on either count together.
 */
async function usuarioDasCredenciais(
  estado: EstadoDemo,
  campos: Map<string, string>,
): Promise<UsuarioSemente> {
  // The login loses its outer spaces; the password is kept as typed, so a space in it counts.
  const login = campos.get("login")?.trim() ?? "";
  const senha = campos.get("senha") ?? "";
  if (!login || !senha) throw new Recusa(400, "Informe login e senha.", "credenciais_ausentes");
  // Lower case matches the comparison in autenticar, so "Ana" and "ana" share one count.
  const tentativa = await estado.entradas.tentar(login.toLowerCase(), () => estado.agora().getTime());
  if ("espera" in tentativa) {
    throw new Recusa(
      429,
      `Muitas tentativas de entrada. Tente novamente em ${tentativa.espera} segundos.`,
      "muitas_tentativas",
      { retry_after: tentativa.espera },
    );
  }
  let usuario: UsuarioSemente | undefined;
  try {
    // concluir must run even if the check throws: otherwise emAndamento stays raised, and five
    // such leaks would leave later attempts for that login waiting without end. A throw counts as
    // a wrong password.
    usuario = await estado.autenticar(login, senha);
  } finally {
    tentativa.concluir(usuario !== undefined);
  }
  if (!usuario) throw new Recusa(401, "Login ou senha invalidos.", "credenciais_invalidas");
  return usuario;
}

export function rotasSessao(estado: EstadoDemo) {
  const rotas = new Hono<AmbienteApp>({ strict: false });

  rotas.post("/app/api/sarvo-v2/login", async (c) => {
    const usuario = await usuarioDasCredenciais(estado, await lerCamposLogin(c));
    const token = estado.criarToken(usuario.id, "sessao");
    return responderOk(c, { token, ...dadosSessao(estado, usuario) });
  });

  rotas.post("/app/api/sarvo/login", async (c) => {
    const usuario = await usuarioDasCredenciais(estado, await lerCamposLogin(c));
    // Comes after the password check, so the profile refusal is shown only to someone who knows
    // the password, and before criarToken, so no token is left behind.
    if (usuario.sem_contrato_diario) {
      throw new Recusa(403, "Perfil sem acesso ao contrato offline diario.", "perfil_sem_contrato");
    }
    const token = estado.criarToken(usuario.id, "app");
    return responderOk(c, { token, ...dadosApp(estado, usuario) });
  });

  rotas.get("/app/api/sarvo/atividades", exigirToken(estado, "app"), (c) =>
    responderOk(c, dadosApp(estado, c.get("usuario"))),
  );

  rotas.get("/app/api/sarvo-v2/obras", exigirToken(estado, "sessao"), (c) =>
    responderOk(c, dadosSessao(estado, c.get("usuario"))),
  );

  return rotas;
}
