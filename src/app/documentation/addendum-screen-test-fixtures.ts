// Shared by the addendum screen tests: signature data, the fake server's addendum routes and helpers
// that drive the screen like a foreman would.
import { vi } from "vitest";
import { plataforma } from "../../platform";
import type { ambienteFalso, PedidoRecebido, servidorFalso } from "../../platform/testing";
import type { cameraFalsa } from "../../platform/testing-capture";
import { montarPagina, porId } from "../../test-page";
import { estado, reiniciarEstado } from "../core/state";
import type { RegistroDeTeste } from "./documentation-screen-test-fixtures";

/**
 * Serves as the key of both fake routes and as the filter in acoesRecebidas. The 103 in it is the
 * id of OBRA, so the two must change together.
 */
export const CAMINHO = "/app/api/sarvo-v2/obras/103/assinaturas/";
export const MS = Date.parse("2026-12-23T12:00:00.000Z");

/**
 * The site as the device already holds it. Its nome_site differs from the one servir sends by
 * default, so a test can tell which copy the screen shows.
 */
export const OBRA: RegistroDeTeste = {
  id: 103,
  codigo: "OB-103",
  nome_site: "Subestacao Leste",
  documentacao_inicial: "concluida",
  integrantes_pendentes: 2,
};

/**
 * Without a title the key is left out altogether, so the screen falls back to the type:
 * documento(1032, ["it-1.png"]) is headed "T1032".
 */
export function documento(id: number, paginas: string[], titulo?: string): RegistroDeTeste {
  return { id, tipo: `T${id}`, conteudo: { ...(titulo ? { titulo } : {}), paginas } };
}

/**
 * Builds new records on each call, so one test's changes do not reach the next. Keys in parcial
 * replace whole top-level entries and are not merged: passing participantes: [] leaves no pending
 * member. The markup in the second name shows whether the screen writes names as text.
 */
export function dadosAssinaturas(parcial: RegistroDeTeste = {}): RegistroDeTeste {
  return {
    pacote_id: 3103,
    participantes: [
      { id: 211, nome: "Joana Prado", funcao: "Eletricista", situacao: "pendente" },
      { id: 212, nome: "Rui <b>Lopes</b>", funcao: "Ajudante", situacao: "pendente" },
    ],
    com_ciencia: [{ id: 201 }, { id: 202 }, { id: 203 }],
    documentos: [documento(1031, ["apr-1.png", "apr-2.png"], "APR Rede"), documento(1032, ["it-1.png"])],
    cobertura: [{ documento_id: 1031, hash_conteudo: "abc" }],
    ...parcial,
  };
}

/**
 * The cast is not checked at run time: the fake platform has to be installed before this or the
 * two helpers below are used.
 */
export function http() {
  return plataforma().http as ReturnType<typeof servidorFalso>;
}
export function ambiente() {
  return (plataforma().ambiente as ReturnType<typeof ambienteFalso>).controle;
}
export function camera() {
  return (plataforma().camera as ReturnType<typeof cameraFalsa>).controle;
}

export function texto(id: string): string {
  return porId(id).textContent?.trim() ?? "";
}

/** Runs the handlers and the viewer's delayed updates to their end. */
export async function assentar(): Promise<void> {
  // The async form lets pending promises run between timers, which handlers that await a request
  // need. It works only while the timers are faked.
  await vi.advanceTimersByTimeAsync(300);
}

export async function clicar(seletor: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(seletor);
  // Failing here names the selector, instead of letting a later expectation fail for a less
  // obvious reason.
  if (!el) throw new Error(`${seletor} missing`);
  // A disabled button gets no click event from this, just as with a real tap.
  el.click();
  await assentar();
}

/** The multipart fields in order: texts as they are, files as "arquivo:{name}". */
export function campos(pedido: PedidoRecebido | undefined): [string, string][] {
  const corpo = pedido?.body as FormData;
  return [...corpo.entries()].map(([nome, valor]) => [
    nome,
    typeof valor === "string" ? valor : `arquivo:${(valor as File).name}`,
  ]);
}

export function acoesRecebidas(): PedidoRecebido[] {
  return http().recebidos.filter((p) => p.metodo === "POST" && p.caminho === CAMINHO);
}

export function servir(
  assinaturas: RegistroDeTeste,
  obra: RegistroDeTeste | null = { ...OBRA, nome_site: "Leste (servidor)" },
) {
  // With obra null the answer has no obra key at all, which makes the screen keep the site from
  // estado.obras.
  http().rotas[`GET ${CAMINHO}`] = () => ({ ok: true, ...(obra ? { obra } : {}), assinaturas });
}

/** Answers each action with the next signature data; the second lowers the pending list to 212. */
export function responderAcoes(depois: RegistroDeTeste = dadosAssinaturas()) {
  http().rotas[`POST ${CAMINHO}`] = (pedido) => {
    const acao = (pedido.body as FormData).get("acao");
    // Signing moves the first participant from pending to acknowledged: with the default data,
    // pending goes from 211 and 212 to 212 alone, and com_ciencia grows from 3 to 4. Data passed
    // as depois therefore needs two participants.
    if (acao === "assinar_participante") {
      return {
        ok: true,
        obras: [{ ...OBRA, integrantes_pendentes: 1 }],
        assinaturas: {
          ...depois,
          participantes: [depois.participantes[1]],
          com_ciencia: [...depois.com_ciencia, depois.participantes[0]],
        },
      };
    }
    return { ok: true, assinaturas: depois };
  };
}

/** Pages through the document on screen with the next arrow until its reading is complete. */
export async function lerDocumentoInteiro(): Promise<void> {
  await assentar();
  // The bound of ten clicks ends the loop even if the arrow never becomes disabled.
  for (let i = 0; i < 10 && !porId<HTMLButtonElement>("documentNext").disabled; i++) {
    porId("documentNext").click();
    await assentar();
  }
}

/**
 * Each pass reads one document and confirms it, so the default data takes two passes. The loop
 * ends when the reading section is hidden, which happens once the capture is drawn.
 */
export async function irParaCaptura(id = 211): Promise<void> {
  await clicar(`[data-coletar-aditivo="${id}"]`);
  while (!porId("signaturesReadSection").hidden) {
    await lerDocumentoInteiro();
    await clicar("#btnConfirmarLeitura");
  }
}

export function prepararPad(): void {
  const canvas = porId<HTMLCanvasElement>("aditivoSignature");
  // The replacement answers synchronously and belongs to this canvas element alone: call it after
  // the capture section is drawn, and again if the canvas is drawn anew.
  canvas.toBlob = ((retorno: BlobCallback) =>
    retorno(new Blob(["png"], { type: "image/png" }))) as HTMLCanvasElement["toBlob"];
}

export function desenhar(): void {
  porId("aditivoSignature").dispatchEvent(
    new PointerEvent("pointerdown", { clientX: 5, clientY: 5, pointerId: 1, bubbles: true }),
  );
}

export async function tirarFoto(nome = "rg.jpg"): Promise<void> {
  // The file is queued before the click, because the click is what asks the camera for a photo.
  camera().escolhas.push(new File(["jpeg"], nome, { type: "image/jpeg" }));
  await clicar("#takeAditivoPhoto");
}

/** A signed-in foreman on the page's real markup; timers are fake so the viewer's delays can run. */
export function prepararTelaAssinaturas(): void {
  // Only these four functions are faked; Date and promises stay real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  // The reset comes before the assignments below, which it would otherwise wipe out.
  reiniciarEstado();
  montarPagina();
  estado.token = "tok-1";
  estado.usuario = { id: 7, nome: "Carlos" };
  estado.obras = [OBRA, { id: 104, codigo: "OB-104" }];
}
