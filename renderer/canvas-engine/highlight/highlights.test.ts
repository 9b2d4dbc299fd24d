/*
 * Pins down which node and edge ids light up around a selected or focused node, and which part of
 * a drawn graph is kept for a focus. Containment and edges are given separately: `container_id` on
 * the model nodes sets the families, while drawn nodes carry the docked uses and bands that
 * `buildDockIndex` reads. Its index is then passed on to the highlight functions.
 */
import { describe, expect, it } from "vitest";
import { graphOf, node } from "../flow/testGraph";
import type { FlowEdge, FlowNode } from "../flow/types";
import {
  buildDockIndex,
  EMPTY_DOCK_INDEX,
  extractFocusSubgraph,
  familyHighlight,
  focusHighlight,
  funnelPathHighlight,
} from "./highlights";

/**
 * The id is made from the two ends, so the tests can name an edge they expect; two edges with the
 * same ends would share an id.
 */
const edge = (source: string, target: string): FlowEdge =>
  ({ id: `real:${source}->${target}`, source, target, type: "reference", data: {}, style: {} }) as FlowEdge;
/**
 * `fields` is spread last and can replace anything, even the id.
 */
const flowNode = (id: string, fields: Partial<FlowNode> = {}): FlowNode => ({
  id,
  type: "member",
  data: node(id),
  position: { x: 0, y: 0 },
  ...fields,
});
/**
 * Makes sets comparable whatever their order. Capitals sort before small letters, so "A" and "B"
 * come before "box".
 */
const sorted = (s: Iterable<string> | undefined) => [...(s ?? [])].sort();

describe("familyHighlight", () => {
  const nodes = graphOf([
    node("c"),
    node("m1", { container_id: "c" }),
    node("m2", { container_id: "m1" }),
    node("out"),
  ]).nodesById;

  it("lights a container's descendants and makes the outside end of a child's edge a neighbour", () => {
    // Both ends of m1->m2 are in the family, so it is lit without adding a neighbour; m2->out
    // leaves it and adds "out".
    const h = familyHighlight(nodes, [edge("m2", "out"), edge("m1", "m2")], "c");
    expect(sorted(h.familyIds)).toEqual(["c", "m1", "m2"]);
    expect(sorted(h.neighborIds)).toEqual(["out"]);
    expect(sorted(h.edgeIds)).toEqual(["real:m1->m2", "real:m2->out"]);
  });

  it("lights the users of a chip-only docked symbol and no edge", () => {
    // "dk" has no drawn node of its own: "user" names it in `dockedUses` and "host" shows it in
    // its band.
    const drawn = [
      flowNode("user", { data: { ...node("user"), dockedUses: ["dk"] } }),
      flowNode("host", {
        data: { ...node("host"), band: { own: [], used: [{ unit: { id: "dk" } as never, members: [] }] } },
      }),
    ];
    const index = buildDockIndex(drawn);
    expect(index.hostsById.get("dk")).toEqual(["host"]);
    const h = familyHighlight(graphOf([node("dk"), node("user"), node("host")]).nodesById, [], "dk", index);
    expect(h.selectedDockedId).toBe("dk");
    // The host is found through the index but is not a neighbour; only the user is.
    expect(sorted(h.neighborIds)).toEqual(["user"]);
    expect(h.edgeIds.size).toBe(0);
  });

  it("returns the shared empty dock index when nothing is docked, and survives a container loop", () => {
    expect(buildDockIndex([flowNode("a")])).toBe(EMPTY_DOCK_INDEX);
    const loop = graphOf([node("a", { container_id: "b" }), node("b", { container_id: "a" })]).nodesById;
    // Each node contains the other, so the walk down has to stop at nodes it has already seen.
    expect(sorted(familyHighlight(loop, [], "a").familyIds)).toEqual(["a", "b"]);
  });
});

describe("focusHighlight", () => {
  const nodes = graphOf(["A", "B", "C", "D"].map((id) => node(id))).nodesById;
  // In the first case C also points at B, but reaching it from A would mean going forward and then
  // back, so it stays out.
  it.each([
    ["walks each direction on its own", [edge("A", "B"), edge("C", "B")], ["A", "B"]],
    ["reaches a whole cycle", [edge("A", "B"), edge("B", "C"), edge("C", "A")], ["A", "B", "C"]],
    ["follows callers backwards", [edge("D", "A"), edge("C", "D")], ["A", "C", "D"]],
  ])("%s", (_name, edges, connected) => {
    const h = focusHighlight(nodes, edges, "A", null);
    expect(sorted(h.connectedNodeIds)).toEqual(connected);
  });

  it("adds present containers and lights the band hosts of used docked symbols", () => {
    const withContainer = graphOf([node("box"), node("A", { container_id: "box" }), node("B"), node("host")]).nodesById;
    // Both entries end up with the id "B", which makes B the user and the band host of "dk" at
    // once, so no further node is lit.
    const index = buildDockIndex([
      flowNode("B", { data: { ...node("B"), dockedUses: ["dk"] } }),
      flowNode("B2", {
        id: "B",
        data: { ...node("B"), band: { own: [], used: [{ unit: { id: "dk" } as never, members: [] }] } },
      }),
    ]);
    const h = focusHighlight(withContainer, [edge("A", "B")], "A", new Set(["box", "A", "B"]), index);
    expect(sorted(h.connectedNodeIds)).toEqual(["A", "B", "box"]);
    expect(sorted(h.usedDockedIds)).toEqual(["dk"]);
  });
});

it("funnelPathHighlight lights the chain of funnel parents up to the focus", () => {
  const nodes = graphOf(["f", "p", "r", "x"].map((id) => node(id))).nodesById;
  const edges = [edge("r", "p"), edge("p", "f"), edge("x", "f")];
  // The parent map loops from f back to r, so the walk from r has to end at f. The edge x->f
  // touches the focus but x is not on the chain, so neither is lit.
  const h = funnelPathHighlight(
    nodes,
    edges,
    "r",
    "f",
    new Map([
      ["r", "p"],
      ["p", "f"],
      ["f", "r"],
    ]),
  );
  expect(sorted(h.familyIds)).toEqual(["f", "p", "r"]);
  expect(sorted(h.edgeIds)).toEqual(["real:p->f", "real:r->p"]);
});

describe("extractFocusSubgraph", () => {
  it("keeps the connected nodes, their drawn ancestors and the edges inside, in layout order", () => {
    const nodes = graphOf([node("g"), node("A", { container_id: "g" }), node("B"), node("C")]).nodesById;
    const graph = {
      nodes: [flowNode("g"), flowNode("A", { parentId: "g" }), flowNode("B"), flowNode("C")],
      edges: [edge("A", "B"), edge("C", "B")],
    };
    const sub = extractFocusSubgraph(nodes, graph, "B")!;
    // Compared unsorted on purpose: the order is that of the drawn nodes, with "g" ahead of its
    // child A.
    expect(sub.nodes.map((n) => n.id)).toEqual(["g", "A", "B", "C"]);
    expect(sorted(sub.traversedEdgeIds)).toEqual(["real:A->B", "real:C->B"]);
    expect(extractFocusSubgraph(nodes, graph, "missing")).toBeNull();
    const fromA = extractFocusSubgraph(nodes, graph, "A")!;
    expect(sorted(fromA.nodeIds)).toEqual(["A", "B", "g"]);
    // C->B is dropped although B is kept, because C is not connected to A in a single direction.
    expect(fromA.edges.map((e) => e.id)).toEqual(["real:A->B"]);
  });
});
