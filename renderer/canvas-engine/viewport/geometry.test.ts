/*
 * Pins the canvas camera's arithmetic with hand-worked numbers: the easing curve, pans into the
 * safe area, walkthrough fits, side-panel shifts and dock-host fits. Small layouts built by two
 * factories go straight into the pure functions, so no DOM or timers are needed. Expected values
 * depend on the constants in `motion.ts`, chiefly the 24 safe margin, the 48 step margin and the
 * zoom limits; changing one of those means recomputing the numbers here. The easing is compared
 * with a second solver rather than with its own bisection.
 */
import { describe, expect, it } from "vitest";
import type { FlowEdge, FlowGraph, FlowNode } from "../flow/types";
import { graphOf, node } from "../flow/testGraph";
import {
  absoluteNodeRects,
  computePanViewport,
  dockHostsToFit,
  drawnBounds,
  fitWalkthroughStep,
  pageRectToDrawing,
  siderPan,
  siderShift,
  stepMoveDuration,
} from "./geometry";
import { easeCanvasMotion } from "./motion";
import { walkthroughStepHighlight, walkthroughStepTargets } from "./walkthroughStep";

/** An independent solver of cubic-bezier(0.2, 0, 0, 1): Newton steps with a bisection fallback. */
function bezier(t: number): number {
  const x = (u: number) => 3 * 0.2 * u * (1 - u) ** 2 + u ** 3;
  // The derivative of `x` is lowest at u = 0.25, where it is 0.3. The curve therefore rises
  // strictly and each t in [0, 1] has one u, which both the Newton steps and the bisection rely
  // on.
  const dx = (u: number) => 0.6 * (1 - u) ** 2 - 1.2 * u * (1 - u) + 3 * u * u;
  let u = t;
  for (let i = 0; i < 20; i++) {
    const d = dx(u);
    if (Math.abs(d) < 1e-9) break;
    // A Newton step can overshoot, so u is held in [0, 1], the part of the polynomial that is the
    // easing curve.
    u = Math.min(1, Math.max(0, u - (x(u) - t) / d));
  }
  let lo = 0;
  let hi = 1;
  // Bisection restarts from the whole interval only when Newton is still more than 1e-9 off.
  if (Math.abs(x(u) - t) > 1e-9) {
    for (let i = 0; i < 60; i++) {
      u = (lo + hi) / 2;
      if (x(u) < t) lo = u;
      else hi = u;
    }
  }
  return 3 * u * u * (1 - u) + u ** 3;
}

/**
 * The size goes in `style`, which `nodeSize` reads when a node has no `measured` size. With a
 * `parentId` in `fields`, x and y count from the parent's corner.
 */
const flowNode = (
  id: string,
  x: number,
  y: number,
  w: number,
  h: number,
  fields: Partial<FlowNode> = {},
): FlowNode => ({
  id,
  type: "member",
  data: node(id),
  position: { x, y },
  style: { width: w, height: h },
  ...fields,
});
/**
 * The id format matters: the step target test expects `real:a->b` back for a found edge.
 */
const flowEdge = (source: string, target: string, kind = "CALL"): FlowEdge =>
  ({
    id: `real:${source}->${target}`,
    source,
    target,
    type: "reference",
    data: { source, target, kind, derived: false, count: 1 },
    style: {},
  }) as FlowEdge;

describe("easeCanvasMotion", () => {
  it("matches the curve at 0.5 and an independent solver over [0, 1]", () => {
    expect(easeCanvasMotion(0.5)).toBeCloseTo(0.877834, 6);
    for (let i = 0; i <= 100; i++) expect(Math.abs(easeCanvasMotion(i / 100) - bezier(i / 100))).toBeLessThan(1e-5);
    // NaN gives 0 because the guard is written `!(t > 0)`, which is true for NaN as well as for
    // negative input.
    expect([easeCanvasMotion(-1), easeCanvasMotion(2), easeCanvasMotion(Number.NaN)]).toEqual([0, 1, 0]);
  });
});

describe("computePanViewport", () => {
  const pane = { width: 1000, height: 800 };
  // With a margin of 24 the safe area is 24..976 by 24..776. The first case centres a 200 wide
  // node at 24 + (952 - 200) / 2 - 100 = 300. An avoid rectangle counts as tall above a third of
  // the pane height, about 267: the 800 high one moves the right limit to 600 - 24 = 576, while
  // the 60 high one only forces a move when the node overlaps it. The 2000 wide rect moves because
  // its y of 0 lies above 24; being too wide to centre, it starts at 24.
  it.each([
    [
      "zooms a far zoom-out to 1 and centres",
      { x: 100, y: 100, width: 200, height: 25 },
      { x: 0, y: 0, zoom: 0.3 },
      null,
      { x: 300, y: 287.5, zoom: 1 },
    ],
    [
      "leaves a node in the safe area alone",
      { x: 100, y: 100, width: 200, height: 25 },
      { x: 0, y: 0, zoom: 1 },
      null,
      null,
    ],
    [
      "moves a node under a short avoid rectangle",
      { x: 700, y: 30, width: 200, height: 25 },
      { x: 0, y: 0, zoom: 1 },
      { x: 600, y: 0, width: 400, height: 60 },
      { x: -300, y: 357.5, zoom: 1 },
    ],
    [
      "shrinks the safe area to the left of a tall avoid rectangle",
      { x: 700, y: 300, width: 200, height: 25 },
      { x: 0, y: 0, zoom: 1 },
      { x: 600, y: 0, width: 400, height: 800 },
      { x: -500, y: 87.5, zoom: 1 },
    ],
    [
      "puts a rect larger than the safe area at its edge",
      { x: 0, y: 0, width: 2000, height: 25 },
      { x: 500, y: 0, zoom: 1 },
      null,
      { x: 24, y: 387.5, zoom: 1 },
    ],
  ])("%s", (_name, rect, viewport, avoid, expected) => {
    expect(computePanViewport(rect, viewport, pane, avoid)).toEqual(expected);
  });
});

describe("fitWalkthroughStep", () => {
  const pane = { width: 1000, height: 800 };
  const insets = { top: 0, right: 0, bottom: 56, left: 0 };
  // The free area is 904 by 648 after the margins and the bottom inset, with its centre at (500,
  // 372). The raw zoom of 4.52 is capped at 1, so x = 500 - 100 and y = 372 - 50.
  it("centres one rect in the free area at zoom 1", () => {
    const layout: FlowGraph = { nodes: [flowNode("a", 0, 0, 200, 100)], edges: [] };
    expect(fitWalkthroughStep(layout, { title: "", body: "", node_ids: ["a"], edges: [] }, pane, insets)).toEqual({
      x: 400,
      y: 322,
      zoom: 1,
    });
  });
  // With no target drawn the zoom floor drops from 0.5 to 0.1, so 904 / 9000, about 0.1004,
  // survives the clamp.
  it("fits the whole layout down to 0.1 when the step draws nothing, and the free centre when empty", () => {
    const layout: FlowGraph = { nodes: [flowNode("a", 0, 0, 9000, 100)], edges: [] };
    const step = { title: "", body: "", node_ids: ["gone"], edges: [] };
    expect(fitWalkthroughStep(layout, step, pane, insets).zoom).toBeCloseTo(904 / 9000);
    expect(fitWalkthroughStep({ nodes: [], edges: [] }, step, pane, insets)).toEqual({ x: 500, y: 372, zoom: 1 });
  });
});

describe("walkthrough step targets", () => {
  const layout: FlowGraph = {
    nodes: [flowNode("c", 0, 0, 100, 100), flowNode("a", 10, 10, 10, 10, { parentId: "c" }), flowNode("b", 0, 0, 5, 5)],
    edges: [flowEdge("a", "b")],
  };
  // The repeated "a" counts once. The two missing are "gone" and the edge b to a, since the
  // layout's edge runs from a to b and direction matters.
  it("counts step nodes not drawn and step edges not found as missing", () => {
    const t = walkthroughStepTargets(
      { node_ids: ["a", "gone", "a"], edges: [{ source: "b", target: "a", kind: "CALL" }] },
      layout,
    );
    expect(t).toEqual({ nodeIds: ["a"], edgeIds: [], edgeEndpointIds: [], missingCount: 2 });
    const found = walkthroughStepTargets({ node_ids: [], edges: [{ source: "a", target: "b", kind: "CALL" }] }, layout);
    expect(found.edgeIds).toEqual(["real:a->b"]);
    expect(found.edgeEndpointIds).toEqual(["a", "b"]);
  });
  it("lights the step's nodes with their descendants and ancestors", () => {
    const nodes = graphOf([node("c"), node("a", { container_id: "c" }), node("b")]).nodesById;
    const h = walkthroughStepHighlight(walkthroughStepTargets({ node_ids: ["a"], edges: [] }, layout), nodes)!;
    expect([...h.familyIds]).toEqual(["a"]);
    expect([...h.connectedNodeIds].sort()).toEqual(["a", "c"]);
    expect(walkthroughStepHighlight(walkthroughStepTargets({ node_ids: [], edges: [] }, layout), nodes)).toBeNull();
  });
  it("places children by their parents' chain", () => {
    expect(absoluteNodeRects(layout).get("a")).toEqual({ x: 10, y: 10, width: 10, height: 10 });
  });
});

describe("siderShift and stepMoveDuration", () => {
  // The pane shrinks to 800, so the right limit is 776. A node at 700..900 needs 124; one at
  // 30..900 gets only 6, because its left edge may not pass the 24 margin. The zero rows are, in
  // order, a node already beyond the old pane, one that still fits, and one already at the left
  // margin.
  it.each([
    [{ left: 700, right: 900 }, 800, 1100, -124],
    [{ left: 30, right: 900 }, 800, 1100, -6],
    [{ left: 1100, right: 1200 }, 800, 1100, 0],
    [{ left: 500, right: 700 }, 800, 1100, 0],
    [{ left: 20, right: 900 }, 800, 1100, 0],
  ])("siderShift(%o, %d, %d) = %d", (rect, pane, previous, expected) => {
    expect(siderShift(rect, pane, previous)).toBe(expected);
  });
  it("clamps to 500..1200 ms and is 0 under reduced motion", () => {
    const pane = { width: 1000, height: 800 };
    const here = { x: 0, y: 0, zoom: 1 };
    expect(stepMoveDuration(here, { x: -1, y: 0, zoom: 1 }, pane, false)).toBe(500);
    expect(stepMoveDuration(here, { x: -1e6, y: 0, zoom: 0.1 }, pane, false)).toBe(1200);
    expect(stepMoveDuration(here, { x: -1e6, y: 0, zoom: 0.1 }, pane, true)).toBe(0);
  });
});

describe("the camera's decisions over a layout", () => {
  // A class at (100, 100) holding a member at (10, 30) of it; a function far to the right.
  const layout: Pick<FlowGraph, "nodes"> = {
    nodes: [
      flowNode("sym:1", 100, 100, 300, 200),
      flowNode("sym:2", 10, 30, 200, 25, { parentId: "sym:1" }),
      flowNode("sym:3", 2000, 100, 200, 25),
    ],
  };
  const pane = { width: 1000, height: 800 };

  it("bounds only the drawn ids, children at their absolute place", () => {
    expect(drawnBounds(layout, ["sym:2", "sym:9"])).toEqual({ x: 110, y: 130, width: 200, height: 25 });
    expect(drawnBounds(layout, ["sym:9"])).toBeNull();
    expect(drawnBounds(null, ["sym:1"])).toBeNull();
  });

  it("maps a page rectangle into the drawing under a zoomed, panned view", () => {
    // Pane at (50, 20) of the page; view panned by (100, 40) at zoom 2.
    const rect = pageRectToDrawing(
      { left: 350, top: 160, width: 40, height: 10 },
      { left: 50, top: 20 },
      { x: 100, y: 40, zoom: 2 },
    );
    expect(rect).toEqual({ x: 100, y: 50, width: 20, height: 5 });
  });

  // The hosts are tested as one box: `sym:1` is in view, but with `sym:3` at x 2000 the box is
  // not, so both are returned. Panned by -200 the pane shows x from 200, which cuts `sym:1` at
  // 100.
  it.each([
    ["hosts in view", ["sym:1"], { x: 0, y: 0, zoom: 1 }, null],
    ["a host out of view", ["sym:1", "sym:3"], { x: 0, y: 0, zoom: 1 }, ["sym:1", "sym:3"]],
    ["a host cut by the pane's edge", ["sym:1"], { x: -200, y: 0, zoom: 1 }, ["sym:1"]],
    ["only hosts not drawn", ["sym:9"], { x: 0, y: 0, zoom: 1 }, null],
  ])("fits the dock hosts: %s", (_what, hosts, viewport, expected) => {
    expect(dockHostsToFit(layout, hosts, viewport, pane)).toEqual(expected);
  });

  it("slides for a widened side panel only when a drawn node is under it", () => {
    // The function at 2000..2200 under a view panned by -1300 sits at 700..900 of a pane that shrank to 800.
    const viewport = { x: -1300, y: 0, zoom: 1 };
    expect(siderPan(layout, ["sym:3"], viewport, 800, 1000)).toBe(siderShift({ left: 700, right: 900 }, 800, 1000));
    // The equality above would also hold if both sides were 0, so the sign is checked separately.
    expect(siderPan(layout, ["sym:3"], viewport, 800, 1000)).toBeLessThan(0);
    expect(siderPan(layout, ["sym:9"], viewport, 800, 1000)).toBe(0);
  });
});
