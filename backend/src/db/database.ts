// The database over the cluster's Unix socket. Every query is parameterised.
import pg from "pg";
import type { Settings } from "../settings";
import { CliError } from "../cliError";
import { messageOf } from "@tessary/common";

export type Db = pg.Pool;
export type DbClient = pg.PoolClient | pg.Client;

export function connectionConfig(settings: Pick<Settings, "dbHost" | "dbPort" | "dbUser" | "dbName">): pg.ClientConfig {
  return {
    host: settings.dbHost,
    port: settings.dbPort,
    user: settings.dbUser,
    database: settings.dbName,
    connectionTimeoutMillis: 5_000,
  };
}

export function createPool(settings: Pick<Settings, "dbHost" | "dbPort" | "dbUser" | "dbName">, max = 10): Db {
  const pool = new pg.Pool({ ...connectionConfig(settings), max, idleTimeoutMillis: 30_000 });
  // An idle client that loses its server must not crash the process; the next query reports it.
  pool.on("error", () => {});
  return pool;
}

export function databaseUnreachable(settings: Pick<Settings, "dbHost" | "dbPort">, err: unknown): CliError {
  const message = messageOf(err);
  return new CliError(`can't reach the database at ${settings.dbHost} port ${settings.dbPort} (${message})`);
}

/** Opens one client or fails with one clear line. */
export async function connectClient(settings: Settings): Promise<pg.Client> {
  const client = new pg.Client(connectionConfig(settings));
  client.on("error", () => {});
  try {
    await client.connect();
  } catch (err) {
    throw databaseUnreachable(settings, err);
  }
  return client;
}

export async function inTransaction<T>(db: Db, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.connect();
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    return result;
  } catch (err) {
    await client.query("ROLLBACK").catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}
