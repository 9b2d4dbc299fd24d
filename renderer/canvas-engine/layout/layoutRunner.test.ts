import { describe, expect, it } from "vitest";
import type { FlowGraph } from "../flow/types";
import type { LayoutResult } from "./layoutCanvasGraph";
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
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("layout runner", () => {
  it("keeps one run out, publishes it, then lays out only the newest waiting graph", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner(layout);
    const first = graph("sym:0");
    runner.update(first, true);
    const graphs = Array.from({ length: 10 }, (_, i) => graph(`sym:${i + 1}`));
    for (const g of graphs) runner.update(g, true);
    expect(runs).toHaveLength(1);
    runs[0]!.resolve(resultFor(first));
    await tick();
    expect(runner.getState().layouted!.nodes[0]!.id).toBe("sym:0");
    expect(runs).toHaveLength(2);
    expect(runs[1]!.graph).toBe(graphs[9]!.nodes);
    expect(runs[1]!.hints).toBe(1);
  });

  it("keeps the last good drawing after a failure and lays out again on retry", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner(layout);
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
    runner.retry();
    expect(runner.getState().failed).toBe(false);
    expect(runs).toHaveLength(3);
    runs[2]!.resolve(resultFor(b));
    await tick();
    expect(runner.getState().layouted!.nodes[0]!.id).toBe("sym:2");
  });

  it("drops a result that lands after the screen closed, and does nothing while disabled", async () => {
    const { runs, layout } = controlledLayout();
    const runner = createLayoutRunner(layout);
    runner.update(graph("sym:1"), false);
    expect(runs).toHaveLength(0);
    const g = graph("sym:2");
    runner.update(g, true);
    runner.dispose();
    runs[0]!.resolve(resultFor(g));
    await tick();
    expect(runner.getState().layouted).toBeNull();
  });
});
