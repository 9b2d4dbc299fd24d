// The bridge script as the loopback platform injects it (an init script in every frame). The platform wraps
// this bundle in a function that declares `bridgeConfig` and `bridgeBinding` (the exposed binding, taken off
// the page's globals before any page script runs).
import { createWindowBridge } from "./windowBridge";

declare const bridgeConfig: { argv: string[]; platform: string; deliver: string; windowOpen: string };
declare const bridgeBinding: (channel: string, args: readonly unknown[]) => Promise<unknown>;

const listeners = new Map<string, (value: unknown) => void>();
Object.defineProperty(globalThis, bridgeConfig.deliver, {
  value: (channel: string, value: unknown) => listeners.get(channel)?.(value),
  enumerable: false,
  configurable: false,
  writable: false,
});
Object.defineProperty(globalThis, "tessary", {
  value: createWindowBridge({
    invoke: (channel, args) => bridgeBinding(channel, args),
    listen: (channel, listener) => void listeners.set(channel, listener),
    argv: bridgeConfig.argv,
    platform: bridgeConfig.platform,
  }),
  enumerable: true,
  configurable: false,
  writable: false,
});

// Chromium refuses some new windows inside the page (file: from a web origin, javascript: under the page's
// policy) before the host hears of them; the request is reported so that the host's guard sees every one.
const open = window.open;
window.open = function (url?: string | URL, ...rest: unknown[]) {
  let target = "about:blank";
  try {
    if (url !== undefined && String(url) !== "") target = new URL(String(url), location.href).href;
  } catch {
    target = String(url);
  }
  void bridgeBinding(bridgeConfig.windowOpen, [target]).catch(() => {});
  return open.call(this, url, ...(rest as [string?, string?]));
};
