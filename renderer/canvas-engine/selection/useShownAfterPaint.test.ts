/*
 * Checks which selection changes wait for a painted frame and how the hook delays, replaces or
 * drops such a wait. Fake timers let a test stop between the animation frame and the timeout it
 * queues, and look at the shown value there. Each rerender passes in a new selection, and results
 * are compared by identity.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CanvasSelection } from "./selection";
import { useShownAfterPaint, waitsForRing } from "./useShownAfterPaint";

const node = (id: string): CanvasSelection => ({ type: "node", id });

describe("waitsForRing", () => {
  // The columns are the case name, the selection shown now, the next one, and whether it waits. A
  // focus does not wait even on the node already shown.
  it.each<[string, CanvasSelection, CanvasSelection, boolean]>([
    ["a first node", null, node("a"), true],
    ["another node", node("a"), node("b"), true],
    ["a node after an edge", { type: "edge", id: "e" }, node("a"), true],
    ["the same node", node("a"), node("a"), false],
    ["clearing", node("a"), null, false],
    ["an edge", null, { type: "edge", id: "e" }, false],
    ["a focus", node("a"), { type: "focus", id: "a" }, false],
    ["a multi-selection", node("a"), { type: "nodes", ids: ["a", "b"] }, false],
  ])("%s: %s", (_name, shown, next, waits) => {
    expect(waitsForRing(shown, next)).toBe(waits);
  });
});

describe("useShownAfterPaint", () => {
  beforeEach(() => {
    // Both halves of the wait, and their cancelling, have to be under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
  });
  afterEach(() => vi.useRealTimers());

  // Starting from null makes the first node a change that waits.
  const setup = () =>
    renderHook(({ selection }: { selection: CanvasSelection }) => useShownAfterPaint(selection, waitsForRing), {
      initialProps: { selection: null as CanvasSelection },
    });
  const paintFrame = () => act(() => vi.advanceTimersToNextFrame());
  /** The task the frame queued. */
  const runTask = () => act(() => vi.runOnlyPendingTimers());

  it("shows a clicked node once the next frame is painted, not in that frame", () => {
    const { result, rerender } = setup();
    const a = node("a");
    rerender({ selection: a });
    expect(result.current).toBeNull();
    paintFrame();
    // The frame callback has only queued the timeout so far, so the old value must still show.
    expect(result.current).toBeNull();
    runTask();
    expect(result.current).toBe(a);
  });

  it("shows the newest of two clicks before the frame", () => {
    const { result, rerender } = setup();
    const b = node("b");
    rerender({ selection: node("a") });
    rerender({ selection: b });
    paintFrame();
    runTask();
    expect(result.current).toBe(b);
    // Running everything left shows that the wait for `a` was cancelled and cannot overwrite `b`
    // later.
    act(() => vi.runAllTimers());
    expect(result.current).toBe(b);
  });

  it("shows a clearing at once and drops the wait", () => {
    const { result, rerender } = setup();
    rerender({ selection: node("a") });
    rerender({ selection: null });
    expect(result.current).toBeNull();
    act(() => vi.runAllTimers());
    expect(result.current).toBeNull();
    // The cleanup must leave neither a frame nor a timeout behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("shows a value that does not wait in the same render, also in the middle of a wait", () => {
    const { result, rerender } = setup();
    const edge: CanvasSelection = { type: "edge", id: "e" };
    rerender({ selection: node("a") });
    rerender({ selection: edge });
    // The edge is shown without any timer running, although the wait for `a` was still open.
    expect(result.current).toBe(edge);
    const a = node("a");
    rerender({ selection: a });
    paintFrame();
    runTask();
    expect(result.current).toBe(a);
    // The same node again changes nothing.
    const again = node("a");
    rerender({ selection: again });
    // An equal id in a new object does not wait, and the hook returns the new object rather than
    // the old one.
    expect(result.current).toBe(again);
  });
});
