/*
 * Mounts the edges in a bare provider, with no full view around them, and drives the view's store
 * by hand: the test sets the element, the pane's size and the transform, then reads each edge's
 * classes from the document. One tree goes through unmeasured, measured, panned, gliding and
 * un-emphasised in turn. Each step starts from the store state the last one left, so their order
 * matters.
 */
import { act, cleanup, render } from "@testing-library/react";
import { ReactFlowProvider, useStoreApi } from "@xyflow/react";
import { afterEach, describe, expect, it } from "vitest";
import type { FlowEdge } from "../../canvas-engine/flow/types";
import { EDGE_TYPES } from "./edges";
import { DIMMED_EDGE_CLASS, DIMMING_CLASS, LIT_EDGE_CLASS } from "./flowZIndex";
import { LayeredEdges } from "./LayeredEdges";

afterEach(cleanup);

/**
 * A flat route 50 long, starting at `x`. With a route the edge draws without its nodes, which this
 * store doesn't hold; without one it would render nothing.
 */
const routed = (id: string, x: number) =>
  ({
    id,
    source: `${id}-a`,
    target: `${id}-b`,
    type: "reference",
    data: {
      route: {
        points: [
          { x, y: 10 },
          { x: x + 50, y: 10 },
        ],
      },
    },
    style: {},
  }) as FlowEdge;

describe("LayeredEdges", () => {
  it("follows the view's transform at once, and gives every edge its state while unmeasured or gliding", () => {
    const edges = [routed("near", 100), routed("far", 5000), routed("other", 5100)];
    let flow: ReturnType<typeof useStoreApi> | null = null;
    function Flow(props: { emphasized: ReadonlySet<string> | null; gliding: boolean }) {
      flow = useStoreApi();
      return <LayeredEdges edges={edges} edgeTypes={EDGE_TYPES} {...props} />;
    }
    const tree = (emphasized: ReadonlySet<string> | null, gliding = false) => (
      <ReactFlowProvider>
        <div className="react-flow__viewport-portal" />
        <Flow emphasized={emphasized} gliding={gliding} />
      </ReactFlowProvider>
    );
    // "plain" means neither class: the edge is outside the window, or no set is emphasised.
    const states = () =>
      Object.fromEntries(
        [...document.querySelectorAll<SVGGElement>(".react-flow__edge")].map((el) => [
          el.dataset.id,
          el.classList.contains(LIT_EDGE_CLASS) ? "lit" : el.classList.contains(DIMMED_EDGE_CLASS) ? "dimmed" : "plain",
        ]),
      );
    const lit = new Set(["near", "far"]);
    const { rerender } = render(tree(lit));
    // The portal looks for its target inside `domNode`, so no edge is drawn before this is set.
    act(() => flow!.setState({ domNode: document.body as HTMLDivElement }));
    // The pane not measured yet: no window, every edge takes its state.
    expect(states()).toEqual({ near: "lit", far: "lit", other: "dimmed" });
    expect(document.querySelectorAll(`.${DIMMING_CLASS}`)).toHaveLength(1);
    // The view spans x 0 to 800: "near" (100 to 150) is inside, while "far" at 5000 loses its
    // state although it belongs to the set.
    act(() => flow!.setState({ width: 800, height: 600, transform: [0, 0, 1] }));
    expect(states()).toEqual({ near: "lit", far: "plain", other: "plain" });
    // Panned to the far edges: they take their states in the same update.
    act(() => flow!.setState({ transform: [-4800, 0, 1] }));
    expect(states()).toEqual({ near: "plain", far: "lit", other: "dimmed" });
    // The transform still shows the far edges, yet "near" is lit again: a glide switches the
    // window off.
    rerender(tree(lit, true));
    expect(states()).toEqual({ near: "lit", far: "lit", other: "dimmed" });
    rerender(tree(lit));
    expect(states()).toEqual({ near: "plain", far: "lit", other: "dimmed" });
    // Lit edges draw in a level above the others.
    const level = (id: string) => Number(document.querySelector(`[data-id="${id}"]`)!.closest("svg")!.style.zIndex);
    expect(level("far")).toBeGreaterThan(level("other"));
    rerender(tree(null));
    expect(states()).toEqual({ near: "plain", far: "plain", other: "plain" });
    expect(document.querySelectorAll(`.${DIMMING_CLASS}`)).toHaveLength(0);
  });
});
