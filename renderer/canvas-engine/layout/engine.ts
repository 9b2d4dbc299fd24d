// The layered layout engine (elkjs), one instance per app run. In the page it runs in a Web Worker of our
// own, loaded from the app's own origin, that answers with numbers only (engineAnswer.ts); without workers
// (tests, benchmarks in Node) it runs the bundled build in-thread.
import type { ElkNode } from "elkjs/lib/elk-api";
import { applyAnswer } from "./engineAnswer";
import type { LayoutReply, LayoutRequest } from "./layoutWorker";

export type EngineGraph = ElkNode;

export interface LayoutEngine {
  /** Lays the graph out; the answer is the given graph with positions, sizes and edge sections filled in. */
  layout(graph: EngineGraph): Promise<EngineGraph>;
}

interface ElkInstance {
  layout(graph: EngineGraph): Promise<EngineGraph>;
}

let shared: LayoutEngine | null = null;

/**
 * Resolves in a later task, so the page can handle input and paint between two long pieces of main-thread
 * work on a big canvas (building the engine graph, copying it to the worker, reading the answer).
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The engine every layout of this app run uses. */
export function layoutEngine(): LayoutEngine {
  if (!shared) shared = typeof Worker === "undefined" ? inThreadEngine() : workerEngine();
  return shared;
}

function inThreadEngine(): LayoutEngine {
  let elk: Promise<ElkInstance> | null = null;
  return {
    async layout(graph) {
      elk ??= import("elkjs/lib/elk.bundled.js").then((mod) => {
        const ELK = (mod as unknown as { default: new () => ElkInstance }).default;
        return new ELK();
      });
      return (await elk).layout(graph);
    },
  };
}

interface Pending {
  graph: EngineGraph;
  resolve(graph: EngineGraph): void;
  reject(error: Error): void;
}

/**
 * A worker that errors fails the layouts it was running and is replaced for the next one, so one bad
 * run never leaves the canvas without a layout engine.
 */
function workerEngine(): LayoutEngine {
  let current: { worker: Worker; pending: Map<number, Pending> } | null = null;
  let nextId = 0;

  function start() {
    const worker = new Worker(new URL("./layoutWorker.ts", import.meta.url), { type: "module" });
    const state = { worker, pending: new Map<number, Pending>() };
    const failAll = (error: Error) => {
      if (current === state) current = null;
      worker.terminate();
      for (const run of state.pending.values()) run.reject(error);
      state.pending.clear();
    };
    worker.addEventListener("error", (event) => failAll(new Error(event.message || "The layout worker failed.")));
    worker.addEventListener("messageerror", () => failAll(new Error("The layout worker's answer could not be read.")));
    worker.addEventListener("message", (event: MessageEvent<LayoutReply>) => {
      const reply = event.data;
      const run = state.pending.get(reply.id);
      if (!run) return;
      state.pending.delete(reply.id);
      if ("error" in reply) {
        run.reject(new Error(reply.error));
        return;
      }
      let answer: EngineGraph;
      try {
        answer = applyAnswer(run.graph, reply.numbers);
      } catch (error) {
        run.reject(error as Error);
        return;
      }
      // Whoever reads the answer does so in a task of its own.
      setTimeout(() => run.resolve(answer), 0);
    });
    return state;
  }

  return {
    layout(graph) {
      current ??= start();
      const state = current;
      const id = nextId++;
      return new Promise<EngineGraph>((resolve, reject) => {
        state.pending.set(id, { graph, resolve, reject });
        // Copying the graph into the worker is a task apart from building it; a worker that failed
        // meanwhile has already failed this run.
        setTimeout(() => {
          if (!state.pending.has(id)) return;
          const request: LayoutRequest = { id, graph };
          state.worker.postMessage(request);
        }, 0);
      });
    },
  };
}
