// Received files on disk, in one temporary folder per server: memory keeps only their metadata.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Recusa } from "./http";

const MB = 1024 * 1024;
export const LIMITE_ARMAZENAMENTO_PADRAO = 512 * MB;

const pastasAbertas = new Set<string>();
let saidaRegistrada = false;

// One hook for every store of the process; SIGINT and SIGTERM end through process.exit, which runs it.
function removerNaSaida(pasta: string): void {
  pastasAbertas.add(pasta);
  if (saidaRegistrada) return;
  saidaRegistrada = true;
  process.once("exit", () => {
    for (const aberta of pastasAbertas) rmSync(aberta, { recursive: true, force: true });
  });
}

function tamanhoLegivel(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} MB` : `${Math.round(bytes / 1024)} KB`;
}

export class ArmazemArquivos {
  private pasta = "";
  /** Bytes on disk: files kept by accepted records plus files of uploads still being read. */
  private total = 0;
  private guardados = new Map<string, number>();

  constructor(
    readonly limite = LIMITE_ARMAZENAMENTO_PADRAO,
    private readonly raiz = tmpdir(),
  ) {}

  /** A fresh path for a file being received; the folder is made on first use. */
  novoCaminho(): string {
    if (!this.pasta) {
      mkdirSync(this.raiz, { recursive: true });
      this.pasta = mkdtempSync(join(this.raiz, "sarvo-demo-recebidos-"));
      removerNaSaida(this.pasta);
    }
    return join(this.pasta, randomBytes(12).toString("hex"));
  }

  /** Counts bytes about to be written; refuses with 507 when they would pass the cap. */
  reservar(bytes: number): void {
    if (this.total + bytes > this.limite) {
      throw new Recusa(
        507,
        `O servidor de demonstracao atingiu o limite de arquivos guardados (${tamanhoLegivel(this.limite)}). Reinicie a demonstracao para liberar espaco.`,
        "armazenamento_cheio",
      );
    }
    this.total += bytes;
  }

  /** A received file becomes part of an accepted record and stays until reset. */
  guardar(caminho: string, bytes: number): void {
    this.guardados.set(caminho, bytes);
  }

  /** Removes a file of an upload that was not kept, and gives its bytes back. */
  descartar(caminho: string, bytes: number): void {
    if (this.guardados.has(caminho)) return;
    rmSync(caminho, { force: true });
    this.total -= bytes;
  }

  /** Removes every kept file (reset); uploads still being read keep their share. */
  esvaziar(): void {
    for (const [caminho, bytes] of this.guardados) {
      try {
        unlinkSync(caminho);
      } catch {
        // Already gone: nothing to give back but the count.
      }
      this.total -= bytes;
    }
    this.guardados.clear();
    // With no upload under way the folder goes too, so that a process killed without warning leaves less.
    if (this.total === 0 && this.pasta) {
      rmSync(this.pasta, { recursive: true, force: true });
      pastasAbertas.delete(this.pasta);
      this.pasta = "";
    }
  }

  get bytesGuardados(): number {
    return this.total;
  }
}
