/*
 * Renders useCanvasFrames with a query harness, scripted backend answers and, unless a test swaps
 * it, the real layered layout behind a spy. A typical test pushes a frame, waits with `ready`
 * until the top frame settles, acts on it, and then counts requests or layout runs to show that
 * work happened once or not at all. The fixtures share symbol ids, so a container collapsed in a
 * frame is also one the canvas knows. State-changing calls run inside act, and results are read
 * from result.current afterwards because each render replaces that object.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ExploreAnswer, Walkthrough } from "../../foundation/api";
import { createHarness } from "../../foundation/testing/queryHarness";
import { installRequestRoad } from "../../foundation/testing/requestRoad";
import { epNode, answerOf } from "../analyses/upstream/testAnswers";
import { graphOf, node } from "../flow/testGraph";
import { layoutCanvasGraph } from "../layout/layoutCanvasGraph";
import { collapseContainer, emptyCanvasVisibility } from "../model";
import type { RenderContext } from "./frames";
import { useCanvasFrames, type CanvasFramesInput } from "./useCanvasFrames";

const road = installRequestRoad();
const ENTRYPOINTS = "/api/v1/codeintel/entrypoints/";
const EXPLORE = "/api/v1/codeintel/explore/";

/**
 * Two separate containers, sym:1 holding sym:2 and sym:3 holding sym:4, let a test collapse one,
 * or both, and tell the two changes apart.
 */
const canvas = graphOf([
  node("sym:1", { kind: "CLASS" }),
  node("sym:2", { container_id: "sym:1" }),
  node("sym:3", { kind: "CLASS" }),
  node("sym:4", { container_id: "sym:3" }),
]);
const baseVisibility = { ...emptyCanvasVisibility(), revealedNodeIds: new Set(["sym:1", "sym:2", "sym:3", "sym:4"]) };
/**
 * Tests compare this object by identity: while no frame is ready, the hook must hand back this
 * very context and not a copy.
 */
const baseContext: RenderContext = {
  nodesById: canvas.nodesById,
  session: canvas,
  graph: { nodes: [], edges: [] },
  visibility: baseVisibility,
  offCanvasNodeIds: null,
  entrypointMetaById: null,
};
const session = {
  effectiveGraph: canvas,
  baseVisibility,
  activeOverlays: {},
  activeRemovedIndexedEdges: [],
  activeSnapshotDiff: null,
};
const vp = { x: 5, y: 6, zoom: 0.8 };
/**
 * The one call runs from sym:2, inside container sym:1, to the neighbour sym:3, so collapsing
 * sym:1 hides one end of an edge and gives the re-layout something to change.
 */
const exploreAnswer: ExploreAnswer = {
  root_symbol_id: 1,
  focus_symbol_id: 1,
  snapshot: 7,
  nodes: [
    { ...epNode(1), role: "FOCUS" },
    { ...epNode(2, { container_symbol_id: 1 }), role: "SCOPE" },
    { ...epNode(3), role: "NEIGHBOR" },
  ],
  edges: [{ source: 2, target: 3, kind: "CALL" }],
  truncated: null,
  omitted_neighbor_count: 0,
  suppressed_test_neighbor_count: 0,
};
/**
 * With two steps the valid indexes are 0 and 1, which is why a later test uses 5 as an index out
 * of range.
 */
const walkthrough: Walkthrough = {
  id: 9,
  title: "Tour",
  description: "",
  steps: [
    { title: "one", body: "", node_ids: ["sym:2"], edges: [] },
    { title: "two", body: "", node_ids: ["sym:4"], edges: [] },
  ],
};

/**
 * The input is built once, outside the render callback, so every re-render passes the same
 * references and no change of input restarts a load by accident. Overrides are spread last and
 * win. The returned layoutGraph is still the default spy even when a test passes its own, so such
 * a test must count calls on its own function.
 */
function setup(extra: Partial<CanvasFramesInput> = {}) {
  const { wrapper } = createHarness();
  const layoutGraph = vi.fn(layoutCanvasGraph);
  const input: CanvasFramesInput = {
    session,
    baseContext,
    snapshotId: 7,
    showDockedInGraph: false,
    normalizeSelection: vi.fn(),
    closeContextMenus: vi.fn(),
    layoutGraph,
    ...extra,
  };
  const hook = renderHook(() => useCanvasFrames(input), { wrapper });
  return { ...hook, layoutGraph, input };
}

/**
 * Looks at the top frame only and also settles on error, so a caller that needs success must
 * assert the status itself. The long timeout leaves room for the real layout, which can outlast
 * waitFor's default of one second.
 */
const ready = async (result: { current: ReturnType<typeof useCanvasFrames> }) =>
  waitFor(() => expect(result.current.topFrame?.status).toMatch(/ready|error/), { timeout: 10_000 });

describe("useCanvasFrames against the backend", () => {
  it("sends one entrypoints request, goes from busy to ready, and reopens from the cache", async () => {
    road.reply("GET", ENTRYPOINTS, {
      body: answerOf(
        1,
        [1, 5, 6],
        [
          [5, 1],
          [6, 5],
        ],
        [6],
      ),
    });
    const { result } = setup();
    act(() => result.current.pushFrame({ kind: "entrypoints", label: "s1", rootId: "sym:1" }, vp));
    // Straight after the push the answer is still out: the crumb shows busy, the canvas keeps the
    // base context, and nothing may be entered from a frame that is not ready.
    expect(result.current.crumbs[0]!.status).toBe("busy");
    expect(result.current.renderFrame).toBeNull();
    expect(result.current.renderContext).toBe(baseContext);
    expect(result.current.canEnter).toBe(false);
    await ready(result);
    expect(result.current.crumbs[0]).toMatchObject({ kindLabel: "Entrypoints", status: "ready" });
    expect(result.current.renderFrame?.kind).toBe("entrypoints");
    const calls = road.callsTo("GET", ENTRYPOINTS);
    expect(calls).toHaveLength(1);
    // Query values travel as strings, and the node id sym:1 is sent as the bare symbol id 1.
    expect(Object.fromEntries(calls[0]!.query)).toEqual({ snapshot_id: "7", symbol_id: "1", include_tests: "false" });
    let popped: unknown[] = [];
    // The popped frames are carried out through an outer variable because act does not pass on the
    // callback's return value.
    act(() => {
      popped = result.current.popToDepth(0);
    });
    expect(popped).toHaveLength(1);
    act(() => result.current.pushFrame({ kind: "entrypoints", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    // The count stays at one because the same root and snapshot are answered from the query cache.
    // The id is 2, not 1: reopening makes a new frame instead of reviving the popped one.
    expect(road.callsTo("GET", ENTRYPOINTS)).toHaveLength(1);
    expect(result.current.stack.map((f) => f.id)).toEqual([2]);
  });

  // In the second case the empty reply has no detail to quote, so the fallback sentence follows
  // the same prefix and the phrase shows up twice in the note.
  it.each([
    ["the server's detail", { status: 500, body: { detail: "boom" } }, "Could not find entrypoints: boom"],
    ["no message", { status: 500, text: "" }, "Could not find entrypoints: Could not find entrypoints."],
  ])("an entrypoints failure with %s leaves the frame in error", async (_name, reply, note) => {
    road.reply("GET", ENTRYPOINTS, reply);
    const { result } = setup();
    act(() => result.current.pushFrame({ kind: "entrypoints", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    expect(result.current.crumbs[0]).toMatchObject({ status: "error", note });
    // A failed entrypoints frame stays on the stack, so its note can be read and the user still
    // has a view to leave.
    expect(result.current.hasEphemeralFrame).toBe(true);
  });

  // 9007199254740993 is 2^53 + 1. As a JavaScript number it rounds to 9007199254740992, so sending
  // it would ask about a different symbol.
  it("sends nothing for a root that is not a positive safe integer", async () => {
    road.reply("GET", EXPLORE, { body: exploreAnswer });
    const { result } = setup();
    act(() => result.current.pushFrame({ kind: "explore", label: "x", rootId: "sym:9007199254740993" }, vp));
    // An empty async act flushes pending effects and promise callbacks, giving a wrongly started
    // request the chance to show up before the count.
    await act(async () => {});
    expect(road.callsTo("GET", EXPLORE)).toHaveLength(0);
    // A sendable root opened on top of it is asked for and answered on the same road: a request for the first
    // would have left before it (a loader asks as it starts).
    act(() => result.current.pushFrame({ kind: "explore", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    expect(road.callsTo("GET", EXPLORE).map((call) => call.query.get("symbol_id"))).toEqual(["1"]);
    // The unsendable frame is neither failed nor dropped; it simply stays loading beneath the
    // ready one.
    expect(result.current.stack[0]!.status).toBe("loading");
  });

  it("opens explore with one layout and without tests or neighbours, then re-lays-out a collapse once", async () => {
    road.reply("GET", EXPLORE, { body: exploreAnswer });
    const { result, layoutGraph } = setup();
    act(() => result.current.pushFrame({ kind: "explore", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    expect(layoutGraph).toHaveBeenCalledTimes(1);
    const query = Object.fromEntries(road.callsTo("GET", EXPLORE)[0]!.query);
    expect(query).toMatchObject({ include_tests: "false", include_neighbors: "false" });
    let first = false;
    let second = true;
    // Both updates run before the re-layout can finish. The first is accepted and becomes pending;
    // the second is refused with false, since an explore frame takes one pending change at a time.
    act(() => {
      first = result.current.updateExploreVisibility((f) => collapseContainer(f.visibility, "sym:1"), {
        containerId: "sym:1",
        collapsed: true,
      });
      second = result.current.updateExploreVisibility((f) => collapseContainer(f.visibility, "sym:3"), null);
    });
    expect(result.current.exploreRelayoutPending).toBe(true);
    expect([first, second]).toEqual([true, false]);
    await waitFor(() => expect(result.current.exploreRelayoutPending).toBe(false));
    // topFrame is a union of frame kinds, so the cast reaches the fields that belong to explore
    // frames.
    const frame = result.current.topFrame as unknown as {
      visibility: { collapsedContainerIds: Set<string> };
      collapseChoices: Map<string, boolean>;
    };
    // Only sym:1 is collapsed and only its choice is recorded, so the refused change to sym:3 was
    // not queued for later. The two layouts are the opening and this one collapse.
    expect([...frame.visibility.collapsedContainerIds]).toEqual(["sym:1"]);
    expect([...frame.collapseChoices]).toEqual([["sym:1", true]]);
    expect(layoutGraph).toHaveBeenCalledTimes(2);
  });

  it("re-scopes once when the utilities toggle is clicked twice quickly", async () => {
    road.reply("GET", EXPLORE, { body: exploreAnswer });
    const { result, layoutGraph } = setup();
    act(() => result.current.pushFrame({ kind: "explore", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    // If both clicks counted, the flag would flip twice and end where it began. True with two
    // layouts in total shows that the second click was ignored while the first was pending.
    act(() => {
      result.current.toggleExploreUtilities();
      result.current.toggleExploreUtilities();
    });
    await waitFor(() => expect(result.current.exploreRelayoutPending).toBe(false));
    expect((result.current.topFrame as unknown as { showUtilities: boolean }).showUtilities).toBe(true);
    expect(layoutGraph).toHaveBeenCalledTimes(2);
  });

  it("clears a pending explore re-layout whose frame was popped, so the next explore view accepts changes", async () => {
    road.reply("GET", EXPLORE, { body: exploreAnswer });
    const { result } = setup();
    act(() => result.current.pushFrame({ kind: "explore", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    // Updating and popping in one act removes the frame while its re-layout is still pending. A
    // pending entry left behind would make the update on the next explore view return false.
    act(() => {
      result.current.updateExploreVisibility((f) => collapseContainer(f.visibility, "sym:1"), null);
      result.current.popToDepth(0);
    });
    act(() => result.current.pushFrame({ kind: "explore", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    let handled = false;
    act(() => {
      handled = result.current.updateExploreVisibility((f) => collapseContainer(f.visibility, "sym:1"), null);
    });
    expect(handled).toBe(true);
    expect(result.current.exploreRelayoutPending).toBe(true);
  });
});

describe("walkthrough frames", () => {
  // Needs no scripted reply: the walkthrough travels inside the request, so opening it costs one
  // layout and no fetch.
  async function openWalkthrough() {
    const hook = setup();
    act(() => hook.result.current.pushFrame({ kind: "walkthrough", label: "Tour", walkthrough, agent: false }, vp));
    await ready(hook.result);
    return hook;
  }

  it("gives two quick collapses one layout with both containers collapsed", async () => {
    const { result, layoutGraph } = await openWalkthrough();
    expect(result.current.walkthroughFrame?.stepIndex).toBe(0);
    // Unlike explore, a walkthrough accepts a second change while the first waits, and the later
    // update builds on the earlier one. Opening is the first layout and both collapses share the
    // second.
    act(() => {
      result.current.updateWalkthroughVisibility((v) => collapseContainer(v, "sym:1"));
      result.current.updateWalkthroughVisibility((v) => collapseContainer(v, "sym:3"));
    });
    await waitFor(() => expect(result.current.walkthroughFrame?.visibility.collapsedContainerIds.size).toBe(2));
    expect(layoutGraph).toHaveBeenCalledTimes(2);
  });

  it("returns only the frames a step change dropped, lowest first", async () => {
    road.reply("GET", EXPLORE, { body: exploreAnswer });
    const { result } = await openWalkthrough();
    act(() => result.current.pushFrame({ kind: "explore", label: "a", rootId: "sym:1" }, vp));
    await ready(result);
    act(() => result.current.pushFrame({ kind: "explore", label: "b", rootId: "sym:1" }, vp));
    await ready(result);
    let dropped: { id: number }[] = [];
    act(() => {
      // Step 5 does not exist, so the step change does nothing: no frame is dropped and the two
      // explore frames above the walkthrough stay.
      dropped = result.current.goToWalkthroughStep(5);
    });
    expect(dropped).toEqual([]);
    expect(result.current.stack).toHaveLength(3);
    const before = result.current.stack;
    act(() => {
      // Depth 3 equals the stack's length, so there is nothing above it to remove. The same array
      // must come back, because a new one would re-render the canvas for no change.
      dropped = result.current.popToDepth(3);
    });
    expect(dropped).toEqual([]);
    expect(result.current.stack).toBe(before);
    act(() => {
      // Moving to a real step drops the explore frames 2 and 3, which were opened from the old
      // step, and keeps the walkthrough, frame 1, at the bottom.
      dropped = result.current.goToWalkthroughStep(1);
    });
    expect(dropped.map((f) => f.id)).toEqual([2, 3]);
    expect(result.current.stack).toHaveLength(1);
    expect(result.current.walkthroughFrame?.stepIndex).toBe(1);
  });
});

describe("failure rules", () => {
  const subgraph = {
    rootId: "sym:1",
    nodeIds: new Set(["sym:1"]),
    traversedEdgeIds: new Set<string>(),
    nodes: [],
    edges: [],
  };

  // A failed focus redraw leaves no error frame behind, unlike a failed entrypoints request; being
  // the only frame here, its removal empties the stack.
  it("drops a focus redraw whose layout fails, and everything above it", async () => {
    const layoutGraph = vi.fn(() => Promise.reject(new Error("layout failed")));
    const { result } = setup({ layoutGraph });
    act(() => result.current.pushFrame({ kind: "focus-redraw", label: "F", rootId: "sym:1", subgraph }, vp));
    await waitFor(() => expect(result.current.stack).toHaveLength(0));
    expect(result.current.crumbs).toEqual([]);
  });

  it("keeps the funnel drawn while a region waits, and drops the region alone when its layout fails", async () => {
    road.reply("GET", ENTRYPOINTS, {
      body: answerOf(
        1,
        [1, 5, 6, 7],
        [
          [5, 1],
          [6, 5],
          [7, 5],
        ],
        [6, 7],
      ),
    });
    // The layout promise hands its reject function out here, so the region stays waiting until the
    // test decides to fail it. The empty function only gives the variable a value before the first
    // layout call.
    let fail: (error: Error) => void = () => {};
    const layoutGraph = vi.fn(() => new Promise<never>((_resolve, reject) => (fail = reject)));
    const { result } = setup({ layoutGraph });
    act(() => result.current.pushFrame({ kind: "entrypoints", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    act(() => result.current.pushFrame({ kind: "entrypoint-region", label: "r", rootId: "sym:6" }, vp));
    // This is the first layout call even though the entrypoints frame is already ready, so that
    // frame got there without using layoutGraph.
    await waitFor(() => expect(layoutGraph).toHaveBeenCalledTimes(1));
    expect(result.current.crumbs.map((c) => c.status)).toEqual(["ready", "busy"]);
    // The region on top is still busy, so drawing falls back to the ready frame beneath it.
    expect(result.current.renderFrame?.kind).toBe("entrypoints");
    await act(async () => fail(new Error("layout failed")));
    await waitFor(() => expect(result.current.stack.map((f) => f.kind)).toEqual(["entrypoints"]));
  });

  it("leaves an explore frame as it was when its re-layout fails, and drops a result for a popped frame", async () => {
    road.reply("GET", EXPLORE, { body: exploreAnswer });
    // Only the second call fails: call 1 opens the frame, call 2 is the collapse's re-layout, and
    // later calls use the real layout again so the third view can load.
    let calls = 0;
    const layoutGraph = vi.fn((...args: Parameters<typeof layoutCanvasGraph>) =>
      ++calls === 2 ? Promise.reject(new Error("layout failed")) : layoutCanvasGraph(...args),
    );
    const { result } = setup({ layoutGraph });
    act(() => result.current.pushFrame({ kind: "explore", label: "s1", rootId: "sym:1" }, vp));
    await ready(result);
    const frame = result.current.topFrame;
    act(() => {
      result.current.updateExploreVisibility((f) => collapseContainer(f.visibility, "sym:1"), null);
    });
    await waitFor(() => expect(result.current.exploreRelayoutPending).toBe(false));
    // Identity, not equality: a failed re-layout clears the pending state without replacing the
    // frame.
    expect(result.current.topFrame).toBe(frame);
    // Push and pop sit in separate acts so that the load has begun before its frame is taken away.
    act(() => result.current.pushFrame({ kind: "explore", label: "again", rootId: "sym:1" }, vp));
    act(() => {
      result.current.popToDepth(1);
    });
    expect(result.current.stack).toEqual([frame]);
    // A view opened after the pop loads to the end, so the popped one's answer is in by then: it came to nothing.
    act(() => result.current.pushFrame({ kind: "explore", label: "third", rootId: "sym:1" }, vp));
    await ready(result);
    expect(result.current.stack.map((f) => [f.label, f.status])).toEqual([
      ["s1", "ready"],
      ["third", "ready"],
    ]);
    expect(result.current.stack[0]).toBe(frame);
  });
});
