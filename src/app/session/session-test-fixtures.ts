// Shared set-up of the session protocol's and the sign-in screen's tests: the fake server's routes.

import type { RespostaFalsa } from "../../platform/testing";
import { servidorInstalado as servidor } from "../../platform/testing";
import { porId } from "../../test-page";

export const R1 = "POST /app/api/sarvo-v2/login/";
export const R2 = "POST /app/api/sarvo/login/";
export const R3 = "GET /app/api/sarvo/atividades/";
export const R4 = "GET /app/api/sarvo-v2/obras/";

export const USUARIO = { id: 17, nome: "Ana Souza", perfil_cadastral: "encarregado" };
export const OBRAS = [{ id: 1, codigo: "OB-1", nome_site: "Subestacao Norte" }];

export function rota(
  chave: string,
  resposta: RespostaFalsa | (() => RespostaFalsa | Promise<RespostaFalsa>),
) {
  // A plain answer is wrapped in a function, so each entry written here is callable. Setting the
  // same key again replaces the earlier answer.
  servidor().rotas[chave] = typeof resposta === "function" ? resposta : () => resposta;
}
export function pedidos(chave: string) {
  // The key is the method, one space and the path, the same shape as R1 to R4.
  return servidor().recebidos.filter((p) => `${p.metodo} ${p.caminho}` === chave);
}
export function adiada() {
  // The promise runs its executor at once, so liberar is assigned before the return; the
  // exclamation mark tells the type checker so.
  let liberar!: (r: RespostaFalsa) => void;
  const promessa = new Promise<RespostaFalsa>((resolve) => {
    liberar = resolve;
  });
  return { promessa, liberar };
}
export function texto(id: string) {
  return porId(id).textContent;
}
export function classe(id: string) {
  return porId(id).className;
}
