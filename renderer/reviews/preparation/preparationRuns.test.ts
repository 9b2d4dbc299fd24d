// The preparation runner's loop under fake timers, with the preparation request scripted.
import { describe, expect, it, vi } from "vitest";
import type { IndexingJob, IndexingOutcome } from "../../foundation/api/codeintelRecords";
import type { PrepareVariables } from "../../foundation/api/reviewMutations";
import { ApiError } from "../../foundation/http/ApiError";
import { systemClock } from "../runs/clock";
import { scriptedRequests, fakeTimersFromZero } from "../runs/scriptedRequests";
import { createPreparationRuns, PREPARATION_POLL_MS, preparingLabel, type PreparationResult } from "./preparationRuns";

/**
 * The sha is the id repeated and cut to 40 characters, so the length also holds for an id of
 * several digits: 12 gives 80 characters before the cut.
 */
const job = (id: number, status: string, error_summary: string | null = null): IndexingJob => ({
  id,
  commit_sha: String(id).repeat(40).slice(0, 40),
  status: status as IndexingJob["status"],
  phase: null,
  error_summary,
});
const indexing = (...jobs: IndexingJob[]): IndexingOutcome => ({ state: "indexing", jobs });
const prepared: IndexingOutcome = { state: "prepared", created: true, review: { id: "9", moved: null } };

/**
 * A fresh runner for each test, tied to pull request 12 of repository 1. `results` collects
 * outcomes in the order the runs end, and `state` takes a new snapshot at each call, so it shows
 * the state of that moment.
 */
function runner() {
  const script = scriptedRequests<PrepareVariables, IndexingOutcome>();
  const runs = createPreparationRuns({ request: script.request, clock: systemClock });
  const results: PreparationResult[] = [];
  // The promise is not awaited, because the run can only end after the test has scripted an
  // answer.
  const run = (retry = false) => void runs.run(1, 12, retry).then((result) => results.push(result));
  const state = () => runs.runs.snapshot().states.get("1#12");
  return { ...script, runs, results, run, state };
}

// With time starting at zero, a call's `at` can be compared with plain values such as 0 and
// `PREPARATION_POLL_MS`.
fakeTimersFromZero();

describe("preparingLabel", () => {
  // The total is 2 in each label with a count, whatever the number of jobs. The counts fit 2 less
  // the jobs not yet ready: one running gives 1, an empty list gives 2, and three unfinished jobs
  // give 0, not -1.
  it.each([
    [null, "Fetching…"],
    [[job(1, "READY"), job(2, "RUNNING")], "Preparing · 1 of 2 commits"],
    [[], "Preparing · 2 of 2 commits"],
    [[job(1, "QUEUED"), job(2, "RUNNING"), job(3, "QUEUED")], "Preparing · 0 of 2 commits"],
  ])("%j → %s", (jobs, label) => expect(preparingLabel(jobs)).toBe(label));
});

describe("a preparation run", () => {
  it("shows its jobs while it asks every 2,000 ms after an answer, and drops its state when prepared", async () => {
    const r = runner();
    // The retry belongs to the first request only; the expected bodies below show the next poll
    // sending an empty one, so indexing is not asked to retry at each poll.
    r.run(true);
    expect(r.state()).toEqual({ status: "preparing", jobs: null });
    await r.last().answer(indexing(job(1, "READY"), job(2, "RUNNING")));
    expect(r.state()).toEqual({ status: "preparing", jobs: [job(1, "READY"), job(2, "RUNNING")] });
    // The wait counts from the answer. The clock has not moved before this, so the second call is
    // expected at exactly one interval.
    await vi.advanceTimersByTimeAsync(PREPARATION_POLL_MS);
    await r.last().answer(prepared);
    expect(r.calls.map((c) => [c.at, c.variables.body])).toEqual([
      [0, { retry: true }],
      [PREPARATION_POLL_MS, {}],
    ]);
    expect(r.results).toEqual(["prepared"]);
    expect(r.state()).toBeUndefined();
  });

  // An empty summary counts as none and gives the general text. Both cases set `retryIndexing` and
  // keep the failed job, unlike a refused request.
  it.each([
    [
      "a failed job with its summary",
      indexing(job(2, "FAILED", "tsc ran out of memory")),
      "tsc ran out of memory",
      true,
    ],
    [
      "a failed job without one",
      indexing(job(2, "FAILED", "")),
      "Tessary couldn’t index this pull request’s commits.",
      true,
    ],
  ])("fails on %s", async (_name, answer, message, retryIndexing) => {
    const r = runner();
    r.run();
    await r.last().answer(answer);
    expect(r.results).toEqual(["failed"]);
    expect(r.state()).toMatchObject({ status: "failed", message, retryIndexing, failedJob: { id: 2 } });
  });

  // Only an `ApiError` brings its detail to the user; the message of a plain `Error` gives way to
  // the fallback. No job failed here, so `failedJob` is null and `retryIndexing` is false.
  it.each([
    [
      new ApiError(400, { detail: "Tessary can't review pull requests from forks yet." }),
      "Tessary can't review pull requests from forks yet.",
    ],
    [new Error("Failed to fetch"), "Could not prepare this pull request."],
  ])("fails on a refused request with the backend's text or the fallback", async (error, message) => {
    const r = runner();
    r.run();
    await r.last().fail(error);
    expect(r.state()).toEqual({ status: "failed", message, retryIndexing: false, failedJob: null });
  });

  // Being signed out is a result of its own and not a failure, so the row is left without an
  // error.
  it("ends signed out on a 409, leaving no state", async () => {
    const r = runner();
    r.run();
    await r.last().fail(new ApiError(409, { detail: "The GitHub CLI isn't signed in to GitHub." }));
    expect(r.results).toEqual(["signed-out"]);
    expect(r.state()).toBeUndefined();
  });

  it("replaces a failed state when it runs again", async () => {
    const r = runner();
    r.run();
    await r.last().fail(new ApiError(404, { detail: "Pull request #12 wasn't found." }));
    // The state is checked before any answer arrives: the old failure must be gone as soon as the
    // new run starts.
    r.runs.prepare(1, 12);
    expect(r.state()).toEqual({ status: "preparing", jobs: null });
    expect(r.last().variables.body).toEqual({});
  });

  // Three runs, one request each. The first is stopped while waiting and never polls again. The
  // second is stopped with its request out, but the review is already prepared, so that result
  // stands. The third gets a 409 after its stop and ends as "stopped", not "signed-out".
  it("a stop during the wait ends it at once; during a request, at the answer unless prepared", async () => {
    const r = runner();
    r.run();
    await r.last().answer(indexing(job(1, "RUNNING")));
    r.runs.stop(1, 12);
    // Advancing by 0 ms lets pending promises settle without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    r.run();
    r.runs.stop(1, 12);
    await r.last().answer(prepared);
    r.run();
    r.runs.stop(1, 12);
    await r.last().fail(new ApiError(409, null));
    expect(r.results).toEqual(["stopped", "prepared", "stopped"]);
    expect(r.calls).toHaveLength(3);
  });

  it("runs once per pull request; Review on a scheduled run makes it the user's, which no stop ends", async () => {
    const r = runner();
    r.run();
    // A second run of the same pull request resolves at once and sends nothing; both calls counted
    // below belong to the first run.
    expect(await r.runs.run(1, 12)).toBe("stopped");
    // Must come before the stop: it hands the run to the user, and the stop then has no effect.
    r.runs.prepare(1, 12);
    r.runs.stop(1, 12);
    await r.last().answer(indexing(job(1, "RUNNING")));
    await vi.advanceTimersByTimeAsync(PREPARATION_POLL_MS);
    await r.last().answer(prepared);
    expect(r.calls).toHaveLength(2);
    expect(r.results).toEqual(["prepared"]);
  });

  it("goes on when Review comes after automatic preparation stopped it, with its request still out", async () => {
    const r = runner();
    r.run();
    r.runs.stop(1, 12);
    // The earlier stop has not taken effect while the request is out, so this call can still undo
    // it. Without it, the indexing answer would end the run as "stopped".
    r.runs.prepare(1, 12);
    await r.last().answer(indexing(job(1, "RUNNING")));
    await vi.advanceTimersByTimeAsync(PREPARATION_POLL_MS);
    await r.last().answer(prepared);
    expect(r.results).toEqual(["prepared"]);
  });

  // The two runs are caught at different points: after its first answer, 1#12 is waiting to poll,
  // while 1#13 still has its request out.
  it("reset stops every run, asked or not, and drops every state", async () => {
    const r = runner();
    r.runs.prepare(1, 12);
    void r.runs.run(1, 13);
    await r.calls[0]!.answer(indexing(job(1, "RUNNING")));
    r.runs.reset();
    expect(r.runs.runs.snapshot().states.size).toBe(0);
    // An answer that arrives after the reset must not bring back a state, not even a failed one.
    await r.calls[1]!.answer(indexing(job(2, "FAILED")));
    // Ten intervals without a third call show that the waiting run ended too.
    await vi.advanceTimersByTimeAsync(10 * PREPARATION_POLL_MS);
    expect(r.calls).toHaveLength(2);
    expect(r.runs.runs.snapshot()).toMatchObject({ running: 0, states: new Map() });
  });
});
