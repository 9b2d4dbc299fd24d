// A value that changes and the subscribers told of each change: what the loops of this folder publish for
// `useSyncExternalStore`.

export interface Store<T> {
  get(): T;
  /** Sets the value and tells every subscriber (nothing when it is the same value). */
  set(next: T): void;
  subscribe(listener: () => void): () => void;
}

export function createStore<T>(initial: T): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
