// The timers of the review workflow's loops, given to them so that tests can run them under fake timers.

export interface Clock {
  now(): number;
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The page's own timers (looked up at each call, so fake timers installed later apply). */
export const systemClock: Clock = {
  now: () => Date.now(),
  set: (callback, ms) => globalThis.setTimeout(callback, ms),
  clear: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
