// Binds the job poll of jobPoll.ts to one of the request layer's indexing mutations (diff-canvas creation,
// pull-request preparation): each post is one `mutate` whose per-call callbacks answer it, and `reset`
// detaches a request that no longer counts, so its answer calls nothing here (its cache effects still run).
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { IndexingOutcome } from "../../foundation/api/codeintelRecords";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import { systemClock } from "../runs/clock";
import { createJobPoll, type JobPollView } from "./jobPoll";

/** The part of a request-layer mutation the poll uses. */
export interface IndexingMutation<V> {
  mutate: (
    variables: V,
    callbacks: { onSuccess: (outcome: IndexingOutcome) => void; onError: (error: Error) => void },
  ) => void;
  reset: () => void;
}

export interface IndexingJobPoll<V> extends JobPollView<V> {
  start: (variables: V) => void;
  retry: () => void;
  tryAgain: () => void;
  stop: () => void;
}

export function useIndexingJobPoll<V>({
  mutation,
  onDone,
  withRetry,
}: {
  mutation: IndexingMutation<V>;
  onDone: (outcome: IndexingOutcome) => void;
  withRetry: (variables: V) => V;
}): IndexingJobPoll<V> {
  const post = useStableCallback(
    (variables: V) =>
      new Promise<IndexingOutcome>((resolve, reject) =>
        mutation.mutate(variables, { onSuccess: resolve, onError: reject }),
      ),
  );
  const detach = useStableCallback(() => mutation.reset());
  const done = useStableCallback(onDone);
  const retryVariables = useStableCallback(withRetry);
  const [poll] = useState(() =>
    createJobPoll<V>({ post, clock: systemClock, onDone: done, withRetry: retryVariables, onDetach: detach }),
  );
  const view = useSyncExternalStore(poll.subscribe, poll.view, poll.view);
  useEffect(() => {
    poll.attach();
    return () => poll.detach();
  }, [poll]);
  return useMemo(
    () => ({ ...view, start: poll.start, retry: poll.retry, tryAgain: poll.tryAgain, stop: poll.stop }),
    [view, poll],
  );
}
