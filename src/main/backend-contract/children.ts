/*
 * Describes the child processes of the desktop backend and turns each description into something
 * that can be started. CHILDREN fixes the environment, folder and shim of a child; childSpec joins
 * that row with a command and a fresh environment into a SpawnSpec. One-shot children run from
 * that spec directly, while sidecarOptions wraps it with a ready rule and a stop rule for a
 * long-running one. Apart from the start time that sidecarOptions keeps per sidecar, everything is
 * worked out from the ContractContext passed in.
 */
import { join } from "node:path";
import { dataPaths, type DesktopLayout, type Env } from "../layout";
import { initdbArgs, pause, postgresArgs, waitForHealthy, waitForPostgres } from "../postgres";
import type { GroupProcess, SidecarOptions, SpawnSpec } from "../processes";
import { spawnInGroup } from "../processes";
import { postgresEnv, sidecarEnv } from "./environments";
import { ENSURE_DATABASE_PY } from "./ensureDatabase";

export const PG_USER = "tessary";
export const PG_DATABASE = "tessary";
/**
 * The server is reached through a Unix socket, where the port is still part of the socket's file
 * name: 5432 gives .s.PGSQL.5432.
 */
export const PG_PORT = 5432;

export type ChildName = "postgres" | "web" | "worker" | "initdb" | "createdb" | "migrate" | "bootstrap";
export type SidecarName = "postgres" | "web" | "worker";

export interface ChildRow {
  kind: "sidecar" | "one-shot";
  /** Which environment the child gets. */
  env: "postgres" | "backend";
  /** Its working folder. */
  folder: "data" | "backend";
  /**
   * Becomes exitOnStdinEof in childSpec: true for "supervising", false for "exec".
   */
  shim: "exec" | "supervising";
}

export interface SidecarRow extends ChildRow {
  kind: "sidecar";
  /**
   * Picks the wait in sidecarOptions: the server's lock file and socket, the health probe, or a
   * plain pause.
   */
  ready: "postmaster" | "health" | "alive";
  stopSignal: NodeJS.Signals;
  stopTimeoutMs: number;
}

/** The children of the stack and how each is tied to the host. */
export const CHILDREN = {
  postgres: {
    kind: "sidecar",
    env: "postgres",
    folder: "data",
    shim: "exec",
    ready: "postmaster",
    stopSignal: "SIGINT",
    stopTimeoutMs: 20_000,
  },
  web: {
    kind: "sidecar",
    env: "backend",
    folder: "backend",
    shim: "exec",
    ready: "health",
    stopSignal: "SIGTERM",
    stopTimeoutMs: 15_000,
  },
  worker: {
    kind: "sidecar",
    env: "backend",
    folder: "backend",
    shim: "exec",
    ready: "alive",
    stopSignal: "SIGTERM",
    stopTimeoutMs: 10_000,
  },
  initdb: { kind: "one-shot", env: "postgres", folder: "backend", shim: "supervising" },
  createdb: { kind: "one-shot", env: "backend", folder: "backend", shim: "supervising" },
  migrate: { kind: "one-shot", env: "backend", folder: "backend", shim: "supervising" },
  bootstrap: { kind: "one-shot", env: "backend", folder: "backend", shim: "supervising" },
} as const satisfies Record<SidecarName, SidecarRow> & Record<Exclude<ChildName, SidecarName>, ChildRow>;

/** A worker counts as ready once it has stayed alive this long. */
export const WORKER_ALIVE_MS = 1000;

export type ContractLayout = Pick<
  DesktopLayout,
  | "dev"
  | "python"
  | "pgBinDir"
  | "node"
  | "backendDir"
  | "gunicornConfig"
  | "scipTypescript"
  | "postgresWrapper"
  | "pathPrefix"
  | "dataDir"
  | "logsDir"
>;

export interface ContractContext {
  layout: ContractLayout;
  platform: NodeJS.Platform;
  parentEnv: Env;
  /** The Postgres socket folder in use: the data folder's `run/pg`, or the short private folder. */
  pgSocketDir: string;
}

/** The short private socket folder, when that is the one in use. */
export function shortSocketDirOf(ctx: ContractContext): string | undefined {
  // With data folder /home/u/data, a socket folder of /home/u/data/run/pg gives undefined, and
  // /tmp/tessary-0123456789 is returned as it is. The result decides whether sidecarEnv sets
  // TESSARY_DB_HOST.
  return ctx.pgSocketDir === dataPaths(ctx.layout.dataDir).pgSocketDir ? undefined : ctx.pgSocketDir;
}

function envOf(name: ChildName, ctx: ContractContext): Record<string, string> {
  // The server and initdb get the small Postgres environment; createdb is a client run by the
  // backend's Python, so it takes the backend's.
  if (CHILDREN[name].env === "postgres") return postgresEnv(ctx.parentEnv, ctx.platform);
  return sidecarEnv({
    layout: ctx.layout,
    platform: ctx.platform,
    parentEnv: ctx.parentEnv,
    shortSocketDir: shortSocketDirOf(ctx),
  });
}

function commandOf(name: ChildName, ctx: ContractContext, initdbTarget?: string): [string, string[]] {
  const { layout } = ctx;
  switch (name) {
    case "postgres":
      // The wrapper is the program started, and the real server binary is its first argument,
      // ahead of the server's own options.
      return [
        layout.postgresWrapper,
        [join(layout.pgBinDir, "postgres"), ...postgresArgs(dataPaths(layout.dataDir).pgData, ctx.pgSocketDir)],
      ];
    case "web":
      return [layout.python, ["-m", "gunicorn", "--config", layout.gunicornConfig, "app.wsgi:application"]];
    case "worker":
      // manage.py is a relative path, so this works only with the backend folder as working
      // folder, as the CHILDREN row sets it.
      return [layout.python, ["manage.py", "desktop_worker"]];
    case "initdb":
      // There is no default target: a forgotten folder fails here, before anything is spawned.
      if (initdbTarget === undefined) throw new Error("initdb needs its target folder");
      return [join(layout.pgBinDir, "initdb"), initdbArgs(initdbTarget, ctx.platform)];
    case "createdb":
      // -I makes Python ignore PYTHON* variables and the user's site folder, and -B keeps it from
      // writing bytecode. The four values after the script must stay in the order in which it
      // unpacks sys.argv[1:5].
      return [
        layout.python,
        ["-I", "-B", "-c", ENSURE_DATABASE_PY, ctx.pgSocketDir, String(PG_PORT), PG_USER, PG_DATABASE],
      ];
    case "migrate":
      return [layout.python, ["manage.py", "migrate", "--noinput"]];
    case "bootstrap":
      return [layout.python, ["manage.py", "desktop_bootstrap"]];
  }
}

/** The `SpawnSpec` of one child; `initdbTarget` is the folder initdb writes (required for "initdb"). */
export function childSpec(name: ChildName, ctx: ContractContext, initdbTarget?: string): SpawnSpec {
  const row = CHILDREN[name];
  const [command, args] = commandOf(name, ctx, initdbTarget);
  return {
    name,
    command,
    args,
    cwd: row.folder === "data" ? ctx.layout.dataDir : ctx.layout.backendDir,
    env: envOf(name, ctx),
    logsDir: ctx.layout.logsDir,
    closeFdsWith: ctx.layout.python,
    exitOnStdinEof: row.shim === "supervising",
  };
}

/** The name, spawn, ready rule and stop of a sidecar, for `new Sidecar({...sidecarOptions(...), log})`. */
export function sidecarOptions(
  name: SidecarName,
  ctx: ContractContext,
): Pick<SidecarOptions, "name" | "spawn" | "waitReady" | "stopSignal" | "stopTimeoutMs"> {
  const row = CHILDREN[name];
  // The postgres ready rule compares the lock file with the start time of each run.
  let startedAt = Date.now();
  const spawn = (): GroupProcess => {
    // Taken before the spawn, so a lock file written by this run can't be older than it. Each
    // restart through the same closure moves it forward, which lets a file left by an earlier run
    // be told apart.
    startedAt = Date.now();
    return spawnInGroup(childSpec(name, ctx));
  };
  const paths = dataPaths(ctx.layout.dataDir);
  // The process itself isn't looked at, so an early exit goes unnoticed here; the wait is cut
  // short only through the signal.
  const waitReady = (_proc: GroupProcess, signal: AbortSignal): Promise<void> => {
    switch (row.ready) {
      case "postmaster":
        return waitForPostgres(paths.pgData, ctx.pgSocketDir, startedAt, signal);
      case "health":
        return waitForHealthy(paths.apiSocket, signal);
      case "alive":
        return pause(WORKER_ALIVE_MS, signal);
    }
  };
  return { name, spawn, waitReady, stopSignal: row.stopSignal, stopTimeoutMs: row.stopTimeoutMs };
}
