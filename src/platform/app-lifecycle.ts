// App-lifecycle adapter: on the phone, plugin results the system hands back after it ended the app
// (@capacitor/app "appRestoredResult"). A plain browser has no such service.

export interface ResultadoRestaurado {
  pluginId: string;
  methodName: string;
  success: boolean;
  /** The plugin's own result; its reader narrows it. */
  data?: unknown;
  error?: { message?: string };
}

export interface CicloVidaApp {
  disponivel(): boolean;
  /** Subscribes to restored results; rejects when the subscription cannot be made. */
  aoRestaurarResultado(ouvinte: (resultado: ResultadoRestaurado) => void): Promise<void>;
}

export function cicloVidaNavegador(): CicloVidaApp {
  return {
    disponivel: () => false,
    // Nothing is ever handed back in a browser, so there is nothing to listen to.
    aoRestaurarResultado: async () => {},
  };
}

export function cicloVidaNativo(): CicloVidaApp {
  return {
    disponivel: () => true,
    async aoRestaurarResultado(ouvinte) {
      const { App } = await import("@capacitor/app");
      await App.addListener("appRestoredResult", (evento) => ouvinte(evento));
    },
  };
}
