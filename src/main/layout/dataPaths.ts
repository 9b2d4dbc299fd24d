/*
 * Derives the paths of the data folder's contents from its root, so callers share one set of names
 * instead of joining their own.
 */
import { join } from "node:path";

/** The fixed names of the data folder: the folder contract shared with the backend. */
export interface DataPaths {
  run: string;
  apiSocket: string;
  pgSocketDir: string;
  pgData: string;
  pgSnapshot: string;
  scratch: string;
  versionFile: string;
  accountFile: string;
  usageFile: string;
  usageOutbox: string;
}

/**
 * Only joins strings: no folder is created or checked, and a relative dataDir yields relative
 * paths.
 */
export function dataPaths(dataDir: string): DataPaths {
  return {
    run: join(dataDir, "run"),
    apiSocket: join(dataDir, "run", "api.sock"),
    pgSocketDir: join(dataDir, "run", "pg"),
    pgData: join(dataDir, "pg"),
    pgSnapshot: join(dataDir, "pg.pre-update"),
    scratch: join(dataDir, "scratch"),
    versionFile: join(dataDir, "app-version"),
    accountFile: join(dataDir, "account.json"),
    usageFile: join(dataDir, "usage.json"),
    usageOutbox: join(dataDir, "usage-outbox"),
  };
}
