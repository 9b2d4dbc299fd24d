// The agent chat as the desktop host sees it: one creation at start-up, a fetch-style handler for the
// Chat API mount and a close for quitting.
import { homedir } from "node:os";
import { join } from "node:path";
import { ChatHost, createChatApiHandler, fakeRuntimes, type ChatRuntime } from "@tessary/agent-chat";
import { withoutControls } from "./environment/controlText";
import { realRuntimes, stopCodexServers } from "./realRuntimes";
import type { AgentSettings } from "./settings";
import { chatSessionOptions } from "./workspace/chatSessionOptions";
import { resolveAgentWorkspace, type WorkspaceMeans } from "./workspace/resolveAgentWorkspace";
import { runGit } from "./workspace/runGit";
import { socketGetJson } from "./workspace/socketGetJson";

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

/** The user's home folder as the system reports it; creation must not fail on a system that can't tell. */
function homeFolder(env: NodeJS.ProcessEnv): string {
  try {
    return homedir();
  } catch {
    return env.HOME ?? "";
  }
}

export function createAgentChat(options: AgentChatOptions): AgentChat {
  const { mcpCommand, dataDir, parentEnv, log } = options;
  const runtimes: ChatRuntime[] = options.settings.fake ? fakeRuntimes() : realRuntimes(options);

  // The workspace's means: the backend's socket is looked up at every read, since the stack may move it.
  const means: WorkspaceMeans = {
    readJson: (path) => socketGetJson(options.apiSocket(), path),
    sessionsDir: join(dataDir, "agent-sessions"),
    home: homeFolder(parentEnv),
    runGit: (args) => runGit(args, { env: parentEnv }),
  };
  const sessionOptions = async ({ canvasId }: { canvasId: string; runtimeId: string }) => {
    const workspace = await resolveAgentWorkspace(canvasId, means);
    const notice = workspace.notice === null ? "" : ` (${workspace.notice})`;
    // The canvas id is free text: keep it on one log line.
    log(`agent: canvas ${withoutControls(canvasId)} runs in ${workspace.workdir}${notice}`);
    return chatSessionOptions(canvasId, workspace, mcpCommand);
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
