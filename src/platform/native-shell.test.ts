/*
 * Plays each kind of shell by setting the globals its bridge would leave, then asks the detection
 * functions what they see. Those globals are shared by the whole run, so their earlier values are
 * recorded first and restored after every test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  converterCaminhoNativo,
  plataformaCapacitor,
  pluginNativoDisponivel,
  shellNativo,
} from "./native-shell";

const g = globalThis as Record<string, unknown>;
const NOMES = ["CapacitorCustomPlatform", "androidBridge", "webkit", "Capacitor"];
const antes = Object.fromEntries(NOMES.map((n) => [n, g[n]]));

afterEach(() => {
  for (const n of NOMES) {
    // Deleting keeps a name that was absent from lingering as a property holding undefined.
    if (antes[n] === undefined) delete g[n];
    else g[n] = antes[n];
  }
});

describe("native shell detection", () => {
  it.each([
    ["a plain page", {}, "web", false],
    ["the Android bridge", { androidBridge: {} }, "android", true],
    ["the iOS bridge", { webkit: { messageHandlers: { bridge: {} } } }, "ios", true],
    ["webkit without the bridge", { webkit: { messageHandlers: {} } }, "web", false],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, "electron", true],
  ])("%s", (_caso, globais, nome, nativo) => {
    // Set after the module was imported, so the functions have to read the globals when called.
    Object.assign(g, globais);
    expect(plataformaCapacitor()).toBe(nome);
    expect(shellNativo()).toBe(nativo);
  });

  it("finds a plugin only among the bridge's plugin headers", () => {
    // Without a Capacitor global the answer is false rather than an error.
    expect(pluginNativoDisponivel("Camera")).toBe(false);
    g.Capacitor = { PluginHeaders: [{ name: "App" }, { name: "Camera" }] };
    expect(pluginNativoDisponivel("Camera")).toBe(true);
    expect(pluginNativoDisponivel("Filesystem")).toBe(false);
  });

  it("converts a file path through the bridge, and leaves it as it is without one", () => {
    expect(converterCaminhoNativo("file:///a.jpg")).toBe("file:///a.jpg");
    g.Capacitor = { convertFileSrc: (c: string) => `https://localhost/_capacitor_file_${c.slice(7)}` };
    expect(converterCaminhoNativo("file:///a.jpg")).toBe("https://localhost/_capacitor_file_/a.jpg");
  });
});
