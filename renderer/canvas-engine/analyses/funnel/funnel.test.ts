/*
 * Pins what the entrypoint views draw, from edge captions to final layout positions. Small
 * hand-written maps go through the same chain as the real views: an answer becomes a graph, the
 * graph a region tree, both a funnel or topology, and that a surface whose nodes and edges are
 * compared by exact id and order. Visibility is also checked on random maps against a slow,
 * independent recomputation. The layout cases start from a finished surface and measure distances
 * between placed nodes. In the answers, a pair [a, b] means a calls b, and symbol 1 is the focus.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { EntrypointsAnswer } from "../../../foundation/api";
import { buildEntrypointGraph, type EntrypointGraph } from "../upstream/entrypointGraph";
import { buildRegionTree } from "../upstream/regionTree";
import { answerOf } from "../upstream/testAnswers";
import { measureText } from "../../measure/measureText";
import { funnelNodeWidth, layoutFunnel } from "./layoutFunnel";
import {
  buildEntrypointFunnel,
  buildFunnelSurface,
  buildRegionSurface,
  buildTopologySurface,
  computeEntrypointTopology,
  findChainRoutes,
  funnelEdgeCaption,
  type FunnelEdge,
} from "./funnel";

/**
 * Holds everything but the answer at null or empty, so a difference between two graphs here comes
 * from the answer alone.
 */
const graphOf = (answer: EntrypointsAnswer): EntrypointGraph => buildEntrypointGraph(answer, null, {}, [], null);

/**
 * The defaults describe an acyclic funnel edge of one route. The overrides are spread last, so a
 * case names just the fields its caption depends on.
 */
const edge = (fields: Partial<FunnelEdge>): FunnelEdge => ({
  source: "sym:2",
  target: "sym:1",
  kind: "funnel",
  routeCount: 1,
  routeNodeIds: [],
  hiddenNodeIds: [],
  segments: [],
  corridorNodeIds: [],
  cyclic: false,
  ...fields,
});

describe("funnelEdgeCaption", () => {
  // Needed for corridor captions, which look up the first corridor symbol's name; the other two
  // kinds are captioned from the edge's own fields.
  const g = graphOf(answerOf(1, [1, 2, 3, 4, 5, 6], []));
  // These ids start at 100 and so name no symbol of the graph, which is harmless because a funnel
  // caption uses the length of the list and not its members.
  const hidden = (n: number) => Array.from({ length: n }, (_, i) => `sym:${100 + i}`);
  // A direct edge's caption leaves out the direct hop itself: 3 routes give "+2 routes", 1 route
  // gives no text, and 200 leave 199, which is past the cap of 99. A corridor names its first
  // symbol and counts the rest, so four symbols read "via s3 +3".
  it.each([
    ["a direct edge of three routes", edge({ kind: "direct", routeCount: 3 }), "+2 routes"],
    ["a direct edge of two routes", edge({ kind: "direct", routeCount: 2 }), "+1 route"],
    ["a direct edge of 200 routes", edge({ kind: "direct", routeCount: 200 }), "+99+ routes"],
    ["a direct edge of one route with a cycle", edge({ kind: "direct", routeCount: 1, cyclic: true }), "cyclic"],
    ["a direct edge of one route", edge({ kind: "direct" }), null],
    [
      "a corridor through four symbols",
      edge({ kind: "corridor", corridorNodeIds: ["sym:3", "sym:4", "sym:5", "sym:6"] }),
      "via s3 +3",
    ],
    ["a corridor through one symbol", edge({ kind: "corridor", corridorNodeIds: ["sym:3"] }), "via s3"],
    [
      "a funnel of 250 routes over 12 symbols",
      edge({ routeCount: 250, hiddenNodeIds: hidden(12) }),
      "99+ routes · 12 hidden",
    ],
    [
      "a cyclic funnel of one route",
      edge({ routeCount: 1, hiddenNodeIds: hidden(2), cyclic: true }),
      "1 routes · 2 hidden · cyclic",
    ],
  ])("captions %s", (_, e, caption) => {
    expect(funnelEdgeCaption(e, g)).toBe(caption);
  });
});

describe("the funnel", () => {
  // The focus 1 is called by 2 directly and through 3 and 4; 2 is an entrypoint nothing calls.
  const answer = answerOf(
    1,
    [1, 2, 3, 4],
    [
      [2, 1],
      [2, 3],
      [2, 4],
      [3, 1],
      [4, 1],
    ],
    [2],
  );
  // Gives the pair 2→1 a second reference kind, and has to happen before the graph is built from
  // the answer. Routes are counted over pairs, so this adds a drawn edge but no route.
  answer.edges.push({ source: 2, target: 1, kind: "READ" });
  const graph = graphOf(answer);
  const tree = buildRegionTree(graph);
  const funnel = buildEntrypointFunnel(graph, tree);
  const surface = buildFunnelSurface(graph, funnel);

  // Symbol 2 is both a choke point and a row, yet must give a single node: the surface drops rows
  // from its choke points before listing choke points, rows and focus in that order.
  it("draws a family head that is an entry head as a row, with the focus last", () => {
    expect(funnel.familyHeadIds).toEqual(["sym:2"]);
    expect(funnel.rowIds).toEqual(["sym:2"]);
    expect(surface.nodes.map((n) => [n.id, n.type, n.data.entrypointRow ?? false])).toEqual([
      ["sym:2", "member", true],
      ["sym:1", "member", false],
    ]);
  });

  it("captions only the first drawn edge of a direct child and lists its hidden symbols on each", () => {
    // The three routes are 2→1, 2→3→1 and 2→4→1. Symbols 3 and 4 lie on them without being funnel
    // nodes, so they count as hidden.
    expect(funnel.edges[0]).toMatchObject({ kind: "direct", routeCount: 3, hiddenNodeIds: ["sym:3", "sym:4"] });
    const drawn = surface.edges.filter((e) => e.source === "sym:2" && e.target === "sym:1");
    expect(drawn.map((e) => e.id)).toEqual(["entrypoint:real:sym:2->sym:1:CALL", "entrypoint:real:sym:2->sym:1:READ"]);
    // One funnel edge becomes two drawn ones here, CALL and READ. The caption goes on the first
    // after sorting, so the text is not repeated along the same line.
    expect(drawn.map((e) => e.data.caption)).toEqual(["+2 routes", undefined]);
    expect(drawn.every((e) => JSON.stringify(e.data.alsoVia) === '["sym:3","sym:4"]')).toBe(true);
  });

  it("never makes the root fork a region card", () => {
    // 1 ← 2, and 2 is called by 3 and 4, each above two entrypoints.
    const g = graphOf(
      answerOf(
        1,
        [1, 2, 3, 4, 5, 6, 7, 8],
        [
          [2, 1],
          [3, 2],
          [4, 2],
          [5, 3],
          [6, 3],
          [7, 4],
          [8, 4],
        ],
        [5, 6, 7, 8],
      ),
    );
    const f = buildEntrypointFunnel(g, buildRegionTree(g));
    // The walk from the focus follows single active children: 1 has just 2, and 2 has both 3 and
    // 4, so it stops at 2.
    expect(f.rootForkId).toBe("sym:2");
    // Symbol 2 is still a choke point with four entrypoints above it; it is left without a card
    // purely because it is the root fork.
    expect(f.regionByNodeId.has("sym:2")).toBe(false);
    expect([...f.regionByNodeId.keys()].sort()).toEqual(["sym:3", "sym:4"]);
    const s = buildFunnelSurface(g, f);
    expect(s.nodes.filter((n) => n.type === "region").map((n) => n.data.regionEntrypointCount)).toEqual([2, 2]);
    const region = buildRegionSurface(g, computeEntrypointTopology(g, new Set()), buildRegionTree(g), "sym:3");
    // The member list is the region's own, taken from the tree. The path down through 2 to the
    // focus is added to the drawn scope but not to this list.
    expect(region.scopeMemberNodeIds).toEqual(["sym:3", "sym:5", "sym:6"]);
    expect(() => buildRegionSurface(g, computeEntrypointTopology(g, new Set()), buildRegionTree(g), "sym:9")).toThrow(
      "Entrypoint region head sym:9 is not in the region tree",
    );
  });
});

describe("topology", () => {
  it("puts entrypoints first and the focus last, and contracts plain chains", () => {
    // 5 → 4 → 3 → 2 → 1: only the ends are visible; 6 is a second entrypoint into 3.
    const g = graphOf(
      answerOf(
        1,
        [1, 2, 3, 4, 5, 6],
        [
          [5, 4],
          [4, 3],
          [3, 2],
          [2, 1],
          [6, 3],
        ],
        [5, 6],
      ),
    );
    const topology = computeEntrypointTopology(g, new Set());
    // Symbol 3 shows because its callers 4 and 6 are reached from different boundary symbols, 5
    // and 6. Symbols 2 and 4 have one caller and one callee, so they are contracted.
    expect([...topology.visibleNodeIds].sort()).toEqual(["sym:1", "sym:3", "sym:5", "sym:6"]);
    const surface = buildTopologySurface(g, topology);
    // Map keys keep insertion order, so this checks the order itself: entrypoints by position,
    // then the other symbols, then the focus.
    expect([...surface.session.nodesById.keys()]).toEqual(["sym:5", "sym:6", "sym:3", "sym:1"]);
    // Routes follow their sorted sources 3, 5, 6. The hop 6→3 hides nothing, so it is drawn as a
    // real edge with its kind in the id instead of a contracted one.
    expect(surface.edges.map((e) => e.id)).toEqual([
      "entrypoint:contracted:entrypoint-route:sym:3->sym:2->sym:1",
      "entrypoint:contracted:entrypoint-route:sym:5->sym:4->sym:3",
      "entrypoint:real:sym:6->sym:3:CALL",
    ]);
  });

  it("gives a hidden chain that forks before a visible symbol no route", () => {
    const g = graphOf(
      answerOf(
        1,
        [1, 2, 3, 4, 5],
        [
          [5, 2],
          [2, 3],
          [2, 4],
          [3, 1],
          [4, 1],
        ],
      ),
    );
    // Symbol 2 is left out of the visible set on purpose. The walk from 5 reaches it, finds two
    // callees where a plain chain needs exactly one, and drops the whole route instead of cutting
    // it short.
    const routes = findChainRoutes(
      g,
      new Set(["sym:5", "sym:1"]),
      new Set(["sym:1", "sym:2", "sym:3", "sym:4", "sym:5"]),
    );
    expect(routes).toEqual([]);
  });

  it("draws each real edge id once, however its ends and kind spell it", () => {
    const graph = graphOf(answerOf(1, [1, 2], [[2, 1]]));
    // The empty hidden list sends these routes down the direct path, where real edge ids are
    // deduplicated. The cast lets a case use a kind such as "READ:CALL" that the edge type would
    // refuse.
    const route = (source: string, target: string, kind: string) => ({
      id: `entrypoint-route:${source}->${target}`,
      source,
      target,
      hiddenNodeIds: [],
      segments: [{ source, target, edges: [{ source, target, kind } as never] }],
      hopCount: 1,
    });
    const surface = buildTopologySurface(graph, {
      focusId: "sym:1",
      boundaryNodeIds: new Set(),
      entrypointNodeIds: new Set(),
      visibleNodeIds: new Set(["sym:1", "sym:2"]),
      routes: [
        route("a->b", "c", "CALL"),
        route("a", "b->c", "CALL"),
        route("sym:2", "sym:1:READ", "CALL"),
        route("sym:2", "sym:1", "READ:CALL"),
        route("sym:2", "sym:1", "CALL"),
        route("sym:2", "sym:1", "CALL"),
      ],
    });
    // Six routes spell three ids. The first two both read a->b->c:CALL, the third and fourth both
    // read sym:2->sym:1:READ:CALL although their parts differ, and the last two are identical.
    expect(surface.edges.map((e) => e.id)).toEqual([
      "entrypoint:real:a->b->c:CALL",
      "entrypoint:real:sym:2->sym:1:READ:CALL",
      "entrypoint:real:sym:2->sym:1:CALL",
    ]);
  });
});

/** Random upstream maps of up to 30 symbols: [caller, callee] pairs over ids 1..n, some entrypoints. */
const mapArb = fc.integer({ min: 1, max: 30 }).chain((n) =>
  fc.record({
    n: fc.constant(n),
    calls: fc.array(fc.tuple(fc.integer({ min: 1, max: n }), fc.integer({ min: 1, max: n })), { maxLength: n * 3 }),
    terminal: fc.array(fc.integer({ min: 1, max: n }), { maxLength: 5 }),
    forced: fc.array(fc.integer({ min: 1, max: n }), { maxLength: 3 }),
  }),
);

describe("topology against brute force", () => {
  it("shows the focus, the boundary, convergence points, cycles, forced and non-chain symbols", () => {
    // The fixed seed yields the same 300 maps from run to run, so a failing map comes back until
    // the cause is gone.
    fc.assert(
      fc.property(mapArb, ({ n, calls, terminal, forced }) => {
        const ids = Array.from({ length: n }, (_, i) => i + 1);
        const graph = graphOf(answerOf(1, ids, calls, terminal));
        const forcedIds = new Set(forced.map((i) => `sym:${i}`));
        const topology = computeEntrypointTopology(graph, forcedIds);
        // Oracle: reach by a breadth-first walk from every boundary symbol, straight from the pairs.
        const id = (i: number) => `sym:${i}`;
        // Sets collapse repeated pairs, which matters because the rules below count distinct
        // callers and callees, while the random calls may contain duplicates and self calls.
        const callees = new Map(ids.map((i) => [id(i), new Set<string>()]));
        const callers = new Map(ids.map((i) => [id(i), new Set<string>()]));
        for (const [a, b] of calls) {
          callees.get(id(a))!.add(id(b));
          callers.get(id(b))!.add(id(a));
        }
        // The walk starts from the callees and not from the symbol itself, so the result contains
        // the start exactly when the start lies on a cycle, a self call included.
        const walk = (from: string) => {
          const seen = new Set<string>();
          const queue = [...callees.get(from)!];
          while (queue.length) {
            const next = queue.shift()!;
            if (seen.has(next)) continue;
            seen.add(next);
            queue.push(...callees.get(next)!);
          }
          return seen;
        };
        // A symbol with no calls at all counts as boundary, while one that merely calls itself
        // does not, since it is its own caller.
        const boundary = ids.map(id).filter((v) => callers.get(v)!.size === 0);
        const reachedBy = new Map(ids.map((i) => [id(i), new Set<string>()]));
        // The boundary symbol is added by hand because its walk cannot return to it: nothing calls
        // it.
        for (const b of boundary) for (const v of [b, ...walk(b)]) reachedBy.get(v)!.add(b);
        const key = (v: string) => [...reachedBy.get(v)!].sort().join(",");
        // Callers reached by {5} and {6} converge. Two callers both reached by {5, 6} do not, as
        // the branches met further up, and neither do {} and {5}, whose union holds one symbol; an
        // empty set arises below a cycle that no boundary symbol reaches.
        const converges = (v: string) => {
          const from = [...callers.get(v)!];
          const union = new Set(from.flatMap((c) => [...reachedBy.get(c)!]));
          return from.length >= 2 && union.size >= 2 && new Set(from.map(key)).size > 1;
        };
        // The last condition keeps symbols with no callee or several, because a contracted chain
        // can pass only through a symbol with exactly one.
        const expected = ids
          .map(id)
          .filter(
            (v) =>
              v === "sym:1" ||
              boundary.includes(v) ||
              converges(v) ||
              walk(v).has(v) ||
              forcedIds.has(v) ||
              callees.get(v)!.size !== 1,
          );
        expect([...topology.boundaryNodeIds].sort()).toEqual([...boundary].sort());
        expect([...topology.visibleNodeIds].sort()).toEqual(expected.sort());
      }),
      { seed: 19, numRuns: 300 },
    );
  });
});

describe("layoutFunnel", () => {
  // Focus 1 ← fork 2 ← {3 ← rows 5, 6} and {4 ← rows 7, 8}: two families of two rows each.
  const g = graphOf(
    answerOf(
      1,
      [1, 2, 3, 4, 5, 6, 7, 8],
      [
        [2, 1],
        [3, 2],
        [4, 2],
        [5, 3],
        [6, 3],
        [7, 4],
        [8, 4],
      ],
      [5, 6, 7, 8],
    ),
  );
  // Shared by the tests of this block, which must therefore leave it unchanged.
  const surface = buildFunnelSurface(g, buildEntrypointFunnel(g, buildRegionTree(g)));

  it("spaces rows by family and places columns after the widest row caption", async () => {
    const { nodes, edges } = await layoutFunnel(surface);
    const at = new Map(nodes.map((n) => [n.id, n]));
    const y = (id: string) => at.get(id)!.position.y;
    expect(y("sym:6") - y("sym:5")).toBe(33);
    // Rows 6 and 7 belong to different parents, 3 and 4, so the step between them is 24 more than
    // the 33 within a family.
    expect(y("sym:7") - y("sym:6")).toBe(57);
    const col0 = Math.max(...["sym:5", "sym:6", "sym:7", "sym:8"].map((id) => funnelNodeWidth(at.get(id)!)));
    // Here the result is 0: a row such as 5 calls its parent directly by one route and so has no
    // caption. The leading 0 is needed because Math.max of no arguments is -Infinity.
    const widestCaption = Math.max(
      0,
      ...surface.edges
        .filter((e) => e.data.caption && surface.funnel.rowIds.includes(e.source))
        .map((e) => measureText(e.data.caption!, "11px")),
    );
    expect(at.get("sym:3")!.position.x).toBe(col0 + widestCaption + 60);
    // A parent centres on its first and last child; a level edge routes through three points.
    expect(y("sym:3") + 29).toBe((y("sym:5") + y("sym:6")) / 2 + 12.5);
    const level = edges.find((e) => e.source === "sym:2" && e.target === "sym:1")!;
    expect(level.data.route!.points).toHaveLength(3);
    // Row 5 sits above the centre of 3, which lies midway between rows 5 and 6, so this edge has
    // to change height and needs one point more than a level edge.
    const bent = edges.find((e) => e.source === "sym:5" && e.target === "sym:3")!;
    const points = bent.data.route!.points;
    expect(points).toHaveLength(4);
    expect(points[1]!.x).toBe(at.get("sym:3")!.position.x - 20);
  });

  it("keeps every choke point in column 0 when all of them are rows", async () => {
    const direct = graphOf(
      answerOf(
        1,
        [1, 2, 3],
        [
          [2, 1],
          [3, 1],
        ],
        [2, 3],
      ),
    );
    // Symbols 2 and 3 are rows as well as choke points, so no choke point is left to fill a column
    // between the rows and the focus.
    const s = buildFunnelSurface(direct, buildEntrypointFunnel(direct, buildRegionTree(direct)));
    const { nodes } = await layoutFunnel(s);
    // Catches NaN and infinities, such as a maximum taken over an empty column would bring in.
    expect(nodes.every((n) => Number.isFinite(n.position.x))).toBe(true);
    expect(nodes.find((n) => n.id === "sym:1")!.position.x).toBeGreaterThan(0);
  });

  it("caps a region card's width at 800", () => {
    // Copies the node, and the next line replaces its data with a new object, so the long name
    // does not leak into the shared surface.
    const card = { ...surface.nodes.find((n) => n.type === "region")! };
    card.data = { ...card.data, name: "x".repeat(2000) };
    expect(funnelNodeWidth(card)).toBe(800);
  });
});
