// Runs the canvas layout for one canvas screen. At most one run is out at a time: a graph that arrives
// meanwhile waits as the only pending one (a newer one replaces it), so a stream of edits never leaves the
// drawing frozen behind results that are already stale when they land. Every run goes through the page's
// layout cache; with a store, the answers of the canvas's latest layouts are kept in the page's storage too,
// and read back when the screen opens.
import type { FlowGraph, Point } from "../flow/types";
import { layoutEngine, type LayoutEngine } from "./engine";
import type { CanvasLayoutStore, KeptAnswer } from "./canvasLayoutStore";
import { LAYOUT_SLOW_MS, type LayingOut } from "./layingOut";
import { cachedLayoutEngine, pageLayoutCache, type LayoutCache } from "./layoutCache";
import { layoutCanvasGraph, type LayoutOptions, type LayoutResult } from "./layoutCanvasGraph";

export interface CanvasLayoutState {
  layouted: LayoutResult | null;
  failed: boolean;
  /** Set while the first layout runs (nothing drawn yet, no failure). */
  layingOut: LayingOut | null;
}

type Layout = (
  nodes: FlowGraph["nodes"],
  edges: FlowGraph["edges"],
  options: LayoutOptions,
  engine: LayoutEngine,
) => Promise<LayoutResult>;

export interface LayoutRunnerOptions {
  layout?: Layout;
  /** The engine behind the cache (the app's one by default). */
  engine?: LayoutEngine;
  cache?: LayoutCache;
  /** The canvas's layouts in the page's storage; none keeps them in memory only. */
  store?: CanvasLayoutStore | null;
}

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

// The app's engine, started only when a layout misses the cache.
const appEngine: LayoutEngine = { layout: (graph) => layoutEngine().layout(graph) };

export function createLayoutRunner(options: LayoutRunnerOptions = {}): LayoutRunner {
  const layout = options.layout ?? layoutCanvasGraph;
  const engine = options.engine ?? appEngine;
  const cache = options.cache ?? pageLayoutCache;
  const store = options.store ?? null;
  for (const kept of store?.load() ?? []) if (!cache.get(kept.key)) cache.set(kept.key, kept.numbers);

  // Positions of every node ever laid out on this screen, fed back as order hints.
  const lastPositions = new Map<string, Point>();
  const listeners = new Set<() => void>();
  let state: CanvasLayoutState = { layouted: null, failed: false, layingOut: null };
  let current: FlowGraph | null = null;
  let enabled = false;
  let failedGraph: FlowGraph | null = null;
  let running = false;
  let pending: FlowGraph | null = null;
  let disposed = false;
  // The first layout's "longer than a moment" timer, and whether it went off.
  let slowTimer: ReturnType<typeof setTimeout> | null = null;
  let slow = false;

  const failed = () => failedGraph !== null && failedGraph === current;

  const publish = () => {
    const waiting = state.layouted === null && enabled && current !== null && (running || pending !== null);
    const layingOut =
      waiting && !failed()
        ? state.layingOut?.nodeCount === current!.nodes.length && state.layingOut.slow === slow
          ? state.layingOut
          : { nodeCount: current!.nodes.length, slow }
        : null;
    const next = { layouted: state.layouted, failed: failed(), layingOut };
    if (next.failed === state.failed && next.layingOut === state.layingOut) return;
    state = next;
    for (const listener of listeners) listener();
  };

  const setLayouted = (layouted: LayoutResult) => {
    stopSlowTimer();
    state = { ...state, layouted, layingOut: null };
    for (const listener of listeners) listener();
  };

  const stopSlowTimer = () => {
    if (slowTimer !== null) clearTimeout(slowTimer);
    slowTimer = null;
  };
  // A first layout names its node count once it has run longer than a moment.
  const startSlowTimer = () => {
    if (state.layouted !== null || slowTimer !== null) return;
    slowTimer = setTimeout(() => {
      slow = true;
      publish();
    }, LAYOUT_SLOW_MS);
  };

  const start = (graph: FlowGraph) => {
    running = true;
    startSlowTimer();
    const hints = new Map(lastPositions);
    const used: KeptAnswer[] = [];
    const recording = cachedLayoutEngine(engine, cache, (key, numbers) => used.push({ key, numbers }));
    layout(graph.nodes, graph.edges, { orderHints: hints }, recording).then(
      (result) => finish(graph, result, used),
      () => finish(graph, null, used),
    );
  };

  const finish = (graph: FlowGraph, result: LayoutResult | null, used: KeptAnswer[]) => {
    running = false;
    if (disposed) return;
    if (result) {
      for (const n of result.nodes) lastPositions.set(n.id, n.position);
      store?.remember(used);
      setLayouted(result);
    } else {
      failedGraph = graph;
      stopSlowTimer();
      slow = false;
    }
    const next = pending;
    pending = null;
    if (next && enabled && next === current) start(next);
    publish();
  };

  const request = () => {
    if (disposed || !enabled || !current) return;
    if (running) pending = current;
    else start(current);
  };

  return {
    update(graph, on) {
      // A screen's effects may run again after their cleanup (React's strict mode does so on mount).
      if (disposed) {
        disposed = false;
        if (running) startSlowTimer();
      }
      const changed = graph !== current || on !== enabled;
      current = graph;
      enabled = on;
      if (!changed) return;
      request();
      publish();
    },
    retry() {
      failedGraph = null;
      request();
      publish();
    },
    dispose() {
      disposed = true;
      pending = null;
      stopSlowTimer();
      listeners.clear();
    },
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
