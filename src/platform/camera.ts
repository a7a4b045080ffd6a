// Camera adapter: the phone's camera service (@capacitor/camera) and the file picker that stands in for it
// in a plain browser. Globals and the plugin are reached only inside the functions, so importing never throws.

import { converterCaminhoNativo } from "./native-shell";

/** What the camera service is asked for; the field names are the plugin's. */
export interface PedidoCamera {
  quality: number;
  width: number;
  height: number;
  allowEditing: boolean;
  resultType: "uri";
  source: "CAMERA";
  saveToGallery: boolean;
  promptLabelHeader: string;
  promptLabelPhoto: string;
  promptLabelCancel: string;
}

/** A camera result as the plugin delivers it (also inside a restored result). */
export interface ResultadoCamera {
  webPath?: string;
  path?: string;
  dataUrl?: string;
  format?: string;
  [campo: string]: unknown;
}

export interface LeituraEndereco {
  ok: boolean;
  blob(): Promise<Blob>;
}

/** `captura` is the input's capture hint: "user" for the front camera, "environment" for the back one. */
export interface PedidoSeletor {
  aceitar: string;
  captura?: "user" | "environment";
}

export interface Camera {
  /** True where a camera service exists (the phone); the browser has only the file picker. */
  servicoDisponivel(): boolean;
  tirarFoto(pedido: PedidoCamera): Promise<ResultadoCamera>;
  /** A native file path as an address the web view can read; null where the platform has no conversion. */
  converterCaminho(caminho: string): string | null;
  /** Reads the bytes behind an address (web-view path or inline data). */
  lerEndereco(endereco: string): Promise<LeituraEndereco>;
  /** The chosen file; null when the selection holds none or the picker was dismissed. */
  escolherArquivo(pedido: PedidoSeletor): Promise<File | null>;
}

async function lerEnderecoComFetch(endereco: string): Promise<LeituraEndereco> {
  const resposta = await fetch(endereco);
  return { ok: resposta.ok, blob: () => resposta.blob() };
}

/** How long after the page regains its focus a chosen file may still take to arrive. */
export const ESPERA_ARQUIVO_APOS_FOCO_MS = 2000;

export function escolherArquivoNavegador({ aceitar, captura }: PedidoSeletor): Promise<File | null> {
  return new Promise((resolve) => {
    const campo = document.createElement("input");
    campo.type = "file";
    campo.accept = aceitar;
    if (captura) campo.setAttribute("capture", captura);
    campo.hidden = true;
    let encerrado = false;
    let espera: ReturnType<typeof setTimeout> | undefined;
    const aoFocar = () => {
      clearTimeout(espera);
      espera = setTimeout(() => terminar(campo.files?.[0] ?? null), ESPERA_ARQUIVO_APOS_FOCO_MS);
    };
    const terminar = (arquivo: File | null) => {
      if (encerrado) return;
      encerrado = true;
      clearTimeout(espera);
      globalThis.removeEventListener("focus", aoFocar);
      campo.remove();
      resolve(arquivo);
    };
    campo.addEventListener("change", () => terminar(campo.files?.[0] ?? null), { once: true });
    // Chromium reports a dismissed picker. Browsers that do not only give the page its focus back: a
    // file that does not follow shortly means none was chosen, or the one-capture lock would hold for good.
    campo.addEventListener("cancel", () => terminar(null), { once: true });
    globalThis.addEventListener("focus", aoFocar);
    document.body.append(campo);
    campo.click();
  });
}

export function cameraNavegador(): Camera {
  return {
    servicoDisponivel: () => false,
    tirarFoto: () => Promise.reject(new Error("Camera indisponivel neste aparelho.")),
    converterCaminho: () => null,
    lerEndereco: lerEnderecoComFetch,
    escolherArquivo: escolherArquivoNavegador,
  };
}

export function cameraNativa(): Camera {
  const plugin = () => import("@capacitor/camera");
  return {
    servicoDisponivel: () => true,
    async tirarFoto(pedido) {
      const { Camera, CameraResultType, CameraSource } = await plugin();
      // getPhoto, not takePhoto: a result the system hands back after ending the app names this method.
      return (await Camera.getPhoto({
        ...pedido,
        resultType: CameraResultType.Uri,
        source: CameraSource.Camera,
      })) as unknown as ResultadoCamera;
    },
    converterCaminho: converterCaminhoNativo,
    lerEndereco: lerEnderecoComFetch,
    escolherArquivo: escolherArquivoNavegador,
  };
}
