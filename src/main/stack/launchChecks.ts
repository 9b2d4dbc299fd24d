import { execFile } from "node:child_process";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { DesktopLayout, Env } from "../layout";
import { postgresEnv } from "../backend-contract";
import { MAX_SOCKET_PATH_BYTES, StackStartError } from "../postgres";
import type { Clock } from "../processes";
import { messageOf } from "@tessary/common";

/** Fails when the backend's socket path is longer than every platform accepts (counted in UTF-8 bytes). */
export function checkApiSocketPath(apiSocket: string): void {
  if (Buffer.byteLength(apiSocket, "utf8") > MAX_SOCKET_PATH_BYTES) {
    throw new StackStartError(
      "The data folder's path is too long",
      `${apiSocket} is longer than macOS allows for a socket (${MAX_SOCKET_PATH_BYTES} bytes).`,
    );
  }
}

/** The files the stack cannot start without, each with the label the user sees. */
export function installationFiles(layout: DesktopLayout): [label: string, path: string][] {
  return [
    ["Python", layout.python],
    ["Postgres", join(layout.pgBinDir, "postgres")],
    ["Node", layout.node],
    ["scip-typescript", layout.scipTypescript],
    ["the backend", join(layout.backendDir, "manage.py")],
    ["the gunicorn config", layout.gunicornConfig],
    ["the app's pages", join(layout.rendererDir, "index.html")],
  ];
}

/**
 * In a checkout, the command that puts the missing pieces back: the install step stages Postgres from its
 * package; anything else comes with a fresh install of the dependencies.
 */
function checkoutFix(missing: readonly [label: string, path: string][]): string {
  return missing.every(([label]) => label === "Postgres")
    ? "To fix it, run: node scripts/postinstall.mjs (or npm ci) in the checkout."
    : "To fix it, run: npm ci in the checkout.";
}

export function checkInstallation(layout: DesktopLayout): void {
  const missing = installationFiles(layout).filter(([, path]) => !existsSync(path));
  if (missing.length === 0) return;
  const lines = missing.map(([label, path]) => `${label}: ${path}`);
  throw new StackStartError(
    layout.dev ? "The checkout is missing pieces" : "This copy of Tessary is damaged",
    (layout.dev ? [...lines, checkoutFix(missing)] : lines).join("\n"),
  );
}

/**
 * The major version in a server's version text, written the way a cluster's PG_VERSION writes it: the first
 * number from 10 on ("17.6" → "17"), the first two below 10 ("9.6.24" → "9.6").
 */
export function programMajor(versionText: string): string | undefined {
  const match = /\b(\d+)(?:\.(\d+))?/.exec(versionText);
  if (!match) return undefined;
  const first = Number(match[1]);
  return first < 10 && match[2] !== undefined ? `${first}.${match[2]}` : String(first);
}

/** Runs the server program with --version (an argument vector, the Postgres environment). */
export function serverVersionText(pgBinDir: string, parentEnv: Env, platform: NodeJS.Platform): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      join(pgBinDir, "postgres"),
      ["--version"],
      { env: postgresEnv(parentEnv, platform), timeout: 30_000 },
      (error, stdout) => (error ? reject(error) : resolve(stdout.trim())),
    );
  });
}

/** Fails when the cluster was made by another major version than the server program runs. */
export async function checkClusterVersion(pgData: string, versionText: () => Promise<string>): Promise<void> {
  let clusterMajor: string | undefined;
  try {
    clusterMajor = (await readFile(join(pgData, "PG_VERSION"), "utf8")).trim() || undefined;
  } catch {
    clusterMajor = undefined;
  }
  let text: string;
  try {
    text = await versionText();
  } catch (error) {
    throw new StackStartError("Postgres won't run", messageOf(error));
  }
  const major = programMajor(text);
  if (clusterMajor !== undefined && major !== undefined && clusterMajor !== major) {
    throw new StackStartError(
      "The database needs a different Postgres",
      `Your data was created by PostgreSQL ${clusterMajor}; this build runs ${text}.`,
    );
  }
}

export const STALE_POSTMASTER_LOOK_MS = 250;
export const STALE_POSTMASTER_LIMIT_MS = 15_000;

/** Whether a process can be signalled by this user (a lack of permission counts as gone). */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The live pid of a postmaster.pid, or undefined when the file is gone, unreadable, not a pid or a gone process. */
async function livePostmaster(lockFile: string): Promise<number | undefined> {
  let text: string;
  try {
    text = await readFile(lockFile, "utf8");
  } catch {
    return undefined;
  }
  const first = text.split("\n", 1)[0]!.trim();
  if (!/^\d+$/.test(first)) return undefined;
  const pid = Number(first);
  if (!Number.isSafeInteger(pid) || pid <= 0) return undefined;
  return alive(pid) ? pid : undefined;
}

/** Waits while another server still holds the cluster, failing after 15 s. */
export async function waitForStalePostmaster(
  pgData: string,
  clock: Clock,
  sleep: (ms: number) => Promise<void>,
): Promise<void> {
  const lockFile = join(pgData, "postmaster.pid");
  const started = clock.now();
  for (;;) {
    const pid = await livePostmaster(lockFile);
    if (pid === undefined) return;
    if (clock.now() - started > STALE_POSTMASTER_LIMIT_MS) {
      throw new StackStartError(
        "The database is still in use",
        `Another Postgres (pid ${pid}) is still running on ${pgData}. Quit it, or restart your Mac.`,
      );
    }
    await sleep(STALE_POSTMASTER_LOOK_MS);
  }
}
