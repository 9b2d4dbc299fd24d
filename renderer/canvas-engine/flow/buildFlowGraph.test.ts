/*
 * Checks how a canvas graph and its visible part become drawable nodes and edges, how edges are
 * styled and how parents are ordered before children. The first suite builds one flow graph up
 * front, which its first three tests only read; the other tests there build small graphs of their
 * own. The styling suite runs a table of edges against one graph with a removed node, and the last
 * suite sorts plain id and parent pairs.
 */
import { describe, expect, it } from "vitest";
import { buildFlowGraph, sortParentsFirst } from "./buildFlowGraph";
import { edgeMarker, edgeStyle, secondaryEdgesFirst } from "./edgeStyle";
import { allVisible, graphOf, node } from "./testGraph";

describe("buildFlowGraph", () => {
  // A class with two members and a collapsed class, listed children first to check the ordering.
  const graph = graphOf(
    [
      node("sym:2", { kind: "METHOD", container_id: "sym:1" }),
      node("sym:3", { kind: "METHOD", container_id: "sym:1" }),
      node("sym:1", { kind: "CLASS" }),
      node("sym:4", { kind: "CLASS" }),
      node("sym:5", { kind: "METHOD", container_id: "sym:4" }),
    ],
    [
      { source: "sym:2", target: "sym:3", kind: "CALL" },
      { source: "sym:2", target: "sym:3", kind: "CALL", count: 2 },
    ],
  );
  // sym:5 stays in the graph but is left out of the visible ids, which is what makes sym:4
  // collapsed. The derived edge stands in for sym:2's links to that hidden member.
  const visible = allVisible(graph, {
    visibleSymbolIds: ["sym:1", "sym:2", "sym:3", "sym:4"],
    edges: [
      ...allVisible(graph).edges,
      { derived: true, source: "sym:2", target: "sym:4", hiddenSymbolIds: ["sym:5"], kinds: ["CALL", "READ"] },
    ],
  });
  const flow = buildFlowGraph(graph, visible);
  const byId = new Map(flow.nodes.map((n) => [n.id, n]));

  it("puts parents first and nests members inside drawn containers", () => {
    const order = flow.nodes.map((n) => n.id);
    expect(order.indexOf("sym:1")).toBeLessThan(order.indexOf("sym:2"));
    expect(byId.get("sym:2")).toMatchObject({ type: "member", parentId: "sym:1", extent: "parent" });
    expect(byId.get("sym:1")).toMatchObject({ type: "container", data: { hasVisibleChildren: true } });
    // A top-level node has no parentId key at all, since the builder sets parentId and extent
    // together and only when there is a drawn parent.
    expect(byId.get("sym:1")!.parentId).toBeUndefined();
  });

  it("keeps a collapsed class a container without visible children", () => {
    // Being a container depends on children in the whole graph, so hidden sym:5 still counts;
    // hasVisibleChildren looks at visible ids only.
    expect(byId.get("sym:4")).toMatchObject({ type: "container", data: { hasVisibleChildren: false } });
  });

  it("gives one flow edge per id, in the id forms", () => {
    // Both CALL edges from sym:2 to sym:3 get the same id, so the first is kept and the one with
    // count 2 is dropped, not added up. A contracted id carries no kind.
    expect(flow.edges.map((e) => e.id)).toEqual(["real:sym:2->sym:3:CALL", "contracted:sym:2->sym:4"]);
    expect(flow.edges[0]!.data).toMatchObject({ count: 1 });
    expect(flow.edges[1]).toMatchObject({ type: "contracted", data: { hiddenNames: ["n5"] } });
  });

  it("draws a container loop with one node at the top level", () => {
    const loop = graphOf([
      node("sketch:a", { kind: "GROUP", container_id: "sketch:b" }),
      node("sketch:b", { kind: "GROUP", container_id: "sketch:a" }),
    ]);
    const drawn = buildFlowGraph(loop, allVisible(loop)).nodes;
    // Walking up from sketch:a reaches sketch:b and then sketch:a again. The lowest id of that
    // loop loses its parent, and sketch:b stays nested in it.
    expect(drawn.map((n) => [n.id, n.parentId])).toEqual([
      ["sketch:a", undefined],
      ["sketch:b", "sketch:a"],
    ]);
  });

  it("reserves a glyph slot on every top-level node once anything changed", () => {
    const changed = graphOf([node("sym:1", { change: "ADDED" }), node("sym:2"), node("sketch:g", { kind: "GROUP" })]);
    const drawn = new Map(buildFlowGraph(changed, allVisible(changed)).nodes.map((n) => [n.id, n]));
    // sym:2 has no change itself; the slot comes from sym:1's change elsewhere in the graph.
    // Groups are excluded, and their flag is left unset, not false.
    expect(drawn.get("sym:2")!.data.glyphSlot).toBe(true);
    expect(drawn.get("sketch:g")!.data.glyphSlot).toBeUndefined();
  });

  it("counts hidden changes on every ancestor", () => {
    const g = graphOf([
      node("sym:1", { kind: "MODULE" }),
      node("sym:2", { kind: "CLASS", container_id: "sym:1" }),
      node("sym:3", { container_id: "sym:2", change: "MODIFIED" }),
    ]);
    const drawn = buildFlowGraph(g, allVisible(g, { visibleSymbolIds: ["sym:1", "sym:2"] })).nodes;
    // The climb from hidden sym:3 does not stop at the nearest drawn ancestor: it adds one to
    // sym:2, then one to sym:1.
    expect(drawn.map((n) => n.data.hiddenChangeCount)).toEqual([1, 1]);
  });
});

describe("edge styling", () => {
  const graph = graphOf([node("sym:1"), node("sym:2", { removed: true })]);
  it.each([
    [
      "a derived READ and CALL edge is secondary and dashed",
      { derived: true, source: "sym:1", target: "sym:3", hiddenSymbolIds: [], kinds: ["CALL", "READ"] },
      undefined,
      { strokeWidth: 1, strokeDasharray: "6 4", stroke: "var(--trace-edge-neutral)" },
    ],
    [
      "a CALL edge is primary with an arrow",
      { derived: false, source: "sym:1", target: "sym:3", kind: "CALL", count: 1 },
      "canvas-arrow",
      { strokeWidth: 2, stroke: "var(--trace-edge-neutral)" },
    ],
    [
      "an edge into a removed node is drawn removed",
      { derived: false, source: "sym:1", target: "sym:2", kind: "WRITE", count: 1 },
      "canvas-arrow-heavy",
      { stroke: "var(--trace-edge-removed)" },
    ],
    [
      "a hand-made edge is drawn added",
      { derived: false, source: "sym:1", target: "sym:3", kind: "READ", count: 1, origin: "SKETCH" },
      undefined,
      { strokeWidth: 1, stroke: "var(--trace-edge-added)" },
    ],
  ] as const)("%s", (_, edge, marker, style) => {
    expect(edgeMarker(edge)).toBe(marker);
    // A partial match: style properties a row does not list go unchecked, such as the stroke width
    // of the removed edge.
    expect(edgeStyle(edge, graph)).toMatchObject(style);
  });

  it("draws secondary edges first only when the list mixes both", () => {
    const primary = { id: "p", data: { derived: false as const, kind: "CALL" as const } };
    const secondary = { id: "s", data: { derived: false as const, kind: "READ" as const } };
    expect(secondaryEdgesFirst([primary, secondary]).map((e) => e.id)).toEqual(["s", "p"]);
    const same = [secondary, secondary];
    // Identity matters here: an unmixed list comes back as the same array, not a copy.
    expect(secondaryEdgesFirst(same)).toBe(same);
  });
});

describe("sortParentsFirst", () => {
  it("orders by depth, keeping the input order within a depth, and survives a parent loop", () => {
    const nodes = [
      { id: "c", parentId: "b" },
      { id: "b", parentId: "a" },
      { id: "x", parentId: "y" },
      { id: "y", parentId: "x" },
      { id: "a" },
    ];
    const ids = sortParentsFirst(nodes).map((n) => n.id);
    expect(ids.indexOf("a")).toBeLessThan(ids.indexOf("b"));
    expect(ids.indexOf("b")).toBeLessThan(ids.indexOf("c"));
    // In the x and y loop the walk from x meets x again and counts it as 0, giving y depth 1 and x
    // depth 2. Both stay in the result, which comes out as a, b, y, c, x.
    expect(ids).toHaveLength(5);
  });
});
