// The agents' environment: the login shell's variables laid over the app's, without those that would change
// how an agent program behaves or that belong to the app, and with the app's own script runtime appended to
// the search path.
import { delimiter } from "node:path";

export interface DroppedVariable {
  name: string;
  match: "whole" | "prefix";
}

/** Dropped whatever platform runs the app; the platform adds the prefixes of its own variables. */
export const DROPPED: readonly DroppedVariable[] = [
  // Options for every process of the script runtime that script-based agent programs run on.
  { name: "NODE_OPTIONS", match: "whole" },
  { name: "CLAUDECODE", match: "whole" },
  { name: "CLAUDE_CODE_ENTRYPOINT", match: "whole" },
  { name: "TESSARY_", match: "prefix" },
  { name: "_", match: "whole" },
  { name: "SHLVL", match: "whole" },
  { name: "PWD", match: "whole" },
  { name: "OLDPWD", match: "whole" },
];

/** The desktop platform's own prefixes when none are given (the Electron shell reads `ELECTRON_`). */
export const DEFAULT_PLATFORM_PREFIXES: readonly string[] = ["ELECTRON_"];

export function isDropped(name: string, platformPrefixes: readonly string[]): boolean {
  if (platformPrefixes.some((prefix) => name.startsWith(prefix))) return true;
  return DROPPED.some((d) => (d.match === "whole" ? name === d.name : name.startsWith(d.name)));
}

export function agentEnv(
  parentEnv: NodeJS.ProcessEnv,
  shellEnv: Record<string, string> | null,
  fallbackNodeDir: string | null,
  platformPrefixes: readonly string[] = DEFAULT_PLATFORM_PREFIXES,
): Record<string, string> {
  const merged: Record<string, string | undefined> = { ...parentEnv, ...(shellEnv ?? {}) };
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(merged)) {
    if (value !== undefined && !isDropped(name, platformPrefixes)) env[name] = value;
  }
  if (fallbackNodeDir) env.PATH = env.PATH ? `${env.PATH}${delimiter}${fallbackNodeDir}` : fallbackNodeDir;
  return env;
}
