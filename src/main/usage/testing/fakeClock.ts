// A clock for tests: time moves only when the test says so, and the timers due on the way run in order.
import type { Clock, TimerHandle } from "../clock";

interface Timer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
}

export interface FakeClock extends Clock {
  /** Moves time on, running each timer as its moment comes, and lets the work it started settle. */
  advance(ms: number): Promise<void>;
  set(now: number): void;
  pending(): number;
}

/** Lets promise chains and I/O callbacks started by a timer run on. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export function fakeClock(start = Date.parse("2026-06-01T12:00:00.000Z")): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (run: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), every, run });
    return id;
  };
  const clear = (handle: TimerHandle) => void timers.delete(handle as number);
  return {
    now: () => now,
    setTimeout: (run, ms) => add(run, ms, null),
    clearTimeout: clear,
    setInterval: (run, ms) => add(run, ms, ms),
    clearInterval: clear,
    set(value) {
      now = value;
    },
    pending: () => timers.size,
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
        if (!due) break;
        now = due.at;
        if (due.every === null) timers.delete(due.id);
        else due.at += due.every;
        due.run();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}
