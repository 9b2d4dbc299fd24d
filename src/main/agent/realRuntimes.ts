// The runtimes that drive the user's own agents: Claude Code, Codex and Cursor's agent, sharing one read of the
// login shell's environment.
import type { ChatRuntime } from "@tessary/agent-chat";
import { ClaudeRuntime } from "./claude/claudeRuntime";
import { CodexRuntime } from "./codex/codexRuntime";
import { CursorRuntime } from "./cursor/cursorRuntime";
import { AgentEnvironment } from "./environment/agentEnvironment";
import type { AgentSettings } from "./settings";

export interface RealRuntimesOptions {
  parentEnv: NodeJS.ProcessEnv;
  fallbackNodeDir: string | null;
  /** Prefixes of the variables the desktop platform reads for itself. */
  platformEnvPrefixes: readonly string[];
  settings: AgentSettings;
  appVersion: string;
  log: (message: string) => void;
}

export function realRuntimes(options: RealRuntimesOptions): ChatRuntime[] {
  const { settings, log } = options;
  const environment = new AgentEnvironment({
    parentEnv: options.parentEnv,
    fallbackNodeDir: options.fallbackNodeDir,
    platformPrefixes: options.platformEnvPrefixes,
    log,
  });
  // Read at start-up, before any probe: the first check of the agents then finds it done.
  void environment.get();
  return [
    new ClaudeRuntime({
      environment,
      userPath: () => settings.claudePath,
      settingSources: settings.claudeSettingSources,
      log,
    }),
    new CodexRuntime({
      environment,
      userPath: () => settings.codexPath,
      shell: settings.codexShell,
      appVersion: options.appVersion,
      log,
    }),
    new CursorRuntime({ environment, userPath: () => settings.cursorPath, log }),
  ];
}

/** Stops the shared app-server of every Codex runtime among `runtimes`. */
export function stopCodexServers(runtimes: readonly ChatRuntime[]): void {
  for (const runtime of runtimes) if (runtime instanceof CodexRuntime) runtime.stopServer();
}
