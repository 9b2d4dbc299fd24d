/*
 * Drives the glide hook through rerenders of three small graphs and checks what it hands to the
 * view at chosen moments of a glide. Node "a" moves from x 0 to 200 to 400, and "b" exists in the
 * middle graph alone, so one pair of graphs covers both a moving and an entering node. Time comes
 * either from fake timers or from frame callbacks run by hand with a given timestamp. A glide
 * needs two frames before its clock runs, one to draw the first frame and one to set the start, so
 * the frame times below allow for both.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { node as canvasNode } from "../flow/testGraph";
import type { FlowGraph, FlowNode } from "../flow/types";
import { GLIDE_ENTER_CLASS } from "./layoutGlide";
import { useGlideCue, useLayoutGlide, type GlidePainter, type GlideRequest } from "./useLayoutGlide";

const box = (id: string, x: number): FlowNode => ({
  id,
  type: "member",
  data: canvasNode(id),
  position: { x, y: 0 },
  style: { width: 100, height: 40 },
});
const g1: FlowGraph = { nodes: [box("a", 0)], edges: [] };
const g2: FlowGraph = { nodes: [box("a", 200), box("b", 0)], edges: [] };
const g3: FlowGraph = { nodes: [box("a", 400)], edges: [] };

let reduced = false;
// Frames and timeouts must share one fake clock, since the glide runs on the first and the cue on
// the second.
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
  reduced = false;
  // The stub reads `reduced` at each call, so a test can switch it on after this hook has run.
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduced && query.includes("reduced-motion") }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Mounting with g1 and no request only records g1 as the last graph; the first rerender is then
 * the first layout change.
 */
function setup() {
  return renderHook(
    ({ graph, request }: { graph: FlowGraph; request: GlideRequest | null }) => useLayoutGlide(graph, request),
    { initialProps: { graph: g1, request: null as GlideRequest | null } },
  );
}

describe("useLayoutGlide", () => {
  it("draws a layout change without a new request at once", () => {
    const { result, rerender } = setup();
    rerender({ graph: g2, request: null });
    // Identity matters: with no frame held, the hook returns the graph it was given and not a
    // copy.
    expect(result.current.drawn).toBe(g2);
  });

  it("glides on a new request, one frame at a time, and ends on the new graph", () => {
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: null } });
    // The first frame is set in a layout effect, so it is already there when rerender returns and
    // no timer has to run.
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(0);
    expect((result.current.drawn!.nodes[1] as { className?: string }).className).toBe(GLIDE_ENTER_CLASS);
    // Fake frames come every 16 ms: the one at 16 draws, the one at 32 starts the clock, and the
    // one at 160 is at (160 - 32) / 320 = 0.4 of the glide.
    act(() => vi.advanceTimersByTime(160));
    const mid = result.current.drawn!.nodes[0]!.position.x;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(200);
    act(() => vi.advanceTimersByTime(400));
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(200);
    // The end graph is built from the new nodes themselves, so the enter class of "b" goes with
    // the last in-between frame.
    expect(result.current.drawn!.nodes.some((n) => (n as { className?: string }).className)).toBe(false);
    // No frame is queued after the end, and a null cue never started a timeout.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts a second glide from what is drawn mid-way", () => {
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: null } });
    act(() => vi.advanceTimersByTime(160));
    const mid = result.current.drawn!.nodes[0]!.position.x;
    // The new glide takes the last drawn frame as its start, not g2; starting from g2 would make
    // "a" jump to 200 first.
    rerender({ graph: g3, request: { id: 2, cue: null } });
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(mid);
  });

  it("cues under reduced motion without gliding, alternates phases and clears the cue after 1100 ms", () => {
    reduced = true;
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: "a" } });
    expect(result.current.drawn).toBe(g2);
    expect(result.current.cue).toEqual({ nodeId: "a", phase: "a" });
    rerender({ graph: g3, request: { id: 2, cue: "a" } });
    // The same node is cued twice in a row; the changed phase is what tells the second cue from
    // the first.
    expect(result.current.cue).toEqual({ nodeId: "a", phase: "b" });
    // The second request cleared the first timeout and set its own, so one timeout is left to end
    // the cue.
    act(() => vi.advanceTimersByTime(1099));
    expect(result.current.cue).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.cue).toBeNull();
  });

  it("times the glide from once its first frame is drawn, however long drawing it took", () => {
    // Frames by hand: each call runs the waiting callbacks at the time given.
    let waiting: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as a frame id that is never null.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => waiting.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const frameAt = (t: number) =>
      act(() => {
        // The list is swapped before it is run because each tick queues the next one. Looping over
        // the same array would go on at a fixed time t, where progress stays 0 and the glide never
        // ends.
        const run = waiting;
        waiting = [];
        for (const callback of run) callback(t);
      });
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: null } });
    const x = () => result.current.drawn!.nodes[0]!.position.x;
    // The frame that draws the first glide frame, then the next one, 600 ms later (longer than the glide).
    frameAt(1000);
    // This frame sets the start to 1600, so 1760 is progress 160 / 320 = 0.5 and 1920 is exactly
    // 1.
    frameAt(1600);
    expect(x()).toBe(0);
    frameAt(1760);
    expect(x()).toBeGreaterThan(0);
    expect(x()).toBeLessThan(200);
    frameAt(1920);
    expect(x()).toBe(200);
    expect(waiting).toEqual([]);
  });

  // The request object is new at each render but its id stays 5, the id stored at mount, so the
  // change of graph counts as one without a request.
  it("does not count a request present at the first run as new", () => {
    const { result, rerender } = renderHook(
      ({ graph }: { graph: FlowGraph }) => useLayoutGlide(graph, { id: 5, cue: "a" }),
      { initialProps: { graph: g1 } },
    );
    rerender({ graph: g2 });
    expect(result.current.drawn).toBe(g2);
    expect(result.current.cue).toBeNull();
  });
});

it("useGlideCue numbers requests from 1", () => {
  const { result } = renderHook(() => useGlideCue());
  act(() => result.current[1](null));
  act(() => result.current[1]("c"));
  // The call with a null cue took number 1: each call counts, whether or not it names a node.
  expect(result.current[0]).toEqual({ id: 2, cue: "c" });
});

describe("useLayoutGlide with a painter", () => {
  /** A painter that records its calls, with the x of node "a" in each painted frame. */
  function recorder() {
    const calls: string[] = [];
    const painter: GlidePainter = {
      // The x values are turned into text during the call because the hook writes its painted
      // frames over one another; a kept frame object would later show newer numbers.
      paint: (start, frame) => calls.push(`paint ${start.nodes[0]!.position.x}→${frame.nodes[0]!.position.x}`),
      finish: () => calls.push("finish"),
      reset: () => calls.push("reset"),
    };
    return { calls, painter };
  }
  let waiting: FrameRequestCallback[] = [];
  const frameAt = (t: number) =>
    act(() => {
      const run = waiting;
      waiting = [];
      for (const callback of run) callback(t);
    });
  beforeEach(() => {
    waiting = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => waiting.push(callback));
    // An id is the length after the push, so its callback sits at id - 1. Replacing it with an
    // empty function keeps the other ids valid.
    vi.stubGlobal("cancelAnimationFrame", (id: number) => {
      waiting[id - 1] = () => {};
    });
  });
  const setupPainted = (painter: GlidePainter) =>
    renderHook(
      ({ graph, request }: { graph: FlowGraph; request: GlideRequest | null }) =>
        useLayoutGlide(graph, request, painter),
      { initialProps: { graph: g1, request: null as GlideRequest | null } },
    );

  it("draws the first frame and the end, paints every frame between, and hands over the end a frame later", () => {
    const { calls, painter } = recorder();
    const { result, rerender } = setupPainted(painter);
    rerender({ graph: g2, request: { id: 1, cue: null } });
    const first = result.current.drawn;
    expect(first!.nodes[0]!.position.x).toBe(0);
    expect(result.current.gliding).toBe(true);
    frameAt(1000);
    frameAt(1016); // the clock starts; the painter gets ready on the first frame
    frameAt(1176);
    // In-between frames go to the painter alone, so the view still holds the very object of the
    // first frame.
    expect(result.current.drawn).toBe(first);
    frameAt(1336); // the end, painted
    expect(result.current.drawn).toBe(first);
    expect(calls.at(-1)).toBe("paint 0→200");
    frameAt(1352); // the view is handed the end and draws it; then the painter lets go
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(200);
    expect(result.current.gliding).toBe(false);
    // This painter has no `prepare`, so it gets ready by painting the first frame over itself,
    // hence 0→0.
    expect(calls.slice(0, 2)).toEqual(["paint 0→0", expect.stringMatching(/^paint 0→\d/)]);
    expect(calls.at(-1)).toBe("finish");
    expect(calls).not.toContain("reset");
    expect(waiting).toEqual([]);
  });

  it("puts the view back before a newer graph is drawn, and glides on from the painted frame", () => {
    const { calls, painter } = recorder();
    const { result, rerender } = setupPainted(painter);
    rerender({ graph: g2, request: { id: 1, cue: null } });
    frameAt(1000);
    frameAt(1016);
    frameAt(1176);
    // A number written as text reads back as the same number, so the exact comparison below holds.
    const painted = Number(calls.at(-1)!.split("→")[1]);
    expect(painted).toBeGreaterThan(0);
    rerender({ graph: g3, request: { id: 2, cue: null } });
    expect(calls.at(-1)).toBe("reset");
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(painted);
    // A graph without a request after a reset: drawn at once, nothing left to put back.
    rerender({ graph: g1, request: { id: 2, cue: null } });
    expect(result.current.drawn).toBe(g1);
    expect(result.current.gliding).toBe(false);
    // The second glide was stopped before any of its frames ran, so the painter had drawn nothing
    // that needed putting back.
    expect(calls.filter((c) => c === "reset")).toHaveLength(1);
  });
});
