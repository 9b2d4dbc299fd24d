// The layout cache: the engine's answer to one engine graph, kept under a hash of that graph (its nodes and
// their sizes, its edges, every option), so an unchanged canvas, an undone reveal or a view opened again draws
// without running the engine. The page keeps answers in memory for its life (`pageLayoutCache`); a canvas
// screen also keeps its own canvas's in the page's storage (`canvasLayoutStore.ts`).
//
// Order hints ("elk.position") are left out of the key on purpose: they only keep a new drawing close to the
// one before it, and when this very graph has been drawn already, that drawing is the closest there is.
import elkPackage from "elkjs/package.json";
import type { EngineGraph, LayoutEngine } from "./engine";
import { applyAnswer, encodeAnswer } from "./engineAnswer";

/** Part of every key: another engine release or another answer form makes every kept answer a miss. */
export const LAYOUT_CACHE_VERSION = `elkjs ${elkPackage.version}, answer 1`;
const ORDER_HINT = "elk.position";
/** What the page keeps in memory at most, in bytes of answers (8 per number). */
export const PAGE_CACHE_BYTES = 64 << 20;

export interface LayoutCache {
  /** The encoded answer kept for this key (see `engineAnswer.ts`), or undefined. */
  get(key: string): Float64Array | undefined;
  set(key: string, numbers: Float64Array): void;
  delete(key: string): void;
}

/** A cache that forgets the answers used longest ago once they hold more than `maxBytes`. */
export function createLayoutCache(maxBytes = PAGE_CACHE_BYTES): LayoutCache {
  const entries = new Map<string, Float64Array>();
  let bytes = 0;
  const drop = (key: string) => {
    const before = entries.get(key);
    if (!before) return;
    entries.delete(key);
    bytes -= before.byteLength;
  };
  return {
    get(key) {
      const numbers = entries.get(key);
      if (numbers) {
        entries.delete(key);
        entries.set(key, numbers);
      }
      return numbers;
    },
    set(key, numbers) {
      drop(key);
      if (numbers.byteLength > maxBytes) return;
      entries.set(key, numbers);
      bytes += numbers.byteLength;
      for (const [oldKey, old] of entries) {
        if (bytes <= maxBytes) break;
        entries.delete(oldKey);
        bytes -= old.byteLength;
      }
    },
    delete: drop,
  };
}

/** The answers every layout of this page shares. */
export const pageLayoutCache: LayoutCache = createLayoutCache();

/** The graph's text as the key hashes it: every field in the order the layout builds it, no order hints. */
export function engineInputText(graph: EngineGraph): string {
  return JSON.stringify(graph, (key, value: unknown) => (key === ORDER_HINT ? undefined : value));
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** The SHA-256 of the engine input, in hex; null where the platform offers no digest (nothing is cached). */
export async function engineInputKey(graph: EngineGraph): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const text = `${LAYOUT_CACHE_VERSION}\n${engineInputText(graph)}`;
  const digest = new Uint8Array(await subtle.digest("SHA-256", new TextEncoder().encode(text)));
  let hex = "";
  for (const byte of digest) hex += HEX[byte];
  return hex;
}

/**
 * `engine` behind `cache`: a graph whose key is kept gets the kept answer written into it, any other runs
 * the engine and its answer is kept. `used` hears every key and answer a layout used, hit or not.
 */
export function cachedLayoutEngine(
  engine: LayoutEngine,
  cache: LayoutCache,
  used?: (key: string, numbers: Float64Array) => void,
): LayoutEngine {
  return {
    async layout(graph) {
      const key = await engineInputKey(graph);
      if (key === null) return engine.layout(graph);
      const kept = cache.get(key);
      if (kept) {
        // Written into a copy, so a kept answer that doesn't fit the graph (a damaged stored entry) leaves
        // the graph as it was for the engine; it is dropped.
        try {
          const answer = applyAnswer(structuredClone(graph), kept);
          used?.(key, kept);
          return answer;
        } catch {
          cache.delete(key);
        }
      }
      const answer = await engine.layout(graph);
      const numbers = encodeAnswer(answer);
      cache.set(key, numbers);
      used?.(key, numbers);
      return answer;
    },
  };
}
