// Version texts of the agent programs, and the oldest of each that the chat accepts.

/** Of two version texts: negative, 0 or positive as the first is older than, equal to or newer than the second. */
export function compareVersions(a: string, b: string): number {
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const diff = versionPart(left[i]) - versionPart(right[i]);
    if (diff !== 0) return diff;
  }
  return 0;
}

function versionPart(part: string | undefined): number {
  const digits = /^\d+/.exec(part ?? "");
  return digits ? Number(digits[0]) : 0;
}

/** The first digits.digits.digits in a program's `--version` output. */
export function versionIn(output: string): string | null {
  return /\d+\.\d+\.\d+/.exec(output)?.[0] ?? null;
}

/**
 * The Claude Agent SDK this app is built with. It hands the session's MCP servers to Claude Code at start-up,
 * and each SDK release documents the oldest Claude Code that can take them that way: older ones fail at launch.
 */
export const CLAUDE_AGENT_SDK_VERSION = "0.3.358";
export const CLAUDE_FLOOR_BY_SDK: Readonly<Record<string, string>> = {
  "0.3.354": "2.1.326",
  "0.3.358": "2.1.326",
};

export const CLAUDE_MIN_VERSION = CLAUDE_FLOOR_BY_SDK[CLAUDE_AGENT_SDK_VERSION]!;
export const CODEX_MIN_VERSION = "0.171.0";
/** Cursor's versions are dates, compared part by part as numbers. */
export const CURSOR_MIN_VERSION = "2025.08.01";
