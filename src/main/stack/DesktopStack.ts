// The local service stack: one launch sequence in phases, the sidecars under supervision, and one status record.
import { EventEmitter } from "node:events";
import { existsSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";
import { join } from "node:path";
import {
  childSpec,
  sidecarOptions,
  writeDevMcpLauncher,
  type ContractContext,
  type SidecarName,
} from "../backend-contract";
import { dataPaths, type DataPaths, type DesktopLayout, type Env, type Log } from "../layout";
import {
  discardSnapshot,
  initializeCluster,
  readLastVersion,
  restoreSnapshot,
  shortPrivateDir,
  snapshotDataDir,
  socketFileOf,
  socketPathFits,
  StackStartError,
  writeLastVersion,
} from "../postgres";
import {
  describeExit,
  exitSucceeded,
  runToCompletion,
  Sidecar,
  SidecarFailedError,
  systemClock,
  type Clock,
  type ExitInfo,
  type GroupProcess,
  type SpawnSpec,
} from "../processes";
import type { SignInStatus } from "../sign-in";
import {
  checkApiSocketPath,
  checkClusterVersion,
  checkInstallation,
  serverVersionText,
  waitForStalePostmaster,
} from "./launchChecks";
import { phaseMessage, SIDECAR_WHO, type StackError, type StackPhase, type StackStatus } from "./status";
import { messageOf } from "@tessary/common";

/** What the stack uses of the sign-in service. */
export interface StackSignIn {
  readonly status: SignInStatus;
  waitUntilSignedIn(signal?: AbortSignal): Promise<void>;
  on(event: "status", listener: (status: SignInStatus) => void): unknown;
}

/** Stand-ins for the outside world in tests: scripted children, their ready rules and a clock. */
export interface StackSeams {
  clock?: Clock;
  /** Starts a child (sidecar run or one-shot) instead of a real process group. */
  spawn?: (spec: SpawnSpec) => GroupProcess;
  /** A sidecar's ready rule instead of the contract's. */
  ready?: (name: SidecarName, proc: GroupProcess, signal: AbortSignal) => Promise<unknown>;
  /** The server program's version text instead of running it. */
  serverVersion?: () => Promise<string>;
}

export interface DesktopStackOptions {
  appVersion: string;
  platform: NodeJS.Platform;
  parentEnv: Env;
  signIn: StackSignIn;
  log: Log;
  seams?: StackSeams;
}

type Events = { status: [StackStatus] };

/**
 * Order in which the status record lists sidecars. Stopping uses its own order in stopSidecars,
 * with postgres last.
 */
const SIDECAR_ORDER: readonly SidecarName[] = ["postgres", "web", "worker"];
/** How long a one-shot gets to end after its stdin closes and it is sent SIGTERM, before its group is killed. */
const ONE_SHOT_STOP_MS = 10_000;

/** Ends a launch quietly: raised at each point where a stop ends it. */
class StopSignal extends Error {
  constructor() {
    super("stopped");
  }
}

/** One launch's own flags, so that the tail of a stopped launch never acts on the next one. */
interface Launch {
  /**
   * Set by stop and never cleared. The next start makes a new Launch, so code still unwinding from
   * the old one keeps seeing true.
   */
  stopping: boolean;
  /**
   * Cuts short the waits that take its signal: the pause between looks at a stale postmaster, and
   * the sign-in wait.
   */
  abort: AbortController;
  /** Rejects when postgres gives up while the launch runs: every long wait races it. */
  broken: Promise<never>;
  breakWith: (error: Error) => void;
}

function newLaunch(): Launch {
  // The Promise executor runs synchronously, so breakWith is assigned before the function returns.
  let breakWith!: (error: Error) => void;
  const broken = new Promise<never>((_, reject) => (breakWith = reject));
  // Marks the promise as handled, so postgres giving up while nothing races it is not reported as
  // an unhandled rejection. Races on broken itself still see the error.
  broken.catch(() => {});
  return { stopping: false, abort: new AbortController(), broken, breakWith };
}

export class DesktopStack extends EventEmitter<Events> {
  private readonly paths: DataPaths;
  private readonly clock: Clock;
  /**
   * Starts as the normal folder and may be replaced during "preparing". context() reads it at call
   * time, so child specs must be built after that phase.
   */
  private pgSocketDir: string;
  private readonly sidecars = new Map<SidecarName, Sidecar>();
  /**
   * The one-shot now running, if there is one. launch runs them one at a time, so a single field
   * is enough for stopSidecars to find it.
   */
  private oneShot: GroupProcess | undefined;
  /**
   * Starts as a placeholder launch, so that stop has something to mark even before the first
   * start.
   */
  private current: Launch = newLaunch();
  private running: Promise<void> | undefined;
  private record: Pick<StackStatus, "phase" | "message" | "firstRun" | "updating" | "error"> = {
    phase: "idle",
    message: "",
    firstRun: false,
    updating: false,
    error: null,
  };

  constructor(
    private readonly layout: DesktopLayout,
    private readonly options: DesktopStackOptions,
  ) {
    super();
    this.paths = dataPaths(layout.dataDir);
    this.pgSocketDir = this.paths.pgSocketDir;
    this.clock = options.seams?.clock ?? systemClock;
    // status reads the sign-in state live instead of copying it into the record, so a change there
    // only needs a new emit.
    options.signIn.on("status", () => this.emitStatus());
  }

  /**
   * Builds a new object on each read, so a listener can keep one while the record changes
   * underneath. Sidecars that this launch hasn't made yet are left out, and one without a process
   * has a null pid.
   */
  get status(): StackStatus {
    const sidecars: StackStatus["sidecars"] = {};
    for (const name of SIDECAR_ORDER) {
      const sidecar = this.sidecars.get(name);
      if (sidecar) sidecars[name] = { state: sidecar.state, failures: sidecar.failures, pid: sidecar.pid ?? null };
    }
    return {
      ...this.record,
      error: this.record.error && { ...this.record.error },
      sidecars,
      signIn: this.options.signIn.status,
    };
  }

  get apiSocket(): string {
    return this.paths.apiSocket;
  }

  /** Runs one launch; settles in `ready`, in `error`, or quietly after a stop. Never rejects. */
  start(): Promise<void> {
    const launch = newLaunch();
    this.current = launch;
    // This only forgets the earlier sidecars and doesn't stop them. A launch that is still active
    // has to be stopped first, as restart does.
    this.sidecars.clear();
    this.record = { phase: "idle", message: "", firstRun: false, updating: false, error: null };
    const running = this.run(launch);
    this.running = running;
    return running;
  }

  async stop(): Promise<void> {
    const launch = this.current;
    // Set before the abort and the process shutdown: both make the launch's pending steps fail,
    // and run swallows those failures only when it finds this flag set.
    launch.stopping = true;
    launch.abort.abort("stopped");
    this.setPhase("stopping");
    await this.stopSidecars();
    // Waits for the launch to unwind, so none of its steps run on after "stopped". A step that
    // takes no signal, such as a snapshot copy, finishes first.
    await this.running;
    this.setPhase("stopped");
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  private async run(launch: Launch): Promise<void> {
    try {
      await this.launch(launch);
      if (!launch.stopping) this.setPhase("ready");
    } catch (error) {
      // Once a stop has begun, whatever was thrown counts as its consequence, including the bad
      // exit of a killed one-shot, and isn't shown as an error.
      if (launch.stopping) return;
      const failure = this.stackErrorOf(error);
      await this.stopSidecars();
      // Checked again because a stop can arrive while the sidecars are being shut down; its phases
      // must not be overwritten by "error".
      if (launch.stopping) return;
      this.fail(failure);
    }
  }

  private stackErrorOf(error: unknown): Omit<StackError, "logsDir"> {
    if (error instanceof StackStartError) {
      return {
        title: error.title,
        detail: error.detail,
        ...(error.logFile ? { logFile: error.logFile } : {}),
        ...(error.restored ? { restored: true as const } : {}),
      };
    }
    if (error instanceof SidecarFailedError) return this.sidecarFailure(error);
    return { title: "Tessary couldn't start", detail: messageOf(error) };
  }

  private sidecarFailure(error: SidecarFailedError): Omit<StackError, "logsDir"> {
    const name = error.sidecar as SidecarName;
    return {
      title: `${SIDECAR_WHO[name]} keeps stopping`,
      detail: `${name} ${describeExit(error.lastExit)} three times in a row.`,
      logFile: `${name}.log`,
    };
  }

  private async launch(launch: Launch): Promise<void> {
    const { layout, paths, options } = this;
    // The check comes before setPhase, so a stopped launch can't replace "stopping" with its next
    // phase.
    const enter = (phase: Exclude<StackPhase, "error" | "ready" | "stopping" | "stopped" | "idle">) => {
      if (launch.stopping) throw new StopSignal();
      this.setPhase(phase);
    };
    const endIfStopping = () => {
      if (launch.stopping) throw new StopSignal();
    };
    // Losing the race doesn't cancel the work. If postgres gives up during a migration, the guard
    // rejects, and run then ends the one-shot through stopSidecars.
    const guard = <T>(work: Promise<T>) => Promise.race([work, launch.broken]);

    enter("preparing");
    await this.prepareFolders();
    checkApiSocketPath(paths.apiSocket);
    // The Postgres socket can move to a shorter folder when its path doesn't fit; the API socket
    // checked just above has no such fallback and fails the launch.
    this.pgSocketDir = socketPathFits(socketFileOf(paths.pgSocketDir))
      ? paths.pgSocketDir
      : shortPrivateDir(layout.dataDir);
    checkInstallation(layout);
    if (layout.dev) await writeDevMcpLauncher(layout);

    // PG_VERSION marks an existing cluster; without it, the data folder counts as having none.
    let firstRun = !existsSync(join(paths.pgData, "PG_VERSION"));
    if (firstRun && existsSync(join(paths.pgSnapshot, "PG_VERSION"))) {
      // A restore interrupted between its two renames leaves only the snapshot: it holds the user's data,
      // so the restore is finished instead of making an empty cluster.
      await restoreSnapshot(paths.pgSnapshot, paths.pgData);
      options.log(`finished an interrupted restore of ${paths.pgData} from ${paths.pgSnapshot}`);
      firstRun = false;
    }
    this.record.firstRun = firstRun;

    if (firstRun) {
      enter("initdb");
      try {
        await initializeCluster(paths.pgData, async (target) =>
          exitSucceeded(await guard(this.runOneShot(childSpec("initdb", this.context(), target)))),
        );
      } catch (error) {
        // A stop kills initdb, which looks like a failed creation here. This check turns it into a
        // quiet end before the error is built.
        endIfStopping();
        throw new StackStartError("Couldn't create the database", messageOf(error), {
          logFile: "initdb.log",
        });
      }
    } else {
      await checkClusterVersion(
        paths.pgData,
        options.seams?.serverVersion ?? (() => serverVersionText(layout.pgBinDir, options.parentEnv, options.platform)),
      );
      await waitForStalePostmaster(paths.pgData, this.clock, (ms) => this.sleep(ms, launch.abort.signal));
    }

    const lastVersion = await readLastVersion(paths.versionFile);
    // With "1.2.0" on record and "1.3.0" running, this is an update; so is a downgrade, or an
    // existing cluster with no recorded version. Equal versions and first runs are not.
    const updating = !firstRun && lastVersion !== options.appVersion;
    // Set before the next phase is entered, because setPhase passes it to phaseMessage.
    this.record.updating = updating;

    if (updating) {
      enter("snapshot");
      // An existing snapshot predates the earlier attempt. Taking a new one could replace it with
      // data that attempt had already partly migrated.
      if (existsSync(paths.pgSnapshot)) {
        options.log(`keeping the snapshot from an unfinished update to ${options.appVersion}`);
      } else {
        // Taken before this launch starts its own server, and after the wait for any other one, so
        // the files aren't changing during the copy.
        const kind = await snapshotDataDir(paths.pgData, paths.pgSnapshot, options.platform);
        options.log(
          `snapshot of ${paths.pgData} (${kind}) before migrating ${lastVersion ?? "?"} → ${options.appVersion}`,
        );
      }
    } else if (!firstRun) {
      // A first run never deletes a snapshot: it may be the only copy of the user's data.
      await discardSnapshot(paths.pgSnapshot);
    }
    endIfStopping();

    enter("postgres");
    const postgres = this.makeSidecar("postgres", launch);
    await guard(postgres.start());

    enter("migrate");
    // Runs on every launch, not only the first, so it has to exit successfully when the database
    // already exists.
    const created = await guard(this.runOneShot(childSpec("createdb", this.context())));
    endIfStopping();
    if (!exitSucceeded(created)) {
      throw new StackStartError("Couldn't create the database", `createdb ${describeExit(created)}.`, {
        logFile: "createdb.log",
      });
    }
    const migrated = await guard(this.runOneShot(childSpec("migrate", this.context())));
    // Comes before the exit check: a migration killed by a stop also exits badly, and must not
    // trigger a restore.
    endIfStopping();
    if (!exitSucceeded(migrated)) {
      if (updating) {
        // Postgres has to be down before its data folder is replaced.
        await this.stopSidecars();
        // A stop here skips the restore. The snapshot stays and the version file isn't updated, so
        // the next launch is an update again and keeps that snapshot.
        endIfStopping();
        await restoreSnapshot(paths.pgSnapshot, paths.pgData);
        options.log(`restored ${paths.pgData} from ${paths.pgSnapshot}`);
        throw new StackStartError(
          "The update couldn't migrate your data",
          `migrate ${describeExit(migrated)}. Your data was restored to how it was before the update.`,
          { logFile: "migrate.log", restored: true },
        );
      }
      throw new StackStartError("Couldn't set up the database", `migrate ${describeExit(migrated)}.`, {
        logFile: "migrate.log",
      });
    }

    if (options.signIn.status.needed) {
      enter("signin");
      await guard(options.signIn.waitUntilSignedIn(launch.abort.signal));
    }
    endIfStopping();

    enter("bootstrap");
    const bootstrapped = await guard(this.runOneShot(childSpec("bootstrap", this.context())));
    endIfStopping();
    if (!exitSucceeded(bootstrapped)) {
      throw new StackStartError("Couldn't set up your workspace", `bootstrap ${describeExit(bootstrapped)}.`, {
        logFile: "bootstrap.log",
      });
    }
    endIfStopping();

    // The snapshot is held until both migrate and bootstrap have succeeded. If either fails
    // without a restore, the snapshot and the old version record remain for the next launch.
    if (updating) await discardSnapshot(paths.pgSnapshot);
    await writeLastVersion(paths.versionFile, options.appVersion);

    enter("web");
    const web = this.makeSidecar("web", launch);
    const worker = this.makeSidecar("worker", launch);
    // Both start together, since neither waits for the other. A failure of either rejects the
    // whole step, and run then stops all the sidecars.
    await guard(Promise.all([web.start(), worker.start()]));
  }

  private async prepareFolders(): Promise<void> {
    const { layout, paths } = this;
    for (const dir of [layout.dataDir, paths.run, paths.pgSocketDir, paths.scratch]) {
      await mkdir(dir, { recursive: true, mode: 0o700 });
      // mkdir leaves the mode of an existing folder alone and applies the umask to a new one, so
      // the mode is set explicitly.
      await chmod(dir, 0o700);
    }
    await mkdir(layout.logsDir, { recursive: true, mode: 0o700 });
  }

  private context(): ContractContext {
    return {
      layout: this.layout,
      platform: this.options.platform,
      parentEnv: this.options.parentEnv,
      pgSocketDir: this.pgSocketDir,
    };
  }

  private async runOneShot(spec: SpawnSpec): Promise<ExitInfo> {
    const spawn = this.options.seams?.spawn;
    const track = (proc: GroupProcess) => (this.oneShot = proc);
    let proc: GroupProcess | undefined;
    try {
      const exited = spawn
        ? (() => {
            proc = spawn({ ...spec, exitOnStdinEof: true });
            track(proc);
            return proc.exited;
          })()
        : runToCompletion(spec, (p) => {
            proc = p;
            track(p);
          });
      return await exited;
    } finally {
      // Clears the field only if it still holds this call's process, whether the run ended or
      // threw.
      if (this.oneShot === proc) this.oneShot = undefined;
    }
  }

  private makeSidecar(name: SidecarName, launch: Launch): Sidecar {
    const seams = this.options.seams;
    const base = sidecarOptions(name, this.context());
    const sidecar = new Sidecar({
      ...base,
      ...(seams?.spawn ? { spawn: () => seams.spawn!(childSpec(name, this.context())) } : {}),
      ...(seams?.ready ? { waitReady: (proc, signal) => seams.ready!(name, proc, signal) } : {}),
      clock: this.clock,
      log: this.options.log,
    });
    sidecar.on("state", () => this.emitStatus());
    // Bound to the launch that made the sidecar, so a late failure from an older one is recognised
    // and ignored.
    sidecar.on("failed", (error) => this.onSidecarFailed(launch, error));
    this.sidecars.set(name, sidecar);
    return sidecar;
  }

  /**
   * A sidecar gave up. After `ready`, the stack fails. Before it, postgres giving up breaks the launch at once
   * (nothing else waits for it once its phase is over); web and worker are left to the step that waits for them.
   */
  private onSidecarFailed(launch: Launch, error: SidecarFailedError): void {
    if (launch.stopping || this.current !== launch) return;
    if (this.record.phase === "ready") {
      void this.stopSidecars().then(() => {
        // Stopping the sidecars takes time, and a stop or a new start may have come meanwhile, so
        // the conditions are tested again.
        if (!launch.stopping && this.current === launch && this.record.phase === "ready") {
          this.fail(this.sidecarFailure(error));
        }
      });
      return;
    }
    if (error.sidecar === "postgres") launch.breakWith(error);
  }

  /** Ends the running one-shot, then worker, web and postgres, each awaited before the next. */
  private async stopSidecars(): Promise<void> {
    // Kept in a local because runOneShot clears the field as soon as the process exits.
    const oneShot = this.oneShot;
    if (oneShot) {
      oneShot.closeStdin();
      oneShot.signalGroup("SIGTERM");
      let timer: unknown;
      await Promise.race([
        oneShot.exited,
        new Promise<void>((resolve) => {
          timer = this.clock.set(() => {
            oneShot.signalGroup("SIGKILL");
            resolve();
          }, ONE_SHOT_STOP_MS);
        }),
      ]);
      // If the one-shot ended in time, the pending timer would otherwise still send SIGKILL to its
      // group later.
      this.clock.clear(timer);
    }
    // Postgres goes last, so the worker and web don't lose their database while they are still
    // shutting down.
    for (const name of ["worker", "web", "postgres"] as const) await this.sidecars.get(name)?.stop();
  }

  private sleep(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      // A signal that is already aborted doesn't fire the event again, so without this check the
      // sleep would run its full length.
      if (signal.aborted) return reject(new StopSignal());
      const onAbort = () => {
        this.clock.clear(timer);
        reject(new StopSignal());
      };
      const timer = this.clock.set(() => {
        // The stale postmaster wait sleeps 250 ms at a time for up to 15 s, so about 60 listeners
        // could pile up on the launch's one signal.
        signal.removeEventListener("abort", onAbort);
        resolve();
      }, ms);
      signal.addEventListener("abort", onAbort, { once: true });
    });
  }

  private setPhase(phase: Exclude<StackPhase, "error">): void {
    this.record.phase = phase;
    this.record.message = phaseMessage(phase, this.record.updating);
    this.options.log(`phase ${phase}`);
    this.emitStatus();
  }

  private fail(error: Omit<StackError, "logsDir">): void {
    const logsDir = this.layout.logsDir;
    const full: StackError = { ...error, logsDir };
    // Accepts a name with or without the extension: "migrate.log" and "migrate" both give
    // migrate.log in the logs folder.
    if (error.logFile) full.logFile = join(logsDir, `${error.logFile.replace(/\.log$/, "")}.log`);
    this.record.phase = "error";
    this.record.message = full.title;
    // Stays in the record through later phase changes, until start replaces the whole record.
    this.record.error = full;
    // The detail can span several lines, such as one per missing installation file; they are
    // joined to keep a single log entry.
    this.options.log(`error: ${full.title}: ${full.detail.split(/\r?\n/).join("; ")}`);
    this.emitStatus();
  }

  private emitStatus(): void {
    this.emit("status", this.status);
  }
}
