import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { node as canvasNode } from "../flow/testGraph";
import type { FlowGraph, FlowNode } from "../flow/types";
import { GLIDE_ENTER_CLASS } from "./layoutGlide";
import { useGlideCue, useLayoutGlide, type GlideRequest } from "./useLayoutGlide";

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
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
  reduced = false;
  vi.stubGlobal("matchMedia", (query: string) => ({ matches: reduced && query.includes("reduced-motion") }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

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
    expect(result.current.drawn).toBe(g2);
  });

  it("glides on a new request, one frame at a time, and ends on the new graph", () => {
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: null } });
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(0);
    expect((result.current.drawn!.nodes[1] as { className?: string }).className).toBe(GLIDE_ENTER_CLASS);
    act(() => vi.advanceTimersByTime(160));
    const mid = result.current.drawn!.nodes[0]!.position.x;
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(200);
    act(() => vi.advanceTimersByTime(400));
    expect(result.current.drawn!.nodes[0]!.position.x).toBe(200);
    expect(result.current.drawn!.nodes.some((n) => (n as { className?: string }).className)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts a second glide from what is drawn mid-way", () => {
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: null } });
    act(() => vi.advanceTimersByTime(160));
    const mid = result.current.drawn!.nodes[0]!.position.x;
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
    expect(result.current.cue).toEqual({ nodeId: "a", phase: "b" });
    act(() => vi.advanceTimersByTime(1099));
    expect(result.current.cue).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.cue).toBeNull();
  });

  it("times the glide from once its first frame is drawn, however long drawing it took", () => {
    // Frames by hand: each call runs the waiting callbacks at the time given.
    let waiting: FrameRequestCallback[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => waiting.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const frameAt = (t: number) =>
      act(() => {
        const run = waiting;
        waiting = [];
        for (const callback of run) callback(t);
      });
    const { result, rerender } = setup();
    rerender({ graph: g2, request: { id: 1, cue: null } });
    const x = () => result.current.drawn!.nodes[0]!.position.x;
    // The frame that draws the first glide frame, then the next one, 600 ms later (longer than the glide).
    frameAt(1000);
    frameAt(1600);
    expect(x()).toBe(0);
    frameAt(1760);
    expect(x()).toBeGreaterThan(0);
    expect(x()).toBeLessThan(200);
    frameAt(1920);
    expect(x()).toBe(200);
    expect(waiting).toEqual([]);
  });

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
  expect(result.current[0]).toEqual({ id: 2, cue: "c" });
});
