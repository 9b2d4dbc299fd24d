// A single-consumer queue between the callbacks on which an agent's messages arrive and the turn's event
// stream the chat host reads. Pushes after `end` are dropped: that is how late events are discarded.

export class AsyncQueue<T> implements AsyncIterable<T> {
  private items: T[] = [];
  private head = 0;
  private done = false;
  private waiting: ((result: IteratorResult<T>) => void) | null = null;

  push(item: T): void {
    if (this.done) return;
    const waiting = this.waiting;
    if (waiting) {
      this.waiting = null;
      waiting({ value: item, done: false });
      return;
    }
    this.items.push(item);
  }

  /** What is queued is still delivered; a consumer waiting on an empty queue is told the sequence is over. */
  end(): void {
    this.done = true;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.({ value: undefined, done: true });
  }

  get ended(): boolean {
    return this.done;
  }

  private take(): Promise<IteratorResult<T>> {
    if (this.head < this.items.length) {
      const value = this.items[this.head++]!;
      if (this.head === this.items.length) {
        this.items = [];
        this.head = 0;
      }
      return Promise.resolve({ value, done: false });
    }
    if (this.done) return Promise.resolve({ value: undefined, done: true });
    return new Promise((resolve) => (this.waiting = resolve));
  }

  /** The consumer leaves: nothing more is delivered. */
  private leave(): Promise<IteratorResult<T>> {
    this.done = true;
    this.items = [];
    this.head = 0;
    const waiting = this.waiting;
    this.waiting = null;
    waiting?.({ value: undefined, done: true });
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return { next: () => this.take(), return: () => this.leave() };
  }
}
