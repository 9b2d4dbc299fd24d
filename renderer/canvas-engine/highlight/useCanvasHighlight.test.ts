/*
 * Checks which highlight the hook picks for a given selection and transient frame, and which ids
 * it reports as focused. The cases share one small graph: a sits in c, b stands alone, and one
 * edge runs from a to b. Frames are built with createFrame and then overwritten with the fields
 * the hook reads, so no loading or layout runs. Two helpers render the hook and return its first
 * result.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { Walkthrough } from "../../foundation/api";
import { createFrame, type EphemeralFrame, type WalkthroughFrame } from "../frames/frames";
import { graphOf, node } from "../flow/testGraph";
import type { FlowEdge, FlowGraph, FlowNode } from "../flow/types";
import { emptyCanvasVisibility } from "../model";
import type { CanvasSelection } from "../selection/selection";
import { EMPTY_DOCK_INDEX } from "./highlights";
import { useCanvasHighlight } from "./useCanvasHighlight";

const nodes = graphOf([node("c"), node("a", { container_id: "c" }), node("b")]).nodesById;
const flowNode = (id: string): FlowNode => ({ id, type: "member", data: nodes.get(id)!, position: { x: 0, y: 0 } });
/**
 * The single edge is what lets a focus on a reach b.
 */
const edge = {
  id: "real:a->b",
  source: "a",
  target: "b",
  data: { source: "a", target: "b", kind: "CALL", derived: false },
} as FlowEdge;
const drawn: FlowGraph = { nodes: ["c", "a", "b"].map(flowNode), edges: [edge] };
const walkthrough: Walkthrough = {
  id: 1,
  title: "W",
  description: "",
  steps: [{ title: "s", body: "", node_ids: ["a"], edges: [] }],
};
/**
 * The status must be ready, or the hook ignores the walkthrough.
 */
const frame: WalkthroughFrame = {
  ...(createFrame({ kind: "walkthrough", label: "W", walkthrough, agent: false }, 1, {
    x: 0,
    y: 0,
    zoom: 1,
  }) as WalkthroughFrame),
  status: "ready",
  stepIndex: 0,
  visibility: emptyCanvasVisibility(),
  graph: drawn,
  layout: drawn,
  presentAnchors: new Set(),
};

/**
 * With the flag set, the same frame serves as the drawn and the current walkthrough, so their ids
 * match and step mode applies.
 */
const run = (selection: CanvasSelection, withWalkthrough = false) =>
  renderHook(() =>
    useCanvasHighlight({
      drawn,
      nodesById: nodes,
      renderFrame: withWalkthrough ? frame : null,
      walkthroughFrame: withWalkthrough ? frame : null,
      selection,
      selectedEdge: selection?.type === "edge" ? edge : null,
      dockIndex: EMPTY_DOCK_INDEX,
    }),
  ).result.current;

describe("useCanvasHighlight", () => {
  // The step names only a; its container c appears among the focused ids but not in the family.
  it("uses the step's nodes as the family while a walkthrough is drawn and nothing is selected", () => {
    const r = run(null, true);
    expect([...r.highlight!.familyIds]).toEqual(["a"]);
    expect([...r.focusedNodeIds!].sort()).toEqual(["a", "c"]);
    expect(r.walkthroughStep!.missingCount).toBe(0);
  });

  // The last column is the expected family, or null for no highlight. Selecting c includes its
  // child a, and an id missing from the node map lights nothing.
  it.each([
    ["a multi-selection", { type: "nodes", ids: ["a", "b"] }, null],
    ["a node", { type: "node", id: "c" }, ["a", "c"]],
    ["an unknown node", { type: "node", id: "zz" }, null],
    ["an edge", { type: "edge", id: "real:a->b" }, ["a", "b"]],
    ["nothing", null, null],
  ] as const)("%s", (_name, selection, family) => {
    const r = run(selection as CanvasSelection);
    expect(r.highlight ? [...r.highlight.familyIds].sort() : null).toEqual(family);
    expect(r.focusedNodeIds).toBeNull();
  });

  // Starting at a, the edge leads to b, and c joins as the container of a.
  it("reports the focus's connected set as the focused ids", () => {
    const r = run({ type: "focus", id: "a" });
    expect([...r.focusedNodeIds!].sort()).toEqual(["a", "b", "c"]);
  });
});

describe("transient views", () => {
  // Row a has the root b as its parent, the shortest chain a funnel can have.
  const entrypoints = {
    ...createFrame({ kind: "entrypoints", label: "E", rootId: "b" }, 2, { x: 0, y: 0, zoom: 1 }),
    status: "ready",
    layout: drawn,
    onPathEdgeIds: new Set(["real:a->b"]),
    funnel: { rowIds: ["a"], parentById: new Map([["a", "b"]]) },
  } as unknown as EphemeralFrame;
  // The id t belongs to no drawn edge, so finding it in the result proves that the edges came from
  // the subgraph.
  const focus = {
    ...createFrame({ kind: "focus-redraw", label: "F", rootId: "a", subgraph: {} as never }, 3, {
      x: 0,
      y: 0,
      zoom: 1,
    }),
    status: "ready",
    layout: drawn,
    subgraph: { traversedEdgeIds: new Set(["t"]) },
  } as unknown as EphemeralFrame;
  const within = (renderFrame: EphemeralFrame, selection: CanvasSelection) =>
    renderHook(() =>
      useCanvasHighlight({
        drawn,
        nodesById: nodes,
        renderFrame,
        walkthroughFrame: null,
        selection,
        selectedEdge: null,
        dockIndex: EMPTY_DOCK_INDEX,
      }),
    ).result.current.highlight!;

  // Without a selection the root b is lit alone; selecting row a adds the chain up to b.
  it("lights an entrypoints view's root with its on-path edges, and a funnel row's chain when selected", () => {
    const view = within(entrypoints, null);
    expect([...view.familyIds]).toEqual(["b"]);
    expect([...view.edgeIds]).toEqual(["real:a->b"]);
    const row = within(entrypoints, { type: "node", id: "a" });
    expect([...row.familyIds].sort()).toEqual(["a", "b"]);
  });

  // Selecting b, which is not the frame's root, hands over to the ordinary family highlight.
  it("uses a focus redraw's traversed edges while nothing else is selected", () => {
    expect([...within(focus, null).edgeIds]).toEqual(["t"]);
    expect([...within(focus, { type: "node", id: "b" }).familyIds]).toEqual(["b"]);
  });
});
