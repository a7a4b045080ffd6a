// App-lifecycle adapter: on the phone, plugin results the system hands back after it ended the app
// (@capacitor/app "appRestoredResult"), the system's back button and leaving the app. A plain browser
// has no such service: its own back button moves through the page's history.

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
  /** Takes over the system's back button; rejects when the subscription cannot be made. */
  aoBotaoVoltar(ouvinte: () => void): Promise<void>;
  /** Leaves the app, as the system's back button does on its first screen. */
  sairDoApp(): Promise<void>;
}

export function cicloVidaNavegador(): CicloVidaApp {
  return {
    disponivel: () => false,
    // Nothing is ever handed back in a browser, so there is nothing to listen to.
    aoRestaurarResultado: async () => {},
    aoBotaoVoltar: async () => {},
    sairDoApp: async () => {},
  };
}

export function cicloVidaNativo(): CicloVidaApp {
  return {
    disponivel: () => true,
    async aoRestaurarResultado(ouvinte) {
      const { App } = await import("@capacitor/app");
      await App.addListener("appRestoredResult", (evento) => ouvinte(evento));
    },
    async aoBotaoVoltar(ouvinte) {
      const { App } = await import("@capacitor/app");
      await App.addListener("backButton", () => ouvinte());
    },
    async sairDoApp() {
      const { App } = await import("@capacitor/app");
      await App.exitApp();
    },
  };
}
