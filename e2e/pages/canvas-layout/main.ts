// Lays out canvas graphs in the page through the layout worker, for the browser tests and benchmark.
import "@fontsource-variable/inter";
import "@fontsource-variable/jetbrains-mono";
import "./page.css";
import { flowOf, generate } from "../../../bench/_canvasGraphs";
import { buildFlowGraph } from "../../../renderer/canvas-engine/flow/buildFlowGraph";
import { canvasLayoutStore, pageLocalStorage } from "../../../renderer/canvas-engine/layout/canvasLayoutStore";
import { layoutEngine, type EngineGraph } from "../../../renderer/canvas-engine/layout/engine";
import { layoutCanvasGraph, type LayoutResult } from "../../../renderer/canvas-engine/layout/layoutCanvasGraph";
import { createLayoutRunner } from "../../../renderer/canvas-engine/layout/layoutRunner";
import { nodeWidth } from "../../../renderer/canvas-engine/measure/sizes";
import type { CanvasEdge, CanvasGraph, CanvasNode } from "../../../renderer/canvas-engine/model";
import type { VisibleGraph } from "../../../renderer/canvas-engine/model";

const violations: string[] = [];
document.addEventListener("securitypolicyviolation", (event) => {
  violations.push(`${event.violatedDirective} ${event.blockedURI}`);
});

function node(id: string, fields: Partial<CanvasNode>): CanvasNode {
  return {
    id,
    name: id,
    kind: "FUNCTION",
    signature: "",
    container_id: null,
    path: "src/a.ts",
    order: 0,
    docstring: null,
    layout_mode: "AUTO",
    stack_order: null,
    origin: "INDEXED",
    ...fields,
  };
}

/** A chain of classes with members, `size` nodes in all. */
function chainGraph(size: number): { graph: CanvasGraph; visible: VisibleGraph } {
  const nodes: CanvasNode[] = [];
  const edges: CanvasEdge[] = [];
  let previous: string | null = null;
  for (let i = 1; nodes.length < size; i++) {
    const cls = `sym:${i * 100}`;
    nodes.push(node(cls, { kind: "CLASS", name: `Class${i}` }));
    for (let m = 1; m <= 4 && nodes.length < size; m++) {
      const id = `sym:${i * 100 + m}`;
      nodes.push(node(id, { kind: "METHOD", name: `method_${i}_${m}`, container_id: cls, order: m }));
      if (previous) edges.push({ source: previous, target: id, kind: "CALL" });
      previous = id;
    }
  }
  const graph: CanvasGraph = { nodesById: new Map(nodes.map((n) => [n.id, n])), edges };
  const visible: VisibleGraph = {
    visibleSymbolIds: nodes.map((n) => n.id),
    edges: edges.map((e) => ({ ...e, derived: false as const, count: 1 })),
    docked: [],
    bands: new Map(),
    dockedUses: new Map(),
  };
  return { graph, visible };
}

async function layOut(size: number): Promise<{ result: LayoutResult; ms: number; width: number }> {
  const { graph, visible } = chainGraph(size);
  const flow = buildFlowGraph(graph, visible);
  const start = performance.now();
  const result = await layoutCanvasGraph(flow.nodes, flow.edges, {}, layoutEngine());
  const ms = performance.now() - start;
  const method = result.nodes.find((n) => n.type === "member")!;
  return { result, ms, width: nodeWidth(method) };
}

interface Measured {
  drawnNodes: number;
  edges: number;
  engineCalls: number;
  /**
   * Per laid-out run: the whole layout's time, the longest main-thread task meanwhile (0: none over 50 ms,
   * the shortest the browser reports) and the longest wait of a 0 ms timer, which also sees shorter tasks.
   */
  runs: { workerMs: number; longestTask: number; longestTimerWait: number }[];
  rawMainThreadMs: number;
}

/**
 * The longest main-thread task while the benchmarks' generated canvas of `size` symbols is laid out in the
 * worker (`runs` times, after one run that warms the worker up and records the engine input), and one run
 * of raw elkjs on the page's main thread on the first engine input.
 */
async function measure(size: number, runs = 1): Promise<Measured> {
  const { graph, revealed, hidden, docked } = generate(size, size * 7919);
  const flow = flowOf(graph, revealed, hidden, docked);
  const inputs: EngineGraph[] = [];
  const spy = {
    layout(g: EngineGraph) {
      inputs.push(structuredClone(g));
      return layoutEngine().layout(g);
    },
  };
  await layoutCanvasGraph(flow.nodes, flow.edges, {}, spy);
  const measured: Measured["runs"] = [];
  for (let i = 0; i < runs; i++) {
    // The previous layout's last task ends before this one starts.
    await new Promise((r) => setTimeout(r, 100));
    let longestTask = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
    });
    observer.observe({ type: "longtask", buffered: false });
    let longestTimerWait = 0;
    let beating = true;
    let last = performance.now();
    const beat = () => {
      const now = performance.now();
      longestTimerWait = Math.max(longestTimerWait, now - last);
      last = now;
      if (beating) setTimeout(beat, 0);
    };
    setTimeout(beat, 0);
    const start = performance.now();
    // The engine itself each time, not the page's layout cache.
    await layoutCanvasGraph(flow.nodes, flow.edges, {}, layoutEngine());
    const workerMs = performance.now() - start;
    await new Promise((r) => setTimeout(r, 100));
    beating = false;
    for (const entry of observer.takeRecords()) longestTask = Math.max(longestTask, entry.duration);
    observer.disconnect();
    measured.push({ workerMs, longestTask, longestTimerWait });
  }
  const ELK = (await import("elkjs/lib/elk.bundled.js")).default as unknown as new () => {
    layout(g: EngineGraph): Promise<EngineGraph>;
  };
  const elk = new ELK();
  const input = structuredClone(inputs[0]!);
  const rawStart = performance.now();
  await elk.layout(input);
  return {
    drawnNodes: flow.nodes.length,
    edges: flow.edges.length,
    engineCalls: inputs.length,
    runs: measured,
    rawMainThreadMs: performance.now() - rawStart,
  };
}

/**
 * Opens the benchmarks' generated canvas of `size` symbols as the canvas screen does: a layout runner with
 * the canvas's store in the page's storage, from its creation until its first drawing; how many engine runs
 * that took (none when the page's cache or the store had the answers).
 */
async function openCanvas(size: number, canvasId: string): Promise<{ ms: number; engineRuns: number; drawn: number }> {
  const { graph, revealed, hidden, docked } = generate(size, size * 7919);
  const flow = flowOf(graph, revealed, hidden, docked);
  let engineRuns = 0;
  const engine = {
    layout(g: EngineGraph) {
      engineRuns++;
      return layoutEngine().layout(g);
    },
  };
  const start = performance.now();
  const runner = createLayoutRunner({ engine, store: canvasLayoutStore(pageLocalStorage(), canvasId) });
  await new Promise<void>((resolve, reject) => {
    runner.subscribe(() => {
      const state = runner.getState();
      if (state.layouted) resolve();
      else if (state.failed) reject(new Error("the layout failed"));
    });
    runner.update(flow, true);
  });
  const ms = performance.now() - start;
  runner.dispose();
  return { ms, engineRuns, drawn: flow.nodes.length };
}

/** A graph the engine refuses (an edge to a node it does not hold), then a layout in the same worker. */
async function refusedThenLaidOut(): Promise<{ message: string; placed: boolean }> {
  let message = "";
  try {
    await layoutEngine().layout({
      id: "root",
      children: [{ id: "a", width: 10, height: 10 }],
      edges: [{ id: "e", sources: ["a"], targets: ["missing"] }],
    });
  } catch (error) {
    message = (error as Error).message;
  }
  const { result } = await layOut(10);
  return { message, placed: result.nodes.every((n) => n.style && Number.isFinite(n.position.x)) };
}

declare global {
  interface Window {
    canvasLayout: {
      layOut: typeof layOut;
      measure: typeof measure;
      openCanvas: typeof openCanvas;
      refusedThenLaidOut: typeof refusedThenLaidOut;
      violations: string[];
    };
  }
}

window.canvasLayout = { layOut, measure, openCanvas, refusedThenLaidOut, violations };
document.body.dataset.ready = "true";
