// Seeding for the sync browser tests: a session from the demo server, drafts and files written straight
// into the device's storage, and the demo server's view of what it received.

import type { APIRequestContext, Page } from "@playwright/test";

export const LOGIN_DEMO = "carlos.souza";
export const SENHA_DEMO = "campo2015";
export const USUARIO_ID = 7;
/**
 * The key ends in the user id, so it reads `queltSarvoV2Rascunhos:7`. The draft builders put the
 * same constant in `coletor_id`, so key and drafts stay tied to one user.
 */
export const CHAVE_RASCUNHOS = `queltSarvoV2Rascunhos:${USUARIO_ID}`;
export const CHAVE_CICLOS = `queltSarvoV2CiclosOperacionais:${USUARIO_ID}`;

export type Registro = Record<string, any>;

export interface SessaoDemo {
  token: string;
  tokenApp: string;
  usuario: Registro;
  obras: Registro[];
}

/**
 * Reads the body before looking at the status, so a refusal's JSON ends up in the error message.
 * Both signs must be good: a 200 whose body has `ok: false` throws too. A body that is not JSON
 * makes `json()` reject first, without the label.
 */
async function envelope(resposta: { ok(): boolean; status(): number; json(): Promise<any> }, rotulo: string) {
  const corpo = await resposta.json();
  if (!resposta.ok() || !corpo?.ok)
    throw new Error(`${rotulo}: ${resposta.status()} ${JSON.stringify(corpo)}`);
  return corpo as Registro;
}

/** The demo API answers only calls that carry this header, with JSON bodies. */
export const CABECALHO_DEMO = { "X-Demo": "1" };

export async function reiniciarDemo(request: APIRequestContext): Promise<void> {
  await envelope(await request.post("/__demo/reset", { headers: CABECALHO_DEMO, data: {} }), "reset");
}

/**
 * Callers pass one entry per route: `rota` with `status`, `erro`, `codigo` and `retry_after` for a
 * refusal, or `rota` with `atraso_ms` for a delay. The list itself is the JSON body, without a
 * wrapping object.
 */
export async function injetarFalhas(request: APIRequestContext, falhas: Registro[]): Promise<void> {
  await envelope(await request.post("/__demo/falhas", { headers: CABECALHO_DEMO, data: falhas }), "falhas");
}

/** Turns the demo server's switches (`concluir_em_andamento`, `nunca_encerrar`). */
export async function mudarModoDemo(request: APIRequestContext, modo: Registro): Promise<void> {
  await envelope(await request.post("/__demo/modo", { headers: CABECALHO_DEMO, data: modo }), "modo");
}

/** The bytes of a file the demo server received, by its `arquivo_id`. */
export async function arquivoRecebido(request: APIRequestContext, arquivoId: string): Promise<Buffer> {
  const resposta = await request.get(`/__demo/arquivos/${encodeURIComponent(arquivoId)}`, {
    headers: CABECALHO_DEMO,
  });
  // Only the status is checked here, because a good answer is the file's raw bytes and not the
  // JSON that `envelope` expects.
  if (!resposta.ok()) throw new Error(`arquivo ${arquivoId}: ${resposta.status()}`);
  return resposta.body();
}

/** Signs the demo foreman in to both APIs, as the login screen does. */
export async function entrarNaDemo(request: APIRequestContext): Promise<SessaoDemo> {
  const v2 = await envelope(
    await request.post("/app/api/sarvo-v2/login/", { form: { login: LOGIN_DEMO, senha: SENHA_DEMO } }),
    "login v2",
  );
  const app = await envelope(
    await request.post("/app/api/sarvo/login/", {
      form: { login: LOGIN_DEMO, senha: SENHA_DEMO, perfil: "encarregado" },
    }),
    "login app",
  );
  // The user and the works come from the v2 login; the second login adds only its token. A missing
  // list of works becomes an empty one, so the failure shows up later, when a test looks for its
  // work.
  return { token: v2.token, tokenApp: app.token, usuario: v2.usuario, obras: v2.obras ?? [] };
}

/** The work's initial documentation as the package download delivers it. */
export async function documentacaoDaObra(
  request: APIRequestContext,
  sessao: SessaoDemo,
  obraId: number,
): Promise<Registro> {
  const corpo = await envelope(
    await request.post(`/app/api/sarvo-v2/obras/${obraId}/documentacao-inicial/`, {
      headers: { Authorization: `Bearer ${sessao.token}` },
      multipart: { acao: "baixar_pacote" },
    }),
    "baixar_pacote",
  );
  return corpo.documentacao;
}

export interface Recebidos {
  uploads: Registro[];
  eventos_relogio: Registro[];
  acoes_aditivo: Registro[];
  recusas: Registro[];
  requisicoes: Registro[];
}

/**
 * The cast is not checked at run time: the whole envelope is returned, with the lists beside its
 * `ok` field.
 */
export async function recebidos(request: APIRequestContext): Promise<Recebidos> {
  const resposta = await request.get("/__demo/recebidos", { headers: CABECALHO_DEMO });
  return (await envelope(resposta, "recebidos")) as unknown as Recebidos;
}

export interface ArquivoSemente {
  /**
   * Key path of the object store and the string by which a draft refers to its file. Two files
   * with the same key would leave only the last one stored.
   */
  chave: string;
  /** Absent for a record left by an older version without a name. */
  nome?: string;
  tipo: string;
  /**
   * A plain number array, so that it can be passed into the page as an argument; the Blob is built
   * there.
   */
  bytes: number[];
}

/** A small PNG-like byte run; the server only needs a non-empty part. */
export function bytesDe(texto: string): number[] {
  // UTF-8 encodes `\x89` as two bytes, C2 89, so the result is not a real PNG header.
  // `bytesDe("final")` gives 2 + 4 + 5 = 11 bytes. Different texts give different bytes, which
  // lets a test tell one received file from another.
  return [...new TextEncoder().encode(`\x89PNG ${texto}`)];
}

/**
 * Writes the session, the drafts, the cycles and the files into the page's storage. The page must be
 * on the app's origin; the app is started afterwards by the caller.
 */
export async function semearAparelho(
  page: Page,
  dados: { sessao: SessaoDemo; rascunhos: Registro; ciclos?: Registro; arquivos: ArquivoSemente[] },
): Promise<void> {
  // localStorage holds strings only, so objects are serialised while the tokens go in as they are.
  // The server address is taken from the page's current URL, which is why the page must already be
  // on the app's origin.
  const local: Record<string, string> = {
    queltSarvoV2Servidor: new URL(page.url()).origin,
    // A plain value is what older versions stored; the credential store protects it again on read.
    queltSarvoV2Token: dados.sessao.token,
    queltSarvoV2TokenApp: dados.sessao.tokenApp,
    queltSarvoV2Usuario: JSON.stringify(dados.sessao.usuario),
    queltSarvoV2Obras: JSON.stringify(dados.sessao.obras),
    queltSarvoV2DadosApp: "{}",
    [CHAVE_RASCUNHOS]: JSON.stringify(dados.rascunhos),
  };
  // Without cycles the key is not written at all, rather than written as an empty object.
  if (dados.ciclos) local[CHAVE_CICLOS] = JSON.stringify(dados.ciclos);
  // The callback runs in the browser and cannot see this function's variables, so everything it
  // needs travels in the argument. The await ends only after the file transaction has completed.
  await page.evaluate(
    async ({ local, arquivos }) => {
      for (const [chave, valor] of Object.entries(local)) localStorage.setItem(chave, valor);
      const banco = await new Promise<IDBDatabase>((resolve, reject) => {
        // The upgrade handler runs only when the database does not exist yet or has a lower
        // version. Name, version, store and key path must match what the app opens, or it will not
        // find the seeded files.
        const pedido = indexedDB.open("queltSarvoV2Offline", 1);
        pedido.onupgradeneeded = () => {
          if (!pedido.result.objectStoreNames.contains("arquivos"))
            pedido.result.createObjectStore("arquivos", { keyPath: "chave" });
        };
        pedido.onsuccess = () => resolve(pedido.result);
        pedido.onerror = () => reject(pedido.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = banco.transaction("arquivos", "readwrite");
        for (const arquivo of arquivos) {
          const registro: Record<string, unknown> = {
            chave: arquivo.chave,
            blob: new Blob([new Uint8Array(arquivo.bytes)], { type: arquivo.tipo }),
            tipo: arquivo.tipo,
            salvo_em: new Date().toISOString(),
          };
          // The property is left out instead of being set to undefined, because IndexedDB would
          // store an own property holding undefined, which is a different record from one without
          // a name.
          if (arquivo.nome !== undefined) registro.nome = arquivo.nome;
          tx.objectStore("arquivos").put(registro);
        }
        // Waits for the whole transaction and not for each `put`, so every file is stored before
        // the caller opens the app. An empty list of files completes as well.
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      // A connection left open could block a later upgrade or deletion of the database.
      banco.close();
    },
    { local, arquivos: dados.arquivos },
  );
}

export async function lerJsonDaPagina(page: Page, chave: string): Promise<Registro> {
  // A missing key reads as an empty object, so a polling test sees undefined entries and tries
  // again instead of failing on null.
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "{}"), chave);
}

export function dataLocalHoje(): string {
  const d = new Date();
  // Built from local date parts because `toISOString` gives the UTC day: at 22:00 in UTC-3 it
  // would already name tomorrow. Months count from 0, hence the + 1, and padding turns 3 into
  // "03". The clock and time zone are those of the test process.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
}

/** A confirmed initial draft built on the server's documentation: two members signed, two absent. */
export function rascunhoInicialDe(
  obra: Registro,
  documentacao: Registro,
): { rascunho: Registro; arquivos: ArquivoSemente[] } {
  const pacoteId = documentacao.pacote_id;
  const participantes: Registro[] = documentacao.participantes ?? [];
  const arquivos: ArquivoSemente[] = [];
  const chave = (id: unknown, tipo: string) => `inicial:${pacoteId}:${id}:${tipo}`;
  const situacoes = participantes.map((participante, indice) => {
    // The position decides the case: 0 and 1 sign, 2 is "ausente" with its reason in the main
    // field, 3 is "nao_presente" with its reason only under `_offline`, and later ones are
    // "nao_presente" without a reason. The spread comes first so that these values replace the
    // server's.
    if (indice >= 2) {
      return {
        ...participante,
        situacao: indice === 2 ? "ausente" : "nao_presente",
        motivo_ausencia: indice === 2 ? "Atestado medico" : "",
        _offline: indice === 3 ? { motivo_ausencia: "Folga programada" } : {},
      };
    }
    // The map also fills `arquivos` as it goes, photo before signature for each member. The keys
    // must equal those set under `_offline` below, since they are the only link from draft to
    // file.
    arquivos.push(
      {
        chave: chave(participante.id, "foto"),
        nome: `foto-${participante.id}-camera.jpg`,
        tipo: "image/jpeg",
        bytes: bytesDe(`foto ${participante.id}`),
      },
      // Left without a name, as older versions stored it: the upload names it by member.
      {
        chave: chave(participante.id, "assinatura"),
        tipo: "image/png",
        bytes: bytesDe(`assinatura ${participante.id}`),
      },
    );
    return {
      ...participante,
      situacao: "assinado_local",
      _offline: {
        foto_key: chave(participante.id, "foto"),
        assinatura_key: chave(participante.id, "assinatura"),
      },
    };
  });
  const chaveEncarregado = `inicial:${pacoteId}:encarregado:confirmacao`;
  arquivos.push({
    chave: chaveEncarregado,
    nome: "assinatura.png",
    tipo: "image/png",
    bytes: bytesDe("encarregado"),
  });
  // Queued 60 seconds ago with order 1, ahead of the daily draft's defaults of 30 seconds ago and
  // order 2.
  const rascunho = {
    tipo: "inicial",
    local_id: `inicial_${obra.id}_e2e${Date.now().toString(16)}`,
    coletor_id: USUARIO_ID,
    obra,
    documentacao: {
      ...documentacao,
      confirmada: true,
      // Answers as the foreman left them; the fields themselves were checked when he confirmed.
      documentos: (documentacao.documentos ?? []).map((documento: Registro) => ({
        ...documento,
        campos: [],
        estado: "apresentado",
        leitura_confirmada: true,
        respostas: documento.tipo === "APR" ? { observacao_e2e: "Area isolada" } : {},
      })),
      participantes: situacoes,
      assinatura_encarregado_offline_key: chaveEncarregado,
    },
    status: "pronto_para_enviar",
    status_sincronizacao: "local",
    etapa: 5,
    enfileirado_em: new Date(Date.now() - 60_000).toISOString(),
    ordem_fila: 1,
    fila_posicao: 1,
    atualizado_em: new Date().toISOString(),
  };
  return { rascunho, arquivos };
}

/** A daily draft closed on the device, with a crew photo, signatures, evidence and the final signature. */
export function rascunhoDiarioDe(
  obra: Registro,
  ptoFixaId: number,
  extra: Registro = {},
): { chave: string; rascunho: Registro; arquivos: ArquivoSemente[] } {
  const localId = `enc_v2_${ptoFixaId}_e2e${Date.now().toString(16)}`;
  // Tests for undefined and not for a falsy id, so photo 0 keeps its suffix: `k("foto_dds", 0)`
  // ends in `:foto_dds:0`, while the final signature's key has no id.
  const k = (tipo: string, id?: string | number) =>
    id === undefined ? `diario:${localId}:${tipo}` : `diario:${localId}:${tipo}:${id}`;
  // Read once, so the activity date, the closing date and the draft's storage key agree even if
  // midnight passes meanwhile.
  const data = dataLocalHoje();
  // Evidence 12 is listed before 3 on purpose for the order check in the upload test. The entries
  // without a name make the app choose the file name itself.
  const arquivos: ArquivoSemente[] = [
    { chave: k("foto_dds", 0), nome: "equipe.jpg", tipo: "image/jpeg", bytes: bytesDe("equipe") },
    { chave: k("assinatura_dds", 204), tipo: "image/png", bytes: bytesDe("dds 204") },
    { chave: k("evidencia_inicio", 12), nome: "ev12.jpg", tipo: "image/jpeg", bytes: bytesDe("ev 12") },
    { chave: k("evidencia_inicio", 3), nome: "ev3.jpg", tipo: "image/jpeg", bytes: bytesDe("ev 3") },
    { chave: k("evidencia_fim", 7), tipo: "image/jpeg", bytes: bytesDe("fim 7") },
    {
      chave: k("assinatura_encarregado_final"),
      nome: "final.png",
      tipo: "image/png",
      bytes: bytesDe("final"),
    },
  ];
  // `extra` is spread last and only at the top level: `fila_posicao` in it replaces the 2 set
  // here, but a `registro` in it would replace the whole record, not merge with it.
  const rascunho = {
    tipo: "diario",
    coletor_id: USUARIO_ID,
    local_id: localId,
    status: "encerramento_local",
    status_sincronizacao: "local",
    etapa: "encerramento",
    etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
    pacote: {
      pto_fixa_id: ptoFixaId,
      coletor_id: USUARIO_ID,
      obra: { id: obra.id, codigo: obra.codigo },
      tipo_atividade: { id: 5, nome: "Manutencao preventiva" },
      responsavel_documental: { id: USUARIO_ID, nome: "Carlos Henrique Souza" },
      equipe: [{ usuario_id: 204, nome: "Integrante" }],
    },
    registro: {
      schema: "encarregado-v2",
      local_id: localId,
      pto_fixa_id: ptoFixaId,
      ator_id: USUARIO_ID,
      responsavel_documental_id: USUARIO_ID,
      data_atividade: data,
      etapas: {
        dds: {
          fotos_equipe: [{ arquivo_key: k("foto_dds", 0), nome: "equipe.jpg", tipo: "image/jpeg" }],
          presencas: [
            { usuario_id: 204, situacao: "presente", assinatura_key: k("assinatura_dds", 204) },
            { usuario_id: 205, situacao: "ausente", assinatura_key: "" },
          ],
        },
        pto: { confirmacao_realidade: true, respostas: [] },
        checklist_inicio: {
          confirmacao_final: true,
          respostas: [],
          evidencias: {
            12: { arquivo_key: k("evidencia_inicio", 12) },
            3: { arquivo_key: k("evidencia_inicio", 3) },
          },
        },
        inicio: { iniciado_em_local: "07:30", gps: "-23.006132,-47.141870", gps_status: "" },
        relogio: { status: "nao_iniciada", eventos: [] },
        encerramento: {
          confirmacao_final: true,
          motivo: "concluida",
          observacao: "",
          encerrado_em_local: "16:45",
          encerrado_em_data_local: data,
          gps: "-23.006132,-47.141870",
          respostas: [],
          evidencias: { 7: { arquivo_key: k("evidencia_fim", 7) } },
          assinatura_encarregado_key: k("assinatura_encarregado_final"),
        },
      },
    },
    enfileirado_em: new Date(Date.now() - 30_000).toISOString(),
    ordem_fila: 2,
    fila_posicao: 2,
    ...extra,
  };
  return { chave: `diario:${ptoFixaId}:${data}`, rascunho, arquivos };
}
