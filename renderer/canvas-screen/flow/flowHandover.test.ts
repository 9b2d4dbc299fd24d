import { renderHook } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, it } from "vitest";
import type { FlowEdge, FlowNode } from "../../canvas-engine/flow/types";
import { nextHandedLists, type FlowLists } from "./flowHandover";
import { useFlowHandover } from "./useFlowHandover";

const node = (id: string) => ({ id, type: "member", position: { x: 0, y: 0 }, data: {} }) as unknown as FlowNode;
const edge = (id: string) => ({ id, source: "a", target: "b", type: "reference", data: {} }) as unknown as FlowEdge;
const lists = (nodes: string[], edges: string[]): FlowLists => ({ nodes: nodes.map(node), edges: edges.map(edge) });

/** Hands over step by step, as the view's effects do, until the lists handed are the ones wanted. */
function handOver(handed: FlowLists, wanted: FlowLists): FlowLists[] {
  const steps: FlowLists[] = [];
  let at = handed;
  do {
    at = nextHandedLists(at, wanted);
    steps.push(at);
  } while (at !== wanted && steps.length < 5);
  return steps;
}

describe("nextHandedLists", () => {
  const base = lists(["a", "b", "c"], ["ab", "bc"]);

  it.each([
    ["a view that drops nodes and changes the edges: nodes first", lists(["a", "d"], ["ad"]), 2],
    ["the same number of nodes, one of them new", lists(["a", "b", "d"], ["ab", "bd"]), 2],
    ["every node dropped", lists([], []), 2],
    ["nodes added, none dropped", lists(["a", "b", "c", "d"], ["ab", "bc", "cd"]), 1],
    ["the edges alone change", { nodes: base.nodes, edges: [edge("ca")] }, 1],
    ["the nodes alone change", { nodes: [base.nodes[0]!], edges: base.edges }, 1],
  ])("%s", (_, wanted, count) => {
    const steps = handOver(base, wanted);
    expect(steps).toHaveLength(count);
    expect(steps.at(-1)).toBe(wanted);
    if (count === 2) expect(steps[0]).toEqual({ nodes: wanted.nodes, edges: base.edges });
  });

  it("hands the first lists as they are", () => {
    expect(nextHandedLists(null, base)).toBe(base);
  });

  it("ends on the latest lists when they change again in between, the old nodes back included", () => {
    const view = lists(["d"], ["dd"]);
    const first = nextHandedLists(base, view);
    expect(first.edges).toBe(base.edges);
    // Back to the canvas before the view's edges were handed: its own lists at once.
    expect(nextHandedLists(first, base)).toBe(base);
    // Another view instead: its nodes, still with the edges the view holds, then its edges.
    const other = lists(["e"], ["ee"]);
    expect(handOver(first, other)).toEqual([{ nodes: other.nodes, edges: base.edges }, other]);
  });
});

describe("useFlowHandover", () => {
  it("commits the nodes alone, then the wanted lists themselves, before the test sees the render", () => {
    const committed: FlowLists[] = [];
    const base = lists(["a", "b"], ["ab"]);
    const view = lists(["c"], ["cc"]);
    const { result, rerender } = renderHook(
      ({ wanted }: { wanted: FlowLists }) => {
        const handed = useFlowHandover(wanted.nodes, wanted.edges);
        useLayoutEffect(() => {
          committed.push(handed);
        }, [handed]);
        return handed;
      },
      { initialProps: { wanted: base } },
    );
    rerender({ wanted: view });
    expect(committed.map((c) => [c.nodes.map((n) => n.id), c.edges.map((e) => e.id)])).toEqual([
      [["a", "b"], ["ab"]],
      [["c"], ["ab"]],
      [["c"], ["cc"]],
    ]);
    expect(result.current.nodes).toBe(view.nodes);
    expect(result.current.edges).toBe(view.edges);
  });
});
