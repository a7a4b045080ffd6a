// The embedded demo management server: the nine app routes, the built app from dist/ and, in demo mode, /__demo/.
import { fileURLToPath } from "node:url";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { ConexaoDerrubada, middlewareFalhas } from "./demo/faults";
import { rotasDemo } from "./demo/routes";
import { envelopeErro, limiteCorpo, nomeDaRota, Recusa } from "./http";
import { descartarArquivosNaoGuardados } from "./multipart";
import { rotasAditivo } from "./routes/addendum";
import { rotasRelogio } from "./routes/clock-events";
import { rotasEnvioDiario } from "./routes/daily-upload";
import { rotasDocumentacaoInicial } from "./routes/initial-documentation";
import { rotasSessao } from "./routes/session";
import { carregarSemente, type Semente } from "./seed";
import { EstadoDemo } from "./state";
import { servirDist } from "./static-files";
import { ArmazemArquivos } from "./stored-files";

export interface OpcoesServidorDemo {
  /** Enables /__demo/ and the fault injection. */
  demo: boolean;
  /**
   * Clock used by the state, for instance for the times in the request and refusal lists; the
   * system time by default.
   */
  agora?: () => Date;
  semente?: Semente;
  /** Folder of the built app; the repository's dist/ by default. */
  dist?: string;
  /** Cap on the bytes of received files kept on disk (512 MB by default); past it uploads answer 507. */
  limiteArmazenamento?: number;
  /** Where the folder of received files is made; the system's temporary folder by default. */
  pastaTemporaria?: string;
}

const DIST_PADRAO = fileURLToPath(new URL("../dist", import.meta.url));
const MB = 1024 * 1024;

/**
 * Builds the state and the app around it. Registration order matters, because Hono runs matching
 * handlers in the order they were added: CORS, request log, file clean-up, fault injection, body
 * limits, routes, the API fallback and finally the static files. State belongs to one call, so two
 * servers share no tokens or received data.
 */
export function criarServidorDemo(opcoes: OpcoesServidorDemo): Hono {
  const estado = new EstadoDemo(
    opcoes.semente ?? carregarSemente(),
    opcoes.agora ?? (() => new Date()),
    new ArmazemArquivos(opcoes.limiteArmazenamento, opcoes.pastaTemporaria),
  );
  // With strict off, a path matches with or without its trailing slash; the limits below are
  // written without one, while clients may send one.
  const app = new Hono({ strict: false });

  app.use(
    "/app/api/*",
    cors({
      origin: "*",
      allowMethods: ["GET", "POST"],
      allowHeaders: ["Authorization", "Content-Type", "ngrok-skip-browser-warning", "X-Quelt-Sarvo-Version"],
      maxAge: 600,
    }),
  );
  // Records after next, when the status is known. A refusal thrown further in has already become a
  // response through onError by then, so it is listed with its real status. A dropped connection
  // is thrown on and never reaches the record.
  app.use("/app/api/*", async (c, next) => {
    await next();
    if (c.req.method === "OPTIONS") return;
    const rota = nomeDaRota(c.req.method, c.req.path);
    estado.registrarRequisicao({
      rota,
      metodo: c.req.method,
      caminho: c.req.path,
      status: c.res.status,
      em: estado.agoraIso(),
    });
  });
  // The finally block runs for failed requests too, so files received by a refused or crashed
  // upload are also considered for removal. It has to wrap the routes, since they decide which
  // files are kept.
  app.use("/app/api/*", async (c, next) => {
    try {
      await next();
    } finally {
      descartarArquivosNaoGuardados(c, estado.armazem);
    }
  });
  // Placed before the limits and the routes so that a queued failure can act before they see the
  // request. Without demo mode neither the injection nor the /__demo/ routes exist.
  if (opcoes.demo) {
    app.use("*", middlewareFalhas(estado));
    app.route("/", rotasDemo(estado));
  }

  // Limits have to be registered before the routes they protect, otherwise a handler could read
  // the body first. Logins and clock events are small; the upload routes get 16 or 64 MB.
  app.use("/app/api/sarvo-v2/login", limiteCorpo(64 * 1024));
  app.use("/app/api/sarvo/login", limiteCorpo(64 * 1024));
  app.use("/app/api/sarvo/relogio-eventos", limiteCorpo(64 * 1024));
  app.use("/app/api/sarvo-v2/obras/:obraId/assinaturas", limiteCorpo(16 * MB));
  app.use("/app/api/sarvo-v2/obras/:obraId/documentacao-inicial", limiteCorpo(64 * MB));
  app.use("/app/api/sarvo/offline-v2/:ptoFixaId/sincronizar", limiteCorpo(64 * MB));

  for (const rotas of [
    rotasSessao(estado),
    rotasAditivo(estado),
    rotasDocumentacaoInicial(estado),
    rotasEnvioDiario(estado),
    rotasRelogio(estado),
  ]) {
    app.route("/", rotas);
  }

  // Reached when no route above has answered. It must stay ahead of the static files, so that an
  // unknown GET under /app/api/ gets a JSON error and not a file answer.
  app.all("/app/api/*", (c) => {
    return metodoNaoPermitido(c.req.method, c.req.path)
      ? c.json(
          envelopeErro(405, `Metodo ${c.req.method} nao permitido nesta rota.`, "metodo_nao_permitido"),
          405,
        )
      : c.json(envelopeErro(404, "Rota nao encontrada neste servidor.", "rota_nao_encontrada"), 404);
  });
  app.get("*", servirDist(opcoes.dist ?? DIST_PADRAO));

  app.onError((erro, c) => {
    // Thrown again so that no response is produced: the caller sees the request fail, as with a
    // lost connection.
    if (erro instanceof ConexaoDerrubada) throw erro;
    if (erro instanceof Recusa) {
      estado.registrarRecusa({
        rota: nomeDaRota(c.req.method, c.req.path),
        metodo: c.req.method,
        caminho: c.req.path,
        status: erro.status,
        erro: erro.message,
        codigo: erro.codigo,
        em: estado.agoraIso(),
      });
      // The Retry-After header is set for 429 alone; for other statuses, such as 503, the wait
      // travels just in the extra data given to the error body.
      const espera = erro.extra.retry_after;
      if (erro.status === 429 && typeof espera === "number") c.header("Retry-After", String(espera));
      return c.json(envelopeErro(erro.status, erro.message, erro.codigo, erro.extra), erro.status);
    }
    // An unexpected error is written to the console in full, while the client gets a general
    // message without its details.
    console.error("Erro interno do servidor de demonstracao:", erro);
    return c.json(envelopeErro(500, "Erro interno do servidor de demonstracao.", "erro_interno"), 500);
  });
  return app;
}

/**
 * True if the path is a named route under GET or POST other than the method used. A POST to a path
 * known only for GET gives 405; a path known for neither gives 404.
 */
function metodoNaoPermitido(metodo: string, caminho: string): boolean {
  return ["GET", "POST"].some((outro) => outro !== metodo && nomeDaRota(outro, caminho) !== "");
}
