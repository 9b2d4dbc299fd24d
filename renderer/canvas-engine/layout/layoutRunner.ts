// Runs the canvas layout for one canvas screen. At most one run is out at a time: a graph that arrives
// meanwhile waits as the only pending one (a newer one replaces it), so a stream of edits never leaves the
// drawing frozen behind results that are already stale when they land.
import type { FlowGraph, Point } from "../flow/types";
import { layoutCanvasGraph, type LayoutOptions, type LayoutResult } from "./layoutCanvasGraph";

export interface CanvasLayoutState {
  layouted: LayoutResult | null;
  failed: boolean;
}

type Layout = (nodes: FlowGraph["nodes"], edges: FlowGraph["edges"], options: LayoutOptions) => Promise<LayoutResult>;

export interface LayoutRunner {
  /** The graph the screen shows now, and whether it should be laid out. */
  update(graph: FlowGraph | null, enabled: boolean): void;
  /** Forgets the failure and lays the current graph out again. */
  retry(): void;
  /** The screen closed: results that land later are dropped. */
  dispose(): void;
  getState(): CanvasLayoutState;
  subscribe(listener: () => void): () => void;
}

export function createLayoutRunner(layout: Layout = layoutCanvasGraph): LayoutRunner {
  // Positions of every node ever laid out on this screen, fed back as order hints.
  const lastPositions = new Map<string, Point>();
  const listeners = new Set<() => void>();
  let state: CanvasLayoutState = { layouted: null, failed: false };
  let current: FlowGraph | null = null;
  let enabled = false;
  let failedGraph: FlowGraph | null = null;
  let running = false;
  let pending: FlowGraph | null = null;
  let disposed = false;

  const publish = (next: CanvasLayoutState) => {
    if (next.layouted === state.layouted && next.failed === state.failed) return;
    state = next;
    for (const listener of listeners) listener();
  };

  const start = (graph: FlowGraph) => {
    running = true;
    const hints = new Map(lastPositions);
    layout(graph.nodes, graph.edges, { orderHints: hints }).then(
      (result) => finish(graph, result, null),
      (error: unknown) => finish(graph, null, error),
    );
  };

  const finish = (graph: FlowGraph, result: LayoutResult | null, error: unknown) => {
    running = false;
    if (disposed) return;
    if (result) {
      for (const n of result.nodes) lastPositions.set(n.id, n.position);
      publish({ layouted: result, failed: failedGraph !== null && failedGraph === current });
    } else {
      void error;
      failedGraph = graph;
      publish({ layouted: state.layouted, failed: current === graph });
    }
    const next = pending;
    pending = null;
    if (next && enabled && next === current) start(next);
  };

  const request = () => {
    if (disposed || !enabled || !current) return;
    if (running) pending = current;
    else start(current);
  };

  return {
    update(graph, on) {
      const changed = graph !== current || on !== enabled;
      current = graph;
      enabled = on;
      if (!changed) return;
      publish({ layouted: state.layouted, failed: failedGraph !== null && failedGraph === current });
      request();
    },
    retry() {
      failedGraph = null;
      publish({ layouted: state.layouted, failed: false });
      request();
    },
    dispose() {
      disposed = true;
      pending = null;
      listeners.clear();
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
