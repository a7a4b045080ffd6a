// A form with files as one multipart body, byte for byte what the browser would send for it but for the
// boundary. Handing fetch a FormData costs the page's thread several milliseconds per file on a cheap
// phone (every file part is prepared on it); one body made of the same parts costs next to nothing.

const TIPO_PADRAO = "application/octet-stream";

function linhasCrlf(texto: string): string {
  return texto.replace(/\r\n|\r|\n/g, "\r\n");
}

/** Names and file names go inside quotes: the quote and the line breaks are percent-escaped. */
function escapar(texto: string): string {
  return texto.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A");
}

function limite(aleatorio: () => number): string {
  const digitos = "0123456789abcdefghijklmnopqrstuvwxyz";
  let texto = "----queltsarvoformboundary";
  for (let i = 0; i < 24; i += 1) texto += digitos[Math.floor(aleatorio() * digitos.length)] ?? "0";
  return texto;
}

/** Whether any entry is a file: only such a form is worth the rewrite. */
export function formularioComArquivo(corpo: unknown): corpo is FormData {
  if (typeof FormData === "undefined" || !(corpo instanceof FormData)) return false;
  for (const [, valor] of corpo.entries()) if (typeof valor !== "string") return true;
  return false;
}

/**
 * The form's entries in order, as the browser encodes them: line breaks of names and text values as
 * CRLF, file parts with their own name and type. The body's type carries the boundary (lower case, as
 * a Blob's type always is), and fetch sends it as the Content-Type.
 */
export function corpoMultipart(formulario: FormData, aleatorio: () => number = Math.random): Blob {
  const fronteira = limite(aleatorio);
  // The text between two files goes as one part: a Blob made of many small strings costs the page's
  // thread (and fetch, which walks every part) far more than the same bytes in a few. Every join
  // has ASCII on one side, so the bytes are the same as with the strings apart.
  const partes: BlobPart[] = [];
  let texto = "";
  for (const [nome, valor] of formulario.entries()) {
    const campo = `--${fronteira}\r\nContent-Disposition: form-data; name="${escapar(linhasCrlf(nome))}"`;
    if (typeof valor === "string") {
      texto += `${campo}\r\n\r\n${linhasCrlf(valor)}\r\n`;
    } else {
      const tipo = valor.type || TIPO_PADRAO;
      partes.push(
        `${texto}${campo}; filename="${escapar(valor.name)}"\r\nContent-Type: ${tipo}\r\n\r\n`,
        valor,
      );
      texto = "\r\n";
    }
  }
  partes.push(`${texto}--${fronteira}--\r\n`);
  return new Blob(partes, { type: `multipart/form-data; boundary=${fronteira}` });
}
