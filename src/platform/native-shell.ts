// Whether the page runs inside the phone's native shell, read from the objects Capacitor's bridge puts on
// the page, with the same tests @capacitor/core makes. The core itself stays out of the web build's first
// load: only the plugins, loaded on use inside the phone app, bring it in.

interface JanelaCapacitor {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: {
    PluginHeaders?: { name?: string }[];
    convertFileSrc?: (caminho: string) => string;
  };
}

function janela(): JanelaCapacitor {
  return globalThis as unknown as JanelaCapacitor;
}

/** "android", "ios", "web" or a custom platform's name, as Capacitor names it. */
export function plataformaCapacitor(): string {
  const j = janela();
  if (j.CapacitorCustomPlatform) return j.CapacitorCustomPlatform.name ?? "";
  if (j.androidBridge) return "android";
  if (j.webkit?.messageHandlers?.bridge) return "ios";
  return "web";
}

export function shellNativo(): boolean {
  return plataformaCapacitor() !== "web";
}

/** A plugin with a native implementation: the bridge lists it among its plugin headers. */
export function pluginNativoDisponivel(nome: string): boolean {
  return (janela().Capacitor?.PluginHeaders ?? []).some((h) => h.name === nome);
}

/** A native file path as an address the web view can load; the bridge's own conversion. */
export function converterCaminhoNativo(caminho: string): string {
  const converter = janela().Capacitor?.convertFileSrc;
  return converter ? converter(caminho) : caminho;
}
