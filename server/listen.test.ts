// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { configuracaoDoAmbiente, enderecoDeCompilacao, enderecoHttp } from "./listen";
import { DEMO } from "./test-helpers";

describe("settings from the environment", () => {
  it.each([
    [{}, { host: "127.0.0.1", porta: 8787, demo: true }],
    [
      { HOST: "0.0.0.0", PORT: "9000", DEMO: "1" },
      { host: "0.0.0.0", porta: 9000, demo: true },
    ],
    [{ DEMO: "0" }, { host: "127.0.0.1", porta: 8787, demo: false }],
    [{ HOST: "0.0.0.0" }, { host: "0.0.0.0", porta: 8787, demo: false }],
    [{ HOST: "192.168.0.20" }, { host: "192.168.0.20", porta: 8787, demo: false }],
    [{ HOST: "localhost" }, { host: "localhost", porta: 8787, demo: true }],
    [{ HOST: "::1" }, { host: "::1", porta: 8787, demo: true }],
    [
      { LIMITE_ARMAZENAMENTO_MB: "2" },
      { host: "127.0.0.1", porta: 8787, demo: true, limiteArmazenamento: 2 * 1024 * 1024 },
    ],
  ])("reads %j", (ambiente, esperado) => {
    // toEqual ignores undefined properties, so rows need not list dist or an unset storage cap.
    expect(configuracaoDoAmbiente(ambiente)).toEqual(esperado);
  });

  it("refuses a port that is not a port, and a storage cap that is not a whole number of MB", () => {
    expect(() => configuracaoDoAmbiente({ PORT: "abc" })).toThrow(/PORT/);
    // Number would read "1e3" as 1000; the digits-only pattern is what refuses it.
    expect(() => configuracaoDoAmbiente({ LIMITE_ARMAZENAMENTO_MB: "1e3" })).toThrow(/LIMITE/);
  });

  it("builds the app against the server's own fixed address, never against port 0", () => {
    expect(enderecoDeCompilacao(configuracaoDoAmbiente({ PORT: "9000" }))).toBe("http://127.0.0.1:9000");
    expect(() => enderecoDeCompilacao(configuracaoDoAmbiente({ PORT: "0" }))).toThrow(/PORT=0/);
  });

  it("writes IPv6 hosts in brackets", () => {
    // Without brackets, the colon before the port could not be told from those of the address.
    expect(enderecoHttp("::1", 8787)).toBe("http://[::1]:8787");
    expect(enderecoHttp("127.0.0.1", 8799)).toBe("http://127.0.0.1:8799");
  });
});

describe("server/main.ts on a real port", () => {
  // Held outside the tests so that afterEach stops the server even when a test fails midway.
  let processo: ChildProcess | undefined;
  afterEach(() => {
    processo?.kill();
    processo = undefined;
  });

  // Starts the real entry point in a child process and resolves once it has printed its address,
  // with the output so far.
  async function iniciar(
    demo: string,
    ambiente: Record<string, string> = {},
  ): Promise<{ endereco: string; saida: string }> {
    const raiz = fileURLToPath(new URL("..", import.meta.url));
    // PORT 0 lets the system pick a free port, which is why the address must be read from the
    // output. The ambiente entries come last and override the defaults.
    processo = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: raiz,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DEMO: demo, ...ambiente },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let saida = "";
    return new Promise((resolve, reject) => {
      // Shorter than the 30-second limit of the tests, so a server that never starts is reported
      // with its collected output instead of a bare timeout.
      const prazo = setTimeout(() => reject(new Error(`sem endereco: ${saida}`)), 20_000);
      processo?.stdout?.on("data", (parte: Buffer) => {
        saida += parte.toString();
        // Matches the accumulated text, since a line may arrive split across chunks. The capture
        // stops before the final slash, so paths can be appended directly.
        const encontrado = /Abra no navegador: (http:\/\/\S+?)\/\s/.exec(saida);
        // The demo line is printed after the sign-in line, so waiting for it ensures that saida
        // already holds the credentials. It appears with demo mode on or off.
        if (encontrado && saida.includes("Modo demo")) {
          clearTimeout(prazo);
          resolve({ endereco: encontrado[1], saida });
        }
      });
      processo?.stderr?.on("data", (parte: Buffer) => {
        saida += parte.toString();
      });
      // Fails at once if the server dies while starting; after a successful start this rejection
      // has no effect.
      processo?.on("exit", () => reject(new Error(`terminou: ${saida}`)));
    });
  }

  it("prints the address and the demo sign-in from the seed, and drops a connection on request", async () => {
    const { endereco, saida } = await iniciar("1");
    expect(saida).toContain(`login "${DEMO.login}" e senha "${DEMO.senha}"`);
    await fetch(`${endereco}/__demo/falhas`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Demo": "1" },
      body: JSON.stringify({ rota: "R4", derrubar_conexao: true }),
    });
    // The failure was queued without vezes, so it serves one request. This fetch uses it up, and
    // the next one reaches the route, where the 401 for a missing token shows that the server
    // survived the drop.
    await expect(fetch(`${endereco}/app/api/sarvo-v2/obras/`)).rejects.toThrow();
    const depois = await fetch(`${endereco}/app/api/sarvo-v2/obras/`);
    expect(depois.status).toBe(401);
  }, 30_000);

  it("removes its folder of received files when it stops", async () => {
    // TMPDIR points the child's temporary files at a fresh folder, so leftovers of other runs
    // cannot affect the counts.
    const pasta = mkdtempSync(join(tmpdir(), "sarvo-saida-"));
    const { endereco } = await iniciar("1", { TMPDIR: pasta });
    const entrada = new URLSearchParams({ ...DEMO, perfil: "encarregado" });
    const login = await fetch(`${endereco}/app/api/sarvo/login/`, { method: "POST", body: entrada });
    const { token } = (await login.json()) as { token: string };
    const corpo = new FormData();
    for (const [nome, valor] of Object.entries({
      identificador: "ev-saida",
      ciclo_local_id: "c",
      tipo: "inicio",
      horario_dispositivo: "2025-06-10T10:00:00.000Z",
      ordem_local: "1",
      dispositivo_id: "d",
    }))
      corpo.append(nome, valor);
    // The attachment is what makes the server write a file to disk.
    corpo.append("anexo", new File([new Uint8Array(512)], "f.bin"));
    await fetch(`${endereco}/app/api/sarvo/relogio-eventos/`, {
      method: "POST",
      headers: { Authorization: `Bearer ${token}` },
      body: corpo,
    });
    const arquivos = () =>
      readdirSync(pasta, { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    const nossa = () => readdirSync(pasta).filter((nome) => nome.startsWith("sarvo-demo-recebidos-"));
    // Checked before stopping, as the empty list at the end would otherwise also pass if the
    // folder had never been created.
    expect(nossa()).toHaveLength(1);
    expect(arquivos().filter((e) => e.parentPath.includes("sarvo-demo-recebidos-"))).toHaveLength(1);
    // The listener is attached before the signal is sent, so the exit cannot be missed; the folder
    // is read only after the process has ended.
    const saiu = new Promise((resolve) => processo?.once("exit", resolve));
    processo?.kill("SIGTERM");
    await saiu;
    expect(nossa()).toEqual([]);
  }, 30_000);

  it("has no demo routes with DEMO=0", async () => {
    const { endereco, saida } = await iniciar("0");
    expect(saida).toContain("Modo demo desligado");
    // Sent without X-Demo on purpose: mounted demo routes would answer 403, so 404 shows that they
    // are absent.
    const resposta = await fetch(`${endereco}/__demo/reset`, { method: "POST" });
    expect(resposta.status).toBe(404);
  }, 30_000);
});
