// Asking the browser to keep the app's storage, apart from the storage-usage figures so the sign-in
// does not carry what only the local queue screen and the clean-up need.

import { plataforma } from "../../platform";
import { CHAVE_PERSISTENCIA_RECUSADA } from "./keys";

/**
 * As a web page, asks once signed in that the browser keep the app's storage under pressure, and logs
 * the answer. The phone app's files are its own; an origin already persistent is not asked again. A
 * refusal is logged once per device: the browser gives the same answer at every sign-in.
 */
export async function pedirArmazenamentoPersistente(): Promise<boolean | null> {
  const { ambiente, espaco, log, kv } = plataforma();
  if (ambiente.appNativo()) return null;
  try {
    if ((await espaco.persistente()) === true) return true;
    const resposta = await espaco.pedirPersistencia();
    const textoResposta = resposta === null ? "indisponivel" : resposta ? "concedido" : "recusado";
    if (resposta === false) {
      if (kv.getItem(CHAVE_PERSISTENCIA_RECUSADA) !== null) return resposta;
      marcarRecusaAvisada();
    }
    log.aviso(`Armazenamento persistente: ${textoResposta}`);
    return resposta;
  } catch (erro) {
    log.aviso("Armazenamento persistente indisponivel:", erro);
    return null;
  }
}

function marcarRecusaAvisada(): void {
  try {
    plataforma().kv.setItem(CHAVE_PERSISTENCIA_RECUSADA, "1");
  } catch {
    // A full store only means the refusal is logged again at the next sign-in.
  }
}
