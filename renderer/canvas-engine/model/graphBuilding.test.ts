/*
 * Holds graph merging to a plain reference: random payloads go through both, and the graphs must
 * be equal after the first build and after each later step. The merging under test shares its
 * edge-key places between the graphs of a run, while the reference builds its key set again on
 * each call. Two parallel lists keep the graphs of both sides.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { GraphPayload } from "../../foundation/api";
import { graphFromPayloads, mergeGraphPayload, toIndexedCanvasNode } from "./graphBuilding";
import { edgeKey, indexedNodeId } from "./ids";
import type { CanvasEdge, CanvasGraph } from "./records";
import { emptyCanvasGraph } from "./records";
import { traceNode } from "./testFixtures";

/** The merge written out plainly: every key of the graph built afresh, payload edges checked one by one. */
function plainMerge(graph: CanvasGraph, payload: Pick<GraphPayload, "nodes" | "edges">): CanvasGraph {
  const nodesById = new Map(graph.nodesById);
  for (const t of payload.nodes ?? []) nodesById.set(indexedNodeId(t.symbol_id), toIndexedCanvasNode(t));
  const edges = [...graph.edges];
  const keys = new Set(edges.map(edgeKey));
  for (const e of payload.edges ?? []) {
    const edge = { ...e, source: indexedNodeId(e.source), target: indexedNodeId(e.target) } as unknown as CanvasEdge;
    // Skips a key already in the graph or met earlier in this payload. The key leaves out `count`,
    // so a CALL from 1 to 2 with count 1 stays when the same CALL comes again with count 3.
    if (keys.has(edgeKey(edge))) continue;
    keys.add(edgeKey(edge));
    edges.push(edge);
  }
  return { nodesById, edges };
}

/**
 * So few symbols make replaced nodes and repeated edge keys common.
 */
const symbol = fc.integer({ min: 1, max: 8 });
const payloadArb: fc.Arbitrary<GraphPayload> = fc.record({
  snapshot: fc.constant(1),
  nodes: fc.array(
    fc
      .record({ id: symbol, kind: fc.constantFrom("CLASS", "METHOD"), line: fc.nat(9) })
      .map(({ id, kind, line }) => traceNode([id, kind, null, "src/a.ts", line])),
    { maxLength: 4 },
  ),
  edges: fc.array(
    fc.record({
      source: symbol,
      target: symbol,
      kind: fc.constantFrom("CALL", "READ"),
      count: fc.integer({ min: 1, max: 3 }),
    }),
    { maxLength: 5 },
  ),
});

describe("graph merging", () => {
  it("gives what merging one payload at a time with fresh keys gives, from any earlier graph", () => {
    // Each step merges onto a graph picked from all built so far, so merges branch from old graphs too.
    const step = fc.record({ from: fc.nat(), payload: payloadArb });
    fc.assert(
      fc.property(fc.array(payloadArb, { maxLength: 4 }), fc.array(step, { maxLength: 8 }), (initial, steps) => {
        let plain = emptyCanvasGraph();
        for (const p of initial) plain = plainMerge(plain, p);
        const built = [graphFromPayloads(initial)];
        const plains = [plain];
        expect(built[0]).toEqual(plain);
        for (const { from, payload } of steps) {
          // Wraps any number into the graphs built so far: 7 with three graphs gives 1. Both lists
          // grow together, so one place names the same history in each.
          const at = from % built.length;
          built.push(mergeGraphPayload(built[at]!, payload));
          plains.push(plainMerge(plains[at]!, payload));
          expect(built[built.length - 1]).toEqual(plains[plains.length - 1]);
        }
      }),
      { seed: 14, numRuns: 300 },
    );
  });
});
