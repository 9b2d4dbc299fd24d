// The repin runner's loop: one run per review posts the repin request, and posts it again 2,000 ms after
// each answer that lists indexing jobs, until the review is re-pinned, a job or the request fails, or the
// run is stopped. Plain: the request and the clock are given.
import type { IndexingOutcome } from "../../foundation/api/codeintelRecords";
import { idKey } from "../../foundation/api/ids";
import { formatApiError } from "../../foundation/http/ApiError";
import type { RepinState } from "../../foundation/providers/reviewRepins";
import { isFailedJob } from "../indexing/jobStatus";
import type { Clock } from "../runs/clock";
import { createKeyedRuns, sleepUnlessWoken, type KeyedRuns } from "../runs/keyedRuns";

export const REPIN_POLL_MS = 2_000;
export const REPIN_INDEXING_FAILED = "Tessary couldn’t index the branch’s latest commit.";
export const REPIN_FAILED_FALLBACK = "Could not update this review.";

export type RepinResult = "repinned" | "failed" | "stopped";

export type RepinRequest = (reviewId: string, body: { retry?: true }) => Promise<IndexingOutcome>;

const UPDATING: RepinState = { status: "updating" };

export interface RepinRuns {
  runs: KeyedRuns<RepinState>;
  /** A run the scheduler starts: not asked by the user, so `stop` ends it. */
  run(reviewId: string): Promise<RepinResult>;
  /** A run the user asks for: the new run, or the one already going, becomes theirs. */
  repin(reviewId: string, options?: { retry?: boolean }): void;
  stop(reviewId: string): void;
  /** Stops every run, asked or not (the runner goes away). */
  stopAll(): void;
}

export function createRepinRuns({ request, clock }: { request: RepinRequest; clock: Clock }): RepinRuns {
  const runs = createKeyedRuns<RepinState>();
  const go = (reviewId: string, retry: boolean): Promise<RepinResult> => {
    const key = idKey(reviewId);
    return runs.start<RepinResult>(key, "stopped", async (control) => {
      const end = (result: RepinResult) => {
        runs.setState(key, undefined);
        return result;
      };
      runs.setState(key, UPDATING);
      for (let attempt = 0; ; attempt++) {
        let outcome: IndexingOutcome;
        try {
          outcome = await request(key, attempt === 0 && retry ? { retry: true } : {});
        } catch (error) {
          if (control.stopped) return end("stopped");
          runs.setState(key, {
            status: "failed",
            message: formatApiError(error, { fallback: REPIN_FAILED_FALLBACK }),
            retryIndexing: false,
          });
          return "failed";
        }
        if (outcome.state !== "indexing") return end("repinned");
        if (control.stopped) return end("stopped");
        const failed = outcome.jobs.find(isFailedJob);
        if (failed) {
          runs.setState(key, {
            status: "failed",
            message: failed.error_summary || REPIN_INDEXING_FAILED,
            retryIndexing: true,
          });
          return "failed";
        }
        await sleepUnlessWoken(control, REPIN_POLL_MS, clock);
        if (control.stopped) return end("stopped");
      }
    });
  };
  return {
    runs,
    run: (reviewId) => go(reviewId, false),
    repin(reviewId, options = {}) {
      void go(reviewId, options.retry ?? false);
      const control = runs.control(idKey(reviewId));
      if (control) {
        control.asked = true;
        // A run stopped by the scheduler that has not noticed yet goes on as the user's.
        control.stopped = false;
      }
    },
    stop: (reviewId) => runs.stop(idKey(reviewId)),
    stopAll: () => runs.stopAll(),
  };
}
