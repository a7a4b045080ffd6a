// Asking the browser to keep the app's storage, apart from the storage-usage figures so the sign-in
// does not carry what only the local queue screen and the clean-up need.

import { plataforma } from "../../platform";

/**
 * As a web page, asks once signed in that the browser keep the app's storage under pressure, and logs
 * the answer. The phone app's files are its own; an origin already persistent is not asked again.
 */
export async function pedirArmazenamentoPersistente(): Promise<boolean | null> {
  const { ambiente, espaco, log } = plataforma();
  if (ambiente.appNativo()) return null;
  try {
    if ((await espaco.persistente()) === true) return true;
    const resposta = await espaco.pedirPersistencia();
    const textoResposta = resposta === null ? "indisponivel" : resposta ? "concedido" : "recusado";
    log.aviso(`Armazenamento persistente: ${textoResposta}`);
    return resposta;
  } catch (erro) {
    log.aviso("Armazenamento persistente indisponivel:", erro);
    return null;
  }
}
