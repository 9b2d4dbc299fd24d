/*
 * Holds the id-based derivation to slower, simpler definitions on small random graphs, and to a
 * time limit on one graph with too many routes to enumerate. The route reference walks recursively
 * with no budget, then goes through the same route recording, finishing and merging as the tested
 * function, so that comparison is about how routes are found and summarised. The merge and the
 * dropping of coarser edges get their own check, against loops over all pairs built on
 * `coversEdge`. Seeds are fixed, so each run draws the same cases.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { DerivedMap } from "./derivedEdgesByIds";
import {
  addDerivedEdge,
  chainEdgesBySource,
  coversEdge,
  deriveEdgesThroughHidden,
  dropCoarserEdges,
  finishDerivedEdges,
  joinDerivedEdges,
  PairMap,
  mergeDerivedEdges,
  recordDerivedPath,
  routeContext,
  sortByPairs,
} from "./derivedEdgesByIds";
import type { CanvasGraph, EdgeKind } from "../records";
import type { DerivedVisibleEdge } from "../visibleGraphRecords";
import type { EdgeRow, NodeRow } from "../testFixtures";
import { graphOf, sym } from "../testFixtures";

const CHAIN = new Set(["CALL", "READ", "WRITE"]);

/** The plain unbounded enumeration: every route, recursively, each with its own visited set. */
function referenceDerive(graph: CanvasGraph, hidden: ReadonlySet<string>, shown: ReadonlySet<string>) {
  const ctx = routeContext(graph, hidden);
  const bySource = chainEdgesBySource(graph.edges);
  const map: DerivedMap = new PairMap();
  const lift = (id: string) => (shown.has(id) ? id : ctx.representativeOf(id));
  const inside = (a: string, b: string) => a !== b && ctx.chainOf(b).includes(a);
  for (const e of graph.edges) {
    // Keeps the edges that are lifted rather than walked: any with a hidden source, and an IMPORT
    // into a hidden target. A CALL from a shown node into a hidden one is left to `follow`, and an
    // edge between two shown nodes needs no derived edge.
    if (!hidden.has(e.source) && !(!CHAIN.has(e.kind) && hidden.has(e.target))) continue;
    const s = lift(e.source);
    const t = lift(e.target);
    // A null end has no unhidden container to stand for it. Equal ends pass this test, but
    // `addDerivedEdge` ignores them.
    if (s === null || t === null || inside(s, t) || inside(t, s)) continue;
    addDerivedEdge(
      map,
      s,
      t,
      [e.source, e.target].filter((id) => hidden.has(id)),
      [e.kind],
    );
  }
  // `kinds` includes the edge into `node`, while `path` stops just before it. For 1 CALL 2 READ 3
  // with only 2 hidden, the recorded path is [2] and the kinds are [CALL, READ]. Path and visited
  // set are copied per call, so sibling branches can pass through the same hidden node.
  const follow = (source: string, node: string, path: string[], kinds: EdgeKind[], visited: Set<string>) => {
    if (visited.has(node)) return;
    const p = [...path, node];
    const v = new Set([...visited, node]);
    let went = false;
    for (const e of bySource.get(node) ?? []) {
      if (shown.has(e.target)) {
        went = true;
        recordDerivedPath(ctx, map, source, p, [...kinds, e.kind], e.target);
      } else if (hidden.has(e.target) && !v.has(e.target)) {
        went = true;
        follow(source, e.target, p, [...kinds, e.kind], v);
      }
    }
    // A dead end, which includes a node whose edges only lead back onto the route. It is still
    // recorded, because its hidden nodes may have shown containers to draw to.
    if (!went) recordDerivedPath(ctx, map, source, p, kinds, null);
  };
  for (const e of graph.edges) {
    if (CHAIN.has(e.kind) && shown.has(e.source) && hidden.has(e.target)) {
      follow(e.source, e.target, [], [e.kind], new Set());
    }
  }
  return mergeDerivedEdges(graph, finishDerivedEdges(map), ctx.chainOf);
}

describe("deriveEdgesThroughHidden", () => {
  // Kept small because the reference has no bound, and the two sides need only agree while the
  // budget lasts.
  const n = 7;
  // A drawn container c means id c + 1 and is kept only for higher ids: c = 1 puts node 5 in node
  // 2, but leaves nodes 1 and 2 without a container.
  const graphArb = fc
    .record({
      containers: fc.array(fc.option(fc.nat(n - 1), { nil: null }), { minLength: n, maxLength: n }),
      hidden: fc.array(fc.boolean(), { minLength: n, maxLength: n }),
      edges: fc.array(
        fc.tuple(
          fc.integer({ min: 1, max: n }),
          fc.integer({ min: 1, max: n }),
          fc.constantFrom<EdgeKind>("CALL", "READ", "WRITE", "IMPORT"),
        ),
        { maxLength: 16 },
      ),
    })
    .map(({ containers, hidden, edges }) => {
      // A container always has a lower id, so the data holds no containment loop here.
      const nodes: NodeRow[] = containers.map((c, i) => [
        i + 1,
        "FUNCTION",
        c !== null && c + 1 < i + 1 ? c + 1 : null,
      ]);
      const graph = graphOf(nodes, edges as EdgeRow[]);
      const hiddenIds = new Set(sym(...nodes.filter((_, i) => hidden[i]).map(([id]) => id)));
      const shown = new Set([...graph.nodesById.keys()].filter((id) => !hiddenIds.has(id)));
      return { graph, hiddenIds, shown };
    });

  it("equals the plain unbounded enumeration wherever it finishes within the budget", () => {
    fc.assert(
      fc.property(graphArb, ({ graph, hiddenIds, shown }) => {
        expect(deriveEdgesThroughHidden(graph, hiddenIds, shown)).toEqual(referenceDerive(graph, hiddenIds, shown));
      }),
      { seed: 1202, numRuns: 400 },
    );
  });

  it("finishes a 30-layer hidden diamond ladder through the bound, still joining its two ends", () => {
    // f = 1 calls into a ladder of hidden pairs; every layer calls both nodes of the next; the last reads K = 2.
    const layers = 30;
    const nodes: NodeRow[] = [
      [1, "FUNCTION"],
      [2, "CONSTANT"],
    ];
    const edges: EdgeRow[] = [];
    // Layer 0 gets ids 10 and 11, layer 29 gets 68 and 69, so none collides with 1 or 2.
    const at = (layer: number, side: number) => 10 + layer * 2 + side;
    // Routes double at each of the 29 steps between layers, giving 2^29 from each of the two
    // starts.
    for (let layer = 0; layer < layers; layer++) {
      for (const side of [0, 1]) {
        nodes.push([at(layer, side), "FUNCTION"]);
        if (layer === 0) edges.push([1, at(0, side), "CALL"]);
        if (layer + 1 < layers) {
          edges.push([at(layer, side), at(layer + 1, 0), "CALL"]);
          edges.push([at(layer, side), at(layer + 1, 1), "CALL"]);
        } else {
          edges.push([at(layer, side), 2, "READ"]);
        }
      }
    }
    const graph = graphOf(nodes, edges);
    const shown = new Set(sym(1, 2));
    const hidden = new Set([...graph.nodesById.keys()].filter((id) => !shown.has(id)));
    const started = performance.now();
    const derived = deriveEdgesThroughHidden(graph, hidden, shown);
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(derived).toHaveLength(1);
    expect(derived[0]).toMatchObject({ source: "sym:1", target: "sym:2", kinds: ["CALL", "READ"] });
    // Any route to K crosses all 30 layers, hence the lower bound. The exact count depends on
    // which routes the bounded walk picks; full enumeration would list all 60 hidden nodes.
    expect(derived[0]!.hiddenSymbolIds.length).toBeGreaterThanOrEqual(layers);
  });
});

describe("dropCoarserEdges and mergeDerivedEdges against the pairwise definitions", () => {
  // Seven nodes with random containers (loops included) and edges between any of them.
  const graphArb = fc
    .record({
      containers: fc.array(fc.option(fc.integer({ min: 1, max: 7 }), { freq: 2 }), { minLength: 7, maxLength: 7 }),
      pairs: fc.uniqueArray(fc.tuple(fc.integer({ min: 1, max: 7 }), fc.integer({ min: 1, max: 7 })), {
        // One edge per pair, as `finishDerivedEdges` gives, since the merge looks survivors up by
        // pair. The direction counts: 1:2 and 2:1 may both appear.
        selector: ([s, t]) => `${s}:${t}`,
        maxLength: 14,
      }),
      hidden: fc.array(fc.subarray(sym(20, 21, 22)), { minLength: 14, maxLength: 14 }),
    })
    .map(({ containers, pairs, hidden }) => {
      // Only a node that contains itself is corrected; longer loops, such as 1 in 2 and 2 in 1,
      // stay in the data.
      const rows: NodeRow[] = containers.map((c, i) => [i + 1, "FUNCTION", c === i + 1 ? null : c]);
      const graph = graphOf(rows);
      const edges = pairs
        .filter(([s, t]) => s !== t)
        .map(([s, t], i) => ({
          derived: true as const,
          source: `sym:${s}`,
          target: `sym:${t}`,
          hiddenSymbolIds: hidden[i]!,
          kinds: ["CALL" as EdgeKind],
        }));
      return { graph, edges: sortByPairs(edges) };
    });

  it("drops exactly the edges that cover another", () => {
    fc.assert(
      fc.property(graphArb, ({ graph, edges }) => {
        // Compares with the full input, so an edge goes even when the finer edge it covers is
        // dropped too.
        const plain = edges.filter((e) => !edges.some((x) => coversEdge(graph, e, x)));
        expect(dropCoarserEdges(graph, edges)).toEqual(plain);
      }),
      { seed: 31, numRuns: 400 },
    );
  });

  it("joins each coarser edge into the finer ones it covers, in order", () => {
    fc.assert(
      fc.property(graphArb, ({ graph, edges }) => {
        const survivors: (DerivedVisibleEdge | null)[] = [];
        for (const e of edges) {
          const finer = survivors.flatMap((x, i) => (x !== null && coversEdge(graph, e, x) ? [i] : []));
          if (finer.length > 0) {
            // A coarse edge may cover several survivors; each takes its lists, and the edge itself
            // is not kept.
            for (const i of finer) survivors[i] = joinDerivedEdges(survivors[i]!, e);
            continue;
          }
          let merged = e;
          survivors.forEach((x, i) => {
            if (x === null || !coversEdge(graph, x, e)) return;
            merged = joinDerivedEdges(merged, x);
            // The slot is emptied rather than removed, so the other indexes hold. The merged edge
            // goes to the end, which fixes the order the result must match.
            survivors[i] = null;
          });
          survivors.push(merged);
        }
        expect(mergeDerivedEdges(graph, edges)).toEqual(survivors.filter((x) => x !== null));
      }),
      { seed: 32, numRuns: 400 },
    );
  });
});
