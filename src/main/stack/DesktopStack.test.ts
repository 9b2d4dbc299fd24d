/*
 * Runs the stack's launch, failure and stop paths with scripted children, a fake clock and a
 * scripted sign-in, while the data folder and its files are real. A test prepares files and
 * `plans`, starts a stack, and moves the clock until the launch settles; `spawn` looks up the plan
 * for each child and `ready` answers for it. The children still running are kept in `live`, so an
 * empty set shows that nothing was left behind. `plans`, `runs`, `live` and the clock are shared
 * by all stacks of one test and made anew before the next. Because the clock stands still by
 * itself, a test must not simply await a start that may be waiting for time to pass.
 */
import { createHash } from "node:crypto";
import { EventEmitter } from "node:events";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../../test/support/fakeClock";
import type { ChildName } from "../backend-contract";
import { dataPaths, type DesktopLayout } from "../layout";
import { settleRemovals } from "../postgres";
import type { ExitInfo, GroupProcess, SpawnSpec } from "../processes";
import type { SignInStatus } from "../sign-in";
import { DesktopStack } from "./DesktopStack";
import { programMajor } from "./launchChecks";
import type { StackStatus } from "./status";

/** How a scripted child's run goes: exit at once with a code (one-shots default to 0), or keep running. */
interface Behaviour {
  /**
   * Unused when `run` is set, since such a child ends by a signal and then has no code.
   */
  code?: number;
  run?: boolean;
  /**
   * Called inside `spawn`, before the child can exit, so its changes to files are in place when
   * the stack sees the exit.
   */
  effect?: (spec: SpawnSpec) => void;
}
/**
 * The function gets the number of the child's run, counted from 1. It is looked up at every spawn,
 * so a change to `plans` during a test applies from the child's next start and leaves a running
 * one alone.
 */
type Plans = Partial<Record<ChildName, (run: number) => Behaviour>>;

let base: string;
let clock: FakeClock;
let lines: string[];
let plans: Plans;
/**
 * Counts starts by child name across all stacks of a test. A name that is undefined here was never
 * started, which is how tests show that initdb or bootstrap was skipped.
 */
let runs: Record<string, number>;
let live: Set<GroupProcess>;
let nextPid: number;

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), "tessary-stack-"));
  clock = new FakeClock();
  lines = [];
  plans = {};
  runs = {};
  live = new Set();
  nextPid = 900_000;
});
afterEach(async () => {
  // Folders may still be on their way out in the background; they have to be finished before
  // `base` is deleted under them.
  await settleRemovals();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Children with these names keep running unless a plan says otherwise; the rest exit with code 0.
 */
const SIDECARS = new Set(["postgres", "web", "worker"]);

/**
 * Takes the place of starting a program. It counts the run, picks the planned or default
 * behaviour, applies the effects on files and returns a handle whose `exited` promise settles
 * once, either by a signal or by the planned exit.
 */
function spawn(spec: SpawnSpec): GroupProcess {
  const name = spec.name as ChildName;
  const n = (runs[name] = (runs[name] ?? 0) + 1);
  const behaviour = plans[name]?.(n) ?? (SIDECARS.has(name) ? { run: true } : { code: 0 });
  // A successful initdb must leave a cluster for the next steps, so the folder after `-D` gets a
  // version file. Its 17 matches the major version of the default server, 17.6. A plan with a code
  // other than 0 creates nothing.
  if (name === "initdb" && !behaviour.code) {
    const target = spec.args[spec.args.indexOf("-D") + 1]!;
    mkdirSync(target, { recursive: true });
    writeFileSync(join(target, "PG_VERSION"), "17\n");
  }
  behaviour.effect?.(spec);
  let settle!: (exit: ExitInfo) => void;
  const exited = new Promise<ExitInfo>((resolve) => (settle = resolve));
  const proc: GroupProcess & { ready: boolean } = {
    pid: nextPid++,
    exited,
    ready: !!behaviour.run,
    signalGroup(signal) {
      // Removing the child from `live` doubles as the check that it has not ended yet, so a second
      // signal or a late one does nothing.
      if (!live.delete(proc)) return;
      settle({ code: null, signal });
    },
    closeStdin() {},
  };
  live.add(proc);
  if (!behaviour.run) {
    // The exit comes on the real event loop and needs no step of the fake clock, but not before
    // the caller has its handle. If a signal came first, `delete` gives false and the code is
    // dropped.
    setImmediate(() => {
      if (live.delete(proc)) settle({ code: behaviour.code ?? 0, signal: null });
    });
  }
  return proc;
}

/**
 * A child that keeps running is ready at once. One that is going to exit never becomes ready, so
 * its wait ends when the caller aborts it.
 */
function ready(_name: string, proc: GroupProcess, signal: AbortSignal): Promise<void> {
  if ((proc as GroupProcess & { ready: boolean }).ready) return Promise.resolve();
  return new Promise((_, reject) => signal.addEventListener("abort", () => reject(new Error("aborted"))));
}

/**
 * Offers the parts of a sign-in that the stack uses here: a status, its events and the wait at the
 * gate. No account service or browser is involved.
 */
class ScriptedSignIn extends EventEmitter<{ status: [SignInStatus]; "signed-in": [] }> {
  status: SignInStatus;
  constructor(needed: boolean) {
    super();
    this.status = needed
      ? { needed: true, state: "idle", error: null }
      : { needed: false, state: "signed-in", error: null };
  }
  /**
   * The status is changed before the events go out, so a listener that reads it already sees the
   * user signed in.
   */
  signInNow(): void {
    this.status = { needed: false, state: "signed-in", error: null };
    this.emit("status", this.status);
    this.emit("signed-in");
  }
  /**
   * Without a needed sign-in the gate is passed at once. Otherwise the wait ends with `signInNow`
   * or, when the stack stops or fails, by rejecting with the signal's reason.
   */
  waitUntilSignedIn(signal?: AbortSignal): Promise<void> {
    if (!this.status.needed) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.once("signed-in", resolve);
      signal?.addEventListener("abort", () => reject(signal.reason));
    });
  }
}

function touch(path: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, "");
}

/**
 * Nothing is created in the data folder, so a launch with an unchanged layout is a first run. The
 * program files are made empty: they only have to exist, as `spawn` never runs them.
 */
function makeLayout(dataDir = join(base, "data"), dev = true): DesktopLayout {
  const res = join(base, "res");
  const layout: DesktopLayout = {
    dev,
    rendererDir: join(res, "renderer"),
    screensDir: join(res, "screens"),
    python: join(res, "python3"),
    pgBinDir: join(res, "pg", "bin"),
    node: join(res, "node"),
    backendDir: join(res, "backend"),
    gunicornConfig: join(res, "backend", "gunicorn-desktop-config.py"),
    scipTypescript: join(res, "scip", "main.js"),
    postgresWrapper: join(res, "bin", "tessary-postgres"),
    mcpCommand: join(dataDir, "bin", "tessary-mcp"),
    mcpScript: join(res, "mcp.js"),
    pathPrefix: [],
    dataDir,
    logsDir: join(base, "logs"),
    issuerUrl: "http://127.0.0.1:1",
    oauthResource: "http://127.0.0.1:1/mcp",
  };
  // These are the pieces whose absence the launch reports; the tests for missing pieces delete
  // some of them again.
  for (const path of [
    layout.python,
    join(layout.pgBinDir, "postgres"),
    layout.node,
    layout.scipTypescript,
    join(layout.backendDir, "manage.py"),
    layout.gunicornConfig,
    join(layout.rendererDir, "index.html"),
  ]) {
    touch(path);
  }
  return layout;
}

interface Made {
  stack: DesktopStack;
  layout: DesktopLayout;
  signIn: ScriptedSignIn;
  seen: StackStatus[];
  phases: () => string[];
}

/**
 * The defaults give a launch that reaches ready: signed in, version 2.0.0 and a server of major
 * version 17. The listener is attached before the start, so `seen` misses no status.
 */
function makeStack(
  options: { layout?: DesktopLayout; needed?: boolean; version?: string; serverVersion?: () => Promise<string> } = {},
): Made {
  const layout = options.layout ?? makeLayout();
  const signIn = new ScriptedSignIn(options.needed ?? false);
  const stack = new DesktopStack(layout, {
    appVersion: options.version ?? "2.0.0",
    platform: "linux",
    parentEnv: { PATH: "/usr/bin:/bin", HOME: base },
    signIn,
    log: (line) => void lines.push(line),
    seams: {
      clock,
      spawn,
      ready,
      serverVersion: options.serverVersion ?? (async () => "postgres (PostgreSQL) 17.6"),
    },
  });
  const seen: StackStatus[] = [];
  stack.on("status", (status) => seen.push(status));
  const phases = () => seen.map((s) => s.phase).filter((p, i, all) => i === 0 || all[i - 1] !== p);
  return { stack, layout, signIn, seen, phases };
}

/** Drives the fake clock in small steps until the condition holds (real file work runs in between). */
async function until(condition: () => boolean, limitMs = 60_000): Promise<void> {
  // The limit counts fake time, not real time. With a limit of 10,000 the clock has moved 201
  // steps of 50 ms, to 10,050, when the error is thrown.
  for (let waited = 0; !condition(); waited += 50) {
    if (waited > limitMs) throw new Error("condition not met in time");
    await clock.advance(50);
    // A real pause lets file work and `setImmediate` exits finish; moving the clock alone would
    // not give them a turn.
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

/** Starts and drives the clock until the launch settles. */
async function launch(made: Made): Promise<StackStatus> {
  let done = false;
  void made.stack.start().then(() => (done = true));
  await until(() => done);
  return made.stack.status;
}

/** An existing cluster at version 17 and, when given, the version of the last launch. */
function existingCluster(layout: DesktopLayout, lastVersion?: string): void {
  // Without `lastVersion` there is no version file at all, while an empty string writes a file
  // with just a line break. The `rows` file stands for the user's data: a test that finds it again
  // knows that the cluster was kept or restored.
  const paths = dataPaths(layout.dataDir);
  mkdirSync(paths.pgData, { recursive: true });
  writeFileSync(join(paths.pgData, "PG_VERSION"), "17\n");
  writeFileSync(join(paths.pgData, "rows"), "the user's rows");
  if (lastVersion !== undefined) writeFileSync(paths.versionFile, `${lastVersion}\n`);
}

describe("a launch", () => {
  it("goes through every phase on a first run and writes the version", async () => {
    const made = makeStack({ needed: true });
    let done = false;
    void made.stack.start().then(() => (done = true));
    await until(() => made.stack.status.phase === "signin");
    expect(made.stack.status.firstRun).toBe(true);
    // Web and worker are not there yet, as they start only after the gate.
    expect(Object.keys(made.stack.status.sidecars)).toEqual(["postgres"]);
    made.signIn.signInNow();
    await until(() => done);
    expect(made.phases()).toEqual([
      "preparing",
      "initdb",
      "postgres",
      "migrate",
      "signin",
      "bootstrap",
      "web",
      "ready",
    ]);
    const status = made.stack.status;
    expect(status).toMatchObject({ phase: "ready", message: "Tessary is running.", firstRun: true, updating: false });
    expect(status.error).toBeNull();
    expect(Object.entries(status.sidecars).map(([n, s]) => [n, s.state])).toEqual([
      ["postgres", "running"],
      ["web", "running"],
      ["worker", "running"],
    ]);
    expect(made.seen.find((s) => s.phase === "migrate")!.message).toBe("Setting up the database…");
    const versionFile = dataPaths(made.layout.dataDir).versionFile;
    expect(readFileSync(versionFile, "utf8")).toBe("2.0.0\n");
    expect(statSync(versionFile).mode & 0o777).toBe(0o600);
    // The empty name is the data folder itself. The mask 0o777 leaves out the file type bits that
    // `mode` also holds.
    for (const dir of ["", "run", "run/pg", "scratch"]) {
      expect(statSync(join(made.layout.dataDir, dir)).mode & 0o777).toBe(0o700);
    }
    // A sign-in change is a status change too.
    expect(made.seen.some((s) => s.phase === "signin" && s.signIn.state === "signed-in")).toBe(true);
    expect(lines).toContain("phase ready");
    await made.stack.stop();
    expect(made.stack.status.phase).toBe("stopped");
    expect(live.size).toBe(0);
  });

  it("on a second run checks the cluster, takes no snapshot and drops a leftover one", async () => {
    const layout = makeLayout();
    existingCluster(layout, "2.0.0");
    const leftover = dataPaths(layout.dataDir).pgSnapshot;
    mkdirSync(leftover);
    // The folders exist beforehand with wider rights, which shows that a launch tightens them and
    // does not merely create them privately.
    for (const dir of ["run", "scratch"]) mkdirSync(join(layout.dataDir, dir), { mode: 0o755 });
    const made = makeStack({ layout });
    const status = await launch(made);
    expect(status.phase).toBe("ready");
    expect(made.phases()).toEqual(["preparing", "postgres", "migrate", "bootstrap", "web", "ready"]);
    expect(status).toMatchObject({ firstRun: false, updating: false });
    expect(existsSync(leftover)).toBe(false);
    expect(statSync(join(layout.dataDir, "run")).mode & 0o777).toBe(0o700);
    expect(runs.initdb).toBeUndefined();
    await made.stack.stop();
  });

  // An unknown last version, shown as `?`, has to count as an update: the cluster may be from any
  // version, so it is backed up before migrating.
  it.each([
    ["no version file", undefined, "? → 2.0.0"],
    ["an empty version file", "", "? → 2.0.0"],
    ["another version", "1.0.0", "1.0.0 → 2.0.0"],
  ])("treats an existing cluster with %s as an update", async (_case, last, arrow) => {
    const layout = makeLayout();
    existingCluster(layout, last);
    const made = makeStack({ layout });
    const status = await launch(made);
    expect(status).toMatchObject({ phase: "ready", updating: true, firstRun: false });
    expect(made.phases()).toEqual(["preparing", "snapshot", "postgres", "migrate", "bootstrap", "web", "ready"]);
    expect(made.seen.find((s) => s.phase === "snapshot")!.message).toBe("Backing up your data before the update…");
    expect(made.seen.find((s) => s.phase === "migrate")!.message).toBe("Updating your data…");
    expect(lines.some((l) => l.startsWith("snapshot of ") && l.endsWith(`(copy) before migrating ${arrow}`))).toBe(
      true,
    );
    expect(existsSync(dataPaths(layout.dataDir).pgSnapshot)).toBe(false);
    await made.stack.stop();
  });

  it("keeps the snapshot of an update whose bootstrap failed, and uses it at the next launch", async () => {
    const layout = makeLayout();
    existingCluster(layout, "1.0.0");
    // Bootstrap runs after the migration succeeded, so the data is not put back. The snapshot
    // stays and the version file keeps 1.0.0, which marks the update as unfinished.
    plans.bootstrap = () => ({ code: 3 });
    const first = makeStack({ layout });
    const failed = await launch(first);
    expect(failed.error).toMatchObject({
      title: "Couldn't set up your workspace",
      detail: "bootstrap exited with code 3.",
    });
    const paths = dataPaths(layout.dataDir);
    expect(existsSync(paths.pgSnapshot)).toBe(true);
    expect(readFileSync(paths.versionFile, "utf8")).toBe("1.0.0\n");

    plans = {};
    const second = makeStack({ layout });
    expect((await launch(second)).phase).toBe("ready");
    // The kept snapshot holds the data from before the update. A new one would copy the cluster
    // the first try had already migrated and lose that state.
    expect(lines).toContain("keeping the snapshot from an unfinished update to 2.0.0");
    expect(existsSync(paths.pgSnapshot)).toBe(false);
    await second.stack.stop();
  });

  it("puts the data back when an update's migration fails", async () => {
    const layout = makeLayout();
    existingCluster(layout, "1.0.0");
    const paths = dataPaths(layout.dataDir);
    // The migration deletes the marker file before it fails, so finding it again below proves that
    // the folder came from the snapshot.
    plans.migrate = () => ({ code: 1, effect: () => unlinkSync(join(paths.pgData, "rows")) });
    const made = makeStack({ layout });
    const status = await launch(made);
    expect(status.error).toEqual({
      title: "The update couldn't migrate your data",
      detail: "migrate exited with code 1. Your data was restored to how it was before the update.",
      logFile: join(layout.logsDir, "migrate.log"),
      restored: true,
      logsDir: layout.logsDir,
    });
    expect(readFileSync(join(paths.pgData, "rows"), "utf8")).toBe("the user's rows");
    expect(existsSync(paths.pgSnapshot)).toBe(false);
    expect(readFileSync(paths.versionFile, "utf8")).toBe("1.0.0\n");
    expect(live.size).toBe(0);
  });

  it("finishes an interrupted restore instead of making an empty cluster", async () => {
    const layout = makeLayout();
    const paths = dataPaths(layout.dataDir);
    // There is a snapshot but no data folder, as after an interruption between the two renames of
    // a restore. Taken for a first run, this would lead to an empty cluster beside the user's
    // data.
    mkdirSync(paths.pgSnapshot, { recursive: true });
    writeFileSync(join(paths.pgSnapshot, "PG_VERSION"), "17\n");
    writeFileSync(join(paths.pgSnapshot, "rows"), "the user's rows");
    writeFileSync(paths.versionFile, "2.0.0\n");
    const made = makeStack({ layout });
    const status = await launch(made);
    expect(status).toMatchObject({ phase: "ready", firstRun: false, updating: false });
    expect(runs.initdb).toBeUndefined();
    expect(readFileSync(join(paths.pgData, "rows"), "utf8")).toBe("the user's rows");
    expect(lines.some((l) => l.startsWith("finished an interrupted restore"))).toBe(true);
    await made.stack.stop();
  });
});

/** A data folder whose path has exactly `bytes` UTF-8 bytes in `run/api.sock`, made with two-byte letters. */
function dataDirWithSocketBytes(bytes: number): string {
  // The path is `prefix`, the name and 13 bytes of `/run/api.sock`; the name fills what is left.
  // If 41 bytes are left, it gets 20 two-byte letters and one `x`, which is 21 characters. A check
  // that counted characters would accept paths that are too long in bytes. `bytes` must leave room
  // for the prefix, as `repeat` throws on a negative count.
  const prefix = join(base, "d-");
  const rest = bytes - Buffer.byteLength(prefix) - "/run/api.sock".length;
  const name = "é".repeat(Math.floor(rest / 2)) + "x".repeat(rest % 2);
  return prefix + name;
}

describe("the start errors", () => {
  // The limit is tested on both sides: 103 bytes still fit and 104 don't.
  it.each([
    [103, "ready"],
    [104, "error"],
  ])("a backend socket path of %i bytes ends in %s", async (bytes, phase) => {
    const dataDir = dataDirWithSocketBytes(bytes);
    expect(Buffer.byteLength(dataPaths(dataDir).apiSocket)).toBe(bytes);
    const made = makeStack({ layout: makeLayout(dataDir) });
    const status = await launch(made);
    expect(status.phase).toBe(phase);
    if (phase === "error") {
      expect(status.error).toMatchObject({
        title: "The data folder's path is too long",
        detail: `${dataPaths(dataDir).apiSocket} is longer than macOS allows for a socket (103 bytes).`,
      });
      expect(status.error!.logFile).toBeUndefined();
    }
    await made.stack.stop();
  });

  it("uses a short private socket folder when the data folder's own is too long, and refuses a planted one", async () => {
    // At 100 bytes the backend's socket fits, but the database's doesn't: the data folder takes 87
    // bytes and `/run/pg/.s.PGSQL.5432` another 21, which makes 108.
    const dataDir = dataDirWithSocketBytes(100);
    // The short folder's name comes from a hash of the data folder's path, so the test can work it
    // out and the same data folder gets the same name at each launch.
    const short = join(tmpdir(), `tessary-${createHash("sha256").update(dataDir).digest("hex").slice(0, 10)}`);
    rmSync(short, { recursive: true, force: true });
    // A plain file takes the name first; the launch must report it and not replace it.
    writeFileSync(short, "not a folder");
    try {
      const made = makeStack({ layout: makeLayout(dataDir) });
      const status = await launch(made);
      expect(status.error).toMatchObject({
        title: "Couldn't make a socket folder",
        detail: `${short} isn't a private folder.`,
      });
      unlinkSync(short);
      const again = makeStack({ layout: makeLayout(dataDir) });
      expect((await launch(again)).phase).toBe("ready");
      expect(statSync(short).isDirectory()).toBe(true);
      await again.stack.stop();
    } finally {
      // This folder lies outside `base`, so the cleanup after each test would not reach it.
      rmSync(short, { recursive: true, force: true });
    }
  });

  it("says when no short socket path is available", async () => {
    const dataDir = dataDirWithSocketBytes(100);
    // `tmpdir()` reads TMPDIR at each call, so the fallback folder now lies below a name of 90
    // letters and is too long as well. `base` was made earlier and stays where it is.
    const longTmp = join(base, "t".repeat(90));
    mkdirSync(longTmp);
    const saved = process.env.TMPDIR;
    process.env.TMPDIR = longTmp;
    try {
      const status = await launch(makeStack({ layout: makeLayout(dataDir) }));
      expect(status.error!.title).toBe("The data folder's path is too long");
      expect(status.error!.detail).toMatch(/^No short socket path is available \(.*\)\.$/);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });

  it.each([
    [true, "The checkout is missing pieces", "\nTo fix it, run: npm ci in the checkout."],
    [false, "This copy of Tessary is damaged", ""],
  ])("lists the missing pieces (from a checkout: %s)", async (dev, title, fix) => {
    const layout = makeLayout(join(base, "data"), dev);
    // Two pieces are removed to show that the launch collects everything missing into one error
    // and doesn't end at the first.
    unlinkSync(layout.node);
    unlinkSync(join(layout.rendererDir, "index.html"));
    const status = await launch(makeStack({ layout }));
    const detail = `Node: ${layout.node}\nthe app's pages: ${join(layout.rendererDir, "index.html")}${fix}`;
    expect(status.error).toMatchObject({ title, detail });
    expect(status.message).toBe(title);
    // One log line, the lines joined.
    expect(lines).toContain(`error: ${title}: ${detail.replaceAll("\n", "; ")}`);
  });

  it("names the install step when only the staged Postgres is missing from a checkout", async () => {
    const layout = makeLayout(join(base, "data"), true);
    // Postgres has its own install step in a checkout, so the advice differs from the one for
    // other missing pieces.
    unlinkSync(join(layout.pgBinDir, "postgres"));
    const status = await launch(makeStack({ layout }));
    expect(status.error!.detail).toBe(
      `Postgres: ${join(layout.pgBinDir, "postgres")}\nTo fix it, run: node scripts/postinstall.mjs (or npm ci) in the checkout.`,
    );
  });

  type Setup = (layout: DesktopLayout) => void;
  const cluster: Setup = (layout) => existingCluster(layout, "2.0.0");
  // Each row holds its name, the preparation of the layout, the plans, a server version if not the
  // default, and then the expected title, detail and log file. An undefined log file means that
  // the error points to no child's log.
  it.each<[string, Setup, Plans, (() => Promise<string>) | undefined, string, string | RegExp, string | undefined]>([
    [
      "initdb fails",
      () => {},
      { initdb: () => ({ code: 1 }) },
      undefined,
      "Couldn't create the database",
      "initdb failed",
      "initdb.log",
    ],
    [
      "the server program will not run",
      cluster,
      {},
      async () => {
        // The thrown message becomes the error's detail unchanged.
        throw new Error("spawn EACCES");
      },
      "Postgres won't run",
      "spawn EACCES",
      undefined,
    ],
    [
      "the cluster is of another major version",
      (layout) => {
        // The cluster is made at version 17 first and its version file then overwritten, so 16
        // meets a server of version 17.6.
        cluster(layout);
        writeFileSync(join(dataPaths(layout.dataDir).pgData, "PG_VERSION"), "16\n");
      },
      {},
      undefined,
      "The database needs a different Postgres",
      "Your data was created by PostgreSQL 16; this build runs postgres (PostgreSQL) 17.6.",
      undefined,
    ],
    [
      "postgres keeps stopping",
      cluster,
      { postgres: () => ({ code: 1 }) },
      undefined,
      "The database keeps stopping",
      "postgres exited with code 1 three times in a row.",
      "postgres.log",
    ],
    [
      "createdb fails",
      cluster,
      { createdb: () => ({ code: 2 }) },
      undefined,
      "Couldn't create the database",
      "createdb exited with code 2.",
      "createdb.log",
    ],
    [
      "migrate fails",
      cluster,
      { migrate: () => ({ code: 1 }) },
      undefined,
      "Couldn't set up the database",
      "migrate exited with code 1.",
      "migrate.log",
    ],
    [
      "bootstrap fails",
      cluster,
      { bootstrap: () => ({ code: 4 }) },
      undefined,
      "Couldn't set up your workspace",
      "bootstrap exited with code 4.",
      "bootstrap.log",
    ],
    [
      "web keeps stopping",
      cluster,
      { web: () => ({ code: 3 }) },
      undefined,
      "Tessary's server keeps stopping",
      "web exited with code 3 three times in a row.",
      "web.log",
    ],
    [
      "the worker keeps stopping",
      cluster,
      { worker: () => ({ code: 1 }) },
      undefined,
      "The indexer keeps stopping",
      "worker exited with code 1 three times in a row.",
      "worker.log",
    ],
    [
      "scratch is a file",
      (layout) => touch(join(layout.dataDir, "scratch")),
      {},
      undefined,
      "Tessary couldn't start",
      /^EEXIST: file already exists, mkdir '.*scratch'$/,
      undefined,
    ],
    [
      "run is a file",
      (layout) => {
        // The path named in the error depends on whether making `run` or `run/pg` fails first, so
        // the expected detail allows both.
        cluster(layout);
        touch(join(layout.dataDir, "run"));
      },
      {},
      undefined,
      "Tessary couldn't start",
      /^(EEXIST: file already exists|ENOTDIR: not a directory), mkdir '.*run(\/pg)?'$/,
      undefined,
    ],
  ])("%s", async (name, setup, given, serverVersion, title, detail, logFile) => {
    const layout = makeLayout();
    setup(layout);
    plans = given;
    const made = makeStack({ layout, serverVersion });
    const status = await launch(made);
    expect(status.phase).toBe("error");
    expect(status.message).toBe(title);
    expect(status.error!.title).toBe(title);
    // Text is escaped and anchored at both ends, because `toMatch` with a plain string would also
    // accept a longer detail that contains it.
    expect(status.error!.detail).toMatch(typeof detail === "string" ? new RegExp(`^${escape(detail)}$`) : detail);
    expect(status.error!.logFile).toBe(logFile && join(layout.logsDir, logFile));
    expect(status.error!.logsDir).toBe(layout.logsDir);
    expect(live.size).toBe(0);
    // Stopping the other children after a failure must not report a second error.
    expect(lines.filter((l) => l.startsWith("error: "))).toHaveLength(1);
    if (title === "Tessary couldn't start") {
      // Nothing is deleted: the file stays, and so does the cluster.
      const file = join(layout.dataDir, name.startsWith("run") ? "run" : "scratch");
      expect(statSync(file).isFile()).toBe(true);
      if (name.startsWith("run")) expect(existsSync(join(dataPaths(layout.dataDir).pgData, "rows"))).toBe(true);
    }
  });

  it("retries a sidecar 1 s and then 2 s after its failures", async () => {
    const layout = makeLayout();
    existingCluster(layout, "2.0.0");
    plans.web = () => ({ code: 3 });
    const made = makeStack({ layout });
    // The time from each failure (backoff) to the next start.
    const gaps: number[] = [];
    // The listener follows the web sidecar's state. Statuses that leave it unchanged are skipped,
    // otherwise a repeated backoff status would move `failedAt` forward and shorten the gap.
    let previous: string | undefined;
    let failedAt = 0;
    made.stack.on("status", (s) => {
      const state = s.sidecars.web?.state;
      if (state === previous) return;
      if (state === "backoff") failedAt = clock.now();
      if (state === "starting" && previous === "backoff") gaps.push(clock.now() - failedAt);
      previous = state;
    });
    const status = await launch(made);
    // Three failures give two gaps, since the third one ends in the failed state and is not
    // followed by another wait.
    expect(gaps).toEqual([1000, 2000]);
    expect(status.sidecars.web).toMatchObject({ state: "failed", failures: 3 });
  });
});

function escape(text: string): string {
  // `$&` is the matched character, so each special one gets a backslash before it: `code 1.`
  // becomes `code 1\.`.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** Waits in real time, the fake clock standing still, until the condition holds. */
async function settle(condition: () => boolean): Promise<void> {
  // For tests that check how far the clock moved: `until` would advance it while waiting and spoil
  // the count.
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 20_000) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe("the stale postmaster wait", () => {
  it("fails only past 15 s while a live process holds the cluster", async () => {
    const layout = makeLayout();
    existingCluster(layout, "2.0.0");
    const pgData = dataPaths(layout.dataDir).pgData;
    // The first line of this file is the pid of the server that holds the cluster. The test's own
    // pid is used because that process is sure to be alive throughout.
    writeFileSync(join(pgData, "postmaster.pid"), `${process.pid}\n${pgData}\n`);
    const made = makeStack({ layout });
    let done = false;
    void made.stack.start().then(() => (done = true));
    // One look every 250 ms: let each look happen, then move the clock to the next.
    const looks: number[] = [];
    for (;;) {
      // A pending 250 ms timer means that a look has finished and the next is scheduled. Moving
      // the clock before that would leave the new timer to start late and shift the later looks.
      await settle(() => done || clock.pending().includes(250));
      if (done) break;
      looks.push(clock.now());
      await clock.advance(250);
    }
    // The looks at 0, 250 and so on up to 15,000 make 15,000 / 250 + 1 = 61. At exactly 15 s the
    // wait still goes on; the look at 15,250 is the first past the limit and fails.
    expect(looks.at(-1)).toBe(15_000);
    expect(looks).toHaveLength(61);
    expect(clock.now()).toBe(15_250);
    expect(made.stack.status.error).toMatchObject({
      title: "The database is still in use",
      detail: `Another Postgres (pid ${process.pid}) is still running on ${pgData}. Quit it, or restart your Mac.`,
    });
  });

  // None of these names a live server: text, nothing, a pid too high to be in use, and 0 and -5,
  // which a kill call would read as process groups and not as one process.
  it.each([["garbage\n"], ["0\n"], ["-5\n"], ["2147483000\n"], [""]])(
    "ends at once for a postmaster.pid of %j",
    async (text) => {
      const layout = makeLayout();
      existingCluster(layout, "2.0.0");
      writeFileSync(join(dataPaths(layout.dataDir).pgData, "postmaster.pid"), text);
      const made = makeStack({ layout });
      let done = false;
      void made.stack.start().then(() => (done = true));
      await settle(() => done);
      expect(made.stack.status.phase).toBe("ready");
      // The clock was never moved, so reaching ready at 0 shows that the launch didn't wait even
      // once.
      expect(clock.now()).toBe(0);
      await made.stack.stop();
    },
  );
});

describe("stops and failures outside the launch steps", () => {
  it("stops at the sign-in gate without an error and leaves nothing running", async () => {
    const made = makeStack({ needed: true });
    let done = false;
    void made.stack.start().then(() => (done = true));
    await until(() => made.stack.status.phase === "signin");
    await made.stack.stop();
    // The start has to settle after a stop too; a gate that ignored the stop would keep it pending
    // until this times out.
    await until(() => done);
    expect(made.phases().slice(-2)).toEqual(["stopping", "stopped"]);
    expect(made.stack.status).toMatchObject({ phase: "stopped", message: "Stopped.", error: null });
    expect(live.size).toBe(0);
    expect(runs.bootstrap).toBeUndefined();
  });

  it("fails at once when the database gives up while the launch waits at the gate", async () => {
    const made = makeStack({ needed: true });
    let done = false;
    void made.stack.start().then(() => (done = true));
    await until(() => made.stack.status.phase === "signin");
    // The running postgres is not affected; the plan applies to the restarts that follow the
    // signal below.
    plans.postgres = () => ({ code: 1 });
    const first = [...live].find((p) => p.pid === made.stack.status.sidecars.postgres!.pid)!;
    first.signalGroup("SIGKILL");
    // `signInNow` is never called, so the launch can end only because the gate gives way to the
    // database's failure. The limit leaves time for the retries' waits of 1 s and 2 s.
    await until(() => done, 10_000);
    expect(made.stack.status.error).toMatchObject({
      title: "The database keeps stopping",
      detail: "postgres exited with code 1 three times in a row.",
    });
    expect(live.size).toBe(0);
  });

  it("fails when a sidecar gives up after ready, and a restart brings it back", async () => {
    const made = makeStack();
    expect((await launch(made)).phase).toBe("ready");
    // The start has already resolved by now, so this failure reaches the test through the status
    // alone.
    plans.worker = () => ({ code: 9 });
    const worker = [...live].find((p) => p.pid === made.stack.status.sidecars.worker!.pid)!;
    worker.signalGroup("SIGKILL");
    await until(() => made.stack.status.phase === "error");
    expect(made.stack.status.error).toMatchObject({
      title: "The indexer keeps stopping",
      detail: "worker exited with code 9 three times in a row.",
    });
    expect(live.size).toBe(0);

    // The cause is removed before the restart. The same stack object must begin afresh: the old
    // error is cleared and the earlier failures don't count against the worker.
    plans = {};
    let done = false;
    void made.stack.restart().then(() => (done = true));
    await until(() => done);
    expect(made.stack.status.phase).toBe("ready");
    expect(made.stack.status.error).toBeNull();
    await made.stack.stop();
  });

  it("ends a running one-shot when stopped", async () => {
    const layout = makeLayout();
    existingCluster(layout, "2.0.0");
    // This migration never exits by itself, so the launch can end only if the stop signals the
    // one-shot's group as well as the sidecars.
    plans.migrate = () => ({ run: true });
    const made = makeStack({ layout });
    let done = false;
    void made.stack.start().then(() => (done = true));
    await until(() => runs.migrate === 1);
    await made.stack.stop();
    await until(() => done);
    expect(made.stack.status.phase).toBe("stopped");
    expect(live.size).toBe(0);
  });
});

describe("programMajor", () => {
  // Before version 10 the major version of Postgres is its first two numbers, so 9.6.24 gives 9.6;
  // from 10 on it is the first alone, so 10.23 gives 10. Suffixes such as `devel` or `beta2` and a
  // packager's note in brackets are left out.
  it.each([
    ["postgres (PostgreSQL) 17.6", "17"],
    ["postgres (PostgreSQL) 17.9 (Debian 17.9-1)", "17"],
    ["postgres (PostgreSQL) 18devel", "18"],
    ["postgres (PostgreSQL) 16beta2", "16"],
    ["postgres (PostgreSQL) 9.6.24", "9.6"],
    ["postgres (PostgreSQL) 10.23", "10"],
    ["no number here", undefined],
  ])("%s → %s", (text, major) => {
    expect(programMajor(text)).toBe(major);
  });
});
