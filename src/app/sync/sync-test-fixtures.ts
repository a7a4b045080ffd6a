// Drafts, files and fake-server helpers shared by the sync unit tests.

import { beforeEach } from "vitest";
import { instalarPlataformaDeTeste, type PedidoRecebido, type RotaFalsa } from "../../platform/testing";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import type { RascunhoDiario } from "../daily/daily-record-types";
import type { Documentacao, Documento, RespostasDocumento } from "../documentation/document-types";
import type { MapaRascunhos, RascunhoInicial } from "../storage/draft-types";
import { salvarRascunhos } from "../storage/drafts";
import { abrirBancoOffline, STORE_ARQUIVOS } from "../storage/file-store-connection";
import { salvarArquivoOffline } from "../storage/offline-files";

export const SERVIDOR_TESTE = "https://gestao.exemplo.com.br";
/**
 * The 10 is the `obra.id` of `rascunhoInicial`; `rotasDaFila` prefixes this path with "POST " to
 * form its route key, so a draft for another site would not reach that route.
 */
export const CAMINHO_INICIAL_10 = "/app/api/sarvo-v2/obras/10/documentacao-inicial/";
/**
 * The 300 matches `pto_fixa_id` in both `pacote` and `registro` of `rascunhoDiario`.
 */
export const CAMINHO_DIARIO_300 = "/app/api/sarvo/offline-v2/300/sincronizar/";
export const CAMINHO_EVENTOS = "/app/api/sarvo/relogio-eventos/";

/** A signed-in foreman with both tokens, on a server that is neither local nor temporary. */
export function entrarComoEncarregado(id: string | number = 7): void {
  // Writes straight into the shared `estado`, so the sign-in lasts until something resets it. The
  // default id 7 equals `coletor_id` in both drafts; another id signs in someone who did not
  // collect them.
  estado.usuario = { id, nome: "Carlos Encarregado", perfil_cadastral: "encarregado" };
  estado.token = "token-sessao";
  estado.tokenApp = "token-app";
  estado.servidor = SERVIDOR_TESTE;
}

/**
 * `respostas` is set only when given, so a document without answers lacks the property altogether
 * instead of holding undefined.
 */
function documento(id: number, tipo: string, respostas?: RespostasDocumento): Documento {
  const doc: Documento = { id, tipo, estado: "apresentado", leitura_confirmada: true, campos: [] };
  if (respostas) doc.respostas = respostas;
  return doc;
}

/** Four presented documents, a signed member, two absent ones and the foreman's signature. */
export function documentacaoPronta(pacoteId: string | number = "55"): Documentacao {
  // Members 21 and 24 carry file keys built from `pacoteId`, for example "inicial:55:21:foto", and
  // `chavesArquivosIniciais` must list the same ones. The two absent members keep their reason in
  // different places: 22 on the member itself, 23 inside `_offline`.
  return {
    pacote_id: pacoteId,
    confirmada: true,
    documentos: [
      documento(1, "APR", { risco: "sim" }),
      documento(2, "IT"),
      documento(3, "OS", { obs: { valor: "ok" } }),
      documento(4, "EPI"),
    ],
    participantes: [
      {
        id: 21,
        nome: "Ana",
        situacao: "assinado_local",
        _offline: {
          foto_key: `inicial:${pacoteId}:21:foto`,
          assinatura_key: `inicial:${pacoteId}:21:assinatura`,
        },
      },
      { id: 22, nome: "Bruno", situacao: "ausente", motivo_ausencia: "Atestado" },
      { id: 23, nome: "Caio", situacao: "nao_presente", _offline: { motivo_ausencia: "Folga" } },
      {
        id: 24,
        nome: "Dora",
        situacao: "assinado_local",
        _offline: {
          foto_key: `inicial:${pacoteId}:24:foto`,
          assinatura_key: `inicial:${pacoteId}:24:assinatura`,
        },
      },
    ],
    assinatura_encarregado_offline_key: `inicial:${pacoteId}:encarregado:confirmacao`,
  };
}

/** Package 12 with its four documents read, one absent member and the foreman's signature; `mudanca` overrides. */
export function documentacaoCompleta(mudanca: Registro = {}): Documentacao {
  // `mudanca` is spread last and merges one level deep: passing `participantes` replaces the whole
  // list, and passing undefined for a field overwrites its default.
  return {
    pacote_id: 12,
    confirmada: true,
    assinatura_encarregado_offline_key: "inicial:12:encarregado:confirmacao",
    documentos: ["apr", "it", "os", "epi"].map((tipo) => ({
      tipo,
      estado: "apresentado",
      leitura_confirmada: true,
      campos: [],
    })),
    participantes: [{ id: 1, nome: "Ana", situacao: "nao_presente" }],
    ...mudanca,
  };
}

/**
 * Must stay in step with the keys in `documentacaoPronta` for the same `pacoteId`: a key added
 * there and not here names a file that `prepararCorridaDaFila` never stores.
 */
export function chavesArquivosIniciais(pacoteId: string | number = "55"): string[] {
  return [
    `inicial:${pacoteId}:21:foto`,
    `inicial:${pacoteId}:21:assinatura`,
    `inicial:${pacoteId}:24:foto`,
    `inicial:${pacoteId}:24:assinatura`,
    `inicial:${pacoteId}:encarregado:confirmacao`,
  ];
}

/**
 * Builds new objects on each call, so a test may change one draft without touching another.
 * `extra` replaces whole top-level fields. The queue fields (11:00, order 1) place this draft
 * ahead of the daily one (11:30, order 2).
 */
export function rascunhoInicial(extra: Registro = {}): RascunhoInicial {
  return {
    tipo: "inicial",
    local_id: "inicial_10_abc123",
    coletor_id: 7,
    obra: { id: 10, codigo: "OB-10", nome_site: "Subestacao Norte" },
    documentacao: documentacaoPronta(),
    status: "pronto_para_enviar",
    status_sincronizacao: "local",
    etapa: 4,
    enfileirado_em: "2026-12-23T11:00:00.000Z",
    ordem_fila: 1,
    fila_posicao: 1,
    ...extra,
  };
}

export const LOCAL_DIARIO = "enc_v2_300_1766491200000_abc";

/**
 * Compares with undefined, not truthiness, because 0 is a real id: the first photo becomes
 * "diario:…:foto_dds:0", while the final signature, which has no id, ends at its type.
 */
function chaveArquivoDiario(tipo: string, id?: string | number, localId = LOCAL_DIARIO): string {
  return id === undefined ? `diario:${localId}:${tipo}` : `diario:${localId}:${tipo}:${id}`;
}

/** A closed daily draft whose record refers to photos, signatures and evidence of every kind. */
export function rascunhoDiario(extra: Registro = {}): RascunhoDiario {
  // Read from `extra` before the record is built, so an overridden id also reaches
  // `registro.local_id` and every file key: "d1" gives "diario:d1:foto_dds:0". Files for such a
  // draft come from `chavesArquivosDiarios("d1")`.
  const localId = typeof extra.local_id === "string" ? extra.local_id : LOCAL_DIARIO;
  const k = (tipo: string, id?: string | number) => chaveArquivoDiario(tipo, id, localId);
  // Some entries have an empty key on purpose: the second photo, absent member 32 and closing
  // evidence `x` refer to no file. The opening evidence mixes number and text names, and
  // JavaScript enumerates integer-like names first in ascending order, so it is walked as 3, 12,
  // q9, a1, not as written.
  return {
    tipo: "diario",
    local_id: localId,
    coletor_id: 7,
    status: "encerramento_local",
    status_sincronizacao: "local",
    etapa: "encerramento",
    etapas_concluidas: ["dds", "pto", "checklist_inicio", "inicio"],
    enfileirado_em: "2026-12-23T11:30:00.000Z",
    ordem_fila: 2,
    fila_posicao: 2,
    pacote: {
      pto_fixa_id: 300,
      coletor_id: 7,
      obra: { id: 10, codigo: "OB-10" },
      tipo_atividade: { id: 4, nome: "Poda de arvores" },
      responsavel_documental: { id: 9, nome: "Rita" },
    },
    registro: {
      schema: "encarregado-v2",
      local_id: localId,
      pto_fixa_id: 300,
      ator_id: 7,
      responsavel_documental_id: 9,
      data_atividade: "2026-12-23",
      etapas: {
        dds: {
          fotos_equipe: [
            { arquivo_key: k("foto_dds", 0), nome: "a.jpg", tipo: "image/jpeg" },
            { arquivo_key: "", nome: "", tipo: "" },
            { arquivo_key: k("foto_dds", 2), nome: "c.jpg", tipo: "image/jpeg" },
          ],
          presencas: [
            { usuario_id: 31, situacao: "presente", assinatura_key: k("assinatura_dds", 31) },
            { usuario_id: 32, situacao: "ausente", assinatura_key: "" },
            { usuario_id: 33, situacao: "presente", assinatura_key: k("assinatura_dds", 33) },
          ],
        },
        pto: { confirmacao_realidade: true, respostas: [] },
        checklist_inicio: {
          confirmacao_final: true,
          respostas: [],
          evidencias: {
            q9: { arquivo_key: k("evidencia_inicio", "q9") },
            12: { arquivo_key: k("evidencia_inicio", 12) },
            a1: { arquivo_key: k("evidencia_inicio", "a1") },
            3: { arquivo_key: k("evidencia_inicio", 3) },
          },
        },
        inicio: { iniciado_em_local: "08:00", gps: "-23.000000,-46.000000", gps_status: "" },
        relogio: { status: "nao_iniciada", eventos: [] },
        encerramento: {
          confirmacao_final: true,
          motivo: "concluida",
          observacao: "",
          encerrado_em_local: "17:00",
          gps: "-23.000000,-46.000000",
          respostas: [],
          evidencias: { 5: { arquivo_key: k("evidencia_fim", 5) }, x: { arquivo_key: "" } },
          assinatura_encarregado_key: k("assinatura_encarregado_final"),
        },
      },
    },
    ...extra,
  };
}

/** Every file key the daily draft above refers to. */
export function chavesArquivosDiarios(localId = LOCAL_DIARIO): string[] {
  const k = (tipo: string, id?: string | number) => chaveArquivoDiario(tipo, id, localId);
  // Entries with an empty key in the draft are left out. The opening evidence follows the order
  // written in the draft, which differs from the order in which its object is enumerated.
  return [
    k("foto_dds", 0),
    k("foto_dds", 2),
    k("assinatura_dds", 31),
    k("assinatura_dds", 33),
    k("evidencia_inicio", "q9"),
    k("evidencia_inicio", 12),
    k("evidencia_inicio", "a1"),
    k("evidencia_inicio", 3),
    k("evidencia_fim", 5),
    k("assinatura_encarregado_final"),
  ];
}

/** Stores each key as a named file: "{key with colons as dashes}.bin", typed image/png. */
export async function guardarArquivos(chaves: string[]): Promise<void> {
  // Saves one file after another; the first failure rejects and leaves the remaining keys
  // unstored.
  for (const chave of chaves) {
    await salvarArquivoOffline(
      chave,
      new File(["x"], `${chave.replaceAll(":", "-")}.bin`, { type: "image/png" }),
    );
  }
}

/** A record left by an older version, with bytes but no name. */
export async function guardarArquivoSemNome(chave: string, tipo = "image/jpeg"): Promise<void> {
  // Writes to the store directly, since going through `salvarArquivoOffline` with a named file
  // could not give a record lacking a name.
  const banco = await abrirBancoOffline();
  await new Promise<void>((resolve, reject) => {
    const tx = banco.transaction(STORE_ARQUIVOS, "readwrite");
    tx.objectStore(STORE_ARQUIVOS).put({ chave, blob: new Blob(["x"], { type: tipo }), tipo });
    // Waits for the whole transaction, not just the put request: only on completion is the record
    // committed for later reads.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  // An IndexedDB connection left open can hold up a later deletion or upgrade of the same
  // database.
  banco.close();
}

export function guardarMapa(mapa: MapaRascunhos): void {
  salvarRascunhos(mapa);
}

export type Parte = string | { arquivo: string; tipo: string };

/** The multipart body a request carried, as [name, text or file name and type] pairs in order. */
export function partes(pedido: PedidoRecebido): [string, Parte][] {
  // A body of another kind throws here, so the test fails with a clear message instead of
  // comparing an empty list.
  const corpo = pedido.body;
  if (!(corpo instanceof FormData)) throw new Error("o pedido nao levou multipart");
  // Pairs rather than an object, so a field name sent twice stays as two entries. File contents
  // are dropped; only name and type are compared.
  return [...corpo.entries()].map(([nome, valor]) => [
    nome,
    typeof valor === "string" ? valor : { arquivo: (valor as File).name, tipo: valor.type },
  ]);
}

export function nomesDasPartes(pedido: PedidoRecebido): string[] {
  return partes(pedido).map(([nome]) => nome);
}

export function campoTexto(pedido: PedidoRecebido, nome: string): string {
  // `get` returns the first value under the name, or null when there is none. Both null and a file
  // throw below, while an empty text is returned as it is.
  const valor = (pedido.body as FormData).get(nome);
  if (typeof valor !== "string") throw new Error(`campo ${nome} ausente`);
  return valor;
}

/** A promise with its resolver, to hold a fake answer until the test lets it go. */
export function adiado<T = void>() {
  let resolver!: (valor: T) => void;
  // The executor runs synchronously, so `resolver` is assigned before the function returns. Calls
  // after the first change nothing.
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}

export type PlataformaDeTeste = ReturnType<typeof instalarPlataformaDeTeste>;

/** The queue keys of the initial and daily drafts above, and the initial draft's local id. */
export const CHAVE_INICIAL = "inicial:10:55";
/**
 * Joins `pto_fixa_id` and `data_atividade` of the default daily draft; overriding either in the
 * draft does not change this constant.
 */
export const CHAVE_DIARIO = "diario:300:2026-12-23";
export const LOCAL_INICIAL = "inicial_10_abc123";

/**
 * The ack names fixed ids and ignores the request, so it matches only a draft that keeps the
 * default `local_id` and package.
 */
export const aceitarInicial: RotaFalsa = () => ({
  ok: true,
  ack: { local_id: LOCAL_INICIAL, pacote_id: "55" },
});
/**
 * `atividade_id` is among the fields the queue run copies from the sent draft onto the stored one.
 */
export const aceitarDiario: RotaFalsa = () => ({
  ok: true,
  ack: { local_id: LOCAL_DIARIO, atividade_id: 901, estado: "encerrado" },
});

/** A fresh fake platform and a signed-in foreman, with every file of both drafts stored, ready for a queue run. */
export async function prepararCorridaDaFila(): Promise<PlataformaDeTeste> {
  const plataforma = instalarPlataformaDeTeste();
  // The reset comes before the sign-in, so each test starts with just the user, tokens and server
  // set there.
  reiniciarEstado();
  entrarComoEncarregado();
  plataforma.http.rotas["GET /app/api/sarvo-v2/obras/"] = () => ({ ok: true, obras: [] });
  plataforma.http.rotas["GET /app/api/sarvo/atividades/"] = () => ({ ok: true });
  // Only files are stored: the test still puts its drafts in with `guardarMapa` and sets the
  // upload answers with `rotasDaFila`.
  await guardarArquivos([...chavesArquivosIniciais(), ...chavesArquivosDiarios()]);
  return plataforma;
}

/** Answers the initial and daily uploads with the given routes (accepting both by default). */
export function rotasDaFila(
  plataforma: PlataformaDeTeste,
  inicial: RotaFalsa = aceitarInicial,
  diario: RotaFalsa = aceitarDiario,
): void {
  // Assignment replaces the earlier route, so a test can call this again between runs, say to
  // refuse a first attempt and accept the second.
  plataforma.http.rotas[`POST ${CAMINHO_INICIAL_10}`] = inicial;
  plataforma.http.rotas[`POST ${CAMINHO_DIARIO_300}`] = diario;
}

export function alertasVistos(plataforma: PlataformaDeTeste): string[] {
  // A silent run opens no result alert, so its messages do not show up here.
  return plataforma.dialogos.vistos.filter((d) => d.tipo === "alerta").map((d) => d.mensagem);
}

export function caminhosPostRecebidos(plataforma: PlataformaDeTeste): string[] {
  // Leaves out the GET requests, so the list shows the uploads alone; a draft sent twice appears
  // twice.
  return plataforma.http.recebidos.filter((p) => p.metodo === "POST").map((p) => p.caminho);
}

/**
 * A fresh queue-run platform before each test of the file, with helpers that read the current one;
 * `segurarDiario` holds the daily upload at the server until `liberar` is called.
 */
export function usarCorridaDaFila() {
  let atual: PlataformaDeTeste;
  // Registers the hook at the moment of the call, so this belongs at the top of a test file or
  // inside a `describe`, not inside a test.
  beforeEach(async () => {
    atual = await prepararCorridaDaFila();
  });
  return {
    // A getter, because `atual` is assigned only when the hook runs and changes for each test.
    // Destructuring `plataforma` while tests are being declared would capture undefined.
    get plataforma(): PlataformaDeTeste {
      return atual;
    },
    rotas: (inicial?: RotaFalsa, diario?: RotaFalsa) => rotasDaFila(atual, inicial, diario),
    alertas: () => alertasVistos(atual),
    caminhosPost: () => caminhosPostRecebidos(atual),
    segurarDiario() {
      // Two promises for opposite directions: `chegou` tells the test that the upload has reached
      // the server, `liberar` lets the answer go. Between them the test can discard or edit the
      // stored draft while its upload is under way.
      const chegou = adiado();
      const liberar = adiado();
      // The initial upload is accepted at once, so a run holding both drafts gets as far as the
      // daily one. After `liberar`, later daily requests are answered without waiting, as the
      // promise stays resolved.
      rotasDaFila(atual, aceitarInicial, async (pedido) => {
        chegou.resolver();
        await liberar.promessa;
        return aceitarDiario(pedido);
      });
      return { chegou: chegou.promessa, liberar: liberar.resolver };
    },
  };
}
