// For *.pg.test.ts: the real backend in the test process on a database of its own, copied from the screen
// fixture's template (see screenTemplate.ts), so a file reads indexed commits at once and what it changes
// no other file sees.
import { cpSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inject } from "vitest";
import type { AccountFile } from "../accounts/accountFile";
import { bootstrapAccount } from "../accounts/bootstrap";
import { buildRouter } from "../app";
import { connectClient, createPool } from "../db/database";
import type { Db } from "../db/database";
import { listenOnSocket } from "../http/server";
import type { ApiServer } from "../http/server";
import { Gh } from "../github/gh";
import { GitHubService } from "../github/service";
import { createIndexHandler } from "../index/indexHandler";
import { indexerCommand } from "../index/runIndexer";
import type { Settings } from "../settings";
import { JobHandlers, runWorker } from "../worker/worker";
import { VALID_ACCOUNT } from "./accounts";
import { waitForIdleJobs } from "./backendHarness";
import type { ScreenRepositoryName } from "./screenFixture";
import { clusterSettings, onMaintenanceDatabase } from "./screenTemplate";
import type { ScreenFixtureInfo } from "./screenTemplate";
import { socketRequest } from "./socketClient";
import type { SocketAnswer } from "./socketClient";

declare module "vitest" {
  export interface ProvidedContext {
    screenFixture: ScreenFixtureInfo;
  }
}

export interface ScreenBackendOptions {
  /** Sign in as VALID_ACCOUNT before answering (default true). */
  signedIn?: boolean;
  /** Run a job worker with the real index handler, for tests that index new commits (default false). */
  worker?: boolean;
  /** Copies of the repositories for this backend alone, for tests that commit or move branches (default false). */
  ownRepositories?: boolean;
  /**
   * The PATH that `gh` is looked for on, and nowhere else (put `test/fakes` first for the fake GitHub CLI; a PATH
   * without a `gh` means it is not installed). By default this process's PATH and the usual install folders.
   * `gh` runs with this backend's `home`, where the fake keeps its scenario and argv log.
   */
  ghPath?: string;
  /** The TypeScript indexer the worker runs with Node (such as `test/fakes/scip-typescript-failing`). */
  scipTypescript?: string;
}

export interface ScreenBackend {
  fixture: ScreenFixtureInfo;
  /** The repositories this backend reads: the shared ones, or this backend's own copies. */
  repositories: Record<ScreenRepositoryName, string>;
  database: string;
  settings: Settings;
  socketPath: string;
  /** The backend's HOME (empty). */
  home: string;
  db: Db;
  call(method: string, path: string, body?: unknown): Promise<SocketAnswer>;
  /** Makes `account` the backend's signed-in user, as the host's bootstrap does. */
  signIn(account?: AccountFile): Promise<void>;
  /** Closes the API socket (the host then answers 503) and opens it again. */
  stopApi(): Promise<void>;
  startApi(): Promise<void>;
  /** Waits until no indexing job is queued or running (with `worker`). */
  waitForIdleJobs(): Promise<void>;
  stop(): Promise<void>;
}

/** The template's facts, given by the pg group's global set-up; only *.pg.test.ts files have them. */
export function screenFixtureInfo(): ScreenFixtureInfo {
  const info = inject("screenFixture");
  if (!info) throw new Error("The screen fixture is set up for the pg group only: name the file *.pg.test.ts.");
  return info;
}

let made = 0;

export async function startScreenBackend(options: ScreenBackendOptions = {}): Promise<ScreenBackend> {
  const fixture = screenFixtureInfo();
  const database = `screen_${process.pid}_${Date.now().toString(36)}_${++made}`;
  await onMaintenanceDatabase(fixture.socketDir, `CREATE DATABASE ${database} TEMPLATE ${fixture.template}`);
  const root = mkdtempSync(join(tmpdir(), "tsb-"));
  const home = join(root, "home");
  mkdirSync(home, { mode: 0o700 });
  const settings = clusterSettings(fixture.socketDir, database, join(root, "data"), home);
  const db = createPool(settings);
  let api: ApiServer | null = null;
  const stopWorker = new AbortController();
  let worker: Promise<void> = Promise.resolve();
  let closeGitHub = () => {};
  const stop = async () => {
    closeGitHub();
    await api?.close(0);
    api = null;
    stopWorker.abort();
    await worker;
    await db.end().catch(() => {});
    await onMaintenanceDatabase(fixture.socketDir, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    rmSync(root, { recursive: true, force: true });
  };
  try {
    let repositories = fixture.repositories;
    if (options.ownRepositories) {
      const copies = join(root, "repos");
      cpSync(join(fixture.dir), copies, { recursive: true });
      repositories = { shop: realpathSync(join(copies, "shop")), billing: realpathSync(join(copies, "billing")) };
      for (const [name, path] of Object.entries(repositories) as [ScreenRepositoryName, string][]) {
        await db.query("UPDATE repositories SET path = $2, common_dir = $3 WHERE id = $1", [
          fixture.repositoryIds[name],
          path,
          join(path, ".git"),
        ]);
      }
    }
    const github =
      options.ghPath === undefined
        ? undefined
        : {
            service: new GitHubService({
              db,
              gh: new Gh({ path: options.ghPath, knownFolders: [], env: { ...process.env, HOME: home } }),
              home,
              log: () => {},
            }),
            scratchDir: settings.scratchDir,
          };
    closeGitHub = () => github?.service.close();
    const router = buildRouter({ db, outboxDir: settings.outboxDir, home, github });
    const startApi = async () => {
      api ??= await listenOnSocket(router, { runDir: settings.runDir, socketPath: settings.socketPath, log: () => {} });
    };
    await startApi();
    const backend: ScreenBackend = {
      fixture,
      repositories,
      database,
      settings,
      socketPath: settings.socketPath,
      home,
      db,
      call: (method, path, body) => socketRequest(settings.socketPath, method, path, { body }),
      signIn: async (account = VALID_ACCOUNT as AccountFile) => {
        await bootstrapAccount(db, account);
      },
      stopApi: async () => {
        await api?.close(0);
        api = null;
      },
      startApi,
      waitForIdleJobs: () => waitForIdleJobs(db),
      stop,
    };
    if (options.signedIn ?? true) await backend.signIn();
    if (options.worker) {
      const listener = await connectClient(settings);
      const command = options.scipTypescript
        ? { ...indexerCommand(), scipTypescriptBin: options.scipTypescript }
        : undefined;
      const handlers = new JobHandlers().register(
        "index",
        createIndexHandler({ scratchRoot: settings.scratchDir, command }),
      );
      worker = runWorker({ db, listener, handlers, log: () => {}, signal: stopWorker.signal }).finally(() =>
        listener.end(),
      );
    }
    return backend;
  } catch (error) {
    await stop().catch(() => {});
    throw error;
  }
}
