// The window bridge: the one frozen object (`tessary`) the page gets from the host. It runs in the page before
// the page's own scripts, over a small transport that each platform provides (invoke, listen, the extra
// argument). It imports nothing, so it can be bundled into a preload or an init script as it is.

export const MCP_COMMAND_PREFIX = "--tessary-mcp-command=";

/** The page-to-host channels, and the one host-to-page message. */
export const BRIDGE_CHANNELS = {
  pickFolder: "tessary:pick-folder",
  usageGet: "tessary:usage-get",
  usageSet: "tessary:usage-set",
  updateGet: "tessary:update-get",
  updateRestart: "tessary:update-restart",
} as const;
export const UPDATE_READY_CHANNEL = "tessary:update-ready";

export interface BridgeTransport {
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  listen(channel: string, listener: (value: unknown) => void): void;
  /** The page process's extra arguments. */
  argv: readonly string[];
  platform: string;
}

export interface UsageState {
  enabled: boolean;
  managed: boolean;
}

export interface WindowBridge {
  /** The chosen absolute path, null when cancelled or refused, or "unavailable" when the host has no dialog. */
  readonly pickFolder: () => Promise<string | null>;
  readonly mcpCommand: string;
  readonly platform: string;
  readonly usage: {
    readonly get: () => Promise<UsageState>;
    readonly set: (enabled: boolean) => Promise<UsageState>;
  };
  readonly update: {
    readonly ready: () => Promise<string | null>;
    readonly onReady: (callback: (version: string) => void) => () => void;
    readonly restart: () => Promise<void>;
  };
}

/** The host's own message, without the wrapping some transports add ("Error invoking remote method …: Error: "). */
function hostError(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  const marker = text.lastIndexOf("Error: ");
  return new Error(marker >= 0 ? text.slice(marker + 7) : text);
}

export function createWindowBridge(transport: BridgeTransport): WindowBridge {
  const call = async (channel: string, args: readonly unknown[] = []) => {
    try {
      return await transport.invoke(channel, args);
    } catch (error) {
      throw hostError(error);
    }
  };
  const argument = transport.argv.find((arg) => arg.startsWith(MCP_COMMAND_PREFIX));
  const callbacks = new Set<(version: string) => void>();
  transport.listen(UPDATE_READY_CHANNEL, (version) => {
    if (typeof version !== "string") return;
    for (const callback of [...callbacks]) {
      try {
        callback(version);
      } catch {}
    }
  });
  return Object.freeze({
    pickFolder: async () => {
      try {
        const path = await call(BRIDGE_CHANNELS.pickFolder);
        return typeof path === "string" ? path : null;
      } catch {
        return null;
      }
    },
    mcpCommand: argument === undefined ? "" : argument.slice(MCP_COMMAND_PREFIX.length),
    platform: transport.platform,
    usage: Object.freeze({
      get: () => call(BRIDGE_CHANNELS.usageGet) as Promise<UsageState>,
      // The host checks the value; it is passed as given so that a wrong one gets the host's answer.
      set: (enabled: boolean) => call(BRIDGE_CHANNELS.usageSet, [enabled]) as Promise<UsageState>,
    }),
    update: Object.freeze({
      ready: async () => {
        const version = await call(BRIDGE_CHANNELS.updateGet);
        return typeof version === "string" ? version : null;
      },
      onReady: (callback: (version: string) => void) => {
        const own = (version: string) => callback(version);
        callbacks.add(own);
        return () => void callbacks.delete(own);
      },
      restart: async () => {
        await call(BRIDGE_CHANNELS.updateRestart);
      },
    }),
  });
}
