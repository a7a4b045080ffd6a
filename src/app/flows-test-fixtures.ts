// Unit tests of the flows chunk's screens: the screens connected as the composition root connects them
// when the chunk loads (the queue's connections are left out: no test here wants a queue run).

import * as fluxos from "./flows";
import { ligarTelasDosFluxos } from "./wiring";

export function ligarTelasDeTeste(): void {
  ligarTelasDosFluxos(fluxos);
}
