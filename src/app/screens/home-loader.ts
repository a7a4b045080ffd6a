// The home screen (its cards, badges and the package download) in a chunk of its own: the login page
// never loads it. A start with a stored user fetches it while the session is read, a sign-in from the
// first touch of the login form, so neither waits for it after the fact.

import { plataforma } from "../../platform";
import { moduloSobDemanda } from "../core/lazy-module";
import type { Usuario } from "../core/session-types";
import type { Obra } from "../core/work-types";
import { CHAVE_USUARIO } from "../storage/keys";
import type { AcoesInicio } from "./home-screen";

let acoes: Partial<AcoesInicio> = {};

const telaInicio = moduloSobDemanda(async () => {
  const m = await import("./home-screen");
  m.registrarAcoesInicio(acoes);
  return m;
});

/** Hands the cards' flows to the home screen, now or when its chunk loads. */
export function registrarAcoesInicio(novas: Partial<AcoesInicio>): void {
  acoes = { ...acoes, ...novas };
  telaInicio.carregado()?.registrarAcoesInicio(novas);
}

/** Fetches the chunk ahead of its use; a failure is told again by the use itself. */
export function preCarregarInicio(): void {
  telaInicio.carregar().catch((erro) => plataforma().log.aviso("Tela inicial nao pre-carregada:", erro));
}

/** Fetches the chunk ahead when a user is stored, so the restored session's home screen does not wait. */
export function preCarregarInicioSeHouverUsuario(): void {
  if (plataforma().kv.getItem(CHAVE_USUARIO) !== null) preCarregarInicio();
}

/** Stores the session data (works, user), closes any open work and shows the home screen. */
export async function renderizarInicio(obras?: Obra[], usuario?: Usuario): Promise<void> {
  await (await telaInicio.carregar()).renderizarInicio(obras, usuario);
}

/** Shows the home screen's tab given (else the held one), at once when the screen's chunk is at hand. */
export function ativarHomeTab(nome?: string): Promise<void> | undefined {
  const tela = telaInicio.carregado();
  if (tela) return void tela.ativarHomeTab(nome);
  return telaInicio.carregar().then((m) => m.ativarHomeTab(nome));
}
