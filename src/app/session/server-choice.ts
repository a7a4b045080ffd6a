// Which management server the app talks to: at start-up, at sign-in and just before each upload.

import { plataforma } from "../../platform";
import { eventos } from "../core/events";
import { estado, SERVIDOR_HOMOLOGACAO, SERVIDOR_PRODUCAO } from "../core/state";
import { CHAVE_SERVIDOR } from "../storage/keys";
import { gravarTextoSeMudou } from "../storage/local-values";

/**
 * Compared as whole addresses by servidorEhTemporario, not searched for as fragments like the
 * local markers.
 */
export const SERVIDORES_TEMPORARIOS: readonly string[] = [SERVIDOR_HOMOLOGACAO];

/**
 * Fragments looked for anywhere in the lower-cased address, so they must be lower case themselves.
 * The closing dot matters: "172.16." does not match 172.160.0.1.
 */
export const SERVIDORES_LOCAIS: readonly string[] = [
  "localhost",
  "127.0.0.1",
  "0.0.0.0",
  "192.168.",
  "10.0.",
  "10.1.",
  "172.16.",
  "172.17.",
  "172.18.",
  "172.19.",
  "172.20.",
  "172.21.",
  "172.22.",
  "172.23.",
  "172.24.",
  "172.25.",
  "172.26.",
  "172.27.",
  "172.28.",
  "172.29.",
  "172.30.",
  "172.31.",
];

export function url(valor: unknown): string {
  return String(valor ?? "")
    .trim()
    .replace(/\/+$/, "");
}

export function servidorEhLocal(endereco: unknown): boolean {
  const normal = url(endereco).toLowerCase();
  // An empty address is local too, so callers that reject local servers also reject a missing one.
  return !normal || SERVIDORES_LOCAIS.some((marca) => normal.includes(marca));
}

export function servidorEhTemporario(
  endereco: unknown,
  temporarios: readonly string[] = SERVIDORES_TEMPORARIOS,
): boolean {
  const normal = url(endereco).toLowerCase();
  return temporarios.some((t) => url(t).toLowerCase() === normal);
}

/** Settings of the build, passed in so the tables can be checked for a staging build too. */
export interface ConfiguracaoServidores {
  /**
   * Returned by the choosers exactly as given; normalising happens only for comparisons.
   */
  producao: string;
  temporarios: readonly string[];
}

const CONFIGURACAO: ConfiguracaoServidores = {
  producao: SERVIDOR_PRODUCAO,
  temporarios: SERVIDORES_TEMPORARIOS,
};

export function buildDeHomologacao(config: ConfiguracaoServidores = CONFIGURACAO): boolean {
  return servidorEhTemporario(config.producao, config.temporarios);
}

export interface EscolhaServidor {
  servidor: string;
  /**
   * True only for a staging build. In the other cases the stored server is left as it was, even
   * when the choice differs from it.
   */
  guardarAgora: boolean;
}

/** Start-up rows: the first that holds decides. */
export function escolherServidorInicial(
  entrada: { origem: string; protocolo: string; guardado: string | null },
  config: ConfiguracaoServidores = CONFIGURACAO,
): EscolhaServidor {
  // Comes first so that a staging build ignores both the page's origin and a server stored
  // earlier.
  if (buildDeHomologacao(config)) return { servidor: config.producao, guardarAgora: true };
  const origem = url(entrada.origem);
  if (origem?.toLowerCase().includes("ngrok")) return { servidor: origem, guardarAgora: false };
  // Packaged pages have other protocols, and a local web server is no management server; both go
  // on to the stored address.
  if ((entrada.protocolo === "http" || entrada.protocolo === "https") && origem && !servidorEhLocal(origem)) {
    return { servidor: origem, guardarAgora: false };
  }
  const guardado = url(entrada.guardado);
  if (!guardado || servidorEhLocal(guardado) || servidorEhTemporario(guardado, config.temporarios)) {
    return { servidor: config.producao, guardarAgora: false };
  }
  return { servidor: guardado, guardarAgora: false };
}

/** Sync-time rows; `mudar` tells whether the state, the stored server and the login field take the result. */
export function escolherServidorSincronizacao(
  entrada: { origem: string; servidor: string },
  config: ConfiguracaoServidores = CONFIGURACAO,
): { servidor: string; mudar: boolean } {
  const origem = url(entrada.origem);
  if (origem.toLowerCase().includes("ngrok")) return { servidor: origem, mudar: true };
  const atual = url(entrada.servidor);
  if (
    buildDeHomologacao(config) ||
    !atual ||
    servidorEhLocal(atual) ||
    servidorEhTemporario(atual, config.temporarios)
  ) {
    // mudar is true even when the held server already equals this one, as on each call in a
    // staging build. The caller therefore needs a write that skips equal text.
    return { servidor: config.producao, mudar: true };
  }
  // The held text goes back untouched, not its normalised form, because nothing is to change.
  return { servidor: entrada.servidor, mudar: false };
}

export function aplicarServidorInicial(): void {
  const ambiente = plataforma().ambiente;
  const escolha = escolherServidorInicial({
    origem: ambiente.origemPagina(),
    protocolo: ambiente.protocoloPagina(),
    guardado: plataforma().kv.getItem(CHAVE_SERVIDOR),
  });
  estado.servidor = escolha.servidor;
  if (escolha.guardarAgora) plataforma().kv.setItem(CHAVE_SERVIDOR, escolha.servidor);
}

/** The address typed at sign-in, or production when empty; stored at once. */
export function aplicarServidorDoLogin(digitado: unknown): string {
  // Local and staging addresses pass here; later, servidorParaSincronizacao replaces them by
  // production.
  const servidor = url(digitado) || SERVIDOR_PRODUCAO;
  estado.servidor = servidor;
  plataforma().kv.setItem(CHAVE_SERVIDOR, servidor);
  return servidor;
}

/**
 * Not a plain getter: it may change the state and the store. The state is set first, then the
 * store, then the event is emitted, so a refused write throws with the state already switched and
 * no event sent.
 */
export function servidorParaSincronizacao(): string {
  const escolha = escolherServidorSincronizacao({
    origem: plataforma().ambiente.origemPagina(),
    servidor: estado.servidor,
  });
  if (escolha.mudar) {
    estado.servidor = escolha.servidor;
    // Asked before every upload: the same server again is not written again.
    gravarTextoSeMudou(CHAVE_SERVIDOR, escolha.servidor);
    eventos.emit("servidor-mudou", { servidor: escolha.servidor });
  }
  return escolha.servidor;
}
