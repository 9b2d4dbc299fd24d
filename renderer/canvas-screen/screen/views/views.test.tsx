// The screen's moves into and out of transient views: which view a request opens, the agent's frame requests,
// the pending reveal's timing and the find act (with a visible match clearing an earlier reveal), on fake
// timers and animation frames.
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FindMatch } from "../../../canvas-engine/find";
import type { CanvasFrames, EphemeralFrame, FrameRequest, RenderContext } from "../../../canvas-engine/frames";
import type { FlowGraph, FlowNode } from "../../../canvas-engine/flow/types";
import { graphOf, node } from "../../../canvas-engine/flow/testGraph";
import { emptyCanvasVisibility } from "../../../canvas-engine/model";
import { EMPTY_SELECTION_STATE, type SelectionState } from "../../../canvas-engine/selection";
import { createChatController, type ChatApiClient } from "../../../chat";
import { FRAME_NODES_WAIT_MS, pendingFrameStep, planAgentFrame } from "./agentFrames";
import { chatLinkRevealPlan, findActPlan } from "./findAct";
import { useAgentFrameRequests } from "./useAgentFrameRequests";
import { REVEAL_DROP_MS, REVEAL_PAN_DELAY_MS, usePendingReveal } from "./usePendingReveal";
import { useTransientViews, type TransientViewsInput } from "./useTransientViews";
import {
  agentViewKind,
  exploreSymbolRequest,
  liveNodeViewRequest,
  regionRequest,
  selectionOnEnter,
  tourBackLink,
} from "./viewRequests";

/**
 * Every node sits at the origin because these tests look at ids and names, not at geometry.
 */
const flowNode = (id: string): FlowNode => ({ id, type: "member", data: node(id), position: { x: 0, y: 0 } });
const layoutOf = (...ids: string[]): FlowGraph => ({ nodes: ids.map(flowNode), edges: [] });
/**
 * Only the id, where and the collapsed ancestors steer findActPlan; the other fields are fixed
 * fillers that complete the type.
 */
const match = (id: string, where: FindMatch["where"], collapsed: string[] = []): FindMatch => ({
  id,
  name: id,
  how: "name",
  range: [0, 2],
  signature: "",
  where,
  tier: where,
  parentName: null,
  collapsedAncestorIds: collapsed,
});

describe("which view a request opens", () => {
  // Holds one live node (sym:1), one removed node (sym:2) and one sketch node. sym:9 is left out
  // on purpose, to stand for a symbol the context does not hold.
  const context: RenderContext = {
    nodesById: new Map([node("sym:1"), node("sym:2", { change: "REMOVED" }), node("sketch:a")].map((n) => [n.id, n])),
    session: graphOf([]),
    graph: layoutOf("sym:1"),
    visibility: emptyCanvasVisibility(),
    offCanvasNodeIds: null,
    entrypointMetaById: null,
  };

  // In the last row the given focus sym:1 wins over the request's own root sym:5; in the row
  // before it, with no focus given, the root is selected.
  it.each([
    [{ kind: "explore", rootId: "sym:1", label: "a" }, undefined, null],
    [{ kind: "entrypoints", rootId: "sym:1", label: "a" }, undefined, { type: "focus", id: "sym:1" }],
    [{ kind: "entrypoint-region", rootId: "sym:5", label: "a" }, "sym:1", { type: "focus", id: "sym:1" }],
  ] as const)("%j focused on %s selects %j", (request, focusId, selection) => {
    expect(selectionOnEnter(request as FrameRequest, focusId)).toEqual(selection);
  });

  it.each([
    ["sym:1", { kind: "explore", rootId: "sym:1", label: "n1" }],
    ["sym:2", null],
    ["sketch:a", null],
    ["sym:9", null],
  ])("explore %s: %j", (id, request) => {
    // All three null rows fail the live indexed check: a removed node, a sketch node and an id
    // that is not held.
    expect(liveNodeViewRequest("explore", context, id)).toEqual(request);
  });

  // A dialog lists symbols mostly off the canvas: any positive id opens, a node held but not live does not.
  it.each([
    [1, { kind: "explore", rootId: "sym:1", label: "Named" }],
    [9, { kind: "explore", rootId: "sym:9", label: "Named" }],
    [2, null],
    [0, null],
    [-3, null],
  ])("explore symbol %i from a dialog: %j", (symbolId, request) => {
    // The label is the name passed in, even for sym:1, whose own name in the context is n1. Symbol
    // 9 opens here although liveNodeViewRequest gives null for sym:9.
    expect(exploreSymbolRequest(context, symbolId, "Named")).toEqual(request);
  });

  it("enters a region only from an entrypoints view, focused on the view's root", () => {
    const region = { headId: "sym:7" };
    // Carries just the fields regionRequest reads, hence the cast through unknown.
    const frame = {
      kind: "entrypoints",
      status: "ready",
      surface: { childRegionByNodeId: new Map([["sym:1", region]]) },
      graph: { rootId: "sym:3", session: graphOf([node("sym:7", { name: "head" })]) },
    } as unknown as EphemeralFrame;
    // The clicked node sym:1 maps to a region headed by sym:7. The context does not hold sym:7, so
    // the label "head" can only come from the view's own session.
    expect(regionRequest(frame, context, "sym:1")).toEqual({
      request: { kind: "entrypoint-region", rootId: "sym:7", label: "head" },
      focusId: "sym:3",
    });
    // sym:2 is in the context but heads no region. The next case keeps the region and changes only
    // the view's kind, so the kind alone causes the null.
    expect(regionRequest(frame, context, "sym:2")).toBeNull();
    expect(regionRequest({ ...frame, kind: "explore" } as EphemeralFrame, context, "sym:1")).toBeNull();
  });

  it("names the view kind the agent sees, and the chat's way back to a tour", () => {
    const walkthrough = { kind: "walkthrough" } as EphemeralFrame;
    const explore = { kind: "explore" } as EphemeralFrame;
    // The last stack has an explore view above the walkthrough and still gives "tour", because the
    // whole stack is searched and not just its top.
    expect([agentViewKind([]), agentViewKind([explore]), agentViewKind([walkthrough, explore])]).toEqual([
      "canvas",
      "ephemeral",
      "tour",
    ]);
    const onBack = () => {};
    // The step index counts from 0 and the label from 1, so index 1 reads as step 2.
    expect(tourBackLink({ placement: "over-tour", stepIndex: 1, stepCount: 4, onBack })).toEqual({
      label: "Tour · step 2 of 4",
      onBack,
    });
    expect(tourBackLink({ placement: "root", stepIndex: 1, stepCount: 4, onBack })).toBeNull();
  });
});

describe("what a reveal opens", () => {
  // The three rows cover the values of where. Only "hidden" asks for a reveal, and the folded row
  // lists two containers to show that their order is kept.
  it.each([
    [match("sym:1", "visible"), { reveal: false, uncollapse: [], pendingReveal: null }],
    [
      match("sym:1", "folded", ["sym:3", "sym:2"]),
      { reveal: false, uncollapse: ["sym:3", "sym:2"], pendingReveal: "sym:1" },
    ],
    [match("sym:1", "hidden", ["sym:2"]), { reveal: true, uncollapse: ["sym:2"], pendingReveal: "sym:1" }],
  ])("acting on %j", (m, plan) => {
    expect(findActPlan(m)).toEqual(plan);
  });

  it("follows a chat link into collapsed containers only on the canvas or a tour, for a node not shown", () => {
    // This base gives a plan; each case after it changes one field, so a null is caused by that
    // field alone.
    const base = {
      id: "sym:1",
      onCanvasOrTour: true,
      drawn: false,
      dockedChip: false,
      collapsedAncestors: () => ["sym:2"],
    };
    expect(chatLinkRevealPlan(base)).toEqual({ reveal: false, uncollapse: ["sym:2"], pendingReveal: "sym:1" });
    expect(chatLinkRevealPlan({ ...base, onCanvasOrTour: false })).toBeNull();
    expect(chatLinkRevealPlan({ ...base, dockedChip: true })).toBeNull();
    // With nothing collapsed around the node there is nothing to open, so no pan is left pending
    // either.
    expect(chatLinkRevealPlan({ ...base, collapsedAncestors: () => [] })).toBeNull();
  });
});

describe("the agent's frame requests", () => {
  // sym:9 stands for a node the canvas does not hold. Such an id is never awaited, since no layout
  // of the canvas would draw it.
  const onCanvas = (id: string) => id !== "sym:9";
  it.each([
    [["sym:1", "sym:2"], false, { frameNow: true, awaited: null }],
    [["sym:1", "sym:3"], false, { frameNow: true, awaited: ["sym:3"] }],
    [["sym:1", "sym:9"], false, { frameNow: true, awaited: null }],
    [["sym:1", "sym:9"], true, { frameNow: false, awaited: ["sym:1"] }],
  ])("%j, left the view %s", (ids, leftView, expected) => {
    // sym:1 and sym:2 count as drawn in every row. In the last row leaving the view discards that,
    // so sym:1 is awaited again while sym:9 is dropped, and nothing is framed now.
    const plan = planAgentFrame({ ids, leftView, drawnIds: new Set(["sym:1", "sym:2"]), onCanvas, now: 100 });
    expect({ frameNow: plan.frameNow, awaited: plan.pending?.awaited ?? null }).toEqual(expected);
    // The pending request keeps the full id list, not just the awaited ids, and expires at 100 +
    // 5000 = 5100.
    if (plan.pending) expect(plan.pending).toMatchObject({ ids, until: 100 + FRAME_NODES_WAIT_MS });
  });

  it.each([
    [new Set<string>(), 200, "wait"],
    [new Set(["sym:3"]), 200, "frame"],
    [new Set(["sym:3"]), 5200, "drop"],
  ] as const)("a layout drawing %j at %i: %s", (drawn, now, step) => {
    // With the deadline at 5100, time 200 is in time and 5200 is past it. The last row draws the
    // awaited sym:3 and is still dropped, because the time is checked first.
    expect(pendingFrameStep({ ids: ["sym:1", "sym:3"], awaited: ["sym:3"], until: 5100 }, drawn, now)).toBe(step);
  });
});

describe("timers", () => {
  beforeEach(() => {
    // Date is faked along with the timers because the frame requests compare Date.now() with their
    // deadline; advancing the timers then moves that clock too.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "Date"],
    });
  });
  afterEach(() => {
    // Restored after each test so that neither the fake clock nor a stubbed matchMedia reaches the
    // next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function reveal(drawn: string[]) {
    // One mock serves every render. A new function on each render would restart the hook's wait,
    // whereas the new Set built each time does not, because the effect depends on the boolean
    // drawn from it.
    const panToNodes = vi.fn();
    const hook = renderHook(
      (props: { drawn: string[] }) =>
        usePendingReveal({ drawnIds: new Set(props.drawn), dockHostsById: new Map(), panToNodes }),
      { initialProps: { drawn } },
    );
    return { panToNodes, hook };
  }

  it("pans 370 ms after the node is drawn, and drops a reveal that is never drawn after 5000 ms", () => {
    const { panToNodes, hook } = reveal([]);
    act(() => hook.result.current("sym:1"));
    // The node stays undrawn for 1000 ms, which shows that the 370 ms count from the drawing and
    // not from the set. The pan comes at 1370 ms, well inside the 5000 ms limit.
    act(() => vi.advanceTimersByTime(1000));
    hook.rerender({ drawn: ["sym:1"] });
    // One millisecond short of the delay, so the next single step pins the exact moment of the
    // pan.
    act(() => vi.advanceTimersByTime(REVEAL_PAN_DELAY_MS - 1));
    expect(panToNodes).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(panToNodes).toHaveBeenCalledWith(["sym:1"], null);

    act(() => hook.result.current("sym:2"));
    // sym:2 is never drawn within its 5000 ms, so the reveal is already cleared when the rerender
    // draws it. The call count stays at the one pan for sym:1.
    act(() => vi.advanceTimersByTime(REVEAL_DROP_MS));
    hook.rerender({ drawn: ["sym:1", "sym:2"] });
    act(() => vi.advanceTimersByTime(REVEAL_PAN_DELAY_MS * 2));
    expect(panToNodes).toHaveBeenCalledTimes(1);
  });

  it("pans at once when the user prefers reduced motion", () => {
    // Answers true only to a media query that contains "reduce", which is how reduced motion is
    // switched on here.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: query.includes("reduce") }) as MediaQueryList);
    const { panToNodes, hook } = reveal(["sym:1"]);
    act(() => hook.result.current("sym:1"));
    // The delay is 0 but the pan still runs from a timer, so the fake clock has to be advanced
    // even by nothing.
    act(() => vi.advanceTimersByTime(0));
    expect(panToNodes).toHaveBeenCalledWith(["sym:1"], null);
  });

  it("frames drawn ids at once with nothing pending, and awaited ids on the frame after a layout draws them", () => {
    const frameNodes = vi.fn();
    const hook = renderHook(
      (props: { layout: FlowGraph }) =>
        useAgentFrameRequests({
          drawnLayout: props.layout,
          drawnIds: new Set(props.layout.nodes.map((n) => n.id)),
          // Every id counts as on the canvas, so any id missing from the layout is awaited.
          onCanvas: () => true,
          frameNodes,
        }),
      { initialProps: { layout: layoutOf("sym:1") } },
    );
    act(() => hook.result.current.frameAgentNodes(["sym:1"], { leftView: false }));
    // The outer list holds the calls and the next one the arguments of a call: one call, given one
    // list of ids.
    expect(frameNodes.mock.calls).toEqual([[["sym:1"]]]);
    expect(hook.result.current.pendingFrameRequest()).toBeNull();

    // sym:2 is not drawn yet, but the request still frames once now with the full list. That is
    // the second call counted below.
    act(() => hook.result.current.frameAgentNodes(["sym:1", "sym:2"], { leftView: false }));
    expect(hook.result.current.pendingFrameRequest()?.awaited).toEqual(["sym:2"]);
    // This layout is new but lacks sym:2, so the request goes on waiting.
    hook.rerender({ layout: layoutOf("sym:1", "sym:3") });
    expect(hook.result.current.pendingFrameRequest()).not.toBeNull();
    hook.rerender({ layout: layoutOf("sym:1", "sym:2") });
    // The layout now draws sym:2, but the count is still 2 because the framing is put off to the
    // next animation frame.
    expect(frameNodes).toHaveBeenCalledTimes(2);
    act(() => vi.advanceTimersToNextFrame());
    // All requested ids are framed, including sym:1, which was drawn from the start.
    expect(frameNodes.mock.calls.at(-1)).toEqual([["sym:1", "sym:2"]]);
    expect(hook.result.current.pendingFrameRequest()).toBeNull();

    act(() => hook.result.current.frameAgentNodes(["sym:4"], { leftView: false }));
    // One millisecond past the limit, because a request is dropped only when the clock is greater
    // than its deadline, not equal to it.
    act(() => vi.advanceTimersByTime(FRAME_NODES_WAIT_MS + 1));
    hook.rerender({ layout: layoutOf("sym:4") });
    act(() => vi.advanceTimersToNextFrame());
    // Each request frames what is drawn at once; the one that waited past its time frames nothing later.
    expect(frameNodes.mock.calls.map((c) => c[0])).toEqual([
      ["sym:1"],
      ["sym:1", "sym:2"],
      ["sym:1", "sym:2"],
      ["sym:4"],
    ]);
  });

  /** The screen's views hook on a canvas with no view open (or, with `loading`, a view still loading). */
  function screenViews(options: { loading?: boolean } = {}) {
    const panToNodes = vi.fn();
    const pushFrame = vi.fn();
    // Pops nothing, so leaveToDepth takes its early return and the viewport must not be restored.
    const popToDepth = vi.fn((): EphemeralFrame[] => []);
    const restoreViewport = vi.fn();
    const revealed: string[] = [];
    const uncollapsed: string[] = [];
    const selected: (string | null)[] = [];
    let selection: SelectionState = EMPTY_SELECTION_STATE;
    // A real controller over an empty client, so the test can read yieldsToTour from the chat's
    // actual state.
    const chat = createChatController({ client: {} as ChatApiClient, canvasId: "7" });
    const frames = {
      canEnter: !options.loading,
      stack: options.loading ? [{ id: 1, kind: "explore", status: "loading" }] : [],
      topFrame: null,
      renderFrame: null,
      hasEphemeralFrame: !!options.loading,
      walkthroughFrame: null,
      walkthroughDepth: -1,
      renderContext: { nodesById: new Map([["sym:1", node("sym:1")]]) },
      pushFrame,
      popToDepth,
      goToWalkthroughStep: () => [],
    } as unknown as CanvasFrames;
    // Rebuilt on every render with new drawn ids, while the mocks inside stay the same, so
    // panToNodes keeps its identity and a running wait is not restarted.
    const input = (drawn: string[]): TransientViewsInput => ({
      canvasId: "7",
      frames,
      viewport: {
        captureEnterViewport: () => ({ x: 0, y: 0, zoom: 1 }),
        restoreViewport,
        forgetFrameFits: () => {},
        frameNodes: () => {},
        panToNodes,
      },
      chat,
      canvasNodesById: new Map(),
      drawnLayout: layoutOf(...drawn),
      drawnIds: new Set(drawn),
      dockHostsById: new Map(),
      // Applies the update at once to a local variable, standing in for the screen's state setter
      // without causing a render.
      setSelectionState: (update) => (selection = update(selection)),
      select: (id) => selected.push(id),
      nodeActions: { reveal: (id) => revealed.push(id), uncollapse: (id) => uncollapsed.push(id) },
      inChangelist: false,
      showCanvasPane: () => {},
      closeFind: () => {},
      resetDialogs: () => {},
      closeAddDialog: () => {},
      closeTitleEditor: () => {},
      endRename: () => {},
      clearContainerPicker: () => {},
      closeMenus: () => {},
    });
    const hook = renderHook((props: { drawn: string[] }) => useTransientViews(input(props.drawn)), {
      initialProps: { drawn: [] as string[] },
    });
    return { hook, panToNodes, pushFrame, popToDepth, restoreViewport, revealed, uncollapsed, selected, chat };
  }

  it("opens a folded match's containers outermost first and pans once it is drawn; a visible match acted on meanwhile leaves no pan", () => {
    const views = screenViews();
    act(() => views.hook.result.current.findAct(match("sym:5", "hidden", ["sym:3", "sym:4"])));
    // The hidden node is revealed, its containers are opened in the order given, and it is
    // selected at once, before anything is drawn.
    expect([views.revealed, views.uncollapsed, views.selected]).toEqual([["sym:5"], ["sym:3", "sym:4"], ["sym:5"]]);
    // A visible match has a null pending reveal, which replaces the one waiting for sym:5.
    act(() => views.hook.result.current.findAct(match("sym:1", "visible")));
    views.hook.rerender({ drawn: ["sym:1", "sym:5"] });
    // sym:5 is now drawn and 5000 ms is far longer than the 370 ms delay, so a reveal that had
    // survived would have panned by now.
    act(() => vi.advanceTimersByTime(REVEAL_DROP_MS));
    expect(views.panToNodes).not.toHaveBeenCalled();
    expect(views.selected).toEqual(["sym:5", "sym:1"]);

    // The same path without the interruption: once sym:6 is drawn, the pan follows after 370 ms.
    act(() => views.hook.result.current.findAct(match("sym:6", "folded", ["sym:3"])));
    views.hook.rerender({ drawn: ["sym:1", "sym:5", "sym:6"] });
    act(() => vi.advanceTimersByTime(REVEAL_PAN_DELAY_MS));
    expect(views.panToNodes).toHaveBeenCalledWith(["sym:6"], null);
  });

  it("enters no view while the top one loads, leaves none below the current depth, and begins no empty walkthrough", () => {
    const loading = screenViews({ loading: true });
    act(() => loading.hook.result.current.explore("sym:1"));
    const walkthrough = {
      id: 3,
      title: "W",
      description: "",
      steps: [{ title: "s", body: "", node_ids: [], edges: [] }],
    };
    // This walkthrough has a step, so it is refused because of the loading view and not for being
    // empty.
    act(() => loading.hook.result.current.beginWalkthrough(walkthrough));
    expect(loading.pushFrame).not.toHaveBeenCalled();
    act(() => loading.hook.result.current.leaveToDepth(1));
    expect(loading.restoreViewport).not.toHaveBeenCalled();

    const idle = screenViews();
    act(() => idle.hook.result.current.beginWalkthrough({ ...walkthrough, steps: [] }));
    expect(idle.pushFrame).not.toHaveBeenCalled();
    // The empty walkthrough is refused before the chat is told to yield, so no trace of it is left
    // there.
    expect(idle.chat.get().yieldsToTour).toBe(false);
    // The same explore call that was refused while loading goes through here, which shows that
    // canEnter made the difference. The second argument is the viewport captured on entry.
    act(() => idle.hook.result.current.explore("sym:1"));
    expect(idle.pushFrame.mock.calls).toEqual([
      [
        { kind: "explore", rootId: "sym:1", label: "n1" },
        { x: 0, y: 0, zoom: 1 },
      ],
    ]);
  });
});
