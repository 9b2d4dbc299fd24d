// The backend's one program. manage.py and the gunicorn shim exec it with a mode:
//   migrate --noinput | desktop_bootstrap | desktop_worker | codeintel_languages | web --config <file>
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import pg from "pg";
import { CliError } from "./cliError";
import { log } from "./log";
import { watchForStop } from "./lifecycle";
import { checkSocketPath, readSettings } from "./settings";
import type { Settings } from "./settings";
import { connectClient, createPool, databaseUnreachable } from "./db/database";
import { loadMigrations, migrate } from "./db/migrate";
import { bootstrapFromFile } from "./accounts/bootstrap";
import { languagesJson } from "./codeintel/languages";
import { buildRouter } from "./app";
import { listenOnSocket } from "./http/server";
import { JobHandlers, runWorker } from "./worker/worker";
import { INDEX_JOB_KIND } from "./worker/jobs";
import { clearScratch, createIndexHandler } from "./index/indexHandler";
import { watchDefaultBranches } from "./repos/defaultBranchWatch";
import { defaultGitHubService } from "./github/defaults";

// Ids are safe integers: read bigint columns as numbers.
pg.types.setTypeParser(20, (value) => Number(value));

/** Where the migrations lie: beside dist/ when built, beside src/ when run from source. */
export function migrationsFolder(): string {
  return join(dirname(fileURLToPath(import.meta.url)), "..", "migrations");
}

/** Handlers later areas register for the worker (the indexer adds its kind here). */
export const workerHandlers = new JobHandlers();

// Below the host's 10 s before it kills a stopping web or worker process.
const STOP_GRACE_MS = 8_000;

const USAGE =
  "usage: cli.js migrate --noinput | desktop_bootstrap | desktop_worker | codeintel_languages | web --config <file>";

export async function main(argv: string[]): Promise<number> {
  const [mode, ...rest] = argv;
  const exact = (...expected: string[]) => rest.length === expected.length && rest.every((a, i) => a === expected[i]);
  switch (mode) {
    case "codeintel_languages":
      if (!exact()) throw new CliError(USAGE, 2);
      process.stdout.write(`${languagesJson()}\n`);
      return 0;
    case "migrate":
      if (!exact("--noinput")) throw new CliError(USAGE, 2);
      return runMigrate(readSettings());
    case "desktop_bootstrap":
      if (!exact()) throw new CliError(USAGE, 2);
      return runBootstrap(readSettings());
    case "desktop_worker":
      if (!exact()) throw new CliError(USAGE, 2);
      return runWorkerMode(readSettings());
    case "web":
      if (rest.length !== 2 || rest[0] !== "--config") throw new CliError(USAGE, 2);
      return runWeb(readSettings());
    default:
      throw new CliError(USAGE, 2);
  }
}

async function runMigrate(settings: Settings): Promise<number> {
  const stop = watchForStop({ exitOnStdinEof: settings.exitOnStdinEof, log });
  try {
    const migrations = await loadMigrations(migrationsFolder());
    const client = await connectClient(settings);
    try {
      const { applied } = await migrate(client, migrations, { log, signal: stop.signal });
      log(applied.length ? `migrate: ${applied.length} applied` : "migrate: no migrations to apply");
      return 0;
    } finally {
      await client.end().catch(() => {});
    }
  } finally {
    stop.dispose();
  }
}

async function runBootstrap(settings: Settings): Promise<number> {
  const stop = watchForStop({ exitOnStdinEof: settings.exitOnStdinEof, log });
  const db = createPool(settings, 1);
  try {
    await db.query("SELECT 1").catch((err) => {
      throw databaseUnreachable(settings, err);
    });
    const { userId } = await bootstrapFromFile(db, settings.accountFile);
    log(`bootstrap: user ${userId} is current`);
    return 0;
  } finally {
    stop.dispose();
    await db.end().catch(() => {});
  }
}

async function runWorkerMode(settings: Settings): Promise<number> {
  const stop = watchForStop({ exitOnStdinEof: settings.exitOnStdinEof, log });
  // Two for each running job (its store's transaction, open while its indexer runs, and its other queries), one
  // to claim the next and one for the branch watch.
  const db = createPool(settings, 2 * settings.indexJobs + 2);
  let listener: pg.Client | null = null;
  try {
    listener = await connectClient(settings);
    if (!workerHandlers.get(INDEX_JOB_KIND)) {
      workerHandlers.register(INDEX_JOB_KIND, createIndexHandler({ scratchRoot: settings.scratchDir }));
    }
    await clearScratch(settings.scratchDir);
    const watch = watchDefaultBranches(db, log, stop.signal);
    const running = runWorker({
      db,
      listener,
      handlers: workerHandlers,
      log,
      signal: stop.signal,
      concurrency: settings.indexJobs,
    });
    // A job that ignores the stop must not keep the worker past the host's 10 s: its lock ends with our
    // connection, so the next start queues it again.
    const late = new Promise<"late">((resolve) =>
      stop.signal.addEventListener("abort", () => setTimeout(() => resolve("late"), STOP_GRACE_MS).unref(), {
        once: true,
      }),
    );
    if ((await Promise.race([running, late])) === "late") log("worker: a running job did not stop in time");
    else log("worker: stopped");
    watch.stop();
    return 0;
  } finally {
    stop.dispose();
    await listener?.end().catch(() => {});
    await db.end().catch(() => {});
  }
}

async function runWeb(settings: Settings): Promise<number> {
  checkSocketPath(settings.socketPath);
  const stop = watchForStop({ exitOnStdinEof: settings.exitOnStdinEof, log });
  const db = createPool(settings);
  try {
    const github = defaultGitHubService(db, settings.home);
    const router = buildRouter({
      db,
      outboxDir: settings.outboxDir,
      home: settings.home,
      github: { service: github, scratchDir: settings.scratchDir },
    });
    const server = await listenOnSocket(router, {
      runDir: settings.runDir,
      socketPath: settings.socketPath,
      log,
    });
    log(`web: listening on ${settings.socketPath}`);
    await new Promise<void>((resolve) => stop.signal.addEventListener("abort", () => resolve(), { once: true }));
    github.close();
    await server.close(STOP_GRACE_MS);
    log("web: stopped");
    return 0;
  } finally {
    stop.dispose();
    await db.end().catch(() => {});
  }
}
