// The page's one way to the host besides the app origin: the frozen `tessary` object that the host's bridge
// script puts on the page. Outside the desktop app it is absent, and every member may be missing; only members
// that are functions are called, and answers are checked before the page uses them.

export interface UsageState {
  enabled: boolean;
  managed: boolean;
}

export interface WindowBridge {
  /** The chosen absolute path, null when cancelled or refused, or "unavailable" without a folder dialog. */
  pickFolder?: () => Promise<string | null>;
  mcpCommand?: string;
  platform?: string;
  usage?: {
    get?: () => Promise<UsageState>;
    set?: (enabled: boolean) => Promise<UsageState>;
  };
  update?: {
    ready?: () => Promise<string | null>;
    onReady?: (callback: (version: string) => void) => () => void;
    restart?: () => Promise<void>;
  };
}

export function getWindowBridge(): WindowBridge | null {
  const bridge = (globalThis as { tessary?: unknown }).tessary;
  return bridge !== null && typeof bridge === "object" ? (bridge as WindowBridge) : null;
}

function member(owner: unknown, name: string): unknown {
  return owner !== null && typeof owner === "object" ? (owner as Record<string, unknown>)[name] : undefined;
}

function operation<A extends unknown[], R>(owner: unknown, name: string): ((...args: A) => R) | null {
  const fn = member(owner, name);
  return typeof fn === "function" ? (...args: A) => fn.apply(owner, args) as R : null;
}

export class BridgeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BridgeError";
  }
}

const UNREADABLE = "The desktop app gave an answer the page could not read.";

export function isUsageState(value: unknown): value is UsageState {
  return typeof member(value, "enabled") === "boolean" && typeof member(value, "managed") === "boolean";
}

/** The folder picker's answer when the desktop app has no folder dialog to show (a path is absolute). */
export const FOLDER_PICKER_UNAVAILABLE = "unavailable";

export type PickedFolder = string | typeof FOLDER_PICKER_UNAVAILABLE | null;

/**
 * The folder picker, when the bridge offers one: the chosen absolute path, null when cancelled or refused, or
 * `FOLDER_PICKER_UNAVAILABLE` when the desktop app can't show a folder dialog.
 */
export function bridgeFolderPicker(
  bridge: WindowBridge | null = getWindowBridge(),
): (() => Promise<PickedFolder>) | null {
  const pick = operation<[], unknown>(bridge, "pickFolder");
  if (!pick) return null;
  return async () => {
    const path = await pick();
    return typeof path === "string" && path !== "" ? path : null;
  };
}

export interface UsageBridge {
  get: () => Promise<UsageState>;
  set: (enabled: boolean) => Promise<UsageState>;
}

export const USAGE_UNAVAILABLE = "Usage data is only available in the desktop app.";

/** The bridge's usage-data operations when it offers `usage` with a `get`, else null. */
export function bridgeUsage(bridge: WindowBridge | null = getWindowBridge()): UsageBridge | null {
  const usage = member(bridge, "usage");
  const get = operation<[], unknown>(usage, "get");
  if (!get) return null;
  const set = operation<[boolean], unknown>(usage, "set");
  return {
    get: async () => {
      const state = await get();
      if (!isUsageState(state)) throw new BridgeError(UNREADABLE);
      return state;
    },
    set: async (enabled: boolean) => {
      if (!set) throw new BridgeError(USAGE_UNAVAILABLE);
      // Only a boolean ever crosses to the host.
      const state = await set(enabled === true);
      if (!isUsageState(state)) throw new BridgeError(UNREADABLE);
      return state;
    },
  };
}

export interface UpdateBridge {
  ready: (() => Promise<string | null>) | null;
  onReady: ((callback: (version: string) => void) => () => void) | null;
  restart: (() => Promise<void>) | null;
}

function versionOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/** The update operations the bridge offers, each null when missing; null without `update` at all. */
export function bridgeUpdate(bridge: WindowBridge | null = getWindowBridge()): UpdateBridge | null {
  const update = member(bridge, "update");
  if (update === null || typeof update !== "object") return null;
  const ready = operation<[], unknown>(update, "ready");
  const onReady = operation<[(version: unknown) => void], unknown>(update, "onReady");
  const restart = operation<[], unknown>(update, "restart");
  return {
    ready: ready ? async () => versionOf(await ready()) : null,
    onReady: onReady
      ? (callback) => {
          const stop = onReady((version) => {
            const text = versionOf(version);
            if (text) callback(text);
          });
          return typeof stop === "function" ? () => void stop() : () => {};
        }
      : null,
    restart: restart ? async () => void (await restart()) : null,
  };
}
