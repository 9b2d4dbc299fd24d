// Applies backend/migrations/NNNN_<name>.sql in order, each in its own transaction, under an advisory
// lock, recording name and checksum in schema_migrations.
import { createHash } from "node:crypto";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type pg from "pg";
import { CliError } from "../cliError";
import type { Log } from "../log";
import { messageOf } from "@tessary/common";

const MIGRATION_FILE = /^(\d{4})_([a-z0-9_]+)\.sql$/;
// Any fixed number serves; it only has to be the same in every migrate run.
const MIGRATE_LOCK_KEY = 7_105_111;

export interface Migration {
  name: string;
  sql: string;
  checksum: string;
}

export async function loadMigrations(folder: string): Promise<Migration[]> {
  const names = (await readdir(folder)).filter((n) => n.endsWith(".sql")).sort();
  const out: Migration[] = [];
  const numbers = new Set<string>();
  for (const file of names) {
    const m = MIGRATION_FILE.exec(file);
    if (!m) throw new CliError(`migration file name ${file} is not NNNN_<name>.sql`);
    if (numbers.has(m[1]!)) throw new CliError(`two migrations are numbered ${m[1]}`);
    numbers.add(m[1]!);
    const sql = await readFile(join(folder, file), "utf8");
    out.push({ name: file.slice(0, -4), sql, checksum: createHash("sha256").update(sql).digest("hex") });
  }
  return out;
}

export interface MigrateResult {
  applied: string[];
}

/** Brings the schema up to date. The abort signal cancels the running migration, which rolls back. */
export async function migrate(
  client: pg.Client,
  migrations: Migration[],
  options: { log: Log; signal?: AbortSignal },
): Promise<MigrateResult> {
  const { log, signal } = options;
  const onAbort = () => {
    // Dropping the connection makes the server roll back whatever transaction is open.
    (client as unknown as { connection?: { stream?: { destroy(): void } } }).connection?.stream?.destroy();
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  const applied: string[] = [];
  let current: string | null = null;
  try {
    // A server busy with a long statement only sees the dropped connection when it next talks to us;
    // checking the socket every second makes it roll back (and free the lock) soon after a stop.
    await client.query("SET client_connection_check_interval = 1000");
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATE_LOCK_KEY]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         name text PRIMARY KEY,
         checksum text NOT NULL,
         applied_at timestamptz NOT NULL DEFAULT now()
       )`,
    );
    const { rows } = await client.query<{ name: string; checksum: string }>(
      "SELECT name, checksum FROM schema_migrations",
    );
    const done = new Map(rows.map((r) => [r.name, r.checksum]));
    for (const m of migrations) {
      const known = done.get(m.name);
      if (known !== undefined) {
        if (known !== m.checksum) throw new CliError(`migration ${m.name} was changed after it was applied`);
        continue;
      }
      if (signal?.aborted) throw new CliError("migrate stopped before it finished");
      current = m.name;
      await client.query("BEGIN");
      try {
        await client.query(m.sql);
        await client.query("INSERT INTO schema_migrations (name, checksum) VALUES ($1, $2)", [m.name, m.checksum]);
        await client.query("COMMIT");
      } catch (err) {
        await client.query("ROLLBACK").catch(() => {});
        throw err;
      }
      applied.push(m.name);
      log(`migrate: applied ${m.name}`);
      current = null;
    }
    await client.query("SELECT pg_advisory_unlock($1)", [MIGRATE_LOCK_KEY]);
    return { applied };
  } catch (err) {
    if (err instanceof CliError) throw err;
    if (signal?.aborted) {
      throw new CliError(current ? `migrate stopped; migration ${current} was rolled back` : "migrate stopped");
    }
    const message = messageOf(err);
    throw new CliError(current ? `migration ${current} failed: ${message}` : `migrate failed: ${message}`);
  } finally {
    signal?.removeEventListener("abort", onAbort);
  }
}
