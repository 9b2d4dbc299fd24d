// The bridge script as the loopback platform injects it (an init script in every frame). The platform wraps
// this bundle in a function that declares `bridgeConfig` and `bridgeBinding` (the exposed binding, taken off
// the page's globals before any page script runs).
import { createWindowBridge } from "./windowBridge";

declare const bridgeConfig: { argv: string[]; platform: string; deliver: string };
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
