// @vitest-environment node
import { type ChildProcess, spawn } from "node:child_process";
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
  ])("reads %j", (ambiente, esperado) => {
    expect(configuracaoDoAmbiente(ambiente)).toEqual(esperado);
  });

  it("refuses a port that is not a port", () => {
    expect(() => configuracaoDoAmbiente({ PORT: "abc" })).toThrow(/PORT/);
  });

  it("builds the app against the server's own fixed address, never against port 0", () => {
    expect(enderecoDeCompilacao(configuracaoDoAmbiente({ PORT: "9000" }))).toBe("http://127.0.0.1:9000");
    expect(() => enderecoDeCompilacao(configuracaoDoAmbiente({ PORT: "0" }))).toThrow(/PORT=0/);
  });

  it("writes IPv6 hosts in brackets", () => {
    expect(enderecoHttp("::1", 8787)).toBe("http://[::1]:8787");
    expect(enderecoHttp("127.0.0.1", 8799)).toBe("http://127.0.0.1:8799");
  });
});

describe("server/main.ts on a real port", () => {
  let processo: ChildProcess | undefined;
  afterEach(() => {
    processo?.kill();
    processo = undefined;
  });

  async function iniciar(demo: string): Promise<{ endereco: string; saida: string }> {
    const raiz = fileURLToPath(new URL("..", import.meta.url));
    processo = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: raiz,
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DEMO: demo },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let saida = "";
    return new Promise((resolve, reject) => {
      const prazo = setTimeout(() => reject(new Error(`sem endereco: ${saida}`)), 20_000);
      processo?.stdout?.on("data", (parte: Buffer) => {
        saida += parte.toString();
        const encontrado = /Abra no navegador: (http:\/\/\S+?)\/\s/.exec(saida);
        if (encontrado && saida.includes("Modo demo")) {
          clearTimeout(prazo);
          resolve({ endereco: encontrado[1], saida });
        }
      });
      processo?.stderr?.on("data", (parte: Buffer) => {
        saida += parte.toString();
      });
      processo?.on("exit", () => reject(new Error(`terminou: ${saida}`)));
    });
  }

  it("prints the address and the demo sign-in from the seed, and drops a connection on request", async () => {
    const { endereco, saida } = await iniciar("1");
    expect(saida).toContain(`login "${DEMO.login}" e senha "${DEMO.senha}"`);
    await fetch(`${endereco}/__demo/falhas`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ rota: "R4", derrubar_conexao: true }),
    });
    await expect(fetch(`${endereco}/app/api/sarvo-v2/obras/`)).rejects.toThrow();
    const depois = await fetch(`${endereco}/app/api/sarvo-v2/obras/`);
    expect(depois.status).toBe(401);
  }, 30_000);

  it("has no demo routes with DEMO=0", async () => {
    const { endereco, saida } = await iniciar("0");
    expect(saida).toContain("Modo demo desligado");
    const resposta = await fetch(`${endereco}/__demo/reset`, { method: "POST" });
    expect(resposta.status).toBe(404);
  }, 30_000);
});
