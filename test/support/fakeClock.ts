import type { Clock } from "../../src/main/processes";

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

/** Lets promise callbacks queued by a timer run before the next timer fires. */
export const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A clock whose timers fire only when the test advances it. */
export class FakeClock implements Clock {
  private time = 0;
  private seq = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }
  set(callback: () => void, ms: number): unknown {
    const timer = { id: ++this.seq, at: this.time + ms, callback };
    this.timers.push(timer);
    return timer.id;
  }
  clear(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /** Delays of the timers now pending, from the current time. */
  pending(): number[] {
    return this.timers.map((t) => t.at - this.time).sort((a, b) => a - b);
  }
  /** Moves time forward, firing each due timer in order and letting promises settle after each. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await flush();
    for (;;) {
      const next = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!next) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.time = next.at;
      next.callback();
      await flush();
    }
    this.time = target;
    await flush();
  }
}
