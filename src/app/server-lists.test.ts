// Every list the server sends is read entry by entry: an entry that is not a record (null, a number, a
// text, a list) is skipped instead of breaking the screen or the upload that reads it.
import { afterEach, describe, expect, it, vi } from "vitest";
import { plataforma } from "../platform";
import { porId } from "../test-page";
import { lerRespostaSessao } from "./core/route-readers";
import { estado, type Registro } from "./core/state";
import { listaDeRegistros } from "./core/utils";
import { perguntasChecklist } from "./daily/daily-requirements";
import { abrirAssinaturas } from "./documentation/addendum-screen";
import {
  dadosAssinaturas,
  documento,
  OBRA,
  prepararTelaAssinaturas,
  servir,
} from "./documentation/addendum-screen-test-fixtures";
import { pendenciasDocumentacaoInicialLocal } from "./documentation/document-validation";
import { renderizarCamposInternos } from "./documentation/form-controls-render";
import { guardar, restaurarSessao } from "./session/session-data";
import { CHAVE_OBRAS } from "./storage/keys";
import { registroInicial } from "./sync/initial-upload";

/**
 * Six values that must not pass as records. The nested `[{ id: 9 }]` guards against a reader that
 * flattens lists: id 9 would then turn up in a result. `comIntrusos` puts three of them before the
 * records and three after, so one record sits at index 3 of seven entries and a reader that stops
 * at the first bad entry is caught.
 */
const INTRUSOS: unknown[] = [null, 5, "texto", [], [{ id: 9 }], true];

/** A list of records with every kind of intruder mixed in. */
function comIntrusos<T>(...registros: T[]): T[] {
  // Typed as the records the readers expect: the server sends whatever it sends.
  return [...INTRUSOS.slice(0, 3), ...registros, ...INTRUSOS.slice(3)] as T[];
}

afterEach(() => {
  // Puts the real clock back after each test, so fake timers set up along the way cannot leak into
  // the next one.
  vi.useRealTimers();
});

describe("listaDeRegistros", () => {
  // The third row is an object with an index-like key: it must give an empty list, not be read as
  // if it were an array.
  it.each<[string, unknown, unknown[]]>([
    ["a list with intruders", comIntrusos({ id: 1 }, { id: 2 }), [{ id: 1 }, { id: 2 }]],
    ["a list of records only", [{ id: 1 }], [{ id: 1 }]],
    ["a value that is not a list", { 0: { id: 1 } }, []],
    ["nothing", undefined, []],
  ])("keeps the records of %s", (_caso, valor, esperado) => {
    expect(listaDeRegistros(valor)).toEqual(esperado);
  });
});

describe("readers of server lists skip entries that are not records", () => {
  // Each row holds a title, a reader that runs real code on a mixed list, and the value expected
  // from it. Readers may answer directly or through a promise.
  const leitores: [string, () => Promise<unknown> | unknown, unknown][] = [
    [
      "the works of a session answer, read by its route",
      async () => {
        // Passes the answer through the route's reader before storing it, then looks at the shared
        // state, so the whole path from answer to `estado.obras` is covered.
        await guardar(lerRespostaSessao({ ok: true, obras: comIntrusos({ id: 101 }, { id: 102 }) }));
        return estado.obras.map((o) => o.id);
      },
      [101, 102],
    ],
    [
      "the works stored on the device",
      async () => {
        // Written as JSON text before the session is restored, as restoring reads from storage.
        // The intruders used here survive the round trip unchanged.
        plataforma().kv.setItem(CHAVE_OBRAS, JSON.stringify(comIntrusos({ id: 103 })));
        await restaurarSessao();
        return estado.obras.map((o) => o.id);
      },
      [103],
    ],
    [
      "the addendum's pending members, documents and acknowledged members",
      async () => {
        prepararTelaAssinaturas();
        // The answer must be in place before `abrirAssinaturas` asks for it.
        servir(
          dadosAssinaturas({
            participantes: comIntrusos({ id: 211, nome: "Joana Prado", situacao: "pendente" }),
            documentos: comIntrusos(documento(1031, ["apr-1.png"])),
            com_ciencia: comIntrusos({ id: 201 }),
          }),
        );
        await abrirAssinaturas(String(OBRA.id));
        const lista = porId("signatureMemberList");
        // Two results are read from the drawn page: the ids on the collect buttons, and the count
        // of people already aware. One record among six intruders must count as 1, not 7.
        return [
          [...lista.querySelectorAll<HTMLElement>("[data-coletar-aditivo]")].map(
            (b) => b.dataset.coletarAditivo,
          ),
          porId("signaturesListSection").textContent?.includes("1 pessoa(s) ja com ciencia") ?? false,
        ];
      },
      [["211"], true],
    ],
    [
      "the participants and documents checked before the queue",
      () =>
        pendenciasDocumentacaoInicialLocal({
          documentos: comIntrusos(),
          participantes: comIntrusos({ id: 1, nome: "Ana", situacao: "nao_presente" }),
          assinatura_encarregado_offline_key: "k",
        }),
      ["Pacote inicial incompleto no aparelho."],
    ],
    [
      "the documents and participants of the initial upload's record",
      () => {
        const registro = registroInicial({
          local_id: "ini_1",
          documentacao: {
            pacote_id: 55,
            documentos: comIntrusos({ id: 1031, respostas: {} }),
            participantes: comIntrusos({ id: 301, situacao: "assinado_local" }),
          },
        });
        // Documents are reduced to their ids, while participants are compared whole, so a changed
        // or added participant field would also fail the row.
        return [(registro.documentos as Registro[]).map((d) => d.id), registro.participantes];
      },
      [[1031], [{ id: 301, situacao: "assinado_local" }]],
    ],
    [
      "the fields of a document form",
      () => {
        // The markup is parsed in a detached element, so the fields can be queried without
        // touching the page.
        const div = document.createElement("div");
        div.innerHTML = renderizarCamposInternos(
          { id: "apr", campos: comIntrusos({ id: "obs", tipo: "texto", rotulo: "Obs" }) },
          {},
        ).texto;
        return [...div.querySelectorAll<HTMLElement>("[data-campo-id]")].map((b) => b.dataset.campoId);
      },
      ["obs"],
    ],
    [
      "the questions of a daily checklist",
      () =>
        perguntasChecklist({ checklists: { inicio: comIntrusos({ id: 11 }) } }, "inicio").map((p) => p.id),
      [11],
    ],
  ];

  it.each(leitores)("%s", async (_caso, ler, esperado) => {
    // Awaiting a plain value simply returns it, so one assertion serves both kinds of reader; a
    // reader that throws on an intruder fails its own row.
    expect(await ler()).toEqual(esperado);
  });
});
