/*
 * Keeps one child alive through a small state machine: a launch leads to "running" once the ready
 * wait succeeds, and an unrequested exit leads to "backoff" and a new launch, or to "failed" when
 * the failures in a row reach the limit. Each launch makes its own Run object, and callbacks
 * compare it with `current` so that a late answer from an earlier run changes nothing. Killing a
 * run only signals its group; the state moves on when the exit arrives in onExit. The promise from
 * start stays pending across restarts until the first readiness, the final failure or a stop.
 */
import { EventEmitter } from "node:events";
import { describeExit, type ExitInfo } from "./exitInfo";
import type { Log } from "../layout";
import type { GroupProcess } from "./spawnInGroup";
import { messageOf } from "@tessary/common";

export type SidecarState = "idle" | "starting" | "running" | "backoff" | "stopping" | "stopped" | "failed";

/** The source of timers; injectable so the transitions can be driven by a fake clock. */
export interface Clock {
  /**
   * The handle must not be undefined, which stands for "no timer set" in the sidecar, and the
   * callback must not run before this returns, since the backoff callback compares itself with the
   * returned handle.
   */
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
  now(): number;
}

export const systemClock: Clock = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
  now: () => Date.now(),
};

export interface SidecarOptions {
  name: string;
  /** Starts one run; may raise. */
  spawn: () => GroupProcess;
  /** Settles when the run is ready, or rejects. */
  waitReady: (proc: GroupProcess, signal: AbortSignal) => Promise<unknown>;
  /**
   * Sent to the whole process group on stop; SIGTERM unless given.
   */
  stopSignal?: NodeJS.Signals;
  stopTimeoutMs?: number;
  readyTimeoutMs?: number;
  /**
   * Failures in a row that end in "failed"; the default of 3 allows two restarts.
   */
  maxFailures?: number;
  backoffMs?: (failures: number) => number;
  /**
   * How long a run must stay "running" before the failure count returns to 0.
   */
  stableAfterMs?: number;
  clock?: Clock;
  log?: Log;
}

export interface SidecarRestart {
  failures: number;
  delayMs: number;
  exit: ExitInfo;
}

/**
 * Raised when the failure limit is reached; the message joins the last exit and the count, as in
 * "svc exited with code 1, 3 times".
 */
export class SidecarFailedError extends Error {
  readonly sidecar: string;
  readonly lastExit: ExitInfo;
  constructor(sidecar: string, lastExit: ExitInfo, failures: number) {
    super(`${sidecar} ${describeExit(lastExit)}, ${failures} times`);
    this.name = "SidecarFailedError";
    this.sidecar = sidecar;
    this.lastExit = lastExit;
  }
}

export class SidecarStoppedError extends Error {
  constructor(sidecar: string) {
    super(`${sidecar} was stopped`);
    this.name = "SidecarStoppedError";
  }
}

/**
 * Doubles from 1000 ms and is capped at 10000: failures 1, 2 and 4 give 1000, 2000 and 8000, and
 * failure 5 would give 16000 but gets 10000.
 */
export const defaultBackoffMs = (failures: number): number => Math.min(1000 * 2 ** (failures - 1), 10_000);

interface SidecarEvents {
  state: [SidecarState];
  ready: [];
  restart: [SidecarRestart];
  failed: [SidecarFailedError];
}

/**
 * One launch. The object's identity tells runs apart; `proc` stays unset when the spawn raises.
 */
interface Run {
  proc?: GroupProcess;
  abort: AbortController;
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Supervises one long-running child: start, ready wait, restarts with backoff, stop. */
export class Sidecar extends EventEmitter<SidecarEvents> {
  readonly name: string;
  /**
   * Defaults are filled in by the constructor, also for options passed as undefined; only `log`
   * may be absent.
   */
  private readonly opts: Required<Omit<SidecarOptions, "log">> & { log?: Log };
  private _state: SidecarState = "idle";
  private _failures = 0;
  private _lastExit: ExitInfo | undefined;
  private current: Run | undefined;
  /**
   * The unsettled promise of the latest start. It is taken out before being settled, so later
   * restarts find nothing to settle.
   */
  private firstStart: Pending | undefined;
  private stopWaiters: Array<() => void> = [];
  private readyTimer: unknown;
  private stableTimer: unknown;
  private backoffTimer: unknown;
  private killTimer: unknown;

  constructor(options: SidecarOptions) {
    super();
    this.name = options.name;
    this.opts = {
      ...options,
      stopSignal: options.stopSignal ?? "SIGTERM",
      stopTimeoutMs: options.stopTimeoutMs ?? 10_000,
      readyTimeoutMs: options.readyTimeoutMs ?? 60_000,
      maxFailures: options.maxFailures ?? 3,
      backoffMs: options.backoffMs ?? defaultBackoffMs,
      stableAfterMs: options.stableAfterMs ?? 60_000,
      clock: options.clock ?? systemClock,
    };
  }

  get state(): SidecarState {
    return this._state;
  }
  get failures(): number {
    return this._failures;
  }
  get lastExit(): ExitInfo | undefined {
    return this._lastExit;
  }
  /**
   * Undefined during backoff and after an exit, because onExit clears `current`.
   */
  get pid(): number | undefined {
    return this.current?.proc?.pid;
  }

  start(): Promise<void> {
    // Only the resting states may start. A refusal is a rejected promise, not a throw, and leaves
    // the running child alone.
    if (this._state !== "idle" && this._state !== "stopped" && this._state !== "failed") {
      return Promise.reject(new Error(`${this.name} is already ${this._state}`));
    }
    this._failures = 0;
    this._lastExit = undefined;
    // Must be set before launch: a spawn that raises with a limit of 1 reaches rejectFirst before
    // launch returns.
    const started = new Promise<void>((resolve, reject) => (this.firstStart = { resolve, reject }));
    this.launch();
    return started;
  }

  stop(): Promise<void> {
    switch (this._state) {
      case "idle":
      case "stopped":
      case "failed":
        return Promise.resolve();
      case "backoff":
        // No child exists during backoff, so cancelling the restart timer is all that is needed
        // and the stop completes at once.
        this.clearTimers();
        this.setState("stopped");
        this.rejectFirst(new SidecarStoppedError(this.name));
        return Promise.resolve();
      case "stopping":
        return this.waitStopped();
      case "starting":
      case "running": {
        const run = this.current;
        // Set before the signal goes out, so that onExit takes the coming exit as a stop and not
        // as a failure to restart from.
        this.setState("stopping");
        const stopped = this.waitStopped();
        // Has to come before the kill timer is set below, because it clears that timer too.
        this.clearTimers();
        this.rejectFirst(new SidecarStoppedError(this.name));
        if (!run) {
          this.finishStop();
          return stopped;
        }
        run.abort.abort(new Error("stopped"));
        run.proc?.closeStdin();
        run.proc?.signalGroup(this.opts.stopSignal);
        const ms = this.opts.stopTimeoutMs;
        // Ends a group that ignores the stop signal. It only sends SIGKILL; the stop promise still
        // waits for the exit, which also clears this timer if it comes earlier.
        this.killTimer = this.opts.clock.set(() => {
          if (this.current !== run) return;
          this.log(`did not stop within ${ms}ms; killing its process group`);
          run.proc?.signalGroup("SIGKILL");
        }, ms);
        return stopped;
      }
    }
  }

  private launch(): void {
    this.setState("starting");
    const run: Run = { abort: new AbortController() };
    // Set before spawning, since onExit ignores a run that is not current and a spawn that raises
    // is reported through it.
    this.current = run;
    let proc: GroupProcess;
    try {
      proc = this.opts.spawn();
    } catch (error) {
      // A raised spawn is turned into an exit with an error, so it counts as a failure and gets
      // the same backoff as a crash.
      this.onExit(run, { code: null, signal: null, error: error instanceof Error ? error : new Error(String(error)) });
      return;
    }
    run.proc = proc;
    const readyMs = this.opts.readyTimeoutMs;
    // Limits the ready wait of this run alone. The state stays "starting" until the killed process
    // reports its exit.
    this.readyTimer = this.opts.clock.set(() => {
      if (this.current !== run || this._state !== "starting") return;
      this.log(`not ready after ${readyMs}ms; killing it`);
      run.abort.abort(new Error("not ready in time"));
      proc.signalGroup("SIGKILL");
    }, readyMs);
    void proc.exited.then((exit) => this.onExit(run, exit));
    // Calling waitReady inside a then turns a synchronous throw into a rejection, so both take the
    // health check path.
    Promise.resolve()
      .then(() => this.opts.waitReady(proc, run.abort.signal))
      .then(
        () => this.onReady(run),
        (error: unknown) => {
          if (this.current !== run || this._state !== "starting") return;
          this.log(`health check failed: ${messageOf(error)}; killing it`);
          proc.signalGroup("SIGKILL");
        },
      );
  }

  private onReady(run: Run): void {
    if (this.current !== run || this._state !== "starting") return;
    this.clear("readyTimer");
    this.setState("running");
    // The count is reset only after the stable time, so a child that becomes ready and crashes
    // soon after still reaches the failure limit.
    this.stableTimer = this.opts.clock.set(() => {
      if (this.current === run && this._state === "running") this._failures = 0;
    }, this.opts.stableAfterMs);
    this.emit("ready");
    const first = this.firstStart;
    this.firstStart = undefined;
    first?.resolve();
  }

  private onExit(run: Run, exit: ExitInfo): void {
    if (this.current !== run) return;
    // Cleared before the abort, so a ready wait that rejects because of it no longer belongs to
    // the current run and logs nothing.
    this.current = undefined;
    run.abort.abort(new Error("exited"));
    this.clearTimers();
    this._lastExit = exit;
    if (this._state === "stopping") {
      this.log(`stopped (${describeExit(exit)})`);
      this.finishStop();
      return;
    }
    // Any exit outside a stop counts, even one with code 0.
    const failures = ++this._failures;
    const max = this.opts.maxFailures;
    this.log(`${describeExit(exit)} (failure ${failures} of ${max})`);
    if (failures >= max) {
      this.setState("failed");
      const error = new SidecarFailedError(this.name, exit, failures);
      // Listeners run before the pending start is rejected, and both receive the same error.
      this.emit("failed", error);
      this.rejectFirst(error);
      return;
    }
    const delayMs = this.opts.backoffMs(failures);
    this.setState("backoff");
    this.emit("restart", { failures, delayMs, exit });
    const timer = this.opts.clock.set(() => {
      // Clearing resets `backoffTimer`, so a callback that still fires after being cancelled
      // launches nothing.
      if (this.backoffTimer !== timer || this._state !== "backoff") return;
      this.backoffTimer = undefined;
      this.launch();
    }, delayMs);
    this.backoffTimer = timer;
  }

  private finishStop(): void {
    this.setState("stopped");
    const waiters = this.stopWaiters;
    this.stopWaiters = [];
    for (const release of waiters) release();
  }

  /**
   * Each caller of stop adds its own waiter, and finishStop releases them all together.
   */
  private waitStopped(): Promise<void> {
    return new Promise((resolve) => this.stopWaiters.push(resolve));
  }

  private rejectFirst(error: Error): void {
    const first = this.firstStart;
    this.firstStart = undefined;
    first?.reject(error);
  }

  /**
   * The field changes before the event, so listeners reading `state` see the new value; setting
   * the same state again emits nothing.
   */
  private setState(state: SidecarState): void {
    if (this._state === state) return;
    this._state = state;
    this.emit("state", state);
  }

  private clear(timer: "readyTimer" | "stableTimer" | "backoffTimer" | "killTimer"): void {
    if (this[timer] !== undefined) this.opts.clock.clear(this[timer]);
    this[timer] = undefined;
  }

  private clearTimers(): void {
    this.clear("readyTimer");
    this.clear("stableTimer");
    this.clear("backoffTimer");
    this.clear("killTimer");
  }

  private log(message: string): void {
    this.opts.log?.(`[${this.name}] ${message}`);
  }
}
