// One run at most per key (a pull request, a review), each with a state the lists show: the bookkeeping that
// the preparation runner and the repin runner share. A run's loop lives with its runner; this holds the run
// controls, the state map and the number of runs, and tells its subscribers when they change.
import type { Clock } from "./clock";
import { createStore } from "./store";

/** What a running run reads after each answer and each wait. */
export interface RunControl {
  stopped: boolean;
  /** Ends the current wait at once; set only while the run waits. */
  wake: (() => void) | undefined;
  /** The user started this run or asked for it while it ran: no scheduler stops it. */
  asked: boolean;
}

export interface KeyedRunsSnapshot<S> {
  states: ReadonlyMap<string, S>;
  running: number;
}

export interface KeyedRuns<S> {
  /**
   * Starts `body` as the run of `key` and gives its result; when that key already has a run, gives `busy` at
   * once and leaves the running one alone. The control exists before `body` first waits.
   */
  start<R>(key: string, busy: R, body: (control: RunControl) => Promise<R>): Promise<R>;
  control(key: string): RunControl | undefined;
  setState(key: string, state: S | undefined): void;
  /** Stops the key's run unless the user asked for it. */
  stop(key: string): void;
  /** Stops every run, asked or not. */
  stopAll(): void;
  /** Drops every state (the same snapshot when there are none). */
  clearStates(): void;
  snapshot(): KeyedRunsSnapshot<S>;
  subscribe(listener: () => void): () => void;
}

function halt(control: RunControl): void {
  control.stopped = true;
  control.wake?.();
}

export function createKeyedRuns<S>(): KeyedRuns<S> {
  const controls = new Map<string, RunControl>();
  const store = createStore<KeyedRunsSnapshot<S>>({ states: new Map(), running: 0 });
  const publish = store.set;
  return {
    start(key, busy, body) {
      if (controls.has(key)) return Promise.resolve(busy);
      const control: RunControl = { stopped: false, wake: undefined, asked: false };
      controls.set(key, control);
      publish({ ...store.get(), running: store.get().running + 1 });
      const finish = () => {
        controls.delete(key);
        publish({ ...store.get(), running: store.get().running - 1 });
      };
      let result: Promise<typeof busy>;
      try {
        result = body(control);
      } catch (error) {
        finish();
        return Promise.reject(error);
      }
      return result.finally(finish);
    },
    control: (key) => controls.get(key),
    setState(key, state) {
      const current = store.get();
      if (state === undefined ? !current.states.has(key) : current.states.get(key) === state) return;
      const states = new Map(current.states);
      if (state === undefined) states.delete(key);
      else states.set(key, state);
      publish({ ...current, states });
    },
    stop(key) {
      const control = controls.get(key);
      if (control && !control.asked) halt(control);
    },
    stopAll() {
      for (const control of controls.values()) halt(control);
    },
    clearStates() {
      if (store.get().states.size > 0) publish({ ...store.get(), states: new Map() });
    },
    snapshot: store.get,
    subscribe: store.subscribe,
  };
}

/**
 * Waits `ms` unless the run's `wake` is called first; either way `wake` is cleared before the wait ends.
 */
export function sleepUnlessWoken(control: RunControl, ms: number, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    const handle = clock.set(() => {
      control.wake = undefined;
      resolve();
    }, ms);
    control.wake = () => {
      clock.clear(handle);
      control.wake = undefined;
      resolve();
    };
  });
}
