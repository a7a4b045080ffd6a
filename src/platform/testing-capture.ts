// Fakes of the device-capture adapters (camera, location, app lifecycle) for unit tests.

import type { CicloVidaApp, ResultadoRestaurado } from "./app-lifecycle";
import type { Camera, LeituraEndereco, PedidoCamera, PedidoSeletor, ResultadoCamera } from "./camera";
import type { FalhaPosicao, OpcoesPosicao, PosicaoAparelho, ServicoLocalizacao } from "./location";

/**
 * Splits an inline address at its first comma. "data:text/plain;base64,QUI=" has the comma at 22,
 * so characters 5 to 21 give "text/plain;base64", the type is text/plain and the body decodes to
 * the bytes 65 and 66.
 */
function leituraDeDados(endereco: string): LeituraEndereco {
  const virgula = endereco.indexOf(",");
  const cabeca = endereco.slice(5, virgula);
  const corpo = endereco.slice(virgula + 1);
  const tipo = cabeca.split(";")[0] ?? "";
  // atob yields one character per byte, so the character codes are the bytes. The other form is
  // percent-decoded text, which is encoded as UTF-8.
  const bytes = cabeca.endsWith(";base64")
    ? Uint8Array.from(atob(corpo), (c) => c.charCodeAt(0))
    : new TextEncoder().encode(decodeURIComponent(corpo));
  return { ok: true, blob: async () => new Blob([bytes], { type: tipo }) };
}

/**
 * Camera fake. Without `servico` it behaves as the browser (file picker only). `responder` answers the
 * camera service; `enderecos` holds the readable addresses (inline "data:" ones are always readable);
 * `escolhas` the picker's answers in order (null: no file).
 */
export function cameraFalsa() {
  const controle = {
    servico: false,
    conversao: true,
    pedidos: [] as PedidoCamera[],
    responder: (async () => {
      // Until a test sets `responder`, taking a photo rejects with this message instead of
      // returning an invented result.
      throw new Error("Camera sem resposta configurada no teste.");
    }) as (pedido: PedidoCamera) => ResultadoCamera | Promise<ResultadoCamera>,
    enderecos: new Map<string, LeituraEndereco | Error>(),
    lidos: [] as string[],
    seletores: [] as PedidoSeletor[],
    escolhas: [] as (File | null)[],
  };
  // The methods read `controle` at the time of the call, so a test can change it after the camera
  // was handed out.
  const camera: Camera = {
    servicoDisponivel: () => controle.servico,
    async tirarFoto(pedido) {
      controle.pedidos.push(pedido);
      return controle.responder(pedido);
    },
    converterCaminho: (caminho) =>
      controle.conversao ? `http://localhost/_capacitor_file_${caminho}` : null,
    async lerEndereco(endereco) {
      controle.lidos.push(endereco);
      // A registered address comes before the inline form, so a test can make even a "data:"
      // address fail. An Error rejects, while an unknown address resolves with ok false and an
      // empty blob.
      const conhecido = controle.enderecos.get(endereco);
      if (conhecido instanceof Error) throw conhecido;
      if (conhecido) return conhecido;
      if (endereco.startsWith("data:")) return leituraDeDados(endereco);
      return { ok: false, blob: async () => new Blob([]) };
    },
    async escolherArquivo(pedido) {
      controle.seletores.push(pedido);
      return controle.escolhas.length ? (controle.escolhas.shift() as File | null) : null;
    },
  };
  return Object.assign(camera, { controle });
}

/**
 * One position request as the code under test made it, with both callbacks kept so that the test
 * decides when and how it ends.
 */
interface PedidoPosicao {
  sucesso(posicao: PosicaoAparelho): void;
  falha(erro: FalhaPosicao): void;
  opcoes: OpcoesPosicao;
}

/**
 * Location fake: requests wait in `pedidos` until the test answers them (`responder`, `falhar`).
 * `permissao` null means the platform offers no permission query; an Error makes the query fail.
 */
export function localizacaoFalsa() {
  const controle = {
    seguro: true as boolean | undefined,
    servico: true,
    falharPedido: false,
    permissao: "granted" as string | Error | null,
    consultasPermissao: 0,
    pedidos: [] as PedidoPosicao[],
    // Gives the newest request and leaves it in the list. Older ones are reached through
    // `pedidos`, and answering before anything was asked throws.
    ultimo(): PedidoPosicao {
      const pedido = controle.pedidos[controle.pedidos.length - 1];
      if (!pedido) throw new Error("nenhum pedido de posicao");
      return pedido;
    },
    // The values are unknown so that a test can also pass coordinates that are missing or not
    // numbers.
    responder(latitude: unknown, longitude: unknown, accuracy?: unknown) {
      controle.ultimo().sucesso({ coords: { latitude, longitude, accuracy } });
    },
    falhar(code: unknown, message = "") {
      controle.ultimo().falha({ code, message });
    },
  };
  const servico: ServicoLocalizacao = {
    contextoSeguro: () => controle.seguro,
    servicoDisponivel: () => controle.servico,
    pedirPosicao(sucesso, falha, opcoes) {
      // Thrown straight to the caller, not through `falha`, and the request is not recorded.
      if (controle.falharPedido) throw new Error("pedido recusado");
      controle.pedidos.push({ sucesso, falha, opcoes });
    },
    consultaPermissaoDisponivel: () => controle.permissao !== null,
    async estadoPermissao() {
      // Counted before the failure below, so a rejected query counts too.
      controle.consultasPermissao += 1;
      if (controle.permissao instanceof Error) throw controle.permissao;
      // The fallback is reached when `permissao` is null, that is, when the code asks although the
      // query was reported as unavailable.
      return controle.permissao ?? "granted";
    },
  };
  return Object.assign(servico, { controle });
}

/** App-lifecycle fake: `entregar` hands a restored result to the subscribers. */
export function cicloVidaFalso() {
  const controle = {
    disponivel: false,
    falhaInscricao: null as Error | null,
    ouvintes: [] as ((resultado: ResultadoRestaurado) => void)[],
    entregar(resultado: ResultadoRestaurado) {
      // Reaches those subscribed by now; a result handed over earlier is not kept for later
      // subscribers.
      for (const ouvinte of controle.ouvintes) ouvinte(resultado);
    },
    ouvintesVoltar: [] as (() => void)[],
    saidas: 0,
    /** The system's back button pressed once. */
    voltar() {
      for (const ouvinte of controle.ouvintesVoltar) ouvinte();
    },
  };
  const ciclo: CicloVidaApp = {
    disponivel: () => controle.disponivel,
    async aoRestaurarResultado(ouvinte) {
      // Rejects before the listener is stored, so a failed subscription receives nothing later.
      // `disponivel` is not looked at here.
      if (controle.falhaInscricao) throw controle.falhaInscricao;
      controle.ouvintes.push(ouvinte);
    },
    async aoBotaoVoltar(ouvinte) {
      if (controle.falhaInscricao) throw controle.falhaInscricao;
      controle.ouvintesVoltar.push(ouvinte);
    },
    async sairDoApp() {
      controle.saidas += 1;
    },
  };
  return Object.assign(ciclo, { controle });
}
