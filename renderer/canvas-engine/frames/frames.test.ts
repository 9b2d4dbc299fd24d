/*
 * Exercises the pure frame functions: creating, replacing, dropping and stepping frames, the crumb
 * line for each kind, error messages, and the context of a focus redraw. Small builders make real
 * frames with createFrame and then spread ready fields over them, often through casts, so a
 * fixture holds little more than the tested function reads. No layout or request runs here. Stack
 * tests lean on toBe, because returning the identical array is how these functions signal that
 * nothing changed.
 */
import { describe, expect, it } from "vitest";
import type { Walkthrough } from "../../foundation/api";
import { ApiError } from "../../foundation/http/ApiError";
import { graphOf, node } from "../flow/testGraph";
import type { FlowGraph } from "../flow/types";
import { emptyCanvasVisibility } from "../model";
import {
  createFrame,
  dropFrameAndAbove,
  ENTRYPOINTS_FALLBACK,
  frameCrumb,
  frameErrorMessage,
  frameRenderContext,
  replaceFrame,
  selectWalkthroughStep,
  type EphemeralFrame,
  type RenderContext,
  type WalkthroughFrame,
} from "./frames";

const vp = { x: 1, y: 2, zoom: 0.5 };
/**
 * Three steps make 0 to 2 the valid indices, so 3 is the first one past the end.
 */
const walkthrough: Walkthrough = {
  id: 4,
  title: "Tour",
  description: "",
  steps: [0, 1, 2].map((i) => ({ title: `s${i}`, body: "", node_ids: [], edges: [] })),
};
/**
 * Nodes and edges carry nothing but an id, which is enough where just their number matters, as in
 * the focus-redraw crumb.
 */
const layout = (nodes: number, edges: number): FlowGraph =>
  ({
    nodes: Array.from({ length: nodes }, (_, i) => ({ id: `n${i}` })),
    edges: Array.from({ length: edges }, (_, i) => ({ id: `e${i}` })),
  }) as unknown as FlowGraph;
/**
 * Starts at step 1, the middle one, so there is a valid step on either side. The id and agent flag
 * come through from createFrame, which one of the tests below confirms.
 */
const readyWalkthrough = (id: number): WalkthroughFrame => ({
  ...(createFrame({ kind: "walkthrough", label: "W", walkthrough, agent: false }, id, vp) as WalkthroughFrame),
  status: "ready",
  stepIndex: 1,
  visibility: emptyCanvasVisibility(),
  graph: layout(0, 0),
  layout: layout(0, 0),
  presentAnchors: new Set(),
});
const explore = (id: number) => createFrame({ kind: "explore", label: "E", rootId: "sym:1" }, id, vp);

describe("stack operations", () => {
  it("creates each kind in its waiting status with a copy of the viewport", () => {
    const f = createFrame({ kind: "entrypoints", label: "L", rootId: "sym:3" }, 7, vp);
    expect(f).toEqual({
      id: 7,
      label: "L",
      enterViewport: vp,
      kind: "entrypoints",
      status: "loading",
      rootId: "sym:3",
    });
    // toEqual above would pass for a shared object too; the identity check is what proves the
    // viewport was copied.
    expect(f.enterViewport).not.toBe(vp);
    expect(createFrame({ kind: "entrypoint-region", label: "R", rootId: "sym:3" }, 8, vp).status).toBe("pending");
    expect(readyWalkthrough(1)).toMatchObject({ walkthroughId: 4, agent: false });
  });

  it("returns the very same stack for an id that is not on it", () => {
    const stack: EphemeralFrame[] = [explore(1)];
    // Id 9 is missing, so the update callback does not run. With id 1 in the next line it runs,
    // and its null answer also keeps the original array.
    expect(replaceFrame(stack, 9, (f) => f)).toBe(stack);
    expect(replaceFrame(stack, 1, () => null)).toBe(stack);
    expect(dropFrameAndAbove(stack, 9)).toBe(stack);
    expect(selectWalkthroughStep(stack, 9, 0)).toBe(stack);
    // The named frame goes together with those above it: dropping 2 from 1, 2, 3 leaves just 1.
    expect(dropFrameAndAbove([explore(1), explore(2), explore(3)], 2).map((f) => f.id)).toEqual([1]);
  });

  // Columns are the case name, the frame ids from the bottom up, the requested step, and the
  // expected ids or "same" for the identical array. Id 1 is the walkthrough at step 1 and id 2 an
  // explore frame above it.
  it.each([
    ["the current step on top", [1], 1, "same"],
    ["an index equal to the step count", [1, 2], 3, "same"],
    ["an index below 0", [1, 2], -1, "same"],
    ["the current step with frames above", [1, 2], 1, [1]],
    ["another step", [1, 2], 2, [1]],
  ])("selectWalkthroughStep with %s", (_name, ids, index, expected) => {
    const stack: EphemeralFrame[] = ids.map((id) => (id === 1 ? readyWalkthrough(1) : explore(id)));
    const next = selectWalkthroughStep(stack, 1, index);
    if (expected === "same") expect(next).toBe(stack);
    else {
      expect(next.map((f) => f.id)).toEqual(expected);
      expect((next[0] as WalkthroughFrame & { stepIndex: number }).stepIndex).toBe(index);
    }
  });
});

describe("frameCrumb", () => {
  // The defaults give 12 scope nodes, 3 ring nodes, no entrypoints and no notes, so each case
  // overrides just what it is about.
  const exploreGraph = (fields: Record<string, unknown>) => ({
    rootId: "sym:1",
    session: graphOf([node("sym:1", { name: "Parser" })]),
    scopeNodeIds: new Set(Array.from({ length: 12 }, (_, i) => `s${i}`)),
    containerEntrypointNodeIds: new Set(),
    ringNodeIds: new Set(["a", "b", "c"]),
    truncated: null,
    omittedNeighborCount: 0,
    suppressedTestNeighborCount: 0,
    ...fields,
  });
  const readyExplore = (graph: object) => ({ ...explore(3), status: "ready", graph }) as unknown as EphemeralFrame;
  // Two of the three roles count as symbols, since TEST is left out. Of the root fork's children,
  // f1 has one entrypoint and f2 none, which gives "1 families", and the one open row gives "1
  // open".
  const readyEntrypoints = (graph: object) =>
    ({
      ...createFrame({ kind: "entrypoints", label: "P", rootId: "sym:1" }, 5, vp),
      status: "ready",
      graph: {
        metaById: new Map([
          ["sym:1", { role: "FOCUS" }],
          ["sym:2", { role: "UPSTREAM" }],
          ["sym:3", { role: "TEST" }],
        ]),
        ...graph,
      },
      topology: { entrypointNodeIds: new Set(["a", "b"]) },
      regions: {
        entrypointCountById: new Map([
          ["f1", 1],
          ["f2", 0],
        ]),
      },
      funnel: {
        openRowIds: new Set(["a"]),
        rootForkId: "r",
        childrenById: new Map([["r", ["f1", "f2"]]]),
        chokePointIds: [],
      },
    }) as unknown as EphemeralFrame;

  it.each([
    [
      "a focus redraw with one node and one edge",
      {
        ...createFrame({ kind: "focus-redraw", label: "F", rootId: "a", subgraph: {} as never }, 1, vp),
        status: "ready",
        layout: layout(1, 1),
      },
      { kindLabel: "Focus", status: "ready", meta: "1 nodes · 1 edges", note: null },
    ],
    [
      "a pending agent tour",
      createFrame({ kind: "walkthrough", label: "T", walkthrough, agent: true }, 2, vp),
      { kindLabel: "Tour", status: "busy", agent: true, meta: null },
    ],
    ["a ready walkthrough", readyWalkthrough(2), { kindLabel: "Walkthrough", meta: "3 steps", agent: false }],
    [
      "an explore graph without container entrypoints",
      readyExplore(exploreGraph({})),
      { meta: "12 in Parser · 3 neighbours", note: null },
    ],
    [
      "an explore root missing from its session, truncated with 0 omitted",
      readyExplore(
        exploreGraph({ session: graphOf([]), containerEntrypointNodeIds: new Set(["x"]), truncated: "NEIGHBOR_LIMIT" }),
      ),
      {
        meta: "1 entrypoint · 12 in sym:1 · 3 neighbours",
        note: "Partial neighbourhood — stopped after 300 neighbours. 0 neighbours omitted.",
      },
    ],
    [
      "explore with one test neighbour hidden",
      readyExplore(exploreGraph({ suppressedTestNeighborCount: 1 })),
      { note: "1 test neighbour hidden." },
    ],
    [
      "a truncated map with two suppressed test referencers",
      readyEntrypoints({ truncated: "NODE_LIMIT", suppressedTestReferencerCount: 2 }),
      {
        meta: "2 entrypoints · 1 open · 1 families · 0 choke points · 2 symbols",
        note: "Partial upstream map — stopped after 300 symbols. Some entrypoints may be missing. 2 test referencers hidden.",
      },
    ],
    [
      "one suppressed test referencer",
      readyEntrypoints({ truncated: null, suppressedTestReferencerCount: 1 }),
      { note: "1 test referencer hidden." },
    ],
    [
      "an entrypoints error",
      { ...createFrame({ kind: "entrypoints", label: "P", rootId: "sym:1" }, 5, vp), status: "error", message: "boom" },
      { kindLabel: "Entrypoints", status: "error", note: "Could not find entrypoints: boom" },
    ],
    [
      "an explore error",
      { ...explore(6), status: "error", message: "Could not explore neighbourhood." },
      { status: "error", note: "Could not explore neighbourhood: Could not explore neighbourhood." },
    ],
  ])("%s", (_name, frame, expected) => {
    // toMatchObject compares the listed fields alone, so a case that leaves out status or note
    // makes no claim about it.
    expect(frameCrumb(frame as EphemeralFrame)).toMatchObject(expected);
  });
});

describe("frameErrorMessage", () => {
  // The cases follow the order of the checks: request error with and without detail, plain error
  // with and without text, and finally a thrown undefined.
  it.each([
    ["the server's detail", new ApiError(500, { detail: "boom" }), "boom"],
    ["a request error without detail", new ApiError(500, null), ENTRYPOINTS_FALLBACK],
    ["an analysis error", new Error("Entrypoint SCC stack underflow"), "Entrypoint SCC stack underflow"],
    ["a failure without a message", new Error(""), ENTRYPOINTS_FALLBACK],
    ["a thrown non-error", undefined, ENTRYPOINTS_FALLBACK],
  ])("%s", (_name, error, expected) => {
    expect(frameErrorMessage(error, ENTRYPOINTS_FALLBACK)).toBe(expected);
  });
});

describe("frameRenderContext", () => {
  it("narrows a focus redraw to its kept nodes and marks those off the canvas", () => {
    const canvas = graphOf([node("a"), node("b"), node("c")]);
    const parent: RenderContext = {
      nodesById: canvas.nodesById,
      session: canvas,
      graph: layout(3, 0),
      visibility: emptyCanvasVisibility(),
      offCanvasNodeIds: null,
      entrypointMetaById: null,
    };
    const sub = {
      rootId: "a",
      nodeIds: new Set(["a", "b"]),
      traversedEdgeIds: new Set<string>(),
      nodes: [],
      edges: [],
    };
    const frame = {
      ...createFrame({ kind: "focus-redraw", label: "F", rootId: "a", subgraph: sub }, 1, vp),
      status: "ready",
      layout: layout(2, 0),
    } as EphemeralFrame & { status: "ready" };
    // The parent knows a, b and c, the subgraph keeps a and b, and the canvas map passed here
    // holds just a. So c disappears from the nodes and b is the one marked off canvas.
    const context = frameRenderContext(frame, parent, new Map([["a", canvas.nodesById.get("a")!]]));
    expect([...context.nodesById.keys()]).toEqual(["a", "b"]);
    expect([...context.offCanvasNodeIds!]).toEqual(["b"]);
    expect(context.session).toBe(canvas);
  });
});
