/*
 * Checks that nodes missing from a new list stay in the handed list as hidden copies until the
 * page idles. The first group calls the list function directly, feeding one result in as the next
 * held list. The second renders the hook on fake timers and runs the pending ones to bring about
 * the drop. Ids in a short string show order and hiding, while identity checks prove that a list
 * or node is reused.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FlowNode } from "../../canvas-engine/flow/types";
import { createNodeHider, handedNodes, type HandedNode } from "./flowHandover";
import { useFlowHandover } from "./useFlowHandover";

const node = (id: string, parentId?: string) =>
  ({ id, type: "member", position: { x: 0, y: 0 }, data: {}, ...(parentId ? { parentId } : {}) }) as FlowNode;
/**
 * Hidden nodes print in parentheses: "d (a)" is d shown and a waiting to be dropped.
 */
const shown = (nodes: readonly HandedNode[]) => nodes.map((n) => (n.hidden ? `(${n.id})` : n.id)).join(" ");

describe("handedNodes", () => {
  const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => node(id));
  const child = node("c1", "c");
  const canvas = [a!, b!, c!, child];

  it.each([
    ["a view that drops nodes keeps them on, hidden, parents first", [a!, d!], "a d (b) (c) (c1)"],
    ["every node dropped", [], "(a) (b) (c) (c1)"],
    ["nodes added, none dropped: the list itself", [...canvas, d!], "a b c c1 d"],
    ["the same nodes in new objects: the list itself", canvas.map((n) => ({ ...n })), "a b c c1"],
  ])("%s", (_, wanted, expected) => {
    const hide = createNodeHider();
    const handed = handedNodes(canvas, wanted, hide);
    expect(shown(handed)).toBe(expected);
    // Without a parenthesis nothing was dropped, so the very list passed in must come back, not an
    // equal one.
    if (!expected.includes("(")) expect(handed).toBe(wanted);
    else expect(handed.slice(0, wanted.length)).toEqual(wanted);
  });

  it("gives a node that comes back its own object, and keeps one hidden copy per node across changes", () => {
    const hide = createNodeHider();
    const view = handedNodes(canvas, [d!], hide);
    expect(shown(view)).toBe("d (a) (b) (c) (c1)");
    // A second view before the first drop: what it drops joins the hidden ones, the same copies kept.
    const second = handedNodes(view, [a!], hide);
    // The held order was d (a) (b) (c) (c1): d is now dropped and hidden first, while the hidden a
    // is filtered out because its id is wanted.
    expect(shown(second)).toBe("a (d) (b) (c) (c1)");
    // Index 2 is b in both lists; an already hidden node passes through the hider as it is.
    expect(second[2]).toBe(view[2]);
    // Back to the canvas: its own nodes, the view's one hidden.
    const back = handedNodes(second, canvas, hide);
    expect(shown(back)).toBe("a b c c1 (d)");
    expect(back.slice(0, 4)).toEqual(canvas);
    // The equality check above would accept a copy; this one requires the canvas's own object.
    expect(back[0]).toBe(a);
  });

  it("hands the held list on unchanged", () => {
    expect(handedNodes(canvas, canvas, createNodeHider())).toBe(canvas);
  });
});

describe("useFlowHandover", () => {
  afterEach(() => vi.useRealTimers());

  it("hands the dropped nodes on hidden, then exactly the wanted list once the page is idle", async () => {
    vi.useFakeTimers();
    const canvas = [node("a"), node("b")];
    const view = [node("c")];
    const { result, rerender } = renderHook(({ nodes }) => useFlowHandover(nodes), {
      initialProps: { nodes: canvas },
    });
    expect(result.current).toBe(canvas);
    rerender({ nodes: view });
    expect(shown(result.current)).toBe("c (a) (b)");
    // Another change before the drop: the drop waits for the page to idle after it.
    const other = [node("a"), node("d")];
    rerender({ nodes: other });
    // The held list was c (a) (b), so the newly dropped c precedes b, and the new a replaces the
    // hidden one.
    expect(shown(result.current)).toBe("a d (c) (b)");
    await act(async () => vi.runOnlyPendingTimers());
    expect(result.current).toBe(other);
  });

  it("keeps the dropped nodes while held (a glide playing) and drops them once the page idles after", async () => {
    vi.useFakeTimers();
    const canvas = [node("a"), node("b")];
    const view = [node("a")];
    const { result, rerender } = renderHook(({ nodes, hold }) => useFlowHandover(nodes, hold), {
      initialProps: { nodes: canvas, hold: false },
    });
    rerender({ nodes: view, hold: true });
    await act(async () => vi.runOnlyPendingTimers());
    // The pending timers have run, yet b remains because hold is still true.
    expect(shown(result.current)).toBe("a (b)");
    rerender({ nodes: view, hold: false });
    await act(async () => vi.runOnlyPendingTimers());
    expect(result.current).toBe(view);
  });
});
