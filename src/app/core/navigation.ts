// Screens open one another through this registry: each screen's opening is registered once (main.ts
// wires them, the later flows through their chunk), so no screen imports another screen's module.

/** The screens that other screens open, with what each opening takes. */
export interface TelasApp {
  /** Home screen with the held works and user; `aba` given shows that tab (else the held one). */
  inicio: [opcoes?: { aba?: string }];
  /** Local queue screen, drawn afresh. */
  fila: [];
}

export type IdTela = keyof TelasApp;

export type AberturaTela<K extends IdTela> = (...argumentos: TelasApp[K]) => unknown;

export const MENSAGEM_TELA_NAO_REGISTRADA = "Tela nao registrada";

const aberturas = new Map<IdTela, (...argumentos: never[]) => unknown>();

/** Registers how a screen is opened, replacing an earlier registration. Gives the unregistration. */
export function registrarTela<K extends IdTela>(id: K, abrir: AberturaTela<K>): () => void {
  aberturas.set(id, abrir);
  return () => {
    if (aberturas.get(id) === abrir) aberturas.delete(id);
  };
}

export function telaRegistrada(id: IdTela): boolean {
  return aberturas.has(id);
}

/**
 * Opens a registered screen and settles when its opening has. The opening starts before this returns,
 * as a direct call would; a screen nobody registered is a fault of the wiring and rejects with its id.
 */
export async function abrirTela<K extends IdTela>(id: K, ...argumentos: TelasApp[K]): Promise<void> {
  const abrir = aberturas.get(id) as AberturaTela<K> | undefined;
  if (!abrir) throw new Error(`${MENSAGEM_TELA_NAO_REGISTRADA}: ${id}`);
  await abrir(...argumentos);
}
