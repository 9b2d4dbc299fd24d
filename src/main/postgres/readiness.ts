import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { socketFileOf } from "./cluster";

const POLL_MS = 100;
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

/** Polls until the server started at `startedAtMs` is ready; rejects "aborted" when the signal fires. */
export async function waitForPostgres(
  clusterDir: string,
  socketDir: string,
  startedAtMs: number,
  signal: AbortSignal,
): Promise<void> {
  const lockFile = join(clusterDir, "postmaster.pid");
  const socket = socketFileOf(socketDir);
  for (;;) {
    if (signal.aborted) throw new Error("aborted");
    const text = await readFile(lockFile, "utf8").catch(() => null);
    if (isReady(text, startedAtMs, existsSync(socket))) return;
    await pause(POLL_MS, signal);
  }
}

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
