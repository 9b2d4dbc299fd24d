/*
 * Takes the find hook through one session on three nodes drawn in a column: opening, querying,
 * stepping past both ends, jumping too far, and a scope key change that closes the find but keeps
 * its query.
 */
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { graphOf, node } from "../flow/testGraph";
import type { FlowNode } from "../flow/types";
import { emptyCanvasVisibility } from "../model";
import { useCanvasFind } from "./useCanvasFind";

const graph = graphOf([
  node("sym:1", { name: "load_a" }),
  node("sym:2", { name: "load_b" }),
  node("sym:3", { name: "load_c" }),
]);
const drawnNodes: FlowNode[] = [1, 2, 3].map((i) => ({
  id: `sym:${i}`,
  type: "member",
  data: node(`sym:${i}`),
  position: { x: 0, y: i * 30 },
}));
/**
 * Declared outside the test so that each render passes the same object and the memoized matches
 * hold.
 */
const scope = {
  nodesById: graph.nodesById,
  session: graph,
  visibility: { ...emptyCanvasVisibility(), revealedNodeIds: new Set(["sym:1", "sym:2", "sym:3"]) },
  drawnOnly: false,
};
const hosts = new Map<string, string[]>();

describe("useCanvasFind", () => {
  it("steps around the matches, clamps goTo and closes on a new scope key", () => {
    const { result, rerender } = renderHook(
      (props: { scopeKey: string }) =>
        useCanvasFind({ scope, drawnNodes, dockHostsById: hosts, scopeKey: props.scopeKey }),
      {
        initialProps: { scopeKey: "canvas:" },
      },
    );
    act(() => result.current.openFind());
    // Each call has its own act because goTo and step use the match count of the last render. In
    // one act with setQuery they would still see zero matches and do nothing.
    act(() => result.current.setQuery("load"));
    expect(result.current.matches.map((m) => m.id)).toEqual(["sym:1", "sym:2", "sym:3"]);
    act(() => result.current.goTo(2));
    // From index 2 of three this gives (2 + 1 + 3) % 3 = 0.
    act(() => result.current.step(1));
    expect(result.current.current!.id).toBe("sym:1");
    act(() => result.current.step(-1));
    expect(result.current.currentIndex).toBe(2);
    act(() => result.current.goTo(99));
    expect(result.current.currentIndex).toBe(2);
    const moves = result.current.moves;
    rerender({ scopeKey: "canvas:frame-1" });
    expect(result.current.open).toBe(false);
    expect(result.current.query).toBe("load");
    expect(result.current.matches).toEqual([]);
    expect(moves).toBeGreaterThan(0);
  });
});
