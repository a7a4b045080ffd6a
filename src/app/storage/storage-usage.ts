// How full the device's stores are: characters in the key-value store against its limit, and what the
// app's origin uses of the device storage.

import { plataforma } from "../../platform";
import type { EstimativaEspaco } from "../../platform/storage-space";

/** Characters the key-value store holds (keys and values), measured in Chromium: 5 MiB of UTF-16 units. */
export const LIMITE_DADOS_LOCAIS = 5_242_880;
/** Share of either store past which the foreman is warned. */
export const LIMIAR_AVISO_ESPACO = 0.8;

export const MENSAGEM_ESPACO_QUASE_CHEIO =
  "Armazenamento quase cheio. Sincronize a fila para liberar espaco.";

/** Keys and values count alike: the browser's quota counts both. */
export function caracteresDadosLocais(): number {
  const { kv } = plataforma();
  let total = 0;
  for (const chave of kv.chaves()) total += chave.length + (kv.getItem(chave)?.length ?? 0);
  return total;
}

export interface ResumoEspaco {
  dados: string;
  arquivos: string;
  quaseCheio: boolean;
}

function megabytes(bytes: number): string {
  return (bytes / 1_048_576).toFixed(1).replace(".", ",");
}

/** The storage line's two parts and whether either store passed 80%. */
export function resumoEspaco(
  caracteres: number,
  estimativa: EstimativaEspaco | null,
  limite: number = LIMITE_DADOS_LOCAIS,
): ResumoEspaco {
  const fracaoDados = limite > 0 ? caracteres / limite : 0;
  const fracaoArquivos = estimativa && estimativa.cota > 0 ? estimativa.usado / estimativa.cota : 0;
  return {
    dados: `Dados locais: ${Math.round(fracaoDados * 100)}% usados`,
    arquivos: estimativa ? `Arquivos: ${megabytes(estimativa.usado)} MB` : "",
    quaseCheio: fracaoDados > LIMIAR_AVISO_ESPACO || fracaoArquivos > LIMIAR_AVISO_ESPACO,
  };
}

/** The summary now; a device that cannot estimate its storage shows only the key-value part. */
export async function medirEspaco(): Promise<ResumoEspaco> {
  let estimativa: EstimativaEspaco | null = null;
  try {
    estimativa = await plataforma().espaco.estimar();
  } catch {
    estimativa = null;
  }
  return resumoEspaco(caracteresDadosLocais(), estimativa);
}
