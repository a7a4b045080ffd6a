// Screens open one another through this registry: each screen's module registers its opening as it loads
// (main.ts loads the home screen, the flows chunk the others), so no screen imports another screen's module.

/** The screens that other screens open, with what each opening takes. */
export interface TelasApp {
  /** Home screen with the held works and user; `opcoes` given also shows a tab (`aba`, else the held one). */
  inicio: [opcoes?: { aba?: string }];
  /** Local queue screen, drawn afresh. */
  fila: [];
  /** The open daily draft's screen drawn again (the home screen when none is open). */
  diario: [];
  /** The open site's documentation drawn again at its step (the home screen when none is open). */
  documentacao: [];
  /** The open site's addendum signatures drawn again (the home screen when none is open). */
  aditivo: [];
}

export type IdTela = keyof TelasApp;

export type AberturaTela<K extends IdTela> = (...argumentos: TelasApp[K]) => unknown;

export const MENSAGEM_TELA_NAO_REGISTRADA = "Tela nao registrada";

type Abertura = (...argumentos: never[]) => unknown;

// Per screen, its registrations in order; the last one opens it.
const aberturas = new Map<IdTela, Abertura[]>();

/**
 * Registers how a screen is opened, in place of any earlier registration. Gives the undoing, after which
 * the latest registration still in place opens it again (a test's stand-in gives way to the screen's own).
 */
export function registrarTela<K extends IdTela>(id: K, abrir: AberturaTela<K>): () => void {
  const registro: Abertura = abrir;
  const lista = aberturas.get(id) ?? [];
  lista.push(registro);
  aberturas.set(id, lista);
  return () => {
    const posicao = lista.lastIndexOf(registro);
    if (posicao >= 0) lista.splice(posicao, 1);
  };
}

function abertura<K extends IdTela>(id: K): AberturaTela<K> | undefined {
  return aberturas.get(id)?.at(-1) as AberturaTela<K> | undefined;
}

export function telaRegistrada(id: IdTela): boolean {
  return abertura(id) !== undefined;
}

/**
 * Opens a registered screen and settles when its opening has. The opening starts before this returns,
 * as a direct call would; a screen nobody registered is a fault of the wiring and rejects with its id.
 */
export async function abrirTela<K extends IdTela>(id: K, ...argumentos: TelasApp[K]): Promise<void> {
  const abrir = abertura(id);
  if (!abrir) throw new Error(`${MENSAGEM_TELA_NAO_REGISTRADA}: ${id}`);
  await abrir(...argumentos);
}
