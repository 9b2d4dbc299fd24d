// The agent chat as the desktop host sees it: one creation at start-up, a fetch-style handler for the
// Chat API mount and a close for quitting.
import type { AgentSettings } from "./settings";

export { DEFAULT_AGENT_SETTINGS, SETTING_SOURCES, devAgentSettings } from "./settings";
export type { AgentSettings, SettingSource } from "./settings";

export interface AgentChatOptions {
  /** Path of the canvas MCP server's command. */
  mcpCommand: string;
  /** The data folder; the agents' work folders go under its `agent-sessions`. */
  dataDir: string;
  /** Gives the backend's API socket path, read at every request. */
  apiSocket: () => string;
  appVersion: string;
  parentEnv: NodeJS.ProcessEnv;
  /** The folder of the app's own script runtime, or null. */
  fallbackNodeDir: string | null;
  settings: AgentSettings;
  /** The host process's one-line logger. */
  log: (message: string) => void;
}

export interface AgentChat {
  handler: (request: Request) => Promise<Response>;
  close: () => Promise<void>;
}

export function createAgentChat(_options: AgentChatOptions): AgentChat {
  return {
    handler: async () =>
      new Response("Not found", { status: 404, headers: { "content-type": "text/plain; charset=utf-8" } }),
    close: async () => {},
  };
}
