// Starts the demo server on HOST:PORT and prints where to open it and how to sign in.
import { serve } from "@hono/node-server";
import { criarServidorDemo } from "./app";
import { carregarSemente } from "./seed";

export interface ConfiguracaoServidor {
  host: string;
  porta: number;
  demo: boolean;
  /** Folder of the built app (DIST); the repository's dist/ when unset. */
  dist?: string;
  /** Cap on the received files kept on disk (LIMITE_ARMAZENAMENTO_MB); 512 MB when unset. */
  limiteArmazenamento?: number;
}

/**
 * HOST (default 127.0.0.1), PORT (default 8787) and DEMO ("0" turns demo mode off, "1" on; unset, it is on
 * only for a loopback HOST, so that a server opened to the network offers no fault injection by default).
 */
export function configuracaoDoAmbiente(ambiente: NodeJS.ProcessEnv = process.env): ConfiguracaoServidor {
  const porta = Number(ambiente.PORT || 8787);
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535)
    throw new Error(`PORT invalida: ${ambiente.PORT}`);
  const host = ambiente.HOST || "127.0.0.1";
  const limite = ambiente.LIMITE_ARMAZENAMENTO_MB;
  const megas = limite ? Number(limite) : undefined;
  if (limite && !(/^\d{1,7}$/.test(limite) && Number(limite) > 0))
    throw new Error(`LIMITE_ARMAZENAMENTO_MB invalido: ${ambiente.LIMITE_ARMAZENAMENTO_MB}`);
  return {
    host,
    porta,
    demo: ambiente.DEMO ? ambiente.DEMO !== "0" : ehLoopback(host),
    dist: ambiente.DIST || undefined,
    limiteArmazenamento: megas === undefined ? undefined : megas * 1024 * 1024,
  };
}

export function enderecoHttp(host: string, porta: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${porta}`;
}

/**
 * The address `npm start` builds the app against. A port picked only when the server starts (PORT=0)
 * cannot be built in: the app would talk to port 0.
 */
export function enderecoDeCompilacao(configuracao: ConfiguracaoServidor): string {
  if (configuracao.porta === 0) {
    throw new Error(
      "PORT=0 nao serve para npm start: o aplicativo e compilado com a porta. Informe uma porta fixa.",
    );
  }
  return enderecoHttp(configuracao.host, configuracao.porta);
}

export function ehLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host.startsWith("127.");
}

export function iniciarServidor(configuracao: ConfiguracaoServidor) {
  const app = criarServidorDemo({
    demo: configuracao.demo,
    dist: configuracao.dist,
    limiteArmazenamento: configuracao.limiteArmazenamento,
  });
  const servidor = serve(
    { fetch: app.fetch, hostname: configuracao.host, port: configuracao.porta },
    (info) => {
      const acesso = carregarSemente().acesso_demo;
      const linhas = [
        "QUELT Sarvo 2.0 - servidor de demonstracao",
        `Abra no navegador: ${enderecoHttp(configuracao.host, info.port)}/`,
        `Entrar com login "${acesso.login}" e senha "${acesso.senha}"`,
        configuracao.demo
          ? "Modo demo ligado: /__demo/ (falhas, recebidos, reset). Desligue com DEMO=0."
          : "Modo demo desligado.",
      ];
      if (!ehLoopback(configuracao.host))
        linhas.push(`Atencao: servidor aberto na rede em ${configuracao.host}.`);
      console.log(linhas.join("\n"));
    },
  );
  servidor.on("error", (erro) => {
    console.error(`Nao foi possivel iniciar o servidor: ${erro.message}`);
    process.exit(1);
  });
  const encerrar = () => servidor.close(() => process.exit(0));
  process.once("SIGINT", encerrar);
  process.once("SIGTERM", encerrar);
  return servidor;
}
