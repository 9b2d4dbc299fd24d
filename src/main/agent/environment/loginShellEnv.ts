// Reads the environment the user's login shell sets up (API keys, proxies, the version managers' search
// path), which an app started from the desktop does not inherit.
import { spawn } from "node:child_process";
import { withoutControls } from "./controlText";

export const SHELL_ENV_TIMEOUT_MS = 10_000;
/** The variable that makes the desktop shell's own program run as a plain script runtime. */
export const RUN_AS_SCRIPT_RUNTIME = "ELECTRON_RUN_AS_NODE";
const STDERR_KEPT = 2000;
const STDERR_SHOWN = 200;
// An environment is far smaller than this (the kernel limits it to a few MiB); a shell that prints more is
// not giving us one.
const STDOUT_LIMIT = 8 * 1024 * 1024;

export interface ShellRead {
  env: Record<string, string> | null;
  error: string | null;
  ms: number;
  shell: string;
}

export type ShellReader = (parentEnv: NodeJS.ProcessEnv, timeoutMs?: number) => Promise<ShellRead>;

/** The login shell's variables from the output of `env -0` after the marker. */
export function parseShellOutput(output: Buffer, marker: string): Record<string, string> | null {
  const at = output.indexOf(marker);
  if (at < 0) return null;
  const env: Record<string, string> = {};
  for (const piece of output
    .subarray(at + Buffer.byteLength(marker))
    .toString("utf8")
    .split("\0")) {
    const eq = piece.indexOf("=");
    if (eq >= 1) env[piece.slice(0, eq)] = piece.slice(eq + 1);
  }
  return env;
}

function killGroup(pid: number | undefined, kill: () => void): void {
  try {
    if (pid === undefined) throw new Error("no pid");
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      kill();
    } catch {}
  }
}

/** Never fails: the result carries the error instead. */
export function loginShellEnv(
  parentEnv: NodeJS.ProcessEnv,
  timeoutMs: number = SHELL_ENV_TIMEOUT_MS,
  platform: NodeJS.Platform = process.platform,
): Promise<ShellRead> {
  const shell = parentEnv.SHELL ? parentEnv.SHELL : platform === "darwin" ? "/bin/zsh" : "/bin/sh";
  const marker = `__TESSARY_ENV_${process.pid}__`;
  const started = performance.now();
  const env: NodeJS.ProcessEnv = { ...parentEnv, TERM: "dumb" };
  delete env[RUN_AS_SCRIPT_RUNTIME];
  return new Promise((resolve) => {
    let settled = false;
    const finish = (result: { env: Record<string, string> | null; error: string | null }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...result, ms: Math.round(performance.now() - started), shell });
    };
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderr = "";
    // The command text is fixed: nothing from outside goes into it.
    const child = spawn(shell, ["-ilc", `printf '${marker}'; command env -0`], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const timer = setTimeout(() => {
      killGroup(child.pid, () => child.kill("SIGKILL"));
      finish({ env: null, error: `timed out after ${timeoutMs / 1000} s` });
    }, timeoutMs);
    child.on("error", (error) => finish({ env: null, error: withoutControls(error.message) }));
    child.stdout.on("data", (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > STDOUT_LIMIT) {
        killGroup(child.pid, () => child.kill("SIGKILL"));
        finish({ env: null, error: "printed more than 8 MiB" });
        return;
      }
      stdout.push(chunk);
    });
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (chunk: string) => {
      stderr = (stderr + chunk).slice(-STDERR_KEPT);
    });
    child.on("close", (code, signal) => {
      const read = parseShellOutput(Buffer.concat(stdout), marker);
      if (read) return finish({ env: read, error: null });
      const tail = withoutControls(stderr).trim().slice(-STDERR_SHOWN).trim();
      const status = code ?? signal ?? "?";
      finish({ env: null, error: `exited ${status} without an env${tail ? `: ${tail}` : ""}` });
    });
  });
}
