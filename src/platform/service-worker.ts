// Service worker adapter of the offline web build: registers the worker, tells when a newer build's worker
// is installed and waits, and hands the page over to it only when asked. Nothing here reloads a page by
// itself: a page keeps the worker that loaded it, whose cache still holds every chunk of its own build.

export interface ServicoOffline {
  /**
   * Registers the worker once `antes` has settled (at once without it); `aoEsperar` is told each time a
   * newer build waits to take over. A build change is watched for from the call on.
   */
  registrar(endereco: string, escopo: string, aoEsperar: () => void, antes?: Promise<unknown>): Promise<void>;
  /** Asks the server for a newer build now; rejects when it cannot be reached. */
  procurarAtualizacao(): Promise<void>;
  /**
   * Lets the waiting worker take over and reloads the page once it has; reloads at once a page whose
   * worker was already replaced. False when there is nothing to move on to.
   */
  ativarAtualizacao(): boolean;
  /** Another page let a newer build take this one over: its own build's chunks may be gone. */
  substituidoSemPedido(): boolean;
}

export function servicoOfflineNavegador(
  container: ServiceWorkerContainer | undefined = typeof navigator === "undefined"
    ? undefined
    : navigator.serviceWorker,
  recarregar: () => void = () => globalThis.location.reload(),
): ServicoOffline {
  let registro: ServiceWorkerRegistration | null = null;
  let pedido = false;
  let substituido = false;
  let recarregou = false;
  const recarregarUmaVez = () => {
    if (recarregou) return;
    recarregou = true;
    recarregar();
  };
  return {
    async registrar(endereco, escopo, aoEsperar, antes) {
      if (!container) return;
      let controlada = container.controller !== null;
      container.addEventListener("controllerchange", () => {
        if (pedido) recarregarUmaVez();
        // The first worker of a page that had none is no new build.
        else if (controlada) {
          substituido = true;
          aoEsperar();
        }
        controlada = true;
      });
      // The registration costs the main thread several milliseconds: the caller may put it off.
      await antes;
      const novo = await container.register(endereco, { scope: escopo });
      registro = novo;
      // A waiting worker beside an active one is a newer build; the very first worker never waits.
      const avisarSeEspera = () => {
        if (novo.waiting && novo.active) aoEsperar();
      };
      novo.addEventListener("updatefound", () => {
        const instalando = novo.installing;
        instalando?.addEventListener("statechange", () => {
          if (instalando.state === "installed") avisarSeEspera();
        });
      });
      avisarSeEspera();
    },
    async procurarAtualizacao() {
      await registro?.update();
    },
    ativarAtualizacao() {
      const esperando = registro?.waiting;
      if (!esperando) {
        if (!substituido) return false;
        recarregarUmaVez();
        return true;
      }
      pedido = true;
      // The worker claims the page as it activates; whichever is told first reloads.
      esperando.addEventListener("statechange", () => {
        if (esperando.state === "activated") recarregarUmaVez();
      });
      esperando.postMessage({ type: "SKIP_WAITING" });
      return true;
    },
    substituidoSemPedido: () => substituido,
  };
}
