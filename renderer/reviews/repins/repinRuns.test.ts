// The repin runner's loop under fake timers, with the repin request scripted.
import { describe, expect, it, vi } from "vitest";
import type { IndexingJob, IndexingOutcome } from "../../foundation/api/codeintelRecords";
import { ApiError } from "../../foundation/http/ApiError";
import { systemClock } from "../runs/clock";
import { scriptedRequests, fakeTimersFromZero } from "../runs/scriptedRequests";
import { createRepinRuns, REPIN_POLL_MS, type RepinResult } from "./repinRuns";

/**
 * The status is a plain string cast to the job's type, so a test can pass "RUNNING", "QUEUED" or
 * "failed" as it likes. The loop reads error_summary only from a job that isFailedJob picks out.
 */
const job = (status: string, error_summary: string | null = null): IndexingJob => ({
  id: 1,
  commit_sha: "c".repeat(40),
  status: status as IndexingJob["status"],
  phase: null,
  error_summary,
});
const indexing = (...jobs: IndexingJob[]): IndexingOutcome => ({ state: "indexing", jobs });
/**
 * The double cast lets a partial object stand for the full answer. That is enough because the loop
 * ends on a state other than "indexing" and never reads the canvas.
 */
const repinned = { state: "repinned", canvas: { id: "5" } } as unknown as IndexingOutcome;

/**
 * Builds a fresh runner and request script for one test. `state` takes a new snapshot at each call
 * and looks up review "5", the one id these tests use; it gives undefined once a run has ended as
 * repinned or stopped. `results` holds outcomes in the order the runs settle, for the runs whose
 * promise the test pushes there.
 */
function runner() {
  const script = scriptedRequests<{ reviewId: string; body: object }, IndexingOutcome>();
  const runs = createRepinRuns({
    // The runner passes the id and body as two arguments, while the script records one object; the
    // assertions below therefore read `variables.body`.
    request: (reviewId, body) => script.request({ reviewId, body }),
    clock: systemClock,
  });
  const results: RepinResult[] = [];
  const state = () => runs.runs.snapshot().states.get("5");
  return { ...script, runs, results, state };
}

fakeTimersFromZero();

describe("a repin run", () => {
  it("posts four times, each 2,000 ms after the previous answer, updating throughout, then ends repinned", async () => {
    const r = runner();
    void r.runs.run("5").then((result) => r.results.push(result));
    // Each round takes 300 ms for the answer and 2,000 ms for the wait, so the posts fall at 0,
    // 2,300, 4,600 and 6,900. A wait counted from the post instead of the answer would give 2,000,
    // 4,000 and 6,000.
    for (let i = 0; i < 3; i++) {
      expect(r.state()).toEqual({ status: "updating" });
      await vi.advanceTimersByTimeAsync(300);
      await r.last().answer(indexing(job("RUNNING")));
      await vi.advanceTimersByTimeAsync(REPIN_POLL_MS);
    }
    await r.last().answer(repinned);
    expect(r.calls.map((c) => c.at)).toEqual([0, 2_300, 4_600, 6_900]);
    expect(r.calls.map((c) => c.variables.body)).toEqual([{}, {}, {}, {}]);
    expect(r.results).toEqual(["repinned"]);
    expect(r.state()).toBeUndefined();
    expect(r.runs.runs.snapshot().running).toBe(0);
  });

  it("fails on a failed job with the fallback text; Retry asks for the indexing on its first post only", async () => {
    const r = runner();
    void r.runs.run("5").then((result) => r.results.push(result));
    // An empty summary is falsy, so the runner's `||` replaces it with the fallback text; `??`
    // would have kept the empty message.
    await r.last().answer(indexing(job("failed", "")));
    expect(r.results).toEqual(["failed"]);
    expect(r.state()).toEqual({
      status: "failed",
      message: "Tessary couldn’t index the branch’s latest commit.",
      retryIndexing: true,
    });
    r.runs.repin("5", { retry: true });
    // This holds without an await because the run sets its updating state before its first request
    // is answered, replacing the failed state left by the previous run.
    expect(r.state()).toEqual({ status: "updating" });
    await r.last().answer(indexing(job("RUNNING")));
    await vi.advanceTimersByTimeAsync(REPIN_POLL_MS);
    await r.last().answer(repinned);
    // The first body belongs to the failed run and the other two to the retried one: only attempt
    // 0 carries the retry flag, so later polls do not ask for the indexing again.
    expect(r.calls.map((c) => c.variables.body)).toEqual([{}, { retry: true }, {}]);
  });

  it("fails on a failed request with its text, or the fallback, and no indexing retry", async () => {
    const r = runner();
    void r.runs.run("5");
    await r.last().fail(new ApiError(502, { detail: "The backend didn’t answer." }));
    expect(r.state()).toEqual({ status: "failed", message: "The backend didn’t answer.", retryIndexing: false });
    void r.runs.run("5");
    // The 409 carries no detail, so the fallback shows. Unlike the preparation loop, this one
    // gives 409 no result of its own and treats it as a failure.
    await r.last().fail(new ApiError(409, null));
    expect(r.state()).toMatchObject({ message: "Could not update this review." });
  });

  it("ends stopped at once when stopped during its wait, and posts no more", async () => {
    const r = runner();
    void r.runs.run("5").then((result) => r.results.push(result));
    await r.last().answer(indexing(job("QUEUED")));
    // The stop wakes the wait early; advancing by 0 ms merely lets the pending promises settle, so
    // the run ends without the 2,000 ms passing.
    r.runs.stop("5");
    await vi.advanceTimersByTimeAsync(0);
    expect(r.results).toEqual(["stopped"]);
    expect(r.state()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(10 * REPIN_POLL_MS);
    expect(r.calls).toHaveLength(1);
  });

  it("notices a stop during a request at its answer, unless that answer is the re-pinned canvas", async () => {
    const r = runner();
    void r.runs.run("5").then((result) => r.results.push(result));
    // A stop does not cut off a request in flight; the run reads the flag when the request
    // settles. The three runs cover an indexing answer, an error, which then ends as stopped and
    // leaves no failed state, and a re-pinned answer, which is checked before the flag and so
    // wins.
    r.runs.stop("5");
    await r.last().answer(indexing(job("RUNNING")));
    void r.runs.run("5").then((result) => r.results.push(result));
    r.runs.stop("5");
    await r.last().fail(new Error("network"));
    void r.runs.run("5").then((result) => r.results.push(result));
    r.runs.stop("5");
    await r.last().answer(repinned);
    expect(r.results).toEqual(["stopped", "stopped", "repinned"]);
    expect(r.state()).toBeUndefined();
  });

  it("starts no second run for a review; the user's repin makes the running one theirs", async () => {
    const r = runner();
    void r.runs.run("5").then((result) => r.results.push(result));
    // The second start resolves to "stopped" at once, while the first run keeps waiting for its
    // answer.
    expect(await r.runs.run("5")).toBe("stopped");
    r.runs.repin("5");
    // Having been asked for by the user, the run ignores this stop, which the second post below
    // proves.
    r.runs.stop("5");
    await r.last().answer(indexing(job("RUNNING")));
    await vi.advanceTimersByTimeAsync(REPIN_POLL_MS);
    expect(r.calls).toHaveLength(2);
    await r.last().answer(repinned);
    expect(r.results).toEqual(["repinned"]);
  });

  it("goes on as the user's when asked for after a stop it has not yet noticed", async () => {
    const r = runner();
    void r.runs.run("5").then((result) => r.results.push(result));
    r.runs.stop("5");
    // The repin starts no new run here: it clears the stopped flag before the answer arrives, so
    // the loop never sees the stop.
    r.runs.repin("5");
    await r.last().answer(indexing(job("RUNNING")));
    await vi.advanceTimersByTimeAsync(REPIN_POLL_MS);
    await r.last().answer(repinned);
    expect(r.results).toEqual(["repinned"]);
  });

  it("stops every run when the runner goes away, asked or not", async () => {
    const r = runner();
    r.runs.repin("5");
    await r.last().answer(indexing(job("RUNNING")));
    // The run is the user's, so a plain `stop` would leave it going; stopAll ends it during its
    // wait, and the ten poll periods that follow bring no second post.
    r.runs.stopAll();
    await vi.advanceTimersByTimeAsync(10 * REPIN_POLL_MS);
    expect(r.calls).toHaveLength(1);
    expect(r.state()).toBeUndefined();
  });
});
