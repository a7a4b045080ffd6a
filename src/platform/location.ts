// Location adapter: navigator.geolocation, the Permissions API and the secure-context flag, read lazily.

export interface OpcoesPosicao {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

/** A position as the service reports it; values are checked by the caller. */
export interface PosicaoAparelho {
  coords: { latitude: unknown; longitude: unknown; accuracy?: unknown };
}

/** 1 permission denied, 2 position unavailable, 3 timeout. */
export interface FalhaPosicao {
  code?: unknown;
  message?: string;
}

export interface ServicoLocalizacao {
  /** false only when the platform states that the page is not a secure context. */
  contextoSeguro(): boolean | undefined;
  servicoDisponivel(): boolean;
  /** Asks for one current position; throws when the request itself cannot be made. */
  pedirPosicao(
    sucesso: (posicao: PosicaoAparelho) => void,
    falha: (erro: FalhaPosicao) => void,
    opcoes: OpcoesPosicao,
  ): void;
  consultaPermissaoDisponivel(): boolean;
  /** State of the location permission: "granted", "denied", "prompt", ... */
  estadoPermissao(): Promise<string>;
}

export function localizacaoNavegador(): ServicoLocalizacao {
  const geo = () => (typeof navigator === "undefined" ? undefined : navigator.geolocation);
  const permissoes = () => (typeof navigator === "undefined" ? undefined : navigator.permissions);
  return {
    contextoSeguro() {
      const seguro = (globalThis as { isSecureContext?: unknown }).isSecureContext;
      return typeof seguro === "boolean" ? seguro : undefined;
    },
    servicoDisponivel: () => typeof geo()?.getCurrentPosition === "function",
    pedirPosicao(sucesso, falha, opcoes) {
      const servico = geo();
      if (!servico) throw new Error("Geolocation indisponivel");
      servico.getCurrentPosition(sucesso, falha, opcoes);
    },
    consultaPermissaoDisponivel: () => typeof permissoes()?.query === "function",
    async estadoPermissao() {
      const consulta = permissoes();
      if (!consulta) throw new Error("Permissions indisponivel");
      return (await consulta.query({ name: "geolocation" })).state;
    },
  };
}
