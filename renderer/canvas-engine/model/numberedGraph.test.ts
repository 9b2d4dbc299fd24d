/*
 * Checks the numbered graph and its helpers against plain models: a full sort by the shared
 * comparator, a walked ancestor chain, a two-key array sort and a built-in Map. Most cases are
 * generated by fast-check, with a fixed seed for each property so that a failing run can be
 * repeated. Graphs are built in memory, and node numbers follow the insertion order of
 * `nodesById`, which lets results be compared by index.
 */
import { compareIds } from "@tessary/common";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { chainLengths, IntMap, numberGraph, orderByKeys } from "./numberedGraph";
import type { CanvasGraph, EdgeKind } from "./records";
import { canvasNode } from "./testFixtures";
import { ancestorChain } from "./walks";

function graphOfIds(ids: readonly string[]): CanvasGraph {
  return { nodesById: new Map(ids.map((id) => [id, canvasNode(id)])), edges: [] };
}

describe("numberGraph", () => {
  it("ranks ids as the shared comparator orders them, ids the collator cannot tell apart included", () => {
    const pool = [
      ...["sym:1", "sym:10", "sym:2", "sym:100", "sketch:a", "sketch:B", "sketch:b", "sketch:é", "sketch:ß"],
      // The same letter composed and decomposed, and with a character the collator ignores.
      ...["sketch:\u00e9", "sketch:e\u0301", "sketch:a\u200b"],
    ];
    fc.assert(
      fc.property(fc.uniqueArray(fc.constantFrom(...pool)), (ids) => {
        const g = numberGraph(graphOfIds(ids));
        expect(Array.from(g.sorted, (n) => g.ids[n])).toEqual([...ids].sort(compareIds));
      }),
      { seed: 1205, numRuns: 300 },
    );
  });

  it("gives codes to any number of kinds, CALL, READ and WRITE first, and ranks them in locale order", () => {
    // These 44 kinds run past the 31 codes that have a mask bit. IMPORT has to be among them: the
    // numbering seeds it along with CALL, READ and WRITE, so the set comparison below would fail
    // without it.
    const kinds = [...Array.from({ length: 40 }, (_, i) => `K${i}`), "IMPORT", "WRITE", "CALL", "READ"];
    const graph: CanvasGraph = {
      nodesById: new Map([["sym:1", canvasNode("sym:1")]]),
      edges: kinds.map((kind) => ({ source: "sym:1", target: "sym:2", kind: kind as EdgeKind })),
    };
    const g = numberGraph(graph);
    expect(g.kinds.slice(0, 3)).toEqual(["CALL", "READ", "WRITE"]);
    expect(new Set(g.kinds)).toEqual(new Set(kinds));
    expect(Array.from(g.edgeKind, (code) => g.kinds[code])).toEqual(kinds);
    const byRank = [...g.kinds].sort((a, b) => g.kindRank[g.kinds.indexOf(a)]! - g.kindRank[g.kinds.indexOf(b)]!);
    expect(byRank).toEqual([...kinds].sort(compareIds));
  });
});

describe("chainLengths", () => {
  it("gives the length of each ancestor chain, through container loops and missing containers", () => {
    // Node i + 1 in container c (a node, sym:99 that is none, or nothing): loops of any length arise.
    const arb = fc.array(fc.option(fc.integer({ min: 1, max: 9 }), { freq: 4 }), { minLength: 1, maxLength: 8 });
    fc.assert(
      fc.property(arb, (containers) => {
        // A container number above the node count becomes sym:99, which is no node. For example,
        // [2, 1] puts two nodes in each other, so both lengths are 2, while [9] leaves one node
        // with length 1.
        const nodes = containers.map((c, i) =>
          canvasNode(`sym:${i + 1}`, { container_id: c === null ? null : `sym:${c > containers.length ? 99 : c}` }),
        );
        const graph: CanvasGraph = { nodesById: new Map(nodes.map((n) => [n.id, n])), edges: [] };
        const g = numberGraph(graph);
        const lengths = chainLengths(g);
        nodes.forEach((n, i) => expect(lengths[i]).toBe(ancestorChain(graph, n.id).length));
      }),
      { seed: 1209, numRuns: 300 },
    );
  });
});

describe("orderByKeys", () => {
  it("orders as a stable sort by both keys does, long runs of one first key included", () => {
    const itemsArb = fc.array(fc.tuple(fc.nat(4), fc.nat(30)), { maxLength: 80 });
    fc.assert(
      fc.property(itemsArb, (items) => {
        const first = items.map(([a]) => a);
        const second = items.map(([, b]) => b);
        // Sorts indices, not items; full ties keep index order because the built-in sort is
        // stable.
        const plain = items.map((_, i) => i).sort((a, b) => first[a]! - first[b]! || second[a]! - second[b]!);
        // The range is 5 because first keys run from 0 to 4. With up to 80 items, a run can pass
        // 16, where insertion gives way to the built-in sort.
        expect(Array.from(orderByKeys(items.length, first, second, 5))).toEqual(plain);
      }),
      { seed: 1206, numRuns: 300 },
    );
  });
});

describe("IntMap", () => {
  it("keeps what a Map keeps, through growth and with keys past 32 bits", () => {
    // 2 ** 31 - 1 is the last key the narrow table takes; 2 ** 31 makes the map widen.
    const opsArb = fc.array(
      fc.tuple(
        fc.oneof(fc.nat(200), fc.constantFrom(2 ** 31 - 1, 2 ** 31, 2 ** 40, 2 ** 40 + 200, 2 ** 52)),
        fc.integer({ min: -1, max: 9 }),
      ),
      { maxLength: 300 },
    );
    fc.assert(
      fc.property(opsArb, (ops) => {
        // An expected size of 2 still gives 16 slots, so the ninth distinct key causes the first
        // growth.
        const map = new IntMap(2);
        const plain = new Map<number, number>();
        for (const [key, value] of ops) {
          map.set(key, value);
          plain.set(key, value);
        }
        // Read back only after all writes, so entries moved by growth or widening are checked too.
        for (const [key] of ops) expect(map.get(key)).toBe(plain.get(key));
        // 201 is outside the generated keys, so it must read as absent.
        expect(map.get(201)).toBe(-1);
      }),
      { seed: 1207, numRuns: 200 },
    );
  });
});
