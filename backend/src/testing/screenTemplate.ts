// The screen fixture indexed once into a template database: the pg group's global set-up builds the
// repositories, registers them and indexes every commit of SCREEN_COMMITS with the backend's own worker and
// index handler (the real scip-typescript and scip-python), leaves the template signed out, and closes it
// to connections, so each test file copies it (`CREATE DATABASE … TEMPLATE`) and pays no indexing.
import { availableParallelism } from "node:os";
import { join } from "node:path";
import pg from "pg";
import type { AccountFile } from "../accounts/accountFile";
import { bootstrapAccount } from "../accounts/bootstrap";
import { connectClient, createPool } from "../db/database";
import type { Db } from "../db/database";
import { createIndexHandler } from "../index/indexHandler";
import { registerRepository } from "../repos/repositories";
import { readSettings } from "../settings";
import type { Settings } from "../settings";
import { enqueueJob } from "../worker/jobs";
import { JobHandlers, runWorker } from "../worker/worker";
import { VALID_ACCOUNT } from "./accounts";
import { migrateDatabase, waitForIdleJobs } from "./backendHarness";
import { makeScreenFixture, SCREEN_COMMITS } from "./screenFixture";
import type { ScreenCommitKey, ScreenFixture, ScreenRepositoryName } from "./screenFixture";

pg.types.setTypeParser(20, (value) => Number(value));

export const SCREEN_TEMPLATE_DATABASE = "screen_template";

/** What the global set-up hands every test file (plain data: it crosses into the test workers). */
export interface ScreenFixtureInfo extends ScreenFixture {
  /** The shared cluster's socket folder. */
  socketDir: string;
  template: string;
  repositoryIds: Record<ScreenRepositoryName, number>;
  /** The READY snapshot of each commit. */
  snapshots: Record<ScreenCommitKey, number>;
  timings: { buildMs: number; indexMs: number; workers: number };
}

/** Settings of the backend on `database` of the cluster at `socketDir`, with its data folder at `dataDir`. */
export function clusterSettings(socketDir: string, database: string, dataDir: string, home?: string): Settings {
  return {
    ...readSettings({ TESSARY_DATA_DIR: dataDir, TESSARY_DB_HOST: socketDir, ...(home ? { HOME: home } : {}) }),
    dbName: database,
  };
}

/** Runs one statement on the cluster's `postgres` database (for CREATE, ALTER and DROP DATABASE). */
export async function onMaintenanceDatabase(socketDir: string, sql: string): Promise<void> {
  const client = await connectClient(clusterSettings(socketDir, "postgres", "/nonexistent"));
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

async function indexAll(db: Db, settings: Settings, fixture: ScreenFixture, ids: Record<ScreenRepositoryName, number>) {
  // Registering queues each default branch's tip; the other commits are queued ahead of them.
  const tips = new Set([fixture.commits.mainTip, fixture.commits.billing]);
  for (const row of SCREEN_COMMITS) {
    if (tips.has(fixture.commits[row.key])) continue;
    const job = await enqueueJob(db, {
      repositoryId: ids[row.repository],
      commitSha: fixture.commits[row.key],
      branch: row.branch,
    });
    await db.query("UPDATE jobs SET priority = 1 WHERE id = $1", [job.id]);
  }
  // main's tip is indexed last, so it is main's latest snapshot and `base` the older one.
  const others = SCREEN_COMMITS.length - 1;
  let done = 0;
  let releaseTip!: () => void;
  const othersDone = new Promise<void>((resolve) => (releaseTip = resolve));
  const index = createIndexHandler({ scratchRoot: settings.scratchDir });
  const handlers = new JobHandlers().register("index", async (job, ctx) => {
    if (job.commit_sha === fixture.commits.mainTip) await othersDone;
    try {
      return await index(job, ctx);
    } finally {
      if (job.commit_sha !== fixture.commits.mainTip && ++done === others) releaseTip();
    }
  });
  const workers = Math.max(2, Math.min(others, availableParallelism() - 1));
  const stops: AbortController[] = [];
  const running: Promise<void>[] = [];
  for (let i = 0; i < workers; i++) {
    const listener = await connectClient(settings);
    const stop = new AbortController();
    stops.push(stop);
    running.push(
      runWorker({ db, listener, handlers, log: () => {}, signal: stop.signal, pollIntervalMs: 50 }).finally(() =>
        listener.end(),
      ),
    );
  }
  try {
    await waitForIdleJobs(db, 600_000);
  } finally {
    for (const stop of stops) stop.abort();
    await Promise.all(running);
  }
  return workers;
}

/** Builds the fixture under `dir` and indexes it into the template database of the cluster at `socketDir`. */
export async function buildScreenTemplate(socketDir: string, dir: string): Promise<ScreenFixtureInfo> {
  const started = performance.now();
  const fixture = makeScreenFixture(join(dir, "repos"));
  const built = performance.now();
  const settings = clusterSettings(socketDir, SCREEN_TEMPLATE_DATABASE, join(dir, "template-data"));
  await onMaintenanceDatabase(socketDir, `CREATE DATABASE ${SCREEN_TEMPLATE_DATABASE}`);
  await migrateDatabase(settings);
  const db = createPool(settings);
  try {
    await bootstrapAccount(db, VALID_ACCOUNT as AccountFile);
    const repositoryIds = {} as Record<ScreenRepositoryName, number>;
    for (const [name, path] of Object.entries(fixture.repositories) as [ScreenRepositoryName, string][]) {
      repositoryIds[name] = (await registerRepository(db, path)).repository.id;
    }
    const workers = await indexAll(db, settings, fixture, repositoryIds);
    const { rows } = await db.query<{ id: number; repository_id: number; commit_sha: string; status: string }>(
      "SELECT id, repository_id, commit_sha, status FROM snapshots",
    );
    const failed = await db.query<{ commit_sha: string; error_summary: string | null }>(
      "SELECT commit_sha, error_summary FROM jobs WHERE status <> 'READY'",
    );
    if (failed.rows.length > 0) {
      const lines = failed.rows.map((r) => `${r.commit_sha.slice(0, 7)}: ${r.error_summary ?? "not indexed"}`);
      throw new Error(`The screen fixture could not be indexed:\n${lines.join("\n")}`);
    }
    const snapshots = {} as Record<ScreenCommitKey, number>;
    for (const row of SCREEN_COMMITS) {
      const snapshot = rows.find(
        (r) => r.repository_id === repositoryIds[row.repository] && r.commit_sha === fixture.commits[row.key],
      );
      if (snapshot?.status !== "READY") throw new Error(`The screen fixture's ${row.key} commit has no snapshot.`);
      snapshots[row.key] = snapshot.id;
    }
    // Each test file signs in on its own copy.
    await db.query("DELETE FROM current_user_state");
    return {
      ...fixture,
      socketDir,
      template: SCREEN_TEMPLATE_DATABASE,
      repositoryIds,
      snapshots,
      timings: { buildMs: Math.round(built - started), indexMs: Math.round(performance.now() - built), workers },
    };
  } finally {
    await db.end();
    // No connection may reach a template while it is copied.
    await onMaintenanceDatabase(socketDir, `ALTER DATABASE ${SCREEN_TEMPLATE_DATABASE} ALLOW_CONNECTIONS false`);
  }
}
