/*
 * Tables of inputs and expected results pin the pure functions behind the first review's status,
 * so nothing is rendered or requested. Pull-request targets and branch or commit targets have
 * separate derivations, and their rows mainly settle which input wins when several are set. The
 * last group passes pairs of successive states to the transition function, and its final test
 * chains the calls so that each state becomes the next call's previous one.
 */
import { describe, expect, it } from "vitest";
import type { IndexingJob, PullRequestEntry } from "../../foundation/api/codeintelRecords";
import { ApiError } from "../../foundation/http/ApiError";
import type { FirstReviewState } from "../../foundation/providers/firstReviewContext";
import type { PreparationState } from "../../foundation/providers/pullRequestPreparations";
import {
  firstReviewTransition,
  pullRequestReviewId,
  pullRequestTargetStatus,
  refTargetStatus,
  SIGN_IN_TO_PREPARE,
  STOPPED_PREPARING,
} from "./firstReviewStatus";

/**
 * One letter makes a whole job: "a" gives id 97 and a commit of forty "a"s. Two calls with the
 * same arguments are therefore equal under `toEqual` though they are different objects, which lets
 * a row build its expected job afresh.
 */
const job = (sha: string, status: string, error_summary: string | null = null): IndexingJob =>
  ({
    id: sha.charCodeAt(0),
    commit_sha: sha.repeat(40).slice(0, 40),
    status,
    phase: null,
    error_summary,
  }) as IndexingJob;

describe("the status of a pull-request target", () => {
  const failedJob = job("f", "FAILED", "tsc crashed");
  // The columns are the name, the preparation, the review id, `active` and the expected status.
  // Precedence runs from preparing to an existing review, then queued, then failed. That is why
  // review "12" is ready beside a queued preparation but still indexing beside a running one.
  // `active` matters just in the last fallback, where it picks between the two messages.
  it.each<[string, PreparationState | undefined, string | null, boolean, unknown]>([
    ["preparing before an answer", { status: "preparing", jobs: null }, null, true, { state: "starting" }],
    [
      "preparing wins over an existing review",
      { status: "preparing", jobs: [job("a", "RUNNING")] },
      "12",
      true,
      { state: "indexing", jobs: [job("a", "RUNNING")] },
    ],
    ["queued", { status: "queued" }, null, true, { state: "starting" }],
    [
      "failed on a job",
      { status: "failed", message: "m", retryIndexing: true, failedJob },
      null,
      true,
      { state: "failed", job: failedJob },
    ],
    [
      "failed without a job",
      { status: "failed", message: "gh broke", retryIndexing: false, failedJob: null },
      null,
      true,
      { state: "error", message: "gh broke" },
    ],
    ["no state, active", undefined, null, true, { state: "error", message: STOPPED_PREPARING }],
    ["no state, signed out", undefined, null, false, { state: "error", message: SIGN_IN_TO_PREPARE }],
    ["no state with a review", undefined, "12", false, { state: "ready", reviewId: "12" }],
    ["queued with a review", { status: "queued" }, "12", true, { state: "ready", reviewId: "12" }],
  ])("%s", (_name, state, reviewId, active, expected) => {
    expect(pullRequestTargetStatus({ state, reviewId, active })).toEqual(expected);
  });

  it("finds the review in the request list first, then the authored list", () => {
    // Builds only the fields that the lookup reads, hence the cast through `unknown`. A null
    // `review` stays null, which stands for a listed pull request that has no review yet.
    const entry = (repositoryId: number, number: number, review: string | null) =>
      ({
        repository: { id: repositoryId, name: "w" },
        pull_request: { number },
        review: review && { id: review },
      }) as unknown as PullRequestEntry;
    // Number 7 exists in both repositories, so matching on the number alone would pick the wrong
    // entry. Repository 1's number 7 is also in both lists, with a review only in the second.
    const requests = [entry(1, 7, null), entry(2, 7, "20")];
    const authored = [entry(1, 7, "30"), entry(1, 8, "40")];
    // The first matching entry ends the search even when it has no review, so the authored list's
    // "30" is not used as a substitute.
    expect(pullRequestReviewId([requests, authored], 1, 7)).toBeNull();
    expect(pullRequestReviewId([requests, authored], 2, 7)).toBe("20");
    // An undefined list is skipped rather than ending the search, so the authored list still
    // supplies "40".
    expect(pullRequestReviewId([undefined, authored], 1, 8)).toBe("40");
    expect(pullRequestReviewId([undefined, undefined], 1, 8)).toBeNull();
  });
});

describe("the status of a branch or commit target", () => {
  const refused = new ApiError(400, { detail: "Unknown ref: nope" }, "Bad Request");
  // With a null body there is no server text to show, so the rows using this error expect the
  // fallback of the step that failed.
  const silent = new ApiError(502, null, "Bad Gateway");
  // The order checked is review, resolve error, creation error, failed job, job list, then nothing
  // known. The failed-job row expects "b" rather than "c", which shows both that the first match
  // wins and that a lowercase status counts as failed. An empty list differs from an undefined
  // one: the first means the poll has answered, so it is indexing, not starting.
  it.each<[string, Parameters<typeof refTargetStatus>[0], unknown]>([
    [
      "a known review wins over everything",
      { reviewId: "5", resolveError: refused, createError: refused, jobs: [job("f", "FAILED")] },
      { state: "ready", reviewId: "5" },
    ],
    [
      "a refused resolve shows the server's text",
      { reviewId: null, resolveError: refused, createError: null, jobs: undefined },
      { state: "error", message: "Unknown ref: nope" },
    ],
    [
      "a resolve without text shows the fallback",
      { reviewId: null, resolveError: silent, createError: null, jobs: undefined },
      { state: "error", message: "Could not resolve those refs." },
    ],
    [
      "a creation without text shows its fallback",
      { reviewId: null, resolveError: null, createError: silent, jobs: [job("a", "READY")] },
      { state: "error", message: "Could not create the review." },
    ],
    [
      "the first failed job",
      {
        reviewId: null,
        resolveError: null,
        createError: null,
        jobs: [job("a", "READY"), job("b", "failed"), job("c", "FAILED")],
      },
      { state: "failed", job: job("b", "failed") },
    ],
    [
      "an empty job list is indexing",
      { reviewId: null, resolveError: null, createError: null, jobs: [] },
      { state: "indexing", jobs: [] },
    ],
    [
      "nothing known yet",
      { reviewId: null, resolveError: null, createError: null, jobs: undefined },
      { state: "starting" },
    ],
  ])("%s", (_name, inputs, expected) => {
    expect(refTargetStatus(inputs)).toEqual(expected);
  });

  it("gives a copy of the poll's jobs", () => {
    const jobs = [job("a", "RUNNING")];
    const status = refTargetStatus({ reviewId: null, resolveError: null, createError: null, jobs });
    // `toBe` compares identity, so an equal but newly made array passes. The check of `state`
    // narrows the union, since `jobs` exists on the indexing status and not on the ready one.
    expect(status.state === "indexing" && status.jobs).not.toBe(jobs);
  });
});

describe("the transitions", () => {
  // The columns are current, previous and waiting. A ready state ignores the previous one, so
  // ready after ready still gives a toast. "failed" and "error" count as one failure condition:
  // moving between them gives nothing, while entering either from a null or working state gives a
  // toast away from the waiting screen.
  it.each<[FirstReviewState | null, FirstReviewState | null, boolean, ReturnType<typeof firstReviewTransition>]>([
    ["ready", "indexing", true, "open"],
    ["ready", null, true, "open"],
    ["ready", "indexing", false, "toast-ready"],
    ["ready", "ready", false, "toast-ready"],
    ["failed", "indexing", false, "toast-failed"],
    ["error", "starting", false, "toast-failed"],
    ["error", null, false, "toast-failed"],
    ["failed", "indexing", true, null],
    ["error", "failed", false, null],
    ["failed", "error", false, null],
    ["failed", "failed", false, null],
    ["indexing", "starting", false, null],
    [null, "ready", false, null],
  ])("%s after %s (waiting %s): %s", (current, previous, waiting, expected) => {
    expect(firstReviewTransition({ current, previous, waiting })).toBe(expected);
  });

  it("raises one failure toast for failed then error away from the waiting screen, none after leaving it", () => {
    // Replays a sequence of renders. Both arrays need the same length, because the `!` on
    // `waiting[i]` is not checked at run time and a missing entry would count as being away from
    // the waiting screen.
    const run = (states: (FirstReviewState | null)[], waiting: boolean[]) => {
      let previous: FirstReviewState | null = null;
      return states.map((current, i) => {
        const result = firstReviewTransition({ current, previous, waiting: waiting[i]! });
        // Set after the call, so each step is compared with the one before it; setting it earlier
        // would make every state look unchanged.
        previous = current;
        return result;
      });
    };
    // The third step enters a failure from "indexing" and gives the toast. The fourth moves from
    // "failed" to "error", which is still the same failure, so it gives null.
    expect(run(["starting", "indexing", "failed", "error"], [false, false, false, false])).toEqual([
      null,
      null,
      "toast-failed",
      null,
    ]);
    // Failed while waiting, then the user leaves the screen.
    expect(run(["indexing", "failed", "failed"], [true, true, false])).toEqual([null, null, null]);
  });
});
