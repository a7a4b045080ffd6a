// Phone packaging: the Android and iOS projects wrap the web build in `dist/`.
// A plain object on purpose: the Capacitor CLI, which brings the config type, needs Node 22 and is
// installed only on the machine that builds the phone projects.
// Plain-http servers stay blocked inside the phone app (no cleartext, no mixed content): use https there.

/** @type {import('@capacitor/cli').CapacitorConfig} */
const config = {
  appId: "br.com.quelt.sarvo",
  appName: "QUELT Sarvo",
  webDir: "dist",
};

export default config;
