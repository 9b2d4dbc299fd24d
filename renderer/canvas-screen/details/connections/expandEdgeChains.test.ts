/*
 * Checks expandEdgeChains twice over: small hand-built graphs with their expected paths, then
 * random graphs whose result must equal that of a slow, plain search. The builders make just
 * enough of a graph and a drawn edge for the search to read. The plain search shares legOf,
 * chainKey and compareChains with the module, so the random comparison tests which paths are found
 * and when the search stops, not those helpers.
 */
import fc from "fast-check";
import { compareIds } from "@tessary/common";
import { describe, expect, it } from "vitest";
import type { FlowEdge } from "../../../canvas-engine/flow/types";
import type { CanvasEdge, CanvasGraph, EdgeKind } from "../../../canvas-engine/model";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import type { EdgeChain, EdgeChainResult } from "./connectionRecords";
import { chainKey, compareChains, expandEdgeChains, legOf } from "./expandEdgeChains";

/**
 * Containers maps a child to its parent; an id left out of it sits at the top level. Edges carry
 * no count, so their legs count 1.
 */
const graphOf = (ids: string[], edges: [string, string, EdgeKind][], containers: Record<string, string> = {}) =>
  ({
    nodesById: new Map(ids.map((id) => [id, canvasNode(id, { container_id: containers[id] ?? null })])),
    edges: edges.map(([source, target, kind]): CanvasEdge => ({ source, target, kind, reference_lines: [1] })),
  }) as CanvasGraph;

/**
 * The derived flag sends the edge into the search instead of the one-leg answer. Without a route
 * the hidden ids are the passable ones.
 */
const contracted = (source: string, target: string, hidden: string[], route?: string[]) =>
  ({
    source,
    target,
    data: { derived: true, source, target, hiddenSymbolIds: hidden, kinds: ["CALL"], routeNodeIds: route },
  }) as unknown as FlowEdge;

/**
 * Kinds are dropped here, so two chains over the same ids with different kinds would read the
 * same.
 */
const paths = (result: EdgeChainResult) =>
  result.chains.map((c) => [c.legs[0]!.source, ...c.legs.map((l) => l.target)].join(" "));

describe("expandEdgeChains", () => {
  it("gives nothing without data and a direct edge as its own leg", () => {
    const graph = graphOf(["a", "b"], [["a", "b", "READ"]]);
    // The graph does hold a->b, but an edge without data is answered before the graph is read.
    expect(expandEdgeChains(graph, { source: "a", target: "b" } as FlowEdge)).toEqual({
      contracted: false,
      chains: [],
      truncated: false,
    });
    // Count 0 and line -2 are malformed on purpose: the leg counts 1, -2 is dropped and the
    // repeated 3 stays twice.
    const direct = {
      source: "a",
      target: "b",
      data: { derived: false, source: "a", target: "b", kind: "READ", count: 0, reference_lines: [3, 3, -2] },
    } as unknown as FlowEdge;
    expect(expandEdgeChains(graph, direct)).toEqual({
      contracted: false,
      chains: [{ legs: [{ source: "a", target: "b", kind: "READ", count: 1, referenceLines: [3, 3], change: null }] }],
      truncated: false,
    });
  });

  it("finds the paths through hidden symbols, shortest first, from and to the ends' descendants", () => {
    const graph = graphOf(
      ["A", "a1", "B", "h1", "h2", "x"],
      [
        ["a1", "h1", "CALL"],
        ["h1", "h2", "READ"],
        ["h2", "B", "CALL"],
        ["A", "h2", "WRITE"],
        ["A", "x", "CALL"], // x is not passable
        ["x", "B", "CALL"],
      ],
      { a1: "A" },
    );
    const result = expandEdgeChains(graph, contracted("A", "B", ["h1", "h2"]));
    // With two passable ids the depth runs to three legs. "A h2 B" is found at depth 2 and the
    // path from the child a1 at depth 3.
    expect(paths(result)).toEqual(["A h2 B", "a1 h1 h2 B"]);
    expect(result).toMatchObject({ contracted: true, truncated: false });
  });

  it("takes no IMPORT leg in a longer path, and needs a hidden or route symbol on the path", () => {
    const graph = graphOf(
      ["A", "B", "h", "r"],
      [
        ["A", "h", "IMPORT"],
        ["h", "B", "IMPORT"],
        ["A", "B", "IMPORT"],
        ["A", "r", "CALL"],
        ["r", "B", "CALL"],
      ],
    );
    // Both legs through h are IMPORT and are skipped at depth 2. The direct A->B is walked at
    // depth 1, where the kind is not filtered, but it touches no hidden symbol. r is not passable
    // yet.
    expect(paths(expandEdgeChains(graph, contracted("A", "B", ["h"])))).toEqual([]);
    // A funnel edge: its route ids are passable and count as touched.
    expect(paths(expandEdgeChains(graph, contracted("A", "B", [], ["r"])))).toEqual(["A r B"]);
  });

  it("lists six of seven or more paths and says there are more", () => {
    // Each hidden id gives one two-leg path. The search stops at the seventh, one more than it
    // lists, which is how it knows that there are more.
    const hidden = ["h1", "h2", "h3", "h4", "h5", "h6", "h7"];
    const graph = graphOf(
      ["A", "B", ...hidden],
      hidden.flatMap((h): [string, string, EdgeKind][] => [
        ["A", h, "CALL"],
        [h, "B", "CALL"],
      ]),
    );
    const result = expandEdgeChains(graph, contracted("A", "B", hidden));
    expect(paths(result)).toEqual(["A h1 B", "A h2 B", "A h3 B", "A h4 B", "A h5 B", "A h6 B"]);
    expect(result.truncated).toBe(true);
  });

  it("stops at its work budget with what it found, and says so", () => {
    // A dense clique of hidden symbols with one way out: without the budget every simple path would be walked.
    const hidden = Array.from({ length: 12 }, (_, i) => `h${String(i).padStart(2, "0")}`);
    // The only way in is h00 and the only way out h11, so the shortest path is A h00 h11 B, and
    // ten more have four legs.
    const edges: [string, string, EdgeKind][] = [["A", "h00", "CALL"]];
    for (const a of hidden) for (const b of hidden) if (a !== b) edges.push([a, b, "CALL"]);
    edges.push(["h11", "B", "CALL"]);
    const graph = graphOf(["A", "B", ...hidden], edges);
    const full = expandEdgeChains(graph, contracted("A", "B", hidden));
    expect(full.chains.length).toBe(6);
    // Depths 1 to 3 cost 1, 1 and 24 visits (1 from A, 11 from h00, 12 from h11). The 24 left of
    // the 50 run out in the first branch of depth 4.
    const cut = expandEdgeChains(graph, contracted("A", "B", hidden), 50);
    expect(cut.truncated).toBe(true);
    expect(cut.chains.length).toBeLessThan(6);
  });
});

/** The search as plainly as it can be written: every simple path at every depth, nothing skipped. */
function referenceChains(graph: CanvasGraph, edge: FlowEdge): EdgeChainResult {
  const data = edge.data as unknown as { hiddenSymbolIds: string[]; routeNodeIds?: string[] };
  // An empty route counts as no route, as in the module; the random cases do produce empty ones.
  const route = data.routeNodeIds?.length ? new Set(data.routeNodeIds) : null;
  const hidden = new Set(data.hiddenSymbolIds);
  const passable = route ?? hidden;
  // Walks the containers downwards and includes the id itself, so a path may start or end at the
  // drawn node or at anything inside it.
  const below = (id: string): string[] => [
    id,
    ...[...graph.nodesById.values()].filter((n) => n.container_id === id).flatMap((n) => below(n.id)),
  ];
  const sourceSide = new Set(below(edge.source));
  const targetSide = new Set(below(edge.target));
  // The order must match the module's: both stop at the seventh find, so another order could keep
  // other paths. The filter makes a copy, so the sort leaves graph.edges alone.
  const out = (id: string) =>
    graph.edges
      .filter((e) => e.source === id)
      .sort((a, b) => compareIds(a.target, b.target) || compareIds(a.kind, b.kind));
  const found: EdgeChain[] = [];
  const keys = new Set<string>();
  // Looks for paths of exactly the given depth. A result of true ends the whole search, not just
  // this branch.
  const search = (at: string, legs: CanvasEdge[], visited: Set<string>, touched: boolean, depth: number): boolean => {
    if (legs.length === depth) return found.length > 6;
    for (const e of out(at)) {
      if (visited.has(e.target) || (depth > 1 && e.kind === "IMPORT")) continue;
      const path = [...legs, e];
      const t =
        touched || hidden.has(e.source) || hidden.has(e.target) || !!route?.has(e.source) || !!route?.has(e.target);
      // The target side ends a path and is never passed through. A path that arrives before the
      // full depth was already recorded at that smaller depth.
      if (targetSide.has(e.target)) {
        const chain = { legs: path.map(legOf) };
        // The random edges may repeat a triple, which would give the same chain twice without the
        // key check.
        if (path.length === depth && t && !keys.has(chainKey(chain))) {
          keys.add(chainKey(chain));
          found.push(chain);
        }
      } else if (passable.has(e.target) && search(e.target, path, new Set([...visited, e.target]), t, depth)) {
        return true;
      }
      if (found.length > 6) return true;
    }
    return false;
  };
  // A simple path visits each passable id at most once, so it has at most one leg more than there
  // are passable ids.
  outer: for (let depth = 1; depth <= passable.size + 1 && found.length <= 6; depth++) {
    for (const start of [...sourceSide].sort(compareIds)) {
      if (search(start, [], new Set([start]), hidden.has(start), depth)) break outer;
    }
  }
  // Walk order is not the final order: a CALL and a READ edge from A to h, then h to b and c, are
  // found as CALL b, CALL c, READ b, READ c, while compareChains puts both b paths first.
  found.sort(compareChains);
  return { contracted: true, chains: found.slice(0, 6), truncated: found.length > 6 };
}

describe("expandEdgeChains against the plain search", () => {
  const kinds: EdgeKind[] = ["CALL", "READ", "WRITE", "IMPORT"];
  // a1 and b1 become children of A and B. x is passable in some cases and a dead end in others.
  const ids = ["A", "a1", "B", "b1", "h0", "h1", "h2", "h3", "h4", "h5", "x"];
  const arbitraryCase = fc.record({
    edges: fc.array(fc.tuple(fc.constantFrom(...ids), fc.constantFrom(...ids), fc.constantFrom(...kinds)), {
      maxLength: 40,
    }),
    hidden: fc.subarray(["h0", "h1", "h2", "h3", "h4", "h5", "x"]),
    route: fc.option(fc.subarray(["h0", "h1", "h2", "h3", "x"]), { nil: undefined }),
  });

  it("finds the same chains in the same order", () => {
    fc.assert(
      fc.property(arbitraryCase, ({ edges, hidden, route }) => {
        const graph = graphOf(
          ids,
          edges.filter(([s, t]) => s !== t),
          { a1: "A", b1: "B" },
        );
        const edge = contracted("A", "B", hidden, route);
        // No budget is passed, so the default applies. The plain search has none, so a case that
        // ran out would differ in truncated.
        expect(expandEdgeChains(graph, edge)).toEqual(referenceChains(graph, edge));
      }),
      { seed: 29, numRuns: 400 },
    );
  });
});
