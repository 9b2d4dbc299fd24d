// Finds the git repositories under a folder: the home scan (protected folders skipped) or a chosen
// folder. Follows no link, reads no file contents and stops at its limits.
import type { CandidateProblem, FolderScan, RepositoryCandidate } from "@tessary/common";
import type { Dirent } from "node:fs";
import { readdir } from "node:fs/promises";
import { basename, join, relative, sep } from "node:path";
import { gitScan } from "../git/git";
import { isIndexedFile } from "../codeintel/languages";
import {
  currentBranch,
  githubRepositoryOf,
  lastCommitAt,
  mainWorktreePath,
  repositoryName,
  worktreeOf,
} from "../repos/gitFacts";

export type { CandidateProblem, FolderScan, RepositoryCandidate };

/** The file-system seam of the walk (tests inject permission failures here). */
export interface ScanFs {
  readdir(path: string): Promise<Dirent[]>;
}

export const nodeScanFs: ScanFs = { readdir: (path) => readdir(path, { withFileTypes: true }) };

export const PROTECTED_FOLDERS = ["Desktop", "Documents", "Downloads", "Library"];
/**
 * The root is depth 0, so folders up to six levels below it are read.
 */
export const SCAN_LIMITS = { maxDepth: 6, maxFolders: 20_000, timeLimitMs: 10_000 };
const SUGGEST_WITHIN_MS = 90 * 24 * 60 * 60 * 1000;
const GIT_CONCURRENCY = 8;

export interface ScanOptions {
  root: string;
  /** "home" skips the protected folders directly under home; "folder" looks everywhere. */
  mode: "home" | "folder";
  /**
   * Compared as text with the walked paths, so it has to be spelled the same way as `root`, links
   * resolved.
   */
  home: string | null;
  fs?: ScanFs;
  limits?: Partial<typeof SCAN_LIMITS>;
  now?: () => number;
  signal?: AbortSignal;
}

export interface WalkResult {
  worktrees: string[];
  /**
   * False when the walk was aborted or ran into the folder or time limit. Stopping at `maxDepth`
   * leaves it true.
   */
  complete: boolean;
  foldersScanned: number;
  /**
   * Concerns the root alone; an unreadable folder further down is passed over.
   */
  unreadable: boolean;
}

/**
 * Shared by the walk and `inProtectedFolder`, so both agree on which folders a home scan leaves
 * out.
 */
function skipped(name: string, atHome: boolean): boolean {
  return name.startsWith(".") || name === "node_modules" || (atHome && PROTECTED_FOLDERS.includes(name));
}

/** Breadth first, in name order, never inside a found working tree. */
export async function walkForWorktrees(options: ScanOptions): Promise<WalkResult> {
  const fs = options.fs ?? nodeScanFs;
  const limits = { ...SCAN_LIMITS, ...options.limits };
  const now = options.now ?? Date.now;
  const deadline = now() + limits.timeLimitMs;
  const worktrees: string[] = [];
  // Holds one level of the tree at a time; the children collected in `next` become the following
  // level.
  let queue: string[] = [options.root];
  let foldersScanned = 0;
  let complete = true;
  let unreadable = false;
  for (let depth = 0; depth <= limits.maxDepth && queue.length > 0; depth++) {
    const next: string[] = [];
    for (const dir of queue) {
      // Checked before each read, so the folder limit is exact. A single slow readdir can still
      // run past the deadline, which is noticed at the next folder.
      if (options.signal?.aborted || foldersScanned >= limits.maxFolders || now() > deadline) {
        complete = false;
        break;
      }
      foldersScanned++;
      let entries: Dirent[];
      try {
        entries = await fs.readdir(dir);
      } catch {
        // The root still counts in `foldersScanned` when it can't be read.
        if (dir === options.root) unreadable = true;
        continue;
      }
      // A linked worktree has a `.git` file that points to its repository, so files count as well
      // as folders.
      if (entries.some((e) => e.name === ".git" && (e.isDirectory() || e.isFile()))) {
        worktrees.push(dir);
        continue;
      }
      const atHome = options.mode === "home" && dir === options.home;
      // A symbolic link's entry is not a directory, so links drop out here and the walk can't go
      // round in a loop. Sorting makes the order, and what a limit cuts off, independent of the
      // file system.
      const children = entries
        .filter((e) => e.isDirectory() && !skipped(e.name, atHome))
        .map((e) => e.name)
        .sort();
      for (const name of children) next.push(join(dir, name));
    }
    // The `break` above leaves only the current level; this one ends the walk.
    if (!complete) break;
    queue = next;
  }
  return { worktrees, complete, foldersScanned, unreadable };
}

/** A home scan's repository whose common folder sits in a folder the home scan skips. */
export function inProtectedFolder(commonDir: string, home: string | null): boolean {
  if (!home) return false;
  const rel = relative(home, commonDir);
  // Home itself, and paths outside it, are not protected.
  if (rel === "" || rel.startsWith("..") || rel.startsWith(sep)) return false;
  // Drops the last part, normally ".git", whose leading dot would otherwise make every repository
  // protected. With home "/h", "/h/Documents/x/.git" leaves ["Documents", "x"], and "Documents"
  // matches at index 0.
  const parents = rel.split(sep).slice(0, -1);
  return parents.some((name, i) => skipped(name, i === 0));
}

/**
 * Asks git for the file names in the HEAD commit and tests them with `isIndexedFile`, so
 * uncommitted files don't count.
 */
export async function hasIndexedFileAtHead(dir: string, signal?: AbortSignal): Promise<boolean> {
  try {
    return await gitScan(dir, ["ls-tree", "-r", "-z", "--name-only", "HEAD", "--"], isIndexedFile, { signal });
  } catch (err) {
    // A repository without commits has no HEAD tree and so no file of any language.
    if (/Not a valid object name|not a tree object|bad revision/i.test((err as { stderr?: string }).stderr ?? "")) {
      return false;
    }
    // Other git failures reach `scanCandidates`, which reports the repository as unreadable.
    throw err;
  }
}

/** `work` over `items`, at most `limit` at a time; the results in the items' order. */
export async function mapLimited<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  // Starts no more runners than there are items; an empty list starts none and gives an empty
  // result.
  const runners = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      // No await lies between the check and the increment, so two runners can't take the same
      // item.
      const i = next++;
      results[i] = await work(items[i]!);
    }
  });
  // The first rejection rejects the whole call, while the other runners carry on with the
  // remaining items.
  await Promise.all(runners);
  return results;
}

interface FoundTree {
  path: string;
  /**
   * Null when git could not describe the folder.
   */
  info: Awaited<ReturnType<typeof worktreeOf>>;
}

/**
 * Walks the folders, asks git about each working tree found, groups the trees by common folder and
 * then collects the facts for each group. Git failures stay with their own candidate, so one
 * damaged repository doesn't lose the others.
 */
export async function scanCandidates(options: ScanOptions): Promise<FolderScan> {
  const walk = await walkForWorktrees(options);
  const now = (options.now ?? Date.now)();
  const signal = options.signal;
  const found: FoundTree[] = await mapLimited(walk.worktrees, GIT_CONCURRENCY, async (path) => ({
    path,
    info: await worktreeOf(path, { signal }).catch(() => null),
  }));
  // One candidate per common folder, in the order its first worktree was found.
  const groups = new Map<string, FoundTree[]>();
  for (const tree of found) {
    // Without git's answer the folder's own `.git` path is the key, which gives a broken
    // repository a group to be reported under.
    const key = tree.info?.commonDir ?? join(tree.path, ".git");
    const group = groups.get(key);
    if (group) group.push(tree);
    else groups.set(key, [tree]);
  }
  const candidates = await mapLimited([...groups.entries()], GIT_CONCURRENCY, async ([commonDir, trees]) => {
    const first = trees[0]!;
    const unreadable: RepositoryCandidate = {
      name: basename(first.path),
      path: first.path,
      common_dir: commonDir,
      problem: "UNREADABLE",
      suggested: false,
      worktree_count: trees.length,
      current_branch: null,
      last_commit_at: null,
      github_repository: null,
    };
    if (!first.info) return unreadable;
    try {
      const main = await mainWorktreePath(first.info, { signal });
      // Prefers the main working tree if the walk found it, else the first one found. For a
      // repository in Documents with a worktree in "code", a home scan gives the worktree's path,
      // but the name still comes from the main tree.
      const chosen = trees.find((t) => t.info?.toplevel === main.path) ?? first;
      const path = chosen.info?.toplevel ?? chosen.path;
      const isProtected = options.mode === "home" && inProtectedFolder(commonDir, options.home);
      // A protected repository skips the file listing; its `true` is a filler, as the protected
      // problem is chosen first below.
      const [branch, lastCommit, github, hasIndexed] = await Promise.all([
        currentBranch(path, { signal }),
        lastCommitAt(path, { signal }),
        githubRepositoryOf(path, { signal }),
        isProtected ? Promise.resolve(true) : hasIndexedFileAtHead(path, signal),
      ]);
      const problem: CandidateProblem | null = isProtected
        ? "PROTECTED_FOLDER"
        : hasIndexed
          ? null
          : "NO_SUPPORTED_LANGUAGE";
      // Exactly 90 days still counts as recent; a repository without commits doesn't.
      const recent = lastCommit !== null && now - Date.parse(lastCommit) <= SUGGEST_WITHIN_MS;
      return {
        name: repositoryName(main.path),
        path,
        common_dir: commonDir,
        problem,
        suggested: problem === null && recent,
        worktree_count: main.count,
        current_branch: branch,
        last_commit_at: lastCommit,
        github_repository: github,
      } satisfies RepositoryCandidate;
    } catch {
      // A failure in any of the git calls above discards the partial facts for this candidate.
      return unreadable;
    }
  });
  return {
    folder: options.root,
    candidates,
    complete: walk.complete,
    folders_scanned: walk.foldersScanned,
    unreadable: walk.unreadable,
  };
}
