// What a canvas gives its chat session: the repository and commits it is pinned to, checked on this computer,
// as the canvas MCP server's arguments; an empty private work folder; and what the agent is told it can read.
// Every expected failure turns code search off instead of failing the turn.
import { mkdir, realpath, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import { messageOf, pathSegment } from "@tessary/common";
import { withoutControls } from "../environment/controlText";
import { displayPath } from "../environment/resolveCli";
import { GitMissing, runGit, type GitRunner } from "./runGit";
import type { JsonReader } from "./socketGetJson";

export interface AgentWorkspace {
  /** The agent's working folder: empty, private, shared by every session of the repository. */
  workdir: string;
  /** The canvas MCP server's arguments that bind it to the repository; empty when code search is off. */
  mcpArgs: string[];
  /** What the agent is told it can read, in whole sentences. */
  instructions: string;
  /** The sentence shown to the user when code search is off, else null. */
  notice: string | null;
}

export interface WorkspaceMeans {
  readJson: JsonReader;
  /** The `agent-sessions` folder of the data folder. */
  sessionsDir: string;
  /** The user's home folder, written as "~" in what is shown; "" when unknown. */
  home: string;
  runGit?: GitRunner;
}

export const OFF_INSTRUCTIONS =
  "You can't read this repository's files in this chat: answer from the canvas tools canvas_read and " +
  "symbol_search, and say that code search is off when it matters.";

const OFF_PREFIX = "Code search is off: ";
/** The folder of sessions whose canvas record can't be read. */
const NO_REPOSITORY = "none";
const COMMIT = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;

export const REPOSITORIES_PATH = "/api/v1/codeintel/local-repositories/";

export function canvasPath(canvasId: string): string {
  return `/api/v1/codeintel/canvases/${pathSegment(canvasId)}/`;
}

interface CanvasPin {
  repositoryId: number;
  commit: string;
  base: string | null;
}

interface RepositoryEntry {
  name: string;
  path: string;
  commonDir: string;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A folder as the backend must give it: absolute, and a path the system can take. */
const isFolderText = (value: unknown): value is string =>
  typeof value === "string" && isAbsolute(value) && !value.includes("\0");

/** The repository and commits of a canvas record, or null when the record has another shape. */
export function canvasPin(record: unknown): CanvasPin | null {
  if (!isObject(record) || !isObject(record.snapshot)) return null;
  const { repository_id: repositoryId, commit_sha: commit } = record.snapshot;
  if (!Number.isSafeInteger(repositoryId) || (repositoryId as number) < 1 || typeof commit !== "string") return null;
  const baseSnapshot = record.base_snapshot;
  if (baseSnapshot === null || baseSnapshot === undefined)
    return { repositoryId: repositoryId as number, commit, base: null };
  if (!isObject(baseSnapshot) || typeof baseSnapshot.commit_sha !== "string") return null;
  return { repositoryId: repositoryId as number, commit, base: baseSnapshot.commit_sha };
}

/** The entry of the repository list with this id; an entry of another shape counts as absent. */
export function repositoryEntry(list: readonly unknown[], id: number): RepositoryEntry | null {
  for (const entry of list) {
    if (!isObject(entry) || entry.id !== id) continue;
    const { name, path, common_dir: commonDir } = entry;
    if (typeof name === "string" && isFolderText(path) && isFolderText(commonDir)) return { name, path, commonDir };
  }
  return null;
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** The person's working tree: the entry's folder, unless it is missing or is the git folder itself (bare). */
async function workingTree(entry: RepositoryEntry): Promise<string | null> {
  try {
    const [tree, gitDir] = await Promise.all([realpath(entry.path), realpath(entry.commonDir)]);
    if (tree === gitDir || !(await isFolder(tree))) return null;
    return entry.path;
  } catch {
    return null;
  }
}

const short = (sha: string) => withoutControls(sha.slice(0, 7));

/** Why the commit can't be read, or null when git finds it. */
async function missingCommit(git: GitRunner, commonDir: string, sha: string, name: string): Promise<string | null> {
  const gone = `commit ${short(sha)} is no longer in ${name}.`;
  // Only a whole SHA goes to git (and on to the canvas MCP server's command line): never an option.
  if (!COMMIT.test(sha)) return gone;
  try {
    await git([
      `--git-dir=${commonDir}`,
      "-c",
      "core.fsmonitor=false",
      "cat-file",
      "-e",
      "--end-of-options",
      `${sha}^{commit}`,
    ]);
    return null;
  } catch (error) {
    return error instanceof GitMissing ? "git isn't installed." : gone;
  }
}

function onInstructions(name: string, pin: CanvasPin, shownTree: string | null): string {
  const sentences = [
    `Read code only with code_search, code_read and code_files: they read ${name} at commit ` +
      `${short(pin.commit)}, the commit this canvas is pinned to.`,
  ];
  if (pin.base !== null) {
    sentences.push(
      `This canvas is a diff from commit ${short(pin.base)} to commit ${short(pin.commit)}: pass at "base" to ` +
        "those tools to read the code before the change.",
    );
  }
  if (shownTree !== null) {
    sentences.push(
      `The person's own copy at ${shownTree} may differ from that commit: working_changes shows how, and when ` +
        "you use it, say that those changes are not on the canvas.",
    );
  }
  return sentences.join(" ");
}

/**
 * Resolves the workspace of a canvas: its record, its repository's entry, the git folder on disk, the commits
 * in it, and the working tree. The work folder is made (mode 0700) before the answer; failing to make it is the
 * only failure that rejects.
 */
export async function resolveAgentWorkspace(canvasId: string, means: WorkspaceMeans): Promise<AgentWorkspace> {
  const { readJson, sessionsDir, home } = means;
  const git = means.runGit ?? ((args: readonly string[]) => runGit(args));
  const folder = async (name: string) => {
    const dir = join(sessionsDir, name);
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  };
  const off = async (name: string, reason: string): Promise<AgentWorkspace> => ({
    workdir: await folder(name),
    mcpArgs: [],
    instructions: `${OFF_INSTRUCTIONS} (${reason})`,
    notice: OFF_PREFIX + reason,
  });

  // 1. The canvas record.
  const recordPath = canvasPath(canvasId);
  let pin: CanvasPin | null;
  try {
    pin = canvasPin(await readJson(recordPath));
    if (!pin) throw new Error(`${recordPath} didn't answer with a canvas`);
  } catch (error) {
    return off(NO_REPOSITORY, `couldn't read this canvas (${messageOf(error)}).`);
  }
  const repository = String(pin.repositoryId);

  // 2. The repository's entry.
  let entry: RepositoryEntry | null;
  try {
    const list = await readJson(REPOSITORIES_PATH);
    if (!Array.isArray(list)) throw new Error(`${REPOSITORIES_PATH} didn't answer with a list of repositories`);
    entry = repositoryEntry(list, pin.repositoryId);
  } catch (error) {
    return off(repository, `couldn't list the repositories on this computer (${messageOf(error)}).`);
  }
  if (!entry) return off(repository, "this repository isn't on this computer.");
  const name = withoutControls(entry.name);
  const shown = (path: string) => withoutControls(displayPath(path, home));

  // 3. The git folder.
  if (!(await isFolder(entry.commonDir))) return off(repository, `${name} isn't at ${shown(entry.path)} anymore.`);

  // 4. The commits, the canvas's first.
  for (const sha of pin.base === null ? [pin.commit] : [pin.commit, pin.base]) {
    const why = await missingCommit(git, entry.commonDir, sha, name);
    if (why) return off(repository, why);
  }

  // 5. and 6. The working tree and the server's arguments.
  const tree = await workingTree(entry);
  const mcpArgs = ["--git-dir", entry.commonDir, "--commit", pin.commit];
  if (pin.base !== null) mcpArgs.push("--base", pin.base);
  if (tree !== null) mcpArgs.push("--worktree", tree);

  // 7. and 8.
  return {
    workdir: await folder(repository),
    mcpArgs,
    instructions: onInstructions(name, pin, tree === null ? null : shown(tree)),
    notice: null,
  };
}
