import { compareIds } from "@tessary/common";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IntMap, numberGraph, orderByKeys } from "./numberedGraph";
import type { CanvasGraph } from "./records";
import { canvasNode } from "./testFixtures";

function graphOfIds(ids: readonly string[]): CanvasGraph {
  return { nodesById: new Map(ids.map((id) => [id, canvasNode(id)])), edges: [] };
}

describe("numberGraph", () => {
  it("ranks ids as the shared comparator orders them, and refuses ids it cannot tell apart", () => {
    const pool = ["sym:1", "sym:10", "sym:2", "sym:100", "sketch:a", "sketch:B", "sketch:b", "sketch:é", "sketch:ß"];
    fc.assert(
      fc.property(fc.uniqueArray(fc.constantFrom(...pool)), (ids) => {
        const g = numberGraph(graphOfIds(ids))!;
        expect(Array.from(g.sorted, (n) => g.ids[n])).toEqual([...ids].sort(compareIds));
      }),
      { seed: 1205, numRuns: 300 },
    );
    // The same letter composed and decomposed: one place in locale order for two ids.
    expect(numberGraph(graphOfIds(["sketch:\u00e9", "sketch:e\u0301"]))).toBeNull();
  });
});

describe("orderByKeys", () => {
  it("orders as a stable sort by both keys does, long runs of one first key included", () => {
    const itemsArb = fc.array(fc.tuple(fc.nat(4), fc.nat(30)), { maxLength: 80 });
    fc.assert(
      fc.property(itemsArb, (items) => {
        const first = items.map(([a]) => a);
        const second = items.map(([, b]) => b);
        const plain = items.map((_, i) => i).sort((a, b) => first[a]! - first[b]! || second[a]! - second[b]!);
        expect(Array.from(orderByKeys(items.length, first, second, 5))).toEqual(plain);
      }),
      { seed: 1206, numRuns: 300 },
    );
  });
});

describe("IntMap", () => {
  it("keeps what a Map keeps, through growth and with keys past 32 bits", () => {
    const opsArb = fc.array(
      fc.tuple(
        fc.oneof(fc.nat(200), fc.constantFrom(2 ** 40, 2 ** 40 + 200, 2 ** 52)),
        fc.integer({ min: -1, max: 9 }),
      ),
      { maxLength: 300 },
    );
    fc.assert(
      fc.property(opsArb, (ops) => {
        const map = new IntMap(2);
        const plain = new Map<number, number>();
        for (const [key, value] of ops) {
          map.set(key, value);
          plain.set(key, value);
        }
        for (const [key] of ops) expect(map.get(key)).toBe(plain.get(key));
        expect(map.get(201)).toBe(-1);
      }),
      { seed: 1207, numRuns: 200 },
    );
  });
});
