// Test support: fake timers from time 0 around each test, and a request function whose answers the test gives
// one by one, recording each call and when it was made.
import { afterEach, beforeEach, vi } from "vitest";

/** Fakes the timers and the date, from 0, for every test of the file. */
export function fakeTimersFromZero(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());
}

export interface ScriptedCall<V, T> {
  variables: V;
  at: number;
  answer: (value: T) => Promise<void>;
  fail: (error: unknown) => Promise<void>;
}

export function scriptedRequests<V, T>() {
  const calls: ScriptedCall<V, T>[] = [];
  const request = (variables: V) =>
    new Promise<T>((resolve, reject) => {
      const settled = async (settle: () => void) => {
        settle();
        await vi.advanceTimersByTimeAsync(0);
      };
      calls.push({
        variables,
        at: Date.now(),
        answer: (value) => settled(() => resolve(value)),
        fail: (error) => settled(() => reject(error)),
      });
    });
  return { calls, request, last: () => calls.at(-1)! };
}
