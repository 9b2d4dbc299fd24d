/*
 * Compares the derivation of edges on node numbers with the oracle that works on string ids. Each
 * case builds a graph, numbers it, marks every number as hidden, shown or neither, and passes all
 * edge numbers with the chain lengths to the numbered functions. Both sides get the same sets and
 * budget, and their lists must match in order as well as content.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { deriveEdgesThroughHidden, dropCoarserEdges } from "./oracle/derivedEdgesByIds";
import { deriveNumberedEdges, dropCoarserNumbered, HIDDEN, SHOWN } from "./numberedDerivedEdges";
import { chainLengths, numberGraph } from "./numberedGraph";
import type { CanvasGraph, EdgeKind } from "./records";
import type { EdgeRow, NodeRow } from "./testFixtures";
import { graphOf, sym } from "./testFixtures";

describe("the numbered derivation against the one over ids", () => {
  // Eight nodes with random containers (loops included), a hidden set, chain and import edges, and budgets
  // small enough that some starts fall back to the walk that visits each hidden node once.
  const n = 8;
  const caseArb = fc
    .record({
      containers: fc.array(fc.option(fc.integer({ min: 1, max: n }), { freq: 3 }), { minLength: n, maxLength: n }),
      hidden: fc.array(fc.boolean(), { minLength: n, maxLength: n }),
      edges: fc.array(
        fc.tuple(
          fc.integer({ min: 1, max: n + 1 }),
          fc.integer({ min: 1, max: n + 1 }),
          fc.constantFrom<EdgeKind>("CALL", "CALL", "READ", "WRITE", "IMPORT"),
        ),
        { minLength: 8, maxLength: 40 },
      ),
      budget: fc.oneof(fc.integer({ min: 1, max: 40 }), fc.constant(10_000)),
    })
    .map(({ containers, hidden, edges, budget }) => {
      // A node drawn as its own container gets none, but longer loops stay, such as 1 inside 2 and
      // 2 inside 1, so walks up the containers must stop at a repeat.
      const rows: NodeRow[] = containers.map((c, i) => [i + 1, "FUNCTION", c === i + 1 ? null : c]);
      // Ends numbered n + 1 are no node of the graph.
      const graph: CanvasGraph = graphOf(rows, edges as EdgeRow[]);
      const hiddenIds = new Set(sym(...rows.filter((_, i) => hidden[i]).map(([id]) => id)));
      const shown = new Set([...graph.nodesById.keys()].filter((id) => !hiddenIds.has(id)));
      return { graph, hiddenIds, shown, budget };
    });

  // Shapes past what the random cases reach: more derived pairs than edges, and pairs with many hidden ids.
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  // The hub has 16 edges but 64 pairs, so the draft arrays, which start with room for 16, double
  // twice. Twenty hidden ids on one pair pass the point, at the eighteenth, where a draft starts
  // to keep a set. One caller takes the path that records routes directly; two or more share a
  // summary per hidden start.
  const shapes: { name: string; callers: number; hidden: number; targets: number }[] = [
    { name: "callers times targets through one hidden hub", callers: 8, hidden: 1, targets: 8 },
    { name: "one caller through twenty hidden nodes side by side", callers: 1, hidden: 20, targets: 1 },
    { name: "two callers through twenty hidden nodes side by side", callers: 2, hidden: 20, targets: 2 },
  ];
  it.each(shapes)("gives the same derived edges for $name", ({ callers, hidden, targets }) => {
    const callerIds = range(1, callers);
    const hiddenIds = range(100, hidden);
    const targetIds = range(200, targets);
    const rows: NodeRow[] = [...callerIds, ...hiddenIds, ...targetIds].map((id) => [id, "FUNCTION", null]);
    const edges: EdgeRow[] = [
      ...callerIds.flatMap((c) => hiddenIds.map((h): EdgeRow => [c, h, "CALL"])),
      ...hiddenIds.flatMap((h) => targetIds.map((t): EdgeRow => [h, t, "READ"])),
    ];
    const graph = graphOf(rows, edges);
    const hiddenSet = new Set(sym(...hiddenIds));
    const shown = new Set(sym(...callerIds, ...targetIds));
    const g = numberGraph(graph);
    const state = new Uint8Array(g.ids.length);
    g.ids.forEach((id, i) => (state[i] = hiddenSet.has(id) ? HIDDEN : shown.has(id) ? SHOWN : 0));
    const all = graph.edges.map((_, i) => i);
    const derived = deriveNumberedEdges(g, state, all, chainLengths(g), 10_000).edges;
    // Routes through different hidden nodes join into one edge per caller and target, so the count
    // does not depend on `hidden`.
    expect(derived).toHaveLength(callers * targets);
    expect(derived).toEqual(deriveEdgesThroughHidden(graph, hiddenSet, shown, 10_000));
  });

  it("gives the same derived edges, within the budget and past it", () => {
    fc.assert(
      fc.property(caseArb, ({ graph, hiddenIds, shown, budget }) => {
        const g = numberGraph(graph);
        const state = new Uint8Array(g.ids.length);
        g.ids.forEach((id, i) => {
          if (hiddenIds.has(id)) state[i] = HIDDEN;
          else if (shown.has(id)) state[i] = SHOWN;
        });
        const all = graph.edges.map((_, i) => i);
        const chains = chainLengths(g);
        // The budget must run out at the same step on both sides, since the fallback walk can give
        // other routes. With budget 1, a hidden start with one shown target already falls back:
        // one step for the edge and one for the hidden node on the route make 2.
        expect(deriveNumberedEdges(g, state, all, chains, budget).edges).toEqual(
          deriveEdgesThroughHidden(graph, hiddenIds, shown, budget),
        );
        // The finer-edge rule runs on all edges, whatever is hidden. It returns edge numbers,
        // which are turned back into edges to compare with the oracle's.
        const kept = dropCoarserNumbered(g, all, chains).map((i) => graph.edges[i]);
        expect(kept).toEqual(dropCoarserEdges(graph, graph.edges));
      }),
      { seed: 1204, numRuns: 1500 },
    );
  });
});
