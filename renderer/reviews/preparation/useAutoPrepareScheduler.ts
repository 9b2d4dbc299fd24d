// The automatic scheduler: while on, after each GitHub sync it prepares the pull requests of the review
// requests and the authored list that have no review yet, and re-pins their reviews whose branch moved, one
// item at a time and only while nothing else runs. The decisions are in autoPrepare.ts; this wires them.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { LastSync } from "../../foundation/api/codeintelRecords";
import { useLocalAuthoredPullRequests, useLocalReviewRequests } from "../../foundation/api/codeintelQueries";
import type { PullRequestPreparations } from "../../foundation/providers/pullRequestPreparations";
import type { ReviewRepins } from "../../foundation/providers/reviewRepins";
import type { RepinRunner } from "../repins/useReviewRepinRunner";
import {
  autoPrepareCandidates,
  nextAutoPrepareKey,
  NO_CANDIDATES,
  preparationsView,
  repinDoneKey,
  repinsView,
  type AutoPrepareItem,
} from "./autoPrepare";
import type { PreparationRunner } from "./usePullRequestPreparations";

interface SchedulerMemory {
  /** `on` as the last render saw it. */
  on: boolean;
  done: ReadonlySet<string>;
  signedOutSync: LastSync | null;
}

const NOTHING_DONE: ReadonlySet<string> = new Set();

export interface AutoPrepareSchedulerInputs {
  on: boolean;
  lastSync: LastSync | null;
  preparations: PreparationRunner;
  repins: RepinRunner;
  openCanvasId: string | undefined;
}

export function useAutoPrepareScheduler({
  on,
  lastSync,
  preparations,
  repins,
  openCanvasId,
}: AutoPrepareSchedulerInputs): { preparations: PullRequestPreparations; repins: ReviewRepins } {
  const requests = useLocalReviewRequests({ enabled: on });
  const authored = useLocalAuthoredPullRequests({ enabled: on });

  const [memory, setMemory] = useState<SchedulerMemory>({ on, done: NOTHING_DONE, signedOutSync: null });
  // Turning off forgets what was done, so turning on again starts from the lists as they are.
  if (memory.on !== on) {
    setMemory(on ? { ...memory, on } : { on, done: NOTHING_DONE, signedOutSync: null });
  }

  const latestSync = useRef(lastSync);
  useLayoutEffect(() => {
    latestSync.current = lastSync;
  });

  const syncedAt = lastSync?.synced_at ?? null;
  const { items: candidates, keys: candidateKeys } = useMemo(
    () =>
      on
        ? autoPrepareCandidates({
            reviewRequests: requests.data,
            authored: authored.data,
            preparationStates: preparations.states,
            repinStates: repins.states,
            done: memory.done,
            syncedAt,
            openCanvasId,
          })
        : NO_CANDIDATES,
    [on, requests.data, authored.data, preparations.states, repins.states, memory.done, syncedAt, openCanvasId],
  );

  const nextKey = nextAutoPrepareKey({
    on,
    lastSync,
    signedOutSync: memory.signedOutSync,
    fetching: requests.isFetching || authored.isFetching,
    preparing: preparations.isRunning,
    repinning: repins.isRunning,
    candidates,
  });

  const running = useRef<AutoPrepareItem | undefined>(undefined);
  // The key last started: one start per change of the next key to a key, even when an effect runs twice.
  const startedKey = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (nextKey === undefined) {
      startedKey.current = undefined;
      return;
    }
    const item = candidates.find((candidate) => candidate.key === nextKey);
    if (!item || startedKey.current === nextKey) return;
    startedKey.current = nextKey;
    running.current = item;
    const settle = () => {
      if (running.current === item) running.current = undefined;
    };
    if (item.kind === "prepare") {
      void preparations.run(item.pullRequest.repositoryId, item.pullRequest.number).then((result) => {
        settle();
        if (result === "prepared") setMemory((m) => ({ ...m, done: new Set(m.done).add(item.key) }));
        if (result === "signed-out") setMemory((m) => ({ ...m, signedOutSync: latestSync.current }));
      });
    } else {
      const syncedAtOfStart = latestSync.current?.synced_at ?? null;
      void repins.run(item.reviewId).then((result) => {
        settle();
        if (result === "repinned") {
          setMemory((m) => ({ ...m, done: new Set(m.done).add(repinDoneKey(item.reviewId, syncedAtOfStart)) }));
        }
      });
    }
  }, [nextKey, candidates, preparations, repins]);

  // Turning off stops the item the scheduler started, unless the user has asked for it meanwhile.
  useEffect(() => {
    const item = running.current;
    if (on || !item) return;
    if (item.kind === "prepare") preparations.stop(item.pullRequest.repositoryId, item.pullRequest.number);
    else repins.stop(item.reviewId);
  }, [on, preparations, repins]);

  const preparationsOut = useMemo(
    () => preparationsView(preparations.states, candidates, preparations.prepare),
    [preparations.states, preparations.prepare, candidates],
  );
  const repinsOut = useMemo(
    () => repinsView(repins.states, candidateKeys, repins.repin),
    [repins.states, repins.repin, candidateKeys],
  );
  return { preparations: preparationsOut, repins: repinsOut };
}
