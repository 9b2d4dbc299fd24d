// The backend's commands as the host runs them: its exact command lines and environment, through the
// shims, against a real cluster, speaking HTTP on the real socket.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { childSpec } from "../../src/main/backend-contract";
import type { ChildName } from "../../src/main/backend-contract";
import { runToCompletion, spawnInGroup } from "../../src/main/processes";
import type { GroupProcess } from "../../src/main/processes";
import { LANGUAGES } from "./codeintel/languages";
import { startBackendHarness } from "./testing/backendHarness";
import type { BackendHarness } from "./testing/backendHarness";
import { VALID_ACCOUNT } from "./testing/accounts";
import { socketRequest } from "./testing/socketClient";

/**
 * One harness serves the whole file, and the tests build on each other: the schema, the migration
 * files and `account.json` left by one are used by later ones. Keep their order.
 */
let h: BackendHarness;

beforeAll(async () => {
  // The database starts without the schema, because the first test checks what `migrate` applies.
  h = await startBackendHarness({ migrate: false });
});
// `h` is still undefined if the harness failed to start.
afterAll(() => h?.stop());

const logOf = (name: string) => readFileSync(join(h.logsDir, `${name}.log`), "utf8");
/**
 * A log gathers the output of every run under its name, each opened by a `=== ` line. The last
 * piece is the newest run, so text from earlier runs cannot satisfy an assertion.
 */
const lastRun = (name: string) => logOf(name).split("\n=== ").at(-1)!;

/**
 * Runs the command to its end and returns the exit code with only that run's part of the log.
 */
async function runOneShot(name: ChildName) {
  const exit = await runToCompletion(childSpec(name, h.context), () => {});
  return { code: exit.code, log: lastRun(name) };
}

async function tableNames(): Promise<string[]> {
  const rows = await h.cluster.query(
    "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
  );
  return rows.map((r) => String(r[0]));
}

/**
 * A probe that throws counts as "not yet", so callers may probe a socket or log that does not
 * exist so far. The deadline is looked at only after a probe returns, so a hanging probe is not
 * cut short.
 */
async function waitFor<T>(probe: () => Promise<T | null>, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value !== null) return value;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Any status but 200 reads as not ready. The 503 test therefore sends its own request instead of
 * using this.
 */
const health = () =>
  socketRequest(join(h.dataDir, "run", "api.sock"), "GET", "/api/v1/health/").then((r) =>
    r.status === 200 ? r : null,
  );

/**
 * Waits for the exit however long it takes and reports the time; the limit is checked by the
 * caller's assertion on `elapsed`.
 */
async function stopWithin(proc: GroupProcess, how: "stdin" | "SIGTERM", ms: number) {
  const started = Date.now();
  if (how === "stdin") proc.closeStdin();
  else proc.signalGroup("SIGTERM");
  const exit = await proc.exited;
  return { exit, elapsed: Date.now() - started, ms };
}

describe("migrate", () => {
  it("applies the schema once; a second run applies nothing", async () => {
    const first = await runOneShot("migrate");
    // Comparing code and log in one object makes a failure print the log as well.
    expect(first).toEqual({ code: 0, log: expect.any(String) });
    expect(await tableNames()).toEqual(expect.arrayContaining(["jobs", "repositories", "schema_migrations", "users"]));
    const recorded = await h.cluster.query(
      "SELECT name, length(checksum), applied_at IS NOT NULL FROM schema_migrations",
    );
    // Names every migration in the folder, so a new one needs its row here.
    expect(recorded).toEqual([
      ["0001_accounts_and_repositories", 64, true],
      ["0002_code_intelligence", 64, true],
      ["0003_snapshot_diffs", 64, true],
      ["0004_forced_reindex_and_substring_search", 64, true],
      ["0005_github_pull_requests", 64, true],
      ["0006_index_rules_and_job_warnings", 64, true],
      ["0007_canvas_authors_and_versions", 64, true],
      ["0008_job_batches", 64, true],
      ["0009_symbol_rows_unchecked_keys", 64, true],
    ]);
    const second = await runOneShot("migrate");
    expect(second.code).toBe(0);
    expect(second.log).toContain("no migrations to apply");
  });

  it("rolls a broken migration back and names it", async () => {
    const before = await tableNames();
    const file = join(h.backendDir, "migrations", "0098_broken.sql");
    // The first statement is valid and the second fails. Were the two not in one transaction,
    // `half_made` would remain and the table list would differ.
    writeFileSync(file, "CREATE TABLE half_made (id int);\nSELECT * FROM no_such_table;\n");
    try {
      const run = await runOneShot("migrate");
      expect(run.code).not.toBe(0);
      expect(run.log).toMatch(/migration 0098_broken failed: .*no_such_table/);
      expect(await tableNames()).toEqual(before);
    } finally {
      // The file is mended rather than removed: the next run must apply it under the same name,
      // which shows that the failed attempt was not recorded as applied. The changed-file test
      // further down needs it too.
      writeFileSync(file, "CREATE TABLE later_made (id int);\n");
    }
    expect((await runOneShot("migrate")).code).toBe(0);
    expect(await tableNames()).toContain("later_made");
  });

  it("rolls the running migration back when stopped", async () => {
    // Backends whose statement is the slow migration's; the looks themselves name pg_stat_activity.
    const SLEEPING =
      "SELECT 1 FROM pg_stat_activity WHERE strpos(query, 'pg_sleep(60)') > 0" +
      " AND strpos(query, 'pg_stat_activity') = 0 AND pid <> pg_backend_pid()";
    const file = join(h.backendDir, "migrations", "0099_slow.sql");
    // The table is made before the sleep, so its absence afterwards shows that finished work was
    // undone too.
    writeFileSync(file, "CREATE TABLE slow_made (id int);\nSELECT pg_sleep(60);\n");
    try {
      let proc: GroupProcess | undefined;
      // The callback hands over the process while the run is still going, so that the test can
      // signal it.
      const exited = runToCompletion(childSpec("migrate", h.context), (p) => (proc = p));
      // The migration's statement running, not a connection whose last query was one of these looks.
      await waitFor(async () => {
        // Without the state condition, a connection that had already finished the statement would
        // match as well.
        const rows = await h.cluster.query(`${SLEEPING} AND state = 'active'`);
        return rows.length > 0 ? true : null;
      });
      const started = Date.now();
      proc!.signalGroup("SIGTERM");
      const exit = await exited;
      expect(exit.code).not.toBe(0);
      // Far below the 60 seconds of the sleep, so the exit must come from the signal and not from
      // the statement finishing.
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(lastRun("migrate")).toContain("migrate stopped; migration 0099_slow was rolled back");
      expect(await tableNames()).not.toContain("slow_made");
      // The server gives the statement up too, so the next migrate is not held at the lock.
      await waitFor(async () => {
        // `pg_stat_activity` keeps showing an idle connection's last query, so no rows means that
        // the connection is gone or has moved on to another statement.
        const rows = await h.cluster.query(SLEEPING);
        return rows.length === 0 ? true : null;
      }, 5_000);
    } finally {
      // Left in place, the file would make every later `migrate` sleep for a minute.
      rmSync(file);
    }
  });

  it("exits 1 with one line when there is no database", async () => {
    // Only this command's socket folder is changed; the cluster itself keeps running for the tests
    // that follow.
    const spec = childSpec("migrate", { ...h.context, pgSocketDir: join(h.dataDir, "no-such-socket-folder") });
    const exit = await runToCompletion(spec, () => {});
    expect(exit.code).toBe(1);
    expect(lastRun("migrate")).toMatch(/can't reach the database at .*no-such-socket-folder port 5432 \(/);
  });

  it("refuses an applied migration whose file changed", async () => {
    const file = join(h.backendDir, "migrations", "0098_broken.sql");
    // The table and its name stay the same and only a column type differs, so it is the file's
    // content that is compared. The file stays changed, so a `migrate` placed after this test
    // would be refused as well.
    writeFileSync(file, "CREATE TABLE later_made (id bigint);\n");
    const run = await runOneShot("migrate");
    expect(run.code).not.toBe(0);
    expect(run.log).toContain("migration 0098_broken was changed after it was applied");
  });
});

describe("desktop_bootstrap", () => {
  const accountFile = () => join(h.dataDir, "account.json");

  it.each([
    ["missing", null, "account.json is missing"],
    ["without a zone", { ...VALID_ACCOUNT, signed_in_at: "2026-01-05T10:00:00" }, "has no sign-in time (signed_in_at"],
  ])("exits 1 when account.json is %s", async (_name, record, reason) => {
    // The "missing" case writes nothing and relies on no earlier test having made the file. The
    // other case has a valid date and time but no offset.
    if (record) writeFileSync(accountFile(), JSON.stringify(record));
    const run = await runOneShot("bootstrap");
    expect(run.code).toBe(1);
    expect(run.log).toContain(reason);
    // The reason for the refusal may be logged, but the account's email may not.
    expect(run.log).not.toContain(VALID_ACCOUNT.email);
  });

  it("makes the account's user current with a workspace, and again changes nothing", async () => {
    writeFileSync(accountFile(), JSON.stringify(VALID_ACCOUNT, null, 2) + "\n");
    expect((await runOneShot("bootstrap")).code).toBe(0);
    // The second run meets the rows of the first; the counts of one below show that it reused
    // them.
    expect((await runOneShot("bootstrap")).code).toBe(0);
    expect(await h.cluster.query("SELECT count(*) FROM users")).toEqual([[1]]);
    expect(await h.cluster.query("SELECT count(*) FROM organizations")).toEqual([[1]]);
  });
});

describe("web and worker sidecars", () => {
  it("serves health and the signed-in user over api.sock, and ends at stdin's end", async () => {
    const web = spawnInGroup(childSpec("web", h.context));
    try {
      expect((await waitFor(health)).body).toEqual({ status: "ok" });
      const me = await socketRequest(join(h.dataDir, "run", "api.sock"), "GET", "/api/v1/accounts/me/");
      // The user and the workspace come from the bootstrap test above, which has to run first.
      expect(me.body).toMatchObject({ email: VALID_ACCOUNT.email, active_organization: { name: "Ada's workspace" } });
    } finally {
      // Stopping in `finally` keeps a failed assertion from leaving a server on the socket, which
      // would make the next test's web refuse to start.
      const stopped = await stopWithin(web, "stdin", 10_000);
      expect(stopped.elapsed).toBeLessThan(10_000);
    }
    expect(existsSync(join(h.dataDir, "run", "api.sock"))).toBe(false);
    expect(lastRun("web")).not.toContain(VALID_ACCOUNT.email);
  });

  it("ends web on SIGTERM and removes its socket; a second web refuses the live socket", async () => {
    const web = spawnInGroup(childSpec("web", h.context));
    // The first server must be answering before the second starts, or there would be no live
    // socket to refuse.
    await waitFor(health);
    // The new name gives the second server a log of its own, so its message is not mixed with the
    // first one's output.
    const second = await spawnInGroup({ ...childSpec("web", h.context), name: "web2" }).exited;
    expect(second.code).toBe(1);
    expect(lastRun("web2")).toContain("another server is already listening on");
    const stopped = await stopWithin(web, "SIGTERM", 10_000);
    expect(stopped.exit.code).toBe(0);
    expect(stopped.elapsed).toBeLessThan(10_000);
    expect(existsSync(join(h.dataDir, "run", "api.sock"))).toBe(false);
  });

  it("answers health 503 while the database is unreachable", async () => {
    const web = spawnInGroup(childSpec("web", { ...h.context, pgSocketDir: join(h.dataDir, "no-database-here") }));
    try {
      // Accepts the first answer of any status; only failed connections are retried while the
      // server comes up.
      const answer = await waitFor(() => socketRequest(join(h.dataDir, "run", "api.sock"), "GET", "/api/v1/health/"));
      expect(answer.status).toBe(503);
      expect(typeof (answer.body as { detail: unknown }).detail).toBe("string");
    } finally {
      await stopWithin(web, "SIGTERM", 10_000);
    }
  });

  // Both ways of stopping must give exit code 0, so neither may look like a crash to the host.
  it.each(["stdin", "SIGTERM"] as const)("ends the worker on %s", async (how) => {
    const worker = spawnInGroup(childSpec("worker", h.context));
    await waitFor(async () => (lastRun("worker").includes("worker: ready") ? true : null));
    const stopped = await stopWithin(worker, how, 10_000);
    expect(stopped.exit.code).toBe(0);
    expect(stopped.elapsed).toBeLessThan(10_000);
  });
});

describe("codeintel_languages", () => {
  it("prints the language rows", async () => {
    const { execFileSync } = await import("node:child_process");
    const out = execFileSync(h.context.layout.python, ["manage.py", "codeintel_languages"], {
      cwd: h.backendDir,
      env: { NODE_BIN: process.execPath, PATH: process.env.PATH },
      encoding: "utf8",
    });
    // The output is parsed whole, so a stray line printed beside the JSON would fail here.
    expect(JSON.parse(out)).toEqual(LANGUAGES);
  });
});
