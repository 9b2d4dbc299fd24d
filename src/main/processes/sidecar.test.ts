/*
 * Exercises the Sidecar state machine with a fake clock and scripted runs in place of real
 * processes. The harness builds a sidecar and records its runs, logs, restarts and states; a test
 * then ends or readies the latest run, advances the clock and looks at the records. Exits and
 * readiness reach the sidecar through promises, so a test has to let those settle before it checks
 * what followed.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, flush } from "../../../test/support/fakeClock";
import type { ExitInfo } from "./exitInfo";
import { Sidecar, SidecarFailedError, SidecarStoppedError, type SidecarOptions, type SidecarRestart } from "./sidecar";
import type { GroupProcess } from "./spawnInGroup";

// A run whose exit and readiness the test decides; a stop or kill signal ends it.
class ScriptedRun implements GroupProcess {
  readonly signals: string[] = [];
  stdinClosed = false;
  /**
   * Assigned by the promise executor below, which runs during construction, so it is set before a
   * test can call it. Once the promise has settled, further calls have no effect.
   */
  private end!: (exit: ExitInfo) => void;
  readonly exited = new Promise<ExitInfo>((resolve) => (this.end = resolve));
  ready!: () => void;
  readonly readyWait = new Promise<void>((resolve) => (this.ready = resolve));
  constructor(
    readonly pid: number,
    private readonly ignoreStop = false,
  ) {}
  exit(code = 1) {
    this.end({ code, signal: null });
  }
  signalGroup(signal: NodeJS.Signals) {
    this.signals.push(signal);
    // SIGKILL ends the run even with ignoreStop set, as a real process cannot ignore it; other
    // signals are then only recorded.
    if (signal === "SIGKILL" || !this.ignoreStop) this.end({ code: null, signal });
  }
  closeStdin() {
    this.stdinClosed = true;
  }
}

/**
 * The given options are spread last, so a test can replace the scripted spawn or waitReady as well
 * as the limits.
 */
function harness(options: Partial<SidecarOptions> = {}, ignoreStop = false) {
  const clock = new FakeClock();
  const runs: ScriptedRun[] = [];
  const logs: string[] = [];
  const restarts: SidecarRestart[] = [];
  const states: string[] = [];
  const sidecar = new Sidecar({
    name: "svc",
    clock,
    log: (line) => logs.push(line),
    spawn: () => {
      // Pids count up from 1000 in launch order, so the second run is 1001; a test can pick a run
      // by its pid.
      const run = new ScriptedRun(1000 + runs.length, ignoreStop);
      runs.push(run);
      return run;
    },
    waitReady: (proc) => (proc as ScriptedRun).readyWait,
    ...options,
  });
  // The listeners are attached before any start, so the first "starting" is recorded, while the
  // initial "idle" raises no event.
  sidecar.on("restart", (r) => restarts.push(r));
  sidecar.on("state", (s) => states.push(s));
  const last = () => runs[runs.length - 1]!;
  return { clock, runs, logs, restarts, states, sidecar, last };
}

describe("Sidecar", () => {
  it("backs off 1000 then 2000 ms and gives up at the third failure in a row", async () => {
    const h = harness();
    const started = h.sidecar.start();
    // The handler is attached at once because the rejection comes while the test is still awaiting
    // other things, and would otherwise count as unhandled.
    const outcome = started.catch((e: unknown) => e);
    h.last().exit(1);
    await h.clock.advance(1000);
    h.last().exit(1);
    await h.clock.advance(2000);
    h.last().exit(1);
    // The third failure sets no timer, so letting the promises settle is enough to reach "failed".
    await flush();
    expect(h.restarts.map((r) => [r.failures, r.delayMs])).toEqual([
      [1, 1000],
      [2, 2000],
    ]);
    // Three failures allow only two restarts: the first run plus one after 1000 ms and one after
    // 2000 ms.
    expect(h.runs).toHaveLength(3);
    expect(h.sidecar.state).toBe("failed");
    const error = await outcome;
    expect(error).toBeInstanceOf(SidecarFailedError);
    expect((error as SidecarFailedError).message).toBe("svc exited with code 1, 3 times");
    expect((error as SidecarFailedError).lastExit).toEqual({ code: 1, signal: null });
    expect(h.logs).toContain("[svc] exited with code 1 (failure 3 of 3)");
  });

  it("counts from 1 again after a run stays ready for 60 s", async () => {
    const h = harness();
    void h.sidecar.start();
    h.last().exit(1);
    await h.clock.advance(1000);
    h.last().exit(1);
    await h.clock.advance(2000);
    h.last().ready();
    await flush();
    expect(h.sidecar.state).toBe("running");
    // Becoming ready does not clear the count; only staying ready for the whole stable time does.
    expect(h.sidecar.failures).toBe(2);
    await h.clock.advance(60_000);
    expect(h.sidecar.failures).toBe(0);
    h.last().exit(1);
    await flush();
    expect(h.restarts.at(-1)).toMatchObject({ failures: 1, delayMs: 1000 });
    expect(h.sidecar.state).toBe("backoff");
  });

  it("stops in backoff at once and launches nothing later", async () => {
    const h = harness();
    const outcome = h.sidecar.start().catch((e: unknown) => e);
    h.last().exit(1);
    await flush();
    expect(h.sidecar.state).toBe("backoff");
    await h.sidecar.stop();
    expect(h.sidecar.state).toBe("stopped");
    expect(await outcome).toBeInstanceOf(SidecarStoppedError);
    // Far beyond the 1000 ms backoff, so a restart timer that survived the stop would have
    // launched a second run by now.
    await h.clock.advance(60_000);
    expect(h.runs).toHaveLength(1);
  });

  it("rejects a pending start with SidecarStoppedError when stopped while starting", async () => {
    const h = harness();
    const outcome = h.sidecar.start().catch((e: unknown) => e);
    const stopped = h.sidecar.stop();
    // Checked without an await in between: stop changes the state, closes stdin and signals before
    // it returns.
    expect(h.sidecar.state).toBe("stopping");
    expect(h.last().stdinClosed).toBe(true);
    expect(h.last().signals).toEqual(["SIGTERM"]);
    await stopped;
    const error = await outcome;
    expect(error).toBeInstanceOf(SidecarStoppedError);
    expect((error as Error).message).toBe("svc was stopped");
    expect(h.sidecar.state).toBe("stopped");
    expect(h.logs).toContain("[svc] stopped (was killed by SIGTERM)");
  });

  it("refuses a second start while running, and a late ready of an old run changes nothing", async () => {
    const h = harness();
    const started = h.sidecar.start();
    const first = h.last();
    first.exit(1);
    await h.clock.advance(1000);
    // The second run is already current, so this answer must not move it to "running".
    first.ready(); // the exited run answers late
    await flush();
    expect(h.sidecar.state).toBe("starting");
    h.last().ready();
    await started;
    await expect(h.sidecar.start()).rejects.toThrow("svc is already running");
    // One "starting" for each launch; the refused start adds no state.
    expect(h.states).toEqual(["starting", "backoff", "starting", "running"]);
  });

  it("kills a run that is not ready in time, and one whose ready wait fails", async () => {
    const h = harness({
      readyTimeoutMs: 5000,
      // Run 1000 never becomes ready and meets the timeout; run 1001 is rejected straight away.
      waitReady: (proc) => (proc.pid === 1001 ? Promise.reject(new Error("503")) : (proc as ScriptedRun).readyWait),
    });
    void h.sidecar.start().catch(() => {});
    await h.clock.advance(5000);
    expect(h.runs[0]!.signals).toEqual(["SIGKILL"]);
    expect(h.logs).toContain("[svc] not ready after 5000ms; killing it");
    // The first kill counted as failure 1, so its 1000 ms backoff has to pass before the second
    // run exists.
    await h.clock.advance(1000);
    expect(h.runs[1]!.signals).toEqual(["SIGKILL"]);
    expect(h.logs).toContain("[svc] health check failed: 503; killing it");
    expect(h.sidecar.failures).toBe(2);
  });

  it("sends SIGKILL to the group when the stop signal is ignored, and still resolves", async () => {
    const h = harness({ stopSignal: "SIGINT", stopTimeoutMs: 20_000 }, true);
    const started = h.sidecar.start();
    h.last().ready();
    await started;
    const stopped = h.sidecar.stop();
    // One millisecond short of the limit, so only the stop signal may have been sent; the next
    // millisecond completes the 20000.
    await h.clock.advance(19_999);
    expect(h.last().signals).toEqual(["SIGINT"]);
    await h.clock.advance(1);
    await stopped;
    expect(h.last().signals).toEqual(["SIGINT", "SIGKILL"]);
    expect(h.logs).toContain("[svc] did not stop within 20000ms; killing its process group");
  });

  it("treats a spawn that raises as a start failure", async () => {
    // With a limit of 1 the first failure is final, so start rejects without any backoff to
    // advance through.
    const h = harness({
      maxFailures: 1,
      spawn: () => {
        throw new Error("no such program");
      },
    });
    await expect(h.sidecar.start()).rejects.toThrow("svc could not start (no such program), 1 times");
  });
});
