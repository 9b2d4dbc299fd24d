// The backend's settings come only from the environment the host builds for it (sidecarEnv).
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
}

export const PG_USER = "tessary";
export const PG_DATABASE = "tessary";
export const PG_PORT = 5432;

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
  };
}

export function checkSocketPath(path: string, platform: NodeJS.Platform = process.platform): void {
  const bytes = Buffer.byteLength(path);
  const limit = socketPathLimit(platform);
  if (bytes > limit) {
    throw new CliError(`the socket path is too long (${bytes} bytes, the limit is ${limit}): ${path}`);
  }
}
