// A canvas's layouts in the page's storage, so reopening the canvas draws its last layouts without the
// engine: one item per canvas under "canvas-layout:<id>" holding the engine answers its latest layouts used
// (see `layoutCache.ts`), newest first. Bounded: a few answers per canvas, and all canvases' items together
// within a share of the storage; the canvases used longest ago give way first. Storage that is missing,
// full or refused only costs the engine run.
import { LAYOUT_CACHE_VERSION } from "./layoutCache";

export const CANVAS_LAYOUT_KEY_PREFIX = "canvas-layout:";
/** Answers kept per canvas: a layout and its band pass, and the layout before it. */
export const LAYOUTS_PER_CANVAS = 4;
/** Characters all canvases' items may hold together (the page's storage holds about 5 million). */
export const STORED_LAYOUT_CHARS = 2_500_000;

export interface KeptAnswer {
  key: string;
  numbers: Float64Array;
}

export interface CanvasLayoutStore {
  /** The canvas's kept answers, newest first (none when nothing readable is kept). */
  load(): KeptAnswer[];
  /** Puts the answers one layout used first; the oldest go past the bounds. */
  remember(used: readonly KeptAnswer[]): void;
}

interface StoredItem {
  version: string;
  /** When the canvas was last laid out (ms since the epoch): the oldest item gives way first. */
  at: number;
  answers: { key: string; numbers: string }[];
}

export function canvasLayoutKey(canvasId: string): string {
  return CANVAS_LAYOUT_KEY_PREFIX + canvasId;
}

/** The page's local storage, or null where there is none or it is refused. */
export function pageLocalStorage(): Storage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

function toBase64(numbers: Float64Array): string {
  const bytes = new Uint8Array(numbers.buffer, numbers.byteOffset, numbers.byteLength);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Float64Array | null {
  const binary = atob(text);
  if (binary.length % 8 !== 0) return null;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Float64Array(bytes.buffer);
}

/** The item's text as stored, or null when it is not one of this version's items. */
function parseItem(text: string | null): StoredItem | null {
  if (text === null) return null;
  try {
    const item = JSON.parse(text) as StoredItem;
    if (item?.version !== LAYOUT_CACHE_VERSION || typeof item.at !== "number" || !Array.isArray(item.answers)) {
      return null;
    }
    if (!item.answers.every((a) => typeof a?.key === "string" && typeof a.numbers === "string")) return null;
    return item;
  } catch {
    return null;
  }
}

/** The other canvases' items, oldest first, with their lengths. */
function otherItems(storage: Storage, own: string): { key: string; at: number; chars: number }[] {
  const items: { key: string; at: number; chars: number }[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key === null || key === own || !key.startsWith(CANVAS_LAYOUT_KEY_PREFIX)) continue;
    const text = storage.getItem(key) ?? "";
    items.push({ key, at: parseItem(text)?.at ?? 0, chars: key.length + text.length });
  }
  return items.sort((a, b) => a.at - b.at);
}

export function canvasLayoutStore(
  storage: Storage | null,
  canvasId: string,
  now: () => number = Date.now,
): CanvasLayoutStore {
  const own = canvasLayoutKey(canvasId);
  const read = (): StoredItem | null => {
    try {
      return parseItem(storage?.getItem(own) ?? null);
    } catch {
      return null;
    }
  };
  return {
    load() {
      const kept: KeptAnswer[] = [];
      for (const answer of read()?.answers ?? []) {
        try {
          const numbers = fromBase64(answer.numbers);
          if (numbers) kept.push({ key: answer.key, numbers });
        } catch {
          // A damaged answer is skipped; the engine lays that graph out again.
        }
      }
      return kept;
    },
    remember(used) {
      if (!storage || used.length === 0) return;
      try {
        const answers: StoredItem["answers"] = [];
        const seen = new Set<string>();
        for (const { key, numbers } of used) {
          if (seen.has(key)) continue;
          seen.add(key);
          answers.push({ key, numbers: toBase64(numbers) });
        }
        for (const answer of read()?.answers ?? []) {
          if (!seen.has(answer.key)) answers.push(answer);
          seen.add(answer.key);
        }
        answers.splice(LAYOUTS_PER_CANVAS);
        const text = () => JSON.stringify({ version: LAYOUT_CACHE_VERSION, at: now(), answers } satisfies StoredItem);
        // The newest answers that fit the whole share on their own.
        while (answers.length > 0 && own.length + text().length > STORED_LAYOUT_CHARS) answers.pop();
        if (answers.length === 0) {
          storage.removeItem(own);
          return;
        }
        const value = text();
        const others = otherItems(storage, own);
        let total = own.length + value.length + others.reduce((sum, item) => sum + item.chars, 0);
        for (;;) {
          if (total <= STORED_LAYOUT_CHARS) {
            try {
              storage.setItem(own, value);
              return;
            } catch {
              // Full: the oldest canvas gives way, if there is one.
            }
          }
          const oldest = others.shift();
          if (!oldest) {
            storage.removeItem(own);
            return;
          }
          storage.removeItem(oldest.key);
          total -= oldest.chars;
        }
      } catch {
        // Storage refused: this canvas's layouts stay in memory only.
      }
    },
  };
}
