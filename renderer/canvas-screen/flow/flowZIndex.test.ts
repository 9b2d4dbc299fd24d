import { describe, expect, it } from "vitest";
import type { FlowEdge, FlowNode } from "../../canvas-engine/flow/types";
import { createEdgeLayering, createNodeLayering, EDGE_Z, edgeLevels, LIT_EDGE_CLASS, ROW_Z } from "./flowZIndex";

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
    // A new set with no edge of these in it, as a find keystroke makes: the same list.
    expect(layer(edges, new Set(["other"]))).toBe(plain);

    const lit = layer(edges, new Set(["e2"]));
    expect(lit).not.toBe(plain);
    expect(lit[0]).toBe(plain[0]);
    expect(lit[1]).toMatchObject({ zIndex: EDGE_Z + 1, className: LIT_EDGE_CLASS });
    expect(layer(edges, new Set(["e2"]))).toBe(lit);

    // Fewer edges, each in the state it had: a new list.
    expect(layer(edges.slice(0, 1), new Set(["e2"]))).toEqual([plain[0]]);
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
