import { describe, expect, it } from "vitest";
import type { EntrypointsAnswer } from "../../../foundation/api";
import { buildEntrypointGraph, type EntrypointGraph } from "../upstream/entrypointGraph";
import { buildRegionTree } from "../upstream/regionTree";
import { answerOf } from "../upstream/testAnswers";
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

const graphOf = (answer: EntrypointsAnswer): EntrypointGraph => buildEntrypointGraph(answer, null, {}, [], null);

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
  const g = graphOf(answerOf(1, [1, 2, 3, 4, 5, 6], []));
  const hidden = (n: number) => Array.from({ length: n }, (_, i) => `sym:${100 + i}`);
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
  answer.edges.push({ source: 2, target: 1, kind: "READ" });
  const graph = graphOf(answer);
  const tree = buildRegionTree(graph);
  const funnel = buildEntrypointFunnel(graph, tree);
  const surface = buildFunnelSurface(graph, funnel);

  it("draws a family head that is an entry head as a row, with the focus last", () => {
    expect(funnel.familyHeadIds).toEqual(["sym:2"]);
    expect(funnel.rowIds).toEqual(["sym:2"]);
    expect(surface.nodes.map((n) => [n.id, n.type, n.data.entrypointRow ?? false])).toEqual([
      ["sym:2", "member", true],
      ["sym:1", "member", false],
    ]);
  });

  it("captions only the first drawn edge of a direct child and lists its hidden symbols on each", () => {
    expect(funnel.edges[0]).toMatchObject({ kind: "direct", routeCount: 3, hiddenNodeIds: ["sym:3", "sym:4"] });
    const drawn = surface.edges.filter((e) => e.source === "sym:2" && e.target === "sym:1");
    expect(drawn.map((e) => e.id)).toEqual(["entrypoint:real:sym:2->sym:1:CALL", "entrypoint:real:sym:2->sym:1:READ"]);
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
    expect(f.rootForkId).toBe("sym:2");
    expect(f.regionByNodeId.has("sym:2")).toBe(false);
    expect([...f.regionByNodeId.keys()].sort()).toEqual(["sym:3", "sym:4"]);
    const s = buildFunnelSurface(g, f);
    expect(s.nodes.filter((n) => n.type === "region").map((n) => n.data.regionEntrypointCount)).toEqual([2, 2]);
    const region = buildRegionSurface(g, computeEntrypointTopology(g, new Set()), buildRegionTree(g), "sym:3");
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
    expect([...topology.visibleNodeIds].sort()).toEqual(["sym:1", "sym:3", "sym:5", "sym:6"]);
    const surface = buildTopologySurface(g, topology);
    expect([...surface.session.nodesById.keys()]).toEqual(["sym:5", "sym:6", "sym:3", "sym:1"]);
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
    const routes = findChainRoutes(
      g,
      new Set(["sym:5", "sym:1"]),
      new Set(["sym:1", "sym:2", "sym:3", "sym:4", "sym:5"]),
    );
    expect(routes).toEqual([]);
  });
});
