// Prints a salted hash for a seed user's password: npx tsx scripts/hash-password.ts "<password>"
import { gerarHashSenha } from "../server/passwords";

const senha = process.argv[2];
if (!senha) {
  console.error('Uso: npx tsx scripts/hash-password.ts "<senha>"');
  process.exit(1);
}
console.log(await gerarHashSenha(senha));
