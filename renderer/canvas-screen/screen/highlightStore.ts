// The store that carries the canvas screen's highlight record to the drawn nodes: get, set, subscribe.
import { defaultHighlightState, type CanvasHighlightState } from "../services/canvasHighlightState";

export interface HighlightStore {
  get(): CanvasHighlightState;
  /** Stores the record and notifies every subscriber (nothing happens for the same record). */
  set(state: CanvasHighlightState): void;
  subscribe(listener: () => void): () => void;
}

export function createHighlightStore(initial: CanvasHighlightState = defaultHighlightState): HighlightStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
