/*
 * Drives the layout runner through overlapping updates, failures, retries, disposal and status
 * changes. Most tests swap the layout function for one that records each call and stays pending
 * until the test settles it, so the state can be checked while a run is still out. The last test
 * uses the real engine behind a counter and browser storage, and compares a reopened canvas with a
 * freshly computed one. The clock and the storage are shared between tests, so both are put back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildFlowGraph } from "../flow/buildFlowGraph";
import { allVisible, graphOf, node } from "../flow/testGraph";
import type { FlowGraph } from "../flow/types";
import { canvasLayoutStore } from "./canvasLayoutStore";
import { layoutEngine, type EngineGraph } from "./engine";
import { LAYOUT_SLOW_MS, layingOutText } from "./layingOut";
import { createLayoutCache } from "./layoutCache";
import { layoutCanvasGraph, type LayoutResult } from "./layoutCanvasGraph";
import { createLayoutRunner } from "./layoutRunner";

/** A layout whose runs end when the test says so. */
function controlledLayout() {
  const runs: {
    graph: FlowGraph["nodes"];
    hints: number;
    resolve: (r: LayoutResult) => void;
    reject: (e: Error) => void;
  }[] = [];
  const layout = (
    nodes: FlowGraph["nodes"],
    edges: FlowGraph["edges"],
    options: { orderHints?: ReadonlyMap<string, unknown> },
  ) =>
    new Promise<LayoutResult>((resolve, reject) => {
      // A promise's executor runs at once, so a run is recorded as soon as the runner calls the
      // layout, and tests can count runs right after an update without waiting. Missing hints
      // count as 0.
      runs.push({ graph: nodes, hints: options.orderHints?.size ?? 0, resolve, reject });
      void edges;
    });
  return { runs, layout };
}

const graph = (id: string): FlowGraph => ({
  nodes: [{ id, type: "member", data: {} as never, position: { x: 0, y: 0 } }],
  edges: [],
});
const resultFor = (g: FlowGraph): LayoutResult => ({
  nodes: g.nodes.map((n) => ({ ...n, position: { x: 5, y: 6 } })),
  edges: [],
});
/**
 * A zero timeout fires after the promise callbacks already queued, so the runner has handled a
 * settled run by the time this resolves. It needs real timers.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  // Runs even when a test fails midway; with the fake clock left in place, every later tick would
  // hang.
  vi.useRealTimers();
});

describe("layout runner", () => {
  it("keeps one run out, publishes it, then lays out only the newest waiting graph", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner({ layout });
    const first = graph("sym:0");
    runner.update(first, true);
    const graphs = Array.from({ length: 10 }, (_, i) => graph(`sym:${i + 1}`));
    for (const g of graphs) runner.update(g, true);
    expect(runs).toHaveLength(1);
    runs[0]!.resolve(resultFor(first));
    await tick();
    expect(runner.getState().layouted!.nodes[0]!.id).toBe("sym:0");
    expect(runs).toHaveLength(2);
    // Of the ten graphs that waited, only the last, sym:10, reaches the layout, and as the very
    // same array.
    expect(runs[1]!.graph).toBe(graphs[9]!.nodes);
    // The second run gets one hint, matching the single node of the drawing just published.
    expect(runs[1]!.hints).toBe(1);
  });

  it("keeps the last good drawing after a failure and lays out again on retry", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner({ layout });
    const a = graph("sym:1");
    runner.update(a, true);
    runs[0]!.resolve(resultFor(a));
    await tick();
    const b = graph("sym:2");
    runner.update(b, true);
    runs[1]!.reject(new Error("no"));
    await tick();
    expect(runner.getState()).toMatchObject({ failed: true });
    expect(runner.getState().layouted!.nodes[0]!.id).toBe("sym:1");
    // Retry takes no graph, so the runner has to remember the one that failed. The failed flag
    // clears at once, before the new run settles.
    runner.retry();
    expect(runner.getState().failed).toBe(false);
    expect(runs).toHaveLength(3);
    runs[2]!.resolve(resultFor(b));
    await tick();
    expect(runner.getState().layouted!.nodes[0]!.id).toBe("sym:2");
  });

  it("drops a result that lands after the screen closed, and does nothing while disabled", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner({ layout });
    runner.update(graph("sym:1"), false);
    expect(runs).toHaveLength(0);
    const g = graph("sym:2");
    runner.update(g, true);
    // The run is still out here; its result arrives afterwards and must not be published.
    runner.dispose();
    runs[0]!.resolve(resultFor(g));
    await tick();
    expect(runner.getState().layouted).toBeNull();
  });

  it("says it is laying out while the first layout runs, and names the node count after a moment", async () => {
    // The fake clock has to be in place before the update, or the slow-status timer would be a
    // real one that advancing cannot reach.
    vi.useFakeTimers();
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner({ layout });
    const big: FlowGraph = { nodes: [...graph("sym:1").nodes, ...graph("sym:2").nodes], edges: [] };
    runner.update(big, true);
    expect(runner.getState().layingOut).toEqual({ nodeCount: 2, slow: false });
    expect(layingOutText(runner.getState().layingOut)).toBe("Laying out…");
    vi.advanceTimersByTime(LAYOUT_SLOW_MS);
    expect(runner.getState().layingOut).toEqual({ nodeCount: 2, slow: true });
    expect(layingOutText(runner.getState().layingOut)).toBe("Laying out 2 nodes…");
    expect(layingOutText({ nodeCount: 1259, slow: true })).toBe("Laying out 1,259 nodes…");
    runs[0]!.reject(new Error("no"));
    // Advancing by zero still lets pending promise callbacks run; tick would never resolve here,
    // since its timeout is faked too.
    await vi.advanceTimersByTimeAsync(0);
    // A failed first layout shows its error, not the status.
    expect(runner.getState()).toMatchObject({ failed: true, layingOut: null });
    runner.retry();
    expect(runner.getState().layingOut).toEqual({ nodeCount: 2, slow: false });
    runs[1]!.resolve(resultFor(big));
    await vi.advanceTimersByTimeAsync(0);
    expect(runner.getState().layingOut).toBeNull();
    // Later layouts keep the drawing and say nothing.
    runner.update(graph("sym:3"), true);
    // The third run is never settled, so even past the slow threshold the two-node drawing stays
    // up without a status.
    vi.advanceTimersByTime(LAYOUT_SLOW_MS * 2);
    expect(runner.getState()).toMatchObject({ layingOut: null, failed: false });
    expect(runner.getState().layouted!.nodes).toHaveLength(2);
    runner.dispose();
  });

  it("lays out again after its effects are cleaned up and run again, as in React's strict mode", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner({ layout });
    const g = graph("sym:1");
    runner.update(g, true);
    runner.dispose();
    // Only the run begun before the disposal is ever settled, so the drawing must come from it:
    // updating again makes its result count, unlike a disposal with no update after it.
    runner.update(g, true);
    runs[0]!.resolve(resultFor(g));
    await tick();
    expect(runner.getState().layouted!.nodes[0]!.id).toBe("sym:1");
  });

  it("draws a reopened canvas from its stored layouts without the engine, the same as the engine drew it", async () => {
    const canvas = graphOf(
      [
        node("sym:1", { kind: "CLASS", name: "Parser" }),
        node("sym:11", { kind: "METHOD", container_id: "sym:1", order: 1 }),
        node("sym:2", { name: "main", order: 2 }),
      ],
      [{ source: "sym:2", target: "sym:11", kind: "CALL" }],
    );
    const flow = buildFlowGraph(canvas, allVisible(canvas));
    let engineRuns = 0;
    const engine = {
      layout(g: EngineGraph) {
        engineRuns++;
        return layoutEngine().layout(g);
      },
    };
    const storage = window.localStorage;
    // Layouts left over from elsewhere could spare the first opening its engine calls and break
    // the count below.
    storage.clear();
    // Each screen on a page of its own: a fresh memory cache, the same storage.
    const open = () =>
      createLayoutRunner({ engine, cache: createLayoutCache(), store: canvasLayoutStore(storage, "42") });
    const laidOut = (runner: ReturnType<typeof open>) =>
      new Promise<LayoutResult>((resolve) => {
        // Subscribing comes before the update so that no notification is missed; those without a
        // drawing yet are passed over.
        const stop = runner.subscribe(() => {
          const { layouted } = runner.getState();
          if (layouted) {
            stop();
            resolve(layouted);
          }
        });
        runner.update(flow, true);
      });
    const first = await laidOut(open());
    expect(engineRuns).toBeGreaterThan(0);
    const runsBefore = engineRuns;
    const reopened = await laidOut(open());
    expect(engineRuns).toBe(runsBefore);
    expect(JSON.stringify(reopened)).toBe(JSON.stringify(first));
    // Passing the engine explicitly bypasses the default page cache, so this is a fresh
    // computation. It also raises the counter, which is why the count is checked first.
    expect(JSON.stringify(reopened)).toBe(JSON.stringify(await layoutCanvasGraph(flow.nodes, flow.edges, {}, engine)));
    storage.clear();
  });
});
