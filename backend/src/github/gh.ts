// The only caller of the GitHub CLI. It runs `gh` through argument vectors taken from a fixed list of
// read-only commands, with prompts, colour and update checks off, a time limit and an output cap. Tokens
// are never asked for: `gh auth token` is not on the list, and gh's messages are masked before anyone
// sees them.
import { execFile } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

export const GH_TIMEOUT_MS = 30_000;
export const GH_MAX_OUTPUT = 16 * 1024 * 1024;

/** Where an installed gh is often found when it is not on the backend's own PATH. */
export function knownGhFolders(home: string | null): string[] {
  const dirs = ["/usr/local/bin", "/opt/homebrew/bin"];
  if (home) dirs.push(join(home, ".local", "bin"));
  dirs.push("/snap/bin");
  return dirs;
}

/** No gh was found, or it vanished. */
export class GhNotInstalled extends Error {
  constructor() {
    super("The GitHub CLI (gh) isn't installed.");
    this.name = "GhNotInstalled";
  }
}

/** gh has no signed-in GitHub account (its exit code 4). */
export class GhSignedOut extends Error {
  constructor() {
    super("The GitHub CLI isn't signed in to GitHub. Run “gh auth login”.");
    this.name = "GhSignedOut";
  }
}

/** gh ran and failed; `message` is one masked line. */
export class GhFailed extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    readonly rateLimited: boolean,
    readonly timedOut: boolean,
  ) {
    super(message);
    this.name = "GhFailed";
  }
}

/** A command outside the read-only list; never run. */
export class GhRefused extends Error {
  constructor(args: readonly string[]) {
    super(`gh ${String(args[0] ?? "")} is not a command Tessary runs.`);
    this.name = "GhRefused";
  }
}

const TOKEN = /\b(?:gh[opsu]_[A-Za-z0-9_]+|github_pat_[A-Za-z0-9_]+)/g;

/** Token-like words masked. */
export function maskTokens(text: string): string {
  return text.replace(TOKEN, "[hidden]");
}

/** One line of a program's messages, for an answer or a log: masked, trimmed, at most 300 characters. */
export function oneLine(text: string, which: "first" | "last" = "first"): string {
  const lines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  const line = (which === "first" ? lines[0] : lines[lines.length - 1]) ?? "";
  // eslint-disable-next-line no-control-regex -- control characters never reach an answer
  const clean = maskTokens(line).replace(/[\u0000-\u001f\u007f]/g, " ");
  return clean.length > 300 ? `${clean.slice(0, 299)}…` : clean;
}

const OWNER_NAME = /^[A-Za-z0-9_.-]{1,100}\/[A-Za-z0-9_.-]{1,100}$/;
export function isOwnerName(text: string): boolean {
  return OWNER_NAME.test(text) && !text.split("/").some((p) => p === "." || p === "..");
}

const NUMBER = /^[1-9][0-9]{0,9}$/;
const JSON_FIELDS = /^[A-Za-z]+(?:,[A-Za-z]+)*$/;
const STATES = new Set(["open", "closed", "merged", "all"]);

/** Whether an argument vector is one of the read-only commands Tessary runs. */
export function isAllowedCommand(args: readonly string[]): boolean {
  const exact = (...want: string[]) => args.length === want.length && want.every((w, i) => args[i] === w);
  if (exact("--version") || exact("auth", "status", "--hostname", "github.com") || exact("api", "user")) return true;
  if (args[0] !== "pr" || (args[1] !== "list" && args[1] !== "view")) return false;
  let i = 2;
  if (args[1] === "view") {
    if (!NUMBER.test(args[2] ?? "")) return false;
    i = 3;
  }
  const seen = new Set<string>();
  const allowed =
    args[1] === "list"
      ? new Set(["--repo", "--state", "--limit", "--json", "--search"])
      : new Set(["--repo", "--json"]);
  for (; i < args.length; i += 2) {
    const flag = args[i]!;
    const value = args[i + 1];
    if (!allowed.has(flag) || seen.has(flag) || value === undefined) return false;
    seen.add(flag);
    if (flag === "--repo" && !isOwnerName(value)) return false;
    if (flag === "--json" && !JSON_FIELDS.test(value)) return false;
    if (flag === "--state" && !STATES.has(value)) return false;
    if (flag === "--limit" && !/^[1-9][0-9]{0,3}$/.test(value)) return false;
    // gh reads the argument after --search as its value, whatever it begins with.
    if (flag === "--search" && value.length > 256) return false;
  }
  return seen.has("--repo") && seen.has("--json");
}

export interface GhOptions {
  /** The PATH to look in first (the backend's own). */
  path: string;
  /** Folders looked in after PATH. */
  knownFolders: string[];
  /** The environment gh runs with (HOME included); the fixed settings below are added. */
  env: NodeJS.ProcessEnv;
  timeoutMs?: number;
}

export interface GhResult {
  stdout: string;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export class Gh {
  private readonly children = new Set<ChildProcess>();
  private closed = false;

  constructor(private readonly options: GhOptions) {}

  /** The gh program: the first on PATH, else in the known folders; null when there is none. */
  locate(): string | null {
    const dirs = [...this.options.path.split(delimiter).filter((d) => d.startsWith("/")), ...this.options.knownFolders];
    for (const dir of dirs) {
      const candidate = join(dir, "gh");
      if (isExecutableFile(candidate)) return candidate;
    }
    return null;
  }

  /** Runs one allowed command. Exit 4 is GhSignedOut; a missing program is GhNotInstalled. */
  run(args: readonly string[], options: { signal?: AbortSignal } = {}): Promise<GhResult> {
    if (!isAllowedCommand(args)) return Promise.reject(new GhRefused(args));
    if (this.closed) return Promise.reject(new GhNotInstalled());
    const program = this.locate();
    if (!program) return Promise.reject(new GhNotInstalled());
    const env: NodeJS.ProcessEnv = {
      ...this.options.env,
      PATH: this.options.path,
      GH_PROMPT_DISABLED: "1",
      GH_NO_UPDATE_NOTIFIER: "1",
      GH_SPINNER_DISABLED: "1",
      NO_COLOR: "1",
      GIT_TERMINAL_PROMPT: "0",
    };
    const timeout = this.options.timeoutMs ?? GH_TIMEOUT_MS;
    return new Promise((resolve, reject) => {
      const child = execFile(
        program,
        [...args],
        {
          env,
          timeout,
          killSignal: "SIGKILL",
          maxBuffer: GH_MAX_OUTPUT,
          signal: options.signal,
          encoding: "utf8",
          windowsHide: true,
        },
        (err, stdout, stderr) => {
          this.children.delete(child);
          if (!err) return resolve({ stdout });
          const e = err as NodeJS.ErrnoException & { code?: unknown; killed?: boolean; signal?: string | null };
          if (e.code === "ENOENT" || e.code === "EACCES") return reject(new GhNotInstalled());
          if (e.code === "ERR_CHILD_PROCESS_STDIO_MAXBUFFER") {
            return reject(new GhFailed("gh answered more than Tessary reads.", null, false, false));
          }
          const exitCode = typeof e.code === "number" ? e.code : null;
          if (exitCode === 4) return reject(new GhSignedOut());
          const text = String(stderr);
          if (exitCode === null && (e.killed || e.signal)) {
            return reject(new GhFailed("gh didn't answer in time.", null, false, true));
          }
          const line = oneLine(text) || `gh ${args[0]} failed (exit ${exitCode ?? "?"}).`;
          reject(new GhFailed(line, exitCode, /rate limit/i.test(text), false));
        },
      );
      this.children.add(child);
    });
  }

  /** Ends every running gh (at shutdown); later runs fail as not installed. */
  close(): void {
    this.closed = true;
    for (const child of this.children) child.kill("SIGKILL");
    this.children.clear();
  }
}
