// Runs a short command of an agent program: no shell, stdin closed, a time limit and capped outputs.
import { spawn } from "node:child_process";

export const OUTPUT_CAP = 1024 * 1024;

export interface RunResult {
  /** 0 on success, the exit status otherwise, null when it was killed or did not start. */
  code: number | null;
  stdout: string;
  stderr: string;
  error: string | null;
}

/**
 * Never fails. The program leads its own process group, so the time limit also ends what it started. Each output
 * is capped at `cap` bytes: past it the program is killed.
 */
export function run(
  file: string,
  args: readonly string[],
  env: Record<string, string>,
  timeoutMs: number,
  cap: number = OUTPUT_CAP,
) {
  return new Promise<RunResult>((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { stdout: 0, stderr: 0 };
    let failure: string | null = null;
    let settled = false;
    const child = spawn(file, [...args], { env, stdio: ["pipe", "pipe", "pipe"], detached: true, shell: false });
    const stop = (why: string) => {
      failure ??= why;
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        child.kill("SIGKILL");
      }
    };
    const timer = setTimeout(() => stop(`timed out after ${timeoutMs / 1000} s`), timeoutMs);
    const finish = (code: number | null, error: string | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({
        code,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
        error,
      });
    };
    child.stdin.on("error", () => {});
    child.stdin.end();
    const collect = (name: "stdout" | "stderr", chunks: Buffer[]) => (chunk: Buffer) => {
      sizes[name] += chunk.length;
      if (sizes[name] > cap) return stop(`${name} passed ${cap / (1024 * 1024)} MiB`);
      chunks.push(chunk);
    };
    child.stdout.on("data", collect("stdout", out));
    child.stderr.on("data", collect("stderr", err));
    child.on("error", (error) => finish(null, error.message));
    child.on("close", (code, signal) => {
      if (failure) return finish(null, failure);
      if (code === null) return finish(null, `killed by ${signal ?? "a signal"}`);
      finish(code, null);
    });
  });
}
