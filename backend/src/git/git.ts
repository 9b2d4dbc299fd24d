// git through argument vectors only: no shell, no prompt, a time limit and an output cap.
import { execFile, spawn } from "node:child_process";

export const GIT_TIMEOUT_MS = 30_000;
export const GIT_MAX_OUTPUT = 64 * 1024 * 1024;

export class GitError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    readonly stderr: string,
  ) {
    super(message);
    this.name = "GitError";
  }
}

export function gitEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, GIT_TERMINAL_PROMPT: "0", GIT_OPTIONAL_LOCKS: "0", LC_ALL: "C" };
  // A caller's GIT_DIR or GIT_WORK_TREE would point every -C at another repository.
  for (const name of ["GIT_DIR", "GIT_WORK_TREE", "GIT_INDEX_FILE", "GIT_COMMON_DIR", "GIT_CEILING_DIRECTORIES"]) {
    delete env[name];
  }
  return env;
}

export interface GitOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
  maxOutput?: number;
}

/** Runs `git -C <dir> <args>` and gives its stdout; a non-zero exit is a GitError. */
export function git(dir: string, args: string[], options: GitOptions = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      "git",
      ["-C", dir, ...args],
      {
        env: gitEnv(),
        timeout: options.timeoutMs ?? GIT_TIMEOUT_MS,
        maxBuffer: options.maxOutput ?? GIT_MAX_OUTPUT,
        signal: options.signal,
        encoding: "utf8",
        windowsHide: true,
      },
      (err, stdout, stderr) => {
        if (err) {
          const code = typeof (err as { code?: unknown }).code === "number" ? (err as { code: number }).code : null;
          const first = String(stderr).trim().split("\n")[0] || err.message;
          reject(new GitError(`git ${args[0]} failed: ${first}`, code, String(stderr)));
        } else {
          resolve(stdout);
        }
      },
    );
  });
}

/** Like git, but a non-zero exit gives null (for questions such as "is there such a ref?"). */
export async function gitMaybe(dir: string, args: string[], options: GitOptions = {}): Promise<string | null> {
  try {
    return await git(dir, args, options);
  } catch (err) {
    if (err instanceof GitError && err.exitCode !== null) return null;
    throw err;
  }
}

/**
 * Streams NUL-separated stdout records to `onRecord` until it answers true (then git is stopped) or
 * git ends. Resolves with whether a record matched; a failed git run rejects.
 */
export function gitScan(
  dir: string,
  args: string[],
  onRecord: (record: string) => boolean,
  options: GitOptions = {},
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn("git", ["-C", dir, ...args], { env: gitEnv(), stdio: ["ignore", "pipe", "pipe"] });
    let rest = "";
    let matched = false;
    let stderr = "";
    let size = 0;
    const timer = setTimeout(() => child.kill("SIGKILL"), options.timeoutMs ?? GIT_TIMEOUT_MS);
    const onAbort = () => child.kill("SIGKILL");
    options.signal?.addEventListener("abort", onAbort, { once: true });
    child.stdout.setEncoding("utf8");
    child.stdout.on("data", (chunk: string) => {
      if (matched) return;
      size += chunk.length;
      const parts = (rest + chunk).split("\0");
      rest = parts.pop()!;
      for (const part of parts) {
        if (onRecord(part)) {
          matched = true;
          child.kill("SIGTERM");
          return;
        }
      }
      if (size > (options.maxOutput ?? GIT_MAX_OUTPUT)) child.kill("SIGKILL");
    });
    child.stderr.on("data", (d: Buffer) => {
      if (stderr.length < 4096) stderr += d.toString("utf8");
    });
    child.on("error", (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", onAbort);
      if (matched) return resolve(true);
      if (rest && onRecord(rest)) return resolve(true);
      if (code !== 0) {
        return reject(new GitError(`git ${args[0]} failed: ${stderr.trim().split("\n")[0] ?? ""}`, code, stderr));
      }
      resolve(false);
    });
  });
}
