import { spawn, type ChildProcess } from "node:child_process";
import { closeSync, mkdirSync, openSync, renameSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import { LOG_ROTATE_BYTES } from "../layout";
import type { ExitInfo } from "./exitInfo";
import { CLOSE_FDS_AND_EXEC, CLOSE_FDS_AND_SUPERVISE } from "./shims";

/** What `spawnInGroup` is given. */
export interface SpawnSpec {
  /** The child's name; its log file is "<name>.log" in `logsDir`. */
  name: string;
  command: string;
  args: readonly string[];
  cwd: string;
  /** The complete environment: nothing else of the host's is inherited. */
  env: Readonly<Record<string, string>>;
  logsDir: string;
  /** The interpreter that runs the descriptor-closing shim; absent: the command is started directly. */
  closeFdsWith?: string;
  /** Use the supervising shim (one-shot commands) instead of the exec shim. */
  exitOnStdinEof?: boolean;
}

/** One started child, leading its own process group. */
export interface GroupProcess {
  /** The group leader's pid; absent when the start failed. */
  readonly pid: number | undefined;
  /** Settles once with how the run ended; never rejects. */
  readonly exited: Promise<ExitInfo>;
  /** Sends a signal to the whole group; does nothing once the leader's exit has been handled. */
  signalGroup(signal: NodeJS.Signals): void;
  /** Ends the stdin pipe that only the host holds. */
  closeStdin(): void;
}

export function logFileOf(spec: Pick<SpawnSpec, "logsDir" | "name">): string {
  return join(spec.logsDir, `${spec.name}.log`);
}

/** The argument vector actually started (interpreter and shim first when `closeFdsWith` is set). */
export function commandLine(spec: SpawnSpec): [string, string[]] {
  if (!spec.closeFdsWith) return [spec.command, [...spec.args]];
  const shim = spec.exitOnStdinEof ? CLOSE_FDS_AND_SUPERVISE : CLOSE_FDS_AND_EXEC;
  return [spec.closeFdsWith, ["-I", "-S", "-B", "-c", shim, spec.command, ...spec.args]];
}

function openLog(spec: SpawnSpec): number | undefined {
  const file = logFileOf(spec);
  try {
    mkdirSync(spec.logsDir, { recursive: true, mode: 0o700 });
    if (statSync(file).size > LOG_ROTATE_BYTES) renameSync(file, `${file}.1`);
  } catch {}
  let fd: number | undefined;
  try {
    fd = openSync(file, "a", 0o600);
    // The spec's own command, never the shim's text.
    writeSync(fd, `\n=== ${new Date().toISOString()} ${[spec.command, ...spec.args].join(" ")}\n`);
  } catch {
    // A log that cannot be opened or written must not stop the start.
  }
  return fd;
}

/** Starts a child as the leader of a new process group, its output appended to its own log. */
export function spawnInGroup(spec: SpawnSpec): GroupProcess {
  const logFd = openLog(spec);
  const out = logFd ?? "ignore";
  const [file, argv] = commandLine(spec);

  let child: ChildProcess | undefined;
  let settled = false;
  let resolveExit!: (exit: ExitInfo) => void;
  const exited = new Promise<ExitInfo>((resolve) => (resolveExit = resolve));

  const settle = (exit: ExitInfo) => {
    if (settled) return;
    settled = true;
    const pid = child?.pid;
    // Whatever the leader left behind in its group dies with it.
    if (pid !== undefined) killGroup(pid, "SIGKILL");
    resolveExit(exit);
  };

  try {
    child = spawn(file, argv, {
      cwd: spec.cwd,
      env: { ...spec.env },
      detached: true,
      stdio: ["pipe", out, out],
    });
  } catch (error) {
    settle({ code: null, signal: null, error: asError(error) });
  } finally {
    if (logFd !== undefined) {
      try {
        closeSync(logFd);
      } catch {}
    }
  }

  if (child) {
    child.stdin?.on("error", () => {});
    child.once("error", (error) => {
      if (child?.pid === undefined) settle({ code: null, signal: null, error });
    });
    child.once("exit", (code, signal) => settle({ code, signal }));
  }

  const pid = child?.pid;
  return {
    pid,
    exited,
    signalGroup(signal) {
      if (settled || pid === undefined) return;
      killGroup(pid, signal);
    },
    closeStdin() {
      try {
        child?.stdin?.end();
      } catch {}
    },
  };
}

/**
 * Starts a one-shot (always under the supervising shim when a shim is used), hands it to `track`
 * and resolves with how it ended.
 */
export function runToCompletion(spec: SpawnSpec, track: (proc: GroupProcess) => void): Promise<ExitInfo> {
  const proc = spawnInGroup({ ...spec, exitOnStdinEof: true });
  track(proc);
  return proc.exited;
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // An empty group or one that is gone: nothing to do.
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
