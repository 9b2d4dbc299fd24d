// What the backend reads of a repository through git: its common folder, worktrees, branches and origin.
import { realpath } from "node:fs/promises";
import { basename } from "node:path";
import { git, GitError, gitMaybe } from "../git/git";
import type { GitOptions } from "../git/git";

export interface WorktreeInfo {
  /** The working tree's top folder that holds the given folder. */
  toplevel: string;
  /** The real path of the git folder shared by all worktrees: the repository's identity. */
  commonDir: string;
}

/** Git's refusal of a repository that another user owns (its ownership check), with the folder it named. */
export class ForeignRepositoryError extends Error {
  constructor(readonly folder: string) {
    super(`git refuses the repository at ${folder}: another user owns it`);
    this.name = "ForeignRepositoryError";
  }
}

const DUBIOUS_OWNERSHIP = /detected dubious ownership in repository at '([^'\n]+)'/;

/**
 * The worktree holding `dir` (a real path), or null when `dir` is in no working tree (bare, .git, none); a
 * ForeignRepositoryError when git refuses it for belonging to another user.
 */
export async function worktreeOf(dir: string, options?: GitOptions): Promise<WorktreeInfo | null> {
  let out: string;
  try {
    out = await git(dir, ["rev-parse", "--path-format=absolute", "--git-common-dir", "--show-toplevel"], options);
  } catch (err) {
    if (!(err instanceof GitError) || err.exitCode === null) throw err;
    const foreign = DUBIOUS_OWNERSHIP.exec(err.stderr);
    if (foreign) throw new ForeignRepositoryError(foreign[1]!);
    return null;
  }
  const [commonDir, toplevel] = out.split("\n");
  if (!commonDir || !toplevel) return null;
  return { toplevel: await realpath(toplevel), commonDir: await realpath(commonDir) };
}

export interface Worktree {
  path: string;
  branch: string | null;
  bare: boolean;
}

export async function listWorktrees(dir: string, options?: GitOptions): Promise<Worktree[]> {
  const out = await git(dir, ["worktree", "list", "--porcelain", "-z"], options);
  const trees: Worktree[] = [];
  let current: Worktree | null = null;
  for (const field of out.split("\0")) {
    if (field === "") {
      if (current) trees.push(current);
      current = null;
    } else if (field.startsWith("worktree ")) {
      current = { path: field.slice(9), branch: null, bare: false };
    } else if (current && field.startsWith("branch ")) {
      current.branch = field.slice(7).replace(/^refs\/heads\//, "");
    } else if (current && field === "bare") {
      current.bare = true;
    }
  }
  if (current) trees.push(current);
  return trees;
}

/** The main working tree: the first worktree git lists, unless that is a bare repository. */
export async function mainWorktreePath(
  info: WorktreeInfo,
  options?: GitOptions,
): Promise<{ path: string; count: number }> {
  const trees = (await listWorktrees(info.toplevel, options)).filter((t) => !t.bare);
  const first = trees[0];
  let path = info.toplevel;
  if (first) path = await realpath(first.path).catch(() => info.toplevel);
  return { path, count: Math.max(trees.length, 1) };
}

export function repositoryName(mainPath: string): string {
  return basename(mainPath) || mainPath;
}

export async function currentBranch(dir: string, options?: GitOptions): Promise<string | null> {
  const out = await gitMaybe(dir, ["symbolic-ref", "--quiet", "--short", "HEAD"], options);
  return out?.trim() || null;
}

export async function localBranchTip(dir: string, branch: string, options?: GitOptions): Promise<string | null> {
  const out = await gitMaybe(
    dir,
    ["rev-parse", "--verify", "--quiet", "--end-of-options", `refs/heads/${branch}^{commit}`],
    options,
  );
  return out?.trim() || null;
}

/** The branch's tip: the local branch, else origin's branch of that name. */
export async function branchTip(dir: string, branch: string, options?: GitOptions): Promise<string | null> {
  const local = await localBranchTip(dir, branch, options);
  if (local) return local;
  const remote = await gitMaybe(
    dir,
    ["rev-parse", "--verify", "--quiet", "--end-of-options", `refs/remotes/origin/${branch}^{commit}`],
    options,
  );
  return remote?.trim() || null;
}

/** origin's HEAD branch, else the current branch, else main or master, else "". */
export async function defaultRefOf(dir: string, options?: GitOptions): Promise<string> {
  const originHead = await gitMaybe(dir, ["symbolic-ref", "--quiet", "refs/remotes/origin/HEAD"], options);
  const fromOrigin = originHead?.trim().replace(/^refs\/remotes\/origin\//, "");
  if (fromOrigin && fromOrigin !== "HEAD") return fromOrigin;
  // An unborn branch (a repository without commits) has nothing to index: it doesn't count.
  const current = await currentBranch(dir, options);
  if (current && (await localBranchTip(dir, current, options))) return current;
  for (const name of ["main", "master"]) {
    if (await localBranchTip(dir, name, options)) return name;
  }
  return "";
}

const GITHUB_URL = [
  /^git@github\.com:([^/]+)\/([^/]+?)(?:\.git)?\/?$/i,
  /^ssh:\/\/git@github\.com(?::\d+)?\/([^/]+)\/([^/]+?)(?:\.git)?\/?$/i,
  /^https:\/\/(?:[^@/]+@)?github\.com\/([^/]+)\/([^/]+?)(?:\.git)?\/?$/i,
];
const GITHUB_NAME = /^[A-Za-z0-9_.-]+$/;

/** "owner/name" for a GitHub remote URL, else null. */
export function githubRepositoryFromUrl(url: string): string | null {
  const text = url.trim();
  for (const pattern of GITHUB_URL) {
    const m = pattern.exec(text);
    if (m && GITHUB_NAME.test(m[1]!) && GITHUB_NAME.test(m[2]!) && m[2] !== "." && m[2] !== "..") {
      return `${m[1]}/${m[2]}`;
    }
  }
  return null;
}

/** From the configured origin URL, not the one insteadOf rules rewrite it to. */
export async function githubRepositoryOf(dir: string, options?: GitOptions): Promise<string | null> {
  const url = await gitMaybe(dir, ["config", "--get", "remote.origin.url"], options);
  return url ? githubRepositoryFromUrl(url) : null;
}

/** Time of HEAD's commit as ISO UTC, or null for a repository without commits. */
export async function lastCommitAt(dir: string, options?: GitOptions): Promise<string | null> {
  const out = await gitMaybe(dir, ["log", "-1", "--format=%ct", "HEAD", "--"], options);
  const seconds = Number(out?.trim());
  return out && Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000).toISOString() : null;
}
