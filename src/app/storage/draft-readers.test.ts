// Stored drafts read by their kind's reader, and nothing the reader does not accept lost by a later write.
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { eventos } from "../core/events";
import { textoGuardado } from "../core/reader-kit";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { copiaJson } from "../core/utils";
import { lerMapaRascunhos } from "./draft-types";
import {
  mudarRascunho,
  rascunhos,
  removerRascunhos,
  salvarRascunhoDigitado,
  salvarRascunhos,
} from "./drafts";

/**
 * The suffix 17 is the id the second suite signs in with, so guardado reads the very key the
 * drafts module writes for that user.
 */
const CHAVE = "queltSarvoV2Rascunhos:17";

/** A daily draft an older version left behind: nulls and texts where the type names other values. */
function diarioAntigo(): Registro {
  // Built anew on each call, so the last case can edit one into its expected value. Text "3"
  // passes lerNumeroOuTexto for ordem_fila, while "12" fails lerNumero for gps_precisao and 7
  // fails lerTexto for nome.
  return {
    tipo: "diario",
    local_id: "diario_a",
    status: "em_andamento_local",
    ultimo_erro: null,
    ordem_fila: "3",
    etapas_concluidas: ["dds"],
    pacote: { pto_fixa_id: 5, periodo: { inicio: "2027-01-01", fim: "2027-01-31", dias_restantes: null } },
    registro: {
      local_id: "diario_a",
      data_atividade: "2027-01-04",
      etapas: {
        dds: { fotos_equipe: [{ arquivo_key: "f1", nome: 7 }], presencas: [] },
        inicio: { iniciado_em_local: "07:10", gps_precisao: "12" },
        encerramento: null,
      },
    },
    fase_antiga: { qualquer: true },
  };
}

/**
 * Its tipo matches neither kind, so lerRascunho hands the record back without reading any of its
 * fields.
 */
const OUTRO = { tipo: "outro", local_id: "x", status_sincronizacao: "local", dados: [1, 2] };

/**
 * The number 4 as nome_site and the text "sim" as confirmada are the values the reader must drop;
 * etapa "2" stays because that field takes a number or a text.
 */
const INICIAL = {
  tipo: "inicial",
  local_id: "inicial_9_1",
  etapa: "2",
  obra: { id: 9, nome_site: 4 },
  documentacao: { pacote_id: 12, documentos: [{ id: 1, estado: "pendente" }], confirmada: "sim" },
};

function guardado(fakes: ReturnType<typeof instalarPlataformaDeTeste>): Registro {
  return JSON.parse(fakes.kv.getItem(CHAVE) ?? "null");
}

beforeEach(() => {
  reiniciarEstado();
  eventos.limpar();
});

describe("reading the stored map", () => {
  it("reads each draft by its kind: named fields of the wrong type read as absent, the rest as stored", () => {
    // Null and a list are not records, so lerRascunho gives no draft for them and their keys
    // vanish, while the other three keep their order.
    const mapa = lerMapaRascunhos({ a: diarioAntigo(), i: INICIAL, x: OUTRO, nada: null, lista: [1] });
    expect(Object.keys(mapa)).toEqual(["a", "i", "x"]);
    const diario = mapa.a as Registro;
    // toEqual treats an undefined field as absent, so the key itself is checked here: a dropped
    // null must leave no key behind.
    expect(diario).not.toHaveProperty("ultimo_erro");
    expect(diario.ordem_fila).toBe("3");
    expect(diario.fase_antiga).toEqual({ qualquer: true });
    expect(diario.pacote).toEqual({ pto_fixa_id: 5, periodo: { inicio: "2027-01-01", fim: "2027-01-31" } });
    expect(diario.registro).toEqual({
      local_id: "diario_a",
      data_atividade: "2027-01-04",
      etapas: {
        dds: { fotos_equipe: [{ arquivo_key: "f1" }], presencas: [] },
        inicio: { iniciado_em_local: "07:10" },
      },
    });
    expect(mapa.i).toEqual({
      tipo: "inicial",
      local_id: "inicial_9_1",
      etapa: "2",
      obra: { id: 9 },
      documentacao: { pacote_id: 12, documentos: [{ id: 1, estado: "pendente" }] },
    });
    expect(mapa.x).toEqual(OUTRO);
  });

  it("gives every draft back in the store's text exactly as it was stored; a copy holds what was read", () => {
    const stored = { a: diarioAntigo(), i: INICIAL, x: OUTRO };
    const mapa = lerMapaRascunhos(stored);
    // The comparison is with the stored record, not the one read, so the dropped null, 7 and "12"
    // have to be back in the text.
    expect(JSON.parse(textoGuardado(mapa))).toEqual(stored);
    // A plain copy carries only the accepted fields; the dropped ones do not reappear in it.
    expect(copiaJson(mapa)).toEqual(mapa);
  });
});

describe("writes after a read keep what the readers did not accept", () => {
  let fakes: ReturnType<typeof instalarPlataformaDeTeste>;

  beforeEach(() => {
    fakes = instalarPlataformaDeTeste();
    estado.usuario = { id: 17 };
    // Put straight into the fake's data, so the first rascunhos() of each case has to read this
    // text through the readers.
    fakes.kv.dados.set(CHAVE, JSON.stringify({ a: diarioAntigo(), i: INICIAL, x: OUTRO, b: { ...OUTRO } }));
  });

  it("a keystroke on another draft, then a write of the whole map", () => {
    const b = { ...rascunhos().b, dados: "digitado" };
    salvarRascunhoDigitado("b", b);
    expect(guardado(fakes)).toEqual({
      a: diarioAntigo(),
      i: INICIAL,
      x: OUTRO,
      b: { ...OUTRO, dados: "digitado" },
    });
    // Every draft in this map lacks its dropped fields in memory, so writing the whole map is
    // where they would be lost if the records alone were stringified.
    salvarRascunhos(rascunhos() as Record<string, never>);
    expect(guardado(fakes)).toEqual({
      a: diarioAntigo(),
      i: INICIAL,
      x: OUTRO,
      b: { ...OUTRO, dados: "digitado" },
    });
  });

  it("a removal of another draft, with no draft stringified again", () => {
    removerRascunhos(["b"]);
    expect(guardado(fakes)).toEqual({ a: diarioAntigo(), i: INICIAL, x: OUTRO });
    // x is changed first, so the removal that follows also has to work on a draft whose text was
    // just rewritten.
    mudarRascunho("x", { ...OUTRO, dados: [3] } as never);
    removerRascunhos(["x"]);
    expect(guardado(fakes)).toEqual({ a: diarioAntigo(), i: INICIAL });
  });

  it("a change of the odd draft itself keeps its other fields as stored; a field set since takes its value", () => {
    const a = rascunhos().a;
    // Narrows the union to the daily draft for the lines below, and fails the case if the reader
    // did not recognise it.
    if (a?.tipo !== "diario") throw new Error("the daily draft reads as one");
    a.status = "encerramento_local";
    // The store held null here and the reader dropped it; a value set afterwards must win over
    // that null.
    a.ultimo_erro = "Sem rede";
    const inicio = a.registro.etapas.inicio;
    inicio.gps = "-23.500000,-46.600000";
    mudarRascunho("a", a);
    // Starts from the stored form, so the untouched oddities, such as the null encerramento and
    // nome 7, are still expected after the write.
    const esperado = diarioAntigo();
    esperado.status = "encerramento_local";
    esperado.ultimo_erro = "Sem rede";
    const etapas = (esperado.registro as { etapas: { inicio: Registro } }).etapas;
    // The spread keeps gps_precisao "12" beside the new gps: dropped fields are restored inside
    // nested records too, not just at the top.
    etapas.inicio = { ...etapas.inicio, gps: "-23.500000,-46.600000" };
    expect(guardado(fakes).a).toEqual(esperado);
    expect(guardado(fakes).i).toEqual(INICIAL);
  });
});
