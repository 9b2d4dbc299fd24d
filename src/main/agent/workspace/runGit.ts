// git for the agent workspace's checks. The answer must not depend on where the host was started from: none of
// the host's GIT_* variables and neither the user's nor the system's git configuration reach git.
import { devNull } from "node:os";
import { withoutControls } from "../environment/controlText";
import { findCli } from "../environment/findCli";
import { run } from "../environment/run";

export const GIT_TIMEOUT_MS = 10_000;
export const GIT_OUTPUT_CAP = 8 * 1024 * 1024;

/** No `git` program on the search path. */
export class GitMissing extends Error {
  constructor() {
    super("git isn't installed");
    this.name = "GitMissing";
  }
}

export interface GitOutput {
  stdout: string;
  stderr: string;
}

/** Runs git with an argument vector; fails unless it exits 0. */
export type GitRunner = (args: readonly string[]) => Promise<GitOutput>;

/** The environment git runs with: `env` less every GIT_* variable, plus our own. */
export function gitEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && !name.startsWith("GIT_")) out[name] = value;
  }
  out.GIT_CONFIG_GLOBAL = devNull;
  out.GIT_CONFIG_NOSYSTEM = "1";
  // Reading must not refresh the index behind the person's back.
  out.GIT_OPTIONAL_LOCKS = "0";
  out.GIT_TERMINAL_PROMPT = "0";
  return out;
}

/**
 * Runs the `git` found on the absolute entries of `env`'s search path (the host's own environment by default),
 * within 10 s and 8 MiB of output. A missing program fails with `GitMissing`; a failed run with git's own first
 * line of complaint.
 */
export async function runGit(
  args: readonly string[],
  { env = process.env }: { env?: NodeJS.ProcessEnv } = {},
): Promise<GitOutput> {
  const git = findCli("git", { userPath: null, searchPath: env.PATH, home: "", dirs: [] });
  if (!git) throw new GitMissing();
  const result = await run(git.path, args, gitEnv(env), GIT_TIMEOUT_MS, GIT_OUTPUT_CAP);
  if (result.code === 0) return { stdout: result.stdout, stderr: result.stderr };
  if (result.error?.includes("ENOENT")) throw new GitMissing();
  const complaint = withoutControls(result.stderr.split("\n").find((l) => l.trim() !== "") ?? "").trim();
  const outcome = result.code === null ? (result.error ?? "it was stopped") : `it exited ${result.code}`;
  throw new Error(`git failed: ${outcome}${complaint ? ` (${complaint})` : ""}`);
}
