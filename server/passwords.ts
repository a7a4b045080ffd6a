// Salted scrypt password hashes: the seed stores only these, and sign-in compares them in constant time.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from "node:crypto";

const N = 16384;
const R = 8;
const P = 1;
const TAMANHO = 32;

function derivar(
  senha: string,
  sal: Buffer,
  n: number,
  r: number,
  p: number,
  tamanho: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(
      senha.normalize("NFC"),
      sal,
      tamanho,
      { N: n, r, p, maxmem: 64 * 1024 * 1024 },
      (erro, chave) => (erro ? reject(erro) : resolve(chave)),
    );
  });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
export async function gerarHashSenha(senha: string, sal: Buffer = randomBytes(16)): Promise<string> {
  const chave = await derivar(senha, sal, N, R, P, TAMANHO);
  return ["scrypt", N, R, P, sal.toString("base64url"), chave.toString("base64url")].join("$");
}

// Compared against when the login is unknown, so that a wrong login costs as much time as a wrong password.
const HASH_FICTICIO = "scrypt$16384$8$1$c2Fydm8tZGVtby1zYWx0$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA";

export async function conferirSenha(senha: string, hash: string | undefined): Promise<boolean> {
  const partes = (hash ?? HASH_FICTICIO).split("$");
  if (partes.length !== 6 || partes[0] !== "scrypt") return false;
  const [n, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], "base64url");
  const esperado = Buffer.from(partes[5], "base64url");
  if (!n || !r || !p || esperado.length === 0) return false;
  const obtido = await derivar(senha, sal, n, r, p, esperado.length);
  return timingSafeEqual(obtido, esperado) && hash !== undefined;
}
