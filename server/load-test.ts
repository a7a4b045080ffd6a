// `npm run load`: starts the demo server on a free loopback port and runs foremen against it for a bounded
// time and number of requests: sign-in, works list and a 100 KB daily upload. Prints requests/s, p50/p99
// latency, errors and the server's peak memory.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { fileURLToPath } from "node:url";
import { carregarSemente } from "./seed";

/**
 * Unset, zero or non-numeric input falls back to 50; other values are truncated and held within 1
 * to 500, so 0.5 becomes 1 and 900 becomes 500.
 */
const CLIENTES = Math.min(500, Math.max(1, Math.trunc(Number(process.env.CLIENTES) || 50)));
/**
 * Not truncated, so 1.5 runs for a second and a half; 0 or text gives 20, and 900 is cut to 300.
 */
const DURACAO_S = Math.min(300, Math.max(1, Number(process.env.DURACAO_S) || 20));
/** A hard stop, whatever the speed of the machine. */
const MAXIMO_REQUISICOES = 500_000;
/**
 * Size of the file part alone; the multipart body around it is slightly larger.
 */
const TAMANHO_UPLOAD = 100 * 1024;
/** Each foreman signs in again after this many rounds of works list and upload. */
const RODADAS_POR_ENTRADA = 20;
const PTO = 5103;

interface Medida {
  rota: string;
  ms: number;
  ok: boolean;
}

/**
 * Resolves once the server has printed its address, which is the only way to learn the port, since
 * PORT=0 lets the system choose it.
 */
function iniciarServidor(): Promise<{ processo: ChildProcess; endereco: string }> {
  // The parent of this directory, so that the relative path server/main.ts resolves wherever the
  // command was run from.
  const raiz = fileURLToPath(new URL("..", import.meta.url));
  const processo = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: raiz,
    // Loopback only; the cap on stored files is raised so that 20 s of uploads fit in it.
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", DEMO: "1", LIMITE_ARMAZENAMENTO_MB: "8192" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Output is accumulated because one printed line may arrive split over several chunks.
  let saida = "";
  return new Promise((resolve, reject) => {
    const prazo = setTimeout(() => reject(new Error(`servidor sem endereco: ${saida}`)), 30_000);
    processo.stdout?.on("data", (parte: Buffer) => {
      saida += parte.toString();
      const encontrado = /Abra no navegador: (http:\/\/127\.0\.0\.1:\d+)\//.exec(saida);
      if (encontrado) {
        clearTimeout(prazo);
        resolve({ processo, endereco: encontrado[1] });
      }
    });
    // Fails at once if the server dies while starting. After the address was found the promise is
    // settled, so the exit caused by the final SIGTERM changes nothing here.
    processo.on("exit", (codigo) => reject(new Error(`servidor terminou (${codigo}): ${saida}`)));
  });
}

/** Peak resident memory of a process so far (Linux), in MB. */
function picoMemoriaMb(pid: number): number | undefined {
  // Systems without /proc, or a process already gone, end in the catch and the report shows "n/d".
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const pico = /^VmHWM:\s+(\d+) kB/m.exec(status);
    return pico ? Number(pico[1]) / 1024 : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Nearest-rank percentile; the list must be sorted ascending. With 5 values, p50 gives ceil(2.5) -
 * 1 = 2, the middle one. An empty list gives 0.
 */
function percentil(ordenados: number[], p: number): number {
  if (!ordenados.length) return 0;
  return ordenados[Math.min(ordenados.length - 1, Math.ceil((p / 100) * ordenados.length) - 1)];
}

async function main(): Promise<void> {
  const { acesso_demo } = carregarSemente();
  const { processo, endereco } = await iniciarServidor();
  const medidas: Medida[] = [];
  // Taken after the server is up, so its starting time does not eat into the run.
  const fim = Date.now() + DURACAO_S * 1000;
  const arquivo = new Uint8Array(TAMANHO_UPLOAD).fill(7);
  // Checked before starting more work, not during it: requests in flight at the deadline still
  // finish and are counted, so the run may end a little late.
  const continuar = () => Date.now() < fim && medidas.length < MAXIMO_REQUISICOES;

  // Times one request up to its parsed body and records it, whatever the outcome. A network
  // failure or a body that is not JSON counts as an error instead of throwing, so one bad answer
  // does not stop the foreman.
  async function medir(rota: string, pedido: () => Promise<Response>): Promise<Record<string, unknown>> {
    const inicio = performance.now();
    let corpo: Record<string, unknown> = {};
    let ok = false;
    try {
      const resposta = await pedido();
      corpo = (await resposta.json()) as Record<string, unknown>;
      ok = resposta.ok && corpo.ok === true;
    } catch {
      ok = false;
    }
    medidas.push({ rota, ms: performance.now() - inicio, ok });
    return corpo;
  }

  async function entrar(rota: string, caminho: string, extra: Record<string, string> = {}): Promise<string> {
    const corpo = await medir(rota, () =>
      fetch(`${endereco}${caminho}`, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ login: acesso_demo.login, senha: acesso_demo.senha, ...extra }),
      }),
    );
    // An empty string stands for a failed sign-in.
    return String(corpo.token ?? "");
  }

  // One foreman: the app token is obtained once and kept for uploads, while the token for the
  // works list is renewed on each pass of the outer loop.
  async function encarregado(numero: number): Promise<void> {
    // Spread the first sign-ins over the first second, as foremen do not all press the button at once.
    await new Promise((resolve) => setTimeout(resolve, (numero * 1000) / CLIENTES));
    let tokenApp = await entrar("R2 entrada app", "/app/api/sarvo/login/", { perfil: "encarregado" });
    let rodada = 0;
    while (continuar()) {
      const token = await entrar("R1 entrada", "/app/api/sarvo-v2/login/");
      // Tried again only while the app sign-in has not yet given a token.
      if (!tokenApp)
        tokenApp = await entrar("R2 entrada app", "/app/api/sarvo/login/", { perfil: "encarregado" });
      for (let i = 0; i < RODADAS_POR_ENTRADA && continuar(); i += 1) {
        await medir("R4 obras", () =>
          fetch(`${endereco}/app/api/sarvo-v2/obras/`, { headers: { Authorization: `Bearer ${token}` } }),
        );
        // The foreman's number and a round counter that is not reset at sign-in make each local_id
        // unique within the run: foreman 3 in his round 21 sends a different one from any other
        // upload.
        const localId = `enc_v2_${PTO}_carga_${numero}_${rodada}`;
        rodada += 1;
        const registro = {
          schema: "encarregado-v2",
          local_id: localId,
          pto_fixa_id: PTO,
          etapas: {
            encerramento: {
              encerrado_em_local: "16:00",
              assinatura_encarregado_key: `diario:${localId}:final`,
            },
          },
        };
        const corpo = new FormData();
        corpo.append("acao", "concluir");
        corpo.append("local_id", localId);
        corpo.append("registro", JSON.stringify(registro));
        corpo.append("assinatura_encarregado_final", new File([arquivo], "final.png", { type: "image/png" }));
        await medir("R8 envio 100 KB", () =>
          fetch(`${endereco}/app/api/sarvo/offline-v2/${PTO}/sincronizar/`, {
            method: "POST",
            headers: { Authorization: `Bearer ${tokenApp}` },
            body: corpo,
          }),
        );
      }
    }
  }

  const inicio = performance.now();
  try {
    await Promise.all(Array.from({ length: CLIENTES }, (_, i) => encarregado(i)));
  } finally {
    // The real elapsed time, including the last requests in flight, so that the rates are not
    // overstated.
    const segundos = (performance.now() - inicio) / 1000;
    // Read before the kill, as the /proc entry goes away with the process.
    const pico = picoMemoriaMb(processo.pid ?? 0);
    processo.kill("SIGTERM");
    imprimir(medidas, segundos, pico);
  }
}

function imprimir(medidas: Medida[], segundos: number, pico: number | undefined): void {
  const linha = (rotulo: string, lista: Medida[]) => {
    // The comparator is needed: the default sort compares as text and would put 100 before 20.
    // Failed requests are part of the times and the count too.
    const tempos = lista.map((m) => m.ms).sort((a, b) => a - b);
    const erros = lista.filter((m) => !m.ok).length;
    return `${rotulo.padEnd(18)} ${String(lista.length).padStart(7)}  ${(lista.length / segundos).toFixed(0).padStart(6)}/s  p50 ${percentil(tempos, 50).toFixed(1).padStart(6)} ms  p99 ${percentil(tempos, 99).toFixed(1).padStart(6)} ms  erros ${erros}`;
  };
  const rotas = [...new Set(medidas.map((m) => m.rota))].sort();
  console.log(
    `Carga: ${CLIENTES} clientes por ${DURACAO_S} s em 127.0.0.1 (${cpus().length} CPUs ${cpus()[0]?.model ?? ""}, ${(totalmem() / 1024 ** 3).toFixed(1)} GB)`,
  );
  for (const rota of rotas)
    console.log(
      linha(
        rota,
        medidas.filter((m) => m.rota === rota),
      ),
    );
  console.log(linha("total", medidas));
  console.log(`Pico de memoria do servidor: ${pico === undefined ? "n/d" : `${pico.toFixed(0)} MB`}`);
}

await main();
