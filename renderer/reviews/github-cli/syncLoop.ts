// The GitHub sync loop's decisions: a sync at once when the CLI becomes active, then 300,000 ms after the end
// of the previous one, and on request (calls during a sync make one more right after it). Plain: the sync
// request and the clock are given. Each active period is numbered, so a sync that settles after the CLI
// stopped being active (or became active again) changes neither `lastSync`, the end time nor the error.
import type { LastSync } from "../../foundation/api/codeintelRecords";
import { GITHUB_SYNC_INTERVAL_MS } from "../../foundation/api/storedFlags";
import type { Clock } from "../runs/clock";
import { createStore } from "../runs/store";

export interface SyncLoopSnapshot {
  /** The answer of the last successful sync of this active period, or null. */
  lastSync: LastSync | null;
  isSyncing: boolean;
  /** The failure of the latest sync request, until the next one starts. */
  syncError: Error | null;
}

export interface SyncLoop {
  setActive(active: boolean): void;
  syncNow(): void;
  snapshot(): SyncLoopSnapshot;
  subscribe(listener: () => void): () => void;
  /** Plans syncs from now on (the provider is mounted). */
  attach(): void;
  /** Ends the planned sync (the provider goes away); a request under way changes nothing after it. */
  detach(): void;
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

export function createSyncLoop({ sync, clock }: { sync: () => Promise<LastSync>; clock: Clock }): SyncLoop {
  const store = createStore<SyncLoopSnapshot>({ lastSync: null, isSyncing: false, syncError: null });
  let active = false;
  let period = 0;
  let inFlight = false;
  let oneMore = false;
  /** When the last sync ended; undefined means the next one starts at once. */
  let endedAt: number | undefined;
  let timer: unknown;
  let detached = true;

  const publish = (patch: Partial<SyncLoopSnapshot>) => {
    const current = store.get();
    const changed = (Object.keys(patch) as (keyof SyncLoopSnapshot)[]).some((k) => patch[k] !== current[k]);
    if (changed) store.set({ ...current, ...patch });
  };

  const plan = () => {
    if (timer !== undefined) clock.clear(timer);
    timer = undefined;
    if (!active || inFlight || detached) return;
    const delay = endedAt === undefined ? 0 : Math.max(0, endedAt + GITHUB_SYNC_INTERVAL_MS - clock.now());
    timer = clock.set(() => {
      timer = undefined;
      syncNow();
    }, delay);
  };

  const syncNow = () => {
    if (!active || detached) return;
    if (inFlight) {
      oneMore = true;
      return;
    }
    inFlight = true;
    const started = period;
    publish({ isSyncing: true, syncError: null });
    plan();
    const settle = (patch: Partial<SyncLoopSnapshot>) => {
      inFlight = false;
      if (started === period && !detached) {
        endedAt = oneMore ? undefined : clock.now();
        publish({ ...patch, isSyncing: false });
      } else {
        publish({ isSyncing: false });
      }
      oneMore = false;
      plan();
    };
    sync().then(
      (answer) => settle({ lastSync: answer }),
      (error: unknown) => settle({ syncError: asError(error) }),
    );
  };

  return {
    setActive(next) {
      if (next === active) return;
      active = next;
      period += 1;
      endedAt = undefined;
      if (!next) publish({ lastSync: null });
      plan();
    },
    syncNow,
    snapshot: store.get,
    subscribe: store.subscribe,
    attach() {
      detached = false;
      plan();
    },
    detach() {
      detached = true;
      plan();
    },
  };
}
