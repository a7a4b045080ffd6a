// `npm run bench`: every figure of the performance table against its limit, measured in this one run.
// Builds the app into its own folder, starts the demo server on the bench's port, then drives Chromium.
import { cpus, freemem, totalmem } from "node:os";
import { downloadCompleto } from "./download";
import {
  abrirNavegador,
  iniciarServidor,
  type Linha,
  PORTA_BENCH,
  pararServidor,
  RODADAS,
  SERVIDOR_BENCH,
  tabela,
} from "./harness";
import { teclaNoDiario } from "./keystroke";
import { notasLighthouse } from "./lighthouse";
import { memoriaDasTelas } from "./memory";
import { filaDeEnvio } from "./queue";
import { relatorioDoDia } from "./report";
import { respostaAoToque } from "./responsive";
import { escala } from "./scale";
import { arranqueFrio, bytesDoInicio, escreverPaginaSemScripts } from "./start";

/**
 * A comma-separated list of keys of FIGURAS: "tecla,,fila" gives ["tecla", "fila"], as empty
 * pieces are dropped. Left unset, it is undefined and no figure is skipped.
 */
const SOMENTE = process.env.BENCH_ONLY?.split(",").filter(Boolean);

/**
 * Key order is the order in which the figures run and their rows reach the table. The keys are
 * also the names matched against BENCH_ONLY, exactly and untrimmed.
 */
const FIGURAS: Record<string, (navegador: Awaited<ReturnType<typeof abrirNavegador>>) => Promise<Linha[]>> = {
  bytes: (n) => bytesDoInicio(n),
  arranque: (n) => arranqueFrio(n, RODADAS),
  download: (n) => downloadCompleto(n, RODADAS),
  tecla: (n) => teclaNoDiario(n, RODADAS),
  fila: (n) => filaDeEnvio(n, RODADAS),
  memoria: (n) => memoriaDasTelas(n, RODADAS),
  relatorio: (n) => relatorioDoDia(n, RODADAS),
  resposta: (n) => respostaAoToque(n, RODADAS),
  escala: (n) => escala(n, RODADAS),
  lighthouse: () => notasLighthouse(RODADAS),
};

const gib = (b: number) => `${(b / 1024 ** 3).toFixed(1)} GiB`;
console.log(
  `machine: ${cpus().length} CPUs, ${cpus()[0]?.model ?? "?"}, ${gib(totalmem())} memory (${gib(freemem())} free)`,
);
console.log(`demo server ${SERVIDOR_BENCH} (port ${PORTA_BENCH}), ${RODADAS} runs per figure, alternated`);
const inicio = Date.now();
const servidor = await iniciarServidor();
/**
 * Called from the signal handlers as well as the outer finally, because process.exit inside a
 * handler ends the process without running pending finally blocks.
 */
const encerrar = () => pararServidor(servidor);
for (const sinal of ["SIGINT", "SIGTERM"] as const) {
  process.on(sinal, () => {
    encerrar();
    process.exit(130);
  });
}
let falhou = false;
const linhas: Linha[] = [];
try {
  // Within the outer try, so an error here or in the browser launch still stops the server.
  escreverPaginaSemScripts();
  const navegador = await abrirNavegador();
  try {
    for (const [nome, medir] of Object.entries(FIGURAS)) {
      if (SOMENTE && !SOMENTE.includes(nome)) continue;
      const t = Date.now();
      try {
        // Rows are added only once the whole measurement resolves, so a figure that throws leaves
        // no partial rows.
        linhas.push(...(await medir(navegador)));
        console.log(`${nome}: ${((Date.now() - t) / 1000).toFixed(0)} s`);
      } catch (erro) {
        // Remembered for the exit code while the loop moves on, so one failure doesn't cost the
        // other figures' rows.
        falhou = true;
        console.error(`${nome} failed:`, erro);
      }
    }
  } finally {
    await navegador.close();
  }
} finally {
  encerrar();
}
console.log(`\n${tabela(linhas)}\n\ntotal ${((Date.now() - inicio) / 1000).toFixed(0)} s`);
process.exit(falhou ? 1 : 0);
