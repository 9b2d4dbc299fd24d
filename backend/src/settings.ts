// The backend's settings come only from the environment the host builds for it (sidecarEnv).
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { CliError } from "./cliError";

export interface Settings {
  dataDir: string;
  runDir: string;
  socketPath: string;
  accountFile: string;
  outboxDir: string;
  scratchDir: string;
  dbHost: string;
  dbPort: number;
  dbUser: string;
  dbName: string;
  exitOnStdinEof: boolean;
  home: string | null;
  /** Index jobs the worker runs at once. */
  indexJobs: number;
}

export const PG_USER = "tessary";
export const PG_DATABASE = "tessary";
export const PG_PORT = 5432;
/** The most index jobs `TESSARY_INDEX_JOBS` may ask for (each indexer may take 4 GB). */
export const MAX_INDEX_JOBS = 8;

/**
 * `TESSARY_INDEX_JOBS` (1 to 8), else two jobs at once, or one on a machine with fewer than 4 cores (each
 * indexer keeps a core busy, and the page and the database need theirs).
 */
export function indexJobs(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value === "") return cores < 4 ? 1 : 2;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > MAX_INDEX_JOBS) {
    throw new CliError(`TESSARY_INDEX_JOBS must be a whole number from 1 to ${MAX_INDEX_JOBS} (${value})`);
  }
  return n;
}

// sun_path holds 108 bytes on Linux and 104 on macOS, the terminating NUL included.
export function socketPathLimit(platform: NodeJS.Platform = process.platform): number {
  return platform === "darwin" ? 103 : 107;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = env.TESSARY_DATA_DIR;
  if (!dataDir) throw new CliError("TESSARY_DATA_DIR is not set; the backend needs its data folder");
  if (!dataDir.startsWith("/")) throw new CliError(`TESSARY_DATA_DIR must be an absolute path (${dataDir})`);
  const runDir = join(dataDir, "run");
  const dbHost = env.TESSARY_DB_HOST || join(runDir, "pg");
  return {
    dataDir,
    runDir,
    socketPath: join(runDir, "api.sock"),
    accountFile: join(dataDir, "account.json"),
    outboxDir: join(dataDir, "usage-outbox"),
    scratchDir: join(dataDir, "scratch"),
    dbHost,
    dbPort: PG_PORT,
    dbUser: PG_USER,
    dbName: PG_DATABASE,
    exitOnStdinEof: env.TESSARY_EXIT_ON_STDIN_EOF === "1",
    home: env.HOME || null,
    indexJobs: indexJobs(env.TESSARY_INDEX_JOBS),
  };
}

export function checkSocketPath(path: string, platform: NodeJS.Platform = process.platform): void {
  const bytes = Buffer.byteLength(path);
  const limit = socketPathLimit(platform);
  if (bytes > limit) {
    throw new CliError(`the socket path is too long (${bytes} bytes, the limit is ${limit}): ${path}`);
  }
}
