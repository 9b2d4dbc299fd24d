/*
 * Drives `useCanvasViewport` through `renderHook` against a fake flow instance that logs camera
 * calls instead of animating. Each test passes the hook its input, hands over the instance with
 * `handleFlowInit`, and then either steps animation frames or calls a control directly. Frames are
 * faked because first fits and side-panel shifts wait for them; a test that steps none sees only
 * the immediate moves. Pane, chip and panel rectangles are stubbed on DOM elements, and media
 * queries are answered from the shared `media` record, reset before each test.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Walkthrough } from "../../foundation/api";
import { createFrame, type EphemeralFrame } from "../frames/frames";
import { node } from "../flow/testGraph";
import type { FlowGraph, FlowNode } from "../flow/types";
import { emptyCanvasVisibility } from "../model";
import type { Viewport } from "./motion";
import { useCanvasViewport, type CanvasViewportInput, type FlowViewInstance } from "./useCanvasViewport";

const box = (id: string, x: number, y: number, w = 200, h = 25): FlowNode => ({
  id,
  type: "member",
  data: node(id),
  position: { x, y },
  style: { width: w, height: h },
});
/**
 * In a 1000 wide pane at zoom 1 and no pan, `sym:1` is in view and `sym:2` lies off to the right.
 */
const layout: FlowGraph = { nodes: [box("sym:1", 100, 100), box("sym:2", 2000, 100)], edges: [] };
/**
 * Differs from every start viewport used here, so a test can tell that a fit has landed.
 */
const FITTED = { x: 11, y: 12, zoom: 0.9 };

/** Records the calls the hook makes; fits land on a fixed viewport. */
function fakeInstance(start: Viewport = { x: 0, y: 0, zoom: 1 }) {
  // Each entry is the method name, its first argument and, for `setViewport`, the options.
  // `fitView` takes only options, so they sit in the second place.
  const calls: [string, unknown, unknown?][] = [];
  let current = { ...start };
  // Both moves update `current` at once and resolve immediately, so the next `getViewport` reads
  // the end position with no animation in between.
  const instance: FlowViewInstance = {
    getViewport: () => ({ ...current }),
    setViewport: (v, o) => {
      calls.push(["setViewport", v, o]);
      current = { ...v };
      return Promise.resolve(true);
    },
    fitView: (o) => {
      calls.push(["fitView", o]);
      current = { ...FITTED };
      return Promise.resolve(true);
    },
  };
  // `set` moves the camera without logging a call, for placing it in the middle of a test.
  return { instance, calls, set: (v: Viewport) => (current = v) };
}

let media: Record<string, boolean> = {};
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["requestAnimationFrame", "cancelAnimationFrame", "setTimeout"] });
  media = {};
  // The record is read on each `matchMedia` call, so a test can switch a query on halfway. Queries
  // not listed do not match, which makes the window neither narrow nor wide by default.
  vi.stubGlobal("matchMedia", (q: string) => ({ matches: media[q] ?? false }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const input = (fields: Partial<CanvasViewportInput> = {}): CanvasViewportInput => ({
  baseLayout: layout,
  stackDepth: 0,
  renderFrame: null,
  selectedNodeId: null,
  selectedDockHostIds: null,
  siderSlot: 0,
  siderRevealIds: [],
  ...fields,
});

/**
 * The pane sits at the page's origin, so page and pane coordinates agree. The rectangle is read at
 * call time, and a `resize` therefore shows up at the next measurement.
 */
function pane(width = 1000, height = 800) {
  const el = document.createElement("div");
  let rect = { left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0 };
  el.getBoundingClientRect = () => ({ ...rect, toJSON: () => rect }) as DOMRect;
  document.body.appendChild(el);
  return { el, resize: (w: number) => (rect = { ...rect, width: w, right: w }) };
}

/**
 * Each frame runs in its own `act` so that state set in one frame is committed before the next.
 * The empty `act` at the end lets the promises of resolved moves settle.
 */
async function frames(n = 2) {
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersToNextFrame());
  await act(async () => {});
}

/**
 * Every call builds a new object, so two frames with the same id are equal in identity only
 * through that id. The walkthrough variant has one step, which targets `sym:1`.
 */
const readyFrame = (id: number, kind: "explore" | "walkthrough" = "explore"): EphemeralFrame => {
  if (kind === "walkthrough") {
    const walkthrough: Walkthrough = {
      id: 3,
      title: "W",
      description: "",
      steps: [{ title: "a", body: "", node_ids: ["sym:1"], edges: [] }],
    };
    return {
      ...(createFrame({ kind, label: "W", walkthrough, agent: false }, id, FITTED) as EphemeralFrame & {
        kind: "walkthrough";
      }),
      status: "ready",
      stepIndex: 0,
      visibility: emptyCanvasVisibility(),
      graph: layout,
      layout,
      presentAnchors: new Set(),
    } as EphemeralFrame;
  }
  return {
    ...createFrame({ kind, label: "E", rootId: "sym:1" }, id, FITTED),
    status: "ready",
    layout,
  } as EphemeralFrame;
};

describe("useCanvasViewport", () => {
  it("fits the canvas once after two frames and reports the first view", async () => {
    const fake = fakeInstance();
    const { result, rerender } = renderHook((p: CanvasViewportInput) => useCanvasViewport(p), {
      initialProps: input(),
    });
    act(() => result.current.handleFlowInit(fake.instance));
    await frames(1);
    // One frame is not enough: the fit comes in the second.
    expect(fake.calls).toHaveLength(0);
    await frames(1);
    expect(fake.calls.map((c) => c[0])).toEqual(["fitView"]);
    expect(result.current.drawnFirstView?.viewport).toEqual(FITTED);
    // A copied layout has a new object identity but must not trigger a second fit, which would
    // throw away the user's position.
    rerender(input({ baseLayout: { ...layout } }));
    await frames();
    expect(fake.calls).toHaveLength(1);
    expect(result.current.getDefaultViewport()).toEqual(FITTED);
  });

  it("does not fit a canvas whose viewport was remembered before its layout", async () => {
    const fake = fakeInstance();
    const { result, rerender } = renderHook((p: CanvasViewportInput) => useCanvasViewport(p), {
      initialProps: input({ baseLayout: null }),
    });
    // The position is stored while the layout is still null. When the layout arrives, the hook
    // applies it with `setViewport` and makes no `fitView` call.
    act(() => result.current.rememberViewport(null, { x: 3, y: 4, zoom: 2 }));
    act(() => result.current.handleFlowInit(fake.instance));
    rerender(input());
    await frames();
    expect(fake.calls.map((c) => c[0])).toEqual(["setViewport"]);
    expect(result.current.drawnFirstView?.viewport).toEqual({ x: 3, y: 4, zoom: 2 });
  });

  it("fits each transient view once, again after forgetting it, and restores the exact entry viewport", async () => {
    const fake = fakeInstance();
    const { result, rerender } = renderHook((p: CanvasViewportInput) => useCanvasViewport(p), {
      initialProps: input({ stackDepth: 1, renderFrame: readyFrame(1) }),
    });
    act(() => result.current.handleFlowInit(fake.instance));
    await frames();
    expect(fake.calls.filter((c) => c[0] === "fitView")).toHaveLength(1);
    const entered = { x: 7, y: 8, zoom: 0.5 };
    rerender(input({ stackDepth: 0, renderFrame: null }));
    act(() => {
      // Forgetting the fit of frame 1 is what lets the same id be fitted again at the end of the
      // test; without it the count would stay at 1.
      result.current.forgetFrameFits([{ id: 1 }]);
      result.current.restoreViewport(entered);
    });
    // A move-end report of the animation that differs from the restore is ignored.
    act(() => result.current.rememberViewport(null, { x: 0, y: 0, zoom: 1 }));
    expect(result.current.getDefaultViewport()).toEqual(entered);
    // A report equal to the restored viewport ends the waiting, so the differing report on the
    // next line is accepted as a real move.
    act(() => result.current.rememberViewport(null, entered));
    act(() => result.current.rememberViewport(null, { x: 1, y: 1, zoom: 1 }));
    expect(result.current.getDefaultViewport()).toEqual({ x: 1, y: 1, zoom: 1 });
    rerender(input({ stackDepth: 1, renderFrame: readyFrame(1) }));
    await frames();
    expect(fake.calls.filter((c) => c[0] === "fitView")).toHaveLength(2);
  });

  it("pans to a node at zoom 0.3 by zooming to 1 and centring it, in 280 ms", () => {
    const fake = fakeInstance({ x: 0, y: 0, zoom: 0.3 });
    const { result } = renderHook(() => useCanvasViewport(input()));
    result.current.canvasPaneRef.current = pane().el as HTMLDivElement;
    act(() => result.current.handleFlowInit(fake.instance));
    act(() => result.current.panToNodes(["sym:1"], null));
    // No frame has been stepped, so the pending first fit has not run and the first logged call is
    // the pan.
    const [, target, options] = fake.calls[0]!;
    expect(target).toEqual({ x: 300, y: 287.5, zoom: 1 });
    expect(options).toMatchObject({ duration: 280, interpolate: "linear" });
  });

  it("finds a band chip by its attribute value, even with selector characters in the id", () => {
    const fake = fakeInstance();
    const { result } = renderHook(() => useCanvasViewport(input()));
    const { el } = pane();
    const chip = document.createElement("span");
    // Characters such as `#`, `(` and `[` have meaning in a CSS selector, so an id placed in one
    // unescaped would not match this chip.
    chip.setAttribute("data-docked-chip", "sketch:a#(b)[c]/d");
    chip.getBoundingClientRect = () => ({ left: 990, top: 700, width: 50, height: 20 }) as DOMRect;
    el.appendChild(chip);
    result.current.canvasPaneRef.current = el as HTMLDivElement;
    act(() => result.current.handleFlowInit(fake.instance));
    act(() => result.current.panToNodes(["sketch:a#(b)[c]/d"], null));
    // The id is not in the layout, so the rectangle comes from the chip: 990..1040 passes the safe
    // limit of 976. Centring gives x = 24 + (952 - 50) / 2 - 990 = -515 and y = 24 + (752 - 20) /
    // 2 - 700 = -310.
    expect(fake.calls[0]![1]).toEqual({ x: -515, y: -310, zoom: 1 });
  });

  it("frames a walkthrough step with a smooth move clamped to 500..1200 ms", async () => {
    const fake = fakeInstance();
    const { result } = renderHook(() =>
      useCanvasViewport(input({ stackDepth: 1, renderFrame: readyFrame(1, "walkthrough") })),
    );
    result.current.canvasPaneRef.current = pane().el as HTMLDivElement;
    act(() => result.current.handleFlowInit(fake.instance));
    await frames();
    const [, target, options] = fake.calls.find((c) => c[0] === "setViewport")!;
    // The bottom inset of 56 puts the free centre at (500, 372). The node's centre is (200,
    // 112.5), which gives (300, 259.5) at zoom 1.
    expect(target).toEqual({ x: 300, y: 259.5, zoom: 1 });
    const duration = (options as { duration: number }).duration;
    expect(duration).toBeGreaterThanOrEqual(500);
    expect(duration).toBeLessThanOrEqual(1200);
  });

  it("shifts the drawing left when the side panel opens on a wide window only, measured at the next frame", async () => {
    const fake = fakeInstance({ x: 0, y: 0, zoom: 1 });
    const p = pane(1100);
    const read = vi.spyOn(p.el, "getBoundingClientRect");
    const graph = { nodes: [box("sym:1", 700, 100)], edges: [] };
    const { result, rerender } = renderHook((props: CanvasViewportInput) => useCanvasViewport(props), {
      initialProps: input({ baseLayout: graph }),
    });
    result.current.canvasPaneRef.current = p.el as HTMLDivElement;
    act(() => result.current.handleFlowInit(fake.instance));
    // The first fit, then the camera back where the test starts.
    await frames();
    fake.set({ x: 0, y: 0, zoom: 1 });
    fake.calls.length = 0;
    rerender(input({ baseLayout: graph, siderRevealIds: ["sym:1"] }));
    await frames(1);
    p.resize(800);
    // The slot opens and the pane narrows, but the wide-window query does not match yet, so no
    // shift may follow.
    rerender(input({ baseLayout: graph, siderSlot: 300, siderRevealIds: ["sym:1"] }));
    await frames(1);
    expect(fake.calls).toHaveLength(0);
    // From here the window counts as wide. The slot is closed and the pane set back to 1100 first,
    // so that the same opening can be repeated under the new condition.
    media["(min-width: 1024px)"] = true;
    p.resize(1100);
    rerender(input({ baseLayout: graph, siderSlot: 0, siderRevealIds: ["sym:1"] }));
    await frames(1);
    p.resize(800);
    const reads = read.mock.calls.length;
    rerender(input({ baseLayout: graph, siderSlot: 300, siderRevealIds: ["sym:1"] }));
    // Nothing is read while the change commits: the pane is measured once it is laid out.
    expect(read.mock.calls.length).toBe(reads);
    expect(fake.calls).toHaveLength(0);
    await frames(1);
    // The node spans 700..900 and the limit is 800 - 24 = 776, so the drawing moves by 900 - 776 =
    // 124 to the left.
    expect(fake.calls[0]![1]).toEqual({ x: -124, y: 0, zoom: 1 });
    expect(fake.calls[0]![2]).toEqual({ duration: 320 });
  });

  it("fits the bands of a selected docked symbol once, never zooming in, and only when they are out of sight", () => {
    const fake = fakeInstance({ x: 0, y: 0, zoom: 0.7 });
    const { result, rerender } = renderHook((p: CanvasViewportInput) => useCanvasViewport(p), {
      initialProps: input(),
    });
    result.current.canvasPaneRef.current = pane().el as HTMLDivElement;
    act(() => result.current.handleFlowInit(fake.instance));
    rerender(input({ selectedNodeId: "dk", selectedDockHostIds: ["sym:1"] }));
    // At zoom 0.7 the pane shows about 1429 by 1143 of the drawing, so `sym:1` is already in sight
    // and nothing moves.
    expect(fake.calls).toHaveLength(0);
    rerender(input({ selectedNodeId: "dk2", selectedDockHostIds: ["sym:2"] }));
    // The same selection arrives in a new array. Refitting on array identity would log a second
    // call and break the exact list below, where `maxZoom` is the current 0.7.
    rerender(input({ selectedNodeId: "dk2", selectedDockHostIds: ["sym:2"] }));
    expect(fake.calls).toEqual([["fitView", { nodes: [{ id: "sym:2" }], maxZoom: 0.7, duration: 320 }]]);
  });

  it("raises a step fit above the walkthrough panel on a narrow window, once per step", async () => {
    media["(max-width: 1023px)"] = true;
    const fake = fakeInstance();
    const frame = readyFrame(1, "walkthrough");
    const { result, rerender } = renderHook((p: CanvasViewportInput) => useCanvasViewport(p), {
      initialProps: input({ stackDepth: 1, renderFrame: frame }),
    });
    result.current.canvasPaneRef.current = pane().el as HTMLDivElement;
    const root = document.createElement("div");
    const panel = document.createElement("div");
    panel.setAttribute("data-walkthrough-panel", "");
    // The panel's top at 600 in a pane that ends at 800 covers the lowest 200. The panel hangs
    // under the canvas root, not under the pane, so both refs have to be set.
    panel.getBoundingClientRect = () => ({ top: 600 }) as DOMRect;
    root.appendChild(panel);
    result.current.canvasRootRef.current = root;
    act(() => result.current.handleFlowInit(fake.instance));
    await frames();
    // Bottom inset 56 + 200 of overlap: free height 800 - 256 - 96 = 448, centred at 48 + 224.
    expect(fake.calls.find((c) => c[0] === "setViewport")![1]).toEqual({ x: 300, y: 159.5, zoom: 1 });
    // A copied frame keeps its id and step index, so the step counts as framed already and the
    // camera stays put.
    rerender(input({ stackDepth: 1, renderFrame: { ...frame } }));
    await frames();
    expect(fake.calls.filter((c) => c[0] === "setViewport")).toHaveLength(1);
  });
});
