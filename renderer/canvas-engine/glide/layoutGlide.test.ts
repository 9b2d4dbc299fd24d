/*
 * Checks the glide between two flow graphs as a pure function of progress, with no timers or
 * rendering. Each test builds an old and a new graph from `box` and `routed`, creates a glide from
 * the pair, and samples it between 0 and 1. Node boxes, edge routes and enter classes are
 * compared, and object identity is checked where unchanged parts must be shared. The last group
 * tests the polyline blending by itself.
 */
import { describe, expect, it } from "vitest";
import { node as canvasNode } from "../flow/testGraph";
import type { FlowEdge, FlowGraph, FlowNode, Point } from "../flow/types";
import { createLayoutGlide, GLIDE_ENTER_CLASS, interpolatePolyline, routeThroughRemovedNodes } from "./layoutGlide";

/**
 * parentId is left out altogether when absent, so a top-level node carries no undefined key.
 */
const box = (id: string, x: number, y: number, w = 100, h = 40, parentId?: string): FlowNode => ({
  id,
  type: "member",
  data: canvasNode(id),
  position: { x, y },
  style: { width: w, height: h },
  ...(parentId ? { parentId } : {}),
});
/**
 * The default id comes from the two ends, so equal ends in both graphs give the same edge id; a
 * contracted edge passes its own.
 */
const routed = (source: string, target: string, points: Point[], id = `real:${source}->${target}`): FlowEdge =>
  ({
    id,
    source,
    target,
    type: "reference",
    data: { source, target, kind: "CALL", derived: false, count: 1, route: { points } },
    style: {},
  }) as FlowEdge;
const p = (x: number, y: number) => ({ x, y });

describe("createLayoutGlide", () => {
  const before: FlowGraph = { nodes: [box("a", 0, 0), box("b", 200, 0)], edges: [] };
  // Three cases in one graph: a moves and grows, b stays as it was, and c is new.
  const after: FlowGraph = { nodes: [box("a", 100, 50, 120, 60), box("b", 200, 0), box("c", 0, 300)], edges: [] };

  it("starts moved nodes at their old box, enters new ones, and ends on the new graph unchanged", () => {
    const glide = createLayoutGlide(before, after);
    const start = glide(0);
    expect(start.nodes[0]).toMatchObject({
      position: { x: 0, y: 0 },
      style: { width: 100, height: 40 },
      measured: { width: 100, height: 40 },
    });
    expect(start.nodes[2]!.className).toBe(GLIDE_ENTER_CLASS);
    // An unmoved node is the same object in every frame, which lets a renderer that compares by
    // reference skip it.
    expect(glide(0.5).nodes[1]).toBe(start.nodes[1]);
    const mid = glide(0.5).nodes[0]!;
    // a travels from x 0 to 100, so being past 50 at half progress shows that the easing runs
    // ahead of linear.
    expect(mid.position.x).toBeGreaterThan(50);
    expect(mid.measured).toEqual(mid.style);
    const end = glide(1);
    expect(end.nodes.map((n) => n.id)).toEqual(["a", "b", "c"]);
    expect(end.nodes.some((n) => n.className)).toBe(false);
    expect(end.nodes[0]).toMatchObject({ position: { x: 100, y: 50 }, measured: { width: 120, height: 60 } });
    expect(end.edges).toBe(after.edges);
  });

  it("writes the frames it reuses with the values of new ones, and leaves the frames it gave before as they were", () => {
    const from: FlowGraph = { ...before, edges: [routed("a", "b", [p(0, 0), p(100, 0), p(200, 0)])] };
    const to: FlowGraph = { ...after, edges: [routed("a", "b", [p(0, 0), p(100, 90), p(200, 40)])] };
    const glide = createLayoutGlide(from, to);
    const first = glide(0);
    // A deep copy is needed because reusing writes in place; comparing first with itself could
    // never reveal a change.
    const kept = structuredClone(first);
    const reused = glide.reusing(0.3);
    for (const progress of [0.3, 0.55, 0.9]) {
      const frame = glide.reusing(progress);
      // reusing hands back one frame object and overwrites it, so a caller must not keep it to
      // compare with a later frame. Plain glide(progress) gives the same values in a frame that is
      // left alone.
      expect(frame).toBe(reused);
      expect(frame).toEqual(glide(progress));
      expect(frame.nodes[1]).toBe(first.nodes[1]);
    }
    expect(first).toEqual(kept);
    expect(glide.reusing(1)).toBe(glide(1));
  });

  it("draws a node that changed parent at its new place at once, and survives a parent loop", () => {
    const from: FlowGraph = { nodes: [box("g", 0, 0), box("a", 10, 10, 100, 40, "g")], edges: [] };
    // Here a names itself as its parent, so a walk up the parents that did not guard against loops
    // would never end.
    const to: FlowGraph = { nodes: [box("a", 300, 300, 100, 40, "a")], edges: [] };
    expect(createLayoutGlide(from, to)(0).nodes[0]!.position).toEqual({ x: 300, y: 300 });
  });

  it("gives a collapsed container's edge the member edge's old route, and the reverse on expand", () => {
    const expanded: FlowGraph = {
      nodes: [box("c", 0, 0, 300, 200), box("m", 10, 40, 100, 40, "c"), box("x", 500, 0)],
      edges: [routed("x", "m", [p(500, 20), p(60, 60)])],
    };
    const collapsed: FlowGraph = {
      nodes: [box("c", 0, 0, 100, 40), box("x", 500, 0)],
      edges: [routed("x", "c", [p(500, 20), p(100, 20)])],
    };
    const collapse = createLayoutGlide(expanded, collapsed)(0);
    // The edge from x to c did not exist before, so it borrows the route x had to the member m,
    // now hidden inside c. With a start route it does not count as entering.
    expect(collapse.edges[0]!.data.route!.points).toEqual([p(500, 20), p(60, 60)]);
    expect(collapse.edges[0]!.className).toBeUndefined();
    const expand = createLayoutGlide(collapsed, expanded)(0);
    expect(expand.edges[0]!.data.route!.points).toEqual([p(500, 20), p(100, 20)]);
  });

  it("starts an edge that replaces a chain through a removed node from the joined routes", () => {
    const from: FlowGraph = {
      nodes: [box("a", 0, 0), box("h", 200, 0), box("b", 400, 0)],
      edges: [routed("a", "h", [p(0, 0), p(200, 0)]), routed("h", "b", [p(200, 0), p(400, 0)])],
    };
    const to: FlowGraph = {
      nodes: [box("a", 0, 0), box("b", 400, 0)],
      edges: [routed("a", "b", [p(0, 0), p(400, 0)], "contracted:a->b")],
    };
    // The two old routes meet at (200, 0), and the joined line holds that point once. An edge
    // ending at the removed node itself has no chain through it and gives null.
    expect(createLayoutGlide(from, to)(0).edges[0]!.data.route!.points).toEqual([p(0, 0), p(200, 0), p(400, 0)]);
    expect(routeThroughRemovedNodes({ source: "a", target: "h" }, from.edges, new Set(["h"]))).toBeNull();
  });

  it("marks an edge with no previous route as entering", () => {
    const to: FlowGraph = { nodes: before.nodes, edges: [routed("a", "b", [p(0, 0), p(200, 0)])] };
    expect(createLayoutGlide(before, to)(0.2).edges[0]!.className).toBe(GLIDE_ENTER_CLASS);
    // The data object is copied first so that deleting the route below leaves the other graph's
    // edge intact.
    const noRoutes: FlowGraph = { nodes: before.nodes, edges: [{ ...to.edges[0]!, data: { ...to.edges[0]!.data } }] };
    delete noRoutes.edges[0]!.data.route;
    expect(() => createLayoutGlide(noRoutes, noRoutes)(0.5)).not.toThrow();
  });
});

describe("interpolatePolyline", () => {
  const two = [p(0, 0), p(100, 0)];
  const four = [p(0, 0), p(0, 50), p(100, 50), p(100, 0)];
  it.each([
    ["equal counts pair up", two, [p(0, 10), p(100, 10)], 0.5, [p(0, 5), p(100, 5)]],
    ["an empty list leaves the other", [], two, 0.5, two],
  ])("%s", (_name, a, b, e, expected) => {
    expect(interpolatePolyline(a, b, e)).toEqual(expected);
  });

  // The lines are 100 and 200 long. The second has its corners at 0, 0.25, 0.75 and 1 of its
  // length, and the first only at 0 and 1, so the union has four positions. At 0 they all lie on
  // the flat old line; at 1 they are the new corners.
  it("follows the old line at 0 and the new one at 1 over the union of arc positions", () => {
    const at0 = interpolatePolyline(two, four, 0);
    const at1 = interpolatePolyline(two, four, 1);
    expect(at0).toHaveLength(4);
    for (const q of at0) expect(q.y).toBe(0);
    expect(at1).toEqual([p(0, 0), p(0, 50), p(100, 50), p(100, 0)]);
    // Both points of the first line coincide, so its length is zero and arc positions cannot come
    // from dividing by it; three points must still result.
    expect(interpolatePolyline([p(5, 5), p(5, 5)], [p(0, 0), p(1, 1), p(2, 2)], 0)).toHaveLength(3);
  });
});
