// git for the code tools: argument vectors only, the git found on PATH's absolute entries, none of the caller's
// GIT_* variables and neither the user's nor the system's configuration, no optional locks (so nothing writes the
// index), no fsmonitor, and limits of 10 s and 8 MiB on every run.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export const GIT_TIMEOUT_MS = 10_000;
export const GIT_MAX_OUTPUT = 8 * 1024 * 1024;

/** The first `git` on the absolute entries of `pathVariable` (a relative entry would depend on the folder). */
export function findGit(pathVariable: string | undefined): string | null {
  for (const dir of (pathVariable ?? "").split(delimiter)) {
    if (!isAbsolute(dir)) continue;
    const candidate = join(dir, "git");
    try {
      if (!statSync(candidate).isFile()) continue;
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

/** The environment git runs with: the caller's, less every GIT_* variable, plus our own fixed ones. */
export function gitEnvironment(parent: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(parent)) {
    if (!name.startsWith("GIT_") && value !== undefined) env[name] = value;
  }
  env.GIT_OPTIONAL_LOCKS = "0";
  env.GIT_CONFIG_NOSYSTEM = "1";
  env.GIT_CONFIG_GLOBAL = "/dev/null";
  env.GIT_TERMINAL_PROMPT = "0";
  return env;
}

export interface GitResult {
  code: number;
  stdout: Buffer;
  stderr: string;
  /** The output passed its limit (or `stop` asked to stop) and git was ended. */
  cut: boolean;
}

export interface GitRunOptions {
  /** Bytes of standard output kept; git is ended once it writes more. */
  maxBytes?: number;
  /** Called with the output so far after each chunk; true ends git (the output is then `cut`). */
  stop?: (output: Buffer[]) => boolean;
}

/** git failed to run at all or ran past its time. */
export class GitError extends Error {}

export class Git {
  constructor(
    private readonly program: string,
    private readonly env: NodeJS.ProcessEnv,
    /** Arguments before every command: the repository and the fixed switches. */
    private readonly prefix: readonly string[],
    private readonly cwd = "/",
  ) {}

  /** A runner for the repository whose git folder is `gitDir` (and, for the working tree, `worktree`). */
  static forRepository(program: string, env: NodeJS.ProcessEnv, gitDir: string, worktree?: string): Git {
    const prefix = [`--git-dir=${gitDir}`];
    if (worktree) prefix.push(`--work-tree=${worktree}`);
    prefix.push("-c", "core.fsmonitor=false", "-c", "core.quotepath=false", "--no-replace-objects");
    return new Git(program, env, prefix, worktree ?? "/");
  }

  run(args: readonly string[], options: GitRunOptions = {}): Promise<GitResult> {
    const maxBytes = options.maxBytes ?? GIT_MAX_OUTPUT;
    return new Promise((resolve, reject) => {
      const child = spawn(this.program, [...this.prefix, ...args], {
        env: this.env,
        stdio: ["ignore", "pipe", "pipe"],
        // Pathspecs are read relative to the folder git runs in: the working tree's top, or the root.
        cwd: this.cwd,
      });
      const out: Buffer[] = [];
      let size = 0;
      let cut = false;
      let timedOut = false;
      const stderr: Buffer[] = [];
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGKILL");
      }, GIT_TIMEOUT_MS);
      child.stdout.on("data", (chunk: Buffer) => {
        if (cut) return;
        if (size + chunk.length > maxBytes) {
          out.push(chunk.subarray(0, maxBytes - size));
          size = maxBytes;
          cut = true;
          child.kill("SIGKILL");
          return;
        }
        out.push(chunk);
        size += chunk.length;
        if (options.stop?.(out)) {
          cut = true;
          child.kill("SIGKILL");
        }
      });
      child.stderr.on("data", (chunk: Buffer) => {
        if (stderr.length < 64) stderr.push(chunk);
      });
      child.on("error", (error) => {
        clearTimeout(timer);
        reject(new GitError(`git couldn't run (${(error as NodeJS.ErrnoException).code ?? error.message})`));
      });
      child.on("close", (code) => {
        clearTimeout(timer);
        if (timedOut) {
          reject(new GitError(`git took longer than ${GIT_TIMEOUT_MS / 1000} s`));
          return;
        }
        resolve({
          code: cut ? 0 : (code ?? 1),
          stdout: Buffer.concat(out),
          stderr: Buffer.concat(stderr).toString(),
          cut,
        });
      });
    });
  }
}

/** The first line of git's complaint, without its "fatal: " or "error: " opening. */
export function gitComplaint(stderr: string): string {
  const line = stderr.split("\n").find((l) => l.trim() !== "") ?? "";
  return line.replace(/^(fatal|error): /, "").trim();
}
