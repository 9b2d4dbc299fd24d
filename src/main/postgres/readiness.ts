import { existsSync, watch, type FSWatcher } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { socketFileOf } from "./cluster";

/** How often the lock file is read again while the server starts. */
export const POLL_MS = 100;
/** An old lock file may say "ready": its start time must not be older than the run by more than this. */
const START_SLACK_MS = 2000;

/** Whether a started server accepts connections, from its lock file and its socket. */
export function isReady(lockText: string | null | undefined, startedAtMs: number, socketExists: boolean): boolean {
  if (lockText == null || !socketExists) return false;
  const lines = lockText.split("\n");
  const started = lines[2]?.trim() ?? "";
  if (!/^\d+$/.test(started)) return false;
  if (Number(started) * 1000 < startedAtMs - START_SLACK_MS) return false;
  return lines[7]?.trim() === "ready";
}

/**
 * Polls until the server started at `startedAtMs` is ready; rejects "aborted" when the signal fires.
 * A change in the cluster folder (the server rewriting its lock file) also wakes the poll early.
 */
export async function waitForPostgres(
  clusterDir: string,
  socketDir: string,
  startedAtMs: number,
  signal: AbortSignal,
): Promise<void> {
  const lockFile = join(clusterDir, "postmaster.pid");
  const socket = socketFileOf(socketDir);
  let changed = false;
  let wakeUp: (() => void) | undefined;
  let watcher: FSWatcher | undefined;
  try {
    watcher = watch(clusterDir, { persistent: false }, () => {
      changed = true;
      wakeUp?.();
    });
    watcher.on("error", () => {});
  } catch {
    // No folder yet, or no watching here: the poll alone will do.
  }
  try {
    for (;;) {
      if (signal.aborted) throw new Error("aborted");
      changed = false;
      const text = await readFile(lockFile, "utf8").catch(() => null);
      if (isReady(text, startedAtMs, existsSync(socket))) return;
      if (changed) continue;
      await new Promise<void>((resolve) => {
        const finish = () => {
          clearTimeout(timer);
          signal.removeEventListener("abort", finish);
          wakeUp = undefined;
          resolve();
        };
        const timer = setTimeout(finish, POLL_MS);
        wakeUp = finish;
        signal.addEventListener("abort", finish, { once: true });
      });
    }
  } finally {
    watcher?.close();
  }
}

/** Waits `ms`; rejects "aborted" when the signal fires first. */
export function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(new Error("aborted"));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Error("aborted"));
    };
    const timer = setTimeout(() => {
      signal.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal.addEventListener("abort", onAbort, { once: true });
  });
}
