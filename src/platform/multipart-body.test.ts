/*
 * Checks the hand-built multipart body at three levels: its exact text and bytes, the number of
 * parts given to Blob, and what the browser client passes to fetch. A fixed random source makes
 * the boundary predictable, so whole bodies can be compared as strings. Where the part count
 * matters, Blob is replaced by a counting subclass, and a plainer encoder in the test supplies the
 * expected text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { clienteHttpNavegador } from "./http";
import { corpoMultipart, formularioComArquivo } from "./multipart-body";

// The Blob and fetch stubs are globals, so they are taken down even when a test fails halfway.
afterEach(() => {
  vi.unstubAllGlobals();
});

async function texto(corpo: Blob): Promise<string> {
  return new TextDecoder().decode(await corpo.arrayBuffer());
}

/**
 * 0.5 * 36 digits gives index 18, the letter "i", for all 24 places of the boundary.
 */
const aleatorioFixo = () => 0.5;
const FRONTEIRA = `----queltsarvoformboundary${"i".repeat(24)}`;

describe("multipart body of a form with files", () => {
  it("encodes every entry in order as Chromium does, names and file names escaped, text lines as CRLF", async () => {
    const formulario = new FormData();
    // The name's three kinds of line break all become CRLF before escaping, hence %0D%0A three
    // times. A file name is escaped without that step, so its \n stays a lone %0A and its \r a
    // lone %0D.
    formulario.append('a"b\r\nc\nd\re', "x\ny\r\nz\rw ç");
    // Files rather than a name given to append: the test DOM drops that name.
    formulario.append("foto", new File(["hi"], 'n"o\nm\r e ç.png', { type: "image/PNG" }));
    // An empty type falls back to application/octet-stream, and an empty file name is still
    // written out as filename="".
    formulario.append("sem_tipo", new File(["ok"], ""));
    formulario.append("vazio", "");
    const corpo = corpoMultipart(formulario, aleatorioFixo);
    expect(corpo.type).toBe(`multipart/form-data; boundary=${FRONTEIRA}`);
    // Chromium's own bytes for this form, but for the boundary.
    expect(await texto(corpo)).toBe(
      [
        `--${FRONTEIRA}`,
        'Content-Disposition: form-data; name="a%22b%0D%0Ac%0D%0Ad%0D%0Ae"',
        "",
        "x\r\ny\r\nz\r\nw ç",
        `--${FRONTEIRA}`,
        'Content-Disposition: form-data; name="foto"; filename="n%22o%0Am%0D e ç.png"',
        "Content-Type: image/png",
        "",
        "hi",
        `--${FRONTEIRA}`,
        'Content-Disposition: form-data; name="sem_tipo"; filename=""',
        "Content-Type: application/octet-stream",
        "",
        "ok",
        `--${FRONTEIRA}`,
        'Content-Disposition: form-data; name="vazio"',
        "",
        "",
        `--${FRONTEIRA}--`,
        "",
      ].join("\r\n"),
    );
  });

  it("keeps a file's bytes as they are", async () => {
    // 255 is not valid UTF-8 and the 13, 10 pair is a line break, so decoding the file or treating
    // it as text could change it.
    const bytes = new Uint8Array([0, 255, 13, 10, 1]);
    const formulario = new FormData();
    formulario.append("arquivo", new File([bytes], "a.jpg", { type: "image/jpeg" }));
    const corpo = new Uint8Array(await corpoMultipart(formulario, aleatorioFixo).arrayBuffer());
    const cabecalho = new TextEncoder().encode(
      `--${FRONTEIRA}\r\nContent-Disposition: form-data; name="arquivo"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    );
    // The file starts right after its header, so the header's encoded length is the offset.
    expect([...corpo.subarray(cabecalho.length, cabecalho.length + bytes.length)]).toEqual([...bytes]);
  });

  // The same form encoded one string per header, value and line end, as it was built before the text
  // between files was joined.
  async function porPartes(formulario: FormData): Promise<string> {
    // Names are not escaped here, so the forms compared must use plain ones. It also writes
    // FRONTEIRA itself, so the body under test needs aleatorioFixo.
    const partes: BlobPart[] = [];
    for (const [nome, valor] of formulario.entries()) {
      const campo = `--${FRONTEIRA}\r\nContent-Disposition: form-data; name="${nome}"`;
      if (typeof valor === "string")
        partes.push(`${campo}\r\n\r\n`, valor.replace(/\r\n|\r|\n/g, "\r\n"), "\r\n");
      else
        partes.push(
          `${campo}; filename="${valor.name}"\r\nContent-Type: ${valor.type || "application/octet-stream"}\r\n\r\n`,
          valor,
          "\r\n",
        );
    }
    partes.push(`--${FRONTEIRA}--\r\n`);
    return texto(new Blob(partes));
  }

  const arquivo = (nome: string, conteudo: string) => new File([conteudo], nome, { type: "image/png" });

  // The last column is the expected part count: two per file (the text before it, then the file)
  // plus one closing part. No file gives 1, one file 3 and three files 7. Between neighbouring
  // files the line end and the next header still form one part.
  it.each<[string, [string, string | File][], number]>([
    [
      "text only",
      [
        ["a", "1"],
        ["b", "ç😀"],
        ["c", ""],
      ],
      1,
    ],
    [
      "a file first",
      [
        ["f", arquivo("f.png", "F")],
        ["a", "1"],
      ],
      3,
    ],
    [
      "a file last",
      [
        ["a", "1"],
        ["b", "2"],
        ["f", arquivo("f.png", "F")],
      ],
      3,
    ],
    [
      "files side by side and text between",
      [
        ["acao", "concluir"],
        ["registro", '{"x":"ç\n"}'],
        ["f1", arquivo("1.png", "um")],
        ["f2", arquivo("2.png", "dois")],
        ["t", "meio"],
        ["u", "😀"],
        ["f3", arquivo("3.png", "tres")],
      ],
      7,
    ],
  ])("with %s: the same bytes, the text between files in one part", async (_, campos, partes) => {
    const formulario = new FormData();
    for (const [nome, valor] of campos) formulario.append(nome, valor);
    const vistos: number[] = [];
    const Original = Blob;
    // corpoMultipart looks Blob up when it runs, so it gets this subclass, which notes the length
    // of the parts list and then builds a real Blob.
    vi.stubGlobal(
      "Blob",
      class extends Original {
        constructor(conteudo?: BlobPart[], opcoes?: BlobPropertyBag) {
          vistos.push(conteudo?.length ?? 0);
          super(conteudo, opcoes);
        }
      },
    );
    const corpo = corpoMultipart(formulario, aleatorioFixo);
    // Gives the reference encoder the plain Blob again.
    vi.unstubAllGlobals();
    // A single entry also shows that the body is built in one go, with no intermediate Blob.
    expect(vistos).toEqual([partes]);
    // The cases put "ç" and "😀" in text that gets joined, where a wrong join would change the
    // bytes.
    expect(await texto(corpo)).toBe(await porPartes(formulario));
  });

  it.each([
    ["a form with a file", true],
    ["a form of text only", false],
  ])("tells %s", (_, comArquivo) => {
    const formulario = new FormData();
    formulario.append("acao", "x");
    // FormData turns a Blob appended with a name into a File, so the entry is not a string.
    if (comArquivo) formulario.append("arquivo", new Blob(["1"]), "1.bin");
    expect(formularioComArquivo(formulario)).toBe(comArquivo);
  });

  it("is what the browser client sends for a form with files; other bodies go as given", async () => {
    const enviados: unknown[] = [];
    // Records the body in call order and answers without touching the network.
    vi.stubGlobal("fetch", (_url: string, init: RequestInit) => {
      enviados.push(init.body);
      return Promise.resolve(new Response("{}"));
    });
    const comArquivo = new FormData();
    comArquivo.append("acao", "enviar");
    comArquivo.append("arquivo", new File(["1"], "1.png", { type: "image/png" }));
    const soTexto = new FormData();
    soTexto.append("acao", "baixar_pacote");
    const cliente = clienteHttpNavegador();
    await cliente.enviar("https://gestao.example.com/x", { method: "POST", body: comArquivo });
    await cliente.enviar("https://gestao.example.com/x", { method: "POST", body: soTexto });
    await cliente.enviar("https://gestao.example.com/x", { method: "POST", body: "texto" });
    const [primeiro, segundo, terceiro] = enviados;
    expect(primeiro).toBeInstanceOf(Blob);
    // No random source is fixed here, so the pattern accepts any 24 lower-case digits or letters.
    expect((primeiro as Blob).type).toMatch(
      /^multipart\/form-data; boundary=-+queltsarvoformboundary[0-9a-z]{24}$/,
    );
    expect(await texto(primeiro as Blob)).toContain(
      'name="arquivo"; filename="1.png"\r\nContent-Type: image/png',
    );
    // Identity, not equality: the very same FormData object reaches fetch.
    expect(segundo).toBe(soTexto);
    expect(terceiro).toBe("texto");
  });
});
