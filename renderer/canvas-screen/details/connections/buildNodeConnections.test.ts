/*
 * Checks how a node's members and crossing references are listed, how the far end of a reference
 * is described, and how a fetched neighbourhood is merged into the canvas graph. Most cases share
 * one small fixture graph, and `input` wraps it in default drawing state that a case overrides
 * field by field. Expected arrays are compared in order, so they pin the sorting as well as the
 * content. The last two suites call their functions directly, without that drawing state.
 */
import { describe, expect, it } from "vitest";
import type { CanvasEdge, CanvasGraph, CanvasNode, NeighborRecord } from "../../../canvas-engine/model";
import { canvasNode } from "../../../canvas-engine/model/testFixtures";
import { buildNodeConnections, describeOtherEndpoint, type NodeConnectionsInput } from "./buildNodeConnections";
import type { NodeConnection } from "./connectionRecords";
import { mergeNeighbourhood } from "./mergeNeighbourhood";

const node = (id: string, fields: Partial<CanvasNode> = {}) =>
  canvasNode(id, { name: id.replace("sym:", "n"), path: "src/a.ts", order: 1, line_span: 2, ...fields });
/**
 * Leaves `count` unset, and the CALL default ends up in the edge key, as in "sym:2->sym:4:CALL".
 */
const edge = (source: string, target: string, fields: Partial<CanvasEdge> = {}): CanvasEdge => ({
  source,
  target,
  kind: "CALL",
  ...fields,
});
const graphOf = (nodes: CanvasNode[], edges: CanvasEdge[]): CanvasGraph => ({
  nodesById: new Map(nodes.map((n) => [n.id, n])),
  edges,
});

/** A class C with members m1, m2, a function f and a variable v drawn beside it; g hidden; x off the canvas. */
const C = node("sym:1", { name: "C", kind: "CLASS" });
/**
 * m1 has the higher order, so m2 comes first when the members of C are sorted.
 */
const m1 = node("sym:2", { name: "m1", kind: "METHOD", container_id: "sym:1", order: 3 });
const m2 = node("sym:3", { name: "m2", kind: "METHOD", container_id: "sym:1", order: 2 });
const f = node("sym:4", { name: "f" });
const v = node("sym:5", { name: "v", kind: "VARIABLE" });
const g = node("sym:6", { name: "g" });
const all = [C, m1, m2, f, v, g];

/**
 * By default C is the described node, v is a chip, and g is on the canvas but neither rendered nor
 * docked, which makes it hidden. No edge counts as drawn until a case adds its key.
 */
function input(graph: CanvasGraph, fields: Partial<NodeConnectionsInput> = {}): NodeConnectionsInput {
  return {
    node: C,
    graph,
    canvasNodeIds: new Set(all.map((n) => n.id)),
    viewNodesById: new Map(all.map((n) => [n.id, n])),
    neighborsById: new Map(),
    renderedNodeIds: new Set(["sym:1", "sym:2", "sym:3", "sym:4"]),
    dockedNodeIds: new Set(["sym:5"]),
    renderedEdgeKeys: new Set(),
    contractedHops: [],
    ...fields,
  };
}
const pick = (c: NodeConnection) => [c.key, c.status, c.drawn, c.selectable];

describe("buildNodeConnections", () => {
  it("lists the references that cross the subtree, with where the other end is and whether it is drawn", () => {
    const graph = graphOf(all, [
      edge("sym:2", "sym:3"), // member to member: inside
      edge("sym:2", "sym:4"), // drawn direct edge
      edge("sym:3", "sym:5", { kind: "READ" }), // to a chip from a drawn node
      edge("sym:2", "sym:6"), // hidden, carried by a contracted hop
      edge("sym:6", "sym:3"), // hidden, carried by nothing
      edge("sym:99", "sym:2"), // nobody knows the source
    ]);
    // The hop carries sym:2 to sym:6 because both are among its hidden ids. It does not carry
    // sym:6 to sym:3, since sym:3 is neither its target nor hidden in it.
    const overview = buildNodeConnections(
      input(graph, {
        renderedEdgeKeys: new Set(["sym:2->sym:4:CALL"]),
        contractedHops: [{ source: "sym:1", target: "sym:9", hiddenIds: ["sym:2", "sym:6"] }],
      }),
    );
    // Order follows status first: shown, docked, hidden. The docked edge counts as drawn because
    // its source is rendered and its target is a chip.
    expect(overview.outgoing.map(pick)).toEqual([
      ["sym:2->sym:4:CALL", "shown", true, true],
      ["sym:3->sym:5:READ", "docked", true, true],
      ["sym:2->sym:6:CALL", "hidden", true, true],
    ]);
    // g has no drawn container to stand in for it, so its edge is not drawn. sym:99 is not on the
    // canvas, which puts it last and makes it unselectable.
    expect(overview.incoming.map(pick)).toEqual([
      ["sym:6->sym:3:CALL", "hidden", false, true],
      ["sym:99->sym:2:CALL", "off-canvas", false, false],
    ]);
    const unknown = overview.incoming[1]!;
    expect([unknown.otherName, unknown.otherLocation, unknown.otherPath, unknown.otherIsTest]).toEqual([
      "Unknown symbol",
      "Unknown symbol",
      null,
      false,
    ]);
    // Names the end inside C for each outgoing edge, in the sorted order above, not the order of
    // the graph's edges.
    expect(overview.outgoing.map((c) => c.nearMemberName)).toEqual(["m1", "m2", "m1"]);
  });

  it("calls an edge between a chip and a drawn node docked, and hidden when the drawn end is merely hidden", () => {
    const graph = graphOf(all, [edge("sym:4", "sym:5"), edge("sym:6", "sym:5")]);
    const overview = buildNodeConnections(input(graph, { node: v }));
    expect(overview.incoming.map((c) => [c.otherName, c.status])).toEqual([
      ["f", "docked"],
      ["g", "hidden"],
    ]);
  });

  // A missing stack order sorts after any number, so the vertical stack gives 13 (1), 11 (2), then
  // 12 (null). Without that layout mode the stack orders are ignored.
  it("sorts members by order, and a vertical stack by stack order first", () => {
    const group = node("sketch:g", { kind: "GROUP", origin: "SKETCH", path: null });
    const members = [
      node("sym:11", { container_id: "sketch:g", order: 1, stack_order: 2 }),
      node("sym:12", { container_id: "sketch:g", order: 2, stack_order: null }),
      node("sym:13", { container_id: "sketch:g", order: 3, stack_order: 1 }),
    ];
    const graph = graphOf([group, ...members], []);
    const ids = (g: CanvasNode) => buildNodeConnections(input(graph, { node: g })).members.map((m) => m.id);
    expect(ids(group)).toEqual(["sym:11", "sym:12", "sym:13"]);
    expect(ids({ ...group, layout_mode: "VERTICAL_STACK" })).toEqual(["sym:13", "sym:11", "sym:12"]);
    const [member] = buildNodeConnections(input(graph, { node: group })).members;
    // The default sets do not hold this member, hence off-canvas and not selectable; its line is
    // its order, 1.
    expect(member).toMatchObject({ line: 1, origin: "INDEXED", status: "off-canvas", selectable: false });
  });

  // Both outgoing edges are hidden and lead to f, so status and name tie and only the key decides.
  // Without that last comparison the reversed input would come out reversed.
  it("gives the same lists whatever order the graph holds its nodes and edges in", () => {
    const edges = [
      edge("sym:2", "sym:4"),
      edge("sym:3", "sym:4", { kind: "READ" }),
      edge("sym:6", "sym:2"),
      edge("sym:4", "sym:3"),
      edge("sym:5", "sym:1", { kind: "WRITE" }),
    ];
    const a = buildNodeConnections(input(graphOf(all, edges)));
    const b = buildNodeConnections(input(graphOf([...all].reverse(), [...edges].reverse())));
    expect(b).toEqual(a);
  });

  // The third column replaces fixture nodes by id, since an edge can take its status from an end
  // node as well as from its own fields.
  it.each<[string, Partial<CanvasEdge>, CanvasNode[], NodeConnection["diffStatus"]]>([
    ["an added edge", { change: "ADDED" }, [], "added"],
    ["a removed edge", { change: "REMOVED" }, [], "removed"],
    ["an edge marked removed", { removed: true }, [], "removed"],
    ["an edge to a removed node", {}, [{ ...f, change: "REMOVED" }], "removed"],
    ["a hand-made edge", { origin: "SKETCH" }, [], "added"],
    ["a plain edge", {}, [], null],
  ])("reads the diff status of %s", (_what, fields, replaced, expected) => {
    const nodes = all.map((n) => replaced.find((r) => r.id === n.id) ?? n);
    const [c] = buildNodeConnections(input(graphOf(nodes, [edge("sym:2", "sym:4", fields)]))).outgoing;
    expect(c!.diffStatus).toBe(expected);
    expect(c!.proposed).toBe(fields.origin === "SKETCH");
  });

  // A count of 0 becomes 1. Of the lines, -1 and 2.5 are dropped but the repeated 4 stays, and the
  // one-number range is dropped.
  it("reads bad counts and lines safely", () => {
    const graph = graphOf(all, [
      edge("sym:2", "sym:4", { count: 0, reference_lines: [4, -1, 2.5, 4, 9], reference_ranges: [[4, 2, 5], [9]] }),
    ]);
    const [c] = buildNodeConnections(input(graph)).outgoing;
    expect([c!.count, c!.referenceLines, c!.referenceRanges]).toEqual([1, [4, 4, 9], [[4, 2, 5]]]);
  });
});

describe("describeOtherEndpoint", () => {
  const neighbor = (fields: Partial<NeighborRecord>): NeighborRecord => ({
    symbol_id: 7,
    name: "helper",
    kind: "FUNCTION",
    container_name: "utils",
    path: "src/util.ts",
    start_line: 12,
    is_test: true,
    ...fields,
  });

  // The graph wins over the neighbour records. For m1 the span runs from order 3 to 3 + 2 = 5.
  it("describes a node of the graph, then a neighbour record, then nothing", () => {
    const graph = graphOf([C, m1], []);
    const neighbors = new Map([["sym:7", neighbor({})]]);
    expect(describeOtherEndpoint("sym:2", graph, neighbors)).toEqual({
      otherName: "m1",
      otherKind: "METHOD",
      otherContainerName: "C",
      otherLocation: "src/a.ts:3",
      otherPath: "src/a.ts",
      otherSpan: { startLine: 3, endLine: 5 },
      otherIsTest: false,
    });
    // A neighbour record has a start line but no length, so the end line is null and not a guess.
    expect(describeOtherEndpoint("sym:7", graph, neighbors)).toEqual({
      otherName: "helper",
      otherKind: "FUNCTION",
      otherContainerName: "utils",
      otherLocation: "src/util.ts:12",
      otherPath: "src/util.ts",
      otherSpan: { startLine: 12, endLine: null },
      otherIsTest: true,
    });
    // An empty path is treated like a missing one, while the line number is kept.
    expect(describeOtherEndpoint("sym:7", graph, new Map([["sym:7", neighbor({ path: "" })]])).otherLocation).toBe(
      "Unknown file:12",
    );
    // The container is not in the graph, so its name comes from the neighbour record. A sketch
    // node has no source lines, so its span is null.
    const sketch = node("sketch:s", { origin: "SKETCH", path: null, container_id: "sym:7" });
    expect(describeOtherEndpoint("sketch:s", graphOf([sketch], []), neighbors)).toMatchObject({
      otherLocation: "Not in the index",
      otherContainerName: "helper",
      otherSpan: null,
    });
  });
});

describe("mergeNeighbourhood", () => {
  it("keeps the canvas's nodes and adds only the payload's new nodes and edges", () => {
    // The changed name shows which side wins: the payload also has a node 1, called p1, and it
    // must not replace this one.
    const graph = graphOf([{ ...C, name: "Renamed" }], [edge("sym:1", "sym:2")]);
    const payload = {
      snapshot: 1,
      nodes: [1, 2].map((id) => ({
        symbol_id: id,
        name: `p${id}`,
        kind: "FUNCTION",
        category: null,
        category_pack: null,
        is_test: false,
        signature: "",
        container_symbol_id: null,
        path: "src/p.ts",
        start_line: id,
        docstring: null,
        line_span: 0,
        external_in_degree: 0,
      })),
      edges: [
        { source: 1, target: 2, kind: "CALL" as const, count: 5 },
        { source: 2, target: 1, kind: "READ" as const },
      ],
    };
    const merged = mergeNeighbourhood(graph, payload);
    expect([...merged.nodesById.values()].map((n) => n.name)).toEqual(["Renamed", "p2"]);
    // The payload's CALL edge has the same ends and kind as the canvas's, so it is left out along
    // with its count of 5. Only the READ edge is new.
    expect(merged.edges.map((e) => [e.source, e.target, e.kind, e.count])).toEqual([
      ["sym:1", "sym:2", "CALL", undefined],
      ["sym:2", "sym:1", "READ", undefined],
    ]);
    // `toBe` requires the very same graph object when there is no payload, not an equal copy.
    expect(mergeNeighbourhood(graph, null)).toBe(graph);
  });
});
