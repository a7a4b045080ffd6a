// The demo seed's works as the browser tests pick them: the demo foreman's, by what each test needs.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";

export interface ObraSemente {
  id: number;
  codigo: string;
  nome_site: string;
  latitude: number;
  longitude: number;
  documentacao_inicial?: string;
  usuarios?: number[];
  bloqueio_atividade_diaria?: string;
  pacote_diario?: { no_contrato?: boolean; periodo?: { inicio: number; fim: number } };
}

export const SEED = JSON.parse(readFileSync(resolve("server/data/seed.json"), "utf8")) as {
  acesso_demo: { login: string; senha: string };
  usuarios: { id: number; login: string }[];
  obras: ObraSemente[];
};

const USUARIO = SEED.usuarios.find((u) => u.login === SEED.acesso_demo.login)?.id as number;

/** The demo foreman's first work that passes the filter; the seed without one fails the test file. */
export function obraDoEncarregado(filtro: (obra: ObraSemente) => boolean, descricao: string): ObraSemente {
  const obra = SEED.obras.find((o) => o.usuarios?.includes(USUARIO) && filtro(o));
  if (!obra) throw new Error(`semente sem obra ${descricao}`);
  return obra;
}

/** A work whose initial documentation is still to be collected. */
export const OBRA_DOCUMENTACAO = obraDoEncarregado(
  (o) => o.documentacao_inicial === "nao_iniciada",
  "com documentacao nao iniciada",
);

/** A work whose documentation is closed and whose permit covers today. */
export const OBRA_DIARIA = obraDoEncarregado(
  (o) =>
    o.documentacao_inicial === "concluida" &&
    !o.bloqueio_atividade_diaria &&
    o.pacote_diario?.no_contrato === true &&
    (o.pacote_diario.periodo?.inicio ?? 1) <= 0 &&
    (o.pacote_diario.periodo?.fim ?? -1) >= 0,
  "com atividade diaria liberada",
);
