// Fetching pull-request heads into remote-tracking refs: never a local branch, the index or a worktree.
import { execFile } from "node:child_process";
import { gitEnv, gitMaybe } from "../git/git";
import { refProblem } from "../git/refs";
import { oneLine } from "./gh";

export const FETCH_TIMEOUT_MS = 120_000;

export class FetchFailed extends Error {
  constructor(readonly line: string) {
    super(line);
    this.name = "FetchFailed";
  }
}

/** The refspec that copies origin's branch to its remote-tracking ref; refused names throw. */
export function trackingRefspec(branch: string): string {
  if (refProblem(branch) !== null) throw new FetchFailed(`“${branch.slice(0, 80)}” is not a branch name git accepts`);
  return `+refs/heads/${branch}:refs/remotes/origin/${branch}`;
}

/**
 * One `git fetch` of the given branches from origin. `home` is the user's home folder, whose git
 * configuration (credential helpers, url rewrites) applies; git never prompts.
 */
export function fetchBranches(repoPath: string, branches: string[], home: string | null): Promise<void> {
  const refspecs = [...new Set(branches)].map(trackingRefspec);
  const env: NodeJS.ProcessEnv = { ...gitEnv(), GIT_TERMINAL_PROMPT: "0", GCM_INTERACTIVE: "never" };
  if (home) env.HOME = home;
  return new Promise((resolve, reject) => {
    execFile(
      "git",
      ["-C", repoPath, "fetch", "--no-tags", "--no-write-fetch-head", "origin", "--end-of-options", ...refspecs],
      { env, timeout: FETCH_TIMEOUT_MS, killSignal: "SIGKILL", maxBuffer: 1024 * 1024, encoding: "utf8" },
      (err, _stdout, stderr) => {
        if (!err) return resolve();
        const line = oneLine(String(stderr), "last") || "git didn't answer in time";
        reject(new FetchFailed(line));
      },
    );
  });
}

/** The commit origin's branch points at here, or null. */
export async function trackingTip(repoPath: string, branch: string): Promise<string | null> {
  if (refProblem(branch) !== null) return null;
  const out = await gitMaybe(repoPath, [
    "rev-parse",
    "--verify",
    "--quiet",
    "--end-of-options",
    `refs/remotes/origin/${branch}^{commit}`,
  ]).catch(() => null);
  return out?.trim() || null;
}

export async function mergeBase(repoPath: string, a: string, b: string): Promise<string | null> {
  const out = await gitMaybe(repoPath, ["merge-base", "--end-of-options", a, b]).catch(() => null);
  return out?.trim() || null;
}
