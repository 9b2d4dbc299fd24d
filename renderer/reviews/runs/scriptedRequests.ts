// Test support: a request function whose answers the test gives one by one, recording each call and when it
// was made (under fake timers).
import { vi } from "vitest";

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
