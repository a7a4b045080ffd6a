/*
 * Checks that setting a talk attendance entry keeps three things in step: the working copy in
 * `estado.daily`, the stored draft map and the screen calls. Setup opens a ready draft on the
 * "dds" stage and stores a clone of it, so a change reaches the map only through a write. The
 * screen hooks push their calls into `passos`, which makes their order testable. Refused writes
 * come from `plataforma.kv.falharCom`, and those tests then compare the working copy or the map
 * with the state before the change.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { instalarPlataformaDeTeste } from "../../platform/testing";
import { estado, type Registro, reiniciarEstado } from "../core/state";
import { rascunhos } from "../storage/drafts";
import { abrirAssinaturaPresencaDDS, definirPresencaDDS, garantirPresencaDiaria } from "./daily-attendance";
import { limparTelaDiaria, registrarTelaDiaria } from "./daily-hooks";
import type { RascunhoDiario } from "./daily-record-types";
import { pendenciasDDSDiario } from "./daily-requirements";
import { entrarComoEncarregado, guardarMapa, mapaGuardado, rascunhoPronto } from "./daily-test-fixtures";

let plataforma: ReturnType<typeof instalarPlataformaDeTeste>;
let passos: string[];
const CHAVE = "diario:300:2026-12-23";

beforeEach(() => {
  plataforma = instalarPlataformaDeTeste();
  reiniciarEstado();
  entrarComoEncarregado();
  limparTelaDiaria();
  passos = [];
  registrarTelaDiaria({
    renderizar: () => passos.push("desenho"),
    abrirAssinaturaDDS: (id) => passos.push(`assinatura:${id}`),
    avisar: (texto, erro) => passos.push(`aviso:${erro}:${texto}`),
  });
  estado.daily = rascunhoPronto();
  estado.dailyEtapa = "dds";
  estado.telaAtual = "dailyView";
  // A clone is stored, so an edit of `estado.daily` that was not written cannot show up in
  // `mapaGuardado()`.
  guardarMapa({ [CHAVE]: structuredClone(estado.daily) });
});

function presenca(id: number) {
  return estado.daily?.registro.etapas.dds.presencas.find((p) => String(p.usuario_id) === String(id));
}

describe("garantirPresencaDiaria", () => {
  it("finds the entry by id as text, else appends a pending one with the id as a number", () => {
    // `toBe` checks identity: the caller gets the entry held by the draft, so `definirPresencaDDS`
    // can edit it in place.
    expect(garantirPresencaDiaria("31")).toBe(presenca(31));
    expect(garantirPresencaDiaria("40")).toEqual({
      usuario_id: 40,
      situacao: "pendente",
      assinatura_key: "",
    });
    expect(estado.daily?.registro.etapas.dds.presencas).toHaveLength(3);
  });
});

describe("definirPresencaDDS", () => {
  it("marking a signed member absent clears his signature; present again asks for a new one", async () => {
    expect(await definirPresencaDDS(31, "ausente")).toBe(true);
    expect(mapaGuardado()[CHAVE]!.registro.etapas.dds.presencas[0]).toEqual({
      usuario_id: 31,
      situacao: "ausente",
      assinatura_key: "",
    });
    // An absent member owes no signature, so clearing his key leaves nothing pending.
    expect(pendenciasDDSDiario(estado.daily)).toEqual([]);

    await definirPresencaDDS(31, "presente");

    expect(presenca(31)).toMatchObject({ situacao: "presente", assinatura_key: "" });
    expect(pendenciasDDSDiario(estado.daily)).toEqual(["DDS: colete a assinatura de Ana Lima."]);
    // One drawing per successful change; no pad opens because `assinar` was not passed.
    expect(passos).toEqual(["desenho", "desenho"]);
  });

  it("the sign button marks the member present and opens his pad after the drawing", async () => {
    await abrirAssinaturaPresencaDDS(32);

    expect(mapaGuardado()[CHAVE]!.registro.etapas.dds.presencas[1]).toMatchObject({
      usuario_id: 32,
      situacao: "presente",
    });
    // The drawing is awaited before the pad opens, and the pad gets the id as text.
    expect(passos).toEqual(["desenho", "assinatura:32"]);
  });

  it("a refused write shows the store's message and neither draws nor opens the pad", async () => {
    // With all writes refused, the capture that runs first already throws, so the member's entry
    // is never touched and there is nothing to put back.
    plataforma.kv.falharCom = () => new DOMException("cheio", "QuotaExceededError");

    expect(await abrirAssinaturaPresencaDDS(32)).toBe(false);

    expect(passos).toEqual([
      "aviso:true:Armazenamento do aparelho cheio. Rascunho nao salvo. Sincronize ou descarte rascunhos antigos e tente novamente.",
    ]);
    expect(mapaGuardado()[CHAVE]!.registro.etapas.dds.presencas[1].situacao).toBe("ausente");
  });

  it("a refused absence keeps the signed member's signature in the working copy", async () => {
    // The capture's write goes through; only the write of the absence is refused.
    plataforma.kv.falharCom = (_chave, valor) =>
      valor.includes('"usuario_id":31,"situacao":"ausente"')
        ? new DOMException("cheio", "QuotaExceededError")
        : undefined;

    // The entry is already "ausente" with an empty key when this write fails; the catch block has
    // to restore both fields from the values noted beforehand.
    expect(await definirPresencaDDS(31, "ausente")).toBe(false);

    const assinado = {
      usuario_id: 31,
      situacao: "presente",
      assinatura_key: "diario:enc_v2_300_a:assinatura_dds:31",
    };
    expect(presenca(31)).toEqual(assinado);
    // The next write that goes through must not drop his signature either.
    plataforma.kv.falharCom = null;
    // Saving member 32 writes the whole draft, member 31 included, so a key left cleared in memory
    // would now be lost from the store too.
    expect(await definirPresencaDDS(32, "presente")).toBe(true);
    expect(mapaGuardado()[CHAVE]!.registro.etapas.dds.presencas[0]).toEqual(assinado);
  });
  it("a refused change puts back the entries themselves, so what their stored reader set aside stays", async () => {
    // An older version stored no signature as null, which the reader sets aside.
    const rascunho = rascunhoPronto();
    (rascunho.registro.etapas.dds.presencas[1] as Registro).assinatura_key = null;
    // Written straight to the store and read back through `rascunhos()`, so `estado.daily` is what
    // the reader yields, not the fixture object.
    plataforma.kv.dados.set("queltSarvoV2Rascunhos:7", JSON.stringify({ [CHAVE]: rascunho }));
    estado.daily = rascunhos()[CHAVE] as RascunhoDiario;
    expect(estado.daily.registro.etapas.dds.presencas[1]).not.toHaveProperty("assinatura_key");
    plataforma.kv.falharCom = (_chave, valor) =>
      valor.includes('"usuario_id":31,"situacao":"ausente"')
        ? new DOMException("cheio", "QuotaExceededError")
        : undefined;

    expect(await definirPresencaDDS(31, "ausente")).toBe(false);
    plataforma.kv.falharCom = null;
    expect(await definirPresencaDDS(31, "presente")).toBe(true);

    // The null is back although the working entry lacks the field: it returns on writing only for
    // the entry object the reader produced. A rollback that rebuilt entries as copies would lose
    // it.
    expect(mapaGuardado()[CHAVE]!.registro.etapas.dds.presencas[1]).toEqual({
      usuario_id: 32,
      situacao: "ausente",
      assinatura_key: null,
    });
  });
});
