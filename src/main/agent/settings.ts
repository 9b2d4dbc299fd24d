// How the agents are found and run. An installed app always uses the defaults; a run from a checkout reads
// them from its environment.

export type SettingSource = "user" | "project" | "local";

/** The setting files of Claude Code that a session may load, in the only order they exist. */
export const SETTING_SOURCES: readonly SettingSource[] = ["user", "project", "local"];

export interface AgentSettings {
  claudeSettingSources: SettingSource[];
  codexShell: boolean;
  claudePath: string | null;
  codexPath: string | null;
  cursorPath: string | null;
  fake: boolean;
}

export const DEFAULT_AGENT_SETTINGS: Readonly<AgentSettings> = Object.freeze<AgentSettings>({
  claudeSettingSources: ["user"],
  codexShell: true,
  claudePath: null,
  codexPath: null,
  cursorPath: null,
  fake: false,
});

function programPath(value: string | undefined): string | null {
  return value === undefined || value === "" ? null : value;
}

function settingSources(value: string | undefined): SettingSource[] {
  if (value === undefined) return ["user"];
  const sources: SettingSource[] = [];
  for (const entry of value.split(",")) {
    const name = entry.trim();
    if ((SETTING_SOURCES as readonly string[]).includes(name)) sources.push(name as SettingSource);
  }
  return sources;
}

/** The settings of a run from a checkout, taken from its environment. */
export function devAgentSettings(env: NodeJS.ProcessEnv | Record<string, string | undefined>): AgentSettings {
  return {
    claudeSettingSources: settingSources(env.TESSARY_CLAUDE_SETTING_SOURCES),
    codexShell: env.TESSARY_CODEX_SHELL !== "0",
    claudePath: programPath(env.TESSARY_CLAUDE_PATH),
    codexPath: programPath(env.TESSARY_CODEX_PATH),
    cursorPath: programPath(env.TESSARY_CURSOR_PATH),
    fake: env.TESSARY_AGENT_FAKE === "1",
  };
}
