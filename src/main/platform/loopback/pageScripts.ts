// The scripts the loopback platform puts in every frame before the page's own: the guards, then the bridge.
// Both are page scripts from bridge/, bundled here into one script each, and reach the host through one exposed
// binding.
import { join } from "node:path";
import { buildSync } from "esbuild";

/** The exposed binding the bridge script takes off the page's globals, and its host-to-page entry. */
export const BRIDGE_BINDING = "__tessaryInvoke";
export const BRIDGE_DELIVER = "__tessaryDeliver";
/** The guard script's reports of a window-open request and of a cancelled navigation (the platform's own). */
export const WINDOW_OPEN_CHANNEL = "loopback:window-open";
export const NAVIGATION_CHANNEL = "loopback:navigation";

/** The page guards (bridge/loopbackGuards.ts) with their configuration. */
export function guardsInitScript(appDir: string): string {
  const config = JSON.stringify({ windowOpen: WINDOW_OPEN_CHANNEL, navigation: NAVIGATION_CHANNEL });
  return `(() => {
  const binding = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  const guardBinding = typeof binding === "function" ? binding : async () => null;
  const guardConfig = ${config};
  ${bundle(join(appDir, "bridge", "loopbackGuards.ts"))}
})();`;
}

/** The bridge script: the bundle of bridge/loopbackEntry.ts with its configuration. */
export function bridgeInitScript(appDir: string, argv: readonly string[], platform: NodeJS.Platform): string {
  const code = bundle(join(appDir, "bridge", "loopbackEntry.ts"));
  const config = JSON.stringify({ argv, platform, deliver: BRIDGE_DELIVER });
  return `(() => {
  const bridgeBinding = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  try { delete globalThis[${JSON.stringify(BRIDGE_BINDING)}]; } catch {}
  if (typeof bridgeBinding !== "function") return;
  const bridgeConfig = ${config};
  ${code}
})();`;
}

/** A page script from bridge/, bundled into one script for an init script to wrap. */
function bundle(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    target: "es2022",
    logLevel: "silent",
  });
  return built.outputFiles[0]!.text;
}
