// The stack with its real parts: the cluster through the product's wrapper, the project's backend run with the
// host's command lines, and the sign-in against the local account service.
import { execFile } from "node:child_process";
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startAccountService, type AccountService } from "@tessary/account-service";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { buildBackendCopy } from "../../../backend/src/testing/backendHarness";
import { robotBrowser, type RobotBrowser } from "../../../test/fakes/robot-browser";
import { testPython } from "../../../test/support/python";
import { REPO_ROOT, testPgBinDir } from "../../../test/support/testCluster";
import { dataPaths, type DesktopLayout } from "../layout";
import { probeHealth, settleRemovals } from "../postgres";
import { SignIn } from "../sign-in";
import { DesktopStack } from "./DesktopStack";
import type { StackStatus } from "./status";

/**
 * The account service, the sign-in and the layout are all given this same value.
 */
const RESOURCE = "http://127.0.0.1:8100/mcp";

let root: string;
let backendA: string;
let backendB: string;
let service: AccountService;
let robot: RobotBrowser;
const lines: string[] = [];
/** Every stack a test made, stopped after it so that a failed test leaves nothing running for the next. */
const made: DesktopStack[] = [];
/** What the second run found in the database, to compare the restored data with. */
let stored: { users: unknown[][]; migrations: unknown[][] };

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "tst-"));
  backendA = await buildBackendCopy(join(root, "backend-a"));
  // The next version's backend: the same files and two more migrations, which delete the stored users and
  // then fail.
  backendB = await buildBackendCopy(join(root, "backend-b"));
  writeFileSync(join(backendB, "migrations", "9998_forget_users.sql"), "TRUNCATE users CASCADE;\n");
  writeFileSync(join(backendB, "migrations", "9999_broken.sql"), "SELECT * FROM no_such_table;\n");
  mkdirSync(join(root, "renderer"));
  writeFileSync(join(root, "renderer", "index.html"), "<!doctype html><title>Tessary</title>");
  writeFileSync(join(root, "scip-typescript.js"), "");
  service = await startAccountService({ resource: RESOURCE });
  robot = robotBrowser();
});
// `splice(0)` empties the list while handing over its stacks, so a stack is not stopped again
// after the next test. Tests that already stopped theirs get a second `stop()` here.
afterEach(async () => {
  for (const stack of made.splice(0)) await stack.stop();
});
// The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
// Background removals are waited for before the root folder goes, so the two don't delete the same
// files at once.
afterAll(async () => {
  robot?.close();
  await service?.close();
  await settleRemovals();
  if (root) rmSync(root, { recursive: true, force: true });
});

/**
 * Every layout has the same data folder, whichever backend it gets, so each test starts from the
 * cluster, version file and account file the one before it left. The tests therefore need their
 * written order. The folder's name holds spaces, a quote, a non-ASCII letter and `$(x)`, which any
 * unquoted use in a command line would break.
 */
function layoutOf(backendDir: string): DesktopLayout {
  const dataDir = join(root, "data dir 'ü' $(x)");
  return {
    dev: true,
    rendererDir: join(root, "renderer"),
    screensDir: join(REPO_ROOT, "screens"),
    python: testPython(),
    pgBinDir: testPgBinDir(),
    node: process.execPath,
    backendDir,
    gunicornConfig: join(backendDir, "gunicorn-desktop-config.py"),
    scipTypescript: join(root, "scip-typescript.js"),
    postgresWrapper: join(REPO_ROOT, "bin", "tessary-postgres"),
    mcpCommand: join(dataDir, "bin", "tessary-mcp"),
    mcpScript: join(REPO_ROOT, "packages", "canvas-mcp", "dist", "index.js"),
    pathPrefix: [],
    dataDir,
    logsDir: join(root, "logs"),
    issuerUrl: service.issuer,
    oauthResource: RESOURCE,
  };
}

function makeSignIn(layout: DesktopLayout): SignIn {
  return new SignIn({
    issuer: service.issuer,
    resource: RESOURCE,
    accountFile: dataPaths(layout.dataDir).accountFile,
    appVersion: "1.0.0",
    platform: "linux",
    arch: "x64",
    // The robot takes the browser's place, so a sign-in completes without a person once
    // `signIn.start()` is called.
    openExternal: (url) => robot.openExternal(url),
    keepRefreshToken: async () => false,
    log: (line) => void lines.push(line),
  });
}

interface Run {
  stack: DesktopStack;
  signIn: SignIn;
  layout: DesktopLayout;
  seen: StackStatus[];
  phases(): string[];
}

/**
 * The status listener is attached before the caller can start the stack, so `seen` holds the
 * launch from its first status on. The stack also goes into `made`, which `afterEach` stops even
 * when the test fails.
 */
function makeStack(version: string, backendDir = backendA): Run {
  const layout = layoutOf(backendDir);
  const signIn = makeSignIn(layout);
  const stack = new DesktopStack(layout, {
    appVersion: version,
    platform: process.platform,
    parentEnv: process.env,
    signIn,
    log: (line) => void lines.push(line),
  });
  const seen: StackStatus[] = [];
  stack.on("status", (s) => seen.push(s));
  made.push(stack);
  return {
    stack,
    signIn,
    layout,
    seen,
    // A status is also sent for changes within a phase, so neighbouring repeats are folded:
    // preparing, preparing, postgres gives preparing, postgres. A phase that came back later would
    // still be listed twice.
    phases: () => seen.map((s) => s.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p),
  };
}

/**
 * The present status is looked at first, because a phase that was already reached sends no further
 * event to wait for. The rejection names the phase the stack was stuck in.
 */
function until(stack: DesktopStack, phase: string, ms = 60_000): Promise<StackStatus> {
  if (stack.status.phase === phase) return Promise.resolve(stack.status);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no phase ${phase}; at ${stack.status.phase}`)), ms);
    const on = (s: StackStatus) => {
      if (s.phase !== phase) return;
      clearTimeout(timer);
      stack.off("status", on);
      resolve(s);
    };
    stack.on("status", on);
  });
}

/** Runs a statement over the cluster's socket (the stack must be running) and gives the rows. */
function sql(layout: DesktopLayout, statement: string): Promise<unknown[][]> {
  // With a folder as the host, psycopg2 connects through the Unix socket in it, and the port only
  // picks the socket's file name. The script never commits, so it suits reading: a change would be
  // rolled back when the connection closes. `default=str` turns values JSON has no form for, such
  // as timestamps, into text.
  const script = [
    "import json, sys, psycopg2",
    "c = psycopg2.connect(host=sys.argv[1], port=5432, user='tessary', dbname='tessary')",
    "cur = c.cursor(); cur.execute(sys.argv[2])",
    "print(json.dumps(cur.fetchall() if cur.description else [], default=str))",
  ].join("\n");
  return new Promise((resolve, reject) =>
    execFile(testPython(), ["-c", script, dataPaths(layout.dataDir).pgSocketDir, statement], (error, out, err) =>
      error ? reject(new Error(err || error.message)) : resolve(JSON.parse(out)),
    ),
  );
}

/**
 * The pids have to be taken while the sidecars run; the tests check them again after the stop.
 */
const pidsOf = (status: StackStatus) => Object.values(status.sidecars).map((s) => s.pid!);
/**
 * A negative pid addresses the whole process group, and signal 0 only asks whether it exists.
 * ESRCH means no member is left; any other error, such as a missing permission, counts as still
 * there.
 */
function groupGone(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "ESRCH";
  }
}

describe("the stack with the real cluster and backend", () => {
  it("makes everything on a first run, holding at the gate until the user signs in", async () => {
    const run = makeStack("1.0.0");
    // The start is not awaited here: it holds at the gate until `signIn.start()` below, so
    // awaiting it first would never end.
    const started = run.stack.start();
    await until(run.stack, "signin");
    run.signIn.start();
    await started;
    expect(run.stack.status.phase, JSON.stringify(run.stack.status.error)).toBe("ready");
    expect(run.phases()).toEqual(["preparing", "initdb", "postgres", "migrate", "signin", "bootstrap", "web", "ready"]);
    expect(run.seen.find((s) => s.phase === "migrate")!.message).toBe("Setting up the database…");
    const status = run.stack.status;
    expect(status.firstRun).toBe(true);
    expect(Object.entries(status.sidecars).map(([n, s]) => [n, s.state])).toEqual([
      ["postgres", "running"],
      ["web", "running"],
      ["worker", "running"],
    ]);
    const versionFile = dataPaths(run.layout.dataDir).versionFile;
    expect(readFileSync(versionFile, "utf8")).toBe("1.0.0\n");
    expect(statSync(versionFile).mode & 0o777).toBe(0o600);
    // An empty `listen_addresses` means that Postgres opens no TCP port and can be reached through
    // its socket alone.
    expect(await sql(run.layout, "SHOW listen_addresses")).toEqual([[""]]);
    expect(await probeHealth(run.stack.apiSocket)).toBe(200);
    expect(await sql(run.layout, "SELECT email FROM users")).toHaveLength(1);
    const pids = pidsOf(status);
    await run.stack.stop();
    expect(run.stack.status.phase).toBe("stopped");
    expect(pids.filter(groupGone)).toEqual(pids);
  });

  it("starts again without initdb or snapshot and drops a leftover snapshot", async () => {
    const run = makeStack("1.0.0");
    // The version matches the one the first test wrote, so this launch is no update and has no use
    // for a snapshot. The folder made here stands for one left behind.
    mkdirSync(dataPaths(run.layout.dataDir).pgSnapshot);
    await run.stack.start();
    expect(run.stack.status.phase, JSON.stringify(run.stack.status.error)).toBe("ready");
    // There is no signin phase, as the account file from the first test is still in the data
    // folder.
    expect(run.phases()).toEqual(["preparing", "postgres", "migrate", "bootstrap", "web", "ready"]);
    expect(run.stack.status).toMatchObject({ firstRun: false, updating: false });
    expect(existsSync(dataPaths(run.layout.dataDir).pgSnapshot)).toBe(false);
    const users = await sql(run.layout, "SELECT id, account_user_id, email FROM users ORDER BY id");
    expect(users).toHaveLength(1);
    // The next test compares the restored database with these rows, so it can't run without this
    // one.
    stored = { users, migrations: await sql(run.layout, "SELECT name, checksum FROM schema_migrations ORDER BY 1") };
    await run.stack.stop();
  });

  it("puts the data back exactly when an update's migration fails", async () => {
    const paths = dataPaths(layoutOf(backendA).dataDir);
    // 2.0.0 differs from the stored 1.0.0, so this launch takes a snapshot first. Its first extra
    // migration empties `users` before the second fails, so the rows can come back only from that
    // snapshot.
    const failed = makeStack("2.0.0", backendB);
    await failed.stack.start();
    expect(failed.phases()).toEqual(["preparing", "snapshot", "postgres", "migrate", "error"]);
    expect(failed.seen.find((s) => s.phase === "snapshot")!.message).toBe("Backing up your data before the update…");
    expect(failed.seen.find((s) => s.phase === "migrate")!.message).toBe("Updating your data…");
    const error = failed.stack.status.error!;
    expect(error).toMatchObject({
      title: "The update couldn't migrate your data",
      restored: true,
      logFile: join(failed.layout.logsDir, "migrate.log"),
    });
    expect(error.detail).toMatch(/^migrate exited with code \d+\. Your data was restored/);
    expect(Object.values(failed.stack.status.sidecars).map((s) => s.state)).toEqual(["stopped"]);
    // The version file still names the old version, which is why the next launch of 2.0.0 counts
    // as an update again.
    expect(readFileSync(paths.versionFile, "utf8")).toBe("1.0.0\n");
    // Old folders are deleted in the background, so the checks below would race with the removal
    // without this wait.
    await settleRemovals();
    expect(existsSync(paths.pgSnapshot)).toBe(false);
    expect(existsSync(`${paths.pgData}.failed-migration`)).toBe(false);

    const fixed = makeStack("2.0.0", backendA);
    await fixed.stack.start();
    expect(fixed.stack.status.phase, JSON.stringify(fixed.stack.status.error)).toBe("ready");
    expect(fixed.stack.status.updating).toBe(true);
    expect(await sql(fixed.layout, "SELECT id, account_user_id, email FROM users ORDER BY id")).toEqual(stored.users);
    // Equal rows here also show that no record of the 9998 migration outlived the restore.
    expect(await sql(fixed.layout, "SELECT name, checksum FROM schema_migrations ORDER BY 1")).toEqual(
      stored.migrations,
    );
    await fixed.stack.stop();
  });

  it("gives up on a server that keeps stopping, and a restart without the cause reaches ready", async () => {
    const run = makeStack("2.0.0");
    const socket = run.stack.apiSocket;
    // A folder at the socket's path keeps the web server from binding there, so each of its starts
    // fails.
    mkdirSync(socket, { recursive: true });
    try {
      await run.stack.start();
      const error = run.stack.status.error!;
      expect(error.title).toBe("Tessary's server keeps stopping");
      expect(error.detail).toMatch(/^web exited with code \d+ three times in a row\.$/);
      expect(error.logFile).toBe(join(run.layout.logsDir, "web.log"));
      // Each start writes a header line beginning with `===`, whose second word is the time. The
      // log also holds the starts of earlier tests, so only the last three belong to this launch.
      const starts = readFileSync(error.logFile!, "utf8")
        .split("\n")
        .filter((l) => l.startsWith("=== "))
        .slice(-3)
        .map((l) => Date.parse(l.split(" ")[1]!));
      const gaps = [starts[1]! - starts[0]!, starts[2]! - starts[1]!];
      // The waits between tries are 1 s and 2 s; the limits leave 100 ms for timing. The time a
      // server ran before it failed adds to the gap, so there is no upper limit.
      expect(gaps[0]).toBeGreaterThanOrEqual(900);
      expect(gaps[1]).toBeGreaterThanOrEqual(1900);
    } finally {
      // The folder has to be gone before the restart below, or the server would fail again for the
      // same reason.
      rmSync(socket, { recursive: true, force: true });
    }
    await run.stack.restart();
    expect(run.stack.status.phase, JSON.stringify(run.stack.status.error)).toBe("ready");
    await run.stack.stop();
  });

  it("fails at once when the database keeps stopping while the launch waits at the gate", async () => {
    const layout = layoutOf(backendA);
    // Without the account file the launch needs a sign-in again. No test signs in before the last
    // one, so the next two launches hold at the gate as well.
    rmSync(dataPaths(layout.dataDir).accountFile);
    const run = makeStack("2.0.0");
    const started = run.stack.start();
    await until(run.stack, "signin");
    const conf = join(dataPaths(layout.dataDir).pgData, "postgresql.conf");
    const before = readFileSync(conf, "utf8");
    // The running server doesn't notice the bad line, but Postgres refuses to start with it.
    // Killing the group below forces that new start, and each retry then fails.
    appendFileSync(conf, "\nthis is not a setting\n");
    try {
      process.kill(-run.stack.status.sidecars.postgres!.pid!, "SIGKILL");
      const at = Date.now();
      await started;
      expect(Date.now() - at).toBeLessThan(15_000);
      expect(run.stack.status.error).toMatchObject({
        title: "The database keeps stopping",
        logFile: join(layout.logsDir, "postgres.log"),
      });
    } finally {
      // The cluster is shared with the tests that follow, so its settings are put back whatever
      // happened.
      writeFileSync(conf, before);
    }
  });

  it("stops at the gate with no error and nothing left running", async () => {
    const run = makeStack("2.0.0");
    const started = run.stack.start();
    await until(run.stack, "signin");
    const pids = pidsOf(run.stack.status);
    await run.stack.stop();
    // A stop makes the pending start resolve, not reject, so this plain await also checks that.
    await started;
    expect(run.phases().slice(-3)).toEqual(["signin", "stopping", "stopped"]);
    expect(run.stack.status.error).toBeNull();
    expect(pids.filter(groupGone)).toEqual(pids);
  });

  it("finishes a restore that was interrupted between its renames", async () => {
    const layout = layoutOf(backendA);
    const paths = dataPaths(layout.dataDir);
    // This is the state in the middle of a restore: the data folder has been moved away and the
    // snapshot has not yet taken its name.
    renameSync(paths.pgData, paths.pgSnapshot);
    const run = makeStack("2.0.0");
    const started = run.stack.start();
    await until(run.stack, "signin");
    run.signIn.start();
    await started;
    expect(run.stack.status.phase, JSON.stringify(run.stack.status.error)).toBe("ready");
    expect(run.stack.status.firstRun).toBe(false);
    // One user after a second sign-in shows that the old data came back and that the same account
    // did not get another row.
    expect(await sql(run.layout, "SELECT count(*) FROM users")).toEqual([[1]]);
    await run.stack.stop();
  });
});
