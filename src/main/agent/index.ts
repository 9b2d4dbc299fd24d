// The agent chat as the desktop host sees it: one creation at start-up, a fetch-style handler for the
// Chat API mount and a close for quitting.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import {
  ChatHost,
  createChatApiHandler,
  fakeRuntimes,
  type ChatRuntime,
  type SessionOptionsWithNotice,
} from "@tessary/agent-chat";
import { realRuntimes, stopCodexServers } from "./realRuntimes";
import type { AgentSettings } from "./settings";

export { DEFAULT_AGENT_SETTINGS, SETTING_SOURCES, devAgentSettings } from "./settings";
export type { AgentSettings, SettingSource } from "./settings";

/** The mount path of the Chat API on the app origin. */
export const AGENT_PREFIX = "/_desktop/agent";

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
  /** Prefixes of the variables the desktop platform reads for itself: they never reach the agents. */
  platformEnvPrefixes: readonly string[];
  settings: AgentSettings;
  /** The host process's one-line logger. */
  log: (message: string) => void;
}

export interface AgentChat {
  handler: (request: Request) => Promise<Response>;
  close: () => Promise<void>;
}

const SYSTEM_PROMPT =
  "You answer questions about the code canvas the person is looking at. " +
  "You read code only through the canvas tools, and you point at nodes with the view tools.";

const NO_REPOSITORY = "Code search is off for this canvas: read it through the canvas tools.";

export function createAgentChat(options: AgentChatOptions): AgentChat {
  const { mcpCommand, dataDir, log } = options;
  const runtimes: ChatRuntime[] = options.settings.fake ? fakeRuntimes() : realRuntimes(options);
  const sessionsDir = join(dataDir, "agent-sessions");

  const sessionOptions = async ({ canvasId }: { canvasId: string; runtimeId: string }) => {
    const workdir = join(sessionsDir, "none");
    await mkdir(workdir, { recursive: true, mode: 0o700 });
    // The canvas id is free text: keep it on one log line.
    log(`agent: canvas ${canvasId.replace(/[\r\n]/g, " ")} runs in ${workdir}`);
    const answer: SessionOptionsWithNotice = {
      workdir,
      tools: { kind: "stdio", command: mcpCommand, args: ["--chat-canvas", canvasId] },
      instructions: `${SYSTEM_PROMPT}\n\n${NO_REPOSITORY}`,
      notice: null,
    };
    return answer;
  };

  const host = new ChatHost({ runtimes, sessionOptions, log });
  const handler = createChatApiHandler(host, { prefix: AGENT_PREFIX });
  return {
    handler,
    close: async () => {
      // The sessions end first, so a Codex thread is unsubscribed before its server stops.
      await host.close();
      stopCodexServers(runtimes);
    },
  };
}
