// Lays out canvas graphs in the page through the layout worker, for the browser tests and benchmark.
import "@fontsource-variable/inter";
import "@fontsource-variable/jetbrains-mono";
import "./page.css";
import { buildFlowGraph } from "../../../renderer/canvas-engine/flow/buildFlowGraph";
import { layoutEngine, type EngineGraph } from "../../../renderer/canvas-engine/layout/engine";
import { layoutCanvasGraph, type LayoutResult } from "../../../renderer/canvas-engine/layout/layoutCanvasGraph";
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
  const result = await layoutCanvasGraph(flow.nodes, flow.edges);
  const ms = performance.now() - start;
  const method = result.nodes.find((n) => n.type === "member")!;
  return { result, ms, width: nodeWidth(method) };
}

/** The longest main-thread task while a layout runs in the worker, and raw elkjs on the main thread. */
async function measure(size: number): Promise<{ workerMs: number; longestTask: number; rawMainThreadMs: number }> {
  const { graph, visible } = chainGraph(size);
  const flow = buildFlowGraph(graph, visible);
  const inputs: EngineGraph[] = [];
  const spy = {
    layout(g: EngineGraph) {
      inputs.push(structuredClone(g));
      return layoutEngine().layout(g);
    },
  };
  await layoutCanvasGraph(flow.nodes, flow.edges, {}, spy);
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: "longtask", buffered: false });
  const start = performance.now();
  await layoutCanvasGraph(flow.nodes, flow.edges);
  const workerMs = performance.now() - start;
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  const ELK = (await import("elkjs/lib/elk.bundled.js")).default as unknown as new () => {
    layout(g: EngineGraph): Promise<EngineGraph>;
  };
  const elk = new ELK();
  await elk.layout(structuredClone(inputs[0]!));
  const rawStart = performance.now();
  await elk.layout(structuredClone(inputs[0]!));
  return { workerMs, longestTask, rawMainThreadMs: performance.now() - rawStart };
}

declare global {
  interface Window {
    canvasLayout: {
      layOut: typeof layOut;
      measure: typeof measure;
      violations: string[];
    };
  }
}

window.canvasLayout = { layOut, measure, violations };
document.body.dataset.ready = "true";
