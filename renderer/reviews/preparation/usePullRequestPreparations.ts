// The app's one preparation runner, over the request layer's preparation mutation (whose cache writes put the
// new review into the lists). The GitHub CLI provider creates it, resets it while the CLI is not active, and
// gives the scheduler's view of it to the lists.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { usePreparePullRequestReview, type PrepareVariables } from "../../foundation/api/reviewMutations";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import type { PreparationState } from "../../foundation/providers/pullRequestPreparations";
import { systemClock } from "../runs/clock";
import { createPreparationRuns, pullRequestKey, type PreparationResult } from "./preparationRuns";

export interface PreparationRunner {
  run: (repositoryId: number, number: number, retry?: boolean) => Promise<PreparationResult>;
  prepare: (repositoryId: number, number: number, retry?: boolean) => void;
  stop: (repositoryId: number, number: number) => void;
  reset: () => void;
  stateOf: (repositoryId: number, number: number) => PreparationState | undefined;
  /** Every state, by pull-request key. */
  states: ReadonlyMap<string, PreparationState>;
  isRunning: boolean;
}

export function usePullRequestPreparations(): PreparationRunner {
  const { mutateAsync } = usePreparePullRequestReview();
  const request = useStableCallback((variables: PrepareVariables) => mutateAsync(variables));
  const [runs] = useState(() => createPreparationRuns({ request, clock: systemClock }));
  const snapshot = useSyncExternalStore(runs.runs.subscribe, runs.runs.snapshot, runs.runs.snapshot);
  useEffect(() => () => runs.stopAll(), [runs]);
  return useMemo(
    () => ({
      run: runs.run,
      prepare: runs.prepare,
      stop: runs.stop,
      reset: runs.reset,
      stateOf: (repositoryId, number) => snapshot.states.get(pullRequestKey(repositoryId, number)),
      states: snapshot.states,
      isRunning: snapshot.running > 0,
    }),
    [runs, snapshot],
  );
}
