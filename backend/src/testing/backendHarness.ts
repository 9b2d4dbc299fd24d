// For *.pg.test.ts: a private cluster, a built copy of the backend (shims, migrations, dist/cli.js) and a
// data folder, so the host's own command lines can run it exactly as the stack does.
import { cpSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTestCluster } from "../../../test/support/testCluster";
import type { TestCluster } from "../../../test/support/testCluster";
import type { ContractContext } from "../../../src/main/backend-contract";
import { BACKEND_DIR, buildBackend } from "../build";
import { connectClient, createPool } from "../db/database";
import type { Db } from "../db/database";
import { loadMigrations, migrate } from "../db/migrate";
import { buildRouter } from "../app";
import { listenOnSocket, type ApiServer } from "../http/server";
import type { Settings } from "../settings";
import { readSettings } from "../settings";
import pg from "pg";

pg.types.setTypeParser(20, (value) => Number(value));

export interface BackendHarness {
  cluster: TestCluster;
  /** The built copy of the backend folder. */
  backendDir: string;
  dataDir: string;
  logsDir: string;
  home: string;
  settings: Settings;
  /** The host's contract context for this cluster, data folder and backend copy. */
  context: ContractContext;
  db: Db;
  /** Empties every table of the migrated schema. */
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/** Applies the backend's migrations to the database of `settings`. */
export async function migrateDatabase(settings: Settings): Promise<void> {
  const client = await connectClient(settings);
  try {
    await migrate(client, await loadMigrations(join(BACKEND_DIR, "migrations")), { log: () => {} });
  } finally {
    await client.end();
  }
}

/** Copies the backend's shims, configuration and migrations and builds dist/cli.js beside them. */
export async function buildBackendCopy(dir: string): Promise<string> {
  for (const name of ["manage.py", "gunicorn", "gunicorn-desktop-config.py", "migrations"]) {
    cpSync(join(BACKEND_DIR, name), join(dir, name), {
      recursive: true,
      filter: (src) => !src.includes("__pycache__"),
    });
  }
  await buildBackend(join(dir, "dist", "cli.js"));
  return dir;
}

export interface BackendHarnessOptions {
  migrate?: boolean;
  /** A folder (a small file system) for the cluster, the data folder and the logs; a temporary one by default. */
  filesOn?: string;
}

export async function startBackendHarness(options: BackendHarnessOptions = {}): Promise<BackendHarness> {
  const files = options.filesOn;
  const cluster = await startTestCluster({ filesOn: files });
  const root = mkdtempSync(join(tmpdir(), "tb-"));
  const backendDir = await buildBackendCopy(join(root, "backend"));
  const dataDir = join(files ?? root, "data");
  const logsDir = join(files ?? root, "logs");
  const home = join(root, "home");
  for (const dir of [dataDir, logsDir, home]) mkdirSync(dir, { recursive: true, mode: 0o700 });
  const settings: Settings = {
    ...readSettings({ TESSARY_DATA_DIR: dataDir, TESSARY_DB_HOST: cluster.socketDir, HOME: home }),
  };
  const context: ContractContext = {
    ...cluster.context,
    layout: {
      ...cluster.context.layout,
      backendDir,
      gunicornConfig: join(backendDir, "gunicorn-desktop-config.py"),
      node: process.execPath,
      dataDir,
      logsDir,
    },
    parentEnv: { ...process.env, HOME: home },
    pgSocketDir: cluster.socketDir,
  };
  if (options.migrate ?? true) await migrateDatabase(settings);
  const db = createPool(settings);
  return {
    cluster,
    backendDir,
    dataDir,
    logsDir,
    home,
    settings,
    context,
    db,
    async reset() {
      await db.query(
        `TRUNCATE users, organizations, memberships, invitations, current_user_state, repositories, snapshots, jobs
         RESTART IDENTITY CASCADE`,
      );
    },
    async stop() {
      await db.end().catch(() => {});
      await cluster.stop();
      rmSync(root, { recursive: true, force: true });
      if (files) for (const dir of [dataDir, logsDir]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until no indexing job is queued or running. */
export async function waitForIdleJobs(db: Db, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    const { rows } = await db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM jobs WHERE status IN ('QUEUED', 'RUNNING')",
    );
    if (rows[0]!.n === 0) return;
    if (Date.now() > end) throw new Error("indexing timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The API of the harness's database served on its socket, as the web process serves it. */
export function serveApi(h: BackendHarness, log: (line: string) => void = () => {}): Promise<ApiServer> {
  const router = buildRouter({ db: h.db, outboxDir: h.settings.outboxDir, home: h.home });
  return listenOnSocket(router, { runDir: h.settings.runDir, socketPath: h.settings.socketPath, log });
}
