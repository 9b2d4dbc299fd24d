// The server's command line, read strictly: chat mode binds it to one canvas (and, when the app found the
// repository, to its git folder and commits); author mode serves a registered repository to the user's own agent.
// Each option's value is the next argument taken as it is, so a value that looks like an option is still a value.
import { statSync } from "node:fs";
import { isAbsolute } from "node:path";

export interface ChatCommandLine {
  mode: "chat";
  /** The canvas id as the app passed it (percent-encoded only where it goes into a path). */
  canvasId: string;
  /** The repository's git folder; null when code search is off. */
  gitDir: string | null;
  commit: string | null;
  /** The base commit of a diff canvas. */
  base: string | null;
  /** The person's working tree, when the repository has one. */
  worktree: string | null;
}

export interface AuthorCommandLine {
  mode: "author";
  /** The registered repository's folder; null means the one that holds the working folder. */
  repository: string | null;
}

export type CommandLine = ChatCommandLine | AuthorCommandLine;

/** A command-line problem: the program prints "tessary-mcp: <message>" and exits 2. */
export class CommandLineError extends Error {}

const COMMIT = /^(?:[0-9a-f]{40}|[0-9a-f]{64})$/;
const MAX_CANVAS_ID = 200;
const CHAT_OPTIONS = ["--git-dir", "--commit", "--base", "--worktree"] as const;
type ChatOption = (typeof CHAT_OPTIONS)[number];

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function folder(option: string, value: string): string {
  if (!isAbsolute(value)) throw new CommandLineError(`${option} needs an absolute folder, not "${value}"`);
  if (!isFolder(value)) throw new CommandLineError(`${option} names no folder: ${value}`);
  return value;
}

function commit(option: string, value: string): string {
  if (!COMMIT.test(value))
    throw new CommandLineError(`${option} needs a full commit SHA in lower case, not "${value}"`);
  return value;
}

/** Takes the value after `argv[i]`; a missing one is a problem. */
function valueAt(argv: readonly string[], i: number): string {
  const value = argv[i + 1];
  if (value === undefined) throw new CommandLineError(`${argv[i]} needs a value`);
  return value;
}

function unknown(arg: string): CommandLineError {
  return arg.startsWith("-")
    ? new CommandLineError(`unknown option ${arg}`)
    : new CommandLineError(`unexpected argument "${arg}"`);
}

function parseChat(argv: readonly string[]): ChatCommandLine {
  const canvasId = valueAt(argv, 0);
  if (canvasId.length === 0 || canvasId.length > MAX_CANVAS_ID) {
    throw new CommandLineError(`--chat-canvas needs a canvas id of 1 to ${MAX_CANVAS_ID} characters`);
  }
  const seen = new Map<ChatOption, string>();
  for (let i = 2; i < argv.length; i += 2) {
    const arg = argv[i]!;
    if (arg === "--chat-canvas") throw new CommandLineError("--chat-canvas may appear only once, first");
    if (arg === "--repository") throw new CommandLineError("--repository is for author mode, not with --chat-canvas");
    if (!(CHAT_OPTIONS as readonly string[]).includes(arg)) throw unknown(arg);
    const option = arg as ChatOption;
    if (seen.has(option)) throw new CommandLineError(`${option} may appear only once`);
    seen.set(option, valueAt(argv, i));
  }
  const gitDir = seen.has("--git-dir") ? folder("--git-dir", seen.get("--git-dir")!) : null;
  const head = seen.has("--commit") ? commit("--commit", seen.get("--commit")!) : null;
  const base = seen.has("--base") ? commit("--base", seen.get("--base")!) : null;
  const worktree = seen.has("--worktree") ? folder("--worktree", seen.get("--worktree")!) : null;
  if ((gitDir === null) !== (head === null)) throw new CommandLineError("--git-dir and --commit go together");
  if (base !== null && head === null) throw new CommandLineError("--base needs --commit");
  if (worktree !== null && gitDir === null) throw new CommandLineError("--worktree needs --git-dir");
  return { mode: "chat", canvasId, gitDir, commit: head, base, worktree };
}

function parseAuthor(argv: readonly string[]): AuthorCommandLine {
  let repository: string | null = null;
  for (let i = 0; i < argv.length; i += 2) {
    const arg = argv[i]!;
    if (arg === "--chat-canvas") throw new CommandLineError("--chat-canvas must come first");
    if ((CHAT_OPTIONS as readonly string[]).includes(arg)) {
      throw new CommandLineError(`${arg} needs --chat-canvas first (author mode takes only --repository)`);
    }
    if (arg !== "--repository") throw unknown(arg);
    if (repository !== null) throw new CommandLineError("--repository may appear only once");
    repository = folder("--repository", valueAt(argv, i));
  }
  return { mode: "author", repository };
}

/** The command line after the program's name. */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  return argv[0] === "--chat-canvas" ? parseChat(argv) : parseAuthor(argv);
}
