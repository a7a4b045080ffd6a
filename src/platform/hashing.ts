// SHA-256 of bytes through WebCrypto, as lower-case hex. Reached only inside the function.

export const MENSAGEM_SEM_HASH = "Este aparelho nao consegue conferir arquivos (SHA-256 indisponivel).";

export async function sha256Hex(dados: Uint8Array): Promise<string> {
  const sutil = typeof crypto === "undefined" ? undefined : crypto.subtle;
  // Plain http pages other than localhost have no WebCrypto.
  if (!sutil) throw new Error(MENSAGEM_SEM_HASH);
  const resumo = new Uint8Array(await sutil.digest("SHA-256", dados as Uint8Array<ArrayBuffer>));
  let hex = "";
  for (const byte of resumo) hex += byte.toString(16).padStart(2, "0");
  return hex;
}
