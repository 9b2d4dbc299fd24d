// The app's one repin runner, over the request layer's repin mutation (whose cache writes show the re-pinned
// review everywhere). The GitHub CLI provider creates it and hands out its `ReviewRepins` view.
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { idKey } from "../../foundation/api/ids";
import { useRepinLocalReview } from "../../foundation/api/reviewMutations";
import { useStableCallback } from "../../foundation/hooks/useStableCallback";
import type { RepinState } from "../../foundation/providers/reviewRepins";
import { systemClock } from "../runs/clock";
import { createRepinRuns, type RepinResult } from "./repinRuns";

export interface RepinRunner {
  stateOf: (reviewId: string) => RepinState | undefined;
  /** Every state, by review id as decimal text. */
  states: ReadonlyMap<string, RepinState>;
  repin: (reviewId: string, options?: { retry?: boolean }) => void;
  /** At least one run is going. */
  isRunning: boolean;
  run: (reviewId: string) => Promise<RepinResult>;
  stop: (reviewId: string) => void;
}

export function useReviewRepinRunner(): RepinRunner {
  const { mutateAsync } = useRepinLocalReview();
  const request = useStableCallback((canvasId: string, body: { retry?: true }) => mutateAsync({ canvasId, body }));
  const [runs] = useState(() => createRepinRuns({ request, clock: systemClock }));
  const snapshot = useSyncExternalStore(runs.runs.subscribe, runs.runs.snapshot, runs.runs.snapshot);
  useEffect(() => () => runs.stopAll(), [runs]);
  return useMemo(
    () => ({
      stateOf: (reviewId) => snapshot.states.get(idKey(reviewId)),
      states: snapshot.states,
      repin: runs.repin,
      isRunning: snapshot.running > 0,
      run: runs.run,
      stop: runs.stop,
    }),
    [runs, snapshot],
  );
}
