// The job poll under fake timers with scripted answers: when it posts, what it keeps, and which answers count.
import { describe, expect, it, vi } from "vitest";
import type { IndexingJob, IndexingOutcome } from "../../foundation/api/codeintelRecords";
import { systemClock } from "../runs/clock";
import { fakeTimersFromZero } from "../runs/scriptedRequests";
import { createJobPoll } from "./jobPoll";
import { JOB_POLL_INTERVAL_MS } from "./jobStatus";

const BASE = "a".repeat(40);
const HEAD = "b".repeat(40);
/**
 * Takes the status as any string and casts it, so cases can be written without the record's type.
 */
const job = (id: number, sha: string, status: string, error: string | null = null): IndexingJob => ({
  id,
  commit_sha: sha,
  status: status as IndexingJob["status"],
  phase: null,
  error_summary: error,
});
const indexing = (...jobs: IndexingJob[]): IndexingOutcome => ({ state: "indexing", jobs });
/**
 * Cast because the poll reads only the state: a value other than "indexing" makes the outcome
 * final.
 */
const created = { state: "created", canvas: { id: "7" } } as unknown as IndexingOutcome;

/**
 * One posted request: its variables, the fake time at which it went, and the two functions that
 * settle its promise.
 */
interface Sent {
  variables: { retry?: boolean };
  at: number;
  answer: (outcome: IndexingOutcome) => void;
  fail: (error: Error) => void;
}

/**
 * Builds a poll whose requests stay open until the test settles them, with spies for the final
 * outcome and for detached requests.
 */
function scripted() {
  const sent: Sent[] = [];
  const done = vi.fn();
  const detached = vi.fn();
  const poll = createJobPoll<{ retry?: boolean }>({
    // The executor stores its resolve and reject functions in the log, so the order and time of
    // answers are the test's choice.
    post: (variables) => new Promise((answer, fail) => sent.push({ variables, at: Date.now(), answer, fail })),
    clock: systemClock,
    onDone: done,
    // Returns a copy with the mark, which lets the cases tell a Retry post from an ordinary one.
    withRetry: (variables) => ({ ...variables, retry: true }),
    onDetach: detached,
  });
  /** Answers the newest request and lets the poll see it. */
  const answer = async (outcome: IndexingOutcome) => {
    // Advancing by 0 ms lets the promise callbacks run without moving the clock, so the next wait
    // is still counted from the answer.
    sent.at(-1)!.answer(outcome);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { poll, sent, done, detached, answer };
}

// The exact times expected below, such as a first post at 0, depend on a clock that starts at
// zero.
fakeTimersFromZero();

describe("the indexing job poll", () => {
  it("posts again 2,000 ms after each answer, not after the request went", async () => {
    const { poll, sent, answer, done } = scripted();
    poll.start({});
    await vi.advanceTimersByTimeAsync(1_500);
    await answer(indexing(job(1, HEAD, "QUEUED")));
    // The answer came at 1,500 ms, so the next post is due at 3,500. Counting from the request
    // would have sent it at 2,000, within this wait.
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS - 1);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => s.at)).toEqual([0, 1_500 + JOB_POLL_INTERVAL_MS]);
    // Waiting stays true during a post, since it depends on the jobs, the error and the outcome,
    // not on whether a request is open.
    expect(poll.view()).toMatchObject({ waiting: true, isPosting: true });
    await answer(created);
    expect(done).toHaveBeenCalledWith(created);
    expect(poll.view()).toMatchObject({ isDone: true, waiting: false });
    await vi.advanceTimersByTimeAsync(10 * JOB_POLL_INTERVAL_MS);
    expect(sent).toHaveLength(2);
  });

  it("keeps posting while the answer lists no job, and never while a request is in flight", async () => {
    const { poll, sent, answer } = scripted();
    poll.start({});
    // Each round waits 20,000 ms but adds just one post: it goes after 2,000 ms, then stays
    // unanswered, and no timer is set while a request is open. An empty job list still counts as
    // known jobs, so the loop goes on.
    for (let i = 1; i <= 3; i++) {
      await answer(indexing());
      expect(poll.view()).toMatchObject({ jobs: [], waiting: true });
      await vi.advanceTimersByTimeAsync(10 * JOB_POLL_INTERVAL_MS);
      expect(sent).toHaveLength(i + 1);
    }
  });

  it("stops on a failed job; Retry keeps only the finished jobs and marks only its first post", async () => {
    const { poll, sent, answer } = scripted();
    poll.start({});
    await answer(indexing(job(1, BASE, "READY"), job(2, HEAD, "FAILED", "tsc died")));
    expect(poll.view().failedJobs.map((j) => j.id)).toEqual([2]);
    await vi.advanceTimersByTimeAsync(10 * JOB_POLL_INTERVAL_MS);
    expect(sent).toHaveLength(1);
    poll.retry();
    // The failed job 2 is dropped at once, before the new answer, while the READY job 1 stays.
    expect(poll.view().jobs?.map((j) => j.id)).toEqual([1]);
    await answer(indexing(job(3, HEAD, "RUNNING")));
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
    await answer(indexing(job(3, HEAD, "RUNNING")));
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
    // The mark goes only into the variables handed to that one send. The stored variables stay
    // unmarked, and the timer posts those.
    expect(sent.map((s) => s.variables)).toEqual([{}, { retry: true }, {}, {}]);
    // Base stays shown, as finished, while the backend lists only the head.
    expect(poll.view().jobs?.map((j) => [j.id, j.status])).toEqual([
      [1, "READY"],
      [3, "RUNNING"],
    ]);
  });

  it("stops on a failed request; Try again posts the same variables once with the jobs kept", async () => {
    const { poll, sent, answer } = scripted();
    poll.start({});
    await answer(indexing(job(1, HEAD, "RUNNING")));
    await vi.advanceTimersByTimeAsync(JOB_POLL_INTERVAL_MS);
    // Fails the second request, sent at 2,000 ms. The error ends the waiting, so no timer follows,
    // but job 1 stays known.
    sent.at(-1)!.fail(new Error("Tessary’s local server isn’t running."));
    await vi.advanceTimersByTimeAsync(10 * JOB_POLL_INTERVAL_MS);
    expect(sent).toHaveLength(2);
    expect(poll.view()).toMatchObject({ waiting: false, jobs: [{ id: 1 }] });
    poll.tryAgain();
    // The error is cleared as the new request goes out, before its answer.
    expect(poll.view().error).toBeUndefined();
    await answer(created);
    expect(sent.map((s) => s.variables)).toEqual([{}, {}, {}]);
  });

  it("ignores the answer of a request that start, retry or stop detached", async () => {
    const { poll, sent, done, detached } = scripted();
    poll.start({});
    // Stop with a request open reports the detachment once and raises the request number, so the
    // late answer below no longer matches.
    poll.stop();
    expect(detached).toHaveBeenCalledTimes(1);
    sent[0]!.answer(created);
    await vi.advanceTimersByTimeAsync(10 * JOB_POLL_INTERVAL_MS);
    expect(done).not.toHaveBeenCalled();
    expect(poll.view()).toMatchObject({ variables: undefined, jobs: undefined, isPosting: false });

    poll.start({});
    poll.start({});
    // Entry 0 belongs to the stopped run, so entries 1 and 2 are the two starts above. The second
    // start outdated entry 1, and its job must not appear.
    sent[1]!.answer(indexing(job(9, HEAD, "QUEUED")));
    await vi.advanceTimersByTimeAsync(0);
    expect(poll.view().jobs).toBeUndefined();

    poll.detach();
    sent[2]!.answer(created);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).not.toHaveBeenCalled();
  });

  // Without a run there are no variables, and both calls return before sending.
  it("does nothing on Retry or Try again without a run", () => {
    const { poll, sent } = scripted();
    poll.retry();
    poll.tryAgain();
    expect(sent).toHaveLength(0);
  });
});
