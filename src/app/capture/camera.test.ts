/*
 * Exercises the photo capture functions against a scripted camera double reached through the
 * platform object. Each test sets what the double answers (a photo result, readable addresses, a
 * picked file), runs a capture, then checks the returned file, the requests the double recorded
 * and the pending context in key-value storage. The early groups test address choice, file
 * building and the context's storage on their own; the later ones run whole captures with and
 * without a camera service. Application state is shared between tests, so it is reset before each
 * one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { plataforma } from "../../platform";
import type { cameraFalsa } from "../../platform/testing-capture";
import { estado, reiniciarEstado } from "../core/state";
import { CHAVE_CAMERA_PENDENTE } from "../storage/keys";
import {
  arquivoDaFotoCamera,
  contextoCameraPendente,
  ehResultadoDaFotoCamera,
  enderecoFotoCamera,
  limparCameraPendente,
  MENSAGEM_CAPTURA_FALHOU,
  MENSAGEM_FOTO_NAO_CAPTURADA,
  MENSAGEM_LEITURA_FALHOU,
  registrarCameraPendente,
  tirarFotoCampoAgora,
  tirarFotoIdentificacaoAgora,
} from "./camera";

/**
 * Expected file names and criado_em values carry this instant, so the assertions hold only while
 * the clock reads exactly this time.
 */
const MS = Date.parse("2026-12-23T12:00:00.000Z");
/**
 * Holds just eight bytes, enough to tell a real decode of the inline data from a blob supplied by
 * the double.
 */
const PNG_INLINE = "data:image/png;base64,iVBORw0KGgo=";

/**
 * The cast exposes the double's controls, which the platform's camera type does not offer. They
 * are looked up on every call, so no test keeps a stale reference.
 */
function camera() {
  return (plataforma().camera as ReturnType<typeof cameraFalsa>).controle;
}

/**
 * Makes an address readable. With ok false the blob is still there, so a rejection then comes from
 * the flag and not from missing bytes.
 */
function legivel(endereco: string, tipo = "image/jpeg", ok = true) {
  camera().enderecos.set(endereco, { ok, blob: async () => new Blob(["bytes"], { type: tipo }) });
}

// Captures read the open site, documentation and signatures from this state; a package left by one
// test would otherwise end up in the next one's context.
beforeEach(() => {
  reiniciarEstado();
});

describe("arquivoDaFotoCamera", () => {
  // The extension is the lower-cased format with jpeg shortened to jpg: "JPEG" gives .jpg, "WebP"
  // gives .webp, and a missing format falls back to .jpg.
  it.each([
    ["JPEG", "foto-dds", `foto-dds-${MS}.jpg`],
    [undefined, "foto-campo", `foto-campo-${MS}.jpg`],
    ["png", "evidencia-12", `evidencia-12-${MS}.png`],
    ["WebP", "foto-identificacao", `foto-identificacao-${MS}.webp`],
  ])("names a %s result with prefix %s as %s", async (formato, prefixo, nome) => {
    legivel("blob:foto");
    const arquivo = await arquivoDaFotoCamera({ webPath: "blob:foto", format: formato }, prefixo);
    expect(arquivo.name).toBe(nome);
  });

  // Both results claim jpeg. The blob typed image/png keeps its own type, while the untyped one
  // gets image/jpg, built from the already shortened format.
  it("takes the content type of the bytes, else image/{formato}", async () => {
    legivel("blob:com-tipo", "image/png");
    legivel("blob:sem-tipo", "");
    expect((await arquivoDaFotoCamera({ webPath: "blob:com-tipo", format: "jpeg" }, "p")).type).toBe(
      "image/png",
    );
    expect((await arquivoDaFotoCamera({ webPath: "blob:sem-tipo", format: "jpeg" }, "p")).type).toBe(
      "image/jpg",
    );
  });

  it("reads a result that carries only inline data even when the read reports no success", async () => {
    camera().enderecos.set(PNG_INLINE, {
      ok: false,
      blob: async () => new Blob(["x"], { type: "image/png" }),
    });
    // A size of 1 shows that the bytes came from the read's blob despite ok being false; decoding
    // the address itself would have given 8.
    const arquivo = await arquivoDaFotoCamera({ dataUrl: PNG_INLINE, format: "png" }, "foto-dds");
    expect(arquivo.size).toBe(1);
    expect(arquivo.type).toBe("image/png");
  });

  it("decodes inline data itself when the platform cannot read it at all", async () => {
    // Registering an Error makes the read itself fail, which leaves the data address as the only
    // source of the bytes.
    camera().enderecos.set(PNG_INLINE, new Error("fetch falhou"));
    const arquivo = await arquivoDaFotoCamera({ dataUrl: PNG_INLINE, format: "png" }, "foto-dds");
    expect(new Uint8Array(await arquivo.arrayBuffer()).slice(0, 4)).toEqual(
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47),
    );
  });

  // Unlike inline data, a blob address has nothing to fall back on, so an unsuccessful read and a
  // failing one end in the same message.
  it.each([
    ["the read reports failure", () => legivel("blob:foto", "image/jpeg", false)],
    ["the read itself fails", () => camera().enderecos.set("blob:foto", new Error("rede"))],
  ])("fails with the read message when %s", async (_caso, preparar) => {
    preparar();
    await expect(arquivoDaFotoCamera({ webPath: "blob:foto" }, "p")).rejects.toThrow(MENSAGEM_LEITURA_FALHOU);
  });

  // Without an address no read is attempted, so the capture message is expected rather than the
  // read one. An undefined result counts the same as one without an address.
  it("fails when the result has no address", async () => {
    await expect(arquivoDaFotoCamera({ format: "jpeg" }, "p")).rejects.toThrow(MENSAGEM_CAPTURA_FALHOU);
    await expect(arquivoDaFotoCamera(undefined, "p")).rejects.toThrow(MENSAGEM_CAPTURA_FALHOU);
  });
});

describe("enderecoFotoCamera", () => {
  // Order of preference: webPath, then path if it can be converted, then dataUrl, then an empty
  // string. In the third case a path exists but conversion is off, so "data:x" wins.
  it.each([
    ["the web-view path first", { webPath: "w", path: "/p", dataUrl: "data:," }, true, "w"],
    [
      "the converted native path next",
      { path: "/data/f.jpg", dataUrl: "data:," },
      true,
      "http://localhost/_capacitor_file_/data/f.jpg",
    ],
    ["the inline data without a conversion", { path: "/data/f.jpg", dataUrl: "data:x" }, false, "data:x"],
    ["nothing readable", { path: "/data/f.jpg" }, false, ""],
    ["an empty result", {}, true, ""],
  ])("gives %s", (_caso, resultado, conversao, esperado) => {
    camera().conversao = conversao;
    expect(enderecoFotoCamera(resultado)).toBe(esperado);
  });
});

describe("pending-camera context", () => {
  it("is stored with the moment it was noted and removed again", () => {
    registrarCameraPendente({ tipo: "identificacao", obra_id: 101, pacote_id: 55, participante_id: 21 });
    expect(contextoCameraPendente()).toEqual({
      tipo: "identificacao",
      obra_id: 101,
      pacote_id: 55,
      participante_id: 21,
      criado_em: "2026-12-23T12:00:00.000Z",
    });
    limparCameraPendente();
    expect(contextoCameraPendente()).toBeUndefined();
    // Checked on the raw key as well, because unreadable text left in storage would also read as
    // undefined.
    expect(plataforma().kv.getItem(CHAVE_CAMERA_PENDENTE)).toBeNull();
  });

  it("reads a field of another type as absent and keeps the fields it does not name", () => {
    plataforma().kv.setItem(
      CHAVE_CAMERA_PENDENTE,
      JSON.stringify({ tipo: "outro", obra_id: null, participante_id: "21", origem: "antiga", extra: [1] }),
    );
    // The unknown tipo, the null obra_id and the unknown origem are dropped one by one without
    // rejecting the record. The participant id stays the string "21", and extra survives
    // unchanged.
    expect(contextoCameraPendente()).toEqual({ participante_id: "21", extra: [1] });
  });

  // The array, string and null cases are valid JSON, so parsing alone is not enough: the value
  // must also be a record.
  it.each([["{not json"], ["[1,2]"], ['"texto"'], ["null"]])("reads %s as absent", (guardado) => {
    plataforma().kv.setItem(CHAVE_CAMERA_PENDENTE, guardado);
    expect(contextoCameraPendente()).toBeUndefined();
  });

  // Plugin and method must both match; each false case differs from the true one in a single
  // field.
  it.each([
    [{ pluginId: "Camera", methodName: "getPhoto" }, true],
    [{ pluginId: "Camera", methodName: "pickImages" }, false],
    [{ pluginId: "Filesystem", methodName: "getPhoto" }, false],
  ])("tells a restored camera photo capture from other results (%j)", (resultado, esperado) => {
    expect(ehResultadoDaFotoCamera(resultado)).toBe(esperado);
  });
});

describe("tirarFotoIdentificacaoAgora with a camera service", () => {
  beforeEach(() => {
    camera().servico = true;
    estado.obra = { id: 101 };
    estado.documentacao = { pacote_id: 55 };
  });

  it("notes the context while the camera is open and removes it once the file is made", async () => {
    let contextoDuranteCamera: unknown;
    // The context has to be sampled inside the responder, since it is already removed when the
    // capture resolves.
    camera().responder = () => {
      contextoDuranteCamera = contextoCameraPendente();
      return { webPath: "blob:foto", format: "jpeg" };
    };
    legivel("blob:foto");
    const arquivo = await tirarFotoIdentificacaoAgora(21);
    expect(contextoDuranteCamera).toEqual({
      tipo: "identificacao",
      obra_id: 101,
      pacote_id: 55,
      participante_id: 21,
      criado_em: "2026-12-23T12:00:00.000Z",
    });
    expect(contextoCameraPendente()).toBeUndefined();
    expect(arquivo.name).toBe(`foto-identificacao-${MS}.jpg`);
    // Comparing the whole list also proves that the camera was opened exactly once.
    expect(camera().pedidos).toEqual([
      {
        quality: 72,
        width: 1600,
        height: 1600,
        allowEditing: false,
        resultType: "uri",
        source: "CAMERA",
        saveToGallery: false,
        promptLabelHeader: "Foto de identificacao",
        promptLabelPhoto: "Tirar foto",
        promptLabelCancel: "Cancelar",
      },
    ]);
  });

  it("notes no pacote_id when no documentation is open (addendum signatures)", async () => {
    estado.documentacao = undefined;
    let guardado = "";
    camera().responder = () => {
      // If nothing had been noted, the empty string would make JSON.parse throw below, so the
      // missing pacote_id cannot pass by accident.
      guardado = plataforma().kv.getItem(CHAVE_CAMERA_PENDENTE) ?? "";
      throw new Error("User cancelled photos app");
    };
    await expect(tirarFotoIdentificacaoAgora("21")).rejects.toThrow("User cancelled photos app");
    expect(JSON.parse(guardado)).not.toHaveProperty("pacote_id");
    expect(contextoCameraPendente()).toBeUndefined();
  });

  it("notes an addendum capture as such, with the addendum's package", async () => {
    // Documentation package 55 is still open from the setup, so getting 3103 shows that the
    // "aditivo" origin switches the source of the package. The restore branches on that same
    // origin.
    estado.assinaturas = { pacote_id: 3103 };
    let contexto: unknown;
    camera().responder = () => {
      contexto = contextoCameraPendente();
      return { webPath: "blob:foto", format: "jpeg" };
    };
    legivel("blob:foto");
    await tirarFotoIdentificacaoAgora(211, "aditivo");
    expect(contexto).toEqual({
      tipo: "identificacao",
      obra_id: 101,
      pacote_id: 3103,
      participante_id: 211,
      origem: "aditivo",
      criado_em: "2026-12-23T12:00:00.000Z",
    });
  });

  it("removes the context when the photo cannot be read", async () => {
    // No blob is registered for this address: the camera succeeds and the read fails afterwards,
    // and the context must still be cleared.
    camera().responder = () => ({ webPath: "blob:perdida" });
    await expect(tirarFotoIdentificacaoAgora(21)).rejects.toThrow(MENSAGEM_LEITURA_FALHOU);
    expect(contextoCameraPendente()).toBeUndefined();
  });
});

describe("field photos", () => {
  it("open the camera with the field header and the caller's prefix, noting no context", async () => {
    camera().servico = true;
    camera().responder = () => {
      // A failed expectation here throws inside the camera call and so rejects the capture, which
      // makes the test fail.
      expect(contextoCameraPendente()).toBeUndefined();
      return { webPath: "blob:foto", format: "png" };
    };
    legivel("blob:foto", "image/png");
    const arquivo = await tirarFotoCampoAgora("evidencia-9");
    expect(arquivo.name).toBe(`evidencia-9-${MS}.png`);
    expect(camera().pedidos[0]?.promptLabelHeader).toBe("Registrar foto");
  });

  it("default to the foto-campo prefix", async () => {
    camera().servico = true;
    camera().responder = () => ({ webPath: "blob:foto" });
    legivel("blob:foto");
    expect((await tirarFotoCampoAgora()).name).toBe(`foto-campo-${MS}.jpg`);
  });
});

describe("without a camera service: the file picker", () => {
  it.each([
    ["an identification photo asks for the front camera", () => tirarFotoIdentificacaoAgora(21), "user"],
    [
      "a field photo asks for the back camera by default",
      () => tirarFotoCampoAgora("foto-dds"),
      "environment",
    ],
    ["a field photo passes the caller's hint", () => tirarFotoCampoAgora("foto-dds", "user"), "user"],
  ])("%s and keeps the chosen file's own name", async (_caso, tirar, captura) => {
    const escolhido = new File(["x"], "IMG_0001.jpg", { type: "image/jpeg" });
    camera().escolhas.push(escolhido);
    // Identity is compared, not content: the picked file is returned as is, without the prefix and
    // timestamp naming that camera results get.
    await expect(tirar()).resolves.toBe(escolhido);
    expect(camera().seletores).toEqual([{ aceitar: "image/jpeg,image/png,image/webp", captura }]);
    expect(contextoCameraPendente()).toBeUndefined();
  });

  it("fails with 'Foto nao capturada.' when the selection holds no file", async () => {
    // A null choice stands for a selection without a file, which must reject instead of resolving
    // with nothing.
    camera().escolhas.push(null);
    await expect(tirarFotoIdentificacaoAgora(21)).rejects.toThrow(MENSAGEM_FOTO_NAO_CAPTURADA);
  });
});
