// One priority stack of Escape handlers per canvas screen: a press runs the handler of the highest priority,
// the newest among equals, and nothing else.

export const EscapePriority = {
  frame: 0,
  selection: 1,
  run: 2,
  popover: 3,
  find: 4,
} as const;
export type EscapePriority = (typeof EscapePriority)[keyof typeof EscapePriority];

/** The parts of a keyboard event the stack reads. */
export interface EscapeKeyEvent {
  key: string;
  defaultPrevented: boolean;
  isComposing?: boolean;
  preventDefault(): void;
}

export interface EscapeStack {
  /** Adds a handler; the returned function removes exactly this entry. */
  push(priority: number, handler: () => void): () => void;
  /** Runs the winning handler for an Escape press; true when one ran. */
  dispatch(event: EscapeKeyEvent): boolean;
}

interface Entry {
  priority: number;
  order: number;
  handler: () => void;
}

/** A key event that a handler may act on: not yet handled and not part of an input method's composition. */
export function isFreshKey(event: { defaultPrevented: boolean; isComposing?: boolean; keyCode?: number }): boolean {
  // keyCode 229 is what browsers report for keys that feed a composition.
  return !event.defaultPrevented && !event.isComposing && event.keyCode !== 229;
}

export function createEscapeStack(): EscapeStack {
  const entries: Entry[] = [];
  let counter = 0;
  return {
    push(priority, handler) {
      const entry: Entry = { priority, order: ++counter, handler };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    dispatch(event) {
      if (event.key !== "Escape" || !isFreshKey(event)) return false;
      let best: Entry | null = null;
      for (const entry of entries) {
        if (!best || entry.priority > best.priority || (entry.priority === best.priority && entry.order > best.order)) {
          best = entry;
        }
      }
      if (!best) return false;
      event.preventDefault();
      best.handler();
      return true;
    },
  };
}
