import { describe, expect, it } from "vitest";
import type { FlowEdge, FlowNode } from "../../canvas-engine/flow/types";
import {
  createEdgeLayering,
  createNodeLayering,
  DIMMED_EDGE_CLASS,
  EDGE_Z,
  edgeBounds,
  edgeLevels,
  LIT_EDGE_CLASS,
  ROW_Z,
} from "./flowZIndex";

const edge = (id: string) => ({ id, source: "a", target: "b", type: "reference", data: {}, style: {} }) as FlowEdge;

describe("createNodeLayering", () => {
  it("gives each node its level, its laid-out size and no selection, the same object while it is the same", () => {
    const node = (id: string, type: string, parentId?: string, style?: { width: number; height: number }) =>
      ({ id, type, parentId, data: {}, position: { x: 0, y: 0 }, style }) as FlowNode;
    const graph = {
      nodes: [node("box", "container", undefined, { width: 300, height: 200 }), node("row", "member", "box")],
      edges: [],
    };
    const layer = createNodeLayering();
    const [box, row] = layer(graph);
    expect(box).toMatchObject({ zIndex: 0, selectable: false, width: 300, height: 200 });
    // A node the layout has not sized yet is left for the view to measure.
    expect(row).toMatchObject({ zIndex: ROW_Z, selectable: false });
    expect(row).not.toHaveProperty("width");
    expect(layer(graph)[0]).toBe(box);
  });
});

describe("createEdgeLayering", () => {
  it("keeps its list while no edge changes state, and gives new objects only to the edges that did", () => {
    const layer = createEdgeLayering();
    const edges = [edge("e1"), edge("e2")];
    const plain = layer(edges, null);
    expect(plain.map((e) => e.zIndex)).toEqual([EDGE_Z, EDGE_Z]);
    expect(plain.map((e) => (e as { className?: string }).className)).toEqual([undefined, undefined]);

    const lit = layer(edges, new Set(["e2"]));
    expect(lit).not.toBe(plain);
    expect(lit[0]).toMatchObject({ zIndex: EDGE_Z, className: DIMMED_EDGE_CLASS });
    expect(lit[1]).toMatchObject({ zIndex: EDGE_Z + 1, className: LIT_EDGE_CLASS });
    // A new set in which each edge keeps its state, as a find keystroke makes: the same list.
    expect(layer(edges, new Set(["e2", "other"]))).toBe(lit);
    expect(layer(edges, null)).toEqual(plain);
    expect(layer(edges, null)[0]).toBe(plain[0]);

    // Fewer edges, each in the state it had: a new list.
    expect(layer(edges.slice(0, 1), new Set(["e2"]))).toEqual([lit[0]]);
  });

  it("gives the set's states only to the edges that meet the window, and to every edge without a route", () => {
    const routed = (id: string, points: { x: number; y: number }[], caption?: string) =>
      ({ ...edge(id), data: { route: { points }, caption } }) as FlowEdge;
    const edges = [
      routed("inside", [
        { x: 10, y: 10 },
        { x: 50, y: 10 },
      ]),
      // Its route runs through the window though neither end is in it.
      routed("across", [
        { x: -500, y: 50 },
        { x: 500, y: 50 },
      ]),
      // Just outside, but its stroke and arrowhead reach in.
      routed("reaching", [
        { x: 110, y: 0 },
        { x: 200, y: 0 },
      ]),
      routed("far", [
        { x: 1000, y: 1000 },
        { x: 1100, y: 1000 },
      ]),
      // Its caption runs to the right of its first point, into the window.
      routed(
        "captioned",
        [
          { x: -200, y: 20 },
          { x: -200, y: 300 },
        ],
        "x".repeat(30),
      ),
      edge("unrouted"),
    ];
    const area = { x: 0, y: 0, width: 100, height: 100 };
    const state = (layered: FlowEdge[]) =>
      Object.fromEntries(layered.map((e) => [e.id, (e as { className?: string }).className ?? "plain"]));
    const layer = createEdgeLayering();
    const emphasized = new Set(["inside", "far"]);
    expect(state(layer(edges, emphasized, area))).toEqual({
      inside: LIT_EDGE_CLASS,
      across: DIMMED_EDGE_CLASS,
      reaching: DIMMED_EDGE_CLASS,
      far: "plain",
      captioned: DIMMED_EDGE_CLASS,
      unrouted: DIMMED_EDGE_CLASS,
    });
    expect(layer(edges, emphasized, area).find((e) => e.id === "far")!.zIndex).toBe(EDGE_Z);
    // The window moved onto the far edge: it takes its state, the ones left behind go back to plain.
    expect(state(layer(edges, emphasized, { x: 1000, y: 900, width: 100, height: 100 }))).toMatchObject({
      inside: "plain",
      far: LIT_EDGE_CLASS,
      unrouted: DIMMED_EDGE_CLASS,
    });
    // No window: every edge.
    expect(state(layer(edges, emphasized, null))).toMatchObject({ far: LIT_EDGE_CLASS, inside: LIT_EDGE_CLASS });
    expect(edgeBounds(edge("unrouted"))).toBeNull();
  });
});

describe("edgeLevels", () => {
  it("draws the lit edges in a level above the others, each level in the list's order", () => {
    const layered = createEdgeLayering()([edge("e1"), edge("e2"), edge("e3"), edge("e4")], new Set(["e1", "e3"]));
    expect(edgeLevels(layered).map((l) => [l.zIndex, l.edges.map((e) => e.id)])).toEqual([
      [EDGE_Z, ["e2", "e4"]],
      [EDGE_Z + 1, ["e1", "e3"]],
    ]);
    expect(edgeLevels([])).toEqual([]);
  });
});
