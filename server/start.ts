// `npm start`: builds the app against this server's own address, then starts the server as main.ts does.
import { spawn } from "node:child_process";
import { configuracaoDoAmbiente, enderecoDeCompilacao, iniciarServidor } from "./listen";

const configuracao = configuracaoDoAmbiente();
let endereco = "";
try {
  endereco = enderecoDeCompilacao(configuracao);
} catch (erro) {
  console.error((erro as Error).message);
  process.exit(1);
}

const codigo = await new Promise<number>((resolve) => {
  console.log(`Compilando o aplicativo com SERVIDOR_PRODUCAO=${endereco} ...`);
  // With DIST set, the build goes where the server will serve it from.
  const destino = configuracao.dist ? ["--outDir", configuracao.dist] : [];
  const build = spawn("npx", ["vite", "build", "--logLevel", "warn", ...destino], {
    stdio: "inherit",
    env: { ...process.env, SERVIDOR_PRODUCAO: endereco },
    shell: process.platform === "win32",
  });
  build.on("error", (erro) => {
    console.error(`Nao foi possivel executar o vite: ${erro.message}`);
    resolve(1);
  });
  build.on("exit", (saida) => resolve(saida ?? 1));
});
if (codigo !== 0) {
  console.error("A compilacao falhou; o servidor nao foi iniciado.");
  process.exit(codigo);
}
iniciarServidor(configuracao);
