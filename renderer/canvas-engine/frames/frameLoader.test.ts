/*
 * Checks when the frame loader starts, keeps, cancels and restarts the load of its top frame. The
 * layout is a mock whose promises stay open until a test answers them by call number, so a test
 * can cancel or replace a run while it is still in flight. Pushing a frame starts nothing by
 * itself: each test pushes, calls `update`, answers a layout and lets the microtasks run before it
 * reads the frame's status.
 */
import { describe, expect, it, vi } from "vitest";
import type { Walkthrough } from "../../foundation/api";
import type { FlowGraph } from "../flow/types";
import { graphOf, node } from "../flow/testGraph";
import { emptyCanvasVisibility } from "../model";
import { createFrameLoader, type FrameLoaderInputs } from "./frameLoader";
import type { LayoutGraph } from "./frameStack";

const canvas = graphOf([node("sym:1", { kind: "CLASS" }), node("sym:2", { container_id: "sym:1" })]);
const vp = { x: 0, y: 0, zoom: 1 };
const subgraph = {
  rootId: "sym:1",
  nodeIds: new Set(["sym:1"]),
  traversedEdgeIds: new Set<string>(),
  nodes: [],
  edges: [],
};
const walkthrough: Walkthrough = {
  id: 9,
  title: "Tour",
  description: "",
  steps: [{ title: "one", body: "", node_ids: ["sym:2"], edges: [] }],
};
/**
 * Focus-redraw and walkthrough frames load without fetching, so a call to this would mean the
 * wrong loader ran.
 */
const noRequest = () => Promise.reject(new Error("no request in these tests"));

/** A layout whose answers the test gives, one per call, in order. */
function heldLayout() {
  // A Promise runs its executor at once, so the length of this list is the number of layouts asked
  // for so far.
  const answers: ((graph: FlowGraph) => void)[] = [];
  const layoutGraph = vi.fn(() => new Promise<FlowGraph>((resolve) => answers.push(resolve))) as unknown as LayoutGraph;
  return { layoutGraph, calls: () => answers.length, answer: (i: number) => answers[i]!({ nodes: [], edges: [] }) };
}

/**
 * Build this once per test and spread it for later updates: a second call would make a new
 * `session`, whose new parts would count as changes.
 */
function inputsWith(layoutGraph: LayoutGraph): FrameLoaderInputs {
  return {
    session: {
      effectiveGraph: canvas,
      baseVisibility: { ...emptyCanvasVisibility(), revealedNodeIds: new Set(["sym:1", "sym:2"]) },
      activeOverlays: {},
      activeRemovedIndexedEdges: [],
      activeSnapshotDiff: null,
    },
    snapshotId: 7,
    showDockedInGraph: false,
    fetchEntrypoints: noRequest,
    fetchExplore: noRequest,
    layoutGraph,
    normalizeSelection: () => {},
    closeContextMenus: () => {},
  };
}

/**
 * Lets the microtasks queued so far run. A load passes through several promise steps, so tests
 * that expect its result wait twice.
 */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe("the frame loader", () => {
  it("drops the answer of a load that destroy cancelled, and loads again on the next update", async () => {
    const held = heldLayout();
    const inputs = inputsWith(held.layoutGraph);
    const loader = createFrameLoader(inputs);
    const seen: number[] = [];
    const unsubscribe = loader.subscribe(() => seen.push(loader.getState().stack.length));
    loader.pushFrame({ kind: "focus-redraw", label: "F", rootId: "sym:1", subgraph }, vp);
    // Listeners run inside `pushFrame`, before any `update`.
    expect(seen).toEqual([1]);
    loader.update(inputs);
    expect(held.calls()).toBe(1);
    loader.destroy();
    held.answer(0);
    await settle();
    // The late answer left the frame waiting, which is what lets the next update load it again.
    expect(loader.getState().stack[0]!.status).toBe("pending");
    // The same inputs as new objects: their parts are what counts.
    loader.update({ ...inputs });
    // The run started by the update before has equal parts, so it is kept: the count goes from 1
    // to 2, not 3.
    loader.update({ ...inputs });
    expect(held.calls()).toBe(2);
    held.answer(1);
    await settle();
    await settle();
    expect(loader.getState().stack[0]!.status).toBe("ready");
    unsubscribe();
    loader.popToDepth(0);
    // The second 1 is the frame turning ready, with the stack still one deep. The pop comes after
    // unsubscribing and adds nothing.
    expect(seen).toEqual([1, 1]);
  });

  // The last column is the number of layouts expected after both updates. A walkthrough's load
  // leaves the snapshot id out of what it compares, so 7 to 8 keeps the run at 1 call; the docked
  // setting is compared, so changing it makes 2.
  it.each([
    ["the snapshot", { snapshotId: 8 }, 1],
    ["what docked symbols show", { showDockedInGraph: true }, 2],
  ])("restarts a walkthrough's load when %s changes only if it reads it", async (_what, change, calls) => {
    const held = heldLayout();
    const inputs = inputsWith(held.layoutGraph);
    const loader = createFrameLoader(inputs);
    loader.pushFrame({ kind: "walkthrough", label: "Tour", walkthrough, agent: false }, vp);
    loader.update(inputs);
    loader.update({ ...inputs, ...change });
    expect(held.calls()).toBe(calls);
    // Only the latest run's answer counts.
    held.answer(calls - 1);
    await settle();
    await settle();
    expect(loader.getState().stack[0]!.status).toBe("ready");
  });
});
